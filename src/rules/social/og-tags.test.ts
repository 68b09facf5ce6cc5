/*
 * Runs each rule of the tag module against small pages and checks status, message and details.
 * Most cases build a head from one or two tags, so that a single trait of the markup decides the
 * outcome. The rule on repeated share texts instead reads from a prepared site, where the case's
 * address selects the page under test. The expected messages are literal, so rewording one in a
 * rule breaks its case here.
 */
import { testRule } from '../../../test/helpers/rule-tester.js';
import { SITE_ORIGIN, siteOf } from '../../../test/helpers/site-context.js';
import {
  duplicateOg,
  metaMultiple,
  ogDescription,
  ogImage,
  ogTitle,
  ogUrl,
  ogUrlCanonical,
  twitterAttribute,
  twitterCard,
} from './og-tags.js';

/**
 * Puts the given tags after a fixed title, with an empty body. The head is inserted as it stands,
 * which lets a case pass malformed or unusual markup.
 */
const page = (head: string) =>
  `<!doctype html><html><head><title>T</title>${head}</head><body></body></html>`;
/**
 * The proper Open Graph form. Content is not escaped, so a double quote in it would end the
 * attribute.
 */
const prop = (key: string, content: string) => `<meta property="${key}" content="${content}">`;
/**
 * The proper form for Twitter cards, and the misplaced one for Open Graph keys.
 */
const named = (key: string, content: string) => `<meta name="${key}" content="${content}">`;
/**
 * A page without social tags or a canonical: the missing-tag input, and a neutral document for the
 * rule that reads site records.
 */
const BARE = page('');

// Follows the procedure shared by the four Open Graph rules through its missing, empty,
// wrong-attribute and passing exits. A blank `property` tag fails even though a filled `name` tag
// follows, and `OG:TITLE` is skipped because keys match by exact case. The value is reported
// trimmed.
testRule(ogTitle, [
  {
    name: 'fail-missing',
    html: BARE,
    expect: {
      status: 'fail',
      message: 'No <meta property="og:title"> tag found in the document',
      details: { found: false },
    },
  },
  {
    name: 'warn-declared-by-name',
    html: page(named('og:title', 'Hello')),
    expect: {
      status: 'warn',
      message:
        'Open Graph title is present but declared as <meta name="og:title">; the Open Graph protocol specifies <meta property="og:title">',
      details: { found: true, ogTitle: 'Hello', attribute: 'name' },
    },
  },
  {
    name: 'fail-blank-property-hides-later-name',
    html: page(prop('og:title', ' ') + named('og:title', 'Hello')),
    expect: {
      status: 'fail',
      message: 'Open Graph title tag exists but has no content',
      details: { found: true, empty: true },
    },
  },
  {
    name: 'pass-property-exact-case',
    html: page(prop('OG:TITLE', 'No') + prop('og:title', ' Hello ')),
    expect: {
      status: 'pass',
      message: 'Open Graph title tag is present',
      details: { found: true, ogTitle: 'Hello' },
    },
  },
]);

// The description row has no address check, so it passes on content alone. The expected details
// name only part of what the rule returns, which also holds `found`.
testRule(ogDescription, [
  {
    name: 'pass',
    html: page(prop('og:description', 'About')),
    expect: {
      status: 'pass',
      message: 'Open Graph description tag is present',
      details: { ogDescription: 'About' },
    },
  },
]);

// The address is checked before the attribute. A relative path therefore warns about the address,
// and the `name` warning appears only once the address is valid, with `isValidUrl: true` beside
// it.
testRule(ogImage, [
  {
    name: 'warn-relative',
    html: page(prop('og:image', '/share.png')),
    expect: {
      status: 'warn',
      message: 'Open Graph image URL is not a valid absolute URL: "/share.png"',
      details: { ogImage: '/share.png', isValidUrl: false },
    },
  },
  {
    name: 'warn-by-name-valid',
    html: page(named('og:image', 'https://cdn.test/a.png')),
    expect: {
      status: 'warn',
      details: { found: true, ogImage: 'https://cdn.test/a.png', isValidUrl: true, attribute: 'name' },
    },
  },
  {
    name: 'pass',
    html: page(prop('og:image', 'https://cdn.test/a.png')),
    expect: {
      status: 'pass',
      message: 'Open Graph image tag is present with a valid URL',
      details: { found: true, isValidUrl: true },
    },
  },
]);

