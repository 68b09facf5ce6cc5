/**
 * The single-page audit end to end against loopback fixture servers: fetch with its
 * refusals and rate-limit retries, robots.txt and sitemaps, the external-link check,
 * every registered rule, custom checks and the caps.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  AuditAbortedError,
  AuditError,
  categories,
  createAuditContext,
  getRulesByCategory,
  type RuleResult,
} from '../engine/index.js';
import { fetchPage, LinkCache } from '../acquisition/index.js';
import { Auditor, type AuditorOptions, type LiveAuditResult } from './index.js';
import { registerAllRules } from '../rules/index.js';
import { useFakeResolver, type FakeResolver } from '../../test/helpers/net.js';
import {
  answerWithHugeHeaders,
  startRawServer,
  startServer,
  type TestServer,
} from '../../test/helpers/server.js';

/**
 * Cycles through five fixed words, so the length is predictable; `seed` shifts the starting word.
 * One round of five is 30 characters with its inner spaces, so `words(10)` gives 30 + 1 + 30 = 61
 * characters, the number the description-length message quotes further down.
 */
const words = (n: number, seed = 0): string =>
  Array.from({ length: n }, (_, i) => ['coffee', 'grinder', 'roast', 'bean', 'brew'][(i + seed) % 5]).join(
    ' ',
  );

/**
 * Both servers are assigned in `beforeAll`, after vitest has collected the tests. Nothing outside
 * a hook, a handler or a test body may read them, which is why the tables of `it.each` hold paths
 * and placeholders instead of full addresses.
 */
let site: TestServer;
let partner: TestServer;
let resolver: FakeResolver;
/**
 * Method and path of each request the partner server gets, in order of arrival. Tests use it to
 * prove which links were asked, or that none were.
 */
const partnerHits: string[] = [];
/**
 * Page fetches per path, keyed by the raw request URL with its query string. The handler also
 * reads the count to answer the first and the later requests differently.
 */
const pageRequests = new Map<string, number>();

/**
 * Resolves through the fake resolver set up in `beforeAll`, which maps it to 127.0.0.1.
 */
const PARTNER = 'partner.test';
/** A crawl would drop the tracking parameter and encode the second "?"; a single page keeps both. */
const SHOP = '/shop?utm_source=news&sid=abc&a=1&a=2&q=x?y';

/**
 * Built on each request because both ports are known only once the servers run. The assertions
 * depend on its details: a 42-character title, no viewport tag, three partner links that come down
 * to two targets once the fragment is dropped, and two `.sku` paragraphs. Change the markup and
 * the expected messages, scores and counts have to follow.
 */
