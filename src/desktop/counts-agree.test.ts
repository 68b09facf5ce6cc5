/**
 * One audit, two counts, the same everywhere: a crawl of a loopback site and then a single page
 * of it, run through the window's bridge in one session, stored, and read back by the store,
 * the read model, the four exports and the window's own screens. Checks (one per rule of a
 * category) and page results (one per rule of each page) are worked out here from the stored
 * rows themselves; every surface must show one of the two, and label a crawl's page results.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseHtml } from '../engine/index.js';
import { createExportHandler } from '../reports/index.js';
import { AuditsDatabase, type readModel } from '../store/index.js';
import { startTestDesktop, type TestDesktop } from '../../test/helpers/desktop-app.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';
import { buildWindow } from '../../test/helpers/window-build.js';

const words = 'Brew the leaves with care and patience, and taste as you go. '.repeat(30);

// Each page fails, warns and passes in its own ways; the home page's canonical carries a
// fragment, which an advisory rule reports there and cannot measure on the other pages.
const HEADS: Record<string, string> = {
  '/': '<title>Tea at home</title><meta name="description" content="A guide to brewing tea at home, from the leaves to the cup, for every day."><link rel="canonical" href="/#top">',
  '/green': '<title>Green tea</title>',
  '/black':
    '<title>Black tea: a very long title that runs well past what any search result shows</title><meta name="description" content="Black tea, brewed strong.">',
};

function siteHandler(req: IncomingMessage, res: ServerResponse): void {
  const head = HEADS[req.url ?? ''];
  if (head === undefined) {
    res.writeHead(404, { 'content-type': 'text/html' });
    return void res.end('<!DOCTYPE html><title>Not found</title><p>No such page.</p>');
  }
  const links = Object.keys(HEADS)
    .map((path) => `<a href="${path}">${path}</a>`)
    .join(' ');
  const second = req.url === '/black' ? '<h1>More tea</h1>' : '';
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(
    `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${head}</head><body><main><h1>Tea</h1>${second}<p>${words}</p>${links}</main></body></html>`,
  );
}

type Kind = 'pass' | 'warn' | 'fail' | 'notmeasured' | 'advisory';
type Counts = Record<'all' | Kind, number>;
const zero = (): Counts => ({ all: 0, pass: 0, warn: 0, fail: 0, notmeasured: 0, advisory: 0 });

interface Row {
  category: string;
  rule: string;
  status: string;
  weight: number | null;
  advisory: number | null;
}

const SEVERITY: Record<string, number> = { pass: 0, warn: 1, fail: 2 };

/**
 * Both counts of an audit, from its stored result rows, and how many advisory checks found
 * something (warned or failed somewhere).
 */
function countRows(
  database: AuditsDatabase,
  auditId: string,
): { pageResults: Counts; checks: Counts; advisoryFindings: number } {
  const rows = database.db
    .prepare(
      `SELECT r.category_id AS category, r.rule_id AS rule, r.status, r.weight, r.advisory
       FROM audit_results r JOIN audits a ON a.id = r.audit_id WHERE a.audit_id = ? ORDER BY r.id`,
    )
    .all(auditId) as Row[];
  const measured = (row: Row): boolean => row.status !== 'not-measured' && row.weight !== 0;
  const pageResults = zero();
  const byCheck = new Map<string, Row[]>();
  for (const row of rows) {
    pageResults.all++;
    pageResults[!measured(row) ? 'notmeasured' : row.advisory === 1 ? 'advisory' : (row.status as Kind)]++;
    const key = `${row.category}\u0000${row.rule}`;
    byCheck.set(key, [...(byCheck.get(key) ?? []), row]);
  }
  const checks = zero();
  let advisoryFindings = 0;
  for (const group of byCheck.values()) {
    checks.all++;
    const taken = group.filter(measured);
    if (taken.length === 0) checks.notmeasured++;
    else if (group.some((row) => row.advisory === 1)) {
      checks.advisory++;
      if (taken.some((row) => row.status !== 'pass')) advisoryFindings++;
    } else {
      // A check shows the status of its worst page.
      let worst = 'pass';
      for (const row of taken) if (SEVERITY[row.status] > SEVERITY[worst]) worst = row.status;
      checks[worst as Kind]++;
    }
  }
  return { pageResults, checks, advisoryFindings };
}

