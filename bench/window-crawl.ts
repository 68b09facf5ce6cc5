/**
 * A full-size crawl through the real window, as a user runs it: the application is set up
 * as `npm start` sets it up (the desktop session, the hidden-window renderer, the main window
 * over the built window page), and the run form is filled in and submitted in that window.
 * The site, 1,000 ordinary pages of about 300 words and five links, is served by a child
 * process so that its memory is not counted. Prints what was delivered to the window (bytes,
 * deliveries, the largest one), the time from the run's end to the shown detail, and the
 * main process's peak memory.
 *
 * With "nowindow" the same session runs the same crawl with no window, for the figures the
 * window adds to; with "nosave" the run is not saved, so its whole result goes to the window;
 * with "stop" the run is stopped from the window once 300 pages are scored.
 *
 *   npx tsx bench/window-crawl.ts [pages=1000] [headed | nowindow | nosave | stop]
 */
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BrowserShell, DesktopApp, MainWindow } from '../src/desktop/index.js';
import { boundHeapGrowth, createDesktopAuditSession, scoringPool } from '../src/orchestration/index.js';
import { AuditsDatabase } from '../src/store/index.js';
import { plainSite } from '../test/helpers/plain-site.js';
import { buildWindow } from '../test/helpers/window-build.js';
import { refuseLookups } from './measure.js';

const SERVE = 'serve';
const SERVING = process.argv[2] === SERVE;
const args = process.argv.slice(SERVING ? 3 : 2);
const PAGES = Number(args[0] ?? 1000);
const HEADED = args.includes('headed');
const NO_WINDOW = args.includes('nowindow');
const NO_SAVE = args.includes('nosave');
const STOP = args.includes('stop');
const WAIT_MS = 15 * 60_000;

const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;

/** The process's peak resident memory so far, from the kernel's own count. */
function peakRss(): number {
  const line = readFileSync('/proc/self/status', 'utf8').match(/^VmHWM:\s+(\d+) kB/m);
  return line ? Number(line[1]) * 1024 : process.memoryUsage().rss;
}