function homePage(): string {
  const partnerOrigin = `http://${PARTNER}:${partner.port}`;
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">
<title>Espresso at home: a complete brewing guide</title>
<meta name="description" content="${words(10)}">
<link rel="canonical" href="${site.url('/')}">
<link rel="icon" href="/favicon.ico">
<meta property="og:title" content="Espresso at home">
</head><body>
<header><nav><a href="/">Home</a> <a href="/guides">Guides</a></nav></header>
<main><h1>Espresso at home</h1><h2>Beans</h2><p>${words(120)}</p>
<p>Read <a href="${partnerOrigin}/ok">our partner</a>, <a href="${partnerOrigin}/gone">an old page</a>
and <a href="${partnerOrigin}/ok#top">the top</a>.</p>
<p class="sku">SKU-1</p><p class="sku">SKU-2</p></main>
<footer>Footer text</footer></body></html>`;
}

/**
 * The caller's headers are spread last, so they add to the content type and could also replace it.
 */
const html = (res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}) => {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', ...headers });
  res.end(body);
};

// Requests of the page fetcher carry its Accept header; the entry-redirect probe does not.
const isPageFetch = (req: IncomingMessage) => (req.headers.accept ?? '').startsWith('text/html');

/**
 * Routes on the raw URL including the query, so a path with any unexpected parameter falls through
 * to the 404 at the end.
 */
async function siteHandler(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const path = req.url ?? '/';
  // Counting only page fetches keeps the entry-redirect probe out of the numbers; otherwise the
  // probe would use up one of the scripted answers of /flaky or /busy.
  if (isPageFetch(req)) pageRequests.set(path, (pageRequests.get(path) ?? 0) + 1);
  // Read after the increment, so the first page fetch of a path sees 1.
  const count = pageRequests.get(path) ?? 0;
  switch (path) {
    case '/robots.txt':
      res.writeHead(200, { 'content-type': 'text/plain' });
      return void res.end(`User-agent: *\nDisallow: /private/\nSitemap: ${site.url('/sitemap.xml')}\n`);
    case '/sitemap.xml':
      res.writeHead(200, { 'content-type': 'application/xml' });
      return void res.end(
        `<?xml version="1.0"?><urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">` +
          `<url><loc>${site.url('/')}</loc></url><url><loc>${site.url('/guides')}</loc></url></urlset>`,
      );
    case '/':
      return html(res, 200, homePage());
    case '/missing':
      return html(res, 404, '<!DOCTYPE html><title>Not found</title><h1>Not found</h1>');
    // Redirects to a page that is itself a 404, which lets a test check that the error names the
    // final address.
    case '/moved':
      res.writeHead(301, { location: '/missing' });
      return void res.end();
    // An HTML content type, an error status and no body at once: the test expects the missing body
    // to be reported, not the status.
    case '/empty-404':
      res.writeHead(404, { 'content-type': 'text/html' });
      return void res.end();
    case '/api':
      res.writeHead(200, { 'content-type': 'application/json' });
      return void res.end('{"ok":true}');
    case '/busy':
      // Only the last answer asks for a wait; earlier ones use the back-off.
      return html(res, 429, '<!DOCTYPE html><p>slow down</p>', count >= 4 ? { 'retry-after': '30' } : {});
    // Asks for a wait on the first answer only. The last of the four answers carries no
    // `retry-after`, so the final error has no wait to name.
    case '/unavailable':
      return html(res, 503, '<!DOCTYPE html><p>down</p>', count === 1 ? { 'retry-after': '1' } : {});
    // Three failures, then a page. The 200 is reached only if the fetcher sends a fourth request,
    // so this path breaks as soon as fewer tries are made.
    case '/flaky':
      if (count <= 3) return html(res, 503, '<!DOCTYPE html><p>down</p>');
      return html(
        res,
        200,
        `<!DOCTYPE html><title>Back again after a short outage</title><p>${words(40)}</p>`,
      );
    // The wait of 60 seconds is far longer than the cancel test runs, so the abort surely lands
    // inside it.
    case '/patient':
      return html(res, 429, '<p>wait</p>', { 'retry-after': '60' });
    // Disallowed by the `/private/` line of robots.txt and marked noindex, so two caps apply
    // together. The 300 words keep the thin-content cap from joining them, which would break the
    // exact list of cap ids.
    case '/private/hidden':
      return html(
        res,
        200,
        `<!DOCTYPE html><title>A hidden page of the site with a long title</title>` +
          `<meta name="robots" content="noindex"><meta name="viewport" content="width=device-width">` +
          `<h1>Hidden</h1><p>${words(300)}</p>`,
      );
    // Matches only if the address arrives unchanged, with the tracking parameter and the bare
    // second "?" still in place.
    case SHOP:
      return html(res, 200, `<!DOCTYPE html><title>Teas by the tin</title><p>${words(40)}</p>`);
    case '/thin':
      return html(res, 200, '<!DOCTYPE html><title>Thin page</title><body><p>Hello</p></body>');
    // /guides ends here although the home page links to it and the sitemap lists it; that makes it
    // the one broken internal link.
    default:
      return html(res, 404, '<!DOCTYPE html><title>Not found</title>');
  }
}

