/*
 * Checks the sitemap text readers and the rules for address count, size, duplicates, domain and
 * noindex conflicts. The first half feeds an inventory straight into the rule context, with table
 * cases that sit on the limits. The second half starts loopback servers whose routes play a site,
 * runs a rule against them and compares the recorded requests, so that both the verdict and the
 * order of lookups are fixed. The servers are collected in one list and closed after the last
 * test. The final test counts how often a shared address list is walked over several pages.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { policyForTarget, runWithNetPolicy, UrlService } from '../../acquisition/index.js';
import type { AuditContext, SitemapDocument } from '../../engine/index.js';
import { runRule, testRule } from '../../../test/helpers/rule-tester.js';
import { watchConnectionAttempts } from '../../../test/helpers/net.js';
import { startServer, type TestServer } from '../../../test/helpers/server.js';
import {
  countSitemapUrls,
  extractUrlsFromSitemap,
  formatBytes,
  MAX_SIZE_BYTES,
  noindexInSitemapRule,
  sitemapDomainRule,
  sitemapDuplicateUrlsRule,
  sitemapSizeLimitRule,
  sitemapUrlLimitRule,
  WARN_SIZE_BYTES,
} from './sitemap.js';
import { extractSitemapUrlsFromRobotsTxt } from '../technical/index.js';

/**
 * Without an argument the page carries no robots directive, which makes it indexable for the
 * noindex rule.
 */
const page = (head = '') => `<!doctype html><html><head>${head}</head><body></body></html>`;
const NOINDEX = page('<meta name="robots" content="noindex">');
/**
 * Addresses are inserted as given, without XML escaping, so a test that needs an entity must write
 * it itself.
 */
const urlset = (...locs: string[]) =>
  `<?xml version="1.0"?><urlset>${locs.map((l) => `<url><loc>${l}</loc></url>`).join('')}</urlset>`;
const sitemapIndex = (...locs: string[]) =>
  `<sitemapindex>${locs.map((l) => `<sitemap><loc>${l}</loc></sitemap>`).join('')}</sitemapindex>`;

