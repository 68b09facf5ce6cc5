/*
 * Checks the size guess made from addresses and attributes, the three image rules run on small
 * pages, and the byte lookup that the last of those rules relies on. The broken-image cases talk
 * to a local HTTP server that picks its answer from the request path and logs what it was asked;
 * the log is shared, so a case that counts requests empties it first. The cases for images shown
 * after a render start no server: they hand the rule a probe result and asset records directly.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UrlService, policyForTarget, runWithNetPolicy } from '../../acquisition/index.js';
import { AuditAbortedError, type AssetInfo, type DisplayedImage } from '../../engine/index.js';
import { watchConnectionAttempts } from '../../../test/helpers/net.js';
import { checkResult, runRule, testRule } from '../../../test/helpers/rule-tester.js';
import { startServer, type TestServer } from '../../../test/helpers/server.js';
import {
  estimatePotentiallyOversized,
  imageBytes,
  imagesBroken,
  imagesOversizedDelivery,
  imagesSize,
} from './weight.js';

const body = (inner: string) => `<!doctype html><body>${inner}</body>`;
const img = (attrs: string) => `<img ${attrs}>`;

describe('estimatePotentiallyOversized', () => {
  // Each row holds address, width, height and the expected reason, undefined for an image that is
  // not flagged. Address words are tried before sizes, so "hero" decides even at 10 × 10. When
  // several words match, the order of the indicator list decides: "city-4k_hd" reports "hd", which
  // stands before "4k" there. 1500 × 1400 is 2,100,000 pixels and reaches the limit of 2,000,000,
  // while 1000 × 1000 stays under it. A width of 3000 alone or beside "auto" flags nothing,
  // because sizes count only when both sides parse.
  it.each<[string, string | undefined, string | undefined, string | undefined]>([
    ['https://cdn.test/img/hero-banner.jpg', '10', '10', 'Filename suggests large image (contains "hero")'],
    ['https://big.cdn.test/a.png', undefined, undefined, 'Filename suggests large image (contains "big")'],
    // The words of the address split at its punctuation, escapes decoded; nothing inside another word.
    [
      'https://cdn.test/wallpapers/city-4k_hd.jpg',
      undefined,
      undefined,
      'Filename suggests large image (contains "hd")',
    ],
    ['https://cdn.test/city@4K.jpg', undefined, undefined, 'Filename suggests large image (contains "4k")'],
    [
      'https://cdn.test/my%20hd%20photo.jpg',
      undefined,
      undefined,
      'Filename suggests large image (contains "hd")',
    ],
    [
      'https://cdn.test/full_width/a.png',
      undefined,
      undefined,
      'Filename suggests large image (contains "full-width")',
    ],
    ['https://cdn.test/logo@2x.png', undefined, undefined, 'Filename suggests large image (contains "2x")'],
    ['https://cdn.test/discover/a.png', undefined, undefined, undefined],
    ['https://cdn.test/media/birthday-party.jpg', undefined, undefined, undefined],
    ['https://cdn.test/media/3fa8hd92c1e0.jpg', undefined, undefined, undefined],
    ['https://cdn.test/img/nonretina/logo.png', undefined, undefined, undefined],
    ['https://cdn.test/avatars/jane_bigger.png', '73', '73', undefined],
    [
      'https://cdn.test/bad%zzescape/hd.png',
      undefined,
      undefined,
      'Filename suggests large image (contains "hd")',
    ],
    ['https://cdn.test/a.png', '1500', '1400', 'High pixel count (2.1 megapixels)'],
    ['https://cdn.test/a.png', '2000px', '10', 'Large dimensions (2000x10px)'],
    ['https://cdn.test/a.png', '3000', undefined, undefined],
    ['https://cdn.test/a.png', '3000', 'auto', undefined],
    ['https://cdn.test/raw/a.png', '10', '10', 'Filename suggests unoptimized image'],
    ['https://cdn.test/drawings/city.png', '10', '10', undefined],
    ['https://cdn.test/a.png', '1000', '1000', undefined],
  ])('%s (%s × %s): %s', (src, width, height, reason) => {
    // The whole object is compared, so an image that is not flagged must also come back without a
    // reason text.
    expect(estimatePotentiallyOversized(src, width, height)).toEqual(
      reason === undefined ? { isLikelyLarge: false } : { isLikelyLarge: true, reason },
    );
  });
});

// In the warn case the third image has neither a telling word nor a size, hence 2 of 3. Addresses
// are reported in absolute form, and a missing width or height appears as null, while a present
// one keeps its attribute text, such as "1500".
testRule(imagesSize, [
  {
    name: 'pass-none',
    html: body(''),
    expect: { status: 'pass', message: 'No images found on page', details: { imageCount: 0 } },
  },
  {
    name: 'warn-hero-banner',
    html: body(
      img('src="/img/hero-banner.jpg"') +
        img('src="/a.png" width="1500" height="1400"') +
        img('src="/b.png"'),
    ),
    expect: {
      status: 'warn',
      message: 'Found 2 potentially oversized image(s) (may exceed 200KB)',
      details: {
        potentiallyOversizedCount: 2,
        totalImages: 3,
        maxRecommendedSizeKB: 200,
        images: [
          {
            src: 'https://example.com/img/hero-banner.jpg',
            reason: 'Filename suggests large image (contains "hero")',
            width: null,
            height: null,
          },
          { reason: 'High pixel count (2.1 megapixels)', width: '1500', height: '1400' },
        ],
      },
    },
  },
  {
    name: 'pass',
    html: body(img('src="/b.png" width="300" height="200"')),
    expect: {
      status: 'pass',
      message: 'No obviously oversized images detected among 1 image(s)',
      details: { maxRecommendedSizeKB: 200 },
    },
  },
]);

// ---------------------------------------------------------------------------

describe('images-broken', () => {
  let site: TestServer;
  // Method and path of each request in order of arrival. The server's handler holds this same
  // array, so cases empty it in place instead of replacing it.
  const asked: string[] = [];

  beforeAll(async () => {
    site = await startServer(async (req: IncomingMessage, res: ServerResponse) => {
      const path = req.url ?? '/';
      // Logged before any answer is chosen, so a request whose connection is dropped is recorded
      // too.
      asked.push(`${req.method} ${path}`);
      // Three digits right after a slash set the status: "/404/slow.png" answers 404, and "/page"
      // has none and answers 200.
      const status = Number(/\/(\d{3})/.exec(path)?.[1] ?? 200);
      // Drops the connection without a response, which gives the rule an image with no HTTP status
      // at all.
      if (path.includes('silent')) return void req.socket.destroy();
      // The first broken image answers last, so answer order differs from page order.
      if (path.includes('slow')) await new Promise((resolve) => setTimeout(resolve, 150));
      res.writeHead(status, { 'content-type': 'image/png' });
      res.end();
    });
  });
  afterAll(() => site.close());

  // Builds a new service for each run. The delays are a few milliseconds, so that the images
  // answering 500 or nothing do not hold the test up if they are asked again.
  const service = () => new UrlService({ backoffBaseMs: 1, maxRetryAfterMs: 5 });
  // Null means a context without a service. Undefined would not do, since it would bring the
  // default parameter back in.
  const run = (html: string, urls: UrlService | null = service()) =>
    runRule(imagesBroken, { html, url: site.url('/page'), context: urls ? { urls } : {} });

  // Of the six images only the 404 and the two 410 answers count; 403, 500 and the dropped
  // connection do not. The repeated address is listed twice, because the rule reports per image
  // and not per address. The slow 404 answers after at least 150 ms and still comes first, since
  // the rule walks its images by index once all answers are in.
  it('fails on 404 and 410 only, listed in page order whatever the answer order', async () => {
    const result = await run(
      body(
        img('src="/404/slow.png"') +
          img('src="/403/a.png"') +
          img('src="/500/a.png"') +
          img('src="/silent.png"') +
          img('src="/410/gone.png"') +
          img('src="/410/gone.png"'),
      ),
    );
    checkResult(imagesBroken, result, {
      status: 'fail',
      message: 'Found 3 broken image(s) (404/410 errors)',
      details: {
        brokenCount: 3,
        checkedCount: 6,
        totalImages: 6,
        brokenImages: [
          { src: site.url('/404/slow.png'), status: 404 },
          { src: site.url('/410/gone.png'), status: 410 },
          { src: site.url('/410/gone.png'), status: 410 },
        ],
        suggestion: 'Fix or remove broken image references',
      },
    });
  });

  // The 25 addresses all differ, so the count of logged requests cannot shrink through a shared
  // answer. Images 21 to 25 are left out of the checked count but stay in the total.
  it('asks only the first 20 images and notes it', async () => {
    asked.length = 0;
    const html = body(Array.from({ length: 25 }, (_, i) => img(`src="/200/p${i}.png"`)).join(''));
    const result = await run(html);
    checkResult(imagesBroken, result, {
      status: 'pass',
      message: 'All 20 checked image(s) are accessible',
      details: { checkedCount: 20, totalImages: 25, note: 'Only first 20 images were checked' },
    });
    expect(asked).toHaveLength(20);
  });

  // The path would mean 404 on the test server, but here no request may leave. Without an answer
  // the rule takes the status as 0, which is not in its broken set, so the image counts as
  // accessible.
  it('sends nothing to a private image host under mode auto, and counts it as not broken', async () => {
    const policy = await policyForTarget(site.url('/page'), 'auto');
    const watch = watchConnectionAttempts();
    try {
      // The rule has to run inside this callback for the policy to apply to the requests it makes.
      const result = await runWithNetPolicy(policy, () => run(body(img('src="http://127.0.0.2/404/x.png"'))));
      expect(result).toMatchObject({ status: 'pass', message: 'All 1 checked image(s) are accessible' });
    } finally {
      // Stopped in a finally block so that a failed expectation does not leave the watch running
      // for later cases.
      watch.stop();
    }
    expect(watch.attempts.some((a) => a.startsWith('127.0.0.2:'))).toBe(false);
  });

  // Two ways to get no answer with opposite results: a missing service makes the rule pass without
  // a request, while a cancelled run must reject. If the rule swallowed the abort like other
  // failures, a cancelled audit would report its images as accessible.
  it('asks nothing without the run service, and lets a cancel through', async () => {
    asked.length = 0;
    expect((await run(body(img('src="/404/x.png"')), null)).status).toBe('pass');
    expect(asked).toEqual([]);

    const controller = new AbortController();
    // Aborted before the run starts, so the outcome does not depend on timing. The service and the
    // context share the signal, because the rule consults the context's one when a request fails.
    controller.abort();
    await expect(
      runRule(imagesBroken, {
        html: body(img('src="/404/x.png"')),
        url: site.url('/page'),
        context: { urls: new UrlService({ signal: controller.signal }), signal: controller.signal },
      }),
    ).rejects.toBeInstanceOf(AuditAbortedError);
  });
});

// ---------------------------------------------------------------------------

const shown = (
  src: string,
  width: number,
  height: number,
  naturalWidth: number,
  naturalHeight: number,
): DisplayedImage => ({
  src,
  width,
  height,
  naturalWidth,
  naturalHeight,
});
/**
 * The length stays header text, so cases can pass blanks around it or something that is no number.
 */
