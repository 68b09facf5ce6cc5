/*
 * Tests the performance rules for inline and external code, document weight, response time,
 * protocol hints, images and code coverage. Small builders make the page, while measured facts
 * such as assets, response time and coverage enter through a case's context, and response headers
 * through its headers. testRule then compares the outcome with the expected status, message and
 * details. Many cases sit exactly on a limit or one unit past it, so the lengths of the fixtures
 * are part of what is tested. Changing a builder's output can move a case to the other side of its
 * limit.
 */
import { describe, expect, it } from 'vitest';
import { type AssetInfo, type CodeCoverage, type CoverageEntry } from '../../engine/index.js';
import { testRule, type RuleCase } from '../../../test/helpers/rule-tester.js';
import { minifyCss, minifyJs } from './minify.js';
import { duplicateJs, legacyJavascript, POLYFILL_SERVICE_HOST, sourceMaps } from './scripts.js';
import { isFirstParty, unusedCss, unusedJs } from './unused-code.js';
import { http2, imageEncoding, jsFileSize, pageWeight, responseTime, videoForAnimations } from './weight.js';

/**
 * The wrapper adds bytes of its own, so cases that need an exact document size use sized instead.
 */
const doc = (head: string, body = '') =>
  `<!DOCTYPE html><html><head>${head}</head><body>${body}</body></html>`;
/**
 * The CSS goes in with no padding, so the tag's text is exactly as long as the argument. The cases
 * at 500 and 501 bytes rely on this.
 */
const style = (css: string) => `<style>${css}</style>`;
/**
 * The attributes are pasted straight after the tag name, so a non-empty attrs must begin with a
 * space, as in ' type="module"'.
 */
const script = (js: string, attrs = '') => `<script${attrs}>${js}</script>`;

/** 1,000 characters on 200 lines: 199 line feeds. */
const CSS_200_LINES = ['aa{b}', ...Array.from({ length: 199 }, () => 'a{b}')].join('\n');

/**
 * Header names are written in lower case by the callers. The redirect fields are fixed to "no
 * redirect", and each call here keeps the default status of 200.
 */
const asset = (
  url: string,
  resourceType: string,
  headers: Record<string, string>,
  statusCode = 200,
): AssetInfo => ({
  url,
  resourceType,
  statusCode,
  headers,
  redirectChain: [],
  redirectLoop: false,
});
/**
 * Without a length the content-length header is left out altogether, which makes the sheet
 * "unsized" for the rule. The test is against undefined, so a length of 0 would still send a
 * header.
 */
const sheet = (name: string, length?: number) =>
  asset(
    `https://example.com/${name}`,
    'stylesheet',
    length === undefined ? {} : { 'content-length': String(length) },
  );

// Guards the shared stylesheet itself: the expected ratio of 0.199 and the 199 bytes of savings
// hold only while these counts do.
describe('fixtures', () => {
  // The first line has 5 characters and the other 199 have 4 each, which makes 801; the 199 line
  // feeds bring it to 1,000.
  it('the 200-line stylesheet is 1,000 characters with 199 line feeds', () => {
    expect(CSS_200_LINES.length).toBe(1000);
    expect(CSS_200_LINES.split('\n')).toHaveLength(200);
    // With no double spaces or tabs, the line feeds are the only whitespace that can count, so the
    // ratio is 199 / 1000.
    expect(CSS_200_LINES).not.toMatch(/ {2}|\t/);
  });
});

