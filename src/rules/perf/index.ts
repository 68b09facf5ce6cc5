/**
 * The perf family: Core Web Vitals of a render and the page's loading costs.
 * `PERF_RULE_IDS` is the family's full registration order.
 */
import { registerRule, type RuleDefinition } from '../../engine/index.js';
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

/** Every perf rule id in registration order, which is the order of their results. */
export const PERF_RULE_IDS: readonly string[] = Object.freeze([
  'cwv-lcp',
  'cwv-cls',
  'cwv-inp',
  'cwv-ttfb',
  'cwv-fcp',
  'perf-dom-size',
  'perf-css-file-size',
  'perf-font-loading',
  'perf-preconnect',
  'perf-render-blocking',
  'perf-lazy-above-fold',
  'perf-lcp-hints',
  'perf-text-compression',
  'perf-brotli',
  'perf-asset-compression',
  'perf-cache-policy',
  'perf-asset-cache-policy',
  'perf-minify-css',
  'perf-minify-js',
  'perf-response-time',
  'perf-http2',
  'perf-page-weight',
  'perf-js-file-size',
  'perf-video-for-animations',
  'perf-legacy-javascript',
  'perf-image-encoding',
  'perf-duplicate-js',
  'perf-source-maps',
  'perf-unused-js',
  'perf-unused-css',
]);

/** The perf rules in registration order; a test holds it to `PERF_RULE_IDS`. */
export const perfRules: readonly RuleDefinition[] = Object.freeze([
  cwvLcp, // 1
  cwvCls, // 2
  cwvInp, // 3
  cwvTtfb, // 4
  cwvFcp, // 5
  domSize, // 6
  cssFileSize, // 7
  fontLoading, // 8
  preconnect, // 9
  renderBlocking, // 10
  lazyAboveFold, // 11
  lcpHints, // 12
  textCompression, // 13
  brotli, // 14
  assetCompression, // 15
  cachePolicy, // 16
  assetCachePolicy, // 17
  minifyCss, // 18
  minifyJs, // 19
  responseTime, // 20
  http2, // 21
  pageWeight, // 22
  jsFileSize, // 23
  videoForAnimations, // 24: registered before the legacy-code rule
  legacyJavascript, // 25
  imageEncoding, // 26
  duplicateJs, // 27
  sourceMaps, // 28
  unusedJs, // 29
  unusedCss, // 30
]);

/** Registers the perf family; called once at start-up through `registerAllRules`. */
export function registerPerfRules(): void {
  for (const rule of perfRules) registerRule(rule);
}
