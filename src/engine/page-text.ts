/**
 * Page text shared by many rules: the body's rendered text, the main content without
 * page chrome, visible text chunks, and word, sentence and address helpers. The
 * document functions are memoised per document, so every rule shares one walk.
 */
import type { HtmlContainer, HtmlDocument, HtmlElement, HtmlNode } from './dom.js';
import { memoPerDocument } from './memo.js';
import type { TextStandIn } from './text-start.js';

/** Page chrome removed before the main content is read. */
export const NON_CONTENT_SELECTOR =
  'script, style, noscript, nav, footer, header, aside, [role="navigation"], [role="banner"], ' +
  '[role="contentinfo"], [aria-hidden="true"], .nav, .navigation, .footer, .header, .sidebar';

/** Elements whose text is not visible text. */
const SKIP = new Set(['script', 'style', 'noscript', 'textarea', 'svg', 'template', 'pre', 'code']);
/** Elements whose text a browser does not render. */
const NOT_RENDERED = new Set(['script', 'style', 'noscript']);

/** Runs that a single space would not leave as they are: two or more blanks, or one that is not a space. */
const UNEVEN_BLANKS = /\s{2,}|[^\S ]/g;

/**
 * The text with every run of white space as one space, what `text.replace(/\s+/g, ' ')`
 * gives. Runs that are one space already are left alone, so prose costs a scan, not a
 * replacement per word.
 */
export function collapseSpaces(text: string): string {
  return text.replace(UNEVEN_BLANKS, ' ');
}

/** Runs of ASCII white space that one space would not leave as they are. */
const UNEVEN_ASCII_BLANKS = /[\t\n\f\r ]{2,}|[\t\n\f\r]/g;

/** Every run of ASCII white space (tab, line feed, form feed, carriage return, space) as one space. */
export function collapseAsciiBlanks(text: string): string {
  return text.replace(UNEVEN_ASCII_BLANKS, ' ');
}

/**
 * Text as a browser shows it outside pre and textarea, and as `document.title` reads a
 * title: runs of ASCII white space as one space, the ends trimmed. A title or byline that
 * wraps in the source is as long as it looks. Other white space (a no-break space) is kept
 * inside and trimmed at the ends, as `trim()` does.
 */
export function shownText(text: string): string {
  return collapseAsciiBlanks(text).trim();
}

/** True when the character at `index` is ASCII white space. */
export function isAsciiBlankAt(text: string, index: number): boolean {
  const code = text.charCodeAt(index);
  return code === 32 || code === 9 || code === 10 || code === 12 || code === 13;
}

/**
 * A collapsed piece of text that follows text ending in white space: its leading blank
 * goes on the run before it, as across an element boundary in a browser.
 */
export function continuedRun(collapsed: string, afterBlank: boolean): string {
  return afterBlank && collapsed.startsWith(' ') ? collapsed.slice(1) : collapsed;
}

/**
 * The element's text content as a browser shows it: `shownText` of its text, except that
 * text under a pre or textarea keeps its white space. With `standIn`, a descendant it
 * answers for counts as that text instead of its content.
 */
export function shownTextOf(element: HtmlElement, standIn?: TextStandIn): string {
  const parts: string[] = [];
  let endsBlank = false;
  const add = (piece: string, kept: boolean): void => {
    const text = kept ? piece : continuedRun(collapseAsciiBlanks(piece), endsBlank);
    if (text === '') return;
    parts.push(text);
    endsBlank = isAsciiBlankAt(text, text.length - 1);
  };
  // Explicit stacks: page trees can be deeper than the call stack.
  const parents: (readonly HtmlNode[])[] = [];
  const indexes: number[] = [];
  const keeps: boolean[] = [];
  let current: readonly HtmlNode[] = element.childNodes;
  let index = 0;
  let kept = element.keepsWhiteSpace();
  for (;;) {
    if (index < current.length) {
      const node = current[index++];
      if (node.type === 'text') add(node.value, kept);
      else if (node.type === 'element') {
        const stood = standIn?.(node);
        if (stood !== undefined) add(stood, kept);
        else if (node.childNodes.length > 0) {
          parents.push(current);
          indexes.push(index);
          keeps.push(kept);
          current = node.childNodes;
          index = 0;
          kept ||= node.keepsWhiteSpace();
        }
      }
      continue;
    }
    const parent = parents.pop();
    if (!parent) return parts.join('').trim();
    current = parent;
    index = indexes.pop() as number;
    kept = keeps.pop() as boolean;
  }
}