// Up to 500 bytes the layout is not judged; at 501 bytes the 500 line feeds give 500 / 501, or
// 0.998. In the space-run case the text has 12 + 590 = 602 bytes; the double space adds 1 and the
// tab adds 1, so 2 / 602 rounds to 0.003. Its second, blank style tag is not counted. An external
// sheet is a suspect only above 2048 bytes, so small.css at exactly 2048 is left out. Unsized
// sheets alone give not-measured, but beside a real finding they only extend the message.
testRule(minifyCss, [
  { name: 'none', html: doc(''), expect: { status: 'pass', message: 'No inline CSS found' } },
  {
    name: '500 bytes are minimal whatever their layout',
    html: doc(style(`a${'\n'.repeat(499)}`)),
    expect: { status: 'pass', message: 'Inline CSS is minimal (500 bytes across 1 <style> tag(s))' },
  },
  {
    name: '501 bytes are judged by the ratio',
    html: doc(style(`a${'\n'.repeat(500)}`)),
    expect: { status: 'warn', details: { whitespaceRatio: 0.998 } },
  },
  {
    name: '200 lines',
    html: doc(style(CSS_200_LINES)),
    expect: {
      status: 'warn',
      message:
        'Inline CSS appears unminified (1000 bytes, ~20% whitespace) — minification could save ~199 bytes',
      details: {
        whitespaceRatio: 0.199,
        estimatedSavingsBytes: 199,
        styleTagCount: 1,
        thresholds: { minBytesToCheck: 500, whitespaceRatio: 0.15 },
      },
    },
  },
  {
    name: 'one line',
    html: doc(style(CSS_200_LINES.replace(/\n/g, ';'))),
    expect: { status: 'pass', message: 'Inline CSS is minified (1000 bytes, 0% whitespace)' },
  },
  {
    name: 'space runs and tabs count, single spaces do not',
    html: doc(style(`a {  b: c;\t}${'x'.repeat(590)}`) + style('   ')),
    expect: { status: 'pass', details: { styleTagCount: 1, totalBytes: 602, whitespaceRatio: 0.003 } },
  },
  {
    name: 'a large external sheet without .min. is a suspect',
    html: doc(''),
    context: { assets: [sheet('app.css', 3000), sheet('app.min.css?v=2', 3000), sheet('small.css', 2048)] },
    expect: {
      status: 'warn',
      message:
        '1 external stylesheet(s) appear unminified (heuristic: >2048 bytes and URL lacks ".min." — asset bodies are not inspected): https://example.com/app.css',
      details: { externalSuspects: ['https://example.com/app.css'], unsizedCount: 0 },
    },
  },
  {
    name: 'a suspect beside unminified inline CSS joins both',
    html: doc(style(CSS_200_LINES)),
    context: { assets: [sheet('app.css', 3000), sheet('chunked.css')] },
    expect: {
      status: 'warn',
      message:
        'Inline CSS appears unminified (1000 bytes, ~20% whitespace) — minification could save ~199 bytes — additionally, ' +
        '1 external stylesheet(s) appear unminified (heuristic: >2048 bytes and URL lacks ".min." — asset bodies are not inspected): https://example.com/app.css' +
        '; additionally, 1 stylesheet(s) were served without a content-length header (chunked or HTTP/2 framing), so their size could not be read',
    },
  },
  {
    name: 'only unsized sheets leave it not measured',
    html: doc(''),
    context: { assets: [sheet('chunked.css')] },
    expect: {
      status: 'not-measured',
      message:
        'Could not check external stylesheet minification — 1 stylesheet(s) were served without a content-length header (chunked or HTTP/2 framing), so their size could not be read. No inline CSS found',
      details: { unsizedCount: 1, unsized: ['https://example.com/chunked.css'] },
    },
  },
]);

/**
 * 8 characters plus 100 times 6 make 608 bytes, enough to pass the 500-byte floor and be judged.
 * Its one single space does not count as removable whitespace.
 */
const LONG_LINE_JS = `var a=1;${'b=a+1;'.repeat(100)}`;

