import type Database from 'better-sqlite3';

/** Every column of every table, in file order: base columns first, then the migrated ones. */
export const TABLE_COLUMNS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  audits: [
    'id',
    'audit_id',
    'domain',
    'project_name',
    'crawl_id',
    'start_url',
    'overall_score',
    'total_rules',
    'passed_count',
    'warning_count',
    'failed_count',
    'pages_audited',
    'config_json',
    'started_at',
    'completed_at',
    'status',
    'source',
    'engine_version',
    'run_json',
    'extras_json',
  ],
  audit_categories: [
    'id',
    'audit_id',
    'category_id',
    'category_name',
    'score',
    'weight',
    'pass_count',
    'warn_count',
    'fail_count',
  ],
  audit_results: [
    'id',
    'audit_id',
    'category_id',
    'rule_id',
    'rule_name',
    'page_url',
    'page_url_hash',
    'status',
    'score',
    'message',
    'details_json',
    'executed_at',
    'weight',
    'reason',
    'advisory',
  ],
  audit_link_scores: ['audit_id', 'url', 'score'],
  audit_custom_values: ['audit_id', 'extraction', 'url', 'position', 'value'],
  issues: [
    'id',
    'audit_id',
    'rule_id',
    'category_id',
    'severity',
    'title',
    'description',
    'affected_pages_count',
    'affected_pages_json',
    'fix_suggestion',
    'priority_score',
  ],
  audit_comparisons: [
    'id',
    'current_audit_id',
    'previous_audit_id',
    'domain',
    'score_delta',
    'category_deltas_json',
    'new_issues_count',
    'fixed_issues_count',
    'compared_at',
  ],
});

export type ColumnType = 'INTEGER' | 'TEXT' | 'REAL';

export interface MigratedColumn {
  readonly table: string;
  readonly column: string;
  readonly type: ColumnType;
}

/**
 * Columns added after the first layout, in the order they are ensured. The table
 * statements leave them out so that new and upgraded files get the same column order.
 */
export const MIGRATED_COLUMNS: readonly MigratedColumn[] = Object.freeze([
  { table: 'audit_results', column: 'weight', type: 'INTEGER' },
  { table: 'audits', column: 'source', type: 'TEXT' },
  { table: 'audits', column: 'engine_version', type: 'TEXT' },
  { table: 'audits', column: 'run_json', type: 'TEXT' },
  { table: 'audits', column: 'extras_json', type: 'TEXT' },
  { table: 'audit_results', column: 'reason', type: 'TEXT' },
  { table: 'audit_results', column: 'advisory', type: 'INTEGER' },
]);

/**
 * Types are erased at run time, so this list repeats the members of `ColumnType` for the check in
 * `ensureColumn`. A type added to the union must be added here too, or its migrations are
 * rejected.
 */
const COLUMN_TYPES: readonly ColumnType[] = ['INTEGER', 'TEXT', 'REAL'];

/**
 * Run in order on every open, one statement per entry because `prepare` accepts only one. `IF NOT
 * EXISTS` skips a table that is already there without comparing its columns, so editing a table
 * here does not change existing files. Indexes follow their tables and use base columns only:
 * these statements run before the migrations, and an index on a migrated column would fail on an
 * older file.
 */
