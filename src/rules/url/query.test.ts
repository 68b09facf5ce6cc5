/*
 * Runs the five address rules of the query module against tables of cases, where a case gives the
 * status it expects and, where they matter, the message and details. An address reaches its rule
 * either as the URL parser writes it or as the crawl's UrlFilter normalises it; one case hands in
 * text that is no address at all. Some addresses go through both forms, because the two can give
 * different results. Markup is needed just for the canonical cases, whose rule reads a link
 * element.
 */
import { UrlFilter } from '../../acquisition/index.js';
import { testRule, type RuleCase } from '../../../test/helpers/rule-tester.js';
import {
  httpHttpsDuplicateRule,
  internalSearchRule,
  parametersRule,
  sessionIdsRule,
  trackingParamsRule,
} from './query.js';

/** A single page sees the run's address written out by the URL parser, fragment and query kept. */
const single = (address: string, name: string, expect: RuleCase['expect'], html = ''): RuleCase => ({
  name,
  html,
  url: new URL(address).href,
  expect,
});
/** A crawled page sees the crawl's normal form. */
const crawled = (address: string, name: string, expect: RuleCase['expect']): RuleCase => ({
  name,
  html: '',
  url: new UrlFilter().normalizeUrl(address),
  expect,
});
/**
 * Has no final slash, since the addresses built from it add a path that begins with one. The
 * canonical cases rely on its https scheme.
 */
const O = 'https://example.com';

// The counts stand on both sides of the limits: 0 and 2 parameters pass, 3 and 5 warn, 6 fail. In
// a=1?b=2 the parser sees one parameter, a, with the value 1?b=2, while the raw text holds two
// question marks; the crawl's form writes the second as %3F, so the same address passes. Empty
// pieces between ampersands are skipped, which makes a=1&&b=2 two parameters.
testRule(parametersRule, [
  single(`${O}/shop?a=1&a=2`, 'warn-repeated-name', {
    status: 'warn',
    message: 'URL query string is malformed: repetitive parameter(s): a',
    details: {
      url: `${O}/shop?a=1&a=2`,
      parameterCount: 2,
      parameters: ['a', 'a'],
      questionMarkCount: 1,
      repetitiveParameters: ['a'],
      uniqueParameterCount: 1,
      fix: "Fix the query string: join values of repeated parameters and ensure only one '?' separates the path from the query",
    },
  }),
  single(`${O}/shop?a=1?b=2`, 'warn-two-question-marks-single-page', {
    status: 'warn',
    message: "URL query string is malformed: query string contains 2 '?' characters",
    details: { parameterCount: 1, parameters: ['a'], questionMarkCount: 2, repetitiveParameters: [] },
  }),
  crawled(`${O}/shop?a=1?b=2`, 'pass-value-encoded-in-crawl', {
    status: 'pass',
    message: 'URL has 1 query parameter(s) (acceptable)',
    details: { url: `${O}/shop?a=1%3Fb%3D2`, parameterCount: 1 },
  }),
  single(`${O}/shop?b=1&b=2?x#top?`, 'warn-both-issues-question-marks-first', {
    status: 'warn',
    message:
      "URL query string is malformed: query string contains 3 '?' characters; repetitive parameter(s): b",
  }),
  single(`${O}/shop?a=1#where?`, 'warn-question-mark-in-fragment', {
    status: 'warn',
    message: "URL query string is malformed: query string contains 2 '?' characters",
  }),
  single(`${O}/shop?A=1&a=2`, 'pass-names-compared-with-case', {
    status: 'pass',
    details: { parameters: ['A', 'a'] },
  }),
  single(`${O}/shop?`, 'pass-bare-question-mark', {
    status: 'pass',
    message: 'URL has no query parameters',
    details: { parameterCount: 0, parameters: [] },
  }),
  single(`${O}/shop?a=1&&b=2`, 'pass-two', { status: 'pass', details: { parameterCount: 2 } }),
  single(`${O}/shop?a=1&b=2&c=3`, 'warn-three', {
    status: 'warn',
    message: 'URL has 3 query parameters: a, b, c',
    details: { fix: 'Reduce query parameters or use canonical tags to consolidate variations' },
  }),
  single(`${O}/shop?a&b&c&d&e`, 'warn-five', { status: 'warn', details: { parameterCount: 5 } }),
  single(`${O}/shop?a&b&c&d&e&f`, 'fail-six', {
    status: 'fail',
    message: 'URL has 6 query parameters (exceeds 5): a, b, c, d, e, f',
    details: {
      fix: 'Reduce query parameters; use canonical tags or parameter handling in Google Search Console',
    },
  }),
  {
    name: 'pass-unparsable',
    html: '',
    context: { url: 'not a url' },
    expect: { status: 'pass', message: 'Could not parse URL', details: { url: 'not a url' } },
  },
]);

