/**
 * The content family: its rules in registration order, and `hasName`, which the
 * button-name rule of the a11y family shares.
 */
import type { RuleDefinition } from '../../engine/index.js';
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

export { hasName } from './markup.js';

/** The content rules in registration order, which is the order of their results. */
export const contentRules: readonly RuleDefinition[] = Object.freeze([
  wordCount,
  readingLevel,
  keywordStuffing,
  articleLinks,
  brokenHtml,
  metaInBody,
  mimeType,
  duplicateDescription,
  headingHierarchy,
  headingLength,
  headingUnique,
  textHtmlRatio,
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
]);
