import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RenderProbe } from '../../engine/index.js';
import { getAxeSource, IMAGE_SIZING_PROBE, RENDER_PROBES, runProbes } from './probes.js';

const probe = (id: string, script: RenderProbe['script'], timeoutMs = 1_000): RenderProbe => ({
  id,
  family: 'imageSizing',
  timeoutMs,
  script,
});

afterEach(() => {
  vi.useRealTimers();
});

describe('runProbes', () => {
  it('runs the standard probes in order: image sizing, then the accessibility engine', () => {
    expect(RENDER_PROBES.map((p) => [p.id, p.family, p.timeoutMs])).toEqual([
      ['imageSizing', 'imageSizing', 5_000],
      ['axe', 'accessibilityEngine', 15_000],
    ]);
  });

  it('keeps plain data, stores null for no value, and drops failed or unstorable results', async () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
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
      if (script === IMAGE_SIZING_PROBE.script) return Promise.resolve([]);
      expect(script.startsWith(axeSource)).toBe(true);
      return new Promise((resolve) => (lateValue = resolve));
    };
    const running = runProbes(evaluate);
    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void running.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const results = await running;
    // The late answer changes nothing.
    lateValue?.({ version: 'late', violations: [] });
    expect(results).toEqual({ imageSizing: [] });
  });
});
