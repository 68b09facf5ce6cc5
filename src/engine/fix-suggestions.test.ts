import { describe, expect, it } from 'vitest';
import { FIX_SUGGESTIONS, getFixSuggestion } from './fix-suggestions.js';

const DEFAULT = 'Review and fix this issue based on SEO best practices';

// The registered rule ids per category, in registration order, with the count each category must have.
const RULE_IDS: ReadonlyArray<readonly [category: string, count: number, ids: readonly string[]]> = [
  [
    'core',
    27,
    [
      'core-title-present',
      'core-title-length',
      'core-description-present',
      'core-description-length',
      'core-canonical-present',
      'core-canonical-valid',
      'core-viewport-present',
      'core-favicon-present',
      'core-h1-present',
      'core-h1-single',
      'core-canonical-header',
      'core-nosnippet',
      'core-robots-meta',
      'core-title-unique',
      'core-canonical-conflicting',
      'core-canonical-to-homepage',
      'core-canonical-http-mismatch',
      'core-canonical-loop',
      'core-canonical-to-noindex',
      'core-canonical-outside-head',
      'core-canonical-attributes',
      'core-canonical-multiple',
      'core-canonical-external',
      'core-robots-directive-mismatch',
      'core-unavailable-after',
      'core-obsolete-robots-directives',
      'core-canonical-fragment',
    ],
  ],
  [
    'technical',
    19,
    [
      'technical-robots-txt-exists',
      'technical-robots-txt-valid',
      'technical-sitemap-exists',
      'technical-sitemap-valid',
      'technical-url-structure',
      'technical-trailing-slash',
      'technical-www-redirect',
      'technical-404-page',
      'technical-soft-404',
      'technical-server-error',
      'technical-4xx-non-404',
      'technical-timeout',
      'technical-bad-content-type',
      'technical-empty-html',
      'technical-form-get-method',
      'technical-duplicate-gtm',
      'technical-duplicate-ga',
      'technical-consent-mode',
      'technical-amp-pairing',
    ],
  ],
  [
    'perf',
    30,
    [
      'cwv-lcp',
      'cwv-cls',
      'cwv-inp',
      'cwv-ttfb',
      'cwv-fcp',
      'perf-dom-size',
      'perf-css-file-size',
      'perf-font-loading',
      'perf-preconnect',
      'perf-render-blocking',
      'perf-lazy-above-fold',
      'perf-lcp-hints',
      'perf-text-compression',
      'perf-brotli',
      'perf-asset-compression',
      'perf-cache-policy',
      'perf-asset-cache-policy',
      'perf-minify-css',
      'perf-minify-js',
      'perf-response-time',
      'perf-http2',
      'perf-page-weight',
      'perf-js-file-size',
      'perf-video-for-animations',
      'perf-legacy-javascript',
      'perf-image-encoding',
      'perf-duplicate-js',
      'perf-source-maps',
      'perf-unused-js',
      'perf-unused-css',
    ],
  ],
  [
    'links',
    27,
    [
      'links-broken-internal',
      'links-external-valid',
      'links-internal-present',
      'links-nofollow-appropriate',
      'links-anchor-text',
      'links-depth',
      'links-dead-end-pages',
      'links-https-downgrade',
      'links-external-count',
      'links-invalid',
      'links-tel-mailto',
      'links-redirect-chains',
      'links-orphan-pages',
      'links-localhost',
      'links-local-file',
      'links-broken-fragment',
      'links-excessive',
      'links-onclick',
      'links-whitespace-href',
      'links-non-http-protocol',
      'links-inbound-all-nofollow',
      'links-inbound-mixed-follow',
      'links-inbound-low-quality',
      'links-inbound-anchor-text',
      'links-nofollow-internal',
      'links-weak-inbound',
      'links-chrome-inbound',
    ],
  ],
  [
    'images',
    15,
    [
      'images-alt-present',
      'images-alt-quality',
      'images-dimensions',
      'images-lazy-loading',
      'images-modern-format',
      'images-size',
      'images-responsive',
      'images-broken',
      'images-figure-captions',
      'images-filename-quality',
      'images-inline-svg-size',
      'images-picture-element',
      'images-alt-length',
      'images-background-seo',
      'images-oversized-delivery',
    ],
  ],
  [
    'security',
    26,
    [
      'security-https',
      'security-https-redirect',
      'security-hsts',
      'security-csp',
      'security-x-frame-options',
      'security-x-content-type-options',
      'security-external-links',
      'security-form-https',
      'security-mixed-content',
      'security-permissions-policy',
      'security-referrer-policy',
      'security-leaked-secrets',
      'security-password-http',
      'security-protocol-relative',
      'security-ssl-expiry',
      'security-ssl-protocol',
      'security-cookie-flags',
      'security-cookie-lifetime',
      'security-coop',
      'security-csp-xss',
      'security-info-disclosure',
      'security-paste-blocking',
      'security-trusted-types',
      'security-sri',
      'security-obfuscated-script',
      'security-brand-impersonation',
    ],
  ],
  [
    'crawl',
    39,
    [
      'crawl-schema-noindex-conflict',
      'crawl-pagination-canonical',
      'crawl-sitemap-domain',
      'crawl-noindex-in-sitemap',
      'crawl-indexability-conflict',
      'crawl-canonical-redirect',
      'crawl-sitemap-url-limit',
      'crawl-sitemap-size-limit',
      'crawl-sitemap-duplicate-urls',
      'crawl-sitemap-orphan-urls',
      'crawl-blocked-resources',
      'crawl-blocked-images',
      'crawl-crawl-delay',
      'crawl-sitemap-in-robotstxt',
      'crawl-pagination-broken',
      'crawl-pagination-loop',
      'crawl-pagination-sequence',
      'crawl-pagination-noindex',
      'crawl-pagination-orphaned',
      'crawl-sitemap-lastmod',
      'crawl-pagination-isolated',
      'crawl-sitemap-non-200',
      'crawl-sitemap-non-canonical',
      'crawl-sitemap-disallowed',
      'crawl-sitemap-cross-duplicates',
      'crawl-canonical-to-noindex',
      'crawl-canonical-to-disallowed',
      'crawl-canonical-chain',
      'crawl-canonical-loop',
      'crawl-hreflang-to-noindex',
      'crawl-hreflang-to-disallowed',
      'crawl-hreflang-disallowed-target',
      'crawl-hreflang-incoming-conflict',
      'crawl-hreflang-reciprocity',
      'crawl-isolated-url',
      'crawl-canonical-form-drift',
      'crawl-sitemap-date-drift',
      'crawl-pdf-size',
      'crawl-indexable-not-in-sitemap',
    ],
  ],
  [
    'schema',
    19,
    [
      'schema-present',
      'schema-valid',
      'schema-type',
      'schema-required-fields',
      'schema-article',
      'schema-breadcrumb',
      'schema-faq',
      'schema-local-business',
      'schema-organization',
      'schema-product',
      'schema-review',
      'schema-video',
      'schema-website-search',
      'schema-entity-id',
      'schema-rating-scope',
      'schema-entity-conflict',
      'schema-entity-dangling',
      'schema-entity-type-drift',
      'schema-entity-split',
    ],
  ],
  [
    'a11y',
    46,
    [
      'a11y-aria-labels',
      'a11y-color-contrast',
      'a11y-focus-visible',
      'a11y-form-labels',
      'a11y-heading-order',
      'a11y-landmark-regions',
      'a11y-link-text',
      'a11y-skip-link',
      'a11y-table-headers',
      'a11y-touch-targets',
      'a11y-video-captions',
      'a11y-zoom-disabled',
      'a11y-iframe-title',
      'a11y-object-alt',
      'a11y-empty-heading',
      'a11y-input-image-alt',
      'a11y-main-landmark',
      'a11y-list-structure',
      'a11y-duplicate-id',
      'a11y-tabindex-positive',
      'a11y-accesskey-unique',
      'a11y-form-multiple-labels',
      'a11y-aria-valid',
      'a11y-aria-hidden-focusable',
      'a11y-svg-img-alt',
      'a11y-presentation-role-conflict',
      'a11y-valid-lang-element',
      'a11y-redundant-alt',
      'a11y-table-caption',
      'a11y-identical-links-purpose',
      'a11y-label-name-mismatch',
      'a11y-button-name',
      'a11y-autocomplete',
      'a11y-xml-lang-mismatch',
      'a11y-aria-hidden-body',
      'a11y-aria-required',
      'a11y-axe-names',
      'a11y-axe-landmarks',
      'a11y-axe-keyboard',
      'a11y-axe-tables',
      'a11y-axe-lists',
      'a11y-axe-media',
      'a11y-axe-frames',
      'a11y-axe-aria',
      'a11y-axe-language',
      'a11y-axe-other',
    ],
  ],
  [
    'content',
    27,
    [
      'content-word-count',
      'content-reading-level',
      'content-keyword-stuffing',
      'content-article-links',
      'content-broken-html',
      'content-meta-in-body',
      'content-mime-type',
      'content-duplicate-description',
      'content-heading-hierarchy',
      'content-heading-length',
      'content-heading-unique',
      'content-text-html-ratio',
      'content-title-same-as-h1',
      'content-title-same-as-description',
      'content-title-pixel-width',
      'content-description-pixel-width',
      'content-duplicate-exact',
      'content-duplicate-near',
      'content-duplicate-h1',
      'content-mojibake',
      'content-unrendered-markup',
      'content-placeholder-text',
      'content-stale-copyright',
      'content-date-agreement',
      'content-hidden-text',
      'content-thin-vs-site',
      'content-title-pattern',
    ],
  ],
  [
    'social',
    13,
    [
      'social-og-title',
      'social-og-description',
      'social-og-image',
      'social-og-image-size',
      'social-twitter-card',
      'social-og-url',
      'social-og-url-canonical',
      'social-share-buttons',
      'social-profiles',
      'social-og-image-reachable',
      'social-meta-multiple',
      'social-twitter-attribute',
      'social-duplicate-og',
    ],
  ],
  [
    'eeat',
    16,
    [
      'eeat-about-page',
      'eeat-affiliate-disclosure',
      'eeat-author-byline',
      'eeat-author-expertise',
      'eeat-citations',
      'eeat-contact-page',
      'eeat-content-dates',
      'eeat-disclaimers',
      'eeat-editorial-policy',
      'eeat-physical-address',
      'eeat-privacy-policy',
      'eeat-terms-of-service',
      'eeat-trust-signals',
      'eeat-ymyl-detection',
      'eeat-geo-meta',
      'eeat-nap-consistency',
    ],
  ],
  [
    'url',
    14,
    [
      'url-slug-keywords',
      'url-stop-words',
      'url-uppercase',
      'url-underscores',
      'url-double-slash',
      'url-spaces',
      'url-non-ascii',
      'url-length',
      'url-repetitive-path',
      'url-parameters',
      'url-session-ids',
      'url-tracking-params',
      'url-internal-search',
      'url-http-https-duplicate',
    ],
  ],
  [
    'mobile',
    13,
    [
      'mobile-font-size',
      'mobile-horizontal-scroll',
      'mobile-interstitials',
      'mobile-viewport-width',
      'mobile-multiple-viewports',
      'mobile-image-maps',
      'mobile-viewport-content',
      'mobile-parity-content',
      'mobile-parity-title',
      'mobile-parity-canonical',
      'mobile-parity-structured-data',
      'mobile-parity-links',
      'mobile-separate-urls',
    ],
  ],
  [
    'i18n',
    13,
    [
      'i18n-lang-attribute',
      'i18n-hreflang',
      'i18n-hreflang-return-links',
      'i18n-hreflang-to-noindex',
      'i18n-hreflang-to-non-canonical',
      'i18n-hreflang-to-broken',
      'i18n-hreflang-to-redirect',
      'i18n-hreflang-conflicting',
      'i18n-hreflang-relative-url',
      'i18n-hreflang-x-default',
      'i18n-hreflang-lang-mismatch',
      'i18n-hreflang-multiple-methods',
      'i18n-hreflang-incoming-invalid',
    ],
  ],
  ['legal', 1, ['legal-cookie-consent']],
  [
    'js',
    17,
    [
      'js-rendered-title',
      'js-rendered-description',
      'js-rendered-h1',
      'js-rendered-canonical',
      'js-canonical-mismatch',
      'js-noindex-mismatch',
      'js-title-modified',
      'js-description-modified',
      'js-h1-modified',
      'js-rendered-content',
      'js-rendered-links',
      'js-blocked-resources',
      'js-ssr-check',
      'js-console-errors',
      'js-failed-requests',
      'js-document-write',
      'js-ajax-crawling-scheme',
    ],
  ],
  [
    'redirect',
    11,
    [
      'redirect-meta-refresh',
      'redirect-javascript',
      'redirect-http-refresh',
      'redirect-loop',
      'redirect-type',
      'redirect-broken',
      'redirect-resource',
      'redirect-case-normalization',
      'redirect-resource-broken',
      'redirect-resource-loop',
      'redirect-resource-chain',
    ],
  ],
  [
    'htmlval',
    12,
    [
      'htmlval-missing-doctype',
      'htmlval-missing-charset',
      'htmlval-invalid-head',
      'htmlval-noscript-in-head',
      'htmlval-multiple-heads',
      'htmlval-size-limit',
      'htmlval-lorem-ipsum',
      'htmlval-multiple-titles',
      'htmlval-multiple-descriptions',
      'htmlval-title-outside-head',
      'htmlval-base-url',
      'htmlval-body-structure',
    ],
  ],
  [
    'geo',
    13,
    [
      'geo-semantic-html',
      'geo-content-structure',
      'geo-ai-bot-access',
      'geo-llms-txt',
      'geo-schema-drift',
      'geo-content-signals',
      'geo-noai-signals',
      'geo-agents-md',
      'geo-well-known',
      'geo-rsl-license',
      'geo-markdown-response',
      'geo-markdown-page',
      'geo-pay-per-crawl',
    ],
  ],
];

