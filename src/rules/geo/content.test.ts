/*
 * Checks the three content rules and their text helpers on small inline pages. The builders
 * `page`, `words` and `ld` make the markup, `on` packs it with an expected result, and `testRule`
 * takes a rule with its list of such cases. Many cases sit right at a threshold, so a changed
 * limit or comparison in the rules shows up here as a changed status. The last block calls the
 * helpers directly, which tells a fault in matching apart from one in a rule's verdict.
 */
import { describe, expect, it } from 'vitest';
import { parseHtml } from '../../engine/index.js';
import { testRule, type RuleCase } from '../../../test/helpers/rule-tester.js';
import { CHINESE_FABLE, JAPANESE_TALE, paragraphs } from '../../../test/helpers/unspaced-prose.js';
import {
  contentStructure,
  extractStringValue,
  getVisibleText,
  schemaDrift,
  semanticHtml,
  textAppearsIn,
} from './content.js';

/**
 * The body goes in as given, so a case can leave out landmarks at will. Markup may also be added
 * after the returned string: one drift case puts its JSON-LD behind the closing html tag and still
 * expects it to be read.
 */
const page = (body: string, head = '') =>
  `<!DOCTYPE html><html><head>${head}</head><body>${body}</body></html>`;
/**
 * The annotated return type makes the compiler check a case's expectation here, at the place where
 * it is written.
 */
const on = (name: string, html: string, expect: RuleCase['expect']): RuleCase => ({ name, html, expect });
/**
 * Gives exactly n blank-separated tokens, `word0` onwards, so a paragraph's word count is known:
 * 30 reaches the prose limit, and 20 in one paragraph plus 9 in another stay one short of it.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`).join(' ');
/**
 * `JSON.stringify` leaves `<` as it is, so the data passed in must not contain a closing script
 * tag, which would end the block early.
 */
const ld = (data: unknown) => `<script type="application/ld+json">${JSON.stringify(data)}</script>`;

// The verdict rests on distinct names: one header and two footers are three elements but two
// names, hence a fail. The expected `found` starts with article although the page starts with a
// header, because the order comes from the rule's own list.
testRule(semanticHtml, [
  on('pass-five', page('<header></header><nav></nav><main><article></article></main><footer></footer>'), {
    status: 'pass',
    message: 'Excellent semantic HTML structure (5 distinct semantic elements found)',
    details: {
      found: ['article', 'nav', 'main', 'header', 'footer'],
      foundCount: 5,
      elementCounts: { article: 1, nav: 1, main: 1, header: 1, footer: 1 },
      missingRecommended: [],
      totalSemanticChecked: 13,
    },
  }),
  on('fail-header-footer', page('<header></header><footer></footer><footer></footer>'), {
    status: 'fail',
    message: 'Poor semantic HTML - AI systems struggle to parse content (only 2 semantic element(s) found)',
    details: { elementCounts: { header: 1, footer: 2 }, missingRecommended: ['main', 'article', 'nav'] },
  }),
  on('warn-three-names-all-recommended', page('<section></section><aside></aside><figure></figure>'), {
    status: 'warn',
    message:
      'Good semantic structure (3 elements), could improve by adding: main, article, header, footer, nav',
  }),
  // A time element in the head counts like any other.
  on(
    'warn-head-counts',
    `<html><head><time></time></head><body><section></section><aside></aside></body></html>`,
    {
      status: 'warn',
    },
  ),
]);

