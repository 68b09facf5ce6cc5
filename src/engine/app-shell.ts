/**
 * An empty client-side shell: a page whose application root holds next to nothing until a
 * script fills it. The score caps and the js family read it alike.
 */
import type { HtmlDocument } from './dom.js';
import { memoPerDocument } from './memo.js';

/** Root elements of client-rendered applications, by id, in the order they are tried. */
const APP_ROOTS: readonly string[] = Object.freeze(['#root', '#app', '#__next', '#__nuxt', '#__svelte']);
// An application root with less text than this and hardly any children is an empty shell.
const SHELL_TEXT_LENGTH = 50;
const SHELL_MAX_CHILDREN = 2;

/**
 * The first of `APP_ROOTS` whose elements together hold under 50 characters of trimmed text
 * and at most two children; null when no root is that empty. Worked out once per document.
 */
export const emptyAppRoot = memoPerDocument((document: HtmlDocument): string | null => {
  for (const selector of APP_ROOTS) {
    const roots = document.select(selector);
    if (roots.length === 0) continue;
    const text = roots
      .map((root) => root.text())
      .join('')
      .trim();
    const children = roots.reduce((sum, root) => sum + root.children.length, 0);
    if (text.length < SHELL_TEXT_LENGTH && children <= SHELL_MAX_CHILDREN) return selector;
  }
  return null;
});

export function isAppShell(document: HtmlDocument): boolean {
  return emptyAppRoot(document) !== null;
}
