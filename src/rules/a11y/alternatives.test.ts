/*
 * Runs the text-alternative and accessible-name rules over small HTML pages and compares the
 * results. For each rule, testRule takes a table of cases with a name, the markup and the expected
 * status, often with the message and details as well. Case names begin with the expected status.
 * Expectations list the fields the case is about, so a short details object does not describe the
 * whole result. The normalise table and the closing check on details keys run as plain vitest
 * suites, the latter through runRule.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PAGE_URL as url, runRule, testRule } from '../../../test/helpers/rule-tester.js';
import {
  autocomplete,
  buttonName,
  emptyHeading,
  formMultipleLabels,
  identicalLinksPurpose,
  iframeTitle,
  inputImageAlt,
  labelNameMismatch,
  normalise,
  objectAlt,
  redundantAlt,
  svgImgAlt,
  tableCaption,
} from './alternatives.js';

/**
 * Supplies a complete page around the fragment, with language and title set. The frameset case
 * writes its own document, because a frameset takes the place of the body.
 */
const body = (markup: string) =>
  `<!doctype html><html lang="en"><head><title>t</title></head><body>${markup}</body></html>`;
/**
 * The copies are identical, so it suits cases where only the number of elements counts.
 */
const times = (count: number, markup: string) => Array.from({ length: count }, () => markup).join('');

describe('normalise', () => {
  // Only unaccented letters and digits survive, lowercased, and whatever lies between them shrinks
  // to one space. "ÉTÉ — 2024" therefore keeps just the T and the year. Text made of symbols alone
  // becomes an empty string, so it offers nothing to compare.
  it.each([
    ['Read more!', 'read more'],
    ['read-more', 'read more'],
    ['  ÉTÉ — 2024 ', 't 2024'],
    ['→ …', ''],
  ])('%s → %s', (text, form) => {
    expect(normalise(text)).toBe(form);
  });
});

// A frame with aria-hidden="true" stays in the total but needs no title. The value must match
// exactly, so "TRUE" excuses nothing. In the case with four frames, the blank title and the "TRUE"
// frame are untitled, while aria-labelledby is accepted although no element has that id, and
// aria-label names the last: 2 of 4. A missing src is reported as "(no src)", but an empty one
// stays empty. A hidden attribute does not excuse a frame; it is only noted in the entry.
testRule(iframeTitle, [
  {
    name: 'pass-none',
    html: body('<p>x</p>'),
    expect: { status: 'pass', message: 'No frames on the page', details: { url, total: 0, untitled: [] } },
  },
  {
    name: 'fail-untitled-frame',
    html: body('<iframe src="/x"></iframe>'),
    expect: {
      status: 'fail',
      message: '1 of 1 frame(s) have no title',
      details: { url, total: 1, untitled: [{ src: '/x', hidden: false }] },
    },
  },
  {
    name: 'pass-only-frame-aria-hidden',
    html: body('<iframe aria-hidden="true"></iframe>'),
    expect: { status: 'pass', message: 'All 1 frame(s) have a title', details: { total: 1 } },
  },
  {
    name: 'fail-blank-title-and-loose-aria-hidden',
    html: body(
      `<iframe title="  " hidden></iframe><iframe aria-hidden="TRUE" src=""></iframe><iframe aria-labelledby="t"></iframe>` +
        `<iframe src="/${'a'.repeat(300)}" aria-label="Map"></iframe>`,
    ),
    expect: {
      status: 'fail',
      message: '2 of 4 frame(s) have no title',
      details: {
        untitled: [
          { src: '(no src)', hidden: true },
          { src: '', hidden: false },
        ],
      },
    },
  },
  {
    name: 'fail-frames-of-a-frameset',
    html: '<!doctype html><frameset><frame src="/a.html" title="Menu"><frame src="/b.html"></frameset>',
    expect: {
      status: 'fail',
      message: '1 of 2 frame(s) have no title',
      details: { untitled: [{ src: '/b.html' }] },
    },
  },
]);

