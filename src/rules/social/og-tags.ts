/**
 * The tags through which a page describes itself when shared: Open Graph title,
 * description, image and URL, the Twitter card, og:url against the canonical, properties
 * declared twice, card tags on the wrong attribute, and share texts other pages repeat.
 */
import {
  ELIGIBILITY_RULE_OPTIONS,
  defineRule,
  defineRuleRows,
  duplicatesOf,
  effectiveCanonicalHref,
  eligibilityFrom,
  fail,
  isValidAbsoluteUrl,
  listedUrls,
  metaByName,
  notMeasured,
  pageEligibility,
  ogUrlComparisonForm,
  pass,
  readRuleOptions,
  trimmedAttr,
  warn,
  type AuditContext,
  type Details,
  type HtmlDocument,
  type RuleResult,
  type RuleRow,
  type SiteAuditContext,
} from '../../engine/index.js';
import { findOgTag } from '../core/index.js';

/**
 * Compared by exact case, so `Summary` is not accepted. The array itself is handed out in the
 * details of a warning; freezing keeps a consumer from changing what later pages are checked
 * against.
 */
export const VALID_CARD_TYPES: readonly string[] = Object.freeze([
  'summary',
  'summary_large_image',
  'app',
  'player',
]);

/** Open Graph properties that legitimately carry several values. */
const ARRAY_PROPERTIES = new Set([
  'og:image',
  'og:image:url',
  'og:image:secure_url',
  'og:image:type',
  'og:image:width',
  'og:image:height',
  'og:image:alt',
  'og:video',
  'og:audio',
  'og:locale:alternate',
]);

/**
 * Tells whether differing values of a property are no conflict. Expects a trimmed, lower-case key,
 * as `socialProperties` produces.
 */
function isArrayProperty(key: string): boolean {
  // Video and audio sub-properties are exempt by prefix, such as `og:video:url`. Image ones are
  // exempt only if listed, so a new image sub-property has to be added to the set.
  return ARRAY_PROPERTIES.has(key) || key.startsWith('og:video:') || key.startsWith('og:audio:');
}

/**
 * Wording for a tag that has content but sits on `name`; `label` opens the sentence and `key`
 * appears in both the found and the expected form.
 */
export function nameAttributeMessage(label: string, key: string): string {
  return `${label} is present but declared as <meta name="${key}">; the Open Graph protocol specifies <meta property="${key}">`;
}

// ---------------------------------------------------------------------------
// The four Open Graph tags: one procedure, one row each.

interface OgTagCheck extends RuleRow {
  /**
   * Handed to `findOgTag`, which matches it by exact case.
   */
  key: string;
  label: string;
  /**
   * The name under which the tag's content appears in the result details.
   */
  valueKey: string;
  /**
   * Used when neither a `property` nor a `name` tag carries the key.
   */
  notFound: string;
  /**
   * Used when a tag was found but its content is blank.
   */
  empty: string;
  present: string;
  /** Present only for the tags that must hold an absolute address. */
  invalid?: (content: string) => string;
}

/**
 * Order matters: the rules made from these rows are taken apart by position below, so moving a row
 * would export it under another rule's name.
 */
const OG_TAG_CHECKS: readonly OgTagCheck[] = [
  {
    id: 'social-og-title',
    name: 'Open Graph Title',
    description: 'Checks that a <meta property="og:title"> tag exists in the document',
    fix: 'Add <meta property="og:title"> with a clear title for social shares',
    key: 'og:title',
    label: 'Open Graph title',
    valueKey: 'ogTitle',
    notFound: 'No <meta property="og:title"> tag found in the document',
    empty: 'Open Graph title tag exists but has no content',
    present: 'Open Graph title tag is present',
  },
  {
    id: 'social-og-description',
    name: 'Open Graph Description',
    description: 'Checks that a <meta property="og:description"> tag exists in the document',
    fix: 'Add <meta property="og:description"> with a short summary for social shares',
    key: 'og:description',
    label: 'Open Graph description',
    valueKey: 'ogDescription',
    notFound: 'No <meta property="og:description"> tag found in the document',
    empty: 'Open Graph description tag exists but has no content',
    present: 'Open Graph description tag is present',
  },
  {
    id: 'social-og-image',
    name: 'Open Graph Image',
    description: 'Checks that a <meta property="og:image"> tag exists with a valid URL',
    fix: 'Add <meta property="og:image"> with an absolute URL to a 1200x630 image',
    key: 'og:image',
    label: 'Open Graph image',
    valueKey: 'ogImage',
    notFound: 'No <meta property="og:image"> tag found in the document',
    empty: 'Open Graph image tag exists but has no content',
    present: 'Open Graph image tag is present with a valid URL',
    // Having this function is what turns on the address check for the row and adds `isValidUrl` to
    // its details.
    invalid: (content) => `Open Graph image URL is not a valid absolute URL: "${content}"`,
  },
  {
    id: 'social-og-url',
    name: 'Open Graph URL',
    description: 'Checks that a <meta property="og:url"> tag exists with a valid URL',
    fix: 'Add <meta property="og:url"> with the page\'s absolute canonical URL',
    key: 'og:url',
    label: 'Open Graph URL',
    valueKey: 'ogUrl',
    notFound: 'No <meta property="og:url"> tag found in the document',
    empty: 'Open Graph URL tag exists but has no content',
    present: 'Open Graph URL tag is present with a valid URL',
    invalid: (content) => `Open Graph URL is not a valid absolute URL: "${content}"`,
  },
];

