/*
 * Checks five robots rules on pages whose directives come from meta tags, from the X-Robots-Tag
 * header or from both. Each case builds a page, may add headers and a fixed clock through context,
 * and states the expected status, message and details. The rules do not agree on which sources
 * count: an agent prefix in the header matters to some and is passed over by others, so the cases
 * pin that choice rule by rule.
 */
import { testRule } from '../../../test/helpers/rule-tester.js';
import {
  nosnippet,
  obsoleteRobotsDirectives,
  robotsDirectiveMismatch,
  robotsMeta,
  unavailableAfter,
} from './robots.js';

/**
 * Called without an argument it gives a page with no meta tags at all, which the header-only cases
 * rely on.
 */
const page = (head = '') => `<!doctype html><html><head>${head}</head><body></body></html>`;
/**
 * Covers the common case of one robots meta tag. The content sits in double quotes, so it can hold
 * commas and colons but no double quote.
 */
const robots = (content: string) => page(`<meta name="robots" content="${content}">`);

// Sources are reported in a fixed order: robots meta, googlebot meta, then header. An issue shows
// the directive normalized, so "max-snippet : 0" becomes "max-snippet:0", while the directives
// list keeps the inner spacing. There the meta content is lower-cased but the header keeps its
// spelling, as in "otherbot: NoSnippet". A header meant for another agent still counts. Meta names
// match in any letter case but as a whole, so "robotsx" is no source and the list reads "none
// found".
testRule(nosnippet, [
  {
    name: 'warn-negative-max-snippet',
    html: robots('max-snippet:-1'),
    expect: {
      status: 'warn',
      message: 'Page blocks search snippets: Meta robots contains "max-snippet:-1" (blocks snippets)',
      details: {
        issues: ['Meta robots contains "max-snippet:-1" (blocks snippets)'],
        directives: ['max-snippet:-1'],
      },
    },
  },
  {
    name: 'pass-positive-max-snippet-with-blank',
    html: robots('max-snippet: 20'),
    expect: {
      status: 'pass',
      message: 'Page allows search engine snippets',
      details: { directives: ['max-snippet: 20'] },
    },
  },
  {
    name: 'warn-every-source',
    html: page(
      '<meta name="robots" content="NOSNIPPET, max-snippet : 0"><meta name="googlebot" content="nosnippet">',
    ),
    headers: { 'X-Robots-Tag': 'otherbot: NoSnippet' },
    expect: {
      status: 'warn',
      message:
        'Page blocks search snippets: Meta robots contains "nosnippet"; Meta robots contains "max-snippet:0" (blocks snippets); Meta googlebot contains "nosnippet"; X-Robots-Tag header contains "nosnippet"',
      details: {
        directives: [
          'nosnippet, max-snippet : 0',
          'googlebot: nosnippet',
          'X-Robots-Tag: otherbot: NoSnippet',
        ],
        impact: 'The result shows no text summary under its title, which usually costs clicks',
      },
    },
  },
  {
    name: 'warn-names-in-any-case',
    html: page('<meta name="ROBOTS" content="nosnippet"><meta name="GoogleBot" content="max-snippet:0">'),
    expect: {
      status: 'warn',
      message:
        'Page blocks search snippets: Meta robots contains "nosnippet"; Meta googlebot contains "max-snippet:0" (blocks snippets)',
    },
  },
  {
    name: 'pass-none-found',
    html: page('<meta name="robotsx" content="nosnippet">'),
    expect: { status: 'pass', details: { directives: ['none found'] } },
  },
]);

// With no source the page passes on the default of index, follow. A tag without content is still
// listed as a source, with an empty directive list. Repeats are not merged, so noarchive written
// twice is named twice. In the header, "googlebot: noindex" splits into the tokens "googlebot:"
// and "noindex", so the restriction counts despite its prefix. Directives are lower-cased and keep
// the order in which the tag lists them.
testRule(robotsMeta, [
  {
    name: 'pass-no-source',
    html: page(),
    expect: {
      status: 'pass',
      message: 'No robots meta tag found (default: index, follow)',
      details: { allDirectives: [], defaultBehavior: 'index, follow' },
    },
  },
  {
    name: 'warn-none-from-robots',
    html: robots('none'),
    expect: { status: 'warn', message: 'Restrictive indexing directives found: robots: "none"' },
  },
  {
    name: 'warn-header-agent-prefix-counts',
    html: page('<meta name="bingbot" content="noarchive, noarchive">'),
    headers: { 'x-robots-tag': 'googlebot: noindex' },
    expect: {
      status: 'warn',
      message:
        'Restrictive indexing directives found: bingbot: "noarchive", bingbot: "noarchive", X-Robots-Tag: "noindex"',
      details: {
        allDirectives: [
          { source: 'meta[name="bingbot"]', directives: ['noarchive', 'noarchive'] },
          { source: 'X-Robots-Tag header', directives: ['googlebot:', 'noindex'] },
        ],
      },
    },
  },
  {
    name: 'warn-name-in-any-case',
    html: page('<meta name="RoBots" content="nofollow, NOINDEX">'),
    expect: {
      status: 'warn',
      message: 'Restrictive indexing directives found: robots: "nofollow", robots: "noindex"',
    },
  },
  {
    name: 'pass-permissive',
    html: page('<meta name="robots" content="index, follow"><meta name="googlebot">'),
    expect: {
      status: 'pass',
      message: 'Robots directives allow indexing',
      details: {
        allDirectives: [
          { source: 'meta[name="robots"]', directives: ['index', 'follow'] },
          { source: 'meta[name="googlebot"]', directives: [] },
        ],
      },
    },
  },
]);

