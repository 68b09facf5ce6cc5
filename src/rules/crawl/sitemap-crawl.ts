/**
 * The run's sitemap inventory held against what the audit saw: the crawl's link graph and
 * page records, the page's structured data, and the sitemap's own dates. No request is
 * made. The site-wide verdicts are the same on every page of a run, so each is worked
 * out once per run in a memo keyed weakly by the shared site context or inventory list.
 */
import { GONE_STATUSES, describeSitemapGaps, robotsTxtRules } from '../../acquisition/index.js';
import {
  defineRule,
  fail,
  memoOn,
  memoPerRun,
  memoPerSite,
  notMeasured,
  pageEligibility,
  pageStatus,
  pageTypedItems,
  parseAbsoluteUrl,
  pass,
  warn,
  type AuditContext,
  type Details,
  type RuleResult,
  type SiteAuditContext,
  type SiteContext,
  type SiteRequirement,
  type SitemapEntry,
  type SitemapGap,
} from '../../engine/index.js';

/** From this share of dated entries on one day, the dates look generated. */
export const IDENTICAL_RATIO_THRESHOLD = 0.9;
/** Fewer dated entries than this say nothing about how the dates are made. */
export const MIN_ENTRIES_TO_JUDGE = 10;
/** Clock skew and time zones: a day past the run's start is still "now". */
export const FUTURE_TOLERANCE_MS = 24 * 60 * 60 * 1000;
/**
 * Caps the sample lists of the cross-reference rules in the result details. The matching counts
 * are taken from the uncut lists, so 37 redirects report a count of 37 and show 10.
 */
const MAX_LISTED = 10;
/**
 * The orphan rule's own cap. It cuts the copy placed in the details and not the shared analysis,
 * which later pages of the run read again.
 */
const LISTED_ORPHANS = 10;
/**
 * How many invalid and how many future lastmod samples are gathered while tallying. The messages
 * quote the first sample, so this must stay at least 1.
 */
const SAMPLES = 5;

/**
 * Shared by the four rules that need crawl records or sources and have no wording of their own.
 * The orphan and the not-in-sitemap rule each state a different message.
 */
const CRAWL_DATA: SiteRequirement = {
  message: 'Per-page crawl data needs a multi-page crawl - run with --crawl to build it',
};
/**
 * A missing inventory and one without addresses both read as an empty list. A rule that must tell
 * a sitemap cut short from no sitemap asks sitemapGapsOf as well.
 */
const listedUrls = (ctx: AuditContext): readonly string[] => ctx.sitemapUrls ?? [];

/** A sitemap that answered 404 or 410 is not there: no sitemap, not one left unread. */
const isAbsent = (gap: SitemapGap): boolean =>
  gap.kind === 'fetch-failed' && GONE_STATUSES.has(gap.status ?? 0);

// The run's one gap list is read on every page: described once per list.
const unreadOf = memoOn((gaps: readonly SitemapGap[]): string =>
  describeSitemapGaps(gaps.filter((gap) => !isAbsent(gap))),
);

/** What of the run's sitemaps was left unread, in words; empty when all that exist were read. */
function sitemapGapsOf(ctx: AuditContext): string {
  // A missing count means nothing was skipped.
  const skipped = ctx.sitemapSkippedCount ?? 0;
  // Only an explicit false marks the inventory as incomplete; an undefined flag counts as
  // complete. A skipped count above zero still leads on to the gap description, even when the flag
  // says complete.
  if (ctx.sitemapComplete !== false && skipped === 0) return '';
  const unread = unreadOf(ctx.sitemapGaps ?? []);
  // The described gaps win over the bare count. With 2 skipped sitemaps and a gap list that yields
  // no text, the answer is "2 sitemaps were not read"; with none skipped, the empty text stands
  // and callers treat the sitemap as read in full.
  return unread === '' && skipped > 0 ? `${skipped} sitemaps were not read` : unread;
}

// The cross-references below are one value per site context and listed-address list: computed
// at the first page that asks and released with them.

// ---------------------------------------------------------------------------
// crawl-sitemap-orphan-urls

interface OrphanAnalysis {
  /**
   * Size of the reached set, link targets included, so it can exceed the number of pages fetched.
   */
  reachedCount: number;
  /**
   * Distinct addresses after normalising, so it can be lower than the length of the raw list. It
   * is the base of the orphan percentage.
   */
  sitemapCount: number;
  /**
   * Normalised forms in sitemap order, each once and uncut.
   */
  orphanUrls: string[];
}

