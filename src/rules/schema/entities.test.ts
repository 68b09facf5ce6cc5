/*
 * Exercises the six entity rules and their helpers by writing JSON-LD into small HTML pages and
 * comparing the result a rule returns with the expected status, message and details. The two
 * single-page rules read the blocks straight from the HTML under test. The four cross-page rules
 * take their input from a simulated crawl instead: objects are rendered to a page, parsed and
 * summarized into nodes, and the nodes are placed in page records that the rule receives through
 * its context. The gate those four share is tested before their individual findings, and the last
 * suite checks how one crawl's findings are reused between pages.
 */
import { describe, expect, it } from 'vitest';
import { parseHtml, summarizeSchemaNodes, type SchemaNode } from '../../engine/index.js';
import { runRule, testRule } from '../../../test/helpers/rule-tester.js';
import { SITE_ORIGIN, siteOf } from '../../../test/helpers/site-context.js';
import {
  NEEDS_ENTITY_CRAWL,
  NO_SCHEMA_NODES,
  OFF_TOPIC,
  loadSchemaNodes,
  normalName,
  schemaEntityConflict,
  schemaEntityDangling,
  schemaEntityId,
  schemaEntitySplit,
  schemaEntityTypeDrift,
  schemaRatingScope,
} from './entities.js';

/**
 * Gives each argument a script block of its own, so several arguments test how a rule combines
 * separate blocks, while one argument with nested objects tests the walk inside a block.
 */
const ld = (...blocks: unknown[]) =>
  blocks.map((b) => `<script type="application/ld+json">${JSON.stringify(b)}</script>`).join('');
/**
 * Blocks go in the head and visible text in the body. schemaRatingScope searches the body's text,
 * so a ratingValue in the JSON cannot count as shown unless the test also writes it into the body.
 */
const page = (blocks: string, body = '') => `<html><head>${blocks}</head><body>${body}</body></html>`;
/** The nodes a crawl records for a page carrying these blocks. */
const nodes = (...blocks: unknown[]): SchemaNode[] => summarizeSchemaNodes(parseHtml(page(ld(...blocks))));
const ORG = 'https://acme.example/#org';

describe('names and paths', () => {
  // A run of characters outside a-z and 0-9 becomes one blank, so accented letters split words: in
  // "Café Größe" the "é" and the space after it collapse together and "öß" becomes another blank,
  // giving "caf gr e". A name with no such letters or digits ends up empty, which
  // schemaEntitySplit treats as no name.
  it.each([
    ['  ACME, Inc. ', 'acme inc'],
    ['Café Größe', 'caf gr e'],
    ['東京', ''],
  ])('normalName(%j) is %j', (name, key) => {
    expect(normalName(name)).toBe(key);
  });

  // The listed word must fill a whole path segment, at any depth and in any letter case.
  // "/privacy-policy" fails because a hyphen follows the word, "/cookies" because an "s" does, and
  // "/my-account" because no slash stands directly before "account".
  it.each([
    ['/privacy', true],
    ['/legal/', true],
    ['/en/privacy', true],
    ['/Account', true],
    ['/privacy-policy', false],
    ['/cookies', false],
    ['/my-account', false],
  ])('%s off-topic: %s', (path, offTopic) => {
    expect(OFF_TOPIC.test(path)).toBe(offTopic);
  });
});

testRule(schemaEntityId, [
  {
    name: 'pass-no-schema',
    html: page(''),
    expect: {
      status: 'pass',
      message: 'Schema entity identifiers are absolute, or no identity schema is present',
      details: { missing: [], relative: [] },
    },
  },
  {
    name: 'warn-organization-missing-id',
    html: page(ld({ '@type': 'Organization', name: 'Acme' })),
    expect: {
      status: 'warn',
      message: 'Organization missing @id',
      details: {
        missing: ['Organization'],
        relative: [],
        recommendation:
          'Give each Organization, WebSite, and Person one absolute @id, such as https://example.com/#organization, and reuse that URL on every page.',
      },
    },
  },
  {
    name: 'warn-nested-author-and-relative-webpage',
    html: page(ld({ '@type': 'WebPage', '@id': '#page', author: { '@type': 'Person', name: 'Jo' } })),
    expect: { status: 'warn', message: 'Person missing @id. relative @id: WebPage @id #page' },
  },
  {
    name: 'warn-relative-once-missing-twice',
    html: page(
      ld(
        { '@type': 'Organization', '@id': '/#org' },
        { '@type': 'Organization', '@id': '/#org' },
        { '@type': ['Corporation', 'Thing'] },
        { '@type': 'Corporation' },
      ),
    ),
    expect: {
      status: 'warn',
      message: 'Corporation, Corporation missing @id. relative @id: Organization @id /#org',
      details: { missing: ['Corporation', 'Corporation'], relative: ['Organization @id /#org'] },
    },
  },
  {
    name: 'warn-fragment-and-absolute',
    html: page(
      ld(
        { '@type': 'Organization', '@id': '#org' },
        { '@type': 'Organization', '@id': 'HTTPS://a.example/' },
      ),
    ),
    expect: { status: 'warn', details: { missing: [], relative: ['Organization @id #org'] } },
  },
  {
    name: 'warn-business-suffix-and-five-relatives-named',
    html: page(
      ld(
        { '@type': 'AutoRepairBusiness' },
        ...['a', 'b', 'c', 'd', 'e', 'f'].map((x) => ({ '@type': 'Thing', '@id': x })),
      ),
    ),
    expect: {
      status: 'warn',
      message:
        'AutoRepairBusiness missing @id. relative @id: Thing @id a; Thing @id b; Thing @id c; Thing @id d; Thing @id e',
    },
  },
  {
    name: 'pass-invalid-block-and-untyped-ignored',
    html: page('<script type="application/ld+json">{nope</script>' + ld({ name: 'x' }, { '@type': 'Thing' })),
    expect: { status: 'pass' },
  },
]);

