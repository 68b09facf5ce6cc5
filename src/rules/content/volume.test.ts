/*
 * Runs the content-volume rules over small generated pages and checks the status, message and
 * details each one reports. The builders repeat words, filler terms or empty links an exact number
 * of times, so a case can sit right on a threshold or one step beside it, and the arithmetic can
 * be redone by hand from the page. Details list just the fields a case cares about. The counting
 * and scoring helpers behind the rules are also called directly, and the address stripper is
 * compared with the engine's own on fixed and generated text. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { stripUrls } from '../../engine/index.js';
import { testRule } from '../../../test/helpers/rule-tester.js';
import { CHINESE_FABLE, JAPANESE_TALE, paragraphs } from '../../../test/helpers/unspaced-prose.js';
import {
  articleLinks,
  calculateFleschKincaid,
  countSyllables,
  getReadingLevelDescription,
  keywordStuffing,
  readingLevel,
  stripAddresses,
  textHtmlRatio,
  wordCount,
} from './volume.js';

/**
 * The title lies outside the body, and the exact word counts expected below leave it out: five
 * six-word sentences must give 30, not 31. The text ratio cases write their HTML in full instead,
 * because there every character of markup changes the result.
 */
const page = (body: string) =>
  `<!doctype html><html><head><title>T</title></head><body>${body}</body></html>`;
/**
 * Single spaces stand between the words and none at either end, so a caller joining two runs must
 * add its own space or the touching words merge into one.
 */
const words = (n: number, word = 'word') => Array.from({ length: n }, () => word).join(' ');
/** n distinct content words that no list removes. */
const fillers = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `filler${i + from}`).join(' ');

// The cases pin both sides of the limits: 99 fails and 100 warns, 300 passes, 500 and 2500 are
// both optimal, 2501 is very long. In the first case the paragraphs touch with no space between
// them, so block boundaries must separate words: reading "mat.The" as one word would give 26
// instead of 30. In the chrome case, counting even one of the five 100-word regions would lift 99
// to 199 and turn the fail into a warning.
testRule(wordCount, [
  {
    name: 'fail-thirty-words',
    html: page('<p>The cat sat on the mat.</p>'.repeat(5)),
    expect: {
      status: 'fail',
      message: 'Extremely thin content: 30 words (minimum 100 recommended)',
      details: { wordCount: 30, thresholds: { fail: 100, warn: 300, optimal: { min: 500, max: 2500 } } },
    },
  },
  {
    name: 'fail-chrome-does-not-count',
    html: page(
      `<header>${words(100)}</header><nav>${words(100)}</nav><aside>${words(100)}</aside>` +
        `<div class="sidebar">${words(100)}</div><footer>${words(100)}</footer><main>${words(99)}</main>`,
    ),
    expect: { status: 'fail', details: { wordCount: 99 } },
  },
  {
    name: 'warn-exactly-100',
    html: page(`<p>${words(100)}</p>`),
    expect: { status: 'warn', message: 'Thin content detected: 100 words (300+ recommended)' },
  },
  {
    name: 'pass-300-no-note',
    html: page(`<p>${words(300)}</p>`),
    expect: {
      status: 'pass',
      message: 'Adequate content length: 300 words',
      details: { isOptimal: false, isVeryLong: false },
    },
  },
  {
    name: 'pass-500-optimal',
    html: page(`<p>${words(500)}</p>`),
    expect: {
      status: 'pass',
      message: 'Adequate content length: 500 words (optimal range)',
      details: { isOptimal: true },
    },
  },
  {
    name: 'pass-2500-optimal',
    html: page(`<p>${words(2500)}</p>`),
    expect: { status: 'pass', message: 'Adequate content length: 2500 words (optimal range)' },
  },
  {
    name: 'pass-2501-very-long',
    html: page(`<p>${words(2501)}</p>`),
    expect: {
      status: 'pass',
      message:
        'Adequate content length: 2501 words (consider breaking into multiple focused articles for very long content)',
      details: { isOptimal: false, isVeryLong: true },
    },
  },
]);

