/*
 * Feeds small HTML strings to the page-structure rules and checks the verdict, the exact message
 * and chosen details. Two helpers, calculateDomStats and extractOrigin, are called directly, while
 * the rules go through testRule with a table of named cases. Many fixtures sit right on a limit or
 * one step past it, so changing a threshold or a message text in the rules means changing cases
 * here too. Critical host names are taken from CRITICAL_ORIGINS by position, which ties these
 * cases to the order and length of that list.
 */
import { describe, expect, it } from 'vitest';
import { parseHtml } from '../../engine/index.js';
import { testRule } from '../../../test/helpers/rule-tester.js';
import { CRITICAL_ORIGINS } from './hosts.js';
import {
  calculateDomStats,
  cssFileSize,
  domSize,
  extractOrigin,
  fontLoading,
  lazyAboveFold,
  lcpHints,
  preconnect,
  renderBlocking,
} from './page-structure.js';

/**
 * Produces flat siblings, so the node count grows while the depth stays at 1.
 */
const repeat = (n: number, html: string): string => html.repeat(n);
/**
 * Opens all the divs before closing them, so nested(32) placed in the body reaches depth 32, with
 * the outermost div at depth 1.
 */
const nested = (depth: number): string => '<div>'.repeat(depth) + '</div>'.repeat(depth);
/**
 * The head content comes second and defaults to empty, because many cases need body markup alone.
 */
const body = (inner: string, head = ''): string =>
  `<!DOCTYPE html><html><head>${head}</head><body>${inner}</body></html>`;

describe('calculateDomStats', () => {
  // The tree holds main, two p, ul and two li, which makes 6 nodes. Both main and ul have 2
  // children, and main is met first, so it stays the widest.
  it('walks below the body once, a child of the body at depth 1, ties keeping the first', () => {
    const stats = calculateDomStats(
      parseHtml(
        body('<main id="m"><p class=" x">a</p><p>b</p></main><ul class="list wide"><li></li><li></li></ul>'),
      ),
    );
    // The first p reaches depth 2 before the others. Its class value begins with a space, so the
    // first piece after splitting is empty and the selector falls back to the bare tag.
    expect(stats).toEqual({
      totalNodes: 6,
      maxDepth: 2,
      maxChildren: 2,
      deepestSelector: 'p',
      widestSelector: 'main#m',
    });
    // SVG elements count like HTML ones: div is at depth 1, svg at 2, g at 3 and rect at 4.
    expect(
      calculateDomStats(parseHtml(body('<div><svg><g class="a b"><rect/></g></svg></div>'))),
    ).toMatchObject({
      maxDepth: 4,
      deepestSelector: 'rect',
    });
  });
});

// The limits are exclusive: 800 nodes pass and 801 warn, 1500 warn and 1501 fail. Expected counts
// go through toLocaleString because the rule formats them the same way, so the digit grouping
// agrees under whatever locale runs the tests. In the depth 33 case, replace finds just the
// innermost empty pair of the 32 divs and puts a span one level below it. The hundred i elements
// leave maxChildren at 0 because the children of the body itself are not measured, which also
// keeps the node count cases free of a width warning.
testRule(domSize, [
  {
    name: 'pass-empty-body',
    html: body(''),
    expect: { status: 'pass', message: 'DOM size is optimal (0 nodes, depth 0)' },
  },
  { name: 'pass-800', html: body(repeat(800, '<p></p>')), expect: { status: 'pass' } },
  {
    name: 'warn-801',
    html: body(repeat(801, '<p></p>')),
    expect: {
      status: 'warn',
      message: `DOM size could be optimized: ${(801).toLocaleString()} DOM nodes (recommended: <800)`,
    },
  },
  { name: 'warn-1500', html: body(repeat(1500, '<p></p>')), expect: { status: 'warn' } },
  {
    name: 'fail-1501',
    html: body(repeat(1501, '<b></b>')),
    expect: {
      status: 'fail',
      message: `DOM size is too large: ${(1501).toLocaleString()} DOM nodes (recommended: <800)`,
      details: {
        thresholds: {
          nodes: { good: 800, warning: 1500 },
          depth: { good: 32, warning: 48 },
          children: { good: 60 },
        },
      },
    },
  },
  { name: 'pass-depth-32', html: body(nested(32)), expect: { status: 'pass' } },
  {
    name: 'warn-depth-33-names-deepest',
    html: body(nested(32).replace('<div></div>', '<div><span id="deep"></span></div>')),
    expect: { status: 'warn', message: 'DOM size could be optimized: Max depth: 33 at span#deep' },
  },
  {
    name: 'fail-depth-49',
    html: body(nested(49)),
    expect: { status: 'fail', message: 'DOM size is too large: Max depth: 49 (recommended: <32)' },
  },
  {
    name: 'body-children-raise-nothing',
    html: body(repeat(100, '<i></i>')),
    expect: { status: 'pass', details: { maxChildren: 0 } },
  },
  {
    name: 'warn-wide-element',
    html: body(`<ul class="menu">${repeat(61, '<li></li>')}</ul>`),
    expect: {
      status: 'warn',
      message: 'DOM size could be optimized: Max children: 61 in ul.menu (recommended: <60)',
    },
  },
]);

