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

/**
 * The one insert of result rows; a writer of many rows prepares it once. A row's values go as
 * separate arguments (`run(...row)`): the driver reads arguments faster than a list's items.
 */
export function prepareResultInsert(db: Database.Database): Database.Statement<ResultRowValues> {
  return db.prepare<ResultRowValues>(INSERT_RESULT_SQL);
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
      insert.run(...resultRowValues(auditRowId, r, hashOf(r.pageUrl), details));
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

/**
 * Distinct page addresses in the order of their first stored result. The first row of each
 * page is found in the page index alone; only those rows are read from the table.
 */
export function getAuditPages(db: Database.Database, auditRowId: number): string[] {
  const firstRows = db
    .prepare('SELECT MIN(id) FROM audit_results WHERE audit_id = ? GROUP BY page_url_hash')
    .pluck()
    .all(auditRowId) as number[];
  const urls = db
    .prepare('SELECT page_url FROM audit_results WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id')
    .pluck()
    .all(JSON.stringify(firstRows)) as string[];
  // One address under two hashes would be listed twice; the hash is the address's, so keep the first.
  return [...new Set(urls)];
}

/**
 * The four kinds of row a sample can be, worst first: the condition that picks a kind among
 * a rule's rows, and for failing and warning rows the stored status that the status index
 * finds them by.
 */
const SAMPLE_KINDS = [
  { kind: 'fail', status: 'fail', condition: `NOT ${NOT_MEASURED_SQL} AND +status = 'fail'` },
  { kind: 'warn', status: 'warn', condition: `NOT ${NOT_MEASURED_SQL} AND +status = 'warn'` },
  { kind: 'pass', condition: `NOT ${NOT_MEASURED_SQL} AND +status NOT IN ('fail', 'warn')` },
  { kind: 'unmeasured', condition: NOT_MEASURED_SQL },
] as const;

type SampleKind = (typeof SAMPLE_KINDS)[number]['kind'];

/** One rule's rows within one category, counted. */
interface RuleFigures {
  categoryId: string;
  ruleId: string;
  ruleName: string;
  totalPages: number;
  measuredPages: number;
  affectedPages: number;
  failedPages: number;
  warnedPages: number;
  advisory: boolean;
  reason: string | null;
  firstId: number;
}

interface RuleTotalsRow {
  rule_id: string;
  rule_name: string;
  category_id: string;
  last_category_id: string;
  total_pages: number;
  kinds: number;
  advisory: number | null;
  reason: string | null;
  first_id: number;
}

interface CategoryGroupRow {
  category_id: string;
  rule_id: string;
  rule_name: string;
  total_pages: number;
  measured_pages: number;
  affected_pages: number;
  failed_pages: number;
  warned_pages: number;
  advisory: number;
  reason: string | null;
  first_id: number;
}

interface SampleRow {
  id: number;
  page_url: string;
  status: RuleStatus;
  score: number;
  message: string;
  details_json: string | null;
}

/**
 * A rule's rows are counted by kind in one sum, each kind in 13 bits of its own: one test of
 * each row where a count of each kind would take four. The sum stays exact in a double while
 * a rule has fewer rows than a slot holds; a crawl stores at most one row per rule and page.
 */
const KIND_SLOT = 2 ** 13;
const KINDS_SQL = `CASE WHEN ${NOT_MEASURED_SQL} THEN 1 WHEN status = 'fail' THEN ${KIND_SLOT}
  WHEN status = 'warn' THEN ${KIND_SLOT ** 2} WHEN status = 'pass' THEN 0 ELSE ${KIND_SLOT ** 3} END`;

// Grouped by rule id alone, the rule index hands the rows over already in groups, with no
// sort of the audit's rows.
const RULE_TOTALS_SQL = `
  SELECT g.*, r.rule_name
  FROM (
    SELECT rule_id, MIN(category_id) AS category_id, MAX(category_id) AS last_category_id,
      COUNT(*) AS total_pages,
      SUM(${KINDS_SQL}) AS kinds,
      MAX(advisory = 1) AS advisory,
      MAX(CASE WHEN ${NOT_MEASURED_SQL} AND reason <> '' THEN reason END) AS reason,
      MIN(id) AS first_id
    FROM audit_results
    WHERE audit_id = ?
    GROUP BY rule_id
  ) g JOIN audit_results r ON r.id = g.first_id`;

// A rule stored under more than one category, or with too many rows for the slots, is counted
// once per category the plain way.
const CATEGORY_GROUPS_SQL = `
  SELECT g.*, r.rule_name
  FROM (
    SELECT category_id, rule_id,
      COUNT(*) AS total_pages,
      SUM(CASE WHEN ${NOT_MEASURED_SQL} THEN 0 ELSE 1 END) AS measured_pages,
      SUM(CASE WHEN NOT ${NOT_MEASURED_SQL} AND status <> 'pass' THEN 1 ELSE 0 END) AS affected_pages,
      SUM(CASE WHEN NOT ${NOT_MEASURED_SQL} AND status = 'fail' THEN 1 ELSE 0 END) AS failed_pages,
      SUM(CASE WHEN NOT ${NOT_MEASURED_SQL} AND status = 'warn' THEN 1 ELSE 0 END) AS warned_pages,
      MAX(CASE WHEN advisory = 1 THEN 1 ELSE 0 END) AS advisory,
      MAX(CASE WHEN ${NOT_MEASURED_SQL} AND reason <> '' THEN reason END) AS reason,
      MIN(id) AS first_id
    FROM audit_results
    WHERE audit_id = ? AND rule_id IN (SELECT value FROM json_each(?))
    GROUP BY category_id, rule_id
  ) g JOIN audit_results r ON r.id = g.first_id`;

// "+status" keeps the status index out of a walk along one rule's rows in the order stored.
const ruleWalkSql = (condition: string): string => `
  SELECT id FROM audit_results
  WHERE audit_id = ? AND rule_id = ? AND id >= ? AND ${condition}
  ORDER BY id LIMIT ?`;

// The first rows of one status for every rule at once, through the status index; "+rule_id"
// keeps the rule index, whose order the partitions would like, from walking every row instead.
const STATUS_FIRSTS_SQL = `
  SELECT rule_id, id FROM (
    SELECT rule_id, id, ROW_NUMBER() OVER (PARTITION BY +rule_id ORDER BY id) AS rank
    FROM audit_results
    WHERE audit_id = ? AND status = ? AND NOT ${NOT_MEASURED_SQL}
  )
  WHERE rank <= ?
  ORDER BY rule_id, rank`;

const SAMPLE_ROWS_SQL = `
  SELECT id, page_url, score, message, details_json,
    CASE WHEN ${NOT_MEASURED_SQL} THEN 'not-measured' ELSE status END AS status
  FROM audit_results
  WHERE id IN (SELECT value FROM json_each(?))`;

function figuresOfTotals(row: RuleTotalsRow): RuleFigures {
  const unmeasured = row.kinds % KIND_SLOT;
  const failed = Math.floor(row.kinds / KIND_SLOT) % KIND_SLOT;
  const warned = Math.floor(row.kinds / KIND_SLOT ** 2) % KIND_SLOT;
  const otherwise = Math.floor(row.kinds / KIND_SLOT ** 3);
  return {
    categoryId: row.category_id,
    ruleId: row.rule_id,
    ruleName: row.rule_name,
    totalPages: row.total_pages,
    measuredPages: row.total_pages - unmeasured,
    affectedPages: failed + warned + otherwise,
    failedPages: failed,
    warnedPages: warned,
    advisory: row.advisory === 1,
    reason: row.reason,
    firstId: row.first_id,
  };
}

function figuresOfGroup(row: CategoryGroupRow): RuleFigures {
  return {
    categoryId: row.category_id,
    ruleId: row.rule_id,
    ruleName: row.rule_name,
    totalPages: row.total_pages,
    measuredPages: row.measured_pages,
    affectedPages: row.affected_pages,
    failedPages: row.failed_pages,
    warnedPages: row.warned_pages,
    advisory: row.advisory === 1,
    reason: row.reason,
    firstId: row.first_id,
  };
}

/** One rule over all its categories: what its samples are drawn from. */
interface RuleRows {
  ruleId: string;
  firstId: number;
  totalPages: number;
  kinds: Record<SampleKind, number>;
}

function rowsByRule(figures: readonly RuleFigures[]): RuleRows[] {
  const rules = new Map<string, RuleRows>();
  for (const group of figures) {
    let rule = rules.get(group.ruleId);
    if (rule === undefined) {
      rule = {
        ruleId: group.ruleId,
        firstId: group.firstId,
        totalPages: 0,
        kinds: { fail: 0, warn: 0, pass: 0, unmeasured: 0 },
      };
      rules.set(group.ruleId, rule);
    }
    rule.firstId = Math.min(rule.firstId, group.firstId);
    rule.totalPages += group.totalPages;
    rule.kinds.fail += group.failedPages;
    rule.kinds.warn += group.warnedPages;
    rule.kinds.pass += group.measuredPages - group.failedPages - group.warnedPages;
    rule.kinds.unmeasured += group.totalPages - group.measuredPages;
  }
  return [...rules.values()];
}

/** About what the status index costs per row against a walk along a rule's rows: it sorts them too. */
const STATUS_ROW_COST = 2;

/**
 * Each rule's sample rows, worst first: failing rows, then warnings, passes and unmeasured
 * rows, each kind in the order stored, five in all. A walk along a rule's rows stops once it
 * has them, which is soon where a kind is common and only at the rule's last row where a few
 * bad pages lie far apart; the status index reads every row of a status once, whatever the
 * rules. For failing and warning rows the estimated walks of all rules are weighed against
 * the rows of that status, and the cheaper way is taken.
 */
function sampleIdsByRule(
  db: Database.Database,
  auditRowId: number,
  rules: readonly RuleRows[],
): Map<string, number[]> {
  const samples = new Map<string, number[]>(rules.map((rule) => [rule.ruleId, []]));
  for (const { kind, condition, ...byStatus } of SAMPLE_KINDS) {
    const status = 'status' in byStatus ? byStatus.status : undefined;
    const wanted = (rule: RuleRows): number =>
      Math.min(RULE_SUMMARY_SAMPLE_PAGES - samples.get(rule.ruleId)!.length, rule.kinds[kind]);
    let walked = 0;
    let rows = 0;
    for (const rule of rules) {
      rows += rule.kinds[kind];
      const count = wanted(rule);
      if (count > 0) walked += Math.min(rule.totalPages, (count * rule.totalPages) / rule.kinds[kind]);
    }
    const found = new Map<string, number[]>();
    if (status !== undefined && rows * STATUS_ROW_COST < walked) {
      const firsts = db
        .prepare(STATUS_FIRSTS_SQL)
        .raw()
        .all(auditRowId, status, RULE_SUMMARY_SAMPLE_PAGES) as [string, number][];
      for (const [ruleId, id] of firsts) {
        const list = found.get(ruleId);
        if (list === undefined) found.set(ruleId, [id]);
        else list.push(id);
      }
    }
    const walk = db.prepare(ruleWalkSql(condition)).pluck();
    for (const rule of rules) {
      const count = wanted(rule);
      if (count <= 0) continue;
      const ids =
        found.get(rule.ruleId)?.slice(0, count) ??
        (walk.all(auditRowId, rule.ruleId, rule.firstId, count) as number[]);
      samples.get(rule.ruleId)!.push(...ids);
    }
  }
  return samples;
}

/**
 * One summary per (category, rule), in the order each rule's first row was stored, with its
 * worst pages. The figures come from one aggregate over the audit's rows; of the rows
 * themselves only the five samples of each rule are read whole.
 */
export function getRuleSummaries(db: Database.Database, auditRowId: number): RuleSummary[] {
  const figures: RuleFigures[] = [];
  const countedApart: string[] = [];
  for (const row of db.prepare(RULE_TOTALS_SQL).all(auditRowId) as RuleTotalsRow[]) {
    if (row.category_id !== row.last_category_id || row.total_pages >= KIND_SLOT)
      countedApart.push(row.rule_id);
    else figures.push(figuresOfTotals(row));
  }
  if (countedApart.length > 0) {
    const groups = db.prepare(CATEGORY_GROUPS_SQL).all(auditRowId, JSON.stringify(countedApart));
    figures.push(...(groups as CategoryGroupRow[]).map(figuresOfGroup));
  }
  figures.sort((a, b) => a.firstId - b.firstId);

  const samplesByRule = sampleIdsByRule(db, auditRowId, rowsByRule(figures));
  const sampleRows = new Map<number, SampleRow>();
  const allSamples = [...samplesByRule.values()].flat();
  for (const row of db.prepare(SAMPLE_ROWS_SQL).all(JSON.stringify(allSamples)) as SampleRow[])
    sampleRows.set(row.id, row);

  return figures.map((group) => {
    const samples = samplesByRule.get(group.ruleId)!.map((id) => sampleRows.get(id)!);
    const worst = samples[0];
    const notMeasured = group.measuredPages === 0;
    const details = worst === undefined ? undefined : parseDetails(worst.details_json);
    return {
      categoryId: group.categoryId,
      ruleId: group.ruleId,
      ruleName: group.ruleName,
      status: notMeasured ? 'warn' : (worst?.status ?? 'pass'),
      score: notMeasured ? 50 : (worst?.score ?? 100),
      message: worst?.message ?? '',
      ...(details === undefined ? {} : { details }),
      totalPages: group.totalPages,
      measuredPages: group.measuredPages,
      affectedPages: group.affectedPages,
      failedPages: group.failedPages,
      notMeasured,
      advisory: group.advisory,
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
