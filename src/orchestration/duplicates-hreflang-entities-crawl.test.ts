/**
 * The cross-page content, hreflang target and schema entity rules over a real crawl of a
 * loopback site: two pages with the same body, a language pair whose French target
 * answers 404, and one @id declared as Organization on the entry page and as
 * Corporation on another.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RuleResult } from '../engine/index.js';
import { Auditor, type LiveAuditResult } from './index.js';
import { registerAllRules } from '../rules/index.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';

/**
 * Both variables are assigned once in beforeAll and only read afterwards, so the tests share one
 * crawl and can run in any order. The handler also reads site, so site must be set before the
 * first page is requested.
 */
let site: TestServer;
let audit: LiveAuditResult;

/**
 * Pages /a and /b both wrap this text in the same h1 and p, so their bodies are identical while
 * their heads differ. Editing the text for one page alone would break the exact match and the 100%
 * similarity expected below.
 */
const STORY =
  'The harbour town keeps its old lighthouse running every night of the year, and the keepers write ' +
  'down each passing ship in a ledger that now fills four shelves of the museum by the quay.';
const entity = (type: string, id: string) =>
  `<script type="application/ld+json">${JSON.stringify({ '@type': type, '@id': id, name: 'Acme' })}</script>`;

function handler(req: IncomingMessage, res: ServerResponse): void {
  const path = req.url ?? '/';
  const org = `${site.origin}/#org`;
  // Keys are matched against the whole request target. There is no entry for /fr/, so the link and
  // the hreflang annotation pointing there both end in the 404 below.
  const pages: Record<string, string> = {
    '/':
      `<head><title>Home</title><link rel="alternate" hreflang="en" href="/">` +
      `<link rel="alternate" hreflang="fr" href="/fr/">${entity('Organization', org)}</head>` +
      `<body><h1>Welcome</h1><a href="/a">A</a> <a href="/b">B</a> <a href="/fr/">Français</a></body>`,
    '/a': `<head><title>A</title>${entity('Corporation', org)}</head><body><h1>Story</h1><p>${STORY}</p></body>`,
    '/b': `<head><title>B</title></head><body><h1>Story</h1><p>${STORY}</p></body>`,
  };
  const body = pages[path];
  if (body === undefined) return void res.writeHead(404, { 'content-type': 'text/html' }).end('<p>gone</p>');
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(`<!DOCTYPE html><html lang="en">${body}</html>`);
}

// The rules are registered and the server is listening before the crawl starts. The whole crawl
// runs inside this hook, hence the 60-second timeout.
beforeAll(async () => {
  registerAllRules();
  site = await startServer(handler);
  audit = await new Auditor({ categories: ['schema', 'content', 'i18n'] }).auditWithCrawl(
    site.url('/'),
    10,
    2,
  );
}, 60_000);
afterAll(() => site.close());

/**
 * Finds the one page's result among all categories. It gives undefined when the rule reported
 * nothing for that page, and the assertions then fail on the missing value.
 */
const resultOn = (ruleId: string, path: string): RuleResult | undefined =>
  audit.categoryResults
    .flatMap((c) => c.results)
    .find((r) => r.ruleId === ruleId && r.details?.pageUrl === site.url(path));

describe('cross-page rules over a loopback crawl', () => {
  it('finds the two identical bodies, exactly and as near duplicates', () => {
    expect(resultOn('content-duplicate-exact', '/a')).toMatchObject({
      status: 'fail',
      message: `Exact duplicate content detected on 2 pages (matches ${site.url('/b')})`,
    });
    expect(resultOn('content-duplicate-near', '/b')).toMatchObject({
      status: 'fail',
      message: `Near-duplicate content detected: 100% similar to ${site.url('/a')}`,
    });
    // /a shares the heading "Story" with /b, whereas the entry page's "Welcome" occurs once.
    expect(resultOn('content-duplicate-h1', '/a')?.status).toBe('warn');
    expect(resultOn('content-duplicate-h1', '/')?.status).toBe('pass');
  });

  it('fails the hreflang target that answered 404 and the relative targets', () => {
    expect(resultOn('i18n-hreflang-to-broken', '/')).toMatchObject({
      status: 'fail',
      message: 'Found 1 broken hreflang URL(s)',
      details: { errorUrls: [{ hreflang: 'fr', href: site.url('/fr/'), statusCode: 404 }] },
    });
    // The en target "/" and the fr target "/fr/" are both written without an origin, which makes
    // two. The broken-target result above still reports the French one as an absolute address.
    expect(resultOn('i18n-hreflang-relative-url', '/')?.message).toBe(
      'Found 2 hreflang annotation(s) using relative URLs',
    );
    expect(resultOn('i18n-hreflang-return-links', '/')?.status).toBe('pass');
  });

  it('reports the type drift of the shared @id on every page', () => {
    const drift = `${site.origin}/#org: Organization vs Corporation`;
    // /b carries no JSON-LD at all, yet it gets the same warning, because the conflict belongs to
    // the crawl and not to one page.
    for (const path of ['/', '/a', '/b']) {
      expect(resultOn('schema-entity-type-drift', path)).toMatchObject({ status: 'warn', message: drift });
    }
    expect(resultOn('schema-entity-id', '/b')?.status).toBe('pass');
  });
});
