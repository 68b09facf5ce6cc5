/*
 * Checks the heading and title rules on small pages, together with estimatePixelWidth and
 * suffixOf, which are also tested directly. The heading, comparison and width rules need only
 * HTML; the title pattern rule also gets a url and a site built by siteOf, since it compares one
 * page's title with those of the crawl. Where a rule has a numeric limit, the cases sit on both
 * sides of it. Rules that lack a title, heading or description to work on mostly pass with a
 * message that says so, so the message matters as much as the status.
 */
import { describe, expect, it } from 'vitest';
import { runRule, testRule } from '../../../test/helpers/rule-tester.js';
import type { SitePageInfo } from '../../engine/index.js';
import { SITE_ORIGIN, siteOf } from '../../../test/helpers/site-context.js';
import {
  descriptionPixelWidth,
  estimatePixelWidth,
  headingHierarchy,
  headingLength,
  headingUnique,
  suffixOf,
  titlePattern,
  titlePixelWidth,
  titleSameAsDescription,
  titleSameAsH1,
} from './titles.js';

/**
 * The head argument replaces the default title instead of adding to it. Passing an empty string
 * gives a page with no title element, which the last title pattern case relies on.
 */
const page = (body: string, head = '<title>T</title>') =>
  `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;
/**
 * The default text has 15 characters and repeats for a repeated level. Cases about length or
 * uniqueness pass their own text.
 */
const h = (level: number, text = `Heading level ${level}`) => `<h${level}>${text}</h${level}>`;

// Only a step down of more than one level is an issue. After h1, an h4 is reported once, naming
// just the first missing level, and the h5 that follows it is a normal step. Climbing from h3 back
// to h1 is allowed. Headings in a nav count in document order, so an h2 there makes the document
// start with h2 even though main opens with an h1. Text in the structure list is cut at 50
// characters, which the 51-letter heading shows.
testRule(headingHierarchy, [
  {
    name: 'fail-none',
    html: page('<p>x</p>'),
    expect: { status: 'fail', message: 'No headings found in the document', details: { headingCount: 0 } },
  },
  {
    name: 'warn-h1-h3',
    html: page(h(1) + h(3)),
    expect: {
      status: 'warn',
      message: 'Heading hierarchy issues found: 1 problem(s)',
      details: { issues: ['Skipped heading level: <h1> followed by <h3> (missing h2)'], headingCount: 2 },
    },
  },
  {
    name: 'warn-h1-h4-h5-one-issue',
    html: page(h(1) + h(4) + h(5)),
    expect: {
      status: 'warn',
      details: { issues: ['Skipped heading level: <h1> followed by <h4> (missing h2)'] },
    },
  },
  {
    name: 'warn-start-h2-nav-counts',
    html: page(`<nav>${h(2)}</nav><main>${h(1)}${h(2)}</main>`),
    expect: {
      status: 'warn',
      message: 'Heading hierarchy issues found: 1 problem(s)',
      details: { issues: ['Document should start with an <h1>, but starts with <h2>'] },
    },
  },
  {
    name: 'pass-back-up-and-repeats',
    html: page(h(1) + h(2) + h(3) + h(1) + h(2) + h(2, 'x'.repeat(51))),
    expect: {
      status: 'pass',
      message: 'Heading hierarchy is correct',
      details: {
        headingCount: 6,
        structure: [
          { level: 1, text: 'Heading level 1' },
          { level: 2, text: 'Heading level 2' },
          { level: 3, text: 'Heading level 3' },
          { level: 1, text: 'Heading level 1' },
          { level: 2, text: 'Heading level 2' },
          { level: 2, text: `${'x'.repeat(50)}...` },
        ],
      },
    },
  },
]);

// Both limits are inclusive, and length is measured after trimming: the second heading has 72
// characters in the source and 70 when measured. A blank heading is included in the count of three
// but is not reported as too short. In the warning case the quoted text is cut at 80 characters
// while the length still says 90, and the 71-letter heading is quoted whole.
testRule(headingLength, [
  {
    name: 'pass-none',
    html: page('<p>x</p>'),
    expect: { status: 'pass', message: 'No headings found to check', details: { headingCount: 0 } },
  },
  {
    name: 'pass-10-and-70-empty-counted',
    html: page(h(1, 'a'.repeat(10)) + h(2, ` ${'b'.repeat(70)} `) + h(2, ' ')),
    expect: {
      status: 'pass',
      message: 'All 3 headings have appropriate length',
      details: { headingCount: 3, minLength: 10, maxLength: 70 },
    },
  },
  {
    name: 'warn-9-and-71',
    html: page(h(1, 'a'.repeat(9)) + h(2, 'b'.repeat(71)) + h(3, 'c'.repeat(90))),
    expect: {
      status: 'warn',
      message: 'Heading length issues: 1 too short (<10 chars), 2 too long (>70 chars)',
      details: {
        issueCount: 3,
        tooShort: 1,
        tooLong: 2,
        issues: [
          { level: 1, text: 'a'.repeat(9), length: 9, issue: 'too-short' },
          { level: 2, text: 'b'.repeat(71), length: 71, issue: 'too-long' },
          { level: 3, text: `${'c'.repeat(80)}...`, length: 90, issue: 'too-long' },
        ],
      },
    },
  },
]);

// Blank headings are left out here, so a page with only an empty h1 has a count of zero. In the
// warning case six headings give three distinct texts, two of which repeat; the five occurrences
// are the three of "our story" plus the two of "team". The level plays no part in the match, only
// in the report.
testRule(headingUnique, [
  {
    name: 'pass-none-with-text',
    html: page(h(1, ' ')),
    expect: { status: 'pass', message: 'No headings found to check', details: { headingCount: 0 } },
  },
  {
    // Read as shown: an inner run of blanks is one blank; a no-break space is not a blank run.
    name: 'warn-case-outer-and-inner-blanks-alike',
    html: page(
      h(1, 'Our Story') +
        h(2, ' our story ') +
        h(3, 'our\n    story') +
        h(3, 'our\u00a0story') +
        h(2, 'Team') +
        h(4, 'team'),
    ),
    expect: {
      status: 'warn',
      message: 'Found 2 duplicate heading text(s) (5 total occurrences)',
      details: {
        uniqueHeadings: 3,
        duplicateCount: 2,
        duplicates: [
          { text: 'our story', count: 3, levels: [1, 2, 3] },
          { text: 'team', count: 2, levels: [2, 4] },
        ],
      },
    },
  },
  {
    name: 'pass-unique',
    html: page(h(1, 'One') + h(2, 'Two')),
    expect: { status: 'pass', message: 'All 2 headings have unique content', details: { duplicateCount: 0 } },
  },
]);

// Case and runs of blanks are ignored in the comparison, while the quoted h1 keeps its capitals. A
// blank h1 counts as missing and is reported as null with a skipped pass. The texts must match as
// a whole: "Acme" and "Acme | Home" are different.
testRule(titleSameAsH1, [
  {
    name: 'warn-identical-after-normalising',
    html: page(h(1, 'Acme Widgets'), '<title>acme  widgets</title>'),
    expect: {
      status: 'warn',
      message: 'Title tag and H1 heading are identical',
      details: {
        // Quoted as a browser shows it.
        title: 'acme widgets',
        h1: 'Acme Widgets',
        normalizedTitle: 'acme widgets',
        normalizedH1: 'acme widgets',
      },
    },
  },
  {
    name: 'pass-skipped-without-h1',
    html: page('<h1> </h1>', '<title>Acme</title>'),
    expect: {
      status: 'pass',
      message: 'Title or H1 is missing (handled by other rules)',
      details: { title: 'Acme', h1: null, reason: 'skipped' },
    },
  },
  {
    name: 'pass-different',
    html: page(h(1, 'Acme'), '<title>Acme | Home</title>'),
    expect: { status: 'pass', message: 'Title tag and H1 heading are different' },
  },
]);

// Outer blanks and inner runs in the content attribute do not hide a match. A twitter:description
// does not stand in for the meta description, so that page is skipped, not compared.
testRule(titleSameAsDescription, [
  {
    name: 'warn-identical',
    html: page('', '<title>Fresh Bread</title><meta name="description" content=" fresh   bread ">'),
    expect: {
      status: 'warn',
      message: 'Title tag and meta description are identical',
      details: { title: 'Fresh Bread', description: 'fresh bread' },
    },
  },
  {
    name: 'pass-skipped-without-description',
    html: page('', '<title>Fresh Bread</title><meta name="twitter:description" content="x">'),
    expect: {
      status: 'pass',
      message: 'Title or meta description is missing (handled by other rules)',
      details: { title: 'Fresh Bread', description: null, reason: 'skipped' },
    },
  },
  {
    name: 'pass-different',
    html: page('', '<title>Fresh Bread</title><meta name="description" content="Baked daily">'),
    expect: { status: 'pass', message: 'Title tag and meta description are different' },
  },
]);

/**
 * An empty or blank text still leaves a title element in the page. The site cases use this to show
 * that the crawl record supplies the title, not the HTML.
 */
const titled = (text: string) => page('', `<title>${text}</title>`);

// A capital A counts 9.5 pixels and the sum is rounded. 61 of them give 579.5, shown as 580, which
// still passes; 62 give 589 and warn. 65 give 617.5, shown as 618 and within the 620 limit, while
// 66 give 627 and fail.
testRule(titlePixelWidth, [
  {
    name: 'pass-skipped',
    html: titled(' '),
    expect: {
      status: 'pass',
      message: 'No title tag found (handled by core rules)',
      details: { title: null, reason: 'skipped' },
    },
  },
  {
    name: 'pass-61-capitals',
    html: titled('A'.repeat(61)),
    expect: {
      status: 'pass',
      message: 'Title fits within SERP display: estimated 580px',
      details: { estimatedWidth: 580, characterCount: 61, thresholds: { good: 580, warn: 620 } },
    },
  },
  {
    name: 'warn-62-capitals',
    html: titled('A'.repeat(62)),
    expect: { status: 'warn', message: 'Title may be truncated in SERP: estimated 589px (max ~580px)' },
  },
  {
    name: 'warn-65-capitals',
    html: titled('A'.repeat(65)),
    expect: { status: 'warn', message: 'Title may be truncated in SERP: estimated 618px (max ~580px)' },
  },
  {
    name: 'fail-66-capitals',
    html: titled('A'.repeat(66)),
    expect: {
      status: 'fail',
      message: 'Title will be truncated in SERP: estimated 627px (max ~580px)',
      details: {
        recommendation:
          'Shorten the title to fit within 580px. Move the most important keywords to the beginning.',
      },
    },
  },
]);

/**
 * The content goes unescaped between double quotes, so it must not contain one.
 */
const described = (content: string) =>
  page('', `<title>T</title><meta name="description" content="${content}">`);

// A small a counts 7.5 pixels: 122 give 915 and pass, 123 give 922.5, shown as 923, and warn. 132
// give exactly 990, which is still a warning because the limit is inclusive, and 133 fail at 998.
// An empty content is skipped like an absent tag, but one of blanks only is measured, with a width
// and a character count of zero.
testRule(descriptionPixelWidth, [
  {
    name: 'pass-skipped-empty',
    html: described(''),
    expect: {
      status: 'pass',
      message: 'No meta description found (handled by other rules)',
      details: { description: null, reason: 'skipped' },
    },
  },
  {
    name: 'pass-skipped-absent',
    html: page(''),
    expect: { status: 'pass', message: 'No meta description found (handled by other rules)' },
  },
  {
    name: 'pass-blanks-are-zero',
    html: described('   '),
    expect: {
      status: 'pass',
      message: 'Meta description fits within SERP display: estimated 0px',
      details: { description: '', estimatedWidth: 0, characterCount: 0 },
    },
  },
  {
    name: 'pass-122',
    html: described('a'.repeat(122)),
    expect: { status: 'pass', message: 'Meta description fits within SERP display: estimated 915px' },
  },
  {
    name: 'warn-123',
    html: described('a'.repeat(123)),
    expect: {
      status: 'warn',
      message: 'Meta description may be truncated in SERP: estimated 923px (max ~920px)',
    },
  },
  {
    name: 'warn-132',
    html: described('a'.repeat(132)),
    expect: {
      status: 'warn',
      message: 'Meta description may be truncated in SERP: estimated 990px (max ~920px)',
    },
  },
  {
    name: 'fail-133',
    html: described('a'.repeat(133)),
    expect: {
      status: 'fail',
      message: 'Meta description will be truncated in SERP: estimated 998px (max ~920px)',
      details: { thresholds: { good: 920, warn: 990 } },
    },
  },
]);

describe('estimatePixelWidth and suffixOf', () => {
  it('weighs each code point by its row', () => {
    // Ten narrow characters, the closing blank included, come to four pixels each.
    expect(estimatePixelWidth('il1.,:;!| ')).toBe(40);
    // Four wide letters at eleven pixels each; here small and capital letters weigh the same.
    expect(estimatePixelWidth('mwMW')).toBe(44);
    // The capital takes 9.5 and the other six take 7.5 each, 54.5 in all, rounded to 55. The emoji
    // is two UTF-16 units but must count once; counted by unit the total would be 62.
    expect(estimatePixelWidth('Bb9?\té😀')).toBe(Math.round(9.5 + 7.5 * 6));
  });

  // The text after the last separator is taken and lower-cased, so "Roses – Acme – Shop" gives
  // "shop". A dash or hyphen without blanks around it belongs to the words and separates nothing.
  // A suffix of one character is refused, as is one of 41, while 40 is still accepted.
  it.each<[string, string | undefined]>([
    ['Home | Acme Gardens', 'acme gardens'],
    ['Roses – Acme – Shop', 'shop'],
    ['Spring—time', undefined],
    ['Well-known plants', undefined],
    ['Roses | A', undefined],
    [`Roses | ${'x'.repeat(41)}`, undefined],
    [`Roses | ${'x'.repeat(40)}`, 'x'.repeat(40)],
  ])('%s → %s', (title, suffix) => expect(suffixOf(title)).toBe(suffix));
});

/**
 * Expected both without a site and with three crawled pages. Four pages of which only two have
 * titles are a different outcome: that case passes and reports the number of titles. The const
 * assertion keeps the status a literal type instead of a plain string.
 */
const NEEDS_CRAWL = {
  status: 'not-measured',
  message: 'A title template needs a crawl of at least four titled pages',
  reason: 'needs-crawl',
} as const;

/**
 * Five of the seven titles end in the shared suffix: home, roses, tulips, contact and gone.
 * Contact counts despite its hyphen and capitals, because suffixes are compared in lower case and
 * without their separator. The brand title has no separator and adds nothing to the five. Changing
 * a title here changes the count quoted in the expected message.
 */
const gardens = siteOf({
  '/': { title: 'Home | Acme Gardens' },
  '/roses': { title: 'Roses | Acme Gardens' },
  '/tulips': { title: 'Tulips | Acme Gardens' },
  '/about': { title: 'About us' },
  '/contact': { title: 'Contact - ACME GARDENS' },
  '/brand': { title: 'Acme Gardens' },
  // A failed page's title counts too.
  '/gone': { statusCode: 404, title: 'Lost | Acme Gardens' },
});
/**
 * Gives the full address under which the site keeps a page's record; a url built another way may
 * find no record.
 */
const at = (path: string) => `${SITE_ORIGIN}${path}`;

// For a crawled page the title comes from its record: /about is judged as "About us" whatever its
// HTML says, and /contact passes with an empty title element. /lilies is not in the crawl, so its
// own title is used, with line breaks and runs of blanks collapsed. A title that consists of the
// site name alone follows the pattern. With no title at all the rule passes but still reports the
// dominant suffix.
testRule(titlePattern, [
  { name: 'needs-crawl-single-page', html: titled('Home | Acme'), expect: NEEDS_CRAWL },
  {
    name: 'needs-crawl-three-fetched',
    html: titled('Home | Acme'),
    context: {
      site: siteOf({ '/': { title: 'a | x' }, '/b': { title: 'b | x' }, '/c': { title: 'c | x' } }),
    },
    expect: NEEDS_CRAWL,
  },
  {
    name: 'pass-fewer-than-four-titles',
    html: titled('Home | Acme'),
    context: { site: siteOf({ '/': { title: 'a | x' }, '/b': {}, '/c': {}, '/d': { title: 'd | x' } }) },
    expect: { status: 'pass', message: 'Fewer than four titles to infer a template', details: { titles: 2 } },
  },
  {
    name: 'pass-two-of-four-no-shared-suffix',
    html: titled('Home | Acme'),
    context: {
      site: siteOf({
        '/': { title: 'a | x' },
        '/b': { title: 'b | x' },
        '/c': { title: 'c | y' },
        '/d': { title: 'd' },
      }),
    },
    expect: { status: 'pass', message: 'Titles do not share one suffix', details: { titles: 4 } },
  },
  {
    name: 'warn-own-title-without-suffix',
    html: titled('ignored: the record decides'),
    url: at('/about'),
    context: { site: gardens },
    expect: {
      status: 'warn',
      message: 'Title does not use the site suffix "acme gardens" shared by 5 pages',
      details: {
        title: 'About us',
        dominant: 'acme gardens',
        dominantCount: 5,
        recommendation:
          'End the title with the same separator and "acme gardens" the rest of the site uses, or drop the suffix everywhere.',
      },
    },
  },
  {
    name: 'pass-other-separator-and-case',
    html: titled(''),
    url: at('/contact'),
    context: { site: gardens },
    expect: {
      status: 'pass',
      message: 'Title follows the site suffix "acme gardens"',
      details: { dominant: 'acme gardens' },
    },
  },
  {
    name: 'pass-site-name-alone',
    html: titled(''),
    url: at('/brand'),
    context: { site: gardens },
    expect: { status: 'pass', message: 'Title follows the site suffix "acme gardens"' },
  },
  {
    name: 'warn-page-outside-records-uses-own-title',
    html: titled('  Lilies\n  and more '),
    url: at('/lilies'),
    context: { site: gardens },
    expect: { status: 'warn', details: { title: 'Lilies and more' } },
  },
  {
    name: 'pass-no-own-title',
    html: page('', ''),
    url: at('/lilies'),
    context: { site: gardens },
    expect: {
      status: 'pass',
      message: 'This page has no title to compare',
      details: { dominant: 'acme gardens' },
    },
  },
]);

describe('content-title-pattern across a crawl', () => {
  it('reads the records once per site, whatever the page', async () => {
    // Four titled pages are the fewest from which a template is inferred, and all four share the
    // suffix.
    const site = siteOf({
      '/': { title: 'A | Shop' },
      '/b': { title: 'B | Shop' },
      '/c': { title: 'C | Shop' },
      '/d': { title: 'D | Shop' },
    });
    // The title element is empty, so the passing result can only rest on the record of /b. This
    // run also fixes the template for the site.
    const first = await runRule(titlePattern, { html: titled(''), url: at('/b'), context: { site } });
    expect(first.message).toBe('Title follows the site suffix "shop"');
    // Records are read once: records changed afterwards no longer move the template.
    (site.pages.get(at('/b')) as SitePageInfo).title = 'B';
    // Now only A and D still carry the suffix, so a fresh reading could not report four pages.
    (site.pages.get(at('/c')) as SitePageInfo).title = 'C';
    // The same site object has to be passed again, since a new one would have its records read
    // anew.
    const second = await runRule(titlePattern, { html: titled(''), url: at('/b'), context: { site } });
    // The warning shows both halves of the behaviour: the page's own title is looked up again and
    // is now "B", while the suffix and its count of four come from the first run.
    expect(second).toMatchObject({
      status: 'warn',
      message: 'Title does not use the site suffix "shop" shared by 4 pages',
    });
  });
});
