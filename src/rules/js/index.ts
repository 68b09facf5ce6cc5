/**
 * The js family: the page as fetched against the page after a browser render, and the
 * health of the page's scripts and requests. Registered last of all families.
 */
import type { RuleDefinition } from '../../engine/index.js';
import {
  canonicalMismatch,
  descriptionModified,
  h1Modified,
  noindexMismatch,
  renderedCanonical,
  renderedContent,
  renderedDescription,
  renderedH1,
  renderedLinks,
  renderedTitle,
  titleModified,
} from './rendered.js';
import {
  ajaxCrawlingScheme,
  blockedScripts,
  consoleErrors,
  documentWrite,
  failedRequests,
  ssrCheck,
} from './script-health.js';

/** The js rules in registration order, which is the order of their results. */
export const jsRules: readonly RuleDefinition[] = Object.freeze([
  renderedTitle,
  renderedDescription,
  renderedH1,
  renderedCanonical,
  canonicalMismatch,
  noindexMismatch,
  titleModified,
  descriptionModified,
  h1Modified,
  renderedContent,
  renderedLinks,
  blockedScripts,
  ssrCheck,
  consoleErrors,
  failedRequests,
  documentWrite,
  ajaxCrawlingScheme,
]);
