/*
 * Renders pages through one BrowserShell against a render site and checks what comes back, how a
 * render fails and what the shell permits. The site and the shell start once and are shared, so
 * request logs grow from test to test, and a window left open by one test would upset the
 * open-window counts of later ones. Where a test must inspect windows, it wraps the shell in a
 * recording facility, passes that to fetchPageWithHiddenWindow and then reads the records. Tests
 * that need a special answer from the server start a further site and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AxeRunResult, DisplayedImage, RenderResult } from '../../engine/index.js';
import { AuditAbortedError, classifyError, PrivateAddressError } from '../../engine/index.js';
import type { HiddenWindow, HiddenWindowFacility, HiddenWindowOptions } from '../../acquisition/index.js';
import {
  fetchPageWithHiddenWindow,
  hiddenWindowRenderer,
  PageUnresponsiveError,
  runWithNetPolicy,
  SESSION_PREFIX,
  WINDOW_EMULATION,
} from '../../acquisition/index.js';
import { startRenderSite, type RenderSite } from '../../../test/helpers/render-site.js';
import { BrowserShell, ordinaryUserAgent } from './hidden-windows.js';

let site: RenderSite;
let shell: BrowserShell;

/** The shell, with every window it hands out and the options it was asked for kept for inspection. */
function watched(facility: HiddenWindowFacility) {
  const windows: HiddenWindow[] = [];
  const asked: HiddenWindowOptions[] = [];
  return {
    windows,
    asked,
    async createHiddenWindow(options: HiddenWindowOptions) {
      // Recorded before the shell is called, so a refused request still shows in asked, while
      // windows gets only those that were really made. An empty asked therefore proves that no
      // window was even attempted.
      asked.push(options);
      const window = await facility.createHiddenWindow(options);
      windows.push(window);
      return window;
    },
  };
}

beforeAll(async () => {
  site = await startRenderSite();
  shell = new BrowserShell();
});

afterAll(async () => {
  // The shell quits first, so no page of it is still loading from the site when the site closes.
  await shell.quit();
  await site.close();
});

describe('window renders', () => {
  let full: RenderResult;
  // A function rather than one shared object, so each call starts with empty records and index 0
  // is the caller's own first window.
  const facility = () => watched(shell);

  beforeAll(async () => {
    const spy = facility();
    full = await fetchPageWithHiddenWindow(spy, site.url('/'), 15_000);
    expect(spy.windows.every((w) => w.isDestroyed())).toBe(true);
  });

  it('reads the HTML from the root element, the status, Web Vitals and probes, and nothing headless-only', () => {
    // The string must begin at the html tag itself, so a doctype in front of it would fail here.
    expect(full.html.startsWith('<html lang="en">')).toBe(true);
    expect(full.html).toContain('data-rendered="yes"');
    expect(full.statusCode).toBe(200);
    expect(Number.isInteger(full.responseTime)).toBe(true);
    // Sorting makes the comparison independent of the order in which the metrics were added, while
    // the exact list still rejects a missing or an extra one.
    expect(Object.keys(full.cwv).sort()).toEqual(['cls', 'fcp', 'lcp', 'ttfb']);
    expect(full.cwv.cls).toBeGreaterThan(0);
    expect((full.probes.imageSizing as DisplayedImage[]).length).toBe(2);
    expect((full.probes.axe as AxeRunResult).violations.some((v) => v.id === 'image-alt')).toBe(true);
    expect(full).not.toHaveProperty('diagnostics');
    expect(full).not.toHaveProperty('assets');
    expect(full).not.toHaveProperty('coverage');
    // The shell's own browser user agent, not the bot's.
    expect(site.userAgents.get('/')).not.toContain('VireloomBot');
  });

  // An error status is a result like any other: the 404 page must resolve with statusCode 404, not
  // reject.
  it.each([
    { path: '/not-found', status: 404 },
    { path: '/hop-1', status: 200 },
  ])('gives the last main-frame status for $path', async ({ path, status }) => {
    const result = await fetchPageWithHiddenWindow(shell, site.url(path), 15_000);
    expect(result.statusCode).toBe(status);
  });

  // Without paint there is no moment to report, so fcp and lcp stay undefined. Layout shift is a
  // sum, and the sum of no shifts is 0, a real value that must not go missing.
  it('gives a page without paint no fcp and no lcp, and a cls of 0', async () => {
    const result = await fetchPageWithHiddenWindow(shell, site.url('/blank'), 15_000);
    expect(result.cwv.fcp).toBeUndefined();
    expect(result.cwv.lcp).toBeUndefined();
    expect(result.cwv.cls).toBe(0);
  });

  it('asks for a hidden, sandboxed 1280 x 720 window with a session of its own', async () => {
    const spy = facility();
    const render = hiddenWindowRenderer(spy);
    // Two renders of the same address run at once, so their session names must differ by render
    // and not by address. With one shared name the shell would refuse the second window while the
    // first is open.
    await Promise.all([render(site.url('/landing'), 15_000, {}), render(site.url('/landing'), 15_000, {})]);
    const [a, b] = spy.asked;
    expect(a).toMatchObject({ show: false, width: 1280, height: 720, sandbox: true, shellAccess: false });
    expect(a.emulation).toEqual(WINDOW_EMULATION);
    expect(a.session.partition.startsWith(SESSION_PREFIX)).toBe(true);
    expect(a.session.partition).not.toBe(b.session.partition);
    expect(shell.openWindows).toBe(0);
  });
});

