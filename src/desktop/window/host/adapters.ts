/**
 * The two hosts of the window and the run and read operations over each. Screens go
 * through the adapters and never ask which host they have.
 */
import type {
  AppInfo,
  AuditComparison,
  AuditDetail,
  AuditSummaryDto,
  DomainSummary,
  ListAuditsRequest,
  RunRequest,
  RunState,
  ScoreTrendRequest,
  TrendPoint,
  VireloomBridge,
} from '../../bridge/api.js';
import type { ExportFormat } from '../../bridge/channels.js';
import { HttpApiError, queryString, request, subscribeToRun, type StateListener } from './dashboard.js';

export type Host = 'desktop' | 'browser';

export const RETRY_SAVE_UNAVAILABLE = 'Retry save is not available in the desktop app yet.';

/**
 * What a screen may do with a run on either host. A failure reaches the caller as a rejected
 * promise, whichever host is behind it.
 */
export interface RunsAdapter {
  start(request: RunRequest): Promise<void>;
  cancel(): Promise<void>;
  getState(): Promise<RunState>;
  /**
   * Returns the function that ends the subscription; the caller has to keep it and call it.
   */
  subscribe(onState: StateListener): () => void;
  retrySave(runId: string): Promise<{ auditId: string }>;
  /**
   * Null means that the host offers no export of a run by address.
   */
  exportUrl(runId: string, format: ExportFormat): string | null;
}

export interface ReadsAdapter {
  listAudits(args?: ListAuditsRequest): Promise<AuditSummaryDto[]>;
  /**
   * Null stands for an audit that was not found, as opposed to a read that failed, which rejects.
   */
  getAuditDetail(auditId: string): Promise<AuditDetail | null>;
  getScoreTrend(args: ScoreTrendRequest): Promise<TrendPoint[]>;
  listDomains(): Promise<DomainSummary[]>;
  getAppInfo(): Promise<AppInfo>;
  compare(auditId: string, against?: string): Promise<AuditComparison | null>;
  deleteAudit(auditId: string): Promise<void>;
  exportUrl(auditId: string, format: ExportFormat): string;
}

/** The bridge object when the page runs on the desktop, else null. */
export function getAPI(): VireloomBridge | null {
  // The global is read on each call and nothing is cached. A value that is not an object, such as
  // a string, counts as no bridge, and the page is then treated as running in a browser.
  const bridge = (globalThis as { vireloom?: VireloomBridge }).vireloom;
  return bridge && typeof bridge === 'object' ? bridge : null;
}

export function getHost(): Host {
  return getAPI() ? 'desktop' : 'browser';
}

const encode = encodeURIComponent;

/**
 * Wraps the bridge so that its calls have the same shapes as the HTTP ones. Replies that the
 * interface does not promise are awaited and dropped.
 */
function desktopRuns(api: VireloomBridge): RunsAdapter {
  return {
    async start(runRequest) {
      const reply = await api.runAudit(runRequest);
      // The bridge reports a refused start inside its reply. Throwing here turns that into a
      // rejection, which is how the HTTP version reports it too.
      if (!reply.started && reply.error) throw new Error(reply.error.message);
    },
    async cancel() {
      await api.cancelAudit();
    },
    getState: () => api.getAuditState(),
    subscribe: (onState) => api.onAuditState(onState),
    // A rejected promise, not a direct throw, so the failure arrives by the same path as that of a
    // real request.
    retrySave: () => Promise.reject(new Error(RETRY_SAVE_UNAVAILABLE)),
    exportUrl: () => null,
  };
}

