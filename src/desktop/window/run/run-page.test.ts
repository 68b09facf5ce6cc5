/**
 * The run page in the real (headless) shell over the built window, running audits of a
 * loopback site: the form, its stored options and bounds, the progress of a crawl, a stop,
 * a refusal, and a finished run leading to its stored audit.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestDesktop, type TestDesktop } from '../../../../test/helpers/desktop-app.js';
import { startServer, type TestServer } from '../../../../test/helpers/server.js';
import { buildWindow } from '../../../../test/helpers/window-build.js';
import { layoutFaults } from '../../../../test/helpers/window-layout.js';
import { WINDOW_SIZE } from '../../shell/main-window.js';

/**
 * One desktop and one site serve the whole file, so a run, a window size or a closed gate that a
 * test leaves behind reaches the tests after it.
 */
let desktop: TestDesktop;
let site: TestServer;
/**
 * The gate starts open, as a resolved promise; tests that need a run to stay unfinished close it
 * first.
 */
let gate: Promise<void> = Promise.resolve();
let openGate: () => void = () => undefined;

/**
 * Seven words forty times over: each page has 280 words of body text.
 */
const words = 'Brew the leaves with care and patience. '.repeat(40);

async function siteHandler(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const path = req.url ?? '/';
  // The site has neither robots rules nor a sitemap, so the links in the pages are what leads a
  // crawl on.
  if (path === '/robots.txt' || path === '/sitemap.xml') {
    res.writeHead(404);
    return void res.end();
  }
  // Pages under /slow/ wait until the test lets them through; /slow itself does not.
  if (path.startsWith('/slow/')) await gate;
  // These links fix the size of a crawl: from "/" it can reach "/", "/a" and "/b", three pages,
  // and from "/slow" that page and three gated ones. Other paths are answered with 200 too.
  const links = path.startsWith('/slow') ? ['/slow/a', '/slow/b', '/slow/c'] : ['/a', '/b'];
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(`<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Tea guide ${path}</title>
<meta name="description" content="A guide to tea."></head><body><main><h1>Tea</h1><p>${words}</p>
${links.map((href) => `<a href="${href}">${href}</a>`).join(' ')}</main></body></html>`);
}

function closeGate(): void {
  // The promise runs its function at once, so openGate already belongs to the new gate when
  // closeGate returns. Closing twice without opening in between would lose the first resolver and
  // leave its requests waiting.
  gate = new Promise<void>((resolve) => (openGate = resolve));
}

/**
 * A function and not a constant, because the desktop exists only once beforeAll has run.
 */
const page = (): Page => desktop.app.mainWindow!.page;

/**
 * Waiting for the heading keeps the steps that follow from acting on the page shown before.
 */
async function showRunPage(): Promise<void> {
  await desktop.show('/run');
  await page().getByRole('heading', { name: 'Run an audit' }).waitFor();
}

const address = () => page().getByRole('textbox', { name: 'URL to audit' });

/**
 * Waits until the outcome panel holding the text stands whole in the view, below the fixed
 * toolbar, announced as an alert and holding the focus.
 */
async function panelInView(text: string): Promise<void> {
  // The function runs inside the window, where the test's variables do not exist; the text
  // therefore goes in as an argument. Scrolling and focus may come after the panel is drawn, so
  // the whole condition is polled for up to 5 seconds.
  await page().waitForFunction(
    (wanted) => {
      const panel = [...document.querySelectorAll('.outcome')].find((p) => p.textContent?.includes(wanted));
      if (!panel) return false;
      const box = panel.getBoundingClientRect();
      const toolbar = document.querySelector('header.toolbar')!.getBoundingClientRect().bottom;
      // Both edges count: a panel half under the toolbar or cut off at the bottom does not pass,
      // nor does one in view without the focus.
      return box.top >= toolbar && box.bottom <= window.innerHeight && document.activeElement === panel;
    },
    text,
    { timeout: 5000 },
  );
  // Exactly one alert may hold the text, so an answer announced twice fails here.
  expect(await page().getByRole('alert').filter({ hasText: text }).count()).toBe(1);
  // Far below the top: the form above it is longer than the window.
  expect(await page().evaluate('window.scrollY')).toBeGreaterThan(0);
}
/**
 * The command is read from the attribute, which holds it as one string, however the parts are
 * drawn.
 */
