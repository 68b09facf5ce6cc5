/**
 * The site's answer for a page that cannot exist, and the soft-404 test of the page
 * itself: a 200 answer whose title, first heading or text says the page is gone.
 */
import {
  bodyText,
  collapseSpaces,
  countBlankSeparatedWords,
  defineRule,
  documentTitle,
  fail,
  getBaseUrl,
  messageOf,
  pass,
  readRuleOptions,
  rethrowIfAborted,
  shownTextOf,
  warn,
  type AuditContext,
  type RuleOptionValues,
  type RuleResult,
} from '../../engine/index.js';
import { getText } from '../../acquisition/index.js';

/**
 * Joined directly to the base URL, with the token from generateRandomPath appended, so the address
 * is very unlikely to be a real page.
 */
const PROBE_PATH = '/quorvane-test-nonexistent-page-';
const RANDOM_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
/** An error page with more text than this is more than a stock server page. */
const SUBSTANTIAL_TEXT_CHARS = 500;
/**
 * Three matches make a page custom by themselves, while two only set hasHelpfulContent. A page
 * with exactly two can therefore still earn a warning instead of a failure.
 */
const MIN_CUSTOM_INDICATORS = 3;
const MIN_HELPFUL_INDICATORS = 2;

/** Words of a server's stock error page. */
export const DEFAULT_ERROR_SIGNATURES: readonly string[] = Object.freeze([
  'apache',
  'not found',
  'the requested url',
  'was not found on this server',
  'nginx',
  'internet information services',
  'iis',
  'error 404',
  '404 error',
  '404 not found',
  'page not found',
  'file not found',
]);

/** Words of a made error page that helps a lost visitor on. */
export const CUSTOM_404_INDICATORS: readonly string[] = Object.freeze([
  'nav',
  'menu',
  'header',
  'footer',
  'search',
  'home',
  'homepage',
  'go back',
  'return',
  'sorry',
  'oops',
  'looking for',
  'help',
  'contact',
]);

// ---------------------------------------------------------------------------
// The custom 404 probe.

/** The run's token keeps the probe one address per origin per run; without a run, a new one. */
function generateRandomPath(runToken?: string): string {
  if (runToken !== undefined) return runToken;
  // Thirteen characters drawn from 36, followed by the clock in milliseconds, so two calls
  // practically never give the same address.
  let random = '';
  for (let i = 0; i < 13; i++) random += RANDOM_ALPHABET[Math.floor(Math.random() * RANDOM_ALPHABET.length)];
  return `${random}-${Date.now()}`;
}

/**
 * The verdict and its evidence. The rule spreads this object into its result details, so renaming
 * a field changes the reported output. isCustom can be false while hasHelpfulContent is true.
 */
export interface ErrorPageAnalysis {
  isCustom: boolean;
  hasNavigation: boolean;
  hasHelpfulContent: boolean;
  indicators: string[];
  issues: string[];
}

/**
 * The character after the name must be a blank or ">", so an element such as <navbar> does not
 * count.
 */
const NAV_START_TAG = /<(?:nav|header|footer)[\s>]/i;
/**
 * Finds "nav" or "menu" anywhere inside a quoted class value, as in class="main-navigation". Each
 * quote style has its own branch, so a match cannot run past the closing quote.
 */
const NAV_CLASS = /class=(?:"[^"]*(?:nav|menu)|'[^']*(?:nav|menu))/i;
/**
 * Needs at least one character between the tags, so an empty title is not matched.
 */
const PLAIN_TITLE = /<title[^>]*>[^<]+<\/title>/i;

/** Tags replaced by blanks in one pass; a "<" with no ">" after it is text. */
function textWithoutTags(html: string): string {
  const parts: string[] = [];
  let at = 0;
  while (at < html.length) {
    const open = html.indexOf('<', at);
    if (open === -1) break;
    const close = html.indexOf('>', open + 1);
    // Without a later ">" nothing that follows can be a tag, so the scan ends and the rest is kept
    // as text. "a<b>c</b> 1 < 2" becomes "a c 1 < 2".
    if (close === -1) break;
    parts.push(html.slice(at, open), ' ');
    at = close + 1;
  }
  parts.push(html.slice(at));
  return collapseSpaces(parts.join('')).trim();
}

