/**
 * A 50-page rendered crawl of a generated documentation site (pages of 0.3 to 2.5 MB) on a
 * loopback server, through the desktop's own session: its hidden-window renderer, its
 * scoring workers and the run form's defaults (three pages at once, 30 s page time-out).
 * The crawl runs in a child process whose terminal output is caught: the bench prints every
 * line the run printed, so a warning or a worker's out-of-memory report shows, then the
 * time, the renders' outcomes and the memory of the process by phase.
 *
 *   npx tsx bench/rendered-crawl.ts [pages=50] [concurrency=3]
 *
 * `node --expose-gc --import tsx bench/rendered-crawl.ts` also gives the heap left after a
 * full collection at the end of each phase (what the process holds, not what awaits collection).
 * With VIRELOOM_BENCH_SNAPSHOTS=<folder> the crawl writes a heap snapshot of the main thread
 * there at the end of each phase, to be opened in a browser's developer tools.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeHeapSnapshot } from 'node:v8';
import type { HiddenWindowFacility } from '../src/acquisition/index.js';
import { buildDocPage } from './doc-page.js';

const PAGES = Number(process.argv[2] ?? 50);
const CONCURRENCY = Number(process.argv[3] ?? 3);
const ROLE = process.argv[4];
const SIZES_MB = [0.3, 0.6, 1, 1.5, 2.5];

const pathOf = (n: number): string => (n === 0 ? '/' : `/docs/${n}`);
const mb = (bytes: number): string => `${Math.round(bytes / 1024 / 1024)} MB`;

/** The site: every page links to every other, so the crawl finds them all. */
async function serve(): Promise<void> {
  let origin = '';
  const pages = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    if (path === '/robots.txt') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      return void res.end('User-agent: *\nAllow: /\n');
    }
    const body = pages.get(path);
    if (!body) {
      res.writeHead(404, { 'content-type': 'text/html' });
      return void res.end('<!DOCTYPE html><title>Not found</title><p>No such page.</p>');
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': body.length });
    res.end(body);
  });
  server.keepAliveTimeout = 30_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const chapters = Array.from({ length: PAGES }, (_, n) => pathOf(n));
  let bytes = 0;
  for (let n = 0; n < PAGES; n++) {
    const size = SIZES_MB[n % SIZES_MB.length] * 1024 * 1024;
    const page = buildDocPage(size, origin, { path: pathOf(n), seed: n + 1, chapters });
    const body = Buffer.from(page.html);
    bytes += body.length;
    pages.set(pathOf(n), body);
  }
  process.send?.({ origin, bytes });
}

interface Phase {
  name: string;
  rss: number;
  heapUsed: number;
  external: number;
  liveHeap?: number;
}

/** One render's steps, in milliseconds from the window's making. */
interface RenderSteps {
  url: string;
  steps: [string, number][];
  total: number;
}

interface Report {
  renders: RenderSteps[];
  seconds: number;
  pages: number;
  rendered: number;
  axeRan: number;
  axeMissing: Record<string, number>;
  phases: Phase[];
  peakRss: number;
}

/** The crawl, in its own process: it reports to the parent, and prints nothing of its own. */
async function crawl(origin: string): Promise<void> {
  const { refuseLookups } = await import('./measure.js');
  const { BrowserShell } = await import('../src/desktop/index.js');
  const { boundHeapGrowth, createDesktopAuditSession } = await import('../src/orchestration/index.js');
  const { AuditsDatabase } = await import('../src/store/index.js');
  boundHeapGrowth();
  refuseLookups();
  const gc = (globalThis as { gc?: () => void }).gc;
  const phases: Phase[] = [];
  const mark = (name: string): void => {
    const usage = process.memoryUsage();
    const phase: Phase = { name, rss: usage.rss, heapUsed: usage.heapUsed, external: usage.external };
    if (gc) {
      gc();
      phase.liveHeap = process.memoryUsage().heapUsed;
    }
    phases.push(phase);
    const folder = process.env.VIRELOOM_BENCH_SNAPSHOTS;
    if (folder) writeHeapSnapshot(join(folder, `${phases.length}-${name.replace(/ /g, '-')}.heapsnapshot`));
  };

  const shell = new BrowserShell();
  const renders: RenderSteps[] = [];
  // The shell as the desktop has it, with each render's steps timed.
  const timed: HiddenWindowFacility = {
    async createHiddenWindow(options) {
      const made = performance.now();
      const window = await shell.createHiddenWindow(options);
      const record: RenderSteps = { url: '', steps: [['window', performance.now() - made]], total: 0 };
      const step = async <T>(name: string, work: Promise<T>): Promise<T> => {
        const from = performance.now();
        try {
          return await work;
        } finally {
          record.steps.push([name, performance.now() - from]);
        }
      };
      return {
        loadURL: (url) => {
          record.url = url;
          return step('load', window.loadURL(url));
        },
        executeJavaScript: (script) => step(scriptName(script), window.executeJavaScript(script)),
        destroy: () => {
          if (!window.isDestroyed()) {
            record.total = performance.now() - made;
            renders.push(record);
          }
          window.destroy();
        },
        isDestroyed: () => window.isDestroyed(),
      };
    },
  };
  const session = createDesktopAuditSession(timed);
  let peakRss = 0;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage.rss())), 50);
  let crawled = false;
  let scored = false;
  session.subscribe((state) => {
    if (!crawled && state.crawl?.done) {
      crawled = true;
      mark('crawl done');
    }
    if (!scored && state.phase === 'saving') {
      scored = true;
      mark('scored');
    }
  });
  mark('start');
  const started = performance.now();
  const outcome = await session.start({
    url: `${origin}/`,
    crawl: true,
    maxPages: PAGES,
    concurrency: CONCURRENCY,
    measureCwv: true,
    timeout: 30_000,
  });
  const seconds = (performance.now() - started) / 1000;
  mark('saved');
  clearInterval(sampler);

  const results = outcome.result.categoryResults.flatMap((category) => category.results);
  const axe = results.filter((rule) => rule.ruleId === 'a11y-axe-other');
  const axeMissing: Record<string, number> = {};
  for (const rule of axe) {
    if (rule.status !== 'not-measured') continue;
    const key = `${rule.reason ?? '-'}: ${rule.message}`;
    axeMissing[key] = (axeMissing[key] ?? 0) + 1;
  }
  const report: Report = {
    renders,
    seconds,
    pages: outcome.result.crawledPages,
    rendered: axe.filter((rule) => !/browser render/.test(rule.message)).length,
    axeRan: axe.filter((rule) => rule.status !== 'not-measured').length,
    axeMissing,
    phases,
    peakRss,
  };
  await shell.quit();
  AuditsDatabase.closeInstance();
  process.send?.(report);
}