const asset = (url: string, length: string): AssetInfo => ({
  url,
  resourceType: 'image',
  statusCode: 200,
  headers: { 'content-length': length },
  redirectChain: [],
  redirectLoop: false,
});
/**
 * Undefined leaves the probe's key out, which the rule reads as a failed probe; an empty array
 * means the probe ran and found no displayed images.
 */
const rendered = (imageSizing: unknown, assets: AssetInfo[] = []) => ({
  renderedHtml: '<html></html>',
  probes: imageSizing === undefined ? {} : { imageSizing },
  assets,
});
const A = 'https://example.com/a.jpg';
const B = 'https://example.com/b.jpg';

// An image may have four natural pixels per displayed one: 300 × 200 allows 240,000, exactly 600 ×
// 400, which passes. At 1200 × 800 three quarters are surplus, so 200,000 bytes waste 150,000, or
// 146 KiB, a warning. The same file also shown at 600 × 400 is judged there and passes. In the
// fail case B wastes 96% of 300,000, and 288,000 + 150,000 exceeds the 204,800 limit. Image c
// wastes 3,750 bytes, under the 4,096 floor, and the data address and the "n/a" length count as
// unknown.
testRule(imagesOversizedDelivery, [
  {
    name: 'not-measured-probe-failed-with-its-cause',
    html: body(''),
    context: {
      ...rendered(undefined),
      probeFailures: { imageSizing: { kind: 'timed-out', cause: 'it did not finish within 5 s' } },
    },
    expect: {
      status: 'not-measured',
      reason: 'probe-failed',
      message: 'The render did not report image sizes: it did not finish within 5 s',
    },
  },
  {
    name: 'not-measured-probe-failed',
    html: body(''),
    context: rendered(undefined),
    expect: {
      status: 'not-measured',
      reason: 'probe-failed',
      message: 'The render did not report image sizes',
    },
  },
  {
    name: 'not-measured-no-displayed-images',
    html: body(''),
    context: rendered([]),
    expect: { status: 'not-measured', reason: 'not-applicable', message: 'No displayed images on this page' },
  },
  {
    name: 'pass-exactly-two-by-two',
    html: body(''),
    context: rendered([shown(A, 300, 200, 600, 400)]),
    expect: {
      status: 'pass',
      message: '1 image(s) are served at about the size they are shown',
      details: { imagesChecked: 1 },
    },
  },
  {
    name: 'warn-146-kib',
    html: body(''),
    context: rendered([shown(A, 300, 200, 1200, 800)], [asset(A, ' 200000 ')]),
    expect: {
      status: 'warn',
      message: '1 image(s) are larger than they are shown, wasting about 146 KiB',
      details: {
        imagesChecked: 1,
        oversizedCount: 1,
        totalWasteBytes: 150000,
        oversized: [{ url: A, natural: '1200×800', displayed: '300×200', bytes: 200000, wasteBytes: 150000 }],
        recommendation:
          'Serve each image at most twice its displayed size, with srcset for the sizes the layout uses.',
      },
    },
  },
  {
    name: 'pass-judged-at-larger-display',
    html: body(''),
    context: rendered([shown(A, 100, 50, 1200, 800), shown(A, 600, 400, 1200, 800)], [asset(A, '200000')]),
    expect: { status: 'pass', details: { imagesChecked: 1 } },
  },
  {
    name: 'fail-sorted-by-waste-small-waste-and-unknown-sizes',
    html: body(''),
    context: rendered(
      [
        shown(A, 300, 200, 1200, 800),
        shown(B, 100, 100, 1000, 1000),
        shown('https://example.com/c.jpg', 300, 200, 1200, 800),
        shown('data:image/png;base64,AAAA', 10, 10, 500, 500),
        shown('https://example.com/d.jpg', 10, 10, 500, 500),
      ],
      [
        asset(A, '200000'),
        asset(B, '300000'),
        asset('https://example.com/c.jpg', '5000'),
        asset('https://example.com/d.jpg', 'n/a'),
      ],
    ),
    expect: {
      status: 'fail',
      message: '2 image(s) are larger than they are shown, wasting about 428 KiB',
      details: {
        imagesChecked: 5,
        sizeUnknown: 2,
        oversizedCount: 2,
        totalWasteBytes: 438000,
        oversized: [
          { url: B, wasteBytes: 288000 },
          { url: A, wasteBytes: 150000 },
        ],
      },
    },
  },
]);

