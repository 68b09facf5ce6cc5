/*
 * Pins down the verdicts, messages and detail counts of eight sitemap rules and of the lastmod
 * date parser. Small builders turn paths into absolute addresses, inbound links and sitemap
 * entries, and siteOf supplies the crawl records that the rules look those addresses up in. Most
 * cases go through testRule tables, while runRule is called directly where a test changes the time
 * zone or repeats runs to count lookups. The crawl fixtures are shared between cases, and one of
 * them between four tables, so altering a page there can shift results elsewhere. The time zone is
 * process-wide state and must be back at UTC before the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SiteContext, SitemapEntry, SitePageInfo } from '../../engine/index.js';
import { siteOf, SITE_ORIGIN } from '../../../test/helpers/site-context.js';
import { runRule, testRule, type RuleCase } from '../../../test/helpers/rule-tester.js';
import {
  indexableNotInSitemapRule,
  parseLastmod,
  sitemapCrossDuplicatesRule,
  sitemapDateDriftRule,
  sitemapDisallowedRule,
  sitemapLastmodRule,
  sitemapNon200Rule,
  sitemapNonCanonicalRule,
  sitemapOrphanUrlsRule,
} from './sitemap-crawl.js';

// Dates without an offset are local time: these tests run in UTC unless a case says otherwise.
process.env.TZ = 'UTC';
// Runs after a failing test too, so a case that switches the zone cannot leave it behind for later
// date cases.
afterEach(() => {
  process.env.TZ = 'UTC';
});

/**
 * Plain concatenation: the path needs its leading slash, and nothing is normalised. A trailing
 * slash or fragment therefore reaches the rule exactly as the case wrote it, which the cases on
 * address forms depend on.
 */
const u = (path: string) => `${SITE_ORIGIN}${path}`;
/**
 * Carries no canonical link, robots meta or structured data, so the verdict of a case using it
 * comes from its context and address, not from the markup.
 */
const HTML = '<!doctype html><title>x</title>';

/** A crawl whose start page links to the given paths. */
function withLinks(site: SiteContext, linked: string[]): SiteContext {
  // The start page is the one source of each link. Keys are the addresses as written, without the
  // site's normalize, so list paths here in the same form as the crawl's own keys.
  const inbound = new Map(linked.map((path) => [u(path), new Set([u('/')])]));
  // A shallow copy: the link map is replaced on the new object and the site passed in keeps its
  // own, while the page records stay shared between the two.
  return { ...site, inboundLinksByUrl: inbound };
}

/**
 * The case the crawl-based tables open with. One address is listed but there is no site, so the
 * expected reason must come from the absent crawl and not from an empty sitemap. The message is
 * the part that differs between rules.
 */
const single = (message: string): RuleCase => ({
  name: 'needs-crawl-on-a-single-page',
  html: HTML,
  context: { sitemapUrls: [u('/a')] },
  expect: { status: 'not-measured', reason: 'needs-crawl', message },
});

/**
 * Covers the ways an address can be known: /a is crawled and linked, /b is crawled without an
 * inbound link, and /linked-not-crawled is linked without a record. An address outside these, such
 * as /c, is an orphan.
 */
const crawled = withLinks(siteOf({ '/': {}, '/a': {}, '/b': {} }), ['/a', '/linked-not-crawled']);

