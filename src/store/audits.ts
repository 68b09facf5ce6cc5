/*
 * Stores audits and their categories, link scores and custom extraction values in SQLite, through
 * a better-sqlite3 handle that the caller passes in. createAudit writes the row, completeAudit or
 * failAudit closes it, and the hydrate functions turn snake_case rows back into camelCase records.
 * The text audit_id names an audit to callers, while the child tables refer to its numeric row id,
 * so the audit has to be inserted before its children. Times pass through toSqliteUtc on the way
 * in and parseSqliteUtc on the way out, which lets the queries order and compare them as stored.
 * No state is kept between calls outside the database.
 */
import type Database from 'better-sqlite3';
import { atomically } from './atomic.js';
import { parseExtras, type StoredExtras } from './extras.js';
import { parseSqliteUtc, toSqliteUtc } from './ids.js';

/**
 * The INSERT in createAudit names no status, so a new row takes the column's default;
 * completeAudit and failAudit write the other two values.
 */
export type AuditStatus = 'running' | 'completed' | 'failed';

/** An `audits` row as SQLite returns it. */
export interface AuditRow {
  /**
   * The integer key that child tables point to. It also breaks ties between audits with equal
   * start times.
   */
  id: number;
  audit_id: string;
  domain: string;
  project_name: string | null;
  crawl_id: string | null;
  start_url: string;
  /**
   * createAudit writes 0 here and completeAudit replaces it, so a running audit reads as score 0
   * and passes a maxScore filter.
   */
  overall_score: number;
  total_rules: number;
  passed_count: number;
  warning_count: number;
  failed_count: number;
  pages_audited: number;
  config_json: string | null;
  started_at: string;
  completed_at: string | null;
  status: AuditStatus;
  source: string | null;
  engine_version: string | null;
  run_json: string | null;
  extras_json: string | null;
}

export interface AuditInput {
  auditId: string;
  domain: string;
  projectName?: string;
  crawlId?: string;
  startUrl: string;
  config?: object;
  source?: string;
  engineVersion?: string;
  run?: object;
  /**
   * An object without keys is stored as NULL, the same as leaving extras out.
   */
  extras?: object;
  /** When the run began; the time of the insert when absent. */
  startedAt?: Date;
}

/**
 * completeAudit writes these six figures in one UPDATE together with the status, so no reader sees
 * a completed audit with half of its counts.
 */
export interface AuditStats {
  overallScore: number;
  totalRules: number;
  passedCount: number;
  warningCount: number;
  failedCount: number;
  pagesAudited: number;
}

/**
 * An optional member is missing altogether when its column holds null, not present with the value
 * undefined, so a check with `in` or a listing of keys sees no trace of it.
 */
export interface StoredAudit {
  id: number;
  auditId: string;
  domain: string;
  projectName?: string;
  crawlId?: string;
  startUrl: string;
  overallScore: number;
  totalRules: number;
  passedCount: number;
  warningCount: number;
  failedCount: number;
  pagesAudited: number;
  config?: Record<string, unknown>;
  startedAt: Date;
  completedAt?: Date;
  status: AuditStatus;
  source?: string;
  engineVersion?: string;
  run?: Record<string, unknown>;
  extras?: StoredExtras;
}

/**
 * Leaves out the JSON columns, so building a list parses none of them and malformed JSON in one
 * row cannot make the list fail.
 */
export interface AuditSummary {
  id: number;
  auditId: string;
  domain: string;
  projectName?: string;
  startUrl: string;
  overallScore: number;
  pagesAudited: number;
  passedCount: number;
  warningCount: number;
  failedCount: number;
  startedAt: Date;
  completedAt?: Date;
  status: AuditStatus;
  source?: string;
  engineVersion?: string;
}

/**
 * Filters that are given are joined with AND. Score and time bounds are inclusive at both ends.
 */
export interface ListAuditsOptions {
  domain?: string;
  projectName?: string;
  minScore?: number;
  maxScore?: number;
  since?: Date;
  until?: Date;
  status?: AuditStatus;
  limit?: number;
  offset?: number;
}

export interface CategoryInput {
  categoryId: string;
  categoryName: string;
  score: number;
  weight: number;
  passCount: number;
  warnCount: number;
  failCount: number;
}

