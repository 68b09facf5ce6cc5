/*
 * Runs real headless renders against a local test site and checks the results from both ends: what
 * the render returned and which requests the site received. One site serves nearly all the tests,
 * and its request log keeps growing, so a test that counts requests first notes where the log
 * stands. Several tests also take the browser from `initBrowser` and count its open contexts to
 * see that a render leaves none behind. Where closing or preparing a page goes on in the
 * background, the count is polled rather than read once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AxeRunResult, DisplayedImage, RenderProbe, RenderResult } from '../../engine/index.js';
import { AuditAbortedError, classifyError, PrivateAddressError } from '../../engine/index.js';
import { startRenderSite, LONG_CONSOLE_ERROR, type RenderSite } from '../../../test/helpers/render-site.js';
import { startServer, type TestServer } from '../../../test/helpers/server.js';
import { closeBrowser, initBrowser } from './browser-launch.js';
import { getUserAgent, MOBILE_USER_AGENT, runWithNetPolicy } from '../network/index.js';
import { AXE_PROBE, IMAGE_SIZING_PROBE } from './probes.js';
import { PageUnresponsiveError } from './render-deadline.js';
import { fetchPageWithHeadlessBrowser } from './render-headless.js';

/**
 * Shared by all the tests here; its `requests` and `userAgents` records are not reset between
 * them.
 */
let site: RenderSite;

beforeAll(async () => {
  site = await startRenderSite();
});

// The browser closes first, so that no page still holds a connection when the site shuts down.
afterAll(async () => {
  await closeBrowser();
  await site.close();
});