const QUOTED: ReadonlyArray<readonly [string, string]> = [
  ['core-title-present', 'Add <title> tag inside the <head> section'],
  ['core-description-length', 'Keep meta description between 120-160 characters'],
  ['cwv-lcp', 'Optimize LCP: preload hero images, use CDN, reduce server response time'],
  ['links-depth', 'Ensure important pages are within 3 clicks from homepage'],
  ['a11y-axe-names', 'Give the flagged elements an accessible name: alt text, a label or aria-label'],
  [
    'geo-noai-signals',
    'noai and noimageai are reported only; remove them if you want AI answers to quote this page',
  ],
  ['core-title-unique', 'Create unique titles for each page: "Page Topic | Brand Name"'],
];

const SEPARATOR = /[:;]\s/;
const entries = Object.entries(FIX_SUGGESTIONS);

describe('FIX_SUGGESTIONS keys', () => {
  it.each(RULE_IDS.map(([category, count, ids]) => ({ category, count, ids })))(
    'lists $count $category rules',
    ({ count, ids }) => {
      expect(ids).toHaveLength(count);
    },
  );

  it('holds exactly the registered rule ids, in category and registration order', () => {
    const expected = RULE_IDS.flatMap(([, , ids]) => ids);
    expect(expected).toHaveLength(398);
    expect(new Set(expected).size).toBe(398);
    expect(Object.keys(FIX_SUGGESTIONS)).toEqual(expected);
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(FIX_SUGGESTIONS)).toBe(true);
  });
});

