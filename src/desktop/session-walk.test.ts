/**
 * One desktop session kept for many runs, as the window keeps it: its runs go through the
 * window's run and cancel handlers, its scoring workers and URL-service thread live on
 * between runs. Every run must give what the same request gives a session made for it
 * alone, whose rules all run in this thread and so share nothing with earlier runs.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hiddenWindowRenderer, type HiddenWindowFacility } from '../acquisition/index.js';
import {
  AuditSession,
  DESKTOP_CAPABILITIES,
  createDesktopAuditSession,
  scoringPool,
  type RunRequest,
  type RunState,
} from '../orchestration/index.js';
import type { RunCompletePayload } from './bridge/api.js';
import { CHANNELS } from './bridge/channels.js';
import { HandlerTable, registerAuditHandlers } from './main/handlers.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';
import { shownResults } from '../../test/helpers/shown-results.js';

/** A facility without windows: nothing here asks for a render. */
const noWindows: HiddenWindowFacility = {
  createHiddenWindow: async () => {
    throw new Error('no windows here');
  },
};

const words = (n: number): string =>
  Array.from({ length: n }, (_, i) => ['tea', 'kettle', 'leaf', 'cup', 'steep'][i % 5]).join(' ');

interface SiteShape {
  name: string;
  /** Paths to pages and the paths they link to. */
  pages: Record<string, string[]>;
  /** Files beside the pages, by path: body and content type. */
  files: Record<string, [string, string]>;
  /** Pages that answer Accept: text/markdown with Markdown. */
  negotiates: string[];
  /** The answer for a path that does not exist. */
  missing: string;
}

let slowPages = false;

function page(title: string, links: string[]): string {
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>${title}</title>
<meta name="description" content="${title}: how to choose, store and brew loose tea at home."></head>
<body><nav><a href="/">Home</a></nav><main><h1>${title}</h1><p>${words(180)}</p>
${links.map((href) => `<a href="${href}">Read about ${href}</a>`).join(' ')}</main></body></html>`;
}

function siteHandler(shape: SiteShape, origin: () => string) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = (req.url ?? '/').split('?')[0];
    const links = shape.pages[path];
    if (links && slowPages && path !== '/') await new Promise((resolve) => setTimeout(resolve, 400));
    if (links && shape.negotiates.includes(path) && /text\/markdown/.test(req.headers.accept ?? '')) {
      res.writeHead(200, { 'content-type': 'text/markdown; charset=utf-8' });
      return void res.end(`# ${shape.name} ${path}\n\n${words(40)}\n`);
    }
    if (links) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      return void res.end(page(`${shape.name} ${path}`, links));
    }
    const file = shape.files[path];
    if (file) {
      res.writeHead(200, { 'content-type': file[1] });
      return void res.end(file[0].replaceAll('ORIGIN', origin()));
    }
    res.writeHead(404, { 'content-type': 'text/html; charset=utf-8' });
    res.end(shape.missing);
  };
}

const sitemap = (paths: string[]): string =>
  `<?xml version="1.0" encoding="UTF-8"?>
<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">
${paths.map((path) => `<url><loc>ORIGIN${path}</loc></url>`).join('\n')}
</urlset>`;

const TEXT = 'text/plain; charset=utf-8';
const XML = 'application/xml';
const JSON_TYPE = 'application/json';

