/**
 * Tag-manager containers, analytics properties and consent mode. The patterns run over
 * script text and the raw page (up to 10 MiB): each is one forward pass.
 */
import {
  byCodeUnits,
  defineRule,
  defineRuleRows,
  notMeasured,
  pass,
  warn,
  type AuditContext,
  type HtmlDocument,
  type RuleResult,
  type RuleRow,
} from '../../engine/index.js';

/** The registrable domains that serve the tag manager's and the analytics scripts. */
export const GOOGLE_TAG_DOMAINS: readonly string[] = Object.freeze([
  'googletagmanager.com',
  'google-analytics.com',
]);

/**
 * Upper case only, and \b keeps it from starting in the middle of a word. The g flag is required,
 * as matchAll() throws without it; matchAll() works on a copy, so the shared constant keeps no
 * position.
 */
const GTM_ID_PATTERN = /\bGTM-[A-Z0-9]+\b/g;
/**
 * The second number of a UA- ID is optional but is taken when present, so UA-123-1 and UA-123-2
 * count as two properties.
 */
const GA_ID_PATTERN = /\b(?:UA-\d+(?:-\d+)?|G-[A-Z0-9]+)\b/g;
const GTAG_CALL = /gtag\s*\(/;
/**
 * Stricter than GA_ID_PATTERN, asking for four characters or more after "G-", because it runs over
 * the whole page and not just over scripts. Without the g flag, test() starts from the beginning
 * each time.
 */
const MEASUREMENT_ID = /\bG-[A-Z0-9]{4,}\b/;
const UNIVERSAL_ID = /\bUA-\d+-\d+\b/;
const CONSENT_CALL = /gtag\s*\(\s*["']consent["']/;
const CONSENT_PARAMETERS: readonly string[] = ['ad_user_data', 'ad_personalization', 'ad_storage'];

/** The distinct matches in script src values and script text, sorted by character code. */
function collectIds(document: HtmlDocument, pattern: RegExp): string[] {
  // The set makes the count one of distinct IDs: a container named in both the script address and
  // the inline snippet is one, not a duplicate.
  const ids = new Set<string>();
  for (const script of document.select('script')) {
    // A script can carry an ID in its address, in its text or in both; an inline script has no
    // src, hence the fallback to an empty string.
    for (const text of [script.attr('src') ?? '', script.text()]) {
      for (const match of text.matchAll(pattern)) ids.add(match[0]);
    }
  }
  return [...ids].sort(byCodeUnits);
}

export const collectGtmContainerIds = (document: HtmlDocument): string[] =>
  collectIds(document, GTM_ID_PATTERN);
export const collectGaPropertyIds = (document: HtmlDocument): string[] => collectIds(document, GA_ID_PATTERN);

/**
 * What the shared check below needs to know about one kind of tag: how to collect its IDs and how
 * to word each outcome.
 */
interface DuplicateTagRow extends RuleRow {
  collect(document: HtmlDocument): string[];
  notCollected: string;
  many(n: number, ids: string): string;
  one(id: string): string;
  none: string;
  /**
   * The key under which the IDs appear in the result's details, on a pass as well as on a warning.
   */
  listKey: string;
  /** The advice the warning carries in its details. */
  advice: string;
}

const DUPLICATE_TAGS: readonly DuplicateTagRow[] = [
  {
    id: 'technical-duplicate-gtm',
    name: 'Multiple Google Tag Manager Containers',
    description: 'Detects pages embedding more than one distinct Google Tag Manager container ID',
    fix: 'Load one Google Tag Manager container per page and remove the extra container snippets',
    collect: collectGtmContainerIds,
    notCollected: 'Page HTML was not collected; cannot scan for Tag Manager containers',
    many: (n, ids) => `Page contains ${n} distinct Google Tag Manager containers: ${ids}`,
    one: (id) => `Page contains a single Google Tag Manager container: ${id}`,
    none: 'No Google Tag Manager containers found',
    listKey: 'containerIds',
    advice: 'Verify all containers are intentional; consolidate into a single container where possible',
  },
  {
    id: 'technical-duplicate-ga',
    name: 'Multiple Google Analytics Properties',
    description: 'Detects pages embedding more than one distinct Google Analytics property ID (UA- or G-)',
    fix: 'Send data to one Google Analytics property per page: extra tags double-count visits',
    collect: collectGaPropertyIds,
    notCollected: 'Page HTML was not collected; cannot scan for Analytics properties',
    many: (n, ids) => `Page contains ${n} distinct Google Analytics properties: ${ids}`,
    one: (id) => `Page contains a single Google Analytics property: ${id}`,
    none: 'No Google Analytics properties found',
    listKey: 'propertyIds',
    advice: 'Verify all properties are intentional; remove duplicate or legacy tracking codes where possible',
  },
];

/**
 * The two rules are taken by position, so their order must match that of DUPLICATE_TAGS; swapping
 * the rows would swap the exports.
 */
export const [duplicateGtm, duplicateGa] = defineRuleRows(
  { category: 'technical', weight: 1 },
  DUPLICATE_TAGS,
  (row, ctx: AuditContext): RuleResult => {
    // The context type promises a document, but a page may come without one; the cast lets the
    // compiler accept the test for undefined.
    const { $ } = ctx as Partial<AuditContext>;
    if ($ === undefined) return notMeasured(row.notCollected);
    const ids = row.collect($);
    // More than one distinct ID warns. Exactly one names it, which is why ids[0] is sure to exist
    // there, and none passes too, with an empty list in the details.
    if (ids.length > 1) {
      return warn(row.many(ids.length, ids.join(', ')), { [row.listKey]: ids, fix: row.advice });
    }
    return pass(ids.length === 1 ? row.one(ids[0]!) : row.none, { [row.listKey]: ids });
  },
);

/**
 * Any one of the four signs is enough. They are looked for in the raw page, so a match in text or
 * in a comment counts as much as one in a script.
 */
const hasGoogleTag = (html: string): boolean =>
  GOOGLE_TAG_DOMAINS.some((domain) => html.includes(domain)) ||
  GTAG_CALL.test(html) ||
  MEASUREMENT_ID.test(html) ||
  UNIVERSAL_ID.test(html);

/**
 * The name of a consent parameter is enough by itself, so consent set through something other than
 * a literal gtag call is recognised too.
 */
const hasConsentUpdate = (html: string): boolean =>
  CONSENT_CALL.test(html) || CONSENT_PARAMETERS.some((name) => html.includes(name));

export const consentMode = defineRule({
  id: 'technical-consent-mode',
  name: 'Google Consent Mode',
  description: 'Checks that a page loading Google tags also includes a consent update',
  fix: 'Add a Google Consent Mode update that fires when visitors accept or refuse cookies',
  category: 'technical',
  weight: 3,
  run: (ctx: AuditContext): RuleResult => {
    // Consent matters only where a Google tag was found, so a page without one passes before it is
    // looked for.
    if (!hasGoogleTag(ctx.html)) return pass('No Google tag found', { googleTag: false });
    if (hasConsentUpdate(ctx.html)) {
      return pass('Google tag is paired with a consent update', {
        googleTag: true,
        consent: true,
      });
    }
    return warn('Google tag is present and no consent update was found', {
      googleTag: true,
      consent: false,
      recommendation:
        "Call gtag('consent', 'default', ...) with ad_storage, ad_user_data, and ad_personalization before the tag loads.",
    });
  },
});
