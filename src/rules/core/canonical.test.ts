import { testRule } from '../../../test/helpers/rule-tester.js';
import {
  canonicalAttributes,
  canonicalConflicting,
  canonicalExternal,
  canonicalFragment,
  canonicalHeader,
  canonicalHttpMismatch,
  canonicalLoop,
  canonicalMultiple,
  canonicalOutsideHead,
  canonicalPresent,
  canonicalToHomepage,
  canonicalToNoindex,
  canonicalValid,
} from './canonical.js';

/**
 * Both arguments go into the markup unescaped, so a case can hand over malformed or oddly ordered
 * tags exactly as the parser should meet them. The head and body tags are written out, which fixes
 * where each element ends up. Cases about an implied or already closed head therefore bypass this
 * helper and write their own string.
 */
const page = (head: string, body = '') =>
  `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;
/**
 * One canonical in the head and nothing else. The href is placed between double quotes as it is:
 * blanks survive, so `canonical('  ')` yields an attribute that is there but blank, while a double
 * quote in the value would end the attribute early. A link with no href at all has to be written
 * by hand through `page`.
 */
const canonical = (href: string) => page(`<link rel="canonical" href="${href}">`);

// The whole rel value has to be "canonical", in whatever case: "Canonical" is found, "canonical
// alternate" is not. The first canonical element decides alone, so one without an href fails even
// though a second one offers /b. The reported URL is trimmed, " /a " becoming "/a".
testRule(canonicalPresent, [
  {
    name: 'fail-rel-with-second-word',
    html: page('<link rel="canonical alternate" href="/a">'),
    expect: {
      status: 'fail',
      message: 'No <link rel="canonical"> tag found in the document',
      details: { found: false },
    },
  },
  {
    name: 'fail-first-without-href',
    html: page('<link rel="canonical"><link rel="canonical" href="/b">'),
    expect: {
      status: 'fail',
      message: 'Canonical link tag exists but has no href',
      details: { found: true, empty: true },
    },
  },
  {
    name: 'pass-capitalised-rel',
    html: page('<link rel="Canonical" href=" /a ">'),
    expect: { status: 'pass', message: 'Canonical URL tag is present', details: { canonicalUrl: '/a' } },
  },
]);

testRule(canonicalValid, [
  {
    name: 'warn-missing',
    html: page(''),
    expect: { status: 'warn', message: 'No <link rel="canonical"> tag found in the document' },
  },
  {
    name: 'fail-blank-href',
    html: canonical('  '),
    expect: { status: 'fail', message: 'Canonical link tag exists but has no href' },
  },
  {
    name: 'fail-relative',
    html: canonical('/a'),
    expect: {
      status: 'fail',
      message: 'Canonical URL is not a valid absolute URL: "/a"',
      details: { canonicalUrl: '/a', isAbsolute: false },
    },
  },
  { name: 'fail-scheme-relative', html: canonical('//host/a'), expect: { status: 'fail' } },
  { name: 'fail-ftp', html: canonical('ftp://host/a'), expect: { status: 'fail' } },
  {
    name: 'pass-absolute',
    html: canonical('https://host/a'),
    expect: {
      status: 'pass',
      message: 'Canonical URL is a valid absolute URL',
      details: { isAbsolute: true },
    },
  },
]);

testRule(canonicalHeader, [
  {
    name: 'pass-neither',
    html: page(''),
    expect: {
      status: 'pass',
      message: 'No conflicting canonical signals (neither HTML tag nor Link header present)',
      details: { htmlCanonical: null, headerCanonical: null },
    },
  },
  {
    name: 'pass-header-only',
    html: page(''),
    headers: { Link: '<https://host/a>; rel=canonical' },
    expect: {
      status: 'pass',
      message: 'Single canonical signal present (no conflict)',
      details: { htmlCanonical: null, headerCanonical: 'https://host/a', source: 'header' },
    },
  },
  {
    name: 'pass-loose-pattern-misses-blank-before-semicolon',
    html: canonical('https://host/a'),
    headers: { link: '<https://host/b> ; rel=canonical' },
    expect: { status: 'pass', details: { source: 'html', headerCanonical: null } },
  },
  {
    name: 'pass-equal-comparison-forms',
    html: canonical('https://Host/A/'),
    headers: { link: '<https://host/a>; rel="canonical"' },
    expect: { status: 'pass', message: 'HTML canonical and Link header match', details: { match: true } },
  },
  {
    name: 'warn-relative-html-against-absolute-header',
    html: canonical('/a'),
    headers: { link: '<https://host/a>; rel="canonical"' },
    expect: {
      status: 'warn',
      message: 'Canonical mismatch: HTML tag "/a" differs from Link header "https://host/a"',
      details: {
        match: false,
        recommendation:
          'Use HTML canonical tag exclusively; reserve Link header for non-HTML resources like PDFs',
      },
    },
  },
]);

// Takes the same two sources as `canonicalHeader` and shares its loose comparison, but a mismatch
// is a failure here and only a warning there. The same page and header can therefore give two
// results of different severity, and a change to how URLs are compared has to keep both tables
// passing.
testRule(canonicalConflicting, [
  {
    name: 'pass-one-source',
    html: canonical('/a'),
    expect: {
      status: 'pass',
      message: 'No conflicting canonical URLs detected (at most one canonical source present)',
      details: { htmlCanonical: '/a', headerCanonical: null },
    },
  },
  {
    name: 'pass-same',
    html: canonical('https://Host/A/'),
    headers: { link: '<https://host/a>; rel=canonical' },
    expect: { status: 'pass', message: 'HTML canonical and Link header canonical point to the same URL' },
  },
  {
    name: 'fail-different',
    html: canonical('/a'),
    headers: { link: '<https://host/a>; rel=canonical' },
    expect: {
      status: 'fail',
      message:
        'Conflicting canonical URLs: HTML tag specifies "/a" but Link header specifies "https://host/a"',
      details: { match: false },
    },
  },
]);

testRule(canonicalToHomepage, [
  {
    name: 'pass-no-href',
    html: page(''),
    expect: {
      status: 'pass',
      message: 'No canonical tag present; skipping homepage check',
      details: { canonicalFound: false },
    },
  },
  {
    name: 'pass-unparseable-page-url',
    html: canonical('/'),
    // Contexts are built from absolute addresses; a broken one can only be laid over.
    context: { url: 'not a url' },
    expect: {
      status: 'pass',
      message: 'Could not parse page URL; skipping check',
      details: { url: 'not a url' },
    },
  },
  {
    name: 'pass-homepage',
    html: canonical('https://elsewhere.example/'),
    url: 'https://host/',
    expect: {
      status: 'pass',
      message: 'Page is the homepage; canonical to homepage is expected',
      details: { pageUrl: 'https://host/', pagePath: '/' },
    },
  },
  {
    name: 'pass-unresolvable-href',
    html: canonical('http://[x'),
    url: 'https://host/blog/',
    expect: {
      status: 'pass',
      message: 'Canonical URL could not be resolved; skipping homepage check',
      details: { canonicalHref: 'http://[x' },
    },
  },
  {
    name: 'fail-root-of-another-host-with-query',
    html: canonical('https://other.example/?ref=1'),
    url: 'https://host/blog/',
    expect: {
      status: 'fail',
      message:
        'Non-homepage page canonicalizes to homepage: canonical is "https://other.example/?ref=1" but page path is "/blog/"',
      details: {
        canonicalUrl: 'https://other.example/?ref=1',
        canonicalPath: '/',
        pagePath: '/blog/',
        pageUrl: 'https://host/blog/',
      },
    },
  },
  {
    name: 'pass-other-page',
    html: canonical('/blog/'),
    url: 'https://host/blog',
    expect: {
      status: 'pass',
      message: 'Canonical URL does not point to the homepage',
      details: { canonicalUrl: 'https://host/blog/', canonicalPath: '/blog', pagePath: '/blog' },
    },
  },
]);

// A relative canonical takes its protocol from the page, so "/p" on an https page cannot mismatch.
// With an unparseable page address the same "/p" has nothing to resolve against, and the check is
// skipped with a pass. A mismatch fails in both directions; `isDowngrade` is true only from an
// https page to an http canonical, and it selects the recommendation.
testRule(canonicalHttpMismatch, [
  {
    name: 'pass-no-href',
    html: page(''),
    expect: { status: 'pass', message: 'No canonical tag present; skipping protocol check' },
  },
  {
    name: 'pass-unparseable',
    html: canonical('/p'),
    // Contexts are built from absolute addresses; a broken one can only be laid over.
    context: { url: 'relative/page' },
    expect: {
      status: 'pass',
      message: 'Canonical URL could not be parsed; skipping protocol check',
      details: { canonicalHref: '/p' },
    },
  },
  {
    name: 'pass-same-protocol',
    html: canonical('/p'),
    url: 'https://host/q',
    expect: {
      status: 'pass',
      message: 'Page and canonical use the same protocol (https)',
      details: { pageProtocol: 'https:', canonicalProtocol: 'https:', canonicalUrl: 'https://host/p' },
    },
  },
  {
    name: 'fail-http-page-to-https-canonical',
    html: canonical('https://host/p'),
    url: 'http://host/p',
    expect: {
      status: 'fail',
      message: 'Protocol mismatch: page is HTTP but canonical points to HTTPS ("https://host/p")',
      details: { isDowngrade: false, recommendation: 'Ensure canonical protocol matches the page protocol' },
    },
  },
  {
    name: 'fail-downgrade',
    html: canonical('http://host/p'),
    url: 'https://host/p',
    expect: {
      status: 'fail',
      message: 'Protocol mismatch: page is HTTPS but canonical points to HTTP ("http://host/p")',
      details: {
        isDowngrade: true,
        pageUrl: 'https://host/p',
        recommendation:
          'Update canonical to use HTTPS to match the page protocol and avoid indexing the insecure version',
      },
    },
  },
]);

testRule(canonicalLoop, [
  {
    name: 'pass-no-href',
    html: page(''),
    expect: { status: 'pass', message: 'No canonical tag present; no loop risk' },
  },
  {
    name: 'pass-unresolvable',
    html: canonical('http://[x'),
    expect: { status: 'pass', message: 'Canonical URL could not be parsed; skipping loop check' },
  },
  {
    name: 'pass-self-relative-and-case',
    html: canonical('/Page/'),
    url: 'https://example.com/page',
    expect: {
      status: 'pass',
      message: 'Canonical is self-referencing (best practice)',
      details: { selfReferencing: true },
    },
  },
  {
    name: 'warn-other-page',
    html: canonical('/other'),
    expect: {
      status: 'warn',
      message:
        'Canonical points to a different URL ("https://example.com/other"); verify the target does not canonicalize back to this page',
      details: { selfReferencing: false, canonicalUrl: 'https://example.com/other' },
    },
  },
]);

// The missing href is settled first, so the first case reports `hasNoindex: false` although its
// page carries a noindex meta tag; do not read that field as the page's state there. A robots
// value of "none" is not taken as noindex. An X-Robots-Tag directive counts in any letter case and
// even when addressed to one crawler. Only noindex together with a canonical to another page
// warns.
testRule(canonicalToNoindex, [
  {
    name: 'pass-no-href',
    html: page('<meta name="robots" content="noindex">'),
    expect: {
      status: 'pass',
      message: 'No canonical tag present; no noindex conflict possible',
      details: { canonicalFound: false, hasNoindex: false },
    },
  },
  {
    name: 'pass-unresolvable',
    html: canonical('http://[x'),
    expect: {
      status: 'pass',
      message: 'Canonical URL could not be parsed; skipping noindex conflict check',
      details: { canonicalHref: 'http://[x' },
    },
  },
  {
    name: 'pass-none-is-not-noindex-here',
    html: page('<meta name="robots" content="none"><link rel="canonical" href="/other">'),
    expect: {
      status: 'pass',
      message: 'No noindex directive found; no conflict with canonical',
      details: { hasNoindex: false, selfReferencing: false },
    },
  },
  {
    name: 'pass-noindex-self',
    html: page('<meta name="robots" content="noindex"><link rel="canonical" href="/page">'),
    expect: {
      status: 'pass',
      message: 'Page has noindex with self-referencing canonical; no conflicting signals',
      details: { hasNoindex: true, selfReferencing: true },
    },
  },
  {
    name: 'warn-header-noindex-for-any-agent',
    html: canonical('/other'),
    headers: { 'X-Robots-Tag': 'bingbot: NOINDEX' },
    expect: {
      status: 'warn',
      message:
        'Page has both noindex and a canonical pointing to "https://example.com/other" (conflicting signals)',
      details: { hasNoindex: true, selfReferencing: false, pageUrl: 'https://example.com/page' },
    },
  },
]);

// The failing case needs its paragraph before the links: by the HTML parsing rules a link straight
// after the closing head tag is still put into the head, whereas `<p>` opens the body. The last
// case is the reverse, where title and link form an implied head without any head tag. Elements
// without an href count as well and are listed as "(no href)".
testRule(canonicalOutsideHead, [
  {
    name: 'pass-in-head',
    html: canonical('/a'),
    expect: {
      status: 'pass',
      message: 'No canonical element outside the <head>',
      details: { outsideHead: 0 },
    },
  },
  {
    name: 'fail-after-body-content-began',
    html: '<html><head><title>t</title></head><p>text</p><link rel="canonical" href="/b"><link rel="canonical">',
    expect: {
      status: 'fail',
      message: '2 canonical element(s) found outside the <head>: /b, (no href)',
      details: { outsideHead: 2, hrefs: ['/b', '(no href)'] },
    },
  },
  {
    name: 'pass-head-link-before-content-stays-in-head',
    html: '<title>t</title><link rel="canonical" href="/c"><p>text</p>',
    expect: { status: 'pass' },
  },
]);

// Findings are merged over all canonical elements, in document order and with each name once: `id`
// sits on both links but is listed a single time. Names are reported in lower case, so HREFLANG
// appears as hreflang. One invalid attribute is enough to fail, and the superfluous ones are then
// still listed in the details; superfluous ones alone only warn.
testRule(canonicalAttributes, [
  {
    name: 'pass-none',
    html: page(''),
    expect: { status: 'pass', message: 'No canonical element present', details: { found: false } },
  },
  {
    name: 'fail-invalid-with-superfluous-listed',
    html: page(
      '<link rel="canonical" HREFLANG="en" id="c" href="/a"><link rel="canonical" href="/a" media="x" id="d">',
    ),
    expect: {
      status: 'fail',
      message: 'Canonical element carries invalid attribute(s): hreflang, media',
      details: { invalidAttributes: ['hreflang', 'media'], superfluousAttributes: ['id'] },
    },
  },
  {
    name: 'warn-superfluous',
    html: page('<link data-x="1" rel="canonical" href="/a" crossorigin>'),
    expect: {
      status: 'warn',
      message: 'Canonical element carries superfluous attribute(s): data-x, crossorigin',
      details: { superfluousAttributes: ['data-x', 'crossorigin'] },
    },
  },
  {
    name: 'pass-rel-and-href-only',
    html: canonical('/a'),
    expect: {
      status: 'pass',
      message: 'Canonical element carries only rel and href attributes',
      details: { found: true },
    },
  },
]);

testRule(canonicalMultiple, [
  {
    name: 'pass-one',
    html: canonical('/a'),
    expect: { status: 'pass', message: 'At most one canonical element in the HTML', details: { count: 1 } },
  },
  {
    name: 'fail-empty-first-then-href',
    html: page('<link rel="canonical"><link rel="canonical" href="/b">'),
    expect: {
      status: 'fail',
      message: '2 canonical elements specify different URLs: , /b',
      details: { count: 2, hrefs: ['', '/b'], match: false },
    },
  },
  {
    name: 'fail-relative-and-absolute-differ',
    html: page('<link rel="canonical" href="/a"><link rel="canonical" href="https://example.com/a">'),
    expect: { status: 'fail' },
  },
  {
    name: 'warn-three-identical',
    html: page(
      '<link rel="canonical" href="https://h/a"><link rel="canonical" href="https://H/a/"><link rel="canonical" href="https://h/a">',
    ),
    expect: {
      status: 'warn',
      message: '3 identical canonical elements found ("https://h/a")',
      details: { count: 3, match: true },
    },
  },
]);

// An external canonical is reported, not penalised: every case passes, and `external` carries the
// finding. The host is compared with its port and without any allowance for subdomains, so both
// "host:8443" and "blog.host" are external to "host". A relative href takes the page's host and is
// therefore internal.
testRule(canonicalExternal, [
  {
    name: 'pass-none',
    html: page(''),
    expect: { status: 'pass', message: 'No canonical tag declared', details: { found: false } },
  },
  {
    name: 'pass-unparseable',
    html: canonical('/p'),
    // Contexts are built from absolute addresses; a broken one can only be laid over.
    context: { url: 'nope' },
    expect: {
      status: 'pass',
      message: 'Canonical URL could not be parsed for host comparison',
      details: { found: true, canonicalUrl: '/p' },
    },
  },
  {
    name: 'pass-external-subdomain',
    html: canonical('https://blog.host/p'),
    url: 'https://host/p',
    expect: {
      status: 'pass',
      message: 'Canonical points to an external host: blog.host',
      details: { external: true, canonicalHost: 'blog.host', pageHost: 'host' },
    },
  },
  {
    name: 'pass-other-port-is-external',
    html: canonical('https://host:8443/p'),
    url: 'https://host/p',
    expect: { status: 'pass', message: 'Canonical points to an external host: host:8443' },
  },
  {
    name: 'pass-same-host',
    html: canonical('/q'),
    url: 'https://host/p',
    expect: {
      status: 'pass',
      message: 'Canonical points to a URL on the same host',
      details: { external: false, canonicalUrl: 'https://host/q' },
    },
  },
]);

testRule(canonicalFragment, [
  {
    name: 'not-measured-nothing-declared',
    html: page('<link rel="canonical">'),
    expect: { status: 'not-measured', message: 'No canonical declared', reason: 'not-applicable' },
  },
  {
    name: 'pass-element-and-header',
    html: canonical('/a'),
    headers: { link: '<https://example.com/b> ; rel=canonical' },
    expect: {
      status: 'pass',
      message: 'The canonical URL has no fragment',
      details: {
        canonical: [
          { source: 'element', href: '/a' },
          { source: 'header', href: 'https://example.com/b' },
        ],
      },
    },
  },
  {
    name: 'warn-hash-bang',
    html: canonical('/#!/shop'),
    expect: {
      status: 'warn',
      message:
        'The canonical uses a hash-bang URL (/#!/shop); search engines ignore the fragment, so it points at /',
      details: {
        canonical: [{ source: 'element', href: '/#!/shop' }],
        resolvesTo: '/',
        recommendation: 'Use a canonical URL without #: give each piece of content its own path.',
      },
    },
  },
  {
    name: 'warn-bare-fragment',
    html: canonical('#top'),
    expect: {
      status: 'warn',
      message:
        'The canonical has a fragment (#top); search engines ignore it, so it points at (the page itself)',
      details: { resolvesTo: '(the page itself)' },
    },
  },
  {
    name: 'warn-header-fragment',
    html: page(''),
    headers: { link: '</a#x>; rel=canonical' },
    expect: {
      status: 'warn',
      message:
        'The canonical has a fragment (https://example.com/a#x); search engines ignore it, so it points at https://example.com/a',
      details: { canonical: [{ source: 'header', href: 'https://example.com/a#x' }] },
    },
  },
]);
