/**
 * Headings, title and meta description: an unbroken heading hierarchy of sensible,
 * distinct headings; a title that neither repeats the h1 nor the description; title and
 * description that fit a results page by estimated pixel width; and, in a crawl, the
 * title suffix most of the site shares.
 */
import {
  defineRule,
  documentTitle,
  fail,
  metaByName,
  notMeasured,
  pass,
  shownText,
  shownTextOf,
  warn,
  type AuditContext,
  type Details,
  type HtmlDocument,
  type SiteContext,
} from '../../engine/index.js';

/** Shorter headings say too little to orient a reader. */
export const MIN_HEADING_LENGTH = 10;
/** Longer headings read as sentences, not headings. */
export const MAX_HEADING_LENGTH = 70;
/**
 * Counts characters kept before the dots, so a shortened text in a report can be 53 characters
 * long.
 */
const STRUCTURE_CUT = 50;
/**
 * Wider than MAX_HEADING_LENGTH on purpose of the report: a heading of 75 characters is flagged as
 * too long yet still shown whole.
 */
const ISSUE_CUT = 80;
/** A results page shows titles up to about this width. */
export const TITLE_MAX_GOOD_WIDTH = 580;
/**
 * Widths above the good limit up to and including this one give a warning, and wider ones fail:
 * 580 passes, 581 and 620 warn, 621 fails.
 */
export const TITLE_MAX_WARN_WIDTH = 620;
/** A results page shows descriptions up to about this width. */
export const DESCRIPTION_MAX_GOOD_WIDTH = 920;
/**
 * Works like the title pair: 920 passes, 921 to 990 warns, 991 fails.
 */
export const DESCRIPTION_MAX_WARN_WIDTH = 990;
/** Fewer titled pages make any shared suffix a coincidence. */
export const MIN_TITLES = 4;
/** The share of all titles the most common suffix must reach to count as the template. */
export const DOMINANT_SHARE = 0.6;
/**
 * Both suffix bounds are inclusive and apply to the trimmed piece after the last separator. A
 * piece outside them gives no suffix, so its title counts against any shared template.
 */
const MIN_SUFFIX_LENGTH = 2;
const MAX_SUFFIX_LENGTH = 40;

/** A title separator: a bar, hyphen, en dash or em dash with white space on both sides. */
export const SEPARATOR = /\s+[|\-\u2013\u2014]\s+/;

/**
 * For report text only. Lengths and comparisons are taken from the full text before it is cut.
 */
const cut = (text: string, length: number): string =>
  text.length > length ? `${text.slice(0, length)}...` : text;

/**
 * Makes a key for comparing, not for showing: "  Blue   Shoes " becomes "blue shoes". Collapsing
 * comes before the trim, and both are needed, since collapsing still leaves one blank at either
 * end.
 */
export function normalizeText(text: string): string {
  return text.toLowerCase().replace(/\s+/g, ' ').trim();
}

/**
 * One heading as the three heading rules see it; level runs from 1 to 6, and text is empty for a
 * heading that shows nothing.
 */
interface Heading {
  level: number;
  text: string;
}

/**
 * Shared by the three heading rules, so a document is searched once however many of them run. The
 * weak keys let an entry go together with its document. A heading changed after the first call is
 * not seen, because the stored list is returned as it is.
 */
const headingsByDocument = new WeakMap<HtmlDocument, readonly Heading[]>();

/** Every h1 to h6 in document order, page chrome included, with its text as shown. */
function headingsOf(document: HtmlDocument): readonly Heading[] {
  // An empty list is still an object and therefore truthy, so a document without headings is also
  // searched just once.
  let headings = headingsByDocument.get(document);
  if (!headings) {
    // The list is handed to several rules, so it is frozen against a push or sort in one of them
    // reaching the others. The freeze covers the array, not the objects in it. The level is the
    // second character of the tag name: "h3" gives 3.
    headings = Object.freeze(
      document
        .select('h1, h2, h3, h4, h5, h6')
        .map((h) => ({ level: Number(h.tag[1]), text: shownTextOf(h) })),
    );
    headingsByDocument.set(document, headings);
  }
  return headings;
}

/**
 * Turns a missing title into an empty string, so callers have one value to test for both a missing
 * and an empty title.
 */
