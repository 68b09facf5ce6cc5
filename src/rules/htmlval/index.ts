/**
 * The htmlval family: the page's HTML judged where a lenient parser hides the faults,
 * in the raw text the server sent, and in the parsed document.
 */
import type { RuleDefinition } from '../../engine/index.js';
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

export { scanSource } from './scanner.js';

/** The htmlval rules in registration order, which is the order of their results. */
export const htmlvalRules: readonly RuleDefinition[] = Object.freeze([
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