export interface StoredCategory {
  id: number;
  /**
   * The numeric row id of the audit, unlike StoredAudit.auditId, which is the text key.
   */
  auditId: number;
  categoryId: string;
  categoryName: string;
  score: number;
  weight: number;
  passCount: number;
  warnCount: number;
  failCount: number;
}

export interface CategoryRow {
  id: number;
  audit_id: number;
  category_id: string;
  category_name: string;
  score: number;
  weight: number;
  pass_count: number;
  warn_count: number;
  fail_count: number;
}

/** One page of a custom extraction: its address and the values taken from it. */
export interface ExtractedPage {
  url: string;
  values: string[];
}

/** A live custom extraction result, as the custom checks produce it. */
export interface CustomExtractionInput {
  name: string;
  pages: readonly { url: string; values: readonly string[] }[];
}

/**
 * Maps an address to its score.
 */
export type LinkScoreInput = ReadonlyMap<string, number> | Readonly<Record<string, number>>;

/**
 * Used when no limit is given. A limit of 0 is kept as it is and returns no rows, because only
 * null and undefined fall back.
 */
const DEFAULT_LIST_LIMIT = 50;

/**
 * An empty string counts as absent too, so a column holding '' reads the same as one holding NULL.
 */
function presentText(value: string | null): string | undefined {
  return value === null || value === '' ? undefined : value;
}

function readOptionalTime(value: string | null): Date | undefined {
  const text = presentText(value);
  return text === undefined ? undefined : parseSqliteUtc(text);
}

/**
 * Malformed JSON throws here and so makes hydrateAudit fail for that row. The cast checks nothing
 * about the shape of the parsed value.
 */
function parseJsonColumn(value: string | null): Record<string, unknown> | undefined {
  return value === null || value === '' ? undefined : (JSON.parse(value) as Record<string, unknown>);
}

/** A member to spread into a record: nothing when the value is absent, so the field stays absent. */
function optional<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  // The cast is needed because TypeScript widens a computed key of a generic type to a plain
  // string index.
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}

/**
 * parseExtras receives the whole row, while the other columns are converted one at a time.
 */
export function hydrateAudit(row: AuditRow): StoredAudit {
  return {
    id: row.id,
    auditId: row.audit_id,
    domain: row.domain,
    ...optional('projectName', presentText(row.project_name)),
    ...optional('crawlId', presentText(row.crawl_id)),
    startUrl: row.start_url,
    overallScore: row.overall_score,
    totalRules: row.total_rules,
    passedCount: row.passed_count,
    warningCount: row.warning_count,
    failedCount: row.failed_count,
    pagesAudited: row.pages_audited,
    ...optional('config', parseJsonColumn(row.config_json)),
    startedAt: parseSqliteUtc(row.started_at),
    ...optional('completedAt', readOptionalTime(row.completed_at)),
    status: row.status,
    ...optional('source', presentText(row.source)),
    ...optional('engineVersion', presentText(row.engine_version)),
    ...optional('run', parseJsonColumn(row.run_json)),
    ...optional('extras', parseExtras(row)),
  };
}

export function toAuditSummary(row: AuditRow): AuditSummary {
  return {
    id: row.id,
    auditId: row.audit_id,
    domain: row.domain,
    ...optional('projectName', presentText(row.project_name)),
    startUrl: row.start_url,
    overallScore: row.overall_score,
    pagesAudited: row.pages_audited,
    passedCount: row.passed_count,
    warningCount: row.warning_count,
    failedCount: row.failed_count,
    startedAt: parseSqliteUtc(row.started_at),
    ...optional('completedAt', readOptionalTime(row.completed_at)),
    status: row.status,
    ...optional('source', presentText(row.source)),
    ...optional('engineVersion', presentText(row.engine_version)),
  };
}

export function hydrateCategory(row: CategoryRow): StoredCategory {
  return {
    id: row.id,
    auditId: row.audit_id,
    categoryId: row.category_id,
    categoryName: row.category_name,
    score: row.score,
    weight: row.weight,
    passCount: row.pass_count,
    warnCount: row.warn_count,
    failCount: row.fail_count,
  };
}

/**
 * better-sqlite3 returns undefined from get() when no row matches, so an unknown audit comes back
 * as undefined and not as an error.
 */
function hydrateOptional(row: unknown): StoredAudit | undefined {
  return row === undefined ? undefined : hydrateAudit(row as AuditRow);
}

