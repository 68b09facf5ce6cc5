/*
 * Exercises the audits schema against real SQLite files, checking connection settings, query
 * plans, upgrades from an earlier layout, constraints, cascades and row counts. Most tests open a
 * temporary database into the shared `temp` variable, and the hook after each test removes it.
 * Schema changes are judged by comparing column lists or the stored schema text before and after a
 * call, so a snapshot has to be taken before the step under test. The upgrade test writes the
 * earlier layout by hand into a file opened without the schema, then compares the result with a
 * file made new.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ensureColumn,
  getAuditsDbStats,
  hasColumn,
  initializeAuditsSchema,
  insertCategories,
  insertCustomValues,
  insertIssues,
  insertLinkScores,
  insertResults,
  deleteAudit,
} from './index.js';
import { addAudit, openTempDb, type TempDb } from '../../test/helpers/store-db.js';

// The columns an engine added after the first layout shipped; a file of that layout must gain them.
const MIGRATED_COLUMNS: Record<string, string[]> = {
  audits: ['source', 'engine_version', 'run_json', 'extras_json'],
  audit_results: ['weight', 'reason', 'advisory'],
};

// The reads that run for every screen, each with the index its plan must use rather than a table scan.
const INDEXED_READS: [string, string][] = [
  [
    "SELECT * FROM audits WHERE domain = 'a.example' AND status = 'completed' ORDER BY started_at DESC",
    'idx_audits_',
  ],
  ['SELECT * FROM audit_categories WHERE audit_id = 1 ORDER BY weight DESC, id', 'idx_categories_audit'],
  ['SELECT * FROM audit_results WHERE audit_id = 1 ORDER BY id', 'idx_results_'],
  ["SELECT DISTINCT rule_id FROM audit_results WHERE audit_id = 1 AND status = 'fail'", 'idx_results_'],
  [
    'SELECT url, score FROM audit_link_scores WHERE audit_id = 1 ORDER BY rowid',
    'idx_audit_link_scores_audit',
  ],
  [
    'SELECT extraction, url, value FROM audit_custom_values WHERE audit_id = 1',
    'idx_audit_custom_values_audit',
  ],
  ['SELECT * FROM issues WHERE audit_id = 1 ORDER BY priority_score DESC', 'idx_issues_'],
  ['SELECT * FROM audit_comparisons WHERE current_audit_id = 1 LIMIT 1', 'idx_comparisons_current'],
  [
    "SELECT * FROM audit_comparisons WHERE domain = 'a.example' ORDER BY compared_at DESC",
    'idx_comparisons_domain',
  ],
];

// The layout written by engines from before the migrated columns existed.
const LEGACY_LAYOUT = `
  CREATE TABLE audits (
    id INTEGER PRIMARY KEY, audit_id TEXT NOT NULL UNIQUE, domain TEXT NOT NULL, project_name TEXT,
    crawl_id TEXT, start_url TEXT NOT NULL, overall_score INTEGER NOT NULL, total_rules INTEGER DEFAULT 0,
    passed_count INTEGER DEFAULT 0, warning_count INTEGER DEFAULT 0, failed_count INTEGER DEFAULT 0,
    pages_audited INTEGER DEFAULT 1, config_json TEXT, started_at TEXT DEFAULT CURRENT_TIMESTAMP,
    completed_at TEXT, status TEXT DEFAULT 'running');
  CREATE TABLE audit_results (
    id INTEGER PRIMARY KEY, audit_id INTEGER NOT NULL REFERENCES audits(id) ON DELETE CASCADE,
    category_id TEXT NOT NULL, rule_id TEXT NOT NULL, rule_name TEXT NOT NULL, page_url TEXT NOT NULL,
    page_url_hash TEXT NOT NULL, status TEXT NOT NULL, score INTEGER NOT NULL, message TEXT NOT NULL,
    details_json TEXT, executed_at TEXT DEFAULT CURRENT_TIMESTAMP);
  INSERT INTO audits (audit_id, domain, start_url, overall_score, status, started_at, completed_at)
    VALUES ('2024-06-01-abcdef', 'old.example', 'https://old.example/', 71, 'completed',
            '2024-06-01 10:00:00', '2024-06-01 10:00:05');
  INSERT INTO audit_results (audit_id, category_id, rule_id, rule_name, page_url, page_url_hash, status,
    score, message, details_json, executed_at)
    VALUES (1, 'core', 'core-title-present', 'Title present', 'https://old.example/', '0123456789abcdef',
            'fail', 0, 'No title', '{"n":1}', '2024-06-01 10:00:01');
`;

function columnsOf(db: Database.Database, table: string): string[] {
  return db.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid').pluck().all(table) as string[];
}

/**
 * SQLite rewrites a table's stored `sql` text when a column is added, so comparing two snapshots
 * reveals new columns as well as new tables and indexes. Row data does not appear in it.
 */
