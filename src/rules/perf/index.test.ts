import { describe, expect, it } from 'vitest';
import { getRulesByCategory } from '../../engine/index.js';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { registerAllRules } from '../index.js';
import { PERF_RULE_IDS, perfRules } from './index.js';

describe('perf family', () => {
  testFamilyRegistration('perf', perfRules, PERF_RULE_IDS, 30);

  it('registers all thirty, the five vitals first and the GIF rule before the legacy-code one', () => {
    registerAllRules();
    const registered = getRulesByCategory('perf').map((r) => r.id);
    expect(registered).toEqual(PERF_RULE_IDS);
    expect(registered.slice(0, 5)).toEqual(['cwv-lcp', 'cwv-cls', 'cwv-inp', 'cwv-ttfb', 'cwv-fcp']);
    expect(registered.slice(23, 25)).toEqual(['perf-video-for-animations', 'perf-legacy-javascript']);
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
});