/** Reached: the entry, every link target of a fetched page, every crawled address. */
const orphanAnalysis = memoPerSite((site: SiteContext, urls: readonly string[]): OrphanAnalysis => {
  // The keys go in as they stand, while listed addresses are normalised below. The two match only
  // because the site context keys its maps by the same normal form; a map keyed otherwise would
  // turn linked pages into orphans.
  const reached = new Set<string>([site.entryUrl, ...site.inboundLinksByUrl.keys(), ...site.pages.keys()]);
  // Two spellings that normalise alike collapse into one here, so a repeated listing cannot count
  // as two orphans.
  const listed = new Set(urls.map((url) => site.normalize(url)));
  const orphanUrls = [...listed].filter((url) => !reached.has(url));
  return { reachedCount: reached.size, sitemapCount: listed.size, orphanUrls };
});

/**
 * Subtracts the reached addresses from the listed ones and weighs the remainder against how much
 * of the sitemap was read. Orphans found give a warning even from a partial sitemap, but their
 * absence gives a pass only when nothing was left unread.
 */
export const sitemapOrphanUrlsRule = defineRule({
  id: 'crawl-sitemap-orphan-urls',
  name: 'Sitemap Orphan URLs',
  description: 'Checks if sitemap contains URLs not linked from any crawled page',
  fix: 'Link to sitemap URLs from crawled pages, or remove URLs you no longer want found',
  category: 'crawl',
  weight: 7,
  requiresSite: {
    message: 'Orphan detection needs the links of crawled pages - run with --crawl to build them',
  },
  run: (ctx: SiteAuditContext) => {
    const site = ctx.site;
    const urls = listedUrls(ctx);
    // Returning here also keeps the percentage below sound: past this point at least one address
    // is listed, so sitemapCount is 1 or more.
    if (urls.length === 0) {
      // Sitemaps cut short may have listed none yet: that says nothing about orphans.
      const unread = sitemapGapsOf(ctx);
      if (unread !== '') {
        return notMeasured(
          `The sitemap could not be read in full (${unread}), so it cannot be said that no sitemap URL is an orphan`,
          { sitemapUrlCount: 0 },
          'could-not-verify',
        );
      }
      return pass('No sitemap URLs available for orphan detection', { sitemapUrlCount: 0 });
    }
    // Shared by all pages of the run, so the result is sliced into the details and must not be
    // changed in place.
    const analysis = orphanAnalysis(site, urls);
    const partial = sitemapGapsOf(ctx);
    const orphans = analysis.orphanUrls.length;
    const details: Details = {
      crawledUrlCount: analysis.reachedCount,
      sitemapUrlCount: analysis.sitemapCount,
      orphanCount: orphans,
      orphanUrls: analysis.orphanUrls.slice(0, LISTED_ORPHANS),
    };
    // The key is present only for a partial read, so its absence in the details means no gap was
    // found.
    if (partial !== '') details.sitemapIncomplete = partial;
    // An orphan already found stays one whatever the unread sitemaps hold, so this comes before
    // the partial check. Three orphans among 40 distinct addresses read as 7.5%.
    if (orphans > 0) {
      const percent = ((orphans / analysis.sitemapCount) * 100).toFixed(1);
      const more = partial === '' ? '' : `; the sitemap was read in part (${partial}), so there may be more`;
      return warn(`${orphans} sitemap URL(s) (${percent}%) are not linked from any crawled page${more}`, {
        ...details,
        impact: 'Orphan pages lack internal links, reducing discoverability and crawl priority',
        recommendation: 'Add internal links to orphan pages or remove them from the sitemap if obsolete',
      });
    }
    // No orphan in the part that was read proves nothing about the rest, so a partial sitemap
    // withholds the pass.
    if (partial !== '') {
      return notMeasured(
        `The sitemap could not be read in full (${partial}), so it cannot be said that no sitemap URL is an orphan`,
        details,
        'could-not-verify',
      );
    }
    return pass(`All ${analysis.sitemapCount} sitemap URLs are linked from crawled pages`, details);
  },
});

// ---------------------------------------------------------------------------
// crawl-sitemap-lastmod

// W3C Datetime: YYYY, YYYY-MM, YYYY-MM-DD, or a date with hh:mm[:ss[.s]] and Z or an offset.
const W3C_DATETIME =
  /^(\d{4})(?:-(\d{2})(?:-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:\d{2})?)?)?)?$/;

/**
 * The instant a lastmod names, or nothing. A date alone is UTC midnight; a date and time
 * without an offset is local time. Only W3C forms parse, so text without a date never does.
 */
