/*
 * Pins down the page-level HTML rules and two pure helpers through tables of cases, so the
 * expected strings here act as the contract for statuses, messages and details. Small builders
 * turn fragments or a byte count into a page text, and each case hands that text with its expected
 * outcome to the shared rule tester, while the helpers are called directly. Thresholds are
 * imported instead of copied, yet several messages and byte counts are written out as literals, so
 * changing a limit means updating both. The cases share no mutable state and do not depend on
 * order.
 */
import { describe, expect, it } from 'vitest';
import { testRule, type RuleCase } from '../../../test/helpers/rule-tester.js';
import {
  CRAWL_CUTOFF_BYTES,
  FAIL_THRESHOLD_BYTES,
  WARN_THRESHOLD_BYTES,
  baseUrl,
  classifyBaseHref,
  formatBytes,
  loremIpsum,
  multipleDescriptions,
  multipleTitles,
  sizeLimit,
  titleOutsideHead,
} from './document.js';

/**
 * The default body holds no title, meta or base element, so a case that passes only `head`
 * controls every element its rule counts. Cases that need an element in the wrong place pass it
 * through `body`.
 */
const page = (head: string, body = '<p>x</p>') =>
  `<!DOCTYPE html><html><head>${head}</head><body>${body}</body></html>`;
/** A page text of exactly `bytes` UTF-8 bytes, padded with `filler` (one or more bytes each). */
function sized(bytes: number, filler = 'a'): string {
  // ASCII only, so its `length` of 18 is also its UTF-8 size; a non-ASCII character here would
  // make the subtraction below miscount.
  const start = '<!DOCTYPE html><p>';
  // Measured in UTF-8 bytes, because `filler.length` would give 1 for '€', which takes 3 bytes,
  // and the page would come out far too large.
  const fillerBytes = Buffer.byteLength(filler);
  // A `bytes` value under 18 makes this negative, and `repeat` then throws a RangeError instead of
  // returning a page of the wrong size.
  const room = bytes - start.length;
  // The remainder is filled with one-byte letters because a multi-byte filler may not divide the
  // room evenly. For 256,001 bytes of '€' the room is 255,983: 85,327 fillers take 255,981 bytes
  // and two 'a' supply the rest.
  return start + filler.repeat(Math.floor(room / fillerBytes)) + 'a'.repeat(room % fillerBytes);
}

// The rows sit on both sides of each switch. The unit is chosen from the raw byte count before
// rounding, which is why one byte under a megabyte reads "1024.0 KB" and not "1.00 MB". KB keeps
// one decimal and MB two: 1075 / 1024 is about 1.0498 and gives 1.0, while 1076 / 1024 is about
// 1.0508 and gives 1.1.
describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1075, '1.0 KB'],
    [1076, '1.1 KB'],
    // 1.25 KB exactly: a true half rounds up.
    [1280, '1.3 KB'],
    [WARN_THRESHOLD_BYTES + 1, '250.0 KB'],
    [1024 * 1024 - 1, '1024.0 KB'],
    [1024 * 1024, '1.00 MB'],
    [CRAWL_CUTOFF_BYTES + 1, '2.00 MB'],
    [Math.round(1.005 * 1024 * 1024), '1.01 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    // Compared as an exact string, so a dropped trailing zero ("1 KB" for "1.0 KB") fails.
    expect(formatBytes(bytes)).toBe(text);
  });
});

