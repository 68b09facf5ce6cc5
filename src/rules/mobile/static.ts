/**
 * Static mobile heuristics: signs in the raw markup of text too small for a phone, of
 * elements that overflow a phone screen sideways, and of popups that cover the content.
 * They read inline styles, style and script texts, form attributes and a few element
 * attributes; nothing is rendered and no request is made.
 *
 * Style texts can be megabytes: every pattern here is one forward pass, and none has two
 * open-ended runs of the same characters next to each other.
 */
import {
  defineRule,
  fail,
  pass,
  textStarts,
  trimmedTextStarts,
  warn,
  type AuditContext,
  type Details,
  type HtmlDocument,
  type HtmlElement,
} from '../../engine/index.js';

/** The widest fixed width, in pixels, a phone screen is taken to hold. */
export const MOBILE_WIDTH = 400;
/** Text below this many pixels is unreadable on a phone; below the second it needs zooming. */
export const CRITICAL_FONT_PX = 12;
export const COMFORTABLE_FONT_PX = 16;
/** The base size of body and html that all text inherits. */
const MIN_BASE_FONT_PX = 14;
const MIN_LINE_HEIGHT = 1.2;
/** A pre-formatted block longer than this is likely wider than a phone. */
const MAX_PRE_TEXT = 100;
/** A fixed element taller than this share of the screen covers it. */
const MAX_FIXED_HEIGHT = 50;
/** Issues listed in details; the full number stands beside them. */
const MAX_LISTED_ISSUES = 10;
/** Characters of an element's text shown in a font-size issue's location. */
const LOCATION_TEXT = 20;
/** Resolves an iframe's src for its label; a reserved example domain of the HTTP scheme. */
const PLACEHOLDER_BASE = 'http://placeholder.example/';
export const INTERSTITIALS_GUIDELINE =
  'https://developers.google.com/search/docs/appearance/avoid-intrusive-interstitials';

export const TEXT_ELEMENTS = 'p, span, div, li, td, th, label, a, button';
export const POPUP_WORDS: readonly string[] = Object.freeze([
  'popup',
  'modal',
  'overlay',
  'lightbox',
  'interstitial',
  'newsletter',
  'subscribe',
  'exit-intent',
  'welcome-mat',
  'splash',
]);
export const EXEMPT_WORDS: readonly string[] = Object.freeze([
  'cookie',
  'consent',
  'gdpr',
  'privacy',
  'age-verification',
  'age-gate',
  'login',
  'auth',
]);

const category = 'mobile';

/** em and rem are 16 px, pt 1.333 px, % a share of 16 px; px and any other unit stay as they are. */
export function convertToPixels(value: number, unit: string): number {
  switch (unit) {
    case 'em':
    case 'rem':
      return value * 16;
    case 'pt':
      return value * 1.333;
    case '%':
      return (value / 100) * 16;
    default:
      return value;
  }
}

const styleOf = (el: HtmlElement | null | undefined): string => el?.attr('style') ?? '';
const attrOf = (el: HtmlElement, name: string): string => el.attr(name) ?? '';
const containsAny = (text: string, words: readonly string[]): boolean => words.some((w) => text.includes(w));

function issueList(issues: readonly object[]): Details {
  return { issues: issues.slice(0, MAX_LISTED_ISSUES), totalIssues: issues.length };
}

/** The elements one selector picks and the checks each of them gets, in this order. */
interface ElementRow<C> {
  selector: string;
  /** Characters of each element's text, from its start, that the checks read; none by default. */
  textLength?: number;
  checks: readonly C[];
}

/**
 * Runs a table of rows: row by row, each row's elements in document order, each
 * element's checks in order. `judge` gives the issue of one check on one element.
 */
function rowIssues<C, I>(
  document: HtmlDocument,
  rows: readonly ElementRow<C>[],
  judge: (check: C, element: HtmlElement, text: string) => I | undefined,
): I[] {
  const issues: I[] = [];
  for (const row of rows) {
    const elements = document.select(row.selector);
    // Text starts are read for all of a row's elements at once: nested elements share one walk.
    const texts = row.textLength === undefined ? undefined : textStarts(elements, row.textLength);
    elements.forEach((element, i) => {
      for (const check of row.checks) {
        const issue = judge(check, element, texts?.[i] ?? '');
        if (issue !== undefined) issues.push(issue);
      }
    });
  }
  return issues;
}

