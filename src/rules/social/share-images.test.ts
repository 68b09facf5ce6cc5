/*
 * Runs the share-image rules and their helpers against two local HTTP servers, so that the page's
 * own origin and a foreign one give real answers. The helpers that list images, read a size from
 * headers and judge a loaded image are tested on plain values, and the two rules are tested by
 * running them on generated pages. Both servers append each request to one shared list, which is
 * emptied before every test, so a test can prove how many requests a rule sent or that it sent
 * none. The servers start before the first test and their addresses exist only from then on, which
 * is why the case tables hold placeholders that the test body fills in.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UrlService, policyForTarget, runWithNetPolicy } from '../../acquisition/index.js';
import type { AuditContext, RuleDefinition, UrlInfo } from '../../engine/index.js';
import { watchConnectionAttempts } from '../../../test/helpers/net.js';
import { pageContext, runRule } from '../../../test/helpers/rule-tester.js';
import { startServer, type TestServer } from '../../../test/helpers/server.js';
import {
  SHARE_IMAGE_BYTES,
  assess,
  fetchShareImage,
  fullSize,
  ogImageReachable,
  ogImageSize,
  shareImages,
  type FetchedShareImage,
  type ShareImage,
} from './share-images.js';

/**
 * Big-endian bytes of a 32-bit number, as PNG stores its sizes: 600 becomes 0, 0, 2, 88, since 2 ×
 * 256 + 88 = 600. The top byte needs no mask because the unsigned shift leaves only those eight
 * bits.
 */
const be32 = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** A PNG start of the given size, padded to `length` bytes. */
function png(width: number, height: number, length = 1000): Buffer {
  // The PNG signature, then the first chunk: its data length of 13 and its name IHDR. Width and
  // height must follow directly, at bytes 16 and 20, because that is where PNG places them.
  const head = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...be32(13), ...ascii('IHDR')];
  // Zero-filled, so everything after the 29 header bytes is padding. No image data follows, so
  // these files are good only for code that stops at the header.
  const body = Buffer.alloc(length);
  Buffer.from([...head, ...be32(width), ...be32(height), 8, 6, 0, 0, 0]).copy(body);
  return body;
}

/**
 * One canned answer. Without `type` no Content-Type is sent, without `ranges` a Range header is
 * ignored and the whole body goes out, and a `status` of its own also switches range answers off.
 */
interface Served {
  body: Buffer;
  type?: string;
  /** Whole size to state in Content-Range, when it is not the body's. */
  total?: string;
  ranges?: boolean;
  status?: number;
}

/**
 * Files on the page's own origin. `/big.png` holds only the 64 KiB that are read but states a
 * total of 5242881, one byte over 5 × 1024 × 1024, so the limit is tested without sending 5 MB.
 * `/og.png` and `/og-whole.png` have the same dimensions and differ in whether the server honours
 * a range.
 */
const SITE: Record<string, Served> = {
  '/og.png': { body: png(600, 315, 100_000), type: 'image/png', ranges: true },
  '/og-whole.png': { body: png(600, 315, 200_000), type: 'image/png' },
  '/fit.png': { body: png(1200, 630), type: 'image/png; charset=binary', ranges: true },
  '/unsized-total.png': { body: png(1200, 630), type: 'image/png', ranges: true, total: '*' },
  '/big.png': { body: png(1200, 630, SHARE_IMAGE_BYTES), type: 'image/png', ranges: true, total: '5242881' },
  '/wide.png': { body: png(1200, 675), type: 'image/png', ranges: true },
  '/small.png': { body: png(599, 400), type: 'image/png' },
  '/square.png': { body: png(144, 144), type: 'image/png' },
  '/untyped.png': { body: png(1200, 630) },
  '/page.html': { body: Buffer.from('<!doctype html><p>hi'), type: 'text/html' },
  '/avif': { body: Buffer.from([0, 0, 0, 28, ...ascii('ftypavif'), 0, 0, 0, 0]), type: 'image/avif' },
  '/empty': { body: Buffer.alloc(0), status: 204 },
  '/missing.png': { body: Buffer.from('gone'), status: 404, type: 'text/plain' },
};

