/*
 * Holds statusRequest to the behaviour of fetch by running the same request both ways against
 * local servers and comparing what came back and what the servers received. The servers log each
 * request into a shared list, which is replaced before each run, so the two runs must follow one
 * another. The first group compares status, address, headers, redirects and failures; the second
 * compares the first bytes of a body after decoding, then checks connection reuse, timeouts and
 * the memory behind the result. Query parameters in the address tell the servers how to answer.
 */
import { brotliCompressSync, deflateRawSync, deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { watchConnectionAttempts } from '../../../test/helpers/net.js';
import { startServer, type TestServer } from '../../../test/helpers/server.js';
import { byCodeUnits } from '../../engine/index.js';
import { readBytesPrefix } from './body.js';
import { netFetch, runWithNetPolicy, type NetPolicy } from './net-guard.js';
import { statusRequest, type StatusRequestInit } from './status-request.js';

/**
 * One request as a server received it, with header names in lower case and sorted, so that header
 * order does not count in a comparison.
 */
interface Seen {
  method: string;
  path: string;
  headers: [string, string][];
}

let site: TestServer;
let other: TestServer;
let seen: Seen[] = [];

const record = (method: string | undefined, path: string | undefined, raw: string[]): void => {
  const headers: [string, string][] = [];
  // Raw headers come as one flat list, name and value in turn, so the loop moves two at a time. A
  // header sent twice stays two entries.
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i].toLowerCase();
    // The port differs per server, not per path: the host header is compared as written.
    headers.push([name, raw[i + 1]]);
  }
  // The sort is stable, so values of a repeated header keep the order they were sent in.
  headers.sort(([a], [b]) => byCodeUnits(a, b));
  seen.push({ method: method ?? '', path: path ?? '', headers });
};

beforeAll(async () => {
  other = await startServer((req, res) => {
    record(req.method, req.url, req.rawHeaders);
    res.writeHead(200, { 'content-type': 'text/plain' }).end('other');
  });
  site = await startServer((req, res) => {
    record(req.method, req.url, req.rawHeaders);
    // The request carries only a path, and the URL parser needs some base; the host given here is
    // not used.
    const url = new URL(req.url ?? '/', 'http://x');
    // The query value arrives decoded: "/page%23top" becomes "/page#top", so the fragment gets
    // into the Location header instead of being cut from the first request.
    const to = url.searchParams.get('to');
    if (url.pathname === '/go' && to !== null) {
      const status = Number(url.searchParams.get('status') ?? 302);
      res
        .writeHead(status, { location: to.replace('OTHER', other.origin).replace('SITE', site.origin) })
        .end();
      return;
    }
    // Redirects to itself without end, so only the client's own hop limit can finish the request.
    if (url.pathname === '/loop') {
      res.writeHead(302, { location: '/loop' }).end();
      return;
    }
    if (url.pathname === '/double') {
      // An array makes Node send two header lines of the same name, which the client has to join
      // as fetch does.
      res.setHeader('x-many', ['a', 'b']);
      res.writeHead(200, { 'content-type': 'text/plain' }).end('double');
      return;
    }
    if (url.pathname === '/big') {
      // Far longer than a status check needs, so the answer must not depend on reading the body to
      // its end.
      res.writeHead(404, { 'content-type': 'text/html' }).end('x'.repeat(300_000));
      return;
    }
    if (url.pathname === '/raw-location') {
      // UTF-8 bytes in the header, as some servers send them.
      res.writeHead(301, { location: Buffer.from('/caf\u00e9', 'utf8').toString('latin1') }).end();
      return;
    }
    res.writeHead(url.pathname === '/missing' ? 404 : 200, { 'content-type': 'text/html' }).end('page');
  });
});

afterAll(async () => {
  await site.close();
  await other.close();
});

/**
 * Built on each call because the ports are known only once the servers have started. Both servers
 * listen on a loopback address, which blockPrivate would refuse without these exceptions.
 */
const policy = (): NetPolicy => ({
  blockPrivate: true,
  allowHosts: new Set([`127.0.0.1:${site.port}`, `127.0.0.1:${other.port}`]),
});

