/*
 * Pins the status, messages and details of the nine typed schema rules on small pages built in
 * memory. Builders turn plain objects into JSON-LD blocks, and each rule has a table of cases,
 * passed to `testRule` with the HTML, the expected result and, where the home page matters, an
 * address. Many cases spread a fixture that passes completely and override a few fields, so the
 * expected issues come from those fields alone. Objects nested in others are found as well, so the
 * article and product fixtures also feed the organization and review tables, and editing them can
 * change results there.
 */
import { testRule } from '../../../test/helpers/rule-tester.js';
import {
  schemaArticle,
  schemaBreadcrumb,
  schemaFaq,
  schemaLocalBusiness,
  schemaOrganization,
  schemaProduct,
  schemaReview,
  schemaVideo,
  schemaWebsiteSearch,
} from './typed.js';

/**
 * The shell around the fragment carries no structured data of its own, so `page('')` stands for a
 * page where a rule finds nothing.
 */
const page = (body: string) =>
  `<!doctype html><html lang="en"><head><title>t</title></head><body>${body}</body></html>`;
/**
 * Each argument becomes its own script block, in argument order. The order shows in the expected
 * messages, where the issues of several objects are joined in the order they were found.
 */
const ld = (...objects: unknown[]) =>
  page(objects.map((o) => `<script type="application/ld+json">${JSON.stringify(o)}</script>`).join(''));
/**
 * The path is `/about`, so the rules treat it as an inner page; the breadcrumb rule also reports
 * that path when it finds no trail.
 */
const INNER = 'https://example.com/about';
/**
 * The path is `/`, which is what makes this the home page.
 */
const HOME = 'https://example.com/';

/**
 * Fills every required and recommended article field, so it passes without warnings. Its publisher
 * likewise fills each field the organization rule asks for, and gives the logo as an object, which
 * the check for an absolute address leaves alone because it looks at text only.
 */
const article = {
  '@type': 'BlogPosting',
  headline: 'H',
  author: { '@type': 'Person', name: 'Jane' },
  datePublished: '2024-01-01',
  image: 'https://example.com/a.png',
  publisher: {
    '@type': 'Organization',
    name: 'Pub',
    url: 'https://p.example',
    logo: { url: 'x' },
    sameAs: ['s'],
    contactPoint: {},
    address: {},
  },
  dateModified: '2024-01-02',
  description: 'D',
  mainEntityOfPage: 'https://example.com/a',
};

// A null or blank author counts as missing and fails, and the blank one is not also reported as a
// plain string. The author 'Jane' is present, so it only warns, and that warning comes before the
// one for missing recommended fields. Messages name the item's own type, such as NewsArticle,
// while the opening words keep the family label.
testRule(schemaArticle, [
  {
    name: 'pass-none',
    html: page('<p>x</p>'),
    expect: {
      status: 'pass',
      message: 'No Article schema found (not required)',
      details: { articlesFound: 0 },
    },
  },
  {
    name: 'fail-null-author',
    html: ld({ '@type': 'Article', headline: 'H', author: null, datePublished: '2024-01-01' }),
    expect: {
      status: 'fail',
      message: 'Article schema validation failed: Article: missing required fields: author',
      details: { articlesFound: 1, issues: ['Article: missing required fields: author'] },
    },
  },
  {
    name: 'fail-blank-author-is-missing',
    html: ld({ ...article, '@type': 'NewsArticle', author: '  ' }),
    expect: {
      status: 'fail',
      message: 'Article schema validation failed: NewsArticle: missing required fields: author',
    },
  },
  {
    name: 'warn-plain-author-and-recommended',
    html: ld({ '@type': 'Article', headline: 'H', author: 'Jane', datePublished: '2024-01-01' }),
    expect: {
      status: 'warn',
      message:
        'Article schema has warnings: Article: author should be a Person or Organization object, not a plain string; ' +
        'Article: missing recommended fields: image, publisher, dateModified, description, mainEntityOfPage',
    },
  },
  {
    name: 'pass-complete',
    html: ld(article),
    expect: {
      status: 'pass',
      message: 'All 1 Article schema(s) have required fields',
      details: { articleTypes: ['BlogPosting'] },
    },
  },
]);

