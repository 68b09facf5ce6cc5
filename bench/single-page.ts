/**
 * One single-page audit of a realistic 150 KB page on a loopback server, with every
 * registered rule and the desktop's scoring workers (started beforehand, as the app does), 50 times
 * (the server runs in a child process, as a real site runs elsewhere): the median milliseconds per audit, split into fetching
 * (network guard, page, robots.txt, sitemap), parsing (document and page model), rules, and
 * building the result (page snapshot, caps).
 *
 *   npx tsx bench/single-page.ts
 */
import { fork } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createAuditContext, getAllRules, parseHtml, type FetchResult } from '../src/engine/index.js';
import { Auditor, boundHeapGrowth, defaultScoringWorkers, scoringPool } from '../src/orchestration/index.js';
import { registerAllRules } from '../src/rules/index.js';
import { buildPage } from './article-page.js';
import { median, refuseLookups } from './measure.js';

const RUNS = 50;
const SERVE = 'serve';
// The desktop's worker count; VIRELOOM_BENCH_WORKERS=0 runs the rules in the main thread.
const WORKERS = Number(process.env.VIRELOOM_BENCH_WORKERS ?? defaultScoringWorkers());
const WARM_UP = 5;

// --- the site -----------------------------------------------------------------

/** The site's server runs in a child process, as a real site runs elsewhere. */
async function serve(): Promise<void> {
  let page = '';
  let origin = '';
  const server = createServer((req, res) => {
    if (req.url === '/robots.txt') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      return void res.end(`User-agent: *\nAllow: /\nSitemap: ${origin}/sitemap.xml\n`);
    }
    if (req.url === '/sitemap.xml') {
      res.writeHead(200, { 'content-type': 'application/xml' });
      const urls = Array.from({ length: 200 }, (_, i) => `<url><loc>${origin}/guides/topic-${i}</loc></url>`);
      return void res.end(
        `<?xml version="1.0"?><urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">${urls.join('')}</urlset>`,
      );
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  page = buildPage(origin);
  process.send?.(origin);
}

async function main(): Promise<void> {
  // As the desktop process does at start.
  boundHeapGrowth();
  registerAllRules();
  refuseLookups();

  const server = fork(fileURLToPath(import.meta.url), [SERVE], { execArgv: ['--import', 'tsx'] });
  const origin = await new Promise<string>((resolve) =>
    server.once('message', (message) => resolve(String(message))),
  );
  const page = buildPage(origin);
  const url = `${origin}/`;

  // The desktop starts its workers with the app; a run never waits for them.
  if (WORKERS > 0 && !(await scoringPool(WORKERS).warm()))
    throw new Error('The scoring workers did not start');

  const totals: number[] = [];
  const fetches: number[] = [];
  const parses: number[] = [];
  const rules: number[] = [];
  const finishing: number[] = [];
  let score = 0;

  for (let run = 0; run < WARM_UP + RUNS; run++) {
    let rulesStart = 0;
    let rulesEnd = 0;
    const auditor = new Auditor({
      externalLinks: { enabled: false },
      scoringWorkers: WORKERS,
      onCategoryStart: () => {
        if (rulesStart === 0) rulesStart = performance.now();
      },
      onCategoryComplete: () => {
        rulesEnd = performance.now();
      },
    });
    const started = performance.now();
    const result = await auditor.audit(url);
    const ended = performance.now();
    score = result.overallScore;

    // The fetch parses the page itself; the same work timed alone splits it off.
    const parseStarted = performance.now();
    const document = parseHtml(page);
    const fetched: FetchResult = {
      html: page,
      $: document,
      headers: {},
      statusCode: 200,
      responseTime: 0,
      cookies: [],
    };
    createAuditContext(url, fetched);
    const parse = performance.now() - parseStarted;

    if (run < WARM_UP) continue;
    totals.push(ended - started);
    parses.push(parse);
    fetches.push(rulesStart - started - parse);
    rules.push(rulesEnd - rulesStart);
    finishing.push(ended - rulesEnd);
  }
  server.kill();
  await scoringPool(WORKERS).terminate();

  const ms = (value: number): string => `${value.toFixed(1)} ms`;
  console.log(
    `page: ${(Buffer.byteLength(page) / 1024).toFixed(0)} KB, rules registered: ${getAllRules().length}, ` +
      `${WORKERS} scoring workers, score ${score}`,
  );
  console.log(`median of ${RUNS} audits:`);
  console.log(`  total  ${ms(median(totals))}`);
  console.log(`  fetch  ${ms(median(fetches))}  (network guard, page, robots.txt, sitemap)`);
  console.log(`  parse  ${ms(median(parses))}  (document and page model)`);
  console.log(`  rules  ${ms(median(rules))}`);
  console.log(`  result ${ms(median(finishing))}  (page snapshot, caps)`);
}

await (process.argv[2] === SERVE ? serve() : main());
