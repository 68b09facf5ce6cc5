/**
 * The social family: its full registration order, and its rules registered in their
 * places of that order.
 */
import type { RuleDefinition } from '../../engine/index.js';
import { inFamilyOrder, registerInOrder } from '../family.js';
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
  mb,
  shareImages,
  type FetchedShareImage,
  type ShareImage,
  type ShareImageFinding,
} from './share-images.js';
export { SHARE_PATTERNS, SHARE_SELECTORS, SOCIAL_PROFILE_PATTERNS, isProfileLink } from './share-links.js';
export { VALID_CARD_TYPES, isValidUrl, nameAttributeMessage } from './og-tags.js';

/** Every rule id of the family in registration order, which is the order of its results. */
export const SOCIAL_RULE_IDS: readonly string[] = Object.freeze([
  'social-og-title',
  'social-og-description',
  'social-og-image',
  'social-og-image-size',
  'social-twitter-card',
  'social-og-url',
  'social-og-url-canonical',
  'social-share-buttons',
  'social-profiles',
  'social-og-image-reachable',
  'social-meta-multiple',
  'social-twitter-attribute',
  'social-duplicate-og',
]);

const built: readonly RuleDefinition[] = [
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
];

/** The rules in their places of `SOCIAL_RULE_IDS`. */
export const socialRules: readonly RuleDefinition[] = inFamilyOrder('social', SOCIAL_RULE_IDS, built);

/** Registers the family; called once at start-up through `registerAllRules`. */
export function registerSocialRules(): void {
  registerInOrder(socialRules);
}
