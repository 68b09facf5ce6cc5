/**
 * The raw-source scanner: the page text as the server sent it, with comments and the
 * contents of raw-text elements blanked out, so markup written inside a comment, a
 * script, a style, a text area, a title or a template is never taken for a tag. Every
 * position in the masked copy is the position of the same character in the page text.
 *
 * One hand-written pass, linear in the text: pages are up to 10 MiB, and an unclosed
 * comment or script, or megabytes of "<", must not make any search start over.
 */
import { memoPerDocument, type AuditContext, type HtmlDocument } from '../../engine/index.js';

/** Elements whose content is text, not markup. */
export const RAW_TEXT: readonly string[] = Object.freeze([
  'script',
  'style',
  'textarea',
  'title',
  'template',
]);

export interface SourceTag {
  /** Lower-case tag name. */
  name: string;
  closing: boolean;
  /** Position of its "<" in the page text (and in the masked text). */
  start: number;
  /** Position just past its ">". */
  end: number;
}

export interface SourceScan {
  /** The page text with blanked stretches: as long as the text, every line feed in place. */
  masked: string;
  /** The start and end tags asked for (all by default) outside the blanked stretches, in source order. */
  tags: SourceTag[];
}

const GT = 0x3e;
const SLASH = 0x2f;
const BANG = 0x21;
const QUESTION = 0x3f;
const DASH = 0x2d;
const SPACE = 0x20;

