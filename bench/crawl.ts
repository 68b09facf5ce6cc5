/**
 * A crawl audit of a generated 1,000-page site on a loopback server, run through a session
 * set up like the desktop's (two pages per host at once, the run form's default workers,
 * every registered rule, the desktop's scoring workers, no render) and saved to a temporary
 * audits database. The site is served by a child process, so its work and memory are not
 * counted as the engine's. Prints pages per second, milliseconds per page for crawling and
 * for scoring, the save, and the process's peak resident memory.
 *
 *   npx tsx bench/crawl.ts [pages=1000] [concurrency=3] [render]
 *
 * With "render" every page is also rendered in the headless browser (Core Web Vitals on).
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setDnsResolver } from '../src/acquisition/index.js';
import { getAllRules } from '../src/engine/index.js';
import {
  AuditSession,
  DESKTOP_CAPABILITIES,
  boundHeapGrowth,
  defaultScoringWorkers,
} from '../src/orchestration/index.js';
import { AuditsDatabase } from '../src/store/index.js';

const PAGES = Number(process.argv[2] ?? 1000);
const CONCURRENCY = Number(process.argv[3] ?? 3);
const RENDER = process.argv[4] === 'render';
const SERVE = 'serve';
// The desktop's worker count; VIRELOOM_BENCH_WORKERS=0 scores in the main thread as before.
const WORKERS = Number(process.env.VIRELOOM_BENCH_WORKERS ?? defaultScoringWorkers());
const MIN_BYTES = 40 * 1024;
const MAX_BYTES = 80 * 1024;

// ---- the site ---------------------------------------------------------------------

const vocabulary = (
  'garden soil compost seed water light shade root leaf stem flower fruit prune harvest season spring ' +
  'summer autumn winter frost mulch bed border path hedge lawn tree shrub climber bulb tuber pot'
).split(' ');

/** A small deterministic generator, so every run crawls the same site. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

const pathOf = (n: number): string => (n === 0 ? '/' : `/guide/${n}`);

function sentence(next: () => number, length: number): string {
  const words = Array.from({ length }, () => vocabulary[Math.floor(next() * vocabulary.length)]);
  const text = words.join(' ');
  return `${text[0].toUpperCase()}${text.slice(1)}.`;
}

function buildPage(n: number, origin: string): string {
  const next = random(n * 7919 + 17);
  const target = MIN_BYTES + Math.floor(next() * (MAX_BYTES - MIN_BYTES));
  const sections = 12;
  const head = [
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>Garden guide ${n}: ${sentence(next, 4).slice(0, -1)} | Example Gardens</title>`,
    `<meta name="description" content="${sentence(next, 22)}">`,
    `<link rel="canonical" href="${origin}${pathOf(n)}">`,
    '<link rel="icon" href="/favicon.ico">',
    `<meta property="og:title" content="Garden guide ${n}"><meta property="og:image" content="/og/${n}.png">`,
    ...Array.from({ length: 4 }, (_, i) => `<link rel="stylesheet" href="/css/app-${i}.css">`),
    ...Array.from({ length: 6 }, (_, i) => `<script src="/js/chunk-${i}.js" defer></script>`),
    '<script type="application/ld+json">' +
      JSON.stringify({
        '@context': 'https://schema.org',
        '@type': 'Article',
        headline: `Garden guide ${n}`,
        author: { '@type': 'Person', name: 'Sam Gardener' },
        datePublished: '2024-05-01',
        image: `${origin}/img/${n}-hero.jpg`,
      }) +
      '</script>',
    '<script type="application/ld+json">' +
      JSON.stringify({
        '@context': 'https://schema.org',
        '@type': 'BreadcrumbList',
        itemListElement: [
          { '@type': 'ListItem', position: 1, name: 'Home', item: `${origin}/` },
          { '@type': 'ListItem', position: 2, name: `Guide ${n}`, item: `${origin}${pathOf(n)}` },
        ],
      }) +
      '</script>',
    '</head><body>',
  ].join('\n');
  // 12 navigation links to the section hubs, 4 footer links, and 4 to 24 in the article: 20 to 40.
  const nav = `<header><nav><a href="/">Home</a> ${Array.from({ length: sections - 1 }, (_, i) => `<a href="${pathOf(i + 1)}">Section ${i + 1}</a>`).join(' ')}</nav></header>`;
  const footer = `<footer>${['/guide/990', '/guide/991', '/guide/992', pathOf((n + 1) % PAGES)].map((href, i) => `<a href="${href}">Footer ${i}</a>`).join(' ')}</footer></body></html>`;
  const articleLinks = 4 + Math.floor(next() * 21);
  const parts: string[] = [`<main><article><h1>Garden guide ${n}</h1>`];
  let size = head.length + nav.length + footer.length + 40;
  let linksLeft = articleLinks;
  let block = 0;
  while (size < target || linksLeft > 0) {
    block++;
    let paragraph = Array.from({ length: 5 }, () => sentence(next, 10 + Math.floor(next() * 10))).join(' ');
    if (linksLeft > 0) {
      const to = Math.floor(next() * PAGES);
      paragraph += ` <a href="${pathOf(to)}">Read guide ${to}</a>.`;
      linksLeft--;
    }
    const html =
      (block % 4 === 1 ? `<h2>${sentence(next, 5).slice(0, -1)}</h2>` : '') +
      `<p>${paragraph}</p>` +
      (block % 3 === 0
        ? `<figure><img src="/img/${n}-${block}.jpg" alt="${sentence(next, 4).slice(0, -1)}" width="800" height="600" loading="lazy"><figcaption>${sentence(next, 6)}</figcaption></figure>`
        : '');
    parts.push(html);
    size += html.length;
  }
  parts.push('</article></main>');
  return head + nav + parts.join('\n') + footer;
}

// ---- the run ----------------------------------------------------------------------

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/**
 * The site's server runs in a child process, as a real site runs elsewhere: its work and
 * memory are not the engine's. It answers the parent with its origin and the site's size,
 * and on request with the requests it has had.
 */
