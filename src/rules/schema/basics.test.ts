/*
 * Checks the four basic structured-data rules and the walkers they read JSON-LD with. The tables
 * feed the rules whole pages built from raw script text or from serialised values, and several
 * inputs are reused across tables to show how differently the rules judge the same page. The
 * closing describe calls the walkers and the block reader directly, on values and on a parsed
 * document, to fix details that a rule's message would hide.
 */
import { describe, expect, it } from 'vitest';
import { jsonLdBlocks, parseHtml, type JsonValue } from '../../engine/index.js';
import { testRule } from '../../../test/helpers/rule-tester.js';
import { schemaPresent, schemaRequiredFields, schemaType, schemaValid } from './basics.js';
import { extractTypedItems, extractTypes } from './blocks.js';

const page = (body: string) =>
  `<!doctype html><html><head><title>T</title></head><body>${body}</body></html>`;
/**
 * The text is inserted as it stands, which lets cases supply blank or broken JSON that a
 * serialiser could not produce.
 */
const block = (json: string, type = 'application/ld+json') => `<script type="${type}">${json}</script>`;
/**
 * Each argument becomes its own script: two objects make two blocks, while one array makes a
 * single block with an array at the top.
 */
const ld = (...values: unknown[]) => page(values.map((v) => block(JSON.stringify(v))).join(''));

/**
 * The result shared by the three rules that need JSON-LD to work on. schemaPresent is not among
 * them: it judges the absence itself.
 */
const NO_JSON_LD = {
  status: 'not-measured',
  message: 'No JSON-LD to check (schema-present reports its absence)',
  reason: 'not-applicable',
  details: { found: false },
} as const;
const MICRODATA_ONLY = page('<div itemscope itemtype="https://schema.org/Thing">x</div>');
/**
 * Counts as a block but holds nothing to parse, so the rules part ways: schemaPresent passes,
 * schemaValid and schemaType fail, and schemaRequiredFields warns.
 */
const EMPTY_BLOCK = page(block('  \n '));
/**
 * Has the three required article fields, one of them null, and none of the four recommended ones.
 */
const ARTICLE = { '@type': 'Article', headline: 'H', author: null, datePublished: '2024-01-01' };

// Only the number of matching elements matters, not their content, so the empty block passes. The
// script type is compared without regard to case but as a whole: with a charset parameter added it
// is no JSON-LD block, and the count stays 0.
testRule(schemaPresent, [
  {
    name: 'fail-none',
    html: page('<p>plain</p>'),
    expect: {
      status: 'fail',
      message: 'No structured data found on the page (JSON-LD, microdata, or RDFa)',
      details: { jsonLdCount: 0, microdataCount: 0, rdfaCount: 0 },
    },
  },
  {
    name: 'warn-microdata-only',
    html: MICRODATA_ONLY,
    expect: {
      status: 'warn',
      message: 'Structured data found (Microdata), but consider using JSON-LD for better compatibility',
      details: { jsonLdCount: 0, microdataCount: 1, formats: ['Microdata'] },
    },
  },
  {
    name: 'pass-empty-block-counts',
    html: EMPTY_BLOCK,
    expect: { status: 'pass', message: 'Structured data found: JSON-LD', details: { formats: ['JSON-LD'] } },
  },
  {
    name: 'pass-all-three-formats-type-case-ignored',
    html: page(block('{}', 'Application/LD+JSON') + '<div itemscope></div><div vocab="v" typeof="T"></div>'),
    expect: {
      status: 'pass',
      message: 'Structured data found: JSON-LD, Microdata, RDFa',
      details: { jsonLdCount: 1, microdataCount: 1, rdfaCount: 1 },
    },
  },
  {
    name: 'fail-type-with-parameters-is-no-block',
    html: page(block('{"@type":"Thing"}', 'application/ld+json; charset=utf-8')),
    expect: { status: 'fail' },
  },
]);