/**
 * Files on the foreign origin, where a 403 and a 404 must lead to different results: the first
 * leaves the image unverified, the second makes it broken.
 */
const OTHER: Record<string, Served> = {
  '/forbidden.png': { body: Buffer.from('no'), status: 403 },
  '/gone.png': { body: Buffer.from('no'), status: 404 },
  '/fit.png': { body: png(1200, 630), type: 'image/png' },
};

/**
 * Requests seen by both servers, in order of arrival. It has to stay the same array, since the
 * handlers push into it; tests therefore empty it through its length and do not replace it.
 */
const asked: { path: string; range?: string }[] = [];

/**
 * Builds a request handler over a table of files. The request is recorded before the lookup, so
 * one for an unknown path, answered with a bare 404, still counts.
 */
function serve(files: Record<string, Served>) {
  return (req: { url?: string; headers: Record<string, unknown> }, res: ServerResponse) => {
    const path = req.url ?? '/';
    const range = req.headers.range as string | undefined;
    asked.push(range === undefined ? { path } : { path, range });
    const file = files[path];
    if (!file) return res.writeHead(404).end();
    const headers: Record<string, string> = file.type ? { 'content-type': file.type } : {};
    // Only a range from byte 0 to a stated end is understood; anything else gets the whole body.
    const match = file.ranges && range ? /^bytes=0-(\d+)$/.exec(range) : null;
    if (match && file.status === undefined) {
      // The end of an HTTP range is inclusive and that of `subarray` is not, hence the + 1.
      // `bytes=0-65535` on a 100000-byte body gives 65536 bytes and `bytes 0-65535/100000`; on a
      // 1000-byte body the slice stops at the end and the answer says `bytes 0-999/1000`.
      const part = file.body.subarray(0, Number(match[1]) + 1);
      res.writeHead(206, {
        ...headers,
        'content-length': String(part.length),
        'content-range': `bytes 0-${part.length - 1}/${file.total ?? file.body.length}`,
      });
      return res.end(part);
    }
    res.writeHead(file.status ?? 200, { ...headers, 'content-length': String(file.body.length) });
    return res.end(file.body);
  };
}

let site: TestServer;
let other: TestServer;
beforeAll(async () => {
  site = await startServer(serve(SITE));
  other = await startServer(serve(OTHER));
});
afterAll(async () => {
  await site.close();
  await other.close();
});
beforeEach(() => {
  // Emptied in place, so that the counts of one test do not include requests of the test before.
  asked.length = 0;
});

const head = (tags: string) => `<!doctype html><html><head>${tags}</head><body></body></html>`;
/**
 * A width or height that is not passed leaves its tag out altogether, because the size rule treats
 * an undeclared side differently from one with a bad value.
 */
const og = (src: string, width?: string, height?: string) =>
  `<meta property="og:image" content="${src}">` +
  (width === undefined ? '' : `<meta property="og:image:width" content="${width}">`) +
  (height === undefined ? '' : `<meta property="og:image:height" content="${height}">`);
/**
 * A new service for each call. One shared between tests would answer from its memo, and the
 * expected request counts would then depend on test order.
 */
const service = () => new UrlService({ backoffBaseMs: 1, maxRetryAfterMs: 5 });
/**
 * Runs one rule on a page that claims to live on `site`. The page itself is never requested; its
 * address only supplies the base for relative links and the origin that images are compared with.
 * `context` is spread last, so a test can add to or replace what is set here.
 */
const run = (rule: typeof ogImageSize, tags: string, context = {}) =>
  runRule(rule, { html: head(tags), url: site.url('/page'), context: { urls: service(), ...context } });

