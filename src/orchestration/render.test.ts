/**
 * The single-page audit's render step: the host's renderer or the headless one, the
 * phone render, what a failed render leaves and when the shared browser is closed.
 * The headless renderer is replaced here; its own tests drive a real browser.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as acquisition from '../acquisition/index.js';
import {
  AuditAbortedError,
  defineRule,
  pass,
  registerRule,
  type BrowserFetcher,
  type RenderResult,
  type RuleResult,
} from '../engine/index.js';
import { Auditor, type AuditorOptions, type LiveAuditResult } from './index.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';

// Vitest hoists this call above the imports, so the auditor gets the replaced functions too. The
// real module is spread in first and only the two browser functions are overridden, which leaves
// the plain page fetch and the error classes as they are.
vi.mock('../acquisition/index.js', async (importOriginal) => {
  const actual = await importOriginal<typeof acquisition>();
  return { ...actual, fetchPageWithHeadlessBrowser: vi.fn(), closeBrowser: vi.fn(async () => {}) };
});
/**
 * The same two mock functions with their mock types, so that each test can set the headless
 * renderer's answer and count the calls to both.
 */
const headless = vi.mocked(acquisition.fetchPageWithHeadlessBrowser);
const closeBrowser = vi.mocked(acquisition.closeBrowser);

/**
 * What the server sends before any render. Its body says "raw", so a rule that read the unrendered
 * page would show a different text from every render below.
 */
const PAGE =
  '<!DOCTYPE html><html><head><title>A rendered page of the site</title></head><body><p>raw</p></body></html>';

/**
 * A successful render with the given HTML. Tests that check the timing pass their own lcp, so the
 * value can be traced to that one render.
 */
const rendered = (html: string, lcp = 1200): RenderResult => ({
  html,
  statusCode: 200,
  responseTime: 5,
  cwv: { lcp },
  probes: {},
});

// A probe rule that hands back what the render left in the context. It is registered while the
// module loads, before the first audit.
registerRule(
  defineRule({
    id: 'js-rendered-text',
    name: 'Rendered text',
    description: 'reads the render',
    category: 'js',
    weight: 1,
    requiresRender: true,
    // The phone text becomes null when there is no mobile document, which lets the tests tell "no
    // phone render" from a phone render with an empty body.
    run: (ctx) =>
      pass('rendered', {
        text: ctx.rendered$?.body?.text(),
        lcp: ctx.cwv.lcp,
        phone: ctx.mobile$?.body?.text() ?? null,
      }),
  }),
);

let site: TestServer;
beforeAll(async () => {
  site = await startServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(PAGE);
  });
});
afterAll(() => site.close());
// mockReset also drops the implementation a test gave the renderer. closeBrowser is only cleared,
// so that it keeps returning a promise.
beforeEach(() => {
  headless.mockReset();
  closeBrowser.mockClear();
});

/**
 * Gives undefined when the rule left no result, and the toMatchObject checks then fail.
 */
const renderResult = (audit: LiveAuditResult): RuleResult | undefined =>
  audit.categoryResults.flatMap((c) => c.results).find((r) => r.ruleId === 'js-rendered-text');
const audit = (options: AuditorOptions) => new Auditor(options).audit(site.url('/'));

