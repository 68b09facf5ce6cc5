/** The i18n family: the page's language tag and its hreflang declarations and targets. */
import type { RuleDefinition } from '../../engine/index.js';
import {
  hreflang,
  hreflangIncomingInvalid,
  hreflangLangMismatch,
  hreflangMultipleMethods,
  langAttribute,
} from './language.js';
import {
  hreflangConflicting,
  hreflangRelativeUrl,
  hreflangReturnLinks,
  hreflangToBroken,
  hreflangToNoindex,
  hreflangToNonCanonical,
  hreflangToRedirect,
  hreflangXDefault,
} from './targets.js';

/** The i18n rules in registration order, which is the order of their results. */
export const i18nRules: readonly RuleDefinition[] = Object.freeze([
  langAttribute,
  hreflang,
  hreflangReturnLinks,
  hreflangToNoindex,
  hreflangToNonCanonical,
  hreflangToBroken,
  hreflangToRedirect,
  hreflangConflicting,
  hreflangRelativeUrl,
  hreflangXDefault,
  hreflangLangMismatch,
  hreflangMultipleMethods,
  hreflangIncomingInvalid,
]);
