import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchPage } from '../../acquisition/index.js';
import {
  createAuditContext,
  type AssetInfo,
  type RedirectHop,
  type RuleDefinition,
  type RuleResult,
} from '../../engine/index.js';
import { testRule } from '../../../test/helpers/rule-tester.js';
import { startServer, type TestServer } from '../../../test/helpers/server.js';
import {
  redirectBrokenRule,
  redirectLoopRule,
  redirectResourceBrokenRule,
  redirectResourceChainRule,
  redirectResourceLoopRule,
  redirectResourceRule,
  redirectTypeRule,
} from './chain.js';

const u = (path: string) => `https://example.com${path}`;
const hops = (...statuses: number[]): { redirectChain: RedirectHop[]; statusCode: number } => ({
  redirectChain: statuses.map((statusCode, i) => ({ url: u(`/h${i}`), statusCode })),
  statusCode: statuses[statuses.length - 1],
});
const HTML = '<!doctype html><title>x</title>';
const NOT_RECORDED = {
  status: 'not-measured',
  message: 'Redirect chain was not recorded for this page',
} as const;

testRule(redirectLoopRule, [
  { name: 'not-measured-without-hops', html: HTML, expect: NOT_RECORDED },
  {
    name: 'not-measured-with-an-empty-list',
    html: HTML,
    context: { redirectChain: [] },
    expect: NOT_RECORDED,
  },
  {
    name: 'pass-one-hop',
    html: HTML,
    context: hops(200),
    expect: { status: 'pass', message: 'No redirect loop detected', details: { chainLength: 1 } },
  },
  {
    name: 'fail-every-repeat-recorded-as-written',
    html: HTML,
    context: {
      redirectChain: [
        { url: 'https://EXAMPLE.com:443/a', statusCode: 301 },
        { url: u('/b'), statusCode: 302 },
        { url: u('/a'), statusCode: 301 },
        { url: 'https://example.com/a', statusCode: 200 },
      ],
    },
    expect: {
      status: 'fail',
      message: 'Redirect loop detected: 2 URL(s) appear more than once in the chain',
      details: { chainLength: 4, duplicateUrls: [u('/a'), u('/a')] },
    },
  },
]);

testRule(redirectTypeRule, [
  { name: 'not-measured-without-hops', html: HTML, expect: NOT_RECORDED },
  {
    name: 'pass-not-a-redirect',
    html: HTML,
    context: hops(200),
    expect: { status: 'pass', message: 'Page is not a redirect', details: { statusCode: 200 } },
  },
  {
    name: 'pass-301',
    html: HTML,
    context: hops(301, 200),
    expect: {
      status: 'pass',
      message: 'Permanent redirect (301) correctly used',
      details: { statusCodes: [301], type: 'permanent' },
    },
  },
  {
    name: 'pass-301-308',
    html: HTML,
    context: hops(301, 308, 200),
    expect: { status: 'pass', message: 'Permanent redirect (301 → 308) correctly used' },
  },
  {
    name: 'warn-301-302',
    html: HTML,
    context: hops(301, 302, 200),
    expect: {
      status: 'warn',
      message:
        'Temporary redirect (302) detected; use 301 or 308 for permanent moves to preserve link equity',
      details: {
        statusCodes: [301, 302],
        type: 'temporary',
        temporaryHops: [{ url: u('/h1'), statusCode: 302 }],
        recommendation:
          'Change to 301 (Moved Permanently) or 308 (Permanent Redirect) if the move is permanent',
      },
    },
  },
  {
    name: 'warn-names-every-temporary-code',
    html: HTML,
    context: hops(303, 307, 300, 200),
    expect: {
      status: 'warn',
      message:
        'Temporary redirect (303, 307) detected; use 301 or 308 for permanent moves to preserve link equity',
      details: { statusCodes: [303, 307] },
    },
  },
]);

