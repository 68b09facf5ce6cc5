import { describe, expect, it } from 'vitest';
import { testRule } from '../../../test/helpers/rule-tester.js';
import {
  containsNavigation,
  cssEscape,
  isInternalHref,
  isLocalhostUrl,
  linksBrokenFragment,
  linksLocalFile,
  linksLocalhost,
  linksNofollowInternal,
  linksNonHttpProtocol,
  linksOnclick,
  linksWhitespaceHref,
} from './hygiene.js';
import { SPACED_FRAGMENTS } from '../../../test/helpers/doc-shapes.js';

// The tester's page is https://example.com/page.
const body = (inner: string) => `<!doctype html><body>${inner}</body>`;
/**
 * Has to match the tester's default page address, because the fragment cases use it to spell out
 * the resolved hrefs they expect.
 */
const PAGE = 'https://example.com/page';

describe('hygiene helpers', () => {
  it.each<[string, boolean]>([
    ['http://LOCALHOST:9/x', true],
    ['https://mylocalhostbox.test/', true],
    ['http://127.0.0.1/', true],
    ['https://shop.test:8080/cart', true],
    [':3000/api', true],
    ['http://[::1]:5173/', true],
    ['https://shop.test/?port=:8080', false],
    ['https://shop.test/?a=:8080&b=x.test:8080', false],
    ['https://shop.test/', false],
  ])('isLocalhostUrl(%s) is %s', (href, expected) => {
    // Letter case is ignored, and `localhost` counts anywhere in the host, so
    // `mylocalhostbox.test` matches. A port such as 8080, 3000 or 5173 is enough on its own, even
    // in `:3000/api` with no host, but only where a port belongs: `:8080` inside a query string
    // does not count.
    expect(isLocalhostUrl(href)).toBe(expected);
  });

  it('tells navigation handlers and escapes selector characters', () => {
    // Matching ignores letter case, so the odd capitals still count as navigation.
    expect(containsNavigation("Window.Location='/x'")).toBe(true);
    expect(containsNavigation('track(this)')).toBe(false);
    // After JavaScript unescapes both literals, the dot, colon, quote, backslash and tilde have
    // each gained one backslash, while letters, the hyphen and the underscore are unchanged.
    expect(cssEscape('a.b:c"d\\e-f_g~h')).toBe('a\\.b\\:c\\"d\\\\e-f_g\\~h');
  });

  it.each<[string, boolean]>([
    ['/about', true],
    [' https://example.com/x ', true],
    ['http://example.com:8080/', true],
    ['https://www.example.com/', false],
    ['#top', false],
    ['?page=2', false],
    ['MAILTO:a@example.com', false],
    ['ftp://example.com/file', false],
    ['http://[bad', false],
    ['', false],
  ])('isInternalHref(%j) is %s', (href, expected) => {
    expect(isInternalHref(href, PAGE)).toBe(expected);
  });
});

testRule(linksLocalhost, [
  {
    name: 'fail-on-loopback-page-every-internal-link',
    url: 'http://127.0.0.1:4000/',
    html: body('<a href="/a">A</a><a href="/b">B</a><a href="/a">A again</a>'),
    expect: {
      status: 'fail',
      message: 'Found 3 localhost/development URL reference(s)',
      details: {
        localhostCount: 3,
        localhostLinks: [
          { element: 'a', href: 'http://127.0.0.1:4000/a' },
          { element: 'a', href: 'http://127.0.0.1:4000/b' },
          { element: 'a', href: 'http://127.0.0.1:4000/a' },
        ],
      },
    },
  },
  {
    name: 'fail-raw-values-deduplicated-by-element-and-value',
    html:
      '<!doctype html><head><link rel="stylesheet" href="http://localhost:3000/s.css"></head><body>' +
      '<script src="http://dev.test:5173/app.js"></script><script src="http://dev.test:5173/app.js"></script>' +
      '<a href="http://localhost/x">x</a><img src="http://0.0.0.0/i.png"></body>',
    expect: {
      status: 'fail',
      message: 'Found 4 localhost/development URL reference(s)',
      details: {
        localhostLinks: [
          { element: 'a', href: 'http://localhost/x' },
          { element: 'link', href: 'http://localhost:3000/s.css' },
          { element: 'script', href: 'http://dev.test:5173/app.js' },
          { element: 'img', href: 'http://0.0.0.0/i.png' },
        ],
      },
    },
  },
  {
    name: 'pass',
    html: body('<a href="/a">A</a><a href="https://shop.test/?p=:8080">B</a>'),
    expect: {
      status: 'pass',
      message: 'No localhost or development URL references found',
      details: { totalElementsChecked: 2 },
    },
  },
]);

