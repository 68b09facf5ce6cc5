/**
 * One single-page audit of a generated 8 MB documentation page (about 180,000 elements and
 * 4,500 in-page fragments, with tables and code blocks) on a loopback server, through the
 * desktop's own session and scoring workers (started beforehand, as after an earlier audit).
 * Prints the total time, each category's time in the workers, the workers lost, and the
 * process's peak resident memory (workers included: they are threads of this process).
 *
 *   npx tsx bench/large-page.ts [megabytes=8] [render]
 *
 * With "render" the page is also rendered in the desktop's hidden window, and the render's
 * steps are timed.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BrowserShell } from '../src/desktop/index.js';
import {
  boundHeapGrowth,
  createDesktopAuditSession,
  defaultScoringWorkers,
  lastCategoryTimes,
  scoringPool,
} from '../src/orchestration/index.js';
import { AuditsDatabase } from '../src/store/index.js';
import { buildDocPage } from './doc-page.js';
import { refuseLookups } from './measure.js';

const MEGABYTES = Number(process.argv[2] ?? 8);
const RENDER = process.argv.includes('render');
const SERVE = 'serve';
const WORKERS = defaultScoringWorkers();

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;

/** The site's server runs in a child process, as a real site runs elsewhere. */
async function serve(): Promise<void> {
  let page = Buffer.alloc(0);
  let origin = '';
  const server = createServer((req, res) => {
    if (req.url === '/robots.txt') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      return void res.end(`User-agent: *\nAllow: /\nSitemap: ${origin}/sitemap.xml\n`);
    }
    if (req.url === '/sitemap.xml') {
      res.writeHead(200, { 'content-type': 'application/xml' });
      return void res.end(
        `<?xml version="1.0"?><urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9"><url><loc>${origin}/</loc></url></urlset>`,
      );
    }
    if (req.url !== '/') {
      res.writeHead(404, { 'content-type': 'text/html' });
      return void res.end('<!DOCTYPE html><title>Not found</title><p>No such page.</p>');
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': page.length });
    res.end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const built = buildDocPage(MEGABYTES * 1024 * 1024, origin);
  page = Buffer.from(built.html);
  process.send?.({ origin, bytes: page.length, elements: built.elements, sections: built.sections });
}

async function main(): Promise<void> {
  // As the desktop process does at start.
  boundHeapGrowth();
  refuseLookups();
  const home = mkdtempSync(join(tmpdir(), 'vireloom-bench-'));
  process.env.VIRELOOM_HOME = home;

  const server = fork(fileURLToPath(import.meta.url), [String(MEGABYTES), SERVE], {
    execArgv: ['--import', 'tsx'],
  });
  const site = await new Promise<{ origin: string; bytes: number; elements: number; sections: number }>(
    (resolve) => server.once('message', (message) => resolve(message as never)),
  );

  const shell = new BrowserShell();
  const session = createDesktopAuditSession(shell);
  const pool = scoringPool(WORKERS);
  // The desktop's workers are up once an earlier audit started them.
  if (WORKERS > 0 && !(await pool.warm())) throw new Error('The scoring workers did not start');

  console.log(
    `page: ${mb(site.bytes)} (${site.bytes.toLocaleString('en')} bytes), ` +
      `${site.elements.toLocaleString('en')} elements, ${site.sections.toLocaleString('en')} in-page fragments; ` +
      `${WORKERS} scoring workers${RENDER ? '; rendered in the hidden window' : ''}`,
  );

  let peak = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 25);
  const lostBefore = pool.lost;
  const rssBefore = process.memoryUsage.rss();
  const started = performance.now();
  const outcome = await session.start({ url: `${site.origin}/`, ...(RENDER ? { measureCwv: true } : {}) });
  const total = performance.now() - started;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage.rss());

  const result = outcome.result;
  console.log(`total ${seconds(total)}, score ${result.overallScore}`);
  console.log('categories (time in the workers, longest first):');
  const times = [...lastCategoryTimes()].sort((a, b) => b[1] - a[1]);
  for (const [id, ms] of times) console.log(`  ${id.padEnd(12)} ${seconds(ms)}`);
  console.log(`workers lost: ${pool.lost - lostBefore}`);
  console.log(`resident memory: ${mb(rssBefore)} before, peak ${mb(peak)}`);
  if (RENDER) {
    const notMeasured = result.categoryResults
      .flatMap((category) => category.results)
      .filter((rule) => rule.status === 'not-measured' && /^a11y-(axe|color)/.test(rule.ruleId));
    for (const rule of notMeasured) console.log(`  ${rule.ruleId}: ${rule.reason ?? '-'}: ${rule.message}`);
  }

  await pool.terminate();
  await shell.quit();
  server.kill();
  AuditsDatabase.closeInstance();
  rmSync(home, { recursive: true, force: true });
}

await (process.argv[3] === SERVE ? serve() : main());
