/*
 * Runs the three naming rules over small inline pages and calls the link destination key function
 * directly. Each table row pairs markup with the status, message or details it must produce, and a
 * row names only the details that matter to it. Rows build their pages from two helpers: one wraps
 * markup in a full document, the other repeats markup until a count crosses a limit. The rows near
 * those limits hold the boundary between a warning and a failure in place.
 */
import { describe, expect, it } from 'vitest';
import { runRule, testRule } from '../../../test/helpers/rule-tester.js';
import { ariaLabels, formLabels, linkText, normalizeHref } from './names.js';

/**
 * The wrapper holds no link, control or label of its own, so every count a row expects comes from
 * the markup it passes in.
 */
const body = (markup: string) =>
  `<!doctype html><html lang="en"><head><title>t</title></head><body>${markup}</body></html>`;
/**
 * The copies are identical and joined with nothing between them, so markup that carries an id
 * would repeat that id in the page.
 */
const times = (count: number, markup: string) => Array.from({ length: count }, () => markup).join('');

// A control with an aria-label attribute is left out of the selection even when the value is
// empty, so two bare buttons can give one checked element. An anchor with role button matches two
// selections and counts twice. In the row of mixed sources, two buttons, three links, three inputs
// and a select make nine checked; only the link whose image alt is a single space stays nameless.
// The class shown is what precedes the first space, hence an empty string for " big red". Five
// nameless controls still warn, while twelve fail.
testRule(ariaLabels, [
  {
    name: 'pass-no-controls',
    html: body('<p>Plain</p>'),
    expect: {
      status: 'pass',
      message: 'All interactive elements have accessible names',
      details: { checkedElements: 0 },
    },
  },
  {
    name: 'warn-every-source-names-but-an-empty-alt',
    html: body(
      '<button>Go</button><button title="Close"></button><input type="SUBMIT" value="Send">' +
        '<label for="q">Search</label><input id="q"><label>Name <input></label>' +
        '<a href="/x"><img alt=""><img alt="second is read"></a><a href="/z"><img alt=" "></a>' +
        '<a href="/y"><img alt="Home"></a><select><option>One</option></select>',
    ),
    expect: {
      status: 'warn',
      details: {
        totalMissing: 1,
        checkedElements: 9,
        missingLabels: [{ tag: 'a', reason: 'Links need accessible names to describe their destination' }],
      },
    },
  },
  // Input buttons are named as browsers name them: by value, else submit and reset by default.
  ...(
    [
      ['submit-value', '<input type="submit" value="Search">', 0],
      ['submit-default', '<input type="submit">', 0],
      ['reset-default', '<input type="Reset">', 0],
      ['button-value', '<input type="button" value="Open menu">', 0],
      ['image-alt', '<input type="image" alt="Go" src="/go.png">', 0],
      ['submit-empty-value', '<input type="submit" value="">', 1],
      ['button-without-value', '<input type="button">', 1],
      ['image-without-alt', '<input type="image" src="/go.png">', 1],
    ] as const
  ).map(([name, html, missing]) => ({
    name: `input-button-${name}`,
    html: body(html),
    expect: {
      status: missing === 0 ? ('pass' as const) : ('warn' as const),
      details: { checkedElements: 1, ...(missing === 0 ? {} : { totalMissing: missing }) },
    },
  })),
  {
    name: 'warn-empty-button-not-aria-labelled',
    html: body('<button aria-label=""></button><button class=" big red" id="b"></button>'),
    expect: {
      status: 'warn',
      message: 'Found 1 interactive element(s) without accessible names',
      details: {
        checkedElements: 1,
        totalMissing: 1,
        missingLabels: [
          { tag: 'button', id: 'b', class: '', reason: 'Buttons need accessible names for screen readers' },
        ],
      },
    },
  },
  {
    name: 'warn-anchor-with-role-listed-twice',
    html: body('<a href="/x" role="button" class="cta main"></a>'),
    expect: {
      status: 'warn',
      message: 'Found 2 interactive element(s) without accessible names',
      details: {
        checkedElements: 2,
        missingLabels: [
          {
            tag: 'a',
            class: 'cta',
            reason: 'Elements with role="button" need accessible names for screen readers',
          },
          {
            tag: 'a',
            class: 'cta',
            reason: 'Elements with role="button" need accessible names for screen readers',
          },
        ],
      },
    },
  },
  {
    name: 'warn-image-input-without-alt',
    html: body('<input type="image" alt="" src="/go.png">'),
    expect: {
      status: 'warn',
      details: {
        missingLabels: [
          { tag: 'input', type: 'image', reason: 'Form inputs need labels for screen readers' },
        ],
      },
    },
  },
  {
    name: 'warn-five',
    html: body(times(5, '<button></button>')),
    expect: { status: 'warn', details: { totalMissing: 5 } },
  },
  {
    name: 'fail-twelve-keeps-ten',
    html: body(times(12, '<textarea></textarea>')),
    expect: {
      status: 'fail',
      message: 'Found 12 interactive element(s) without accessible names',
      details: { totalMissing: 12 },
    },
  },
]);

