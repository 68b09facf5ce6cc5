/*
 * Checks the request timer and the capped body readers, mostly against a real loopback server. The
 * timer tests separate a time-out from a caller's abort and from disposal. The server's paths each
 * produce one transfer shape: undeclared length, oversized declared length, slow delivery or exact
 * bytes given as hex. Handlers record what happened on their side in variables shared with the
 * tests, which poll them because a cancel reaches the server with a delay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Headers, Response } from 'undici';
import { startServer, type TestServer } from '../../../test/helpers/server.js';
import {
  BodyTooLargeError,
  MAX_PAGE_BYTES,
  MAX_SITEMAP_BYTES,
  readBodyCapped,
  readBytesPrefix,
  readTextCapped,
  requestSignal,
} from './body.js';
import { netFetch } from './net-guard.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('requestSignal', () => {
  it('fires with a TimeoutError reason and says it timed out', async () => {
    const timer = requestSignal(20);
    await sleep(60);
    expect(timer.signal.aborted).toBe(true);
    expect((timer.signal.reason as Error).name).toBe('TimeoutError');
    expect(timer.timedOut()).toBe(true);
    timer.dispose();
  });

  it("follows the caller's signal without calling it a time-out", () => {
    const run = new AbortController();
    // Ten seconds is far beyond the test's run, so only the caller's abort can fire the signal;
    // `timedOut` is set solely by the timer's own callback.
    const timer = requestSignal(10_000, run.signal);
    run.abort();
    expect(timer.signal.aborted).toBe(true);
    expect(timer.timedOut()).toBe(false);
    timer.dispose();
    // A signal that has already aborted sends no further `abort` event, so its state must be
    // checked up front rather than only listened for.
    expect(requestSignal(10_000, AbortSignal.abort()).signal.aborted).toBe(true);
  });

  it('never fires once disposed', async () => {
    const run = new AbortController();
    const timer = requestSignal(20, run.signal);
    // Disposal must undo both sources: the sleep outlasts the 20 ms timer, and the later
    // `run.abort()` finds no listener left.
    timer.dispose();
    await sleep(60);
    run.abort();
    expect(timer.signal.aborted).toBe(false);
    expect(timer.timedOut()).toBe(false);
  });
});

it('names the cap in whole megabytes', () => {
  const error = new BodyTooLargeError(MAX_PAGE_BYTES);
  expect(error).toMatchObject({ name: 'BodyTooLargeError', code: 'body-too-large', limit: 10_485_760 });
  expect(error.message).toBe('Response body exceeds 10 MB');
  expect(new BodyTooLargeError(MAX_SITEMAP_BYTES).message).toBe('Response body exceeds 50 MB');
});

describe('reading bodies over loopback', () => {
  let server: TestServer;
  const transfers: { path: string; finished: boolean; written: number }[] = [];
  let declaredClosed = false;

  beforeAll(async () => {
    server = await startServer(async (req, res) => {
      // `req.url` holds only path and query, so a dummy base is needed to parse it.
      const url = new URL(req.url ?? '/', 'http://x');
      const size = Number(url.searchParams.get('size') ?? 0);
      if (url.pathname === '/chunked') {
        // No Content-Length: the cap must count the bytes as they arrive.
        res.writeHead(200, { 'content-type': 'text/plain' });
        const chunk = Buffer.alloc(1 << 20, 0x61);
        // For a size of 10,485,761 this sends ten full 1 MiB chunks and then a single byte, just
        // past the page cap.
        for (let left = size; left > 0; left -= chunk.length) {
          // `write` returns false when its buffer is full; waiting for `drain` keeps the handler
          // from piling up the whole body in memory.
          if (!res.write(left >= chunk.length ? chunk : chunk.subarray(0, left))) {
            await new Promise((resolve) => res.once('drain', resolve));
          }
          if (res.destroyed) return;
        }
        res.end();
      } else if (url.pathname === '/declared') {
        res.on('close', () => (declaredClosed = true));
        // 20,000,000 is above the 10,485,760 cap, so the header alone is enough to refuse the
        // response.
        res.writeHead(200, { 'content-length': '20000000' });
        res.write('x'); // then nothing: a reader that waited for the body would hang
      } else if (url.pathname === '/slow') {
        const record = { path: url.pathname, finished: false, written: 0 };
        transfers.push(record);
        // 1 MiB equals the sixteen 64 KiB chunks below; with 15 ms after each, a full transfer
        // takes at least 240 ms, leaving time to cancel midway.
        res.writeHead(200, { 'content-length': String(1 << 20) });
        const chunk = Buffer.alloc(64 * 1024, 0x62);
        for (let i = 0; i < 16 && !res.destroyed; i++) {
          res.write(chunk);
          record.written += chunk.length;
          await sleep(15);
        }
        res.end(() => (record.finished = !res.destroyed));
      } else if (url.pathname === '/bytes') {
        res.writeHead(200, { 'content-type': url.searchParams.get('type') ?? 'text/plain' });
        res.end(Buffer.from(url.searchParams.get('hex') ?? '', 'hex'));
      }
    });
  });
  afterAll(() => server.close());

  it('accepts a body of exactly the cap and refuses one byte more', async () => {
    const exact = await readBodyCapped(
      await netFetch(server.url(`/chunked?size=${MAX_PAGE_BYTES}`)),
      MAX_PAGE_BYTES,
    );
    expect(exact.byteLength).toBe(10_485_760);
    // One request serves both assertions below, since a rejected promise can be awaited
    // repeatedly.
    const over = netFetch(server.url(`/chunked?size=${MAX_PAGE_BYTES + 1}`)).then((r) =>
      readTextCapped(r, MAX_PAGE_BYTES),
    );
    await expect(over).rejects.toThrow(new BodyTooLargeError(MAX_PAGE_BYTES));
    await expect(over).rejects.toThrow('Response body exceeds 10 MB');
  });

  it('refuses a declared length over the cap before reading anything', async () => {
    const response = await netFetch(server.url('/declared'));
    await expect(readBodyCapped(response, MAX_PAGE_BYTES)).rejects.toBeInstanceOf(BodyTooLargeError);
    // The body was cancelled, which frees the connection.
    await expect.poll(() => declaredClosed).toBe(true);
  });

  it('ignores a Content-Length that is not a number', async () => {
    // `Number('lots')` is NaN, which skips the early refusal; the three bytes are then counted as
    // they arrive and fit the cap of 5.
    const response = new Response('abc');
    const body = { headers: new Headers({ 'content-length': 'lots' }), body: response.body };
    expect(await readBodyCapped(body, 5)).toEqual(new TextEncoder().encode('abc'));
    expect(await readBodyCapped({ headers: new Headers(), body: null }, 5)).toEqual(new Uint8Array(0));
  });

  it('decodes as UTF-8 whatever the declared charset, dropping a byte-order mark', async () => {
    // The hex is the UTF-8 byte-order mark `efbbbf` followed by `<p>`.
    const bom = await netFetch(server.url('/bytes?hex=efbbbf3c703e'));
    expect(await readTextCapped(bom, 100)).toBe('<p>');
    // Byte `e9` is a letter in ISO-8859-1 but an incomplete sequence in UTF-8, so the replacement
    // character proves the declared charset was ignored.
    const latin1 = await netFetch(
      server.url(`/bytes?hex=63616fe9&type=${encodeURIComponent('text/html; charset=iso-8859-1')}`),
    );
    expect(await readTextCapped(latin1, 100)).toBe('cao\uFFFD');
  });

  it('reads a prefix and stops the transfer', async () => {
    const prefix = await readBytesPrefix(await netFetch(server.url('/slow')), 65_536);
    expect(prefix.byteLength).toBe(65_536);
    await expect.poll(() => transfers.length).toBe(1);
    await sleep(100);
    expect(transfers[0].finished).toBe(false);
    // `written` counts bytes the handler passed to `write`, not bytes the client received, so it
    // may exceed the prefix yet must stay below the full 1 MiB.
    expect(transfers[0].written).toBeLessThan(1 << 20);

    // A body shorter than the limit ends the read loop by finishing, and its ten bytes come back
    // whole without padding.
    const short = await readBytesPrefix(
      await netFetch(server.url('/bytes?hex=30313233343536373839')),
      65_536,
    );
    expect(new TextDecoder().decode(short)).toBe('0123456789');
  });
});
