/**
 * The page as fetched against the page after a browser render ran its scripts: what a
 * crawler that runs no scripts misses, and what scripts change. Every rule here needs the
 * render; the runner answers for them on an unrendered page.
 */
import {
  bodyText,
  defineRule,
  defineRuleRows,
  DOCUMENT_TITLE,
  fail,
  pass,
  warn,
  type AuditContext,
  type Details,
  type HtmlDocument,
  type RuleResult,
  type RuleRow,
} from '../../engine/index.js';

/** Below this much raw text a page that renders plenty is an empty shell without scripts. */
const EMPTY_RAW_CHARS = 100;
/**
 * Both limits must hold for the failing verdict, and both are strict. With 40 raw and 501 rendered
 * characters the content rule fails the page; with 40 and 500 it goes on to the ratio check, where
 * 500 exceeds 120 and only a warning results.
 */
const FULL_RENDERED_CHARS = 500;
/** Rendered text beyond this multiple of the raw text means scripts carry most content. */
const CONTENT_RATIO = 3;
/** Links: more than twice as many after the render, and more than this many added. */
const LINK_RATIO = 2;
/**
 * Strict as well, and it keeps small pages quiet. Going from 4 links to 14 more than doubles them
 * but adds exactly 10, so the page passes; 15 links would warn.
 */
const MIN_ADDED_LINKS = 10;

const TITLE = DOCUMENT_TITLE;
const DESCRIPTION = 'meta[name="description"]';
const H1 = 'h1';
const CANONICAL = 'link[rel="canonical"]';
/**
 * Only the first match is read by the helpers below, so directives in a second robots meta have no
 * effect on the result.
 */
const ROBOTS = 'meta[name="robots"]';

/** The runner calls these rules only on a rendered page; anything else is a fault. */
function renderedDocument(ctx: AuditContext): HtmlDocument {
  // Throwing here keeps a missing render from being read as an empty page, which the rules would
  // otherwise report as absent titles, links and text.
  if (!ctx.rendered$) throw new Error('The page has no rendered document');
  return ctx.rendered$;
}

/**
 * A missing element and one holding only whitespace both come out as the empty text, so callers
 * need a single test for either case.
 */
const firstText = ($: HtmlDocument, selector: string): string => $.selectFirst(selector)?.text().trim() ?? '';
/**
 * Nothing is trimmed or defaulted here: undefined is kept apart from an empty string because the
 * attribute comparison treats the two as different. Callers that don't care about that add their
 * own fallback.
 */
const firstAttr = ($: HtmlDocument, selector: string, attribute: string): string | undefined =>
  $.selectFirst(selector)?.attr(attribute);

/**
 * Both texts are always set, since an absent element already reads as the empty text. An absent
 * title and a blank one therefore do not differ.
 */
export interface TextComparison {
  rawText: string;
  renderedText: string;
  differs: boolean;
}

/**
 * A value key is left out when the element or its attribute is absent, so an empty string here
 * means the attribute was written with nothing in it.
 */
export interface AttributeComparison {
  rawValue?: string;
  renderedValue?: string;
  differs: boolean;
}

/** The trimmed text of the first match in each document; the empty text when none. */
export function compareDomElement(
  raw$: HtmlDocument,
  rendered$: HtmlDocument,
  selector: string,
): TextComparison {
  const rawText = firstText(raw$, selector);
  const renderedText = firstText(rendered$, selector);
  // Trimming has happened by now, so a change of outer whitespace alone is no difference, while
  // inner whitespace and letter case still count.
  return { rawText, renderedText, differs: rawText !== renderedText };
}

/** The attribute as written on the first match in each; an absent value differs from an empty one. */
export function compareAttribute(
  raw$: HtmlDocument,
  rendered$: HtmlDocument,
  selector: string,
  attribute: string,
): AttributeComparison {
  const rawValue = firstAttr(raw$, selector, attribute);
  const renderedValue = firstAttr(rendered$, selector, attribute);
  // The comparison runs on the untouched values, before absent ones are dropped: undefined against
  // an empty string gives true.
  const comparison: AttributeComparison = { differs: rawValue !== renderedValue };
  // The key is added only for a real value, so an absent attribute leaves no property behind
  // instead of one holding undefined.
  if (rawValue !== undefined) comparison.rawValue = rawValue;
  if (renderedValue !== undefined) comparison.renderedValue = renderedValue;
  return comparison;
}

