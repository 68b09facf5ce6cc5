/**
 * The site's XML sitemap as a document: listed hosts, a noindex page still listed, the
 * per-file limits of 50,000 addresses and 50 MB, and repeated listings. Three rules read
 * the run's sitemap inventory only; the domain rule falls back to its own lookup, and the
 * noindex rule always looks the sitemap up itself, both through the run's URL service.
 */
import {
  countSitemapGaps,
  getRobotsTxt,
  getText,
  MAX_SITEMAP_BYTES,
  robotsTxtUrl,
} from '../../acquisition/index.js';
import {
  defineRule,
  fail,
  getBaseUrl,
  memoOn,
  memoPerRun,
  notMeasured,
  parseAbsoluteUrl,
  pass,
  rethrowIfAborted,
  warn,
  type AuditContext,
  type Details,
  type RuleResult,
} from '../../engine/index.js';
import { sizeText } from '../figures.js';
import { extractSitemapUrlsFromRobotsTxt } from '../technical/index.js';
import { hasNoindex } from './indexability.js';

/** The most addresses one sitemap file may list. */
export const MAX_URLS = 50_000;
/** Close enough to the limit that the next release of pages may cross it. */
export const WARN_THRESHOLD = 40_000;
export const MAX_SIZE_BYTES = 50 * 1024 * 1024;
export const WARN_SIZE_BYTES = 40 * 1024 * 1024;
/** Above this share of foreign hosts the sitemap is broken, not merely untidy. */
const MAX_WRONG_PERCENT = 10;
const LISTED_WRONG_HOSTS = 10;
const LISTED_DUPLICATES = 5;
/** Children of an index the noindex rule reads, one after another. */
const INDEX_CHILDREN_READ = 3;

// Counts in the URL-limit messages use one fixed grouping, whatever the machine's locale.
const grouped = new Intl.NumberFormat('en-US');

// ---------------------------------------------------------------------------
// Readers of sitemap text.

function getHostname(url: string): string | undefined {
  const hostname = parseAbsoluteUrl(url)?.hostname;
  return hostname === undefined || hostname === '' ? undefined : hostname.toLowerCase();
}

// No white space before the value in the pattern: with it, a long blank run after an
// unclosed <loc> costs time in the square of its length. Trimming gives the same values.
const LOC = /<loc>([^<]+)<\/loc>/gi;

/** Every plain <loc> value, trimmed; entities stay as written and CDATA is not matched. */
export function extractUrlsFromSitemap(text: string): string[] {
  const urls: string[] = [];
  for (const match of text.matchAll(LOC)) {
    const value = match[1].trim();
    if (value !== '') urls.push(value);
  }
  return urls;
}

export function isSitemapIndex(text: string): boolean {
  return /<sitemapindex[\s>]/i.test(text);
}

/** Counts "<url>" and "<url " openings; "<urlset" and "<url" before a line break do not count. */
export function countSitemapUrls(text: string): number {
  let count = 0;
  for (const _match of text.toLowerCase().matchAll(/<url[> ]/g)) count++;
  return count;
}

/** "1023 bytes", "1.5 KB", "50.0 MB". */
export const formatBytes = (bytes: number): string =>
  sizeText(bytes, { byteUnit: ' bytes', kbDecimals: 1, mbDecimals: 1, blank: true });

/**
 * Scheme, host with any non-default port, path without one final slash, and the query
 * when asked; text that is no address is lower-cased and loses one final slash.
 */
function comparisonForm(text: string, withQuery: boolean): string {
  const dropSlash = (path: string) => (path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path);
  const url = parseAbsoluteUrl(text);
  if (url === undefined) {
    const lower = text.toLowerCase();
    return lower.endsWith('/') ? lower.slice(0, -1) : lower;
  }
  return `${url.protocol}//${url.host}${dropSlash(url.pathname)}${withQuery ? url.search : ''}`;
}

// ---------------------------------------------------------------------------
// The rules' own sitemap lookup.

/** A document's text when it answered 200 with a body; anything else is not found. */
async function fetchDocument(ctx: AuditContext, url: string, maxBytes?: number): Promise<string | undefined> {
  try {
    const response = await getText(ctx, url, maxBytes === undefined ? {} : { maxBytes });
    return response.statusCode === 200 && response.html !== '' ? response.html : undefined;
  } catch (failure) {
    // Silence, a time-out, an oversized body or an address that does not parse.
    rethrowIfAborted(failure, ctx.signal);
    return undefined;
  }
}