/**
 * Collects signals from the raw HTML, markup included. Navigation, substantial text or three
 * helpful words each make the page custom, and a stock signature can then withdraw that. For
 * "<h1>404 Not Found</h1><hr>nginx" no signal is met, so isCustom stays false and four issues are
 * listed.
 */
function analyze404Page(html: string): ErrorPageAnalysis {
  const lower = html.toLowerCase();
  const hasDefaultSignature = DEFAULT_ERROR_SIGNATURES.some((s) => lower.includes(s));
  // Counts list entries that occur, not how often they occur. Entries may overlap: the one word
  // "homepage" also satisfies "home" and scores two.
  const helpful = CUSTOM_404_INDICATORS.filter((s) => lower.includes(s)).length;
  const hasNavigation = NAV_START_TAG.test(html) || NAV_CLASS.test(html);
  const hasSubstantialContent = textWithoutTags(html).length > SUBSTANTIAL_TEXT_CHARS;
  const indicators: string[] = [];
  let isCustom = false;
  if (hasNavigation) {
    indicators.push('Has navigation elements');
    isCustom = true;
  }
  if (hasSubstantialContent) {
    indicators.push('Has substantial content');
    isCustom = true;
  }
  if (helpful >= MIN_CUSTOM_INDICATORS) {
    indicators.push(`Has ${helpful} helpful content indicators`);
    isCustom = true;
  }
  // The title is only recorded as an indicator; it has no influence on isCustom.
  if (PLAIN_TITLE.test(html)) indicators.push('Has title tag');
  const issues: string[] = [];
  if (!hasNavigation) issues.push('Missing navigation elements');
  if (!hasSubstantialContent) issues.push('Limited content on error page');
  // Must run after the signals above, because it overrides them. With navigation and long text
  // both ruled out here, it can only undo a verdict reached through helpful words. A short "404
  // not found" page with "sorry", "home" and "contact" scores three, becomes custom, and is reset
  // here; hasHelpfulContent stays true.
  if (hasDefaultSignature && !hasNavigation && !hasSubstantialContent) {
    issues.push('Appears to be a default server error page');
    isCustom = false;
  }
  if (helpful < MIN_HELPFUL_INDICATORS)
    issues.push('Missing helpful content (search, suggestions, contact info)');
  return {
    isCustom,
    hasNavigation,
    hasHelpfulContent: helpful >= MIN_HELPFUL_INDICATORS,
    indicators,
    issues,
  };
}

/**
 * Requests an invented address and grades the status first. Only an exact 404 gets as far as
 * having its body analysed; a failed request, a 200, a redirect or another status each returns
 * earlier with its own message.
 */
export const custom404Page = defineRule({
  id: 'technical-404-page',
  name: 'Custom 404 Page',
  description: 'Checks that the site has a custom 404 page (not a default server error)',
  fix: 'Serve a custom 404 page with navigation and search that still returns status 404',
  category: 'technical',
  weight: 1,
  run: async (ctx: AuditContext): Promise<RuleResult> => {
    const testUrl = `${getBaseUrl(ctx.url)}${PROBE_PATH}${generateRandomPath(ctx.urls?.runToken)}`;
    let response;
    try {
      response = await getText(ctx, testUrl);
    } catch (error) {
      // Has to come before the error is turned into a result, or a cancelled run would be reported
      // as a site with a failing 404 page.
      rethrowIfAborted(error, ctx.signal);
      const message = messageOf(error);
      return fail(`Failed to test 404 page: ${message}`, { testUrl, error: message });
    }
    const { statusCode } = response;
    if (statusCode === 200) {
      return fail('Non-existent page returned 200 instead of 404 (soft 404 issue)', {
        testUrl,
        statusCode,
        issue: 'Soft 404 - returns 200 for non-existent pages',
      });
    }
    if (statusCode >= 300 && statusCode <= 399) {
      return warn(`Non-existent page redirects (${statusCode}) instead of returning 404`, {
        testUrl,
        statusCode,
        issue: 'Redirect on 404 - may cause crawl issues',
      });
    }
    // Takes whatever is left, so a 410, a 403 and a 500 all end as the same kind of warning.
    if (statusCode !== 404) {
      return warn(`Non-existent page returned ${statusCode} instead of 404`, {
        testUrl,
        statusCode,
      });
    }
    const analysis = analyze404Page(response.html);
    const details = { testUrl, statusCode, ...analysis };
    if (analysis.isCustom) {
      return pass('Site has a custom 404 page with proper navigation and content', details);
    }
    // Reached, for example, by a short page with two helpful words, or by one whose custom verdict
    // was withdrawn because of a stock signature.
    if (analysis.hasNavigation || analysis.hasHelpfulContent) {
      return warn('404 page exists but could be improved', details);
    }
    return fail('404 page appears to be a default server error page', details);
  },
});