function schemaSnapshot(db: Database.Database): unknown[] {
  return db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all();
}

let temp: TempDb | undefined;
// Runs even when an assertion has failed, so the temporary file does not outlive its test.
// Resetting the variable keeps a test that opens no temporary file from cleaning up the previous
// one a second time.
afterEach(() => {
  temp?.cleanup();
  temp = undefined;
});

describe('initializeAuditsSchema', () => {
  // The journal mode is stored in the file, while the other two settings belong to the connection.
  // All three are read back through the same connection that the schema setup used.
  it('opens a new file in write-ahead-log mode with foreign keys and a 500 ms lock wait', () => {
    temp = openTempDb();
    const { db } = temp;
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(500);
  });

  // The queries carry literal values in place of parameters, so each can be planned without
  // bindings. The tables are empty and have no gathered statistics, so the planner decides from
  // the query and the available indexes alone.
  it.each(INDEXED_READS)('answers %s through an index', (sql, index) => {
    temp = openTempDb();
    const plan = temp.db
      .prepare(`EXPLAIN QUERY PLAN ${sql}`)
      .all()
      .map((row) => (row as { detail: string }).detail)
      .join('; ');
    // Entries such as `idx_results_` are prefixes: several indexes start with `audit_id`, and the
    // test accepts whichever of them the planner picks.
    expect(plan).toContain(index);
    // The pattern wants the step to end right after the table name, so a step like `SCAN issues
    // USING INDEX ...` does not match it.
    expect(plan).not.toMatch(/^SCAN \w+$|; SCAN \w+(;|$)/);
  });

  it('adds the migrated columns without default or constraint', () => {
    temp = openTempDb();
    // The base table has 12 columns, numbered 0 to 11 with `executed_at` last, so `cid >= 12`
    // selects just the migrated ones. Adding a base column to `audit_results` would shift this
    // bound. `notnull` is quoted because it is also an SQL keyword.
    const info = temp.db
      .prepare(
        'SELECT name, type, "notnull", dflt_value FROM pragma_table_info(\'audit_results\') WHERE cid >= 12',
      )
      .all();
    expect(info).toEqual([
      { name: 'weight', type: 'INTEGER', notnull: 0, dflt_value: null },
      { name: 'reason', type: 'TEXT', notnull: 0, dflt_value: null },
      { name: 'advisory', type: 'INTEGER', notnull: 0, dflt_value: null },
    ]);
  });

  it('changes nothing when the file is opened again', () => {
    temp = openTempDb();
    const audit = addAudit(temp.db);
    // Taken after the audit is added but before the file is closed, so it describes the schema
    // that the first open left behind.
    const before = schemaSnapshot(temp.db);
    temp.db.close();
    const again = temp.reopen();
    // Two calls in a row cover both a reopened file and a connection that has already been set up.
    initializeAuditsSchema(again);
    initializeAuditsSchema(again);
    expect(schemaSnapshot(again)).toEqual(before);
    expect(again.prepare('SELECT audit_id FROM audits').pluck().all()).toEqual([audit.auditId]);
  });

  // The old rows are read before the upgrade, since afterwards there would be nothing independent
  // to compare them with.
  it('upgrades a file in the earlier layout and keeps its rows', () => {
    temp = openTempDb(false);
    temp.db.exec(LEGACY_LAYOUT);
    const oldAudit = temp.db.prepare('SELECT * FROM audits').get() as Record<string, unknown>;
    const oldResult = temp.db.prepare('SELECT * FROM audit_results').get() as Record<string, unknown>;
    temp.db.close();

    const legacy = temp.reopen();
    // Records each table's columns before the upgrade, keyed by table name, so the next check can
    // tell which ones were appended.
    const before = Object.fromEntries(Object.keys(MIGRATED_COLUMNS).map((t) => [t, columnsOf(legacy, t)]));
    initializeAuditsSchema(legacy);
    const db = legacy;
    // Array equality makes order count: `audits` must keep its 16 old columns first and then gain
    // `source`, `engine_version`, `run_json` and `extras_json`, in that sequence.
    for (const [table, added] of Object.entries(MIGRATED_COLUMNS))
      expect(columnsOf(db, table)).toEqual([...before[table], ...added]);

    // An upgraded file ends with the very columns of a file made new.
    const fresh = openTempDb();
    // This second file is not held in `temp`, so the hook would not remove it and the `finally`
    // block has to.
    try {
      const tables = (d: Database.Database) =>
        d
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
          .pluck()
          .all() as string[];
      // The earlier layout has only `audits` and `audit_results`; the other tables must come from
      // the upgrade. Comparing the table lists first means the loop over the new file's tables
      // covers the upgraded file's tables too.
      expect(tables(db)).toEqual(tables(fresh.db));
      for (const table of tables(fresh.db)) expect(columnsOf(db, table)).toEqual(columnsOf(fresh.db, table));
    } finally {
      fresh.cleanup();
    }
    // Added columns have no default, so rows that were there before read null in them while their
    // old values stay the same.
    expect(db.prepare('SELECT * FROM audits').get()).toEqual({
      ...oldAudit,
      source: null,
      engine_version: null,
      run_json: null,
      extras_json: null,
    });
    expect(db.prepare('SELECT * FROM audit_results').get()).toEqual({
      ...oldResult,
      weight: null,
      reason: null,
      advisory: null,
    });
  });

  it('fails the open on a file that is not a database', async () => {
    temp = openTempDb(false);
    temp.db.close();
    const { writeFileSync } = await import('node:fs');
    // The text is 63 characters repeated 20 times, 1260 bytes, which is well past the 100-byte
    // header SQLite inspects. A very short or empty file could be treated differently; an empty
    // one counts as a new database.
    writeFileSync(temp.path, 'this is not a database file, just some text that is long enough'.repeat(20));
    const db = temp.reopen();
    // SQLite reads the header lazily, so reopening succeeds and the failure surfaces at the first
    // query, the `sqlite_master` read in the layout check.
    expect(() => initializeAuditsSchema(db)).toThrow(expect.objectContaining({ code: 'SQLITE_NOTADB' }));
  });
});

