/*
 * Checks the about and contact page rules, the link-location helper and the e-mail detector they
 * are published with, and runs the registration check for the whole eeat family. Rule cases feed a
 * page, at times with its address, through the shared rule tester; the helpers are called directly
 * on parsed markup or plain strings. The page address matters for absolute links, which the about
 * rule treats differently on the root page and deeper down. Cases are independent of each other.
 */
import { describe, expect, it } from 'vitest';
import { parseHtml } from '../../engine/index.js';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { testRule } from '../../../test/helpers/rule-tester.js';
import { eeatRules } from './index.js';
import { aboutPageRule, contactPageRule, detectLocation, hasEmailForm } from './trust-pages.js';

const doc = (body: string) => `<!doctype html><html><head></head><body>${body}</body></html>`;
const a = (href: string, text: string) => `<a href="${href}">${text}</a>`;
/**
 * Address of a site's root page, for the case where an absolute link to the about page is
 * accepted.
 */
const ROOT = 'https://example.com/';

describe('detectLocation', () => {
  // The first row pins that distance beats kind: the inner "nav-list" div wins over the footer
  // around it. The next two show that ids are read for header but not for nav. When one ancestor
  // carries both marks, navigation comes before header, and the last row shows that role values
  // ignore letter case.
  it.each([
    [
      'the nearest marked ancestor decides',
      '<footer><div class="nav-list"><a id="t">x</a></div></footer>',
      'navigation',
    ],
    ['an id holding header', '<div id="site-header"><a id="t">x</a></div>', 'header'],
    ['an id holding nav marks nothing', '<div id="main-nav"><a id="t">x</a></div>', 'body'],
    [
      'navigation before header in one ancestor',
      '<div class="header nav"><a id="t">x</a></div>',
      'navigation',
    ],
    ['roles', '<div role="contentinfo"><span><a id="t">x</a></span></div>', 'footer'],
    ['a banner role', '<div role="BANNER"><a id="t">x</a></div>', 'header'],
  ])('%s', (_name, body, location) => {
    const $ = parseHtml(doc(body));
    // The assertion after selectFirst holds only if a row's markup contains an element with the id
    // "t", so new rows must keep it.
    expect(detectLocation($, $.selectFirst('#t')!)).toBe(location);
  });
});

// Two ways of finding a link are covered. The main one turns down an absolute address on a deeper
// page, as well as '/about' followed by a query, fragment or further path. The fallback, for links
// inside a nav or header, accepts the absolute address and even an anchor without href, reported
// as an empty string. It also keeps long text whole, whereas the main way cuts at 50: "Our story "
// takes 10 characters, leaving 40 of the 60 letters.
testRule(aboutPageRule, [
  {
    name: 'pass-nav-link-about-us',
    html: doc(`<nav>${a('/team-page', 'About us')}</nav>`),
    expect: {
      status: 'pass',
      message: 'About page link found in navigation',
      details: {
        hasAboutPage: true,
        inNavigation: true,
        links: [{ href: '/team-page', text: 'About us', location: 'navigation' }],
      },
    },
  },
  {
    name: 'pass-absolute-link-on-the-root-page',
    url: ROOT,
    html: doc(a('https://example.com/about', 'Company')),
    expect: { status: 'pass', message: 'About page link found', details: { inNavigation: false } },
  },
  {
    name: 'warn-absolute-link-on-a-deeper-page',
    url: 'https://example.com/blog/post',
    html: doc(a('https://example.com/about', 'About')),
    expect: {
      status: 'warn',
      message: 'No about page link found - important for trust and E-E-A-T',
      details: {
        hasAboutPage: false,
        recommendation:
          'Add an "About" or "About Us" page explaining who you are and link to it from your navigation',
      },
    },
  },
  {
    name: 'pass-address-patterns-and-empty-text',
    html: doc(a('/about-us/', '') + a('/aboutus', 'x') + a('/en/about', 'y') + a('/who_we-are', 'z')),
    expect: {
      status: 'pass',
      details: {
        links: [
          { href: '/about-us/', text: 'About', location: 'body' },
          { href: '/aboutus', text: 'x', location: 'body' },
          { href: '/en/about', text: 'y', location: 'body' },
        ],
      },
    },
  },
  {
    name: 'warn-query-fragment-or-deeper-path',
    html: doc(
      a('/about?ref=nav', 'x') +
        a('/about#team', 'y') +
        a('/about/history', 'z') +
        a('/x', 'About our products'),
    ),
    expect: { status: 'warn' },
  },
  {
    name: 'pass-text-beginning-about-the-company',
    html: doc(a('/x', 'About the company history')),
    expect: { status: 'pass', details: { links: [{ text: 'About the company history' }] } },
  },
  {
    name: 'pass-foreign-wording',
    html: doc(a('/x', 'Qui sommes-nous') + a('/y', 'ÜBER UNS')),
    expect: { status: 'pass', details: { links: [{ href: '/x' }, { href: '/y' }] } },
  },
  {
    name: 'pass-fallback-whole-text-in-header',
    html: doc(
      `<header>${a('/team', 'Learn about us and everything we have been doing for the last fifty years')}</header>`,
    ),
    expect: {
      status: 'pass',
      message: 'About page link found in navigation',
      details: {
        links: [
          {
            href: '/team',
            text: 'Learn about us and everything we have been doing for the last fifty years',
            location: 'navigation',
          },
        ],
      },
    },
  },
  {
    name: 'pass-fallback-ignores-the-absolute-filter',
    url: 'https://example.com/deep/page',
    html: doc(`<nav><a>About</a>${a('https://example.com/ABOUT', 'Company')}</nav>`),
    expect: {
      status: 'pass',
      details: { links: [{ href: '', text: 'About' }, { href: 'https://example.com/ABOUT' }] },
    },
  },
  {
    name: 'pass-long-text-cut-to-50',
    html: doc(a('/about', `Our story ${'x'.repeat(60)}`)),
    expect: { status: 'pass', details: { links: [{ text: `Our story ${'x'.repeat(40)}` }] } },
  },
]);