const tagOf = (el: HtmlElement): string => el.tag;

// ---------------------------------------------------------------------------
// Font size.

const INLINE_FONT_SIZE = /font-size\s*:\s*(\d+(?:\.\d+)?)(px|em|rem|pt|%)?/i;
const INLINE_LINE_HEIGHT = /line-height\s*:\s*(\d+(?:\.\d+)?)(px|em|rem|%)?/i;
// Blanks other than line breaks, then the end: a line break is itself an end.
const CSS_SMALL_FONT = /font-size\s*:\s*(\d+(?:\.\d+)?)(px|pt)[^\S\r\n]*[;}\r\n]/gi;
const CSS_IMPORTANT_FONT = /font-size\s*:\s*(\d+)(px|pt)\s*!important/gi;
const CSS_TIGHT_LINE = /line-height\s*:\s*(0\.\d+|1(?:\.[0-4])?)[^\S\r\n]*[;}\r\n]/gi;
const BASE_FONT_SIZE = /font-size\s*:\s*(\d+(?:\.\d+)?)(px|pt)/i;

const SMALL_FONT = 'Font size below 12px is too small for mobile';
const ZOOMED_FONT = 'Font size below 16px may require zooming on mobile';
const TIGHT_LINE = 'Line height below 1.2 reduces readability';
const SHEET_SMALL_FONT = 'CSS declares font size below 12px';
const SHEET_IMPORTANT_FONT = 'Small font size with !important cannot be overridden';
const SHEET_TIGHT_LINE = 'Line height below 1.2 reduces mobile readability';
const SMALL_BASE_FONT = 'Base font size below 14px affects all text';
const SHEET_LOCATION = 'CSS stylesheet';
const BASE_LOCATION = 'Base font size (body/html)';

/** The issues the details count as small fonts and as tight lines, and those that fail. */
const SMALL_FONT_ISSUES: ReadonlySet<string> = new Set([SMALL_FONT, ZOOMED_FONT, SHEET_SMALL_FONT]);
const TIGHT_LINE_ISSUES: ReadonlySet<string> = new Set([TIGHT_LINE, SHEET_TIGHT_LINE]);
const CRITICAL_FONT_ISSUES: ReadonlySet<string> = new Set([
  SMALL_FONT,
  SHEET_SMALL_FONT,
  SHEET_IMPORTANT_FONT,
]);

interface FontIssue {
  location: string;
  issue: string;
  value: string;
}

type Finding = Pick<FontIssue, 'issue' | 'value'>;

/** One kind of declaration: the issue of a match, or nothing when the value is fine. */
interface DeclarationCheck {
  pattern: RegExp;
  judge(match: RegExpMatchArray): Finding | undefined;
  /** The issue names the element by the start of its text. */
  quotesText?: boolean;
}

function inlineFontSize([, size, written = 'px']: RegExpMatchArray): Finding | undefined {
  const unit = written.toLowerCase();
  const pixels = convertToPixels(Number(size), unit);
  if (pixels >= COMFORTABLE_FONT_PX) return undefined;
  return { issue: pixels < CRITICAL_FONT_PX ? SMALL_FONT : ZOOMED_FONT, value: `${Number(size)}${unit}` };
}

function inlineLineHeight([declaration, height, written = '']: RegExpMatchArray): Finding | undefined {
  const unit = written.toLowerCase();
  const unitless = unit === '' || unit === 'em' || unit === 'rem';
  return unitless && Number(height) < MIN_LINE_HEIGHT ? { issue: TIGHT_LINE, value: declaration } : undefined;
}

function sheetFontSize([, size, written]: RegExpMatchArray): Finding | undefined {
  const unit = written.toLowerCase();
  const small = convertToPixels(Number(size), unit) < CRITICAL_FONT_PX;
  return small ? { issue: SHEET_SMALL_FONT, value: `${size}${unit}` } : undefined;
}

// The number as written, not converted: 11pt counts too.
const importantFontSize = ([, size, unit]: RegExpMatchArray): Finding | undefined =>
  Number(size) < CRITICAL_FONT_PX
    ? { issue: SHEET_IMPORTANT_FONT, value: `${size}${unit} !important` }
    : undefined;

