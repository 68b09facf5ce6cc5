import { beforeAll, describe, expect, it } from 'vitest';
import { categories, getFixSuggestion, getRulesByCategory } from '../engine/index.js';
import { allRules, registerAllRules } from './index.js';

const DEFAULT = 'Review and fix this issue based on SEO best practices';
const SEPARATOR = /[:;]\s/;

const QUOTED: ReadonlyArray<readonly [string, string]> = [
  ['core-title-present', 'Add <title> tag inside the <head> section'],
  ['core-description-length', 'Keep meta description between 120-160 characters'],
  ['cwv-lcp', 'Optimize LCP: preload hero images, use CDN, reduce server response time'],
  ['links-depth', 'Ensure important pages are within 3 clicks from homepage'],
  ['a11y-axe-names', 'Give the flagged elements an accessible name: alt text, a label or aria-label'],
  [
    'geo-noai-signals',
    'noai and noimageai are reported only; remove them if you want AI answers to quote this page',
  ],
  ['core-title-unique', 'Create unique titles for each page: "Page Topic | Brand Name"'],
];

// Categories in table order, each with its rules in registration order.
const sentences = (): [string, string][] =>
  categories.flatMap((category) =>
    getRulesByCategory(category.id).map((rule): [string, string] => [rule.id, rule.fix ?? '']),
  );

beforeAll(registerAllRules);

describe('fix sentences', () => {
  it('gives every registered rule its own sentence, never the general advice', () => {
    expect(sentences()).toHaveLength(allRules.length);
    for (const [id, text] of sentences()) {
      expect(getFixSuggestion(id)).toBe(text);
      expect(getFixSuggestion(id)).not.toBe(DEFAULT);
    }
  });

  it.each(allRules.map((rule) => [rule.id, rule.fix ?? '']))(
    '%s is one instruction line of 37-119 characters without a final period',
    (id, text) => {
      expect(text.length).toBeGreaterThanOrEqual(37);
      expect(text.length).toBeLessThanOrEqual(119);
      expect(text).not.toMatch(/[\r\n\u2028\u2029]/);
      expect(text).toBe(text.trim());
      expect(text.endsWith('.')).toBe(false);
      // Markup stays literal so it can be set in code type.
      expect(text).not.toMatch(/&(lt|gt|quot|amp);/);
      const first = text[0];
      if (id === 'geo-noai-signals') expect(first).toBe(first.toLowerCase());
      else expect(first).toMatch(/^[A-Z]$/);
    },
  );

  it('gives a headline and a rest to exactly 147 sentences', () => {
    expect(sentences().filter(([, text]) => SEPARATOR.test(text))).toHaveLength(147);
  });

  it('never repeats a sentence for two rules', () => {
    expect(new Set(sentences().map(([, text]) => text)).size).toBe(allRules.length);
  });

  it.each(QUOTED)('%s has its fixed wording', (id, text) => {
    expect(getFixSuggestion(id)).toBe(text);
  });
});

describe('fix headlines', () => {
  // Reports cut a sentence at its first colon or semicolon followed by white space.
  const headline = (text: string): string => {
    const match = SEPARATOR.exec(text);
    return match ? text.slice(0, match.index) : text;
  };

  it.each([
    ['cwv-lcp', 'Optimize LCP'],
    ['geo-noai-signals', 'noai and noimageai are reported only'],
    ['core-title-unique', 'Create unique titles for each page'],
    ['core-description-length', 'Keep meta description between 120-160 characters'],
    [
      'core-canonical-valid',
      'Make the canonical href a valid absolute URL, including the https:// scheme and host',
    ],
  ])('%s has the headline %j', (id, expected) => {
    expect(headline(getFixSuggestion(id))).toBe(expected);
  });
});
