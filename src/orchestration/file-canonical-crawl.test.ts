/**
 * A documentation set built to disk and served as it is: every page still declares its
 * file on the build machine as canonical. Only the canonical rules judge that address;
 * every other reader treats the pages as declaring no canonical, so they are compared,
 * their links count, and no file address is recommended anywhere.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RuleResult } from '../engine/index.js';
import { Auditor, type LiveAuditResult } from './index.js';
import { registerAllRules } from '../rules/index.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';

let site: TestServer;
let audit: LiveAuditResult;

const TEXT = 'The module reads its settings from the environment and writes a report per run. '.repeat(12);
const PAGES = ['/', '/en/mod/a.html', '/en/mod/b.html'];

function handler(req: IncomingMessage, res: ServerResponse): void {
  const path = req.url ?? '/';
  if (!PAGES.includes(path)) return void res.writeHead(404).end();
  const file = `file:///home/build/html${path === '/' ? '/index' : path.replace('.html', '')}.html`;
  const links = PAGES.map(
    (p) => `<a href="${p}">Read the ${p === '/' ? 'start page' : `page ${p.slice(-6, -5)}`}</a>`,
  ).join(' ');
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(
    `<!DOCTYPE html><html lang="en"><head><title>Module guide ${path}</title>` +
      `<meta name="description" content="How the module is configured and run.">` +
      `<link rel="canonical" href="${file}"></head>` +
      // The two module pages carry the same text: exact duplicates of each other.
      `<body><main><h1>Module guide</h1><p>${path === '/' ? 'Start here.' : TEXT}</p>${links}</main></body></html>`,
  );
}

beforeAll(async () => {
  registerAllRules();
  site = await startServer(handler);
  audit = await new Auditor({ categories: ['core', 'links', 'social', 'content', 'crawl'] }).auditWithCrawl(
    site.url('/'),
    10,
    2,
  );
}, 60_000);
afterAll(() => site.close());

function resultFor(ruleId: string, path: string): RuleResult | undefined {
  return audit.categoryResults
    .flatMap((c) => c.results)
    .find((r) => r.ruleId === ruleId && r.details?.pageUrl === site.url(path));
}

describe('file:// canonicals over a crawl', () => {
  it('crawled every page', () => {
    expect(audit.crawledPages).toBe(PAGES.length);
  });

  it('leaves the judgement of the address to the canonical rules', () => {
    expect(resultFor('core-canonical-valid', '/en/mod/a.html')).toMatchObject({
      status: 'fail',
      message: 'Canonical URL is not a valid absolute URL: "file:///home/build/html/en/mod/a.html"',
    });
  });

  it.each([
    ['content-duplicate-exact', 'fail'],
    ['links-inbound-low-quality', 'pass'],
    ['social-og-url-canonical', 'warn'],
    ['crawl-canonical-to-noindex', 'pass'],
    ['crawl-canonical-chain', 'pass'],
  ])('%s reads no canonical on the pages', (ruleId, status) => {
    for (const path of PAGES.slice(1)) {
      const result = resultFor(ruleId, path);
      expect(result?.status).toBe(status);
      expect(JSON.stringify(result)).not.toContain('file:');
    }
  });

  it('does not recommend a file address as og:url', () => {
    expect(resultFor('social-og-url-canonical', '/en/mod/b.html')?.message).toBe(
      'Neither og:url nor canonical URL found - add both for consistent SEO signals',
    );
  });
});
