/**
 * The perf rules that judge what a headless render measured, each over a loopback page.
 * One browser serves the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, fetchPageWithHeadlessBrowser } from '../../acquisition/index.js';
import { applyRender } from '../../engine/index.js';
import { checkResult, pageContext } from '../../../test/helpers/rule-tester.js';
import { startServer, type TestServer } from '../../../test/helpers/server.js';
import { assetCachePolicy, assetCompression } from './compression.js';
import { cwvCls, cwvFcp, cwvInp, cwvLcp, cwvTtfb } from './cwv.js';
import { minifyCss } from './minify.js';
import { unusedCss, unusedJs } from './unused-code.js';
import { imageEncoding } from './weight.js';

/**
 * The body defaults to empty, so doc('') gives a page with no styles, scripts or images of its
 * own.
 */
const doc = (head: string, body = '') =>
  `<!DOCTYPE html><html><head>${head}</head><body>${body}</body></html>`;

/**
 * Kept as the whole sentence because the INP check below compares the rule's message with it. A
 * change of wording in the rule has to be repeated here.
 */
const INP_LONG =
  'INP not measured - it requires real user interaction, which an automated crawl does not perform. ' +
  'Use field data (CrUX or RUM) for INP, or --simulate-interaction for an indicative lab value.';

// Registered at the top level, so it runs after the suites below and their own afterAll hooks have
// finished with the browser.
afterAll(() => closeBrowser());

describe('Core Web Vitals rules', () => {
  // The order matters: the results are destructured by position further down, so a rule moved here
  // must move there too.
  const rules = [cwvLcp, cwvCls, cwvInp, cwvTtfb, cwvFcp];

  it('judge what a headless render of a loopback page measured', async () => {
    const site = await startServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(
        '<!DOCTYPE html><html><head><title>Vitals</title></head><body><h1>Hello</h1><p>Painted text.</p></body></html>',
      );
    });
    // The server is local to this test, so the finally block closes it even when the render or a
    // check throws.
    try {
      const render = await fetchPageWithHeadlessBrowser(site.url('/'), 20_000, {
        coverage: false,
        probes: [],
      });
      const ctx = pageContext({ html: render.html, url: site.url('/') });
      ctx.cwv = render.cwv;
      applyRender(ctx, render);
      // Promise.all keeps input order whichever rule settles first, which is what ties the name
      // lcp to cwvLcp and so on down the list.
      const [lcp, cls, inp, ttfb, fcp] = await Promise.all(rules.map((r) => r.run(ctx, {})));
      // A static local page paints at once and never shifts.
      checkResult(cwvLcp, lcp!, { status: 'pass', details: { metric: 'LCP', value: render.cwv.lcp } });
      checkResult(cwvCls, cls!, { status: 'pass', message: 'CLS is 0.000 (good, under 0.1)' });
      checkResult(cwvInp, inp!, { status: 'not-measured', message: INP_LONG });
      checkResult(cwvTtfb, ttfb!, { status: 'pass' });
      checkResult(cwvFcp, fcp!, { status: 'pass' });
    } finally {
      await site.close();
    }
  }, 60_000);
});

// ---------------------------------------------------------------------------
// The asset rules on what a render observed.

const BIG_CSS = `body{color:#123456}${' '.repeat(2049 - 'body{color:#123456}'.length)}`;

// One server answers for the page, its stylesheet and its font. The two assets have opposite
// defects, so each rule below has one asset to flag and one to leave alone.
describe('asset rules on a loopback page', () => {
  let site: TestServer;
  beforeAll(async () => {
    site = await startServer((req, res) => {
      // req.url holds a path without a host, and URL needs a base to parse it. The base is
      // discarded, since the routes compare the pathname alone.
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === '/rendered') {
        res.writeHead(200, { 'content-type': 'text/html' });
        return void res.end(
          '<!DOCTYPE html><html><head><title>Assets</title><link rel="stylesheet" href="/big.css">' +
            '<link rel="preload" as="font" type="font/woff2" href="/f.woff2" crossorigin></head><body><p>x</p></body></html>',
        );
      }
      if (url.pathname === '/big.css') {
        // BIG_CSS is plain ASCII, so its length in characters is also its size in bytes: 19 for
        // the rule plus 2030 spaces makes 2049. No content-encoding is sent, which is what the
        // compression check reports.
        res.writeHead(200, {
          'content-type': 'text/css',
          'content-length': String(BIG_CSS.length),
          'cache-control': 'max-age=86400',
        });
        return void res.end(BIG_CSS);
      }
      if (url.pathname === '/f.woff2') {
        // The lifetime of 3599 seconds is the value the cache policy check expects to see named,
        // while the stylesheet's 86400 is accepted. The length of 4 matches the four-byte body.
        res.writeHead(200, {
          'content-type': 'font/woff2',
          'cache-control': 'max-age=3599',
          'content-length': '4',
        });
        return void res.end('wOF2');
      }
      // Catches whatever else the browser asks for, such as a favicon, so that no request is left
      // hanging.
      res.writeHead(404);
      res.end();
    });
  });
  afterAll(() => site.close());

  it('judges the assets a headless render observed', async () => {
    const url = site.url('/rendered');
    const render = await fetchPageWithHeadlessBrowser(url, 20_000, { coverage: false, probes: [] });
    const ctx = pageContext({ html: render.html, url });
    applyRender(ctx, render);
    // arrayContaining accepts other assets and any order, so an extra browser request does not
    // break the test. It also fails if ctx.assets was not filled in at all.
    expect(ctx.assets?.map((a) => new URL(a.url).pathname)).toEqual(
      expect.arrayContaining(['/big.css', '/f.woff2']),
    );
    checkResult(assetCompression, await assetCompression.run(ctx), {
      status: 'warn',
      message: `1 text asset(s) served without compression: ${site.url('/big.css')} (2049 bytes)`,
    });
    // Both assets count towards the 2, but the font alone is named. The compression message above
    // names the stylesheet alone.
    checkResult(assetCachePolicy, await assetCachePolicy.run(ctx), {
      status: 'warn',
      message: `1 of 2 static asset(s) lack an efficient cache policy: ${site.url('/f.woff2')} (max-age=3599s)`,
    });
  }, 60_000);
});

