/*
 * Checks two rules about page content, one on affiliate links and their disclosure and one on
 * content dates, against small HTML pages built in place. The network address patterns come first
 * and are tested directly on strings, with no page involved. After that, each rule gets a table of
 * cases for testRule, where a case pairs a page with the expected status and, as needed, the
 * message and details. Many cases name only some of the details, those that the case is about.
 * Where a list of links, disclosures or signals is expected, its order matters too, because it
 * shows in which order the rule collects.
 */
import { describe, expect, it } from 'vitest';
import { testRule } from '../../../test/helpers/rule-tester.js';
import {
  AFFILIATE_NETWORKS,
  AFFILIATE_PATTERNS,
  affiliateDisclosureRule,
  contentDatesRule,
} from './disclosure.js';

/**
 * Both arguments go into the page as they are, so a case has to pass finished markup, with "&amp;"
 * already written where an address needs it. The head comes second and may be left out; only the
 * case with article meta tags fills it.
 */
const doc = (body: string, head = '') =>
  `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;
/**
 * The attributes follow the closing quote of href directly, so a value must bring its own leading
 * space, as ' rel="sponsored"' does. The default text "Buy" holds neither "disclosure" nor
 * "affiliate", which keeps an ordinary link from being taken for a link to a disclosure page.
 */
const a = (href: string, text = 'Buy', attrs = '') => `<a href="${href}"${attrs}>${text}</a>`;
/**
 * JSON.stringify takes care of the quoting but leaves "</script>" as it is, so a value containing
 * that text would end the element early.
 */
const ld = (value: unknown) => `<script type="application/ld+json">${JSON.stringify(value)}</script>`;

describe('affiliate network rows', () => {
  // The result is the 1-based position of the first pattern that matches. findIndex gives -1 when
  // none does, so adding 1 turns "no network" into 0. The patterns carry no "g" flag, so test()
  // keeps no position from one address to the next.
  const network = (href: string) =>
    AFFILIATE_PATTERNS.networks.findIndex((pattern) => pattern.test(href)) + 1;
  // The awin domain comes in two parts because digits may stand between them, and clickBank is a
  // list of two domains that share one row.
  const { awin, clickBank } = AFFILIATE_NETWORKS;

  // The numbers follow the order of the pattern list, so a pattern inserted in the middle shifts
  // every later row. Rows such as rakuten or skimlinks are bare words that match anywhere in an
  // address, which is why hosts under ".example" reach them. Rows built from a full domain refuse
  // a letter, digit or hyphen right before it: "go.impact.com" is row 5, while "bigimpact.com"
  // gives 0. The mixed-case LinkSynergy address shows that case is ignored.
  it.each<[string, number]>([
    [`https://www.${AFFILIATE_NETWORKS.shareASale}/r.cfm?b=1`, 1],
    ['https://www.commission-junction.example/x', 2],
    [`https://www.${AFFILIATE_NETWORKS.commissionJunctionShort}/x`, 2],
    ['https://click.rakuten.example/x', 3],
    [`https://www.${awin.name}1${awin.topLevel}/cread.php`, 4],
    [`https://${awin.name}${awin.topLevel}/`, 4],
    [`https://go.${AFFILIATE_NETWORKS.impact}/c/1`, 5],
    [`https://prf.hn.${AFFILIATE_NETWORKS.partnerize}/click`, 6],
    [`https://track.${AFFILIATE_NETWORKS.flexOffers}/a`, 7],
    ...clickBank.map((domain): [string, number] => [`https://hop.${domain}/x`, 8]),
    [`https://www.${AFFILIATE_NETWORKS.avantLink}/click`, 9],
    [`https://www.${AFFILIATE_NETWORKS.pepperjam}/t`, 10],
    ['https://click.LinkSynergy.example/x', 11],
    ['https://redirect.viglink.example/x', 12],
    ['https://go.sovrn.example/x', 12],
    ['https://go.skimlinks.example/x', 13],
    [`https://big${AFFILIATE_NETWORKS.impact}/x`, 0],
    ['https://example.com/shop', 0],
  ])('%s is row %i', (href, row) => {
    // Comparing the exact row, not just whether something matched, also catches an earlier pattern
    // that claims an address meant for a later one.
    expect(network(href)).toBe(row);
  });
});

/**
 * The rule keeps this sentence in a constant that it does not export, so the two copies have to
 * change together.
 */
const NO_DISCLOSURE =
  'Add a clear affiliate disclosure near the top of content. Example: "This post contains affiliate links. We may earn a commission at no extra cost to you."';
/**
 * Expected when links are disclosed but every match lies in an aside or was found only in the body
 * text. The footer case is of the second kind: a footer is not among the searched locations, so
 * its phrase turns up in the body search.
 */
const PROMINENCE = 'Consider making disclosure more prominent (near top of content)';

