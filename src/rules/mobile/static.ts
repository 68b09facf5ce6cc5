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
  type HtmlElement,
} from '../../engine/index.js';

/** The widest fixed width, in pixels, a phone screen is taken to hold. */
export const MOBILE_WIDTH = 400;
/** Text below this many pixels is unreadable on a phone; below the second it needs zooming. */
const CRITICAL_FONT_PX = 12;
const COMFORTABLE_FONT_PX = 16;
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
export const CRITICAL_INTERSTITIAL_TYPES: readonly string[] = Object.freeze([
  'Exit-intent popup',
  'On-load popup',
  'Full-screen fixed element',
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

// ---------------------------------------------------------------------------
// Font size.

const INLINE_FONT_SIZE = /font-size\s*:\s*(\d+(?:\.\d+)?)(px|em|rem|pt|%)?/i;
const INLINE_LINE_HEIGHT = /line-height\s*:\s*(\d+(?:\.\d+)?)(px|em|rem|%)?/i;
// Blanks other than line breaks, then the end: a line break is itself an end.
const CSS_SMALL_FONT = /font-size\s*:\s*(\d+(?:\.\d+)?)(px|pt)[^\S\r\n]*[;}\r\n]/gi;
const CSS_IMPORTANT_FONT = /font-size\s*:\s*(\d+)(px|pt)\s*!important/gi;
const CSS_TIGHT_LINE = /line-height\s*:\s*(0\.\d+|1(?:\.[0-4])?)[^\S\r\n]*[;}\r\n]/gi;
const BASE_FONT_SIZE = /font-size\s*:\s*(\d+(?:\.\d+)?)(px|pt)/i;

interface FontIssue {
  location: string;
  issue: string;
  value: string;
}

const CRITICAL_FONT = ['below 12px', '!important'];

