/*
 * Checks the facts recorded for one crawled page and the link graph built from many, on small HTML
 * strings, so no network is used. The helpers nest: a head and body become a document, a context,
 * a crawled page and, for the first suite, its record. Optional facts are left off a record when
 * they hold nothing, so many tests check that a key is missing rather than its value. The second
 * suite runs whole pages through the site builder with a real URL filter, so its expected
 * addresses are normalised ones.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createAuditContext, parseHtml, shingleText, type AuditContext } from '../../engine/index.js';
import {
  buildSiteContextFrom,
  buildSitePageInfo,
  createEmptyContext,
  type CrawledPage,
} from './site-context.js';
import { UrlFilter } from './url-filter.js';

/**
 * Already in normalised form, so the graph tests can use it directly as a map key.
 */
const URL_A = 'https://s.test/a';

function context(
  url: string,
  html: string,
  headers: Record<string, string> = {},
  status = 200,
): AuditContext {
  // The redirect chain holds one hop; the site builder records a redirect only for chains longer
  // than one.
  return createAuditContext(url, {
    html,
    $: parseHtml(html),
    headers,
    statusCode: status,
    responseTime: 1,
    cookies: [],
    redirectChain: [{ url, statusCode: status }],
  });
}

const page = (head: string, body = '', headers: Record<string, string> = {}, url = URL_A): CrawledPage => ({
  url,
  context: context(url, `<!DOCTYPE html><html><head>${head}</head><body>${body}</body></html>`, headers),
});

/**
 * The robots.txt answer is fixed to false here; only the failed-page test passes true.
 */
const info = (head: string, body = '', headers: Record<string, string> = {}, url = URL_A) =>
  buildSitePageInfo(page(head, body, headers, url), false);