// A name must directly follow ?, & or ;, so ssid and basid do not match sid. In the path, /sid/
// needs 16 hex digits, so 15 pass, and /session/ needs 20 hex digits or hyphens, which
// 0123-4567-89ab-cdef-0123 meets with 24 characters. The search runs on raw text, which is why
// a=1;sid=2 fails although the parser reads it as one parameter named a.
testRule(sessionIdsRule, [
  single(`${O}/shop?sid=abc`, 'fail-sid', {
    status: 'fail',
    message: 'Session ID found in URL (sid)',
    details: {
      path: '/shop',
      query: '?sid=abc',
      matchedPattern: 'sid',
      fix: 'Use cookies for session management instead of URL parameters',
    },
  }),
  single(`${O}/shop?x=1&PHPSESSID=1`, 'fail-any-case', {
    status: 'fail',
    details: { matchedPattern: 'phpsessid' },
  }),
  single(`${O}/shop?ASPSESSIONIDQQ=1`, 'fail-asp-suffix', {
    status: 'fail',
    details: { matchedPattern: 'aspsessionid' },
  }),
  single(`${O}/shop;JSESSIONID=ABC`, 'fail-path-segment-takes-query-label', {
    status: 'fail',
    message: 'Session ID found in URL (jsessionid)',
    details: { query: '' },
  }),
  single(`${O}/sid/0123456789abcdef`, 'fail-path-hex', {
    status: 'fail',
    message: 'Session ID embedded in URL path',
    details: {
      path: '/sid/0123456789abcdef',
      fix: 'Use cookies for session management instead of URL path segments',
    },
  }),
  single(`${O}/sid/0123456789abcde`, 'pass-fifteen-hex', {
    status: 'pass',
    message: 'No session IDs found in URL',
  }),
  single(`${O}/a/session/0123-4567-89ab-cdef-0123/x`, 'fail-session-segment', {
    status: 'fail',
    message: 'Session ID embedded in URL path',
  }),
  single(`${O}/sessions/0123456789abcdef01234567`, 'pass-not-whole-segment', { status: 'pass' }),
  single(`${O}/shop?ssid=1&basid=2`, 'pass-names-ending-in-sid', { status: 'pass' }),
  // The crawl's form percent-encodes a ";" inside a value, so the hidden identifier is not seen.
  single(`${O}/shop?a=1;sid=2`, 'fail-semicolon-in-value-single', {
    status: 'fail',
    details: { matchedPattern: 'sid' },
  }),
  crawled(`${O}/shop?a=1;sid=2`, 'pass-semicolon-in-value-crawl', { status: 'pass' }),
]);

// Names are matched whole, so utm and reference match nothing. The crawled cases depend on
// UrlFilter: it removes the utm_ names, yet leaves ref and HsCtaTracking. It also reorders these
// two: the rule keeps query order, and the expected list has HsCtaTracking first although the
// address has it last.
testRule(trackingParamsRule, [
  single(`${O}/shop?utm_source=news`, 'warn-single-page-utm', {
    status: 'warn',
    message: 'URL contains 1 tracking parameter(s): utm_source',
    details: {
      trackingParameters: ['utm_source'],
      trackingParameterCount: 1,
      fix: 'Use canonical tags to point to the clean URL without tracking parameters',
    },
  }),
  single(`${O}/shop?UTM_Source=a&utm_source=b&id=3`, 'warn-listed-as-written-repeats-kept', {
    status: 'warn',
    message: 'URL contains 2 tracking parameter(s): UTM_Source, utm_source',
  }),
  crawled(`${O}/shop?UTM_Source=a&utm_source=b&id=3`, 'pass-crawl-drops-utm', {
    status: 'pass',
    message: 'No tracking parameters found in URL',
  }),
  single(`${O}/shop?HsCtaTracking=1&ref=x`, 'warn-hubspot-and-ref-single', {
    status: 'warn',
    details: { trackingParameters: ['HsCtaTracking', 'ref'] },
  }),
  crawled(`${O}/shop?ref=x&HsCtaTracking=1`, 'warn-hubspot-and-ref-survive-crawl', {
    status: 'warn',
    details: { trackingParameters: ['HsCtaTracking', 'ref'] },
  }),
  single(`${O}/shop?utm=1&reference=2`, 'pass-near-names', { status: 'pass' }),
]);