describe('shareImages', () => {
  // The page sits in the folder `/a/`, which tells the two kinds of relative address apart:
  // `/og.png` resolves to the root, `sq.png` to `/a/sq.png`.
  const images = (tags: string) =>
    shareImages(pageContext({ html: head(tags), url: 'https://ex.test/a/page' }));

  // Covers names in mixed case, a twitter tag given through `property` and not `name`, and padding
  // around the values: ` Summary ` still selects the square shape. With no card tag at all, the
  // twitter:image counts as landscape.
  it('resolves og:image and adds a differing twitter:image shaped by the card', () => {
    expect(
      images(
        og(' /og.png ') +
          '<meta name="TWITTER:CARD" content=" Summary "><meta property="Twitter:Image" content="sq.png">',
      ),
    ).toEqual<ShareImage[]>([
      { role: 'og:image', url: 'https://ex.test/og.png', shape: 'landscape' },
      { role: 'twitter:image', url: 'https://ex.test/a/sq.png', shape: 'square' },
    ]);
    expect(images('<meta name="twitter:image:src" content="https://cdn.test/t.png">')).toEqual([
      { role: 'twitter:image', url: 'https://cdn.test/t.png', shape: 'landscape' },
    ]);
  });

  // The comparison happens after resolving, so `/og.png` and its full address are one image. Data
  // addresses, blank values and text that does not parse as an address give no entry.
  it('checks a twitter:image equal to the resolved og:image once, and skips what is no web address', () => {
    expect(
      images(og('/og.png') + '<meta name="twitter:image" content="https://ex.test/og.png">'),
    ).toHaveLength(1);
    expect(images(og('data:image/png;base64,AA') + '<meta name="twitter:image" content="  ">')).toEqual([]);
    expect(images(og('http://[bad'))).toEqual([]);
  });
});

describe('size helpers', () => {
  // Only the status and the headers matter to `fullSize`; the other fields merely satisfy the
  // type.
  const info = (status: number, headers: Record<string, string>) =>
    ({ url: 'x', status, headers, finalUrl: 'x', verdict: 'ok' }) as UrlInfo;

  // A 206 answer has its size only in Content-Range: with `*` or no such header the result is
  // undefined, although Content-Length says 65536, because that is the length of the part. For a
  // 200 answer it is the reverse, and `12e3` is rejected because only plain digits count.
  it.each<[number, Record<string, string>, number | undefined]>([
    [206, { 'content-range': 'bytes 0-65535/5242881 ', 'content-length': '65536' }, 5_242_881],
    [206, { 'content-range': 'bytes 0-65535/*', 'content-length': '65536' }, undefined],
    [206, { 'content-length': '65536' }, undefined],
    [200, { 'content-length': ' 1234 ' }, 1234],
    [200, { 'content-length': '12e3' }, undefined],
    [200, { 'content-range': 'bytes 0-1/99' }, undefined],
  ])('%i %j: %s', (status, headers, size) => {
    expect(fullSize(info(status, headers))).toBe(size);
  });
});

describe('assess', () => {
  // An image that got past fetching, with an image content type and no known byte size. Dimensions
  // and shape are thus the only things that can raise a finding, unless a case adds `size`.
  const loaded = (
    width: number,
    height: number,
    shape: ShareImage['shape'] = 'landscape',
  ): FetchedShareImage => ({
    image: { role: 'og:image', url: 'https://ex.test/i.png', shape },
    info: { url: 'x', status: 200, headers: {}, contentType: 'image/png', finalUrl: 'x', verdict: 'ok' },
    header: { format: 'png', width, height },
  });
  const label = 'og:image https://ex.test/i.png';

  // Each case lists the complete findings in order, so an extra or misplaced one fails too. The
  // ratio cases: 599/400 = 1.4975 is printed as 1.50 and lies about 22% off 1.91; 1200/675 = 1.78
  // lies about 7% off; 1200/628 = 1.911 is within the 5% allowed, so that image is only told about
  // sharpness. 6000000 bytes are 5.7 MB when divided by 1024 × 1024.
  it.each<[string, FetchedShareImage, [string, string][]]>([
    ['1200×630 is right', loaded(1200, 630), []],
    [
      '1200×628 is not sharp',
      loaded(1200, 628),
      [['warn', `${label} is 1200×628; 1200×630 displays sharply`]],
    ],
    [
      '600×315 meets the minimum only',
      loaded(600, 315),
      [['warn', `${label} is 600×315; 1200×630 displays sharply`]],
    ],
    [
      '599×400 fails, then warns on its ratio',
      loaded(599, 400),
      [
        ['fail', `${label} is 599×400; the minimum is 600×315`],
        ['warn', `${label} is 1.50:1; cards crop to 1.91:1`],
      ],
    ],
    ['a square card', loaded(144, 144, 'square'), []],
    [
      'a landscape image on a square card',
      loaded(300, 150, 'square'),
      [['warn', `${label} is 2.00:1; cards crop to 1:1`]],
    ],
    [
      'a big image failing before its size warning',
      { ...loaded(1200, 675), size: 6_000_000 },
      [
        ['fail', `${label} is 5.7 MB; platforms may refuse images over 5 MB`],
        ['warn', `${label} is 1.78:1; cards crop to 1.91:1`],
      ],
    ],
  ])('%s', (_name, fetched, findings) => {
    expect(assess(fetched).map((f) => [f.status, f.message])).toEqual(findings);
  });
});