describe('fix sentences', () => {
  it.each(entries)('%s is one instruction line of 37-119 characters without a final period', (id, text) => {
    expect(text.length).toBeGreaterThanOrEqual(37);
    expect(text.length).toBeLessThanOrEqual(119);
    expect(text).not.toMatch(/[\r\n\u2028\u2029]/);
    expect(text).toBe(text.trim());
    expect(text.endsWith('.')).toBe(false);
    // Markup stays literal so it can be set in code type.
    expect(text).not.toMatch(/&(lt|gt|quot|amp);/);
    const first = text[0];
    if (id === 'geo-noai-signals') expect(first).toBe(first.toLowerCase());
    else expect(first).toMatch(/^[A-Z]$/);
  });

  it('gives a headline and a rest to exactly 147 sentences', () => {
    expect(entries.filter(([, text]) => SEPARATOR.test(text))).toHaveLength(147);
  });

  it('never repeats a sentence for two rules', () => {
    expect(new Set(Object.values(FIX_SUGGESTIONS)).size).toBe(entries.length);
  });

  it.each(QUOTED)('%s has its fixed wording', (id, text) => {
    expect(FIX_SUGGESTIONS[id]).toBe(text);
  });
});

describe('getFixSuggestion', () => {
  it('gives every rule its own sentence, never the general advice', () => {
    for (const [id, text] of entries) {
      expect(getFixSuggestion(id)).toBe(text);
      expect(getFixSuggestion(id)).not.toBe(DEFAULT);
    }
  });

  it.each(['core-title', '', 'CORE-TITLE-PRESENT', 'constructor', 'toString', '__proto__'])(
    'gives the general advice for %j, which is not a rule id',
    (id) => {
      expect(getFixSuggestion(id)).toBe(DEFAULT);
    },
  );
});

describe('fix headlines', () => {
  // Reports cut a sentence at its first colon or semicolon followed by white space.
  const headline = (text: string): string => {
    const match = SEPARATOR.exec(text);
    return match ? text.slice(0, match.index) : text;
  };

  it.each([
    ['cwv-lcp', 'Optimize LCP'],
    ['geo-noai-signals', 'noai and noimageai are reported only'],
    ['core-title-unique', 'Create unique titles for each page'],
    ['core-description-length', 'Keep meta description between 120-160 characters'],
    [
      'core-canonical-valid',
      'Make the canonical href a valid absolute URL, including the https:// scheme and host',
    ],
  ])('%s has the headline %j', (id, expected) => {
    expect(headline(getFixSuggestion(id))).toBe(expected);
  });
});