/**
 * Gives a list with `count` entries at positions 1 to `count`. The entries have no name or link,
 * because the rule counts them and does not look inside.
 */
const list = (count: number) => ({
  '@type': 'BreadcrumbList',
  itemListElement: Array.from({ length: count }, (_, i) => ({ '@type': 'ListItem', position: i + 1 })),
});

// The inner page without a trail holds `schema:BreadcrumbList`, which is not the exact word looked
// for, so nothing is found. Of the three JSON-LD lists, a single object is not an array, an empty
// array counts as missing, and one entry is below the minimum of two. The microdata list counts
// three steps: one plain, one whose `itemprop` holds two words, and one nested deeper. The last
// case shows that the home page is excused from having a trail but not from having a broken one.
testRule(schemaBreadcrumb, [
  {
    name: 'pass-home-without',
    url: HOME,
    html: page(''),
    expect: {
      status: 'pass',
      message: 'Homepage - breadcrumb not required',
      details: { isHomepage: true, breadcrumbsFound: 0 },
    },
  },
  {
    name: 'warn-inner-without',
    url: INNER,
    html: page('<ol typeof="schema:BreadcrumbList"><li property="itemListElement">x</li></ol>'),
    expect: {
      status: 'warn',
      message: 'Non-homepage missing BreadcrumbList schema',
      details: { isHomepage: false, breadcrumbsFound: 0, pathname: '/about' },
    },
  },
  {
    name: 'warn-single-object-empty-list-and-one-item',
    url: INNER,
    html: ld(
      { '@type': 'BreadcrumbList', itemListElement: { '@type': 'ListItem' } },
      { '@type': 'BreadcrumbList', itemListElement: [] },
      list(1),
    ),
    expect: {
      status: 'warn',
      message:
        'BreadcrumbList validation issues: itemListElement should be an array; BreadcrumbList missing itemListElement; BreadcrumbList should have at least 2 items, found 1',
      details: { breadcrumbsFound: 3, syntax: ['JSON-LD'], isHomepage: false },
    },
  },
  {
    name: 'pass-microdata',
    url: INNER,
    html: page(
      '<ol itemscope itemtype="https://schema.org/BreadcrumbList">' +
        '<li itemprop="itemListElement" itemscope><span>a</span></li><li itemprop="other itemListElement">b</li><li><div itemprop="itemListElement">c</div></li></ol>',
    ),
    expect: {
      status: 'pass',
      message: 'Valid BreadcrumbList schema found with proper structure (microdata)',
      details: { breadcrumbsFound: 1, syntax: ['microdata'] },
    },
  },
  {
    name: 'warn-empty-rdfa-beside-json-ld',
    url: HOME,
    html: page(
      `<script type="application/ld+json">${JSON.stringify(list(2))}</script><nav typeof="x BreadcrumbList"></nav>`,
    ),
    expect: {
      status: 'warn',
      message: 'BreadcrumbList validation issues: BreadcrumbList (RDFa) missing itemListElement',
      details: { syntax: ['JSON-LD', 'RDFa'], isHomepage: true },
    },
  },
]);

/**
 * The answer is passed through untouched, so a case can hand over a malformed one.
 */
