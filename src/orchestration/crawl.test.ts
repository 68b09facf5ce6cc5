/**
 * The crawl audit end to end against a loopback fixture site: robots.txt and sitemaps
 * read once, the crawl, the run-wide external-link check, page scoring, pooling per
 * category, coverage and completion, link scores, crawl facts and the start page's caps.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  AddressNames,
  AddressTable,
  AuditAbortedError,
  AuditError,
  calculateOverallScore,
  categories,
  createAuditContext,
  defineRule,
  getRulesByCategory,
  parseHtml,
  pass,
  registerRule,
  type RuleResult,
  type SiteContext,
} from '../engine/index.js';
import { Crawler, type CrawledPage, type CrawlReport } from '../acquisition/index.js';
import {
  Auditor,
  completionStateOf,
  crawlExtrasOf,
  crawlCoverage,
  markSitemapDiscoverySources,
  type AuditorOptions,
  type LiveAuditResult,
} from './index.js';
import { linksRules, registerAllRules } from '../rules/index.js';
import { useFakeResolver, type FakeResolver } from '../../test/helpers/net.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';

/**
 * A host name that resolves only through the fake resolver set up in beforeAll. It makes the
 * partner links external to the fixture site while both servers run on the loopback address.
 */
const PARTNER = 'partner.test';

// Reads what the crawl audit set on every page's context before scoring.
const contextProbe = defineRule({
  id: 'crawl-test-context',
  name: 'Context probe',
  description: 'test probe',
  category: 'crawl',
  weight: 1,
  // The fixture's addresses are read when the rule runs, by which time beforeAll has started the
  // server. Absent values become null, so a missing context field shows up in the details as a
  // value that fails the comparison.
  run: (ctx) =>
    pass('seen', {
      robots: ctx.robotsTxtContent ?? null,
      sitemapUrls: ctx.sitemapUrls?.length ?? null,
      orphanSources: [...(ctx.site?.discoverySourceByUrl.get(site.url('/orphan')) ?? [])],
      entrySources: [...(ctx.site?.discoverySourceByUrl.get(site.url('/')) ?? [])],
      hasUrlService: ctx.urls !== undefined,
      now: ctx.now ?? null,
      sameCheck: ctx.externalLinks !== undefined,
    }),
});

/**
 * Cycles through six words, starting at the seed: words(3, 1) gives "soil compost seed".
 * Neighbouring pages therefore get different text, while page 7 repeats the body of page 1 and
 * differs from it in title and heading.
 */
const words = (n: number, seed = 0): string =>
  Array.from(
    { length: n },
    (_, i) => ['garden', 'soil', 'compost', 'seed', 'water', 'light'][(i + seed) % 6],
  ).join(' ');

let site: TestServer;
let partner: TestServer;
let resolver: FakeResolver;
/**
 * Both logs are shared by every test in the file and emptied after each one, so a test that needs
 * its requests later has to copy them.
 */
const partnerHits: string[] = [];
const requests: string[] = [];
/**
 * The two flags are read while a page is being built, so a test must set them before it starts its
 * crawl. They change page 0 alone, the start page, and afterEach puts them back.
 */
let noindexHome = false;
let thinHome = false;

/**
 * Each page carries the same two partner links, one that answers and one that gives 404. That is
 * what lets the tests tell a check made once per run from one made once per page. The partner's
 * port is read at call time, so the partner server must already be listening.
 */
