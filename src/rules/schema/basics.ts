/**
 * Whether the page carries structured data at all, whether its JSON-LD blocks parse,
 * declare a type, and give each typed object the properties its type requires.
 */
import {
  defineRule,
  fail,
  jsonLdBlocks,
  notMeasured,
  pass,
  warn,
  type AuditContext,
  type JsonLdBlock,
  type JsonValue,
  type RuleResult,
} from '../../engine/index.js';
import { extractTypedItems, extractTypes, typeText } from './blocks.js';

/** The types `schema-type` reports as recognised; the list only fills a details key. */
export const COMMON_SCHEMA_TYPES: readonly string[] = Object.freeze([
  'Article',
  'NewsArticle',
  'BlogPosting',
  'Product',
  'Organization',
  'Person',
  'LocalBusiness',
  'WebPage',
  'WebSite',
  'BreadcrumbList',
  'FAQPage',
  'HowTo',
  'Recipe',
  'Event',
  'Review',
  'VideoObject',
  'ImageObject',
  'Course',
  'Book',
  'SoftwareApplication',
  'JobPosting',
]);

/**
 * What one type is checked for. A missing required field fails the rule; a missing recommended one
 * only warns, and only when no required field is missing on the whole page. Names appear in
 * messages in the order given here.
 */
export interface TypeFields {
  readonly required: readonly string[];
  readonly recommended: readonly string[];
}

/**
 * One object shared by the three article types, so a change here applies to all of them.
 */
const ARTICLE_FIELDS: TypeFields = {
  required: ['headline', 'author', 'datePublished'],
  recommended: ['image', 'publisher', 'dateModified', 'description'],
};

/** The types `schema-required-fields` validates, matched by exact, case-sensitive name. */
export const TYPE_REQUIRED_FIELDS: ReadonlyMap<string, TypeFields> = new Map<string, TypeFields>([
  ['Article', ARTICLE_FIELDS],
  ['NewsArticle', ARTICLE_FIELDS],
  ['BlogPosting', ARTICLE_FIELDS],
  [
    'Product',
    { required: ['name'], recommended: ['image', 'description', 'offers', 'aggregateRating', 'brand'] },
  ],
  ['Organization', { required: ['name'], recommended: ['url', 'logo', 'contactPoint', 'sameAs', 'address'] }],
  [
    'LocalBusiness',
    {
      required: ['name', 'address'],
      recommended: ['telephone', 'openingHours', 'priceRange', 'image', 'geo'],
    },
  ],
  ['Person', { required: ['name'], recommended: ['image', 'jobTitle', 'sameAs', 'url'] }],
  ['WebSite', { required: ['name', 'url'], recommended: ['potentialAction', 'publisher'] }],
  ['WebPage', { required: ['name'], recommended: ['description', 'breadcrumb', 'mainEntity'] }],
  ['BreadcrumbList', { required: ['itemListElement'], recommended: [] }],
  ['FAQPage', { required: ['mainEntity'], recommended: [] }],
  [
    'HowTo',
    { required: ['name', 'step'], recommended: ['image', 'totalTime', 'estimatedCost', 'supply', 'tool'] },
  ],
  [
    'Recipe',
    {
      required: ['name', 'recipeIngredient', 'recipeInstructions'],
      recommended: ['image', 'author', 'prepTime', 'cookTime', 'nutrition'],
    },
  ],
  [
    'Event',
    {
      required: ['name', 'startDate', 'location'],
      recommended: ['endDate', 'image', 'description', 'offers', 'performer'],
    },
  ],
  [
    'Review',
    { required: ['itemReviewed', 'reviewRating', 'author'], recommended: ['reviewBody', 'datePublished'] },
  ],
  [
    'VideoObject',
    {
      required: ['name', 'thumbnailUrl', 'uploadDate'],
      recommended: ['description', 'contentUrl', 'duration', 'embedUrl'],
    },
  ],
  ['Course', { required: ['name', 'provider'], recommended: ['description', 'offers'] }],
  [
    'JobPosting',
    {
      required: ['title', 'description', 'datePosted', 'hiringOrganization'],
      recommended: ['validThrough', 'employmentType', 'jobLocation', 'baseSalary'],
    },
  ],
  [
    'SoftwareApplication',
    {
      required: ['name'],
      recommended: ['offers', 'aggregateRating', 'operatingSystem', 'applicationCategory'],
    },
  ],
]);

