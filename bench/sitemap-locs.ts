/**
 * The loc scan the sitemap rules run on documents they fetch themselves, over the worst
 * text they may read: 50 MiB with one unclosed loc followed by blanks, and a 50,000-entry
 * sitemap for comparison.
 *
 *   npx tsx bench/sitemap-locs.ts
 */
import { MAX_SITEMAP_BYTES } from '../src/acquisition/index.js';
import { extractUrlsFromSitemap } from '../src/rules/crawl/sitemap.js';

const OPEN = '<urlset><url><loc>';
const blankRun = OPEN + ' '.repeat(MAX_SITEMAP_BYTES - OPEN.length);
const entries =
  '<urlset>' +
  Array.from({ length: 50_000 }, (_, i) => `<url><loc>https://www.example.com/page-${i}</loc></url>`).join('') +
  '</urlset>';

function time(label: string, text: string): void {
  const runs: number[] = [];
  let found = 0;
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    found = extractUrlsFromSitemap(text).length;
    runs.push(performance.now() - started);
  }
  runs.sort((a, b) => a - b);
  const mib = (text.length / (1024 * 1024)).toFixed(1);
  console.log(`${label}: ${mib} MiB, ${found} locs, median of 5 ${runs[2].toFixed(1)} ms`);
}

time('unclosed loc then blanks', blankRun);
time('50,000 entries', entries);