/**
 * Each row runs the same checks, and the first that applies decides: no tag, no content, bad
 * address, wrong attribute, pass. A tag with both a relative address and the wrong attribute is
 * therefore reported for its address only.
 */
export const [ogTitle, ogDescription, ogImage, ogUrl] = defineRuleRows(
  { category: 'social', weight: 1 },
  OG_TAG_CHECKS,
  (check, ctx: AuditContext): RuleResult => {
    const { key, label, valueKey } = check;
    const tag = findOgTag(ctx.$, key);
    if (!tag) return fail(check.notFound, { found: false });
    const content = tag.content;
    // A blank `property` tag ends here even when a filled `name` tag exists, because `findOgTag`
    // settles on the property first.
    if (content === undefined) return fail(check.empty, { found: true, empty: true });
    // Stays empty for title and description, so their details say nothing about an address. It is
    // spread only into results reached after the address check, where `true` holds.
    const urlFlag: Details = check.invalid ? { isValidUrl: true } : {};
    if (check.invalid && !isValidAbsoluteUrl(content)) {
      // A relative share image is only a warning here: the share-image rules resolve it.
      return warn(check.invalid(content), { [valueKey]: content, isValidUrl: false });
    }
    // Readable content on the wrong attribute is a warning, not a failure, and the value is still
    // reported.
    if (tag.attribute === 'name') {
      return warn(nameAttributeMessage(label, key), {
        found: true,
        [valueKey]: content,
        ...urlFlag,
        attribute: 'name',
      });
    }
    return pass(check.present, { found: true, [valueKey]: content, ...urlFlag });
  },
);

// ---------------------------------------------------------------------------

export const twitterCard = defineRule({
  id: 'social-twitter-card',
  name: 'Twitter Card',
  description: 'Checks that a <meta name="twitter:card"> tag exists with a valid card type',
  fix: 'Add <meta name="twitter:card" content="summary_large_image"> or another valid card type',
  category: 'social',
  weight: 1,
  run: (ctx: AuditContext) => {
    // Only name= counts here; a property= declaration is the attribute rule's finding.
    const [card] = metaByName(ctx.$, 'twitter:card');
    // Only the first matching tag is judged; differing repeats are left to `metaMultiple`.
    if (!card) return fail('No <meta name="twitter:card"> tag found in the document', { found: false });
    const content = trimmedAttr(card, 'content');
    if (content === '')
      return fail('Twitter card tag exists but has no content', { found: true, empty: true });
    // An unknown type only warns, while a missing or empty card fails.
    if (!VALID_CARD_TYPES.includes(content)) {
      return warn(
        `Twitter card type "${content}" is not a recognized type. Valid types: ${VALID_CARD_TYPES.join(', ')}`,
        { twitterCard: content, isValidType: false, validTypes: VALID_CARD_TYPES },
      );
    }
    return pass('Twitter card tag is present with a valid type', {
      found: true,
      twitterCard: content,
      isValidType: true,
    });
  },
});

/**
 * Compares two declarations of the page's address. The cases where one or both are absent are
 * settled first, so the comparison runs only on two non-empty values. The results quote the values
 * as declared; the normalised forms serve the comparison and, on a mismatch, the details.
 */