describe('a desktop render of a full page', () => {
  // One render serves every test of this group; they only read it.
  let result: RenderResult;

  beforeAll(async () => {
    result = await fetchPageWithHeadlessBrowser(site.url('/'), 15_000);
  });

  it('returns the document as rendered, with its status and load time', () => {
    expect(result.html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(result.html).toContain('data-rendered="yes"');
    // The late banner is inserted after load; the rendered HTML is read after settling.
    expect(result.statusCode).toBe(200);
    expect(Number.isInteger(result.responseTime)).toBe(true);
    // The header is checked as the server received it, not as the renderer meant to send it.
    expect(site.userAgents.get('/')).toBe(getUserAgent());
  });

  it('measures Web Vitals, counting the late layout shift', () => {
    const { cwv } = result;
    expect(cwv.fcp).toBeGreaterThan(0);
    expect(cwv.lcp).toBeGreaterThan(0);
    expect(cwv.ttfb).toBeGreaterThanOrEqual(0);
    // Needs the banner that is inserted after load: a measurement that ended at the load event
    // would miss this shift.
    expect(cwv.cls).toBeGreaterThan(0);
    expect(cwv.tbt).toBeGreaterThanOrEqual(0);
    // Nothing interacted with the page, so INP must be absent rather than 0, and the synthetic
    // flag must be absent with it.
    expect(cwv.inp).toBeUndefined();
    expect(cwv.inpSynthetic).toBeUndefined();
  });

  it('records page errors, console errors and warnings cut to 500 characters, and failed sub-resources', () => {
    const diagnostics = result.diagnostics!;
    // An exact match, so it also shows that an error thrown late is still caught and that no other
    // error is recorded.
    expect(diagnostics.pageErrors).toEqual(['late failure']);
    const levels = diagnostics.consoleMessages.map((m) => m.level);
    expect(levels).toContain('warning');
    // The browser can log errors of its own for the missing files, so the page's long message is
    // picked out by its first letters.
    const long = diagnostics.consoleMessages.find((m) => m.level === 'error' && m.text.startsWith('EEE'));
    expect(long?.text).toBe(LONG_CONSOLE_ERROR.slice(0, 500));
    expect(long?.sourceUrl).toBe(site.url('/'));
    expect(typeof long?.line).toBe('number');
    expect(diagnostics.consoleMessages.some((m) => m.text === 'not recorded')).toBe(false);
    // Keyed by path to make the checks independent of the order in which the requests failed.
    const failed = Object.fromEntries(diagnostics.failedRequests.map((f) => [new URL(f.url).pathname, f]));
    expect(failed['/missing.css']).toMatchObject({
      failure: 'HTTP 404',
      statusCode: 404,
      resourceType: 'stylesheet',
    });
    expect(failed['/missing.png']).toMatchObject({ failure: 'HTTP 404', statusCode: 404, method: 'GET' });
  });

  it('lists final sub-resource responses with their redirect hops and kept headers', () => {
    const assets = result.assets!;
    expect(assets.some((a) => a.resourceType === 'document')).toBe(false);
    // A redirect hop appears only inside the chain of the asset it led to, never as an asset
    // itself.
    expect(assets.some((a) => a.url.includes('/img-hop-'))).toBe(false);
    const hopped = assets.find((a) => a.redirectChain.length > 0);
    // The hops come oldest first. Their statuses were stored as each hop's response arrived, since
    // the final response carries only its own.
    expect(hopped).toMatchObject({
      url: site.url('/pixel.png'),
      statusCode: 200,
      redirectLoop: false,
      redirectChain: [
        { url: site.url('/img-hop-1'), statusCode: 302 },
        { url: site.url('/img-hop-2'), statusCode: 301 },
      ],
    });
    const script = assets.find((a) => a.url === site.url('/app.js'));
    expect(script?.resourceType).toBe('script');
    expect(script?.headers['cache-control']).toBe('max-age=60');
    // Only the headers named in KEPT_ASSET_HEADERS are copied, so one outside that list is
    // dropped.
    expect(script?.headers['x-extra']).toBeUndefined();
  });

  it('runs the image-sizing and accessibility probes', () => {
    const images = result.probes.imageSizing as DisplayedImage[];
    // Hidden, thinner than a pixel and not loaded images are left out.
    // An image's current source is the address it asked for, before any redirect.
    expect(images.map((i) => new URL(i.src).pathname + new URL(i.src).search)).toEqual([
      '/img-hop-1',
      '/pixel.png?no-alt',
    ]);
    // The file's own size (1 by 1) and the size it is displayed at (40 by 30) are reported
    // separately.
    expect(images[0]).toEqual({
      src: site.url('/img-hop-1'),
      naturalWidth: 1,
      naturalHeight: 1,
      width: 40,
      height: 30,
    });
    const axe = result.probes.axe as AxeRunResult;
    expect(axe.version).toMatch(/^\d+\.\d+/);
    const imageAlt = axe.violations.find((v) => v.id === 'image-alt');
    // `nodes` is a count and `targets` holds the selectors of the elements, so one image without
    // alternative text gives 1 and a single selector.
    expect(imageAlt).toMatchObject({ nodes: 1, targets: ['img[src="/pixel.png?no-alt"]'] });
    expect(imageAlt?.tags.every((t) => t.startsWith('wcag'))).toBe(true);
  });

  it('sizes the unused part of external scripts and stylesheets only', () => {
    const coverage = result.coverage!;
    // An exact list: the page's inline scripts must not appear beside the external one.
    expect(coverage.js.map((e) => e.url)).toEqual([site.url('/app.js')]);
    // Together with the next check this means part of the script ran and part did not; 0 or the
    // full size would both be wrong.
    expect(coverage.js[0].unusedBytes).toBeGreaterThan(0);
    expect(coverage.js[0].unusedBytes).toBeLessThan(coverage.js[0].totalBytes);
    // Coverage of an inline style would go by the page's own address, so that address must be
    // missing from the list.
    expect(coverage.css.map((e) => e.url)).not.toContain(site.url('/'));
    const style = coverage.css.find((e) => e.url === site.url('/style.css'))!;
    expect(style.unusedBytes).toBeGreaterThan(0);
    expect(style.unusedBytes).toBeLessThan(style.totalBytes);
  });
});

describe("the renderer's own requests", () => {
  it("are not the page's: nested imports are not fetched again from the page, nor other sites' stylesheets", async () => {
    // Earlier tests have already filled the log; only entries from this position on belong to this
    // render.
    const from = site.requests.length;
    const result = await fetchPageWithHeadlessBrowser(site.url('/docs/whatsnew/changes.html'), 15_000, {
      coverage: false,
    });
    // The accessibility probe must really have run, or the request list below would prove nothing
    // about what it fetches.
    expect((result.probes.axe as AxeRunResult).violations).toBeInstanceOf(Array);
    const diagnostics = result.diagnostics!;
    expect(diagnostics.failedRequests).toEqual([]);
    expect(diagnostics.consoleMessages).toEqual([]);
    // The browser loads each stylesheet once, each import resolved against its own stylesheet.
    const asked = site.requests.slice(from).filter((path) => path !== '/favicon.ico');
    // Sorted because the loading order may vary. Comparing whole arrays also catches a stylesheet
    // asked for twice, which a check with `toContain` would let pass.
    expect(asked.sort()).toEqual([
      '/docs/_static/base.css',
      '/docs/_static/main.css',
      '/docs/_static/other-site.css',
      '/docs/_static/theme.css',
      '/docs/whatsnew/changes.html',
    ]);
    // One asset for each of the four stylesheets; the document itself is never an asset.
    expect(result.assets!.map((asset) => asset.resourceType)).toEqual(Array(4).fill('stylesheet'));
  });

  it("leave out what a probe asks for and logs, and keep the page's own failures", async () => {
    // The script yields a promise, so the probe's result is the awaited status. Results are keyed
    // by `id`, hence `probes.fetching` below.
    const fetching: RenderProbe = {
      id: 'fetching',
      family: 'imageSizing',
      timeoutMs: 5_000,
      script: `fetch('/asked-by-probe').then(function (answer) {
        console.error('probe saw ' + answer.status);
        return answer.status;
      })`,
    };
    const result = await fetchPageWithHeadlessBrowser(site.url('/own-failure'), 15_000, {
      coverage: false,
      probes: [fetching],
    });
    // The probe's request was made and answered 404.
    expect(result.probes.fetching).toBe(404);
    // Shows that the request reached the server, so its absence from the failures and assets comes
    // from filtering and not from a request that was never made.
    expect(site.requests).toContain('/asked-by-probe');
    const diagnostics = result.diagnostics!;
    // Both the probe's request and the page's stylesheet fail, and only the page's may be listed.
    expect(diagnostics.failedRequests.map((failure) => new URL(failure.url).pathname)).toEqual(['/gone.css']);
    // The message is recognised by the name the probe's script runs under, not by its text.
    expect(diagnostics.consoleMessages.some((message) => message.text.includes('probe saw'))).toBe(false);
    expect(result.assets!.some((asset) => asset.url.includes('/asked-by-probe'))).toBe(false);
  });
});

describe('other renders', () => {
  it('renders the phone profile with the phone user agent and no coverage', async () => {
    const result = await fetchPageWithHeadlessBrowser(site.url('/phone'), 15_000, { mobile: true });
    expect(result.html).toContain('data-view="393x852@3"');
    expect(site.userAgents.get('/phone')).toBe(MOBILE_USER_AGENT);
    // No `coverage` option is given here: the phone profile alone leaves it out.
    expect(result.coverage).toBeUndefined();
    // An empty list means the probe ran and found no image to report; a probe that failed would
    // have no entry at all.
    expect(result.probes.imageSizing).toEqual([]);
  });

  it('leaves out a probe past its limit and keeps the others', async () => {
    const result = await fetchPageWithHeadlessBrowser(site.url('/landing'), 15_000, {
      coverage: false,
      probes: [IMAGE_SIZING_PROBE, { ...AXE_PROBE, timeoutMs: 1 }],
    });
    // The timed-out probe has no key, not even an empty value, and the probe that ran before it
    // keeps its result.
    expect(result.probes).toEqual({ imageSizing: [] });
    expect(result.coverage).toBeUndefined();
  });

  // Such a policy can block scripts inserted into the page as elements, so the probes have to run
  // in a way it does not govern.
  it('runs the probes in a page with a strict content security policy', async () => {
    const result = await fetchPageWithHeadlessBrowser(site.url('/csp'), 15_000);
    expect((result.probes.imageSizing as DisplayedImage[]).length).toBe(1);
    expect((result.probes.axe as AxeRunResult).violations).toBeInstanceOf(Array);
  });

  it('simulates an interaction without following the clicked link', async () => {
    const result = await fetchPageWithHeadlessBrowser(site.url('/interactive'), 15_000, {
      simulateInteraction: true,
      coverage: false,
      probes: [],
    });
    expect(result.statusCode).toBe(200);
    // The log covers all the renders so far, so this holds only while no other test visits that
    // address.
    expect(site.requests).not.toContain('/elsewhere');
    // Whether the click gives an INP is left open; what must hold is that the flag is true exactly
    // when there is a value.
    expect(result.cwv.inpSynthetic === true).toBe(result.cwv.inp !== undefined);
  });

  it('marks the INP of the simulated interaction as synthetic; without one there is no INP', async () => {
    const simulated = await fetchPageWithHeadlessBrowser(site.url('/landing'), 15_000, {
      simulateInteraction: true,
      coverage: false,
      probes: [],
    });
    // Also fails when INP is missing, since undefined does not pass a numeric comparison.
    expect(simulated.cwv.inp).toBeGreaterThanOrEqual(0);
    expect(simulated.cwv.inpSynthetic).toBe(true);
    const plain = await fetchPageWithHeadlessBrowser(site.url('/landing'), 15_000, {
      coverage: false,
      probes: [],
    });
    expect(plain.cwv.inp).toBeUndefined();
    expect(plain.cwv.inpSynthetic).toBeUndefined();
  });
});

describe('renders of a crawl', () => {
  it('make the next page ready meanwhile: a fresh context, which the next render takes', async () => {
    const browser = await initBrowser();
    const settled: string[] = [];
    // Each render reports its own name when it settles, so the order of the calls can be checked
    // at the end.
    const options = (name: string) => ({ coverage: false, probes: [], onSettled: () => settled.push(name) });
    const first = await fetchPageWithHeadlessBrowser(site.url('/remembers'), 15_000, {
      ...options('first'),
      prepareNext: true,
    });
    // The page made ready waits in a context of its own.
    await expect.poll(() => browser.contexts().length).toBe(1);
    // Takes the waiting context and does not ask for another, so none may be left once it returns.
    const second = await fetchPageWithHeadlessBrowser(site.url('/remembers'), 15_000, options('second'));
    expect(browser.contexts()).toHaveLength(0);
    expect(settled).toEqual(['first', 'second']);
    // The second render must not see anything the first one stored, although its page was made
    // ready while the first was still in use.
    for (const result of [first, second]) {
      expect(result.statusCode).toBe(200);
      expect(result.html).toContain('seen before: no');
    }
  });
});

describe('cancelling', () => {
  it('fails at once when already cancelled, without touching the page', async () => {
    // The count is compared afterwards: an aborted signal must stop the render before a single
    // request goes out.
    const before = site.requests.length;
    await expect(
      fetchPageWithHeadlessBrowser(site.url('/'), 15_000, { signal: AbortSignal.abort() }),
    ).rejects.toBeInstanceOf(AuditAbortedError);
    expect(site.requests.length).toBe(before);
  });

  it('closes the page and its context at once when cancelled mid-load', async () => {
    const browser = await initBrowser();
    const controller = new AbortController();
    // Not awaited, so the test can cancel it midway. The 60 s time-out is longer than the test's
    // own 10 s, so only the cancel can end the render in time.
    const render = fetchPageWithHeadlessBrowser(site.url('/never-ends'), 60_000, {
      signal: controller.signal,
    });
    // Waits until the server has the request, so the cancel falls during the load and not before
    // it. The loop has no limit of its own; the test's time limit ends it.
    while (!site.requests.includes('/never-ends')) await new Promise((r) => setTimeout(r, 20));
    controller.abort();
    await expect(render).rejects.toBeInstanceOf(AuditAbortedError);
    // Read once, without polling: the context must already be gone when the render rejects.
    expect(browser.contexts()).toHaveLength(0);
    // The server may notice the dropped connection a little later, so this one is polled.
    await expect.poll(() => site.abandoned).toContain('/never-ends');
  }, 10_000);
});

describe('a page that stops answering after load', () => {
  it('fails within the page time-out and closes its context', async () => {
    const browser = await initBrowser();
    // The error is turned into a value so that both its class and its code can be checked. A
    // render that succeeded would return a result and fail the class check.
    const failure = await fetchPageWithHeadlessBrowser(site.url('/hangs-after-load'), 1_500).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(PageUnresponsiveError);
    expect(classifyError(failure).code).toBe('timeout');
    // A busy machine may still be closing it when the render gives up waiting; it must close all the same.
    await expect.poll(() => browser.contexts().length, { timeout: 20_000 }).toBe(0);
  }, 30_000);
});

describe('the network policy over the page itself', () => {
  // Listens on another port, which is enough to make it a different address to the policy, as that
  // allows host and port together.
  let other: TestServer;
  let otherHits: string[];

  beforeAll(async () => {
    otherHits = [];
    other = await startServer((req, res) => {
      // Every path asked for is noted, so a test can tell a request that was refused beforehand
      // from one whose answer was discarded.
      otherHits.push(req.url ?? '');
      res.writeHead(200, { 'content-type': req.url === '/pixel.png' ? 'image/png' : 'text/html' });
      res.end(req.url === '/pixel.png' ? Buffer.alloc(0) : '<h1>other</h1>');
    });
  });

  afterAll(async () => {
    await other.close();
  });

  // The site's own host:port is allowed; every other loopback address is refused.
  const policy = () => ({ blockPrivate: true, allowHosts: new Set([`127.0.0.1:${site.port}`]) });

  it('refuses a main-frame redirect to a refused address before it is requested', async () => {
    // This site has a port of its own, so the policy for this test must allow that port instead of
    // the shared site's.
    const redirecting = await startRenderSite({
      '/away': (_req, res) => {
        res.writeHead(302, { location: other.url('/secret') });
        res.end();
      },
    });
    try {
      const allowed = { blockPrivate: true, allowHosts: new Set([`127.0.0.1:${redirecting.port}`]) };
      // The policy applies to what runs inside the callback, so the render has to be started
      // there.
      const render = runWithNetPolicy(allowed, () =>
        fetchPageWithHeadlessBrowser(redirecting.url('/away'), 15_000),
      );
      const failure = await render.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(PrivateAddressError);
      expect(classifyError(failure).code).toBe('private-address');
      // The error alone could also come after the redirect was followed; the other server's log
      // shows that it was not.
      expect(otherHits).not.toContain('/secret');
    } finally {
      await redirecting.close();
    }
  });

  // The image's server is not on the allowed list, yet the image is requested: the refusal
  // concerns the page's own navigation.
  it('lets sub-resources from other addresses load', async () => {
    const withImage = await startRenderSite({
      '/mixed': (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(`<!DOCTYPE html><html><body><img src="${other.url('/pixel.png')}"></body></html>`);
      },
    });
    try {
      const allowed = { blockPrivate: true, allowHosts: new Set([`127.0.0.1:${withImage.port}`]) };
      const result = await runWithNetPolicy(allowed, () =>
        fetchPageWithHeadlessBrowser(withImage.url('/mixed'), 15_000, { coverage: false, probes: [] }),
      );
      expect(result.statusCode).toBe(200);
      // The image has an empty body, so it cannot be displayed. The request is what counts.
      expect(otherHits).toContain('/pixel.png');
    } finally {
      await withImage.close();
    }
  });

  // Here the very first address is refused, with no redirect involved.
  it('refuses the page itself when its address is refused', async () => {
    const failure = await runWithNetPolicy(policy(), () =>
      fetchPageWithHeadlessBrowser(other.url('/direct'), 15_000),
    ).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PrivateAddressError);
    expect(otherHits).not.toContain('/direct');
  });
});