/**
 * Walks nodes depth first in document order without recursion (page trees can be
 * deeper than the call stack). `enter` says whether to descend into an element and may
 * give other children to walk instead (a template's content).
 */
function walk(nodes: readonly HtmlNode[], visit: (node: HtmlNode) => readonly HtmlNode[] | null): void {
  // Two stacks side by side, so descending allocates nothing per element.
  const parents: (readonly HtmlNode[])[] = [];
  const indexes: number[] = [];
  let current = nodes;
  let index = 0;
  for (;;) {
    if (index < current.length) {
      const children = visit(current[index++]);
      if (children && children.length > 0) {
        parents.push(current);
        indexes.push(index);
        current = children;
        index = 0;
      }
    } else {
      const parent = parents.pop();
      if (!parent) return;
      current = parent;
      index = indexes.pop() as number;
    }
  }
}

/**
 * The text content of the element as read from a copy whose descendants matching
 * `selector` were removed with their content; the page's own tree is never changed.
 * Text nodes join in document order with nothing between them, as `text()` does.
 */
export function textWithout(element: HtmlElement, selector: string): string {
  const removed = new Set<HtmlElement>(element.select(selector));
  if (removed.size === 0) return element.text();
  let out = '';
  walk(element.childNodes, (node) => {
    if (node.type === 'text') out += node.value;
    return node.type === 'element' && !removed.has(node) ? node.childNodes : null;
  });
  return out;
}

/**
 * The body's rendered text: script, style and noscript left out, template content left
 * out except declarative shadow roots (which no parser attaches, so we walk them here).
 */
export const bodyText = memoPerDocument((document: HtmlDocument): string => {
  if (!document.body) return '';
  let out = '';
  walk(document.body.childNodes, (node) => {
    if (node.type === 'text') {
      out += node.value;
      return null;
    }
    if (node.type !== 'element' || NOT_RENDERED.has(node.tag)) return null;
    if (node.tag === 'template') {
      return node.hasAttr('shadowrootmode') ? (node.templateContent()?.childNodes ?? null) : null;
    }
    return node.childNodes;
  });
  return collapseSpaces(out).trim();
});

/**
 * The body's text without page chrome. Template content counts as the template's text,
 * and chrome inside template content is not removed (queries do not see it). The body
 * element itself is never removed.
 */
export const extractMainContent = memoPerDocument((document: HtmlDocument): string => {
  const body = document.body;
  if (!body) return '';
  const removed = new Set<HtmlElement>(document.select(NON_CONTENT_SELECTOR));
  let out = '';
  walk(body.childNodes, (node) => {
    if (node.type === 'text') {
      out += node.value;
      return null;
    }
    if (node.type !== 'element' || removed.has(node)) return null;
    const content: HtmlContainer | null = node.templateContent();
    return content ? templateText(content) : node.childNodes;
  });
  return out.trim();
});

/** All text below a template's content, nested templates included. */
function templateText(content: HtmlContainer): readonly HtmlNode[] {
  let out = '';
  walk(content.childNodes, (node) => {
    if (node.type === 'text') out += node.value;
    if (node.type !== 'element') return null;
    return node.templateContent()?.childNodes ?? node.childNodes;
  });
  return out ? [{ type: 'text', value: out, parent: null }] : [];
}

/**
 * Visible text chunks, raw: first the body's own text nodes, then those of every element
 * below it in document order. Text under script, style, noscript, textarea, svg,
 * template, pre and code is not visible text.
 */