// The site can start after the partner without knowing its port, since `homePage` reads
// `partner.port` when a request comes in. The rules are registered first because every audit below
// looks them up in the shared registry.
beforeAll(async () => {
  registerAllRules();
  partner = await startServer((req, res) => {
    partnerHits.push(`${req.method} ${req.url}`);
    // /gone answers 404 to HEAD and GET alike, so asking a second time with GET does not rescue
    // it.
    res.writeHead(req.url === '/gone' ? 404 : 200, { 'content-type': 'text/html' });
    res.end('<p>partner</p>');
  });
  site = await startServer(siteHandler);
  resolver = useFakeResolver({ [PARTNER]: ['127.0.0.1'], 'blocked.test': ['10.0.0.1'] });
});

// The resolver is shared by everything in the process, so it is put back before the servers close.
afterAll(async () => {
  resolver.restore();
  await Promise.all([site.close(), partner.close()]);
});

// Both records are emptied in place because the handlers hold on to these same objects. Without
// the reset, a second test on a path would start at a later count and get a different scripted
// answer.
afterEach(() => {
  pageRequests.clear();
  partnerHits.length = 0;
});

// The partner host is another name for a loopback server: reachable only because it is allowed.
const auditor = (options: AuditorOptions = {}) =>
  new Auditor({ network: { allowHosts: [`${PARTNER}:${partner.port}`] }, ...options });

/**
 * Takes the first match, which is enough here because a single page yields one result per rule.
 * Gives undefined when the rule did not run, and some tests assert just that.
 */
const resultOf = (audit: LiveAuditResult, ruleId: string): RuleResult | undefined =>
  audit.categoryResults.flatMap((c) => c.results).find((r) => r.ruleId === ruleId);

/**
 * Turns the rejection into a value so that a test can check code and message separately. An audit
 * that succeeds yields undefined and fails the instance check, so a missing error cannot pass
 * unnoticed.
 */
async function auditError(promise: Promise<unknown>): Promise<AuditError> {
  const failure = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(failure).toBeInstanceOf(AuditError);
  return failure as AuditError;
}

