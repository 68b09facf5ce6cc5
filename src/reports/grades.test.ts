/*
 * Pins the grade scale, the rounding of points and the exact sentences built from a queue of
 * fixes. Most cases are tables whose rows sit on or just beside a limit in the code, so a shifted
 * threshold or a changed comparison fails a named row. The last block reads four source files as
 * text and checks their import lines, which keeps them fit for bundling into the window.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  agentLine,
  formatPoints,
  missingPoints,
  nextGrade,
  nextGradeLine,
  oneDecimal,
  scoreToVerdict,
  splitFix,
  verdictStyle,
} from './grades.js';

/**
 * Builds a queue in the given order: `fixes(3, 0.5)` is a first fix worth 3 points and a second
 * worth 0.5.
 */
const fixes = (...points: number[]) => points.map((value) => ({ points: value }));

describe('verdicts', () => {
  // 89.99 and 89.6 stay a B because buckets compare the unrounded score. -5 falls through to the
  // last bucket, which has no lower limit.
  it.each([
    [100, 'A', 'Excellent', 'ink'],
    [90, 'A', 'Excellent', 'ink'],
    [89.99, 'B', 'Good', 'ink'],
    [89.6, 'B', 'Good', 'ink'],
    [70, 'C', 'Fair', 'warn'],
    [50, 'D', 'Needs Work', 'fail'],
    [49.9, 'F', 'Poor', 'fail'],
    [-5, 'F', 'Poor', 'fail'],
    [null, '—', 'Not scored', 'neutral'],
    [undefined, '—', 'Not scored', 'neutral'],
    [Number.NaN, '—', 'Not scored', 'neutral'],
  ])('%s gives %s %s', (score, grade, label, colorToken) => {
    expect(scoreToVerdict(score)).toEqual({ grade, label, colorToken });
  });

  it('styles a verdict by its colour pair', () => {
    expect(verdictStyle(72)).toEqual({ color: 'var(--color-warn)', backgroundColor: 'var(--color-warn-bg)' });
    expect(verdictStyle(null)).toEqual({
      color: 'var(--color-neutral)',
      backgroundColor: 'var(--color-neutral-bg)',
    });
  });
});

describe('numbers to one decimal', () => {
  // 0.25 is exact in binary and its tie goes up. 0.15 is held slightly below its written value and
  // 0.05 slightly above, which is why they read 0.1 and 0.1.
  it.each([
    [0.25, '0.3'],
    [0.15, '0.1'],
    [0.05, '0.1'],
    [2.349, '2.3'],
    [0, '0.0'],
  ])('%s reads %s', (value, text) => {
    expect(oneDecimal(value)).toBe(text);
  });

  // Gains above zero but under 0.05 would print as 0.0, so they read "<0.1". A plain 0 is not such
  // a gain and keeps its 0.0.
  it.each([
    [0.04, '+<0.1'],
    [0, '+0.0'],
    [0.05, '+0.1'],
    [0.0001, '+<0.1'],
    [3.25, '+3.3'],
  ])('formatPoints(%s) is %s', (value, text) => {
    expect(formatPoints(value)).toBe(text);
  });

  it('sums the queued points', () => {
    expect(missingPoints(fixes(1.5, 0.25, 0.25))).toBe(2);
    expect(missingPoints([])).toBe(0);
  });
});

describe('fix sentences', () => {
  // The split needs white space after the colon or semicolon and a rest on a single line. A line
  // break right after the colon counts as that white space, but one inside the rest stops the
  // match and the whole text stays the headline.
  it.each([
    [
      'Use only one H1 per page; use H2-H6 for subsections',
      'Use only one H1 per page',
      'Use H2-H6 for subsections',
    ],
    [
      'Keep meta description between 120-160 characters',
      'Keep meta description between 120-160 characters',
      '',
    ],
    ['Add X-Content-Type-Options: nosniff header', 'Add X-Content-Type-Options', 'Nosniff header'],
    ['  Compress images: use WebP or AVIF.  ', 'Compress images', 'Use WebP or AVIF'],
    ['Note:no space after the colon', 'Note:no space after the colon', ''],
    ['Head: rest\nover two lines', 'Head: rest\nover two lines', ''],
    ['Break after the colon:\nrest', 'Break after the colon', 'Rest'],
    ['Ends in a colon:', 'Ends in a colon:', ''],
  ])('%j splits', (fix, headline, rest) => {
    expect(splitFix(fix)).toEqual({ headline, rest });
  });
});

