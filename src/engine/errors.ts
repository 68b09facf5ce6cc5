import { maxHeaderSize } from 'node:http';
import { isRecord } from './vocabulary.js';

export type AuditErrorCode =
  | 'dns'
  | 'unreachable'
  | 'tls'
  | 'timeout'
  | 'non-html'
  | 'http-error'
  | 'rate-limited'
  | 'private-address'
  | 'browser-missing'
  | 'no-pages'
  | 'aborted'
  | 'unknown'
  | 'config'
  | 'crawl-too-slow';

/** How a user gets a browser for rendering; the engine never downloads one. */
export const BROWSER_INSTALL_COMMAND = 'sudo apt-get install chromium';

export const HINTS: Readonly<Partial<Record<AuditErrorCode, string>>> = Object.freeze({
  dns: 'Check the hostname for typos and that you are online.',
  unreachable:
    'Nothing answered at that address. Check the URL and port, that the site is running, and any firewall or proxy in between.',
  tls: 'The HTTPS certificate was rejected. Check it is valid for this hostname and not expired, or audit the http:// URL if the site has no certificate.',
  timeout: 'Try again, raise --timeout, or audit without --crawl.',
  'non-html': 'Point the audit at an HTML page rather than a file, API or feed.',
  'http-error': 'Make sure the URL is publicly reachable and returns 200.',
  config: 'Check the --config path, or drop the flag to search for vireloom.toml.',
  'rate-limited':
    'Try again later, lower --concurrency to 1, or set crawler.per_host_delay_ms (for example 2000) to space requests out.',
  'crawl-too-slow':
    "The site's Crawl-delay makes this crawl longer than allowed. Crawl fewer pages, raise the duration limit, or skip the Crawl-delay.",
  'private-address':
    'The address is loopback, private or link-local. From the CLI, dashboard or desktop app, a local or intranet site and the private hosts its start page redirects to are audited; other private hosts its pages point to are refused. Over MCP, every private host the run needs must be allowed: `vireloom mcp --allow-private`, or one `--allow-host <host:port>` per host.',
  'browser-missing': `Run \`${BROWSER_INSTALL_COMMAND}\`, or audit without --cwv to skip the browser render.`,
  'no-pages':
    'The crawl found nothing to audit. Check robots.txt, the include/exclude patterns and that the start URL links to other pages.',
});

export interface AuditErrorOptions {
  cause?: unknown;
  hint?: string;
}

export class AuditError extends Error {
  override name = 'AuditError';
  readonly code: AuditErrorCode;
  readonly hint?: string;

  constructor(code: AuditErrorCode, message: string, options: AuditErrorOptions = {}) {
    super(message, 'cause' in options && options.cause !== undefined ? { cause: options.cause } : undefined);
    this.code = code;
    const hint = options.hint ?? HINTS[code];
    if (hint !== undefined) this.hint = hint;
  }
}

export class AuditAbortedError extends AuditError {
  override name = 'AuditAbortedError';

  constructor(message = 'Audit cancelled') {
    super('aborted', message);
  }
}

export class PrivateAddressError extends Error {
  override name = 'PrivateAddressError';
  readonly code = 'private-address';
  readonly host: string;
  readonly address: string;

  constructor(host: string, address: string) {
    super(
      `Refused to connect to ${host} (${address}): it resolves to a private, loopback or link-local address`,
    );
    this.host = host;
    this.address = address;
  }
}

/** What a failure without a message of its own is reported as. */
export const UNKNOWN_ERROR = 'Unknown error';

/** The message of a thrown error, empty text included; any other thrown value as `otherwise`, or as text. */
export function messageOf(failure: unknown, otherwise?: string): string {
  if (failure instanceof Error) return failure.message;
  return otherwise ?? String(failure);
}

export function isAbortError(failure: unknown): boolean {
  if (failure instanceof AuditAbortedError) return true;
  if (!isRecord(failure)) return false;
  return failure.name === 'AbortError' || failure.code === 'ABORT_ERR';
}

export function throwIfAborted(signal?: AbortSignal): void {
  if (signal?.aborted) throw new AuditAbortedError();
}

/** First thing in a catch block: lets a cancel through, whatever else was caught. */
export function rethrowIfAborted(failure: unknown, signal?: AbortSignal): void {
  if (failure instanceof AuditAbortedError) throw failure;
  if (signal?.aborted) throw new AuditAbortedError();
}

export function findPrivateAddressError(failure: unknown): PrivateAddressError | undefined {
  let current: unknown = failure;
  for (let depth = 0; depth < 5 && current !== undefined && current !== null; depth++) {
    if (current instanceof PrivateAddressError) return current;
    if (isRecord(current) && current.name === 'PrivateAddressError' && current.code === 'private-address') {
      return current as unknown as PrivateAddressError;
    }
    current = isRecord(current) ? current.cause : undefined;
  }
  return undefined;
}

/** The HTTP client's code for an answer whose headers pass the most it reads. */
export const HEADERS_OVERFLOW_CODE = 'UND_ERR_HEADERS_OVERFLOW';
/** The most bytes of response headers the HTTP client reads: the platform's limit, 16 KiB unless changed. */
export const MAX_RESPONSE_HEADER_BYTES = maxHeaderSize;

const HEADER_LIMIT_TEXT = `${Math.round(MAX_RESPONSE_HEADER_BYTES / 1024)} KiB`;

export const HEADERS_TOO_LARGE_HINT = `Look for a header that the server or a proxy in front of it repeats or lets grow, often Set-Cookie, and keep all the response headers under ${HEADER_LIMIT_TEXT}.`;

