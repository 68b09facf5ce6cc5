import { randomUUID } from 'node:crypto';
import { AuditAbortedError, throwIfAborted, waitUnlessAborted } from '../../engine/index.js';
import type {
  BrowserFetcher,
  CoreWebVitals,
  RendererRecords,
  RenderOptions,
  RenderResult,
} from '../../engine/index.js';
import type {
  DeviceEmulation,
  HiddenWindow,
  HiddenWindowFacility,
  HiddenWindowOptions,
} from './hidden-window.js';
import { mainFrameCheckFor } from './main-frame-guard.js';
import { RENDER_PROBES, runProbesWithin } from './probes.js';
import { answerWithin, readTime, renderDeadline, timeLeft } from './render-deadline.js';
import { DOCUMENT_ELEMENT_HTML_SCRIPT, WINDOW_CWV_SCRIPT } from './render-scripts.js';
import { checkedCoreWebVitals, WINDOW_METRICS } from './cwv-values.js';

export const WINDOW_RENDER_TIMEOUT_MS = 30_000;
/** Pause after the load completes, before anything is read from the page. */
export const WINDOW_SETTLE_MS = 1_000;
/** How long the window's Web Vitals script observes before it answers. */
export const CWV_OBSERVATION_MS = 1_000;
export const WINDOW_WIDTH = 1280;
export const WINDOW_HEIGHT = 720;

export const WINDOW_EMULATION: DeviceEmulation = Object.freeze({
  screenPosition: 'desktop',
  screenSize: Object.freeze({ width: WINDOW_WIDTH, height: WINDOW_HEIGHT }),
  viewPosition: Object.freeze({ x: 0, y: 0 }),
  viewSize: Object.freeze({ width: WINDOW_WIDTH, height: WINDOW_HEIGHT }),
  deviceScaleFactor: 1,
  scale: 1,
});

export const SESSION_PREFIX = 'cwv-fetch-';

/** A hidden window reads the page, its timings and the probes; it records no console, network or assets. */
export const WINDOW_RENDERER_RECORDS: RendererRecords = Object.freeze({
  diagnostics: false,
  assets: false,
  phoneRender: false,
});

/**
 * The render's own session name. The time alone is not unique: two windows opened in the
 * same millisecond would share one session and see each other's cookies and cache.
 */
export function renderSessionName(): string {
  return `${SESSION_PREFIX}${Date.now()}-${randomUUID()}`;
}

/** Web Vitals from the browser's own timing entries, after one second of observation. */
export async function measureCwvInWindow(window: HiddenWindow): Promise<CoreWebVitals> {
  return checkedCoreWebVitals(await window.executeJavaScript(WINDOW_CWV_SCRIPT), WINDOW_METRICS, false);
}

/**
 * Loads one page in a hidden window with a fresh in-memory session, lets it settle, and
 * reads its HTML, Web Vitals and probes. The window is destroyed when the render ends,
 * and at once on a cancel or when the page time-out passes.
 */
export async function fetchPageWithHiddenWindow(
  facility: HiddenWindowFacility,
  url: string,
  timeoutMs: number = WINDOW_RENDER_TIMEOUT_MS,
  options: RenderOptions = {},
): Promise<RenderResult> {
  const { signal } = options;
  throwIfAborted(signal);
  // The page's own navigation obeys the run's network policy; its sub-resources do not.
  const checkMainFrame = mainFrameCheckFor();
  let refusal: unknown;
  const checkMainFrameRequest = checkMainFrame
    ? async (requestUrl: string): Promise<void> => {
        try {
          await checkMainFrame(requestUrl);
        } catch (failure) {
          refusal ??= failure;
          throw failure;
        }
      }
    : undefined;

  let statusCode = 0;
  // The status is the loaded page's; documents the page navigates to by itself later leave it.
  let loaded = false;
  const windowOptions: HiddenWindowOptions = {
    show: false,
    width: WINDOW_WIDTH,
    height: WINDOW_HEIGHT,
    sandbox: true,
    shellAccess: false,
    contextIsolation: true,
    backgroundThrottling: false,
    emulation: WINDOW_EMULATION,
    session: {
      partition: renderSessionName(),
      persistent: false,
      onResponseHeaders: (details) => {
        if (details.resourceType === 'mainFrame' && !loaded) statusCode = details.statusCode;
      },
      ...(checkMainFrameRequest ? { checkMainFrameRequest } : {}),
    },
  };
  const window = await facility.createHiddenWindow(windowOptions);
  const onAbort = (): void => window.destroy();
  signal?.addEventListener('abort', onAbort, { once: true });
  let loadTimer: ReturnType<typeof setTimeout> | undefined;
  try {
    // A cancel while the window was being made has no listener to catch it.
    throwIfAborted(signal);

    const started = performance.now();
    // The whole render, reads and probes included, keeps within the page time-out.
    const deadline = renderDeadline(timeoutMs);
    const timedOut = new Promise<never>((_, reject) => {
      loadTimer = setTimeout(() => {
        window.destroy();
        reject(new Error(`Page load timed out after ${timeoutMs} ms: ${url}`));
      }, timeoutMs);
    });
    const load = window.loadURL(url);
    load.catch(() => undefined);
    await Promise.race([load, timedOut]);
    loaded = true;
    clearTimeout(loadTimer);
    const responseTime = Math.round(performance.now() - started);

    await waitUnlessAborted(Math.min(WINDOW_SETTLE_MS, timeLeft(deadline)), signal);
    throwIfAborted(signal);
    options.onSettled?.();

    // A page whose scripts hang after load would hold every read forever; what is left of
    // the page time-out bounds each.
    const abandon = (): void => window.destroy();
    const html = await answerWithin(
      window.executeJavaScript(DOCUMENT_ELEMENT_HTML_SCRIPT),
      readTime(deadline),
      abandon,
    );
    const cwv = await answerWithin(
      measureCwvInWindow(window),
      readTime(deadline, 2 * CWV_OBSERVATION_MS),
      abandon,
    );
    const probeRun = await runProbesWithin(
      (script) => window.executeJavaScript(script),
      RENDER_PROBES,
      deadline,
    );
    return {
      html: typeof html === 'string' ? html : '',
      statusCode,
      responseTime,
      cwv,
      ...probeRun,
      renderer: WINDOW_RENDERER_RECORDS,
    };
  } catch (failure) {
    if (failure instanceof AuditAbortedError) throw failure;
    if (signal?.aborted) throw new AuditAbortedError();
    // A navigation the network policy refused fails with the refusal, not the browser's wording.
    throw refusal ?? failure;
  } finally {
    clearTimeout(loadTimer);
    signal?.removeEventListener('abort', onAbort);
    window.destroy();
  }
}

/** The window renderer bound to a facility, in the shape the Auditor calls a host renderer. */
export function hiddenWindowRenderer(facility: HiddenWindowFacility): BrowserFetcher {
  return (url, timeoutMs, options) => fetchPageWithHiddenWindow(facility, url, timeoutMs, options);
}
