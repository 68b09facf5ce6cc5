/** The legal family: one rule, the cookie-consent check. */
import { registerRule, type RuleDefinition } from '../../engine/index.js';
import { cookieConsentRule } from './cookie-consent.js';

export const LEGAL_RULE_IDS: readonly string[] = Object.freeze(['legal-cookie-consent']);

export const legalRules: readonly RuleDefinition[] = Object.freeze([cookieConsentRule]);

/** Registers the legal family; called once at start-up through `registerAllRules`. */
export function registerLegalRules(): void {
  for (const rule of legalRules) registerRule(rule);
}
