/**
 * What a crawl hands the rest of the engine: one record per finished page, the empty
 * context of a page whose fetch failed, the per-page facts that cross-page comparisons
 * need, and the run-wide site context built from them.
 */
import { createHash } from 'node:crypto';
import {
  DOCUMENT_TITLE,
  bodyText,
  canonicalElement,
  collapseSpaces,
  countWords,
  documentBaseUrl,
  effectiveCanonical,
  extractMainContent,
  extractPageRecords,
  isNofollow,
  isNoindex,
  isPaginatedPage,
  metaByName,
  pageKindFrom,
  parseHtml,
  readHreflangs,
  shingleText,
  shownAttr,
  shownTextOf,
  summarizeSchemaNodes,
  type AuditContext,
  type HtmlDocument,
  type AddressTable,
  SiteGraphBuilder,
  siteGraphMaps,
  type GraphLink,
  type PageRecords,
  type SiteContext,
  type SitePageInfo,
} from '../../engine/index.js';

export interface CrawledPage {
  /** The normalised address, as requested. */
  url: string;
  /** The full context of a fetched page; the empty context when the fetch failed. */
  context: AuditContext;
  /** Marks the page as not measured: listed, never scored. */
  error?: string;
  rateLimited?: true;
  /** Fetched, but a file rather than an HTML page: listed, never scored; its context holds no document. */
  nonHtml?: true;
}

/** An HTML page fetched without error: scored, counted among the site's pages, its links in the graph. */
export function isScoredPage(page: CrawledPage): boolean {
  return page.error === undefined && page.nonHtml !== true;
}

/** Shorter body texts say too little to tell pages apart by hash. */
const MIN_HASHED_TEXT = 50;
/** Shorter main texts are left out of the near-duplicate search. */
const MIN_SHINGLED_TEXT = 100;

/** Stands in for a page whose fetch failed: nothing measured, not even cookies or redirects. */
export function createEmptyContext(url: string): AuditContext {
  return {
    url,
    finalUrl: url,
    baseUrl: url,
    html: '',
    $: parseHtml(''),
    headers: {},
    statusCode: 0,
    responseTime: 0,
    cwv: {},
    links: [],
    images: [],
    invalidLinks: [],
    specialLinks: [],
    figures: [],
    inlineSvgs: [],
    pictureElements: [],
  };
}

const collapse = (text: string): string => collapseSpaces(text).trim();

/** The content attribute of the first element matching, trimmed; absent when missing or blank. */
function firstContent(elements: readonly { attr(name: string): string | undefined }[]): string | undefined {
  const value = elements[0]?.attr('content')?.trim();
  return value ? value : undefined;
}

/** The description as shown, white space collapsed; absent when missing or blank. */
function shownDescription(document: HtmlDocument): string | undefined {
  const value = shownAttr(metaByName(document, 'description')[0], 'content');
  return value ? value : undefined;
}

const propertyContent = (document: HtmlDocument, property: string): string | undefined =>
  firstContent(document.select('meta[property]').filter((meta) => meta.attr('property') === property));

/** The comparison facts of one crawled page, from its fetched document and headers, never a render. */
export function buildSitePageInfo(page: CrawledPage, disallowed: boolean): SitePageInfo {
  const { $: document, headers, statusCode, finalUrl, baseUrl } = page.context;
  const view = { $: document, headers, url: page.url, finalUrl, baseUrl };

  // Fields are added in their documented order; optional ones only when they hold something.
  const info: Partial<SitePageInfo> = {
    statusCode,
    noindex: isNoindex(view),
    nofollow: isNofollow(view),
    disallowed,
    hreflangOut: new Map(readHreflangs(view)),
  };
  if (page.rateLimited) info.rateLimited = true;
  // A canonical no search engine can follow (file://, mailto:) is recorded as none.
  const canonical = effectiveCanonical(view);
  if (canonical !== undefined) info.canonical = canonical;
  if (isPaginatedPage(view)) info.isPaginated = true;
  const h1Element = document.selectFirst('h1');
  const h1 = h1Element ? shownTextOf(h1Element) : '';
  if (h1) info.h1 = h1;
  const title = collapse(document.selectFirst(DOCUMENT_TITLE)?.text() ?? '');
  if (title) info.title = title;
  const mainContent = extractMainContent(document);
  // Counted, not kept: the page's document is let go once it is recorded.
  info.wordCount = countWords(mainContent);
  const description = shownDescription(document);
  if (description !== undefined) info.description = description;
  const ogTitle = propertyContent(document, 'og:title');
  if (ogTitle !== undefined) info.ogTitle = ogTitle;
  const ogDescription = propertyContent(document, 'og:description');
  if (ogDescription !== undefined) info.ogDescription = ogDescription;
  const body = bodyText(document);
  if (body.length >= MIN_HASHED_TEXT) info.contentHash = createHash('md5').update(body, 'utf8').digest('hex');
  const mainText = collapse(mainContent);
  if (mainText.length >= MIN_SHINGLED_TEXT) info.shingles = shingleText(mainText);
  const schemaNodes = summarizeSchemaNodes(document);
  info.pageKind = pageKindFrom(
    schemaNodes.flatMap((node) => node.types),
    page.url,
  );
  if (schemaNodes.length > 0) info.schemaNodes = schemaNodes;
  if (page.nonHtml) info.nonHtml = true;
  return info as SitePageInfo;
}