// Each limit is exclusive: 256,000 bytes pass and 256,001 warn, 512,000 still warn and 512,001
// fail. Status alone cannot tell the two failing tiers apart, so those cases check `threshold`,
// which stays "500 KB" at exactly the crawl cutoff and becomes "~2 MB" one byte later. The
// formatted size may read the same on both sides of a limit, so `sizeBytes` is what shows the
// difference.
testRule(sizeLimit, [
  {
    name: 'pass-exactly-warn-threshold',
    html: sized(WARN_THRESHOLD_BYTES),
    expect: {
      status: 'pass',
      message: 'HTML document size is 250.0 KB',
      details: { sizeBytes: 256_000, sizeFormatted: '250.0 KB' },
    },
  },
  {
    name: 'warn-one-byte-over',
    html: sized(WARN_THRESHOLD_BYTES + 1),
    expect: {
      status: 'warn',
      message: 'HTML document is 250.0 KB. Consider keeping it under 250 KB for optimal performance',
      details: { sizeBytes: 256_001, threshold: '250 KB' },
    },
  },
  {
    // 128,000 two-byte characters: 256,000 bytes though only about half as many characters.
    name: 'pass-non-ascii-at-threshold',
    html: sized(WARN_THRESHOLD_BYTES, 'é'),
    expect: { status: 'pass', details: { sizeBytes: 256_000 } },
  },
  {
    name: 'warn-non-ascii-counted-by-bytes',
    html: sized(WARN_THRESHOLD_BYTES + 1, '€'),
    expect: { status: 'warn', details: { sizeBytes: 256_001 } },
  },
  {
    name: 'warn-exactly-fail-threshold',
    html: sized(FAIL_THRESHOLD_BYTES),
    expect: { status: 'warn', details: { sizeFormatted: '500.0 KB' } },
  },
  {
    name: 'fail-one-byte-over-500-kb',
    html: sized(FAIL_THRESHOLD_BYTES + 1),
    expect: {
      status: 'fail',
      message:
        'HTML document is 500.0 KB, which exceeds the 500 KB limit. Consider reducing inline styles, scripts, or splitting content',
      details: { sizeBytes: 512_001, threshold: '500 KB' },
    },
  },
  {
    name: 'fail-exactly-crawl-cutoff-is-500-kb-row',
    html: sized(CRAWL_CUTOFF_BYTES),
    expect: { status: 'fail', details: { threshold: '500 KB', sizeFormatted: '2.00 MB' } },
  },
  {
    name: 'fail-one-byte-over-crawl-cutoff',
    html: sized(CRAWL_CUTOFF_BYTES + 1, '😀'),
    expect: {
      status: 'fail',
      message:
        'HTML document is 2.00 MB, which exceeds the ~2 MB Googlebot crawl cutoff. Googlebot may only crawl and index the first part of the HTML, so content and links near the end of the document may be missed entirely',
      details: { sizeBytes: CRAWL_CUTOFF_BYTES + 1, threshold: '~2 MB' },
    },
  },
  {
    name: 'pass-small',
    html: 'a'.repeat(1023),
    expect: { status: 'pass', message: 'HTML document size is 1023 B', details: { sizeFormatted: '1023 B' } },
  },
]);

/**
 * Keeps a case compact for this suite and the later ones too; nothing in it is specific to
 * placeholder text.
 */
const lorem = (name: string, html: string, expect: RuleCase['expect']): RuleCase => ({ name, html, expect });

// Phrases are reported in the rule's pattern order, not page order: "Consectetur" comes first in
// the three-match page but is listed last, and the message quotes only the first entry. Matching
// ignores case and inline tags, and the reported phrase keeps the page's letters but has its white
// space collapsed, so a newline and tab become one space. Text in the title, an alt attribute,
// noscript or script does not count.
testRule(loremIpsum, [
  lorem('fail-body-lorem', page('', '<p>Lorem ipsum here</p>'), {
    status: 'fail',
    message: 'Placeholder/dummy text detected: "Lorem ipsum". Remove all placeholder text before publishing',
    details: { matchedPhrases: ['Lorem ipsum'], count: 1 },
  }),
  lorem(
    'fail-all-three-in-pattern-order-across-elements',
    page('', '<p>Consectetur\n\tadipiscing elit.</p><p>LOREM <b>IPSUM</b> dolor sit amet</p>'),
    {
      status: 'fail',
      message:
        'Placeholder/dummy text detected: "LOREM IPSUM". Remove all placeholder text before publishing',
      details: { matchedPhrases: ['LOREM IPSUM', 'dolor sit amet', 'Consectetur adipiscing'], count: 3 },
    },
  ),
  lorem('fail-dolorem-has-no-word-boundary', page('', '<p>Neque porro dolorem ipsum quia</p>'), {
    status: 'fail',
    details: { matchedPhrases: ['lorem ipsum'] },
  }),
  lorem(
    'pass-title-attribute-noscript-script',
    page(
      '<title>Lorem ipsum</title>',
      '<img alt="lorem ipsum"><noscript>lorem ipsum</noscript><script>"dolor sit amet"</script><p>Real</p>',
    ),
    { status: 'pass', message: 'No placeholder text detected' },
  ),
  lorem('pass-words-apart', page('', '<p>lorem</p>'), { status: 'pass' }),
]);

