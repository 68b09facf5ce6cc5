/*
 * Checks the containment functions against the engine's own scoped selections and ancestor tests,
 * which serve as the reference. Pages are generated from fixed seeds, and the tests compare
 * counts, first matches and ancestors for each selected element.
 */
import { describe, expect, it } from 'vitest';
import { parseHtml } from '../../engine/index.js';
import { countInside, firstInside, hasAncestorAmong } from './tree-index.js';

/** A random page of nested divs, spans and paragraphs, some marked. */
function randomPage(seed: number): string {
  let state = seed;
  // The next number depends on the state alone, so a failing seed builds the same page again.
  const next = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const build = (depth: number): string => {
    // Up to three children per element, and none past depth 5, so the recursion ends after six
    // levels.
    const count = depth > 5 ? 0 : Math.floor(next() * 4);
    let out = '';
    for (let i = 0; i < count; i++) {
      const tag = ['div', 'span', 'section'][Math.floor(next() * 3)];
      const mark = next() < 0.4 ? ' data-m' : '';
      out += `<${tag}${mark}>${build(depth + 1)}</${tag}>`;
    }
    return out;
  };
  return `<!doctype html><html><head></head><body>${build(0)}<template><i data-m></i></template></body></html>`;
}

describe('containment by document order', () => {
  it('agrees with scoped selections and ancestor tests on random trees', () => {
    for (let seed = 1; seed <= 40; seed++) {
      const doc = parseHtml(randomPage(seed));
      const marked = doc.select('[data-m]');
      for (const element of doc.select('*')) {
        // Scoped selection leaves out the element itself, so a marked element must not count as
        // inside itself.
        const expected = element.select('[data-m]');
        expect(countInside(doc, element, marked)).toBe(expected.length);
        expect(firstInside(doc, element, marked)).toBe(expected[0] ?? null);
        expect(hasAncestorAmong(doc, element, marked)).toBe(element.hasAncestor('[data-m]'));
      }
    }
  });

  it('refuses an element of another document', () => {
    const doc = parseHtml('<p>x</p>');
    const other = parseHtml('<p>y</p>');
    expect(() => countInside(doc, other.select('p')[0], doc.select('p'))).toThrow(
      '<p> is not in the document',
    );
  });
});
