/** The figures the audit screen derives from a stored audit: ranked fixes, strip columns, gaps and links. */
import type { AuditDetail, RuleMetadataMap } from '../../bridge/api.js';
import {
  byCodeUnits,
  countsTowardScore,
  isNotMeasured,
  oneDecimal,
  rankByImpact,
  type OverridePriority,
} from '../../../engine/vocabulary.js';
import { formatPoints, missingPoints, splitFix } from '../../../reports/grades.js';
import { capsOf, coverageLine, coverageOf } from '../../../reports/sections.js';
import type { FilterKey } from './cards.js';
import { formatDuration } from '../run/progress.js';
import { allResults, reasonOf, reasonWords } from '../shared/unmeasured.js';
import { categoryName, formatRuleIdAsName } from '../shared/vocabulary.js';

export type StoredAuditResult = AuditDetail['result'];
export type StoredCategoryResult = StoredAuditResult['categoryResults'][number];
export type StoredRuleSummary = StoredCategoryResult['results'][number];
export type Override = OverridePriority;

export interface RankedFix {
  ruleId: string;
  categoryId: string;
  categoryName: string;
  status: 'fail' | 'warn';
  name: string;
  headline: string;
  rest: string;
  message: string;
  description: string;
  points: number;
  override?: Override;
  priority: number;
  affectedPages: number;
  measuredPages: number;
  details?: Record<string, unknown>;
}

const numberOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

export function rankedFixes(
  result: StoredAuditResult,
  ruleMetadata: RuleMetadataMap | undefined,
  options: { includeIgnored?: boolean } = {},
): RankedFix[] {
  const fixes: RankedFix[] = [];
  for (const category of result.categoryResults) {
    for (const summary of category.results) {
      if (summary.status !== 'fail' && summary.status !== 'warn') continue;
      if (summary.advisory === true) continue;
      const override = summary.overridden?.priority;
      if (override === 'ignore' && options.includeIgnored !== true) continue;
      const metadata =
        ruleMetadata && Object.hasOwn(ruleMetadata, summary.ruleId)
          ? ruleMetadata[summary.ruleId]
          : undefined;
      const idName = formatRuleIdAsName(summary.ruleId);
      const sentence = metadata?.fix || metadata?.name || idName;
      const { headline, rest } = splitFix(sentence);
      fixes.push({
        ruleId: summary.ruleId,
        categoryId: category.categoryId,
        categoryName: categoryName(category.categoryId),
        status: summary.status,
        name: metadata?.name ?? idName,
        headline,
        rest,
        message: summary.message ?? '',
        description: metadata?.description ?? '',
        points: numberOr(summary.points, 0),
        ...(override === undefined ? {} : { override }),
        priority: numberOr(summary.priority, 0),
        affectedPages: numberOr(summary.affectedPages, 1),
        measuredPages: numberOr(summary.measuredPages, 1),
        ...(summary.details === undefined ? {} : { details: summary.details as Record<string, unknown> }),
      });
    }
  }
  // Ranked as an exported report ranks its fix queue: each stored summary counts as one entry there.
  return rankByImpact(fixes, new Map(fixes.map((fix) => [fix.ruleId, fix.points])));
}

/** The text "Copy for a developer" puts on the clipboard. */
export function brief(fix: RankedFix, url: string): string {
  const how = fix.rest === '' ? `${fix.headline}.` : `${fix.headline}. ${fix.rest}.`;
  return [
    fix.headline,
    `What we saw: ${fix.message}`,
    `How to fix: ${how}`,
    `Check: ${fix.ruleId} (${fix.categoryName}) · ${formatPoints(fix.points)} score points`,
    `Page: ${url}`,
  ].join('\n');
}

export const SHORT: Readonly<Record<string, string>> = Object.freeze({
  core: 'Core',
  technical: 'Technical',
  perf: 'Perf',
  links: 'Links',
  images: 'Images',
  security: 'Security',
  crawl: 'Crawl',
  schema: 'Schema',
  a11y: 'A11y',
  content: 'Content',
  social: 'Social',
  eeat: 'E-E-A-T',
  url: 'URL',
  mobile: 'Mobile',
  i18n: 'i18n',
  legal: 'Legal',
  js: 'JS',
  redirect: 'Redirect',
  htmlval: 'HTML',
  geo: 'GEO',
});

/** Pixels assumed per character of a column label. */
export const CHAR = 6.4;
/** The strip's width until it is first measured. */
export const STRIP_WIDTH = 1152;
/** A hole is labelled with the points it lost from this much on. */
const LABELLED_LOSS = 0.3;
/** Room a hole's label needs beyond its text: its padding and the bar's inset on both sides. */
const LOST_LABEL_PAD = 8;

