import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { AuditAbortedError, rethrowIfAborted, throwIfAborted } from '../../engine/index.js';
import type {
  AssetInfo,
  CodeCoverage,
  CoreWebVitals,
  RenderDiagnostics,
  RenderOptions,
  RenderResult,
} from '../../engine/index.js';
import { initBrowser } from './browser-launch.js';
import { collectCoverage } from './coverage.js';
import { answerWithin, readTime, renderDeadline, timeLeft } from './render-deadline.js';
import { guardMainFrame, mainFrameCheckFor } from './main-frame-guard.js';
import type { MainFrameCheck, MainFrameGuard } from './main-frame-guard.js';
import { namedAsProbe, RENDER_PROBES, runProbesWithin } from './probes.js';
import { collectAssets, collectDiagnostics } from './render-diagnostics.js';
import { checkedCoreWebVitals, HEADLESS_METRICS } from './cwv-values.js';
import { confineToPage, openMeasurementWorld } from './page-world.js';
import type { MeasurementWorld } from './page-world.js';
import {
  INTERACTIVE_SELECTOR,
  PREPARE_INTERACTION_SCRIPT,
  READ_WEB_VITALS_SCRIPT,
  RENDERED_DOCUMENT_SCRIPT,
  WEB_VITALS_SUBSCRIBE_SCRIPT,
  webVitalsBootstrapScript,
} from './render-scripts.js';
import { currentNetPolicy, getUserAgent, MOBILE_USER_AGENT, type NetPolicy } from '../network/index.js';

export const DEFAULT_RENDER_TIMEOUT_MS = 30_000;
/** Longest wait for the network to fall idle after the load event; running out is fine. */
export const SETTLE_TIMEOUT_MS = 1_000;
export const MOBILE_CONTEXT = Object.freeze({
  viewport: Object.freeze({ width: 393, height: 852 }),
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
});
export const INTERACTION_CLICK_TIMEOUT_MS = 1_500;
export const INTERACTION_FINAL_WAIT_MS = 500;
// The interaction's own waits, on top of the page time-out that bounds it.
const INTERACTION_BUDGET_MS = INTERACTION_CLICK_TIMEOUT_MS + INTERACTION_FINAL_WAIT_MS;
/** How long closing waits for a page to halt before it closes it regardless. */
const HALT_WAIT_MS = 1_000;
/** How long a render waits for its context to close. */
const CLOSE_WAIT_MS = 5_000;

/**
 * A render context grants the audited page nothing: no permissions, no downloads, and
 * no service worker that could outlive the render or answer in the site's place.
 */
export const LOCKED_DOWN_CONTEXT: BrowserContextOptions = Object.freeze({
  permissions: [],
  acceptDownloads: false,
  serviceWorkers: 'block',
});

let webVitalsSource: string | undefined;

/**
 * The measurement library's attribution build as a classic script. Its script build is
 * not among the package's exports, so it is taken from beside the package's main file.
 */
export async function getWebVitalsSource(): Promise<string> {
  if (webVitalsSource !== undefined) return webVitalsSource;
  const require = createRequire(import.meta.url);
  const text = await readFile(
    join(dirname(require.resolve('web-vitals')), 'web-vitals.attribution.iife.js'),
    'utf8',
  );
  webVitalsSource = text;
  return text;
}

/**
 * Adds the measurement scripts so they run in every document before the page's own,
 * in the measurement world where the page's scripts cannot reach what they record.
 */
export async function injectWebVitals(world: MeasurementWorld): Promise<void> {
  await world.addInitScript(webVitalsBootstrapScript(await getWebVitalsSource()));
  await world.addInitScript(WEB_VITALS_SUBSCRIBE_SCRIPT);
}

/** Scroll, click the first interactive element (its default action held back), press Tab. */
export async function performSyntheticInteraction(
  page: Page,
  world: MeasurementWorld,
  signal?: AbortSignal,
): Promise<void> {
  await world.evaluate(PREPARE_INTERACTION_SCRIPT);
  const target = page.locator(INTERACTIVE_SELECTOR).first();
  try {
    if ((await target.count()) > 0) await target.click({ timeout: INTERACTION_CLICK_TIMEOUT_MS });
  } catch (failure) {
    rethrowIfAborted(failure, signal);
  }
  await page.keyboard.press('Tab');
  await page.waitForTimeout(INTERACTION_FINAL_WAIT_MS);
}

