/**
 * Run-wide records that the audit context carries. Their shapes belong to the
 * acquisition layer's services; they are declared here so the page model can hold
 * them without depending on that layer. Each is completed by the code that builds it.
 */
import type { PageKind, SchemaNode } from './json-ld.js';

/** The run's request service; rules reach it through `urlServiceFor`. */
export interface UrlServiceHandle {
  readonly isUrlService: true;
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
}

/**
 * The crawl's shared site record. Maps and sets iterate in insertion order: pages in the
 * order they finished, depths and sources in the order of discovery, links as met.
 */
export interface SiteContext {
  readonly entryUrl: string;
  /** Crawled pages without an error. */
  readonly pageCount: number;
  /** Click depth of every address the crawl queued, fetched or not. */
  readonly depthByUrl: ReadonlyMap<string, number>;
  readonly inboundLinksByUrl: ReadonlyMap<string, ReadonlySet<string>>;
  readonly outboundLinksByUrl: ReadonlyMap<string, ReadonlySet<string>>;
  /** One record per crawled page, failed ones included. */
  readonly pages: ReadonlyMap<string, SitePageInfo>;
  /** Open to the crawl audit, which adds "sitemap" before any rule runs. */
  readonly discoverySourceByUrl: Map<string, Set<string>>;
  readonly inboundEdgesByUrl: ReadonlyMap<string, readonly InboundEdge[]>;
  readonly redirectTargetByUrl: ReadonlyMap<string, string>;
  /** The crawl's address normalisation. */
  readonly normalize: (url: string) => string;
}

export interface SitemapEntry {
  loc: string;
}

export interface SitemapDocument {
  url: string;
}

export interface SitemapGap {
  reason: string;
}

/** The run-wide answers of the external-link checker. */
export interface ExternalLinkCheck {
  readonly checked: boolean;
}