// An orphan is neither crawled nor linked. In the case of six, seven addresses are listed, but /b
// and /b/#f are one page, leaving 6; known addresses are 3 crawled plus 1 linked, so 4; /c and /d
// remain, and 2 of 6 is 33.3%. A sitemap answering 404 or 410 counts as not there and does not
// spoil a pass, whereas a 500, a 503, a truncation or skipped sitemaps do. An orphan already found
// is still reported from a partial reading, because reading more could add orphans but a clean
// result cannot be claimed.
testRule(sitemapOrphanUrlsRule, [
  single('Orphan detection needs the links of crawled pages - run with --crawl to build them'),
  {
    name: 'pass-nothing-listed',
    html: HTML,
    context: { site: crawled },
    expect: {
      status: 'pass',
      message: 'No sitemap URLs available for orphan detection',
      details: { sitemapUrlCount: 0 },
    },
  },
  {
    // A site without a sitemap: the one looked for answers 404.
    name: 'pass-no-sitemap-there',
    html: HTML,
    context: {
      site: crawled,
      sitemapUrls: [],
      sitemapComplete: false,
      sitemapGaps: [{ kind: 'fetch-failed', url: u('/sitemap.xml'), status: 404 }],
    },
    expect: { status: 'pass', message: 'No sitemap URLs available for orphan detection' },
  },
  {
    name: 'could-not-verify-sitemap-server-error',
    html: HTML,
    context: {
      site: crawled,
      sitemapUrls: [],
      sitemapComplete: false,
      sitemapGaps: [{ kind: 'fetch-failed', url: u('/sitemap.xml'), status: 503 }],
    },
    expect: {
      status: 'not-measured',
      reason: 'could-not-verify',
      message:
        'The sitemap could not be read in full (1 sitemap could not be fetched), so it cannot be said that no sitemap URL is an orphan',
    },
  },
  {
    name: 'pass-all-reached-beside-a-declared-sitemap-that-is-gone',
    html: HTML,
    context: {
      site: crawled,
      sitemapUrls: [u('/a')],
      sitemapComplete: false,
      sitemapGaps: [{ kind: 'fetch-failed', url: u('/old-sitemap.xml'), status: 410 }],
    },
    expect: { status: 'pass', message: 'All 1 sitemap URLs are linked from crawled pages' },
  },
  {
    name: 'could-not-verify-nothing-listed-yet',
    html: HTML,
    context: { site: crawled, sitemapComplete: true, sitemapSkippedCount: 1998 },
    expect: {
      status: 'not-measured',
      reason: 'could-not-verify',
      message:
        'The sitemap could not be read in full (1998 sitemaps were not read), so it cannot be said that no sitemap URL is an orphan',
      details: { sitemapUrlCount: 0 },
    },
  },
  {
    name: 'warn-one-of-six',
    html: HTML,
    context: {
      site: crawled,
      sitemapUrls: [u('/'), u('/a'), u('/b'), u('/linked-not-crawled'), u('/b/#f'), u('/c'), u('/d')],
      sitemapComplete: true,
    },
    expect: {
      status: 'warn',
      message: '2 sitemap URL(s) (33.3%) are not linked from any crawled page',
      details: { crawledUrlCount: 4, sitemapUrlCount: 6, orphanCount: 2, orphanUrls: [u('/c'), u('/d')] },
    },
  },
  {
    name: 'warn-partial-notes-there-may-be-more',
    html: HTML,
    context: {
      site: crawled,
      sitemapUrls: [u('/c')],
      sitemapComplete: false,
      sitemapGaps: [{ kind: 'fetch-failed', url: u('/s2.xml'), status: 500 }],
    },
    expect: {
      status: 'warn',
      message:
        '1 sitemap URL(s) (100.0%) are not linked from any crawled page; the sitemap was read in part (1 sitemap could not be fetched), so there may be more',
      details: { sitemapIncomplete: '1 sitemap could not be fetched' },
    },
  },
  {
    name: 'could-not-verify-partial-without-orphans',
    html: HTML,
    context: {
      site: crawled,
      sitemapUrls: [u('/a')],
      sitemapComplete: false,
      sitemapGaps: [{ kind: 'truncated', limit: 50000 }],
    },
    expect: {
      status: 'not-measured',
      reason: 'could-not-verify',
      message:
        'The sitemap could not be read in full (URLs past 50,000 were dropped), so it cannot be said that no sitemap URL is an orphan',
    },
  },
  {
    name: 'pass-all-reached',
    html: HTML,
    context: {
      site: crawled,
      sitemapUrls: [u('/'), u('/a'), u('/linked-not-crawled')],
      sitemapComplete: true,
    },
    expect: { status: 'pass', message: 'All 3 sitemap URLs are linked from crawled pages' },
  },
]);

