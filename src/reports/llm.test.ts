/*
 * Renders audit results, from fixtures or built by hand, as the model-readable report and checks
 * the text that comes out. Many tests read it back through `parse`, a strict XML parser that sorts
 * text by whether it stood inside an untrusted element, so they test well-formedness along with
 * content. The others search the raw text, where line breaks, indentation and escapes still show.
 * `nonceOf` links the two views: the nonce differs on each render, so expected strings are built
 * from the one just read.
 */
import { SaxesParser } from 'saxes';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  PAGES,
  liveCrawl,
  liveSinglePage,
  registerFixtureRules,
  storedDetails,
} from '../../test/helpers/report-fixtures.js';
import { clipValue, escapeXml, formatDetails, getSeverity, renderLlmReport, truncate } from './llm.js';
import { tallyChecks } from '../engine/index.js';
import { stripInvisible } from './invisible.js';
import type { ReportAuditResult } from './types.js';

beforeAll(() => registerFixtureRules());

/**
 * Takes the first match, which is the root tag's attribute, as that tag opens the report. A nonce
 * is 16 random bytes in hex, hence 32 digits; without one the index on null throws and the test
 * fails.
 */
const nonceOf = (text: string): string => /nonce="([0-9a-f]{32})"/.exec(text)![1];

interface Parsed {
  /** Text outside every untrusted element, and every attribute value. */
  outside: string[];
  /**
   * Text found while at least one element whose name begins with `untrusted-` is open.
   */
  inside: string[];
  /**
   * In the order the tags open, so index 0 is the root and an `issue` comes after the list that
   * holds it.
   */
  elements: { name: string; attributes: Record<string, string> }[];
}

/** A strict XML parse; throws on anything that is not well-formed. */
function parse(text: string): Parsed {
  const parser = new SaxesParser();
  const parsed: Parsed = { outside: [], inside: [], elements: [] };
  // How many untrusted elements are open at this point of the text.
  let depth = 0;
  // Throwing here stops at the first error, so a malformed report cannot yield half-filled lists
  // that happen to pass.
  parser.on('error', (error) => {
    throw error;
  });
  parser.on('opentag', (tag) => {
    const attributes = tag.attributes as Record<string, string>;
    parsed.elements.push({ name: tag.name, attributes });
    parsed.outside.push(...Object.values(attributes));
    if (tag.name.startsWith('untrusted-')) depth += 1;
  });
  parser.on('closetag', (tag) => {
    if (tag.name.startsWith('untrusted-')) depth -= 1;
  });
  // The parser has decoded the entities by now, so these strings compare directly with what the
  // site wrote.
  parser.on('text', (value) => (depth > 0 ? parsed.inside : parsed.outside).push(value));
  // Closing matters: an element left open is reported only at the end of the input.
  parser.write(text).close();
  return parsed;
}

describe('cleaning and cutting', () => {
  // In the first row the two surrogates are parted by a `d`, so neither has a partner and both go.
  // The emoji row is the counterpart: its mug is a proper surrogate pair and must survive.
  it.each([
    [
      'zero-width, tag and lone surrogate characters',
      'a\u200Bb\u{E0041}c\uD800d\uDC00e\u2060\uFEFF',
      'abcde',
    ],
    ['bidirectional controls', 'pay\u202Eevil\u202C \u2066x\u2069', 'payevil x'],
    ['control characters but tab and line breaks', 'a\u0000\u0007b\tc\nd\re\u007F\u009F', 'ab\tc\nd\re'],
    ['emoji pairs', 'mug 😀 ☕', 'mug 😀 ☕'],
  ])('drops %s', (_name, text, clean) => {
    expect(stripInvisible(text)).toBe(clean);
  });

  it('escapes the five XML characters', () => {
    // The ampersands that the replacement itself writes are not escaped again, as `&lt;` stays
    // `&lt;` and does not become `&amp;lt;`.
    expect(escapeXml(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&apos;&amp;&apos;&lt;/a&gt;');
  });

  it('cuts values and detail lines to their lengths', () => {
    expect(truncate('abcdef', 6)).toBe('abcdef');
    // The dots count towards the limit: 7 characters against 6 leave 3 of the text plus 3 dots.
    expect(truncate('abcdefg', 6)).toBe('abc...');
    const value = 'x'.repeat(80);
    expect(formatDetails({ key: value })).toBe(`key=${'x'.repeat(47)}...`);
    // Each pair is 43 characters, `k0=` and 40 more, so no value reaches its own limit of 50. Ten
    // of them with nine separators make 448, and the cut to 200 is that of the whole line.
    const line = formatDetails(
      Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`k${i}`, 'y'.repeat(40)])),
    );
    expect(line).toHaveLength(200);
    expect(line.endsWith('...')).toBe(true);
    // Strings stand bare at the top level but quoted within a list, because lists and null go
    // through JSON.
    expect(formatDetails({ list: [1, 'a'], none: null, yes: true })).toBe(
      'list=[1,"a"], none=null, yes=true',
    );
    // Unlike `truncate`, the ellipsis comes on top of the 200 characters kept, so the result is
    // 201 long.
    expect(clipValue('z'.repeat(201))).toBe(`${'z'.repeat(200)}…`);
    expect(clipValue('z'.repeat(200))).toBe('z'.repeat(200));
    expect(getSeverity('fail')).toBe('critical');
    expect(getSeverity('not-measured')).toBe('warning');
  });
});