const sheetLineHeight = ([, height]: RegExpMatchArray): Finding | undefined =>
  Number(height) < MIN_LINE_HEIGHT ? { issue: SHEET_TIGHT_LINE, value: height } : undefined;

const baseFontSize = ([declaration, size, unit]: RegExpMatchArray): Finding | undefined =>
  convertToPixels(Number(size), unit.toLowerCase()) < MIN_BASE_FONT_PX
    ? { issue: SMALL_BASE_FONT, value: declaration }
    : undefined;

/** The first declaration of each kind in a text element's inline style. */
const INLINE_CHECKS: readonly DeclarationCheck[] = [
  { pattern: INLINE_FONT_SIZE, judge: inlineFontSize, quotesText: true },
  { pattern: INLINE_LINE_HEIGHT, judge: inlineLineHeight },
];
/** Every declaration of each kind in a style element, one kind at a time. */
const SHEET_CHECKS: readonly DeclarationCheck[] = [
  { pattern: CSS_SMALL_FONT, judge: sheetFontSize },
  { pattern: CSS_IMPORTANT_FONT, judge: importantFontSize },
  { pattern: CSS_TIGHT_LINE, judge: sheetLineHeight },
];
/** The first font size of the styles body and html set for all text, read as one. */
const BASE_CHECK: DeclarationCheck = { pattern: BASE_FONT_SIZE, judge: baseFontSize };

/** The text elements in document order, then the style elements, then the base style. */
function fontIssues(document: HtmlDocument): FontIssue[] {
  const issues: FontIssue[] = [];
  const add = (
    location: string,
    check: DeclarationCheck,
    match: RegExpMatchArray | null,
  ): FontIssue | null => {
    const found = match && check.judge(match);
    if (!found) return null;
    const issue = { location, ...found };
    issues.push(issue);
    return issue;
  };
  // Quoted locations are worked out at the end, for all of the elements at once.
  const quoted: { issue: FontIssue; element: HtmlElement }[] = [];
  for (const element of document.select(TEXT_ELEMENTS)) {
    const style = styleOf(element);
    if (style === '') continue;
    for (const check of INLINE_CHECKS) {
      const issue = add(element.tag, check, check.pattern.exec(style));
      if (issue && check.quotesText) quoted.push({ issue, element });
    }
  }
  for (const sheet of document.select('style')) {
    const css = sheet.text();
    for (const check of SHEET_CHECKS) {
      for (const match of css.matchAll(check.pattern)) add(SHEET_LOCATION, check, match);
    }
  }
  const base = styleOf(document.selectFirst('body')) + styleOf(document.selectFirst('html'));
  add(BASE_LOCATION, BASE_CHECK, BASE_CHECK.pattern.exec(base));

  const texts = trimmedTextStarts(
    quoted.map((q) => q.element),
    LOCATION_TEXT,
  );
  quoted.forEach(({ issue, element }, i) => {
    if (texts[i] !== '') issue.location = `${element.tag}: "${texts[i]}..."`;
  });
  return issues;
}

export const fontSizeRule = defineRule({
  id: 'mobile-font-size',
  name: 'Mobile Font Size',
  description: 'Checks for readable font sizes on mobile devices',
  fix: 'Use a base font size of at least 16px and never set text below 12px on mobile',
  category,
  weight: 15,
  run: (ctx: AuditContext) => {
    const issues = fontIssues(ctx.$);
    if (issues.length === 0) {
      return pass('No mobile font size issues detected', {
        note: 'Static analysis - verify on actual mobile device',
      });
    }
    const details: Details = {
      ...issueList(issues),
      smallFontCount: issues.filter((i) => SMALL_FONT_ISSUES.has(i.issue)).length,
      tightLineHeightCount: issues.filter((i) => TIGHT_LINE_ISSUES.has(i.issue)).length,
    };
    const critical = issues.filter((i) => CRITICAL_FONT_ISSUES.has(i.issue)).length;
    if (critical > 0) {
      return fail(`Found ${critical} critical font size issue(s) below 12px`, {
        ...details,
        recommendation: 'Use minimum 16px for body text, 12px absolute minimum',
      });
    }
    return warn(`Found ${issues.length} mobile font size issue(s)`, {
      ...details,
      recommendation: 'Use 16px or larger for body text; prefer relative units (rem, em)',
    });
  },
});

// ---------------------------------------------------------------------------
// Horizontal scroll.