/** The digits of a count shown with the locale's grouping; "–" stands for none. */
const numberOf = (text: string | null | undefined): number =>
  text?.trim() === '–' ? 0 : Number((text ?? '').replace(/\D/g, '') || Number.NaN);

/** The statuses' counts of a crawl's or a page's category results, summed. */
function categorySums(
  categories: readonly {
    passCount: number;
    warnCount: number;
    failCount: number;
    notMeasuredCount?: number;
  }[],
) {
  return {
    pass: categories.reduce((sum, category) => sum + category.passCount, 0),
    warn: categories.reduce((sum, category) => sum + category.warnCount, 0),
    fail: categories.reduce((sum, category) => sum + category.failCount, 0),
    notmeasured: categories.reduce((sum, category) => sum + (category.notMeasuredCount ?? 0), 0),
  };
}

function htmlFigures(html: string) {
  const doc = parseHtml(html);
  const text = (selector: string) =>
    doc.select(selector).map((element) => element.text().replace(/\s+/g, ' ').trim());
  const facts = Object.fromEntries(
    doc
      .select('.score-facts dt')
      .map((term, i) => [term.text(), numberOf(doc.select('.score-facts dd')[i].text())]),
  );
  const tab = (filter: string) =>
    numberOf(doc.selectFirst(`.filter-tab[data-filter="${filter}"] .filter-tab-count`)?.text());
  const stats = (kind: string) =>
    text(`.category-stat.${kind}`).reduce((sum, stat) => sum + numberOf(stat), 0);
  return {
    summary: {
      all: facts.Total,
      pass: facts.Passed,
      warn: facts.Warnings,
      fail: facts.Failures,
      notmeasured: facts['Not measured'] ?? 0,
      advisory: facts['Advisory, not scored'] ?? 0,
    },
    tabs: {
      all: tab('all'),
      pass: tab('pass'),
      warn: tab('warn'),
      fail: tab('fail'),
      notmeasured: tab('notmeasured'),
    },
    footer: numberOf(/(\d+) checks/.exec(text('.footer-primary')[0])?.[1]),
    categories: {
      pass: stats('pass'),
      warn: stats('warn'),
      fail: stats('fail'),
      notmeasured: stats('not-measured'),
    },
    units: text('.category-stat.unit'),
    sections: doc.select('.category-section').length,
  };
}

function markdownFigures(markdown: string) {
  const lines = markdown.split('\n');
  const row = (metric: string) => {
    const line = lines.find((entry) => entry.startsWith(`| ${metric} |`));
    return line === undefined ? 0 : Number(line.split('|')[2]);
  };
  const head = lines.indexOf('## Category Breakdown');
  const table = lines.slice(head).filter((line) => /^\| .+ \| \d+ :\w+: \|/.test(line));
  const column = (index: number) => table.reduce((sum, line) => sum + Number(line.split('|')[index] ?? 0), 0);
  const found = (heading: string) =>
    Number(
      new RegExp(`^Found (\\d+) ${heading}`).exec(
        lines.find((line) => line.startsWith(`Found `) && line.includes(heading)) ?? '',
      )?.[1] ?? 0,
    );
  return {
    summary: {
      all: row('Total Checks'),
      pass: row(':white_check_mark: Passed'),
      warn: row(':warning: Warnings'),
      fail: row(':x: Failures'),
      notmeasured: row('Not measured'),
      advisory: row('Advisory, not scored'),
    },
    listed: { fail: found('failing check'), warn: found('warning'), advisory: found('advisory finding') },
    categories: { pass: column(3), warn: column(4), fail: column(5), notmeasured: column(6) },
    note: lines[head + 2].startsWith('|') ? null : lines[head + 2],
  };
}