// ---------------------------------------------------------------------------

const NOW = Date.UTC(2026, 0, 15, 12);
/**
 * The position gives the address, so the third value becomes /e2, and expected messages rely on
 * that order. For undefined the lastmod key is left out altogether, while an empty string is kept
 * as a declared value; the rule must treat both as undated.
 */
const entries = (...lastmods: (string | undefined)[]): SitemapEntry[] =>
  lastmods.map((lastmod, i) =>
    lastmod === undefined ? { loc: u(`/e${i}`) } : { loc: u(`/e${i}`), lastmod },
  );
/**
 * Fixes the clock at noon UTC on 15 January 2026, so whether a date lies in the future does not
 * depend on the day the tests run.
 */
const lastmodCase = (name: string, list: SitemapEntry[], expect: RuleCase['expect']): RuleCase => ({
  name,
  html: HTML,
  context: { sitemapEntries: list, now: NOW },
  expect,
});

// The two near-future dates lie 25 and 23 hours after the fixed clock, and only the first is
// flagged, so about a day of leeway is allowed. Sharing is judged by day, not by time: nine
// timestamps on 1 December out of ten warn. Eight of ten pass, and so do nine of nine, because too
// few entries are dated for the pattern to mean anything. Undated entries stay out of that
// comparison but count in the total, hence 10/11. When unparseable and future dates occur
// together, the message names the unparseable ones and the details keep both.
testRule(sitemapLastmodRule, [
  {
    name: 'not-measured-without-entries',
    html: HTML,
    expect: {
      status: 'not-measured',
      message: 'Sitemap not available, so lastmod values could not be checked',
    },
  },
  lastmodCase('pass-empty', [], {
    status: 'pass',
    message: 'No sitemap entries to check',
    details: { entryCount: 0 },
  }),
  lastmodCase('warn-none-dated', entries(undefined, undefined, ''), {
    status: 'warn',
    message: 'No sitemap entries declare <lastmod> (3 URLs)',
    details: { entryCount: 3, withLastmod: 0, invalidDates: [], futureDates: [], mostCommonDateCount: 0 },
  }),
  lastmodCase(
    'warn-unparseable-before-future',
    entries('2026-13-01', 'not-a-date', '2030-01-01', 'yesterday'),
    {
      status: 'warn',
      message: `3 sitemap entr(ies) have an unparseable <lastmod>: ${u('/e0')} (2026-13-01)`,
      details: {
        invalidDates: [`${u('/e0')} (2026-13-01)`, `${u('/e1')} (not-a-date)`, `${u('/e3')} (yesterday)`],
        futureDates: [`${u('/e2')} (2030-01-01)`],
      },
    },
  ),
  lastmodCase('warn-future-25-hours', entries('2026-01-16T13:00:00Z', '2026-01-16T11:00:00Z'), {
    status: 'warn',
    message: `1 sitemap entr(ies) declare a <lastmod> in the future: ${u('/e0')} (2026-01-16T13:00:00Z)`,
    details: {
      futureDates: [`${u('/e0')} (2026-01-16T13:00:00Z)`],
      mostCommonDate: '2026-01-16',
      mostCommonDateCount: 2,
    },
  }),
  lastmodCase(
    'warn-nine-of-ten-on-one-day-at-different-times',
    entries(...Array.from({ length: 9 }, (_, i) => `2025-12-0${1}T0${i}:00:00Z`), '2025-11-30'),
    {
      status: 'warn',
      message:
        '9 of 10 URLs share the same <lastmod> (2025-12-01), which looks generated rather than genuine',
      details: { mostCommonDate: '2025-12-01', mostCommonDateCount: 9 },
    },
  ),
  lastmodCase('pass-nine-on-one-day-only', entries(...Array.from({ length: 9 }, () => '2025-12-01')), {
    status: 'pass',
    message: 'Sitemap <lastmod> values look genuine (9/9 URLs dated)',
  }),
  lastmodCase(
    'pass-eight-of-ten',
    entries(...Array.from({ length: 8 }, () => '2025-12-01'), '2025-10-01', '2025-09-01', undefined),
    { status: 'pass', message: 'Sitemap <lastmod> values look genuine (10/11 URLs dated)' },
  ),
]);