// The repeated `file:` link is reported twice and both copies come first, although the second
// closes the markup. The image with the upper-case `FILE:` scheme is not in the expected list,
// which is why six elements give a count of 5. In the passing case `/docs/` is an ordinary site
// path, and `home` inside a relative path is no match because the path does not start with it.
testRule(linksLocalFile, [
  {
    name: 'fail-file-scheme-and-paths',
    html: body(
      '<a href="file:///C:/docs/a.pdf">doc</a><img src="/home/me/pic.png"><img src="FILE:///x.png">' +
        '<a href="C:\\Users\\me\\a.html">win</a><iframe src="/Users/me/x.html"></iframe><a href="file:///C:/docs/a.pdf">again</a>',
    ),
    expect: {
      status: 'fail',
      message: 'Found 5 local file reference(s)',
      details: {
        localFileCount: 5,
        localFiles: [
          { element: 'a', href: 'file:///C:/docs/a.pdf', reason: 'file:// protocol' },
          { element: 'a', href: 'file:///C:/docs/a.pdf', reason: 'file:// protocol' },
          { element: 'img', href: '/home/me/pic.png', reason: 'absolute OS path' },
          { element: 'a', href: 'C:\\Users\\me\\a.html', reason: 'absolute OS path' },
          { element: 'iframe', href: '/Users/me/x.html', reason: 'absolute OS path' },
        ],
      },
    },
  },
  {
    name: 'pass',
    html: body('<a href="/docs/a.pdf">doc</a><img src="images/home/x.png">'),
    expect: { status: 'pass', message: 'No local file references found' },
  },
]);

