/**
 * The js family: the page as fetched against the page after a browser render, and the
 * health of the page's scripts and requests. Registered last of all families.
 */
import { registerRule, type RuleDefinition } from '../../engine/index.js';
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

/** Every js rule id in registration order, which is the order of the category's results. */
export const JS_RULE_IDS: readonly string[] = Object.freeze([
  'js-rendered-title',
  'js-rendered-description',
  'js-rendered-h1',
  'js-rendered-canonical',
  'js-canonical-mismatch',
  'js-noindex-mismatch',
  'js-title-modified',
  'js-description-modified',
  'js-h1-modified',
  'js-rendered-content',
  'js-rendered-links',
  'js-blocked-resources',
  'js-ssr-check',
  'js-console-errors',
  'js-failed-requests',
  'js-document-write',
  'js-ajax-crawling-scheme',
]);

/** The js rules in registration order. */
export const jsRules: readonly RuleDefinition[] = Object.freeze([
  renderedTitle, // 1
  renderedDescription, // 2
  renderedH1, // 3
  renderedCanonical, // 4
  canonicalMismatch, // 5
  noindexMismatch, // 6
  titleModified, // 7
  descriptionModified, // 8
  h1Modified, // 9
  renderedContent, // 10
  renderedLinks, // 11
  blockedScripts, // 12
  ssrCheck, // 13
  consoleErrors, // 14
  failedRequests, // 15
  documentWrite, // 16
  ajaxCrawlingScheme, // 17
]);

/** Registers the js family; called once at start-up through `registerAllRules`. */
export function registerJsRules(): void {
  for (const rule of jsRules) registerRule(rule);
}
