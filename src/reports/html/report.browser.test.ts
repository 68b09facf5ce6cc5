// The exported report as a reader's browser runs it: headless Chromium over a loopback server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { AuditResult } from '../../engine/index.js';
import { renderHtmlReport } from '../index.js';
import { servePages, type TestServer } from '../../../test/helpers/server.js';
import {
  PAGES,
  liveCrawl,
  liveSinglePage,
  registerFixtureRules,
} from '../../../test/helpers/report-fixtures.js';

/**
 * playwright-core brings no browser of its own, so a Chromium binary has to exist at this path;
 * CHROMIUM_PATH overrides the default when it is set.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

let browser: Browser;
let server: TestServer;
/**
 * Maps a URL path to the HTML served there. It is still empty when the server starts and open()
 * adds to it later, so paths have to be looked up at request time.
 */
const documents = new Map<string, string>();
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

beforeAll(async () => {
  registerFixtureRules();
  server = await servePages(documents, (req, res) => {
    // req.url holds only a path, which URL cannot parse alone, hence the loopback base. Comparing
    // the pathname keeps a query string from turning the image into a 404.
    if (new URL(req.url ?? '/', 'http://127.0.0.1').pathname !== '/share.png')
      return res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(PNG);
  });
  browser = await chromium.launch({ executablePath: CHROMIUM });
});
afterAll(async () => {
  // If the launch in beforeAll throws, browser is still undefined; the optional calls let the
  // server close anyway.
  await browser?.close();
  await server?.close();
});

let served = 0;
/**
 * Renders a result, publishes it under a fresh numbered path and loads it in a new page. The path
 * is unique for each call, so one test's document never replaces another's. A context passed in is
 * used as it is and colorScheme is then ignored. The caller closes the returned context.
 */
async function open(
  result: AuditResult,
  options: { colorScheme?: 'light' | 'dark'; context?: BrowserContext } = {},
): Promise<{ page: Page; context: BrowserContext; dialogs: string[]; requests: string[]; url: string }> {
  served += 1;
  const path = `/report-${served}.html`;
  documents.set(path, renderHtmlReport(result));
  const context =
    options.context ??
    (await browser.newContext({ colorScheme: options.colorScheme ?? 'light', reducedMotion: 'reduce' }));
  const page = await context.newPage();
  const dialogs: string[] = [];
  const requests: string[] = [];
  // Both listeners are attached before goto, so they also record what happens during the first
  // load. Once a dialog listener exists, Playwright stops dismissing dialogs by itself, and an
  // unanswered one would block the page.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('request', (request) => requests.push(request.url()));
  const url = server.url(path);
  await page.goto(url);
  return { page, context, dialogs, requests, url };
}

/**
 * Goes by the hidden class, not by layout, so a card inside a closed fold still counts as shown.
 * The statuses come back in document order.
 */
const visibleCards = (page: Page, selector = '.rule-card') =>
  page.$$eval(selector, (cards) =>
    cards
      .filter((card) => !card.classList.contains('hidden'))
      .map((card) => card.getAttribute('data-status')),
  );
const tabCount = (page: Page, filter: string) =>
  page.textContent(`.filter-tab[data-filter="${filter}"] .filter-tab-count`);

describe('site text in the browser', () => {
  it('shows a hostile message as text and keeps the script working past a "</script>" address', async () => {
    const result = liveCrawl();
    const evil = `${PAGES[0]}x</script><script>alert(2)</script>`;
    // The address takes the place of PAGES[0] here and in the row details below, so rows that
    // named the first page still match an entry of the page list, at index 0.
    result.coverage = { ...(result.coverage as object), pages: [evil, ...PAGES.slice(1)] };
    for (const category of result.categoryResults) {
      for (const row of category.results)
        if (row.details?.pageUrl === PAGES[0]) row.details = { pageUrl: evil };
    }
    result.categoryResults[0].results[0] = {
      ...result.categoryResults[0].results[0],
      status: 'fail',
      weight: 10,
      message: '<img src=x onerror=alert(1)>',
    };
    const { page, context, dialogs } = await open(result);
    expect(
      await page.textContent(
        '.rule-card[data-rule-id="core-title-present"][data-status="fail"] .rule-message',
      ),
    ).toBe('<img src=x onerror=alert(1)>');
    // The script ran to its end: the page filter resolves the hostile address to its index.
    await page.selectOption('#url-filter', evil);
    // The expected number is counted from data-pages, independently of the tab. The pattern takes
    // 0 only as a whole list item: "0,2,4" matches, "10" does not. "*" and an empty value match
    // for whichever page is selected.
    expect(await tabCount(page, 'all')).toBe(
      String(
        await page.$$eval(
          '.rule-card',
          (cards) =>
            cards.filter((card) => /(^|,)0(,|$)|^\*$|^$/.test(card.getAttribute('data-pages') ?? '')).length,
        ),
      ),
    );
    await page.click('.theme-toggle');
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    // Checked last, after the filter and the toggle have run, so an alert from the message or from
    // the address at any step up to here would be in the list.
    expect(dialogs).toEqual([]);
    await context.close();
  });
});

