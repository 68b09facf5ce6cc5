/*
 * Checks the coverage sentence, the broken-link section and the custom-check rows against small
 * hand-built inputs. Inputs hold just the coverage or extras field under test, since the readers
 * accept partial results. The target and search helpers fill in a complete record, so a case
 * states only what matters to it. Expected sentences are spelled out in full, separators included,
 * so a change of wording in sections.ts fails here.
 */
import { describe, expect, it } from 'vitest';
import { brokenExternalSection, coverageLine, customResults, customSearchRows } from './sections.js';
import type { CustomSearchResult } from './types.js';

describe('coverage line', () => {
  // A zero count adds no part, so the second case mentions only the 2 pages not fetched. The null
  // cases cover a full measurement (10 of 10), zero attempts and a missing count.
  it.each([
    [
      'gaps',
      { pages: [], attempted: 10, measured: 7, rateLimited: 2, failed: 1 },
      'Measured 7 of 10 pages · 2 rate-limited · 1 failed to load',
    ],
    [
      'pages never fetched',
      { pages: [], attempted: 12, measured: 10, rateLimited: 0, failed: 0, notFetched: 2 },
      'Measured 10 of 12 pages · 2 not fetched',
    ],
    ['all measured', { pages: [], attempted: 10, measured: 10 }, null],
    ['a single page', { pages: ['https://a.test/'], detail: 'per-page' }, null],
    ['nothing attempted', { pages: [], attempted: 0, measured: 0 }, null],
    ['no measured count', { pages: [], attempted: 5 }, null],
    ['no coverage', undefined, null],
  ])('%s', (_name, coverage, line) => {
    expect(coverageLine({ coverage })).toBe(line);
  });
});

/**
 * A linkedFromCount above the list's length stands for a report that stored only some of the
 * linking pages.
 */
const target = (n: number, linkedFrom: string[], linkedFromCount = linkedFrom.length) => ({
  url: `https://gone.test/${n}`,
  status: 404,
  reason: 'HTTP 404',
  linkedFrom,
  linkedFromCount,
});

describe('broken external links', () => {
  it('is absent without broken targets, whatever else was counted', () => {
    // The broken count alone decides: 5 unverified links do not open a section.
    const extras = {
      externalLinks: { checked: 9, broken: 0, couldNotVerify: 5, notChecked: 0, brokenTargets: [] },
    };
    expect(brokenExternalSection({ extras })).toBeNull();
    expect(brokenExternalSection({})).toBeNull();
  });

  it('cuts targets and pages to the limits and counts the rest', () => {
    const pages = Array.from({ length: 7 }, (_, i) => `https://a.test/p${i}`);
    // Twelve targets against a limit of 10 leave 2, and the first one's 7 pages against a limit of
    // 3 leave 4.
    const brokenTargets = [
      target(0, pages),
      ...Array.from({ length: 11 }, (_, i) => target(i + 1, [pages[0]])),
    ];
    const extras = {
      externalLinks: { checked: 40, broken: 12, couldNotVerify: 3, notChecked: 2, brokenTargets },
    };
    const section = brokenExternalSection({ extras }, 10, 3)!;
    expect(section.targets).toHaveLength(10);
    expect(section.moreTargets).toBe(2);
    expect(section.targets[0]).toEqual({
      url: 'https://gone.test/0',
      reason: 'HTTP 404',
      pages: pages.slice(0, 3),
      morePages: 4,
    });
    expect(section.aside).toBe('3 could not be verified · 2 not checked');
  });

  it('counts linking pages and targets the stored report no longer lists', () => {
    // The totals outrank the lists: 45 linking pages less the 2 listed give 43, and 600 broken
    // less the 1 listed give 599.
    const extras = {
      externalLinks: {
        checked: 900,
        broken: 600,
        couldNotVerify: 0,
        notChecked: 0,
        brokenTargets: [target(0, ['https://a.test/1', 'https://a.test/2'], 45)],
      },
    };
    const section = brokenExternalSection({ extras })!;
    expect(section.targets[0].morePages).toBe(43);
    expect(section.moreTargets).toBe(599);
    expect(section.aside).toBe('');
  });
});

/**
 * With checked and stopped both 0, the unmodified record is the one that reads as unchecked.
 */
const search = (over: Partial<CustomSearchResult>): CustomSearchResult => ({
  name: 'Analytics tag',
  expect: 'present',
  severity: 'warn',
  checked: 0,
  failing: 0,
  stopped: 0,
  failingPages: [],
  ...over,
});

describe('custom checks', () => {
  it('are absent when nothing was configured', () => {
    expect(customResults({})).toBeNull();
    expect(customResults({ extras: { custom: { searches: [], extractions: [] } } })).toBeNull();
    // A missing extractions list must come back as an empty array, not undefined.
    expect(customResults({ extras: { custom: { searches: [search({})] } } })?.extractions).toEqual([]);
  });

  // Failures take the search's own severity as outcome, and a stop turns an otherwise passing
  // search into stopped.
  it.each([
    ['nothing in scope', search({}), 'unchecked', 'no page in scope (expected present)', []],
    [
      'stopped only',
      search({ stopped: 3 }),
      'stopped',
      '0 pages pass (expected present); stopped by the time limit on 3',
      [],
    ],
    [
      'failing pages',
      search({
        checked: 4,
        failing: 2,
        severity: 'fail',
        expect: 'absent',
        failingPages: ['https://a.test/x', 'https://a.test/y'],
      }),
      'fail',
      '2 of 4 pages fail (expected absent)',
      ['https://a.test/x', 'https://a.test/y'],
    ],
    ['one page passes', search({ checked: 1 }), 'pass', '1 page pass (expected present)', []],
    [
      'passes with a stop',
      search({ checked: 5, stopped: 1 }),
      'stopped',
      '5 pages pass (expected present); stopped by the time limit on 1',
      [],
    ],
  ])('%s', (_name, row, outcome, summary, failingPages) => {
    expect(customSearchRows({ searches: [row], extractions: [] })).toEqual([
      { name: 'Analytics tag', outcome, summary, failingPages },
    ]);
  });
});
