/*
 * Checks how the diagnostics and asset recorders filter, merge and cap what a page reports, with
 * no browser involved. Plain object literals stand in for requests and responses, and a Node event
 * emitter stands in for the page. Each test hands the emitter to a recorder, emits events and
 * reads the record the recorder returned, which fills up in place. Emitting calls the listeners
 * synchronously, so expectations can follow an emit without waiting.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import {
  buildAssetInfo,
  collectAssets,
  collectDiagnostics,
  FailedRequestTable,
  MAX_ASSETS,
  MAX_PAGE_ERRORS,
} from './render-diagnostics.js';
import type { RenderEventSource, RenderRequest, RenderResponse } from './render-diagnostics.js';
import { PROBE_SCRIPT_URL } from './probes.js';

/**
 * The previous hop is kept as plain data so that `redirectedFrom` can read it through `this`.
 */
interface FakeRequest extends RenderRequest {
  from: FakeRequest | null;
}

/**
 * A redirect chain is built oldest first: each later request is given the one before it as `from`.
 */
function request(
  url: string,
  from: FakeRequest | null = null,
  resourceType = 'image',
  failure?: string,
): FakeRequest {
  return {
    from,
    url: () => url,
    method: () => 'GET',
    resourceType: () => resourceType,
    redirectedFrom() {
      return this.from;
    },
    // Always null, as the driver reports it while a redirect's own response event runs, so status
    // and Location alone must tell a redirect here.
    redirectedTo: () => null,
    failure: () => (failure === undefined ? null : { errorText: failure }),
  };
}

/**
 * Without a `headers` argument there is no Location, so even a 3xx status does not count as a
 * redirect.
 */
function response(req: RenderRequest, status: number, headers: Record<string, string> = {}): RenderResponse {
  return { url: () => req.url(), status: () => status, headers: () => headers, request: () => req };
}

const fakePage = (): EventEmitter & RenderEventSource =>
  new EventEmitter() as EventEmitter & RenderEventSource;

describe('FailedRequestTable', () => {
  const net = { url: 'u', resourceType: 'stylesheet', method: 'GET', failure: 'net::ERR_FAILED' };
  const http = { url: 'u', resourceType: 'stylesheet', method: 'GET', failure: 'HTTP 404', statusCode: 404 };

  // The second argument of `record` marks a failure as authoritative. In the first table the HTTP
  // entry is spread over the network one and has all its fields, so the result equals `http`
  // exactly.
  it('lets an HTTP failure replace a network failure of the same URL, never the other way', () => {
    const first = new FailedRequestTable();
    first.record(net, false);
    first.record(http, true);
    expect(first.list()).toEqual([http]);

    const second = new FailedRequestTable();
    second.record(http, true);
    second.record(net, false);
    expect(second.list()).toEqual([http]);
  });

  // With a limit of 2, 'a' and 'b' fill the table and 'c' is refused. The later 'a' is already
  // held, so it is updated, and setting an existing Map key keeps its place ahead of 'b'.
  it('holds at most the limit of URLs, still updating URLs it holds', () => {
    const table = new FailedRequestTable(2);
    table.record({ ...net, url: 'a' }, false);
    table.record({ ...net, url: 'b' }, false);
    table.record({ ...net, url: 'c' }, false);
    table.record({ ...http, url: 'a' }, true);
    expect(table.list().map((f) => [f.url, f.failure])).toEqual([
      ['a', 'HTTP 404'],
      ['b', 'net::ERR_FAILED'],
    ]);
  });
});

describe('collectDiagnostics', () => {
  it('keeps the first page errors, error and warning messages only, and no document failures', () => {
    const page = fakePage();
    const diagnostics = collectDiagnostics(page);
    // 30 errors against a limit of 25: 'boom 0' to 'boom 24' stay and the last five are dropped.
    for (let i = 0; i < 30; i++) page.emit('pageerror', new Error(`boom ${i}`));
    const message = (type: string, text: string, location = {}) => ({
      type: () => type,
      text: () => text,
      location: () => location,
    });
    page.emit('console', message('log', 'plain'));
    page.emit('console', message('info', 'info'));
    page.emit('console', message('error', 'x'.repeat(600), { url: 'http://h/app.js', lineNumber: 0 }));
    page.emit('console', message('warning', 'careful', { url: '', lineNumber: 3 }));
    // Both the page's and the frame's document are skipped by resource type, so neither the 404
    // nor the 500 shows up below.
    page.emit('response', response(request('http://h/', null, 'document'), 404));
    page.emit('response', response(request('http://h/frame', null, 'document'), 500));
    page.emit('requestfailed', request('http://h/font.woff', null, 'font', ''));
    page.emit('response', response(request('http://h/style.css', null, 'stylesheet'), 410));

    expect(diagnostics.pageErrors).toHaveLength(MAX_PAGE_ERRORS);
    expect(diagnostics.pageErrors[24]).toBe('boom 24');
    expect(diagnostics.consoleMessages).toEqual([
      { level: 'error', text: 'x'.repeat(500), sourceUrl: 'http://h/app.js', line: 0 },
      { level: 'warning', text: 'careful', line: 3 },
    ]);
    expect(diagnostics.failedRequests).toEqual([
      { url: 'http://h/font.woff', resourceType: 'font', method: 'GET', failure: 'Request failed' },
      {
        url: 'http://h/style.css',
        resourceType: 'stylesheet',
        method: 'GET',
        failure: 'HTTP 410',
        statusCode: 410,
      },
    ]);
  });
});