describe('failures', () => {
  it('fails at the page time-out when the response never ends, with the window gone', async () => {
    const spy = watched(shell);
    // The catch turns the rejection into a value to inspect. Should the render succeed, failure
    // would hold its result and the check of the error code would fail.
    const failure = await fetchPageWithHiddenWindow(spy, site.url('/never-ends'), 1_500).catch(
      (e: unknown) => e,
    );
    expect(classifyError(failure).code).toBe('timeout');
    expect(spy.windows[0].isDestroyed()).toBe(true);
    expect(shell.openWindows).toBe(0);
  });

  it('fails and destroys the window when the page stops answering after load', async () => {
    const spy = watched(shell);
    const failure = await fetchPageWithHiddenWindow(spy, site.url('/hangs-after-load'), 1_500).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(PageUnresponsiveError);
    expect(spy.windows[0].isDestroyed()).toBe(true);
  }, 10_000);

  it('destroys the window at once when cancelled', async () => {
    const spy = watched(shell);
    const controller = new AbortController();
    // Left pending on purpose so the test can cancel it. Its page time-out of 60 seconds lies far
    // beyond the test's own limit of 10, so only the abort can end it in time.
    const render = fetchPageWithHiddenWindow(spy, site.url('/never-ends'), 60_000, {
      signal: controller.signal,
    });
    // The shared site may already have logged this path for an earlier test, so the wait is for
    // one more than before: with 1 logged, it waits for 2. No await separates this count from the
    // start of the render, so the new request cannot be in it yet.
    const before = site.requests.filter((p) => p === '/never-ends').length;
    // Making the window takes a while on a busy machine; the cancel must land mid-load.
    await expect
      .poll(() => site.requests.filter((p) => p === '/never-ends').length, { timeout: 8_000 })
      .toBeGreaterThan(before);
    controller.abort();
    // Nothing is awaited after the abort, so the window must be destroyed within the abort call
    // itself, not in a later step of the render.
    expect(spy.windows[0].isDestroyed()).toBe(true);
    expect(shell.openWindows).toBe(0);
    await expect(render).rejects.toBeInstanceOf(AuditAbortedError);
  }, 10_000);

  it('opens no window when already cancelled', async () => {
    const spy = watched(shell);
    await expect(
      fetchPageWithHiddenWindow(spy, site.url('/'), 15_000, { signal: AbortSignal.abort() }),
    ).rejects.toBeInstanceOf(AuditAbortedError);
    expect(spy.asked).toHaveLength(0);
  });

  it("refuses a main-frame redirect that the run's network policy refuses", async () => {
    const other = await startRenderSite();
    const redirecting = await startRenderSite({
      '/away': (_req, res) => {
        res.writeHead(302, { location: other.url('/landing') });
        res.end();
      },
    });
    try {
      // Only the redirecting site's host and port are exempt from the private-address block. The
      // first request passes, and the redirect to the other site, on a different port, is refused.
      const policy = { blockPrivate: true, allowHosts: new Set([`127.0.0.1:${redirecting.port}`]) };
      const failure = await runWithNetPolicy(policy, () =>
        fetchPageWithHiddenWindow(shell, redirecting.url('/away'), 15_000),
      ).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(PrivateAddressError);
      // The refusal has to come before the request leaves: an error raised after the other site
      // had answered would not be enough.
      expect(other.requests).toEqual([]);
    } finally {
      await other.close();
      await redirecting.close();
    }
  });
});

