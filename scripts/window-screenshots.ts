/**
 * The window's screens for `npm run screenshots` in both themes, through the real shell
 * (headless) over a database seeded by a real audit of a loopback site, in a temporary
 * data folder. Writes docs/screenshots/<screen>-<theme>.png.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'docs', 'screenshots');
const home = mkdtempSync(join(tmpdir(), 'vireloom-screens-'));
process.env.VIRELOOM_HOME = home;

// Loaded after the data folder is set, so every store path lands in it.
const { createDesktopAuditSession } = await import('../src/orchestration/index.js');
const { DesktopApp } = await import('../src/desktop/main/application.js');
const { BrowserShell, MainWindow } = await import('../src/desktop/shell/index.js');

const words = 'Brew the leaves with care and patience, and taste as you go. '.repeat(30);
// Pages under /slow/ wait for the gate, so a crawl can be photographed while it runs.
let openGate: () => void = () => undefined;
let gate: Promise<void> = Promise.resolve();
const closeGate = (): void => void (gate = new Promise<void>((resolve) => (openGate = resolve)));
const site = createServer((req, res) => {
  if (req.url === '/robots.txt' || req.url === '/sitemap.xml') {
    res.writeHead(404);
    return void res.end();
  }
  const path = req.url ?? '/';
  const slow = path.startsWith('/slow');
  const reply = (): void => {
    const links = slow
      ? ['/slow/kettles', '/slow/leaves', '/slow/cups', '/slow/water', '/slow/timing']
      : ['/', '/kettles', '/leaves', '/cups'].filter((href) => href !== path);
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Tea guide ${path}</title>
<meta name="description" content="A guide to brewing tea at home."></head><body><main><h1>Tea ${path}</h1>
<p>${words}</p>${links.map((href) => `<a href="${href}">${href}</a>`).join(' ')}</main></body></html>`);
  };
  if (path.startsWith('/slow/') && path !== '/slow/kettles') void gate.then(reply);
  else reply();
});
await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
const siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
const hiddenWindows = new BrowserShell();
const app = new DesktopApp({
  session: createDesktopAuditSession(hiddenWindows),
  hiddenWindows,
  exportAudit: async () => null,
  openWindow: (onRequest) =>
    MainWindow.open({
      profileDir: join(home, 'window-profile'),
      windowRoot: join(root, 'dist', 'window'),
      headless: true,
      onRequest,
    }),
});

/** The screens shown by a route alone: a name and the route. */
const ROUTE_SCREENS: readonly { name: string; route: string }[] = [
  { name: 'frame', route: '/' },
  { name: 'not-found', route: '/nope' },
  { name: 'run-form', route: `/run?url=${encodeURIComponent(siteUrl)}` },
];

try {
  const window = await app.ready();
  const page = window.page;
  const show = async (route: string): Promise<void> => {
    await page.goto(`http://vireloom.invalid/#${route}`);
    await page.reload();
    await page.locator('header.toolbar').waitFor();
  };
  const shoot = async (name: string, theme: string, fullPage = false): Promise<void> => {
    await page.evaluate('document.fonts.ready');
    const path = join(outDir, `${name}-${theme}.png`);
    await page.screenshot({ path, fullPage });
    console.log(`wrote ${path.slice(root.length + 1)}`);
  };
  // The seeded audit: a real crawl of the loopback site, saved in the temporary database.
  await page.evaluate(`new Promise((resolve, reject) => {
    const end = window.vireloom.onAuditComplete(() => { end(); resolve(null); });
    window.vireloom.onAuditError((e) => reject(new Error(e.message)));
    window.vireloom.runAudit({ url: ${JSON.stringify(siteUrl)}, crawl: true, maxPages: 4 });
  })`);
  mkdirSync(outDir, { recursive: true });
  for (const theme of ['light', 'dark']) {
    await page.evaluate(`localStorage.setItem('quorvane-theme', ${JSON.stringify(theme)})`);
    for (const screen of ROUTE_SCREENS) {
      await show(screen.route);
      await shoot(screen.name, theme);
    }

    // A crawl at work: the start page and one more through, the rest held at the gate.
    closeGate();
    await show('/run');
    await page.getByRole('textbox', { name: 'URL to audit' }).fill(`${siteUrl}slow`);
    const crawl = page.getByText('Crawl linked pages', { exact: true });
    if (!(await page.getByRole('checkbox', { name: /^Crawl linked pages/ }).isChecked())) await crawl.click();
    await page.getByRole('button', { name: 'Run audit' }).click();
    await page.getByRole('progressbar', { name: 'Pages crawled' }).waitFor();
    await page.waitForFunction(`document.querySelector('.progress-figures')?.textContent.startsWith('2 of')`);
    // The bar eases to its new width; the picture waits for it.
    await page.waitForTimeout(500);
    await shoot('run-crawling', theme);
    await page.getByRole('button', { name: 'Stop' }).click();
    openGate();
    await page.getByText('Audit stopped. Nothing was saved.').waitFor();
    // The outcome panel stands below the form.
    await shoot('run-stopped', theme, true);

    // A finished run leads to its stored audit.
    await page.getByRole('button', { name: 'Start over' }).click();
    await crawl.click();
    await page.getByRole('textbox', { name: 'URL to audit' }).fill(siteUrl);
    await page.getByRole('button', { name: 'Run audit' }).click();
    await page.waitForFunction(`location.hash.startsWith('#/audits/')`, undefined, { timeout: 30_000 });
    await shoot('run-finished', theme);
  }
} finally {
  await app.quit();
  site.close();
  rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
