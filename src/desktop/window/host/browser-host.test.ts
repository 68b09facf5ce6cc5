/**
 * The window's parts on the browser host, in headless Chromium over the built harness and
 * a fake dashboard on 127.0.0.1: the dashboard client, the adapters, the loader with the
 * error panel, the menu's keys, the score meter and the link guard.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../../acquisition/index.js';
import { json, startFakeDashboard, type FakeDashboard } from '../../../../test/helpers/fake-dashboard.js';
import { buildWindow } from '../../../../test/helpers/window-build.js';

/**
 * The browser and the dashboard live for the whole file, while `page` is replaced before each
 * test.
 */
let browser: Browser;
let dashboard: FakeDashboard;
let page: Page;

beforeAll(async () => {
  // The harness must be built before the dashboard starts, because the dashboard is given its
  // folder. The browser does not depend on either, so it starts alongside.
  const folder = await buildWindow('harness');
  [browser, dashboard] = await Promise.all([launchBrowser(), startFakeDashboard(folder)]);
}, 180_000);

afterAll(async () => {
  // Optional calls, because a failed setup can leave either of them unassigned.
  await browser?.close();
  await dashboard?.close();
});

beforeEach(async () => {
  // Before the first test there is no page to close. `browser.newPage` opens each page in a
  // context of its own, so storage does not carry over between tests.
  await page?.close();
  page = await browser.newPage();
  // Empties the dashboard's own array in place, so a test sees only the requests made since this
  // point.
  dashboard.asked.length = 0;
});

/**
 * The query picks which view the harness shows. Expressions run by the tests refer to
 * `window.harness`, so opening is complete only once that exists.
 */
const open = async (query = '') => {
  await page.goto(dashboard.server.url(`/harness${query}`));
  await page.waitForFunction('window.harness !== undefined');
};
/**
 * Evaluates an expression inside the page and waits for its promise, if it gives one. `T` is the
 * caller's claim about the result and is not checked.
 */
const run = <T>(expression: string) => page.evaluate(expression) as Promise<T>;
/**
 * Turns a rejection into a plain object of the fields the tests compare. A promise that fulfils
 * gives null, so a call that wrongly succeeds fails the comparison.
 */
const failureOf = (expression: string) =>
  run<{ name: string; message: string; status?: number; code?: string; hint?: string }>(
    `${expression}.then(() => null, (e) => ({ name: e.name, message: e.message, status: e.status, code: e.code, hint: e.hint }))`,
  );