const CREATE_STATEMENTS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS audits (
    id INTEGER PRIMARY KEY,
    audit_id TEXT NOT NULL UNIQUE,
    domain TEXT NOT NULL,
    project_name TEXT,
    crawl_id TEXT,
    start_url TEXT NOT NULL,
    overall_score INTEGER NOT NULL,
    total_rules INTEGER DEFAULT 0,
    passed_count INTEGER DEFAULT 0,
    warning_count INTEGER DEFAULT 0,
    failed_count INTEGER DEFAULT 0,
    pages_audited INTEGER DEFAULT 1,
    config_json TEXT,
    started_at TEXT DEFAULT CURRENT_TIMESTAMP,
    completed_at TEXT,
    status TEXT DEFAULT 'running'
  )`,
  `CREATE TABLE IF NOT EXISTS audit_categories (
    id INTEGER PRIMARY KEY,
    audit_id INTEGER NOT NULL REFERENCES audits(id) ON DELETE CASCADE,
    category_id TEXT NOT NULL,
    category_name TEXT NOT NULL,
    score INTEGER NOT NULL,
    weight INTEGER NOT NULL,
    pass_count INTEGER DEFAULT 0,
    warn_count INTEGER DEFAULT 0,
    fail_count INTEGER DEFAULT 0,
    UNIQUE (audit_id, category_id)
  )`,
  `CREATE TABLE IF NOT EXISTS audit_results (
    id INTEGER PRIMARY KEY,
    audit_id INTEGER NOT NULL REFERENCES audits(id) ON DELETE CASCADE,
    category_id TEXT NOT NULL,
    rule_id TEXT NOT NULL,
    rule_name TEXT NOT NULL,
    page_url TEXT NOT NULL,
    page_url_hash TEXT NOT NULL,
    status TEXT NOT NULL,
    score INTEGER NOT NULL,
    message TEXT NOT NULL,
    details_json TEXT,
    executed_at TEXT DEFAULT CURRENT_TIMESTAMP
  )`,
  `CREATE TABLE IF NOT EXISTS audit_link_scores (
    audit_id INTEGER NOT NULL REFERENCES audits(id) ON DELETE CASCADE,
    url TEXT NOT NULL,
    score REAL NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS idx_audit_link_scores_audit ON audit_link_scores(audit_id)',
  `CREATE TABLE IF NOT EXISTS audit_custom_values (
    audit_id INTEGER NOT NULL REFERENCES audits(id) ON DELETE CASCADE,
    extraction TEXT NOT NULL,
    url TEXT NOT NULL,
    position INTEGER NOT NULL,
    value TEXT NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS idx_audit_custom_values_audit ON audit_custom_values(audit_id)',
  `CREATE TABLE IF NOT EXISTS issues (
    id INTEGER PRIMARY KEY,
    audit_id INTEGER NOT NULL REFERENCES audits(id) ON DELETE CASCADE,
    rule_id TEXT NOT NULL,
    category_id TEXT NOT NULL,
    severity TEXT NOT NULL,
    title TEXT NOT NULL,
    description TEXT,
    affected_pages_count INTEGER DEFAULT 1,
    affected_pages_json TEXT,
    fix_suggestion TEXT,
    priority_score INTEGER DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS audit_comparisons (
    id INTEGER PRIMARY KEY,
    current_audit_id INTEGER REFERENCES audits(id) ON DELETE CASCADE,
    previous_audit_id INTEGER REFERENCES audits(id) ON DELETE CASCADE,
    domain TEXT NOT NULL,
    score_delta INTEGER NOT NULL,
    category_deltas_json TEXT,
    new_issues_count INTEGER DEFAULT 0,
    fixed_issues_count INTEGER DEFAULT 0,
    compared_at TEXT DEFAULT CURRENT_TIMESTAMP
  )`,
  'CREATE INDEX IF NOT EXISTS idx_audits_domain ON audits(domain)',
  'CREATE INDEX IF NOT EXISTS idx_audits_started ON audits(started_at DESC)',
  'CREATE INDEX IF NOT EXISTS idx_audits_score ON audits(overall_score)',
  'CREATE INDEX IF NOT EXISTS idx_audits_status ON audits(status)',
  'CREATE INDEX IF NOT EXISTS idx_categories_audit ON audit_categories(audit_id)',
  'CREATE INDEX IF NOT EXISTS idx_results_audit ON audit_results(audit_id)',
  'CREATE INDEX IF NOT EXISTS idx_results_rule ON audit_results(audit_id, rule_id)',
  'CREATE INDEX IF NOT EXISTS idx_results_status ON audit_results(audit_id, status)',
  'CREATE INDEX IF NOT EXISTS idx_results_page ON audit_results(audit_id, page_url_hash)',
  'CREATE INDEX IF NOT EXISTS idx_issues_audit ON issues(audit_id)',
  'CREATE INDEX IF NOT EXISTS idx_issues_severity ON issues(audit_id, severity)',
  'CREATE INDEX IF NOT EXISTS idx_issues_priority ON issues(audit_id, priority_score DESC)',
  'CREATE INDEX IF NOT EXISTS idx_comparisons_current ON audit_comparisons(current_audit_id)',
  'CREATE INDEX IF NOT EXISTS idx_comparisons_domain ON audit_comparisons(domain)',
];

/**
 * Lets a caller replace the lookup in `ensureColumn`, for example to act out a column that appears
 * after the check.
 */
export type ColumnCheck = (db: Database.Database, table: string, column: string) => boolean;

/** A file whose tables are not an audits layout; it is left as it was found. */
export class ForeignAuditsFileError extends Error {
  constructor(
    readonly path: string,
    /** Which table is not ours, and why. */
    readonly detail: string,
  ) {
    super(
      `${path} holds tables of another kind (${detail}) and was left unchanged; move it aside to start a new history`,
    );
    // Without this the inherited name would be `Error`, and printed errors would not show which
    // kind this is.
    this.name = 'ForeignAuditsFileError';
  }
}

/**
 * Keys join table and column because a column name alone is ambiguous: `weight` is migrated in
 * `audit_results` but a base column in `audit_categories`, where its absence must still count.
 */
const MIGRATED = new Set(MIGRATED_COLUMNS.map(({ table, column }) => `${table}.${column}`));

/**
 * Why the file's tables are not an audits layout, or null when they are (an empty file, any
 * earlier layout, or ours with columns a later engine added). Reads only: a stranger's file
 * must not gain a table, a column or a journal mode before this has been asked.
 */
export function foreignLayout(db: Database.Database): string | null {
  // Leaves out SQLite's internal objects, such as the automatic indexes behind `UNIQUE`. The
  // underscore is escaped because `LIKE` would otherwise take it as any single character.
  const objects = db
    .prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite\\_%' ESCAPE '\\'")
    .all() as { type: string; name: string }[];
  let ours = 0;
  for (const { type, name } of objects) {
    // Names outside the schema are passed over, so extra tables beside ours do not make a file
    // foreign. `Object.hasOwn` keeps a table called `constructor` from matching an inherited
    // property.
    if (!Object.hasOwn(TABLE_COLUMNS, name)) continue;
    // A view may carry one of our names, and `CREATE TABLE IF NOT EXISTS` could not turn it into
    // the table the code needs.
    if (type !== 'table') return `its ${name} is a ${type}`;
    ours++;
    const present = new Set(
      db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(name) as string[],
    );
    // Only a missing base column counts. An `audit_results` without `weight` passes because the
    // migration will add it, while an `audits` without `domain` yields "its audits table has no
    // domain column". Columns unknown to the schema are not looked at.
    const missing = TABLE_COLUMNS[name].find(
      (column) => !present.has(column) && !MIGRATED.has(`${name}.${column}`),
    );
    if (missing !== undefined) return `its ${name} table has no ${missing} column`;
  }
  // One matching table is enough, so a file with only some of ours is accepted and the create
  // statements fill in the rest. No objects at all means a new file.
  if (ours > 0 || objects.length === 0) return null;
  const tables = objects.filter((object) => object.type === 'table');
  // Falls back to all objects when there are no tables, as in a file that holds only views, so the
  // message still has something to name.
  const named = tables.length > 0 ? tables : objects;
  const names = named.slice(0, FOREIGN_NAMES_SHOWN).map((object) => object.name);
  // With tables a, b, c and d the message lists "a, b, c, …"; with exactly three there is no
  // ellipsis.
  if (named.length > FOREIGN_NAMES_SHOWN) names.push('…');
  return `no audits table, only ${names.join(', ')}`;
}

/** Every table with every column, migrated ones included: nothing left to add. */
export function hasCurrentLayout(db: Database.Database): boolean {
  for (const [table, columns] of Object.entries(TABLE_COLUMNS)) {
    const present = new Set(
      db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[],
    );
    // A missing table gives an empty set and so fails here too. Indexes are not examined, and
    // extra columns do not matter.
    if (columns.some((column) => !present.has(column))) return false;
  }
  return true;
}

/** How many of a stranger's table names the message lists. */
const FOREIGN_NAMES_SHOWN = 3;

/** Applies the connection settings, tables, indexes and column migrations; safe to run on every open. */
export function initializeAuditsSchema(db: Database.Database): void {
  // Before the journal mode, which rewrites the file's header.
  const foreign = foreignLayout(db);
  if (foreign !== null) throw new ForeignAuditsFileError(db.name, foreign);
  // The journal mode stays with the file, but the next two settings last only as long as the
  // connection, so they are needed on every open. Call this outside a transaction: SQLite cannot
  // switch to WAL inside one and ignores a `foreign_keys` change there.
  db.pragma('journal_mode = WAL');
  // The `ON DELETE CASCADE` clauses work only while this is on; without it, deleting an audit
  // would leave its child rows behind.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 500');
  // Tables must exist before columns can be added to them. Outside a transaction each statement
  // commits by itself, so if a run stops halfway the next open completes it.
  for (const sql of CREATE_STATEMENTS) db.prepare(sql).run();
  for (const { table, column, type } of MIGRATED_COLUMNS) ensureColumn(db, table, column, type);
}

/** True when the table has a column of exactly this name. */
export function hasColumn(db: Database.Database, table: string, column: string): boolean {
  // A table that does not exist produces no rows, so the answer is false and not an error.
  return db.prepare('SELECT 1 FROM pragma_table_info(?) WHERE name = ?').get(table, column) !== undefined;
}

/** Adds the column when the check does not find it. */
export function ensureColumn(
  db: Database.Database,
  table: string,
  column: string,
  type: ColumnType,
  check: ColumnCheck = hasColumn,
): void {
  // Names go into the statement as text, so only the schema's own names get that far.
  if (!Object.hasOwn(TABLE_COLUMNS, table)) throw new Error(`Unknown table for a column migration: ${table}`);
  if (!TABLE_COLUMNS[table].includes(column)) {
    throw new Error(`Unknown column for a column migration: ${table}.${column}`);
  }
  if (!COLUMN_TYPES.includes(type)) throw new Error(`Unknown column type for a column migration: ${type}`);
  if (check(db, table, column)) return;
  try {
    // SQL parameters cannot stand for identifiers or types, hence the text. The new column goes
    // last, and existing rows read null in it.
    db.prepare(`ALTER TABLE "${table}" ADD COLUMN "${column}" ${type}`).run();
  } catch (error) {
    // Another connection may add the same column between our check and our add.
    if (error instanceof Error && /duplicate column name/i.test(error.message)) return;
    // Anything else, such as a locked file or a missing table, means the column may not be there,
    // so the open has to fail.
    throw error;
  }
}

/**
 * Link scores and custom values have no count of their own here, though their pages are part of
 * `dbSizeBytes`.
 */
export interface DbStats {
  audits: number;
  categories: number;
  results: number;
  issues: number;
  comparisons: number;
  dbSizeBytes: number;
}

const DEFAULT_PAGE_SIZE = 4096;

/**
 * All counts come from one statement, so they describe the same state of the file even if another
 * connection is writing. A missing table makes this throw.
 */
export function getAuditsDbStats(db: Database.Database): DbStats {
  const counts = db
    .prepare(
      `SELECT
        (SELECT COUNT(*) FROM audits) AS audits,
        (SELECT COUNT(*) FROM audit_categories) AS categories,
        (SELECT COUNT(*) FROM audit_results) AS results,
        (SELECT COUNT(*) FROM issues) AS issues,
        (SELECT COUNT(*) FROM audit_comparisons) AS comparisons`,
    )
    .get() as Omit<DbStats, 'dbSizeBytes'>;
  const pageCount = readPragmaNumber(db, 'SELECT page_count AS value FROM pragma_page_count()') ?? 0;
  const pageSize =
    readPragmaNumber(db, 'SELECT page_size AS value FROM pragma_page_size()') ?? DEFAULT_PAGE_SIZE;
  // For example, 30 pages of 4096 bytes give 122880. If the page count cannot be read the size is
  // 0, whereas an unreadable page size falls back to the default.
  return { ...counts, dbSizeBytes: pageCount * pageSize };
}

/**
 * Swallows every failure so that an unreadable size does not cost the caller the row counts; the
 * caller chooses the fallback. A bigint, which the driver returns when safe integers are switched
 * on, is also reported as undefined.
 */
function readPragmaNumber(db: Database.Database, sql: string): number | undefined {
  try {
    const row = db.prepare(sql).get() as { value: unknown } | undefined;
    return typeof row?.value === 'number' && Number.isFinite(row.value) ? row.value : undefined;
  } catch {
    return undefined;
  }
}
