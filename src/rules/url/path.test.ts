/*
 * Pins the verdict, message and chosen details that the path rules give for concrete addresses.
 * Each table hands one rule to `testRule` with cases built by `at`, so a case differs from its
 * neighbours in address and expectation alone. Expected paths take the form the URL parser yields,
 * which is why an address written with é expects `%C3%A9`. The closing block calls the two
 * analysis functions directly with text that is no address, a branch the tables do not reach.
 */
import { describe, expect, it } from 'vitest';
import { testRule, type RuleCase } from '../../../test/helpers/rule-tester.js';
import {
  analyzeSlug,
  analyzeStopWords,
  doubleSlash,
  length,
  nonAscii,
  repetitivePath,
  slugKeywords,
  spaces,
  stopWords,
  underscores,
  uppercase,
} from './path.js';

/**
 * The page body stays empty because these rules read nothing but the address. Inside this helper
 * the parameter `expect` shadows the vitest import.
 */
const at = (url: string, name: string, expect: RuleCase['expect']): RuleCase => ({
  name,
  html: '',
  url,
  expect,
});
/**
 * Has no trailing slash, so each case adds its own path. `sized` also subtracts its 19 characters.
 */
const O = 'https://example.com';

// The failing cases depend on the order of the checks: dynamic before generic, and both before the
// segments are judged. `/report-2024` is generic, but `/summer-sale-2024` is not, because the
// pattern for trailing digits allows a single separator. `/deadbeef` has too few hex digits for
// the generic test, yet its one segment is still refused as descriptive, which leaves a warning.
testRule(slugKeywords, [
  at(`${O}/`, 'pass-root', {
    status: 'pass',
    message: 'URL contains descriptive keywords: ',
    details: { url: `${O}/`, path: '/', slugSegments: [], hasDescriptiveSlug: true },
  }),
  at(`${O}/?q=1`, 'fail-root-with-query', {
    status: 'fail',
    message: 'URL uses dynamic parameters instead of descriptive slugs',
    details: { isDynamic: true, slugSegments: [] },
  }),
  // The root's default document named in the address is judged as the root.
  ...['/index.html', '/index.htm', '/index.php', '/INDEX.HTML'].map((path) =>
    at(`${O}${path}`, `pass-root-index ${path}`, {
      status: 'pass',
      message: 'URL contains descriptive keywords: ',
      details: { path, slugSegments: [], hasDescriptiveSlug: true, isDynamic: false, isGeneric: false },
    }),
  ),
  ...['/index.html?page=2', '/index.php?id=3'].map((path) =>
    at(`${O}${path}`, `fail-root-index-with-query ${path}`, {
      status: 'fail',
      message: 'URL uses dynamic parameters instead of descriptive slugs',
      details: { isDynamic: true },
    }),
  ),
  at(`${O}/shop/list.php?id=3`, 'fail-script-query', { status: 'fail', details: { isDynamic: true } }),
  at(`${O}/node/42`, 'fail-node', { status: 'fail', details: { isDynamic: true } }),
  at(`${O}/blog/index.html`, 'pass-index-in-folder', {
    status: 'pass',
    message: 'URL contains descriptive keywords: blog/index',
    details: { slugSegments: ['blog', 'index'] },
  }),
  ...[
    '/post-123',
    '/report-2024',
    '/123',
    '/0b8e2f3a-1c2d-4e5f-8a9b-0c1d2e3f4a5b',
    '/a1b2c3d4e5f6a7b8c9',
    '/untitled-2',
    '/copy-of-3',
  ].map((path) =>
    at(`${O}${path}`, `fail-generic ${path}`, {
      status: 'fail',
      message: 'URL uses generic identifiers instead of descriptive keywords',
      details: { isGeneric: true, isDynamic: false, slugSegments: [] },
    }),
  ),
  at(`${O}/summer-sale-2024`, 'pass-words-with-year', { status: 'pass' }),
  at(`${O}/caf%C3%A9`, 'pass-encoded', { status: 'pass', details: { slugSegments: ['caf%C3%A9'] } }),
  at(`${O}/a1`, 'warn-short', {
    status: 'warn',
    message: 'URL path may lack descriptive keywords',
    details: { hasDescriptiveSlug: false, slugSegments: ['a1'] },
  }),
  at(`${O}/deadbeef`, 'warn-hex', { status: 'warn' }),
]);