// An `ftp:` address is absolute but still draws the warning. Empty content fails earlier, before
// the address is looked at.
testRule(ogUrl, [
  {
    name: 'warn-not-http',
    html: page(prop('og:url', 'ftp://example.com/')),
    expect: { status: 'warn', message: 'Open Graph URL is not a valid absolute URL: "ftp://example.com/"' },
  },
  {
    name: 'fail-empty',
    html: page(prop('og:url', '')),
    expect: { status: 'fail', message: 'Open Graph URL tag exists but has no content' },
  },
]);

// A `property` declaration does not count as a card here, so the first page fails as if it had
// none. Types compare by exact case, which is why `Summary` only warns. A single space is trimmed
// to nothing and counts as empty.
testRule(twitterCard, [
  {
    name: 'fail-missing-property-not-considered',
    html: page(prop('twitter:card', 'summary')),
    expect: {
      status: 'fail',
      message: 'No <meta name="twitter:card"> tag found in the document',
      details: { found: false },
    },
  },
  {
    name: 'fail-empty',
    html: page(named('twitter:card', ' ')),
    expect: {
      status: 'fail',
      message: 'Twitter card tag exists but has no content',
      details: { empty: true },
    },
  },
  {
    name: 'warn-capital-summary',
    html: page(named('twitter:card', 'Summary')),
    expect: {
      status: 'warn',
      message:
        'Twitter card type "Summary" is not a recognized type. Valid types: summary, summary_large_image, app, player',
      details: {
        twitterCard: 'Summary',
        isValidType: false,
        validTypes: ['summary', 'summary_large_image', 'app', 'player'],
      },
    },
  },
  {
    name: 'pass',
    html: page(named('twitter:card', 'summary_large_image')),
    expect: {
      status: 'pass',
      message: 'Twitter card tag is present with a valid type',
      details: { found: true, twitterCard: 'summary_large_image', isValidType: true },
    },
  },
]);

/**
 * Puts both addresses on one page, so that only their comparison decides the outcome.
 */
const both = (og: string, canonical: string) =>
  page(prop('og:url', og) + `<link rel="canonical" href="${canonical}">`);

