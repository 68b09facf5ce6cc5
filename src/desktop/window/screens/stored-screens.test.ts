/**
 * History, audit detail and compare in the real (headless) shell over the built window, reading
 * audits that real runs of a loopback site saved to the temporary database through the handlers.
 */
import { mkdirSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuditsDatabase, getAuditsDbPath } from '../../../store/index.js';
import { startTestDesktop, type TestDesktop } from '../../../../test/helpers/desktop-app.js';
import { startServer, type TestServer } from '../../../../test/helpers/server.js';
import { buildWindow } from '../../../../test/helpers/window-build.js';
import { inView } from '../../../../test/helpers/window-view.js';
import { layoutFaults } from '../../../../test/helpers/window-layout.js';
import { WINDOW_SIZE } from '../../shell/main-window.js';

/**
 * Assigned in beforeAll and shared by the whole suite. The tests run in order against one
 * database, so the row counts and "N more audits" texts below depend on what earlier tests stored.
 * A test moved, skipped or run alone sees different numbers.
 */
let desktop: TestDesktop;
let site: TestServer;
// The first audit sees nine faults; the second a page with a description, one h1 and its
// snippets allowed.
let mended = false;

/**
 * Twelve words repeated 30 times give the page 360 words of body text, the same before and after
 * `mended` flips, so the text length is no difference between two audits.
 */
const words = 'Brew the leaves with care and patience, and taste as you go. '.repeat(30);

/**
 * Reads `mended` on each request, so flipping the flag changes the page without restarting the
 * server. `/` and `/tips` return the same HTML, which leaves the path as their one difference.
 * Other addresses, such as `/robots.txt`, get an empty 404.
 */
function siteHandler(req: IncomingMessage, res: ServerResponse): void {
  if (req.url !== '/' && req.url !== '/tips') {
    res.writeHead(404);
    return void res.end();
  }
  const viewport = '<meta name="viewport" content="width=device-width, initial-scale=1">';
  const head = mended
    ? `${viewport}<meta name="description" content="A guide to brewing tea at home, from leaves to cups.">`
    : `${viewport}<meta name="robots" content="nosnippet">`;
  const body = mended ? '<h1>Tea</h1>' : '<h1>Tea</h1><h1>More tea</h1>';
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(`<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Tea</title>${head}</head>
<body><main>${body}<p>${words}</p></main></body></html>`);
}

/**
 * A function rather than a constant, because `desktop` has no value until beforeAll has run.
 */
const page = (): Page => desktop.app.mainWindow!.page;

const show = (route: string) => desktop.show(route);

/** A core-only audit of a site through the bridge, as the run form starts one; its stored id. */
function audit(of: TestServer = site, path = '/'): Promise<string> {
  // The string runs inside the window, and evaluate waits for the promise it yields. Both
  // listeners are registered before runAudit, so an audit that ends quickly is not missed.
  // JSON.stringify turns the address into a quoted literal for that script. An error event rejects
  // the promise and fails the calling test; one arriving after the promise has settled has no
  // effect on it.
  return page().evaluate(`new Promise((resolve, reject) => {
    const end = window.vireloom.onAuditComplete((payload) => { end(); resolve(payload.auditId); });
    window.vireloom.onAuditError((e) => reject(new Error(e.message)));
    window.vireloom.runAudit({ url: ${JSON.stringify(of.url(path))}, categories: ['core'] });
  })`);
}

/** The site as the history keys it: the host with its port. */
const siteKey = (of: TestServer = site): string => `127.0.0.1:${of.port}`;

/**
 * Waits for the first match to exist, but not for its text to settle, so callers wait for a
 * heading or another sign of the finished screen first.
 */
const text = (selector: string) => page().locator(selector).first().textContent();

/** An audit's detail, headed by its site, without a "Since" block, and nothing to compare it with. */
async function showsNothingToCompare(auditId: string, of: TestServer = site): Promise<void> {
  // Both headings are awaited before "Since" is counted: count() answers at once, and a zero taken
  // from a half-drawn screen would prove nothing.
  await show(`/audits/${auditId}`);
  await page()
    .getByRole('heading', { name: siteKey(of), level: 1 })
    .waitFor();
  await page().getByRole('heading', { name: 'Fix queue' }).waitFor();
  expect(
    await page()
      .getByText(/^Since /)
      .count(),
  ).toBe(0);
  // With a single id in the route, the compare screen has to find the earlier audit itself.
  await show(`/compare/${auditId}`);
  await page().getByRole('heading', { name: 'Nothing to compare yet' }).waitFor();
}

