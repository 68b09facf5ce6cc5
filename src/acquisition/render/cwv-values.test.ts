/*
 * Checks the filter that turns an untyped read-back into Web Vitals fields. Unfit values are
 * dropped one by one and never make the call fail, so a bad field does not cost the good ones
 * beside it. The metric list and the flag for element descriptions decide which fields are looked
 * at.
 */
import { describe, expect, it } from 'vitest';
import { checkedCoreWebVitals, HEADLESS_METRICS, WINDOW_METRICS } from './cwv-values.js';

describe('checked Web Vitals', () => {
  it.each([
    {
      name: 'keeps finite numbers of 0 or more',
      raw: { lcp: 1200, cls: 0, tbt: 0.5 },
      kept: { lcp: 1200, cls: 0, tbt: 0.5 },
    },
    { name: 'drops texts, nulls and objects', raw: { lcp: 'x', cls: null, fcp: { value: 3 } }, kept: {} },
    {
      name: 'drops negative and non-finite numbers',
      raw: { lcp: -1, fcp: Number.NaN, tbt: Infinity, ttfb: 4 },
      kept: { ttfb: 4 },
    },
    {
      name: 'keeps element descriptions only as texts',
      raw: { lcpElement: 'h1', clsLargestShiftTarget: 7 },
      kept: { lcpElement: 'h1' },
    },
    {
      name: 'leaves out fields it does not know',
      raw: { lcp: 1, inpSynthetic: true, extra: 5 },
      kept: { lcp: 1 },
    },
  ])('$name', ({ raw, kept }) => {
    expect(checkedCoreWebVitals(raw, HEADLESS_METRICS, true)).toEqual(kept);
  });

  it('answers empty for what is not a record', () => {
    // `null` needs its own check in the filter, because its `typeof` is 'object' just like a
    // record's.
    for (const raw of [undefined, null, 'x', 12])
      expect(checkedCoreWebVitals(raw, HEADLESS_METRICS, true)).toEqual({});
  });

  it('keeps only the window metrics, without element descriptions, when asked for those', () => {
    const raw = { ttfb: 1, fcp: 2, lcp: 3, cls: 0.1, inp: 40, tbt: 5, lcpElement: 'h1' };
    // `inp` and `tbt` are valid numbers but not in the window list; `lcpElement` is a valid text
    // but the flag is false.
    expect(checkedCoreWebVitals(raw, WINDOW_METRICS, false)).toEqual({ ttfb: 1, fcp: 2, lcp: 3, cls: 0.1 });
  });
});
