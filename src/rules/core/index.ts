/**
 * The core family: its rules in registration order, and the Open Graph reader that the
 * social family and the page snapshot share. The page readers the crawler needs as well
 * live in the engine, and families take those from the engine's face.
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

export { findOgTag } from './og-tags.js';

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