async function serve(): Promise<void> {
  const pages = new Map<string, Buffer>();
  let sitemap = Buffer.alloc(0);
  let origin = '';
  const requests = { crawling: 0, scoring: 0 };
  let phase: keyof typeof requests = 'crawling';
  const server = createServer((req, res) => {
    requests[phase]++;
    const path = req.url ?? '/';
    if (path === '/robots.txt') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      return void res.end(`User-agent: *\nAllow: /\nSitemap: ${origin}/sitemap.xml\n`);
    }
    if (path === '/sitemap.xml') {
      res.writeHead(200, { 'content-type': 'application/xml' });
      return void res.end(sitemap);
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

  let bytes = 0;
  for (let n = 0; n < PAGES; n++) {
    const body = Buffer.from(buildPage(n, origin));
    bytes += body.length;
    pages.set(pathOf(n), body);
  }
  sitemap = Buffer.from(
    `<?xml version="1.0"?><urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">` +
      [...pages.keys()].map((path) => `<url><loc>${origin}${path}</loc></url>`).join('') +
      '</urlset>',
  );
  process.on('message', (message: string) => {
    if (message === 'scoring') phase = 'scoring';
    if (message === 'requests') process.send?.({ requests });
  });
  process.send?.({ origin, bytes });
}

async function main(): Promise<void> {
  // As the desktop process does at start.
  boundHeapGrowth();
  // Nothing but the loopback server is ever reached; any name lookup fails at once.
  setDnsResolver(async (hostname) => {
    throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
  });
  const home = mkdtempSync(join(tmpdir(), 'vireloom-bench-'));
  process.env.VIRELOOM_HOME = home;

  const server = fork(fileURLToPath(import.meta.url), [String(PAGES), String(CONCURRENCY), SERVE], {
    execArgv: ['--import', 'tsx'],
  });
  const { origin, bytes } = await new Promise<{ origin: string; bytes: number }>((resolve) =>
    server.once('message', (message) => resolve(message as { origin: string; bytes: number })),
  );

  // The desktop's session, save for the window renderer: the bench renders in its own browser.
  const session = new AuditSession({
    source: 'bench',
    capabilities: DESKTOP_CAPABILITIES,
    auditorOptions: { scoringWorkers: WORKERS },
  });
  let crawlEnded = 0;
  let scoringEnded = 0;
  let savingStarted = 0;
  let states = 0;
  session.subscribe((state) => {
    states++;
    const now = performance.now();
    if (crawlEnded === 0 && state.crawl?.done) {
      crawlEnded = now;
      server.send('scoring');
    }
    if (state.pages.completed === state.pages.total && state.pages.total > 0 && scoringEnded === 0)
      scoringEnded = now;
    if (state.phase === 'saving' && savingStarted === 0) savingStarted = now;
  });

  console.log(
    `site: ${PAGES} pages, ${mb(bytes)} of HTML (${(bytes / PAGES / 1024).toFixed(0)} KB a page); ` +
      `${getAllRules().length} rules registered; concurrency ${CONCURRENCY}, 2 per host; ` +
      `${WORKERS} scoring workers` +
      (RENDER ? '; every page rendered' : ''),
  );
  // Resident memory sampled through the run, so the peak can be told apart by phase.
  const peaks = { crawling: 0, scoring: 0, saving: 0 };
  const sampler = setInterval(() => {
    const phase = savingStarted > 0 ? 'saving' : crawlEnded > 0 ? 'scoring' : 'crawling';
    peaks[phase] = Math.max(peaks[phase], process.memoryUsage.rss());
  }, 25);
  const started = performance.now();
  const outcome = await session.start({
    url: `${origin}/`,
    crawl: true,
    maxPages: PAGES,
    concurrency: CONCURRENCY,
    ...(RENDER ? { measureCwv: true } : {}),
  });
  const ended = performance.now();
  clearInterval(sampler);
  if (process.env.VIRELOOM_PROF_URL) await (await import('../src/orchestration/url-thread.js')).urlThread().terminate();
  const { requests } = await new Promise<{ requests: { crawling: number; scoring: number } }>((resolve) => {
    server.once('message', (message) =>
      resolve(message as { requests: { crawling: number; scoring: number } }),
    );
    server.send('requests');
  });
  server.kill();
  AuditsDatabase.closeInstance();
  rmSync(home, { recursive: true, force: true });

  const result = outcome.result;
  const crawlMs = crawlEnded - started;
  const scoringMs = scoringEnded - crawlEnded;
  const saveMs = ended - savingStarted;
  const runMs = savingStarted - started;
  const rss = process.resourceUsage().maxRSS * 1024;
  const ruleResults = result.categoryResults.reduce((sum, category) => sum + category.results.length, 0);

  console.log(
    `crawled ${result.crawledPages} pages (${result.coverage?.measured} measured), ${ruleResults} rule results, ` +
      `score ${result.overallScore}, ${Object.keys(result.extras?.linkScores ?? {}).length} link scores, ` +
      `${states} states pushed, saved as ${outcome.saved?.auditId ?? outcome.saveError}; ` +
      `${requests.crawling} requests while crawling, ${requests.scoring} while scoring`,
  );
  console.log(
    `run (crawl and scoring): ${(runMs / 1000).toFixed(1)} s, ${(PAGES / (runMs / 1000)).toFixed(1)} pages/s`,
  );
  console.log(`  crawling ${(crawlMs / PAGES).toFixed(2)} ms a page (${(crawlMs / 1000).toFixed(1)} s)`);
  console.log(`  scoring  ${(scoringMs / PAGES).toFixed(2)} ms a page (${(scoringMs / 1000).toFixed(1)} s)`);
  console.log(
    `save: ${(saveMs / 1000).toFixed(1)} s; whole run with the save ${((ended - started) / 1000).toFixed(1)} s`,
  );
  console.log(
    `peak resident memory: ${mb(rss)} (sampled: crawling ${mb(peaks.crawling)}, ` +
      `scoring ${mb(peaks.scoring)}, saving ${mb(peaks.saving)})`,
  );
}

await (process.argv[4] === SERVE ? serve() : main());