function llmFigures(text: string) {
  const attributes = (tag: string) =>
    Object.fromEntries(
      [...(new RegExp(`<${tag}( [^>]*)?/?>`).exec(text)?.[1] ?? '').matchAll(/ (\w+)="([^"]*)"/g)].map(
        ([, name, value]) => [name, value],
      ),
    );
  const cats = [...text.matchAll(/<cat [^>]*\/>/g)].map(([tag]) =>
    Object.fromEntries([...tag.matchAll(/ (\w+)="([^"]*)"/g)].map(([, name, value]) => [name, value])),
  );
  const summary = attributes('summary');
  const listed = (tag: string) =>
    (new RegExp(`<${tag}>([^<]*)</${tag}>`).exec(text)?.[1] ?? '').split(', ').filter(Boolean).length;
  // How many issue elements a list holds.
  const issuesOf = (tag: string) =>
    [...(new RegExp(`<${tag}[ >][\\s\\S]*?</${tag}>`).exec(text)?.[0] ?? '').matchAll(/<issue /g)].length;
  return {
    summary: {
      pass: Number(summary.passed),
      warn: Number(summary.warnings),
      fail: Number(summary.failures),
      notmeasured: Number(summary.notMeasured),
      advisory: Number(summary.advisory),
    },
    categories: {
      pass: cats.reduce((sum, cat) => sum + Number(cat.p), 0),
      warn: cats.reduce((sum, cat) => sum + Number(cat.w), 0),
      fail: cats.reduce((sum, cat) => sum + Number(cat.f), 0),
      notmeasured: cats.reduce((sum, cat) => sum + Number(cat.nm ?? 0), 0),
    },
    units: [summary.counts, attributes('categories').counts],
    listed: { issues: issuesOf('issues'), advisory: issuesOf('advisory') },
    advisoryList: attributes('advisory'),
    notMeasured: listed('not-measured'),
    passed: listed('passed'),
  };
}

/** What the window shows of one audit: its history row, and its detail's header, panel and checks. */
async function windowFigures(desktop: TestDesktop, page: () => Page, auditId: string, domain: string) {
  await desktop.show(`/?domain=${encodeURIComponent(domain)}`);
  const row = page().locator('tr.row-link', { has: page().locator(`a[href$="/audits/${auditId}"]`) });
  await row.waitFor();
  const cells = await row.locator('td').allTextContents();
  const historyNote = await page().locator('.list-note').allTextContents();

  await desktop.show(`/audits/${auditId}`);
  const tabs = page().getByRole('group', { name: 'Filter checks' });
  await tabs.waitFor();
  const tab = async (label: string) => {
    const button = tabs.getByRole('button', { name: new RegExp(`^${label} `) });
    return (await button.count()) === 0 ? 0 : numberOf(await button.locator('.tab-count').textContent());
  };
  const panel = page().getByRole('region', { name: 'Score' });
  const fact = async (term: string) =>
    numberOf(
      await panel.locator('dt', { hasText: term }).locator('xpath=following-sibling::dd[1]').textContent(),
    );
  const headCounts = await page().locator('.category-counts').allTextContents();
  const sum = (word: string) =>
    headCounts.reduce(
      (total, text) => total + numberOf(new RegExp(`([\\d,.\\s]+) ${word}`).exec(text)?.[1] ?? '0'),
      0,
    );
  return {
    history: { pages: numberOf(cells[3]), fail: numberOf(cells[4]), warn: numberOf(cells[5]) },
    historyNote,
    header: numberOf(
      /· ([\d,.\s]+) checks$/.exec((await page().locator('.audit-header p').textContent()) ?? '')?.[1],
    ),
    panel: {
      scored: await fact('Scored checks'),
      notmeasured: await fact('Not measured'),
      advisory: await fact('Advisory, not scored'),
    },
    tabs: {
      all: await tab('All'),
      fail: await tab('Failed'),
      warn: await tab('Warnings'),
      pass: await tab('Passed'),
      notmeasured: await tab('Not measured'),
    },
    tabUnit: await tabs.locator('.tab-unit').allTextContents(),
    categories: { fail: sum('fail'), warn: sum('warn'), pass: sum('pass') },
  };
}

