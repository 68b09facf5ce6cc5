import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import {
  confineToPage,
  guardMainFrame,
  launchBrowser,
  LOCKED_DOWN_CONTEXT,
  openMeasurementWorld,
} from '../../acquisition/index.js';
import type {
  HiddenWindow,
  HiddenWindowFacility,
  HiddenWindowOptions,
  MeasurementWorld,
  WindowResourceType,
} from '../../acquisition/index.js';

export interface BrowserShellOptions {
  /** Starts the shell's browser process; an installed Chromium by default. */
  launch?: () => Promise<Browser>;
}

function resourceTypeOf(response: Response, page: Page): WindowResourceType {
  const request = response.request();
  if (request.resourceType() !== 'document') return 'other';
  try {
    return request.frame() === page.mainFrame() ? 'mainFrame' : 'subFrame';
  } catch {
    // Requests of workers belong to no frame.
    return 'other';
  }
}

/**
 * The browser's user agent as its ordinary windows send it: a headless browser names
 * itself "HeadlessChrome", and sites that screen out headless browsers answer it differently.
 */
export function ordinaryUserAgent(browserUserAgent: string): string {
  return browserUserAgent.replace(/\bHeadlessChrome\//g, 'Chrome/');
}

async function userAgentOf(browser: Browser): Promise<string> {
  const session = await browser.newBrowserCDPSession();
  try {
    const version = (await session.send('Browser.getVersion')) as { userAgent: string };
    return ordinaryUserAgent(version.userAgent);
  } finally {
    await session.detach().catch(() => undefined);
  }
}

async function closeQuietly(target: { close(): Promise<void> }): Promise<void> {
  try {
    await target.close();
  } catch {
    // Already closed.
  }
}

// Only what a render window may be: the layer makes nothing else, rather than ignore a setting.
function checkWindowOptions(options: HiddenWindowOptions): void {
  const { emulation } = options;
  const problems: string[] = [];
  if (options.show !== false) problems.push('windows of this layer are never shown');
  if (options.sandbox !== true || options.contextIsolation !== true)
    problems.push('pages always run sandboxed');
  if (options.shellAccess !== false) problems.push('pages never reach the shell');
  if (options.session.persistent !== false) problems.push('sessions are held in memory only');
  if (emulation.scale !== 1) problems.push('only scale 1 is supported');
  if (emulation.viewPosition.x !== 0 || emulation.viewPosition.y !== 0)
    problems.push('the view sits at 0, 0');
  if (problems.length > 0) throw new Error(`Unsupported hidden window: ${problems.join('; ')}`);
}

class ShellWindow implements HiddenWindow {
  private destroyed = false;

  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly world: MeasurementWorld,
    private readonly release: () => void,
  ) {
    page.on('close', () => this.destroy());
  }

  async loadURL(url: string): Promise<void> {
    if (this.isDestroyed()) throw new Error('The window has been destroyed');
    // The caller bounds the load; the window itself waits as long as the page takes.
    await this.page.goto(url, { waitUntil: 'load', timeout: 0 });
  }

  executeJavaScript(script: string): Promise<unknown> {
    return this.world.evaluate(script);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.release();
    void closeQuietly(this.page);
    void closeQuietly(this.context);
  }

  isDestroyed(): boolean {
    return this.destroyed || this.page.isClosed();
  }
}

/**
 * The shell's hidden windows: each is a page in a fresh in-memory browser context, in
 * one browser process that the shell starts on first use and owns until `quit`.
 */
export class BrowserShell implements HiddenWindowFacility {
  private browser: Promise<{ browser: Browser; userAgent: string }> | undefined;
  private readonly partitions = new Set<string>();
  private readonly idleWaiters: (() => void)[] = [];
  private readonly launch: () => Promise<Browser>;

  constructor(options: BrowserShellOptions = {}) {
    this.launch = options.launch ?? (() => launchBrowser());
  }

  private browserProcess(): Promise<{ browser: Browser; userAgent: string }> {
    if (this.browser) return this.browser;
    const started = this.launch().then(async (browser) => {
      browser.on('disconnected', () => {
        if (this.browser === started) this.browser = undefined;
      });
      try {
        return { browser, userAgent: await userAgentOf(browser) };
      } catch (failure) {
        await browser.close().catch(() => undefined);
        throw failure;
      }
    });
    this.browser = started;
    started.catch(() => {
      if (this.browser === started) this.browser = undefined;
    });
    return started;
  }

  /** Windows that exist now. */
  get openWindows(): number {
    return this.partitions.size;
  }

  /** Resolves once no window exists: at once when none does. */
  whenNoWindows(): Promise<void> {
    if (this.partitions.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  async createHiddenWindow(options: HiddenWindowOptions): Promise<HiddenWindow> {
    checkWindowOptions(options);
    const { session, emulation } = options;
    if (this.partitions.has(session.partition)) {
      throw new Error(`The session ${session.partition} belongs to another window`);
    }
    this.partitions.add(session.partition);
    const release = (): void => {
      this.partitions.delete(session.partition);
      if (this.partitions.size === 0) for (const resolve of this.idleWaiters.splice(0)) resolve();
    };
    let context: BrowserContext | undefined;
    try {
      const { browser, userAgent } = await this.browserProcess();
      context = await browser.newContext({
        ...LOCKED_DOWN_CONTEXT,
        userAgent,
        viewport: { ...emulation.viewSize },
        screen: { ...emulation.screenSize },
        deviceScaleFactor: emulation.deviceScaleFactor,
        isMobile: emulation.screenPosition === 'mobile',
      });
      const page = await context.newPage();
      await confineToPage(context, page);
      const world = await openMeasurementWorld(context, page);
      if (session.onResponseHeaders) {
        const hook = session.onResponseHeaders;
        page.on('response', (response) => {
          if (!/^[a-z][a-z0-9+.-]*:\/\/[^/]+\//i.test(response.url())) return;
          hook({
            url: response.url(),
            statusCode: response.status(),
            resourceType: resourceTypeOf(response, page),
          });
        });
      }
      if (session.checkMainFrameRequest) await guardMainFrame(context, page, session.checkMainFrameRequest);
      return new ShellWindow(context, page, world, release);
    } catch (failure) {
      release();
      if (context) await closeQuietly(context);
      throw failure;
    }
  }

  /** Closes every window and the browser process; a later window starts a new one. */
  async quit(): Promise<void> {
    const held = this.browser;
    this.browser = undefined;
    if (!held) return;
    try {
      await (await held).browser.close();
    } catch {
      // Not started, or gone already.
    }
  }
}
