/**
 * The perf family: Core Web Vitals of a render and the page's loading costs.
 * `PERF_RULE_IDS` is the family's full registration order; the rules built so far
 * register in their places of it.
 */
import { registerRule, type RuleDefinition } from '../../engine/index.js';
import { assetCachePolicy, assetCompression, brotli, cachePolicy, textCompression } from './compression.js';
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

const BUILT: readonly RuleDefinition[] = [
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
];

/** The perf rules built so far, in their registration order. */
export const perfRules: readonly RuleDefinition[] = Object.freeze(
  PERF_RULE_IDS.flatMap((id) => BUILT.filter((rule) => rule.id === id)),
);

/** Registers the perf family; called once at start-up through `registerAllRules`. */
export function registerPerfRules(): void {
  for (const rule of perfRules) registerRule(rule);
}
