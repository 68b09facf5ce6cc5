/**
 * The kinds of trust evidence a page shows: security seals, accreditations, reviews,
 * press and client mentions, payment guarantees, memberships, review markup and
 * social-proof figures. The rule informs only: it always passes.
 */
import {
  bodyText,
  defineRule,
  escapeRegExp,
  jsonLdBlocks,
  pass,
  type AuditContext,
  type HtmlDocument,
} from '../../engine/index.js';

const EVIDENCE_LENGTH = 50;

/** The two review services matched by their web-domain form, by role. */
export const REVIEW_SERVICES = Object.freeze({
  reviewPlatform: 'reviews.io',
  reviewWidget: 'yotpo.com',
});

/**
 * A number at the start of a pattern begins a digit run: a match inside the run is also
 * one from its start, so the start alone is tried and a long run is read once, not once
 * per digit.
 */
const N = '(?<!\\d)\\d+';

interface TrustKind {
  kind: string;
  text: readonly RegExp[];
  selectors: readonly string[];
}

const patterns = (sources: readonly string[]): RegExp[] => sources.map((source) => new RegExp(source, 'i'));

export const TRUST_BADGES: readonly TrustKind[] = Object.freeze([
  {
    kind: 'security',
    text: patterns([
      'ssl\\s*(?:secure|secured|certificate)',
      'secure\\s*(?:checkout|payment|site)',
      'pci\\s*(?:dss|compliant)',
      '256[-\\s]?bit\\s*encryption',
      'mcafee\\s*secure',
      'norton\\s*(?:secure|secured)',
      'verisign',
      'digicert',
      'comodo',
      'trustwave',
    ]),
    selectors: [
      '[class*="ssl"]',
      '[class*="secure-badge"]',
      '[class*="security-seal"]',
      'img[alt*="SSL"]',
      'img[alt*="Secure"]',
      'img[src*="ssl"]',
      'img[src*="secure"]',
    ],
  },
  {
    kind: 'business',
    text: patterns([
      'better\\s*business\\s*bureau|bbb',
      'chamber\\s*of\\s*commerce',
      'accredited\\s*business',
      'certified\\s*(?:by|partner)',
      'official\\s*partner',
      'authorized\\s*(?:dealer|reseller|partner)',
      'iso\\s*\\d{4,5}',
      'soc\\s*2',
    ]),
    selectors: [
      '[class*="bbb"]',
      '[class*="accredited"]',
      '[class*="certified"]',
      'img[alt*="BBB"]',
      'img[alt*="Certified"]',
      'img[alt*="Accredited"]',
    ],
  },
  {
    kind: 'reviews',
    text: patterns([
      'trustpilot',
      'google\\s*reviews?',
      'yelp',
      `${N}(?:\\.\\d)?\\s*(?:out\\s*of\\s*5|star|stars)`,
      `${N}\\+?\\s*reviews?`,
      'rated\\s*\\d+(?:\\.\\d)?',
      'customer\\s*rating',
      'testimonials?',
      'feefo',
      escapeRegExp(REVIEW_SERVICES.reviewPlatform),
      escapeRegExp(REVIEW_SERVICES.reviewWidget),
    ]),
    selectors: [
      '[class*="trustpilot"]',
      '[class*="review"]',
      '[class*="rating"]',
      '[class*="testimonial"]',
      '[class*="stars"]',
      '.star-rating',
      '[itemtype*="Review"]',
      '[itemtype*="Rating"]',
    ],
  },
  {
    kind: 'media',
    text: patterns([
      'as\\s*(?:seen|featured)\\s*(?:in|on)',
      'featured\\s*(?:in|on|by)',
      'press\\s*(?:coverage|mentions)',
      'in\\s*the\\s*(?:news|media)',
      'trusted\\s*by',
      'used\\s*by\\s*\\d+',
      `${N}\\+?\\s*customers?`,
      `${N}\\+?\\s*(?:companies|businesses|brands)`,
    ]),
    selectors: [
      '[class*="press"]',
      '[class*="media"]',
      '[class*="featured"]',
      '[class*="as-seen"]',
      '[class*="logo-bar"]',
      '[class*="client-logos"]',
      '[class*="trusted-by"]',
    ],
  },
  {
    kind: 'payment',
    text: patterns([
      'money[-\\s]?back\\s*guarantee',
      `${N}[-\\s]?day\\s*(?:refund|return|guarantee)`,
      'free\\s*(?:return|returns|shipping)',
      'satisfaction\\s*guarantee',
      'secure\\s*payment',
      'visa|mastercard|amex|paypal|stripe',
    ]),
    selectors: [
      '[class*="guarantee"]',
      '[class*="payment-icons"]',
      '[class*="payment-methods"]',
      'img[alt*="Visa"]',
      'img[alt*="PayPal"]',
      'img[alt*="Mastercard"]',
    ],
  },
  {
    kind: 'professional',
    text: patterns([
      'member\\s*of',
      'affiliated\\s*with',
      'association',
      'board[-\\s]?certified',
      'licensed',
      'registered',
      'award[-\\s]?winning',
      'best\\s*of\\s*\\d{4}',
    ]),
    selectors: [
      '[class*="award"]',
      '[class*="badge"]',
      '[class*="certification"]',
      '[class*="member"]',
      '[class*="association"]',
    ],
  },
]);

