/*
 * Exercises the audit comparison functions: the SQL counts of new and fixed issues, category
 * deltas, stored comparisons, score trends and the per-rule diff. The database tests open a
 * temporary database, fill it with completed audits through a shared helper, then compare an older
 * audit with a newer one by their numeric ids. The diff and category delta tests need no database
 * and pass plain objects straight in. Expected values are written out by hand, so a change in
 * counting, ordering or message choice shows up as a failed assertion.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RuleStatus } from '../engine/index.js';
import {
  buildComparison,
  calculateCategoryDeltas,
  completeAudit,
  countFixedIssues,
  countNewIssues,
  diffRules,
  failAudit,
  getComparison,
  getComparisonsByDomain,
  getScoreTrend,
  insertCategories,
  insertResults,
  recordComparison,
  type ResultInput,
  type StoredCategory,
  type StoredResult,
} from './index.js';
import { addAudit, openTempDb, setStartedAt, type TempDb } from '../../test/helpers/store-db.js';

/**
 * Holds the database of the running test; each test that needs one assigns it first, since the
 * helper below reads it. The optional call in the hook covers tests that finish before any
 * database has been opened.
 */
let temp: TempDb;
afterEach(() => temp?.cleanup());

/**
 * Builds one result row. Repeating a rule id with another page URL models a rule checked on
 * several pages, which is how the per-rule counting is exercised.
 */
const row = (ruleId: string, status: RuleStatus, pageUrl = 'https://example.com/'): ResultInput => ({
  categoryId: 'core',
  ruleId,
  ruleName: ruleId,
  pageUrl,
  status,
  score: 0,
  message: `${ruleId} ${status}`,
});

/**
 * Stores one finished audit. Result rows hang on the numeric id, while completion goes by the
 * string auditId, so the two must not be swapped. The score ends up as the audit's overall score,
 * which score deltas and trends read.
 */
function auditWith(rows: ResultInput[], domain = 'example.com', score = 50) {
  const audit = addAudit(temp.db, domain);
  insertResults(temp.db, audit.id, rows);
  completeAudit(temp.db, audit.auditId, {
    overallScore: score,
    totalRules: rows.length,
    passedCount: 0,
    warningCount: 0,
    failedCount: 0,
    pagesAudited: 1,
  });
  return audit;
}

describe('new and fixed issue counts', () => {
  it('judges each rule whole: X fails in both, Y only now, Z only before, W new with no earlier row', () => {
    temp = openTempDb();
    // Failing sets are {x, z} before and {x, y, w} now. New is what only the second set holds, y
    // and w, so 2; fixed is what only the first holds, z, so 1.
    const older = auditWith([row('x', 'fail'), row('y', 'pass'), row('z', 'fail')]);
    const newer = auditWith([row('x', 'fail'), row('y', 'fail'), row('z', 'pass'), row('w', 'fail')]);
    expect(countNewIssues(temp.db, newer.id, older.id)).toBe(2);
    expect(countFixedIssues(temp.db, newer.id, older.id)).toBe(1);
  });

  it('counts nothing new or fixed between identical crawls where a rule fails on one page and passes on another', () => {
    temp = openTempDb();
    // Matching rows instead of rules would pair the failure on /a with the pass on /b and report a
    // change although both crawls are equal.
    const mixed = [row('x', 'fail', 'https://example.com/a'), row('x', 'pass', 'https://example.com/b')];
    const older = auditWith(mixed);
    const newer = auditWith(mixed);
    expect(countNewIssues(temp.db, newer.id, older.id)).toBe(0);
    expect(countFixedIssues(temp.db, newer.id, older.id)).toBe(0);
  });

  it('keeps a rule that still fails somewhere neither new nor fixed when its failing page moves', () => {
    temp = openTempDb();
    const older = auditWith([
      row('x', 'fail', 'https://example.com/a'),
      row('x', 'pass', 'https://example.com/b'),
    ]);
    // The failure moves from /a to /b, but x is in the failing set of both audits, so neither
    // count moves.
    const newer = auditWith([
      row('x', 'pass', 'https://example.com/a'),
      row('x', 'fail', 'https://example.com/b'),
    ]);
    expect(countNewIssues(temp.db, newer.id, older.id)).toBe(0);
    expect(countFixedIssues(temp.db, newer.id, older.id)).toBe(0);
  });

  it('counts a failure that is not measured now as fixed, and a rule failing on many pages once', () => {
    temp = openTempDb();
    const older = auditWith([row('x', 'fail')]);
    // Rule x still has a row, but its status is no longer 'fail', and that alone makes it fixed.
    // The two failing rows of y collapse into one distinct rule id, so the new count is 1, not 2.
    const newer = auditWith([
      { ...row('x', 'not-measured'), weight: 0 },
      row('y', 'fail', 'https://example.com/a'),
      row('y', 'fail', 'https://example.com/b'),
    ]);
    expect(countFixedIssues(temp.db, newer.id, older.id)).toBe(1);
    expect(countNewIssues(temp.db, newer.id, older.id)).toBe(1);
  });
});