interface SitemapLookup {
  text?: string;
  sitemapUrl: string;
  checkedUrls: string[];
}

/** "/sitemap.xml", else the first Sitemap line of robots.txt; never unpacks gzip. */
async function lookUpSitemap(ctx: AuditContext): Promise<SitemapLookup> {
  const rootSitemap = `${getBaseUrl(ctx.url)}/sitemap.xml`;
  const checkedUrls = [rootSitemap, robotsTxtUrl(ctx.url)];
  const root = await fetchDocument(ctx, rootSitemap, MAX_SITEMAP_BYTES);
  if (root !== undefined) return { text: root, sitemapUrl: rootSitemap, checkedUrls };
  const robots = (await getRobotsTxt(ctx)).text;
  const declared = robots === undefined ? undefined : extractSitemapUrlsFromRobotsTxt(robots, ctx.urls)[0];
  if (declared === undefined) return { sitemapUrl: rootSitemap, checkedUrls };
  const text = await fetchDocument(ctx, declared, MAX_SITEMAP_BYTES);
  return text === undefined
    ? { sitemapUrl: declared, checkedUrls }
    : { text, sitemapUrl: declared, checkedUrls };
}

// ---------------------------------------------------------------------------
// crawl-sitemap-domain

interface DomainSubject {
  urls: readonly string[];
  isIndex: boolean;
  sitemapUrl: string;
}

async function domainSubject(ctx: AuditContext, origin: string): Promise<DomainSubject | SitemapLookup> {
  if (ctx.sitemapContent !== undefined && ctx.sitemapUrls !== undefined) {
    return {
      urls: ctx.sitemapUrls,
      isIndex: ctx.sitemapIsIndex ?? false,
      sitemapUrl: ctx.sitemapDocuments?.[0]?.url ?? `${origin}/sitemap.xml`,
    };
  }
  const lookup = await lookUpSitemap(ctx);
  if (lookup.text === undefined) return lookup;
  // Of an index, the listed sitemaps themselves are judged; they are not followed.
  return {
    urls: extractUrlsFromSitemap(lookup.text),
    isIndex: isSitemapIndex(lookup.text),
    sitemapUrl: lookup.sitemapUrl,
  };
}

type UnreadDetail = { unreadSitemaps?: number };

/**
 * The documents a limit of the run left unread, declared or listed, for the details of a
 * rule that judges what was read: nothing when none was.
 */
function unreadDetail(ctx: AuditContext): UnreadDetail {
  const unread = ctx.sitemapGaps ? countSitemapGaps(ctx.sitemapGaps).unread : 0;
  return unread > 0 ? { unreadSitemaps: unread } : {};
}

interface WrongHost {
  url: string;
  hostname: string;
}

// Every page of a run judges the same list against the same host: one pass per list and host.
const wrongHosts = memoOn((urls: readonly string[], expected: string, twin: string): WrongHost[] => {
  const wrong: WrongHost[] = [];
  for (const url of urls) {
    const hostname = getHostname(url);
    // An address that does not parse counts in the total but is not called wrong.
    if (hostname !== undefined && hostname !== expected && hostname !== twin) wrong.push({ url, hostname });
  }
  return wrong;
});

