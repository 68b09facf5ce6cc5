/*
 * Checks the header and asset rules of compression.js by feeding each a table of cases and
 * comparing status, message and, where given, details. Small builders turn short arguments into
 * rule cases: page rules receive response headers, while asset rules receive a context with a
 * rendered page and an optional asset list. The size helpers are called directly. A last suite
 * serves a page from a loopback server in several encodings, fetches it and runs the page rules on
 * the result, so negotiation, decoding and judgement are covered together.
 */
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchPage } from '../../acquisition/index.js';
import { createAuditContext, type AssetInfo } from '../../engine/index.js';
import { testRule, type RuleCase } from '../../../test/helpers/rule-tester.js';
import { startServer, type TestServer } from '../../../test/helpers/server.js';
import {
  assetCachePolicy,
  assetCompression,
  assetContentLength,
  brotli,
  cachePolicy,
  partitionBySizeKnown,
  textCompression,
  unsizedReason,
} from './compression.js';

/**
 * The page rules tested here read only response headers, so one tiny document serves every case.
 */
const PAGE = '<!DOCTYPE html><title>t</title><p>x</p>';
/**
 * An undefined encoding leaves the header out altogether, which exercises the rule's fallback for
 * a missing content-encoding.
 */
const encoded = (name: string, encoding: string | undefined, expect: RuleCase['expect']): RuleCase => ({
  name,
  html: PAGE,
  headers: encoding === undefined ? {} : { 'content-encoding': encoding },
  expect,
});

// The header is lowercased and split on commas, and the first supported piece is reported: "GZIP,
// br" passes as gzip although br is listed too. "identity" is a value outside the supported list,
// so it gets a different warning from a missing header.
testRule(textCompression, [
  encoded('gzip', 'gzip', {
    status: 'pass',
    message: 'Text compression enabled (gzip)',
    details: { detectedEncoding: 'gzip' },
  }),
  encoded('first supported piece', 'GZIP, br', {
    status: 'pass',
    message: 'Text compression enabled (gzip)',
  }),
  encoded('identity', 'identity', {
    status: 'warn',
    message: 'Unrecognized content-encoding "identity" — expected gzip, br, deflate, or zstd',
  }),
  encoded('none', undefined, {
    status: 'warn',
    message: 'No text compression detected — page may load slowly without gzip or Brotli',
    details: { contentEncoding: 'none', supportedEncodings: ['gzip', 'br', 'deflate', 'zstd'] },
  }),
]);

// The same "GZIP, br" header that the previous rule reports as gzip passes here because of br,
// whose check comes before the gzip one. Swapping those two checks in the rule would turn that
// case into a warning.
testRule(brotli, [
  encoded('br', 'br', { status: 'pass', message: 'Brotli compression is active — optimal text compression' }),
  encoded('gzip and br', 'GZIP, br', { status: 'pass' }),
  encoded('gzip', 'gzip', {
    status: 'warn',
    message: 'Using gzip but not Brotli — Brotli gives ~15-20% better compression for text assets',
    details: { currentEncoding: 'gzip', recommendation: 'br' },
  }),
  encoded('identity', 'identity', {
    status: 'warn',
    message: 'Using "identity" compression — consider Brotli for better compression ratios',
  }),
  encoded('none', undefined, {
    status: 'warn',
    message: 'No compression detected — consider enabling Brotli for optimal transfer size',
    details: { contentEncoding: 'none' },
  }),
]);

const cached = (name: string, headers: Record<string, string>, expect: RuleCase['expect']): RuleCase => ({
  name,
  html: PAGE,
  headers,
  expect,
});

