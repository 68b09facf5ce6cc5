import { KEPT_ASSET_HEADERS } from '../../engine/index.js';
import type {
  AssetInfo,
  ConsoleMessage,
  FailedRequest,
  RedirectHop,
  RenderDiagnostics,
} from '../../engine/index.js';
import { PROBE_SCRIPT_URL } from './probes.js';

export const MAX_PAGE_ERRORS = 25;
export const MAX_CONSOLE_MESSAGES = 50;
/** Distinct URLs held in `failedRequests`. */
export const MAX_FAILED_REQUESTS = 50;
export const MAX_ASSETS = 500;
export const MAX_CONSOLE_TEXT = 500;

/** What the recorders read of a request; the browser driver's request has this shape. */
export interface RenderRequest {
  url(): string;
  method(): string;
  resourceType(): string;
  redirectedFrom(): RenderRequest | null;
  redirectedTo(): RenderRequest | null;
  failure(): { errorText: string } | null;
}

export interface RenderResponse {
  url(): string;
  status(): number;
  headers(): Record<string, string>;
  request(): RenderRequest;
}

interface ConsoleEvent {
  type(): string;
  text(): string;
  location(): { url?: string; lineNumber?: number };
}

/** The page events the recorders listen to. */
export interface RenderEventSource {
  on(event: 'pageerror', listener: (error: Error) => void): unknown;
  on(event: 'console', listener: (message: ConsoleEvent) => void): unknown;
  on(event: 'requestfailed', listener: (request: RenderRequest) => void): unknown;
  on(event: 'response', listener: (response: RenderResponse) => void): unknown;
}

const REDIRECT_STATUSES = new Set([300, 301, 302, 303, 307, 308]);

// The driver links a redirect to the request it leads to only after the redirect's own
// response event, so a followed redirect is also told by its status and Location.
function isRedirectResponse(response: RenderResponse): boolean {
  if (response.request().redirectedTo() !== null) return true;
  return REDIRECT_STATUSES.has(response.status()) && response.headers()['location'] !== undefined;
}

/**
 * Failed requests, one entry per URL in the order URLs first failed. An HTTP failure is
 * authoritative and replaces a network failure of the same URL; a network failure never
 * replaces anything. A URL already held is updated even when the table is full.
 */
export class FailedRequestTable {
  private readonly entries = new Map<string, FailedRequest>();

  constructor(private readonly limit = MAX_FAILED_REQUESTS) {}

  record(failure: FailedRequest, authoritative: boolean): void {
    const existing = this.entries.get(failure.url);
    if (existing && !authoritative) return;
    if (!existing && this.entries.size >= this.limit) return;
    this.entries.set(failure.url, existing ? { ...existing, ...failure } : failure);
  }

  list(): FailedRequest[] {
    return [...this.entries.values()];
  }
}

/** Whether a request is the renderer's own (its probes'), which the page never made. */
export type OwnRequestTest = (request: RenderRequest) => boolean;

const NONE_OWN: OwnRequestTest = () => false;

/**
 * Listens to a page before it navigates and returns the live diagnostics record.
 * `failedRequests` is rewritten in place whenever the table changes. The renderer's own
 * requests, and what its probes log, are left out: they are not the page's.
 */
export function collectDiagnostics(page: RenderEventSource, isOwnRequest = NONE_OWN): RenderDiagnostics {
  const diagnostics: RenderDiagnostics = { pageErrors: [], consoleMessages: [], failedRequests: [] };
  const failures = new FailedRequestTable();
  const refresh = (): void => {
    diagnostics.failedRequests.splice(0, diagnostics.failedRequests.length, ...failures.list());
  };

  page.on('pageerror', (error) => {
    if (diagnostics.pageErrors.length < MAX_PAGE_ERRORS) diagnostics.pageErrors.push(error.message);
  });
  page.on('console', (message) => {
    const type = message.type();
    if (type !== 'error' && type !== 'warning') return;
    if (diagnostics.consoleMessages.length >= MAX_CONSOLE_MESSAGES) return;
    const location = message.location();
    if (location.url === PROBE_SCRIPT_URL) return;
    const entry: ConsoleMessage = { level: type, text: message.text().slice(0, MAX_CONSOLE_TEXT) };
    if (location.url) entry.sourceUrl = location.url;
    if (typeof location.lineNumber === 'number') entry.line = location.lineNumber;
    diagnostics.consoleMessages.push(entry);
  });
  page.on('requestfailed', (request) => {
    if (isOwnRequest(request)) return;
    failures.record(
      {
        url: request.url(),
        resourceType: request.resourceType(),
        method: request.method(),
        failure: request.failure()?.errorText || 'Request failed',
      },
      false,
    );
    refresh();
  });
  page.on('response', (response) => {
    const status = response.status();
    const request = response.request();
    if (status < 400 || request.resourceType() === 'document' || isOwnRequest(request)) return;
    failures.record(
      {
        url: request.url(),
        resourceType: request.resourceType(),
        method: request.method(),
        failure: `HTTP ${status}`,
        statusCode: status,
      },
      true,
    );
    refresh();
  });
  return diagnostics;
}

/** One final sub-resource response, with the hops that redirected to it, oldest first. */
export function buildAssetInfo(
  response: RenderResponse,
  statusByRequest: ReadonlyMap<RenderRequest, number>,
): AssetInfo {
  const finalRequest = response.request();
  const seen = new Set([finalRequest.url()]);
  const redirectChain: RedirectHop[] = [];
  let redirectLoop = false;
  for (let hop = finalRequest.redirectedFrom(); hop !== null; hop = hop.redirectedFrom()) {
    if (seen.has(hop.url())) {
      redirectLoop = true;
      break;
    }
    seen.add(hop.url());
    redirectChain.unshift({ url: hop.url(), statusCode: statusByRequest.get(hop) ?? 0 });
  }
  const all = response.headers();
  const headers: Record<string, string> = {};
  for (const name of KEPT_ASSET_HEADERS) {
    if (all[name] !== undefined) headers[name] = all[name];
  }
  return {
    url: response.url(),
    resourceType: finalRequest.resourceType(),
    statusCode: response.status(),
    headers,
    redirectChain,
    redirectLoop,
  };
}

/** Listens to a page before it navigates and returns the live asset list, the renderer's own requests left out. */
export function collectAssets(page: RenderEventSource, isOwnRequest = NONE_OWN): AssetInfo[] {
  const assets: AssetInfo[] = [];
  const statusByRequest = new Map<RenderRequest, number>();
  page.on('response', (response) => {
    const request = response.request();
    statusByRequest.set(request, response.status());
    if (request.resourceType() === 'document' || isOwnRequest(request)) return;
    if (isRedirectResponse(response)) return;
    if (assets.length >= MAX_ASSETS) return;
    assets.push(buildAssetInfo(response, statusByRequest));
  });
  return assets;
}