// With one side missing the result depends on which: no og:url beside a canonical fails, no
// canonical beside an og:url warns. With both present, host case, a trailing slash, a fragment,
// the default port and credentials make no difference, while scheme and query do. A relative
// canonical is not resolved; it is compared as lower-case text, so `/Page` becomes `/page`. An
// og:url declared by `name` counts as present.
testRule(ogUrlCanonical, [
  // A canonical no search engine can follow counts as none here.
  {
    name: 'warn-file-canonical-is-none',
    html: page('<link rel="canonical" href="file:///home/build/html/index.html">'),
    expect: {
      status: 'warn',
      message: 'Neither og:url nor canonical URL found - add both for consistent SEO signals',
    },
  },
  {
    name: 'warn-og-url-beside-a-file-canonical',
    html: page(
      '<link rel="canonical" href="file:///home/build/html/index.html"><meta property="og:url" content="https://a.test/">',
    ),
    expect: { status: 'warn', message: 'og:url exists but no canonical URL to compare against' },
  },
  {
    name: 'warn-neither',
    html: BARE,
    expect: {
      status: 'warn',
      message: 'Neither og:url nor canonical URL found - add both for consistent SEO signals',
      details: { hasOgUrl: false, hasCanonical: false },
    },
  },
  {
    name: 'fail-canonical-only',
    html: page('<link rel="CANONICAL" href=" https://a.test/x ">'),
    expect: {
      status: 'fail',
      message: 'Missing og:url - should match canonical: https://a.test/x',
      details: { hasOgUrl: false, hasCanonical: true, canonical: 'https://a.test/x' },
    },
  },
  {
    name: 'warn-og-url-only-by-name',
    html: page(named('og:url', 'https://a.test/x')),
    expect: {
      status: 'warn',
      message: 'og:url exists but no canonical URL to compare against',
      details: { hasOgUrl: true, ogUrl: 'https://a.test/x' },
    },
  },
  {
    name: 'pass-host-case-and-trailing-slash',
    html: both('https://A.Test/shop/', 'https://a.test/shop#top'),
    expect: { status: 'pass', message: 'og:url matches canonical URL', details: { match: true } },
  },
  {
    name: 'pass-default-port-and-credentials-dropped',
    html: both('https://user:pw@a.test:443/', 'https://a.test'),
    expect: { status: 'pass' },
  },
  {
    name: 'fail-scheme-differs',
    html: both('http://a.test/shop', 'https://a.test/shop'),
    expect: {
      status: 'fail',
      message: 'og:url (http://a.test/shop) does not match canonical URL (https://a.test/shop)',
      details: {
        normalizedOgUrl: 'http://a.test/shop',
        normalizedCanonical: 'https://a.test/shop',
        match: false,
      },
    },
  },
  {
    name: 'fail-added-query',
    html: both('https://a.test/shop?a=1', 'https://a.test/shop'),
    expect: { status: 'fail', details: { normalizedOgUrl: 'https://a.test/shop?a=1' } },
  },
  {
    name: 'fail-relative-canonical-kept-as-text',
    html: both('https://example.com/page', '/Page'),
    expect: { status: 'fail', details: { normalizedCanonical: '/page' } },
  },
]);

// The passing page has seven tags but four properties: og:title, og:image, og:video:url and
// twitter:card. `A` and ` A ` are one value after trimming, and differing images or videos are
// allowed. In the warning case the tag with an empty `property` is ignored, since that attribute
// takes precedence over `name` even when blank. The single empty og:type is one value and no
// conflict.
testRule(metaMultiple, [
  {
    name: 'not-applicable-none',
    html: page(named('description', 'd')),
    expect: {
      status: 'not-measured',
      message: 'No Open Graph or Twitter tags on this page',
      reason: 'not-applicable',
    },
  },
  {
    name: 'pass-repeats-and-arrays',
    html: page(
      prop('og:title', 'A') +
        prop('OG:Title', ' A ') +
        prop('og:image', '1.png') +
        prop('og:image', '2.png') +
        prop('og:video:url', 'v1') +
        prop('og:video:url', 'v2') +
        named('twitter:card', 'summary'),
    ),
    expect: { status: 'pass', message: 'Each social property has one value', details: { properties: 4 } },
  },
  {
    name: 'warn-conflicts-in-order',
    html: page(
      named('twitter:title', 'X') +
        prop('og:title', 'A') +
        prop('og:title', 'B') +
        '<meta property="" name="twitter:title" content="ignored">' +
        named('TWITTER:TITLE', 'Y') +
        prop('og:type', ''),
    ),
    expect: {
      status: 'warn',
      message: 'Declared more than once with different values: twitter:title, og:title',
      details: {
        conflicting: [
          { property: 'twitter:title', values: ['X', 'Y'] },
          { property: 'og:title', values: ['A', 'B'] },
        ],
        recommendation: 'Keep one tag per property; platforms pick differently when there are several.',
      },
    },
  },
]);