// ---------------------------------------------------------------------------
// Soft 404.

/** Below these word counts an error-shaped title, or text, is taken at its word. */
export const MAX_WORDS_WITH_TITLE_SIGNAL = 500;
/**
 * Lower than the title limit because phrases such as "not found" also turn up in the running text
 * of ordinary pages.
 */
export const MAX_WORDS_WITH_BODY_SIGNAL = 100;
/** Error signals sit at the start of a page; reading further only costs time. */
const MAX_NORMALIZED_CHARS = 10_000;

/**
 * Compared with whole normalised segments, so entries must be lower case, with straight
 * apostrophes, single blanks and no closing punctuation. An entry in any other form would never
 * match.
 */
const TITLE_PHRASES: ReadonlySet<string> = new Set([
  '404',
  'page not found',
  'not found',
  'error 404',
  '404 not found',
  'this page could not be found',
  "oops! that page can't be found",
]);

/**
 * Searched for inside normalised text, so the same spelling rules apply. The first entry found is
 * the one reported, which makes the order visible in results.
 */
const BODY_PHRASES: readonly string[] = [
  'not found',
  "doesn't exist",
  'does not exist',
  'no longer available',
  'page removed',
  'page has been removed',
  'page has been deleted',
  'could not be found',
  'cannot be found',
];

/**
 * Used as a set of characters, not as a suffix. The blank is included so that "not found !" loses
 * both the mark and the space before it.
 */
const TRAILING = ' .!?\u2026:;,';
const TYPOGRAPHIC_APOSTROPHES = /[\u2018\u2019\u02BC]/g;
/**
 * A hyphen separates only with blanks around it and a colon only with a blank after it, so
 * "e-mail" and "12:30" stay whole. Bars, middle dots and long dashes separate anywhere.
 */
const SEGMENT_SEPARATOR = /[|\u00B7\u2013\u2014]|\s-\s|:\s/;

/**
 * Gives page text and configured phrases one common form: "  Page  Not Found! " becomes "page not
 * found". Both sides of a comparison must pass through it. The result is empty when the input
 * holds nothing but blanks and trailing marks.
 */
function normalize(text: string): string {
  let normal = text
    .slice(0, MAX_NORMALIZED_CHARS)
    .toLowerCase()
    .replace(TYPOGRAPHIC_APOSTROPHES, "'")
    .replace(/\s+/g, ' ')
    .trim();
  let end = normal.length;
  while (end > 0 && TRAILING.includes(normal[end - 1]!)) end--;
  normal = normal.slice(0, end);
  return normal;
}

/** The blanks around a separator go with the normalising of each piece. */
function titleSegments(text: string): string[] {
  // "404 | Page Not Found - Shop" gives "404", "page not found" and "shop". Pieces that normalise
  // to nothing are dropped, so an empty extra phrase can never match one.
  return text
    .slice(0, MAX_NORMALIZED_CHARS)
    .split(SEGMENT_SEPARATOR)
    .map(normalize)
    .filter((segment) => segment !== '');
}

/**
 * A segment must equal a phrase entirely: "Page not found | Shop" matches, "Why page not found
 * errors happen" does not. Returns the normalised segment, which is then quoted in the indicator.
 */
function errorShapedHeading(text: string, extraPhrases: readonly string[]): string | null {
  const extras = new Set(extraPhrases.map(normalize));
  return titleSegments(text).find((segment) => TITLE_PHRASES.has(segment) || extras.has(segment)) ?? null;
}

/**
 * Lets a configured phrase such as "gone (410)" be matched literally. Only syntax characters may
 * be escaped, since a pattern with the u flag rejects a backslash before an ordinary letter.
 */
const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The phrase literally, with no letter or digit touching it on either side. */
function phrasePattern(phrase: string): RegExp {
  // Lookarounds on Unicode letters and digits are used because \b knows only ASCII word
  // characters. "(not found)" matches, "not foundry" does not.
  return new RegExp(`(?<![\\p{L}\\p{N}])${escapeRegExp(phrase)}(?![\\p{L}\\p{N}])`, 'u');
}

