/*
 * Runs the viewport and image-map rules over small HTML pages and compares the status, message and
 * details they return. A content string goes through viewport into page, on packs the result as a
 * case, and testRule runs the list; the directive parser is called directly instead. Expected
 * details often name only some of the keys a rule returns. One content, "width=device-width;
 * initial-scale=1", appears under both the width rule and the content rule because the two must
 * read it differently.
 */
import { describe, expect, it } from 'vitest';
import { testRule, type RuleCase } from '../../../test/helpers/rule-tester.js';
import {
  imageMapsRule,
  multipleViewportsRule,
  readViewportDirectives,
  viewportContentRule,
  viewportWidthRule,
} from './viewport.js';

/**
 * Both parts go in as raw HTML. The default body holds no map or area, so a case that leaves it
 * out tests the head alone.
 */
const page = (head: string, body = '<p>x</p>') =>
  `<!DOCTYPE html><html><head>${head}</head><body>${body}</body></html>`;
/**
 * The content is pasted unescaped between double quotes, so a double quote inside it would end the
 * attribute early.
 */
const viewport = (content: string) => page(`<meta name="viewport" content="${content}">`);
const on = (name: string, html: string, expect: RuleCase['expect']): RuleCase => ({ name, html, expect });

// An empty content gives the same result as no tag. In "WIDTH = 1024PX" the pattern allows the
// blanks and ignores case, the value is lower-cased to "1024px", and its leading digits give
// fixedWidth 1024. A value such as "auto" has no leading digits, so it passes and is quoted back.
// With two tags the first in document order decides, hence 600 and a fail although the second tag
// is right.
testRule(viewportWidthRule, [
  on('pass-no-viewport', page(''), {
    status: 'pass',
    message: 'No viewport meta tag present; skipping width check (handled by viewport-present rule)',
    details: { viewportFound: false },
  }),
  on('pass-empty-content-is-no-viewport', viewport(''), {
    status: 'pass',
    details: { viewportFound: false },
  }),
  on('fail-980', viewport('width=980'), {
    status: 'fail',
    message:
      'Viewport sets a fixed width of 980px instead of device-width; mobile browsers will scale the page down',
    details: {
      viewportContent: 'width=980',
      widthValue: '980',
      fixedWidth: 980,
      recommendation:
        'Change width to device-width: <meta name="viewport" content="width=device-width, initial-scale=1">',
    },
  }),
  on('fail-blanks-around-equals-with-unit', viewport('initial-scale=1, WIDTH = 1024PX'), {
    status: 'fail',
    message:
      'Viewport sets a fixed width of 1024px instead of device-width; mobile browsers will scale the page down',
    details: { widthValue: '1024px', fixedWidth: 1024 },
  }),
  on('pass-device-width-capitals', viewport('width=DEVICE-WIDTH'), {
    status: 'pass',
    message: 'Viewport width is set to device-width (responsive)',
    details: { widthValue: 'device-width' },
  }),
  on('pass-value-stops-at-semicolon', viewport('width=device-width; initial-scale=1'), {
    status: 'pass',
    details: { widthValue: 'device-width' },
  }),
  on('pass-other-value-quoted', viewport('width=auto'), {
    status: 'pass',
    message: 'Viewport width is set to "auto"',
  }),
  on('pass-no-width-directive', viewport('initial-scale=1'), {
    status: 'pass',
    message: 'Viewport meta tag does not specify a width directive',
    details: { viewportContent: 'initial-scale=1' },
  }),
  on(
    'fail-judges-first-tag-only',
    page('<meta name="Viewport" content="width=600"><meta name="viewport" content="width=device-width">'),
    { status: 'fail', details: { fixedWidth: 600 } },
  ),
]);

// Tags are counted whatever they contain, unlike in the width rule, where an empty content means
// no viewport. The empty content and the missing attribute both count here and both show as
// "(empty)", which keeps the list as long as the count.
testRule(multipleViewportsRule, [
  on('pass-none', page(''), {
    status: 'pass',
    message: 'No viewport meta tags found (handled by viewport-present rule)',
    details: { viewportCount: 0 },
  }),
  on('pass-one', viewport('width=device-width'), {
    status: 'pass',
    message: 'Single viewport meta tag found (correct)',
    details: { viewportCount: 1 },
  }),
  on(
    'fail-three-contents-listed',
    page(
      '<meta name="viewport" content="width=device-width"><meta name="viewport" content="">' +
        '<meta name="VIEWPORT">',
    ),
    {
      status: 'fail',
      message: 'Found 3 viewport meta tags; browsers use the last one, which can cause unexpected behavior',
      details: {
        viewportCount: 3,
        viewportContents: ['width=device-width', '(empty)', '(empty)'],
        recommendation:
          'Remove duplicate viewport meta tags; keep only one with content="width=device-width, initial-scale=1"',
      },
    },
  ),
]);

