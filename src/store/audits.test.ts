/*
 * Checks the audit store against a temporary database: the audit row from creation to completion
 * or failure, its extras, lookups and lists, and the category, link score and custom value rows
 * tied to an audit. Tests write through the store's functions and compare what comes back with a
 * later read or with the raw columns; direct SQL plants the statuses and broken texts some cases
 * need. The open database is held in a shared variable for the clean-up hook, so a test opens one
 * at most, or the earlier one would not be cleaned up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  completeAudit,
  createAudit,
  failAudit,
  getAudit,
  getAuditById,
  getAuditCount,
  getAuditedDomains,
  getCategories,
  getCategory,
  getCustomValues,
  getLatestAudit,
  getLinkScores,
  getPreviousAudit,
  hydrateAudit,
  insertCategories,
  insertCustomValues,
  insertLinkScores,
  listAudits,
  parseExtras,
  type AuditRow,
  type CategoryInput,
} from './index.js';
import { addAudit, openTempDb, setStartedAt, type TempDb } from '../../test/helpers/store-db.js';

let temp: TempDb;
// The variable keeps its value after a test, so a later test that opens no database, such as the
// parseExtras table, has cleanup called again on the same one, which must bear that. The optional
// call covers a run in which none has been opened yet.
afterEach(() => {
  temp?.cleanup();
  vi.restoreAllMocks();
});

function fresh(): TempDb {
  temp = openTempDb();
  return temp;
}

/**
 * The three counts add up to 38, not 40, so a store that worked out the total from them would be
 * noticed. The member names are those of the audit, which lets a test spread the object into its
 * expected result.
 */
const STATS = {
  overallScore: 87,
  totalRules: 40,
  passedCount: 30,
  warningCount: 5,
  failedCount: 3,
  pagesAudited: 4,
};

