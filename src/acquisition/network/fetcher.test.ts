import type { IncomingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  AuditAbortedError,
  AuditError,
  BODY_CUT_HINT,
  classifyError,
  HEADERS_TOO_LARGE_HINT,
  MAX_ADDRESS_LENGTH,
} from '../../engine/index.js';
import {
  answerWithHugeHeaders,
  startRawServer,
  startServer,
  type TestServer,
} from '../../../test/helpers/server.js';
import { BodyTooLargeError, MAX_PAGE_BYTES } from './body.js';
import {
  fetchFollowingRedirects,
  fetchPage,
  MAX_TRACKED_REDIRECTS,
  pageRequestHeaders,
  isHtmlAnswer,
  UNFOLLOWED_REDIRECT_HINT,
  unauditableReason,
} from './fetcher.js';
import { policyForTarget, runWithNetPolicy, type NetPolicy } from './net-guard.js';
import { DEFAULT_USER_AGENT } from './user-agent.js';

let server: TestServer;
let policy: NetPolicy;
const seen: { path: string; headers: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  server = await startServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    seen.push({ path: url.pathname + url.search, headers: req.headers });
    const n = Number(url.searchParams.get('n') ?? 0);
    switch (url.pathname) {
      case '/page':
        res.setHeader('set-cookie', [
          'sid=s3cr3t-value; Secure; HttpOnly; SameSite=Lax',
          'theme=dark; Max-Age=3600',
        ]);
        res.setHeader('x-multi', ['one', 'two']);
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><title>Hi</title><p>page</p>');
        return;
      case '/missing':
        res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>Not here</h1>');
        return;
      case '/cookie-redirect':
        res.writeHead(302, { location: 'page', 'set-cookie': 'hop=1' }).end('moved');
        return;
      case '/chain': // /chain?n=k redirects k more times, then lands on /page
        res.writeHead(301, { location: n > 0 ? `/chain?n=${n - 1}` : '/page' }).end();
        return;
      case '/a':
        res.writeHead(302, { location: '/b' }).end();
        return;
      case '/b':
        res.writeHead(307, { location: `${server.origin}/a` }).end();
        return;
      case '/self':
        res.writeHead(308, { location: '/self' }).end();
        return;
      case '/forever':
        res.writeHead(302, { location: `/forever?n=${n + 1}` }).end();
        return;
      case '/to-bad-port': // the client refuses the target's port before it connects
        res.writeHead(302, { location: 'http://127.0.0.1:6000/' }).end();
        return;
      case '/not-modified':
        res.writeHead(304).end();
        return;
      case '/big':
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(Buffer.alloc(Number(url.searchParams.get('size')), 0x20));
        return;
      case '/hang':
        return; // never answers
      case '/stall':
        res.writeHead(200, { 'content-type': 'text/html' });
        res.write('<html>'); // and never finishes
        return;
    }
    res.writeHead(500).end();
  });
  policy = await policyForTarget(server.url('/'), 'auto');
});
afterAll(() => server.close());
beforeEach(() => {
  seen.length = 0;
});

const guarded = <T>(operation: () => Promise<T>): Promise<T> => runWithNetPolicy(policy, operation);
const failureOf = (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );

describe('fetchPage', () => {
  it('fetches a page with the page headers, its cookies as lengths only, and its headers by name', async () => {
    const page = await guarded(() => fetchPage(server.url('/page')));
    expect(page.statusCode).toBe(200);
    expect(page.html).toBe('<!doctype html><title>Hi</title><p>page</p>');
    expect(page.$).toBeDefined();
    expect(page.redirectChain).toBeUndefined();
    expect(Number.isInteger(page.responseTime) && page.responseTime >= 0).toBe(true);
    expect(page.headers['x-multi']).toBe('one, two');
    expect(page.headers['set-cookie']).toBe('theme=dark; Max-Age=3600');
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.cookies).toEqual([
      { name: 'sid', valueLength: 12, secure: true, httpOnly: true, sameSite: 'Lax' },
      { name: 'theme', valueLength: 4, secure: false, httpOnly: false, maxAge: 3600 },
    ]);
    expect(JSON.stringify(page.cookies)).not.toContain('s3cr3t');

    expect(seen[0].headers).toMatchObject({
      'user-agent': DEFAULT_USER_AGENT,
      accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
      'accept-language': 'en-US,en;q=0.5',
      'accept-encoding': 'gzip, deflate, br',
    });
  });

  it('hands back error pages like any other', async () => {
    const page = await fetchPage(server.url('/missing'));
    expect([page.statusCode, page.html]).toEqual([404, '<h1>Not here</h1>']);
  });

  it.each([true, false])(
    'never sends a cookie back on a redirect hop (tracking %s)',
    async (trackRedirects) => {
      const page = await guarded(() => fetchPage(server.url('/cookie-redirect'), 5000, { trackRedirects }));
      expect(page.statusCode).toBe(200);
      expect(seen.map((s) => s.path)).toEqual(['/cookie-redirect', '/page']);
      for (const request of seen) expect(request.headers.cookie).toBeUndefined();
      expect(page.cookies.map((c) => c.name)).toEqual(['sid', 'theme']);
    },
  );

  it('records every hop, the final answer included, resolving relative locations', async () => {
    const page = await guarded(() =>
      fetchPage(server.url('/cookie-redirect'), 5000, { trackRedirects: true }),
    );
    expect(page.redirectChain).toEqual([
      { url: server.url('/cookie-redirect'), statusCode: 302 },
      { url: server.url('/page'), statusCode: 200 },
    ]);
    const direct = await fetchPage(server.url('/page'), 5000, { trackRedirects: true });
    expect(direct.redirectChain).toEqual([{ url: server.url('/page'), statusCode: 200 }]);
  });

  it('refuses a body over 10 MB and reads one of exactly 10 MB', async () => {
    const exact = await fetchPage(server.url(`/big?size=${MAX_PAGE_BYTES}`));
    expect(exact.html.length).toBe(10_485_760);
    const failure = await failureOf(fetchPage(server.url(`/big?size=${MAX_PAGE_BYTES + 1}`)));
    expect(failure).toBeInstanceOf(BodyTooLargeError);
    expect((failure as Error).message).toBe('Response body exceeds 10 MB');
  });

  it.each(['/hang', '/stall'])(
    'times out on %s with its own message, which never reads as a cancel',
    async (path) => {
      const run = new AbortController();
      const failure = await failureOf(
        guarded(() => fetchPage(server.url(path), 150, { signal: run.signal })),
      );
      expect(failure).toBeInstanceOf(AuditError);
      expect(failure).not.toBeInstanceOf(AuditAbortedError);
      expect(failure).toMatchObject({
        code: 'timeout',
        message: `${server.url(path)} did not respond within 150 ms`,
      });
      expect(classifyError(failure).code).toBe('timeout');
    },
  );

  it('names the default time-out in plain digits and never shows credentials', async () => {
    const url = `http://ann:hunter2@127.0.0.1:${server.port}/hang`;
    const failure = await failureOf(guarded(() => fetchPage(url, 100)));
    expect((failure as Error).message).toBe(`${server.url('/hang')} did not respond within 100 ms`);
    expect(seen[0].headers.authorization).toBe(`Basic ${Buffer.from('ann:hunter2').toString('base64')}`);
  });

  it.each([
    ['http://127.0.0.1:1/', true, 'Port 1 is not allowed for web requests (http://127.0.0.1:1/)'],
    [
      'http://ann:pw@127.0.0.1:6000/a',
      false,
      'Port 6000 is not allowed for web requests (http://127.0.0.1:6000/a)',
    ],
    ['/to-bad-port', true, 'Port 6000 is not allowed for web requests (http://127.0.0.1:6000/)'],
    [
      '/to-bad-port',
      false,
      'A redirect from /to-bad-port led to a port that is not allowed for web requests',
    ],
  ])('says that the port of %s is not allowed (tracking %s)', async (address, trackRedirects, said) => {
    const target = address.startsWith('/') ? server.url(address) : address;
    const failure = await failureOf(guarded(() => fetchPage(target, 5000, { trackRedirects })));
    const message = (failure as Error).message.replace(server.origin, '');
    expect(message).toContain(said);
    expect(message).toContain('browsers and HTTP clients refuse to connect to it');
    // Classified as the run shows it: the words kept, no misleading hint.
    expect(classifyError(failure)).toMatchObject({ code: 'unknown', message: (failure as Error).message });
    expect(classifyError(failure).hint).toBeUndefined();
  });

  it.each([
    ['/huge', false],
    ['/huge', true],
    ['/moved', false],
    ['/moved', true],
  ])(
    'says that the 2 MB of headers of %s were too large to read (tracking %s)',
    async (path, trackRedirects) => {
      const huge = await startRawServer((_method, asked) =>
        asked === '/moved'
          ? 'HTTP/1.1 302 Found\r\nLocation: /huge\r\nContent-Length: 0\r\n\r\n'
          : answerWithHugeHeaders(2 * 1024 * 1024),
      );
      try {
        const url = huge.url(path);
        const failure = await failureOf(fetchPage(url, 5000, { trackRedirects }));
        expect(failure).toBeInstanceOf(AuditError);
        expect(failure).toMatchObject({
          code: 'http-error',
          message: `${url} answered with response headers larger than 16 KiB, more than the HTTP client reads, so the page could not be read`,
          hint: HEADERS_TOO_LARGE_HINT,
        });
        // The run's error is this one, as it is.
        expect(classifyError(failure)).toBe(failure);
        expect(huge.requests).toEqual(
          path === '/moved' ? ['GET /moved HTTP/1.1', 'GET /huge HTTP/1.1'] : ['GET /huge HTTP/1.1'],
        );
      } finally {
        await huge.close();
      }
    },
  );

  describe('answers that are no page', () => {
    const PAGE_HEAD = 'HTTP/1.1 200 OK\r\nContent-Type: text/html\r\n';
    const redirect = (location: string): string =>
      `HTTP/1.1 302 Found\r\nLocation: ${location}\r\nContent-Length: 0\r\n\r\n`;
    const LONG = `/${'a'.repeat(MAX_ADDRESS_LENGTH)}`;
    const ANSWERS: Record<string, string> = {
      '/cut-length': `${PAGE_HEAD}Content-Length: 1000\r\n\r\n<html><body>half`,
      '/cut-chunked': `${PAGE_HEAD}Transfer-Encoding: chunked\r\n\r\n100\r\n<html><body>half`,
      '/moved': redirect('/cut-length'),
      '/to-file': redirect('file:///etc/passwd'),
      '/to-gopher': redirect('gopher://127.0.0.1/'),
      '/to-data': redirect('data:text/html,<title>Inline</title><h1>Inline</h1>'),
      '/to-long': redirect(LONG),
    };
    let raw: Awaited<ReturnType<typeof startRawServer>>;
    beforeAll(async () => {
      raw = await startRawServer((_method, path) => ANSWERS[path] ?? 'HTTP/1.1 404 Not Found\r\n\r\n');
    });
    afterAll(() => raw.close());

    const closed = (url: string): string => `${url} closed the connection before the page was complete`;
    type Row = [path: string, said: (url: string) => string, hint: string, asked: string[]];
    it.each<Row>([
      ['/cut-length', closed, BODY_CUT_HINT, ['/cut-length']],
      ['/cut-chunked', closed, BODY_CUT_HINT, ['/cut-chunked']],
      ['/moved', closed, BODY_CUT_HINT, ['/moved', '/cut-length']],
      ...['file', 'gopher', 'data'].map((scheme): Row => [
        `/to-${scheme}`,
        (url: string) => `${url} redirects to a ${scheme}: address, which is not audited`,
        UNFOLLOWED_REDIRECT_HINT,
        [`/to-${scheme}`],
      ]),
      [
        '/to-long',
        (url: string) =>
          `${url} redirects to an address of ${raw.url(LONG).length} characters: addresses over ${MAX_ADDRESS_LENGTH} characters are not followed`,
        UNFOLLOWED_REDIRECT_HINT,
        ['/to-long'],
      ],
    ])('says what %s did, and the run says the same', async (path, said, hint, asked) => {
      const before = raw.requests.length;
      const url = raw.url(path);
      const failure = await failureOf(fetchPage(url, 5000, { trackRedirects: true }));
      expect(failure).toBeInstanceOf(AuditError);
      expect(failure).toMatchObject({ code: 'http-error', message: said(url), hint });
      expect(classifyError(failure)).toBe(failure);
      // Nothing past a refused redirect is requested, the inline page of a data: address included.
      expect(raw.requests.slice(before)).toEqual(asked.map((one) => `GET ${one} HTTP/1.1`));
    });

    it('names the page a cut body belongs to without its credentials', async () => {
      const url = raw.url('/cut-length').replace('//', '//ann:pw@');
      const failure = await failureOf(fetchPage(url, 5000));
      expect((failure as Error).message).toBe(closed(raw.url('/cut-length')));
    });
  });

  it('gives AuditAbortedError for a cancel, before or during the request', async () => {
    await expect(
      fetchPage(server.url('/page'), 5000, { signal: AbortSignal.abort() }),
    ).rejects.toBeInstanceOf(AuditAbortedError);
    expect(seen).toEqual([]);
    const run = new AbortController();
    setTimeout(() => run.abort(), 50);
    await expect(fetchPage(server.url('/hang'), 5000, { signal: run.signal })).rejects.toBeInstanceOf(
      AuditAbortedError,
    );
  });
});