describe('imageBytes', () => {
  let files: TestServer;
  beforeAll(async () => {
    // Only "/sized" announces a length. The body stays empty, as the expected number comes from
    // the header alone.
    files = await startServer((req, res) => {
      res.writeHead(
        req.url === '/none' ? 404 : 200,
        req.url === '/sized' ? { 'content-length': '123456' } : {},
      );
      res.end();
    });
  });
  afterAll(() => files.close());

  it('takes the asset record, else a status request of the run service, else nothing', async () => {
    // The cast lets a partial object pass as a context; the lookup reads just its assets and its
    // service.
    const base = { url: files.url('/'), assets: [asset(files.url('/from-asset'), '77')] } as never;
    const urls = new UrlService();
    const withService = { ...(base as object), urls } as never;
    expect(await imageBytes(withService, files.url('/from-asset'))).toBe(77);
    expect(await imageBytes(withService, files.url('/sized'))).toBe(123456);
    expect(await imageBytes(base, files.url('/sized'))).toBeUndefined();
    // No request is made for a scheme other than http or https, whatever its letter case.
    expect(await imageBytes(withService, 'DATA:image/png;base64,AA')).toBeUndefined();
    // Opening and closing a server yields an address where nothing listens any more. The lookup
    // catches no errors itself, so the service has to resolve here, not reject.
    const closed = await startServer(() => {});
    await closed.close();
    expect(await imageBytes(withService, closed.url('/x'))).toBeUndefined();
  });
});
