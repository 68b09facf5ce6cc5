/**
 * The crawl's renders: the host's renderer or the headless one, called with the page time-out
 * and the signal alone; a failed render leaves the page unrendered; the shared headless
 * browser is closed when the crawl ends, also when it fails. The headless renderer is
 * replaced here; its own tests drive a real browser.
 */
import { getEventListeners } from 'node:events';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as acquisition from '../acquisition/index.js';
import {
  AuditAbortedError,
  defineRule,
  pass,
  registerRule,
  type BrowserFetcher,
  type RenderResult,
} from '../engine/index.js';
import { Auditor, type LiveAuditResult } from './index.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';

// Vitest hoists this call above the imports, so the Auditor gets the two mocks as well. Spreading
// the actual module keeps everything else real, including the crawler and the hiddenWindowRenderer
// used further down.
vi.mock('../acquisition/index.js', async (importOriginal) => {
  const actual = await importOriginal<typeof acquisition>();
  return { ...actual, fetchPageWithHeadlessBrowser: vi.fn(), closeBrowser: vi.fn(async () => {}) };
});
const headless = vi.mocked(acquisition.fetchPageWithHeadlessBrowser);
const closeBrowser = vi.mocked(acquisition.closeBrowser);

const page = (links: string) =>
  `<!DOCTYPE html><html><head><title>A page of the rendered site</title></head><body><p>raw</p>${links}</body></html>`;

const rendered = (html: string): RenderResult => ({
  html,
  statusCode: 200,
  responseTime: 5,
  cwv: { lcp: 900 },
  probes: {},
});

// Registered when the module loads, before any crawl starts. Since the rule requires a render, a
// page without one gets a result whose message gives the reason and which has no text. One result
// per page is thus enough to tell rendered pages from unrendered ones.
registerRule(
  defineRule({
    id: 'js-test-rendered',
    name: 'Rendered text',
    description: 'reads the render',
    category: 'js',
    weight: 1,
    requiresRender: true,
    run: (ctx) => pass('rendered', { text: ctx.rendered$?.body?.text(), lcp: ctx.cwv.lcp }),
  }),
);

let site: TestServer;
beforeAll(async () => {
  site = await startServer((req, res) => {
    // Destroying the socket without an answer makes the fetch itself fail, where an error status
    // would still count as a response.
    if (req.url === '/broken') return void req.socket.destroy();
    res.writeHead(200, { 'content-type': 'text/html' });
    if (req.url === '/wide') {
      // Twelve links plus /wide itself give exactly the 13 pages that the wide crawl sets as its
      // limit.
      const links = Array.from({ length: 12 }, (_, i) => `<a href="/wide-${i}">${i}</a>`).join(' ');
      return void res.end(page(links));
    }
    res.end(page(req.url === '/' ? '<a href="/a">a</a> <a href="/b">b</a>' : ''));
  });
});
afterAll(() => site.close());
beforeEach(() => {
  // The reset drops the implementation a test gave the headless renderer, so it can't carry over
  // into the next one. closeBrowser only has its calls cleared, because its async implementation
  // must stay in place.
  headless.mockReset();
  closeBrowser.mockClear();
});

/**
 * Reduces each result to path, message and text, in pooled order. Cutting off the origin keeps the
 * server's address out of the expected values, and null marks a result without text.
 */
const renderResults = (audit: LiveAuditResult) =>
  audit.categoryResults
    .flatMap((c) => c.results)
    .filter((r) => r.ruleId === 'js-test-rendered')
    .map((r) => [String(r.details?.pageUrl).slice(site.origin.length), r.message, r.details?.text ?? null]);

