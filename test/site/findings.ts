/**
 * What one crawl of the stored site in this folder finds. Each entry's id says what it
 * expects; the crawl must give that verdict on every page the entry names, and a rule named
 * here may warn or fail nowhere else. Pages are the addresses the crawler keys them by.
 */
import { expect } from 'vitest';
import type { NotMeasuredReason, RuleStatus } from '../../src/engine/index.js';

/** Every page the crawl reaches, by path: links, canonical targets, the answers 4xx and 5xx included. */
export const CRAWLED_PAGES: readonly string[] = [
  '/',
  '/pages',
  '/about_Us',
  '/account',
  '/blog?s=shoes',
  '/canonical/a',
  '/canonical/b',
  '/canonical/slash',
  '/canonical/x',
  '/canonical/y',
  '/canonical/z',
  '/chapters/d1',
  '/chapters/d2',
  '/chapters/d3',
  '/chapters/d4',
  '/chapters/d5',
  '/chapters/d6',
  '/contact/harbour',
  '/contact/quay',
  '/copies/a',
  '/copies/b',
  '/docs/a.html',
  '/docs/b.html',
  '/fr',
  '/gone',
  '/lang/en',
  '/lang/es',
  '/lang/hidden',
  '/lang/mix',
  '/lang/pt',
  '/legal/cookies',
  '/list',
  '/list?page=2',
  '/list?page=3',
  '/pay/bare',
  '/pay/priced',
  '/phone',
  '/raw',
  '/render/assets',
  '/render/euc-kr',
  '/render/health',
  '/render/motion',
  '/render/pictures',
  '/render/shell',
  '/render/shift-jis',
  '/shop?a=1&a=2&q=x%3Fy&sid=abc',
  '/sitemap/a',
  '/sitemap/canon',
  '/sitemap/extra',
  '/sitemap/gone',
  '/sitemap/shared',
  '/status/down',
  '/status/missing',
  '/status/teapot',
  '/Tea_Guides/tea_guides',
];

/** The pages rendered in the browser; every other page is left unrendered, as after a failed render. */
export const RENDERED = [
  '/render/assets',
  '/render/euc-kr',
  '/render/health',
  '/render/motion',
  '/render/pictures',
  '/render/shell',
  '/render/shift-jis',
];
const NOT_FOUND = ['/fr', '/gone', '/raw', '/sitemap/gone', '/status/missing'];
const RELATIVE_CANONICAL = [
  '/canonical/a',
  '/canonical/b',
  '/canonical/slash',
  '/canonical/x',
  '/canonical/y',
  '/canonical/z',
  '/lang/mix',
  '/list?page=2',
  '/sitemap/canon',
];
const FILE_CANONICAL = ['/docs/a.html', '/docs/b.html'];
const CHAIN_BEYOND_ONE_LINK = [
  '/chapters/d2',
  '/chapters/d3',
  '/chapters/d4',
  '/chapters/d5',
  '/chapters/d6',
];

export type Pages = readonly string[] | 'every page' | { everyPageBut: readonly string[] };

export interface Finding {
  /** The status it expects, then what the page shows. */
  id: string;
  rule: string;
  pages: Pages;
  status: RuleStatus;
  message?: unknown;
  /** `null`: the result carries no reason. */
  reason?: NotMeasuredReason | null;
  advisory?: boolean;
  weight?: number;
  details?: Record<string, unknown>;
  /** Text the result must not hold anywhere. */
  without?: string;
}

