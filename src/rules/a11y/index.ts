/**
 * The a11y family: static accessibility checks of the fetched page, then the ten
 * advisory groups of the accessibility engine's findings in a render.
 */
import type { RuleDefinition } from '../../engine/index.js';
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
import {
  accesskeyUnique,
  ariaHiddenBody,
  ariaHiddenFocusable,
  ariaRequired,
  ariaValid,
  duplicateId,
  listStructure,
  mainLandmark,
  presentationRoleConflict,
  tabindexPositive,
  validLangElement,
  xmlLangMismatch,
} from './document.js';
import { headingOrder, landmarkRegions, skipLink, tableHeaders, videoCaptions } from './structure.js';
import { ariaLabels, formLabels, linkText } from './names.js';
import { colorContrast, focusVisible, touchTargets, zoomDisabled } from './visual.js';

export { axeGroupRules } from './axe-groups.js';

/** The a11y rules in registration order, which is the order of their results. */
export const a11yRules: readonly RuleDefinition[] = Object.freeze([
  ariaLabels,
  colorContrast,
  focusVisible,
  formLabels,
  headingOrder,
  landmarkRegions,
  linkText,
  skipLink,
  tableHeaders,
  touchTargets,
  videoCaptions,
  zoomDisabled,
  iframeTitle,
  objectAlt,
  emptyHeading,
  inputImageAlt,
  mainLandmark,
  listStructure,
  duplicateId,
  tabindexPositive,
  accesskeyUnique,
  formMultipleLabels,
  ariaValid,
  ariaHiddenFocusable,
  svgImgAlt,
  presentationRoleConflict,
  validLangElement,
  redundantAlt,
  tableCaption,
  identicalLinksPurpose,
  labelNameMismatch,
  buttonName,
  autocomplete,
  xmlLangMismatch,
  ariaHiddenBody,
  ariaRequired,
  ...axeGroupRules,
]);
