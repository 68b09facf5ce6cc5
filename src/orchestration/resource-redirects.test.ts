/**
 * The rendered-resource redirect rules on loopback pages rendered by the headless renderer
 * in Chromium, whose sub-resources redirect once, twice, in a loop, and to a 404; and the
 * runner's answer for them without a render.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, fetchPage, fetchPageWithHeadlessBrowser } from '../acquisition/index.js';
import {
  applyRender,
  createAuditContext,
  getRulesByCategory,
  type AuditContext,
  type RuleResult,
} from '../engine/index.js';
import { RuleRunner } from './index.js';
import { registerAllRules } from '../rules/index.js';
import { PIXEL_PNG } from '../../test/helpers/render-site.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';

// Has to run before the next statement, which reads the registry once while the module loads.
registerAllRules();
/**
 * The redirect rules that need a render; the test on the bare page pins their number at three.
 */
const RESOURCE_RULES = getRulesByCategory('redirect').filter((r) => r.requiresRender);
const img = (src: string) => `<img src="${src}" width="1" height="1" alt="">`;
/**
 * One image for each kind of chain and one that loads directly, so a single render gives all the
 * rules their material.
 */
const PAGE = `<!DOCTYPE html><html><head><title>Assets</title></head><body>
${img('/one')}${img('/two-a')}${img('/loop-a')}${img('/bad-a')}${img('/pixel.png')}
</body></html>`;
/**
 * The counterpart with no images, scripts or styles, for the case where a render happened but
 * there is nothing to check.
 */
const BARE =
  '<!DOCTYPE html><html><head><title>Bare</title></head><body><p>No sub-resources</p></body></html>';

let site: TestServer;
/**
 * Counts requests for /loop-a over the server's whole life. Only the first is redirected, so the
 * loop shows in the first render of the main page and not in a later one.
 */
let loopHits = 0;

/**
 * The query on /pixel.png gives each chain its own final address, so that a result can be traced
 * back to the chain it came from.
 */
function route(req: IncomingMessage, res: ServerResponse): void {
  // 302 everywhere: the browser caches permanent redirects between renders.
  const redirect = (to: string) =>
    void res.writeHead(302, { location: to, 'cache-control': 'no-store' }).end();
  switch (req.url) {
    case '/':
      return void res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
    case '/bare':
      return void res.writeHead(200, { 'content-type': 'text/html' }).end(BARE);
    // Browsers ask for this address by themselves; an empty 204 keeps that request from adding a
    // 404 to the page.
    case '/favicon.ico':
      return void res.writeHead(204).end();
    case '/pixel.png':
      return void res
        .writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' })
        .end(PIXEL_PNG);
    case '/one':
      return redirect('/pixel.png?one');
    case '/two-a':
      return redirect('/two-b');
    case '/two-b':
      return redirect('/pixel.png?two');
    // Back to where it started, which then answers: the hops meet an address twice.
    case '/loop-a':
      // The first request goes /loop-a, /loop-b and back to /loop-a, where the counter is 2 and
      // the image is served. The browser's request therefore ends, while its recorded hops still
      // name /loop-a twice.
      return ++loopHits === 1
        ? redirect('/loop-b')
        : void res.writeHead(200, { 'content-type': 'image/png' }).end(PIXEL_PNG);
    case '/loop-b':
      return redirect('/loop-a');
    case '/bad-a':
      return redirect('/bad-b');
    // The second of two redirects: /bad-a, /bad-b, then /missing.png, which no case matches and
    // the default answers with 404.
    case '/bad-b':
      return redirect('/missing.png');
    default:
      // The case for /pixel.png matches only the bare address, so the variants with a query arrive
      // here and need the same image answer. Without it /one and /two-a would end in 404 as well.
      if (req.url?.startsWith('/pixel.png?')) {
        return void res
          .writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' })
          .end(PIXEL_PNG);
      }
      return void res.writeHead(404, { 'content-type': 'text/plain' }).end('missing');
  }
}

beforeAll(async () => {
  site = await startServer(route);
});
afterAll(async () => {
  await closeBrowser();
  await site.close();
});