// Four signals pass, three warn, two or fewer fail. In the two-signal case the role attribute
// supplies the main area and the levels 1, 3 and 4 supply the hierarchy, so a skipped level does
// no harm. Levels 3 and 4 alone do not hold, since the lowest is below h2. The blank paragraph in
// the 29-word case adds nothing.
testRule(contentStructure, [
  on('pass-all-four', page(`<main><h1>T</h1><h2>S</h2><p>${words(30)}</p><dl><dt>a</dt></dl></main>`), {
    status: 'pass',
    message: 'Page has excellent content structure for AI extraction (all 4 signals present)',
    details: {
      signalCount: 4,
      headingLevels: [1, 2],
      paragraphWordCount: 30,
      hasLists: true,
      hasTables: false,
    },
  }),
  on(
    'warn-29-words',
    page(
      `<article><h2>S</h2><h3>T</h3><p>${words(20)}</p><p> </p><p>${words(9)}</p><table></table></article>`,
    ),
    {
      status: 'warn',
      message:
        'Good content structure (3/4 signals). Missing: paragraph content (at least 30 words of prose in <p> elements)',
      details: { headingLevels: [2, 3], paragraphWordCount: 29, hasTables: true },
    },
  ),
  on('fail-two-signals', page(`<div role="main"><h1>T</h1></div><h3>a</h3><h4>b</h4>`), {
    status: 'fail',
  }),
  on('fail-none', page('<div>x</div>'), {
    status: 'fail',
    message:
      'Poor content structure for AI extraction (0/4 signals). Missing: main content area (<main>, <article>, or [role="main"]); hierarchical headings (h1 followed by h2, h3, etc.); paragraph content (at least 30 words of prose in <p> elements); structured data (<ul>, <ol>, <dl>, or <table> elements)',
    details: { headingLevels: [], presentSignals: [] },
  }),
  // Words as the engine counts them: Japanese and Chinese have no blanks between words.
  ...[JAPANESE_TALE, CHINESE_FABLE].map((tale, i) =>
    on(`pass-unspaced-prose-${i}`, page(`<main><h1>T</h1><h2>S</h2>${paragraphs(tale)}<ul></ul></main>`), {
      status: 'pass',
      message: 'Page has excellent content structure for AI extraction (all 4 signals present)',
    }),
  ),
  // One Japanese sentence is still too little prose.
  on(
    'warn-little-unspaced-prose',
    page(`<main><h1>T</h1><h2>S</h2>${paragraphs(JAPANESE_TALE.slice(0, 1))}<ul></ul></main>`),
    {
      status: 'warn',
      details: { paragraphWordCount: 13 },
    },
  ),
  on('no-hierarchy-h3-h4', page(`<main><h3>a</h3><h4>b</h4><p>${words(30)}</p><ul></ul></main>`), {
    status: 'warn',
    details: { missingSignals: ['hierarchical headings (h1 followed by h2, h3, etc.)'] },
  }),
]);

/**
 * The headline is in title case while the page shows it in sentence case, so a pass also proves
 * that case is ignored.
 */
const article = {
  '@context': 'https://schema.org',
  '@type': 'Article',
  headline: 'Brewing Green Tea at Home',
  description: 'A short guide to water temperature.',
  author: { '@type': 'Person', name: 'Jane Roe' },
};
/**
 * No blank separates the heading from the paragraph, so the page text runs together as `homeby`.
 * The headline is still found, because matching looks for substrings and not for word edges.
 */
const shown = '<h1>Brewing green tea at home</h1><p>By Jane Roe. A short guide to water temperature.</p>';

// A drifting name fails the rule whatever else matches; drift in other fields warns. In the
// five-item case the first name matches by its first 40 characters, which end in `four min` and
// fit `four minutes`. The second has three of four long words on the page (0.75) and the third two
// of four (0.5), so the third alone drifts. The repeated last name is still counted twice, giving
// five checks.
testRule(schemaDrift, [
  on('pass-none', page('<p>x</p>'), {
    status: 'pass',
    message: 'No JSON-LD structured data to check',
    details: { jsonLdCount: 0 },
  }),
  on('pass-malformed-only', page('<p>x</p><script type="application/ld+json">{ nope</script>'), {
    status: 'pass',
    message: 'No parseable JSON-LD structured data found',
    details: { jsonLdCount: 1, parsedSchemas: 0 },
  }),
  // The text is parsed as written: a no-break space around it is not JSON white space.
  on(
    'pass-block-parsed-only-when-trimmed',
    page(`<p>X</p><script type="application/ld+json">\u00A0{"name": "X"}</script>`),
    {
      status: 'pass',
      message: 'No parseable JSON-LD structured data found',
      details: { jsonLdCount: 1, parsedSchemas: 0 },
    },
  ),
  on('pass-array-gives-one-item-no-checks', page(`<p>x</p>${ld([{ name: 'X' }, { name: 'Y' }])}`), {
    status: 'pass',
    message: 'JSON-LD found but no name, description, or author fields to verify',
    details: { jsonLdCount: 1, parsedSchemas: 1, checksPerformed: 0 },
  }),
  on('pass-consistent', page(`${shown}${ld(article)}`), {
    status: 'pass',
    message: 'Schema data is consistent with visible content (3 field(s) verified)',
    details: {
      totalChecks: 3,
      consistentFields: ['name/headline', 'description', 'author.name'],
      driftFields: [],
    },
  }),
  on(
    'pass-graph-items-only',
    page(`${shown}${ld({ name: 'Not shown anywhere', '@graph': [article, null, 3] })}`),
    {
      status: 'pass',
      details: { parsedSchemas: 1, totalChecks: 3 },
    },
  ),
  on(
    'fail-name-drift-despite-the-rest',
    page(`<p>A short guide to water temperature. Jane Roe</p>${ld(article)}`),
    {
      status: 'fail',
      message: 'Schema name/headline not found in visible page content',
      details: {
        consistentFields: ['description', 'author.name'],
        driftFields: [{ field: 'name/headline', schemaValue: 'Brewing Green Tea at Home' }],
        recommendation:
          'Ensure the name or headline in your JSON-LD matches text that actually appears on the page',
      },
    },
  ),
  on(
    'fail-each-item-judged-whole-by-prefix-or-by-words',
    page(
      '<p>Brewing green tea at home takes four minutes of patience. The Art of Tea shop.</p>' +
        ld({
          '@graph': [
            { name: 'brewing green tea at home takes four min and then something else' },
            { name: 'green patience minutes stone' },
            { name: 'Green patience rocks stone' },
            { name: 'The Art of Tea' },
            { name: 'The Art of Tea' },
          ],
        }),
    ),
    {
      status: 'fail',
      details: {
        totalChecks: 5,
        consistentFields: ['name/headline', 'name/headline', 'name/headline', 'name/headline'],
        driftFields: [{ field: 'name/headline', schemaValue: 'Green patience rocks stone' }],
      },
    },
  ),
  on(
    'warn-author-list-first-only',
    page(`${shown}${ld({ ...article, author: [{ name: 'Max Mustermann' }, { name: 'Jane Roe' }] })}`),
    {
      status: 'warn',
      message: "1 schema field(s) don't match visible content: author.name",
      details: { driftFields: [{ field: 'author.name', schemaValue: 'Max Mustermann' }] },
    },
  ),
  on(
    'pass-description-in-meta-only',
    page(
      '<h1>Brewing Green Tea at Home</h1><p>Jane Roe</p>',
      '<meta name="Description" content="A short guide to water temperature.">',
    ) + ld(article),
    { status: 'pass' },
  ),
  on(
    'fail-name-in-meta-only',
    page('<p>x</p>', `<meta name="description" content="Tea Garden">${ld({ name: 'Tea Garden' })}`),
    {
      status: 'fail',
    },
  ),
]);