/** The directive anywhere in the first robots meta's content; "none" holds neither word. */
export function hasRobotsDirective($: HtmlDocument, directive: string): boolean {
  // The content is lowercased but the directive is not, so callers must pass it in lower case.
  // "NOINDEX, follow" holds "noindex" but not "nofollow". With no robots meta, or one without
  // content, the fallback makes the answer false.
  return (firstAttr($, ROBOTS, 'content') ?? '').toLowerCase().includes(directive);
}

/**
 * Folds absent and empty into null for the reported details. A value of spaces alone is kept,
 * because nothing is trimmed here; text values arrive already trimmed, attribute values do not.
 */
const orNull = (value: string | undefined): string | null =>
  value === undefined || value === '' ? null : value;

// ---------------------------------------------------------------------------
// Presence in the rendered page: one table, one evaluator.

interface RenderedPresence extends RuleRow {
  /** The trimmed value in the rendered page; empty when missing. */
  read($: HtmlDocument): string;
  missing: string;
  present: string;
  /**
   * The name under which the value is reported in the details. The evaluator uses the same key for
   * both outcomes, with null on a failure, so a consumer can look in one place.
   */
  valueKey: string;
  recommendation: string;
}

/**
 * Row order matters: the exported names further down are bound by position. A new row needs a new
 * name at the same place in that list.
 */
const RENDERED_PRESENCE: readonly RenderedPresence[] = [
  {
    id: 'js-rendered-title',
    name: 'Rendered Title Present',
    description: 'Checks that a <title> tag exists in the rendered DOM after JavaScript execution',
    fix: 'Make sure the rendered page has a <title>, ideally already in the server HTML',
    weight: 10,
    // Judges the first match only. If that one is blank the check fails, even when a later element
    // has text.
    read: ($) => firstText($, TITLE),
    missing: 'Title tag is missing or empty in the rendered DOM after JavaScript execution',
    present: 'Title tag is present in the rendered DOM',
    valueKey: 'renderedTitle',
    recommendation: 'Ensure your JavaScript framework injects the <title> tag during rendering',
  },
  {
    id: 'js-rendered-description',
    name: 'Rendered Meta Description Present',
    description: 'Checks that a meta description exists in the rendered DOM after JavaScript execution',
    fix: 'Include a meta description in the rendered page, ideally in the server HTML',
    weight: 8,
    // An absent meta, a missing content attribute and blank content all reduce to the empty text,
    // so the evaluator reports each as missing.
    read: ($) => (firstAttr($, DESCRIPTION, 'content') ?? '').trim(),
    missing: 'Meta description is missing in the rendered DOM after JavaScript execution',
    present: 'Meta description is present in the rendered DOM',
    valueKey: 'renderedDescription',
    recommendation: 'Ensure your JavaScript framework injects <meta name="description"> during rendering',
  },
  {
    id: 'js-rendered-h1',
    name: 'Rendered H1 Present',
    description: 'Checks that an H1 heading exists in the rendered DOM after JavaScript execution',
    fix: 'Make sure the rendered page has an <h1>, ideally in the HTML the server sends',
    weight: 8,
    read: ($) => firstText($, H1),
    missing: 'H1 heading is missing or empty in the rendered DOM after JavaScript execution',
    present: 'H1 heading is present in the rendered DOM',
    valueKey: 'renderedH1',
    recommendation: 'Ensure your JavaScript framework renders an H1 heading element',
  },
  {
    id: 'js-rendered-canonical',
    name: 'Rendered Canonical Present',
    description: 'Checks that a canonical link tag exists in the rendered DOM after JavaScript execution',
    fix: 'Include <link rel="canonical"> in the rendered page, ideally in the server HTML',
    weight: 8,
    // Checks for presence alone: any nonblank href passes, whether relative or absolute. Whether
    // scripts changed it is left to the canonical comparison further down.
    read: ($) => (firstAttr($, CANONICAL, 'href') ?? '').trim(),
    missing: 'Canonical link tag is missing in the rendered DOM after JavaScript execution',
    present: 'Canonical link tag is present in the rendered DOM',
    valueKey: 'renderedCanonical',
    recommendation: 'Ensure your JavaScript framework injects <link rel="canonical"> during rendering',
  },
];

/**
 * The names are taken by position from the table's rows: title, description, H1, canonical. Moving
 * a row without moving its name would export one check under the name of another.
 */
