/*
 * Runs the three markup rules over small pages and checks the status, message and details they
 * return, then tests hasName and prescanMetaCharset directly. The rule tables go through testRule;
 * the content type cases also pass response headers, because that rule reads the header before it
 * looks at the HTML. Expected details leave out fields that the rules do return, so a case pins
 * only what it names. Several cases sit right at a limit, such as three issues against four or a
 * tag ending at byte 1,024, and changing a threshold in the rules means reworking them.
 */
import { describe, expect, it } from 'vitest';
import { parseHtml } from '../../engine/index.js';
import { testRule } from '../../../test/helpers/rule-tester.js';
import { brokenHtml, hasName, metaInBody, mimeType, prescanMetaCharset } from './markup.js';

/**
 * The head already holds one title, and extra head markup is added after it. A title reported by
 * the misplaced-element rule must therefore come from the body argument.
 */
const page = (body: string, head = '') =>
  `<!doctype html><html><head><title>T</title>${head}</head><body>${body}</body></html>`;

// Issues are counted per finding, not per element. Three images without a usable src make one
// issue, and two divs directly in spans make one, while each empty heading counts by itself. The
// five-issue case thus reaches the fail threshold of four with no critical issue, and three issues
// still only warn. Ids differing in case are distinct, a src of one blank counts as present, and a
// div inside b inside span is charged to b, its direct parent. With 20 empty headings the counts
// stay at 20, since they are taken before the list is cut to 15.
testRule(brokenHtml, [
  {
    name: 'pass-clean',
    html: page('<h1>Title</h1><a id="top"></a><img src=" "><div id="a"></div><div id="A"></div>'),
    expect: {
      status: 'pass',
      message: 'No significant HTML structure issues detected',
      details: { issueCount: 0, note: 'HTML structure appears well-formed' },
    },
  },
  {
    name: 'warn-three-of-any-kind',
    html: page('<span><div>a</div></span><i id="d"></i><b id="d"></b><center>c</center>'),
    expect: {
      status: 'warn',
      message: 'HTML structure issues found: 3 problems',
      details: {
        issueCount: 3,
        criticalCount: 2,
        minorCount: 1,
        issues: [
          { type: 'duplicate-id', element: '#d', details: 'ID "d" appears 2 times (IDs must be unique)' },
          {
            type: 'invalid-nesting',
            element: '<span> > <div>',
            details: 'Block element <div> inside inline element <span> (found 1)',
          },
          {
            type: 'deprecated-element',
            element: '<center>',
            details: 'Deprecated element found (1 instance)',
          },
        ],
        categories: { 'duplicate-id': 1, 'invalid-nesting': 1, 'deprecated-element': 1, accessibility: 0 },
      },
    },
  },
  {
    name: 'warn-one-problem-singular-direct-children-only',
    html: page('<span><div>a</div><div>b</div><em><p>x</p></em></span><span><b><div>deep</div></b></span>'),
    expect: {
      status: 'warn',
      message: 'HTML structure issues found: 3 problems',
      details: {
        issues: [
          {
            element: '<span> > <div>',
            details: 'Block element <div> inside inline element <span> (found 2)',
          },
          { element: '<em> > <p>' },
          { element: '<b> > <div>' },
        ],
      },
    },
  },
  {
    name: 'warn-single',
    html: page('<font>x</font><font>y</font>'),
    expect: {
      status: 'warn',
      message: 'HTML structure issues found: 1 problem',
      details: { issues: [{ details: 'Deprecated element found (2 instances)' }] },
    },
  },
  {
    name: 'fail-four-minor',
    html: page(
      '<img><img src=""><a>no target</a><h2> </h2><button><img alt=" "></button>' +
        '<input type="checkbox"><input type="email" placeholder="you@x"><input type="HIDDEN">' +
        '<label for="n">Name</label><input id="n"><label>Wrapped <input></label>' +
        '<button aria-labelledby="nowhere"></button>',
    ),
    expect: {
      status: 'fail',
      message: 'Significant HTML structure issues: 5 problems found',
      details: {
        criticalCount: 0,
        issues: [
          { type: 'missing-attribute', element: '<img>', details: '3 image(s) without src attribute' },
          { type: 'missing-attribute', element: '<a>', details: '1 anchor(s) without href attribute' },
          { type: 'empty-element', element: '<h2>', details: 'Empty heading element' },
          { type: 'empty-element', element: '<button>', details: 'Empty button without accessible label' },
          {
            type: 'accessibility',
            element: '<input>',
            details: 'Form input without label or accessible name',
          },
        ],
        recommendation:
          'Use an HTML validator to identify and fix structural issues. Prioritize duplicate IDs and nesting errors.',
      },
    },
  },
  {
    name: 'pass-input-buttons-named-without-labels',
    html: page(
      '<input type="reset"><input type="image" src="/go.png" alt="Go"><input type="reset" value="Clear">',
    ),
    expect: { status: 'pass' },
  },
  {
    name: 'warn-image-input-without-alt-or-label',
    html: page('<input type="image" src="/go.png">'),
    expect: {
      status: 'warn',
      details: {
        issues: [
          {
            type: 'accessibility',
            element: '<input>',
            details: 'Form input without label or accessible name',
          },
        ],
      },
    },
  },
  {
    name: 'fail-lists-first-15',
    html: page(Array.from({ length: 20 }, () => '<h3></h3>').join('')),
    expect: { status: 'fail', details: { issueCount: 20, categories: { 'empty-element': 20 } } },
  },
]);