/**
 * Nests the rating inside a Product, so these cases also need the rule to find a rating below the
 * top object. The value may be of any JSON kind; an object is later searched for as its JSON text.
 */
const rated = (value: unknown) =>
  ld({ '@type': 'Product', aggregateRating: { '@type': 'AggregateRating', ratingValue: value } });

// A value is shown when its text occurs anywhere in the visible text, so 4.5 is found inside
// "4.55". Numbers are compared after JSON parsing, which turns 4.50 into "4.5". Script and
// noscript text does not count, and repeated hidden values stay repeated: "4.8" and " 4.8 " trim
// to the same text and are both named. In the overlapping case 4.5, 4.55 and 5 are found, leaving
// 4.6 twice and the object. A null value is skipped, though its rating still counts in the total.
testRule(schemaRatingScope, [
  {
    name: 'pass-none',
    html: page(''),
    expect: { status: 'pass', message: 'No AggregateRating schema', details: { ratings: 0 } },
  },
  {
    name: 'warn-on-privacy',
    html: page(rated(4.5), '<p>4.5</p>'),
    url: 'https://example.com/privacy',
    expect: {
      status: 'warn',
      message: 'AggregateRating on /privacy',
      details: {
        ratings: 1,
        recommendation:
          'Put AggregateRating only on the page the rating is about, and show the same ratingValue in the visible text.',
      },
    },
  },
  {
    name: 'pass-privacy-policy-and-substring',
    html: page(rated(4.5), '<p>Rated 4.55 overall</p>'),
    url: 'https://example.com/privacy-policy',
    expect: { status: 'pass', message: 'AggregateRating is on-topic and visible', details: { ratings: 1 } },
  },
  {
    name: 'pass-number-written-shortest',
    html: page(
      '<script type="application/ld+json">{"@type":"AggregateRating","ratingValue":4.50}</script>',
      '<p>4.5 stars</p>',
    ),
    expect: { status: 'pass' },
  },
  {
    name: 'warn-only-in-script-listed-twice-with-path',
    html: page(
      ld(
        { '@type': 'AggregateRating', ratingValue: '4.8' },
        { '@type': 'AggregateRating', ratingValue: ' 4.8 ' },
      ),
      '<script>var r = "4.8";</script><noscript>4.8</noscript>',
    ),
    url: 'https://example.com/cart',
    expect: {
      status: 'warn',
      message: 'AggregateRating on /cart; ratingValue 4.8, 4.8 is not in the visible text',
      details: { ratings: 2 },
    },
  },
  {
    name: 'warn-several-values-overlapping-in-the-text',
    html: page(
      [4.5, '4.55', 4.6, 5, '4.6'].map(rated).join('') + rated({ best: 5 }),
      '<p>Rated 4.55 overall</p><p>5 stars</p>',
    ),
    expect: {
      status: 'warn',
      message: 'ratingValue 4.6, 4.6, {"best":5} is not in the visible text',
      details: { ratings: 6 },
    },
  },
  {
    name: 'pass-null-value-skipped',
    html: page(ld({ '@type': 'AggregateRating', ratingValue: null })),
    expect: { status: 'pass' },
  },
]);

/**
 * Key order is crawl order, so the first argument's nodes are read first. Messages that list ids
 * or types in the order met depend on this.
 */
const twoPages = (first: SchemaNode[], second: SchemaNode[]) =>
  siteOf({ '/': { schemaNodes: first }, '/b': { schemaNodes: second } });
/**
 * The audited page itself is empty, so whatever a cross-page rule reports must come from the site
 * context. The result is spread into a test case beside its name and expectation.
 */
