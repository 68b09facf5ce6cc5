/**
 * A crawl audit of a site on a loopback server, run through a session set up like the
 * desktop's (two pages per host at once, the run form's default workers, every registered
 * rule, the desktop's scoring workers, no render) and saved to a temporary audits database.
 * The site is a generated one of 1,000 pages, or a folder of HTML files served as they are
 * (a documentation set that a system package installs, say), crawled from its index. The
 * site is served by a child process, so its work and memory are not counted as the
 * engine's. Prints pages per second, milliseconds per page for crawling and for scoring,
 * the save, the process's peak resident memory, and the parse floor: parse5 once over the
 * same pages in one thread, with the run as a multiple of it.
 *
 *   npx tsx bench/crawl.ts [pages=1000] [concurrency=3] [render]
 *   npx tsx bench/crawl.ts --folder /usr/share/doc/postgresql-doc-15/html [pages=1000] [concurrency=3] [render]
 *
 * With "render" every page is also rendered in the headless browser (Core Web Vitals on).
 * Every name lookup fails, so a folder's links to other sites go nowhere; pick a folder whose
 * pages do not link to addresses written as IP numbers, which would be reached.
 */
import { execFileSync, fork } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'parse5';
import { getAllRules } from '../src/engine/index.js';
import {
  AuditSession,
  DESKTOP_CAPABILITIES,
  boundHeapGrowth,
  defaultScoringWorkers,
} from '../src/orchestration/index.js';
import { urlThread } from '../src/orchestration/url-thread.js';
import { AuditsDatabase } from '../src/store/index.js';
import { refuseLookups } from './measure.js';
import { random } from './random.js';

const SERVE = 'serve';
const SERVING = process.argv[2] === SERVE;
const args = process.argv.slice(SERVING ? 3 : 2);
const FOLDER = args[0] === '--folder' ? resolve(args[1] ?? '') : undefined;
const numbers = FOLDER === undefined ? args : args.slice(2);
const PAGES = Number(numbers[0] ?? 1000);
const CONCURRENCY = Number(numbers[1] ?? 3);
const RENDER = numbers[2] === 'render';
// The desktop's worker count; VIRELOOM_BENCH_WORKERS=0 scores in the main thread as before.
const WORKERS = Number(process.env.VIRELOOM_BENCH_WORKERS ?? defaultScoringWorkers());
const MIN_BYTES = 40 * 1024;
const MAX_BYTES = 80 * 1024;

// ---- the site ---------------------------------------------------------------------

const vocabulary = (
  'garden soil compost seed water light shade root leaf stem flower fruit prune harvest season spring ' +
  'summer autumn winter frost mulch bed border path hedge lawn tree shrub climber bulb tuber pot'
).split(' ');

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

/** Content types of the files a documentation folder holds; anything else is served as bytes. */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.xhtml': 'application/xhtml+xml',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.pdf': 'application/pdf',
};

const notFound = (res: ServerResponse): void => {
  res.writeHead(404, { 'content-type': 'text/html; charset=utf-8' });
  res.end('<!DOCTYPE html><title>Not found</title><p>No such page.</p>');
};

/** The file a request path names inside the folder (a folder's index.html), or none. */
function fileIn(folder: string, requestPath: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(new URL(requestPath, 'http://folder').pathname);
  } catch {
    return undefined;
  }
  const file = resolve(folder, `.${path}`);
  if (file !== folder && !file.startsWith(folder + sep)) return undefined;
  try {
    const stat = statSync(file);
    if (stat.isFile()) return file;
    if (stat.isDirectory() && statSync(join(file, 'index.html')).isFile()) return join(file, 'index.html');
  } catch {
    // Missing: a 404 below.
  }
  return undefined;
}

/**
 * The site's server runs in a child process, as a real site runs elsewhere: its work and
 * memory are not the engine's. It answers the parent with its origin and the site's size,
 * and on request with the requests and connections it has had, and its CPU time since the
 * scoring began.
 */
