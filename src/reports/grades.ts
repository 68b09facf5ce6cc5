// Grades, the next-grade gap and the fix-brief sentences. The window bundles this file as it is,
// so at run time it imports only the engine's shared vocabulary and reads nothing but its arguments.
import { oneDecimal } from '../engine/vocabulary.js';

export { oneDecimal };

export interface Verdict {
  grade: string;
  label: string;
  colorToken: string;
}

export interface GradeBucket extends Verdict {
  /** The lowest score of the bucket; null for the last one, which takes everything below. */
  min: number | null;
}

export const BUCKETS: readonly GradeBucket[] = Object.freeze([
  { min: 90, grade: 'A', label: 'Excellent', colorToken: 'ink' },
  { min: 80, grade: 'B', label: 'Good', colorToken: 'ink' },
  { min: 70, grade: 'C', label: 'Fair', colorToken: 'warn' },
  { min: 50, grade: 'D', label: 'Needs Work', colorToken: 'fail' },
  { min: null, grade: 'F', label: 'Poor', colorToken: 'fail' },
]);

export const NOT_SCORED: Verdict = Object.freeze({ grade: '—', label: 'Not scored', colorToken: 'neutral' });

export interface GradeStep {
  threshold: number;
  label: string;
}

export const GRADE_STEPS: readonly GradeStep[] = Object.freeze([
  { threshold: 50, label: 'Needs Work' },
  { threshold: 70, label: 'Fair' },
  { threshold: 80, label: 'Good' },
  { threshold: 90, label: 'Excellent' },
]);

/** Gaps below this read as nothing left: they would print as 0.0. */
const LEAST_SHOWN = 0.05;
/** Totals that differ by less than this are the same total written twice. */
const SAME_TOTAL = 0.0001;
/** The agent's sentence compares the first fix with this many after it. */
const NEXT_FOUR = 4;
const SHORT_QUEUE = 5;

export function scoreToVerdict(score: number | null | undefined): Verdict {
  if (typeof score !== 'number' || Number.isNaN(score)) return { ...NOT_SCORED };
  // Compared unrounded: 89.99 is not yet an A.
  const bucket = BUCKETS.find((entry) => entry.min === null || score >= entry.min)!;
  return { grade: bucket.grade, label: bucket.label, colorToken: bucket.colorToken };
}

export function verdictStyle(score: number | null | undefined): { color: string; backgroundColor: string } {
  const token = scoreToVerdict(score).colorToken;
  return { color: `var(--color-${token})`, backgroundColor: `var(--color-${token}-bg)` };
}

export interface FixParts {
  headline: string;
  rest: string;
}

// Shortest head, then ":" or ";", white space, and a rest; neither side spans a line break.
const FIX_SEPARATOR = /^([^\r\n]+?)[:;]\s+([^\r\n]+)$/;

export const dropFinalPoint = (text: string): string => (text.endsWith('.') ? text.slice(0, -1) : text);

export function splitFix(fix: string): FixParts {
  const text = dropFinalPoint(fix.trim());
  const match = FIX_SEPARATOR.exec(text);
  if (match === null) return { headline: text, rest: '' };
  const rest = dropFinalPoint(match[2]);
  return { headline: match[1], rest: rest.charAt(0).toUpperCase() + rest.slice(1) };
}

/** A fix as the fix-brief sentences read it: the score points fixing it returns. */
export interface QueuedFix {
  points: number;
}

export function missingPoints(fixes: readonly QueuedFix[]): number {
  let sum = 0;
  for (const fix of fixes) sum += fix.points;
  return sum;
}

export function formatPoints(points: number): string {
  if (points > 0 && points < LEAST_SHOWN) return '+<0.1';
  return `+${oneDecimal(points)}`;
}

/** What `agentLine` reads of the audit result. */
export interface AgentLineResult {
  crawledPages: number;
  scoreCap?: unknown;
}

export function agentLine(
  fixes: readonly QueuedFix[],
  result: AgentLineResult,
  totalMissing?: number,
): string {
  if (result.scoreCap !== undefined && result.scoreCap !== null) {
    return 'Lift the score cap first. Nothing in this queue moves the score until it is gone.';
  }
  if (fixes.length === 0) return 'Nothing to fix in what we measured.';
  const where = result.crawledPages > 1 ? 'this site' : 'this page';
  const visible = missingPoints(fixes);
  const total = totalMissing ?? visible;
  const missing = oneDecimal(total);
  if (fixes.length >= SHORT_QUEUE && fixes[0].points > missingPoints(fixes.slice(1, 1 + NEXT_FOUR))) {
    return `Work from the top. 01 alone returns more than the next four together, of the ${missing} points ${where} is missing.`;
  }
  if (fixes.length <= SHORT_QUEUE) {
    const n = fixes.length;
    if (Math.abs(total - visible) > SAME_TOTAL) {
      return n === 1
        ? `One fix in the queue returns ${oneDecimal(visible)} of the ${missing} points ${where} is missing.`
        : `These ${n} fixes return ${oneDecimal(visible)} of the ${missing} points ${where} is missing.`;
    }
    return n === 1
      ? `One fix left, worth all ${missing} missing points.`
      : `These ${n} fixes return all ${missing} points ${where} is missing.`;
  }
  const top = oneDecimal(missingPoints(fixes.slice(0, SHORT_QUEUE)));
  return `Work from the top. The first five return ${top} of the ${missing} points ${where} is missing.`;
}

export interface NextGrade {
  label: string | null;
  gap: number;
  fixes: number;
}

export function nextGrade(exact: number, ranked: readonly QueuedFix[]): NextGrade {
  // Halves count upwards, as the shown score does: 69.5 already reads as 70.
  const shown = Math.floor(exact + 0.5);
  const step = GRADE_STEPS.find((entry) => entry.threshold > shown);
  if (step === undefined) return { label: null, gap: Math.max(0, 100 - exact), fixes: ranked.length };
  const gap = Math.max(0, step.threshold - 0.5 - exact);
  let sum = 0;
  let fixes = 0;
  for (const fix of ranked) {
    if (sum >= gap) break;
    sum += fix.points;
    fixes += 1;
  }
  return { label: step.label, gap, fixes };
}

export function nextGradeLine(exact: number, ranked: readonly QueuedFix[]): string {
  const { label, gap, fixes } = nextGrade(exact, ranked);
  if (label === null) {
    return gap < LEAST_SHOWN
      ? 'Top grade, nothing left to fix.'
      : `Top grade. ${oneDecimal(gap)} points left to 100.`;
  }
  const amount = gap < LEAST_SHOWN ? 'Under 0.1 points' : `${oneDecimal(gap)} points`;
  const who = fixes <= 1 ? 'the first fix gets you there' : `the first ${fixes} fixes get you there`;
  return `${amount} to ${label}: ${who}.`;
}