/** Every file the site's own probes look for, and a helpful 404 page. */
const TEA: SiteShape = {
  name: 'Tea guide',
  pages: { '/': ['/guide', '/green', '/black'], '/guide': ['/', '/green'], '/green': ['/'], '/black': ['/'] },
  files: {
    '/robots.txt': [
      'User-agent: *\nAllow: /\nDisallow: /drafts/\nSitemap: ORIGIN/sitemap.xml\nLicense: ORIGIN/license.xml\n',
      TEXT,
    ],
    '/sitemap.xml': [sitemap(['/', '/guide', '/green', '/black']), XML],
    '/license.xml': ['<rsl><license><permits type="usage">search</permits></license></rsl>', XML],
    '/AGENTS.md': ['# Agents\n\nRead the guide pages; do not submit forms.\n', 'text/markdown'],
    '/.well-known/mcp.json': ['{"name":"tea"}', JSON_TYPE],
    '/.well-known/agent-card.json': ['{"name":"tea agent"}', JSON_TYPE],
    '/index.md': ['# Tea guide\n', 'text/markdown'],
    '/green.md': ['# Green tea\n', 'text/markdown'],
    '/llms.txt': ['# Tea guide\n\n> Loose tea, brewed well.\n\n- [Guide](ORIGIN/guide)\n', TEXT],
  },
  negotiates: ['/', '/guide'],
  missing: `<!DOCTYPE html><html lang="en"><head><title>Page not found</title></head><body>
<nav><a href="/">Home</a> <a href="/guide">Guide</a></nav><main><h1>Page not found</h1>
<p>Sorry, this page could not be found. Try the search below, go back to the home page, or contact us.</p>
<form action="/search"><input type="search" name="q"></form><p>${words(60)}</p></main></body></html>`,
};

/** Another site answers every probe differently, so no answer of the first can pass for its own. */
const COFFEE: SiteShape = {
  name: 'Coffee notes',
  pages: { '/': ['/beans', '/roast'], '/beans': ['/', '/roast'], '/roast': ['/'] },
  files: {
    '/robots.txt': ['User-agent: *\nDisallow: /private\nCrawl-delay: 0\n', TEXT],
    '/docs/AGENTS.md': ['# Agents\n\nCoffee notes for agents.\n', TEXT],
    '/.well-known/ai-plugin.json': ['{"schema_version":"v1"}', JSON_TYPE],
    '/beans.md': ['# Beans\n', 'text/markdown'],
  },
  negotiates: [],
  missing: 'Not Found',
};

let tea: TestServer;
let coffee: TestServer;

beforeAll(async () => {
  tea = await startServer(siteHandler(TEA, () => tea.origin));
  coffee = await startServer(siteHandler(COFFEE, () => coffee.origin));
});

afterAll(async () => {
  await Promise.all([tea.close(), coffee.close()]);
});

const RUN_ENDED = /The run has ended/;

/** The window's end of the handlers: the run's events as they are pushed to it. */
function windowOver(session: AuditSession) {
  const table = new HandlerTable();
  const listeners = new Set<(channel: string, payload: unknown) => void>();
  registerAuditHandlers(table, session, () => ({
    send: (channel, payload) => listeners.forEach((listener) => listener(channel, payload)),
  }));
  /** Starts a run as the run form does; settles with its completion, or with its final state. */
  const run = async (request: RunRequest): Promise<RunCompletePayload | RunState> => {
    const ended = new Promise<RunCompletePayload | RunState>((resolve) => {
      const listener = (channel: string, payload: unknown): void => {
        const state = payload as RunState;
        if (channel === CHANNELS.completeEvent) resolve(payload as RunCompletePayload);
        else if (channel === CHANNELS.stateEvent && state.phase === 'done' && state.status !== 'complete')
          resolve(state);
        else return;
        listeners.delete(listener);
      };
      listeners.add(listener);
    });
    expect(await table.invoke(CHANNELS.run, [request])).toEqual({ started: true });
    return ended;
  };
  const cancel = (): Promise<unknown> => table.invoke(CHANNELS.cancel, []);
  return { run, cancel };
}

/** A session made for one request, scoring in this thread: nothing of another run exists. */
const freshSession = (): AuditSession =>
  new AuditSession({
    source: 'desktop',
    capabilities: DESKTOP_CAPABILITIES,
    auditorOptions: { browserFetcher: hiddenWindowRenderer(noWindows) },
  });

interface Step {
  name: string;
  request: RunRequest;
  /** The user waits before it (reads a report): the workers a crawl let go are up again. */
  pause?: boolean;
  /** The user cancels it once its first page is crawled. */
  cancel?: boolean;
  /** It scores in the workers, where runs meet. */
  inWorkers?: boolean;
}