describe('ensureColumn', () => {
  it('tolerates the duplicate-column failure when the check misses an existing column', () => {
    temp = openTempDb();
    const columns = columnsOf(temp.db, 'audits');
    expect(columns).toContain('source');
    // The stubbed check claims the column is missing, which forces the `ALTER TABLE` to run and
    // fail as it would if another connection had added the column first. The `!` is needed because
    // narrowing of an outer `let` does not carry into a callback.
    expect(() => ensureColumn(temp!.db, 'audits', 'source', 'TEXT', () => false)).not.toThrow();
    expect(columnsOf(temp.db, 'audits')).toEqual(columns);
  });

  it('propagates any other failure of the add', () => {
    const db = new Database(':memory:');
    try {
      // The in-memory database has no tables, so the real `hasColumn` returns false and the add
      // itself fails. That message does not match the duplicate-column pattern and must reach the
      // caller.
      expect(() => ensureColumn(db, 'audits', 'source', 'TEXT')).toThrow(/no such table: audits/);
    } finally {
      db.close();
    }
  });

  it.each([
    ['an unknown table', 'audits; DROP TABLE audits', 'source', 'TEXT'],
    ['a column outside the schema', 'audits', 'x" TEXT, y', 'TEXT'],
    ['an unknown type', 'audits', 'source', 'TEXT DEFAULT 1'],
  ])('refuses %s before touching the file', (_case, table, column, type) => {
    // Each case passes the checks before its own: a bad table stops at the first, a bad column at
    // the second, a bad type at the third. The cast gets the bad type past the compiler so that
    // the run-time check is reached, and the stubbed check rules out an early return.
    temp = openTempDb();
    const before = schemaSnapshot(temp.db);
    expect(() => ensureColumn(temp!.db, table, column, type as 'TEXT', () => false)).toThrow(/Unknown/);
    expect(schemaSnapshot(temp.db)).toEqual(before);
  });

  it('hasColumn matches the name exactly', () => {
    temp = openTempDb();
    expect(hasColumn(temp.db, 'audits', 'extras_json')).toBe(true);
    // SQLite itself treats column names as case-insensitive, but this lookup compares text with
    // `=`, so the case must match.
    expect(hasColumn(temp.db, 'audits', 'EXTRAS_JSON')).toBe(false);
    expect(hasColumn(temp.db, 'no_such_table', 'id')).toBe(false);
  });
});