// ---------------------------------------------------------------------------
// The render-only rules on a headless render of a loopback page.

const UNMINIFIED_CSS = `${'.used {\n  color: red;\n}\n'.repeat(1)}${'.unused-rule-name {\n  margin: 0 auto;\n}\n'.repeat(900)}`;
/**
 * used() runs at load and unused() is never called. The 30,000-character string inside the
 * uncalled function puts the unused bytes above the 20,480 per-file warning limit and far below
 * the 256,000 total that would fail.
 */
const SCRIPT = `function used() { return 1; }\nused();\nfunction unused() {\n  var s = ${JSON.stringify('z'.repeat(30000))};\n  return s;\n}\n`;
/**
 * 120 * 1024 is 122,880 bytes, over the 102,400 limit of the image rule, and is reported as 120KB.
 * The bytes are no real picture; the rule looks at type and transfer size, not at pixels.
 */
const BIG_IMAGE = Buffer.alloc(120 * 1024, 0);

describe('render-only rules on a loopback page', () => {
  let site: TestServer;
  beforeAll(async () => {
    site = await startServer((req, res) => {
      // Buffer.byteLength takes both strings and buffers, so the declared length is the real byte
      // count for all four responses.
      const send = (type: string, body: string | Buffer) => {
        res.writeHead(200, { 'content-type': type, 'content-length': String(Buffer.byteLength(body)) });
        res.end(body);
      };
      if (req.url === '/') {
        return send(
          'text/html',
          doc(
            '<link rel="stylesheet" href="/site.css"><script src="/app.js"></script>',
            '<p class="used">x</p><img src="/big.jpg" width="10" height="10">',
          ),
        );
      }
      if (req.url === '/site.css') return send('text/css', UNMINIFIED_CSS);
      if (req.url === '/app.js') return send('text/javascript', SCRIPT);
      if (req.url === '/big.jpg') return send('image/jpeg', BIG_IMAGE);
      res.writeHead(404);
      res.end();
    });
  });
  afterAll(() => site.close());

  it('flags the unminified sheet, the large image and the unused code', async () => {
    const url = site.url('/');
    // Coverage is not switched off here as it is in the other tests: without ctx.coverage the two
    // unused-code rules would return not-measured.
    const render = await fetchPageWithHeadlessBrowser(url, 20_000, { probes: [] });
    // The context starts from an empty document, so the stylesheet, script and image can reach the
    // rules only through applyRender.
    const ctx = pageContext({ html: doc(''), url });
    applyRender(ctx, render);
    // Guards the fixture itself: 900 copies of a 40-character rule come to 36,000 characters, well
    // past this bound.
    expect(UNMINIFIED_CSS.length).toBeGreaterThan(3000);
    checkResult(minifyCss, await minifyCss.run(ctx), {
      status: 'warn',
      details: { externalSuspects: [site.url('/site.css')] },
    });
    checkResult(imageEncoding, await imageEncoding.run(ctx), {
      status: 'warn',
      message: `1 image(s) transferred over 100KB: ${site.url('/big.jpg')} (120KB)`,
    });
    const js = await unusedJs.run(ctx);
    checkResult(unusedJs, js, {
      status: 'warn',
      details: { files: 1, top: [{ url: site.url('/app.js'), party: 'first-party' }] },
    });
    // A lower bound, not an exact figure: the long string alone accounts for 30,000 bytes, and the
    // code around it adds a few more.
    expect(js.details?.unusedBytes).toBeGreaterThanOrEqual(30000);
    const css = await unusedCss.run(ctx);
    checkResult(unusedCss, css, { status: 'warn' });
    // The file count is pinned, while the KiB figure is left open because it depends on what the
    // browser reports as used.
    expect(css.message).toMatch(/^1 CSS file\(s\) are mostly unused during load \(\d+ KiB in total\)$/);
  }, 60_000);
});