// The table row with twelve textareas checks the total alone; this case checks that the listed
// sample stops at ten. A div with role tab matches just one selection, so twelve elements give
// twelve entries before the cut.
describe('a11y-aria-labels samples', () => {
  it('lists the first ten of twelve', async () => {
    const result = await runRule(ariaLabels, { html: body(times(12, '<div role="tab"></div>')) });
    expect((result.details?.missingLabels as unknown[]).length).toBe(10);
  });
});

/**
 * The rule attaches this sentence to warnings and failures alike, whether or not the unlabelled
 * controls have a placeholder.
 */
const note = 'Placeholder text is not a substitute for labels';
// Two limits decide between warning and failure: a rounded share above 30 percent, or more than
// three unlabelled controls. Three of ten is exactly 30 percent and warns; one of three rounds to
// 33 and fails; four of a hundred is only 4 percent but fails by count. For aria-labelledby the
// first id must exist, though its element may be empty. Text inside a control does not count
// towards the label around it, so a select is not labelled by its own option. Entries list inputs
// first, then selects, then textareas.
testRule(formLabels, [
  {
    name: 'pass-none',
    html: body('<input type="submit"><input type="hidden">'),
    expect: { status: 'pass', message: 'No form inputs found on page', details: { totalInputs: 0 } },
  },
  {
    name: 'pass-labelled-every-way',
    html: body(
      '<input aria-label="A"><span id="n"></span><input aria-labelledby="n other"><label for="c">C</label><input id="c">' +
        '<label>Name <input></label><input title="T"><select aria-label="S"></select>',
    ),
    expect: {
      status: 'pass',
      message: 'All form inputs have associated labels',
      details: { totalInputs: 6 },
    },
  },
  {
    name: 'fail-placeholder-alone',
    html: body('<input placeholder="Email" name="email">'),
    expect: {
      status: 'fail',
      message: '1 of 1 form inputs lack proper labels',
      details: {
        unlabeledInputs: [{ type: 'text', name: 'email', placeholder: 'Email' }],
        totalUnlabeled: 1,
        totalInputs: 1,
        note,
      },
    },
  },
  {
    name: 'fail-label-around-only-controls-and-select-by-options',
    html: body(
      '<label><input id="a"><input type="Checkbox"></label><label><select><option>Pick</option></select></label>',
    ),
    expect: {
      status: 'fail',
      message: '3 of 3 form inputs lack proper labels',
      details: { unlabeledInputs: [{ type: 'text', id: 'a' }, { type: 'Checkbox' }, { type: 'select' }] },
    },
  },
  {
    name: 'fail-labelledby-missing-id',
    html: body('<input aria-labelledby="nowhere">'),
    expect: { status: 'fail', message: '1 of 1 form inputs lack proper labels' },
  },
  {
    name: 'warn-three-of-ten',
    html: body(times(7, '<input aria-label="x">') + times(3, '<textarea placeholder="p"></textarea>')),
    expect: {
      status: 'warn',
      message: '3 of 10 form inputs lack proper labels',
      details: {
        totalInputs: 10,
        note,
        unlabeledInputs: [1, 2, 3].map(() => ({ type: 'textarea', placeholder: 'p' })),
      },
    },
  },
  {
    name: 'fail-one-of-three',
    html: body(times(2, '<input title="x">') + '<input>'),
    expect: { status: 'fail', message: '1 of 3 form inputs lack proper labels' },
  },
  {
    name: 'fail-four-of-hundred',
    html: body(times(96, '<input title="x">') + times(4, '<input>')),
    expect: {
      status: 'fail',
      message: '4 of 100 form inputs lack proper labels',
      details: { totalUnlabeled: 4 },
    },
  },
]);