describe('social-og-image-size', () => {
  it('warns when the declared size is not the real one, naming the real one', async () => {
    const result = await run(ogImageSize, og('/og.png', '1200', '630'));
    expect(result).toMatchObject({
      status: 'warn',
      message: 'og:image declares 1200×630 but the image is 600×315',
      details: {
        ogImage: site.url('/og.png'),
        declared: { width: 1200, height: 630 },
        actual: { width: 600, height: 315 },
        recommendation: 'Set og:image:width to 600 and og:image:height to 315.',
      },
    });
    // One request for exactly the first 64 KiB: 65536 bytes end at offset 65535.
    expect(asked).toEqual([{ path: '/og.png', range: 'bytes=0-65535' }]);
  });

  // Declared values are compared as numbers, not as text: 1.2e3 and 0x4B0 (4 × 256 + 11 × 16) both
  // equal 1200. A side that is not declared is left out of the comparison and shows as `?` in the
  // message.
  it.each<[string, string, string, string]>([
    [
      'one side declared and right',
      og('/fit.png', '1.2e3'),
      'pass',
      'og:image:width and og:image:height match the image (1200×630)',
    ],
    [
      'hexadecimal and fraction',
      og('/fit.png', '0x4B0', '630.0'),
      'pass',
      'og:image:width and og:image:height match the image (1200×630)',
    ],
    [
      'an undeclared side written ?',
      og('/og.png', undefined, '630'),
      'warn',
      'og:image declares ?×630 but the image is 600×315',
    ],
  ])('%s', async (_name, tags, status, message) => {
    expect(await run(ogImageSize, tags)).toMatchObject({ status, message });
  });

  // Three early exits that need no download. `1200px` is no number, `0` and `-5` are not positive
  // and `12.5` is not whole. The empty request list at the end covers all the runs before it.
  it('is not measured without an og:image or a declared size, and warns on a non-number before asking', async () => {
    expect(await run(ogImageSize, '<meta name="twitter:image" content="/fit.png">')).toMatchObject({
      status: 'not-measured',
      message: 'No og:image to check',
      reason: 'not-applicable',
    });
    expect(await run(ogImageSize, og('/og.png'))).toMatchObject({
      status: 'not-measured',
      message: 'og:image:width and og:image:height are not declared, so there is nothing to compare',
      reason: 'not-applicable',
    });
    for (const width of ['1200px', '0', '-5', '12.5']) {
      expect(await run(ogImageSize, og('/og.png', width, '630'))).toMatchObject({
        status: 'warn',
        message: 'og:image:width or og:image:height is not a whole number of pixels',
        details: { ogImage: site.url('/og.png'), widthMeta: width, heightMeta: '630' },
      });
    }
    expect(asked).toEqual([]);
  });

  // The size rule does not fail a page for an image that will not load; it reports that there was
  // nothing to compare with. The 204 counts as broken because the page's own origin must answer
  // 200 or 206, while the AVIF loads but its header yields no dimensions.
  it.each<[string, string, string, string]>([
    ['a 404', '/missing.png', 'HTTP 404', 'could-not-verify'],
    ['a same-origin 204', '/empty', 'HTTP 204', 'could-not-verify'],
    ['a header without size', '/avif', 'the avif header does not state its size', 'could-not-verify'],
    ['another origin refusing', 'OTHER/forbidden.png', 'refused (HTTP 403)', 'could-not-verify'],
  ])('is not measured when the real size cannot be read: %s', async (_name, src, why, reason) => {
    const address = src.replace('OTHER', other.origin);
    expect(await run(ogImageSize, og(address, '1200', '630'))).toMatchObject({
      status: 'not-measured',
      message: `The real size of the og:image could not be read: ${why}`,
      reason,
    });
  });
});