export async function measureCoreWebVitals(world: MeasurementWorld): Promise<CoreWebVitals> {
  return checkedCoreWebVitals(await world.evaluate(READ_WEB_VITALS_SCRIPT), HEADLESS_METRICS, true);
}

async function closeQuietly(target: { close(): Promise<void> } | undefined): Promise<void> {
  try {
    await target?.close();
  } catch {
    // Already closed.
  }
}

/** A render's page made ready to load: its own context, listeners, measurement world and coverage. */
interface PreparedPage {
  context: BrowserContext;
  page: Page;
  guard?: MainFrameGuard;
  diagnostics: RenderDiagnostics;
  assets: AssetInfo[];
  world: MeasurementWorld;
}

interface PageKind {
  browser: Browser;
  mobile: boolean;
  coverage: boolean;
  /** The network policy the page's own navigation is checked under. */
  policy: NetPolicy;
}

async function preparePage(
  kind: PageKind,
  checkMainFrame: MainFrameCheck | undefined,
): Promise<PreparedPage> {
  const context = await kind.browser.newContext({
    ...LOCKED_DOWN_CONTEXT,
    userAgent: kind.mobile ? MOBILE_USER_AGENT : getUserAgent(),
    ...(kind.mobile ? MOBILE_CONTEXT : {}),
  });
  try {
    const page = await context.newPage();
    await confineToPage(context, page);
    const guard = checkMainFrame ? await guardMainFrame(context, page, checkMainFrame) : undefined;
    const world = await openMeasurementWorld(context, page);
    const diagnostics = collectDiagnostics(page, world.isOwnRequest);
    const assets = collectAssets(page, world.isOwnRequest);
    await injectWebVitals(world);
    if (kind.coverage) {
      await Promise.all([
        page.coverage.startJSCoverage({ resetOnNavigation: false }),
        page.coverage.startCSSCoverage({ resetOnNavigation: false }),
      ]).catch(() => undefined);
    }
    return { context, page, ...(guard ? { guard } : {}), diagnostics, assets, world };
  } catch (failure) {
    await closeQuietly(context);
    throw failure;
  }
}

/**
 * The page made ready for the next render of a crawl while the current one runs: making a
 * context and its page costs a render a tenth to a fifth of its time. It is a fresh context that
 * no page has loaded in, so nothing of one render reaches the next.
 */
let spare: { kind: PageKind; ready: Promise<PreparedPage> } | undefined;

const sameKind = (a: PageKind, b: PageKind): boolean =>
  a.browser === b.browser && a.mobile === b.mobile && a.coverage === b.coverage && a.policy === b.policy;

function dropSpare(): void {
  const held = spare;
  spare = undefined;
  held?.ready.then(
    (prepared) => closeQuietly(prepared.context),
    () => undefined,
  );
}

/** The spare page when it is of this kind, else a page made now. */
async function takePage(kind: PageKind, checkMainFrame: MainFrameCheck | undefined): Promise<PreparedPage> {
  const held = spare;
  if (held && sameKind(held.kind, kind)) {
    spare = undefined;
    try {
      return await held.ready;
    } catch {
      // Its making failed; a page is made afresh.
    }
  } else if (held) dropSpare();
  return preparePage(kind, checkMainFrame);
}

function prepareSpare(kind: PageKind, checkMainFrame: MainFrameCheck | undefined): void {
  if (spare && sameKind(spare.kind, kind)) return;
  dropSpare();
  const made = { kind, ready: preparePage(kind, checkMainFrame) };
  spare = made;
  made.ready.catch(() => {
    if (spare === made) spare = undefined;
  });
}

/**
 * Loads one page in a fresh context of the shared browser, lets it settle and reads
 * what the raw fetch cannot see. A cancel closes the page and its context at once.
 */
