/**
 * Holds the fixed table of audit categories and a lookup by id. Rows are written as tuples and
 * mapped to objects by position, so the fields of a new row must keep the order id, name,
 * description, weight. The objects and the array are frozen, so callers can share them without one
 * changing the table for another. A row's place in the table is its place in each loop over the
 * categories.
 */
export interface Category {
  /**
   * Must be unique, because the lookup keeps one category per id.
   */
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /**
   * A share of 100: core has 11 and legal has 1. Raising one weight from 5 to 6 means taking 1
   * from another to keep the total.
   */
  readonly weight: number;
}

/** The twenty audit categories, in audit, storage and report order. Weights sum to 100. */
export const categories: readonly Category[] = Object.freeze(
  (
    [
      ['core', 'Core', 'Essential SEO: meta tags, canonical, H1, indexing directives, title uniqueness', 11],
      [
        'technical',
        'Technical SEO',
        'Validates robots.txt, sitemap, SSL, status codes, and other technical aspects',
        7,
      ],
      [
        'perf',
        'Performance',
        'Core Web Vitals, compression, caching, minification, and performance optimization',
        10,
      ],
      [
        'links',
        'Links',
        'Analyzes internal and external links, anchor text, broken links, and link quality',
        8,
      ],
      ['images', 'Images', 'Checks alt attributes, dimensions, lazy loading, formats, and optimization', 8],
      ['security', 'Security', 'Validates HTTPS, security headers, mixed content, and SSL configuration', 8],
      [
        'crawl',
        'Crawlability',
        'Validates sitemap, pagination, indexability signals, and crawl configuration',
        5,
      ],
      ['schema', 'Structured Data', 'Checks for valid JSON-LD, Schema.org markup, and rich snippets', 5],
      [
        'a11y',
        'Accessibility',
        'Checks for WCAG compliance, screen reader support, and keyboard navigation',
        7,
      ],
      [
        'content',
        'Content',
        'Analyzes text quality, readability, duplicate content, and heading structure',
        5,
      ],
      ['social', 'Social', 'Validates Open Graph, Twitter Cards, and social sharing metadata', 3],
      ['eeat', 'E-E-A-T', 'Experience, Expertise, Authority, Trust signals for content quality', 3],
      [
        'url',
        'URL Structure',
        'Analyzes URL formatting, length, parameters, session IDs, and slug quality',
        3,
      ],
      [
        'mobile',
        'Mobile',
        'Mobile-friendliness: font size, viewport, horizontal scroll, and interstitials',
        2,
      ],
      [
        'i18n',
        'Internationalization',
        'Language declarations, hreflang validation, and multi-region support',
        2,
      ],
      ['legal', 'Legal Compliance', 'Privacy policy and legal compliance signals: cookie consent', 1],
      [
        'js',
        'JavaScript Rendering',
        'Checks JS-rendered content, SSR detection, and raw vs rendered DOM consistency',
        5,
      ],
      ['redirect', 'Redirects', 'Validates redirect types, chains, loops, meta refresh, and JS redirects', 3],
      [
        'htmlval',
        'HTML Validation',
        'Validates HTML structure: DOCTYPE, charset, head integrity, and document size',
        2,
      ],
      [
        'geo',
        'AI/GEO Readiness',
        'Generative Engine Optimization: semantic HTML, content structure, AI bot access',
        2,
      ],
    ] as const
  ).map(([id, name, description, weight]) => Object.freeze({ id, name, description, weight })),
);

/**
 * Built once, when the module loads. A repeated id would make the later row replace the earlier
 * one here, while both stayed in the array.
 */
const byId = new Map(categories.map((c) => [c.id, c]));

export function getCategoryById(id: string): Category | undefined {
  // Ids are compared exactly, letter case included: "a11y" finds its category, "A11Y" gives
  // undefined. The result is the same frozen object that the array holds, not a copy.
  return byId.get(id);
}