describe('social-og-image-reachable', () => {
  // SITE and OTHER stand for server origins that are not known yet when this table is built. In
  // the last case the message names the failure alone: the 1.50:1 ratio of the small image and the
  // warning for the wide one are both left out.
  it.each<[string, string, string, string]>([
    ['a 404', og('/missing.png'), 'fail', `og:image ${'SITE'}/missing.png cannot be loaded (HTTP 404)`],
    [
      'a 404 of another origin',
      og('OTHER/gone.png'),
      'fail',
      'og:image OTHER/gone.png cannot be loaded (HTTP 404)',
    ],
    [
      'an HTML page',
      og('/page.html'),
      'fail',
      'og:image SITE/page.html is not an image (served as text/html)',
    ],
    [
      'a 5 MB image',
      og('/big.png'),
      'fail',
      'og:image SITE/big.png is 5.0 MB; platforms may refuse images over 5 MB',
    ],
    ['a 1200×675 image', og('/wide.png'), 'warn', 'og:image SITE/wide.png is 1.78:1; cards crop to 1.91:1'],
    ['an untyped PNG', og('/untyped.png'), 'pass', 'The share image loads and is the right size'],
    ['a total of "*"', og('/unsized-total.png'), 'pass', 'The share image loads and is the right size'],
    [
      'two cards',
      og('/fit.png') +
        '<meta name="twitter:card" content="summary"><meta name="twitter:image" content="/square.png">',
      'pass',
      'The share image loads and is right for each card',
    ],
    [
      'a failure and a warning of two images',
      og('/small.png') + '<meta name="twitter:image" content="/wide.png">',
      'fail',
      'og:image SITE/small.png is 599×400; the minimum is 600×315',
    ],
  ])('%s', async (_name, tags, status, message) => {
    // Applied to the tags as well as to the expected message, since foreign images need a full
    // address in the page.
    const fill = (text: string) => text.replaceAll('SITE', site.origin).replaceAll('OTHER', other.origin);
    const result = await run(ogImageReachable, fill(tags));
    expect(result).toMatchObject({ status, message: fill(message) });
    if (status === 'fail') {
      expect(result.details?.recommendation).toBe(
        'Serve a JPEG or PNG of at least 1200×630 and under 5 MB at the og:image URL.',
      );
    }
  });

  // The 403 neither adds a failure nor hides the one of the other image, and its entry says why it
  // was not judged. `bytes` is the total from Content-Range, not the 65536 bytes that arrived.
  it('lists every image, and leaves an unverified one beside a checked one unjudged', async () => {
    const result = await run(
      ogImageReachable,
      og('/big.png') + `<meta name="twitter:image" content="${other.url('/forbidden.png')}">`,
    );
    expect(result.status).toBe('fail');
    expect(result.details?.images).toEqual([
      {
        role: 'og:image',
        url: site.url('/big.png'),
        status: 206,
        contentType: 'image/png',
        bytes: 5_242_881,
        format: 'png',
        width: 1200,
        height: 630,
      },
      {
        role: 'twitter:image',
        url: other.url('/forbidden.png'),
        status: 403,
        contentType: null,
        couldNotVerify: 'refused (HTTP 403)',
      },
    ]);
  });

  it('is not measured when nothing could be checked', async () => {
    expect(await run(ogImageReachable, '<meta property="og:title" content="x">')).toMatchObject({
      status: 'not-measured',
      message: 'No og:image or twitter:image to check',
      reason: 'not-applicable',
    });
    expect(await run(ogImageReachable, og(other.url('/forbidden.png')))).toMatchObject({
      status: 'not-measured',
      message: 'The share image could not be checked: refused (HTTP 403)',
      reason: 'could-not-verify',
    });
    // Started and closed at once to get an address where nothing listens any more, so the
    // connection is refused and there is no HTTP status at all.
    const closed = await startServer(() => undefined);
    await closed.close();
    expect(await run(ogImageReachable, og(closed.url('/x.png')))).toMatchObject({
      status: 'not-measured',
      message: 'The share image could not be checked: refused',
      reason: 'could-not-verify',
    });
  });

  // The switch is about other origins only. The request list is checked before the last run,
  // because that one does fetch from the page's own server.
  it('asks no other origin with external requests off, but still the page own origin', async () => {
    const off = {
      externalLinks: { enabled: false, results: new Map(), notChecked: new Set(), linkedFrom: new Map() },
    };
    expect(await run(ogImageReachable, og(other.url('/fit.png')), off)).toMatchObject({
      status: 'not-measured',
      message:
        'The share image could not be checked: external requests are off ([external_links] enabled = false)',
      reason: 'disabled',
      details: {
        images: [{ role: 'og:image', url: other.url('/fit.png'), couldNotVerify: expect.any(String) }],
      },
    });
    expect(await run(ogImageSize, og(other.url('/fit.png'), '1200'), off)).toMatchObject({
      reason: 'disabled',
    });
    expect(asked).toEqual([]);
    expect(await run(ogImageReachable, og('/fit.png'), off)).toMatchObject({ status: 'pass' });
  });

  // An image on a loopback address other than the page's own must be left unverified without a
  // connection being opened. The message alone would not prove that, so connection attempts are
  // watched as well; the watch is stopped in `finally` so that a failed expectation does not leave
  // it running.
  it('connects to no private share-image host under mode auto: unverified, never broken', async () => {
    const policy = await policyForTarget(site.url('/page'), 'auto');
    const watch = watchConnectionAttempts();
    try {
      const result = await runWithNetPolicy(policy, () =>
        run(ogImageReachable, og('http://127.0.0.2/404.png')),
      );
      expect(result).toMatchObject({
        status: 'not-measured',
        message: 'The share image could not be checked: private-address',
        reason: 'could-not-verify',
      });
    } finally {
      watch.stop();
    }
    expect(watch.attempts.some((attempt) => attempt.startsWith('127.0.0.2:'))).toBe(false);
  });
});