const question = (name: string, answer: unknown) => ({ '@type': 'Question', name, acceptedAnswer: answer });
// The first failing case takes the three wrong shapes of `mainEntity`: an empty list, blank text
// and a lone question outside a list. In the second, entries 2 and 3 stop at their type and give
// one issue each, a list of types being reported as `Question,Thing` and a bare text as `missing`.
// Entry 4 has a blank name and no answer, which gives two issues, and entry 5 gives two for its
// answer's type and empty text. Entry 1 is valid, so the numbers start at 2.
testRule(schemaFaq, [
  { name: 'pass-none', html: page(''), expect: { status: 'pass', details: { faqPagesFound: 0 } } },
  {
    name: 'fail-main-entity-shapes',
    html: ld(
      { '@type': 'FAQPage', mainEntity: [] },
      { '@type': 'FAQPage', mainEntity: ' ' },
      { '@type': 'FAQPage', mainEntity: question('Q', { '@type': 'Answer', text: 'A' }) },
    ),
    expect: {
      status: 'fail',
      message:
        'FAQPage schema validation failed: FAQPage: mainEntity array is empty; FAQPage: missing mainEntity property; FAQPage: mainEntity must be an array of Questions',
      details: { faqPagesFound: 3 },
    },
  },
  {
    name: 'fail-question-issues',
    html: ld({
      '@type': 'FAQPage',
      mainEntity: [
        question('Q1', { '@type': 'Answer', text: 'A' }),
        { '@type': ['Question', 'Thing'], name: 'Q2' },
        'a text',
        { '@type': 'Question', name: ' ' },
        question('Q5', { '@type': 'Ans', text: '' }),
      ],
    }),
    expect: {
      status: 'fail',
      details: {
        issues: [
          'FAQPage Question #2: @type must be "Question", found "Question,Thing"',
          'FAQPage Question #3: @type must be "Question", found "missing"',
          'FAQPage Question #4: missing or empty "name" property (the question text)',
          'FAQPage Question #4: missing "acceptedAnswer" property',
          'FAQPage Question #5: acceptedAnswer @type must be "Answer", found "Ans"',
          'FAQPage Question #5: acceptedAnswer missing or empty "text" property',
        ],
      },
    },
  },
  {
    name: 'pass-valid',
    html: ld({
      '@type': 'FAQPage',
      mainEntity: [
        question('Q1', { '@type': 'Answer', text: 'A' }),
        question('Q2', { '@type': 'Answer', text: 'B' }),
      ],
    }),
    expect: {
      status: 'pass',
      message: 'Valid FAQPage schema found with 2 question(s)',
      details: { faqPagesFound: 1, questionsFound: 2 },
    },
  },
]);

/**
 * Latitude 0 and longitude false are deliberate edge values: the geo check takes them as supplied,
 * so this fixture must pass without warnings. The one-letter texts are enough because those fields
 * are checked for presence only.
 */
const business = {
  '@type': 'Dentist',
  name: 'Smile',
  address: { streetAddress: '1 Road', addressLocality: 'Town' },
  telephone: '1',
  openingHours: 'Mo',
  geo: { latitude: 0, longitude: false },
  priceRange: '$',
  image: 'i',
  url: 'u',
};
// A null address fails as a missing required field, while a text address is present and only
// warns. An address object with an empty street is reported for that field alone, since the town
// is set. An empty geo object counts as a present field, so it is not listed as a missing
// recommendation, but both of its coordinates are reported.
testRule(schemaLocalBusiness, [
  {
    name: 'pass-none',
    html: page(''),
    expect: {
      status: 'pass',
      message: 'No LocalBusiness schema found (not required)',
      details: { businessesFound: 0 },
    },
  },
  {
    name: 'fail-missing-address',
    html: ld({ ...business, '@type': 'Store', address: null }),
    expect: {
      status: 'fail',
      message: 'LocalBusiness schema validation failed: Store: missing required fields: address',
    },
  },
  {
    name: 'warn-text-address-and-recommended',
    html: ld({ '@type': 'Restaurant', name: 'R', address: '1 Road' }),
    expect: {
      status: 'warn',
      message:
        'LocalBusiness schema has warnings: Restaurant: address should be PostalAddress object, not string; Restaurant: missing recommended fields: telephone, openingHours, geo, priceRange, image, url',
    },
  },
  {
    name: 'warn-address-and-geo-fields',
    html: ld({ ...business, address: { streetAddress: '', addressLocality: 'Town' }, geo: {} }),
    expect: {
      status: 'warn',
      details: {
        warnings: [
          'Dentist: address missing fields: streetAddress',
          'Dentist: geo missing fields: latitude, longitude',
        ],
      },
    },
  },
  {
    name: 'pass-complete',
    html: ld(business),
    expect: {
      status: 'pass',
      message: 'All 1 LocalBusiness schema(s) have required fields',
      details: { businessTypes: ['Dentist'] },
    },
  },
]);

