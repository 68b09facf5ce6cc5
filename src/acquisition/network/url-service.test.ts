import { getEventListeners } from 'node:events';
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuditAbortedError, type UrlFailure, type UrlRequest, type UrlVerdict } from '../../engine/index.js';
import {
  useFakeResolver,
  watchConnectionAttempts,
  type ConnectionWatch,
  type FakeResolver,
} from '../../../test/helpers/net.js';
import {
  answerWithHugeHeaders,
  startRawServer,
  startServer,
  type Handler,
  type TestServer,
} from '../../../test/helpers/server.js';
import { runWithNetPolicy, type NetPolicy } from './net-guard.js';
import {
  failureOf,
  fullLength,
  getText,
  memoKey,
  redirectChain,
  RequestAbandonedError,
  urlServiceFor,
  UrlService,
  verdictFor,
  type UrlStatusCache,
} from './url-service.js';
import { DEFAULT_USER_AGENT } from './user-agent.js';

// ---- Fixture ----

interface Hit {
  method: string;
  path: string;
  range?: string;
  userAgent?: string;
  at: number;
}

let hits: Hit[] = [];
/** Answers held open by "/hold" and "/slow" until a test lets them go or they are dropped. */
let held: ServerResponse[] = [];
let inFlight = 0;
let maxInFlight = 0;
/** What "/flip" answers next; tests set it. */
let flipStatuses: number[] = [];

const handler: Handler = (req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  const method = req.method ?? 'GET';
  const hit: Hit = { method, path: url.pathname + url.search, at: Date.now() };
  if (req.headers.range !== undefined) hit.range = req.headers.range;
  if (req.headers['user-agent'] !== undefined) hit.userAgent = req.headers['user-agent'];
  hits.push(hit);
  const status = Number(url.searchParams.get('status') ?? 200);
  switch (url.pathname) {
    case '/ok':
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'x-other': 'dropped' }).end('hello');
      return;
    case '/status':
      res.writeHead(status, { 'content-type': 'text/html' }).end(`status ${status}`);
      return;
    case '/head-405':
      res.writeHead(method === 'HEAD' ? 405 : 200).end('got it');
      return;
    case '/head-403-get-drops':
      if (method === 'HEAD') res.writeHead(403).end();
      else req.socket.destroy();
      return;
    case '/drops':
      req.socket.destroy();
      return;
    case '/range':
      res
        .writeHead(206, { 'content-range': 'bytes 0-99/5000', 'content-length': '100' })
        .end(Buffer.alloc(100, 'a'));
      return;
    case '/big':
      res.writeHead(200, { 'content-type': 'text/plain' }).end(Buffer.alloc(100, 'b'));
      return;
    case '/redirect':
      res.writeHead(302, { location: '/ok' }).end();
      return;
    case '/to-missing':
      res.writeHead(302, { location: 'http://missing.test/x' }).end();
      return;
    case '/loop-a':
      res.writeHead(302, { location: '/loop-b' }).end();
      return;
    case '/loop-b':
      res.writeHead(301, { location: '/loop-a' }).end();
      return;
    case '/no-location':
      res.writeHead(301).end();
      return;
    case '/bad-location':
      res.writeHead(302, { location: 'http://[::1' }).end();
      return;
    case '/limited': {
      const retryAfter = url.searchParams.get('retry-after');
      res.writeHead(429, retryAfter === null ? {} : { 'retry-after': retryAfter }).end();
      return;
    }
    case '/flip':
      res.writeHead(flipStatuses.shift() ?? 200).end();
      return;
    case '/hold':
    case '/slow':
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      res.on('close', () => inFlight--);
      held.push(res);
      return;
    default:
      res.writeHead(404).end('no such fixture');
  }
};

let site: TestServer;
let second: TestServer;
let third: TestServer;
let deadPort: number;
let dns: FakeResolver | undefined;
let watch: ConnectionWatch;

beforeAll(async () => {
  site = await startServer(handler);
  second = await startServer(handler);
  third = await startServer(handler);
  const dead = await startServer(() => {});
  deadPort = dead.port;
  await dead.close();
});
afterAll(async () => {
  await Promise.all([site.close(), second.close(), third.close()]);
});
beforeEach(() => {
  hits = [];
  held = [];
  inFlight = 0;
  maxInFlight = 0;
  flipStatuses = [];
  watch = watchConnectionAttempts();
});
afterEach(() => {
  for (const res of held) if (!res.writableEnded) res.writeHead(200).end('late');
  vi.useRealTimers();
  watch.stop();
  dns?.restore();
  dns = undefined;
  for (const attempt of watch.attempts) expect(attempt.startsWith('127.0.0.1:')).toBe(true);
});

