/**
 * A site whose sitemaps never end: the Auditor reads them within the run's bounds, the
 * crawl still reaches its pages inside its time limit, and the sitemap rules say what was
 * left unread.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_DECLARED_SITEMAPS } from '../acquisition/index.js';
import type { RuleResult } from '../engine/index.js';
import { registerAllRules } from '../rules/index.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';
import { Auditor, type LiveAuditResult } from './index.js';

let site: TestServer;
let requests: string[] = [];
/** Declared sitemaps in robots.txt; the first answers at once, every later one stalls or is missing. */
let declared = 3;
let laterSitemaps: 'stall' | 'missing' = 'stall';

const PAGE =
  '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Garden guide</title></head>' +
  '<body><main><h1>Garden guide</h1><p>Soil, compost and seeds.</p><a href="/p1">More</a></main></body></html>';

function handler(req: IncomingMessage, res: ServerResponse): void {
  const path = req.url ?? '/';
  requests.push(path);
  if (path === '/robots.txt') {
    res.writeHead(200, { 'content-type': 'text/plain' });
    const lines = Array.from({ length: declared }, (_, i) => `Sitemap: ${site.url(`/s${i}.xml`)}`);
    return void res.end(`User-agent: *\nAllow: /\n${lines.join('\n')}\n`);
  }
  if (path === '/s0.xml') {
    res.writeHead(200, { 'content-type': 'application/xml' });
    return void res.end(`<urlset><url><loc>${site.url('/')}</loc></url></urlset>`);
  }
  if (/^\/s\d+\.xml$/.test(path)) {
    if (laterSitemaps === 'missing') {
      res.writeHead(404, { 'content-type': 'text/plain' });
      return void res.end('gone');
    }
    // Headers and a first chunk, then nothing: the document never ends.
    res.writeHead(200, { 'content-type': 'application/xml' });
    return void res.write('<urlset>');
  }
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(PAGE);
}

beforeAll(async () => {
  registerAllRules();
  site = await startServer(handler);
});
afterAll(() => site.close());
beforeEach(() => {
  requests = [];
  declared = 3;
  laterSitemaps = 'stall';
});

const resultOf = (audit: LiveAuditResult, ruleId: string): RuleResult | undefined =>
  audit.categoryResults.flatMap((c) => c.results).find((r) => r.ruleId === ruleId);

const sitemapRequests = (): string[] => requests.filter((path) => /^\/s\d+\.xml$/.test(path));

describe('sitemaps without end', () => {
  it('a crawl ends its sitemaps within half its time limit and still crawls its pages', async () => {
    const audit = await new Auditor({ maxDurationMs: 2_000, categories: ['crawl'] }).auditWithCrawl(
      site.url(),
      2,
      1,
    );
    // The stalled document is cut at the sitemaps' end, and the one after it never asked for.
    expect(sitemapRequests()).toEqual(['/s0.xml', '/s1.xml']);
    expect(audit.crawledPages).toBe(2);
    expect(resultOf(audit, 'crawl-indexable-not-in-sitemap')).toMatchObject({
      status: 'not-measured',
      reason: 'could-not-verify',
      message: 'The sitemap could not be read in full (2 sitemaps were not read (limit reached))',
    });
  });

  it('a single page reads the first declared sitemaps and says how many were left', async () => {
    declared = 120;
    laterSitemaps = 'missing';
    const audit = await new Auditor({
      categories: ['technical', 'crawl'],
      enableRules: ['technical-sitemap-exists', 'crawl-sitemap-url-limit'],
    }).audit(site.url());
    // The inventory and the rule ask of the same first 50, and of no other.
    expect(new Set(sitemapRequests())).toEqual(new Set(Array.from({ length: 50 }, (_, i) => `/s${i}.xml`)));
    const left = 120 - MAX_DECLARED_SITEMAPS;
    expect(resultOf(audit, 'technical-sitemap-exists')).toMatchObject({
      status: 'pass',
      message: `Sitemap found: 2 sitemap(s) accessible (${left} not checked)`,
      details: { notChecked: left },
    });
    expect(resultOf(audit, 'crawl-sitemap-url-limit')).toMatchObject({
      status: 'pass',
      message: `Sitemap contains 1 URLs (within 50,000 limit); ${left} declared sitemap(s) not read (limit reached)`,
      details: { unreadSitemaps: left },
    });
  });
});