/**
 * The contact point and address are empty objects, which count as present, so no suggestion is
 * raised for them.
 */
const organization = {
  '@type': 'Corporation',
  name: 'C',
  url: 'u',
  logo: 'https://c.example/l.png',
  sameAs: ['s'],
  contactPoint: {},
  address: {},
};
// The count of 2 in the nameless case includes the publisher nested in the article, which comes
// first and has a name; the second organization decides the result. In the suggestions case
// `sameAs` shows up twice, once in its own message and once in the list of recommended fields. The
// logo `logo.png` is set, so it is reported for its form and left out of that list.
testRule(schemaOrganization, [
  { name: 'pass-none', html: page(''), expect: { status: 'pass', details: { found: false } } },
  {
    name: 'warn-a-nameless-one-anywhere',
    html: ld({ ...article }, { '@type': 'Organization', url: 'u' }),
    expect: {
      status: 'warn',
      message: 'Organization missing: name',
      details: { orgCount: 2, missing: ['name'] },
    },
  },
  {
    name: 'warn-suggestions',
    html: ld({ '@type': 'NGO', name: 'N', url: 'u', logo: 'logo.png' }),
    expect: {
      status: 'warn',
      message: 'Organization schema valid with suggestions',
      details: {
        warnings: [
          'logo should be absolute URL',
          'consider adding sameAs with social media profiles',
          'consider adding sameAs, contactPoint, address',
        ],
      },
    },
  },
  {
    name: 'pass-complete',
    html: ld(organization),
    expect: { status: 'pass', message: '1 Organization schema(s) properly configured' },
  },
]);

/**
 * The price is the text '0', which counts as set, unlike the number 0. The rating is a typed
 * nested object, so the review rule finds it as well, while the review is plain text and is not
 * found as a Review until a case replaces it.
 */
const product = {
  '@type': 'Product',
  name: 'P',
  image: 'i',
  description: 'd',
  brand: 'b',
  sku: 's',
  gtin: 'g',
  aggregateRating: { '@type': 'AggregateRating', ratingValue: 4, reviewCount: 2, bestRating: 5 },
  review: 'Sturdy.',
  offers: { price: '0', priceCurrency: 'EUR', availability: 'http://schema.org/InStock' },
};
// In the case with three offers, the product itself gives one issue, the empty offer three, the
// offer with only a price two, and the text offer none because it is skipped. That makes six in
// the details, of which the message names the first three. An empty offers list is treated like no
// offers at all. The availability `instock` warns because the names are compared with their
// capitals, while a bare `InStock` is accepted without an address in front.
testRule(schemaProduct, [
  { name: 'pass-none', html: page(''), expect: { status: 'pass', details: { found: false } } },
  {
    name: 'fail-price-zero',
    html: ld({
      '@type': 'Product',
      name: 'P',
      image: 'i',
      offers: { price: 0, priceCurrency: 'EUR', availability: 'InStock' },
    }),
    expect: {
      status: 'fail',
      message: 'Offer missing price',
      details: { productCount: 1, issues: ['Offer missing price'] },
    },
  },
  {
    name: 'fail-first-three-in-message',
    html: ld({ '@type': 'ProductGroup', offers: [{}, { price: 1 }, 'text offer'] }),
    expect: {
      status: 'fail',
      message: 'Product missing: name, image; Offer missing price; Offer missing priceCurrency',
      details: {
        issues: [
          'Product missing: name, image',
          'Offer missing price',
          'Offer missing priceCurrency',
          'Offer missing availability',
          'Offer missing priceCurrency',
          'Offer missing availability',
        ],
      },
    },
  },
  {
    name: 'fail-no-offers',
    html: ld({ ...product, offers: [] }),
    expect: { status: 'fail', message: 'Product missing offers (required for rich results)' },
  },
  {
    name: 'warn-availability-in-other-case',
    html: ld({
      ...product,
      offers: [{ price: '0', priceCurrency: 'EUR', availability: 'https://schema.org/instock' }],
    }),
    expect: {
      status: 'warn',
      message: 'Product schema valid with suggestions',
      details: { warnings: ['availability should use schema.org ItemAvailability values'] },
    },
  },
  {
    name: 'pass-complete',
    html: ld(product),
    expect: { status: 'pass', message: '1 Product schema(s) properly configured' },
  },
]);

