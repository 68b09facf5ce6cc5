import type { CodeCoverage, CoverageEntry } from '../../engine/index.js';
import { PROBE_SCRIPT_URL } from './probes.js';

/** One block of a script function: offsets in characters, end exclusive; `count` is how often it ran. */
export interface BlockRange {
  startOffset: number;
  endOffset: number;
  count: number;
}

/** A stretch of a stylesheet that the page used: characters, end exclusive. */
export interface UsedRange {
  start: number;
  end: number;
}

export interface ScriptCoverageInput {
  url: string;
  source?: string;
  functions: { ranges: BlockRange[] }[];
}

export interface StyleCoverageInput {
  url: string;
  text?: string;
  ranges: UsedRange[];
}

/** What `collectCoverage` needs of a page; the browser driver's page has this shape. */
export interface CoveragePage {
  url(): string;
  coverage: {
    stopJSCoverage(): Promise<ScriptCoverageInput[]>;
    stopCSSCoverage(): Promise<StyleCoverageInput[]>;
  };
}

/**
 * Characters that never ran. Block ranges nest: each character belongs to the innermost
 * range that holds it, so an unused block inside a used function counts and a used
 * block inside an unused one does not.
 */
export function unusedFromBlockCoverage(functions: readonly { ranges: readonly BlockRange[] }[]): number {
  const ranges = functions
    .flatMap((fn) => fn.ranges)
    .slice()
    .sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  const stack: BlockRange[] = [];
  let position = 0;
  let unused = 0;
  const credit = (range: BlockRange, from: number, to: number): void => {
    if (range.count === 0 && to > from) unused += to - from;
  };
  for (const range of ranges) {
    while (stack.length > 0 && stack[stack.length - 1].endOffset <= range.startOffset) {
      const done = stack.pop() as BlockRange;
      credit(done, position, done.endOffset);
      position = Math.max(position, done.endOffset);
    }
    if (stack.length > 0) credit(stack[stack.length - 1], position, range.startOffset);
    position = Math.max(position, range.startOffset);
    stack.push(range);
  }
  while (stack.length > 0) {
    const done = stack.pop() as BlockRange;
    credit(done, position, done.endOffset);
    position = Math.max(position, done.endOffset);
  }
  return unused;
}

/** Characters of a stylesheet outside every used range; overlaps count once. */
export function unusedFromCssRanges(text: string, ranges: readonly UsedRange[]): number {
  const sorted = ranges.slice().sort((a, b) => a.start - b.start);
  let reached = 0;
  let used = 0;
  for (const range of sorted) {
    const span = range.end - Math.max(range.start, reached);
    if (span > 0) used += span;
    reached = Math.max(reached, range.end);
  }
  return Math.max(0, text.length - used);
}

/**
 * Stops the page's script and stylesheet coverage and sizes the unused part of each
 * external file. The document's own inline code, scripts without an address and the probes' are left out.
 */
export async function collectCoverage(page: CoveragePage): Promise<CodeCoverage> {
  const pageUrl = page.url();
  const [scripts, styles] = await Promise.all([
    page.coverage.stopJSCoverage(),
    page.coverage.stopCSSCoverage(),
  ]);
  // The probes' scripts are the renderer's, not the page's.
  const external = (url: string): boolean => url !== '' && url !== pageUrl && url !== PROBE_SCRIPT_URL;
  const js: CoverageEntry[] = [];
  for (const script of scripts) {
    if (!external(script.url) || script.source === undefined) continue;
    js.push({
      url: script.url,
      totalBytes: script.source.length,
      unusedBytes: unusedFromBlockCoverage(script.functions),
    });
  }
  const css: CoverageEntry[] = [];
  for (const style of styles) {
    if (!external(style.url) || style.text === undefined) continue;
    css.push({
      url: style.url,
      totalBytes: style.text.length,
      unusedBytes: unusedFromCssRanges(style.text, style.ranges),
    });
  }
  return { js, css };
}
