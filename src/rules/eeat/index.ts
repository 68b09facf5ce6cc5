/**
 * The eeat family: experience, expertise, authority and trust signals. Its registration
 * order differs from the order in which its rules are defined.
 */
import type { RuleDefinition } from '../../engine/index.js';
import { inFamilyOrder, registerInOrder } from '../family.js';
import { authorBylineRule, authorExpertiseRule, citationsRule } from './authorship.js';
import { affiliateDisclosureRule, contentDatesRule } from './disclosure.js';
import { geoMetaRule, napConsistencyRule, physicalAddressRule } from './places.js';
import { editorialPolicyRule, privacyPolicyRule, termsOfServiceRule } from './policies.js';
import { trustSignalsRule } from './trust-signals.js';
import { aboutPageRule, contactPageRule } from './trust-pages.js';
import { disclaimersRule, ymylDetectionRule } from './ymyl.js';

export { detectYMYL, disclaimersRule, getDisclaimerRecommendation } from './ymyl.js';
export { matchAddress } from './places.js';

/** Every eeat rule id in registration order, which is the order of the category's results. */
export const EEAT_RULE_IDS: readonly string[] = Object.freeze([
  'eeat-about-page',
  'eeat-affiliate-disclosure',
  'eeat-author-byline',
  'eeat-author-expertise',
  'eeat-citations',
  'eeat-contact-page',
  'eeat-content-dates',
  'eeat-disclaimers',
  'eeat-editorial-policy',
  'eeat-physical-address',
  'eeat-privacy-policy',
  'eeat-terms-of-service',
  'eeat-trust-signals',
  'eeat-ymyl-detection',
  'eeat-geo-meta',
  'eeat-nap-consistency',
]);

/** The sixteen eeat rules in registration order. */
export const eeatRules: readonly RuleDefinition[] = inFamilyOrder('eeat', EEAT_RULE_IDS, [
  aboutPageRule,
  affiliateDisclosureRule,
  authorBylineRule,
  authorExpertiseRule,
  citationsRule,
  contactPageRule,
  contentDatesRule,
  disclaimersRule,
  editorialPolicyRule,
  physicalAddressRule,
  privacyPolicyRule,
  termsOfServiceRule,
  trustSignalsRule,
  ymylDetectionRule,
  geoMetaRule,
  napConsistencyRule,
]);

/** Registers the eeat family; called once at start-up through `registerAllRules`. */
export function registerEeatRules(): void {
  registerInOrder(eeatRules);
}
