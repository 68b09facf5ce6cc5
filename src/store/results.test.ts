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
} from './index.js';
import { addAudit, openTempDb, type TempDb } from '../../test/helpers/store-db.js';

let temp: TempDb;
afterEach(() => temp?.cleanup());

function setup(): { db: TempDb['db']; id: number } {
  temp = openTempDb();
  return { db: temp.db, id: addAudit(temp.db).id };
}

const SCORES = { pass: 100, warn: 50, fail: 0, 'not-measured': 50 } as const;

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
    const count = insertResults(db, id, [
      row('core-a', 'p1', 'pass'),
      row('core-a', 'p2', 'fail', { weight: 0, reason: 'rule-error' }),
      row('core-a', 'p3', 'warn', { advisory: true, weight: 3, details: { found: 2 } }),
      row('core-a', 'p4', 'warn', { advisory: false }),
    ]);
    expect(count).toBe(4);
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
    expect(Object.keys(first).slice(-3)).toEqual(['details', 'executedAt', 'weight']);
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
    expect(ids(getResults(db, id, { categoryId: 'core' }))).toEqual([1, 3, 4]);
    expect(ids(getResults(db, id, { categoryId: 'core', status: 'fail' }))).toEqual([1]);
    expect(ids(getResults(db, id, { ruleId: '', status: undefined }))).toEqual([1, 2, 3, 4]);
    expect(ids(getResultsByRule(db, id, 'core-a'))).toEqual([1, 3]);
    expect(ids(getResultsByStatus(db, id, 'warn'))).toEqual([4]);
    expect(ids(getFailedResults(db, id))).toEqual([1, 2]);
    expect(ids(getResultsByPage(db, id, 'https://example.com/p2'))).toEqual([3, 4]);
    expect(getResultsByPage(db, id, 'https://example.com/p2/')).toEqual([]);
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
    expect(capped.at(-1)!.pageUrl).toBe('https://example.com/p999');
    expect(getAllResults(db, id)).toHaveLength(1500);
  });

  it('lists pages in the order of their first result', () => {
    const { db, id } = setup();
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
    expect(getResultCounts(db, id)).toEqual({
      pass: null,
      warn: null,
      fail: null,
      notMeasured: null,
      total: 0,
    });
    insertResults(db, id, [row('core-a', 'p1', 'not-measured'), row('core-a', 'p2', 'pass')]);
    expect(getResultCounts(db, id)).toEqual({ pass: 1, warn: 0, fail: 0, notMeasured: 1, total: 2 });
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
    insertResults(db, id, [
      row('core-a', 'ok', 'pass'),
      ...Array.from({ length: 7 }, (_, i) => row('core-a', `f${i}`, 'fail')),
    ]);
    const [summary] = getRuleSummaries(db, id);
    expect(summary.samplePages.map((s) => s.pageUrl)).toEqual(
      ['f0', 'f1', 'f2', 'f3', 'f4'].map((p) => `https://example.com/${p}`),
    );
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
    db.prepare('UPDATE audit_results SET weight = NULL WHERE rule_id = ?').run('core-a');
    const [legacy, zero] = getRuleSummaries(db, id);
    expect(legacy).toMatchObject({ measuredPages: 1, affectedPages: 1, failedPages: 1, status: 'fail' });
    expect(legacy).not.toHaveProperty('reason');
    expect(zero).toMatchObject({ measuredPages: 0, notMeasured: true, status: 'warn', score: 50 });
    expect(zero.samplePages).toEqual([
      { pageUrl: 'https://example.com/zero', status: 'not-measured', message: 'fail on zero' },
    ]);
  });

  it('marks the summary advisory when any row is, and orders rules by their first row', () => {
    const { db, id } = setup();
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
});
