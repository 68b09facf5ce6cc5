import { brotliCompressSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Response } from 'undici';
import {
  AuditAbortedError,
  classifyError,
  findPrivateAddressError,
  PrivateAddressError,
} from '../../engine/index.js';
import {
  useFakeResolver,
  watchConnectionAttempts,
  type ConnectionWatch,
  type FakeResolver,
} from '../../../test/helpers/net.js';
import { startServer, type TestServer } from '../../../test/helpers/server.js';
import { fetchPage } from './fetcher.js';
import {
  agentFor,
  checkUrlAllowed,
  currentNetPolicy,
  MAX_AGENTS,
  netFetch,
  OPEN_POLICY,
  pinEntryRedirects,
  policyForTarget,
  privateAddressesOf,
  runWithNetPolicy,
  type NetPolicy,
} from './net-guard.js';

let site: TestServer;
let other: TestServer;
let dns: FakeResolver | undefined;
let watch: ConnectionWatch;

beforeAll(async () => {
  site = await startServer((req, res) => {
    if (req.url?.startsWith('/to/')) {
      res.writeHead(302, { location: decodeURIComponent(req.url.slice(4)) }).end();
      return;
    }
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ path: req.url, headers: req.headers }));
  });
  other = await startServer((req, res) => {
    res.end(JSON.stringify({ path: req.url, headers: req.headers }));
  });
});
afterAll(async () => {
  await site.close();
  await other.close();
});
beforeEach(() => {
  watch = watchConnectionAttempts();
});
afterEach(() => {
  watch.stop();
  dns?.restore();
  dns = undefined;
});

/** Connections may be reused from a pool, so a test can only say where any new ones went. */
function expectOnlyLoopback(port?: number): void {
  for (const attempt of watch.attempts) expect(attempt).toBe(`127.0.0.1:${port ?? attempt.split(':')[1]}`);
}

const strictPolicy = (...allowHosts: string[]): NetPolicy => ({
  blockPrivate: true,
  allowHosts: new Set(allowHosts),
});

async function refusal(operation: () => Promise<unknown>): Promise<PrivateAddressError> {
  const failure = await operation().then(
    () => undefined,
    (e: unknown) => e,
  );
  const found = findPrivateAddressError(failure);
  if (!found) {
    const cause = (failure as { cause?: unknown } | undefined)?.cause;
    throw new Error(`expected a private-address refusal, got ${String(failure)} (${String(cause)})`);
  }
  expect(classifyError(failure).code).toBe('private-address');
  return found;
}

async function bodyOf(
  response: Response | Awaited<ReturnType<typeof netFetch>>,
): Promise<{ path: string; headers: Record<string, string> }> {
  return JSON.parse(await response.text()) as { path: string; headers: Record<string, string> };
}

