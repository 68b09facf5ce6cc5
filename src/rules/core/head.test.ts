/*
 * Runs the title, description, viewport, favicon and H1 rules against small HTML pages and pins
 * the status, message and details each one returns. Small builders turn a head fragment, a title
 * or a description into a full document, and each testRule call pairs one rule with a table of
 * named cases. A case may also carry options, which reach the rule's run beside the page.
 * Expectations may leave out fields the rule does return, so a case states just what it is about.
 * Messages are compared as literal text, so rewording one in the rules means changing it here too.
 */
import { testRule } from '../../../test/helpers/rule-tester.js';
import {
  descriptionLength,
  descriptionPresent,
  faviconPresent,
  h1Present,
  h1Single,
  titleLength,
  titlePresent,
  viewportPresent,
} from './head.js';

/**
 * Both fragments go in unescaped, so a case can place real markup in either section. The body
 * defaults to empty, which makes page('') the document with none of the elements under test.
 */
const page = (head: string, body = '') =>
  `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;
/**
 * The text is parsed as HTML, so an entity such as &nbsp; is decoded to one character before any
 * rule measures it.
 */
const title = (text: string) => page(`<title>${text}</title>`);
/**
 * The text lands inside a double-quoted attribute, so a double quote in it would end the value
 * early. Line breaks and runs of spaces survive, which the wrapped-description case needs.
 */
const description = (text: string) => page(`<meta name="description" content="${text}">`);

// A title inside an svg is not the document's title, while an HTML title that ends up in the body
// still counts. Blank includes the no-break space, so a title of only such characters is empty
// rather than present. The reported title is decoded and trimmed: " Late &amp; found " gives "Late
// & found".
testRule(titlePresent, [
  {
    name: 'fail-svg-title-only',
    html: page('', '<svg><title>Logo</title></svg>'),
    expect: { status: 'fail', message: 'No <title> tag found in the document', details: { found: false } },
  },
  {
    name: 'fail-blank',
    html: title(' \u00a0\n '),
    expect: {
      status: 'fail',
      message: 'Title tag exists but is empty',
      details: { found: true, empty: true },
    },
  },
  {
    name: 'pass-title-in-body-counts',
    html: page('', '<p>x</p><title> Late &amp; found </title>'),
    expect: {
      status: 'pass',
      message: 'Title tag is present',
      details: { found: true, title: 'Late & found' },
    },
  },
]);

/**
 * Gives a text whose length is exactly n, so cases can sit right on a bound or one step past it.
 */
const letters = (n: number) => 'a'.repeat(n);

// Both bounds are inclusive: 29 and 61 warn, 30 and 60 pass. Ends are trimmed before measuring. In
// the wrapped title, 43 characters before the break, one blank and 14 after it make 58. No-break
// spaces each keep their place, so 30 + 3 + 30 is 63 and too long. The emoji takes two UTF-16
// units, so 29 letters plus one emoji count as 31.
testRule(titleLength, [
  {
    name: 'fail-missing',
    html: page('', '<svg><title>Logo</title></svg>'),
    expect: { status: 'fail', message: 'No <title> tag found in the document' },
  },
  {
    name: 'fail-empty',
    html: title(''),
    expect: { status: 'fail', message: 'Title tag exists but is empty', details: { found: true, length: 0 } },
  },
  {
    name: 'warn-29',
    html: title(letters(29)),
    expect: {
      status: 'warn',
      message: 'Title is too short (29 characters). Recommended: 30-60 characters',
      details: { length: 29, minLength: 30, maxLength: 60, title: letters(29) },
    },
  },
  {
    name: 'pass-30-with-surrounding-space',
    html: title(`   ${letters(30)}\n`),
    expect: { status: 'pass', message: 'Title length is optimal (30 characters)' },
  },
  {
    name: 'pass-60',
    html: title(letters(60)),
    expect: { status: 'pass', message: 'Title length is optimal (60 characters)' },
  },
  // Measured as a browser shows it: the source's line break and indentation are one blank.
  {
    name: 'pass-wrapped-title-as-shown',
    html: title('How we rebuilt our search index in one week\n                        | Example News'),
    expect: {
      status: 'pass',
      message: 'Title length is optimal (58 characters)',
      details: { length: 58, title: 'How we rebuilt our search index in one week | Example News' },
    },
  },
  {
    name: 'warn-no-break-spaces-are-not-collapsed',
    html: title(`${letters(30)}&nbsp;&nbsp;&nbsp;${letters(30)}`),
    expect: { status: 'warn', message: 'Title is too long (63 characters). Recommended: 30-60 characters' },
  },
  {
    name: 'warn-61',
    html: title(letters(61)),
    expect: { status: 'warn', message: 'Title is too long (61 characters). Recommended: 30-60 characters' },
  },
  {
    name: 'pass-emoji-counts-two',
    html: title(`${letters(29)}😀`),
    expect: { status: 'pass', message: 'Title length is optimal (31 characters)' },
  },
]);

// The meta name matches in any letter case but is not trimmed, so " description" is no match. The
// first matching tag decides alone: a blank one fails even when a filled one follows. A tag
// without a content attribute is treated like one with blank content, not like a missing tag.
testRule(descriptionPresent, [
  {
    name: 'fail-missing',
    html: page('<meta name=" description" content="blank in the name">'),
    expect: {
      status: 'fail',
      message: 'No <meta name="description"> tag found in the document',
      details: { found: false },
    },
  },
  {
    name: 'pass-name-in-any-case',
    html: page('<meta name="Description" content="Any case">'),
    expect: { status: 'pass', details: { description: 'Any case' } },
  },
  {
    name: 'fail-first-empty-second-filled',
    html: page('<meta name="description" content=" "><meta name="description" content="Filled">'),
    expect: {
      status: 'fail',
      message: 'Meta description tag exists but has no content',
      details: { empty: true },
    },
  },
  {
    name: 'fail-no-content-attribute',
    html: page('<meta name="description">'),
    expect: { status: 'fail', message: 'Meta description tag exists but has no content' },
  },
  {
    name: 'pass',
    html: description(' A page '),
    expect: {
      status: 'pass',
      message: 'Meta description tag is present',
      details: { description: 'A page' },
    },
  },
]);

// Missing and blank descriptions warn here, whereas the presence rule fails them. The wrapped text
// is 80 letters, a line break, 30 spaces and 79 letters, 190 in the source; the whitespace run
// counts as one blank, giving 80 + 1 + 79 = 160, which passes. With a minimum of 100 and a maximum
// of 50, a length of 80 violates both, and the expected message shows that the minimum is tested
// first.
testRule(descriptionLength, [
  {
    name: 'warn-missing',
    html: page(''),
    expect: {
      status: 'warn',
      message: 'No <meta name="description"> tag found in the document',
      details: { found: false },
    },
  },
  {
    name: 'warn-first-empty',
    html: page('<meta name="description" content=""><meta name="description" content="Filled">'),
    expect: {
      status: 'warn',
      message: 'Meta description tag exists but has no content',
      details: { length: 0 },
    },
  },
  {
    name: 'warn-short-default-bounds',
    html: description(letters(119)),
    expect: {
      status: 'warn',
      message: 'Meta description is too short (119 characters). Recommended: 120-160 characters',
      details: { length: 119, minLength: 120, maxLength: 160 },
    },
  },
  {
    name: 'pass-120',
    html: description(letters(120)),
    expect: { status: 'pass', message: 'Meta description length is optimal (120 characters)' },
  },
  { name: 'pass-160', html: description(letters(160)), expect: { status: 'pass' } },
  {
    name: 'pass-160-as-shown-though-wrapped-to-190',
    html: description(`${letters(80)}\n${' '.repeat(30)}${letters(79)}`),
    expect: { status: 'pass', message: 'Meta description length is optimal (160 characters)' },
  },
  {
    name: 'warn-long-with-options',
    html: description(letters(150)),
    options: { min_length: 50, max_length: 100 },
    expect: {
      status: 'warn',
      message: 'Meta description is too long (150 characters). Recommended: 50-100 characters',
      details: { minLength: 50, maxLength: 100 },
    },
  },
  {
    name: 'min-above-max-used-unchanged',
    html: description(letters(80)),
    options: { min_length: 100, max_length: 50 },
    expect: {
      status: 'warn',
      message: 'Meta description is too short (80 characters). Recommended: 100-50 characters',
    },
  },
]);

// Missing and blank both fail, and only the message and details tell them apart. The name matches
// in any letter case, and the value is reported under the viewport key.
testRule(viewportPresent, [
  {
    name: 'fail-missing',
    html: page(''),
    expect: { status: 'fail', message: 'No <meta name="viewport"> tag found in the document' },
  },
  {
    name: 'pass-name-in-any-case',
    html: page('<meta name="VIEWPORT" content="width=device-width">'),
    expect: { status: 'pass', details: { viewport: 'width=device-width' } },
  },
  {
    name: 'fail-empty',
    html: page('<meta name="viewport" content="">'),
    expect: {
      status: 'fail',
      message: 'Viewport meta tag exists but has no content',
      details: { found: true, empty: true },
    },
  },
  {
    name: 'pass',
    html: page('<meta name="viewport" content="width=device-width">'),
    expect: {
      status: 'pass',
      message: 'Viewport meta tag is present',
      details: { viewport: 'width=device-width' },
    },
  },
]);

// The rel value is matched as a whole, so "icon shortcut" in swapped order finds nothing, yet
// letter case does not matter. The reported rel keeps the page's spelling while the href is
// trimmed. In the last case the plain icon link stands second in the document but is looked up
// first, so its missing href fails the page despite the usable shortcut link.
testRule(faviconPresent, [
  {
    name: 'fail-touch-icon-only',
    html: page('<link rel="apple-touch-icon" href="/t.png"><link rel="icon shortcut" href="/x.ico">'),
    expect: {
      status: 'fail',
      message: 'No favicon link tag found in the document',
      details: { found: false },
    },
  },
  {
    name: 'pass-shortcut-icon',
    html: page('<link rel="Shortcut Icon" href=" /favicon.ico ">'),
    expect: {
      status: 'pass',
      message: 'Favicon link tag is present',
      details: { found: true, faviconUrl: '/favicon.ico', rel: 'Shortcut Icon' },
    },
  },
  {
    name: 'fail-icon-without-href-beats-shortcut',
    html: page('<link rel="shortcut icon" href="/a.ico"><link rel="ICON">'),
    expect: { status: 'fail', message: 'Favicon link tag exists but has no href', details: { empty: true } },
  },
]);

// The first heading alone decides between empty and present, but count covers the whole page: a
// blank heading followed by a filled one fails with count 2. Text inside nested elements is
// included in the reported text.
testRule(h1Present, [
  {
    name: 'fail-none',
    html: page(''),
    expect: { status: 'fail', message: 'No <h1> tag found in the document', details: { count: 0 } },
  },
  {
    name: 'fail-first-empty',
    html: page('', '<h1> </h1><h1>Second</h1>'),
    expect: {
      status: 'fail',
      message: 'H1 tag exists but is empty',
      details: { found: true, empty: true, count: 2 },
    },
  },
  {
    name: 'pass',
    html: page('', '<h1>Hello <em>world</em></h1>'),
    expect: { status: 'pass', message: 'H1 tag is present', details: { count: 1, text: 'Hello world' } },
  },
]);

// Headings are counted whether or not they hold text, so a blank one beside a filled one makes
// two. The nested case guards the size of the details: of 4000 headings only 20 texts are listed,
// each cut to 200 characters. "heading text" has 12 characters, so 17 repeats give 204, enough to
// slice 200 from. The count in the message stays 4000.
testRule(h1Single, [
  {
    name: 'fail-none',
    html: page(''),
    expect: { status: 'fail', message: 'No <h1> tag found in the document' },
  },
  {
    name: 'warn-two',
    html: page('', '<h1></h1><h1> Second </h1>'),
    expect: {
      status: 'warn',
      message: 'Multiple <h1> tags found (2). Best practice is to have only one <h1> per page',
      details: { count: 2, texts: ['', 'Second'] },
    },
  },
  {
    name: 'pass-one',
    html: page('', '<h1>Only</h1>'),
    expect: {
      status: 'pass',
      message: 'Document has exactly one <h1> tag',
      details: { count: 1, text: 'Only' },
    },
  },
  {
    name: 'pass-one-quoted-as-shown',
    html: page('', '<h1>\n      How we rebuilt\n      <em>our   search</em>\n    </h1>'),
    expect: { status: 'pass', details: { count: 1, text: 'How we rebuilt our search' } },
  },
  {
    // The parser nests each h1 in the one before, so every text holds all later ones.
    name: 'warn-nested-bounded',
    html: page('', `${'<h1>heading text<div>'.repeat(4000)}`),
    expect: {
      status: 'warn',
      message: 'Multiple <h1> tags found (4000). Best practice is to have only one <h1> per page',
      details: {
        count: 4000,
        texts: Array.from({ length: 20 }, () => 'heading text'.repeat(17).slice(0, 200)),
      },
    },
  },
  {
    name: 'pass-long-cut',
    html: page('', `<h1>  ${'w'.repeat(250)}  </h1>`),
    expect: { status: 'pass', details: { count: 1, text: 'w'.repeat(200) } },
  },
]);
