/*
 * Checks how unused code is counted and which files are counted at all. The two counting functions
 * are run over tables of ranges whose expected totals can be worked out by hand. `collectCoverage`
 * is then run on a plain object shaped like a page, so no browser is needed. That last part joins
 * both counters with the rule for which addresses count as external.
 */
import { describe, expect, it } from 'vitest';
import { collectCoverage, unusedFromBlockCoverage, unusedFromCssRanges } from './coverage.js';
import { PROBE_SCRIPT_URL } from './probes.js';
import type { BlockRange, CoveragePage, ScriptCoverageInput, StyleCoverageInput } from './coverage.js';

/**
 * Offsets are end exclusive, so `r(10, 50, 0)` covers 40 characters; a count of 0 means the block
 * never ran.
 */
const r = (startOffset: number, endOffset: number, count: number): BlockRange => ({
  startOffset,
  endOffset,
  count,
});

describe('unusedFromBlockCoverage', () => {
  it.each([
    // Each character belongs to the innermost range holding it.
    {
      name: 'nested blocks: 10-20 and 30-50 never ran',
      functions: [[r(0, 100, 1), r(10, 50, 0), r(20, 30, 2)]],
      unused: 30,
    },
    { name: 'a top-level range that never ran', functions: [[r(0, 80, 0)]], unused: 80 },
    {
      name: 'ranges spread over functions, in any order',
      functions: [[r(20, 30, 2)], [r(10, 50, 0), r(0, 100, 1)]],
      unused: 30,
    },
    { name: 'everything ran', functions: [[r(0, 100, 1), r(10, 20, 3)]], unused: 0 },
    { name: 'a used block inside an unused function', functions: [[r(0, 60, 0), r(10, 20, 1)]], unused: 50 },
    {
      name: 'sibling blocks inside a used function',
      functions: [[r(0, 100, 1), r(10, 20, 0), r(40, 70, 0)]],
      unused: 40,
    },
    { name: 'no functions', functions: [], unused: 0 },
  ])('$name', ({ functions, unused }) => {
    // In the first case the sweep credits 10-20 to the unused block 10-50 when 20-30 opens, then
    // 30-50 when 10-50 closes: 10 + 20 = 30. The third case has the same ranges split over two
    // functions and out of order, so it passes only if they are merged and sorted first.
    expect(unusedFromBlockCoverage(functions.map((ranges) => ({ ranges })))).toBe(unused);
  });
});

describe('unusedFromCssRanges', () => {
  // Only the length of the text matters, so each expected value is 100 less the characters used.
  const text = 'x'.repeat(100);
  it.each([
    {
      name: 'overlapping ranges count once',
      ranges: [
        [0, 10],
        [5, 20],
        [50, 60],
      ],
      unused: 70,
    },
    {
      name: 'unsorted ranges',
      ranges: [
        [50, 60],
        [5, 20],
        [0, 10],
      ],
      unused: 70,
    },
    {
      name: 'a range inside another',
      ranges: [
        [0, 50],
        [10, 20],
      ],
      unused: 50,
    },
    {
      name: 'ranges past the end never go below 0',
      ranges: [
        [0, 90],
        [80, 150],
      ],
      unused: 0,
    },
    { name: 'nothing used', ranges: [], unused: 100 },
  ])('$name', ({ ranges, unused }) => {
    // For the overlapping ranges, 0-10 adds 10, 5-20 adds only the 10 beyond what was reached, and
    // 50-60 adds 10, leaving 70. With 0-90 and 80-150 the used sum is 150, and 100 - 150 is raised
    // to 0.
    expect(
      unusedFromCssRanges(
        text,
        ranges.map(([start, end]) => ({ start, end })),
      ),
    ).toBe(unused);
  });
});

describe('collectCoverage', () => {
  const pageUrl = 'http://127.0.0.1:1/page';
  const fakePage = (scripts: ScriptCoverageInput[], styles: StyleCoverageInput[]): CoveragePage => ({
    url: () => pageUrl,
    coverage: { stopJSCoverage: async () => scripts, stopCSSCoverage: async () => styles },
  });

  it("sizes external files only, leaving out inline code, scripts without an address and the probes'", async () => {
    const coverage = await collectCoverage(
      fakePage(
        [
          {
            url: 'http://127.0.0.1:1/app.js',
            source: 'a'.repeat(100),
            functions: [{ ranges: [r(0, 100, 1), r(10, 50, 0)] }],
          },
          { url: pageUrl, source: 'inline()', functions: [{ ranges: [r(0, 8, 0)] }] },
          { url: '', source: 'evaluated()', functions: [{ ranges: [r(0, 11, 0)] }] },
          { url: PROBE_SCRIPT_URL, source: 'probe()', functions: [{ ranges: [r(0, 7, 0)] }] },
          { url: 'http://127.0.0.1:1/nosource.js', functions: [] },
        ],
        [
          { url: 'http://127.0.0.1:1/site.css', text: 'c'.repeat(40), ranges: [{ start: 0, end: 10 }] },
          { url: pageUrl, text: '.inline{}', ranges: [] },
        ],
      ),
    );
    // The script's block 10-50 never ran, giving 40 of 100; the stylesheet used 10 of 40, leaving
    // 30. `nosource.js` has an external address but no source to size, so it gets no entry.
    expect(coverage).toEqual({
      js: [{ url: 'http://127.0.0.1:1/app.js', totalBytes: 100, unusedBytes: 40 }],
      css: [{ url: 'http://127.0.0.1:1/site.css', totalBytes: 40, unusedBytes: 30 }],
    });
  });

  it('fails when the coverage cannot be stopped', async () => {
    const page = fakePage([], []);
    // The script half still succeeds here, yet the whole call must reject with the original error
    // instead of returning half a result.
    page.coverage.stopCSSCoverage = async () => {
      throw new Error('Target closed');
    };
    await expect(collectCoverage(page)).rejects.toThrow('Target closed');
  });
});
