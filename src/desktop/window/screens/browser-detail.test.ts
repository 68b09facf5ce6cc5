/**
 * The audit detail on the browser host: the real window build in headless Chromium over a fake
 * dashboard on 127.0.0.1, answering with details the real store saved and read back.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../../acquisition/index.js';
import { json, startFakeDashboard, type FakeDashboard } from '../../../../test/helpers/fake-dashboard.js';
import { liveCappedStaging, liveCrawl, storedDetails } from '../../../../test/helpers/report-fixtures.js';
import { buildWindow } from '../../../../test/helpers/window-build.js';

let browser: Browser;
let dashboard: FakeDashboard;
let page: Page;
const details = storedDetails({ crawl: liveCrawl(), capped: liveCappedStaging() });

beforeAll(async () => {
  const folder = await buildWindow('window');
  [browser, dashboard] = await Promise.all([launchBrowser(), startFakeDashboard(folder)]);
  for (const detail of Object.values(details)) {
    dashboard.answer(`GET /api/audits/${detail.audit.auditId}`, json(200, detail));
    dashboard.answer(`GET /api/audits/${detail.audit.auditId}/compare`, (_req, res) => {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { code: 'not-found', message: 'No previous audit to compare with' } }));
    });
  }
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await dashboard?.close();
});

beforeEach(async () => {
  await page?.close();
  page = await browser.newPage();
  // The build names its files relative to the page; a deep route asks for them from the top.
  await page.route(/\/.+\/assets\//, (route) =>
    route.continue({ url: dashboard.server.url(`/assets/${route.request().url().split('/assets/')[1]}`) }),
  );
});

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
    expect(await page.locator('.next-grade').count()).toBe(0);
    expect(await page.locator('.fix-queue .block-head span').first().textContent()).toMatch(
      / · points count once the cap is lifted$/,
    );
    expect(await page.getByText('Lift the score cap first.', { exact: false }).count()).toBe(1);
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
    await rows.first().getByText('4 pages').click();
    expect(await rows.first().getByRole('link').count()).toBe(5);
    expect(await rows.nth(1).getByText('1 page', { exact: true }).count()).toBe(1);
    // The crawl's queue counts pages per fix.
    expect(await page.locator('.queue-table th').allTextContents()).toContain('Pages');
  });

  it('reopens the page at the check a "#rule-" fragment names', async () => {
    const detail = details.crawl;
    const target = detail.result.categoryResults.flatMap((category) => category.results).at(-1)!;
    await open(`/audits/${detail.audit.auditId}#rule-${target.ruleId}`);
    await page.waitForFunction(`document.activeElement?.id === ${JSON.stringify(`rule-${target.ruleId}`)}`);
    expect(new URL(page.url()).hash).toBe(`#rule-${target.ruleId}`);
  });

  it('sends the export to the dashboard download and reads "Preparing…" meanwhile', async () => {
    const id = details.crawl.audit.auditId;
    dashboard.answer(`GET /api/audits/${id}/export`, (_req, res) => {
      res.writeHead(200, {
        'content-type': 'text/markdown',
        'content-disposition': 'attachment; filename="a.md"',
      });
      res.end('# report');
    });
    await open(`/audits/${id}`);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export' }).click();
    await page.getByRole('menuitem', { name: /^Markdown/ }).click();
    expect((await download).url()).toBe(dashboard.server.url(`/api/audits/${id}/export?format=markdown`));
    expect(await page.getByRole('button', { name: 'Export' }).textContent()).toContain('Preparing…');
    await page.waitForFunction(
      `[...document.querySelectorAll('button')].some((b) => b.textContent.startsWith('Export'))`,
    );
  });

  it('says there is nothing to compare when the dashboard has no previous audit', async () => {
    await page.goto(dashboard.server.url(`/compare/${details.crawl.audit.auditId}`));
    await page.getByRole('heading', { name: 'Nothing to compare yet' }).waitFor();
  });
});
