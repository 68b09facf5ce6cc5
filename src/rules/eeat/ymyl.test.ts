/*
 * Checks topic detection, keyword counting and the disclaimer rule built on them. Small pages are
 * parsed and passed to detectYMYL, whose counts, categories and confidence are compared with fixed
 * values. countKeywords is instead compared with the regular expressions stored beside the keyword
 * lists, on random and hand-picked texts, so the two ways of counting must agree. The rule tables
 * at the end pin the messages and details a user sees, and reuse the same page builders and advice
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { parseHtml } from '../../engine/index.js';
import { YMYL_CONTROLS, YMYL_HOMONYMS } from '../../../test/helpers/doc-shapes.js';
import { testRule } from '../../../test/helpers/rule-tester.js';
import {
  YMYL_CATEGORIES,
  countKeywords,
  detectYMYL,
  type KeywordCounts,
  disclaimersRule,
  getDisclaimerRecommendation,
  ymylDetectionRule,
} from './ymyl.js';

const doc = (body: string, head = '') =>
  `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;
/**
 * The single space keeps the repeats apart as whole words, so times(5, 'health') is worth exactly
 * five matches.
 */
const times = (count: number, word: string) => Array.from({ length: count }, () => word).join(' ');
/**
 * Reduces a detection to its match count per topic, dropping the thresholds, so that a case can
 * state plain numbers such as { health: 2 }.
 */
const counts = (body: string, head = '') => {
  const { details } = detectYMYL(parseHtml(doc(body, head)));
  return Object.fromEntries(Object.entries(details).map(([key, value]) => [key, value.matches]));
};

