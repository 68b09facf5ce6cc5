/**
 * A cookie-consent mechanism in the fetched page: a consent platform's script, banner
 * markup, consent controls or an inline consent script; without one, tracking scripts
 * that would call for it. Never fails: the worst outcome is a warning.
 */
import { defineRule, pass, warn, type AuditContext, type HtmlDocument } from '../../engine/index.js';

/** Two words with at most one "-" or "_" between them. */
const joined = (first: string, second: string) => new RegExp(`${first}[-_]?${second}`, 'i');
/** A word followed later on the same line by another, letter case ignored. */
export interface ButtonPattern {
  first: string;
  /** Absent: the first word alone suffices. */
  then?: string;
}

const later = (first: string, then: string): ButtonPattern => ({ first, then });

// The line breaks a "." of a regular expression does not cross.
const LINE_BREAK = /[\n\r\u2028\u2029]/;

/**
 * Whether a control's text holds the pattern. Read with index searches per line: a pattern
 * such as "accept.*cookie" would take time in the square of the text on a long run of
 * "accept" without "cookie". The first occurrence leaves the most room for the second word.
 */
export function matchesButton(text: string, { first, then }: ButtonPattern): boolean {
  for (const line of text.toLowerCase().split(LINE_BREAK)) {
    const at = line.indexOf(first);
    if (at < 0) continue;
    if (then === undefined || line.indexOf(then, at + first.length) >= 0) return true;
  }
  return false;
}

export const CONSENT_PATTERNS = Object.freeze({
  /** Tokens of consent platforms in an element's class and id. */
  platforms: Object.freeze([
    'cookieyes',
    'onetrust',
    'cookiebot',
    'termly',
    'quantcast',
    'trustarc',
    'cookiepro',
    'iubenda',
    'osano',
    'civic-cookie',
    'cookie-law-info',
    'cookie-notice',
    'gdpr-cookie',
    'cookie-consent',
    'cookie-banner',
    'cookie-bar',
    'cookies-eu',
    'eucookie',
  ]),
  elements: Object.freeze([
    joined('cookie', 'consent'),
    joined('cookie', 'banner'),
    joined('cookie', 'notice'),
    joined('cookie', 'modal'),
    joined('cookie', 'popup'),
    joined('cookie', 'bar'),
    joined('gdpr', 'consent'),
    joined('gdpr', 'banner'),
    joined('gdpr', 'notice'),
    joined('consent', 'banner'),
    joined('consent', 'modal'),
    joined('consent', 'popup'),
    joined('privacy', 'banner'),
    joined('cc', 'banner'),
    joined('cc', 'window'),
  ]),
  buttons: Object.freeze<ButtonPattern[]>([
    later('accept', 'cookie'),
    later('accept', 'all'),
    later('agree', 'cookie'),
    later('cookie', 'accept'),
    later('cookie', 'agree'),
    later('cookie', 'settings'),
    later('manage', 'cookie'),
    later('customize', 'cookie'),
    { first: 'preferences' },
    later('decline', 'cookie'),
    later('reject', 'cookie'),
  ]),
  /** The registered domains of the consent platforms, matched in script addresses. */
  scripts: Object.freeze([
    'cookieyes.com',
    'onetrust.com',
    'cookiebot.com',
    'termly.io',
    'quantcast.com',
    'trustarc.com',
    'iubenda.com',
    'osano.com',
    'civiccomputing.com',
  ]),
});

/** Matched with letter case, as written in a script's address. */
export const TRACKING_SCRIPTS: readonly string[] = Object.freeze([
  'googletagmanager',
  'google-analytics',
  'analytics',
  'facebook',
  'hotjar',
  'mixpanel',
]);
const INLINE_CONSENT = /cookie.?consent|gdpr.?consent|accept.?cookies|cookie.?banner/i;
/** Larger inline scripts are bundles, whose strings say nothing about this page's banner. */
const MAX_INLINE_SCRIPT_CHARS = 50_000;
const BUTTON_TEXT_CHARS = 30;
const LISTED_INDICATORS = 5;

function scriptIndicators($: HtmlDocument): string[] {
  const found: string[] = [];
  for (const script of $.select('script[src]')) {
    const src = script.attr('src') ?? '';
    const domain = CONSENT_PATTERNS.scripts.find((entry) => src.includes(entry));
    if (domain !== undefined) found.push(`Script: ${domain}`);
  }
  return found;
}

function elementIndicators($: HtmlDocument): string[] {
  const found: string[] = [];
  for (const element of $.select('[class], [id]')) {
    const marks = `${element.attr('class') ?? ''} ${element.attr('id') ?? ''}`.toLowerCase();
    const token = CONSENT_PATTERNS.platforms.find((entry) => marks.includes(entry));
    if (token !== undefined) {
      found.push(`Element: ${token}`);
      continue;
    }
    for (const pattern of CONSENT_PATTERNS.elements) {
      const match = pattern.exec(marks);
      if (match) {
        found.push(`Element: ${match[0]}`);
        break;
      }
    }
  }
  return found;
}

function buttonIndicators($: HtmlDocument): string[] {
  const found: string[] = [];
  for (const control of $.select('button, a, [role="button"]')) {
    const text = control.text().trim();
    if (CONSENT_PATTERNS.buttons.some((pattern) => matchesButton(text, pattern))) {
      found.push(`Button: "${text.slice(0, BUTTON_TEXT_CHARS)}..."`);
    }
  }
  return found;
}

function hasInlineConsentScript($: HtmlDocument): boolean {
  return $.select('script:not([src])').some((script) => {
    const text = script.text();
    return text.length < MAX_INLINE_SCRIPT_CHARS && INLINE_CONSENT.test(text);
  });
}

export const cookieConsentRule = defineRule({
  id: 'legal-cookie-consent',
  name: 'Cookie Consent',
  description: 'Checks for cookie consent mechanism presence',
  fix: 'Add a cookie consent banner that asks before setting non-essential cookies',
  category: 'legal',
  weight: 15,
  run: (ctx: AuditContext) => {
    const { $ } = ctx;
    const indicators = [...scriptIndicators($), ...elementIndicators($), ...buttonIndicators($)];
    if (hasInlineConsentScript($)) indicators.push('Inline consent script');
    const distinct = [...new Set(indicators)];
    if (distinct.length > 0) {
      const n = distinct.length;
      return pass(`Cookie consent mechanism detected (${n} indicator${n > 1 ? 's' : ''})`, {
        detected: distinct.slice(0, LISTED_INDICATORS),
        hasConsent: true,
      });
    }
    const hasTracking = $.select('script').some((script) => {
      const src = script.attr('src') ?? '';
      return TRACKING_SCRIPTS.some((token) => src.includes(token));
    });
    if (hasTracking) {
      return warn('No cookie consent mechanism detected (tracking scripts present)', {
        hasConsent: false,
        hasTracking: true,
        issues: ['Tracking scripts detected but no cookie consent mechanism found'],
      });
    }
    return pass('No cookie consent mechanism detected (may not be required if no tracking cookies used)', {
      hasConsent: false,
      hasTracking: false,
    });
  },
});