/**
 * Names another rule by its id, so the text has to follow if that id changes.
 */
const NO_JSON_LD = 'No JSON-LD to check (schema-present reports its absence)';
/**
 * Goes where a parser message would for a blank block, so that blank and broken blocks sit in one
 * list of the same shape.
 */
const EMPTY_BLOCK = 'Empty JSON-LD script';

/** The three JSON-LD rules say the same when there is nothing to read. */
function noJsonLd(): RuleResult {
  // Not measured rather than failed: a page without JSON-LD is judged for that once, by
  // schema-present.
  return notMeasured(NO_JSON_LD, { found: false }, 'not-applicable');
}

// ---------------------------------------------------------------------------

export const schemaPresent = defineRule({
  id: 'schema-present',
  name: 'Structured Data Present',
  description: 'Checks that JSON-LD or microdata structured data exists on the page',
  fix: 'Add JSON-LD structured data that describes the page: Organization, Article or Product',
  category: 'schema',
  weight: 25,
  // Looks at counts only and never at content. A page whose single JSON-LD block is broken passes
  // here and fails in schema-valid.
  run: (ctx: AuditContext) => {
    const jsonLdCount = jsonLdBlocks(ctx.$).length;
    // Counts elements, so an item nested in another adds one of its own.
    const microdataCount = ctx.$.select('[itemscope]').length;
    // RDFa is recognised by typeof alone; an element with just a vocab adds nothing.
    const rdfaCount = ctx.$.select('[typeof]').length;
    const counts = { jsonLdCount, microdataCount, rdfaCount };
    if (jsonLdCount + microdataCount + rdfaCount === 0) {
      return fail('No structured data found on the page (JSON-LD, microdata, or RDFa)', counts);
    }
    // At least one count is above zero from here on, so the list cannot end up empty in a message.
    const formats: string[] = [];
    if (jsonLdCount > 0) formats.push('JSON-LD');
    if (microdataCount > 0) formats.push('Microdata');
    if (rdfaCount > 0) formats.push('RDFa');
    // One JSON-LD block is enough to pass, whatever else is present. Past this line the formats
    // can only be Microdata, RDFa or both.
    if (jsonLdCount > 0) return pass(`Structured data found: ${formats.join(', ')}`, { ...counts, formats });
    return warn(
      `Structured data found (${formats.join(', ')}), but consider using JSON-LD for better compatibility`,
      { ...counts, formats, recommendation: 'JSON-LD is recommended over microdata and RDFa' },
    );
  },
});

export const schemaValid = defineRule({
  id: 'schema-valid',
  name: 'Structured Data Valid JSON',
  description: 'Checks that all JSON-LD scripts contain valid, parseable JSON',
  fix: 'Fix the JSON syntax in <script type="application/ld+json"> blocks: test them in a validator',
  category: 'schema',
  weight: 25,
  // Sorts the blocks by whether they could be parsed: none bad passes, all bad fails, a mixture
  // warns. What the JSON says is left to the other rules, so a bare string is valid here.
  run: (ctx: AuditContext) => {
    const blocks = jsonLdBlocks(ctx.$);
    if (blocks.length === 0) return noJsonLd();
    // The index is zero-based and counts JSON-LD blocks only, not every script on the page.
    const invalidScripts: { scriptIndex: number; error: string }[] = [];
    blocks.forEach((block, scriptIndex) => {
      if (block.kind === 'empty') invalidScripts.push({ scriptIndex, error: EMPTY_BLOCK });
      else if (block.kind === 'invalid') invalidScripts.push({ scriptIndex, error: block.error });
    });
    const totalScripts = blocks.length;
    const invalidCount = invalidScripts.length;
    // With two blocks of which the second is broken this is 2 - 1 = 1, which leads to the warning
    // "1 of 2".
    const validCount = totalScripts - invalidCount;
    if (invalidCount === 0) {
      return pass(`All ${validCount} JSON-LD script(s) contain valid JSON`, {
        totalScripts,
        validCount,
        invalidCount: 0,
      });
    }
    const details = { totalScripts, validCount, invalidCount, invalidScripts };
    if (validCount === 0) return fail(`All ${invalidCount} JSON-LD script(s) contain invalid JSON`, details);
    return warn(`${invalidCount} of ${totalScripts} JSON-LD script(s) contain invalid JSON`, details);
  },
});