// Sitting inside a product does not stand in for `itemReviewed`, so the nested review is reported
// for it. Its `reviewRating` value of 0 counts as missing, whereas an AggregateRating with the
// value 0 is reported only for its absent counts. The product's own rating explains the
// `aggregateRatingCount` of 1 in that case. One of the two counts is enough, as the last case
// shows with `ratingCount`.
testRule(schemaReview, [
  {
    name: 'pass-none',
    html: page(''),
    expect: { status: 'pass', message: 'No Review/AggregateRating schema found (not required)' },
  },
  {
    name: 'fail-nested-review',
    html: ld({ ...product, review: { '@type': 'Review', author: 'A', reviewRating: { ratingValue: 0 } } }),
    expect: {
      status: 'fail',
      message: 'Review missing itemReviewed; reviewRating missing ratingValue',
      details: { reviewCount: 1, aggregateRatingCount: 1 },
    },
  },
  {
    name: 'fail-rating-without-counts',
    html: ld({ '@type': 'AggregateRating', ratingValue: 0 }),
    expect: {
      status: 'fail',
      message: 'AggregateRating should have reviewCount or ratingCount',
      details: { warnings: ['AggregateRating should specify bestRating (default 5)'] },
    },
  },
  {
    name: 'warn-no-review-rating',
    html: ld({ '@type': 'Review', itemReviewed: { name: 'x' }, author: 'A' }),
    expect: {
      status: 'warn',
      message: 'Review schema valid with suggestions',
      details: { warnings: ['Review should include reviewRating'] },
    },
  },
  {
    name: 'pass-rating',
    html: ld({ '@type': 'AggregateRating', ratingValue: 4, ratingCount: 9, bestRating: 5 }),
    expect: { status: 'pass', message: 'Review/Rating schema properly configured' },
  },
]);

/**
 * The thumbnail, date and duration are written in the forms the rule accepts; the other texts only
 * have to be present.
 */
const video = {
  '@type': 'VideoObject',
  name: 'V',
  thumbnailUrl: 'https://v.example/t.jpg',
  uploadDate: '2024-05-01T10:00:00Z',
  description: 'd',
  contentUrl: 'c',
  duration: 'PT1M30S',
  embedUrl: 'e',
  interactionStatistic: {},
};
// Two videos with five missing fields between them give two issues, one per video, and the message
// joins all of them. In the format case each of the three overridden fields is present, so it
// produces a warning about its form and no missing-field issue. `P1DT2H` is reported because the
// check wants `PT` at the very start.
testRule(schemaVideo, [
  { name: 'pass-none', html: page(''), expect: { status: 'pass', details: { found: false } } },
  {
    name: 'fail-lists-every-issue',
    html: ld({ '@type': 'VideoObject', name: 'V' }, { '@type': 'VideoObject' }),
    expect: {
      status: 'fail',
      message:
        'VideoObject missing: thumbnailUrl, uploadDate; VideoObject missing: name, thumbnailUrl, uploadDate',
    },
  },
  {
    name: 'warn-formats',
    html: ld({ ...video, thumbnailUrl: '/t.jpg', duration: 'P1DT2H', uploadDate: 'May 2024' }),
    expect: {
      status: 'warn',
      message: 'VideoObject valid with suggestions',
      details: {
        warnings: [
          'thumbnailUrl should be absolute URL',
          'duration should be ISO 8601 format (e.g., PT1M30S)',
          'uploadDate should be ISO 8601 date format',
        ],
      },
    },
  },
  {
    name: 'pass-complete',
    html: ld(video),
    expect: {
      status: 'pass',
      message: '1 VideoObject schema(s) properly configured',
      details: { videoCount: 1 },
    },
  },
]);

