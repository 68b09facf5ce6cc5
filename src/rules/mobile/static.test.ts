/*
 * Feeds small hand-written HTML pages to the three static mobile rules and checks the status,
 * message and details that come back. Unit conversion is tested directly first, since the font
 * size verdicts rest on it. After that each rule gets a table of cases built by two small helpers,
 * one for the markup and one for the case object. Many expectations name only some of the fields a
 * rule returns; the failing interstitial cases, for example, leave out googleGuideline. Issue
 * lists are written in the order the rule yields them, so reordering a rule's checks changes these
 * tables too. The last test covers the one input here for which a rule throws instead of giving a
 * verdict.
 */
import { describe, expect, it } from 'vitest';
import { testRule, type RuleCase } from '../../../test/helpers/rule-tester.js';
import { convertToPixels, fontSizeRule, horizontalScrollRule, interstitialsRule } from './static.js';

/**
 * The attributes are pasted straight after the tag name, so bodyAttrs must begin with a space, as
 * in ' style="font-size: 13px"'. Nothing is escaped: quotes and angle brackets in the arguments
 * become markup.
 */
const page = (body: string, head = '', bodyAttrs = '') =>
  `<!DOCTYPE html><html><head>${head}</head><body${bodyAttrs}>${body}</body></html>`;
/**
 * Inside this arrow, expect is the expected outcome and hides the vitest function of the same
 * name. Case names start with the status they expect, which keeps a failing case readable.
 */
const on = (name: string, html: string, expect: RuleCase['expect']): RuleCase => ({ name, html, expect });

// Units without a case in the switch come back unchanged, so 10vw counts as 10. That is why a
// later font size case reports a 10vw span as 10px and fails it. The 9pt row gives 9 * 1.333 =
// 11.997, just under the 12px limit, which is what makes 9pt critical in the stylesheet case.
describe('convertToPixels', () => {
  // Each row is value, unit, expected pixels; the title's placeholders and the callback's
  // parameters both take them in that order.
  it.each([
    [1, 'em', 16],
    [0.5, 'rem', 8],
    [9, 'pt', 11.997],
    [50, '%', 8],
    [10, 'px', 10],
    [10, 'vw', 10],
  ])('%d%s is %d px', (value, unit, px) => {
    // Compared to six decimals because products such as 9 * 1.333 are floating point and need not
    // equal the written decimal exactly.
    expect(convertToPixels(value, unit)).toBeCloseTo(px, 6);
  });
});

// The limits are 12 and 16 pixels: 0.7em is 11.2 and fails, while 0.9em is 14.4 and only warns.
// Values are rebuilt from the parsed number and lower-cased unit, so 14.0px is reported as 14px.
// Quoted text stops after 20 characters, and an element without text keeps its bare tag. In the
// stylesheet, a size followed by !important misses the plain pattern, which needs a semicolon,
// brace or line break next. So smallFontCount is 1 while three issues are critical. A 13px base
// size is under its own limit of 14 but is not critical.
testRule(fontSizeRule, [
  on('pass-none', page('<p style="font-size: 16px">Readable</p>'), {
    status: 'pass',
    message: 'No mobile font size issues detected',
    details: { note: 'Static analysis - verify on actual mobile device' },
  }),
  on('fail-0.7em', page('<p style="font-size:0.7em">A small paragraph of fine print</p>'), {
    status: 'fail',
    message: 'Found 1 critical font size issue(s) below 12px',
    details: {
      issues: [
        {
          location: 'p: "A small paragraph of..."',
          issue: 'Font size below 12px is too small for mobile',
          value: '0.7em',
        },
      ],
      totalIssues: 1,
      smallFontCount: 1,
      tightLineHeightCount: 0,
      recommendation: 'Use minimum 16px for body text, 12px absolute minimum',
    },
  }),
  on(
    'warn-0.9em-and-empty-text',
    page('<p style="font-size: 0.9EM">x</p><span style="font-size:14.0px"></span>'),
    {
      status: 'warn',
      message: 'Found 2 mobile font size issue(s)',
      details: {
        issues: [
          {
            location: 'p: "x..."',
            issue: 'Font size below 16px may require zooming on mobile',
            value: '0.9em',
          },
          { location: 'span', issue: 'Font size below 16px may require zooming on mobile', value: '14px' },
        ],
        recommendation: 'Use 16px or larger for body text; prefer relative units (rem, em)',
      },
    },
  ),
  on('fail-vw-reads-as-px', page('<span style="font-size: 10vw">Big</span>'), {
    status: 'fail',
    details: { issues: [{ value: '10px', issue: 'Font size below 12px is too small for mobile' }] },
  }),
  on(
    'warn-inline-line-height',
    page('<div style="line-height: 1.1em">t</div><div style="line-height: 1.1px">u</div>'),
    {
      status: 'warn',
      details: {
        issues: [
          {
            location: 'div',
            issue: 'Line height below 1.2 reduces readability',
            value: 'line-height: 1.1em',
          },
        ],
        tightLineHeightCount: 1,
      },
    },
  ),
  on(
    'fail-stylesheet',
    page(
      '',
      '<style>small{font-size:9pt;} .a{font-size: 9pt !important} .b{font-size:11pt!important} p{line-height:1.1;} q{line-height:1.15;} r{line-height:1.2}</style>',
    ),
    {
      status: 'fail',
      message: 'Found 3 critical font size issue(s) below 12px',
      details: {
        issues: [
          { location: 'CSS stylesheet', issue: 'CSS declares font size below 12px', value: '9pt' },
          {
            location: 'CSS stylesheet',
            issue: 'Small font size with !important cannot be overridden',
            value: '9pt !important',
          },
          {
            location: 'CSS stylesheet',
            issue: 'Small font size with !important cannot be overridden',
            value: '11pt !important',
          },
          {
            location: 'CSS stylesheet',
            issue: 'Line height below 1.2 reduces mobile readability',
            value: '1.1',
          },
        ],
        smallFontCount: 1,
        tightLineHeightCount: 1,
      },
    },
  ),
  on('warn-base-size-only', page('<p>x</p>', '', ' style="font-size: 13px"'), {
    status: 'warn',
    message: 'Found 1 mobile font size issue(s)',
    details: {
      issues: [
        {
          location: 'Base font size (body/html)',
          issue: 'Base font size below 14px affects all text',
          value: 'font-size: 13px',
        },
      ],
      smallFontCount: 0,
    },
  }),
]);

