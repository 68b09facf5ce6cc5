import { describe, expect, it } from 'vitest';
import { getFixSuggestion, getRulesByCategory } from '../../engine/index.js';
import { registerAllRules } from '../index.js';
import { PERF_RULE_IDS, perfRules } from './index.js';

describe('perf family', () => {
  it('registers its rules in the family order, the five vitals first', () => {
    registerAllRules();
    const registered = getRulesByCategory('perf').map((r) => r.id);
    expect(registered).toEqual(perfRules.map((r) => r.id));
    expect(registered).toEqual(PERF_RULE_IDS);
    expect(registered).toHaveLength(30);
    expect(registered.slice(0, 5)).toEqual(['cwv-lcp', 'cwv-cls', 'cwv-inp', 'cwv-ttfb', 'cwv-fcp']);
    expect(registered.indexOf('perf-video-for-animations')).toBe(23);
  });

  it('marks only the unused-code rules advisory, and the render needs', () => {
    expect(perfRules.filter((r) => r.advisory).map((r) => r.id)).toEqual([
      'perf-unused-js',
      'perf-unused-css',
    ]);
    expect(perfRules.filter((r) => r.requiresRender).map((r) => r.id)).toEqual([
      'cwv-lcp',
      'cwv-cls',
      'cwv-inp',
      'cwv-ttfb',
      'cwv-fcp',
      'perf-asset-compression',
      'perf-asset-cache-policy',
      'perf-image-encoding',
      'perf-unused-js',
      'perf-unused-css',
    ]);
  });

  it('gives every rule its category and a fix sentence', () => {
    for (const rule of perfRules) {
      expect(rule.category).toBe('perf');
      expect(getFixSuggestion(rule.id)).not.toBe('Review and fix this issue based on SEO best practices');
    }
  });
});
