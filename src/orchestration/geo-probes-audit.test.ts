/**
 * The geo origin probes and the separate-mobile-URL rule in real audits of loopback
 * sites: a crawl whose pages share the origin probes and meet HTTP 402 answers, and a
 * single page whose robots.txt and mobile alternate name addresses the network guard
 * refuses, or no address at all.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RuleResult } from '../engine/index.js';
import { Auditor, type LiveAuditResult } from './index.js';
import { registerAllRules } from '../rules/index.js';
import { watchConnectionAttempts } from '../../test/helpers/net.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';

/**
 * The only links lead to the two 402 pages, so a crawl that starts at "/" meets exactly three HTML
 * pages.
 */
const HOME = `<!DOCTYPE html><html><head><title>Home</title></head><body>
<a href="/paid">Paid</a> <a href="/priced">Priced</a></body></html>`;
const LICENCE = 'RSL licence: this content permits search and prohibits training.';

/**
 * Request paths in order of arrival, recorded before the handler picks an answer, so probes that
 * end in a 404 are counted too.
 */
const hits: string[] = [];
let shop: TestServer;
let private_: TestServer;

function shopHandler(req: IncomingMessage, res: ServerResponse): void {
  const path = req.url ?? '/';
  hits.push(path);
  const text = (body: string) => res.writeHead(200, { 'content-type': 'text/plain' }).end(body);
  // The License target is relative; the rule is expected to report it resolved against the site,
  // as the full URL of /license.txt.
  if (path === '/robots.txt') return void text('User-agent: *\nAllow: /\nLicense: /license.txt\n');
  if (path === '/license.txt') return void text(LICENCE);
  if (path === '/AGENTS.md') return void text('# Agents\nRead the docs.');
  const html = { 'content-type': 'text/html; charset=utf-8' };
  if (path === '/paid') return void res.writeHead(402, html).end('<p>Pay</p>');
  if (path === '/priced') {
    // Apart from the path, the Crawler-Price header is the one difference from /paid, so it
    // accounts for the pass here and the warning there.
    return void res.writeHead(402, { ...html, 'crawler-price': 'USD 0.01' }).end('<p>Pay</p>');
  }
  if (path === '/') return void res.writeHead(200, html).end(HOME);
  // Probes such as /.well-known/mcp.json, /paid.md and /priced.md end here; their requests still
  // count because the path was stored first.
  res.writeHead(404, html).end('<p>Missing</p>');
}

const PRIVATE_HOME = `<!DOCTYPE html><html><head><title>Tea</title>
<link rel="alternate" media="only screen and (max-width: 640px)" href="http://127.0.0.2/m/tea">
</head><body><p>Tea</p></body></html>`;

/**
 * Read afresh on each request for /robots.txt, so a test must assign it before it starts its
 * audit, or the value left by an earlier test is served.
 */
let robots = '';
function privateHandler(req: IncomingMessage, res: ServerResponse): void {
  if (req.url === '/robots.txt') return void res.writeHead(200, { 'content-type': 'text/plain' }).end(robots);
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PRIVATE_HOME);
}

let crawl: LiveAuditResult;

beforeAll(async () => {
  registerAllRules();
  [shop, private_] = await Promise.all([startServer(shopHandler), startServer(privateHandler)]);
  // The whole first group reads this one crawl. The request counts hold only while nothing else
  // audits the shop site.
  crawl = await new Auditor({ categories: ['geo'] }).auditWithCrawl(shop.url('/'), 3, 2);
}, 60_000);
afterAll(() => Promise.all([shop.close(), private_.close()]));

/**
 * Returns the first match across all categories. Crawl tests pass pageUrl because one rule has a
 * result for each page; single-page tests leave it out. An undefined return makes the matchers
 * fail.
 */
const resultIn = (audit: LiveAuditResult, ruleId: string, pageUrl?: string): RuleResult | undefined =>
  audit.categoryResults
    .flatMap((c) => c.results)
    .find((r) => r.ruleId === ruleId && (pageUrl === undefined || r.details?.pageUrl === pageUrl));

describe('geo probes in a crawl', () => {
  it('meets a 402 only in a crawl: bare it warns, with Crawler-Price it passes', () => {
    expect(resultIn(crawl, 'geo-pay-per-crawl', shop.url('/paid'))).toMatchObject({
      status: 'warn',
      message: 'HTTP 402 does not say how a crawler can pay',
      details: { statusCode: 402, terms: false },
    });
    expect(resultIn(crawl, 'geo-pay-per-crawl', shop.url('/priced'))).toMatchObject({
      status: 'pass',
      message: 'HTTP 402 includes payment terms',
      details: { statusCode: 402, terms: true },
    });
    expect(resultIn(crawl, 'geo-pay-per-crawl', shop.url('/'))?.message).toBe(
      'The response is not a pay-per-crawl challenge',
    );
  });

  it('sends each origin probe once for all pages; the page probes go per page', () => {
    // Sharing a probe must not cost a page its result: each of the three pages still carries its
    // own.
    for (const page of ['/', '/paid', '/priced']) {
      expect(resultIn(crawl, 'geo-agents-md', shop.url(page))?.message).toBe('AGENTS.md found at /AGENTS.md');
      expect(resultIn(crawl, 'geo-rsl-license', shop.url(page))).toMatchObject({
        status: 'pass',
        message: 'License target resolves',
        details: { urls: [shop.url('/license.txt')] },
      });
    }
    const count = (path: string) => hits.filter((hit) => hit === path).length;
    // With three pages audited, a probe sent per page would give 3 instead of 1.
    expect([count('/AGENTS.md'), count('/license.txt'), count('/.well-known/mcp.json')]).toEqual([1, 1, 1]);
    expect([count('/paid.md'), count('/priced.md')]).toEqual([1, 1]);
    expect(resultIn(crawl, 'geo-markdown-page', shop.url('/'))?.details).toMatchObject({ root: true });
  });
});

describe('outside addresses on a single page', () => {
  it('a License target and a mobile alternate on a private address get no connection', async () => {
    robots = 'User-agent: *\nLicense: http://127.0.0.2/rsl.txt\n';
    // The watch must start before the audit, so that no early connection is missed.
    const watch = watchConnectionAttempts();
    let audit: LiveAuditResult;
    try {
      audit = await new Auditor({ categories: ['geo', 'mobile'] }).audit(private_.url('/tea'));
    } finally {
      // Runs even when the audit throws, so the watch does not stay active into the next test.
      watch.stop();
    }
    // Only the private address is compared, because the audit does connect to the test site
    // itself.
    expect(watch.attempts.filter((a) => a.startsWith('127.0.0.2'))).toEqual([]);
    expect(resultIn(audit, 'geo-rsl-license')).toMatchObject({
      status: 'warn',
      details: { broken: ['http://127.0.0.2/rsl.txt'] },
    });
    expect(resultIn(audit, 'mobile-separate-urls')).toMatchObject({
      status: 'not-measured',
      message: 'The mobile page could not be checked: private-address',
      reason: 'could-not-verify',
      advisory: true,
    });
  });

  it('a License value that is no address is probed as written and ends as a rule error', async () => {
    // The unclosed bracket makes the URL unparsable. The text after the colon in the expected
    // message is the error of Node's URL parser, which the audit turns into a result instead of
    // stopping.
    robots = 'License: http://[bad\n';
    const audit = await new Auditor({ categories: ['geo'] }).audit(private_.url('/tea'));
    expect(resultIn(audit, 'geo-rsl-license')).toMatchObject({
      status: 'not-measured',
      message: 'The check failed to run: Invalid URL',
      reason: 'rule-error',
    });
  });
});