/**
 * One image gives two issues, because 800 is over the 400 pixel limit both for the check on width
 * attributes and for the check on images without a max-width. The first label keeps the query
 * string of the src and the second cuts it off, hence the two spellings of hero.jpg.
 */
const wideImage = '<img src="/img/hero.jpg?v=2" width="800">';

// Issues are grouped by check, not by element, so two wide images give both attribute issues
// before both image issues. The rule fails at three issues on img or iframe elements, or at five
// in total: one wide image gives 2 and warns, two give 4 and fail. The pre blocks sit on either
// side of the limit, 101 characters reported and 100 not. For iframes, a width attribute in pixels
// decides alone: width="400" is not over the limit, so its min-width of 800px is never looked at,
// whereas width="50%" falls through to the style.
testRule(horizontalScrollRule, [
  on('pass-none', page('<div style="max-width: 900px">x</div><img src="a.jpg" width="300">'), {
    status: 'pass',
    message: 'No elements likely to cause horizontal scrolling detected',
    details: { note: 'Static analysis - test on actual mobile devices' },
  }),
  on('warn-one-wide-image', page(wideImage), {
    status: 'warn',
    message: 'Found 2 potential horizontal scroll issue(s)',
    details: {
      issues: [
        {
          element: 'img: hero.jpg?v=2',
          issue: 'Width attribute exceeds mobile viewport',
          cause: 'width="800"',
        },
        {
          element: 'img: hero.jpg',
          issue: 'Large image without max-width: 100%',
          cause: 'width="800" without responsive constraint',
        },
      ],
      totalIssues: 2,
      recommendation: 'Add max-width: 100% to images, wrap tables in overflow containers',
    },
  }),
  on('fail-two-wide-images', page(`${wideImage}<img alt="Map" width=" +900px">`), {
    status: 'fail',
    message: '4 element(s) may overflow the screen sideways',
    details: {
      issues: [
        { element: 'img: hero.jpg?v=2', cause: 'width="800"' },
        { element: 'img: Map', issue: 'Width attribute exceeds mobile viewport', cause: 'width=" +900px"' },
        { element: 'img: hero.jpg' },
        { element: 'img: unknown', cause: 'width=" +900px" without responsive constraint' },
      ],
      recommendation: 'Use max-width: 100% on images, overflow-x: auto on tables, responsive iframes',
    },
  }),
  on(
    'warn-fixed-widths',
    page(
      '<div id="w" style="color: red; width: 500.5px">a</div><p class="x y" style="width:450%">b</p>' +
        '<i style="width: 900vw">c</i><div style="max-width: 900px">d</div>',
    ),
    {
      status: 'warn',
      details: {
        issues: [
          { element: 'div#w', issue: 'Fixed width exceeds mobile viewport', cause: 'width: 500px' },
          { element: 'p.x', issue: 'Fixed width exceeds mobile viewport', cause: 'width: 450px' },
        ],
      },
    },
  ),
  on(
    'warn-table-and-pre',
    page(
      `<table style="max-width: 900px"></table><div class="table-responsive"><table style="min-width:900px"></table></div>` +
        `<pre>${'x'.repeat(101)}</pre><div style="overflow: auto"><pre>${'y'.repeat(500)}</pre></div><pre>${'z'.repeat(100)}</pre>`,
    ),
    {
      status: 'warn',
      message: 'Found 2 potential horizontal scroll issue(s)',
      details: {
        issues: [
          {
            element: 'table',
            issue: 'Wide table without overflow handling',
            cause: 'width: 900px, no overflow-x: auto on container',
          },
          {
            element: 'pre',
            issue: 'Pre-formatted block may cause horizontal scroll',
            cause: 'No overflow-x: auto or white-space: pre-wrap',
          },
        ],
      },
    },
  ),
  on(
    'fail-three-iframe-issues',
    page(
      '<iframe src="https://video.example.net/v/1" width="640"></iframe>' +
        '<iframe src="/embed" width="50%" style="height:1px; max-width: 800px"></iframe>' +
        '<iframe width="400" style="height:1px; min-width:800px"></iframe><section style="max-width: 100vw">s</section>',
    ),
    {
      status: 'fail',
      message: '4 element(s) may overflow the screen sideways',
      details: {
        issues: [
          { element: 'iframe: 1', issue: 'Width attribute exceeds mobile viewport', cause: 'width="640"' },
          {
            element: 'iframe: video.example.net',
            issue: 'Iframe with fixed width exceeds mobile viewport',
            cause: 'width="640"',
          },
          {
            element: 'iframe',
            issue: 'Iframe with fixed width exceeds mobile viewport',
            cause: 'width: 800px',
          },
          {
            element: 'section',
            issue: '100vw may cause horizontal scroll due to scrollbar',
            cause: 'width: 100vw (use 100% instead)',
          },
        ],
        totalIssues: 4,
      },
    },
  ),
]);

