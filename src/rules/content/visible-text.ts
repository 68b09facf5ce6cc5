/**
 * What a publishing system leaves in the text a visitor sees: bytes decoded with the
 * wrong charset, Markdown or template syntax printed instead of rendered, author notes,
 * a footer copyright year behind the calendar, published dates that disagree, and long
 * text hidden with an inline style. All read the fetched page only; the visible text is
 * collected once per page and shared.
 */
import {
  hasAncestorWhere,
  collapseSpaces,
  collectVisibleText,
  defineRule,
  fail,
  pageTypedItems,
  parseAbsoluteUrl,
  pass,
  warn,
  type AuditContext,
  type HtmlElement,
  type JsonValue,
} from '../../engine/index.js';

/** Samples kept by each text rule. */
export const SAMPLE_LIMIT = 3;
const SAMPLE_CUT = 120;
const NOTE_CUT = 80;
/** Shorter hidden text is usually a label or an icon's name, not content. */
export const MIN_CHARS = 80;

/** UTF-8 bytes read as Latin-1 or Windows-1252: the tell-tale pairs and the replacement character. */
export const MOJIBAKE =
  /\u00E2\u20AC[\u0098-\u009D\u0152\u0153\u0178\u02DC\u2018\u2019\u201C\u201D\u2122]|\u00C3[\u00A0-\u00FF]|\u00C2[\u00A0-\u00BF]|\u00EF\u00BF\u00BD|\uFFFD/;

/**
 * Markdown printed as text, tried in this order: bold, underscore bold, a link to an
 * absolute or root-relative target, an image. The first two stay bounded patterns; the
 * link (`LINK`) and image (`IMAGE`) are found by `findMarkdownLink` and
 * `findMarkdownImage`, which give the same leftmost match in one pass, since a
 * backtracking engine retries "[" or "![" from every occurrence.
 */
export const MARKDOWN: readonly RegExp[] = Object.freeze([/\*\*[^*\n]{1,120}\*\*/, /__[^_\n]{1,120}__/]);
/** What `findMarkdownLink` finds. */
export const LINK = /\[[^\]\n]{1,120}\]\((?:https?:\/\/|\/)[^)\s]+\)/;
/** What `findMarkdownImage` finds. */
export const IMAGE = /!\[[^\]]*\]\([^)\s]+\)/;
const MAX_LINK_TEXT = 120;

export const TEMPLATE: readonly RegExp[] = Object.freeze([
  /\{\{[^{}]{1,80}\}\}/,
  /\{%[^%]{1,80}%\}/,
  /<%[\s\S]{1,80}%>/,
  /\[object Object\]/,
]);

export const NOTE = /\b(?:TODO|FIXME)\s*:/;

export const COPYRIGHT = /(?:©|\(c\)|copyright)\s*(\d{4})(?:\s*[-\u2013\u2014]\s*(\d{4}))?/gi;

export const HIDDEN_STYLE =
  /display\s*:\s*none|visibility\s*:\s*hidden|font-size\s*:\s*0(?![\d.])|text-indent\s*:\s*-\d{3,}px|opacity\s*:\s*0(?:\.0+)?(?![\d.])/i;

/** Screen-reader text, and the consent notices, dialogs and menus that are hidden until opened. */
export const EXEMPT =
  /(?:^|\s)(?:sr-only|visually-hidden|screen-reader-text|screen-reader-only|visuallyhidden)(?=\s|$)|cookie|consent|gdpr|banner|modal|dialog|popup|drawer|offcanvas|submenu/i;

const HIDDEN_CONTAINERS =
  'script, style, noscript, svg, template, nav, [role="navigation"], [role="dialog"], [role="menu"]';

const collapse = (text: string): string => collapseSpaces(text).trim();

/**
 * Where a "(target)" opened before `from` closes: the index of its ")" when every
 * character from `from` up to it is neither ")" nor white space, else -1. Callers ask
 * with increasing `from`; a run already scanned is not scanned again.
 */
