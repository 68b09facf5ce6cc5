/**
 * The main window's guard: the bridge answers the application page's main frame alone,
 * the window and its browser load nothing from elsewhere, outside links go to the system
 * browser however they are followed, and the build folder serves nothing outside itself
 * and nobody but the window page.
 */
import { lstatSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PACKAGED_ORIGIN } from '../shell/index.js';
import { startServer, type TestServer } from '../../../test/helpers/server.js';
import { startTestDesktop, type TestDesktop } from '../../../test/helpers/desktop-app.js';

/**
 * One desktop serves all the tests here, so what a test leaves in the browser, such as a cookie or
 * a tab, is still there for the next one.
 */
let desktop: TestDesktop;
let outside: TestServer;
// Chromium may open a connection ahead of a navigation; what counts is that nothing was asked.
const asked: string[] = [];
let savedUmask: number;

beforeAll(async () => {
  // The common umask, which would leave files readable by every account.
  savedUmask = process.umask(0o022);
  // A load of this site leaves up to three traces: the request in `asked`, a long-lived cookie,
  // and a second request for `/ran` if its script runs.
  outside = await startServer((req, res) => {
    asked.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'seen=1; Max-Age=31536000; Path=/' });
    res.end('<p>outside</p><script>fetch("/ran")</script>');
  });
  desktop = await startTestDesktop({
    files: {
      'frame.html': '<!doctype html><title>inner</title><p>inner</p>',
      'links.html': '<!doctype html><title>inner links</title><a id="inner" href="">inner link</a>',
      'worker.js': 'self.addEventListener("fetch", () => undefined);',
    },
  });
});

afterAll(async () => {
  // Optional calls, because a failed start may leave either one unset.
  await desktop?.close();
  await outside?.close();
  // The umask belongs to the whole process, so it is put back for whatever runs later in it.
  process.umask(savedUmask);
});

beforeEach(async () => {
  // Emptied before each test, since the tests compare the whole list of addresses handed over.
  desktop.opened.length = 0;
  // The reload drops links, frames and forms added by the test before, which lets ids such as
  // `away` be used again.
  await page().reload();
});

/**
 * A function, because the desktop exists only once `beforeAll` has run.
 */
const page = () => desktop.app.mainWindow!.page;
const context = () => page().context();
// A loaded machine may take its time to open and close a tab.
const SLOW = { timeout: 10_000 };
/**
 * For checking that something does not happen: a poll ends at its first match and would miss
 * whatever comes after it.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Nothing of the site was asked for or kept, and the window is the browser's one page. */
async function expectNothingLoaded(): Promise<void> {
  // `asked` is never emptied, so this covers every test run so far, and a late request from an
  // earlier test fails here too.
  expect(asked).toEqual([]);
  expect(await context().cookies()).toEqual([]);
  // Polled, because a tab that was opened may still be closing.
  await expect.poll(() => context().pages().length, SLOW).toBe(1);
}

/**
 * `attributes` is source text, not an object: it is pasted unquoted into the script. `{ target:
 * 'results' }` thus sets `target` to `results`, and an empty text leaves that statement out.
 */
async function addLink(id: string, href: string, attributes = ''): Promise<void> {
  await desktop.evaluate(`(() => {
    const link = document.createElement('a');
    link.id = ${JSON.stringify(id)};
    link.href = ${JSON.stringify(href)};
    link.textContent = 'a link';
    ${attributes ? `Object.entries(${attributes}).forEach(([name, value]) => link.setAttribute(name, value));` : ''}
    document.body.append(link);
  })()`);
}

describe('the main window', () => {
  it('answers a frame of the application page only with a refusal', async () => {
    // Resolves on the frame's load event, so the frame has its address by the time it is looked up
    // below.
    await desktop.evaluate(`new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.src = '/frame.html';
      frame.onload = resolve;
      document.body.append(frame);
    })`);
    const inner = page()
      .frames()
      .find((frame) => frame.url().endsWith('/frame.html'))!;
    // Gives `answered`, the text of the refusal, or `no bridge`; either of the last two passes.
    const answer = await inner.evaluate(
      `window.vireloom ? window.vireloom.getAppInfo().then(() => 'answered', (e) => e.message) : 'no bridge'`,
    );
    expect(answer).not.toBe('answered');
    // The counterpart check: the main frame still gets its answer, so the refusal above is not
    // just a bridge that answers nobody.
    expect(await desktop.evaluate('window.vireloom.getAppInfo().then((info) => info.categoryCount)')).toBe(
      20,
    );
  });

  it('stays on its page when sent elsewhere, and hands the address to the system browser', async () => {
    const away = outside.url('/elsewhere');
    await desktop.evaluate(`location.href = ${JSON.stringify(away)}`);
    await expect.poll(() => desktop.opened, SLOW).toEqual([away]);
    // Leaves time for a load that would only begin after the address was handed over.
    await pause(300);
    expect(new URL(page().url()).origin).toBe(PACKAGED_ORIGIN);
    await expectNothingLoaded();
  });

  it("keeps the bridge across a reload and drops the old page's listeners", async () => {
    // The closing `null` is the value of the evaluation, in place of whatever `onAuditState`
    // returns.
    await desktop.evaluate('window.vireloom.onAuditState(() => { window.stale = true; }); null');
    await page().reload();
    // A reload gives the page a new `window` object, so the bridge has to be put there again.
    expect(await desktop.evaluate('typeof window.vireloom.runAudit')).toBe('function');
    expect(await desktop.evaluate('window.stale')).toBeUndefined();
  });
});

