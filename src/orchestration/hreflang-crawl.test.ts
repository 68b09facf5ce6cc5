/**
 * The hreflang, isolated-URL and robots.txt crawl rules over a real crawl of a loopback
 * site: a hreflang set across four pages whose start page robots.txt disallows, one page
 * annotated "es" by one page and "pt" by another, and a page found only through a
 * canonical and the sitemap.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RuleResult } from '../engine/index.js';
import { Auditor } from './index.js';
import { registerAllRules } from '../rules/index.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';

/**
 * Assigned in beforeAll; routes() and resultFor() call site.url(), so neither can run before the
 * server has started.
 */
let site: TestServer;
let results: RuleResult[];

/**
 * Each pair is a code and a path: ['es', '/mix'] becomes an alternate link with hreflang "es" and
 * href "/mix". The tags go into the page head.
 */
const alternates = (pairs: [string, string][]) =>
  pairs.map(([code, path]) => `<link rel="alternate" hreflang="${code}" href="${path}">`).join('');
const page = (head: string, body: string) =>
  `<!DOCTYPE html><html><head><title>Hreflang fixture</title>${head}</head><body>${body}</body></html>`;

/**
 * A function rather than a constant, because robots.txt and the sitemap need absolute URLs, which
 * exist only once the server runs. The handler rebuilds the table on each request.
 */
function routes(): Record<string, { type: string; body: string }> {
  const html = (head: string, body: string) => ({ type: 'text/html; charset=utf-8', body: page(head, body) });
  return {
    '/robots.txt': {
      type: 'text/plain',
      body: `User-agent: *\nDisallow: /en\nDisallow: /js/\nSitemap: ${site.url('/sitemap.xml')}`,
    },
    '/sitemap.xml': {
      type: 'application/xml',
      body: `<urlset><url><loc>${site.url('/en')}</loc></url><url><loc>${site.url('/hidden')}</loc></url></urlset>`,
    },
    '/en': html(
      alternates([
        ['en', '/en'],
        ['es', '/es'],
        ['pt', '/pt'],
      ]) + '<script src="/js/app.js"></script>',
      '<a href="/es">es</a> <a href="/pt">pt</a> <a href="/mix">mix</a>',
    ),
    '/es': html(
      alternates([
        ['en', '/en'],
        ['es', '/mix'],
      ]),
      '<a href="/en">en</a>',
    ),
    '/pt': html(
      alternates([
        ['en', '/en'],
        ['pt', '/mix'],
      ]),
      '<a href="/en">en</a>',
    ),
    '/mix': html('<link rel="canonical" href="/hidden">', '<a href="/en">en</a>'),
    '/hidden': html('', '<p>Only a canonical and the sitemap lead here.</p>'),
  };
}

function handler(req: IncomingMessage, res: ServerResponse): void {
  // The lookup needs the exact path, so a query string would miss. /js/app.js has no entry and
  // answers 404; the blocked-script check needs only its address in the page.
  const route = routes()[req.url ?? '/'];
  if (!route) return void res.writeHead(404, { 'content-type': 'text/plain' }).end('missing');
  res.writeHead(200, { 'content-type': route.type });
  res.end(route.body);
}

beforeAll(async () => {
  registerAllRules();
  site = await startServer(handler);
  // The crawl starts at /en although robots.txt disallows it; the tests below rely on that page
  // still having results.
  const audit = await new Auditor({ categories: ['crawl', 'js'] }).auditWithCrawl(site.url('/en'), 20, 2);
  results = audit.categoryResults.flatMap((c) => c.results);
}, 60_000);
afterAll(() => site.close());

/**
 * Matches on both rule and page, since the flattened list holds results of the same rule for
 * several pages.
 */
const resultFor = (ruleId: string, path: string) =>
  results.find((r) => r.ruleId === ruleId && r.details?.pageUrl === site.url(path));

describe('hreflang and isolation over a crawl', () => {
  // /es names /mix as "es" and /pt names it as "pt", which gives the two codes. /en is named "en"
  // by itself, /es and /pt, so its incoming annotations agree.
  it('fails a page that others annotate with two codes', () => {
    expect(resultFor('crawl-hreflang-incoming-conflict', '/mix')).toMatchObject({
      status: 'fail',
      message: 'Other pages annotate this URL with 2 different hreflang codes',
      details: {
        conflicts: [
          { hreflang: 'es', sources: [site.url('/es')] },
          { hreflang: 'pt', sources: [site.url('/pt')] },
        ],
      },
    });
    expect(resultFor('crawl-hreflang-incoming-conflict', '/en')?.message).toBe(
      'Incoming hreflang annotations agree: this URL is "en"',
    );
  });

  it('flags the disallowed start page as a hreflang target', () => {
    // The two pages are /es and /pt; the annotation /en makes to itself is not counted.
    expect(resultFor('crawl-hreflang-disallowed-target', '/en')).toMatchObject({
      status: 'fail',
      message: 'Page is disallowed by robots.txt but 2 crawled page(s) point hreflang annotations at it',
    });
    expect(resultFor('crawl-hreflang-to-disallowed', '/es')).toMatchObject({
      status: 'fail',
      details: { flagged: [{ code: 'en', url: site.url('/en') }] },
    });
    // /en names /es and /pt, and both name /en in return, so it passes. /es names /mix, whose head
    // has only a canonical, so that return link is missing.
    expect(resultFor('crawl-hreflang-reciprocity', '/en')?.status).toBe('pass');
    expect(resultFor('crawl-hreflang-reciprocity', '/es')).toMatchObject({
      status: 'warn',
      details: { missingReturn: [{ code: 'es', target: site.url('/mix') }] },
    });
  });

  // /mix names /hidden as its canonical and the sitemap lists it, but no anchor on the site points
  // there.
  it('fails the page found only through a canonical and the sitemap, and passes the entry', () => {
    expect(resultFor('crawl-isolated-url', '/hidden')).toMatchObject({
      status: 'fail',
      message: 'URL is isolated: it can only be found via a canonical tag and the XML sitemap',
      details: { isolationKind: 'no-inbound-links', foundVia: ['a canonical tag', 'the XML sitemap'] },
    });
    // Other pages link to /en as well, yet its role as the start of the crawl decides the message.
    // /mix is reached through the anchor on /en.
    expect(resultFor('crawl-isolated-url', '/en')?.message).toBe('Crawl entry point');
    expect(resultFor('crawl-isolated-url', '/mix')?.message).toBe('URL is reachable through internal links');
  });

  it('reads the crawl robots.txt for resource and script rules on every page', () => {
    // Only "Disallow: /js/" counts as a resource directory; "Disallow: /en" does not. /es has no
    // script of its own, so this answer comes from robots.txt alone.
    expect(resultFor('crawl-blocked-resources', '/es')?.message).toBe(
      'robots.txt may block CSS/JS resources: 1 path rule(s) blocking resource directories',
    );
    // /en is the page that loads a script, and its address falls under the disallowed /js/ path.
    expect(resultFor('js-blocked-resources', '/en')?.message).toBe(
      '1 JavaScript resource(s) may be blocked by robots.txt',
    );
    expect(resultFor('crawl-sitemap-in-robotstxt', '/mix')?.message).toBe(
      'robots.txt references 1 sitemap(s)',
    );
  });
});