// Address matches are collected first in page order, then marked links selector by selector,
// skipping an href already recorded. In the second case three addresses match, the sponsored
// Amazon link is not added again, and the two links without href share the empty string and count
// once: 3 + 1 = 4. In the off-site case this order puts the shop.example link last although it is
// second on the page, since its class selector runs after those for sponsored and nofollow.
testRule(affiliateDisclosureRule, [
  {
    name: 'warn-ref-link-without-disclosure',
    html: doc(a('https://shop.example/p?ref=me')),
    expect: {
      status: 'warn',
      message: '1 affiliate link found without disclosure - FTC requires clear disclosure',
      details: {
        hasAffiliateLinks: true,
        affiliateLinkCount: 1,
        hasDisclosure: false,
        affiliateLinks: [{ href: 'https://shop.example/p?ref=me', type: 'url-param' }],
        recommendation: NO_DISCLOSURE,
      },
    },
  },
  {
    name: 'warn-three-links-and-no-double-records',
    html: doc(
      a('https://www.amazon.example/dp/1?tag=me-20', 'Buy', ' rel="sponsored"') +
        a(`https://www.${AFFILIATE_NETWORKS.shareASale}/r?b=1`) +
        '<a class="affiliate-btn">No href</a><a class="affiliate-btn">Again</a>' +
        a('https://deals.example/plain?utm_source=partnerX'),
    ),
    expect: {
      status: 'warn',
      message: '4 affiliate links found without disclosure - FTC requires clear disclosure',
      details: {
        affiliateLinks: [
          { href: 'https://www.amazon.example/dp/1?tag=me-20', type: 'url-param' },
          { type: 'network' },
          { href: 'https://deals.example/plain?utm_source=partnerX', type: 'url-param' },
          { href: '', type: 'selector' },
        ],
      },
    },
  },
  {
    name: 'pass-disclosure-page-link-in-footer-is-not-prominent',
    html: doc(
      a('https://shop.example/p?aff=1') +
        `<footer>${a('/affiliate-policy', 'Affiliate disclosure')}</footer>`,
    ),
    expect: {
      status: 'pass',
      message: 'Affiliate disclosure found',
      details: {
        hasDisclosure: true,
        hasFtcMention: false,
        hasDisclosurePage: true,
        isProminentDisclosure: false,
        disclosures: [{ location: 'body', text: 'Affiliate disclosure' }],
        recommendation: PROMINENCE,
      },
    },
  },
  {
    name: 'pass-placed-twice-and-ftc',
    html: doc(
      `<div class="affiliate-disclosure">  We may earn a commission on purchases. </div>` +
        a('/p', 'Buy', ' data-affiliate') +
        '<p>See the Federal Trade Commission rules.</p>',
    ),
    expect: {
      status: 'pass',
      message: 'Affiliate disclosure found (FTC compliant language)',
      details: {
        hasFtcMention: true,
        isProminentDisclosure: true,
        disclosures: [
          { location: '.affiliate-disclosure', text: 'We may earn a commission' },
          { location: '[class*="disclosure"]', text: 'We may earn a commission' },
        ],
      },
    },
  },
  {
    name: 'pass-aside-is-not-prominent',
    html: doc(a('https://shop.example/p?partner=1') + '<aside>This post contains affiliate links.</aside>'),
    expect: {
      status: 'pass',
      details: {
        isProminentDisclosure: false,
        disclosures: [{ location: 'aside', text: 'affiliate link' }],
        recommendation: PROMINENCE,
      },
    },
  },
  {
    name: 'pass-sponsored-aside-without-links',
    html: doc('<aside>Sponsored by Acme</aside>'),
    expect: {
      status: 'pass',
      message: 'Disclosure found (no affiliate links detected on this page)',
      details: {
        hasAffiliateLinks: false,
        hasDisclosure: true,
        disclosures: [{ location: 'aside', text: 'Sponsored by' }],
      },
    },
  },
  {
    // A news site's own menu, tag-search and share links, and analytics attributes.
    name: 'pass-own-links-share-buttons-and-analytics',
    html: doc(
      '<nav>' +
        a('/world?ref=nav', 'World') +
        a('/sport', 'Sport', ' data-tracking="menu-sport"') +
        a('/search?tag=transport', 'Transport') +
        a('https://www.example.com/?aid=home', 'Home') +
        a('https://shop.example.com/?ref=nav', 'Shop') +
        a('/affiliates', 'Become a partner', ' class="affiliate-programme"') +
        '</nav>' +
        a('https://www.facebook.com/sharer/sharer.php?u=https://example.com/tram&amp;ref=share', 'Share') +
        a('https://twitter.com/intent/tweet?url=https://example.com/tram&amp;ref=share', 'Post') +
        a('https://www.facebook.com/examplenews?ref=footer', 'Follow us') +
        a('mailto:?subject=Tram&amp;body=https://example.com/tram?ref=mail', 'Email'),
    ),
    expect: {
      status: 'pass',
      message: 'No affiliate or sponsored content detected',
      details: { hasAffiliateLinks: false },
    },
  },
  {
    // Off the site the same parameters and markings still count; the site's own declaration counts anywhere.
    name: 'warn-off-site-and-declared-links',
    html: doc(
      a('https://www.amazon.com/dp/B000TEST?tag=kettleblog-20') +
        a('https://shop.example/p', 'Buy', ' class="affiliate-link"') +
        a('/go/kettle', 'Buy', ' rel="sponsored nofollow"') +
        a(`https://www.${AFFILIATE_NETWORKS.shareASale}/r.cfm?b=1`) +
        a('https://www.amazon.com/dp/B000TEST2', 'Buy', ' rel="nofollow"'),
    ),
    expect: {
      status: 'warn',
      message: '5 affiliate links found without disclosure - FTC requires clear disclosure',
      details: {
        affiliateLinks: [
          { href: 'https://www.amazon.com/dp/B000TEST?tag=kettleblog-20', type: 'url-param' },
          { type: 'network' },
          { href: '/go/kettle', type: 'selector' },
          { href: 'https://www.amazon.com/dp/B000TEST2', type: 'selector' },
          { href: 'https://shop.example/p', type: 'selector' },
        ],
      },
    },
  },
  {
    name: 'pass-nothing',
    html: doc('<p>The Federal Trade Commission.</p>' + a('/shop?page=2')),
    expect: {
      status: 'pass',
      message: 'No affiliate or sponsored content detected',
      details: { hasAffiliateLinks: false, hasDisclosure: false },
    },
  },
]);

