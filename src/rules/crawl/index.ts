/**
 * The crawl family: indexability signals of one page, sitemaps alone and against the
 * crawl, pagination, robots.txt effects, and the canonical and hreflang graphs.
 */
import type { RuleDefinition } from '../../engine/index.js';
import {
  canonicalChainRule,
  canonicalFormDriftRule,
  canonicalLoopRule,
  canonicalToDisallowedRule,
  canonicalToNoindexRule,
} from './canonical-graph.js';
import {
  hreflangDisallowedTarget,
  hreflangIncomingConflict,
  hreflangReciprocity,
  hreflangToDisallowed,
  hreflangToNoindex,
  isolatedUrl,
  paginationIsolated,
} from './hreflang-graph.js';
import { canonicalRedirect, indexabilityConflict, pdfSize, schemaNoindexConflict } from './indexability.js';
import { blockedImages, blockedResources, crawlDelay, sitemapInRobotsTxt } from './robots-txt.js';
import {
  paginationBroken,
  paginationCanonical,
  paginationLoop,
  paginationNoindex,
  paginationOrphaned,
  paginationSequence,
} from './pagination.js';
import {
  indexableNotInSitemapRule,
  sitemapCrossDuplicatesRule,
  sitemapDateDriftRule,
  sitemapDisallowedRule,
  sitemapLastmodRule,
  sitemapNon200Rule,
  sitemapNonCanonicalRule,
  sitemapOrphanUrlsRule,
} from './sitemap-crawl.js';
import {
  noindexInSitemapRule,
  sitemapDomainRule,
  sitemapDuplicateUrlsRule,
  sitemapSizeLimitRule,
  sitemapUrlLimitRule,
} from './sitemap.js';

/** The crawl rules in registration order, which is the order of their results. */
export const crawlRules: readonly RuleDefinition[] = Object.freeze([
  schemaNoindexConflict,
  paginationCanonical,
  sitemapDomainRule,
  noindexInSitemapRule,
  indexabilityConflict,
  canonicalRedirect,
  sitemapUrlLimitRule,
  sitemapSizeLimitRule,
  sitemapDuplicateUrlsRule,
  sitemapOrphanUrlsRule,
  blockedResources,
  blockedImages,
  crawlDelay,
  sitemapInRobotsTxt,
  paginationBroken,
  paginationLoop,
  paginationSequence,
  paginationNoindex,
  paginationOrphaned,
  sitemapLastmodRule,
  paginationIsolated,
  sitemapNon200Rule,
  sitemapNonCanonicalRule,
  sitemapDisallowedRule,
  sitemapCrossDuplicatesRule,
  canonicalToNoindexRule,
  canonicalToDisallowedRule,
  canonicalChainRule,
  canonicalLoopRule,
  hreflangToNoindex,
  hreflangToDisallowed,
  hreflangDisallowedTarget,
  hreflangIncomingConflict,
  hreflangReciprocity,
  isolatedUrl,
  canonicalFormDriftRule,
  sitemapDateDriftRule,
  pdfSize,
  indexableNotInSitemapRule,
]);
