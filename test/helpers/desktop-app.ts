/**
 * The desktop application as tests run it: the real handlers, session, hidden windows and
 * main window, headless, over a temporary data folder and a tiny window page.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDesktopAuditSession } from '../../src/orchestration/index.js';
import { AuditsDatabase } from '../../src/store/index.js';
import {
  BrowserShell,
  DesktopApp,
  MainWindow,
  type DesktopAppOptions,
  type MainWindowOptions,
} from '../../src/desktop/index.js';

export const TEST_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Vireloom</title></head>
<body><h1>Window</h1><script>window.pageSawBridge = typeof window.vireloom;</script></body></html>`;

export interface TestDesktop {
  app: DesktopApp;
  home: string;
  windowRoot: string;
  opened: string[];
  /** Evaluates an expression in the main window's page. */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** Loads the built window afresh at a route (a change of fragment alone would not reload it). */
  show(route: string): Promise<void>;
  close(): Promise<void>;
}

export interface TestDesktopOptions {
  /** Extra files of the window page, by name. */
  files?: Record<string, string>;
  exportAudit?: DesktopAppOptions['exportAudit'];
  window?: Partial<MainWindowOptions>;
}

const EXIT_WAIT_MS = 10_000;

/** Whether a process other than this one names `folder` on its command line (Linux only). */
function processUses(folder: string): boolean {
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name) && Number(name) !== process.pid);
  } catch {
    return false;
  }
  return pids.some((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(folder);
    } catch {
      // Ended while we looked.
      return false;
    }
  });
}

/**
 * Waits until the window's browser and its helper processes have exited. The browser's own
 * process ends first; its network and storage services can still be writing the profile
 * for a moment after, and a folder removed meanwhile fails with ENOTEMPTY.
 */
async function processesExited(folder: string): Promise<void> {
  const deadline = Date.now() + EXIT_WAIT_MS;
  while (processUses(folder) && Date.now() < deadline)
    await new Promise((resolve) => setTimeout(resolve, 25));
}

export async function startTestDesktop(options: TestDesktopOptions = {}): Promise<TestDesktop> {
  const home = mkdtempSync(join(tmpdir(), 'vireloom-desktop-'));
  const windowRoot = join(home, 'window');
  mkdirSync(windowRoot);
  writeFileSync(join(windowRoot, 'index.html'), TEST_PAGE);
  for (const [name, text] of Object.entries(options.files ?? {})) writeFileSync(join(windowRoot, name), text);
  const savedHome = process.env.VIRELOOM_HOME;
  process.env.VIRELOOM_HOME = home;
  AuditsDatabase.closeInstance();

  const opened: string[] = [];
  const hiddenWindows = new BrowserShell();
  const app = new DesktopApp({
    session: createDesktopAuditSession(hiddenWindows),
    hiddenWindows,
    exportAudit: options.exportAudit ?? (() => Promise.resolve(null)),
    openWindow: (onRequest) =>
      MainWindow.open({
        profileDir: join(home, 'window-profile'),
        windowRoot,
        headless: true,
        onRequest,
        openExternal: (url) => opened.push(url),
        ...options.window,
      }),
  });
  await app.ready();
  const mainPage = () => {
    const window = app.mainWindow;
    if (!window) throw new Error('No main window');
    return window.page;
  };
  const evaluate = async <T>(expression: string): Promise<T> => (await mainPage().evaluate(expression)) as T;
  const show = async (route: string): Promise<void> => {
    await mainPage().goto(`http://vireloom.invalid/#${route}`);
    await mainPage().reload();
    await mainPage().locator('header.toolbar').waitFor();
  };
  return {
    app,
    home,
    windowRoot,
    opened,
    evaluate,
    show,
    async close() {
      await app.quit();
      if (savedHome === undefined) delete process.env.VIRELOOM_HOME;
      else process.env.VIRELOOM_HOME = savedHome;
      await processesExited(home);
      rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}