describe('countSyllables', () => {
  // Each row fills the test title as well as the assertion. An empty word has 0 syllables, but a
  // non-empty one never drops below 1 here, even when it is all digits as in "2024". The padded
  // and capitalised row shows that outer spaces and case do not change the count.
  it.each([
    ['make', 1],
    ['table', 2],
    ['whole', 2],
    ['jumped', 1],
    ['wanted', 2],
    ['readable', 3],
    ['rhythm', 1],
    ['the', 1],
    ['2024', 1],
    ['', 0],
    [' Beautiful ', 3],
  ])('%s has %i', (word, count) => expect(countSyllables(word)).toBe(count));
});

describe('reading ease', () => {
  it('is clamped to 0 to 100 and described from the unrounded score', () => {
    // Ten one-syllable words in ten sentences score 206.835 − 1.015 × 1 − 84.6 × 1 = 121.22, so
    // the upper clamp has to act to give 100.
    expect(calculateFleschKincaid(words(10, 'cat').split(' '), 10)).toBe(100);
    // With 60 words in one sentence, 206.835 − 60.9 leaves 145.935, and two syllables per word
    // would already take away 169.2. This much longer word lands far below zero, so the lower
    // clamp gives 0.
    expect(calculateFleschKincaid(words(60, 'internationalization').split(' '), 1)).toBe(0);
    // No words would mean dividing by zero, so an empty list has to give 0 instead of NaN.
    expect(calculateFleschKincaid([], 1)).toBe(0);
    expect(getReadingLevelDescription(90)).toBe('Very Easy (5th grade)');
    // The score 89.99 would show as 90 once rounded, yet it stays in the lower band. Rounding
    // before choosing the description would break this. The other bounds tested here are inclusive
    // too: 90, 70, 60, 50 and 30 each open their band.
    expect(getReadingLevelDescription(89.99)).toBe('Easy (6th grade)');
    expect(getReadingLevelDescription(70)).toBe('Fairly Easy (7th grade)');
    expect(getReadingLevelDescription(60)).toBe('Standard (8th-9th grade)');
    expect(getReadingLevelDescription(50)).toBe('Fairly Difficult (10th-12th grade)');
    expect(getReadingLevelDescription(30)).toBe('Difficult (college level)');
    expect(getReadingLevelDescription(29.9)).toBe('Very Difficult (college graduate)');
  });
});

// One-syllable words in one sentence of n words score 122.235 − 1.015 × n.
const sentence = (n: number) => page(`<p>${words(n, 'cat')}.</p>`);

