/**
 * A site laid out in folders, served as a static file server serves one: a folder asked for
 * without its final "/" answers 301 to the address with it, and pages link relatively. The
 * crawl and the single-page audit must reach what a browser reaches, ask the server only for
 * addresses a browser would form, and report no link as broken that a browser can follow.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseHtml, type RuleResult } from '../engine/index.js';
import { Auditor, ScoringPool, type LiveAuditResult } from './index.js';
import { registerAllRules } from '../rules/index.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';

const page = (title: string, body: string, head = ''): string =>
  `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>${title}</title>${head}</head>` +
  `<body><main><h1>${title}</h1>${body}</main></body></html>`;
const anchors = (...hrefs: string[]): string =>
  hrefs.map((href) => `<a href="${href}">${href}</a>`).join(' ');

/** Path to page; a path ending in "/" is a folder's index. */
const FILES: Record<string, string> = {
  '/': page('Home', anchors('docs/', 'a/b', 'based.html', 'guide')),
  '/docs/': page('Docs', anchors('page.html', 'sub/', '../', '/docs')),
  '/docs/page.html': page('Page', anchors('./', 'sub/deep.html')),
  '/docs/sub/': page('Sub', anchors('../page.html', 'deep.html')),
  '/docs/sub/deep.html': page('Deep', anchors('../../')),
  '/docs/sub/extra.html': page('Extra', anchors('../')),
  // A page named like a file but without an extension: its links resolve beside it.
  '/a/b': page('B', anchors('c')),
  '/a/c': page('C', anchors('/')),
  '/based.html': page('Based', anchors('deep.html', 'extra.html'), '<base href="/docs/sub/">'),
  '/guide/': page('Guide', anchors('intro.html')),
  '/guide/intro.html': page('Intro', anchors('./')),
};
const FOLDERS = new Set(
  Object.keys(FILES).flatMap((path) => (path.endsWith('/') ? [path.slice(0, -1)] : [])),
);

/** Every address a browser asks for while following the links above from "/" (a folder linked without "/" is redirected). */
const BROWSER_FORMED = new Set([...Object.keys(FILES), '/guide', '/docs']);

interface StaticSite {
  server: TestServer;
  /** Every request's path and query, robots.txt and sitemaps included. */
  requests: string[];
}

function staticHandler(requests: string[]) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    const path = req.url ?? '/';
    requests.push(path);
    if (FOLDERS.has(path)) {
      res.writeHead(301, { location: `${path}/` });
      return void res.end();
    }
    const body = FILES[path];
    res.writeHead(body === undefined ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(body ?? page('Not found', 'No such file.'));
  };
}

async function startStaticSite(): Promise<StaticSite> {
  const requests: string[] = [];
  return { server: await startServer(staticHandler(requests)), requests };
}

/**
 * Addresses asked for pages and link checks, each once, in the order first asked: robots.txt
 * and sitemap look-ups left out, and so is the audit's second look at its start address.
 */
const pagePaths = (requests: readonly string[]): string[] => [
  ...new Set(requests.filter((path) => path !== '/robots.txt' && !path.startsWith('/sitemap'))),
];
const pageRequests = (site: StaticSite): string[] => pagePaths(site.requests);

const resultsOf = (audit: LiveAuditResult, ruleId: string): RuleResult[] =>
  audit.categoryResults.flatMap((c) => c.results).filter((r) => r.ruleId === ruleId);

let site: StaticSite;

beforeAll(async () => {
  registerAllRules();
  site = await startStaticSite();
});

afterAll(() => site.server.close());

afterEach(() => {
  site.requests.length = 0;
});

