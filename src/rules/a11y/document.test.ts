/*
 * Runs small HTML snippets through the accessibility rules and fixes the status, message and
 * details each must give, together with the word tables and the tabindex conversion the rules rest
 * on. Table cases go through testRule, where an expectation may name just some of the result's
 * fields; checks on list lengths or exact records call runRule and look at the result themselves.
 * The body helper puts a snippet into a whole document, while cases about attributes on html or
 * body write out their own. Expected issue lists also fix the order of a rule's passes, so
 * reordering those passes breaks cases here.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PAGE_URL as url, runRule, testRule } from '../../../test/helpers/rule-tester.js';
import { BCP47_PATTERN, GLOBAL_ARIA, VALID_ARIA_ATTRS, VALID_ROLES } from './aria-tables.js';
import {
  accesskeyUnique,
  ariaHiddenBody,
  ariaHiddenFocusable,
  ariaRequired,
  ariaValid,
  duplicateId,
  listStructure,
  mainLandmark,
  presentationRoleConflict,
  tabindexNumber,
  tabindexPositive,
  validLangElement,
  xmlLangMismatch,
} from './document.js';

/**
 * The wrapper sets lang="en" on html, which the element language rule skips, so it adds nothing to
 * that rule's totals. Markup goes in unescaped.
 */
const body = (markup: string) =>
  `<!doctype html><html lang="en"><head><title>t</title></head><body>${markup}</body></html>`;
/**
 * The callback gets an index from 0, so one call can give pieces that differ, such as aria-x0 to
 * aria-x39, or that alternate between two roles.
 */
const times = (count: number, markup: (i: number) => string) =>
  Array.from({ length: count }, (_, i) => markup(i)).join('');

describe('the word tables', () => {
  it('hold their stated sizes', () => {
    // Adding or removing a word means changing a number here. A word entered twice would leave the
    // first two sizes alone but raise the third, which is a list length.
    expect([VALID_ROLES.size, VALID_ARIA_ATTRS.size, GLOBAL_ARIA.length]).toEqual([81, 53, 14]);
  });

  // Letter case is free, but the separator must be a hyphen with a subtag after it. The pattern
  // also turns down private-use and grandfathered forms such as x-private and i-navajo, so the
  // element language rule warns about them.
  it.each([
    ['en', true],
    ['en-US', true],
    ['zh-Hant-TW', true],
    ['de-CH-1996', true],
    ['EN-us', true],
    ['english', false],
    ['en_US', false],
    ['en-', false],
    ['x-private', false],
    ['i-navajo', false],
    ['en-a', false],
    ['en-abcdefghi', false],
    ['en--US', false],
    ['én', false],
  ])('BCP47_PATTERN %s → %s', (tag, valid) => {
    // The one pattern object serves every row. With a g or y flag, test() would carry lastIndex
    // over from one call to the next and results would depend on row order.
    expect(BCP47_PATTERN.test(tag)).toBe(valid);
  });
});

describe('tabindexNumber', () => {
  // The rows follow Number(), not parseInt: parseInt would read "1px" as 1, "1e1" as 1 and "" as
  // NaN. A sign is allowed before Infinity but not before a hex value, hence NaN for "-0x1".
  it.each([
    ['1', 1],
    ['1.5', 1.5],
    ['0x1', 1],
    ['0B11', 3],
    [' 2 ', 2],
    ['', 0],
    ['1e1', 10],
    ['-Infinity', -Infinity],
    ['abc', NaN],
    ['-0x1', NaN],
    ['1px', NaN],
  ])('%j → %d', (value, number) => {
    // toBe compares with Object.is, so the NaN rows match; with === they could not.
    expect(tabindexNumber(value)).toBe(number);
  });
});

// An element that is both a main element and role="main" counts once, and hidden does not take it
// out of the count. The role must be written in lower case: "Main" is not found, so that page
// fails as having none.
testRule(mainLandmark, [
  {
    name: 'fail-none',
    html: body('<div>x</div>'),
    expect: {
      status: 'fail',
      message: 'No main landmark found. Add <main> so users can skip directly to the content.',
      details: { url, count: 0 },
    },
  },
  {
    name: 'pass-one-element-both-ways',
    html: body('<main role="main" hidden>x</main>'),
    expect: { status: 'pass', message: 'Page has one main landmark', details: { url, count: 1 } },
  },
  {
    name: 'warn-element-and-role',
    html: body('<main></main><div role="main"></div>'),
    expect: {
      status: 'warn',
      message: '2 main landmarks found. Exactly one should identify the primary content.',
      details: { count: 2 },
    },
  },
  { name: 'fail-role-letter-case', html: body('<div role="Main"></div>'), expect: { status: 'fail' } },
]);

