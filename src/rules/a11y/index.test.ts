import { describe, expect, it } from 'vitest';
import { getAllRules, getFixSuggestion, getRulesByCategory } from '../../engine/index.js';
import { registerAllRules } from '../index.js';
import { A11Y_RULE_IDS, a11yRules } from './index.js';

const GROUP_IDS = [
  'names',
  'landmarks',
  'keyboard',
  'tables',
  'lists',
  'media',
  'frames',
  'aria',
  'language',
  'other',
].map((key) => `a11y-axe-${key}`);

describe('a11y family', () => {
  it('holds the 36 static ids, then the ten engine groups, and registers what is built in that order', () => {
    expect(A11Y_RULE_IDS).toHaveLength(46);
    expect(A11Y_RULE_IDS.slice(0, 3)).toEqual([
      'a11y-aria-labels',
      'a11y-color-contrast',
      'a11y-focus-visible',
    ]);
    expect(A11Y_RULE_IDS[35]).toBe('a11y-aria-required');
    expect(A11Y_RULE_IDS.slice(36)).toEqual(GROUP_IDS);
    registerAllRules();
    const registered = getRulesByCategory('a11y').map((r) => r.id);
    expect(registered).toEqual(['a11y-aria-labels', 'a11y-form-labels', 'a11y-link-text', ...GROUP_IDS]);
    expect(registered).toEqual(a11yRules.map((r) => r.id));
  });

  it('registers right before the i18n family', () => {
    registerAllRules();
    const all = getAllRules().map((r) => r.id);
    const lastA11y = all.lastIndexOf('a11y-axe-other');
    expect(all[lastA11y + 1]).toBe('i18n-lang-attribute');
  });

  it('gives every rule its category and a fix sentence', () => {
    for (const rule of a11yRules) {
      expect(rule.category).toBe('a11y');
      expect(getFixSuggestion(rule.id)).not.toBe('Review and fix this issue based on SEO best practices');
    }
  });
});
