/**
 * How a crawl finds the addresses it fetches and records how each address of the site
 * was found: from a page's links, its canonical link and its redirect hops.
 */
import { createHash } from 'node:crypto';
import {
  AddressNames,
  AddressNumbers,
  AddressTable,
  baseUrlOf,
  MAX_ADDRESS_LENGTH,
  type AuditContext,
} from '../../engine/index.js';
import type { RobotsMatcher } from './robots.js';
import type { UrlFilter } from './url-filter.js';
import { canonicalHrefOf } from './site-context.js';

export type DiscoverySource = 'entry' | 'link' | 'canonical' | 'redirect' | 'sitemap';

/** Paths with these endings are files, not pages: counted in the link graph, never queued. */
export const NON_HTML_EXTENSIONS: readonly string[] = Object.freeze([
  '.pdf',
  '.doc',
  '.docx',
  '.xls',
  '.xlsx',
  '.ppt',
  '.pptx',
  '.zip',
  '.rar',
  '.tar',
  '.gz',
  '.jpg',
  '.jpeg',
  '.png',
  '.gif',
  '.svg',
  '.webp',
  '.ico',
  '.mp3',
  '.mp4',
  '.avi',
  '.mov',
  '.wmv',
  '.css',
  '.js',
  '.json',
  '.xml',
]);

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

export function isNonHtmlResource(url: string): boolean {
  const parsed = parse(url);
  if (!parsed) return false;
  const path = parsed.pathname.toLowerCase();
  return NON_HTML_EXTENSIONS.some((extension) => path.endsWith(extension));
}

/**
 * The frontier of one crawl: what was queued, at which click depth, and how each address
 * was found. Every address is held once, in the crawl's address table, which the site's link
 * graph is built over too: pages with 100,000 links each cost a few numbers per address.
 * `reset` makes new collections, so the maps an earlier crawl handed to its site context
 * stay as they were.
 */
export class CrawlFrontier {
  table = new AddressTable();
  queue: string[] = [];
  /** The queued addresses (every one the crawl visits or will) with their depths. */
  depthByUrl = new AddressNumbers(this.table);
  discoverySourceByUrl = new AddressNames(this.table);
  /** Each queued address as it was first found, when that is not the address itself: what the fetch asks for. */
  private requestFormByUrl = new Map<string, string>();
  private hostname = '';
  private robots: RobotsMatcher | undefined;
  private deadline: number | undefined;
  /** Digests of the distinct addresses passed over for their length: the addresses themselves are what is too big to keep. */
  private tooLong = new Set<string>();

  constructor(private readonly filter: UrlFilter) {}

  reset(): void {
    this.table = new AddressTable();
    this.queue = [];
    this.depthByUrl = new AddressNumbers(this.table);
    this.discoverySourceByUrl = new AddressNames(this.table);
    this.requestFormByUrl = new Map();
    this.hostname = '';
    this.robots = undefined;
    this.deadline = undefined;
    this.tooLong = new Set();
  }

  /** Addresses queued so far, fetched or not. */
  get visitedCount(): number {
    return this.depthByUrl.size;
  }

  /**
   * The crawl's own host name, its robots.txt rules when they apply, and the time after which
   * the crawl takes no new page (epoch milliseconds), when it has one.
   */
  configure(hostname: string, robots: RobotsMatcher | undefined, deadline?: number): void {
    this.hostname = hostname;
    this.robots = robots;
    this.deadline = deadline;
  }

  /** Distinct addresses of the site that were not followed for being longer than `MAX_ADDRESS_LENGTH`. */
  get tooLongCount(): number {
    return this.tooLong.size;
  }

  /**
   * Whether an address found on a page is too long to follow, noting it when it is. Neither
   * queued nor recorded: every record of an address copies it into the results.
   */
  private passesOverLong(target: string, found: string): boolean {
    // The found form is parsed again only when it is long: most are short, and asked for as they stand.
    const requestedFits =
      found.length <= MAX_ADDRESS_LENGTH || withoutFragment(found).length <= MAX_ADDRESS_LENGTH;
    if (target.length <= MAX_ADDRESS_LENGTH && requestedFits) return false;
    this.tooLong.add(createHash('sha256').update(target).digest('base64'));
    return true;
  }