const isAsciiLetter = (code: number): boolean =>
  (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
/** HTML's white space: tab, line feed, form feed, carriage return, space. */
const isHtmlSpace = (code: number): boolean =>
  code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d || code === SPACE;

/** `text` with the characters from `from` up to `to` made spaces, line feeds kept. */
export function blank(text: string, from: number, to: number): string {
  return text
    .slice(from, to)
    .split('\n')
    .map((line) => ' '.repeat(line.length))
    .join('\n');
}

/** `text` starts with the lower-case ASCII `word` at `at`, letters compared without case. */
export function hasWordAt(text: string, at: number, word: string): boolean {
  if (at + word.length > text.length) return false;
  for (let i = 0; i < word.length; i++) {
    let code = text.charCodeAt(at + i);
    if (code >= 0x41 && code <= 0x5a) code += 0x20;
    if (code !== word.charCodeAt(i)) return false;
  }
  return true;
}

/**
 * Where the tag whose name ends at `from` ends: just past its ">", reading quoted
 * attribute values whole as the HTML tokenizer does. -1 when the text ends first.
 */
function tagEnd(html: string, from: number): number {
  let i = from;
  const n = html.length;
  while (i < n) {
    const code = html.charCodeAt(i);
    if (code === GT) return i + 1;
    if (code === 0x3d) {
      // "=": a value follows, perhaps after white space, perhaps quoted.
      i++;
      while (i < n && isHtmlSpace(html.charCodeAt(i))) i++;
      const quote = html.charCodeAt(i);
      if (quote === 0x22 || quote === 0x27) {
        const close = html.indexOf(quote === 0x22 ? '"' : "'", i + 1);
        if (close === -1) return -1;
        i = close + 1;
      }
      continue;
    }
    i++;
  }
  return -1;
}

/** The tag name starting at `from`: up to white space, "/" or ">", lower-cased. */
function tagNameEnd(html: string, from: number): number {
  let i = from;
  while (i < html.length) {
    const code = html.charCodeAt(i);
    if (isHtmlSpace(code) || code === SLASH || code === GT) break;
    i++;
  }
  return i;
}

/** Where the end tag of raw-text element `name` begins at or after `from`; -1 when none. */
function rawTextEnd(html: string, name: string, from: number): number {
  for (let at = html.indexOf('</', from); at !== -1; at = html.indexOf('</', at + 2)) {
    if (!hasWordAt(html, at + 2, name)) continue;
    const after = at + 2 + name.length;
    const code = after < html.length ? html.charCodeAt(after) : GT;
    if (isHtmlSpace(code) || code === SLASH || code === GT) return at;
  }
  return -1;
}

/** End of a comment opened at `at` ("<!--"): just past "-->", or the end of the text. */
function commentEnd(html: string, at: number): number {
  // "<!-->" and "<!--->" close at once, as browsers read them.
  if (html.charCodeAt(at + 4) === GT) return at + 5;
  if (html.charCodeAt(at + 4) === DASH && html.charCodeAt(at + 5) === GT) return at + 6;
  const close = html.indexOf('-->', at + 4);
  return close === -1 ? html.length : close + 3;
}

/** The text with each stretch blanked; stretches come in order and do not overlap. */
function masking(html: string, stretches: readonly [number, number][]): string {
  if (stretches.length === 0) return html;
  const parts: string[] = [];
  let from = 0;
  for (const [start, end] of stretches) {
    parts.push(html.slice(from, start), blank(html, start, end));
    from = end;
  }
  parts.push(html.slice(from));
  return parts.join('');
}

/** Which tags a scan keeps: a page can hold a million, and most readers want a few. */
export type KeepTag = (name: string, closing: boolean) => boolean;

const everyTag: KeepTag = () => true;

export function scanSource(html: string, keep: KeepTag = everyTag): SourceScan {
  const n = html.length;
  const stretches: [number, number][] = [];
  const tags: SourceTag[] = [];
  let i = html.indexOf('<');
  while (i !== -1 && i < n) {
    const next = html.charCodeAt(i + 1);
    if (next === BANG && html.startsWith('--', i + 2)) {
      const end = commentEnd(html, i);
      stretches.push([i, end]);
      i = html.indexOf('<', end);
      continue;
    }
    if (next === BANG || next === QUESTION) {
      // A DOCTYPE, CDATA section, processing instruction or bogus comment: no tag, kept as written.
      const end = html.indexOf('>', i + 2);
      if (end === -1) break;
      i = html.indexOf('<', end + 1);
      continue;
    }
    const closing = next === SLASH;
    const nameStart = closing ? i + 2 : i + 1;
    if (!isAsciiLetter(html.charCodeAt(nameStart))) {
      i = html.indexOf('<', i + 1);
      continue;
    }
    const nameEnd = tagNameEnd(html, nameStart);
    const end = tagEnd(html, nameEnd);
    // A tag the text ends inside is no tag, and nothing after it can be one either.
    if (end === -1) break;
    const name = html.slice(nameStart, nameEnd).toLowerCase();
    if (keep(name, closing)) tags.push({ name, closing, start: i, end });
    if (!closing && RAW_TEXT.includes(name)) {
      const close = rawTextEnd(html, name, end);
      stretches.push([end, close === -1 ? n : close]);
      if (close === -1) break;
      i = close;
      continue;
    }
    i = html.indexOf('<', end);
  }
  return { masked: masking(html, stretches), tags };
}

// One scan per page, shared by the family's rules. It goes with the page's parsed document
// (read from the same HTML), not with its context: a crawl keeps every context until the
// run ends but lets a page's document go once the page is scored, and a scan is as large
// as the page again.
/** The tags the family's rules read: the outline's start tags. */
const OUTLINE_TAGS: ReadonlySet<string> = new Set(['html', 'head', 'body']);
const outlineStart: KeepTag = (name, closing) => !closing && OUTLINE_TAGS.has(name);

const scanOfSource = memoPerDocument((_document: HtmlDocument, html: string) =>
  scanSource(html, outlineStart),
);

/** The page's scan, keeping the start tags of html, head and body. */
export const scanOf = (ctx: AuditContext): SourceScan => scanOfSource(ctx.$, ctx.html);

export function stripInert(html: string): string {
  return scanSource(html).masked;
}

// ---------------------------------------------------------------------------
// Readers of the masked text.

interface Span {
  start: number;
  end: number;
}

/**
 * Head start tags: "<head" in any case, then white space, "/" or ">", then up to the
 * first ">". Once no ">" follows, no later match can exist, so the search stops there.
 */
export function headStartTags(masked: string): Span[] {
  const found: Span[] = [];
  for (let at = masked.indexOf('<'); at !== -1; at = masked.indexOf('<', at + 1)) {
    if (!hasWordAt(masked, at + 1, 'head')) continue;
    const after = at + 5;
    if (after >= masked.length) break;
    const code = masked.charCodeAt(after);
    if (code === GT) {
      found.push({ start: at, end: after + 1 });
      at = after;
      continue;
    }
    if (!/\s/.test(masked[after]) && code !== SLASH) continue;
    const close = masked.indexOf('>', after);
    if (close === -1) break;
    found.push({ start: at, end: close + 1 });
    at = close;
  }
  return found;
}

export function countHeadStartTags(html: string): number {
  return headStartTags(stripInert(html)).length;
}

/** Where the first head ends in the masked text: at "</head" (white space, ">") or "<body" (white space, "/", ">"). */
function headEnd(masked: string, from: number): number {
  for (let at = masked.indexOf('<', from); at !== -1; at = masked.indexOf('<', at + 1)) {
    if (masked.charCodeAt(at + 1) === SLASH && hasWordAt(masked, at + 2, 'head')) {
      let i = at + 6;
      while (i < masked.length && /\s/.test(masked[i])) i++;
      if (masked.charCodeAt(i) === GT) return at;
    } else if (hasWordAt(masked, at + 1, 'body')) {
      const next = masked[at + 5];
      if (next !== undefined && (/\s/.test(next) || next === '/' || next === '>')) return at;
    }
  }
  return masked.length;
}

/** The masked source of the first head, from after its start tag to where it ends; null without a head. */
export function headSourceOf(masked: string): string | null {
  const [first] = headStartTags(masked);
  if (!first) return null;
  return masked.slice(first.end, headEnd(masked, first.end));
}

export function headSource(html: string): string | null {
  return headSourceOf(stripInert(html));
}

/** Start tag names in a text, lower-cased, repeats kept; end tags do not count. */
export function startTags(source: string): string[] {
  return [...source.matchAll(/<([A-Za-z][A-Za-z0-9_-]*)/g)].map((match) => match[1].toLowerCase());
}

interface NoscriptSpan {
  start: number;
  bodyStart: number;
  bodyEnd: number;
  end: number;
}

/** Each noscript element with its end tag, in order; one without an end tag, and all after it, give nothing. */
function noscriptSpans(source: string): NoscriptSpan[] {
  const spans: NoscriptSpan[] = [];
  let at = source.indexOf('<');
  while (at !== -1) {
    const after = at + 9;
    if (hasWordAt(source, at + 1, 'noscript') && !/\w/.test(source[after] ?? '')) {
      const open = source.indexOf('>', after);
      if (open === -1) break;
      const close = noscriptEndTag(source, open + 1);
      if (close === null) break;
      spans.push({ start: at, bodyStart: open + 1, bodyEnd: close.start, end: close.end });
      at = source.indexOf('<', close.end);
      continue;
    }
    at = source.indexOf('<', at + 1);
  }
  return spans;
}

function noscriptEndTag(source: string, from: number): Span | null {
  for (let at = source.indexOf('</', from); at !== -1; at = source.indexOf('</', at + 2)) {
    if (!hasWordAt(source, at + 2, 'noscript')) continue;
    let i = at + 10;
    while (i < source.length && /\s/.test(source[i])) i++;
    if (source.charCodeAt(i) === GT) return { start: at, end: i + 1 };
  }
  return null;
}

export function noscriptBodies(source: string): string[] {
  return noscriptSpans(source).map((span) => source.slice(span.bodyStart, span.bodyEnd));
}

export function withoutNoscript(source: string): string {
  let out = '';
  let from = 0;
  for (const span of noscriptSpans(source)) {
    out += source.slice(from, span.start);
    from = span.end;
  }
  return out + source.slice(from);
}
