import { randomBytes } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { findBrowserExecutables, LAUNCH_ARGS } from '../../acquisition/index.js';
import { AuditError } from '../../engine/index.js';
import { bridgeScript, type BridgeDelivery, type BridgeRequestMessage } from '../bridge/bridge-script.js';
import { REQUEST_CHANNELS } from '../bridge/channels.js';
import { openExternal as openInSystemBrowser } from './open-external.js';

/** The window page's own origin: answered from the build folder, with no socket and no port. */
export const PACKAGED_ORIGIN = 'http://vireloom.invalid';
export const WINDOW_SIZE = Object.freeze({ width: 1280, height: 820 });
export const WINDOW_TITLE = 'Vireloom';

export type RequestHandler = (channel: string, args: unknown[]) => Promise<unknown>;

export interface MainWindowOptions {
  /** The browser profile of the window; kept between starts. */
  profileDir: string;
  /** The built window page: a folder with index.html. */
  windowRoot: string;
  /** A development server to load instead of the build; loopback http only. */
  devServer?: string;
  /** The brand icon served as the page's icon, when there is one. */
  icon?: string | null;
  /** Tests run the same window without a display. */
  headless?: boolean;
  /** Else the installed browsers are tried in order. */
  executablePath?: string;
  onRequest: RequestHandler;
  openExternal?: (url: string) => void;
}

const runsAsRoot = (): boolean => typeof process.getuid === 'function' && process.getuid() === 0;

const CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
});

/** The development server's address, refused unless it is plain http on this machine. */
export function checkDevServer(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`The development server address is not a URL: ${address}`);
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'http:' || !loopback) {
    throw new Error(`The development server must be http on 127.0.0.1, localhost or [::1]: ${address}`);
  }
  return url;
}

export interface BuildFile {
  status: number;
  contentType: string;
  body: Buffer | string;
}

/** A file of the build folder for a page path; nothing outside the folder is ever read. */
export async function readBuildFile(root: string, pathname: string): Promise<BuildFile> {
  const notFound: BuildFile = { status: 404, contentType: CONTENT_TYPES['.txt'], body: 'Not found' };
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return notFound;
  }
  const base = resolve(root);
  let target = resolve(base, `.${decoded}`);
  const inside = relative(base, target);
  if (inside.startsWith('..') || isAbsolute(inside) || decoded.includes('\0')) return notFound;
  try {
    if ((await stat(target)).isDirectory()) target = join(target, 'index.html');
    const body = await readFile(target);
    return { status: 200, contentType: CONTENT_TYPES[extname(target)] ?? 'application/octet-stream', body };
  } catch {
    return notFound;
  }
}

type ClosedListener = () => void;

/**
 * The application's main window: a Chromium app window of its own profile showing the
 * window page, with the bridge on that page alone. Replies and events reach the page
 * through one ordered queue, so they arrive in the order they were sent.
 */
export class MainWindow {
  private outbox: Promise<void> = Promise.resolve();
  /** Messages waiting for the next round trip to the page, in the order they were sent. */
  private pending: BridgeDelivery[] = [];
  private closed = false;
  private refusedPopups = 0;
  private browserGone: Promise<void> = Promise.resolve();
  private readonly closedListeners: ClosedListener[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly dispatchName: string,
  ) {}

