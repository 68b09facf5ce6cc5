/*
 * Exercises the title uniqueness rule first on single pages and then on small in-memory sites. For
 * the site cases, `crawlSite` turns a map of paths to head markup into responses, drives the real
 * `Crawler` over them and hands the resulting site context to each page. `run` then calls the rule
 * on one page's context, with options where a case needs them. The site must be built after the
 * crawl and before the rule runs, because the rule looks up the other pages through that context.
 */
import { describe, expect, it } from 'vitest';
import { Crawler, type CrawledPage } from '../../acquisition/index.js';
import { parseHtml, type FetchResult, type SiteContext } from '../../engine/index.js';
import { checkResult, testRule } from '../../../test/helpers/rule-tester.js';
import { titleUnique } from './title-unique.js';

/**
 * Under the reserved .test domain; requests are answered by the fake fetcher, not by a server.
 */
const ORIGIN = 'https://shop.test';

// These cases cover the order of the rule's early exits. A missing or blank title fails before the
// rule asks for other pages; only a page with a title gets as far as needs-crawl. The title inside
// the svg does not count as the document's.
testRule(titleUnique, [
  {
    name: 'fail-svg-title-only',
    html: '<html><head></head><body><svg><title>Icon</title></svg></body></html>',
    expect: { status: 'fail', message: 'Page has no title tag', details: { title: null } },
  },
  {
    name: 'fail-empty-title-single-page',
    html: '<title>   </title>',
    expect: { status: 'fail', message: 'Page has no title tag' },
  },
  {
    name: 'needs-crawl-single-page',
    html: '<title>Garden tools</title>',
    expect: {
      status: 'not-measured',
      message: 'Title uniqueness needs other pages to compare against - run with --crawl',
      reason: 'needs-crawl',
    },
  },
]);

/** Crawls a fake site whose pages are given as address path to head markup. */
async function crawlSite(
  pages: Record<string, string>,
): Promise<{ pages: CrawledPage[]; site: SiteContext }> {
  // Also used as the link list of the start page, so the map needs a "/" entry for the start page
  // to answer with 200.
  const paths = Object.keys(pages);
  const fetchPage = async (url: string): Promise<FetchResult> => {
    const path = new URL(url).pathname;
    // Only the start page has links, and it links to each path in the map, so the whole site is
    // one step away from the start.
    const body = path === '/' ? paths.map((p) => `<a href="${p}">${p}</a>`).join('') : '';
    const html = `<!DOCTYPE html><html><head>${pages[path] ?? ''}</head><body>${body}</body></html>`;
    return {
      html,
      $: parseHtml(html),
      headers: {},
      statusCode: path in pages ? 200 : 404,
      responseTime: 1,
      cookies: [],
    };
  };
  // The page limit stays well above the largest site here, 27 pages, so it does not cut a
  // duplicate group short.
  const crawler = new Crawler({ fetchPage, respectRobots: false, maxPages: 100 });
  const crawled = await crawler.crawl(`${ORIGIN}/`);
  const site = crawler.buildSiteContext();
  // All pages share one context object; a test that needs a different one replaces the reference
  // on its own page.
  for (const page of crawled) page.context.site = site;
  return { pages: crawled, site };
}

const run = (page: CrawledPage, options: Record<string, unknown> = {}) =>
  titleUnique.run(page.context, options);

describe('core-title-unique in a crawl', () => {
  it('warns on a title shared with 25 other pages, listing 20 of them', async () => {
    const pages: Record<string, string> = { '/': '<title>Home</title>' };
    // Makes /p00 to /p25, 26 pages with one title. The two-digit padding makes text order equal
    // numeric order, so the first 20 addresses are the same under either.
    for (let i = 0; i < 26; i++) pages[`/p${String(i).padStart(2, '0')}`] = '<title>Garden Tools</title>';
    const { pages: crawled } = await crawlSite(pages);
    const page = crawled.find((p) => p.url === `${ORIGIN}/p00`)!;
    // The group without /p00 itself: /p01 to /p25. The message counts the page too, hence 26 there
    // against a `duplicateCount` of 25, while the list stops at /p20.
    const others = Array.from({ length: 25 }, (_, i) => `${ORIGIN}/p${String(i + 1).padStart(2, '0')}`);
    checkResult(titleUnique, await run(page), {
      status: 'warn',
      message: 'Duplicate title found on 26 pages',
      details: {
        title: 'Garden Tools',
        duplicateUrls: others.slice(0, 20),
        duplicateCount: 25,
        impact: 'Pages that share a title compete for the same query and look identical in results',
        recommendation: 'Create unique, descriptive titles for each page (e.g., "Page Topic | Brand Name")',
      },
    });
    // The first crawled page is taken to be the start page, whose title no other page uses.
    checkResult(titleUnique, await run(crawled[0]), {
      status: 'pass',
      message: 'Page title is unique',
      details: { title: 'Home', url: `${ORIGIN}/` },
    });
  });

  it('counts titles differing only in letter case and spacing as duplicates', async () => {
    const { pages } = await crawlSite({
      '/': '<title>Home</title>',
      '/a': '<title>Garden  Tools</title>',
      '/b': '<title> garden tools</title>',
    });
    // Page /a has two spaces in its title and /b a leading space and lower case. The reported
    // title has its spacing collapsed but keeps its capitals; letter case is ignored only in the
    // comparison.
    const result = await run(pages[1]);
    expect(result).toMatchObject({
      status: 'warn',
      message: 'Duplicate title found on 2 pages',
      details: { title: 'Garden Tools', duplicateUrls: [`${ORIGIN}/b`], duplicateCount: 1 },
    });
  });

  it('does not compare an ineligible page unless its option says so', async () => {
    const { pages } = await crawlSite({
      '/': '<title>Garden tools</title>',
      '/hidden': '<title>Garden tools</title><meta name="robots" content="noindex">',
    });
    // Looked up by address, so the case does not depend on where the crawl placed the page.
    const hidden = pages.find((p) => p.url === `${ORIGIN}/hidden`)!;
    checkResult(titleUnique, await run(hidden), {
      status: 'not-measured',
      message: 'Not compared: noindex',
      reason: 'not-compared',
      details: { title: 'Garden tools' },
    });
    // The start page does not see the noindex page either.
    expect((await run(pages[0])).status).toBe('pass');
    // With the option set, the noindex page is compared and finds the start page, which has the
    // same title.
    expect(await run(hidden, { include_non_indexable: true })).toMatchObject({
      status: 'warn',
      details: { duplicateUrls: [`${ORIGIN}/`] },
    });
    // The string 'true' does not switch the option on; only the boolean does.
    expect((await run(hidden, { include_non_indexable: 'true' })).status).toBe('not-measured');
  });

  it('is not measured on a site context without page records', async () => {
    const { pages, site } = await crawlSite({ '/': '<title>Home</title>' });
    // Spreads the site into a new object with an empty map rather than clearing the shared one.
    // The page has a title, so the result comes from the empty-map check and not from the
    // missing-title failure.
    pages[0].context.site = { ...site, pages: new Map() };
    expect(await run(pages[0])).toMatchObject({ status: 'not-measured', reason: 'needs-crawl' });
  });
});