const command = () => page().locator('.command').getAttribute('data-command');
const stored = () =>
  page().evaluate(`JSON.parse(localStorage.getItem('vireloom:run-options'))`) as Promise<
    Record<string, unknown>
  >;

// The order matters: the desktop is started with the folder the build returns. The build and the
// start together get three minutes.
beforeAll(async () => {
  const windowRoot = await buildWindow('window');
  site = await startServer(siteHandler);
  desktop = await startTestDesktop({ window: { windowRoot } });
}, 180_000);

afterAll(async () => {
  // The gate opens first, so that no request is still held when the site closes. The optional
  // calls cover a beforeAll that failed before either was started.
  openGate();
  await desktop?.close();
  await site?.close();
});

beforeEach(async () => {
  // The entry is removed before the page is shown, because the form reads its options on being
  // shown; each test thus begins from the defaults.
  await page().evaluate(`localStorage.removeItem('vireloom:run-options')`);
  await showRunPage();
});

describe('the run form', () => {
  it('adds https:// to a bare address and shows the same run as a command', async () => {
    // The blanks around the address are part of the test: they are trimmed before the scheme is
    // put in front.
    await address().fill('  example.com  ');
    expect(await command()).toBe('vireloom audit https://example.com');
    await page().getByText('Crawl linked pages', { exact: true }).click();
    // The page limit is named even at its default of 10, while the concurrency is left out as long
    // as it equals its default.
    expect(await command()).toBe('vireloom audit https://example.com --crawl -m 10');
    expect(await page().getByText('up to 10, 3 at once across hosts, 2 per host').count()).toBe(1);
  });

  it('keeps its options under "vireloom:run-options" across a reload', async () => {
    // Nothing has been clicked yet: the form has written its defaults by itself after beforeEach
    // removed the entry.
    expect(await stored()).toMatchObject({ crawl: false, maxPages: 10, save: true });
    await page().getByText('Crawl linked pages', { exact: true }).click();
    await page().getByText('Staging site').click();
    expect(await stored()).toMatchObject({ crawl: true, staging: true });
    // Showing the page again makes the form read the storage, so the command below is built from
    // what was kept.
    await showRunPage();
    expect(await command()).toContain('--crawl -m 10 --staging');
  });

  it('clamps "5000" pages to 1000 when the box loses focus', async () => {
    await page().getByText('Crawl linked pages', { exact: true }).click();
    const pages = page().getByRole('spinbutton', { name: 'Pages, at most' });
    await pages.fill('');
    // Typed key by key, the value passes through 5, 50 and 500 before it reaches 5000.
    await pages.pressSequentially('5000');
    expect(await pages.inputValue()).toBe('5000');
    // 500 was the last value within the bounds. The box shows 5000 while it has the focus, but the
    // storage does not take it.
    expect((await stored()).maxPages).toBe(500);
    await pages.blur();
    expect(await pages.inputValue()).toBe('1000');
    expect((await stored()).maxPages).toBe(1000);
    expect(await command()).toContain('-m 1000');
  });

  it('says at the field that an address is missing, focuses it, and starts nothing', async () => {
    // The desktop is shared, so its state may still name an earlier run. Comparing the id before
    // and after shows that no new run was started.
    const before = await page().evaluate('window.vireloom.getAuditState().then((s) => s.runId)');
    await address().fill('   ');
    await page().getByRole('button', { name: 'Run audit' }).click();
    const message = page().getByRole('alert');
    expect(await message.textContent()).toBe('Enter the address of a page to audit, such as example.com.');
    expect(await address().getAttribute('aria-invalid')).toBe('true');
    // The field must point to the very message shown, so the id is taken from the alert and not
    // written out here.
    expect(await address().getAttribute('aria-describedby')).toBe(await message.getAttribute('id'));
    expect(await page().evaluate(`document.activeElement?.getAttribute('aria-label')`)).toBe('URL to audit');
    expect(await page().evaluate('window.vireloom.getAuditState().then((s) => s.runId)')).toBe(before);
    // Enter in the empty field says the same; typing clears it.
    await address().fill('');
    await address().press('Enter');
    expect(await message.count()).toBe(1);
    // The keyboard types into whatever has the focus, so this also shows that the refused submit
    // left the focus in the field.
    await page().keyboard.type('e');
    expect(await address().inputValue()).toBe('e');
    expect(await message.count()).toBe(0);
    expect(await address().getAttribute('aria-invalid')).toBeNull();
  });

  it('offers what the desktop cannot do only with the reason', async () => {
    // The render is switched on first, because the options that carry the reason depend on it.
    await page().getByText('Core Web Vitals and the rendered page').click();
    const reason = 'Not available in this app: run it from the CLI or the web dashboard.';
    expect(await page().getByText(reason).count()).toBe(2);
    expect(
      await page()
        .getByRole('checkbox', { name: /Mobile parity/ })
        .isDisabled(),
    ).toBe(true);
    // The number of checks is left open, so a new rule does not break the test; the number of
    // categories is fixed at 20.
    expect(await page().locator('.speech-line').first().textContent()).toMatch(
      /^\d+ checks across 20 categories\.$/,
    );
  });
});

