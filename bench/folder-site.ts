/**
 * A crawl of a folder of HTML files (a documentation set a system package installs, say),
 * served on 127.0.0.1 as a static file server serves it: a file as it is, a folder asked for
 * without its final "/" with a 301 to the address with it, a folder's index.html, or a
 * listing of its entries as relative links when it has none. Prints the pages crawled, those
 * that answered with an error status, the broken internal links the links rules report, and
 * the addresses the server was asked for that name nothing in the folder.
 *
 *   npx tsx bench/folder-site.ts /usr/share/doc/debian-handbook/html [start=/] [pages=300]
 *
 * Every name lookup fails and external links are not checked: nothing leaves the machine.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { getAllRules, type RuleResult } from '../src/engine/index.js';
import { Auditor } from '../src/orchestration/index.js';
import { registerAllRules } from '../src/rules/index.js';
import { refuseLookups } from './measure.js';

const FOLDER = resolve(process.argv[2] ?? '');
const START = process.argv[3] ?? '/';
const PAGES = Number(process.argv[4] ?? 300);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.css': 'text/css',
  '.js': 'text/javascript',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.txt': 'text/plain',
};

const escape = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

function listing(folder: string, path: string): string {
  const entries = readdirSync(folder, { withFileTypes: true })
    .map((entry) => (entry.isDirectory() ? `${entry.name}/` : entry.name))
    .sort();
  const items = entries.map((name) => `<li><a href="${escape(encodeURI(name))}">${escape(name)}</a></li>`);
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Index of ${escape(path)}</title></head><body><h1>Index of ${escape(path)}</h1><ul>${items.join('')}</ul></body></html>`;
}

/** Request paths that name nothing in the folder, in the order first asked. */
const missing = new Set<string>();
let requests = 0;

function answer(requestPath: string, res: ServerResponse): void {
  requests++;
  let path: string;
  try {
    path = decodeURIComponent(new URL(requestPath, 'http://folder').pathname);
  } catch {
    path = '';
  }
  const file = resolve(FOLDER, `.${path}`);
  let stat: ReturnType<typeof statSync> | undefined;
  if (path !== '' && (file === FOLDER || file.startsWith(FOLDER + sep))) {
    try {
      stat = statSync(file);
    } catch {
      stat = undefined;
    }
  }
  if (stat?.isDirectory() && !path.endsWith('/')) {
    const query = new URL(requestPath, 'http://folder').search;
    res.writeHead(301, { location: `${new URL(requestPath, 'http://folder').pathname}/${query}` });
    return void res.end();
  }
  if (stat?.isDirectory()) {
    let index: Buffer | undefined;
    try {
      index = readFileSync(join(file, 'index.html'));
    } catch {
      index = undefined;
    }
    const body = index ?? Buffer.from(listing(file, path));
    res.writeHead(200, { 'content-type': TYPES['.html'], 'content-length': body.length });
    return void res.end(body);
  }
  if (stat?.isFile()) {
    const body = readFileSync(file);
    res.writeHead(200, {
      'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': body.length,
    });
    return void res.end(body);
  }
  if (requestPath !== '/robots.txt' && !requestPath.startsWith('/sitemap')) missing.add(requestPath);
  res.writeHead(404, { 'content-type': TYPES['.html'] });
  res.end('<!DOCTYPE html><title>Not found</title><p>No such file.</p>');
}

async function main(): Promise<void> {
  if (!statSync(FOLDER).isDirectory()) throw new Error(`Not a folder: ${FOLDER}`);
  refuseLookups();
  registerAllRules();
  const server = createServer((req, res) => answer(req.url ?? '/', res));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    const audit = await new Auditor({
      categories: ['links'],
      externalLinks: { enabled: false },
    }).auditWithCrawl(`${origin}${START}`, PAGES, 3);
    const results: RuleResult[] = audit.categoryResults.flatMap((category) => category.results);
    const broken = results.filter((result) => result.ruleId === 'links-broken-internal');
    const brokenLinks = broken.reduce(
      (sum, result) => sum + ((result.details?.brokenCount as number) ?? 0),
      0,
    );
    const pagesWithBroken = broken.filter((result) => result.status === 'fail').length;
    console.log(
      `folder ${FOLDER}, start ${START}, at most ${PAGES} pages, ${getAllRules().length} rules registered`,
    );
    console.log(`pages crawled: ${audit.crawledPages}`);
    console.log(`pages reporting broken internal links: ${pagesWithBroken}`);
    console.log(`broken internal links reported: ${brokenLinks}`);
    console.log(`requests: ${requests}; addresses naming nothing in the folder: ${missing.size}`);
    for (const path of [...missing].slice(0, 5)) console.log(`  ${path}`);
    const sample = broken.find((result) => result.status === 'fail');
    if (sample) console.log(`first report: ${String(sample.details?.pageUrl)}: ${sample.message}`);
  } finally {
    server.close();
  }
}

await main();