let desktop: TestDesktop;
let site: TestServer;
let outDir: string;
const page = (): Page => desktop.app.mainWindow!.page;

beforeAll(async () => {
  const windowRoot = await buildWindow('window');
  site = await startServer(siteHandler);
  desktop = await startTestDesktop({
    window: { windowRoot },
    exportAudit: createExportHandler({
      database: () => AuditsDatabase.getInstance(),
      dialog: { showSaveDialog: async ({ defaultName }) => join(outDir, defaultName) },
    }),
  });
  outDir = join(desktop.home, 'exports');
  mkdirSync(outDir);
}, 180_000);

afterAll(async () => {
  await desktop?.close();
  await site?.close();
});

/** Runs an audit through the bridge, as the run form starts one; its stored id. */
const run = (request: Record<string, unknown>) =>
  desktop.evaluate<string>(`new Promise((resolve, reject) => {
    const end = window.vireloom.onAuditComplete((payload) => { end(); resolve(payload.auditId); });
    window.vireloom.onAuditError((e) => reject(new Error(e.message)));
    window.vireloom.runAudit(${JSON.stringify(request)});
  })`);

const exported = async (auditId: string, format: string): Promise<string> => {
  const path = await desktop.evaluate<string>(
    `window.vireloom.exportAudit(${JSON.stringify(auditId)}, ${JSON.stringify(format)})`,
  );
  return readFileSync(path, 'utf8');
};

