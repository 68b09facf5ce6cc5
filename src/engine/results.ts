export type RuleStatus = 'pass' | 'warn' | 'fail' | 'not-measured';

export type NotMeasuredReason =
  | 'not-applicable'
  | 'needs-render'
  | 'needs-crawl'
  | 'could-not-verify'
  | 'not-compared'
  | 'probe-failed'
  | 'disabled'
  | 'unsupported'
  | 'rule-error';

export const NOT_MEASURED_REASONS: readonly NotMeasuredReason[] = [
  'not-applicable',
  'needs-render',
  'needs-crawl',
  'could-not-verify',
  'not-compared',
  'probe-failed',
  'disabled',
  'unsupported',
  'rule-error',
];

/** Any JSON-serialisable evidence a rule attaches to its result. */
export type Details = Record<string, unknown>;

/** A configured rule override as it travels on a result. */
export interface OverrideMark {
  priority?: 'high' | 'normal' | 'low' | 'ignore';
  failCi?: true;
}

export interface RuleResult {
  ruleId: string;
  status: RuleStatus;
  message: string;
  reason?: NotMeasuredReason;
  score: number;
  weight?: number;
  details?: Details;
  advisory?: true;
  overridden?: OverrideMark;
}

/** Points of each status; one table for scoring, roll-ups and reports. */
export const STATUS_SCORES: Readonly<Record<RuleStatus, number>> = Object.freeze({
  pass: 100,
  warn: 50,
  fail: 0,
  'not-measured': 50,
});

/**
 * A result as a rule builds it: its id is left empty, and `defineRule`'s run, or the rule
 * runner, gives it the rule's own.
 */
function build(status: RuleStatus, message: string, details?: Details): RuleResult {
  const result: RuleResult = { ruleId: '', status, message, score: STATUS_SCORES[status] };
  if (details !== undefined) result.details = details;
  return result;
}

export function pass(message: string, details?: Details): RuleResult {
  return build('pass', message, details);
}

export function warn(message: string, details?: Details): RuleResult {
  return build('warn', message, details);
}

export function fail(message: string, details?: Details): RuleResult {
  return build('fail', message, details);
}

export function notMeasured(message: string, details?: Details, reason?: NotMeasuredReason): RuleResult {
  const result: RuleResult = { ruleId: '', status: 'not-measured', message, score: 50, weight: 0 };
  if (details !== undefined) result.details = details;
  if (reason) result.reason = reason;
  return result;
}

// The window counts results by the same two tests, so they live in its shared vocabulary.
export { countsTowardScore, isNotMeasured } from './vocabulary.js';

/**
 * Results are stored and sent whole, so page text in details is bounded: a text is cut
 * to `MAX_DETAIL_TEXT` characters and a list of texts keeps its first `MAX_DETAIL_TEXTS`
 * (with the full count beside it). Nested elements make texts that grow with the
 * square of the page: 4,000 nested h1s hold 56 million characters between them.
 */
export const MAX_DETAIL_TEXT = 200;
export const MAX_DETAIL_TEXTS = 20;

export function detailText(text: string): string {
  return text.length > MAX_DETAIL_TEXT ? text.slice(0, MAX_DETAIL_TEXT) : text;
}
