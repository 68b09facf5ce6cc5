/**
 * What a crawl's held pages cost in memory: the retained heap of one parsed 60 KB page
 * (audit context with its document and extractions) against its HTML text alone.
 *
 *   node --expose-gc --import tsx bench/crawl-memory.ts          (parsed pages held)
 *   node --expose-gc --import tsx bench/crawl-memory.ts crawl    (a 1,000-page crawl)
 */
import { createAuditContext, parseHtml, type AuditContext } from '../src/engine/index.js';

const PAGES = 200;
/**
 * Compared with string lengths in buildPage, which works because the generated markup is plain
 * ASCII: one character is one byte.
 */
const TARGET_BYTES = 60 * 1024;

const words = (
  'garden soil compost seed water light shade root leaf stem flower fruit prune harvest season spring ' +
  'summer autumn winter frost mulch bed border path hedge lawn tree shrub climber bulb tuber pot'
).split(' ');

/**
 * Both multipliers are odd and the list has 32 words, so no word repeats within 32, and 32 seeds
 * in a row start at different words. sentence(1, 3) takes indexes 7, 20 and 1: "root mulch soil."
 */
function sentence(seed: number, length: number): string {
  const out: string[] = [];
  for (let i = 0; i < length; i++) out.push(words[(seed * 7 + i * 13) % words.length]);
  return out.join(' ') + '.';
}

function buildPage(n: number): string {
  const head =
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>Garden guide ${n} | Example</title><meta name="description" content="Guide ${n}">` +
    `<link rel="canonical" href="https://example.com/guide/${n}">` +
    Array.from({ length: 6 }, (_, i) => `<link rel="stylesheet" href="/css/app-${i}.css">`).join('') +
    Array.from({ length: 8 }, (_, i) => `<script src="/js/chunk-${i}.js" defer></script>`).join('') +
    `<script type="application/ld+json">{"@context":"https://schema.org","@type":"Article","headline":"Guide ${n}"}</script>` +
    '</head><body>';
  const nav =
    '<header><nav><ul>' +
    Array.from({ length: 40 }, (_, i) => `<li><a href="/section/${i}">Section ${i}</a></li>`).join('') +
    '</ul></nav></header><main><article><h1>Garden guide</h1>';
  let body = '';
  // Starting at the page number shifts the cards by one from page to page: page 0 opens with Topic
  // 1, page 1 with Topic 2. Neighbouring pages overlap but are not equal.
  let seed = n;
  // The 2,000 characters held back cover the footer, which is added afterwards, and the last card,
  // which may run past the limit.
  while (head.length + nav.length + body.length < TARGET_BYTES - 2000) {
    seed++;
    body +=
      `<div class="card"><h2>Topic ${seed}</h2><p>${sentence(seed, 14)} ${sentence(seed + 1, 10)} ` +
      `<a href="/guide/${seed % 1000}">Read more about ${words[seed % words.length]}</a></p>` +
      `<img src="/img/${seed}.jpg" alt="Picture ${seed}" width="300" height="200" loading="lazy"></div>`;
  }
  const footer =
    '</article></main><footer>' +
    Array.from({ length: 20 }, (_, i) => `<a href="/legal/${i}">Legal ${i}</a>`).join(' ') +
    '</footer></body></html>';
  return head + nav + body + footer;
}

const gc = (globalThis as { gc?: () => void }).gc;
// Stops before any page is built: without a forced collection, garbage would be counted as
// retained memory.
if (!gc) throw new Error('Run with node --expose-gc --import tsx bench/crawl-memory.ts');

/**
 * Collects before reading, so that differences between two calls show what is still referenced.
 * The second pass can free what the first one only released.
 */
function heapUsed(): number {
  gc!();
  gc!();
  return process.memoryUsage().heapUsed;
}

/**
 * Built before either mode takes its baseline, so these HTML strings are not part of the measured
 * growth.
 */
const pages = Array.from({ length: PAGES }, (_, i) => buildPage(i));
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
/**
 * With no argument the held measurement runs. A word other than held or crawl matches neither
 * branch and prints nothing.
 */
const mode = process.argv[2] ?? 'held';
const htmlBytes = pages.reduce((sum, page) => sum + Buffer.byteLength(page), 0) / PAGES;

if (mode === 'held') {
  const before = heapUsed();
  const held: AuditContext[] = [];
  for (let i = 0; i < PAGES; i++) {
    const html = pages[i];
    held.push(
      createAuditContext(`https://example.com/guide/${i}`, {
        html,
        $: parseHtml(html),
        headers: { 'content-type': 'text/html' },
        statusCode: 200,
        responseTime: 10,
        cookies: [],
      }),
    );
  }
  // The contexts must still be reachable here; the array is read again below for its length.
  const after = heapUsed();
  const perPage = (after - before) / PAGES;

  console.log(`page size: ${(htmlBytes / 1024).toFixed(1)} KB of HTML (${held.length} held)`);
  console.log(`retained per parsed page: ${(perPage / 1024).toFixed(0)} KB`);
  // Scaled up from the 200 pages measured: 300 KB a page would print 293.0 MB.
  console.log(`1,000 parsed pages: ${mb(perPage * 1000)}`);
  console.log(`resident after ${PAGES} pages: ${mb(process.memoryUsage().rss)}`);
}

