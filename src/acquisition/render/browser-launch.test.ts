/*
 * Checks how the launcher picks, starts and shares a browser. Fake executables in one temporary
 * directory stand in for installed browsers, and most cases pass their own environment object, so
 * the host's PATH plays no part. The sharing case stubs the process environment instead, then
 * restores it and starts a real browser, so it needs one installed on the machine.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { AuditError, classifyError } from '../../engine/index.js';
import {
  BROWSER_PATH_ENV,
  closeBrowser,
  findBrowserExecutables,
  initBrowser,
  launchBrowser,
} from './browser-launch.js';

const root = mkdtempSync(join(tmpdir(), 'vireloom-browsers-'));
const file = (path: string, mode = 0o755): string => {
  const full = join(root, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, '#!/bin/sh\n');
  // chmod sets the exact bits whatever the umask, so a mode of 0o644 reliably lacks the execute
  // bit.
  chmodSync(full, mode);
  return full;
};

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

afterEach(async () => {
  vi.unstubAllEnvs();
  await closeBrowser();
});

describe('findBrowserExecutables', () => {
  it('takes the setting first, then Chrome, Chromium and Edge from PATH, in that order', () => {
    const edge = file('a/bin/microsoft-edge');
    const chromium = file('b/bin/chromium-browser');
    const chrome = file('c/bin/google-chrome');
    file('a/bin/chrome', 0o644); // not executable
    // The directories run Edge, Chromium, Chrome, the reverse of the expected result, which proves
    // that name order beats PATH order. The setting is trimmed but not checked for existence.
    const found = findBrowserExecutables({
      [BROWSER_PATH_ENV]: ' /opt/custom/browser ',
      PATH: [join(root, 'a/bin'), join(root, 'b/bin'), join(root, 'c/bin')].join(delimiter),
    });
    expect(found).toEqual(['/opt/custom/browser', chrome, chromium, edge]);
  });

  it("points at Debian's real Chromium binary instead of its shell wrapper", () => {
    file('deb/usr/bin/chromium');
    const real = file('deb/usr/lib/chromium/chromium');
    expect(findBrowserExecutables({ PATH: join(root, 'deb/usr/bin') })).toEqual([real]);
  });

  it('finds nothing on an empty PATH without a setting', () => {
    // The blank setting trims to nothing, and the empty PATH entry is filtered out.
    expect(findBrowserExecutables({ PATH: '', [BROWSER_PATH_ENV]: '  ' })).toEqual([]);
  });
});

describe('launching', () => {
  it('fails with the browser-missing code and an install hint when no browser is installed', async () => {
    const failure = await launchBrowser({ PATH: join(root, 'nothing') }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AuditError);
    expect(classifyError(failure)).toMatchObject({ code: 'browser-missing' });
    expect((failure as AuditError).hint).toContain('install chromium');
  });

  it('fails with the launch error when every candidate fails to start', async () => {
    // A path from the setting skips the executable check, so this file reaches the launch and
    // fails there.
    const broken = file('broken/chromium-browser', 0o644);
    const failure = await launchBrowser({ PATH: '', [BROWSER_PATH_ENV]: broken }).catch((e: unknown) => e);
    expect(classifyError(failure).code).toBe('browser-missing');
  });

  it('shares one launch, drops a failed one and launches again on the next call', async () => {
    vi.stubEnv('PATH', join(root, 'nothing'));
    vi.stubEnv(BROWSER_PATH_ENV, '');
    const first = initBrowser();
    expect(initBrowser()).toBe(first);
    // The launcher's own rejection handler was attached first, so the shared slot is already empty
    // when this await resumes.
    await expect(first).rejects.toBeInstanceOf(AuditError);
    vi.unstubAllEnvs();
    const browser = await initBrowser();
    expect(browser.isConnected()).toBe(true);
    expect(await initBrowser()).toBe(browser);
    await closeBrowser();
    expect(browser.isConnected()).toBe(false);
  });
});