// Fallback content inside the object or a title serves as the alternative, but content of only
// white space does not. Hidden objects are counted and never reported, which is why the second
// case says all 2. In the failing case the first object holds a single space and the third holds
// nothing, giving 2 of 3, with placeholders for the absent type and data.
testRule(objectAlt, [
  {
    name: 'pass-none',
    html: body(''),
    expect: { status: 'pass', message: 'No <object> elements on the page' },
  },
  {
    name: 'pass-fallback-text-and-hidden-counted',
    html: body('<object data="/a.swf"><p>A chart</p></object><object aria-hidden="true"></object>'),
    expect: {
      status: 'pass',
      message: 'All 2 <object> element(s) have alternatives',
      details: { url, total: 2, missing: [] },
    },
  },
  {
    name: 'fail-without-alternative',
    html: body(
      '<object type="application/pdf" data="/a.pdf"> </object><object title="Report"></object><object></object>',
    ),
    expect: {
      status: 'fail',
      message: '2 of 3 <object> element(s) have no text alternative',
      details: {
        missing: [
          { type: 'application/pdf', data: '/a.pdf' },
          { type: '(no type)', data: '(no data)' },
        ],
      },
    },
  },
]);

// Text, an image with a non-blank alt or an aria-label each fill a heading, and one with
// aria-hidden="true" is counted without being reported. A no-break space and U+FEFF are treated as
// white space, so the h2 holding only those is empty, as is the h3 whose image has a blank alt.
// The failing message gives just the number of empty headings, 2, while the total of 3 appears in
// the details.
testRule(emptyHeading, [
  {
    name: 'pass-none',
    html: body('<p>x</p>'),
    expect: { status: 'pass', message: 'No headings on the page', details: { total: 0 } },
  },
  {
    name: 'pass-text-image-and-aria',
    html: body(
      '<h1>Title</h1><h2><img src="/l.png" alt="Logo"></h2><h3 aria-label="Section"></h3><h4 aria-hidden="true"></h4>',
    ),
    expect: {
      status: 'pass',
      message: 'All 4 heading(s) contain content',
      details: { url, total: 4, empty: [] },
    },
  },
  {
    name: 'fail-nbsp-and-empty-alt',
    html: body('<h2>&nbsp;&#xFEFF;</h2><h3><img src="/s.png" alt=" "></h3><h1>ok</h1>'),
    expect: {
      status: 'fail',
      message: '2 empty heading(s) found',
      details: {
        total: 3,
        empty: [
          { tag: 'h2', reason: 'no text, labelled image, or ARIA label' },
          { tag: 'h3', reason: 'no text, labelled image, or ARIA label' },
        ],
      },
    },
  },
]);

// Only inputs of type image are examined, with the type matched in either case, so a plain input
// leaves nothing to check. Unlike frames, objects and headings, an image button with
// aria-hidden="true" is still reported. A title is accepted in place of alt, so of the two buttons
// in the capitals case just the first is missing: 1 of 2. An absent src or name shows as a
// placeholder.
testRule(inputImageAlt, [
  {
    name: 'pass-none',
    html: body('<input>'),
    expect: { status: 'pass', message: 'No image buttons on the page' },
  },
  {
    name: 'fail-untitled',
    html: body('<input type="image">'),
    expect: {
      status: 'fail',
      message: '1 of 1 image button(s) have no alt text',
      details: { url, total: 1, missing: [{ src: '(no src)', name: '(unnamed)' }] },
    },
  },
  {
    name: 'fail-capitals-and-aria-hidden-still-examined',
    html: body(
      '<input type="IMAGE" src="/go.png" name="go" aria-hidden="true"><input type="image" title="Search">',
    ),
    expect: {
      status: 'fail',
      message: '1 of 2 image button(s) have no alt text',
      details: { missing: [{ src: '/go.png', name: 'go' }] },
    },
  },
  {
    name: 'pass-alt',
    html: body('<input type="image" alt="Send">'),
    expect: { status: 'pass', message: 'All 1 image button(s) have alt text' },
  },
]);

