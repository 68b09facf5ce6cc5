/**
 * The page's basic head elements and its first-level heading: title, meta description,
 * viewport, favicon, H1. All read the fetched document only.
 */
import {
  defineRule,
  detailText,
  documentTitle,
  fail,
  metaByName,
  pass,
  readRuleOptions,
  trimmedAttr,
  warn,
  type AuditContext,
  type Details,
  type HtmlDocument,
  type HtmlElement,
  type RuleDefinition,
  type RuleOptionSpec,
  type RuleResult,
  MAX_DETAIL_TEXT,
  MAX_DETAIL_TEXTS,
  shownAttr,
  shownTextStarts,
} from '../../engine/index.js';

/** Shorter titles waste the result line; longer ones are cut off in results. */
export const MIN_LENGTH = 30;
/**
 * Inclusive: a title of 60 characters passes and one of 61 warns. The fix text of titleLength
 * spells out 30-60 by hand, so a change to either bound must be carried there too.
 */
export const MAX_LENGTH = 60;
/** The description lengths that show whole in a result without looking padded. */
export const DEFAULT_MIN_DESCRIPTION_LENGTH = 120;
/**
 * Inclusive, and only a default: the max_length option replaces it for a run. The fix text of
 * descriptionLength repeats 120-160 literally.
 */
export const DEFAULT_MAX_DESCRIPTION_LENGTH = 160;

/**
 * The title and description messages are shared by the presence and length rules, so both report
 * the same finding in the same words.
 */
const NO_TITLE = 'No <title> tag found in the document';
const EMPTY_TITLE = 'Title tag exists but is empty';
const NO_DESCRIPTION = 'No <meta name="description"> tag found in the document';
const EMPTY_DESCRIPTION = 'Meta description tag exists but has no content';
/**
 * Shared by h1Present and h1Single, which both fail a page without headings.
 */
const NO_H1 = 'No <h1> tag found in the document';

// ---------------------------------------------------------------------------
// Presence of one head value: the element is missing, present but blank, or present.

interface PresenceCheck {
  id: string;
  name: string;
  description: string;
  fix: string;
  weight: number;
  /**
   * Message for a null from read: the element is not there.
   */
  missing: string;
  /**
   * Message for an empty string from read: the element exists but its value is blank.
   */
  empty: string;
  present: string;
  /** The details key that carries the value on a pass. */
  valueKey: string;
  /** The trimmed value, or null when the element is missing. */
  read(document: HtmlDocument): string | null;
}

/** The first named meta's content trimmed, or as shown for text a reader sees (the description). */
const firstMetaContent =
  (name: string, shown = false) =>
  (document: HtmlDocument): string | null => {
    // Only the first match is looked at, so a blank first tag hides a filled one after it.
    const meta = metaByName(document, name)[0];
    // Null is reserved for a missing element; blank content must come back as an empty string,
    // because callers report the two differently.
    if (!meta) return null;
    // The shown form also reduces a whitespace run inside the text to one blank, which matters for
    // measured lengths; the trimmed form only cuts the ends.
    return shown ? shownAttr(meta, 'content') : trimmedAttr(meta, 'content');
  };

/**
 * The order is part of the contract: the rules built from this table are picked out by position
 * below, so a new or moved entry needs the same change there.
 */
const PRESENCE_CHECKS: readonly PresenceCheck[] = [
  {
    id: 'core-title-present',
    name: 'Title Tag Present',
    description: 'Checks that a <title> tag exists in the document head',
    fix: 'Add <title> tag inside the <head> section',
    weight: 25,
    missing: NO_TITLE,
    empty: EMPTY_TITLE,
    present: 'Title tag is present',
    valueKey: 'title',
    read: documentTitle,
  },
  {
    id: 'core-description-present',
    name: 'Meta Description Present',
    description: 'Checks that a <meta name="description"> tag exists in the document',
    fix: 'Add <meta name="description"> to the <head>: summarize the page in one or two sentences',
    weight: 15,
    missing: NO_DESCRIPTION,
    empty: EMPTY_DESCRIPTION,
    present: 'Meta description tag is present',
    valueKey: 'description',
    read: firstMetaContent('description', true),
  },
  {
    id: 'core-viewport-present',
    name: 'Viewport Meta Tag Present',
    description: 'Checks that a <meta name="viewport"> tag exists in the document',
    fix: 'Add <meta name="viewport" content="width=device-width, initial-scale=1"> to the <head>',
    weight: 20,
    missing: 'No <meta name="viewport"> tag found in the document',
    empty: 'Viewport meta tag exists but has no content',
    present: 'Viewport meta tag is present',
    valueKey: 'viewport',
    read: firstMetaContent('viewport'),
  },
];