/** Every metric is a finite number of 0 or more, or absent; and only the window's four are there. */
function expectSoundWindowMetrics(cwv: Record<string, unknown>): void {
  // Only fields that are present are visited, so an absent metric passes. A field present but
  // undefined fails, as does NaN: { cls: 0 } is sound, { fcp: undefined } is not.
  for (const [field, value] of Object.entries(cwv)) {
    expect(['ttfb', 'fcp', 'lcp', 'cls']).toContain(field);
    expect(typeof value === 'number' && Number.isFinite(value) && value >= 0, field).toBe(true);
  }
}

describe('pages that work against the render', () => {
  it.each(['/refresh-1s', '/script-nav'])(
    'renders %s, a page that navigates itself after it loads',
    async (path) => {
      const spy = watched(shell);
      const result = await fetchPageWithHiddenWindow(spy, site.url(path), 15_000);
      expect(result.statusCode).toBe(200);
      // The HTML may be read before or after the page moves on, so the text of either document is
      // accepted.
      expect(result.html).toMatch(/Moving|Landing/);
      expectSoundWindowMetrics(result.cwv as Record<string, unknown>);
      expect(result.probes.axe).toBeDefined();
      expect(spy.windows[0].isDestroyed()).toBe(true);
    },
  );

  it('keeps the status of the page it loaded when the page then navigates to another', async () => {
    const moving = await startRenderSite({
      '/gone': (_req, res) => {
        res.writeHead(410, { 'content-type': 'text/html' });
        // The page leaves 200 ms after its script runs, so the render ends up with HTML from
        // /landing and the status of /gone. The two fields describe different documents here, and
        // the 410 must not be replaced by the later answer.
        res.end('<p>Gone</p><script>setTimeout(function () { location.href = "/landing"; }, 200);</script>');
      },
    });
    try {
      const result = await fetchPageWithHiddenWindow(shell, moving.url('/gone'), 15_000);
      expect(moving.requests).toContain('/landing');
      expect(result.html).toContain('Landing');
      expect(result.statusCode).toBe(410);
    } finally {
      await moving.close();
    }
  });

  it('ends a page that never stops navigating as a time-out, with the window gone', async () => {
    const spy = watched(shell);
    const failure = await fetchPageWithHiddenWindow(spy, site.url('/nav-loop-a'), 1_500).catch(
      (e: unknown) => e,
    );
    // The navigation loop surfaces as the same error class as a page that hangs after load, and
    // classifyError maps it to the timeout code.
    expect(failure).toBeInstanceOf(PageUnresponsiveError);
    expect(classifyError(failure).code).toBe('timeout');
    expect(spy.windows[0].isDestroyed()).toBe(true);
    expect(shell.openWindows).toBe(0);
  }, 10_000);

  it('measures a page that replaces the globals the measurement would use, and runs its probes', async () => {
    const result = await fetchPageWithHiddenWindow(shell, site.url('/tampering'), 15_000);
    expect(result.statusCode).toBe(200);
    expect(result.html).toContain('<h1>Tampered</h1>');
    expectSoundWindowMetrics(result.cwv as Record<string, unknown>);
    expect(result.cwv.fcp).toBeGreaterThan(0);
    expect(result.cwv.cls).toBe(0);
    expect((result.probes.imageSizing as DisplayedImage[]).length).toBe(1);
    expect((result.probes.axe as AxeRunResult).violations.some((v) => v.id === 'image-alt')).toBe(true);
  });

  it("sends the browser's ordinary user agent, with no headless marker in any header", async () => {
    await fetchPageWithHiddenWindow(shell, site.url('/tampering'), 15_000);
    // Both the page and an image are checked, since a user agent could be set for the navigation
    // and missed for subresources. All headers are searched because client hints can name the
    // browser as well.
    for (const path of ['/tampering', '/pixel.png']) {
      const headers = site.headers.get(path)!;
      expect(JSON.stringify(headers)).not.toMatch(/headless/i);
      expect(headers['user-agent']).toMatch(/ Chrome\/\d+/);
    }
  });

  it('aborts every request of a pop-up before it leaves, and still renders the page', async () => {
    const result = await fetchPageWithHiddenWindow(shell, site.url('/opens-popup'), 15_000);
    expect(result.statusCode).toBe(200);
    expect(result.html).toContain('Pop-ups');
    // The request log covers the site's whole life, so this holds only while no other test asks
    // for these paths.
    expect(site.requests).not.toContain('/popup-target');
    expect(site.requests).not.toContain('/popup-link');
  });
});