export const ogUrlCanonical = defineRule({
  id: 'social-og-url-canonical',
  name: 'Open Graph URL Matches Canonical',
  description: 'Checks that og:url matches the canonical URL for consistent SEO signals',
  fix: 'Make og:url the same URL as the canonical: mixed signals split share counts',
  category: 'social',
  weight: 1,
  run: (ctx: AuditContext) => {
    // Both as declared, unresolved: the page's own statements are compared.
    const ogUrlValue = findOgTag(ctx.$, 'og:url')?.content ?? '';
    // A canonical that is not http or https is no address to recommend as og:url.
    const canonical = effectiveCanonicalHref(ctx.$, ctx.baseUrl);
    // Has to come before the two single checks: otherwise a page with neither would fail with a
    // message recommending an empty canonical.
    if (ogUrlValue === '' && canonical === '') {
      return warn('Neither og:url nor canonical URL found - add both for consistent SEO signals', {
        hasOgUrl: false,
        hasCanonical: false,
      });
    }
    // The canonical is known to be non-empty here, so it can be named as the value to use.
    if (ogUrlValue === '') {
      return fail(`Missing og:url - should match canonical: ${canonical}`, {
        hasOgUrl: false,
        hasCanonical: true,
        canonical,
      });
    }
    if (canonical === '') {
      return warn('og:url exists but no canonical URL to compare against', {
        hasOgUrl: true,
        hasCanonical: false,
        ogUrl: ogUrlValue,
      });
    }
    const normalizedOgUrl = ogUrlComparisonForm(ogUrlValue);
    const normalizedCanonical = ogUrlComparisonForm(canonical);
    if (normalizedOgUrl === normalizedCanonical) {
      return pass('og:url matches canonical URL', {
        hasOgUrl: true,
        hasCanonical: true,
        ogUrl: ogUrlValue,
        canonical,
        match: true,
      });
    }
    // Includes the normalised forms because the declared values may also differ in ways that did
    // not count, such as a trailing slash.
    return fail(`og:url (${ogUrlValue}) does not match canonical URL (${canonical})`, {
      hasOgUrl: true,
      hasCanonical: true,
      ogUrl: ogUrlValue,
      canonical,
      normalizedOgUrl,
      normalizedCanonical,
      match: false,
    });
  },
});

// ---------------------------------------------------------------------------
// Advisory: one value per property, card tags on name=.

/** Each og: and twitter: key with its distinct values, keys and values in order of first appearance. */
function socialProperties(document: HtmlDocument): Map<string, Set<string>> {
  // A map and its sets iterate in insertion order, which gives conflicts and their values a stable
  // order in the report.
  const properties = new Map<string, Set<string>>();
  // An element with both attributes matches the selector once, so it is counted once.
  for (const meta of document.select('meta[property], meta[name]')) {
    // `property` wins whenever it exists, even if empty; `name` is read only when it is absent.
    // The selector guarantees one of the two, which is what the cast relies on. Unlike the exact
    // match in `findOgTag`, `OG:Title` and `og:title` become one key here.
    const key = (meta.attr('property') ?? (meta.attr('name') as string)).trim().toLowerCase();
    if (!key.startsWith('og:') && !key.startsWith('twitter:')) continue;
    // An empty value counts as a value of its own, so a blank tag beside a filled one with the
    // same key is a conflict. Trimming makes `A` and ` A ` the same.
    const value = trimmedAttr(meta, 'content');
    const values = properties.get(key);
    if (!values) properties.set(key, new Set([value]));
    else values.add(value);
  }
  return properties;
}

export const metaMultiple = defineRule({
  id: 'social-meta-multiple',
  name: 'Social Meta Declared Once',
  description:
    'Checks that each og:* and twitter:* property has one value (arrays such as og:image excepted)',
  fix: 'Declare each og:* and twitter:* property once, except array values such as og:image',
  category: 'social',
  weight: 2,
  advisory: true,
  run: (ctx: AuditContext) => {
    const properties = socialProperties(ctx.$);
    if (properties.size === 0) {
      return notMeasured('No Open Graph or Twitter tags on this page', undefined, 'not-applicable');
    }
    // Identical repeats have already merged in the set, so more than one entry means a real
    // difference. For og:title with A, A and B the set is {A, B}, reported as one conflict with
    // two values.
    const conflicting = [...properties]
      .filter(([key, values]) => values.size > 1 && !isArrayProperty(key))
      .map(([property, values]) => ({ property, values: [...values] }));
    if (conflicting.length === 0) {
      // Counts distinct keys, not tags: two og:image tags add one.
      return pass('Each social property has one value', { properties: properties.size });
    }
    return warn(
      `Declared more than once with different values: ${conflicting.map((c) => c.property).join(', ')}`,
      {
        conflicting,
        recommendation: 'Keep one tag per property; platforms pick differently when there are several.',
      },
    );
  },
});

/**
 * Without the `g` flag the expression keeps no position between calls, so it can be shared by
 * repeated `test` calls.
 */
const TWITTER_PREFIX = /^twitter:/i;