export const schemaType = defineRule({
  id: 'schema-type',
  name: 'Structured Data Type Present',
  description: 'Checks that JSON-LD structured data includes the required @type field',
  fix: 'Add an @type to every JSON-LD item so search engines know what it describes',
  category: 'schema',
  weight: 25,
  // Counts each block as typed, untyped or unparseable. It passes only when every block is typed,
  // and fails when none is.
  run: (ctx: AuditContext) => {
    const blocks = jsonLdBlocks(ctx.$);
    if (blocks.length === 0) return noJsonLd();
    const pageTypes: JsonValue[] = [];
    let scriptsWithType = 0;
    let scriptsWithoutType = 0;
    let parseErrors = 0;
    for (const block of blocks) {
      // Blank and broken blocks are counted together here; schema-valid tells them apart.
      if (block.kind !== 'parsed') {
        parseErrors++;
        continue;
      }
      const types = extractTypes(block.value);
      if (types.length > 0) {
        scriptsWithType++;
        pageTypes.push(...types);
      } else scriptsWithoutType++;
    }
    const totalScripts = blocks.length;
    // The last three counts add up to totalScripts, because each block raises exactly one of them.
    const counts = { totalScripts, scriptsWithType, scriptsWithoutType, parseErrors };
    if (scriptsWithType === 0) {
      return parseErrors === 0
        ? fail('No JSON-LD scripts contain a @type field', counts)
        : fail('Could not check @type - all JSON-LD scripts have parse errors', counts);
    }
    // Turned into text before the Set removes repeats, because a Set compares objects by identity
    // and would keep two equal ones.
    const types = [...new Set(pageTypes.map(typeText))];
    // Filters the full list and not the one without repeats, so Organization, WebSite,
    // Organization stays three entries. The match is exact: "article" is not recognised, and that
    // changes only this key, never the status.
    const recognizedTypes = pageTypes.filter(
      (type): type is string => typeof type === 'string' && COMMON_SCHEMA_TYPES.includes(type),
    );
    if (scriptsWithoutType > 0 || parseErrors > 0) {
      return warn(
        `${scriptsWithType} of ${totalScripts} JSON-LD script(s) have @type, found: ${types.join(', ')}`,
        { ...counts, types, recognizedTypes },
      );
    }
    // Both other counts are zero at this point, so scriptsWithType equals totalScripts and "All"
    // holds.
    return pass(`All ${scriptsWithType} JSON-LD script(s) have @type: ${types.join(', ')}`, {
      totalScripts,
      scriptsWithType,
      types,
      recognizedTypes,
    });
  },
});

/**
 * The outcome for one listed type of one object. An object with two listed types gives two of
 * these, and the same type on two objects gives two as well.
 */
interface Validation {
  type: string;
  missingRequired: string[];
  missingRecommended: string[];
  /**
   * The property names found on the object, whether listed for its type or not; only a passing
   * result reports them.
   */
  presentFields: readonly string[];
}

/**
 * Walks the typed items of all parsed blocks, turns each one with a listed type into a row and
 * merely counts the rest. For the type array BreadcrumbList and Other that gives one row and one
 * unknown.
 */
