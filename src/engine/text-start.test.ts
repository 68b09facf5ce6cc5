import { describe, expect, it } from 'vitest';
import { parseHtml } from './dom.js';
import { shownText, shownTextOf } from './page-text.js';
import {
  EMPTY_TEXT_START,
  finishTextStart,
  joinTextStarts,
  shownTextStarts,
  textStartOf,
  textStarts,
  trimmedTextStarts,
} from './text-start.js';
import type { TextStart } from './text-start.js';

const PIECES = ['', ' ', 'a', 'ab ', '  b', '\u00a0', 'abcdef', '       ', '\n x \n'];

function lcg(seed: number): () => number {
  let state = seed;
  // The low bits of this generator repeat quickly; the high ones do not.
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state >>> 16;
  };
}

/** Joins the summaries in a random grouping: the answer must not depend on it. */
function joinGrouped(starts: TextStart[], limit: number, next: () => number): TextStart {
  if (starts.length === 0) return EMPTY_TEXT_START;
  if (starts.length === 1) return starts[0];
  const cut = 1 + (next() % (starts.length - 1));
  return joinTextStarts(
    joinGrouped(starts.slice(0, cut), limit, next),
    joinGrouped(starts.slice(cut), limit, next),
    limit,
  );
}

describe('text starts', () => {
  it('give what trimming and cutting the whole text gives, for any grouping of the pieces', () => {
    const next = lcg(11);
    for (let round = 0; round < 3000; round++) {
      const limit = 1 + (next() % 8);
      const pieces = Array.from({ length: next() % 7 }, () => PIECES[next() % PIECES.length]);
      const whole = pieces.join('');
      const joined = joinGrouped(
        pieces.map((p) => textStartOf(p, limit)),
        limit,
        next,
      );
      expect(finishTextStart(joined), JSON.stringify({ pieces, limit })).toBe(whole.trim().slice(0, limit));
    }
  });

  it('read nested elements as their text() would, each cut on its own', () => {
    const document = parseHtml(
      '<div id="a">  one <span id="b"> two <i id="c">   </i></span>\n<b id="d">three four</b> </div><p id="e"></p>',
    );
    const elements = ['#c', '#a', '#b', '#d', '#e'].map((id) => document.selectFirst(id)!);
    expect(trimmedTextStarts(elements, 9)).toEqual(elements.map((el) => el.text().trim().slice(0, 9)));
    expect(textStarts(elements, 9)).toEqual(elements.map((el) => el.text().slice(0, 9)));
  });

  it('read shown text as collapsing the whole text would, runs across elements and cuts included', () => {
    const next = lcg(23);
    const tags = ['b', 'i', 'pre', 'span'];
    for (let round = 0; round < 1500; round++) {
      const limit = 1 + (next() % 8);
      let html = '<div id="top">';
      for (let i = next() % 7; i > 0; i--) {
        const piece = PIECES[next() % PIECES.length];
        html += next() % 2 === 0 ? piece : `<${tags[next() % tags.length]}>${piece}`;
      }
      const top = parseHtml(html).selectFirst('#top')!;
      const [start] = shownTextStarts([top], limit);
      expect(start, JSON.stringify({ html, limit })).toBe(shownTextOf(top).slice(0, limit));
      // Without pre, shown text is the whole text collapsed.
      if (top.selectFirst('pre') === null) expect(shownTextOf(top)).toBe(shownText(top.text()));
    }
  });
});