function targetScanner(text: string): (from: number) => number {
  let scannedFrom = Number.POSITIVE_INFINITY;
  let stop = -1;
  return (from) => {
    if (from < scannedFrom || from > stop) {
      scannedFrom = from;
      stop = from;
      while (stop < text.length && text[stop] !== ')' && !/\s/.test(text[stop])) stop++;
    }
    return text[stop] === ')' ? stop : -1;
  };
}

/**
 * The leftmost "![alt](target)": the alt runs to the first "]" after "![", so every "!["
 * before that "]" stands or falls with it, and when no "]" follows, no later "![" can
 * match either.
 */
export function findMarkdownImage(text: string): string | null {
  const closeOf = targetScanner(text);
  let from = 0;
  for (;;) {
    const start = text.indexOf('![', from);
    if (start < 0) return null;
    const close = text.indexOf(']', start + 2);
    if (close < 0) return null;
    if (text[close + 1] === '(') {
      const end = closeOf(close + 2);
      if (end > close + 2) return text.slice(start, end + 1);
    }
    from = close + 1;
  }
}

function isLinkTarget(target: string): boolean {
  if (target.startsWith('https://')) return target.length > 8;
  if (target.startsWith('http://')) return target.length > 7;
  return target.startsWith('/') && target.length > 1;
}

/**
 * The leftmost "[text](target)" of `LINK`: a "[" can only close at the first "]" after it,
 * so each "](" is tried once, with the earliest "[" of the stretch before it that holds
 * no "]" or line feed and at most 120 characters.
 */
export function findMarkdownLink(text: string): string | null {
  const closeOf = targetScanner(text);
  let breakAt = -1;
  for (let close = 0; close < text.length; close++) {
    const char = text[close];
    if (char === '\n') breakAt = close;
    if (char !== ']') continue;
    if (text[close + 1] === '(') {
      const end = closeOf(close + 2);
      if (end >= 0 && isLinkTarget(text.slice(close + 2, end))) {
        for (let first = Math.max(breakAt + 1, close - 1 - MAX_LINK_TEXT); first < close - 1; first++) {
          if (text[first] === '[') return text.slice(first, end + 1);
        }
      }
    }
    breakAt = close;
  }
  return null;
}

function firstMarkdown(chunk: string): string | null {
  for (const pattern of MARKDOWN) {
    const match = pattern.exec(chunk);
    if (match) return match[0];
  }
  return findMarkdownLink(chunk) ?? findMarkdownImage(chunk);
}

function firstTemplate(chunk: string): string | null {
  for (const pattern of TEMPLATE) {
    const match = pattern.exec(chunk);
    if (match) return match[0];
  }
  return null;
}

const samplesWord = (count: number): string => (count === 1 ? 'sample' : 'samples');

export const mojibake = defineRule({
  id: 'content-mojibake',
  name: 'Mojibake In Visible Text',
  description: 'Checks visible text for UTF-8 bytes that were decoded as Latin-1 or Windows-1252',
  fix: 'Save and serve text as UTF-8 and declare it: garbled characters show a charset mix-up',
  category: 'content',
  weight: 8,
  run(ctx: AuditContext) {
    const samples: string[] = [];
    for (const chunk of collectVisibleText(ctx.$)) {
      if (samples.length >= SAMPLE_LIMIT) break;
      if (MOJIBAKE.test(chunk)) samples.push(collapse(chunk).slice(0, SAMPLE_CUT));
    }
    if (samples.length === 0) return pass('No mojibake in visible text', { samples });
    return fail(
      `Visible text contains encoding corruption (${samples.length} ${samplesWord(samples.length)})`,
      {
        samples,
        recommendation:
          'Serve the HTML as UTF-8 and re-save the source as UTF-8. Typical corruption is a curly quote or accented letter decoded as Latin-1.',
      },
    );
  },
});

