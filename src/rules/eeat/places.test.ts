/*
 * Checks the address matcher, the phone and address keys, and the three place rules against small
 * HTML strings and made-up crawls. Most rule cases are tables handed to testRule; runRule is
 * called directly where the expected value is computed or two results are compared. Page strings
 * come from one pair of helpers, and the crawl cases turn such pages into schema nodes with the
 * engine's own parser before placing them in a site context. The address shapes are also compiled
 * for the built-in engine, which gives a second answer to hold the linear one against.
 */
import { describe, expect, it } from 'vitest';
import { parseHtml, summarizeSchemaNodes, type SchemaNode } from '../../engine/index.js';
import { SITE_ORIGIN, siteOf } from '../../../test/helpers/site-context.js';
import { runRule, testRule } from '../../../test/helpers/rule-tester.js';
import { NEEDS_ENTITY_CRAWL, NO_SCHEMA_NODES } from '../schema/index.js';
import {
  ADDRESS_SHAPES,
  MAP_EMBED_FRAGMENTS,
  addressKey,
  geoMetaRule,
  matchAddress,
  napConsistencyRule,
  phoneKey,
  physicalAddressRule,
} from './places.js';

/**
 * The body comes first because most cases need nothing in the head; only the geo meta cases pass a
 * second argument.
 */