describe('lastmod dates', () => {
  // Date.UTC counts months from zero, so 2 is March. Missing parts fall back to the start of the
  // period, and an offset is applied: 10:20 at +02:00 is 08:20 UTC. The last row has no offset and
  // equals its UTC instant because the zone is UTC here.
  it.each([
    ['2024', Date.UTC(2024, 0, 1)],
    ['2024-03', Date.UTC(2024, 2, 1)],
    ['2024-03-02', Date.UTC(2024, 2, 2)],
    ['2024-03-02T10:20+02:00', Date.UTC(2024, 2, 2, 8, 20)],
    ['2024-03-02T10:20:30.5Z', Date.UTC(2024, 2, 2, 10, 20, 30, 500)],
    ['2024-03-02T10:20:30', Date.UTC(2024, 2, 2, 10, 20, 30)],
  ])('%s parses', (text, instant) => {
    expect(parseLastmod(text)).toBe(instant);
  });

  // Several of these are shapes a lenient date parser can accept, such as a written-out month, a
  // bare run of digits or 30 February rolling into March. They must give undefined, or the lastmod
  // rule would not list them as unparseable. The %j in the title prints the text in quotes, which
  // keeps the empty string visible.
  it.each(['', 'not-a-date', '2024-02-30', 'March 2, 2024', '2024-03-02T25:00Z', '12345'])(
    '%j never parses',
    (text) => {
      expect(parseLastmod(text)).toBeUndefined();
    },
  );

  it('reads a date and time without an offset in local time', async () => {
    // Must come before the dates are parsed, since an offset-free time is resolved against the
    // zone in force at that moment.
    process.env.TZ = 'America/New_York';
    // New York is five hours behind UTC on this date, before summer time starts, so 22:00 on 2
    // March is 03:00 on 3 March in UTC.
    expect(parseLastmod('2024-03-02T22:00:00')).toBe(Date.UTC(2024, 2, 3, 3));
    // Written on one local date, these fall on two UTC days: no identical-day warning.
    const list = entries(
      ...Array.from({ length: 5 }, () => '2024-03-02T10:00:00'),
      ...Array.from({ length: 5 }, () => '2024-03-02T22:00:00'),
    );
    // Ten dated entries are enough for the shared-day warning to apply, so a pass here comes from
    // how the days are grouped and not from a short list.
    const result = await runRule(sitemapLastmodRule, {
      html: HTML,
      context: { sitemapEntries: list, now: NOW },
    });
    // The 10:00 entries fall at 15:00 UTC on 2 March and the 22:00 ones on 3 March, giving five
    // and five. Grouping by local date would make it ten of ten and turn this pass into a warning.
    expect(result).toMatchObject({
      status: 'pass',
      details: { mostCommonDate: '2024-03-02', mostCommonDateCount: 5 },
    });
  });
});

// ---------------------------------------------------------------------------

const NEEDS_DATA = 'Per-page crawl data needs a multi-page crawl - run with --crawl to build it';
/**
 * One page per outcome, shared by the next four tables. /lost has status 0 and /busy is a
 * rate-limited 429; both count as not fetched, not as client errors. /self names itself in another
 * form, /bad-canon declares a canonical that gave no address, and /blocked is the one page flagged
 * as disallowed, which matters even to cases that do not list it.
 */
const records = siteOf({
  '/': {},
  '/ok': {},
  '/moved': { statusCode: 301 },
  '/gone': { statusCode: 404 },
  '/forbidden': { statusCode: 403 },
  '/down': { statusCode: 500 },
  '/lost': { statusCode: 0 },
  '/busy': { statusCode: 429, rateLimited: true },
  '/canon': { canonical: u('/ok') },
  '/self': { canonical: u('/self/#x') },
  '/bad-canon': { canonical: null },
  '/blocked': { disallowed: true },
});