const asked = (url: string, crawl?: number): RunRequest => ({
  url,
  save: false,
  // One page at a time, so every crawl of the site finds the same pages.
  ...(crawl ? { crawl: true, maxPages: crawl, concurrency: 1 } : {}),
});

/**
 * Takes one desktop session through the steps, then each finished step's request through a
 * session of its own: the results must be the same, and none may say the run has ended.
 */
async function walk(steps: readonly Step[]): Promise<void> {
  const session = createDesktopAuditSession(noWindows);
  const workers = session.options.auditorOptions?.scoringWorkers ?? 0;
  const pool = scoringPool(workers);
  const window = windowOver(session);
  const seen = new Map<Step, ReturnType<typeof shownResults>>();
  const ended: Record<string, number> = {};
  const inWorkers: Record<string, boolean> = {};
  for (const step of steps) {
    if (step.pause && workers > 0) expect(await pool.warm()).toBe(true);
    const answered = pool.answered;
    slowPages = step.cancel === true;
    const unsubscribe = session.subscribe((state) => {
      if (step.cancel && state.status === 'running' && (state.crawl?.crawled ?? 0) >= 1) void window.cancel();
    });
    const outcome = await window.run(step.request);
    unsubscribe();
    slowPages = false;
    if (step.cancel) {
      expect(outcome, step.name).toMatchObject({ status: 'cancelled', phase: 'done', error: null });
      continue;
    }
    expect(outcome, step.name).toHaveProperty('result');
    const shown = shownResults((outcome as RunCompletePayload).result!.categoryResults);
    seen.set(step, shown);
    ended[step.name] = shown.results.filter((row) => RUN_ENDED.test(row.message)).length;
    if (step.inWorkers) inWorkers[step.name] = pool.answered > answered;
  }

  expect(ended).toEqual(Object.fromEntries([...seen.keys()].map((step) => [step.name, 0])));
  for (const [step, shown] of seen) {
    const alone = await freshSession().start(step.request);
    expect(shown, step.name).toEqual(shownResults(alone.result.categoryResults));
  }
  // The walk met the workers: without them there is nothing for runs to share.
  if (workers > 0) expect(Object.values(inWorkers).every(Boolean), JSON.stringify(inWorkers)).toBe(true);
}

describe('one desktop session, many runs', () => {
  it('gives every run the results a session made for that run alone gives', { timeout: 180_000 }, () =>
    walk([
      { name: 'a single page', request: asked(tea.url('/')) },
      { name: 'the same page again', request: asked(tea.url('/')) },
      { name: 'another page of the site', request: asked(tea.url('/guide')) },
      { name: 'a crawl of the site', request: asked(tea.url('/'), 3), inWorkers: true },
      // A crawl's end lets the workers go: this page may be scored in this thread.
      { name: 'a single page after the crawl', request: asked(tea.url('/green')) },
      { name: 'a page of another site', request: asked(coffee.url('/beans')), pause: true, inWorkers: true },
      { name: 'a crawl of the other site', request: asked(coffee.url('/'), 3), inWorkers: true },
      { name: 'a cancelled crawl', request: asked(tea.url('/'), 3), cancel: true },
      { name: 'a crawl after the cancelled one', request: asked(tea.url('/'), 3), inWorkers: true },
      { name: 'a single page after that', request: asked(tea.url('/black')), pause: true, inWorkers: true },
    ]),
  );

  it("gives the window's first walk, a page and then a crawl of its site, what a fresh start gives", async () => {
    // The window has just opened: no worker is up.
    await scoringPool(
      createDesktopAuditSession(noWindows).options.auditorOptions?.scoringWorkers,
    ).terminate();
    await walk([
      { name: 'a single page', request: asked(coffee.url('/')) },
      { name: 'a crawl of its site', request: asked(coffee.url('/'), 3), inWorkers: true },
    ]);
  });
});
