import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import type { Socket } from 'node:net';
import { setDnsResolver, type DnsResolver } from '../../src/acquisition/index.js';

export interface FakeResolver {
  /** Host names asked, in order. */
  readonly asked: string[];
  /** Puts the system resolver back. */
  restore(): void;
}

/**
 * Answers the guard's DNS questions from a table, so tests can give names private or metadata
 * addresses without any real lookup; a name missing from the table fails as ENOTFOUND.
 */
export function useFakeResolver(table: Record<string, string[] | (() => string[])>): FakeResolver {
  const asked: string[] = [];
  const resolver: DnsResolver = async (hostname) => {
    asked.push(hostname);
    const entry = table[hostname];
    if (entry === undefined) {
      throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND', hostname });
    }
    return typeof entry === 'function' ? entry() : [...entry];
  };
  setDnsResolver(resolver);
  return { asked, restore: () => setDnsResolver() };
}

export interface ConnectionWatch {
  /** "address:port" of every TCP connection attempt any client socket started. */
  readonly attempts: string[];
  stop(): void;
}

/** Records where client sockets of this process try to connect (before any packet leaves). */
export function watchConnectionAttempts(): ConnectionWatch {
  const attempts: string[] = [];
  const onSocket = (message: unknown): void => {
    const { socket } = message as { socket: Socket };
    socket.on('connectionAttempt', (ip: string, port: number) => attempts.push(`${ip}:${port}`));
  };
  subscribe('net.client.socket', onSocket);
  return { attempts, stop: () => unsubscribe('net.client.socket', onSocket) };
}
