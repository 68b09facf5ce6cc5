/*
 * Tests the writing and reading of result rows: inserting, filtered queries, counts and the
 * summary per rule. Each test opens its own temporary database with one audit through setup and
 * fills it with rows from the row helper, so row ids start at 1 and follow the order of insertion,
 * which many expectations rely on. Small cases are checked against figures written out by hand,
 * larger ones against a plain in-memory ranking of the same rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  getAllResults,
  getAuditPages,
  getFailedResults,
  getFailedRules,
  getResultCounts,
  getResults,
  getResultsByPage,
  getResultsByRule,
  getResultsByStatus,
  getRuleSummaries,
  hashUrl,
  insertResults,
  type ResultInput,
  type StoredResult,
} from './index.js';
import { addAudit, openTempDb, type TempDb } from '../../test/helpers/store-db.js';

/**
 * Held at module level so that afterEach can reach the database setup opened; the optional
 * chaining there covers a failure before the first assignment.
 */
let temp: TempDb;
afterEach(() => temp?.cleanup());

function setup(): { db: TempDb['db']; id: number } {
  temp = openTempDb();
  return { db: temp.db, id: addAudit(temp.db).id };
}

/**
 * An unmeasured row scores 50 just as a warning does, so the score alone cannot tell the two
 * apart.
 */
const SCORES = { pass: 100, warn: 50, fail: 0, 'not-measured': 50 } as const;

/**
 * Builds a row whose other values follow from its arguments: row('core-a', 'p1', 'fail') has
 * category 'core', score 0 and the message 'fail on p1'. The extra values are spread last, so they
 * can replace any of these, the category and weight included.
 */
function row(
  ruleId: string,
  page: string,
  status: ResultInput['status'],
  extra: Partial<ResultInput> = {},
): ResultInput {
  return {
    categoryId: ruleId.split('-')[0],
    ruleId,
    ruleName: `Rule ${ruleId}`,
    pageUrl: `https://example.com/${page}`,
    status,
    score: SCORES[status],
    message: `${status} on ${page}`,
    ...(status === 'not-measured' ? { weight: 0 } : {}),
    ...extra,
  };
}

describe('insertResults', () => {
  it('stores weights, reasons, the advisory mark and the page hash', () => {
    const { db, id } = setup();
    expect(insertResults(db, id, [])).toBe(0);
    // The four rows cover the default weight of 1, a weight of 0 with a reason, an advisory mark
    // with details, and an explicit advisory: false, which is stored as null just like an absent
    // one.
    const count = insertResults(db, id, [
      row('core-a', 'p1', 'pass'),
      row('core-a', 'p2', 'fail', { weight: 0, reason: 'rule-error' }),
      row('core-a', 'p3', 'warn', { advisory: true, weight: 3, details: { found: 2 } }),
      row('core-a', 'p4', 'warn', { advisory: false }),
    ]);
    expect(count).toBe(4);
    // Reads the columns directly, since a result read back through the store leaves out absent
    // values and would not show the stored nulls.
    expect(
      db
        .prepare(
          'SELECT page_url_hash, weight, reason, advisory, details_json FROM audit_results ORDER BY id',
        )
        .all(),
    ).toEqual([
      {
        page_url_hash: hashUrl('https://example.com/p1'),
        weight: 1,
        reason: null,
        advisory: null,
        details_json: null,
      },
      {
        page_url_hash: hashUrl('https://example.com/p2'),
        weight: 0,
        reason: 'rule-error',
        advisory: null,
        details_json: null,
      },
      {
        page_url_hash: hashUrl('https://example.com/p3'),
        weight: 3,
        reason: null,
        advisory: 1,
        details_json: '{"found":2}',
      },
      {
        page_url_hash: hashUrl('https://example.com/p4'),
        weight: 1,
        reason: null,
        advisory: null,
        details_json: null,
      },
    ]);
  });

  it('stores none of a call when a row fails', () => {
    const { db, id } = setup();
    // The cast gets a null message past the types, so that the database itself refuses the row.
    // The good row comes first on purpose: if rows were stored one by one, it would remain.
    const bad = { ...row('core-a', 'p2', 'pass'), message: null } as unknown as ResultInput;
    expect(() => insertResults(db, id, [row('core-a', 'p1', 'pass'), bad])).toThrow(
      expect.objectContaining({ code: 'SQLITE_CONSTRAINT_NOTNULL' }),
    );
    expect(getAllResults(db, id)).toEqual([]);
  });

  it('reads a row back as a stored result', () => {
    const { db, id } = setup();
    insertResults(db, id, [
      row('core-a', 'p1', 'fail', { details: { tag: 'h1' } }),
      row('core-a', 'p2', 'pass'),
    ]);
    // An insert without a weight stores 1, so a row with no weight can only be made by an update.
    db.prepare('UPDATE audit_results SET weight = NULL WHERE page_url LIKE ?').run('%p2');
    const [first, second] = getAllResults(db, id);
    expect(first).toEqual({
      id: 1,
      auditId: id,
      categoryId: 'core',
      ruleId: 'core-a',
      ruleName: 'Rule core-a',
      pageUrl: 'https://example.com/p1',
      pageUrlHash: hashUrl('https://example.com/p1'),
      status: 'fail',
      score: 0,
      message: 'fail on p1',
      details: { tag: 'h1' },
      executedAt: expect.any(Date),
      weight: 1,
    });
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(first).slice(-3)).toEqual(['details', 'executedAt', 'weight']);
    // Checked apart because toEqual treats a member holding undefined like a missing one; here the
    // key itself must be absent.
    expect(second).not.toHaveProperty('details');
    expect(second).not.toHaveProperty('weight');
  });
});