// The cases follow the rule's order of precedence. no-cache wins over max-age=600, and the message
// shows the lowercased header. Spaces around the equals sign still parse, giving 300. A max-age of
// 0 has its own message, and "public" without max-age falls through to the ETag, then to the final
// warning when no validator is there.
testRule(cachePolicy, [
  cached(
    'no-cache before max-age',
    { 'cache-control': 'No-Cache, max-age=600' },
    {
      status: 'pass',
      message: 'Cache policy set to "no-cache, max-age=600" — appropriate for dynamic HTML content',
    },
  ),
  cached(
    'max-age',
    { 'cache-control': 'public, max-age = 300' },
    {
      status: 'pass',
      message: 'Cache policy configured with max-age=300s',
      details: { maxAgeSeconds: 300 },
    },
  ),
  cached(
    'max-age 0',
    { 'cache-control': 'public, max-age=0' },
    {
      status: 'pass',
      message: 'Cache-control set with max-age=0 — revalidation required on every request',
    },
  ),
  cached(
    'public with an etag',
    { 'cache-control': 'public', etag: '"abc"' },
    {
      status: 'pass',
      message: 'Validation caching enabled (ETag)',
      details: { etag: 'present', cacheControl: 'public', lastModified: 'not set' },
    },
  ),
  cached(
    'both validators',
    { etag: 'W/"1"', 'last-modified': 'Tue, 01 Dec 2026 00:00:00 GMT' },
    {
      status: 'pass',
      message: 'Validation caching enabled (ETag, Last-Modified)',
    },
  ),
  cached(
    'expires',
    { expires: 'Thu, 31 Dec 2026 00:00:00 GMT' },
    {
      status: 'pass',
      message: 'Cache expiry set via Expires header: Thu, 31 Dec 2026 00:00:00 GMT',
    },
  ),
  cached(
    'public alone',
    { 'cache-control': 'public' },
    {
      status: 'warn',
      message: 'Cache-control header present but no effective caching directives found',
    },
  ),
  cached(
    'nothing',
    {},
    {
      status: 'warn',
      message: 'No caching headers found — browsers cannot cache this response efficiently',
      details: { cacheControl: 'not set', expires: 'not set', etag: 'not set', lastModified: 'not set' },
    },
  ),
]);

/**
 * Defaults describe a successful, unredirected response, so a case states only the headers that
 * matter to it; the status needs overriding to test failures.
 */
const asset = (
  url: string,
  resourceType: string,
  headers: Record<string, string>,
  statusCode = 200,
): AssetInfo => ({
  url,
  resourceType,
  statusCode,
  headers,
  redirectChain: [],
  redirectLoop: false,
});
/**
 * Leaving out the length produces an asset without content-length, which the rules treat as
 * unsized. Extra headers are spread last, so they would win over the generated length.
 */
const css = (name: string, length?: number, headers: Record<string, string> = {}) =>
  asset(
    `https://example.com/${name}`,
    'stylesheet',
    length === undefined ? headers : { 'content-length': String(length), ...headers },
  );
/**
 * An undefined list leaves the assets key out of the context, whereas an empty array is passed
 * through. The rules tell the two apart: the first is not measured, the second is a pass.
 */
const rendered = (name: string, assets: AssetInfo[] | undefined, expect: RuleCase['expect']): RuleCase => ({
  name,
  html: PAGE,
  context: assets === undefined ? { renderedHtml: PAGE } : { renderedHtml: PAGE, assets },
  expect,
});

describe('asset sizes', () => {
  // Only digits at the very start count: "12abc" gives 12, while " 5" gives undefined because the
  // text is not trimmed. "0" must give 0 and not undefined, since a known size of zero is still
  // known.
  it('reads a leading integer of content-length', () => {
    expect(
      ['0', '2049', '12abc', '', 'abc', ' 5'].map((v) =>
        assetContentLength({ headers: { 'content-length': v } }),
      ),
    ).toEqual([0, 2049, 12, undefined, undefined, undefined]);
    expect(assetContentLength({ headers: {} })).toBeUndefined();
    // Both groups keep the input order, so a and c stay in sequence with b taken out between them.
    const [a, b, c] = [css('a', 1), css('b'), css('c', 2)];
    expect(partitionBySizeKnown([a, b, c])).toEqual({ sized: [a, c], unsized: [b] });
    expect(unsizedReason(2, 'text asset')).toBe(
      '2 text asset(s) were served without a content-length header (chunked or HTTP/2 framing), so their size could not be read',
    );
  });
});