async function serve(): Promise<void> {
  const pages = new Map<string, Buffer>();
  let sitemap = Buffer.alloc(0);
  let origin = '';
  const requests = { crawling: 0, scoring: 0 };
  const connections = { crawling: 0, scoring: 0 };
  let phase: keyof typeof requests = 'crawling';
  let scoringCpu = process.cpuUsage();
  const generated = (path: string, res: ServerResponse): void => {
    if (path === '/robots.txt') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      return void res.end(`User-agent: *\nAllow: /\nSitemap: ${origin}/sitemap.xml\n`);
    }
    if (path === '/sitemap.xml') {
      res.writeHead(200, { 'content-type': 'application/xml' });
      return void res.end(sitemap);
    }
    const body = pages.get(path);
    if (!body) return notFound(res);
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': body.length });
    res.end(body);
  };
  // The folder's files as they are: no robots.txt or sitemap unless the folder has one.
  const fromFolder = (folder: string, path: string, res: ServerResponse): void => {
    const file = fileIn(folder, path);
    if (file === undefined) return notFound(res);
    const body = readFileSync(file);
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, { 'content-type': type, 'content-length': body.length });
    res.end(body);
  };
  const server = createServer((req, res) => {
    requests[phase]++;
    const path = req.url ?? '/';
    if (FOLDER === undefined) generated(path, res);
    else fromFolder(FOLDER, path, res);
  });
  server.keepAliveTimeout = 30_000;
  server.on('connection', () => connections[phase]++);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  let bytes = 0;
  if (FOLDER === undefined) {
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
  }
  process.on('message', (message: string) => {
    if (message === 'scoring') {
      phase = 'scoring';
      scoringCpu = process.cpuUsage();
    }
    if (message === 'requests') {
      const cpu = process.cpuUsage(scoringCpu);
      process.send?.({ requests, connections, scoringCpuMs: (cpu.user + cpu.system) / 1000 });
    }
  });
  process.send?.({ origin, bytes });
}

const tasks = (): Set<string> => new Set(readdirSync('/proc/self/task'));

/**
 * The URL thread's CPU milliseconds so far, read from its task's counters: started here, it
 * is the one thread that appears. Absent where there is no /proc, or the thread cannot be told.
 */
async function urlThreadCpuClock(): Promise<(() => number) | undefined> {
  try {
    const before = tasks();
    if (!(await urlThread().start())) return undefined;
    const started = [...tasks()].filter((task) => !before.has(task));
    if (started.length !== 1) return undefined;
    const stat = `/proc/self/task/${started[0]}/stat`;
    const tick = 1000 / Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());
    return () => {
      // utime and stime, the 14th and 15th fields, counted after the name's closing bracket.
      const fields = readFileSync(stat, 'utf8').split(') ')[1].split(' ');
      return (Number(fields[11]) + Number(fields[12])) * tick;
    };
  } catch {
    return undefined;
  }
}

/**
 * The floor the run is measured against: the same pages, fetched again after the run, then
 * parsed once each by parse5 in this one thread (the fetch and the decoding not counted).
 */
async function parseFloor(urls: readonly string[]): Promise<{ ms: number; bytes: number }> {
  const pages: string[] = [];
  for (const url of urls) {
    const response = await fetch(url);
    if ((response.headers.get('content-type') ?? '').includes('html')) pages.push(await response.text());
  }
  let bytes = 0;
  for (const page of pages) bytes += Buffer.byteLength(page);
  // One page first, so the parser's code is compiled before the clock runs.
  if (pages.length > 0) parse(pages[0]);
  const started = performance.now();
  for (const page of pages) parse(page);
  return { ms: performance.now() - started, bytes };
}

