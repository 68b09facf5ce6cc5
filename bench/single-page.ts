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
import { setDnsResolver } from '../src/acquisition/index.js';
import { createAuditContext, getAllRules, parseHtml, type FetchResult } from '../src/engine/index.js';
import { Auditor, boundHeapGrowth, defaultScoringWorkers, scoringPool } from '../src/orchestration/index.js';
import { registerAllRules } from '../src/rules/index.js';

const RUNS = 50;
const SERVE = 'serve';
// The desktop's worker count; VIRELOOM_BENCH_WORKERS=0 runs the rules in the main thread.
const WORKERS = Number(process.env.VIRELOOM_BENCH_WORKERS ?? defaultScoringWorkers());
const WARM_UP = 5;

// --- a realistic page of about 150 KB -------------------------------------------

const vocabulary = (
  'espresso grinder burr pressure extraction crema roast bean water temperature tamp basket portafilter ' +
  'milk steam wand latte cappuccino ratio brew time dose yield flavour acidity body sweetness bitter'
).split(' ');

function sentence(seed: number, length: number): string {
  const out: string[] = [];
  for (let i = 0; i < length; i++) out.push(vocabulary[(seed * 7 + i * 13) % vocabulary.length]);
  const text = out.join(' ');
  return `${text[0].toUpperCase()}${text.slice(1)}.`;
}

function paragraph(seed: number): string {
  const parts = Array.from({ length: 6 }, (_, i) => sentence(seed + i, 12 + (i % 5)));
  // External hosts here resolve nowhere: the benchmark talks to its own server only.
  const external =
    seed % 4 === 0 ? ` See <a href="https://partner${seed % 9}.example/r/${seed}">a partner</a>.` : '';
  return `<p>${parts.join(' ')} <a href="/guides/topic-${seed}">Read about topic ${seed}</a>.${external}</p>`;
}

function buildPage(origin: string): string {
  const head = [
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<title>Espresso at home: a complete guide | Example Coffee</title>',
    `<meta name="description" content="${sentence(3, 20)}">`,
    '<meta name="robots" content="index, follow">',
    `<link rel="canonical" href="${origin}/">`,
    '<link rel="icon" href="/favicon.ico">',
    ...['en', 'de', 'fr'].map((l) => `<link rel="alternate" hreflang="${l}" href="${origin}/${l}/">`),
    '<meta property="og:title" content="Espresso at home"><meta property="og:image" content="/og.png">',
    ...Array.from({ length: 6 }, (_, i) => `<link rel="stylesheet" href="/css/app-${i}.css">`),
    ...Array.from({ length: 8 }, (_, i) => `<script src="/js/chunk-${i}.js" defer></script>`),
    `<style>${'.c{color:#333;margin:0 auto;padding:4px 8px}'.repeat(100)}</style>`,
    `<script>${'function f(a,b){return a+b*2;}'.repeat(300)}</script>`,
    '<script type="application/ld+json">{"@context":"https://schema.org","@type":"Article","headline":"Espresso at home"}</script>',
    '</head><body>',
  ];
  const nav = `<header><nav>${Array.from({ length: 40 }, (_, i) => `<a href="/section/${i}">Section ${i}</a>`).join(' ')}</nav></header>`;
  const sections: string[] = [];
  for (let s = 0; s < 44; s++) {
    sections.push(`<section><h2>Part ${s}</h2>`);
    for (let p = 0; p < 4; p++) sections.push(paragraph(s * 4 + p));
    sections.push(
      `<figure><img src="/img/${s}.jpg" alt="Step ${s}" width="800" height="600"><figcaption>Step ${s}</figcaption></figure>`,
    );
    sections.push(
      `<ul>${Array.from({ length: 5 }, (_, i) => `<li>${sentence(s + i, 6)}</li>`).join('')}</ul></section>`,
    );
  }
  const footer = `<footer>${Array.from({ length: 30 }, (_, i) => `<a href="/legal/${i}">Legal ${i}</a>`).join(' ')}</footer>`;
  return `${head.join('\n')}${nav}<main><h1>Espresso at home</h1>${sections.join('\n')}</main>${footer}</body></html>`;
}

// --- the site -----------------------------------------------------------------

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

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
  // Nothing but the loopback server is ever reached; any name lookup fails at once.
  setDnsResolver(async (hostname) => {
    throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
  });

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