describe('detectYMYL', () => {
  // Each row names only the topics it is about. The shared-word rows show the threshold at work:
  // three legal words of its own leave the count at 3 although contract, agreement and settlement
  // follow, while the row with a fourth, litigation, reaches 8 with the shared words included. In
  // the neutral phrase row five spellings of health check, probe and endpoint count nothing, which
  // leaves 1 for "your health".
  it.each<[string, string, Partial<Record<string, number>>]>([
    [
      'whole words only',
      'Investing in diagnosis; invest, diagnos, health-care, healthy',
      { financial: 1, health: 2 },
    ],
    [
      'a phrase counts once per list, not again for its last word',
      'natural disaster, NATURAL   DISASTER',
      { safety: 2 },
    ],
    ['a blank in a phrase may be none', 'bloodpressure and blood\npressure', { health: 2 }],
    [
      'self defense takes one hyphen, one blank or nothing',
      'self-defense self defense selfdefense self  defense',
      { safety: 3 },
    ],
    ['separate lists count independently', 'mental health and public health', { health: 3, news: 1 }],
    ['underscores and digits are word characters', 'health_check 401k health2', { financial: 1, health: 0 }],
    ['everyday will and trust are not law', 'We will see; trust me, it will work. Will you?', { legal: 0 }],
    [
      'will and trust count in legal phrases, each phrase once',
      'her last will and testament, a living trust, a trust fund; his will and testament',
      { legal: 4 },
    ],
    [
      'compound and checking count only in their money phrases',
      'compound words; checking the code; compound interest on a checking account',
      { financial: 2 },
    ],
    ['shared words alone make no topic', 'clause contract agreement settlement estate', { legal: 0 }],
    [
      'the spelling of money words alone makes no topic',
      'in stock, a stock photo, photo credit, premium seats, live coverage, his claims, a Bond film',
      { financial: 0 },
    ],
    [
      'shared words do not lift a topic over its threshold',
      'lawsuit lawyer attorney; the contract, the agreement, the settlement',
      { legal: 3 },
    ],
    [
      'shared words count once the own words reach the threshold',
      'lawsuit lawyer attorney litigation; the contract, the agreement, the settlement, the court',
      { legal: 8 },
    ],
    [
      'a neutral phrase takes its words out of the count, in every written form',
      'health check, health-checks, healthcheck, health\n  probe, health endpoint; your health',
      { health: 1 },
    ],
    [
      'a neutral phrase leaves its word counted elsewhere',
      'a message broker; a mortgage broker',
      { financial: 2 },
    ],
  ])('%s', (_name, text, expected) => {
    // The text sits in a main element so that it is read as main content. toMatchObject ignores
    // topics a row does not name, so a row proves nothing about them.
    expect(counts(`<main>${text}</main>`)).toMatchObject(expected);
  });

  it('reads the title, the description and the first main-content element, script text included', () => {
    // The four matches are the title, the description, "doctor" and the "nurse" inside the script.
    // The paragraph before the article and the later main element add nothing; counting them would
    // give 7. The capital in the meta name shows that it is matched without regard to case.
    expect(
      counts(
        '<p>health health</p><article>doctor <script>var nurse = 1</script></article><main>clinic</main>',
        '<title>Health</title><meta name="Description" content="medical">',
      ),
    ).toMatchObject({ health: 4 });
  });

  it('falls back to the body text only when the main element has no text at all', () => {
    expect(counts('<main></main><p>health health</p>')).toMatchObject({ health: 2 });
    // Blanks count as text here, so the paragraph is not read and the one match comes from the
    // title. Trimming the main text before the fallback decision would raise this to 3.
    expect(counts('<main>   </main><p>health health</p>', '<title>health</title>')).toMatchObject({
      health: 1,
    });
    // A div with the entry-content class also serves as main content: only "vaccine" counts, and
    // the paragraph outside is left out.
    expect(counts('<div class="entry-content">vaccine</div><p>health</p>')).toMatchObject({ health: 1 });
  });

  // For one topic the steps are 5, 8 and 15 matches. The last row has only nine matches in all, 5
  // for health and 4 for loan, yet is high because two topics reach their thresholds.
  it.each<[string, string, string[], string]>([
    ['four is below the threshold', times(4, 'health'), [], 'none'],
    ['five makes a health page', times(5, 'health'), ['Health & Medical'], 'low'],
    ['eight makes it medium', times(8, 'doctor'), ['Health & Medical'], 'medium'],
    ['fifteen makes it high', times(15, 'surgery'), ['Health & Medical'], 'high'],
    ['fifteen of one topic is high', `${times(15, 'lawsuit')}`, ['Legal'], 'high'],
    [
      'two topics at their thresholds',
      `${times(5, 'health')} ${times(4, 'loan')}`,
      ['Health & Medical', 'Financial'],
      'high',
    ],
  ])('%s', (_name, text, categories, confidence) => {
    // Comparing the whole category list makes an extra topic fail the case as well, and fixes the
    // order in which topics are reported.
    const detection = detectYMYL(parseHtml(doc(`<main>${text}</main>`)));
    expect([detection.categories, detection.confidence]).toEqual([categories, confidence]);
  });
});

describe('pages', () => {
  const detected = (html: string) => {
    const { categories, confidence } = detectYMYL(parseHtml(html));
    return [categories, confidence];
  };

  // As detected before shared words and neutral phrases were told apart.
  it.each<[string, string[], string]>([
    ['dose', ['Health & Medical'], 'high'],
    ['mortgage', ['Financial'], 'high'],
    ['probate', ['Legal'], 'high'],
    ['lawsuit', ['Legal'], 'high'],
  ])('finds the topic of the %s page with its confidence', (name, categories, confidence) => {
    // The name is the key of the page in the shared helper, so renaming a page there means
    // renaming its row here.
    expect(detected(YMYL_CONTROLS[name])).toEqual([categories, confidence]);
  });

  // The cases come from the helper's own keys, so a homonym page added there is tested without a
  // change here.
  it.each(Object.keys(YMYL_HOMONYMS))('finds no topic on the %s page', (name) => {
    expect(detected(YMYL_HOMONYMS[name])).toEqual([[], 'none']);
  });
});

describe('the keyword lists', () => {
  it('have each shared word as the only keyword of its list that starts with it', () => {
    for (const { keywords } of Object.values(YMYL_CATEGORIES).flatMap((topic) => topic.patterns)) {
      for (const shared of keywords.filter((keyword) => keyword.kind === 'shared')) {
        // A rival is an own keyword of the same list with the same first part, whether a single
        // word or a phrase. Neutral phrases and other shared words are not compared. Adding an own
        // phrase that begins with a shared word of its list makes this fail.
        const rivals = keywords.filter(
          (keyword) => keyword.kind === 'own' && keyword.parts[0] === shared.parts[0],
        );
        expect(rivals).toEqual([]);
      }
    }
  });
});

