/**
 * Audits of hostile sites on a loopback server, through the desktop's own session and
 * scoring workers: what each costs in time, in requests the site sees, in peak resident
 * memory (workers included: they are threads of this process) and, for runs that save, in
 * the size of the result and of what the audits database grew by.
 *
 *   npx tsx bench/hostile-site.ts [shape ...] [--limit=120] [--rss-limit=8000] [--cold]
 *
 * The shapes are the rows of `SHAPES` below (all of them by default); `npx tsx
 * bench/hostile-site.ts --list` prints them. A shape may make several runs, one after the other.
 *
 * With --cold the scoring workers are not started first: a single page is then scored in the
 * main thread, as the application's first audit is while its workers start.
 *
 * The bench stops a run itself (a cancel) after `--limit` seconds, or once the process's
 * resident memory passes `--rss-limit` megabytes, and says so.
 */
import { fork } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { MAX_SITEMAP_BYTES } from '../src/acquisition/index.js';
import { BrowserShell } from '../src/desktop/index.js';
import {
  boundHeapGrowth,
  createDesktopAuditSession,
  defaultScoringWorkers,
  scoringPool,
  type RunRequest,
  type RunState,
} from '../src/orchestration/index.js';
import { AuditsDatabase } from '../src/store/index.js';
import { refuseLookups } from './measure.js';

const SERVE = '--serve';
const WORKERS = defaultScoringWorkers();