// The size limit is exclusive: 2048 bytes is left alone and 2049 warns. The x-gzip stylesheet
// counts towards assetCount but is not an offender. With seven offenders the message lists 9000
// down to 5000 and ends with "and 2 more", from 7 minus 5. An unsized asset alone makes the result
// not measured, but next to a measured offender it only adds a note. In the last case the image is
// not text and the third asset is turned into a 404, so only the JSON remains.
testRule(assetCompression, [
  rendered('no asset list', undefined, {
    status: 'not-measured',
    message: 'Could not measure text compression of assets — page was not rendered',
    details: { reason: 'Asset data not available' },
  }),
  rendered('no assets observed', [], {
    status: 'pass',
    message: 'All sizable text assets are served with compression',
  }),
  rendered('2048 bytes is not judged', [css('a.css', 2048)], { status: 'pass' }),
  rendered('2049 bytes warns', [css('a.css', 2049), css('z.css', 9000, { 'content-encoding': 'x-gzip' })], {
    status: 'warn',
    message: '1 text asset(s) served without compression: https://example.com/a.css (2049 bytes)',
    details: {
      assetCount: 2,
      uncompressedCount: 1,
      unsizedCount: 0,
      uncompressed: ['https://example.com/a.css'],
    },
  }),
  rendered(
    'seven listed five, largest first',
    [3000, 9000, 4000, 8000, 5000, 7000, 6000].map((n) => css(`${n}.css`, n)),
    {
      status: 'warn',
      message:
        '7 text asset(s) served without compression: https://example.com/9000.css (9000 bytes), https://example.com/8000.css (8000 bytes), ' +
        'https://example.com/7000.css (7000 bytes), https://example.com/6000.css (6000 bytes), https://example.com/5000.css (5000 bytes), and 2 more',
    },
  ),
  rendered('chunked alone', [css('c.css')], {
    status: 'not-measured',
    message: `Could not confirm text compression — ${unsizedReason(1, 'uncompressed text asset')}`,
    details: { unsized: ['https://example.com/c.css'] },
  }),
  rendered('chunked beside a sized one', [css('c.css'), css('a.css', 3000)], {
    status: 'warn',
    message: `1 text asset(s) served without compression: https://example.com/a.css (3000 bytes); additionally, ${unsizedReason(1, 'text asset')}`,
  }),
  rendered(
    'text by content type, not images or failures',
    [
      asset('https://example.com/d.json', 'fetch', {
        'content-type': 'application/json',
        'content-length': '5000',
      }),
      asset('https://example.com/p.png', 'image', { 'content-type': 'image/png', 'content-length': '50000' }),
      css('gone.css', 5000, {}),
    ].map((a, i) => (i === 2 ? { ...a, statusCode: 404 } : a)),
    { status: 'warn', details: { uncompressed: ['https://example.com/d.json'] } },
  ),
]);

/**
 * Without a cacheControl argument the asset has no headers at all.
 */
const withCache = (name: string, type: string, cacheControl?: string) =>
  asset(
    `https://example.com/${name}`,
    type,
    cacheControl === undefined ? {} : { 'cache-control': cacheControl },
  );