// Labels are grouped by their for value after trimming, so " e " joins "e" and makes 2, while "E"
// stays apart because ids are case-sensitive. The target may be an element of another kind: the
// div with three labels is reported as well. Two labels for "x" pass because no element has that
// id. The input "y" passes because the label wrapped around it is not added to the one that points
// at it.
testRule(formMultipleLabels, [
  {
    name: 'warn-two-labels-for-an-element',
    html: body(
      '<label for="e">Email</label><label for=" e ">Your email</label><input id="e">' +
        '<label for="p">P</label><label for="p">P2</label><label for="p">P3</label><div id="p"></div>' +
        '<label for="E">Other case</label>',
    ),
    expect: {
      status: 'warn',
      message: '2 form control(s) have multiple labels: #e (2), #p (3)',
      details: {
        url,
        multiple: [
          { id: 'e', labels: 2 },
          { id: 'p', labels: 3 },
        ],
      },
    },
  },
  {
    name: 'pass-no-element-carries-the-id-or-wrapping-labels',
    html: body(
      '<label for="x">A</label><label for="x">B</label><label>C <input id="y"></label><label for="y">D</label>',
    ),
    expect: { status: 'pass', message: 'No form control has multiple labels', details: { multiple: [] } },
  },
]);

// The role must match exactly, so role="IMG" is not examined and an SVG without a role is left
// alone. A title counts at any depth inside the SVG, as does an aria-label, but a blank title
// gives no name. The SVG with aria-hidden="true" is part of the total of 3 yet not of the 2
// missing. Classes are reported as written to help find the element.
testRule(svgImgAlt, [
  {
    name: 'pass-none-and-capital-role-not-examined',
    html: body('<svg role="IMG"></svg><svg></svg>'),
    expect: { status: 'pass', message: 'No SVGs with an image role on the page', details: { total: 0 } },
  },
  {
    name: 'pass-title-in-nested-group',
    html: body(
      '<svg role="img"><g><title>Chart</title></g></svg><svg role="graphics-symbol" aria-label="Star"></svg>',
    ),
    expect: { status: 'pass', message: 'All 2 SVG image(s) have accessible names' },
  },
  {
    name: 'fail-unnamed',
    html: body(
      '<svg role="graphics-document" class="icon big"><title> </title></svg><svg role="img"></svg><svg role="img" aria-hidden="true"></svg>',
    ),
    expect: {
      status: 'fail',
      message: '2 of 3 SVG image(s) have no accessible name',
      details: {
        missing: [
          { role: 'graphics-document', classes: 'icon big' },
          { role: 'img', classes: '(no class)' },
        ],
      },
    },
  },
]);

// The alt is compared with the text of the surrounding link or figure in normalised form, so "
// Sales, 2024! " equals "sales 2024", while the details show the trimmed original. The passing
// case covers four limits: "Home" inside "Go home" is no repeat, an arrow has no letters or digits
// to compare, a paragraph is not a container that counts, and a link holding only an image has no
// text beside it.
testRule(redundantAlt, [
  {
    name: 'warn-link-repeats-alt',
    html: body('<a href="/"><img src="/l.png" alt="Home">Home</a>'),
    expect: {
      status: 'warn',
      message: '1 image(s) have alt text identical to their surrounding text, so it is announced twice',
      details: { url, redundant: [{ alt: 'Home', context: 'Home' }] },
    },
  },
  {
    name: 'warn-figure-caption-in-other-form',
    html: body('<figure><img src="/c.png" alt=" Sales, 2024! "><figcaption>sales 2024</figcaption></figure>'),
    expect: { status: 'warn', details: { redundant: [{ alt: 'Sales, 2024!', context: 'sales 2024' }] } },
  },
  {
    name: 'pass-more-words-symbols-and-no-container',
    html: body(
      '<a href="/"><img alt="Home">Go home</a><a href="/"><img alt="→">→</a>' +
        '<p><img alt="Cat">Cat</p><a href="/x"><img alt="Lone"></a>',
    ),
    expect: { status: 'pass', message: 'No redundant alt text found', details: { redundant: [] } },
  },
]);

/**
 * Uses plain td cells, so the tables built from it have no header cells.
 */
const row = (cells: number) => `<tr>${times(cells, '<td>x</td>')}</tr>`;

