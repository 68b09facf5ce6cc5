/**
 * The application's main job at its full size: a crawl of 1,000 pages started from the run
 * form of the real window, set up as the application sets itself up. The window must stay
 * open through the run, the save and the opening of the stored audit, and nothing delivered
 * to it may pass the bound.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { plainSite } from '../../test/helpers/plain-site.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';
import { startTestDesktop, type TestDesktop } from '../../test/helpers/desktop-app.js';
import { buildWindow } from '../../test/helpers/window-build.js';
import { MAX_DELIVERY_BYTES } from './shell/index.js';

const PAGES = 1000;

let site: TestServer;
let desktop: TestDesktop;

beforeAll(async () => {
  const windowRoot = await buildWindow('window');
  site = await startServer(plainSite(PAGES));
  desktop = await startTestDesktop({ window: { windowRoot } });
}, 180_000);

afterAll(async () => {
  await desktop?.close();
  await site?.close();
});

it(
  'crawls 1,000 pages from the run form and opens the stored audit, the window open throughout',
  { timeout: 300_000 },
  async () => {
    const window = desktop.app.mainWindow!;
    const page = window.page;
    // Every delivery is one evaluation in the page: measured where it leaves.
    let largest = 0;
    const evaluate = page.evaluate.bind(page) as (expression: unknown, arg?: unknown) => Promise<unknown>;
    (page as { evaluate: unknown }).evaluate = (expression: unknown, arg?: unknown) => {
      if (typeof expression === 'string') largest = Math.max(largest, Buffer.byteLength(expression));
      return evaluate(expression, arg);
    };
    let quit = false;
    void desktop.app.whenQuit.then(() => (quit = true));

    await page.getByRole('link', { name: 'New audit' }).click();
    await page.getByRole('textbox', { name: 'URL to audit' }).fill(site.url('/'));
    await page.getByText('Crawl linked pages', { exact: true }).click();
    const limit = page.getByRole('spinbutton', { name: 'Pages, at most' });
    await limit.fill(String(PAGES));
    await limit.blur();
    await page.getByRole('button', { name: 'Run audit' }).click();

    await page.waitForFunction(`location.hash.startsWith('#/audits/')`, undefined, { timeout: 240_000 });
    await page.locator('.audit-header h1').waitFor({ timeout: 60_000 });
    const auditId = String(await page.evaluate('location.hash')).slice('#/audits/'.length);
    const stored = (await page.evaluate(`window.vireloom.getAuditDetail(${JSON.stringify(auditId)})`)) as {
      audit: { pagesAudited: number };
    } | null;

    expect(window.isClosed()).toBe(false);
    expect(quit).toBe(false);
    expect(desktop.app.mainWindow).toBe(window);
    expect(stored?.audit.pagesAudited).toBe(PAGES);
    expect(await page.locator('.audit-header h1').textContent()).toBe(new URL(site.url()).host);
    expect(desktop.app.handlers.has('audit:run')).toBe(true);
    expect(largest).toBeGreaterThan(0);
    expect(largest).toBeLessThanOrEqual(MAX_DELIVERY_BYTES);
  },
);