/** What a fetched page gives the crawl, made from its HTML and headers alone, so anywhere. */
export interface PageDigest {
  records: PageRecords;
  /** Made with `disallowed` false: the robots.txt answer is the crawl's to give. */
  info: SitePageInfo;
  /** The first canonical link's href as written. */
  canonicalHref?: string;
}

/**
 * A digest given in two steps: what the crawl goes on with (the page's links) at once, the
 * page's comparison record when it is made. The record is only read once the crawl ends;
 * absent, the crawler makes it itself.
 */
export interface StagedPageDigest extends Omit<PageDigest, 'info'> {
  info: Promise<SitePageInfo | undefined>;
}

/** The first canonical link's href as written; absent when there is none. */
export function canonicalHrefOf(document: HtmlDocument): string | undefined {
  return canonicalElement(document)?.attr('href');
}

/**
 * The part of a digest the crawl waits for, and the document the rest is read from.
 * `servedUrl` is where the page's fetch landed: its references resolve against it.
 */
export function digestLinks(
  servedUrl: string,
  html: string,
): { digest: Omit<PageDigest, 'info'>; document: HtmlDocument } {
  const document = parseHtml(html);
  const digest: Omit<PageDigest, 'info'> = { records: extractPageRecords(document, servedUrl) };
  const canonicalHref = canonicalHrefOf(document);
  if (canonicalHref !== undefined) digest.canonicalHref = canonicalHref;
  return { digest, document };
}

/**
 * The page's comparison record from its parsed document (with `disallowed` false); `url`
 * is the page's address as requested, `servedUrl` where its fetch landed.
 */
export function digestInfo(
  url: string,
  servedUrl: string,
  html: string,
  document: HtmlDocument,
  headers: Record<string, string>,
  statusCode: number,
): SitePageInfo {
  // What the page-info reader takes of a context.
  const baseUrl = documentBaseUrl(document, servedUrl);
  const context = {
    url,
    finalUrl: servedUrl,
    baseUrl,
    html,
    $: document,
    headers,
    statusCode,
  } as AuditContext;
  return buildSitePageInfo({ url, context }, false);
}

export function digestPage(
  url: string,
  servedUrl: string,
  html: string,
  headers: Record<string, string>,
  statusCode: number,
): PageDigest {
  const { digest, document } = digestLinks(servedUrl, html);
  return { ...digest, info: digestInfo(url, servedUrl, html, document, headers, statusCode) };
}

/** What the site context is built from: the crawl's records in the order pages finished. */
export interface SiteContextSource {
  pages: readonly CrawledPage[];
  entryUrl: string;
  hostname: string;
  depthByUrl: ReadonlyMap<string, number>;
  discoverySourceByUrl: ReadonlyMap<string, ReadonlySet<string>>;
  /** The table the crawl's own maps hold their addresses in, for the link graph to share. */
  table?: AddressTable;
  normalize: (url: string) => string;
  /** The page's record, with the crawl's robots.txt answer. */
  pageInfo: (page: CrawledPage) => SitePageInfo;
}

function hostnameOf(url: string): string | undefined {
  try {
    return new URL(url).hostname;
  } catch {
    return undefined;
  }
}

/**
 * The link graph takes in every internal link on the crawl's host name, also those the
 * crawl chose not to follow, so a linked page never counts as orphaned for that reason.
 */
export function buildSiteContextFrom(source: SiteContextSource): SiteContext {
  const { normalize } = source;
  const pages = new Map<string, SitePageInfo>();
  const redirectTargetByUrl = new Map<string, string>();
  const graph = new SiteGraphBuilder(source.table);
  let pageCount = 0;

  // A page's outbound set is that of its last measured record; any number of records is rare.
  const lastRecord = new Map<string, number>();
  const records = new Map<string, number>();
  source.pages.forEach((page, index) => {
    if (!isScoredPage(page)) return;
    const from = normalize(page.url);
    lastRecord.set(from, index);
    records.set(from, (records.get(from) ?? 0) + 1);
  });

  source.pages.forEach((page, index) => {
    const from = normalize(page.url);
    const chain = page.context.redirectChain;
    if (chain && chain.length > 1) {
      const target = normalize(chain[chain.length - 1].url);
      if (target !== from) redirectTargetByUrl.set(from, target);
    }
    pages.set(from, source.pageInfo(page));
    if (!isScoredPage(page)) return;
    pageCount++;
    const isRepeated = (records.get(from) ?? 0) > 1;
    graph.addPage(from, internalLinks(source, page, from), lastRecord.get(from) === index, isRepeated);
  });

  return {
    entryUrl: source.entryUrl,
    pageCount,
    depthByUrl: source.depthByUrl,
    ...siteGraphMaps(graph.table, graph.build()),
    pages,
    discoverySourceByUrl: source.discoverySourceByUrl,
    redirectTargetByUrl,
    normalize,
  };
}

/** The page's links on the crawl's host name to other addresses than its own. */
function* internalLinks(source: SiteContextSource, page: CrawledPage, from: string): Iterable<GraphLink> {
  const { normalize } = source;
  // A link to where the page was served from is a link to itself too.
  const served = normalize(page.context.finalUrl);
  for (const link of page.context.links) {
    if (!link.isInternal) continue;
    const to = normalize(link.href);
    if (to === from || to === served || hostnameOf(to) !== source.hostname) continue;
    yield { to, nofollow: link.isNoFollow, anchor: link.text.trim(), chrome: link.inChrome };
  }
}
