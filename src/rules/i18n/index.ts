/**
 * The i18n family: the page's language tag and its hreflang declarations and targets.
 * `I18N_RULE_IDS` is the family's full registration order.
 */
import { inFamilyOrder, registerInOrder } from '../family.js';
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

export {
  EXAMPLE_TAGS,
  HREFLANG_CODE,
  LANGUAGE_NAMES,
  LANGUAGE_TAG,
  LOCALE_SEGMENT,
  findTranslationLinks,
  isHreflangCode,
  isLanguageTag,
  isTwoLetterLanguage,
  isXDefault,
} from './language.js';

/** Every i18n rule id in registration order, which is the order of their results. */
export const I18N_RULE_IDS: readonly string[] = Object.freeze([
  'i18n-lang-attribute',
  'i18n-hreflang',
  'i18n-hreflang-return-links',
  'i18n-hreflang-to-noindex',
  'i18n-hreflang-to-non-canonical',
  'i18n-hreflang-to-broken',
  'i18n-hreflang-to-redirect',
  'i18n-hreflang-conflicting',
  'i18n-hreflang-relative-url',
  'i18n-hreflang-x-default',
  'i18n-hreflang-lang-mismatch',
  'i18n-hreflang-multiple-methods',
  'i18n-hreflang-incoming-invalid',
]);

/** The i18n rules in their registration order. */
export const i18nRules = inFamilyOrder('i18n', I18N_RULE_IDS, [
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

/** Registers the i18n family; called once at start-up through `registerAllRules`. */
export function registerI18nRules(): void {
  registerInOrder(i18nRules);
}