describe('createAudit and the audit row', () => {
  it('inserts a running row with its defaults and reads it back', () => {
    const { db } = fresh();
    const before = Date.now();
    const audit = createAudit(db, {
      auditId: '2025-03-14-0f9a2c',
      domain: 'example.com',
      startUrl: 'https://example.com/',
    });
    expect(audit).toEqual({
      id: 1,
      auditId: '2025-03-14-0f9a2c',
      domain: 'example.com',
      startUrl: 'https://example.com/',
      overallScore: 0,
      totalRules: 0,
      passedCount: 0,
      warningCount: 0,
      failedCount: 0,
      pagesAudited: 1,
      startedAt: expect.any(Date),
      status: 'running',
    });
    // Second precision: the stored start lies within the second of the insert.
    expect(audit.startedAt.getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(audit.startedAt.getTime()).toBeLessThanOrEqual(Date.now());
    // Read as a raw row because toEqual above passes over undefined members and could not show
    // that these columns are NULL.
    const row = db.prepare('SELECT * FROM audits').get() as AuditRow;
    expect(row).toMatchObject({ project_name: null, crawl_id: null, config_json: null, run_json: null });
    expect(row.extras_json).toBeNull();
  });

  it('stores the optional members and gives them back in field order', () => {
    const { db } = fresh();
    const audit = createAudit(db, {
      auditId: '2025-03-14-000001',
      domain: 'example.com',
      projectName: 'Shop',
      crawlId: 'c1',
      startUrl: 'https://example.com/',
      config: { max_pages: 10 },
      source: 'desktop',
      engineVersion: '1.2.3',
      run: { crawl: true, scoringVersion: 5 },
      extras: { crawl: { pages: 3 } },
    });
    // Comparing key lists checks the order and also that absent members get no key: the audit is
    // still running, so completedAt is missing here.
    expect(Object.keys(audit)).toEqual([
      'id',
      'auditId',
      'domain',
      'projectName',
      'crawlId',
      'startUrl',
      'overallScore',
      'totalRules',
      'passedCount',
      'warningCount',
      'failedCount',
      'pagesAudited',
      'config',
      'startedAt',
      'status',
      'source',
      'engineVersion',
      'run',
      'extras',
    ]);
    expect(audit).toMatchObject({
      projectName: 'Shop',
      crawlId: 'c1',
      config: { max_pages: 10 },
      source: 'desktop',
      engineVersion: '1.2.3',
      run: { crawl: true, scoringVersion: 5 },
      extras: { crawl: { pages: 3 } },
    });
  });

  // An empty record is stored as NULL and read back as undefined, whereas the text {} in the
  // column reads as an empty object, as the parseExtras table shows.
  it('stores no extras text for an extras record without sections', () => {
    const { db } = fresh();
    const audit = createAudit(db, { auditId: 'a', domain: 'd', startUrl: 'https://d/', extras: {} });
    expect(audit.extras).toBeUndefined();
    expect(db.prepare('SELECT extras_json FROM audits').pluck().get()).toBeNull();
  });

  it('completes and fails a row, stamping the completion time', () => {
    const { db } = fresh();
    const a = addAudit(db);
    const b = addAudit(db);
    const completed = completeAudit(db, a.auditId, STATS);
    expect(completed).toMatchObject({ ...STATS, status: 'completed', completedAt: expect.any(Date) });
    // Failing sets the status and completion time; score and page count keep their values from
    // creation, 0 and 1.
    const failed = failAudit(db, b.auditId);
    expect(failed).toMatchObject({
      status: 'failed',
      overallScore: 0,
      pagesAudited: 1,
      completedAt: expect.any(Date),
    });
    expect(completeAudit(db, 'missing', STATS)).toBeUndefined();
    expect(failAudit(db, 'missing')).toBeUndefined();
    // What the two writing functions returned must equal a fresh read, by text id and by row id.
    expect(getAudit(db, a.auditId)).toEqual(completed);
    expect(getAuditById(db, b.id)).toEqual(failed);
    expect(getAudit(db, 'missing')).toBeUndefined();
    expect(getAuditById(db, 999)).toBeUndefined();
  });

  // Broken configuration stops the read, in contrast to broken extras, which are dropped with a
  // logged line.
  it('fails a read whose configuration text does not parse', () => {
    const { db } = fresh();
    const a = addAudit(db);
    db.prepare("UPDATE audits SET config_json = '{oops' WHERE id = ?").run(a.id);
    expect(() => getAudit(db, a.auditId)).toThrow(SyntaxError);
  });
});

describe('parseExtras', () => {
  const row = (extras_json: string | null) => ({ audit_id: '2025-03-14-0f9a2c', extras_json });

  // Text that parses to something other than an object reads as undefined. A section is a
  // truncation marker when truncated is the value true; the string yes does not qualify, so that
  // section stays. If markers were the whole content, an empty object remains, not undefined.
  it.each([
    ['no text', null, undefined],
    ['a list', '[1,2]', undefined],
    ['null', 'null', undefined],
    ['a plain value', '42', undefined],
    ['an empty object', '{}', {}],
    ['only a truncation marker', '{"crawl":{"truncated":true,"bytes":1048577}}', {}],
    [
      'markers among sections',
      '{"a":1,"big":{"truncated":true,"bytes":2000000},"c":{"truncated":"yes"}}',
      { a: 1, c: { truncated: 'yes' } },
    ],
  ])('reads %s', (_case, text, expected) => {
    expect(parseExtras(row(text))).toEqual(expected);
  });

  // JSON.parse makes __proto__ an own member, but copying it by plain assignment would set the
  // prototype of the copy and lose the key. The two checks cover both effects.
  it('keeps a section named like a prototype member as a section', () => {
    const extras = parseExtras(row('{"__proto__":{"x":1}}'));
    expect(Object.getPrototypeOf(extras)).toBe(Object.prototype);
    expect(Object.keys(extras!)).toEqual(['__proto__']);
  });

  it('drops unreadable extras with one line per read, and the audit still loads', () => {
    const { db } = fresh();
    const a = addAudit(db);
    db.prepare('UPDATE audits SET extras_json = \'{"a":\' WHERE id = ?').run(a.id);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = getAudit(db, a.auditId);
    const second = getAudit(db, a.auditId);
    expect(first).toMatchObject({ auditId: a.auditId, domain: 'example.com' });
    expect(first!.extras).toBeUndefined();
    expect(second!.extras).toBeUndefined();
    // Two reads give two lines, so the failure is reported again on a later read and not twice
    // within one.
    expect(errors).toHaveBeenCalledTimes(2);
    const line = errors.mock.calls[0][0] as string;
    // The reason in parentheses is matched loosely, as the wording of JSON parse errors depends on
    // the engine; the anchors fix the rest of the line.
    expect(line).toMatch(
      new RegExp(
        `^Could not read the stored extras of audit ${a.auditId} \\(.+\\)\\. The audit loads without them\\. Run the audit again to regenerate it\\.$`,
      ),
    );
    expect(line).not.toContain('(unknown position)');
  });

  it('hydrateAudit drops markers from the stored extras', () => {
    const { db } = fresh();
    const audit = createAudit(db, {
      auditId: 'x',
      domain: 'd',
      startUrl: 'https://d/',
      extras: { linkScoreSummary: { pages: 2 }, crawl: { truncated: true, bytes: 2_000_000 } },
    });
    expect(audit.extras).toEqual({ linkScoreSummary: { pages: 2 } });
    // createAudit already returned the hydrated form, so hydrating the raw row by hand must give
    // the same audit.
    expect(hydrateAudit(db.prepare('SELECT * FROM audits').get() as AuditRow)).toEqual(audit);
  });
});

describe('finding the previous and latest audit', () => {
  // The returned object was made before the two updates, so its ids can be used, but its start and
  // status may be out of date.
  function completedAt(db: TempDb['db'], domain: string, startedAt: string, status = 'completed') {
    const audit = addAudit(db, domain);
    setStartedAt(db, audit.auditId, startedAt);
    db.prepare('UPDATE audits SET status = ? WHERE id = ?').run(status, audit.id);
    return audit;
  }

  // For tieLow, the failed audit of 12:00 and the www audit of 09:00 both lie closer than oldest,
  // yet oldest is expected, because status and host must match. The two audits with the same start
  // are told apart by row id, the higher one counting as later.
  it('orders by start time, then row id, and never returns the audit itself', () => {
    const { db } = fresh();
    const oldest = completedAt(db, 'example.com', '2025-01-01 10:00:00');
    const tieLow = completedAt(db, 'example.com', '2025-01-02 10:00:00');
    const tieHigh = completedAt(db, 'example.com', '2025-01-02 10:00:00');
    completedAt(db, 'example.com', '2025-01-01 12:00:00', 'failed');
    completedAt(db, 'www.example.com', '2025-01-02 09:00:00');
    expect(getPreviousAudit(db, 'example.com', tieHigh.auditId)?.auditId).toBe(tieLow.auditId);
    expect(getPreviousAudit(db, 'example.com', tieLow.auditId)?.auditId).toBe(oldest.auditId);
    expect(getPreviousAudit(db, 'example.com', oldest.auditId)).toBeUndefined();
    expect(getPreviousAudit(db, 'example.com', 'unknown')).toBeUndefined();
    expect(getLatestAudit(db, 'example.com')?.auditId).toBe(tieHigh.auditId);
    expect(getLatestAudit(db, 'nowhere.example')).toBeUndefined();
  });

  // The completed condition applies to the audit returned, not to the one asked about.
  it('finds the previous audit of a running audit that is not yet completed', () => {
    const { db } = fresh();
    const done = completedAt(db, 'example.com', '2025-01-01 10:00:00');
    const running = completedAt(db, 'example.com', '2025-01-03 10:00:00', 'running');
    expect(getPreviousAudit(db, 'example.com', running.auditId)?.auditId).toBe(done.auditId);
    expect(getLatestAudit(db, 'example.com')?.auditId).toBe(done.auditId);
  });
});

describe('listAudits', () => {
  // Row ids run from 1 to 4 in this order. The last two share a start time, so id 4 comes before 3
  // in a list that puts the newest first.
  function seed(db: TempDb['db']) {
    const rows = [
      { domain: 'a.example', at: '2025-01-01 00:00:00', score: 0, status: 'completed', project: 'P' },
      { domain: 'a.example', at: '2025-01-02 00:00:00', score: 50, status: 'failed', project: null },
      { domain: 'b.example', at: '2025-01-03 00:00:00', score: 90, status: 'completed', project: 'P' },
      { domain: 'b.example', at: '2025-01-03 00:00:00', score: 70, status: 'running', project: null },
    ];
    return rows.map((r) => {
      const audit = addAudit(db, r.domain);
      db.prepare(
        'UPDATE audits SET started_at = ?, overall_score = ?, status = ?, project_name = ? WHERE id = ?',
      ).run(r.at, r.score, r.status, r.project, audit.id);
      return audit.id;
    });
  }

  // maxScore 0 must filter although it is falsy, leaving the row with score 0, while an empty
  // domain means no filter. since works in whole seconds: 00:00:00.900 still lets in the row that
  // began at 00:00:00. until includes a row that starts at that very second. Offset 1 and limit 2
  // take 3 and 2 out of 4, 3, 2, 1.
  it.each([
    ['no options', {}, [4, 3, 2, 1]],
    ['an empty domain', { domain: '' }, [4, 3, 2, 1]],
    ['a domain', { domain: 'a.example' }, [2, 1]],
    ['a project', { projectName: 'P' }, [3, 1]],
    ['maxScore 0', { maxScore: 0 }, [1]],
    ['minScore 60', { minScore: 60 }, [4, 3]],
    ['a status', { status: 'completed' as const }, [3, 1]],
    ['since', { since: new Date('2025-01-02T00:00:00.900Z') }, [4, 3, 2]],
    ['until', { until: new Date('2025-01-02T00:00:00Z') }, [2, 1]],
    ['limit and offset', { limit: 2, offset: 1 }, [3, 2]],
  ])('filters by %s', (_case, options, expectedIds) => {
    const { db } = fresh();
    seed(db);
    expect(listAudits(db, options).map((a) => a.id)).toEqual(expectedIds);
  });

  it('returns the 50 newest rows of every status as summaries', () => {
    const { db } = fresh();
    // The 55 rows fall on 28 days, so 27 of those days hold two rows with equal start times, whose
    // order has to be settled by id. The 19 rows with i divisible by 3 are failed and the others
    // stay running.
    for (let i = 0; i < 55; i++) {
      const audit = addAudit(db, 'example.com');
      setStartedAt(db, audit.auditId, `2025-02-${String((i % 28) + 1).padStart(2, '0')} 12:00:00`);
      if (i % 3 === 0) failAudit(db, audit.auditId);
    }
    const list = listAudits(db);
    expect(list).toHaveLength(50);
    const keys = list.map((a) => [a.startedAt.getTime(), a.id]);
    const sorted = [...keys].sort((x, y) => y[0] - x[0] || y[1] - x[1]);
    expect(keys).toEqual(sorted);
    expect(new Set(list.map((a) => a.status))).toEqual(new Set(['running', 'failed']));
    // A failed row is picked because it has a completion time. Unlike the full audit, the summary
    // has no totalRules.
    expect(Object.keys(list.find((a) => a.status === 'failed')!)).toEqual([
      'id',
      'auditId',
      'domain',
      'startUrl',
      'overallScore',
      'pagesAudited',
      'passedCount',
      'warningCount',
      'failedCount',
      'startedAt',
      'completedAt',
      'status',
    ]);
  });
});

describe('counts and domains', () => {
  // Byte order puts capitals before small letters, so B.example comes ahead of a.example. Failing
  // one audit must not change the count of four.
  it('counts every status and lists distinct domains in byte order', () => {
    const { db } = fresh();
    for (const domain of ['www.a.example', 'a.example', 'B.example', 'a.example']) addAudit(db, domain);
    failAudit(db, listAudits(db)[0].auditId);
    expect(getAuditCount(db)).toBe(4);
    expect(getAuditCount(db, 'a.example')).toBe(2);
    expect(getAuditCount(db, '')).toBe(4);
    expect(getAuditCount(db, 'none.example')).toBe(0);
    expect(getAuditedDomains(db)).toEqual(['B.example', 'a.example', 'www.a.example']);
  });
});

describe('category rows', () => {
  const input = (categoryId: string, weight: number): CategoryInput => ({
    categoryId,
    categoryName: categoryId.toUpperCase(),
    score: 70,
    weight,
    passCount: 3,
    warnCount: 2,
    failCount: 1,
  });

  it('inserts and reads categories by weight, highest first', () => {
    const { db } = fresh();
    const audit = addAudit(db);
    expect(insertCategories(db, audit.id, [])).toBe(0);
    expect(insertCategories(db, audit.id, [input('social', 3), input('core', 11), input('perf', 10)])).toBe(
      3,
    );
    expect(getCategories(db, audit.id).map((c) => c.categoryId)).toEqual(['core', 'perf', 'social']);
    // The id follows insertion order, not weight: perf was the third row written, and the empty
    // call before it used up no id.
    expect(getCategory(db, audit.id, 'perf')).toEqual({
      id: 3,
      auditId: audit.id,
      categoryId: 'perf',
      categoryName: 'PERF',
      score: 70,
      weight: 10,
      passCount: 3,
      warnCount: 2,
      failCount: 1,
    });
    expect(getCategory(db, audit.id, 'geo')).toBeUndefined();
    expect(getCategories(db, 999)).toEqual([]);
  });

  it('stores none of a call with a repeated category', () => {
    const { db } = fresh();
    const audit = addAudit(db);
    // The first core row is valid by itself and the second breaks the unique constraint, so the
    // empty read below shows that neither was kept.
    expect(() => insertCategories(db, audit.id, [input('core', 11), input('core', 11)])).toThrow(
      expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }),
    );
    expect(getCategories(db, audit.id)).toEqual([]);
  });

  it('undoes only its own rows inside the caller transaction', () => {
    const { db } = fresh();
    const audit = addAudit(db);
    // With a transaction already open, the failing call may undo its own part and no more: its
    // perf collides with the row of the first call, its core must not remain, and the earlier perf
    // row is still there to commit.
    db.exec('BEGIN');
    insertCategories(db, audit.id, [input('perf', 10)]);
    expect(() => insertCategories(db, audit.id, [input('core', 11), input('perf', 10)])).toThrow();
    // If the failure had rolled back the outer transaction, this would be false and the COMMIT
    // would throw.
    expect(db.inTransaction).toBe(true);
    db.exec('COMMIT');
    expect(getCategories(db, audit.id).map((c) => c.categoryId)).toEqual(['perf']);
  });
});