/**
 * Ids stored by the tests that run the first and second audit and read by those after them. They
 * are empty strings while the tests are being collected.
 */
let first = '';
let second = '';

// The window is built first because the shell is started with the folder it was built into. The
// build and the start share the three-minute limit.
beforeAll(async () => {
  const windowRoot = await buildWindow('window');
  site = await startServer(siteHandler);
  desktop = await startTestDesktop({ window: { windowRoot } });
}, 180_000);

// The optional calls matter when beforeAll fails midway: whatever was not started is still
// undefined, and closing it would hide the real error behind a second one.
afterAll(async () => {
  await desktop?.close();
  await site?.close();
});

describe('history, detail and compare over stored audits', () => {
  // Has to stay first, since it needs an empty database and the next test stores an audit.
  it('shows "No audits yet" before anything is stored, and no site menu', async () => {
    await show('/');
    await page().getByRole('heading', { name: 'No audits yet' }).waitFor();
    expect(await page().getByText('Every audit you run is stored here automatically.').count()).toBe(1);
    expect(
      await page()
        .getByRole('button', { name: /^Site / })
        .count(),
    ).toBe(0);
  });

  it('lists the first audit and asks for two more before drawing a trend', async () => {
    first = await audit();
    await show(`/?domain=${encodeURIComponent(siteKey())}`);
    await page()
      .getByRole('heading', { name: `Audits of ${siteKey()}` })
      .waitFor();
    // The trend needs three audits: with one stored the text asks for 2 more, and after the second
    // audit it asks for 1.
    await page().getByText('2 more audits of this site and the trend will mean something.').waitFor();
    const row = page().getByRole('link', { name: /^Audit of http:\/\/127\.0\.0\.1:\d+\/ on .+, score \d+$/ });
    expect(await row.count()).toBe(1);
    expect(await text('.url-cell')).toBe(`127.0.0.1:${site.port}`);
    await row.click();
    await page().getByRole('heading', { name: 'Fix queue' }).waitFor();
    expect(await page().evaluate('location.hash')).toBe(`#/audits/${first}`);
  });

  // One audit is stored at this point, so the first row must lead to `first` whichever cell is
  // clicked.
  it.each([
    ['the score', '.score-cell'],
    ['the arrow', 'td:last-child'],
    ['the address', '.url-cell'],
  ])('opens an audit from %s of its history row', async (_part, cell) => {
    await show('/');
    const row = page().locator('.row-link').first();
    // Where a person clicks: the middle of the cell, whatever lies over it.
    const box = (await row.locator(cell).boundingBox())!;
    // A raw mouse click lands on whatever is on top at that point. A locator click would refuse a
    // cell that another element covers, such as a link stretched over the row. For a cell at x 100
    // that is 40 wide, the click goes to x 120.
    await page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page().getByRole('heading', { name: 'Fix queue' }).waitFor();
    expect(await page().evaluate('location.hash')).toBe(`#/audits/${first}`);
    // The row keeps one link and one tab stop.
    await show('/');
    await page().locator('.row-link').first().waitFor();
    expect(await page().locator('.row-link').first().locator('a, button, [tabindex]').count()).toBe(1);
  });

  it('opens "New audit" from far down a detail at the top, the address field focused', async () => {
    // A low window makes sure the detail is taller than the view and can scroll. The size stays in
    // force for the tests that follow, until the layout test sets WINDOW_SIZE.
    await page().setViewportSize({ width: 1280, height: 600 });
    await show(`/audits/${first}`);
    await page().getByRole('heading', { name: 'Fix queue' }).waitFor();
    await page().evaluate('window.scrollTo(0, document.body.scrollHeight)');
    // Proves that the page really scrolled; without this the zero expected after the click could
    // hold for a page that had not moved.
    expect(await page().evaluate('window.scrollY')).toBeGreaterThan(0);
    await page().getByRole('link', { name: 'New audit' }).click();
    await page().getByRole('heading', { name: 'Run an audit' }).waitFor();
    expect(await page().evaluate('window.scrollY')).toBe(0);
    // Polled, because the focus may arrive a moment after the heading is drawn.
    await page().waitForFunction(`document.activeElement?.getAttribute('aria-label') === 'URL to audit'`);
    const field = await page().getByRole('textbox', { name: 'URL to audit' }).boundingBox();
    // The bottom edge of the field must lie within the 600 px of the window height, so it can be
    // seen without scrolling.
    expect(field!.y + field!.height).toBeLessThanOrEqual(600);
  });

  it('heads the detail with the audit line, the score panel and the gaps', async () => {
    await show(`/audits/${first}`);
    await page().getByRole('heading', { name: siteKey(), level: 1 }).waitFor();
    // The pattern is built from a string to include the port, hence the doubled backslashes: `\\.`
    // reaches the expression as `\.` and matches a literal dot.
    expect(await text('.audit-header p')).toMatch(
      new RegExp(
        `^http://127\\.0\\.0\\.1:${site.port}/ · .+ · 1 page · not rendered · engine \\S+ · \\d+ checks$`,
      ),
    );
    const panel = page().getByRole('region', { name: 'Score' });
    // textContent joins neighbouring elements without a space, so the label runs straight into its
    // number, as in "Missing12.5 pts".
    expect(await panel.textContent()).toMatch(/Missing\d+\.\d pts/);
    // Accepts both the singular and the plural wording: "the first fix gets you there" and "the
    // first 3 fixes get you there".
    expect(await text('.next-grade')).toMatch(
      /^(\d+\.\d|Under 0\.1) points to (Needs Work|Fair|Good|Excellent): the first( \d+)? fix(es)? gets? you there\.$/,
    );
    const gaps = page().locator('#gaps');
    expect(await gaps.getByRole('heading').textContent()).toBe('What we could not measure');
    expect(await gaps.textContent()).toMatch(/\d+ checks? counts? for nothing, in either direction/);
    // The not-measured link jumps to the gaps, their heading clear of the toolbar, and leaves
    // the route alone.
    await panel.getByRole('link').first().click();
    await inView(page(), '#gaps h2');
    expect(await page().evaluate('location.hash')).toBe(`#/audits/${first}`);
    expect(await page().getByText('Where the numbers come from').count()).toBe(1);
  });

  it('queues the fixes eight at a time, opens the evidence and copies the brief', async () => {
    await show(`/audits/${first}`);
    const rows = page().locator('.queue-row');
    await rows.first().waitFor();
    // Counts the fixes from the stored result itself: fails and warnings across the categories,
    // leaving out advisory rules. The headline and the buttons on the screen are then checked
    // against the same nine.
    const fixes = (await page().evaluate(`window.vireloom.getAuditDetail(${JSON.stringify(first)}).then((d) =>
      d.result.categoryResults.flatMap((c) => c.results).filter((r) => (r.status === 'fail' || r.status === 'warn') && !r.advisory).length)`)) as number;
    expect(fixes).toBe(9);
    expect(await text('.fix-queue .block-head span')).toBe(
      '9 fixes · ranked by score points returned, fails and warnings together',
    );
    // Eight of the nine rows show at first, so the button offers 9 − 8 = 1 more.
    expect(await rows.count()).toBe(8);
    await page().getByRole('button', { name: 'Show 1 more' }).click({ timeout: 3000 });
    expect(await rows.count()).toBe(9);
    // Index 8 is the ninth row, and its position is padded to two digits.
    expect(await rows.nth(8).locator('td').first().textContent()).toBe('09');
    await page().getByRole('button', { name: 'Show fewer' }).click();
    expect(await rows.count()).toBe(8);

    // Fails only: the button counts stay those of the whole list.
    const fails = page()
      .getByRole('group', { name: 'Filter fixes' })
      .getByRole('button', { name: /^Fails / });
    await fails.click();
    expect(await fails.getAttribute('aria-pressed')).toBe('true');
    // Taken after the filter is on, so the expected list has one "Fails" for each row still shown;
    // a warning left among them would break the equality.
    const failRows = await rows.count();
    expect(await page().locator('.queue-row .status-word').allTextContents()).toEqual(
      Array(failRows).fill('Fails'),
    );
    await page()
      .getByRole('button', { name: /^All 9$/ })
      .click();

    await rows.first().click();
    const evidence = page().locator('.evidence');
    expect(await evidence.getByText('What we saw').count()).toBe(1);
    expect(await evidence.getByText('How to fix').count()).toBe(1);
    // Reading the clipboard back from the page needs a permission, which is granted here for the
    // origin named.
    await page()
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: 'http://vireloom.invalid' });
    const copy = evidence.getByRole('button', { name: 'Copy for a developer' });
    await copy.click();
    await evidence.getByRole('button', { name: '✓ Copied' }).waitFor({ timeout: 3000 });
    const copied = (await page().evaluate('navigator.clipboard.readText()')) as string;
    // The brief has five lines. Those checked by index are what was seen (1), the rule with its
    // points (3) and the page address (4).
    const lines = copied.split('\n');
    expect(lines).toHaveLength(5);
    expect(lines[1]).toMatch(/^What we saw: /);
    expect(lines[3]).toMatch(/^Check: core-\S+ \(Core SEO\) · \+\d+\.\d score points$/);
    expect(lines[4]).toBe(`Page: ${site.url('/')}`);
    // The button returns to its first label by itself, so the brief can be copied again.
    await evidence.getByRole('button', { name: 'Copy for a developer' }).waitFor({ timeout: 3000 });

    // "Every detail and page" opens the rule's card under "All checks".
    const ruleId = lines[3].split(' ')[1];
    await evidence.getByRole('button', { name: 'Every detail and page' }).click();
    // The id is matched as a quoted attribute, so characters with a meaning in a `#id` selector
    // need no escaping.
    const card = page().locator(`[id="rule-${ruleId}"]`);
    await card.waitFor({ timeout: 3000 });
    expect(await page().evaluate('document.activeElement.id')).toBe(`rule-${ruleId}`);
    expect(await card.textContent()).toContain('How to fix');
  });

  it('filters "All checks" by status and opens every section on request', async () => {
    await show(`/audits/${first}`);
    const tabs = page().getByRole('group', { name: 'Filter checks' });
    await tabs.waitFor();
    await tabs.getByRole('button', { name: /^Failed/ }).click();
    const cards = page().locator('.rule-card');
    await cards.first().waitFor();
    // Each card carries its status as visually hidden text, which shows here that the filter left
    // failed checks alone.
    expect(await page().locator('.rule-card .visually-hidden').allTextContents()).toEqual(
      Array(await cards.count()).fill('Fails'),
    );
    await tabs.getByRole('button', { name: /^Passed/ }).click();
    // Passing cards stay shut until a section is opened.
    expect(await cards.count()).toBe(0);
    await page().getByRole('button', { name: 'Expand all' }).click();
    expect(await cards.count()).toBeGreaterThan(0);
    expect(await page().getByRole('button', { name: 'Collapse all' }).count()).toBe(1);
  });

  it('has nothing to compare for a first audit', async () => {
    await show(`/audits/${first}`);
    // The link is offered even when no earlier audit exists; the compare screen is what explains
    // the absence.
    await page().getByRole('link', { name: 'Compare with previous' }).click();
    await page().getByRole('heading', { name: 'Nothing to compare yet' }).waitFor();
    expect(
      await page()
        .getByText(
          'There is no earlier audit of this address at this scope. Run it again after a change and the difference will show up here.',
        )
        .count(),
    ).toBe(1);
  });

  it('compares a second audit with the first: the score and the rules that changed', async () => {
    // From here to the end of the suite the handler serves the mended page, on the second server
    // as well. The flag must flip before the audit starts.
    mended = true;
    second = await audit();
    await show(`/?domain=${encodeURIComponent(siteKey())}`);
    await page().getByText('1 more audit of this site and the trend will mean something.').waitFor();
    expect(await page().locator('.row-link').count()).toBe(2);

    await show(`/audits/${second}`);
    await page()
      .getByText(/^Since /)
      .waitFor();
    expect(await text('.since-list')).toContain('fixed');
    await show(`/compare/${second}`);
    await page().getByRole('link', { name: '← back to the audit' }).waitFor();
    const improved = page()
      .locator('.change-list')
      .filter({ hasText: /^Improved \(\d+\)/ });
    // `\s*` allows for the rule id and its status change being separate elements, whose texts may
    // join with no space.
    expect(await improved.textContent()).toMatch(/core-description-present\s*fail → pass/);
    expect(await improved.textContent()).toMatch(/core-h1-single\s*warn → pass/);
    expect(await page().getByText('Regressed').count()).toBe(0);
    // The two scores and the gain run together in textContent, for example "62→71▲ 9".
    expect(await text('.compare-scores')).toMatch(/^\d+→\d+▲ \d+$/);
    // Both audits by what they audited.
    expect(await page().locator('.compared-audits dd').allTextContents()).toEqual([
      `${site.url('/')} · 1 page`,
      `${site.url('/')} · 1 page`,
    ]);
  });

  it('compares an audit of another page of the site with nothing, and the next audit of the first page with the second', async () => {
    // `/tips` has the same host, port and HTML as `/`, so finding nothing to compare shows that
    // audits are paired by page address and not by site.
    await showsNothingToCompare(await audit(site, '/tips'));

    // The nearest earlier audit of `/` is the second, made of the same mended page. Compared with
    // the first instead, this one would list fixed rules.
    const third = await audit();
    await show(`/audits/${third}`);
    await page()
      .getByText(/^Since /)
      .waitFor();
    // Nothing changed on the page since the second audit of it.
    expect(await text('.since-list')).toBe('No check changed status');
    await show(`/compare/${third}`);
    await page().getByRole('link', { name: '← back to the audit' }).waitFor();
    // `\1` requires the second score to equal the first, as in "71→71no change".
    expect(await text('.compare-scores')).toMatch(/^(\d+)→\1no change$/);
    // The site's history keeps every audit of it.
    await show(`/?domain=${encodeURIComponent(siteKey())}`);
    // Waits for the fourth row before counting, because count() does not wait. The four are the
    // first, second and third audits of `/` and the one of `/tips`.
    await page().locator('.row-link').nth(3).waitFor();
    expect(await page().locator('.row-link').count()).toBe(4);
  });

  it('keeps a second site on another port of the host apart, with nothing to compare yet', async () => {
    // The same handler on another port: host and content are equal, so the port alone has to
    // separate the two histories.
    const other = await startServer(siteHandler);
    try {
      const elsewhere = await audit(other);
      await show('/');
      await page().getByRole('heading', { name: 'Recent audits' }).waitFor();
      // Ports are assigned at run time, so the expected keys are sorted as strings to fix the
      // order in which the two sites are compared.
      expect(await page().evaluate('window.vireloom.getAuditedDomains()')).toEqual(
        [siteKey(), siteKey(other)].sort(),
      );
      await show(`/?domain=${encodeURIComponent(siteKey(other))}`);
      await page().getByText('2 more audits of this site and the trend will mean something.').waitFor();
      expect(await page().locator('.row-link').count()).toBe(1);
      // The audits of the first site are not its history.
      await showsNothingToCompare(elsewhere, other);
    } finally {
      await other.close();
    }
  });

  // The routes are functions because the table is built while tests are collected, when `second`
  // is still empty. Calling them inside the test picks up the stored id.
  it.each([
    ['an id of another form', () => '/compare/not-an-audit-id'],
    ['an id of another form to compare against', () => `/compare/${second}/..%2Fetc`],
    ['an id that is not stored', () => '/compare/2020-01-01-abcdef'],
    ['an id to compare against that is not stored', () => `/compare/${second}/2020-01-01-abcdef`],
  ])('has nothing to compare for %s', async (_what, route) => {
    await show(route());
    await page().getByRole('heading', { name: 'Nothing to compare yet' }).waitFor();
    // A malformed id and an unknown one must both end on the compare screen's own message and not
    // on the general "Not found" page. `..%2Fetc` keeps its slash encoded, so it stays one segment
    // of the route.
    expect(await page().getByText('Not found').count()).toBe(0);
  });

  it('fits the history and a site with its trend in 375 and 600 px', async () => {
    // Faults are gathered under keys such as "site 375" and compared once at the end, so a failure
    // shows all four combinations and not just the first bad one.
    const faults: Record<string, string[]> = {};
    try {
      for (const width of [375, 600]) {
        await page().setViewportSize({ width, height: 800 });
        for (const [screen, route, ready] of [
          ['history', '/', '.row-link'],
          ['site', `/?domain=${encodeURIComponent(siteKey())}`, '.row-link'],
        ]) {
          await show(route);
          await page().locator(ready).first().waitFor();
          faults[`${screen} ${width}`] = await layoutFaults(page());
        }
      }
    } finally {
      // Restores the window size even when a screen fails to appear, so later tests do not run in
      // a narrow window.
      await page().setViewportSize(WINDOW_SIZE);
    }
    expect(faults).toEqual({
      'history 375': [],
      'site 375': [],
      'history 600': [],
      'site 600': [],
    });
  });

  // Comes after the compare tests because it removes `second`, which they read.
  it('asks before deleting an audit and returns to the history without it', async () => {
    await show(`/audits/${second}`);
    await page().getByRole('button', { name: 'More actions' }).click();
    await page().getByRole('menuitem', { name: 'Delete audit…' }).click();
    const dialog = page().getByRole('alertdialog', { name: 'Delete this audit' });
    expect(await dialog.textContent()).toContain('Delete this audit permanently? It cannot be undone.');
    expect(await page().evaluate('document.activeElement.textContent')).toBe('Delete');
    // "Keep" must close the dialog and leave the audit in place; the same menu path is then taken
    // again to delete it.
    await dialog.getByRole('button', { name: 'Keep' }).click();
    expect(await dialog.count()).toBe(0);
    await page().getByRole('button', { name: 'More actions' }).click();
    await page().getByRole('menuitem', { name: 'Delete audit…' }).click();
    // `dialog` is a locator, looked up anew at each use, so it finds the dialog opened the second
    // time.
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await page().getByRole('heading', { name: 'Recent audits' }).waitFor();
    expect(await page().evaluate('location.hash')).toBe('#/');
    await page().locator('.row-link').first().waitFor();
    // The three other audits of the site and that of the site on the other port remain.
    expect(await page().locator('.row-link').count()).toBe(4);
    // Asks the store through the bridge, so the audit is shown to be gone from the database and
    // not merely from the list.
    expect(await page().evaluate(`window.vireloom.getAuditDetail(${JSON.stringify(second)})`)).toBeNull();
  });

  // Has to stay last: it destroys the database that the other tests read.
  it('shows a failed save on the desktop without a retry it cannot do', async () => {
    // A folder where the audits file should be: the next save cannot open the database.
    const path = getAuditsDbPath();
    // Closed before its files are removed, so that the next save has to open the database again
    // and meets the folder instead of using a connection already open.
    AuditsDatabase.closeInstance();
    // SQLite may keep `-wal` and `-shm` files beside the database. `force` lets the removal pass
    // when one of them does not exist.
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${path}${suffix}`, { force: true });
    mkdirSync(path);
    // Stored before the form is opened, so that the form can start with the core category alone.
    await page().evaluate(
      `localStorage.setItem('vireloom:run-options', JSON.stringify({ categories: ['core'] }))`,
    );
    await show(`/run?url=${encodeURIComponent(site.url('/'))}`);
    await page().getByRole('button', { name: 'Run audit' }).click();
    const alert = page().getByRole('alert').filter({ hasText: 'This audit finished but could not be saved' });
    // The message appears once the audit itself has finished, so the wait has to cover a whole
    // run.
    await alert.waitFor({ timeout: 15_000 });
    // The alert must offer neither a button nor a link, since nothing in the window could carry
    // out a retry.
    expect(await alert.getByRole('button').count()).toBe(0);
    expect(await alert.getByRole('link').count()).toBe(0);
  });
});
