/*
 * Feeds small pages to four rules on visual accessibility and checks the status, message and
 * details they return, then tests some of their helper functions directly. Most pages come from a
 * few builders that put markup or a style sheet into a fixed shell, so a case shows just what it
 * is about. Some cases also pass a context with a rendered page and the answer or failure of the
 * accessibility engine; the others run on the markup alone. The expected texts are exact, so
 * rewording a message in a rule means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import type { AxeRunResult } from '../../engine/index.js';
import { testRule } from '../../../test/helpers/rule-tester.js';
import {
  braceBlocks,
  colorContrast,
  focusVisible,
  isInteractiveSubject,
  isLightGray,
  isLowContrastPair,
  parseViewportContent,
  touchTargets,
  zoomDisabled,
} from './visual.js';

/**
 * The body comes first and the head second, because most cases need no head. Language and title
 * are filled in, and both arguments are inserted as they are, without escaping.
 */
const page = (body: string, head = '') =>
  `<!doctype html><html lang="en"><head><title>t</title>${head}</head><body>${body}</body></html>`;
/**
 * All the css goes into one style element. That matters for the focus rule, which is expected to
 * report some findings once for a whole style element.
 */
const styled = (css: string, body = '') => page(body, `<style>${css}</style>`);
/**
 * Repeats the markup with nothing between the copies, to push a rule past a count.
 */
const times = (count: number, markup: string) => Array.from({ length: count }, () => markup).join('');

/** A render whose engine answer reports only what is given. */
const engine = (violations: AxeRunResult['violations'] = []) => ({
  renderedHtml: '<html></html>',
  probes: { axe: { version: '4.14.1', violations } },
});

// Both helpers judge the way a colour is written, and the tables fix which notations they
// recognise.
describe('colour tests', () => {
  // Pairs are matched by colour name with case ignored, so LightGray on White is low. Equality
  // alone is not the test: grey on grey and #fff on #fff are both expected to be false, and so is
  // gray on whitesmoke.
  it.each([
    ['white', 'white', true],
    ['LightGray', 'White', true],
    ['whitesmoke', 'white', true],
    ['white', 'navy', false],
    ['gray', 'whitesmoke', false],
    ['grey', 'grey', false],
    ['#fff', '#fff', false],
  ])('%s on %s pairs: %s', (colour, background, low) => {
    expect(isLowContrastPair(colour, background)).toBe(low);
  });

  // The rows mark the edges of each notation. Short and long hex are accepted, but seven digits
  // are not. Blanks inside rgb() do not matter, while all three channels must be high: one channel
  // of 150 beside two of 200 is enough to refuse. The rgba() and percentage forms are refused,
  // even where they describe the same grey as an accepted row.
  it.each([
    ['lightgrey', true],
    ['#CCC', true],
    ['#abcdef', true],
    ['#cccccc1', false],
    ['#c0c0c0', false],
    ['rgb( 200 , 200,200 )', true],
    ['rgb(200, 150, 200)', false],
    ['rgb(150, 150, 150)', false],
    ['rgba(200, 200, 200, 1)', false],
    ['rgb(80%, 80%, 80%)', false],
  ])('%s is light grey: %s', (colour, light) => {
    expect(isLightGray(colour)).toBe(light);
  });
});