describe('the dashboard client', () => {
  // Runs after the outer `beforeEach`, so the new page is already there to be opened.
  beforeEach(() => open());

  it('gives a 502 with an HTML body the generic message and code "unknown"', async () => {
    dashboard.answer('GET /api/domains', (_req, res) => {
      // A gateway's error page is not the JSON envelope the client looks for, so both message and
      // code have to come from the fallbacks.
      res.writeHead(502, { 'content-type': 'text/html' });
      res.end('<html><body>Bad gateway</body></html>');
    });
    // `toEqual` ignores members that are undefined, so the missing `hint` needs no mention.
    expect(await failureOf('harness.httpApi.listDomains()')).toEqual({
      name: 'HttpApiError',
      message: 'The server returned 502.',
      status: 502,
      code: 'unknown',
    });
  });

  // Message and code fall back independently. A blank message gives way to the status text while
  // the code `locked` stays; a numeric code becomes `unknown` while ` Busy ` is kept with its
  // spaces; a null error loses both.
  it.each([
    [
      { error: { code: 'locked', message: '   ', hint: 'Close the other window' } },
      'The server returned 409.',
      'locked',
    ],
    [{ error: { code: 7, message: ' Busy ' } }, ' Busy ', 'unknown'],
    [{ error: null }, 'The server returned 409.', 'unknown'],
  ])('reads the envelope %j', async (body, message, code) => {
    dashboard.answer('GET /api/info', json(409, body));
    expect(await failureOf('harness.httpApi.getAppInfo()')).toMatchObject({ message, code, status: 409 });
  });

  it('builds queries in order with form encoding and encodes path ids', async () => {
    dashboard.answer('GET /api/audits', json(200, []));
    // Registers the unencoded path as well, so that an id sent with a bare slash would get a
    // normal answer and be caught by the list of requests below.
    dashboard.answer('GET /api/audits/a/b', json(200, {}));
    dashboard.answer('GET /api/audits/a%2Fb', json(200, { audit: {} }));
    await run(`harness.httpApi.listAudits()`);
    await run(`harness.httpApi.listAudits({ domain: 'my site', limit: 50 })`);
    // An empty domain is dropped, but an offset of 0 is a real value and must be sent.
    await run(`harness.httpApi.listAudits({ domain: '', offset: 0 })`);
    await run(`harness.httpApi.getAuditDetail('a/b')`);
    expect(dashboard.asked).toEqual([
      'GET /api/audits',
      'GET /api/audits?domain=my+site&limit=50',
      'GET /api/audits?offset=0',
      'GET /api/audits/a%2Fb',
    ]);
    expect(await run(`harness.httpApi.exportUrl('a/b', 'markdown')`)).toBe(
      '/api/audits/a%2Fb/export?format=markdown',
    );
    // A space in a path becomes `%20`, whereas the query above writes it as `+`.
    expect(await run(`harness.httpRuns.exportUrl('r 1', 'llm')`)).toBe('/api/runs/r%201/export?format=llm');
  });

  it('turns a 404 detail into null, fails on a 500, and takes a 204 as nothing', async () => {
    // No answer is registered for this id. Null can only come out of `getAuditDetail` through its
    // branch for 404 here, as any other failure is thrown again.
    expect(await run(`harness.httpApi.getAuditDetail('gone')`)).toBeNull();
    dashboard.answer(
      'GET /api/audits/broken',
      json(500, { error: { code: 'db', message: 'disk I/O error' } }),
    );
    expect(await failureOf(`harness.httpApi.getAuditDetail('broken')`)).toMatchObject({
      message: 'disk I/O error',
    });
    dashboard.answer('DELETE /api/audits/x', (_req, res) => {
      res.writeHead(204);
      res.end();
    });
    // A 204 has no body to parse. The comparison is made in the page, so only a boolean has to
    // come back.
    expect(await run(`harness.httpApi.deleteAudit('x').then((v) => v === undefined)`)).toBe(true);
  });

  it('fails with ServerUnreachableError when nothing answers', async () => {
    // Cutting the socket leaves the request with no HTTP status at all, which is why the error
    // expected here has neither `status` nor `code`.
    dashboard.answer('GET /api/domains', (req) => req.socket.destroy());
    expect(await failureOf('harness.httpApi.listDomains()')).toEqual({
      name: 'ServerUnreachableError',
      message: 'The dashboard server is not responding.',
    });
  });

  it('posts a run as JSON and reads the current run', async () => {
    // The body may arrive in pieces. The answer is sent only at its end, so the text is complete
    // by the time `start` resolves and the test parses it.
    let body = '';
    dashboard.answer('POST /api/runs', (req, res) => {
      req.on('data', (chunk: Buffer) => (body += chunk));
      // `json` returns a handler, which is called at once with this request and response.
      req.on('end', () => json(202, { ok: true })(req, res));
    });
    dashboard.answer('GET /api/runs/current', json(200, { run: { status: 'running' } }));
    expect(
      await run(
        `harness.getRuns().start({ url: 'https://a.test/', crawl: true }).then((v) => v === undefined)`,
      ),
    ).toBe(true);
    expect(JSON.parse(body)).toEqual({ url: 'https://a.test/', crawl: true });
    // The dashboard wraps the state in a `run` member, which the adapter takes off.
    expect(await run(`harness.getRuns().getState()`)).toEqual({ status: 'running' });
    // This page has no bridge object, so the calls through `getRuns` above went over HTTP.
    expect(await run('harness.getHost()')).toBe('browser');
  });

  it('follows the run in an event stream that a hidden page closes and a shown page opens afresh', async () => {
    // The function that ends the subscription cannot be passed out of the page, so it is parked on
    // `window` along with the collected states.
    await run(`(() => {
      window.states = [];
      window.endRun = harness.getRuns().subscribe((s) => window.states.push(s.status));
    })()`);
    // Polls the test's own side up to 100 times, 50 ms apart, so for about 5 seconds. The final
    // check makes the test fail if the condition never came true.
    const until = async (check: () => boolean) => {
      for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
      expect(check()).toBe(true);
    };
    // The stream has to be open before anything is pushed, or there would be nobody to receive it.
    await until(() => dashboard.streamsOpen === 1);
    dashboard.push('snapshot', JSON.stringify({ status: 'running' }));
    // Neither data that is not JSON nor an event of another name may reach the listener or end the
    // stream. The valid `state` sent after them proves it: once it arrives, the list holds exactly
    // two entries.
    dashboard.push('state', 'not json');
    dashboard.push('other', JSON.stringify({ status: 'ignored' }));
    dashboard.push('state', JSON.stringify({ status: 'complete' }));
    await page.waitForFunction('window.states.length === 2');
    expect(await run('window.states')).toEqual(['running', 'complete']);

    // `visibilityState` cannot be assigned, so an own property on `document` covers it. It must be
    // configurable because the test defines it twice, and the event is sent by hand since nothing
    // really changed.
    const setVisibility = (state: string) =>
      run(`(() => {
        Object.defineProperty(document, 'visibilityState', { value: ${JSON.stringify(state)}, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      })()`);
    await setVisibility('hidden');
    await until(() => dashboard.streamsOpen === 0);
    await setVisibility('visible');
    // One stream open but two opened in total shows that a new connection was made, and that the
    // first was not simply kept.
    await until(() => dashboard.streamsOpen === 1 && dashboard.streamsOpened === 2);
    // Ending the subscription must close the stream on the dashboard's side too, not just silence
    // the listener.
    await run('window.endRun()');
    await until(() => dashboard.streamsOpen === 0);
  });
});