/** Every metric is a finite number of 0 or more, or absent. */
function expectSoundMetrics(cwv: Record<string, unknown>): void {
  for (const field of ['lcp', 'fcp', 'ttfb', 'cls', 'inp', 'tbt']) {
    const value = cwv[field];
    if (value === undefined) continue;
    expect(typeof value, field).toBe('number');
    // Infinity would pass the comparison with 0, so finiteness is checked too. The second argument
    // of `expect` names the metric when a check fails.
    expect(Number.isFinite(value) && (value as number) >= 0, field).toBe(true);
  }
}

describe('pages that work against the render', () => {
  it.each(['/refresh-1s', '/script-nav'])(
    'renders %s, a page that navigates itself after it loads',
    async (path) => {
      const result = await fetchPageWithHeadlessBrowser(site.url(path), 15_000, { coverage: false });
      expect(result.statusCode).toBe(200);
      // Either page is accepted, because timing decides whether the document is read before or
      // after the page moves on.
      expect(result.html).toMatch(/Moving|Landing/);
      expectSoundMetrics(result.cwv as Record<string, unknown>);
      // The probe must give a result even though the page navigates by itself around the time it
      // runs.
      expect(result.probes.axe).toBeDefined();
    },
  );

  // With coverage on, closing such a page can take minutes; the render must not wait for that.
  it('ends a page that never stops navigating as a time-out, within its page time-out and the close wait', async () => {
    const failure = await fetchPageWithHeadlessBrowser(site.url('/jump-a'), 1_500, { probes: [] }).catch(
      (e: unknown) => e,
    );
    // Only the kind of failure is checked. The context may still be closing in the background, so
    // it is not counted here.
    expect(classifyError(failure).code).toBe('timeout');
  }, 15_000);

  it('closes the context of a page that never stops navigating when coverage is off', async () => {
    const browser = await initBrowser();
    // The test before may leave its own context closing in the background; only this render's counts.
    const before = new Set(browser.contexts());
    const failure = await fetchPageWithHeadlessBrowser(site.url('/jump-a'), 1_500, {
      coverage: false,
      probes: [],
    }).catch((e: unknown) => e);
    expect(classifyError(failure).code).toBe('timeout');
    // Contexts that were open before the render are filtered out, so a leftover from another test
    // cannot fail this one.
    await expect
      .poll(() => browser.contexts().filter((context) => !before.has(context)).length, { timeout: 20_000 })
      .toBe(0);
  }, 30_000);

  it('measures a page that replaces the globals the measurement would use, and runs its probes', async () => {
    const result = await fetchPageWithHeadlessBrowser(site.url('/tampering'), 15_000, {
      simulateInteraction: true,
    });
    expect(result.statusCode).toBe(200);
    expectSoundMetrics(result.cwv as Record<string, unknown>);
    // INP and the other metrics may be absent under the check above, but the paint metrics must
    // really have been measured.
    expect(result.cwv.fcp).toBeGreaterThan(0);
    expect(result.cwv.lcp).toBeGreaterThan(0);
    // The page's forged list of long tasks would have made this 123,406 ms.
    expect(result.cwv.tbt).toBeLessThan(10_000);
    expect((result.probes.imageSizing as DisplayedImage[]).length).toBe(1);
    expect((result.probes.axe as AxeRunResult).violations.some((v) => v.id === 'image-alt')).toBe(true);
  });

  it('aborts every request of a pop-up before it leaves, and still renders the page', async () => {
    const result = await fetchPageWithHeadlessBrowser(site.url('/opens-popup'), 15_000, { coverage: false });
    expect(result.statusCode).toBe(200);
    // The page's own address is in the log, so the log was recording and the two absences below
    // mean something.
    expect(site.requests).toContain('/opens-popup');
    expect(site.requests).not.toContain('/popup-target');
    expect(site.requests).not.toContain('/popup-link');
    // Requests aborted for the pop-up must not be reported as failures of the page that opened it.
    expect(result.diagnostics!.failedRequests.map((f) => f.url)).toEqual([]);
  });

  it("lets the page's own frames load, from its site and from another", async () => {
    // The result is not used: the site's log shows whether each frame was requested, including the
    // one from another site. Blocking pop-ups must not block frames as well.
    await fetchPageWithHeadlessBrowser(site.url('/with-frames'), 15_000, { coverage: false, probes: [] });
    for (const path of ['/frame-same', '/frame-other', '/frame-added']) expect(site.requests).toContain(path);
  });
});