describe('building the policy', () => {
  it('pins a start host whose every address is private, in resolver order', async () => {
    dns = useFakeResolver({ 'local.test': ['127.0.0.1', '::1'] });
    const policy = await policyForTarget('http://Local.test:8080/', 'auto');
    expect(policy.blockPrivate).toBe(true);
    expect([...(policy.pinnedHosts ?? [])]).toEqual([['local.test', ['127.0.0.1', '::1']]]);
  });

  it.each([
    ['a public address beside a private one', { 'mixed.test': ['127.0.0.1', '203.0.113.5'] }],
    ['a host that does not resolve', {}],
    ['a public host', { 'mixed.test': ['203.0.113.5'] }],
  ])('pins nothing for %s', async (_name, table) => {
    dns = useFakeResolver(table);
    const policy = await policyForTarget('https://mixed.test/', 'auto', ['cms.test:443']);
    expect(policy).toEqual({ blockPrivate: true, allowHosts: new Set(['cms.test:443']) });
  });

  it('pins an IP-literal start address without asking DNS, and metadata hosts too', async () => {
    dns = useFakeResolver({ 'meta.test': ['169.254.169.254'] });
    expect((await policyForTarget('http://[::1]:3000/')).pinnedHosts).toEqual(new Map([['::1', ['::1']]]));
    expect((await policyForTarget('http://meta.test/')).pinnedHosts).toEqual(
      new Map([['meta.test', ['169.254.169.254']]]),
    );
    expect(dns.asked).toEqual(['meta.test']);
  });

  it.each([
    ['strict', true],
    ['open', false],
  ])('mode %s pins nothing', async (mode, blockPrivate) => {
    dns = useFakeResolver({ 'local.test': ['127.0.0.1'] });
    const policy = await policyForTarget('http://local.test/', mode, ['a:1']);
    expect(policy).toEqual({ blockPrivate, allowHosts: new Set(['a:1']) });
    expect(dns.asked).toEqual([]);
  });

  it('answers absent when the lookup fails, never throwing', async () => {
    dns = useFakeResolver({
      'broken.test': () => {
        throw new Error('SERVFAIL');
      },
    });
    await expect(privateAddressesOf('broken.test')).resolves.toBeUndefined();
    await expect(privateAddressesOf('[fd00::1]')).resolves.toEqual(['fd00::1']);
    await expect(privateAddressesOf('203.0.113.5')).resolves.toBeUndefined();
  });
});

describe('policy scope', () => {
  it('carries the policy into every task started inside it, and only there', async () => {
    const policy = strictPolicy('x:1');
    const inner = strictPolicy('y:2');
    const seen = await runWithNetPolicy(policy, async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      const deep = await new Promise<NetPolicy>((resolve) => setImmediate(() => resolve(currentNetPolicy())));
      const nested = await runWithNetPolicy(inner, async () => currentNetPolicy());
      return { deep, nested, after: currentNetPolicy() };
    });
    expect(seen).toEqual({ deep: policy, nested: inner, after: policy });
    expect(currentNetPolicy()).toBe(OPEN_POLICY);
  });
});