export function findings(url: (path: string) => string): Finding[] {
  const axeSaysNothing = (group: string) =>
    expect.stringMatching(
      new RegExp(`^axe 4\\.\\d+\\.\\d+ found no ${group} problems in the rendered page$`),
    );
  const parityNotMeasured = (rule: string): Finding => ({
    id: 'not-measured-parity-without-a-phone-render',
    rule,
    pages: RENDERED,
    status: 'not-measured',
    message:
      'Mobile parity not measured - run with --cwv --mobile to render desktop and mobile and compare them',
    reason: null,
    weight: 0,
  });
  const renderFailed = (rule: string): Finding => ({
    id: 'not-measured-render-failed',
    rule,
    pages: { everyPageBut: RENDERED },
    status: 'not-measured',
    message: 'The browser render failed for this page',
    reason: 'could-not-verify',
  });

  return [
    // ---- core ----
    {
      id: 'fail-file-canonical',
      rule: 'core-canonical-valid',
      pages: ['/docs/a.html'],
      status: 'fail',
      message: 'Canonical URL is not a valid absolute URL: "file:///home/build/html/en/mod/a.html"',
    },
    {
      id: 'fail-file-canonical',
      rule: 'core-canonical-valid',
      pages: ['/docs/b.html'],
      status: 'fail',
      message: 'Canonical URL is not a valid absolute URL: "file:///home/build/html/en/mod/b.html"',
    },
    {
      id: 'fail-relative-canonical',
      rule: 'core-canonical-valid',
      pages: RELATIVE_CANONICAL,
      status: 'fail',
      message: expect.stringMatching(/^Canonical URL is not a valid absolute URL: "\/[^"]+"$/),
    },
    {
      id: 'warn-no-canonical',
      rule: 'core-canonical-valid',
      pages: { everyPageBut: [...RELATIVE_CANONICAL, ...FILE_CANONICAL] },
      status: 'warn',
      message: 'No <link rel="canonical"> tag found in the document',
    },

    // ---- technical: the statuses only a crawl audits ----
    {
      id: 'fail-server-down',
      rule: 'technical-server-error',
      pages: ['/status/down'],
      status: 'fail',
      message: 'Page returned 521 Web Server Is Down (Cloudflare)',
    },
    {
      id: 'fail-teapot',
      rule: 'technical-4xx-non-404',
      pages: ['/status/teapot'],
      status: 'fail',
      details: { label: "I'm a Teapot" },
    },
    {
      id: 'fail-payment-required',
      rule: 'technical-4xx-non-404',
      pages: ['/pay/bare', '/pay/priced'],
      status: 'fail',
      message: 'Page returned client error 402 Payment Required',
    },
    {
      id: 'pass-404-left-to-the-404-rules',
      rule: 'technical-4xx-non-404',
      pages: NOT_FOUND,
      status: 'pass',
      message: 'Page returns 404 (handled by dedicated 404 rules)',
    },
    {
      id: 'pass-real-404',
      rule: 'technical-soft-404',
      pages: NOT_FOUND,
      status: 'pass',
      message: 'Page correctly returns 404 status code',
    },

    // ---- perf: the vitals of a headless render (the timed ones vary with the machine's load) ----
    {
      id: 'pass-no-layout-shift',
      rule: 'cwv-cls',
      pages: RENDERED,
      status: 'pass',
      message: 'CLS is 0.000 (good, under 0.1)',
    },
    {
      id: 'not-measured-inp-without-an-interaction',
      rule: 'cwv-inp',
      pages: RENDERED,
      status: 'not-measured',
      reason: null,
      weight: 0,
    },
    renderFailed('cwv-lcp'),

    // ---- links: the site graph ----
    {
      id: 'pass-entry-point',
      rule: 'links-depth',
      pages: ['/'],
      status: 'pass',
      message: 'Crawl entry point (depth 0)',
    },
    {
      id: 'pass-three-clicks',
      rule: 'links-depth',
      pages: ['/chapters/d3'],
      status: 'pass',
      message: 'Page is 3 click(s) from the entry point',
    },
    {
      id: 'warn-four-clicks',
      rule: 'links-depth',
      pages: ['/chapters/d4'],
      status: 'warn',
      message: 'Page is 4 clicks from the entry point (more than the recommended 3)',
    },
    { id: 'warn-five-clicks', rule: 'links-depth', pages: ['/chapters/d5'], status: 'warn' },
    {
      id: 'fail-six-clicks',
      rule: 'links-depth',
      pages: ['/chapters/d6'],
      status: 'fail',
      message: 'Page is 6 clicks from the entry point, well beyond the 3-click guideline',
    },
    {
      id: 'pass-entry-needs-no-links-back',
      rule: 'links-orphan-pages',
      pages: ['/'],
      status: 'pass',
      message: 'Crawl entry point - pages inside the crawl are not expected to link back to where it started',
    },
    {
      id: 'warn-one-linking-page',
      rule: 'links-orphan-pages',
      pages: ['/chapters/d2'],
      status: 'warn',
      message: 'Only one internal link points to this page, so it is one edit away from being orphaned',
      details: { inboundLinkCount: 1, linkedFrom: [url('/chapters/d1')] },
    },
    {
      id: 'warn-one-linking-page',
      rule: 'links-orphan-pages',
      pages: ['/chapters/d3', '/chapters/d4', '/chapters/d5', '/chapters/d6', '/raw'],
      status: 'warn',
    },
    { id: 'fail-reached-by-no-link', rule: 'links-orphan-pages', pages: ['/lang/hidden'], status: 'fail' },
    {
      id: 'warn-home-linked-from-chrome-only',
      rule: 'links-chrome-inbound',
      pages: ['/', '/raw'],
      status: 'warn',
      message: 'Every inbound internal link is in the nav, header, or footer',
    },
    {
      id: 'warn-one-followed-link',
      rule: 'links-weak-inbound',
      pages: ['/chapters/d2'],
      status: 'warn',
      details: { from: url('/chapters/d1'), anchor: 'Next chapter' },
    },
    {
      id: 'warn-one-followed-link',
      rule: 'links-weak-inbound',
      pages: CHAIN_BEYOND_ONE_LINK,
      status: 'warn',
    },
    {
      id: 'pass-descriptive-inbound-anchor',
      rule: 'links-inbound-anchor-text',
      pages: ['/chapters/d2'],
      status: 'pass',
      message: '1 of 1 followed inbound internal link(s) use descriptive anchor text',
    },
    { id: 'warn-empty-inbound-anchors', rule: 'links-inbound-anchor-text', pages: ['/raw'], status: 'warn' },
    {
      id: 'pass-file-canonical-passes-equity',
      rule: 'links-inbound-low-quality',
      pages: FILE_CANONICAL,
      status: 'pass',
      without: 'file:',
    },
    {
      id: 'fail-two-broken-targets',
      rule: 'links-broken-internal',
      pages: ['/account'],
      status: 'fail',
      message: 'Found 2 broken internal link(s) out of 3',
    },
    {
      id: 'fail-links-to-missing-pages',
      rule: 'links-broken-internal',
      pages: ['/', '/pages', '/render/shell'],
      status: 'fail',
    },
    {
      id: 'warn-click-here',
      rule: 'links-anchor-text',
      pages: ['/account'],
      status: 'warn',
      message: 'Found 1 link(s) with non-descriptive anchor text (25.0% of all links)',
    },
    { id: 'warn-empty-anchors', rule: 'links-anchor-text', pages: ['/render/shell'], status: 'warn' },
    {
      id: 'not-measured-private-external-target',
      rule: 'links-external-valid',
      pages: ['/account'],
      status: 'not-measured',
      reason: 'could-not-verify',
      message: 'No external link could be verified (1 could not be verified)',
      details: { couldNotVerify: [{ href: 'https://127.0.0.3/x', reason: 'private address' }] },
    },

    // ---- images ----
    {
      id: 'warn-picture-shown-small',
      rule: 'images-oversized-delivery',
      pages: ['/render/pictures'],
      status: 'warn',
      advisory: true,
      // Shown 16×8 at most: 512 of 4,096 pixels are needed, so seven eighths of the 12,342 bytes are waste.
      message: '1 image(s) are larger than they are shown, wasting about 11 KiB',
      details: {
        imagesChecked: 1,
        oversizedCount: 1,
        oversized: [
          {
            url: url('/render/photo.bmp'),
            natural: '64×64',
            displayed: '16×8',
            bytes: 12_342,
            wasteBytes: 10_799,
          },
        ],
      },
    },
    {
      id: 'fail-missing-alt',
      rule: 'images-alt-present',
      pages: ['/account'],
      status: 'fail',
      message: 'Found 1 image(s) missing alt attribute (100.0% of images)',
    },

    // ---- security: the answer headers and cookies of one page ----
    {
      id: 'fail-session-cookie-readable-by-script',
      rule: 'security-cookie-flags',
      pages: ['/account'],
      status: 'fail',
      message: '1 session cookie(s) missing HttpOnly: sessionid',
      details: { cookieNames: ['sessionid', 'prefs', 'lang'] },
    },
    {
      id: 'warn-cookie-beyond-400-days',
      rule: 'security-cookie-lifetime',
      pages: ['/account'],
      status: 'warn',
      message: '1 cookie(s) set a lifetime beyond the 400-day browser cap (longest: prefs at 463 days)',
    },
    {
      id: 'warn-server-version',
      rule: 'security-info-disclosure',
      pages: ['/account'],
      status: 'warn',
      message:
        'Response headers disclose the software stack (server: nginx/1.25.3). Suppress or genericise these headers.',
    },
    {
      id: 'fail-paste-blocked',
      rule: 'security-paste-blocking',
      pages: ['/account'],
      status: 'fail',
      message:
        '1 input(s) block pasting, including 1 password field(s). This breaks password managers and encourages weaker passwords.',
    },
    {
      id: 'fail-form-over-http',
      rule: 'security-form-https',
      pages: ['/account'],
      status: 'fail',
      message: '1 form(s) submit to insecure HTTP URLs',
    },
    { id: 'fail-password-over-http', rule: 'security-password-http', pages: ['/account'], status: 'fail' },

    // ---- schema: one @id with two types across pages ----
    {
      id: 'warn-entity-type-drift',
      rule: 'schema-entity-type-drift',
      pages: 'every page',
      status: 'warn',
      message: `${url('/#org')}: Organization vs Corporation`,
    },
    { id: 'pass-no-entity-to-name', rule: 'schema-entity-id', pages: ['/copies/b'], status: 'pass' },
    {
      id: 'warn-organization-without-id',
      rule: 'schema-entity-id',
      pages: ['/contact/harbour', '/contact/quay'],
      status: 'warn',
      message: 'Organization missing @id',
    },

    // ---- social: a file: canonical is no og:url to recommend ----
    {
      id: 'warn-no-og-url-nor-canonical',
      rule: 'social-og-url-canonical',
      pages: { everyPageBut: RELATIVE_CANONICAL },
      status: 'warn',
      message: 'Neither og:url nor canonical URL found - add both for consistent SEO signals',
      without: 'file:',
    },
    {
      id: 'fail-og-url-missing-beside-canonical',
      rule: 'social-og-url-canonical',
      pages: RELATIVE_CANONICAL,
      status: 'fail',
      message: expect.stringMatching(/^Missing og:url - should match canonical: \/[^ ]+$/),
    },

    // ---- content: copies across pages ----
    {
      id: 'fail-exact-copy',
      rule: 'content-duplicate-exact',
      pages: ['/copies/a'],
      status: 'fail',
      message: `Exact duplicate content detected on 2 pages (matches ${url('/copies/b')})`,
    },
    {
      id: 'fail-exact-copy',
      rule: 'content-duplicate-exact',
      pages: ['/copies/b', ...FILE_CANONICAL],
      status: 'fail',
      without: 'file:',
    },
    {
      id: 'fail-near-copy',
      rule: 'content-duplicate-near',
      pages: ['/copies/b'],
      status: 'fail',
      message: `Near-duplicate content detected: 100% similar to ${url('/copies/a')}`,
    },
    {
      id: 'fail-near-copy',
      rule: 'content-duplicate-near',
      pages: ['/copies/a', ...FILE_CANONICAL],
      status: 'fail',
    },
    {
      id: 'warn-shared-h1',
      rule: 'content-duplicate-h1',
      pages: ['/copies/a', '/copies/b', ...FILE_CANONICAL],
      status: 'warn',
    },
    { id: 'pass-own-h1', rule: 'content-duplicate-h1', pages: ['/'], status: 'pass' },

    // ---- a11y: the accessibility engine in the rendered page ----
    {
      id: 'fail-marquee',
      rule: 'a11y-axe-media',
      pages: ['/render/motion'],
      status: 'fail',
      advisory: true,
      message: 'axe found media and motion problems: marquee (serious, 1 element)',
    },
    {
      id: 'fail-small-targets-by-the-engine',
      rule: 'a11y-touch-targets',
      pages: ['/render/motion'],
      status: 'fail',
      message: 'axe found touch target size problems: target-size (serious, 2 elements)',
    },
    {
      id: 'pass-contrast-by-the-engine',
      rule: 'a11y-color-contrast',
      pages: RENDERED,
      status: 'pass',
      message: axeSaysNothing('colour contrast'),
    },
    {
      id: 'pass-lists-by-the-engine',
      rule: 'a11y-axe-lists',
      pages: RENDERED,
      status: 'pass',
      message: axeSaysNothing('lists'),
    },

    // ---- i18n ----
    {
      id: 'fail-hreflang-target-404',
      rule: 'i18n-hreflang-to-broken',
      pages: ['/'],
      status: 'fail',
      message: 'Found 1 broken hreflang URL(s)',
      details: { errorUrls: [{ hreflang: 'fr', href: url('/fr/'), statusCode: 404 }] },
    },
    {
      id: 'fail-relative-hreflang',
      rule: 'i18n-hreflang-relative-url',
      pages: ['/'],
      status: 'fail',
      message: 'Found 2 hreflang annotation(s) using relative URLs',
    },
    {
      id: 'fail-relative-hreflang',
      rule: 'i18n-hreflang-relative-url',
      pages: ['/lang/en', '/lang/es', '/lang/pt'],
      status: 'fail',
    },
    { id: 'pass-self-in-set', rule: 'i18n-hreflang-return-links', pages: ['/', '/lang/en'], status: 'pass' },
    {
      id: 'warn-no-self-in-set',
      rule: 'i18n-hreflang-return-links',
      pages: ['/lang/es', '/lang/pt'],
      status: 'warn',
    },

    // ---- crawl: canonical graph ----
    {
      id: 'warn-canonical-chain',
      rule: 'crawl-canonical-chain',
      pages: ['/canonical/x'],
      status: 'warn',
      message: 'Canonical points to a URL that is itself canonicalized elsewhere',
      details: { canonical: url('/canonical/y'), targetCanonical: url('/canonical/z'), chainResolved: true },
    },
    {
      id: 'pass-final-target',
      rule: 'crawl-canonical-chain',
      pages: ['/canonical/y'],
      status: 'pass',
      message: 'Canonical target is a final destination',
    },
    {
      id: 'pass-loop-left-to-the-loop-rule',
      rule: 'crawl-canonical-chain',
      pages: ['/canonical/a'],
      status: 'pass',
      message: 'Canonical forms a loop - reported by crawl-canonical-loop',
    },
    {
      id: 'pass-file-canonical-is-none',
      rule: 'crawl-canonical-chain',
      pages: FILE_CANONICAL,
      status: 'pass',
      without: 'file:',
    },
    {
      id: 'pass-chain-without-loop',
      rule: 'crawl-canonical-loop',
      pages: ['/canonical/x'],
      status: 'pass',
      message: 'Canonical chain does not loop',
    },
    {
      id: 'fail-canonical-loop',
      rule: 'crawl-canonical-loop',
      pages: ['/canonical/a'],
      status: 'fail',
      message: 'Canonical targets form a loop with no final destination',
      details: { path: [url('/canonical/a'), url('/canonical/b'), url('/canonical/a')] },
    },
    { id: 'fail-canonical-loop', rule: 'crawl-canonical-loop', pages: ['/canonical/b'], status: 'fail' },
    {
      id: 'warn-trailing-slash-drift',
      rule: 'crawl-canonical-form-drift',
      pages: 'every page',
      status: 'warn',
      message: 'Canonicals disagree on trailing-slash and no-trailing-slash paths',
    },
    {
      id: 'pass-file-canonical-is-none',
      rule: 'crawl-canonical-to-noindex',
      pages: FILE_CANONICAL,
      status: 'pass',
      without: 'file:',
    },

    // ---- crawl: hreflang across pages, isolation, robots.txt ----
    {
      id: 'fail-two-codes-for-one-page',
      rule: 'crawl-hreflang-incoming-conflict',
      pages: ['/lang/mix'],
      status: 'fail',
      message: 'Other pages annotate this URL with 2 different hreflang codes',
      details: {
        conflicts: [
          { hreflang: 'es', sources: [url('/lang/es')] },
          { hreflang: 'pt', sources: [url('/lang/pt')] },
        ],
      },
    },
    {
      id: 'pass-codes-agree',
      rule: 'crawl-hreflang-incoming-conflict',
      pages: ['/lang/en'],
      status: 'pass',
      message: 'Incoming hreflang annotations agree: this URL is "en"',
    },
    { id: 'pass-returned', rule: 'crawl-hreflang-reciprocity', pages: ['/lang/en'], status: 'pass' },
    {
      id: 'warn-not-returned',
      rule: 'crawl-hreflang-reciprocity',
      pages: ['/lang/es'],
      status: 'warn',
      details: { missingReturn: [{ code: 'es', target: url('/lang/mix') }] },
    },
    { id: 'warn-not-returned', rule: 'crawl-hreflang-reciprocity', pages: ['/', '/lang/pt'], status: 'warn' },
    {
      id: 'fail-found-only-by-canonical-and-sitemap',
      rule: 'crawl-isolated-url',
      pages: ['/lang/hidden'],
      status: 'fail',
      message: 'URL is isolated: it can only be found via a canonical tag and the XML sitemap',
      details: { isolationKind: 'no-inbound-links', foundVia: ['a canonical tag', 'the XML sitemap'] },
    },
    {
      id: 'pass-entry-point',
      rule: 'crawl-isolated-url',
      pages: ['/'],
      status: 'pass',
      message: 'Crawl entry point',
    },
    {
      id: 'pass-linked',
      rule: 'crawl-isolated-url',
      pages: ['/lang/mix'],
      status: 'pass',
      message: 'URL is reachable through internal links',
    },
    {
      id: 'warn-script-folder-disallowed',
      rule: 'crawl-blocked-resources',
      pages: 'every page',
      status: 'warn',
      message: 'robots.txt may block CSS/JS resources: 1 path rule(s) blocking resource directories',
    },
    {
      id: 'pass-sitemap-named',
      rule: 'crawl-sitemap-in-robotstxt',
      pages: 'every page',
      status: 'pass',
      message: 'robots.txt references 1 sitemap(s)',
    },

    // ---- crawl: the sitemap index against the crawl ----
    {
      id: 'warn-listed-page-nobody-links',
      rule: 'crawl-sitemap-orphan-urls',
      pages: 'every page',
      status: 'warn',
      message: '1 sitemap URL(s) (2.4%) are not linked from any crawled page',
      details: { orphanUrls: [url('/sitemap/orphan')], sitemapUrlCount: 41 },
    },
    {
      id: 'fail-listed-page-gone',
      rule: 'crawl-sitemap-non-200',
      pages: 'every page',
      status: 'fail',
      message: '1 sitemap URL(s) return an error status (0 5xx, 1 4xx)',
    },
    {
      id: 'fail-listed-page-canonicalised',
      rule: 'crawl-sitemap-non-canonical',
      pages: 'every page',
      status: 'fail',
      details: { canonicalisedUrls: [{ url: url('/sitemap/canon'), canonical: url('/sitemap/a') }] },
    },
    {
      id: 'pass-disallowed-entry-not-crawled',
      rule: 'crawl-sitemap-disallowed',
      pages: ['/'],
      status: 'pass',
      details: { disallowedCount: 0, notCrawledCount: 2 },
    },
    {
      id: 'warn-unparseable-lastmod',
      rule: 'crawl-sitemap-lastmod',
      pages: 'every page',
      status: 'warn',
      message: `1 sitemap entr(ies) have an unparseable <lastmod>: ${url('/sitemap/shared')} (not-a-date)`,
    },
    {
      id: 'warn-listed-twice',
      rule: 'crawl-sitemap-cross-duplicates',
      pages: 'every page',
      status: 'warn',
      message: '1 URL(s) are declared in more than one sitemap document',
      details: {
        duplicateUrls: [
          { url: url('/sitemap/shared'), sitemaps: [url('/sitemaps/pages.xml'), url('/sitemaps/more.xml')] },
        ],
      },
    },
    {
      id: 'pass-lastmod-agrees-with-date-modified',
      rule: 'crawl-sitemap-date-drift',
      pages: ['/sitemap/a'],
      status: 'pass',
      message: 'lastmod and dateModified are both 2024-03-02',
    },
    {
      id: 'warn-indexable-page-left-out',
      rule: 'crawl-indexable-not-in-sitemap',
      pages: ['/sitemap/extra'],
      status: 'warn',
      message: 'An indexable page is missing from the sitemap',
      advisory: true,
    },
    { id: 'pass-listed', rule: 'crawl-indexable-not-in-sitemap', pages: ['/sitemap/a'], status: 'pass' },
    {
      id: 'not-measured-canonicalised-elsewhere',
      rule: 'crawl-indexable-not-in-sitemap',
      pages: ['/sitemap/canon'],
      status: 'not-measured',
      reason: 'not-compared',
    },

    // ---- crawl: a paginated list with a loop and a gap ----
    {
      id: 'fail-page-two-canonical-to-page-one',
      rule: 'crawl-pagination-canonical',
      pages: ['/list?page=2'],
      status: 'fail',
      message: 'Paginated page 2 canonicalizes to page 1 (incorrect)',
    },
    {
      id: 'warn-paginated-without-canonical',
      rule: 'crawl-pagination-canonical',
      pages: ['/list', '/list?page=3'],
      status: 'warn',
      message: 'Paginated page is missing canonical tag',
    },
    {
      id: 'fail-next-is-itself',
      rule: 'crawl-pagination-loop',
      pages: ['/list?page=2'],
      status: 'fail',
      message: 'Pagination rel="next" points back to the current page (infinite loop)',
    },
    { id: 'pass-sequence', rule: 'crawl-pagination-sequence', pages: ['/list?page=2'], status: 'pass' },
    {
      id: 'warn-page-three-without-rel-links',
      rule: 'crawl-pagination-orphaned',
      pages: ['/list?page=3'],
      status: 'warn',
      message: 'URL appears paginated (?page=N) but is missing rel="next"/"prev" link tags',
    },
    { id: 'pass-first-page', rule: 'crawl-pagination-orphaned', pages: ['/list'], status: 'pass' },

    // ---- url: addresses as the crawl keys them ----
    {
      id: 'warn-uppercase-path',
      rule: 'url-uppercase',
      pages: ['/Tea_Guides/tea_guides'],
      status: 'warn',
      details: { uppercaseCount: 2 },
    },
    { id: 'warn-uppercase-path', rule: 'url-uppercase', pages: ['/about_Us'], status: 'warn' },
    {
      id: 'warn-underscores',
      rule: 'url-underscores',
      pages: ['/Tea_Guides/tea_guides'],
      status: 'warn',
      details: { underscoreCount: 2 },
    },
    { id: 'warn-underscores', rule: 'url-underscores', pages: ['/about_Us'], status: 'warn' },
    {
      id: 'fail-repeated-segment',
      rule: 'url-repetitive-path',
      pages: ['/Tea_Guides/tea_guides'],
      status: 'fail',
      message: 'URL path contains repetitive segments: /tea_guides/tea_guides/',
    },
    {
      // The link said /shop?utm_source=news&sid=abc&a=1&a=2&q=x?y: the crawl drops the tracking and encodes the "?".
      id: 'warn-repeated-parameter-in-the-normal-form',
      rule: 'url-parameters',
      pages: ['/shop?a=1&a=2&q=x%3Fy&sid=abc'],
      status: 'warn',
      message: 'URL query string is malformed: repetitive parameter(s): a',
      details: { url: url('/shop?a=1&a=2&q=x%3Fy&sid=abc') },
    },
    {
      id: 'pass-tracking-dropped',
      rule: 'url-tracking-params',
      pages: ['/shop?a=1&a=2&q=x%3Fy&sid=abc'],
      status: 'pass',
      message: 'No tracking parameters found in URL',
    },
    {
      id: 'fail-session-id',
      rule: 'url-session-ids',
      pages: ['/shop?a=1&a=2&q=x%3Fy&sid=abc'],
      status: 'fail',
      message: 'Session ID found in URL (sid)',
    },
    {
      id: 'warn-search-page',
      rule: 'url-internal-search',
      pages: ['/blog?s=shoes'],
      status: 'warn',
      message: 'URL may be an internal search page (param: s=shoes)',
    },
    {
      id: 'warn-search-page',
      rule: 'url-internal-search',
      pages: ['/shop?a=1&a=2&q=x%3Fy&sid=abc'],
      status: 'warn',
      message: 'URL may be an internal search page (param: q=x?y)',
    },

    // ---- mobile ----
    {
      id: 'fail-small-print',
      rule: 'mobile-font-size',
      pages: ['/phone'],
      status: 'fail',
      message: 'Found 1 critical font size issue(s) below 12px',
    },
    {
      id: 'not-measured-private-mobile-alternate',
      rule: 'mobile-separate-urls',
      pages: ['/phone'],
      status: 'not-measured',
      message: 'The mobile page could not be checked: private-address',
      reason: 'could-not-verify',
      advisory: true,
    },
    ...['content', 'title', 'canonical', 'structured-data', 'links'].map((part) =>
      parityNotMeasured(`mobile-parity-${part}`),
    ),

    // ---- legal ----
    {
      id: 'warn-tracking-without-consent',
      rule: 'legal-cookie-consent',
      pages: ['/legal/cookies'],
      status: 'warn',
      message: 'No cookie consent mechanism detected (tracking scripts present)',
    },

    // ---- eeat: one organisation at two addresses ----
    {
      id: 'warn-two-addresses',
      rule: 'eeat-nap-consistency',
      pages: 'every page',
      status: 'warn',
      message: 'Quayside Tea Rooms has 2 addresses',
    },

    // ---- redirect: sub-resources the browser followed ----
    {
      id: 'fail-redirect-to-404',
      rule: 'redirect-resource-broken',
      pages: ['/render/assets'],
      status: 'fail',
      details: {
        brokenCount: 1,
        resources: [
          { url: url('/render/missing.png'), resourceType: 'image', finalStatusCode: 404, chainLength: 2 },
        ],
      },
    },
    {
      id: 'fail-redirect-loop',
      rule: 'redirect-resource-loop',
      pages: ['/render/assets'],
      status: 'fail',
      message: '1 page resource(s) are caught in a redirect loop and never resolve',
      details: { loopCount: 1, resources: [{ url: url('/render/loop-a') }] },
    },
    {
      // /render/one and the loop, whose hops stop at the repeat, are single hops.
      id: 'warn-two-hop-chains',
      rule: 'redirect-resource-chain',
      pages: ['/render/assets'],
      status: 'warn',
      details: {
        chainedCount: 2,
        singleHopRedirects: 2,
        resources: expect.arrayContaining([
          expect.objectContaining({ url: url('/render/pixel.png?two') }),
          expect.objectContaining({ url: url('/render/missing.png') }),
        ]),
      },
    },
    {
      id: 'pass-nothing-to-follow',
      rule: 'redirect-resource-chain',
      pages: ['/render/euc-kr'],
      status: 'pass',
      details: { assetsChecked: 0 },
    },

    // ---- geo: robots.txt, origin probes and payment answers ----
    {
      id: 'warn-answer-engine-blocked',
      rule: 'geo-ai-bot-access',
      pages: 'every page',
      status: 'warn',
      message: '1 AI answer engine(s) blocked in robots.txt: PerplexityBot',
    },
    {
      id: 'warn-training-signal-for-a-blocked-bot',
      rule: 'geo-content-signals',
      pages: 'every page',
      status: 'warn',
      message: 'Content-Signal problem: ai-train=yes while GPTBot is disallowed',
    },
    {
      id: 'pass-agents-file',
      rule: 'geo-agents-md',
      pages: 'every page',
      status: 'pass',
      message: 'AGENTS.md found at /AGENTS.md',
    },
    {
      id: 'pass-licence-resolves',
      rule: 'geo-rsl-license',
      pages: 'every page',
      status: 'pass',
      message: 'License target resolves',
      details: { urls: [url('/license.txt')] },
    },
    {
      id: 'pass-root-left-to-the-markdown-rule',
      rule: 'geo-markdown-page',
      pages: ['/'],
      status: 'pass',
      details: { root: true },
    },
    {
      id: 'warn-no-markdown-twin',
      rule: 'geo-markdown-page',
      pages: { everyPageBut: ['/'] },
      status: 'warn',
      message: 'This URL has no Markdown representation',
    },
    {
      id: 'warn-402-without-terms',
      rule: 'geo-pay-per-crawl',
      pages: ['/pay/bare'],
      status: 'warn',
      message: 'HTTP 402 does not say how a crawler can pay',
      details: { statusCode: 402, terms: false },
    },
    {
      id: 'pass-402-with-crawler-price',
      rule: 'geo-pay-per-crawl',
      pages: ['/pay/priced'],
      status: 'pass',
      message: 'HTTP 402 includes payment terms',
      details: { statusCode: 402, terms: true },
    },
    {
      id: 'pass-no-challenge',
      rule: 'geo-pay-per-crawl',
      pages: ['/'],
      status: 'pass',
      message: 'The response is not a pay-per-crawl challenge',
    },
    {
      id: 'pass-headline-shown',
      rule: 'geo-schema-drift',
      pages: ['/Tea_Guides/tea_guides'],
      status: 'pass',
      details: { totalChecks: 1 },
    },
    {
      id: 'fail-schema-name-not-shown',
      rule: 'geo-schema-drift',
      pages: ['/copies/a', '/contact/harbour', '/contact/quay'],
      status: 'fail',
      message: 'Schema name/headline not found in visible page content',
    },

    // ---- htmlval: the raw text as the server sent it ----
    {
      id: 'pass-doctype-after-a-comment',
      rule: 'htmlval-missing-doctype',
      pages: ['/Tea_Guides/tea_guides'],
      status: 'pass',
      message: 'DOCTYPE declaration is present',
    },
    { id: 'fail-no-doctype', rule: 'htmlval-missing-doctype', pages: ['/about_Us'], status: 'fail' },
    {
      id: 'warn-div-in-head',
      rule: 'htmlval-invalid-head',
      pages: ['/Tea_Guides/tea_guides'],
      status: 'warn',
      message: '<head> contains elements that belong in <body>: <div>',
    },
    {
      id: 'warn-image-in-noscript-in-head',
      rule: 'htmlval-noscript-in-head',
      pages: ['/Tea_Guides/tea_guides'],
      status: 'warn',
      details: { invalidElements: ['img'] },
    },
    {
      id: 'fail-two-heads',
      rule: 'htmlval-multiple-heads',
      pages: ['/Tea_Guides/tea_guides'],
      status: 'fail',
      details: { count: 2 },
    },
    {
      // The offset of "x<head>" in tea-guides.html.
      id: 'fail-text-before-head',
      rule: 'htmlval-body-structure',
      pages: ['/Tea_Guides/tea_guides'],
      status: 'fail',
      message: 'text between <html> and <head> (at character 46)',
      advisory: true,
    },

    // ---- js: the raw page against the render ----
    {
      id: 'fail-content-from-script',
      rule: 'js-rendered-content',
      pages: ['/render/shell'],
      status: 'fail',
      message: 'Page is essentially empty without JavaScript; all content is client-side rendered',
      details: { rawContentLength: 99, renderedContentLength: 501 },
    },
    renderFailed('js-rendered-content'),
    {
      id: 'warn-links-from-script',
      rule: 'js-rendered-links',
      pages: ['/render/shell'],
      status: 'warn',
      message: 'JavaScript adds 11 links to the page; most links are not in raw HTML',
      details: { rawLinkCount: 5, renderedLinkCount: 16, addedByJs: 11 },
    },
    {
      id: 'warn-title-rewritten',
      rule: 'js-title-modified',
      pages: ['/render/shell'],
      status: 'warn',
      details: { rawTitle: 'Shell', renderedTitle: 'Rendered title' },
    },
    // Fetched and rendered, a legacy encoding reads the same: by the header, and by a meta charset.
    {
      id: 'pass-legacy-title-read-alike',
      rule: 'js-title-modified',
      pages: ['/render/euc-kr'],
      status: 'pass',
      details: { rawTitle: '한국어', renderedTitle: '한국어' },
    },
    {
      id: 'pass-legacy-title-read-alike',
      rule: 'js-title-modified',
      pages: ['/render/shift-jis'],
      status: 'pass',
      details: { rawTitle: '日本語', renderedTitle: '日本語' },
    },
    {
      id: 'pass-h1-from-script',
      rule: 'js-rendered-h1',
      pages: ['/render/shell'],
      status: 'pass',
      details: { renderedH1: 'Built by script' },
    },
    {
      id: 'fail-no-h1-rendered',
      rule: 'js-rendered-h1',
      pages: ['/render/assets', '/render/health', '/render/pictures'],
      status: 'fail',
    },
    {
      id: 'warn-h1-added',
      rule: 'js-h1-modified',
      pages: ['/render/shell'],
      status: 'warn',
      details: { rawH1: null, renderedH1: 'Built by script' },
    },
    {
      id: 'pass-legacy-h1-read-alike',
      rule: 'js-h1-modified',
      pages: ['/render/euc-kr', '/render/shift-jis'],
      status: 'pass',
    },
    {
      id: 'fail-noindex-added',
      rule: 'js-noindex-mismatch',
      pages: ['/render/shell'],
      status: 'fail',
      details: { direction: 'JavaScript added a noindex directive (page becomes hidden after JS)' },
    },
    { id: 'fail-no-rendered-canonical', rule: 'js-rendered-canonical', pages: RENDERED, status: 'fail' },
    {
      id: 'pass-no-canonical-either-way',
      rule: 'js-canonical-mismatch',
      pages: ['/render/shell'],
      status: 'pass',
      message: 'Canonical tag not present in either raw or rendered DOM (no mismatch)',
    },
    {
      // The browser's own "Failed to load resource" lines are no errors of the page.
      id: 'warn-page-console-error',
      rule: 'js-console-errors',
      pages: ['/render/health'],
      status: 'warn',
      message: '1 console error(s) while rendering: Boom: widget failed',
      details: { consoleErrorCount: 1, pageErrorCount: 0 },
    },
    {
      id: 'fail-stylesheet-404',
      rule: 'js-failed-requests',
      pages: ['/render/health'],
      status: 'fail',
      message: `1 script/stylesheet request(s) failed while rendering: stylesheet HTTP 404: ${url('/render/missing.css')}`,
      details: { indexingCriticalCount: 1, byResourceType: { stylesheet: 1, image: 1 } },
    },
    { id: 'warn-image-404', rule: 'js-failed-requests', pages: ['/render/assets'], status: 'warn' },
    {
      id: 'warn-script-disallowed',
      rule: 'js-blocked-resources',
      pages: ['/lang/en'],
      status: 'warn',
      message: '1 JavaScript resource(s) may be blocked by robots.txt',
    },
  ];
}