describe('crawl renders', () => {
  it('uses the host renderer for every page, never the headless one, and scores a failed render unrendered', async () => {
    const host = vi.fn<BrowserFetcher>(async (url) => {
      // An ordinary error on one page: the crawl must go on and score /b unrendered, unlike the
      // abort error in the cancel test, which ends the run.
      if (url.endsWith('/b')) throw new Error('window crashed');
      return rendered(`<html><body><p>rendered ${new URL(url).pathname}</p></body></html>`);
    });
    const controller = new AbortController();
    const audit = await new Auditor({
      measureCwv: true,
      mobileParity: true,
      simulateInteraction: true,
      timeout: 7000,
      browserFetcher: host,
      signal: controller.signal,
      categories: ['js'],
    }).auditWithCrawl(site.url('/'), 3, 1);

    expect(host).toHaveBeenCalledTimes(3);
    // No interaction and no phone profile in a crawl, whatever the options say.
    for (const call of host.mock.calls)
      expect(call.slice(1)).toEqual([7000, { signal: controller.signal, onSettled: expect.any(Function), prepareNext: true }]);
    expect(renderResults(audit)).toEqual([
      ['/', 'rendered', 'rendered /'],
      ['/a', 'rendered', 'rendered /a'],
      ['/b', 'The browser render failed for this page', null],
    ]);
    expect(headless).not.toHaveBeenCalled();
    expect(closeBrowser).not.toHaveBeenCalled();
  });

  it('closes the headless browser when the crawl ends, and when it fails', async () => {
    headless.mockImplementation(async () => rendered('<html><body><p>headless</p></body></html>'));
    const audit = await new Auditor({ measureCwv: true, categories: ['js'] }).auditWithCrawl(
      site.url('/'),
      2,
      1,
    );
    expect(renderResults(audit).map(([, , text]) => text)).toEqual(['headless', 'headless']);
    expect(closeBrowser).toHaveBeenCalledTimes(1);

    // Clearing the count makes the last expectation measure the failed crawl alone; with the close
    // of the first crawl still counted it would see 2.
    closeBrowser.mockClear();
    await expect(
      new Auditor({ measureCwv: true }).auditWithCrawl(site.url('/broken'), 2, 1),
    ).rejects.toBeInstanceOf(Error);
    expect(closeBrowser).toHaveBeenCalledTimes(1);
  });

  it('a cancel during a render ends the crawl', async () => {
    const controller = new AbortController();
    const host = vi.fn<BrowserFetcher>(async () => {
      // Aborting before throwing imitates a renderer stopped by the run's own signal. The crawl
      // must then reject with the abort error and not record a failed render.
      controller.abort();
      throw new AuditAbortedError();
    });
    await expect(
      new Auditor({ measureCwv: true, browserFetcher: host, signal: controller.signal }).auditWithCrawl(
        site.url('/'),
        3,
        1,
      ),
    ).rejects.toBeInstanceOf(AuditAbortedError);
  });

  it('renders nothing with the render off', async () => {
    const host = vi.fn<BrowserFetcher>();
    const audit = await new Auditor({ browserFetcher: host, categories: ['js'] }).auditWithCrawl(
      site.url('/'),
      2,
      1,
    );
    expect(host).not.toHaveBeenCalled();
    expect(renderResults(audit).map(([, message]) => message)).toEqual([
      'Needs a browser render: rerun with --render',
      'Needs a browser render: rerun with --render',
    ]);
  });
});

describe("the run's signal in a wide rendered crawl", () => {
  /** Windows that load at once and answer every read: the window renderer's own waits remain. */
  const quickWindows: acquisition.HiddenWindowFacility = {
    createHiddenWindow: async () => {
      let destroyed = false;
      return {
        loadURL: async () => {},
        // The answer depends on the script's text. The outerHTML test comes first, so a script
        // that contains it gets the page even if it starts with a promise; other promise scripts
        // get an empty object, the rest an empty list.
        executeJavaScript: async (script: string) =>
          script.includes('outerHTML')
            ? '<html><body><p>rendered</p></body></html>'
            : script.startsWith('new Promise')
              ? {}
              : [],
        destroy: () => void (destroyed = true),
        isDestroyed: () => destroyed,
      };
    },
  };

  it('is listened to only while each page waits, with no leak warning however wide the crawl', async () => {
    const warnings: Error[] = [];
    const onWarning = (warning: Error): void => void warnings.push(warning);
    process.on('warning', onWarning);
    const controller = new AbortController();
    try {
      const audit = await new Auditor({
        measureCwv: true,
        browserFetcher: acquisition.hiddenWindowRenderer(quickWindows),
        signal: controller.signal,
        categories: ['js'],
      }).auditWithCrawl(site.url('/wide'), 13, 8);
      expect(renderResults(audit).filter(([, message]) => message === 'rendered')).toHaveLength(13);
      // Node emits process warnings on a later tick, so the event loop must turn once before the
      // handler is removed, or a late warning would go unseen.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off('warning', onWarning);
    }
    expect(warnings.map((warning) => warning.name)).not.toContain('MaxListenersExceededWarning');
    // The signal belongs to the caller and can outlive the crawl, so no abort listener may be left
    // on it once the run is over.
    expect(getEventListeners(controller.signal, 'abort')).toEqual([]);
  });
});
