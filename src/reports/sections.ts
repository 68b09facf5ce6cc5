// The coverage sentence, the broken external links and the custom-check rows. The window bundles
// this file as it is, so at run time it imports only the engine's vocabulary; stored sections are
// read defensively, since an audit stored by an older build may lack a field or carry it in another shape.
import type {
  BrokenTarget,
  CustomResults,
  CustomSearchResult,
  ExternalLinkSummary,
  ReportCoverage,
  ScoreCapEntry,
} from './types.js';
import { isRecord } from '../engine/vocabulary.js';

/**
 * Joins the parts of both the coverage sentence and the broken-link aside.
 */
export const SEPARATOR = ' · ';

/**
 * NaN, infinities and numeric strings such as "7" read as undefined, so each caller picks its own
 * fallback. Negative and fractional numbers pass through.
 */
const countOf = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/**
 * Items that are not strings are dropped, not converted: ['a', 3] gives ['a'], and a value that is
 * no array gives an empty list.
 */
const textsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

/** Score caps (binding or waived) as stored; malformed entries read as empty fields. */
export function capsOf(value: unknown): ScoreCapEntry[] {
  if (!Array.isArray(value)) return [];
  // Entries that are not records are dropped, while a record with bad fields stays: { id: 7 }
  // becomes id "7" with ceiling 0 and an empty reason.
  return value.filter(isRecord).map((cap) => ({
    id: String(cap.id ?? ''),
    ceiling: countOf(cap.ceiling) ?? 0,
    reason: typeof cap.reason === 'string' ? cap.reason : '',
  }));
}

/** The coverage record of either form, or null when there is none. */
export function coverageOf(result: { coverage?: unknown }): ReportCoverage | null {
  const coverage = result.coverage;
  if (!isRecord(coverage)) return null;
  const read: ReportCoverage = { pages: textsOf(coverage.pages) };
  if (typeof coverage.detail === 'string') read.detail = coverage.detail;
  // An unreadable count leaves its key unset instead of 0. coverageLine depends on the difference:
  // measured 0 gives a sentence, a missing measured gives none.
  for (const key of ['attempted', 'measured', 'rateLimited', 'failed', 'notFetched'] as const) {
    const count = countOf(coverage[key]);
    if (count !== undefined) read[key] = count;
  }
  return read;
}

/**
 * Gives a sentence only when pages are missing from the measurement, and null otherwise.
 */
export function coverageLine(result: { coverage?: unknown }): string | null {
  const coverage = coverageOf(result);
  if (coverage === null) return null;
  const { attempted, measured } = coverage;
  // With attempted 10, a measured count of 0 still yields "Measured 0 of 10 pages", while 10 or
  // more yields null.
  if (attempted === undefined || attempted === 0 || measured === undefined || measured >= attempted)
    return null;
  const parts = [`Measured ${measured} of ${attempted} pages`];
  // The truthiness tests leave out both an absent count and a zero.
  if (coverage.rateLimited) parts.push(`${coverage.rateLimited} rate-limited`);
  if (coverage.failed) parts.push(`${coverage.failed} failed to load`);
  if (coverage.notFetched) parts.push(`${coverage.notFetched} not fetched`);
  return parts.join(SEPARATOR);
}

export interface BrokenExternalEntry {
  url: string;
  reason: string;
  pages: string[];
  /**
   * Linking pages beyond those in pages, including ones known only by count.
   */
  morePages: number;
}

export interface BrokenExternalSection {
  targets: BrokenExternalEntry[];
  /**
   * Broken targets beyond those in targets, taken from the stored total.
   */
  moreTargets: number;
  /**
   * Empty when no link was left unverified or unchecked.
   */
  aside: string;
}

/** The stored external-link report, malformed targets left out, or null when there is none. */
export function externalLinksOf(result: { extras?: Record<string, unknown> }): ExternalLinkSummary | null {
  const report = result.extras?.externalLinks;
  if (!isRecord(report)) return null;
  const targets: BrokenTarget[] = [];
  for (const target of Array.isArray(report.brokenTargets) ? report.brokenTargets : []) {
    // The url is the one field without a fallback, so a target lacking it is skipped.
    if (!isRecord(target) || typeof target.url !== 'string') continue;
    const linkedFrom = textsOf(target.linkedFrom);
    // An unreadable status leaves the key out altogether. A missing linkedFromCount falls back to
    // the number of readable linking pages.
    targets.push({
      url: target.url,
      ...(countOf(target.status) === undefined ? {} : { status: countOf(target.status) }),
      reason: typeof target.reason === 'string' ? target.reason : '',
      linkedFrom,
      linkedFromCount: countOf(target.linkedFromCount) ?? linkedFrom.length,
    });
  }
  // The broken total is read from its own field, not from the targets kept above, so it can exceed
  // the list's length.
  return {
    checked: countOf(report.checked) ?? 0,
    broken: countOf(report.broken) ?? 0,
    couldNotVerify: countOf(report.couldNotVerify) ?? 0,
    notChecked: countOf(report.notChecked) ?? 0,
    brokenTargets: targets,
  };
}

