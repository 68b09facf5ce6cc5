import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import {
  escapeRegExp,
  memoOn,
  rethrowIfAborted,
  throwIfAborted,
  type SitemapDocument,
  type SitemapEntry,
  type SitemapGap,
} from '../../engine/index.js';
import {
  BodyTooLargeError,
  discardBody,
  getUserAgent,
  MAX_SITEMAP_BYTES,
  netFetch,
  readBodyCapped,
  requestSignal,
} from '../network/index.js';
import { readRobotsTxt } from './robots.js';

export const MAX_CHILD_SITEMAPS = 10;
export const MAX_URLS = 50_000;
export const FETCH_TIMEOUT_MS = 10_000;
/**
 * Declared sitemaps read, in file order: a 10 MiB robots.txt can declare some 200,000.
 * With the child budget, one inventory reads at most 60 documents.
 */
export const MAX_DECLARED_SITEMAPS = 50;
/** Bytes read for one inventory, all documents together: room for two documents at the cap. */
export const MAX_INVENTORY_BYTES = 2 * MAX_SITEMAP_BYTES;
/** Time for one whole inventory when the run sets no earlier end. */
export const SITEMAP_BUDGET_MS = 30_000;

const gunzipAsync = promisify(gunzip);

export interface SitemapInventory {
  /** The first starting document fetched, whatever it held. */
  content?: string;
  urls: string[];
  entries: SitemapEntry[];
  /** Every document fetched successfully, invalid ones included, in reading order. */
  sources: string[];
  isIndex: boolean;
  skippedSitemaps: number;
  documents: SitemapDocument[];
  /** Present only when at least one document was fetched. */
  urlSources?: Map<string, string[]>;
  complete: boolean;
  gaps: SitemapGap[];
}

/** One document's text, or why not: `status` when an HTTP answer outside 2xx came. */
export type SitemapFetch = { ok: true; text: string } | { ok: false; status?: number };

/** How far one inventory may go besides its fixed caps. */
export interface SitemapLimits {
  /** Wall-clock time (ms since the epoch) by which reading stops; `SITEMAP_BUDGET_MS` from the start by default. */
  deadline?: number;
}

/**
 * One read as the inventory sees it: `bytes` is what it cost (the larger of the body and
 * its inflation); `overCap` marks a body or inflation past the cap it was read under.
 */
type DocumentRead =
  { ok: true; text: string; bytes: number } | { ok: false; status?: number; overCap?: boolean };

// ---- Reading ----

const ONE_WORD = /^\S+$/;

/**
 * The robots.txt Sitemap lines' addresses, as written, in file order. A line declares only
 * when the address is all it holds, so the reading keeps a comment as part of the value;
 * a bare "Sitemap:" takes the address standing alone on the next line that is not blank.
 */
export function parseSitemapDeclarations(robotsTxtContent: string): string[] {
  const { lines } = readRobotsTxt(robotsTxtContent, { keepTrailingComments: true, tightFields: true });
  const declared: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (line.field !== 'sitemap') continue;
    if (line.value !== '') {
      if (ONE_WORD.test(line.value)) declared.push(line.value);
      continue;
    }
    let next = i + 1;
    while (next < lines.length && lines[next].text === '') next++;
    if (next < lines.length && ONE_WORD.test(lines[next].text)) {
      declared.push(lines[next].text);
      i = next;
    }
  }
  return declared;
}

