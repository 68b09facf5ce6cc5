/**
 * Redirects a fetched page makes by itself: a meta refresh, redirect statements in inline
 * scripts, the Refresh header, and a canonical that differs from the final address only by
 * letter case. They read the raw page only and make no request.
 */
import {
  canonicalElement,
  defineRule,
  effectiveCanonicalHref,
  fail,
  parseAbsoluteUrl,
  pass,
  resolveUrl,
  trimmedAttr,
  warn,
  type AuditContext,
  type Details,
} from '../../engine/index.js';

/**
 * Tested in order, each afresh and case-sensitive; the source text is what a result records.
 * A match counts only where the script navigates (`navigatesAt`): analytics snippets read
 * `document.location.protocol` and `location.href` far more often than pages redirect.
 */
export const JS_REDIRECT_PATTERNS: readonly RegExp[] = Object.freeze([
  /window\.location\s*[=.]/,
  /location\.href\s*=/,
  /location\.replace\s*\(/,
  /location\.assign\s*\(/,
  /document\.location\s*[=.]/,
  // Bare `location = …` and `self.` or `top.location = …`; a declared variable is not the page's.
  /(?<![\w$.])(?<!\b(?:var|let|const)\s+)(?:(?:self|top)\s*\.\s*)?location\s*=(?!=)/,
]);

/** The objects whose `location` is the page's own. */
const LOCATION_OWNERS: ReadonlySet<string> = new Set(['window', 'document', 'self', 'top']);
/** After `location`: an assignment to it or to its href, or a call of assign or replace. */
const NAVIGATION = /^\s*(?:=(?!=)|\.\s*href\s*=(?!=)|\.\s*(?:assign|replace)\s*\()/;
const IDENTIFIER_CHAR = /[\w$]/;

/** The identifier that ends just before `end`, blanks before `end` skipped. */
function identifierBefore(text: string, end: number): string {
  let stop = end;
  while (stop > 0 && /\s/.test(text[stop - 1])) stop--;
  let start = stop;
  while (start > 0 && IDENTIFIER_CHAR.test(text[start - 1])) start--;
  return text.slice(start, stop);
}

/**
 * True when the `location` word at `at` is the page's location and the script changes it
 * there: `location`, `window.location`, `document.location`, `self.location` or
 * `top.location`, assigned (itself or its href) or told to assign or replace. Reads
 * (`.protocol`, `location.href.indexOf(…)`) and comparisons do not navigate.
 */
function navigatesAt(text: string, at: number): boolean {
  if (at > 0 && IDENTIFIER_CHAR.test(text[at - 1])) return false;
  let before = at;
  while (before > 0 && /\s/.test(text[before - 1])) before--;
  if (before > 0 && text[before - 1] === '.') {
    if (!LOCATION_OWNERS.has(identifierBefore(text, before - 1))) return false;
  }
  return NAVIGATION.test(text.slice(at + 'location'.length, at + 'location'.length + 64));
}

/** Each pattern made global, to walk all its matches in a script. */
const EVERY_MATCH: ReadonlyMap<RegExp, RegExp> = new Map(
  JS_REDIRECT_PATTERNS.map((pattern) => [pattern, new RegExp(pattern.source, 'g')]),
);

/** True when some match of the pattern in the script is a navigation. */
function matchesNavigation(pattern: RegExp, text: string): boolean {
  for (const match of text.matchAll(EVERY_MATCH.get(pattern) as RegExp)) {
    if (navigatesAt(text, match.index + match[0].indexOf('location'))) return true;
  }
  return false;
}

// A meta refresh delay is digits alone before ";" or the end; the header reads leading digits.
const META_DELAY = /^\s*(\d+)\s*(?:;|$)/;
const HEADER_DELAY = /^\s*(\d+)/;
// The target follows a ";" and "url=", optionally quoted; a quote, ">" or white space ends it.
const REFRESH_TARGET = /;\s*url\s*=\s*["']?([^"'>\s]+)/i;

export interface RefreshValue {
  delay: number;
  targetUrl?: string;
}

/** Reads a refresh value; an unreadable delay is 0, as browsers treat it. */
export function parseRefresh(value: string, form: 'meta' | 'header'): RefreshValue {
  const delay = (form === 'meta' ? META_DELAY : HEADER_DELAY).exec(value);
  const target = REFRESH_TARGET.exec(value);
  const parsed: RefreshValue = { delay: delay ? Number.parseInt(delay[1], 10) : 0 };
  if (target) parsed.targetUrl = target[1];
  return parsed;
}

function refreshDetails(key: 'content' | 'refreshHeader', value: string, refresh: RefreshValue): Details {
  const details: Details = { [key]: value, delay: refresh.delay };
  if (refresh.targetUrl !== undefined) details.targetUrl = refresh.targetUrl;
  return details;
}

export const metaRefresh = defineRule({
  id: 'redirect-meta-refresh',
  name: 'No Meta Refresh Redirect',
  description: 'Checks for meta refresh redirects that should use server-side 301 redirects',
  fix: 'Replace the meta refresh with a server-side 301 redirect: it passes signals reliably',
  category: 'redirect',
  weight: 15,
  run: (ctx: AuditContext) => {
    const meta = ctx.$.selectFirst('meta[http-equiv="refresh"]');
    if (!meta) return pass('No meta refresh redirect found');
    const content = meta.attr('content') ?? '';
    const refresh = parseRefresh(content, 'meta');
    const details = refreshDetails('content', content, refresh);
    // Judged by its delay alone: a timed reload of the same page is no better.
    if (refresh.delay === 0) {
      return fail('Meta refresh with delay 0 detected; use a server-side 301 redirect instead', details);
    }
    return warn(
      `Meta refresh with ${refresh.delay}s delay detected; search engines may not follow this redirect`,
      details,
    );
  },
});

export const javascriptRedirect = defineRule({
  id: 'redirect-javascript',
  name: 'No JavaScript Redirects',
  description: 'Checks for JavaScript-based redirects that search engines may not follow',
  fix: 'Replace the JavaScript redirect with a server-side 301 redirect: crawlers may miss it',
  category: 'redirect',
  weight: 12,
  run: (ctx: AuditContext) => {
    // Every inline script whatever its type: data blocks are read as well.
    const scripts = ctx.$.select('script:not([src])')
      .map((script) => script.text())
      .filter((text) => text.trim() !== '');
    if (scripts.length === 0) return pass('No inline scripts found');
    const matched = new Set<string>();
    for (const text of scripts) {
      for (const pattern of JS_REDIRECT_PATTERNS) {
        if (matchesNavigation(pattern, text)) matched.add(pattern.source);
      }
    }
    if (matched.size === 0) return pass('No JavaScript redirects detected in inline scripts');
    return warn(
      `JavaScript redirect detected (${matched.size} pattern(s) found); search engines may not follow`,
      { matchedPatterns: [...matched], inlineScriptCount: scripts.length },
    );
  },
});

export const httpRefresh = defineRule({
  id: 'redirect-http-refresh',
  name: 'No HTTP Refresh Header',
  description: 'Checks for the non-standard Refresh HTTP header that should use 301/302 status codes',
  fix: 'Replace the Refresh HTTP header with a 301 or 302 redirect status',
  category: 'redirect',
  weight: 10,
  run: (ctx: AuditContext) => {
    const header = ctx.headers['refresh'];
    if (header === undefined || header.trim() === '') return pass('No Refresh HTTP header present');
    return fail(
      'Refresh HTTP header detected; use proper 301/302 status codes for redirects',
      refreshDetails('refreshHeader', header, parseRefresh(header, 'header')),
    );
  },
});

export const caseNormalization = defineRule({
  id: 'redirect-case-normalization',
  name: 'URL Case Normalization',
  description: 'Checks that URLs are properly normalized by case to avoid duplicate content',
  fix: 'Redirect mixed-case URLs to one lowercase form with a 301',
  category: 'redirect',
  weight: 8,
  run: (ctx: AuditContext) => {
    // A redirected page is judged where it ended up.
    const current = ctx.finalUrl;
    const element = canonicalElement(ctx.$);
    const href = effectiveCanonicalHref(ctx.$, ctx.baseUrl);
    // A canonical that is not http or https counts as none.
    if (!element || (href === '' && trimmedAttr(element, 'href') !== '')) {
      return pass('No canonical URL to compare');
    }
    if (href === '') return pass('Canonical tag has no href value');
    const url = parseAbsoluteUrl(current)?.href;
    const canonical = resolveUrl(href, ctx.baseUrl)?.href;
    if (url === undefined || canonical === undefined) return pass('Could not parse URLs for comparison');
    const details: Details = { url, canonical };
    if (url === canonical) return pass('Current URL matches canonical URL', details);
    if (url.toLowerCase() === canonical.toLowerCase()) {
      return warn(
        'Canonical URL differs from current URL only by letter casing; add a case-normalization redirect',
        {
          ...details,
          recommendation: 'Configure the server to redirect non-canonical URL casings to the canonical form',
        },
      );
    }
    return pass('URL and canonical differ by more than case (handled by other rules)', details);
  },
});
