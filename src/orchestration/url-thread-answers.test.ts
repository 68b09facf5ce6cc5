/**
 * A worker's kept answers: a repeated ask is answered without the service once its answer
 * came, and everything the service must still see (bodies, failures, asks on their way, a
 * fired signal) still reaches it.
 */
import { describe, expect, it } from 'vitest';
import type { UrlInfo, UrlRequest, UrlServiceHandle } from '../engine/index.js';
import { memoKey } from '../acquisition/index.js';
import { KeptAnswers } from './url-thread-answers.js';

interface Ask {
  url: string;
  request?: UrlRequest;
  signal?: AbortSignal;
}

/** A service that answers each ask afresh, failing addresses under /fail, and notes every ask. */
function countingService(): UrlServiceHandle & { asks: Ask[] } {
  // The returned service exposes this same array, so a test sees each ask as soon as it is made.
  const asks: Ask[] = [];
  const answer = (url: string, request?: UrlRequest, signal?: AbortSignal): Promise<UrlInfo> => {
    // Noted before anything can fail, so rejected and abandoned asks count as well. Absent options
    // are left out rather than stored as undefined.
    asks.push({ url, ...(request ? { request } : {}), ...(signal ? { signal } : {}) });
    if (signal?.aborted) return Promise.reject(new Error('abandoned'));
    if (url.includes('/fail')) return Promise.reject(new Error('no answer'));
    // A new object for every ask: two answers that are the same object can come only from the kept
    // ones, which is what the identity checks below rely on.
    const info: UrlInfo = { url, status: 200, headers: {}, finalUrl: url, verdict: 'ok' };
    // The three bytes do not depend on the number asked for; what matters is that a body is
    // present.
    if (request?.needBytes !== undefined) info.bytes = new Uint8Array([1, 2, 3]);
    return Promise.resolve(info);
  };
  return {
    asks,
    runToken: 'abcdefghij',
    isExternal: (url) => !url.startsWith('http://site.test/'),
    // Passes no request on, so a status check is noted without one and shows up as null in the
    // first test's list.
    status: (url, signal) => answer(url, undefined, signal),
    get: answer,
  };
}

describe('KeptAnswers', () => {
  it('answers a repeated status check or bodiless request from the first answer', async () => {
    const service = countingService();
    const kept = new KeptAnswers(service);
    const first = await kept.status('http://site.test/a');
    // Checks identity, not equality, since a second ask would give an equal but different object.
    expect(await kept.status('http://site.test/a')).toBe(first);
    // The same request asked through get is the same request.
    expect(await kept.get('http://site.test/a', {})).toBe(first);
    const head: UrlRequest = { method: 'HEAD', followRedirects: false };
    const headAnswer = await kept.get('http://site.test/a', head);
    // The same options in another order must lead to the same kept answer.
    expect(await kept.get('http://site.test/a', { followRedirects: false, method: 'HEAD' })).toBe(headAnswer);
    // Headers are part of the request, their case is not.
    await kept.get('http://site.test/a', { method: 'HEAD', headers: { Accept: 'text/html' } });
    // Differs from the request before it only in the case of the header name.
    await kept.get('http://site.test/a', { method: 'HEAD', headers: { accept: 'text/html' } });
    // Seven calls lead to three asks: the status check, the HEAD without redirects and the HEAD
    // with an Accept header. The HEAD requests stay apart because their options differ.
    expect(service.asks.map((ask) => ask.request ?? null)).toEqual([
      null,
      head,
      { method: 'HEAD', headers: { Accept: 'text/html' } },
    ]);
    expect(kept.runToken).toBe('abcdefghij');
    expect(kept.isExternal('http://elsewhere.test/')).toBe(true);
  });

  it('asks the service again for bodies, failures, asks on their way and fired signals', async () => {
    const service = countingService();
    const kept = new KeptAnswers(service);
    // A request that needs bytes is passed on each time, so its answer, body included, is not
    // kept.
    const bytes: UrlRequest = { method: 'GET', needBytes: 16 };
    await kept.get('http://site.test/b', bytes);
    await kept.get('http://site.test/b', bytes);
    await expect(kept.status('http://site.test/fail')).rejects.toThrow('no answer');
    // The second rejection must come from the service too. A kept failure would reject in the same
    // way, so the list of asks below is what tells them apart.
    await expect(kept.status('http://site.test/fail')).rejects.toThrow('no answer');
    // Two asks at once both reach the service, which joins them into one request.
    await Promise.all([kept.status('http://site.test/c'), kept.status('http://site.test/c')]);
    const fired = AbortSignal.abort();
    // An answer for this address is kept by now, yet a signal that has already fired must not be
    // met with it. The ask goes through and becomes the third for /c.
    await expect(kept.status('http://site.test/c', fired)).rejects.toThrow('abandoned');
    expect(service.asks.map((ask) => ask.url)).toEqual([
      'http://site.test/b',
      'http://site.test/b',
      'http://site.test/fail',
      'http://site.test/fail',
      'http://site.test/c',
      'http://site.test/c',
      'http://site.test/c',
    ]);
  });

  it('keeps a status check apart from an address that reads as the key of another request', async () => {
    const service = countingService();
    const kept = new KeptAnswers(service);
    const plain = 'http://site.test/a';
    // Takes the key text of the HEAD request and uses it as an address. If status checks were
    // stored under the bare address in the same map, this one would be handed the answer meant for
    // the HEAD request.
    const written = memoKey(plain, { method: 'HEAD' });
    await kept.get(plain, { method: 'HEAD' });
    expect((await kept.status(written)).url).toBe(written);
    expect((await kept.get(plain, { method: 'HEAD' })).url).toBe(plain);
    // Repeating both calls shows that each answer was kept under its own key: four calls, two
    // asks.
    expect((await kept.status(written)).url).toBe(written);
    expect(service.asks.map((ask) => ask.url)).toEqual([plain, written]);
  });

  it('gives a kept answer with the same fields and values as the service gave', async () => {
    const typed: UrlInfo = {
      url: 'http://site.test/t',
      status: 200,
      headers: { 'content-type': 'text/html', 'content-length': '3' },
      finalUrl: 'http://site.test/t',
      verdict: 'ok',
      contentType: 'text/html',
      contentLength: 3,
    };
    const service = countingService();
    // Hands out a deep copy, so the comparison below is with an object the kept answers have not
    // touched. A change made to the answer on its way would show.
    service.status = (url) => Promise.resolve(structuredClone({ ...typed, url, finalUrl: url }));
    const kept = new KeptAnswers(service);
    await kept.status('http://site.test/t');
    const again = await kept.status('http://site.test/t');
    // Comparing the entries as lists checks the order of the fields too, which comparing the
    // objects would ignore.
    expect(Object.entries(again)).toEqual(Object.entries(typed));
    expect(Object.keys(again.headers)).toEqual(['content-type', 'content-length']);
  });

  it('keeps at most its limit of answers, letting the oldest go', async () => {
    const service = countingService();
    const kept = new KeptAnswers(service, 2);
    // With room for two, the answer for c pushes out a. The repeats of c and b are then answered
    // from what is kept, and a has to be asked for again, so six calls make four asks.
    for (const path of ['a', 'b', 'c', 'c', 'b', 'a']) await kept.status(`http://site.test/${path}`);
    expect(service.asks.map((ask) => ask.url.slice(-1))).toEqual(['a', 'b', 'c', 'a']);
  });
});