// `brokenCount` counts distinct fragments while `brokenLinks` lists every link: `#missing` twice
// and `#Top` once give 2 and 3. A bare `#` and a fragment on another page are not checked, but the
// http form of the page address still counts as the same page. A target may be an id or a name,
// and may match the fragment as written or decoded: `caf%C3%A9` finds both that literal id and
// `café`. Malformed sequences such as `100%` and `%FF` are reported unchanged, and letter case has
// to match, so `#Top` misses `top`.
testRule(linksBrokenFragment, [
  {
    name: 'pass-none',
    html: body('<a href="#">top</a><a href="/other#x">elsewhere</a>'),
    expect: {
      status: 'pass',
      message: 'No same-page fragment links found to check',
      details: { fragmentLinksChecked: 0 },
    },
  },
  {
    name: 'warn-two-links-one-missing-fragment',
    html: body(
      '<a href="#missing">a</a><a href="/page#missing">b</a><a href="#Top">c</a><h1 id="top">T</h1>',
    ),
    expect: {
      status: 'warn',
      message: 'Found 2 fragment link(s) pointing to non-existent IDs',
      details: {
        brokenCount: 2,
        totalFragmentLinks: 3,
        brokenFragments: ['missing', 'Top'],
        brokenLinks: [
          { href: `${PAGE}#missing`, fragment: 'missing' },
          { href: `${PAGE}#missing`, fragment: 'missing' },
          { href: `${PAGE}#Top`, fragment: 'Top' },
        ],
      },
    },
  },
  {
    name: 'warn-one-missing-fragment-counted-once',
    html: body('<a href="#gone">a</a><a href="#gone">b</a>'),
    expect: {
      status: 'warn',
      message: 'Found 1 fragment link(s) pointing to non-existent IDs',
      details: { totalFragmentLinks: 2 },
    },
  },
  {
    name: 'pass-id-name-selector-characters-and-encoded',
    html: body(
      '<a href="#a.b:c">1</a><a href="http://example.com/page#field">2</a><a href="#caf%C3%A9">3</a>' +
        '<div id="a.b:c"></div><input name="field"><p id="caf%C3%A9"></p>',
    ),
    expect: {
      status: 'pass',
      message: 'All 3 same-page fragment link(s) have matching IDs',
      details: { fragmentLinksChecked: 3 },
    },
  },
  {
    name: 'pass-blanks-in-fragments-found-decoded-as-a-browser-finds-them',
    html: SPACED_FRAGMENTS,
    expect: { status: 'pass', message: 'All 2 same-page fragment link(s) have matching IDs' },
  },
  {
    name: 'warn-decoded-fragments-still-compared-exactly',
    html: body(
      '<a href="#caf%C3%A9">1</a><a href="#Return values">2</a><a href="#100%">3</a><a href="#%FF">4</a>' +
        '<p id="café"></p><a name="return values"></a>',
    ),
    expect: {
      status: 'warn',
      message: 'Found 3 fragment link(s) pointing to non-existent IDs',
      details: { brokenFragments: ['Return%20values', '100%', '%FF'] },
    },
  },
  {
    // No doctype: quirks mode, where ids still compare exactly; template content is no target.
    name: 'warn-exact-values-outside-templates',
    html:
      '<a href="#Top">1</a><a href="#t">2</a><a href="#icon">3</a><a href="#mark">4</a><a href="#both">5</a>' +
      '<div id="top"></div><template><p id="t"></p></template><svg><symbol id="icon"></symbol></svg>' +
      '<a name="mark"></a><span id="x" name="both"></span>',
    expect: {
      status: 'warn',
      message: 'Found 2 fragment link(s) pointing to non-existent IDs',
      details: { totalFragmentLinks: 5, brokenFragments: ['Top', 't'] },
    },
  },
]);

// A handler counts only if it changes the location, so `save()` and `toggle()` are ignored. In the
// second case the span stands first in the markup but the anchor is listed first. An element
// without text is shown as `[no text]`. A real href does not exempt an anchor whose handler
// navigates elsewhere.
testRule(linksOnclick, [
  {
    name: 'fail-div-location',
    html: body(`<div onclick="window.location='/x'">Go</div><button onclick="save()">Save</button>`),
    expect: {
      status: 'fail',
      message: 'Found 1 element(s) using onclick for navigation',
      details: {
        onclickNavCount: 1,
        elements: [{ element: 'div', onclick: "window.location='/x'", text: 'Go' }],
      },
    },
  },
  {
    name: 'fail-anchors-first',
    html: body(
      `<span onclick="location.assign('/s')"></span><a href="/a" onclick="document.location='/b'">A</a>`,
    ),
    expect: {
      status: 'fail',
      details: {
        elements: [
          { element: 'a', text: 'A' },
          { element: 'span', text: '[no text]' },
        ],
      },
    },
  },
  {
    name: 'pass',
    html: body('<div onclick="toggle()">Menu</div>'),
    expect: { status: 'pass', message: 'No onclick-based navigation detected' },
  },
]);

// The two kinds are kept apart: three blanks count as whitespace only and are listed by link text,
// while `/x ` is untrimmed and keeps its trailing blank in the report. An empty href is neither,
// so four links yield 2 issues.
testRule(linksWhitespaceHref, [
  {
    name: 'warn-blank-and-untrimmed',
    html: body('<a href="   ">Blank</a><a href="/x ">Trailing</a><a href="">Empty</a><a href="/ok">Ok</a>'),
    expect: {
      status: 'warn',
      message: 'Found 2 link(s) with whitespace issues in href attributes',
      details: {
        totalIssues: 2,
        whitespaceOnlyCount: 1,
        untrimmedCount: 1,
        whitespaceOnlyLinks: ['Blank'],
        untrimmedLinks: [{ href: '/x ', text: 'Trailing' }],
      },
    },
  },
  {
    name: 'pass',
    html: body('<a href="/ok">Ok</a><a href="">Empty</a>'),
    expect: { status: 'pass', message: 'All link hrefs are free of whitespace issues' },
  },
]);