// Maps and areas are counted separately and either one is enough for a warning, so two stray areas
// warn with a mapCount of 0.
testRule(imageMapsRule, [
  on('pass-none', page(''), {
    status: 'pass',
    message: 'No image map tags found',
    details: { mapCount: 0, areaCount: 0 },
  }),
  on('warn-one-map-one-area', page('', '<img usemap="#m"><map name="m"><area href="/a"></map>'), {
    status: 'warn',
    message:
      'Page uses image maps (1 <map>, 1 <area>); their fixed-coordinate tap targets do not adapt to mobile screens',
    details: {
      mapCount: 1,
      areaCount: 1,
      recommendation: 'Replace image maps with SVG links or positioned anchors over a fluid image',
    },
  }),
  on('warn-areas-without-map', page('', '<area href="/a"><area href="/b">'), {
    status: 'warn',
    details: { mapCount: 0, areaCount: 2 },
  }),
]);

describe('readViewportDirectives', () => {
  it('splits at commas only, keys trimmed and lower-cased, later keys replacing earlier ones', () => {
    // The first piece gives width the value "980 ;x=1", since a semicolon does not split.
    // "initial-scale==2" is cut at its first equals sign, leaving "=2". The blank piece and "=3"
    // have empty keys and are skipped. The last piece then replaces the value of width with "a=b",
    // but a Map keeps a key's first position, so width still comes first.
    expect([
      ...readViewportDirectives(' Width = 980 ;x=1, initial-scale==2, ,=3, user-scalable, width=a=b'),
    ]).toEqual([
      ['width', 'a=b'],
      ['initial-scale', '=2'],
      ['user-scalable', ''],
    ]);
  });
});

/**
 * Spelled out in full rather than built from the rule's own constant, so a change to the advice
 * text has to be made here as well.
 */
const RECOMMENDATION = 'Use <meta name="viewport" content="width=device-width, initial-scale=1">';

// Only the presence of width is checked, which is why width=980 passes in the scale cases. The
// scale is the number a value begins with: "1x" reads as 1, while ".1e1" has no leading digit and
// reads as null, so it warns. With semicolons the whole content becomes one width directive and
// initial-scale counts as missing. Issues come in a fixed order, width, initial-scale,
// minimum-scale, and the joined message depends on it. Any minimum-scale is an issue, whatever its
// value.
testRule(viewportContentRule, [
  on('not-measured-without-viewport', page(''), {
    status: 'not-measured',
    reason: 'not-applicable',
    message:
      'No viewport meta tag present; content directives cannot be checked (handled by viewport-present rule)',
    details: { viewportFound: false },
  }),
  on('pass-responsive', viewport('width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no'), {
    status: 'pass',
    message: 'Viewport meta tag sets width and initial-scale=1, with no minimum-scale',
  }),
  on('warn-width-missing', viewport('initial-scale=1'), {
    status: 'warn',
    message: 'Viewport meta tag has 1 content issue(s): width directive is missing',
    details: { issues: ['width directive is missing'], recommendation: RECOMMENDATION },
  }),
  on('warn-semicolon-reads-as-one-directive', viewport('width=device-width; initial-scale=1'), {
    status: 'warn',
    message: 'Viewport meta tag has 1 content issue(s): initial-scale directive is missing',
  }),
  ...['1.0', '1x', '+1', '1e0', '1.'].map((scale) =>
    on(`pass-scale-${scale}`, viewport(`width=980, initial-scale=${scale}`), { status: 'pass' }),
  ),
  on('warn-scale-1.5', viewport('width=device-width, initial-scale=1.5'), {
    status: 'warn',
    message: 'Viewport meta tag has 1 content issue(s): initial-scale is set to "1.5" instead of 1',
  }),
  on('warn-empty-scale', viewport('width=device-width, initial-scale='), {
    status: 'warn',
    message: 'Viewport meta tag has 1 content issue(s): initial-scale is set to "" instead of 1',
  }),
  on('warn-scale-needs-leading-digit', viewport('width=device-width, initial-scale=.1e1'), {
    status: 'warn',
  }),
  on('warn-all-three-in-order', viewport('initial-scale=2, minimum-scale=1'), {
    status: 'warn',
    message:
      'Viewport meta tag has 3 content issue(s): width directive is missing; initial-scale is set to "2" instead of 1; minimum-scale is set, limiting how far users can zoom out',
    details: {
      viewportContent: 'initial-scale=2, minimum-scale=1',
      issues: [
        'width directive is missing',
        'initial-scale is set to "2" instead of 1',
        'minimum-scale is set, limiting how far users can zoom out',
      ],
    },
  }),
  on(
    'warn-minimum-scale-even-when-rest-is-right',
    viewport('width=device-width, initial-scale=1, minimum-scale=1'),
    {
      status: 'warn',
      details: { issues: ['minimum-scale is set, limiting how far users can zoom out'] },
    },
  ),
]);