describe('render step', () => {
  it('without the render, never renders and marks render rules as needing one', async () => {
    const host = vi.fn<BrowserFetcher>();
    // The host renderer is supplied but measureCwv is not set: having a renderer does not by
    // itself ask for a render.
    const result = renderResult(await audit({ browserFetcher: host }));
    expect(result).toMatchObject({
      message: 'Needs a browser render: rerun with --render',
      reason: 'needs-render',
    });
    expect(host).not.toHaveBeenCalled();
    expect(headless).not.toHaveBeenCalled();
  });

  it("uses the host's renderer with the page time-out and leaves the headless browser alone", async () => {
    const host = vi.fn<BrowserFetcher>(async () => rendered('<body><p>from the window</p></body>', 900));
    const controller = new AbortController();
    const result = renderResult(
      await audit({ browserFetcher: host, measureCwv: true, timeout: 7000, signal: controller.signal }),
    );
    // The auditor fills in simulateInteraction as false although the options leave it out, and
    // hands over the caller's own signal so that a cancel reaches the renderer.
    expect(host).toHaveBeenCalledWith(site.url('/'), 7000, {
      simulateInteraction: false,
      signal: controller.signal,
    });
    // The 900 differs from the helper's default of 1200, so it can only come from this host's
    // render. No phone render was asked for, hence the null.
    expect(result).toMatchObject({
      status: 'pass',
      details: { text: 'from the window', lcp: 900, phone: null },
    });
    // With a host renderer and no phone render the shared browser has no part in the audit, so it
    // is neither used nor closed.
    expect(headless).not.toHaveBeenCalled();
    expect(closeBrowser).not.toHaveBeenCalled();
  });

  it('audits the page unrendered when the render fails, browser missing included', async () => {
    const host = vi.fn<BrowserFetcher>(async () => {
      throw new acquisition.BodyTooLargeError(1);
    });
    // mobileParity is on so that the check below means something: a phone render was asked for and
    // still did not take place.
    const withHost = renderResult(
      await audit({ browserFetcher: host, measureCwv: true, mobileParity: true }),
    );
    expect(withHost).toMatchObject({
      message: 'The browser render failed for this page',
      reason: 'could-not-verify',
    });
    // No phone render after a failed main render.
    expect(headless).not.toHaveBeenCalled();

    headless.mockRejectedValue(new Error("browserType.launch: Executable doesn't exist"));
    const withHeadless = renderResult(await audit({ measureCwv: true, mobileParity: true }));
    expect(withHeadless).toMatchObject({ reason: 'could-not-verify' });
    // One call is the main render alone; a second would be the phone render. The single close
    // shows that a failed headless render still releases the browser.
    expect(headless).toHaveBeenCalledTimes(1);
    expect(closeBrowser).toHaveBeenCalledTimes(1);
  });

  it('makes the phone render with the headless browser after a good render and closes it', async () => {
    // Both renders go through the same mock, which tells them apart by the mobile option in the
    // third argument.
    headless.mockImplementation(async (_url, _timeout, options) =>
      options?.mobile
        ? rendered('<body><p>phone view</p></body>')
        : rendered('<body><p>desktop view</p></body>'),
    );
    const result = renderResult(
      await audit({ measureCwv: true, mobileParity: true, simulateInteraction: true }),
    );
    // The order counts: the main render comes first, then the phone one, and only the main one
    // simulates interaction. toEqual treats an undefined property like an absent one, so the
    // signal key itself may be left out.
    expect(headless.mock.calls.map((call) => call[2])).toEqual([
      { simulateInteraction: true, signal: undefined },
      { mobile: true, signal: undefined },
    ]);
    expect(result).toMatchObject({ details: { text: 'desktop view', phone: 'phone view' } });
    expect(closeBrowser).toHaveBeenCalledTimes(1);
  });

  it('keeps no phone HTML when the phone render fails or is empty', async () => {
    // The main render has to succeed here, because after a failed one the phone render would not
    // be tried at all.
    headless.mockImplementation(async (_url, _timeout, options) => {
      if (options?.mobile) throw new Error('phone render crashed');
      return rendered('<body><p>desktop</p></body>');
    });
    expect(renderResult(await audit({ measureCwv: true, mobileParity: true }))).toMatchObject({
      details: { phone: null },
    });
    // The second way to end with null: the phone render resolves normally with status 200, but its
    // HTML is an empty string.
    headless.mockImplementation(async (_url, _timeout, options) =>
      rendered(options?.mobile ? '' : '<body><p>desktop</p></body>'),
    );
    expect(renderResult(await audit({ measureCwv: true, mobileParity: true }))).toMatchObject({
      details: { phone: null },
    });
  });

  it('an empty render leaves the page unrendered', async () => {
    // The renderer reports no error here, yet empty HTML gets the same answer as a failed render.
    const host = vi.fn<BrowserFetcher>(async () => rendered(''));
    expect(renderResult(await audit({ browserFetcher: host, measureCwv: true }))).toMatchObject({
      reason: 'could-not-verify',
    });
  });

  it('a cancel during the render ends the audit and still closes the browser', async () => {
    const controller = new AbortController();
    // The signal is aborted before the renderer throws. An ordinary render error would only leave
    // the page unrendered, whereas this one has to reject the whole audit.
    headless.mockImplementation(async () => {
      controller.abort();
      throw new AuditAbortedError();
    });
    await expect(audit({ measureCwv: true, signal: controller.signal })).rejects.toBeInstanceOf(
      AuditAbortedError,
    );
    expect(closeBrowser).toHaveBeenCalledTimes(1);
  });
});
