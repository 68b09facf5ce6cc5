import type { HtmlDocument } from './dom.js';

/** One Set-Cookie header of the page response; the value itself is never kept. */
export interface CookieInfo {
  name: string;
  valueLength: number;
  secure: boolean;
  httpOnly: boolean;
  sameSite?: 'Strict' | 'Lax' | 'None';
  domain?: string;
  path?: string;
  expires?: string;
  maxAge?: number;
}

export interface RedirectHop {
  url: string;
  statusCode: number;
}

/** What the page fetcher hands the engine. */
export interface FetchResult {
  html: string;
  $: HtmlDocument;
  headers: Record<string, string>;
  statusCode: number;
  responseTime: number;
  cookies: CookieInfo[];
  redirectChain?: RedirectHop[];
  /** The address of the final response, after redirects. */
  finalUrl?: string;
}

export interface CoreWebVitals {
  lcp?: number;
  lcpElement?: string;
  fcp?: number;
  ttfb?: number;
  cls?: number;
  clsLargestShiftTarget?: string;
  inp?: number;
  tbt?: number;
  inpSynthetic?: true;
}

export interface ConsoleMessage {
  level: 'error' | 'warning';
  text: string;
  sourceUrl?: string;
  line?: number;
}

export interface FailedRequest {
  url: string;
  resourceType: string;
  method: string;
  failure: string;
  statusCode?: number;
}

export interface RenderDiagnostics {
  pageErrors: string[];
  consoleMessages: ConsoleMessage[];
  failedRequests: FailedRequest[];
}

export const KEPT_ASSET_HEADERS = [
  'cache-control',
  'content-encoding',
  'content-length',
  'content-type',
  'expires',
  'age',
  'etag',
] as const;

export interface AssetInfo {
  url: string;
  resourceType: string;
  statusCode: number;
  headers: Record<string, string>;
  redirectChain: RedirectHop[];
  redirectLoop: boolean;
}

/** Probe id to the probe's plain-data result; a failed or timed-out probe has no entry. */
export type ProbeResults = Record<string, unknown>;

/**
 * Why a probe has no entry: its script failed, it ran past its own time limit, or the
 * render's page time-out was spent before it could start or finish. `cause` says so in
 * words, for the rules' messages.
 */
export interface ProbeFailure {
  kind: 'failed' | 'timed-out' | 'page-time-out';
  cause: string;
}

/** Probe id to the failure of each probe that has no entry in the results. */
export type ProbeFailures = Record<string, ProbeFailure>;

export interface DisplayedImage {
  src: string;
  naturalWidth: number;
  naturalHeight: number;
  width: number;
  height: number;
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  tags: string[];
  help: string;
  helpUrl: string;
  nodes: number;
  targets: string[];
}

export interface AxeRunResult {
  version: string;
  violations: AxeViolation[];
}

export interface CoverageEntry {
  url: string;
  totalBytes: number;
  unusedBytes: number;
}

export interface CodeCoverage {
  js: CoverageEntry[];
  css: CoverageEntry[];
}

/** What a renderer can record beyond the page's HTML, Web Vitals and probes. */
export interface RendererRecords {
  /** Console messages, uncaught errors and failed requests. */
  diagnostics: boolean;
  /** The responses of the page's sub-resources. */
  assets: boolean;
  /** A second render of the page in a phone profile, which mobile parity compares. */
  phoneRender: boolean;
}

/** What a rule says of a record the page's renderer never collects. */
export const UNCOLLECTED_RECORD_MESSAGES: Readonly<Record<keyof RendererRecords, string>> = Object.freeze({
  diagnostics:
    'This renderer does not collect console messages, page errors or failed requests (the desktop app cannot yet)',
  assets: "This renderer does not collect the page's asset responses (the desktop app cannot yet)",
  phoneRender:
    'This renderer does not make the phone render that mobile parity compares (the desktop app cannot yet)',
});

export interface RenderResult {
  html: string;
  statusCode: number;
  responseTime: number;
  cwv: CoreWebVitals;
  diagnostics?: RenderDiagnostics;
  assets?: AssetInfo[];
  probes: ProbeResults;
  /** Present when a probe failed, ran out of time or was not run. */
  probeFailures?: ProbeFailures;
  coverage?: CodeCoverage;
  /** What the renderer that made this render records; absent from one that records it all. */
  renderer?: RendererRecords;
}

export type ProbeFamily = 'imageSizing' | 'accessibilityEngine';

export interface RenderProbe {
  id: string;
  family: ProbeFamily;
  timeoutMs: number;
  script: string | (() => string | Promise<string>);
}

export interface RenderOptions {
  signal?: AbortSignal;
  mobile?: boolean;
  simulateInteraction?: boolean;
  coverage?: boolean;
  probes?: readonly RenderProbe[];
  /**
   * Called once the page has settled after its load: what the render does after that reads
   * the page and asks its site for nothing, so a crawl may let another page of the host start.
   */
  onSettled?: () => void;
  /** More renders like this one follow (a crawl's): the renderer may make the next one's page ready meanwhile. */
  prepareNext?: boolean;
}

/** A page renderer: the page address, the page time-out in milliseconds and the render options. */
export type BrowserFetcher = (
  url: string,
  timeoutMs: number,
  options: RenderOptions,
) => Promise<RenderResult>;
