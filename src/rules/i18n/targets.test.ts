/*
 * Runs each rule of targets.js on small pages built in place and compares status, message and
 * details with what is expected. A case gives markup and, where needed, an address, headers or a
 * crawl; it states only the parts of the result it is about. Cases without a crawl judge an href
 * by its form, while those built with crawled share one set of recorded pages and look up how a
 * target answered. Many cases come in near pairs that differ in one slash, port, scheme or letter
 * case, and so mark where a rule changes its answer.
 */
import { testRule } from '../../../test/helpers/rule-tester.js';
import { SITE_ORIGIN, siteOf } from '../../../test/helpers/site-context.js';
import {
  hreflangConflicting,
  hreflangRelativeUrl,
  hreflangReturnLinks,
  hreflangToBroken,
  hreflangToNoindex,
  hreflangToNonCanonical,
  hreflangToRedirect,
  hreflangXDefault,
} from './targets.js';

/**
 * Cases that give no url are judged at this address, as the expected currentUrl of the
 * trailing-slash case shows. Self-reference cases depend on that.
 */
const PAGE = 'https://example.com/page';
const page = (head: string) => `<!doctype html><html><head>${head}</head><body></body></html>`;
/**
 * The values go into the markup unescaped, so an argument must not contain a double quote.
 */
const alt = (code: string, href: string) => `<link rel="alternate" hreflang="${code}" href="${href}">`;
/**
 * An alternate link without hreflang, which shows that the rel value alone does not make a link an
 * annotation.
 */
const NONE = page('<link rel="alternate" href="/x">');
/** The pair of the brief: at the root, en to "/" and fr to "/fr/". */
const ROOT_PAIR = page(alt('en', '/') + alt('fr', '/fr/'));
/**
 * The relative "/" in ROOT_PAIR is a self-reference only when the page sits here, so cases using
 * that pair set this url.
 */
const ROOT = 'https://example.com/';

testRule(hreflangReturnLinks, [
  {
    name: 'pass-none',
    html: NONE,
    expect: { status: 'pass', message: 'No hreflang tags found (nothing to check)', details: { count: 0 } },
  },
  {
    name: 'pass-relative-self-at-root',
    html: ROOT_PAIR,
    url: ROOT,
    expect: {
      status: 'pass',
      message: 'Hreflang set includes self-referencing link for current page',
      details: {
        count: 2,
        hasSelfReference: true,
        hreflangUrls: [
          { hreflang: 'en', href: '/' },
          { hreflang: 'fr', href: '/fr/' },
        ],
      },
    },
  },
  {
    name: 'pass-x-default-counts-as-self',
    html: page(alt('x-default', PAGE) + alt('fr', 'https://example.com/fr')),
    expect: { status: 'pass', details: { hasSelfReference: true } },
  },
  {
    name: 'pass-query-and-scheme-ignored',
    html: page(alt('en', 'http://example.com/page?x=1#top')),
    expect: { status: 'pass' },
  },
  {
    name: 'warn-trailing-slash-differs',
    html: page(alt('en', 'https://example.com/page/')),
    expect: {
      status: 'warn',
      message: 'Hreflang set does not include a self-referencing link for the current page',
      details: { hasSelfReference: false, currentUrl: PAGE, count: 1 },
    },
  },
  {
    name: 'warn-port-differs',
    html: page(alt('en', 'https://example.com:8443/page')),
    expect: { status: 'warn' },
  },
  {
    name: 'pass-unparseable-page-address',
    html: page(alt('en', '/a')),
    context: { url: 'not a url' },
    expect: {
      status: 'pass',
      message: 'Cannot parse current URL for comparison',
      details: { url: 'not a url' },
    },
  },
]);

// The meta name matches in any letter case and is quoted as written, while its content is quoted
// in lower case: "Robots" stays and "NOINDEX,FOLLOW" becomes "noindex,follow". With two matching
// metas and a header the last meta is named. A header aimed at another crawler still counts, and
// the directive "none" does not. Without annotations hasNoindex is false even though the page
// carries the directive.
testRule(hreflangToNoindex, [
  {
    name: 'pass-none',
    html: page('<meta name="robots" content="noindex">'),
    expect: {
      status: 'pass',
      message: 'No hreflang tags found, no conflict possible',
      details: { hasHreflang: false, hasNoindex: false },
    },
  },
  {
    name: 'fail-robots-meta-capitals',
    html: page(alt('en', '/') + alt('fr', '/fr/') + '<meta name="Robots" content="NOINDEX,FOLLOW">'),
    url: ROOT,
    expect: {
      status: 'fail',
      message: 'Page has both hreflang annotations and noindex directive (conflicting signals)',
      details: { hreflangCount: 2, noindexSource: '<meta name="Robots" content="noindex,follow">' },
    },
  },
  {
    name: 'pass-none-directive-does-not-count',
    html: page(alt('en', '/') + '<meta name="robots" content="none">'),
    expect: {
      status: 'pass',
      message: 'No conflict between hreflang and indexing directives',
      details: { hasHreflang: true, hasNoindex: false },
    },
  },
  {
    name: 'fail-header-for-another-crawler',
    html: page(alt('en', '/')),
    headers: { 'x-robots-tag': 'otherbot: NoIndex' },
    expect: { status: 'fail', details: { noindexSource: 'X-Robots-Tag: otherbot: NoIndex' } },
  },
  {
    name: 'fail-meta-source-wins-over-header-last-meta-named',
    html: page(
      alt('en', '/') + '<meta name="googlebot" content="noindex"><meta name="robots" content="noindex">',
    ),
    headers: { 'x-robots-tag': 'noindex' },
    expect: { status: 'fail', details: { noindexSource: '<meta name="robots" content="noindex">' } },
  },
]);