const onSite = (site: ReturnType<typeof siteOf>) => ({
  html: page(''),
  url: `${SITE_ORIGIN}/`,
  context: { site },
});

describe('the cross-page openings', () => {
  const rules = [schemaEntityConflict, schemaEntityDangling, schemaEntityTypeDrift, schemaEntitySplit];
  // The tuple puts the id first so that it fills the %s in the test title; the rule object follows
  // for the body to run.
  it.each(rules.map((rule) => [rule.id, rule] as const))(
    '%s needs a crawl of two fetched pages',
    async (_id, rule) => {
      // Without a site context the rule cannot start, and the result carries the reason
      // "needs-crawl" and no details.
      const single = await runRule(rule, { html: page('') });
      expect(single).toMatchObject({
        status: 'not-measured',
        message: NEEDS_ENTITY_CRAWL,
        reason: 'needs-crawl',
      });
      expect(single.details).toBeUndefined();
      // The second page has status 0 and does not count as fetched, which leaves one page against
      // a minimum of two. The nodes on the first page do not make up for it.
      const oneFetched = siteOf({
        '/': { schemaNodes: nodes({ '@type': 'Thing' }) },
        '/b': { statusCode: 0 },
      });
      expect((await runRule(rule, onSite(oneFetched))).reason).toBe('needs-crawl');
      // Two fetched pages satisfy the crawl requirement, so the rule runs and crossPage finds an
      // empty node list. That outcome has its own message and no reason, which tells "nothing to
      // compare" apart from "needs a crawl".
      const bare = await runRule(rule, onSite(siteOf({ '/': {}, '/b': {} })));
      expect(bare).toMatchObject({ status: 'not-measured', message: NO_SCHEMA_NODES });
      expect(bare.reason).toBeUndefined();
    },
  );

  // Loading is wider than the page count above: a page with status 0 does not help reach the
  // minimum, yet nodes on its record are still read.
  it('loads every page record, failed and noindex ones included, in crawl order', () => {
    // "/b" is placed before "/" on purpose, so the expected B, A, C proves that record order is
    // kept and paths are not sorted.
    const site = siteOf({
      '/b': { schemaNodes: nodes({ '@type': 'B' }) },
      '/': { schemaNodes: nodes({ '@type': 'A' }), noindex: true },
      '/x': { statusCode: 0, schemaNodes: nodes({ '@type': 'C' }) },
    });
    const loaded = loadSchemaNodes(site);
    expect(loaded?.map((n) => n.types[0])).toEqual(['B', 'A', 'C']);
  });
});

// A logo given as an object with a url is compared with one given as plain text, so the two forms
// yield two distinct values here. Logo conflicts come before phone conflicts in the list. The
// "#org" nodes differ in logo but are skipped, since a relative id is not taken as the same entity
// across pages.
testRule(schemaEntityConflict, [
  {
    name: 'warn-two-logos-and-phones',
    ...onSite(
      twoPages(
        nodes({ '@type': 'Organization', '@id': ORG, logo: 'https://acme.example/a.png', telephone: '1' }),
        nodes({
          '@type': 'Organization',
          '@id': ORG,
          logo: { url: 'https://acme.example/b.png' },
          telephone: '2',
        }),
      ),
    ),
    expect: {
      status: 'warn',
      message: `${ORG} has 2 logos; ${ORG} has 2 phone numbers`,
      details: { conflicts: [`${ORG} has 2 logos`, `${ORG} has 2 phone numbers`] },
    },
  },
  {
    name: 'pass-relative-ids-not-compared',
    ...onSite(
      twoPages(
        nodes({ '@type': 'Organization', '@id': '#org', logo: 'a' }),
        nodes({ '@type': 'Organization', '@id': '#org', logo: 'b' }),
      ),
    ),
    expect: {
      status: 'pass',
      message: 'Absolute @ids do not disagree on logo or telephone',
      details: { conflicts: [] },
    },
  },
]);

testRule(schemaEntityDangling, [
  {
    name: 'warn-undeclared-publisher-and-own-address',
    ...onSite(
      twoPages(
        nodes({ '@type': 'Article', publisher: { '@id': ORG }, mainEntityOfPage: `${SITE_ORIGIN}/` }),
        nodes(
          { '@type': 'WebPage', author: 'Jo', isPartOf: { '@id': '#site' } },
          { '@id': `${SITE_ORIGIN}/` },
        ),
      ),
    ),
    expect: {
      status: 'warn',
      message: `2 schema @id reference(s) are never declared: ${ORG}, ${SITE_ORIGIN}/`,
      details: { missing: [ORG, `${SITE_ORIGIN}/`] },
    },
  },
  {
    name: 'pass-declared-on-another-page',
    ...onSite(
      twoPages(
        nodes({ '@type': 'Article', publisher: { '@id': ORG } }),
        nodes({ '@type': 'Organization', '@id': ORG }),
      ),
    ),
    expect: {
      status: 'pass',
      message: 'Schema @id references resolve inside the crawl',
      details: { missing: [] },
    },
  },
]);

