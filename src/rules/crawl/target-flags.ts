/**
 * Rules that look a page's targets up in the crawl's records and fail the targets that
 * carry one flag (noindex, or disallowed by robots.txt): the canonical's one target and
 * the hreflang annotations' many. A target without a record is unchecked.
 */
import {
  defineRuleRows,
  fail,
  notMeasured,
  pass,
  type AuditContext,
  type Details,
  type RowRule,
  type RuleResult,
  type RuleRow,
  type SiteAuditContext,
  type SiteContext,
  type SitePageInfo,
} from '../../engine/index.js';
import { lookupPage } from './site-graph.js';

export interface TargetFlagCheck extends RuleRow {
  flag: keyof Pick<SitePageInfo, 'noindex' | 'disallowed'>;
  flagged: (n: number) => string;
  /** What it says when none of the targets was crawled. */
  unchecked: string;
  clear: string;
  impact: string;
  recommendation: string;
}

/** How one kind of target is read from the page, and the details each answer carries. */
export interface TargetReading<T> {
  needsCrawl: string;
  /** The targets to look up, or the answer when the page has none to look up. */
  targets(ctx: AuditContext, site: SiteContext): T[] | RuleResult;
  address(target: T): string;
  flaggedDetails(flagged: readonly T[], targets: readonly T[]): Details;
  uncheckedDetails(targets: readonly T[]): Details;
  clearDetails(targets: readonly T[], unchecked: number): Details;
}

export function targetFlagRules<T>(reading: TargetReading<T>, checks: readonly TargetFlagCheck[]): RowRule[] {
  const shared = { category: 'crawl', requiresSite: { message: reading.needsCrawl } };
  return defineRuleRows(shared, checks, (check, ctx: SiteAuditContext): RuleResult => {
    const site = ctx.site;
    const targets = reading.targets(ctx, site);
    if (!Array.isArray(targets)) return targets;
    let unchecked = 0;
    const flagged: T[] = [];
    for (const target of targets) {
      const record = lookupPage(site, reading.address(target));
      if (!record) unchecked++;
      else if (record[check.flag]) flagged.push(target);
    }
    if (flagged.length > 0) {
      return fail(check.flagged(flagged.length), {
        ...reading.flaggedDetails(flagged, targets),
        impact: check.impact,
        recommendation: check.recommendation,
      });
    }
    if (unchecked === targets.length) return notMeasured(check.unchecked, reading.uncheckedDetails(targets));
    return pass(check.clear, reading.clearDetails(targets, unchecked));
  });
}