// A contradiction fails, while a mere repetition only warns. The value all stands for index and
// follow, and none for noindex and nofollow, so all against none conflicts on both. Locations are
// counted per declaration: a tag plus the header, or two tags, each make two. A googlebot meta is
// not counted as a declaration here. A header addressed only to googlebot still yields a header
// object, but with all four flags false, so it can contradict nothing; without a header the value
// is null.
testRule(robotsDirectiveMismatch, [
  {
    name: 'pass-nothing',
    html: page('<meta name="googlebot" content="noindex">'),
    expect: {
      status: 'pass',
      message: 'No robots directives declared in HTML or HTTP header',
      details: { htmlDeclarations: 0, header: null },
    },
  },
  {
    name: 'fail-noindex-against-index',
    html: robots('noindex'),
    headers: { 'x-robots-tag': 'index' },
    expect: {
      status: 'fail',
      message: 'Conflicting robots directives between HTML and X-Robots-Tag header: noindex',
      details: {
        mismatches: ['noindex'],
        header: { noindex: false, index: true, nofollow: false, follow: false },
      },
    },
  },
  {
    name: 'fail-both-directions',
    html: robots('all'),
    headers: { 'x-robots-tag': 'none' },
    expect: {
      status: 'fail',
      message: 'Conflicting robots directives between HTML and X-Robots-Tag header: noindex, nofollow',
    },
  },
  {
    name: 'warn-html-and-header',
    html: robots('noindex'),
    headers: { 'x-robots-tag': 'noindex' },
    expect: {
      status: 'warn',
      message: 'Robots directives declared multiple times: noindex declared in 2 locations',
      details: { duplicates: ['noindex declared in 2 locations'] },
    },
  },
  {
    name: 'warn-two-tags',
    html: page(
      '<meta name="robots" content="noindex, nofollow"><meta name="robots" content="noindex, nofollow">',
    ),
    expect: {
      status: 'warn',
      message:
        'Robots directives declared multiple times: noindex declared in 2 locations; nofollow declared in 2 locations',
    },
  },
  {
    name: 'pass-agent-only-header-has-all-flags-false',
    html: page(),
    headers: { 'x-robots-tag': 'googlebot: noindex' },
    expect: {
      status: 'pass',
      message: 'Robots directives are consistent between HTML and HTTP header',
      details: {
        htmlDeclarations: [],
        header: { noindex: false, index: false, nofollow: false, follow: false },
      },
    },
  },
]);

/**
 * Midnight UTC on 1 January 2025, since Date.UTC counts months from zero. Cases pass it in as the
 * current time, so the results do not depend on the day the tests run.
 */
const NOW = Date.UTC(2025, 0, 1, 0, 0, 0);
/**
 * Writes UTC with milliseconds, so NOW plus 30 days becomes 2025-01-31T00:00:00.000Z. Cases use
 * the same string in the page and in the expected message, because the rule quotes the date as
 * written.
 */
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * In milliseconds, the unit in which Date.UTC counts.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

