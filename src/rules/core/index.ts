/**
 * The core family: its rules in registration order, and the page readers other families
 * use. Other families import these readers from '../core/index.js', never from the files.
 */
import { registerRule, type RuleDefinition } from '../../engine/index.js';
import {
  canonicalAttributes,
  canonicalConflicting,
  canonicalExternal,
  canonicalFragment,
  canonicalHeader,
  canonicalHttpMismatch,
  canonicalLoop,
  canonicalMultiple,
  canonicalOutsideHead,
  canonicalPresent,
  canonicalToHomepage,
  canonicalToNoindex,
  canonicalValid,
} from './canonical.js';
import {
  descriptionLength,
  descriptionPresent,
  faviconPresent,
  h1Present,
  h1Single,
  titleLength,
  titlePresent,
  viewportPresent,
} from './head.js';
import {
  nosnippet,
  obsoleteRobotsDirectives,
  robotsDirectiveMismatch,
  robotsMeta,
  unavailableAfter,
} from './robots.js';
import { titleUnique } from './title-unique.js';

// The page readers live in the engine, since the crawler needs them as well; families
// take them from this face so that one import serves a rule file.
export {
  ALLOWED_ATTRIBUTES,
  CANONICAL_SELECTOR,
  DIRECTIVE,
  DOCUMENT_TITLE,
  INVALID_ATTRIBUTES,
  PAGINATION_URL_PATTERNS,
  VALUED_DIRECTIVES,
  beginsDirective,
  canonicalElement,
  canonicalElements,
  canonicalFromLinkHeader,
  canonicalHref,
  comparablePath,
  documentTitle,
  googleRobotsDirectives,
  googleRobotsText,
  hasNoindexDirective,
  headerValue,
  isNofollow,
  isNoindex,
  isPaginatedPage,
  isValidAbsoluteUrl,
  metaByName,
  metaByNames,
  normalizeUrl,
  parseAbsoluteUrl,
  parseCanonicalFromLinkHeader,
  parseHeaderDirectives,
  parseRobotsDirectives,
  readCanonical,
  resolveCanonical,
  summarizeDirectives,
  trimmedAttr,
  type AddressedPageView,
  type DirectiveSummary,
  type DirectiveText,
  type PageView,
} from '../../engine/index.js';
export * from './unavailable-after.js';
export * from './og-tags.js';

/** The core rules in registration order, which is the order of their results. */
export const coreRules: readonly RuleDefinition[] = Object.freeze([
  titlePresent, // 1
  titleLength, // 2
  descriptionPresent, // 3
  descriptionLength, // 4
  canonicalPresent, // 5
  canonicalValid, // 6
  viewportPresent, // 7
  faviconPresent, // 8
  h1Present, // 9
  h1Single, // 10
  canonicalHeader, // 11
  nosnippet, // 12
  robotsMeta, // 13
  titleUnique, // 14
  canonicalConflicting, // 15
  canonicalToHomepage, // 16
  canonicalHttpMismatch, // 17
  canonicalLoop, // 18
  canonicalToNoindex, // 19
  canonicalOutsideHead, // 20
  canonicalAttributes, // 21
  canonicalMultiple, // 22
  canonicalExternal, // 23
  robotsDirectiveMismatch, // 24
  unavailableAfter, // 25
  obsoleteRobotsDirectives, // 26
  canonicalFragment, // 27
]);

/** Registers the core family; called once at start-up through `registerAllRules`. */
export function registerCoreRules(): void {
  for (const rule of coreRules) registerRule(rule);
}
