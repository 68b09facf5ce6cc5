/**
 * The eeat family: experience, expertise, authority and trust signals. Its registration
 * order differs from the order in which its rules are defined.
 */
import type { RuleDefinition } from '../../engine/index.js';
import { authorBylineRule, authorExpertiseRule, citationsRule } from './authorship.js';
import { affiliateDisclosureRule, contentDatesRule } from './disclosure.js';
import { geoMetaRule, napConsistencyRule, physicalAddressRule } from './places.js';
import { editorialPolicyRule, privacyPolicyRule, termsOfServiceRule } from './policies.js';
import { trustSignalsRule } from './trust-signals.js';
import { aboutPageRule, contactPageRule } from './trust-pages.js';
import { disclaimersRule, ymylDetectionRule } from './ymyl.js';

export { detectYMYL, disclaimersRule } from './ymyl.js';
export { matchAddress } from './places.js';

/** The eeat rules in registration order, which is the order of their results. */
export const eeatRules: readonly RuleDefinition[] = Object.freeze([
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