// The moment itself counts as passed, so a date equal to now fails. Remaining days round up: ten
// days and one hour is 11. Exactly 30 days still warns, and one millisecond more passes. The
// earliest readable date decides, so 31 January beats 1 March. An unreadable date is only listed
// beside a near one, but beside a distant one it turns the pass into a warning. 15:00 PST is eight
// hours behind UTC, hence 23:00, and the comma after the weekday does not split the value. Header
// values addressed to bingbot are ignored.
testRule(unavailableAfter, [
  {
    name: 'not-measured-none',
    html: robots('noindex'),
    expect: {
      status: 'not-measured',
      message: 'No unavailable_after directive on this page',
      reason: 'not-applicable',
    },
  },
  {
    name: 'fail-rfc850-past',
    html: robots('unavailable_after: Friday, 25-Jun-10 15:00:00 PST'),
    context: { now: NOW },
    expect: {
      status: 'fail',
      message:
        'unavailable_after Friday, 25-Jun-10 15:00:00 PST has passed: Google no longer shows this page',
      details: {
        declared: [{ source: 'meta', value: 'Friday, 25-Jun-10 15:00:00 PST' }],
        earliest: '2010-06-25T23:00:00.000Z',
        recommendation:
          'Remove the unavailable_after directive if the page should still appear in search results.',
      },
    },
  },
  {
    name: 'fail-exactly-now',
    html: robots(`unavailable_after: ${iso(NOW)}`),
    context: { now: NOW },
    expect: { status: 'fail' },
  },
  {
    name: 'warn-ten-days-one-hour',
    html: robots(`unavailable_after: ${iso(NOW + 10 * DAY + HOUR)}`),
    context: { now: NOW },
    expect: {
      status: 'warn',
      message: `unavailable_after ${iso(NOW + 10 * DAY + HOUR)} is 11 day(s) away: the page will leave search results then`,
    },
  },
  {
    name: 'warn-exactly-thirty-days-earliest-wins',
    html: robots(`unavailable_after: 2025-03-01, unavailable_after: ${iso(NOW + 30 * DAY)}`),
    headers: { 'x-robots-tag': 'unavailable_after: CEST nonsense' },
    context: { now: NOW },
    expect: {
      status: 'warn',
      message: `unavailable_after ${iso(NOW + 30 * DAY)} is 30 day(s) away: the page will leave search results then`,
      details: {
        declared: [
          { source: 'meta', value: '2025-03-01' },
          { source: 'meta', value: iso(NOW + 30 * DAY) },
          { source: 'header', value: 'CEST nonsense' },
        ],
        earliest: iso(NOW + 30 * DAY),
        unparseable: ['CEST nonsense'],
      },
    },
  },
  {
    name: 'pass-thirty-days-and-a-millisecond',
    html: robots(`unavailable_after: ${iso(NOW + 30 * DAY + 1)}`),
    context: { now: NOW },
    expect: {
      status: 'pass',
      message: `unavailable_after ${iso(NOW + 30 * DAY + 1)}: the page leaves search results on that date`,
    },
  },
  {
    name: 'warn-unparseable-only',
    html: page(
      '<meta name="GOOGLEBOT" content="unavailable_after: 25 Jux 2030 10:00, unavailable_after: 1 Jan 2030 10:00 CEST">',
    ),
    context: { now: NOW },
    expect: {
      status: 'warn',
      message: 'unavailable_after date not understood: 25 Jux 2030 10:00; 1 Jan 2030 10:00 CEST',
      details: {
        recommendation:
          'Write the date in RFC 822, RFC 850 or ISO 8601 form, for example 2026-12-31T23:59:59Z.',
      },
    },
  },
  {
    name: 'warn-unparseable-beside-distant-date',
    html: robots('unavailable_after: 2030-01-01, unavailable_after: soon'),
    context: { now: NOW },
    expect: {
      status: 'warn',
      message: 'unavailable_after date not understood: soon',
      details: { earliest: '2030-01-01T00:00:00.000Z' },
    },
  },
  {
    name: 'ignores-other-agents-in-header',
    html: page(),
    headers: { 'x-robots-tag': 'bingbot: unavailable_after: 2020-01-01' },
    context: { now: NOW },
    expect: { status: 'not-measured', reason: 'not-applicable' },
  },
]);

// Not measured applies only when no robots source exists; a description meta containing noodp is
// none. An empty robots tag is still listed as checked, and meta names are reported in lower case.
// The prefix in "googlebot: noydir" is dropped before the name is compared. A name repeated within
// one tag gives one finding, while the same name in two tags gives two. The message names each
// directive once, so two findings of noodp still read "has", and two different names read "have".
testRule(obsoleteRobotsDirectives, [
  {
    name: 'not-measured-no-source',
    html: page('<meta name="description" content="noodp">'),
    expect: {
      status: 'not-measured',
      message: 'No robots directives on this page',
      reason: 'not-applicable',
    },
  },
  {
    name: 'pass-checked',
    html: page('<meta name="Slurp" content="noindex"><meta name="robots">'),
    headers: { 'x-robots-tag': 'noarchive' },
    expect: {
      status: 'pass',
      message: 'No obsolete robots directives',
      details: { checked: ['<meta name="slurp">', '<meta name="robots">', 'X-Robots-Tag'] },
    },
  },
  {
    name: 'warn-two-names-agent-prefix-removed',
    html: robots('noodp, googlebot: noydir'),
    expect: {
      status: 'warn',
      message: 'noodp and noydir have no effect and can be removed',
      details: {
        found: [
          { directive: 'noodp', where: '<meta name="robots">' },
          { directive: 'noydir', where: '<meta name="robots">' },
        ],
        why: [
          'noodp: kept the Open Directory (DMOZ) description out of snippets; DMOZ closed in 2017',
          'noydir: kept the Yahoo! Directory description out of snippets; the directory closed in 2014',
        ],
        recommendation: 'Remove noodp and noydir from the robots directives.',
      },
    },
  },
  {
    name: 'warn-one-name-two-sources',
    html: page('<meta name="robots" content="NOODP, noodp"><meta name="GoogleBot" content="noodp">'),
    expect: {
      status: 'warn',
      message: 'noodp has no effect and can be removed',
      details: {
        found: [
          { directive: 'noodp', where: '<meta name="robots">' },
          { directive: 'noodp', where: '<meta name="googlebot">' },
        ],
      },
    },
  },
]);
