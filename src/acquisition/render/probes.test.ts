/*
 * Checks how render probes are run against a page: their order, their time limits and what is kept
 * of their answers. Each test passes its own evaluate function, which receives the probe's script
 * text and decides whether to answer, throw or hang. A probe that gives no usable value loses only
 * its own entry, and the ones after it still run if time is left. Tests of time limits use fake
 * timers, so they start the run, advance the clock and only then await the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProbeResults, RenderProbe } from '../../engine/index.js';
import { getAxeSource, IMAGE_SIZING_PROBE, RENDER_PROBES, runProbesWithin } from './probes.js';
import { renderDeadline } from './render-deadline.js';

/**
 * `script` is either the text itself or a function that builds it asynchronously; both forms are
 * used below.
 */
const probe = (id: string, script: RenderProbe['script'], timeoutMs = 1_000): RenderProbe => ({
  id,
  family: 'imageSizing',
  timeoutMs,
  script,
});

/**
 * Drops the failure records, for the tests that look only at the values kept.
 */
const runProbes = async (...args: Parameters<typeof runProbesWithin>): Promise<ProbeResults> =>
  (await runProbesWithin(...args)).probes;

afterEach(() => {
  // Fake timers left on would hang a later test that waits on a real `setTimeout`; this runs even
  // when a test fails.
  vi.useRealTimers();
});

describe('runProbes', () => {
  it('runs the standard probes in order: image sizing, then the accessibility engine', () => {
    // The order matters because probes run one after another: a slow accessibility run cannot cost
    // the image sizes already read.
    expect(RENDER_PROBES.map((p) => [p.id, p.family, p.timeoutMs])).toEqual([
      ['imageSizing', 'imageSizing', 5_000],
      ['axe', 'accessibilityEngine', 15_000],
    ]);
  });

  it('keeps plain data, stores null for no value, and drops failed or unstorable results', async () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    // Each key serves as both probe id and script text, so the evaluate function can look up its
    // behaviour by the script it is given.
    const values: Record<string, () => unknown> = {
      plain: () => ({ n: 1, list: [1, 'two'], skipped: undefined }),
      nothing: () => undefined,
      throws: () => {
        throw new Error('ReferenceError in page');
      },
      circular: () => circular,
      big: () => 10n,
    };
    const results = await runProbes(
      async (script) => values[script](),
      Object.keys(values).map((id) => probe(id, id)),
    );
    expect(results).toEqual({ plain: { n: 1, list: [1, 'two'] }, nothing: null });
    // `toEqual` treats a key holding `undefined` as absent, so the `in` checks are what prove that
    // no such keys were left behind.
    expect('throws' in results || 'circular' in results || 'big' in results).toBe(false);
  });

  it('leaves out a probe whose builder fails and goes on with the next', async () => {
    const results = await runProbes(
      async (script) => script,
      [probe('broken', () => Promise.reject(new Error('no engine'))), probe('built', async () => 'text')],
    );
    expect(results).toEqual({ built: 'text' });
  });

  it('runs probes one at a time', async () => {
    let running = 0;
    let most = 0;
    const evaluate = async (script: string): Promise<string> => {
      running++;
      most = Math.max(most, running);
      // The pause keeps each run open long enough for an overlapping one to push the count to 2.
      await new Promise((r) => setTimeout(r, 5));
      running--;
      return script;
    };
    await runProbes(evaluate, [probe('a', 'a'), probe('b', 'b'), probe('c', 'c')]);
    expect(most).toBe(1);
  });

  it('drops an accessibility run past 15 seconds and keeps the image sizing that ran first', async () => {
    vi.useFakeTimers();
    const axeSource = await getAxeSource();
    let lateValue: ((v: unknown) => void) | undefined;
    const evaluate = (script: string): Promise<unknown> => {
      // Image sizing answers at once and uses no fake time, so the accessibility probe's 15
      // seconds start at zero on the clock.
      if (script === IMAGE_SIZING_PROBE.script) return Promise.resolve([]);
      expect(script.startsWith(axeSource)).toBe(true);
      return new Promise((resolve) => (lateValue = resolve));
    };
    const running = runProbes(evaluate);
    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void running.then(() => (settled = true));
    // Advancing by 0 lets pending promise callbacks run, so `settled` would be true by now if the
    // run had ended 1 ms early.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const results = await running;
    // The late answer changes nothing.
    lateValue?.({ version: 'late', violations: [] });
    expect(results).toEqual({ imageSizing: [] });
  });
});

describe('probe failures', () => {
  it('records why each probe gave no entry: its script failed, or it ran past its own limit', async () => {
    vi.useFakeTimers();
    const running = runProbesWithin(
      async (script) => {
        if (script === 'throws') throw new Error('The accessibility engine is not available in the page');
        if (script === 'hangs') return new Promise(() => {});
        return script;
      },
      [probe('broken', 'throws'), probe('slow', 'hangs', 15_000), probe('fine', 'fine')],
    );
    // The first probe throws without using any time, so these 15 seconds all go to the hanging
    // one; the third then runs and still gets its entry.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await running).toEqual({
      probes: { fine: 'fine' },
      probeFailures: {
        broken: {
          kind: 'failed',
          cause: 'it failed (The accessibility engine is not available in the page)',
        },
        slow: { kind: 'timed-out', cause: 'it did not finish within 15 s' },
      },
    });
  });

  it('keeps within the page time-out: a probe gets only what is left, and none starts without a second', async () => {
    vi.useFakeTimers();
    // The deadline is made before the clock moves, so the 26 seconds that follow count against its
    // 30.
    const deadline = renderDeadline(30_000);
    // The load and reads took 26 s of the 30.
    await vi.advanceTimersByTimeAsync(26_000);
    const asked: string[] = [];
    const running = runProbesWithin(
      (script) => {
        asked.push(script);
        return new Promise(() => {});
      },
      [probe('imageSizing', 'sizes', 5_000), probe('axe', 'engine', 15_000)],
      deadline,
    );
    // The first probe may take 5 s but only 30 - 26 = 4 s are left, so it is cut at 4 s, with the
    // page time-out named as the cause.
    await vi.advanceTimersByTimeAsync(4_000);
    const { probes, probeFailures } = await running;
    expect(probes).toEqual({});
    // Nothing is left for the second probe, so its script must never reach the page, though it
    // still gets a failure record.
    expect(asked).toEqual(['sizes']);
    expect(probeFailures).toEqual({
      imageSizing: {
        kind: 'page-time-out',
        cause: 'it did not finish in the 4 s left of the page time-out (30 s)',
      },
      axe: { kind: 'page-time-out', cause: 'the page time-out (30 s) was spent before it could start' },
    });
  });
});