async function serve(): Promise<void> {
  const server = createServer(plainSite(PAGES));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.send?.(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
}

async function main(): Promise<void> {
  boundHeapGrowth();
  refuseLookups();
  const windowRoot = await buildWindow('window');
  const home = mkdtempSync(join(tmpdir(), 'vireloom-window-crawl-'));
  process.env.VIRELOOM_HOME = home;
  const server = fork(fileURLToPath(import.meta.url), [SERVE, String(PAGES)], {
    execArgv: ['--import', 'tsx'],
  });
  const origin = await new Promise<string>((resolve) => server.once('message', (m) => resolve(String(m))));

  const hiddenWindows = new BrowserShell();
  const session = createDesktopAuditSession(hiddenWindows);
  if (NO_WINDOW) {
    const started = performance.now();
    const outcome = await session.start({ url: `${origin}/`, crawl: true, maxPages: PAGES });
    console.log(
      `pages               ${PAGES} (${outcome.result.crawledPages} audited, saved ${outcome.saved !== null})`,
    );
    console.log(`whole run           ${seconds(performance.now() - started)}`);
    console.log(`main process peak   ${mib(peakRss())}`);
    await hiddenWindows.quit();
    await scoringPool().terminate();
    server.kill();
    AuditsDatabase.closeInstance();
    rmSync(home, { recursive: true, force: true });
    process.exit(0);
  }
  const app = new DesktopApp({
    session,
    hiddenWindows,
    exportAudit: () => Promise.resolve(null),
    openWindow: (onRequest) =>
      MainWindow.open({ profileDir: join(home, 'profile'), windowRoot, headless: !HEADED, onRequest }),
  });
  const window = await app.ready();
  const page = window.page;

  // Every delivery to the window is one evaluation in its page: counted at the source.
  let deliveries = 0;
  let bytes = 0;
  let largest = 0;
  let inPage = 0;
  const evaluate = page.evaluate.bind(page) as (expression: unknown, arg?: unknown) => Promise<unknown>;
  (page as { evaluate: unknown }).evaluate = (expression: unknown, arg?: unknown) => {
    if (typeof expression === 'string') {
      const size = Buffer.byteLength(expression);
      deliveries++;
      bytes += size;
      largest = Math.max(largest, size);
      const began = performance.now();
      const pending = evaluate(expression, arg);
      void pending.finally(() => (inPage += performance.now() - began)).catch(() => undefined);
      return pending;
    }
    return evaluate(expression, arg);
  };

  let states = 0;
  let runEnded = 0;
  let crawlEnded = 0;
  let savingStarted = 0;
  const started = performance.now();
  session.subscribe((state) => {
    states++;
    if (!crawlEnded && state.phase !== 'crawling' && state.status === 'running')
      crawlEnded = performance.now();
    if (!savingStarted && state.phase === 'saving') savingStarted = performance.now();
    if (!runEnded && state.status !== 'running' && state.runId) runEnded = performance.now();
  });

  await page.goto('http://vireloom.invalid/#/run');
  await page.getByRole('heading', { name: 'Run an audit' }).waitFor();
  await page.getByRole('textbox', { name: 'URL to audit' }).fill(`${origin}/`);
  await page.getByText('Crawl linked pages', { exact: true }).click();
  const limit = page.getByRole('spinbutton', { name: 'Pages, at most' });
  await limit.fill(String(PAGES));
  await limit.blur();
  if (NO_SAVE) await page.getByText('Save to history', { exact: true }).click();
  let stopAsked = 0;
  if (STOP) {
    session.subscribe((state) => {
      if (stopAsked || state.pages.completed < 300) return;
      stopAsked = performance.now();
      void page.getByRole('button', { name: 'Stop' }).click();
    });
  }
  await page.getByRole('button', { name: 'Run audit' }).click();

  // What the window shows at the end: the stored audit, the unsaved run's completion, or the stop.
  const ended = STOP
    ? page.getByText('Audit stopped. Nothing was saved.').waitFor({ timeout: WAIT_MS })
    : NO_SAVE
      ? page.waitForFunction(
          `new Promise((resolve) => window.vireloom.onAuditComplete((p) => resolve(p.result.crawledPages)))`,
          undefined,
          { timeout: WAIT_MS },
        )
      : page.locator('.audit-header h1').waitFor({ timeout: WAIT_MS });
  let outcome = STOP ? 'stop shown' : NO_SAVE ? 'unsaved result received' : 'detail shown';
  let shown = 0;
  try {
    await Promise.race([
      ended,
      app.whenQuit.then(() => {
        throw new Error('the application quit');
      }),
    ]);
    shown = performance.now();
  } catch (failure) {
    outcome = failure instanceof Error ? failure.message.split('\n')[0] : String(failure);
  }
  const state = session.getState();
  const peak = peakRss();

  console.log(`pages               ${PAGES} (${state.status}, ${state.crawl?.crawled ?? 0} crawled)`);
  console.log(`outcome             ${outcome}; window ${window.isClosed() ? 'closed' : 'open'}`);
  console.log(
    `crawl, score, save  ${seconds(crawlEnded - started)}, ${seconds((savingStarted || runEnded) - crawlEnded)}, ` +
      `${savingStarted ? seconds(runEnded - savingStarted) : '—'}`,
  );
  console.log(`states pushed       ${states}`);
  console.log(
    `deliveries          ${deliveries}, ${mib(bytes)} in all, largest ${mib(largest)}, ${seconds(inPage)} in all`,
  );
  if (STOP) console.log(`stop → shown        ${shown ? seconds(shown - stopAsked) : '—'}`);
  else console.log(`run end → shown     ${shown ? seconds(shown - runEnded) : '—'}`);
  console.log(`main process peak   ${mib(peak)}`);

  await app.quit();
  server.kill();
  AuditsDatabase.closeInstance();
  rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  process.exit(0);
}

if (SERVING) void serve();
else
  main().catch((failure: unknown) => {
    console.error(failure);
    process.exit(1);
  });