describe('running from the window', () => {
  // The runs audit the core category only, stored as the form keeps it: the page is under test.
  beforeEach(async () => {
    // One field is enough: loadOptions lays it over the defaults, so the other options keep their
    // default values.
    await page().evaluate(
      `localStorage.setItem('vireloom:run-options', JSON.stringify({ categories: ['core'] }))`,
    );
    // The outer beforeEach has already shown the form with the defaults; it must be shown again to
    // read the entry just written.
    await showRunPage();
  });

  it('shows a crawl in progress, and a stop says nothing was saved', async () => {
    // With the gate closed before the start, "/slow" answers and its three linked pages hang, so
    // the crawl is certain to be unfinished while the view is checked.
    closeGate();
    await address().fill(site.url('/slow'));
    await page().getByText('Crawl linked pages', { exact: true }).click();
    await page().getByRole('button', { name: 'Run audit' }).click();
    await page().getByRole('progressbar', { name: 'Pages crawled' }).waitFor();
    const heading = await page().locator('.progress-heading').textContent();
    // The host includes the port the test server was given, so it is taken from the server's URL.
    expect(heading).toBe(`Crawling ${new URL(site.url()).host}`);
    expect(await page().locator('.progress-figures').textContent()).toMatch(
      /^\d+ of \d+ pages · \d+s elapsed$/,
    );
    // The checklist has a line for each of the 20 categories, although this run audits the core
    // category only.
    expect(await page().locator('.checklist li').count()).toBe(20);
    expect(await page().getByRole('complementary', { name: 'This run' }).textContent()).toContain('up to 10');
    expect(await page().title()).toMatch(/^Crawling \d+… · Vireloom$/);

    // The stop comes before the gate opens; the other way round the crawl could finish first and
    // be saved. Opening it afterwards releases the requests still held by the site.
    await page().getByRole('button', { name: 'Stop' }).click();
    openGate();
    await page().getByText('Audit stopped. Nothing was saved.').waitFor();
    await panelInView('Audit stopped. Nothing was saved.');
    expect(await page().title()).toBe('Vireloom');
    await page().getByRole('button', { name: 'Start over' }).click();
    expect(await page().getByText('Audit stopped. Nothing was saved.').count()).toBe(0);
    // The form keeps the address it had.
    expect(await address().inputValue()).toBe(site.url('/slow'));
  });

  it('shows the categories and latest rules of a run, then lands on the stored audit', async () => {
    closeGate();
    await address().fill(site.url('/slow/a'));
    // Taken before the start, to show at the end that landing on the audit added no entry.
    const entries = await page().evaluate('history.length');
    await page().getByRole('button', { name: 'Run audit' }).click();
    await page().getByRole('progressbar', { name: 'Categories complete' }).waitFor();
    expect(await page().locator('.progress-heading').textContent()).toMatch(/^Auditing /);
    // The only page of this run is behind the gate, so there is no current page to name and the
    // line falls back to its opening words.
    expect(await page().locator('.speech-line').textContent()).toBe('Starting the run.');
    // What the view showed while the run went on, caught as it changed.
    await page().evaluate(`(() => {
      window.seen = { done: 0, latest: 0, scores: [] };
      new MutationObserver(() => {
        const done = document.querySelectorAll('.check-done');
        window.seen.done = Math.max(window.seen.done, done.length);
        window.seen.latest = Math.max(window.seen.latest, document.querySelectorAll('.latest-rule').length);
        if (done.length > 0) window.seen.scores = [...done].map((li) => li.textContent);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    })()`);
    // The observer is in place before the gate opens. The rest of the run may pass too quickly to
    // be polled, so the highest counts are recorded as they appear.
    openGate();
    await page().waitForFunction(`location.hash.startsWith('#/audits/')`, undefined, { timeout: 15_000 });
    const auditId = (await page().evaluate('location.hash')) as string;
    // An audit's id is its date followed by six hexadecimal digits.
    expect(auditId).toMatch(/^#\/audits\/\d{4}-\d{2}-\d{2}-[0-9a-f]{6}$/);
    const seen = (await page().evaluate('window.seen')) as { done: number; latest: number; scores: string[] };
    expect(seen.done).toBeGreaterThan(0);
    // The highest number seen at any moment: the list of latest rules fills up to three entries
    // and does not grow beyond that.
    expect(seen.latest).toBe(3);
    // The name and the score are separate elements without a space between them, so their joined
    // text reads like "Core SEO87".
    expect(seen.scores[0]).toMatch(/^Core SEO\d+$/);
    // JSON.stringify turns the id into a quoted string literal within the expression that the
    // window evaluates.
    const stored = await page().evaluate(
      `window.vireloom.getAuditDetail(${JSON.stringify(auditId.slice('#/audits/'.length))})`,
    );
    expect(stored).not.toBeNull();
    // The finished run replaced the run page in the history.
    expect(await page().evaluate('history.length')).toBe(entries);
  });

  it.each([
    ['ftp://files.test/', 'Cannot audit a ftp: URL: only http and https are supported'],
    ['mailto:ann@shop.test', 'Cannot audit a mailto: URL: only http and https are supported'],
    ['http://exa mple..com/%%', 'Not a valid URL: http://exa mple..com/%%'],
  ])('refuses %s at once, in view', async (typed, message) => {
    await address().fill(typed);
    // The category option appears because one category of 20 is chosen; with all of them chosen it
    // would be left out.
    expect(await command()).toBe(`vireloom audit ${typed} -c core`);
    await page().getByRole('button', { name: 'Run audit' }).click();
    await panelInView('Audit failed');
    expect(await page().locator('.outcome-fail p').first().textContent()).toBe(message);
    // The form does not reach for the network: the refusal leaves no run behind it.
    expect(await page().evaluate('window.vireloom.getAuditState().then((s) => s.status)')).not.toBe(
      'running',
    );
  });

  it('brings a second refusal into view and to the focus, in place of the first', async () => {
    await address().fill('ftp://files.test/');
    await page().getByRole('button', { name: 'Run audit' }).click();
    await panelInView('Cannot audit a ftp: URL');
    // Back at the top with the first answer still shown, the next start answers afresh.
    await page().evaluate('window.scrollTo(0, 0)');
    // The second address fails for a different reason, so its message cannot be mistaken for the
    // panel still standing from the first.
    await address().fill('http://exa mple..com/%%');
    await page().getByRole('button', { name: 'Run audit' }).click();
    await panelInView('Not a valid URL: http://exa mple..com/%%');
    expect(await page().locator('.outcome').count()).toBe(1);
  });

  // Each row gives the button, the panel it stands in and the address. An address starting with
  // "/" is a path of the test site, crawled and then stopped; the other is refused by the host.
  it.each([
    ['Try again', 'Audit failed', 'ftp://files.test/'],
    ['Start over', 'Audit stopped. Nothing was saved.', '/slow'],
  ])(
    'hands the form back after "%s": the address in view and focused, what is typed kept',
    async (button, panel, typed) => {
      await page().setViewportSize({ width: 1280, height: 600 });
      try {
        // Only the crawl needs the closed gate, but it is closed for both rows; the finally block
        // opens it whatever happens.
        closeGate();
        await address().fill(typed.startsWith('/') ? site.url(typed) : typed);
        if (typed.startsWith('/')) await page().getByText('Crawl linked pages', { exact: true }).click();
        await page().getByRole('button', { name: 'Run audit' }).click();
        if (typed.startsWith('/')) {
          await page().getByRole('button', { name: 'Stop' }).click();
          openGate();
        }
        await panelInView(panel);
        await page().getByRole('button', { name: button }).click();
        expect(await page().locator('.outcome').count()).toBe(0);
        // panelInView has just shown that the page is scrolled down, so the field has to come back
        // below the toolbar and take the focus. Both may follow the click with a delay, hence the
        // polling.
        await page().waitForFunction(
          `(() => {
        const field = document.activeElement;
        if (field?.getAttribute('aria-label') !== 'URL to audit') return false;
        const box = field.getBoundingClientRect();
        return box.top >= document.querySelector('header.toolbar').getBoundingClientRect().bottom
          && box.bottom <= window.innerHeight;
      })()`,
          undefined,
          { timeout: 5000 },
        );
        // End puts the caret behind the address, so the "x" is added to it and would not replace a
        // selection.
        await page().keyboard.press('End');
        await page().keyboard.type('x');
        expect(await address().inputValue()).toMatch(/x$/);
      } finally {
        // Opening an open gate does nothing, so this suits both rows. The window size is put back
        // because the tests after this one share the window.
        openGate();
        await page().setViewportSize(WINDOW_SIZE);
      }
    },
  );

  it('says a port the HTTP client refuses is not allowed for web requests', async () => {
    // Port 6000 is never connected to: the client refuses it before any connection.
    await address().fill('http://127.0.0.1:6000/');
    await page().getByRole('button', { name: 'Run audit' }).click();
    await panelInView('Audit failed');
    expect(await page().locator('.outcome-fail p').first().textContent()).toBe(
      'Port 6000 is not allowed for web requests (http://127.0.0.1:6000/): browsers and HTTP clients refuse to connect to it. Serve the site on another port, such as 8080.',
    );
    // This clears the panel in the window only; as the steps below show, the host still holds the
    // failed state and hands it over on the next visit.
    await page().getByRole('button', { name: 'Try again' }).click();
    expect(await page().locator('.outcome').count()).toBe(0);

    // Coming back, the host's last state brings the panel back; it answers nothing just done,
    // so the view stays at the top and the focus where it was.
    await page().getByRole('link', { name: 'History' }).click();
    await page().getByRole('link', { name: 'New audit' }).click();
    await page().getByRole('heading', { name: 'Run an audit' }).waitFor();
    await page().evaluate('window.scrollTo(0, 0)');
    await page().getByText('Audit failed').waitFor();
    // That something does not happen cannot be waited for, so a late scroll or focus gets 300 ms
    // to show itself before the checks.
    await page().waitForTimeout(300);
    expect(await page().evaluate('window.scrollY')).toBe(0);
    expect(await page().evaluate(`document.activeElement.classList.contains('outcome')`)).toBe(false);
  });

  it('runs again exactly the audit it repeats, and leaves the options kept for a new audit alone', async () => {
    const checkbox = (name: RegExp) => page().getByRole('checkbox', { name });
    // Takes the id of the audit shown before, because the window may still be on that audit's
    // address when the waiting begins. An empty id stands for none: the bare "#/audits/" is then
    // not accepted as a landing.
    const landed = async (before: string): Promise<string> => {
      await page().waitForFunction(
        (previous) => location.hash.startsWith('#/audits/') && location.hash !== previous,
        `#/audits/${before}`,
        { timeout: 30_000 },
      );
      return ((await page().evaluate('location.hash')) as string).slice('#/audits/'.length);
    };
    // Reduces a stored audit to what tells the runs apart: its crawl and render settings and the
    // pages it covered.
    const runOf = (auditId: string) =>
      page().evaluate(
        `window.vireloom.getAuditDetail(${JSON.stringify(auditId)}).then((d) => ({ crawl: d.audit.run.crawl, measureCwv: d.audit.run.measureCwv, pages: d.result.crawledPages }))`,
      );

    // A crawl of four pages at most, from the form, which keeps it for the next audit.
    await address().fill(site.url('/'));
    await page().getByText('Crawl linked pages', { exact: true }).click();
    const pages = page().getByRole('spinbutton', { name: 'Pages, at most' });
    await pages.fill('4');
    // Leaving the box makes the form settle the number, as in the clamping test above.
    await pages.blur();
    await page().getByRole('button', { name: 'Run audit' }).click();
    const crawl = await landed('');
    // Three pages and not four: the site has no more behind "/", so the limit is not reached.
    expect(await runOf(crawl)).toEqual({ crawl: true, measureCwv: false, pages: 3 });
    // A single page without the render, run elsewhere; the form meanwhile keeps a rendered crawl.
    const single = (await page().evaluate(`new Promise((resolve, reject) => {
      const end = window.vireloom.onAuditComplete((payload) => { end(); resolve(payload.auditId); });
      window.vireloom.onAuditError((e) => reject(new Error(e.message)));
      window.vireloom.runAudit({ url: ${JSON.stringify(site.url('/a'))}, categories: ['core'] });
    })`)) as string;
    // The kept options now differ from the single-page audit in both crawl and render, so a form
    // that mixed the two up would show it.
    await page().evaluate(
      `localStorage.setItem('vireloom:run-options', JSON.stringify({ ...JSON.parse(localStorage.getItem('vireloom:run-options')), measureCwv: true }))`,
    );
    // This copy is the yardstick for the comparisons below: repeating an audit must leave the
    // entry equal to it.
    const kept = await stored();
    expect(kept).toMatchObject({ crawl: true, maxPages: 4, measureCwv: true, categories: ['core'] });

    await desktop.show(`/audits/${single}`);
    await page().getByRole('link', { name: 'Run again' }).click();
    await page().getByRole('heading', { name: 'Run an audit' }).waitFor();
    expect(await address().inputValue()).toBe(site.url('/a'));
    expect(await checkbox(/^Crawl linked pages/).isChecked()).toBe(false);
    expect(await checkbox(/^Core Web Vitals/).isChecked()).toBe(false);
    // Neither the crawl nor the render of the kept options appears: the form shows the repeated
    // audit's settings.
    expect(await command()).toBe(`vireloom audit ${site.url('/a')} -c core`);
    // Filling the form from an audit has written nothing to the storage; the check after the run
    // shows that starting it writes nothing either.
    expect(await stored()).toEqual(kept);
    await page().getByRole('button', { name: 'Run audit' }).click();
    // The repeated run gets an id of its own, so the wait ends only at an audit other than the one
    // repeated.
    const again = await landed(single);
    expect(await runOf(again)).toEqual({ crawl: false, measureCwv: false, pages: 1 });
    expect(await stored()).toEqual(kept);

    // The crawl again, while the form keeps a single page of its own: the crawl's scope and limit.
    const single20 = { ...kept, crawl: false, maxPages: 20, measureCwv: false };
    // Stringified twice: the inner call makes the text to be stored, the outer one makes that text
    // a string literal in the expression.
    await page().evaluate(
      `localStorage.setItem('vireloom:run-options', ${JSON.stringify(JSON.stringify(single20))})`,
    );
    await desktop.show(`/audits/${crawl}`);
    await page().getByRole('link', { name: 'Run again' }).click();
    await page().getByRole('heading', { name: 'Run an audit' }).waitFor();
    expect(await checkbox(/^Crawl linked pages/).isChecked()).toBe(true);
    // The locator from the start of the test still works, because it looks the box up anew at each
    // use. The 4 comes from the repeated crawl; the kept options say 20.
    expect(await pages.inputValue()).toBe('4');
    expect(await command()).toBe(`vireloom audit ${site.url('/')} --crawl -m 4 -c core`);
    expect(await stored()).toEqual(single20);
    // What the user changes in the form is kept, laid over what was kept before.
    await page().getByText('Staging site').click();
    // Only the changed field is written. The form shows a crawl of four pages, yet the entry keeps
    // its single page and its limit of 20.
    expect(await stored()).toEqual({ ...single20, staging: true });
  });

  it('shows a refused start as "Audit failed" with "An audit is already running"', async () => {
    // The gate holds the first run open, so the second start meets a run that is still going.
    closeGate();
    await address().fill(site.url('/slow/b'));
    // A second submit before the first run's state arrives: the host refuses it.
    await page().evaluate(`(() => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Run audit');
      button.click();
      button.click();
    })()`);
    const failed = page().getByRole('alert').filter({ hasText: 'Audit failed' });
    await failed.waitFor();
    expect(await failed.textContent()).toContain('An audit is already running');
    // The refusal has not ended the first run: once the gate opens it finishes and lands on its
    // audit. Waiting for that keeps it from running on into the next test.
    openGate();
    await page().waitForFunction(`location.hash.startsWith('#/audits/')`, undefined, { timeout: 15_000 });
  });
});

describe('a narrow window', () => {
  // The tests here resize the shared window without restoring it themselves, so its usual size is
  // put back once at the end.
  afterAll(() => page().setViewportSize(WINDOW_SIZE));

  /** The main column and the "This run" panel beside it, as drawn. */
  async function columns(main: string, side: string) {
    const [a, b] = await Promise.all([
      page().locator(main).boundingBox(),
      page().locator(side).boundingBox(),
    ]);
    // A box is null for an element that is not visible; the callers measure columns they expect on
    // the page, so a missing one fails when its numbers are read.
    return { main: a!, side: b! };
  }

  it.each([375, 600])(
    'stacks the form over its summary, every control whole, apart and clickable, %i px wide',
    async (width) => {
      await page().setViewportSize({ width, height: 800 });
      await showRunPage();
      await address().fill(site.url('/slow'));
      // The crawl's nested fields and rows come alive, the widest part of the form.
      await page().getByText('Crawl linked pages', { exact: true }).click();
      await page().getByText('Staging site').click();
      // The helper returns the faults as a list, so a failure names them instead of saying only
      // that there are some.
      expect(await layoutFaults(page())).toEqual([]);
      const { main, side } = await columns('.run-main', '.run-form .run-side');
      // Stacked means that the summary starts at or below the lower edge of the form. The widths
      // may differ by less than a pixel, which leaves room for rounding.
      expect(side.y).toBeGreaterThanOrEqual(main.y + main.height);
      expect(Math.abs(side.width - main.width)).toBeLessThan(1);
    },
  );

  it('keeps the form and its summary side by side while both fit', async () => {
    await page().setViewportSize({ width: 1000, height: 800 });
    await showRunPage();
    const { main, side } = await columns('.run-main', '.run-form .run-side');
    expect(side.x).toBeGreaterThanOrEqual(main.x + main.width);
    // The tops need not match exactly: within 100 px the summary still counts as beside the form
    // and not below it.
    expect(side.y).toBeLessThan(main.y + 100);
  });

  it('stacks a crawl in progress over its panel at 375 and 600 px, and stops from there', async () => {
    // The crawl is switched on through the storage, so the form needs no click before the start.
    await page().evaluate(
      `localStorage.setItem('vireloom:run-options', JSON.stringify({ categories: ['core'], crawl: true }))`,
    );
    await showRunPage();
    closeGate();
    await address().fill(site.url('/slow'));
    await page().getByRole('button', { name: 'Run audit' }).click();
    await page().getByRole('progressbar', { name: 'Pages crawled' }).waitFor();
    // Collected by width and compared after the loop, so that one failure can show the layout
    // faults of both widths.
    const faults: Record<number, string[]> = {};
    for (const width of [375, 600]) {
      await page().setViewportSize({ width, height: 800 });
      // The line for the current page must be there before the layout is measured, or its width
      // would go unchecked.
      await page().locator('.progress-current').waitFor();
      faults[width] = await layoutFaults(page());
      const { main, side } = await columns('.progress-main', '.progress .run-side');
      expect(side.y).toBeGreaterThanOrEqual(main.y + main.height);
    }
    expect(faults).toEqual({ 375: [], 600: [] });
    // The window is still 600 px wide from the last round, so the stop is pressed in the stacked
    // layout. The gate opens after it, so the crawl cannot finish first.
    await page().getByRole('button', { name: 'Stop' }).click();
    openGate();
    await page().getByText('Audit stopped. Nothing was saved.').waitFor();
  });
});