// Valid means no more than parseable: an array and a bare string both pass. The third block of the
// last case starts with a byte order mark, which JSON.parse by itself rejects, so the reader has
// to cope with it first.
testRule(schemaValid, [
  { name: 'not-applicable-microdata-only', html: MICRODATA_ONLY, expect: NO_JSON_LD },
  {
    name: 'fail-empty-block',
    html: EMPTY_BLOCK,
    expect: {
      status: 'fail',
      message: 'All 1 JSON-LD script(s) contain invalid JSON',
      details: {
        totalScripts: 1,
        validCount: 0,
        invalidScripts: [{ scriptIndex: 0, error: 'Empty JSON-LD script' }],
      },
    },
  },
  {
    name: 'warn-second-invalid',
    html: page(block('{"@type":"Thing"}') + block("{'a': 1,}")),
    expect: {
      status: 'warn',
      message: '1 of 2 JSON-LD script(s) contain invalid JSON',
      details: { totalScripts: 2, validCount: 1, invalidCount: 1 },
    },
  },
  {
    name: 'pass-array-and-text-parse',
    html: page(block('[{"@type":"Thing"}]') + block('"just text"') + block('\ufeff{}')),
    expect: {
      status: 'pass',
      message: 'All 3 JSON-LD script(s) contain valid JSON',
      details: { totalScripts: 3, validCount: 3, invalidCount: 0 },
    },
  },
]);

testRule(schemaType, [
  { name: 'not-applicable-microdata-only', html: MICRODATA_ONLY, expect: NO_JSON_LD },
  {
    name: 'fail-parse-errors-only',
    html: EMPTY_BLOCK,
    expect: {
      status: 'fail',
      message: 'Could not check @type - all JSON-LD scripts have parse errors',
      details: { totalScripts: 1, scriptsWithType: 0, scriptsWithoutType: 0, parseErrors: 1 },
    },
  },
  {
    name: 'fail-top-level-array-has-no-type',
    html: ld([{ '@type': 'Product', name: 'x' }]),
    expect: {
      status: 'fail',
      message: 'No JSON-LD scripts contain a @type field',
      details: { scriptsWithType: 0, scriptsWithoutType: 1, parseErrors: 0 },
    },
  },
  {
    name: 'pass-graph-types-and-repeats',
    html: ld(
      { '@graph': [{ '@type': 'Organization' }, { '@type': 'WebSite' }] },
      { '@type': 'Organization' },
    ),
    expect: {
      status: 'pass',
      message: 'All 2 JSON-LD script(s) have @type: Organization, WebSite',
      details: {
        types: ['Organization', 'WebSite'],
        recognizedTypes: ['Organization', 'WebSite', 'Organization'],
      },
    },
  },
  {
    name: 'warn-some-without-type-lists-number-and-unrecognised',
    html: ld({ '@type': ['Thing', 5, 'article'] }, { name: 'untyped' }),
    expect: {
      status: 'warn',
      message: '1 of 2 JSON-LD script(s) have @type, found: Thing, 5, article',
      details: { scriptsWithType: 1, scriptsWithoutType: 1, recognizedTypes: [] },
    },
  },
  {
    name: 'pass-nested-publisher-not-typed',
    html: ld({ '@type': 'Article', publisher: { '@type': 'Organization' } }),
    expect: { status: 'pass', details: { types: ['Article'] } },
  },
]);