describe('constraints and cascades', () => {
  // Takes the integer `audits.id` that child rows refer to, not the text `audit_id`. Comparisons
  // are left out because they point at two audits and are checked separately.
  function countChildRows(db: Database.Database, rowId: number): Record<string, number> {
    const count = (sql: string): number => db.prepare(sql).pluck().get(rowId) as number;
    return {
      categories: count('SELECT COUNT(*) FROM audit_categories WHERE audit_id = ?'),
      results: count('SELECT COUNT(*) FROM audit_results WHERE audit_id = ?'),
      linkScores: count('SELECT COUNT(*) FROM audit_link_scores WHERE audit_id = ?'),
      customValues: count('SELECT COUNT(*) FROM audit_custom_values WHERE audit_id = ?'),
      issues: count('SELECT COUNT(*) FROM issues WHERE audit_id = ?'),
    };
  }

  // Writes exactly one row to each table that `countChildRows` reads; the custom value has one
  // page with one value for that reason.
  function fillChildren(db: Database.Database, rowId: number): void {
    insertCategories(db, rowId, [
      {
        categoryId: 'core',
        categoryName: 'Core',
        score: 80,
        weight: 11,
        passCount: 1,
        warnCount: 0,
        failCount: 0,
      },
    ]);
    insertResults(db, rowId, [
      {
        categoryId: 'core',
        ruleId: 'core-title-present',
        ruleName: 'Title',
        pageUrl: 'https://example.com/',
        status: 'pass',
        score: 100,
        message: 'ok',
      },
    ]);
    insertLinkScores(db, rowId, new Map([['https://example.com/', 12.5]]));
    insertCustomValues(db, rowId, [{ name: 'sku', pages: [{ url: 'https://example.com/', values: ['1'] }] }]);
    insertIssues(db, rowId, [
      {
        ruleId: 'core-title-present',
        categoryId: 'core',
        severity: 'info',
        title: 'T',
        affectedPages: ['a'],
      },
    ]);
  }

  it('deleting an audit removes its child rows and comparisons on either side', () => {
    temp = openTempDb();
    const { db } = temp;
    const older = addAudit(db);
    const middle = addAudit(db);
    const newer = addAudit(db);
    for (const audit of [older, middle, newer]) fillChildren(db, audit.id);
    const compare = db.prepare(
      'INSERT INTO audit_comparisons (current_audit_id, previous_audit_id, domain, score_delta) VALUES (?, ?, ?, 0)',
    );
    // The audit to be deleted is the current side of the first comparison, the previous side of
    // the second and absent from the third, so only the third may survive.
    compare.run(middle.id, older.id, 'example.com');
    compare.run(newer.id, middle.id, 'example.com');
    compare.run(newer.id, older.id, 'example.com');

    expect(deleteAudit(db, middle.auditId)).toBe(true);
    const none = { categories: 0, results: 0, linkScores: 0, customValues: 0, issues: 0 };
    const one = { categories: 1, results: 1, linkScores: 1, customValues: 1, issues: 1 };
    expect(countChildRows(db, middle.id)).toEqual(none);
    expect(countChildRows(db, older.id)).toEqual(one);
    expect(countChildRows(db, newer.id)).toEqual(one);
    expect(db.prepare('SELECT current_audit_id, previous_audit_id FROM audit_comparisons').all()).toEqual([
      { current_audit_id: newer.id, previous_audit_id: older.id },
    ]);
    // The row is already gone, so a repeated delete reports false and does not throw.
    expect(deleteAudit(db, middle.auditId)).toBe(false);
  });

  it('refuses a repeated text id and a second row for one category', () => {
    temp = openTempDb();
    const audit = addAudit(temp.db, 'example.com', '2025-01-01-aaaaaa');
    // The domain differs on purpose, showing that the text id alone must be unique across the
    // file.
    expect(() => addAudit(temp!.db, 'other.example', '2025-01-01-aaaaaa')).toThrow(
      expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }),
    );
    const insert = temp.db.prepare(
      "INSERT INTO audit_categories (audit_id, category_id, category_name, score, weight) VALUES (?, 'core', 'Core', 1, 1)",
    );
    insert.run(audit.id);
    expect(() => insert.run(audit.id)).toThrow(expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }));
  });

  it('refuses a child row of a missing audit', () => {
    temp = openTempDb();
    // No audit has row id 999 in a new file. The insert is refused only because foreign keys are
    // enforced on the connection; SQLite would otherwise keep the orphan row.
    expect(() => insertLinkScores(temp!.db, 999, new Map([['https://a.example/', 1]]))).toThrow(
      expect.objectContaining({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' }),
    );
  });
});