export function parseLastmod(text: string): number | undefined {
  // Surrounding blanks and line breaks, common in indented XML, are dropped first because the
  // pattern is anchored at both ends.
  const m = W3C_DATETIME.exec(text.trim());
  if (!m) return undefined;
  // Groups that did not take part are undefined, so the defaults fill in the first month and the
  // first day: "2024" reads as 2024-01-01 and "2024-05" as 2024-05-01. The hour and zone get no
  // default, because their absence selects a branch below.
  const [, y, mo = '01', d = '01', hh, mm, ss = '0', fraction = '0', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const dayOfMonth = Number(d);
  const hours = hh === undefined ? 0 : Number(hh);
  const minutes = mm === undefined ? 0 : Number(mm);
  const seconds = Number(ss);
  // The digits are read as a decimal fraction and cut to whole milliseconds: "5" gives 500 and
  // "123456" gives 123.
  const ms = Math.floor(Number(`0.${fraction}`) * 1000);
  // The pattern checks only digit counts, so ranges are checked here. Hour 24 and second 60 are
  // refused; otherwise the Date functions would roll them over into the next day or minute.
  if (month < 1 || month > 12 || dayOfMonth < 1 || hours > 23 || minutes > 59 || seconds > 59)
    return undefined;
  // A day past the month's end would roll over into the next month.
  if (dayOfMonth > new Date(Date.UTC(year, month, 0)).getUTCDate()) return undefined;
  // Date counts months from 0, hence the month - 1 here and in the two forms below.
  if (hh === undefined) return Date.UTC(year, month - 1, dayOfMonth);
  // The result depends on the time zone of the machine running the audit, so the same text can
  // name different instants on two machines.
  if (zone === undefined) return new Date(year, month - 1, dayOfMonth, hours, minutes, seconds, ms).getTime();
  const utc = Date.UTC(year, month - 1, dayOfMonth, hours, minutes, seconds, ms);
  if (zone === 'Z') return utc;
  // The zone is a signed offset here, since undefined and Z have already returned.
  const sign = zone.startsWith('-') ? -1 : 1;
  // Fixed positions work because the pattern allows only the form +hh:mm or -hh:mm: "+05:30" gives
  // 5 * 60 + 30 = 330.
  const offsetMinutes = Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6));
  // A positive offset is ahead of UTC and is therefore taken away: 12:00+02:00 becomes 10:00 UTC,
  // and 12:00-02:00 becomes 14:00 UTC.
  return utc - sign * offsetMinutes * 60_000;
}

/**
 * Tallies of one pass over the entries. The counts are complete, while the two text lists hold at
 * most SAMPLES items each, so messages must take their numbers from the counts.
 */
interface LastmodAnalysis {
  total: number;
  /**
   * Entries with any non-empty lastmod, including those that do not parse.
   */
  withLastmod: number;
  invalidCount: number;
  invalid: string[];
  futureCount: number;
  future: string[];
  /**
   * Left undefined when no lastmod parsed, in which case mostCommonCount is 0.
   */
  mostCommonDate?: string;
  mostCommonCount: number;
}

/**
 * Sorts each entry's lastmod into missing, invalid or dated in a single walk. A future date is
 * flagged and also tallied by day, whereas an invalid one leaves the loop before the tally.
 */
function analyseLastmod(entries: readonly SitemapEntry[], now: number): LastmodAnalysis {
  const analysis: LastmodAnalysis = {
    total: entries.length,
    withLastmod: 0,
    invalidCount: 0,
    invalid: [],
    futureCount: 0,
    future: [],
    mostCommonCount: 0,
  };
  // UTC day, as YYYY-MM-DD, to the number of entries on it.
  const days = new Map<string, number>();
  for (const entry of entries) {
    const lastmod = entry.lastmod ?? '';
    // A missing and an empty lastmod are treated alike: the entry stays in total but is neither
    // dated nor invalid.
    if (lastmod === '') continue;
    analysis.withLastmod++;
    const sample = `${entry.loc} (${lastmod})`;
    const instant = parseLastmod(lastmod);
    if (instant === undefined) {
      analysis.invalidCount++;
      if (analysis.invalid.length < SAMPLES) analysis.invalid.push(sample);
      continue;
    }
    // An instant exactly one tolerance ahead is still accepted; one millisecond more is counted as
    // future. There is no continue here, so the day tally below includes future dates too.
    if (instant > now + FUTURE_TOLERANCE_MS) {
      analysis.futureCount++;
      if (analysis.future.length < SAMPLES) analysis.future.push(sample);
    }
    // The day is taken in UTC, not as written: 2024-05-01T23:30:00-02:00 is 01:30 UTC and counts
    // toward 2024-05-02. The date drift rule compares days as written instead.
    const day = new Date(instant).toISOString().slice(0, 10);
    days.set(day, (days.get(day) ?? 0) + 1);
  }
  // Map order is first tallied first, so a tie keeps the earlier day.
  for (const [day, count] of days) {
    // The strict comparison is what lets the first of two equal days stand.
    if (count > analysis.mostCommonCount) {
      analysis.mostCommonDate = day;
      analysis.mostCommonCount = count;
    }
  }
  return analysis;
}