// A page without lists passes. In the failing case dd comes first in the markup but fourth in the
// issues, because the rule checks children of lists, then li parents, then dt and dd. The div
// inside the ul costs two issues: one as a wrong child, one as the wrong parent of its li. The
// passing dl shows that dt and dd may sit inside a div, as any dl ancestor will do.
testRule(listStructure, [
  {
    name: 'pass-empty',
    html: '',
    expect: { status: 'pass', message: 'List markup is well-formed', details: { url, issues: [], total: 0 } },
  },
  {
    name: 'pass-allowed-children-menu-and-nested-dl',
    html: body(
      '<ul><li>a</li><script></script><template><p>x</p></template></ul><menu><li>m</li></menu>' +
        '<dl><div><dt>t</dt><dd>d</dd></div></dl>',
    ),
    expect: { status: 'pass' },
  },
  {
    name: 'fail-issues-in-step-order',
    html: body('<dd>early</dd><ol><style></style></ol><ul><div><li>x</li></div></ul><dt>t</dt>'),
    expect: {
      status: 'fail',
      message: '5 list structure problem(s) found',
      details: {
        issues: [
          { problem: 'non-list-child', detail: '<style> directly inside <ol>' },
          { problem: 'non-list-child', detail: '<div> directly inside <ul>' },
          { problem: 'orphan-li', detail: '<li> inside <div>' },
          { problem: 'orphan-definition', detail: '<dd> outside any <dl>' },
          { problem: 'orphan-definition', detail: '<dt> outside any <dl>' },
        ],
        total: 5,
      },
    },
  },
]);

describe('a11y-list-structure caps', () => {
  it('lists 25 issues and counts them all', async () => {
    // Thirty p elements directly inside one ul give one non-list-child issue each, five more than
    // details may hold.
    const result = await runRule(listStructure, { html: body(`<ul>${times(30, () => '<p>x</p>')}</ul>`) });
    // The message takes its number from the full count, not from the shortened list.
    expect(result.message).toBe('30 list structure problem(s) found');
    expect(result.details).toMatchObject({ total: 30 });
    expect(result.details?.issues).toHaveLength(25);
  });
});

// Ids are compared trimmed but with letter case kept: "note" and " note" are one id used twice,
// "Note" is another. Blank ids are not compared at all. A reference outweighs svg: "hint" occurs
// only inside svg but is named by aria-describedby, so it fails and svgInternalCount stays 0. The
// failing message lists note before hint, the order of the elements and not that of the reference.
// Without a reference, one carrier inside svg is enough to make a duplicate harmless, as with "k".
testRule(duplicateId, [
  {
    name: 'pass-unique',
    html: body('<p id="a"></p><p id="b"></p><p id="  "></p><p id=" "></p>'),
    expect: {
      status: 'pass',
      message: 'All element IDs are unique',
      details: { url, duplicates: [], breakingCount: 0, svgInternalCount: 0 },
    },
  },
  {
    name: 'fail-label-target-duplicated',
    html: body('<label for="x">A</label><input id="x"><input id="x">'),
    expect: {
      status: 'fail',
      message: '1 duplicated ID(s) are targeted by ARIA or label references: x',
      details: {
        duplicates: [{ id: 'x', count: 2, referenced: true, svgInternal: false }],
        breakingCount: 1,
        svgInternalCount: 0,
      },
    },
  },
  {
    name: 'fail-referenced-through-word-lists-and-trimmed-ids',
    html: body(
      '<div aria-describedby=" hint  note "></div><p id="note"></p><p id=" note"></p>' +
        '<svg><linearGradient id="hint"/></svg><svg><linearGradient id="hint"/></svg><b id="Note"></b>',
    ),
    expect: {
      status: 'fail',
      message: '2 duplicated ID(s) are targeted by ARIA or label references: note, hint',
      details: { breakingCount: 2, svgInternalCount: 0 },
    },
  },
  {
    name: 'pass-svg-gradients-are-harmless',
    html: body(
      '<svg><defs><linearGradient id="g"/></defs></svg><svg><defs><linearGradient id="g"/></defs></svg>',
    ),
    expect: {
      status: 'pass',
      message: 'No ARIA-breaking duplicate IDs (1 duplicated inside <svg>, which is harmless)',
      details: {
        duplicates: [{ id: 'g', count: 2, referenced: false, svgInternal: true }],
        svgInternalCount: 1,
      },
    },
  },
  {
    name: 'pass-one-carrier-inside-svg-is-enough',
    html: body('<svg><g id="k"/></svg><div id="k"></div>'),
    expect: { status: 'pass', details: { svgInternalCount: 1 } },
  },
  {
    name: 'warn-document-level-letter-case-counts',
    html: body(
      '<p id="a"></p><p id="A"></p><p id="b"></p><p id="b"></p><p id="c"></p><p id="c"></p><p id="c"></p>',
    ),
    expect: {
      status: 'warn',
      message: '2 duplicated ID(s) found: b, c',
      details: {
        duplicates: [
          { id: 'b', count: 2 },
          { id: 'c', count: 3 },
        ],
        breakingCount: 0,
      },
    },
  },
]);