/**
 * Gives each link its own address, /s0.css, /s1.css and so on, which the summary case below checks
 * in order. The render-blocking cases reuse it.
 */
const sheets = (n: number): string =>
  Array.from({ length: n }, (_, i) => `<link rel="stylesheet" href="/s${i}.css">`).join('');

// Four sheets exceed the good limit of 3, and seven exceed the warning limit of 6. The inline pair
// pins the rounding: 50 * 1024 + 511 characters round to 50KB and pass, while one character more
// gives 50.5, which rounds up to 51KB and warns. In the summary case the link with an empty href
// is left out of the count, yet the empty style element still counts as one. The case that breaks
// both limits shows the phrases joined with a semicolon in the order of the checks.
testRule(cssFileSize, [
  {
    name: 'warn-four-sheets',
    html: body('', sheets(4)),
    expect: { status: 'warn', message: 'CSS could be optimized: 4 external CSS files - consider bundling' },
  },
  {
    name: 'fail-seven-sheets',
    html: body('', sheets(7)),
    expect: { status: 'fail', message: 'CSS optimization needed: 7 external CSS files (recommended: <=3)' },
  },
  {
    name: 'pass-inline-rounding-to-50',
    html: body('', `<style>${'a'.repeat(50 * 1024 + 511)}</style>`),
    expect: {
      status: 'pass',
      message: 'CSS is well optimized: No external CSS files (inline only)',
      details: { inlineCssKb: 50 },
    },
  },
  {
    name: 'warn-inline-rounding-to-51',
    html: body('', `<style>${'a'.repeat(50 * 1024 + 512)}</style>`),
    expect: {
      status: 'warn',
      message: 'CSS could be optimized: 51KB inline CSS - consider extracting to external file',
    },
  },
  {
    name: 'fail-both',
    html: body('', `${sheets(7)}<style>${'a'.repeat(101 * 1024)}</style>`),
    expect: {
      status: 'fail',
      message:
        'CSS optimization needed: 7 external CSS files (recommended: <=3); 101KB inline CSS (recommended: <50KB)',
    },
  },
  {
    name: 'pass-summary',
    html: body(
      '',
      `${sheets(2)}<link rel="stylesheet" href=""><style></style><link rel="preload" as="style" href="/p.css">`,
    ),
    expect: {
      status: 'pass',
      message: 'CSS is well optimized: 2 CSS file(s), 0KB inline',
      details: {
        externalCssCount: 2,
        externalCssUrls: ['/s0.css', '/s1.css'],
        inlineStyleCount: 1,
        hasPreloadCss: true,
      },
    },
  },
]);

/**
 * The first two entries have to be hosts that the font rule recognises through WEB_FONT_HOSTS.
 * Reordering the list can therefore break the font cases below.
 */
const [FONT_CSS_HOST, FONT_FILE_HOST] = CRITICAL_ORIGINS;

