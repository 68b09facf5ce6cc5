/*
 * Turns stored audit rows into the plain objects readers receive: lists, trends, per-domain
 * figures, full details and comparisons. Dates become ISO text, and absent optional values of a
 * summary become null. The heavy path is getAuditDetail: it reads the audit row, looks in a small
 * per-database cache, and otherwise has buildAuditDetail group the rule summaries by category,
 * apply override marks and only then attach points. Kept details are handed out as clones, so a
 * caller's edits never reach the cache. The lists and compareStored query the database at every
 * call.
 */
import {
  categories as CATEGORY_TABLE,
  getFixSuggestion,
  getRuleById,
  getRuleCount,
  isRecord,
  type OverrideMark,
  type RuleStatus,
} from '../engine/index.js';
import {
  toAuditSummary,
  type AuditRow,
  type AuditSummary,
  type ListAuditsOptions,
  type StoredAudit,
} from './audits.js';
import { diffRules, type CategoryDelta, type RuleDiff } from './comparisons.js';
import type { AuditsDatabase } from './database.js';
import type { StoredExtras } from './extras.js';
import { attachPoints, rulePriority, type OverridePriority, type StoredRuleSummary } from './priorities.js';
import type { RuleSummary } from './results.js';
import { COMPLETION_COUNTS, type CompletionState } from './save.js';

/** Sparkline length and the default trend length. */
export const SPARKLINE_POINTS = 10;
export const COVERAGE_COUNTS = COMPLETION_COUNTS;
export const COMPLETION_STATES: readonly CompletionState[] = ['completed', 'completed-with-gaps'];

export interface AuditSummaryDto {
  id: number;
  auditId: string;
  domain: string;
  projectName: string | null;
  startUrl: string;
  overallScore: number;
  pagesAudited: number;
  passedCount: number;
  warningCount: number;
  failedCount: number;
  startedAt: string;
  completedAt: string | null;
  status: 'running' | 'completed' | 'failed';
  source: string | null;
  engineVersion: string | null;
}

export interface AuditMeta extends AuditSummaryDto {
  totalRules: number;
  run: Record<string, unknown> | null;
}

export interface TrendPoint {
  auditId: string;
  score: number;
  date: string;
  engineVersion: string | null;
}

export interface DomainSummary {
  domain: string;
  auditCount: number;
  latest: AuditSummaryDto;
  /**
   * Null along with the two counts below when no stored comparison has the latest audit as its
   * current side.
   */
  scoreDelta: number | null;
  regressedRules: number | null;
  improvedRules: number | null;
  /**
   * Oldest first and at most SPARKLINE_POINTS long, so the last entry is the score of the latest
   * audit.
   */
  sparkline: number[];
}

export interface AuditComparison {
  current: AuditSummaryDto;
  previous: AuditSummaryDto;
  scoreDelta: number;
  categoryDeltas: CategoryDelta[];
  engineChanged: boolean;
  rules: RuleDiff;
}

export interface RuleMetadata {
  name: string;
  description: string;
  fix: string;
}

/** Rule id to its metadata, in the order the ids first appear. */
export type RuleMetadataMap = Record<string, RuleMetadata>;

export interface StoredCoverage {
  pages: string[];
  detail: 'aggregated';
  /**
   * The counts are present only where the stored completion record held a number; a missing one
   * means unknown, not zero.
   */
  attempted?: number;
  measured?: number;
  rateLimited?: number;
  failed?: number;
  notFetched?: number;
}

export interface StoredCategoryResult {
  categoryId: string;
  score: number;
  passCount: number;
  warnCount: number;
  failCount: number;
  /**
   * Unmeasured pages summed over the category's rules, not a number of rules: two rules with 10
   * pages and 7 measured each give 6.
   */
  notMeasuredCount: number;
  results: StoredRuleSummary[];
}

/** A stored score-cap record: the uncapped score and the caps that bound it. */
export interface StoredScoreCap {
  uncappedScore: number;
  caps: unknown[];
  [member: string]: unknown;
}