// In the failing case eight addresses are listed and /nope has no record, so 7 are checked: 1
// success, 1 server error, 2 client errors, 1 redirect and 2 not fetched. The 403 is counted among
// the client errors and again on its own. Errors decide the verdict, and redirects and unfetched
// pages then appear in the details alone; without errors they give a warning. A list with no
// crawled address passes with zero examined, while an empty list is not measured.
testRule(sitemapNon200Rule, [
  single(NEEDS_DATA),
  {
    name: 'not-measured-nothing-listed',
    html: HTML,
    context: { site: records },
    expect: {
      status: 'not-measured',
      message: 'No sitemap URLs available to cross-reference against crawled status codes',
    },
  },
  {
    name: 'fail-errors',
    html: HTML,
    context: {
      site: records,
      sitemapUrls: [
        u('/ok'),
        u('/gone'),
        u('/forbidden'),
        u('/down'),
        u('/moved'),
        u('/lost'),
        u('/busy'),
        u('/nope'),
      ],
    },
    expect: {
      status: 'fail',
      message: '3 sitemap URL(s) return an error status (1 5xx, 2 4xx)',
      details: {
        sitemapUrlCount: 8,
        checkedCount: 7,
        notCrawledCount: 1,
        serverErrorCount: 1,
        clientErrorCount: 2,
        forbiddenCount: 1,
        redirectCount: 1,
        timedOutCount: 2,
        clientErrors: [
          { url: u('/gone'), statusCode: 404 },
          { url: u('/forbidden'), statusCode: 403 },
        ],
        redirects: [{ url: u('/moved'), statusCode: 301 }],
        timedOutUrls: [u('/lost'), u('/busy')],
      },
    },
  },
  {
    name: 'warn-redirect-and-timed-out',
    html: HTML,
    context: { site: records, sitemapUrls: [u('/moved'), u('/lost')] },
    expect: {
      status: 'warn',
      message:
        '1 sitemap URL(s) redirect (3xx) and 1 could not be fetched during the crawl (timed out or rate-limited)',
    },
  },
  {
    name: 'pass-nothing-crawled-is-zero-examined',
    html: HTML,
    context: { site: records, sitemapUrls: [u('/nope')] },
    expect: { status: 'pass', message: 'All 0 crawled sitemap URLs return a success status' },
  },
]);

// Counts listings, not pages: /canon and /canon#x resolve to the same record and are both
// reported, unlike the orphan rule, which merges such forms. /self/#x is the same page as /self,
// so it is no mismatch, and a null canonical is not one either. /nope has no record and is left
// out of the 4 checked.
testRule(sitemapNonCanonicalRule, [
  single(NEEDS_DATA),
  {
    name: 'fail-canonicalised-once-per-listing',
    html: HTML,
    context: {
      site: records,
      sitemapUrls: [u('/canon'), u('/self'), u('/bad-canon'), u('/canon#x'), u('/nope')],
    },
    expect: {
      status: 'fail',
      message: '2 sitemap URL(s) canonicalise to a different URL',
      details: {
        checkedCount: 4,
        notCrawledCount: 1,
        canonicalisedCount: 2,
        canonicalisedUrls: [
          { url: u('/canon'), canonical: u('/ok') },
          { url: u('/canon#x'), canonical: u('/ok') },
        ],
      },
    },
  },
  {
    name: 'pass',
    html: HTML,
    context: { site: records, sitemapUrls: [u('/self'), u('/ok')] },
    expect: { status: 'pass', message: 'No sitemap URLs canonicalise to a different URL (2 checked)' },
  },
]);

/**
 * No page here is given a disallowed flag, so the records alone cannot show whether robots.txt was
 * ever consulted.
 */
