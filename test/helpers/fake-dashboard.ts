/**
 * A small stand-in for the dashboard service on 127.0.0.1: it serves a built window folder
 * at every other path, answers /api requests from a table the test sets, and runs the
 * run-state event stream.
 */
import { readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { startServer, type TestServer } from './server.js';

export type ApiAnswer = (req: IncomingMessage, res: ServerResponse) => void;

export interface FakeDashboard {
  server: TestServer;
  /** "GET /api/audits?x=1" for every /api request, in order. */
  readonly asked: string[];
  /** Streams opened so far, and those open now. */
  readonly streamsOpened: number;
  readonly streamsOpen: number;
  answer(route: string, answer: ApiAnswer): void;
  push(event: string, data: string): void;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

export const json =
  (status: number, body: unknown): ApiAnswer =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };

export async function startFakeDashboard(folder: string): Promise<FakeDashboard> {
  const asked: string[] = [];
  const answers = new Map<string, ApiAnswer>();
  const streams = new Set<ServerResponse>();
  let opened = 0;

  const server = await startServer((req, res) => {
    const url = req.url ?? '/';
    const path = url.split('?')[0];
    if (path.startsWith('/api/')) {
      asked.push(`${req.method} ${url}`);
      if (path === '/api/events') {
        opened++;
        res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
        res.write(': open\n\n');
        streams.add(res);
        req.on('close', () => streams.delete(res));
        return;
      }
      const answer = answers.get(`${req.method} ${path}`);
      if (!answer) return json(404, { error: { code: 'not-found', message: `No ${path}` } })(req, res);
      return answer(req, res);
    }
    // Every other path is the window page, whose router reads the path.
    let file = join(folder, normalize(path));
    if (!file.startsWith(folder) || !statSync(file, { throwIfNoEntry: false })?.isFile())
      file = join(folder, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });

  return {
    server,
    asked,
    get streamsOpened() {
      return opened;
    },
    get streamsOpen() {
      return streams.size;
    },
    answer: (route, answer) => void answers.set(route, answer),
    push(event, data) {
      for (const stream of streams) stream.write(`event: ${event}\ndata: ${data}\n\n`);
    },
    close: () => {
      for (const stream of streams) stream.end();
      return server.close();
    },
  };
}
