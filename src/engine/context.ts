import { parseHtml, type HtmlDocument } from './dom.js';
import { documentBaseUrl } from './page-view.js';
import {
  extractFigures,
  extractImages,
  extractInlineSvgs,
  extractLinks,
  extractPictureElements,
  extractSpecialLinks,
  type FigureInfo,
  type InlineSvgInfo,
  type InvalidLink,
  type PageImage,
  type PageLink,
  type PictureInfo,
  type SpecialLink,
} from './extract.js';
import type {
  AssetInfo,
  CodeCoverage,
  CookieInfo,
  CoreWebVitals,
  FetchResult,
  ProbeFailures,
  ProbeResults,
  RedirectHop,
  RenderDiagnostics,
  RendererRecords,
  RenderResult,
} from './page-records.js';
import { UNCOLLECTED_RECORD_MESSAGES } from './page-records.js';
import { notMeasured, type RuleResult } from './results.js';
import type {
  ExternalLinkCheck,
  SiteContext,
  SitemapDocument,
  SitemapEntry,
  SitemapGap,
  UrlServiceHandle,
} from './run-records.js';

/**
 * One page as the rules see it. Built in stages: `createAuditContext` fills the fetched
 * page, `applyRender` adds a browser render, and the audit paths add the run-wide fields.
 * Once the first rule runs on it nothing changes it; rules only read it, and the shared
 * run-wide lists and maps are never to be changed through it.
 */
export interface AuditContext {
  /** The address as requested, never the one reached after redirects. */
  url: string;
  /** The address the page was served from, after the redirects its fetch followed. */
  finalUrl: string;
  /** What the page's references resolve against: `finalUrl` as the page's base element changes it. */
  baseUrl: string;
  html: string;
  $: HtmlDocument;
  /** Final response headers by lower-case name. */
  headers: Record<string, string>;
  statusCode: number;
  responseTime: number;
  /** The render's Core Web Vitals; empty when the page was not rendered. */
  cwv: CoreWebVitals;
  links: PageLink[];
  images: PageImage[];
  invalidLinks: InvalidLink[];
  specialLinks: SpecialLink[];
  figures: FigureInfo[];
  inlineSvgs: InlineSvgInfo[];
  pictureElements: PictureInfo[];
  /** Absent when the fetch reported no cookie list at all. */
  cookies?: CookieInfo[];
  /** Absent when redirects were not tracked: read that as not measured, not as "no redirects". */
  redirectChain?: RedirectHop[];

  /** Present only when a render produced HTML: this is what marks a page as rendered. */
  renderedHtml?: string;
  rendered$?: HtmlDocument;
  renderDiagnostics?: RenderDiagnostics;
  assets?: AssetInfo[];
  probes?: ProbeResults;
  /** Why probes without an entry in `probes` gave none, when the render knows. */
  probeFailures?: ProbeFailures;
  coverage?: CodeCoverage;
  /** What the page's renderer records, when it does not record it all. */
  renderer?: RendererRecords;

  signal?: AbortSignal;
  urls?: UrlServiceHandle;
  /** The run's start time; rules comparing dates with "now" use it before the clock. */
  now?: number;
  robotsTxtContent?: string;
  sitemapContent?: string;
  sitemapUrls?: readonly string[];
  sitemapUrlSources?: ReadonlyMap<string, readonly string[]>;
  sitemapEntries?: readonly SitemapEntry[];
  sitemapIsIndex?: boolean;
  sitemapDocuments?: readonly SitemapDocument[];
  sitemapSkippedCount?: number;
  sitemapComplete?: boolean;
  sitemapGaps?: readonly SitemapGap[];
  site?: SiteContext;
  externalLinks?: ExternalLinkCheck;
  mobileHtml?: string;
  mobile$?: HtmlDocument;
}

/** What the context pulls out of the fetched document, as plain data. */
export type PageRecords = Pick<
  AuditContext,
  | 'baseUrl'
  | 'links'
  | 'images'
  | 'invalidLinks'
  | 'specialLinks'
  | 'figures'
  | 'inlineSvgs'
  | 'pictureElements'
>;

/**
 * The page's records. `servedUrl` is the address the document came from: links and images
 * resolve against it as the page's base element changes it, as a browser resolves them.
 */
export function extractPageRecords(document: HtmlDocument, servedUrl: string): PageRecords {
  const { links, invalidLinks } = extractLinks(document, servedUrl);
  return {
    baseUrl: documentBaseUrl(document, servedUrl),
    links,
    images: extractImages(document, servedUrl),
    invalidLinks,
    specialLinks: extractSpecialLinks(document),
    figures: extractFigures(document),
    inlineSvgs: extractInlineSvgs(document),
    pictureElements: extractPictureElements(document),
  };
}

/** The records a page's document gives, as opposed to its base address. */
const RECORD_FIELDS = [
  'links',
  'images',
  'invalidLinks',
  'specialLinks',
  'figures',
  'inlineSvgs',
  'pictureElements',
] as const satisfies readonly (keyof PageRecords)[];

/** The records each context was built with, all read from its own HTML. */
const builtRecords = new WeakMap<AuditContext, PageRecords>();

/**
 * Lets a context give up the records it was built with from its HTML (a page of 100,000
 * links holds as many records) until one is read, when all are read from its document again.
 * A context whose records were given otherwise, or replaced since, keeps them and answers
 * false. Assigning a record stores it as given.
 */