const titleOf = (document: HtmlDocument): string => documentTitle(document) ?? '';
/**
 * Looks at the first h1 alone. If that one is empty the result is an empty string, even when a
 * later h1 has text.
 */
const firstH1 = (document: HtmlDocument): string => {
  const h1 = document.selectFirst('h1');
  return h1 ? shownTextOf(h1) : '';
};
/** The description as written; undefined when no meta description carries a content attribute. */
const descriptionOf = (document: HtmlDocument): string | undefined =>
  metaByName(document, 'description')[0]?.attr('content');

// ---------------------------------------------------------------------------
// Headings.

export const headingHierarchy = defineRule({
  id: 'content-heading-hierarchy',
  name: 'Heading Hierarchy',
  description: 'Checks that headings follow proper hierarchy (h1 before h2 before h3) with no skipped levels',
  fix: 'Start with <h1> and nest <h2>, <h3> and lower headings in order without skipping levels',
  category: 'content',
  weight: 1,
  run: (ctx: AuditContext) => {
    const headings = headingsOf(ctx.$);
    // This is the one heading rule that fails a page without headings; the other two pass it, so
    // the page is not marked down three times. The return also guards the read of headings[0]
    // below.
    if (headings.length === 0) return fail('No headings found in the document', { headingCount: 0 });
    const issues: string[] = [];
    // Independent of the loop below, which starts at the second heading and so would never judge
    // the first one.
    if (headings[0].level !== 1) {
      issues.push(`Document should start with an <h1>, but starts with <h${headings[0].level}>`);
    }
    // Compares a heading with its direct predecessor, not with the last h1 or a parent. The levels
    // 1, 3, 4 give one issue, for 1 to 3, because 3 to 4 is a single step. A jump from 2 to 5 is
    // also one issue and names h3, the first missing level.
    for (let i = 1; i < headings.length; i++) {
      const previous = headings[i - 1].level;
      const current = headings[i].level;
      // Going back up, repeating a level or a second h1 breaks nothing.
      if (current > previous + 1) {
        issues.push(
          `Skipped heading level: <h${previous}> followed by <h${current}> (missing h${previous + 1})`,
        );
      }
    }
    // Built before the verdict because the warning and the pass both report the outline.
    const structure = headings.map(({ level, text }) => ({ level, text: cut(text, STRUCTURE_CUT) }));
    if (issues.length > 0) {
      return warn(`Heading hierarchy issues found: ${issues.length} problem(s)`, {
        issues,
        headingCount: headings.length,
        structure,
      });
    }
    return pass('Heading hierarchy is correct', { headingCount: headings.length, structure });
  },
});

/**
 * The description takes its bounds from the constants, while the fix text spells out 10 and 70;
 * change them together.
 */
export const headingLength = defineRule({
  id: 'content-heading-length',
  name: 'Heading Content Length',
  description: `Checks that headings are between ${MIN_HEADING_LENGTH} and ${MAX_HEADING_LENGTH} characters`,
  fix: 'Keep headings between 10 and 70 characters: short enough to scan, long enough to inform',
  category: 'content',
  weight: 1,
  run: (ctx: AuditContext) => {
    const headings = headingsOf(ctx.$);
    // Nothing to measure counts as a pass here, as the hierarchy rule already fails such a page.
    if (headings.length === 0) return pass('No headings found to check', { headingCount: 0 });
    const issues: Details[] = [];
    let tooShort = 0;
    let tooLong = 0;
    for (const { level, text } of headings) {
      // Counts UTF-16 units, so an emoji usually counts as two or more. Both bounds are inclusive:
      // 10 and 70 are fine, 9 is too short and 71 too long.
      const length = text.length;
      // An empty heading is the broken-markup rule's finding, not a length.
      const issue =
        length > MAX_HEADING_LENGTH
          ? 'too-long'
          : length > 0 && length < MIN_HEADING_LENGTH
            ? 'too-short'
            : null;
      if (!issue) continue;
      if (issue === 'too-long') tooLong++;
      else tooShort++;
      // The length is that of the full text, so a heading of 200 characters reports 200 beside a
      // text cut at 80.
      issues.push({ level, text: cut(text, ISSUE_CUT), length, issue });
    }
    const bounds = { minLength: MIN_HEADING_LENGTH, maxLength: MAX_HEADING_LENGTH };
    if (issues.length > 0) {
      // Names just the kinds that occurred. Two short headings and one long one read "2 too short
      // (<10 chars), 1 too long (>70 chars)".
      const parts: string[] = [];
      if (tooShort > 0) parts.push(`${tooShort} too short (<${MIN_HEADING_LENGTH} chars)`);
      if (tooLong > 0) parts.push(`${tooLong} too long (>${MAX_HEADING_LENGTH} chars)`);
      return warn(`Heading length issues: ${parts.join(', ')}`, {
        headingCount: headings.length,
        issueCount: issues.length,
        tooShort,
        tooLong,
        issues,
        ...bounds,
      });
    }
    return pass(`All ${headings.length} headings have appropriate length`, {
      headingCount: headings.length,
      ...bounds,
    });
  },
});

