/**
 * The htmlval family: the page's HTML judged where a lenient parser hides the faults,
 * in the raw text the server sent, and in the parsed document.
 */
import type { RuleDefinition } from '../../engine/index.js';
import { inFamilyOrder, registerInOrder } from '../family.js';
import {
  bodyStructure,
  invalidHead,
  missingCharset,
  missingDoctype,
  multipleHeads,
  noscriptInHead,
} from './head.js';
import {
  baseUrl,
  loremIpsum,
  multipleDescriptions,
  multipleTitles,
  sizeLimit,
  titleOutsideHead,
} from './document.js';

export { classifyBaseHref, formatBytes, type BaseProblem } from './document.js';
export {
  blank,
  countHeadStartTags,
  headSource,
  noscriptBodies,
  scanSource,
  startTags,
  stripInert,
  withoutNoscript,
  type SourceScan,
  type SourceTag,
} from './scanner.js';

/** Every htmlval rule id in registration order, which is the order of the category's results. */
export const HTMLVAL_RULE_IDS: readonly string[] = Object.freeze([
  'htmlval-missing-doctype',
  'htmlval-missing-charset',
  'htmlval-invalid-head',
  'htmlval-noscript-in-head',
  'htmlval-multiple-heads',
  'htmlval-size-limit',
  'htmlval-lorem-ipsum',
  'htmlval-multiple-titles',
  'htmlval-multiple-descriptions',
  'htmlval-title-outside-head',
  'htmlval-base-url',
  'htmlval-body-structure',
]);

/** The htmlval rules in registration order. */
export const htmlvalRules: readonly RuleDefinition[] = inFamilyOrder('htmlval', HTMLVAL_RULE_IDS, [
  missingDoctype,
  missingCharset,
  invalidHead,
  noscriptInHead,
  multipleHeads,
  sizeLimit,
  loremIpsum,
  multipleTitles,
  multipleDescriptions,
  titleOutsideHead,
  baseUrl,
  bodyStructure,
]);

/** Registers the htmlval family; called once at start-up through `registerAllRules`. */
export function registerHtmlvalRules(): void {
  registerInOrder(htmlvalRules);
}