/**
 * Inserts the audit and returns it as stored. RETURNING * brings back the new id and the column
 * defaults without a second query.
 */
export function createAudit(db: Database.Database, input: AuditInput): StoredAudit {
  const hasExtras = input.extras !== undefined && Object.keys(input.extras).length > 0;
  // The values bind by position: twelve columns, but eleven placeholders, since overall_score is
  // the literal 0. A new column needs its placeholder and its argument at the same place in both
  // lists. A null start time makes COALESCE fall through to the time of the insert.
  const row = db
    .prepare(
      `INSERT INTO audits (audit_id, domain, project_name, crawl_id, start_url, overall_score,
         config_json, source, engine_version, run_json, extras_json, started_at)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, COALESCE(?, CURRENT_TIMESTAMP))
       RETURNING *`,
    )
    .get(
      input.auditId,
      input.domain,
      input.projectName ?? null,
      input.crawlId ?? null,
      input.startUrl,
      input.config === undefined ? null : JSON.stringify(input.config),
      input.source ?? null,
      input.engineVersion ?? null,
      input.run === undefined ? null : JSON.stringify(input.run),
      hasExtras ? JSON.stringify(input.extras) : null,
      input.startedAt === undefined ? null : toSqliteUtc(input.startedAt),
    );
  return hydrateAudit(row as AuditRow);
}

export function getAudit(db: Database.Database, auditId: string): StoredAudit | undefined {
  return hydrateOptional(db.prepare('SELECT * FROM audits WHERE audit_id = ?').get(auditId));
}

export function getAuditById(db: Database.Database, id: number): StoredAudit | undefined {
  return hydrateOptional(db.prepare('SELECT * FROM audits WHERE id = ?').get(id));
}

/**
 * Running and failed audits are passed over. Of two that started at the same stored time, the
 * higher row id wins.
 */
export function getLatestAudit(db: Database.Database, domain: string): StoredAudit | undefined {
  return hydrateOptional(
    db
      .prepare(
        `SELECT * FROM audits WHERE domain = ? AND status = 'completed'
         ORDER BY started_at DESC, id DESC LIMIT 1`,
      )
      .get(domain),
  );
}

/** The completed audit of the domain stored just before the given one, by start time then row id. */
export function getPreviousAudit(
  db: Database.Database,
  domain: string,
  auditId: string,
): StoredAudit | undefined {
  // Row b is the given audit and a the candidates. With audits 4 and 5 started at the same time,
  // the one before 5 is 4, and 4 does not find 5. An unknown auditId leaves b empty, so the join
  // yields no row and the result is undefined. The given audit itself may have any status.
  return hydrateOptional(
    db
      .prepare(
        `SELECT a.* FROM audits a JOIN audits b ON b.audit_id = ?
         WHERE a.domain = ? AND a.status = 'completed' AND a.id <> b.id
           AND (a.started_at < b.started_at OR (a.started_at = b.started_at AND a.id < b.id))
         ORDER BY a.started_at DESC, a.id DESC LIMIT 1`,
      )
      .get(auditId, domain),
  );
}

/** A stored run record's scope: 1 for a crawl, 0 for a single page, null when it has none. */
const SCOPE_SQL = (table: string): string =>
  `CASE WHEN json_valid(${table}.run_json) THEN json_extract(${table}.run_json, '$.crawl') END`;

/**
 * The completed audit stored just before the given one that audited the same start address at
 * the same scope: a single page with that page, a crawl with a crawl from the same start. Of
 * all the domain's audits, only such a one says what changed on what was audited.
 */
export function getPreviousComparableAudit(
  db: Database.Database,
  auditId: string,
): StoredAudit | undefined {
  // The scopes are compared with IS, because NULL = NULL is not true in SQL: two audits without a
  // scope match each other, while one without a scope never matches a crawl. The json_valid guard
  // in SCOPE_SQL turns malformed text into NULL, where json_extract alone would raise an error and
  // fail the query. Domain and start address come from row b, so the caller passes only the audit
  // id.
  return hydrateOptional(
    db
      .prepare(
        `SELECT a.* FROM audits a JOIN audits b ON b.audit_id = ?
         WHERE a.domain = b.domain AND a.start_url = b.start_url
           AND a.status = 'completed' AND a.id <> b.id
           AND (a.started_at < b.started_at OR (a.started_at = b.started_at AND a.id < b.id))
           AND ${SCOPE_SQL('a')} IS ${SCOPE_SQL('b')}
         ORDER BY a.started_at DESC, a.id DESC LIMIT 1`,
      )
      .get(auditId),
  );
}

