/**
 * The audit detail on the browser host: the real window build in headless Chromium over a fake
 * dashboard on 127.0.0.1, answering with details the real store saved and read back.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../../acquisition/index.js';
import { categories } from '../../../engine/index.js';
import { json, startFakeDashboard, type FakeDashboard } from '../../../../test/helpers/fake-dashboard.js';
import { liveCappedStaging, liveCrawl, storedDetails } from '../../../../test/helpers/report-fixtures.js';
import { buildWindow } from '../../../../test/helpers/window-build.js';
import { inView } from '../../../../test/helpers/window-view.js';
import { walkBack, walkForward } from '../../../../test/helpers/focus-walk.js';
import { layoutFaults } from '../../../../test/helpers/window-layout.js';

/**
 * The browser and the dashboard serve the whole suite; the page is replaced before each test.
 */
let browser: Browser;
let dashboard: FakeDashboard;
let page: Page;
/**
 * Built once while the module loads, before the hooks run. Tests take ids and expected counts from
 * here, and the dashboard serves the same objects, so they must not be changed in place.
 */
const details = storedDetails({ crawl: liveCrawl(), capped: liveCappedStaging() });

/**
 * The crawl's detail over all 20 categories, each losing points to one failing check: the
 * heavy columns and the one-point ones, the last column at the right edge, two neighbours
 * narrow enough to crowd each other.
 */
function everyCategory(): typeof details.crawl {
  const base = details.crawl;
  // A real failing check serves as the pattern for every synthetic one. The assertion relies on
  // the crawl fixture containing at least one failure.
  const sample = base.result.categoryResults
    .flatMap((category) => category.results)
    .find((entry) => entry.status === 'fail')!;
  // Points lost by category. Those not named here lose 0.35, which makes narrow columns beside the
  // wide ones of core and social.
  const lost: Record<string, number> = {
    core: 2,
    technical: 0.4,
    social: 2.4,
    eeat: 0.9,
    legal: 0.5,
    js: 1.1,
    geo: 0.6,
  };
  // The copy has its own audit id, so it can be served next to the crawl it is based on. Spreading
  // leaves the shared fixture untouched.
  return {
    ...base,
    audit: { ...base.audit, auditId: '2026-03-14-0000aa' },
    result: {
      ...base.result,
      categoryResults: categories.map((category) => ({
        ...base.result.categoryResults[0],
        categoryId: category.id,
        score: 80,
        results: [{ ...sample, ruleId: `${category.id}-synthetic`, points: lost[category.id] ?? 0.35 }],
      })),
    },
    categoryWeights: Object.fromEntries(categories.map((category) => [category.id, category.weight])),
  };
}

/**
 * The crawl's images alone: each rule passes on some pages and fails or warns on others, so
 * its card stands under "Failed" or "Warnings" while its passing pages add to "Passed".
 */
function imagesOnly(): typeof details.crawl {
  // Only the category list is cut down; the rest of the audit stays that of the crawl, under
  // another id.
  const base = details.crawl;
  return {
    ...base,
    audit: { ...base.audit, auditId: '2026-03-14-0000bb' },
    result: {
      ...base.result,
      categoryResults: base.result.categoryResults.filter((category) => category.categoryId === 'images'),
    },
  };
}

// The long limit covers a complete build of the window before the first test.
beforeAll(async () => {
  const folder = await buildWindow('window');
  // The build had to come first because the dashboard serves its folder. The browser and the
  // server do not need each other and start together.
  [browser, dashboard] = await Promise.all([launchBrowser(), startFakeDashboard(folder)]);
  for (const detail of [...Object.values(details), everyCategory(), imagesOnly()]) {
    dashboard.answer(`GET /api/audits/${detail.audit.auditId}`, json(200, detail));
    // Every audit answers that it has no predecessor. The word "previous" in the message matters:
    // the compare page looks for it to choose its "Nothing to compare yet" text.
    dashboard.answer(`GET /api/audits/${detail.audit.auditId}/compare`, (_req, res) => {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { code: 'not-found', message: 'No previous audit to compare with' } }));
    });
  }
}, 180_000);