// An engine answer comes first: with no violations it passes even white on white. Without one,
// inline colours are judged, and a page that has none is not measured. The reason then depends on
// the context: needs-render with no render, probe-failed when the engine failed, could-not-verify
// when the page time-out cut it short. One element can be reported twice, as the lightgray button
// on white shows, once for its pair and once for its text. Light grey text is reported for
// "Footnote" but not for 100 characters, and its excerpt stops after 30.
testRule(colorContrast, [
  {
    name: 'pass-engine-verdict-over-the-heuristic',
    html: page('<p style="color: white; background: white">Text</p>'),
    context: engine(),
    expect: { status: 'pass', message: 'axe 4.14.1 found no colour contrast problems in the rendered page' },
  },
  {
    name: 'not-measured-without-inline-colour',
    html: page('<p style="margin: 0">Text</p>'),
    expect: {
      status: 'not-measured',
      reason: 'needs-render',
      message: 'No inline colours to check; contrast set in stylesheets needs a rendered check',
    },
  },
  {
    name: 'not-measured-on-a-rendered-page-names-the-engine-failure-not-a-render',
    html: page('<p style="margin: 0">Text</p>'),
    context: {
      renderedHtml: '<html></html>',
      probes: {},
      probeFailures: { axe: { kind: 'failed', cause: 'it failed (The page closed)' } },
    },
    expect: {
      status: 'not-measured',
      reason: 'probe-failed',
      message:
        'No inline colours to check, and the accessibility engine, which checks contrast set in stylesheets, did not run in this render: it failed (The page closed)',
    },
  },
  {
    name: 'not-measured-on-a-rendered-page-cut-short-by-the-page-time-out',
    html: page('<p style="margin: 0">Text</p>'),
    context: {
      renderedHtml: '<html></html>',
      probes: {},
      probeFailures: {
        axe: {
          kind: 'page-time-out',
          cause: 'it did not finish in the 4 s left of the page time-out (30 s)',
        },
      },
    },
    expect: {
      status: 'not-measured',
      reason: 'could-not-verify',
      message:
        'No inline colours to check, and the accessibility engine, which checks contrast set in stylesheets, did not run in this render: it did not finish in the 4 s left of the page time-out (30 s)',
    },
  },
  {
    name: 'warn-white-on-white',
    html: page('<p style="color: white; background: white">Text</p>'),
    expect: {
      status: 'warn',
      message: 'Found 1 potential contrast issue(s)',
      details: {
        issues: [{ element: 'p', issue: 'Potential low contrast: white on white' }],
        totalIssues: 1,
        note: 'These are heuristic detections; verify with a visual contrast checker',
      },
    },
  },
  {
    name: 'pass-hex-never-pairs-and-gray-on-whitesmoke',
    html: page(
      // #fff counts as light grey, so that paragraph has no text for the light grey pass.
      '<p style="color: #fff; background-color: #fff"></p><p style="color: gray; background: whitesmoke">B</p>',
    ),
    expect: {
      status: 'pass',
      message: 'No obvious color contrast issues detected',
      details: { note: 'Full WCAG contrast checking requires visual rendering' },
    },
  },
  {
    name: 'warn-pair-and-light-grey-report-twice',
    html: page('<button id="send" style="COLOR : LightGray ;background-color: White">Send</button>'),
    expect: {
      status: 'warn',
      details: {
        issues: [
          { element: 'button#send', issue: 'Potential low contrast: lightgray on white' },
          { element: 'Text: "Send..."', issue: 'Light gray text (lightgray) may have insufficient contrast' },
        ],
      },
    },
  },
  {
    name: 'warn-light-grey-short-text-only',
    html: page(
      '<span style="color: #ccc">Footnote</span><span style="color: #ccc">' +
        'x'.repeat(100) +
        '</span><span style="color: rgb(200, 200, 200)"></span><span style="background-color: red; color: silver">A long enough note that is cut at thirty characters</span>',
    ),
    expect: {
      status: 'warn',
      details: {
        issues: [
          { element: 'Text: "Footnote..."', issue: 'Light gray text (#ccc) may have insufficient contrast' },
          {
            element: 'Text: "A long enough note that is cut..."',
            issue: 'Light gray text (silver) may have insufficient contrast',
          },
        ],
      },
    },
  },
  {
    name: 'warn-background-image-without-fallback',
    html: page(
      '<div style="background-image: url(a.png)">Over a picture</div><div style="background-image: url(a.png); background-color: #000">Safe</div>',
    ),
    expect: {
      status: 'warn',
      details: {
        issues: [{ element: 'div', issue: 'Text on background image without fallback background-color' }],
      },
    },
  },
  {
    name: 'warn-twelve-keeps-ten',
    html: page(times(12, '<i style="color:black;background:black">x</i>')),
    expect: { status: 'warn', message: 'Found 12 potential contrast issue(s)', details: { totalIssues: 12 } },
  },
]);

