import { accessSync, constants, realpathSync, statSync } from 'node:fs';
import { basename, delimiter, dirname, join } from 'node:path';
import type { Browser, LaunchOptions } from 'playwright-core';
import { AuditError } from '../../engine/index.js';

/** Names the browser executable to use, ahead of anything found on PATH. */
export const BROWSER_PATH_ENV = 'VIRELOOM_BROWSER';

/**
 * Switches for every launch. Background services, sync and QUIC stay off so the browser
 * talks to nobody but the pages it renders; the GPU is off because renders are headless.
 */
export const LAUNCH_ARGS: readonly string[] = Object.freeze([
  '--disable-dev-shm-usage',
  '--disable-accelerated-2d-canvas',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
]);

// Chrome first, then Chromium, then Edge, under the names their packages install.
const EXECUTABLE_NAMES: readonly string[] = [
  'google-chrome',
  'google-chrome-stable',
  'chrome',
  'chromium',
  'chromium-browser',
  'microsoft-edge',
  'microsoft-edge-stable',
  'msedge',
];

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    if (process.platform !== 'win32') accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Debian's /usr/bin/chromium is a shell wrapper that adds its own switches and prints
 * an error at every start; the real binary sits in lib/chromium beside it.
 */
function unwrapDebianChromium(path: string): string {
  if (basename(path) !== 'chromium') return path;
  try {
    const real = join(dirname(dirname(realpathSync(path))), 'lib', 'chromium', 'chromium');
    return isExecutableFile(real) ? real : path;
  } catch {
    return path;
  }
}

/** Installed browsers to try, in order: the setting, then Chrome, Chromium and Edge on PATH. */
export function findBrowserExecutables(env: NodeJS.ProcessEnv = process.env): string[] {
  const found: string[] = [];
  const add = (path: string): void => {
    if (!found.includes(path)) found.push(path);
  };
  const setting = env[BROWSER_PATH_ENV]?.trim();
  if (setting) add(setting);
  const dirs = (env.PATH ?? '').split(delimiter).filter((dir) => dir !== '');
  const suffixes = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of EXECUTABLE_NAMES) {
    for (const dir of dirs) {
      const hit = suffixes.map((suffix) => join(dir, name + suffix)).find(isExecutableFile);
      if (hit) {
        add(unwrapDebianChromium(hit));
        break;
      }
    }
  }
  return found;
}

// Chromium refuses to start its sandbox as root; everywhere else the audited site's
// scripts run sandboxed.
export const runsAsRoot = (): boolean => typeof process.getuid === 'function' && process.getuid() === 0;

/** One headless launch attempt. The driver loads on first use: scoring workers never need it. */
export async function tryLaunch(options: LaunchOptions): Promise<Browser> {
  const { chromium } = await import('playwright-core');
  return chromium.launch({
    headless: true,
    chromiumSandbox: !runsAsRoot(),
    args: [...LAUNCH_ARGS],
    ...options,
  });
}

/**
 * Launches an installed browser; a browser is never downloaded. Failed candidates are
 * skipped; when every one fails the last failure is the launch's failure.
 */
export async function launchBrowser(env: NodeJS.ProcessEnv = process.env): Promise<Browser> {
  const candidates = findBrowserExecutables(env);
  if (candidates.length === 0) {
    throw new AuditError(
      'browser-missing',
      `The browser could not be started: no Chrome, Chromium or Edge was found on PATH, and ${BROWSER_PATH_ENV} names none`,
    );
  }
  let lastFailure: unknown;
  for (const executablePath of candidates) {
    try {
      return await tryLaunch({ executablePath });
    } catch (failure) {
      lastFailure = failure;
    }
  }
  throw lastFailure;
}

let browserPromise: Promise<Browser> | undefined;

/** The browser that all renders of an audit share, launched on first use. */
export function initBrowser(): Promise<Browser> {
  if (browserPromise) return browserPromise;
  const launch = launchBrowser().then((browser) => {
    // A browser that crashed or was closed elsewhere is not handed out again.
    browser.on('disconnected', () => {
      if (browserPromise === launch) browserPromise = undefined;
    });
    return browser;
  });
  browserPromise = launch;
  launch.catch(() => {
    if (browserPromise === launch) browserPromise = undefined;
  });
  return launch;
}

/** Closes the shared browser if one was launched or is launching; never fails. */
export async function closeBrowser(): Promise<void> {
  const held = browserPromise;
  browserPromise = undefined;
  if (!held) return;
  try {
    const browser = await held;
    await browser.close();
  } catch {
    // Nothing to close, or it is gone already.
  }
}
