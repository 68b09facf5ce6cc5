import type { CoreWebVitals } from '../../engine/index.js';

type MetricField = 'lcp' | 'fcp' | 'ttfb' | 'cls' | 'inp' | 'tbt';
type TargetField = 'lcpElement' | 'clsLargestShiftTarget';

export const HEADLESS_METRICS: readonly MetricField[] = Object.freeze([
  'lcp',
  'fcp',
  'ttfb',
  'cls',
  'inp',
  'tbt',
]);
export const WINDOW_METRICS: readonly MetricField[] = Object.freeze(['ttfb', 'fcp', 'lcp', 'cls']);
const TARGETS: readonly TargetField[] = ['lcpElement', 'clsLargestShiftTarget'];

export function isMetricValue(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/**
 * Keeps what a read-back may hold: each metric a finite number of 0 or more, each
 * element description a text. Anything else, or a field not asked for, is left out.
 */
export function checkedCoreWebVitals(
  value: unknown,
  metrics: readonly MetricField[],
  withTargets: boolean,
): CoreWebVitals {
  const cwv: CoreWebVitals = {};
  if (typeof value !== 'object' || value === null) return cwv;
  const record = value as Record<string, unknown>;
  for (const field of metrics) {
    const metric = record[field];
    if (isMetricValue(metric)) cwv[field] = metric;
  }
  if (withTargets) {
    for (const field of TARGETS) {
      const target = record[field];
      if (typeof target === 'string') cwv[field] = target;
    }
  }
  return cwv;
}