/**
 * Builds one rule from a table entry. The texts go to defineRule, while the messages and the
 * reader stay in the closure and are used on each run.
 */
function presenceRule(check: PresenceCheck): RuleDefinition {
  const { id, name, description, fix, weight } = check;
  return defineRule({
    id,
    name,
    description,
    fix,
    category: 'core',
    weight,
    run: (ctx: AuditContext) => {
      const value = check.read(ctx.$);
      // Compared strictly with null, since a plain falsy test would also catch the empty string
      // and report a blank element as missing.
      if (value === null) return fail(check.missing, { found: false });
      if (value === '') return fail(check.empty, { found: true, empty: true });
      // The computed key names the value after its rule: a viewport page gives found true and
      // viewport "width=device-width".
      return pass(check.present, { found: true, [check.valueKey]: detailText(value) });
    },
  });
}

/**
 * Taken by position, in the order of PRESENCE_CHECKS. The entries share one type, so the compiler
 * would not notice two rules swapped under each other's names.
 */
const [titlePresent, descriptionPresent, viewportPresent] = PRESENCE_CHECKS.map(presenceRule);
export { titlePresent, descriptionPresent, viewportPresent };

// ---------------------------------------------------------------------------
// Lengths.

interface LengthBounds {
  /**
   * A length equal to either bound passes. Nothing in the type keeps min at or below max.
   */
  min: number;
  max: number;
}

/** Judges a present, non-empty value against an inclusive range. */
function judgeLength(label: string, valueKey: string, value: string, { min, max }: LengthBounds): RuleResult {
  // Counts UTF-16 units, so an emoji outside the basic plane adds two. It is taken from the whole
  // value, not from the text prepared for the details.
  const length = value.length;
  // Built once so that all three outcomes carry the length and the bounds that were applied,
  // including configured ones.
  const details: Details = { length, minLength: min, maxLength: max, [valueKey]: detailText(value) };
  const advice = `Recommended: ${min}-${max} characters`;
  // Tested before the maximum, which decides the wording when min exceeds max: 80 against 100-50
  // is reported as too short.
  if (length < min) return warn(`${label} is too short (${length} characters). ${advice}`, details);
  if (length > max) return warn(`${label} is too long (${length} characters). ${advice}`, details);
  return pass(`${label} length is optimal (${length} characters)`, details);
}

export const titleLength = defineRule({
  id: 'core-title-length',
  name: 'Title Tag Length',
  description: `Checks that the title tag is between ${MIN_LENGTH} and ${MAX_LENGTH} characters`,
  fix: 'Keep title tag between 30-60 characters: search results cut longer titles',
  category: 'core',
  weight: 1,
  // Missing and blank titles return before the length check and fail; otherwise a blank one would
  // only warn as too short with 0 characters.
  run: (ctx: AuditContext) => {
    const title = documentTitle(ctx.$);
    if (title === null) return fail(NO_TITLE, { found: false });
    if (title === '') return fail(EMPTY_TITLE, { found: true, length: 0 });
    return judgeLength('Title', 'title', title, { min: MIN_LENGTH, max: MAX_LENGTH });
  },
});

/**
 * Each option has its own allowed range, and the two are not related to each other. Using
 * satisfies checks the shape while keeping the exact keys, so min_length and max_length stay known
 * names.
 */
const DESCRIPTION_OPTIONS = {
  min_length: {
    type: 'number',
    default: DEFAULT_MIN_DESCRIPTION_LENGTH,
    min: 0,
    max: 1000,
    description: 'Shortest description that passes, in characters',
  },
  max_length: {
    type: 'number',
    default: DEFAULT_MAX_DESCRIPTION_LENGTH,
    min: 1,
    max: 1000,
    description: 'Longest description that passes, in characters',
  },
} satisfies Record<string, RuleOptionSpec>;