// Only an annotation that points at the page is compared. One to /fr passes beside a canonical to
// /other, since there is no self-reference to differ. The http link to /page counts as the page
// because the scheme is ignored there, yet differs from the https canonical because the scheme
// matters in that second comparison. A canonical given in the Link header is not read.
testRule(hreflangToNonCanonical, [
  {
    name: 'pass-none',
    html: NONE,
    expect: { status: 'pass', message: 'No hreflang tags found, no conflict possible' },
  },
  {
    name: 'pass-no-canonical',
    html: page(alt('en', PAGE)),
    headers: { link: '<https://example.com/other>; rel="canonical"' },
    expect: {
      status: 'pass',
      message: 'No canonical URL specified, cannot compare',
      details: { hasHreflang: true, hasCanonical: false },
    },
  },
  {
    name: 'pass-no-self-reference',
    html: page(
      alt('fr', 'https://example.com/fr') + '<link rel="canonical" href="https://example.com/other">',
    ),
    expect: {
      status: 'pass',
      message: 'Hreflang self-reference matches canonical URL',
      details: { canonicalUrl: 'https://example.com/other' },
    },
  },
  {
    name: 'warn-http-self-reference-against-https-canonical',
    html: page(alt('en', 'http://example.com/page') + `<link rel="canonical" href="${PAGE}">`),
    expect: {
      status: 'warn',
      message: 'Hreflang self-reference URL differs from canonical URL',
      details: { mismatches: [{ hreflang: 'en', href: 'http://example.com/page' }], canonicalUrl: PAGE },
    },
  },
  {
    name: 'warn-canonical-elsewhere',
    html: page(alt('en', '/page') + '<link rel="canonical" href="/elsewhere">'),
    expect: { status: 'warn', details: { canonicalUrl: 'https://example.com/elsewhere' } },
  },
  {
    name: 'pass-canonical-does-not-parse',
    html: page(alt('en', '/page') + '<link rel="canonical" href="https://exa mple.com/">'),
    expect: {
      status: 'pass',
      message: 'Cannot parse canonical URL for comparison',
      details: { canonicalHref: 'https://exa mple.com/' },
    },
  },
]);

/**
 * Status 0 and the rate-limited entry both stand for pages that were not really fetched, the
 * second in spite of its 200. Cases link to /fr/ with a slash and expect the record of /fr, so
 * they also rely on the crawl's normalize treating the two alike.
 */
const CRAWLED = siteOf({
  '/': {},
  '/fr': { statusCode: 404 },
  '/de': { statusCode: 0 },
  '/es': { statusCode: 301 },
  '/it': { statusCode: 200, rateLimited: true },
});
/**
 * Places the page at the root of the crawled site, so that relative targets resolve to the
 * recorded paths.
 */
const crawled = (head: string) => ({ html: page(head), url: `${SITE_ORIGIN}/`, context: { site: CRAWLED } });