/**
 * The runner does not render anything in these tests. measureCwv only tells it whether a render
 * was asked for, which decides the answer it gives on an unrendered page.
 */
const runner = (measureCwv: boolean) =>
  new RuleRunner({
    categories: ['redirect'],
    enableRules: [],
    disableRules: [],
    ruleOptions: {},
    measureCwv,
    mobileParity: false,
    simulateInteraction: false,
    staging: false,
    timeout: 30_000,
  });

/**
 * Fetches the page plainly first, then adds the render to the same context in place. Without the
 * second step the context stays unrendered.
 */
async function context(path: string, render: boolean): Promise<AuditContext> {
  const url = site.url(path);
  const ctx = createAuditContext(url, await fetchPage(url, 10_000, { trackRedirects: true }));
  if (render) applyRender(ctx, await fetchPageWithHeadlessBrowser(url, 15_000));
  return ctx;
}

/**
 * Runs the rules side by side on one shared context and keys the results by rule id, in the order
 * of RESOURCE_RULES.
 */
async function run(ctx: AuditContext, measureCwv: boolean): Promise<Record<string, RuleResult>> {
  const results = await Promise.all(RESOURCE_RULES.map((rule) => runner(measureCwv).runRule(rule, ctx)));
  return Object.fromEntries(results.map((r) => [r.ruleId, r]));
}

describe('resource redirect rules on a page rendered in Chromium', () => {
  let results: Record<string, RuleResult>;
  // One render serves the three tests below, which the loop counter requires too. The longer limit
  // leaves room for a fetch of up to 10 seconds, a render of up to 15 and the start of the
  // browser.
  beforeAll(async () => {
    results = await run(await context('/', true), true);
  }, 60_000);

  it('fails the chain that ends in 404', () => {
    // The result names the address where the chain ends, not the image's src. The chain length
    // counts redirects: /bad-a to /bad-b and /bad-b to /missing.png make 2.
    expect(results['redirect-resource-broken']).toMatchObject({
      status: 'fail',
      details: {
        brokenCount: 1,
        resources: [
          { url: site.url('/missing.png'), resourceType: 'image', finalStatusCode: 404, chainLength: 2 },
        ],
      },
    });
  });

  it('fails the loop', () => {
    // The loop is reported under the address that came up twice, and it does not appear among the
    // broken resources.
    expect(results['redirect-resource-loop']).toMatchObject({
      status: 'fail',
      message: '1 page resource(s) are caught in a redirect loop and never resolve',
      details: { loopCount: 1, resources: [{ url: site.url('/loop-a') }] },
    });
  });

  it('warns about the two-hop chains, the 404 one included, and counts the single hop', () => {
    const chain = results['redirect-resource-chain'];
    // The two chains are the ones from /two-a and /bad-a. A chain that ends in 404 is counted here
    // as well as by the rule for broken resources.
    expect(chain).toMatchObject({ status: 'warn', details: { chainedCount: 2 } });
    const urls = (chain.details?.resources as { url: string }[]).map((r) => r.url).sort();
    expect(urls).toEqual([site.url('/missing.png'), site.url('/pixel.png?two')]);
    // /one, and the loop, whose hops stop at the repeat.
    expect(chain.details?.singleHopRedirects).toBe(2);
  });
});

describe('resource redirect rules without sub-resources or without a render', () => {
  it('pass with nothing checked on a rendered page without sub-resources', async () => {
    const results = await run(await context('/bare', true), true);
    const checked = Object.values(results).map((r) => [r.status, r.details?.assetsChecked]);
    // Fixes three things at once: there are three rules, each passes, and each says it checked 0
    // resources instead of claiming it was not measured.
    expect(checked).toEqual([
      ['pass', 0],
      ['pass', 0],
      ['pass', 0],
    ]);
  }, 60_000);

  it('give the runner answer when the page was not rendered', async () => {
    // The render is left out of both the context and the runner's options. With the option on, the
    // reason would be a failed render instead of one not asked for.
    const results = await run(await context('/bare', false), false);
    for (const result of Object.values(results)) {
      expect(result).toMatchObject({
        status: 'not-measured',
        message: 'Needs a browser render: rerun with --render',
        reason: 'needs-render',
      });
    }
  });
});
