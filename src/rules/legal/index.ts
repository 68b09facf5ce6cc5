/** The legal family: one rule, the cookie-consent check. */
import type { RuleDefinition } from '../../engine/index.js';
import { cookieConsentRule } from './cookie-consent.js';

/** The legal rules in registration order, which is the order of their results. */
export const legalRules: readonly RuleDefinition[] = Object.freeze([cookieConsentRule]);
