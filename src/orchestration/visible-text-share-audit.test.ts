/**
 * A single-page audit of a loopback fixture page through the real Auditor: the visible-text,
 * share and profile rules judge what the fetch delivered, and the cross-page rules say
 * they need a crawl.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RuleResult } from '../engine/index.js';
import { Auditor, type LiveAuditResult } from './index.js';
import { registerAllRules } from '../rules/index.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';

const PAGE = `<!doctype html><html lang="en"><head><title>Acme</title>
<meta name="description" content="Acme makes widgets for every kind of workshop, shipped within two days.">
<script type="application/ld+json">{"@type":"Organization","name":"Acme"}</script></head><body>
<main><p>It&acirc;&euro;&trade;s here. Hello {{ name }}. This is **bold**.</p>
<pre>{{ sample }}</pre>
<a href="https://www.facebook.com/sharer/sharer.php?u=x">Share</a>
<a href="https://twitter.com/intent/tweet?url=x">Tweet</a></main>
<footer>© 2019 Acme
<a href="https://facebook.com/acme">f</a> <a href="https://instagram.com/acme">i</a> <a href="https://github.com/acme">g</a>
</footer></body></html>`;

let site: TestServer;
let audit: LiveAuditResult;

// One audit serves both tests, which only read its result. The rules are registered and the server
// is listening before the audit starts, because the audit fetches the page over HTTP.
beforeAll(async () => {
  registerAllRules();
  site = await startServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(PAGE);
  });
  audit = await new Auditor({ categories: ['schema', 'social', 'content'] }).audit(site.url('/'));
});
afterAll(() => site.close());

/**
 * Flattens the categories so that a test needs the rule id alone. A rule that gave no result
 * yields undefined, which fails `toMatchObject` instead of passing unnoticed.
 */
const resultOf = (ruleId: string): RuleResult | undefined =>
  audit.categoryResults.flatMap((c) => c.results).find((r) => r.ruleId === ruleId);

describe('a single-page audit', () => {
  it('judges the visible text and the social links of the page', () => {
    // Read at run time because the rule's message names the current year; the fixture's 2019 stays
    // behind it.
    const year = new Date().getFullYear();
    const expected: [string, string, string][] = [
      ['content-mojibake', 'fail', 'Visible text contains encoding corruption (1 sample)'],
      ['content-placeholder-text', 'fail', 'Visible text contains unrendered template syntax: {{ name }}'],
      ['content-unrendered-markup', 'warn', 'Visible text contains unrendered Markdown: **bold**'],
      ['content-stale-copyright', 'warn', `Footer copyright year 2019 is behind ${year}`],
      ['social-share-buttons', 'pass', 'Found share buttons for 2 platforms: Facebook, Twitter/X'],
      ['social-profiles', 'pass', 'Found links to 3 social profiles: Facebook, Instagram, GitHub'],
      ['schema-entity-id', 'warn', 'Organization missing @id'],
    ];
    for (const [ruleId, status, message] of expected) {
      // The rule id is passed as the assertion's message, so a failure inside the loop says which
      // rule broke.
      expect(resultOf(ruleId), ruleId).toMatchObject({ status, message });
    }
  });

  it('leaves the cross-page rules to a crawl', () => {
    const needsCrawl: [string, string][] = [
      [
        'content-duplicate-description',
        'Description uniqueness needs other pages to compare against - run with --crawl',
      ],
      [
        'content-duplicate-exact',
        'Duplicate content detection needs other pages to compare against - run with --crawl',
      ],
      [
        'content-duplicate-h1',
        'Cross-page H1 comparison needs the crawl page inventory - run with --crawl to build it',
      ],
      [
        'content-thin-vs-site',
        'Comparing length with the rest of the site needs a crawl of at least four pages',
      ],
      ...['conflict', 'dangling', 'type-drift', 'split'].map((name): [string, string] => [
        `schema-entity-${name}`,
        'Schema identity across pages needs a crawl of at least two pages — run with --crawl',
      ]),
    ];
    for (const [ruleId, message] of needsCrawl) {
      // The reason is checked as well as the status, so a rule left unmeasured for another cause
      // does not pass here.
      expect(resultOf(ruleId), ruleId).toMatchObject({
        status: 'not-measured',
        message,
        reason: 'needs-crawl',
      });
    }
  });
});
