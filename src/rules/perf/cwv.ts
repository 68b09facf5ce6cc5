/**
 * The five Core Web Vitals rules: one judgement over the render's `cwv` record, with a row
 * per metric for its limits and how its value is written.
 */
import {
  defineRuleRows,
  fail,
  notMeasured,
  pass,
  warn,
  type AuditContext,
  type CoreWebVitals,
  type RuleResult,
  type RuleRow,
} from '../../engine/index.js';

// The published "good" and "poor" limits of each metric (milliseconds; CLS has no unit).
export const LCP_GOOD = 2500;
export const LCP_POOR = 4000;
export const CLS_GOOD = 0.1;
export const CLS_POOR = 0.25;
export const INP_GOOD = 200;
export const INP_POOR = 500;
export const TTFB_GOOD = 800;
export const TTFB_POOR = 1800;
export const FCP_GOOD = 1800;
export const FCP_POOR = 3000;

const METRIC_NOT_AVAILABLE = 'Metric not available';
const INP_NOT_MEASURED =
  'INP not measured - it requires real user interaction, which an automated crawl does not perform. ' +
  'Use field data (CrUX or RUM) for INP, or --simulate-interaction for an indicative lab value.';
const INP_NOT_MEASURED_REASON = 'INP requires user interaction and cannot be measured in a lab crawl';
const INP_SYNTHETIC_REASON =
  'Measured from a crawler-generated interaction, which reflects one arbitrary element rather than real usage';

/** How a metric writes a measured value and its "good" limit ("2.5s", "0.1", "200ms"). */
interface VitalUnit {
  value(measured: number): string;
  limit(limit: number): string;
}

/** Seconds with two decimals: toFixed rounds by the double's exact value, so 2505 ms reads 2.50. */
const SECONDS: VitalUnit = { value: (ms) => `${(ms / 1000).toFixed(2)}s`, limit: (ms) => `${ms / 1000}s` };
const MILLISECONDS: VitalUnit = { value: (ms) => `${ms}ms`, limit: (ms) => `${ms}ms` };
const UNITLESS: VitalUnit = { value: (value) => value.toFixed(3), limit: (value) => `${value}` };

interface VitalRow extends RuleRow {
  metric: string;
  field: 'lcp' | 'cls' | 'inp' | 'ttfb' | 'fcp';
  good: number;
  poor: number;
  unit: VitalUnit;
  /** The not-available message; INP has its own longer one. */
  missing: string;
  missingReason: string;
}

const VITALS: readonly VitalRow[] = [
  {
    id: 'cwv-lcp',
    name: 'Largest Contentful Paint (LCP)',
    description: 'Measures loading performance by checking when the largest content element becomes visible',
    fix: 'Optimize LCP: preload hero images, use CDN, reduce server response time',
    weight: 25,
    metric: 'LCP',
    field: 'lcp',
    good: LCP_GOOD,
    poor: LCP_POOR,
    unit: SECONDS,
    missing: 'Could not measure Largest Contentful Paint',
    missingReason: METRIC_NOT_AVAILABLE,
  },
  {
    id: 'cwv-cls',
    name: 'Cumulative Layout Shift (CLS)',
    description: 'Measures visual stability by checking how much the page layout shifts during loading',
    fix: 'Reduce CLS: set image and embed dimensions and reserve space for late content',
    weight: 25,
    metric: 'CLS',
    field: 'cls',
    good: CLS_GOOD,
    poor: CLS_POOR,
    unit: UNITLESS,
    missing: 'Could not measure Cumulative Layout Shift',
    missingReason: METRIC_NOT_AVAILABLE,
  },
  {
    id: 'cwv-inp',
    name: 'Interaction to Next Paint (INP)',
    description: 'Measures responsiveness by checking the latency of user interactions',
    fix: 'Improve INP: break up long tasks and keep event handlers short',
    weight: 20,
    metric: 'INP',
    field: 'inp',
    good: INP_GOOD,
    poor: INP_POOR,
    unit: MILLISECONDS,
    missing: INP_NOT_MEASURED,
    missingReason: INP_NOT_MEASURED_REASON,
  },
  {
    id: 'cwv-ttfb',
    name: 'Time to First Byte (TTFB)',
    description: 'Measures server response time by checking how long until the first byte is received',
    fix: 'Reduce TTFB: cache pages on the server, use a CDN and speed up database queries',
    weight: 15,
    metric: 'TTFB',
    field: 'ttfb',
    good: TTFB_GOOD,
    poor: TTFB_POOR,
    unit: MILLISECONDS,
    missing: 'Could not measure Time to First Byte',
    missingReason: METRIC_NOT_AVAILABLE,
  },
  {
    id: 'cwv-fcp',
    name: 'First Contentful Paint (FCP)',
    description: 'Measures perceived load speed by checking when the first content is rendered',
    fix: 'Improve FCP: inline critical CSS, defer non-critical scripts and preload key fonts',
    weight: 15,
    metric: 'FCP',
    field: 'fcp',
    good: FCP_GOOD,
    poor: FCP_POOR,
    unit: SECONDS,
    missing: 'Could not measure First Contentful Paint',
    missingReason: METRIC_NOT_AVAILABLE,
  },
];

/** Judges one metric of a render; the not-measured results carry no reason code. */
function judgeVital(row: VitalRow, cwv: CoreWebVitals): RuleResult {
  const { metric, good, poor } = row;
  const value = cwv[row.field];
  if (value === undefined) return notMeasured(row.missing, { metric, reason: row.missingReason });
  const valueFormatted = row.unit.value(value);
  const threshold = { good, poor };
  // A simulated interaction says nothing about real use, so its value is shown but never judged.
  if (row.field === 'inp' && cwv.inpSynthetic) {
    return notMeasured(
      `INP is ${valueFormatted} from a synthetic interaction (indicative only - not real user data)`,
      { metric, value, valueFormatted, synthetic: true, reason: INP_SYNTHETIC_REASON, threshold },
    );
  }
  const details = { metric, value, valueFormatted, threshold };
  const shown = `${metric} is ${valueFormatted}`;
  const limit = row.unit.limit(good);
  if (value < good) return pass(`${shown} (good, under ${limit})`, details);
  if (value <= poor) return warn(`${shown} (needs improvement, should be under ${limit})`, details);
  return fail(`${shown} (poor, should be under ${limit})`, details);
}

export const [cwvLcp, cwvCls, cwvInp, cwvTtfb, cwvFcp] = defineRuleRows(
  { category: 'perf', requiresRender: true },
  VITALS,
  (row, ctx: AuditContext) => judgeVital(row, ctx.cwv),
);