const methods = (): string[] => hits.map((h) => `${h.method} ${h.path}`);

/** Spins the event loop (real time, not fake) until `condition` holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 5_000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

const rejection = (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    () => {
      throw new Error('expected a rejection');
    },
    (failure: unknown) => failure,
  );

// ---- Free functions ----

describe('verdicts, failure kinds and lengths', () => {
  it.each<[number, UrlVerdict]>([
    [200, 'ok'],
    [204, 'ok'],
    [301, 'ok'],
    [399, 'ok'],
    [404, 'broken'],
    [410, 'broken'],
    [500, 'broken'],
    [502, 'broken'],
    [504, 'broken'],
    [599, 'broken'],
    [401, 'blocked'],
    [403, 'blocked'],
    [405, 'blocked'],
    [429, 'blocked'],
    [503, 'blocked'],
    [600, 'blocked'],
  ])('status %i is %s', (status, verdict) => {
    expect(verdictFor(status)).toBe(verdict);
  });

  it.each<[UrlFailure | undefined, UrlVerdict]>([
    ['dns', 'broken'],
    ['refused', 'broken'],
    ['private-address', 'blocked'],
    ['timeout', 'unknown'],
    ['too-large', 'unknown'],
    ['network', 'unknown'],
    [undefined, 'unknown'],
  ])('no answer with failure %s is %s', (failure, verdict) => {
    expect(verdictFor(0, failure)).toBe(verdict);
  });

  const withCause = (cause: unknown): Error => Object.assign(new TypeError('fetch failed'), { cause });
  it.each<[string, unknown, boolean, UrlFailure]>([
    ['a fired timer, whatever the error', withCause({ code: 'ENOTFOUND' }), true, 'timeout'],
    ['an unknown host', withCause(Object.assign(new Error('x'), { code: 'ENOTFOUND' })), false, 'dns'],
    [
      'a refused connection',
      withCause(Object.assign(new Error('x'), { code: 'ECONNREFUSED' })),
      false,
      'refused',
    ],
    [
      'a refused connection to every address',
      withCause(Object.assign(new AggregateError([Object.assign(new Error('x'), { code: 'ECONNREFUSED' })]))),
      false,
      'refused',
    ],
    [
      'a body over its cap',
      Object.assign(new Error('big'), { name: 'BodyTooLargeError' }),
      false,
      'too-large',
    ],
    [
      'headers too large to read',
      withCause(Object.assign(new Error('Headers Overflow Error'), { code: 'UND_ERR_HEADERS_OVERFLOW' })),
      false,
      'too-large',
    ],
    ['a temporary resolver failure', withCause({ code: 'EAI_AGAIN' }), false, 'network'],
    ['a reset', withCause({ code: 'ECONNRESET' }), false, 'network'],
  ])('%s', (_name, error, timedOut, failure) => {
    expect(failureOf(error, timedOut)).toBe(failure);
  });

  it.each<[string, Record<string, string>, number | undefined]>([
    ['a range total', { 'content-range': 'bytes 0-99/5000', 'content-length': '100' }, 5000],
    ['a range total with trailing blanks', { 'content-range': 'bytes 0-99/5000  ' }, 5000],
    ['an unknown range total', { 'content-range': 'bytes 0-99/*', 'content-length': '100' }, 100],
    ['only a length', { 'content-length': '42' }, 42],
    ['an unreadable length', { 'content-length': 'lots' }, undefined],
    ['nothing', {}, undefined],
  ])('full length from %s', (_name, headers, length) => {
    expect(fullLength(headers)).toBe(length);
  });

  it.each<[string, UrlRequest, UrlRequest, boolean]>([
    ['two status checks', {}, {}, true],
    ['a status check and a HEAD probe', {}, { method: 'HEAD', followRedirects: false }, false],
    ['a status check and a GET', {}, { method: 'GET' }, false],
    [
      'a HEAD that follows and one that does not',
      { method: 'HEAD' },
      { method: 'HEAD', followRedirects: false },
      false,
    ],
    ['different time-outs', { method: 'GET', timeoutMs: 1 }, { method: 'GET', timeoutMs: 9 }, true],
    [
      'headers in another order and case',
      { method: 'GET', headers: { Accept: 'a', 'X-Y': 'b' } },
      { method: 'GET', headers: { 'x-y': 'b', accept: 'a' } },
      true,
    ],
    [
      'header values of another case',
      { method: 'GET', headers: { A: 'x' } },
      { method: 'GET', headers: { A: 'X' } },
      false,
    ],
    ['other byte counts', { needBytes: 10 }, { needBytes: 11 }, false],
    ['other caps', { needBytes: 'all', maxBytes: 1 }, { needBytes: 'all', maxBytes: 2 }, false],
  ])('%s: same identity is %s', (_name, a, b, same) => {
    expect(memoKey('http://a.test/', a) === memoKey('http://a.test/', b)).toBe(same);
  });

  it('keys other addresses apart', () => {
    expect(memoKey('http://a.test/x')).not.toBe(memoKey('http://a.test/y'));
  });

  it('keys apart requests whose fields and address could be read as one another', () => {
    const keys = [
      memoKey('1 - - http://a.test/', { method: 'GET' }),
      memoKey('- http://a.test/', { method: 'GET', followRedirects: false }),
      memoKey('http://a.test/', { needBytes: 'all' }),
      memoKey('http://a.test/', { method: 'GET', headers: { '!GET': '1' } }),
      memoKey('http://a.test/'),
      memoKey('http://a.test/', { method: 'GET' }),
      memoKey('!GET 1 - - http://a.test/'),
      memoKey('["http://a.test/","GET",true,[["!get","1"]],null,null]'),
    ];
    expect(new Set(keys).size).toBe(keys.length);
  });
});

// ---- Exchanges ----

describe('status checks and requests', () => {
  it('answers a status check with one HEAD when it succeeds, keeping only the listed headers', async () => {
    const info = await new UrlService().status(site.url('/ok'));
    expect(methods()).toEqual(['HEAD /ok']);
    expect(info).toMatchObject({
      url: site.url('/ok'),
      status: 200,
      verdict: 'ok',
      finalUrl: site.url('/ok'),
    });
    expect(info.contentType).toBe('text/plain; charset=utf-8');
    expect(info.headers['x-other']).toBeUndefined();
    expect(info.bytes).toBeUndefined();
    expect(hits[0].userAgent).toBe(DEFAULT_USER_AGENT);
  });

  it('asks again with GET after a HEAD answered 405, and answers with the GET', async () => {
    const info = await new UrlService().status(site.url('/head-405'));
    expect(methods()).toEqual(['HEAD /head-405', 'GET /head-405']);
    expect(info.status).toBe(200);
    expect(info.verdict).toBe('ok');
  });

  it('keeps the HEAD answer when the GET gets none', async () => {
    const info = await new UrlService().status(site.url('/head-403-get-drops'));
    expect(info.status).toBe(403);
    expect(info.verdict).toBe('blocked');
  });

  it('gives the HEAD failure when both fail', async () => {
    const info = await new UrlService().status(site.url('/drops'));
    expect(methods()).toEqual(['HEAD /drops', 'GET /drops']);
    expect(info).toMatchObject({ status: 0, failure: 'network', verdict: 'unknown', headers: {} });
  });

  it('follows redirects for a status check and reports where it landed', async () => {
    const info = await new UrlService().status(site.url('/redirect'));
    expect(info).toMatchObject({ status: 200, finalUrl: site.url('/ok') });
  });

  it('makes a redirect the answer of a probe that does not follow, with an absolute location', async () => {
    const info = await new UrlService().get(site.url('/redirect'), {
      method: 'HEAD',
      followRedirects: false,
    });
    expect(info).toMatchObject({ status: 302, verdict: 'ok', location: site.url('/ok') });
    expect(methods()).toEqual(['HEAD /redirect']);
  });

  it('answers a location that does not resolve as a network failure', async () => {
    const info = await new UrlService().get(site.url('/bad-location'), {
      method: 'HEAD',
      followRedirects: false,
    });
    expect(info).toMatchObject({ status: 0, failure: 'network' });
  });

  it('asks for a prefix with a Range and reports the whole length', async () => {
    const info = await new UrlService().get(site.url('/range'), { method: 'GET', needBytes: 100 });
    expect(hits[0].range).toBe('bytes=0-99');
    expect(info.status).toBe(206);
    expect(info.contentLength).toBe(5000);
    expect(info.bytes?.length).toBe(100);
  });

  it('lets a request replace the user agent', async () => {
    await new UrlService().get(site.url('/ok'), { method: 'GET', headers: { 'user-agent': 'Other/1.0' } });
    expect(hits[0].userAgent).toBe('Other/1.0');
  });

  it('fails for an address the parser rejects, and forgets it', async () => {
    const service = new UrlService();
    await expect(service.status('not a url')).rejects.toThrow(TypeError);
    await expect(service.status('not a url')).rejects.toThrow(TypeError);
  });
});

describe('failure kinds on the wire', () => {
  const strict = (...allowHosts: string[]): NetPolicy => ({
    blockPrivate: true,
    allowHosts: new Set(allowHosts),
  });

  it.each<[string, string, UrlFailure, UrlVerdict]>([
    ['a host that does not resolve', 'http://missing.test/', 'dns', 'broken'],
    ['a host the guard refuses', 'http://intranet.test/', 'private-address', 'blocked'],
    ['a temporary resolver failure', 'http://flaky.test/', 'network', 'unknown'],
  ])('%s', async (_name, url, failure, verdict) => {
    dns = useFakeResolver({
      'intranet.test': ['10.0.0.5'],
      'flaky.test': () => {
        throw Object.assign(new Error('getaddrinfo EAI_AGAIN flaky.test'), { code: 'EAI_AGAIN' });
      },
    });
    const info = await runWithNetPolicy(strict(), () => new UrlService().status(url));
    expect(info).toMatchObject({ status: 0, failure, verdict, finalUrl: url });
    expect(watch.attempts).toEqual([]);
  });

  it('reports a refused connection', async () => {
    const info = await new UrlService().status(`http://127.0.0.1:${deadPort}/`);
    expect(info).toMatchObject({ status: 0, failure: 'refused', verdict: 'broken' });
  });

  it('reports a time-out', async () => {
    const info = await new UrlService().get(site.url('/slow'), { method: 'GET', timeoutMs: 150 });
    expect(info).toMatchObject({ status: 0, failure: 'timeout', verdict: 'unknown' });
  });

  it('reports a body over its cap', async () => {
    const info = await new UrlService().get(site.url('/big'), {
      method: 'GET',
      needBytes: 'all',
      maxBytes: 10,
    });
    expect(info).toMatchObject({ status: 0, failure: 'too-large', verdict: 'unknown' });
  });

  it.each<[string, UrlRequest]>([
    ['a status check', {}],
    ['a GET of the whole body', { method: 'GET', needBytes: 'all' }],
    ['a GET of the first bytes', { method: 'GET', needBytes: 512 }],
    ['a HEAD that does not follow redirects', { method: 'HEAD', followRedirects: false }],
  ])('reports 2 MB of headers as an answer too large to read, for %s', async (_name, request) => {
    const huge = await startRawServer(() => answerWithHugeHeaders(2 * 1024 * 1024));
    try {
      const info = await new UrlService().get(huge.url('/'), request);
      expect(info).toMatchObject({ status: 0, failure: 'too-large', verdict: 'unknown' });
      expect(huge.requests.length).toBeGreaterThan(0);
    } finally {
      await huge.close();
    }
  });

  it('reads headers under the limit', async () => {
    const large = await startRawServer(() => answerWithHugeHeaders(12 * 1024));
    try {
      expect(await new UrlService().status(large.url('/'))).toMatchObject({ status: 200, verdict: 'ok' });
    } finally {
      await large.close();
    }
  });

  it('reaches an allowed host under a blocking policy', async () => {
    dns = useFakeResolver({ 'external.test': ['127.0.0.1'] });
    const policy = strict(`external.test:${site.port}`);
    const info = await runWithNetPolicy(policy, () =>
      new UrlService().status(`http://external.test:${site.port}/ok`),
    );
    expect(info.status).toBe(200);
  });
});

describe('hosts whose names do not resolve', () => {
  it('settles such a host once a run, for all its targets, and leaves the other hosts to their answers', async () => {
    dns = useFakeResolver({ 'live.test': ['127.0.0.1'] });
    const policy: NetPolicy = { blockPrivate: true, allowHosts: new Set([`live.test:${site.port}`]) };
    const service = new UrlService();
    const gone = Array.from({ length: 8 }, (_, i) => `https://gone-${i % 2}.test/page-${i}`);
    const live = [`http://live.test:${site.port}/ok`, `http://live.test:${site.port}/status?status=404`];
    const answers = await runWithNetPolicy(policy, () =>
      Promise.all([...gone, ...live].map((url) => service.status(url))),
    );
    expect(answers.map((info) => [info.url, info.status, info.failure, info.verdict])).toEqual([
      ...gone.map((url) => [url, 0, 'dns', 'broken']),
      [live[0], 200, undefined, 'ok'],
      [live[1], 404, undefined, 'broken'],
    ]);
    const asked = (name: string) => dns!.asked.filter((asked) => asked === name).length;
    // One lookup a host, though two of its targets went out at once; no GET after the HEAD.
    expect([asked('gone-0.test'), asked('gone-1.test')]).toEqual([1, 1]);
    expect(methods()).toEqual(['HEAD /ok', 'HEAD /status?status=404', 'GET /status?status=404']);

    // Any later request of the run to such a host is answered at once, whatever it asks.
    const text = await runWithNetPolicy(policy, () =>
      service.get('https://gone-0.test/robots.txt', { method: 'GET', needBytes: 'all' }),
    );
    expect(text).toMatchObject({ status: 0, failure: 'dns', verdict: 'broken' });
    expect(asked('gone-0.test')).toBe(1);
    // The next run asks again.
    await runWithNetPolicy(policy, () => new UrlService().status('https://gone-0.test/again'));
    expect(asked('gone-0.test')).toBe(2);
  });

  it('settles a host that a redirect leads to, and keeps each failure its own kind', async () => {
    dns = useFakeResolver({
      'flaky.test': () => {
        throw Object.assign(new Error('getaddrinfo EAI_AGAIN flaky.test'), { code: 'EAI_AGAIN' });
      },
    });
    const policy: NetPolicy = { blockPrivate: true, allowHosts: new Set([`127.0.0.1:${site.port}`]) };
    const service = new UrlService();
    const redirected = await runWithNetPolicy(policy, () => service.status(site.url('/to-missing')));
    expect(redirected).toMatchObject({ status: 0, failure: 'dns', verdict: 'broken' });
    // The HEAD found the name gone: no GET follows it there.
    expect(methods()).toEqual(['HEAD /to-missing']);
    const [direct, flaky, flakyAgain] = await runWithNetPolicy(policy, () =>
      Promise.all([
        service.status('http://missing.test/other'),
        service.status('http://flaky.test/a'),
        service.status('http://flaky.test/b'),
      ]),
    );
    expect(direct).toMatchObject({ status: 0, failure: 'dns', verdict: 'broken' });
    expect([flaky, flakyAgain].map((info) => [info.failure, info.verdict])).toEqual([
      ['network', 'unknown'],
      ['network', 'unknown'],
    ]);
    expect(dns.asked.filter((name) => name !== '127.0.0.1')).toEqual(['missing.test', 'flaky.test']);
  });
});

// ---- Memo ----

describe('one exchange per request', () => {
  it('shares one exchange between concurrent askers', async () => {
    const service = new UrlService();
    const answers = await Promise.all([1, 2, 3].map(() => service.status(site.url('/ok'))));
    expect(methods()).toEqual(['HEAD /ok']);
    expect(answers[1]).toBe(answers[0]);
    expect(answers[2]).toBe(answers[0]);
    expect(await service.status(site.url('/ok'))).toBe(answers[0]);
  });

  it('sends a status check and a HEAD probe of one address apart', async () => {
    const service = new UrlService();
    await Promise.all([
      service.status(site.url('/ok')),
      service.get(site.url('/ok'), { method: 'HEAD', followRedirects: false }),
    ]);
    expect(methods()).toEqual(['HEAD /ok', 'HEAD /ok']);
  });

  it('shares a whole-text read with an equal whole-body GET', async () => {
    const service = new UrlService();
    const context = { url: site.url('/'), urls: service };
    const [text, info] = await Promise.all([
      getText(context, site.url('/ok')),
      service.get(site.url('/ok'), { method: 'GET', needBytes: 'all' }),
    ]);
    expect(methods()).toEqual(['GET /ok']);
    expect(text.html).toBe('hello');
    expect(new TextDecoder().decode(info.bytes)).toBe('hello');
  });

  it('keeps answers without a status', async () => {
    const service = new UrlService();
    const first = await service.status(site.url('/drops'));
    expect(await service.status(site.url('/drops'))).toBe(first);
    expect(hits).toHaveLength(2);
  });
});

describe('callers that stop waiting', () => {
  it("adds one listener to the run's signal however many requests wait, and still cancels them", async () => {
    const run = new AbortController();
    const service = new UrlService({ signal: run.signal });
    const pending = Array.from({ length: 12 }, (_, i) =>
      service.get(site.url(`/hold?${i}`), { method: 'GET' }),
    );
    await until(() => held.length === 2, 'the first requests');
    expect(getEventListeners(run.signal, 'abort')).toHaveLength(1);
    run.abort();
    for (const request of pending) expect(await rejection(request)).toBeInstanceOf(AuditAbortedError);
  });

  it('lets one caller leave while another still gets the shared answer', async () => {
    const service = new UrlService();
    const budget = new AbortController();
    const leaving = service.get(site.url('/hold'), { method: 'GET' }, budget.signal);
    const staying = service.get(site.url('/hold'), { method: 'GET' });
    await until(() => held.length === 1, 'the request');
    budget.abort();
    expect(await rejection(leaving)).toBeInstanceOf(RequestAbandonedError);
    held[0].writeHead(200).end('done');
    expect((await staying).status).toBe(200);
    expect(hits).toHaveLength(1);
  });

  it('gives the request up once every caller has left, and the next caller asks afresh', async () => {
    const service = new UrlService();
    const a = new AbortController();
    const b = new AbortController();
    const first = service.get(site.url('/hold'), { method: 'GET' }, a.signal);
    const second = service.get(site.url('/hold'), { method: 'GET' }, b.signal);
    await until(() => held.length === 1, 'the request');
    a.abort();
    expect(await rejection(first)).toBeInstanceOf(RequestAbandonedError);
    expect(held[0].destroyed).toBe(false);
    b.abort();
    const failure = await rejection(second);
    expect(failure).toBeInstanceOf(RequestAbandonedError);
    expect((failure as Error).message).toBe('Request abandoned by its caller');
    await until(() => inFlight === 0, 'the dropped connection');

    const again = service.get(site.url('/hold'), { method: 'GET' });
    await until(() => held.length === 2, 'the new request');
    held[1].writeHead(204).end();
    expect((await again).status).toBe(204);
  });

  it('refuses a caller whose signal has already aborted, without a request', async () => {
    const stop = new AbortController();
    stop.abort();
    expect(await rejection(new UrlService().status(site.url('/ok'), stop.signal))).toBeInstanceOf(
      RequestAbandonedError,
    );
    expect(hits).toEqual([]);
  });

  it('fails every caller with the cancel when the run is cancelled', async () => {
    const run = new AbortController();
    const service = new UrlService({ signal: run.signal });
    const waiting = [service.get(site.url('/hold'), { method: 'GET' }), service.status(site.url('/hold'))];
    await until(() => held.length === 2, 'both requests');
    run.abort();
    for (const answer of waiting) expect(await rejection(answer)).toBeInstanceOf(AuditAbortedError);
    await until(() => inFlight === 0, 'the dropped connections');
  });
});

// ---- Limits ----

describe('slots', () => {
  it('holds at most two requests per host and five in all', async () => {
    const service = new UrlService();
    const servers = [site, second, third];
    const answers = servers.flatMap((server) =>
      [1, 2, 3].map((i) => service.get(server.url(`/hold?i=${i}`), { method: 'GET' })),
    );
    await until(() => held.length === 5, 'five requests');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(held).toHaveLength(5);
    const perHost = new Map<string, number>();
    for (const res of held) {
      const port = String(res.req.socket.localPort);
      perHost.set(port, (perHost.get(port) ?? 0) + 1);
    }
    expect(Math.max(...perHost.values())).toBe(2);
    while (held.some((res) => !res.writableEnded) || hits.length < 9) {
      for (const res of held) if (!res.writableEnded) res.writeHead(200).end();
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    expect((await Promise.all(answers)).every((info) => info.status === 200)).toBe(true);
    expect(maxInFlight).toBe(5);
  });
});

describe('rate-limited hosts', () => {
  /**
   * Fake clock and timers. The pauses the service asks for are the timers its pause wait
   * sets; the HTTP client's own keep-alive and tick timers are told apart by the caller.
   */
  function fakeClock(): { waits: () => number[] } {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const fake = globalThis.setTimeout;
    const waits: number[] = [];
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((
      callback: () => void,
      ms?: number,
      ...rest: unknown[]
    ) => {
      if (new Error().stack?.includes('waitUnlessAborted')) waits.push(ms ?? 0);
      return fake(callback, ms, ...rest);
    }) as typeof setTimeout);
    return { waits: () => [...waits] };
  }

  it('waits 5, 10 and 20 seconds, then gives up with a rate-limited "blocked" answer', async () => {
    const clock = fakeClock();
    const service = new UrlService();
    const answer = service.get(site.url('/limited'), { method: 'GET' });
    for (const [index, wait] of [5_000, 10_000, 20_000].entries()) {
      await until(() => clock.waits().length === index + 1, `wait ${index + 1}`);
      expect(clock.waits()[index]).toBe(wait);
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(hits).toHaveLength(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => hits.length === index + 2, `request ${index + 2}`);
    }
    const info = await answer;
    expect(info).toMatchObject({ status: 429, verdict: 'blocked', rateLimited: true });
    expect(hits.map((h, i) => (i === 0 ? 0 : h.at - hits[i - 1].at))).toEqual([0, 5_000, 10_000, 20_000]);
  });

  it('counts a status check as one attempt, HEAD and GET together', async () => {
    const clock = fakeClock();
    flipStatuses = [429, 429, 200];
    const answer = new UrlService().status(site.url('/flip'));
    await until(() => clock.waits().length === 1, 'the wait');
    expect(methods()).toEqual(['HEAD /flip', 'GET /flip']);
    await vi.advanceTimersByTimeAsync(5_000);
    const info = await answer;
    expect(info.status).toBe(200);
    expect(info.rateLimited).toBeUndefined();
    expect(methods()).toEqual(['HEAD /flip', 'GET /flip', 'HEAD /flip']);
  });

  it.each([
    ['3', 3_000],
    ['600', 120_000],
  ])('waits as a Retry-After of %s asks, at most two minutes', async (retryAfter, wait) => {
    const clock = fakeClock();
    const run = new AbortController();
    const service = new UrlService({ signal: run.signal });
    const answer = service.get(site.url(`/limited?retry-after=${retryAfter}`), { method: 'GET' });
    await until(() => clock.waits().length === 1, 'the wait');
    expect(clock.waits()).toEqual([wait]);
    run.abort();
    expect(await rejection(answer)).toBeInstanceOf(AuditAbortedError);
  });

  it('holds back other requests to a paused host while other hosts go on', async () => {
    const clock = fakeClock();
    flipStatuses = [429];
    const service = new UrlService();
    const first = service.get(site.url('/flip'), { method: 'GET' });
    await until(() => clock.waits().length === 1, 'the pause');
    const sameHost = service.get(site.url('/ok'), { method: 'GET' });
    const otherHost = service.get(second.url('/ok'), { method: 'GET' });
    expect((await otherHost).status).toBe(200);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(methods()).toEqual(['GET /flip', 'GET /ok']);
    await vi.advanceTimersByTimeAsync(1);
    expect((await first).status).toBe(200);
    expect((await sameHost).status).toBe(200);
    expect(hits.filter((h) => h.path === '/ok')).toHaveLength(2);
  });
});