export const sitemapDomainRule = defineRule({
  id: 'crawl-sitemap-domain',
  name: 'Sitemap Domain Validation',
  description: 'Flags sitemap entries whose host differs from the audited site',
  fix: 'List only URLs on the audited host in its sitemap and move others to their own sitemap',
  category: 'crawl',
  weight: 15,
  run: async (ctx: AuditContext): Promise<RuleResult> => {
    const origin = getBaseUrl(ctx.url);
    const expected = getHostname(origin);
    if (expected === undefined) return fail('Could not determine expected domain from URL', { url: ctx.url });
    // The www twin is the same site; another sub-domain or the parent domain is not.
    const twin = expected.startsWith('www.') ? expected.slice(4) : `www.${expected}`;
    const accepted = [expected, twin];

    const subject = await domainSubject(ctx, origin);
    if (!('urls' in subject)) {
      return warn('Could not find sitemap to validate', { checkedUrls: subject.checkedUrls });
    }
    const { urls, isIndex: isSitemapIndex, sitemapUrl } = subject;
    if (urls.length === 0) {
      const message = isSitemapIndex
        ? 'Sitemap index contains no sitemap URLs'
        : 'Sitemap contains no page URLs';
      return warn(message, { sitemapUrl, isSitemapIndex });
    }
    const wrong = wrongHosts(urls, expected, twin);
    const total = urls.length;
    const details: Details = {
      sitemapUrl,
      isSitemapIndex,
      totalUrls: total,
      expectedHostnames: accepted,
      invalidCount: wrong.length,
      invalidDomainUrls: wrong.slice(0, LISTED_WRONG_HOSTS),
      ...unreadDetail(ctx),
    };
    if (wrong.length === 0) return pass(`All ${total} sitemap URLs belong to the expected domain`, details);
    const percent = (wrong.length / total) * 100;
    if (percent > MAX_WRONG_PERCENT) {
      return fail(`${wrong.length} of ${total} sitemap URLs (${percent.toFixed(1)}%) have incorrect domain`, {
        ...details,
        impact: 'Search engines will ignore URLs that do not match the sitemap domain',
        recommendation: 'Remove cross-domain URLs from the sitemap or fix incorrect domain formatting',
      });
    }
    return warn(`${wrong.length} sitemap URL(s) have different domain than expected`, {
      ...details,
      recommendation: 'Review and remove cross-domain URLs from the sitemap',
    });
  },
});

// ---------------------------------------------------------------------------
// crawl-noindex-in-sitemap

/** The listed page addresses: a sitemap's own, or those of an index's first children. */
async function listedAddresses(ctx: AuditContext, text: string): Promise<string[]> {
  if (!isSitemapIndex(text)) return extractUrlsFromSitemap(text);
  const urls: string[] = [];
  for (const child of extractUrlsFromSitemap(text).slice(0, INDEX_CHILDREN_READ)) {
    const childText = await fetchDocument(ctx, child, MAX_SITEMAP_BYTES);
    if (childText !== undefined && !isSitemapIndex(childText))
      urls.push(...extractUrlsFromSitemap(childText));
  }
  return urls;
}

interface SitemapListing {
  /** A sitemap was found; without one the rest is empty. */
  found: boolean;
  sitemapUrl: string;
  checkedUrls: string[];
  isIndex: boolean;
  /** The comparison forms of the listed addresses. */
  forms: ReadonlySet<string>;
  /** Listed addresses, repeats included. */
  count: number;
}

// Every noindex page of a run looks up the same sitemap: the lookup and its addresses are
// made once per run and origin (the page's, which the lookup reads from its address), a
// pending one shared. A cancel is not remembered: nothing of a cancelled run asks again anyway.
const listingOf = memoPerRun(async (ctx: AuditContext, _origin: string): Promise<SitemapListing> => {
  const { text, sitemapUrl, checkedUrls } = await lookUpSitemap(ctx);
  // The text itself is not kept: it may be 50 MiB, and only the addresses are needed.
  const urls = text === undefined ? [] : await listedAddresses(ctx, text);
  return {
    found: text !== undefined,
    sitemapUrl,
    checkedUrls,
    isIndex: text !== undefined && isSitemapIndex(text),
    forms: new Set(urls.map((url) => comparisonForm(url, false))),
    count: urls.length,
  };
});

const sitemapListing = (ctx: AuditContext): Promise<SitemapListing> => listingOf(ctx, getBaseUrl(ctx.url));

export const noindexInSitemapRule = defineRule({
  id: 'crawl-noindex-in-sitemap',
  name: 'Noindex in Sitemap',
  description: 'Flags a noindex page that the sitemap still lists',
  fix: 'Remove noindex pages from the sitemap, or drop noindex if the page should be indexed',
  category: 'crawl',
  weight: 15,
  run: async (ctx: AuditContext): Promise<RuleResult> => {
    if (!hasNoindex(ctx.$, ctx.headers)) {
      return pass('Page is indexable (no noindex directive)', { isNoindexed: false });
    }
    const listing = await sitemapListing(ctx);
    if (!listing.found) {
      return warn('Page has noindex but could not verify sitemap status', {
        isNoindexed: true,
        sitemapChecked: false,
        checkedUrls: listing.checkedUrls,
      });
    }
    if (listing.forms.has(comparisonForm(ctx.url, false))) {
      return fail('Page has noindex directive but is listed in sitemap (conflicting signals)', {
        isNoindexed: true,
        isInSitemap: true,
        sitemapUrl: listing.sitemapUrl,
        isSitemapIndex: listing.isIndex,
        impact: 'Sitemaps indicate pages should be indexed; noindex contradicts this',
        recommendation: 'Either remove the page from sitemap or remove the noindex directive',
      });
    }
    return pass('Page has noindex and is not in sitemap (consistent)', {
      isNoindexed: true,
      isInSitemap: false,
      sitemapUrl: listing.sitemapUrl,
      urlsChecked: listing.count,
    });
  },
});

