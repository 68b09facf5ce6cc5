/**
 * The mobile family: how well a page serves phones, from static heuristics on its markup,
 * its viewport, and its separate mobile address and phone render.
 */
import type { RuleDefinition } from '../../engine/index.js';
import { fontSizeRule, horizontalScrollRule, interstitialsRule } from './static.js';
import { imageMapsRule, multipleViewportsRule, viewportContentRule, viewportWidthRule } from './viewport.js';
import {
  mobileParityCanonicalRule,
  mobileParityContentRule,
  mobileParityLinksRule,
  mobileParityStructuredDataRule,
  mobileParityTitleRule,
  separateUrlsRule,
} from './parity.js';

/** The mobile rules in registration order, which is the order of their results. */
export const mobileRules: readonly RuleDefinition[] = Object.freeze([
  fontSizeRule,
  horizontalScrollRule,
  interstitialsRule,
  viewportWidthRule,
  multipleViewportsRule,
  imageMapsRule,
  viewportContentRule,
  mobileParityContentRule,
  mobileParityTitleRule,
  mobileParityCanonicalRule,
  mobileParityStructuredDataRule,
  mobileParityLinksRule,
  separateUrlsRule,
]);
