/**
 * The url family: the path and query form of the audited page's own address.
 */
import type { RuleDefinition } from '../../engine/index.js';
import { inFamilyOrder, registerInOrder } from '../family.js';
import {
  doubleSlash,
  length,
  nonAscii,
  repetitivePath,
  slugKeywords,
  spaces,
  stopWords,
  underscores,
  uppercase,
} from './path.js';
import {
  httpHttpsDuplicateRule,
  internalSearchRule,
  parametersRule,
  sessionIdsRule,
  trackingParamsRule,
} from './query.js';

export { analyzeSlug, analyzeStopWords, isDescriptiveSlug } from './path.js';

/** Every url rule id in registration order, which is the order of the category's results. */
export const URL_RULE_IDS: readonly string[] = Object.freeze([
  'url-slug-keywords',
  'url-stop-words',
  'url-uppercase',
  'url-underscores',
  'url-double-slash',
  'url-spaces',
  'url-non-ascii',
  'url-length',
  'url-repetitive-path',
  'url-parameters',
  'url-session-ids',
  'url-tracking-params',
  'url-internal-search',
  'url-http-https-duplicate',
]);

/** The url rules in registration order. */
export const urlRules: readonly RuleDefinition[] = inFamilyOrder('url', URL_RULE_IDS, [
  slugKeywords,
  stopWords,
  uppercase,
  underscores,
  doubleSlash,
  spaces,
  nonAscii,
  length,
  repetitivePath,
  parametersRule,
  sessionIdsRule,
  trackingParamsRule,
  internalSearchRule,
  httpHttpsDuplicateRule,
]);

/** Registers the url family; called once at start-up through `registerAllRules`. */
export function registerUrlRules(): void {
  registerInOrder(urlRules);
}