// Zero titles pass here because absence is reported by the rule named in the message, which avoids
// two findings for one problem. Titles are counted across head and body, except those inside an
// svg, and their text is trimmed in `titles`.
testRule(multipleTitles, [
  lorem('pass-none', page(''), {
    status: 'pass',
    message: 'No <title> element found (checked by core-title-present)',
    details: { count: 0 },
  }),
  lorem('pass-svg-title-not-counted', page('<title>Tea</title>', '<svg><title>Icon</title></svg>'), {
    status: 'pass',
    message: 'Document has a single <title> element',
    details: { count: 1 },
  }),
  lorem('fail-head-and-late-body-title', page('<title> Tea </title>', '<p>x</p><title>Late</title>'), {
    status: 'fail',
    message: 'Document has 2 <title> elements. Only one <title> is allowed per document',
    details: { count: 2, titles: ['Tea', 'Late'] },
  }),
]);

// Unlike titles, the contents are reported untrimmed, and a tag with no `content` still counts and
// is listed as an empty string. The name must match in full, and a `property` attribute does not
// stand in for `name`.
testRule(multipleDescriptions, [
  lorem('pass-none', page(''), {
    status: 'pass',
    message: 'No meta description found (checked by core-description-present)',
    details: { count: 0 },
  }),
  lorem('pass-one', page('<meta name="description" content="Tea">'), {
    status: 'pass',
    message: 'Document has a single meta description',
    details: { count: 1 },
  }),
  lorem(
    'fail-two-one-without-content',
    page('<meta name="description" content=" Tea ">', '<meta name="description">'),
    {
      status: 'fail',
      message: 'Document has 2 <meta name="description"> elements. Only one is allowed per document',
      details: { count: 2, descriptions: [' Tea ', ''] },
    },
  ),
  // Metadata names compare without ASCII case in every reader of the system.
  lorem(
    'fail-capitalised-name-counts',
    page('<meta name="description" content="a"><meta name="Description" content="b">'),
    { status: 'fail', details: { count: 2, descriptions: ['a', 'b'] } },
  ),
  lorem('pass-other-names', page('<meta name="description-x" content="a"><meta property="description">'), {
    status: 'pass',
    details: { count: 0 },
  }),
]);

// `count` changes meaning with the outcome: on a pass it is the number of titles in the document,
// on a failure only those outside the head. The late-title page has two titles but expects 1, with
// only "Late" listed.
testRule(titleOutsideHead, [
  lorem('pass-none', page(''), {
    status: 'pass',
    message: 'No <title> element found (checked by core-title-present)',
    details: { count: 0 },
  }),
  lorem('pass-in-head', page('<title>Tea</title>', '<svg><title>Icon</title></svg>'), {
    status: 'pass',
    message: 'All <title> elements are inside <head>',
    details: { count: 1 },
  }),
  lorem('fail-late-title-lands-in-body', page('<title>Tea</title>', '<p>x</p><title> Late </title>'), {
    status: 'fail',
    message:
      'Found 1 <title> element(s) outside of <head>. Search engines may ignore a title that is not in <head>',
    details: { count: 1, titles: ['Late'] },
  }),
  // Before any body content the parser still puts a title into the head, even after </head>.
  lorem(
    'pass-title-after-head-end-before-body',
    '<html><head></head><title>Tea</title><body></body></html>',
    {
      status: 'pass',
    },
  ),
]);