// A table counts as data from two rows and two columns, unless its role is presentation. Columns
// are taken from the number of cells in the first row: a lone cell with colspan 3 counts as one,
// whatever the rows below hold. A summary repeats the caption when the two differ only in case or
// white space, so "  QUARTERLY\tsales " matches and "Revenue by region" does not. In the nested
// case both tables count, and only the inner one lacks a caption: 1 of 2.
testRule(tableCaption, [
  {
    name: 'warn-two-by-two-without-caption',
    html: body(`<table>${row(2)}${row(2)}</table>`),
    expect: {
      status: 'warn',
      message: '1 of 1 data table(s) have caption problems',
      details: {
        url,
        dataTables: 1,
        issues: [{ problem: 'no-caption', detail: '2x2 data table has no <caption>' }],
      },
    },
  },
  {
    name: 'pass-no-data-tables',
    html: body(
      `<table>${row(3)}</table><table role="presentation">${row(2)}${row(2)}</table><table>${row(1)}${row(1)}</table>`,
    ),
    expect: { status: 'pass', message: 'No data tables on the page', details: { dataTables: 0, issues: [] } },
  },
  {
    name: 'pass-first-row-spanning-is-no-data-table',
    html: body(`<table><tr><td colspan="3">Title</td></tr>${row(3)}${row(3)}</table>`),
    expect: { status: 'pass', message: 'No data tables on the page' },
  },
  {
    name: 'warn-summary-repeats-caption',
    html: body(
      `<table summary="  QUARTERLY\tsales "><caption>Quarterly sales</caption>${row(2)}${row(2)}</table>` +
        `<table summary="Revenue by region"><caption>Quarterly sales</caption>${row(3)}${row(3)}</table>`,
    ),
    expect: {
      status: 'warn',
      message: '1 of 2 data table(s) have caption problems',
      details: {
        issues: [{ problem: 'duplicate-summary', detail: 'summary attribute repeats the caption' }],
      },
    },
  },
  {
    name: 'warn-nested-rows-count',
    html: body(
      `<table><caption>Outer</caption>${row(2)}<tr><td><table>${row(2)}${row(2)}</table></td><td></td></tr></table>`,
    ),
    expect: {
      status: 'warn',
      message: '1 of 2 data table(s) have caption problems',
      details: { issues: [{ problem: 'no-caption', detail: '2x2 data table has no <caption>' }] },
    },
  },
]);

// Links are grouped by normalised name, and destinations are compared once resolved against the
// page address, without fragment or trailing slash. From /en/mod/x.html, "../mod/index.html" and
// "index.html#top" are one page, while "../index.html" is another. A different query counts as a
// different destination; "#top" and a blank href add none. Details keep the first written form, so
// "a" and "/a" are listed once as "a". At most five destinations are listed, but count covers all
// 6. Texts stay in the order first met: alpha precedes beta although beta turns ambiguous earlier.
testRule(identicalLinksPurpose, [
  {
    name: 'warn-read-more-two-places',
    html: body(
      '<a href="/a">Read more</a><a href="/b/">read-more!</a><a href="/c" aria-label="Read more"><img alt="x"></a>',
    ),
    expect: {
      status: 'warn',
      message: '1 link text(s) point to different destinations: "read more" (3 targets)',
      details: { url, ambiguous: [{ text: 'read more', destinations: ['/a', '/b', '/c'], count: 3 }] },
    },
  },
  {
    name: 'warn-texts-in-the-order-first-met-whichever-turns-ambiguous-first',
    html: body(
      '<a href="/x">Alpha</a><a href="/y">Beta</a><a href="/z">Beta</a><a href="/x/">Alpha</a><a href="/w">Alpha</a>',
    ),
    expect: {
      status: 'warn',
      details: {
        ambiguous: [
          { text: 'alpha', destinations: ['/x', '/w'], count: 2 },
          { text: 'beta', destinations: ['/y', '/z'], count: 2 },
        ],
      },
    },
  },
  {
    name: 'pass-one-destination-written-three-ways',
    html: body(
      '<a href="/a">Docs</a><a href="/a/">Docs</a><a href="/a#x">Docs</a><a href="#top">Docs</a><a href=" ">Docs</a>',
    ),
    expect: {
      status: 'pass',
      message: 'Links with identical text share a destination',
      details: { ambiguous: [] },
    },
  },
  {
    name: 'warn-resolved-destinations-differ-and-five-listed',
    html: body(
      '<a href="a">Docs</a><a href="/a">Docs</a><a href="/b">Docs</a>' +
        '<a href="/" title="Home"></a><a href="https://example.com/" title="Home"></a>' +
        ['/1', '/2', '/3', '/4', '/5', '/6'].map((href) => `<a href="${href}">Next</a>`).join(''),
    ),
    expect: {
      status: 'warn',
      message: '2 link text(s) point to different destinations: "docs" (2 targets), "next" (6 targets)',
      details: {
        ambiguous: [
          { text: 'docs', destinations: ['a', '/b'], count: 2 },
          { text: 'next', destinations: ['/1', '/2', '/3', '/4', '/5'], count: 6 },
        ],
      },
    },
  },
  // One page reached by relative hrefs written from different places.
  ...(
    [
      ['parent-and-current-folder', ['../mod/index.html', './index.html', 'index.html#top'], 'pass'],
      ['absolute-and-relative', ['https://EXAMPLE.com/en/mod/index.html', '/en/mod/index.html/'], 'pass'],
      ['query-differs', ['index.html?v=1', 'index.html?v=2'], 'warn'],
      ['other-folder', ['index.html', '../index.html'], 'warn'],
    ] as const
  ).map(([name, hrefs, status]) => ({
    name: `${status}-resolved-${name}`,
    url: 'https://example.com/en/mod/x.html',
    html: body(hrefs.map((href) => `<a href="${href}">Module index</a>`).join('')),
    expect: { status },
  })),
  {
    name: 'warn-image-links-named-by-alt',
    html: body(
      '<a href="/a"><img src="/i.png" alt="Home"></a><a href="/b"><img src="/j.png" alt="home"></a>',
    ),
    expect: {
      status: 'warn',
      details: { ambiguous: [{ text: 'home', destinations: ['/a', '/b'], count: 2 }] },
    },
  },
]);

