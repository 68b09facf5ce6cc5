/**
 * The start of an element's text, trimmed and cut (`text().trim().slice(0, limit)`),
 * found without building the whole text. Texts nest: an element's text holds every
 * descendant's, so reading each of a deep nest in full costs the square of its size.
 * Here each node is summed up once, bottom-up, from the summaries of its children,
 * and a summary never holds more than `limit` characters.
 */
import type { HtmlElement, HtmlNode } from './dom.js';
import { collapseAsciiBlanks, continuedRun, isAsciiBlankAt } from './page-text.js';

/** What is kept of a text `s` to join it with others and still answer exactly. */
export interface TextStart {
  /** The first `limit` characters of `s`. */
  readonly raw: string;
  /** `s` has a non-blank character at index `limit` or beyond. */
  readonly rawMore: boolean;
  /** The first `limit` characters of `s` with its leading white space removed. */
  readonly head: string;
  /** That trimmed text has a non-blank character at index `limit` or beyond. */
  readonly headMore: boolean;
  /** `s` holds white space only, or nothing. */
  readonly blank: boolean;
}

export const EMPTY_TEXT_START: TextStart = {
  raw: '',
  rawMore: false,
  head: '',
  headMore: false,
  blank: true,
};

// `\s` is the white space `String.prototype.trim` removes.
const NON_BLANK = /\S/g;

function hasNonBlankFrom(value: string, from: number): boolean {
  NON_BLANK.lastIndex = from;
  return NON_BLANK.test(value);
}

export function textStartOf(value: string, limit: number): TextStart {
  const trimmed = value.trimStart();
  return {
    raw: value.slice(0, limit),
    rawMore: hasNonBlankFrom(value, limit),
    head: trimmed.slice(0, limit),
    headMore: hasNonBlankFrom(trimmed, limit),
    blank: trimmed === '',
  };
}

/** The summary of the text `a` followed by the text `b`. */
export function joinTextStarts(a: TextStart, b: TextStart, limit: number): TextStart {
  if (b.raw === '') return a;
  if (a.raw === '') return b;
  const rawFull = a.raw.length >= limit;
  const raw = rawFull ? a.raw : (a.raw + b.raw).slice(0, limit);
  const rawMore = rawFull ? a.rawMore || !b.blank : hasNonBlankFrom(b.raw, limit - a.raw.length) || b.rawMore;
  if (a.blank) return { raw, rawMore, head: b.head, headMore: b.headMore, blank: b.blank };
  const headFull = a.head.length >= limit;
  return {
    raw,
    rawMore,
    head: headFull ? a.head : (a.head + b.raw).slice(0, limit),
    headMore: headFull ? a.headMore || !b.blank : hasNonBlankFrom(b.raw, limit - a.head.length) || b.rawMore,
    blank: false,
  };
}

/** `s.trim().slice(0, limit)`, as a string of its own that pins no page text. */
export function finishTextStart(start: TextStart): string {
  const text = start.headMore ? start.head : start.head.trimEnd();
  return Buffer.from(text, 'utf16le').toString('utf16le');
}

interface Frame {
  nodes: readonly HtmlNode[];
  index: number;
  element: HtmlElement;
  outer: TextStart;
  /** White space is shown as written here (under pre or textarea). */
  kept: boolean;
}

/** The text an element stands for in place of its own content; undefined reads its content. */
export type TextStandIn = (element: HtmlElement) => string | undefined;

/**
 * The summary of each element's text; one walk below each outermost element. `shown`
 * collapses runs of ASCII white space outside pre and textarea, as a browser shows text.
 */
function summarise(
  elements: readonly HtmlElement[],
  limit: number,
  standIn?: TextStandIn,
  shown = false,
): Map<HtmlElement, TextStart> {
  const wanted = new Set(elements);
  const found = new Map<HtmlElement, TextStart>();
  for (const element of elements) {
    if (found.has(element)) continue;
    const stack: Frame[] = [];
    let frame: Frame = {
      nodes: element.childNodes,
      index: 0,
      element,
      outer: EMPTY_TEXT_START,
      kept: !shown || element.keepsWhiteSpace(),
    };
    let acc = EMPTY_TEXT_START;
    // Pieces come in document order: a blank that goes on from the run before is dropped here.
    let endsBlank = false;
    const startOf = (value: string): TextStart => {
      const text = frame.kept ? value : continuedRun(collapseAsciiBlanks(value), endsBlank);
      if (text !== '') endsBlank = isAsciiBlankAt(text, text.length - 1);
      return textStartOf(text, limit);
    };
    for (;;) {
      if (frame.index < frame.nodes.length) {
        const node = frame.nodes[frame.index++];
        const stood = node.type === 'element' && standIn ? standIn(node) : undefined;
        if (node.type === 'text') acc = joinTextStarts(acc, startOf(node.value), limit);
        else if (stood !== undefined) acc = joinTextStarts(acc, startOf(stood), limit);
        else if (node.type === 'element') {
          stack.push(frame);
          const kept = frame.kept || node.keepsWhiteSpace();
          frame = { nodes: node.childNodes, index: 0, element: node, outer: acc, kept };
          acc = EMPTY_TEXT_START;
        }
        continue;
      }
      if (wanted.has(frame.element)) found.set(frame.element, acc);
      const parent = stack.pop();
      if (!parent) break;
      acc = joinTextStarts(frame.outer, acc, limit);
      frame = parent;
    }
  }
  return found;
}

/**
 * For each element, in the order given, its text trimmed and cut to `limit` characters:
 * what `el.text().trim().slice(0, limit)` gives. One walk below each outermost element.
 * With `standIn`, a descendant it answers for counts as that text instead of its content.
 */
export function trimmedTextStarts(
  elements: readonly HtmlElement[],
  limit: number,
  standIn?: TextStandIn,
): string[] {
  const found = summarise(elements, limit, standIn);
  return elements.map((el) => finishTextStart(found.get(el) as TextStart));
}

/**
 * For each element, in the order given, its text as a browser shows it, cut to `limit`
 * characters: what `shownTextOf(el, standIn).slice(0, limit)` gives. One walk below each
 * outermost element.
 */
export function shownTextStarts(
  elements: readonly HtmlElement[],
  limit: number,
  standIn?: TextStandIn,
): string[] {
  const found = summarise(elements, limit, standIn, true);
  return elements.map((el) => finishTextStart(found.get(el) as TextStart));
}

/** For each element, the first `limit` characters of its text, untrimmed: `el.text().slice(0, limit)`. */
export function textStarts(elements: readonly HtmlElement[], limit: number): string[] {
  const found = summarise(elements, limit);
  return elements.map((el) => Buffer.from((found.get(el) as TextStart).raw, 'utf16le').toString('utf16le'));
}
