/**
 * A loopback site whose answers a test sets per path, counting every request it receives;
 * the rule families that probe a site's files share it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startServer, type TestServer } from './server.js';

export interface Answer {
  status?: number;
  /** A list value sends the header once per item (Set-Cookie). */
  headers?: Record<string, string | string[]>;
  body?: string | Buffer;
  /** HEAD gets this status instead (405 to force the GET fallback). */
  headStatus?: number;
}

export type Route = Answer | ((req: IncomingMessage, res: ServerResponse) => void);

export interface Hit {
  method: string;
  path: string;
}

export interface FixtureSite {
  readonly server: TestServer;
  readonly origin: string;
  url(path?: string): string;
  /** Requests received since the last `reset`. */
  readonly hits: Hit[];
  /** Replaces every route; a path without one gets `missing`, else 404 with an empty body. */
  reset(routes?: Record<string, Route>, missing?: Answer): void;
  /** Requests for one path (query included), optionally by method. */
  count(path: string, method?: string): number;
  close(): Promise<void>;
}

export async function startFixtureSite(): Promise<FixtureSite> {
  let routes: Record<string, Route> = {};
  let missing: Answer = { status: 404, body: '' };
  const hits: Hit[] = [];
  const server = await startServer((req, res) => {
    const path = req.url ?? '/';
    hits.push({ method: req.method ?? 'GET', path });
    const route = routes[path];
    if (typeof route === 'function') return route(req, res);
    const answer: Answer = route ?? missing;
    const status =
      req.method === 'HEAD' && answer.headStatus !== undefined ? answer.headStatus : (answer.status ?? 200);
    res.writeHead(status, answer.headers ?? {});
    res.end(req.method === 'HEAD' ? undefined : answer.body);
  });
  return {
    server,
    origin: server.origin,
    url: (path = '/') => server.url(path),
    hits,
    reset(next = {}, notFound = { status: 404, body: '' }) {
      routes = next;
      missing = notFound;
      hits.length = 0;
    },
    count: (path, method) =>
      hits.filter((h) => h.path === path && (method === undefined || h.method === method)).length,
    close: () => server.close(),
  };
}