describe('comparisons', () => {
  const cat = (categoryId: string, score: number): StoredCategory => ({
    id: 0,
    auditId: 0,
    categoryId,
    categoryName: categoryId.toUpperCase(),
    score,
    weight: 1,
    passCount: 0,
    warnCount: 0,
    failCount: 0,
  });

  // The previous-only category 'links' yields no delta. 'perf' has no earlier score, so its delta
  // is 40 - 0 = 40, while 'core' gives 80 - 90 = -10.
  it('lists current categories only, a new one from 0', () => {
    expect(
      calculateCategoryDeltas([cat('core', 80), cat('perf', 40)], [cat('core', 90), cat('links', 70)]),
    ).toEqual([
      { categoryId: 'core', categoryName: 'CORE', previousScore: 90, currentScore: 80, delta: -10 },
      { categoryId: 'perf', categoryName: 'PERF', previousScore: 0, currentScore: 40, delta: 40 },
    ]);
  });

  // A change is reported only when both versions are known and differ, so the case with no earlier
  // version expects false.
  it.each([
    ['1.0.0', '1.1.0', true],
    ['1.0.0', '1.0.0', false],
    [undefined, '1.0.0', false],
  ])('engine %s then %s: changed %s', (before, after, changed) => {
    temp = openTempDb();
    const older = auditWith([row('x', 'fail')], 'example.com', 70);
    const newer = auditWith([row('x', 'pass')], 'example.com', 82);
    // Versions are written directly because the audit helper takes none; a missing one is stored
    // as NULL.
    const setVersion = temp.db.prepare('UPDATE audits SET engine_version = ? WHERE id = ?');
    setVersion.run(before ?? null, older.id);
    setVersion.run(after, newer.id);
    const comparison = buildComparison(temp.db, newer.id, older.id);
    expect(comparison).toMatchObject({
      scoreDelta: 12,
      engineChanged: changed,
      newIssuesCount: 0,
      fixedIssuesCount: 1,
    });
    // Checks for the key itself: an unknown version must leave the property out, not set it to
    // undefined.
    expect('previousEngineVersion' in comparison!).toBe(before !== undefined);
  });

  it('records a comparison row and reads it back; unknown ids store nothing', () => {
    temp = openTempDb();
    const older = auditWith([row('x', 'fail')], 'example.com', 70);
    const newer = auditWith([row('x', 'fail'), row('y', 'fail')], 'example.com', 60);
    // Category deltas come from these stored rows, not from the audit's overall score, so both
    // audits need them: 60 - 70 = -10.
    insertCategories(temp.db, older.id, [
      {
        categoryId: 'core',
        categoryName: 'Core',
        score: 70,
        weight: 11,
        passCount: 1,
        warnCount: 0,
        failCount: 1,
      },
    ]);
    insertCategories(temp.db, newer.id, [
      {
        categoryId: 'core',
        categoryName: 'Core',
        score: 60,
        weight: 11,
        passCount: 0,
        warnCount: 0,
        failCount: 2,
      },
    ]);
    // The expected object has no engine fields, as these exist only on the computed comparison and
    // are not saved.
    const stored = recordComparison(temp.db, newer.id, older.id);
    expect(stored).toEqual({
      id: 1,
      currentAuditId: newer.id,
      previousAuditId: older.id,
      domain: 'example.com',
      scoreDelta: -10,
      categoryDeltas: [
        { categoryId: 'core', categoryName: 'Core', previousScore: 70, currentScore: 60, delta: -10 },
      ],
      newIssuesCount: 1,
      fixedIssuesCount: 0,
      comparedAt: expect.any(Date),
    });
    expect(getComparison(temp.db, newer.id)).toEqual(stored);
    expect(getComparisonsByDomain(temp.db, 'example.com')).toEqual([stored]);
    // Lookup goes by the current side, and the older audit appears only as the previous side.
    expect(getComparison(temp.db, older.id)).toBeUndefined();
    // No audit has id 999 here, so the call returns before inserting, and the list below still has
    // one entry.
    expect(recordComparison(temp.db, newer.id, 999)).toBeUndefined();
    expect(getComparisonsByDomain(temp.db, 'example.com')).toHaveLength(1);
  });
});

describe('getScoreTrend', () => {
  it('gives the ten newest completed audits oldest first, leaving out a failed one', () => {
    temp = openTempDb();
    const ids: string[] = [];
    // Scores 50 to 61 fall on 1 to 12 January. The default limit of ten drops the two oldest,
    // leaving 52 to 61.
    for (let i = 0; i < 12; i++) {
      const audit = auditWith([], 'example.com', 50 + i);
      setStartedAt(temp.db, audit.auditId, `2025-01-${String(i + 1).padStart(2, '0')} 10:00:00`);
      ids.push(audit.auditId);
    }
    // This audit gets the latest start time, so it would take the last place in the trend if
    // status were not filtered. The audit of the other domain checks the domain filter in the same
    // way.
    const failed = addAudit(temp.db, 'example.com');
    failAudit(temp.db, failed.auditId);
    setStartedAt(temp.db, failed.auditId, '2025-02-01 10:00:00');
    auditWith([], 'other.example', 1);

    const trend = getScoreTrend(temp.db, 'example.com');
    expect(trend.map((p) => p.auditId)).toEqual(ids.slice(2));
    expect(trend.map((p) => p.score)).toEqual([52, 53, 54, 55, 56, 57, 58, 59, 60, 61]);
    // The stored time carries no zone and must be read as UTC, whatever the zone of the machine
    // running the test.
    expect(trend[0].date.toISOString()).toBe('2025-01-03T10:00:00.000Z');
    expect(trend[0]).not.toHaveProperty('engineVersion');
    expect(getScoreTrend(temp.db, 'example.com', 3).map((p) => p.score)).toEqual([59, 60, 61]);
  });
});