describe('the ordinary user agent', () => {
  it('names the product as the visible browser does and keeps the rest', () => {
    expect(
      ordinaryUserAgent(
        'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36',
      ),
    ).toBe(
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
    );
    const plain =
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';
    // An agent string without the marker comes back unchanged, so applying the function twice does
    // no harm.
    expect(ordinaryUserAgent(plain)).toBe(plain);
  });
});

describe('the shell', () => {
  // A complete, acceptable request in which only the session name varies, so a test that changes
  // one field knows which one caused the refusal.
  const options = (partition: string): HiddenWindowOptions => ({
    show: false,
    width: 1280,
    height: 720,
    sandbox: true,
    shellAccess: false,
    contextIsolation: true,
    backgroundThrottling: false,
    emulation: WINDOW_EMULATION,
    session: { partition, persistent: false },
  });

  it('gives a session name to one window at a time', async () => {
    const first = await shell.createHiddenWindow(options('cwv-fetch-same'));
    await expect(shell.createHiddenWindow(options('cwv-fetch-same'))).rejects.toThrow(
      'belongs to another window',
    );
    // Destroying the window must free its session name, as the next call asks for the same name
    // straight away.
    first.destroy();
    const again = await shell.createHiddenWindow(options('cwv-fetch-same'));
    again.destroy();
  });

  it('refuses windows it cannot make as asked', async () => {
    // The type does not admit show: true, hence the cast; the later property overrides the one
    // spread in from options.
    const shown = { ...options('cwv-fetch-shown'), show: true } as unknown as HiddenWindowOptions;
    await expect(shell.createHiddenWindow(shown)).rejects.toThrow('never shown');
    expect(shell.openWindows).toBe(0);
  });

  it('keeps sessions apart: a cookie set in one window is not seen in the next', async () => {
    const a = await shell.createHiddenWindow(options('cwv-fetch-a'));
    await a.loadURL(site.url('/landing'));
    await a.executeJavaScript("document.cookie = 'seen=1'");
    const b = await shell.createHiddenWindow(options('cwv-fetch-b'));
    await b.loadURL(site.url('/landing'));
    expect(await b.executeJavaScript('document.cookie')).toBe('');
    // Reading the first window again shows that the cookie was really stored, so the empty string
    // from the second means separation and not a failed write.
    expect(await a.executeJavaScript('document.cookie')).toBe('seen=1');
    a.destroy();
    b.destroy();
  });

  it("runs scripts beside the page's own: its document, none of its globals", async () => {
    const window = await shell.createHiddenWindow(options('cwv-fetch-world'));
    try {
      await window.loadURL(site.url('/tampering'));
      // The heading comes from the page's document, while Math.round(1.4) giving 1 shows working
      // built-ins. The two typeof checks show that neither name exists where the script runs.
      expect(
        await window.executeJavaScript(
          "[document.querySelector('h1').textContent, Math.round(1.4), typeof window.__longTasks, typeof window.axe]",
        ),
      ).toEqual(['Tampered', 1, 'undefined', 'undefined']);
    } finally {
      window.destroy();
    }
  });

  it('waits for pending script values and fails loads of unreachable pages', async () => {
    const window = await shell.createHiddenWindow(options('cwv-fetch-script'));
    try {
      // The script's value is a promise, and the caller must get the 42 it settles to, not the
      // promise.
      expect(await window.executeJavaScript('new Promise((r) => setTimeout(() => r(42), 10))')).toBe(42);
      // Starting a site and closing it yields an address with a port that was just given up, so
      // the load finds no server there.
      const closed = await startRenderSite();
      const url = closed.url('/');
      await closed.close();
      await expect(window.loadURL(url)).rejects.toThrow();
    } finally {
      window.destroy();
    }
  });
});