  static async open(options: MainWindowOptions): Promise<MainWindow> {
    const dev = options.devServer ? checkDevServer(options.devServer) : undefined;
    const entry = dev ? dev.href : `${PACKAGED_ORIGIN}/`;
    const origin = dev ? dev.origin : PACKAGED_ORIGIN;
    const args = [
      ...LAUNCH_ARGS,
      `--app=${entry}`,
      `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
      // The page is answered from the build folder, never the network, so it counts as secure
      // and may write to the clipboard.
      `--unsafely-treat-insecure-origin-as-secure=${origin}`,
    ];
    // As root the sandbox is off, and this switch drops the warning bar that says so.
    if (runsAsRoot()) args.push('--test-type');
    if (dev) args.push('--auto-open-devtools-for-tabs');

    const context = await launchWindowBrowser(options, args);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const window = new MainWindow(context, page, `__vireloomDispatch${randomBytes(8).toString('hex')}`);
      await window.attach(options, origin, dev !== undefined);
      await page.goto(entry);
      return window;
    } catch (failure) {
      await context.close().catch(() => undefined);
      throw failure;
    }
  }

  private async attach(options: MainWindowOptions, origin: string, isDev: boolean): Promise<void> {
    const { context, page } = this;
    const openExternal = options.openExternal ?? openInSystemBrowser;
    const bindingName = `__vireloomBinding${randomBytes(8).toString('hex')}`;

    await context.route('**/*', (route, request) =>
      this.route(route, request, options, origin, isDev, openExternal),
    );
    // Pop-ups never become windows of the application; their address opens in the system browser.
    context.on('page', (popup) => {
      if (popup === page) return;
      const close = (): void => void popup.close().catch(() => undefined);
      if (this.refusedPopups > 0) {
        this.refusedPopups--;
        return close();
      }
      popup.once('requestfailed', close);
      setTimeout(close, 5000).unref();
    });
    await page.exposeBinding(bindingName, (source, message: unknown) => {
      if (source.page !== page || source.frame !== page.mainFrame() || !isAt(source.frame.url(), origin)) {
        throw new Error('The bridge answers only the application page');
      }
      this.serve(message, options.onRequest);
    });
    await page.addInitScript(bridgeScript({ binding: bindingName, dispatch: this.dispatchName }));

    page.on('close', () => this.markClosed());
    context.on('close', () => this.markClosed());
  }

  private async route(
    route: Route,
    request: Request,
    options: MainWindowOptions,
    origin: string,
    isDev: boolean,
    openExternal: (url: string) => void,
  ): Promise<void> {
    const address = request.url();
    const frame = safeFrame(request);
    // A pop-up's first navigation comes before its frame exists.
    const isPopupNavigation = request.isNavigationRequest() && frame === undefined;
    const fromMainPage = frame !== undefined && frame.page() === this.page;
    const isTopNavigation =
      request.isNavigationRequest() && (frame === undefined || frame.parentFrame() === null);
    if (isAt(address, origin) && (fromMainPage || !request.isNavigationRequest())) {
      if (isDev) return route.continue();
      const path = new URL(address).pathname;
      if (path === '/favicon.ico' && options.icon) {
        const icon = await readFile(options.icon).catch(() => undefined);
        if (icon) return route.fulfill({ status: 200, contentType: 'image/png', body: icon });
      }
      const file = await readBuildFile(options.windowRoot, path);
      return route.fulfill({ ...file, headers: { 'cache-control': 'no-store' } });
    }
    // The window goes nowhere else: an outside link opens in the system browser instead.
    if (isTopNavigation && /^https?:$/.test(new URL(address).protocol)) openExternal(address);
    if (isTopNavigation && fromMainPage) {
      // "No content" keeps the page where it is, where a refused load would show an error page.
      return route.fulfill({ status: 204, body: '' });
    }
    // A pop-up whose page does not exist yet is closed as soon as it appears.
    if (isPopupNavigation) this.refusedPopups++;
    await route.abort('blockedbyclient');
    if (isTopNavigation && frame && !fromMainPage)
      await frame
        .page()
        .close()
        .catch(() => undefined);
  }

  private serve(message: unknown, onRequest: RequestHandler): void {
    const request = message as Partial<BridgeRequestMessage> | null;
    const id = request?.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) return;
    const { channel, args } = request as BridgeRequestMessage;
    if (typeof channel !== 'string' || !REQUEST_CHANNELS.has(channel) || !Array.isArray(args)) {
      this.deliver({ type: 'reply', id, ok: false, error: `Unknown request: ${String(channel)}` });
      return;
    }
    Promise.resolve()
      .then(() => onRequest(channel, args))
      .then(
        (value) => this.deliver({ type: 'reply', id, ok: true, value: value === undefined ? null : value }),
        (failure: unknown) =>
          this.deliver({
            type: 'reply',
            id,
            ok: false,
            error: failure instanceof Error ? failure.message : String(failure),
          }),
      );
  }

  private deliver(message: BridgeDelivery): void {
    if (this.closed) return;
    // A run changes its state hundreds of times a second; one round trip a message would hold the
    // page seconds behind the run. What queues up while a delivery is under way goes in the next one,
    // every message still dispatched on its own and in order.
    this.pending.push(message);
    if (this.pending.length > 1) return;
    this.outbox = this.outbox
      .then(() => {
        const batch = this.pending;
        this.pending = [];
        if (this.closed) return;
        // Each message gets a task of its own, so the window draws every state it is sent; a
        // message channel yields without the clamping that nested timers get.
        const expression = `(async () => {
          const dispatch = window[${JSON.stringify(this.dispatchName)}];
          const batch = ${JSON.stringify(batch)};
          for (let i = 0; i < batch.length; i++) {
            if (i > 0) await new Promise((resolve) => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve();
              channel.port2.postMessage(0);
            });
            try { dispatch(batch[i]); } catch (error) { setTimeout(() => { throw error; }); }
          }
        })()`;
        return this.page.evaluate(expression);
      })
      // A page between loads drops what it is sent, like any event without a listener.
      .then(
        () => undefined,
        () => undefined,
      );
  }

  /** Pushes one event to the page, after everything sent before it. */
  send(channel: string, payload: unknown): void {
    this.deliver({ type: 'event', channel, payload: payload === undefined ? null : payload });
  }

  /** Resolves once everything sent so far has reached the page (or been dropped). */
  flush(): Promise<void> {
    return this.outbox;
  }

  isClosed(): boolean {
    return this.closed;
  }

  /** Raises the window above the others, as far as the window manager lets a browser. */
  async bringToFront(): Promise<void> {
    if (!this.closed) await this.page.bringToFront();
  }

  onClosed(listener: ClosedListener): void {
    if (this.closed) listener();
    else this.closedListeners.push(listener);
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    // The window's browser has nothing else to show: it ends with the window.
    this.browserGone = this.context.close().catch(() => undefined);
    for (const listener of this.closedListeners.splice(0)) listener();
  }

  /** Closes the window; resolves once its browser process has ended. */
  async close(): Promise<void> {
    this.markClosed();
    await this.browserGone;
  }
}

function isAt(address: string, origin: string): boolean {
  try {
    return new URL(address).origin === origin;
  } catch {
    return false;
  }
}

function safeFrame(request: Request) {
  try {
    return request.frame();
  } catch {
    // Requests of service workers belong to no frame.
    return undefined;
  }
}

/** The window's browser: the named one, else the installed browsers in order. */
async function launchWindowBrowser(options: MainWindowOptions, args: string[]): Promise<BrowserContext> {
  const candidates = options.executablePath ? [options.executablePath] : findBrowserExecutables();
  if (candidates.length === 0) {
    throw new AuditError(
      'browser-missing',
      'No Chrome, Chromium or Edge was found: install Chromium (sudo apt-get install chromium) or name the browser in VIRELOOM_BROWSER',
    );
  }
  let lastFailure: unknown;
  for (const executablePath of candidates) {
    try {
      return await chromium.launchPersistentContext(options.profileDir, {
        executablePath,
        headless: options.headless ?? false,
        viewport: null,
        chromiumSandbox: !runsAsRoot(),
        args,
      });
    } catch (failure) {
      lastFailure = failure;
    }
  }
  const message = lastFailure instanceof Error ? lastFailure.message : String(lastFailure);
  throw new Error(windowLaunchProblem(message, options.profileDir), { cause: lastFailure });
}

// The driver's words when another browser holds the window's profile, and when there is no display.
const PROFILE_IN_USE =
  /ProcessSingleton|profile (?:directory )?is (?:already )?in use|existing browser session/i;
const NO_DISPLAY = /X ?server|\$DISPLAY|cannot open display|Missing X|wayland|ozone/i;

/** Why the browser could not open the window, in one line; display advice only when the display was the trouble. */
export function windowLaunchProblem(message: string, profileDir: string): string {
  const reason = message.split('\n')[0];
  if (PROFILE_IN_USE.test(message)) {
    return `Vireloom is already running, or a browser of an earlier start still holds the window's profile (${profileDir}); close that browser and start Vireloom again`;
  }
  if (NO_DISPLAY.test(message)) {
    return `The browser could not open the window (${reason}); check that a display is reachable, or run under xvfb-run -a npm start`;
  }
  return `The browser could not open the window (${reason})`;
}
