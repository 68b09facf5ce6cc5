import { describe, expect, it } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { GEO_RULE_IDS, geoRules } from './index.js';

describe('geo family', () => {
  testFamilyRegistration('geo', geoRules, GEO_RULE_IDS, 13);

  it('holds all thirteen rules in the family order', () => {
    expect(geoRules.map((r) => r.id)).toEqual(GEO_RULE_IDS);
  });

  it('keeps weights and flags', () => {
    expect(geoRules.map((r) => [r.id, r.weight])).toEqual([
      ['geo-semantic-html', 25],
      ['geo-content-structure', 25],
      ['geo-ai-bot-access', 20],
      ['geo-llms-txt', 15],
      ['geo-schema-drift', 15],
      ['geo-content-signals', 6],
      ['geo-noai-signals', 1],
      ['geo-agents-md', 2],
      ['geo-well-known', 1],
      ['geo-rsl-license', 4],
      ['geo-markdown-response', 2],
      ['geo-markdown-page', 1],
      ['geo-pay-per-crawl', 3],
    ]);
    expect(geoRules.some((r) => r.requiresRender || r.advisory || r.options)).toBe(false);
  });
});
