/**
 * The images family: its full registration order and the rules built so far, each in
 * its place of that order.
 */
import { inFamilyOrder, registerInOrder } from '../family.js';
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

export { getFilename, getImageFormat, hasDescriptiveFilename } from './markup.js';
export { estimatePotentiallyOversized, imageBytes } from './weight.js';

/** Every rule id of the family in registration order, which is the order of its results. */
export const IMAGES_RULE_IDS: readonly string[] = Object.freeze([
  'images-alt-present',
  'images-alt-quality',
  'images-dimensions',
  'images-lazy-loading',
  'images-modern-format',
  'images-size',
  'images-responsive',
  'images-broken',
  'images-figure-captions',
  'images-filename-quality',
  'images-inline-svg-size',
  'images-picture-element',
  'images-alt-length',
  'images-background-seo',
  'images-oversized-delivery',
]);

export const imagesRules = inFamilyOrder('images', IMAGES_RULE_IDS, [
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

/** Registers the images family; called once at start-up through `registerAllRules`. */
export function registerImagesRules(): void {
  registerInOrder(imagesRules);
}
