/**
 * Audits of loopback fixture pages through the real Auditor: the schema, social and
 * content families registered in their places, reading what the fetch delivered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RuleResult } from '../engine/index.js';
import { Auditor, type LiveAuditResult } from './index.js';
import { registerAllRules } from '../rules/index.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';

/**
 * Each flaw here feeds one expectation of the first test: Microdata with no JSON-LD, a div inside
 * a span, and a meta element in the body. The word count comes out at 31: six words in each of
 * five paragraphs make 30, and the lone "a" in the div is the last. The title is not counted, so
 * changing any body text changes that message.
 */
const PAGE = `<!doctype html><html><head><title>Cats</title></head><body>
<div itemscope itemtype="https://schema.org/Thing"><span><div>a</div></span></div>
${'<p>The cat sat on the mat.</p>'.repeat(5)}
<meta name="description" content="Late in the body">
</body></html>`;

/**
 * The title and the h1 differ in case and in the doubled space, yet the rule must still call them
 * identical. The step from h1 straight to h3 is the single heading problem expected.
 */
const BARE = `<!doctype html><html><head><title>acme  widgets</title></head><body>
<h1>Acme Widgets</h1><h3>Parts</h3><p>Widgets for every need.</p></body></html>`;

let site: TestServer;

beforeAll(async () => {
  registerAllRules();
  // Any path except /bare is answered with PAGE and status 200, also whatever else an audit may
  // request from the site. The charset is declared in the header alone, and both pages are plain
  // ASCII, so it changes no text.
  site = await startServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=ISO-8859-1' });
    res.end(req.url === '/bare' ? BARE : PAGE);
  });
});

afterAll(() => site.close());

/**
 * Searches across the categories and gives undefined when the rule left no result, which then
 * fails the caller's match.
 */
const resultOf = (audit: LiveAuditResult, ruleId: string): RuleResult | undefined =>
  audit.categoryResults.flatMap((c) => c.results).find((r) => r.ruleId === ruleId);

describe('schema and content families in an audit', () => {
  it('judge a fixture page served over loopback', async () => {
    const audit = await new Auditor({ categories: ['schema', 'content'] }).audit(site.url('/'));
    // toEqual also checks the order, and that no category beyond the two requested was run.
    expect(audit.categoryResults.map((c) => c.categoryId)).toEqual(['schema', 'content']);
    const expected: [string, string, string][] = [
      [
        'schema-present',
        'warn',
        'Structured data found (Microdata), but consider using JSON-LD for better compatibility',
      ],
      ['schema-valid', 'not-measured', 'No JSON-LD to check (schema-present reports its absence)'],
      ['schema-type', 'not-measured', 'No JSON-LD to check (schema-present reports its absence)'],
      ['schema-required-fields', 'not-measured', 'No JSON-LD to check (schema-present reports its absence)'],
      ['content-word-count', 'fail', 'Extremely thin content: 31 words (minimum 100 recommended)'],
      ['content-broken-html', 'warn', 'HTML structure issues found: 1 problem'],
      ['content-meta-in-body', 'fail', 'Found 1 meta element incorrectly placed in document body'],
      ['content-mime-type', 'warn', 'Non-UTF-8 charset detected: iso-8859-1'],
    ];
    // The rule id passed to expect names the failing rule, since all rows share one assertion.
    for (const [ruleId, status, message] of expected) {
      expect(resultOf(audit, ruleId), ruleId).toMatchObject({ status, message });
    }
    expect(resultOf(audit, 'schema-valid')).toMatchObject({ reason: 'not-applicable', weight: 0 });
    expect(resultOf(audit, 'content-word-count')?.details).toMatchObject({ pageUrl: site.url('/') });
  });

  it('judge share tags, headings and titles of a page without social tags', async () => {
    const audit = await new Auditor({ categories: ['social', 'content'] }).audit(site.url('/bare'));
    // Missing basic tags fail, while rules that inspect a tag's details have nothing to measure.
    // The duplicate and title pattern rules need more pages than this audit has.
    const expected: [string, string, string][] = [
      ['social-og-title', 'fail', 'No <meta property="og:title"> tag found in the document'],
      ['social-og-image-size', 'not-measured', 'No og:image to check'],
      ['social-twitter-card', 'fail', 'No <meta name="twitter:card"> tag found in the document'],
      [
        'social-og-url-canonical',
        'warn',
        'Neither og:url nor canonical URL found - add both for consistent SEO signals',
      ],
      ['social-og-image-reachable', 'not-measured', 'No og:image or twitter:image to check'],
      ['social-meta-multiple', 'not-measured', 'No Open Graph or Twitter tags on this page'],
      ['social-twitter-attribute', 'not-measured', 'No Twitter card tags on this page'],
      ['social-duplicate-og', 'not-measured', 'Needs other pages to compare against - run with --crawl'],
      ['content-heading-hierarchy', 'warn', 'Heading hierarchy issues found: 1 problem(s)'],
      ['content-title-same-as-h1', 'warn', 'Title tag and H1 heading are identical'],
      [
        'content-title-pattern',
        'not-measured',
        'A title template needs a crawl of at least four titled pages',
      ],
    ];
    for (const [ruleId, status, message] of expected) {
      expect(resultOf(audit, ruleId), ruleId).toMatchObject({ status, message });
    }
    // The advisory rules are shown but never scored.
    expect(resultOf(audit, 'social-meta-multiple')).toMatchObject({ advisory: true });
    // Eight of the thirteen are checked by message above; the other five only by this count, which
    // must change when a social rule is added or removed.
    const social = audit.categoryResults.find((c) => c.categoryId === 'social');
    // The whole social family gives one result each on a single page.
    expect(social?.results.map((r) => r.ruleId)).toHaveLength(13);
  });
});
