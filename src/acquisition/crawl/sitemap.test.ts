/*
 * Checks the reading, fetching and limits of the sitemap code against a real local HTTP server.
 * Parsing cases call the pure functions with literal text; fetching cases first fill `docs`, then
 * compare both the returned value and the paths the server saw. The server handler and the tests
 * share `docs`, `requested` and `userAgents`, which are emptied before each test, so a case must
 * register its documents before it fetches. The list of requested paths matters as much as the
 * result: it shows that a limit, a repeat or a cancel stopped a request from being sent at all.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuditAbortedError, type SitemapGap } from '../../engine/index.js';
import { startServer, type TestServer } from '../../../test/helpers/server.js';
import { DEFAULT_USER_AGENT, MAX_SITEMAP_BYTES } from '../network/index.js';
import {
  decodeXml,
  describeSitemapGaps,
  fetchSitemap,
  fetchSitemapDocument,
  isGzip,
  isSitemapIndex,
  MAX_DECLARED_SITEMAPS,
  MAX_INVENTORY_BYTES,
  MAX_URLS,
  parseSitemapDeclarations,
  parseSitemapEntries,
  parseSitemapIndex,
  tagText,
} from './sitemap.js';

/**
 * One canned answer, keyed in `docs` by request path. The handler fills in what is left out:
 * status 200 and type application/xml.
 */
interface Doc {
  status?: number;
  type?: string;
  /**
   * A Buffer carries gzip bytes unchanged; a string goes out as text.
   */
  body: string | Buffer;
  /** Sends the head and the start of the body, then nothing more. */
  stall?: boolean;
}

let server: TestServer;
let docs: Record<string, Doc> = {};
/**
 * Paths in order of arrival. Each is noted before the lookup in `docs`, so a request answered 404
 * is listed too.
 */
let requested: string[] = [];
let userAgents: (string | undefined)[] = [];

beforeAll(async () => {
  server = await startServer((req, res) => {
    const path = req.url ?? '/';
    requested.push(path);
    userAgents.push(req.headers['user-agent']);
    const doc = docs[path];
    // A path that was not registered is a plain 404, so a test gets a missing sitemap by
    // registering nothing.
    if (!doc) {
      res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>Not found</h1>');
      return;
    }
    res.writeHead(doc.status ?? 200, { 'content-type': doc.type ?? 'application/xml' });
    // Writing without ending leaves the response open: the client has its status and some bytes,
    // then waits until its own timer or a cancel ends the read.
    if (doc.stall) res.write(doc.body);
    else res.end(doc.body);
  });
});
afterAll(() => server.close());
// The handler looks these variables up on every request, so assigning new values is enough to
// reset it; the server itself keeps running across tests.
beforeEach(() => {
  docs = {};
  requested = [];
  userAgents = [];
});

/**
 * Addresses go in unescaped, so one holding an ampersand or angle bracket must be escaped by the
 * caller. With no arguments the result is a urlset without entries.
 */
const urlset = (...locs: string[]): string =>
  `<?xml version="1.0"?><urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">${locs
    .map((loc) => `<url><loc>${loc}</loc></url>`)
    .join('')}</urlset>`;
const index = (...locs: string[]): string =>
  `<sitemapindex xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">${locs
    .map((loc) => `<sitemap><loc>${loc}</loc></sitemap>`)
    .join('\n')}</sitemapindex>`;

// ---- Reading steps ----

describe('declarations', () => {
  // Each row holds a name, the robots.txt text and the addresses expected in file order. A value
  // counts only if it is a single word, which is why anything after the address, even a comment,
  // cancels the declaration.
  it.each<[string, string, string[]]>([
    [
      'one per line, any case',
      'Sitemap: http://a/1.xml\nSITEMAP:http://a/2.xml\r\n',
      ['http://a/1.xml', 'http://a/2.xml'],
    ],
    ['indented, with trailing blanks', '  sitemap:   http://a/s.xml   \n', ['http://a/s.xml']],
    ['a path, as written', 'Sitemap: /sitemap.xml', ['/sitemap.xml']],
    ['a second word declares nothing', 'Sitemap: http://a/s.xml extra', []],
    ['a comment after it declares nothing', 'Sitemap: http://a/s.xml # main', []],
    ['a blank before the colon declares nothing', 'Sitemap : http://a/s.xml', []],
    ['an address on the line after a bare field', 'Sitemap:\nhttp://a/next.xml\n', ['http://a/next.xml']],
    ['other fields are not declarations', 'User-agent: *\nDisallow: /x\nSitemaps: http://a/s.xml', []],
  ])('%s', (_name, text, expected) => {
    expect(parseSitemapDeclarations(text)).toEqual(expected);
  });
});