// Only finite numbers above 0 are offenders, so "Infinity" and "abc" pass along with 0 and -1. The
// record holds the converted number and not the text: " 0x1 " is listed as 1 and "1.5" as 1.5.
testRule(tabindexPositive, [
  {
    name: 'pass-zero-negative-and-no-number',
    html: body(
      '<a tabindex="0"></a><a tabindex="-1"></a><a tabindex="abc"></a><a tabindex=""></a><a tabindex="Infinity"></a>',
    ),
    expect: { status: 'pass', message: 'No positive tabindex values', details: { url, offenders: [] } },
  },
  {
    name: 'warn-decimal-and-hex',
    html: body('<div id="d" tabindex="1.5"></div><span id="" tabindex=" 0x1 "></span>'),
    expect: {
      status: 'warn',
      message: '2 element(s) use a positive tabindex, overriding the natural tab order',
      details: {
        offenders: [
          { tag: 'div', tabindex: 1.5, id: 'd' },
          { tag: 'span', tabindex: 1 },
        ],
      },
    },
  },
]);

// Kept apart from the table above because the absence of a key is what matters, and a case there
// may name only part of a record.
describe('a11y-tabindex-positive offender records', () => {
  it('leaves the id key out when the element has no id', async () => {
    const result = await runRule(tabindexPositive, { html: body('<span tabindex="3"></span>') });
    // toEqual would reject a record carrying id: "", so an empty id must not be written as a
    // placeholder.
    expect(result.details?.offenders).toEqual([{ tag: 'span', tabindex: 3 }]);
  });
});

// A blank accesskey is no key. "s t" is a key of its own and does not clash with "s" or "t". In
// the last case "S" and " s" become one key, so five elements give a total of 2: the total counts
// distinct keys, not elements.
testRule(accesskeyUnique, [
  {
    name: 'pass-none',
    html: body('<a accesskey="  ">x</a>'),
    expect: { status: 'pass', message: 'No access keys in use', details: { url, total: 0, duplicates: [] } },
  },
  {
    name: 'pass-unique-whole-values',
    html: body('<a accesskey="s t"></a><a accesskey="s"></a><a accesskey="t"></a>'),
    expect: { status: 'pass', message: 'All 3 access key(s) are unique', details: { total: 3 } },
  },
  {
    name: 'warn-letter-case-is-one-key',
    html: body(
      '<a accesskey="S"></a><a accesskey=" s"></a><b accesskey="x"></b><b accesskey="x"></b><b accesskey="x"></b>',
    ),
    expect: {
      status: 'warn',
      message: 'Access key(s) reused: "s" (2x), "x" (3x)',
      details: {
        total: 2,
        duplicates: [
          { key: 's', count: 2 },
          { key: 'x', count: 3 },
        ],
      },
    },
  },
]);