const unflagged = siteOf({ '/': {}, '/ok': {} });
// A pass needs evidence that robots.txt was known: its text, a 404 status for it, or a flag on
// some page of the crawl. The last case lists just /ok and passes because /blocked carries a flag
// elsewhere in the same crawl. With none of these the answer is unknown, even though no listed
// page is flagged.
testRule(sitemapDisallowedRule, [
  single(NEEDS_DATA),
  {
    name: 'fail-disallowed',
    html: HTML,
    context: { site: records, sitemapUrls: [u('/blocked'), u('/ok')] },
    expect: {
      status: 'fail',
      message: '1 sitemap URL(s) are disallowed by robots.txt',
      details: { disallowedCount: 1, disallowedUrls: [u('/blocked')], checkedCount: 2 },
    },
  },
  {
    name: 'not-measured-without-robots-text-or-flags',
    html: HTML,
    context: { site: unflagged, sitemapUrls: [u('/ok')] },
    expect: {
      status: 'not-measured',
      message: 'robots.txt was not fetched, so disallow status of sitemap URLs is unknown',
      details: { checkedCount: 1 },
    },
  },
  {
    name: 'pass-with-robots-text',
    html: HTML,
    context: { site: unflagged, sitemapUrls: [u('/ok')], robotsTxtContent: 'User-agent: *\nDisallow:' },
    expect: { status: 'pass', message: 'No sitemap URLs are disallowed by robots.txt (1 checked)' },
  },
  {
    name: 'pass-without-robots-txt',
    html: HTML,
    context: { site: unflagged, sitemapUrls: [u('/ok')], robotsTxtStatus: 404 },
    expect: { status: 'pass', message: 'No sitemap URLs are disallowed by robots.txt (1 checked)' },
  },
  {
    name: 'pass-with-a-flag-elsewhere-in-the-crawl',
    html: HTML,
    context: { site: records, sitemapUrls: [u('/ok')] },
    expect: { status: 'pass' },
  },
]);

// Duplication is read from the map of sources, not from repeats in the address list: /ok is listed
// twice, but it is reported because two documents declare it. Addresses are compared as written,
// so /a and /a/ stay apart although each is declared by a different document. That gives 4 listed,
// 3 tracked and 1 duplicate.
testRule(sitemapCrossDuplicatesRule, [
  single(NEEDS_DATA),
  {
    name: 'not-measured-without-sources',
    html: HTML,
    context: { site: records, sitemapUrls: [u('/ok')] },
    expect: {
      status: 'not-measured',
      message:
        'Which sitemap documents declared each URL was not recorded, so cross-sitemap duplication cannot be checked',
    },
  },
  {
    name: 'warn-shared-as-written',
    html: HTML,
    context: {
      site: records,
      sitemapUrls: [u('/ok'), u('/ok'), u('/a'), u('/a/')],
      sitemapUrlSources: new Map([
        [u('/ok'), [u('/s1.xml'), u('/s2.xml')]],
        [u('/a'), [u('/s1.xml')]],
        [u('/a/'), [u('/s2.xml')]],
      ]),
    },
    expect: {
      status: 'warn',
      message: '1 URL(s) are declared in more than one sitemap document',
      details: {
        sitemapUrlCount: 4,
        trackedUrlCount: 3,
        duplicateCount: 1,
        duplicateUrls: [{ url: u('/ok'), sitemaps: [u('/s1.xml'), u('/s2.xml')] }],
      },
    },
  },
  {
    name: 'pass',
    html: HTML,
    context: {
      site: records,
      sitemapUrls: [u('/ok')],
      sitemapUrlSources: new Map([[u('/ok'), [u('/s1.xml')]]]),
    },
    expect: {
      status: 'pass',
      message: 'No URL is declared by more than one sitemap document (1 URLs tracked)',
    },
  },
]);

// ---------------------------------------------------------------------------

const dated = (dateModified: unknown) =>
  `<!doctype html><script type="application/ld+json">${JSON.stringify({
    '@graph': [
      { '@type': 'WebSite', name: 'x' },
      { '@type': 'Article', dateModified },
    ],
  })}</script>`;
/**
 * Like entries, but with the address chosen by the case. Order is kept, and the same address may
 * appear twice, which the first-listing case needs.
 */
const listing = (...pairs: [string, string | undefined][]): SitemapEntry[] =>
  pairs.map(([loc, lastmod]) => (lastmod === undefined ? { loc } : { loc, lastmod }));