export const [renderedTitle, renderedDescription, renderedH1, renderedCanonical] = defineRuleRows(
  { category: 'js', requiresRender: true },
  RENDERED_PRESENCE,
  (check, ctx: AuditContext) => {
    // Reads only the rendered document. A title that scripts add passes here even if the fetched
    // HTML had none; the comparison rules below are the ones that report the change.
    const value = check.read(renderedDocument(ctx));
    if (value === '') {
      // An explicit null keeps the key in the details, so the report shows that the value was
      // looked for and not found.
      return fail(check.missing, { [check.valueKey]: null, recommendation: check.recommendation });
    }
    return pass(check.present, { [check.valueKey]: value });
  },
);

// ---------------------------------------------------------------------------
// Raw against rendered: one table, one evaluator. Texts compare trimmed, attributes as written.

interface RenderChange extends RuleRow {
  /** The two values, null when empty or absent, and whether they differ. */
  compare(
    raw$: HtmlDocument,
    rendered$: HtmlDocument,
  ): { raw: string | null; rendered: string | null; differs: boolean };
  /**
   * Keys for the two values in the details. They must differ from each other within a row, because
   * both go into one object and the rendered value would overwrite the raw one.
   */
  rawKey: string;
  renderedKey: string;
  /** A change fails only where it can split one page into two for search engines. */
  changed: 'fail' | 'warn';
  /**
   * Used when both values are null, which the evaluator tests first; the unchanged message is thus
   * kept for pages that do have a value.
   */
  absent: string;
  changedMessage: string;
  unchanged: string;
  impact: string;
  recommendation: string;
}

/**
 * Takes the selector now and the documents later, so each table row can hold a ready comparison
 * and the evaluator needs no knowledge of selectors.
 */
const textChange = (selector: string) => (raw$: HtmlDocument, rendered$: HtmlDocument) => {
  const { rawText, renderedText, differs } = compareDomElement(raw$, rendered$, selector);
  // The difference was settled on the texts before they became null. For text the two views agree,
  // since only the empty text turns into null.
  return { raw: orNull(rawText), rendered: orNull(renderedText), differs };
};

const attributeChange =
  (selector: string, attribute: string) => (raw$: HtmlDocument, rendered$: HtmlDocument) => {
    const { rawValue, renderedValue, differs } = compareAttribute(raw$, rendered$, selector, attribute);
    // Here the two views can part: an absent attribute against an empty one gives differs true
    // with null on both sides. The evaluator's check for two nulls comes first and settles that
    // case as absent.
    return { raw: orNull(rawValue), rendered: orNull(renderedValue), differs };
  };

/**
 * As with the presence table, the order of rows fixes which exported name each rule gets.
 */
const RENDER_CHANGES: readonly RenderChange[] = [
  {
    id: 'js-canonical-mismatch',
    name: 'Canonical Mismatch (Raw vs Rendered)',
    description: 'Checks if the canonical URL differs between raw HTML and rendered DOM',
    fix: 'Keep the canonical the same in server HTML and after JavaScript: do not rewrite it',
    weight: 10,
    // Compared as written: a relative canonical rewritten to the same absolute address counts.
    compare: attributeChange(CANONICAL, 'href'),
    rawKey: 'rawCanonical',
    renderedKey: 'renderedCanonical',
    changed: 'fail',
    absent: 'Canonical tag not present in either raw or rendered DOM (no mismatch)',
    changedMessage: 'Canonical URL changed after JavaScript execution',
    unchanged: 'Canonical URL is consistent between raw and rendered DOM',
    impact: 'Search engines may see different canonical URLs depending on JS execution',
    recommendation: 'Ensure the canonical URL is consistent in both raw HTML and after JS rendering',
  },
  {
    id: 'js-title-modified',
    name: 'Title Modified by JavaScript',
    description: 'Checks if the page title is modified by JavaScript execution',
    fix: 'Put the final <title> in the server HTML instead of changing it with JavaScript',
    weight: 8,
    compare: textChange(TITLE),
    rawKey: 'rawTitle',
    renderedKey: 'renderedTitle',
    changed: 'warn',
    absent: 'Title is not present in either raw or rendered DOM (no modification detected)',
    changedMessage: 'Title was modified by JavaScript execution',
    unchanged: 'Title is unchanged after JavaScript execution',
    impact: 'Search engines primarily use the raw HTML title; the JS-modified title may not be indexed',
    recommendation: 'Set the correct title in server-side HTML rather than modifying it with JavaScript',
  },
  {
    id: 'js-description-modified',
    name: 'Meta Description Modified by JavaScript',
    description: 'Checks if the meta description is modified by JavaScript execution',
    fix: 'Put the final meta description in the server HTML instead of setting it with JavaScript',
    weight: 7,
    compare: attributeChange(DESCRIPTION, 'content'),
    rawKey: 'rawDescription',
    renderedKey: 'renderedDescription',
    changed: 'warn',
    absent: 'Meta description is not present in either raw or rendered DOM (no modification detected)',
    changedMessage: 'Meta description was modified by JavaScript execution',
    unchanged: 'Meta description is unchanged after JavaScript execution',
    impact: 'Search engines may use the raw HTML description for search result snippets',
    recommendation:
      'Set the correct meta description in server-side HTML rather than modifying it with JavaScript',
  },
  {
    id: 'js-h1-modified',
    name: 'H1 Modified by JavaScript',
    description: 'Checks if the H1 heading is modified by JavaScript execution',
    fix: 'Put the final <h1> text in the server HTML instead of changing it with JavaScript',
    weight: 7,
    compare: textChange(H1),
    rawKey: 'rawH1',
    renderedKey: 'renderedH1',
    changed: 'warn',
    absent: 'H1 is not present in either raw or rendered DOM (no modification detected)',
    changedMessage: 'H1 heading was modified by JavaScript execution',
    unchanged: 'H1 heading is unchanged after JavaScript execution',
    impact: 'Search engines may index the raw HTML H1; the JS-modified heading may not be used',
    recommendation: 'Set the correct H1 heading in server-side HTML rather than modifying it with JavaScript',
  },
];