describe('theme', () => {
  it('opens dark on a dark system with nothing stored, then toggles and stores', async () => {
    // A new context starts with empty localStorage, so the first theme can only come from the
    // system colour scheme.
    const context = await browser.newContext({ colorScheme: 'dark' });
    const first = await open(liveSinglePage(), { context });
    expect(await first.page.getAttribute('html', 'data-theme')).toBe('dark');
    await first.page.click('.theme-toggle');
    expect(await first.page.getAttribute('html', 'data-theme')).toBe('light');
    expect(await first.page.evaluate(() => localStorage.getItem('quorvane-theme'))).toBe('light');
    // The reload keeps the context and its storage. The system is still dark, so reading light
    // here shows that the stored choice wins.
    await first.page.reload();
    expect(await first.page.getAttribute('html', 'data-theme')).toBe('light');
    await first.page.click('.theme-toggle');
    expect(await first.page.evaluate(() => localStorage.getItem('quorvane-theme'))).toBe('dark');
    expect(await first.page.isVisible('.icon-sun')).toBe(true);
    expect(await first.page.isVisible('.icon-moon')).toBe(false);
    await context.close();
  });

  it('leaves the attribute unset on a light system until the first toggle', async () => {
    const { page, context } = await open(liveSinglePage(), { colorScheme: 'light' });
    // Null means the attribute is absent, not that it says light; the first toggle then stores
    // dark.
    expect(await page.getAttribute('html', 'data-theme')).toBeNull();
    await page.click('.theme-toggle');
    expect(await page.evaluate(() => localStorage.getItem('quorvane-theme'))).toBe('dark');
    await context.close();
  });
});

