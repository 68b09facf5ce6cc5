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

export {
  CLS_GOOD,
  CLS_POOR,
  FCP_GOOD,
  FCP_POOR,
  INP_GOOD,
  INP_POOR,
  LCP_GOOD,
  LCP_POOR,
  TTFB_GOOD,
  TTFB_POOR,
} from './cwv.js';
export { CRITICAL_ORIGINS } from './hosts.js';
export {
  assetContentLength,
  partitionBySizeKnown,
  SUPPORTED_ENCODINGS,
  unsizedReason,
} from './compression.js';
export {
  analyzeCss,
  analyzeFontLoading,
  analyzeLcpHints,
  analyzePreconnects,
  analyzeRenderBlocking,
  calculateDomStats,
  extractOrigin,
} from './page-structure.js';
export { isFirstParty, judge } from './unused-code.js';
export { POLYFILL_SERVICE_HOST } from './scripts.js';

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
