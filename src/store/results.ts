import type Database from 'better-sqlite3';
import type { Details, NotMeasuredReason, RuleStatus } from '../engine/index.js';
import { atomically } from './atomic.js';
import { hashUrl, parseSqliteUtc } from './ids.js';

export interface ResultInput {
  categoryId: string;
  ruleId: string;
  ruleName: string;
  pageUrl: string;
  status: RuleStatus;
  score: number;
  message: string;
  weight?: number;
  details?: Details;
  reason?: NotMeasuredReason;
  advisory?: boolean;
}

export interface StoredResult {
  id: number;
  auditId: number;
  categoryId: string;
  ruleId: string;
  ruleName: string;
  pageUrl: string;
  pageUrlHash: string;
  status: RuleStatus;
  score: number;
  message: string;
  details?: Details;
  executedAt: Date;
  weight?: number;
}

/** An `audit_results` row as SQLite returns it. */
export interface ResultRow {
  id: number;
  audit_id: number;
  category_id: string;
  rule_id: string;
  rule_name: string;
  page_url: string;
  page_url_hash: string;
  status: RuleStatus;
  score: number;
  message: string;
  details_json: string | null;
  executed_at: string;
  weight: number | null;
  reason: string | null;
  advisory: number | null;
}

export interface ResultsQuery {
  categoryId?: string;
  ruleId?: string;
  status?: RuleStatus;
  pageUrl?: string;
  limit?: number;
  offset?: number;
}

export interface SamplePage {
  pageUrl: string;
  status: RuleStatus;
  message: string;
}

export interface RuleSummary {
  categoryId: string;
  ruleId: string;
  ruleName: string;
  status: RuleStatus;
  score: number;
  message: string;
  details?: Details;
  totalPages: number;
  measuredPages: number;
  affectedPages: number;
  failedPages: number;
  notMeasured: boolean;
  advisory: boolean;
  reason?: string;
  samplePages: SamplePage[];
}

/** Counts of an audit's rows; the four sums have no value when the audit has no rows. */
export interface ResultCounts {
  pass: number | null;
  warn: number | null;
  fail: number | null;
  notMeasured: number | null;
  total: number;
}

export interface FailedRuleCount {
  ruleId: string;
  ruleName: string;
  failCount: number;
}

/** A stored row is not measured at weight 0 or status "not-measured"; a row without a weight counts as weight 1. */
export const NOT_MEASURED_SQL = "(COALESCE(weight, 1) = 0 OR status = 'not-measured')";

/** How bad a row is, for picking the worst sample pages. */
export const SEVERITY_SQL = `(CASE WHEN ${NOT_MEASURED_SQL} THEN -1 WHEN status = 'fail' THEN 2 WHEN status = 'warn' THEN 1 ELSE 0 END)`;

export const RULE_SUMMARY_SAMPLE_PAGES = 5;

const DEFAULT_RESULTS_LIMIT = 1000;

function parseDetails(text: string | null): Details | undefined {
  return text === null || text === '' ? undefined : (JSON.parse(text) as Details);
}

export function hydrateResult(row: ResultRow): StoredResult {
  const details = parseDetails(row.details_json);
  return {
    id: row.id,
    auditId: row.audit_id,
    categoryId: row.category_id,
    ruleId: row.rule_id,
    ruleName: row.rule_name,
    pageUrl: row.page_url,
    pageUrlHash: row.page_url_hash,
    status: row.status,
    score: row.score,
    message: row.message,
    ...(details === undefined ? {} : { details }),
    executedAt: parseSqliteUtc(row.executed_at),
    ...(row.weight === null ? {} : { weight: row.weight }),
  };
}

