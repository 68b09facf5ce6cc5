import { describe, expect, it } from 'vitest';
import { getFixSuggestion, getRulesByCategory } from '../../engine/index.js';
import { registerAllRules } from '../index.js';
import { CONTENT_RULE_IDS, contentRules } from './index.js';

const WEIGHTS: Record<string, number> = {
  'content-word-count': 4,
  'content-reading-level': 3,
  'content-keyword-stuffing': 5,
  'content-article-links': 4,
  'content-broken-html': 4,
  'content-meta-in-body': 8,
  'content-mime-type': 5,
  'content-text-html-ratio': 7,
  'content-heading-hierarchy': 1,
  'content-heading-length': 1,
  'content-heading-unique': 1,
  'content-title-same-as-h1': 6,
  'content-title-same-as-description': 4,
  'content-title-pixel-width': 7,
  'content-description-pixel-width': 6,
  'content-title-pattern': 3,
};

describe('content family', () => {
  it('registers its built rules in their places of the full order', () => {
    registerAllRules();
    const registered = getRulesByCategory('content').map((rule) => rule.id);
    expect(CONTENT_RULE_IDS).toHaveLength(27);
    expect(new Set(CONTENT_RULE_IDS).size).toBe(27);
    expect(registered).toEqual(CONTENT_RULE_IDS.filter((id) => registered.includes(id)));
    expect(registered).toEqual(contentRules.map((rule) => rule.id));
    expect(registered).toEqual(expect.arrayContaining(Object.keys(WEIGHTS)));
  });

  it('keeps its rules scored and unrendered, with their weights and a fix sentence', () => {
    for (const rule of contentRules) {
      expect(rule.category).toBe('content');
      expect(rule.advisory ?? rule.requiresRender).toBeUndefined();
      if (rule.id in WEIGHTS) expect(rule.weight).toBe(WEIGHTS[rule.id]);
      expect(getFixSuggestion(rule.id)).not.toBe('Review and fix this issue based on SEO best practices');
    }
  });
});