// In `/how-to-make-a-cake` the phrase `how-to` spares two words, so one of five counts, 20%.
// `/HowToCook` contains `howto`, which spares neither `how` nor `to`, so two of three count. In
// `/the-end-of-the-road` the second `the` raises the share to three of five while the count of
// distinct words stays at 2.
testRule(stopWords, [
  at(`${O}/how-to-make-a-cake`, 'pass-kept-phrase', {
    status: 'pass',
    message: 'URL contains 1 stop word(s) but ratio is acceptable (20%)',
    details: {
      words: ['how', 'to', 'make', 'a', 'cake'],
      stopWordsFound: ['a'],
      suggestions: ['Consider: /make-cake'],
    },
  }),
  at(`${O}/HowToCook`, 'warn-camel-case', {
    status: 'warn',
    message: 'URL contains 2 stop words (how, to): 67% of slug',
    details: { words: ['how', 'to', 'cook'], stopWordRatio: 67, suggestions: ['Consider: /cook'] },
  }),
  at(`${O}/the-end-of-the-road`, 'warn-repeats-counted', {
    status: 'warn',
    message: 'URL contains 2 stop words (the, of): 60% of slug',
    details: { stopWordCount: 2, stopWordsFound: ['the', 'of'] },
  }),
  at(`${O}/tea-in-the-garden-today`, 'pass-exactly-forty-percent', {
    status: 'pass',
    message: 'URL contains 2 stop word(s) but ratio is acceptable (40%)',
  }),
  at(`${O}/of/the.html`, 'warn-only-stop-words', {
    status: 'warn',
    message: 'URL contains 2 stop words (of, the): 100% of slug',
    details: { suggestions: [] },
  }),
  at(`${O}/green-tea`, 'pass-none', {
    status: 'pass',
    message: 'URL contains no stop words',
    details: { stopWordCount: 0, stopWordRatio: 0, suggestions: [] },
  }),
]);

// The first address has no capital as typed; both come from the escape `%C3%A9`. In the second,
// the `Q` of the query is left out of the count.
testRule(uppercase, [
  at(`${O}/café`, 'warn-escape-hex', {
    status: 'warn',
    message: 'URL path contains 2 uppercase character(s): C, A',
    details: {
      path: '/caf%C3%A9',
      uppercaseCharacters: ['C', 'A'],
      uppercaseCount: 2,
      fix: 'Change URL to lowercase: /caf%c3%a9',
    },
  }),
  at(`${O}/About/Us?Q=1`, 'warn-path-only', { status: 'warn', details: { uppercaseCount: 2 } }),
  at(`${O}/about`, 'pass', {
    status: 'pass',
    message: 'URL path is all lowercase',
    details: { path: '/about' },
  }),
]);

// The underscore in the query and the escaped `%5F` both stay uncounted, since the rule looks at
// the path without decoding it.
testRule(underscores, [
  at(`${O}/`, 'pass-root', { status: 'pass', message: 'Root path has no underscores' }),
  at(`${O}/my_page_x?a_b=1`, 'warn', {
    status: 'warn',
    message: 'URL path contains 2 underscore(s); use hyphens instead',
    details: { underscoreCount: 2, fix: 'Replace underscores with hyphens: /my-page-x' },
  }),
  at(`${O}/my%5Fpage`, 'pass-escaped', { status: 'pass', message: 'URL path uses no underscores' }),
]);

// The run of three slashes shows that the suggestion collapses a run of any length to one slash.
testRule(doubleSlash, [
  at(`${O}/a//b///c`, 'fail', {
    status: 'fail',
    message: 'URL path contains double slashes',
    details: { fix: 'Remove double slashes: /a/b/c' },
  }),
  at(`${O}/a/b`, 'pass', { status: 'pass', message: 'URL path has no double slashes' }),
]);

