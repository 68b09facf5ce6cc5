/**
 * What the window says alike with the layers below it: which results count, how fixes rank,
 * the bounds of a run and its idle state, the theme key, and how points, counts and dates are
 * written. The window bundles this file as it is, so it imports nothing and reads nothing but
 * its arguments and the platform's own Intl.
 */

/** Code-unit order, so a sorted list never depends on the reader's locale. */
export function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A plain object with named members, as stored JSON and thrown values are read: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What counting reads of a rule result or of a stored rule summary. */
export interface CountedEntry {
  status: string;
  weight?: number;
  advisory?: boolean;
}

/** Not measured means status "not-measured" or weight exactly 0; a missing weight is measured. */
export function isNotMeasured(result: Pick<CountedEntry, 'status' | 'weight'>): boolean {
  return result.status === 'not-measured' || result.weight === 0;
}

/** Measured and not advisory: what a score, its counts and the window's scored checks hold. */
export function countsTowardScore(result: CountedEntry): boolean {
  return !isNotMeasured(result) && result.advisory !== true;
}

/** Checks by what they count as: every check once, in one of five kinds. */
export interface CheckTally {
  all: number;
  pass: number;
  warn: number;
  fail: number;
  notmeasured: number;
  /** Measured checks of advisory rules: shown, never scored, and so in none of the three statuses. */
  advisory: number;
}

/**
 * Counts checks, one entry for each rule (a single page's results, or a crawl's rules
 * summed over their pages), in the order of tests the category counts use: not measured
 * first, then advisory, then the status. The window and every report count by this one
 * tally, so that on a single page they say what the store's counts say.
 */
export function tallyChecks(entries: Iterable<CountedEntry>): CheckTally {
  const tally: CheckTally = { all: 0, pass: 0, warn: 0, fail: 0, notmeasured: 0, advisory: 0 };
  for (const entry of entries) {
    tally.all++;
    tally[checkKind(entry)]++;
  }
  return tally;
}

export type CheckKind = Exclude<keyof CheckTally, 'all'>;

/** What one check counts as in a tally. */
export function checkKind(entry: CountedEntry): CheckKind {
  if (isNotMeasured(entry)) return 'notmeasured';
  if (entry.advisory === true) return 'advisory';
  if (entry.status === 'pass' || entry.status === 'warn') return entry.status;
  return 'fail';
}

/**
 * Whether an audit's category counts count page results rather than checks. Each page adds its
 * own result of every rule to them, so once an audit covers more than one page they no longer
 * say how many checks passed, and wherever they stand they carry this label.
 */
export function countsPageResults(crawledPages: number): boolean {
  return crawledPages > 1;
}

const PER_PAGE = 'page results: each check once for every page it ran on.';

/** The label of counts that hold a result per page; `what` names them when they stand in a list. */
export const pageResultsNote = (what?: string): string =>
  what === undefined ? `Counted in ${PER_PAGE}` : `${what} are counted in ${PER_PAGE}`;

export type OverridePriority = 'high' | 'normal' | 'low' | 'ignore';

/** How much a configured priority weighs a rule's points and priority. */
export const PRIORITY_FACTOR: Readonly<Record<OverridePriority, number>> = Object.freeze({
  high: 4,
  normal: 1,
  low: 0.25,
  ignore: 0,
});

/** The factor of a priority word; 1 without one, and for a word this build does not know. */
export function overridePriorityFactor(priority: string | undefined): number {
  if (priority === undefined || !Object.hasOwn(PRIORITY_FACTOR, priority)) return 1;
  return PRIORITY_FACTOR[priority as OverridePriority];
}

/** What the ranking reads of a fix row or a card. */
export interface RankedEntry {
  ruleId: string;
  priority: number;
  /** The results the entry gathers; a stored rule summary stands for one. */
  pageCount?: number;
  override?: string;
}

/**
 * The ranking of fix rows and actionable cards: weighted points, priority, pages, rule id.
 * Rule ids compare in one fixed locale, so the window and an exported report agree whatever
 * the reader's language.
 */
