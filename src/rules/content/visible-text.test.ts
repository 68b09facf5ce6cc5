import { describe, expect, it } from 'vitest';
import { runRule, testRule } from '../../../test/helpers/rule-tester.js';
import {
  dateAgreement,
  IMAGE,
  LINK,
  findMarkdownImage,
  findMarkdownLink,
  hiddenText,
  mojibake,
  placeholderText,
  staleCopyright,
  unrenderedMarkup,
  yearInPath,
  yearOf,
} from './visible-text.js';

/**
 * Wraps a fragment in a minimal page. The title is a single letter, which keeps it from matching
 * any of the patterns under test.
 */
const body = (html: string) =>
  `<!doctype html><html><head><title>t</title></head><body>${html}</body></html>`;
const THIS_YEAR = new Date().getFullYear();

// The entities in the first case decode to the three characters that the UTF-8 bytes of a right
// curly quote, E2 80 99, give when read as Windows-1252. Code and pre blocks are exempt, since
// they may show such text on purpose. The page with five paragraphs has four corrupted ones and
// expects three samples, so both the list and the count in the message stop at three.
testRule(mojibake, [
  {
    name: 'fail-curly-quote-decoded-as-latin1',
    html: body('<p>It&acirc;&euro;&trade;s</p>'),
    expect: {
      status: 'fail',
      message: 'Visible text contains encoding corruption (1 sample)',
      details: { samples: ['It\u00e2\u20ac\u2122s'] },
    },
  },
  {
    name: 'pass-inside-code-and-pre',
    html: body('<code>It&acirc;&euro;&trade;s</code><pre>caf\u00c3\u00a9</pre>'),
    expect: { status: 'pass', message: 'No mojibake in visible text', details: { samples: [] } },
  },
  {
    name: 'fail-three-samples-kept-collapsed',
    html: body(
      '<p>caf\u00c3\u00a9   bar</p><p>\u00c2\u00a0x</p><p>\ufffd</p><p>\u00ef\u00bf\u00bd</p><p>ok</p>',
    ),
    expect: {
      status: 'fail',
      message: 'Visible text contains encoding corruption (3 samples)',
      // U+00A0 is white space, so it collapses to a blank too.
      details: { samples: ['caf\u00c3\u00a9 bar', '\u00c2 x', '\ufffd'] },
    },
  },
  {
    name: 'pass-plain-accents',
    html: body('<p>Caf\u00e9 cr\u00e8me \u2014 \u201cquoted\u201d</p>'),
    expect: { status: 'pass' },
  },
]);

// A link counts when its target starts with a slash or a web scheme, so "docs/intro" passes and
// "/docs" warns. An image with a full address is already caught as a link, and its sample
// therefore lacks the exclamation mark. An image with a relative target is found by the image
// scan, mark included, and keeps the line break in its text.
testRule(unrenderedMarkup, [
  {
    name: 'warn-bold',
    html: body('<p>This is **bold** text</p>'),
    expect: {
      status: 'warn',
      message: 'Visible text contains unrendered Markdown: **bold**',
      details: {
        samples: ['**bold**'],
        recommendation:
          'Render the field as HTML before publishing, or stop storing Markdown in a plain-text slot.',
      },
    },
  },
  {
    name: 'pass-relative-link-without-slash',
    html: body('<p>See [the docs](docs/intro) here</p>'),
    expect: { status: 'pass', message: 'No unrendered Markdown in visible text', details: { samples: [] } },
  },
  {
    name: 'warn-link-with-slash-and-image-caught-as-link',
    html: body('<p>See [the docs](/docs)</p><p>![logo](https://x.test/l.png)</p><p>__under__</p>'),
    expect: {
      status: 'warn',
      message:
        'Visible text contains unrendered Markdown: [the docs](/docs); [logo](https://x.test/l.png); __under__',
    },
  },
  {
    name: 'warn-image-with-relative-target',
    html: body('<p>![a\nlogo](img/l.png)</p>'),
    expect: { status: 'warn', details: { samples: ['![a\nlogo](img/l.png)'] } },
  },
]);