/**
 * What the two ways of asking are compared by: either the fields of an answer or a failure, and in
 * both cases the requests that reached the servers.
 */
interface Outcome {
  status?: number;
  url?: string;
  location?: string | null;
  many?: string | null;
  /** Asked again, in another case. */
  manyAgain?: string | null;
  failed?: string;
  requests: Seen[];
}

/**
 * Runs one request under the network policy and turns a rejection into data, so that failures can
 * be compared like answers.
 */
async function outcomeOf(
  ask: () => Promise<{ status: number; url: string; headers: { get(n: string): string | null } }>,
): Promise<Outcome> {
  // A new array rather than an emptied one: the outcome returned earlier still holds its own list.
  seen = [];
  try {
    const answer = await runWithNetPolicy(policy(), ask);
    return {
      status: answer.status,
      url: answer.url,
      location: answer.headers.get('location'),
      many: answer.headers.get('x-many'),
      manyAgain: answer.headers.get('X-Many'),
      requests: seen,
    };
  } catch (failure) {
    // Every TypeError, the kind fetch rejects with on network failures, is reduced to one word, so
    // messages and causes may differ. Another error keeps its text and would show up as a
    // difference.
    return { failed: failure instanceof TypeError ? 'network' : String(failure), requests: seen };
  }
}