export function impactComparator(
  points: ReadonlyMap<string, number>,
): (a: RankedEntry, b: RankedEntry) => number {
  const weighted = (entry: RankedEntry): number =>
    (points.get(entry.ruleId) ?? 0) * overridePriorityFactor(entry.override);
  return (a, b) =>
    weighted(b) - weighted(a) ||
    b.priority - a.priority ||
    (b.pageCount ?? 1) - (a.pageCount ?? 1) ||
    a.ruleId.localeCompare(b.ruleId, 'en');
}

/** A ranked copy; equal entries keep their order. */
export function rankByImpact<T extends RankedEntry>(
  entries: readonly T[],
  points: ReadonlyMap<string, number>,
): T[] {
  return [...entries].sort(impactComparator(points));
}

export interface Limits {
  readonly min: number;
  readonly max: number;
  readonly fallback: number;
}

/** The bounds of a run's arguments, and what a missing or unusable value becomes. */
export const RUN_LIMITS = Object.freeze({
  maxPages: Object.freeze({ min: 1, max: 1000, fallback: 10 }),
  concurrency: Object.freeze({ min: 1, max: 20, fallback: 3 }),
  // Milliseconds.
  timeout: Object.freeze({ min: 1000, max: 120_000, fallback: 30_000 }),
  // Seconds; a crawl's own limit inside the session's hour. The fallback 0 means none.
  maxDuration: Object.freeze({ min: 10, max: 3600, fallback: 0 }),
}) satisfies Record<string, Limits>;

/**
 * The longest address a run audits or a crawl follows, in characters of its serialised form:
 * far above what sites use, while every result that names an address holds a copy of it.
 */
export const MAX_ADDRESS_LENGTH = 8 * 1024;

/** The run state before any run, as the main process pushes it and the window starts from. */
export const IDLE_RUN_STATE = Object.freeze({
  status: 'idle' as const,
  runId: null,
  url: null,
  args: null,
  phase: 'starting' as const,
  startedAt: null,
  finishedAt: null,
  crawl: null,
  pages: Object.freeze({ completed: 0, total: 0, currentUrl: null }),
  firstPageAt: null,
  lastPageAt: null,
  categories: Object.freeze([]) as unknown as never[],
  recentRules: Object.freeze([]) as unknown as never[],
  activity: null,
  links: null,
  auditId: null,
  error: null,
});

/** The window and the HTML report keep their reader's theme under this key. */
export const THEME_KEY = 'quorvane-theme';

/**
 * Fixed notation with one decimal of the value as stored: 0.15 is stored just below itself and
 * gives 0.1, an exact tie such as 0.25 goes to the larger value.
 */
export function oneDecimal(value: number): string {
  return value.toFixed(1);
}

export function twoDecimals(value: number): string {
  return value.toFixed(2);
}

/** A count with the digit grouping of the reader's locale. */
export const grouped = (n: number): string => n.toLocaleString();

/** "core-title-present" reads "Core Title Present". */
export function formatRuleIdAsName(ruleId: string): string {
  return ruleId
    .split('-')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

const DATE_FORMAT = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: true,
});

/** "Mar 4, 2025, 09:05 PM" in the local time zone; "Invalid Date" for a text that is no date. */
export function formatDate(text: string): string {
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? 'Invalid Date' : DATE_FORMAT.format(date);
}

/** A stored instant in the reader's own date and time format; null for a text that is no date. */
export function localDateTime(text: string): string | null {
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date.toLocaleString();
}

/** Instants of the reference's day as a time, others as a month and day. */
export function when(iso: string, reference: string): string {
  const at = new Date(iso);
  const ref = new Date(reference);
  const sameDay =
    at.getFullYear() === ref.getFullYear() &&
    at.getMonth() === ref.getMonth() &&
    at.getDate() === ref.getDate();
  return sameDay
    ? at.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' })
    : at.toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
}
