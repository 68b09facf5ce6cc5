import { randomBytes } from 'node:crypto';
import { createServer, type AddressInfo } from 'node:net';
import { readFile, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { findBrowserExecutables, LAUNCH_ARGS, makePrivateDir, runsAsRoot } from '../../acquisition/index.js';
import { AuditError, messageOf } from '../../engine/index.js';
import { bridgeScript, type BridgeDelivery, type BridgeRequestMessage } from '../bridge/bridge-script.js';
import { REQUEST_CHANNELS, WHOLE_STATE_CHANNELS } from '../bridge/channels.js';
import { linkGuardScript } from './link-guard.js';
import { openExternal as openInSystemBrowser } from './open-external.js';
import { Outbox } from './outbox.js';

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

export const ROOT_NOTICE = 'Running as root: the browser sandbox is off; run Vireloom as an ordinary user';

/** The line to print at start when the browser must run without its sandbox; null otherwise. */
export function sandboxNotice(uid: number | undefined = process.getuid?.()): string | null {
  return uid === 0 ? ROOT_NOTICE : null;
}

/**
 * What the window's browser reaches without its proxy: nothing, not even this machine's own
 * addresses, which a browser would otherwise reach directly; the development server alone.
 */
export function proxyBypassList(devServer?: URL): string {
  return devServer ? `<-loopback>;${devServer.host}` : '<-loopback>';
}

/**
 * The window's browser sends every connection it opens to this proxy, which closes it at
 * once: the window page is answered without the network, so a tab that the browser opens
 * on its own, out of the route's sight, cannot reach an audited site.
 */
async function openDeadEnd(): Promise<{ address: string; close(): Promise<void> }> {
  const server = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  server.unref();
  const { port } = server.address() as AddressInfo;
  return {
    address: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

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

const WRAPPER_TAIL = `]");
          for (let i = 0; i < batch.length; i++) {
            if (i > 0 && batch[i].type !== 'part') await new Promise((resolve) => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve();
              channel.port2.postMessage(0);
            });
            try { dispatch(batch[i]); } catch (error) { setTimeout(() => { throw error; }); }
          }
        })()`;

/**
 * The application's main window: a Chromium app window of its own profile showing the
 * window page, with the bridge on that page alone. Replies and events reach the page
 * through one ordered queue, so they arrive in the order they were sent, in deliveries of
 * bounded size.
 */
export class MainWindow {
  private readonly outbox = new Outbox(WHOLE_STATE_CHANNELS);
  private delivering = false;
  private delivered: Promise<void> = Promise.resolve();
  private closed = false;
  private browserGone: Promise<void> = Promise.resolve();
  private readonly closedListeners: ClosedListener[] = [];

  /** What every delivery's script begins with, and the bytes of its wrapping. */
  private readonly wrapperHead: string;
  private readonly wrapperBytes: number;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly dispatchName: string,
  ) {
    this.wrapperHead = `(async () => {
          const dispatch = window[${JSON.stringify(dispatchName)}];
          const batch = JSON.parse("[`;
    this.wrapperBytes = Buffer.byteLength(this.wrapperHead) + Buffer.byteLength(WRAPPER_TAIL);
  }

  static async open(options: MainWindowOptions): Promise<MainWindow> {
    const dev = options.devServer ? checkDevServer(options.devServer) : undefined;
    const entry = dev ? dev.href : `${PACKAGED_ORIGIN}/`;
    const origin = dev ? dev.origin : PACKAGED_ORIGIN;
    const deadEnd = await openDeadEnd();
    const args = [
      ...LAUNCH_ARGS,
      `--app=${entry}`,
      `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
      // The page is answered from the build folder, never the network, so it counts as secure
      // and may write to the clipboard.
      `--unsafely-treat-insecure-origin-as-secure=${origin}`,
      `--proxy-server=${deadEnd.address}`,
      `--proxy-bypass-list=${proxyBypassList(dev)}`,
    ];
    if (dev) args.push('--auto-open-devtools-for-tabs');

    let context: BrowserContext | undefined;
    try {
      context = await launchWindowBrowser(options, args);
      // The proxy is closed once the browser has ended.
      context.once('close', () => void deadEnd.close());
      const page = context.pages()[0] ?? (await context.newPage());
      const window = new MainWindow(context, page, `__vireloomDispatch${randomBytes(8).toString('hex')}`);
      await window.attach(options, origin, dev !== undefined);
      await page.goto(entry);
      return window;
    } catch (failure) {
      if (context) await context.close().catch(() => undefined);
      else await deadEnd.close();
      throw failure;
    }
  }

  private async attach(options: MainWindowOptions, origin: string, isDev: boolean): Promise<void> {
    const { context, page } = this;
    const openExternal = options.openExternal ?? openInSystemBrowser;
    const handOver = (address: string): void => {
      if (isOutsideWeb(address, origin)) openExternal(new URL(address).href);
    };
    // A refused page's address is handed over once, by whichever of its route and its target
    // learns it first.
    const handedOver = new WeakSet<Page>();
    const handOverFor = (other: Page, address: string): boolean => {
      if (handedOver.has(other)) return true;
      if (!isOutsideWeb(address, origin)) return false;
      handedOver.add(other);
      handOver(address);
      return true;
    };
    const bindingName = `__vireloomBinding${randomBytes(8).toString('hex')}`;
    const openerName = `__vireloomOpen${randomBytes(8).toString('hex')}`;

    await context.route('**/*', (route, request) =>
      this.route(route, request, options, origin, isDev, handOver, handOverFor),
    );
    // No other page ever becomes a window of the application: whatever opened it, the address
    // it was opened for goes to the system browser and the page is closed.
    context.on('page', (other) => {
      if (other !== page) void this.refuse(other, handOverFor);
    });
    await page.exposeBinding(openerName, (source, address: unknown) => {
      if (source.page === page && typeof address === 'string') handOver(address);
    });
    await page.addInitScript(linkGuardScript({ binding: openerName, origin }));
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
    handOver: (address: string) => void,
    handOverFor: (other: Page, address: string) => boolean,
  ): Promise<void> {
    const address = request.url();
    const frame = safeFrame(request);
    // Only the window page and its frames are answered. A pop-up, a worker or a tab the browser
    // opened gets nothing, and its page is closed as soon as it appears.
    if (frame === undefined || frame.page() !== this.page) {
      if (frame && request.isNavigationRequest() && frame.parentFrame() === null)
        handOverFor(frame.page(), address);
      return route.abort('blockedbyclient');
    }
    if (isAt(address, origin)) {
      if (isDev) return route.continue();
      const path = new URL(address).pathname;
      if (path === '/favicon.ico' && options.icon) {
        const icon = await readFile(options.icon).catch(() => undefined);
        if (icon)
          return route.fulfill({
            status: 200,
            contentType: 'image/png',
            body: icon,
            headers: answerHeaders(origin),
          });
      }
      const file = await readBuildFile(options.windowRoot, path);
      return route.fulfill({ ...file, headers: answerHeaders(origin) });
    }
    if (request.isNavigationRequest() && frame.parentFrame() === null) {
      // The window goes nowhere else: an outside link opens in the system browser instead, and
      // "no content" keeps the page where it is, where a refused load would show an error page.
      handOver(address);
      return route.fulfill({ status: 204, body: '', headers: answerHeaders(origin) });
    }
    await route.abort('blockedbyclient');
  }

  private async refuse(other: Page, handOverFor: (other: Page, address: string) => boolean): Promise<void> {
    try {
      // A tab the browser opened itself (from a link's menu, or for an address another process
      // handed to this profile) has the address it was opened for as its target's, even when
      // its first load never went through the route. On a busy machine the page can appear
      // before its navigation has begun, so the target is asked again for a while.
      const session = await this.context.newCDPSession(other);
      const deadline = Date.now() + ADDRESS_WAIT_MS;
      for (;;) {
        const { targetInfo } = (await session.send('Target.getTargetInfo')) as {
          targetInfo: { url: string };
        };
        // The developer tools are the browser's own, not a page of the web.
        if (targetInfo.url.startsWith('devtools:')) return;
        if (handOverFor(other, targetInfo.url) || other.isClosed() || Date.now() >= deadline) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    } catch {
      // Gone already.
    }
    await other.close().catch(() => undefined);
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
            error: messageOf(failure),
          }),
      );
  }

  private deliver(message: BridgeDelivery): void {
    if (this.closed) return;
    this.outbox.push(message);
    if (this.delivering) return;
    this.delivering = true;
    this.delivered = this.deliverAll();
  }

  /**
   * One delivery at a time, each a single evaluation in the page: a run changes its state
   * hundreds of times a second and the window draws far fewer, so what waits meanwhile goes
   * together in the next one (a newer state in place of an older), within the bound.
   */
  private async deliverAll(): Promise<void> {
    try {
      while (!this.closed && !this.outbox.isEmpty) {
        const entries = this.outbox.nextDelivery(this.wrapperBytes);
        if (entries.length === 0) break;
        // A page between loads drops what it is sent, like any event without a listener.
        await this.page.evaluate(this.wrap(entries)).catch(() => undefined);
      }
    } finally {
      // In the same turn as the last look at the outbox, so nothing pushed after it waits.
      this.delivering = false;
    }
  }

  /**
   * Each whole message gets a task of its own, so the window draws every state it is sent; a
   * message channel yields without the clamping that nested timers get. Parts of a large
   * message are handed over at once: only their whole is dispatched.
   */
  private wrap(entries: readonly string[]): string {
    return `${this.wrapperHead}${entries.join(',')}${WRAPPER_TAIL}`;
  }

  /** Pushes one event to the page, after everything sent before it. */
  send(channel: string, payload: unknown): void {
    this.deliver({ type: 'event', channel, payload: payload === undefined ? null : payload });
  }

  /** Resolves once everything sent so far has reached the page (or been dropped). */
  async flush(): Promise<void> {
    while (this.delivering) await this.delivered;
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
    this.outbox.clear();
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

/**
 * What the window page is answered with besides the file. Cross-origin callers are named
 * no origin but the page's own, so the browser lets no other page read an answer.
 */
function answerHeaders(origin: string): Record<string, string> {
  return { 'cache-control': 'no-store', 'access-control-allow-origin': origin };
}

/** An http or https address away from the window page. */
/** How long a refused page may take to show the address it was opened for. */
const ADDRESS_WAIT_MS = 2_000;

function isOutsideWeb(address: string, origin: string): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== origin;
  } catch {
    return false;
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

let privateUmaskHolders = 0;
let savedUmask = 0;

/**
 * Runs a browser start with a umask that keeps what the browser writes from other accounts:
 * the browser takes the umask it starts with and writes some of its profile's files with
 * the umask's mode. The process's own umask is back once no start is under way.
 */
async function withPrivateUmask<T>(start: () => Promise<T>): Promise<T> {
  let held = false;
  try {
    if (privateUmaskHolders === 0) savedUmask = process.umask(0o077);
    privateUmaskHolders++;
    held = true;
  } catch {
    // Worker threads cannot change the umask; the profile folder is private all the same.
  }
  try {
    return await start();
  } finally {
    if (held && --privateUmaskHolders === 0) process.umask(savedUmask);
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
  // The profile holds the window's cookies and storage: this account's alone.
  makePrivateDir(options.profileDir, { ours: true });
  let lastFailure: unknown;
  for (const executablePath of candidates) {
    try {
      return await withPrivateUmask(() =>
        chromium.launchPersistentContext(options.profileDir, {
          executablePath,
          headless: options.headless ?? false,
          viewport: null,
          chromiumSandbox: !runsAsRoot(),
          args,
        }),
      );
    } catch (failure) {
      lastFailure = failure;
    }
  }
  const message = messageOf(lastFailure);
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