describe("the renderer's own requests and messages", () => {
  it("are left out of the failures, the console messages and the assets; the page's stay", () => {
    // Shares its URL with the page's stylesheet request, so only a test on the request object can
    // tell the two apart.
    const own = request('http://h/theme.css', null, 'xhr');
    const isOwnRequest = (r: RenderRequest): boolean => r === own;
    const page = fakePage();
    const diagnostics = collectDiagnostics(page, isOwnRequest);
    const assets = collectAssets(page, isOwnRequest);
    const pages = request('http://h/theme.css', null, 'stylesheet');
    page.emit('response', response(pages, 404));
    page.emit('requestfailed', own);
    // An HTTP failure is authoritative: if this one got through, it would overwrite the page's
    // entry and turn its resource type into 'xhr'.
    page.emit('response', response(own, 404));
    const message = (text: string, url: string) => ({
      type: () => 'error',
      text: () => text,
      location: () => ({ url, lineNumber: 1 }),
    });
    page.emit('console', message('from a probe', PROBE_SCRIPT_URL));
    page.emit('console', message('from the page', 'http://h/app.js'));
    expect(diagnostics.failedRequests).toEqual([
      {
        url: 'http://h/theme.css',
        resourceType: 'stylesheet',
        method: 'GET',
        failure: 'HTTP 404',
        statusCode: 404,
      },
    ]);
    expect(diagnostics.consoleMessages.map((m) => m.text)).toEqual(['from the page']);
    expect(assets.map((a) => a.resourceType)).toEqual(['stylesheet']);
  });
});

describe('assets', () => {
  it('builds one asset for the final response with its hops, oldest first', () => {
    const hop1 = request('http://h/a');
    const hop2 = request('http://h/b', hop1);
    const final = request('http://h/img.png', hop2);
    // Only the first hop has a known status; the second falls back to 0.
    const statuses = new Map<RenderRequest, number>([[hop1, 301]]);
    const asset = buildAssetInfo(
      response(final, 200, { 'content-type': 'image/png', etag: '"1"', 'set-cookie': 'no', server: 'x' }),
      statuses,
    );
    expect(asset).toEqual({
      url: 'http://h/img.png',
      resourceType: 'image',
      statusCode: 200,
      headers: { 'content-type': 'image/png', etag: '"1"' },
      redirectChain: [
        { url: 'http://h/a', statusCode: 301 },
        { url: 'http://h/b', statusCode: 0 },
      ],
      redirectLoop: false,
    });
  });

  // The walk goes back from z: third (x) and second (y) are added at the front, giving y, x. The
  // first request is x again, already seen, so the walk ends there.
  it('marks a loop and keeps the hops met before the repeat', () => {
    const first = request('http://h/x');
    const second = request('http://h/y', first);
    const third = request('http://h/x', second);
    const final = request('http://h/z', third);
    const asset = buildAssetInfo(response(final, 200), new Map());
    expect(asset.redirectLoop).toBe(true);
    expect(asset.redirectChain.map((h) => h.url)).toEqual(['http://h/y', 'http://h/x']);
  });

  it('skips documents and redirect responses, and stops at the limit', () => {
    const page = fakePage();
    const assets = collectAssets(page);
    const hop = request('http://h/old');
    page.emit('response', response(request('http://h/', null, 'document'), 200));
    // Makes no asset, but its status is stored before the filters run, which is how the next
    // asset's chain knows the 302.
    page.emit('response', response(hop, 302, { location: '/new' }));
    page.emit('response', response(request('http://h/new', hop), 200));
    // A 304 answers from cache; it is not a redirect.
    page.emit('response', response(request('http://h/cached'), 304, {}));
    expect(assets.map((a) => [a.url, a.redirectChain])).toEqual([
      ['http://h/new', [{ url: 'http://h/old', statusCode: 302 }]],
      ['http://h/cached', []],
    ]);
    // Two assets are already held, so 498 of these fit, numbered 0 to 497, and the last one kept
    // is MAX_ASSETS - 3.
    for (let i = 0; i < MAX_ASSETS + 5; i++)
      page.emit('response', response(request(`http://h/${i}.js`), 200));
    expect(assets).toHaveLength(MAX_ASSETS);
    expect(assets.at(-1)?.url).toBe(`http://h/${MAX_ASSETS - 3}.js`);
  });
});
