/**
 * The sitemap-against-crawl and pagination rules over real crawls of loopback sites: a
 * sitemap of six entries without lastmod against a crawl that misses one, with a 404, a
 * canonicalised and a disallowed entry; an index whose two children repeat one address and
 * carry an unparseable lastmod; dates that look generated; and a paginated list with a
 * loop and a gap.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RuleResult } from '../engine/index.js';
import { Auditor, type LiveAuditResult } from './index.js';
import { registerAllRules } from '../rules/index.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';

// Runs once the imports have been evaluated and holds for every audit below, so a calendar day
// taken in local time comes out the same on any machine. The fixtures mix bare days with
// timestamps carrying Z and +01:00.
process.env.TZ = 'UTC';

/**
 * Keys are compared with the raw request address, query string included, so /list and /list?page=2
 * are two separate entries.
 */
type Routes = Record<string, { status?: number; type?: string; body: string }>;

let site: TestServer;
/**
 * Shared with the running server: the handler reads it at each request, so replacing the table
 * changes the site at once. Two audits with different tables must therefore not overlap.
 */
let routes: Routes = {};

/**
 * Sets neither status nor type, so the handler's defaults of 200 and HTML apply, and spreading the
 * result after a status, as /gone does, leaves that status in place.
 */
const page = (body: string, head = '') => ({
  body: `<!DOCTYPE html><html><head><title>Fixture page</title>${head}</head><body>${body}</body></html>`,
});
const links = (...paths: string[]) => paths.map((p) => `<a href="${p}">${p}</a>`).join(' ');
const xml = (body: string) => ({ type: 'application/xml', body: `<?xml version="1.0"?>${body}` });
/**
 * Needs the running server, because each address is made absolute through site.url; call it inside
 * a hook or a test, not while the file loads. An entry without a date gets no lastmod element at
 * all rather than an empty one.
 */
const urlset = (...entries: [string, string?][]) =>
  xml(
    `<urlset>${entries
      .map(
        ([path, lastmod]) =>
          `<url><loc>${site.url(path)}</loc>${lastmod ? `<lastmod>${lastmod}</lastmod>` : ''}</url>`,
      )
      .join('')}</urlset>`,
  );
const dateModified = (day: string) =>
  `<script type="application/ld+json">{"@type":"Article","dateModified":"${day}"}</script>`;

function handler(req: IncomingMessage, res: ServerResponse): void {
  const route = routes[req.url ?? '/'];
  // An address missing from the table answers 404. That covers /robots.txt in the tables that
  // leave it out.
  if (!route) return void res.writeHead(404, { 'content-type': 'text/html' }).end('<title>Not found</title>');
  res.writeHead(route.status ?? 200, { 'content-type': route.type ?? 'text/html; charset=utf-8' });
  res.end(route.body);
}

beforeAll(async () => {
  registerAllRules();
  site = await startServer(handler);
});
afterAll(() => site.close());

/**
 * Swaps the site's table, crawls it from the root and returns a lookup over the finished results.
 * The lookup reads the results of its own run, so it stays valid after a later call replaces the
 * table.
 */
async function crawl(table: Routes): Promise<(ruleId: string, path: string) => RuleResult | undefined> {
  routes = table;
  const audit: LiveAuditResult = await new Auditor({ categories: ['crawl'] }).auditWithCrawl(
    site.url('/'),
    30,
    2,
  );
  const results = audit.categoryResults.flatMap((c) => c.results);
  // Site-wide rules repeat their result on each page, so the rule id alone would not tell which
  // page's result was found. A missing result gives undefined, which fails the expectations below
  // instead of slipping through.
  return (ruleId, path) => results.find((r) => r.ruleId === ruleId && r.details?.pageUrl === site.url(path));
}

