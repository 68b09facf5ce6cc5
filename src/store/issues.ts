/*
 * Turns rule results into prioritised issues, stores them in the `issues` table and reads them
 * back. generateIssuesFromResults groups stored results in SQL and hands the groups to
 * insertIssues, which fixes page count and score at write time inside one atomic block. List reads
 * go through getIssues, which builds the filter, sorts by score and passes the rows to
 * hydrateIssue; getIssueCounts aggregates in SQL instead. Callers supply the open database and the
 * audit's numeric row id, and nothing here removes or replaces earlier issues.
 */
import type Database from 'better-sqlite3';
import { roundHalfUp } from '../engine/index.js';
import { atomically } from './atomic.js';
import { NOT_MEASURED_SQL } from './results.js';

export type IssueSeverity = 'critical' | 'warning' | 'info';

export interface IssueInput {
  ruleId: string;
  categoryId: string;
  severity: IssueSeverity;
  title: string;
  description?: string;
  /**
   * The stored page count is this list's length, so an address given twice counts twice and raises
   * the score.
   */
  affectedPages: readonly string[];
  fixSuggestion?: string;
}

export interface StoredIssue {
  id: number;
  auditId: number;
  ruleId: string;
  categoryId: string;
  severity: IssueSeverity;
  title: string;
  description?: string;
  /**
   * Read from its own column, so it can differ from the length of `affectedPages` when a row was
   * not written by insertIssues.
   */
  affectedPagesCount: number;
  affectedPages: string[];
  fixSuggestion?: string;
  priorityScore: number;
}

/** An `issues` row as SQLite returns it. */
export interface IssueRow {
  id: number;
  audit_id: number;
  rule_id: string;
  category_id: string;
  severity: IssueSeverity;
  title: string;
  description: string | null;
  affected_pages_count: number;
  affected_pages_json: string | null;
  fix_suggestion: string | null;
  priority_score: number;
}

export interface IssuesQuery {
  severity?: IssueSeverity;
  categoryId?: string;
  ruleId?: string;
  /**
   * Inclusive lower bound; 0 is applied as a real filter.
   */
  minPriority?: number;
  limit?: number;
  offset?: number;
}

/** Counts of an audit's issues; the three severity counts have no value when it has none. */
export interface IssueCounts {
  critical: number | null;
  warning: number | null;
  info: number | null;
  total: number;
}

/**
 * These values are the scores at 9 pages, where log10(pages + 1) is 1.
 */
const SEVERITY_BASE: Readonly<Record<string, number>> = Object.freeze({
  critical: 100,
  warning: 50,
  info: 10,
});

const DEFAULT_ISSUES_LIMIT = 100;
const DEFAULT_TOP_ISSUES = 10;

/** Severity base times log10(pages + 1): spreading over more pages raises priority, with diminishing weight. */
export function calculatePriorityScore(severity: string, pageCount: number): number {
  // The own-property check keeps inherited names such as `toString` from yielding a function; an
  // unknown severity scores 0.
  const base = Object.hasOwn(SEVERITY_BASE, severity) ? SEVERITY_BASE[severity] : 0;
  // Adding 1 keeps the logarithm defined for an empty list: 0 pages give log10(1) = 0, so the
  // score is 0 at any severity.
  return roundHalfUp(base * Math.log10(pageCount + 1));
}

/**
 * Null and empty texts leave their key out of the result altogether. A page column that holds
 * malformed JSON makes JSON.parse throw, which fails the whole list being read.
 */
export function hydrateIssue(row: IssueRow): StoredIssue {
  return {
    id: row.id,
    auditId: row.audit_id,
    ruleId: row.rule_id,
    categoryId: row.category_id,
    severity: row.severity,
    title: row.title,
    ...(row.description === null || row.description === '' ? {} : { description: row.description }),
    affectedPagesCount: row.affected_pages_count,
    affectedPages:
      row.affected_pages_json === null || row.affected_pages_json === ''
        ? []
        : (JSON.parse(row.affected_pages_json) as string[]),
    ...(row.fix_suggestion === null || row.fix_suggestion === ''
      ? {}
      : { fixSuggestion: row.fix_suggestion }),
    priorityScore: row.priority_score,
  };
}

/**
 * Stores the whole batch or nothing and returns how many issues were given. Equal issues are not
 * merged.
 */
