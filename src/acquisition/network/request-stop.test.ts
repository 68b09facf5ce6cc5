/*
 * Checks that a RequestStop behaves as an abort signal does: listeners run in order and at most
 * once, and the reason reaches both the stop and the real signal made from it.
 */
import { describe, expect, it } from 'vitest';
import { RequestStop } from './request-stop.js';

describe('RequestStop', () => {
  it('calls each listener once, in order, skipping one removed before or during the stop', () => {
    const stop = new RequestStop();
    const calls: string[] = [];
    const late = (): void => void calls.push('late');
    const removed = (): void => void calls.push('removed');
    // Removes a listener that is still waiting its turn while the stop is under way, so "late"
    // must not appear in the calls.
    stop.addEventListener('abort', () => {
      calls.push('first');
      stop.removeEventListener('abort', late);
    });
    stop.addEventListener('abort', removed);
    stop.addEventListener('abort', () => void calls.push('second'));
    stop.addEventListener('abort', late);
    stop.removeEventListener('abort', removed);
    stop.abort();
    // The second stop must do nothing, and a listener added afterwards is not called.
    stop.abort();
    stop.addEventListener('abort', () => void calls.push('after'));
    expect(calls).toEqual(['first', 'second']);
  });

  it('stops with an AbortError or the reason given, and a signal taken before or after follows it', () => {
    const plain = new RequestStop();
    // Taking the signal first creates its controller before the stop; the second half takes it
    // afterwards, when the getter must abort the new controller itself.
    const before = plain.signal;
    plain.abort();
    expect(plain.aborted).toBe(true);
    expect((plain.reason as DOMException).name).toBe('AbortError');
    expect(before.aborted && before.reason === plain.reason).toBe(true);

    const given = new RequestStop();
    const reason = new Error('why');
    given.abort(reason);
    expect(given.reason).toBe(reason);
    expect(given.signal.aborted && given.signal.reason === reason).toBe(true);
  });
});