testRule(minifyJs, [
  {
    name: 'none',
    html: doc(script('{"@context":"x"}', ' type="application/ld+json"')),
    expect: { status: 'pass', message: 'No inline JavaScript found' },
  },
  {
    name: '500 bytes minimal',
    html: doc(script('x'.repeat(500))),
    expect: { status: 'pass', message: 'Inline JavaScript is minimal (500 bytes across 1 <script> tag(s))' },
  },
  {
    name: 'a block comment on one line',
    html: doc(script(`/* licence */${LONG_LINE_JS}`)),
    expect: {
      status: 'warn',
      message: `Inline JavaScript appears unminified (${LONG_LINE_JS.length + 13} bytes, 13 bytes in block comments) — minification could save ~13 bytes`,
      details: { blockCommentBytes: 13, whitespaceRatio: 0, estimatedSavingsBytes: 13 },
    },
  },
  {
    name: 'minified',
    html: doc(script(LONG_LINE_JS, ' type="module"')),
    expect: {
      status: 'pass',
      message: `Inline JavaScript is minified (${LONG_LINE_JS.length} bytes, 0% whitespace)`,
    },
  },
  {
    name: 'external script suspect',
    html: doc(''),
    context: { assets: [asset('https://cdn.test/app.js?x=.min.', 'script', { 'content-length': '5000' })] },
    expect: {
      status: 'warn',
      message:
        '1 external script(s) appear unminified (heuristic: >2048 bytes and URL lacks ".min." — asset bodies are not inspected): https://cdn.test/app.js?x=.min.',
    },
  },
]);

/**
 * The message key is added only when a message is given; otherwise the case checks the status
 * alone.
 */
const timed = (ms: number, status: RuleCase['expect']['status'], message?: string): RuleCase => ({
  name: `${ms} ms`,
  html: doc(''),
  context: { responseTime: ms },
  expect: { status, ...(message ? { message } : {}) },
});

// Both limits belong to the milder side: 500 still passes and 501 warns, 1000 still warns and 1001
// fails.
testRule(responseTime, [
  timed(500, 'pass', 'Response time is 500ms — within optimal range'),
  timed(501, 'warn', 'Response time is 501ms (recommended: <500ms) — may impact user experience'),
  timed(1000, 'warn'),
  timed(
    1001,
    'fail',
    'Response time is 1001ms (threshold: 1000ms) — consider server-side optimizations, caching, or a CDN',
  ),
]);

// The match on h3 respects case, so "H3" falls through to the general message, which also passes.
// The long value is 11 + 89 = 100 characters, so it is cut to 80 and gets three dots. A page
// without the header warns and reports "not set" in the details.
testRule(http2, [
  {
    name: 'h3',
    html: doc(''),
    headers: { 'alt-svc': 'h3=":443"; ma=86400' },
    expect: {
      status: 'pass',
      message: 'HTTP/3 support advertised via alt-svc header — optimal protocol performance',
      details: { protocol: 'h3' },
    },
  },
  {
    name: 'H3 is not h3',
    html: doc(''),
    headers: { 'alt-svc': 'H3=":443"' },
    expect: {
      status: 'pass',
      message: 'alt-svc header present ("H3=":443"") — modern protocol support indicated',
    },
  },
  {
    name: 'long value cut',
    html: doc(''),
    headers: { 'alt-svc': `h2=":443"; ${'x'.repeat(89)}` },
    expect: {
      status: 'pass',
      message: `alt-svc header present ("${`h2=":443"; ${'x'.repeat(89)}`.slice(0, 80)}...") — modern protocol support indicated`,
    },
  },
  {
    name: 'none',
    html: doc(''),
    expect: {
      status: 'warn',
      message: 'No alt-svc header found — server may not support HTTP/2 or HTTP/3 (informational)',
      details: { altSvc: 'not set' },
    },
  },
]);

/**
 * The tags "<p></p>" take 7 bytes and each x takes one, so the document has exactly the size asked
 * for. Sizes below 7 would make repeat throw a RangeError.
 */
const sized = (bytes: number): string => `<p>${'x'.repeat(bytes - 7)}</p>`;