export const headingUnique = defineRule({
  id: 'content-heading-unique',
  name: 'Unique Heading Content',
  description: 'Checks that heading text is unique across the document',
  fix: 'Give each heading on the page its own text: rename repeated headings',
  category: 'content',
  weight: 1,
  run: (ctx: AuditContext) => {
    // Inner white space stays: "a  b" and "a b" are different headings here.
    const byKey = new Map<string, number[]>();
    // Collects the levels under the lower-case text, in document order. "Pricing" as an h2 and
    // "PRICING" as an h3 become one entry with the levels 2 and 3.
    for (const { level, text } of headingsOf(ctx.$)) {
      // Without this, two empty headings would be reported as duplicates of each other.
      if (text === '') continue;
      const key = text.toLowerCase();
      const levels = byKey.get(key);
      if (levels) levels.push(level);
      else byKey.set(key, [level]);
    }
    // Also reached when the page has headings but none of them shows text.
    if (byKey.size === 0) return pass('No headings found to check', { headingCount: 0 });
    // A text is a duplicate once it has two levels recorded. The reported text is the lower-case
    // key, not the heading as written.
    const duplicates = [...byKey]
      .filter(([, levels]) => levels.length > 1)
      .map(([key, levels]) => ({ text: cut(key, STRUCTURE_CUT), count: levels.length, levels }));
    if (duplicates.length > 0) {
      // Adds up all occurrences, the first of each text included: one text used three times and
      // another used twice give 2 duplicates and 5 occurrences.
      const total = duplicates.reduce((sum, d) => sum + d.count, 0);
      return warn(`Found ${duplicates.length} duplicate heading text(s) (${total} total occurrences)`, {
        uniqueHeadings: byKey.size,
        duplicateCount: duplicates.length,
        duplicates,
      });
    }
    return pass(`All ${byKey.size} headings have unique content`, {
      uniqueHeadings: byKey.size,
      duplicateCount: 0,
    });
  },
});

// ---------------------------------------------------------------------------
// Title against h1 and description.

export const titleSameAsH1 = defineRule({
  id: 'content-title-same-as-h1',
  name: 'Title Same as H1',
  description: 'Checks if the title tag and H1 heading are identical (should differ for keyword variety)',
  fix: 'Word the <title> and <h1> differently to cover more related search terms',
  category: 'content',
  weight: 6,
  run: (ctx: AuditContext) => {
    const title = titleOf(ctx.$);
    const h1 = firstH1(ctx.$);
    // With one side missing there is nothing to compare. The details turn an empty string into
    // null, so a report shows absence in one form.
    if (title === '' || h1 === '') {
      return pass('Title or H1 is missing (handled by other rules)', {
        title: title || null,
        h1: h1 || null,
        reason: 'skipped',
      });
    }
    // Carries the normalized forms beside the originals, so a report shows why two differently
    // written texts were judged equal.
    const details = { title, h1, normalizedTitle: normalizeText(title), normalizedH1: normalizeText(h1) };
    // Asks for full equality, not for overlap: "Blue Shoes | Acme" against the h1 "Blue Shoes"
    // passes, while "BLUE  shoes" against it warns.
    if (details.normalizedTitle === details.normalizedH1) {
      return warn('Title tag and H1 heading are identical', {
        ...details,
        impact: 'Identical title and H1 miss an opportunity for keyword variety in SERPs',
        recommendation:
          'Differentiate the title from the H1. For example, add your brand name to the title or use a slightly different phrasing to target additional keywords.',
      });
    }
    return pass('Title tag and H1 heading are different', details);
  },
});