describe('schema drift helpers', () => {
  it('read string values from strings, first array entries and objects', () => {
    expect(extractStringValue('a')).toBe('a');
    // Later entries are not consulted, which is why a page showing just the second author still
    // drifts.
    expect(extractStringValue(['b', 'c'])).toBe('b');
    expect(extractStringValue([{ name: 'n' }])).toBe('n');
    expect(extractStringValue({ '@value': 'v' })).toBe('v');
    expect(extractStringValue({ name: 3, '@value': 'v' })).toBe('v');
    // An empty string counts as no value, so the rule makes no check of it instead of reporting
    // drift.
    expect(extractStringValue('')).toBeUndefined();
    expect(extractStringValue([])).toBeUndefined();
    expect(extractStringValue(7)).toBeUndefined();
  });

  it('find values whole, by a 40-character prefix, or by 60 per cent of their long words', () => {
    const source = 'brewing green tea at home takes four minutes of patience';
    // Case, outer blanks and runs of blanks in the sought value do not matter.
    expect(textAppearsIn('  Brewing   GREEN tea ', source)).toBe(true);
    // The value departs from the source after `four min`, its 40th character, so the prefix test
    // is what accepts it.
    expect(textAppearsIn('brewing green tea at home takes four min and then something else', source)).toBe(
      true,
    );
    // Three of the four words are in the source, 0.75 against the required 0.6, and their order is
    // free.
    expect(textAppearsIn('green patience minutes stone', source)).toBe(true);
    // With `rocks` in place of `minutes` two of four remain, 0.5, which is too few.
    expect(textAppearsIn('green patience rocks stone', source)).toBe(false);
    // Words of three letters or fewer never count, so such a name must stand whole.
    expect(textAppearsIn('The Art of Tea', 'the art of tea shop')).toBe(true);
    // All four words occur in the source, but none is long enough for the word test, and the order
    // differs.
    expect(textAppearsIn('The Art of Tea', 'tea art the of')).toBe(false);
    expect(textAppearsIn('x', '')).toBe(false);
  });

  it('reads the visible text without scripts, styles and noscript contents', () => {
    // The title lies outside the body. The second style sits inside an svg, which shows that
    // hidden tags are skipped at depth while the svg's own text is kept.
    const doc = parseHtml(
      '<head><title>T</title></head><body> Hello <script>var a;</script><style>p{}</style>' +
        '<noscript>off</noscript><b>World</b>\n<svg><style>s</style><text>Pic</text></svg></body>',
    );
    // The blank after `Hello` and the newline after the bold text are the sole separators left
    // once the hidden elements are gone.
    expect(getVisibleText(doc)).toBe('hello world pic');
  });
});