const STYLE_WIDTH = /(?:^|;)\s*width\s*:\s*(\d+)(px|vw)?/i;
const PX_WIDTH = /width\s*:\s*(\d+)px/i;
const LEADING_NUMBER = /^\s*([+-]?\d+)/;

const FIXED_WIDTH = 'Fixed width exceeds mobile viewport';
const WIDE_ATTRIBUTE = 'Width attribute exceeds mobile viewport';
const LARGE_IMAGE = 'Large image without max-width: 100%';
const WIDE_TABLE = 'Wide table without overflow handling';
const WIDE_PRE = 'Pre-formatted block may cause horizontal scroll';
const PRE_CAUSE = 'No overflow-x: auto or white-space: pre-wrap';
const FIXED_IFRAME = 'Iframe with fixed width exceeds mobile viewport';
const VIEWPORT_WIDTH = '100vw may cause horizontal scroll due to scrollbar';
const VIEWPORT_WIDTH_CAUSE = 'width: 100vw (use 100% instead)';

interface ScrollIssue {
  element: string;
  issue: string;
  cause: string;
}

/** One way an element overflows: what makes it do so, or nothing when it does not. */
interface ScrollCheck {
  issue: string;
  cause(element: HtmlElement, text: string): string | undefined;
  /** How the issue names the element; asked only of an element that gives the issue. */
  label(element: HtmlElement): string;
}

/** A whole number the value begins with, after white space and a sign; null when none. */
function leadingInteger(value: string): number | null {
  const match = LEADING_NUMBER.exec(value);
  return match ? Number(match[1]) : null;
}

/** A width attribute that gives pixels: non-empty and without "%". */
function plainWidth(el: HtmlElement): string | null {
  const width = attrOf(el, 'width');
  return width === '' || width.includes('%') ? null : width;
}

/** A width attribute wider than a phone, as written; null otherwise. */
function wideAttribute(el: HtmlElement): string | null {
  const width = plainWidth(el);
  const pixels = width === null ? null : leadingInteger(width);
  return pixels !== null && pixels > MOBILE_WIDTH ? width : null;
}

/** The first pixel width in the style, a max-width or min-width too, when wider than a phone. */
function wideStyle(el: HtmlElement): RegExpExecArray | null {
  const width = PX_WIDTH.exec(styleOf(el));
  return width && Number(width[1]) > MOBILE_WIDTH ? width : null;
}

function fixedStyleWidth(el: HtmlElement): string | undefined {
  const style = styleOf(el);
  const width = style.includes('width') ? STYLE_WIDTH.exec(style) : null;
  // No unit reads as pixels, so "500.5px" is 500 and "450%" is 450.
  if (!width || (width[2] ?? 'px').toLowerCase() !== 'px') return undefined;
  const pixels = Number(width[1]);
  return pixels > MOBILE_WIDTH ? `width: ${pixels}px` : undefined;
}

function attributeWidth(el: HtmlElement): string | undefined {
  const width = wideAttribute(el);
  return width === null ? undefined : `width="${width}"`;
}

function unconstrainedImage(img: HtmlElement): string | undefined {
  if (containsAny(styleOf(img), ['max-width', 'width: 100%', 'width:100%'])) return undefined;
  const width = wideAttribute(img);
  return width === null ? undefined : `width="${width}" without responsive constraint`;
}

function unwrappedTable(table: HtmlElement): string | undefined {
  const parent = table.parent;
  const handled =
    styleOf(table).includes('overflow') ||
    styleOf(parent).includes('overflow') ||
    classes(parent).includes('table-responsive');
  const width = handled ? null : wideStyle(table);
  return width ? `width: ${Number(width[1])}px, no overflow-x: auto on container` : undefined;
}

function longPre(pre: HtmlElement, text: string): string | undefined {
  const handled =
    containsAny(styleOf(pre), ['overflow', 'word-wrap', 'white-space: pre-wrap']) ||
    styleOf(pre.parent).includes('overflow');
  return !handled && text.length > MAX_PRE_TEXT ? PRE_CAUSE : undefined;
}

/** A width attribute decides alone; only without one does the style's width count. */
function iframeWidth(iframe: HtmlElement): string | undefined {
  return plainWidth(iframe) !== null ? attributeWidth(iframe) : wideStyle(iframe)?.[0];
}