describe('guarded connections', () => {
  it('connects a pinned host to the address chosen when the run began, never asking DNS again', async () => {
    let answer = ['127.0.0.1'];
    dns = useFakeResolver({ 'local.test': () => answer });
    const policy = await policyForTarget(`http://local.test:${site.port}/`, 'auto');
    // Were the name resolved again, this answer would be refused.
    answer = ['10.0.0.5'];
    const response = await runWithNetPolicy(policy, () => netFetch(`http://local.test:${site.port}/page`));
    expect(response.status).toBe(200);
    expect((await bodyOf(response)).headers.host).toBe(`local.test:${site.port}`);
    expect(dns.asked).toEqual(['local.test']);
    expect(watch.attempts).toEqual([`127.0.0.1:${site.port}`]);
  });

  it('reaches the start site in mode auto and refuses another private host its pages name', async () => {
    dns = useFakeResolver({ 'intranet.test': ['10.0.0.5'] });
    const policy = await policyForTarget(site.url('/'), 'auto');
    await runWithNetPolicy(policy, async () => {
      expect((await netFetch(site.url('/a'))).status).toBe(200);
      const refused = await refusal(() => netFetch(`http://intranet.test:${site.port}/`));
      expect(refused).toMatchObject({ host: 'intranet.test', address: '10.0.0.5' });
    });
    expectOnlyLoopback();
  });

  it('in strict mode reaches an allowed host:port without checks and refuses another loopback port', async () => {
    await runWithNetPolicy(strictPolicy(`127.0.0.1:${site.port}`), async () => {
      expect((await netFetch(site.url('/'))).status).toBe(200);
      const refused = await refusal(() => netFetch(other.url('/')));
      expect(refused).toMatchObject({ host: '127.0.0.1', address: '127.0.0.1' });
    });
    expect(other.connections).toBe(0);
    expectOnlyLoopback(site.port);
  });

  it('lets an allowed host name through the resolver unchecked, on that port only', async () => {
    dns = useFakeResolver({ 'app.test': ['127.0.0.1'] });
    await runWithNetPolicy(strictPolicy(`app.test:${site.port}`), async () => {
      expect((await netFetch(`http://app.test:${site.port}/`)).status).toBe(200);
      await refusal(() => netFetch(`http://app.test:${other.port}/`));
    });
    expect(other.connections).toBe(0);
  });

  it.each([
    ['loopback', ['127.0.0.1'], '127.0.0.1'],
    ['metadata', ['169.254.169.254'], '169.254.169.254'],
    ['mixed public and private', ['203.0.113.5', '192.168.0.10'], '192.168.0.10'],
    ['IPv6 unique-local', ['fd12::1'], 'fd12::1'],
  ])('refuses a %s answer before any connection', async (_name, addresses, refusedAddress) => {
    dns = useFakeResolver({ 'target.test': addresses });
    const refused = await runWithNetPolicy(strictPolicy(), () =>
      refusal(() => netFetch(`http://target.test:${site.port}/`)),
    );
    expect(refused).toMatchObject({ host: 'target.test', address: refusedAddress });
    expect(watch.attempts).toEqual([]);
  });

  it('refuses blocked IP literals in the connect step, where no resolver is asked', async () => {
    dns = useFakeResolver({});
    await runWithNetPolicy(strictPolicy(), async () => {
      await refusal(() => netFetch(site.url('/')));
      const v6 = await refusal(() => netFetch(`http://[::ffff:7f00:1]:${site.port}/`));
      expect(v6.address).toBe('::ffff:7f00:1');
    });
    expect(dns.asked).toEqual([]);
    expect(watch.attempts).toEqual([]);
  });

  it('narrows an answer holding a pinned address beside a refused one to the pinned address', async () => {
    dns = useFakeResolver({ 'local.test': ['127.0.0.1'], 'alias.test': ['10.0.0.5', '127.0.0.1'] });
    const policy = await policyForTarget(`http://local.test:${site.port}/`, 'auto');
    const response = await runWithNetPolicy(policy, () => netFetch(`http://alias.test:${site.port}/`));
    expect(response.status).toBe(200);
    await response.body?.cancel();
    expectOnlyLoopback(site.port);
  });

  it('passes resolver failures through unchanged', async () => {
    dns = useFakeResolver({});
    const failure = await runWithNetPolicy(strictPolicy(), () => netFetch('http://nowhere.test/')).catch(
      (e) => e,
    );
    expect(classifyError(failure).code).toBe('dns');
  });

  it('guards nothing in mode open or outside any scope', async () => {
    const open = await policyForTarget(site.url('/'), 'open');
    const inside = await runWithNetPolicy(open, () => netFetch(site.url('/')));
    const outside = await netFetch(site.url('/'));
    expect([inside.status, outside.status]).toEqual([200, 200]);
    await Promise.all([inside.body?.cancel(), outside.body?.cancel()]);
  });

  it('guards every hop of a redirect the client follows by itself', async () => {
    dns = useFakeResolver({ 'intranet.test': ['10.0.0.5'] });
    const policy = await policyForTarget(site.url('/'), 'auto');
    const next = encodeURIComponent(`http://intranet.test:${site.port}/`);
    await runWithNetPolicy(policy, () => refusal(() => netFetch(site.url(`/to/${next}`))));
    expectOnlyLoopback(site.port);
  });
});

