/*
 * Compares two audits of a site and reports what changed, both as stored summaries and as a
 * rule-by-rule diff. Summaries are built from the audits, their categories and SQL counts of
 * failing rules, then inserted and read back through one row converter. The diff works on result
 * rows already loaded: it rolls each side up to one entry per rule, then sorts the differences
 * into four lists. Both ways judge a rule as a whole, not page by page. The SQL counts look only
 * at 'fail', while the diff also tells warnings from passes and skips unmeasured rows.
 */
import type Database from 'better-sqlite3';
import { byCodeUnits, type RuleStatus } from '../engine/index.js';
import { getAuditById, getCategories, type StoredCategory } from './audits.js';
import { parseSqliteUtc } from './ids.js';
import type { StoredResult } from './results.js';

export interface CategoryDelta {
  categoryId: string;
  categoryName: string;
  previousScore: number;
  currentScore: number;
  /**
   * Current minus previous, so a negative value means the score dropped.
   */
  delta: number;
}

/**
 * The result before saving. The engine fields live only here: the insert has no column for them,
 * so they are gone once a comparison is read back.
 */
export interface ComputedComparison {
  currentAuditId: number;
  previousAuditId: number;
  domain: string;
  scoreDelta: number;
  categoryDeltas: CategoryDelta[];
  newIssuesCount: number;
  fixedIssuesCount: number;
  engineChanged: boolean;
  currentEngineVersion?: string;
  previousEngineVersion?: string;
}

/**
 * A saved comparison as read from the table; either audit id may be null, so check before using it
 * for a lookup.
 */
export interface StoredComparison {
  id: number;
  currentAuditId: number | null;
  previousAuditId: number | null;
  domain: string;
  scoreDelta: number;
  categoryDeltas: CategoryDelta[];
  newIssuesCount: number;
  fixedIssuesCount: number;
  comparedAt: Date;
}

/** An `audit_comparisons` row as SQLite returns it. */
export interface ComparisonRow {
  id: number;
  current_audit_id: number | null;
  previous_audit_id: number | null;
  domain: string;
  score_delta: number;
  category_deltas_json: string | null;
  new_issues_count: number;
  fixed_issues_count: number;
  compared_at: string;
}

export interface ScoreTrendPoint {
  auditId: string;
  score: number;
  date: Date;
  engineVersion?: string;
}

/**
 * Running totals for one rule while its rows are read, and the input of the diff afterwards.
 */
export interface RuleRollupEntry {
  ruleId: string;
  ruleName: string;
  categoryId: string;
  /** Worst measured status; absent when no row of the rule was measured. */
  status?: RuleStatus;
  message: string;
  /**
   * Measured rows with a status other than pass, so warnings count as well as failures.
   */
  affectedPages: number;
  /**
   * All rows of the rule, unmeasured ones included, so it can exceed the number of pages that were
   * judged.
   */
  totalPages: number;
}

/**
 * An added rule has no `from` and a removed rule has no `to`; the page counts describe the current
 * audit.
 */
export interface RuleChange {
  ruleId: string;
  ruleName: string;
  categoryId: string;
  from?: RuleStatus;
  to?: RuleStatus;
  message: string;
  affectedPages: number;
  totalPages: number;
}

/**
 * A rule whose worst status is the same in both audits is in none of the lists, even if its page
 * counts differ.
 */
export interface RuleDiff {
  regressed: RuleChange[];
  improved: RuleChange[];
  added: RuleChange[];
  removed: RuleChange[];
}

export const DEFAULT_COMPARISON_LIMIT = 10;
export const DEFAULT_TREND_LIMIT = 10;

/** Status order of the rule diff. */
export const DIFF_STATUS_RANK: Readonly<Record<RuleStatus, number>> = Object.freeze({
  'not-measured': -1,
  pass: 0,
  warn: 1,
  fail: 2,
});

/**
 * A missing or unknown status ranks as pass, so a comparison never works with undefined, which
 * would turn the sort results into NaN.
 */