// Measured against the run's clock, so kept for the run rather than on the list alone.
const lastmodAnalysis = memoPerRun((ctx: AuditContext, entries: readonly SitemapEntry[]) =>
  analyseLastmod(entries, ctx.now ?? Date.now()),
);

/**
 * Turns the run's tallies into one verdict by a fixed order of checks: no dates at all,
 * unparseable dates, future dates, then dates bunched on one day. The first that applies is
 * reported, and the later problems still show in the details.
 */
export const sitemapLastmodRule = defineRule({
  id: 'crawl-sitemap-lastmod',
  name: 'Sitemap lastmod Quality',
  description:
    'Checks sitemap <lastmod> values for invalid dates, future dates, and bulk-identical timestamps',
  fix: "Set <lastmod> to each page's real last change date in W3C format, never in the future",
  category: 'crawl',
  weight: 5,
  run: (ctx: AuditContext) => {
    const entries = ctx.sitemapEntries;
    // An undefined inventory means there was nothing to examine, which differs from an inventory
    // that was read and holds no entry; the latter passes.
    if (entries === undefined)
      return notMeasured('Sitemap not available, so lastmod values could not be checked');
    if (entries.length === 0) return pass('No sitemap entries to check', { entryCount: 0 });
    const analysis = lastmodAnalysis(ctx, entries);
    const { total, withLastmod, mostCommonDate, mostCommonCount } = analysis;
    const details: Details = {
      entryCount: total,
      withLastmod,
      invalidDates: analysis.invalid,
      futureDates: analysis.future,
    };
    // Added only when known, so the details carry no key with an undefined value.
    if (mostCommonDate !== undefined) details.mostCommonDate = mostCommonDate;
    details.mostCommonDateCount = mostCommonCount;
    if (withLastmod === 0) {
      return warn(`No sitemap entries declare <lastmod> (${total} URLs)`, {
        ...details,
        recommendation:
          'Add <lastmod> reflecting genuine content changes so crawlers can prioritise what actually changed.',
      });
    }
    // A count above zero guarantees a first sample, since the sample list fills before it reaches
    // its cap.
    if (analysis.invalidCount > 0) {
      return warn(
        `${analysis.invalidCount} sitemap entr(ies) have an unparseable <lastmod>: ${analysis.invalid[0]}`,
        {
          ...details,
          recommendation: 'lastmod must be a W3C Datetime, e.g. 2026-08-31 or 2026-08-31T12:00:00+00:00.',
        },
      );
    }
    if (analysis.futureCount > 0) {
      return warn(
        `${analysis.futureCount} sitemap entr(ies) declare a <lastmod> in the future: ${analysis.future[0]}`,
        details,
      );
    }
    // Reached only when every dated entry parsed, so both numbers cover the same entries. With 10
    // dated entries, 9 on one day give 0.9 and warn while 8 give 0.8 and pass; with 9 dated
    // entries even a full match is not judged.
    if (withLastmod >= MIN_ENTRIES_TO_JUDGE && mostCommonCount / withLastmod >= IDENTICAL_RATIO_THRESHOLD) {
      return warn(
        `${mostCommonCount} of ${withLastmod} URLs share the same <lastmod> (${mostCommonDate}), which looks generated rather than genuine`,
        {
          ...details,
          impact:
            'Google discounts lastmod on sites where it does not track real changes, so an inaccurate value forfeits the signal for every URL.',
        },
      );
    }
    return pass(`Sitemap <lastmod> values look genuine (${withLastmod}/${total} URLs dated)`, details);
  },
});

// ---------------------------------------------------------------------------
// Listed addresses against the crawl records: one walk per run for each rule.

interface CrossReference {
  /**
   * Listed addresses that have a crawl record, whatever that record says.
   */
  checkedCount: number;
  notCrawledCount: number;
}

/** Walks the listed addresses (repeats included) that the crawl holds a record of. */
function crossReference(
  site: SiteContext,
  urls: readonly string[],
  visit: (url: string, record: NonNullable<ReturnType<SiteContext['pages']['get']>>) => void,
): CrossReference {
  // Each listed address raises exactly one of the two counters, so together they equal the length
  // of the list.
  let checkedCount = 0;
  let notCrawledCount = 0;
  for (const url of urls) {
    // The lookup uses the normal form, but the visitor receives the address as the sitemap wrote
    // it, so reports quote text that can be found in the file.
    const record = site.pages.get(site.normalize(url));
    // Without a record there is nothing to judge, so the address is counted and the visitor is not
    // called. A crawl that stopped early therefore shows up in notCrawledCount and not as a
    // finding.
    if (!record) {
      notCrawledCount++;
      continue;
    }
    checkedCount++;
    visit(url, record);
  }
  return { checkedCount, notCrawledCount };
}

