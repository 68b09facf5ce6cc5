import {
  formatRuleIdAsName,
  getRuleById,
  impactComparator,
  rankByImpact,
  checkKind,
  tallyChecks,
  type CheckKind,
  type CheckTally,
  type Details,
  type RankedEntry,
} from '../engine/index.js';
import { rulePriority, type OverridePriority } from '../store/index.js';
import { categoryNameOf } from './findings.js';
import {
  extractUrlFromDetails,
  fromDisplayStatus,
  toDisplayStatus,
  type DisplayStatus,
} from './page-sets.js';
import type { ReportCategory } from './types.js';

export interface RuleNameEntry {
  id: string;
  name: string;
  description: string;
}

export type RuleNameCache = Map<string, RuleNameEntry>;

export interface IssuePage {
  url: string;
  details: Details;
}

export interface IssueGroup {
  ruleId: string;
  status: DisplayStatus;
  categoryId: string;
  categoryName: string;
  message: string;
  ruleName: string;
  ruleDescription: string;
  pages: IssuePage[];
  pageCount: number;
  /**
   * Stored form only: the pages on which the rule was measured and did not pass, which its one
   * stored entry counts while naming just its worst page.
   */
  affectedPages?: number;
  priority: number;
  override?: OverridePriority;
  advisory?: true;
}

// The window names rules and ranks its fix queue alike, so these live in the engine's shared vocabulary.
export { formatRuleIdAsName, impactComparator, rankByImpact, type RankedEntry };

export function buildRuleMetadataCache(categoryResults: readonly ReportCategory[]): RuleNameCache {
  const cache: RuleNameCache = new Map();
  for (const category of categoryResults) {
    for (const entry of category.results) {
      if (cache.has(entry.ruleId)) continue;
      const rule = getRuleById(entry.ruleId);
      cache.set(entry.ruleId, {
        id: entry.ruleId,
        name: rule?.name ?? formatRuleIdAsName(entry.ruleId),
        description: rule?.description ?? '',
      });
    }
  }
  return cache;
}

const OVERRIDES: ReadonlySet<string> = new Set(['high', 'normal', 'low', 'ignore']);

/** A group as the check it stands for. */
const checkOf = (group: Pick<IssueGroup, 'status' | 'advisory'>) => ({
  status: fromDisplayStatus(group.status),
  advisory: group.advisory === true,
});

/** What a group counts as, which is also what the status filters show it under. */
export function groupKind(group: Pick<IssueGroup, 'status' | 'advisory'>): CheckKind {
  return checkKind(checkOf(group));
}

/** The checks of a report, one per group, counted as the window and the store count them. */
export function tallyGroups(groups: Iterable<IssueGroup>): CheckTally {
  return tallyChecks([...groups].map(checkOf));
}

/** Every check of a report: the one tally its summaries show. */
export function tallyReportChecks(categoryResults: readonly ReportCategory[]): CheckTally {
  const cache = buildRuleMetadataCache(categoryResults);
  return tallyGroups([...aggregateIssuesByRule(categoryResults, cache).values()].flat());
}

/** Per category, in result order: one group per rule and display status. */
export function aggregateIssuesByRule(
  categoryResults: readonly ReportCategory[],
  cache: RuleNameCache,
): Map<string, IssueGroup[]> {
  const byCategory = new Map<string, IssueGroup[]>();
  for (const category of categoryResults) {
    const groups = new Map<string, IssueGroup>();
    for (const entry of category.results) {
      const status = toDisplayStatus(entry);
      const key = `${entry.ruleId}\u0000${status}`;
      let group = groups.get(key);
      if (group === undefined) {
        const names = cache.get(entry.ruleId);
        group = {
          ruleId: entry.ruleId,
          status,
          categoryId: category.categoryId,
          categoryName: categoryNameOf(category.categoryId),
          message: entry.message,
          ruleName: names?.name ?? formatRuleIdAsName(entry.ruleId),
          ruleDescription: names?.description ?? '',
          pages: [],
          pageCount: 0,
          priority: 0,
        };
        const override = entry.overridden?.priority;
        if (override !== undefined && OVERRIDES.has(override)) group.override = override;
        if (entry.advisory === true) group.advisory = true;
        groups.set(key, group);
      }
      const url = extractUrlFromDetails(entry.details);
      if (url !== undefined) group.pages.push({ url, details: entry.details ?? {} });
      group.pageCount += 1;
      const affected = entry.affectedPages;
      if (typeof affected === 'number' && Number.isFinite(affected))
        group.affectedPages = (group.affectedPages ?? 0) + affected;
      if (typeof entry.priority === 'number' && Number.isFinite(entry.priority))
        group.priority = entry.priority;
    }
    const measured = new Map<string, number>();
    for (const group of groups.values()) {
      if (group.status === 'notmeasured') continue;
      measured.set(group.ruleId, (measured.get(group.ruleId) ?? 0) + group.pageCount);
    }
    for (const group of groups.values()) {
      if (group.priority !== 0) continue;
      group.priority = rulePriority({
        ruleId: group.ruleId,
        categoryId: group.categoryId,
        status: fromDisplayStatus(group.status),
        affectedPages: group.pageCount,
        measuredPages: measured.get(group.ruleId) ?? 0,
        ...(group.override === undefined ? {} : { override: group.override }),
      });
    }
    byCategory.set(category.categoryId, [...groups.values()]);
  }
  return byCategory;
}

/** One entry per rule, in first-appearance order; a failure outranks a warning of the same rule. */
export function fixQueue(groups: Iterable<IssueGroup>): IssueGroup[] {
  const queued = new Map<string, IssueGroup>();
  for (const group of groups) {
    if (group.advisory === true || group.override === 'ignore') continue;
    const held = queued.get(group.ruleId);
    if (held === undefined) {
      queued.set(group.ruleId, group);
      continue;
    }
    const [worse, other] = held.status === 'fail' ? [held, group] : [group, held];
    const merged: IssueGroup = {
      ...worse,
      pages: [...worse.pages, ...other.pages],
      pageCount: worse.pageCount + other.pageCount,
    };
    if (worse.affectedPages !== undefined || other.affectedPages !== undefined)
      merged.affectedPages = (worse.affectedPages ?? 0) + (other.affectedPages ?? 0);
    queued.set(group.ruleId, merged);
  }
  return [...queued.values()];
}
