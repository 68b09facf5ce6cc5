/*
 * Holds the fixed marks of the HTML report: status signs and words, line icons, the emblem in its
 * three uses and the small squares of the fix rows. The drawings are strings of inline SVG, mostly
 * put together once when the module loads, and they must go into the page as markup, since
 * escaping would print the tags. The wordmark, the agent emblem and the favicon share one set of
 * paths, so a change there shows in all three.
 */
import type { DisplayStatus } from '../page-sets.js';

/** Set at build time: where the header brand and the footer lead. */
export const REPORT_LINKS = Object.freeze({
  toolPage: 'https://quorvane.example/seo-audit',
  packagePage: 'https://quorvane.example/open-source',
});

/**
 * Keyed by every `DisplayStatus`, so a status added to that type does not compile until it has a
 * sign here and a word below.
 */
export const STATUS_ICONS: Readonly<Record<DisplayStatus, string>> = Object.freeze({
  pass: '✓',
  warn: '!',
  fail: '✕',
  notmeasured: '–',
});

/** The status in words, as a screen reader reads a badge and as the fix rows print it. */
export const STATUS_WORDS: Readonly<Record<DisplayStatus, string>> = Object.freeze({
  pass: 'Passes',
  warn: 'Warning',
  fail: 'Fails',
  notmeasured: 'Not measured',
});

/**
 * Bodies are drawn on a 24 by 24 grid whatever `size` says; it only scales the result. The stroke
 * takes the surrounding text colour, and screen readers skip the icon.
 */
const outline = (body: string, size = 24): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

const ICONS: Readonly<Record<string, string>> = Object.freeze({
  category: outline(
    '<rect x="3" y="3" width="7" height="7" rx="1"/><rect x="14" y="3" width="7" height="7" rx="1"/><rect x="3" y="14" width="7" height="7" rx="1"/><rect x="14" y="14" width="7" height="7" rx="1"/>',
  ),
  pages: outline(
    '<path d="M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9z"/><path d="M14 3v6h6"/>',
  ),
  moon: outline('<path d="M21 12.8A9 9 0 1 1 11.2 3a7 7 0 0 0 9.8 9.8z"/>'),
  sun: outline(
    '<circle cx="12" cy="12" r="4"/><path d="M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4"/>',
  ),
  lightbulb: outline(
    '<path d="M9 18h6M10 22h4"/><path d="M12 2a7 7 0 0 0-4 12.7c.6.5 1 1.3 1 2.1V18h6v-1.2c0-.8.4-1.6 1-2.1A7 7 0 0 0 12 2z"/>',
    14,
  ),
  logo: outline('<path d="M4 5l8 14 8-14"/><path d="M8 5l4 7 4-7"/>'),
  check: outline('<path d="M20 6L9 17l-5-5"/>'),
  warning: outline(
    '<path d="M10.3 3.9L1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z"/><path d="M12 9v4M12 17h.01"/>',
  ),
  error: outline('<circle cx="12" cy="12" r="10"/><path d="M15 9l-6 6M9 9l6 6"/>'),
});

export function getIcon(name: string): string {
  // The own-key check keeps inherited names such as "toString" from returning a function. An
  // unknown name gives an empty string, so the icon is simply left out.
  return Object.hasOwn(ICONS, name) ? ICONS[name] : '';
}

// The emblem: a loom's warp threads crossed by one woven weft, in the agent orange.
const EMBLEM_PATHS =
  '<rect x="10" y="10" width="130" height="130" rx="28" fill="#fe5000"/>' +
  '<path d="M45 38v74M75 38v74M105 38v74" stroke="#ffffff" stroke-width="12" stroke-linecap="round"/>' +
  '<path d="M30 75c15-18 30 18 45 0s30 18 45 0" fill="none" stroke="#ffffff" stroke-width="12" stroke-linecap="round"/>';

/**
 * The lettering follows the text colour and so the theme, while the emblem keeps its fixed
 * colours.
 */
export const WORDMARK = `<svg class="header-logo" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 850 150" role="img" aria-label="Vireloom">${EMBLEM_PATHS}<text x="175" y="112" fill="currentColor" font-family="'Geist Variable', 'Geist', sans-serif" font-size="112" font-weight="650" letter-spacing="-3">Vireloom</text></svg>`;

export const AGENT_EMBLEM = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 150 150" role="img" aria-label="Vireloom agent">${EMBLEM_PATHS}<circle cx="118" cy="32" r="14" fill="#171717" stroke="#ffffff" stroke-width="5"/></svg>`;

const FAVICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 150 150">${EMBLEM_PATHS}</svg>`;
/**
 * Base64 spares escaping the "#" of the colours, which would otherwise start a fragment and cut
 * the address short.
 */
export const FAVICON = `data:image/svg+xml;base64,${Buffer.from(FAVICON_SVG, 'utf8').toString('base64')}`;

/**
 * Its rectangles start at 0.5 and measure 9, so a stroke one unit wide covers 0 to 10 exactly and
 * stays sharp.
 */
const SQUARE = (body: string): string =>
  `<svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">${body}</svg>`;

/** The status cell of a fix row: a small square drawn in the status colour, then a word. */
export function statusHtml(status: string): string {
  // Fill tells the states apart without colour: full for a failure, half for a warning, empty
  // otherwise. Passed and unmeasured share the empty square and differ by their word.
  switch (status) {
    case 'fail':
      return `${SQUARE('<rect x="0.5" y="0.5" width="9" height="9" fill="var(--color-fail)" stroke="var(--color-fail)"/>')}${STATUS_WORDS.fail}`;
    case 'warn':
      return `${SQUARE('<rect x="0.5" y="0.5" width="9" height="9" fill="none" stroke="var(--color-warn)"/><rect x="0.5" y="5" width="9" height="4.5" fill="var(--color-warn)"/>')}${STATUS_WORDS.warn}`;
    case 'pass':
      return `${SQUARE('<rect x="0.5" y="0.5" width="9" height="9" fill="none" stroke="var(--color-text-muted)"/>')}${STATUS_WORDS.pass}`;
    // Takes any other string, so both "notmeasured" and the "not-measured" of the rule results end
    // here.
    default:
      return `${SQUARE('<rect x="0.5" y="0.5" width="9" height="9" fill="none" stroke="var(--color-text-muted)"/>')}${STATUS_WORDS.notmeasured}`;
  }
}