export function isGzip(bytes: Uint8Array): boolean {
  return bytes.length > 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

export function isSitemapIndex(xml: string): boolean {
  return /<sitemapindex[\s>]/i.test(xml);
}

const hasUrlset = (xml: string): boolean => /<urlset[\s>]/i.test(xml);

/**
 * Yields each span from an opening match to the nearest closing text after it, spans not
 * overlapping. Once one opening finds no close, no later one can: the scan stops, so a
 * hostile document costs one pass, not one per opening.
 */
function* spans(text: string, open: RegExp, close: RegExp): Generator<{ start: number; end: number }> {
  open.lastIndex = 0;
  for (;;) {
    const opening = open.exec(text);
    if (!opening) return;
    close.lastIndex = opening.index + opening[0].length;
    const closing = close.exec(text);
    if (!closing) return;
    yield { start: opening.index, end: closing.index + closing[0].length };
    open.lastIndex = close.lastIndex;
  }
}

/** Every element whose name starts with `tag`, as [raw content], in order. */
function* elementContents(fragment: string, tag: string): Generator<string> {
  const name = escapeRegExp(tag);
  const open = new RegExp(`<${name}`, 'gi');
  const close = new RegExp(`</${name}>`, 'gi');
  for (;;) {
    const opening = open.exec(fragment);
    if (!opening) return;
    const startTagEnd = fragment.indexOf('>', opening.index + opening[0].length);
    if (startTagEnd < 0) return;
    close.lastIndex = startTagEnd + 1;
    const closing = close.exec(fragment);
    if (!closing) return;
    yield fragment.slice(startTagEnd + 1, closing.index);
    open.lastIndex = closing.index + closing[0].length;
  }
}

/** The first `tag` element's text, trimmed and decoded; undefined when there is none. */
export function tagText(fragment: string, tag: string): string | undefined {
  for (const content of elementContents(fragment, tag)) return decodeXml(content.trim());
  return undefined;
}

const CDATA_OPEN = '<![CDATA[';
const CDATA_CLOSE = ']]>';

function unwrapCdata(value: string): string {
  let out = '';
  let from = 0;
  for (;;) {
    const start = value.indexOf(CDATA_OPEN, from);
    if (start < 0) break;
    const end = value.indexOf(CDATA_CLOSE, start + CDATA_OPEN.length);
    if (end < 0) break;
    out += value.slice(from, start) + value.slice(start + CDATA_OPEN.length, end);
    from = end + CDATA_CLOSE.length;
  }
  return out + value.slice(from);
}

const REPLACEMENT_CHARACTER = '\uFFFD';

function codePointText(digits: string): string {
  const code = Number(digits);
  // Past the Unicode range or a lone surrogate half is no character; fromCodePoint would throw.
  if (code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return REPLACEMENT_CHARACTER;
  return String.fromCodePoint(code);
}

/** CDATA, the four named entities, decimal references, and "&amp;" last. */
export function decodeXml(value: string): string {
  return unwrapCdata(value)
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&apos;', "'")
    .replace(/&#(\d+);/g, (_, digits: string) => codePointText(digits))
    .replaceAll('&amp;', '&');
}

// An exponent only counts when digits follow it, so "1e" reads as 1.
const LEADING_DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;

function leadingNumber(text: string): number | undefined {
  const m = LEADING_DECIMAL.exec(text);
  if (!m) return undefined;
  const value = Number(m[0]);
  return Number.isFinite(value) ? value : undefined;
}

function entryOf(block: string): SitemapEntry | undefined {
  const loc = tagText(block, 'loc');
  if (loc === undefined || loc === '') return undefined;
  const entry: SitemapEntry = { loc };
  const lastmod = tagText(block, 'lastmod');
  if (lastmod) entry.lastmod = lastmod;
  const changefreq = tagText(block, 'changefreq');
  if (changefreq) entry.changefreq = changefreq;
  const priority = tagText(block, 'priority');
  if (priority !== undefined) {
    const value = leadingNumber(priority);
    if (value !== undefined) entry.priority = value;
  }
  return entry;
}

function* iterateEntries(xml: string): Generator<SitemapEntry> {
  let found = false;
  for (const { start, end } of spans(xml, /<url[\s>]/gi, /<\/url>/gi)) {
    const entry = entryOf(xml.slice(start, end));
    if (entry) {
      found = true;
      yield entry;
    }
  }
  if (found) return;
  // Url blocks without a loc: take every loc in the text instead.
  for (const content of elementContents(xml, 'loc')) yield { loc: decodeXml(content.trim()) };
}

export function parseSitemapEntries(xml: string): SitemapEntry[] {
  return [...iterateEntries(xml)];
}

/** The child sitemap addresses of an index, in order. */
export function parseSitemapIndex(xml: string): string[] {
  const children: string[] = [];
  for (const { start, end } of spans(xml, /<sitemap[\s>]/gi, /<\/sitemap>/gi)) {
    const loc = tagText(xml.slice(start, end), 'loc');
    if (loc) children.push(loc);
  }
  return children;
}

// ---- Fetching ----

/** One document under its own time-out and the byte cap, gzip undone whatever the headers say. */
export async function fetchSitemapDocument(url: string, signal?: AbortSignal): Promise<SitemapFetch> {
  const read = await readDocument(url, signal, MAX_SITEMAP_BYTES, FETCH_TIMEOUT_MS);
  if (read.ok) return { ok: true, text: read.text };
  return read.status === undefined ? { ok: false } : { ok: false, status: read.status };
}

const isOverCap = (failure: unknown): boolean =>
  failure instanceof BodyTooLargeError ||
  (failure instanceof RangeError && (failure as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE');

async function readDocument(
  url: string,
  signal: AbortSignal | undefined,
  maxBytes: number,
  timeoutMs: number,
): Promise<DocumentRead> {
  throwIfAborted(signal);
  const timer = requestSignal(timeoutMs, signal);
  try {
    const response = await netFetch(url, {
      method: 'GET',
      headers: { 'User-Agent': getUserAgent() },
      redirect: 'follow',
      signal: timer.signal,
    });
    if (response.status < 200 || response.status > 299) {
      discardBody(response);
      return { ok: false, status: response.status };
    }
    const body = await readBodyCapped(response, maxBytes);
    // A decompression past the limit fails like any other broken gzip.
    const bytes = isGzip(body) ? await gunzipAsync(body, { maxOutputLength: maxBytes }) : body;
    return {
      ok: true,
      text: new TextDecoder('utf-8').decode(bytes),
      bytes: Math.max(body.byteLength, bytes.byteLength),
    };
  } catch (failure) {
    rethrowIfAborted(failure, signal);
    return isOverCap(failure) ? { ok: false, overCap: true } : { ok: false };
  } finally {
    timer.dispose();
  }
}

const emptyInventory = (): SitemapInventory => ({
  urls: [],
  entries: [],
  sources: [],
  isIndex: false,
  skippedSitemaps: 0,
  documents: [],
  complete: false,
  gaps: [],
});

function failedGap(url: string, status: number | undefined): SitemapGap {
  return status === undefined ? { kind: 'fetch-failed', url } : { kind: 'fetch-failed', url, status };
}

const utf8Length = (text: string): number => Buffer.byteLength(text, 'utf8');

/**
 * Every sitemap of the site, one index level deep, within the child and address limits
 * and within the run's share of declared sitemaps, bytes and time. Whatever a limit left
 * unread is an "unread" gap, one for each document.
 */
export async function fetchSitemap(
  siteUrl: string,
  robotsTxtContent: string | undefined,
  signal?: AbortSignal,
  limits: SitemapLimits = {},
): Promise<SitemapInventory> {
  let site: URL;
  try {
    site = new URL(siteUrl);
  } catch {
    return emptyInventory();
  }
  const declared = robotsTxtContent ? parseSitemapDeclarations(robotsTxtContent) : [];
  const starts = declared.length > 0 ? declared : [`${site.protocol}//${site.host}/sitemap.xml`];
  const deadline = limits.deadline ?? Date.now() + SITEMAP_BUDGET_MS;

  let content: string | undefined;
  const urls: string[] = [];
  const entries: SitemapEntry[] = [];
  const sources: string[] = [];
  let isIndex = false;
  let skippedSitemaps = 0;
  const documents: SitemapDocument[] = [];
  const urlSources = new Map<string, string[]>();
  const gaps: SitemapGap[] = [];

  const seen = new Set<string>();
  let childBudget = MAX_CHILD_SITEMAPS;
  let startsRead = 0;
  let bytesLeft = MAX_INVENTORY_BYTES;
  // Entries read, kept or not: past MAX_URLS they are counted, never held.
  let listed = 0;

  /** The fetch of one document under what is left of the run's bytes and time; undefined when a limit stopped it. */
  const read = async (url: string): Promise<DocumentRead | undefined> => {
    const timeLeft = deadline - Date.now();
    if (bytesLeft <= 0 || timeLeft <= 0) return undefined;
    const cap = Math.min(MAX_SITEMAP_BYTES, bytesLeft);
    const fetched = await readDocument(url, signal, cap, Math.min(FETCH_TIMEOUT_MS, timeLeft));
    if (fetched.ok) {
      bytesLeft -= fetched.bytes;
      return fetched;
    }
    // Cut by what was left of the run's share, not by the document's own cap or clock.
    if (fetched.overCap && cap < MAX_SITEMAP_BYTES) {
      bytesLeft = 0;
      return undefined;
    }
    if (fetched.status === undefined && Date.now() >= deadline) return undefined;
    return fetched;
  };

  const collect = (url: string, text: string): void => {
    if (!hasUrlset(text)) {
      gaps.push({ kind: 'invalid', url });
      return;
    }
    const document: SitemapDocument = { url, urlCount: 0, bytes: utf8Length(text), isIndex: false };
    documents.push(document);
    for (const entry of iterateEntries(text)) {
      document.urlCount++;
      listed++;
      const kept = listed <= MAX_URLS;
      if (kept) {
        entries.push(entry);
        urls.push(entry.loc);
      }
      // Only kept addresses have a source list; a listing of one past the cut still counts.
      let from = urlSources.get(entry.loc);
      if (!from && kept) {
        from = [];
        urlSources.set(entry.loc, from);
      }
      if (from && from[from.length - 1] !== url) from.push(url);
    }
  };

  const unread = (url: string): void => {
    gaps.push({ kind: 'unread', url });
  };

  for (let i = 0; i < starts.length; i++) {
    const start = starts[i];
    if (seen.has(start)) continue;
    if (listed >= MAX_URLS || startsRead >= MAX_DECLARED_SITEMAPS) {
      for (const later of starts.slice(i)) {
        if (seen.has(later)) continue;
        seen.add(later);
        unread(later);
      }
      break;
    }
    seen.add(start);
    startsRead++;
    const fetched = await read(start);
    if (!fetched) {
      unread(start);
      continue;
    }
    if (!fetched.ok) {
      gaps.push(failedGap(start, fetched.status));
      continue;
    }
    sources.push(start);
    content ??= fetched.text;

    if (!isSitemapIndex(fetched.text)) {
      collect(start, fetched.text);
      continue;
    }
    isIndex = true;
    documents.push({ url: start, urlCount: 0, bytes: utf8Length(fetched.text), isIndex: true });
    for (const child of parseSitemapIndex(fetched.text)) {
      if (seen.has(child)) continue;
      if (childBudget <= 0 || listed >= MAX_URLS) {
        skippedSitemaps++;
        unread(child);
        continue;
      }
      seen.add(child);
      childBudget--;
      const readChild = await read(child);
      if (!readChild) {
        skippedSitemaps++;
        unread(child);
        continue;
      }
      if (!readChild.ok) {
        gaps.push(failedGap(child, readChild.status));
        continue;
      }
      sources.push(child);
      // Read as a urlset even when it is an index: indexes nest one level only.
      collect(child, readChild.text);
    }
  }
  if (listed > MAX_URLS) gaps.push({ kind: 'truncated', limit: MAX_URLS });

  return {
    ...(content !== undefined && { content }),
    urls,
    entries,
    sources,
    isIndex,
    skippedSitemaps,
    documents,
    // Kept apart from an inventory that read nothing: a read without duplicates still has a map.
    ...(sources.length > 0 && { urlSources }),
    complete: gaps.length === 0 && sources.length > 0,
    gaps,
  };
}

const sitemapsCount = (n: number): string => (n === 1 ? `${n} sitemap` : `${n} sitemaps`);

export type SitemapGapCounts = Readonly<Record<SitemapGap['kind'], number>>;

/**
 * The gaps of each kind, in one pass over a list that may hold one gap per declared sitemap.
 * The run's one gap list is read by rules on every page: counted once per list.
 */
export const countSitemapGaps = memoOn((gaps: readonly SitemapGap[]): SitemapGapCounts => {
  const tally = { 'fetch-failed': 0, invalid: 0, unread: 0, truncated: 0 };
  for (const gap of gaps) tally[gap.kind]++;
  return tally;
});

/** One sentence of counts by gap kind; empty without gaps. */
export function describeSitemapGaps(gaps: readonly SitemapGap[]): string {
  const counts = countSitemapGaps(gaps);
  const parts: string[] = [];
  const failed = counts['fetch-failed'];
  if (failed > 0) parts.push(`${sitemapsCount(failed)} could not be fetched`);
  if (counts.invalid > 0) parts.push(`${sitemapsCount(counts.invalid)} could not be parsed`);
  if (counts.unread > 0) parts.push(`${sitemapsCount(counts.unread)} were not read (limit reached)`);
  if (counts.truncated > 0) parts.push('URLs past 50,000 were dropped');
  return parts.join(', ');
}
