/**
 * Inline style and script text judged for minification by its share of layout white space
 * (and block comments, for scripts); after a headless render, large external files whose
 * address lacks ".min." are flagged too.
 */
import {
  defineRule,
  notMeasured,
  pass,
  warn,
  type AssetInfo,
  type AuditContext,
  type Details,
  type RuleResult,
} from '../../engine/index.js';
import { assetContentLength, partitionBySizeKnown, unsizedReason } from './compression.js';
import { inlineJavaScript, inlineStyles } from './page-code.js';

/**
 * Both limits are exclusive: exactly 500 bytes is still too small to judge, and a ratio of exactly
 * 0.15 still counts as minified. The object is also copied into the result details, so its keys
 * are visible in the output.
 */
const THRESHOLDS = {
  /** Below this the layout of inline text costs too little to judge. */
  minBytesToCheck: 500,
  /** Minified text has almost no line feeds, indentation or space runs. */
  whitespaceRatio: 0.15,
} as const;

/**
 * The cap shortens the message only; the details carry every suspect's address. HEURISTIC spells
 * out the 2048 as text, so the two must change together.
 */
const EXTERNAL_THRESHOLDS = {
  minBytesToCheck: 2048,
  maxListed: 5,
} as const;

/**
 * Size is in UTF-8 bytes, so "é" counts as two, whereas the white-space ratio works on string
 * length.
 */
const byteLength = (text: string): number => Buffer.byteLength(text, 'utf8');
const round3 = (value: number): number => Math.round(value * 1000) / 1000;

/** Line feeds, the extra characters of space runs, and tabs, over the text length. */
function calculateWhitespaceRatio(text: string): number {
  // Empty text would otherwise divide zero by zero and give NaN.
  if (text.length === 0) return 0;
  let layout = 0;
  let spaces = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x20) {
      spaces++;
      continue;
    }
    // A run is settled when it ends, and its first space is free as a possible separator. In "a
    // {\n  b" the single space adds 0, the line feed 1 and the pair of spaces 1, giving 2 of 7
    // characters, about 0.286.
    if (spaces > 1) layout += spaces - 1;
    spaces = 0;
    if (c === 0x0a || c === 0x09) layout++;
  }
  // A run that reaches the end of the text has no following character to settle it.
  if (spaces > 1) layout += spaces - 1;
  return layout / text.length;
}

/** The characters of every "/*" to the nearest following "*\/", delimiters included. */
function blockCommentLength(text: string): number {
  let total = 0;
  let at = text.indexOf('/*');
  while (at !== -1) {
    const end = text.indexOf('*/', at + 2);
    // An unclosed comment adds nothing and ends the scan.
    if (end === -1) break;
    total += end + 2 - at;
    at = text.indexOf('/*', end + 2);
  }
  return total;
}

function checkInlineCss(ctx: AuditContext): RuleResult {
  const styles = inlineStyles(ctx.$);
  // Blocks are judged as one text, so several small ones can pass the size gate together.
  const joined = styles.join('');
  const totalBytes = byteLength(joined);
  const details: Details = { styleTagCount: styles.length, totalBytes, thresholds: THRESHOLDS };
  // A page without styles has zero bytes and also leaves here, before the ratio is added to the
  // details.
  if (totalBytes <= THRESHOLDS.minBytesToCheck) {
    const message =
      styles.length === 0
        ? 'No inline CSS found'
        : `Inline CSS is minimal (${totalBytes} bytes across ${styles.length} <style> tag(s))`;
    return pass(message, details);
  }
  const ratio = calculateWhitespaceRatio(joined);
  details.whitespaceRatio = round3(ratio);
  const percent = Math.round(ratio * 100);
  if (ratio > THRESHOLDS.whitespaceRatio) {
    // With 2000 bytes and a ratio of 0.3 the estimate is 600 bytes.
    const savings = Math.round(totalBytes * ratio);
    return warn(
      `Inline CSS appears unminified (${totalBytes} bytes, ~${percent}% whitespace) — minification could save ~${savings} bytes`,
      { ...details, estimatedSavingsBytes: savings },
    );
  }
  return pass(`Inline CSS is minified (${totalBytes} bytes, ${percent}% whitespace)`, details);
}

/**
 * Follows the same steps as the style check, but a single closed block comment is enough to warn,
 * even when the white space is within its limit.
 */
function checkInlineJs(ctx: AuditContext): RuleResult {
  const scripts = inlineJavaScript(ctx.$);
  const joined = scripts.join('');
  const totalBytes = byteLength(joined);
  const details: Details = { scriptTagCount: scripts.length, totalBytes, thresholds: THRESHOLDS };
  if (totalBytes <= THRESHOLDS.minBytesToCheck) {
    const message =
      scripts.length === 0
        ? 'No inline JavaScript found'
        : `Inline JavaScript is minimal (${totalBytes} bytes across ${scripts.length} <script> tag(s))`;
    return pass(message, details);
  }
  const ratio = calculateWhitespaceRatio(joined);
  const comments = blockCommentLength(joined);
  details.whitespaceRatio = round3(ratio);
  details.blockCommentBytes = comments;
  const percent = Math.round(ratio * 100);
  const hasLayout = ratio > THRESHOLDS.whitespaceRatio;
  if (hasLayout || comments > 0) {
    // Names only the causes that apply; the enclosing condition guarantees at least one.
    const reasons = [
      ...(hasLayout ? [`~${percent}% whitespace`] : []),
      ...(comments > 0 ? [`${comments} bytes in block comments`] : []),
    ].join(', ');
    // 1000 bytes at a ratio of 0.2 with 120 comment characters gives 200 + 120 = 320.
    const savings = Math.round(totalBytes * ratio) + comments;
    return warn(
      `Inline JavaScript appears unminified (${totalBytes} bytes, ${reasons}) — minification could save ~${savings} bytes`,
      { ...details, estimatedSavingsBytes: savings },
    );
  }
  return pass(`Inline JavaScript is minified (${totalBytes} bytes, ${percent}% whitespace)`, details);
}

