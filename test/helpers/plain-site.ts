/**
 * A site of ordinary pages for full-size crawls: each page has about 300 words and five
 * links, and every page is reachable from the start page within a few hops.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

const WORDS = (
  'tea leaf water kettle cup pot brew steep green black white oolong herbal jasmine mint ginger ' +
  'lemon honey milk sugar morning evening garden field harvest season spring summer autumn winter'
).split(' ');

export const plainPath = (n: number): string => (n === 0 ? '/' : `/guide/${n}`);

/** Page n of a site of `pages` pages: links to 5n+1 … 5n+5 while they exist, else onwards. */
export function plainPage(n: number, pages: number): string {
  const words: string[] = [];
  for (let i = 0; i < 300; i++) words.push(WORDS[(n * 31 + i * 7 + ((i * i) % 13)) % WORDS.length]);
  const paragraphs: string[] = [];
  for (let i = 0; i < 300; i += 60) paragraphs.push(`<p>${words.slice(i, i + 60).join(' ')}.</p>`);
  const links = Array.from({ length: 5 }, (_, k) => {
    const child = 5 * n + k + 1;
    const to = child < pages ? child : (n + k + 1) % pages;
    return `<li><a href="${plainPath(to)}">Guide ${to}</a></li>`;
  });
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tea guide ${n} | Plain Tea</title>
<meta name="description" content="Guide ${n} of the plain tea site: how to brew, steep and keep tea well.">
</head><body><header><a href="/">Plain Tea</a></header><main><h1>Tea guide ${n}</h1>
${paragraphs.join('\n')}
<ul>${links.join('')}</ul></main><footer><p>Plain Tea</p></footer></body></html>`;
}

/** A request handler serving the site; robots.txt, the sitemap and anything else answer 404. */
export function plainSite(pages: number): (req: IncomingMessage, res: ServerResponse) => void {
  const bodies = new Map<string, Buffer>();
  for (let n = 0; n < pages; n++) bodies.set(plainPath(n), Buffer.from(plainPage(n, pages)));
  return (req, res) => {
    const body = bodies.get((req.url ?? '/').split('?')[0]);
    if (!body) return void res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': body.length });
    res.end(body);
  };
}