const doc = (body: string, head = '') =>
  `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;
/**
 * JSON.stringify leaves angle brackets as they are, so a value must not contain a closing script
 * tag, which would end the element early.
 */
const ld = (value: unknown) => `<script type="application/ld+json">${JSON.stringify(value)}</script>`;

/** The four shapes under the built-in engine, to compare with the linear one on ordinary text. */
const BUILT_IN = Object.values(ADDRESS_SHAPES).map(
  (source) =>
    new RegExp(
      source
        .replace(/\\x\{([0-9A-F]+)\}/g, (_m, hex: string) => `\\u${hex.padStart(4, '0')}`)
        .replace(/\(\?i\)/g, ''),
      'i',
    ),
);
/**
 * Tries the shapes in the same order as matchAddress but without its quick pre-tests. Agreement
 * between the two therefore also shows that no pre-test turned away a text its shape would have
 * matched.
 */
const builtInMatch = (text: string): string | undefined => {
  // The order of shapes outranks position in the text: a match of an earlier shape is returned
  // even if a later shape would match further left.
  for (const pattern of BUILT_IN) {
    const match = pattern.exec(text);
    if (match) return match[0];
  }
  return undefined;
};

describe('address shapes', () => {
  // The second row falls through to the generic shape: after the street word the us shape allows
  // one comma before the next words and one after them only if the state follows, and "Washington"
  // stands in between. In "221B" a letter follows the digits where white space is required. "4 12
  // Harbour Way" starts at the 4 because the generic shape accepts a second number after a space.
  // The last row holds non-ASCII spaces, which match only because the shapes spell them out.
  it.each<[string, string | undefined]>([
    ['123 Main Street, Springfield, IL 62701', '123 Main Street, Springfield, IL 62701'],
    ['Visit 1600 Pennsylvania Ave NW, Washington, DC 20500-0003 today', '1600 Pennsylvania Ave NW'],
    ['10 Downing Street, London SW1A 2AA', '10 Downing Street, London SW1A 2AA'],
    ['221B Baker St London NW1 6XE', undefined],
    ['Flat 2, 221 Baker St London NW1 6XE', '221 Baker St London NW1 6XE'],
    ['Hauptstraße 5-7 Berlin', undefined],
    ['Unit 4 12 Harbour Way, Dock', '4 12 Harbour Way, Dock'],
    ['PO Box 12345', 'PO Box 12345'],
    ['p.o.box 9', 'p.o.box 9'],
    ['Call 555 0100 now', undefined],
    ['12\u00a0Market\u2003Street,\u3000Leeds LS1 6DT', '12\u00a0Market\u2003Street,\u3000Leeds LS1 6DT'],
  ])('%s', (text, match) => {
    expect(matchAddress(text)).toBe(match);
    expect(builtInMatch(text)).toBe(match);
  });

  it('matches like the built-in engine on ordinary footers', () => {
    // No expected text is written down for these; the built-in engine supplies it, so a footer can
    // be added without working out its match by hand.
    const footers = [
      '© 2024 Acme Widgets Ltd. 42 Station Road, Cambridge CB1 2JD. Registered in England 0123456.',
      'Acme Inc. | 500 Oak Avenue Suite 200, Austin, TX 78701 | Call us',
      'Contact: hello@acme.test · 9 Rue de Rivoli 75001 Paris · Mon–Fri 9–5',
      'Open 7 days. 3 Park Lane, Mayfair. Copyright 2021.',
      'Our office: P.O. Box 77, Wellington 6140',
      'Nothing here but words and 12 numbers 345',
    ];
    // The footer is passed as the assertion message too, so a failure inside the loop shows which
    // one differed.
    for (const footer of footers) expect(matchAddress(footer), footer).toBe(builtInMatch(footer));
  });

  it('reads 200 KB footers rich in white space, on which backtracking takes cubic time', () => {
    // Four characters repeated 50,000 times give 200,000. The built-in engine is left out of this
    // test because of the time it would need.
    const letters = '1 a '.repeat(50_000);
    // None of the four pre-tests finds what it needs here, neither five digits in a row, a
    // postcode, a street word nor a box, so this line covers the early exit and no linear pattern
    // runs.
    expect(matchAddress(letters)).toBeUndefined();
    // The leftmost match runs from the first digit across the whole footer.
    const withAddress = `${letters}7 High Street, Bath BA1 1AA`;
    // The postcode at the end satisfies the uk pre-test, so here the linear engine really does
    // scan the whole text.
    expect(matchAddress(withAddress)).toBe(withAddress);
    // "st" is a street word, so this input reaches the generic shape. Its closing run of words
    // takes everything up to the end, trailing space included, since matchAddress does not trim.
    const streets = '1 st '.repeat(40_000);
    expect(matchAddress(streets)).toBe(streets);
  });
});

/**
 * Element texts of 200 characters or more are skipped, so this prefix alone rules an address
 * element out, while the footer search has no such bound and still finds what follows it.
 */
const LONG = 'x'.repeat(200);

// An address element with class "footer-address" is hit by three selectors; equal values are
// dropped and the first source stays. In the schema case only the first node counts: the others
// have a text address, a single part, or a list as their type. The restaurant case misses on each
// path: its type is not an address type, one element has exactly 10 characters, and the other is
// too long. "storeId" makes a business because the raw JSON text is searched for "store" in any
// case.
testRule(physicalAddressRule, [
  {
    name: 'pass-address-element',
    html: doc('<address>123 Main Street, Springfield, IL 62701</address>'),
    expect: {
      status: 'pass',
      message: 'Physical address found',
      details: {
        hasAddress: true,
        hasSchemaMarkup: false,
        hasGoogleMaps: false,
        addresses: [{ source: 'HTML (address)', value: '123 Main Street, Springfield, IL 62701' }],
      },
    },
  },
  {
    name: 'pass-po-box-in-contact-info',
    html: doc('<div class="contact-info">PO Box 12345</div>'),
    expect: {
      status: 'pass',
      details: { addresses: [{ source: 'HTML (.contact-info)', value: 'PO Box 12345' }] },
    },
  },
  {
    name: 'pass-footer-address-class-counts-once',
    html: doc('<address class="footer-address">1 Main Street, Springfield, IL 62701</address>'),
    expect: {
      status: 'pass',
      details: { addresses: [{ source: 'HTML (address)', value: '1 Main Street, Springfield, IL 62701' }] },
    },
  },
  {
    name: 'pass-schema-address-and-country-record',
    html: doc(
      ld({
        '@graph': [
          {
            '@type': 'Organization',
            address: { streetAddress: '1 Main St', addressCountry: { '@type': 'Country', name: 'US' } },
          },
          { '@type': 'Organization', address: '1 Main St, Springfield' },
          { '@type': 'Organization', address: { addressCountry: 'US' } },
          {
            '@type': ['PostalAddress'],
            streetAddress: 'x',
            address: { streetAddress: 'a', postalCode: 'b' },
          },
        ],
      }),
    ),
    expect: {
      status: 'pass',
      message: 'Physical address found with structured data',
      details: { hasSchemaMarkup: true, addresses: [{ source: 'Schema.org', value: '1 Main St, US' }] },
    },
  },
  {
    name: 'warn-restaurant-without-address',
    html: doc(
      ld({ '@type': 'Restaurant', address: { streetAddress: '1 Main St', addressLocality: 'Springfield' } }) +
        `<address>1234567890</address><address>${LONG} 1 Main Street, Springfield, IL 62701</address>`,
    ),
    expect: {
      status: 'warn',
      message: 'No physical address found - important for business trust signals',
      details: {
        hasAddress: false,
        isBusinessSite: true,
        recommendation:
          'Add your business address using Schema.org PostalAddress and display it visibly on the page',
      },
    },
  },
  {
    name: 'pass-map-embed-only',
    html: doc(`<iframe src="https://www.${MAP_EMBED_FRAGMENTS[0]}/embed?pb=1"></iframe>`),
    expect: {
      status: 'pass',
      message: 'Physical address found',
      details: {
        hasGoogleMaps: true,
        addresses: [{ source: 'Google Maps embed', value: 'Map embedded on page' }],
      },
    },
  },
  {
    name: 'pass-footer-searched-whatever-its-length-and-microdata',
    html: doc(
      `<footer>${LONG} 9 Elm Road, Oxford OX1 2JD</footer><div class="footer">x</div>` +
        '<span itemprop="streetAddress"> 9 Elm </span><span itemprop="addressLocality">Oxford</span>',
    ),
    expect: {
      status: 'pass',
      details: {
        addresses: [
          { source: 'Footer', value: expect.stringMatching(/Oxford OX1 2JD/) },
          { source: 'Microdata', value: '9 Elm, Oxford' },
        ],
      },
    },
  },
  {
    name: 'warn-store-id-is-a-local-business',
    html: doc(ld({ storeId: 7 })),
    expect: { status: 'warn', details: { isBusinessSite: true } },
  },
  {
    name: 'pass-plain-page',
    html: doc('<p>Hello</p>'),
    expect: {
      status: 'pass',
      message: 'No physical address found (may not be required for this site type)',
      details: {
        hasAddress: false,
        isBusinessSite: false,
        recommendation: 'Consider adding a physical address if you operate a business to build trust',
      },
    },
  },
]);

// Present names follow the order of GEO_META, not of the document, so icbm is listed last although
// its tag comes first. They are reported even when the page is not local. "LocalBusinessX" shows
// that a type must match in full, and the Hotel case that nested items and type lists are
// searched.
testRule(geoMetaRule, [
  {
    name: 'warn-restaurant-without-geo-meta',
    html: doc(ld({ '@type': 'Restaurant', name: 'Chez' })),
    expect: {
      status: 'warn',
      message: 'Local-business schema is present and no geo meta tag was found',
      details: {
        local: true,
        present: [],
        recommendation:
          'Add meta tags for geo.region, geo.placename, or geo.position on pages that describe a place.',
      },
    },
  },
  {
    name: 'pass-nested-local-item-and-any-case-names',
    html: doc(
      ld({ '@type': 'WebPage', about: { '@type': ['Thing', 'Hotel'] } }),
      '<meta name="ICBM" content="1, 2"><meta name="GEO.Region" content="GB">',
    ),
    expect: {
      status: 'pass',
      message: 'Geo meta present: geo.region, icbm',
      details: { local: true, present: ['geo.region', 'icbm'] },
    },
  },
  {
    name: 'pass-not-local',
    html: doc(ld({ '@type': 'LocalBusinessX' }), '<meta name="geo.position" content="1;2">'),
    expect: {
      status: 'pass',
      message: 'No local-business schema, so geo meta tags are not required',
      details: { local: false, present: ['geo.position'] },
    },
  },
]);

describe('NAP keys', () => {
  it('keep the last ten digits of a phone and the letters and digits of an address', () => {
    // The digits are 15550102000, eleven of them; keeping the last ten drops the country code.
    expect(phoneKey('+1 (555) 010-2000')).toBe('5550102000');
    expect(phoneKey('555.010.2000')).toBe('5550102000');
    // An empty key means no phone at all: findNapIssues skips it, so it cannot count as a second
    // number.
    expect(phoneKey('ext.')).toBe('');
    expect(addressKey('1 Main St.')).toBe(addressKey('1 Main St'));
    // Abbreviations are not expanded, so these two spellings count as two addresses in the NAP
    // rule.
    expect(addressKey('1 Main Street')).not.toBe(addressKey('1 Main St'));
  });
});

/**
 * Each item gets its own script element, and the order of the items is kept because the issue
 * order and the label chosen for a name depend on it.
 */
const nodes = (...items: unknown[]): SchemaNode[] =>
  summarizeSchemaNodes(parseHtml(doc(items.map(ld).join(''))));
/**
 * The town is the same for every address, so two organisations built here can differ only in their
 * street.
 */
const org = (name: string, telephone?: string, address?: string, type = 'Organization') => ({
  '@type': type,
  name,
  ...(telephone ? { telephone } : {}),
  ...(address ? { address: { streetAddress: address, addressLocality: 'Springfield' } } : {}),
});
/**
 * The html is empty because the NAP rule reads the site's nodes, not the page. A path given as
 * undefined becomes a page record with no schemaNodes.
 */
const onSite = (pages: Record<string, SchemaNode[] | undefined>, count?: number) => ({
  html: '',
  url: `${SITE_ORIGIN}/`,
  context: {
    site: siteOf(
      Object.fromEntries(
        Object.entries(pages).map(([path, schemaNodes]) => [path, schemaNodes ? { schemaNodes } : {}]),
      ),
      count,
    ),
  },
});

// The needs-crawl results come from the rule's requiresSite, as its run function gives no such
// reason. "Acme, Inc." and "ACME Inc" share one key, and the label in a message is the spelling
// met last, hence "ACME has 2 addresses". Chez is ignored since Restaurant is no identity type.
// With nodes but no organisation the rule passes.
testRule(napConsistencyRule, [
  {
    name: 'not-measured-single-page',
    html: doc(ld(org('Acme'))),
    expect: { status: 'not-measured', reason: 'needs-crawl', message: NEEDS_ENTITY_CRAWL },
  },
  {
    name: 'not-measured-one-page-crawl',
    ...onSite({ '/': nodes(org('Acme')) }),
    expect: { status: 'not-measured', reason: 'needs-crawl' },
  },
  {
    name: 'pass-names-and-phones-agree',
    ...onSite({
      '/': nodes(org('Acme, Inc.', '+1 (555) 010-2000', '1 Main St.')),
      '/b': nodes(
        org('ACME Inc', '555.010.2000', '1 Main St', 'LocalBusiness'),
        org('Chez', '1', '2 Road', 'Restaurant'),
      ),
    }),
    expect: {
      status: 'pass',
      message: 'Organization names agree on phone and address',
      details: { issues: [] },
    },
  },
  {
    name: 'warn-street-against-st',
    ...onSite({
      '/': nodes(org('Acme', undefined, '1 Main Street')),
      '/b': nodes(org('ACME', undefined, '1 Main St', 'NewsMediaOrganization')),
    }),
    expect: {
      status: 'warn',
      message: 'ACME has 2 addresses',
      details: {
        issues: ['ACME has 2 addresses'],
        recommendation: 'Publish one phone number and one postal address for each organization name.',
      },
    },
  },
  {
    name: 'pass-no-organisation',
    ...onSite({
      '/': nodes({ '@type': 'WebPage', name: 'Home' }),
      '/b': nodes({ '@type': 'Restaurant', name: 'R' }),
    }),
    expect: { status: 'pass', details: { issues: [] } },
  },
]);

describe('eeat-nap-consistency issues', () => {
  it('lists phone issues before address issues, four in the message and all in the details', async () => {
    const names = ['A1', 'B2', 'C3', 'D4', 'E5'];
    // Solo is the first node yet its issue must come last, because it differs only in address.
    // Five names with two phones each exceed the message limit of four by one, so E5 shows up in
    // the details alone.
    const result = await runRule(
      napConsistencyRule,
      onSite({
        '/': nodes(org('Solo', undefined, '1 Way'), ...names.map((name) => org(name, '5550000001'))),
        '/b': nodes(org('Solo', undefined, '2 Way'), ...names.map((name) => org(name, '5550000002'))),
      }),
    );
    expect(result.message).toBe(
      names
        .slice(0, 4)
        .map((name) => `${name} has 2 phone numbers`)
        .join('; '),
    );
    expect(result.details?.issues).toEqual([
      ...names.map((name) => `${name} has 2 phone numbers`),
      'Solo has 2 addresses',
    ]);
  });

  it('are the same on every page of the crawl, each page with its own list', async () => {
    const crawl = onSite({ '/': nodes(org('Acme', '5550000001')), '/b': nodes(org('Acme', '5550000002')) });
    const first = await runRule(napConsistencyRule, crawl);
    // Only the url changes; the site object is the same, so both runs work from one crawl.
    const second = await runRule(napConsistencyRule, { ...crawl, url: `${SITE_ORIGIN}/b` });
    expect(second).toEqual(first);
    expect(first.details?.issues).toEqual(['Acme has 2 phone numbers']);
    // The issues are worked out once per node list and frozen, so the rule must copy them into
    // each result instead of handing out the shared array.
    expect(second.details?.issues).not.toBe(first.details?.issues);
  });

  it('is not measured, without a reason, on a crawl without structured data', async () => {
    const result = await runRule(napConsistencyRule, onSite({ '/': undefined, '/b': undefined }));
    expect(result).toMatchObject({ status: 'not-measured', message: NO_SCHEMA_NODES });
    // toMatchObject ignores extra properties, so the missing reason needs its own check. It tells
    // a crawl without nodes apart from a run that had no crawl.
    expect(result.reason).toBeUndefined();
  });
});