describe('countKeywords', () => {
  const lists = Object.values(YMYL_CATEGORIES).flatMap((topic) => topic.patterns);
  // The pattern's named groups tell the kinds apart: a neutral phrase counts nothing.
  const byPattern = (text: string): KeywordCounts => {
    // matchAll throws on an expression without the global flag and starts from its lastIndex. The
    // copy keeps the flags and begins at 0, so earlier use of the shared pattern cannot shift a
    // scan.
    const matches = lists.map(({ pattern }) => [...text.matchAll(new RegExp(pattern))]);
    // Both arrays hold one number per list, in the order of the flattened topics. countKeywords
    // has to return its counts in that same order for the comparison to hold.
    return {
      own: matches.map((list) => list.filter((m) => !m.groups?.neutral && !m.groups?.shared).length),
      shared: matches.map((list) => list.filter((m) => m.groups?.shared !== undefined).length),
    };
  };

  it("counts what each list's pattern matches, on random texts of keywords, their pieces and every kind of blank", () => {
    // A fixed seed makes each run build the same texts, so a failure can be repeated. Any added or
    // removed draw changes the texts after it.
    let seed = 7;
    // Math.imul keeps the product to 32 bits and >>> 0 makes the sum unsigned, so dividing by 2 **
    // 32 gives a value from 0 up to but not including 1. The seed keeps the whole number, not the
    // fraction. From 7 the first draw is about 0.7985.
    const next = (): number => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
    // Since a draw stays below 1, the index never reaches the length. An empty list would give
    // undefined.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
    // Words are the single parts, so half of a phrase can turn up alone. Repeats are kept, which
    // makes a word used in several lists more likely to be drawn.
    const words = lists.flatMap(({ keywords }) => keywords.flatMap(({ parts }) => parts));
    const phrases = lists.flatMap(({ keywords }) => keywords.map(({ parts }) => parts));
    // Next to plain spaces this holds other characters that \s accepts, such as the no-break space
    // and the byte order mark. The rest test what must not pass for a blank, or only in some
    // phrases: an underscore is a word character, and the empty string glues neighbours together.
    const blanks = [
      ' ',
      '  ',
      '\n',
      '\t',
      '\u00a0',
      '\u2028',
      '\u3000',
      '\ufeff',
      '',
      '-',
      '--',
      '_',
      '.',
      ', ',
      "'",
    ];
    // The first sign lower-cases to a plain k, the second upper-cases to S, and the third becomes
    // two code units when lower-cased, which would shift positions in a lower-cased copy. The
    // letters, digit and "ing" can extend a keyword into a longer word.
    const odd = ['\u212a', '\u017f', '\u0130', 'é', 's', '1', 'x', '_', 'ing', 'S'];
    const mixCase = (text: string): string =>
      [...text].map((char) => (next() < 0.3 ? char.toUpperCase() : char)).join('');
    for (let round = 0; round < 400; round++) {
      const pieces: string[] = [];
      for (let i = 0; i < 40; i++) {
        // One draw is compared with rising limits: 35% whole phrases, 25% single words, 10% words
        // cut to at most six characters, 10% odd pieces. The remaining 20% add no piece, so two
        // separators can meet.
        const roll = next();
        // One separator is drawn for the whole phrase, so a phrase of three parts has the same one
        // in both gaps.
        if (roll < 0.35) pieces.push(pick(phrases).map(mixCase).join(pick(blanks)));
        else if (roll < 0.6) pieces.push(mixCase(pick(words)));
        else if (roll < 0.7) pieces.push(pick(words).slice(0, 1 + Math.floor(next() * 6)));
        else if (roll < 0.8) pieces.push(pick(odd));
        // Added on each turn, even after no piece. When the empty string is drawn, the next piece
        // runs straight on from this one.
        pieces.push(pick(blanks));
      }
      const text = pieces.join('');
      // The text is passed as the failure message too, since the counts alone would not show which
      // input caused a difference.
      expect(countKeywords(text), text).toEqual(byPattern(text));
    }
  });

  it.each([
    ['a keyword at the very end', 'see a doctor'],
    ['a keyword running into a longer word', 'doctors doctor_ doctor2'],
    ['a sign that lower-cases to a letter of a keyword', 'te\u212aa wor\u212a'],
    ['a phrase cut short by the end', 'blood'],
    ['a phrase whose second word runs on', 'blood pressures blood pressure'],
  ])('%s', (_name, text) => {
    // These rows assert agreement with the pattern, not a fixed count, so they stay valid when the
    // keyword lists change.
    expect(countKeywords(text)).toEqual(byPattern(text));
  });
});