export interface StoredAuditResult {
  url: string;
  overallScore: number;
  categoryResults: StoredCategoryResult[];
  timestamp: string;
  crawledPages: number;
  coverage: StoredCoverage;
  /**
   * Left out when the stored extras hold no completion record with one of the two known states.
   */
  completionState?: CompletionState;
  scoreCap?: StoredScoreCap;
  waivedCaps?: unknown[];
  extras?: StoredExtras;
}

export interface AuditDetail {
  audit: AuditMeta;
  result: StoredAuditResult;
  ruleMetadata: RuleMetadataMap;
  /**
   * Taken from the category table at the time the detail is built, not from the stored audit.
   */
  categoryWeights: Record<string, number>;
}

export interface StoredCompletion {
  state: CompletionState;
  attempted?: number;
  measured?: number;
  rateLimited?: number;
  failed?: number;
  notFetched?: number;
}

const dateText = (time: Date): string => time.toISOString();

/**
 * Absent optional values become null rather than undefined, so that the keys survive JSON, which
 * drops undefined members.
 */
export function toAuditSummaryDto(summary: AuditSummary): AuditSummaryDto {
  return {
    id: summary.id,
    auditId: summary.auditId,
    domain: summary.domain,
    projectName: summary.projectName ?? null,
    startUrl: summary.startUrl,
    overallScore: summary.overallScore,
    pagesAudited: summary.pagesAudited,
    passedCount: summary.passedCount,
    warningCount: summary.warningCount,
    failedCount: summary.failedCount,
    startedAt: dateText(summary.startedAt),
    completedAt: summary.completedAt === undefined ? null : dateText(summary.completedAt),
    status: summary.status,
    source: summary.source ?? null,
    engineVersion: summary.engineVersion ?? null,
  };
}

export function toMeta(audit: StoredAudit): AuditMeta {
  return { ...summaryOf(audit), totalRules: audit.totalRules, run: audit.run ?? null };
}

/**
 * A StoredAudit carries more than a summary needs. Because the conversion names each member it
 * copies, the extras and the run record stay out of comparisons and other short forms.
 */
export function summaryOf(audit: StoredAudit): AuditSummaryDto {
  return toAuditSummaryDto(audit);
}

/** Names, descriptions and fix sentences of the given rules; the registry's words win over the given name. */
export function buildRuleMetadata(rules: Iterable<{ ruleId: string; ruleName: string }>): RuleMetadataMap {
  const entries = new Map<string, RuleMetadata>();
  for (const { ruleId, ruleName } of rules) {
    // A rule stored under two categories comes in twice; the first occurrence sets both its entry
    // and its place.
    if (entries.has(ruleId)) continue;
    const rule = getRuleById(ruleId);
    entries.set(ruleId, {
      name: rule?.name ?? ruleName,
      description: rule?.description ?? '',
      fix: getFixSuggestion(ruleId),
    });
  }
  // fromEntries defines own members, so no rule id can reach the prototype.
  return Object.fromEntries(entries);
}

/**
 * Reads a completion record out of stored JSON, whose shape is not guaranteed. An unknown state
 * voids the whole record, while a count that is not a number is merely left out: { state:
 * 'completed', measured: '5' } gives just the state.
 */
export function storedCompletion(value: unknown): StoredCompletion | null {
  if (!isRecord(value)) return null;
  const state = value.state;
  if (state !== 'completed' && state !== 'completed-with-gaps') return null;
  const completion: StoredCompletion = { state };
  for (const key of COVERAGE_COUNTS) {
    if (typeof value[key] === 'number') completion[key] = value[key];
  }
  return completion;
}

/**
 * Checks only the two required members; the entries of caps and any further members pass through
 * unexamined.
 */
export function isCap(value: unknown): value is StoredScoreCap {
  return isRecord(value) && typeof value.uncappedScore === 'number' && Array.isArray(value.caps);
}