const diffRank = (status: RuleStatus | undefined): number =>
  status === undefined ? DIFF_STATUS_RANK.pass : (DIFF_STATUS_RANK[status] ?? DIFF_STATUS_RANK.pass);

/**
 * The diff trusts the weight alone: the engine writes weight 0 for every unmeasured result,
 * and rows from before the weight column count as measured.
 */
export function isMeasured(row: Pick<StoredResult, 'weight'>): boolean {
  // An absent weight is undefined, which differs from 0, so such rows pass as measured.
  return row.weight !== 0;
}

export function hydrateComparison(row: ComparisonRow): StoredComparison {
  // Null and empty text both become an empty list; the check must come before parsing, since
  // JSON.parse throws on an empty string.
  const deltas = row.category_deltas_json;
  return {
    id: row.id,
    currentAuditId: row.current_audit_id,
    previousAuditId: row.previous_audit_id,
    domain: row.domain,
    scoreDelta: row.score_delta,
    categoryDeltas: deltas === null || deltas === '' ? [] : (JSON.parse(deltas) as CategoryDelta[]),
    newIssuesCount: row.new_issues_count,
    fixedIssuesCount: row.fixed_issues_count,
    comparedAt: parseSqliteUtc(row.compared_at),
  };
}

/** One delta per current category, in the current list's order; a category new in this audit starts from 0. */
export function calculateCategoryDeltas(
  current: readonly StoredCategory[],
  previous: readonly StoredCategory[],
): CategoryDelta[] {
  // Indexed by category id, so the order of the previous list does not matter; if an id occurred
  // twice, the last score would win.
  const previousScores = new Map(previous.map((category) => [category.categoryId, category.score]));
  return current.map((category) => {
    const previousScore = previousScores.get(category.categoryId) ?? 0;
    return {
      categoryId: category.categoryId,
      categoryName: category.categoryName,
      previousScore,
      currentScore: category.score,
      delta: category.score - previousScore,
    };
  });
}

// Rules with a failing row in the first audit and none in the second. A crawl holds one row
// per page, so pairing rows would count a rule failing on one page and passing on another
// as both new and fixed; a rule is new or fixed only as a whole.
const FAILING_NOT_FAILING_BEFORE_SQL = `
  SELECT COUNT(*) AS n
  FROM (SELECT DISTINCT rule_id FROM audit_results WHERE audit_id = ? AND status = 'fail') failing
  WHERE NOT EXISTS (
    SELECT 1 FROM audit_results other
    WHERE other.audit_id = ? AND other.rule_id = failing.rule_id AND other.status = 'fail'
  )`;

/**
 * The argument order carries the meaning: rules must fail in the first audit and not in the
 * second. A COUNT without grouping returns exactly one row, so the result can be read without an
 * undefined check.
 */
function countFailingNotFailingIn(db: Database.Database, failingId: number, otherId: number): number {
  return (db.prepare(FAILING_NOT_FAILING_BEFORE_SQL).get(failingId, otherId) as { n: number }).n;
}

/**
 * Failing now but not before, so the current audit goes first.
 */
export function countNewIssues(db: Database.Database, currentId: number, previousId: number): number {
  return countFailingNotFailingIn(db, currentId, previousId);
}

/**
 * The same query with the audits swapped. A rule with no failing row now counts as fixed, also
 * when it was not measured or not run at all.
 */
export function countFixedIssues(db: Database.Database, currentId: number, previousId: number): number {
  return countFailingNotFailingIn(db, previousId, currentId);
}