// The local() source names no font file, so that page has nothing to preload and passes on
// font-display alone. The lone .woff2 link fails because a font file is present with no preload,
// no display=swap and no font-display. In the case with many files the preload link gives 1 and
// the style text 6 (b, c, d, e, f and g, not the png), so 7 exceeds the limit of 6. Its
// font-display:auto counts as missing, and the preload keeps the verdict at a warning.
testRule(fontLoading, [
  {
    name: 'pass-no-fonts',
    html: body('<p>x</p>'),
    expect: { status: 'pass', message: 'No custom fonts detected' },
  },
  {
    name: 'pass-inline-font-face-with-display',
    html: body('', "<style>@font-face { font-family: X; src: local('X'); font-display: swap; }</style>"),
    expect: {
      status: 'pass',
      message: 'Font loading is optimized (font-display set)',
      details: { fontFacesWithDisplay: 1 },
    },
  },
  {
    name: 'warn-preconnect-lacks-display-swap',
    html: body(
      '',
      `<link rel="stylesheet" href="https://${FONT_CSS_HOST}/css2?family=Inter&display=swap">` +
        `<link rel="preconnect" href="https://${FONT_FILE_HOST}">`,
    ),
    expect: {
      status: 'warn',
      message: 'Font loading could be improved: 1 Google Fonts URL(s) missing display=swap',
      details: {
        googleFontsLinks: [
          { href: `https://${FONT_CSS_HOST}/css2?family=Inter&display=swap`, hasDisplaySwap: true },
          { href: `https://${FONT_FILE_HOST}`, hasDisplaySwap: false },
        ],
      },
    },
  },
  {
    name: 'fail-font-file-link-without-any-optimisation',
    html: body('', '<link rel="stylesheet" href="/fonts/inter.woff2">'),
    expect: {
      status: 'fail',
      message: 'Font loading not optimized: No fonts are preloaded',
      details: { totalFontLinks: 1 },
    },
  },
  {
    name: 'warn-many-files-and-auto-display',
    html: body(
      '',
      '<link rel="preload" as="font" href="/a.woff2"><style>@font-face{font-display:auto;src:url(/b.woff2)} ' +
        '.x{background:URL( "/c.TTF" )} .y{src:url(/d.otf), url(/e.eot), url(/f.woff), url(/g.woff2), url(/z.png)}</style>',
    ),
    expect: {
      status: 'warn',
      message:
        'Font loading could be improved: 1 @font-face rule(s) missing font-display; 7 font files loaded (consider reducing)',
      details: { preloadedFonts: ['/a.woff2'], fontFacesWithoutDisplay: 1, totalFontLinks: 7 },
    },
  },
  {
    name: 'pass-preloaded-and-swap',
    html: body(
      '',
      `<link rel="preload" as="font" href="/a.woff2"><link rel="stylesheet" href="https://${FONT_CSS_HOST}/css?display=swap">`,
    ),
    expect: { status: 'pass', message: 'Font loading is optimized (1 preloaded, display=swap)' },
  },
]);

describe('extractOrigin', () => {
  // The port stays part of the origin, and a protocol-relative address takes https from the
  // placeholder base. Null covers three situations: a relative path that lands on the placeholder
  // host, a scheme with an opaque origin such as data: or javascript:, and an address that cannot
  // be parsed.
  it.each([
    ['https://cdn.test:8443/a.js', 'https://cdn.test:8443'],
    ['//cdn.test/a.js', 'https://cdn.test'],
    ['/local.js', null],
    ['data:image/png;base64,AA', null],
    ['javascript:void(0)', null],
    ['http://[::1', null],
  ])('%s', (address, origin) => expect(extractOrigin(address)).toBe(origin));
});

/**
 * The list must have at least seven entries. With a shorter one the host would read as the text
 * "undefined", which is not critical, and the warning cases would pass instead.
 */
const CDN = CRITICAL_ORIGINS[6]!;
const ANALYTICS = CRITICAL_ORIGINS[2]!;

// The script on example.com is not third party because the page under test is served from that
// origin. A protocol-relative script still counts, as https. The dns-prefetch case shows that
// either kind of hint satisfies a critical origin. The subdomain case relies on two steps: the
// host matches by its suffix, and the trailing slash of the hint disappears when it is reduced to
// an origin. In the last case the image origin comes before the style sheet origin although the
// link stands earlier in the page, because sources are gathered by kind.
testRule(preconnect, [
  {
    name: 'pass-no-third-party',
    html: body(
      '<img src="/a.png"><img src="data:image/png;base64,AA"><script src="https://example.com/x.js"></script>',
    ),
    expect: {
      status: 'pass',
      message: 'No third-party origins detected',
      details: { criticalOrigins: CRITICAL_ORIGINS },
    },
  },
  {
    name: 'warn-critical-cdn-without-preconnect',
    html: body(`<img src="data:image/gif;base64,R0"><script src="//${CDN}/npm/lib.js"></script>`),
    expect: {
      status: 'warn',
      message: `Missing preconnect for 1 critical origin(s): https://${CDN}`,
      details: { thirdPartyOrigins: [`https://${CDN}`], missingPreconnects: [`https://${CDN}`] },
    },
  },
  {
    name: 'protocol-relative-preconnect-satisfies-nothing',
    html: body(`<script src="https://${CDN}/a.js"></script>`, `<link rel="preconnect" href="//${CDN}">`),
    expect: { status: 'warn', details: { preconnects: [`//${CDN}`] } },
  },
  {
    name: 'protocol-relative-dns-prefetch-satisfies',
    html: body(`<script src="https://${CDN}/a.js"></script>`, `<link rel="dns-prefetch" href="//${CDN}">`),
    expect: {
      status: 'pass',
      message: 'Preconnect hints configured (1 origin(s))',
      details: { dnsPrefetches: [`https://${CDN}`] },
    },
  },
  {
    name: 'subdomain-of-critical-host',
    html: body(
      `<iframe src="https://eu.${ANALYTICS}/x"></iframe>`,
      `<link rel="preconnect" href="https://eu.${ANALYTICS}/">`,
    ),
    expect: { status: 'pass', message: 'Preconnect hints configured (1 origin(s))' },
  },
  {
    name: 'pass-non-critical-third-party',
    html: body(
      '<img src="https://img.other.test/a.png">',
      '<link rel="stylesheet" href="https://css.other.test/a.css">',
    ),
    expect: {
      status: 'pass',
      message: '2 third-party origin(s) detected (no critical origins requiring preconnect)',
      details: { thirdPartyOrigins: ['https://img.other.test', 'https://css.other.test'] },
    },
  },
]);