// Without a crawl the written form decides, and " # " is reported trimmed as "#". In the 404 case
// four targets split into one error, one unfetched, one redirect that is not broken, and the page
// itself, so brokenCount is 0 + 1 = 1 and brokenUrls stays empty. In the case with only unfetched
// targets, the address on another host has no record and is not counted, which leaves 2 of 3.
testRule(hreflangToBroken, [
  {
    name: 'pass-none',
    html: NONE,
    expect: { status: 'pass', message: 'No hreflang tags found', details: { count: 0 } },
  },
  {
    name: 'pass-relative-resolved-without-crawl',
    html: ROOT_PAIR,
    url: ROOT,
    expect: {
      status: 'pass',
      message: 'All 2 hreflang URL(s) are valid absolute URLs',
      details: {
        validUrls: [
          { hreflang: 'en', href: ROOT },
          { hreflang: 'fr', href: 'https://example.com/fr/' },
        ],
      },
    },
  },
  {
    name: 'fail-written-forms-without-crawl',
    html: page(
      alt('a', '') +
        alt('b', ' # ') +
        alt('c', '#top') +
        alt('d', 'JavaScript:void(0)') +
        alt('e', 'mailto:x@y.z'),
    ),
    expect: {
      status: 'fail',
      message: 'Found 5 broken hreflang URL(s)',
      details: {
        brokenCount: 5,
        errorCount: 0,
        brokenUrls: [
          { hreflang: 'a', href: '', reason: 'Empty href attribute' },
          { hreflang: 'b', href: '#', reason: 'Fragment-only URL' },
          { hreflang: 'c', href: '#top', reason: 'Fragment-only URL' },
          { hreflang: 'd', href: 'JavaScript:void(0)', reason: 'javascript: pseudo-protocol' },
          { hreflang: 'e', href: 'mailto:x@y.z', reason: 'Non-HTTP protocol: mailto:' },
        ],
      },
    },
  },
  {
    name: 'fail-unparseable',
    html: page(alt('en', 'https://exa mple.com/')),
    expect: { status: 'fail', details: { brokenUrls: [{ hreflang: 'en', reason: 'URL failed to parse' }] } },
  },
  {
    name: 'fail-404-in-crawl-with-unfetched-listed',
    ...crawled(alt('fr', '/fr/') + alt('de', '/de') + alt('es', '/es') + alt('en', '/')),
    expect: {
      status: 'fail',
      message: 'Found 1 broken hreflang URL(s)',
      details: {
        totalHreflang: 4,
        brokenCount: 1,
        brokenUrls: [],
        errorCount: 1,
        errorUrls: [{ hreflang: 'fr', href: `${SITE_ORIGIN}/fr/`, statusCode: 404 }],
        timeoutUrls: [{ hreflang: 'de', href: `${SITE_ORIGIN}/de` }],
      },
    },
  },
  {
    name: 'warn-unfetched-only',
    ...crawled(alt('de', '/de') + alt('it', '/it') + alt('xx', 'https://other.test/')),
    expect: {
      status: 'warn',
      message: '2 hreflang target(s) could not be fetched during the crawl (timed out or rate-limited)',
      details: { totalHreflang: 3, timeoutCount: 2 },
    },
  },
  {
    name: 'pass-redirect-status-in-crawl',
    ...crawled(alt('es', '/es') + alt('en', '/')),
    expect: { status: 'pass', message: 'All 2 hreflang URL(s) are valid absolute URLs' },
  },
]);

// Of the two http links one is counted: the leading space is trimmed away, but the scheme in
// capitals is not matched. In the crawl only the 301 is a redirect; the 404 and the unfetched page
// are left to hreflangToBroken. On an http page the passing message depends on whether there is a
// crawl.
testRule(hreflangToRedirect, [
  { name: 'pass-none', html: NONE, expect: { status: 'pass', message: 'No hreflang tags found' } },
  {
    name: 'warn-http-on-https',
    html: page(alt('en', ' http://example.com/page') + alt('fr', 'HTTP://example.com/fr')),
    expect: {
      status: 'warn',
      message: 'Found hreflang URL(s) likely to redirect: 1 using HTTP on an HTTPS site',
      details: {
        totalHreflang: 2,
        httpCount: 1,
        httpUrls: [{ hreflang: 'en', href: 'http://example.com/page' }],
        redirectCount: 0,
      },
    },
  },
  {
    name: 'pass-https-page',
    html: page(alt('en', '/a')),
    expect: {
      status: 'pass',
      message: 'All hreflang URLs use the same protocol as the current page',
      details: { count: 1, currentProtocol: 'https:' },
    },
  },
  {
    name: 'pass-http-page-without-crawl',
    html: page(alt('en', '/a')),
    url: 'http://example.com/',
    expect: {
      status: 'pass',
      message: 'Current page is HTTP; protocol mismatch check not applicable',
      details: { currentProtocol: 'http:', count: 1 },
    },
  },
  {
    name: 'warn-3xx-in-crawl',
    ...crawled(alt('es', '/es') + alt('fr', '/fr') + alt('de', '/de')),
    expect: {
      status: 'warn',
      message: 'Found hreflang URL(s) likely to redirect: 1 returned a 3xx redirect during the crawl',
      details: { redirectingUrls: [{ hreflang: 'es', href: `${SITE_ORIGIN}/es`, statusCode: 301 }] },
    },
  },
  {
    name: 'pass-http-page-in-crawl',
    html: page(alt('en', '/fr')),
    url: 'http://site.test/',
    context: { site: CRAWLED },
    expect: { status: 'pass', message: 'No hreflang target redirected during the crawl' },
  },
]);