/**
 * Bound by position to the rows above: canonical, title, description, H1. Keep the two lists in
 * step when adding or moving a row.
 */
export const [canonicalMismatch, titleModified, descriptionModified, h1Modified] = defineRuleRows(
  { category: 'js', requiresRender: true },
  RENDER_CHANGES,
  (check, ctx: AuditContext): RuleResult => {
    // The fetched document goes first and the rendered one second. Swapping them would leave the
    // verdict alone but report each value under the other's key.
    const { raw, rendered, differs } = check.compare(ctx.$, renderedDocument(ctx));
    const values: Details = { [check.rawKey]: raw, [check.renderedKey]: rendered };
    // Must come before the test of differs. An href that is absent in one document and empty in
    // the other counts as different, yet neither page has a usable value, so the result is a pass.
    if (raw === null && rendered === null) return pass(check.absent, values);
    if (!differs) return pass(check.unchanged, values);
    // A value that only one side has also gets this far: raw null against a rendered title of
    // "Shop" warns as modified, and a canonical that scripts add fails.
    const build = check.changed === 'fail' ? fail : warn;
    return build(check.changedMessage, {
      ...values,
      impact: check.impact,
      recommendation: check.recommendation,
    });
  },
);

// ---------------------------------------------------------------------------
// js-noindex-mismatch

const ROBOTS_NOTES = [
  {
    directive: 'noindex',
    removed: 'JavaScript removed the noindex directive (page becomes indexable after JS)',
    added: 'JavaScript added a noindex directive (page becomes hidden after JS)',
  },
  {
    directive: 'nofollow',
    removed: 'JavaScript removed the nofollow directive (page links become followed after JS)',
    added: 'JavaScript added a nofollow directive (page links become unfollowed after JS)',
  },
] as const;

export const noindexMismatch = defineRule({
  id: 'js-noindex-mismatch',
  name: 'Noindex/Nofollow Mismatch (Raw vs Rendered)',
  description: 'Checks if the noindex or nofollow directives change between raw HTML and rendered DOM',
  fix: 'Send the final robots directives in the server HTML: do not change noindex with JavaScript',
  category: 'js',
  weight: 10,
  requiresRender: true,
  run: (ctx: AuditContext) => {
    const rendered$ = renderedDocument(ctx);
    // All four states go into the details on a pass as well as a failure, so a consistent page
    // still shows whether it is noindex in both documents.
    const flags: Details = {
      rawHasNoindex: hasRobotsDirective(ctx.$, 'noindex'),
      renderedHasNoindex: hasRobotsDirective(rendered$, 'noindex'),
      rawHasNofollow: hasRobotsDirective(ctx.$, 'nofollow'),
      renderedHasNofollow: hasRobotsDirective(rendered$, 'nofollow'),
    };
    const notes: string[] = [];
    // The directives are judged separately, so one change cannot hide another. Raw "noindex"
    // against rendered "nofollow" gives two notes: noindex removed and nofollow added.
    for (const { directive, removed, added } of ROBOTS_NOTES) {
      const raw = hasRobotsDirective(ctx.$, directive);
      // When the two sides disagree, the raw state alone tells the direction: true in the raw page
      // means scripts took the directive away, false means they put it in.
      if (raw !== hasRobotsDirective(rendered$, directive)) notes.push(raw ? removed : added);
    }
    // Agreement is what passes, not the absence of directives: a page that says noindex before and
    // after the render passes here.
    if (notes.length === 0) {
      return pass('Noindex and nofollow status is consistent between raw and rendered DOM', flags);
    }
    const direction = notes.join('; ');
    return fail(`Robots directives changed after JavaScript execution: ${direction}`, {
      ...flags,
      direction,
      impact: 'Search engines may index, de-index, or follow links inconsistently depending on JS execution',
      recommendation: 'Set noindex/nofollow directives in server-side HTML, not via client-side JavaScript',
    });
  },
});