describe('a sitemap of six entries against a crawl', () => {
  // One crawl serves all the tests of this block; they read its results and change nothing.
  let resultFor: Awaited<ReturnType<typeof crawl>>;
  // The file-level hook runs before this nested one, so the server is up by the time the table
  // asks for its addresses.
  beforeAll(async () => {
    // Each entry has one part to play: /orphan is listed and served but linked from nowhere,
    // /extra is linked but not listed, /blocked is listed and linked but disallowed, and
    // /list?page=2 names itself as its next page.
    resultFor = await crawl({
      '/robots.txt': {
        type: 'text/plain',
        body: `User-agent: *\nDisallow: /blocked\nSitemap: ${site.url('/sitemap.xml')}`,
      },
      '/sitemap.xml': urlset(['/'], ['/a'], ['/gone'], ['/canon'], ['/blocked'], ['/orphan']),
      '/': page(links('/a', '/gone', '/canon', '/blocked', '/extra', '/list', '/list?page=3')),
      '/a': page(links('/'), dateModified('2024-03-02')),
      '/gone': { status: 404, ...page('gone') },
      '/canon': page(links('/'), `<link rel="canonical" href="${'/a'}">`),
      '/orphan': page('nobody links here'),
      '/extra': page(links('/')),
      '/list': page(links('/list?page=2'), '<link rel="next" href="/list?page=2">'),
      '/list?page=2': page(
        links('/list'),
        '<link rel="prev" href="/list"><link rel="next" href="/list?page=2"><link rel="canonical" href="/list">',
      ),
      '/list?page=3': page('a gap: no rel links'),
    });
  }, 60_000);

  // One address of six is 16.7%. /gone, /canon and /blocked do not count as orphans, since the
  // start page links to them, whatever answer they give.
  it('warns about the one listed address no crawled page reaches', () => {
    expect(resultFor('crawl-sitemap-orphan-urls', '/')).toMatchObject({
      status: 'warn',
      message: '1 sitemap URL(s) (16.7%) are not linked from any crawled page',
      details: { orphanUrls: [site.url('/orphan')], sitemapUrlCount: 6 },
    });
    // The same verdict on every page of the run.
    expect(resultFor('crawl-sitemap-orphan-urls', '/a')?.message).toBe(
      resultFor('crawl-sitemap-orphan-urls', '/')?.message,
    );
  });

  it('fails the listed 404 and the canonicalised entry, and counts the disallowed one as not crawled', () => {
    // The single 4xx is /gone, which is both listed and linked from the start page.
    expect(resultFor('crawl-sitemap-non-200', '/')?.message).toBe(
      '1 sitemap URL(s) return an error status (0 5xx, 1 4xx)',
    );
    // The page writes its canonical as the relative /a, while the result holds the absolute
    // address, so the rule reports the resolved form.
    expect(resultFor('crawl-sitemap-non-canonical', '/')).toMatchObject({
      status: 'fail',
      details: { canonicalisedUrls: [{ url: site.url('/canon'), canonical: site.url('/a') }] },
    });
    // The four other entries are the start page and pages it links to, which leaves /blocked, kept
    // out by robots.txt, and /orphan, which no link reaches. The disallowed count stays 0 even
    // though robots.txt disallows /blocked.
    expect(resultFor('crawl-sitemap-disallowed', '/')).toMatchObject({
      status: 'pass',
      details: { disallowedCount: 0, notCrawledCount: 2 },
    });
  });

  it('warns that no entry declares a lastmod', () => {
    expect(resultFor('crawl-sitemap-lastmod', '/a')?.message).toBe(
      'No sitemap entries declare <lastmod> (6 URLs)',
    );
    // The page /a does carry a dateModified, but its sitemap entry has no lastmod, so one half of
    // the pair is absent.
    expect(resultFor('crawl-sitemap-date-drift', '/a')?.message).toBe(
      'No lastmod and dateModified pair to compare',
    );
  });

  it('warns about an indexable page missing from the sitemap, and passes a listed one', () => {
    expect(resultFor('crawl-indexable-not-in-sitemap', '/extra')).toMatchObject({
      status: 'warn',
      message: 'An indexable page is missing from the sitemap',
      advisory: true,
    });
    expect(resultFor('crawl-indexable-not-in-sitemap', '/a')?.status).toBe('pass');
    // /canon is listed, yet it names /a as its canonical, so the rule declines to compare it
    // rather than passing it.
    expect(resultFor('crawl-indexable-not-in-sitemap', '/canon')?.reason).toBe('not-compared');
  });

  it('judges the paginated list: a loop, page 2 canonicalised to page 1, and a gap', () => {
    // Page 2 carries two separate faults, a canonical to /list and a next link to itself, and each
    // rule must report its own.
    expect(resultFor('crawl-pagination-canonical', '/list?page=2')?.message).toBe(
      'Paginated page 2 canonicalizes to page 1 (incorrect)',
    );
    expect(resultFor('crawl-pagination-loop', '/list?page=2')?.message).toBe(
      'Pagination rel="next" points back to the current page (infinite loop)',
    );
    // The sequence rule passes the very page the loop rule flags, so the two verdicts do not
    // depend on each other.
    expect(resultFor('crawl-pagination-sequence', '/list?page=2')?.status).toBe('pass');
    // Page 3 has no rel links, and page 2 does not lead to it; the crawl gets there because the
    // start page links it directly.
    expect(resultFor('crawl-pagination-orphaned', '/list?page=3')?.message).toBe(
      'URL appears paginated (?page=N) but is missing rel="next"/"prev" link tags',
    );
    expect(resultFor('crawl-pagination-orphaned', '/list')?.status).toBe('pass');
  });
});