function page(n: number, links: string[], extra = ''): string {
  const partnerOrigin = `http://${PARTNER}:${partner.port}`;
  const title = thinHome && n === 0 ? '' : `<title>Garden guide number ${n}: soil and compost</title>`;
  const body = thinHome && n === 0 ? 'tiny page' : words(200, n);
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">${title}
<meta name="description" content="${words(12, n)}">
${noindexHome && n === 0 ? '<meta name="robots" content="noindex">' : ''}${extra}</head><body>
<nav>${links.map((href) => `<a href="${href}">${href}</a>`).join(' ')}</nav>
<main><h1>Guide ${n}</h1><p>${body}</p>
<p><a href="${partnerOrigin}/ok">a partner</a> <a href="${partnerOrigin}/gone">an old partner page</a></p></main>
</body></html>`;
}

const html = (res: ServerResponse, status: number, body: string) => {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
  res.end(body);
};

const PAGES = Array.from({ length: 9 }, (_, i) => `/p${i + 1}`);

/**
 * The order of the branches matters: /p5 also fits the one-digit pattern below and would be served
 * as a normal page if its own test came later. /orphan is listed in the sitemap but has no branch,
 * so a request for it would get the 404.
 */
function siteHandler(req: IncomingMessage, res: ServerResponse): void {
  const path = req.url ?? '/';
  // Logged before any branch, so requests that end in a destroyed socket are counted too.
  requests.push(path);
  if (path === '/robots.txt') {
    res.writeHead(200, { 'content-type': 'text/plain' });
    return void res.end(`User-agent: *\nAllow: /\nSitemap: ${site.url('/sitemap.xml')}\n`);
  }
  if (path === '/sitemap.xml') {
    res.writeHead(200, { 'content-type': 'application/xml' });
    return void res.end(
      `<?xml version="1.0"?><urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">` +
        `<url><loc>${site.url('/')}</loc></url><url><loc>${site.url('/orphan')}</loc></url></urlset>`,
    );
  }
  // The one page whose fetch fails: the connection goes away before any answer.
  if (path === '/p5') return void req.socket.destroy();
  // The start page links to itself and to all nine others, so the whole ten-page site is known
  // after one fetch. The other pages link back only to / and /p1, which makes the start page the
  // hub in the link scores.
  if (path === '/') return html(res, 200, page(0, ['/', ...PAGES]));
  const match = /^\/p(\d)$/.exec(path);
  if (match) return html(res, 200, page(Number(match[1]), ['/', '/p1']));
  return html(res, 404, '<!DOCTYPE html><title>Not found</title><p>nothing here</p>');
}

// Runs before the hooks of the nested blocks, so their crawls find the rules registered, both
// servers listening and the partner's name resolvable.
beforeAll(async () => {
  registerAllRules();
  registerRule(contextProbe);
  partner = await startServer((req, res) => {
    partnerHits.push(`${req.method} ${req.url}`);
    res.writeHead(req.url === '/gone' ? 404 : 200, { 'content-type': 'text/html' });
    res.end('<p>partner</p>');
  });
  site = await startServer(siteHandler);
  resolver = useFakeResolver({ [PARTNER]: ['127.0.0.1'] });
});

afterAll(async () => {
  resolver.restore();
  await Promise.all([site.close(), partner.close()]);
});

afterEach(() => {
  // Setting the length to 0 empties the same arrays that the request handlers write to; the
  // constants can't be given new ones.
  partnerHits.length = 0;
  requests.length = 0;
  noindexHome = false;
  thinHome = false;
});

/**
 * Built per call because the partner's port is known only after beforeAll. The options are spread
 * last, so a test that passed its own network option would replace the allowed host entirely, not
 * add to it.
 */
const auditor = (options: AuditorOptions = {}) =>
  new Auditor({ network: { allowHosts: [`${PARTNER}:${partner.port}`] }, ...options });

const resultsOf = (audit: LiveAuditResult, ruleId: string): RuleResult[] =>
  audit.categoryResults.flatMap((c) => c.results).filter((r) => r.ruleId === ruleId);