function validations(blocks: readonly JsonLdBlock[]): { checked: Validation[]; unknownTypes: number } {
  const checked: Validation[] = [];
  let unknownTypes = 0;
  for (const block of blocks) {
    // Skipped without a trace in either result, so a page with only blank or broken blocks returns
    // no rows and zero unknown types.
    if (block.kind !== 'parsed') continue;
    for (const item of extractTypedItems(block.value)) {
      // A type that is not text is never looked up. Case matters, so "article" finds no row and
      // ends up among the unknown.
      const row = typeof item.type === 'string' ? TYPE_REQUIRED_FIELDS.get(item.type) : undefined;
      if (!row) {
        unknownTypes++;
        continue;
      }
      // A key present with null or empty text still counts: presence only, not value.
      const missing = (fields: readonly string[]) => fields.filter((field) => !item.fields.includes(field));
      // The cast holds because a row is found only for a text type; the compiler does not carry
      // that link from row back to item.type.
      checked.push({
        type: item.type as string,
        missingRequired: missing(row.required),
        missingRecommended: missing(row.recommended),
        presentFields: item.fields,
      });
    }
  }
  return { checked, unknownTypes };
}

export const schemaRequiredFields = defineRule({
  id: 'schema-required-fields',
  name: 'Structured Data Required Fields',
  description: 'Checks that JSON-LD structured data includes required fields based on @type',
  fix: 'Add the required properties for each JSON-LD @type: missing fields block rich results',
  category: 'schema',
  weight: 25,
  // Judges the page as a whole, worst finding first: nothing to check warns, any required gap
  // fails, any recommended gap warns, and only then does it pass. The later branches rely on the
  // earlier ones having returned.
  run: (ctx: AuditContext) => {
    const blocks = jsonLdBlocks(ctx.$);
    if (blocks.length === 0) return noJsonLd();
    const { checked, unknownTypes } = validations(blocks);
    const typesChecked = checked.length;
    // The unknown count matters only here; once a single listed type was checked, unlisted ones
    // are not reported.
    if (typesChecked === 0) {
      return unknownTypes > 0
        ? warn(`Found ${unknownTypes} schema type(s) that are not in the validation list`, {
            typesChecked: 0,
            unknownTypes,
          })
        : warn('No recognized schema.org types found to validate', { typesChecked: 0 });
    }
    // Sums over rows, so a field missing from two objects counts twice.
    let totalMissingRequired = 0;
    let totalMissingRecommended = 0;
    for (const v of checked) {
      totalMissingRequired += v.missingRequired.length;
      totalMissingRecommended += v.missingRecommended.length;
    }
    // Keeps rows without gaps, which show up with two empty lists, and drops presentFields.
    const listed = checked.map(({ type, missingRequired, missingRecommended }) => ({
      type,
      missingRequired,
      missingRecommended,
    }));
    const lacking = checked.filter((v) => v.missingRequired.length > 0);
    if (lacking.length > 0) {
      // Only required gaps reach the message, as in "Organization: missing name; WebSite: missing
      // url"; recommended ones are left to the details.
      const issues = lacking.map((v) => `${v.type}: missing ${v.missingRequired.join(', ')}`).join('; ');
      return fail(`${lacking.length} type(s) missing required fields: ${issues}`, {
        typesChecked,
        totalMissingRequired,
        totalMissingRecommended,
        validations: listed,
      });
    }
    // No row lacks a required field here, which is why the details can state 0 outright.
    if (totalMissingRecommended > 0) {
      return warn(
        `All required fields present, but ${totalMissingRecommended} recommended field(s) missing`,
        {
          typesChecked,
          totalMissingRequired: 0,
          totalMissingRecommended,
          recommendations: checked
            .filter((v) => v.missingRecommended.length > 0)
            .map((v) => `${v.type}: consider adding ${v.missingRecommended.join(', ')}`),
          validations: listed,
        },
      );
    }
    // With no gaps left, the rows would hold only empty lists, so this result gives the fields
    // that were found instead.
    return pass(`All ${typesChecked} schema type(s) have required fields`, {
      typesChecked,
      totalMissingRequired: 0,
      totalMissingRecommended: 0,
      validations: checked.map(({ type, presentFields }) => ({ type, presentFields })),
    });
  },
});
