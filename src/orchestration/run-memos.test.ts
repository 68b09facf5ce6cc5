/**
 * A long-lived session audits a site that changes between its runs. The rules keep readings
 * of the run's robots.txt and sitemap for the run's other pages (the matcher, the disallow
 * list, the sitemap lookup); the next run must work them out anew from what the site serves
 * then, and give what a session made for that run alone gives.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hiddenWindowRenderer, type HiddenWindowFacility } from '../acquisition/index.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';
import { shownResults } from '../../test/helpers/shown-results.js';
import {
  AuditSession,
  DESKTOP_CAPABILITIES,
  createDesktopAuditSession,
  scoringPool,
  type RunRequest,
} from './index.js';

const noWindows: HiddenWindowFacility = {
  createHiddenWindow: async () => {
    throw new Error('no windows here');
  },
};

const words = Array.from({ length: 200 }, (_, i) => ['tea', 'leaf', 'cup', 'steep'][i % 4]).join(' ');

const page = (title: string, head = ''): string => `<!DOCTYPE html><html lang="en"><head>
<meta charset="utf-8"><title>${title}</title>${head}<script src="/js/app.js"></script></head>
<body><main><h1>${title}</h1><p>${words}</p><img src="/img/leaf.png" alt="A tea leaf" width="40" height="40">
<a href="/">Home</a> <a href="/notes">Notes</a></main></body></html>`;

/** What the site serves: before the change, and after it. */
const SHAPES = {
  before: {
    robots: 'User-agent: *\nAllow: /\nSitemap: ORIGIN/sitemap.xml\n',
    listed: ['/', '/notes'],
  },
  after: {
    robots:
      'User-agent: *\nDisallow: /js/\nDisallow: /img/\n\nUser-agent: GPTBot\nDisallow: /\nSitemap: ORIGIN/sitemap.xml\n',
    listed: ['/'],
  },
};
type Shape = keyof typeof SHAPES;
let shape: Shape = 'before';

let site: TestServer;

function serve(req: IncomingMessage, res: ServerResponse): void {
  const path = (req.url ?? '/').split('?')[0];
  const { robots, listed } = SHAPES[shape];
  const send = (type: string, body: string | Buffer): void => {
    res.writeHead(200, { 'content-type': type });
    res.end(body);
  };
  if (path === '/') return send('text/html; charset=utf-8', page('Tea at home'));
  if (path === '/notes')
    return send('text/html; charset=utf-8', page('Tasting notes', '<meta name="robots" content="noindex">'));
  if (path === '/robots.txt') return send('text/plain', robots.replaceAll('ORIGIN', site.origin));
  if (path === '/sitemap.xml') {
    const urls = listed.map((listedPath) => `<url><loc>${site.origin}${listedPath}</loc></url>`).join('');
    return send(
      'application/xml',
      `<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">${urls}</urlset>`,
    );
  }
  if (path === '/js/app.js') return send('text/javascript', 'document.title = document.title;');
  if (path === '/img/leaf.png') return send('image/png', Buffer.alloc(64));
  res.writeHead(404, { 'content-type': 'text/html' });
  res.end('<!DOCTYPE html><title>Not found</title><h1>Not found</h1>');
}

const session = createDesktopAuditSession(noWindows);

beforeAll(async () => {
  site = await startServer(serve);
});

afterAll(async () => {
  await scoringPool(session.options.auditorOptions?.scoringWorkers).terminate();
  await site.close();
});

const asked = (path: string, crawl?: number): RunRequest => ({
  url: site.url(path),
  save: false,
  ...(crawl ? { crawl: true, maxPages: crawl, concurrency: 1 } : {}),
});

/** A session made for one request, scoring in this thread: nothing of another run exists. */
const alone = async (request: RunRequest) => {
  const fresh = new AuditSession({
    source: 'desktop',
    capabilities: DESKTOP_CAPABILITIES,
    auditorOptions: { browserFetcher: hiddenWindowRenderer(noWindows) },
  });
  return shownResults((await fresh.start(request)).result.categoryResults);
};

// Rules whose readings are kept for the run; each judges the noindexed page's robots.txt or sitemap.
const WATCHED = [
  'crawl-noindex-in-sitemap',
  'js-blocked-resources',
  'crawl-blocked-images',
  'geo-ai-bot-access',
];

describe('a site that changes between the runs of one session', () => {
  it(
    'is read anew by each run: the results are those of a session made for that run',
    { timeout: 150_000 },
    async () => {
      const steps: [Shape, RunRequest][] = [
        ['before', asked('/notes')],
        ['after', asked('/notes')],
        ['before', asked('/', 2)],
        ['after', asked('/', 2)],
        ['before', asked('/notes')],
      ];
      const watched: Record<string, string>[] = [];
      for (const [served, request] of steps) {
        shape = served;
        const shown = shownResults((await session.start(request)).result.categoryResults);
        expect(shown, `${served} ${request.url}`).toEqual(await alone(request));
        const rows = shown.results.filter((row) => WATCHED.includes(row.rule));
        watched.push(Object.fromEntries(rows.map((row) => [row.rule, `${row.status}: ${row.message}`])));
      }
      // On the single page, the change shows in every watched rule: a reading kept from the
      // run before would show too.
      const [before, after] = watched;
      for (const rule of WATCHED) expect(after[rule], rule).not.toBe(before[rule]);
      expect(watched[4]).toEqual(before);
    },
  );
});
