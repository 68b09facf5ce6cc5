/**
 * The htmlval, url, geo and mobile families in a real single-page audit of a loopback
 * page: each category's results in its family order, read from the raw text the server
 * sent and the site's robots.txt.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RuleResult } from '../engine/index.js';
import { Auditor, type LiveAuditResult } from './index.js';
import { geoRules, htmlvalRules, mobileRules, registerAllRules, urlRules } from '../rules/index.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';

let site: TestServer;

// A comment before the doctype (which still counts), text before the head, a div in the head and two heads.
const PAGE = `<!-- cached --><!DOCTYPE html><html lang="en">x<head><title>Green tea</title><div>promo</div>
<noscript><img src="/p.gif"></noscript></head><head></head><body><header>Tea</header><footer>End</footer>
<h1>Brewing green tea</h1><script type="application/ld+json">{"headline":"Brewing green tea"}</script></body></html>`;

/**
 * The last line contradicts its own group: it allows training while GPTBot is disallowed
 * everywhere. PerplexityBot has a group of its own, so each of the two robots rules has one case
 * to report.
 */
const ROBOTS =
  'User-agent: PerplexityBot\nDisallow: /\n\nUser-agent: GPTBot\nDisallow: /\nContent-Signal: ai-train=yes\n';
/**
 * At the usual 16 px base, 0.7em is 11.2 px, just below the 12 px limit. The iframe address opens
 * a bracket it does not close, so it cannot be parsed as a URL.
 */
const MOBILE_PAGE = `<!DOCTYPE html><html><head><title>Mobile</title></head><body>
<p style="font-size: 0.7em">Fine print</p><iframe src="http://[bad" width="800"></iframe></body></html>`;

function handler(req: IncomingMessage, res: ServerResponse): void {
  if (req.url === '/robots.txt') {
    res.writeHead(200, { 'content-type': 'text/plain' });
    return void res.end(ROBOTS);
  }
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  // Any other address, such as a sitemap or a made-up path, gets a small page with status 200
  // rather than a 404.
  res.end(req.url === '/Tea_Guides/tea_guides' ? PAGE : req.url === '/mobile' ? MOBILE_PAGE : '<p>other</p>');
}

/**
 * Both audits are made once in the hook below and then only read, so the tests can run in any
 * order.
 */
let audit: LiveAuditResult;
let mobile: LiveAuditResult;

// The rules are registered before an Auditor runs, and the server is started before its address is
// asked for.
beforeAll(async () => {
  registerAllRules();
  site = await startServer(handler);
  audit = await new Auditor({ categories: ['url', 'geo', 'htmlval'] }).audit(
    site.url('/Tea_Guides/tea_guides'),
  );
  mobile = await new Auditor({ categories: ['mobile'] }).audit(site.url('/mobile'));
});
afterAll(() => site.close());

/**
 * Reads the first audit, not the mobile one. A category that is absent gives an empty list, which
 * then fails the comparison with the family's ids.
 */
const results = (categoryId: string): RuleResult[] =>
  audit.categoryResults.find((c) => c.categoryId === categoryId)?.results ?? [];
const resultOf = (ruleId: string): RuleResult | undefined =>
  audit.categoryResults.flatMap((c) => c.results).find((r) => r.ruleId === ruleId);