// The limit is inclusive on the good side: 3600 seconds passes and 3599 is an offender. An asset
// with no max-age has lifetime -1, so i.png sorts ahead of f.woff2. The "fetch" type is not a
// static type, so that list counts as having no static assets and passes.
testRule(assetCachePolicy, [
  rendered('no asset list', undefined, {
    status: 'not-measured',
    message: 'Could not measure static asset cache policies — page was not rendered',
    details: { reason: 'Asset data not available' },
  }),
  rendered('none observed', [withCache('x', 'fetch')], {
    status: 'pass',
    message: 'No static assets observed during render',
  }),
  rendered(
    'offenders, shortest first',
    [
      withCache('f.woff2', 'font', 'max-age=3599'),
      withCache('ok.css', 'stylesheet', 'max-age=3600'),
      withCache('i.png', 'image', 'no-cache'),
    ],
    {
      status: 'warn',
      message:
        '2 of 3 static asset(s) lack an efficient cache policy: https://example.com/i.png (no cache-control), https://example.com/f.woff2 (max-age=3599s)',
      details: {
        staticAssetCount: 3,
        uncachedCount: 2,
        offenders: ['https://example.com/i.png', 'https://example.com/f.woff2'],
      },
    },
  ),
  rendered('all cacheable', [withCache('ok.css', 'stylesheet', 'public, max-age=86400')], {
    status: 'pass',
    message: 'All 1 static asset(s) are cacheable for at least 1h',
  }),
]);

// ---------------------------------------------------------------------------
// Over the network: what the page fetch offers and decodes.

const BODY = `<!DOCTYPE html><html><head><title>Compressed</title></head><body>${'<p>Some repeated text.</p>'.repeat(200)}</body></html>`;

describe('over a loopback site', () => {
  let site: TestServer;
  // Collects the accept-encoding header of each /page request, letting a test check what the fetch
  // really sent.
  const offered: string[] = [];
  beforeAll(async () => {
    site = await startServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === '/page') {
        // String() keeps the array typed as strings; a request without the header would be
        // recorded as "undefined" and fail the comparison below.
        offered.push(String(req.headers['accept-encoding']));
        const encoding = url.searchParams.get('enc') ?? 'identity';
        // The body is really compressed to match the declared encoding, because the client has to
        // decode it back to BODY.
        const body =
          encoding === 'gzip'
            ? gzipSync(BODY)
            : encoding === 'br'
              ? brotliCompressSync(BODY)
              : Buffer.from(BODY);
        // For identity the content-encoding header is omitted, so the rules see no encoding and
        // both warn. cache-control has no max-age on purpose of the last assertion: the cache rule
        // then moves on to the ETag.
        res.writeHead(200, {
          'content-type': 'text/html',
          ...(encoding === 'identity' ? {} : { 'content-encoding': encoding }),
          'cache-control': 'public',
          etag: '"v1"',
        });
        // Returning here keeps the 404 below from being written to a response that has already
        // ended; void discards the value of end().
        return void res.end(body);
      }
      res.writeHead(404);
      res.end();
    });
  });
  afterAll(() => site.close());

  // Each row holds the encoding served, then the status expected from the text rule and from the
  // Brotli rule. gzip is the row where they differ.
  it.each([
    ['identity', 'warn', 'warn'],
    ['gzip', 'pass', 'warn'],
    ['br', 'pass', 'pass'],
  ])('a page served %s is offered br, decoded and judged', async (encoding, textStatus, brotliStatus) => {
    const url = site.url(`/page?enc=${encoding}`);
    // The fetch has to finish before offered is read, since the server fills that array while
    // answering.
    const ctx = createAuditContext(url, await fetchPage(url));
    // The array grows over the rows, so the last entry belongs to the request just made.
    expect(offered.at(-1)).toBe('gzip, deflate, br');
    // Equality with the plain BODY shows that the fetch decoded the payload, while the checks
    // below show that the content-encoding header still reached the rules.
    expect(ctx.html).toBe(BODY);
    expect((await textCompression.run(ctx)).status).toBe(textStatus);
    expect((await brotli.run(ctx)).status).toBe(brotliStatus);
    if (encoding === 'gzip')
      expect((await textCompression.run(ctx)).message).toBe('Text compression enabled (gzip)');
    if (encoding === 'br') {
      expect((await brotli.run(ctx)).message).toBe('Brotli compression is active — optimal text compression');
    }
    // Holds for every row, as the caching headers do not depend on the encoding.
    expect((await cachePolicy.run(ctx)).message).toBe('Validation caching enabled (ETag)');
  });
});
