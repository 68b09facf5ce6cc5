/*
 * Turns the per-rule results of an audit into one ranked list of problems. Results of one category
 * that share rule, status and message, numbers aside, fold into one finding that gathers the pages
 * they name. Each category is read twice, first to count measured results per rule and then to
 * build the groups, because a new group takes its measured total from that count. Priorities are
 * settled after the grouping, since a computed one depends on the final page count.
 */
import {
  getCategoryById,
  getRuleById,
  isNotMeasured,
  isRecord,
  type Details,
  type RuleStatus,
} from '../engine/index.js';
import { isIgnoredByConfig, rulePriority } from '../store/index.js';
import type { ReportAuditResult, ReportRuleEntry } from './types.js';

export type FindingStatus = Exclude<RuleStatus, 'pass'>;

export interface Finding {
  ruleId: string;
  ruleName: string;
  categoryId: string;
  categoryName: string;
  status: FindingStatus;
  message: string;
  details?: Details;
  pages: string[];
  pageCount: number;
  measuredPages: number;
  priority: number;
  override?: 'high' | 'normal' | 'low';
  /** An advisory rule's finding: reported, and counted in none of the statuses. */
  advisory?: true;
}

const STATUS_ORDER: Readonly<Record<FindingStatus, number>> = Object.freeze({
  fail: 0,
  warn: 1,
  'not-measured': 2,
});

// A number not glued to a word: "72 characters" and "3.5 s" become N, "H1" keeps its 1.
const NUMBER_RUN = /(?<![A-Za-z0-9])[0-9]+(?:\.[0-9]+)?/g;

export function normalizeMessage(message: string): string {
  // "Title has 72 characters" and "Title has 65 characters" both become "Title has N characters",
  // so the two pages land in one group.
  return message.replace(NUMBER_RUN, 'N');
}

export function pageOf(result: { details?: unknown }): string | null {
  if (!isRecord(result.details)) return null;
  // `pageUrl` wins over `url` when both hold an http address. A value of another type or form is
  // passed over and the next field is tried.
  for (const field of ['pageUrl', 'url'] as const) {
    const value = result.details[field];
    if (typeof value === 'string' && value.startsWith('http')) return value;
  }
  return null;
}

export function statusOf(result: { status: RuleStatus; weight?: number }): RuleStatus {
  return isNotMeasured(result) ? 'not-measured' : result.status;
}

export const categoryNameOf = (categoryId: string): string => getCategoryById(categoryId)?.name ?? categoryId;

/**
 * NaN and the infinities fail this test, while 0 passes as a real count.
 */
const hasCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

interface Group extends Finding {
  storedPriority?: number;
}

/** Non-passing results grouped per category, rule, status and number-blind message, ranked. */
export function collectFindings(result: Pick<ReportAuditResult, 'categoryResults'>): Finding[] {
  const groups = new Map<string, Group>();
  for (const category of result.categoryResults) {
    const categoryName = categoryNameOf(category.categoryId);
    const measuredByRule = new Map<string, number>();
    for (const entry of category.results) {
      // Rows without a measurement stay out of the count: a rule with one pass, one fail and one
      // unmeasured row has 2 measured pages.
      if (statusOf(entry) === 'not-measured') continue;
      measuredByRule.set(entry.ruleId, (measuredByRule.get(entry.ruleId) ?? 0) + 1);
    }
    for (const entry of category.results) {
      const status = statusOf(entry);
      if (status === 'pass' || isIgnoredByConfig(entry)) continue;
      const key = [category.categoryId, entry.ruleId, status, normalizeMessage(entry.message)].join(':');
      let group = groups.get(key);
      if (group === undefined) {
        group = newGroup(entry, category.categoryId, categoryName, status, measuredByRule);
        groups.set(key, group);
      }
      const page = pageOf(entry);
      // Page addresses are kept once each, while the count below goes up per row, so `pages` can
      // be shorter than `pageCount`.
      if (page !== null && !group.pages.includes(page)) group.pages.push(page);
      // A live row speaks for its own page only; a stored one already counted the crawl.
      if (!hasCount(entry.affectedPages)) group.pageCount += 1;
    }
  }
  const findings: Finding[] = [];
  // `storedPriority` is split off here so that it does not reach the returned findings.
  for (const { storedPriority, ...finding } of groups.values()) {
    finding.priority =
      storedPriority ??
      rulePriority({
        ruleId: finding.ruleId,
        categoryId: finding.categoryId,
        status: finding.status,
        affectedPages: finding.pageCount,
        measuredPages: finding.measuredPages,
        ...(finding.override === undefined ? {} : { override: finding.override }),
      });
    findings.push(finding);
  }
  return findings.sort(
    (a, b) =>
      STATUS_ORDER[a.status] - STATUS_ORDER[b.status] ||
      b.priority - a.priority ||
      b.pageCount - a.pageCount ||
      a.ruleId.localeCompare(b.ruleId, 'en'),
  );
}

function newGroup(
  entry: ReportRuleEntry,
  categoryId: string,
  categoryName: string,
  status: FindingStatus,
  measuredByRule: ReadonlyMap<string, number>,
): Group {
  const storedName = typeof entry.ruleName === 'string' && entry.ruleName !== '' ? entry.ruleName : undefined;
  // The first row's message speaks for the group, with its own numbers. A live group starts at 0
  // pages because the caller adds one for this first row too.
  const group: Group = {
    ruleId: entry.ruleId,
    ruleName: storedName ?? getRuleById(entry.ruleId)?.name ?? entry.ruleId,
    categoryId,
    categoryName,
    status,
    message: entry.message,
    pages: [],
    pageCount: hasCount(entry.affectedPages) ? entry.affectedPages : 0,
    measuredPages: hasCount(entry.measuredPages)
      ? entry.measuredPages
      : (measuredByRule.get(entry.ruleId) ?? 0),
    priority: 0,
  };
  if (entry.details !== undefined) group.details = entry.details;
  // A stored priority of 0 is kept: the caller's `??` falls back to `rulePriority` only when none
  // was stored.
  if (hasCount(entry.priority)) group.storedPriority = entry.priority;
  const priority = entry.overridden?.priority;
  if (priority === 'high' || priority === 'normal' || priority === 'low') group.override = priority;
  if (entry.advisory === true) group.advisory = true;
  return group;
}