describe('element text and decoding', () => {
  // The order of decoding decides several rows. CDATA is unwrapped first and "&amp;" is replaced
  // last, in one pass: "&amp;lt;" ends as "&lt;", whereas replacing the ampersand first would turn
  // it into "<". 1114112 is 0x110000, one past the last code point. 55357 and 56832 are the two
  // halves of a surrogate pair, but each reference is judged alone, so the result is two
  // replacement characters and not one emoji.
  it.each<[string, string, string]>([
    ['a doubly escaped ampersand', 'a&amp;amp;b', 'a&amp;b'],
    ['an escaped entity stays escaped', '&amp;lt;', '&lt;'],
    ['the named entities', '&lt;&gt;&quot;&apos;&amp;', `<>"'&`],
    ['a decimal reference', 'caf&#233;', 'café'],
    ['a reference outside the Basic Multilingual Plane', '&#128512;', '😀'],
    ['a reference above the Unicode range', 'x&#1114112;y', 'x\uFFFDy'],
    ['a huge reference', '&#99999999999999999999999;', '\uFFFD'],
    ['a surrogate reference', '&#55357;&#56832;', '\uFFFD\uFFFD'],
    ['a hexadecimal reference stays', '&#x41;', '&#x41;'],
    ['other named entities stay', '&nbsp;', '&nbsp;'],
    ['CDATA content, itself decoded', '<![CDATA[a&amp;b<c>]]>', 'a&b<c>'],
    ['CDATA without its end stays', '<![CDATA[open', '<![CDATA[open'],
  ])('%s', (_name, value, decoded) => {
    expect(decodeXml(value)).toBe(decoded);
  });

  it('reads the first element, case ignored, trimmed and decoded', () => {
    // The closing tag is found whatever its case, and the second element is never reached because
    // `tagText` returns on the first content it is given.
    expect(tagText('<LOC>\n  http://a/?x=1&amp;y=2 \n</loc><loc>second</loc>', 'loc')).toBe(
      'http://a/?x=1&y=2',
    );
    // Trimming comes before CDATA is unwrapped, so blanks inside the section survive.
    expect(tagText('<loc><![CDATA[ http://a/b ]]></loc>', 'loc')).toBe(' http://a/b ');
    // A self-closing tag has no closing text after it, so it reads as absent, the same as an
    // element that never ends.
    expect(tagText('<lastmod/>', 'lastmod')).toBeUndefined();
    expect(tagText('<loc>never closed', 'loc')).toBeUndefined();
  });

  it('matches the tag name as the start of the element name', () => {
    // The opening pattern is "<loc" with nothing required after it, and the rest of the start tag
    // is skipped up to ">". The closing tag must match in full.
    expect(tagText('<location>x</loc>', 'loc')).toBe('x');
  });
});

