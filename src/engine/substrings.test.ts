import { describe, expect, it } from 'vitest';
import { findSubstrings } from './substrings.js';

const byIncludes = (text: string, needles: readonly string[]): Set<string> =>
  new Set(needles.filter((needle) => text.includes(needle)));

describe('findSubstrings', () => {
  it.each<[string, string, string[], string[]]>([
    ['overlapping needles', 'ushers', ['he', 'she', 'hers', 'his'], ['she', 'he', 'hers']],
    [
      'a needle inside another found by the longer one',
      'xabcx',
      ['abc', 'b', 'bc', 'c'],
      ['abc', 'b', 'bc', 'c'],
    ],
    ['needles sharing a failure chain', 'aaab', ['aaaa', 'aab', 'ab', 'b', 'a'], ['aab', 'ab', 'b', 'a']],
    ['exact code units, case kept', '4.5 Out Of 5', ['4.5', 'out', '5', '4,5'], ['4.5', '5']],
    [
      'half of a surrogate pair, as includes finds it',
      'star \u{1f31f}',
      ['\ud83c', '\u{1f31f}', '\udf1f!'],
      ['\ud83c', '\u{1f31f}'],
    ],
    ['the empty needle and the empty text', '', ['', 'a'], ['']],
    ['no needles', 'text', [], []],
  ])('%s', (_name, text, needles, expected) => {
    expect([...findSubstrings(text, needles)].sort()).toEqual([...expected].sort());
    expect(findSubstrings(text, needles)).toEqual(byIncludes(text, needles));
  });

  it('agrees with includes on random texts over a small alphabet, one letter outside ASCII', () => {
    let seed = 7;
    const random = (below: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % below;
    };
    const word = (length: number): string => Array.from({ length }, () => 'abc\u00e9'[random(4)]).join('');
    for (let round = 0; round < 200; round++) {
      const text = word(random(40));
      const needles = Array.from({ length: 1 + random(12) }, () => word(1 + random(6)));
      expect(findSubstrings(text, needles)).toEqual(byIncludes(text, needles));
    }
  });
});