/**
 * Figures of users and customers. A grouped number ("10,000") is tried before a plain one
 * ("5k"); the plain form starts only at the start of a digit run, which finds the same match.
 */
export const SOCIAL_PROOF =
  /(?:\d{1,3}(?:,\d{3})*|(?<!\d)\d+[kKmM]?)\+?\s*(?:customers?|users?|clients?|subscribers?|downloads?|reviews?)/i;

const REVIEW_MARKUP = /review|rating/i;

const quoted = (text: string): string => `"${text.slice(0, EVIDENCE_LENGTH)}"`;

/**
 * Each kind's patterns as one alternation and its selectors as one list: most pages show
 * few kinds, and one pass that finds nothing rules the whole kind out. On a hit the
 * patterns and selectors are tried one by one, as the evidence is the first in list order.
 */
const KIND_SCREENS = new Map(
  TRUST_BADGES.map(({ kind, text, selectors }) => [
    kind,
    {
      text: new RegExp(text.map((pattern) => `(?:${pattern.source})`).join('|'), 'i'),
      selector: selectors.join(', '),
    },
  ]),
);

/** Each kind's one piece of evidence, kinds in the order found. */
function trustSignals(document: HtmlDocument): Map<string, string> {
  const text = bodyText(document);
  const signals = new Map<string, string>();
  for (const { kind, text: textPatterns, selectors } of TRUST_BADGES) {
    const screen = KIND_SCREENS.get(kind)!;
    for (const pattern of screen.text.test(text) ? textPatterns : []) {
      const match = pattern.exec(text);
      if (match) {
        signals.set(kind, `Text: ${quoted(match[0])}`);
        break;
      }
    }
    if (document.selectFirst(screen.selector) === null) continue;
    for (const selector of selectors) {
      const element = document.selectFirst(selector);
      if (!element) continue;
      // Text evidence goes first; the element search still ends at its first hit.
      if (!signals.has(kind)) {
        const shown = element.text().trim().slice(0, EVIDENCE_LENGTH);
        signals.set(kind, `Element: ${selector}${shown === '' ? '' : ` ("${shown}")`}`);
      }
      break;
    }
  }
  if (!signals.has('reviews') && jsonLdBlocks(document).some(({ text }) => REVIEW_MARKUP.test(text))) {
    signals.set('reviews', 'Schema.org Review/Rating markup');
  }
  if (!signals.has('media')) {
    const match = SOCIAL_PROOF.exec(text);
    if (match) signals.set('social-proof', `Text: ${quoted(match[0])}`);
  }
  return signals;
}

export const trustSignalsRule = defineRule({
  id: 'eeat-trust-signals',
  name: 'Trust Signals',
  description: 'Looks for reviews, certifications, security badges and press mentions',
  fix: 'Show trust signals such as reviews, certifications, security badges and press mentions',
  category: 'eeat',
  weight: 6,
  run: (ctx: AuditContext) => {
    const found = trustSignals(ctx.$);
    const signalTypes = [...found.keys()];
    const signals = Object.fromEntries([...found].map(([kind, evidence]) => [kind, [evidence]]));
    const signalCount = signalTypes.length;
    const details = { signalCount, signalTypes, signals };
    if (signalCount >= 3)
      return pass(`Strong trust signals: ${signalCount} types of social proof found`, details);
    if (signalCount === 2) {
      return pass(`Trust signals found: ${signalTypes.join(', ')}`, {
        ...details,
        recommendation: 'Consider adding more trust signals: reviews, certifications, media mentions',
      });
    }
    if (signalCount === 1) {
      return pass(`Trust signal found: ${signalTypes[0]}`, {
        ...details,
        recommendation:
          'Add more types of trust signals: customer reviews, certifications, security badges, media mentions',
      });
    }
    return pass('No trust signals detected (may not be required for this site type)', {
      signalCount: 0,
      signalTypes: [],
      recommendation:
        'Add trust signals: customer reviews/testimonials, certifications, security badges, media mentions, or client logos',
    });
  },
});