export const titleSameAsDescription = defineRule({
  id: 'content-title-same-as-description',
  name: 'Title Same as Meta Description',
  description: 'Checks if the title tag and meta description contain identical text (they should differ)',
  fix: 'Write a meta description that expands on the title instead of repeating it',
  category: 'content',
  weight: 4,
  run: (ctx: AuditContext) => {
    const title = titleOf(ctx.$);
    // The attribute is passed through shownText first, so it is compared and reported in the same
    // form that the width rule measures.
    const description = shownText(descriptionOf(ctx.$) ?? '');
    if (title === '' || description === '') {
      return pass('Title or meta description is missing (handled by other rules)', {
        title: title || null,
        description: description || null,
        reason: 'skipped',
      });
    }
    // Unlike the h1 rule, the normalized forms serve the comparison alone and are left out of the
    // details.
    if (normalizeText(title) === normalizeText(description)) {
      return warn('Title tag and meta description are identical', {
        title,
        description,
        impact:
          'Identical title and description waste the SERP snippet and give searchers no additional context',
        recommendation:
          'Write a distinct meta description that expands on the title and encourages clicks from search results',
      });
    }
    return pass('Title tag and meta description are different', { title, description });
  },
});

// ---------------------------------------------------------------------------
// Pixel widths.

const NARROW = new Set(['.', ',', ':', ';', '!', '|', 'i', 'l', '1']);
/**
 * Has to be tested before the range A to Z in characterWidth, or M and W would get the width of
 * ordinary capitals.
 */
const WIDE = new Set(['m', 'w', 'M', 'W']);

/**
 * The first matching class wins: 4 for a blank or narrow character, 11 for a wide one, 9.5 for
 * other capitals A to Z, and 7.5 for the rest, which takes in accented letters and other scripts.
 * "Mail" is 11 + 7.5 + 4 + 4 = 26.5, which estimatePixelWidth rounds to 27.
 */
function characterWidth(character: string): number {
  if (character === ' ' || NARROW.has(character)) return 4;
  if (WIDE.has(character)) return 11;
  if (character >= 'A' && character <= 'Z') return 9.5;
  return 7.5;
}

/** The estimated width in whole pixels of a text in a results page's font, halves upward. */
export function estimatePixelWidth(text: string): number {
  // The loop walks code points, so an emoji stored as two units adds 7.5 once, although the rule's
  // characterCount counts it as two.
  let width = 0;
  for (const character of text) width += characterWidth(character);
  return Math.round(width);
}

/** The description as shown; blanks only are a description of 0 px, an empty attribute none. */
function measuredDescription(document: HtmlDocument): string | undefined {
  // The truth test runs on the raw attribute, before shownText. That order separates an empty
  // attribute, which skips the rule, from one holding blanks, which is measured.
  const description = descriptionOf(document);
  return description ? shownText(description) : undefined;
}

/**
 * The data that turns the generic widthRule into one concrete rule: its identity, its two limits,
 * how to get the text, and the wording of each outcome.
 */
interface WidthCheck {
  id: string;
  name: string;
  description: string;
  fix: string;
  weight: number;
  good: number;
  /**
   * The upper limit, which must not be below good, or the warning band between them would vanish.
   */
  warn: number;
  /** The text to measure; undefined when there is nothing to judge. */
  read(document: HtmlDocument): string | undefined;
  /**
   * Returned as a pass when read gives undefined.
   */
  skip: { message: string; details: Details };
  /**
   * The key under which the measured text appears in the details, "title" or "description".
   */
  valueKey: string;
  label: string;
  failAdvice: { impact: string; recommendation: string };
  warnAdvice: { impact: string; recommendation: string };
}

/**
 * The order matters: the rules are taken from this list by position when they are exported below,
 * so swapping the entries would swap the exported names.
 */
