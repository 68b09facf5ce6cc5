/**
 * The real app window on a virtual display: its size, its bridge, a screenshot, and its close;
 * and outside links followed into new tabs, which never load in the window's browser.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const hasXvfb = ['/usr/bin/xvfb-run', '/bin/xvfb-run'].some((path) => existsSync(path));
const outDir = mkdtempSync(join(tmpdir(), 'vireloom-smoke-'));

// The browser may still be writing its profile as it exits; the removal retries meanwhile.
afterAll(() => rmSync(outDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }));

/** Runs a window script on a virtual display; what it saw, from its last line of output. */
async function onDisplay(script: string, ...args: string[]) {
  const { stdout } = await run(
    'xvfb-run',
    ['-a', '-s', '-screen 0 1400x900x24', process.execPath, '--import', 'tsx', script, ...args],
    { timeout: 60_000 },
  );
  return JSON.parse(stdout.trim().split('\n').pop()!);
}

describe.skipIf(!hasXvfb)('the application window on a display', () => {
  it('opens at 1280 by 820 without tabs or an address bar, answers through the bridge, and quits when closed', async () => {
    const seen = await onDisplay('test/helpers/window-smoke.ts', outDir);
    expect(seen.title).toBe('Vireloom');
    expect(seen.categoryCount).toBe(20);
    expect(seen.outer).toEqual([1280, 820]);
    // An app window has no tab strip or address bar: the page fills all but the title bar and,
    // as root, the browser's warning that its sandbox is off.
    expect(seen.inner[0]).toBe(1280);
    expect(820 - seen.inner[1]).toBeLessThan(60);
    const png = readFileSync(join(outDir, 'window.png'));
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect(png.readUInt32BE(16)).toBe(1280);
  }, 90_000);

  it('opens Ctrl+clicked, middle-clicked and handed-over addresses in the system browser, keeping nothing of the site', async () => {
    const seen = await onDisplay('test/helpers/window-links.ts');
    expect(seen.asked).toEqual([]);
    expect([...seen.opened].sort()).toEqual(Object.values(seen.addresses).sort());
    expect(seen.pages).toBe(1);
    expect(seen.liveCookies).toEqual([]);
    expect(seen.storedCookies).toEqual([]);
  }, 90_000);
});
