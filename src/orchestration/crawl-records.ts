/**
 * What a crawl audit derives from its crawled pages and the crawler's report: sitemap
 * marks in the site context, coverage counts, the completion state, the crawl facts of
 * the result's extras, and the per-category pooling of every page's rule results.
 */
import type { CrawledPage, CrawlReport, SitemapInventory } from '../acquisition/index.js';
import {
  AddressNames,
  buildCategoryResult,
  type Category,
  type CategoryResult,
  type RuleResult,
  type SiteContext,
} from '../engine/index.js';
import type { CompletionState, Coverage, CrawlExtras } from './records.js';

/** Pages scored at once, whatever the crawl's own concurrency: it bounds the work in flight. */
export const PAGE_SCORING_CONCURRENCY = 4;

/** Adds "sitemap" to the discovery sources of every listed address, reached by the crawl or not. */
export function markSitemapDiscoverySources(
  site: SiteContext,
  inventory: Pick<SitemapInventory, 'urls'>,
): void {
  if (inventory.urls.length === 0) return;
  if (site.discoverySourceByUrl instanceof AddressNames) {
    // The crawl's own sets, open to this one addition.
    for (const listed of inventory.urls) site.discoverySourceByUrl.add(site.normalize(listed), 'sitemap');
    return;
  }
  // A map of sets is open to it too; any other form is copied first.
  const given = site.discoverySourceByUrl as ReadonlyMap<string, ReadonlySet<string>> | undefined;
  let sources = given as Map<string, Set<string>> | undefined;
  if (!(sources instanceof Map)) {
    sources = new Map([...(given ?? [])].map(([url, set]) => [url, new Set(set)]));
    (site as unknown as { discoverySourceByUrl: Map<string, Set<string>> }).discoverySourceByUrl = sources;
  }
  for (const listed of inventory.urls) {
    const key = site.normalize(listed);
    let set = sources.get(key);
    if (!set) sources.set(key, (set = new Set()));
    set.add('sitemap');
  }
}

export function crawlCoverage(pages: readonly CrawledPage[], report: CrawlReport): Coverage {
  let measured = 0;
  let failed = 0;
  for (const page of pages) {
    if (page.error === undefined) measured++;
    else if (page.rateLimited !== true) failed++;
  }
  return {
    pages: pages.map((page) => page.url),
    detail: 'per-page',
    attempted: pages.length + report.notFetched.length,
    measured,
    rateLimited: report.rateLimitedPages.length,
    failed,
    notFetched: report.notFetched.length,
  };
}

/** A crawl that stopped at its page limit with links still queued is complete; one stopped by its deadline is not. */
export function completionStateOf(coverage: Coverage, report: CrawlReport): CompletionState {
  const gaps = (coverage.rateLimited ?? 0) + (coverage.failed ?? 0) + (coverage.notFetched ?? 0);
  return gaps > 0 || report.stoppedByDeadline ? 'completed-with-gaps' : 'completed';
}

export function crawlExtrasOf(coverage: Coverage, report: CrawlReport): CrawlExtras {
  const extras: CrawlExtras = {
    rateLimitedPages: coverage.rateLimited ?? 0,
    rateLimitedHosts: report.rateLimitedHosts,
    notFetched: coverage.notFetched ?? 0,
    abandonedHosts: report.abandonedHosts,
    stoppedByDeadline: report.stoppedByDeadline,
    crawlDelayApplied: report.crawlDelay ?? null,
  };
  // Rare bounds: an ordinary crawl's facts stay as they were.
  if (report.tooLongAddresses > 0) extras.tooLongAddresses = report.tooLongAddresses;
  if (report.robotsRulesNotApplied > 0) extras.robotsRulesNotApplied = report.robotsRulesNotApplied;
  return extras;
}

/**
 * One result per category of the run, in table order, pooling the pages' results in page
 * order. A category no page produced still gets its (empty, 0-scoring) result, so it
 * counts in the overall score with its weight.
 */
export function poolCategoryResults(
  categories: readonly Category[],
  perPage: readonly (readonly CategoryResult[])[],
): CategoryResult[] {
  const pooled = new Map<string, RuleResult[]>(categories.map((category) => [category.id, []]));
  for (const results of perPage) {
    for (const categoryResult of results) {
      const list = pooled.get(categoryResult.categoryId);
      if (!list) continue;
      for (const result of categoryResult.results) list.push(result);
    }
  }
  return categories.map((category) => buildCategoryResult(category.id, pooled.get(category.id) ?? []));
}
