/**
 * The dashboard client: requests to the dashboard service that serves the window in a
 * browser, its two failures, and its run-state event stream.
 */
import type { RunState } from '../../bridge/api.js';
import { isRecord } from '../../../engine/vocabulary.js';

export interface ApiErrorBody {
  code?: unknown;
  message?: unknown;
  hint?: unknown;
}

/** A failed dashboard answer. Its message is never empty. */
export class HttpApiError extends Error {
  override name = 'HttpApiError';
  readonly status: number;
  readonly code: string;
  readonly hint?: string;

  constructor(status: number, body: ApiErrorBody | null) {
    const message =
      body && typeof body.message === 'string' && body.message.trim() !== '' ? body.message : null;
    super(message ?? `The server returned ${status}.`);
    this.status = status;
    this.code = body && typeof body.code === 'string' ? body.code : 'unknown';
    if (body && body.hint !== undefined) this.hint = body.hint as string;
  }
}

/** A dashboard request that got no answer at all. */
export class ServerUnreachableError extends Error {
  override name = 'ServerUnreachableError';

  constructor() {
    super('The dashboard server is not responding.');
  }
}

export interface RequestOptions {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
}

/** One request to the service on the page's own origin. */
export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  let response: Response;
  try {
    response = await fetch(path, {
      method: options.method ?? 'GET',
      body: options.body,
      credentials: 'same-origin',
      headers: { Accept: 'application/json', ...options.headers },
    });
  } catch {
    throw new ServerUnreachableError();
  }
  if (response.status === 204) return undefined as T;
  const text = await response.text();
  let parsed: unknown = null;
  if (text !== '') {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
  }
  if (response.status < 200 || response.status > 299) {
    const envelope = isRecord(parsed) && isRecord(parsed.error) ? (parsed.error as ApiErrorBody) : null;
    throw new HttpApiError(response.status, envelope);
  }
  return parsed as T;
}

/** "?a=1&b=x+y" of the parameters that have a value, in the order given; "" when none has. */
export function queryString(params: Record<string, string | number | boolean | null | undefined>): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null || value === '') continue;
    query.append(name, String(value));
  }
  const text = query.toString();
  return text === '' ? '' : `?${text}`;
}

export type StateListener = (state: RunState) => void;

/**
 * The run state from the service's event stream. A hidden page holds no stream open; when
 * it is shown again a fresh stream brings the state up to date.
 */
export function subscribeToRun(onState: StateListener): () => void {
  if (typeof EventSource === 'undefined' || typeof document === 'undefined') return () => undefined;
  let source: EventSource | null = null;
  const onEvent = (event: MessageEvent): void => {
    try {
      onState(JSON.parse(String(event.data)) as RunState);
    } catch {
      // A broken event, or a listener that fails, changes nothing.
    }
  };
  const open = (): void => {
    if (source) return;
    source = new EventSource('/api/events', { withCredentials: true });
    source.addEventListener('snapshot', onEvent);
    source.addEventListener('state', onEvent);
  };
  const close = (): void => {
    source?.close();
    source = null;
  };
  const onVisibility = (): void => {
    if (document.visibilityState === 'hidden') close();
    else open();
  };
  document.addEventListener('visibilitychange', onVisibility);
  if (document.visibilityState !== 'hidden') open();
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    close();
  };
}