/** The width of a label's text in pixels, as the window draws it; absent where it cannot measure. */
export type TextWidth = (text: string) => number;

export interface StripColumn {
  category: StoredCategoryResult;
  fixes: RankedFix[];
  lost: number;
  weight: number;
  hole: number;
  tone: 'fail' | 'warn' | 'none';
  name: string;
  short: string;
  fits: boolean;
  /** The hole's "−<lost>" when it loses enough to carry one and the text fits the column; else null. */
  lostLabel: string | null;
}

/**
 * The strip's columns at a strip width. A label counts as fitting by its characters at `CHAR`
 * pixels, and, where the window can measure the drawn text, only when that text fits as well:
 * a label that did not would be cut at the column's edges or run into its neighbour.
 */
export function stripColumns(
  categories: readonly StoredCategoryResult[],
  weights: Readonly<Record<string, number>>,
  fixes: readonly RankedFix[],
  width: number = STRIP_WIDTH,
  textWidth?: TextWidth,
): { total: number; columns: StripColumn[] } {
  const weightOf = (id: string): number => numberOr(Object.hasOwn(weights, id) ? weights[id] : 0, 0);
  const total = categories.reduce((sum, category) => sum + weightOf(category.categoryId), 0);
  if (total <= 0) return { total: 0, columns: [] };
  const columns = categories
    .filter((category) => weightOf(category.categoryId) > 0)
    .map((category): StripColumn => {
      const weight = weightOf(category.categoryId);
      const own = fixes.filter((fix) => fix.categoryId === category.categoryId);
      const lost = own.reduce((sum, fix) => sum + fix.points, 0);
      const short = Object.hasOwn(SHORT, category.categoryId)
        ? SHORT[category.categoryId]
        : category.categoryId;
      const columnWidth = (weight / total) * width;
      const drawn = (text: string): number => textWidth?.(text) ?? 0;
      const lostText = `−${oneDecimal(lost)}`;
      const lostFits = (textWidth?.(lostText) ?? lostText.length * CHAR) + LOST_LABEL_PAD <= columnWidth;
      return {
        category,
        fixes: own,
        lost,
        weight,
        hole: Math.min(100, (lost * total) / weight),
        tone: own.some((fix) => fix.status === 'fail') ? 'fail' : own.length > 0 ? 'warn' : 'none',
        name: categoryName(category.categoryId),
        short,
        fits: Math.max(short.length * CHAR, drawn(short)) + 6 <= columnWidth,
        lostLabel: lost >= LABELLED_LOSS && lostFits ? lostText : null,
      };
    });
  return { total, columns };
}

/** Columns costing less than this do not count as costing the score. */
export const COSTING = 0.0005;

export interface NotMeasuredGroup {
  reason: string;
  label: string;
  ruleIds: string[];
}

export function notMeasuredByReason(result: StoredAuditResult): NotMeasuredGroup[] {
  const sets = new Map<string, Set<string>>();
  for (const entry of allResults(result)) {
    if (!isNotMeasured(entry)) continue;
    const reason = reasonOf(entry);
    if (!sets.has(reason)) sets.set(reason, new Set());
    sets.get(reason)!.add(entry.ruleId);
  }
  // Array sort is stable, so groups equal in both keys keep the order they were met in.
  return [...sets]
    .map(([reason, ids]) => ({
      reason,
      label: reasonWords(reason).label,
      ruleIds: [...ids].sort(byCodeUnits),
    }))
    .sort((a, b) => b.ruleIds.length - a.ruleIds.length || a.label.localeCompare(b.label));
}

export function renderHint(result: StoredAuditResult): string | null {
  const group = notMeasuredByReason(result).find((entry) => entry.reason === 'needs-render');
  const n = group?.ruleIds.length ?? 0;
  if (n === 0) return null;
  return n === 1
    ? '1 check needs a browser render · Run again with rendering'
    : `${n} checks need a browser render · Run again with rendering`;
}

export interface MeasuredRecord {
  measureCwv?: unknown;
  crawl?: unknown;
  maxPages?: unknown;
  scoringVersion?: unknown;
}

export function measuredRecord(detail: AuditDetail): MeasuredRecord | null {
  const own = (detail.result as { run?: unknown }).run;
  if (typeof own === 'object' && own !== null) return own as MeasuredRecord;
  return (detail.audit.run as MeasuredRecord | null) ?? null;
}

/**
 * The run form prefilled to repeat an audit: its address, and its render and scope both ways,
 * so that options the form kept from another run do not stand in for what this one had off.
 * An audit stored without a run record counts as a crawl when it covered more than one page.
 */