function iframeLabel(iframe: HtmlElement): string {
  if (plainWidth(iframe) === null) return 'iframe';
  // A src that cannot be resolved even against the placeholder throws: the runner reports it.
  return `iframe: ${new URL(attrOf(iframe, 'src') || 'unknown', PLACEHOLDER_BASE).hostname}`;
}

function viewportWidth(el: HtmlElement): string | undefined {
  const style = styleOf(el);
  const full = style.includes('100vw') && containsAny(style, ['width: 100vw', 'width:100vw']);
  return full ? VIEWPORT_WIDTH_CAUSE : undefined;
}

function styledLabel(el: HtmlElement): string {
  const id = attrOf(el, 'id');
  if (id !== '') return `${el.tag}#${id}`;
  const firstClass = attrOf(el, 'class').split(' ')[0];
  return firstClass !== '' ? `${el.tag}.${firstClass}` : el.tag;
}

function sourcedLabel(el: HtmlElement): string {
  const alt = attrOf(el, 'alt');
  if (alt !== '') return `${el.tag}: ${alt}`;
  const src = attrOf(el, 'src');
  return src !== '' ? `${el.tag}: ${src.split('/').pop()}` : el.tag;
}

function imageLabel(el: HtmlElement): string {
  const src = attrOf(el, 'src') || 'unknown';
  return `img: ${(src.split('/').pop() ?? '').split('?')[0] || 'image'}`;
}

const classes = (el: HtmlElement | null): string[] => (el?.attr('class') ?? '').split(/\s+/);

const SCROLL_ROWS: readonly ElementRow<ScrollCheck>[] = [
  { selector: '[style]', checks: [{ issue: FIXED_WIDTH, cause: fixedStyleWidth, label: styledLabel }] },
  { selector: '[width]', checks: [{ issue: WIDE_ATTRIBUTE, cause: attributeWidth, label: sourcedLabel }] },
  { selector: 'img', checks: [{ issue: LARGE_IMAGE, cause: unconstrainedImage, label: imageLabel }] },
  { selector: 'table', checks: [{ issue: WIDE_TABLE, cause: unwrappedTable, label: tagOf }] },
  {
    selector: 'pre',
    textLength: MAX_PRE_TEXT + 1,
    checks: [{ issue: WIDE_PRE, cause: longPre, label: tagOf }],
  },
  { selector: 'iframe', checks: [{ issue: FIXED_IFRAME, cause: iframeWidth, label: iframeLabel }] },
  { selector: '[style]', checks: [{ issue: VIEWPORT_WIDTH, cause: viewportWidth, label: tagOf }] },
];

function scrollIssue(check: ScrollCheck, element: HtmlElement, text: string): ScrollIssue | undefined {
  const cause = check.cause(element, text);
  return cause === undefined ? undefined : { element: check.label(element), issue: check.issue, cause };
}

export const horizontalScrollRule = defineRule({
  id: 'mobile-horizontal-scroll',
  name: 'Horizontal Scroll',
  description: 'Flags elements likely to overflow a phone screen sideways',
  fix: 'Replace fixed pixel widths with flexible ones so no element is wider than a phone screen',
  category,
  weight: 15,
  run: (ctx: AuditContext) => {
    const issues = rowIssues(ctx.$, SCROLL_ROWS, scrollIssue);
    if (issues.length === 0) {
      return pass('No elements likely to cause horizontal scrolling detected', {
        note: 'Static analysis - test on actual mobile devices',
      });
    }
    const critical = issues.filter(
      (i) => i.element.startsWith('img') || i.element.startsWith('iframe'),
    ).length;
    if (critical >= 3 || issues.length >= 5) {
      return fail(`${issues.length} element(s) may overflow the screen sideways`, {
        ...issueList(issues),
        recommendation: 'Use max-width: 100% on images, overflow-x: auto on tables, responsive iframes',
      });
    }
    return warn(`Found ${issues.length} potential horizontal scroll issue(s)`, {
      ...issueList(issues),
      recommendation: 'Add max-width: 100% to images, wrap tables in overflow containers',
    });
  },
});

// ---------------------------------------------------------------------------
// Interstitials.

const FIXED = ['position: fixed', 'position:fixed'];
const FIXED_HEIGHT = /height\s*:\s*(\d+)(vh|%|px)?/i;