const INSERT_RESULT_SQL = `INSERT INTO audit_results
   (audit_id, category_id, rule_id, rule_name, page_url, page_url_hash, status, score, message,
    details_json, weight, reason, advisory)
 VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** One `audit_results` row's values in the order the insert binds them. */
export type ResultRowValues = [
  auditRowId: number,
  categoryId: string,
  ruleId: string,
  ruleName: string,
  pageUrl: string,
  pageUrlHash: string,
  status: RuleStatus,
  score: number,
  message: string,
  detailsJson: string | null,
  weight: number,
  reason: string | null,
  advisory: 1 | null,
];

/** The one insert of result rows; a writer of many rows prepares it once. It binds a row's values as one list. */
export function prepareResultInsert(db: Database.Database): Database.Statement<[ResultRowValues]> {
  return db.prepare<[ResultRowValues]>(INSERT_RESULT_SQL);
}

/**
 * The values stored for one result. The weight defaults to 1 (0 stays 0); the reason and
 * the advisory mark leave their columns empty when absent, and advisory is never 0.
 */
export function resultRowValues(
  auditRowId: number,
  input: Omit<ResultInput, 'details'>,
  pageUrlHash: string,
  detailsJson: string | null,
): ResultRowValues {
  return [
    auditRowId,
    input.categoryId,
    input.ruleId,
    input.ruleName,
    input.pageUrl,
    pageUrlHash,
    input.status,
    input.score,
    input.message,
    detailsJson,
    input.weight ?? 1,
    input.reason ? input.reason : null,
    input.advisory === true ? 1 : null,
  ];
}

export function insertResults(
  db: Database.Database,
  auditRowId: number,
  inputs: readonly ResultInput[],
): number {
  if (inputs.length === 0) return 0;
  const insert = prepareResultInsert(db);
  // A crawl stores some 400 rows a page: hash each address once, not once a row.
  const hashes = new Map<string, string>();
  const hashOf = (url: string): string => {
    let hash = hashes.get(url);
    if (hash === undefined) hashes.set(url, (hash = hashUrl(url)));
    return hash;
  };
  return atomically(db, () => {
    for (const r of inputs) {
      const details = r.details === undefined ? null : JSON.stringify(r.details);
      insert.run(resultRowValues(auditRowId, r, hashOf(r.pageUrl), details));
    }
    return inputs.length;
  });
}

export function getResults(
  db: Database.Database,
  auditRowId: number,
  query: ResultsQuery = {},
): StoredResult[] {
  const conditions = ['audit_id = ?'];
  const values: (string | number)[] = [auditRowId];
  if (query.categoryId) {
    conditions.push('category_id = ?');
    values.push(query.categoryId);
  }
  if (query.ruleId) {
    conditions.push('rule_id = ?');
    values.push(query.ruleId);
  }
  if (query.status) {
    conditions.push('status = ?');
    values.push(query.status);
  }
  if (query.pageUrl) {
    conditions.push('page_url_hash = ?');
    values.push(hashUrl(query.pageUrl));
  }
  const rows = db
    .prepare(`SELECT * FROM audit_results WHERE ${conditions.join(' AND ')} ORDER BY id LIMIT ? OFFSET ?`)
    .all(...values, query.limit ?? DEFAULT_RESULTS_LIMIT, query.offset ?? 0) as ResultRow[];
  return rows.map(hydrateResult);
}

export function getResultsByRule(db: Database.Database, auditRowId: number, ruleId: string): StoredResult[] {
  return getResults(db, auditRowId, { ruleId });
}

export function getResultsByStatus(
  db: Database.Database,
  auditRowId: number,
  status: RuleStatus,
): StoredResult[] {
  return getResults(db, auditRowId, { status });
}

export function getResultsByPage(db: Database.Database, auditRowId: number, pageUrl: string): StoredResult[] {
  return getResults(db, auditRowId, { pageUrl });
}

export function getFailedResults(db: Database.Database, auditRowId: number): StoredResult[] {
  return getResults(db, auditRowId, { status: 'fail' });
}

export function getAllResults(db: Database.Database, auditRowId: number): StoredResult[] {
  const rows = db
    .prepare('SELECT * FROM audit_results WHERE audit_id = ? ORDER BY id')
    .all(auditRowId) as ResultRow[];
  return rows.map(hydrateResult);
}

/** Distinct page addresses in the order of their first stored result. */
export function getAuditPages(db: Database.Database, auditRowId: number): string[] {
  return db
    .prepare('SELECT page_url FROM audit_results WHERE audit_id = ? GROUP BY page_url ORDER BY MIN(id)')
    .pluck()
    .all(auditRowId) as string[];
}

interface RuleGroupRow {
  category_id: string;
  rule_id: string;
  rule_name: string;
  total_pages: number;
  measured_pages: number;
  affected_pages: number;
  failed_pages: number;
  advisory: number;
  reason: string | null;
}

interface SampleRow {
  rule_id: string;
  page_url: string;
  status: RuleStatus;
  score: number;
  message: string;
  details_json: string | null;
}

const RULE_GROUPS_SQL = `
  WITH grouped AS (
    SELECT category_id, rule_id,
      COUNT(*) AS total_pages,
      SUM(CASE WHEN ${NOT_MEASURED_SQL} THEN 0 ELSE 1 END) AS measured_pages,
      SUM(CASE WHEN NOT ${NOT_MEASURED_SQL} AND status <> 'pass' THEN 1 ELSE 0 END) AS affected_pages,
      SUM(CASE WHEN NOT ${NOT_MEASURED_SQL} AND status = 'fail' THEN 1 ELSE 0 END) AS failed_pages,
      MAX(CASE WHEN advisory = 1 THEN 1 ELSE 0 END) AS advisory,
      MAX(CASE WHEN ${NOT_MEASURED_SQL} AND reason <> '' THEN reason END) AS reason,
      MIN(id) AS first_id
    FROM audit_results
    WHERE audit_id = ?
    GROUP BY category_id, rule_id
  )
  SELECT g.*, r.rule_name
  FROM grouped g JOIN audit_results r ON r.id = g.first_id
  ORDER BY g.first_id`;

const RULE_SAMPLES_SQL = `
  SELECT rule_id, page_url, score, message, details_json,
    CASE WHEN ${NOT_MEASURED_SQL} THEN 'not-measured' ELSE status END AS status
  FROM (
    SELECT *, ROW_NUMBER() OVER (PARTITION BY rule_id ORDER BY ${SEVERITY_SQL} DESC, id ASC) AS rank
    FROM audit_results
    WHERE audit_id = ?
  )
  WHERE rank <= ?
  ORDER BY rule_id, rank`;

/** One summary per (category, rule), in the order each rule's first row was stored, with its worst pages. */
export function getRuleSummaries(db: Database.Database, auditRowId: number): RuleSummary[] {
  const groups = db.prepare(RULE_GROUPS_SQL).all(auditRowId) as RuleGroupRow[];
  const sampleRows = db.prepare(RULE_SAMPLES_SQL).all(auditRowId, RULE_SUMMARY_SAMPLE_PAGES) as SampleRow[];
  const samplesByRule = new Map<string, SampleRow[]>();
  for (const sample of sampleRows) {
    const list = samplesByRule.get(sample.rule_id);
    if (list === undefined) samplesByRule.set(sample.rule_id, [sample]);
    else list.push(sample);
  }
  return groups.map((group) => {
    const samples = samplesByRule.get(group.rule_id) ?? [];
    const worst = samples[0];
    const notMeasured = group.measured_pages === 0;
    const details = worst === undefined ? undefined : parseDetails(worst.details_json);
    return {
      categoryId: group.category_id,
      ruleId: group.rule_id,
      ruleName: group.rule_name,
      status: notMeasured ? 'warn' : (worst?.status ?? 'pass'),
      score: notMeasured ? 50 : (worst?.score ?? 100),
      message: worst?.message ?? '',
      ...(details === undefined ? {} : { details }),
      totalPages: group.total_pages,
      measuredPages: group.measured_pages,
      affectedPages: group.affected_pages,
      failedPages: group.failed_pages,
      notMeasured,
      advisory: group.advisory === 1,
      ...(group.reason === null ? {} : { reason: group.reason }),
      samplePages: samples.map((s) => ({ pageUrl: s.page_url, status: s.status, message: s.message })),
    };
  });
}

export function getResultCounts(db: Database.Database, auditRowId: number): ResultCounts {
  return db
    .prepare(
      `SELECT
         SUM(CASE WHEN NOT ${NOT_MEASURED_SQL} AND status = 'pass' THEN 1 ELSE 0 END) AS pass,
         SUM(CASE WHEN NOT ${NOT_MEASURED_SQL} AND status = 'warn' THEN 1 ELSE 0 END) AS warn,
         SUM(CASE WHEN NOT ${NOT_MEASURED_SQL} AND status = 'fail' THEN 1 ELSE 0 END) AS fail,
         SUM(CASE WHEN ${NOT_MEASURED_SQL} THEN 1 ELSE 0 END) AS notMeasured,
         COUNT(*) AS total
       FROM audit_results WHERE audit_id = ?`,
    )
    .get(auditRowId) as ResultCounts;
}

/** Rows with status "fail" per rule, whatever their weight, most first. */
export function getFailedRules(db: Database.Database, auditRowId: number): FailedRuleCount[] {
  return db
    .prepare(
      `SELECT rule_id AS ruleId, rule_name AS ruleName, COUNT(*) AS failCount
       FROM audit_results WHERE audit_id = ? AND status = 'fail'
       GROUP BY rule_id, rule_name
       ORDER BY failCount DESC`,
    )
    .all(auditRowId) as FailedRuleCount[];
}