export const collectVisibleText = memoPerDocument((document: HtmlDocument): readonly string[] => {
  const body = document.body;
  if (!body) return Object.freeze([]);
  const own: string[] = [];
  const below: string[] = [];
  const takeTextChildren = (element: HtmlElement, into: string[]): void => {
    for (const child of element.childNodes) {
      if (child.type === 'text' && /\S/.test(child.value)) into.push(child.value);
    }
  };
  if (!body.closest('script, style, noscript, textarea, svg, template, pre, code')) {
    takeTextChildren(body, own);
    walk(body.childNodes, (node) => {
      if (node.type !== 'element' || SKIP.has(node.tag)) return null;
      takeTextChildren(node, below);
      return node.childNodes;
    });
  }
  return Object.freeze([...own, ...below]);
});

// ---------------------------------------------------------------------------
// Words.

/** Anything that cannot be part of a word. */
const NON_WORD = /[^\p{L}\p{M}\p{N}_\s]+/gu;
/** Scripts written without spaces between words. */
const UNSPACED_SCRIPT =
  /[\p{scx=Han}\p{scx=Hiragana}\p{scx=Katakana}\p{scx=Thai}\p{scx=Lao}\p{scx=Khmer}\p{scx=Myanmar}]+/gu;
const HAS_UNSPACED_SCRIPT = new RegExp(UNSPACED_SCRIPT.source, 'u');
/** Anything but printable ASCII and the usual blanks: such text takes the general way. */
const NON_ASCII = /[^\t\n\f\r -~]/;
const ASCII_WORD = /[a-z0-9_]+/g;

let segmenter: Intl.Segmenter | undefined;

function segmentWords(run: string, into: string[]): void {
  segmenter ??= new Intl.Segmenter('und', { granularity: 'word' });
  for (const piece of segmenter.segment(run)) if (piece.isWordLike) into.push(piece.segment);
}

/**
 * Lower-cased words: runs of letters, combining marks, digits and "_" in any script.
 * Runs in scripts written without spaces (Han, kana, Thai, Lao, Khmer, Myanmar) are
 * split by the platform's word segmenter. ASCII text splits exactly at every other
 * character, as before.
 */
export function tokenize(text: string): string[] {
  // In ASCII text the words are the runs of letters, digits and "_": one match finds them.
  if (!NON_ASCII.test(text)) return text.toLowerCase().match(ASCII_WORD) ?? [];
  const pieces = text
    .toLowerCase()
    .replace(NON_WORD, ' ')
    .split(/\s+/)
    .filter((piece) => piece !== '');
  if (!HAS_UNSPACED_SCRIPT.test(text)) return pieces;
  const words: string[] = [];
  for (const piece of pieces) {
    if (!HAS_UNSPACED_SCRIPT.test(piece)) {
      words.push(piece);
      continue;
    }
    let last = 0;
    for (const match of piece.matchAll(UNSPACED_SCRIPT)) {
      const start = match.index;
      if (start > last) words.push(piece.slice(last, start));
      segmentWords(match[0], words);
      last = start + match[0].length;
    }
    if (last < piece.length) words.push(piece.slice(last));
  }
  return words;
}

/** True when the text holds a letter of a script written without spaces between words (Han, kana, Thai…). */
export function isInUnspacedScript(text: string): boolean {
  return HAS_UNSPACED_SCRIPT.test(text);
}

/**
 * The number of words `tokenize` finds. In ASCII text those are the runs of letters,
 * digits and "_", counted here without building them; other text is tokenised.
 */
export function countWords(text: string): number {
  let count = 0;
  let inWord = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 128) return tokenize(text).length;
    const isWordChar =
      (code >= 97 && code <= 122) || (code >= 65 && code <= 90) || (code >= 48 && code <= 57) || code === 95;
    if (isWordChar && !inWord) count++;
    inWord = isWordChar;
  }
  return count;
}