describe('one request per share image', () => {
  // Runs a rule on a context the test already holds. `run` makes a new service each time, which
  // would defeat tests about sharing one.
  const runOn = (rule: RuleDefinition, page: AuditContext) => rule.run(page, {});

  // This server ignores the range and sends all 200000 bytes with status 200. The kept bytes must
  // still end at 64 KiB, while the size comes from Content-Length.
  it('reads only the first 64 KiB of an image served whole, its size from Content-Length', async () => {
    const context = pageContext({ html: head(og('/og-whole.png')), url: site.url('/page') });
    const [image] = shareImages(context);
    const fetched = await fetchShareImage(context, image);
    expect(fetched.info?.status).toBe(200);
    expect(fetched.info?.bytes).toHaveLength(SHARE_IMAGE_BYTES);
    expect(fetched.size).toBe(200_000);
    expect(fetched.header).toEqual({ format: 'png', width: 600, height: 315 });
  });

  it('is shared by both rules and by pages, with or without the run service', async () => {
    const urls = service();
    const tags = og('/og.png', '600', '315');
    const pages = [0, 1].map(() =>
      pageContext({ html: head(tags), url: site.url('/page'), context: { urls } }),
    );
    // Two pages and two rules make four runs started together, so the single request also shows
    // that a run joins a request still under way.
    await Promise.all(pages.flatMap((page) => [runOn(ogImageSize, page), runOn(ogImageReachable, page)]));
    expect(asked).toHaveLength(1);

    asked.length = 0;
    // No service in this context, so the rules must find a common one through the context itself.
    // The results differ though the answer is shared: the declared 600×315 is correct, but it is
    // below 1200×630.
    const alone = pageContext({ html: head(tags), url: site.url('/page') });
    const [size, reachable] = await Promise.all([runOn(ogImageSize, alone), runOn(ogImageReachable, alone)]);
    expect(size).toMatchObject({ status: 'pass' });
    expect(reachable).toMatchObject({ status: 'warn' });
    expect(asked).toHaveLength(1);
  });
});