/** The filtered, paged audit list, newest first. */
export function listAudits(database: AuditsDatabase, options: ListAuditsOptions = {}): AuditSummaryDto[] {
  return database.listAudits(options).map(toAuditSummaryDto);
}

/** The domain's newest completed audits, oldest first. */
export function getTrend(
  database: AuditsDatabase,
  domain: string,
  limit: number = SPARKLINE_POINTS,
): TrendPoint[] {
  return database.getScoreTrend(domain, limit).map((point) => ({
    auditId: point.auditId,
    score: point.score,
    date: dateText(point.date),
    engineVersion: point.engineVersion ?? null,
  }));
}

/**
 * Position 1 is a domain's newest completed audit, the higher id deciding between equal start
 * times. The WHERE clause applies before the window functions, so audit_count counts completed
 * audits only. Joining on the MAX(id) comparison keeps one row per domain even if an audit has
 * been the current side of several comparisons.
 */
const LATEST_PER_DOMAIN_SQL = `
  WITH ranked AS (
    SELECT a.*,
      ROW_NUMBER() OVER (PARTITION BY domain ORDER BY started_at DESC, id DESC) AS position,
      COUNT(*) OVER (PARTITION BY domain) AS audit_count
    FROM audits a
    WHERE status = 'completed'
  )
  SELECT r.*, c.score_delta AS comparison_score_delta,
    c.new_issues_count AS comparison_new_issues, c.fixed_issues_count AS comparison_fixed_issues
  FROM ranked r
  LEFT JOIN audit_comparisons c
    ON c.id = (SELECT MAX(id) FROM audit_comparisons WHERE current_audit_id = r.id)
  WHERE r.position = 1
  ORDER BY r.started_at DESC, r.id DESC`;

/**
 * Ranks as the query above does, ties included, so that the last sparkline point and the latest
 * audit agree. Of 12 completed audits, positions 10 down to 1 are returned: the two oldest drop
 * out and the rest run from old to new.
 */
const SPARKLINES_SQL = `
  WITH ranked AS (
    SELECT domain, overall_score,
      ROW_NUMBER() OVER (PARTITION BY domain ORDER BY started_at DESC, id DESC) AS position
    FROM audits
    WHERE status = 'completed'
  )
  SELECT domain, overall_score FROM ranked
  WHERE position <= ?
  ORDER BY domain, position DESC`;

interface LatestRow extends AuditRow {
  audit_count: number;
  comparison_score_delta: number | null;
  comparison_new_issues: number | null;
  comparison_fixed_issues: number | null;
}

/** Every domain with a completed audit, newest first, with its latest comparison figures and sparkline. */
export function listDomains(database: AuditsDatabase): DomainSummary[] {
  const db = database.getDb();
  const latest = db.prepare(LATEST_PER_DOMAIN_SQL).all() as LatestRow[];
  // One query serves all domains, instead of one per domain; the loop below only splits the rows,
  // and appending keeps the oldest-first order within each domain.
  const points = db.prepare(SPARKLINES_SQL).all(SPARKLINE_POINTS) as {
    domain: string;
    overall_score: number;
  }[];
  const sparklines = new Map<string, number[]>();
  for (const point of points) {
    const line = sparklines.get(point.domain);
    if (line === undefined) sparklines.set(point.domain, [point.overall_score]);
    else line.push(point.overall_score);
  }
  return latest.map((row) => ({
    domain: row.domain,
    auditCount: row.audit_count,
    latest: toAuditSummaryDto(toAuditSummary(row)),
    scoreDelta: row.comparison_score_delta,
    regressedRules: row.comparison_new_issues,
    improvedRules: row.comparison_fixed_issues,
    sparkline: sparklines.get(row.domain) ?? [],
  }));
}

/**
 * A summary before attachPoints has run. The cast to StoredCategoryResult[] in buildAuditDetail
 * relies on that call having come first.
 */
type UnpointedSummary = Omit<StoredRuleSummary, 'points'> & { points?: number };