// Prefixes match in any case, so `Twitter:Site` counts among the two named tags. In the warning,
// keys are lower-cased but repeats are kept: three tags give three entries, two of them alike.
testRule(twitterAttribute, [
  {
    name: 'not-applicable-none',
    html: page(prop('og:title', 'A')),
    expect: {
      status: 'not-measured',
      message: 'No Twitter card tags on this page',
      reason: 'not-applicable',
    },
  },
  {
    name: 'pass-named',
    html: page(named('twitter:card', 'summary') + named('Twitter:Site', '@a')),
    expect: { status: 'pass', message: 'Twitter card tags are declared with name=', details: { tags: 2 } },
  },
  {
    name: 'warn-property-tags-repeats-kept',
    html: page(prop('Twitter:Card', 'summary') + prop('twitter:title', 'A') + prop('twitter:title', 'A')),
    expect: {
      status: 'warn',
      message: 'twitter:card, twitter:title, twitter:title declared with property= instead of name=',
      details: { properties: ['twitter:card', 'twitter:title', 'twitter:title'] },
    },
  },
]);

/**
 * Makes the absolute address under which a page of the test site is known.
 */
const at = (path: string) => `${SITE_ORIGIN}${path}`;
/**
 * Titles and descriptions differ in case and spacing on purpose, as these must not hide a repeat.
 * The title Welcome is on four pages, one of them noindex; the garden shop description is on `/`
 * and `/b`. `/plain` has neither text, and `/unique` has a title only.
 */
const shareSite = siteOf({
  '/': { ogTitle: 'Welcome', ogDescription: 'Our garden shop' },
  '/a': { ogTitle: 'welcome ', ogDescription: 'Roses' },
  '/b': { ogTitle: 'WELCOME', ogDescription: 'our  garden shop' },
  '/hidden': { ogTitle: 'Welcome', noindex: true },
  '/plain': {},
  '/unique': { ogTitle: 'Tulips' },
});

// The document stays bare because the rule takes the share texts from the site's page records, not
// from the markup. For `/`, the noindex page is left out, giving two equal titles and one equal
// description. With `include_non_indexable`, `/a` finds three titles, `/hidden` included, and its
// description Roses adds nothing to the message. Without a site, the outcome is the message from
// the rule's `requiresSite`.
testRule(duplicateOg, [
  {
    name: 'needs-crawl',
    html: BARE,
    expect: {
      status: 'not-measured',
      message: 'Needs other pages to compare against - run with --crawl',
      reason: 'needs-crawl',
    },
  },
  {
    name: 'not-compared-noindex',
    html: BARE,
    url: at('/hidden'),
    context: { site: shareSite },
    expect: { status: 'not-measured', message: 'Not compared: noindex', reason: 'not-compared' },
  },
  {
    name: 'not-applicable-no-share-texts',
    html: BARE,
    url: at('/plain'),
    context: { site: shareSite },
    expect: {
      status: 'not-measured',
      message: 'No og:title or og:description on this page',
      reason: 'not-applicable',
    },
  },
  {
    name: 'warn-shared-title-and-description',
    html: BARE,
    url: at('/'),
    context: { site: shareSite },
    expect: {
      status: 'warn',
      message: 'og:title is shared with 2 other page(s); og:description is shared with 1 other page(s)',
      details: {
        ogTitle: 'Welcome',
        sameTitleUrls: [at('/a'), at('/b')],
        ogDescription: 'Our garden shop',
        sameDescriptionUrls: [at('/b')],
        recommendation: 'Write a share title and description for each page.',
      },
    },
  },
  {
    name: 'warn-noindex-compared-when-asked',
    html: BARE,
    url: at('/a'),
    options: { include_non_indexable: true },
    context: { site: shareSite },
    expect: {
      status: 'warn',
      message: 'og:title is shared with 3 other page(s)',
      details: { sameTitleUrls: [at('/'), at('/b'), at('/hidden')] },
    },
  },
  {
    name: 'pass-unique',
    html: BARE,
    url: at('/unique'),
    context: { site: shareSite },
    expect: { status: 'pass', message: 'og:title and og:description are unique across the crawl' },
  },
]);