/**
 * Expected advice when neither a page nor a method is found; the case with a single method has its
 * own, slightly different wording.
 */
const METHODS_FAIL =
  'Add a contact page with multiple ways to reach you: email, phone, contact form, and physical address';
// Without a contact page, one method warns and two pass; with a page, even zero methods pass. A
// mailto link is named "email" while an address in the text is "email (visible)", and phone
// numbers follow the same split. The six-method case also shows that the word ContactPoint inside
// a JSON-LD description is enough, and the last case that a form id of "Contact" with a capital is
// not.
testRule(contactPageRule, [
  {
    name: 'warn-only-visible-email',
    html: doc('<p>Write to hello@example.com</p>'),
    expect: {
      status: 'warn',
      message: 'Only 1 contact method found (email (visible)) - add more for better trust signals',
      details: {
        hasContactPage: false,
        contactMethods: ['email (visible)'],
        recommendation:
          'Add a contact page with multiple ways to reach you: email, phone, form, and/or physical address',
      },
    },
  },
  {
    name: 'pass-mailto-and-tel-without-page',
    html: doc(a('mailto:a@example.com', 'Mail') + a('tel:+15550100', 'Call') + '<p>Order 1234567890</p>'),
    expect: {
      status: 'pass',
      message: '2 contact methods found on page',
      details: { hasContactPage: false, contactMethods: ['email', 'phone'], links: [] },
    },
  },
  {
    name: 'pass-contact-link-and-comment-form',
    html: doc(a('/contact-us', 'Write') + '<form><textarea></textarea></form>'),
    expect: {
      status: 'pass',
      message: 'Contact page found (1 contact method visible)',
      details: {
        contactMethods: ['contact form'],
        links: [{ href: '/contact-us', text: 'Write', location: 'body' }],
      },
    },
  },
  {
    name: 'pass-other-site-support-link',
    html: doc(`<footer>${a('https://help.other.test/', 'Support')}</footer>`),
    expect: {
      status: 'pass',
      message: 'Contact page found',
      details: { hasContactPage: true, contactMethods: [], links: [{ location: 'footer' }] },
    },
  },
  {
    name: 'pass-help-address-with-empty-text',
    html: doc(a('/help/', '')),
    expect: { status: 'pass', details: { links: [{ href: '/help/', text: 'Contact' }] } },
  },
  {
    name: 'pass-every-method',
    html: doc(
      a('/contact', 'Contact') +
        '<p>Call 555-010-0100 or mail x@y.org</p><form class="contact-form"></form>' +
        '<div itemprop="address">1 Main St</div><div class="chatbox"></div>' +
        '<script type="application/ld+json">{"description":"Our ContactPoint is open"}</script>',
    ),
    expect: {
      status: 'pass',
      message: 'Contact page found with 6 contact methods',
      details: {
        contactMethods: [
          'email (visible)',
          'phone (visible)',
          'contact form',
          'address (structured)',
          'live chat',
          'Schema.org ContactPoint',
        ],
      },
    },
  },
  {
    name: 'warn-nothing',
    html: doc('<p>Hello</p><form id="Contact"></form>'),
    expect: {
      status: 'warn',
      message: 'No contact page or contact methods found - important for trust',
      details: { hasContactPage: false, contactMethods: [], recommendation: METHODS_FAIL },
    },
  },
]);

describe('eeat family', () => {
  // Hands the family name and the exported rule list to the shared helper, apart from the per-rule
  // cases above.
  testFamilyRegistration('eeat', eeatRules);
});

describe('hasEmailForm', () => {
  it.each([
    ['write to hello.team+x@mail.example.co today', true],
    ['a@b..co', true],
    ['@example.com', false],
    ['a@.co', false],
    ['a@b.c', false],
    ['a@b-c', false],
    ['a @b.co', false],
  ])('%j is %s', (text, found) => {
    expect(hasEmailForm(text)).toBe(found);
  });

  // Guards the running time as much as the result. A search that started again from each letter of
  // the run would do work growing with the square of its length, far too much for a test to finish
  // in time.
  it('reads a 4 MiB run of letters, and one after an "@", in one pass', () => {
    // 4 * 1024 * 1024 gives 4,194,304 letters, long enough for a quadratic scan to show itself.
    const run = 'a'.repeat(4 * 1024 * 1024);
    expect(hasEmailForm(run)).toBe(false);
    // Puts the long run on the domain side, where the search for a dot reaches the end of the text
    // without finding one.
    expect(hasEmailForm(`x@${run}`)).toBe(false);
    // Shows that length alone does not rule a match out: with runs on both sides, the closing
    // ".io" still has to be reached and accepted.
    expect(hasEmailForm(`${run}@${run}.io`)).toBe(true);
  });
});