describe('htmlval, url and geo in a single-page audit', () => {
  it('gives each category its results in family order', () => {
    // Comparing whole lists checks more than order: a rule that gave no result, or two, would fail
    // here as well.
    expect(results('htmlval').map((r) => r.ruleId)).toEqual(htmlvalRules.map((r) => r.id));
    expect(results('url').map((r) => r.ruleId)).toEqual(urlRules.map((r) => r.id));
    expect(results('geo').map((r) => r.ruleId)).toEqual(geoRules.map((r) => r.id));
  });

  it('judges the raw text the server sent', () => {
    // The comment ahead of the doctype does not hide it.
    expect(resultOf('htmlval-missing-doctype')).toMatchObject({
      status: 'pass',
      message: 'DOCTYPE declaration is present',
    });
    // The response header does name utf-8, but the markup has no meta charset, and the rule warns
    // all the same.
    expect(resultOf('htmlval-missing-charset')).toMatchObject({ status: 'warn' });
    expect(resultOf('htmlval-invalid-head')?.message).toBe(
      '<head> contains elements that belong in <body>: <div>',
    );
    expect(resultOf('htmlval-noscript-in-head')?.details).toMatchObject({ invalidElements: ['img'] });
    // An HTML parser drops the second head tag and builds a single head, so a count of 2 can come
    // only from the raw text.
    expect(resultOf('htmlval-multiple-heads')).toMatchObject({ status: 'fail', details: { count: 2 } });
    // The offset is zero-based and points at the stray x itself: the comment, the doctype and the
    // html tag take 15, 15 and 16 characters, so it is 46. Taking it from the page text keeps the
    // test right when the markup before it changes.
    expect(resultOf('htmlval-body-structure')).toMatchObject({
      status: 'fail',
      message: `text between <html> and <head> (at character ${PAGE.indexOf('x<head>')})`,
      advisory: true,
    });
  });

  it('reads the address as the run accepted it', () => {
    // The two capitals are the T and the G of Tea_Guides; the second segment is all lower case.
    expect(resultOf('url-uppercase')).toMatchObject({ status: 'warn', details: { uppercaseCount: 2 } });
    // Each of the two segments holds one underscore.
    expect(resultOf('url-underscores')).toMatchObject({ status: 'warn', details: { underscoreCount: 2 } });
    // The segments differ in case, so they repeat only when case is ignored, and the message shows
    // the lowered form.
    expect(resultOf('url-repetitive-path')?.message).toBe(
      'URL path contains repetitive segments: /tea_guides/tea_guides/',
    );
  });

  it('reads the page markup for AI readiness', () => {
    // The header and the footer are the two elements counted; the page has no main, article,
    // section or nav.
    expect(resultOf('geo-semantic-html')?.message).toBe(
      'Poor semantic HTML - AI systems struggle to parse content (only 2 semantic element(s) found)',
    );
    // The single check compares the headline in the structured data with the visible heading, and
    // the two texts are equal.
    expect(resultOf('geo-schema-drift')).toMatchObject({ status: 'pass', details: { totalChecks: 1 } });
  });

  it("reads the site's robots.txt for AI crawlers: fetched by the rule, and as the Auditor fetched it", () => {
    // GPTBot is disallowed too, yet the count is 1, so this rule leaves it out of the answer
    // engines; the next expectation covers it.
    expect(resultOf('geo-ai-bot-access')?.message).toBe(
      '1 AI answer engine(s) blocked in robots.txt: PerplexityBot',
    );
    expect(resultOf('geo-content-signals')?.message).toBe(
      'Content-Signal problem: ai-train=yes while GPTBot is disallowed',
    );
  });
});

describe('mobile in a single-page audit', () => {
  it('gives the mobile results in family order, an unresolvable iframe ending as a rule error', () => {
    // This local list shadows the file-level function of the same name, because that one reads the
    // other audit.
    const results = mobile.categoryResults.find((c) => c.categoryId === 'mobile')?.results ?? [];
    expect(results.map((r) => r.ruleId)).toEqual(mobileRules.map((r) => r.id));
    expect(results[0]).toMatchObject({
      status: 'fail',
      message: 'Found 1 critical font size issue(s) below 12px',
    });
    // The iframe address that cannot be parsed makes this one rule fail. Its error becomes a
    // result in its usual place, and the other mobile rules still report, as the full list of ids
    // above shows. The index follows the order of mobileRules.
    expect(results[1]).toMatchObject({ status: 'not-measured', reason: 'rule-error' });
  });
});