interface Judged {
  site: SiteContext;
  urls: readonly string[];
}

/** The gate of the cross-reference rules past the crawl's: their result, or what the rule judges. */
function crossReferenceGate(ctx: SiteAuditContext, noUrls: string): RuleResult | Judged {
  const urls = listedUrls(ctx);
  // The wording comes from the caller because each rule compares the addresses with something
  // else.
  if (urls.length === 0) return notMeasured(noUrls);
  return { site: ctx.site, urls };
}

/**
 * The presence of a status key alone tells the two apart, so Judged must not gain a field of that
 * name.
 */
const isResult = (value: RuleResult | Judged): value is RuleResult => 'status' in value;

interface StatusRecord {
  url: string;
  statusCode: number;
}

/**
 * Sorts each crawled listing into at most one bucket by status. Records below 300 enter none, so
 * they appear only in checkedCount.
 */
const statusAnalysis = memoPerSite((site: SiteContext, urls: readonly string[]) => {
  const serverErrors: StatusRecord[] = [];
  const clientErrors: StatusRecord[] = [];
  const redirects: StatusRecord[] = [];
  const timedOutUrls: string[] = [];
  let forbiddenCount = 0;
  const counts = crossReference(site, urls, (url, record) => {
    const statusCode = pageStatus(record);
    // A null status means the crawl holds a record without an answer. It must be tested first, as
    // the numeric comparisons that follow assume a number.
    if (statusCode === null) timedOutUrls.push(url);
    else if (statusCode >= 500) serverErrors.push({ url, statusCode });
    else if (statusCode >= 400) {
      // The server error test came before, so this covers 400 to 499.
      clientErrors.push({ url, statusCode });
      // A 403 is counted in addition to its place among the client errors, so forbiddenCount is a
      // part of clientErrorCount and must not be added to it.
      if (statusCode === 403) forbiddenCount++;
    } else if (statusCode >= 300) redirects.push({ url, statusCode });
  });
  return { ...counts, serverErrors, clientErrors, redirects, timedOutUrls, forbiddenCount };
});

/**
 * Reports the worst bucket that holds anything: error statuses fail, then redirects and unanswered
 * addresses warn. The details carry all buckets, so a failure also shows how many redirects there
 * were.
 */
export const sitemapNon200Rule = defineRule({
  id: 'crawl-sitemap-non-200',
  name: 'Non-200 URLs in Sitemap',
  description:
    'Cross-references sitemap URLs against crawled status codes; fails on 4xx/5xx, warns on 3xx and timed-out URLs',
  fix: 'List only URLs that answer 200 in the sitemap: remove or update errors and redirects',
  category: 'crawl',
  weight: 10,
  requiresSite: CRAWL_DATA,
  run: (ctx: SiteAuditContext) => {
    const gate = crossReferenceGate(
      ctx,
      'No sitemap URLs available to cross-reference against crawled status codes',
    );
    // A result from the gate ends the rule; past this line gate is narrowed to the site and its
    // addresses.
    if (isResult(gate)) return gate;
    const { site, urls } = gate;
    const a = statusAnalysis(site, urls);
    const server = a.serverErrors.length;
    const client = a.clientErrors.length;
    const details: Details = {
      sitemapUrlCount: urls.length,
      checkedCount: a.checkedCount,
      notCrawledCount: a.notCrawledCount,
      serverErrorCount: server,
      clientErrorCount: client,
      forbiddenCount: a.forbiddenCount,
      redirectCount: a.redirects.length,
      timedOutCount: a.timedOutUrls.length,
      serverErrors: a.serverErrors.slice(0, MAX_LISTED),
      clientErrors: a.clientErrors.slice(0, MAX_LISTED),
      redirects: a.redirects.slice(0, MAX_LISTED),
      timedOutUrls: a.timedOutUrls.slice(0, MAX_LISTED),
    };
    // Errors of both classes decide together: 2 server and 3 client errors fail as 5, with the
    // split in the message.
    if (server + client > 0) {
      return fail(`${server + client} sitemap URL(s) return an error status (${server} 5xx, ${client} 4xx)`, {
        ...details,
        impact:
          'Erroring URLs in the sitemap waste crawl budget and signal poor site quality to search engines.',
        recommendation: 'Remove erroring URLs from the sitemap or fix the underlying responses.',
      });
    }
    // Reached only without errors. Either kind alone is enough, so one of the two numbers in the
    // message can be 0.
    if (a.redirects.length + a.timedOutUrls.length > 0) {
      return warn(
        `${a.redirects.length} sitemap URL(s) redirect (3xx) and ${a.timedOutUrls.length} could not be fetched during the crawl (timed out or rate-limited)`,
        {
          ...details,
          impact: 'Sitemaps should list final destination URLs; redirects and timeouts waste crawl budget.',
          recommendation: 'Replace redirected URLs with their final targets and investigate timed-out pages.',
        },
      );
    }
    return pass(`All ${a.checkedCount} crawled sitemap URLs return a success status`, details);
  },
});