describe('single-page audit', () => {
  it('audits a fixture page end to end with every registered rule', async () => {
    // Kept in a variable because the report getters are read from the same instance after the
    // audit.
    const a = auditor();
    const url = site.url('/');
    const audit = await a.audit(url);

    expect(audit).toMatchObject({ schemaVersion: 4, url, crawledPages: 1 });
    expect(audit.coverage).toEqual({ pages: [url], detail: 'per-page' });
    // `toEqual` rejects any further defined key, so this pins the defaults and also shows that the
    // network setting passed by `auditor()` is not recorded in the run. A new recorded option has
    // to be added here.
    expect(audit.run).toEqual({
      crawl: false,
      maxPages: 1,
      concurrency: 1,
      measureCwv: false,
      mobile: false,
      simulateInteraction: false,
      categories: [],
      scoringVersion: 5,
      enableRules: [],
      disableRules: [],
      timeout: 30_000,
    });
    // Every category with a registered scored rule has a result, in table order, its rules in registration order.
    const withRules = categories.filter((c) => getRulesByCategory(c.id).some((r) => r.advisory !== true));
    expect(audit.categoryResults.map((c) => c.categoryId)).toEqual(withRules.map((c) => c.id));
    // The category filter above asks for at least one scored rule, but the comparison inside takes
    // every registered rule, so advisory rules must have results here as well.
    for (const categoryResult of audit.categoryResults) {
      expect(categoryResult.results.map((r) => r.ruleId)).toEqual(
        getRulesByCategory(categoryResult.categoryId).map((r) => r.id),
      );
    }
    const core = audit.categoryResults.find((c) => c.categoryId === 'core')!;

    expect(resultOf(audit, 'core-title-present')).toMatchObject({
      status: 'pass',
      message: 'Title tag is present',
      weight: 25,
      details: { pageUrl: url, title: 'Espresso at home: a complete brewing guide' },
    });
    expect(resultOf(audit, 'core-description-present')).toMatchObject({ status: 'pass', weight: 15 });
    expect(resultOf(audit, 'core-viewport-present')).toMatchObject({
      status: 'fail',
      message: 'No <meta name="viewport"> tag found in the document',
      score: 0,
      weight: 20,
    });
    expect(resultOf(audit, 'core-title-length')).toMatchObject({
      status: 'pass',
      message: 'Title length is optimal (42 characters)',
    });
    // The run-wide check's answers reach the rule: /ok answers, /gone is gone.
    expect(resultOf(audit, 'links-external-valid')).toEqual({
      ruleId: 'links-external-valid',
      status: 'warn',
      message: 'Found 1 broken external link(s) out of 2 checked',
      score: 50,
      weight: 1,
      details: {
        totalExternal: 2,
        totalChecked: 2,
        brokenCount: 1,
        brokenLinks: [
          { href: `http://${PARTNER}:${partner.port}/gone`, statusCode: 404, reason: 'HTTP 404' },
        ],
        recommendation: 'Update or remove links to pages that no longer exist.',
        pageUrl: url,
      },
    });
    // The description is `words(10)`, 61 characters long and so below the recommended 120.
    expect(resultOf(audit, 'core-description-length')).toMatchObject({
      status: 'warn',
      message: 'Meta description is too short (61 characters). Recommended: 120-160 characters',
    });
    // A fixed number that rests on the weights and outcomes of all core rules for this markup. The
    // two-category check below uses the same 88.
    expect(core.score).toBe(88);
    // Without a cap the property is absent, not present with an empty list.
    expect(audit).not.toHaveProperty('scoreCap');

    // Each distinct target once (a 404 to HEAD is asked again with GET), the fragment dropped.
    expect(partnerHits.sort()).toEqual(['GET /gone', 'HEAD /gone', 'HEAD /ok']);
    expect(audit.extras?.externalLinks).toMatchObject({ checked: 2, broken: 1 });
    // `toBe` compares identity: the getter hands out the very object stored in the extras, not a
    // copy.
    expect(a.getExternalLinksReport()).toBe(audit.extras?.externalLinks);
    expect(audit.extras).not.toHaveProperty('custom');
    expect(a.getCustomResults()).toBeUndefined();

    expect(audit.page).toMatchObject({
      title: 'Espresso at home: a complete brewing guide',
      og: { title: 'Espresso at home' },
      headings: [
        { level: 1, text: 'Espresso at home' },
        { level: 2, text: 'Beans' },
      ],
    });
    expect(a.urls).toBeUndefined();

    // /guides answers 404; the link back to the page itself is no target.
    expect(resultOf(audit, 'links-broken-internal')).toMatchObject({
      status: 'fail',
      message: 'Found 1 broken internal link(s) out of 1',
    });

    // Held to the two categories whose rules this test knows, the overall score is fixed.
    // Links: broken internal fails and external and nofollow ("our partner" reads as paid) warn at
    // weight 1, eight more pass at weight 1; the loopback address fails links-localhost (8), and
    // local-file (8), fragment (6), excessive and onclick (5 each), white-space href, non-http
    // protocol and internal nofollow (4 each) pass; the crawl-only rules are not measured:
    // round((2 × 50 + 8 × 100 + 0 + 8 × 100 + 6 × 100 + 2 × 5 × 100 + 3 × 4 × 100) / 55) = 82;
    // category weights core 11, links 8, so round((88 × 11 + 82 × 8) / 19) = 85.
    const twoCategories = await auditor({ categories: ['links', 'core'] }).audit(url);
    // The option lists links before core, yet the results come in table order with core first.
    expect(twoCategories.categoryResults.map((c) => [c.categoryId, c.score])).toEqual([
      ['core', 88],
      ['links', 82],
    ]);
    expect(twoCategories.overallScore).toBe(85);
    // The recorded run, unlike the results, keeps the categories in the order the caller gave
    // them.
    expect(twoCategories.run?.categories).toEqual(['links', 'core']);
  });

  // The rows are evaluated before any server runs, so `<final>` stands in for an address whose
  // port is not yet known and is replaced inside the test.
  it.each([
    ['/missing', 'The page returned HTTP 404.'],
    ['/moved', 'The page returned HTTP 404 (redirected to <final>).'],
  ])('refuses %s as an HTTP error', async (path, message) => {
    const failure = await auditError(auditor().audit(site.url(path)));
    expect(failure.code).toBe('http-error');
    expect(failure.message).toBe(message.replace('<final>', site.url('/missing')));
  });

  // /empty-404 proves the order of the checks: its status is 404, yet the code is `non-html` and
  // not `http-error`.
  it.each([
    ['/api', 'non-html', '<url> returned application/json, which is not an HTML page'],
    ['/empty-404', 'non-html', '<url> returned an empty response body, so there is nothing to audit'],
  ])('refuses %s as %s before its status', async (path, code, message) => {
    const failure = await auditError(auditor().audit(site.url(path)));
    expect(failure.code).toBe(code);
    expect(failure.message).toBe(message.replace('<url>', site.url(path)));
  });

  it('says that a page with 2 MB of headers sent headers too large to read', async () => {
    // A raw server writes the oversized header block, 2 MB against the 16 KiB named in the
    // message.
    const huge = await startRawServer(() => answerWithHugeHeaders(2 * 1024 * 1024));
    try {
      const failure = await auditError(auditor().audit(huge.url('/')));
      expect(failure).toMatchObject({
        code: 'http-error',
        message: `${huge.url('/')} answered with response headers larger than 16 KiB, more than the HTTP client reads, so the page could not be read`,
      });
    } finally {
      // In `finally`, so a failed assertion does not leave the server listening.
      await huge.close();
    }
  });

  it('judges the address as the run was given it, tracking parameters and all', async () => {
    // One address trips four rules: `utm_source` counts as tracking, `sid` as a session id,
    // `a=1&a=2` as a repeated parameter, and `q=x?y` both as a search term and as the second "?"
    // of the query.
    const audit = await auditor({ categories: ['url'] }).audit(site.url(SHOP));
    expect(resultOf(audit, 'url-tracking-params')?.message).toBe(
      'URL contains 1 tracking parameter(s): utm_source',
    );
    expect(resultOf(audit, 'url-session-ids')).toMatchObject({
      status: 'fail',
      message: 'Session ID found in URL (sid)',
    });
    expect(resultOf(audit, 'url-parameters')?.message).toBe(
      "URL query string is malformed: query string contains 2 '?' characters; repetitive parameter(s): a",
    );
    expect(resultOf(audit, 'url-internal-search')?.message).toBe(
      'URL may be an internal search page (param: q=x?y)',
    );
  });

  it('gives up after four answers of 429 with the sentence naming the last asked wait', async () => {
    // Only the fourth answer asks for 30 s, and no request follows it. The message therefore
    // quotes what the server asked for and not the 20 ms set in the option.
    const failure = await auditError(auditor({ maxRetryAfterMs: 20 }).audit(site.url('/busy')));
    expect(failure.code).toBe('rate-limited');
    expect(failure.message).toBe(
      `127.0.0.1:${site.port} is limiting how fast Vireloom can request pages (HTTP 429 to all 4 requests; it last asked to wait 30 s). Nothing was saved.`,
    );
    expect(pageRequests.get('/busy')).toBe(4);
  });

  it('names no wait when only an earlier 503 asked for one', async () => {
    // The first answer asked for 1 s and the later three for nothing. Had the fetcher remembered
    // the earliest wait instead of the latest answer, the sentence would mention it.
    const failure = await auditError(auditor({ maxRetryAfterMs: 20 }).audit(site.url('/unavailable')));
    expect(failure.message).toBe(
      `127.0.0.1:${site.port} answered 503 Service Unavailable to all 4 requests. The site may be down or shedding load. Nothing was saved.`,
    );
  });

  // Counterpart of the two tests above: the same four requests, but the last one succeeds, and the
  // earlier failures leave no trace in the title rule.
  it('audits normally when the page answers after three 503s', async () => {
    const audit = await auditor({ maxRetryAfterMs: 20 }).audit(site.url('/flaky'));
    expect(pageRequests.get('/flaky')).toBe(4);
    expect(resultOf(audit, 'core-title-present')?.status).toBe('pass');
  });

  it('ends at once when cancelled during a rate-limit wait', async () => {
    const controller = new AbortController();
    const started = Date.now();
    const running = auditor({ signal: controller.signal }).audit(site.url('/patient'));
    // 200 ms leaves time for the first 429 to arrive, so the abort falls into the wait and not
    // into the request. The count of 1 below confirms that no second request went out.
    setTimeout(() => controller.abort(), 200);
    await expect(running).rejects.toBeInstanceOf(AuditAbortedError);
    // The bound is generous for a slow machine yet far below the 60 s the server asked for.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(pageRequests.get('/patient')).toBe(1);
  });

  it('caps a noindex page that robots.txt disallows at 20 with both caps recorded', async () => {
    const audit = await auditor().audit(site.url('/private/hidden'));
    // The order of the ids matters here: noindex comes before robots-disallowed.
    expect(audit.scoreCap?.caps.map((c) => c.id)).toEqual(['noindex', 'robots-disallowed']);
    // Shows that the cap really lowered the score; a page that earned 20 or less by itself would
    // make the next check meaningless.
    expect(audit.scoreCap?.uncappedScore).toBeGreaterThan(20);
    expect(audit.overallScore).toBe(20);
    // Category scores are never capped.
    expect(audit.categoryResults.some((c) => c.score > 20)).toBe(true);
  });

  // Same page as in the test before. With `staging` the two caps move to `waivedCaps` and
  // `scoreCap` is absent, so the overall score is not held down.
  it('waives the indexability caps of a staging audit', async () => {
    const audit = await auditor({ staging: true }).audit(site.url('/private/hidden'));
    expect(audit).not.toHaveProperty('scoreCap');
    expect(audit.waivedCaps?.map((c) => c.id)).toEqual(['noindex', 'robots-disallowed']);
    expect(audit.waivedCaps?.[0].reason).toMatch(/Remove it at launch\.$/);
    expect(audit.run?.staging).toBe(true);
  });

  // "Hello" is the one word counted; the two words of the title are not main content. The score
  // equals the ceiling of 49, so the page would have earned at least that much uncapped.
  it('caps a page with a title and one word at 49', async () => {
    const audit = await auditor().audit(site.url('/thin'));
    expect(audit.overallScore).toBe(49);
    expect(audit.scoreCap?.caps).toEqual([
      {
        id: 'thin-content',
        ceiling: 49,
        reason: 'The page has 1 word of main content: too little for a search engine to match to any query.',
      },
    ]);
  });

  it('adds custom results to the extras', async () => {
    // The search sets neither expectation nor severity, so the `present`, `warn` and `failCi:
    // false` in the result below are defaults.
    const a = auditor({
      custom: {
        search: [{ name: 'has-sku', where: 'selector', selector: '.sku', text: 'SKU-2' }],
        extract: [{ name: 'skus', selector: '.sku', multiple: true }],
      },
    });
    const audit = await a.audit(site.url('/'));
    // The search passes although only the second `.sku` element holds the text, so one matching
    // element is enough. `multiple` makes the extraction return both values in document order.
    expect(audit.extras?.custom).toEqual({
      searches: [
        {
          name: 'has-sku',
          expect: 'present',
          severity: 'warn',
          failCi: false,
          checked: 1,
          failing: 0,
          stopped: 0,
          failingPages: [],
          stoppedPages: [],
        },
      ],
      extractions: [{ name: 'skus', pages: [{ url: site.url('/'), values: ['SKU-1', 'SKU-2'] }] }],
    });
    expect(a.getCustomResults()).toBe(audit.extras?.custom);
  });

  // Not async: the constructor itself throws, before an audit can start. The expected text stops
  // after "found " because `toThrow` with a string looks for a substring, which leaves the
  // parser's own ending open.
  it('refuses a malformed custom selector before anything is requested', () => {
    expect(() => auditor({ custom: { extract: [{ name: 'bad', selector: 'div[' }] } })).toThrow(
      'Custom extraction "bad" has an invalid CSS selector "div[": Expected name, found ',
    );
  });

  it('with external requests off every context gets the disabled record and nothing is asked', async () => {
    const audit = await auditor({ externalLinks: { enabled: false } }).audit(site.url('/'));
    // The rule still reports, with the reason `disabled`. This differs from the next test, where
    // the rule is not run and has no result.
    expect(resultOf(audit, 'links-external-valid')).toMatchObject({
      message: 'External link checking is turned off ([external_links] enabled = false)',
      reason: 'disabled',
    });
    expect(audit).not.toHaveProperty('extras');
    expect(partnerHits).toEqual([]);
  });

  // Two ways to leave the rule out: a wildcard pattern that disables it while its category stays,
  // and a category list without links. In both cases no request may reach the partner, since no
  // rule would read the answers.
  it.each<[string, AuditorOptions, string[]]>([
    [
      'the rule is disabled',
      { disableRules: ['links-external-*'], categories: ['core', 'links'] },
      ['core', 'links'],
    ],
    ['the links category is not audited', { categories: ['core'] }, ['core']],
  ])('checks no external link when %s', async (_label, options, audited) => {
    const a = auditor(options);
    const audit = await a.audit(site.url('/'));
    expect(resultOf(audit, 'links-external-valid')).toBeUndefined();
    expect(audit.categoryResults.map((c) => c.categoryId)).toEqual(audited);
    expect(a.getExternalLinksReport()).toBeUndefined();
    expect(partnerHits).toEqual([]);
  });

  it("answers the external checks through the host's link cache", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vireloom-links-'));
    const cache = new LinkCache({ dbPath: join(dir, 'links.db') });
    try {
      await auditor({ externalLinks: { cache } }).audit(site.url('/'));
      expect(cache.get(`http://${PARTNER}:${partner.port}/gone`)?.statusCode).toBe(404);
      // Emptied between the two audits so that the later check speaks of the second one alone.
      partnerHits.length = 0;
      const again = await auditor({ externalLinks: { cache } }).audit(site.url('/'));
      // Both answers come from the cache, the 404 included, so a broken link is still reported as
      // broken without being asked again.
      expect(again.extras?.externalLinks).toMatchObject({ checked: 2, broken: 1, fromCache: 2 });
      expect(partnerHits).toEqual([]);
    } finally {
      // Closed before the directory is removed, because some platforms refuse to delete a file
      // that is still open.
      cache.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reports progress through the callbacks', async () => {
    const events: string[] = [];
    await auditor({
      onCategoryStart: (id) => events.push(`start ${id}`),
      onCategoryComplete: (id) => events.push(`done ${id}`),
      onExternalLinks: (count) => events.push(`external ${count}`),
    }).audit(site.url('/'));
    // The links are counted before the first category starts; the 2 is the number of distinct
    // targets, not of anchors.
    expect(events[0]).toBe('external 2');
    // Every category with a scored rule completes, in table order.
    const scored = categories.filter((c) => getRulesByCategory(c.id).some((r) => !r.advisory));
    expect(scored.map((c) => c.id)).toEqual(expect.arrayContaining(['core', 'links']));
    expect(events.filter((e) => e.startsWith('done'))).toEqual(scored.map((c) => `done ${c.id}`));
    // Starts are only counted, not compared by name, so this number has to change when a category
    // joins or leaves the audit.
    expect(events.filter((e) => e.startsWith('start'))).toHaveLength(20);
  });
});

