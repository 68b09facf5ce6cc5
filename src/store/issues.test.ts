/*
 * Exercises the issue functions against a temporary SQLite database, from the score formula
 * through storing and filtering to generating issues out of rule results. A test that needs
 * storage calls setup, which opens a new database holding one audit, and the shared `temp`
 * variable lets the hook clean it up afterwards. Small builders supply valid inputs, so a test
 * spells out just the fields it is about. Expected priorities are worked numbers from the severity
 * base and the page count.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  calculatePriorityScore,
  generateIssuesFromResults,
  getCriticalIssues,
  getIssueCounts,
  getIssues,
  getIssuesBySeverity,
  getTopPriorityIssues,
  insertIssues,
  insertResults,
  type IssueInput,
  type ResultInput,
} from './index.js';
import { addAudit, openTempDb, type TempDb } from '../../test/helpers/store-db.js';

let temp: TempDb;
// The score tests run first and open no database, so `temp` can still be undefined here.
afterEach(() => temp?.cleanup());

function setup(): { db: TempDb['db']; id: number } {
  temp = openTempDb();
  return { db: temp.db, id: addAudit(temp.db).id };
}

const pages = (n: number, prefix = 'p') =>
  Array.from({ length: n }, (_, i) => `https://example.com/${prefix}${i}`);

/**
 * `extra` is spread last, so it can replace any default, including the page list that the count
 * produced.
 */
const issue = (
  severity: IssueInput['severity'],
  count: number,
  extra: Partial<IssueInput> = {},
): IssueInput => ({
  ruleId: 'core-a',
  categoryId: 'core',
  severity,
  title: 'Title',
  affectedPages: pages(count),
  ...extra,
});

describe('calculatePriorityScore', () => {
  // For 2 pages log10(3) is about 0.477, giving 47.7, 23.9 and 4.8, which round to 48, 24 and 5.
  // At 9 pages the logarithm is exactly 1 and the score equals the severity base.
  it.each([
    [1, 30, 15, 3],
    [2, 48, 24, 5],
    [3, 60, 30, 6],
    [9, 100, 50, 10],
    [10, 104, 52, 10],
    [99, 200, 100, 20],
    [999, 300, 150, 30],
  ])('on %i pages gives %i, %i and %i', (count, critical, warning, info) => {
    expect(calculatePriorityScore('critical', count)).toBe(critical);
    expect(calculatePriorityScore('warning', count)).toBe(warning);
    expect(calculatePriorityScore('info', count)).toBe(info);
  });

  // `toString` and `__proto__` are reachable on any plain object through its prototype. A bare
  // lookup would find them and the product would be NaN instead of 0.
  it.each(['error', 'Critical', '', 'toString', '__proto__'])('gives 0 for the severity %j', (severity) => {
    expect(calculatePriorityScore(severity, 50)).toBe(0);
  });
});

