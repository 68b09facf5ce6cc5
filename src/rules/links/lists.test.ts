import { describe, expect, it } from 'vitest';
import { testRule } from '../../../test/helpers/rule-tester.js';
import {
  NON_DESCRIPTIVE_PATTERNS,
  isNonDescriptive,
  linksAnchorText,
  linksDeadEndPages,
  linksExcessive,
  linksExternalCount,
  linksHttpsDowngrade,
  linksInternalPresent,
  linksInvalid,
  linksNofollowAppropriate,
  linksTelMailto,
} from './lists.js';

// The tester's page is https://example.com/page.
const body = (inner: string) => `<!doctype html><body>${inner}</body>`;
/**
 * The default text is descriptive enough to pass linksAnchorText, so other cases do not trip over
 * it. Nothing is escaped: a case writes "&amp;" itself, and extra must start with its own space
 * because it follows the closing quote directly.
 */
const a = (href: string, text = 'A useful guide', extra = '') => `<a href="${href}"${extra}>${text}</a>`;
/**
 * Builds n anchors with i running from 0 to n - 1, so a callback can give each link its own
 * address or spread the links over a few hosts.
 */
const many = (n: number, href: (i: number) => string) =>
  body(Array.from({ length: n }, (_, i) => a(href(i))).join(''));

describe('NON_DESCRIPTIVE_PATTERNS', () => {
  // Blanks around the text and letter case are ignored, but the phrase must be the whole text.
  // Exactly three full stops may follow: two, as in "here..", or the single ellipsis character
  // make it no match.
  it('holds the fifteen generic phrases and matches them whole or with three full stops', () => {
    expect(NON_DESCRIPTIVE_PATTERNS).toHaveLength(15);
    expect(isNonDescriptive('  Read More... ')).toBe(true);
    expect(isNonDescriptive('CLICK HERE')).toBe(true);
    expect(isNonDescriptive('read more\u2026')).toBe(false);
    expect(isNonDescriptive('read more about beans')).toBe(false);
    expect(isNonDescriptive('here..')).toBe(false);
  });
});

// Links to the page itself are counted apart from internal ones: "#top" and "/page#a" both lead
// back to it, giving 2 self links and 0 internal. The last case fixes what is not a self link:
// another scheme and a trailing slash each make a different address. With "/x" counted twice, that
// gives 1 + 1 + 2 = 4.
testRule(linksInternalPresent, [
  {
    name: 'warn-no-anchors',
    html: body(''),
    expect: {
      status: 'warn',
      message: 'No internal links found on this page',
      details: { internalLinkCount: 0, selfLinks: 0 },
    },
  },
  {
    name: 'warn-only-self-links-with-fragments',
    html: body(a('#top') + a('/page#a') + a('https://other.test/')),
    expect: { status: 'warn', details: { internalLinkCount: 0, selfLinks: 2 } },
  },
  {
    name: 'pass-scheme-differs-counts-duplicates-and-trailing-slash',
    html: body(a('http://example.com/page') + a('/page/') + a('/x') + a('/x')),
    expect: {
      status: 'pass',
      message: 'Found 4 internal link(s) on this page',
      details: {
        internalLinkCount: 4,
        examples: [
          'http://example.com/page',
          'https://example.com/page/',
          'https://example.com/x',
          'https://example.com/x',
        ],
      },
    },
  },
]);

// Of the four links in the first case two are reported. "PARTNER" is found despite its capitals,
// and the same kind of link with nofollow is accepted. Among the internal nofollow links
// "/pricing" is reported but "/reviews/42" is not, so the rule exempts some paths; "/user-guide"
// in the second case is another. The mixed-case rel shows that its tokens are compared without
// regard to case.
testRule(linksNofollowAppropriate, [
  {
    name: 'warn-sponsored-and-internal-nofollow',
    html: body(
      a('https://ads.test/', 'Our PARTNER offer') +
        a('https://ads.test/2', 'Partner with nofollow', ' rel="nofollow"') +
        a('/reviews/42', 'Reviews', ' rel="nofollow"') +
        a('/pricing', 'Pricing', ' rel="NoFollow noopener"'),
    ),
    expect: {
      status: 'warn',
      message: 'Found 2 link(s) with potentially inappropriate nofollow usage',
      details: {
        issueCount: 2,
        issues: [
          {
            href: 'https://ads.test/',
            text: 'Our PARTNER offer',
            issue: 'Potentially sponsored external link without nofollow',
          },
          {
            href: 'https://example.com/pricing',
            text: 'Pricing',
            issue: 'Internal link with nofollow (may block PageRank flow)',
          },
        ],
      },
    },
  },
  {
    name: 'pass-counts',
    html: body(
      a('https://x.test/', 'Docs', ' rel="nofollow"') +
        a('/user-guide', 'Guide', ' rel="nofollow"') +
        a('/a'),
    ),
    expect: {
      status: 'pass',
      message: 'Nofollow attributes appear to be used appropriately',
      details: { totalLinks: 3, externalNofollow: 1, internalNofollow: 1 },
    },
  },
]);

