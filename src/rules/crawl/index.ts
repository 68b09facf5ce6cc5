/**
 * The crawl family: indexability signals of one page, sitemaps alone and against the
 * crawl, pagination, robots.txt effects, and the canonical and hreflang graphs.
 */
import { registerRule, type RuleDefinition } from '../../engine/index.js';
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

// The site-graph lookups serve the hreflang and isolated-address rules as well.
export * from './site-graph.js';

/** Every crawl rule id in registration order, which is the order of the category's results. */
export const CRAWL_RULE_IDS: readonly string[] = Object.freeze([
  'crawl-schema-noindex-conflict',
  'crawl-pagination-canonical',
  'crawl-sitemap-domain',
  'crawl-noindex-in-sitemap',
  'crawl-indexability-conflict',
  'crawl-canonical-redirect',
  'crawl-sitemap-url-limit',
  'crawl-sitemap-size-limit',
  'crawl-sitemap-duplicate-urls',
  'crawl-sitemap-orphan-urls',
  'crawl-blocked-resources',
  'crawl-blocked-images',
  'crawl-crawl-delay',
  'crawl-sitemap-in-robotstxt',
  'crawl-pagination-broken',
  'crawl-pagination-loop',
  'crawl-pagination-sequence',
  'crawl-pagination-noindex',
  'crawl-pagination-orphaned',
  'crawl-sitemap-lastmod',
  'crawl-pagination-isolated',
  'crawl-sitemap-non-200',
  'crawl-sitemap-non-canonical',
  'crawl-sitemap-disallowed',
  'crawl-sitemap-cross-duplicates',
  'crawl-canonical-to-noindex',
  'crawl-canonical-to-disallowed',
  'crawl-canonical-chain',
  'crawl-canonical-loop',
  'crawl-hreflang-to-noindex',
  'crawl-hreflang-to-disallowed',
  'crawl-hreflang-disallowed-target',
  'crawl-hreflang-incoming-conflict',
  'crawl-hreflang-reciprocity',
  'crawl-isolated-url',
  'crawl-canonical-form-drift',
  'crawl-sitemap-date-drift',
  'crawl-pdf-size',
  'crawl-indexable-not-in-sitemap',
]);

/** The crawl rules in registration order. */
export const crawlRules: readonly RuleDefinition[] = Object.freeze([
  schemaNoindexConflict, // 1
  paginationCanonical, // 2
  sitemapDomainRule, // 3
  noindexInSitemapRule, // 4
  indexabilityConflict, // 5
  canonicalRedirect, // 6
  sitemapUrlLimitRule, // 7
  sitemapSizeLimitRule, // 8
  sitemapDuplicateUrlsRule, // 9
  sitemapOrphanUrlsRule, // 10
  blockedResources, // 11
  blockedImages, // 12
  crawlDelay, // 13
  sitemapInRobotsTxt, // 14
  paginationBroken, // 15
  paginationLoop, // 16
  paginationSequence, // 17
  paginationNoindex, // 18
  paginationOrphaned, // 19
  sitemapLastmodRule, // 20
  paginationIsolated, // 21
  sitemapNon200Rule, // 22
  sitemapNonCanonicalRule, // 23
  sitemapDisallowedRule, // 24
  sitemapCrossDuplicatesRule, // 25
  canonicalToNoindexRule, // 26
  canonicalToDisallowedRule, // 27
  canonicalChainRule, // 28
  canonicalLoopRule, // 29
  hreflangToNoindex, // 30
  hreflangToDisallowed, // 31
  hreflangDisallowedTarget, // 32
  hreflangIncomingConflict, // 33
  hreflangReciprocity, // 34
  isolatedUrl, // 35
  canonicalFormDriftRule, // 36
  sitemapDateDriftRule, // 37
  pdfSize, // 38
  indexableNotInSitemapRule, // 39
]);

/** Registers the crawl family; called once at start-up through `registerAllRules`. */
export function registerCrawlRules(): void {
  for (const rule of crawlRules) registerRule(rule);
}