// A role list is judged word by word, and an empty role has no words to judge. Boolean attributes
// take true, false or an empty value in any letter case, with blanks around it. In the last case
// the p comes first, yet its problems are fourth and fifth: roles are checked over the whole
// document before attributes. The misspelled name is expected in lower case although the markup
// has it in capitals.
testRule(ariaValid, [
  {
    name: 'pass-valid-roles-and-values',
    html: body(
      '<div role=" button link "></div><div role=""></div><p aria-hidden="TRUE" aria-required="" aria-busy=" false "></p>',
    ),
    expect: {
      status: 'pass',
      message: 'ARIA roles and attributes are valid',
      details: { url, issues: [], total: 0 },
    },
  },
  {
    name: 'fail-buton',
    html: body('<div role="buton"></div>'),
    expect: {
      status: 'fail',
      message: '1 invalid ARIA role(s) or attribute(s) found — these are ignored by assistive technology',
      details: { issues: [{ problem: 'invalid-role', detail: 'buton' }], total: 1 },
    },
  },
  {
    name: 'fail-roles-then-attributes',
    html: body(
      '<p aria-required="yes" ARIA-LABELEDBY="x"></p><div role="DIRECTORY doc-chapter"></div>' +
        '<svg role="graphics-document"><g aria-hidden="nope"/></svg>',
    ),
    expect: {
      status: 'fail',
      details: {
        issues: [
          { problem: 'deprecated-role', detail: 'directory' },
          { problem: 'invalid-role', detail: 'doc-chapter' },
          { problem: 'invalid-role', detail: 'graphics-document' },
          { problem: 'invalid-value', detail: 'aria-required="yes"' },
          { problem: 'invalid-attribute', detail: 'aria-labeledby' },
          { problem: 'invalid-value', detail: 'aria-hidden="nope"' },
        ],
        total: 6,
      },
    },
  },
]);

// The invalid names differ from one another, so the total of 40 does not depend on whether equal
// issues are merged.
describe('a11y-aria-valid caps', () => {
  it('lists 25 issues and counts them all', async () => {
    const result = await runRule(ariaValid, { html: body(times(40, (i) => `<i aria-x${i}="1"></i>`)) });
    // The total is taken before the list is cut to 25.
    expect(result.details).toMatchObject({ total: 40 });
    expect(result.details?.issues).toHaveLength(25);
  });
});

// A hidden body is reported once, as its own kind of problem. Nested hidden elements each count
// what they hold: the section has the disabled button, the span with an empty tabindex, which
// reads as 0, and the iframe, making 3; html adds the select, making 4. A negative tabindex, one
// that is no number, a hidden input and an anchor without href are not reachable, and
// aria-hidden="TRUE" hides nothing.
testRule(ariaHiddenFocusable, [
  {
    name: 'pass-nothing-hidden',
    html: body('<a href="/">x</a>'),
    expect: {
      status: 'pass',
      message: 'aria-hidden is not hiding focusable content',
      details: { url, issues: [] },
    },
  },
  {
    name: 'fail-body-hidden',
    html: '<body aria-hidden="true"><a href="/">x</a>',
    expect: {
      status: 'fail',
      message:
        '1 aria-hidden problem(s): content is hidden from screen readers but still reachable by keyboard',
      details: { issues: [{ problem: 'aria-hidden-body', detail: 'aria-hidden="true" on <body>' }] },
    },
  },
  {
    name: 'fail-wrapped-link',
    html: body('<div aria-hidden="true"><p><a href="/">x</a></p></div>'),
    expect: {
      status: 'fail',
      details: {
        issues: [{ problem: 'focusable-descendant', detail: '<div> hides 1 focusable element(s)' }],
      },
    },
  },
  {
    name: 'pass-taken-out-of-tab-order',
    html: body(
      '<div aria-hidden="true"><a href="/" tabindex="-1">x</a><button tabindex="no">b</button>' +
        '<input type="HIDDEN"><a name="n">anchor</a></div><span aria-hidden="TRUE"><a href="/">y</a></span>',
    ),
    expect: { status: 'pass' },
  },
  {
    name: 'fail-nested-counted-for-both-and-disabled-counts',
    html:
      '<html aria-hidden="true"><body><section aria-hidden="true"><button disabled>b</button>' +
      '<span tabindex="">s</span><iframe></iframe></section><select></select></body></html>',
    expect: {
      status: 'fail',
      message:
        '2 aria-hidden problem(s): content is hidden from screen readers but still reachable by keyboard',
      details: {
        issues: [
          { problem: 'focusable-descendant', detail: '<html> hides 4 focusable element(s)' },
          { problem: 'focusable-descendant', detail: '<section> hides 3 focusable element(s)' },
        ],
      },
    },
  },
]);

