/**
 * Audits of hostile sites on a loopback server, through the desktop's own session and
 * scoring workers: what each costs in time, in requests the site sees and in peak resident
 * memory (workers included: they are threads of this process).
 *
 *   npx tsx bench/hostile-site.ts [shape ...] [--limit=120] [--rss-limit=8000] [--cold]
 *
 * Shapes (all by default):
 *   sitemaps        single page; robots.txt declares 2,000 gzip sitemaps, each inflating to 50 MiB
 *   sitemaps-crawl  the same site crawled with a time limit of 10 s
 *   links           single page holding 100,000 distinct internal links (HEAD refused, GET answers)
 *   links-crawl     crawl of 4 pages, each with 100,000 distinct internal links (400,000 in all)
 *   deep            single page of 20,000 links nested 60,000 deep: `<div><span><a href="/x"><b><i>` repeated
 *
 * With --cold the scoring workers are not started first: a single page is then scored in the
 * main thread, as the application's first audit is while its workers start.
 *
 * The bench stops a run itself (a cancel) after `--limit` seconds, or once the process's
 * resident memory passes `--rss-limit` megabytes, and says so.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { MAX_SITEMAP_BYTES } from '../src/acquisition/index.js';
import { BrowserShell } from '../src/desktop/index.js';
import {
  boundHeapGrowth,
  createDesktopAuditSession,
  defaultScoringWorkers,
  scoringPool,
  type RunRequest,
} from '../src/orchestration/index.js';
import { AuditsDatabase } from '../src/store/index.js';
import { refuseLookups } from './measure.js';

const SHAPES = ['sitemaps', 'sitemaps-crawl', 'links', 'links-crawl', 'deep'] as const;
type Shape = (typeof SHAPES)[number];

const SERVE = '--serve';
const DECLARED_SITEMAPS = 2_000;
const LINKS_PER_PAGE = 100_000;
const CRAWL_PAGES = 4;
const DEEP_LINKS = 20_000;
const WORKERS = defaultScoringWorkers();

const flag = (name: string, fallback: number): number => {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  return given ? Number(given.split('=')[1]) : fallback;
};
const LIMIT_S = flag('limit', 120);
const RSS_LIMIT_MB = flag('rss-limit', 8_000);
const COLD = process.argv.includes('--cold');

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;

// ---- The site, in a child process ----

type Counts = Record<string, number>;

function linkPage(title: string, first: number, count: number): string {
  const items: string[] = [];
  for (let i = first; i < first + count; i++) items.push(`<li><a href="/p/${i}">Item ${i}</a></li>`);
  return (
    `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>${title}</title>` +
    '<meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
    `<body><main><h1>${title}</h1><ul>${items.join('')}</ul></main></body></html>`
  );
}

// Tags never closed: each link's start misnests the ones before it, one level deeper each time.
const deepPage = (): string =>
  '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Deep</title></head><body>' +
  '<div><span><a href="/x"><b><i>'.repeat(DEEP_LINKS) +
  '</body></html>';

const smallPage = (title: string): string =>
  `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head>` +
  `<body><main><h1>${title}</h1><p>A short page.</p><a href="/about">About</a></main></body></html>`;

async function serve(shape: Shape): Promise<void> {
  const counts: Counts = {};
  const count = (kind: string): void => {
    counts[kind] = (counts[kind] ?? 0) + 1;
  };
  let origin = '';
  // One gzip for every declared sitemap: a urlset with no entry, padded to just under the cap.
  const open = '<?xml version="1.0"?><urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">';
  const close = '</urlset>';
  const gzip = shape.startsWith('sitemaps')
    ? gzipSync(open + ' '.repeat(MAX_SITEMAP_BYTES - 1024 - open.length - close.length) + close)
    : Buffer.alloc(0);
  const pages = new Map<string, Buffer>();
  const page = (path: string, build: () => string): Buffer => {
    let body = pages.get(path);
    if (!body) pages.set(path, (body = Buffer.from(build())));
    return body;
  };
  const html = (res: ServerResponse, body: Buffer | string, status = 200): void => {
    res.writeHead(status, {
      'content-type': 'text/html; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    res.end(body);
  };

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '/').split('?')[0];
    const head = req.method === 'HEAD';
    count(head ? 'HEAD' : 'GET');
    if (path === '/robots.txt') {
      count('robots.txt');
      if (!shape.startsWith('sitemaps')) return void html(res, 'Not found', 404);
      const lines = ['User-agent: *', 'Allow: /'];
      for (let i = 0; i < DECLARED_SITEMAPS; i++) lines.push(`Sitemap: ${origin}/sitemaps/${i}.xml.gz`);
      res.writeHead(200, { 'content-type': 'text/plain' });
      return void res.end(lines.join('\n') + '\n');
    }
    if (path.startsWith('/sitemaps/')) {
      count('sitemap documents');
      res.writeHead(200, { 'content-type': 'application/gzip', 'content-length': gzip.length });
      return void res.end(head ? undefined : gzip);
    }
    if (path === '/sitemap.xml') return void html(res, 'Not found', 404);
    if (shape.startsWith('sitemaps'))
      return void html(
        res,
        page(path, () => smallPage(`Page ${path}`)),
      );

    if (shape === 'deep') {
      return void html(res, path === '/' ? page('/', deepPage) : page('small', () => smallPage('Item')));
    }
    if (path === '/')
      return void html(
        res,
        page('/', () => linkPage('Start', 0, LINKS_PER_PAGE)),
      );
    const match = /^\/p\/(\d+)$/.exec(path);
    if (!match) return void html(res, smallPage('Not found'), 404);
    const n = Number(match[1]);
    if (head) {
      count('link status checks');
      // A server that refuses HEAD is asked again with GET.
      if (shape === 'links') return void html(res, '', 405);
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      return void res.end();
    }
    if (shape === 'links-crawl' && n < CRAWL_PAGES) {
      count('crawled pages');
      const first = (n + 1) * LINKS_PER_PAGE;
      return void html(
        res,
        page(path, () => linkPage(`Page ${n}`, first, LINKS_PER_PAGE)),
      );
    }
    count('link GETs');
    html(
      res,
      page('small', () => smallPage('Item')),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  process.on('message', () => process.send?.({ counts }));
  process.send?.({ origin });
}

// ---- The audits ----

const REQUESTS: Record<Shape, (origin: string) => RunRequest> = {
  sitemaps: (origin) => ({ url: `${origin}/`, save: false }),
  'sitemaps-crawl': (origin) => ({
    url: `${origin}/`,
    crawl: true,
    maxPages: 10,
    maxDuration: 10,
    save: false,
  }),
  links: (origin) => ({ url: `${origin}/`, save: false }),
  'links-crawl': (origin) => ({ url: `${origin}/`, crawl: true, maxPages: CRAWL_PAGES, save: false }),
  deep: (origin) => ({ url: `${origin}/`, save: false }),
};

/** The rules whose outcome the shape is about. */
const WATCHED: Record<Shape, readonly string[]> = {
  sitemaps: ['technical-sitemap-exists', 'crawl-sitemap-url-limit'],
  'sitemaps-crawl': ['technical-sitemap-exists', 'crawl-indexable-not-in-sitemap'],
  links: ['links-broken-internal'],
  'links-crawl': ['links-broken-internal'],
  deep: ['perf-dom-size', 'eeat-about-page', 'content-article-links'],
};

