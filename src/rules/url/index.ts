/**
 * The url family: the path and query form of the audited page's own address.
 */
import type { RuleDefinition } from '../../engine/index.js';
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

/** The url rules in registration order, which is the order of their results. */
export const urlRules: readonly RuleDefinition[] = Object.freeze([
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