// Calls the scan directly, because through the rule an image may be reported by the link scan
// instead.
describe('findMarkdownImage', () => {
  // The round bracket must follow the square one at once, and the target must be neither empty nor
  // contain a blank. A second "![" inside the text does not restart the match: the result begins
  // at the first one. A candidate that fails does not end the search, as the second row shows.
  it.each([
    ['x ![a](b) y', '![a](b)'],
    ['![a] (b) ![c](d)', '![c](d)'],
    ['![a](b c)', null],
    ['![a]()', null],
    ['![![a](b)', '![![a](b)'],
    ['![a', null],
  ])('%j gives %j', (text, found) => {
    expect(findMarkdownImage(text)).toBe(found);
  });

  // The input is 512 * 1024 repeats of two characters, 1,048,576 in all. Each "![" could open an
  // image and none is ever closed, which is the worst case for a search that rescans from every
  // opening.
  it('judges a megabyte of "![" in one pass', async () => {
    // A backtracking pattern needs minutes here; the scan is linear.
    const result = await runRule(unrenderedMarkup, { html: body(`<p>${'!['.repeat(512 * 1024)}</p>`) });
    // No time is asserted here; a scan that became slow would show up through the test runner's
    // timeout.
    expect(result.status).toBe('pass');
  });
});

testRule(placeholderText, [
  {
    name: 'fail-template',
    html: body('<p>Hello {{ name }}</p>'),
    expect: {
      status: 'fail',
      message: 'Visible text contains unrendered template syntax: {{ name }}',
      details: { templates: ['{{ name }}'], notes: [] },
    },
  },
  {
    name: 'fail-template-beside-note',
    html: body('<p>TODO: fix {{ name }}</p><p>[object Object]</p><p><% x %></p><p>{% if %}</p>'),
    expect: {
      status: 'fail',
      message: 'Visible text contains unrendered template syntax: {{ name }}; [object Object]; <% x %>',
      details: { notes: ['TODO: fix {{ name }}'] },
    },
  },
  {
    name: 'warn-note',
    html: body('<p>TODO: fix</p>'),
    expect: {
      status: 'warn',
      message: 'Visible text contains author notes: TODO: fix',
      details: {
        templates: [],
        notes: ['TODO: fix'],
        recommendation: 'Remove TODO and FIXME notes from published copy.',
      },
    },
  },
  {
    name: 'pass-lower-case-and-todos',
    html: body('<p>todo: fix</p><p>TODOS: many</p><p>{{}}</p>'),
    expect: {
      status: 'pass',
      message: 'No template leftovers or author notes in visible text',
      details: { templates: [], notes: [] },
    },
  },
  {
    name: 'pass-inside-pre-and-textarea',
    html: body('<pre>{{ name }}</pre><textarea>FIXME: x</textarea>'),
    expect: { status: 'pass' },
  },
]);

// A range is represented by its end, so 2019 to 2023 is reported as 2023 and a range ending this
// year is current. An element with the contentinfo role counts as a footer, while a year outside
// any footer is not read. A year ahead of the clock passes. The last case supplies its own time,
// which shows that the rule takes the clock from the run; month 5 is June, far from a year's edge
// in any time zone.
testRule(staleCopyright, [
  {
    name: 'warn-behind',
    html: body('<footer>© 2019 Acme</footer>'),
    expect: {
      status: 'warn',
      message: `Footer copyright year 2019 is behind ${THIS_YEAR}`,
      details: {
        currentYear: THIS_YEAR,
        years: [2019],
        recommendation: `Update the footer copyright to ${THIS_YEAR}.`,
      },
    },
  },
  {
    name: 'warn-range-names-its-end',
    html: body('<div role="contentinfo">Copyright (C) 2019 \u2013 2023 Acme</div>'),
    expect: { status: 'warn', message: `Footer copyright year 2023 is behind ${THIS_YEAR}` },
  },
  {
    name: 'pass-range-to-this-year',
    html: body(`<footer>&copy;2019-${THIS_YEAR}</footer>`),
    expect: {
      status: 'pass',
      message: `Footer copyright year is current (${THIS_YEAR})`,
      details: { years: [THIS_YEAR] },
    },
  },
  {
    name: 'pass-without-footer',
    html: body('<p>© 2001</p>'),
    expect: { status: 'pass', message: 'No footer copyright year to compare', details: { years: [] } },
  },
  {
    name: 'pass-next-year',
    html: body(`<footer>copyright ${THIS_YEAR + 1}</footer>`),
    expect: { status: 'pass' },
  },
  {
    name: 'warn-clock-from-the-run',
    html: body('<footer>© 2019</footer>'),
    context: { now: new Date(2020, 5, 1).getTime() },
    expect: { status: 'warn', message: 'Footer copyright year 2019 is behind 2020' },
  },
]);

