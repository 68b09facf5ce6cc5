import { readdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { categories, getFixSuggestion, getRulesByCategory, type RuleDefinition } from '../engine/index.js';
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

describe('figures in fix and description texts', () => {
  // Names that hold digits but are no amount: versions, encodings, standards, status classes,
  // attribute values, addresses.
  const NAMES = [
    /\bHTTP\/\d/g,
    /\bUTF-8\b/gi,
    /\b(?:Latin|Windows)-\d+/g,
    /\bTLS \d\.\d\b/g,
    /\b(?:BCP|ISO) \d+(?:-\d)?/g,
    /\b[345]xx\b/g,
    /\bscale=\d\b/g,
    /\b127\.0\.0\.1\b/g,
    /%20/g,
  ];
  const STATUS_CODES: ReadonlySet<number> = new Set([200, 301, 302, 308, 401, 402, 403, 404, 410, 429]);
  // Figures that are advice the rule does not judge by.
  const ADVICE: Readonly<Record<string, readonly string[]>> = {
    // The accessibility engine judges contrast; the rule holds no ratio of its own.
    'a11y-color-contrast': ['4.5:1', '3:1'],
    // The card size the platforms ask for; this rule checks that the tag is there.
    'social-og-image': ['1200x630'],
    // Zero is the document's own order, no tunable limit.
    'a11y-tabindex-positive': ['0 or -1', 'greater than 0'],
    'crawl-pagination-canonical': ['page 1'],
  };
  // From a unit the sentence writes to the units a threshold may be kept in (bytes, ms, seconds).
  const UNITS: Readonly<Record<string, readonly number[]>> = {
    KB: [1, 1024],
    MB: [1, 1024 * 1024],
    second: [1, 1000],
    hour: [1, 3600, 3_600_000],
    day: [1, 86_400, 86_400_000],
    year: [1, 365, 31_536_000],
  };
  const FIGURE =
    /(?<![\w.])(\d[\d,]*(?:\.\d+)?)(?:\s?(KB|MB|ms|px|%|(?:second|hour|day|year)s?|characters|words|clicks|links|files|elements|levels|URLs|pixels)(?![A-Za-z]))?/g;

  const isRule = (value: unknown): value is RuleDefinition => allRules.includes(value as RuleDefinition);

  /** The numbers in an exported value, through plain records; a rule's weight is none. */
  const addNumbers = (value: unknown, into: Set<number>): void => {
    if (typeof value === 'number') into.add(value);
    const isRecord =
      typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
    if (isRecord && !isRule(value)) for (const inner of Object.values(value)) addNumbers(inner, into);
  };

  // Each rule's thresholds: the numbers its own module exports.
  const thresholdsOf = new Map<string, Set<number>>();
  beforeAll(async () => {
    const root = new URL('./', import.meta.url);
    for (const family of readdirSync(root, { withFileTypes: true }).filter((entry) => entry.isDirectory())) {
      for (const file of readdirSync(new URL(`${family.name}/`, root))) {
        if (!file.endsWith('.ts') || file.endsWith('.test.ts') || file === 'index.ts') continue;
        const exported = Object.values(
          (await import(new URL(`${family.name}/${file}`, root).href)) as Record<string, unknown>,
        );
        const thresholds = new Set<number>();
        for (const value of exported) addNumbers(value, thresholds);
        for (const value of exported.filter(isRule)) thresholdsOf.set(value.id, thresholds);
      }
    }
  });

  /** The figures of a rule's text that are amounts yet no threshold of the rule's module. */
  function unheldFigures(id: string, written: string): string[] {
    let text = written;
    for (const name of [...NAMES, ...(ADVICE[id] ?? [])]) text = text.replaceAll(name, ' ');
    const thresholds = thresholdsOf.get(id) ?? new Set<number>();
    return [...text.matchAll(FIGURE)].flatMap(([whole, digits, unit]) => {
      const value = Number(digits.replaceAll(',', ''));
      if (unit === undefined && STATUS_CODES.has(value)) return [];
      const factors = UNITS[unit?.replace(/s$/, '') ?? ''] ?? [1];
      return factors.some((factor) => thresholds.has(value * factor)) ? [] : [whole];
    });
  }

  it.each(
    allRules.flatMap((rule): [string, string, string][] => [
      [rule.id, 'fix', rule.fix ?? ''],
      [rule.id, 'description', rule.description],
    ]),
  )('%s %s names only thresholds its module holds', (id, _field, text) => {
    expect(unheldFigures(id, text)).toEqual([]);
  });

  it.each([
    ['perf-dom-size', 'Keep the DOM under 900 elements and 32 levels deep', ['900 elements']],
    ['perf-page-weight', 'Keep the HTML document under 100KB', []],
    ['perf-page-weight', 'Keep the HTML document under 120KB', ['120KB']],
    ['technical-timeout', 'Cut server response time to under 3 seconds', []],
    ['technical-timeout', 'Cut server response time to under 4 seconds', ['4 seconds']],
    ['crawl-sitemap-url-limit', 'Split sitemaps with more than 50,000 URLs', []],
    ['crawl-sitemap-url-limit', 'Split sitemaps with more than 60,000 URLs', ['60,000 URLs']],
    ['redirect-type', 'Use 301 or 308 for permanent moves', []],
    ['url-length', 'Shorten the URL to 80 characters or fewer', ['80 characters']],
    ['social-og-image', 'Add og:image with a 1200x630 image', []],
    ['social-og-image-reachable', 'Serve share images under 5 MB', []],
    ['social-og-image-reachable', 'Serve share images under 6 MB', ['6 MB']],
    ['perf-image-encoding', 'Checks rendered images for oversized transfers (>120KB)', ['120KB']],
    ['crawl-sitemap-non-200', 'Fails on 4xx/5xx, warns on 3xx and 404 or 429', []],
    // A rule's weight (25 here) is no threshold.
    ['core-title-present', 'Write 25 characters', ['25 characters']],
  ])('%s: "%s" leaves %j unheld', (id, text, unheld) => {
    expect(unheldFigures(id, text)).toEqual(unheld);
  });
});