/** Whether the failure, or one of the four causes below it, is an answer whose headers were too large. */
export function isHeadersOverflow(failure: unknown): boolean {
  let current: unknown = failure;
  for (let depth = 0; depth < 5 && isRecord(current); depth++) {
    if (current.code === HEADERS_OVERFLOW_CODE) return true;
    current = current.cause;
  }
  return false;
}

/**
 * An answer whose headers were too large to read, said in words: the HTTP client itself says
 * only "fetch failed". The address is named when the caller knows it.
 */
export function headersTooLargeError(failure: unknown, url?: string): AuditError {
  const who = url === undefined ? 'The site' : url;
  return new AuditError(
    'http-error',
    `${who} answered with response headers larger than ${HEADER_LIMIT_TEXT}, more than the HTTP client reads, so the page could not be read`,
    { cause: failure, hint: HEADERS_TOO_LARGE_HINT },
  );
}

const DNS_MARKERS = ['enotfound', 'eai_again', 'getaddrinfo'];
const UNREACHABLE_CODES = [
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'UND_ERR_SOCKET',
];
const TLS_CODES = ['CERT', 'SELF_SIGNED', 'UNABLE_TO_VERIFY', 'ERR_TLS', 'ERR_SSL'];
const TIMEOUT_MARKERS = ['timeout', 'timed out', 'etimedout'];
// Launch-failure wordings of the browser driver and of its install advice.
const BROWSER_MARKERS = [
  "executable doesn't exist",
  'failed to launch',
  'browsertype.launch',
  'playwright install',
  BROWSER_INSTALL_COMMAND.toLowerCase(),
];

const containsAny = (text: string, needles: readonly string[]): boolean =>
  needles.some((n) => text.includes(n));

/** The HTTP client's whole message when a body it was reading stopped: the answer had begun. */
const BODY_CUT_MESSAGE = 'terminated';

export const BODY_CUT_HINT =
  'The server answered, then closed the connection before the whole page arrived. Look in its logs, or those of a proxy in front of it, for a crash or a time-out while it sent the page, and check that any Content-Length it sends is the length of the body.';

/**
 * Whether the failure is a page whose body stopped before its end: cut before its
 * Content-Length, a chunked body that never ends, a connection reset halfway. A body that
 * stopped for a time-out is a time-out.
 */
export function isBodyCut(failure: unknown): boolean {
  if (!(failure instanceof Error) || failure.message !== BODY_CUT_MESSAGE) return false;
  const cause: unknown = failure.cause;
  const causeText = isRecord(cause) ? `${String(cause.code ?? '')} ${String(cause.message ?? '')}` : '';
  return !containsAny(causeText.toLowerCase(), TIMEOUT_MARKERS);
}

/** A cut body said in words: the HTTP client says only "terminated". The address is named when the caller knows it. */
export function bodyCutError(failure: unknown, url?: string): AuditError {
  const who = url === undefined ? 'The site' : url;
  return new AuditError('http-error', `${who} closed the connection before the page was complete`, {
    cause: failure,
    hint: BODY_CUT_HINT,
  });
}

/** Turns any failure into an AuditError; an AuditError passes through unchanged. */
export function classifyError(failure: unknown): AuditError {
  if (failure instanceof AuditError) return failure;

  const isErr = isRecord(failure) && typeof failure.message === 'string';
  const message = isErr ? (failure.message as string) : String(failure);
  const cause: unknown = isRecord(failure) ? failure.cause : undefined;
  const causeCode =
    isRecord(cause) && cause.code !== undefined && cause.code !== null ? String(cause.code) : '';
  const testText = `${message} ${causeCode}`;
  const lowerTest = testText.toLowerCase();
  const withCause = { cause: failure };

  if (isAbortError(failure)) return new AuditAbortedError();

  const privateError = findPrivateAddressError(failure);
  if (privateError) return new AuditError('private-address', privateError.message, withCause);

  if (containsAny(lowerTest, DNS_MARKERS)) {
    return new AuditError('dns', `Could not resolve the hostname: ${message}`, withCause);
  }
  // Before the socket codes: the site answered, and the socket that then closed says nothing of that.
  if (isBodyCut(failure)) return bodyCutError(failure);
  if (containsAny(causeCode, UNREACHABLE_CODES)) {
    const causeMessage =
      isRecord(cause) && typeof cause.message === 'string' && cause.message !== '' ? cause.message : message;
    return new AuditError(
      'unreachable',
      `Could not connect to the site (${causeCode}): ${causeMessage}`,
      withCause,
    );
  }
  if (containsAny(causeCode, TLS_CODES)) {
    return new AuditError('tls', `The site's TLS certificate was rejected (${causeCode})`, withCause);
  }
  if (isHeadersOverflow(failure)) return headersTooLargeError(failure);
  if (containsAny(lowerTest, TIMEOUT_MARKERS)) {
    return new AuditError('timeout', `The site did not respond in time: ${message}`, withCause);
  }
  if (containsAny(lowerTest, BROWSER_MARKERS)) {
    return new AuditError('browser-missing', `The browser could not be started: ${message}`, withCause);
  }
  return new AuditError('unknown', message, withCause);
}

/**
 * Pauses for `ms`, ending early when either signal aborts. Never throws: callers test
 * their signals right after. Leaves no timer or listener behind once it returns.
 */
export function waitUnlessAborted(ms: number, signal?: AbortSignal, other?: AbortSignal): Promise<void> {
  if (ms <= 0 || signal?.aborted || other?.aborted) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      other?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
    other?.addEventListener('abort', done, { once: true });
  });
}