// Days are compared as written: 23:30 at -05:00 is already 3 March in UTC, yet it counts as 2
// March. The page is matched to its listing without regard to a trailing slash, query or fragment,
// but the scheme counts, so an http listing is a different resource. The first matching listing
// decides even when it has no lastmod; the later 9 March is not used as a fallback. A date is
// picked out of surrounding text, while a date inside an array counts as none. A missing side
// leaves no pair and passes.
testRule(sitemapDateDriftRule, [
  {
    name: 'not-measured-without-entries',
    html: dated('2024-03-02'),
    expect: {
      status: 'not-measured',
      message: 'Sitemap entries were not fetched, so lastmod cannot be compared with dateModified',
    },
  },
  {
    name: 'pass-same-day',
    html: dated('2024-03-02T23:30:00-05:00'),
    url: u('/post'),
    context: { sitemapEntries: listing([u('/post/?ref=x#y'), '2024-03-02']) },
    expect: {
      status: 'pass',
      message: 'lastmod and dateModified are both 2024-03-02',
      details: { modified: '2024-03-02', lastmod: '2024-03-02' },
    },
  },
  {
    name: 'warn-different-days',
    html: dated('2024-03-02'),
    url: u('/post'),
    context: { sitemapEntries: listing([u('/post'), 'on 2024-03-05 at noon']) },
    expect: {
      status: 'warn',
      message: 'Sitemap lastmod 2024-03-05 disagrees with schema dateModified 2024-03-02',
      details: {
        recommendation:
          'Make lastmod and dateModified the same day, or stop publishing the one that is stale.',
      },
    },
  },
  {
    name: 'pass-first-listing-only',
    html: dated('2024-03-02'),
    url: u('/post'),
    context: { sitemapEntries: listing([u('/post'), undefined], [u('/post'), '2024-03-09']) },
    expect: {
      status: 'pass',
      message: 'No lastmod and dateModified pair to compare',
      details: { modified: '2024-03-02', lastmod: null },
    },
  },
  {
    name: 'pass-list-valued-date-is-no-date',
    html: dated(['2024-03-02']),
    url: u('/post'),
    context: { sitemapEntries: listing([u('/post'), '2024-03-09']) },
    expect: { status: 'pass', details: { modified: null, lastmod: '2024-03-09' } },
  },
  {
    name: 'pass-other-origin-is-another-resource',
    html: dated('2024-03-02'),
    url: u('/post'),
    context: { sitemapEntries: listing(['http://site.test/post', '2024-03-09']) },
    expect: { status: 'pass', details: { lastmod: null } },
  },
]);

// ---------------------------------------------------------------------------

const eligible = siteOf({
  '/': {},
  '/listed': {},
  '/missing': {},
  '/hidden': { noindex: true },
});