/**
 * Collects listed addresses whose record names another canonical. A record without a canonical
 * text counts as checked and raises nothing.
 */
const canonicalAnalysis = memoPerSite((site: SiteContext, urls: readonly string[]) => {
  const canonicalised: { url: string; canonical: string }[] = [];
  const counts = crossReference(site, urls, (url, record) => {
    const { canonical } = record;
    // A canonical that is the listed address in another crawl form is no disowning.
    if (typeof canonical === 'string' && site.normalize(canonical) !== site.normalize(url)) {
      canonicalised.push({ url, canonical });
    }
  });
  return { ...counts, canonicalised };
});

/**
 * Fails on a single listed address that points elsewhere. The comparison rests on the crawl's
 * normal form, so a difference that normalising removes is not reported.
 */
export const sitemapNonCanonicalRule = defineRule({
  id: 'crawl-sitemap-non-canonical',
  name: 'Canonicalised URLs in Sitemap',
  description: 'Flags sitemap URLs whose canonical link element resolves to a different URL',
  fix: 'List only canonical URLs in the sitemap: replace entries with their canonical target',
  category: 'crawl',
  weight: 7,
  requiresSite: CRAWL_DATA,
  run: (ctx: SiteAuditContext) => {
    const gate = crossReferenceGate(ctx, 'No sitemap URLs available to cross-reference against canonicals');
    if (isResult(gate)) return gate;
    const { site, urls } = gate;
    const a = canonicalAnalysis(site, urls);
    const details: Details = {
      sitemapUrlCount: urls.length,
      checkedCount: a.checkedCount,
      notCrawledCount: a.notCrawledCount,
      canonicalisedCount: a.canonicalised.length,
      canonicalisedUrls: a.canonicalised.slice(0, MAX_LISTED),
    };
    if (a.canonicalised.length > 0) {
      return fail(`${a.canonicalised.length} sitemap URL(s) canonicalise to a different URL`, {
        ...details,
        impact:
          'The sitemap asks crawlers to index URLs the pages themselves disown, so the entries are ignored and the intended targets may be missing from the sitemap.',
        recommendation: 'List the canonical targets in the sitemap instead of URLs that canonicalise away.',
      });
    }
    return pass(`No sitemap URLs canonicalise to a different URL (${a.checkedCount} checked)`, details);
  },
});

const disallowedAnalysis = memoPerSite((site: SiteContext, urls: readonly string[]) => {
  const disallowedUrls: string[] = [];
  const counts = crossReference(site, urls, (url, record) => {
    if (record.disallowed) disallowedUrls.push(url);
  });
  // Looks at all crawl records, not just the listed ones. One flagged page anywhere shows that
  // robots.txt rules were applied, which lets the rule trust the unflagged records.
  const anyFlagged = [...site.pages.values()].some((record) => record.disallowed);
  return { ...counts, disallowedUrls, anyFlagged };
});

/**
 * Reads the disallow flag the crawl left on each record instead of matching robots.txt itself. A
 * finding fails at once; the lack of one passes only when robots.txt is known to have been read.
 */
export const sitemapDisallowedRule = defineRule({
  id: 'crawl-sitemap-disallowed',
  name: 'Disallowed URLs in Sitemap',
  description: 'Flags sitemap URLs that robots.txt disallows, a direct contradiction of crawl signals',
  fix: 'Remove robots.txt-disallowed URLs from the sitemap, or allow them in robots.txt',
  category: 'crawl',
  weight: 7,
  requiresSite: CRAWL_DATA,
  run: (ctx: SiteAuditContext) => {
    const gate = crossReferenceGate(ctx, 'No sitemap URLs available to cross-reference against robots.txt');
    if (isResult(gate)) return gate;
    const { site, urls } = gate;
    const a = disallowedAnalysis(site, urls);
    const details: Details = {
      sitemapUrlCount: urls.length,
      checkedCount: a.checkedCount,
      notCrawledCount: a.notCrawledCount,
      disallowedCount: a.disallowedUrls.length,
      disallowedUrls: a.disallowedUrls.slice(0, MAX_LISTED),
    };
    // A flag is proof enough by itself, so this comes before asking whether robots.txt could be
    // read.
    if (a.disallowedUrls.length > 0) {
      return fail(`${a.disallowedUrls.length} sitemap URL(s) are disallowed by robots.txt`, {
        ...details,
        impact:
          'Disallowed pages cannot be crawled, so search engines may index them blind or drop them; either way the sitemap entry contradicts robots.txt.',
        recommendation:
          'Remove the URLs from the sitemap or allow them in robots.txt - whichever reflects intent.',
      });
    }
    // Unflagged records say nothing when robots.txt was not read; an empty or missing one disallows nothing.
    if (!a.anyFlagged && robotsTxtRules(ctx) === undefined) {
      return notMeasured(
        'robots.txt was not fetched, so disallow status of sitemap URLs is unknown',
        details,
      );
    }
    return pass(`No sitemap URLs are disallowed by robots.txt (${a.checkedCount} checked)`, details);
  },
});