// The scores follow from the one-sentence formula above: 50 words give 122.235 − 50.75 = 71.485,
// shown as 71.5; 55 give 66.4 and 65 give 56.3. A different syllable count for "cat" would move
// all three. The 49-word page is one short of the minimum and is skipped with a pass. Ten six-word
// sentences work out at about 116, which the clamp turns into the 100 that is reported as too
// simplistic.
testRule(readingLevel, [
  {
    name: 'pass-49-words-too-short',
    html: sentence(49),
    expect: {
      status: 'pass',
      message: 'Content too short for readability analysis (49 words)',
      details: {
        wordCount: 49,
        sentenceCount: 1,
        skipped: true,
        reason: 'Minimum 50 words required for meaningful readability analysis',
      },
    },
  },
  {
    name: 'pass-50-acceptable-too-simple',
    html: sentence(50),
    expect: {
      status: 'pass',
      message: 'Acceptable readability: 71.5 (Fairly Easy (7th grade))',
      details: {
        score: 71.5,
        avgWordsPerSentence: 50,
        recommendation:
          'Content may be too simple for some topics. Consider adding more technical depth if appropriate.',
        thresholds: { optimal: { min: 60, max: 70 }, acceptable: { min: 50, max: 80 } },
      },
    },
  },
  {
    name: 'pass-optimal',
    html: sentence(55),
    expect: { status: 'pass', message: 'Optimal readability: 66.4 (Standard (8th-9th grade))' },
  },
  {
    name: 'pass-acceptable-could-simplify',
    html: sentence(65),
    expect: {
      status: 'pass',
      message: 'Acceptable readability: 56.3 (Fairly Difficult (10th-12th grade))',
      details: {
        recommendation:
          'Content could be simplified for broader accessibility. Use shorter sentences and simpler vocabulary.',
      },
    },
  },
  {
    name: 'warn-too-complex',
    html: page(`<p>${words(60, 'internationalization')}</p>`),
    expect: {
      status: 'warn',
      message: 'Content may be too complex: 0 (Very Difficult (college graduate))',
      details: { score: 0, note: 'Technical content for expert audiences may legitimately score lower.' },
    },
  },
  // The formula's words, syllables and sentence ends do not exist in these scripts.
  ...[JAPANESE_TALE, CHINESE_FABLE].map((tale, i) => ({
    name: `not-measured-unspaced-prose-${i}`,
    html: page(paragraphs(tale)),
    expect: {
      status: 'not-measured' as const,
      message:
        'Reading level is not measured for text written without spaces between words (such as Japanese or Chinese)',
      reason: 'not-applicable' as const,
    },
  })),
  {
    // An English page quoting a Japanese line is still scored.
    name: 'warn-english-with-a-japanese-quote',
    html: page(`<p>${words(60, 'internationalization')}</p>${paragraphs(JAPANESE_TALE.slice(0, 1))}`),
    expect: { status: 'warn', message: 'Content may be too complex: 0 (Very Difficult (college graduate))' },
  },
  {
    name: 'warn-too-simplistic',
    html: page('<p>The cat sat on the mat.</p>'.repeat(10)),
    expect: {
      status: 'warn',
      message: 'Content may be too simplistic: 100 (Very Easy (5th grade))',
      details: { sentenceCount: 10, avgWordsPerSentence: 6 },
    },
  },
]);

/**
 * The expected text is built in one place because it appears alone in a warning and after another
 * sentence in a pass. Rewording the rule's note means changing it here too.
 */
const NOTE = (term: string) =>
  `"${term}" is treated as this page's primary topic and allowed up to 8% density before being flagged.`;

// Pages that reach the analysis hold exactly 200 content words, so one occurrence is 0.5%. In the
// first case a single address or boilerplate word left in would make 200 and end the skip. The
// topic term has the higher 8% allowance: alpha at 12 of 200 (6%) is not listed, while coffee at
// 18 (9%) is. Other terms are listed from 4% inclusive, as delta with 8 shows. One listed term
// passes and three warn, but 12.5% warns on its own. On a tie the term seen first is the topic.
testRule(keywordStuffing, [
  {
    name: 'pass-199-content-words-addresses-and-boilerplate-dropped',
    html: page(
      `<p>${fillers(199)} example.com me@mail.org https://x.io/a www.y.net cookie login the and</p>`,
    ),
    expect: {
      status: 'pass',
      message: 'Content too short for keyword analysis (199 content words)',
      details: { contentWords: 199, skipped: true },
    },
  },
  {
    name: 'pass-200-distinct',
    html: page(`<p>${fillers(200)}</p>`),
    expect: {
      status: 'pass',
      message: 'No keyword stuffing detected',
      details: {
        contentWords: 200,
        topicTerm: 'filler0',
        topicTermCount: 1,
        overusedWords: [],
        note: `Keyword density is within acceptable limits. ${NOTE('filler0')}`,
      },
    },
  },
  {
    name: 'warn-severe',
    html: page(`<p>${fillers(175)} ${words(25, 'coffee')}</p>`),
    expect: {
      status: 'warn',
      message: 'Very high keyword density: "coffee" appears 25 times (12.5%)',
      details: {
        topicTerm: 'coffee',
        severelyOverusedWords: [{ word: 'coffee', count: 25, density: 12.5 }],
        topOffenders: [{ word: 'coffee', count: 25, density: 12.5 }],
      },
    },
  },
  {
    name: 'pass-topic-at-9-percent-one-overused',
    html: page(`<p>${words(18, 'coffee')} ${fillers(182)}</p>`),
    expect: {
      status: 'pass',
      details: { overusedWords: [{ word: 'coffee', count: 18, density: 9 }], severelyOverusedWords: [] },
    },
  },
  {
    name: 'warn-three-terms-sorted-by-density',
    html: page(
      `<p>${words(12, 'alpha')} ${words(8, 'delta')} ${words(9, 'gamma')} ${words(10, 'beta')} ${fillers(161)}</p>`,
    ),
    expect: {
      status: 'warn',
      message: '3 terms exceed 4% density',
      details: {
        topicTerm: 'alpha',
        note: NOTE('alpha'),
        overusedWords: [
          { word: 'beta', count: 10, density: 5 },
          { word: 'gamma', count: 9, density: 4.5 },
          { word: 'delta', count: 8, density: 4 },
        ],
      },
    },
  },
  {
    name: 'pass-two-terms-first-of-tie-is-topic',
    html: page(`<p>${words(10, 'gamma')} ${words(10, 'beta')} ${fillers(180)}</p>`),
    expect: {
      status: 'pass',
      details: { topicTerm: 'gamma', overusedWords: [{ word: 'beta', count: 10, density: 5 }] },
    },
  },
]);