// ---------------------------------------------------------------------------
// The per-file limits: one evaluator over counts or sizes.

interface SitemapFile {
  /** The document's address, or "sitemap" for text without a document record. */
  url: string;
  measure: number;
}

const NO_SITEMAP = 'No sitemap content available to check';
const NO_FILE = 'The sitemap is an index, and none of the sitemaps it lists could be fetched';

interface LimitSubject {
  files: SitemapFile[];
  largest: SitemapFile;
  subject: string;
  skipped: number;
  unread: UnreadDetail;
  /** Declared sitemaps left unread, for a message: empty when none. */
  declaredNote: string;
}

/** The files judged and the largest of them, or the early result when there is none. */
function limitSubject(
  ctx: AuditContext,
  measure: (document: { urlCount: number; bytes: number }) => number,
  measureText: (text: string) => number,
): LimitSubject | RuleResult {
  const documents = ctx.sitemapDocuments;
  if ((ctx.sitemapContent ?? '') === '' && (documents ?? []).length === 0) {
    return pass(NO_SITEMAP, { sitemapAvailable: false });
  }
  const files: SitemapFile[] =
    documents !== undefined
      ? documents.filter((d) => !d.isIndex).map((d) => ({ url: d.url, measure: measure(d) }))
      : [{ url: 'sitemap', measure: measureText(ctx.sitemapContent ?? '') }];
  const skipped = ctx.sitemapSkippedCount ?? 0;
  if (files.length === 0) return notMeasured(NO_FILE, { sitemapsChecked: 0, skippedSitemaps: skipped });
  // The first of equal files wins: reduce keeps the earlier one.
  const largest = files.reduce((best, file) => (file.measure > best.measure ? file : best));
  const named = files.length > 1 || (documents ?? []).some((d) => d.isIndex);
  const unread = unreadDetail(ctx);
  // Listed children left unread are the skipped ones; the others were declared.
  const declared = (unread.unreadSitemaps ?? 0) - skipped;
  return {
    files,
    largest,
    subject: named ? `Sitemap ${largest.url}` : 'Sitemap',
    skipped,
    unread,
    declaredNote: declared > 0 ? `; ${declared} declared sitemap(s) not read (limit reached)` : '',
  };
}

const isResult = (value: LimitSubject | RuleResult): value is RuleResult => 'status' in value;

export const sitemapUrlLimitRule = defineRule({
  id: 'crawl-sitemap-url-limit',
  name: 'Sitemap URL Limit',
  description: 'Checks if sitemap exceeds the 50,000 URL limit per file',
  fix: 'Split sitemaps with more than 50,000 URLs: list the parts in a sitemap index',
  category: 'crawl',
  weight: 6,
  run: (ctx: AuditContext) => {
    const judged = limitSubject(ctx, (d) => d.urlCount, countSitemapUrls);
    if (isResult(judged)) return judged;
    const { files, largest, subject, skipped, unread, declaredNote } = judged;
    const count = grouped.format(largest.measure);
    const limit = grouped.format(MAX_URLS);
    const details: Details = {
      urlCount: largest.measure,
      largestUrlCount: largest.measure,
      largestSitemap: largest.url,
      sitemapsChecked: files.length,
      skippedSitemaps: skipped,
      maxAllowed: MAX_URLS,
      warnThreshold: WARN_THRESHOLD,
      ...unread,
    };
    if (largest.measure > MAX_URLS) {
      return fail(`${subject} contains ${count} URLs, exceeding the ${limit} limit`, {
        ...details,
        impact: 'Search engines will reject sitemaps exceeding 50,000 URLs',
        recommendation: 'Split the sitemap into multiple files using a sitemap index',
      });
    }
    if (largest.measure > WARN_THRESHOLD) {
      return warn(`${subject} contains ${count} URLs, approaching the ${limit} limit`, {
        ...details,
        recommendation: 'Consider splitting into multiple sitemaps before reaching the limit',
      });
    }
    if (files.length > 1) {
      const notFetched = skipped > 0 ? `; ${skipped} listed sitemap(s) not fetched` : '';
      return pass(
        `Largest of ${files.length} sitemaps lists ${count} URLs (within ${limit} limit)${notFetched}${declaredNote}`,
        details,
      );
    }
    return pass(`${subject} contains ${count} URLs (within ${limit} limit)${declaredNote}`, details);
  },
});