export const unrenderedMarkup = defineRule({
  id: 'content-unrendered-markup',
  name: 'Unrendered Markup',
  description: 'Checks visible text for Markdown that was printed instead of rendered',
  fix: 'Render Markdown to HTML before publishing: raw asterisks and # marks show in the text',
  category: 'content',
  weight: 6,
  run(ctx: AuditContext) {
    const samples: string[] = [];
    for (const chunk of collectVisibleText(ctx.$)) {
      if (samples.length >= SAMPLE_LIMIT) break;
      const found = firstMarkdown(chunk);
      if (found !== null) samples.push(found);
    }
    if (samples.length === 0) return pass('No unrendered Markdown in visible text', { samples });
    return warn(`Visible text contains unrendered Markdown: ${samples.join('; ')}`, {
      samples,
      recommendation:
        'Render the field as HTML before publishing, or stop storing Markdown in a plain-text slot.',
    });
  },
});

export const placeholderText = defineRule({
  id: 'content-placeholder-text',
  name: 'Placeholder Text',
  description: 'Checks visible text for unrendered template syntax and TODO or FIXME notes',
  fix: 'Remove template tags and TODO or FIXME notes from the visible text before publishing',
  category: 'content',
  weight: 8,
  run(ctx: AuditContext) {
    const templates: string[] = [];
    const notes: string[] = [];
    for (const chunk of collectVisibleText(ctx.$)) {
      if (templates.length >= SAMPLE_LIMIT && notes.length >= SAMPLE_LIMIT) break;
      if (templates.length < SAMPLE_LIMIT) {
        const found = firstTemplate(chunk);
        if (found !== null) templates.push(found);
      }
      if (notes.length < SAMPLE_LIMIT && NOTE.test(chunk)) notes.push(collapse(chunk).slice(0, NOTE_CUT));
    }
    // A template leftover breaks the page for every visitor; a note only looks careless.
    if (templates.length > 0) {
      return fail(`Visible text contains unrendered template syntax: ${templates.join('; ')}`, {
        templates,
        notes,
        recommendation:
          'Render the template before the page is served. A visitor should not see {{ }}, {% %}, or [object Object].',
      });
    }
    if (notes.length > 0) {
      return warn(`Visible text contains author notes: ${notes.join('; ')}`, {
        templates,
        notes,
        recommendation: 'Remove TODO and FIXME notes from published copy.',
      });
    }
    return pass('No template leftovers or author notes in visible text', { templates, notes });
  },
});

export const staleCopyright = defineRule({
  id: 'content-stale-copyright',
  name: 'Stale Copyright Year',
  description: 'Warns when the copyright year in the footer has not been updated',
  fix: 'Update the footer copyright year, or generate it automatically from the current date',
  category: 'content',
  weight: 2,
  run(ctx: AuditContext) {
    const currentYear = new Date(ctx.now ?? Date.now()).getFullYear();
    // A footer inside another footer adds its text again, as the outer one holds it too.
    const footerText = ctx.$.select('footer, [role="contentinfo"]')
      .map((element) => element.text())
      .join(' ');
    const years = [...footerText.matchAll(COPYRIGHT)].map((match) => Number(match[2] ?? match[1]));
    if (years.length === 0) return pass('No footer copyright year to compare', { currentYear, years });
    const behind = years.filter((year) => year < currentYear);
    if (behind.length === 0) {
      return pass(`Footer copyright year is current (${currentYear})`, { currentYear, years });
    }
    return warn(`Footer copyright year ${behind.join(', ')} is behind ${currentYear}`, {
      currentYear,
      years,
      recommendation: `Update the footer copyright to ${currentYear}.`,
    });
  },
});

const WHOLE_WORD_YEAR = /(?<![A-Za-z0-9_])(19\d{2}|20\d{2})(?![A-Za-z0-9_])/;
const PATH_YEAR = /\/(20\d{2})(?=\/|$)/;

/** The first year from 1900 to 2099 standing as a whole word in a text; nothing for other values. */
export function yearOf(value: JsonValue | string | undefined): number | undefined {
  if (typeof value !== 'string') return undefined;
  const match = WHOLE_WORD_YEAR.exec(value);
  return match ? Number(match[1]) : undefined;
}