// The role must be exactly "none" or "presentation", so "NONE" is not examined and its aria-label
// goes unnoticed. An attribute counts by being there, even empty, as aria-owns shows. The reason
// lists names in table order, aria-live before aria-owns, not in markup order. The span gives two
// entries, one for its attributes and one for its tabindex, and the message counts entries.
testRule(presentationRoleConflict, [
  {
    name: 'pass-none',
    html: body(
      '<img role="presentation" alt=""><button role="none">b</button><div role="NONE" aria-label="x"></div>',
    ),
    expect: { status: 'pass', message: 'No presentation role conflicts', details: { url, conflicts: [] } },
  },
  {
    name: 'warn-aria-label',
    html: body('<img role="presentation" aria-label="Logo">'),
    expect: {
      status: 'warn',
      message: '1 element(s) with role="none"/"presentation" are still exposed to assistive technology',
      details: { conflicts: [{ tag: 'img', reason: 'carries aria-label' }] },
    },
  },
  {
    name: 'warn-two-conflicts-one-element',
    html: body(
      '<span role="none" aria-owns="" aria-live="polite" tabindex="0">x</span><i role="none" tabindex="-1"></i>',
    ),
    expect: {
      status: 'warn',
      message: '2 element(s) with role="none"/"presentation" are still exposed to assistive technology',
      details: {
        conflicts: [
          { tag: 'span', reason: 'carries aria-live, aria-owns' },
          { tag: 'span', reason: 'focusable via tabindex="0"' },
        ],
      },
    },
  },
  {
    name: 'warn-empty-tabindex-reads-zero',
    html: body('<div role="presentation" tabindex=""></div>'),
    expect: { status: 'warn', details: { conflicts: [{ tag: 'div', reason: 'focusable via tabindex=""' }] } },
  },
]);

// The html element is left out, so a bad tag there still gives a total of 0. Values are trimmed
// before the test, which lets " de-CH " pass. A blank lang is invalid and shown as "(empty)"; with
// "fr" as the one valid value, the last case reads 3 of 4.
testRule(validLangElement, [
  {
    name: 'pass-none-html-lang-not-examined',
    html: '<html lang="english"><body><p>x</p></body></html>',
    expect: {
      status: 'pass',
      message: 'No element-level lang attributes to validate',
      details: { url, total: 0, invalid: [] },
    },
  },
  {
    name: 'pass-all-valid',
    html: body('<p lang=" de-CH ">x</p><span lang="zh-Hant-TW"></span>'),
    expect: { status: 'pass', message: 'All 2 element lang attribute(s) are valid', details: { total: 2 } },
  },
  {
    name: 'warn-invalid',
    html: body('<p lang="en_US"></p><span lang="english"></span><q lang=" "></q><b lang="fr"></b>'),
    expect: {
      status: 'warn',
      message:
        '3 of 4 element lang attribute(s) are not valid BCP 47: p="en_US", span="english", q="(empty)"',
      details: {
        total: 4,
        invalid: [
          { tag: 'p', lang: 'en_US' },
          { tag: 'span', lang: 'english' },
          { tag: 'q', lang: '(empty)' },
        ],
      },
    },
  },
]);

// A missing attribute is null in details and a blank one is an empty string, but both pass because
// there is nothing to compare. Values appear trimmed and in lower case, so "en-GB" in the markup
// is "en-gb" in the message.
testRule(xmlLangMismatch, [
  {
    name: 'pass-only-lang',
    html: '<html lang="en"><body></body></html>',
    expect: {
      status: 'pass',
      message: 'html does not set both lang and xml:lang',
      details: { lang: 'en', xmlLang: null },
    },
  },
  {
    name: 'pass-blank-xml-lang',
    html: '<html lang="en" xml:lang="  "><body></body></html>',
    expect: { status: 'pass', details: { lang: 'en', xmlLang: '' } },
  },
  {
    name: 'pass-same-ignoring-case',
    html: '<html lang="en-US" xml:lang=" en-us"><body></body></html>',
    expect: { status: 'pass', message: 'lang and xml:lang are both en-us' },
  },
  {
    name: 'warn-whole-tags-differ',
    html: '<html lang="en" xml:lang="en-GB"><body></body></html>',
    expect: {
      status: 'warn',
      message: 'lang="en" disagrees with xml:lang="en-gb"',
      details: {
        lang: 'en',
        xmlLang: 'en-gb',
        recommendation: 'Set lang and xml:lang to the same language tag, or drop xml:lang.',
      },
    },
  },
]);