export function buildComparison(
  db: Database.Database,
  currentId: number,
  previousId: number,
): ComputedComparison | undefined {
  const current = getAuditById(db, currentId);
  const previous = getAuditById(db, previousId);
  // Both audits must exist; otherwise there is nothing to subtract, and callers get undefined
  // instead of an error.
  if (current === undefined || previous === undefined) return undefined;
  return {
    currentAuditId: current.id,
    previousAuditId: previous.id,
    domain: current.domain,
    scoreDelta: current.overallScore - previous.overallScore,
    categoryDeltas: calculateCategoryDeltas(getCategories(db, current.id), getCategories(db, previous.id)),
    newIssuesCount: countNewIssues(db, current.id, previous.id),
    fixedIssuesCount: countFixedIssues(db, current.id, previous.id),
    engineChanged:
      current.engineVersion !== undefined &&
      previous.engineVersion !== undefined &&
      current.engineVersion !== previous.engineVersion,
    ...(current.engineVersion === undefined ? {} : { currentEngineVersion: current.engineVersion }),
    ...(previous.engineVersion === undefined ? {} : { previousEngineVersion: previous.engineVersion }),
  };
}

export function recordComparison(
  db: Database.Database,
  currentId: number,
  previousId: number,
): StoredComparison | undefined {
  const comparison = buildComparison(db, currentId, previousId);
  // Leaves before the insert, so an unknown id writes no row.
  if (comparison === undefined) return undefined;
  // RETURNING hands back the inserted row, including the id and time the insert does not supply,
  // so the caller gets the same shape as a later read without a second query.
  const row = db
    .prepare(
      `INSERT INTO audit_comparisons
         (current_audit_id, previous_audit_id, domain, score_delta, category_deltas_json,
          new_issues_count, fixed_issues_count)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       RETURNING *`,
    )
    .get(
      comparison.currentAuditId,
      comparison.previousAuditId,
      comparison.domain,
      comparison.scoreDelta,
      JSON.stringify(comparison.categoryDeltas),
      comparison.newIssuesCount,
      comparison.fixedIssuesCount,
    ) as ComparisonRow;
  return hydrateComparison(row);
}

export function getComparison(db: Database.Database, currentId: number): StoredComparison | undefined {
  const row = db
    .prepare('SELECT * FROM audit_comparisons WHERE current_audit_id = ? LIMIT 1')
    .get(currentId) as ComparisonRow | undefined;
  return row === undefined ? undefined : hydrateComparison(row);
}

export function getComparisonsByDomain(
  db: Database.Database,
  domain: string,
  limit: number = DEFAULT_COMPARISON_LIMIT,
): StoredComparison[] {
  // Newest first, unlike the score trend, which returns its points oldest first.
  const rows = db
    .prepare('SELECT * FROM audit_comparisons WHERE domain = ? ORDER BY compared_at DESC LIMIT ?')
    .all(domain, limit) as ComparisonRow[];
  return rows.map(hydrateComparison);
}

/** The domain's newest completed audits, oldest first. */
export function getScoreTrend(
  db: Database.Database,
  domain: string,
  limit: number = DEFAULT_TREND_LIMIT,
): ScoreTrendPoint[] {
  // Descending order makes the limit keep the newest audits; the id settles equal start times.
  const rows = db
    .prepare(
      `SELECT audit_id, overall_score, started_at, engine_version FROM audits
       WHERE domain = ? AND status = 'completed'
       ORDER BY started_at DESC, id DESC LIMIT ?`,
    )
    .all(domain, limit) as {
    audit_id: string;
    overall_score: number;
    started_at: string;
    engine_version: string | null;
  }[];
  // Turns the newest-first rows into chronological order. With limit 3 and scores 50 to 61, the
  // query gives 61, 60, 59 and the result is 59, 60, 61.
  return rows.reverse().map((row) => ({
    auditId: row.audit_id,
    score: row.overall_score,
    date: parseSqliteUtc(row.started_at),
    ...(row.engine_version === null || row.engine_version === ''
      ? {}
      : { engineVersion: row.engine_version }),
  }));
}