describe('insertIssues and getIssues', () => {
  it('stores the page count, the page list and the priority', () => {
    const { db, id } = setup();
    // An empty list writes nothing, which is why the next call's rows still get the ids 1 and 2.
    expect(insertIssues(db, id, [])).toBe(0);
    expect(
      insertIssues(db, id, [
        issue('warning', 3, { description: 'Three pages', fixSuggestion: 'Add one' }),
        issue('info', 3),
      ]),
    ).toBe(2);
    // Both issues touch 3 pages, so log10(4), about 0.602, turns the bases 50 and 10 into 30 and
    // 6.
    expect(getIssues(db, id)).toEqual([
      {
        id: 1,
        auditId: id,
        ruleId: 'core-a',
        categoryId: 'core',
        severity: 'warning',
        title: 'Title',
        description: 'Three pages',
        affectedPagesCount: 3,
        affectedPages: pages(3),
        fixSuggestion: 'Add one',
        priorityScore: 30,
      },
      {
        id: 2,
        auditId: id,
        ruleId: 'core-a',
        categoryId: 'core',
        severity: 'info',
        title: 'Title',
        affectedPagesCount: 3,
        affectedPages: pages(3),
        priorityScore: 6,
      },
    ]);
  });

  it('reads an empty page column as an empty list', () => {
    const { db, id } = setup();
    // Raw SQL leaves the optional columns to their table defaults, a state that insertIssues never
    // writes because it always supplies a list and its length.
    db.prepare(
      "INSERT INTO issues (audit_id, rule_id, category_id, severity, title) VALUES (?, 'r', 'core', 'info', 'T')",
    ).run(id);
    // The count comes from its own column and isn't recomputed from the list, so 1 can stand
    // beside an empty list.
    expect(getIssues(db, id)[0]).toMatchObject({
      affectedPages: [],
      affectedPagesCount: 1,
      priorityScore: 0,
    });
  });

  it('stores none of a call when a row fails', () => {
    const { db, id } = setup();
    // The double cast gets a null title past the type checker, so that the database constraint is
    // what rejects it.
    const bad = { ...issue('info', 1), title: null } as unknown as IssueInput;
    // The valid issue comes first and is inserted before the second row fails. A total of 0
    // afterwards shows that it was rolled back.
    expect(() => insertIssues(db, id, [issue('critical', 1), bad])).toThrow(
      expect.objectContaining({ code: 'SQLITE_CONSTRAINT_NOTNULL' }),
    );
    expect(getIssueCounts(db, id).total).toBe(0);
  });

  it('orders by priority, then page count, and applies each filter', () => {
    const { db, id } = setup();
    // The computed priorities are 3, 48, 30 and 60 in this order; the update below then lifts
    // core-two from 48 to 60 to force a tie.
    insertIssues(db, id, [
      issue('info', 1, { ruleId: 'core-low' }),
      issue('critical', 2, { ruleId: 'core-two' }),
      issue('warning', 3, { ruleId: 'core-warn3', categoryId: 'perf' }),
      issue('critical', 3, { ruleId: 'core-three' }),
    ]);
    // Hand-set equal priorities so only the page count can order them.
    db.prepare("UPDATE issues SET priority_score = 60 WHERE rule_id IN ('core-two', 'core-three')").run();
    const rules = (list: { ruleId: string }[]) => list.map((i) => i.ruleId);
    expect(rules(getIssues(db, id, { minPriority: 0 }))).toEqual([
      'core-three',
      'core-two',
      'core-warn3',
      'core-low',
    ]);
    // The bound is inclusive: core-warn3 scores exactly 30 and stays in.
    expect(rules(getIssues(db, id, { minPriority: 30 }))).toEqual(['core-three', 'core-two', 'core-warn3']);
    // An empty severity counts as no filter, so the category alone selects the row.
    expect(rules(getIssues(db, id, { severity: '' as never, categoryId: 'perf' }))).toEqual(['core-warn3']);
    expect(rules(getIssues(db, id, { ruleId: 'core-low' }))).toEqual(['core-low']);
    // The offset applies after sorting, so it skips core-three, the top row.
    expect(rules(getIssues(db, id, { limit: 2, offset: 1 }))).toEqual(['core-two', 'core-warn3']);
    expect(rules(getIssuesBySeverity(db, id, 'warning'))).toEqual(['core-warn3']);
    expect(rules(getCriticalIssues(db, id))).toEqual(['core-three', 'core-two']);
    expect(rules(getTopPriorityIssues(db, id, 1))).toEqual(['core-three']);
  });

  it('returns at most ten top issues by default', () => {
    const { db, id } = setup();
    insertIssues(
      db,
      id,
      Array.from({ length: 12 }, (_, i) => issue('warning', i + 1, { ruleId: `core-${i}` })),
    );
    const top = getTopPriorityIssues(db, id);
    expect(top).toHaveLength(10);
    // core-11 has the most pages, 12, and so the highest score: 50 x log10(13) rounds to 56. The
    // two issues with the fewest pages fall off the end.
    expect(top[0].ruleId).toBe('core-11');
  });

  it('counts issues by severity', () => {
    const { db, id } = setup();
    // SUM over no rows is NULL in SQL while COUNT is 0, so an audit without issues gives null
    // severity counts beside a total of 0.
    expect(getIssueCounts(db, id)).toEqual({ critical: null, warning: null, info: null, total: 0 });
    insertIssues(db, id, [issue('critical', 1), issue('critical', 2), issue('info', 1)]);
    expect(getIssueCounts(db, id)).toEqual({ critical: 2, warning: 0, info: 1, total: 3 });
  });
});