describe("the agent's sentence", () => {
  const page = { crawledPages: 1 };
  const site = { crawledPages: 12 };
  // The rows follow the order of the branches: a cap wins over everything, even with an empty list
  // of caps. The first fix dominates at 3 against 4 × 0.5 = 2. In the long queue 1 does not beat
  // 4, so the first five are summed instead.
  it.each([
    [
      'a cap',
      fixes(1),
      { crawledPages: 1, scoreCap: { caps: [] } },
      undefined,
      'Lift the score cap first. Nothing in this queue moves the score until it is gone.',
    ],
    ['an empty queue', [], page, undefined, 'Nothing to fix in what we measured.'],
    [
      'a dominant first fix',
      fixes(3, 0.5, 0.5, 0.5, 0.5),
      page,
      undefined,
      'Work from the top. 01 alone returns more than the next four together, of the 5.0 points this page is missing.',
    ],
    [
      'a part of the total',
      fixes(1, 0.5),
      page,
      4,
      'These 2 fixes return 1.5 of the 4.0 points this page is missing.',
    ],
    [
      'one fix of a larger total',
      fixes(1),
      site,
      2,
      'One fix in the queue returns 1.0 of the 2.0 points this site is missing.',
    ],
    ['one fix worth all', fixes(2.3), page, 2.3, 'One fix left, worth all 2.3 missing points.'],
    [
      'a short queue worth all',
      fixes(1, 1, 1),
      site,
      undefined,
      'These 3 fixes return all 3.0 points this site is missing.',
    ],
    [
      'a long queue',
      fixes(1, 1, 1, 1, 1, 0.5),
      site,
      10,
      'Work from the top. The first five return 5.0 of the 10.0 points this site is missing.',
    ],
  ])('%s', (_name, queue, result, total, line) => {
    expect(agentLine(queue, result, total)).toBe(line);
  });
});

describe('next grade', () => {
  // The gap runs to half a point below the threshold, where the shown score rounds up: 70 - 0.5 -
  // 69.4 = 0.1. A score of 69.5 already shows as 70, so its next step is 80 and the gap is 79.5 -
  // 69.5 = 10, which 4 + 4 does not fill but a third 4 does.
  it.each([
    [69.4, fixes(1.2), '0.1 points to Fair: the first fix gets you there.'],
    [69.5, fixes(4, 4, 4), '10.0 points to Good: the first 3 fixes get you there.'],
    [95, fixes(5), 'Top grade. 5.0 points left to 100.'],
    [100, [], 'Top grade, nothing left to fix.'],
    [89.49, fixes(0.02), 'Under 0.1 points to Excellent: the first fix gets you there.'],
    [40, fixes(1, 1), '9.5 points to Needs Work: the first 2 fixes get you there.'],
  ])('%s with %j', (exact, queue, line) => {
    expect(nextGradeLine(exact, queue)).toBe(line);
  });

  it('counts fixes until the running sum reaches the gap, or the whole queue', () => {
    // 5 + 4.5 meets the gap of 9.5 exactly, and meeting it is enough, so the third fix is not
    // counted.
    expect(nextGrade(60, fixes(5, 4.5, 3))).toEqual({ label: 'Fair', gap: 9.5, fixes: 2 });
    expect(nextGrade(60, fixes(1, 1))).toEqual({ label: 'Fair', gap: 9.5, fixes: 2 });
    expect(nextGrade(92, fixes(1, 1, 1))).toEqual({ label: null, gap: 8, fixes: 3 });
    expect(nextGrade(69.6, fixes(3))).toMatchObject({ label: 'Good', fixes: 1 });
  });
});

describe('files the window bundles', () => {
  it.each(['grades.ts', 'sections.ts', 'page-sets.ts', 'types.ts'])(
    '%s imports nothing at run time but its neighbours and the shared vocabulary',
    (file) => {
      const source = readFileSync(new URL(`./${file}`, import.meta.url), 'utf8');
      // Works line by line, so a run-time import spread over several lines fails here even from an
      // allowed neighbour: its first line carries no `from`. Type imports are dropped first, as
      // they vanish when compiled.
      const runtime = source
        .split('\n')
        .filter((line) => /^import\s/.test(line) && !/^import type\s/.test(line))
        .filter(
          (line) => !/from '(\.\/(sections|grades|page-sets)|\.\.\/engine\/vocabulary)\.js'/.test(line),
        );
      expect(runtime).toEqual([]);
    },
  );
});
