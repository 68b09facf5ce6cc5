/**
 * The a11y family: static accessibility checks of the fetched page, then the ten
 * advisory groups of the accessibility engine's findings in a render. `A11Y_RULE_IDS`
 * is the family's full registration order; the rules built so far register in their
 * places of it.
 */
import { inFamilyOrder, registerInOrder } from '../family.js';
import {
  autocomplete,
  buttonName,
  emptyHeading,
  formMultipleLabels,
  identicalLinksPurpose,
  iframeTitle,
  inputImageAlt,
  labelNameMismatch,
  objectAlt,
  redundantAlt,
  svgImgAlt,
  tableCaption,
} from './alternatives.js';
import { axeGroupRules } from './axe-groups.js';
import { ariaLabels, formLabels, linkText } from './names.js';
export {
  LOW_CONTRAST_PAIRS,
  MIN_TOUCH_TARGET_PX,
  braceBlocks,
  isInteractive,
  isInteractiveSubject,
  isLightGray,
  isLowContrastPair,
  normalizeColor,
  parseSize,
  parseViewportContent,
} from './visual.js';
import { colorContrast, focusVisible, touchTargets, zoomDisabled } from './visual.js';

export {
  AXE_STATIC_EQUIVALENTS,
  GROUPED,
  GROUPS,
  SERIOUS,
  axeGroupRules,
  axeResult,
  axeVerdict,
  fromViolations,
  groupRule,
  type AxeGroup,
} from './axe-groups.js';
export {
  GENERIC_PATTERNS,
  INTERACTIVE_SELECTORS,
  MIN_LINK_LENGTH,
  getAccessibleText,
  getReasonForElement,
  hasAccessibleName,
  hasLabel,
  normalizeHref,
} from './names.js';

/** The 36 static rules, in registration order. */
const STATIC_RULE_IDS: readonly string[] = [
  'a11y-aria-labels',
  'a11y-color-contrast',
  'a11y-focus-visible',
  'a11y-form-labels',
  'a11y-heading-order',
  'a11y-landmark-regions',
  'a11y-link-text',
  'a11y-skip-link',
  'a11y-table-headers',
  'a11y-touch-targets',
  'a11y-video-captions',
  'a11y-zoom-disabled',
  'a11y-iframe-title',
  'a11y-object-alt',
  'a11y-empty-heading',
  'a11y-input-image-alt',
  'a11y-main-landmark',
  'a11y-list-structure',
  'a11y-duplicate-id',
  'a11y-tabindex-positive',
  'a11y-accesskey-unique',
  'a11y-form-multiple-labels',
  'a11y-aria-valid',
  'a11y-aria-hidden-focusable',
  'a11y-svg-img-alt',
  'a11y-presentation-role-conflict',
  'a11y-valid-lang-element',
  'a11y-redundant-alt',
  'a11y-table-caption',
  'a11y-identical-links-purpose',
  'a11y-label-name-mismatch',
  'a11y-button-name',
  'a11y-autocomplete',
  'a11y-xml-lang-mismatch',
  'a11y-aria-hidden-body',
  'a11y-aria-required',
];

/** Every a11y rule id in registration order: the static rules, then the engine groups. */
export const A11Y_RULE_IDS: readonly string[] = Object.freeze([
  ...STATIC_RULE_IDS,
  ...axeGroupRules.map((rule) => rule.id),
]);

/** The a11y rules built so far, in their registration order. */
export const a11yRules = inFamilyOrder('a11y', A11Y_RULE_IDS, [
  ariaLabels,
  colorContrast,
  focusVisible,
  formLabels,
  linkText,
  touchTargets,
  zoomDisabled,
  iframeTitle,
  objectAlt,
  emptyHeading,
  inputImageAlt,
  formMultipleLabels,
  svgImgAlt,
  redundantAlt,
  tableCaption,
  identicalLinksPurpose,
  labelNameMismatch,
  buttonName,
  autocomplete,
  ...axeGroupRules,
]);

/** Registers the a11y family; called once at start-up through `registerAllRules`. */
export function registerA11yRules(): void {
  registerInOrder(a11yRules);
}
