/*
 * Pins the behaviour of the cookie consent rule, from whole pages down to single button texts. A
 * table of small HTML pages goes through testRule and fixes status, message and the order of the
 * detected indicators. The blocks after it cover what the table leaves open: the content and size
 * of the pattern lists, the absence of a key, and the matching of control texts, including a very
 * long one. The legal family's registration is checked by a shared helper.
 */
import { describe, expect, it } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { runRule, testRule } from '../../../test/helpers/rule-tester.js';
import { cookieConsentRule, CONSENT_PATTERNS, matchesButton } from './cookie-consent.js';
import { legalRules } from './index.js';

const doc = (body: string, head = '') =>
  `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;
const script = (src: string) => `<script src="${src}"></script>`;

// Expected details name only some of the keys the rule returns. Indicators come in a fixed order:
// scripts, elements, buttons, inline script. Repeats collapse before counting, so ten equal
// elements give one indicator. In the seven-indicator case only five are listed, which drops the
// "Cookie settings" button and the inline script. In the long-script case 60,000 blanks push the
// first script over the 50,000 limit, so the later two supply the single indicator.
testRule(cookieConsentRule, [
  {
    name: 'pass-banner-with-accept-all',
    html: doc('<div id="cookie-banner"><p>We use cookies.</p><button>Accept all</button></div>'),
    expect: {
      status: 'pass',
      message: 'Cookie consent mechanism detected (2 indicators)',
      details: { detected: ['Element: cookie-banner', 'Button: "Accept all..."'], hasConsent: true },
    },
  },
  {
    name: 'warn-only-analytics',
    html: doc(script('/js/analytics.js')),
    expect: {
      status: 'warn',
      message: 'No cookie consent mechanism detected (tracking scripts present)',
      details: {
        hasConsent: false,
        hasTracking: true,
        issues: ['Tracking scripts detected but no cookie consent mechanism found'],
      },
    },
  },
  {
    name: 'pass-tracking-in-capitals-does-not-count',
    html: doc(script('/js/ANALYTICS.js')),
    expect: {
      status: 'pass',
      message: 'No cookie consent mechanism detected (may not be required if no tracking cookies used)',
      details: { hasConsent: false, hasTracking: false },
    },
  },
  {
    name: 'pass-platform-script-then-element-token',
    html: doc(
      script('https://cdn.cookielaw.org/x.js') +
        script('https://consent.cookiebot.com/uc.js') +
        '<div class="cookie-banner"></div>',
    ),
    expect: {
      status: 'pass',
      message: 'Cookie consent mechanism detected (2 indicators)',
      details: { detected: ['Script: cookiebot.com', 'Element: cookie-banner'] },
    },
  },
  {
    name: 'pass-underscore-matches-element-pattern-as-written',
    html: doc('<div class="Site COOKIE_Notice"></div>'),
    expect: { status: 'pass', details: { detected: ['Element: cookie_notice'] } },
  },
  {
    name: 'pass-footer-preferences-link',
    html: doc('<footer><a href="/prefs">Email preferences</a></footer>'),
    expect: {
      status: 'pass',
      message: 'Cookie consent mechanism detected (1 indicator)',
      details: { detected: ['Button: "Email preferences..."'] },
    },
  },
  {
    name: 'pass-long-button-text-cut-to-30',
    html: doc('<span role="button">  Accept all cookies and similar technologies now  </span>'),
    expect: { status: 'pass', details: { detected: ['Button: "Accept all cookies and similar..."'] } },
  },
  {
    name: 'pass-ten-elements-one-token',
    html: doc('<div class="onetrust-x"></div>'.repeat(10)),
    expect: { status: 'pass', message: 'Cookie consent mechanism detected (1 indicator)' },
  },
  {
    name: 'pass-seven-indicators-five-listed',
    html: doc(
      script('https://cdn.termly.io/a.js') +
        '<div id="gdpr-banner"></div><div class="cc-window"></div><div class="privacy_banner"></div>' +
        '<button>Reject cookies</button><a href="#">Cookie settings</a><script>window.cookieConsent = 1;</script>',
    ),
    expect: {
      status: 'pass',
      message: 'Cookie consent mechanism detected (7 indicators)',
      details: {
        detected: [
          'Script: termly.io',
          'Element: gdpr-banner',
          'Element: cc-window',
          'Element: privacy_banner',
          'Button: "Reject cookies..."',
        ],
      },
    },
  },
  {
    name: 'pass-long-inline-script-skipped-later-one-counts',
    html: doc(
      `<script>var a = "cookie consent";${' '.repeat(60_000)}</script>` +
        '<script>showCookie-Banner();</script><script>gdpr consent</script>',
    ),
    expect: {
      status: 'pass',
      message: 'Cookie consent mechanism detected (1 indicator)',
      details: { detected: ['Inline consent script'] },
    },
  },
  {
    name: 'pass-consent-leaves-has-tracking-out',
    html: doc(script('https://www.googletagmanager.com/gtm.js') + '<div id="cookie-consent"></div>'),
    expect: { status: 'pass', details: { hasConsent: true } },
  },
]);

describe('legal-cookie-consent details', () => {
  it('pins the nine consent platform domains', () => {
    // Order matters too: toEqual compares position by position, and the rule reports the first
    // domain found in an address.
    expect(CONSENT_PATTERNS.scripts).toEqual([
      'cookieyes.com',
      'onetrust.com',
      'cookiebot.com',
      'termly.io',
      'quantcast.com',
      'trustarc.com',
      'iubenda.com',
      'osano.com',
      'civiccomputing.com',
    ]);
    // Only the sizes are held here, so adding or removing a pattern means changing these numbers,
    // while swapping one for another goes unnoticed.
    expect(CONSENT_PATTERNS.platforms).toHaveLength(18);
    expect(CONSENT_PATTERNS.elements).toHaveLength(15);
    expect(CONSENT_PATTERNS.buttons).toHaveLength(11);
  });

  // The page has both a tracking script and a consent element. The rule returns as soon as it has
  // an indicator, before it looks for tracking, so the key must be absent and not merely false.
  it('leaves hasTracking out once consent is found', async () => {
    const result = await runRule(cookieConsentRule, {
      html: doc(script('/analytics.js') + '<div id="cookie-consent"></div>'),
    });
    expect(result.details).not.toHaveProperty('hasTracking');
  });
});

describe('legal family', () => {
  testFamilyRegistration('legal', legalRules);
});

describe('consent button patterns', () => {
  // The second word may follow at once: in "ACCEPTALL" the first ends at index 6 and "all" starts
  // there. Order counts, so "all accept" fails, while "Cookies: accept" matches through the
  // cookie-then-accept pair. A line break between the words parts them, and "preferences" needs no
  // second word.
  it.each([
    ['Accept all', true],
    ['ACCEPTALL', true],
    ['accept\ncookies', false],
    ['Cookies: accept', true],
    ['all accept', false],
    ['Your preferences', true],
  ])('%j is %s', (text, found) => {
    // True needs one matching pattern; false means that all eleven turned the text down.
    expect(CONSENT_PATTERNS.buttons.some((pattern) => matchesButton(text, pattern))).toBe(found);
  });

  it('reads a 4 MiB control text of repeated first words in one pass', () => {
    // Seven characters times 600,000 make 4.2 million on a single line. The first "accept" is at
    // 0, and one search for "cookie" from index 6 runs to the end. No time is asserted: a
    // quadratic search would show only as a test that runs far too long.
    const text = 'accept '.repeat(600_000);
    expect(matchesButton(text, { first: 'accept', then: 'cookie' })).toBe(false);
  });
});
