/*
 * Checks the Markdown report from its parts up to the rendered page. The first groups call the
 * escaping, mark and page-line helpers directly, and the next compares whole lines of rendered
 * fixtures. The last group plants hostile page text in a crawl, renders the report with a viewer
 * that lets raw HTML through, and parses that HTML to see what a reader would get. Its setup
 * renders once and fills the shared lists of elements, code spans and table rows, which its tests
 * then only read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import MarkdownIt from 'markdown-it';
import { parse, type DefaultTreeAdapterMap } from 'parse5';
import {
  PAGES,
  SHOP,
  liveCrawl,
  liveSinglePage,
  registerFixtureRules,
  storedDetails,
} from '../../test/helpers/report-fixtures.js';
import type { Finding } from './findings.js';
import {
  codeSpan,
  escapeMarkdown,
  getScoreEmoji,
  getStatusIcon,
  linkSafeAddress,
  markdownText,
  pageAttribution,
  renderMarkdownReport,
} from './markdown.js';
import type { ReportAuditResult } from './types.js';

beforeAll(() => registerFixtureRules());

/**
 * Split into lines so that `toContain` compares a whole line and not a part of one.
 */
const lines = (result: ReportAuditResult): string[] => renderMarkdownReport(result).split('\n');

describe('escaping', () => {
  // A line break of any kind becomes one space, with CRLF counted as one, because a break would
  // end a heading, list item or table row. Null gives an empty string.
  it.each([
    ['core-title-present', 'core\\-title\\-present'],
    ['a | b\r\nc\rd\ne', 'a \\| b c d e'],
    ['<b>&</b>', '&lt;b&gt;&amp;&lt;/b&gt;'],
    ['ctrl\u0000\u0007\u009Fend', 'ctrlend'],
    ['pay\u202Eevil\u202C \u2066x\u2069\u200B\u{E0041}', 'payevil x'],
    ['`*_{}[]()#+-.!\\', '\\`\\*\\_\\{\\}\\[\\]\\(\\)\\#\\+\\-\\.\\!\\\\'],
    [null, ''],
  ])('%j', (text, safe) => {
    expect(escapeMarkdown(text)).toBe(safe);
  });

  it('keeps a link address from ending its text or its target', () => {
    // A `)` would end the link's target and a `]` its text, so brackets and spaces are
    // percent-encoded, and the address still works as a link.
    expect(linkSafeAddress('https://a.test/x_(1)[2] y')).toBe('https://a.test/x_%281%29%5B2%5D%20y');
    // This address tries to close the link's text and open a target of its own.
    const result = { ...liveSinglePage(), url: 'https://a.test/](javascript:alert(1))' };
    expect(lines(result)[2]).toBe(
      '**URL:** [https://a.test/%5D%28javascript:alert%281%29%29](https://a.test/%5D%28javascript:alert%281%29%29)',
    );
  });

  // The fence is one backtick longer than the longest run in the text: a run of two gives three. A
  // space is added on both sides when the text begins or ends with a backtick, or has a space at
  // both ends, as Markdown strips one such pair. Text of nothing but spaces is not stripped and
  // needs no padding, and an empty text becomes one space because a code span cannot be empty.
  it.each([
    ['plain', '`plain`'],
    ['a\\`b', '``a\\`b``'],
    ['``x', '``` ``x ```'],
    ['x`', '`` x` ``'],
    [' both ', '`  both  `'],
    [' lead', '` lead`'],
    ['   ', '`   `'],
    ['', '` `'],
    ['a\r\nb\nc\u202E\u200B', '`a b c`'],
    ['<b>&amp;</b> core-title_1.0', '`<b>&amp;</b> core-title_1.0`'],
  ])('code span of %j', (text, span) => {
    expect(codeSpan(text)).toBe(span);
  });

  // Punctuation that ends a sentence stays outside the span, as does a closing bracket with no
  // partner in the address: `x_(1)` keeps its own and leaves the next one out. In a table cell the
  // pipe is escaped even within code, since tables are split into cells before code spans are
  // read. Only http and https addresses, in either case, get a span.
  it.each([
    ['No address here: a-b.c', false, 'No address here: a\\-b\\.c'],
    ['Redirects to http://127.0.0.1:8701/a-b.', false, 'Redirects to `http://127.0.0.1:8701/a-b`\\.'],
    ['(see https://a.test/x_(1)), then', false, '\\(see `https://a.test/x_(1)`\\), then'],
    ['canonical is "https://a.test/"', false, 'canonical is "`https://a.test/`"'],
    [
      'Two: https://a.test/?q=1|2 and HTTPS://B.TEST/*',
      false,
      'Two: `https://a.test/?q=1|2` and `HTTPS://B.TEST/`\\*',
    ],
    ['https://a.test/?q=1|2 <b>', true, '`https://a.test/?q=1\\|2` &lt;b&gt;'],
    ['x https://a.test/`y` z', false, 'x `https://a.test/`\\`y\\` z'],
    ['ftp://a.test/ and https:/a.test', false, 'ftp://a\\.test/ and https:/a\\.test'],
  ])('writes the addresses of %j in code spans (in a cell: %s)', (text, inCell, line) => {
    expect(markdownText(text, inCell)).toBe(line);
  });

  it('cannot close a detail code span with site text', () => {
    const result = liveSinglePage();
    // A failing result with a high weight, so that its details are written out in the report.
    result.categoryResults[0].results[0] = {
      ...result.categoryResults[0].results[0],
      status: 'fail',
      weight: 10,
      details: { pageUrl: SHOP, snippet: 'x` <img src=x onerror=alert(1)> `', long: 'q'.repeat(150) },
    };
    const text = renderMarkdownReport(result);
    // The snippet's longest run is one backtick, so the fence has two, and its last character is a
    // backtick, so it is padded.
    expect(text).toContain('  - snippet: `` x` <img src=x onerror=alert(1)> ` ``');
    // Detail values are cut to 100 characters here, 97 and three dots, against 50 in the
    // model-readable report.
    expect(text).toContain(`  - long: \`${'q'.repeat(97)}...\``);
  });

  it('escapes cap reasons, binding and waived', () => {
    const result = liveSinglePage();
    result.scoreCap = {
      uncappedScore: 80,
      caps: [{ id: 'no-title', ceiling: 69, reason: 'No <title> | here' }],
    };
    result.waivedCaps = [{ id: 'noindex', ceiling: 20, reason: 'A <meta> noindex' }];
    // The waived cap also states its ceiling; the order of the two lines is left open.
    expect(lines(result)).toEqual(
      expect.arrayContaining(['- No &lt;title&gt; \\| here', '- A &lt;meta&gt; noindex (cap 20)']),
    );
  });
});