describe('link scores and custom values', () => {
  it('keeps link scores in insertion order, the later score of a repeated address standing', () => {
    const { db } = fresh();
    const audit = addAudit(db);
    expect(getLinkScores(db, audit.id)).toEqual(new Map());
    insertLinkScores(
      db,
      audit.id,
      new Map([
        ['https://example.com/z', 10.5],
        ['https://example.com/a', 100],
      ]),
    );
    // A plain object is accepted as well as a Map. The new score for z replaces 10.5 without
    // moving z to the end, and the score 0 for m is kept as a value.
    insertLinkScores(db, audit.id, { 'https://example.com/m': 0, 'https://example.com/z': 42.25 });
    expect([...getLinkScores(db, audit.id)]).toEqual([
      ['https://example.com/z', 42.25],
      ['https://example.com/a', 100],
      ['https://example.com/m', 0],
    ]);
  });

  it('writes a row per value with its place and rebuilds pages in row order', () => {
    const { db } = fresh();
    const audit = addAudit(db);
    expect(getCustomValues(db, audit.id)).toEqual(new Map());
    // Positions restart at 0 for each page entry, even when the same page returns under the same
    // name, as in the second price entry.
    insertCustomValues(db, audit.id, [
      {
        name: 'price',
        pages: [
          { url: 'https://s/a', values: ['1', '2'] },
          { url: 'https://s/b', values: ['3'] },
        ],
      },
      { name: 'sku', pages: [{ url: 'https://s/a', values: ['x'] }] },
      { name: 'price', pages: [{ url: 'https://s/a', values: ['4'] }] },
    ]);
    expect(db.prepare('SELECT extraction, url, position, value FROM audit_custom_values').all()).toEqual([
      { extraction: 'price', url: 'https://s/a', position: 0, value: '1' },
      { extraction: 'price', url: 'https://s/a', position: 1, value: '2' },
      { extraction: 'price', url: 'https://s/b', position: 0, value: '3' },
      { extraction: 'sku', url: 'https://s/a', position: 0, value: 'x' },
      { extraction: 'price', url: 'https://s/a', position: 0, value: '4' },
    ]);
    const values = getCustomValues(db, audit.id);
    expect([...values.keys()]).toEqual(['price', 'sku']);
    // Both price entries end up under one name, in the order written. The last value for page a
    // stays a page of its own, with page b in between, and is not joined to the first.
    expect(values.get('price')).toEqual([
      { url: 'https://s/a', values: ['1', '2'] },
      { url: 'https://s/b', values: ['3'] },
      { url: 'https://s/a', values: ['4'] },
    ]);
    expect(values.get('sku')).toEqual([{ url: 'https://s/a', values: ['x'] }]);
  });
});