// The optional calls let the cleanup run when the setup failed before one of the two was assigned;
// otherwise a second error would cover the first.
afterAll(async () => {
  await browser?.close();
  await dashboard?.close();
});

// A page made by browser.newPage has its own context, so viewport, stored theme and routes do not
// leak from one test into the next.
beforeEach(async () => {
  await page?.close();
  page = await browser.newPage();
  // The build names its files relative to the page; a deep route asks for them from the top.
  await page.route(/\/.+\/assets\//, (route) =>
    route.continue({ url: dashboard.server.url(`/assets/${route.request().url().split('/assets/')[1]}`) }),
  );
});

/**
 * Waiting for the "Fix queue" heading means that the detail has been loaded and drawn. A screen
 * without that heading, such as the comparison, has to be opened with page.goto.
 */
const open = async (path: string) => {
  await page.goto(dashboard.server.url(path));
  await page.getByRole('heading', { name: 'Fix queue' }).waitFor();
};

describe('the audit detail on the browser host', () => {
  it('holds a capped score at its ceiling and names the cap in the panel and the note', async () => {
    await open(`/audits/${details.capped.audit.auditId}`);
    const panel = page.getByRole('region', { name: 'Score' });
    expect(await panel.textContent()).toContain('Capped at 49 · ');
    expect(await panel.textContent()).toContain('Add main content to the page');
    // A capped audit must not show the hint about the next grade.
    expect(await page.locator('.next-grade').count()).toBe(0);
    expect(await page.locator('.fix-queue .block-head span').first().textContent()).toMatch(
      / · points count once the cap is lifted$/,
    );
    expect(await page.getByText('Lift the score cap first.', { exact: false }).count()).toBe(1);
    // The match runs across two sentences, as textContent joins neighbouring texts without adding
    // punctuation.
    expect(await page.locator('.numbers-note').textContent()).toContain(
      'The page has little main content (120 words), so the score is capped at 49 The score is held at 49 until that is fixed.',
    );
    expect(await page.locator('.numbers-note').textContent()).toContain('scoring version 5.');
  });

  it('lists the broken external links of a crawl with the pages that link to them', async () => {
    await open(`/audits/${details.crawl.audit.auditId}`);
    const site = page.locator('#site');
    expect(await site.getByRole('heading', { name: 'Broken external links' }).count()).toBe(1);
    const rows = site.locator('tbody tr');
    expect(await rows.count()).toBe(2);
    expect(await rows.first().textContent()).toContain('https://partner.example/old-offer');
    // Opening the fold reveals the linking pages: the four of them and one further link in the row
    // make the five expected next.
    await rows.first().getByText('4 pages').click();
    expect(await rows.first().getByRole('link').count()).toBe(5);
    // The exact match is needed because a plain text search also accepts longer strings that
    // contain "1 page".
    expect(await rows.nth(1).getByText('1 page', { exact: true }).count()).toBe(1);
    // The crawl's queue counts pages per fix.
    expect(await page.locator('.queue-table th').allTextContents()).toContain('Pages');
  });

  it('counts page results on the tabs of a crawl, says so, and names a count that has no card', async () => {
    // Builds the same object again that the setup registered, so its id is already being served.
    const detail = imagesOnly();
    const [images] = detail.result.categoryResults;
    // These two checks guard the fixture: there are passing page results but no check that passes
    // as a whole. Without that combination the empty "Passed" tab below would prove nothing.
    expect(images.passCount).toBeGreaterThan(0);
    expect(images.results.filter((rule) => rule.status === 'pass')).toEqual([]);
    await open(`/audits/${detail.audit.auditId}`);
    const tabs = page.getByRole('group', { name: 'Filter checks' });
    expect(await tabs.locator('.tab-unit').textContent()).toBe('in page results');
    const passed = tabs.getByRole('button', { name: /^Passed / });
    expect(await passed.locator('.tab-count').textContent()).toBe(String(images.passCount));
    await passed.click();
    expect(await page.locator('.no-match-title').textContent()).toBe('No passing checks');
    expect(await page.locator('.category-section').count()).toBe(0);
    await tabs.getByRole('button', { name: /^Failed / }).click();
    expect(await page.locator('.category-section').count()).toBe(1);
  });

  it('reopens the page at the check a "#rule-" fragment names', async () => {
    const detail = details.crawl;
    // The last check of the last category lies far down the page, so reaching it takes a real
    // jump.
    const target = detail.result.categoryResults.flatMap((category) => category.results).at(-1)!;
    await open(`/audits/${detail.audit.auditId}#rule-${target.ruleId}`);
    // Focus shows that the page has acted on the fragment. JSON.stringify turns the id into a
    // quoted literal inside the expression that runs in the browser.
    await page.waitForFunction(`document.activeElement?.id === ${JSON.stringify(`rule-${target.ruleId}`)}`);
    expect(new URL(page.url()).hash).toBe(`#rule-${target.ruleId}`);
  });

  it('sends the export to the dashboard download and reads "Preparing…" meanwhile', async () => {
    const id = details.crawl.audit.auditId;
    dashboard.answer(`GET /api/audits/${id}/export`, (_req, res) => {
      // The attachment header makes Chromium download the answer instead of opening it as a page.
      res.writeHead(200, {
        'content-type': 'text/markdown',
        'content-disposition': 'attachment; filename="a.md"',
      });
      res.end('# report');
    });
    await open(`/audits/${id}`);
    // The wait starts before the click and is awaited afterwards, so a download that begins at
    // once is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export' }).click();
    await page.getByRole('menuitem', { name: /^Markdown/ }).click();
    expect((await download).url()).toBe(dashboard.server.url(`/api/audits/${id}/export?format=markdown`));
    // The button is still found as "Export" while its text reads "Preparing…", so its accessible
    // name has to stay the same during the export. The wait that follows ends when the visible
    // text is back.
    expect(await page.getByRole('button', { name: 'Export' }).textContent()).toContain('Preparing…');
    await page.waitForFunction(
      `[...document.querySelectorAll('button')].some((b) => b.textContent.startsWith('Export'))`,
    );
  });

  it('lands every in-page jump with its heading in view, below the toolbar and the filter bar', async () => {
    // A low window makes sure that the targets start out of view and the jumps have to scroll.
    await page.setViewportSize({ width: 1280, height: 600 });
    await open(`/audits/${details.crawl.audit.auditId}`);
    // "Not measured" jumps to the gaps; the fragment stays the route's own.
    await page.getByRole('region', { name: 'Score' }).getByRole('link').first().click();
    await inView(page, '#gaps h2');
    // Without this check the heading might have been in view from the start and the jump would not
    // be tested.
    expect(await page.evaluate('window.scrollY')).toBeGreaterThan(0);
    expect(new URL(page.url()).hash).toBe('');
    // From the foot of the page, a column of the strip brings the fix queue back.
    await page.evaluate('window.scrollTo(0, document.body.scrollHeight)');
    await page.locator('.strip-col').first().click();
    await inView(page, '#fix-queue');
    // "Every detail and page" opens the check's card under "All checks"; its title clears the
    // toolbar and the sticky filter bar, also when the card is taller than the view.
    await page.locator('.queue-row').first().click();
    await page.getByRole('button', { name: 'Every detail and page' }).click();
    await page.waitForFunction(`document.activeElement?.classList.contains('rule-card')`);
    const card = (await page.evaluate('document.activeElement.id')) as string;
    // The attribute form of the selector accepts ids with characters that would need escaping
    // after "#".
    await inView(page, `[id="${card}"] .rule-card-title`);
    // At 220 pixels the card is taller than the view, so aligning its foot or its middle would
    // push the title out. Scrolling to the top first makes the second jump start from afar.
    await page.setViewportSize({ width: 1280, height: 220 });
    await page.evaluate('window.scrollTo(0, 0)');
    // The row's evidence is still open.
    await page.getByRole('button', { name: 'Every detail and page' }).click();
    await inView(page, `[id="${card}"] .rule-card-title`);
  });

  it.each([375, 600])('fits the detail of a crawl in %i px, its tables and folds open', async (width) => {
    await page.setViewportSize({ width, height: 800 });
    await open(`/audits/${details.crawl.audit.auditId}`);
    // Rows, cards and folds are all opened first, since content that is hidden cannot overflow and
    // would pass unnoticed.
    await page.locator('.queue-row').first().click();
    await page.getByRole('button', { name: 'Expand all' }).click();
    await page.evaluate(`for (const fold of document.querySelectorAll('details')) fold.open = true`);
    // Text is measured only with the final fonts; a fallback font has other widths.
    await page.evaluate('document.fonts.ready');
    // The strip's table of six columns may scroll in its own box on a phone.
    expect(await layoutFaults(page, '.strip-table .table-box')).toEqual([]);
  });

  it.each([900, 375])(
    'keeps every tab stop clear of the toolbar and the sticky filter bar, both ways, %i px wide',
    async (width) => {
      await page.setViewportSize({ width, height: 800 });
      await open(`/audits/${details.crawl.audit.auditId}`);
      const bars = 'header.toolbar, .checks-bar';
      const forward = await walkForward(page, bars);
      // Every category toggle of "All checks" is a stop.
      const toggles = forward.filter((stop) => stop.className.includes('category-toggle'));
      // One stop for each category shows that the walk got through the whole list, so the check
      // for covered stops is not passed by a walk that ended early.
      expect(toggles).toHaveLength(details.crawl.result.categoryResults.length);
      expect(forward.filter((stop) => stop.covered)).toEqual([]);
      // Backwards each stop comes in from above, where the bars are.
      const backward = await walkBack(page, bars, forward.length);
      // Going back must meet the same stops in the opposite order. The map makes a new array, so
      // reversing it leaves "forward" as it was.
      expect(backward.map((stop) => stop.key)).toEqual(forward.map((stop) => stop.key).reverse());
      expect(backward.filter((stop) => stop.covered)).toEqual([]);
    },
    // A round trip to the browser a stop, both ways: long on a busy machine.
    60_000,
  );

  it.each([
    ['light', 1280],
    ['dark', 1280],
    ['light', 900],
    ['dark', 700],
  ])('draws every label of the points strip whole and apart (%s, %i px)', async (theme, width) => {
    // The script runs before the page's own, so the theme is already stored when the window first
    // reads it.
    await page.addInitScript((value) => localStorage.setItem('quorvane-theme', value), theme);
    await page.setViewportSize({ width, height: 820 });
    await open('/audits/2026-03-14-0000aa');
    expect(await page.evaluate('document.documentElement.dataset.theme')).toBe(theme);
    await page.evaluate('document.fonts.ready');
    // Measures in the browser, in one pass, both the box of each label that has text and the text
    // itself through a range. The text can be wider than its box, which the box alone would not
    // show. Half a pixel is allowed for rounding.
    const seen = (await page.evaluate(`(() => {
      const strip = document.querySelector('.strip').getBoundingClientRect();
      const labels = [];
      for (const column of document.querySelectorAll('.strip-col')) {
        const own = column.getBoundingClientRect();
        const bar = column.querySelector('.strip-bar').getBoundingClientRect();
        for (const label of column.querySelectorAll('.strip-label, .strip-lost')) {
          if (label.textContent === '') continue;
          const range = document.createRange();
          range.selectNodeContents(label);
          const text = range.getBoundingClientRect();
          const box = label.getBoundingClientRect();
          const inside = (outer) => box.left >= outer.left - 0.5 && box.right <= outer.right + 0.5
            && box.top >= outer.top - 0.5 && box.bottom <= outer.bottom + 0.5;
          labels.push({
            text: label.textContent,
            // The name follows what the column shows: "Core −2.0: Core SEO, score 80, …".
            column: column.getAttribute('aria-label').split(', score ')[0].split(': ').at(-1),
            box: { left: box.left, right: box.right, top: box.top, bottom: box.bottom },
            uncut: text.left >= box.left - 0.5 && text.right <= box.right + 0.5 && label.scrollWidth <= label.clientWidth,
            inColumn: inside(own) && inside(strip),
            inBar: !label.classList.contains('strip-lost') || inside(bar),
          });
        }
      }
      return labels;
    })()`)) as {
      text: string;
      column: string;
      box: { left: number; right: number; top: number; bottom: number };
      uncut: boolean;
      inColumn: boolean;
      /**
       * Tested for the lost points alone; a name label always reports true here, as it need not
       * stand inside the bar.
       */
      inBar: boolean;
    }[];
    for (const label of seen) expect(label).toMatchObject({ uncut: true, inColumn: true, inBar: true });
    // Compares each pair once by looking only at the labels after the current one.
    for (const [i, a] of seen.entries()) {
      for (const b of seen.slice(i + 1)) {
        // Two boxes are apart when one ends before the other begins on either axis. An edge at
        // 100.3 beside one at 100 still passes, being within half a pixel.
        const apart =
          a.box.right <= b.box.left + 0.5 ||
          b.box.right <= a.box.left + 0.5 ||
          a.box.bottom <= b.box.top + 0.5 ||
          b.box.bottom <= a.box.top + 0.5;
        expect(apart, `${a.column} "${a.text}" and ${b.column} "${b.text}"`).toBe(true);
      }
    }
    // The wide columns keep their labels; what is left out is named under the strip.
    const texts = seen.map((label) => label.text);
    // The loss is written with the real minus sign, not a hyphen, and one decimal: the 2 points
    // set for core read "−2.0".
    expect(texts).toEqual(expect.arrayContaining(['Core', '−2.0', 'Perf']));
    const note = (await page.locator('.points-strip > p').textContent()) ?? '';
    // A column that shows its loss but not its name must be named in the note under the strip.
    // Columns without any label are not in "seen", so this loop does not reach them.
    for (const column of new Set(seen.map((label) => label.column))) {
      if (!seen.some((label) => label.column === column && label.text.startsWith('−') === false))
        expect(note).toContain(column);
    }
    expect(note).toContain('Too narrow to label here: ');
  });

  it('walks the points strip from the keyboard as one tab stop, and picks a column', async () => {
    await open('/audits/2026-03-14-0000aa');
    const strip = page.getByRole('listbox', { name: /^Score by category/ });
    await strip.focus();
    // The columns hold no tab stops of their own: focus stays on the listbox, and
    // aria-activedescendant tells which column is current.
    expect(await strip.locator('[tabindex]').count()).toBe(0);
    // Returns all selected ids rather than the first, so the checks below also notice a former
    // pick that was not cleared.
    const picked = () =>
      page.evaluate(`[...document.querySelectorAll('.strip-col[aria-selected="true"]')].map((c) => c.id)`);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    // From fresh focus, one step to the right reaches the second column, and Enter picks it.
    // Further down End and the space bar do the same for the last column, and Escape leaves
    // nothing picked.
    expect(await picked()).toEqual(['strip-technical']);
    expect(await strip.getAttribute('aria-activedescendant')).toBe('strip-technical');
    await page.keyboard.press('End');
    await page.keyboard.press(' ');
    expect(await picked()).toEqual(['strip-geo']);
    await page.keyboard.press('Escape');
    expect(await picked()).toEqual([]);
  });

  it('says there is nothing to compare when the dashboard has no previous audit', async () => {
    // No second audit is named in the address, so the answer is the 404 registered in the setup,
    // and the page has to turn it into its own heading.
    await page.goto(dashboard.server.url(`/compare/${details.crawl.audit.auditId}`));
    await page.getByRole('heading', { name: 'Nothing to compare yet' }).waitFor();
  });
});