/**
 * Builds a script without text, so its weight as an inline script is 0KB.
 */
const script = (attrs: string) => `<script ${attrs}></script>`;

// Two blocking head scripts warn and three fail, while body scripts are listed with inHead false
// and raise nothing. In the flags case c.js carries both async and defer and adds to both
// counters, so three scripts yield 2 + 1 + 1 = 4. The script with an empty src is counted as
// inline. Of the two long inline scripts only the 11KB one exceeds the limit of 10. The print
// sheet is ignored, which leaves six that count, and the final case shows that sheets go
// unreported once a script has raised a warning.
testRule(renderBlocking, [
  {
    name: 'fail-three-head-scripts',
    html: body('', script('src="/a.js"') + script('src="/b.js"') + script('src="/c.js"')),
    expect: {
      status: 'fail',
      message: 'Render-blocking resources detected: 3 render-blocking scripts in <head>',
    },
  },
  {
    name: 'warn-two-head-scripts',
    html: body('', script('src="/a.js"') + script('src="/b.js"')),
    expect: {
      status: 'warn',
      message: 'Render-blocking resources found: 2 script(s) in <head> without async/defer',
    },
  },
  {
    name: 'pass-body-scripts-only',
    html: body(script('src="/a.js"') + script('src="/b.js"')),
    expect: {
      status: 'pass',
      message: 'Scripts properly optimized',
      details: {
        blockingScripts: [
          { src: '/a.js', inHead: false },
          { src: '/b.js', inHead: false },
        ],
      },
    },
  },
  {
    name: 'pass-flags-counted',
    html: body(
      script('src="/c.js" async defer'),
      script('src="/a.js" async=""') + script('type="module" src="/m.js"') + script('src=""'),
    ),
    expect: {
      status: 'pass',
      message: 'No render-blocking scripts (4 async/defer/module)',
      details: { asyncScripts: 2, deferScripts: 1, moduleScripts: 1, inlineScriptsInHead: 1 },
    },
  },
  {
    name: 'pass-nothing',
    html: body('<p>x</p>'),
    expect: { status: 'pass', message: 'No external scripts in head' },
  },
  {
    name: 'warn-large-inline',
    html: body('', `<script>${'x'.repeat(11 * 1024)}</script><script>${'y'.repeat(10 * 1024)}</script>`),
    expect: {
      status: 'warn',
      message: 'Render-blocking resources found: 1 large inline script(s) (11KB total)',
      details: { inlineScriptsInHead: 2, largeInlineScripts: [{ size: 11 }] },
    },
  },
  {
    name: 'warn-six-head-sheets',
    html: body(
      '',
      sheets(5) +
        '<link rel="stylesheet" href="/x.css" media="all"><link rel="stylesheet" href="/p.css" media="print">',
    ),
    expect: {
      status: 'warn',
      message: 'Render-blocking resources found: 6 CSS files in head (consider critical CSS extraction)',
    },
  },
  { name: 'pass-five-head-sheets', html: body('', sheets(5)), expect: { status: 'pass' } },
  {
    name: 'sheets-not-added-after-a-script-warning',
    html: body('', sheets(6) + script('src="/a.js"')),
    expect: {
      status: 'warn',
      message: 'Render-blocking resources found: 1 script(s) in <head> without async/defer',
    },
  },
]);

/**
 * Attributes are inserted as written, so a case can use data-src or leave out src and the sizes.
 */