describe('fetchFollowingRedirects', () => {
  it('follows 20 redirects into a chain of 21 hops', async () => {
    const { response, redirectChain } = await fetchFollowingRedirects(
      server.url(`/chain?n=${MAX_TRACKED_REDIRECTS - 1}`),
    );
    expect(response.status).toBe(200);
    await response.body?.cancel();
    expect(redirectChain).toHaveLength(21);
    expect(redirectChain.at(-1)).toEqual({ url: server.url('/page'), statusCode: 200 });
  });

  it('fails on the 21st redirect', async () => {
    const start = server.url('/forever');
    await expect(fetchFollowingRedirects(start)).rejects.toThrow(`${start} exceeded 20 redirects`);
    expect(seen).toHaveLength(21);
  });

  it('reports a loop with every address requested, then the repeated one', async () => {
    const a = server.url('/a');
    const b = server.url('/b');
    await expect(fetchFollowingRedirects(a)).rejects.toThrow(
      `${a} redirects in a loop: ${a} -> ${b} -> ${a}`,
    );
  });

  it('requests a page that redirects to itself twice before calling it a loop', async () => {
    const self = server.url('/self');
    await expect(fetchFollowingRedirects(self)).rejects.toThrow(
      `${self} redirects in a loop: ${self} -> ${self} -> ${self}`,
    );
    expect(seen.map((s) => s.path)).toEqual(['/self', '/self']);
  });

  it('takes a 3xx without Location as the final answer', async () => {
    const { response, redirectChain } = await fetchFollowingRedirects(server.url('/not-modified'));
    expect(response.status).toBe(304);
    expect(redirectChain).toEqual([{ url: server.url('/not-modified'), statusCode: 304 }]);
  });
});

