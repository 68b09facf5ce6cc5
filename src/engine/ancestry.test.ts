/*
 * Checks the ancestor lookup that keeps its answers against the DOM's own closest() and
 * hasAncestor(), which serve as the reference. Each page is parsed with and without a doctype and
 * asked each selector in two orders, on a fresh document per order, so answers kept by one order
 * cannot stand in for the other. A last case passes a function as the test and counts its calls.
 */
import { describe, expect, it } from 'vitest';
import { closestWhere, hasAncestorWhere } from './ancestry.js';
import { parseHtml, type HtmlElement } from './dom.js';

const PAGES: [name: string, html: string][] = [
  [
    'flat',
    '<nav><a id="a1">1</a></nav><main><a>2</a><label>L <input id="i1"></label></main><footer><a>3</a></footer>',
  ],
  [
    'nested regions',
    '<header><nav class="top"><ul><li><a>1</a></li></ul></nav></header><main><section><header><a>2</a>' +
      '</header><figure><a><img alt="x"></a><figcaption>c</figcaption></figure></section></main>',
  ],
  ['a match inside a match', '<nav><div><nav><p><a>1</a></p></nav></div><a>2</a></nav><a>3</a>'],
  ['deep', `${'<div><span>'.repeat(300)}<label><a>x</a></label>${'</span></div>'.repeat(300)}<a>y</a>`],
  ['quirks and svg', '<div class="Nav"><svg><a><title>t</title></a></svg></div><p><a>z</a></p>'],
];
const SELECTORS = ['nav', 'nav, header, footer', 'label', 'a, figure', '.nav', 'body', 'svg a'];

/**
 * Without a doctype the page parses in quirks mode, where CSS compares class names without letter
 * case, so ".nav" can meet class "Nav".
 */
const doctype = (html: string, quirks: boolean): string => (quirks ? html : `<!DOCTYPE html>${html}`);

describe('closestWhere', () => {
  it.each(PAGES)('answers what closest() answers on a "%s" page', (_name, html) => {
    for (const quirks of [false, true]) {
      for (const selector of SELECTORS) {
        // The answers are filled in on the way up: asking the deepest elements first, and
        // asking a fresh document top down, must both agree with the walk.
        const bottomUp = parseHtml(doctype(html, quirks));
        // The copy is needed because reverse() works in place and would reorder the list that
        // select() returned.
        for (const el of [...bottomUp.select('*')].reverse()) {
          expect(closestWhere(bottomUp, el, selector)).toBe(el.closest(selector));
        }
        const topDown = parseHtml(doctype(html, quirks));
        for (const el of topDown.select('*')) {
          expect(closestWhere(topDown, el, selector)).toBe(el.closest(selector));
          // The search starts at the parent, so an outermost nav gives false here although
          // closestWhere returns that nav itself.
          expect(hasAncestorWhere(topDown, el, selector)).toBe(el.hasAncestor(selector));
        }
      }
    }
  });

  it('takes a function as the test, each element asked once per document', () => {
    const doc = parseHtml(`${'<div class="box">'.repeat(50)}<p><b>x</b></p>`);
    const asked = new Map<HtmlElement, number>();
    const boxed = (el: HtmlElement): boolean => {
      asked.set(el, (asked.get(el) ?? 0) + 1);
      return el.attr('class') === 'box';
    };
    const all = doc.select('*');
    for (const el of all) expect(closestWhere(doc, el, boxed)).toBe(el.closest('.box'));
    for (const el of all) closestWhere(doc, el, boxed);
    // The second pass must be answered from what was kept, including the null of html and body,
    // which have no box above them.
    expect(Math.max(...asked.values())).toBe(1);
    // Another document keeps its own answers.
    const other = parseHtml('<div class="box"><p>y</p></div>');
    expect(closestWhere(other, other.selectFirst('p'), boxed)).toBe(other.selectFirst('div'));
    expect(closestWhere(doc, null, boxed)).toBeNull();
  });
});