// The share is given to one decimal with halves rounded up: 1 of 16 is 6.25% and shows as 6.3%. In
// that case replace() with a string changes only the first anchor, so just "/p0" loses its text,
// and its image has no alt to stand in. Alt text and title both count as link text, and an empty
// alt is fine beside real words. "Read more" as an alt is still generic, while "more" with the
// ellipsis character is not.
testRule(linksAnchorText, [
  {
    name: 'warn-one-in-three',
    html: body(a('/a', 'click here') + a('/b', 'Espresso guide') + a('/c', 'Grinder reviews')),
    expect: {
      status: 'warn',
      message: 'Found 1 link(s) with non-descriptive anchor text (33.3% of all links)',
      details: {
        issueCount: 1,
        totalLinks: 3,
        issues: [{ href: 'https://example.com/a', text: 'click here', issue: 'Non-descriptive anchor text' }],
      },
    },
  },
  {
    name: 'warn-empty-short-generic-in-order-one-in-sixteen-halves-up',
    html: many(16, (i) => `/p${i}`).replace('>A useful guide<', '><img src="x.png"><'),
    expect: {
      status: 'warn',
      message: 'Found 1 link(s) with non-descriptive anchor text (6.3% of all links)',
      details: { issues: [{ href: 'https://example.com/p0', text: '', issue: 'Empty anchor text' }] },
    },
  },
  {
    name: 'warn-all-with-one-decimal',
    html: body(a('/a', 'X') + a('/b', 'Read More...')),
    expect: {
      status: 'warn',
      message: 'Found 2 link(s) with non-descriptive anchor text (100.0% of all links)',
      details: {
        issues: [
          { text: 'X', issue: 'Anchor text too short' },
          { text: 'Read More...', issue: 'Non-descriptive anchor text' },
        ],
      },
    },
  },
  {
    name: 'pass-image-links-read-by-their-alt',
    html: body(
      a('/a', '<img src="/logo.png" alt="Espresso Guide home">') +
        a('/b', '<picture><source srcset="/b.webp"><img src="/b.png" alt="Grinder reviews"></picture>') +
        a('/c', '<img src="/dl.png" alt=""> Brewing manual'),
    ),
    expect: { status: 'pass', message: 'All 3 link(s) have descriptive anchor text' },
  },
  {
    name: 'warn-image-without-alt-or-generic-alt',
    html: body(a('/a', '<img src="/x.png">') + a('/b', '<img src="/y.png" alt="Read more">')),
    expect: {
      status: 'warn',
      details: {
        issues: [
          { href: 'https://example.com/a', text: '', issue: 'Empty anchor text' },
          { href: 'https://example.com/b', text: 'Read more', issue: 'Non-descriptive anchor text' },
        ],
      },
    },
  },
  {
    name: 'pass-no-anchors',
    html: body(''),
    expect: {
      status: 'pass',
      message: 'All 0 link(s) have descriptive anchor text',
      details: { totalLinks: 0 },
    },
  },
  {
    name: 'pass-title-and-ellipsis-character',
    html: body(a('/a', '', ' title="Brewing guide"') + a('/b', 'more\u2026')),
    expect: { status: 'pass', message: 'All 2 link(s) have descriptive anchor text' },
  },
]);