function toStoredRuleSummary(summary: RuleSummary): UnpointedSummary {
  // A rule measured on no page arrives with the status 'warn' and notMeasured set. The flag has to
  // win here, or such a rule would be ranked and shown as a real warning.
  const status: RuleStatus = summary.notMeasured ? 'not-measured' : summary.status;
  // Weight 0 marks the score of 50 as a placeholder for an unmeasured rule. The reason is passed
  // on only for such a rule: one measured on three pages of four can also carry a reason, from the
  // fourth page, and it is dropped here.
  return {
    ruleId: summary.ruleId,
    ruleName: summary.ruleName,
    priority: rulePriority({
      ruleId: summary.ruleId,
      categoryId: summary.categoryId,
      status,
      affectedPages: summary.affectedPages,
      measuredPages: summary.measuredPages,
    }),
    status,
    message: summary.message,
    score: summary.notMeasured ? 50 : summary.score,
    weight: summary.notMeasured ? 0 : 1,
    ...(summary.details === undefined ? {} : { details: summary.details }),
    totalPages: summary.totalPages,
    measuredPages: summary.measuredPages,
    affectedPages: summary.affectedPages,
    failedPages: summary.failedPages,
    notMeasured: summary.notMeasured,
    samplePages: summary.samplePages,
    ...(summary.advisory ? { advisory: true as const } : {}),
    ...(summary.notMeasured && summary.reason !== undefined ? { reason: summary.reason } : {}),
  };
}

/**
 * Sort key for buildAuditDetail, built once when the module loads.
 */
const tablePosition = new Map(CATEGORY_TABLE.map((category, index) => [category.id, index]));

/**
 * Only the container is checked here; the caller must still test each mark, since the values come
 * from stored data.
 */
function overrideMarksOf(extras: StoredExtras | undefined): Record<string, OverrideMark> {
  const overrides = extras?.overrides;
  return isRecord(overrides) ? (overrides as Record<string, OverrideMark>) : {};
}

/**
 * Joins the extraction names kept in the extras with their page values, which are stored apart.
 * The order of the stored extractions is kept, and undefined tells the caller to leave the stored
 * value as it is.
 */
function rebuildCustom(
  database: AuditsDatabase,
  auditRowId: number,
  stored: unknown,
): Record<string, unknown> | undefined {
  if (!isRecord(stored)) return undefined;
  const values = database.getCustomValues(auditRowId);
  const extractions = Array.isArray(stored.extractions) ? (stored.extractions as unknown[]) : [];
  return {
    ...(stored.searches === undefined ? {} : { searches: stored.searches }),
    extractions: extractions.map((extraction) => {
      // An entry without a text name, or one with no stored values, still appears, with an empty
      // page list.
      const name = isRecord(extraction) ? extraction.name : undefined;
      return { name, pages: (typeof name === 'string' ? values.get(name) : undefined) ?? [] };
    }),
  };
}

/** How many details each database keeps ready, the most recently read first to stay. */
const DETAILS_KEPT = 4;

interface KeptDetail {
  stamp: string;
  detail: AuditDetail;
}

/**
 * Keyed weakly by database, so a database object that is no longer used takes its details with it.
 * The inner map's insertion order doubles as the order of use, the least recently read first.
 */
const keptDetails = new WeakMap<AuditsDatabase, Map<string, KeptDetail>>();

/**
 * What a kept detail was built from. A completed or failed audit's rows are written once, with
 * the row; a running audit may still gain rows, so it is never kept. The rule count stands for
 * the registry, whose weights and names the detail carries.
 */
function stampOf(audit: StoredAudit): string | undefined {
  // No stamp means "do not keep"; getAuditDetail tests for it both before a hit and before
  // storing.
  if (audit.status === 'running') return undefined;
  // One string, so a single comparison covers every member. A changed score or a different rule
  // count gives another string and forces a rebuild.
  return JSON.stringify([
    audit.id,
    audit.status,
    audit.startedAt.getTime(),
    audit.completedAt?.getTime() ?? null,
    audit.totalRules,
    audit.overallScore,
    audit.pagesAudited,
    getRuleCount(),
  ]);
}

