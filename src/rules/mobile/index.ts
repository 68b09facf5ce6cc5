/**
 * The mobile family: how well a page serves phones, from static heuristics on its markup,
 * its viewport, and its separate mobile address and phone render.
 */
import type { RuleDefinition } from '../../engine/index.js';
import { inFamilyOrder, registerInOrder } from '../family.js';
import { fontSizeRule, horizontalScrollRule, interstitialsRule } from './static.js';
import { imageMapsRule, multipleViewportsRule, viewportContentRule, viewportWidthRule } from './viewport.js';

export { MOBILE_WIDTH, convertToPixels } from './static.js';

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

/** The mobile rules built so far, in registration order; later ones take their places. */
export const mobileRules: readonly RuleDefinition[] = inFamilyOrder('mobile', MOBILE_RULE_IDS, [
  fontSizeRule,
  horizontalScrollRule,
  interstitialsRule,
  viewportWidthRule,
  multipleViewportsRule,
  imageMapsRule,
  viewportContentRule,
]);

/** Registers the mobile family; called once at start-up through `registerAllRules`. */
export function registerMobileRules(): void {
  registerInOrder(mobileRules);
}
