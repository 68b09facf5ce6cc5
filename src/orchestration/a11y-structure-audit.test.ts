/**
 * A single-page audit of a loopback fixture page through the real Auditor: the page
 * structure and ARIA validity rules judge what the fetch delivered, in their places of
 * the a11y category's 46 results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RuleResult } from '../engine/index.js';
import { Auditor, type LiveAuditResult } from './index.js';
import { a11yRules, registerAllRules } from '../rules/index.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';

/**
 * Each flaw is placed to give one expected row below. The h3 straight after the h1 is the heading
 * issue, the div inside the ul the list problem, and the two inputs sharing `q` matter because a
 * label points at that id. A second flaw of the same kind would change a count.
 */
const PAGE = `<!doctype html><html lang="en" xml:lang="en-GB"><head><title>Workshop</title></head><body>
<a href="#main" class="sr-only">Skip to content</a>
<header><nav aria-label="Main"><a href="/a">A</a></nav></header>
<main id="main"><h1>Workshop</h1><h3>Tools</h3>
<ul><li>Saw</li><div>Drill</div></ul>
<label for="q">Search</label><input id="q"><input id="q">
<div role="buton" tabindex="2" accesskey="k"></div><span accesskey="K"></span>
<div aria-hidden="true"><a href="/hidden">Hidden</a></div>
<img role="presentation" aria-label="Logo" src="/l.png">
<p lang="en_US">Colour</p>
<div role="tablist"></div>
<table><tr><td>1</td><td>2</td></tr><tr><td>3</td><td>4</td></tr></table>
<video src="/v.mp4"></video></main>
<footer>Footer</footer></body></html>`;

let site: TestServer;
/**
 * Filled once before the tests, which only read it, so they can run in either order.
 */
let audit: LiveAuditResult;

beforeAll(async () => {
  registerAllRules();
  // The handler ignores the request path, so the audit's robots.txt and sitemap reads also get
  // this HTML with status 200.
  site = await startServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(PAGE);
  });
  // No render is asked for, so the rules judge the HTML as fetched. The server must be listening
  // by now, because `site.url` supplies the address.
  audit = await new Auditor({ categories: ['a11y'] }).audit(site.url('/'));
});
afterAll(() => site.close());

/**
 * A missing category becomes an empty list, so the tests fail on a readable comparison and not on
 * a type error.
 */
const a11yResults = (): readonly RuleResult[] =>
  audit.categoryResults.find((category) => category.categoryId === 'a11y')?.results ?? [];

describe('a single-page audit of the a11y category', () => {
  it('gives all 46 results in the family order', () => {
    // Comparing whole id lists catches a missing, extra or moved result alike. The expected side
    // is the rule list itself, so adding a rule touches only the number in the titles.
    expect(a11yResults().map((result) => result.ruleId)).toEqual(a11yRules.map((rule) => rule.id));
  });

  it('judges the page structure and ARIA markup of the fetched page', () => {
    // Rows are rule id, status and exact message, for a chosen part of the category. Two show
    // normalising: `accesskey="k"` and `accesskey="K"` count as one key used twice, and `en-GB` is
    // reported as `en-gb`.
    const expected: [string, string, string][] = [
      ['a11y-heading-order', 'warn', 'Found 1 heading hierarchy issue(s)'],
      ['a11y-landmark-regions', 'pass', 'All essential landmark regions present'],
      ['a11y-skip-link', 'pass', 'Skip link is present'],
      ['a11y-table-headers', 'fail', '1 table(s) missing header cells'],
      ['a11y-video-captions', 'fail', '1 video/audio element(s) missing captions'],
      ['a11y-main-landmark', 'pass', 'Page has one main landmark'],
      ['a11y-list-structure', 'fail', '1 list structure problem(s) found'],
      ['a11y-duplicate-id', 'fail', '1 duplicated ID(s) are targeted by ARIA or label references: q'],
      [
        'a11y-tabindex-positive',
        'warn',
        '1 element(s) use a positive tabindex, overriding the natural tab order',
      ],
      ['a11y-accesskey-unique', 'warn', 'Access key(s) reused: "k" (2x)'],
      [
        'a11y-aria-valid',
        'fail',
        '1 invalid ARIA role(s) or attribute(s) found — these are ignored by assistive technology',
      ],
      [
        'a11y-aria-hidden-focusable',
        'fail',
        '1 aria-hidden problem(s): content is hidden from screen readers but still reachable by keyboard',
      ],
      [
        'a11y-presentation-role-conflict',
        'warn',
        '1 element(s) with role="none"/"presentation" are still exposed to assistive technology',
      ],
      ['a11y-valid-lang-element', 'warn', '1 of 1 element lang attribute(s) are not valid BCP 47: p="en_US"'],
      ['a11y-xml-lang-mismatch', 'warn', 'lang="en" disagrees with xml:lang="en-gb"'],
      ['a11y-aria-hidden-body', 'pass', 'html and body are not aria-hidden'],
      ['a11y-aria-required', 'warn', 'tablist contains no tab'],
    ];
    const byId = new Map(a11yResults().map((result) => [result.ruleId, result]));
    // The table is compared in one go, so a failure shows all differing rows together. A rule
    // without a result yields undefined in its row and does not throw.
    expect(expected.map(([id]) => [id, byId.get(id)?.status, byId.get(id)?.message])).toEqual(expected);
    // The rule copies the page's address into its details.
    expect(byId.get('a11y-main-landmark')?.details).toMatchObject({ url: site.url('/'), count: 1 });
  });
});