/**
 * The stored form of an audit: each rule once per category, aggregated over its pages, with
 * priority and points. The audit's row is read at every call; the rest is built once per
 * audit and kept while the row stays as it was, since a large crawl takes long to aggregate.
 */
export function getAuditDetail(database: AuditsDatabase, auditId: string): AuditDetail | null {
  const audit = database.getAudit(auditId);
  let kept = keptDetails.get(database);
  // An audit that no longer exists also loses its kept detail, which would otherwise hold one of
  // the few places.
  if (audit === undefined) {
    kept?.delete(auditId);
    return null;
  }
  const stamp = stampOf(audit);
  const hit = kept?.get(auditId);
  // The first test matters: a running audit has no stamp, and without an entry hit?.stamp is
  // undefined too, so the two would compare equal with no detail to return.
  if (stamp !== undefined && hit?.stamp === stamp) {
    // Most recently read last, so the oldest goes first.
    kept!.delete(auditId);
    kept!.set(auditId, hit);
    // The kept object must stay as built, so the caller gets a deep copy that it may change
    // freely.
    return structuredClone(hit.detail);
  }
  const detail = buildAuditDetail(database, audit);
  // Nothing keeps this object, so it needs no clone.
  if (stamp === undefined) return detail;
  if (kept === undefined) keptDetails.set(database, (kept = new Map()));
  // Setting an existing key leaves it at its old place in a Map; deleting it first moves the
  // rebuilt detail to the end, as the newest.
  kept.delete(auditId);
  kept.set(auditId, { stamp, detail });
  // The first key is the least recently read. With A, B, C and D kept, storing E makes five and
  // drops A.
  while (kept.size > DETAILS_KEPT) kept.delete(kept.keys().next().value!);
  return structuredClone(detail);
}

/**
 * Builds the whole detail from the database without touching the cache. The steps depend on each
 * other: summaries are grouped first, then marked with overrides, and points come last.
 */