/** One entry per rule id in order of first sight, with its worst measured status and that status's first message. */
export function rollupByRule(rows: readonly StoredResult[]): Map<string, RuleRollupEntry> {
  const entries = new Map<string, RuleRollupEntry>();
  for (const row of rows) {
    let entry = entries.get(row.ruleId);
    if (entry === undefined) {
      entry = {
        ruleId: row.ruleId,
        ruleName: row.ruleName,
        categoryId: row.categoryId,
        message: '',
        affectedPages: 0,
        totalPages: 0,
      };
      entries.set(row.ruleId, entry);
    }
    // Counted before the measured check, so unmeasured pages still add to the total.
    entry.totalPages += 1;
    // An unmeasured row sets neither status nor message; a rule with only such rows keeps an
    // undefined status, which the diff relies on.
    if (!isMeasured(row)) continue;
    if (row.status !== 'pass') entry.affectedPages += 1;
    // The undefined check is needed because a missing status ranks like pass, so a first passing
    // row would otherwise never be recorded. The strict comparison keeps the first message on
    // ties: warn, fail, fail ends with the message of the second row.
    if (entry.status === undefined || diffRank(row.status) > diffRank(entry.status)) {
      entry.status = row.status;
      entry.message = row.message;
    }
  }
  return entries;
}

function change(
  entry: RuleRollupEntry,
  from: RuleStatus | undefined,
  to: RuleStatus | undefined,
  message: string,
  affectedPages: number,
  totalPages: number,
): RuleChange {
  // Undefined statuses are left out as keys, so added and removed entries really lack the
  // property.
  return {
    ruleId: entry.ruleId,
    ruleName: entry.ruleName,
    categoryId: entry.categoryId,
    ...(from === undefined ? {} : { from }),
    ...(to === undefined ? {} : { to }),
    message,
    affectedPages,
    totalPages,
  };
}

/**
 * Higher rank first; a difference of 0 falls through to the rule id, which makes the order
 * independent of the row order.
 */
const byWorstThenId = (a: RuleChange, b: RuleChange): number =>
  diffRank(b.to) - diffRank(a.to) || byCodeUnits(a.ruleId, b.ruleId);
const byId = (a: RuleChange, b: RuleChange): number => byCodeUnits(a.ruleId, b.ruleId);

/** The rules whose worst status got worse, got better, appeared or disappeared between two audits. */
export function diffRules(previous: readonly StoredResult[], current: readonly StoredResult[]): RuleDiff {
  const before = rollupByRule(previous);
  const after = rollupByRule(current);
  const diff: RuleDiff = { regressed: [], improved: [], added: [], removed: [] };
  for (const now of after.values()) {
    // Rules not measured now are left to the second loop, which lists them as removed if they were
    // measured before.
    if (now.status === undefined) continue;
    const then = before.get(now.ruleId);
    // A rule that was present but never measured earlier counts as added, since there is no status
    // to compare with.
    if (then === undefined || then.status === undefined) {
      diff.added.push(change(now, undefined, now.status, now.message, now.affectedPages, now.totalPages));
    } else if (diffRank(now.status) > diffRank(then.status)) {
      diff.regressed.push(
        change(now, then.status, now.status, now.message, now.affectedPages, now.totalPages),
      );
    } else if (diffRank(now.status) < diffRank(then.status)) {
      // Takes the earlier message, because that one tells what used to be wrong; the page counts
      // are still the current ones.
      diff.improved.push(
        change(now, then.status, now.status, then.message, now.affectedPages, now.totalPages),
      );
    }
  }
  for (const then of before.values()) {
    if (then.status === undefined) continue;
    const now = after.get(then.ruleId);
    // Rules measured in both audits were already handled by the first loop.
    if (now !== undefined && now.status !== undefined) continue;
    // Nothing is affected any more, but unmeasured rows still give a page total: two such rows
    // yield 0 of 2, and a rule with no rows at all yields 0 of 0.
    diff.removed.push(change(then, then.status, undefined, then.message, 0, now?.totalPages ?? 0));
  }
  diff.regressed.sort(byWorstThenId);
  diff.added.sort(byWorstThenId);
  // Improved and removed rules go by id alone, without regard to severity.
  diff.improved.sort(byId);
  diff.removed.sort(byId);
  return diff;
}