// ---------------------------------------------------------------------------
// Dependency on scripts: content and links.

export const renderedContent = defineRule({
  id: 'js-rendered-content',
  name: 'Rendered Content Dependency',
  description: 'Checks if significant content is only present after JavaScript rendering',
  fix: 'Render the main content on the server: crawlers may not run your JavaScript',
  category: 'js',
  weight: 8,
  requiresRender: true,
  run: (ctx: AuditContext) => {
    const raw = bodyText(ctx.$).length;
    const rendered = bodyText(renderedDocument(ctx)).length;
    // The ratio is text with two decimals, for display only: 300 raw and 1000 rendered characters
    // give "3.33". With no raw text the division has no finite result, so "N/A" stands in. The
    // verdicts below use the lengths themselves.
    const details: Details = {
      rawContentLength: raw,
      renderedContentLength: rendered,
      ratio: raw === 0 ? 'N/A' : (rendered / raw).toFixed(2),
    };
    // Tested before the ratio because a page that meets this also exceeds three times its raw
    // text: below 100 raw characters, 500 is always more than the multiple. In the other order the
    // failure could never be reached.
    if (raw < EMPTY_RAW_CHARS && rendered > FULL_RENDERED_CHARS) {
      return fail('Page is essentially empty without JavaScript; all content is client-side rendered', {
        ...details,
        impact: 'Search engines that do not execute JavaScript will see an empty page',
        recommendation:
          'Implement server-side rendering (SSR) or static generation to include content in raw HTML',
      });
    }
    // Multiplying instead of dividing lets zero raw text through without a special case: 0 against
    // 1 warns, 0 against 0 passes. At 200 raw characters, 600 rendered still pass and 601 warn.
    if (rendered > CONTENT_RATIO * raw) {
      return warn('Most page content is injected by JavaScript; raw HTML has significantly less content', {
        ...details,
        impact: 'Search engines may not index all content if JavaScript rendering is delayed or fails',
        recommendation: 'Consider server-side rendering for critical content to ensure indexability',
      });
    }
    return pass('Page content is mostly present in raw HTML', details);
  },
});

export const renderedLinks = defineRule({
  id: 'js-rendered-links',
  name: 'Rendered Links Dependency',
  description: 'Checks if important links are only present after JavaScript rendering',
  fix: 'Include important links as <a href> in the server HTML: do not add them only with JavaScript',
  category: 'js',
  weight: 7,
  requiresRender: true,
  run: (ctx: AuditContext) => {
    // Any href counts, the empty one included: it is the markup a crawler would see.
    const raw = ctx.$.select('a[href]').length;
    // These are counts of elements, not of distinct addresses: the same href used twice counts
    // twice, and a link swapped for another leaves the count unchanged.
    const rendered = renderedDocument(ctx).select('a[href]').length;
    const added = rendered - raw;
    // Scripts can also remove links. Going from 20 to 12 makes the difference -8, which is
    // reported as 0 added.
    const details: Details = {
      rawLinkCount: raw,
      renderedLinkCount: rendered,
      addedByJs: Math.max(added, 0),
    };
    // More than double means that the added links outnumber the raw ones, which is what the
    // message claims. The second condition stops tiny counts from warning: from 0 to 3 passes,
    // from 0 to 11 warns.
    if (rendered > LINK_RATIO * raw && added > MIN_ADDED_LINKS) {
      return warn(`JavaScript adds ${added} links to the page; most links are not in raw HTML`, {
        ...details,
        impact: 'Search engines may miss JS-rendered links during initial crawling',
        recommendation:
          'Include critical navigation and internal links in server-side HTML for reliable discovery',
      });
    }
    return pass('Links are mostly present in raw HTML', details);
  },
});