const POPUP_OVERLAY = 'Popup/Modal overlay';
const NEWSLETTER_POPUP = 'Newsletter popup';
const NEWSLETTER_FORM = 'Newsletter signup form';
const NEWSLETTER_EVIDENCE = 'Form inside modal/overlay container';
const FIXED_OPT_IN = 'Fixed position opt-in';
const OPT_IN_FORM = 'Email signup form';
const OPT_IN_EVIDENCE = 'Fixed position email signup may be intrusive';
const EXIT_INTENT = 'Exit-intent popup';
const EXIT_INTENT_EVIDENCE = 'Exit-intent script detected';
const ON_LOAD = 'On-load popup';
const ON_LOAD_EVIDENCE = 'Script shows popup on page load';
const FULL_SCREEN = 'Full-screen fixed element';
const SPLASH = 'Splash screen';
const SPLASH_EVIDENCE = 'Splash screen may delay content access';
/** The kinds that make the rule fail; the others only warn. */
export const CRITICAL_INTERSTITIAL_TYPES: readonly string[] = Object.freeze([
  EXIT_INTENT,
  ON_LOAD,
  FULL_SCREEN,
]);

interface InterstitialIssue {
  element: string;
  type: string;
  evidence: string;
}

/** One kind of interstitial: what shows an element is one, or nothing when it is not. */
interface InterstitialCheck {
  type: string;
  evidence(element: HtmlElement): string | undefined;
  /** How the issue names the element; asked only of an element that gives the issue. */
  label(element: HtmlElement): string;
}

/** The popup word a class or id carries when the element also covers the page; nothing otherwise. */
function popupWord(el: HtmlElement): string | undefined {
  const lowerClass = attrOf(el, 'class').toLowerCase();
  const marker = `${lowerClass} ${attrOf(el, 'id').toLowerCase()}`;
  // Plain substrings: "auth" exempts "author" as well.
  if (containsAny(marker, EXEMPT_WORDS)) return undefined;
  const word = POPUP_WORDS.find((w) => marker.includes(w));
  if (word === undefined) return undefined;
  const style = styleOf(el);
  const fullScreen =
    containsAny(style, FIXED) || containsAny(lowerClass, ['fixed', 'fullscreen', 'full-screen']);
  const overlay = style.includes('z-index') || containsAny(lowerClass, ['overlay', 'backdrop']);
  return fullScreen || overlay ? word : undefined;
}

function popupLabel(el: HtmlElement): string {
  const lowerId = attrOf(el, 'id').toLowerCase();
  return lowerId !== ''
    ? `${el.tag}#${lowerId}`
    : `${el.tag}.${attrOf(el, 'class').toLowerCase().split(' ')[0]}`;
}

function isNewsletterInModal(form: HtmlElement): boolean {
  const isNewsletter =
    containsAny(attrOf(form, 'action').toLowerCase(), [
      'subscribe',
      'newsletter',
      'mailchimp',
      'convertkit',
    ]) || containsAny(attrOf(form, 'class').toLowerCase(), ['subscribe', 'newsletter']);
  if (!isNewsletter) return false;
  for (let up: HtmlElement | null = form; up; up = up.parent) {
    if (containsAny(attrOf(up, 'class'), ['modal', 'popup', 'overlay'])) return true;
  }
  return false;
}

function isFixedOptIn(form: HtmlElement): boolean {
  return (
    form.selectFirst('input[type="email"]') !== null &&
    containsAny(form.text().toLowerCase(), ['subscribe', 'sign up', 'get updates']) &&
    // "z-index: 9" also covers the larger values that begin with 9.
    containsAny(styleOf(form.parent), ['position: fixed', 'z-index: 9'])
  );
}

function isExitIntent(script: HtmlElement): boolean {
  const code = script.text();
  return (
    containsAny(code, ['exitIntent', 'exit-intent']) ||
    (code.includes('mouseout') && code.includes('document'))
  );
}

function isOnLoadPopup(script: HtmlElement): boolean {
  const code = script.text();
  return (
    containsAny(code, ['showModal', 'showPopup']) &&
    containsAny(code, ['DOMContentLoaded', '$(document).ready', 'window.onload'])
  );
}

