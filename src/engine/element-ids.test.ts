/*
 * Checks the index of ids and label texts against one small parsed page that all three tests
 * share, so its markup and the expected lists must change together.
 */
import { describe, expect, it } from 'vitest';
import { parseHtml } from './dom.js';
import { idIndex } from './element-ids.js';

describe('idIndex', () => {
  const document = parseHtml(
    '<div id="b"></div><p id="a"></p><span id=" a"></span><i id=""></i><em id="a"></em>' +
      '<label for="a">One </label><label for="x">X</label><label for="a">two</label><label>no for</label>',
  );
  const index = idIndex(document);

  it('keeps every exact id value, the empty one too, in order of first use', () => {
    const tags = [...index.elementsById].map(([id, elements]) => [
      id,
      elements.map((element) => element.tag),
    ]);
    expect(tags).toEqual([
      ['b', ['div']],
      ['a', ['p', 'em']],
      [' a', ['span']],
      ['', ['i']],
    ]);
  });

  it('joins the text of the labels for each for value', () => {
    // The space in "One two" belongs to the first label's own text, as the texts are joined with
    // no separator.
    expect([...index.labelTextFor]).toEqual([
      ['a', 'One two'],
      ['x', 'X'],
    ]);
  });

  it('is read once per document', () => {
    expect(idIndex(document)).toBe(index);
  });
});