describe('an index of two sitemaps', () => {
  it('warns about an address both declare and an unparseable lastmod', async () => {
    // With no robots.txt in this table nothing declares the sitemap, so the run has to find the
    // index at /sitemap.xml by itself.
    const resultFor = await crawl({
      '/sitemap.xml': xml(
        `<sitemapindex><sitemap><loc>${site.url('/s1.xml')}</loc></sitemap>` +
          `<sitemap><loc>${site.url('/s2.xml')}</loc></sitemap></sitemapindex>`,
      ),
      '/s1.xml': urlset(['/', '2024-03-01'], ['/shared', '2024-03-01']),
      '/s2.xml': urlset(['/shared', 'not-a-date']),
      '/': page(links('/shared')),
      '/shared': page(links('/')),
    });
    // /shared stands in both children and the root in the first alone, hence one duplicate. The
    // documents are named in the order of the index.
    expect(resultFor('crawl-sitemap-cross-duplicates', '/')).toMatchObject({
      status: 'warn',
      message: '1 URL(s) are declared in more than one sitemap document',
      details: {
        duplicateUrls: [{ url: site.url('/shared'), sitemaps: [site.url('/s1.xml'), site.url('/s2.xml')] }],
      },
    });
    // /shared has a valid date in the first child and a bad one in the second. The bad one is
    // still reported, so a good date elsewhere does not hide it.
    expect(resultFor('crawl-sitemap-lastmod', '/')?.message).toBe(
      `1 sitemap entr(ies) have an unparseable <lastmod>: ${site.url('/shared')} (not-a-date)`,
    );
  }, 60_000);
});

describe('dates that look generated', () => {
  it('warns about nine of ten entries on one day and agrees with the page date', async () => {
    // Seven posts plus the root and /news make nine entries on 2024-03-02; /old is the tenth, with
    // another day.
    const posts = Array.from({ length: 7 }, (_, i) => `/post${i}`);
    const resultFor = await crawl({
      '/sitemap.xml': urlset(
        ['/', '2024-03-02'],
        ['/news', '2024-03-02'],
        ...posts.map((p): [string, string] => [p, '2024-03-02T08:00:00Z']),
        ['/old', '2023-01-01'],
      ),
      '/': page(links('/news', '/old', ...posts)),
      '/news': page(links('/'), dateModified('2024-03-02T10:00:00+01:00')),
      '/old': page(links('/')),
      ...Object.fromEntries(posts.map((p) => [p, page(links('/'))])),
    });
    // The posts give a time and the other two a bare day, yet all nine count as sharing a date, so
    // the comparison is by day and not by the text of lastmod.
    expect(resultFor('crawl-sitemap-lastmod', '/')?.message).toBe(
      '9 of 10 URLs share the same <lastmod> (2024-03-02), which looks generated rather than genuine',
    );
    // 10:00 at +01:00 is 09:00 UTC, still 2024-03-02, which matches the bare day in the sitemap.
    expect(resultFor('crawl-sitemap-date-drift', '/news')).toMatchObject({
      status: 'pass',
      message: 'lastmod and dateModified are both 2024-03-02',
    });
    // The root counts as linked too, because the other pages link back to it.
    expect(resultFor('crawl-sitemap-orphan-urls', '/')?.message).toBe(
      'All 10 sitemap URLs are linked from crawled pages',
    );
  }, 60_000);
});

describe('a single-page audit', () => {
  it('gives the crawl-only rules their needs-crawl answer', async () => {
    // Assigned directly because the crawl helper would run a crawl, and this test needs a plain
    // single-page audit.
    routes = { '/': page('alone'), '/sitemap.xml': urlset(['/']) };
    const audit = await new Auditor({ categories: ['crawl'] }).audit(site.url('/'));
    // With a single page audited, the rule id is enough to find the result.
    const orphan = audit.categoryResults
      .flatMap((c) => c.results)
      .find((r) => r.ruleId === 'crawl-sitemap-orphan-urls');
    expect(orphan).toMatchObject({
      status: 'not-measured',
      reason: 'needs-crawl',
      message: 'Orphan detection needs the links of crawled pages - run with --crawl to build them',
    });
  }, 30_000);
});
