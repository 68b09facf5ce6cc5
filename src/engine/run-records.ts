/**
 * Run-wide records that the audit context carries. Their shapes belong to the
 * acquisition layer's services; they are declared here so the page model can hold
 * them without depending on that layer. Each is completed by the code that builds it.
 */
import type { PageKind, SchemaNode } from './json-ld.js';

// ---- URL service ----

export type UrlVerdict = 'ok' | 'broken' | 'blocked' | 'unknown';

/** Why nothing answered (status 0). */
export type UrlFailure = 'timeout' | 'private-address' | 'dns' | 'refused' | 'too-large' | 'network';

/** One extra request of a run; the empty request is a status check (HEAD, then GET when needed). */
export interface UrlRequest {
  method?: 'GET' | 'HEAD';
  /** Extra request headers; they may replace the User-Agent. */
  headers?: Record<string, string>;
  /** Default true; false makes a 3xx the answer. */
  followRedirects?: boolean;
  /** "all" for the whole body, or the first N bytes (sent as a Range). Makes the request a GET. */
  needBytes?: 'all' | number;
  /** Cap of a whole body; defaults to the page cap. */
  maxBytes?: number;
  timeoutMs?: number;
}

/** One answer of the URL service. Network failures are answers too, with status 0. */
export interface UrlInfo {
  url: string;
  /** 0 when nothing answered. */
  status: number;
  /** The kept headers by lower-case name; empty when nothing answered or the answer was cached. */
  headers: Record<string, string>;
  contentType?: string;
  /** The whole body's length, also for a range answer. */
  contentLength?: number;
  finalUrl: string;
  /** The Location header, absolute. */
  location?: string;
  /** Present whenever bytes were asked for and an answer came. */
  bytes?: Uint8Array;
  verdict: UrlVerdict;
  failure?: UrlFailure;
  cached?: true;
  /** The host still answered 429 or 503 when the retries ran out. */
  rateLimited?: true;
}

/**
 * The run's request service as rules use it. Each distinct request goes out once per run;
 * `signal` lets one caller stop waiting (its budget ran out) without cancelling the run.
 */
export interface UrlServiceHandle {
  /** Ten random characters, for addresses that must not exist (one probe per run). */
  readonly runToken: string;
  isExternal(url: string): boolean;
  status(url: string, signal?: AbortSignal): Promise<UrlInfo>;
  get(url: string, request?: UrlRequest, signal?: AbortSignal): Promise<UrlInfo>;
}

// ---- Site context ----

/** One link pointing at a crawled site's address. */
export interface InboundEdge {
  /** The linking page's normalised address. */
  from: string;
  nofollow: boolean;
  /** The link text, trimmed. */
  anchor: string;
  /** The link lies in page chrome (navigation, header, footer). */
  chrome: boolean;
}

/** What cross-page comparisons need of one crawled page, read from the fetched HTML only. */
export interface SitePageInfo {
  /** The final HTTP status; 0 when the fetch failed. */
  statusCode: number;
  noindex: boolean;
  nofollow: boolean;
  /** The crawl's robots.txt refuses the address to the engine's user agent. */
  disallowed: boolean;
  /** Language code as written to the absolute alternate address. */
  hreflangOut: ReadonlyMap<string, string>;
  rateLimited?: true;
  /** Absent when none is declared; null when the declared one does not resolve. */
  canonical?: string | null;
  isPaginated?: true;
  h1?: string;
  title?: string;
  wordCount: number;
  description?: string;
  ogTitle?: string;
  ogDescription?: string;
  /** MD5 of the body text in lower-case hex. */
  contentHash?: string;
  /** Sorted distinct shingle hashes of the main content. */
  shingles?: readonly number[];
  pageKind: PageKind;
  schemaNodes?: readonly SchemaNode[];
  /** A file the crawl met where it looked for a page: no page to compare. */
  nonHtml?: true;
}

/**
 * The crawl's shared site record. Maps and sets iterate in insertion order: pages in the
 * order they finished, depths and sources in the order of discovery, links as met.
 */
export interface SiteContext {
  readonly entryUrl: string;
  /** Crawled HTML pages without an error. */
  readonly pageCount: number;
  /** Click depth of every address the crawl queued, fetched or not. */
  readonly depthByUrl: ReadonlyMap<string, number>;
  readonly inboundLinksByUrl: ReadonlyMap<string, ReadonlySet<string>>;
  readonly outboundLinksByUrl: ReadonlyMap<string, ReadonlySet<string>>;
  /** One record per crawled page, failed ones included. */
  readonly pages: ReadonlyMap<string, SitePageInfo>;
  /** The crawl audit adds "sitemap" to the crawl's own map before any rule runs. */
  readonly discoverySourceByUrl: ReadonlyMap<string, ReadonlySet<string>>;
  readonly inboundEdgesByUrl: ReadonlyMap<string, readonly InboundEdge[]>;
  readonly redirectTargetByUrl: ReadonlyMap<string, string>;
  /** The crawl's address normalisation. */
  readonly normalize: (url: string) => string;
}

// ---- Sitemaps ----

export interface SitemapEntry {
  /** The page address as listed, decoded. */
  loc: string;
  lastmod?: string;
  changefreq?: string;
  priority?: number;
}

export interface SitemapDocument {
  /** Its address as fetched. */
  url: string;
  /** Entries found in it; 0 for an index. */
  urlCount: number;
  /** Length of its decoded text in UTF-8 bytes. */
  bytes: number;
  isIndex: boolean;
}

/** One reason the sitemap inventory is incomplete. */
export type SitemapGap =
  /** `status` when an HTTP answer outside 200 to 299 came. */
  | { kind: 'fetch-failed'; url: string; status?: number }
  /** Fetched, but holds no urlset. */
  | { kind: 'invalid'; url: string }
  /** Not read because a limit was reached. */
  | { kind: 'unread'; url: string }
  /** More addresses were listed than the inventory holds. */
  | { kind: 'truncated'; limit: number };

// ---- External links ----

/** The run-wide answers of the external-link checker, shared unchanged by every page. */
export interface ExternalLinkCheck {
  /** False only when the run turned external requests off. */
  readonly enabled: boolean;
  /** Every target that got an answer, status 0 included. */
  readonly results: ReadonlyMap<string, UrlInfo>;
  /** Beyond the URL budget, or abandoned when the time budget ran out. */
  readonly notChecked: ReadonlySet<string>;
  /** Every target, checked or not, to the pages linking to it, in page order, each once. */
  readonly linkedFrom: ReadonlyMap<string, readonly string[]>;
}
