import { beforeAll, describe, expect, it } from 'vitest';
import { PAGES, SHOP, liveCrawl, liveSinglePage, registerFixtureRules } from '../../test/helpers/report-fixtures.js';
import type { Finding } from './findings.js';
import {
  codeSpan,
  escapeMarkdown,
  getScoreEmoji,
  getStatusIcon,
  linkSafeAddress,
  pageAttribution,
  renderMarkdownReport,
} from './markdown.js';
import type { ReportAuditResult } from './types.js';

beforeAll(() => registerFixtureRules());

const lines = (result: ReportAuditResult): string[] => renderMarkdownReport(result).split('\n');

describe('escaping', () => {
  it.each([
    ['core-title-present', 'core\\-title\\-present'],
    ['a | b\r\nc\rd\ne', 'a \\| b c d e'],
    ['<b>&</b>', '&lt;b&gt;&amp;&lt;/b&gt;'],
    ['ctrl\u0000\u0007\u009Fend', 'ctrlend'],
    ['`*_{}[]()#+-.!\\', '\\`\\*\\_\\{\\}\\[\\]\\(\\)\\#\\+\\-\\.\\!\\\\'],
    [null, ''],
  ])('%j', (text, safe) => {
    expect(escapeMarkdown(text)).toBe(safe);
  });

  it('keeps a link address from ending its text or its target', () => {
    expect(linkSafeAddress('https://a.test/x_(1)[2] y')).toBe('https://a.test/x_%281%29%5B2%5D%20y');
    const result = { ...liveSinglePage(), url: 'https://a.test/](javascript:alert(1))' };
    expect(lines(result)[2]).toBe(
      '**URL:** [https://a.test/%5D%28javascript:alert%281%29%29](https://a.test/%5D%28javascript:alert%281%29%29)',
    );
  });

  it('fences code spans longer than any backtick run inside', () => {
    expect(codeSpan('plain')).toBe('`plain`');
    expect(codeSpan('a\\`b')).toBe('``a\\`b``');
    expect(codeSpan('``x')).toBe('``` ``x ```');
  });

  it('cannot close a detail code span with site text', () => {
    const result = liveSinglePage();
    result.categoryResults[0].results[0] = {
      ...result.categoryResults[0].results[0],
      status: 'fail',
      weight: 10,
      details: { pageUrl: SHOP, snippet: 'x` <img src=x onerror=alert(1)> `', long: 'q'.repeat(150) },
    };
    const text = renderMarkdownReport(result);
    expect(text).toContain('  - snippet: `` x\\` &lt;img src=x onerror=alert\\(1\\)&gt; \\` ``');
    expect(text).toContain(`  - long: \`${'q'.repeat(97)}\\.\\.\\.\``);
  });
});

describe('marks', () => {
  it.each([
    [90, ':white_check_mark:'],
    [85, ':yellow_circle:'],
    [70, ':yellow_circle:'],
    [50, ':orange_circle:'],
    [49, ':red_circle:'],
  ])('score %s is %s', (score, mark) => {
    expect(getScoreEmoji(score)).toBe(mark);
  });

  it('marks statuses', () => {
    expect(['pass', 'warn', 'fail', 'not-measured'].map(getStatusIcon)).toEqual([
      ':white_check_mark:',
      ':warning:',
      ':x:',
      ':grey_question:',
    ]);
  });
});

describe('page lines', () => {
  const finding = (pageCount: number, pages: string[], measuredPages: number) =>
    ({ pageCount, pages, measuredPages }) as Pick<Finding, 'pageCount' | 'pages' | 'measuredPages'>;
  it.each([
    [finding(1, [SHOP], 1), '- **Page:** https://shop\\.example/'],
    [finding(0, [], 0), ''],
    [finding(12, ['https://a.test/x'], 40), '- **Affects:** 12 of 40 pages — https://a\\.test/x'],
    [finding(12, [], 40), '- **Affects:** 12 of 40 pages — across the crawl'],
    [
      finding(5, PAGES.slice(0, 5), 0),
      '- **Affects:** 5 pages — https://shop\\.example/, https://shop\\.example/products, https://shop\\.example/products/blue\\-mug and 2 more',
    ],
  ])('%j', (input, line) => {
    expect(pageAttribution(input)).toBe(line);
  });
});

describe('the document', () => {
  it('states passing at 70 and failing at 69', () => {
    expect(lines({ ...liveSinglePage(), overallScore: 70 })).toContain(
      '> :white_check_mark: **Audit passed** (score >= 70)',
    );
    expect(lines({ ...liveSinglePage(), overallScore: 69 })).toContain('> :x: **Audit failed** (score < 70)');
  });

  it('names the pages of a crawl only', () => {
    expect(lines(liveCrawl())).toContain('**Pages Audited:** 6');
    expect(lines(liveSinglePage()).some((line) => line.startsWith('**Pages Audited:**'))).toBe(false);
  });

  it('widens the category table only when some category has unmeasured results', () => {
    const narrow = liveSinglePage();
    narrow.categoryResults = narrow.categoryResults.filter((category) => category.notMeasuredCount === 0);
    expect(lines(narrow)).toContain('| Category | Score | Passed | Warnings | Failed |');
    expect(lines(liveSinglePage())).toContain(
      '| Category | Score | Passed | Warnings | Failed | Not measured |',
    );
    expect(lines(liveSinglePage())).toContain('| Core | 100 :white_check_mark: | 5 | 0 | 0 | 0 |');
  });

  it('lists 50 of 60 broken targets and points to the JSON report', () => {
    const result = liveCrawl();
    const brokenTargets = Array.from({ length: 60 }, (_, i) => ({
      url: `https://gone.test/${i}`,
      reason: 'HTTP 404',
      linkedFrom: [SHOP],
      linkedFromCount: 1,
    }));
    result.extras = {
      ...result.extras,
      externalLinks: { checked: 60, broken: 60, couldNotVerify: 0, notChecked: 0, brokenTargets },
    };
    const text = lines(result);
    expect(text.filter((line) => line.startsWith('| https://gone'))).toHaveLength(50);
    expect(text).toContain('+10 more broken targets in the JSON report.');
  });

  it('lists ignored rules as failed or warning, unmeasured ones as warning', () => {
    const result = liveSinglePage();
    for (const category of result.categoryResults) {
      for (const row of category.results) {
        if (['security-hsts', 'perf-render-blocking', 'security-csp'].includes(row.ruleId))
          row.overridden = { priority: 'ignore' };
      }
    }
    const text = renderMarkdownReport(result);
    expect(text).toContain(
      '<details>\n<summary>Ignored by config (3)</summary>\n\n- `perf\\-render\\-blocking` (warning)\n- `security\\-csp` (warning)\n- `security\\-hsts` (failed)\n\n</details>',
    );
    expect(text).not.toContain('### security\\-hsts');
  });

  it('leaves out failures when there are none and still counts the rest', () => {
    const result = liveSinglePage();
    for (const category of result.categoryResults)
      category.results = category.results.filter((row) => row.status !== 'fail');
    result.categoryResults.forEach((category) => (category.failCount = 0));
    const text = lines(result);
    expect(text).not.toContain('## :x: Failures');
    expect(text).toContain('| :x: Failures | 0 |');
    expect(text.at(-1)).toBe('*Generated by [Vireloom CLI](https://quorvane.example/open-source)*');
  });
});