// Status follows the exact byte count while the message shows a rounded size, so 102400 and 102401
// both read "100KB" but differ in status. 307201 is one byte over 300 times 1024 and fails. The
// last case has 512 characters but 511 * 2 + 1 = 1023 bytes in UTF-8, which proves that bytes are
// measured; below 1024 the size is shown in B. An img without a src still adds to imageCount.
testRule(pageWeight, [
  {
    name: 'exactly 100 KiB',
    html: sized(102400),
    expect: {
      status: 'pass',
      message: 'HTML document is 100KB — within optimal range',
      details: { htmlBytes: 102400, thresholds: { good: '100KB', warning: '300KB' } },
    },
  },
  {
    name: 'one byte more',
    html: sized(102401),
    expect: {
      status: 'warn',
      message: 'HTML document is 100KB (recommended: <100KB) — consider externalizing inline resources',
    },
  },
  {
    name: 'over 300 KiB',
    html: sized(307201),
    expect: {
      status: 'fail',
      message:
        'HTML document is 300KB (recommended: <100KB) — consider reducing inline content, splitting pages, or lazy loading',
    },
  },
  {
    name: 'small, counts',
    html: doc(
      '<script src="/a.js"></script><link rel="stylesheet" href="/a.css">',
      '<img src="/a.png"><img>',
    ),
    expect: { status: 'pass', details: { externalScripts: 1, externalStylesheets: 1, imageCount: 2 } },
  },
  {
    name: 'bytes',
    html: 'é'.repeat(511) + 'x',
    expect: { status: 'pass', message: 'HTML document is 1023B — within optimal range' },
  },
]);

// Scripts with a src and blank scripts do not count, so the first case has no inline JavaScript at
// all. In the second, 1536 + 1 bytes are summed over two scripts and the JSON-LD block is ignored;
// 1537 / 1024 is about 1.5 and shows as 2KB. 51201 is one byte over 50 KiB and warns, though it
// still reads "50KB". Sizes in MB keep one decimal.
testRule(jsFileSize, [
  {
    name: 'none',
    html: doc(script('', ' src="/a.js"') + script('  ')),
    expect: { status: 'pass', message: 'No inline JavaScript found', details: { totalSize: '0B' } },
  },
  {
    name: 'small',
    html: doc(
      script('x'.repeat(1536)) +
        script('y', ' type="text/javascript"') +
        script('{}', ' type="application/ld+json"'),
    ),
    expect: {
      status: 'pass',
      message: 'Inline JavaScript is 2KB across 2 script(s) — within optimal range',
      details: { totalBytes: 1537, inlineScriptCount: 2, largestScriptBytes: 1536, largestScriptSize: '2KB' },
    },
  },
  {
    name: 'warn',
    html: doc(script('x'.repeat(51201))),
    expect: {
      status: 'warn',
      message:
        'Total inline JavaScript is 50KB across 1 script(s) (recommended: <50KB) — consider externalizing',
    },
  },
  {
    name: 'fail in MB',
    html: doc(script('x'.repeat(1.5 * 1024 * 1024))),
    expect: {
      status: 'fail',
      message:
        'Total inline JavaScript is 1.5MB across 1 script(s) (recommended: <50KB) — externalize large scripts for caching',
    },
  },
]);

/**
 * Repeated addresses give repeated tags, which the first case below needs.
 */
const imgs = (...srcs: string[]) => srcs.map((s) => `<img src="${s}">`).join('');

// Each img tag counts, so /a.gif twice plus /b.GIF?x=1 makes 3; the address with a fragment is not
// counted. For a source tag the whole srcset text is kept, including "1x". Style addresses are
// found through quotes, blanks and any property name, but the upper-case /s2.GIF is absent from
// the expected list, and so is the plain text ".gif". With six images the count stays 6 and only
// the note mentions the first 5.
testRule(videoForAnimations, [
  {
    name: 'repeats count, fragments do not',
    html: doc('', imgs('/a.gif', '/a.gif', '/b.GIF?x=1', '/c.gif#f', '/d.png')),
    expect: {
      status: 'warn',
      message:
        'Found 3 GIF image(s) — consider using <video> (MP4/WebM) or animated WebP/AVIF for much smaller file sizes',
      details: { gifCount: 3 },
    },
  },
  {
    name: 'sources and styles once each',
    html: doc(
      '',
      '<picture><source type="image/gif" srcset="/s.gif 1x"><source type="image/gif" src="/t.gif"></picture>' +
        `<div style="background: url( 'https://example.com/a.gif' ) , url(/x.png)"></div><div style="background:url(/s2.GIF)">.gif</div><span style="x:url(/s3.gif)"></span>`,
    ),
    expect: {
      status: 'warn',
      details: { gifUrls: ['/s.gif 1x', '/t.gif', 'https://example.com/a.gif', '/s3.gif'] },
    },
  },
  {
    name: 'six show five',
    html: doc('', imgs('/1.gif', '/2.gif', '/3.gif', '/4.gif', '/5.gif', '/6.gif')),
    expect: {
      status: 'warn',
      message:
        'Found 6 GIF image(s) (showing first 5) — consider using <video> (MP4/WebM) or animated WebP/AVIF for much smaller file sizes',
    },
  },
  {
    name: 'none',
    html: doc('', imgs('/a.webp')),
    expect: { status: 'pass', message: 'No GIF images found — page uses appropriate media formats' },
  },
]);