describe('the loader and the error panel', () => {
  it('shows the server-gone panel when nothing answers, and keeps data beside a failed reload', async () => {
    // Set before opening, because the view loads its audits as soon as it is shown.
    dashboard.answer('GET /api/audits', (req) => req.socket.destroy());
    await open('?view=reads');
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').locator('h2').textContent()).toBe('The dashboard server stopped');
    expect(await page.getByRole('alert').textContent()).toContain(
      'Start it again with `vireloom serve`, then retry.',
    );
    expect(await page.getByRole('link', { name: 'Back to history' }).count()).toBe(1);

    // The dashboard now answers, so Retry must both load the two audits and take the panel away.
    dashboard.answer('GET /api/audits', json(200, [{ auditId: 'a' }, { auditId: 'b' }]));
    await page.getByRole('button', { name: 'Retry' }).click();
    // The probe element exposes the loader's state as attributes. Waiting for the count together
    // with `data-loading` avoids looking at a load still under way.
    await page.locator('#probe[data-count="2"][data-loading="false"]').waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);

    // The blank message makes the client use the status text, which the probe then shows as `The
    // server returned 500.`
    dashboard.answer('GET /api/audits', json(500, { error: { code: 'db', message: '  ' } }));
    await page.locator('#reload').click();
    await page.locator('#probe[data-error="The server returned 500."]').waitFor();
    // The two audits from the earlier load stay available beside the error. The heading differs
    // from the first one because this time the server did answer.
    expect(await page.locator('#probe').getAttribute('data-count')).toBe('2');
    expect(await page.getByRole('alert').locator('h2').textContent()).toBe('Could not load your audits');
  });

  it('flags a 401 as a stale session whose panel offers Reload and no Retry', async () => {
    // Sending the same request again would meet the same 401, so the panel must offer a reload of
    // the page in place of Retry.
    dashboard.answer(
      'GET /api/audits',
      json(401, { error: { code: 'session', message: 'Unknown session' } }),
    );
    await open('?view=reads');
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').locator('h2').textContent()).toBe('The dashboard was restarted');
    expect(await page.getByRole('button', { name: 'Reload' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(0);
  });
});

describe('the menu', () => {
  // Reads the text of whatever has focus, which tells the menu's entries apart.
  const focused = () => run<string>('document.activeElement.textContent');

  it('wraps with the arrow keys, skips disabled entries, and Escape returns focus to the trigger', async () => {
    await open('?view=menu');
    const trigger = page.getByRole('button', { name: 'Pick a letter' });
    expect(await trigger.getAttribute('aria-expanded')).toBe('false');
    await trigger.click();
    expect(await trigger.getAttribute('aria-expanded')).toBe('true');
    expect(await page.getByRole('menu', { name: 'Pick a letter' }).count()).toBe(1);
    // Nothing is checked in this view, so opening focuses the first enabled entry.
    expect(await focused()).toBe('Alpha');
    await page.keyboard.press('ArrowDown');
    // One press goes from Alpha straight to Gamma, because the disabled entry between them is left
    // out of the order.
    expect(await focused()).toBe('Gamma');
    await page.keyboard.press('End');
    expect(await focused()).toBe('Delta');
    await page.keyboard.press('ArrowDown');
    // Delta is the last enabled entry, so moving down wraps to the first, and the ArrowUp that
    // follows wraps back.
    expect(await focused()).toBe('Alpha');
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('Delta');
    await page.keyboard.press('Home');
    expect(await focused()).toBe('Alpha');
    await page.keyboard.press('Escape');
    expect(await page.getByRole('menu').count()).toBe(0);
    // The trigger is recognised by its `aria-label`, since the panel with its entries is gone by
    // now.
    expect(await run('document.activeElement.getAttribute("aria-label")')).toBe('Pick a letter');
  });

  it('opens on the checked entry, chooses with Enter, and closes on a press outside without moving focus', async () => {
    await open('?view=menu&checked');
    const trigger = page.getByRole('button', { name: 'Pick a letter' });
    await trigger.click();
    // Uses `toContain` because a checked entry's text also includes its tick mark.
    expect(await focused()).toContain('Gamma');
    expect(await page.getByRole('menuitemradio', { name: 'Gamma' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await page.keyboard.press('ArrowDown');
    // The menu's key handler leaves Enter alone; the browser turns it into a click on the focused
    // entry, which makes the choice.
    await page.keyboard.press('Enter');
    expect(await page.locator('#chosen').textContent()).toBe('Delta');
    expect(await run('document.activeElement.getAttribute("aria-label")')).toBe('Pick a letter');

    await trigger.click();
    // Sends only the `pointerdown`, the one event the menu listens for on the document, without
    // the click and focus change of a real press.
    await page.locator('#outside').dispatchEvent('pointerdown');
    expect(await page.getByRole('menu').count()).toBe(0);
  });
});

describe('shared vocabulary in the page', () => {
  beforeEach(() => open());

  it('lets only http and https addresses become links', async () => {
    // The fallback turns a null or undefined result into a word that can be compared, so the test
    // does not depend on which of them is returned.
    expect(await run(`harness.safeHref('javascript:alert(1)') ?? 'nothing'`)).toBe('nothing');
    expect(await run(`harness.safeHref('mailto:a@b.test') ?? 'nothing'`)).toBe('nothing');
    expect(await run(`harness.safeHref('') ?? 'nothing'`)).toBe('nothing');
    // The address comes back in its parsed form: the host in lower case and the root path added.
    expect(await run(`harness.safeHref('https://Example.test')`)).toBe('https://example.test/');
    // A relative address is resolved against the page's own, which is an http address and so
    // passes.
    expect(await run(`harness.safeHref('/about')`)).toBe(dashboard.server.url('/about'));
  });

  it('draws meters clamped to their track, the large one with four notches', async () => {
    await open('?view=meter');
    const fractions = await page
      .locator('.meter-fill')
      .evaluateAll((fills) => fills.map((f) => f.getAttribute('data-fraction')));
    // The first two fills sit at the ends of the track, full and empty. The third, 0.75, belongs
    // to the score of 75 of 100.
    expect(fractions).toEqual(['1', '0', '0.75']);
    expect(await page.locator('.meter-lg .meter-notch').count()).toBe(4);
    expect(await page.getByRole('img', { name: 'Score 75 of 100' }).count()).toBe(1);
  });
});

describe('the progress view', () => {
  it("shows the rate as time left, the page count, three latest rules and the run's categories", async () => {
    await open('?view=progress');
    expect(await page.locator('.progress-heading').textContent()).toBe('Auditing shop.test:8443');
    // 7 pages left at 10 s a page, the latest 5 s ago: about 65 s, counting down with the clock.
    expect(await page.locator('.progress-figures').textContent()).toMatch(
      /^2 of 3 categories · 2m [5-8]s elapsed · about 1m [2-5]s left · page 3 of 10$/,
    );
    expect(await page.locator('.speech-line').textContent()).toBe('Checking 4 external links.');
    expect(await page.locator('.latest-name').allTextContents()).toEqual(['Rule 48', 'Rule 49', 'Rule 50']);
    // Name and score are separate elements whose texts join without a space, so `Core SEO82` is
    // Core SEO with a score of 82.
    expect(await page.locator('.check-done').allTextContents()).toEqual(['Core SEO82', 'Performance40']);
    // The checklist has 20 rows even though this run covers three categories; the bar below counts
    // only those three.
    expect(await page.locator('.checklist li').count()).toBe(20);
    const bar = page.getByRole('progressbar', { name: 'Categories complete' });
    expect([await bar.getAttribute('aria-valuenow'), await bar.getAttribute('aria-valuemax')]).toEqual([
      '2',
      '3',
    ]);
    expect(await page.getByRole('complementary', { name: 'This run' }).textContent()).toContain(
      'Categories3',
    );
  });

  it('counts the external links checked of the total while no page is scored yet', async () => {
    await open('?view=links');
    const bar = page.getByRole('progressbar', { name: 'External links checked' });
    expect([await bar.getAttribute('aria-valuenow'), await bar.getAttribute('aria-valuemax')]).toEqual([
      '412',
      '970',
    ]);
    // Measures the drawn widths, so the stylesheet is tested along with the markup. 412 of 970 is
    // about 0.425, and two digits of precision allow a difference of less than 0.005.
    const filled = await page.evaluate(`(() => {
      const bar = document.querySelector('.progress-bar').getBoundingClientRect().width;
      return document.querySelector('.progress-fill').getBoundingClientRect().width / bar;
    })()`);
    expect(filled).toBeCloseTo(412 / 970, 2);
    // No "page 0 of 200" beside it: that count stands still until the links are done.
    expect(await page.locator('.progress-figures').textContent()).toMatch(
      /^412 of 970 external links · 5m( \d+s)? elapsed$/,
    );
    expect(await page.locator('.speech-line').textContent()).toBe('Checked 412 of 970 external links.');
  });
});