testRule(linksDeadEndPages, [
  {
    name: 'warn-no-anchors',
    html: body(''),
    expect: {
      status: 'warn',
      message: 'Page is a dead-end with no outgoing internal links',
      details: {
        internalLinkCount: 0,
        recommendation: 'Add navigation links, related content links, or breadcrumbs',
      },
    },
  },
  {
    name: 'warn-self-links-in-other-scheme-port-and-fragment',
    html: body(
      a('http://example.com/page') + a('https://example.com:8443/page#x') + a('https://other.test/'),
    ),
    expect: { status: 'warn' },
  },
  {
    name: 'pass-query-and-trailing-slash-differ',
    html: body(a('/page?tab=2') + a('/page/') + a('/page/') + a('/page')),
    expect: {
      status: 'pass',
      message: 'Page has 3 outgoing internal link(s)',
      details: { internalLinkCount: 3 },
    },
  },
]);

// A page served over HTTP has nothing to downgrade from, so the rule passes before looking at
// links. On an HTTPS page, http links to the site's own host count as well: three links on two
// hosts give httpLinkCount 3 and two httpDomains. The ftp link in the last case is no downgrade,
// yet it is among the 2 links checked.
testRule(linksHttpsDowngrade, [
  {
    name: 'pass-http-page-not-applicable',
    html: body(a('http://other.test/')),
    url: 'http://example.com/page',
    expect: {
      status: 'pass',
      message: 'Page is not served over HTTPS, check not applicable',
      details: { pageProtocol: 'http' },
    },
  },
  {
    name: 'warn-internal-and-external-http',
    html: body(
      a('http://example.com/a', 'Home') + a('http://old.test/x', 'Old') + a('http://old.test/y') + a('/ok'),
    ),
    expect: {
      status: 'warn',
      message: 'Found 3 link(s) from HTTPS page to HTTP URLs',
      details: {
        httpLinkCount: 3,
        httpDomains: ['example.com', 'old.test'],
        httpLinks: [
          { href: 'http://example.com/a', text: 'Home' },
          { href: 'http://old.test/x', text: 'Old' },
          { href: 'http://old.test/y', text: 'A useful guide' },
        ],
      },
    },
  },
  {
    name: 'pass-all-https',
    html: body(a('/a') + a('ftp://files.test/')),
    expect: {
      status: 'pass',
      message: 'All links maintain HTTPS security',
      details: { totalLinksChecked: 2 },
    },
  },
]);

// Exactly 100 external links still pass and 101 warn. The remainder i % 3 spreads the 100 links
// over s0, s1 and s2, which shows that subdomains of the page's host are external and that each
// counts as a domain of its own.
testRule(linksExternalCount, [
  {
    name: 'pass-no-anchors',
    html: body(''),
    expect: { status: 'pass', message: 'Page has 0 external link(s) across 0 domain(s)' },
  },
  {
    name: 'pass-exactly-100-subdomains-count-as-external',
    html: many(100, (i) => `https://s${i % 3}.example.com/${i}`),
    expect: {
      status: 'pass',
      message: 'Page has 100 external link(s) across 3 domain(s)',
      details: { uniqueDomains: 3, topDomains: ['s0.example.com', 's1.example.com', 's2.example.com'] },
    },
  },
  {
    name: 'warn-101',
    html: many(101, (i) => `https://d${i}.test/`),
    expect: {
      status: 'warn',
      message: 'Page has 101 external links (exceeds 100 threshold)',
      details: { externalLinkCount: 101, uniqueDomains: 101, threshold: 100 },
    },
  },
]);

// A lone "#" counts as empty, and the javascript: scheme is recognised in any case. The message
// lists empty, javascript, then malformed, whatever the order in the markup, and leaves out
// reasons with no hits. The last case puts the malformed link first to prove it: 2 + 1 + 1 = 4.
testRule(linksInvalid, [
  {
    name: 'pass-none',
    html: body(a('/a')),
    expect: { status: 'pass', message: 'No invalid links found', details: { invalidCount: 0 } },
  },
  {
    name: 'warn-empty-and-javascript',
    html: body(a('', 'Nothing') + a('javascript:void(0)', 'Menu')),
    expect: {
      status: 'warn',
      message: 'Found 2 invalid link(s): 1 empty href(s), 1 javascript: link(s)',
      details: {
        invalidCount: 2,
        byReason: { empty: 1, javascript: 1 },
        invalidLinks: [
          { href: '', reason: 'empty', text: 'Nothing' },
          { href: 'javascript:void(0)', reason: 'javascript', text: 'Menu' },
        ],
      },
    },
  },
  {
    name: 'warn-parts-in-fixed-order',
    html: body(a('http://[bad', 'Broken') + a('JavaScript:go()') + a('#') + a('#')),
    expect: {
      status: 'warn',
      message: 'Found 4 invalid link(s): 2 empty href(s), 1 javascript: link(s), 1 malformed URL(s)',
      details: { byReason: { malformed: 1, javascript: 1, empty: 2 } },
    },
  },
]);

