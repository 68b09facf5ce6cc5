/*
 * Pins the hash to known values first, so that the shingle tests can state their expected results
 * as hashes of plain phrases rather than as bare numbers.
 */
import { describe, expect, it } from 'vitest';
import { fnv1a, shingleText } from './shingles.js';

describe('fnv1a', () => {
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['abc', 0x1a47e90b],
    ['foobar', 0xbf9cf968],
  ])('hashes %j to the published FNV-1a value', (text, hash) => {
    expect(fnv1a(text)).toBe(hash);
  });

  it('hashes a character outside ASCII as one 16-bit unit, not as UTF-8 bytes', () => {
    // One round worked by hand: the offset basis xor 0xe9, times the prime. The two units c3 and
    // a9 take two rounds instead.
    const unit = Math.imul(0x811c9dc5 ^ 0xe9, 16777619) >>> 0;
    expect(fnv1a('\u00e9')).toBe(unit);
    expect(fnv1a('\u00e9')).not.toBe(fnv1a('\u00c3\u00a9'));
  });
});

describe('shingleText', () => {
  it('has no shingles below three words', () => {
    expect(shingleText('two words')).toEqual([]);
  });

  it('hashes lower-cased three-word runs, distinct and ascending', () => {
    const shingles = shingleText('The cat, the CAT the cat');
    // Six words give four runs, of which only two differ.
    const expected = [...new Set([fnv1a('the cat the'), fnv1a('cat the cat')])].sort((a, b) => a - b);
    expect(shingles).toEqual(expected);
  });

  it('shingles only the first 500 words', () => {
    const words = Array.from({ length: 600 }, (_, i) => `w${i}`);
    const shingles = shingleText(words.join(' '));
    // 500 words give 500 - 2 = 498 runs, the last one starting at w497.
    expect(shingles).toHaveLength(498);
    expect(shingles).toContain(fnv1a('w497 w498 w499'));
    expect(shingles).not.toContain(fnv1a('w498 w499 w500'));
  });

  it('treats letters of any script as word characters', () => {
    expect(shingleText('Привет большой мир')).toEqual([fnv1a('привет большой мир')]);
  });
});