testRule(redirectBrokenRule, [
  { name: 'not-measured-without-hops', html: HTML, expect: NOT_RECORDED },
  // No redirect, no chain: the error status is left to the link and status rules.
  {
    name: 'pass-404-without-redirect',
    html: HTML,
    context: hops(404),
    expect: {
      status: 'pass',
      message: 'Page is not a redirect',
      details: { finalStatusCode: 404, chainLength: 1 },
    },
  },
  {
    name: 'pass-503-without-redirect',
    html: HTML,
    context: hops(503),
    expect: { status: 'pass', message: 'Page is not a redirect', details: { finalStatusCode: 503 } },
  },
  {
    name: 'fail-301-then-404',
    html: HTML,
    context: hops(301, 404),
    expect: {
      status: 'fail',
      message: 'Redirect chain ends in 404 (client error); the redirect destination is broken',
      details: {
        finalStatusCode: 404,
        errorType: 'client error',
        chainLength: 2,
        chain: [
          { url: u('/h0'), statusCode: 301 },
          { url: u('/h1'), statusCode: 404 },
        ],
      },
    },
  },
  {
    name: 'fail-503-server-error',
    html: HTML,
    context: hops(301, 503),
    expect: { status: 'fail', details: { errorType: 'server error', chainLength: 2 } },
  },
  {
    name: 'pass-3xx-without-location',
    html: HTML,
    context: hops(304),
    expect: {
      status: 'pass',
      message: 'Redirect chain resolves to a valid page',
      details: { finalStatusCode: 304, chainLength: 1 },
    },
  },
]);

const images = (n: number, src = 'http://cdn.test/i.png') => `<img src="${src}">`.repeat(n);
testRule(redirectResourceRule, [
  {
    name: 'pass-http-page-not-applicable',
    html: images(3),
    url: 'http://example.com/',
    expect: { status: 'pass', message: 'Page is not HTTPS; resource redirect check not applicable' },
  },
  {
    name: 'warn-25-images-20-listed',
    html: images(25),
    expect: {
      status: 'warn',
      message: 'Found 25 HTTP resource(s) on HTTPS page that likely cause redirect chains',
      details: { totalHttpResources: 25, byType: { image: 25 } },
    },
  },
  {
    name: 'warn-types-in-order-as-written',
    html:
      '<img src="http://a.test/1.png"><script src="http://a.test/a.js"></script>' +
      '<link rel="STYLESHEET" href="http://a.test/s.css"><img src="HTTP://a.test/2.png">' +
      '<img src="//a.test/3.png"><link rel="preload" href="http://a.test/f.woff"><iframe src="http://a.test/"></iframe>',
    expect: {
      status: 'warn',
      details: {
        byType: { stylesheet: 1, script: 1, image: 1 },
        resources: [
          { type: 'stylesheet', url: 'http://a.test/s.css' },
          { type: 'script', url: 'http://a.test/a.js' },
          { type: 'image', url: 'http://a.test/1.png' },
        ],
        recommendation: 'Update resource URLs to use HTTPS to avoid unnecessary redirects',
      },
    },
  },
  {
    name: 'pass-none',
    html: images(2, 'https://cdn.test/i.png'),
    expect: { status: 'pass', message: 'No HTTP resources found on HTTPS page' },
  },
]);

const asset = (url: string, statusCode: number, hopCount: number, redirectLoop = false): AssetInfo => ({
  url: u(url),
  resourceType: 'image',
  statusCode,
  headers: {},
  redirectChain: Array.from({ length: hopCount }, (_, i) => ({ url: u(`${url}-hop${i}`), statusCode: 302 })),
  redirectLoop,
});
const ASSETS = [
  asset('/plain', 200, 0),
  asset('/plain-404', 404, 0),
  asset('/one', 200, 1),
  asset('/two', 200, 2),
  asset('/two-404', 404, 2),
  asset('/loop', 200, 1, true),
];
const NO_ASSETS = {
  status: 'not-measured',
  message: 'Rendered page assets not captured - run with --cwv to measure resource redirects',
} as const;
const rendered = { renderedHtml: HTML };

testRule(redirectResourceBrokenRule, [
  { name: 'not-measured-without-assets', html: HTML, context: rendered, expect: NO_ASSETS },
  {
    name: 'pass-no-sub-resources',
    html: HTML,
    context: { ...rendered, assets: [] },
    expect: {
      status: 'pass',
      message: 'No redirected resources resolve to a broken (4xx/5xx) response',
      details: { assetsChecked: 0, redirectedCount: 0 },
    },
  },
  {
    name: 'fail-only-redirected-errors-count',
    html: HTML,
    context: { ...rendered, assets: ASSETS },
    expect: {
      status: 'fail',
      message: '1 redirected resource(s) resolve to a 4xx/5xx status; the redirect destination is broken',
      details: {
        brokenCount: 1,
        assetsChecked: 6,
        resources: [{ url: u('/two-404'), resourceType: 'image', finalStatusCode: 404, chainLength: 2 }],
      },
    },
  },
]);