/**
 * Holds what differs between style sheets and scripts, so that one function can serve both rules.
 */
interface ExternalKind {
  resourceType: string;
  noun: string;
  notChecked: string;
  suspects: (n: number) => string;
}

const isSuccess = (asset: AssetInfo): boolean => asset.statusCode >= 200 && asset.statusCode <= 299;
/**
 * The query is cut off first, so a ".min." that appears only there does not count as a marker.
 */
const lacksMinMarker = (asset: AssetInfo): boolean =>
  !(asset.url.split('?')[0] ?? '').toLowerCase().includes('.min.');

/** The inline verdict, extended with the render's external files of the kind when there are any. */
function withExternal(ctx: AuditContext, inline: RuleResult, kind: ExternalKind): RuleResult {
  const { assets } = ctx;
  // Without an asset list the inline verdict stands alone. An empty list ends the same way, since
  // it yields neither suspects nor unsized files.
  if (assets === undefined) return inline;
  const candidates = assets.filter(
    (a) => a.resourceType === kind.resourceType && isSuccess(a) && lacksMinMarker(a),
  );
  const { sized, unsized } = partitionBySizeKnown(candidates);
  // The non-null assertion relies on the partition having put only files of known length in this
  // group.
  const suspects = sized.filter((a) => assetContentLength(a)! > EXTERNAL_THRESHOLDS.minBytesToCheck);
  const unsizedText = unsizedReason(unsized.length, kind.noun);
  if (suspects.length === 0) {
    // Files of unknown size withdraw a pass, because they might be large, but an inline warning is
    // kept as it is.
    if (unsized.length > 0 && inline.status === 'pass') {
      return notMeasured(`${kind.notChecked}${unsizedText}. ${inline.message}`, {
        ...inline.details,
        unsizedCount: unsized.length,
        unsized: unsized.map((a) => a.url),
      });
    }
    return inline;
  }
  const { maxListed } = EXTERNAL_THRESHOLDS;
  const listed = suspects
    .slice(0, maxListed)
    .map((a) => a.url)
    .join(', ');
  // Seven suspects list five addresses followed by ", and 2 more".
  const more = suspects.length > maxListed ? `, and ${suspects.length - maxListed} more` : '';
  const unsizedNote = unsized.length > 0 ? `; additionally, ${unsizedText}` : '';
  const suspectText = `${kind.suspects(suspects.length)}${listed}${more}${unsizedNote}`;
  const details = {
    ...inline.details,
    externalSuspects: suspects.map((a) => a.url),
    unsizedCount: unsized.length,
  };
  // An inline warning keeps its text in front; a passing inline message is dropped, though its
  // details are still merged.
  const message = inline.status === 'warn' ? `${inline.message} — additionally, ${suspectText}` : suspectText;
  return warn(message, details);
}

/**
 * Ends in a colon and a space because the addresses are appended directly after it.
 */
const HEURISTIC = '(heuristic: >2048 bytes and URL lacks ".min." — asset bodies are not inspected): ';

export const minifyCss = defineRule({
  id: 'perf-minify-css',
  name: 'Minify Inline CSS',
  description:
    'Checks if inline CSS in <style> tags appears to be minified, and heuristically flags large external stylesheets without a .min. URL marker',
  fix: 'Minify inline <style> blocks and large stylesheets, or serve .min.css builds',
  category: 'perf',
  weight: 5,
  run: (ctx: AuditContext): RuleResult =>
    withExternal(ctx, checkInlineCss(ctx), {
      resourceType: 'stylesheet',
      noun: 'stylesheet',
      notChecked: 'Could not check external stylesheet minification — ',
      suspects: (n) => `${n} external stylesheet(s) appear unminified ${HEURISTIC}`,
    }),
});

export const minifyJs = defineRule({
  id: 'perf-minify-js',
  name: 'Minify Inline JS',
  description:
    'Checks if inline JavaScript in <script> tags appears to be minified, and heuristically flags large external scripts without a .min. URL marker',
  fix: 'Minify inline <script> code and large scripts in your build, or serve .min.js files',
  category: 'perf',
  weight: 5,
  run: (ctx: AuditContext): RuleResult =>
    withExternal(ctx, checkInlineJs(ctx), {
      resourceType: 'script',
      noun: 'script',
      notChecked: 'Could not check external script minification — ',
      suspects: (n) => `${n} external script(s) appear unminified ${HEURISTIC}`,
    }),
});