// Signals come in a fixed order (JSON-LD, time elements, meta tags, header, visible text), and
// only the first of each type stays. With three time elements, "not a date" is kept because
// nothing is parsed, the second is dropped as a repeat and the empty one is skipped. Visible text
// is limited to 49 characters: 60 letters, a space and a date make 71, so the search moves on from
// .date to .post-date. "5 March 2024" fails because the written form needs the day between month
// and year.
testRule(contentDatesRule, [
  {
    name: 'pass-last-modified-alone',
    html: doc('<p>Text</p>'),
    headers: { 'Last-Modified': 'Tue, 01 Jan 1980 00:00:00 GMT' },
    expect: {
      status: 'pass',
      message: 'Content date signals found (1 type)',
      details: {
        signals: [{ type: 'Last-Modified header', value: 'Tue, 01 Jan 1980 00:00:00 GMT' }],
        recommendation: 'Update dateModified when making significant content changes',
      },
    },
  },
  {
    name: 'pass-json-ld-and-first-time-element',
    html: doc(
      ld({ '@type': 'Article', datePublished: '2024-01-02', mainEntity: { dateModified: '2024-02-02' } }) +
        '<time datetime="not a date">x</time><time datetime="2020-01-01">y</time><time datetime="">z</time>',
    ),
    expect: {
      status: 'pass',
      message: 'Content date signals found (2 types)',
      details: {
        signals: [
          { type: 'Schema.org datePublished', value: '2024-01-02' },
          { type: 'HTML time element', value: 'not a date' },
        ],
      },
    },
  },
  {
    name: 'pass-graph-meta-and-visible-date',
    html: doc(
      ld({ '@graph': [{ dateModified: '2024-03-01' }] }) +
        `<span class="date">${'x'.repeat(60)} 2024-01-01</span><span class="post-date">March 5, 2024</span>`,
      '<meta property="article:published_time" content="2024-01-01T00:00Z"><meta property="article:modified_time" content="">',
    ),
    expect: {
      status: 'pass',
      message: 'Content date signals found (3 types)',
      details: {
        signals: [
          { type: 'Schema.org dateModified', value: '2024-03-01' },
          { type: 'article:published_time', value: '2024-01-01T00:00Z' },
          { type: 'Visible date (.post-date)', value: 'March 5, 2024' },
        ],
      },
    },
  },
  {
    // 51 characters in the source, 27 as shown; the same markup on one line passed before.
    name: 'pass-visible-date-over-indented-lines',
    html: doc(
      `<div class="date">\n${' '.repeat(24)}Published on:\n${' '.repeat(24)}June 25, 2024\n${' '.repeat(20)}</div>`,
    ),
    expect: {
      status: 'pass',
      details: { signals: [{ type: 'Visible date (.date)', value: 'Published on: June 25, 2024' }] },
    },
  },
  {
    // Collapsing white space does not make a long text short.
    name: 'warn-long-date-text-on-indented-lines',
    html: doc(
      `<div class="date">\n    ${'Updated by the news desk after new figures came in on'}\n    June 25, 2024\n</div>`,
    ),
    expect: { status: 'warn', message: 'No content date signals found' },
  },
  {
    name: 'warn-day-first-written-date-and-nothing-else',
    html: doc('<span class="date">5 March 2024</span>'),
    expect: {
      status: 'warn',
      message: 'No content date signals found',
      details: {
        signals: [],
        recommendation:
          'Add datePublished and dateModified to Article schema, or use <time> elements with datetime attributes',
        impact:
          'Search engines use date signals to assess content freshness, which can affect rankings for time-sensitive queries',
      },
    },
  },
  {
    name: 'pass-numeric-date-with-mixed-separators',
    html: doc('<p class="entry-date">Posted 2024/03-05</p>'),
    expect: {
      status: 'pass',
      details: { signals: [{ type: 'Visible date (.entry-date)', value: 'Posted 2024/03-05' }] },
    },
  },
]);