/** The main content's words, as `tokenize` gives them; the word rules, caps and crawl records share them. */
export const mainContentWords = memoPerDocument((document: HtmlDocument): readonly string[] =>
  Object.freeze(tokenize(extractMainContent(document))),
);

export function countSentences(text: string): number {
  const count = text.split(/[.!?]+/).filter((piece) => /\S/.test(piece)).length;
  return count === 0 ? 1 : count;
}

/** Each distinct word with its number of occurrences, in order of first occurrence. */
export function getWordFrequency(words: readonly string[]): Map<string, number> {
  const frequency = new Map<string, number>();
  for (const word of words) frequency.set(word, (frequency.get(word) ?? 0) + 1);
  return frequency;
}

// ---------------------------------------------------------------------------
// Addresses in text. The two patterns are matched by hand in one pass each: the
// obvious regular expressions rescan long unbroken runs (minified JSON in a <pre>,
// dotted words) from every word boundary and take quadratic time on them.

/** Bare domains end in one of these, tried in this order. */
// prettier-ignore
const URL_TLDS = [
  'com', 'org', 'net', 'io', 'co', 'ai', 'app', 'dev', 'tv', 'me', 'info', 'biz', 'edu', 'gov', 'mil', 'int',
  'eu', 'uk', 'de', 'fr', 'es', 'it', 'nl', 'ru', 'jp', 'cn', 'br', 'in', 'au', 'ca', 'ch', 'se', 'no', 'fi',
  'dk', 'pl', 'tr',
];

/**
 * The e-mail pattern, as a regular expression for reading; `stripUrls` matches it by hand.
 * At a word boundary: characters other than white space and "@", "@", such characters,
 * a dot and two or more letters, at a word boundary.
 */
export const EMAIL_PATTERN = /\b[^\s@]+@[^\s@]+\.[a-z]{2,}\b/gi;

/**
 * The web-address pattern, as a regular expression for reading; `stripUrls` matches it
 * by hand: an http(s) address or a www. word up to white space, or a bare domain ending
 * in one of the listed top-level domains, optionally followed by a path.
 */
export const URL_PATTERN = new RegExp(
  String.raw`\bhttps?:\/\/\S+|\bwww\.\S+|\b[a-z0-9][a-z0-9-]*(?:\.[a-z0-9][a-z0-9-]*)*\.(?:${URL_TLDS.join('|')})\b(?:\/\S*)?`,
  'gi',
);

/** A letter, digit or underscore of ASCII: what `\w` and `\b` tell words by, without the u flag. */
export function isWordCode(code: number): boolean {
  return (
    (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95
  );
}
/** White space as `\s` has it, told by one code unit. */
export function isSpaceCode(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 160) return false;
  return (
    code === 160 ||
    code === 5760 ||
    (code >= 8192 && code <= 8202) ||
    code === 8232 ||
    code === 8233 ||
    code === 8239 ||
    code === 8287 ||
    code === 12288 ||
    code === 65279
  );
}
function isLetterCode(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}
function isAlnumCode(code: number): boolean {
  return isLetterCode(code) || (code >= 48 && code <= 57);
}
function isLabelCode(code: number): boolean {
  return isAlnumCode(code) || code === 45;
}
function isSpaceAt(text: string, i: number): boolean {
  return isSpaceCode(text.charCodeAt(i));
}
/** A word boundary before position i (between i-1 and i), as `\b` without the u flag sees it. */
function isBoundary(text: string, i: number): boolean {
  const before = i > 0 && isWordCode(text.charCodeAt(i - 1));
  const after = i < text.length && isWordCode(text.charCodeAt(i));
  return before !== after;
}

/** True when the text holds `word` (lower-case ASCII) at `at`, ASCII letters compared without case. */
function hasWordAt(text: string, at: number, word: string): boolean {
  if (at + word.length > text.length) return false;
  for (let i = 0; i < word.length; i++) {
    const code = text.charCodeAt(at + i);
    if ((code >= 65 && code <= 90 ? code + 32 : code) !== word.charCodeAt(i)) return false;
  }
  return true;
}