// The evidence is the first match in the order of the popup word list, not of the class name, so
// newsletter-modal reports modal. A popup word alone is not enough: modal-box has no z-index or
// fixed position, so only the form inside it is reported. Exempt words match as substrings, and
// Author-Popup passes because it contains auth. The element fixed to the bottom is skipped despite
// its 60vh, since it has a bottom and no top: 0. Forms and splash screens only warn; exit-intent,
// on-load and full-screen findings fail the rule.
testRule(interstitialsRule, [
  on('pass-none', page('<div class="content">x</div>'), {
    status: 'pass',
    message: 'No intrusive interstitials detected',
    details: { note: 'Static analysis - JavaScript-triggered popups may not be detected' },
  }),
  on('warn-newsletter-modal', page('<div class="newsletter-modal" style="z-index: 10">Join</div>'), {
    status: 'warn',
    message: 'Found 1 potential interstitial issue(s)',
    details: {
      issues: [{ element: 'div.newsletter-modal', type: 'Popup/Modal overlay', evidence: 'modal' }],
      totalIssues: 1,
      recommendation: "Review detected popups to ensure they don't cover main content on mobile",
    },
  }),
  on(
    'pass-exempt',
    page(
      '<div class="cookie-modal fixed" style="z-index: 5">c</div><div id="Author-Popup" class="fixed">a</div>',
    ),
    {
      status: 'pass',
    },
  ),
  on('fail-exit-intent', page('<script>document.addEventListener("mouseout", show)</script>'), {
    status: 'fail',
    message: 'Found 1 potentially intrusive interstitial(s)',
    details: {
      issues: [{ element: 'script', type: 'Exit-intent popup', evidence: 'Exit-intent script detected' }],
      criticalCount: 1,
      recommendation: 'Remove popups that cover main content on mobile. Use compact banners instead.',
    },
  }),
  on('fail-on-load-popup', page('<script>window.onload = () => showPopup()</script>'), {
    status: 'fail',
    details: { issues: [{ type: 'On-load popup', evidence: 'Script shows popup on page load' }] },
  }),
  on(
    'fail-full-screen-at-top',
    page(
      '<aside style="position:fixed; top:0; height: 80vh">x</aside><b style="position: fixed; bottom: 0; height: 60vh">y</b>',
    ),
    {
      status: 'fail',
      details: {
        issues: [
          {
            element: 'aside',
            type: 'Full-screen fixed element',
            evidence: 'Fixed element covers 80vh of viewport',
          },
        ],
      },
    },
  ),
  on(
    'warn-forms-and-splash',
    page(
      '<div class="modal-box"><form action="/newsletter/join"><input type="email"></form></div>' +
        '<div style="position: fixed"><form><input type="EMAIL"> Sign up for news</form></div>' +
        '<div id="splashTop" style="position: absolute">s</div>',
    ),
    {
      status: 'warn',
      details: {
        issues: [
          {
            element: 'Newsletter signup form',
            type: 'Newsletter popup',
            evidence: 'Form inside modal/overlay container',
          },
          {
            element: 'Email signup form',
            type: 'Fixed position opt-in',
            evidence: 'Fixed position email signup may be intrusive',
          },
          {
            element: '#splashTop',
            type: 'Splash screen',
            evidence: 'Splash screen may delay content access',
          },
        ],
      },
    },
  ),
]);

// The label is worked out only for an iframe that gives an issue, so the width of 800 is needed to
// reach the URL parsing at all. With a narrow or percentage width the same src would not throw.
describe('mobile-horizontal-scroll on an iframe whose src cannot be resolved', () => {
  it('throws, so the runner reports a rule error', async () => {
    const { runRule } = await import('../../../test/helpers/rule-tester.js');
    // The await matters: without it the test could finish before the rejection is checked. The
    // unclosed bracket makes the host invalid, so the URL constructor throws even though a base is
    // supplied. Any error satisfies the check, as no message is given.
    await expect(
      runRule(horizontalScrollRule, { html: page('<iframe src="http://[bad" width="800"></iframe>') }),
    ).rejects.toThrow();
  });
});