// Each label is reported once with the first script that matched, so the later core-js.js adds
// nothing. One address can earn two labels, as the service address does by its host and by its
// file name. The host is compared without case, but the source is reported as written. Inline
// helper names do respect case, so "regeneratorruntime" is no match, and names must match whole:
// "score-js" and "polyfiller" are left alone.
testRule(legacyJavascript, [
  {
    name: 'core-js then polyfill bundle',
    html: doc(
      script('', ' src="/vendor/core-js/stable.js"') +
        script('', ' src="/js/polyfill.min.js"') +
        script('', ' src="/js/core-js.js"'),
    ),
    expect: {
      status: 'warn',
      message:
        'Legacy JavaScript detected (core-js, polyfill bundle). Modern browsers do not need these; consider dropping them from the default bundle.',
      details: {
        detected: [
          { label: 'core-js', source: '/vendor/core-js/stable.js' },
          { label: 'polyfill bundle', source: '/js/polyfill.min.js' },
        ],
      },
    },
  },
  {
    name: 'the polyfill service and inline helpers',
    html: doc(
      script('', ` src="https://CDN.${POLYFILL_SERVICE_HOST.toUpperCase()}/v3/polyfill.js"`) +
        script('var x = _createClass (A);', ' type="text/babel"'),
    ),
    expect: {
      status: 'warn',
      details: {
        detected: [
          {
            label: POLYFILL_SERVICE_HOST,
            source: `https://CDN.${POLYFILL_SERVICE_HOST.toUpperCase()}/v3/polyfill.js`,
          },
          {
            label: 'polyfill bundle',
            source: `https://CDN.${POLYFILL_SERVICE_HOST.toUpperCase()}/v3/polyfill.js`,
          },
          { label: 'Babel _createClass helper', source: 'inline script' },
        ],
      },
    },
  },
  {
    name: 'score-js and polyfiller are not legacy',
    html: doc(
      script('', ' src="/js/score-js.js"') +
        script('', ' src="/js/polyfiller.js"') +
        script('var regeneratorruntime;'),
    ),
    expect: {
      status: 'pass',
      message: 'No legacy polyfills or transpiler runtimes detected',
      details: { detected: [] },
    },
  },
]);

/**
 * The scripts keep the order of the arguments, and the expected duplicate list relies on that
 * order.
 */
const srcs = (...list: string[]) => doc(list.map((s) => `<script src="${s}"></script>`).join(''));

// Versions, ".min" and queries are ignored when a file name is matched to a library, so both
// jQuery addresses count as one library loaded twice. The same address written twice counts once
// and passes. react-dom is a library of its own, not a second react.
testRule(duplicateJs, [
  {
    name: 'versioned and plain jquery on two hosts',
    html: srcs('https://code.example/jquery-3.7.1.min.js', 'https://cdn.test/js/jquery.js?v=1'),
    expect: {
      status: 'warn',
      message: 'Library loaded more than once: jquery (2)',
      details: {
        duplicates: {
          jquery: ['https://code.example/jquery-3.7.1.min.js', 'https://cdn.test/js/jquery.js?v=1'],
        },
      },
    },
  },
  {
    name: 'same address twice',
    html: srcs('/jquery.js', '/jquery.js'),
    expect: { status: 'pass', details: { libraries: ['jquery'] } },
  },
  {
    name: 'react and react-dom differ; reactive and vuex are none',
    html: srcs('/react.production.min.js', '/react-dom.production.min.js', '/reactive.js', '/vuex.js'),
    expect: {
      status: 'pass',
      message: 'No known library is loaded more than once',
      details: { libraries: ['react', 'react-dom'] },
    },
  },
]);