// ---------------------------------------------------------------------------
// crawl-sitemap-cross-duplicates

// Keyed by the address as written: one listed twice in one document is not shared.
const sharedDeclarations = memoOn((sources: ReadonlyMap<string, readonly string[]>) =>
  [...sources].filter(([, docs]) => docs.length > 1).map(([url, docs]) => ({ url, sitemaps: [...docs] })),
);

/**
 * Counts addresses for which more than one sitemap document was recorded. It uses the gate for the
 * empty case and then works from the source map, not from the crawl records.
 */
export const sitemapCrossDuplicatesRule = defineRule({
  id: 'crawl-sitemap-cross-duplicates',
  name: 'URLs in Multiple Sitemaps',
  description: 'Flags page URLs declared by more than one sitemap document',
  fix: 'List each URL in only one sitemap file and remove the repeats from the others',
  category: 'crawl',
  weight: 2,
  requiresSite: CRAWL_DATA,
  run: (ctx: SiteAuditContext) => {
    const gate = crossReferenceGate(ctx, 'No sitemap URLs available to check for cross-sitemap duplication');
    if (isResult(gate)) return gate;
    const sources = ctx.sitemapUrlSources;
    // The list of addresses can exist without a record of where each came from; that is reported
    // as not measured, because a pass would claim something not looked at.
    if (!sources) {
      return notMeasured(
        'Which sitemap documents declared each URL was not recorded, so cross-sitemap duplication cannot be checked',
      );
    }
    const shared = sharedDeclarations(sources);
    // The first number counts listings with repeats, the second distinct addresses in the source
    // map, so the two can differ.
    const details: Details = {
      sitemapUrlCount: gate.urls.length,
      trackedUrlCount: sources.size,
      duplicateCount: shared.length,
      duplicateUrls: shared.slice(0, MAX_LISTED),
    };
    if (shared.length > 0) {
      return warn(`${shared.length} URL(s) are declared in more than one sitemap document`, {
        ...details,
        impact:
          'Overlapping sitemap declarations are harmless to crawlers but usually signal unclear sitemap ownership.',
        recommendation: 'Assign each URL to a single sitemap so coverage reporting stays meaningful.',
      });
    }
    return pass(
      `No URL is declared by more than one sitemap document (${sources.size} URLs tracked)`,
      details,
    );
  },
});

// ---------------------------------------------------------------------------
// crawl-sitemap-date-drift

/** The first year-month-day run in a text, unchanged; nothing for other values. */
function day(value: unknown): string | undefined {
  // Structured data can hold any JSON value in dateModified, so numbers, lists and objects are
  // turned away here.
  if (typeof value !== 'string') return undefined;
  // The pattern is not anchored and shifts no time zone: "2024-05-01T23:30:00-02:00" gives
  // 2024-05-01, the day as written. A text with only a year and month gives nothing.
  return /\d{4}-\d{2}-\d{2}/.exec(value)?.[0];
}

/** Origin and path without one final slash; query and fragment play no part. */
function resourceKey(address: string): string | undefined {
  const url = parseAbsoluteUrl(address);
  if (url === undefined) return undefined;
  // The length test keeps the root path "/" from becoming empty.
  const path =
    url.pathname.length > 1 && url.pathname.endsWith('/') ? url.pathname.slice(0, -1) : url.pathname;
  return `${url.origin} ${path}`;
}

interface EntryIndex {
  /** The first entry of each resource. */
  byResource: Map<string, SitemapEntry>;
  /** Entries whose address does not parse: only the identical text is the same resource. */
  byText: Map<string, SitemapEntry>;
}

// One index per inventory, so a page finds its entry without walking 50,000 of them.
const entryIndex = memoOn((entries: readonly SitemapEntry[]): EntryIndex => {
  const index: EntryIndex = { byResource: new Map(), byText: new Map() };
  for (const entry of entries) {
    const key = resourceKey(entry.loc);
    const map = key === undefined ? index.byText : index.byResource;
    const id = key ?? entry.loc;
    // Later listings of the same resource are ignored, which keeps the first in sitemap order.
    if (!map.has(id)) map.set(id, entry);
  }
  return index;
});

