import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';

export type Handler = (req: IncomingMessage, res: ServerResponse) => unknown;

export interface TestServer {
  readonly server: Server;
  readonly port: number;
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  url(path?: string): string;
  /** Connections accepted so far. */
  readonly connections: number;
  /** Sockets still open. */
  readonly openSockets: ReadonlySet<Socket>;
  close(): Promise<void>;
}

/** An HTTP server on 127.0.0.1 and a free port; tests never talk to any other address. */
export async function startServer(handler: Handler): Promise<TestServer> {
  const sockets = new Set<Socket>();
  let connections = 0;
  const server = createServer((req, res) => {
    Promise.resolve(handler(req, res)).catch((failure: unknown) => {
      if (!res.headersSent) res.writeHead(500);
      res.end(String(failure));
    });
  });
  server.on('connection', (socket) => {
    connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('Test server has no TCP address');
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    server,
    port: address.port,
    origin,
    url: (path = '/') => `${origin}${path}`,
    get connections() {
      return connections;
    },
    openSockets: sockets,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback server answering each path with its page from `pages` (read at each request), else 404. */
export function servePages(
  pages: ReadonlyMap<string, string>,
  other: Handler = (_req, res) => res.writeHead(404).end(),
): Promise<TestServer> {
  return startServer((req, res) => {
    const html = pages.get(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    if (html === undefined) return other(req, res);
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
}

export interface RawServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  url(path?: string): string;
  /** The request lines heard so far, such as "HEAD /a HTTP/1.1". */
  readonly requests: readonly string[];
  close(): Promise<void>;
}

/**
 * A server on 127.0.0.1 that writes `answer(method, path)` to the socket as it is and hangs up:
 * for answers no HTTP server library would send.
 */
export async function startRawServer(answer: (method: string, path: string) => string): Promise<RawServer> {
  const requests: string[] = [];
  const server = createNetServer((socket) => {
    socket.on('error', () => undefined);
    let head = '';
    socket.on('data', (chunk: Buffer) => {
      if (head.includes('\r\n')) return;
      head += chunk.toString('latin1');
      const line = head.split('\r\n', 1)[0];
      if (!head.includes('\r\n')) return;
      requests.push(line);
      const [method = '', path = '/'] = line.split(' ');
      socket.end(answer(method, path));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    url: (path = '/') => `${origin}${path}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A 200 answer with about `bytes` of response headers before a short page. */
export function answerWithHugeHeaders(bytes: number): string {
  const line = `X-Padding: ${'a'.repeat(1000)}\r\n`;
  const page = '<!doctype html><title>Huge</title>';
  return (
    `HTTP/1.1 200 OK\r\nContent-Type: text/html\r\nContent-Length: ${page.length}\r\n` +
    line.repeat(Math.ceil(bytes / line.length)) +
    `\r\n${page}`
  );
}
