/**
 * A fixture site stored on disk, served on 127.0.0.1: `routes.json` in its folder gives each
 * path (query included, as the crawler asks for it) a file under `files/`, a status and
 * headers; a path it does not name answers 404 with `files/not-found.html`. "{{origin}}" in a
 * text file stands for the server's origin, so sitemaps and JSON-LD can hold absolute addresses.
 */
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startFixtureSite, type Answer, type FixtureSite, type Route } from './site-fixture.js';

interface StoredAnswer {
  status?: number;
  headers?: Record<string, string | string[]>;
  /** Relative to `files/`. */
  file?: string;
  /** The answer to the first request of the path only; later requests get the route itself. */
  first?: StoredAnswer;
}

const ORIGIN = '{{origin}}';
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.xml': 'application/xml',
  '.txt': 'text/plain',
  '.md': 'text/plain',
  '.js': 'text/javascript',
  '.png': 'image/png',
  '.bmp': 'image/bmp',
};

function answerOf(folder: string, origin: string, stored: StoredAnswer): Answer {
  const headers: Record<string, string | string[]> = {};
  let body: string | Buffer | undefined;
  if (stored.file !== undefined) {
    const bytes = readFileSync(join(folder, 'files', stored.file));
    // A file without the token is sent byte for byte: pages in legacy encodings stay as written.
    body = bytes.includes(ORIGIN) ? bytes.toString('utf8').replaceAll(ORIGIN, origin) : bytes;
    const type = TYPES[extname(stored.file)];
    if (type) headers['content-type'] = type;
    // As a static file server sends it, so the size of an image is known from a HEAD.
    headers['content-length'] = String(Buffer.byteLength(body));
  }
  return { status: stored.status ?? 200, headers: { ...headers, ...stored.headers }, body: body ?? '' };
}

function send(res: ServerResponse, req: IncomingMessage, answer: Answer): void {
  res.writeHead(answer.status ?? 200, answer.headers ?? {});
  res.end(req.method === 'HEAD' ? undefined : answer.body);
}

/** The stored site in `folder`, served until `close`; `hits` records every request. */
export async function startStoredSite(folder: string): Promise<FixtureSite> {
  const site = await startFixtureSite();
  const stored = JSON.parse(readFileSync(join(folder, 'routes.json'), 'utf8')) as Record<
    string,
    StoredAnswer
  >;
  const routes: Record<string, Route> = {};
  for (const [path, entry] of Object.entries(stored)) {
    const answer = answerOf(folder, site.origin, entry);
    const first = entry.first && answerOf(folder, site.origin, entry.first);
    let asked = 0;
    routes[path] = first ? (req, res) => send(res, req, asked++ === 0 ? first : answer) : answer;
  }
  const notFound = answerOf(folder, site.origin, { status: 404, file: 'not-found.html' });
  site.reset(routes, notFound);
  return site;
}
