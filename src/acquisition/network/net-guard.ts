import { AsyncLocalStorage } from 'node:async_hooks';
import { lookup } from 'node:dns/promises';
import { isIP, isIPv6, type LookupFunction } from 'node:net';
import { buildConnector, Dispatcher, fetch, Headers, Pool, type RequestInit, type Response } from 'undici';
import {
  AuditAbortedError,
  byCodeUnits,
  memoOn,
  PrivateAddressError,
  rethrowIfAborted,
  throwIfAborted,
} from '../../engine/index.js';
import { discardBody, requestSignal } from './body.js';
import { isBlockedAddress, isMetadataAddress, pinKey } from './net-address.js';
import { splitCredentials } from './url-credentials.js';
import { getUserAgent } from './user-agent.js';

export interface NetPolicy {
  readonly blockPrivate: boolean;
  /** "host:port" entries reached without any address check. */
  readonly allowHosts: ReadonlySet<string>;
  /** Private hosts this run may reach, only at these addresses (in resolver order). */
  readonly pinnedHosts?: ReadonlyMap<string, readonly string[]>;
}

export type NetworkMode = 'auto' | 'strict' | 'open';

export interface NetworkOptions {
  mode?: NetworkMode;
  allowHosts?: string[];
}

export const OPEN_POLICY: NetPolicy = Object.freeze({ blockPrivate: false, allowHosts: new Set<string>() });

export const MAX_AGENTS = 8;
export const MAX_ENTRY_HOPS = 5;

/** All addresses of a host, in the resolver's own order. */
export type DnsResolver = (hostname: string) => Promise<string[]>;

const systemResolver: DnsResolver = async (hostname) =>
  (await lookup(hostname, { all: true, order: 'verbatim' })).map((entry) => entry.address);

let resolveHost: DnsResolver = systemResolver;

/**
 * Replaces the resolver the guard asks (tests answer from a table so nothing leaves the
 * machine); no argument restores the system resolver. Gives back the resolver it replaced.
 */
export function setDnsResolver(resolver?: DnsResolver): DnsResolver {
  const previous = resolveHost;
  resolveHost = resolver ?? systemResolver;
  return previous;
}

/** The host's addresses as the guard's resolver answers them (a test's table, or the system's). */
export function resolveWithGuard(hostname: string): Promise<string[]> {
  return resolveHost(hostname);
}

/**
 * Lookups still on their way, by name: connections to one host started together share one.
 * An entry goes as its lookup settles, so no answer is kept.
 */
const pendingLookups = new Map<string, Promise<string[]>>();

function resolveAll(hostname: string): Promise<string[]> {
  let pending = pendingLookups.get(hostname);
  if (pending) return pending;
  pending = (async () => {
    const addresses = await resolveHost(hostname);
    if (addresses.length === 0) {
      throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND', hostname });
    }
    return addresses;
  })();
  pendingLookups.set(hostname, pending);
  const settled = (): void => {
    if (pendingLookups.get(hostname) === pending) pendingLookups.delete(hostname);
  };
  pending.then(settled, settled);
  return pending;
}

/** Failures of a connection's name lookup, with the name that did not resolve. */
const failedLookups = new WeakMap<object, string>();

function lookupFailed(hostname: string, failure: NodeJS.ErrnoException): NodeJS.ErrnoException {
  if (typeof failure === 'object' && failure !== null) failedLookups.set(failure, hostname);
  return failure;
}

/** The name whose lookup this failure is, when a connection of the guard's failed at its lookup. */
export function unresolvedHostOf(failure: unknown): string | undefined {
  return typeof failure === 'object' && failure !== null ? failedLookups.get(failure) : undefined;
}

// ---- Policy ----

/** The host's addresses when every one of them is blocked; absent when any is public or the lookup fails. */
export async function privateAddressesOf(hostname: string): Promise<string[] | undefined> {
  const key = pinKey(hostname);
  if (isIP(key)) return isBlockedAddress(key) ? [key] : undefined;
  try {
    const addresses = await resolveHost(key);
    return addresses.length > 0 && addresses.every(isBlockedAddress) ? addresses : undefined;
  } catch {
    return undefined;
  }
}