describe('buildSitePageInfo', () => {
  // The empty document has no schema types, so "article" can only come from the "/blog/" address.
  // The word count and the language map are present even when nothing was measured; the other
  // optional facts are missing.
  it('gives a failed page its status 0, the robots.txt answer and a kind from its address alone', () => {
    const failed: CrawledPage = {
      url: 'https://s.test/blog/x',
      context: createEmptyContext('https://s.test/blog/x'),
      error: 'refused',
    };
    const record = buildSitePageInfo(failed, true);
    expect(record).toEqual({
      statusCode: 0,
      noindex: false,
      nofollow: false,
      disallowed: true,
      hreflangOut: new Map(),
      wordCount: 0,
      pageKind: 'article',
    });
  });

  it('keeps its fields in the documented order', () => {
    // Forty words here and the one-word heading give the count of 41 checked below. The length
    // also takes the page past the 50 and 100 character limits, so both the hash and the shingles
    // appear.
    const text = 'word '.repeat(40);
    const record = buildSitePageInfo(
      {
        ...page(
          '<title>T</title><link rel="canonical" href="/c"><link rel="prev" href="/p1">' +
            '<link rel="alternate" hreflang="de" href="/de"><meta name="description" content="D">' +
            '<meta property="og:title" content="OT"><meta property="og:description" content="OD">' +
            '<script type="application/ld+json">{"@type":"Product","name":"P"}</script>',
          `<h1>H</h1> <p>${text}</p>`,
        ),
        rateLimited: true,
      },
      false,
    );
    // Object.keys follows insertion order, so moving an assignment in buildSitePageInfo fails this
    // test even when the values stay the same.
    expect(Object.keys(record)).toEqual([
      'statusCode',
      'noindex',
      'nofollow',
      'disallowed',
      'hreflangOut',
      'rateLimited',
      'canonical',
      'isPaginated',
      'h1',
      'title',
      'wordCount',
      'description',
      'ogTitle',
      'ogDescription',
      'contentHash',
      'shingles',
      'pageKind',
      'schemaNodes',
    ]);
    expect(record).toMatchObject({ canonical: 'https://s.test/c', pageKind: 'product', wordCount: 41 });
  });

  it('reads robots directives from meta tags and the header', () => {
    expect(info('<meta name="ROBOTS" content="noindex">')).toMatchObject({ noindex: true, nofollow: false });
    expect(info('', '', { 'x-robots-tag': 'googlebot: none' })).toMatchObject({
      noindex: true,
      nofollow: true,
    });
    // A directive addressed to another crawler's name leaves the page indexable.
    expect(info('', '', { 'x-robots-tag': 'bingbot: noindex' })).toMatchObject({ noindex: false });
  });

  it('keeps a canonical that does not resolve as null, apart from none at all', () => {
    expect(info('<link rel="canonical" href="http://[">').canonical).toBeNull();
    // Checked with "in", because reading the property would give undefined for a missing key and
    // for a key set to undefined alike.
    expect('canonical' in info('')).toBe(false);
    expect(info('', '', { link: '</from-header>; rel="canonical"' }).canonical).toBe(
      'https://s.test/from-header',
    );
  });

  it.each([
    ['a file address', '<link rel="canonical" href="file:///build/html/a.html">', {}],
    ['a mailto address', '<link rel="canonical" href="mailto:a@s.test">', {}],
    ['a file address in the Link header', '', { link: '<file:///build/html/a.html>; rel="canonical"' }],
  ])('records %s as no canonical', (_name, head, headers) => {
    expect('canonical' in info(head, '', headers)).toBe(false);
  });

  it('maps alternate languages as written, a later link replacing an earlier one', () => {
    const record = info(
      '<link rel="alternate" hreflang="en" href="/en-1"><link rel="alternate" hreflang="en" href="/en-2">' +
        '<link rel="alternate" hreflang="en-GB" href="/gb"><link rel="alternate" hreflang="en-gb" href="/gb2">' +
        '<link rel="alternate" hreflang=" " href="/blank"><link rel="alternate" hreflang="fr" href="">' +
        '<link rel="alternate" hreflang="it" href="http://[">',
    );
    // Keys are compared as written, so "en-GB" and "en-gb" stay two entries. The blank language,
    // the empty href and the address that does not parse each leave no entry.
    expect([...record.hreflangOut]).toEqual([
      ['en', 'https://s.test/en-2'],
      ['en-GB', 'https://s.test/gb'],
      ['en-gb', 'https://s.test/gb2'],
    ]);
  });

  it('collapses a first heading, a title and a description as a browser shows them', () => {
    const text = '  word \n  word ';
    const record = info(
      `<title>${text}</title><meta name="description" content="${text}">`,
      `<h1>${text}</h1>`,
    );
    expect(record.h1).toBe('word word');
    expect(record.title).toBe('word word');
    expect(record.description).toBe('word word');
    // A title inside an svg names the drawing, not the document.
    expect(info('<svg><title>Icon</title></svg>', '<h1> </h1>')).not.toHaveProperty('title');
    expect(info('', '<h1> </h1>')).not.toHaveProperty('h1');
  });

  it('reads only the first description and Open Graph elements, description names in any case', () => {
    const record = info(
      '<meta name="description"><meta name="description" content="Later">' +
        '<meta name="Description" content="Capital"><meta property="og:title" content="  OG  ">' +
        '<meta name="og:description" content="by name">',
    );
    // The first description element decides even without a content attribute; "Later" is not used
    // as a fallback.
    expect(record).not.toHaveProperty('description');
    expect(info('<meta name="DESCRIPTION" content=" Capital ">').description).toBe('Capital');
    expect(record.ogTitle).toBe('OG');
    // Open Graph values are matched on the property attribute alone, so one given by name is not
    // read.
    expect(record).not.toHaveProperty('ogDescription');
  });

  it('hashes a body text of 50 characters, not one of 49', () => {
    const hashed = 'x'.repeat(50);
    expect(info('', `<p>${'x'.repeat(49)}</p>`)).not.toHaveProperty('contentHash');
    expect(info('', `<p>${hashed}</p>`).contentHash).toBe(createHash('md5').update(hashed).digest('hex'));
  });

  it('shingles a main text of 100 characters after collapsing, not one of 99', () => {
    const words = (n: number): string => Array.from({ length: n }, () => 'abcd').join('   ');
    // 20 words of 4 letters with single blanks: 99 characters once collapsed.
    const short = `${words(19)} abcd`;
    // One more letter makes exactly 100: 81 letters and 19 blanks. The uncollapsed texts are both
    // well over 100, so the pair shows that length is measured after collapsing.
    const long = `${words(19)} abcde`;
    // The menu adds 250 characters; counted as main text, it would lift the page over the limit.
    expect(info('', `<p>${short}</p><nav>${'menu '.repeat(50)}</nav>`)).not.toHaveProperty('shingles');
    expect(info('', `<p>${long}</p>`).shingles).toEqual(shingleText(long.replace(/\s+/g, ' ')));
  });

  it('marks a later page of a series', () => {
    expect(info('', '', {}, 'https://s.test/list?page=2').isPaginated).toBe(true);
    expect(info('')).not.toHaveProperty('isPaginated');
  });
});

