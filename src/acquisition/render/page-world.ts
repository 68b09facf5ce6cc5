import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { messageOf } from '../../engine/index.js';
import { PROBE_SCRIPT_URL } from './probes.js';
import type { OwnRequestTest } from './render-diagnostics.js';

/**
 * The world the renderer's own scripts run in. It shares the page's document but none
 * of its script globals, so a page that replaces `Math.round`, `setTimeout` or a
 * measurement variable changes nothing the renderer reads.
 */
export const MEASUREMENT_WORLD_NAME = '__vireloom_measurement';

/** Pause before a read is tried again in the document that replaced the one it began in. */
export const NAVIGATION_RETRY_PAUSE_MS = 50;

export interface MeasurementWorld {
  /** Adds a script that runs in the world of every new document, before the page's own scripts. */
  addInitScript(source: string): Promise<void>;
  /**
   * Evaluates a script in the world of the page's current document and yields its
   * awaited value, copied as plain data. A navigation during the read is waited out.
   */
  evaluate(script: string): Promise<unknown>;
  /**
   * Stops the page's scripts and loading, so that closing it does not wait on a page that
   * keeps navigating. Fails when the page does not answer; the caller bounds the wait.
   */
  halt(): Promise<void>;
  /** Whether a request was made by a probe's script, not by the page. */
  isOwnRequest: OwnRequestTest;
}

// The wordings with which the driver and the browser report a document that went away
// under a read; anything else is a real failure.
const NAVIGATION_FAILURES = [
  /execution context was destroyed/i,
  /cannot find context with specified id/i,
  /page is navigating and changing the content/i,
  /inspected target navigated/i,
  /no frame (with|for) given id/i,
  /frame was detached/i,
];

export function isNavigationFailure(failure: unknown): boolean {
  const message = messageOf(failure);
  return NAVIGATION_FAILURES.some((pattern) => pattern.test(message));
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `read` on the page's current document once it has loaded. When the page navigates
 * while the read runs, it waits for the new document to load and reads that one. A page
 * that never stops navigating keeps this waiting: the caller's deadline, which closes
 * the page, ends it.
 */
export async function readThroughNavigations<T>(page: Page, read: () => Promise<T>): Promise<T> {
  for (;;) {
    // A navigation started before the read leaves a document that is still loading.
    await page.waitForLoadState('load', { timeout: 0 }).catch(() => undefined);
    try {
      return await read();
    } catch (failure) {
      if (page.isClosed() || !isNavigationFailure(failure)) throw failure;
    }
    await pause(NAVIGATION_RETRY_PAUSE_MS);
  }
}

interface EvaluateAnswer {
  result: { value?: unknown };
  exceptionDetails?: { text?: string; exception?: { description?: string } };
}

async function evaluateInWorld(session: CDPSession, frameId: string, expression: string): Promise<unknown> {
  // The world of this name already exists in a document the init scripts ran in; asking
  // for it again hands back that one, in the frame's current document.
  const world = (await session.send('Page.createIsolatedWorld', {
    frameId,
    worldName: MEASUREMENT_WORLD_NAME,
  })) as { executionContextId: number };
  const answer = (await session.send('Runtime.evaluate', {
    expression,
    contextId: world.executionContextId,
    returnByValue: true,
    awaitPromise: true,
  })) as EvaluateAnswer;
  if (answer.exceptionDetails) {
    const details = answer.exceptionDetails;
    throw new Error(details.exception?.description ?? details.text ?? 'The script failed');
  }
  return answer.result.value;
}

interface RequestSent {
  type?: string;
  request: { url: string };
  initiator: { stack?: { callFrames: { url: string }[] } };
}

/**
 * A request is known by its address and kind: the browser's protocol names the kind as the
 * driver does, in capitals ("XHR" is "xhr"). A page's own request of the same address and
 * kind, after a probe's, is taken for the probe's: a stylesheet fetched by script twice.
 */
const requestKey = (kind: string, url: string): string => `${kind.toLowerCase()} ${url}`;

/**
 * Notes the requests whose initiating script is a probe's, from the moment it is called.
 * The innermost frame decides: a page's listener that a probe set off runs on top, and
 * what it asks for stays the page's.
 */
async function watchProbeRequests(session: CDPSession): Promise<OwnRequestTest> {
  const made = new Set<string>();
  session.on('Network.requestWillBeSent', (event: RequestSent) => {
    if (event.initiator.stack?.callFrames[0]?.url !== PROBE_SCRIPT_URL) return;
    made.add(requestKey(event.type ?? '', event.request.url));
  });
  await session.send('Network.enable');
  return (request) => made.size > 0 && made.has(requestKey(request.resourceType(), request.url()));
}

/** Opens the measurement world of a page; call it before the page navigates. */
export async function openMeasurementWorld(context: BrowserContext, page: Page): Promise<MeasurementWorld> {
  const session = await context.newCDPSession(page);
  await session.send('Page.enable');
  const isOwnRequest = await watchProbeRequests(session);
  // The main frame keeps its id whatever document it shows: asked once, not before every read.
  const tree = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  const mainFrameId = tree.frameTree.frame.id;
  return {
    async addInitScript(source) {
      await session.send('Page.addScriptToEvaluateOnNewDocument', {
        source,
        worldName: MEASUREMENT_WORLD_NAME,
      });
    },
    evaluate: (script) => readThroughNavigations(page, () => evaluateInWorld(session, mainFrameId, script)),
    async halt() {
      await session.send('Emulation.setScriptExecutionDisabled', { value: true });
      await session.send('Page.stopLoading');
    },
    isOwnRequest,
  };
}

/**
 * Aborts every request of a page other than `page` before it leaves, and closes such
 * pages as they appear: a pop-up the audited page opens never reaches the network.
 */
export async function confineToPage(context: BrowserContext, page: Page): Promise<void> {
  const stray = (route: Route): boolean => {
    const request = route.request();
    try {
      return request.frame().page() !== page;
    } catch {
      // A pop-up's first navigation is asked for before its frame exists, and is known by
      // that; the page's own frames exist before they navigate. Requests of workers
      // belong to no frame and are the page's.
      return request.isNavigationRequest();
    }
  };
  await context.route('**/*', (route) => (stray(route) ? route.abort('blockedbyclient') : route.fallback()));
  context.on('page', (other) => {
    if (other !== page) void other.close().catch(() => undefined);
  });
}