describe('entries and index children', () => {
  it('reads dates, frequencies and priorities as written', () => {
    // The blocks cover one edge each: an empty lastmod is dropped, "high" has no leading number,
    // "0.8x" keeps the number it starts with, and an exponent is accepted. The last two have an
    // empty or a missing loc and give no entry.
    const xml = `<urlset>
      <url><loc>http://a/1</loc><lastmod>2024-01-02</lastmod><changefreq>daily</changefreq><priority>0.5</priority></url>
      <url><loc>http://a/2</loc><lastmod></lastmod><priority>high</priority></url>
      <url><loc>http://a/3</loc><priority>0.8x</priority></url>
      <url><loc>http://a/4</loc><priority>8e-1</priority></url>
      <url><loc></loc></url>
      <url><priority>1</priority></url>
    </urlset>`;
    expect(parseSitemapEntries(xml)).toEqual([
      { loc: 'http://a/1', lastmod: '2024-01-02', changefreq: 'daily', priority: 0.5 },
      { loc: 'http://a/2' },
      { loc: 'http://a/3', priority: 0.8 },
      { loc: 'http://a/4', priority: 0.8 },
    ]);
  });

  it('falls back to every loc when no url block has one', () => {
    // The one url block has no loc, so no entry is found and the whole text is searched for loc
    // elements instead. That fallback does not filter, hence the entry with an empty address.
    const xml = '<urlset><url><link>x</link></url><group><loc> http://a/1 </loc><loc></loc></group></urlset>';
    expect(parseSitemapEntries(xml)).toEqual([{ loc: 'http://a/1' }, { loc: '' }]);
  });

  it('does not take the urlset or the index for a block', () => {
    // A block opening needs a blank or ">" right after "url", so "<urlset>" does not open one. The
    // address comes from the fallback.
    expect(parseSitemapEntries('<urlset><loc>http://a/only</loc></urlset>')).toEqual([
      { loc: 'http://a/only' },
    ]);
    // An index has no such fallback: a loc outside a sitemap block is ignored. The blank in
    // "<sitemap >" still counts as the end of the name.
    expect(
      parseSitemapIndex(
        '<sitemapindex><loc>no</loc><sitemap ><loc>http://a/s1</loc></sitemap></sitemapindex>',
      ),
    ).toEqual(['http://a/s1']);
  });

  it('tells an index from a urlset and gzip from text', () => {
    expect(isSitemapIndex('<SitemapIndex\n xmlns="x">')).toBe(true);
    // The name must end at a blank or ">", so a longer name is not an index.
    expect(isSitemapIndex('<sitemapindexes>')).toBe(false);
    expect(isGzip(new Uint8Array([0x1f, 0x8b, 8]))).toBe(true);
    // The two signature bytes alone are not enough; at least one more byte must follow.
    expect(isGzip(new Uint8Array([0x1f, 0x8b]))).toBe(false);
    expect(isGzip(new TextEncoder().encode('<urlset>'))).toBe(false);
  });
});

describe('gap sentence', () => {
  // Builds the gaps that carry an address. A truncated gap carries a limit instead, so the table
  // writes it out.
  const gap = (kind: 'fetch-failed' | 'invalid' | 'unread'): SitemapGap => ({ kind, url: 'http://a/s' });
  // The sentence has a fixed order (failed, invalid, unread, truncated) whatever the order of the
  // gaps; the second row lists an unread gap first to show it.
  it.each<[string, SitemapGap[], string]>([
    ['no gaps', [], ''],
    [
      'one failed and two unread',
      [gap('unread'), gap('fetch-failed'), gap('unread')],
      '1 sitemap could not be fetched, 2 sitemaps were not read (limit reached)',
    ],
    ['one unread', [gap('unread')], '1 sitemap were not read (limit reached)'],
    [
      'every kind',
      [{ kind: 'truncated', limit: MAX_URLS }, gap('invalid'), gap('invalid'), gap('fetch-failed')],
      '1 sitemap could not be fetched, 2 sitemaps could not be parsed, URLs past 50,000 were dropped',
    ],
  ])('%s', (_name, gaps, sentence) => {
    expect(describeSitemapGaps(gaps)).toBe(sentence);
  });
});

// ---- Fetching ----

