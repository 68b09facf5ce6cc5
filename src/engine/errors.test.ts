/*
 * Checks how thrown values become audit errors and how a cancel is told apart from other failures.
 * Small builders make error chains of a chosen depth; the classifier turns these into a code,
 * message, hint and cause, and the cases also pin down the order in which it tries its rules.
 * Further groups cover the plain message reader, the cancel helpers and the abortable wait, which
 * runs on fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AuditAbortedError,
  AuditError,
  BODY_CUT_HINT,
  HEADERS_TOO_LARGE_HINT,
  HINTS,
  PrivateAddressError,
  classifyError,
  isHeadersOverflow,
  findPrivateAddressError,
  isAbortError,
  messageOf,
  rethrowIfAborted,
  throwIfAborted,
  waitUnlessAborted,
} from './errors.js';

const withCause = (message: string, cause: unknown): Error => new Error(message, { cause });
const coded = (code: string, message = ''): Error => Object.assign(new Error(message), { code });
/**
 * Puts inner below depth wrappers. The searches read five levels, the failure itself being the
 * first, so they find inner under 4 wrappers and miss it under 5.
 */
const nest = (inner: unknown, depth: number): unknown => {
  let e = inner;
  for (let i = 0; i < depth; i++) e = withCause('fetch failed', e);
  return e;
};

describe('classifyError', () => {
  const refused = coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:8080');
  const privateErr = new PrivateAddressError('intranet.test', '10.0.0.5');

  // The rows fix the order of the rules as well as their results. With two wrappers under the
  // outer error the private address is on the fourth level and wins over ECONNREFUSED; with four
  // it is on the sixth, past the search, so the direct cause's code decides. Socket codes are
  // tried before the time-out words, so a reset that mentions a timeout stays unreachable.
  // Certificate markers are looked for only in the cause's code, which is why "bad cert" ends as
  // unknown.
  it.each([
    [
      'a refused connection',
      withCause('fetch failed', refused),
      'unreachable',
      'Could not connect to the site (ECONNREFUSED): connect ECONNREFUSED 127.0.0.1:8080',
    ],
    [
      'an unresolvable host',
      withCause('fetch failed', coded('ENOTFOUND')),
      'dns',
      'Could not resolve the hostname: fetch failed',
    ],
    [
      'a private address three causes deep',
      withCause('fetch failed', Object.assign(nest(privateErr, 2) as Error, { code: 'ECONNREFUSED' })),
      'private-address',
      privateErr.message,
    ],
    [
      'a private address five causes deep',
      withCause('fetch failed', Object.assign(nest(privateErr, 4) as Error, { code: 'ECONNREFUSED' })),
      'unreachable',
      'Could not connect to the site (ECONNREFUSED): fetch failed',
    ],
    [
      'a rejected certificate',
      withCause('x', coded('ERR_TLS_CERT_ALTNAME_INVALID')),
      'tls',
      "The site's TLS certificate was rejected (ERR_TLS_CERT_ALTNAME_INVALID)",
    ],
    ['"cert" in the message only', new Error('bad cert'), 'unknown', 'bad cert'],
    [
      'a message saying Timed Out',
      new Error('Request Timed Out'),
      'timeout',
      'The site did not respond in time: Request Timed Out',
    ],
    [
      'a connection reset that mentions a timeout',
      withCause('timeout while reading', coded('ECONNRESET', 'socket hang up')),
      'unreachable',
      'Could not connect to the site (ECONNRESET): socket hang up',
    ],
    [
      'a browser that is missing',
      new Error("browserType.launch: Executable doesn't exist at /x"),
      'browser-missing',
      "The browser could not be started: browserType.launch: Executable doesn't exist at /x",
    ],
    ['a thrown text', 'boom', 'unknown', 'boom'],
  ])('%s', (_name, failure, code, message) => {
    const e = classifyError(failure);
    expect(e).toBeInstanceOf(AuditError);
    expect(e.code).toBe(code);
    expect(e.message).toBe(message);
    // HINTS has no entry for unknown, so both sides are undefined in those rows.
    expect(e.hint).toBe(HINTS[code as keyof typeof HINTS]);
    // The cause is the very value passed in, even a plain string, and not the inner error that the
    // code was read from.
    expect(e.cause).toBe(failure);
  });

  // What the HTTP client throws from a body read: "terminated", the closed socket as the cause.
  it.each([
    ['cut short', coded('UND_ERR_SOCKET', 'other side closed')],
    ['reset halfway', coded('ECONNRESET', 'read ECONNRESET')],
    [
      'cut inside a chunk',
      new Error('Response does not match the HTTP/1.1 protocol (Invalid character in chunk size)'),
    ],
  ])('says that the site closed the connection when a body was %s', (_name, cause) => {
    // The exact message "terminated" marks the cut body. It has to be tested before the socket
    // codes, or the first two rows would come out as unreachable; the third has no code and rests
    // on the message alone.
    const failure = new TypeError('terminated', { cause });
    const e = classifyError(failure);
    expect(e).toMatchObject({
      code: 'http-error',
      message: 'The site closed the connection before the page was complete',
      hint: BODY_CUT_HINT,
    });
    expect(e.cause).toBe(failure);
  });

  it('takes a body that stopped for its time-out as a time-out', () => {
    // The "timeout" in the cause's code keeps this from counting as a cut body, and the later
    // time-out rule then matches the same word.
    const failure = new TypeError('terminated', {
      cause: coded('UND_ERR_BODY_TIMEOUT', 'Body Timeout Error'),
    });
    expect(classifyError(failure).code).toBe('timeout');
  });

  it('says that the headers were too large where the HTTP client says only "fetch failed"', () => {
    const overflow = Object.assign(new Error('Headers Overflow Error'), {
      name: 'HeadersOverflowError',
      code: 'UND_ERR_HEADERS_OVERFLOW',
    });
    const failure = withCause('fetch failed', overflow);
    const e = classifyError(failure);
    // The 16 KiB is written out here while the code derives it from Node's maxHeaderSize, so a run
    // with another header limit would not match this text.
    expect(e).toMatchObject({
      code: 'http-error',
      message:
        'The site answered with response headers larger than 16 KiB, more than the HTTP client reads, so the page could not be read',
      hint: HEADERS_TOO_LARGE_HINT,
    });
    expect(e.cause).toBe(failure);
    expect(isHeadersOverflow(nest(overflow, 4))).toBe(true);
    expect(isHeadersOverflow(nest(overflow, 5))).toBe(false);
    expect(isHeadersOverflow(withCause('fetch failed', coded('UND_ERR_SOCKET')))).toBe(false);
  });

  it('has no hint for unknown and keeps an AuditError as it is', () => {
    expect(classifyError('boom').hint).toBeUndefined();
    const own = new AuditError('http-error', 'The page returned HTTP 404.');
    expect(classifyError(own)).toBe(own);
    expect(own.hint).toBe('Make sure the URL is publicly reachable and returns 200.');
  });

  it('turns any AbortError into the cancel', () => {
    const abort = Object.assign(new Error('This operation was aborted'), { name: 'AbortError' });
    const e = classifyError(abort);
    expect(e).toBeInstanceOf(AuditAbortedError);
    expect(e).toMatchObject({ code: 'aborted', message: 'Audit cancelled' });
    expect(e.hint).toBeUndefined();
    expect(e.cause).toBeUndefined();
  });

  it('never reads a time-out abort as a cancel', () => {
    // AbortSignal.timeout aborts with an error named TimeoutError, not AbortError, so the cancel
    // check leaves it alone and the time-out words in its message decide. The returned promise
    // holds the test open until the signal fires.
    const timeout = AbortSignal.timeout(0);
    return new Promise<void>((resolve) =>
      timeout.addEventListener('abort', () => {
        expect(isAbortError(timeout.reason)).toBe(false);
        expect(classifyError(timeout.reason).code).toBe('timeout');
        resolve();
      }),
    );
  });
});