testRule(redirectResourceLoopRule, [
  { name: 'not-measured-without-assets', html: HTML, context: rendered, expect: NO_ASSETS },
  {
    name: 'pass-no-sub-resources',
    html: HTML,
    context: { ...rendered, assets: [] },
    expect: { status: 'pass', message: 'No resource redirect loops detected', details: { assetsChecked: 0 } },
  },
  {
    name: 'fail-looping',
    html: HTML,
    context: { ...rendered, assets: ASSETS },
    expect: {
      status: 'fail',
      message: '1 page resource(s) are caught in a redirect loop and never resolve',
      details: { loopCount: 1, resources: [{ url: u('/loop'), resourceType: 'image', chainLength: 1 }] },
    },
  },
]);

testRule(redirectResourceChainRule, [
  { name: 'not-measured-without-assets', html: HTML, context: rendered, expect: NO_ASSETS },
  {
    name: 'pass-no-sub-resources',
    html: HTML,
    context: { ...rendered, assets: [] },
    expect: {
      status: 'pass',
      message: 'No multi-hop resource redirect chains detected',
      details: { assetsChecked: 0, singleHopRedirects: 0 },
    },
  },
  {
    name: 'warn-chained-404-too-loop-never-chained',
    html: HTML,
    context: { ...rendered, assets: ASSETS },
    expect: {
      status: 'warn',
      message: '2 page resource(s) resolve through redirect chains of 2 or more hops',
      details: {
        chainedCount: 2,
        singleHopRedirects: 2,
        resources: [
          { url: u('/two'), chainLength: 2, finalStatusCode: 200 },
          { url: u('/two-404'), chainLength: 2, finalStatusCode: 404 },
        ],
      },
    },
  },
]);

// ---------------------------------------------------------------------------
// Hops recorded by a real fetch of a loopback server.

let site: TestServer;
let selfHits = 0;
function route(req: IncomingMessage, res: ServerResponse): void {
  const redirect = (status: number, to: string) => void res.writeHead(status, { location: to }).end();
  const page = (status: number) => {
    res.writeHead(status, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>Page</title><p>page</p>');
  };
  switch (req.url) {
    case '/p301':
      return redirect(301, '/p302');
    case '/p302':
      return redirect(302, '/final');
    case '/p308':
      return redirect(308, '/final');
    case '/self':
      // Redirects to itself once, then serves the page.
      return ++selfHits === 1 ? redirect(301, '/self') : page(200);
    case '/gone':
      return redirect(301, '/missing');
    case '/final':
      return page(200);
    default:
      return page(404);
  }
}
beforeAll(async () => {
  site = await startServer(route);
});
afterAll(() => site.close());

async function fetched(path: string): Promise<Record<string, RuleResult>> {
  const ctx = createAuditContext(
    site.url(path),
    await fetchPage(site.url(path), 5_000, { trackRedirects: true }),
  );
  const results: Record<string, RuleResult> = {};
  const rules: RuleDefinition[] = [redirectLoopRule, redirectTypeRule, redirectBrokenRule];
  for (const rule of rules) results[rule.id] = await rule.run(ctx, {});
  return results;
}

describe('chain rules on fetched hops', () => {
  it('warns about a 301 then a 302 and passes a 308', async () => {
    const mixed = await fetched('/p301');
    expect(mixed['redirect-type']).toMatchObject({ status: 'warn', details: { statusCodes: [301, 302] } });
    expect(mixed['redirect-loop']).toMatchObject({ status: 'pass', details: { chainLength: 3 } });
    expect((await fetched('/p308'))['redirect-type'].message).toBe('Permanent redirect (308) correctly used');
  });

  it('fails a page that redirects to itself once', async () => {
    const self = await fetched('/self');
    expect(self['redirect-loop']).toMatchObject({
      status: 'fail',
      details: { chainLength: 2, duplicateUrls: [site.url('/self')] },
    });
  });

  it('passes a page answered 404 without a redirect', async () => {
    const missing = await fetched('/missing');
    expect(missing['redirect-broken']).toMatchObject({
      status: 'pass',
      message: 'Page is not a redirect',
      details: { finalStatusCode: 404, chainLength: 1 },
    });
  });

  it('fails a redirect that ends in 404', async () => {
    const gone = await fetched('/gone');
    expect(gone['redirect-broken']).toMatchObject({
      status: 'fail',
      message: 'Redirect chain ends in 404 (client error); the redirect destination is broken',
      details: { chainLength: 2 },
    });
  });
});
