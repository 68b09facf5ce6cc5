/*
 * Turns rule results into report findings and checks how they are grouped, counted, ranked and
 * named. The small helpers come first: messages with their numbers blanked, the page an entry
 * belongs to, and its effective status. Then `collectFindings` runs on hand-built categories, once
 * with per-page entries as a crawl gives them and once with an entry that already carries stored
 * counts. Three rules are registered for the whole run, and the tests also use unregistered ids to
 * see the fallbacks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerRule, resetRegistryForTests, type RuleStatus } from '../engine/index.js';
import { collectFindings, normalizeMessage, pageOf, statusOf } from './findings.js';
import type { ReportCategory, ReportRuleEntry } from './types.js';

const addRule = (id: string, category: string, weight: number) =>
  registerRule({
    id,
    name: `Rule ${id}`,
    description: `Checks ${id}`,
    category,
    weight,
    // Findings are built from finished results, so a rule that is run here is an error and fails
    // the test.
    run: () => {
      throw new Error('not run');
    },
  });

beforeAll(() => {
  addRule('t-title', 'core', 10);
  addRule('t-h1', 'core', 10);
  addRule('t-robots', 'technical', 8);
});
// Empties the registry again so the three made-up rules do not outlast these tests.
afterAll(() => resetRegistryForTests());

/**
 * An unmeasured entry gets weight 0 whatever weight is passed, since `statusOf` reads a weight of
 * 0 as not measured.
 */
const live = (
  ruleId: string,
  status: RuleStatus,
  page: string,
  message = `${ruleId} ${status}`,
  weight = 10,
): ReportRuleEntry => ({
  ruleId,
  status,
  message,
  weight: status === 'not-measured' ? 0 : weight,
  details: { pageUrl: page },
});
/**
 * The score and the counts are fixed filler that need not agree with the results; the expected
 * findings follow from the entries alone.
 */
const category = (categoryId: string, results: ReportRuleEntry[]): ReportCategory => ({
  categoryId,
  score: 50,
  passCount: 0,
  warnCount: 0,
  failCount: 0,
  results,
});

describe('number-blind messages', () => {
  // Digits attached to a letter stay, as in `H1` and the 12 of `v12.3`, so an H1 message keeps its
  // subject. A decimal such as 3.5 becomes one N, while 1,200 becomes two because the comma splits
  // it.
  it.each([
    [
      'Title is too long (72 characters). Recommended: 30-60 characters',
      'Title is too long (N characters). Recommended: N-N characters',
    ],
    ['LCP is 3.5 s', 'LCP is N s'],
    ['1,200 words', 'N,N words'],
    ['Found 2 H1 tags', 'Found N H1 tags'],
    ['Version v12.3 and 4.', 'Version v12.N and N.'],
  ])('%j', (message, normal) => {
    expect(normalizeMessage(message)).toBe(normal);
  });
});

describe('reading one entry', () => {
  // `pageUrl` wins over `url`, but only as an absolute address: `/x` is passed over for the `url`
  // beside it. Other fields, such as `canonical`, do not name the page.
  it.each([
    [{ details: { pageUrl: 'https://a.test/', url: 'https://b.test/' } }, 'https://a.test/'],
    [{ details: { pageUrl: '/x', url: 'http://b.test/' } }, 'http://b.test/'],
    [{ details: { canonical: 'https://c.test/' } }, null],
    [{}, null],
  ])('pageOf %j', (entry, page) => {
    expect(pageOf(entry)).toBe(page);
  });

  it('counts a weight of 0 as not measured', () => {
    // The weight overrides even a failure, while an absent weight leaves the status as it is.
    expect(statusOf({ status: 'fail', weight: 0 })).toBe('not-measured');
    expect(statusOf({ status: 'warn' })).toBe('warn');
  });
});