/**
 * Builds the WHERE clause from fixed condition texts and binds the values apart from them. For a
 * domain with minScore 70 the clause is `domain = ? AND overall_score >= ?`, and the bound values
 * are the domain, 70, 50 and 0, the last two being the default limit and offset.
 */
export function listAudits(db: Database.Database, options: ListAuditsOptions = {}): AuditSummary[] {
  const conditions: string[] = [];
  const values: (string | number)[] = [];
  // Pushes to both arrays together, so that the nth placeholder belongs to the nth value.
  const where = (condition: string, value: string | number): void => {
    conditions.push(condition);
    values.push(value);
  };
  // Tested for truth, so an empty domain means no filter and not a search for ''.
  if (options.domain) where('domain = ?', options.domain);
  if (options.projectName) where('project_name = ?', options.projectName);
  // Tested against undefined and null instead, because 0 is a real bound that a truth test would
  // drop.
  if (options.minScore !== undefined && options.minScore !== null)
    where('overall_score >= ?', options.minScore);
  if (options.maxScore !== undefined && options.maxScore !== null)
    where('overall_score <= ?', options.maxScore);
  if (options.since) where('started_at >= ?', toSqliteUtc(options.since));
  if (options.until) where('started_at <= ?', toSqliteUtc(options.until));
  if (options.status) where('status = ?', options.status);
  // Without conditions the keyword has to go as well, since a bare WHERE is a syntax error.
  const whereSql = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
  const rows = db
    .prepare(`SELECT * FROM audits ${whereSql} ORDER BY started_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...values, options.limit ?? DEFAULT_LIST_LIMIT, options.offset ?? 0) as AuditRow[];
  return rows.map(toAuditSummary);
}

/**
 * Matches on the id alone, whatever the present status, so a second call overwrites the figures
 * and the completion time. Returns undefined when no such audit exists.
 */
export function completeAudit(
  db: Database.Database,
  auditId: string,
  stats: AuditStats,
): StoredAudit | undefined {
  return hydrateOptional(
    db
      .prepare(
        `UPDATE audits SET status = 'completed', completed_at = CURRENT_TIMESTAMP,
           overall_score = ?, total_rules = ?, passed_count = ?, warning_count = ?, failed_count = ?,
           pages_audited = ?
         WHERE audit_id = ?
         RETURNING *`,
      )
      .get(
        stats.overallScore,
        stats.totalRules,
        stats.passedCount,
        stats.warningCount,
        stats.failedCount,
        stats.pagesAudited,
        auditId,
      ),
  );
}

/**
 * Leaves the score and the counts as they were, and sets completed_at as a finished audit does.
 */
export function failAudit(db: Database.Database, auditId: string): StoredAudit | undefined {
  return hydrateOptional(
    db
      .prepare(
        `UPDATE audits SET status = 'failed', completed_at = CURRENT_TIMESTAMP
         WHERE audit_id = ? RETURNING *`,
      )
      .get(auditId),
  );
}

/** Deletes the audit; its child rows and every comparison naming it go by cascade. */
export function deleteAudit(db: Database.Database, auditId: string): boolean {
  // SQLite leaves rows removed by cascade out of this count, so it tells whether the audit itself
  // existed.
  return db.prepare('DELETE FROM audits WHERE audit_id = ?').run(auditId).changes > 0;
}

/**
 * Counts audits of every status. An empty domain counts them all, like no domain.
 */
export function getAuditCount(db: Database.Database, domain?: string): number {
  const row = domain
    ? db.prepare('SELECT COUNT(*) AS n FROM audits WHERE domain = ?').get(domain)
    : db.prepare('SELECT COUNT(*) AS n FROM audits').get();
  return (row as { n: number }).n;
}

export function getAuditedDomains(db: Database.Database): string[] {
  // pluck() makes each result the bare first column in place of a row object.
  return db.prepare('SELECT DISTINCT domain FROM audits ORDER BY domain').pluck().all() as string[];
}

export function insertCategories(
  db: Database.Database,
  auditRowId: number,
  inputs: readonly CategoryInput[],
): number {
  // Returns before a statement is prepared or a transaction asked for.
  if (inputs.length === 0) return 0;
  const insert = db.prepare(
    `INSERT INTO audit_categories
       (audit_id, category_id, category_name, score, weight, pass_count, warn_count, fail_count)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The loop runs inside atomically, whereas insertLinkScores and insertCustomValues leave the
  // transaction to their caller.
  return atomically(db, () => {
    for (const c of inputs) {
      insert.run(
        auditRowId,
        c.categoryId,
        c.categoryName,
        c.score,
        c.weight,
        c.passCount,
        c.warnCount,
        c.failCount,
      );
    }
    return inputs.length;
  });
}

/**
 * Heaviest category first; equal weights follow the row id, which keeps the order stable between
 * reads.
 */
export function getCategories(db: Database.Database, auditRowId: number): StoredCategory[] {
  const rows = db
    .prepare('SELECT * FROM audit_categories WHERE audit_id = ? ORDER BY weight DESC, id')
    .all(auditRowId) as CategoryRow[];
  return rows.map(hydrateCategory);
}

export function getCategory(
  db: Database.Database,
  auditRowId: number,
  categoryId: string,
): StoredCategory | undefined {
  const row = db
    .prepare('SELECT * FROM audit_categories WHERE audit_id = ? AND category_id = ?')
    .get(auditRowId, categoryId) as CategoryRow | undefined;
  return row === undefined ? undefined : hydrateCategory(row);
}

/** Part of the caller's transaction; opens none of its own. */
export function insertLinkScores(db: Database.Database, auditRowId: number, scores: LinkScoreInput): void {
  const insert = db.prepare('INSERT INTO audit_link_scores (audit_id, url, score) VALUES (?, ?, ?)');
  // Object.entries gives an empty list for a Map, so without this branch a Map would store no rows
  // and raise no error.
  const entries = scores instanceof Map ? scores.entries() : Object.entries(scores);
  for (const [url, score] of entries) insert.run(auditRowId, url, score);
}

export function getLinkScores(db: Database.Database, auditRowId: number): Map<string, number> {
  const rows = db
    .prepare('SELECT url, score FROM audit_link_scores WHERE audit_id = ? ORDER BY rowid')
    .all(auditRowId) as { url: string; score: number }[];
  // Should an address occur twice, the Map keeps its later score.
  return new Map(rows.map((row) => [row.url, row.score]));
}

/** Part of the caller's transaction; opens none of its own. */
export function insertCustomValues(
  db: Database.Database,
  auditRowId: number,
  extractions: readonly CustomExtractionInput[],
): void {
  const insert = db.prepare(
    'INSERT INTO audit_custom_values (audit_id, extraction, url, position, value) VALUES (?, ?, ?, ?, ?)',
  );
  // A page without values writes no row, and neither does an extraction without pages, so
  // getCustomValues does not return them.
  for (const extraction of extractions) {
    for (const page of extraction.pages) {
      // The position counts from 0 within one page and starts again at the next.
      page.values.forEach((value, position) =>
        insert.run(auditRowId, extraction.name, page.url, position, value),
      );
    }
  }
}

/**
 * Rebuilds the pages of each extraction from rows in insertion order. A page starts a new
 * entry whenever the address changes, so a, b, a reads as three pages.
 */
export function getCustomValues(db: Database.Database, auditRowId: number): Map<string, ExtractedPage[]> {
  // The grouping below relies on rowid order, since it compares a row only with the page just
  // before it.
  const rows = db
    .prepare('SELECT extraction, url, value FROM audit_custom_values WHERE audit_id = ? ORDER BY rowid')
    .all(auditRowId) as { extraction: string; url: string; value: string }[];
  const byName = new Map<string, ExtractedPage[]>();
  for (const row of rows) {
    let pages = byName.get(row.extraction);
    if (pages === undefined) {
      pages = [];
      byName.set(row.extraction, pages);
    }
    const last = pages.at(-1);
    // Rows (price, a, 1), (price, a, 2), (price, b, 3) become price with two pages: a holding 1
    // and 2, and b holding 3. Two neighbouring pages with the same address therefore read back as
    // one.
    if (last !== undefined && last.url === row.url) last.values.push(row.value);
    else pages.push({ url: row.url, values: [row.value] });
  }
  return byName;
}