// The scheme is read without regard to leading blanks or letter case, yet the href is reported as
// written: ` DATA:text/plain,x` gives `data`. Each scheme is named once, so three links yield two
// protocols. The link without text falls back to its title, `Raw`. A `javascript:` link is not
// reported by this rule, and the colon in `x/y:z` follows a slash, so that href is a relative path
// with no scheme.
testRule(linksNonHttpProtocol, [
  {
    name: 'warn-ftp',
    html: body('<a href="ftp://files.test/a">Files</a>'),
    expect: {
      status: 'warn',
      message: 'Found 1 link(s) using non-HTTP protocol(s): ftp',
      details: { nonHttpLinks: [{ href: 'ftp://files.test/a', protocol: 'ftp', text: 'Files' }] },
    },
  },
  {
    name: 'warn-distinct-schemes-in-first-seen-order',
    html: body(
      '<a href=" DATA:text/plain,x" title="Raw">' +
        '</a><a href="intent://x">A</a><a href="data:,y">B</a><a href="javascript:void(0)">J</a><a href="/x">R</a>',
    ),
    expect: {
      status: 'warn',
      message: 'Found 3 link(s) using non-HTTP protocol(s): data, intent',
      details: {
        protocols: ['data', 'intent'],
        nonHttpLinks: [{ href: ' DATA:text/plain,x', text: 'Raw' }, {}, {}],
      },
    },
  },
  {
    name: 'pass',
    html: body(
      '<a href="https://a.test/">a</a><a href="tel:123">t</a><a href="mailto:a@b.test">m</a><a href="x/y:z">r</a>',
    ),
    expect: {
      status: 'pass',
      message: 'All links use HTTP(S), tel: or mailto: protocols',
      details: { totalLinksChecked: 4 },
    },
  },
]);

// Of twelve matching links the first eight are listed, and the message gives the length of that
// list, 8, not 12. The line break and blanks inside each link text collapse to one space, turning
// the first into `Page 0`. `nofollow` must be a whole token of `rel`, in either letter case:
// `nofollower` does not match, but `noopener  NOFOLLOW` does. Bare fragments and queries pass
// because they do not count as internal links.
testRule(linksNofollowInternal, [
  {
    name: 'warn-twelve-list-eight',
    html: body(
      Array.from({ length: 12 }, (_, i) => `<a href="/p${i}" rel="nofollow">Page\n  ${i}</a>`).join(''),
    ),
    expect: {
      status: 'warn',
      message: '8 internal link(s) carry rel=nofollow',
      details: {
        links: Array.from({ length: 8 }, (_, i) => ({ href: `/p${i}`, text: `Page ${i}` })),
        recommendation:
          'Remove nofollow from links to your own pages. Keep it for untrusted, sponsored, or user-generated external links.',
      },
    },
  },
  {
    name: 'pass-tokens-fragments-queries-and-other-hosts',
    html: body(
      '<a href="#top" rel="nofollow">t</a><a href="?page=2" rel="nofollow">q</a>' +
        '<a href="/x" rel="nofollower">x</a><a href="https://other.test/" rel="nofollow">o</a>',
    ),
    expect: { status: 'pass', message: 'No internal links carry rel=nofollow', details: { links: [] } },
  },
  {
    name: 'warn-token-among-others',
    html: body('<a href="/x" rel="noopener  NOFOLLOW">x</a>'),
    expect: { status: 'warn', message: '1 internal link(s) carry rel=nofollow' },
  },
]);
