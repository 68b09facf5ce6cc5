/** The social family: its rules in registration order. */
import type { RuleDefinition } from '../../engine/index.js';
import {
  duplicateOg,
  metaMultiple,
  ogDescription,
  ogImage,
  ogTitle,
  ogUrl,
  ogUrlCanonical,
  twitterAttribute,
  twitterCard,
} from './og-tags.js';
import { ogImageReachable, ogImageSize } from './share-images.js';
import { profiles, shareButtons } from './share-links.js';

export { readImageHeader, type ImageFormat, type ImageHeader } from './image-header.js';
export {
  MAX_SHARE_IMAGE_BYTES,
  SHARE_IMAGE_BYTES,
  SHAPES,
  assess,
  fetchShareImage,
  fullSize,
  shareImages,
  type FetchedShareImage,
  type ShareImage,
  type ShareImageFinding,
} from './share-images.js';
export { SHARE_PATTERNS, SHARE_SELECTORS, SOCIAL_PROFILE_PATTERNS, isProfileLink } from './share-links.js';
export { VALID_CARD_TYPES, nameAttributeMessage } from './og-tags.js';

/** The social rules in registration order, which is the order of their results. */
export const socialRules: readonly RuleDefinition[] = Object.freeze([
  ogTitle,
  ogDescription,
  ogImage,
  ogImageSize,
  twitterCard,
  ogUrl,
  ogUrlCanonical,
  shareButtons,
  profiles,
  ogImageReachable,
  metaMultiple,
  twitterAttribute,
  duplicateOg,
]);
