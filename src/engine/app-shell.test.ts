/*
 * Pins the limits of the empty-root check from both sides: two children pass and three fail, 49
 * characters pass and 50 fail. A page without a known root is no shell, however little it holds.
 */
import { describe, expect, it } from 'vitest';
import { emptyAppRoot, isAppShell } from './app-shell.js';
import { parseHtml } from './dom.js';

const page = (body: string) => parseHtml(`<!DOCTYPE html><html><head></head><body>${body}</body></html>`);

describe('isAppShell and emptyAppRoot', () => {
  it.each([
    ['<div id="app"><div></div><div></div></div>', true],
    ['<div id="app"><div></div><div></div><div></div></div>', false],
    [`<div id="__next">${'x'.repeat(49)}</div>`, true],
    [`<div id="__next">${'x'.repeat(50)}</div>`, false],
    ['<main>nothing here</main>', false],
  ])('%s is a shell: %s', (body, expected) => {
    expect(isAppShell(page(body))).toBe(expected);
  });

  it('names the first empty root in the order tried, over all elements of one id', () => {
    // Two #root elements hold 60 characters between them: that root is not empty.
    const document = page(
      `<div id="app"></div><div id="root">${'x'.repeat(30)}</div><p id="root">${'y'.repeat(30)}</p>`,
    );
    expect(emptyAppRoot(document)).toBe('#app');
    // Both roots are empty, since the blank trims away; #root wins by being tried first, although
    // it stands later in the page.
    expect(emptyAppRoot(page('<div id="__svelte"> </div><div id="root"></div>'))).toBe('#root');
  });
});