const img = (attrs: string) => `<img ${attrs}>`;

// The first image decides between fail and warn, and the window ends after three images, so a lazy
// fourth one passes. An image with just data-src is expected to count as lazy too. The expected
// addresses are absolute because this rule reads the image list of the context rather than raw
// attributes.
testRule(lazyAboveFold, [
  {
    name: 'pass-no-images',
    html: body(''),
    expect: { status: 'pass', message: 'No images found on page', details: { totalImages: 0 } },
  },
  {
    name: 'fail-first-lazy',
    html: body(img('src="/a.png" loading="lazy"') + img('src="/b.png"')),
    expect: {
      status: 'fail',
      message: 'Hero image has loading="lazy" - this delays LCP',
      details: { firstImageLazy: true },
    },
  },
  {
    name: 'warn-second-lazy-via-data-src',
    html: body(img('src="/a.png"') + img('data-src="/b.png"') + img('src="/c.png"')),
    expect: {
      status: 'warn',
      message: '1 above-fold image(s) have loading="lazy"',
      details: { lazyAboveFoldCount: 1, aboveFoldThreshold: 3 },
    },
  },
  {
    name: 'pass-only-fourth-lazy',
    html: body(
      img('src="/a.png"') + img('src="/b.png"') + img('src="/c.png"') + img('src="/d.png" loading="lazy"'),
    ),
    expect: {
      status: 'pass',
      message: 'First 3 images correctly without lazy loading',
      details: { totalImages: 4 },
    },
  },
  {
    name: 'pass-two-images',
    html: body(img('src="/a.png"') + img('src="/b.png"')),
    expect: {
      status: 'pass',
      message: '2 image(s) correctly without lazy loading',
      details: {
        aboveFoldImages: [
          { src: 'https://example.com/a.png', isLazy: false },
          { src: 'https://example.com/b.png', isLazy: false },
        ],
      },
    },
  },
]);

// A first image without a width is treated as possibly large, while 300 by 200 is too small and
// lets the video poster take over. The logo is found through the header selector. The class
// top-banner-x is not the class banner, so it matches only the later substring selector, whose
// text then appears in the message. The last case checks that 300px is read as 300, leaving no
// candidate, and that having no candidate still passes.
testRule(lcpHints, [
  {
    name: 'fail-lazy-hero',
    html: body(img('class="hero" src="/h.jpg" loading="lazy"')),
    expect: {
      status: 'fail',
      message: 'LCP candidate (img.hero) has loading="lazy" - this severely impacts LCP',
      details: { candidate: { type: 'image', element: 'img.hero', src: '/h.jpg', isLazyLoaded: true } },
    },
  },
  {
    name: 'warn-first-img-without-width',
    html: body(img('src="/a.jpg"')),
    expect: {
      status: 'warn',
      message: 'LCP candidate (img:first) could be optimized: no preload or fetchpriority',
    },
  },
  {
    name: 'poster-when-small-first-img',
    html: body(
      img('src="/s.jpg" width="300" height="200"') + '<video poster="/p.jpg"></video>',
      '<link rel="preload" as="image" href="/p.jpg">',
    ),
    expect: {
      status: 'warn',
      message: 'LCP candidate (video[poster]) could be optimized: missing fetchpriority="high"',
      details: { candidate: { type: 'video-poster', src: '/p.jpg', hasPreload: true, fetchPriority: null } },
    },
  },
  {
    name: 'pass-preload-and-priority',
    html: body(
      '<header><img src="/logo.png" fetchpriority="high"></header>',
      '<link rel="preload" as="image" href="/logo.png">',
    ),
    expect: {
      status: 'pass',
      message: 'LCP candidate (header img) is optimized with preload and fetchpriority',
    },
  },
  {
    name: 'warn-missing-preload',
    html: body('<div class="top-banner-x"><img src="/b.png" fetchpriority="high"></div>'),
    expect: {
      status: 'warn',
      message: 'LCP candidate ([class*="banner"] img) could be optimized: missing preload',
      details: { hasAnyOptimization: true },
    },
  },
  {
    name: 'pass-no-candidate-with-preloads',
    html: body(img('src="/s.jpg" width="300" height="200"'), '<link rel="preload" as="image" href="/x.png">'),
    expect: { status: 'pass', message: '1 image(s) preloaded', details: { candidate: null } },
  },
  {
    name: 'pass-no-candidate',
    html: body(img('src="/s.jpg" width="300px" height="200"')),
    expect: { status: 'pass', message: 'No clear LCP image candidate detected' },
  },
]);