describe('a crawl of a folder-shaped site', () => {
  // Scored in this thread, and in worker threads.
  it.each([0, 2])(
    'reaches every page a browser reaches, with no broken link and no address a browser would not form (%i scoring workers)',
    async (scoringWorkers) => {
      const auditor = new Auditor({ categories: ['links'], scoringWorkers });
      const audit = await auditor.auditWithCrawl(site.server.url('/'), 50, 2);
      const requested = pageRequests(site);
      expect(requested.filter((path) => !BROWSER_FORMED.has(path))).toEqual([]);
      // Linked as "docs/" first, so asked for in that form; "/docs" later is the same page.
      expect(requested).not.toContain('/page.html');
      expect(requested).toContain('/docs/page.html');
      expect(requested).toContain('/a/c');
      expect(requested).toContain('/docs/sub/extra.html');
      expect(requested).toContain('/guide/intro.html');

      const broken = resultsOf(audit, 'links-broken-internal');
      expect(broken.length).toBe(audit.crawledPages);
      expect(broken.filter((r) => r.status === 'fail').map((r) => [r.details?.pageUrl, r.message])).toEqual(
        [],
      );
      // Every page under its normalised address: ten pages and the redirected folder.
      expect(audit.crawledPages).toBe(Object.keys(FILES).length);
    },
  );

  it('asks for a folder linked both ways once, in the form found first', async () => {
    await new Auditor({ categories: ['core'] }).auditWithCrawl(site.server.url('/'), 50, 1);
    expect(site.requests.filter((path) => path === '/docs/' || path === '/docs')).toEqual(['/docs/']);
  });

  it('follows a start address that redirects from where it landed', async () => {
    const audit = await new Auditor({ categories: ['core'] }).auditWithCrawl(site.server.url('/guide'), 5, 1);
    expect(pageRequests(site)).toEqual(['/guide', '/guide/', '/guide/intro.html']);
    // The records keep the normalised address that was asked for.
    expect(audit.url).toBe(site.server.url('/guide'));
    expect(audit.crawledPages).toBe(2);
  });

  it('follows a site that moved to another origin on its host name from the new origin', async () => {
    // Another port of 127.0.0.1 stands in for the https origin an http site redirects to.
    const moved = await startStaticSite();
    const oldRequests: string[] = [];
    const old = await startServer((req, res) => {
      oldRequests.push(req.url ?? '/');
      res.writeHead(301, { location: moved.server.url(req.url ?? '/') });
      res.end();
    });
    try {
      await new Auditor({ categories: ['core'] }).auditWithCrawl(old.url('/docs/'), 3, 1);
      expect(pagePaths(oldRequests)).toEqual(['/docs/']);
      expect(pageRequests(moved)).toEqual(['/docs/', '/docs/page.html', '/docs/sub/']);
    } finally {
      await Promise.all([old.close(), moved.server.close()]);
    }
  });
});

describe('a page read in a worker thread', () => {
  it('resolves its links from where its fetch landed, as its base element changes it', async () => {
    const pool = new ScoringPool(1);
    try {
      expect(await pool.warm()).toBe(true);
      const html = FILES['/based.html'].replace('<base href="/docs/sub/">', '<base href="sub/">');
      const fetched = {
        html,
        $: parseHtml(html),
        headers: {},
        statusCode: 200,
        responseTime: 1,
        cookies: [],
      };
      const digest = await pool.digest(site.server.url('/docs'), {
        ...fetched,
        finalUrl: site.server.url('/docs/'),
      });
      expect(digest?.records.baseUrl).toBe(site.server.url('/docs/sub/'));
      expect(digest?.records.links.map((link) => link.href)).toEqual([
        site.server.url('/docs/sub/deep.html'),
        site.server.url('/docs/sub/extra.html'),
      ]);
    } finally {
      await pool.terminate();
    }
  });
});

describe('a single-page audit of an address that redirects', () => {
  it('resolves the page against where it landed', async () => {
    const audit = await new Auditor({ categories: ['links'] }).audit(site.server.url('/docs'));
    const [broken] = resultsOf(audit, 'links-broken-internal');
    expect(broken.status).toBe('pass');
    const requested = pageRequests(site);
    expect(requested.filter((path) => !BROWSER_FORMED.has(path))).toEqual([]);
    expect(requested).toContain('/docs/page.html');
    expect(audit.url).toBe(site.server.url('/docs'));
  });
});
