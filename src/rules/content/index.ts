/**
 * The content family: its full registration order, its rules in their places of it, and
 * `hasName`, which the button-name rule of the a11y family shares.
 */
import type { RuleDefinition } from '../../engine/index.js';
import { inFamilyOrder, registerInOrder } from '../family.js';
import {
  duplicateDescription,
  duplicateExact,
  duplicateH1,
  duplicateNear,
  thinVsSite,
} from './duplicates.js';
import { brokenHtml, metaInBody, mimeType } from './markup.js';
import {
  descriptionPixelWidth,
  headingHierarchy,
  headingLength,
  headingUnique,
  titlePattern,
  titlePixelWidth,
  titleSameAsDescription,
  titleSameAsH1,
} from './titles.js';
import {
  dateAgreement,
  hiddenText,
  mojibake,
  placeholderText,
  staleCopyright,
  unrenderedMarkup,
} from './visible-text.js';
import { articleLinks, keywordStuffing, readingLevel, textHtmlRatio, wordCount } from './volume.js';

export { hasName, prescanMetaCharset } from './markup.js';
export {
  calculateFleschKincaid,
  contentLinks,
  countSyllables,
  getKeywordWords,
  getReadingLevelDescription,
  type ContentLink,
} from './volume.js';
export { stripAddresses } from './volume.js';
export { STOPWORDS, WEB_BOILERPLATE } from './word-lists.js';
export { SEPARATOR, estimatePixelWidth, normalizeText, suffixOf } from './titles.js';

/** Every rule id of the family in registration order, which is the order of its results. */
export const CONTENT_RULE_IDS: readonly string[] = Object.freeze([
  'content-word-count',
  'content-reading-level',
  'content-keyword-stuffing',
  'content-article-links',
  'content-broken-html',
  'content-meta-in-body',
  'content-mime-type',
  'content-duplicate-description',
  'content-heading-hierarchy',
  'content-heading-length',
  'content-heading-unique',
  'content-text-html-ratio',
  'content-title-same-as-h1',
  'content-title-same-as-description',
  'content-title-pixel-width',
  'content-description-pixel-width',
  'content-duplicate-exact',
  'content-duplicate-near',
  'content-duplicate-h1',
  'content-mojibake',
  'content-unrendered-markup',
  'content-placeholder-text',
  'content-stale-copyright',
  'content-date-agreement',
  'content-hidden-text',
  'content-thin-vs-site',
  'content-title-pattern',
]);

const built: readonly RuleDefinition[] = [
  wordCount,
  readingLevel,
  keywordStuffing,
  articleLinks,
  brokenHtml,
  metaInBody,
  mimeType,
  duplicateDescription,
  textHtmlRatio,
  headingHierarchy,
  headingLength,
  headingUnique,
  titleSameAsH1,
  titleSameAsDescription,
  titlePixelWidth,
  descriptionPixelWidth,
  duplicateExact,
  duplicateNear,
  duplicateH1,
  mojibake,
  unrenderedMarkup,
  placeholderText,
  staleCopyright,
  dateAgreement,
  hiddenText,
  thinVsSite,
  titlePattern,
];

/** The rules in their places of `CONTENT_RULE_IDS`. */
export const contentRules: readonly RuleDefinition[] = inFamilyOrder('content', CONTENT_RULE_IDS, built);

/** Registers the family; called once at start-up through `registerAllRules`. */
export function registerContentRules(): void {
  registerInOrder(contentRules);
}