// Seven references are offered, one header and six comments; the list stops at five with the
// header first, and the message names the first three. The comment's keyword respects case, so the
// lower-case form in the last case is not found.
testRule(sourceMaps, [
  {
    name: 'header first, five at most, three named',
    html: doc(
      Array.from({ length: 6 }, (_, i) => script(`x();\n//# sourceMappingURL=app${i}.js.map`)).join(''),
    ),
    headers: { sourcemap: '/main.js.map' },
    expect: {
      status: 'warn',
      message: 'Source map reference exposed: header /main.js.map, app0.js.map, app1.js.map',
      details: { found: ['header /main.js.map', 'app0.js.map', 'app1.js.map', 'app2.js.map', 'app3.js.map'] },
    },
  },
  {
    name: 'inline comment',
    html: doc(script('//# sourceMappingURL=app.js.map')),
    expect: { status: 'warn', message: 'Source map reference exposed: app.js.map' },
  },
  {
    name: 'none',
    html: doc(script('// sourcemappingurl=x.map')),
    expect: {
      status: 'pass',
      message: 'No source map reference in the page or response headers',
      details: { found: [] },
    },
  },
]);

/**
 * Total comes before unused. Both are plain numbers, so swapping them would compile and quietly
 * change the percentages.
 */
const entry = (url: string, totalBytes: number, unusedBytes: number): CoverageEntry => ({
  url,
  totalBytes,
  unusedBytes,
});
/**
 * renderedHtml is set in either case, so an undefined coverage stands for a page that was rendered
 * without coverage being collected. The coverage and url keys are left out rather than set to
 * undefined.
 */
const covered = (
  name: string,
  coverage: CodeCoverage | undefined,
  expect: RuleCase['expect'],
  url?: string,
): RuleCase => ({
  name,
  html: doc(''),
  ...(url ? { url } : {}),
  context: coverage === undefined ? { renderedHtml: '<p>' } : { renderedHtml: '<p>', coverage },
  expect,
});

// No coverage at all is "unsupported", while coverage without JavaScript entries is
// "not-applicable", even if CSS was recorded. Unused bytes are summed over the files: 100 + 200
// KiB reaches the failing limit of 300 KiB exactly. The top list puts the largest waste first, not
// the load order. 20479 bytes pass although they are about 68% of their file, so the byte sum
// decides and not the share. A file of 0 bytes must report 0 percent, not the NaN of 0 / 0.
testRule(unusedJs, [
  covered('no coverage', undefined, {
    status: 'not-measured',
    message: 'This renderer does not collect code coverage (the desktop app cannot yet)',
    reason: 'unsupported',
  }),
  covered(
    'no files',
    { js: [], css: [entry('https://example.com/a.css', 10, 5)] },
    { status: 'not-measured', message: 'No JavaScript files loaded', reason: 'not-applicable' },
  ),
  covered(
    '300 KiB unused fails',
    {
      js: [
        entry('https://example.com/a.js', 200 * 1024, 100 * 1024),
        entry('https://cdn.test/b.js', 400 * 1024, 200 * 1024),
      ],
      css: [],
    },
    {
      status: 'fail',
      message: '300 KiB of JavaScript loaded but never run during page load',
      details: {
        files: 2,
        unusedBytes: 300 * 1024,
        top: [
          { url: 'https://cdn.test/b.js', party: 'third-party', unusedPercent: 50 },
          { url: 'https://example.com/a.js', party: 'first-party', unusedPercent: 50 },
        ],
        recommendation:
          'Split bundles by route and load code when it is needed; drop libraries the page does not use.',
      },
    },
  ),
  covered(
    'just below each limit passes',
    {
      js: [entry('https://example.com/a.js', 30000, 20479), entry('https://example.com/e.js', 0, 0)],
      css: [],
    },
    {
      status: 'pass',
      message: 'JavaScript loaded is mostly used (20 KiB unused)',
      details: { top: [{ unusedBytes: 20479 }, { totalBytes: 0, unusedPercent: 0 }] },
    },
  ),
]);