/**
 * Leaves the `potentialAction` key out altogether when no action is given, instead of writing an
 * empty one.
 */
const site = (action?: unknown) => ({
  '@type': 'WebSite',
  name: 'S',
  url: 'https://example.com/',
  ...(action ? { potentialAction: action } : {}),
});
// An action whose type is the list `['SearchAction']` is not taken as a search action, since the
// rule compares with the plain text. Other actions beside a search action, such as ReadAction, are
// ignored. In the joined case the first site gives three issues and the second one, whose `query`
// makes up for the absent `query-input`. `hasSearchAction` is true there although both actions
// have issues. An empty target is reported as missing, with no further word about the placeholder.
testRule(schemaWebsiteSearch, [
  {
    name: 'warn-home-without',
    url: HOME,
    html: page(''),
    expect: {
      status: 'warn',
      message: 'Homepage missing WebSite schema',
      details: { isHomepage: true, suggestion: 'Add WebSite schema to enable sitelinks searchbox' },
    },
  },
  {
    name: 'pass-inner-without',
    url: INNER,
    html: page(''),
    expect: {
      status: 'pass',
      message: 'Non-homepage - WebSite schema not required here',
      details: { isHomepage: false },
    },
  },
  {
    name: 'warn-no-search-action-on-an-inner-page',
    url: INNER,
    html: ld(site({ '@type': ['SearchAction'], target: 'https://example.com/?q={search_term_string}' })),
    expect: {
      status: 'warn',
      message: 'WebSite found but no SearchAction for sitelinks searchbox',
      details: { websiteCount: 1, hasSearchAction: false },
    },
  },
  {
    name: 'pass-entry-point-target',
    url: HOME,
    html: ld(
      site([
        { '@type': 'ReadAction' },
        {
          '@type': 'SearchAction',
          target: { '@type': 'EntryPoint', urlTemplate: 'https://example.com/?q={search_term_string}' },
          'query-input': 'required name=search_term_string',
        },
      ]),
    ),
    expect: {
      status: 'pass',
      message: 'WebSite schema with SearchAction properly configured',
      details: { hasSearchAction: true },
    },
  },
  {
    name: 'warn-issues-joined',
    url: HOME,
    html: ld(
      {
        '@type': 'WebSite',
        url: 'u',
        potentialAction: { '@type': 'SearchAction', target: 'https://example.com/?q=' },
      },
      site({ '@type': 'SearchAction', target: { urlTemplate: 'https://example.com/?q=' }, query: 'x' }),
    ),
    expect: {
      status: 'warn',
      message:
        'WebSite missing name; SearchAction target should include {search_term_string}; SearchAction missing query-input; SearchAction urlTemplate should include {search_term_string}',
      details: { websiteCount: 2, hasSearchAction: true },
    },
  },
  {
    name: 'warn-missing-target',
    url: HOME,
    html: ld(site({ '@type': 'SearchAction', target: '', query: 'x' })),
    expect: { status: 'warn', message: 'SearchAction missing target' },
  },
]);