  /**
   * Queues a normalised address at a depth; depths are set once. `found` is the address as
   * it was found, which is what gets requested: a server answers a folder asked for without
   * its final "/" with a redirect, and the normalised form may drop that "/".
   */
  enqueue(normalizedUrl: string, depth: number, found: string = normalizedUrl): void {
    if (!this.depthByUrl.has(normalizedUrl)) {
      this.depthByUrl.set(normalizedUrl, depth);
      const form = withoutFragment(found);
      if (form !== normalizedUrl) this.requestFormByUrl.set(normalizedUrl, form);
    }
    this.queue.push(normalizedUrl);
  }

  /** The address to request for a queued one: the form it was first found in. */
  requestFormOf(normalizedUrl: string): string {
    return this.requestFormByUrl.get(normalizedUrl) ?? normalizedUrl;
  }

  recordDiscoverySource(normalizedUrl: string, source: DiscoverySource): void {
    this.discoverySourceByUrl.add(normalizedUrl, source);
  }

  /** The scheme is not looked at: another port or scheme of the host name is the same site. */
  isSameDomain(url: string): boolean {
    return parse(url)?.hostname === this.hostname;
  }

  isHttpSameDomain(url: string): boolean {
    const parsed = parse(url);
    return (
      parsed !== undefined &&
      (parsed.protocol === 'http:' || parsed.protocol === 'https:') &&
      parsed.hostname === this.hostname
    );
  }

  private mayQueue(normalizedUrl: string): boolean {
    if (this.depthByUrl.has(normalizedUrl)) return false;
    if (!this.filter.shouldCrawl(normalizedUrl)) return false;
    return this.robots === undefined || this.robots.isAllowed(normalizedUrl);
  }

  private depthOf(context: AuditContext): number {
    return this.depthByUrl.get(this.filter.normalizeUrl(context.url)) ?? 0;
  }

  /**
   * Records every internal page link as a source and queues those the crawl may follow.
   * Once the deadline has passed nothing more is queued, since nothing more will be taken:
   * a page of many links under many robots.txt rules does not hold the crawl past its time.
   */
  discoverUrls(context: AuditContext): void {
    const depth = this.depthOf(context);
    let queueing = true;
    for (const link of context.links) {
      if (!link.isInternal) continue;
      const target = this.filter.normalizeUrl(link.href);
      if (!this.isSameDomain(target) || isNonHtmlResource(target)) continue;
      if (this.passesOverLong(target, link.href)) continue;
      this.recordDiscoverySource(target, 'link');
      if (link.isNoFollow || !queueing) continue;
      if (this.deadline !== undefined && Date.now() >= this.deadline) {
        queueing = false;
        continue;
      }
      if (this.mayQueue(target)) this.enqueue(target, depth + 1, link.href);
    }
  }

  /**
   * Queues the canonical target at the page's own depth, so pages reachable only through a
   * canonical are crawled; redirect hops are recorded but never queued, the fetch followed them.
   */
  /** `canonical` is the page's first canonical href when it was read elsewhere. */
  discoverFromPageSignals(context: AuditContext, canonical?: { href?: string }): void {
    const href = canonical ? canonical.href : canonicalHrefOf(context.$);
    if (href !== undefined) {
      const resolved = resolveAgainst(href, baseUrlOf(context));
      if (resolved !== undefined && this.isHttpSameDomain(resolved) && !isNonHtmlResource(resolved)) {
        const target = this.filter.normalizeUrl(resolved);
        if (!this.passesOverLong(target, resolved)) {
          this.recordDiscoverySource(target, 'canonical');
          if (this.mayQueue(target)) this.enqueue(target, this.depthOf(context), resolved);
        }
      }
    }
    const chain = context.redirectChain ?? [];
    for (const hop of chain.slice(1)) {
      if (this.isHttpSameDomain(hop.url)) {
        this.recordDiscoverySource(this.filter.normalizeUrl(hop.url), 'redirect');
      }
    }
  }
}

/** What a browser sends for an address: the fragment stays behind. */
function withoutFragment(address: string): string {
  const parsed = parse(address);
  if (!parsed) return address;
  parsed.hash = '';
  return parsed.href;
}

function resolveAgainst(href: string, base: string): string | undefined {
  try {
    return new URL(href, base).href;
  } catch {
    return undefined;
  }
}
