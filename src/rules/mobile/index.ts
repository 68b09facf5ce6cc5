/**
 * The mobile family: how well a page serves phones, from static heuristics on its markup,
 * its viewport, and its separate mobile address and phone render.
 */
import type { RuleDefinition } from '../../engine/index.js';
import { inFamilyOrder, registerInOrder } from '../family.js';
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

export { MOBILE_WIDTH, convertToPixels } from './static.js';
export { PARITY_NOT_MEASURED, targetsMobile } from './parity.js';

/** Every mobile rule id in registration order, which is the order of the category's results. */
export const MOBILE_RULE_IDS: readonly string[] = Object.freeze([
  'mobile-font-size',
  'mobile-horizontal-scroll',
  'mobile-interstitials',
  'mobile-viewport-width',
  'mobile-multiple-viewports',
  'mobile-image-maps',
  'mobile-viewport-content',
  'mobile-parity-content',
  'mobile-parity-title',
  'mobile-parity-canonical',
  'mobile-parity-structured-data',
  'mobile-parity-links',
  'mobile-separate-urls',
]);

/** The mobile rules in registration order. */
export const mobileRules: readonly RuleDefinition[] = inFamilyOrder('mobile', MOBILE_RULE_IDS, [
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

/** Registers the mobile family; called once at start-up through `registerAllRules`. */
export function registerMobileRules(): void {
  registerInOrder(mobileRules);
}