/** The window renderer's reads, told apart by their text. */
function scriptName(script: string): string {
  if (script.length > 100_000) return 'accessibility engine';
  if (script.startsWith('new Promise')) return 'web vitals';
  if (script.includes('naturalWidth')) return 'image sizes';
  if (script.includes('outerHTML')) return 'html';
  return 'script';
}

async function main(): Promise<void> {
  const server = fork(fileURLToPath(import.meta.url), [String(PAGES), String(CONCURRENCY), 'serve'], {
    execArgv: ['--import', 'tsx'],
  });
  const site = await new Promise<{ origin: string; bytes: number }>((resolve) =>
    server.once('message', (message) => resolve(message as { origin: string; bytes: number })),
  );
  console.log(
    `site: ${PAGES} pages, ${mb(site.bytes)} of HTML (pages of ${SIZES_MB.join(', ')} MB); ` +
      `${CONCURRENCY} at once, every page rendered in the hidden window`,
  );

  const home = mkdtempSync(join(tmpdir(), 'vireloom-bench-'));
  const printed: string[] = [];
  const child = fork(
    fileURLToPath(import.meta.url),
    [String(PAGES), String(CONCURRENCY), 'crawl', site.origin],
    {
      execArgv: [...process.execArgv],
      env: { ...process.env, VIRELOOM_HOME: home },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    },
  );
  const collect = (chunk: Buffer): void => {
    for (const line of chunk.toString().split('\n')) if (line.trim() !== '') printed.push(line);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const report = await new Promise<Report | undefined>((resolve) => {
    child.once('message', (message) => resolve(message as Report));
    child.once('exit', () => resolve(undefined));
  });
  await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(null)));
  server.kill();
  rmSync(home, { recursive: true, force: true });

  console.log(`printed by the run (${printed.length} lines):`);
  for (const line of printed) console.log(`  | ${line}`);
  if (!report) throw new Error('The crawl did not report');
  console.log(`crawl: ${report.pages} pages in ${report.seconds.toFixed(1)} s`);
  console.log(`accessibility engine: ran on ${report.axeRan} of ${report.rendered} rendered pages`);
  for (const [what, count] of Object.entries(report.axeMissing)) console.log(`  ${count} x ${what}`);
  const totals = report.renders.map((render) => render.total).sort((a, b) => a - b);
  const at = (share: number): string => (totals[Math.floor(share * (totals.length - 1))] / 1000).toFixed(1);
  console.log(
    `renders: ${totals.length}; seconds each: median ${at(0.5)}, 90th ${at(0.9)}, longest ${at(1)}`,
  );
  const longest = report.renders.reduce((a, b) => (b.total > a.total ? b : a));
  console.log(
    `  longest, ${longest.url.replace(/^http:\/\/[^/]+/, '')}: ` +
      longest.steps.map(([name, ms]) => `${name} ${(ms / 1000).toFixed(1)} s`).join(', '),
  );
  console.log(`peak resident memory ${mb(report.peakRss)}`);
  console.log('memory of the process by phase (resident; main-thread heap used; after a full collection):');
  for (const phase of report.phases) {
    const live = phase.liveHeap !== undefined ? `; ${mb(phase.liveHeap)} live` : '';
    console.log(
      `  ${phase.name.padEnd(11)} ${mb(phase.rss).padStart(7)}; heap ${mb(phase.heapUsed)}${live}; external ${mb(phase.external)}`,
    );
  }
}

if (ROLE === 'serve') await serve();
else if (ROLE === 'crawl') await crawl(process.argv[5]);
else await main();