// The path must end in a whole search segment with at most one final slash, so /research and
// /search// do not count. With Query=red+tea&query=x the first matching name wins in its own
// spelling, and its value is decoded to red tea. An empty q= still counts as a search parameter.
testRule(internalSearchRule, [
  single(`${O}/search`, 'pass-search-path-without-query', {
    status: 'pass',
    message: 'URL does not appear to be an internal search page',
  }),
  single(`${O}/search?page=2`, 'warn-search-path-with-query', {
    status: 'warn',
    message: 'URL path suggests a search results page: /search',
    details: { path: '/search', fix: 'Add noindex directive if this is an internal search results page' },
  }),
  single(`${O}/blog?s=shoes`, 'warn-search-parameter', {
    status: 'warn',
    message: 'URL may be an internal search page (param: s=shoes)',
    details: {
      searchParameter: 's',
      searchValue: 'shoes',
      fix: 'Add noindex directive to prevent search result pages from being indexed',
    },
  }),
  single(`${O}/Search/?q=`, 'warn-path-and-parameter', {
    status: 'warn',
    message: 'URL appears to be an internal search page (path: /Search/, param: q)',
    details: { path: '/Search/', searchParameter: 'q', searchValue: '' },
  }),
  single(`${O}/shop?page=1&Query=red+tea&query=x`, 'warn-first-value-as-written-name', {
    status: 'warn',
    message: 'URL may be an internal search page (param: Query=red tea)',
  }),
  single(`${O}/research?page=2`, 'pass-search-inside-a-word-is-no-path', { status: 'pass' }),
  single(`${O}/search//?page=2`, 'pass-two-final-slashes', { status: 'pass' }),
  single(`${O}/site-search/?x=1`, 'warn-site-search', { status: 'warn' }),
]);

/**
 * The capital in rel makes the warning case also show that the link is found without regard to
 * case. The href goes in unescaped and untrimmed, so surrounding spaces are kept, and a double
 * quote in it would end the attribute early.
 */
const withCanonical = (href: string) => `<html><head><link rel="Canonical" href="${href}"></head></html>`;

testRule(httpHttpsDuplicateRule, [
  single(`${O}/page`, 'pass-none', {
    status: 'pass',
    message: 'No canonical URL specified (no protocol mismatch to check)',
    details: { canonical: null },
  }),
  single(`${O}/page`, 'pass-blank', { status: 'pass', details: { canonical: null } }, withCanonical('  ')),
  single(
    `${O}/page`,
    'warn-https-page-http-canonical',
    {
      status: 'warn',
      message: 'Canonical protocol (http://) differs from page protocol (https://)',
      details: {
        url: `${O}/page`,
        pageProtocol: 'https:',
        canonical: 'http://example.com/page?from=http:',
        canonicalProtocol: 'http:',
        fix: 'Update canonical to use https://: https://example.com/page?from=http:',
      },
    },
    withCanonical(' http://example.com/page?from=http: '),
  ),
  single(
    `${O}/page`,
    'pass-capital-scheme-is-relative',
    {
      status: 'pass',
      message: 'Canonical URL is relative (no protocol mismatch possible)',
      details: { canonical: 'HTTP://example.com/page' },
    },
    withCanonical('HTTP://example.com/page'),
  ),
  single(`${O}/page`, 'pass-protocol-relative', { status: 'pass' }, withCanonical('//example.com/page')),
  single(
    `${O}/page`,
    'pass-unparsable-canonical',
    { status: 'pass', message: 'Could not parse URL or canonical' },
    withCanonical('http://[bad'),
  ),
  single(
    `${O}/page`,
    'pass-same',
    {
      status: 'pass',
      message: 'Canonical URL protocol matches page URL protocol',
      details: { protocol: 'https:', canonical: 'https://example.com/other' },
    },
    withCanonical('https://example.com/other'),
  ),
]);