export function rerunHref(
  startUrl: string,
  run: MeasuredRecord | null,
  pages: number,
  render = false,
): string {
  const query = new URLSearchParams({ url: startUrl });
  query.set('render', render || run?.measureCwv === true ? '1' : '0');
  const crawl = run?.crawl === undefined ? pages > 1 : run.crawl === true;
  query.set('crawl', crawl ? '1' : '0');
  if (crawl && typeof run?.maxPages === 'number' && run.maxPages !== 0)
    query.set('maxPages', String(run.maxPages));
  return `/run?${query.toString()}`;
}

/**
 * How long the run took, from its start to its save; null under a second, and for audits
 * stored with their start stamped at the save.
 */
export function runDuration(startedAt: string, completedAt: string | null): string | null {
  const seconds =
    completedAt === null ? Number.NaN : (Date.parse(completedAt) - Date.parse(startedAt)) / 1000;
  return Number.isFinite(seconds) && seconds >= 1 ? formatDuration(seconds) : null;
}

export function completionLabel(result: StoredAuditResult): string {
  if (result.completionState === 'completed-with-gaps') return 'Completed with gaps';
  const coverage = coverageOf(result);
  const gaps = (coverage?.rateLimited ?? 0) + (coverage?.failed ?? 0) + (coverage?.notFetched ?? 0);
  return gaps > 0 ? 'Completed with gaps' : 'Completed';
}

export const coverageText = (result: StoredAuditResult): string | null => coverageLine(result);

export const advisoryCount = (result: StoredAuditResult): number =>
  allResults(result).filter((entry) => entry.advisory === true && !isNotMeasured(entry)).length;

export const CAP_HEADLINES: Readonly<Record<string, string>> = Object.freeze({
  noindex: 'Remove the noindex directive',
  'robots-disallowed': 'Let Googlebot fetch this page',
  'empty-page': 'Give the page a title and content',
  'thin-content': 'Add main content to the page',
  'no-title': 'Add a <title>',
});

export const capHeadline = (capId: string): string =>
  Object.hasOwn(CAP_HEADLINES, capId) ? CAP_HEADLINES[capId] : 'Lift the score cap';

export const bindingCaps = (result: StoredAuditResult) => capsOf(result.scoreCap?.caps);

/**
 * The category totals, as the store and the history hold them: on a single page one per check,
 * in a crawl one per check and page. "All" counts every stored result, the advisory ones too,
 * which none of the statuses counts.
 */
export function pageResultCounts(result: StoredAuditResult): Record<FilterKey, number> {
  const counts: Record<FilterKey, number> = { all: 0, pass: 0, warn: 0, fail: 0, notmeasured: 0 };
  for (const category of result.categoryResults) {
    counts.pass += category.passCount ?? 0;
    counts.warn += category.warnCount ?? 0;
    counts.fail += category.failCount ?? 0;
    counts.notmeasured += category.notMeasuredCount ?? 0;
    for (const rule of category.results) counts.all += numberOr(rule.totalPages, 1);
  }
  return counts;
}

/** What the audit page draws from one loaded detail; built once per detail. */
export interface AuditFigures {
  /** Every fix, ignored rules included: the strip and the missing points count them. */
  allFixes: RankedFix[];
  /** The fix queue: without the rules overridden "ignore". */
  fixes: RankedFix[];
  /** What the filter tabs count: the store's own counts, which in a crawl hold a result per page. */
  counts: Record<FilterKey, number>;
  /** Every check once, as the reports' summaries count them. */
  checks: number;
  scored: number;
  notMeasured: number;
  missing: number;
  advisory: number;
  run: MeasuredRecord | null;
  completion: string;
  hint: string | null;
}

export function auditFigures(detail: AuditDetail): AuditFigures {
  const { result, ruleMetadata } = detail;
  const allFixes = rankedFixes(result, ruleMetadata, { includeIgnored: true });
  const coverage = coverageText(result);
  const results = allResults(result);
  return {
    allFixes,
    fixes: allFixes.filter((fix) => fix.override !== 'ignore'),
    counts: pageResultCounts(result),
    checks: results.length,
    // As the score counts them: a result of weight 0 is not measured, whatever its status.
    scored: results.filter(countsTowardScore).length,
    notMeasured: notMeasuredByReason(result).reduce((sum, group) => sum + group.ruleIds.length, 0),
    missing: missingPoints(allFixes),
    advisory: advisoryCount(result),
    run: measuredRecord(detail),
    completion: coverage ? `${completionLabel(result)} · ${coverage}` : completionLabel(result),
    hint: renderHint(result),
  };
}