describe('result queries', () => {
  it('filters by category, rule, status and exact page address', () => {
    const { db, id } = setup();
    insertResults(db, id, [
      row('core-a', 'p1', 'fail'),
      row('perf-b', 'p1', 'fail'),
      row('core-a', 'p2', 'pass'),
      row('core-c', 'p2', 'warn'),
    ]);
    const ids = (list: { id: number }[]) => list.map((r) => r.id);
    // Ids 1, 3 and 4 are the three core rows; the perf row has id 2.
    expect(ids(getResults(db, id, { categoryId: 'core' }))).toEqual([1, 3, 4]);
    expect(ids(getResults(db, id, { categoryId: 'core', status: 'fail' }))).toEqual([1]);
    expect(ids(getResults(db, id, { ruleId: '', status: undefined }))).toEqual([1, 2, 3, 4]);
    expect(ids(getResultsByRule(db, id, 'core-a'))).toEqual([1, 3]);
    expect(ids(getResultsByStatus(db, id, 'warn'))).toEqual([4]);
    expect(ids(getFailedResults(db, id))).toEqual([1, 2]);
    expect(ids(getResultsByPage(db, id, 'https://example.com/p2'))).toEqual([3, 4]);
    // The address must match exactly: one trailing slash is enough to find nothing.
    expect(getResultsByPage(db, id, 'https://example.com/p2/')).toEqual([]);
    // The offset skips id 1, and the limit then takes 2 and 3.
    expect(ids(getResults(db, id, { limit: 2, offset: 1 }))).toEqual([2, 3]);
  });

  it('caps the filtered results at 1,000 rows but not the full list', () => {
    const { db, id } = setup();
    insertResults(
      db,
      id,
      Array.from({ length: 1500 }, (_, i) => row('core-a', `p${i}`, 'pass')),
    );
    const capped = getResults(db, id);
    expect(capped).toHaveLength(1000);
    // Pages are numbered from 0, so p999 is the thousandth row: the cap keeps the earliest rows
    // and cuts the end.
    expect(capped.at(-1)!.pageUrl).toBe('https://example.com/p999');
    expect(getAllResults(db, id)).toHaveLength(1500);
  });

  it('lists pages in the order of their first result', () => {
    const { db, id } = setup();
    // Page z comes first and again later, and the names are out of alphabetical order, so neither
    // sorting nor a repeated page could pass unnoticed.
    insertResults(db, id, [
      row('core-a', 'z', 'pass'),
      row('core-a', 'b', 'pass'),
      row('core-b', 'z', 'pass'),
      row('core-b', 'a', 'pass'),
    ]);
    expect(getAuditPages(db, id)).toEqual([
      'https://example.com/z',
      'https://example.com/b',
      'https://example.com/a',
    ]);
    expect(getAuditPages(db, 999)).toEqual([]);
  });

  it('counts measured statuses apart from not-measured rows', () => {
    const { db, id } = setup();
    // Over no rows the four sums are null, as SQL sums are, while the total is 0. Callers have to
    // allow for both.
    expect(getResultCounts(db, id)).toEqual({
      pass: null,
      warn: null,
      fail: null,
      notMeasured: null,
      total: 0,
    });
    insertResults(db, id, [row('core-a', 'p1', 'not-measured'), row('core-a', 'p2', 'pass')]);
    expect(getResultCounts(db, id)).toEqual({ pass: 1, warn: 0, fail: 0, notMeasured: 1, total: 2 });
    // The failure with weight 0 raises notMeasured from 1 to 2 and leaves fail at 0, so weight
    // decides before status does.
    insertResults(db, id, [row('core-a', 'p3', 'fail', { weight: 0 }), row('core-a', 'p4', 'warn')]);
    expect(getResultCounts(db, id)).toEqual({ pass: 1, warn: 1, fail: 0, notMeasured: 2, total: 4 });
  });

  it('counts failing rows per rule, whatever their weight, most first', () => {
    const { db, id } = setup();
    insertResults(db, id, [
      row('core-a', 'p1', 'fail'),
      row('core-b', 'p1', 'fail', { weight: 0 }),
      row('core-b', 'p2', 'fail'),
      row('core-c', 'p1', 'warn'),
    ]);
    // Unlike getResultCounts, this counts the weight-0 failure too, which puts core-b ahead with
    // 2. The warning of core-c does not count.
    expect(getFailedRules(db, id)).toEqual([
      { ruleId: 'core-b', ruleName: 'Rule core-b', failCount: 2 },
      { ruleId: 'core-a', ruleName: 'Rule core-a', failCount: 1 },
    ]);
  });
});