export async function policyForTarget(
  targetUrl: string | URL,
  mode: string = 'auto',
  allowHosts: readonly string[] = [],
): Promise<NetPolicy> {
  const allowed = new Set(allowHosts);
  if (mode === 'open') return { blockPrivate: false, allowHosts: allowed };
  if (mode === 'strict') return { blockPrivate: true, allowHosts: allowed };
  const host = new URL(targetUrl).hostname;
  const addresses = await privateAddressesOf(host);
  if (!addresses) return { blockPrivate: true, allowHosts: allowed };
  return { blockPrivate: true, allowHosts: allowed, pinnedHosts: new Map([[pinKey(host), addresses]]) };
}

export interface PinEntryRedirectsOptions {
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** Any 3xx status, a nonstandard one too. */
export const isRedirect = (status: number): boolean => status >= 300 && status <= 399;

/**
 * Follows the start address's redirects from a pinned start host and pins the private hosts
 * they lead to, so a local site that redirects to its own other name still works. Stops at the
 * first public, unresolvable or metadata host; only a cancel escapes.
 */
export async function pinEntryRedirects(
  targetUrl: string | URL,
  policy: NetPolicy,
  options: PinEntryRedirectsOptions = {},
): Promise<NetPolicy> {
  if (!policy.blockPrivate || !policy.pinnedHosts || policy.pinnedHosts.size === 0) return policy;
  const { timeoutMs = 30_000, signal } = options;
  const pins = new Map(policy.pinnedHosts);
  let added = false;
  let current = new URL(targetUrl);

  for (let hop = 0; hop < MAX_ENTRY_HOPS; hop++) {
    throwIfAborted(signal);
    const timer = requestSignal(timeoutMs, signal);
    let response: Response;
    try {
      response = await runWithNetPolicy({ ...policy, pinnedHosts: new Map(pins) }, () =>
        netFetch(current, {
          headers: { 'User-Agent': getUserAgent() },
          redirect: 'manual',
          signal: timer.signal,
        }),
      );
    } catch (failure) {
      rethrowIfAborted(failure, signal);
      break;
    } finally {
      timer.dispose();
    }
    discardBody(response);

    const location = response.headers.get('location');
    if (!isRedirect(response.status) || location === null) break;
    let next: URL;
    try {
      next = new URL(location, current);
    } catch {
      break;
    }
    if (next.protocol !== 'http:' && next.protocol !== 'https:') break;

    const key = pinKey(next.hostname);
    if (!pins.has(key)) {
      const addresses = await privateAddressesOf(next.hostname);
      if (!addresses || addresses.some(isMetadataAddress)) break;
      pins.set(key, addresses);
      added = true;
    }
    current = next;
  }
  if (signal?.aborted) throw new AuditAbortedError();
  return added ? { ...policy, pinnedHosts: pins } : policy;
}

// ---- Scope ----

const scope = new AsyncLocalStorage<NetPolicy>();

/** Runs `operation` with `policy` in force for every task it starts, at any depth. */
export function runWithNetPolicy<T>(policy: NetPolicy, operation: () => T): T {
  return scope.run(policy, operation);
}

export function currentNetPolicy(): NetPolicy {
  return scope.getStore() ?? OPEN_POLICY;
}

// ---- Address screening ----

function allPinnedAddresses(policy: NetPolicy): Set<string> {
  const all = new Set<string>();
  for (const addresses of policy.pinnedHosts?.values() ?? []) for (const a of addresses) all.add(a);
  return all;
}

/**
 * What may be connected to of a resolver's answer: everything when nothing is refused, else only
 * the pinned addresses (a public address beside a refused one does not save the host).
 */
function screenAddresses(hostname: string, addresses: string[], pinned: ReadonlySet<string>): string[] {
  const refused = addresses.find((a) => isBlockedAddress(a) && !pinned.has(a));
  if (refused === undefined) return addresses;
  const usable = addresses.filter((a) => pinned.has(a));
  if (usable.length === 0) throw new PrivateAddressError(hostname, refused);
  return usable;
}

type LookupCallback = Parameters<LookupFunction>[2];

function answerLookup(addresses: string[], all: boolean | undefined, callback: LookupCallback): void {
  if (all)
    callback(
      null,
      addresses.map((address) => ({ address, family: isIP(address) })),
    );
  else callback(null, addresses[0], isIP(addresses[0]));
}

/** A connect-step resolver that always answers the given addresses, never asking DNS. */
export function pinnedLookup(addresses: readonly string[]): LookupFunction {
  const list = [...addresses];
  return (_hostname, options, callback) => {
    process.nextTick(() => answerLookup(list, options.all, callback));
  };
}

/** A connect-step resolver that refuses blocked addresses unless they are pinned. */
export function guardedLookupFor(pinnedAddresses: ReadonlySet<string>): LookupFunction {
  return (hostname, options, callback) => {
    resolveAll(hostname).then(
      (addresses) => {
        let usable: string[];
        try {
          usable = screenAddresses(hostname, addresses, pinnedAddresses);
        } catch (refusal) {
          callback(refusal as NodeJS.ErrnoException, '');
          return;
        }
        answerLookup(usable, options.all, callback);
      },
      (failure: NodeJS.ErrnoException) => callback(lookupFailed(hostname, failure), ''),
    );
  };
}

/** Resolves without any check: the way out for allowed host:port entries. */
const unguardedLookup: LookupFunction = (hostname, options, callback) => {
  resolveAll(hostname).then(
    (addresses) => answerLookup(addresses, options.all, callback),
    (failure: NodeJS.ErrnoException) => callback(lookupFailed(hostname, failure), ''),
  );
};

const defaultPort = (protocol: string): string => (protocol === 'https:' ? '443' : '80');
const urlHost = (hostname: string): string => (isIPv6(hostname) ? `[${hostname}]` : hostname);

/**
 * Whether the policy lets a request to `url` go out, without connecting: a `PrivateAddressError`
 * when it refuses, else undefined. Resolver failures are thrown as they come. Only http and https
 * addresses are judged; the guard has nothing to say about other schemes.
 */
export async function checkUrlAllowed(
  url: string | URL,
  policy: NetPolicy = currentNetPolicy(),
): Promise<PrivateAddressError | undefined> {
  if (!policy.blockPrivate) return undefined;
  const target = new URL(url);
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return undefined;
  const port = target.port || defaultPort(target.protocol);
  if (policy.allowHosts.has(`${target.hostname}:${port}`)) return undefined;
  const key = pinKey(target.hostname);
  if (policy.pinnedHosts?.has(key)) return undefined;
  const pinned = allPinnedAddresses(policy);
  if (isIP(key)) {
    return isBlockedAddress(key) && !pinned.has(key)
      ? new PrivateAddressError(target.hostname, key)
      : undefined;
  }
  try {
    screenAddresses(key, await resolveAll(key), pinned);
    return undefined;
  } catch (failure) {
    if (failure instanceof PrivateAddressError) return failure;
    throw failure;
  }
}

// ---- Agents ----

type Connector = buildConnector.connector;

function guardedConnector(policy: NetPolicy): Connector {
  const pinned = allPinnedAddresses(policy);
  const open = buildConnector({ lookup: unguardedLookup });
  const guarded = buildConnector({ lookup: guardedLookupFor(pinned) });
  const byPin = new Map<string, Connector>();

  return (options, callback) => {
    const host = urlHost(options.hostname);
    const port = options.port || defaultPort(options.protocol);
    if (policy.allowHosts.has(`${host}:${port}`)) return open(options, callback);

    const key = pinKey(options.hostname);
    const addresses = policy.pinnedHosts?.get(key);
    if (addresses) {
      let connect = byPin.get(key);
      if (!connect) {
        connect = buildConnector({ lookup: pinnedLookup(addresses) });
        byPin.set(key, connect);
      }
      return connect(options, callback);
    }

    // A literal address never meets a resolver, so it is judged here, before any socket exists.
    if (isIP(key) && isBlockedAddress(key) && !pinned.has(key)) {
      const refusal = new PrivateAddressError(host, key);
      process.nextTick(() => callback(refusal, null));
      return;
    }
    return guarded(options, callback);
  };
}

function policyIdentity(policy: NetPolicy): string {
  const allow = [...policy.allowHosts].sort();
  const pins = [...(policy.pinnedHosts ?? new Map<string, readonly string[]>())]
    .map(([host, addresses]) => [host, [...addresses]] as const)
    .sort(([a], [b]) => byCodeUnits(a, b));
  return JSON.stringify({ allow, pins });
}

// A policy is a frozen record in practice: its identity is worked out once per object.
const identityOf = memoOn(policyIdentity);

/**
 * Connection pools by origin, all connecting through one connector.
 *
 * The client library's own agent drops an origin's pool when its count of open connections
 * reaches 0, but it counts by origin, so the connections of a pool it already dropped close
 * against the new one. Under a steady flow of requests each drop sets off the next, and every
 * request pays for a new connection (and a socket torn down with an error). This agent drops a
 * pool only when that same pool holds no connection and no request.
 *
 * The client also closes the connection after every HEAD answer, in case a server sends a body
 * anyway. A run's status checks are mostly HEAD requests to one host, so HEAD connections are
 * kept: the parser knows a HEAD answer has no body, and stray bytes after one end that
 * connection with a parse error.
 */
export class PolicyAgent extends Dispatcher {
  private readonly pools = new Map<string, Pool>();
  private readonly connector: Connector;
  private isClosed = false;

