/**
 * The link-graph rules over a real crawl of a loopback chain of pages: / links to /d1,
 * each /dN to /dN+1, and every chapter links home from its navigation.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RuleResult } from '../engine/index.js';
import { Auditor, type LiveAuditResult } from './index.js';
import { registerAllRules } from '../rules/index.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';

let site: TestServer;
let audit: LiveAuditResult;

/**
 * The home link sits in the nav and the next link in main, so the rules can tell navigation links
 * from content links. A null next leaves the chain's last page without a content link.
 */
const page = (title: string, next: string | null) =>
  `<!DOCTYPE html><html lang="en"><head><title>${title}</title></head><body><nav><a href="/">Home</a></nav>` +
  `<main><p>${title}</p>${next ? `<a href="${next}">Next chapter</a>` : ''}</main></body></html>`;

function handler(req: IncomingMessage, res: ServerResponse): void {
  const path = req.url ?? '/';
  // The root is depth 0 and a single digit after /d is the depth; any other path, such as
  // /robots.txt, becomes NaN and answers 404.
  const depth = path === '/' ? 0 : Number(/^\/d(\d)$/.exec(path)?.[1] ?? NaN);
  if (Number.isNaN(depth)) {
    res.writeHead(404, { 'content-type': 'text/plain' });
    return void res.end('no');
  }
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  // The chain ends at /d6, as depth 6 gets no next link. Higher digits would still be served, but
  // no page links to them.
  res.end(page(`Chapter ${depth}`, depth < 6 ? `/d${depth + 1}` : null));
}

beforeAll(async () => {
  registerAllRules();
  site = await startServer(handler);
  // One crawl serves all tests, which only read its result.
  audit = await new Auditor({ categories: ['links'] }).auditWithCrawl(site.url('/'), 10, 2);
});
afterAll(() => site.close());

/**
 * A crawl yields a result of the same rule for many pages, so the page address in the details is
 * needed to pick the right one.
 */
const resultOn = (ruleId: string, path: string): RuleResult | undefined =>
  audit.categoryResults
    .flatMap((c) => c.results)
    .find((r) => r.ruleId === ruleId && r.details?.pageUrl === site.url(path));

describe('link-graph rules in a crawl', () => {
  it('grades click depth from the entry point', () => {
    // The root and /d1 to /d6 make seven pages.
    expect(audit.crawledPages).toBe(7);
    expect(resultOn('links-depth', '/')?.message).toBe('Crawl entry point (depth 0)');
    expect(resultOn('links-depth', '/d3')?.message).toBe('Page is 3 click(s) from the entry point');
    // The chain offers no shortcut, so a page's number is its click depth: 3 is still within the
    // guideline, 4 warns and 6 fails.
    expect(resultOn('links-depth', '/d4')).toMatchObject({
      status: 'warn',
      message: 'Page is 4 clicks from the entry point (more than the recommended 3)',
    });
    expect(resultOn('links-depth', '/d6')).toMatchObject({
      status: 'fail',
      message: 'Page is 6 clicks from the entry point, well beyond the 3-click guideline',
    });
  });

  it('counts linking pages and inbound edges', () => {
    // Page /d2 is linked from /d1 alone, since the navigation points only to the root. The entry
    // point gets its own message whatever its inbound count.
    expect(resultOn('links-orphan-pages', '/d2')).toMatchObject({
      status: 'warn',
      message: 'Only one internal link points to this page, so it is one edit away from being orphaned',
      details: { inboundLinkCount: 1, linkedFrom: [site.url('/d1')] },
    });
    expect(resultOn('links-orphan-pages', '/')?.message).toBe(
      'Crawl entry point - pages inside the crawl are not expected to link back to where it started',
    );
    // Six chapters link home, all from their navigation.
    expect(resultOn('links-chrome-inbound', '/')?.message).toBe(
      'Every inbound internal link is in the nav, header, or footer',
    );
    // That single link is also the page's whole inbound profile, so its source and its anchor text
    // appear in the details.
    expect(resultOn('links-weak-inbound', '/d2')).toMatchObject({
      status: 'warn',
      details: { from: site.url('/d1'), anchor: 'Next chapter' },
    });
    expect(resultOn('links-inbound-anchor-text', '/d2')?.message).toBe(
      '1 of 1 followed inbound internal link(s) use descriptive anchor text',
    );
  });
});