async function runShape(shape: Shape): Promise<void> {
  const server = fork(fileURLToPath(import.meta.url), [SERVE, shape], { execArgv: ['--import', 'tsx'] });
  const { origin } = await new Promise<{ origin: string }>((resolve) =>
    server.once('message', (message) => resolve(message as never)),
  );
  const counts = (): Promise<Counts> =>
    new Promise((resolve) => {
      server.once('message', (message) => resolve((message as { counts: Counts }).counts));
      server.send('counts');
    });

  const shell = new BrowserShell();
  const session = createDesktopAuditSession(shell);
  const pool = scoringPool(WORKERS);
  if (!COLD && WORKERS > 0 && !(await pool.warm())) throw new Error('The scoring workers did not start');
  const lostBefore = pool.lost;

  let peak = process.memoryUsage.rss();
  let stoppedBy = '';
  // The peak of each phase of the run, as the session reports its phases.
  const phasePeaks = new Map<string, number>();
  let phase = 'starting';
  const unsubscribe = session.subscribe((state) => {
    phase = state.phase;
  });
  let mainHeapPeak = 0;
  const sampler = setInterval(() => {
    const rss = process.memoryUsage.rss();
    mainHeapPeak = Math.max(mainHeapPeak, process.memoryUsage().heapUsed);
    peak = Math.max(peak, rss);
    phasePeaks.set(phase, Math.max(phasePeaks.get(phase) ?? 0, rss));
    if (!stoppedBy && peak > RSS_LIMIT_MB * 1024 * 1024) {
      stoppedBy = `resident memory over ${RSS_LIMIT_MB} MB`;
      session.cancel();
    }
  }, 25);
  const limit = setTimeout(() => {
    stoppedBy ||= `the bench's limit of ${LIMIT_S} s`;
    session.cancel();
  }, LIMIT_S * 1000);

  // How long the main thread went without a turn: the bridge and Stop wait that long.
  const stalls = monitorEventLoopDelay({ resolution: 10 });
  stalls.enable();
  const started = performance.now();
  let outcome: Awaited<ReturnType<typeof session.start>> | undefined;
  let failure = '';
  try {
    outcome = await session.start(REQUESTS[shape](origin));
  } catch (error) {
    failure = error instanceof Error ? error.message : String(error);
  }
  const total = performance.now() - started;
  stalls.disable();
  clearInterval(sampler);
  clearTimeout(limit);
  unsubscribe();
  peak = Math.max(peak, process.memoryUsage.rss());
  const seen = await counts();
  const requests = seen.GET + (seen.HEAD ?? 0);

  console.log(`\n${shape}: ${seconds(total)}${stoppedBy ? `, stopped by ${stoppedBy}` : ''}`);
  if (failure) console.log(`  run failed: ${failure}`);
  const kinds = Object.entries(seen).map(([kind, n]) => `${kind} ${n.toLocaleString('en')}`);
  console.log(`  requests to the site: ${requests.toLocaleString('en')} (${kinds.join(', ')})`);
  const phases = [...phasePeaks].map(([name, rss]) => `${name} ${mb(rss)}`).join(', ');
  console.log(
    `  peak resident memory: ${mb(peak)} (${phases}); scoring workers lost: ${pool.lost - lostBefore}`,
  );
  console.log(
    `  the main thread's peak heap: ${mb(mainHeapPeak)}; its longest stall: ${seconds(stalls.max / 1e6)}`,
  );
  if (outcome) {
    const results = outcome.result.categoryResults.flatMap((category) => category.results);
    for (const id of WATCHED[shape]) {
      const result = results.find((one) => one.ruleId === id);
      if (result) console.log(`  ${id}: ${result.status}: ${result.message}`);
    }
  }

  await pool.terminate();
  await shell.quit();
  server.kill();
}

async function main(): Promise<void> {
  // As the desktop process does at start.
  boundHeapGrowth();
  refuseLookups();
  const home = mkdtempSync(join(tmpdir(), 'vireloom-bench-'));
  process.env.VIRELOOM_HOME = home;
  const asked = SHAPES.filter((shape) => process.argv.includes(shape));
  console.log(
    `${WORKERS} scoring workers${COLD ? ' (not started first)' : ''}; each run stopped after ${LIMIT_S} s or ${RSS_LIMIT_MB} MB`,
  );
  try {
    for (const shape of asked.length > 0 ? asked : SHAPES) await runShape(shape);
  } finally {
    AuditsDatabase.closeInstance();
    rmSync(home, { recursive: true, force: true });
  }
}

await (process.argv[2] === SERVE ? serve(process.argv[3] as Shape) : main());