/**
 * The anchors are empty, so adding links leaves the word count of the page unchanged. They all
 * share one address, and the cases below expect every repeat to count.
 */
const links = (n: number, href = '/x') => Array.from({ length: n }, () => `<a href="${href}"></a>`).join('');

// Both limits are inclusive: 1 link in 200 words is 0.5 and 5 in 100 is 5, and both pass, while 16
// in 300 is 5.33 and warns. Below 100 words the links are still counted but not judged. In the
// 150-word case the links in navigation, footer and hidden text and the mail address must all be
// left out to reach 0; the advised minimum there is 150 × 0.5 / 100 = 0.75, given as 1.
testRule(articleLinks, [
  {
    name: 'pass-short',
    html: page(`<p>${words(99)}${links(2)}</p>`),
    expect: {
      status: 'pass',
      message: 'Content too short for link density check (99 words)',
      details: { wordCount: 99, linkCount: 2, skipped: true },
    },
  },
  {
    name: 'warn-low-chrome-mailto-hidden-not-counted',
    html: page(
      `<nav>${links(3)}</nav><p>${words(150)}<a href="mailto:a@b.c"></a><span aria-hidden="true">${links(1)}</span></p><footer>${links(2)}</footer>`,
    ),
    expect: {
      status: 'warn',
      message: 'Link density too low: 0 links per 100 words (minimum 0.5)',
      details: {
        totalLinks: 0,
        recommendation:
          'Add more relevant links. For 150 words, aim for at least 1 links. Include internal links to related content and external links to authoritative sources.',
      },
    },
  },
  {
    name: 'pass-exactly-half-fragment-internal',
    html: page(`<p>${words(200)}${links(1, '#part')}</p>`),
    expect: {
      status: 'pass',
      message: 'Link density is appropriate: 0.5 links per 100 words',
      details: {
        internalLinks: 1,
        externalLinks: 0,
        recommendation: 'Consider adding external links to authoritative sources',
      },
    },
  },
  {
    name: 'pass-exactly-five-www-is-external',
    html: page(`<p>${words(100)}${links(5, 'https://www.example.com/')}</p>`),
    expect: {
      status: 'pass',
      message: 'Link density is appropriate: 5 links per 100 words',
      details: {
        internalLinks: 0,
        externalLinks: 5,
        recommendation: 'Consider adding internal links to related content',
      },
    },
  },
  {
    name: 'pass-good-mix',
    html: page(`<p>${words(300)}${links(2)}${links(1, 'http://other.test/')}</p>`),
    expect: {
      status: 'pass',
      message: 'Link density is appropriate: 1 links per 100 words',
      details: {
        recommendation: 'Good mix of internal and external links',
        thresholds: { min: 0.5, max: 5 },
      },
    },
  },
  {
    name: 'warn-high',
    html: page(`<p>${words(300)}${links(16)}</p>`),
    expect: { status: 'warn', message: 'Link density too high: 5.33 links per 100 words (maximum 5)' },
  },
]);