describe('entry redirects', () => {
  it('pins the private hosts the start address redirects to', async () => {
    dns = useFakeResolver({ 'intranet.test': ['127.0.0.1'] });
    const start = site.url(`/to/${encodeURIComponent(`http://intranet.test:${site.port}/home`)}`);
    const policy = await pinEntryRedirects(start, await policyForTarget(start, 'auto'), { timeoutMs: 5000 });
    expect(policy.pinnedHosts).toEqual(
      new Map([
        ['127.0.0.1', ['127.0.0.1']],
        ['intranet.test', ['127.0.0.1']],
      ]),
    );
    const page = await runWithNetPolicy(policy, () => fetchPage(start, 5000, { trackRedirects: true }));
    expect(page.redirectChain?.map((hop) => hop.statusCode)).toEqual([302, 200]);
    expect(JSON.parse(page.html).headers.host).toBe(`intranet.test:${site.port}`);
  });

  it('does not pin a metadata host, so the start page is refused at that redirect', async () => {
    dns = useFakeResolver({ 'intranet.test': ['169.254.169.254'] });
    const start = site.url(`/to/${encodeURIComponent('http://intranet.test/latest/meta-data/')}`);
    const base = await policyForTarget(start, 'auto');
    const policy = await pinEntryRedirects(start, base);
    expect(policy).toBe(base);
    await runWithNetPolicy(policy, () => refusal(() => fetchPage(start, 5000, { trackRedirects: true })));
    expectOnlyLoopback(site.port);
  });

  it('stops at the first public host: later private hosts stay unpinned and are never contacted', async () => {
    dns = useFakeResolver({ 'public.test': ['203.0.113.5'], 'back.test': ['127.0.0.1'] });
    const start = site.url(`/to/${encodeURIComponent('http://public.test/')}`);
    const policy = await pinEntryRedirects(start, await policyForTarget(start, 'auto'));
    expect([...(policy.pinnedHosts?.keys() ?? [])]).toEqual(['127.0.0.1']);
    expect(dns.asked).toEqual(['public.test']);
    expectOnlyLoopback(site.port);
  });

  it('follows nothing without a pinned start host, and lets only a cancel escape', async () => {
    dns = useFakeResolver({});
    const unpinned = strictPolicy();
    expect(await pinEntryRedirects(site.url('/to/x'), unpinned)).toBe(unpinned);
    const pinned = await policyForTarget(other.url('/'), 'auto');
    const closed = await startServer(() => {});
    await closed.close(); // nothing listens on its port now
    expect(await pinEntryRedirects(closed.url('/'), pinned, { timeoutMs: 2000 })).toBe(pinned);
    await expect(
      pinEntryRedirects(site.url('/'), pinned, { signal: AbortSignal.abort() }),
    ).rejects.toBeInstanceOf(AuditAbortedError);
    expect(watch.attempts).toEqual([`127.0.0.1:${closed.port}`]);
  });
});

describe('agents', () => {
  it('keeps at most eight, evicting and closing the least recently used one', async () => {
    const server = await startServer((_req, res) => void res.end('ok'));
    try {
      const policies = Array.from({ length: MAX_AGENTS + 1 }, (_, i) =>
        strictPolicy(`127.0.0.1:${server.port}`, `lru-${i}.test:1`),
      );
      // The same entries in another order are the same identity.
      expect(agentFor(strictPolicy(`lru-0.test:1`, `127.0.0.1:${server.port}`))).toBe(agentFor(policies[0]));

      const first = agentFor(policies[0]);
      const second = agentFor(policies[1]);
      await (await runWithNetPolicy(policies[1], () => netFetch(server.url('/')))).text();
      expect(server.openSockets.size).toBe(1); // kept alive in the second agent's pool

      for (const policy of policies.slice(2, MAX_AGENTS)) agentFor(policy);
      expect(agentFor(policies[0])).toBe(first); // now the most recently used
      agentFor(policies[MAX_AGENTS]); // the ninth identity

      expect(second.closed).toBe(true);
      expect(first.closed).toBe(false);
      expect(agentFor(policies[1])).not.toBe(second);
      await expect.poll(() => server.openSockets.size).toBe(0);
    } finally {
      await server.close();
    }
  });

  it('keeps HEAD connections open and its pool alive after a dropped connection', async () => {
    const server = await startServer((_req, res) => void res.end('x'.repeat(200_000)));
    try {
      const policy = strictPolicy(`127.0.0.1:${server.port}`, 'reuse.test:1');
      const ask = (path: string, method = 'HEAD'): Promise<Response> =>
        runWithNetPolicy(policy, () => netFetch(server.url(path), { method }));
      // A body left unread drops its connection: the pool must not close the others with it.
      const dropped = await ask('/big', 'GET');
      await dropped.body?.cancel();
      for (let round = 0; round < 20; round++) {
        const answers = await Promise.all([ask(`/a${round}`), ask(`/b${round}`)]);
        expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
      }
      // Forty HEAD requests two at a time: a few connections (the pool opens one more when
      // none has said it is free yet), not one a request.
      expect(server.connections).toBeLessThan(10);
      await agentFor(policy).close();
      await expect.poll(() => server.openSockets.size).toBe(0);
      await expect(ask('/after-close')).rejects.toThrow();
    } finally {
      await server.close();
    }
  });
});

describe('request details', () => {
  it('asks for Brotli over plain http too, and decodes it', async () => {
    const server = await startServer((req, res) => {
      res.writeHead(200, { 'content-encoding': 'br', 'x-asked': String(req.headers['accept-encoding']) });
      res.end(brotliCompressSync(Buffer.from('hello brotli')));
    });
    try {
      const response = await netFetch(server.url('/'));
      expect(response.headers.get('x-asked')).toBe('gzip, deflate, br');
      expect(response.headers.get('content-encoding')).toBe('br');
      expect(await response.text()).toBe('hello brotli');
      const ranged = await bodyOf(await netFetch(site.url('/'), { headers: { Range: 'bytes=0-10' } }));
      expect(ranged.headers['accept-encoding']).toBe('identity');
    } finally {
      await server.close();
    }
  });

  it('sends user name and password as Basic authorization to that origin only', async () => {
    const policy = await policyForTarget(site.url('/'), 'auto');
    const auth = `Basic ${Buffer.from('ann:p@ss wörd').toString('base64')}`;
    const start = `http://ann:p%40ss%20w%C3%B6rd@127.0.0.1:${site.port}`;
    const sameOrigin = await runWithNetPolicy(policy, () =>
      netFetch(`${start}/to/${encodeURIComponent('/landing')}`),
    );
    expect(await bodyOf(sameOrigin)).toMatchObject({ path: '/landing', headers: { authorization: auth } });

    const crossOrigin = await netFetch(`${start}/to/${encodeURIComponent(other.url('/elsewhere'))}`);
    const seen = await bodyOf(crossOrigin);
    expect(seen.path).toBe('/elsewhere');
    expect(seen.headers.authorization).toBeUndefined();
  });
});

describe('checkUrlAllowed', () => {
  it('answers what the connect step would do, without connecting', async () => {
    dns = useFakeResolver({
      'local.test': ['127.0.0.1'],
      'intranet.test': ['10.0.0.5'],
      'public.test': ['203.0.113.5'],
    });
    const policy = await policyForTarget('http://local.test:3000/', 'auto', ['cms.test:8443']);
    const verdict = async (url: string, p: NetPolicy = policy) => (await checkUrlAllowed(url, p))?.address;
    expect(await verdict('http://local.test:3000/any')).toBeUndefined();
    expect(await verdict('https://public.test/')).toBeUndefined();
    expect(await verdict('https://cms.test:8443/')).toBeUndefined();
    expect(await verdict('http://intranet.test/')).toBe('10.0.0.5');
    expect(await verdict('http://[fe80::1]/')).toBe('fe80::1');
    expect(await verdict('http://10.0.0.5/', OPEN_POLICY)).toBeUndefined();
    expect(await verdict('data:text/html,hi')).toBeUndefined();
    await expect(checkUrlAllowed('http://nowhere.test/', policy)).rejects.toMatchObject({
      code: 'ENOTFOUND',
    });
    await expect(
      runWithNetPolicy(policy, () => checkUrlAllowed('http://intranet.test/')),
    ).resolves.toBeInstanceOf(PrivateAddressError);
    expect(watch.attempts).toEqual([]);
  });
});