// "en" and "EN" are one code with two targets, which makes one conflict. Two codes on the page's
// own address count twice, once for the shared URL and once for the page naming itself under both.
// In the passing case a repeated pair collapses and x-default may share /a, so four annotations
// give three codes. "/p/" and "/p" remain different targets.
testRule(hreflangConflicting, [
  { name: 'pass-none', html: NONE, expect: { status: 'pass', message: 'No hreflang tags found' } },
  {
    name: 'fail-one-code-two-targets',
    html: page(alt('en', '/a') + alt('EN', '/b')),
    expect: {
      status: 'fail',
      message: 'Found 1 hreflang conflict(s)',
      details: {
        conflictCount: 1,
        conflicts: [{ hreflang: 'en', urls: ['https://example.com/a', 'https://example.com/b'] }],
        urlConflicts: [],
        selfReferencingLangs: [],
      },
    },
  },
  {
    name: 'fail-two-self-codes-count-twice',
    html: page(alt('en', PAGE) + alt('en-gb', '/page')),
    expect: {
      status: 'fail',
      message: 'Found 2 hreflang conflict(s)',
      details: {
        urlConflicts: [{ url: PAGE, hreflangs: ['en', 'en-gb'] }],
        selfReferencingLangs: ['en', 'en-gb'],
      },
    },
  },
  {
    name: 'pass-repeats-and-x-default-sharing',
    html: page(alt('en', '/a') + alt('en', '/a') + alt('x-default', '/a') + alt('fr', '/fr')),
    expect: {
      status: 'pass',
      message: 'No conflicting hreflang annotations found',
      details: { count: 4, uniqueLanguages: 3 },
    },
  },
  {
    name: 'fail-x-default-two-targets',
    html: page(alt('x-default', '/a') + alt('x-default', '/b')),
    expect: { status: 'fail', message: 'Found 1 hreflang conflict(s)' },
  },
  {
    name: 'pass-trailing-slash-is-not-own-address-in-crawl',
    html: page(alt('en', `${SITE_ORIGIN}/p/`) + alt('de', `${SITE_ORIGIN}/p`)),
    url: `${SITE_ORIGIN}/p`,
    expect: { status: 'pass' },
  },
]);

// The pair that passes as a self-reference fails here, because this rule judges the text before it
// is resolved. An empty href is not called relative, yet it is included in the total of 2.
testRule(hreflangRelativeUrl, [
  { name: 'pass-none', html: NONE, expect: { status: 'pass', message: 'No hreflang tags found' } },
  {
    name: 'fail-root-pair',
    html: ROOT_PAIR,
    url: ROOT,
    expect: {
      status: 'fail',
      message: 'Found 2 hreflang annotation(s) using relative URLs',
      details: {
        totalHreflang: 2,
        relativeCount: 2,
        relativeAnnotations: [
          { hreflang: 'en', href: '/' },
          { hreflang: 'fr', href: '/fr/' },
        ],
        recommendation:
          'Hreflang targets must be absolute URLs including the protocol (e.g. https://example.com/fr/).',
      },
    },
  },
  {
    name: 'fail-protocol-relative',
    html: page(alt('en', '//example.com/en')),
    expect: { status: 'fail', details: { relativeCount: 1 } },
  },
  {
    name: 'pass-capital-scheme-and-empty-href-counted',
    html: page(alt('en', 'HTTPS://example.com/en') + alt('fr', '')),
    expect: {
      status: 'pass',
      message: 'All 2 hreflang annotation(s) use absolute URLs',
      details: { count: 2 },
    },
  },
]);

testRule(hreflangXDefault, [
  { name: 'pass-none', html: NONE, expect: { status: 'pass', message: 'No hreflang tags found' } },
  {
    name: 'pass-no-x-default',
    html: ROOT_PAIR,
    url: ROOT,
    expect: {
      status: 'pass',
      message: 'No x-default hreflang annotation found',
      details: { count: 2, hasXDefault: false },
    },
  },
  {
    name: 'pass-overlap-resolved-alike',
    html: page(alt('EN', '/') + alt('X-Default', 'https://example.com/') + alt('fr', '/fr')),
    expect: {
      status: 'pass',
      message: '1 hreflang annotation(s) also target the x-default URL',
      details: { hasXDefault: true, alsoXDefault: true, overlapping: [{ hreflang: 'en', href: '/' }] },
    },
  },
  {
    name: 'pass-no-overlap',
    html: page(alt('en', '/en') + alt('x-default', '/')),
    expect: {
      status: 'pass',
      message: 'No hreflang annotation duplicates the x-default target',
      details: { alsoXDefault: false },
    },
  },
]);