describe('filters', () => {
  it('"Failures" shows only failing cards, hides empty sections and extra rows, and "All" brings them back', async () => {
    const { page, context } = await open(liveCrawl());
    const total = (await visibleCards(page)).length;
    await page.click('.filter-tab[data-filter="fail"]');
    const shown = await visibleCards(page);
    expect(shown.length).toBeGreaterThan(0);
    expect(new Set(shown)).toEqual(new Set(['fail']));
    expect(await tabCount(page, 'fail')).toBe(String(shown.length));
    // The computed style is read because the section disappears as a whole, while cards and rows
    // are marked with the hidden class.
    expect(await page.$eval('#category-social', (section) => getComputedStyle(section).display)).toBe('none');
    expect(
      await page.$$eval('#broken-external-links tbody tr', (rows) =>
        rows.every((row) => row.classList.contains('hidden')),
      ),
    ).toBe(true);
    // The extra section keeps its title although its rows are hidden, unlike a category section
    // with no matching card.
    expect(await page.isVisible('#broken-external-links .category-progress-title')).toBe(true);
    await page.click('.filter-tab[data-filter="pass"]');
    // Passing cards sit in folds, so the filter has to open those it leaves on display or the
    // matches would stay out of sight. Folds set to display none are skipped.
    expect(
      await page.$$eval('details.quiet-rules', (folds) =>
        folds
          .filter((fold) => fold.style.display !== 'none')
          .every((fold) => (fold as HTMLDetailsElement).open),
      ),
    ).toBe(true);
    await page.click('.filter-tab[data-filter="all"]');
    expect((await visibleCards(page)).length).toBe(total);
    expect(await page.$$eval('#broken-external-links tbody tr.hidden', (rows) => rows.length)).toBe(0);
    await context.close();
  });

  it('shows only passed checks under "Passed", and an advisory card under "All" alone', async () => {
    const result = liveCrawl();
    // Advisory rules that pass everywhere, and warn on some pages and pass on the others.
    const advisory = new Set(['core-canonical-present', 'social-og-image']);
    // The flag is set before rendering, because the counts under test are written into the
    // document.
    for (const category of result.categoryResults)
      for (const entry of category.results) if (advisory.has(entry.ruleId)) entry.advisory = true;
    const { page, context } = await open(result);
    const shown = () =>
      page.$$eval('.rule-card', (cards) =>
        cards
          .filter((card) => !card.classList.contains('hidden'))
          .map((card) => [card.getAttribute('data-rule-id'), card.getAttribute('data-status')]),
      );
    // Taken before the first click, as the baseline that "All" must restore, in the same order.
    const all = await shown();
    for (const filter of ['pass', 'warn', 'fail', 'notmeasured']) {
      const before = await tabCount(page, filter);
      await page.click(`.filter-tab[data-filter="${filter}"]`);
      const cards = await shown();
      expect(cards.length, filter).toBeGreaterThan(0);
      expect(
        cards.filter(([ruleId]) => advisory.has(ruleId!)),
        filter,
      ).toEqual([]);
      expect(new Set(cards.map(([, status]) => status)), filter).toEqual(new Set([filter]));
      // The count the document wrote is the count of what the tab shows, and stays so.
      expect(await tabCount(page, filter), filter).toBe(String(cards.length));
      expect(before, filter).toBe(String(cards.length));
    }
    await page.click('.filter-tab[data-filter="all"]');
    expect(await shown()).toEqual(all);
    // Advisory cards keep their ordinary data-status, so the status tabs must leave them out by
    // something other than that attribute.
    expect(all.filter(([ruleId]) => advisory.has(ruleId!))).toEqual([
      ['core-canonical-present', 'pass'],
      ['social-og-image', 'warn'],
      ['social-og-image', 'pass'],
    ]);
    await context.close();
  });

  it('narrows cards and counts to the selected page and restores them for all pages', async () => {
    const { page, context } = await open(liveCrawl());
    const all = await tabCount(page, 'all');
    await page.selectOption('#url-filter', PAGES[3]);
    const shown = await page.$$eval('.rule-card', (cards) =>
      cards
        .filter((card) => !card.classList.contains('hidden'))
        .map((card) => card.getAttribute('data-pages')),
    );
    // data-pages holds indexes into PAGES. Splitting on commas compares whole items, so "13" would
    // not pass for page 3. Cards with "*" or an empty value stay for every page.
    expect(shown.every((set) => set === '' || set === '*' || set!.split(',').includes('3'))).toBe(true);
    expect(await tabCount(page, 'all')).toBe(String(shown.length));
    // Without a strictly smaller count, a filter that did nothing could pass the checks above.
    expect(Number(await tabCount(page, 'all'))).toBeLessThan(Number(all));
    await page.selectOption('#url-filter', 'all');
    expect(await tabCount(page, 'all')).toBe(all);
    await context.close();
  });

  it('leads a fix row to the card of its rule and status, highlights it and moves focus there', async () => {
    const { page, context } = await open(liveCrawl());
    // The rule fails, warns and passes: its passing card, the last, sits in a closed fold.
    await page.click('.issues-summary tr.issue-row[data-rule-id="content-word-count"] .fb-num');
    const highlighted = await page.$$eval('.rule-card.highlight', (cards) =>
      cards.map((card) => card.getAttribute('data-status')),
    );
    expect(highlighted).toEqual(['fail']);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('card-content-word-count-fail');
    // The jump leaves no fragment in the address, so the script moves the reader itself instead of
    // letting the link navigate.
    expect(new URL(page.url()).hash).toBe('');
    await context.close();
  });
});

describe('requests', () => {
  it('fetches nothing but the report and its share image', async () => {
    const result = liveSinglePage();
    // The share image points at the loopback server, so the one extra request gets an answer
    // without leaving the machine.
    result.page = { ...(result.page as object), og: { title: 'Mugs', image: server.url('/share.png') } };
    const { page, context, requests, url } = await open(result);
    // Scrolling to the end brings content that loads only near the viewport into play before the
    // requests are compared.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.waitForLoadState('networkidle');
    // Sets compare the distinct addresses, so order and repeated requests do not matter, but one
    // foreign address fails the test.
    expect(new Set(requests)).toEqual(new Set([url, server.url('/share.png')]));
    await context.close();
  });
});