describe('findings of a live crawl', () => {
  it('groups messages that differ only in numbers, with every page once', () => {
    // The 72 and 75 character messages match once their numbers are blanked, so they form one
    // finding that keeps the first wording. The pass on `/c` adds no affected page but raises the
    // measured pages to 3, and `t-h1`, which only passed, gives no finding.
    const findings = collectFindings({
      categoryResults: [
        category('core', [
          live('t-title', 'warn', 'https://a.test/', 'Title is too long (72 characters)'),
          live('t-h1', 'pass', 'https://a.test/'),
          live('t-title', 'warn', 'https://a.test/b', 'Title is too long (75 characters)'),
          live('t-title', 'pass', 'https://a.test/c'),
        ]),
      ],
    });
    expect(findings).toEqual([
      {
        ruleId: 't-title',
        ruleName: 'Rule t-title',
        categoryId: 'core',
        categoryName: 'Core',
        status: 'warn',
        message: 'Title is too long (72 characters)',
        details: { pageUrl: 'https://a.test/' },
        pages: ['https://a.test/', 'https://a.test/b'],
        pageCount: 2,
        measuredPages: 3,
        // weight 10 × core 11 × warn 0.5 × 2 of 3 pages
        priority: (10 * 11 * 0.5 * 2) / 3,
      },
    ]);
  });

  it('leaves out ignored rules and puts failures before warnings whatever the priorities', () => {
    const ignored = {
      ...live('t-h1', 'fail', 'https://a.test/'),
      overridden: { priority: 'ignore' as const },
    };
    // The warning touches two pages and each failure one, yet both failures come first. `t-title`
    // appears twice because its failure and its warning stay separate findings, even though the
    // entries come from categories with the same id.
    const findings = collectFindings({
      categoryResults: [
        category('core', [
          ignored,
          live('t-title', 'warn', 'https://a.test/'),
          live('t-title', 'warn', 'https://a.test/b'),
        ]),
        category('technical', [
          live('t-robots', 'fail', 'https://a.test/', 'blocked', 8),
          live('t-robots', 'pass', 'https://a.test/b'),
        ]),
        category('core', [live('t-title', 'fail', 'https://a.test/c', 'missing')]),
      ],
    });
    expect(findings.map((finding) => [finding.ruleId, finding.status])).toEqual([
      ['t-title', 'fail'],
      ['t-robots', 'fail'],
      ['t-title', 'warn'],
    ]);
  });

  it('orders equal findings by pages, then by rule id', () => {
    // Every entry has the same stored priority, 5, so the order must come from the page count and
    // then the id.
    const stored = (ruleId: string, affectedPages: number): ReportRuleEntry => ({
      ruleId,
      status: 'fail',
      message: 'm',
      weight: 1,
      priority: 5,
      affectedPages,
      measuredPages: 4,
      details: { pageUrl: 'https://a.test/' },
    });
    const findings = collectFindings({
      categoryResults: [category('core', [stored('zz', 1), stored('bb', 1), stored('aa-x', 3)])],
    });
    expect(findings.map((finding) => finding.ruleId)).toEqual(['aa-x', 'bb', 'zz']);
  });

  it('lists unmeasured checks last and names unknown rules by their id', () => {
    // `x-gone` is marked as passed, but its weight of 0 makes it not measured, so it is listed
    // instead of dropped like a pass. It names no page, hence the empty list.
    const findings = collectFindings({
      categoryResults: [
        category('mystery', [
          { ruleId: 'x-gone', status: 'pass', message: 'could not run', weight: 0 },
          live('x-warn', 'warn', 'https://a.test/'),
        ]),
      ],
    });
    expect(
      findings.map((finding) => [
        finding.ruleId,
        finding.ruleName,
        finding.categoryName,
        finding.status,
        finding.pages,
      ]),
    ).toEqual([
      ['x-warn', 'x-warn', 'mystery', 'warn', ['https://a.test/']],
      ['x-gone', 'x-gone', 'mystery', 'not-measured', []],
    ]);
    // The entry has weight 10, yet neither its rule nor its category is known here, and the
    // priority comes out as 0, not NaN.
    expect(findings[0].priority).toBe(0);
  });
});

describe('findings of a stored detail', () => {
  it('takes page counts, name and priority as stored', () => {
    // The stored entry names one page but counts 7 affected of 9 measured, and the counts must be
    // taken over, not recounted from the entries. The stored name likewise wins over the
    // registered `Rule t-title`, and the priority stays 42.
    const findings = collectFindings({
      categoryResults: [
        category('core', [
          {
            ruleId: 't-title',
            ruleName: 'Stored title name',
            status: 'fail',
            message: 'Missing title',
            weight: 1,
            priority: 42,
            affectedPages: 7,
            measuredPages: 9,
            totalPages: 10,
            details: { pageUrl: 'https://a.test/x' },
            overridden: { priority: 'high' },
          },
        ]),
      ],
    });
    expect(findings).toEqual([
      expect.objectContaining({
        ruleName: 'Stored title name',
        pages: ['https://a.test/x'],
        pageCount: 7,
        measuredPages: 9,
        priority: 42,
        override: 'high',
      }),
    ]);
  });
});
