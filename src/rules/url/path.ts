/**
 * The form of the page's own address: descriptive slugs, stop words, letter case,
 * underscores, double slashes, spaces, non-ASCII characters, length and repeated
 * segments. They read only the context's `url` and make no request. The path is read as
 * the URL parser writes it, percent-encoded with upper-case hex digits in its escapes.
 */
import {
  defineRule,
  fail,
  parseAbsoluteUrl,
  pass,
  roundHalfUp,
  warn,
  type AuditContext,
  type Details,
} from '../../engine/index.js';

/** A segment shorter than this is never descriptive. */
export const MIN_SLUG_LENGTH = 3;
/** The largest share of stop words in a path that still passes. */
export const STOP_WORD_RATIO_THRESHOLD = 0.4;
/** Addresses up to this length read whole in results; up to the second they still work. */
export const URL_LENGTH_GOOD = 75;
/**
 * Inclusive, like the limit above: 200 characters still warn and 201 fail.
 */
export const URL_LENGTH_WARN = 200;

/** Tried against the path followed by the query (with its "?"). */
export const DYNAMIC_PATTERNS: readonly RegExp[] = Object.freeze([
  /^\/?[?#]/i,
  /\.(?:php|asp|aspx|jsp|cgi)\?/i,
  /^\/?node\/\d+$/i,
  /^\/?\?p=\d+$/i,
  /^\/?index\.(?:php|htm|html)(?:\?|$)/i,
]);

/**
 * A hyphen, a dot or a second slash makes this fail, which keeps hyphenated slugs and nested paths
 * away from the hex test it is paired with.
 */
const ONE_WORD_SEGMENT = /^\/?\w+$/;
/**
 * Without the global flag, `test` keeps no position between calls, so the shared pattern can be
 * reused freely. The sixteen digits may stand anywhere in the segment.
 */
const HEX_RUN_16 = /[0-9a-f]{16}/i;

/** Tried against the path alone; all but the UUID only match a path of one segment. */
export const GENERIC_PATTERNS: readonly ((path: string) => boolean)[] = Object.freeze([
  (path: string) => /^\/?\d+$/.test(path),
  (path: string) => /^\/?(?:p|post|page|article|product|item|id)[-_]?\d+$/i.test(path),
  (path: string) => /^\/?\w+[-_]?\d{4,}$/.test(path),
  (path: string) => /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/i.test(path),
  // Two linear tests in place of one pattern that would backtrack on long segments.
  (path: string) => ONE_WORD_SEGMENT.test(path) && HEX_RUN_16.test(path),
  (path: string) => /^\/?untitled(?:-\d+)?$/i.test(path),
  (path: string) => /^\/?new-page(?:-\d+)?$/i.test(path),
  (path: string) => /^\/?copy(?:-of)?(?:-\d+)?$/i.test(path),
]);

// prettier-ignore
export const STOP_WORDS: ReadonlySet<string> = new Set([
  'a', 'an', 'the', 'about', 'above', 'after', 'at', 'before', 'below', 'between', 'by', 'for', 'from',
  'in', 'into', 'of', 'on', 'to', 'under', 'with', 'without', 'and', 'but', 'or', 'nor', 'so', 'yet',
  'i', 'me', 'my', 'you', 'your', 'he', 'she', 'it', 'its', 'we', 'our', 'they', 'their', 'this', 'that',
  'these', 'those', 'which', 'who', 'whom', 'is', 'are', 'was', 'were', 'be', 'been', 'being', 'have',
  'has', 'had', 'do', 'does', 'did', 'can', 'could', 'will', 'would', 'should', 'just', 'only', 'also',
  'very', 'really', 'now', 'then', 'here', 'there', 'when', 'where', 'why', 'how', 'all', 'each',
  'every', 'both', 'few', 'more', 'most', 'other', 'some', 'any', 'no', 'not',
]);

/** Phrases whose parts are not stop words where the phrase stands in the path. */
export const KEEP_WORDS: readonly string[] = Object.freeze(['how-to', 'howto', 'what-is', 'whatis']);

/**
 * The message of a pass given when a rule has nothing to judge. `spaces` also uses it for a path
 * that parses but cannot be decoded.
 */
export const COULD_NOT_PARSE = 'Could not parse URL';

/**
 * Dropping empty pieces hides leading, trailing and doubled slashes: `/a//b/` gives `a` and `b`,
 * and `/` gives an empty list.
 */
function segmentsOf(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/** A final "." and what follows it, when that holds no further ".", is removed. */
function withoutExtension(segment: string): string {
  // `v1.2.html` becomes `v1.2`, while `a.` stays whole because the pattern needs at least one
  // character after the dot.
  return segment.replace(/\.[^.]+$/, '');
}

/**
 * All four tests must hold. `a1` is too short, `2024` is all digits, `deadbeef` is a run of eight
 * hex digits, and `x1y2` has no two letters side by side.
 */
export function isDescriptiveSlug(segment: string): boolean {
  return (
    segment.length >= MIN_SLUG_LENGTH &&
    !/^\d+$/.test(segment) &&
    !/^[0-9a-f]{8,}$/i.test(segment) &&
    /[a-z]{2}/i.test(segment)
  );
}

/** Distinct values in the order first met. */
function distinct<T>(values: readonly T[]): T[] {
  return [...new Set(values)];
}

/**
 * Gives null where `decodeURIComponent` throws, as it does on a lone `%` or on escapes that are
 * not valid UTF-8. Callers must handle null themselves: `spaces` passes such a path and `nonAscii`
 * warns about it.
 */
function decodedPath(path: string): string | null {
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------

export interface SlugAnalysis {
  /**
   * The parsed path, still percent-encoded, or the whole address as given when it does not parse.
   */
  path: string;
  /**
   * Segments without their extensions. Also empty when the path was found generic or dynamic, so
   * an empty list does not by itself mean the root.
   */
  slugSegments: string[];
  /**
   * True as well for the root, which has no segment to describe.
   */
  hasDescriptiveSlug: boolean;
  /**
   * At most one of this and `isDynamic` is true, since the analysis returns at the first match.
   */
  isGeneric: boolean;
  isDynamic: boolean;
}

/** The root's default document, asked for by name. */
const ROOT_INDEX = /^\/index\.(?:php|htm|html)$/i;

/**
 * Settles the verdict by early returns, from the most specific case to the general one: unparsable
 * address, root document, dynamic address, generic path, then the segments one by one. The order
 * matters because the pattern lists overlap with the later steps.
 */
export function analyzeSlug(address: string): SlugAnalysis {
  const parsed = parseAbsoluteUrl(address);
  // Spread into the early results before their own flags, so that a flag written after it wins.
  const none = { slugSegments: [], hasDescriptiveSlug: false, isGeneric: false, isDynamic: false };
  if (!parsed) return { path: address, ...none };
  const path = parsed.pathname;
  // /index.html without a query is the home page under another name; a query keeps it dynamic.
  if (parsed.search === '' && ROOT_INDEX.test(path)) return { path, ...none, hasDescriptiveSlug: true };
  // The last pattern also matches `/index.html` without a query, so the root test has to come
  // before this one. The query is appended because several patterns look for its `?`.
  if (DYNAMIC_PATTERNS.some((pattern) => pattern.test(path + parsed.search))) {
    return { path, ...none, isDynamic: true };
  }
  // The query is left out here, so `/post-123?x=1`, which no dynamic pattern matches, is still
  // generic.
  if (GENERIC_PATTERNS.some((matches) => matches(path))) return { path, ...none, isGeneric: true };
  const slugSegments = segmentsOf(path).map(withoutExtension);
  // One descriptive segment is enough: `/a1/green-tea` qualifies through its second segment.
  const hasDescriptiveSlug = slugSegments.length === 0 || slugSegments.some(isDescriptiveSlug);
  return { path, slugSegments, hasDescriptiveSlug, isGeneric: false, isDynamic: false };
}

export const slugKeywords = defineRule({
  id: 'url-slug-keywords',
  name: 'Slug Keywords',
  description: 'Checks if URL slug contains relevant keywords rather than generic identifiers',
  fix: 'Use descriptive words in the URL slug instead of IDs or generic names like page1',
  category: 'url',
  weight: 15,
  // Turns the flags into one verdict. The order of the first two checks is free, as both flags are
  // never set together, but both must precede the final warning, because their results also carry
  // `hasDescriptiveSlug: false`.
  run: async (ctx: AuditContext) => {
    const analysis = analyzeSlug(ctx.url);
    const details: Details = { url: ctx.url, ...analysis };
    if (analysis.isDynamic) return fail('URL uses dynamic parameters instead of descriptive slugs', details);
    if (analysis.isGeneric)
      return fail('URL uses generic identifiers instead of descriptive keywords', details);
    if (analysis.hasDescriptiveSlug) {
      // For the root the joined list is empty, so the message ends right after the colon and
      // space.
      return pass(`URL contains descriptive keywords: ${analysis.slugSegments.join('/')}`, details);
    }
    // Reached when no segment is descriptive, as with `/a1`, and also when the address does not
    // parse.
    return warn('URL path may lack descriptive keywords', details);
  },
});

// ---------------------------------------------------------------------------

export interface StopWordAnalysis {
  path: string;
  /**
   * Lower-cased words of all segments in path order, with repeats kept, since the share is taken
   * over this list.
   */
  words: string[];
  stopWordsFound: string[];
  /**
   * Counts distinct words, unlike the ratio, so 2 words can go with 60% when one of them occurs
   * twice among five.
   */
  stopWordCount: number;
  /** The share of stop-word occurrences among the words, as a whole percentage. */
  stopWordRatio: number;
  /**
   * Holds at most one entry, and none when no stop word counted or when dropping them would leave
   * nothing.
   */
  suggestions: string[];
  /** The same share unrounded, which the threshold is compared with. */
  share: number;
}

/**
 * The split before each capital must come before lower-casing, which would erase the boundaries.
 * `HowToCook.html` gives `how`, `to`, `cook`, and a run of capitals such as `SEO` falls into
 * single letters.
 */
function wordsOf(segment: string): string[] {
  return withoutExtension(segment)
    .split(/[-_]/)
    .flatMap((piece) => piece.split(/(?=[A-Z])/))
    .map((word) => word.toLowerCase())
    .filter((word) => word !== '');
}

/**
 * Pools the words of the whole path, removes those spared by a kept phrase, and derives both the
 * count and the share from what remains. An address that does not parse gives zeros and empty
 * lists, which the rule reports as having no stop words.
 */
export function analyzeStopWords(address: string): StopWordAnalysis {
  const parsed = parseAbsoluteUrl(address);
  const empty = {
    words: [],
    stopWordsFound: [],
    stopWordCount: 0,
    stopWordRatio: 0,
    suggestions: [],
    share: 0,
  };
  if (!parsed) return { path: address, ...empty };
  const path = parsed.pathname;
  const words = segmentsOf(path).flatMap(wordsOf);
  const lowerPath = path.toLowerCase();
  // A phrase found anywhere in the path spares its parts throughout the path: with `how-to`, each
  // `how` and `to` is exempt. `howto` has no hyphen to split at, so it spares just the word
  // `howto`, which is not in the stop list anyway.
  const spared = new Set(
    KEEP_WORDS.filter((phrase) => lowerPath.includes(phrase)).flatMap((p) => p.split('-')),
  );
  const stops = words.filter((word) => STOP_WORDS.has(word) && !spared.has(word));
  // The root has no words, and without the guard 0 / 0 would give NaN, which fails the threshold
  // comparison.
  const share = words.length === 0 ? 0 : stops.length / words.length;
  const stopWordsFound = distinct(stops);
  // Ignores the spared words on purpose of the filter's own terms: `/how-to-make-a-cake` keeps
  // `make` and `cake`, so the suggestion also loses `how` and `to`.
  const kept = words.filter((word) => !STOP_WORDS.has(word));
  return {
    path,
    words,
    stopWordsFound,
    stopWordCount: stopWordsFound.length,
    stopWordRatio: roundHalfUp(share * 100),
    suggestions: stops.length > 0 && kept.length > 0 ? [`Consider: /${kept.join('-')}`] : [],
    share,
  };
}

export const stopWords = defineRule({
  id: 'url-stop-words',
  name: 'URL Stop Words',
  description:
    'Flags common stop words (a, an, the, of, etc.) in URL slugs that add length without SEO value',
  fix: 'Remove stop words such as a, the and of from URL slugs to keep them short',
  category: 'url',
  weight: 10,
  run: async (ctx: AuditContext) => {
    // `share` is taken out here so that the details carry the rounded percentage alone.
    const { share, ...analysis } = analyzeStopWords(ctx.url);
    const details: Details = { url: ctx.url, ...analysis };
    const { stopWordCount: count, stopWordRatio: percent } = analysis;
    if (count === 0) return pass('URL contains no stop words', details);
    // Compares the exact share, so rounding cannot carry a path over the limit. Two stop words in
    // five give 0.4, which still passes.
    if (share <= STOP_WORD_RATIO_THRESHOLD) {
      return pass(`URL contains ${count} stop word(s) but ratio is acceptable (${percent}%)`, details);
    }
    const list = analysis.stopWordsFound.join(', ');
    return warn(`URL contains ${count} stop words (${list}): ${percent}% of slug`, details);
  },
});

// ---------------------------------------------------------------------------

export const uppercase = defineRule({
  id: 'url-uppercase',
  name: 'Uppercase Letters in URL',
  description: 'Checks if URL path contains uppercase letters which can cause duplicate content issues',
  fix: 'Use lowercase URLs and redirect uppercase variants to them with a 301',
  category: 'url',
  weight: 5,
  // Judges the path alone; capitals in the query do not count.
  run: async (ctx: AuditContext) => {
    const parsed = parseAbsoluteUrl(ctx.url);
    if (!parsed) return pass(COULD_NOT_PARSE, { url: ctx.url });
    const path = parsed.pathname;
    // The hex digits of escapes count: the parser writes them in upper case.
    const letters = path.match(/[A-Z]/g) ?? [];
    if (letters.length === 0) return pass('URL path is all lowercase', { url: ctx.url, path });
    const uppercaseCharacters = distinct(letters);
    // The number includes repeats while the list does not: `/AboutAll` reports 2 characters but
    // lists `A` once. Lower-casing the escapes in the suggested path is harmless to their meaning,
    // since hex digits are read in either case.
    return warn(
      `URL path contains ${letters.length} uppercase character(s): ${uppercaseCharacters.join(', ')}`,
      {
        url: ctx.url,
        path,
        uppercaseCharacters,
        uppercaseCount: letters.length,
        fix: `Change URL to lowercase: ${path.toLowerCase()}`,
      },
    );
  },
});

export const underscores = defineRule({
  id: 'url-underscores',
  name: 'Underscores in URL',
  description:
    'Checks if URL path uses underscores instead of hyphens; Google recommends hyphens as word separators',
  fix: 'Use hyphens instead of underscores to separate words in URLs',
  category: 'url',
  weight: 4,
  run: async (ctx: AuditContext) => {
    const parsed = parseAbsoluteUrl(ctx.url);
    if (!parsed) return pass(COULD_NOT_PARSE, { url: ctx.url });
    const path = parsed.pathname;
    if (path === '/' || path === '') return pass('Root path has no underscores', { url: ctx.url, path });
    // Splitting at n underscores gives n + 1 pieces: `/my_page_x` falls into three, so the count
    // is 2.
    const count = path.split('_').length - 1;
    if (count === 0) return pass('URL path uses no underscores', { url: ctx.url, path });
    return warn(`URL path contains ${count} underscore(s); use hyphens instead`, {
      url: ctx.url,
      path,
      underscoreCount: count,
      fix: `Replace underscores with hyphens: ${path.replaceAll('_', '-')}`,
    });
  },
});

export const doubleSlash = defineRule({
  id: 'url-double-slash',
  name: 'Double Slashes in URL Path',
  description: 'Checks for double slashes in the URL path which indicate malformed URLs',
  fix: 'Remove double slashes from URL paths and redirect the malformed URLs to the clean ones',
  category: 'url',
  weight: 5,
  run: async (ctx: AuditContext) => {
    const parsed = parseAbsoluteUrl(ctx.url);
    if (!parsed) return pass(COULD_NOT_PARSE, { url: ctx.url });
    const path = parsed.pathname;
    // Testing the path rather than the address keeps the `//` after the scheme from matching.
    if (!path.includes('//')) return pass('URL path has no double slashes', { url: ctx.url, path });
    return fail('URL path contains double slashes', {
      url: ctx.url,
      path,
      fix: `Remove double slashes: ${path.replace(/\/{2,}/g, '/')}`,
    });
  },
});

export const spaces = defineRule({
  id: 'url-spaces',
  name: 'Spaces in URL',
  description: 'Checks for encoded spaces (%20) or literal spaces in the URL',
  fix: 'Replace spaces in URLs with hyphens and redirect the old addresses',
  category: 'url',
  weight: 6,
  run: async (ctx: AuditContext) => {
    const parsed = parseAbsoluteUrl(ctx.url);
    // Null stands for either failure, no parsed address or an undecodable path. The query is not
    // decoded, so a malformed escape there does not stop the check.
    const decoded = parsed ? decodedPath(parsed.pathname) : null;
    // Testing `parsed` again also narrows its type, which the lines below rely on.
    if (!parsed || decoded === null) return pass(COULD_NOT_PARSE, { url: ctx.url });
    const path = parsed.pathname;
    // Looks at the encoded form, query included. A `+` in the query is not taken for a space.
    const hasEncodedSpaces = (path + parsed.search).includes('%20');
    // Taken from the decoded path, so `%20` there sets both flags, while a space in the query sets
    // the encoded one alone.
    const hasLiteralSpaces = decoded.includes(' ');
    if (!hasEncodedSpaces && !hasLiteralSpaces) return pass('URL contains no spaces', { url: ctx.url, path });
    // The suggestion comes from the decoded path, where a run of whitespace of any kind becomes
    // one hyphen: `/my%20page%09x` becomes `/my-page-x`.
    return fail('URL contains spaces; use hyphens as word separators', {
      url: ctx.url,
      path,
      hasEncodedSpaces,
      hasLiteralSpaces,
      fix: `Replace spaces with hyphens: ${decoded.replace(/\s+/g, '-')}`,
    });
  },
});

export const nonAscii = defineRule({
  id: 'url-non-ascii',
  name: 'Non-ASCII Characters in URL',
  description: 'Checks for non-ASCII characters in the URL path that may cause encoding issues',
  fix: 'Use ASCII letters in URL paths: transliterate accented and other non-ASCII characters',
  category: 'url',
  weight: 4,
  run: async (ctx: AuditContext) => {
    const parsed = parseAbsoluteUrl(ctx.url);
    if (!parsed) return pass(COULD_NOT_PARSE, { url: ctx.url });
    const path = parsed.pathname;
    // The parser has already escaped characters such as é, so without decoding the path would look
    // like plain ASCII.
    const decoded = decodedPath(path);
    if (decoded === null) return warn('URL contains malformed percent-encoding', { url: ctx.url, path });
    // UTF-16 code units: a character beyond U+FFFF counts as its two halves.
    const found: string[] = [];
    // Stepping by index keeps the count in code units; a `for...of` loop would step by whole
    // characters and change the reported number.
    for (let i = 0; i < decoded.length; i++) {
      const code = decoded.charCodeAt(i);
      // Accepts space to tilde, both included. Control characters and 0x7f are therefore reported
      // too, although they are ASCII: `%0A` counts as one.
      if (code < 0x20 || code > 0x7e) found.push(decoded[i]);
    }
    if (found.length === 0) return pass('URL path contains only ASCII characters', { url: ctx.url, path });
    const nonAsciiCharacters = distinct(found);
    return warn(
      `URL path contains ${found.length} non-ASCII character(s): ${nonAsciiCharacters.join(', ')}`,
      {
        url: ctx.url,
        path,
        decodedPath: decoded,
        nonAsciiCharacters,
        nonAsciiCount: found.length,
        fix: 'Replace non-ASCII characters with ASCII equivalents or transliterate',
      },
    );
  },
});

export const length = defineRule({
  id: 'url-length',
  name: 'URL Length',
  description: 'Checks if the full URL length is within recommended limits for SEO',
  fix: 'Shorten the URL to 75 characters or fewer: drop needless folders and words',
  category: 'url',
  weight: 5,
  run: async (ctx: AuditContext) => {
    // The address as written, not parsed again.
    const size = ctx.url.length;
    const details: Details = {
      url: ctx.url,
      length: size,
      maxRecommended: URL_LENGTH_GOOD,
      maxAcceptable: URL_LENGTH_WARN,
    };
    // The limits are tested in rising order, so the second check sees sizes from 76 upwards and
    // the final failure those from 201.
    if (size <= URL_LENGTH_GOOD) {
      return pass(`URL length is ${size} characters (good, <= ${URL_LENGTH_GOOD})`, details);
    }
    if (size <= URL_LENGTH_WARN) {
      return warn(`URL length is ${size} characters (recommended: <= ${URL_LENGTH_GOOD})`, details);
    }
    return fail(`URL length is ${size} characters (exceeds ${URL_LENGTH_WARN} limit)`, details);
  },
});

export const repetitivePath = defineRule({
  id: 'url-repetitive-path',
  name: 'Repetitive Path Segments',
  description: 'Checks for consecutive duplicate segments in the URL path (e.g., /blog/blog/)',
  fix: 'Remove repeated consecutive path segments such as /blog/blog/ from URLs',
  category: 'url',
  weight: 4,
  run: async (ctx: AuditContext) => {
    const parsed = parseAbsoluteUrl(ctx.url);
    if (!parsed) return pass(COULD_NOT_PARSE, { url: ctx.url });
    const path = parsed.pathname;
    // Lower-casing makes `/blog/Blog` a repeat, and the results list the segments in that form.
    const segments = segmentsOf(path).map((segment) => segment.toLowerCase());
    // Compares each segment with the one just before it, so `/blog/x/blog` has no repeat. `/a/a/a`
    // matches twice, and `distinct` reduces that to a single entry.
    const repeatedSegments = distinct(segments.filter((segment, i) => i > 0 && segment === segments[i - 1]));
    if (repeatedSegments.length === 0) {
      return pass('URL path has no repetitive segments', { url: ctx.url, path, segments });
    }
    // Shows a repeated segment as a pair, even when it stands three or more times in a row.
    const list = repeatedSegments.map((s) => `/${s}/${s}/`).join(', ');
    return fail(`URL path contains repetitive segments: ${list}`, {
      url: ctx.url,
      path,
      segments,
      repeatedSegments,
      fix: 'Remove duplicate consecutive path segments',
    });
  },
});