describe('one document', () => {
  it('sends only the user agent and gives the text', async () => {
    docs['/s.xml'] = { body: urlset('http://a/1') };
    const fetched = await fetchSitemapDocument(server.url('/s.xml'));
    expect(fetched).toEqual({ ok: true, text: urlset('http://a/1') });
    // One element also proves that exactly one request was made.
    expect(userAgents).toEqual([DEFAULT_USER_AGENT]);
  });

  it('decompresses gzip served as octet-stream', async () => {
    // Neither the content type nor the name marks this as gzip for the reader; the first bytes of
    // the body do.
    docs['/s.xml.gz'] = { type: 'application/octet-stream', body: gzipSync(urlset('http://a/zipped')) };
    expect(await fetchSitemapDocument(server.url('/s.xml.gz'))).toEqual({
      ok: true,
      text: urlset('http://a/zipped'),
    });
  });

  it('fails a gzip document that would decompress past the cap, without a status', async () => {
    // Repeated blanks compress to far less than the cap, so the body itself is read in full and it
    // is the inflation, 1,024 bytes too long, that fails. The reader notes internally that the cap
    // was passed, but the public result drops that and shows only the failure.
    docs['/bomb.gz'] = {
      type: 'application/gzip',
      body: gzipSync(Buffer.alloc(MAX_SITEMAP_BYTES + 1024, ' ')),
    };
    expect(await fetchSitemapDocument(server.url('/bomb.gz'))).toEqual({ ok: false });
  });

  it('fails a broken gzip document without a status', async () => {
    // The first three bytes pass the gzip check, so decompression is attempted and its error
    // becomes a plain failure. The content type here is the default XML one.
    docs['/broken.gz'] = { body: Buffer.from([0x1f, 0x8b, 8, 0, 1, 2, 3]) };
    expect(await fetchSitemapDocument(server.url('/broken.gz'))).toEqual({ ok: false });
  });

  it('gives the status of an answer outside 2xx', async () => {
    docs['/gone.xml'] = { status: 410, body: 'gone' };
    expect(await fetchSitemapDocument(server.url('/gone.xml'))).toEqual({ ok: false, status: 410 });
  });

  it('fails with the cancel when the run is cancelled', async () => {
    const run = new AbortController();
    run.abort();
    // A cancel must reject and not come back as a failed fetch, or callers would carry on with the
    // next document.
    await expect(fetchSitemapDocument(server.url('/s.xml'), run.signal)).rejects.toBeInstanceOf(
      AuditAbortedError,
    );
    // The signal is checked before the request is built, so the server sees nothing.
    expect(requested).toEqual([]);
  });
});