async function main(): Promise<void> {
  // As the desktop process does at start.
  boundHeapGrowth();
  refuseLookups();
  const home = mkdtempSync(join(tmpdir(), 'vireloom-bench-'));
  process.env.VIRELOOM_HOME = home;

  const server = fork(fileURLToPath(import.meta.url), [SERVE, ...args], { execArgv: ['--import', 'tsx'] });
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
  // The URL thread's busy time over the scoring, when the scoring's requests are made there.
  const threadBusy = { atCrawlEnd: 0, atScoringEnd: 0 };
  // And its CPU time, which the machine's other load does not inflate (Linux only).
  const threadCpu = await urlThreadCpuClock();
  const threadCpuMs = { atCrawlEnd: 0, atScoringEnd: 0 };
  session.subscribe((state) => {
    states++;
    const now = performance.now();
    if (crawlEnded === 0 && state.crawl?.done) {
      crawlEnded = now;
      threadBusy.atCrawlEnd = urlThread().eventLoopUse()?.active ?? 0;
      threadCpuMs.atCrawlEnd = threadCpu?.() ?? 0;
      server.send('scoring');
    }
    if (state.pages.completed === state.pages.total && state.pages.total > 0 && scoringEnded === 0) {
      scoringEnded = now;
      threadBusy.atScoringEnd = urlThread().eventLoopUse()?.active ?? 0;
      threadCpuMs.atScoringEnd = threadCpu?.() ?? 0;
    }
    if (state.phase === 'saving' && savingStarted === 0) savingStarted = now;
  });

  const site =
    FOLDER === undefined
      ? `${PAGES} pages, ${mb(bytes)} of HTML (${(bytes / PAGES / 1024).toFixed(0)} KB a page)`
      : `the folder ${FOLDER} from its index, at most ${PAGES} pages`;
  console.log(
    `site: ${site}; ${getAllRules().length} rules registered; concurrency ${CONCURRENCY}, 2 per host; ` +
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
  interface ServerCounts {
    requests: { crawling: number; scoring: number };
    connections: { crawling: number; scoring: number };
    scoringCpuMs: number;
  }
  const { requests, connections, scoringCpuMs } = await new Promise<ServerCounts>((resolve) => {
    server.once('message', (message) => resolve(message as ServerCounts));
    server.send('requests');
  });
  const result = outcome.result;
  const floor = await parseFloor(result.coverage?.pages ?? []);
  server.kill();
  AuditsDatabase.closeInstance();
  rmSync(home, { recursive: true, force: true });

  const pages = result.crawledPages;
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
    `run (crawl and scoring): ${(runMs / 1000).toFixed(1)} s, ${(pages / (runMs / 1000)).toFixed(1)} pages/s`,
  );
  console.log(`  crawling ${(crawlMs / pages).toFixed(2)} ms a page (${(crawlMs / 1000).toFixed(1)} s)`);
  console.log(`  scoring  ${(scoringMs / pages).toFixed(2)} ms a page (${(scoringMs / 1000).toFixed(1)} s)`);
  const busyMs = threadBusy.atScoringEnd - threadBusy.atCrawlEnd;
  if (busyMs > 0) {
    console.log(
      `  URL thread busy ${(busyMs / 1000).toFixed(1)} s while scoring (${((busyMs / scoringMs) * 100).toFixed(0)} %), ` +
        `${((busyMs * 1000) / Math.max(1, requests.scoring)).toFixed(0)} µs a request`,
    );
  }
  const cpuMs = threadCpuMs.atScoringEnd - threadCpuMs.atCrawlEnd;
  if (threadCpu && cpuMs > 0) {
    console.log(
      `  URL thread CPU ${(cpuMs / 1000).toFixed(1)} s while scoring, ` +
        `${((cpuMs * 1000) / Math.max(1, requests.scoring)).toFixed(0)} µs a request`,
    );
  }
  // The site's own share of each request's round trip, and the connections the requests needed.
  console.log(
    `  site server while scoring: ${connections.scoring} connections opened, ` +
      `${((scoringCpuMs * 1000) / Math.max(1, requests.scoring)).toFixed(0)} µs of its CPU a request`,
  );
  console.log(
    `save: ${(saveMs / 1000).toFixed(1)} s; whole run with the save ${((ended - started) / 1000).toFixed(1)} s`,
  );
  console.log(
    `parse floor: ${(floor.ms / 1000).toFixed(2)} s (parse5 once over the ${pages} pages' ${mb(floor.bytes)}, one thread); ` +
      `the run is ${(runMs / floor.ms).toFixed(1)}x the floor, ${((ended - started) / floor.ms).toFixed(1)}x with the save`,
  );
  console.log(
    `peak resident memory: ${mb(rss)} (sampled: crawling ${mb(peaks.crawling)}, ` +
      `scoring ${mb(peaks.scoring)}, saving ${mb(peaks.saving)})`,
  );
}

await (SERVING ? serve() : main());
