/**
 * The main window's guard: the bridge answers the application page's main frame alone,
 * the window navigates nowhere else, outside links go to the system browser, and the
 * build folder serves nothing outside itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PACKAGED_ORIGIN } from '../shell/index.js';
import { startServer, type TestServer } from '../../../test/helpers/server.js';
import { startTestDesktop, type TestDesktop } from '../../../test/helpers/desktop-app.js';

let desktop: TestDesktop;
let outside: TestServer;
// Chromium may open a connection ahead of a navigation; what counts is that nothing was asked.
const asked: string[] = [];

beforeAll(async () => {
  outside = await startServer((req, res) => {
    asked.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<p>outside</p>');
  });
  desktop = await startTestDesktop({
    files: { 'frame.html': '<!doctype html><title>inner</title><p>inner</p>' },
  });
});

afterAll(async () => {
  await desktop?.close();
  await outside?.close();
});

const page = () => desktop.app.mainWindow!.page;

describe('the main window', () => {
  it('answers a frame of the application page only with a refusal', async () => {
    await desktop.evaluate(`new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.src = '/frame.html';
      frame.onload = resolve;
      document.body.append(frame);
    })`);
    const inner = page()
      .frames()
      .find((frame) => frame.url().endsWith('/frame.html'))!;
    const answer = await inner.evaluate(
      `window.vireloom ? window.vireloom.getAppInfo().then(() => 'answered', (e) => e.message) : 'no bridge'`,
    );
    expect(answer).not.toBe('answered');
    expect(await desktop.evaluate('window.vireloom.getAppInfo().then((info) => info.categoryCount)')).toBe(
      20,
    );
  });

  it('stays on its page when sent elsewhere, and hands the address to the system browser', async () => {
    const away = outside.url('/elsewhere');
    await desktop.evaluate(`location.href = ${JSON.stringify(away)}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(new URL(page().url()).origin).toBe(PACKAGED_ORIGIN);
    expect(desktop.opened).toContain(away);
    expect(asked).toEqual([]);
  });

  it('closes pop-ups, which get no bridge, and opens their address outside', async () => {
    const away = outside.url('/popup');
    const popup = page().context().waitForEvent('page');
    await desktop.evaluate(`window.open(${JSON.stringify(away)}, '_blank'); null`);
    const opened = await popup;
    await opened.waitForEvent('close', { timeout: 10_000 });
    expect(desktop.opened).toContain(away);
    expect(asked).toEqual([]);
  });

  it('serves the build folder and nothing outside it', async () => {
    const status = (path: string) =>
      desktop.evaluate<number>(`fetch(${JSON.stringify(path)}).then((r) => r.status)`);
    expect(await status('/frame.html')).toBe(200);
    expect(await status('/nothing.js')).toBe(404);
    expect(await status('/%2e%2e/window-profile/Local%20State')).toBe(404);
    expect(await status('/..%2f..%2fetc%2fpasswd')).toBe(404);
  });

  it("keeps the bridge across a reload and drops the old page's listeners", async () => {
    await desktop.evaluate('window.vireloom.onAuditState(() => { window.stale = true; }); null');
    await page().reload();
    expect(await desktop.evaluate('typeof window.vireloom.runAudit')).toBe('function');
    expect(await desktop.evaluate('window.stale')).toBeUndefined();
  });
});
