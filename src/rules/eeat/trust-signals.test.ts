/*
 * Runs the trust signal rule on small pages and then checks its text patterns directly. Each page
 * case goes through testRule, and since the rule passes whatever it finds, the message and details
 * carry the real check. The later tests skip the page and run the exported patterns on plain
 * strings, so they pin the exact characters matched.
 */
import { describe, expect, it } from 'vitest';
import { testRule } from '../../../test/helpers/rule-tester.js';
import { REVIEW_SERVICES, SOCIAL_PROOF, TRUST_BADGES, trustSignalsRule } from './trust-signals.js';

/**
 * The head is a separate argument because the review markup case puts its JSON-LD script there,
 * away from the body's wording.
 */
const doc = (body: string, head = '') =>
  `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;

// Several results depend on list order. "SSL secured" gives "SSL secure" because the shorter
// alternative is tried first, and "member-badge" is reported under the badge selector, which
// precedes the member one. In "10,000+ customers" the media pattern can start after the comma,
// giving "000+ customers", and a media signal stops the social-proof search.
testRule(trustSignalsRule, [
  {
    name: 'pass-social-proof',
    html: doc('<p>5k downloads</p>'),
    expect: {
      status: 'pass',
      message: 'Trust signal found: social-proof',
      details: {
        signalCount: 1,
        signalTypes: ['social-proof'],
        signals: { 'social-proof': ['Text: "5k downloads"'] },
        recommendation:
          'Add more types of trust signals: customer reviews, certifications, security badges, media mentions',
      },
    },
  },
  {
    name: 'pass-nothing',
    html: doc('<p>Hello there</p>'),
    expect: {
      status: 'pass',
      message: 'No trust signals detected (may not be required for this site type)',
      details: {
        signalCount: 0,
        signalTypes: [],
        recommendation:
          'Add trust signals: customer reviews/testimonials, certifications, security badges, media mentions, or client logos',
      },
    },
  },
  {
    name: 'pass-text-before-element-one-signal-per-kind',
    html: doc('<p>SSL secured</p><div class="ssl-badge">Seal</div>'),
    expect: { status: 'pass', details: { signals: { security: ['Text: "SSL secure"'] } } },
  },
  {
    name: 'pass-element-evidence-with-and-without-text',
    html: doc('<div class="card-media">  Seen on TV  </div><span class="member-badge"></span>'),
    expect: {
      status: 'pass',
      message: 'Trust signals found: media, professional',
      details: {
        signalTypes: ['media', 'professional'],
        signals: {
          media: ['Element: [class*="media"] ("Seen on TV")'],
          professional: ['Element: [class*="badge"]'],
        },
        recommendation: 'Consider adding more trust signals: reviews, certifications, media mentions',
      },
    },
  },
  {
    name: 'pass-grouped-figure-is-media-so-no-social-proof',
    html: doc('<p>Loved by 10,000+ customers</p>'),
    expect: {
      status: 'pass',
      details: { signalTypes: ['media'], signals: { media: ['Text: "000+ customers"'] } },
    },
  },
  {
    name: 'pass-review-markup-after-the-table-kinds',
    html: doc(
      '<p>Visa requirements, registered office.</p>',
      '<script type="application/ld+json">{"@type":"AggregateRating"}</script>',
    ),
    expect: {
      status: 'pass',
      message: 'Strong trust signals: 3 types of social proof found',
      details: {
        signalCount: 3,
        signalTypes: ['payment', 'professional', 'reviews'],
        signals: {
          reviews: ['Schema.org Review/Rating markup'],
          payment: ['Text: "Visa"'],
          professional: ['Text: "registered"'],
        },
      },
    },
  },
  {
    name: 'pass-lower-case-alt-misses-but-src-matches',
    html: doc('<img alt="secure checkout" src="/img/secure-seal.png">'),
    expect: { status: 'pass', details: { signals: { security: ['Element: img[src*="secure"]'] } } },
  },
  {
    name: 'pass-review-services-by-domain',
    html: doc(`<p>See us on ${REVIEW_SERVICES.reviewPlatform} and ${REVIEW_SERVICES.reviewWidget}</p>`),
    expect: {
      status: 'pass',
      details: { signals: { reviews: [`Text: "${REVIEW_SERVICES.reviewPlatform}"`] } },
    },
  },
]);

describe('trust patterns', () => {
  // Gives the match of the earliest pattern in list order, not the earliest in the text. An
  // unknown kind or no match gives undefined.
  const first = (kind: string, text: string) =>
    TRUST_BADGES.find((badge) => badge.kind === kind)
      ?.text.map((pattern) => pattern.exec(text)?.[0])
      .find((match) => match !== undefined);

  it.each<[string, string, string]>([
    ['reviews', 'Rated 4.8 by guests', 'Rated 4.8'],
    ['reviews', 'It has 4.5 out of 5', '4.5 out of 5'],
    ['reviews', 'Over 1200+ reviews', '1200+ reviews'],
    ['business', 'ISO 27001 and SOC 2', 'ISO 27001'],
    ['payment', '30-day refund', '30-day refund'],
    ['professional', 'Best of 2024', 'Best of 2024'],
    ['media', 'As seen on TV', 'As seen on'],
  ])('%s finds %s', (kind, text, match) => {
    expect(first(kind, text)).toBe(match);
  });

  // In "1234,567 users" no match can start at 1: three digits leave the 4 in the way, and the
  // plain form stops at the comma. The grouped form may start inside a digit run, so it succeeds
  // from 2.
  it.each<[string, string | undefined]>([
    ['12,345,678 users', '12,345,678 users'],
    ['3M subscribers', '3M subscribers'],
    ['1234,567 users', '234,567 users'],
    ['4 clients', '4 clients'],
    ['many users', undefined],
  ])('social proof in %s', (text, match) => {
    expect(SOCIAL_PROOF.exec(text)?.[0]).toBe(match);
  });

  it('starts a leading number only where its digit run starts, finding the same match', () => {
    // The helper runs the whole reviews list, including the review-count pattern, which fails
    // here. Trying that one from each of 200,000 digits would cost about 20 billion steps.
    const digits = '7'.repeat(200_000);
    expect(first('reviews', `${digits} stars`)).toBe(`${digits} star`);
    expect(SOCIAL_PROOF.exec(`${digits}k users`)?.[0]).toBe(`${digits}k users`);
  });
});
