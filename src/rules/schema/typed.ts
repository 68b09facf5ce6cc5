/**
 * The JSON-LD objects of particular types: articles, breadcrumbs (also in microdata and
 * RDFa), FAQ pages, local businesses, organizations, products with their offers, reviews
 * and ratings, videos, and the web site with its search action. Objects are found at any
 * depth of the page's blocks; a page without them passes, except that inner pages are
 * expected to carry a breadcrumb and the home page a WebSite object.
 */
import {
  defineRule,
  fail,
  findItemsByType,
  getMissingFields,
  hasField,
  isJsonObject,
  memberOf,
  parseAbsoluteUrl,
  pass,
  warn,
  type AuditContext,
  type HtmlDocument,
  type JsonLdItem,
  type JsonValue,
  type RuleDefinition,
  type RuleResult,
} from '../../engine/index.js';

/**
 * Messages quote the type the item declares, so a NewsArticle is reported under that name and not
 * as Article.
 */
export const ARTICLE_TYPES: readonly string[] = Object.freeze([
  'Article',
  'NewsArticle',
  'BlogPosting',
  'TechArticle',
  'ScholarlyArticle',
]);
/**
 * One of these missing on a single article fails the whole page result.
 */
const ARTICLE_REQUIRED = ['headline', 'author', 'datePublished'];
/**
 * These only warn when missing.
 */
const ARTICLE_RECOMMENDED = ['image', 'publisher', 'dateModified', 'description', 'mainEntityOfPage'];

/**
 * Items of all these types are judged by one set of fields; their own type appears in the
 * messages.
 */
export const LOCAL_TYPES: readonly string[] = Object.freeze([
  'LocalBusiness',
  'Restaurant',
  'Store',
  'MedicalBusiness',
  'LegalService',
  'FinancialService',
  'RealEstateAgent',
  'Dentist',
  'Physician',
  'Attorney',
]);
const LOCAL_REQUIRED = ['name', 'address'];
/**
 * A `geo` that is present but incomplete is not caught by this list; `localBusinessWarnings` looks
 * inside it.
 */
const LOCAL_RECOMMENDED = ['telephone', 'openingHours', 'geo', 'priceRange', 'image', 'url'];

export const ORG_TYPES: readonly string[] = Object.freeze([
  'Organization',
  'Corporation',
  'NGO',
  'GovernmentOrganization',
]);
/**
 * Only the name is needed; an organization without it ends the rule's loop with a warning.
 */
const ORG_REQUIRED = ['name'];
/**
 * `logo` and `sameAs` also have suggestions of their own in the rule, so leaving one out is
 * mentioned twice.
 */
const ORG_RECOMMENDED = ['url', 'logo', 'sameAs', 'contactPoint', 'address'];

export const PRODUCT_TYPES: readonly string[] = Object.freeze(['Product', 'ProductGroup']);
/**
 * Offers are needed too, but they are checked apart from this list because their contents have to
 * be examined as well.
 */
const PRODUCT_REQUIRED = ['name', 'image'];
const PRODUCT_RECOMMENDED = ['description', 'brand', 'sku', 'gtin', 'aggregateRating', 'review'];
/** What every offer of a product must set. */
export const OFFER_REQUIRED: readonly string[] = Object.freeze(['price', 'priceCurrency', 'availability']);
/** ItemAvailability names an offer's availability must contain, case-sensitively. */
export const AVAILABILITY_NAMES: readonly string[] = Object.freeze([
  'InStock',
  'OutOfStock',
  'PreOrder',
  'BackOrder',
]);

/**
 * The last two are also checked for their form once they are present as text.
 */
const VIDEO_REQUIRED = ['name', 'thumbnailUrl', 'uploadDate'];
const VIDEO_RECOMMENDED = ['description', 'contentUrl', 'duration', 'embedUrl', 'interactionStatistic'];

/** The search placeholder, braces included: literal text, not a value put in. */
export const SEARCH_PLACEHOLDER = '{search_term_string}';

// ---------------------------------------------------------------------------
// Reading values

// Only a JSON object has properties (`memberOf`), so a list or a text has none.
const fieldOf = (item: JsonLdItem, property: string): JsonValue | undefined => memberOf(item.data, property);