describe('crawl of a ten-page site with one failing page', () => {
  let audit: LiveAuditResult;
  const completions: [string, number, number][] = [];
  let a: Auditor;
  let siteRequests: string[];
  let partnerRequests: string[];

  // The crawl runs once for the whole block, and the tests below only read its outcome. The
  // request logs are copied here because afterEach empties the originals after the first test.
  beforeAll(async () => {
    // The technical rules make site-file requests of their own; this crawl counts the Auditor's and the crawler's.
    a = auditor({
      disableRules: ['technical-*'],
      onPageComplete: (url, done, total) => completions.push([url, done, total]),
    });
    audit = await a.auditWithCrawl(site.url(), 10, 3);
    siteRequests = [...requests];
    partnerRequests = [...partnerHits];
  });

  it('lists every page, scores nine and reports the gap', () => {
    expect(audit.url).toBe(site.url());
    expect(audit.crawledPages).toBe(10);
    expect(audit.page).toBeUndefined();
    // The page list is split off because three fetches run at once and the order of the pages
    // isn't fixed; it is compared as a set. The counts are exact: ten crawled pages and none left
    // unfetched give 10 attempted, and /p5 is the one failure, which alone makes the state
    // "completed-with-gaps".
    const { pages, ...counts } = audit.coverage!;
    expect(counts).toEqual({
      detail: 'per-page',
      attempted: 10,
      measured: 9,
      rateLimited: 0,
      failed: 1,
      notFetched: 0,
    });
    expect(new Set(pages)).toEqual(new Set([site.url('/'), ...PAGES.map((p) => site.url(p))]));
    expect(audit.completionState).toBe('completed-with-gaps');
    expect(audit.run).toMatchObject({ crawl: true, maxPages: 10, concurrency: 3 });
  });

  it('announces every page as its scoring ends, the failed one too, with totals of ten', () => {
    expect(completions).toHaveLength(10);
    // Pages may finish in any order, but the running count must still rise by one with each call,
    // without gaps or repeats.
    expect(completions.map(([, done]) => done)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(completions.every(([, , total]) => total === 10)).toBe(true);
    expect(completions.map(([url]) => url)).toContain(site.url('/p5'));
  });

  it('pools each category in the crawler page order and gives every category of the table a result', () => {
    expect(audit.categoryResults.map((c) => c.categoryId)).toEqual(categories.map((c) => c.id));
    const titles = resultsOf(audit, 'core-title-present');
    // Pooling follows the order of the crawled pages, which is also the order of the coverage
    // list. The failed page contributes no rule results, so its address has to be filtered out
    // before comparing.
    expect(titles.map((r) => r.details?.pageUrl)).toEqual(
      audit.coverage!.pages.filter((p) => !p.endsWith('/p5')),
    );
    for (const category of audit.categoryResults) {
      if (getRulesByCategory(category.categoryId).length > 0) continue;
      expect(category).toMatchObject({ score: 0, passCount: 0, warnCount: 0, failCount: 0, results: [] });
    }
    // Empty categories leave the overall score; no cap binds this crawl.
    expect(audit.scoreCap).toBeUndefined();
    expect(audit.overallScore).toBe(calculateOverallScore(audit.categoryResults, categories));
  });

  it('reads robots.txt and the sitemap once and hands every page the site files and the site context', () => {
    // The Auditor's read, the crawler's own, and one through the run's URL service that
    // every rule reading robots.txt for itself shares.
    expect(siteRequests.filter((p) => p === '/robots.txt')).toHaveLength(3);
    expect(siteRequests.filter((p) => p === '/sitemap.xml')).toHaveLength(1);
    const probes = resultsOf(audit, 'crawl-test-context');
    expect(probes).toHaveLength(9);
    // /orphan is linked from nowhere, so "sitemap" is its only source, which shows that listed but
    // uncrawled addresses are marked. The start page is matched loosely below because being linked
    // may give it further sources besides "entry" and "sitemap".
    for (const probe of probes) {
      expect(probe.details).toMatchObject({
        sitemapUrls: 2,
        orphanSources: ['sitemap'],
        hasUrlService: true,
        now: a.runStartedAt,
        sameCheck: true,
      });
      expect(probe.details?.entrySources).toEqual(expect.arrayContaining(['entry', 'sitemap']));
      expect(String(probe.details?.robots)).toContain('Sitemap:');
    }
  });

  it('checks the external links of all pages once for the whole crawl', () => {
    // Nine pages link to both partner addresses, yet there are three requests in all: a HEAD for
    // each address and a GET after the HEAD for /gone got 404. Sorting removes the dependence on
    // which check ran first.
    expect(partnerRequests.sort()).toEqual(['GET /gone', 'HEAD /gone', 'HEAD /ok']);
    expect(audit.extras?.externalLinks).toMatchObject({ checked: 2, broken: 1 });
    const external = resultsOf(audit, 'links-external-valid');
    expect(external).toHaveLength(9);
    expect(external.every((r) => r.message === 'Found 1 broken external link(s) out of 2 checked')).toBe(
      true,
    );
  });

  it('gives the fetched pages link scores, the hub scoring highest, and the crawl facts', () => {
    const extras = audit.extras!;
    // Object.keys gives string keys in insertion order, so this fixes the order of the extras as
    // well as their presence.
    expect(Object.keys(extras)).toEqual(['linkScores', 'linkScoreSummary', 'externalLinks', 'crawl']);
    const scores = extras.linkScores!;
    expect(Object.keys(scores)).toHaveLength(9);
    expect(scores[site.url('/p5')]).toBeUndefined();
    expect(scores[site.url('/')]).toBe(100);
    expect(extras.linkScoreSummary?.pages).toBe(9);
    expect(extras.linkScoreSummary?.top[0]).toEqual({ url: site.url('/'), score: 100 });
    // The exact comparison also proves that tooLongAddresses and robotsRulesNotApplied are left
    // out when their counts are zero.
    expect(extras.crawl).toEqual({
      rateLimitedPages: 0,
      rateLimitedHosts: [],
      notFetched: 0,
      abandonedHosts: [],
      stoppedByDeadline: false,
      crawlDelayApplied: null,
    });
  });
});

describe('crawl outcomes', () => {
  it('a crawl stopped at its page limit with links left queued is complete', async () => {
    // The start page alone queues more links than the limit of 3 lets through. The leftover links
    // aren't reported as notFetched, so the gaps add up to 0 and the state stays "completed".
    const audit = await auditor().auditWithCrawl(site.url(), 3, 1);
    expect(audit.crawledPages).toBe(3);
    expect(audit.coverage).toMatchObject({ attempted: 3, measured: 3, failed: 0, notFetched: 0 });
    expect(audit.completionState).toBe('completed');
  });

  it('a crawl that finds no page fails with "no-pages"', async () => {
    // A duration of 0 leaves no time for even the start page, so the crawl returns an empty page
    // list, which the Auditor must turn into an error of its own.
    const failure = await auditor({ maxDurationMs: 0 })
      .auditWithCrawl(site.url(), 5, 1)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AuditError);
    expect(failure).toMatchObject({
      code: 'no-pages',
      message: `The crawl of ${site.url()} found no pages to audit`,
    });
  });

  it('a start page that cannot be fetched fails the crawl with that failure', async () => {
    const failure = await auditor()
      .auditWithCrawl(site.url('/p5'), 5, 1)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // The fetch error must come through as it is. Wrapping it in an AuditError such as "no-pages"
    // would hide why the start page could not be read.
    expect(failure).not.toBeInstanceOf(AuditError);
  });

  it('a cancelled crawl fails with AuditAbortedError', async () => {
    const controller = new AbortController();
    const pending = auditor({
      signal: controller.signal,
      // Aborting from the progress callback makes the cancel land while the crawl is under way,
      // not before it starts.
      onCrawlProgress: () => controller.abort(),
    }).auditWithCrawl(site.url(), 10, 2);
    await expect(pending).rejects.toBeInstanceOf(AuditAbortedError);
  });

  it('with every links rule disabled the links category is still present with score 0, and counts for nothing', async () => {
    const options = { disableRules: ['links-*'], categories: ['core', 'links'] };
    // A crawl reports every category of the run, so links appears with an empty result. The
    // single-page audit at the end uses the same options and leaves the category out.
    const crawl = await auditor(options).auditWithCrawl(site.url(), 2, 1);
    const links = crawl.categoryResults.find((c) => c.categoryId === 'links');
    expect(links).toEqual({
      categoryId: 'links',
      score: 0,
      passCount: 0,
      warnCount: 0,
      failCount: 0,
      notMeasuredCount: 0,
      results: [],
    });
    const core = crawl.categoryResults.find((c) => c.categoryId === 'core')!;
    expect(core.score).toBeGreaterThan(0);
    // Nothing in links was scored, so it leaves the overall score to core.
    expect(crawl.overallScore).toBe(core.score);
    // No external-link check either, since its rule will not run.
    expect(crawl.extras?.externalLinks).toBeUndefined();
    expect(partnerHits).toEqual([]);

    const single = await auditor(options).audit(site.url());
    expect(single.categoryResults.map((c) => c.categoryId)).toEqual(['core']);
  });
});