function buildAuditDetail(database: AuditsDatabase, audit: StoredAudit): AuditDetail {
  const categoryRows = database.getCategories(audit.id);
  const ruleSummaries = database.getRuleSummaries(audit.id);

  const byCategory = new Map<string, UnpointedSummary[]>();
  for (const summary of ruleSummaries) {
    const list = byCategory.get(summary.categoryId);
    const converted = toStoredRuleSummary(summary);
    if (list === undefined) byCategory.set(summary.categoryId, [converted]);
    else list.push(converted);
  }

  // Table order; unknown categories keep the rows' own order (highest weight first) at the end.
  const position = (id: string): number => tablePosition.get(id) ?? CATEGORY_TABLE.length;
  // Sorts a copy, as sort works in place. All unknown categories share one position, and the sort
  // is stable, so they stay in the order of the rows.
  const orderedRows = [...categoryRows].sort((a, b) => position(a.categoryId) - position(b.categoryId));
  const categoryResults = orderedRows.map((row) => {
    // Rules are reached through the category rows, so a category without rules still appears, with
    // an empty list.
    const results = byCategory.get(row.categoryId) ?? [];
    let notMeasuredCount = 0;
    for (const summary of results) notMeasuredCount += summary.totalPages - summary.measuredPages;
    return {
      categoryId: row.categoryId,
      score: row.score,
      passCount: row.passCount,
      warnCount: row.warnCount,
      failCount: row.failCount,
      notMeasuredCount,
      results,
    };
  });

  const pages = database.getAuditPages(audit.id);
  const linkScores = database.getLinkScores(audit.id);
  // A shallow copy, because linkScores and custom are replaced below while audit.extras is read
  // again further down.
  let extras: StoredExtras | undefined = audit.extras === undefined ? undefined : { ...audit.extras };
  // Link scores alone are enough to create the extras; an audit with neither gets no extras member
  // at all.
  if (linkScores.size > 0) {
    extras ??= {};
    extras.linkScores = Object.fromEntries(linkScores);
  }
  // When rebuildCustom gives undefined, the stored custom value stays unchanged.
  if (extras !== undefined && Object.hasOwn(extras, 'custom')) {
    const custom = rebuildCustom(database, audit.id, extras.custom);
    if (custom !== undefined) extras.custom = custom;
  }

  const marks = overrideMarksOf(audit.extras);
  for (const category of categoryResults) {
    for (const summary of category.results) {
      // The own-member test keeps a rule id such as 'constructor' from matching something
      // inherited, and the record test skips malformed marks.
      if (!Object.hasOwn(marks, summary.ruleId) || !isRecord(marks[summary.ruleId])) continue;
      const mark = marks[summary.ruleId];
      summary.overridden = mark;
      // A mark without a priority is still recorded on the summary, but the priority computed
      // earlier stands. Otherwise it is computed again from the same figures plus the override.
      if (mark.priority !== undefined) {
        summary.priority = rulePriority({
          ruleId: summary.ruleId,
          categoryId: category.categoryId,
          status: summary.status,
          affectedPages: summary.affectedPages,
          measuredPages: summary.measuredPages,
          override: mark.priority as OverridePriority,
        });
      }
    }
  }
  // Must follow the loop above, so that it sees the final priorities and the override marks.
  attachPoints(categoryResults);

  const completion = storedCompletion(audit.extras?.completion);
  // Splits the record: the state becomes a member of the result, while the counts are spread into
  // its coverage. Without a record both come out empty.
  const { state: completionState, ...completionCounts } = completion ?? { state: undefined };
  const storedCap = audit.extras?.scoreCap;
  const storedWaived = audit.extras?.waivedCaps;
  // Optional members are spread in only when present, so an absent one leaves no key behind rather
  // than an undefined value.
  const result: StoredAuditResult = {
    url: audit.startUrl,
    overallScore: audit.overallScore,
    categoryResults: categoryResults as StoredCategoryResult[],
    timestamp: dateText(audit.startedAt),
    crawledPages: audit.pagesAudited,
    coverage: { pages, detail: 'aggregated', ...completionCounts },
    ...(completionState === undefined ? {} : { completionState }),
    ...(isCap(storedCap) ? { scoreCap: storedCap } : {}),
    ...(Array.isArray(storedWaived) ? { waivedCaps: storedWaived } : {}),
    ...(extras === undefined ? {} : { extras }),
  };

  return {
    audit: toMeta(audit),
    result,
    ruleMetadata: buildRuleMetadata(ruleSummaries),
    categoryWeights: Object.fromEntries(CATEGORY_TABLE.map((category) => [category.id, category.weight])),
  };
}

/**
 * Compares an audit with the given one (any domain, any status) or with the previous completed
 * audit of the same start address and scope. Computed on demand; nothing is stored.
 */
export function compareStored(
  database: AuditsDatabase,
  auditId: string,
  againstAuditId?: string | null,
): AuditComparison | null {
  const current = database.getAudit(auditId);
  if (current === undefined) return null;
  const hasAgainst = typeof againstAuditId === 'string' && againstAuditId !== '';
  // A given id that matches no audit ends in null; it does not fall back to the previous
  // comparable audit.
  const previous = hasAgainst
    ? database.getAudit(againstAuditId)
    : database.getPreviousComparableAudit(current.auditId);
  if (previous === undefined) return null;
  const comparison = database.buildComparison(current.id, previous.id);
  if (comparison === undefined) return null;
  // The rule diff takes the older results first. Both lists are read by numeric row id, not by the
  // public audit id.
  return {
    current: summaryOf(current),
    previous: summaryOf(previous),
    scoreDelta: comparison.scoreDelta,
    categoryDeltas: comparison.categoryDeltas,
    engineChanged: comparison.engineChanged,
    rules: diffRules(database.getAllResults(previous.id), database.getAllResults(current.id)),
  };
}