// The sources of a name are tried in turn and the first that is not blank decides. A blank
// aria-label therefore does not make the button nameless by itself; it only passes the question on
// to the title, the text and the image alt.
describe('hasName', () => {
  const name = (html: string) => {
    const document = parseHtml(page(html));
    // Only the first button or input in the snippet is judged. A row without one would pass null
    // on, because the exclamation mark silences the type check and tests nothing at run time.
    return hasName(document, document.selectFirst('button, input')!);
  };
  // An aria-labelledby that points nowhere still counts, as the referenced element is not looked
  // up. A submit or reset input without a value has a default label, but an explicit empty value
  // removes it, and type button has no default at all. The RESET row shows that the type is
  // compared without regard to case.
  it.each([
    ['<button aria-label=" Close "></button>', true],
    ['<button aria-labelledby="missing"></button>', true],
    ['<button title="t"></button>', true],
    ['<button> <span>Go</span> </button>', true],
    ['<button><img alt="Search"></button>', true],
    ['<button><img alt=" "></button>', false],
    ['<button aria-label="  ">\n</button>', false],
    ['<input type="submit" value="Send">', true],
    ['<input type="submit">', true],
    ['<input type="RESET">', true],
    ['<input type="image" alt="Search">', true],
    ['<input type="submit" value="">', false],
    ['<input type="button">', false],
    ['<input type="image" src="/s.png">', false],
  ])('%s → %s', (html, expected) => expect(name(html)).toBe(expected));
});

/**
 * Exactly the cut length. Nothing is lost from such a value, yet a meta content of 50 characters
 * already gets the dots, because the rule tests for "at least" the cut length.
 */
const fifty = 'x'.repeat(50);

// The last case holds nine candidates besides the svg title and reports seven. The itemprop meta
// is exempt, and so is the property meta under a vocab ancestor, while the same property outside
// it is reported. The svg title is not a document title and is passed over. A title of 60
// characters is cut to 50 without dots, since only meta values ask for them. The rel value matches
// in any case but is printed as written.
testRule(metaInBody, [
  {
    name: 'pass-head-only',
    html: page('<p>x</p>', '<meta name="description" content="d"><link rel="canonical" href="/">'),
    expect: {
      status: 'pass',
      message: 'All meta elements are correctly placed in document head',
      details: { checkedElements: ['<meta>', '<title>', '<link rel="canonical">', '<link rel="icon">'] },
    },
  },
  {
    name: 'fail-description-after-content',
    html: page('<p>x</p><meta name="description" content="Late">'),
    expect: {
      status: 'fail',
      message: 'Found 1 meta element incorrectly placed in document body',
      details: { issues: [{ tag: '<meta name="description">', content: 'Late' }] },
    },
  },
  {
    name: 'fail-every-kind-exemptions-kept',
    html: page(
      `<p>x</p><meta itemprop="price" content="1"><div vocab="https://schema.org/"><meta property="og:title" content="in"></div>` +
        `<meta property="og:title" content="${fifty}"><meta http-equiv="refresh"><meta>` +
        `<svg><title>logo</title></svg><title>${'t'.repeat(60)}</title>` +
        `<link rel="canonical" href="/c"><link rel="Shortcut Icon" href="/i.ico"><link rel="icon">`,
    ),
    expect: {
      status: 'fail',
      message: 'Found 7 meta elements incorrectly placed in document body',
      details: {
        issues: [
          { tag: '<meta property="og:title">', content: `${fifty}...` },
          { tag: '<meta http-equiv="refresh">' },
          { tag: '<meta>' },
          { tag: '<title>', content: 't'.repeat(50) },
          { tag: '<link rel="canonical">', content: '/c' },
          { tag: '<link rel="Shortcut Icon">', content: '/i.ico' },
          { tag: '<link rel="icon">' },
        ],
        impact: 'A <meta> element only takes effect inside <head>, so these signals are lost',
      },
    },
  },
]);