describe('the counts of a stored audit', () => {
  it.each([
    ['a crawl of three pages', { crawl: true, maxPages: 5 }, 3],
    ['then a single page, in the same session', {}, 1],
  ])(
    'agree across the store, the read model, every export and the window: %s',
    async (_name, request, pages) => {
      const auditId = await run({ url: site.url('/'), ...request });
      const database = AuditsDatabase.getInstance();
      const { pageResults, checks, advisoryFindings } = countRows(database, auditId);
      // The fixture holds every kind of both counts, and a crawl's two counts differ.
      for (const kind of ['pass', 'warn', 'fail', 'notmeasured', 'advisory'] as const) {
        expect(checks[kind], kind).toBeGreaterThan(0);
        expect(pageResults[kind], kind).toBeGreaterThan(0);
      }
      expect(advisoryFindings).toBeGreaterThan(0);
      if (pages > 1) expect(pageResults.pass).toBeGreaterThan(checks.pass);
      const { advisory: _advisory, ...statuses } = pageResults;
      const { all: _all, notmeasured, ...scored } = statuses;
      const perPage = pages > 1;

      // The store: its audit row and its category rows.
      const stored = database.getAudit(auditId)!;
      expect(stored.pagesAudited).toBe(pages);
      expect({
        all: stored.totalRules,
        pass: stored.passedCount,
        warn: stored.warningCount,
        fail: stored.failedCount,
      }).toEqual({
        all: pageResults.all,
        ...scored,
      });
      const rows = database.getCategories(stored.id);
      expect(categorySums(rows.map((row) => ({ ...row, notMeasuredCount: 0 })))).toEqual({
        ...scored,
        notmeasured: 0,
      });

      // The read model the window reads, through the bridge.
      const summary = (
        await desktop.evaluate<readModel.AuditSummaryDto[]>('window.vireloom.listAudits({})')
      ).find((audit) => audit.auditId === auditId)!;
      expect({ pass: summary.passedCount, warn: summary.warningCount, fail: summary.failedCount }).toEqual(
        scored,
      );
      const detail = await desktop.evaluate<readModel.AuditDetail>(
        `window.vireloom.getAuditDetail(${JSON.stringify(auditId)})`,
      );
      expect(detail.audit.totalRules).toBe(pageResults.all);
      expect(categorySums(detail.result.categoryResults)).toEqual({ ...scored, notmeasured });
      expect(detail.result.categoryResults.reduce((sum, category) => sum + category.results.length, 0)).toBe(
        checks.all,
      );

      // The JSON export is that detail.
      const json = JSON.parse(await exported(auditId, 'json')) as readModel.AuditDetail;
      expect(json.audit.totalRules).toBe(pageResults.all);
      expect(categorySums(json.result.categoryResults)).toEqual({ ...scored, notmeasured });

      // The HTML report: its summary, tabs and footer count checks, its categories page results.
      const html = htmlFigures(await exported(auditId, 'html'));
      expect(html.summary).toEqual(checks);
      expect(html.tabs).toEqual({
        all: checks.all,
        pass: checks.pass,
        warn: checks.warn,
        fail: checks.fail,
        notmeasured: checks.notmeasured,
      });
      expect(html.footer).toBe(checks.all);
      expect(html.categories).toEqual({ ...scored, notmeasured });
      expect(html.units).toEqual(perPage ? Array(html.sections).fill('Page results:') : []);

      // The Markdown report: the same split, and the findings it lists are its summary's.
      const markdown = markdownFigures(await exported(auditId, 'markdown'));
      expect(markdown.summary).toEqual(checks);
      expect(markdown.listed).toEqual({ fail: checks.fail, warn: checks.warn, advisory: advisoryFindings });
      expect(markdown.categories).toEqual({ ...scored, notmeasured });
      expect(markdown.note).toBe(
        perPage ? 'Counted in page results: each check once for every page it ran on.' : null,
      );

      // The model-readable report: its summary counts the checks, as the other reports do; its
      // categories page results, said so in a crawl; it lists every fix and, apart and unscored,
      // every advisory finding; and its lists of unmeasured and passed checks.
      const llm = llmFigures(await exported(auditId, 'llm'));
      const { all: checkCount, ...checkKinds } = checks;
      expect(llm.summary).toEqual(checkKinds);
      expect(Object.values(llm.summary).reduce((sum, count) => sum + count, 0)).toBe(checkCount);
      expect(llm.categories).toEqual({ ...scored, notmeasured });
      expect(llm.units).toEqual([undefined, perPage ? 'page-results' : undefined]);
      expect(llm.listed).toEqual({ issues: checks.fail + checks.warn, advisory: advisoryFindings });
      expect(llm.advisoryList).toMatchObject({ scored: 'false', total: String(advisoryFindings) });
      expect(llm.notMeasured).toBe(checks.notmeasured);
      expect(llm.passed).toBe(checks.pass);

      // The window: history and tabs show the store's counts, the header and the panel the checks.
      const shown = await windowFigures(desktop, page, auditId, `127.0.0.1:${site.port}`);
      expect(shown.history).toEqual({ pages, fail: scored.fail, warn: scored.warn });
      expect(shown.tabs).toEqual({ all: pageResults.all, ...scored, notmeasured });
      expect(shown.categories).toEqual(scored);
      expect(shown.tabUnit).toEqual(perPage ? ['in page results'] : []);
      expect(shown.header).toBe(checks.all);
      expect(shown.panel).toEqual({
        scored: checks.pass + checks.warn + checks.fail,
        notmeasured: checks.notmeasured,
        advisory: checks.advisory,
      });
      // The history lists the crawl, so it labels its fails and warnings from the first run on.
      expect(shown.historyNote).toEqual([
        'Fails and Warnings are counted in page results: each check once for every page it ran on.',
      ]);
    },
    60_000,
  );
});