describe('getAuditsDbStats', () => {
  it('counts nothing on a new file and sizes it by its pages', () => {
    temp = openTempDb();
    const stats = getAuditsDbStats(temp.db);
    // Nothing is written between the stats call and these reads, so both see the same page count.
    const pageCount = temp.db.pragma('page_count', { simple: true }) as number;
    const pageSize = temp.db.pragma('page_size', { simple: true }) as number;
    expect(stats).toEqual({
      audits: 0,
      categories: 0,
      results: 0,
      issues: 0,
      comparisons: 0,
      dbSizeBytes: pageCount * pageSize,
    });
    expect(stats.dbSizeBytes).toBeGreaterThan(0);
  });

  it('counts the rows of each table', () => {
    temp = openTempDb();
    const a = addAudit(temp.db);
    const b = addAudit(temp.db);
    // The two categories need different ids, since one audit may hold each `category_id` once.
    insertCategories(temp.db, a.id, [
      {
        categoryId: 'core',
        categoryName: 'Core',
        score: 1,
        weight: 1,
        passCount: 0,
        warnCount: 0,
        failCount: 0,
      },
      {
        categoryId: 'perf',
        categoryName: 'Perf',
        score: 1,
        weight: 1,
        passCount: 0,
        warnCount: 0,
        failCount: 0,
      },
    ]);
    temp.db
      .prepare(
        'INSERT INTO audit_comparisons (current_audit_id, previous_audit_id, domain, score_delta) VALUES (?, ?, ?, 3)',
      )
      .run(b.id, a.id, 'example.com');
    // A partial match leaves out `dbSizeBytes`, which depends on how the rows fill pages.
    expect(getAuditsDbStats(temp.db)).toMatchObject({
      audits: 2,
      categories: 2,
      results: 0,
      issues: 0,
      comparisons: 1,
    });
  });
});