// ---- Cache ----

class MemoryCache implements UrlStatusCache {
  readonly rows = new Map<string, { statusCode: number; isValid: boolean }>();
  readonly reads: string[] = [];
  readonly writes: [string, number][] = [];
  failReads = false;
  failWrites = false;

  get(url: string): { statusCode: number; isValid: boolean } | undefined {
    this.reads.push(url);
    if (this.failReads) throw new Error('disk gone');
    return this.rows.get(url);
  }

  set(url: string, statusCode: number): void {
    this.writes.push([url, statusCode]);
    if (this.failWrites) throw new Error('disk full');
    this.rows.set(url, { statusCode, isValid: true });
  }
}

describe('link cache', () => {
  // The site is elsewhere, so every fixture address is external.
  const serviceWith = (cache: MemoryCache, refresh = false): UrlService =>
    new UrlService({ siteUrl: 'http://site.test/', cache, refresh });

  it.each([200, 404, 410])('answers a valid cached %i without a request', async (status) => {
    const cache = new MemoryCache();
    const url = site.url('/ok');
    cache.rows.set(url, { statusCode: status, isValid: true });
    const info = await serviceWith(cache).status(url);
    expect(info).toEqual({
      url,
      status,
      headers: {},
      finalUrl: url,
      verdict: verdictFor(status),
      cached: true,
    });
    expect(hits).toEqual([]);
  });

  it.each<[string, { statusCode: number; isValid: boolean }]>([
    ['a cached 500', { statusCode: 500, isValid: true }],
    ['a cached 403', { statusCode: 403, isValid: true }],
    ['an expired 200', { statusCode: 200, isValid: false }],
  ])('asks again past %s', async (_name, row) => {
    const cache = new MemoryCache();
    cache.rows.set(site.url('/ok'), row);
    const info = await serviceWith(cache).status(site.url('/ok'));
    expect(info.cached).toBeUndefined();
    expect(hits).toHaveLength(1);
  });

  it.each<[string, string, number | undefined]>([
    ['a 200', '/ok', 200],
    ['a 404', '/status?status=404', 404],
    ['a 410', '/status?status=410', 410],
    ['a 500', '/status?status=500', undefined],
    ['a failure', '/drops', undefined],
  ])('stores %s only when it is ok or gone', async (_name, path, stored) => {
    const cache = new MemoryCache();
    await serviceWith(cache).status(site.url(path));
    expect(cache.writes).toEqual(stored === undefined ? [] : [[site.url(path), stored]]);
  });

  it('does not read with refresh but still writes', async () => {
    const cache = new MemoryCache();
    cache.rows.set(site.url('/ok'), { statusCode: 404, isValid: true });
    const info = await serviceWith(cache, true).status(site.url('/ok'));
    expect(info.status).toBe(200);
    expect(cache.reads).toEqual([]);
    expect(cache.writes).toEqual([[site.url('/ok'), 200]]);
  });

  it('leaves the cache alone after close, and for anything but external status checks', async () => {
    const cache = new MemoryCache();
    const internal = new UrlService({ siteUrl: site.url('/'), cache });
    await internal.status(site.url('/ok'));
    const service = serviceWith(cache);
    await service.get(site.url('/ok'), { method: 'HEAD', followRedirects: false });
    await service.get(site.url('/ok'), { method: 'GET', needBytes: 10 });
    service.close();
    await service.status(site.url('/ok'));
    expect(cache.reads).toEqual([]);
    expect(cache.writes).toEqual([]);
  });

  it('treats a failed read as a miss and ignores a failed write', async () => {
    const cache = new MemoryCache();
    cache.failReads = true;
    cache.failWrites = true;
    const info = await serviceWith(cache).status(site.url('/ok'));
    expect(info.status).toBe(200);
    expect(cache.writes).toHaveLength(1);
  });
});

