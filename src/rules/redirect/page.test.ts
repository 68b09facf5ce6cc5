/*
 * Runs the four page-level redirect rules on small HTML documents, response headers and recorded
 * hops, and pins the status, message and details they return. The small builders below assemble
 * the input, and the testRule tables name only the detail keys a case is about. Where a key must
 * be absent, or a list of matched patterns must be exact, runRule is called directly and its
 * result is asserted by hand.
 */
import { describe, expect, it } from 'vitest';
import { runRule, testRule } from '../../../test/helpers/rule-tester.js';
import {
  JS_REDIRECT_PATTERNS,
  caseNormalization,
  httpRefresh,
  javascriptRedirect,
  metaRefresh,
} from './page.js';

/**
 * Called without arguments it gives a page with nothing to find. A single argument lands in the
 * head, which is where the script cases below put their code.
 */
const doc = (head = '', body = '') => `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;
/**
 * The value goes between double quotes unescaped, so it may hold single quotes but no double ones.
 * The case with a double-quoted target therefore writes its own tag.
 */
const refresh = (content: string) => `<meta http-equiv="refresh" content="${content}">`;

// The delay alone picks the status: 0 fails, anything above warns. A meta delay must be digits
// followed by ";" or the end, so "0.5;url=/next" and "5, url=/next" both read as 0; the first
// still yields a target because a ";" stands before "url=". In the two-element case the first
// tag's 5 decides and the second tag's 0 is not read. An unquoted blank is no special case: the
// target "/a b" is cut to "/a" even inside quotes.
testRule(metaRefresh, [
  { name: 'pass-none', html: doc(), expect: { status: 'pass', message: 'No meta refresh redirect found' } },
  {
    name: 'fail-zero-with-quoted-upper-case-url',
    html: doc(refresh("0; URL='/next'")),
    expect: {
      status: 'fail',
      message: 'Meta refresh with delay 0 detected; use a server-side 301 redirect instead',
      details: { content: "0; URL='/next'", delay: 0, targetUrl: '/next' },
    },
  },
  {
    name: 'warn-bare-number-only-first-element',
    html: doc(refresh('5') + refresh('0;url=/other')),
    expect: {
      status: 'warn',
      message: 'Meta refresh with 5s delay detected; search engines may not follow this redirect',
      details: { content: '5', delay: 5 },
    },
  },
  {
    name: 'fail-fraction-reads-as-zero',
    html: doc(refresh('0.5;url=/next')),
    expect: { status: 'fail', details: { delay: 0, targetUrl: '/next' } },
  },
  {
    name: 'fail-url-alone-has-no-target',
    html: doc(refresh('url=/next')),
    expect: { status: 'fail', details: { delay: 0 } },
  },
  {
    name: 'fail-comma-after-digits-reads-as-zero',
    html: doc(refresh('5, url=/next')),
    expect: { status: 'fail', details: { delay: 0 } },
  },
  {
    name: 'fail-no-content-attribute',
    html: doc('<meta http-equiv="Refresh">'),
    expect: { status: 'fail', details: { content: '', delay: 0 } },
  },
  {
    name: 'warn-target-ends-at-blank',
    html: doc(`<meta http-equiv="refresh" content='3 ; url = "/a b"'>`),
    expect: { status: 'warn', details: { delay: 3, targetUrl: '/a' } },
  },
]);

// A table case may leave out keys the rule returns, as the 0.5 case does with content, so it
// cannot show that targetUrl is missing. These assertions do.
describe('refresh values without a target', () => {
  // The value "5" has no url part at all. The other two have one, but no ";" before it, which the
  // target pattern requires in both the meta and the header form.
  it.each([
    ['meta 5', metaRefresh, { html: doc(refresh('5')) }],
    ['meta url=/next', metaRefresh, { html: doc(refresh('url=/next')) }],
    ['header 5, url=/next', httpRefresh, { html: doc(), headers: { refresh: '5, url=/next' } }],
  ] as const)('%s leaves targetUrl out', async (_name, rule, page) => {
    const result = await runRule(rule, page);
    // Proves that a refresh was found: the passing result carries no details, so the next
    // assertion alone would say little.
    expect(result.details).toHaveProperty('delay');
    expect(result.details).not.toHaveProperty('targetUrl');
  });
});

/**
 * The attributes follow the tag name directly, so a non-empty value must begin with a blank, as '
 * src="/a.js"' does.
 */
const script = (text: string, attrs = '') => `<script${attrs}>${text}</script>`;
// Scripts with a src and blank ones are dropped before counting, hence a count of 1 beside a blank
// script. Patterns are collected script by script and, within one script, in list order, each
// once. In the JSON-LD case the second script gives replace and document.location, then the third
// adds assign, although assign comes before document.location in the list. The read-only cases
// match a pattern's text but are turned down by the check of what surrounds "location".
testRule(javascriptRedirect, [
  {
    name: 'pass-no-inline-script-src-and-blank-ignored',
    html: doc(script('window.location = "/x"', ' src="/a.js"') + script('   \n ')),
    expect: { status: 'pass', message: 'No inline scripts found' },
  },
  {
    name: 'pass-no-pattern',
    html: doc(script('var location = 1; Location.href = "/x";')),
    expect: { status: 'pass', message: 'No JavaScript redirects detected in inline scripts' },
  },
  {
    name: 'warn-href-assignment-matches-two',
    html: doc(script('window.location.href = "/x"') + script(' ')),
    expect: {
      status: 'warn',
      message: 'JavaScript redirect detected (2 pattern(s) found); search engines may not follow',
      details: {
        matchedPatterns: ['window\\.location\\s*[=.]', 'location\\.href\\s*='],
        inlineScriptCount: 1,
      },
    },
  },
  {
    // The JSON-LD block is read and counted as a script, but its text only reads an address.
    name: 'warn-json-ld-counts-as-script-and-patterns-once',
    html: doc(
      script('{"url": "document.location.x"}', ' type="application/ld+json"') +
        script('location.replace ("/a"); document.location = "/b"') +
        script('location.assign("/c"); location.replace("/d")'),
    ),
    expect: {
      status: 'warn',
      details: {
        matchedPatterns: [
          'location\\.replace\\s*\\(',
          'document\\.location\\s*[=.]',
          'location\\.assign\\s*\\(',
        ],
        inlineScriptCount: 3,
      },
    },
  },
  // A comparison reads the address: it does not navigate.
  {
    name: 'pass-comparison-is-a-read',
    html: doc(script('if (location.href == "/x") {} if (window.location === self.location) {}')),
    expect: { status: 'pass', message: 'No JavaScript redirects detected in inline scripts' },
  },
  {
    name: 'pass-analytics-snippet-reads-the-address',
    html: doc(
      script(
        "var proto = 'https:' == document.location.protocol ? 'https://' : 'http://';\n" +
          "if (location.href.indexOf('preview') > -1 || window.location.hostname === 'x') {}\n" +
          'var here = window.location.href; send(document.location.pathname);',
      ),
    ),
    expect: { status: 'pass', message: 'No JavaScript redirects detected in inline scripts' },
  },
  {
    name: 'pass-another-objects-location',
    html: doc(script('route.location.href = "/x"; myWindow.location.replace("/y"); xlocation.href = 1;')),
    expect: { status: 'pass', message: 'No JavaScript redirects detected in inline scripts' },
  },
  {
    name: 'warn-read-then-assignment-in-one-script',
    html: doc(script('if (document.location.protocol !== "https:") document.location = "https://x/";')),
    expect: { status: 'warn', details: { matchedPatterns: ['document\\.location\\s*[=.]'] } },
  },
]);

// One snippet per row, with the exact pattern sources it must record; an empty list means the
// snippet only reads or declares something.
describe('what navigates', () => {
  // Taken by position, so the bare-assignment pattern has to stay last in the list; a pattern
  // appended after it would change what these rows expect.
  const BARE = JS_REDIRECT_PATTERNS[JS_REDIRECT_PATTERNS.length - 1].source;
  // Expected sources stand in list order, so location.href comes before document.location. Setting
  // window.location.hash matches the first pattern through its ".", yet records nothing, because
  // only an assignment to location or its href, or a call of assign or replace, counts as
  // navigation.
  it.each([
    ['window.location = "/x"', ['window\\.location\\s*[=.]']],
    ['window.location.assign("/x")', ['window\\.location\\s*[=.]', 'location\\.assign\\s*\\(']],
    ['window.location.replace("/x")', ['window\\.location\\s*[=.]', 'location\\.replace\\s*\\(']],
    ['location.href="/x"', ['location\\.href\\s*=']],
    ['self.location.href = "/x"', ['location\\.href\\s*=']],
    ['top.location.replace(self.location)', ['location\\.replace\\s*\\(']],
    ['document.location.href = "/x"', ['location\\.href\\s*=', 'document\\.location\\s*[=.]']],
    ['location.href\n  = next', ['location\\.href\\s*=']],
    ['location = "/x"', [BARE]],
    ['top.location = "/x"', [BARE]],
    ['if (ok) self.location="/x"', [BARE]],
    ['var location = 1; let location2 = location', []],
    ['const location = here(); x = location == y', []],
    ['window.location.hash = "#top"', []],
    ['var u = location.href.replace("#", "")', []],
    ['if (document.location.href != u) {}', []],
  ])('%s', async (code, patterns) => {
    const result = await runRule(javascriptRedirect, { html: doc(script(code)) });
    // A pass has no details, so a missing list is read as an empty one.
    expect(result.details?.matchedPatterns ?? []).toEqual(patterns);
  });
});

// The header form takes the leading digits whatever follows, so "5, url=/next" has delay 5 here
// where the meta form reads 0. The delay does not affect the status: any header that is not blank
// fails.
testRule(httpRefresh, [
  { name: 'pass-none', html: doc(), expect: { status: 'pass', message: 'No Refresh HTTP header present' } },
  { name: 'pass-empty', html: doc(), headers: { refresh: '' }, expect: { status: 'pass' } },
  {
    name: 'fail-comma-form-delay-without-target',
    html: doc(),
    headers: { Refresh: '5, url=/next' },
    expect: {
      status: 'fail',
      message: 'Refresh HTTP header detected; use proper 301/302 status codes for redirects',
      details: { refreshHeader: '5, url=/next', delay: 5 },
    },
  },
  {
    name: 'fail-with-target',
    html: doc(),
    headers: { refresh: '0.5;url=/next' },
    expect: { status: 'fail', details: { delay: 0, targetUrl: '/next' } },
  },
]);

const canonical = (href: string) => doc(`<link rel="canonical" href="${href}">`);
/**
 * Each address but the last answers 301 and the last 200, so two addresses give one redirect and
 * the page it ends at.
 */
const hops = (...urls: string[]) => ({
  redirectChain: urls.map((url, i) => ({ url, statusCode: i < urls.length - 1 ? 301 : 200 })),
});
// Both addresses are parsed before they are compared, which lower-cases the host but keeps the
// path's case: EXAMPLE.com matches, /FAULTY against /faulty warns. The first canonical element
// decides, so a blank href passes even with a filled one after it. With hops recorded, the last
// one is compared and not the address first asked for.
testRule(caseNormalization, [
  {
    name: 'warn-only-path-case',
    html: canonical('/FAULTY'),
    url: 'https://example.com/faulty',
    expect: {
      status: 'warn',
      message:
        'Canonical URL differs from current URL only by letter casing; add a case-normalization redirect',
      details: {
        url: 'https://example.com/faulty',
        canonical: 'https://example.com/FAULTY',
        recommendation: 'Configure the server to redirect non-canonical URL casings to the canonical form',
      },
    },
  },
  { name: 'pass-none', html: doc(), expect: { status: 'pass', message: 'No canonical URL to compare' } },
  {
    name: 'pass-blank-href',
    html: canonical('  ') + canonical('/Page'),
    expect: { status: 'pass', message: 'Canonical tag has no href value' },
  },
  {
    name: 'pass-unparseable',
    html: canonical('http://['),
    expect: { status: 'pass', message: 'Could not parse URLs for comparison' },
  },
  {
    name: 'pass-judged-at-last-hop',
    html: canonical('https://example.com/products'),
    url: 'https://example.com/old',
    context: hops('https://example.com/old', 'https://example.com/products'),
    expect: {
      status: 'pass',
      message: 'Current URL matches canonical URL',
      details: { url: 'https://example.com/products', canonical: 'https://example.com/products' },
    },
  },
  {
    name: 'warn-last-hop-differs-by-case',
    html: canonical('/Products'),
    url: 'https://example.com/products',
    context: hops('https://example.com/old', 'https://example.com/products'),
    expect: { status: 'warn' },
  },
  {
    name: 'pass-trailing-slash-is-more-than-case',
    html: canonical('/products/'),
    url: 'https://example.com/products',
    expect: {
      status: 'pass',
      message: 'URL and canonical differ by more than case (handled by other rules)',
    },
  },
  {
    name: 'pass-host-case-parses-away',
    html: canonical('https://EXAMPLE.com/page'),
    expect: { status: 'pass', message: 'Current URL matches canonical URL' },
  },
]);
