/**
 * A small garden site on 127.0.0.1 for crawl tests that compare two ways of scoring it:
 * six linked pages (one noindex), a sitemap that also lists an address not linked, a
 * redirect, a missing page and images, some of them missing.
 */
import { Auditor, type LiveAuditResult } from '../../src/orchestration/index.js';
import { registerAllRules } from '../../src/rules/index.js';
import { startServer, type TestServer } from './server.js';

export const GARDEN_PAGES = 6;

const words = 'garden soil compost seed water light shade root leaf stem flower fruit'.split(' ');
const text = (n: number, count: number): string =>
  Array.from({ length: count }, (_, i) => words[(n * 7 + i * 5) % words.length]).join(' ') + '.';

function page(site: TestServer, n: number): string {
  const noindex = n === 3 ? '<meta name="robots" content="noindex">' : '';
  const links = Array.from({ length: GARDEN_PAGES }, (_, i) => `<a href="/p${i}">Page ${i}</a>`).join(' ');
  return (
    `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Garden page ${n}</title>` +
    `<meta name="description" content="${text(n, 18)}">${noindex}` +
    `<link rel="canonical" href="${site.url(n === 0 ? '/' : `/p${n}`)}">` +
    `<script type="application/ld+json">{"@context":"https://schema.org","@type":"Article","headline":"Page ${n}"}</script>` +
    `</head><body><header><nav>${links}</nav></header><main><h1>Garden page ${n}</h1>` +
    Array.from(
      { length: 8 },
      (_, i) => `<h2>Part ${i}</h2><p>${text(n + i, 60)} Mail info@example.com.</p>`,
    ).join('') +
    `<img src="/img/${n}.jpg" alt="Picture ${n}"><img src="/missing-${n}.png">` +
    `<a href="/moved">Moved</a> <a href="/gone">Gone</a></main><footer>${links}</footer></body></html>`
  );
}

export async function startGardenSite(): Promise<TestServer> {
  const site: TestServer = await startServer((req, res) => {
    const path = req.url ?? '/';
    if (path === '/robots.txt') {
      res
        .writeHead(200, { 'content-type': 'text/plain' })
        .end(`User-agent: *\nAllow: /\nSitemap: ${site.url('/sitemap.xml')}\n`);
      return;
    }
    if (path === '/sitemap.xml') {
      const listed = [
        ...Array.from({ length: GARDEN_PAGES }, (_, i) => site.url(i === 0 ? '/' : `/p${i}`)),
        site.url('/p1/'),
      ];
      res
        .writeHead(200, { 'content-type': 'application/xml' })
        .end(
          `<?xml version="1.0"?><urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">${listed.map((url) => `<url><loc>${url}</loc></url>`).join('')}</urlset>`,
        );
      return;
    }
    if (path === '/moved') {
      res.writeHead(301, { location: '/p1' }).end();
      return;
    }
    if (path.startsWith('/img/')) {
      res.writeHead(200, { 'content-type': 'image/jpeg' }).end(Buffer.alloc(64));
      return;
    }
    const n = path === '/' ? 0 : Number(path.slice(2));
    if (!Number.isInteger(n) || n < 0 || n >= GARDEN_PAGES) {
      res
        .writeHead(404, { 'content-type': 'text/html' })
        .end('<!DOCTYPE html><title>Not found</title><p>No such page.</p>');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page(site, n));
  });
  return site;
}

/** A crawl of the garden site by the engine, every rule registered and external links left unchecked. */
export async function crawlGardenSite(site: TestServer, maxPages = 20): Promise<LiveAuditResult> {
  registerAllRules();
  return new Auditor({ externalLinks: { enabled: false } }).auditWithCrawl(site.url('/'), maxPages, 3);
}
