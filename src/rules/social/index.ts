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

// Links into the social platforms, which the eeat family tells apart from affiliate links.
export { isProfileLink, sharePlatform } from './share-links.js';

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