/**
 * Takes the first typed item whose dateModified contains a full date. Items without one are passed
 * over, so a breadcrumb placed before an article does not hide the article's date.
 */
function modifiedDay(ctx: AuditContext): string | undefined {
  for (const item of pageTypedItems(ctx.$)) {
    const found = day(item.data.dateModified);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * Compares two day texts: the one in the page's structured data and the one in its sitemap entry.
 * If either is missing the rule passes, so a page without dates is not penalised.
 */
export const sitemapDateDriftRule = defineRule({
  id: 'crawl-sitemap-date-drift',
  name: 'Sitemap Date Drift',
  description: 'Checks that sitemap lastmod and schema dateModified fall on the same day',
  fix: 'Keep sitemap <lastmod> and schema dateModified on the same day for each page',
  category: 'crawl',
  weight: 4,
  run: (ctx: AuditContext) => {
    const entries = ctx.sitemapEntries;
    if (entries === undefined) {
      return notMeasured('Sitemap entries were not fetched, so lastmod cannot be compared with dateModified');
    }
    // Null in place of undefined keeps the key visible in the details when no date was found. The
    // lastmod below gets the same treatment.
    const modified = modifiedDay(ctx) ?? null;
    const index = entryIndex(entries);
    // The page address goes through the same key function as the entries, or the lookup could not
    // match.
    const key = resourceKey(ctx.url);
    // Only the page's first listing counts, even when it has no lastmod.
    const entry = key === undefined ? index.byText.get(ctx.url) : index.byResource.get(key);
    const lastmod = day(entry?.lastmod) ?? null;
    const details: Details = { modified, lastmod };
    // A page absent from the sitemap ends here too, as does a lastmod such as "2024-05" that names
    // no day.
    if (modified === null || lastmod === null)
      return pass('No lastmod and dateModified pair to compare', details);
    // Both texts have the form YYYY-MM-DD, so plain equality compares days. A one-day gap caused
    // by differing time zones still counts as drift.
    if (modified === lastmod) return pass(`lastmod and dateModified are both ${lastmod}`, details);
    return warn(`Sitemap lastmod ${lastmod} disagrees with schema dateModified ${modified}`, {
      ...details,
      recommendation: 'Make lastmod and dateModified the same day, or stop publishing the one that is stale.',
    });
  },
});

// ---------------------------------------------------------------------------
// crawl-indexable-not-in-sitemap (advisory)

const listedSet = memoPerSite(
  (site: SiteContext, urls: readonly string[]) => new Set(urls.map((url) => site.normalize(url))),
);

/**
 * Judges the current page alone, unlike the site-wide rules above. It rules out in turn an
 * incomplete sitemap, a missing one and an ineligible page, so the warning is given only when
 * absence from the list means something.
 */
export const indexableNotInSitemapRule = defineRule({
  id: 'crawl-indexable-not-in-sitemap',
  name: 'Indexable Page In Sitemap',
  description: 'Checks that crawled pages search engines can index are listed in the XML sitemap',
  fix: 'Add indexable pages to the XML sitemap so search engines find them directly',
  category: 'crawl',
  weight: 5,
  advisory: true,
  requiresSite: { message: 'Needs a crawl to compare pages with the sitemap - run with --crawl' },
  run: (ctx: SiteAuditContext) => {
    const site = ctx.site;
    // Sitemaps left unread come first: an inventory cut short may hold no address yet.
    const unread = sitemapGapsOf(ctx);
    // A page missing from a partly read list might be in the unread part, so even a page that is
    // listed gets no verdict here.
    if (unread !== '') {
      return notMeasured(`The sitemap could not be read in full (${unread})`, undefined, 'could-not-verify');
    }
    const urls = listedUrls(ctx);
    if (urls.length === 0) {
      return notMeasured(
        'No sitemap was found (technical-sitemap-exists reports it)',
        undefined,
        'not-applicable',
      );
    }
    const eligibility = pageEligibility(site, ctx.url);
    // A page that should not be indexed has no reason to be listed, so its absence is not held
    // against it.
    if (!eligibility.eligible) {
      return notMeasured(`Not checked: ${eligibility.reason ?? ''}`, undefined, 'not-compared');
    }
    // Both sides are normalised, so a spelling that differs only in ways the crawl ignores still
    // counts as listed.
    if (listedSet(site, urls).has(site.normalize(ctx.url))) return pass('The page is listed in the sitemap');
    return warn('An indexable page is missing from the sitemap', {
      url: ctx.url,
      recommendation: 'Add the page to the XML sitemap, or noindex it if it should not be found.',
    });
  },
});