// Types are gathered per id and page, sorted and joined into one key, and an id drifts when its
// pages yield more than one key. Both orders of Organization and LocalBusiness give
// "LocalBusiness+Organization", so they agree, while Organization alone is a second key. Keys are
// reported in crawl order. Ids are not normalized, so a trailing slash makes a different entity.
testRule(schemaEntityTypeDrift, [
  {
    name: 'warn-organization-vs-corporation',
    ...onSite(
      twoPages(nodes({ '@type': 'Organization', '@id': ORG }), nodes({ '@type': 'Corporation', '@id': ORG })),
    ),
    expect: {
      status: 'warn',
      message: `${ORG}: Organization vs Corporation`,
      details: {
        drifts: [`${ORG}: Organization vs Corporation`],
        recommendation: 'Give each @id one @type on every page that declares it.',
      },
    },
  },
  {
    name: 'pass-same-two-types-on-every-page',
    ...onSite(
      twoPages(
        nodes({ '@type': ['Organization', 'LocalBusiness'], '@id': ORG }),
        nodes({ '@type': ['LocalBusiness', 'Organization'], '@id': ORG }),
      ),
    ),
    expect: { status: 'pass', message: 'Absolute @ids keep a consistent @type', details: { drifts: [] } },
  },
  {
    name: 'warn-two-types-against-one',
    ...onSite(
      twoPages(
        nodes({ '@type': ['Organization', 'LocalBusiness'], '@id': ORG }),
        nodes({ '@type': 'Organization', '@id': ORG }),
      ),
    ),
    expect: { status: 'warn', message: `${ORG}: LocalBusiness+Organization vs Organization` },
  },
  {
    name: 'pass-trailing-slash-is-another-id',
    ...onSite(
      twoPages(
        nodes({ '@type': 'Organization', '@id': 'https://acme.example/' }),
        nodes({ '@type': 'Corporation', '@id': 'https://acme.example' }),
      ),
    ),
    expect: { status: 'pass' },
  },
]);

// "Acme, Inc." and "ACME inc" both reduce to "acme inc", which then holds two ids. Corporation is
// an identity type for schemaEntityId but not here, so its matching name is ignored. The two 東京
// people reduce to an empty key and are skipped; without that, unrelated names in other scripts
// would all fall together under one key.
testRule(schemaEntitySplit, [
  {
    name: 'warn-one-name-two-ids',
    ...onSite(
      twoPages(
        nodes({ '@type': 'Organization', '@id': ORG, name: 'Acme, Inc.' }),
        nodes({ '@type': 'LocalBusiness', '@id': 'https://acme.example/#shop', name: 'ACME inc' }),
      ),
    ),
    expect: {
      status: 'warn',
      message: `One name is published under more than one @id: acme inc: ${ORG}, https://acme.example/#shop`,
      details: { recommendation: 'Pick one absolute @id for that name and reuse it everywhere.' },
    },
  },
  {
    name: 'pass-corporation-not-an-identity-here',
    ...onSite(
      twoPages(
        nodes({ '@type': 'Organization', '@id': ORG, name: 'Acme' }),
        nodes({ '@type': 'Corporation', '@id': 'https://acme.example/#corp', name: 'Acme' }),
      ),
    ),
    expect: { status: 'pass', message: 'Each named identity uses one absolute @id', details: { splits: [] } },
  },
  {
    name: 'pass-names-in-other-scripts-skipped',
    ...onSite(
      twoPages(
        nodes({ '@type': 'Person', '@id': 'https://a.example/#p', name: '東京' }),
        nodes({ '@type': 'Person', '@id': 'https://b.example/#p', name: '東京' }),
      ),
    ),
    expect: { status: 'pass' },
  },
]);

describe('cross-page findings', () => {
  it('are the same on every page of the crawl', async () => {
    // Both runs must receive this same object, because the findings are remembered per site
    // context; building a second one would compute them afresh and not test the sharing.
    const site = twoPages(
      nodes({ '@type': 'Organization', '@id': ORG }),
      nodes({ '@type': 'Corporation', '@id': ORG }),
    );
    const first = await runRule(schemaEntityTypeDrift, {
      html: page(''),
      url: `${SITE_ORIGIN}/`,
      context: { site },
    });
    const second = await runRule(schemaEntityTypeDrift, {
      html: page(''),
      url: `${SITE_ORIGIN}/b`,
      context: { site },
    });
    expect(second).toEqual(first);
    // Equal content but separate objects: the rule copies the shared, frozen findings into new
    // details on every run, so one page's result is not tied to another's.
    expect(first.details).not.toBe(second.details);
  });
});