export async function fetchPageWithHeadlessBrowser(
  url: string,
  timeoutMs: number = DEFAULT_RENDER_TIMEOUT_MS,
  options: RenderOptions = {},
): Promise<RenderResult> {
  const { signal } = options;
  // The page's own navigation obeys the run's network policy; its sub-resources do not.
  const policy = currentNetPolicy();
  const checkMainFrame = mainFrameCheckFor(policy);
  const mobile = options.mobile === true;
  throwIfAborted(signal);
  const browser = await initBrowser();
  throwIfAborted(signal);

  const withCoverage = options.coverage !== false && !mobile;
  const kind: PageKind = { browser, mobile, coverage: withCoverage, policy };
  const prepared = await takePage(kind, checkMainFrame);
  if (options.prepareNext === true && !signal?.aborted) prepareSpare(kind, checkMainFrame);
  const { context, guard, diagnostics, assets, world } = prepared;
  const renderPage = prepared.page;
  let closing: Promise<void> | undefined;
  // A page that keeps navigating while coverage runs can take minutes to close: it is halted
  // first (a page whose scripts hang cannot answer that), and the render waits for the close
  // only so long; the close goes on by itself, and the shared browser ends with the audit.
  const closeAll = (): Promise<void> =>
    (closing ??= answerWithin(world.halt(), HALT_WAIT_MS, () => undefined)
      .catch(() => undefined)
      .then(() => answerWithin(closeQuietly(context), CLOSE_WAIT_MS, () => undefined))
      .catch(() => undefined));
  const onAbort = (): void => void closeAll();
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    // A cancel while the page was being made has no listener to catch it.
    throwIfAborted(signal);

    const started = performance.now();
    // The whole render, reads and probes included, keeps within the page time-out.
    const deadline = renderDeadline(timeoutMs);
    const response = await renderPage.goto(url, { waitUntil: 'load', timeout: timeoutMs });
    const responseTime = Math.round(performance.now() - started);

    try {
      await renderPage.waitForLoadState('networkidle', {
        timeout: Math.max(1, Math.min(SETTLE_TIMEOUT_MS, timeLeft(deadline))),
      });
    } catch (failure) {
      rethrowIfAborted(failure, signal);
    }
    options.onSettled?.();
    // A page whose scripts hang after load would hold every read forever; what is left of
    // the page time-out bounds each.
    const abandon = (): void => void closeAll();
    // A page that navigates itself is read once its new document has loaded. The measurement
    // world reads it, as the driver's own read would, without the driver's script put in the page.
    const document = await answerWithin(
      world.evaluate(RENDERED_DOCUMENT_SCRIPT),
      readTime(deadline),
      abandon,
    );
    const html = typeof document === 'string' ? document : '';

    if (options.simulateInteraction === true) {
      await answerWithin(
        performSyntheticInteraction(renderPage, world, signal),
        readTime(deadline) + INTERACTION_BUDGET_MS,
        abandon,
      );
    }
    const cwv = await answerWithin(measureCoreWebVitals(world), readTime(deadline), abandon);
    if (options.simulateInteraction === true && cwv.inp !== undefined) cwv.inpSynthetic = true;

    const probeRun = await runProbesWithin(
      (script) => world.evaluate(namedAsProbe(script)),
      options.probes ?? RENDER_PROBES,
      deadline,
    );

    let coverage: CodeCoverage | undefined;
    if (withCoverage) {
      try {
        coverage = await answerWithin(collectCoverage(renderPage), readTime(deadline), abandon);
      } catch {
        coverage = undefined;
      }
    }

    const result: RenderResult = {
      html,
      statusCode: response?.status() ?? 0,
      responseTime,
      cwv,
      diagnostics,
      assets,
      ...probeRun,
    };
    if (coverage) result.coverage = coverage;
    return result;
  } catch (failure) {
    if (failure instanceof AuditAbortedError) throw failure;
    if (signal?.aborted) throw new AuditAbortedError();
    // A navigation the network policy refused fails with the refusal, not the browser's wording.
    throw guard?.refusal() ?? failure;
  } finally {
    signal?.removeEventListener('abort', onAbort);
    await closeAll();
  }
}