describe('statusRequest', () => {
  // Each case names a behaviour of fetch to be matched; the expected result is not written down
  // but taken from the fetch run.
  const cases: { name: string; path: string; init: StatusRequestInit }[] = [
    { name: 'a plain HEAD', path: '/page', init: { method: 'HEAD', headers: { 'User-Agent': 'UA' } } },
    {
      name: 'a GET of a missing page',
      path: '/missing',
      init: { method: 'GET', headers: { 'User-Agent': 'UA' } },
    },
    { name: 'a GET whose long body is cut off', path: '/big', init: { method: 'GET' } },
    { name: 'a header given twice', path: '/double', init: { method: 'HEAD' } },
    {
      name: 'a range and a header of its own',
      path: '/page',
      init: { method: 'GET', headers: { Range: 'bytes=0-3', Accept: 'text/html' } },
    },
    { name: 'a redirect followed', path: '/go?to=/page%23top', init: { method: 'HEAD' } },
    { name: 'a redirect not followed', path: '/go?to=/page', init: { method: 'HEAD', redirect: 'manual' } },
    { name: 'a 303 keeps HEAD', path: '/go?status=303&to=/page', init: { method: 'HEAD' } },
    { name: 'a 300 is not followed', path: '/go?status=300&to=/page', init: { method: 'HEAD' } },
    {
      name: 'a redirect to another origin drops the authorization',
      path: '/go?to=OTHER/landing',
      init: { method: 'HEAD', headers: { Authorization: 'Basic eDp5', Cookie: 'a=b' } },
    },
    {
      name: 'credentials in the address go to that origin only',
      path: '/go?to=OTHER/landing',
      init: { method: 'HEAD' },
    },
    { name: 'a redirect to another scheme fails', path: '/go?to=ftp://x.test/', init: { method: 'HEAD' } },
    {
      name: 'a redirect to an address with credentials fails',
      path: '/go?to=http://u:p@127.0.0.1:1/x',
      init: { method: 'HEAD' },
    },
    {
      name: 'a redirect to a bad port fails',
      path: '/go?to=http://127.0.0.1:25/x',
      init: { method: 'HEAD' },
    },
    { name: 'a redirect loop fails after twenty hops', path: '/loop', init: { method: 'HEAD' } },
    { name: 'a Location in raw UTF-8', path: '/raw-location', init: { method: 'HEAD' } },
    { name: 'a trailing question mark stays', path: '/page?', init: { method: 'HEAD' } },
  ];

  it.each(cases)('answers and asks as fetch does: $name', async ({ path, init, name }) => {
    // The start of the case name switches this on, so renaming that case would quietly drop the
    // credentials from its address.
    const withCredentials = name.startsWith('credentials');
    const address =
      (withCredentials ? site.origin.replace('http://', 'http://user:pw@') : site.origin) + path;
    // The fetch run goes first and sets the expectation. Its body is cancelled because only
    // status, address and headers are compared, and an unread body would hold its connection.
    const viaFetch = await outcomeOf(() =>
      netFetch(address, {
        method: init.method,
        headers: init.headers ?? {},
        redirect: init.redirect ?? 'follow',
      }).then(async (response) => {
        await response.body?.cancel();
        return response;
      }),
    );
    const bare = await outcomeOf(() => statusRequest(address, init));
    expect(bare).toEqual(viaFetch);
    // Two runs that both failed before sending anything would compare as equal; this makes sure a
    // request really reached a server.
    expect(viaFetch.requests.length).toBeGreaterThan(0);
  });

  it('fails on an address nothing listens at, as a network error with its cause', async () => {
    // Starting a server and closing it again yields a port that was free a moment ago, so the
    // connection should be refused.
    const closed = await startServer(() => {});
    await closed.close();
    // Private addresses are let through here, so the failure comes from the connection and not
    // from the policy.
    const failure: unknown = await runWithNetPolicy({ blockPrivate: false, allowHosts: new Set() }, () =>
      statusRequest(closed.url('/'), { method: 'HEAD' }),
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect((failure as { cause?: { code?: string } }).cause?.code).toBe('ECONNREFUSED');
  });

  // Ports 25 and 6000 are on the list of ports fetch blocks. The policy allows private addresses,
  // so the refusal has to come from the port or scheme, and the watch shows that no connection was
  // tried.
  it('never connects to a port fetch refuses, nor to another scheme', async () => {
    const watch = watchConnectionAttempts();
    try {
      for (const address of ['http://127.0.0.1:25/', 'http://127.0.0.1:6000/x', 'ftp://127.0.0.1/']) {
        await expect(
          runWithNetPolicy({ blockPrivate: false, allowHosts: new Set() }, () =>
            statusRequest(address, { method: 'HEAD' }),
          ),
        ).rejects.toBeInstanceOf(TypeError);
      }
      expect(watch.attempts).toEqual([]);
    } finally {
      watch.stop();
    }
  });

  // The signal has already aborted when the request is made, so there is no later abort event to
  // wait for.
  it('rejects at once when its signal aborts', async () => {
    await expect(
      runWithNetPolicy(policy(), () =>
        statusRequest(site.url('/page'), { method: 'HEAD', signal: AbortSignal.abort() }),
      ),
    ).rejects.toThrow();
  });
});

describe('statusRequest with prefixBytes', () => {
  // The phrase is 43 bytes long, repeated 2,000 times: 86,000 bytes, well over the 16,384 most
  // cases ask for, and repetitive enough to compress to very little.
  const text = Buffer.from('garden soil compost seed water light shade '.repeat(2_000));
  // Keyed by the coding name as it appears in the query; deflateSync writes the zlib wrapper,
  // while the raw form is handled in the server.
  const encoders: Record<string, (bytes: Buffer) => Buffer> = {
    gzip: (bytes) => gzipSync(bytes),
    'x-gzip': (bytes) => gzipSync(bytes),
    deflate: (bytes) => deflateSync(bytes),
    br: (bytes) => brotliCompressSync(bytes),
  };
  let coded: TestServer;
  // The client's end of the connection each request came on.
  let ports: number[] = [];

  beforeAll(async () => {
    coded = await startServer((req, res) => {
      record(req.method, req.url, req.rawHeaders);
      ports.push(req.socket.remotePort ?? 0);
      const url = new URL(req.url ?? '/', 'http://x');
      // For "gzip,%20BR" the value decodes to "gzip, BR": the body is packed with gzip, then
      // brotli, and the header keeps the space and capitals for the client to cope with.
      const codings = url.searchParams.get('codings') ?? '';
      const status = Number(url.searchParams.get('status') ?? 200);
      const size = url.searchParams.has('short') ? 50 : Number(url.searchParams.get('size') ?? text.length);
      let body: Buffer<ArrayBufferLike> = text.subarray(0, size);
      if (url.searchParams.has('stall')) {
        // The length promised, half the body sent, then nothing more.
        res.writeHead(200, { 'content-type': 'text/plain', 'content-length': String(body.length) });
        // The response is left open on purpose, so a client waiting for the rest can only be ended
        // by its own timeout.
        res.write(body.subarray(0, body.length / 2));
        return;
      }
      // Applied in order, so the last is undone first.
      for (const coding of codings.split(',').map((c) => c.trim().toLowerCase())) {
        if (coding === 'raw-deflate') body = deflateRawSync(body);
        else if (coding === 'broken') body = Buffer.from('not compressed at all, though it says so');
        else body = encoders[coding]?.(body) ?? body;
      }
      const headers: Record<string, string> = { 'content-type': 'text/plain' };
      // The two names made up for these tests must not reach the client: raw deflate is announced
      // as deflate, and the broken body as gzip.
      if (codings !== '')
        headers['content-encoding'] = codings.replace('raw-deflate', 'deflate').replace('broken', 'gzip');
      if (url.searchParams.has('to')) headers.location = url.searchParams.get('to') ?? '';
      if (url.searchParams.has('chunked')) {
        // Writing a first byte before the end, with no length given, makes Node send the body
        // chunked.
        res.writeHead(status, headers).write(body.subarray(0, 1));
        res.end(body.subarray(1));
        return;
      }
      // Statuses 204 and 304 carry no body, so none is passed for them.
      res.writeHead(status, headers).end(status === 204 || status === 304 ? undefined : body);
    });
  });

  afterAll(async () => {
    await coded.close();
  });

  // Where `fails` is set, both ways must reject; without `bytes`, a case asks for 16,384.
  const cases: { name: string; path: string; bytes?: number; accept?: string; fails?: true }[] = [
    { name: 'a plain body longer than asked', path: '/p' },
    { name: 'a plain body shorter than asked', path: '/p?short' },
    { name: 'exactly the bytes a chunk holds', path: '/p', bytes: 1 },
    { name: 'gzip', path: '/p?codings=gzip' },
    { name: 'x-gzip', path: '/p?codings=x-gzip' },
    { name: 'zlib deflate', path: '/p?codings=deflate' },
    { name: 'raw deflate under the deflate name', path: '/p?codings=raw-deflate' },
    { name: 'brotli', path: '/p?codings=br' },
    { name: 'two codings, upper case', path: '/p?codings=gzip,%20BR' },
    { name: 'a coding fetch does not know', path: '/p?codings=compress' },
    { name: 'too many codings', path: '/p?codings=gzip,gzip,gzip,gzip,gzip,gzip', fails: true },
    { name: 'a body that is not what its coding says', path: '/p?codings=broken', fails: true },
    { name: 'an error status with a body', path: '/p?status=404&codings=gzip' },
    { name: 'no body', path: '/p?status=204' },
    {
      name: 'a followed redirect whose body is not what it says',
      path: '/p?status=302&codings=broken&to=/p',
    },
    { name: 'a redirect without a location', path: '/p?status=302&codings=gzip' },
    { name: 'a header of its own', path: '/p', accept: 'text/markdown' },
  ];

  it.each(cases)('reads what fetch reads: $name', async ({ path, bytes = 16_384, accept, fails }) => {
    // The end of a range is inclusive, so 16,384 bytes are asked for as 0-16383. The test server
    // ignores the range and sends the whole body, which leaves the cutting to the client.
    const headers: Record<string, string> = {
      'user-agent': 'UA',
      ...(accept ? { accept } : {}),
      range: `bytes=0-${bytes - 1}`,
    };
    // Does for bodies what outcomeOf does above, but counts any Error as the same failure, since
    // decoding errors need not be of the same type on both sides.
    const read = async (ask: () => Promise<{ status: number; url: string; bytes?: Uint8Array }>) => {
      seen = [];
      try {
        const answer = await runWithNetPolicy(
          { blockPrivate: true, allowHosts: new Set([`127.0.0.1:${coded.port}`]) },
          ask,
        );
        // Latin-1 maps each byte to one character, so the strings compare byte for byte and their
        // length is the byte count. An absent body reads as empty.
        return {
          status: answer.status,
          url: answer.url,
          bytes: Buffer.from(answer.bytes ?? []).toString('latin1'),
          requests: seen,
        };
      } catch (failure) {
        return { failed: failure instanceof Error ? 'failed' : String(failure), requests: seen };
      }
    };
    const viaFetch = await read(async () => {
      // The expected bytes come from the ordinary path: a fetch whose decoded body is read up to
      // the limit.
      const response = await netFetch(coded.url(path), { headers });
      return { status: response.status, url: response.url, bytes: await readBytesPrefix(response, bytes) };
    });
    const bare = await read(() =>
      statusRequest(coded.url(path), { method: 'GET', headers, prefixBytes: bytes }),
    );
    expect(bare).toEqual(viaFetch);
    // Pins down which cases fail, since equality alone would also accept both sides failing where
    // an answer is expected.
    expect('failed' in viaFetch).toBe(fails === true);
    // Guards against two empty bodies comparing as equal; the 204 case is left out because it has
    // none.
    if (!('failed' in viaFetch) && !path.includes('204')) expect(viaFetch.bytes.length).toBeGreaterThan(0);
    expect(viaFetch.requests.length).toBeGreaterThan(0);
  });

  // After 16,384 bytes, a body of 40,000 has 23,616 left, which is drained so the connection can
  // be used again; one of 86,000 has 69,616 left and is cut off. The gzip case holds the full text
  // but is tiny on the wire.
  it.each([
    { body: 'a short body with its length', path: '/p?size=40000', kept: true },
    { body: 'a short chunked body', path: '/p?size=40000&chunked', kept: true },
    { body: 'a short compressed body', path: '/p?codings=gzip', kept: true },
    { body: 'a body longer than is drained', path: '/p', kept: false },
    { body: 'a chunked body longer than is drained', path: '/p?chunked', kept: false },
  ])('keeps the connection after the bytes asked when the rest is short: $body', async ({ path, kept }) => {
    // Emptied so that only the three requests of this case are counted. They run one after
    // another, because requests made at once would need separate connections anyway.
    ports = [];
    for (let i = 0; i < 3; i++) {
      const answer = await runWithNetPolicy({ blockPrivate: false, allowHosts: new Set() }, () =>
        statusRequest(coded.url(path), { method: 'GET', prefixBytes: 16_384 }),
      );
      expect(Buffer.from(answer.bytes ?? []).toString()).toBe(text.subarray(0, 16_384).toString());
    }
    // A connection cut off is never used again; a kept one is, once the pool has it back.
    if (kept) expect(new Set(ports).size).toBeLessThan(3);
    else expect(new Set(ports).size).toBe(3);
  });

  // The server promises 40,000 bytes and sends 20,000, so the 1,000 asked for are there long
  // before the 300 ms are up. Running out of time during the drain must not turn a complete answer
  // into a failure.
  it('answers with the bytes asked when the time runs out while the rest is drained', async () => {
    const answer = await runWithNetPolicy({ blockPrivate: false, allowHosts: new Set() }, () =>
      statusRequest(coded.url('/p?size=40000&stall'), { method: 'GET', prefixBytes: 1_000, timeoutMs: 300 }),
    );
    expect(answer.status).toBe(200);
    expect(Buffer.from(answer.bytes ?? []).toString()).toBe(text.subarray(0, 1_000).toString());
  });

  // A view into a larger buffer would hold the same ten bytes but keep the whole buffer in memory,
  // so the size of the underlying buffer is checked as well as the content.
  it('gives a plain Uint8Array of the bytes asked, never the larger buffer they came in', async () => {
    const answer = await runWithNetPolicy({ blockPrivate: false, allowHosts: new Set() }, () =>
      statusRequest(coded.url('/p'), { method: 'GET', prefixBytes: 10 }),
    );
    expect(answer.bytes).toBeInstanceOf(Uint8Array);
    expect(Buffer.isBuffer(answer.bytes)).toBe(false);
    expect(answer.bytes?.buffer.byteLength).toBe(10);
    expect(Buffer.from(answer.bytes ?? []).toString()).toBe('garden soi');
  });
});
