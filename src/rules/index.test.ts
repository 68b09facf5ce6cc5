/*
 * Checks the rule registry as a whole: what it holds after registration, in which order, and how
 * ids and categories fit together. The registry is shared by all cases and never reset, so the
 * case that expects it empty has to run first. The others register again themselves, which changes
 * nothing if it was done before.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { getAllRules, getRuleCount, getRulesByCategory, type RuleDefinition } from '../engine/index.js';
import { allRules, registerAllRules } from './index.js';
import { FAMILY_ORDER } from '../../test/helpers/family.js';

/** One line a rule: its id, its weight, then its flags and option keys. */
const registryLine = (rule: RuleDefinition): string =>
  [
    rule.id,
    String(rule.weight),
    ...(rule.advisory ? ['advisory'] : []),
    ...(rule.requiresRender ? ['render'] : []),
    ...(rule.options ? [`options:${Object.keys(rule.options).join(',')}`] : []),
  ].join(' ');

describe('registerAllRules', () => {
  it('registers nothing on import, then every rule once, in the order of the families', () => {
    expect(getRuleCount()).toBe(0);
    registerAllRules();
    // The repeated call must return early; registering the rules again would not leave the
    // registry equal to the list.
    registerAllRules();
    expect(getAllRules()).toEqual(allRules);
    expect(getAllRules()[0]?.category).toBe('core');
  });

  it('registers every rule in the pinned order, with its weight, flags and options', () => {
    // The one list that restates the registry, on purpose: a change to it must be deliberate.
    const pinned = readFileSync(new URL('../../test/golden/registered-rules.txt', import.meta.url), 'utf8');
    registerAllRules();
    // A line reads like "images-oversized-delivery 5 advisory render". The file's closing newline
    // is trimmed, or the split would add an empty last entry.
    expect(getAllRules().map(registryLine)).toEqual(pinned.trimEnd().split('\n'));
  });

  it('registers the families in the fixed family order, so categories never interleave', () => {
    registerAllRules();
    const order = getAllRules().map((rule) => FAMILY_ORDER.indexOf(rule.category));
    // An unknown category gives -1, which could pass the sort check below if it came first.
    expect(order).not.toContain(-1);
    // Sorting a copy matters, since sort works in place and the list would then be compared with
    // itself.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(getRuleCount()).toBe(getAllRules().length);
  });

  it('registers all 398 rules, every one of the 20 categories with its own', () => {
    registerAllRules();
    expect(getRuleCount()).toBe(398);
    const counts = Object.fromEntries(FAMILY_ORDER.map((id) => [id, getRulesByCategory(id).length]));
    expect(counts).toEqual({
      core: 27,
      technical: 19,
      perf: 30,
      links: 27,
      images: 15,
      security: 26,
      schema: 19,
      social: 13,
      content: 27,
      a11y: 46,
      i18n: 13,
      crawl: 39,
      url: 14,
      mobile: 13,
      legal: 1,
      eeat: 16,
      redirect: 11,
      geo: 13,
      htmlval: 12,
      js: 17,
    });
  });

  it('gives every rule an id that begins with its category, the vitals with "cwv-"', () => {
    for (const rule of allRules) {
      // The closing hyphen makes the category match as a whole word.
      const prefix = rule.id.startsWith('cwv-') && rule.category === 'perf' ? 'cwv-' : `${rule.category}-`;
      expect(rule.id.startsWith(prefix)).toBe(true);
    }
  });
});