export const sitemapSizeLimitRule = defineRule({
  id: 'crawl-sitemap-size-limit',
  name: 'Sitemap Size Limit',
  description: 'Checks if sitemap exceeds the 50 MB uncompressed size limit',
  fix: 'Split sitemaps over 50 MB uncompressed into smaller files under a sitemap index',
  category: 'crawl',
  weight: 5,
  run: (ctx: AuditContext) => {
    const judged = limitSubject(
      ctx,
      (d) => d.bytes,
      (text) => Buffer.byteLength(text, 'utf8'),
    );
    if (isResult(judged)) return judged;
    const { files, largest, subject, skipped, unread } = judged;
    const size = formatBytes(largest.measure);
    const details: Details = {
      sizeBytes: largest.measure,
      largestSitemap: largest.url,
      sitemapsChecked: files.length,
      skippedSitemaps: skipped,
      sizeFormatted: size,
      maxSizeBytes: MAX_SIZE_BYTES,
      maxSizeFormatted: formatBytes(MAX_SIZE_BYTES),
      ...unread,
    };
    if (largest.measure > MAX_SIZE_BYTES) {
      return fail(`${subject} is ${size}, exceeding the 50 MB limit`, {
        ...details,
        impact: 'Search engines will reject sitemaps exceeding 50 MB uncompressed',
        recommendation: 'Split the sitemap into multiple smaller files using a sitemap index',
      });
    }
    if (largest.measure > WARN_SIZE_BYTES) {
      return warn(`${subject} is ${size}, approaching the 50 MB limit`, {
        ...details,
        recommendation: 'Consider splitting into multiple sitemaps before reaching the limit',
      });
    }
    if (files.length > 1)
      return pass(`Largest of ${files.length} sitemaps is ${size} (within 50 MB limit)`, details);
    return pass(`${subject} size is ${size} (within 50 MB limit)`, details);
  },
});

// ---------------------------------------------------------------------------
// crawl-sitemap-duplicate-urls

/**
 * One pass: host case, one final slash and the fragment do not tell listings apart; the query
 * does. The run's one address list gives one answer: worked out once per list, not once per page.
 */
const duplicatesOf = memoOn((urls: readonly string[]): { uniqueUrls: number; repeated: string[] } => {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const url of urls) {
    const form = comparisonForm(url, true);
    if (seen.has(form)) repeated.add(form);
    else seen.add(form);
  }
  return { uniqueUrls: seen.size, repeated: [...repeated] };
});

export const sitemapDuplicateUrlsRule = defineRule({
  id: 'crawl-sitemap-duplicate-urls',
  name: 'Sitemap Duplicate URLs',
  description: 'Checks for duplicate URLs in sitemap',
  fix: 'List each URL once in the sitemap and remove the duplicate entries',
  category: 'crawl',
  weight: 6,
  run: (ctx: AuditContext) => {
    const urls = ctx.sitemapUrls ?? [];
    if (urls.length === 0) return pass('No sitemap URLs available to check', { sitemapAvailable: false });
    const { uniqueUrls, repeated } = duplicatesOf(urls);
    const details: Details = {
      totalUrls: urls.length,
      uniqueUrls,
      duplicateCount: repeated.length,
      duplicates: repeated.slice(0, LISTED_DUPLICATES),
      ...unreadDetail(ctx),
    };
    if (repeated.length === 0) return pass(`All ${urls.length} sitemap URLs are unique`, details);
    return warn(`Sitemap contains ${repeated.length} duplicate URL(s)`, {
      ...details,
      impact: 'Duplicate URLs waste crawl budget and may confuse crawl priority',
      recommendation: 'Remove duplicate entries from the sitemap',
    });
  },
});