// Addresses are percent-decoded before the check, so "%40" serves as the at sign. Phone numbers
// are judged by their digits alone: "+1 (555) 123-4567" has 11, "5551234" has the minimum of 7,
// and "123" is too short. "bob@example" fails for want of a dot in its domain. A mailto without a
// recipient is valid when a query follows, but a bare "mailto:" is not.
testRule(linksTelMailto, [
  {
    name: 'pass-none',
    html: body(a('/a')),
    expect: { status: 'pass', message: 'No tel: or mailto: links found', details: { totalSpecialLinks: 0 } },
  },
  {
    name: 'pass-percent-encoded-at-sign',
    html: body(a('mailto:elvis%40magic.io', 'elvis at magic.io') + a('mailto:%65lvis@magic.io')),
    expect: { status: 'pass', message: 'All 2 tel:/mailto: link(s) have valid formats' },
  },
  {
    name: 'pass-valid-with-punctuation-and-query',
    html: body(a('tel:+1 (555) 123-4567') + a('mailto:bob@example.com?subject=Hi')),
    expect: {
      status: 'pass',
      message: 'All 2 tel:/mailto: link(s) have valid formats',
      details: { totalSpecialLinks: 2, telCount: 1, mailtoCount: 1 },
    },
  },
  {
    // A share-by-email link names no recipient; the visitor picks one.
    name: 'pass-share-by-email',
    html: body(a('mailto:?subject=Ocean%20heat&amp;body=https%3A%2F%2Fexample.com%2Fheat', 'Email this')),
    expect: { status: 'pass', message: 'All 1 tel:/mailto: link(s) have valid formats' },
  },
  {
    name: 'warn-invalid-phone-and-email',
    html: body(a('tel:123', 'Call') + a('mailto:bob@example', 'Mail')),
    expect: {
      status: 'warn',
      message: 'Found 2 invalid special link(s): 1 invalid phone number(s), 1 invalid email(s)',
      details: {
        invalidCount: 2,
        invalidTelCount: 1,
        invalidMailtoCount: 1,
        invalidLinks: [
          {
            type: 'tel',
            href: 'tel:123',
            value: '123',
            issue: 'Invalid phone format (should be 7-15 digits)',
            text: 'Call',
          },
          {
            type: 'mailto',
            href: 'mailto:bob@example',
            value: 'bob@example',
            issue: 'Invalid email format',
            text: 'Mail',
          },
        ],
      },
    },
  },
  {
    name: 'warn-only-emails',
    html: body(a('mailto:') + a('tel:5551234')),
    expect: { status: 'warn', message: 'Found 1 invalid special link(s): 1 invalid email(s)' },
  },
]);

// There are two limits, and details.threshold names the one that was crossed: 101 links warn
// against 100, and 301 fail against 300. The second case holds 103 anchors in its markup, but "#"
// and the tel: link are not counted, which leaves 101.
testRule(linksExcessive, [
  {
    name: 'pass-100',
    html: many(100, (i) => `/p${i}`),
    expect: {
      status: 'pass',
      message: 'Page has 100 link(s), within recommended limits',
      details: { totalLinks: 100 },
    },
  },
  {
    name: 'warn-101-unusable-anchors-not-counted',
    html: many(101, (i) => `/p${i}`).replace('</body>', `${a('#')}${a('tel:5551234567')}</body>`),
    expect: {
      status: 'warn',
      message: 'Page has 101 links, which is above the recommended 100',
      details: { totalLinks: 101, threshold: 100 },
    },
  },
  {
    name: 'fail-301',
    html: many(301, (i) => `/p${i}`),
    expect: {
      status: 'fail',
      message: 'Page has 301 links, which exceeds the recommended maximum of 300',
      details: { totalLinks: 301, threshold: 300 },
    },
  },
]);