export function brokenExternalSection(
  result: { extras?: Record<string, unknown> },
  maxTargets = 10,
  maxPages = 3,
): BrokenExternalSection | null {
  const report = externalLinksOf(result);
  // The stored total decides, so a count of 0 gives null even if targets are listed.
  if (report === null || report.broken === 0) return null;
  const targets = report.brokenTargets.slice(0, maxTargets).map((target) => ({
    url: target.url,
    reason: target.reason,
    pages: target.linkedFrom.slice(0, maxPages),
    // Also counts linking pages the stored report itself no longer lists.
    morePages: target.linkedFromCount - Math.min(maxPages, target.linkedFrom.length),
  }));
  // Subtracts what is shown from the stored total: 12 broken with 12 listed and a limit of 10
  // leaves 2. Malformed targets dropped while reading are counted here too, because the total
  // still includes them.
  const moreTargets = report.broken - Math.min(maxTargets, report.brokenTargets.length);
  const aside: string[] = [];
  if (report.couldNotVerify > 0) aside.push(`${report.couldNotVerify} could not be verified`);
  if (report.notChecked > 0) aside.push(`${report.notChecked} not checked`);
  return { targets, moreTargets, aside: aside.join(SEPARATOR) };
}

export function customResults(result: { extras?: Record<string, unknown> }): CustomResults | null {
  const custom = result.extras?.custom;
  if (!isRecord(custom)) return null;
  // Filtering comes before the emptiness test, so lists holding nothing but malformed entries
  // count as no custom checks.
  const searches = (Array.isArray(custom.searches) ? custom.searches : []).filter(isRecord);
  const extractions = (Array.isArray(custom.extractions) ? custom.extractions : []).filter(isRecord);
  if (searches.length === 0 && extractions.length === 0) return null;
  // Each field gets a usable value: a missing expect reads as present, a severity other than fail
  // reads as warn, and failCi appears only when stored as exactly true. Extraction pages without a
  // string url are dropped.
  return {
    searches: searches.map((search) => ({
      name: String(search.name ?? ''),
      expect: String(search.expect ?? 'present'),
      severity: search.severity === 'fail' ? 'fail' : 'warn',
      ...(search.failCi === true ? { failCi: true } : {}),
      checked: countOf(search.checked) ?? 0,
      failing: countOf(search.failing) ?? 0,
      stopped: countOf(search.stopped) ?? 0,
      failingPages: textsOf(search.failingPages),
      stoppedPages: textsOf(search.stoppedPages),
    })),
    extractions: extractions.map((extraction) => ({
      name: String(extraction.name ?? ''),
      pages: (Array.isArray(extraction.pages) ? extraction.pages : [])
        .filter(isRecord)
        .filter((page) => typeof page.url === 'string')
        .map((page) => ({ url: page.url as string, values: textsOf(page.values) })),
    })),
  };
}

export interface CustomSearchRow {
  name: string;
  /**
   * One of unchecked, stopped or pass, or the search's severity when pages fail.
   */
  outcome: string;
  summary: string;
  failingPages: string[];
}

/**
 * The order of the cases matters: nothing in scope comes first, then failures, then a pass or a
 * stop.
 */
function searchRow(search: CustomSearchResult): CustomSearchRow {
  // expect is an open string, so a value other than "present" is worded as expected absent.
  const expectation = search.expect === 'present' ? 'expected present' : 'expected absent';
  const suffix = search.stopped > 0 ? `; stopped by the time limit on ${search.stopped}` : '';
  // Both counts must be 0. With 0 checked and 3 stopped, pages were in scope, and the row reads "0
  // pages pass" with the time-limit suffix.
  if (search.checked === 0 && search.stopped === 0) {
    return {
      name: search.name,
      outcome: 'unchecked',
      summary: `no page in scope (${expectation})`,
      failingPages: [],
    };
  }
  // Failures win over stops: the outcome stays the severity, and the stops show only in the
  // suffix.
  if (search.failing > 0) {
    // The page list is copied so that the row does not share its array with the search.
    return {
      name: search.name,
      outcome: search.severity,
      summary: `${search.failing} of ${search.checked} pages fail (${expectation})${suffix}`,
      failingPages: [...search.failingPages],
    };
  }
  const noun = search.checked === 1 ? 'page' : 'pages';
  return {
    name: search.name,
    outcome: search.stopped > 0 ? 'stopped' : 'pass',
    summary: `${search.checked} ${noun} pass (${expectation})${suffix}`,
    failingPages: [],
  };
}

/**
 * Rows keep the order of the searches, and extractions are not read.
 */
export function customSearchRows(custom: CustomResults): CustomSearchRow[] {
  return custom.searches.map(searchRow);
}
