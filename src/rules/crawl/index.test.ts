import { describe, expect, it } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { CRAWL_RULE_IDS, crawlRules } from './index.js';

describe('crawl family', () => {
  testFamilyRegistration('crawl', crawlRules, CRAWL_RULE_IDS, 39);

  it('holds all 39 rules with their weights and flags', () => {
    expect(crawlRules.map((r) => [r.id, r.weight])).toEqual([
      ['crawl-schema-noindex-conflict', 15],
      ['crawl-pagination-canonical', 10],
      ['crawl-sitemap-domain', 15],
      ['crawl-noindex-in-sitemap', 15],
      ['crawl-indexability-conflict', 15],
      ['crawl-canonical-redirect', 15],
      ['crawl-sitemap-url-limit', 6],
      ['crawl-sitemap-size-limit', 5],
      ['crawl-sitemap-duplicate-urls', 6],
      ['crawl-sitemap-orphan-urls', 7],
      ['crawl-blocked-resources', 7],
      ['crawl-blocked-images', 7],
      ['crawl-crawl-delay', 5],
      ['crawl-sitemap-in-robotstxt', 6],
      ['crawl-pagination-broken', 6],
      ['crawl-pagination-loop', 6],
      ['crawl-pagination-sequence', 5],
      ['crawl-pagination-noindex', 6],
      ['crawl-pagination-orphaned', 5],
      ['crawl-sitemap-lastmod', 5],
      ['crawl-pagination-isolated', 5],
      ['crawl-sitemap-non-200', 10],
      ['crawl-sitemap-non-canonical', 7],
      ['crawl-sitemap-disallowed', 7],
      ['crawl-sitemap-cross-duplicates', 2],
      ['crawl-canonical-to-noindex', 8],
      ['crawl-canonical-to-disallowed', 8],
      ['crawl-canonical-chain', 6],
      ['crawl-canonical-loop', 8],
      ['crawl-hreflang-to-noindex', 8],
      ['crawl-hreflang-to-disallowed', 7],
      ['crawl-hreflang-disallowed-target', 7],
      ['crawl-hreflang-incoming-conflict', 7],
      ['crawl-hreflang-reciprocity', 6],
      ['crawl-isolated-url', 8],
      ['crawl-canonical-form-drift', 6],
      ['crawl-sitemap-date-drift', 4],
      ['crawl-pdf-size', 3],
      ['crawl-indexable-not-in-sitemap', 5],
    ]);
    expect(crawlRules.map((r) => r.id)).toEqual(CRAWL_RULE_IDS);
    expect(crawlRules.some((r) => r.requiresRender || r.options)).toBe(false);
    expect(crawlRules.filter((r) => r.advisory).map((r) => r.id)).toEqual(['crawl-indexable-not-in-sitemap']);
  });
});