// Presence of the key is what counts, so a null author, an empty sameAs array and an empty address
// are not missing. In the failing case three rows are checked, and the required gaps add up as 1 +
// 1 + 0 = 2. Brandish is not listed and gets no row, and the result does not mention it because
// other types were checked.
testRule(schemaRequiredFields, [
  { name: 'not-applicable-microdata-only', html: MICRODATA_ONLY, expect: NO_JSON_LD },
  {
    name: 'warn-empty-block-nothing-to-validate',
    html: EMPTY_BLOCK,
    expect: {
      status: 'warn',
      message: 'No recognized schema.org types found to validate',
      details: { typesChecked: 0 },
    },
  },
  {
    name: 'warn-unlisted-only',
    html: ld({ '@type': 'article' }, { '@type': 7 }),
    expect: {
      status: 'warn',
      message: 'Found 2 schema type(s) that are not in the validation list',
      details: { typesChecked: 0, unknownTypes: 2 },
    },
  },
  {
    name: 'warn-null-author-counts-present',
    html: ld(ARTICLE),
    expect: {
      status: 'warn',
      message: 'All required fields present, but 4 recommended field(s) missing',
      details: {
        typesChecked: 1,
        totalMissingRequired: 0,
        totalMissingRecommended: 4,
        recommendations: ['Article: consider adding image, publisher, dateModified, description'],
      },
    },
  },
  {
    name: 'fail-two-validations-missing',
    html: ld(
      { '@graph': [{ '@type': 'Organization' }, { '@type': 'WebSite', name: 'S' }] },
      {
        '@type': ['Organization', 'Brandish'],
        name: 'A',
        url: 'u',
        logo: 'l',
        contactPoint: {},
        sameAs: [],
        address: '',
      },
    ),
    expect: {
      status: 'fail',
      message: '2 type(s) missing required fields: Organization: missing name; WebSite: missing url',
      details: {
        typesChecked: 3,
        totalMissingRequired: 2,
        validations: [
          {
            type: 'Organization',
            missingRequired: ['name'],
            missingRecommended: ['url', 'logo', 'contactPoint', 'sameAs', 'address'],
          },
          { type: 'WebSite', missingRequired: ['url'], missingRecommended: ['potentialAction', 'publisher'] },
          { type: 'Organization', missingRequired: [], missingRecommended: [] },
        ],
      },
    },
  },
  {
    name: 'pass-complete-breadcrumb-ignores-unlisted-beside',
    html: ld({ '@type': ['BreadcrumbList', 'Other'], itemListElement: [] }),
    expect: {
      status: 'pass',
      message: 'All 1 schema type(s) have required fields',
      details: { validations: [{ type: 'BreadcrumbList', presentFields: ['itemListElement'] }] },
    },
  },
]);

describe('flat JSON-LD walkers', () => {
  it('read the top object and nested @graph members only', () => {
    const value: JsonValue = {
      '@type': ['A', { x: 1 }],
      '@graph': [{ '@type': 'B', '@graph': [{ '@type': 'C', c: 1 }] }, { '@type': '' }, 'text'],
      publisher: { '@type': 'Hidden' },
    };
    expect(extractTypes(value)).toEqual(['A', { x: 1 }, 'B', 'C']);
    expect(extractTypedItems(value).map((i) => [i.type, i.fields])).toEqual([
      ['A', ['publisher']],
      [{ x: 1 }, ['publisher']],
      ['B', []],
      ['C', ['c']],
    ]);
  });

  // Inside an array a type that is not text is kept, as above; standing alone it is dropped by
  // extractTypes but still gives an entry. That entry is what lets schemaRequiredFields count the
  // type 7 as unknown.
  it('differ on a lone non-text @type: no type, but an entry', () => {
    expect(extractTypes({ '@type': 3 })).toEqual([]);
    expect(extractTypedItems({ '@type': 3, name: 'x' })).toEqual([{ type: 3, fields: ['name'] }]);
    // Zero gives no entry, although 3 does.
    expect(extractTypedItems({ '@type': 0 })).toEqual([]);
  });

  it('keep the parser message of a broken block and share one reading per document', () => {
    const document = parseHtml(page(block('{"a":}')));
    const [broken] = jsonLdBlocks(document);
    expect(broken.kind).toBe('invalid');
    // The kind test narrows the union so that error can be read. The message is only required to
    // be non-empty, because its wording belongs to the JavaScript engine.
    expect(broken.kind === 'invalid' && broken.error.length).toBeGreaterThan(0);
    // Compares identity, not content: a second parse would give an equal array but fail here.
    // Callers therefore share one array per document and must not change it.
    expect(jsonLdBlocks(document)).toBe(jsonLdBlocks(document));
  });
});