describe('getRuleSummaries', () => {
  it('aggregates pass, warn, fail and not-measured rows of one rule, worst sample first', () => {
    const { db, id } = setup();
    insertResults(db, id, [
      row('core-a', 'p1', 'pass', { details: { n: 1 } }),
      row('core-a', 'p2', 'warn', { details: { n: 2 } }),
      row('core-a', 'p3', 'fail', { details: { n: 3 } }),
      row('core-a', 'p4', 'not-measured', { reason: 'needs-render' }),
    ]);
    // Status, score, message and details all come from the worst row, p3. Three of the four pages
    // are measured, and the warning and the failure make two affected. The reason comes from the
    // unmeasured page, although the rule as a whole counts as measured.
    expect(getRuleSummaries(db, id)).toEqual([
      {
        categoryId: 'core',
        ruleId: 'core-a',
        ruleName: 'Rule core-a',
        status: 'fail',
        score: 0,
        message: 'fail on p3',
        details: { n: 3 },
        totalPages: 4,
        measuredPages: 3,
        affectedPages: 2,
        failedPages: 1,
        notMeasured: false,
        advisory: false,
        reason: 'needs-render',
        samplePages: [
          { pageUrl: 'https://example.com/p3', status: 'fail', message: 'fail on p3' },
          { pageUrl: 'https://example.com/p2', status: 'warn', message: 'warn on p2' },
          { pageUrl: 'https://example.com/p1', status: 'pass', message: 'pass on p1' },
          { pageUrl: 'https://example.com/p4', status: 'not-measured', message: 'not-measured on p4' },
        ],
      },
    ]);
  });

  it('keeps the five failing rows with the smallest row ids', () => {
    const { db, id } = setup();
    // The passing row takes id 1 and the failures ids 2 to 8, so the samples are ids 2 to 6.
    insertResults(db, id, [
      row('core-a', 'ok', 'pass'),
      ...Array.from({ length: 7 }, (_, i) => row('core-a', `f${i}`, 'fail')),
    ]);
    const [summary] = getRuleSummaries(db, id);
    expect(summary.samplePages.map((s) => s.pageUrl)).toEqual(
      ['f0', 'f1', 'f2', 'f3', 'f4'].map((p) => `https://example.com/${p}`),
    );
    // The limit of five applies to the samples only; the counts still cover all seven failures.
    expect(summary).toMatchObject({ totalPages: 8, affectedPages: 7, failedPages: 7, message: 'fail on f0' });
  });

  it('reads a rule measured nowhere as a warning with the greatest reason', () => {
    const { db, id } = setup();
    insertResults(db, id, [
      row('core-a', 'p1', 'not-measured', { reason: 'needs-render', details: { first: true } }),
      row('core-a', 'p2', 'not-measured', { reason: 'could-not-verify', details: { first: false } }),
      row('core-a', 'p3', 'not-measured'),
    ]);
    const [summary] = getRuleSummaries(db, id);
    // Reasons compare as text, so 'needs-render' beats 'could-not-verify', and the row without a
    // reason has no effect. The message and details come from the first row, as all three rank
    // alike.
    expect(summary).toMatchObject({
      notMeasured: true,
      status: 'warn',
      score: 50,
      reason: 'needs-render',
      message: 'not-measured on p1',
      details: { first: true },
      measuredPages: 0,
      affectedPages: 0,
      failedPages: 0,
    });
    expect(summary.samplePages.map((s) => s.status)).toEqual([
      'not-measured',
      'not-measured',
      'not-measured',
    ]);
  });

  it('judges a row without a stored weight as measured and a weight-0 fail as not measured', () => {
    const { db, id } = setup();
    insertResults(db, id, [row('core-a', 'legacy', 'fail'), row('core-b', 'zero', 'fail', { weight: 0 })]);
    // Only core-a loses its weight; core-b keeps its 0, so the two failing rows differ in nothing
    // but the weight.
    db.prepare('UPDATE audit_results SET weight = NULL WHERE rule_id = ?').run('core-a');
    const [legacy, zero] = getRuleSummaries(db, id);
    expect(legacy).toMatchObject({ measuredPages: 1, affectedPages: 1, failedPages: 1, status: 'fail' });
    expect(legacy).not.toHaveProperty('reason');
    expect(zero).toMatchObject({ measuredPages: 0, notMeasured: true, status: 'warn', score: 50 });
    // The sample's status is rewritten to 'not-measured', while the message keeps the stored text.
    expect(zero.samplePages).toEqual([
      { pageUrl: 'https://example.com/zero', status: 'not-measured', message: 'fail on zero' },
    ]);
  });

  it('marks the summary advisory when any row is, and orders rules by their first row', () => {
    const { db, id } = setup();
    // The rows of perf-z are split around core-a, and only the later one is advisory. The rule
    // must still come first, by its first row, and carry the mark.
    insertResults(db, id, [
      row('perf-z', 'p1', 'pass'),
      row('core-a', 'p1', 'warn'),
      row('perf-z', 'p2', 'pass', { advisory: true }),
      row('core-m', 'p1', 'pass'),
    ]);
    const summaries = getRuleSummaries(db, id);
    expect(summaries.map((s) => s.ruleId)).toEqual(['perf-z', 'core-a', 'core-m']);
    expect(summaries.map((s) => s.advisory)).toEqual([true, false, false]);
    expect(summaries[1]).toMatchObject({ status: 'warn', score: 50, message: 'warn on p1' });
    expect(summaries[2]).toMatchObject({ status: 'pass', score: 100 });
    expect(summaries[2]).not.toHaveProperty('details');
  });

  it('gives nothing for an audit without rows', () => {
    const { db } = setup();
    expect(getRuleSummaries(db, 999)).toEqual([]);
  });

  // Each rule's five worst rows as defined: severity first (fail, warn, pass, then unmeasured), then row id.
  function worstFive(rows: StoredResult[], ruleId: string): string[] {
    // An unmeasured row ranks at -1, below a pass, and the weight is tested first, so a failure
    // with weight 0 ends up there too.
    const severity = (r: StoredResult) =>
      r.weight === 0 || r.status === 'not-measured'
        ? -1
        : r.status === 'fail'
          ? 2
          : r.status === 'warn'
            ? 1
            : 0;
    // The filter makes a new array, so sorting does not disturb the caller's rows, which are
    // searched again afterwards.
    return rows
      .filter((r) => r.ruleId === ruleId)
      .sort((a, b) => severity(b) - severity(a) || a.id - b.id)
      .slice(0, 5)
      .map((r) => r.pageUrl);
  }

  // Each case gives a status for rule and page numbers. In the first, rule 0 fails on p99, warns
  // on p50 and has an unweighed failure on p10, so its samples are p99, p50, p0, p1 and p2. In the
  // last, rule 0 is measured only on p98, a pass, and p99, a warning (99 is a multiple of 9), so
  // p99 and p98 come first and the unmeasured p0, p1 and p2 follow.
  it.each([
    // Bad pages few and late: the status index finds them without walking every rule's rows.
    [
      'few bad pages, far apart',
      (rule: number, page: number) =>
        page === 99 - rule ? 'fail' : page === 50 + rule ? 'warn' : page === 10 ? 'unweighed fail' : 'pass',
    ],
    // Bad pages everywhere: a walk along each rule's rows stops after a handful.
    [
      'bad pages everywhere',
      (rule: number, page: number) =>
        (['fail', 'warn', 'pass', 'not-measured'] as const)[(rule * 7 + page * 3) % 4],
    ],
    [
      'a rule measured on two pages only',
      (rule: number, page: number) =>
        rule === 0 && page < 98 ? 'not-measured' : page % 9 === 0 ? 'warn' : 'pass',
    ],
  ] as const)('picks the worst pages when there are %s, as the rows rank them', (_name, statusOf) => {
    const { db, id } = setup();
    // The second audit holds ten failures of core-r0. Were they mixed in, they would show up among
    // that rule's samples and raise its total above 100.
    const other = addAudit(db).id;
    const rules = Array.from({ length: 8 }, (_, n) => `core-r${n}`);
    for (let page = 0; page < 100; page++) {
      // A crawl stores page by page; another audit's rows stand in between.
      insertResults(
        db,
        id,
        rules.map((ruleId, n) => {
          const status = statusOf(n, page);
          // A failure the run did not weigh counts as not measured.
          return status === 'unweighed fail'
            ? row(ruleId, `p${page}`, 'fail', { weight: 0 })
            : row(ruleId, `p${page}`, status);
        }),
      );
      if (page % 10 === 0) insertResults(db, other, [row('core-r0', `x${page}`, 'fail')]);
    }
    const rows = getAllResults(db, id);
    const summaries = getRuleSummaries(db, id);
    expect(summaries.map((s) => s.ruleId)).toEqual(rules);
    for (const summary of summaries) {
      // The expected order is worked out from the full rows in plain code, independently of the
      // query under test.
      const expected = worstFive(rows, summary.ruleId);
      expect(summary.samplePages.map((s) => s.pageUrl)).toEqual(expected);
      // The message must belong to the worst page. Each rule has one row per page, so the search
      // finds exactly that row.
      expect(summary.message).toBe(
        rows.find((r) => r.ruleId === summary.ruleId && r.pageUrl === expected[0])!.message,
      );
      expect(summary.totalPages).toBe(100);
    }
  });

  it('counts a rule with more rows than a crawl stores as exactly as any other', () => {
    const { db, id } = setup();
    // More failing rows than any crawl stores for one rule, with the other kinds among them.
    const statusOf = (n: number) =>
      n % 10 === 3 ? 'pass' : n % 10 === 6 ? 'warn' : n % 10 === 9 ? 'not-measured' : 'fail';
    // Of every ten rows seven fail, and one each passes, warns and is unmeasured. The 12,000 rows
    // thus hold 8,400 failures, 9,600 affected and 10,800 measured pages.
    insertResults(
      db,
      id,
      Array.from({ length: 12_000 }, (_, n) => row('core-a', `p${n}`, statusOf(n))),
    );
    const counts = getResultCounts(db, id);
    // Guards the premise of the test: if the row pattern changed and gave fewer failures, the
    // large case would no longer be exercised.
    expect(counts.fail).toBeGreaterThan(8192);
    // p3 is missing from the samples because it passes; the first five failures are p0, p1, p2, p4
    // and p5.
    expect(getRuleSummaries(db, id)).toMatchObject([
      {
        totalPages: 12_000,
        measuredPages: counts.pass! + counts.warn! + counts.fail!,
        affectedPages: counts.warn! + counts.fail!,
        failedPages: counts.fail,
        notMeasured: false,
        samplePages: ['p0', 'p1', 'p2', 'p4', 'p5'].map((p) => ({ pageUrl: `https://example.com/${p}` })),
      },
    ]);
  });

  it("summarises a rule stored under two categories once per category, with the rule's samples", () => {
    const { db, id } = setup();
    // The row helper would put every core-a row under 'core'; the override moves p2 to 'perf', so
    // one rule spans two categories.
    insertResults(db, id, [
      row('core-a', 'p1', 'pass'),
      row('core-a', 'p2', 'warn', { categoryId: 'perf' }),
      row('core-a', 'p3', 'fail'),
      row('core-b', 'p1', 'pass'),
    ]);
    const summaries = getRuleSummaries(db, id);
    // The counts are kept per category: core-a has p1 and p3 under 'core', one of them affected,
    // and p2 alone under 'perf'.
    expect(summaries.map((s) => [s.categoryId, s.ruleId, s.totalPages, s.affectedPages])).toEqual([
      ['core', 'core-a', 2, 1],
      ['perf', 'core-a', 1, 1],
      ['core', 'core-b', 1, 0],
    ]);
    const samples = ['p3', 'p2', 'p1'].map((p) => `https://example.com/${p}`);
    expect(summaries[0].samplePages.map((s) => s.pageUrl)).toEqual(samples);
    expect(summaries[1].samplePages.map((s) => s.pageUrl)).toEqual(samples);
    // The only row under 'perf' is a warning, yet its summary reads 'fail' with the message of p3:
    // status, message and samples are judged over the whole rule, not within the category.
    expect(summaries[1]).toMatchObject({ status: 'fail', message: 'fail on p3' });
  });
});