export const descriptionLength = defineRule({
  id: 'core-description-length',
  name: 'Meta Description Length',
  // Built from the defaults on purpose: configured bounds do not rewrite the description.
  description: `Checks that the meta description is between ${DEFAULT_MIN_DESCRIPTION_LENGTH} and ${DEFAULT_MAX_DESCRIPTION_LENGTH} characters`,
  fix: 'Keep meta description between 120-160 characters',
  category: 'core',
  weight: 1,
  options: DESCRIPTION_OPTIONS,
  run: (ctx: AuditContext, options) => {
    // Used as given: nothing checks that min is at most max.
    const { min_length, max_length } = readRuleOptions({ options: DESCRIPTION_OPTIONS }, options);
    // Read the same way as in the presence rule, so both judge the same tag and the same text.
    const description = firstMetaContent('description', true)(ctx.$);
    // Missing or blank only warns here: the presence rule already fails it.
    if (description === null) return warn(NO_DESCRIPTION, { found: false });
    if (description === '') return warn(EMPTY_DESCRIPTION, { found: true, length: 0 });
    // The casts only inform the compiler and convert nothing at run time; both specs declare the
    // type number.
    const bounds = { min: min_length as number, max: max_length as number };
    return judgeLength('Meta description', 'description', description, bounds);
  },
});

// ---------------------------------------------------------------------------
// Favicon.

export const faviconPresent = defineRule({
  id: 'core-favicon-present',
  name: 'Favicon Present',
  description: 'Checks that a <link rel="icon"> or <link rel="shortcut icon"> tag exists',
  fix: 'Add <link rel="icon"> to the <head> so browsers and search results show your icon',
  category: 'core',
  weight: 1,
  run: (ctx: AuditContext) => {
    // Only the first icon link is read, even when a later one would pass.
    const link = ctx.$.selectFirst('link[rel="icon"]') ?? ctx.$.selectFirst('link[rel="shortcut icon"]');
    // Reached only when neither exact rel value matched, so a page with just an apple-touch-icon
    // fails here.
    if (!link) return fail('No favicon link tag found in the document', { found: false });
    // A link without href and one with a blank href both arrive as an empty string and share the
    // next failure.
    const href = trimmedAttr(link, 'href');
    if (href === '') return fail('Favicon link tag exists but has no href', { found: true, empty: true });
    // The href is reported trimmed, while rel is given as the page wrote it, for example "Shortcut
    // Icon".
    return pass('Favicon link tag is present', { found: true, faviconUrl: href, rel: link.attr('rel') });
  },
});

// ---------------------------------------------------------------------------
// First-level headings.

const h1Elements = (document: HtmlDocument): readonly HtmlElement[] => document.select('h1');

export const h1Present = defineRule({
  id: 'core-h1-present',
  name: 'H1 Tag Present',
  description: 'Checks that at least one <h1> tag exists in the document',
  fix: 'Add one <h1> heading that states the main topic of the page',
  category: 'core',
  weight: 15,
  run: (ctx: AuditContext) => {
    const headings = h1Elements(ctx.$);
    const count = headings.length;
    // Returning here guarantees a first heading for the text lookup below.
    if (count === 0) return fail(NO_H1, { found: false, count: 0 });
    // Only the first heading is passed on, so no text is gathered for the others; count still
    // covers them all.
    const [text] = shownTextStarts(headings.slice(0, 1), MAX_DETAIL_TEXT);
    if (text === '') return fail('H1 tag exists but is empty', { found: true, empty: true, count });
    return pass('H1 tag is present', { found: true, count, text });
  },
});

/**
 * Judges the number of headings, not their content: a single blank heading passes here and is left
 * to h1Present to fail.
 */
export const h1Single = defineRule({
  id: 'core-h1-single',
  name: 'Single H1 Tag',
  description: 'Checks that only one <h1> tag exists in the document',
  fix: 'Use only one H1 per page; use H2-H6 for subsections',
  category: 'core',
  weight: 1,
  run: (ctx: AuditContext) => {
    const headings = h1Elements(ctx.$);
    const count = headings.length;
    if (count === 0) return fail(NO_H1, { count: 0 });
    // Both the number of texts and the length of each are capped, because nested headings repeat
    // each other's text. The count is the full number, so it can exceed the list.
    if (count > 1) {
      return warn(`Multiple <h1> tags found (${count}). Best practice is to have only one <h1> per page`, {
        count,
        texts: shownTextStarts(headings.slice(0, MAX_DETAIL_TEXTS), MAX_DETAIL_TEXT),
      });
    }
    // Exactly one heading is left at this point, so no slice is needed.
    const [text] = shownTextStarts(headings, MAX_DETAIL_TEXT);
    return pass('Document has exactly one <h1> tag', { count: 1, text });
  },
});