// A null result means the href is usable. An empty href is returned as written, spaces included,
// while the other problems return it trimmed. Inner white space counts as malformed even where a
// URL parser would accept it by encoding it, as in "/x y". Parsing is not enough either:
// "http:example.com" parses, yet without its slashes it is reported as invalid-protocol.
describe('classifyBaseHref', () => {
  // Relative values such as "blog/" and "//cdn.example.com/" are valid only against a page
  // address, which supplies the missing scheme or host.
  const at = 'https://example.com/page';
  it.each([
    [undefined, { href: '', reason: 'empty' }],
    ['  ', { href: '  ', reason: 'empty' }],
    [' https://a.example/x y ', { href: 'https://a.example/x y', reason: 'malformed' }],
    ['https://', { href: 'https://', reason: 'malformed' }],
    ['https://exa mple.com/', { href: 'https://exa mple.com/', reason: 'malformed' }],
    ['http://[::1', { href: 'http://[::1', reason: 'malformed' }],
    ['mailto:someone@example.com', { href: 'mailto:someone@example.com', reason: 'invalid-protocol' }],
    ['javascript:void(0)', { href: 'javascript:void(0)', reason: 'invalid-protocol' }],
    ['ftp://files.example/', { href: 'ftp://files.example/', reason: 'invalid-protocol' }],
    ['http:example.com', { href: 'http:example.com', reason: 'invalid-protocol' }],
    ['HTTPS://Example.com/', null],
    ['//cdn.example.com/', null],
    ['/blog/', null],
    ['blog/', null],
    [' https://example.com/ ', null],
  ])('%j', (href, problem) => {
    // `toEqual` compares the fields of the result object and also handles the null rows; `toBe`
    // would fail on two separate objects with equal fields.
    expect(classifyBaseHref(href, at)).toEqual(problem);
  });
});

testRule(baseUrl, [
  lorem('pass-none', page(''), { status: 'pass', message: 'No <base> element found', details: { count: 0 } }),
  lorem('fail-target-only', page('<base target="_blank">'), {
    status: 'fail',
    message:
      '<base> href is empty or malformed: empty href. Relative links on the page may not resolve correctly for crawlers',
    details: { count: 1, hrefs: [''], problems: [{ href: '', reason: 'empty' }] },
  }),
  lorem('fail-mailto', page('<base href="mailto:someone@example.com">'), {
    status: 'fail',
    message:
      '<base> href is empty or malformed: "mailto:someone@example.com" (invalid-protocol). Relative links on the page may not resolve correctly for crawlers',
  }),
  lorem('fail-problems-win-over-count', page('<base href="/a/"><base href="https://">'), {
    status: 'fail',
    message:
      '<base> href is empty or malformed: "https://" (malformed). Relative links on the page may not resolve correctly for crawlers',
    details: { count: 2, hrefs: ['/a/', 'https://'], problems: [{ href: 'https://', reason: 'malformed' }] },
  }),
  lorem('fail-different-hrefs', page('<base href="/a/"><base href="https://example.com/b/">'), {
    status: 'fail',
    message:
      'Document has 2 <base> elements with different hrefs (/a/, https://example.com/b/). Only one <base> element is allowed per document',
    details: { count: 2, hrefs: ['/a/', 'https://example.com/b/'] },
  }),
  lorem('warn-same-href-but-white-space', page('<base href="/a/"><base href=" /a/ ">'), {
    status: 'warn',
    message: 'Document has 2 <base> elements. Only one <base> element is allowed per document',
    details: { count: 2, hrefs: ['/a/', ' /a/ '] },
  }),
  lorem('pass-one-valid-as-written', page('<base href=" //cdn.example.com/ ">'), {
    status: 'pass',
    message: 'Document has a single valid <base> element ( //cdn.example.com/ )',
    details: { count: 1, hrefs: [' //cdn.example.com/ '] },
  }),
  // A base written in the body is still a base element of the document.
  lorem('fail-body-base-counts', page('<base href="/a/">', '<p>x</p><base href="/b/">'), {
    status: 'fail',
    details: { count: 2 },
  }),
]);