describe('messageOf', () => {
  it.each<[string, unknown, string | undefined, string]>([
    ['an error', new TypeError('Invalid URL'), undefined, 'Invalid URL'],
    ['an error without a message keeps its empty text', new Error(''), 'Unknown error', ''],
    ['a thrown text', 'boom', undefined, 'boom'],
    ['a thrown object', { code: 1 }, undefined, '[object Object]'],
    ['a thrown value with a stand-in', 42, 'Unknown error', 'Unknown error'],
  ])('%s', (_name, failure, otherwise, text) => {
    expect(messageOf(failure, otherwise)).toBe(text);
  });
});

describe('cancel helpers', () => {
  it('finds a private-address error within five levels only', () => {
    const p = new PrivateAddressError('h', '127.0.0.1');
    expect(findPrivateAddressError(nest(p, 4))).toBe(p);
    expect(findPrivateAddressError(nest(p, 5))).toBeUndefined();
    expect(findPrivateAddressError('text')).toBeUndefined();
  });

  it('rethrows cancels and lets a platform abort through while the run goes on', () => {
    const platformAbort = Object.assign(new Error('aborted'), { name: 'AbortError' });
    const live = new AbortController();
    // The name AbortError is not enough to throw here: it takes the engine's own cancel or an
    // aborted signal. With a live signal the caller goes on to handle the failure itself.
    expect(() => rethrowIfAborted(platformAbort, live.signal)).not.toThrow();
    const cancelled = new AbortController();
    cancelled.abort();
    expect(() => rethrowIfAborted(platformAbort, cancelled.signal)).toThrow(AuditAbortedError);
    const cancel = new AuditAbortedError();
    expect(() => rethrowIfAborted(cancel)).toThrow(cancel);
    expect(() => throwIfAborted()).not.toThrow();
    expect(() => throwIfAborted(cancelled.signal)).toThrow('Audit cancelled');
    expect(isAbortError({ code: 'ABORT_ERR' })).toBe(true);
    expect(isAbortError('AbortError')).toBe(false);
  });
});

describe('waitUnlessAborted', () => {
  it('waits, ends early on either signal and leaves nothing behind', async () => {
    vi.useFakeTimers();
    try {
      const a = new AbortController();
      const b = new AbortController();
      // A wait that starts its timer adds one listener to this signal and must take it off even
      // when the other signal ends the wait, a case that the once option does not cover.
      const add = vi.spyOn(a.signal, 'addEventListener');
      const remove = vi.spyOn(a.signal, 'removeEventListener');

      let done = false;
      const full = waitUnlessAborted(1000, a.signal, b.signal).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await full;
      expect(vi.getTimerCount()).toBe(0);
      // Both counts run on through the test: one each here, two each after the early wait.
      expect(remove).toHaveBeenCalledTimes(add.mock.calls.length);

      const early = waitUnlessAborted(60_000, a.signal, b.signal);
      b.abort();
      await early;
      expect(vi.getTimerCount()).toBe(0);
      expect(remove).toHaveBeenCalledTimes(add.mock.calls.length);

      // The second signal is still aborted, so this returns before a timer is set. Nothing
      // advances the fake clock from here on, so if this wait or the next two did start a timer,
      // the test would hang.
      await waitUnlessAborted(60_000, undefined, b.signal);
      await waitUnlessAborted(0);
      await waitUnlessAborted(-5, a.signal);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