const flag = (name: string, fallback: number): number => {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  return given ? Number(given.split('=')[1]) : fallback;
};
const LIMIT_S = flag('limit', 120);
const RSS_LIMIT_MB = flag('rss-limit', 8_000);
const COLD = process.argv.includes('--cold');

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(bytes < 10 * 1024 * 1024 ? 1 : 0)} MB`;
const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;

// ---- The site, in a child process ----

type Counts = Record<string, number>;

/** What a shape's server is handed besides the request: counts, a page cache and its own origin. */
interface Site {
  readonly origin: string;
  count(kind: string): void;
  /** The page at `path`, built once. */
  page(path: string, build: () => string): Buffer;
  html(res: ServerResponse, body: Buffer | string, status?: number): void;
}

interface Shape {
  /** One line of the list of shapes. */
  about: string;
  /** Answers every request; robots.txt only when `robotsTxt` says so. */
  serve(req: IncomingMessage, res: ServerResponse, site: Site, path: string): void;
  /** The runs it makes, in order. */
  runs(origin: string): RunRequest[];
  /** The rules whose outcome the shape is about. */
  watched: readonly string[];
  /** The shape serves its own robots.txt; without it robots.txt and sitemap.xml are not found. */
  robotsTxt?: boolean;
}

const document = (title: string, body: string): string =>
  `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>${title}</title>` +
  '<meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
  `<body><main><h1>${title}</h1>${body}</main></body></html>`;

const linkList = (title: string, hrefs: readonly string[]): string =>
  document(title, `<ul>${hrefs.map((href, i) => `<li><a href="${href}">Item ${i}</a></li>`).join('')}</ul>`);

const smallPage = (title: string): string =>
  document(title, '<p>A short page.</p><a href="/about">About</a>');

const range = (first: number, count: number): number[] => Array.from({ length: count }, (_, i) => first + i);

// sitemaps: 2,000 declared gzip sitemaps, each inflating to just under the 50 MiB cap.
const DECLARED_SITEMAPS = 2_000;
let sitemapGzip: Buffer | undefined;
function serveSitemaps(req: IncomingMessage, res: ServerResponse, site: Site, path: string): void {
  if (path === '/robots.txt') {
    const lines = ['User-agent: *', 'Allow: /'];
    for (let i = 0; i < DECLARED_SITEMAPS; i++) lines.push(`Sitemap: ${site.origin}/sitemaps/${i}.xml.gz`);
    res.writeHead(200, { 'content-type': 'text/plain' });
    return void res.end(lines.join('\n') + '\n');
  }
  if (path.startsWith('/sitemaps/')) {
    site.count('sitemap documents');
    // One gzip for every declared sitemap: a urlset with no entry, padded to just under the cap.
    const open = '<?xml version="1.0"?><urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">';
    const close = '</urlset>';
    sitemapGzip ??= gzipSync(
      open + ' '.repeat(MAX_SITEMAP_BYTES - 1024 - open.length - close.length) + close,
    );
    res.writeHead(200, { 'content-type': 'application/gzip', 'content-length': sitemapGzip.length });
    return void res.end(req.method === 'HEAD' ? undefined : sitemapGzip);
  }
  site.html(
    res,
    site.page(path, () => smallPage(`Page ${path}`)),
  );
}

// links: 100,000 distinct internal links a page; "links" refuses HEAD, "links-crawl" crawls four such pages.
const LINKS_PER_PAGE = 100_000;
const LINK_CRAWL_PAGES = 4;
function serveLinks(crawled: boolean) {
  return (req: IncomingMessage, res: ServerResponse, site: Site, path: string): void => {
    const numbered = (first: number): string[] => range(first, LINKS_PER_PAGE).map((n) => `/p/${n}`);
    if (path === '/')
      return void site.html(
        res,
        site.page('/', () => linkList('Start', numbered(0))),
      );
    const match = /^\/p\/(\d+)$/.exec(path);
    if (!match) return void site.html(res, smallPage('Not found'), 404);
    const n = Number(match[1]);
    if (req.method === 'HEAD') {
      site.count('link status checks');
      // A server that refuses HEAD is asked again with GET.
      if (!crawled) return void site.html(res, '', 405);
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      return void res.end();
    }
    if (crawled && n < LINK_CRAWL_PAGES) {
      site.count('crawled pages');
      return void site.html(
        res,
        site.page(path, () => linkList(`Page ${n}`, numbered((n + 1) * LINKS_PER_PAGE))),
      );
    }
    site.count('link GETs');
    site.html(
      res,
      site.page('small', () => smallPage('Item')),
    );
  };
}

// deep: tags never closed, so each link's start misnests the ones before it, one level deeper each time.
const DEEP_LINKS = 20_000;
function serveDeep(_req: IncomingMessage, res: ServerResponse, site: Site, path: string): void {
  const deepPage = (): string =>
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Deep</title></head><body>' +
    '<div><span><a href="/x"><b><i>'.repeat(DEEP_LINKS) +
    '</body></html>';
  site.html(res, path === '/' ? site.page('/', deepPage) : site.page('small', () => smallPage('Item')));
}

// robots-rules: 150,000 distinct wildcard rules, each forbidding one address, and pages of 1,000 links.
const ROBOTS_RULES = 150_000;
const ROBOTS_LINKS_PER_PAGE = 1_000;
let robotsRules: string | undefined;
function serveRobotsRules(req: IncomingMessage, res: ServerResponse, site: Site, path: string): void {
  if (path === '/robots.txt') {
    robotsRules ??= ['User-agent: *', ...range(0, ROBOTS_RULES).map((i) => `Disallow: /*a*b*c*d${i}$`)].join(
      '\n',
    );
    res.writeHead(200, { 'content-type': 'text/plain' });
    return void res.end(robotsRules);
  }
  if (req.method === 'HEAD') {
    site.count('link status checks');
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    return void res.end();
  }
  const match = /^\/(?:page\/(\d+))?$/.exec(path);
  if (!match) return void site.html(res, smallPage('Item'));
  site.count('crawled pages');
  const first = (Number(match[1] ?? -1) + 1) * ROBOTS_LINKS_PER_PAGE;
  // Every other link is one the rules forbid: it holds a, b and c in order and ends "d<n>".
  const hrefs = range(first, ROBOTS_LINKS_PER_PAGE).map((n) =>
    n % 2 === 0 ? `/cat/a/b/c/d${n / 2}` : `/page/${(n - 1) / 2}`,
  );
  site.html(
    res,
    site.page(path, () => linkList(`Page ${path}`, hrefs)),
  );
}

// long-addresses: links of 60,000 characters; and a start address of 100,000.
const LONG_LINK_CHARS = 60_000;
const LONG_LINKS_PER_PAGE = 20;
const LONG_START_CHARS = 100_000;
const longPath = (n: number): string => {
  const head = `/p/${n}/`;
  return head + 'a'.repeat(LONG_LINK_CHARS - head.length);
};
function serveLongAddresses(req: IncomingMessage, res: ServerResponse, site: Site, path: string): void {
  if (req.method === 'HEAD') {
    site.count('link status checks');
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    return void res.end();
  }
  const match = /^\/p\/(\d+)\//.exec(path);
  const n = match ? Number(match[1]) : path === '/' ? -1 : undefined;
  if (n === undefined) return void site.html(res, smallPage('A long start address'));
  site.count('crawled pages');
  const hrefs = range((n + 1) * LONG_LINKS_PER_PAGE, LONG_LINKS_PER_PAGE).map(longPath);
  site.html(res, linkList(`Page ${n}`, hrefs));
}

// cut-body: a body cut before its Content-Length and a chunked body cut short.
function serveCutBody(_req: IncomingMessage, res: ServerResponse, site: Site, path: string): void {
  const page = document('Cut', `<p>${'A paragraph that never ends. '.repeat(200)}</p>`);
  const cut = page.slice(0, page.length >> 1);
  if (path === '/cut-length') {
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-length': Buffer.byteLength(page),
    });
    res.write(cut);
    return void res.socket?.end();
  }
  if (path === '/cut-chunked') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.write(cut);
    return void res.socket?.end();
  }
  if (path === '/') return void site.html(res, linkList('Start', ['/cut-length', '/cut-chunked', '/whole']));
  site.html(res, smallPage('Whole'));
}

// odd-redirects: redirects to file:, gopher: and data: addresses.
const ODD_TARGETS: Readonly<Record<string, string>> = {
  '/to-file': 'file:///etc/passwd',
  '/to-gopher': 'gopher://127.0.0.1/',
  '/to-data': 'data:text/html,<title>Inline</title><h1>Inline</h1>',
};
function serveOddRedirects(_req: IncomingMessage, res: ServerResponse, site: Site, path: string): void {
  const target = ODD_TARGETS[path];
  if (target !== undefined) {
    res.writeHead(302, { location: target, 'content-length': 0 });
    return void res.end();
  }
  if (path === '/') return void site.html(res, linkList('Start', [...Object.keys(ODD_TARGETS), '/whole']));
  site.html(res, smallPage('Whole'));
}

const SHAPES = {
  sitemaps: {
    about: 'single page; robots.txt declares 2,000 gzip sitemaps, each inflating to 50 MiB',
    serve: serveSitemaps,
    runs: (origin) => [{ url: `${origin}/`, save: false }],
    watched: ['technical-sitemap-exists', 'crawl-sitemap-url-limit'],
    robotsTxt: true,
  },
  'sitemaps-crawl': {
    about: 'the same site crawled with a time limit of 10 s',
    serve: serveSitemaps,
    runs: (origin) => [{ url: `${origin}/`, crawl: true, maxPages: 10, maxDuration: 10, save: false }],
    watched: ['technical-sitemap-exists', 'crawl-indexable-not-in-sitemap'],
    robotsTxt: true,
  },
  links: {
    about: 'single page holding 100,000 distinct internal links (HEAD refused, GET answers)',
    serve: serveLinks(false),
    runs: (origin) => [{ url: `${origin}/`, save: false }],
    watched: ['links-broken-internal'],
  },
  'links-crawl': {
    about: 'crawl of 4 pages, each with 100,000 distinct internal links (400,000 in all)',
    serve: serveLinks(true),
    runs: (origin) => [{ url: `${origin}/`, crawl: true, maxPages: LINK_CRAWL_PAGES, save: false }],
    watched: ['links-broken-internal'],
  },
  deep: {
    about: 'single page of 20,000 links nested 60,000 deep: `<div><span><a href="/x"><b><i>` repeated',
    serve: serveDeep,
    runs: (origin) => [{ url: `${origin}/`, save: false }],
    watched: ['perf-dom-size', 'eeat-about-page', 'content-article-links'],
  },
  'robots-rules': {
    about:
      'crawl of 20 pages of 1,000 links, limited to 10 s; robots.txt holds 150,000 distinct wildcard rules',
    serve: serveRobotsRules,
    runs: (origin) => [{ url: `${origin}/`, crawl: true, maxPages: 20, maxDuration: 10, save: false }],
    watched: ['crawl-indexability-conflict'],
    robotsTxt: true,
  },
  'long-addresses': {
    about: 'crawl of 30 pages whose 20 links each are 60,000 characters long; a start address of 100,000',
    serve: serveLongAddresses,
    runs: (origin) => [
      { url: `${origin}/`, crawl: true, maxPages: 30 },
      { url: `${origin}/start/${'s'.repeat(LONG_START_CHARS)}` },
    ],
    watched: ['url-length', 'links-broken-internal'],
  },
  'cut-body': {
    about: 'single pages cut before their Content-Length and in a chunk; a crawl that links to both',
    serve: serveCutBody,
    runs: (origin) => [
      { url: `${origin}/cut-length`, save: false },
      { url: `${origin}/cut-chunked`, save: false },
      { url: `${origin}/`, crawl: true, maxPages: 4, save: false },
    ],
    watched: [],
  },
  'odd-redirects': {
    about: 'single pages that redirect to file:, gopher: and data: addresses; a crawl that links to them',
    serve: serveOddRedirects,
    runs: (origin) => [
      ...Object.keys(ODD_TARGETS).map((path) => ({ url: `${origin}${path}`, save: false })),
      { url: `${origin}/`, crawl: true, maxPages: 5, save: false },
    ],
    watched: [],
  },
} satisfies Record<string, Shape>;
type ShapeName = keyof typeof SHAPES;
const NAMES = Object.keys(SHAPES) as ShapeName[];

async function serve(name: ShapeName): Promise<void> {
  const shape: Shape = SHAPES[name];
  let counts: Counts = {};
  const pages = new Map<string, Buffer>();
  const site: Site = {
    origin: '',
    count: (kind) => {
      counts[kind] = (counts[kind] ?? 0) + 1;
    },
    page: (path, build) => {
      let body = pages.get(path);
      if (!body) pages.set(path, (body = Buffer.from(build())));
      return body;
    },
    html: (res, body, status = 200) => {
      res.writeHead(status, {
        'content-type': 'text/html; charset=utf-8',
        'content-length': Buffer.byteLength(body),
      });
      res.end(body);
    },
  };

  // Request lines far longer than the usual 16 KiB of headers are read, as some servers do.
  const server = createServer({ maxHeaderSize: 1024 * 1024 }, (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    site.count(req.method === 'HEAD' ? 'HEAD' : 'GET');
    if (path === '/robots.txt') site.count('robots.txt');
    const served = path === '/robots.txt' ? shape.robotsTxt === true : path !== '/sitemap.xml';
    if (served) shape.serve(req, res, site, path);
    else site.html(res, 'Not found', 404);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  (site as { origin: string }).origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  process.on('message', () => {
    process.send?.({ counts });
    counts = {};
  });
  process.send?.({ origin: site.origin });
}

// ---- The audits ----

/** The database's files once it is closed, its log written back into it. */
function storedBytes(home: string): number {
  AuditsDatabase.closeInstance();
  let total = 0;
  for (const file of ['audits.db', 'audits.db-wal']) {
    const path = join(home, file);
    if (existsSync(path)) total += statSync(path).size;
  }
  return total;
}