// ---- Request functions ----

describe('getText, redirectChain and urlServiceFor', () => {
  it('gives an error status with its body', async () => {
    const text = await getText({ url: site.url('/') }, site.url('/status?status=404'));
    expect(text).toMatchObject({
      statusCode: 404,
      html: 'status 404',
      headers: { 'content-type': 'text/html' },
    });
  });

  it('fails with the did-not-answer message when nothing answered', async () => {
    dns = useFakeResolver({});
    const policy: NetPolicy = { blockPrivate: true, allowHosts: new Set() };
    await expect(
      runWithNetPolicy(policy, () => getText({ url: 'http://gone.test/' }, 'http://gone.test/robots.txt')),
    ).rejects.toThrow('http://gone.test/robots.txt did not answer (dns)');
  });

  it('runs a redirect loop to the limit, asking each address once', async () => {
    const service = new UrlService();
    const trace = await redirectChain({ url: site.url('/'), urls: service }, site.url('/loop-a'));
    expect(trace.statusCode).toBe(0);
    expect(trace.redirectCount).toBe(5);
    expect(trace.chain).toHaveLength(6);
    expect(trace.finalUrl).toBe(site.url('/loop-b'));
    expect(methods()).toEqual(['HEAD /loop-a', 'HEAD /loop-b']);
  });

  it('ends a chain at a redirect without a location, and at the first non-redirect', async () => {
    const context = { url: site.url('/') };
    expect(await redirectChain(context, site.url('/no-location'))).toEqual({
      finalUrl: site.url('/no-location'),
      statusCode: 301,
      redirectCount: 0,
      chain: [site.url('/no-location')],
    });
    expect(await redirectChain(context, site.url('/redirect'), 3)).toEqual({
      finalUrl: site.url('/ok'),
      statusCode: 200,
      redirectCount: 1,
      chain: [site.url('/redirect'), site.url('/ok')],
    });
  });

  it("gives the context's service, or a new one at every call", () => {
    const service = new UrlService();
    expect(urlServiceFor({ url: site.url('/'), urls: service })).toBe(service);
    const a = urlServiceFor({ url: site.url('/') });
    const b = urlServiceFor({ url: site.url('/') });
    expect(a).not.toBe(b);
    expect(a.isExternal('http://elsewhere.test/')).toBe(true);
    expect(a.isExternal(`http://127.0.0.1:1/other-port`)).toBe(false);
  });

  it('draws a ten-character run token from digits and lower-case letters', () => {
    const tokens = new Set([1, 2, 3].map(() => new UrlService().runToken));
    for (const token of tokens) expect(token).toMatch(/^[0-9a-z]{10}$/);
    expect(tokens.size).toBe(3);
  });
});