const WIDTH_CHECKS: readonly WidthCheck[] = [
  {
    id: 'content-title-pixel-width',
    name: 'Title Pixel Width',
    description: 'Estimates title tag pixel width to predict SERP truncation',
    fix: 'Shorten the title to under 580 pixels wide so search results do not cut it off',
    weight: 7,
    good: TITLE_MAX_GOOD_WIDTH,
    warn: TITLE_MAX_WARN_WIDTH,
    // The empty string that titleOf gives for a missing title has to become undefined here, or the
    // rule would measure it as 0 px instead of skipping.
    read: (document) => titleOf(document) || undefined,
    skip: {
      message: 'No title tag found (handled by core rules)',
      details: { title: null, reason: 'skipped' },
    },
    valueKey: 'title',
    label: 'Title',
    failAdvice: {
      impact: 'Truncated titles hide important keywords and reduce click-through rates in search results',
      recommendation:
        'Shorten the title to fit within 580px. Move the most important keywords to the beginning.',
    },
    warnAdvice: {
      impact: 'Title is borderline and may be truncated depending on the exact font rendering',
      recommendation:
        'Consider trimming a few characters to ensure the title displays fully in search results',
    },
  },
  {
    id: 'content-description-pixel-width',
    name: 'Description Pixel Width',
    description: 'Estimates meta description pixel width to predict SERP truncation',
    fix: 'Shorten the meta description to under 920 pixels wide so it is shown in full',
    weight: 6,
    good: DESCRIPTION_MAX_GOOD_WIDTH,
    warn: DESCRIPTION_MAX_WARN_WIDTH,
    read: measuredDescription,
    skip: {
      message: 'No meta description found (handled by other rules)',
      details: { description: null, reason: 'skipped' },
    },
    valueKey: 'description',
    label: 'Meta description',
    failAdvice: {
      impact: 'Truncated descriptions lose the call-to-action and may reduce click-through rates',
      recommendation:
        'Shorten the description to fit within 920px (~155 characters). Place the most compelling information first.',
    },
    warnAdvice: {
      impact: 'Description is borderline and may be truncated depending on exact font rendering',
      recommendation:
        'Consider trimming a few characters to ensure the description displays fully in search results',
    },
  },
];

function widthRule(check: WidthCheck) {
  // The warn limit is left out of the destructuring because a local named warn would hide the
  // imported warn function that run calls; it is read as check.warn instead.
  const { id, name, description, fix, weight, good, valueKey, label } = check;
  return defineRule({
    id,
    name,
    description,
    fix,
    category: 'content',
    weight,
    run: (ctx: AuditContext) => {
      const text = check.read(ctx.$);
      // Compares with undefined, not for truth, so an empty text goes on to be measured and passes
      // at 0 px.
      if (text === undefined) return pass(check.skip.message, check.skip.details);
      const estimatedWidth = estimatePixelWidth(text);
      const details = {
        [valueKey]: text,
        estimatedWidth,
        characterCount: text.length,
        thresholds: { good, warn: check.warn },
      };
      // The higher limit is tested first, since a text above it is above the good limit too. A
      // title of 630 px fails here; one of 600 px falls through to the warning below.
      if (estimatedWidth > check.warn) {
        return fail(`${label} will be truncated in SERP: estimated ${estimatedWidth}px (max ~${good}px)`, {
          ...details,
          ...check.failAdvice,
        });
      }
      if (estimatedWidth > good) {
        return warn(`${label} may be truncated in SERP: estimated ${estimatedWidth}px (max ~${good}px)`, {
          ...details,
          ...check.warnAdvice,
        });
      }
      return pass(`${label} fits within SERP display: estimated ${estimatedWidth}px`, details);
    },
  });
}

/**
 * Array.map also passes an index and the array, which widthRule ignores.
 */
const [titlePixelWidth, descriptionPixelWidth] = WIDTH_CHECKS.map(widthRule);
export { titlePixelWidth, descriptionPixelWidth };

// ---------------------------------------------------------------------------
// The site's title template.

/** The title's last separated piece in lower case when it is 2 to 40 characters long. */
export function suffixOf(title: string): string | undefined {
  // A separator needs white space on both sides, so "Acme-Shop" stays one piece and has no suffix.
  // "Shoes - Sale | Acme" splits into three pieces and gives "acme".
  const pieces = title.split(SEPARATOR);
  if (pieces.length < 2) return undefined;
  const last = pieces[pieces.length - 1].trim();
  if (last.length < MIN_SUFFIX_LENGTH || last.length > MAX_SUFFIX_LENGTH) return undefined;
  return last.toLowerCase();
}

