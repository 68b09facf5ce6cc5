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
import { BrowserShell } from './hidden-windows.js';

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
  await shell.quit();
  await site.close();
});

describe('window renders', () => {
  let full: RenderResult;
  const facility = () => watched(shell);

  beforeAll(async () => {
    const spy = facility();
    full = await fetchPageWithHiddenWindow(spy, site.url('/'), 15_000);
    expect(spy.windows.every((w) => w.isDestroyed())).toBe(true);
  });

  it('reads the HTML from the root element, the status, Web Vitals and probes, and nothing headless-only', () => {
    expect(full.html.startsWith('<html lang="en">')).toBe(true);
    expect(full.html).toContain('data-rendered="yes"');
    expect(full.statusCode).toBe(200);
    expect(Number.isInteger(full.responseTime)).toBe(true);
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

  it.each([
    { path: '/not-found', status: 404 },
    { path: '/hop-1', status: 200 },
  ])('gives the last main-frame status for $path', async ({ path, status }) => {
    const result = await fetchPageWithHiddenWindow(shell, site.url(path), 15_000);
    expect(result.statusCode).toBe(status);
  });

  it('gives a page without paint no fcp and no lcp, and a cls of 0', async () => {
    const result = await fetchPageWithHiddenWindow(shell, site.url('/blank'), 15_000);
    expect(result.cwv.fcp).toBeUndefined();
    expect(result.cwv.lcp).toBeUndefined();
    expect(result.cwv.cls).toBe(0);
  });

  it('asks for a hidden, sandboxed 1280 x 720 window with a session of its own', async () => {
    const spy = facility();
    const render = hiddenWindowRenderer(spy);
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
    const render = fetchPageWithHiddenWindow(spy, site.url('/never-ends'), 60_000, {
      signal: controller.signal,
    });
    const before = site.requests.filter((p) => p === '/never-ends').length;
    await expect.poll(() => site.requests.filter((p) => p === '/never-ends').length).toBeGreaterThan(before);
    controller.abort();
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
      const policy = { blockPrivate: true, allowHosts: new Set([`127.0.0.1:${redirecting.port}`]) };
      const failure = await runWithNetPolicy(policy, () =>
        fetchPageWithHiddenWindow(shell, redirecting.url('/away'), 15_000),
      ).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(PrivateAddressError);
      expect(other.requests).toEqual([]);
    } finally {
      await other.close();
      await redirecting.close();
    }
  });
});

describe('the shell', () => {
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
    first.destroy();
    const again = await shell.createHiddenWindow(options('cwv-fetch-same'));
    again.destroy();
  });

  it('refuses windows it cannot make as asked', async () => {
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
    expect(await a.executeJavaScript('document.cookie')).toBe('seen=1');
    a.destroy();
    b.destroy();
  });

  it('waits for pending script values and fails loads of unreachable pages', async () => {
    const window = await shell.createHiddenWindow(options('cwv-fetch-script'));
    try {
      expect(await window.executeJavaScript('new Promise((r) => setTimeout(() => r(42), 10))')).toBe(42);
      const closed = await startRenderSite();
      const url = closed.url('/');
      await closed.close();
      await expect(window.loadURL(url)).rejects.toThrow();
    } finally {
      window.destroy();
    }
  });
});
