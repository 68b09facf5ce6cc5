/**
 * Unused JavaScript and CSS, from the code coverage a headless render records. Advisory:
 * what a single load leaves unused says little about what later interactions need.
 */
import {
  defineRule,
  fail,
  notMeasured,
  parseAbsoluteUrl,
  pass,
  warn,
  type AuditContext,
  type RuleResult,
} from '../../engine/index.js';
import { kibText } from '../figures.js';

/** A file with this much unused code is mostly dead weight on the first load. */
const WARN_RESOURCE_BYTES = 20 * 1024;
/** In total, this much unused code costs noticeable download and parse time. */
const FAIL_TOTAL_BYTES = 250 * 1024;
/**
 * Limits the files listed in details; the totals still cover all of them.
 */
const LISTED = 10;

/** The resource is served by the page's site: its host, a subdomain of it, www. aside. */
export function isFirstParty(resourceUrl: string, pageUrl: string): boolean {
  const resourceHost = parseAbsoluteUrl(resourceUrl)?.hostname;
  const pageHost = parseAbsoluteUrl(pageUrl)?.hostname.replace(/^www\./, '');
  // If either address cannot be parsed, the resource is reported as third-party.
  if (resourceHost === undefined || pageHost === undefined) return false;
  // The leading dot keeps notexample.com from passing as part of example.com.
  return resourceHost === pageHost || resourceHost.endsWith(`.${pageHost}`);
}

/**
 * kind is the key into ctx.coverage, so it must match a property there; label and recommendation
 * only feed the texts.
 */
interface CodeKind {
  kind: 'js' | 'css';
  label: string;
  recommendation: string;
}

const JS: CodeKind = {
  kind: 'js',
  label: 'JavaScript',
  recommendation:
    'Split bundles by route and load code when it is needed; drop libraries the page does not use.',
};
const CSS: CodeKind = {
  kind: 'css',
  label: 'CSS',
  recommendation: 'Remove unused selectors, split CSS by page, and inline only what the first screen needs.',
};

/**
 * Shared by both rules. Missing coverage means the renderer could not record it, while an empty
 * list means the page loaded no such file; the two get different not-measured reasons.
 */
export function judge({ kind, label, recommendation }: CodeKind, ctx: AuditContext): RuleResult {
  if (ctx.coverage === undefined) {
    return notMeasured(
      'This renderer does not collect code coverage (the desktop app cannot yet)',
      undefined,
      'unsupported',
    );
  }
  const entries = ctx.coverage[kind];
  if (entries.length === 0) return notMeasured(`No ${label} files loaded`, undefined, 'not-applicable');
  // Sorts a copy, because sort works in place and ctx.coverage is read by other rules as well.
  const ranked = [...entries].sort((a, b) => b.unusedBytes - a.unusedBytes);
  const total = ranked.reduce((sum, entry) => sum + entry.unusedBytes, 0);
  const wasteful = ranked.filter((entry) => entry.unusedBytes >= WARN_RESOURCE_BYTES).length;
  // Attached to all three verdicts. A file of zero bytes gets 0 percent, which avoids dividing
  // zero by zero.
  const details = {
    files: entries.length,
    unusedBytes: total,
    top: ranked.slice(0, LISTED).map((entry) => ({
      url: entry.url,
      party: isFirstParty(entry.url, ctx.finalUrl) ? 'first-party' : 'third-party',
      totalBytes: entry.totalBytes,
      unusedBytes: entry.unusedBytes,
      unusedPercent: entry.totalBytes === 0 ? 0 : Math.round((entry.unusedBytes / entry.totalBytes) * 100),
    })),
  };
  // The total is tested before single files, so many small leftovers can fail with no file over
  // the warning limit: 13 files with 20,000 unused bytes make 260,000, above 256,000.
  if (total >= FAIL_TOTAL_BYTES) {
    return fail(`${kibText(total)} of ${label} loaded but never run during page load`, {
      ...details,
      recommendation,
    });
  }
  // One file at 20,480 unused bytes or more is enough, whatever share of that file it is.
  if (wasteful > 0) {
    return warn(`${wasteful} ${label} file(s) are mostly unused during load (${kibText(total)} in total)`, {
      ...details,
      recommendation,
    });
  }
  return pass(`${label} loaded is mostly used (${kibText(total)} unused)`, details);
}

export const unusedJs = defineRule({
  id: 'perf-unused-js',
  name: 'Unused JavaScript',
  description: 'Measures the JavaScript each file loads but does not run during page load',
  fix: 'Split or remove JavaScript that does not run during page load: load it only when needed',
  category: 'perf',
  weight: 5,
  advisory: true,
  requiresRender: true,
  run: (ctx: AuditContext): RuleResult => judge(JS, ctx),
});

export const unusedCss = defineRule({
  id: 'perf-unused-css',
  name: 'Unused CSS',
  description: 'Measures the CSS each stylesheet loads that no element on the page uses',
  fix: 'Remove CSS rules that no element uses: split styles per page or purge them at build time',
  category: 'perf',
  weight: 5,
  advisory: true,
  requiresRender: true,
  run: (ctx: AuditContext): RuleResult => judge(CSS, ctx),
});