describe('a link followed into a new tab or window', () => {
  type Click = { modifiers?: ('Control' | 'Shift' | 'Alt' | 'Meta')[]; button?: 'middle' | 'right' };
  // Each row holds the title, the options for the click, and the attributes as source text for
  // `addLink`.
  it.each<[string, Click, string]>([
    ['a Ctrl+click', { modifiers: ['Control'] }, ''],
    ['a Shift+click', { modifiers: ['Shift'] }, ''],
    ['an Alt+click', { modifiers: ['Alt'] }, ''],
    ['a middle click', { button: 'middle' }, ''],
    ['a plain click on a target=_blank link', {}, `{ target: '_blank', rel: 'noopener noreferrer' }`],
    ['a plain click on a link to a named window', {}, `{ target: 'results' }`],
  ])('%s opens the address in the system browser alone', async (way, click, attributes) => {
    // The title becomes the path, as in `/a-Ctrl-click`, so each row has its own address and a
    // late handover from another row cannot pass for this one.
    const away = outside.url(`/${way.replace(/\W+/g, '-')}`);
    await addLink('away', away, attributes);
    await page().click('#away', click);
    await expect.poll(() => desktop.opened, SLOW).toEqual([away]);
    await pause(300);
    expect(new URL(page().url()).origin).toBe(PACKAGED_ORIGIN);
    await expectNothingLoaded();
  });

  it('opens a link of a frame of the page the same way', async () => {
    const away = outside.url('/from-a-frame');
    await desktop.evaluate(`new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.src = '/links.html';
      frame.onload = resolve;
      document.body.append(frame);
    })`);
    const inner = page()
      .frames()
      .find((frame) => frame.url().endsWith('/links.html'))!;
    // Set from here, because the page file is written before the address of the outside server is
    // known.
    await inner.evaluate(`document.getElementById('inner').href = ${JSON.stringify(away)}`);
    await inner.click('#inner', { button: 'middle' });
    await expect.poll(() => desktop.opened, SLOW).toEqual([away]);
    await expectNothingLoaded();
  });

  it('hands window.open over, giving the page no window', async () => {
    const away = outside.url('/opened');
    expect(await desktop.evaluate(`window.open(${JSON.stringify(away)}, '_blank')`)).toBeNull();
    // An address of the window's own is neither opened nor handed over: the list below must hold
    // the outside one alone.
    expect(await desktop.evaluate(`window.open('/frame.html')`)).toBeNull();
    await expect.poll(() => desktop.opened, SLOW).toEqual([away]);
    await pause(300);
    await expectNothingLoaded();
  });

  it('opens nothing for a link of the window itself, nor for a right click', async () => {
    await addLink('own', `${PACKAGED_ORIGIN}/frame.html`);
    // The link is one of the window's own, so this click must lead nowhere, neither to a tab nor
    // to the system browser.
    await page().click('#own', { modifiers: ['Control'] });
    await addLink('away', outside.url('/right-clicked'));
    // A right click fires `auxclick` just as a middle click does, so only the button tells them
    // apart.
    await page().click('#away', { button: 'right' });
    // Closes a context menu, should one be open.
    await page().keyboard.press('Escape');
    // The list is empty from the start, so polling would pass at once; only waiting can show that
    // nothing arrives.
    await pause(500);
    expect(desktop.opened).toEqual([]);
    // Compares the path, since following the first link would have kept the origin.
    expect(new URL(page().url()).pathname).toBe('/');
    await expectNothingLoaded();
  });

  it('loads nothing in a pop-up the link guard does not know of, and hands its address over', async () => {
    // A form sent to a new window opens a pop-up past the link guard.
    const away = outside.url('/form');
    // `form.submit()` fires no click and no submit event, so a listener in the page has nothing to
    // catch.
    await desktop.evaluate(`(() => {
      const form = document.createElement('form');
      form.action = ${JSON.stringify(away)};
      form.target = '_blank';
      form.innerHTML = '<input name="q" value="1">';
      document.body.append(form);
      form.submit();
    })()`);
    // A form without a method is sent with GET, so its field belongs to the address: `/form`
    // becomes `/form?q=1`.
    await expect.poll(() => desktop.opened, SLOW).toEqual([`${away}?q=1`]);
    await pause(300);
    await expectNothingLoaded();
  });

  it("loads nothing in a tab the browser opens itself, whose first load the window's route never sees", async () => {
    // As the browser's own "open link in new window" does: the tab is made by the browser, not the page.
    const away = outside.url('/browser-tab');
    const session = await context().newCDPSession(page());
    // Asks the browser itself for the tab, so no event in the page comes before it.
    await session.send('Target.createTarget', { url: away, newWindow: true });
    await session.detach();
    await expect.poll(() => desktop.opened, SLOW).toEqual([away]);
    await pause(1500);
    await expectNothingLoaded();
  });

  it('hands over, once, the address a blank tab of the browser is sent to after it appears', async () => {
    const away = outside.url('/sent-later');
    // Awaited only further down but begun here, because a tab that appears before anyone listens
    // would be missed.
    const appeared = context().waitForEvent('page');
    const session = await context().newCDPSession(page());
    await session.send('Target.createTarget', { url: 'about:blank', newWindow: true });
    await session.detach();
    const tab = await appeared;
    // The tab may be closed while the script still runs, which rejects the evaluation; that is an
    // expected end here.
    await tab.evaluate(`location.href = ${JSON.stringify(away)}`).catch(() => undefined);
    await expect.poll(() => desktop.opened, SLOW).toEqual([away]);
    await pause(1500);
    // Checked again after the pause: the poll stops at the first match and would not notice a
    // second handover.
    expect(desktop.opened).toEqual([away]);
    await expectNothingLoaded();
  });
});