const REQUIRES = 'YMYL content requires strong E-E-A-T signals: author credentials, citations, disclaimers';

// Four and five matches sit on either side of the health threshold. The detected page lists each
// topic's count even at zero, while the expected details of the other page name no topic counts.
testRule(ymylDetectionRule, [
  {
    name: 'pass-health-low',
    html: doc(`<main>${times(5, 'health')}</main>`),
    expect: {
      status: 'pass',
      message: 'YMYL content detected: Health & Medical (low confidence)',
      details: {
        isYMYL: true,
        categories: ['Health & Medical'],
        confidence: 'low',
        categoryDetails: {
          health: { matches: 5, threshold: 5 },
          financial: { matches: 0, threshold: 4 },
          legal: { matches: 0, threshold: 4 },
          safety: { matches: 0, threshold: 3 },
          news: { matches: 0, threshold: 3 },
        },
        recommendation: REQUIRES,
      },
    },
  },
  {
    name: 'pass-none',
    html: doc(`<main>${times(4, 'health')}</main>`),
    expect: {
      status: 'pass',
      message: 'No YMYL content detected',
      details: { isYMYL: false, categories: [], confidence: 'none' },
    },
  },
]);

/**
 * Written without a final full stop, because several pieces of advice are joined with ". " between
 * them.
 */
const MEDICAL_ADVICE =
  'Add medical disclaimer: "This content is for informational purposes only and is not a substitute for professional medical advice"';
const LEGAL_ADVICE = 'Add legal disclaimer: "This is not legal advice. Consult a licensed attorney"';

// An essay on the future, written with "will" on every line, gives no legal advice.
const ESSAY = times(28, 'Newsrooms will change and readers will trust what they can check.');