it('builds fresh page headers on every call', () => {
  const first = pageRequestHeaders();
  first.Accept = 'changed';
  expect(pageRequestHeaders()).toEqual({
    'User-Agent': DEFAULT_USER_AGENT,
    Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
    'Accept-Language': 'en-US,en;q=0.5',
  });
});

describe('unauditableReason', () => {
  const url = 'https://example.test/x';
  it.each([
    [' \n\t', 'text/html', `${url} returned an empty response body, so there is nothing to audit`],
    ['<p>hi</p>', 'text/html; charset=utf-8', undefined],
    ['<p>hi</p>', 'TEXT/HTML', undefined],
    ['<p>hi</p>', 'application/xhtml+xml', undefined],
    [
      '{"a":1}',
      'Application/JSON; charset=utf-8',
      `${url} returned application/json, which is not an HTML page`,
    ],
    ['<html><body>x</body></html>', 'text/plain', `${url} returned text/plain, which is not an HTML page`],
    ['<!DOCTYPE html><p>x', undefined, undefined],
    ['< BODY class="x">', null, undefined],
    ['<header>Top</header>', '', `${url} returned no Content-Type and no HTML markup`],
    ['plain words', undefined, `${url} returned no Content-Type and no HTML markup`],
  ])('%j as %j', (html, type, expected) => {
    expect(unauditableReason(url, type, html)).toBe(expected);
  });
});

describe('isHtmlAnswer', () => {
  it.each<[string, string | undefined, boolean]>([
    ['<p>hi</p>', 'text/html; charset=utf-8', true],
    ['', 'text/html', true],
    ['plain words', undefined, true],
    // A page mislabelled: its body opens as an HTML document does.
    ['\ufeff\n  <!DOCTYPE html><title>x</title>', 'text/plain', true],
    ['<html lang="en"><body>x</body></html>', 'text/plain; charset=utf-8', true],
    ['<!-- built -->\n<div>x</div>', 'application/octet-stream', true],
    ['<P>x</P>', 'text/plain', true],
    // Files: their bodies may hold markup, but do not open with it.
    ['#!/usr/bin/env python3\nprint("<html><body>x</body></html>")', 'text/x-python', false],
    ['{"a":"<html>"}', 'application/json', false],
    ['<?xml version="1.0"?><rss/>', 'application/rss+xml', false],
    ['<paragraph>x</paragraph>', 'text/plain', false],
    ['', 'text/plain', false],
  ])('%j served as %j: %s', (html, type, expected) => {
    expect(isHtmlAnswer(type, html)).toBe(expected);
  });
});