// Wording entries and duplicate texts add up to one total. Two "Read more" links to different
// pages give two entries and one duplicate, so three issues, which warns. Four "click here" links
// to one page fail because more than three entries fail by themselves, though there is no
// duplicate. In the largest row, 30 entries and 8 duplicates make 38 issues over 46 links, while
// the lists stop at ten and five. An aria-label spares a link the short and generic checks, but
// not the one for a URL used as text.
testRule(linkText, [
  {
    name: 'pass-descriptive',
    html: body('<a href="/pricing">See our pricing</a><a href="#top">x</a>'),
    expect: { status: 'pass', message: 'All links have descriptive text', details: { totalLinks: 1 } },
  },
  {
    name: 'warn-read-more-twice',
    html: body('<a href="/a">Read more</a><a href="/b">Read more</a>'),
    expect: {
      status: 'warn',
      message: 'Found 3 link text accessibility issue(s)',
      details: {
        totalLinks: 2,
        genericLinks: [
          { text: 'read more', href: '/a', issue: 'Generic link text - not descriptive' },
          { text: 'read more', href: '/b', issue: 'Generic link text - not descriptive' },
        ],
        duplicates: [{ text: 'read more', count: 2 }],
        issues: [
          '"read more" - Generic link text - not descriptive',
          '"read more" - Generic link text - not descriptive',
          '"read more" used 2 times for different destinations',
        ],
      },
    },
  },
  {
    name: 'warn-wordings-in-any-case-and-spacing',
    html: body('<a href="/x">READ   MORE</a><a href="/x">clickhere</a><a href="/x">Read more!</a>'),
    expect: { status: 'warn', message: 'Found 2 link text accessibility issue(s)' },
  },
  {
    name: 'warn-short-text-unless-aria-labelled',
    html: body(
      '<a href="/x">A</a><a href="/y" aria-label="Your account">B</a><a href="JAVASCRIPT:void(0)"></a>',
    ),
    expect: {
      status: 'warn',
      details: {
        totalLinks: 3,
        genericLinks: [
          { text: 'a', issue: 'Link text too short or empty' },
          { text: '(empty)', href: 'JAVASCRIPT:void(0)', issue: 'Link text too short or empty' },
        ],
      },
    },
  },
  {
    name: 'warn-url-as-text-whatever-its-label',
    html: body('<a href="/x" aria-label="https://example.com/a-very-long-address-that-goes-on">x</a>'),
    expect: {
      status: 'warn',
      details: {
        genericLinks: [{ text: 'https://example.com/a-very-long-address-', issue: 'URL used as link text' }],
      },
    },
  },
  {
    name: 'pass-image-alt-and-labelledby-texts',
    html: body(
      '<span id="l">Annual report</span><a href="/r" aria-labelledby="l">here</a><a href="/h"><img alt="Company home"></a>',
    ),
    expect: { status: 'pass', details: { totalLinks: 2 } },
  },
  {
    name: 'pass-one-key-for-docs-forms',
    html: body('<a href="/docs/">Our docs</a><a href="docs">Our docs</a><a href="/docs?page=2">Our docs</a>'),
    expect: { status: 'pass' },
  },
  {
    name: 'pass-relative-hrefs-resolved-from-the-page',
    url: 'https://docs.example/en/mod/x.html',
    html: body(
      '<a href="../mod/index.html">Module index</a><a href="./index.html">Module index</a>' +
        '<a href="/en/mod/index.html">Module index</a>',
    ),
    expect: { status: 'pass', details: { totalLinks: 3 } },
  },
  {
    name: 'warn-same-relative-href-from-two-folders-is-one-page',
    url: 'https://docs.example/en/mod/x.html',
    html: body('<a href="index.html">Module index</a><a href="../index.html">Module index</a>'),
    expect: { status: 'warn', details: { duplicates: [{ text: 'module index', count: 2 }] } },
  },
  {
    name: 'pass-image-links-say-their-alt',
    html: body(
      '<a href="/a"><img src="/logo.png" alt="Vireloom home"></a>' +
        '<a href="/b"><img src="/x.png"><img src="/y.png" alt="Release notes"></a>' +
        '<a href="/c"><img src="/i.png" alt="Download"> the manual</a>',
    ),
    expect: { status: 'pass', details: { totalLinks: 3 } },
  },
  {
    name: 'fail-four-click-here-one-destination',
    html: body(times(4, '<a href="/same">click here</a>')),
    expect: {
      status: 'fail',
      message: 'Found 4 link text accessibility issue(s)',
      details: { duplicates: [] },
    },
  },
  {
    name: 'fail-counts-every-issue-and-lists-the-first',
    html: body(
      times(30, '<a href="/same">click here</a>') +
        Array.from(
          { length: 8 },
          (_, i) => `<a href="/a${i}">Topic ${i}</a><a href="/b${i}">Topic ${i}</a>`,
        ).join(''),
    ),
    expect: {
      status: 'fail',
      message: 'Found 38 link text accessibility issue(s)',
      details: {
        totalLinks: 46,
        genericLinks: Array.from({ length: 10 }, () => ({
          text: 'click here',
          href: '/same',
          issue: 'Generic link text - not descriptive',
        })),
        duplicates: Array.from({ length: 5 }, (_, i) => ({ text: `topic ${i}`, count: 2 })),
      },
    },
  },
]);

// Links with the same text count as duplicates only when these keys differ, so a changed key here
// changes the link text results too.
describe('normalizeHref', () => {
  // Each row holds an href, the page address and the expected key. Host, query and fragment leave
  // no trace in the key, and one trailing slash is dropped, which turns the root path into an
  // empty string.
  it.each([
    ['page', undefined, '/page'],
    ['/page/', undefined, '/page'],
    ['https://other.example/page?q=1#f', undefined, '/page'],
    ['/', undefined, ''],
    ['../mod/index.html', 'https://docs.example/en/mod/x.html', '/en/mod/index.html'],
    ['./index.html', 'https://docs.example/en/mod/x.html', '/en/mod/index.html'],
    ['page/', 'https://docs.example/en/x.html', '/en/page'],
  ])('%s from %s gives %s', (href, pageUrl, key) => {
    // An undefined page address selects the parameter's default, so "page" resolves from the root
    // to "/page". The function remembers the last page address it parsed; rows that switch to
    // another address also show that the remembered one is replaced.
    expect(normalizeHref(href, pageUrl)).toBe(key);
  });
});