// The two readers differ in strictness: yearOf takes 1999 from free text, while yearInPath refuses
// it as a path segment.
describe('year readers', () => {
  // The four digits have to stand alone, so a longer run such as "20210501" or a letter in front,
  // as in "x2021", gives nothing. 1899 and 2100 lie just outside the accepted range.
  it.each([
    ['2021-05-01T10:00', 2021],
    ['on 1999/12/31', 1999],
    ['20210501', undefined],
    ['x2021', undefined],
    ['1899 and 2100', undefined],
  ])('yearOf(%j) is %s', (text, year) => {
    expect(yearOf(text)).toBe(year);
  });

  // Values from structured data can be of any type, so anything but a string has to give undefined
  // rather than be converted or throw.
  it('reads no year from numbers or objects', () => {
    expect(yearOf(2021)).toBeUndefined();
    expect(yearOf({ year: '2021' })).toBeUndefined();
  });

  // The year must fill a whole path segment, which rules out "20211". Text that does not parse as
  // an address gives undefined instead of an exception.
  it.each([
    ['https://x.test/blog/2021/post', 2021],
    ['https://x.test/2022', 2022],
    ['https://x.test/20211/post', undefined],
    ['https://x.test/1999/post', undefined],
    ['not an address', undefined],
  ])('yearInPath(%j) is %s', (url, year) => {
    expect(yearInPath(url)).toBe(year);
  });
});

/**
 * Builds a page with the chosen date sources: a null published date leaves out the JSON-LD script,
 * and an empty list leaves out the time elements, which otherwise keep the order given.
 */
const dated = (published: string | null, times: string[]) =>
  body(
    (published
      ? `<script type="application/ld+json">{"@type":"Article","datePublished":"${published}"}</script>`
      : '') + times.map((t) => `<time datetime="${t}">x</time>`).join(''),
  );

// Sources are listed as schema, visible times, then URL, with repeated visible years merged: 2021,
// 2022, 2021 gives two entries. Another source agrees if its year is among the visible ones, not
// if it equals all of them. In the two-conflict case the schema's 2020 clashes with both others,
// while the URL and the visible time agree on 2021 and add no third message. A date nested under
// mainEntity is found too.
testRule(dateAgreement, [
  {
    name: 'pass-nothing',
    html: body('<p>x</p>'),
    expect: { status: 'pass', message: 'No published-date sources to compare', details: { sources: [] } },
  },
  {
    name: 'pass-url-among-visible-years',
    html: dated(null, ['2021-01-01', '2022-02-02', '2021-03-03']),
    url: 'https://example.com/2021/post',
    expect: {
      status: 'pass',
      message: 'Published date sources agree',
      details: {
        sources: [
          { name: 'time datetime', year: 2021 },
          { name: 'time datetime', year: 2022 },
          { name: 'URL path', year: 2021 },
        ],
      },
    },
  },
  {
    name: 'warn-two-conflicts-in-order',
    html: dated('2020-06-01', ['2021-01-01']),
    url: 'https://example.com/2021/post',
    expect: {
      status: 'warn',
      message:
        'schema datePublished 2020 is not among visible time years 2021; schema datePublished 2020 disagrees with URL year 2021',
      details: {
        sources: [
          { name: 'schema datePublished', year: 2020 },
          { name: 'time datetime', year: 2021 },
          { name: 'URL path', year: 2021 },
        ],
      },
    },
  },
  {
    name: 'warn-url-against-visible',
    html: dated(null, ['2019-01-01']),
    url: 'https://example.com/2021/post',
    expect: { status: 'warn', message: 'URL year 2021 is not among visible time years 2019' },
  },
  {
    name: 'pass-nested-schema-year-found',
    html: body(
      '<script type="application/ld+json">{"@type":"WebPage","mainEntity":{"@type":"Article","datePublished":"2020"}}</script><time datetime="2020">x</time>',
    ),
    expect: {
      status: 'pass',
      details: {
        sources: [
          { name: 'schema datePublished', year: 2020 },
          { name: 'time datetime', year: 2020 },
        ],
      },
    },
  },
]);

/**
 * Exactly the shortest length that is reported; the case with 79 characters marks the other side
 * of the limit.
 */
const HIDDEN_80 = 'h'.repeat(80);