describe('marks', () => {
  // The values 90, 70 and 50 are the lowest of their bands, and 49 falls just below the last.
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
  // Holds just the three fields that `pageAttribution` takes, so a case shows everything its line
  // depends on.
  const finding = (pageCount: number, pages: string[], measuredPages: number) =>
    ({ pageCount, pages, measuredPages }) as Pick<Finding, 'pageCount' | 'pages' | 'measuredPages'>;
  // One page of one gets the short form and none gives no line. With 0 measured pages the `of`
  // part is dropped. Up to three addresses are shown and the rest counted from the list given:
  // five give three and `2 more`, while 12 affected pages with one address listed get no such
  // ending.
  it.each([
    [finding(1, [SHOP], 1), '- **Page:** `https://shop.example/`'],
    [finding(0, [], 0), ''],
    [finding(12, ['https://a.test/x'], 40), '- **Affects:** 12 of 40 pages — `https://a.test/x`'],
    [finding(12, [], 40), '- **Affects:** 12 of 40 pages — across the crawl'],
    [
      finding(5, PAGES.slice(0, 5), 0),
      '- **Affects:** 5 pages — `https://shop.example/`, `https://shop.example/products`, `https://shop.example/products/blue-mug` and 2 more',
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
    // Keeps the categories with a count of exactly 0, so that no row needs the sixth column.
    narrow.categoryResults = narrow.categoryResults.filter((category) => category.notMeasuredCount === 0);
    expect(lines(narrow)).toContain('| Category | Score | Passed | Warnings | Failed |');
    expect(lines(liveSinglePage())).toContain(
      '| Category | Score | Passed | Warnings | Failed | Not measured |',
    );
    // Core has nothing unmeasured, yet its row gets the extra cell because the whole table was
    // widened.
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
    // The other extras of the crawl are kept; only the external links are replaced, with ten
    // targets more than the list shows.
    result.extras = {
      ...result.extras,
      externalLinks: { checked: 60, broken: 60, couldNotVerify: 0, notChecked: 0, brokenTargets },
    };
    const text = lines(result);
    expect(text.filter((line) => line.startsWith('| `https://gone.test/'))).toHaveLength(50);
    expect(text).toContain('+10 more broken targets in the JSON report.');
  });

  it('lists ignored rules as failed or warning, unmeasured ones as warning', () => {
    const result = liveSinglePage();
    for (const category of result.categoryResults) {
      for (const row of category.results) {
        // The override sits on the result itself; its status stays as it was and is what the
        // ignored list prints.
        if (['security-hsts', 'perf-render-blocking', 'security-csp'].includes(row.ruleId))
          row.overridden = { priority: 'ignore' };
      }
    }
    const text = renderMarkdownReport(result);
    // The names come out in alphabetical order, whatever order the results had.
    expect(text).toContain(
      '<details>\n<summary>Ignored by config (3)</summary>\n\n- `perf-render-blocking` (warning)\n- `security-csp` (warning)\n- `security-hsts` (failed)\n\n</details>',
    );
    // The backslash is how a heading writes the hyphen, so this is the heading the rule would have
    // had among the findings.
    expect(text).not.toContain('### security\\-hsts');
  });

  it('leaves out failures when there are none and still counts the rest', () => {
    const result = liveSinglePage();
    for (const category of result.categoryResults)
      category.results = category.results.filter((row) => row.status !== 'fail');
    // The count is a field of its own and does not follow from the rows removed above, so it has
    // to be set as well.
    result.categoryResults.forEach((category) => (category.failCount = 0));
    const text = lines(result);
    expect(text).not.toContain('## :x: Failures');
    expect(text).toContain('| :x: Failures | 0 |');
    // The last element is the footer itself, so the document ends without a line break.
    expect(text.at(-1)).toBe('*Generated by [Vireloom CLI](https://quorvane.example/open-source)*');
  });
});

describe('read in a viewer that passes raw HTML through', () => {
  type Node = DefaultTreeAdapterMap['node'];
  // With raw HTML allowed, a tag the report failed to escape becomes a real element in the parsed
  // page.
  const viewer = new MarkdownIt({ html: true });
  // Markdown's own output; any other element came from the report's text.
  const MARKDOWN_ELEMENTS = new Set([
    ...['html', 'head', 'body', 'h1', 'h2', 'h3', 'p', 'ul', 'li', 'strong', 'em', 'code', 'a', 'hr'],
    ...['table', 'thead', 'tbody', 'tr', 'th', 'td', 'blockquote', 'details', 'summary'],
  ]);
  // The `u` flag is needed for the characters above U+FFFF. The `g` flag is harmless with
  // `replace` and `match`, but `test` would remember its position between calls.
  const HIDDEN = /[\u200B-\u200D\u2060\uFEFF\u202A-\u202E\u2066-\u2069\u{E0000}-\u{E007F}]/gu;
  // Applied to the expected strings, since the report drops these characters from what it was
  // given.
  const shown = (text: string): string => text.replace(HIDDEN, '');

  // Page text as a hostile site writes it: markup, Markdown, backticks, entities and hidden characters.
  const TITLE = 'Mugs <title>sale</title> & `cups` \u202Eevil\u202C\u200B\u{E0041}';
  // Holds brackets, angle brackets, a pipe and direction marks at once, each of which means
  // something to a link, to HTML or to a table.
  const URL_ = 'https://shop.example/a_b(c)?q=<x>&y=1|2#\u2066top\u2069';
  const MESSAGE = 'Title reads "<textarea>" ``x`` *bold* | &amp; [a](b) \u202Eodd\u2060';

  function hostileCrawl(): ReportAuditResult {
    const result = liveCrawl();
    for (const category of result.categoryResults) {
      for (const row of category.results) {
        // Only results that failed or warned are changed, as these are the ones whose message and
        // details are written out.
        if (row.status === 'pass' || row.status === 'not-measured') continue;
        row.message = MESSAGE;
        row.details = { pageUrl: URL_, title: TITLE, note: ' padded ', empty: '' };
      }
      // The security results go to the ignored list, which brings their rule ids into the page as
      // code spans.
      if (category.categoryId === 'security')
        for (const row of category.results) row.overridden = { priority: 'ignore' };
    }
    // An unescaped `<title>` is a hard case: HTML reads everything after it as plain text of that
    // element until it is closed, so the rest of the report would vanish from view.
    const noTitle = {
      id: 'no-title',
      ceiling: 69,
      reason:
        'The page has no <title>, which search engines use as the headline of its result; they will write one of their own.',
    };
    result.scoreCap = { uncappedScore: 74, caps: [noTitle] };
    result.waivedCaps = [{ id: 'noindex', ceiling: 20, reason: 'Kept out by <meta name="robots"> <style>' }];
    const extras = result.extras as {
      externalLinks: { brokenTargets: { url: string }[] };
      linkScoreSummary: { top: { url: string }[] };
    };
    // The same address goes into two different tables, which the row test at the end counts on.
    extras.externalLinks.brokenTargets[0].url = URL_;
    extras.linkScoreSummary.top[0].url = URL_;
    // Passed through the stored form, so the hostile text is checked as it reads after storing.
    return storedDetails({ crawl: result }).crawl.result;
  }

  // Visits a node before its children, so text collected along the way is in reading order.
  function walk(node: Node, visit: (node: Node) => void): void {
    visit(node);
    if ('childNodes' in node) for (const child of node.childNodes) walk(child, visit);
  }
  const textOf = (node: Node): string => {
    let text = '';
    walk(node, (inner) => {
      if (inner.nodeName === '#text') text += (inner as DefaultTreeAdapterMap['textNode']).value;
    });
    return text;
  };

  let markdown: string;
  let visible: string;
  const elements = new Set<string>();
  const codes: string[] = [];
  // Each row keeps the width of its own table's first row, as the tables differ in their number of
  // columns.
  const rows: { cells: string[]; head: number }[] = [];

  beforeAll(() => {
    markdown = renderMarkdownReport(hostileCrawl());
    const document = parse(viewer.render(markdown));
    visible = '';
    walk(document, (node) => {
      if (node.nodeName === '#text') visible += (node as DefaultTreeAdapterMap['textNode']).value;
      else if ('tagName' in node) elements.add(node.tagName);
      if (node.nodeName === 'code') codes.push(textOf(node));
      if (node.nodeName === 'table') {
        const trs: Node[] = [];
        walk(node, (inner) => void (inner.nodeName === 'tr' && trs.push(inner)));
        const cellsOf = (tr: Node): string[] =>
          'childNodes' in tr ? tr.childNodes.filter((cell) => /^t[hd]$/.test(cell.nodeName)).map(textOf) : [];
        for (const tr of trs) rows.push({ cells: cellsOf(tr), head: cellsOf(trs[0]).length });
      }
    });
  });

  it('shows code spans as their text stands: no escapes, no entities, on one line', () => {
    for (const code of codes) {
      // `URL_` and `TITLE` hold no backslash of their own, so one before punctuation would be an
      // escape written into code, where Markdown shows it literally.
      expect(code).not.toMatch(/\\[|\\`*_{}[\]()#+\-.!]/);
      expect(code).not.toMatch(/&(?:[a-z]+|#\d+|#x[0-9a-f]+);/i);
    }
    // The detail ` padded ` keeps its two spaces because the span adds a pair for Markdown to
    // strip. The lone space is the empty detail.
    expect(codes).toEqual(
      expect.arrayContaining([shown(URL_), shown(TITLE), ' padded ', ' ', 'security-hsts', 'security-csp']),
    );
  });

  it('keeps everything after the cap visible and raw HTML out', () => {
    expect([...elements].filter((name) => !MARKDOWN_ELEMENTS.has(name))).toEqual([]);
    const reason = 'The page has no <title>, which search engines use as the headline of its result';
    expect(visible).toContain(reason);
    expect(visible).toContain('Kept out by <meta name="robots"> <style> (cap 20)');
    // Cut at the cap's reason, so the checks below prove that what comes after its `<title>` is
    // still on the page.
    const after = visible.slice(visible.indexOf(reason));
    expect(after).toContain('Category Breakdown');
    expect(after).toContain('Title reads "<textarea>" ``x`` *bold* | &amp; [a](b) odd');
    expect(after.trimEnd().endsWith('Generated by Vireloom CLI')).toBe(true);
  });

  it('drops zero-width, tag and direction characters', () => {
    expect(markdown.match(HIDDEN)).toBeNull();
    // Checked again after rendering, because a character written as an entity would be missing
    // from the Markdown and appear only here.
    expect(visible.match(HIDDEN)).toBeNull();
  });

  it('keeps every table row as wide as its head, pipes in the text or not', () => {
    // Guards the loop below, which would pass without checking anything if no table had been
    // recognised.
    expect(rows.length).toBeGreaterThan(20);
    for (const row of rows) expect(row.cells).toHaveLength(row.head);
    // The broken target and the best-linked page.
    expect(rows.filter((row) => row.cells[0] === shown(URL_))).toHaveLength(2);
  });
});