describe('start page caps', () => {
  it('caps a crawl whose start page is noindex, naming the start page', async () => {
    noindexHome = true;
    // Core alone, so the overall score lies above the cap's ceiling.
    const audit = await auditor({ categories: ['core'] }).auditWithCrawl(site.url(), 2, 1);
    // The uncapped score has to lie above 20, or the final 20 could not be put down to the cap.
    expect(audit.scoreCap?.uncappedScore).toBeGreaterThan(20);
    expect(audit.scoreCap?.caps.map((c) => c.id)).toEqual(['noindex']);
    expect(audit.overallScore).toBe(20);
    expect(audit.scoreCap?.caps[0].reason).toContain(`the start page (${site.url()})`);
  });

  it('waives the indexability caps of a staging crawl', async () => {
    noindexHome = true;
    const audit = await auditor({ staging: true, categories: ['core'] }).auditWithCrawl(site.url(), 2, 1);
    expect(audit.scoreCap).toBeUndefined();
    // The cap still has to be named as waived, so a reader of the result learns that the page is
    // noindex although the score wasn't lowered.
    expect(audit.waivedCaps?.map((c) => c.id)).toEqual(['noindex']);
  });

  it('never applies the content caps to a crawl', async () => {
    // The start page loses its title and nearly all of its text, and still neither list of caps
    // may appear: content caps are not even reported as waived for a crawl.
    thinHome = true;
    const audit = await auditor({ categories: ['core'] }).auditWithCrawl(site.url(), 2, 1);
    expect(audit.overallScore).toBeGreaterThan(30);
    expect(audit.scoreCap).toBeUndefined();
    expect(audit.waivedCaps).toBeUndefined();
  });
});