/** The dashboard's run operations; also a finished run's result, which no screen asks for. */
export const httpRuns = {
  async start(runRequest: RunRequest): Promise<void> {
    // The body of the answer is ignored: success means only that the request was accepted, and the
    // run's progress comes through `getState` or `subscribe`.
    await request('/api/runs', {
      method: 'POST',
      body: JSON.stringify(runRequest),
      headers: { 'Content-Type': 'application/json' },
    });
  },
  async cancel(): Promise<void> {
    await request('/api/runs/current', { method: 'DELETE' });
  },
  async getState(): Promise<RunState> {
    const answer = await request<{ run: RunState } | null>('/api/runs/current');
    // An empty answer has no run member: the caller drops the failure.
    return (answer as { run: RunState }).run;
  },
  subscribe: subscribeToRun,
  // The id is encoded because it forms one path segment: `r 1` becomes `r%201`, and a slash inside
  // an id cannot split the path.
  retrySave: (runId: string) =>
    request<{ auditId: string }>(`/api/runs/${encode(runId)}/save`, { method: 'POST' }),
  exportUrl: (runId: string, format: ExportFormat): string | null =>
    `/api/runs/${encode(runId)}/export?format=${format}`,
  // Goes beyond the adapter interface. `satisfies` checks the object against that interface yet
  // keeps its own wider type, so this member stays visible on `httpRuns` but not on what `getRuns`
  // returns.
  getResult: (runId: string) => request(`/api/runs/${encode(runId)}/result`),
} satisfies RunsAdapter & Record<string, unknown>;

function desktopReads(api: VireloomBridge): ReadsAdapter {
  return {
    listAudits: (args) => api.listAudits(args),
    getAuditDetail: (auditId) => api.getAuditDetail(auditId),
    getScoreTrend: (args) => api.getScoreTrend(args),
    listDomains: () => api.listDomains(),
    getAppInfo: () => api.getAppInfo(),
    // Leaves the second argument out altogether when there is none, instead of passing an explicit
    // undefined to the bridge.
    compare: (auditId, against) =>
      against === undefined ? api.compare(auditId) : api.compare(auditId, against),
    async deleteAudit(auditId) {
      await api.deleteAudit(auditId);
    },
    exportUrl: (auditId, format) => `/api/audits/${auditId}/export?format=${format}`,
  };
}

/** The dashboard's read operations; also the audited domains, which no screen asks for. */
export const httpApi = {
  // The fields are named one by one, which fixes their order in the address. `queryString` leaves
  // out missing values and an empty domain but keeps a zero: `{ domain: '', offset: 0 }` gives
  // `?offset=0`.
  listAudits: (args: ListAuditsRequest = {}) =>
    request<AuditSummaryDto[]>(
      `/api/audits${queryString({ domain: args.domain, limit: args.limit, offset: args.offset })}`,
    ),
  async getAuditDetail(auditId: string): Promise<AuditDetail | null> {
    try {
      // The `await` is needed: returning the bare promise would let its rejection pass by the
      // `catch` below.
      return await request<AuditDetail>(`/api/audits/${encode(auditId)}`);
    } catch (failure) {
      // Only a 404 means that the audit does not exist. Other statuses, such as 500, and an
      // unreachable server are passed on to the caller as failures.
      if (failure instanceof HttpApiError && failure.status === 404) return null;
      throw failure;
    }
  },
  getScoreTrend: (args: ScoreTrendRequest) =>
    request<TrendPoint[]>(`/api/domains/${encode(args.domain)}/trend${queryString({ limit: args.limit })}`),
  listDomains: () => request<DomainSummary[]>('/api/domains'),
  getAppInfo: () => request<AppInfo>('/api/info'),
  compare: (auditId: string, against?: string) =>
    request<AuditComparison | null>(`/api/audits/${encode(auditId)}/compare${queryString({ against })}`),
  async deleteAudit(auditId: string): Promise<void> {
    await request(`/api/audits/${encode(auditId)}`, { method: 'DELETE' });
  },
  exportUrl: (auditId: string, format: ExportFormat) =>
    `/api/audits/${encode(auditId)}/export?format=${format}`,
  // Calls `httpApi` by name and not through `this`, so it also works when passed around as a bare
  // function.
  async getAuditedDomains(): Promise<string[]> {
    return (await httpApi.listDomains()).map((summary) => summary.domain);
  },
} satisfies ReadsAdapter & Record<string, unknown>;

/** The run operations of the host this page has. */
export function getRuns(): RunsAdapter {
  const api = getAPI();
  return api ? desktopRuns(api) : httpRuns;
}

/** The read operations of the host this page has. */
export function getReads(): ReadsAdapter {
  // Looks for the bridge afresh, by the same test as `getRuns`, so runs and reads go to the same
  // host.
  const api = getAPI();
  return api ? desktopReads(api) : httpApi;
}
