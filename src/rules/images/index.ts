/** The images family: its rules in registration order. */
import type { RuleDefinition } from '../../engine/index.js';
import {
  imagesAltLength,
  imagesAltPresent,
  imagesAltQuality,
  imagesBackgroundSeo,
  imagesDimensions,
  imagesFigureCaptions,
  imagesFilenameQuality,
  imagesInlineSvgSize,
  imagesLazyLoading,
  imagesModernFormat,
  imagesPictureElement,
  imagesResponsive,
} from './markup.js';
import { imagesBroken, imagesOversizedDelivery, imagesSize } from './weight.js';

/** The images rules in registration order, which is the order of their results. */
export const imagesRules: readonly RuleDefinition[] = Object.freeze([
  imagesAltPresent,
  imagesAltQuality,
  imagesDimensions,
  imagesLazyLoading,
  imagesModernFormat,
  imagesSize,
  imagesResponsive,
  imagesBroken,
  imagesFigureCaptions,
  imagesFilenameQuality,
  imagesInlineSvgSize,
  imagesPictureElement,
  imagesAltLength,
  imagesBackgroundSeo,
  imagesOversizedDelivery,
]);