describe('diffRules', () => {
  let nextId = 1;
  // Builds a result row in memory; an empty message falls back to rule id plus status, as in
  // 'c-new fail'.
  const stored = (
    ruleId: string,
    status: RuleStatus,
    weight: number | undefined = 1,
    message = '',
  ): StoredResult => ({
    id: nextId++,
    auditId: 1,
    categoryId: 'core',
    ruleId,
    ruleName: `Rule ${ruleId}`,
    pageUrl: 'https://example.com/',
    pageUrlHash: '0',
    status,
    score: 0,
    message: message || `${ruleId} ${status}`,
    executedAt: new Date(0),
    ...(weight === undefined ? {} : { weight }),
  });

  it('sorts changes into the four lists', () => {
    const before = [
      stored('a-pass-warn', 'pass'),
      stored('b-fail-pass', 'fail', 1, 'was failing'),
      stored('d-gone-unmeasured', 'warn'),
      stored('e-gone', 'fail'),
      stored('f-same', 'fail'),
      stored('g-old-row', 'fail', undefined),
    ];
    // Rule d has two rows now, both unmeasured, so it counts as removed with 2 total and 0
    // affected pages. Rule f fails on one more page than before, yet its worst status is
    // unchanged, so it appears in no list.
    const after = [
      stored('a-pass-warn', 'warn'),
      stored('b-fail-pass', 'pass'),
      stored('c-new', 'fail'),
      stored('d-gone-unmeasured', 'not-measured', 0),
      stored('d-gone-unmeasured', 'not-measured', 0),
      stored('f-same', 'fail'),
      stored('f-same', 'fail'),
      stored('g-old-row', 'fail', undefined),
    ];
    expect(diffRules(before, after)).toEqual({
      regressed: [
        {
          ruleId: 'a-pass-warn',
          ruleName: 'Rule a-pass-warn',
          categoryId: 'core',
          from: 'pass',
          to: 'warn',
          message: 'a-pass-warn warn',
          affectedPages: 1,
          totalPages: 1,
        },
      ],
      improved: [
        {
          ruleId: 'b-fail-pass',
          ruleName: 'Rule b-fail-pass',
          categoryId: 'core',
          from: 'fail',
          to: 'pass',
          message: 'was failing',
          affectedPages: 0,
          totalPages: 1,
        },
      ],
      added: [
        {
          ruleId: 'c-new',
          ruleName: 'Rule c-new',
          categoryId: 'core',
          to: 'fail',
          message: 'c-new fail',
          affectedPages: 1,
          totalPages: 1,
        },
      ],
      removed: [
        {
          ruleId: 'd-gone-unmeasured',
          ruleName: 'Rule d-gone-unmeasured',
          categoryId: 'core',
          from: 'warn',
          message: 'd-gone-unmeasured warn',
          affectedPages: 0,
          totalPages: 2,
        },
        {
          ruleId: 'e-gone',
          ruleName: 'Rule e-gone',
          categoryId: 'core',
          from: 'fail',
          message: 'e-gone fail',
          affectedPages: 0,
          totalPages: 0,
        },
      ],
    });
  });

  it('orders regressions and additions worst first, then by rule id', () => {
    const before = [stored('m', 'pass'), stored('b', 'pass'), stored('a', 'pass')];
    // Rules a and b drop to fail and m only to warn, giving a, b, m. Among the additions z fails
    // and y passes, so severity puts z first despite its later id.
    const after = [
      stored('m', 'warn'),
      stored('b', 'fail'),
      stored('a', 'fail'),
      stored('z', 'fail'),
      stored('y', 'pass'),
    ];
    const diff = diffRules(before, after);
    expect(diff.regressed.map((c) => c.ruleId)).toEqual(['a', 'b', 'm']);
    expect(diff.added.map((c) => c.ruleId)).toEqual(['z', 'y']);
  });

  it('keeps the first message of the worst status', () => {
    // The first failure outranks the warning and replaces its message; the second failure only
    // ties, so 'later' is ignored. Warnings count as affected too, hence 3 of 3.
    const after = [
      stored('r', 'warn', 1, 'first warn'),
      stored('r', 'fail', 1, 'first fail'),
      stored('r', 'fail', 1, 'later'),
    ];
    expect(diffRules([], after).added[0]).toMatchObject({
      message: 'first fail',
      affectedPages: 3,
      totalPages: 3,
    });
  });
});