describe('sitemap text readers', () => {
  // Six tags, two results. A loc with an attribute, a prefixed loc, one wrapped in CDATA and a
  // blank one are all left out, while the tag name matches in any case. The &amp; in the last
  // address stays undecoded.
  it('reads plain locs only, trimmed, entities as written', () => {
    const text =
      '<LOC> https://a.test/1 </LOC><loc id="x">https://a.test/2</loc><s:loc>https://a.test/3</s:loc>' +
      '<loc><![CDATA[https://a.test/4]]></loc><loc>  </loc><loc>https://a.test/?a=1&amp;b=2</loc>';
    expect(extractUrlsFromSitemap(text)).toEqual(['https://a.test/1', 'https://a.test/?a=1&amp;b=2']);
  });

  it('reads a 50 MiB blank run after an unclosed loc in one linear pass', () => {
    // The opening text is 18 characters long (8 + 5 + 5), so the blanks fill the rest up to
    // exactly the size limit.
    const text = `<urlset><url><loc>${' '.repeat(MAX_SIZE_BYTES - 18)}`;
    expect(text.length).toBe(MAX_SIZE_BYTES);
    // No time is asserted. A pattern that started over at each blank would take quadratic time on
    // this input and show as a test that hardly ends.
    expect(extractUrlsFromSitemap(text)).toEqual([]);
  });

  // Four lines, two results: the second line is refused for the blank before its colon and the
  // last for having no value. Leading blanks are allowed, and the trailing "# x" stays part of the
  // value.
  it('reads Sitemap lines in any case, but not with a blank before the colon', () => {
    expect(
      extractSitemapUrlsFromRobotsTxt(
        'SITEMAP: https://a.test/1\r\nSitemap : https://a.test/2\n  sitemap:https://a.test/3 # x\nSitemap:',
      ),
    ).toEqual(['https://a.test/1', 'https://a.test/3 # x']);
  });

  it('counts url openings, not urlset nor a url tag before a line break', () => {
    // The two counted are <URL> and the url with an id. The name urlset must not match as a
    // prefix, and the tag broken by a newline is not counted.
    expect(countSitemapUrls('<urlset><URL><loc/></URL><url id="a"></url><url\n></url></urlset>')).toBe(2);
  });

  // The values sit at unit changes: 1023 is the last size shown in bytes, and 1536 / 1024 gives
  // 1.5.
  it.each([
    [50 * 1024 * 1024, '50.0 MB'],
    [1536, '1.5 KB'],
    [1023, '1023 bytes'],
  ])('formats %i bytes as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

// ---------------------------------------------------------------------------
// Rules over the inventory on the context.

const documents = (...docs: Partial<SitemapDocument>[]): SitemapDocument[] =>
  docs.map((d, i) => ({ url: `https://example.com/s${i}.xml`, urlCount: 0, bytes: 0, isIndex: false, ...d }));

// The limits are inclusive on the lower side: 40,000 still passes, 50,000 warns and 50,001 fails.
// Index documents are left out of the count, so an index with one child reports one sitemap
// checked. On a tie the first document is named. In the mixed gap case two entries are unread and
// one sitemap was skipped, so the message speaks of 1 listed and 1 declared; the failed fetch is
// in neither number.
testRule(sitemapUrlLimitRule, [
  {
    name: 'pass-nothing-to-judge',
    html: page(),
    expect: {
      status: 'pass',
      message: 'No sitemap content available to check',
      details: { sitemapAvailable: false },
    },
  },
  {
    name: 'pass-40000',
    html: page(),
    context: { sitemapContent: '<urlset/>', sitemapDocuments: documents({ urlCount: 40_000 }) },
    expect: { status: 'pass', message: 'Sitemap contains 40,000 URLs (within 50,000 limit)' },
  },
  {
    name: 'warn-50000',
    html: page(),
    context: { sitemapContent: '<urlset/>', sitemapDocuments: documents({ urlCount: 50_000 }) },
    expect: {
      status: 'warn',
      message: 'Sitemap contains 50,000 URLs, approaching the 50,000 limit',
      details: { urlCount: 50_000, largestUrlCount: 50_000, maxAllowed: 50_000, warnThreshold: 40_000 },
    },
  },
  {
    name: 'fail-50001-in-an-index-names-the-file',
    html: page(),
    context: {
      sitemapContent: '<sitemapindex/>',
      sitemapDocuments: documents({ isIndex: true }, { urlCount: 50_001 }),
    },
    expect: {
      status: 'fail',
      message: 'Sitemap https://example.com/s1.xml contains 50,001 URLs, exceeding the 50,000 limit',
      details: { largestSitemap: 'https://example.com/s1.xml', sitemapsChecked: 1 },
    },
  },
  {
    name: 'pass-largest-of-two-first-on-ties-with-skipped',
    html: page(),
    context: {
      sitemapContent: '<urlset/>',
      sitemapDocuments: documents({ urlCount: 3 }, { urlCount: 3 }),
      sitemapSkippedCount: 2,
    },
    expect: {
      status: 'pass',
      message: 'Largest of 2 sitemaps lists 3 URLs (within 50,000 limit); 2 listed sitemap(s) not fetched',
      details: { largestSitemap: 'https://example.com/s0.xml', skippedSitemaps: 2 },
    },
  },
  {
    name: 'pass-says-declared-sitemaps-left-unread',
    html: page(),
    context: {
      sitemapContent: '<urlset/>',
      sitemapDocuments: documents({ urlCount: 3 }),
      sitemapGaps: [
        { kind: 'unread', url: 'https://example.com/d1.xml' },
        { kind: 'unread', url: 'https://example.com/d2.xml' },
      ],
    },
    expect: {
      status: 'pass',
      message:
        'Sitemap contains 3 URLs (within 50,000 limit); 2 declared sitemap(s) not read (limit reached)',
      details: { unreadSitemaps: 2 },
    },
  },
  {
    name: 'pass-tells-listed-from-declared-unread',
    html: page(),
    context: {
      sitemapContent: '<sitemapindex/>',
      sitemapDocuments: documents({ isIndex: true }, { urlCount: 3 }, { urlCount: 4 }),
      sitemapSkippedCount: 1,
      sitemapGaps: [
        { kind: 'unread', url: 'https://example.com/child.xml' },
        { kind: 'fetch-failed', url: 'https://example.com/gone.xml' },
        { kind: 'unread', url: 'https://example.com/d1.xml' },
      ],
    },
    expect: {
      status: 'pass',
      message:
        'Largest of 2 sitemaps lists 4 URLs (within 50,000 limit); 1 listed sitemap(s) not fetched; 1 declared sitemap(s) not read (limit reached)',
      details: { skippedSitemaps: 1, unreadSitemaps: 2 },
    },
  },
  {
    name: 'not-measured-index-without-read-children',
    html: page(),
    context: { sitemapContent: '<sitemapindex/>', sitemapDocuments: documents({ isIndex: true }) },
    expect: {
      status: 'not-measured',
      message: 'The sitemap is an index, and none of the sitemaps it lists could be fetched',
      details: { sitemapsChecked: 0, skippedSitemaps: 0 },
    },
  },
  {
    name: 'not-measured-text-that-is-no-sitemap',
    html: page(),
    context: { sitemapContent: '<html>home</html>', sitemapDocuments: [] },
    expect: { status: 'not-measured' },
  },
  {
    name: 'pass-text-without-documents-is-counted',
    html: page(),
    context: { sitemapContent: urlset('https://example.com/a', 'https://example.com/b') },
    expect: {
      status: 'pass',
      message: 'Sitemap contains 2 URLs (within 50,000 limit)',
      details: { largestSitemap: 'sitemap' },
    },
  },
]);

const MIB = 1024 * 1024;
// Exactly 40 MiB passes, exactly 50 MiB warns and one byte more fails, although that size still
// prints as 50.0 MB after rounding. Skipped sitemaps stay out of the message here, unlike in the
// count rule. Without documents the text itself is measured in UTF-8: ten two-byte letters make 20
// bytes, not 10.
testRule(sitemapSizeLimitRule, [
  {
    name: 'pass-40-mib',
    html: page(),
    context: { sitemapContent: '<urlset/>', sitemapDocuments: documents({ bytes: WARN_SIZE_BYTES }) },
    expect: { status: 'pass', message: 'Sitemap size is 40.0 MB (within 50 MB limit)' },
  },
  {
    name: 'warn-50-mib',
    html: page(),
    context: { sitemapContent: '<urlset/>', sitemapDocuments: documents({ bytes: 50 * MIB }) },
    expect: {
      status: 'warn',
      message: 'Sitemap is 50.0 MB, approaching the 50 MB limit',
      details: {
        sizeBytes: 50 * MIB,
        sizeFormatted: '50.0 MB',
        maxSizeBytes: 50 * MIB,
        maxSizeFormatted: '50.0 MB',
      },
    },
  },
  {
    name: 'fail-over-50-mib',
    html: page(),
    context: {
      sitemapContent: '<urlset/>',
      sitemapDocuments: documents({ bytes: 10 }, { bytes: 50 * MIB + 1 }),
    },
    expect: {
      status: 'fail',
      message: 'Sitemap https://example.com/s1.xml is 50.0 MB, exceeding the 50 MB limit',
    },
  },
  {
    name: 'pass-two-files-never-mentions-skipped',
    html: page(),
    context: {
      sitemapContent: '<urlset/>',
      sitemapDocuments: documents({ bytes: 10 }, { bytes: 2048 }),
      sitemapSkippedCount: 3,
    },
    expect: { status: 'pass', message: 'Largest of 2 sitemaps is 2.0 KB (within 50 MB limit)' },
  },
  {
    name: 'pass-counts-unread-sitemaps-in-details',
    html: page(),
    context: {
      sitemapContent: '<urlset/>',
      sitemapDocuments: documents({ bytes: 2048 }),
      sitemapGaps: [{ kind: 'unread', url: 'https://example.com/d1.xml' }],
    },
    expect: {
      status: 'pass',
      message: 'Sitemap size is 2.0 KB (within 50 MB limit)',
      details: { unreadSitemaps: 1 },
    },
  },
  {
    name: 'pass-text-without-documents-in-utf8-bytes',
    html: page(),
    context: { sitemapContent: 'é'.repeat(10) },
    expect: {
      status: 'pass',
      message: 'Sitemap size is 20 bytes (within 50 MB limit)',
      details: { sizeBytes: 20 },
    },
  },
]);

// Host case, a fragment and one trailing slash do not tell addresses apart, but the query does.
// The count is of repeated forms, not of surplus entries: five addresses with /b three times and
// /c twice give 2. Of the two gaps, only the one of kind unread enters unreadSitemaps.
testRule(sitemapDuplicateUrlsRule, [
  {
    name: 'pass-counts-sitemaps-left-unread',
    html: page(),
    context: {
      sitemapUrls: ['https://example.com/a', 'https://example.com/b'],
      sitemapGaps: [
        { kind: 'unread', url: 'https://example.com/d1.xml' },
        { kind: 'fetch-failed', url: 'https://example.com/d2.xml' },
      ],
    },
    expect: {
      status: 'pass',
      message: 'All 2 sitemap URLs are unique',
      details: { totalUrls: 2, unreadSitemaps: 1 },
    },
  },
  {
    name: 'pass-none',
    html: page(),
    expect: {
      status: 'pass',
      message: 'No sitemap URLs available to check',
      details: { sitemapAvailable: false },
    },
  },
  {
    name: 'warn-trailing-slash',
    html: page(),
    context: { sitemapUrls: ['https://example.com/a', 'https://example.com/a/'] },
    expect: {
      status: 'warn',
      message: 'Sitemap contains 1 duplicate URL(s)',
      details: { totalUrls: 2, uniqueUrls: 1, duplicateCount: 1, duplicates: ['https://example.com/a'] },
    },
  },
  {
    name: 'warn-host-case-and-fragment-counted-once-per-form',
    html: page(),
    context: {
      sitemapUrls: [
        'https://EXAMPLE.com/b#x',
        'https://example.com/b',
        'https://example.com/b/',
        'https://example.com/c',
        'https://example.com/c',
      ],
    },
    expect: {
      status: 'warn',
      details: { duplicateCount: 2, duplicates: ['https://example.com/b', 'https://example.com/c'] },
    },
  },
  {
    name: 'pass-query-tells-apart',
    html: page(),
    context: {
      sitemapUrls: ['https://example.com/a?p=1', 'https://example.com/a?p=2', 'https://example.com/a'],
    },
    expect: { status: 'pass', message: 'All 3 sitemap URLs are unique' },
  },
]);

/**
 * Puts the wrong-host addresses first and fills up with the www host in mixed case, which must
 * count as expected. So tenth(1, 10) is a share of exactly 10% and tenth(11, 100) one of 11%.
 */
const tenth = (wrong: number, total: number) =>
  Array.from({ length: total }, (_, i) =>
    i < wrong ? `https://other.test/${i}` : `https://www.EXAMPLE.com/${i}`,
  );

// A share of exactly 10% warns and 11% fails. The expected hosts are the page's own and its www
// twin, so for a page on shop.example.com both the parent and a sibling host are wrong. The text
// that is no address counts toward the total of 4 but not among the 2 wrong ones. Without sitemap
// documents the reported sitemap address falls back to /sitemap.xml on the page's host.
testRule(sitemapDomainRule, [
  {
    name: 'pass-counts-sitemaps-left-unread',
    html: page(),
    context: {
      sitemapContent: '',
      sitemapUrls: ['https://example.com/a'],
      sitemapGaps: [
        { kind: 'unread', url: 'https://example.com/d1.xml' },
        { kind: 'unread', url: 'https://example.com/d2.xml' },
      ],
    },
    expect: {
      status: 'pass',
      message: 'All 1 sitemap URLs belong to the expected domain',
      details: { totalUrls: 1, unreadSitemaps: 2 },
    },
  },
  {
    name: 'warn-exactly-10-percent',
    html: page(),
    context: { sitemapContent: '', sitemapUrls: tenth(1, 10) },
    expect: {
      status: 'warn',
      message: '1 sitemap URL(s) have different domain than expected',
      details: {
        sitemapUrl: 'https://example.com/sitemap.xml',
        isSitemapIndex: false,
        totalUrls: 10,
        expectedHostnames: ['example.com', 'www.example.com'],
        invalidCount: 1,
        invalidDomainUrls: [{ url: 'https://other.test/0', hostname: 'other.test' }],
      },
    },
  },
  {
    name: 'fail-11-percent',
    html: page(),
    context: {
      sitemapContent: '',
      sitemapUrls: tenth(11, 100),
      sitemapDocuments: documents({ urlCount: 100 }),
    },
    expect: {
      status: 'fail',
      message: '11 of 100 sitemap URLs (11.0%) have incorrect domain',
      details: { sitemapUrl: 'https://example.com/s0.xml' },
    },
  },
  {
    name: 'fail-sub-domain-twin-is-not-the-parent',
    html: page(),
    url: 'https://shop.example.com/',
    context: {
      sitemapContent: '',
      sitemapUrls: [
        'https://www.shop.example.com/a',
        'https://example.com/b',
        'https://blog.example.com/c',
        'not an address',
      ],
    },
    expect: {
      status: 'fail',
      message: '2 of 4 sitemap URLs (50.0%) have incorrect domain',
      details: { expectedHostnames: ['shop.example.com', 'www.shop.example.com'] },
    },
  },
  {
    name: 'pass-all-on-host',
    html: page(),
    context: { sitemapContent: '', sitemapUrls: ['https://example.com/a'], sitemapIsIndex: true },
    expect: {
      status: 'pass',
      message: 'All 1 sitemap URLs belong to the expected domain',
      details: { isSitemapIndex: true },
    },
  },
  {
    name: 'warn-inventory-text-without-addresses',
    html: page(),
    context: { sitemapContent: '<html></html>', sitemapUrls: [] },
    expect: { status: 'warn', message: 'Sitemap contains no page URLs' },
  },
  {
    name: 'fail-no-host',
    html: page(),
    url: 'mailto:someone@example.com',
    expect: { status: 'fail', message: 'Could not determine expected domain from URL' },
  },
]);

// ---------------------------------------------------------------------------
// The rules' own lookups against loopback sites.

type Routes = Record<string, string | number | Buffer>;

/**
 * Adds to the server the request paths in order of arrival, which lets tests check what was asked
 * for and in what order.
 */
interface Site extends TestServer {
  hits: string[];
}

/**
 * Takes a function and not a table because the routes contain the server's own address, which is
 * known only once it is listening.
 */
async function startSite(routes: (site: TestServer) => Routes): Promise<Site> {
  const hits: string[] = [];
  // Starts empty and is replaced below. The handler reads the variable at each request, so it sees
  // the later table.
  let table: Routes = {};
  const server = await startServer((req: IncomingMessage, res: ServerResponse) => {
    // Recorded before the answer is chosen, so paths that end in 404 are in the list as well.
    hits.push(req.url ?? '/');
    const answer = table[req.url ?? '/'];
    // A number is sent as a bare status and an unknown path as 404, both without a body. Strings
    // and buffers go on to a 200 answer.
    if (answer === undefined || typeof answer === 'number') return void res.writeHead(answer ?? 404).end();
    // The same content type is used for all bodies, robots.txt included.
    res.writeHead(200, { 'content-type': 'application/xml' });
    res.end(answer);
  });
  // Must run before the site is handed to a test, as any request before it would get 404.
  table = routes(server);
  // Extends the same server object, so its url and close methods keep working, and hits is the
  // very array the handler fills.
  return Object.assign(server, { hits });
}

const sites: Site[] = [];
// Closing waits for the whole file, so a test may start several sites without cleaning up itself.
afterAll(() => Promise.all(sites.map((s) => s.close())));

/**
 * Tests should start sites through this function; one made with startSite directly would not be
 * closed at the end.
 */
async function site(routes: (s: TestServer) => Routes): Promise<Site> {
  const started = await startSite(routes);
  sites.push(started);
  return started;
}

/**
 * Each call gets a new UrlService unless the context brings one. Since the context is spread last,
 * a test can pass one service to several pages and so make them belong to one run.
 */
function onSite(s: TestServer, html: string, path = '/page', context: Partial<AuditContext> = {}) {
  return { url: s.url(path), html, context: { urls: new UrlService(), ...context } };
}

describe('crawl-noindex-in-sitemap', () => {
  // The site has no routes, so a lookup would leave 404 requests in hits. The empty list shows
  // that the sitemap is consulted only for a page that has the directive.
  it('passes a page without noindex without asking anything', async () => {
    const s = await site(() => ({}));
    const result = await runRule(noindexInSitemapRule, onSite(s, page()));
    expect(result).toMatchObject({
      status: 'pass',
      message: 'Page is indexable (no noindex directive)',
      details: { isNoindexed: false },
    });
    expect(s.hits).toEqual([]);
  });

  it('fails a listed noindex page, ignoring query, fragment, host case and one slash', async () => {
    // The listed form differs from the page address by a final slash, a query and a fragment, and
    // must still match /page.
    const s = await site((t) => ({ '/sitemap.xml': urlset(`http://127.0.0.1:${t.port}/page/?utm=1#top`) }));
    const result = await runRule(noindexInSitemapRule, onSite(s, NOINDEX, '/page'));
    expect(result).toMatchObject({
      status: 'fail',
      message: 'Page has noindex directive but is listed in sitemap (conflicting signals)',
      details: {
        isNoindexed: true,
        isInSitemap: true,
        sitemapUrl: s.url('/sitemap.xml'),
        isSitemapIndex: false,
      },
    });
  });

  // The page is listed in two places that must not matter: the inventory on the context and the
  // sitemap named in robots.txt. As /sitemap.xml answers, it alone decides, and it lists another
  // page.
  it('ignores the inventory: listed only in the robots.txt sitemap while /sitemap.xml answers', async () => {
    const s = await site((t) => ({
      '/sitemap.xml': urlset(t.url('/other')),
      '/robots.txt': `Sitemap: ${t.url('/declared.xml')}`,
      '/declared.xml': urlset(t.url('/page')),
    }));
    const result = await runRule(
      noindexInSitemapRule,
      onSite(s, NOINDEX, '/page', { sitemapUrls: [s.url('/page')] }),
    );
    expect(result).toMatchObject({
      status: 'pass',
      message: 'Page has noindex and is not in sitemap (consistent)',
      details: { isInSitemap: false, sitemapUrl: s.url('/sitemap.xml'), urlsChecked: 1 },
    });
    // One request proves that robots.txt is not read once /sitemap.xml has answered.
    expect(s.hits).toEqual(['/sitemap.xml']);
  });

  // The first declared sitemap fails with 500 while the second would list the page. The lookup
  // must stop after the first and report that it could not verify, even though a further line was
  // there to try.
  it('falls back to the first Sitemap line of robots.txt only', async () => {
    const s = await site((t) => ({
      '/sitemap.xml': 404,
      '/robots.txt': `User-agent: *\nsitemap: ${t.url('/first.xml')}\nSitemap: ${t.url('/second.xml')}`,
      '/first.xml': 500,
      '/second.xml': urlset(t.url('/page')),
    }));
    const result = await runRule(noindexInSitemapRule, onSite(s, NOINDEX));
    expect(result).toMatchObject({
      status: 'warn',
      message: 'Page has noindex but could not verify sitemap status',
      details: {
        isNoindexed: true,
        sitemapChecked: false,
        checkedUrls: [s.url('/sitemap.xml'), s.url('/robots.txt')],
      },
    });
    // The failed /first.xml is requested but does not appear among the checkedUrls above, which
    // name just the two starting points.
    expect(s.hits).toEqual(['/sitemap.xml', '/robots.txt', '/first.xml']);
  });

  // The page is listed in the fourth child, beyond the limit, so the result is a pass. The second
  // child is itself an index: its entry for /page counts neither as a page nor as something to
  // follow.
  it('reads the first 3 children of an index one after another', async () => {
    const s = await site((t) => ({
      '/sitemap.xml': sitemapIndex(t.url('/c1.xml'), t.url('/c2.xml'), t.url('/c3.xml'), t.url('/c4.xml')),
      '/c1.xml': urlset(t.url('/a')),
      '/c2.xml': sitemapIndex(t.url('/page')),
      '/c3.xml': urlset(t.url('/b'), t.url('/c')),
      '/c4.xml': urlset(t.url('/page')),
    }));
    const result = await runRule(noindexInSitemapRule, onSite(s, NOINDEX));
    // Three addresses come from /a in the first child and /b and /c in the third; the nested index
    // adds none.
    expect(result).toMatchObject({ status: 'pass', details: { urlsChecked: 3 } });
    // The exact order shows that the children are fetched in sequence as well as that the fourth
    // is left alone.
    expect(s.hits).toEqual(['/sitemap.xml', '/c1.xml', '/c2.xml', '/c3.xml']);
  });

  it('looks the sitemap up once per run for all noindex pages', async () => {
    const s = await site((t) => ({
      '/sitemap.xml': sitemapIndex(t.url('/c1.xml')),
      '/c1.xml': urlset(t.url('/a'), t.url('/b')),
    }));
    // The one service shared by the three pages is what ties them to a single run.
    const urls = new UrlService();
    // The pages run at the same time, so the lookup must be shared while it is still under way and
    // not just after it has finished.
    const results = await Promise.all(
      ['/a', '/b', '/c'].map((path) => runRule(noindexInSitemapRule, onSite(s, NOINDEX, path, { urls }))),
    );
    expect(results.map((r) => r.status)).toEqual(['fail', 'fail', 'pass']);
    // Two requests for three pages: the index once and its child once.
    expect(s.hits).toEqual(['/sitemap.xml', '/c1.xml']);
  });

  // The first two children have no route and answer 404. Their failure must not end the walk
  // before the third child is read.
  it('finds the page in a third child', async () => {
    const s = await site((t) => ({
      '/sitemap.xml': sitemapIndex(t.url('/c1.xml'), t.url('/c2.xml'), t.url('/c3.xml')),
      '/c3.xml': urlset(t.url('/page')),
    }));
    const result = await runRule(noindexInSitemapRule, onSite(s, NOINDEX));
    expect(result).toMatchObject({ status: 'fail', details: { isSitemapIndex: true } });
  });

  // The index itself was read, so the outcome is the pass with 0 addresses checked and not the
  // warning for a sitemap that could not be verified.
  it('passes with nothing checked when every child fails', async () => {
    const s = await site((t) => ({
      '/sitemap.xml': sitemapIndex(t.url('/c1.xml'), t.url('/c2.xml'), t.url('/c3.xml')),
    }));
    const result = await runRule(noindexInSitemapRule, onSite(s, NOINDEX));
    expect(result).toMatchObject({ status: 'pass', details: { urlsChecked: 0 } });
  });

  it('under mode auto reads nothing from a Sitemap line on another private address', async () => {
    // There is no route for /sitemap.xml, which forces the lookup on to robots.txt and the address
    // it declares.
    const s = await site(() => ({ '/robots.txt': 'Sitemap: http://127.0.0.2:9/sitemap.xml' }));
    // Watching starts before the rule runs, so an attempt is seen even if the connection fails.
    const watch = watchConnectionAttempts();
    try {
      const policy = await policyForTarget(s.url('/page'), 'auto');
      // The rule runs inside the policy built for the page's own address, so that policy governs
      // the lookups it makes.
      const result = await runWithNetPolicy(policy, () => runRule(noindexInSitemapRule, onSite(s, NOINDEX)));
      expect(result.message).toBe('Page has noindex but could not verify sitemap status');
      // The message alone would also fit a refused connection. The empty list of attempts shows
      // that none was opened.
      expect(watch.attempts.filter((a) => a.startsWith('127.0.0.2'))).toEqual([]);
    } finally {
      // In a finally block so that the watch also ends when an expectation fails, and later tests
      // are not observed by it.
      watch.stop();
    }
  });
});

describe('crawl-sitemap-domain own lookup', () => {
  // Both starting points answer 404, and the details name them in the order in which they were
  // tried.
  it('warns when no sitemap is found, naming what it checked', async () => {
    const s = await site(() => ({}));
    const result = await runRule(sitemapDomainRule, onSite(s, page()));
    expect(result).toMatchObject({
      status: 'warn',
      message: 'Could not find sitemap to validate',
      details: { checkedUrls: [s.url('/sitemap.xml'), s.url('/robots.txt')] },
    });
  });

  // The entries of the index are judged as addresses themselves. One of the two is on a foreign
  // host, which makes 50%, and the single request shows that neither child was fetched.
  it('judges the listed sitemaps of an index without following them', async () => {
    const s = await site((t) => ({
      '/sitemap.xml': sitemapIndex(t.url('/c1.xml'), 'https://elsewhere.test/c2.xml'),
    }));
    const result = await runRule(sitemapDomainRule, onSite(s, page()));
    expect(result).toMatchObject({
      status: 'fail',
      message: '1 of 2 sitemap URLs (50.0%) have incorrect domain',
      details: { isSitemapIndex: true, sitemapUrl: s.url('/sitemap.xml') },
    });
    expect(s.hits).toEqual(['/sitemap.xml']);
  });

  // The two empty cases have different messages, depending on whether the text is an index or an
  // address list. The CDATA entry is not readable to the text reader, so that sitemap counts as
  // listing nothing.
  it('warns on an index and a sitemap that list nothing it can read', async () => {
    const empty = await site(() => ({ '/sitemap.xml': '<sitemapindex>\n</sitemapindex>' }));
    expect((await runRule(sitemapDomainRule, onSite(empty, page()))).message).toBe(
      'Sitemap index contains no sitemap URLs',
    );
    const cdata = await site(() => ({
      '/sitemap.xml': '<urlset><url><loc><![CDATA[https://x.test/]]></loc></url></urlset>',
    }));
    expect((await runRule(sitemapDomainRule, onSite(cdata, page()))).message).toBe(
      'Sitemap contains no page URLs',
    );
  });

  // The packed body is served without a content-encoding header, so the client has no cause to
  // decode it. If it were unpacked, the foreign host inside would change the message.
  it('never unpacks a gzip body', async () => {
    const { gzipSync } = await import('node:zlib');
    const packed = gzipSync(urlset('https://other.test/a'));
    const s = await site(() => ({ '/sitemap.xml': packed }));
    expect((await runRule(sitemapDomainRule, onSite(s, page()))).message).toBe(
      'Sitemap contains no page URLs',
    );
  });
});

describe('inventory rules across the pages of a run', () => {
  it('walk the shared address list once per run, not once per page', async () => {
    // One array serves both rules: the first two entries differ by a slash and give one duplicate,
    // the third gives one wrong host. All pages must receive this same array, because a copy would
    // count as a different list.
    const urls = ['https://example.com/a', 'https://example.com/a/', 'https://other.test/b'];
    let walks = 0;
    // The original iterator is bound before it is replaced; calling it through the array
    // afterwards would recurse without end.
    const iterate = urls[Symbol.iterator].bind(urls);
    urls[Symbol.iterator] = () => {
      // Counts walks that use the iterator, such as for-of, spread or new Set. Methods such as map
      // or filter go by index and would not be seen here.
      walks++;
      return iterate();
    };
    for (const path of ['/one', '/two', '/three']) {
      const page = {
        html: '<p>x</p>',
        url: `https://example.com${path}`,
        context: { sitemapContent: '', sitemapUrls: urls },
      };
      expect((await runRule(sitemapDuplicateUrlsRule, page)).details).toMatchObject({ duplicateCount: 1 });
      expect((await runRule(sitemapDomainRule, page)).details).toMatchObject({ invalidCount: 1 });
    }
    // Two rules over three pages make six runs, yet each rule walks the list once.
    expect(walks).toBe(2);
  });
});
