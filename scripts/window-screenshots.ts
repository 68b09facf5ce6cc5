/**
 * The window's screens for `npm run screenshots` in both themes, through the real shell
 * (headless) over a database seeded by a real audit of a loopback site, in a temporary
 * data folder. Writes docs/screenshots/<screen>-<theme>.png, the stored-audit screens at two
 * widths as <screen>-<theme>-<width>.png, and the screens a phone-narrow window stacks, at
 * 375 px, as <screen>-<theme>-375.png.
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
const { BrowserShell, DesktopApp, MainWindow } = await import('../src/desktop/index.js');

const words = 'Brew the leaves with care and patience, and taste as you go. '.repeat(30);
// Each seeded audit sees the next edition of the site, so the history has a trend and a comparison.
let edition = 0;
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
  // A page that is gone: a run of it fails, and its panel is photographed.
  if (path === '/gone') {
    res.writeHead(404, { 'content-type': 'text/html; charset=utf-8' });
    return void res.end('<!DOCTYPE html><title>Not found</title><h1>Not found</h1>');
  }
  const slow = path.startsWith('/slow');
  const reply = (): void => {
    const links = slow
      ? ['/slow/kettles', '/slow/leaves', '/slow/cups', '/slow/water', '/slow/timing']
      : ['/', '/kettles', '/leaves', '/cups'].filter((href) => href !== path);
    const description =
      edition === 1 ? '' : '<meta name="description" content="A guide to brewing tea at home.">';
    const heading = edition === 1 && path !== '/' ? '' : `<h1>Tea ${path}</h1>`;
    const picture = edition === 2 ? '<img src="/kettle.png" alt="A kettle" width="40" height="40">' : '';
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Tea guide ${path}</title>
${description}</head><body><main>${heading}
<p>${words}</p>${picture}${links.map((href) => `<a href="${href}">${href}</a>`).join(' ')}</main></body></html>`);
  };
  if (path.startsWith('/slow/') && path !== '/slow/kettles' && path !== '/slow/leaves') void gate.then(reply);
  else reply();
});
await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
const siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
// The history keys a site by its host and port.
const siteKey = new URL(siteUrl).host;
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
/** A phone's width: the screens there are photographed as far as the window shows them. */
const NARROW = { width: 375, height: 812 };
const WIDE = { width: 1280, height: 820 };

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
  const shoot = async (name: string, theme: string, fullPage = false, width?: number): Promise<void> => {
    await page.evaluate('document.fonts.ready');
    const path = join(outDir, `${name}-${theme}${width === undefined ? '' : `-${width}`}.png`);
    await page.screenshot({ path, fullPage });
    console.log(`wrote ${path.slice(root.length + 1)}`);
  };
  const themes = ['light', 'dark'] as const;
  // An outcome panel has come into view and holds the focus (the scroll to it eases).
  const panelShown = () =>
    page
      .waitForFunction(
        `(() => {
      const panel = document.activeElement;
      if (!panel?.classList.contains('outcome')) return false;
      const box = panel.getBoundingClientRect();
      return box.top >= 52 && box.bottom <= window.innerHeight;
    })()`,
      )
      .then(() => page.waitForTimeout(300));
  const setTheme = (theme: string) =>
    page.evaluate(`localStorage.setItem('quorvane-theme', ${JSON.stringify(theme)})`);
  mkdirSync(outDir, { recursive: true });
  // Before anything is stored: the empty history.
  for (const theme of themes) {
    await setTheme(theme);
    await show('/');
    await page.getByText('No audits yet').waitFor();
    await shoot('history-empty', theme);
  }
  // The seeded audits: real crawls of three editions of the loopback site, saved in the temporary database.
  let latest = '';
  for (edition = 0; edition < 3; edition += 1) {
    latest = await page.evaluate(`new Promise((resolve, reject) => {
      const end = window.vireloom.onAuditComplete((payload) => { end(); resolve(payload.auditId); });
      window.vireloom.onAuditError((e) => reject(new Error(e.message)));
      window.vireloom.runAudit({ url: ${JSON.stringify(siteUrl)}, crawl: true, maxPages: 4 });
    })`);
  }
  /** The stored-audit screens at two widths: a name, the route and what shows it is drawn. */
  const STORED_SCREENS = [
    { name: 'history', route: '/', ready: 'Recent audits' },
    {
      name: 'history-site',
      route: `/?domain=${encodeURIComponent(siteKey)}`,
      ready: `Audits of ${siteKey}`,
    },
    { name: 'detail', route: `/audits/${latest}`, ready: 'Fix queue' },
    { name: 'compare', route: `/compare/${latest}`, ready: '← back to the audit' },
  ];
  for (const theme of themes) {
    await setTheme(theme);
    for (const width of [1280, 900, NARROW.width]) {
      const narrow = width === NARROW.width;
      await page.setViewportSize(narrow ? NARROW : { width, height: 820 });
      for (const screen of STORED_SCREENS) {
        if (narrow && screen.name === 'compare') continue;
        await show(screen.route);
        await page.getByText(screen.ready, { exact: true }).first().waitFor();
        await page.waitForTimeout(300);
        await shoot(screen.name, theme, !narrow && screen.name !== 'history', width);
        if (screen.name === 'detail' && width === 1280) {
          // The queue with its first row's evidence open, as a click leaves it.
          await page.locator('.queue-row').first().click();
          await page.locator('.evidence').waitFor();
          // Clipped from the whole page, so the fixed toolbar stays at the top and off the queue.
          const box = (await page.locator('.fix-queue').boundingBox())!;
          const scrollY = (await page.evaluate('window.scrollY')) as number;
          await page.screenshot({
            path: join(outDir, `detail-queue-${theme}-${width}.png`),
            fullPage: true,
            clip: { x: box.x - 8, y: box.y + scrollY - 8, width: box.width + 16, height: box.height + 16 },
          });
          console.log(`wrote docs/screenshots/detail-queue-${theme}-${width}.png`);
        }
      }
    }
  }
  await page.setViewportSize(WIDE);
  for (const theme of themes) {
    await setTheme(theme);
    for (const screen of ROUTE_SCREENS) {
      await show(screen.route);
      await shoot(screen.name, theme);
    }
    // The run form on a phone: the form first, its summary under it.
    await page.setViewportSize(NARROW);
    await show(`/run?url=${encodeURIComponent(siteUrl)}`);
    await shoot('run-form', theme, false, NARROW.width);
    await page.setViewportSize(WIDE);

    // A crawl at work: the start page and two more through, the rest held at the gate. The
    // count moves when the next page starts, so it stands at 2 or 3 however the pages were read.
    closeGate();
    await show('/run');
    await page.getByRole('textbox', { name: 'URL to audit' }).fill(`${siteUrl}slow`);
    const crawl = page.getByText('Crawl linked pages', { exact: true });
    if (!(await page.getByRole('checkbox', { name: /^Crawl linked pages/ }).isChecked())) await crawl.click();
    await page.getByRole('button', { name: 'Run audit' }).click();
    await page.getByRole('progressbar', { name: 'Pages crawled' }).waitFor();
    await page.waitForFunction(
      `/^[23] of/.test(document.querySelector('.progress-figures')?.textContent ?? '')`,
    );
    // The bar eases to its new width; the picture waits for it.
    await page.waitForTimeout(500);
    await shoot('run-crawling', theme);
    await page.setViewportSize(NARROW);
    await page.waitForTimeout(300);
    await shoot('run-crawling', theme, false, NARROW.width);
    await page.setViewportSize(WIDE);
    await page.getByRole('button', { name: 'Stop' }).click();
    openGate();
    await page.getByText('Audit stopped. Nothing was saved.').waitFor();
    // The outcome panel stands below the form; the window brings it into view.
    await panelShown();
    await shoot('run-stopped', theme);

    // A finished run leads to its stored audit.
    await page.getByRole('button', { name: 'Start over' }).click();
    await crawl.click();
    await page.getByRole('textbox', { name: 'URL to audit' }).fill(siteUrl);
    await page.getByRole('button', { name: 'Run audit' }).click();
    await page.waitForFunction(`location.hash.startsWith('#/audits/')`, undefined, { timeout: 30_000 });
    // The score bar grows for 600 ms once the audit is drawn; the picture waits for it.
    await page.getByText('Fix queue', { exact: true }).first().waitFor();
    await page.waitForTimeout(700);
    await shoot('run-finished', theme);

    // A run of a page that answers 404 fails, and says why in view.
    await show('/run');
    await page.getByRole('textbox', { name: 'URL to audit' }).fill(`${siteUrl}gone`);
    await page.getByRole('button', { name: 'Run audit' }).click();
    await page.getByText('Audit failed').waitFor({ timeout: 30_000 });
    await panelShown();
    await shoot('run-failed', theme);
  }
} finally {
  await app.quit();
  site.close();
  rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