// ---- The crawler's way: pages keep their HTML, documents are parsed again when read ----

if (mode === 'crawl') {
  // Loaded only in this mode and before the baseline, so the crawler's own code counts in neither
  // measurement.
  const { Crawler } = await import('../src/acquisition/crawl/crawler.js');
  const CRAWL_PAGES = 1000;
  // The 200 texts are reused in turn, so page 205 has the text of page 5 but links to /page/206
  // and /page/207.
  const crawlPage = (n: number): string => {
    const base = pages[n % PAGES];
    // Links to the next pages keep the crawl going to its budget.
    return base.replace(
      '</footer>',
      `<a href="/page/${n + 1}">next</a><a href="/page/${n + 2}">after</a></footer>`,
    );
  };
  const beforeCrawl = heapUsed();
  let peakRss = 0;
  const crawler = new Crawler({
    maxPages: CRAWL_PAGES,
    respectRobots: false,
    fetchPage: async (url) => {
      // The last path segment picks the page, so /section/7 and /guide/7 get the same answer as
      // /page/7. An empty or non-numeric segment falls back to 0, and every address is answered
      // with status 200.
      const n = Number(new URL(url).pathname.split('/').pop() ?? 0) || 0;
      const html = crawlPage(n);
      // Resident memory is sampled once per fetch, so a short spike between two fetches can be
      // missed.
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
      return {
        html,
        $: parseHtml(html),
        headers: { 'content-type': 'text/html' },
        statusCode: 200,
        responseTime: 1,
        cookies: [],
      };
    },
  });
  const crawled = await crawler.crawl('https://example.com/page/0');
  // Built before the heap is read, so the site's records count as part of what the crawl holds.
  const site = crawler.buildSiteContext();
  const afterCrawl = heapUsed();
  // What scoring does: every page's document read again, four pages at a time.
  for (let i = 0; i < crawled.length; i += 4) {
    // Running a query makes use of the document itself, not just the context that leads to it.
    for (const page of crawled.slice(i, i + 4)) page.context.$.select('a[href]');
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }
  const afterScoring = heapUsed();
  console.log(`crawl of ${crawled.length} pages (${site.pages.size} records):`);
  console.log(
    `  held after the crawl: ${mb(afterCrawl - beforeCrawl)} (${((afterCrawl - beforeCrawl) / crawled.length / 1024).toFixed(0)} KB a page)`,
  );
  // Uses the same baseline as the figure above, so the difference between the two is what reading
  // the documents left behind.
  console.log(`  held after reading every document again: ${mb(afterScoring - beforeCrawl)}`);
  console.log(`  peak resident: ${mb(peakRss)}`);
}
