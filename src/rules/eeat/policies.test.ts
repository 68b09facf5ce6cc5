/*
 * Runs small HTML pages through the editorial, privacy and terms rules and compares status,
 * message and details with the expected ones, then calls detectSiteType directly on parsed pages.
 * The helpers below build a page, its links and its JSON-LD, so a case shows just the markup that
 * matters to it. Expected details may name part of what a rule returns, such as a link's text
 * without its href. Cases share no state; within a case, links and signals are written in the
 * order the rule reports them.
 */
import { describe, expect, it } from 'vitest';
import { parseHtml } from '../../engine/index.js';
import { testRule } from '../../../test/helpers/rule-tester.js';
import { detectSiteType, editorialPolicyRule, privacyPolicyRule, termsOfServiceRule } from './policies.js';

/**
 * Just one case passes a head, to put JSON-LD there; the others that need JSON-LD place it in the
 * body, and the rules find it in both positions.
 */
const doc = (body: string, head = '') =>
  `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;
/**
 * The extra attributes are pasted straight after the quoted href, so they have to start with a
 * space, as in ' title="Terms of Use"'.
 */
const a = (href: string, text: string, attrs = '') => `<a href="${href}"${attrs}>${text}</a>`;
const ld = (value: unknown) => `<script type="application/ld+json">${JSON.stringify(value)}</script>`;

testRule(editorialPolicyRule, [
  {
    name: 'pass-whole-text-link-and-signals',
    html: doc(
      a('/p', 'Editorial  Policy') +
        a('/x', 'Read our editorial policy') +
        '<p>Fact-checked. Our editorial team.</p>',
    ),
    expect: {
      status: 'pass',
      message: 'Editorial policy page found with 2 editorial signals',
      details: {
        hasEditorialPolicy: true,
        links: [{ href: '/p', text: 'Editorial Policy' }],
        signals: ['factCheck', 'process'],
      },
    },
  },
  {
    name: 'pass-address-only-link-without-text',
    html: doc(a('/fact-check/', '<img src="/i.png">') + a('/editorial-policy', 'Read our editorial policy')),
    expect: {
      status: 'pass',
      message: 'Editorial policy page found',
      details: {
        links: [
          { href: '/fact-check/', text: 'Editorial Policy' },
          { href: '/editorial-policy', text: 'Read our editorial policy' },
        ],
        signals: [],
      },
    },
  },
  {
    name: 'pass-begins-patterns',
    html: doc(a('/x', 'How we review products') + a('/y', 'Our content standards explained')),
    expect: {
      status: 'pass',
      details: { links: [{ text: 'How we review products' }, { text: 'Our content standards explained' }] },
    },
  },
  {
    name: 'pass-two-signals-without-a-page',
    html: doc("<p>Reviewed by Dr. Roe. Editor's note: fixed.</p>"),
    expect: {
      status: 'pass',
      message: 'Editorial signals found (factCheck, corrections) but no dedicated policy page',
      details: {
        hasEditorialPolicy: false,
        signals: ['factCheck', 'corrections'],
        recommendation:
          'Consider creating a dedicated editorial policy page explaining your content standards',
      },
    },
  },
  {
    name: 'pass-graph-markup-is-one-signal',
    html: doc(ld({ '@graph': [{ '@graph': [{ reviewedBy: { name: 'R' } }] }] })),
    expect: {
      status: 'pass',
      message: 'Editorial signal found (schema.org editorial markup) - consider adding editorial policy page',
      details: {
        signals: ['schema.org editorial markup'],
        recommendation: 'Create an editorial policy page to document your content quality standards',
      },
    },
  },
  {
    name: 'warn-blog-without-anything-and-markup-out-of-reach',
    html: doc(
      '<div class="blog-list">Posts</div>' +
        ld({ mainEntity: { reviewedBy: 'R' }, editor: '' }) +
        ld([{ reviewedBy: 'R' }]) +
        ld({ correction: 0 }),
    ),
    expect: {
      status: 'warn',
      message: 'No editorial policy found - recommended for content-focused sites',
      details: {
        hasEditorialPolicy: false,
        signals: [],
        isContentSite: true,
        recommendation:
          'Add an editorial policy page explaining your content creation, review, and correction processes',
      },
    },
  },
  {
    name: 'pass-plain-page',
    html: doc('<p>Hello</p>'),
    expect: {
      status: 'pass',
      message: 'No editorial policy (may not be applicable for this site type)',
      details: { hasEditorialPolicy: false, signals: [], isContentSite: false },
    },
  },
]);

// The five-link case separates counting from listing: the message says 5, the details stop at 3.
// Its first link sits in a nav inside a footer and is reported as navigation, because the nearer
// ancestor decides; the second, under the class "footer-nav", supplies the footer hit. The third
// matches only when its text "Privacy" is joined with its aria-label "Policy".
testRule(privacyPolicyRule, [
  {
    name: 'pass-footer-link',
    html: doc(`<footer>${a('/legal', 'Privacy Policy')}</footer>`, ld({ privacyPolicy: '/p' })),
    expect: {
      status: 'pass',
      message: 'Privacy policy link found in footer (1 link)',
      details: {
        hasPrivacyPolicy: true,
        inFooter: true,
        hasSchemaMarkup: true,
        links: [{ href: '/legal', text: 'Privacy Policy', location: 'footer' }],
      },
    },
  },
  {
    name: 'pass-five-links-three-listed-and-locations',
    html: doc(
      `<footer><nav>${a('/privacy', 'Privacy')}</nav></footer>` +
        `<div class="footer-nav">${a('/account/privacy-settings', 'Settings')}</div>` +
        `<header>${a('/b', 'Privacy', ' aria-label="Policy"')}</header>` +
        a('/c/PRIVACY/', 'Here') +
        a('/d', 'Datenschutz'),
    ),
    expect: {
      status: 'pass',
      message: 'Privacy policy link found in footer (5 links)',
      details: {
        hasSchemaMarkup: false,
        links: [
          { href: '/privacy', location: 'navigation' },
          { href: '/account/privacy-settings', location: 'footer' },
          { href: '/b', location: 'header' },
        ],
      },
    },
  },
  {
    name: 'pass-body-link-not-in-footer',
    html: doc(a('/x', 'Data protection')),
    expect: { status: 'pass', message: 'Privacy policy link found (1 link)', details: { inFooter: false } },
  },
  {
    name: 'warn-none',
    html: doc(a('/x', 'Private tours')),
    expect: {
      status: 'warn',
      message: 'No privacy policy link found - important for trust and legal compliance',
      details: {
        hasPrivacyPolicy: false,
        recommendation: 'Add a link to your privacy policy in the footer of every page',
      },
    },
  },
]);

// A link can match on its query alone, as '/search?q=terms' does. In the mini-cart page the signup
// form also hints at a membership site, yet the answer is e-commerce because that kind is tried
// first. The lower-case "add to cart" button gives no hint, so that page passes without a link.
testRule(termsOfServiceRule, [
  {
    name: 'pass-terms-by-query',
    html: doc(a('/search?q=terms', 'Search')),
    expect: {
      status: 'pass',
      message: 'Terms of service link found (1 link)',
      details: {
        hasTermsOfService: true,
        inFooter: false,
        links: [{ href: '/search?q=terms', text: 'Search', location: 'body' }],
      },
    },
  },
  {
    name: 'pass-localised-texts',
    html: doc(
      `<footer>${a('/1', 'Términos y condiciones')}${a('/2', "Conditions d'utilisation")}${a('/3', 'Legal', ' title="Terms of Use"')}</footer>`,
    ),
    expect: { status: 'pass', message: 'Terms of service link found in footer (3 links)' },
  },
  {
    name: 'warn-mini-cart',
    html: doc('<div class="mini-cart"></div><form action="/signup"></form>'),
    expect: {
      status: 'warn',
      message: 'No terms of service link found - recommended for this site type',
      details: {
        hasTermsOfService: false,
        siteType: 'e-commerce',
        recommendation: 'Add a link to your terms of service in the footer of every page',
      },
    },
  },
  {
    name: 'pass-none-needed',
    html: doc('<button>add to cart</button>'),
    expect: {
      status: 'pass',
      message: 'No terms of service link found (may not be required for this site type)',
      details: { hasTermsOfService: false },
    },
  },
]);

describe('detectSiteType', () => {
  // Covers both kinds of evidence, selectors and button or link texts. The last row expects
  // undefined because letter case counts: "Cart" does not contain "cart", and "Sign up" is not
  // "Sign Up".
  it.each<[string, string | undefined]>([
    ['<button>Buy Now</button>', 'e-commerce'],
    ['<form action="/cart/checkout"></form>', 'e-commerce'],
    ['<a href="/join">Create Account</a>', 'SaaS/membership'],
    ['<button>Log In</button>', 'SaaS/membership'],
    ['<div class="user-reviews"></div>', 'user-generated content'],
    ['<textarea name="new-comment"></textarea>', 'user-generated content'],
    ['<div class="Cart"></div><a>Sign up</a>', undefined],
  ])('%s', (body, kind) => {
    expect(detectSiteType(parseHtml(doc(body)))).toBe(kind);
  });
});
