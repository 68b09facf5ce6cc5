/**
 * The window frame on the desktop host: the built window bundle in the real (headless)
 * shell, with fragment routes, the theme and its stored key, the view switch and the
 * not-found screen.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDesktop, type TestDesktop } from '../../../../test/helpers/desktop-app.js';
import { buildWindow } from '../../../../test/helpers/window-build.js';

/**
 * One window serves all the tests, so the stored theme, the emulated colour scheme and the route
 * carry over from one to the next. Each test sets up what it depends on.
 */
let desktop: TestDesktop;
/**
 * A function, not a constant, because `desktop` has no value until `beforeAll` has finished.
 */
const page = (): Page => desktop.app.mainWindow!.page;

// The bundle is built first because the desktop is started with its folder. The long timeout
// covers both the build and the start.
beforeAll(async () => {
  const windowRoot = await buildWindow('window');
  desktop = await startTestDesktop({ window: { windowRoot } });
}, 180_000);

afterAll(async () => {
  // When the setup fails before `desktop` is assigned, the optional call keeps this from adding a
  // second error.
  await desktop?.close();
});

const show = (route: string) => desktop.show(route);

/**
 * Returns the attribute on the root element and the stored value as a pair, so each assertion
 * checks that the two agree. `applyTheme` writes both.
 */
const theme = () =>
  page().evaluate(
    `[document.documentElement.getAttribute('data-theme'), localStorage.getItem('quorvane-theme')]`,
  );

describe('the theme', () => {
  it('starts dark on a fresh dark system, stores it, and keeps it when the system turns light', async () => {
    // With nothing stored, `getInitialTheme` has to fall back to the system's preference, which
    // the next line makes dark.
    await page().evaluate(`localStorage.clear()`);
    await page().emulateMedia({ colorScheme: 'dark' });
    await show('/');
    expect(await theme()).toEqual(['dark', 'dark']);
    // The first load stored `dark`, and a stored theme outranks the system's preference, so a
    // light system must change nothing after the reload.
    await page().emulateMedia({ colorScheme: 'light' });
    await page().reload();
    // The theme is applied by the header's effect, so the header has to be there before the theme
    // is read.
    await page().locator('header.toolbar').waitFor();
    expect(await theme()).toEqual(['dark', 'dark']);
  });

  it('toggles with the theme button, whose name names the other appearance', async () => {
    await page().evaluate(`localStorage.setItem('quorvane-theme', 'dark')`);
    await show('/');
    // The button is found by its accessible name, which changes with each toggle. That is why the
    // way back to dark needs a different lookup.
    const toLight = page().getByRole('button', { name: 'Switch to light appearance' });
    expect(await toLight.getAttribute('title')).toBe('Switch to light appearance');
    await toLight.click();
    expect(await theme()).toEqual(['light', 'light']);
    await page().getByRole('button', { name: 'Switch to dark appearance' }).click();
    expect(await theme()).toEqual(['dark', 'dark']);
  });

  it('replaces a stored value that is no theme', async () => {
    // `sepia` equals neither theme name, so the system's light preference decides, and applying it
    // overwrites the stored value.
    await page().evaluate(`localStorage.setItem('quorvane-theme', 'sepia')`);
    await page().emulateMedia({ colorScheme: 'light' });
    await show('/');
    expect(await theme()).toEqual(['light', 'light']);
  });
});

describe('routes and the view switch', () => {
  // Lists each link's text with its `aria-current`, where null means the attribute is absent.
  const current = (): Promise<[string, string | null][]> =>
    page().evaluate(
      `[...document.querySelectorAll('nav[aria-label="View"] a')].map((a) => [a.textContent, a.getAttribute('aria-current')])`,
    );

  it('shows "That page does not exist" with a way back to history that stays inside the window', async () => {
    await show('/nope');
    await page().getByText('That page does not exist').waitFor();
    await page().getByRole('link', { name: 'Back to history' }).click();
    await page().waitForFunction(`location.hash === '#/'`);
    // The router draws the new route after the address changes.
    await page().locator('nav[aria-label="View"] a[aria-current="page"]').waitFor();
    // The link may change only the fragment; an unchanged origin shows that the window did not
    // navigate elsewhere.
    expect(new URL(page().url()).origin).toBe('http://vireloom.invalid');
    expect(await current()).toEqual([
      ['History', 'page'],
      ['New audit', null],
    ]);
    expect(await page().title()).toBe('Vireloom');
  });

  it('marks no segment on an audit and "New audit" on the run form', async () => {
    // The path of an audit is neither `/` nor `/run`, the two that the header compares for
    // equality.
    await show('/audits/2025-01-01-abcdef');
    expect(await current()).toEqual([
      ['History', null],
      ['New audit', null],
    ]);
    await page().getByRole('link', { name: 'New audit' }).click();
    await page().waitForFunction(`location.hash === '#/run'`);
    await page().locator('nav[aria-label="View"] a[aria-current="page"]').waitFor();
    expect(await current()).toEqual([
      ['History', null],
      ['New audit', 'page'],
    ]);
  });

  it('replaces /history by / so that going back skips it', async () => {
    await show('/run');
    // Assigning the hash adds a history entry for `/history`. The redirect must replace that
    // entry: if it added another, going back would land on `/history` and be redirected to `/`
    // again instead of reaching `/run`.
    await page().evaluate(`location.hash = '#/history'`);
    await page().waitForFunction(`location.hash === '#/'`);
    await page().goBack();
    await page().waitForFunction(`location.hash === '#/run'`);
  });

  it('moves focus to the main region from the skip link without changing the route', async () => {
    // The run form gives its address field the focus; the history takes none.
    await show('/?domain=shop.test');
    await page().keyboard.press('Tab');
    expect(await page().evaluate('document.activeElement.textContent')).toBe('Skip to content');
    await page().keyboard.press('Enter');
    expect(await page().evaluate('document.activeElement.id')).toBe('main');
    // Routes live in the fragment, so an ordinary jump to `#main` would count as a change of
    // route. The fragment, query included, must therefore be the same as before.
    expect(await page().evaluate('location.hash')).toBe('#/?domain=shop.test');
  });

  it("draws the logo and keeps the brand drawings' ids apart", async () => {
    await show('/');
    expect(await page().getByRole('img', { name: 'Vireloom' }).count()).toBe(1);
    // References such as `url(#…)` look ids up across the whole document, so two drawings sharing
    // an id could pick up each other's filter or clip path. The set is as large as the list only
    // when no id repeats.
    const ids = await page().evaluate<string[]>(
      `[...document.querySelectorAll('svg [id]')].map((e) => e.id)`,
    );
    expect(new Set(ids).size).toBe(ids.length);
  });
});
