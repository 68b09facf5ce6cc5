import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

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