export const twitterAttribute = defineRule({
  id: 'social-twitter-attribute',
  name: 'Twitter Card Attribute',
  description: 'Checks that twitter:* tags are declared with name=, as the card markup specifies',
  fix: 'Declare twitter:* tags with name= instead of property=, as the card markup expects',
  category: 'social',
  weight: 1,
  advisory: true,
  // Any card tag on `property` leads to the warning, however many correct ones stand beside it.
  // Tags on `name` matter only for telling a correct page from one without card tags.
  run: (ctx: AuditContext) => {
    const named = ctx.$.select('meta[name]').filter((meta) =>
      TWITTER_PREFIX.test(meta.attr('name') as string),
    );
    // Repeats stay in the list, so the message shows one entry per misplaced tag, in document
    // order and lower case.
    const properties = ctx.$.select('meta[property]')
      .map((meta) => (meta.attr('property') as string).toLowerCase())
      .filter((property) => property.startsWith('twitter:'));
    if (named.length === 0 && properties.length === 0) {
      return notMeasured('No Twitter card tags on this page', undefined, 'not-applicable');
    }
    if (properties.length === 0) {
      // Reached only with at least one named tag, because the case with none on either attribute
      // has already returned.
      return pass('Twitter card tags are declared with name=', { tags: named.length });
    }
    return warn(`${properties.join(', ')} declared with property= instead of name=`, {
      properties,
      recommendation: 'Write Twitter card tags as <meta name="twitter:..." content="...">.',
    });
  },
});

// ---------------------------------------------------------------------------
// Advisory, across the crawl: share texts repeated by other pages.

export const duplicateOg = defineRule({
  id: 'social-duplicate-og',
  name: 'Unique Share Title and Description',
  description: 'Checks that og:title and og:description are not shared by other crawled pages',
  fix: 'Write a unique og:title and og:description for each page',
  category: 'social',
  weight: 3,
  advisory: true,
  options: ELIGIBILITY_RULE_OPTIONS,
  requiresSite: {
    message: 'Needs other pages to compare against - run with --crawl',
    needsPageRecords: true,
  },
  // Settles first whether the page takes part in the comparison, then whether it has anything to
  // compare, and only then looks for duplicates. The texts come from the crawl's page record, not
  // from the parsed document.
  run: (ctx: SiteAuditContext, options) => {
    const site = ctx.site;
    // The same settings go to the eligibility check and to both duplicate lookups, so the page and
    // those it is compared with are held to the same conditions, for example on noindex.
    const settings = eligibilityFrom(readRuleOptions({ options: ELIGIBILITY_RULE_OPTIONS }, options));
    const eligibility = pageEligibility(site, ctx.url, settings);
    if (!eligibility.eligible) {
      return notMeasured(`Not compared: ${eligibility.reason}`, undefined, 'not-compared');
    }
    // The page's address is normalised before it is used as a key into the records.
    const record = site.pages.get(site.normalize(ctx.url));
    // A page without a record ends here too, so `record` is known to exist below. One of the two
    // texts is enough to continue.
    if (!record?.ogTitle && !record?.ogDescription) {
      return notMeasured('No og:title or og:description on this page', undefined, 'not-applicable');
    }
    // A missing or empty title skips the lookup, so pages that merely lack one are not reported as
    // sharing it. A lookup without a result counts as no duplicates.
    const sameTitle = record.ogTitle ? (duplicatesOf(site, ctx.url, 'ogTitle', settings) ?? []) : [];
    const sameDescription = record.ogDescription
      ? (duplicatesOf(site, ctx.url, 'ogDescription', settings) ?? [])
      : [];
    // Also passes when only one text exists and that one is unique.
    if (sameTitle.length === 0 && sameDescription.length === 0) {
      return pass('og:title and og:description are unique across the crawl');
    }
    const parts: string[] = [];
    const details: Details = {};
    // Message part and details are added together for each shared text. If only the title repeats,
    // the description appears in neither.
    if (sameTitle.length > 0) {
      parts.push(`og:title is shared with ${sameTitle.length} other page(s)`);
      details.ogTitle = record.ogTitle;
      // The count in the message comes from the full list of duplicates, the addresses from what
      // `listedUrls` returns for it.
      details.sameTitleUrls = listedUrls(sameTitle).urls;
    }
    if (sameDescription.length > 0) {
      parts.push(`og:description is shared with ${sameDescription.length} other page(s)`);
      details.ogDescription = record.ogDescription;
      details.sameDescriptionUrls = listedUrls(sameDescription).urls;
    }
    details.recommendation = 'Write a share title and description for each page.';
    return warn(parts.join('; '), details);
  },
});