/**
 * Built-in phrases are tried before the configured ones. An extra phrase is returned as the user
 * wrote it, although its normalised form was searched for.
 */
function errorShapedBody(text: string, extraPhrases: readonly string[]): string | null {
  const normal = normalize(text);
  for (const phrase of BODY_PHRASES) if (phrasePattern(phrase).test(normal)) return phrase;
  for (const phrase of extraPhrases) {
    const wanted = normalize(phrase);
    // An empty phrase would build a pattern that matches an empty text, or any spot with no letter
    // or digit on either side.
    if (wanted !== '' && phrasePattern(wanted).test(normal)) return phrase;
  }
  return null;
}

/**
 * Combines two kinds of evidence with separate word limits, and a single indicator is enough to
 * fail. By default a page of 300 words fails when its title is "Page not found | Shop", but passes
 * when the phrase stands only in its text.
 */
export const soft404 = defineRule({
  id: 'technical-soft-404',
  name: 'Soft 404 Detection',
  description: 'Detects pages that return HTTP 200 but display error page content (soft 404)',
  fix: 'Return a real 404 or 410 status for missing pages: a 200 with an error message is a soft 404',
  category: 'technical',
  weight: 10,
  options: {
    min_words: {
      type: 'number',
      default: MAX_WORDS_WITH_TITLE_SIGNAL,
      min: 1,
      max: 100_000,
      description: 'A page with an error-shaped title or H1 fails only below this many words',
    },
    min_words_body: {
      type: 'number',
      default: MAX_WORDS_WITH_BODY_SIGNAL,
      min: 1,
      max: 100_000,
      description: 'A page whose text alone says it is gone fails only below this many words',
    },
    extra_title_phrases: {
      type: 'string[]',
      default: [],
      description: 'More title or H1 segments that mean "this page does not exist", such as your CMS default',
    },
    extra_body_phrases: {
      type: 'string[]',
      default: [],
      description: 'More phrases in the text that mean "this page does not exist"',
    },
  },
  run: async (ctx: AuditContext, options?: RuleOptionValues): Promise<RuleResult> => {
    const values = readRuleOptions(soft404, options);
    const titleLimit = values.min_words as number;
    const bodyLimit = values.min_words_body as number;
    const extraTitle = (values.extra_title_phrases as string[] | undefined) ?? [];
    const extraBody = (values.extra_body_phrases as string[] | undefined) ?? [];
    const { statusCode } = ctx;
    if (statusCode === 404) return pass('Page correctly returns 404 status code', { statusCode });
    if (statusCode !== 200) {
      return pass('Page does not return 200 status code; not a soft 404 candidate', { statusCode });
    }
    const title = documentTitle(ctx.$) ?? '';
    const h1Element = ctx.$.selectFirst('h1');
    const h1 = h1Element ? shownTextOf(h1Element) : '';
    const wordCount = countBlankSeparatedWords(bodyText(ctx.$));
    const indicators: string[] = [];
    // Both limits are exclusive, so with the default a page of exactly 500 words is not judged by
    // its title. They are also independent: a page of 80 words can collect three indicators, one
    // of 300 at most two.
    if (wordCount < titleLimit) {
      const inTitle = errorShapedHeading(title, extraTitle);
      if (inTitle !== null) indicators.push(`title reads "${inTitle}"`);
      const inHeading = errorShapedHeading(h1, extraTitle);
      if (inHeading !== null) indicators.push(`H1 reads "${inHeading}"`);
    }
    if (wordCount < bodyLimit) {
      const inBody = errorShapedBody(bodyText(ctx.$), extraBody);
      if (inBody !== null) indicators.push(`the text says "${inBody}"`);
    }
    if (indicators.length > 0) {
      return fail(
        `Page returns 200 but appears to be a soft 404: ${indicators.join('; ')}, on a page of ${wordCount} words`,
        {
          statusCode,
          indicators,
          title: title === '' ? '(empty)' : title,
          h1: h1 === '' ? '(empty)' : h1,
          wordCount,
          fix: 'Return a proper 404 status code for pages that do not exist',
        },
      );
    }
    return pass('Page does not appear to be a soft 404', { statusCode, wordCount });
  },
});