// 20480 is 20 * 1024, one byte more than the JavaScript case that still passes, so the limit
// itself already warns.
testRule(unusedCss, [
  covered(
    'exactly 20480 unused warns',
    { js: [], css: [entry('https://example.com/a.css', 40000, 20480)] },
    {
      status: 'warn',
      message: '1 CSS file(s) are mostly unused during load (20 KiB in total)',
      details: {
        recommendation:
          'Remove unused selectors, split CSS by page, and inline only what the first screen needs.',
      },
    },
  ),
]);

describe('isFirstParty', () => {
  it.each([
    ['https://static.shop.test/a.js', 'https://www.shop.test/', true],
    ['https://shop.test/a.js', 'https://www.shop.test/', true],
    ['https://www.shop.test/a.js', 'https://www.shop.test/', true],
    ['https://cdn.test/a.js', 'https://www.shop.test/', false],
    ['https://notshop.test/a.js', 'https://shop.test/', false],
    ['nope', 'https://shop.test/', false],
  ])('%s on %s', (resource, page, first) => expect(isFirstParty(resource, page)).toBe(first));
});

const image = (url: string, headers: Record<string, string>) => asset(url, 'image', headers);

// The first case goes by the missing asset list, since its renderedHtml is set. a.tif.png is
// legacy by its content type, whose parameter after the semicolon is ignored, and b.BMP by its
// extension, in any case and before the query. Legacy formats fail, and the oversized images are
// only added to that message: 200000 / 1024 shows as 195KB. 102401 bytes is one over the limit and
// warns. An image of unknown size with no other finding gives not-measured rather than a pass.
// Assets of other types are not counted.
testRule(imageEncoding, [
  covered('no asset list', undefined, {
    status: 'not-measured',
    message: 'Could not measure image encoding — page was not rendered',
    details: { reason: 'Asset data not available' },
  }),
  {
    name: 'legacy by type and extension, with the oversized note',
    html: doc(''),
    context: {
      renderedHtml: '<p>',
      assets: [
        image('https://example.com/a.tif.png', {
          'content-type': 'image/tiff; q=1',
          'content-length': '200000',
        }),
        image('https://example.com/b.BMP?v=1', {}),
        image('https://example.com/c.jpg', { 'content-length': '150000' }),
      ],
    },
    expect: {
      status: 'fail',
      message:
        '2 image(s) use legacy formats (BMP/TIFF) — replace with WebP or AVIF: https://example.com/a.tif.png, https://example.com/b.BMP?v=1' +
        '; 2 image(s) also exceed 100KB: https://example.com/a.tif.png (195KB), https://example.com/c.jpg (146KB)',
      details: { legacyCount: 2, oversizedCount: 2, unsizedCount: 1 },
    },
  },
  {
    name: 'oversized',
    html: doc(''),
    context: {
      renderedHtml: '<p>',
      assets: [
        image('https://example.com/c.jpg', { 'content-length': '102401', 'content-type': 'image/jpeg' }),
      ],
    },
    expect: {
      status: 'warn',
      message: '1 image(s) transferred over 100KB: https://example.com/c.jpg (100KB)',
    },
  },
  {
    name: 'unknown size alone',
    html: doc(''),
    context: { renderedHtml: '<p>', assets: [image('https://example.com/c.jpg', {})] },
    expect: {
      status: 'not-measured',
      message:
        'No legacy image formats found, but transfer size could not be confirmed — 1 image(s) were served without a content-length header (chunked or HTTP/2 framing), so their size could not be read',
    },
  },
  {
    name: 'fine and none',
    html: doc(''),
    context: {
      renderedHtml: '<p>',
      assets: [
        image('https://example.com/c.webp', { 'content-length': '100' }),
        asset('https://example.com/x.js', 'script', {}),
      ],
    },
    expect: { status: 'pass', message: 'All 1 image(s) are reasonably sized and use efficient formats' },
  },
]);