  constructor(connect: Connector) {
    super();
    this.connector = connect;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** Origins with a pool open. */
  get origins(): number {
    return this.pools.size;
  }

  override dispatch(options: Dispatcher.DispatchOptions, handler: Dispatcher.DispatchHandler): boolean {
    const origin = String(options.origin);
    let pool = this.pools.get(origin);
    if (!pool) {
      const created = new Pool(origin, { connect: this.connector });
      const dropIfIdle = (): void => this.dropIfIdle(origin, created);
      created.on('disconnect', dropIfIdle).on('connectionError', dropIfIdle);
      // A closed agent answers every request with the pool's own closed error.
      if (this.isClosed) void created.close();
      else this.pools.set(origin, created);
      pool = created;
    }
    const keepOpen = options.method === 'HEAD' && options.reset == null;
    return pool.dispatch(keepOpen ? { ...options, reset: false } : options, handler);
  }

  private dropIfIdle(origin: string, pool: Pool): void {
    if (this.pools.get(origin) !== pool) return;
    const { connected, size } = pool.stats;
    if (connected > 0 || size > 0) return;
    this.pools.delete(origin);
    void pool.close();
  }

  override close(): Promise<void>;
  override close(callback: () => void): void;
  override close(callback?: () => void): Promise<void> | void {
    this.isClosed = true;
    const done = Promise.all([...this.pools.values()].map((pool) => pool.close())).then(() => {});
    if (!callback) return done;
    void done.then(callback);
  }

  override destroy(): Promise<void>;
  override destroy(error: Error | null): Promise<void>;
  override destroy(callback: () => void): void;
  override destroy(error: Error | null, callback: () => void): void;
  override destroy(
    errorOrCallback?: Error | null | (() => void),
    callback?: () => void,
  ): Promise<void> | void {
    const error = typeof errorOrCallback === 'function' ? null : (errorOrCallback ?? null);
    const then = typeof errorOrCallback === 'function' ? errorOrCallback : callback;
    this.isClosed = true;
    const done = Promise.all([...this.pools.values()].map((pool) => pool.destroy(error))).then(() => {});
    if (!then) return done;
    void done.then(then);
  }
}

// Least recently used first; a Map keeps insertion order.
const agents = new Map<string, PolicyAgent>();
/** The agent put last in `agents`. */
let lastAgent: PolicyAgent | undefined;

/** The connection agent of a blocking policy; runs with equal entries and pins share one. */
export function agentFor(policy: NetPolicy): PolicyAgent {
  const identity = identityOf(policy);
  const known = agents.get(identity);
  // A run's requests nearly all ask for the agent asked for last, which is already last.
  if (known && known === lastAgent) return known;
  if (known) {
    agents.delete(identity);
    agents.set(identity, known);
    lastAgent = known;
    return known;
  }
  const agent = new PolicyAgent(guardedConnector(policy));
  agents.set(identity, agent);
  lastAgent = agent;
  while (agents.size > MAX_AGENTS) {
    const [oldest, evicted] = agents.entries().next().value as [string, PolicyAgent];
    agents.delete(oldest);
    evicted.close().catch(() => {});
  }
  return agent;
}

let openAgent: PolicyAgent | undefined;

/** The agent of requests no policy guards: plain connections, resolved by the system. */
function unguardedAgent(): PolicyAgent {
  openAgent ??= new PolicyAgent(buildConnector({}));
  return openAgent;
}

/** The agent every request under `policy` goes through, redirects included. */
export function dispatcherFor(policy: NetPolicy): PolicyAgent {
  return policy.blockPrivate ? agentFor(policy) : unguardedAgent();
}

const OPEN_IDENTITY = 'open';
/** Runs holding each agent's connections, by policy identity. */
const holders = new Map<string, number>();

/** Closes the agent of `identity`, if there is one; the next request gets a fresh one. */
function closeAgentOf(identity: string): void {
  let agent: PolicyAgent | undefined;
  if (identity === OPEN_IDENTITY) {
    agent = openAgent;
    openAgent = undefined;
  } else {
    agent = agents.get(identity);
    agents.delete(identity);
  }
  agent?.close().catch(() => {});
}

/**
 * Runs `step` (a run, with `policy` in force) holding the policy's connections. When the last
 * run holding them ends, finished or cancelled, they are closed: kept-alive sockets never
 * outlive the runs that opened them.
 */
export async function holdingConnections<T>(policy: NetPolicy, step: () => Promise<T>): Promise<T> {
  const identity = policy.blockPrivate ? identityOf(policy) : OPEN_IDENTITY;
  holders.set(identity, (holders.get(identity) ?? 0) + 1);
  try {
    return await step();
  } finally {
    const left = (holders.get(identity) ?? 1) - 1;
    if (left > 0) holders.set(identity, left);
    else {
      holders.delete(identity);
      closeAgentOf(identity);
    }
  }
}

// ---- Requests ----

// undici asks for Brotli only over https; the performance rules need it asked everywhere.
const ACCEPT_ENCODING = 'gzip, deflate, br';

/**
 * The engine's one request function: applies the run's network policy (the task's, unless
 * given) to the request and to every redirect the client follows. User name and password in the address become Basic
 * authorization for that origin only (the client drops it on a cross-origin redirect).
 */
export function netFetch(
  input: string | URL,
  init: RequestInit = {},
  policy: NetPolicy = currentNetPolicy(),
): Promise<Response> {
  const headers = new Headers(init.headers);
  // Compressed ranges are not what a byte range asks for.
  if (!headers.has('accept-encoding') && !headers.has('range'))
    headers.set('accept-encoding', ACCEPT_ENCODING);

  let target: string | URL = input;
  const split = splitCredentials(input);
  if (split) {
    target = split.url;
    if (!headers.has('authorization')) headers.set('authorization', split.authorization);
  }

  const request: RequestInit = { ...init, headers };
  request.dispatcher = dispatcherFor(policy);
  return fetch(target, request);
}
