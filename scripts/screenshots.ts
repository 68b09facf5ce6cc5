// Renders the report of a fixture crawl and photographs it in headless Chromium at two widths in
// both themes: docs/screenshots/report-<theme>-<width>.png. Needs Chromium (CHROMIUM_PATH, else
// /usr/bin/chromium).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { renderHtmlReport } from '../src/reports/index.js';
import { liveCrawl, liveSinglePage, storedDetails } from '../test/helpers/report-fixtures.js';

const WIDTHS = [1280, 700];
const THEMES = ['light', 'dark'] as const;
const HEIGHT = 900;
/**
 * The trailing slash matters: new URL(name, OUT) replaces whatever follows the last slash, so
 * without it the pictures would land in docs instead of docs/screenshots.
 */
const OUT = new URL('../docs/screenshots/', import.meta.url);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vireloom-shots-'));
  const reports: [string, string][] = [
    ['report', renderHtmlReport(liveCrawl())],
    ['report-stored', renderHtmlReport(storedDetails({ crawl: liveCrawl() }).crawl.result)],
    ['report-single', renderHtmlReport(liveSinglePage())],
  ];
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    for (const [name, html] of reports) {
      const file = join(dir, `${name}.html`);
      writeFileSync(file, html);
      // Only the report named 'report' gets both widths and both themes, four pictures; the other
      // two get one each, light at 1280, so a run writes six files.
      const widths = name === 'report' ? WIDTHS : [1280];
      const themes = name === 'report' ? THEMES : (['light'] as const);
      for (const theme of themes) {
        for (const width of widths) {
          // Each picture gets a context of its own, so the theme stored for one does not carry
          // over into the next.
          const context = await browser.newContext({
            viewport: { width, height: HEIGHT },
            reducedMotion: 'reduce',
          });
          // Init scripts run before the page's own scripts, so the theme is already stored when
          // the report first reads it. It has to be registered before goto.
          await context.addInitScript((value) => window.localStorage.setItem('quorvane-theme', value), theme);
          // Only the report itself loads: the fixture's share image is not fetched.
          await context.route(/^https?:/, (route) => route.abort());
          const page = await context.newPage();
          await page.goto(pathToFileURL(file).href);
          // A screenshot taken before the fonts settle could show fallback glyphs and shifted
          // lines.
          await page.evaluate(() => document.fonts.ready);
          const target = new URL(`${name}-${theme}-${width}.png`, OUT);
          await page.screenshot({ path: target.pathname, fullPage: process.env.FULL_PAGE === '1' });
          console.log(`Wrote ${target.pathname}`);
          await context.close();
        }
      }
    }
  } finally {
    // Runs after a failed picture too. The browser closes first, so no page still has a report
    // open when the folder goes.
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