describe('inventory', () => {
  it('tries only /sitemap.xml without robots.txt and reports its 404', async () => {
    // Only the protocol and host of the site address are used; "/some/page" plays no part in the
    // fallback address.
    const inventory = await fetchSitemap(server.url('/some/page'), undefined);
    expect(requested).toEqual(['/sitemap.xml']);
    expect(inventory).toEqual({
      urls: [],
      entries: [],
      sources: [],
      isIndex: false,
      skippedSitemaps: 0,
      documents: [],
      complete: false,
      gaps: [{ kind: 'fetch-failed', url: server.url('/sitemap.xml'), status: 404 }],
    });
  });

  it('reads each declared sitemap once, in order, and maps addresses to the documents listing them', async () => {
    docs['/a.xml'] = { body: urlset('http://a/1', 'http://a/shared') };
    docs['/b.xml'] = { body: urlset('http://a/shared', 'http://a/2') };
    // The third line repeats the first, so the lines declare two distinct documents.
    const robots = `Sitemap: ${server.url('/a.xml')}\nSitemap: ${server.url('/b.xml')}\nSitemap: ${server.url('/a.xml')}\n`;
    const inventory = await fetchSitemap(server.url('/'), robots);
    expect(requested).toEqual(['/a.xml', '/b.xml']);
    // Comparing the key list pins the order of the fields and also which optional ones exist,
    // which `toEqual` would not notice.
    expect(Object.keys(inventory)).toEqual([
      'content',
      'urls',
      'entries',
      'sources',
      'isIndex',
      'skippedSitemaps',
      'documents',
      'urlSources',
      'complete',
      'gaps',
    ]);
    expect(inventory.content).toBe(docs['/a.xml'].body);
    // The list keeps an address once per listing, so the shared one appears twice. Only
    // `urlSources` brings the listings together.
    expect(inventory.urls).toEqual(['http://a/1', 'http://a/shared', 'http://a/shared', 'http://a/2']);
    expect(inventory.urlSources?.get('http://a/shared')).toEqual([
      server.url('/a.xml'),
      server.url('/b.xml'),
    ]);
    expect(inventory.documents).toEqual([
      {
        url: server.url('/a.xml'),
        urlCount: 2,
        bytes: Buffer.byteLength(String(docs['/a.xml'].body)),
        isIndex: false,
      },
      {
        url: server.url('/b.xml'),
        urlCount: 2,
        bytes: Buffer.byteLength(String(docs['/b.xml'].body)),
        isIndex: false,
      },
    ]);
    // Complete needs both: no gap, and at least one document fetched.
    expect(inventory.complete).toBe(true);
    expect(inventory.gaps).toEqual([]);
  });

  it('does not try /sitemap.xml when robots.txt declares sitemaps, and fetches a path as written', async () => {
    // This document is registered only as a trap: had the path been resolved against the site, or
    // the default address tried, a request would show up below.
    docs['/sitemap.xml'] = { body: urlset('http://a/1') };
    const inventory = await fetchSitemap(server.url('/'), 'Sitemap: /sitemap.xml');
    expect(requested).toEqual([]);
    // A bare path is not a full address, so the fetch fails before any answer comes and the gap
    // has no status.
    expect(inventory.gaps).toEqual([{ kind: 'fetch-failed', url: '/sitemap.xml' }]);
    // Left out because no document was fetched; a fetched but useless document gives an empty map
    // instead.
    expect(inventory.urlSources).toBeUndefined();
  });

  it('reads ten children of an index of twelve and reports the other two as unread', async () => {
    // Twelve children against `MAX_CHILD_SITEMAPS` of 10 leave indexes 10 and 11 unread. The
    // server sees 11 requests: the index and ten children.
    const children = Array.from({ length: 12 }, (_, i) => server.url(`/child-${i}.xml`));
    docs['/sitemap.xml'] = { body: index(...children) };
    children.forEach((_, i) => (docs[`/child-${i}.xml`] = { body: urlset(`http://a/page-${i}`) }));
    const inventory = await fetchSitemap(server.url('/'), undefined);
    expect(requested).toHaveLength(11);
    expect(inventory.isIndex).toBe(true);
    expect(inventory.urls).toHaveLength(10);
    expect(inventory.skippedSitemaps).toBe(2);
    expect(inventory.gaps).toEqual([
      { kind: 'unread', url: children[10] },
      { kind: 'unread', url: children[11] },
    ]);
    expect(inventory.complete).toBe(false);
    // An index is listed as a document, but its children are not counted as addresses.
    expect(inventory.documents[0]).toMatchObject({
      url: server.url('/sitemap.xml'),
      urlCount: 0,
      isIndex: true,
    });
    expect(describeSitemapGaps(inventory.gaps)).toBe('2 sitemaps were not read (limit reached)');
  });

  it('does not follow an index nested in an index', async () => {
    docs['/sitemap.xml'] = { body: index(server.url('/inner.xml')) };
    docs['/inner.xml'] = { body: index(server.url('/deep.xml')) };
    const inventory = await fetchSitemap(server.url('/'), undefined);
    // "/deep.xml" is never asked for: a child is always read as a urlset, and an index has none,
    // so it is an invalid document though still a source.
    expect(requested).toEqual(['/sitemap.xml', '/inner.xml']);
    expect(inventory.sources).toEqual([server.url('/sitemap.xml'), server.url('/inner.xml')]);
    expect(inventory.gaps).toEqual([{ kind: 'invalid', url: server.url('/inner.xml') }]);
  });

  it('keeps an HTML page answered 200 as content and source, but as an invalid document', async () => {
    docs['/sitemap.xml'] = { type: 'text/html', body: '<html><body>Oops</body></html>' };
    const inventory = await fetchSitemap(server.url('/'), undefined);
    // The text is kept before it is checked, so `content` shows what the site really answered.
    expect(inventory.content).toBe('<html><body>Oops</body></html>');
    expect(inventory.sources).toEqual([server.url('/sitemap.xml')]);
    expect(inventory.documents).toEqual([]);
    expect(inventory.gaps).toEqual([{ kind: 'invalid', url: server.url('/sitemap.xml') }]);
    expect(inventory.urlSources).toEqual(new Map());
  });

  it('keeps the first 50,000 addresses and leaves later sitemaps unread', async () => {
    // The address limit is tested between documents, not within one: this document is read to its
    // end and counts 60,000, while only p0 to p49999 are kept. The next start then finds the limit
    // reached and is never requested.
    const many = Array.from({ length: 60_000 }, (_, i) => `http://a/p${i}`);
    docs['/big.xml'] = { body: urlset(...many) };
    docs['/later.xml'] = { body: urlset('http://a/later') };
    const robots = `Sitemap: ${server.url('/big.xml')}\nSitemap: ${server.url('/later.xml')}`;
    const inventory = await fetchSitemap(server.url('/'), robots);
    expect(requested).toEqual(['/big.xml']);
    expect(inventory.urls).toHaveLength(50_000);
    expect(inventory.urls[49_999]).toBe('http://a/p49999');
    expect(inventory.entries).toHaveLength(50_000);
    expect(inventory.urlSources?.size).toBe(50_000);
    expect(inventory.documents[0].urlCount).toBe(60_000);
    // Skipped counts only children of an index; a declared sitemap left unread shows up in the
    // gaps alone.
    expect(inventory.skippedSitemaps).toBe(0);
    // The truncated gap is added once, after all documents, so it comes last.
    expect(inventory.gaps).toEqual([
      { kind: 'unread', url: server.url('/later.xml') },
      { kind: 'truncated', limit: 50_000 },
    ]);
    expect(describeSitemapGaps(inventory.gaps)).toMatch(/URLs past 50,000 were dropped$/);
  });

  it('gives the empty inventory for a site address that does not parse', async () => {
    // The site address is parsed before robots.txt is looked at, so a valid declaration does not
    // help. The result has no gaps yet is not complete, because nothing was read.
    const inventory = await fetchSitemap('not a url', 'Sitemap: http://a/s.xml');
    expect(inventory).toEqual({
      urls: [],
      entries: [],
      sources: [],
      isIndex: false,
      skippedSitemaps: 0,
      documents: [],
      complete: false,
      gaps: [],
    });
    expect(requested).toEqual([]);
  });

  it('passes the cancel on', async () => {
    const run = new AbortController();
    run.abort();
    await expect(fetchSitemap(server.url('/'), undefined, run.signal)).rejects.toBeInstanceOf(
      AuditAbortedError,
    );
  });
});