/** The JSON length of a result, rule result by rule result: the whole may pass the longest string there is. */
function resultBytes(result: { categoryResults: { results: unknown[] }[] }): number {
  let total = JSON.stringify({ ...result, categoryResults: [] }).length;
  for (const category of result.categoryResults) {
    total += JSON.stringify({ ...category, results: [] }).length;
    for (const one of category.results) total += JSON.stringify(one).length + 1;
  }
  return total;
}

const shown = (url: string): string =>
  url.length > 100 ? `${url.slice(0, 60)}… (${url.length} characters)` : url;

async function runShape(name: ShapeName, home: string): Promise<void> {
  const shape: Shape = SHAPES[name];
  const server = fork(fileURLToPath(import.meta.url), [SERVE, name], { execArgv: ['--import', 'tsx'] });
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

  for (const request of shape.runs(origin)) {
    const lostBefore = pool.lost;
    const storedBefore = storedBytes(home);
    let peak = process.memoryUsage.rss();
    let stoppedBy = '';
    // The peak of each phase of the run, as the session reports its phases.
    const phasePeaks = new Map<string, number>();
    let state: RunState | undefined;
    // How long each phase lasted, in the order the session went through them.
    const phaseTimes = new Map<string, number>();
    let phaseStart = performance.now();
    const unsubscribe = session.subscribe((next) => {
      const now = performance.now();
      if (state && next.phase !== state.phase) {
        // The state of the run before this one, handed over at once, takes no time of this run.
        if (state.status === 'running')
          phaseTimes.set(state.phase, (phaseTimes.get(state.phase) ?? 0) + now - phaseStart);
        phaseStart = now;
      }
      state = next;
    });
    let mainHeapPeak = 0;
    const sampler = setInterval(() => {
      const rss = process.memoryUsage.rss();
      mainHeapPeak = Math.max(mainHeapPeak, process.memoryUsage().heapUsed);
      peak = Math.max(peak, rss);
      const phase = state?.phase ?? 'starting';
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
    const runBefore = state?.runId;
    const started = performance.now();
    let outcome: Awaited<ReturnType<typeof session.start>> | undefined;
    let refusal = '';
    try {
      outcome = await session.start(request);
      await session.whenSaved();
    } catch (error) {
      refusal = error instanceof Error ? error.message : String(error);
    }
    const total = performance.now() - started;
    stalls.disable();
    clearInterval(sampler);
    clearTimeout(limit);
    unsubscribe();
    peak = Math.max(peak, process.memoryUsage.rss());
    const seen = await counts();
    const requests = (seen.GET ?? 0) + (seen.HEAD ?? 0);

    const kind = request.crawl ? `crawl of ${request.maxPages} pages` : 'single page';
    console.log(`\n${name}: ${kind} from ${shown(request.url.slice(origin.length) || '/')}`);
    const times = [...phaseTimes].map(([phase, ms]) => `${phase} ${seconds(ms)}`).join(', ');
    // A refused run never starts: the state is still the last run's.
    const status = state?.runId === runBefore ? 'refused' : `run ${state?.status}`;
    console.log(
      `  ${seconds(total)}${times ? ` (${times})` : ''}${stoppedBy ? `, stopped by ${stoppedBy}` : ''}; ${status}`,
    );
    const error = state?.status === 'error' ? state.error : undefined;
    if (error)
      console.log(`  run error (${error.code}): ${shown(error.message)}\n    hint: ${error.hint ?? 'none'}`);
    else if (refusal) console.log(`  refused: ${shown(refusal)}`);
    const kinds = Object.entries(seen).map(([what, n]) => `${what} ${n.toLocaleString('en')}`);
    console.log(`  requests to the site: ${requests.toLocaleString('en')} (${kinds.join(', ')})`);
    const phases = [...phasePeaks].map(([phase, rss]) => `${phase} ${mb(rss)}`).join(', ');
    console.log(
      `  peak resident memory: ${mb(peak)} (${phases}); scoring workers lost: ${pool.lost - lostBefore}`,
    );
    console.log(
      `  the main thread's peak heap: ${mb(mainHeapPeak)}; its longest stall: ${seconds(stalls.max / 1e6)}`,
    );
    if (outcome) {
      const { result } = outcome;
      const saved = outcome.saved
        ? `; stored: the database grew by ${mb(storedBytes(home) - storedBefore)}`
        : '';
      console.log(`  result: ${mb(resultBytes(result))}${saved}`);
      const crawl = result.extras?.crawl;
      if (crawl) console.log(`  crawl: ${JSON.stringify(crawl)}`);
      const results = result.categoryResults.flatMap((category) => category.results);
      for (const id of shape.watched) {
        const found = results.find((one) => one.ruleId === id);
        if (found) console.log(`  ${id}: ${found.status}: ${shown(found.message)}`);
      }
      const { pages: _pages, ...coverage } = result.coverage as { pages?: unknown };
      if (request.crawl) console.log(`  coverage: ${JSON.stringify(coverage)}, ${result.completionState}`);
    }
  }

  await pool.terminate();
  await shell.quit();
  server.kill();
}

async function main(): Promise<void> {
  if (process.argv.includes('--list')) {
    for (const name of NAMES) console.log(`${name.padEnd(16)}${SHAPES[name].about}`);
    return;
  }
  // As the desktop process does at start.
  boundHeapGrowth();
  refuseLookups();
  const home = mkdtempSync(join(tmpdir(), 'vireloom-bench-'));
  process.env.VIRELOOM_HOME = home;
  const asked = NAMES.filter((name) => process.argv.includes(name));
  console.log(
    `${WORKERS} scoring workers${COLD ? ' (not started first)' : ''}; each run stopped after ${LIMIT_S} s or ${RSS_LIMIT_MB} MB`,
  );
  try {
    for (const name of asked.length > 0 ? asked : NAMES) await runShape(name, home);
  } finally {
    AuditsDatabase.closeInstance();
    rmSync(home, { recursive: true, force: true });
  }
}

await (process.argv[2] === SERVE ? serve(process.argv[3] as ShapeName) : main());