const htmlType = (value: string) => ({ 'content-type': value });
/**
 * Also used in the cases that fail, to show that a UTF-8 meta does not make up for a missing
 * header or a wrong MIME type: both return before the prescan runs.
 */
const META_UTF8 = page('<p>x</p>', '<meta charset="utf-8">');

// A charset in the header wins over the meta, so latin1 there warns although the page declares
// UTF-8. The header is lower-cased before it is split, which is why its charset is reported in
// small letters while Windows-1252 from a meta keeps its capitals. Quotes stay in the reported
// value and are dropped only for the comparison. An empty charset parameter counts as none, and
// the one with blanks around its equals sign is not recognised, so that case falls through to the
// meta.
testRule(mimeType, [
  {
    name: 'fail-missing-header',
    html: META_UTF8,
    expect: { status: 'fail', message: 'Missing Content-Type header', details: { header: null } },
  },
  {
    name: 'fail-plain-text',
    html: META_UTF8,
    headers: htmlType('Text/Plain; charset=utf-8'),
    expect: {
      status: 'fail',
      message: 'Incorrect MIME type: text/plain',
      details: {
        header: 'Text/Plain; charset=utf-8',
        expectedMimeTypes: ['text/html', 'application/xhtml+xml'],
      },
    },
  },
  {
    name: 'warn-latin1-header',
    html: META_UTF8,
    headers: htmlType('text/html; charset=ISO-8859-1'),
    expect: {
      status: 'warn',
      message: 'Non-UTF-8 charset detected: iso-8859-1',
      details: { charset: 'iso-8859-1', charsetSource: 'header' },
    },
  },
  {
    name: 'pass-capitals-utf8-quoted',
    html: page('<p>x</p>'),
    headers: htmlType('TEXT/HTML; CHARSET="UTF8"'),
    expect: {
      status: 'pass',
      message: 'Content-Type header is correctly configured',
      details: { mimeType: 'text/html', charset: '"utf8"', charsetSource: 'header' },
    },
  },
  {
    name: 'pass-meta-prescan',
    html: META_UTF8,
    headers: htmlType('text/html'),
    expect: {
      status: 'pass',
      message: 'Content-Type is correct; UTF-8 is declared by <meta> within the first 1,024 bytes',
      details: { charsetSource: 'meta', charset: 'utf-8' },
    },
  },
  {
    name: 'pass-empty-parameter-and-blanked-equals-fall-to-meta',
    html: META_UTF8,
    headers: htmlType('text/html; charset=; charset = latin1'),
    expect: { status: 'pass', details: { charsetSource: 'meta' } },
  },
  {
    name: 'warn-meta-beyond-prescan',
    html: `<!doctype html><html><head><!--${'-'.repeat(1100)}--><meta charset="utf-8"></head></html>`,
    headers: htmlType('text/html'),
    expect: {
      status: 'warn',
      message: 'Content-Type header missing charset specification',
      details: { charset: null },
    },
  },
  {
    name: 'warn-meta-as-written',
    html: page('', '<meta http-equiv="Content-Type" content="text/html; charset=Windows-1252">'),
    headers: htmlType('application/xhtml+xml'),
    expect: {
      status: 'warn',
      message: 'Non-UTF-8 charset detected: Windows-1252',
      details: { charsetSource: 'meta' },
    },
  },
]);

describe('prescanMetaCharset', () => {
  it('counts bytes, not characters, and misses a tag the limit cuts', () => {
    // The tag is 22 bytes long. After 1,020 bytes of euro signs only four bytes of it, "<met",
    // remain inside the limit.
    const tag = '<meta charset="utf-8">';
    // 340 three-byte characters put the tag past 1,024 bytes though only 340 characters precede it.
    expect(prescanMetaCharset(`${'€'.repeat(340)}${tag}`)).toBeUndefined();
    // 1,002 letters and 22 bytes of tag end exactly at byte 1,024, so the closing bracket is still
    // inside.
    expect(prescanMetaCharset(`${'a'.repeat(1024 - tag.length)}${tag}`)).toBe('utf-8');
    // One letter more pushes only the closing bracket out, and the tag pattern needs that bracket
    // to match.
    expect(prescanMetaCharset(`${'a'.repeat(1025 - tag.length)}${tag}`)).toBeUndefined();
    // A longer tag name that merely starts with "meta" is skipped, so its charset "x" is not
    // returned. Capitals, blanks around the equals sign and blanks inside the quotes are all
    // accepted, and the captured value comes back without them.
    expect(prescanMetaCharset('<metadata charset="x"><META CHARSET = \' koi8-r \'>')).toBe('koi8-r');
  });
});
