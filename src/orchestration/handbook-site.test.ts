/**
 * A handbook crawled whole, served as a static file server serves one: folders answer 301 to
 * their slashed form, every page names its canonical in the form it is served at, a moved
 * folder only redirects, a script and a mislabelled page are linked, and the site has neither
 * robots.txt nor a sitemap. What the crawl says of it must be what a professional would sign.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RuleResult } from '../engine/index.js';
import { Auditor, type LiveAuditResult } from './index.js';
import { registerAllRules } from '../rules/index.js';
import { handbookHandler } from '../../test/helpers/doc-shapes.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';

let server: TestServer;
const requests: string[] = [];
// Every test reads the one crawl.
let audit: LiveAuditResult;

const resultsOf = (ruleId: string): RuleResult[] =>
  audit.categoryResults.flatMap((c) => c.results).filter((r) => r.ruleId === ruleId);
const onPage = (ruleId: string, path: string): RuleResult | undefined =>
  resultsOf(ruleId).find((r) => r.details?.pageUrl === server.url(path));

beforeAll(async () => {
  registerAllRules();
  server = await startServer(handbookHandler(requests));
  // Scored over workers, as the desktop scores a crawl: the files' marks cross with the site.
  audit = await new Auditor({
    categories: ['core', 'technical', 'security', 'links', 'content', 'crawl', 'geo'],
    scoringWorkers: 2,
  }).auditWithCrawl(server.url('/'), 20, 2);
});

afterAll(() => server.close());

describe('a crawl of a handbook', () => {
  it('lists the linked script as fetched, with no result of its own and no gap', () => {
    expect(audit.coverage?.pages).toContain(server.url('/examples/hello.py'));
    expect(audit.coverage).toMatchObject({ failed: 0, notFetched: 0 });
    expect(audit.completionState).toBe('completed');
    const ofScript = audit.categoryResults
      .flatMap((c) => c.results)
      .filter((r) => r.details?.pageUrl === server.url('/examples/hello.py'));
    expect(ofScript).toEqual([]);
  });

  it('still fails a page served as text/plain for its content type', () => {
    expect(onPage('technical-bad-content-type', '/notes.html')).toMatchObject({
      status: 'fail',
      message: 'Incorrect Content-Type "text/plain" for an HTML page',
    });
  });

  it('takes folder and file canonicals for one slash form', () => {
    const drift = resultsOf('crawl-canonical-form-drift');
    expect(new Set(drift.map((r) => r.message))).toEqual(
      new Set(['Canonicals use one host, scheme, and slash form']),
    );
  });

  it('leaves the address that only redirects out of the duplicate comparisons', () => {
    expect(onPage('content-duplicate-exact', '/old')).toMatchObject({
      status: 'not-measured',
      reason: 'not-compared',
      message: `Not compared: redirects to ${server.url('/new')}`,
    });
    for (const ruleId of ['content-duplicate-exact', 'core-title-unique', 'content-duplicate-h1']) {
      expect(onPage(ruleId, '/new')?.status, ruleId).toBe('pass');
    }
  });

  it('reads a robots.txt that answers 404 as one that restricts nothing, and a missing sitemap as none', () => {
    for (const ruleId of ['crawl-blocked-images', 'geo-content-signals', 'geo-rsl-license']) {
      expect(new Set(resultsOf(ruleId).map((r) => r.status)), ruleId).toEqual(new Set(['pass']));
    }
    expect(new Set(resultsOf('crawl-sitemap-orphan-urls').map((r) => r.message))).toEqual(
      new Set(['No sitemap URLs available for orphan detection']),
    );
    expect(new Set(resultsOf('crawl-indexable-not-in-sitemap').map((r) => r.message))).toEqual(
      new Set(['No sitemap was found (technical-sitemap-exists reports it)']),
    );
  });

  it('asks about a page only where it was fetched, never at the form the crawl records it by', () => {
    // "/old/" redirects, "/old" does not exist: nothing a browser would not ask for.
    expect(requests).not.toContain('/old');
    expect(requests).toContain('/old/');
    expect(onPage('security-https-redirect', '/old')?.message).not.toContain('404');
    expect(onPage('technical-www-redirect', '/old')?.message).not.toContain('404');
  });
});