// A space in the query sets the encoded flag alone, while one in the path sets both. `%09` is a
// tab: it raises neither flag, but the suggested path replaces it too. The lone `%` cannot be
// decoded, which ends in a pass here and in a warning under `nonAscii`.
testRule(spaces, [
  at(`${O}/a?q=x%20y`, 'fail-query-only', {
    status: 'fail',
    message: 'URL contains spaces; use hyphens as word separators',
    details: { hasEncodedSpaces: true, hasLiteralSpaces: false },
  }),
  at(`${O}/my page%09x`, 'fail-path', {
    status: 'fail',
    details: {
      path: '/my%20page%09x',
      hasEncodedSpaces: true,
      hasLiteralSpaces: true,
      fix: 'Replace spaces with hyphens: /my-page-x',
    },
  }),
  at(`${O}/a%`, 'pass-undecodable', {
    status: 'pass',
    message: 'Could not parse URL',
    details: { url: `${O}/a%` },
  }),
  at(`${O}/a?q=x+y`, 'pass-plus', { status: 'pass', message: 'URL contains no spaces' }),
]);

// The emoji lies beyond U+FFFF and is counted as two code units. `%0A` decodes to a line feed,
// which is ASCII but outside the printable range the rule accepts.
testRule(nonAscii, [
  at(`${O}/café`, 'warn-one', {
    status: 'warn',
    message: 'URL path contains 1 non-ASCII character(s): é',
    details: { decodedPath: '/café', nonAsciiCharacters: ['é'], nonAsciiCount: 1 },
  }),
  at(`${O}/a\u{1F600}`, 'warn-astral-counts-twice', { status: 'warn', details: { nonAsciiCount: 2 } }),
  at(`${O}/a%0A`, 'warn-control', { status: 'warn', details: { nonAsciiCount: 1 } }),
  at(`${O}/a%`, 'warn-malformed', {
    status: 'warn',
    message: 'URL contains malformed percent-encoding',
    details: { path: '/a%' },
  }),
  at(`${O}/plain`, 'pass', { status: 'pass', message: 'URL path contains only ASCII characters' }),
]);

/**
 * Builds an address of exactly `size` characters: for 75, the 19 of the origin, one slash and 55
 * times `x`.
 */
const sized = (size: number): string => `${O}/${'x'.repeat(size - O.length - 1)}`;
// Sits on both sides of each limit, so changing `<=` to `<` in the rule would break the cases for
// 75 and 200.
testRule(length, [
  at(sized(75), 'pass-75', {
    status: 'pass',
    message: 'URL length is 75 characters (good, <= 75)',
    details: { length: 75, maxRecommended: 75, maxAcceptable: 200 },
  }),
  at(sized(76), 'warn-76', { status: 'warn', message: 'URL length is 76 characters (recommended: <= 75)' }),
  at(sized(200), 'warn-200', { status: 'warn' }),
  at(sized(201), 'fail-201', { status: 'fail', message: 'URL length is 201 characters (exceeds 200 limit)' }),
]);

// Segments are compared in lower case and after empty ones are dropped, so `/a//a` counts as a
// repeat. Equal segments with another between them do not.
testRule(repetitivePath, [
  at(`${O}/blog/Blog/post`, 'fail', {
    status: 'fail',
    message: 'URL path contains repetitive segments: /blog/blog/',
    details: {
      segments: ['blog', 'blog', 'post'],
      repeatedSegments: ['blog'],
      fix: 'Remove duplicate consecutive path segments',
    },
  }),
  at(`${O}/a//a/b/b`, 'fail-across-double-slash', {
    status: 'fail',
    message: 'URL path contains repetitive segments: /a/a/, /b/b/',
  }),
  at(`${O}/blog/x/blog`, 'pass', { status: 'pass', message: 'URL path has no repetitive segments' }),
]);

describe('addresses that do not parse', () => {
  // The address itself comes back as `path`. With all three flags false, `slugKeywords` would end
  // in its warning for such input.
  it('read as a path that lacks keywords and holds no stop words', () => {
    expect(analyzeSlug('not a url')).toEqual({
      path: 'not a url',
      slugSegments: [],
      hasDescriptiveSlug: false,
      isGeneric: false,
      isDynamic: false,
    });
    // `toMatchObject` compares the listed fields alone, so the ratio and the suggestions are not
    // pinned here.
    expect(analyzeStopWords('not a url')).toMatchObject({ path: 'not a url', words: [], stopWordCount: 0 });
  });
});