export function deferPageRecords(context: AuditContext): boolean {
  const built = holdsBuiltRecords(context);
  // Asked once: the records it was built with are not held for it any longer either way.
  builtRecords.delete(context);
  if (!built) return false;
  // The getters' closures must not reach the records held now: they are what is let go.
  let records: PageRecords | undefined;
  for (const field of RECORD_FIELDS) {
    defineLazy(context, field, () => (records ??= extractPageRecords(context.$, context.finalUrl))[field]);
  }
  return true;
}

function holdsBuiltRecords(context: AuditContext): boolean {
  const built = builtRecords.get(context);
  return built !== undefined && RECORD_FIELDS.every((field) => context[field] === built[field]);
}

/** Fills in the records a context lacks (one sent without them) from its document. */
export function completePageRecords(context: AuditContext): void {
  const missing = RECORD_FIELDS.filter((field) => context[field] === undefined);
  if (missing.length === 0) return;
  const records = extractPageRecords(context.$, context.finalUrl);
  for (const field of missing) (context as unknown as Record<string, unknown>)[field] = records[field];
}

/** Makes `target[field]` what `make` gives on first read, kept from then on; an assignment stores what is given. */
function defineLazy<T extends object, K extends keyof T & string>(
  target: T,
  field: K,
  make: () => T[K],
): void {
  const keep = (value: T[K]): void => {
    Object.defineProperty(target, field, { configurable: true, enumerable: true, writable: true, value });
  };
  Object.defineProperty(target, field, {
    configurable: true,
    enumerable: true,
    get: () => {
      const value = make();
      keep(value);
      return value;
    },
    set: keep,
  });
}

/**
 * Makes `target[field]` the document of `html`, parsed on first read and kept from then on.
 * Assigning a document stores it as given.
 */
export function defineLazyDocument<T extends object>(target: T, field: keyof T & string, html: string): void {
  defineLazy(target, field, () => parseHtml(html) as T[typeof field]);
}

/** Where a fetch of `requested` landed: its last redirect hop, or the address itself. */
export function servedAddress(
  requested: string,
  fetchResult: Pick<FetchResult, 'finalUrl' | 'redirectChain'>,
): string {
  return fetchResult.finalUrl ?? fetchResult.redirectChain?.at(-1)?.url ?? requested;
}

/**
 * Builds the context of a fetched page. `url` stays the page's address as requested; its
 * links and images resolve against where the fetch landed, as the page's base element
 * changes it, so they point where a browser would follow them. `url` must be absolute.
 * Records made elsewhere from the same HTML can be given; the document is then parsed
 * only when something reads it.
 */
export function createAuditContext(
  url: string,
  fetchResult: FetchResult,
  cwv: CoreWebVitals = {},
  records?: PageRecords,
): AuditContext {
  const document = records ? undefined : fetchResult.$;
  const finalUrl = servedAddress(url, fetchResult);
  const built = records ?? extractPageRecords(document as HtmlDocument, finalUrl);
  const { baseUrl, links, images, invalidLinks, specialLinks, figures, inlineSvgs, pictureElements } = built;
  const context = {
    url,
    finalUrl,
    baseUrl,
    html: fetchResult.html,
    $: document,
    headers: fetchResult.headers,
    statusCode: fetchResult.statusCode,
    responseTime: fetchResult.responseTime,
    cwv,
    links,
    images,
    invalidLinks,
    specialLinks,
    figures,
    inlineSvgs,
    pictureElements,
  } as AuditContext;
  if (!document) defineLazyDocument(context, '$', fetchResult.html);
  builtRecords.set(context, built);
  // Callers may hand over a fetch record without these; absence then stays absence.
  const { cookies, redirectChain } = fetchResult as Partial<FetchResult>;
  if (cookies !== undefined) context.cookies = cookies;
  if (redirectChain !== undefined) context.redirectChain = redirectChain;
  return context;
}

/**
 * Folds a browser render into the context. An empty rendered HTML leaves the page
 * unrendered. Without `parse` the rendered document is parsed when first read.
 */
export function applyRender(context: AuditContext, render: RenderResult, parse = true): void {
  if (render.html !== '') {
    context.renderedHtml = render.html;
    if (parse) context.rendered$ = parseHtml(render.html);
    else defineLazyDocument(context, 'rendered$', render.html);
  }
  if (render.diagnostics !== undefined) context.renderDiagnostics = render.diagnostics;
  if (render.assets !== undefined) context.assets = render.assets;
  if (render.probes !== undefined) context.probes = render.probes;
  if (render.probeFailures !== undefined) context.probeFailures = render.probeFailures;
  if (render.coverage !== undefined) context.coverage = render.coverage;
  if (render.renderer !== undefined) context.renderer = render.renderer;
}

/**
 * The answer of a rule whose record the page's renderer never collects, so that it says so
 * rather than "not rendered"; undefined when the renderer may have collected it.
 */
export function uncollectedRecord(
  context: AuditContext,
  record: keyof RendererRecords,
): RuleResult | undefined {
  if (context.renderer?.[record] !== false) return undefined;
  return notMeasured(UNCOLLECTED_RECORD_MESSAGES[record], undefined, 'unsupported');
}

/**
 * The not-measured message and reason for a rendered page whose probe gave no entry:
 * "could-not-verify" when the render's page time-out was spent before the probe could
 * finish, "probe-failed" when it failed or ran past its own limit. The render's cause, when it
 * noted one, follows the message.
 */
export function missingProbe(
  context: AuditContext,
  probeId: string,
  message: string,
): { message: string; reason: 'probe-failed' | 'could-not-verify' } {
  const failure = context.probeFailures?.[probeId];
  return {
    message: failure ? `${message}: ${failure.cause}` : message,
    reason: failure?.kind === 'page-time-out' ? 'could-not-verify' : 'probe-failed',
  };
}