describe('page scoring on its own', () => {
  // Builds a crawled page without any fetch. The error key is left out when there is none, as on a
  // real success, and a failed page still carries a context, so scoring must go by the error and
  // not by the missing context.
  const crawled = (path: string, error?: string): CrawledPage => {
    const url = site.url(path);
    const body = page(1, ['/']);
    const context = createAuditContext(url, {
      html: body,
      $: parseHtml(body),
      statusCode: 200,
      headers: { 'content-type': 'text/html' },
      responseTime: 1,
      cookies: [],
    });
    return error ? { url, context, error } : { url, context };
  };

  it('scores every category of the run at 0 when every page failed', async () => {
    const results = await auditor({ categories: ['core', 'links'] }).auditPages([
      crawled('/a', 'boom'),
      crawled('/b', 'boom'),
    ]);
    expect(results.map((r) => [r.categoryId, r.score, r.results.length])).toEqual([
      ['core', 0, 0],
      ['links', 0, 0],
    ]);
  });

  it('sets up its own request scope, and does not check external links the pages already carry', async () => {
    const pages = [crawled('/a'), crawled('/b')];
    const first = await auditor({ categories: ['links'] }).auditPages(pages);
    expect(first[0].results).toHaveLength(2 * linksRules.length);
    // The first run leaves its external-link results with the page contexts. The second run gets
    // the same page objects and must reuse them, so after the log is emptied no new request may
    // show up.
    expect(partnerHits.length).toBeGreaterThan(0);
    partnerHits.length = 0;
    await auditor({ categories: ['links'] }).auditPages(pages);
    expect(partnerHits).toEqual([]);
  });
});

