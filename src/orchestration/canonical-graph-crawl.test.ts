/**
 * The canonical graph rules over a real crawl of a loopback site: a chain A -> B -> C, a
 * loop A <-> B, nine onward canonicals ending in a final page and ten without end, and
 * canonicals that disagree on the trailing slash.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RuleResult } from '../engine/index.js';
import { Auditor, type LiveAuditResult } from './index.js';
import { registerAllRules } from '../rules/index.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';

let site: TestServer;
let audit: LiveAuditResult;

// Path to the canonical it declares (absent: none).
const CANONICALS: Record<string, string> = {
  '/x': '/y',
  '/y': '/z',
  '/z': '/z',
  '/a': '/b',
  '/b': '/a',
  '/n0': '/n1',
  '/m0': '/m1',
  '/slash': '/slash/',
};
// With the entries above, /n0 leads through /n1 to /n10, whose canonical is itself, so that walk
// has a final page. The /m entries run one step further, to /m11, which has no entry here.
for (let i = 1; i <= 9; i++) CANONICALS[`/n${i}`] = `/n${i + 1}`;
CANONICALS['/n10'] = '/n10';
for (let i = 1; i <= 10; i++) CANONICALS[`/m${i}`] = `/m${i + 1}`;

/**
 * The start page and /m11 are added by hand because neither is a key of the map. That makes 30
 * paths: 28 keys plus these two.
 */
const PATHS = ['/', ...Object.keys(CANONICALS), '/m11'];

function handler(req: IncomingMessage, res: ServerResponse): void {
  const path = req.url ?? '/';
  // The match is exact, so /slash/ answers 404 although /slash names it as its canonical.
  if (!PATHS.includes(path)) return void res.writeHead(404).end();
  const canonical = CANONICALS[path];
  const head = canonical ? `<link rel="canonical" href="${canonical}">` : '';
  // The start page links to every path, so the crawl can reach each page through a plain link and
  // needs no canonical to find it.
  const links = path === '/' ? PATHS.map((p) => `<a href="${p}">${p}</a>`).join(' ') : '<a href="/">home</a>';
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(`<!DOCTYPE html><html><head><title>Page ${path}</title>${head}</head><body>${links}</body></html>`);
}

// One crawl serves all the tests below. The rules are registered and the server is listening
// before the audit starts, and the hook gets 60 seconds in place of the default timeout.
beforeAll(async () => {
  registerAllRules();
  site = await startServer(handler);
  audit = await new Auditor({ categories: ['crawl'] }).auditWithCrawl(site.url('/'), 60, 3);
}, 60_000);
afterAll(() => site.close());

/**
 * Results of all pages sit together in each category, so a lookup needs both the rule and the page
 * URL. It gives undefined when nothing matches, which the optional chaining below turns into a
 * failed expectation.
 */
function resultFor(ruleId: string, path: string): RuleResult | undefined {
  return audit.categoryResults
    .flatMap((c) => c.results)
    .find((r) => r.ruleId === ruleId && r.details?.pageUrl === site.url(path));
}

describe('canonical graph rules over a crawl', () => {
  it('crawled every page', () => {
    expect(audit.crawledPages).toBe(PATHS.length);
  });

  it('warns about a chain and passes the loop rule on it', () => {
    expect(resultFor('crawl-canonical-chain', '/x')).toMatchObject({
      status: 'warn',
      message: 'Canonical points to a URL that is itself canonicalized elsewhere',
      details: { canonical: site.url('/y'), targetCanonical: site.url('/z'), chainResolved: true },
    });
    expect(resultFor('crawl-canonical-loop', '/x')?.message).toBe('Canonical chain does not loop');
    expect(resultFor('crawl-canonical-chain', '/y')?.message).toBe('Canonical target is a final destination');
  });

  it('fails a loop and leaves it to the loop rule in the chain rule', () => {
    // The path repeats its first URL at the end: /a, /b, then /a again.
    expect(resultFor('crawl-canonical-loop', '/a')).toMatchObject({
      status: 'fail',
      message: 'Canonical targets form a loop with no final destination',
      details: { path: [site.url('/a'), site.url('/b'), site.url('/a')] },
    });
    expect(resultFor('crawl-canonical-chain', '/a')).toMatchObject({
      status: 'pass',
      message: 'Canonical forms a loop - reported by crawl-canonical-loop',
    });
  });

  it('walks nine onward records to a final page, and calls ten a loop', () => {
    expect(resultFor('crawl-canonical-chain', '/n0')?.status).toBe('warn');
    expect(resultFor('crawl-canonical-loop', '/n0')?.status).toBe('pass');
    const endless = resultFor('crawl-canonical-loop', '/m0');
    expect(endless?.status).toBe('fail');
    // Twelve URLs is the count from /m0 through /m11.
    expect(endless?.details?.path).toHaveLength(12);
  });

  it('finds the trailing-slash drift once for the whole crawl, the same on every page', () => {
    const drift = audit.categoryResults
      .flatMap((c) => c.results)
      .filter((r) => r.ruleId === 'crawl-canonical-form-drift');
    // The rule reports on each page, so there are 30 results. Putting their messages in a set
    // shows that they all carry the same one.
    expect(drift).toHaveLength(PATHS.length);
    expect(new Set(drift.map((r) => r.message))).toEqual(
      new Set(['Canonicals disagree on trailing-slash and no-trailing-slash paths']),
    );
  });
});