export const fontSizeRule = defineRule({
  id: 'mobile-font-size',
  name: 'Mobile Font Size',
  description: 'Checks for readable font sizes on mobile devices',
  fix: 'Use a base font size of at least 16px and never set text below 12px on mobile',
  category,
  weight: 15,
  run: (ctx: AuditContext) => {
    const $ = ctx.$;
    const issues: FontIssue[] = [];
    let smallFontCount = 0;
    let tightLineHeightCount = 0;

    // Locations quote the element's text: worked out at the end, for all of them at once.
    const quoted: { issue: FontIssue; element: HtmlElement }[] = [];
    for (const element of $.select(TEXT_ELEMENTS)) {
      const style = styleOf(element);
      if (style === '') continue;
      const size = INLINE_FONT_SIZE.exec(style);
      if (size) {
        const unit = (size[2] ?? 'px').toLowerCase();
        const pixels = convertToPixels(Number(size[1]), unit);
        if (pixels < COMFORTABLE_FONT_PX) {
          smallFontCount++;
          const issue = {
            location: element.tag,
            issue:
              pixels < CRITICAL_FONT_PX
                ? 'Font size below 12px is too small for mobile'
                : 'Font size below 16px may require zooming on mobile',
            value: `${Number(size[1])}${unit}`,
          };
          issues.push(issue);
          quoted.push({ issue, element });
        }
      }
      const line = INLINE_LINE_HEIGHT.exec(style);
      if (line) {
        const unit = (line[2] ?? '').toLowerCase();
        if ((unit === '' || unit === 'em' || unit === 'rem') && Number(line[1]) < MIN_LINE_HEIGHT) {
          tightLineHeightCount++;
          issues.push({
            location: element.tag,
            issue: 'Line height below 1.2 reduces readability',
            value: line[0],
          });
        }
      }
    }
    const texts = trimmedTextStarts(
      quoted.map((q) => q.element),
      LOCATION_TEXT,
    );
    quoted.forEach(({ issue, element }, i) => {
      if (texts[i] !== '') issue.location = `${element.tag}: "${texts[i]}..."`;
    });

    for (const style of $.select('style')) {
      const css = style.text();
      for (const match of css.matchAll(CSS_SMALL_FONT)) {
        const unit = match[2].toLowerCase();
        if (convertToPixels(Number(match[1]), unit) >= CRITICAL_FONT_PX) continue;
        smallFontCount++;
        issues.push({
          location: 'CSS stylesheet',
          issue: 'CSS declares font size below 12px',
          value: `${match[1]}${unit}`,
        });
      }
      for (const match of css.matchAll(CSS_IMPORTANT_FONT)) {
        // The number as written, not converted: 11pt counts too.
        if (Number(match[1]) >= CRITICAL_FONT_PX) continue;
        issues.push({
          location: 'CSS stylesheet',
          issue: 'Small font size with !important cannot be overridden',
          value: `${match[1]}${match[2]} !important`,
        });
      }
      for (const match of css.matchAll(CSS_TIGHT_LINE)) {
        if (Number(match[1]) >= MIN_LINE_HEIGHT) continue;
        tightLineHeightCount++;
        issues.push({
          location: 'CSS stylesheet',
          issue: 'Line height below 1.2 reduces mobile readability',
          value: match[1],
        });
      }
    }

    const base = BASE_FONT_SIZE.exec(styleOf($.selectFirst('body')) + styleOf($.selectFirst('html')));
    if (base && convertToPixels(Number(base[1]), base[2].toLowerCase()) < MIN_BASE_FONT_PX) {
      issues.push({
        location: 'Base font size (body/html)',
        issue: 'Base font size below 14px affects all text',
        value: base[0],
      });
    }

    if (issues.length === 0) {
      return pass('No mobile font size issues detected', {
        note: 'Static analysis - verify on actual mobile device',
      });
    }
    const details: Details = { ...issueList(issues), smallFontCount, tightLineHeightCount };
    const critical = issues.filter((i) => containsAny(i.issue, CRITICAL_FONT)).length;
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

interface ScrollIssue {
  element: string;
  issue: string;
  cause: string;
}

/** A whole number the value begins with, after white space and a sign; null when none. */
function leadingNumber(value: string): number | null {
  const match = LEADING_NUMBER.exec(value);
  return match ? Number(match[1]) : null;
}

/** A width attribute that gives pixels: non-empty and without "%". */
function plainWidth(el: HtmlElement): string | null {
  const width = attrOf(el, 'width');
  return width === '' || width.includes('%') ? null : width;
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

function imageFileName(el: HtmlElement): string {
  const src = attrOf(el, 'src') || 'unknown';
  return (src.split('/').pop() ?? '').split('?')[0] || 'image';
}

const classes = (el: HtmlElement | null): string[] => (el?.attr('class') ?? '').split(/\s+/);

export const horizontalScrollRule = defineRule({
  id: 'mobile-horizontal-scroll',
  name: 'Horizontal Scroll',
  description: 'Flags elements likely to overflow a phone screen sideways',
  fix: 'Replace fixed pixel widths with flexible ones so no element is wider than a phone screen',
  category,
  weight: 15,
  run: (ctx: AuditContext) => {
    const $ = ctx.$;
    const issues: ScrollIssue[] = [];
    const styled = $.select('[style]');

    for (const el of styled) {
      const style = styleOf(el);
      if (!style.includes('width')) continue;
      const width = STYLE_WIDTH.exec(style);
      // No unit reads as pixels, so "500.5px" is 500 and "450%" is 450.
      if (!width || (width[2] ?? 'px').toLowerCase() !== 'px') continue;
      const pixels = Number(width[1]);
      if (pixels > MOBILE_WIDTH) {
        issues.push({
          element: styledLabel(el),
          issue: 'Fixed width exceeds mobile viewport',
          cause: `width: ${pixels}px`,
        });
      }
    }

    for (const el of $.select('[width]')) {
      const width = plainWidth(el);
      const pixels = width === null ? null : leadingNumber(width);
      if (pixels !== null && pixels > MOBILE_WIDTH) {
        issues.push({
          element: sourcedLabel(el),
          issue: 'Width attribute exceeds mobile viewport',
          cause: `width="${width}"`,
        });
      }
    }

    for (const img of $.select('img')) {
      const style = styleOf(img);
      if (containsAny(style, ['max-width', 'width: 100%', 'width:100%'])) continue;
      const width = plainWidth(img);
      const pixels = width === null ? null : leadingNumber(width);
      if (pixels === null || pixels <= MOBILE_WIDTH) continue;
      issues.push({
        element: `img: ${imageFileName(img)}`,
        issue: 'Large image without max-width: 100%',
        cause: `width="${width}" without responsive constraint`,
      });
    }

    for (const table of $.select('table')) {
      const parent = table.parent;
      const handled =
        styleOf(table).includes('overflow') ||
        styleOf(parent).includes('overflow') ||
        classes(parent).includes('table-responsive');
      // Any width in the style counts, a max-width or min-width too.
      const width = PX_WIDTH.exec(styleOf(table));
      if (!handled && width && Number(width[1]) > MOBILE_WIDTH) {
        issues.push({
          element: 'table',
          issue: 'Wide table without overflow handling',
          cause: `width: ${Number(width[1])}px, no overflow-x: auto on container`,
        });
      }
    }

    const pres = $.select('pre').filter((pre) => {
      const style = styleOf(pre);
      const handled =
        containsAny(style, ['overflow', 'word-wrap', 'white-space: pre-wrap']) ||
        styleOf(pre.parent).includes('overflow');
      return !handled;
    });
    const preTexts = textStarts(pres, MAX_PRE_TEXT + 1);
    pres.forEach((_pre, i) => {
      if (preTexts[i].length > MAX_PRE_TEXT) {
        issues.push({
          element: 'pre',
          issue: 'Pre-formatted block may cause horizontal scroll',
          cause: 'No overflow-x: auto or white-space: pre-wrap',
        });
      }
    });

    for (const iframe of $.select('iframe')) {
      const width = plainWidth(iframe);
      if (width !== null) {
        const pixels = leadingNumber(width);
        if (pixels === null || pixels <= MOBILE_WIDTH) continue;
        // A src that cannot be resolved even against the placeholder throws: the runner reports it.
        const host = new URL(attrOf(iframe, 'src') || 'unknown', PLACEHOLDER_BASE).hostname;
        issues.push({
          element: `iframe: ${host}`,
          issue: 'Iframe with fixed width exceeds mobile viewport',
          cause: `width="${width}"`,
        });
        continue;
      }
      const styleWidth = PX_WIDTH.exec(styleOf(iframe));
      if (styleWidth && Number(styleWidth[1]) > MOBILE_WIDTH) {
        issues.push({
          element: 'iframe',
          issue: 'Iframe with fixed width exceeds mobile viewport',
          cause: styleWidth[0],
        });
      }
    }

    for (const el of styled) {
      const style = styleOf(el);
      if (style.includes('100vw') && containsAny(style, ['width: 100vw', 'width:100vw'])) {
        issues.push({
          element: el.tag,
          issue: '100vw may cause horizontal scroll due to scrollbar',
          cause: 'width: 100vw (use 100% instead)',
        });
      }
    }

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

interface InterstitialIssue {
  element: string;
  type: string;
  evidence: string;
}

export const interstitialsRule = defineRule({
  id: 'mobile-interstitials',
  name: 'Intrusive Interstitials',
  description: 'Detects potentially intrusive mobile popups and overlays',
  fix: 'Remove popups and overlays that cover the content on mobile, or make them small and dismissable',
  category,
  weight: 10,
  run: (ctx: AuditContext) => {
    const $ = ctx.$;
    const issues: InterstitialIssue[] = [];

    for (const el of $.select('[class], [id]')) {
      const lowerClass = attrOf(el, 'class').toLowerCase();
      const lowerId = attrOf(el, 'id').toLowerCase();
      const marker = `${lowerClass} ${lowerId}`;
      // Plain substrings: "auth" exempts "author" as well.
      if (containsAny(marker, EXEMPT_WORDS)) continue;
      const word = POPUP_WORDS.find((w) => marker.includes(w));
      if (word === undefined) continue;
      const style = styleOf(el);
      const fullScreen =
        containsAny(style, FIXED) || containsAny(lowerClass, ['fixed', 'fullscreen', 'full-screen']);
      const overlay = style.includes('z-index') || containsAny(lowerClass, ['overlay', 'backdrop']);
      if (!fullScreen && !overlay) continue;
      const label = lowerId !== '' ? `${el.tag}#${lowerId}` : `${el.tag}.${lowerClass.split(' ')[0]}`;
      issues.push({ element: label, type: 'Popup/Modal overlay', evidence: word });
    }

    for (const form of $.select('form')) {
      const action = attrOf(form, 'action').toLowerCase();
      const formClass = attrOf(form, 'class').toLowerCase();
      const isNewsletter =
        containsAny(action, ['subscribe', 'newsletter', 'mailchimp', 'convertkit']) ||
        containsAny(formClass, ['subscribe', 'newsletter']);
      if (isNewsletter) {
        let inModal = false;
        for (let up: HtmlElement | null = form; up && !inModal; up = up.parent) {
          inModal = containsAny(attrOf(up, 'class'), ['modal', 'popup', 'overlay']);
        }
        if (inModal) {
          issues.push({
            element: 'Newsletter signup form',
            type: 'Newsletter popup',
            evidence: 'Form inside modal/overlay container',
          });
        }
      }
      if (form.selectFirst('input[type="email"]') === null) continue;
      if (!containsAny(form.text().toLowerCase(), ['subscribe', 'sign up', 'get updates'])) continue;
      // "z-index: 9" also covers the larger values that begin with 9.
      if (!containsAny(styleOf(form.parent), ['position: fixed', 'z-index: 9'])) continue;
      issues.push({
        element: 'Email signup form',
        type: 'Fixed position opt-in',
        evidence: 'Fixed position email signup may be intrusive',
      });
    }

    for (const script of $.select('script')) {
      const code = script.text();
      if (
        containsAny(code, ['exitIntent', 'exit-intent']) ||
        (code.includes('mouseout') && code.includes('document'))
      ) {
        issues.push({
          element: 'script',
          type: 'Exit-intent popup',
          evidence: 'Exit-intent script detected',
        });
      }
      if (
        containsAny(code, ['showModal', 'showPopup']) &&
        containsAny(code, ['DOMContentLoaded', '$(document).ready', 'window.onload'])
      ) {
        issues.push({
          element: 'script',
          type: 'On-load popup',
          evidence: 'Script shows popup on page load',
        });
      }
    }

    for (const el of $.select('[style]')) {
      const style = styleOf(el);
      if (!containsAny(style, FIXED)) continue;
      if (containsAny(attrOf(el, 'class').toLowerCase(), ['nav', 'header', 'cookie', 'consent'])) continue;
      const atTop = containsAny(style, ['top: 0', 'top:0']) || !style.includes('bottom');
      // The first height anywhere, a max-height, min-height or line-height included.
      const height = FIXED_HEIGHT.exec(style);
      if (!atTop || !height) continue;
      const unit = (height[2] ?? '').toLowerCase();
      if ((unit === 'vh' || unit === '%') && Number(height[1]) > MAX_FIXED_HEIGHT) {
        issues.push({
          element: el.tag,
          type: 'Full-screen fixed element',
          evidence: `Fixed element covers ${Number(height[1])}${unit} of viewport`,
        });
      }
    }

    for (const el of $.select('[class], [id]')) {
      const elementId = attrOf(el, 'id');
      const elementClass = attrOf(el, 'class');
      if (!elementClass.includes('splash') && !elementId.includes('splash')) continue;
      if (!containsAny(styleOf(el), ['position: fixed', 'position: absolute', 'z-index'])) continue;
      issues.push({
        element: elementId !== '' ? `#${elementId}` : `.${elementClass.split(' ')[0]}`,
        type: 'Splash screen',
        evidence: 'Splash screen may delay content access',
      });
    }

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
