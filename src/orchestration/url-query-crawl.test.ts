/**
 * The url query rules see the address a run gives the page: a single page sees the run's
 * address as accepted, a crawl start the crawl's normal form, without tracking
 * parameters and with values re-encoded. The same loopback page also feeds the
 * document-level htmlval rules and the viewport rules through the real fetch and parse.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RuleResult } from '../engine/index.js';
import { Auditor, type LiveAuditResult } from './index.js';
import { registerAllRules } from '../rules/index.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';

let site: TestServer;

/**
 * Each oddity feeds one of the checks below: a viewport of fixed width without initial-scale, a
 * base with no href, filler text, an image map and a second title inside the body. The link to
 * /blog gives the crawl its second page.
 */
const SHOP = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Shop</title>
<meta name="viewport" content="width=980"><base target="_blank"></head>
<body><p>Lorem ipsum tea</p><a href="/blog?s=shoes">Search</a>
<img src="/m.png" usemap="#m"><map name="m"><area href="/a"></map><title>Late</title></body></html>`;

function handler(req: IncomingMessage, res: ServerResponse): void {
  const path = req.url ?? '/';
  // A missing robots.txt disallows nothing, so the crawl is free to follow the link.
  if (path === '/robots.txt') return void res.writeHead(404).end();
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  // Matching by prefix serves the same page for the address as written and for the crawl's
  // rewritten form, whose query differs.
  res.end(path.startsWith('/shop') ? SHOP : '<!DOCTYPE html><title>Blog</title><p>Posts</p>');
}

/**
 * Each parameter has its purpose: utm_source is for tracking, sid looks like a session, a is given
 * twice, and q holds a second question mark in its value.
 */
const START = '/shop?utm_source=news&sid=abc&a=1&a=2&q=x?y';
let single: LiveAuditResult;
let crawl: LiveAuditResult;

beforeAll(async () => {
  registerAllRules();
  site = await startServer(handler);
  const categories = ['url', 'htmlval', 'mobile'];
  // The same address goes through both kinds of run, so any difference in the url results comes
  // from how the run treats the address.
  single = await new Auditor({ categories }).audit(site.url(START));
  // Two pages at a depth of one are the start page and the /blog page it links to.
  crawl = await new Auditor({ categories }).auditWithCrawl(site.url(START), 2, 1);
}, 60_000);
afterAll(() => site.close());

/**
 * Compares the path and ignores the query, because the crawl rewrites the query and the full START
 * address would not be found in its results. This works while no two pages of a run share a path.
 */
const resultIn = (audit: LiveAuditResult, ruleId: string, path = START): RuleResult | undefined =>
  audit.categoryResults
    .flatMap((c) => c.results)
    .find(
      (r) =>
        r.ruleId === ruleId &&
        new URL(String(r.details?.pageUrl)).pathname === new URL(site.url(path)).pathname,
    );

describe('url query rules on a single page and on a crawl start', () => {
  it('single page: the address as the run accepted it', () => {
    expect(resultIn(single, 'url-tracking-params')?.message).toBe(
      'URL contains 1 tracking parameter(s): utm_source',
    );
    expect(resultIn(single, 'url-session-ids')).toMatchObject({
      status: 'fail',
      message: 'Session ID found in URL (sid)',
    });
    // The count of 2 includes the question mark that opens the query; the other stands in q=x?y.
    expect(resultIn(single, 'url-parameters')?.message).toBe(
      "URL query string is malformed: query string contains 2 '?' characters; repetitive parameter(s): a",
    );
    // The value is reported whole, with its own question mark, so the query is not cut at the
    // second one.
    expect(resultIn(single, 'url-internal-search')?.message).toBe(
      'URL may be an internal search page (param: q=x?y)',
    );
  });

  it('crawl start: the normal form, tracking dropped and the "?" in a value encoded', () => {
    const start = resultIn(crawl, 'url-parameters');
    // The normal form drops utm_source, sorts the rest by name, keeps both values of a in their
    // order and writes the question mark in q as %3F. sid stays, and that is why the session rule
    // still fires below.
    expect(start?.details?.url).toBe(site.url('/shop?a=1&a=2&q=x%3Fy&sid=abc'));
    // With the inner question mark encoded only the opening one is left, so the first complaint of
    // the single-page message is gone and the repeated parameter remains.
    expect(start?.message).toBe('URL query string is malformed: repetitive parameter(s): a');
    expect(resultIn(crawl, 'url-tracking-params')).toMatchObject({
      status: 'pass',
      message: 'No tracking parameters found in URL',
    });
    expect(resultIn(crawl, 'url-session-ids')?.message).toBe('Session ID found in URL (sid)');
  });

  it('judges a crawled page found by a link', () => {
    // The parameter s is judged on the linked page under its own address, which shows that the
    // rule is not limited to the start page.
    expect(resultIn(crawl, 'url-internal-search', '/blog?s=shoes')).toMatchObject({
      status: 'warn',
      message: 'URL may be an internal search page (param: s=shoes)',
    });
  });
});

describe('document and viewport rules on the fetched page', () => {
  it('reads the parsed page as the parser built it', () => {
    // A title met inside the body stays there in the parsed tree, so the document has two, one of
    // them outside the head. That one element gives both this result and the next.
    expect(resultIn(single, 'htmlval-multiple-titles')?.message).toBe(
      'Document has 2 <title> elements. Only one <title> is allowed per document',
    );
    expect(resultIn(single, 'htmlval-title-outside-head')?.message).toBe(
      'Found 1 <title> element(s) outside of <head>. Search engines may ignore a title that is not in <head>',
    );
    // The base has a target and no href, and a missing href is reported as an empty one.
    expect(resultIn(single, 'htmlval-base-url')?.message).toBe(
      '<base> href is empty or malformed: empty href. Relative links on the page may not resolve correctly for crawlers',
    );
    expect(resultIn(single, 'htmlval-lorem-ipsum')?.status).toBe('fail');
    // The size is counted in bytes, so the expected value is too; a character count would go wrong
    // as soon as the markup held a non-ASCII letter.
    expect(resultIn(single, 'htmlval-size-limit')?.message).toBe(
      `HTML document size is ${Buffer.byteLength(SHOP)} B`,
    );
  });

  it('reads the viewport and the image map', () => {
    expect(resultIn(single, 'mobile-viewport-width')?.details).toMatchObject({ fixedWidth: 980 });
    // The fixed width is left to the width rule, so the one issue here is the missing
    // initial-scale.
    expect(resultIn(single, 'mobile-viewport-content')?.message).toBe(
      'Viewport meta tag has 1 content issue(s): initial-scale directive is missing',
    );
    expect(resultIn(single, 'mobile-image-maps')?.details).toMatchObject({ mapCount: 1, areaCount: 1 });
    // Read from the crawl, because the single-page run has no result for /blog. That page has no
    // viewport tag, which this rule leaves to another one.
    expect(resultIn(crawl, 'mobile-multiple-viewports', '/blog?s=shoes')?.message).toBe(
      'No viewport meta tags found (handled by viewport-present rule)',
    );
  });
});