describe('site files', () => {
  it('puts robots.txt and the sitemap inventory on the context', async () => {
    // Builds the context by hand instead of running an audit, so the fields can be read directly
    // after `enrichContext` has filled them in.
    const context = createAuditContext(site.url('/'), await fetchPage(site.url('/')));
    await new Auditor().enrichContext(context, site.url('/'));
    expect(context.robotsTxtContent).toContain('Disallow: /private/');
    // The sitemap's own order. /guides is listed although it answers 404, so the inventory
    // reflects what the file says.
    expect(context.sitemapUrls).toEqual([site.url('/'), site.url('/guides')]);
    expect(context).toMatchObject({ sitemapIsIndex: false, sitemapComplete: true, sitemapSkippedCount: 0 });
    expect(context.sitemapGaps).toEqual([]);
    expect(context.sitemapContent).toContain('<urlset');
  });
});

describe('robots.txt', () => {
  it('does not hold the audit when robots.txt answers after its time-out', async () => {
    const slow = await startServer(async (req, res) => {
      if (req.url === '/robots.txt') {
        await new Promise((resolve) => setTimeout(resolve, 2_000));
        res.writeHead(200, { 'content-type': 'text/plain' });
        return void res.end('User-agent: *\nDisallow: /\n');
      }
      if (req.url === '/')
        return html(res, 200, `<!DOCTYPE html><title>A page with enough words</title><p>${words(40)}</p>`);
      res.writeHead(404);
      res.end();
    });
    try {
      const started = Date.now();
      // Core alone: the technical and crawl rules fetch robots.txt on their own time-outs when
      // the Auditor's read gave none; the Auditor's read must not hold the audit.
      const audit = await new Auditor({ categories: ['core'], robotsTimeoutMs: 250 }).audit(slow.url('/'));
      const elapsed = Date.now() - started;
      // The lower bound shows that the audit did wait for the 250 ms time-out, with 10 ms of slack
      // for timer rounding. The upper bound shows that it went on before the server's answer at
      // 2,000 ms.
      expect(elapsed).toBeGreaterThanOrEqual(240);
      expect(elapsed).toBeLessThan(2_000);
      // Had the Disallow been read, the page would be capped.
      expect(audit).not.toHaveProperty('scoreCap');
    } finally {
      await slow.close();
    }
  });

  // An empty file with status 200 gives an empty string, while 404 and 503 give undefined. Callers
  // can thus tell a robots.txt without rules from one that was not obtained, even though a plain
  // truthiness test would treat both alike.
  it.each([
    [404, '', undefined],
    [503, 'Busy', undefined],
    [200, '', ''],
    [200, 'User-agent: *\nAllow: /\n', 'User-agent: *\nAllow: /\n'],
  ])('an answer of %s with body %j gives %j, and the status beside it', async (status, body, expected) => {
    const server = await startServer((_req, res) => {
      res.writeHead(status, { 'content-type': 'text/plain' });
      res.end(body);
    });
    try {
      const a = new Auditor();
      const text = await a.fetchRobotsTxt(server.url('/some/page?x=1'));
      expect(text).toBe(expected);
      const answer = await a.fetchRobotsTxtAnswer(server.url('/some/page?x=1'));
      // The status is kept even when the text is dropped, so a 404 and a 503 remain
      // distinguishable here.
      expect(answer).toEqual(expected === undefined ? { statusCode: status } : { statusCode: status, text });
    } finally {
      await server.close();
    }
  });

  it('a cancel during the robots.txt request ends the audit', async () => {
    // The handler never answers, so the request stays open until the abort after 100 ms.
    const hanging = await startServer(() => new Promise(() => {}));
    try {
      const controller = new AbortController();
      const a = new Auditor({ signal: controller.signal });
      const reading = a.fetchRobotsTxt(hanging.url('/'));
      setTimeout(() => controller.abort(), 100);
      // A cancel must reject. Returning undefined, as for a 503, would let the audit carry on
      // after the caller had stopped it.
      await expect(reading).rejects.toBeInstanceOf(AuditAbortedError);
    } finally {
      await hanging.close();
    }
  });
});