describe('the window page', () => {
  // Gives the status as a number, or a text when the fetch is rejected, so a failed expectation
  // shows which of the two happened.
  const answer = (path: string, from = 'window') =>
    desktop.evaluate<number | string>(`(${from}).fetch(${JSON.stringify(path)}, { credentials: 'include' })
      .then((r) => r.status, (e) => 'refused: ' + e.message)`);

  it('serves the build folder and nothing outside it', async () => {
    expect(await answer('/frame.html')).toBe(200);
    expect(await answer('/nothing.js')).toBe(404);
    // A URL parser treats `%2e%2e` as `..` and resolves it before sending, so the request asks for
    // `/window-profile/Local%20State` from the root.
    expect(await answer('/%2e%2e/window-profile/Local%20State')).toBe(404);
    // `%2f` does not separate segments in a URL, so these dots reach the handler as they are, and
    // it has to refuse them itself.
    expect(await answer('/..%2f..%2fetc%2fpasswd')).toBe(404);
  });

  it('names only its own origin to cross-origin callers, with no credentials', async () => {
    const headers = await desktop.evaluate<[string | null, string | null]>(`fetch('/frame.html').then((r) =>
      [r.headers.get('access-control-allow-origin'), r.headers.get('access-control-allow-credentials')])`);
    expect(headers).toEqual([PACKAGED_ORIGIN, null]);
    // A sandboxed frame has an origin of its own: it may not read what the window page is answered.
    const read = await desktop.evaluate<string>(`new Promise((resolve) => {
      window.addEventListener('message', (event) => resolve(event.data), { once: true });
      const frame = document.createElement('iframe');
      frame.sandbox = 'allow-scripts';
      frame.srcdoc = '<script>fetch(' + JSON.stringify(location.origin + '/frame.html') + ', { credentials: "include" })' +
        '.then((r) => r.text()).then((t) => parent.postMessage("read " + t.length, "*"), () => parent.postMessage("refused", "*"))<' + '/script>';
      document.body.append(frame);
    })`);
    // Sandboxed without `allow-same-origin`, the frame has an opaque origin. That does not match
    // the one named in the header, so its fetch is rejected and it posts `refused` instead of a
    // length.
    expect(read).toBe('refused');
  });

  it('answers nothing that does not come from its frames', async () => {
    // The browser fetches a service worker's script for no frame.
    const registered = await desktop.evaluate<string>(
      `navigator.serviceWorker.register('/worker.js').then(() => 'registered', (e) => 'refused: ' + e.name)`,
    );
    // `/worker.js` is among the files given at the start, so the refusal does not come from a
    // missing script.
    expect(registered).toMatch(/^refused/);
  });
});

describe('the window profile', () => {
  it('holds folders of 0700 and files of 0600 alone, though the umask is 022', () => {
    // Collects each entry that is too open with its mode, so a failure lists them all at once.
    const wider: string[] = [];
    const walk = (folder: string): void => {
      for (const name of readdirSync(folder)) {
        const path = join(folder, name);
        let stats;
        try {
          // `lstatSync` does not follow links, so the walk stays inside the profile.
          stats = lstatSync(path);
        } catch {
          continue; // The browser removed it meanwhile.
        }
        if (stats.isDirectory()) walk(path);
        // Tests only the bits of group and others: 0644 leaves 0044 and is listed, 0600 leaves
        // nothing. Links and sockets are passed over.
        if ((stats.isDirectory() || stats.isFile()) && (stats.mode & 0o077) !== 0)
          wider.push(`${(stats.mode & 0o777).toString(8)} ${path}`);
      }
    };
    const profile = join(desktop.home, 'window-profile');
    // The profile folder is checked on its own, because the walk looks only at what lies inside
    // it.
    expect(lstatSync(profile).mode & 0o777).toBe(0o700);
    walk(profile);
    expect(wider).toEqual([]);
  });
});