describe('generateIssuesFromResults', () => {
  const result = (
    page: string,
    status: ResultInput['status'],
    extra: Partial<ResultInput> = {},
  ): ResultInput => ({
    categoryId: 'core',
    ruleId: 'core-x',
    ruleName: 'Rule X',
    pageUrl: page,
    status,
    score: 0,
    message: `${status} message`,
    ...extra,
  });

  it('groups failing and warning rows into critical and warning issues', () => {
    const { db, id } = setup();
    insertResults(db, id, [
      result('https://example.com/a', 'fail'),
      result('https://example.com/b', 'warn'),
      result('https://example.com/c,d', 'fail'),
      result('https://example.com/e', 'pass'),
    ]);
    // Four rows become two issues: the two failures share rule, category, name and message and
    // merge, the warning stands alone, and the pass is not selected.
    expect(generateIssuesFromResults(db, id)).toBe(2);
    const [critical, warning] = getIssues(db, id);
    expect(critical).toMatchObject({
      ruleId: 'core-x',
      categoryId: 'core',
      severity: 'critical',
      title: 'Rule X',
      description: 'fail message',
      affectedPagesCount: 2,
      priorityScore: 48,
    });
    // Sorted on a copy, so the check covers which pages are listed and not their order. The
    // address with a comma must come back as one entry.
    expect([...critical.affectedPages].sort()).toEqual(['https://example.com/a', 'https://example.com/c,d']);
    expect(critical).not.toHaveProperty('fixSuggestion');
    expect(warning).toMatchObject({
      severity: 'warning',
      affectedPages: ['https://example.com/b'],
      priorityScore: 15,
    });
  });

  it('keeps messages apart and leaves not-measured rows out', () => {
    const { db, id } = setup();
    insertResults(db, id, [
      result('https://example.com/a', 'fail', { message: 'too short' }),
      result('https://example.com/b', 'fail', { message: 'too long' }),
      result('https://example.com/c', 'fail', { weight: 0 }),
      result('https://example.com/d', 'not-measured', { weight: 0 }),
      result('https://example.com/legacy', 'warn'),
    ]);
    // A NULL weight has to count as measured. If the not-measured condition came out as NULL here,
    // its negation would be NULL too and WHERE would drop the row.
    db.prepare('UPDATE audit_results SET weight = NULL WHERE page_url = ?').run('https://example.com/legacy');
    // Of the five rows, the failure with weight 0 and the not-measured row are left out.
    expect(generateIssuesFromResults(db, id)).toBe(3);
    const issues = getIssues(db, id);
    // The two critical issues tie on priority and page count, so their relative order is not fixed
    // and the check ignores it.
    expect(issues.map((i) => [i.severity, i.description, i.affectedPages])).toEqual(
      expect.arrayContaining([
        ['critical', 'too short', ['https://example.com/a']],
        ['critical', 'too long', ['https://example.com/b']],
        ['warning', 'warn message', ['https://example.com/legacy']],
      ]),
    );
  });

  it('generates nothing from an audit without findings, and twice when asked twice', () => {
    const { db, id } = setup();
    expect(generateIssuesFromResults(db, id)).toBe(0);
    insertResults(db, id, [result('https://example.com/a', 'fail')]);
    // Generating doesn't clear earlier issues, so a second run adds the same issue again and the
    // count reaches 2.
    generateIssuesFromResults(db, id);
    generateIssuesFromResults(db, id);
    expect(getIssueCounts(db, id)).toEqual({ critical: 2, warning: 0, info: 0, total: 2 });
  });
});