describe('crawl records', () => {
  // Starting from the crawler's own empty report means each row names only the fields it is about.
  const report = (over: Partial<CrawlReport> = {}): CrawlReport => ({ ...Crawler.emptyReport(), ...over });
  // The cast allows entries without a context, which is enough here because the coverage code
  // reads only url, error and rateLimited.
  const entry = (url: string, over: Partial<CrawledPage> = {}) => ({ url, ...over }) as CrawledPage;

  // In the second row the report's list supplies the count rateLimited: 1, while the flag on page
  // b merely keeps it out of failed, which leaves c as the 1 failure. In the third row 1 crawled
  // page plus 2 never fetched make 3 attempted. The last row has no gaps at all, so the deadline
  // alone decides its state.
  it.each([
    [
      'all measured',
      [entry('a'), entry('b')],
      report(),
      { attempted: 2, measured: 2, failed: 0 },
      'completed',
    ],
    [
      'a rate-limited page counts apart from the failed ones',
      [entry('a'), entry('b', { error: 'rate-limited', rateLimited: true }), entry('c', { error: 'x' })],
      report({ rateLimitedPages: ['b'] }),
      { attempted: 3, measured: 1, rateLimited: 1, failed: 1 },
      'completed-with-gaps',
    ],
    [
      'queued pages of an abandoned host',
      [entry('a')],
      report({ notFetched: ['x', 'y'] }),
      { attempted: 3, measured: 1, notFetched: 2 },
      'completed-with-gaps',
    ],
    [
      'stopped by the deadline with nothing queued',
      [entry('a')],
      report({ stoppedByDeadline: true }),
      {},
      'completed-with-gaps',
    ],
  ])('%s', (_name, pages, crawlReport, counts, state) => {
    const coverage = crawlCoverage(pages, crawlReport);
    expect(coverage).toMatchObject(counts);
    expect(completionStateOf(coverage, crawlReport)).toBe(state);
  });

  it('names the addresses too long to follow and the robots.txt rules left out only when there were any', () => {
    const coverage = crawlCoverage([entry('a')], report());
    expect(Object.keys(crawlExtrasOf(coverage, report()))).toEqual([
      'rateLimitedPages',
      'rateLimitedHosts',
      'notFetched',
      'abandonedHosts',
      'stoppedByDeadline',
      'crawlDelayApplied',
    ]);
    expect(crawlExtrasOf(coverage, report({ tooLongAddresses: 3, robotsRulesNotApplied: 7 }))).toMatchObject({
      tooLongAddresses: 3,
      robotsRulesNotApplied: 7,
    });
  });

  it('marks sitemap addresses in the site context, also those the crawl never reached', () => {
    const site = {
      discoverySourceByUrl: new Map([['https://s.test/', new Set(['entry'])]]),
      normalize: (url: string) => url.replace(/\/+$/, '') || url,
    } as unknown as SiteContext;
    markSitemapDiscoverySources(site, { urls: [] });
    expect([...site.discoverySourceByUrl.keys()]).toEqual(['https://s.test/']);
    markSitemapDiscoverySources(site, { urls: ['https://s.test/new/'] });
    expect(site.discoverySourceByUrl.get('https://s.test/new')).toEqual(new Set(['sitemap']));
  });

  it("marks sitemap addresses in the crawl's own sets, in place", () => {
    const sources = new AddressNames(new AddressTable()).add('https://s.test/a', 'entry');
    const site = {
      discoverySourceByUrl: sources,
      normalize: (url: string) => url.replace(/\/+$/, '') || url,
    } as unknown as SiteContext;
    markSitemapDiscoverySources(site, { urls: ['https://s.test/a/', 'https://s.test/new/'] });
    // The same object must still be in place, since the marks are added to the crawl's sets and
    // not to a copy. The listed /a/ normalises to /a and joins its "entry" mark, while /new gets a
    // fresh set.
    expect(site.discoverySourceByUrl).toBe(sources);
    expect([...sources].map(([url, set]) => [url, [...set]])).toEqual([
      ['https://s.test/a', ['entry', 'sitemap']],
      ['https://s.test/new', ['sitemap']],
    ]);
  });
});