/**
 * What the crawl's titles add up to: too few to judge, no suffix common enough, or one that
 * dominates. The titles count includes titled pages without a suffix.
 */
type Template =
  | { kind: 'few'; titles: number }
  | { kind: 'none'; titles: number }
  | { kind: 'dominant'; dominant: string; dominantCount: number };

// Every page of a crawl asks the same question of the same records: answer it once per site.
const templates = new WeakMap<SiteContext, Template>();

/**
 * Counts suffixes over the crawl's titled pages and stores the answer for the site. Records added
 * after the first call do not change it, so the crawl should be complete by then.
 */
function siteTemplate(site: SiteContext): Template {
  let template = templates.get(site);
  if (template) return template;
  const counts = new Map<string, number>();
  let titles = 0;
  for (const record of site.pages.values()) {
    // A page without a title is left out of the total as well, so it does not lower the share of
    // the common suffix.
    if (!record.title) continue;
    titles++;
    const suffix = suffixOf(record.title);
    // A title without a suffix has already been counted above, so it does weigh against the share.
    if (suffix !== undefined) counts.set(suffix, (counts.get(suffix) ?? 0) + 1);
  }
  let dominant: string | undefined;
  let dominantCount = 0;
  // Ties go to the suffix met first, which the map's insertion order gives.
  for (const [suffix, count] of counts) {
    if (count > dominantCount) [dominant, dominantCount] = [suffix, count];
  }
  // The size test comes first, so three titles with the same suffix are still "few". With 10
  // titles, 6 sharing a suffix make it dominant because 6 is not below 0.6 * 10, while 5 do not.
  // With 4 titles the bar is 2.4, so 3 are needed.
  if (titles < MIN_TITLES) template = { kind: 'few', titles };
  else if (dominant === undefined || dominantCount < DOMINANT_SHARE * titles)
    template = { kind: 'none', titles };
  else template = { kind: 'dominant', dominant, dominantCount };
  templates.set(site, template);
  return template;
}

export const titlePattern = defineRule({
  id: 'content-title-pattern',
  name: 'Title Template',
  description: 'Checks that the page title follows the suffix most of the site uses',
  fix: "Follow the site's usual title pattern and end this title with the same brand suffix",
  category: 'content',
  weight: 3,
  run: (ctx: AuditContext) => {
    const site = ctx.site;
    // A first filter on pages. siteTemplate then counts the titled ones, so a crawl that gets past
    // this can still come back as "few".
    if (!site || site.pages.size === 0 || site.pageCount < MIN_TITLES) {
      return notMeasured(
        'A title template needs a crawl of at least four titled pages',
        undefined,
        'needs-crawl',
      );
    }
    const template = siteTemplate(site);
    if (template.kind === 'few') {
      return pass('Fewer than four titles to infer a template', { titles: template.titles });
    }
    if (template.kind === 'none') return pass('Titles do not share one suffix', { titles: template.titles });
    // The two returns above leave just the dominant kind, which is what lets the compiler accept
    // these fields.
    const { dominant, dominantCount } = template;
    // Prefers the title in the crawl record, the source the template was counted from, looked up
    // by the normalized address. The document's own title is used when the record or its title is
    // null or undefined; an empty recorded title stays empty and leads to the pass below.
    const own =
      site.pages.get(site.normalize(ctx.url))?.title ??
      (documentTitle(ctx.$) ?? '').replace(/\s+/g, ' ').trim();
    if (own === '') return pass('This page has no title to compare', { dominant });
    // A page titled with the site name alone follows the template too.
    if (suffixOf(own) === dominant || own.trim().toLowerCase() === dominant) {
      // The separator and letter case play no part: with the suffix "acme", both "Shoes - ACME"
      // and "Shoes | Acme" follow the template.
      return pass(`Title follows the site suffix "${dominant}"`, { dominant });
    }
    return warn(`Title does not use the site suffix "${dominant}" shared by ${dominantCount} pages`, {
      title: own,
      dominant,
      dominantCount,
      recommendation: `End the title with the same separator and "${dominant}" the rest of the site uses, or drop the suffix everywhere.`,
    });
  },
});