describe('bounds of one inventory', () => {
  const declare = (paths: readonly string[]): string =>
    paths.map((path) => `Sitemap: ${server.url(path)}`).join('\n');
  // Testing the kind also narrows the type, since not every gap has an address.
  const unreadGaps = (gaps: readonly SitemapGap[]): string[] =>
    gaps.flatMap((gap) => (gap.kind === 'unread' ? [gap.url] : []));
  // The padding is compressed once; each document adds its own member after it.
  const size = Math.floor(MAX_INVENTORY_BYTES / 2.2);
  // Kept between calls, so the large compression runs once for all tests in this block.
  let padding: Buffer | undefined;
  /** A gzip of two members that inflates to `size` bytes of one urlset listing `loc`. */
  const paddedGzip = (loc: string): Buffer => {
    const open = '<?xml version="1.0"?><urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">';
    const rest = `<url><loc>${loc}</loc></url></urlset>`;
    // The first member inflates to `size` - 100 bytes and the second, padded, to 100, which gives
    // exactly `size`. This holds while `rest` is at most 100 characters, so `loc` must stay short.
    // Gunzip joins the members into one output.
    padding ??= gzipSync(open + ' '.repeat(size - open.length - 100));
    return Buffer.concat([padding, gzipSync(rest.padStart(100, ' '))]);
  };

  it('reads the first declared sitemaps and reports every later one as unread', async () => {
    // 200 declarations against a limit of 50 leave 150 unread.
    const paths = Array.from({ length: 200 }, (_, i) => `/s${i}.xml.gz`);
    for (const [i, path] of paths.entries()) {
      docs[path] = { type: 'application/gzip', body: gzipSync(urlset(`http://a/${i}`)) };
    }
    // A repeated declaration is neither read again nor reported twice.
    const robots = declare([...paths, paths[0], paths[199]]);
    // The repeat of the first path was already read. The last path is first marked as seen while
    // the remaining starts are reported, so its repeat is passed over there.
    const inventory = await fetchSitemap(server.url('/'), robots);

    expect(requested).toEqual(paths.slice(0, MAX_DECLARED_SITEMAPS));
    expect(inventory.urls).toEqual(Array.from({ length: MAX_DECLARED_SITEMAPS }, (_, i) => `http://a/${i}`));
    expect(unreadGaps(inventory.gaps)).toEqual(paths.slice(MAX_DECLARED_SITEMAPS).map((p) => server.url(p)));
    expect(inventory.skippedSitemaps).toBe(0);
    expect(inventory.complete).toBe(false);
    expect(describeSitemapGaps(inventory.gaps)).toBe('150 sitemaps were not read (limit reached)');
  });

  it('stops at the bytes of one inventory, counting what gzip inflates to', async () => {
    // Two documents fit; the third passes what is left and is cut, the fourth never asked for.
    const paths = ['/1.xml.gz', '/2.xml.gz', '/3.xml.gz', '/4.xml.gz'];
    // With C as the cap of one document, the inventory may read 2C and each document inflates to
    // 2C / 2.2, about 0.91C. Each is therefore under its own cap; two use about 1.82C and leave
    // about 0.18C, too little for the third.
    for (const [i, path] of paths.entries()) {
      docs[path] = { type: 'application/gzip', body: paddedGzip(`http://a/${i}`) };
    }
    const inventory = await fetchSitemap(server.url('/'), declare(paths));

    // The size of the third is known only once it is read, so it is requested and then cut. That
    // sets the remaining bytes to zero, and the fourth stops before its request.
    expect(requested).toEqual(paths.slice(0, 3));
    expect(inventory.urls).toEqual(['http://a/0', 'http://a/1']);
    // The third is unread, not failed: it was stopped by what was left for the inventory, not by
    // its own cap.
    expect(inventory.gaps).toEqual([
      { kind: 'unread', url: server.url('/3.xml.gz') },
      { kind: 'unread', url: server.url('/4.xml.gz') },
    ]);
  });

  it('counts children cut by the bytes of the inventory as skipped', async () => {
    // The small index also uses up bytes, but leaves room for two padded children; the third is
    // cut while its body is inflated.
    docs['/index.xml'] = { body: index(server.url('/c1.gz'), server.url('/c2.gz'), server.url('/c3.gz')) };
    for (const name of ['c1', 'c2', 'c3']) {
      docs[`/${name}.gz`] = { type: 'application/gzip', body: paddedGzip(`http://a/${name}`) };
    }
    const inventory = await fetchSitemap(server.url('/'), declare(['/index.xml']));
    expect(requested).toEqual(['/index.xml', '/c1.gz', '/c2.gz', '/c3.gz']);
    expect(inventory.urls).toEqual(['http://a/c1', 'http://a/c2']);
    // The same cut that leaves a declared sitemap merely unread also raises this count, because
    // the document is a child.
    expect(inventory.skippedSitemaps).toBe(1);
    expect(unreadGaps(inventory.gaps)).toEqual([server.url('/c3.gz')]);
  });

  it('reads nothing once the deadline has passed, and says what was left', async () => {
    docs['/a.xml'] = { body: urlset('http://a/1') };
    docs['/b.xml'] = { body: urlset('http://a/2') };
    // A deadline one millisecond in the past leaves no time, so each start is turned down before
    // its request and reported by itself.
    const inventory = await fetchSitemap(server.url('/'), declare(['/a.xml', '/b.xml']), undefined, {
      deadline: Date.now() - 1,
    });
    expect(requested).toEqual([]);
    expect(unreadGaps(inventory.gaps)).toEqual([server.url('/a.xml'), server.url('/b.xml')]);
    expect(inventory.complete).toBe(false);
  });

  it('cuts a document still arriving at the deadline as unread, not as failed', async () => {
    docs['/slow.xml'] = { body: '<urlset><url><loc>http://a/1</loc></url>', stall: true };
    docs['/next.xml'] = { body: urlset('http://a/2') };
    // The time-out of a read is the smaller of 10 seconds and the time left, here about 300 ms.
    // The stalled read ends with no status and the deadline passed, which makes it unread; the
    // next document then has no time at all.
    const inventory = await fetchSitemap(server.url('/'), declare(['/slow.xml', '/next.xml']), undefined, {
      deadline: Date.now() + 300,
    });
    expect(requested).toEqual(['/slow.xml']);
    expect(inventory.gaps).toEqual([
      { kind: 'unread', url: server.url('/slow.xml') },
      { kind: 'unread', url: server.url('/next.xml') },
    ]);
    // A document becomes a source only once its whole text has arrived.
    expect(inventory.sources).toEqual([]);
  });

  it('passes a cancel during a stalled document on', async () => {
    docs['/slow.xml'] = { body: '<urlset>', stall: true };
    const run = new AbortController();
    // Not awaited here, because the cancel must come while the read is still open.
    const pending = fetchSitemap(server.url('/'), declare(['/slow.xml']), run.signal);
    // Waiting for the request to arrive keeps the abort from landing before the fetch, which would
    // only repeat the case of a signal cancelled from the start.
    await vi.waitFor(() => expect(requested).toEqual(['/slow.xml']));
    run.abort();
    await expect(pending).rejects.toBeInstanceOf(AuditAbortedError);
  });
});