/** The year of the first /20dd/ segment of the address's path. */
export function yearInPath(url: string): number | undefined {
  const path = parseAbsoluteUrl(url)?.pathname;
  if (path === undefined) return undefined;
  const match = PATH_YEAR.exec(path);
  return match ? Number(match[1]) : undefined;
}

function schemaYear(ctx: AuditContext): number | undefined {
  for (const item of pageTypedItems(ctx.$)) {
    const year = yearOf(Object.hasOwn(item.data, 'datePublished') ? item.data.datePublished : undefined);
    if (year !== undefined) return year;
  }
  return undefined;
}

export const dateAgreement = defineRule({
  id: 'content-date-agreement',
  name: 'Date Agreement',
  description: 'Checks that schema datePublished, visible time elements, and a year in the URL agree',
  fix: 'Make datePublished, visible <time> dates and any year in the URL agree',
  category: 'content',
  weight: 5,
  run(ctx: AuditContext) {
    const schema = schemaYear(ctx);
    const visible = [
      ...new Set(ctx.$.select('time[datetime]').flatMap((time) => yearOf(time.attr('datetime')) ?? [])),
    ];
    const urlYear = yearInPath(ctx.url);
    const sources = [
      ...(schema === undefined ? [] : [{ name: 'schema datePublished', year: schema }]),
      ...visible.map((year) => ({ name: 'time datetime', year })),
      ...(urlYear === undefined ? [] : [{ name: 'URL path', year: urlYear }]),
    ];
    const shown = visible.join(', ');
    const conflicts: string[] = [];
    if (schema !== undefined && visible.length > 0 && !visible.includes(schema)) {
      conflicts.push(`schema datePublished ${schema} is not among visible time years ${shown}`);
    }
    if (schema !== undefined && urlYear !== undefined && schema !== urlYear) {
      conflicts.push(`schema datePublished ${schema} disagrees with URL year ${urlYear}`);
    }
    if (urlYear !== undefined && visible.length > 0 && !visible.includes(urlYear)) {
      conflicts.push(`URL year ${urlYear} is not among visible time years ${shown}`);
    }
    if (conflicts.length === 0) {
      return pass(
        sources.length === 0 ? 'No published-date sources to compare' : 'Published date sources agree',
        { sources },
      );
    }
    return warn(conflicts.join('; '), {
      sources,
      recommendation:
        'Make datePublished, the visible time element, and the year in the URL the same published year. Keep dateModified separate.',
    });
  },
});

const hiddenByStyle = (element: HtmlElement): boolean => HIDDEN_STYLE.test(element.attr('style') ?? '');

export const hiddenText = defineRule({
  id: 'content-hidden-text',
  name: 'Hidden Text',
  description:
    'Checks for long text hidden with an inline style, excluding navigation, dialogs, and screen-reader text',
  fix: 'Show hidden text or remove it: text hidden with inline styles can look like spam',
  category: 'content',
  weight: 6,
  run(ctx: AuditContext) {
    const samples: string[] = [];
    const exemptContainers = ctx.$.within(HIDDEN_CONTAINERS);
    for (const element of ctx.$.select('[style]')) {
      if (samples.length >= SAMPLE_LIMIT) break;
      if (!HIDDEN_STYLE.test(element.attr('style') ?? '')) continue;
      if (exemptContainers.has(element)) continue;
      // Only the outermost hidden element speaks for its text.
      if (hasAncestorWhere(ctx.$, element, hiddenByStyle)) continue;
      if (EXEMPT.test(`${element.attr('class') ?? ''} ${element.attr('id') ?? ''}`)) continue;
      const text = collapse(element.text());
      if (text.length < MIN_CHARS) continue;
      samples.push(text.slice(0, SAMPLE_CUT));
    }
    if (samples.length === 0) return pass('No long text hidden with an inline style', { samples });
    return warn(`${samples.length} block(s) of text are hidden with an inline style`, {
      samples,
      recommendation:
        'Remove text that is hidden from visitors. Screen-reader text should use a dedicated class such as sr-only, which this rule ignores.',
    });
  },
});