// The visible text must occur within the accessible name, ignoring case, and need not be a whole
// word: "go" is found in "Google". The passing case also holds what is skipped: a link without
// href, a blank aria-label, a role written "Button" and a star, which has no letters or digits to
// compare. In the last case the line breaks around "Dismiss" are trimmed before it is reported.
testRule(labelNameMismatch, [
  {
    name: 'warn-send-labelled-submit-form',
    html: body(
      '<button aria-label="Submit form">Send</button><a href="/s" aria-label="Search the site">Search</a>',
    ),
    expect: {
      status: 'warn',
      message: '1 control(s) have an accessible name that omits their visible text, breaking voice control',
      details: { url, mismatched: [{ tag: 'button', visible: 'Send', accessible: 'Submit form' }] },
    },
  },
  {
    name: 'pass-substring-and-skipped',
    html: body(
      '<div role="button" aria-label="Google">go</div><a aria-label="Other">Link without href</a>' +
        '<button aria-label=" ">Empty name</button><span role="Button" aria-label="x">Case</span><button aria-label="Stars">★</button>',
    ),
    expect: {
      status: 'pass',
      message: 'Accessible names contain their visible labels',
      details: { mismatched: [] },
    },
  },
  {
    // An icon's title and desc are no visible text: the button shows nothing to mismatch.
    name: 'pass-icon-button-with-svg-title',
    html: body(
      '<button aria-label="Close menu"><svg viewBox="0 0 10 10"><title>Close icon</title><desc>A cross</desc>' +
        '<path d="M0 0L10 10"/></svg></button>' +
        '<a href="/" aria-label="Front page"><svg><g><title>Logo</title></g></svg></a>',
    ),
    expect: { status: 'pass', details: { mismatched: [] } },
  },
  {
    // Text beside the icon, and text an SVG draws, are shown: they are still compared.
    name: 'warn-text-beside-an-icon-and-drawn-text',
    html: body(
      '<button aria-label="Close menu"><svg><title>Close icon</title></svg>\n    Dismiss\n  </button>' +
        '<a href="/" aria-label="Front page"><svg><title>Logo</title><text>Example News</text></svg></a>',
    ),
    expect: {
      status: 'warn',
      details: {
        mismatched: [
          { tag: 'button', visible: 'Dismiss', accessible: 'Close menu' },
          { tag: 'a', visible: 'Example News', accessible: 'Front page' },
        ],
      },
    },
  },
]);