describe('buildSiteContextFrom', () => {
  const filter = new UrlFilter();
  // The built context hands this same function back as its own normalize, which the link graph
  // test calls at its end.
  const normalize = (url: string): string => filter.normalizeUrl(url);

  function siteOf(pages: CrawledPage[]) {
    return buildSiteContextFrom({
      pages,
      entryUrl: 'https://s.test/',
      hostname: 's.test',
      depthByUrl: new Map([['https://s.test/', 0]]),
      discoverySourceByUrl: new Map([['https://s.test/', new Set(['entry'])]]),
      normalize,
      pageInfo: (p) => buildSitePageInfo(p, false),
    });
  }

  // Both links to "/b" normalise to one address: one entry in the target set, but two inbound
  // edges with their own anchor and chrome flag. The "#self" link leads back to the page and is
  // dropped. Port 8080 stays because only host names are compared, and the other host is left out.
  it('builds the link graph from every internal link in document order', () => {
    const a = page(
      '',
      '<nav><a href="/b"> Menu B </a></nav><a href="/b?utm_source=x">Body B</a><a href="/a#self">me</a>' +
        '<a rel="nofollow" href="/file.pdf">pdf</a><a href="http://s.test:8080/c">port</a>' +
        '<a href="https://other.test/">away</a>',
    );
    const failed: CrawledPage = {
      url: 'https://s.test/gone',
      context: createEmptyContext('https://s.test/gone'),
      error: 'x',
    };
    const site = siteOf([a, failed]);
    // The failed page is listed among the pages but not counted, and it gets no outbound set at
    // all.
    expect(site.pageCount).toBe(1);
    expect([...site.pages.keys()]).toEqual([URL_A, 'https://s.test/gone']);
    expect([...(site.outboundLinksByUrl.get(URL_A) ?? [])]).toEqual([
      'https://s.test/b',
      'https://s.test/file.pdf',
      'http://s.test:8080/c',
    ]);
    expect(site.outboundLinksByUrl.has('https://s.test/gone')).toBe(false);
    expect(site.inboundLinksByUrl.get('https://s.test/b')).toEqual(new Set([URL_A]));
    expect(site.inboundEdgesByUrl.get('https://s.test/b')).toEqual([
      { from: URL_A, nofollow: false, anchor: 'Menu B', chrome: true },
      { from: URL_A, nofollow: false, anchor: 'Body B', chrome: false },
    ]);
    expect(site.inboundEdgesByUrl.get('https://s.test/file.pdf')?.[0].nofollow).toBe(true);
    expect(site.inboundLinksByUrl.has(URL_A)).toBe(false);
    expect(site.normalize('https://s.test/b/#x')).toBe('https://s.test/b');
  });

  it('keeps an empty target set for a page without links', () => {
    // An empty set marks a page that was measured and has no links, whereas a failed page has no
    // entry.
    expect(siteOf([page('', 'no links')]).outboundLinksByUrl.get(URL_A)).toEqual(new Set());
  });
});
