/**
 * The core family: its rules in registration order, and the page readers other families
 * use. Other families import these readers from '../core/index.js', never from the files.
 */
import type { RuleDefinition } from '../../engine/index.js';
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
  titlePresent,
  titleLength,
  descriptionPresent,
  descriptionLength,
  canonicalPresent,
  canonicalValid,
  viewportPresent,
  faviconPresent,
  h1Present,
  h1Single,
  canonicalHeader,
  nosnippet,
  robotsMeta,
  titleUnique,
  canonicalConflicting,
  canonicalToHomepage,
  canonicalHttpMismatch,
  canonicalLoop,
  canonicalToNoindex,
  canonicalOutsideHead,
  canonicalAttributes,
  canonicalMultiple,
  canonicalExternal,
  robotsDirectiveMismatch,
  unavailableAfter,
  obsoleteRobotsDirectives,
  canonicalFragment,
]);