// Here the verdict concerns the page under test, so url must name a page of the crawl. An empty
// list has two meanings: with a 404 gap there is no sitemap and the rule does not apply, while
// with skipped sitemaps the page might be in an unread one. A skipped count blocks the verdict
// even when the sitemap is marked complete and has no gaps. A noindex page is not expected in a
// sitemap, so it is not compared, and /listed/#top counts as /listed.
testRule(indexableNotInSitemapRule, [
  {
    name: 'needs-crawl',
    html: HTML,
    context: { sitemapUrls: [u('/a')] },
    expect: {
      status: 'not-measured',
      reason: 'needs-crawl',
      message: 'Needs a crawl to compare pages with the sitemap - run with --crawl',
    },
  },
  {
    name: 'not-applicable-without-sitemap',
    html: HTML,
    url: u('/missing'),
    context: { site: eligible },
    expect: {
      status: 'not-measured',
      reason: 'not-applicable',
      message: 'No sitemap was found (technical-sitemap-exists reports it)',
    },
  },
  {
    name: 'not-applicable-when-no-sitemap-is-there',
    html: HTML,
    url: u('/missing'),
    context: {
      site: eligible,
      sitemapUrls: [],
      sitemapComplete: false,
      sitemapGaps: [{ kind: 'fetch-failed', url: u('/sitemap.xml'), status: 404 }],
    },
    expect: {
      status: 'not-measured',
      reason: 'not-applicable',
      message: 'No sitemap was found (technical-sitemap-exists reports it)',
    },
  },
  {
    name: 'could-not-verify-skipped',
    html: HTML,
    url: u('/missing'),
    context: {
      site: eligible,
      sitemapUrls: [u('/listed')],
      sitemapComplete: true,
      sitemapSkippedCount: 3,
      sitemapGaps: [],
    },
    expect: {
      status: 'not-measured',
      reason: 'could-not-verify',
      message: 'The sitemap could not be read in full (3 sitemaps were not read)',
    },
  },
  {
    name: 'could-not-verify-none-read-yet',
    html: HTML,
    url: u('/missing'),
    context: { site: eligible, sitemapUrls: [], sitemapComplete: true, sitemapSkippedCount: 1998 },
    expect: {
      status: 'not-measured',
      reason: 'could-not-verify',
      message: 'The sitemap could not be read in full (1998 sitemaps were not read)',
    },
  },
  {
    name: 'not-compared-noindex',
    html: HTML,
    url: u('/hidden'),
    context: { site: eligible, sitemapUrls: [u('/listed')], sitemapComplete: true },
    expect: { status: 'not-measured', reason: 'not-compared', message: 'Not checked: noindex' },
  },
  {
    name: 'warn-missing',
    html: HTML,
    url: u('/missing'),
    context: { site: eligible, sitemapUrls: [u('/listed')], sitemapComplete: true },
    expect: {
      status: 'warn',
      message: 'An indexable page is missing from the sitemap',
      details: {
        url: u('/missing'),
        recommendation: 'Add the page to the XML sitemap, or noindex it if it should not be found.',
      },
    },
  },
  {
    name: 'pass-listed-in-another-form',
    html: HTML,
    url: u('/listed'),
    context: { site: eligible, sitemapUrls: [u('/listed/#top')], sitemapComplete: true },
    expect: { status: 'pass', message: 'The page is listed in the sitemap' },
  },
]);

describe('per-run analyses', () => {
  it('walks the listed addresses once per run for the cross-reference rules', async () => {
    // A crawl of its own, because the test replaces a method on its page map; doing that to a
    // shared fixture would count other cases' lookups.
    const site = siteOf({ '/ok': {} });
    let lookups = 0;
    const pages = site.pages as Map<string, SitePageInfo>;
    // Taken before the replacement below, or the counting version would call itself without end.
    // Binding is needed because a Map method throws when called without its map.
    const get = pages.get.bind(pages);
    // Set on this one map, so it hides the built-in method here and leaves other maps alone. The
    // rules receive the same map through the site and are counted without knowing it.
    pages.get = (key: string) => {
      lookups++;
      return get(key);
    };
    // Built once outside the loop, so the runs below share the same address array and site, as the
    // pages of one crawl do.
    const context = { site, sitemapUrls: [u('/ok'), u('/nope')], robotsTxtContent: '' };
    // Stands for three pages of one run. The page visited should not matter to the count, and /a
    // and /b do not even have a record.
    for (const path of ['/ok', '/a', '/b']) {
      await runRule(sitemapNon200Rule, { html: HTML, url: u(path), context });
      await runRule(sitemapNonCanonicalRule, { html: HTML, url: u(path), context });
      await runRule(sitemapDisallowedRule, { html: HTML, url: u(path), context });
    }
    // Two listed addresses looked up by three rules make 6. Repeating the walk on each of the
    // three pages would give 18, a cost that grows with pages times addresses on a real crawl.
    expect(lookups).toBe(6);
    // A new listed-address list is a new run's list: worked out again.
    await runRule(sitemapNon200Rule, { html: HTML, context: { ...context, sitemapUrls: [u('/ok')] } });
    // One rule and one address add a single lookup to the 6. If the earlier result were reused for
    // the new list, the count would stay at 6 and the rule would answer from stale addresses.
    expect(lookups).toBe(7);
  });
});