describe('the model-readable report', () => {
  it('parses strictly and keeps every site string inside the untrusted element', () => {
    const live = liveCrawl();
    const messages = live.categoryResults.flatMap((category) => category.results.map((row) => row.message));
    // The same crawl is checked as it came and as read back from its stored form.
    const { crawl } = storedDetails({ crawl: live });
    for (const result of [live, crawl.result]) {
      const text = renderLlmReport(result);
      const parsed = parse(text);
      const outside = parsed.outside.join('\n');
      // A plain `OK` is left out because the check below is a substring search, which so short a
      // text could meet by chance.
      for (const site of [
        ...PAGES,
        ...messages.filter((message) => message !== 'OK'),
        'https://partner.example/old-offer',
      ]) {
        expect(outside).not.toContain(site);
      }
      // Shows that the site's strings were written at all; without it a report that dropped them
      // would pass the loop above.
      expect(parsed.inside.join('\n')).toContain(PAGES[4]);
      expect(parsed.elements[0]).toMatchObject({ name: 'quorvane' });
      expect(parsed.elements[0].attributes).not.toHaveProperty('url');
      // A tag with another suffix would be one the notice at the top does not speak of.
      expect(
        parsed.elements
          .filter((element) => element.name.startsWith('untrusted-'))
          .every((element) => element.name === `untrusted-${nonceOf(text)}`),
      ).toBe(true);
    }
  });

  it('lists at most 150 issues and says how many were left out', () => {
    // Builds one category with `count` failures of equal weight, each under its own rule id, so
    // the number of findings is known.
    const many = (count: number): ReportAuditResult => ({
      url: PAGES[0],
      overallScore: 10,
      timestamp: '2026-01-02T23:30:00.000Z',
      crawledPages: 1,
      categoryResults: [
        {
          categoryId: 'core',
          score: 10,
          passCount: 0,
          warnCount: 0,
          failCount: count,
          results: Array.from({ length: count }, (_, i) => ({
            ruleId: `rule-${String(i).padStart(3, '0')}`,
            status: 'fail' as const,
            message: `Failure ${i}`,
            weight: 1,
            details: { pageUrl: PAGES[0] },
          })),
        },
      ],
    });
    const issues = (text: string) => parse(text).elements.find((element) => element.name === 'issues')!;
    const cut = renderLlmReport(many(160));
    expect(issues(cut).attributes).toEqual({
      count: '150',
      total: '160',
      omitted: '10',
      note: 'ranked by impact; lowest-impact omitted',
    });
    expect(parse(cut).elements.filter((element) => element.name === 'issue')).toHaveLength(150);
    // Exactly 150 is not a cut: `toEqual` also proves that `omitted` and `note` are absent.
    expect(issues(renderLlmReport(many(150))).attributes).toEqual({ count: '150', total: '150' });
    // The timestamp is 23:30 UTC, which is already 3 January in zones east of it; the date must
    // not follow the machine's zone.
    expect(parse(cut).elements[0].attributes.date).toBe('2026-01-02');
  });

  it('drops a zero-width space and keeps a message line break inside the fence', () => {
    const result = liveSinglePage();
    result.categoryResults[0].results[0] = {
      ...result.categoryResults[0].results[0],
      status: 'fail',
      weight: 10,
      message: 'Title\u200B is <script>alert(1)</script>\nsecond line',
    };
    const text = renderLlmReport(result);
    const nonce = nonceOf(text);
    expect(text).toContain(
      `<msg><untrusted-${nonce}>Title is &lt;script&gt;alert(1)&lt;/script&gt;\nsecond line</untrusted-${nonce}></msg>`,
    );
    // Without pretty printing the report adds no line breaks, so the single one here is the
    // message's own.
    expect(text.split('\n')).toHaveLength(2);
  });

  it('writes a single page on one line, without page counts, and differs between runs only in the nonce', () => {
    const result = liveSinglePage();
    const first = renderLlmReport(result);
    const second = renderLlmReport(result);
    expect(first).not.toContain('\n');
    // The root does carry `pages`, but `date` follows it; the pair `pages` and `of` belongs to an
    // issue.
    expect(first).not.toMatch(/ pages="\d+" of=/);
    expect(nonceOf(first)).not.toBe(nonceOf(second));
    // With each nonce replaced by the same letter the two texts must be equal, which rules out any
    // other varying part such as a clock time.
    expect(first.replaceAll(nonceOf(first), 'N')).toBe(second.replaceAll(nonceOf(second), 'N'));
  });

  it('states stored page counts and leaves out empty sections', () => {
    const result: ReportAuditResult = { ...liveSinglePage() };
    result.categoryResults = [
      {
        categoryId: 'core',
        score: 0,
        passCount: 0,
        warnCount: 0,
        failCount: 1,
        notMeasuredCount: 0,
        results: [
          {
            ruleId: 'core-title-present',
            status: 'fail',
            message: 'No title',
            score: 0,
            weight: 1,
            priority: 3,
            affectedPages: 12,
            measuredPages: 40,
            totalPages: 40,
          },
        ],
      },
    ];
    const parsed = parse(renderLlmReport(result));
    expect(parsed.elements.find((element) => element.name === 'issue')!.attributes).toMatchObject({
      pages: '12',
      of: '40',
    });
    expect(parsed.elements.find((element) => element.name === 'cat')!.attributes).not.toHaveProperty('nm');
    // The one result fails and carries no page list, details, cap or coverage, so each of these
    // sections has nothing to say and must not appear as an empty tag.
    for (const name of ['not-measured', 'passed', 'score-cap', 'coverage', 'on', 'details']) {
      expect(parsed.elements.some((element) => element.name === name)).toBe(false);
    }
  });

  it.each([
    ['a crawl', liveCrawl, { counts: 'page-results' }],
    ['a single page', liveSinglePage, {}],
  ])('counts the checks of %s in the summary and labels the category counts', (_name, make, unit) => {
    const { result } = storedDetails({ audit: make() }).audit;
    const parsed = parse(renderLlmReport(result));
    const attributes = (name: string) => parsed.elements.find((element) => element.name === name)!.attributes;
    // The expected numbers are counted afresh from the flat list of results, not taken from the
    // category totals.
    const checks = tallyChecks(result.categoryResults.flatMap((category) => category.results));
    expect(attributes('summary')).toEqual({
      passed: String(checks.pass),
      warnings: String(checks.warn),
      failures: String(checks.fail),
      notMeasured: String(checks.notmeasured),
      advisory: String(checks.advisory),
    });
    expect(attributes('categories')).toEqual(unit);
  });

  it('counts and lists advisory findings apart from the scored ones, and never as passed', () => {
    const result = liveSinglePage();
    const advisoryRules = new Set(['technical-sitemap-exists', 'perf-cache-policy', 'core-h1-single']);
    for (const category of result.categoryResults) {
      for (const entry of category.results) if (advisoryRules.has(entry.ruleId)) entry.advisory = true;
    }
    const statusOf = (ruleId: string) =>
      result.categoryResults.flatMap((category) => category.results).find((entry) => entry.ruleId === ruleId)!
        .status;
    // One advisory rule of each status, so each count shows it.
    expect([...advisoryRules].map(statusOf).sort()).toEqual(['fail', 'pass', 'warn']);
    const entries = result.categoryResults.flatMap((category) => category.results);
    const parsed = parse(renderLlmReport(result));
    const attributes = (name: string) => parsed.elements.find((element) => element.name === name)?.attributes;
    const summary = attributes('summary')!;
    const counted = ['passed', 'warnings', 'failures', 'notMeasured', 'advisory'];
    // The five counts split the results without overlap: a result missed or counted twice would
    // upset the sum.
    expect(counted.reduce((sum, name) => sum + Number(summary[name]), 0)).toBe(entries.length);
    // Three, though the advisory list further down holds two: the passing rule is counted here but
    // is no finding to list.
    expect(summary.advisory).toBe('3');

    // The issue elements in document order, with the list each stands in.
    const lists: [string, string][] = [];
    // Carries the last list opened along the walk, which works because the elements are in
    // document order.
    let list = '';
    for (const element of parsed.elements) {
      if (element.name === 'issues' || element.name === 'advisory') list = element.name;
      if (element.name === 'issue') lists.push([list, element.attributes.rule]);
    }
    const scored = lists.filter(([name]) => name === 'issues').map(([, rule]) => rule);
    const advisory = lists.filter(([name]) => name === 'advisory').map(([, rule]) => rule);
    expect(advisory.sort()).toEqual(['perf-cache-policy', 'technical-sitemap-exists']);
    expect(scored.some((rule) => advisoryRules.has(rule))).toBe(false);
    // Holds while the findings stay under the limit of 150 and each result of a single page makes
    // its own finding.
    expect(scored).toHaveLength(Number(summary.warnings) + Number(summary.failures));
    expect(attributes('issues')).toEqual({ count: String(scored.length), total: String(scored.length) });
    expect(attributes('advisory')).toEqual({ scored: 'false', count: '2', total: '2' });
    const passed = /<passed>([^<]*)<\/passed>/.exec(renderLlmReport(result))![1].split(', ');
    expect(passed).toHaveLength(Number(summary.passed));
    expect(passed).not.toContain('core-h1-single');

    // One budget for both lists: what the scored findings leave.
    const tight = parse(renderLlmReport(result, false, scored.length + 1));
    // The budget is one more than the scored findings, so one of the two advisory ones is listed
    // and the other is reported as omitted.
    expect(tight.elements.find((element) => element.name === 'advisory')!.attributes).toMatchObject({
      count: '1',
      total: '2',
      omitted: '1',
    });
  });

  it('lists custom extractions with their limits', () => {
    const result = liveSinglePage();
    // 22 pages pass the limit of 20, and the seven values of the first page pass the limit of 5,
    // so both cuts show in one extraction.
    result.extras = {
      custom: {
        searches: [
          {
            name: 'GA',
            expect: 'present',
            severity: 'warn',
            checked: 2,
            failing: 1,
            stopped: 0,
            failingPages: [PAGES[1]],
          },
        ],
        extractions: [
          {
            name: 'SKU',
            pages: Array.from({ length: 22 }, (_, i) => ({
              url: `${PAGES[0]}p${i}`,
              values: i === 0 ? ['a', 'b', 'c', 'd', 'e', 'f', 'g'] : [`v${i}`],
            })),
          },
        ],
      },
    };
    const text = renderLlmReport(result, true);
    const nonce = nonceOf(text);
    // The four leading spaces are the pretty printer's two levels, root and `custom-checks`; no
    // space is added inside the element.
    expect(text).toContain(
      `    <search name="GA" result="warn">1 of 2 pages fail (expected present) <untrusted-${nonce}>https://shop.example/products</untrusted-${nonce}></search>`,
    );
    expect(text).toContain(
      `<extraction name="SKU" pages="22" omitted="2" note="first 20 pages, 5 values each; --format json has every value"><untrusted-${nonce}>https://shop.example/p0: a | b | c | d | e (+2 more)\nhttps://shop.example/p1: v1\n`,
    );
    // Pretty printing ends each element with a line break, and the last one is taken off.
    expect(text.endsWith('</quorvane>')).toBe(true);
  });
});