export function insertIssues(
  db: Database.Database,
  auditRowId: number,
  inputs: readonly IssueInput[],
): number {
  if (inputs.length === 0) return 0;
  const insert = db.prepare(
    `INSERT INTO issues
       (audit_id, rule_id, category_id, severity, title, description, affected_pages_count,
        affected_pages_json, fix_suggestion, priority_score)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return atomically(db, () => {
    for (const issue of inputs) {
      // Count, list and score derive from the same array, so they agree in the row. The score is
      // not recomputed on reading, so a change to the formula affects newly inserted issues only.
      const pageCount = issue.affectedPages.length;
      insert.run(
        auditRowId,
        issue.ruleId,
        issue.categoryId,
        issue.severity,
        issue.title,
        issue.description ?? null,
        pageCount,
        JSON.stringify(issue.affectedPages),
        issue.fixSuggestion ?? null,
        calculatePriorityScore(issue.severity, pageCount),
      );
    }
    return inputs.length;
  });
}

export function getIssues(db: Database.Database, auditRowId: number, query: IssuesQuery = {}): StoredIssue[] {
  // Conditions and values must grow together, because the placeholders are bound by position. The
  // SQL text gains fixed fragments only; the caller's values go in as parameters.
  const conditions = ['audit_id = ?'];
  const values: (string | number)[] = [auditRowId];
  if (query.severity) {
    conditions.push('severity = ?');
    values.push(query.severity);
  }
  if (query.categoryId) {
    conditions.push('category_id = ?');
    values.push(query.categoryId);
  }
  if (query.ruleId) {
    conditions.push('rule_id = ?');
    values.push(query.ruleId);
  }
  // A truthiness test, as used for the text filters, would ignore a minimum of 0.
  if (query.minPriority !== undefined && query.minPriority !== null) {
    conditions.push('priority_score >= ?');
    values.push(query.minPriority);
  }
  // Limit and offset are the last two placeholders, so their values follow the filter values. A
  // limit of 0 is kept by `??` and returns no rows.
  const rows = db
    .prepare(
      `SELECT * FROM issues WHERE ${conditions.join(' AND ')}
       ORDER BY priority_score DESC, affected_pages_count DESC LIMIT ? OFFSET ?`,
    )
    .all(...values, query.limit ?? DEFAULT_ISSUES_LIMIT, query.offset ?? 0) as IssueRow[];
  return rows.map(hydrateIssue);
}

export function getIssuesBySeverity(
  db: Database.Database,
  auditRowId: number,
  severity: IssueSeverity,
): StoredIssue[] {
  return getIssues(db, auditRowId, { severity });
}

export function getCriticalIssues(db: Database.Database, auditRowId: number): StoredIssue[] {
  return getIssues(db, auditRowId, { severity: 'critical' });
}

export function getTopPriorityIssues(
  db: Database.Database,
  auditRowId: number,
  limit: number = DEFAULT_TOP_ISSUES,
): StoredIssue[] {
  // Relies on getIssues sorting by priority before the limit cuts the list.
  return getIssues(db, auditRowId, { limit });
}

export function getIssueCounts(db: Database.Database, auditRowId: number): IssueCounts {
  // An aggregate without GROUP BY returns one row even when nothing matches, so `get` has a row to
  // return for an audit without issues.
  return db
    .prepare(
      `SELECT
         SUM(CASE WHEN severity = 'critical' THEN 1 ELSE 0 END) AS critical,
         SUM(CASE WHEN severity = 'warning' THEN 1 ELSE 0 END) AS warning,
         SUM(CASE WHEN severity = 'info' THEN 1 ELSE 0 END) AS info,
         COUNT(*) AS total
       FROM issues WHERE audit_id = ?`,
    )
    .get(auditRowId) as IssueCounts;
}

interface IssueGroupRow {
  rule_id: string;
  category_id: string;
  rule_name: string;
  message: string;
  pages_json: string;
}

// Page lists travel as JSON, so an address with a comma stays one address.
const ISSUE_GROUPS_SQL = `
  SELECT rule_id, category_id, rule_name, message, json_group_array(page_url ORDER BY id) AS pages_json
  FROM audit_results
  WHERE audit_id = ? AND status = ? AND NOT ${NOT_MEASURED_SQL}
  GROUP BY rule_id, category_id, rule_name, message
  ORDER BY MIN(id)`;

/** One issue per failing, then per warning (rule, category, name, message) among measured rows. */
export function generateIssuesFromResults(db: Database.Database, auditRowId: number): number {
  // One prepared statement serves both statuses; `all` finishes the first read before the second
  // starts.
  const groups = db.prepare(ISSUE_GROUPS_SQL);
  const toInputs = (status: 'fail' | 'warn', severity: IssueSeverity): IssueInput[] =>
    (groups.all(auditRowId, status) as IssueGroupRow[]).map((group) => ({
      ruleId: group.rule_id,
      categoryId: group.category_id,
      severity,
      title: group.rule_name,
      description: group.message,
      affectedPages: JSON.parse(group.pages_json) as string[],
    }));
  // Both groups go into a single insertIssues call, so a failing row leaves neither stored.
  // Failures come first and therefore get the lower ids.
  return insertIssues(db, auditRowId, [...toInputs('fail', 'critical'), ...toInputs('warn', 'warning')]);
}