// Names come out in the order html, body. A hidden element inside the body does not matter to this
// rule, and "True" is not the exact value that hides. The frameset page has no body element, so
// the rule must cope with that too.
testRule(ariaHiddenBody, [
  {
    name: 'pass',
    html: body('<div aria-hidden="true"></div>'),
    expect: { status: 'pass', message: 'html and body are not aria-hidden', details: { hidden: [] } },
  },
  {
    name: 'fail-body',
    html: '<body aria-hidden="true"><a href="/">x</a>',
    expect: {
      status: 'fail',
      message: 'aria-hidden="true" on body hides the page from assistive technology',
      details: {
        hidden: ['body'],
        recommendation: 'Remove aria-hidden from html and body. Hide a widget, not the document.',
      },
    },
  },
  {
    name: 'fail-both',
    html: '<html aria-hidden="true"><body aria-hidden="true"></body></html>',
    expect: {
      status: 'fail',
      message: 'aria-hidden="true" on html and body hides the page from assistive technology',
    },
  },
  {
    name: 'pass-frameset-and-loose-value',
    html: '<html aria-hidden="True"><frameset><frame></frameset></html>',
    expect: { status: 'pass' },
  },
]);

// A required parent may be further up than the direct parent, and roles are trimmed and
// lower-cased before the lookup. A ul does not stand in for role="list", nor an li for
// role="listitem". A role of several words matches no row: "listbox option" does not count as an
// option, so the outer listbox is the single issue. menuitemradio passes alone because nothing is
// required of it.
testRule(ariaRequired, [
  {
    name: 'pass-none',
    html: body('<ul><li>x</li></ul>'),
    expect: {
      status: 'pass',
      message: 'Explicit ARIA widgets have their required roles',
      details: { issues: [] },
    },
  },
  {
    name: 'pass-grandparent-menu-and-trimmed-roles',
    html: body(
      '<div role=" MENU "><div><span role="menuitem">a</span></div></div><div role="tablist"><p role="tab">t</p></div>',
    ),
    expect: { status: 'pass' },
  },
  {
    name: 'warn-tablist-without-tab',
    html: body('<div role="tablist"><button>t</button></div><span role="menuitemradio"></span>'),
    expect: {
      status: 'warn',
      message: 'tablist contains no tab',
      details: { issues: ['tablist contains no tab'], total: 1 },
    },
  },
  {
    name: 'warn-implicit-roles-play-no-part',
    html: body('<ul><li role="listitem">a</li></ul><ul role="list"><li>b</li></ul>'),
    expect: {
      status: 'warn',
      message: 'listitem is outside list; list contains no listitem',
      details: {
        total: 2,
        recommendation:
          'Put tab inside tablist, menuitem inside menu, option inside listbox, and give each of those widgets at least one child of the required role.',
      },
    },
  },
  {
    name: 'warn-own-role-is-no-ancestor-and-several-words-match-nothing',
    html: body('<div role="menuitem menu"></div><div role="listbox"><div role="listbox option"></div></div>'),
    expect: { status: 'warn', details: { issues: ['listbox contains no option'] } },
  },
]);

describe('a11y-aria-required caps', () => {
  // Three different numbers come from the same eleven issues, so changing one limit must not move
  // the other two.
  it('names five issues, lists ten and counts eleven', async () => {
    // Even indexes give option and odd ones tab, so the order of issues can be read from the
    // message. None has the ancestor it needs.
    const result = await runRule(ariaRequired, {
      html: body(times(11, (i) => `<i role="${i % 2 ? 'tab' : 'option'}"></i>`)),
    });
    // The message stops after index 4, the third option.
    expect(result.message).toBe(
      'option is outside listbox; tab is outside tablist; option is outside listbox; tab is outside tablist; option is outside listbox',
    );
    expect(result.details).toMatchObject({ total: 11 });
    expect(result.details?.issues).toHaveLength(10);
  });

  // Here the only list is the outermost div, so the innermost item is 3000 levels below it.
  // Climbing from each item to that list would take 3000 * 3001 / 2, about 4.5 million steps, and
  // a walk that calls itself once per level needs a stack that deep.
  it('judges every item of a deep nest of list items', async () => {
    const depth = 3000;
    const html = body(
      `<div role="list">${'<div role="listitem">'.repeat(depth)}${'</div>'.repeat(depth)}</div>`,
    );
    const result = await runRule(ariaRequired, { html });
    // A pass needs both directions to hold: each listitem finds the list above it, and the list
    // finds a listitem inside.
    expect(result.status).toBe('pass');
  });
});