// Up to three issues warn and four fail, with inline styles listed before style-sheet findings. A
// removed outline with a box-shadow in its place still warns, but with a count of 0. A
// :focus-visible rule changes the message and keeps the issue in the list. Selectors using
// :focus-within or :focus:not() are not taken for plain focus blocks. Findings of one kind count
// once for a style element: button and input both drop the outline in the last case, yet one issue
// is expected, and the *::before and table blocks there add none.
testRule(focusVisible, [
  {
    name: 'pass-nothing-removed',
    html: page(
      '<a href="/" style="outline-offset: 2px">x</a><div tabindex="0"></div><div tabindex="-1"></div>',
      '<link rel="StyleSheet" href="/s.css">',
    ),
    expect: {
      status: 'pass',
      message: 'No focus indicator issues detected',
      details: {
        hasFocusVisibleSupport: false,
        customTabindexElements: 1,
        externalStylesheets: 1,
        note: 'External stylesheets not analyzed',
      },
    },
  },
  {
    name: 'warn-focus-rule-without-alternative',
    html: styled('a:focus { outline: none }'),
    expect: {
      status: 'warn',
      message: 'Found 1 potential focus indicator issue(s)',
      details: {
        issues: ['Stylesheet removes focus outline without alternative'],
        recommendation: 'Ensure all interactive elements have visible focus indicators',
      },
    },
  },
  {
    name: 'warn-zero-with-an-alternative',
    html: styled('a:hover, a:FOCUS { outline: 0px; box-shadow: 0 0 0 2px }'),
    expect: {
      status: 'warn',
      message: 'Found 0 potential focus indicator issue(s)',
      details: { issues: [] },
    },
  },
  {
    name: 'warn-removed-with-focus-visible',
    html: styled('a:focus { outline: none } a:focus-visible { outline: 2px solid }'),
    expect: {
      status: 'warn',
      message: 'Focus outline removed but :focus-visible detected',
      details: {
        issues: ['Stylesheet removes focus outline without alternative'],
        hasFocusVisibleSupport: true,
      },
    },
  },
  {
    name: 'pass-focus-within-and-not-are-no-focus-blocks',
    html: styled('form:focus-within { outline: none } a:focus:not(.x) { outline: none }'),
    expect: { status: 'pass', details: { hasFocusVisibleSupport: false } },
  },
  {
    name: 'warn-inline-on-interactive-only',
    html: page(
      '<a href="/" style="outline: none !important">x</a><div style="outline:none">y</div><div role="tab" style="outline: 0">z</div>',
    ),
    expect: {
      status: 'warn',
      message: 'Found 2 potential focus indicator issue(s)',
      details: { issues: ['a has outline:none inline style', 'div has outline:none inline style'] },
    },
  },
  {
    name: 'warn-three',
    html: styled('* { outline: 0 } .cta { outline: none } a:focus { outline: none }'),
    expect: { status: 'warn', message: 'Found 3 potential focus indicator issue(s)' },
  },
  {
    name: 'fail-four',
    html: styled(
      '* { outline: 0 } .cta { outline: none } a:focus { outline: none }',
      '<button style="outline:none">b</button>',
    ),
    expect: {
      status: 'fail',
      message: 'Found 4 focus indicator issues',
      details: {
        totalIssues: 4,
        issues: [
          'button has outline:none inline style',
          'Stylesheet removes focus outline without alternative',
          'Global selector removes all outlines',
          'Interactive element styles remove focus outline',
        ],
      },
    },
  },
  {
    name: 'warn-once-per-style-element-and-nested-in-media',
    html: styled(
      '@media screen { *::before { outline: none } table { outline: none } button { outline: none } input { outline: 0 } }',
    ),
    expect: {
      status: 'warn',
      message: 'Found 1 potential focus indicator issue(s)',
      details: { issues: ['Interactive element styles remove focus outline'] },
    },
  },
]);

// Decides whether the element a selector finally styles is interactive, which is how style-sheet
// blocks are told apart.
describe('isInteractiveSubject', () => {
  // The last part of the selector decides, so "nav > a:hover" is interactive through its link.
  // Names must match whole: abbr and article are not links, button-x is no button, and
  // .btn-primary is not .btn. A pseudo-element such as a::before is a separate box and not the
  // control, so it is refused, also in capitals and with a single colon. The empty selector gives
  // false.
  it.each([
    ['a', true],
    ['nav > a:hover', true],
    ['a.link', true],
    ['button.primary', true],
    ['.x.btn:hover', true],
    ['[role=button]', true],
    ["div[ROLE='buttonbar']", true],
    ['abbr', false],
    ['article', false],
    ['button-x', false],
    ['.btn-primary', false],
    ['a::before', false],
    ['button:FIRST-LINE', false],
    ['', false],
  ])('%s: %s', (selector, interactive) => {
    expect(isInteractiveSubject(selector)).toBe(interactive);
  });
});

