import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { getAllRules, getFixSuggestion, getRuleCount, getRulesByCategory } from '../engine/index.js';
import { coreRules, registerAllRules } from './index.js';
import { FAMILY_ORDER } from '../../test/helpers/family.js';

const CORE_ORDER =
  'core-title-present core-title-length core-description-present core-description-length core-canonical-present ' +
  'core-canonical-valid core-viewport-present core-favicon-present core-h1-present core-h1-single ' +
  'core-canonical-header core-nosnippet core-robots-meta core-title-unique core-canonical-conflicting ' +
  'core-canonical-to-homepage ' +
  'core-canonical-http-mismatch core-canonical-loop core-canonical-to-noindex core-canonical-outside-head ' +
  'core-canonical-attributes core-canonical-multiple core-canonical-external core-robots-directive-mismatch ' +
  'core-unavailable-after core-obsolete-robots-directives core-canonical-fragment';

describe('registerAllRules', () => {
  it('registers nothing on import, then the core family in order, once', () => {
    expect(getRuleCount()).toBe(0);
    registerAllRules();
    registerAllRules();
    const core = getRulesByCategory('core');
    expect(core.map((r) => r.id).join(' ')).toBe(CORE_ORDER);
    // Core comes first; the later families follow it (their own tests check their order).
    expect(getAllRules().slice(0, coreRules.length)).toEqual(coreRules);
    expect(core).toHaveLength(27);
  });

  it('registers all rules in the pinned order', () => {
    // The one list that restates the order, on purpose: a change to it must be deliberate.
    const pinned = readFileSync(new URL('../../test/golden/registration-order.txt', import.meta.url), 'utf8');
    registerAllRules();
    expect(getAllRules().map((rule) => rule.id)).toEqual(pinned.trimEnd().split('\n'));
  });

  it('registers the families in the fixed family order, so categories never interleave', () => {
    registerAllRules();
    const order = getAllRules().map((rule) => FAMILY_ORDER.indexOf(rule.category));
    expect(order).not.toContain(-1);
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

  it('keeps weights, advisory marks and fix sentences of the core rules', () => {
    const byId = new Map(coreRules.map((r) => [r.id, r]));
    expect(coreRules.filter((r) => r.advisory).map((r) => r.id)).toEqual([
      'core-unavailable-after',
      'core-obsolete-robots-directives',
      'core-canonical-fragment',
    ]);
    expect(byId.get('core-title-present')?.weight).toBe(25);
    expect(byId.get('core-viewport-present')?.weight).toBe(20);
    expect(coreRules.every((r) => r.category === 'core' && !r.requiresRender)).toBe(true);
    for (const rule of coreRules) {
      expect(getFixSuggestion(rule.id)).not.toBe('Review and fix this issue based on SEO best practices');
    }
  });
});