/** The share of the screen a fixed element at the top covers, when above half; nothing otherwise. */
function fullScreenCover(el: HtmlElement): string | undefined {
  const style = styleOf(el);
  if (!containsAny(style, FIXED)) return undefined;
  if (containsAny(attrOf(el, 'class').toLowerCase(), ['nav', 'header', 'cookie', 'consent']))
    return undefined;
  const atTop = containsAny(style, ['top: 0', 'top:0']) || !style.includes('bottom');
  // The first height anywhere, a max-height, min-height or line-height included.
  const height = FIXED_HEIGHT.exec(style);
  if (!atTop || !height) return undefined;
  const unit = (height[2] ?? '').toLowerCase();
  const covers = (unit === 'vh' || unit === '%') && Number(height[1]) > MAX_FIXED_HEIGHT;
  return covers ? `Fixed element covers ${Number(height[1])}${unit} of viewport` : undefined;
}

function isSplash(el: HtmlElement): boolean {
  const marked = attrOf(el, 'class').includes('splash') || attrOf(el, 'id').includes('splash');
  return marked && containsAny(styleOf(el), ['position: fixed', 'position: absolute', 'z-index']);
}

function splashLabel(el: HtmlElement): string {
  const elementId = attrOf(el, 'id');
  return elementId !== '' ? `#${elementId}` : `.${attrOf(el, 'class').split(' ')[0]}`;
}

/** A check whose evidence is one fixed sentence, given when `holds`. */
const when =
  (holds: (element: HtmlElement) => boolean, evidence: string) =>
  (element: HtmlElement): string | undefined =>
    holds(element) ? evidence : undefined;
/** A label that does not depend on the element. */
const named = (label: string) => (): string => label;

const INTERSTITIAL_ROWS: readonly ElementRow<InterstitialCheck>[] = [
  { selector: '[class], [id]', checks: [{ type: POPUP_OVERLAY, evidence: popupWord, label: popupLabel }] },
  {
    selector: 'form',
    checks: [
      {
        type: NEWSLETTER_POPUP,
        evidence: when(isNewsletterInModal, NEWSLETTER_EVIDENCE),
        label: named(NEWSLETTER_FORM),
      },
      { type: FIXED_OPT_IN, evidence: when(isFixedOptIn, OPT_IN_EVIDENCE), label: named(OPT_IN_FORM) },
    ],
  },
  {
    selector: 'script',
    checks: [
      { type: EXIT_INTENT, evidence: when(isExitIntent, EXIT_INTENT_EVIDENCE), label: tagOf },
      { type: ON_LOAD, evidence: when(isOnLoadPopup, ON_LOAD_EVIDENCE), label: tagOf },
    ],
  },
  { selector: '[style]', checks: [{ type: FULL_SCREEN, evidence: fullScreenCover, label: tagOf }] },
  {
    selector: '[class], [id]',
    checks: [{ type: SPLASH, evidence: when(isSplash, SPLASH_EVIDENCE), label: splashLabel }],
  },
];

function interstitialIssue(check: InterstitialCheck, element: HtmlElement): InterstitialIssue | undefined {
  const evidence = check.evidence(element);
  return evidence === undefined ? undefined : { element: check.label(element), type: check.type, evidence };
}

export const interstitialsRule = defineRule({
  id: 'mobile-interstitials',
  name: 'Intrusive Interstitials',
  description: 'Detects potentially intrusive mobile popups and overlays',
  fix: 'Remove popups and overlays that cover the content on mobile, or make them small and dismissable',
  category,
  weight: 10,
  run: (ctx: AuditContext) => {
    const issues = rowIssues(ctx.$, INTERSTITIAL_ROWS, interstitialIssue);
    if (issues.length === 0) {
      return pass('No intrusive interstitials detected', {
        note: 'Static analysis - JavaScript-triggered popups may not be detected',
      });
    }
    const criticalCount = issues.filter((i) => CRITICAL_INTERSTITIAL_TYPES.includes(i.type)).length;
    if (criticalCount > 0) {
      return fail(`Found ${issues.length} potentially intrusive interstitial(s)`, {
        ...issueList(issues),
        criticalCount,
        recommendation: 'Remove popups that cover main content on mobile. Use compact banners instead.',
        googleGuideline: INTERSTITIALS_GUIDELINE,
      });
    }
    return warn(`Found ${issues.length} potential interstitial issue(s)`, {
      ...issueList(issues),
      recommendation: "Review detected popups to ensure they don't cover main content on mobile",
    });
  },
});