// An engine violation fails the rule, whereas findings from the markup warn. A side that is not
// given is shown as 44, so a height of 2em reads 44x32px, with 16px to the em. Percentages and
// min-width add nothing, and neither does an element with tabindex -1. Icon-only buttons are
// reported for small padding, not for lacking a padding, and not for padding-left alone. A
// style-sheet block gives one issue even when width and height are both small, and an image needs
// both attributes, of which one below 44 is enough.
testRule(touchTargets, [
  {
    name: 'fail-engine-verdict',
    html: page('<a href="/a">A</a>'),
    context: engine([
      {
        id: 'target-size',
        impact: 'serious',
        tags: ['wcag22aa'],
        help: 'h',
        helpUrl: 'u',
        nodes: 2,
        targets: [],
      },
    ]),
    expect: {
      status: 'fail',
      message: 'axe found touch target size problems: target-size (serious, 2 elements)',
    },
  },
  {
    name: 'warn-two-small-links',
    html: page(
      '<a href="/a" style="width:10px;height:10px">A</a><a href="/b" style="width:10px;height:10px"></a>',
    ),
    expect: {
      status: 'warn',
      message: 'Found 2 potential touch target sizing issue(s)',
      details: {
        issues: [
          { element: 'a: "A"', issue: 'Small dimensions: 10x10px (min 44x44)' },
          { element: 'a', issue: 'Small dimensions: 10x10px (min 44x44)' },
        ],
        totalIssues: 2,
        recommendation: 'Ensure interactive elements are at least 44x44 CSS pixels',
        wcagReference:
          'WCAG 2.2 SC 2.5.5 Target Size (Enhanced, Level AAA): 44x44; SC 2.5.8 (Level AA): 24x24',
      },
    },
  },
  {
    name: 'warn-sizes-read-as-written',
    html: page(
      '<button id="b" style="height: 2em">x</button><button style="min-width: 20px">y</button><button style="width: 50%">z</button>' +
        '<div tabindex="" style="WIDTH: 2.75rem">w</div><div tabindex="-1" style="width: 1px">v</div>',
    ),
    expect: {
      status: 'warn',
      details: {
        issues: [
          { element: 'button#b', issue: 'Small dimensions: 44x32px (min 44x44)' },
          { element: 'div: "w"', issue: 'Small dimensions: 2x44px (min 44x44)' },
        ],
      },
    },
  },
  {
    name: 'warn-icon-only-with-minimal-padding',
    html: page(
      '<button style="padding: 4px 12px"><svg></svg></button><button aria-label="Close" style="padding:2px"><span class="x-icon"></span></button>' +
        '<button><i></i></button><button style="padding-left: 2px"><img src="/i.png" alt=""></button>',
    ),
    expect: {
      status: 'warn',
      details: {
        issues: [
          {
            element: 'button (unlabeled)',
            issue: 'Icon-only button with minimal padding may have small touch target',
          },
          {
            element: 'button (Close)',
            issue: 'Icon-only button with minimal padding may have small touch target',
          },
        ],
      },
    },
  },
  {
    name: 'warn-style-sheet-blocks',
    html: styled(
      '.btn { height: 32px } .btn-primary { height: 32px } a::before { width: 10px } ' +
        '@media (max-width: 600px) { nav a, .x { color: red; WIDTH: 0px; height: 20px; width: 10px } }',
    ),
    expect: {
      status: 'warn',
      details: {
        issues: [
          { element: '.btn', issue: 'CSS sets small height (32px) on interactive elements' },
          { element: 'nav a', issue: 'CSS sets small height (20px) on interactive elements' },
        ],
      },
    },
  },
  {
    name: 'warn-small-images-in-links-and-buttons',
    html: page(
      '<a href="/"><img src="/a.png" width="24" height="24%" alt="Home"></a><a><img src="/b.png" width="24"></a>' +
        '<button><img src="/c.png" width="100" height="10"></button>',
    ),
    expect: {
      status: 'warn',
      details: {
        issues: [
          { element: 'img: Home', issue: 'Image link/button is 24x24px (min 44x44)' },
          { element: 'img: image', issue: 'Image link/button is 100x10px (min 44x44)' },
        ],
      },
    },
  },
  {
    name: 'pass-nothing-small',
    html: page('<a href="/">A link</a>'),
    expect: {
      status: 'pass',
      message: 'No obvious touch target size issues detected',
      details: { note: 'Full touch target analysis requires visual rendering' },
    },
  },
]);

