/** The perf family: Core Web Vitals of a render and the page's loading costs. */
import type { RuleDefinition } from '../../engine/index.js';
import { assetCachePolicy, assetCompression, brotli, cachePolicy, textCompression } from './compression.js';
import { minifyCss, minifyJs } from './minify.js';
import { duplicateJs, legacyJavascript, sourceMaps } from './scripts.js';
import { unusedCss, unusedJs } from './unused-code.js';
import { http2, imageEncoding, jsFileSize, pageWeight, responseTime, videoForAnimations } from './weight.js';
import { cwvCls, cwvFcp, cwvInp, cwvLcp, cwvTtfb } from './cwv.js';
import {
  cssFileSize,
  domSize,
  fontLoading,
  lazyAboveFold,
  lcpHints,
  preconnect,
  renderBlocking,
} from './page-structure.js';

/** The perf rules in registration order, which is the order of their results. */
export const perfRules: readonly RuleDefinition[] = Object.freeze([
  cwvLcp,
  cwvCls,
  cwvInp,
  cwvTtfb,
  cwvFcp,
  domSize,
  cssFileSize,
  fontLoading,
  preconnect,
  renderBlocking,
  lazyAboveFold,
  lcpHints,
  textCompression,
  brotli,
  assetCompression,
  cachePolicy,
  assetCachePolicy,
  minifyCss,
  minifyJs,
  responseTime,
  http2,
  pageWeight,
  jsFileSize,
  videoForAnimations,
  legacyJavascript,
  imageEncoding,
  duplicateJs,
  sourceMaps,
  unusedJs,
  unusedCss,
]);