// Where disclaimers are looked for matters as much as their wording. An empty small element is
// enough to confine the search to such areas, so "Consult your doctor." in the main text goes
// unseen. Without one, the word in the main text is found and hasDisclaimerSection stays false.
// One informational phrase satisfies the medical, financial and legal lists at once, with its
// double space kept. With health and legal topics but only a medical disclaimer, the rule still
// passes, and its message names both topics.
testRule(disclaimersRule, [
  {
    name: 'pass-directive-reference-is-not-medical',
    html: YMYL_HOMONYMS.directives,
    expect: { status: 'pass', message: 'Non-YMYL content - disclaimers not required' },
  },
  {
    name: 'warn-mortgage-page-without-disclaimer',
    html: YMYL_CONTROLS.mortgage,
    expect: { status: 'warn', message: 'YMYL content (Financial) without appropriate disclaimers' },
  },
  {
    name: 'pass-essay-with-many-will-is-not-legal',
    html: doc(`<article>${ESSAY}</article>`, '<title>What journalism will be</title>'),
    expect: { status: 'pass', message: 'Non-YMYL content - disclaimers not required' },
  },
  {
    name: 'warn-health-without-disclaimer',
    html: doc(`<main>${times(5, 'health')}</main>`),
    expect: {
      status: 'warn',
      message: 'YMYL content (Health & Medical) without appropriate disclaimers',
      details: {
        isYMYL: true,
        ymylCategories: ['Health & Medical'],
        confidence: 'low',
        disclaimers: [],
        recommendation: MEDICAL_ADVICE,
      },
    },
  },
  {
    name: 'pass-safety-with-the-word-disclaimer',
    html: doc(`<main>${times(3, 'fraud')} Disclaimers apply.</main>`),
    expect: {
      status: 'pass',
      message: 'Appropriate disclaimers found for YMYL content (Safety & Security)',
      details: { disclaimers: [{ type: 'general', text: 'Disclaimer' }], hasDisclaimerSection: false },
    },
  },
  {
    name: 'warn-safety-recommendation',
    html: doc(`<main>${times(3, 'fraud')}</main>`),
    expect: {
      status: 'warn',
      details: { recommendation: 'Add appropriate disclaimers for sensitive content' },
    },
  },
  {
    name: 'warn-an-empty-small-limits-the-search-to-the-areas',
    html: doc(`<main>${times(5, 'health')} Consult your doctor.</main><small></small>`),
    expect: { status: 'warn', details: { disclaimers: [] } },
  },
  {
    name: 'pass-informational-satisfies-every-topic-list',
    html: doc(
      `<main>${times(5, 'health')} ${times(4, 'loan')} ${times(4, 'lawsuit')}</main>` +
        '<p class="fine-print">For informational  purposes only.</p>',
    ),
    expect: {
      status: 'pass',
      message: 'Appropriate disclaimers found for YMYL content (Health & Medical, Financial, Legal)',
      details: {
        ymylCategories: ['Health & Medical', 'Financial', 'Legal'],
        hasDisclaimerSection: true,
        disclaimers: [
          { type: 'medical', text: 'For informational  purposes only' },
          { type: 'financial', text: 'For informational  purposes only' },
          { type: 'legal', text: 'For informational  purposes only' },
        ],
      },
    },
  },
  {
    name: 'pass-health-and-legal-with-a-medical-disclaimer-only',
    html: doc(
      `<main>${times(5, 'health')} ${times(4, 'lawsuit')}</main><div class="disclaimer">Consult your physician.</div>`,
    ),
    expect: {
      status: 'pass',
      message:
        'Disclaimer found, but may need category-specific disclaimer for Health & Medical, Legal content',
      details: {
        disclaimers: [{ type: 'medical', text: 'Consult your physician' }],
        recommendation: 'Consider adding specific disclaimers for Health & Medical, Legal content',
      },
    },
  },
  {
    name: 'warn-health-and-legal-recommendation',
    html: doc(`<main>${times(5, 'health')} ${times(4, 'lawsuit')}</main>`),
    expect: { status: 'warn', details: { recommendation: `${MEDICAL_ADVICE}. ${LEGAL_ADVICE}` } },
  },
  {
    name: 'pass-non-ymyl-with-disclaimer',
    html: doc('<main>Plain words.</main><div class="notice">Results may vary.</div>'),
    expect: {
      status: 'pass',
      message: 'Disclaimer found (not required for non-YMYL content)',
      details: {
        isYMYL: false,
        disclaimers: [{ type: 'general', text: 'Results may vary' }],
        hasDisclaimerSection: true,
      },
    },
  },
  {
    name: 'pass-non-ymyl-without',
    html: doc('<main>Plain words.</main>'),
    expect: {
      status: 'pass',
      message: 'Non-YMYL content - disclaimers not required',
      details: { isYMYL: false, disclaimers: [] },
    },
  },
  {
    name: 'pass-financial-past-performance-across-a-bounded-gap',
    html: doc(
      `<main>${times(4, 'loan')}</main><small>Past performance of any fund is not a guarantee.</small>`,
    ),
    expect: {
      status: 'pass',
      message: 'Appropriate disclaimers found for YMYL content (Financial)',
      details: {
        disclaimers: [{ type: 'financial', text: 'Past performance of any fund is not a guarantee' }],
      },
    },
  },
]);

describe('getDisclaimerRecommendation', () => {
  it('joins the advice of each topic in order', () => {
    // Legal comes first because the caller's order is kept, not a fixed order of topics.
    expect(getDisclaimerRecommendation(['Legal', 'Health & Medical'])).toBe(
      `${LEGAL_ADVICE}. ${MEDICAL_ADVICE}`,
    );
    // A topic without advice of its own gets the general sentence, as the safety page does in the
    // rule cases above.
    expect(getDisclaimerRecommendation(['News & Current Events'])).toBe(
      'Add appropriate disclaimers for sensitive content',
    );
  });
});