function runToSpace(text: string, from: number): number {
  let end = from;
  while (end < text.length && !isSpaceAt(text, end)) end++;
  return end;
}

/** Replaces the matches that `matchAt` finds, scanning left to right without overlaps, by one space each. */
function replaceMatches(text: string, matchAt: (start: number) => number): string {
  const parts: string[] = [];
  let copied = 0;
  let i = 0;
  while (i < text.length) {
    const end = isBoundary(text, i) ? matchAt(i) : -1;
    if (end > i) {
      parts.push(text.slice(copied, i), ' ');
      copied = i = end;
    } else i++;
  }
  if (parts.length === 0) return text;
  parts.push(text.slice(copied));
  return parts.join('');
}

function stripEmails(text: string): string {
  // Starts before this position are known to fail: they reach the same "@" or white space.
  let failsUntil = 0;
  return replaceMatches(text, (start) => {
    if (start < failsUntil) return -1;
    let at = start;
    while (at < text.length && text[at] !== '@' && !isSpaceAt(text, at)) at++;
    if (at === start) return -1;
    if (at >= text.length || text[at] !== '@') {
      failsUntil = at;
      return -1;
    }
    let domainEnd = at + 1;
    while (domainEnd < text.length && text[domainEnd] !== '@' && !isSpaceAt(text, domainEnd)) domainEnd++;
    // As the greedy pattern backtracks: the rightmost dot after at least one character,
    // followed by two or more letters and a word boundary.
    for (let dot = domainEnd - 1; dot > at + 1; dot--) {
      if (text[dot] !== '.') continue;
      let end = dot + 1;
      while (end < domainEnd && isLetterCode(text.charCodeAt(end))) end++;
      if (end - dot - 1 >= 2 && !(end < text.length && isWordCode(text.charCodeAt(end)))) return end;
    }
    failsUntil = at + 1;
    return -1;
  });
}

function stripWebAddresses(text: string): string {
  // Bare-domain starts before this position lie in a label chain already found to fail.
  let domainFailsUntil = 0;
  return replaceMatches(text, (start) => {
    for (const prefix of ['http://', 'https://', 'www.']) {
      const rest = start + prefix.length;
      if (hasWordAt(text, start, prefix) && rest < text.length && !isSpaceAt(text, rest)) {
        return runToSpace(text, rest);
      }
    }
    if (start < domainFailsUntil || !isAlnumCode(text.charCodeAt(start))) return -1;
    const dots: number[] = [];
    let i = start;
    for (;;) {
      while (i < text.length && isLabelCode(text.charCodeAt(i))) i++;
      if (i + 1 < text.length && text[i] === '.' && isAlnumCode(text.charCodeAt(i + 1))) dots.push(i++);
      else break;
    }
    // As the greedy pattern backtracks: the rightmost dot whose top-level domain ends at a word boundary.
    for (let d = dots.length - 1; d >= 0; d--) {
      for (const tld of URL_TLDS) {
        let end = dots[d] + 1 + tld.length;
        if (!hasWordAt(text, dots[d] + 1, tld) || (end < text.length && isWordCode(text.charCodeAt(end))))
          continue;
        if (text[end] === '/') end = runToSpace(text, end + 1);
        return end;
      }
    }
    domainFailsUntil = i;
    return -1;
  });
}

/** The text with every e-mail address, then every web address or bare domain, replaced by one space. */
export function stripUrls(text: string): string {
  return stripWebAddresses(stripEmails(text));
}

/**
 * Pieces between runs of white space (what a split on `\s+` keeps), counted in one pass without
 * building them; `countWords` counts tokens instead, which is another measure.
 */
export function countBlankSeparatedWords(text: string): number {
  let words = 0;
  let inWord = false;
  for (let i = 0; i < text.length; i++) {
    const blank = isSpaceCode(text.charCodeAt(i));
    if (!blank && !inWord) words++;
    inWord = !blank;
  }
  return words;
}
