import { beforeAll, describe, expect, it } from 'vitest';
import { getRulesByCategory } from '../../engine/index.js';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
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
  'content-duplicate-description': 5,
  'content-text-html-ratio': 7,
  'content-heading-hierarchy': 1,
  'content-heading-length': 1,
  'content-heading-unique': 1,
  'content-title-same-as-h1': 6,
  'content-title-same-as-description': 4,
  'content-title-pixel-width': 7,
  'content-description-pixel-width': 6,
  'content-duplicate-exact': 8,
  'content-duplicate-near': 7,
  'content-duplicate-h1': 5,
  'content-mojibake': 8,
  'content-unrendered-markup': 6,
  'content-placeholder-text': 8,
  'content-stale-copyright': 2,
  'content-date-agreement': 5,
  'content-hidden-text': 6,
  'content-thin-vs-site': 4,
  'content-title-pattern': 3,
};

describe('content family', () => {
  beforeAll(registerAllRules);
  testFamilyRegistration('content', contentRules, CONTENT_RULE_IDS, 27);

  it('registers all 27 rules in order, scored and unrendered, with their weights', () => {
    expect(getRulesByCategory('content').map((rule) => rule.id)).toEqual(CONTENT_RULE_IDS);
    expect(Object.keys(WEIGHTS).sort()).toEqual([...CONTENT_RULE_IDS].sort());
    for (const rule of contentRules) {
      expect(rule.advisory ?? rule.requiresRender).toBeUndefined();
      expect(rule.weight).toBe(WEIGHTS[rule.id]);
    }
  });
});
