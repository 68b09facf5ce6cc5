/*
 * Checks the rules that compare the page as fetched with the page after a browser render. Each
 * case gives both pages as HTML text, and the second is parsed up front and placed in the context,
 * so no browser runs. The first four rules judge the rendered page alone; the later ones weigh the
 * two against each other. Small builders supply the one tag or text a case varies, and leaving an
 * argument out stands for a page without it.
 */
import { parseHtml } from '../../engine/index.js';
import { testRule, type RuleCase } from '../../../test/helpers/rule-tester.js';
import {
  canonicalMismatch,
  descriptionModified,
  h1Modified,
  noindexMismatch,
  renderedCanonical,
  renderedContent,
  renderedDescription,
  renderedH1,
  renderedLinks,
  renderedTitle,
  titleModified,
} from './rendered.js';

const doc = (head = '', body = '') => `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;

/** A case whose raw page is `raw` and whose render gave `rendered`. */
const pair = (name: string, raw: string, rendered: string, expect: RuleCase['expect']): RuleCase => ({
  name,
  html: raw,
  context: { renderedHtml: rendered, rendered$: parseHtml(rendered) },
  expect,
});

// Only the rendered page decides: a title missing from the raw page does no harm, and one present
// there does not help. A blank title counts as missing, and the title inside the svg must not be
// taken in its place.
testRule(renderedTitle, [
  pair('pass-title-added-by-script', doc(), doc('<title> Shop </title>'), {
    status: 'pass',
    message: 'Title tag is present in the rendered DOM',
    details: { renderedTitle: 'Shop' },
  }),
  pair(
    'fail-blank-title-and-svg-title-ignored',
    doc('<title>Raw</title>'),
    doc('<title> </title>', '<svg><title>Icon</title></svg>'),
    {
      status: 'fail',
      message: 'Title tag is missing or empty in the rendered DOM after JavaScript execution',
      details: {
        renderedTitle: null,
        recommendation: 'Ensure your JavaScript framework injects the <title> tag during rendering',
      },
    },
  ),
]);

// A tag without a content attribute is reported as null. The name has to be written in lower case
// to match, and the reported text is trimmed.
testRule(renderedDescription, [
  pair('fail-no-content', doc(), doc('<meta name="description">'), {
    status: 'fail',
    message: 'Meta description is missing in the rendered DOM after JavaScript execution',
    details: { renderedDescription: null },
  }),
  pair('fail-name-compares-with-case', doc(), doc('<meta name="Description" content="x">'), {
    status: 'fail',
  }),
  pair('pass-trimmed', doc(), doc('<meta name="description" content=" Fresh beans ">'), {
    status: 'pass',
    message: 'Meta description is present in the rendered DOM',
    details: { renderedDescription: 'Fresh beans' },
  }),
]);

// Only the first heading is judged, so a blank one fails the page even though the second has text.
testRule(renderedH1, [
  pair('fail-empty-first-h1', doc(), doc('', '<h1> </h1><h1>Second</h1>'), {
    status: 'fail',
    message: 'H1 heading is missing or empty in the rendered DOM after JavaScript execution',
    details: { renderedH1: null },
  }),
  pair('pass', doc(), doc('', '<h1>Beans</h1>'), { status: 'pass', details: { renderedH1: 'Beans' } }),
]);

// The rel value must be the single word "canonical", in any letter case; with a second word beside
// it the link does not count. The address is reported trimmed but stays relative, and the raw
// page's correct link does not rescue the first case.
testRule(renderedCanonical, [
  pair(
    'fail-several-rel-words-do-not-match',
    doc('<link rel="canonical" href="/a">'),
    doc('<link rel="canonical alternate" href="/a">'),
    {
      status: 'fail',
      message: 'Canonical link tag is missing in the rendered DOM after JavaScript execution',
      details: { renderedCanonical: null },
    },
  ),
  pair('pass-rel-in-capitals', doc(), doc('<link rel="CANONICAL" href=" /a ">'), {
    status: 'pass',
    message: 'Canonical link tag is present in the rendered DOM',
    details: { renderedCanonical: '/a' },
  }),
]);

const canonical = (href: string) => `<link rel="canonical" href="${href}">`;
testRule(canonicalMismatch, [
  pair('pass-empty-raw-and-none-rendered', doc(canonical('')), doc(), {
    status: 'pass',
    message: 'Canonical tag not present in either raw or rendered DOM (no mismatch)',
    details: { rawCanonical: null, renderedCanonical: null },
  }),
  pair('fail-relative-made-absolute', doc(canonical('/a')), doc(canonical('https://example.com/a')), {
    status: 'fail',
    message: 'Canonical URL changed after JavaScript execution',
    details: {
      rawCanonical: '/a',
      renderedCanonical: 'https://example.com/a',
      impact: 'Search engines may see different canonical URLs depending on JS execution',
    },
  }),
  pair('fail-removed-by-script', doc(canonical('/a')), doc(), {
    status: 'fail',
    details: { rawCanonical: '/a', renderedCanonical: null },
  }),
  pair('pass-same', doc(canonical('/a')), doc(canonical('/a')), {
    status: 'pass',
    message: 'Canonical URL is consistent between raw and rendered DOM',
  }),
]);

const robots = (content: string) => `<meta name="robots" content="${content}">`;
// The two directives are compared separately, and when both change the direction texts are joined
// by a semicolon. Letter case does not matter. The passing cases fix what is not read: "none"
// counts as neither directive, a tag for one crawler is ignored, and of several robots tags only
// the first is used. In that last case, reading the second tag too would report a removed noindex.
testRule(noindexMismatch, [
  pair('fail-noindex-removed', doc(robots('noindex')), doc(), {
    status: 'fail',
    message:
      'Robots directives changed after JavaScript execution: JavaScript removed the noindex directive (page becomes indexable after JS)',
    details: {
      rawHasNoindex: true,
      renderedHasNoindex: false,
      rawHasNofollow: false,
      renderedHasNofollow: false,
    },
  }),
  pair('fail-both-added', doc(robots('index')), doc(robots('NOINDEX,NoFollow')), {
    status: 'fail',
    details: {
      direction:
        'JavaScript added a noindex directive (page becomes hidden after JS); JavaScript added a nofollow directive (page links become unfollowed after JS)',
    },
  }),
  pair('pass-none-holds-neither', doc(robots('none')), doc(), {
    status: 'pass',
    message: 'Noindex and nofollow status is consistent between raw and rendered DOM',
  }),
  pair('pass-crawler-specific-meta-not-read', doc('<meta name="googlebot" content="noindex">'), doc(), {
    status: 'pass',
  }),
  pair('pass-only-first-robots-meta', doc(robots('index') + robots('noindex')), doc(robots('index')), {
    status: 'pass',
  }),
]);

const title = (text: string) => `<title>${text}</title>`;
// Blanks around the title are trimmed before comparing, so they are no change, but letter case is.
// A title on one side only warns, while one on neither side passes with a message of its own.
testRule(titleModified, [
  pair('pass-both-absent', doc(), doc(), {
    status: 'pass',
    message: 'Title is not present in either raw or rendered DOM (no modification detected)',
    details: { rawTitle: null, renderedTitle: null },
  }),
  pair('pass-white-space-around', doc(title('Shop')), doc(title('  Shop ')), {
    status: 'pass',
    message: 'Title is unchanged after JavaScript execution',
    details: { rawTitle: 'Shop', renderedTitle: 'Shop' },
  }),
  pair('warn-letter-case', doc(title('Shop')), doc(title('SHOP')), {
    status: 'warn',
    message: 'Title was modified by JavaScript execution',
  }),
  pair('warn-added-by-script', doc(), doc(title('Shop')), {
    status: 'warn',
    details: { rawTitle: null, renderedTitle: 'Shop' },
  }),
]);

const description = (content: string) => `<meta name="description" content="${content}">`;
// Unlike the title, the description is compared untrimmed: "Beans " with a trailing blank differs
// from "Beans", and the details keep that blank. Empty content and a missing tag are treated
// alike.
testRule(descriptionModified, [
  pair('warn-trailing-blank', doc(description('Beans')), doc(description('Beans ')), {
    status: 'warn',
    message: 'Meta description was modified by JavaScript execution',
    details: { rawDescription: 'Beans', renderedDescription: 'Beans ' },
  }),
  pair('pass-empty-and-absent', doc(description('')), doc(), {
    status: 'pass',
    message: 'Meta description is not present in either raw or rendered DOM (no modification detected)',
  }),
  pair('pass-same', doc(description('Beans')), doc(description('Beans')), {
    status: 'pass',
    message: 'Meta description is unchanged after JavaScript execution',
  }),
]);

// White space inside the heading is not collapsed, so a second blank between two words is already
// a modification.
testRule(h1Modified, [
  pair('warn-inner-white-space-counts', doc('', '<h1>Fresh beans</h1>'), doc('', '<h1>Fresh  beans</h1>'), {
    status: 'warn',
    message: 'H1 heading was modified by JavaScript execution',
  }),
  pair('pass-both-absent', doc(), doc(), {
    status: 'pass',
    message: 'H1 is not present in either raw or rendered DOM (no modification detected)',
  }),
  pair('pass-same', doc('', '<h1>A</h1>'), doc('', '<h1>A</h1>'), {
    status: 'pass',
    message: 'H1 heading is unchanged after JavaScript execution',
  }),
]);

/**
 * A page whose only text is n letters, so the content length is exactly n.
 */
const text = (n: number) => doc('', `<p>${'a'.repeat(n)}</p>`);
// The ratio is rendered length over raw length: 501 / 99 gives 5.06 and 501 / 100 gives 5.01. One
// more raw character turns the fail into a warning, so the pair pins that boundary. Going from 0
// to 1 character only warns, although the raw page is empty, and two empty pages show "N/A"
// instead of dividing by zero. Script text has to stay out of the count: 1,100 against 200 would
// be 5.50, not 1.00.
testRule(renderedContent, [
  pair('pass-both-empty', doc(), doc(), {
    status: 'pass',
    message: 'Page content is mostly present in raw HTML',
    details: { rawContentLength: 0, renderedContentLength: 0, ratio: 'N/A' },
  }),
  pair('warn-from-nothing', doc(), text(1), {
    status: 'warn',
    message: 'Most page content is injected by JavaScript; raw HTML has significantly less content',
  }),
  pair('fail-99-and-501', text(99), text(501), {
    status: 'fail',
    message: 'Page is essentially empty without JavaScript; all content is client-side rendered',
    details: { rawContentLength: 99, renderedContentLength: 501, ratio: '5.06' },
  }),
  pair('warn-100-and-501', text(100), text(501), { status: 'warn', details: { ratio: '5.01' } }),
  pair(
    'pass-script-text-not-counted',
    text(200),
    doc('', `<p>${'a'.repeat(200)}</p><script>${'x'.repeat(900)}</script>`),
    {
      status: 'pass',
      details: { ratio: '1.00' },
    },
  ),
]);

/**
 * All links share one address, so the counts below are of anchors and not of distinct targets.
 */
const anchors = (n: number, href = '/x') => doc('', `<a href="${href}">l</a>`.repeat(n));
// A warning needs more than a high share of added links: 2 to 12 is six times as many but adds
// only 10 and passes, while 5 to 16 adds 11 and warns. Nor is the number enough, since 20 to 40
// adds 20 and passes with half of the links already in the raw page. Anchors with an empty href
// are counted, and when the render has fewer links the added number is 0, not negative.
testRule(renderedLinks, [
  pair('warn-5-to-16', anchors(5), anchors(16), {
    status: 'warn',
    message: 'JavaScript adds 11 links to the page; most links are not in raw HTML',
    details: { rawLinkCount: 5, renderedLinkCount: 16, addedByJs: 11 },
  }),
  pair('pass-20-to-40', anchors(20), anchors(40), {
    status: 'pass',
    message: 'Links are mostly present in raw HTML',
  }),
  pair('pass-2-to-12', anchors(2), anchors(12), { status: 'pass', details: { addedByJs: 10 } }),
  pair('warn-empty-hrefs-count', doc(), anchors(11, ''), { status: 'warn', details: { addedByJs: 11 } }),
  pair('pass-fewer-after-render', anchors(4), anchors(1), { status: 'pass', details: { addedByJs: 0 } }),
]);