// The comments are padding that brings the HTML to exactly 100: 10 + 4 + 83 + 3, and 25 + 4 + 68 +
// 3. Exactly 10% warns instead of failing, and exactly 25% is good. Lengths are JavaScript string
// lengths, so each emoji counts 2 and twelve of them plus one letter make 25; counting code points
// would give 13 of 88, about 14.8%, and a warning. An empty page has its own message, as there is
// no length to divide by.
testRule(textHtmlRatio, [
  {
    name: 'fail-home-page',
    html: '<!doctype html><html><head><meta charset="utf-8"><title>Home</title></head><body><p>Hello world</p></body></html>',
    expect: {
      status: 'fail',
      message: 'Very low text-to-HTML ratio: 9.7% (11 text bytes / 113 HTML bytes)',
      details: { textLength: 11, htmlLength: 113, ratio: 9.7, thresholds: { good: 25, low: 10 } },
    },
  },
  { name: 'fail-empty', html: '', expect: { status: 'fail', message: 'Page has no HTML content' } },
  {
    name: 'warn-exactly-10',
    html: `${'a'.repeat(10)}<!--${'x'.repeat(83)}-->`,
    expect: { status: 'warn', message: 'Low text-to-HTML ratio: 10% (10 text bytes / 100 HTML bytes)' },
  },
  {
    name: 'pass-exactly-25-utf16-units',
    html: `${'😀'.repeat(12)}a<!--${'x'.repeat(68)}-->`,
    expect: { status: 'pass', message: 'Good text-to-HTML ratio: 25% (25 text bytes / 100 HTML bytes)' },
  },
]);

describe('stripAddresses', () => {
  // The engine's function is the reference, so a change to either one must keep their results
  // identical, white space included. An error common to both would not show here.
  it('gives what stripUrls gives on the whole text', () => {
    // The written samples cover addresses touching punctuation, two @ signs in one run, a port,
    // several-part domains, and white space other than the plain space, such as the no-break, em
    // and ideographic spaces and the line separator.
    const samples = [
      'Mail me@example.com, see https://a.test/x?y=1 or www.site.org. Also shop.example.co.uk/path and e.g. this.',
      'end. (www.!) a@b.cd@e.fg http://localhost:8080 x.y.z.com.au foo.comedy bar.io/ baz.',
      'tabs\tand\u00a0nbsp\u2003em-space www.x\u2028line me@x.org\u3000next',
    ];
    // Seeded noise over the characters that matter to the patterns.
    const alphabet = 'ab.@:/w -\tcomi_9\u00a0';
    // A fixed start makes the 300 generated texts the same on each run, so a failure can be
    // repeated. The seed is not reset between texts; each one continues the sequence.
    let seed = 7;
    for (let n = 0; n < 300; n++) {
      let text = '';
      for (let i = 0; i < 40; i++) {
        // The first step turns 7 into 7724619060 % 2 ** 31 = 1282168116. Later products can exceed
        // the exact integer range of a number, but they round the same way each time, so the
        // sequence still repeats.
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        // The alphabet has 17 characters, so the remainder is a valid index from 0 to 16; the
        // first seed leaves 15, which picks "9".
        text += alphabet[seed % alphabet.length];
      }
      samples.push(text);
    }
    // The quoted text is passed as the failure message, so the sample that differs can be
    // identified, with tabs written as escapes and outer spaces visible.
    for (const text of samples) expect(stripAddresses(text), JSON.stringify(text)).toBe(stripUrls(text));
  });
});