// An image alt, a title or an aria-label names a button. An unnamed one is reported by its id,
// else its class exactly as written, else its tag name in capitals, which gives "open", " icon x",
// "DIV" and "INPUT". The default name of a submit input applies only when value is absent: an
// empty or blank value leaves it unnamed. The list stops at eight entries and the message counts
// that list, so 12 bare buttons read as 8.
testRule(buttonName, [
  {
    name: 'pass-named-or-none',
    html: body(
      '<button><img src="/i.png" alt="Close"></button><button title="Menu"></button><input type="submit" aria-label="Go">',
    ),
    expect: {
      status: 'pass',
      message: 'Buttons have accessible names, or the page has none',
      details: { unnamed: [] },
    },
  },
  {
    name: 'warn-identifiers',
    html: body(
      '<input type="button" id="open"><button class=" icon x"></button><div role="button"></div><input type="submit" value=" ">',
    ),
    expect: {
      status: 'warn',
      message: '4 button(s) have no accessible name',
      details: {
        unnamed: ['open', ' icon x', 'DIV', 'INPUT'],
        recommendation: 'Give the button text, an aria-label, or an img alt. An icon alone is not a name.',
      },
    },
  },
  // Input buttons are named as browsers name them: by value, else submit and reset by default.
  ...(
    [
      ['submit-value', '<input type="submit" value="Search">', 'pass'],
      ['submit-default', '<input type="SUBMIT">', 'pass'],
      ['reset-default', '<input type="reset">', 'pass'],
      ['button-value', '<input type="button" value="Print">', 'pass'],
      ['submit-empty-value', '<input type="submit" value="">', 'warn'],
      ['button-without-value', '<input type="button">', 'warn'],
    ] as const
  ).map(([name, html, status]) => ({
    name: `${status}-input-${name}`,
    html: body(html),
    expect: { status },
  })),
  {
    name: 'warn-at-most-eight',
    html: body(times(12, '<button></button>')),
    expect: {
      status: 'warn',
      message: '8 button(s) have no accessible name',
      details: { unnamed: new Array<string>(8).fill('BUTTON') },
    },
  },
]);

// The attribute is split at white space and one token must equal the type, ignoring case, so "work
// tel" satisfies a telephone field. Neither "on" nor "tel-national" matches, since the token has
// to be exactly email or tel. Types are matched in either case and reported in lower case: "Tel"
// becomes "tel". A name is included only when it is not empty, and inputs of type text are not
// examined.
testRule(autocomplete, [
  {
    name: 'warn-email-without-token',
    html: body('<input type="email">'),
    expect: {
      status: 'warn',
      message: '1 email or telephone input(s) are missing the matching autocomplete token',
      details: {
        missing: [{ type: 'email' }],
        recommendation:
          'Set autocomplete="email" on email fields and autocomplete="tel" on telephone fields.',
      },
    },
  },
  {
    name: 'pass-tokens-in-any-case-and-with-sections',
    html: body(
      '<input type="email" autocomplete="Email"><input type="TEL" autocomplete="work  tel"><input type="text">',
    ),
    expect: {
      status: 'pass',
      message: 'Email and telephone inputs set autocomplete, or the page has none',
      details: { missing: [] },
    },
  },
  {
    name: 'warn-on-and-tel-national',
    html: body(
      '<input type="email" autocomplete="on" name="mail"><input type="Tel" autocomplete="tel-national" name="">',
    ),
    expect: {
      status: 'warn',
      message: '2 email or telephone input(s) are missing the matching autocomplete token',
      details: { missing: [{ type: 'email', name: 'mail' }, { type: 'tel' }] },
    },
  },
]);

describe('details keys', () => {
  it('leaves the page address out of the button and autocomplete results', async () => {
    for (const rule of [buttonName, autocomplete]) {
      // The page gives both rules something to report, an unnamed button and a telephone input
      // without a token, so the key is looked for in results that carry findings. Absence needs
      // its own assertion, because a table entry that omits url does not say whether it is there.
      const result = await runRule(rule, { html: body('<button></button><input type="tel">') });
      expect(result.details).not.toHaveProperty('url');
    }
  });
});
