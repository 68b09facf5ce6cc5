/*
 * Exercises the path from raw rule results to issue groups, the fix queue and the impact ranking.
 * Two rules registered before the tests supply names and weights, and small builders make result
 * entries that are grouped through a metadata cache built from the same categories. The queue
 * tests feed those groups on to the merging step, while the ranking tests use bare rows and a
 * points map and need no registry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerRule, resetRegistryForTests, type RuleStatus } from '../engine/index.js';
import {
  aggregateIssuesByRule,
  buildRuleMetadataCache,
  fixQueue,
  formatRuleIdAsName,
  rankByImpact,
  type IssueGroup,
} from './issue-groups.js';
import type { ReportCategory, ReportRuleEntry } from './types.js';

beforeAll(() => {
  // The const assertion keeps each pair a tuple, so id stays a string and weight a number; without
  // it both would be typed as string or number.
  for (const [id, weight] of [
    ['t-title', 10],
    ['t-h1', 5],
  ] as const) {
    registerRule({
      id,
      name: `Rule ${id}`,
      description: `Checks ${id}`,
      category: 'core',
      weight,
      // Grouping only reads a rule's registered data, so a call to this function fails the test
      // that caused it.
      run: () => {
        throw new Error('not run');
      },
    });
  }
});
// The registry is shared module state, so the two rules are removed once the tests here are done.
afterAll(() => resetRegistryForTests());

/**
 * Carries no priority, so a group built from these entries starts at 0 and gets its priority
 * computed from its page counts. The page address sits in the details, where grouping looks for
 * it.
 */
const live = (
  ruleId: string,
  status: RuleStatus,
  page: string,
  extra: Partial<ReportRuleEntry> = {},
): ReportRuleEntry => ({
  ruleId,
  status,
  message: `${ruleId} ${status} on ${page}`,
  weight: status === 'not-measured' ? 0 : 10,
  details: { pageUrl: page },
  ...extra,
});
const category = (categoryId: string, results: ReportRuleEntry[]): ReportCategory => ({
  categoryId,
  score: 50,
  passCount: 0,
  warnCount: 0,
  failCount: 0,
  results,
});
const groupsOf = (categories: ReportCategory[]) =>
  aggregateIssuesByRule(categories, buildRuleMetadataCache(categories));

describe('rule names', () => {
  // The first id is not registered, so its name is built from the id and its description is empty.
  it('reads unknown ids as words and known ones from the registry', () => {
    expect(formatRuleIdAsName('core-title-present')).toBe('Core Title Present');
    const cache = buildRuleMetadataCache([
      category('core', [
        live('core-title-present', 'fail', 'https://a.test/'),
        live('t-h1', 'pass', 'https://a.test/'),
      ]),
    ]);
    expect(cache.get('core-title-present')).toEqual({
      id: 'core-title-present',
      name: 'Core Title Present',
      description: '',
    });
    expect(cache.get('t-h1')).toEqual({ id: 't-h1', name: 'Rule t-h1', description: 'Checks t-h1' });
  });
});