// A hidden block inside another is not reported again: its text is part of the outer sample, which
// is cut at 120, here 100 of "o" and 20 of "i". Exemptions depend on a class, a nav or a dialog
// around the text, and the class must match as a whole, so "sr-only-text" is not exempt. Opacity
// 0.5 and font size 0.8em show that a value merely starting with zero does not count as hidden.
testRule(hiddenText, [
  {
    name: 'warn-80-characters',
    html: body(`<div style="display: none">${HIDDEN_80}</div>`),
    expect: {
      status: 'warn',
      message: '1 block(s) of text are hidden with an inline style',
      details: { samples: [HIDDEN_80] },
    },
  },
  {
    name: 'pass-79-characters',
    html: body(`<div style="display:none">${'h'.repeat(79)}</div>`),
    expect: { status: 'pass', message: 'No long text hidden with an inline style', details: { samples: [] } },
  },
  {
    name: 'warn-outer-only-cut-to-120',
    html: body(
      `<div style="VISIBILITY:HIDDEN">${'o'.repeat(100)}<span style="display:none">${'i'.repeat(100)}</span></div>`,
    ),
    expect: { status: 'warn', details: { samples: ['o'.repeat(100) + 'i'.repeat(20)] } },
  },
  {
    name: 'exemptions',
    html: body(
      `<span class="sr-only" style="display:none">${HIDDEN_80}</span>` +
        `<div class="cookie-notice" style="display:none">${HIDDEN_80}</div>` +
        `<nav><div style="display:none">${HIDDEN_80}</div></nav>` +
        `<div role="dialog"><p style="display:none">${HIDDEN_80}</p></div>` +
        `<div style="opacity: 0.5">${HIDDEN_80}</div>` +
        `<div style="font-size: 0.8em">${HIDDEN_80}</div>`,
    ),
    expect: { status: 'pass' },
  },
  {
    name: 'warn-not-exempt-forms',
    html: body(
      `<span class="sr-only-text" style="display:none">${HIDDEN_80}</span>` +
        `<div style="opacity:0.00">${HIDDEN_80}</div>` +
        `<div style="text-indent: -9999px">${HIDDEN_80}</div>` +
        `<div style="font-size:0">${HIDDEN_80}</div>`,
    ),
    expect: { status: 'warn', message: '3 block(s) of text are hidden with an inline style' },
  },
]);

// The scans replace regular expressions for speed, and the patterns serve here as the reference
// for what they must return.
describe('the Markdown link and image scans', () => {
  // A tiny alphabet makes every kind of near miss common.
  const ALPHABET = [
    '[',
    '![',
    ']',
    '](',
    ')',
    '(',
    '/',
    ' ',
    '\n',
    'https://',
    'http://',
    'x',
    'x',
    '/x',
    'h',
  ];
  // Joins 5 to 64 pieces picked from the alphabet by a small seeded generator. The same seed gives
  // the same text, so a failure can be repeated, which Math.random would not allow.
  const randomText = (seed: number): string => {
    let state = seed;
    // The comma expression first advances the state, then returns it scaled to at least 0 and
    // below 1, which keeps the index into the alphabet in range.
    const next = () => ((state = (state * 1103515245 + 12345) % 2 ** 31), state / 2 ** 31);
    return Array.from(
      { length: 5 + Math.floor(next() * 60) },
      () => ALPHABET[Math.floor(next() * ALPHABET.length)],
    ).join('');
  };

  it('find what the patterns find', () => {
    let links = 0;
    let images = 0;
    for (let seed = 1; seed <= 20000; seed++) {
      const text = randomText(seed);
      // A missing match becomes null to equal what the scans return. The patterns must not carry a
      // global or sticky flag, or exec would resume from the previous text's position.
      const link = LINK.exec(text)?.[0] ?? null;
      const image = IMAGE.exec(text)?.[0] ?? null;
      // The second argument is the message shown on failure, so the offending text appears in the
      // output.
      expect(findMarkdownLink(text), text).toBe(link);
      expect(findMarkdownImage(text), text).toBe(image);
      if (link !== null) links++;
      if (image !== null) images++;
    }
    // The texts hit both patterns often enough to mean something.
    expect(Math.min(links, images)).toBeGreaterThan(200);
  });

  it('respect the 120-character cap of the link text', () => {
    // The cap is inclusive: 120 characters between the brackets match, and the next line shows
    // that 121 do not.
    expect(findMarkdownLink(`[${'a'.repeat(120)}](/x)`)).toBe(`[${'a'.repeat(120)}](/x)`);
    expect(findMarkdownLink(`[${'a'.repeat(121)}](/x)`)).toBeNull();
    // The first bracket is too far from the closing one, but that must not discard the text after
    // it: the scan has to go on and accept the later "[b]".
    expect(findMarkdownLink(`[${'a'.repeat(121)}[b](/x)`)).toBe('[b](/x)');
  });
});