describe('braceBlocks', () => {
  // A block with others inside it holds whatever they hold, but has no innermost body of its own.
  it('gives each opening brace its selector text and what its block holds, nested blocks included', () => {
    const blocks = braceBlocks('@media x { a:focus { outline: none } } b { color: red }', [/outline/]);
    // Traced: the media block contains "outline" through the nested rule, so it holds the pattern
    // while its innermost body is undefined. The a:focus block has the same hit and its own text.
    // The b block holds color: red and no outline. Blocks come in the order of their opening
    // braces, outer before inner. The trim calls drop the blanks around each selector and body,
    // which the function leaves in place.
    expect(blocks.map((b) => [b.before.trim(), b.holds[0], b.innermostBody?.trim()])).toEqual([
      ['@media x', true, undefined],
      ['a:focus', true, 'outline: none'],
      ['b', false, 'color: red'],
    ]);
    // Text without a single brace has no blocks, so the list is empty however long the text is.
    expect(braceBlocks('x'.repeat(1000), [/y/])).toEqual([]);
  });
});

describe('parseViewportContent', () => {
  it('splits at commas and semicolons, lower-cases, and lets a later key win', () => {
    // Traced: width is first device-width and then replaced by 500, because what follows a second
    // equals sign is dropped. The entry "=x" has no key and disappears. A bare user-scalable is
    // kept with an empty value, which keeps it distinct from an absent key. Blanks around keys and
    // values are trimmed.
    expect(
      parseViewportContent(' Width = Device-Width ; initial-scale=1,=x, user-scalable, width=500=9'),
    ).toEqual({
      width: '500',
      'initial-scale': '1',
      'user-scalable': '',
    });
  });
});

/**
 * The content lands inside a double-quoted attribute unescaped, so it must not contain a double
 * quote itself.
 */
const viewport = (content: string) => page('', `<meta name="viewport" content="${content}">`);
// Either setting is enough to fail, and both together give two issues in a fixed order. The scale
// is read as a number from the start of the value: 1.0 is reported as 1, .5abc as 0.5, and abc is
// no number and so limits nothing. A maximum of 1 fails while 2 passes. The suggested viewport
// keeps the harmless settings and drops the two that block zoom. With two viewport tags the first
// is judged, so a user-scalable=0 in the second changes nothing.
testRule(zoomDisabled, [
  {
    name: 'pass-none',
    html: page(''),
    expect: {
      status: 'pass',
      message: 'No viewport meta tag found',
      details: { note: 'Consider adding viewport meta tag for mobile optimization' },
    },
  },
  {
    name: 'pass-defaults',
    html: viewport('width=device-width, initial-scale=1'),
    expect: {
      status: 'pass',
      message: 'Viewport allows user zoom',
      details: {
        viewport: 'width=device-width, initial-scale=1',
        userScalable: 'yes (default)',
        maximumScale: 'not set',
      },
    },
  },
  {
    name: 'fail-both',
    html: viewport('width=device-width, initial-scale=1, maximum-scale=1.0, user-scalable=no'),
    expect: {
      status: 'fail',
      message: 'Viewport meta tag prevents user zoom',
      details: {
        issues: ['user-scalable=no prevents zooming', 'maximum-scale=1 prevents zoom beyond 100%'],
        wcagReference: 'WCAG 2.1 SC 1.4.4 Resize Text (Level AA)',
        recommendation: 'Remove user-scalable=no and ensure maximum-scale > 1 (or remove it entirely)',
        fixedViewport: 'width=device-width, initial-scale=1',
      },
    },
  },
  {
    name: 'fail-no-in-capitals',
    html: viewport('user-scalable=NO'),
    expect: { status: 'fail', details: { issues: ['user-scalable=no prevents zooming'] } },
  },
  {
    name: 'fail-half-scale-after-semicolons',
    html: viewport('width=device-width; maximum-scale=.5abc'),
    expect: { status: 'fail', details: { issues: ['maximum-scale=0.5 prevents zoom beyond 100%'] } },
  },
  {
    name: 'pass-scale-two',
    html: viewport('maximum-scale=2'),
    expect: { status: 'pass', details: { maximumScale: '2' } },
  },
  { name: 'pass-scale-not-a-number', html: viewport('maximum-scale=abc'), expect: { status: 'pass' } },
  {
    name: 'pass-first-viewport-judged',
    html: page(
      '',
      '<meta name="viewport" content="width=device-width"><meta name="viewport" content="user-scalable=0">',
    ),
    expect: { status: 'pass' },
  },
]);
