import { describe, expect, it } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { CRAWL_RULE_IDS, crawlRules } from './index.js';

describe('crawl family', () => {
  testFamilyRegistration('crawl', crawlRules, CRAWL_RULE_IDS, 39);

  it('keeps weights and flags', () => {
    expect(crawlRules.map((r) => [r.id, r.weight])).toEqual([
      ['crawl-schema-noindex-conflict', 15],
      ['crawl-indexability-conflict', 15],
      ['crawl-canonical-redirect', 15],
      ['crawl-pdf-size', 3],
    ]);
    expect(crawlRules.some((r) => r.requiresRender || r.advisory || r.options)).toBe(false);
  });
});