describe('issue groups and the fix queue', () => {
  // Three pages, two rules: t-title is measured on all three, t-h1 on only two, because its
  // not-measured result is left out of the measured count.
  const crawl = [
    category('core', [
      live('t-title', 'fail', 'https://a.test/'),
      live('t-h1', 'pass', 'https://a.test/'),
      live('t-title', 'warn', 'https://a.test/b'),
      live('t-h1', 'not-measured', 'https://a.test/b'),
      live('t-title', 'fail', 'https://a.test/c'),
      live('t-h1', 'pass', 'https://a.test/c'),
    ]),
  ];

  it('groups per rule and display status in first-appearance order', () => {
    // The group key joins rule id and display status, so t-title yields two separate groups here.
    const groups = groupsOf(crawl).get('core')!;
    expect(groups.map((group) => [group.ruleId, group.status, group.pageCount])).toEqual([
      ['t-title', 'fail', 2],
      ['t-h1', 'pass', 2],
      ['t-title', 'warn', 1],
      ['t-h1', 'notmeasured', 1],
    ]);
    const failing = groups[0];
    expect(failing).toMatchObject({
      categoryName: 'Core',
      ruleName: 'Rule t-title',
      message: 't-title fail on https://a.test/',
    });
    // Each page keeps the details of its own result, while the message comes from the group's
    // first entry.
    expect(failing.pages).toEqual([
      { url: 'https://a.test/', details: { pageUrl: 'https://a.test/' } },
      { url: 'https://a.test/c', details: { pageUrl: 'https://a.test/c' } },
    ]);
    // weight 10 × core 11 × fail 1 × 2 of 3 measured pages
    expect(failing.priority).toBeCloseTo((10 * 11 * 2) / 3, 10);
    expect(groups[1].priority).toBe(0);
  });

  it('merges a rule that fails and warns into one fail entry with every page, failures first', () => {
    // Passing groups are filtered out first because the queue does not drop them itself. The
    // not-measured t-h1 group still goes in, hence the lookup by rule id.
    const queue = fixQueue([...groupsOf(crawl).values()].flat().filter((group) => group.status !== 'pass'));
    const title = queue.find((entry) => entry.ruleId === 't-title')!;
    expect(title.status).toBe('fail');
    expect(title.pageCount).toBe(3);
    // Pages of the failing group come first, so /c precedes /b although /b was crawled earlier.
    expect(title.pages.map((page) => page.url)).toEqual([
      'https://a.test/',
      'https://a.test/c',
      'https://a.test/b',
    ]);
    expect(title.message).toBe('t-title fail on https://a.test/');
  });

  it('lets a later failure take over a queued warning', () => {
    const groups = groupsOf([
      category('core', [
        live('t-title', 'warn', 'https://a.test/'),
        live('t-title', 'fail', 'https://a.test/b'),
      ]),
    ]);
    // The warning is held when the failure arrives, so the failure supplies status and message and
    // its page moves to the front.
    const [entry] = fixQueue(groups.get('core')!);
    expect(entry).toMatchObject({
      status: 'fail',
      pageCount: 2,
      message: 't-title fail on https://a.test/b',
    });
    expect(entry.pages.map((page) => page.url)).toEqual(['https://a.test/b', 'https://a.test/']);
  });

  it('leaves advisory and ignored rules out of the queue', () => {
    const groups = groupsOf([
      category('core', [
        live('t-title', 'fail', 'https://a.test/', { advisory: true }),
        live('t-h1', 'fail', 'https://a.test/', { overridden: { priority: 'ignore' } }),
      ]),
    ]).get('core')!;
    // Both groups survive aggregation with their flags set; only the queue skips them.
    expect(groups.map((group) => [group.advisory, group.override])).toEqual([
      [true, undefined],
      [undefined, 'ignore'],
    ]);
    expect(fixQueue(groups)).toEqual([]);
  });

  it('holds one result per group in the stored form, with the stored priority', () => {
    const stored = (ruleId: string, status: RuleStatus, priority: number): ReportRuleEntry => ({
      ruleId,
      status,
      message: 'm',
      weight: 1,
      priority,
      affectedPages: 4,
      measuredPages: 9,
      totalPages: 9,
      details: { pageUrl: 'https://a.test/' },
    });
    const groups = groupsOf([
      category('core', [stored('t-title', 'fail', 12.5), stored('t-h1', 'warn', 3)]),
    ]).get('core')!;
    // The page count is 1, the number of entries, not the 4 affected pages, and a stored non-zero
    // priority is kept rather than recomputed.
    expect(
      groups.map((group) => [group.ruleId, group.pageCount, group.priority, group.pages.length]),
    ).toEqual([
      ['t-title', 1, 12.5, 1],
      ['t-h1', 1, 3, 1],
    ]);
  });
});

describe('ranking', () => {
  const entry = (ruleId: string, priority: number, pageCount: number, override?: IssueGroup['override']) => ({
    ruleId,
    priority,
    pageCount,
    ...(override ? { override } : {}),
  });

  it('orders by weighted points, then priority, pages and rule id', () => {
    const points = new Map([
      ['a', 1],
      ['b', 1],
      ['c', 1],
      ['d', 1],
      ['e', 2],
    ]);
    // Each key decides one step: e leads on 2 points despite priority 0, a on priority 9, b on 5
    // pages, and c beats d on id alone although d is passed in first.
    const ranked = rankByImpact(
      [entry('d', 1, 1), entry('c', 1, 1), entry('b', 1, 5), entry('a', 9, 1), entry('e', 0, 1)],
      points,
    );
    expect(ranked.map((row) => row.ruleId)).toEqual(['e', 'a', 'b', 'c', 'd']);
  });

  it('weighs points by the override for the ranking only', () => {
    const points = new Map([
      ['high', 1],
      ['plain', 3.9],
      ['low', 15],
    ]);
    // Priorities and page counts are equal, so points decide: the high override must lift 1 to at
    // least 3.9, and the low one must bring 15 below 3.9.
    const ranked = rankByImpact(
      [entry('plain', 0, 1), entry('low', 0, 1, 'low'), entry('high', 0, 1, 'high')],
      points,
    );
    expect(ranked.map((row) => row.ruleId)).toEqual(['high', 'plain', 'low']);
  });

  // Both rows share even the rule id, so the tag is the only way to see whether the sort kept
  // their order.
  it('keeps entries equal on every key in their order', () => {
    const ranked = rankByImpact(
      [
        { ...entry('a', 1, 1), tag: 1 },
        { ...entry('a', 1, 1), tag: 2 },
      ],
      new Map(),
    );
    expect(ranked.map((row) => row.tag)).toEqual([1, 2]);
  });
});