/** Unset: absent, null, false, the number 0 or the empty text. Blanks, [] and {} are set. */
function isUnset(value: JsonValue | undefined): boolean {
  // The text '0' is set although the number 0 is not, so an offer with price '0' passes where
  // price 0 is reported. `hasField` draws the line elsewhere: it takes blank text and an empty
  // list as missing, so the two checks cannot be swapped without changing results.
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/**
 * `typeof null` is 'object' too, hence the second test. A list gets through, and since it has no
 * named properties, fields looked up on it come back undefined.
 */
const isObjectOrList = (value: JsonValue | undefined): boolean => typeof value === 'object' && value !== null;
/**
 * Numbers and other non-text values do not count as text, and neither does a string of blanks.
 */
const hasText = (value: JsonValue | undefined): boolean => typeof value === 'string' && value.trim() !== '';
const typeName = (item: JsonLdItem): string => String(item.type);
const listed = (properties: readonly string[]): string => properties.join(', ');

/** The page is the home page when its address's path is "/" or empty. */
function homePath(url: string): { isHomepage: boolean; pathname: string } {
  // An address that does not parse has no path.
  const pathname = parseAbsoluteUrl(url)?.pathname ?? '';
  // An address that did not parse ends up here with an empty path and so counts as the home page:
  // it is excused from a breadcrumb but expected to have a WebSite object. `/about` or
  // `/index.html` is an inner page.
  return { isHomepage: pathname === '/' || pathname === '', pathname };
}

// ---------------------------------------------------------------------------
// Articles and local businesses: required fields fail, the rule's own checks and
// missing recommended fields warn, in the same words.

interface FieldChecks {
  /** The type family as messages name it. */
  label: string;
  /**
   * Any of these missing from any item turns the result into a failure.
   */
  required: readonly string[];
  /**
   * Missing ones only warn, and are reported in one message per item.
   */
  recommended: readonly string[];
  /** Details keys for the number of items and, on a pass, their types. */
  countKey: string;
  typesKey: string;
  /** The rule's own warnings on one item, given between its required and recommended fields. */
  warnings(item: JsonLdItem, type: string): string[];
}

/**
 * Judges all items together and returns one result, the worst outcome winning: any issue fails,
 * otherwise any warning warns, otherwise it passes. For an Article with a null author, `missing`
 * is ['author'], which gives the issue "Article: missing required fields: author" and a failure,
 * whatever the other items look like.
 */
function judgeFields(items: readonly JsonLdItem[], checks: FieldChecks): RuleResult {
  const { label, countKey } = checks;
  // With no items there is nothing to judge, so the rule passes and reports a count of 0 under its
  // own key.
  if (items.length === 0) return pass(`No ${label} schema found (not required)`, { [countKey]: 0 });
  const issues: string[] = [];
  const warnings: string[] = [];
  for (const item of items) {
    const type = typeName(item);
    const missing = getMissingFields(item, checks.required);
    if (missing.length > 0) issues.push(`${type}: missing required fields: ${listed(missing)}`);
    // Added before the recommended fields so that each item's warnings read from specific to
    // general; the tests pin this order in the message.
    warnings.push(...checks.warnings(item, type));
    const recommended = getMissingFields(item, checks.recommended);
    if (recommended.length > 0) warnings.push(`${type}: missing recommended fields: ${listed(recommended)}`);
  }
  // The key is computed from the checks, so articles report `articlesFound` and local businesses
  // `businessesFound`.
  const found = { [countKey]: items.length };
  // Must come before the test for warnings. On a failure the warnings go into the details only,
  // and the message lists just the issues.
  if (issues.length > 0) {
    return fail(`${label} schema validation failed: ${issues.join('; ')}`, {
      ...found,
      issues,
      warnings,
    });
  }
  if (warnings.length > 0) {
    return warn(`${label} schema has warnings: ${warnings.join('; ')}`, { ...found, warnings });
  }
  // One type per item in the order found, so two Dentist objects give the name twice.
  return pass(`All ${items.length} ${label} schema(s) have required fields`, {
    ...found,
    [checks.typesKey]: items.map(typeName),
  });
}

const ARTICLE_CHECKS: FieldChecks = {
  label: 'Article',
  required: ARTICLE_REQUIRED,
  recommended: ARTICLE_RECOMMENDED,
  countKey: 'articlesFound',
  typesKey: 'articleTypes',
  // `hasField` comes first because blank text is a string as well: without it, an author of blanks
  // would be reported both as missing and as a plain string. An author given as an object or a
  // list raises nothing here.
  warnings: (item, type) =>
    hasField(item, 'author') && typeof fieldOf(item, 'author') === 'string'
      ? [`${type}: author should be a Person or Organization object, not a plain string`]
      : [],
};

export const schemaArticle: RuleDefinition = defineRule({
  id: 'schema-article',
  name: 'Article Schema',
  description:
    'Validates Article, NewsArticle, BlogPosting, TechArticle, and ScholarlyArticle schemas for required and recommended fields',
  fix: 'Add headline, author and datePublished to Article markup, plus image and publisher',
  category: 'schema',
  weight: 12,
  run(context: AuditContext) {
    // The search covers every listed type at once, so mixed article types on one page share a
    // single result.
    return judgeFields(findItemsByType(context.$, ARTICLE_TYPES), ARTICLE_CHECKS);
  },
});

// ---------------------------------------------------------------------------
// Breadcrumbs

export interface BreadcrumbFinding {
  /**
   * Also names the syntax in the result's message and details.
   */
  syntax: 'JSON-LD' | 'RDFa' | 'microdata';
  /**
   * Stays 0 whenever `problem` is set, so it is only meaningful without one.
   */
  itemCount: number;
  /**
   * When present it is the finding's only issue; the rule then skips the check on the number of
   * steps.
   */
  problem?: string;
}

/**
 * Turns a count into a finding. Zero steps becomes a problem that names the syntax; a count of 1
 * carries no problem here and is left to the rule's minimum.
 */
export function markupBreadcrumb(syntax: 'RDFa' | 'microdata', itemCount: number): BreadcrumbFinding {
  return itemCount === 0
    ? { syntax, itemCount, problem: `BreadcrumbList (${syntax}) missing itemListElement` }
    : { syntax, itemCount };
}

/**
 * These attributes hold words separated by white space, so the value is split and compared word by
 * word. `other itemListElement` matches, while `schema:BreadcrumbList` does not, because the whole
 * word has to be equal, capitals included.
 */
const holdsWord = (value: string | undefined, word: string): boolean =>
  value !== undefined && value.split(/\s+/).includes(word);

/** Breadcrumbs written as RDFa, then as microdata, each in document order. */
export function findMarkupBreadcrumbs(document: HtmlDocument): BreadcrumbFinding[] {
  // Steps are counted among all descendants, not just direct children, so wrapping elements do no
  // harm. A trail nested inside another adds its steps to the outer count too.
  const rdfa = document
    .select('[typeof]')
    .filter((element) => holdsWord(element.attr('typeof'), 'BreadcrumbList'))
    .map((element) =>
      markupBreadcrumb(
        'RDFa',
        element.select('[property]').filter((item) => holdsWord(item.attr('property'), 'itemListElement'))
          .length,
      ),
    );
  // Only the end of `itemtype` is compared, which lets both the http and the https form of the
  // vocabulary address match. The slash is part of the test, so a type that merely ends in the
  // same letters, such as `/MyBreadcrumbList`, is not taken.
  const microdata = document
    .select('[itemscope][itemtype]')
    .filter((element) => (element.attr('itemtype') ?? '').endsWith('/BreadcrumbList'))
    .map((element) =>
      markupBreadcrumb(
        'microdata',
        element.select('[itemprop]').filter((item) => holdsWord(item.attr('itemprop'), 'itemListElement'))
          .length,
      ),
    );
  // The order carries over into the order of issues and of the syntax names in the result.
  return [...rdfa, ...microdata];
}

/**
 * Gives one of three findings: no list, a value that is not a list, or a list with its length. The
 * entries themselves are not examined.
 */
function jsonLdBreadcrumb(item: JsonLdItem): BreadcrumbFinding {
  // An empty list is caught here too, since `hasField` takes it as missing; the message is then
  // about the missing property and not about 0 items.
  if (!hasField(item, 'itemListElement')) {
    return { syntax: 'JSON-LD', itemCount: 0, problem: 'BreadcrumbList missing itemListElement' };
  }
  const elements = fieldOf(item, 'itemListElement');
  return Array.isArray(elements)
    ? { syntax: 'JSON-LD', itemCount: elements.length }
    : { syntax: 'JSON-LD', itemCount: 0, problem: 'itemListElement should be an array' };
}

/** Fewer steps than this is no trail. */
const MIN_BREADCRUMB_ITEMS = 2;

/**
 * Gathers findings from all three syntaxes and judges them together. One faulty trail is enough
 * for a warning even if another on the page is complete, and this rule never fails a page.
 */
export const schemaBreadcrumb: RuleDefinition = defineRule({
  id: 'schema-breadcrumb',
  name: 'Breadcrumb Schema',
  description:
    'Validates BreadcrumbList schema presence on non-homepage pages and checks for proper itemListElement structure',
  fix: "Add BreadcrumbList markup with an itemListElement for each step of the page's path",
  category: 'schema',
  weight: 8,
  run(context: AuditContext) {
    const { isHomepage, pathname } = homePath(context.url);
    // JSON-LD comes first, then RDFa and microdata, whatever their order on the page.
    const findings = [
      ...findItemsByType(context.$, 'BreadcrumbList').map(jsonLdBreadcrumb),
      ...findMarkupBreadcrumbs(context.$),
    ];
    // This is the only place where home and inner pages are judged differently; once a trail
    // exists, both are held to the same checks.
    if (findings.length === 0) {
      return isHomepage
        ? pass('Homepage - breadcrumb not required', { isHomepage: true, breadcrumbsFound: 0 })
        : warn('Non-homepage missing BreadcrumbList schema', {
            isHomepage: false,
            breadcrumbsFound: 0,
            pathname,
          });
    }
    // A Set keeps the order of first appearance, so three JSON-LD trails and one RDFa trail give
    // ['JSON-LD', 'RDFa'].
    const syntax = [...new Set(findings.map((finding) => finding.syntax))];
    // Each finding gives one issue or none. A single `ListItem` in an array has no problem but a
    // count of 1, and so gives "should have at least 2 items, found 1".
    const issues = findings.flatMap((finding) => {
      // Returning here keeps a trail that is missing its list from being reported a second time
      // for having 0 items.
      if (finding.problem !== undefined) return [finding.problem];
      if (finding.itemCount < MIN_BREADCRUMB_ITEMS) {
        return [`BreadcrumbList should have at least 2 items, found ${finding.itemCount}`];
      }
      return [];
    });
    const breadcrumbsFound = findings.length;
    if (issues.length > 0) {
      return warn(`BreadcrumbList validation issues: ${issues.join('; ')}`, {
        breadcrumbsFound,
        syntax,
        issues,
        isHomepage,
      });
    }
    return pass(`Valid BreadcrumbList schema found with proper structure (${syntax.join(', ')})`, {
      breadcrumbsFound,
      syntax,
      isHomepage,
    });
  },
});

// ---------------------------------------------------------------------------
// FAQ pages

/** A "@type" as text for a message; "missing" when it is unset. */
function foundType(value: JsonValue | undefined): string {
  if (isUnset(value)) return 'missing';
  // `['Question', 'Thing']` becomes "Question,Thing", which shows why the comparison with a single
  // type did not hold.
  return Array.isArray(value) ? value.join(',') : String(value);
}

/**
 * Checks one entry of `mainEntity`; `number` counts from 1 and appears in the messages. `counts`
 * says whether the entry is a Question with some answer, even a faulty one, and is kept apart from
 * the issues so the caller can total the questions.
 */
function questionIssues(entry: JsonValue, number: number): { issues: string[]; counts: boolean } {
  const prefix = `FAQPage Question #${number}`;
  const type = memberOf(entry, '@type');
  // The type has to be exactly the text 'Question'. An entry that is plain text has no type and is
  // reported as "missing". Returning at once avoids follow-up issues about the name and answer of
  // something that is not a question.
  if (type !== 'Question') {
    return { issues: [`${prefix}: @type must be "Question", found "${foundType(type)}"`], counts: false };
  }
  const issues: string[] = [];
  if (!hasText(memberOf(entry, 'name')))
    issues.push(`${prefix}: missing or empty "name" property (the question text)`);
  const answer = memberOf(entry, 'acceptedAnswer');
  // Without an answer there is nothing to look into, so its type and text are not reported on top.
  if (isUnset(answer)) {
    issues.push(`${prefix}: missing "acceptedAnswer" property`);
    return { issues, counts: false };
  }
  // An answer given as plain text gets past the check above but has no properties, so it yields
  // two issues: its type found "missing" and no "text".
  const answerType = memberOf(answer, '@type');
  if (answerType !== 'Answer') {
    issues.push(`${prefix}: acceptedAnswer @type must be "Answer", found "${foundType(answerType)}"`);
  }
  if (!hasText(memberOf(answer, 'text')))
    issues.push(`${prefix}: acceptedAnswer missing or empty "text" property`);
  return { issues, counts: true };
}

/**
 * Any issue on any FAQPage fails the rule; there are no warnings. Each page object first has the
 * shape of its `mainEntity` checked, and only a non-empty list goes on to `questionIssues`.
 */
export const schemaFaq: RuleDefinition = defineRule({
  id: 'schema-faq',
  name: 'FAQ Schema',
  description: 'Validates FAQPage schema for proper Question and Answer structure with required fields',
  fix: 'Give each FAQPage question a name and an acceptedAnswer with text',
  category: 'schema',
  weight: 8,
  run(context: AuditContext) {
    const pages = findItemsByType(context.$, 'FAQPage');
    if (pages.length === 0) return pass('No FAQPage schema found (not required)', { faqPagesFound: 0 });
    const issues: string[] = [];
    let questionsFound = 0;
    for (const faq of pages) {
      const entries = fieldOf(faq, 'mainEntity');
      // Spelled out instead of using `hasField`, because an empty list must reach its own message
      // further down. A value such as 0 or false is not caught here and is reported as not being
      // an array.
      if (
        entries === undefined ||
        entries === null ||
        (typeof entries === 'string' && entries.trim() === '')
      ) {
        issues.push('FAQPage: missing mainEntity property');
        // A page object with the wrong shape gives exactly one issue, and the loop goes on to the
        // next.
        continue;
      }
      // A single question object outside a list ends up here, even if the question itself is
      // complete.
      if (!Array.isArray(entries)) {
        issues.push('FAQPage: mainEntity must be an array of Questions');
        continue;
      }
      if (entries.length === 0) {
        issues.push('FAQPage: mainEntity array is empty');
        continue;
      }
      // Numbering restarts for each FAQPage, so with several on a page two issues can carry the
      // same question number.
      entries.forEach((entry, index) => {
        const judged = questionIssues(entry, index + 1);
        issues.push(...judged.issues);
        if (judged.counts) questionsFound++;
      });
    }
    const faqPagesFound = pages.length;
    if (issues.length > 0) {
      return fail(`FAQPage schema validation failed: ${issues.join('; ')}`, { faqPagesFound, issues });
    }
    // Reached only when no entry raised an issue, so here the total equals the number of entries
    // over all FAQPage objects.
    return pass(`Valid FAQPage schema found with ${questionsFound} question(s)`, {
      faqPagesFound,
      questionsFound,
    });
  },
});

// ---------------------------------------------------------------------------
// Local businesses

function localBusinessWarnings(item: JsonLdItem, type: string): string[] {
  const warnings: string[] = [];
  // A missing address is already a required-field failure in `judgeFields`, so nothing is added
  // for it here.
  if (hasField(item, 'address')) {
    const address = fieldOf(item, 'address');
    if (typeof address === 'string') {
      warnings.push(`${type}: address should be PostalAddress object, not string`);
    } else if (isObjectOrList(address)) {
      // With an empty `streetAddress` and a set `addressLocality`, only the first is named. A list
      // has neither property, so both are named.
      const unset = ['streetAddress', 'addressLocality'].filter((field) => isUnset(memberOf(address, field)));
      if (unset.length > 0) warnings.push(`${type}: address missing fields: ${listed(unset)}`);
    }
  }
  const geo = fieldOf(item, 'geo');
  // A `geo` given as text or a number is not looked into. An empty object is, and has both
  // coordinates reported.
  if (hasField(item, 'geo') && isObjectOrList(geo)) {
    // Here 0, false and the empty text count as supplied coordinates.
    const absent = ['latitude', 'longitude'].filter((field) => {
      // `isUnset` would not do here: it takes 0 as missing, and 0 is a real latitude and
      // longitude.
      const value = memberOf(geo, field);
      return value === undefined || value === null;
    });
    if (absent.length > 0) warnings.push(`${type}: geo missing fields: ${listed(absent)}`);
  }
  return warnings;
}

/**
 * The label stays LocalBusiness for every listed type; the type found, such as Dentist, precedes
 * each single issue.
 */
const LOCAL_CHECKS: FieldChecks = {
  label: 'LocalBusiness',
  required: LOCAL_REQUIRED,
  recommended: LOCAL_RECOMMENDED,
  countKey: 'businessesFound',
  typesKey: 'businessTypes',
  warnings: localBusinessWarnings,
};

export const schemaLocalBusiness: RuleDefinition = defineRule({
  id: 'schema-local-business',
  name: 'LocalBusiness Schema',
  description:
    'Validates LocalBusiness, Restaurant, Store, and other local business schemas for required and recommended fields',
  fix: 'Add name and address to LocalBusiness markup, plus telephone, openingHours and geo',
  category: 'schema',
  weight: 10,
  run(context: AuditContext) {
    return judgeFields(findItemsByType(context.$, LOCAL_TYPES), LOCAL_CHECKS);
  },
});

// ---------------------------------------------------------------------------
// Organizations

export const schemaOrganization: RuleDefinition = defineRule({
  id: 'schema-organization',
  name: 'Organization Schema',
  description: 'Validates Organization schema for brand knowledge panel eligibility',
  fix: 'Add Organization markup with name, url, logo and sameAs links to your profiles',
  category: 'schema',
  weight: 8,
  // Works through the organizations in the order found and collects suggestions until one has no
  // name, which decides the result at once. No outcome is a failure.
  run(context: AuditContext) {
    // Includes organizations nested in other objects, such as an article's publisher, so
    // `orgCount` can be higher than the number of blocks.
    const items = findItemsByType(context.$, ORG_TYPES);
    if (items.length === 0) return pass('No Organization schema found (not required)', { found: false });
    const orgCount = items.length;
    const warnings: string[] = [];
    for (const item of items) {
      const missing = getMissingFields(item, ORG_REQUIRED);
      // A nameless organization ends the judgement; suggestions for earlier ones are dropped.
      if (missing.length > 0) return warn(`Organization missing: ${listed(missing)}`, { orgCount, missing });
      if (hasField(item, 'logo')) {
        const logo = fieldOf(item, 'logo');
        // Only text is checked, so a logo given as an object passes. `logo.png` and an address
        // starting with `//` are both reported, as neither begins with "http".
        if (typeof logo === 'string' && !logo.startsWith('http'))
          warnings.push('logo should be absolute URL');
      } else {
        warnings.push('consider adding logo for brand visibility');
      }
      if (!hasField(item, 'sameAs')) warnings.push('consider adding sameAs with social media profiles');
      // Overlaps on purpose or not with the checks above in effect: an absent `sameAs` is named in
      // its own message and again in this list.
      const recommended = getMissingFields(item, ORG_RECOMMENDED);
      if (recommended.length > 0) warnings.push(`consider adding ${listed(recommended)}`);
    }
    if (warnings.length > 0)
      return warn('Organization schema valid with suggestions', { orgCount, warnings });
    return pass(`${orgCount} Organization schema(s) properly configured`, { orgCount });
  },
});

// ---------------------------------------------------------------------------
// Products

/** The availability as text: a text unchanged, a list's members joined by ","; nothing else holds a name. */
function availabilityText(value: JsonValue | undefined): string {
  // An object, number or true gives the empty text, which contains none of the names, so the
  // caller warns about it.
  if (typeof value === 'string') return value;
  return Array.isArray(value) ? value.join(',') : '';
}

/** How many issues a failing product or review result names in its message. */
const ISSUES_IN_MESSAGE = 3;

export const schemaProduct: RuleDefinition = defineRule({
  id: 'schema-product',
  name: 'Product Schema',
  description: 'Checks Product markup for the fields shopping rich results need',
  fix: 'Add name and image to Product markup, plus description, brand, sku and gtin',
  category: 'schema',
  weight: 12,
  // Product fields and offers both feed one list of issues, which fails the rule; availability and
  // recommended fields feed the warnings. The message is cut to the first issues, but the details
  // keep both lists whole.
  run(context: AuditContext) {
    const items = findItemsByType(context.$, PRODUCT_TYPES);
    if (items.length === 0) return pass('No Product schema found (not required)', { found: false });
    const issues: string[] = [];
    const warnings: string[] = [];
    for (const item of items) {
      const missing = getMissingFields(item, PRODUCT_REQUIRED);
      if (missing.length > 0) issues.push(`Product missing: ${listed(missing)}`);
      // An empty list counts as no offers and takes the else branch, which is why the loop below
      // does not have to handle it.
      if (hasField(item, 'offers')) {
        const value = fieldOf(item, 'offers');
        // A single offer is wrapped in a list so that both forms run through the same loop.
        const offers: (JsonValue | undefined)[] = Array.isArray(value) ? value : [value];
        for (const offer of offers) {
          // Offers given as text or null are passed over without an issue. A list nested in the
          // list is kept, has none of the properties, and is reported for all of them.
          if (!isObjectOrList(offer)) continue;
          for (const property of OFFER_REQUIRED) {
            // Uses `isUnset`, so the number 0 as a price is reported as missing, while the text
            // '0' is not. An empty offer gives three issues, one per property.
            if (isUnset(memberOf(offer, property))) issues.push(`Offer missing ${property}`);
          }
          const availability = memberOf(offer, 'availability');
          // An unset availability was already reported by the loop above; warning about its value
          // as well would count it twice.
          if (!isUnset(availability)) {
            const text = availabilityText(availability);
            if (!AVAILABILITY_NAMES.some((name) => text.includes(name))) {
              warnings.push('availability should use schema.org ItemAvailability values');
            }
          }
        }
      } else {
        issues.push('Product missing offers (required for rich results)');
      }
      const recommended = getMissingFields(item, PRODUCT_RECOMMENDED);
      if (recommended.length > 0) warnings.push(`consider adding ${listed(recommended)}`);
    }
    const productCount = items.length;
    if (issues.length > 0) {
      // With six issues the message names the first three, in the order they were found; the
      // details hold all six.
      return fail(issues.slice(0, ISSUES_IN_MESSAGE).join('; '), { productCount, issues, warnings });
    }
    if (warnings.length > 0) return warn('Product schema valid with suggestions', { productCount, warnings });
    return pass(`${productCount} Product schema(s) properly configured`, { productCount });
  },
});

// ---------------------------------------------------------------------------
// Reviews and ratings

export const schemaReview: RuleDefinition = defineRule({
  id: 'schema-review',
  name: 'Review Schema',
  description: 'Validates Review and AggregateRating schema for star ratings',
  fix: 'Give Review and AggregateRating markup a ratingValue and the item being reviewed',
  category: 'schema',
  weight: 10,
  // Reviews and aggregate ratings are looked up separately but judged into shared lists, reviews
  // first. This decides which issues make it into the shortened message.
  run(context: AuditContext) {
    const reviews = findItemsByType(context.$, 'Review');
    const ratings = findItemsByType(context.$, 'AggregateRating');
    // Both must be absent; with just one kind present, the loop for the other simply does nothing.
    if (reviews.length === 0 && ratings.length === 0) {
      return pass('No Review/AggregateRating schema found (not required)', { found: false });
    }
    const issues: string[] = [];
    const warnings: string[] = [];
    for (const review of reviews) {
      if (!hasField(review, 'itemReviewed')) issues.push('Review missing itemReviewed');
      if (!hasField(review, 'author')) issues.push('Review missing author');
      // A missing rating only warns, but a rating object without a value is an issue and fails.
      if (!hasField(review, 'reviewRating')) {
        warnings.push('Review should include reviewRating');
      } else {
        const rating = fieldOf(review, 'reviewRating');
        // A rating given as text or a number is accepted as it is. In an object, the value 0
        // counts as missing.
        if (isObjectOrList(rating) && isUnset(memberOf(rating, 'ratingValue'))) {
          issues.push('reviewRating missing ratingValue');
        }
      }
    }
    for (const rating of ratings) {
      // This goes by `hasField`, which takes 0 as present, unlike the check on a review's own
      // rating above.
      if (!hasField(rating, 'ratingValue')) issues.push('AggregateRating missing ratingValue');
      // Either count will do, so the issue is raised only when both are missing.
      if (!hasField(rating, 'reviewCount') && !hasField(rating, 'ratingCount')) {
        issues.push('AggregateRating should have reviewCount or ratingCount');
      }
      if (!hasField(rating, 'bestRating'))
        warnings.push('AggregateRating should specify bestRating (default 5)');
    }
    const counts = { reviewCount: reviews.length, aggregateRatingCount: ratings.length };
    if (issues.length > 0) {
      return fail(issues.slice(0, ISSUES_IN_MESSAGE).join('; '), { ...counts, issues, warnings });
    }
    if (warnings.length > 0) return warn('Review schema valid with suggestions', { ...counts, warnings });
    return pass('Review/Rating schema properly configured', counts);
  },
});

// ---------------------------------------------------------------------------
// Videos

const ISO_DATE_START = /^\d{4}-\d{2}-\d{2}/;

/**
 * Missing required fields fail, while a wrong form or a missing recommended field warns.
 */
export const schemaVideo: RuleDefinition = defineRule({
  id: 'schema-video',
  name: 'Video Schema',
  description: 'Validates VideoObject schema for video rich results',
  fix: 'Add name, thumbnailUrl and uploadDate to VideoObject markup, plus description and duration',
  category: 'schema',
  weight: 10,
  run(context: AuditContext) {
    const items = findItemsByType(context.$, 'VideoObject');
    if (items.length === 0) return pass('No VideoObject schema found (not required)', { found: false });
    const issues: string[] = [];
    const warnings: string[] = [];
    // Gives the value only when it is present and is text. Absent or blank fields come back
    // undefined and skip the format checks, so they are reported as missing and not also as badly
    // formed.
    const textField = (item: JsonLdItem, property: string): string | undefined => {
      const value = fieldOf(item, property);
      return hasField(item, property) && typeof value === 'string' ? value : undefined;
    };
    for (const item of items) {
      const missing = getMissingFields(item, VIDEO_REQUIRED);
      if (missing.length > 0) issues.push(`VideoObject missing: ${listed(missing)}`);
      const thumbnail = textField(item, 'thumbnailUrl');
      if (thumbnail !== undefined && !thumbnail.startsWith('http'))
        warnings.push('thumbnailUrl should be absolute URL');
      const duration = textField(item, 'duration');
      // Only the start is compared: `PT1M30S` passes, and `P1DT2H` is reported because a day part
      // comes before the T.
      if (duration !== undefined && !duration.startsWith('PT')) {
        warnings.push('duration should be ISO 8601 format (e.g., PT1M30S)');
      }
      const uploaded = textField(item, 'uploadDate');
      // The pattern is tied to the start only, so a time may follow, as in `2024-05-01T10:00:00Z`.
      // It checks digits and hyphens, not whether the month or day exists.
      if (uploaded !== undefined && !ISO_DATE_START.test(uploaded)) {
        warnings.push('uploadDate should be ISO 8601 date format');
      }
      const recommended = getMissingFields(item, VIDEO_RECOMMENDED);
      if (recommended.length > 0) warnings.push(`consider adding ${listed(recommended)}`);
    }
    const videoCount = items.length;
    // All issues go into the message here, without the limit used for products and reviews.
    if (issues.length > 0) return fail(issues.join('; '), { videoCount, issues, warnings });
    if (warnings.length > 0) return warn('VideoObject valid with suggestions', { videoCount, warnings });
    return pass(`${videoCount} VideoObject schema(s) properly configured`, { videoCount });
  },
});

// ---------------------------------------------------------------------------
// The web site and its search action

function searchActionIssues(action: JsonValue): string[] {
  // The target may be plain text or an object with a `urlTemplate`; each form is searched for the
  // placeholder. The query input is checked separately, so one action can give two issues.
  const issues: string[] = [];
  const target = memberOf(action, 'target');
  // An empty text stops here and is reported as missing, not as lacking the placeholder.
  if (isUnset(target)) {
    issues.push('SearchAction missing target');
  } else if (typeof target === 'string') {
    if (!target.includes(SEARCH_PLACEHOLDER))
      issues.push(`SearchAction target should include ${SEARCH_PLACEHOLDER}`);
  } else if (isObjectOrList(target)) {
    const template = memberOf(target, 'urlTemplate');
    // An unset `urlTemplate` raises nothing. One that is set but is not text is reported like a
    // text without the placeholder.
    if (!isUnset(template) && !(typeof template === 'string' && template.includes(SEARCH_PLACEHOLDER))) {
      issues.push(`SearchAction urlTemplate should include ${SEARCH_PLACEHOLDER}`);
    }
  }
  // One of the two properties is enough; the message names only `query-input`.
  if (isUnset(memberOf(action, 'query-input')) && isUnset(memberOf(action, 'query'))) {
    issues.push('SearchAction missing query-input');
  }
  return issues;
}

export const schemaWebsiteSearch: RuleDefinition = defineRule({
  id: 'schema-website-search',
  name: 'WebSite Search Schema',
  description: 'Checks for WebSite schema with sitelinks searchbox eligibility',
  fix: 'Add WebSite markup with a SearchAction whose target holds your site search URL',
  category: 'schema',
  weight: 8,
  // Judges every WebSite object on the page, home page or not, and only warns. The address matters
  // solely when there is none.
  run(context: AuditContext) {
    const { isHomepage } = homePath(context.url);
    const sites = findItemsByType(context.$, 'WebSite');
    if (sites.length === 0) {
      return isHomepage
        ? warn('Homepage missing WebSite schema', {
            isHomepage: true,
            suggestion: 'Add WebSite schema to enable sitelinks searchbox',
          })
        : pass('Non-homepage - WebSite schema not required here', { isHomepage: false });
    }
    const issues: string[] = [];
    let hasSearchAction = false;
    for (const site of sites) {
      if (!hasField(site, 'name')) issues.push('WebSite missing name');
      if (!hasField(site, 'url')) issues.push('WebSite missing url');
      // No issue is recorded for a site without an action; whether any site had one is settled
      // after the loop.
      if (!hasField(site, 'potentialAction')) continue;
      const value = fieldOf(site, 'potentialAction');
      const actions: (JsonValue | undefined)[] = Array.isArray(value) ? value : [value];
      for (const action of actions) {
        // The type must be the plain text 'SearchAction'. Other actions, lists of types and
        // entries that are not objects are skipped without an issue.
        if (!isJsonObject(action) || action['@type'] !== 'SearchAction') continue;
        // Set before the action is checked, so a faulty search action is reported for its faults
        // and not as absent.
        hasSearchAction = true;
        issues.push(...searchActionIssues(action));
      }
    }
    const websiteCount = sites.length;
    // Comes before the test for a missing search action: a nameless site without one is reported
    // for its name, and the details still say `hasSearchAction: false`.
    if (issues.length > 0) return warn(issues.join('; '), { websiteCount, hasSearchAction, issues });
    // One search action on any of the sites is enough for the page.
    if (!hasSearchAction) {
      return warn('WebSite found but no SearchAction for sitelinks searchbox', {
        websiteCount,
        hasSearchAction: false,
        suggestion: 'Add potentialAction with SearchAction for sitelinks searchbox eligibility',
      });
    }
    return pass('WebSite schema with SearchAction properly configured', {
      websiteCount,
      hasSearchAction: true,
    });
  },
});

/** The nine typed rules, in their registration order. */
export const typedSchemaRules: readonly RuleDefinition[] = Object.freeze([
  schemaArticle,
  schemaBreadcrumb,
  schemaFaq,
  schemaLocalBusiness,
  schemaOrganization,
  schemaProduct,
  schemaReview,
  schemaVideo,
  schemaWebsiteSearch,
]);
