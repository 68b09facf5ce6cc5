/**
 * What one crawl of the stored site in this folder finds, rule by rule. A row's id starts with
 * the status it expects and says what the page shows; the crawl must give that verdict on every
 * page the row names, and a rule named here may warn or fail nowhere else. Pages are the
 * addresses the crawler keys them by.
 */
import { expect } from 'vitest';
import type { NotMeasuredReason, RuleStatus } from '../../src/engine/index.js';

/**
 * Splits on any run of whitespace, so a list can be wrapped over several lines. A template that
 * opens with a line break yields an empty first item, and filter(Boolean) drops it: a line break
 * followed by "/ /pages" gives ['/', '/pages']. A space inside an address would cut it in two, so
 * it would have to be written in encoded form.
 */
const paths = (text: string): readonly string[] => text.split(/\s+/).filter(Boolean);

/** Every page the crawl reaches: links, canonical targets, and the answers 4xx and 5xx. */
export const CRAWLED_PAGES = paths(`
  / /pages /about_Us /account /blog?s=shoes /contact/harbour /contact/quay /copies/a /copies/b
  /canonical/a /canonical/b /canonical/slash /canonical/x /canonical/y /canonical/z
  /chapters/d1 /chapters/d2 /chapters/d3 /chapters/d4 /chapters/d5 /chapters/d6
  /docs/a.html /docs/b.html /fr /gone /lang/en /lang/es /lang/hidden /lang/mix /lang/pt /legal/cookies
  /list /list?page=2 /list?page=3 /pay/bare /pay/priced /phone /raw
  /render/assets /render/euc-kr /render/health /render/motion /render/pictures /render/shell /render/shift-jis
  /shop?a=1&a=2&q=x%3Fy&sid=abc /sitemap/a /sitemap/canon /sitemap/extra /sitemap/gone /sitemap/shared
  /status/down /status/missing /status/teapot /Tea_Guides/tea_guides`);

/** The pages rendered in the browser; every other page is left unrendered, as after a failed render. */
export const RENDERED = paths(
  '/render/assets /render/euc-kr /render/health /render/motion /render/pictures /render/shell /render/shift-jis',
);
/** Vitals timed in the render: on a loaded machine they may pass, warn or fail, so only their unrendered pages are pinned. */
export const TIMED_VITALS: ReadonlySet<string> = new Set(['cwv-fcp', 'cwv-lcp', 'cwv-ttfb']);
/**
 * Pages that answer 404. Two rules read the list from different sides: technical-4xx-non-404
 * passes them because that status belongs to other rules, and technical-soft-404 passes them
 * because the status is a real 404. /status/down and /status/teapot stay out, as they answer with
 * other error codes and have rows of their own.
 */
const NOT_FOUND = paths('/fr /gone /raw /sitemap/gone /status/missing');
/**
 * Nine pages whose canonical is a path and not a full address. core-canonical-valid fails them,
 * yet the canonical graph rules still follow the link: the chain row for /canonical/x expects the
 * absolute addresses of /canonical/y and /canonical/z. The list also works as an exclusion in the
 * rows for a missing canonical and a missing og:url. A page that gains a relative canonical has to
 * be added here, or those rows would go on expecting it to have none.
 */
const RELATIVE_CANONICAL = paths(`/canonical/a /canonical/b /canonical/slash /canonical/x /canonical/y
  /canonical/z /lang/mix /list?page=2 /sitemap/canon`);
/**
 * Two pages whose canonical is a file: address. core-canonical-valid reports that address as
 * invalid, while the social, canonical graph and inbound link rules are expected to act as if no
 * canonical were there, which the rows check with "without: 'file:'". The two pages also copy each
 * other, so they appear in the duplicate content and shared h1 rows too, and changing the text of
 * one of them would upset those rows.
 */
const FILE_CANONICAL = paths('/docs/a.html /docs/b.html');
/**
 * The chapters that follow /chapters/d1, in reading order. The order matters: links-orphan-pages
 * takes slice(1) to leave out d2, which has a row of its own with the linking page spelled out.
 * The chapter number is also the click depth the depth rows expect, so d3 still passes at 3
 * clicks, d4 and d5 warn, and d6 fails at 6.
 */
const LATER_CHAPTERS = paths('/chapters/d2 /chapters/d3 /chapters/d4 /chapters/d5 /chapters/d6');
/**
 * The key the crawl gives this page, used both to name the page and, through url(SHOP), as the
 * address in the details. One query serves several rules: the repeated a is the malformed
 * parameter, sid is the session id, and q marks an internal search. The key holds %3F, but the
 * search message shows the value decoded, as q=x?y.
 */
const SHOP = '/shop?a=1&a=2&q=x%3Fy&sid=abc';
/**
 * Upper case is kept in the key, so this page and a lower-case spelling would be two addresses.
 * The capitals T and G give the uppercaseCount of 2, and one underscore in each segment gives the
 * underscoreCount of 2. The repeated segment is found only when case is set aside: Tea_Guides and
 * tea_guides are reported as /tea_guides/tea_guides/. The markup rules use the same page for its
 * faulty head.
 */
const TEA = '/Tea_Guides/tea_guides';

/**
 * The pages a row speaks for, in three forms: a list of paths, the whole crawl, or the whole crawl
 * less a list. The last two depend on CRAWLED_PAGES, so a page added there joins such rows by
 * itself. With the 55 pages listed now, leaving out the 7 rendered ones names 48, and leaving out
 * the 11 with a relative or file: canonical names 44.
 */
export type Pages = readonly string[] | 'every page' | { everyPageBut: readonly string[] };

/**
 * What a row may state about a result beyond its status. Every field is optional, and a row with
 * none, such as warn-five-clicks, pins the status alone. That suits pages that repeat a case whose
 * wording another row of the same rule already pins.
 */
interface Expected {
  /**
   * Typed unknown because a row gives either the exact text or a matcher from expect, such as
   * stringMatching, where part of the text varies from page to page or with the version of axe.
   */
  message?: unknown;
  /** `null`: the result carries no reason. */
  reason?: NotMeasuredReason | null;
  /**
   * Rows that set this set it to true. A row that leaves it out makes no statement about it, so
   * its absence must not be read as an expectation of false.
   */
  advisory?: boolean;
  /**
   * Rows that set this expect 0, for results that are not measured because nothing asked for the
   * measurement, such as parity without a phone render or an interaction vital without an
   * interaction. Those rows also expect a null reason.
   */
  weight?: number;
  /**
   * A row names the keys it wants pinned and may leave others out: the teapot row gives only the
   * label. Lists that are written out fix their order and length, unless they are wrapped in
   * expect.arrayContaining, as for the redirect chains, where the two entries may come in either
   * order. Addresses in here are absolute and are built with url().
   */
  details?: Record<string, unknown>;
  /** Text the result must not hold anywhere. */
  without?: string;
}

/**
 * A row made complete: the rule it belongs to and the status read from its id are added, and the
 * expected fields lie beside them on the same level. This is the form that findings() hands out,
 * so its reader needs neither the grouping by rule nor the tuple order of a row.
 */
export interface Finding extends Expected {
  /**
   * Not a unique key. The same id may stand twice under one rule, as fail-file-canonical does for
   * /docs/a.html and /docs/b.html, which differ in their messages, and it may return under another
   * rule. Anything that looks up a finding needs the rule and the pages as well.
   */
  id: string;
  /**
   * The ruleId of the results this finding is compared with. Naming a rule in even one row also
   * puts it under the ban on warnings and failures elsewhere, so a new rule needs rows for all the
   * pages where it warns or fails.
   */
  rule: string;
  /**
   * Paths as the crawl keys them, query included and without the origin, unlike the addresses
   * inside message and details.
   */
  pages: Pages;
  /**
   * Taken from the start of the id by statusOf, so a row has no place to state it separately and
   * the two cannot disagree.
   */
  status: RuleStatus;
}

/**
 * The short form in which rows are written below. Position decides the meaning: id, pages, then
 * the optional expectations. When the third item is left out it is undefined, which rule() can
 * spread without adding any field.
 */
type Row = [id: string, pages: Pages, expected?: Expected];

/**
 * Finds the status whose name, followed by a hyphen, opens the id. The hyphen keeps a longer word
 * from counting, so "passed-x" would not be taken for pass. Cutting the id at its first hyphen
 * would not do, because not-measured has one of its own: "not-measured-render-failed" would give
 * "not".
 */
function statusOf(id: string): RuleStatus {
  // The as const keeps the four names as literal types, so the value found fits RuleStatus without
  // a cast. No name followed by a hyphen is the start of another, so the order of the list does
  // not affect the answer.
  const status = (['not-measured', 'pass', 'warn', 'fail'] as const).find((s) => id.startsWith(`${s}-`));
  // Thrown while the list is being built, before any result is compared, so a misspelt id such as
  // "failed-x" stops the run with its name and does not turn into a finding without a status.
  if (!status) throw new Error(`Fixture id "${id}" does not start with the status it expects`);
  return status;
}

/**
 * Turns the rows of one rule into findings, one for each row and in the same order, so the five
 * rows of links-depth give five findings that all carry that rule id. It returns an array even for
 * a single row, which is why the calls below are spread into the list. The expected fields are
 * spread last, but Expected has no id, rule, pages or status, so a typed row cannot replace those.
 */
const rule = (ruleId: string, ...rows: Row[]): Finding[] =>
  rows.map(([id, pages, expected]) => ({ id, rule: ruleId, pages, status: statusOf(id), ...expected }));

/**
 * Builds the list afresh for the address of a running site. The caller passes the function that
 * turns a path into a full address, because messages, canonicals and link sources in the results
 * are absolute: url('/chapters/d1') is what linkedFrom must hold, while the page of that row stays
 * the bare path /chapters/d2. An id without a status makes the call throw.
 */
export function findings(url: (path: string) => string): Finding[] {
  // Matches the message axe gives when a group has no problems, with any minor and patch number of
  // axe 4, so an update within that major version leaves the rows valid. The dots are escaped
  // twice, once for the template string and once for the pattern. The group goes into the pattern
  // as it is, which suits plain words such as "lists"; a name with pattern characters would need
  // escaping first.
  const axeSaysNothing = (group: string) =>
    expect.stringMatching(
      new RegExp(`^axe 4\\.\\d+\\.\\d+ found no ${group} problems in the rendered page$`),
    );
  // One row shared by cwv-lcp and js-rendered-content, which both need a render and have none
  // outside RENDERED. The reason is could-not-verify, as the render was wanted and failed. For
  // cwv-lcp this is the only row, because its value on a rendered page depends on the speed of the
  // machine; js-rendered-content adds a row for a page that did render.
  const renderFailed: Row = [
    'not-measured-render-failed',
    { everyPageBut: RENDERED },
    { message: 'The browser render failed for this page', reason: 'could-not-verify' },
  ];
  // The five mobile-parity rules share this row, since each answers with the same message when
  // there is only one render to look at. It covers the rendered pages only. Unlike a failed
  // render, the comparison was never asked for, so the result carries no reason and has weight 0.
  const parity: Row = [
    'not-measured-parity-without-a-phone-render',
    RENDERED,
    {
      message:
        'Mobile parity not measured - run with --cwv --mobile to render desktop and mobile and compare them',
      reason: null,
      weight: 0,
    },
  ];

  // Each call below covers one rule, and the spreads make one flat list. A rule often has a row
  // that pins the wording on one page and a plainer row for the other pages with the same verdict.
  // The two may overlap, as in links-weak-inbound, where /chapters/d2 is in both and has to meet
  // both. Counts and shares in the messages come from the whole site, so a new page or link can
  // shift them: one orphan among 41 sitemap addresses is the 2.4% in crawl-sitemap-orphan-urls,
  // and one vague anchor among four links is the 25.0% for /account.
  return [
    // ---- core ----
    ...rule(
      'core-canonical-valid',
      [
        'fail-file-canonical',
        ['/docs/a.html'],
        { message: 'Canonical URL is not a valid absolute URL: "file:///home/build/html/en/mod/a.html"' },
      ],
      [
        'fail-file-canonical',
        ['/docs/b.html'],
        { message: 'Canonical URL is not a valid absolute URL: "file:///home/build/html/en/mod/b.html"' },
      ],
      [
        'fail-relative-canonical',
        RELATIVE_CANONICAL,
        { message: expect.stringMatching(/^Canonical URL is not a valid absolute URL: "\/[^"]+"$/) },
      ],
      [
        'warn-no-canonical',
        { everyPageBut: [...RELATIVE_CANONICAL, ...FILE_CANONICAL] },
        { message: 'No <link rel="canonical"> tag found in the document' },
      ],
    ),

    // ---- technical: the statuses only a crawl audits ----
    ...rule('technical-server-error', [
      'fail-server-down',
      ['/status/down'],
      { message: 'Page returned 521 Web Server Is Down (Cloudflare)' },
    ]),
    ...rule(
      'technical-4xx-non-404',
      ['fail-teapot', ['/status/teapot'], { details: { label: "I'm a Teapot" } }],
      [
        'fail-payment-required',
        paths('/pay/bare /pay/priced'),
        { message: 'Page returned client error 402 Payment Required' },
      ],
      [
        'pass-404-left-to-the-404-rules',
        NOT_FOUND,
        { message: 'Page returns 404 (handled by dedicated 404 rules)' },
      ],
    ),
    ...rule('technical-soft-404', [
      'pass-real-404',
      NOT_FOUND,
      { message: 'Page correctly returns 404 status code' },
    ]),

    // ---- perf: the vitals of a headless render (the timed ones vary with the machine's load) ----
    ...rule('cwv-cls', ['pass-no-layout-shift', RENDERED, { message: 'CLS is 0.000 (good, under 0.1)' }]),
    ...rule('cwv-inp', ['not-measured-inp-without-an-interaction', RENDERED, { reason: null, weight: 0 }]),
    ...rule('cwv-lcp', renderFailed),

    // ---- links: the site graph ----
    ...rule(
      'links-depth',
      ['pass-entry-point', ['/'], { message: 'Crawl entry point (depth 0)' }],
      ['pass-three-clicks', ['/chapters/d3'], { message: 'Page is 3 click(s) from the entry point' }],
      [
        'warn-four-clicks',
        ['/chapters/d4'],
        { message: 'Page is 4 clicks from the entry point (more than the recommended 3)' },
      ],
      ['warn-five-clicks', ['/chapters/d5']],
      [
        'fail-six-clicks',
        ['/chapters/d6'],
        { message: 'Page is 6 clicks from the entry point, well beyond the 3-click guideline' },
      ],
    ),
    ...rule(
      'links-orphan-pages',
      [
        'pass-entry-needs-no-links-back',
        ['/'],
        {
          message:
            'Crawl entry point - pages inside the crawl are not expected to link back to where it started',
        },
      ],
      [
        'warn-one-linking-page',
        ['/chapters/d2'],
        {
          message: 'Only one internal link points to this page, so it is one edit away from being orphaned',
          details: { inboundLinkCount: 1, linkedFrom: [url('/chapters/d1')] },
        },
      ],
      ['warn-one-linking-page', [...LATER_CHAPTERS.slice(1), '/raw']],
      ['fail-reached-by-no-link', ['/lang/hidden']],
    ),
    ...rule('links-chrome-inbound', [
      'warn-linked-from-chrome-only',
      ['/', '/raw'],
      { message: 'Every inbound internal link is in the nav, header, or footer' },
    ]),
    ...rule(
      'links-weak-inbound',
      [
        'warn-one-followed-link',
        ['/chapters/d2'],
        { details: { from: url('/chapters/d1'), anchor: 'Next chapter' } },
      ],
      ['warn-one-followed-link', LATER_CHAPTERS],
    ),
    ...rule(
      'links-inbound-anchor-text',
      [
        'pass-descriptive-inbound-anchor',
        ['/chapters/d2'],
        { message: '1 of 1 followed inbound internal link(s) use descriptive anchor text' },
      ],
      ['warn-empty-inbound-anchors', ['/raw']],
    ),
    ...rule('links-inbound-low-quality', [
      'pass-file-canonical-passes-equity',
      FILE_CANONICAL,
      { without: 'file:' },
    ]),
    ...rule(
      'links-broken-internal',
      ['fail-two-broken-targets', ['/account'], { message: 'Found 2 broken internal link(s) out of 3' }],
      ['fail-links-to-missing-pages', paths('/ /pages /render/shell')],
    ),
    ...rule(
      'links-anchor-text',
      [
        'warn-click-here',
        ['/account'],
        { message: 'Found 1 link(s) with non-descriptive anchor text (25.0% of all links)' },
      ],
      ['warn-empty-anchors', ['/render/shell']],
    ),
    ...rule('links-external-valid', [
      'not-measured-private-external-target',
      ['/account'],
      {
        reason: 'could-not-verify',
        message: 'No external link could be verified (1 could not be verified)',
        details: { couldNotVerify: [{ href: 'https://127.0.0.3/x', reason: 'private address' }] },
      },
    ]),

    // ---- images ----
    ...rule('images-oversized-delivery', [
      'warn-picture-shown-small',
      ['/render/pictures'],
      {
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
    ]),
    ...rule('images-alt-present', [
      'fail-missing-alt',
      ['/account'],
      { message: 'Found 1 image(s) missing alt attribute (100.0% of images)' },
    ]),

    // ---- security: the answer headers and cookies of one page ----
    ...rule('security-cookie-flags', [
      'fail-session-cookie-readable-by-script',
      ['/account'],
      {
        message: '1 session cookie(s) missing HttpOnly: sessionid',
        details: { cookieNames: ['sessionid', 'prefs', 'lang'] },
      },
    ]),
    ...rule('security-cookie-lifetime', [
      'warn-cookie-beyond-400-days',
      ['/account'],
      { message: '1 cookie(s) set a lifetime beyond the 400-day browser cap (longest: prefs at 463 days)' },
    ]),
    ...rule('security-info-disclosure', [
      'warn-server-version',
      ['/account'],
      {
        message:
          'Response headers disclose the software stack (server: nginx/1.25.3). Suppress or genericise these headers.',
      },
    ]),
    ...rule('security-paste-blocking', [
      'fail-paste-blocked',
      ['/account'],
      {
        message:
          '1 input(s) block pasting, including 1 password field(s). This breaks password managers and encourages weaker passwords.',
      },
    ]),
    ...rule('security-form-https', [
      'fail-form-over-http',
      ['/account'],
      { message: '1 form(s) submit to insecure HTTP URLs' },
    ]),
    ...rule('security-password-http', ['fail-password-over-http', ['/account']]),

    // ---- schema: one @id with two types across pages ----
    ...rule('schema-entity-type-drift', [
      'warn-entity-type-drift',
      'every page',
      { message: `${url('/#org')}: Organization vs Corporation` },
    ]),
    ...rule(
      'schema-entity-id',
      ['pass-no-entity-to-name', ['/copies/b']],
      [
        'warn-organization-without-id',
        paths('/contact/harbour /contact/quay'),
        { message: 'Organization missing @id' },
      ],
    ),

    // ---- social: a file: canonical is no og:url to recommend ----
    ...rule(
      'social-og-url-canonical',
      [
        'warn-no-og-url-nor-canonical',
        { everyPageBut: RELATIVE_CANONICAL },
        {
          message: 'Neither og:url nor canonical URL found - add both for consistent SEO signals',
          without: 'file:',
        },
      ],
      [
        'fail-og-url-missing-beside-canonical',
        RELATIVE_CANONICAL,
        { message: expect.stringMatching(/^Missing og:url - should match canonical: \/[^ ]+$/) },
      ],
    ),

    // ---- content: copies across pages ----
    ...rule(
      'content-duplicate-exact',
      [
        'fail-exact-copy',
        ['/copies/a'],
        { message: `Exact duplicate content detected on 2 pages (matches ${url('/copies/b')})` },
      ],
      ['fail-exact-copy', ['/copies/b', ...FILE_CANONICAL], { without: 'file:' }],
    ),
    ...rule(
      'content-duplicate-near',
      [
        'fail-near-copy',
        ['/copies/b'],
        { message: `Near-duplicate content detected: 100% similar to ${url('/copies/a')}` },
      ],
      ['fail-near-copy', ['/copies/a', ...FILE_CANONICAL]],
    ),
    ...rule(
      'content-duplicate-h1',
      ['warn-shared-h1', ['/copies/a', '/copies/b', ...FILE_CANONICAL]],
      ['pass-own-h1', ['/']],
    ),

    // ---- a11y: the accessibility engine in the rendered page ----
    ...rule('a11y-axe-media', [
      'fail-marquee',
      ['/render/motion'],
      { advisory: true, message: 'axe found media and motion problems: marquee (serious, 1 element)' },
    ]),
    ...rule('a11y-touch-targets', [
      'fail-small-targets-by-the-engine',
      ['/render/motion'],
      { message: 'axe found touch target size problems: target-size (serious, 2 elements)' },
    ]),
    ...rule('a11y-color-contrast', [
      'pass-contrast-by-the-engine',
      RENDERED,
      { message: axeSaysNothing('colour contrast') },
    ]),
    ...rule('a11y-axe-lists', ['pass-lists-by-the-engine', RENDERED, { message: axeSaysNothing('lists') }]),

    // ---- i18n ----
    ...rule('i18n-hreflang-to-broken', [
      'fail-hreflang-target-404',
      ['/'],
      {
        message: 'Found 1 broken hreflang URL(s)',
        details: { errorUrls: [{ hreflang: 'fr', href: url('/fr/'), statusCode: 404 }] },
      },
    ]),
    ...rule(
      'i18n-hreflang-relative-url',
      ['fail-relative-hreflang', ['/'], { message: 'Found 2 hreflang annotation(s) using relative URLs' }],
      ['fail-relative-hreflang', paths('/lang/en /lang/es /lang/pt')],
    ),
    ...rule(
      'i18n-hreflang-return-links',
      ['pass-self-in-set', ['/', '/lang/en']],
      ['warn-no-self-in-set', paths('/lang/es /lang/pt')],
    ),

    // ---- crawl: canonical graph ----
    ...rule(
      'crawl-canonical-chain',
      [
        'warn-canonical-chain',
        ['/canonical/x'],
        {
          message: 'Canonical points to a URL that is itself canonicalized elsewhere',
          details: {
            canonical: url('/canonical/y'),
            targetCanonical: url('/canonical/z'),
            chainResolved: true,
          },
        },
      ],
      ['pass-final-target', ['/canonical/y'], { message: 'Canonical target is a final destination' }],
      [
        'pass-loop-left-to-the-loop-rule',
        ['/canonical/a'],
        { message: 'Canonical forms a loop - reported by crawl-canonical-loop' },
      ],
      ['pass-file-canonical-is-none', FILE_CANONICAL, { without: 'file:' }],
    ),
    ...rule(
      'crawl-canonical-loop',
      ['pass-chain-without-loop', ['/canonical/x'], { message: 'Canonical chain does not loop' }],
      [
        'fail-canonical-loop',
        ['/canonical/a'],
        {
          message: 'Canonical targets form a loop with no final destination',
          details: { path: [url('/canonical/a'), url('/canonical/b'), url('/canonical/a')] },
        },
      ],
      ['fail-canonical-loop', ['/canonical/b']],
    ),
    ...rule('crawl-canonical-form-drift', [
      'warn-trailing-slash-drift',
      'every page',
      { message: 'Canonicals disagree on trailing-slash and no-trailing-slash paths' },
    ]),
    ...rule('crawl-canonical-to-noindex', [
      'pass-file-canonical-is-none',
      FILE_CANONICAL,
      { without: 'file:' },
    ]),

    // ---- crawl: hreflang across pages, isolation, robots.txt ----
    ...rule(
      'crawl-hreflang-incoming-conflict',
      [
        'fail-two-codes-for-one-page',
        ['/lang/mix'],
        {
          message: 'Other pages annotate this URL with 2 different hreflang codes',
          details: {
            conflicts: [
              { hreflang: 'es', sources: [url('/lang/es')] },
              { hreflang: 'pt', sources: [url('/lang/pt')] },
            ],
          },
        },
      ],
      [
        'pass-codes-agree',
        ['/lang/en'],
        { message: 'Incoming hreflang annotations agree: this URL is "en"' },
      ],
    ),
    ...rule(
      'crawl-hreflang-reciprocity',
      ['pass-returned', ['/lang/en']],
      [
        'warn-not-returned',
        ['/lang/es'],
        { details: { missingReturn: [{ code: 'es', target: url('/lang/mix') }] } },
      ],
      ['warn-not-returned', ['/', '/lang/pt']],
    ),
    ...rule(
      'crawl-isolated-url',
      [
        'fail-found-only-by-canonical-and-sitemap',
        ['/lang/hidden'],
        {
          message: 'URL is isolated: it can only be found via a canonical tag and the XML sitemap',
          details: { isolationKind: 'no-inbound-links', foundVia: ['a canonical tag', 'the XML sitemap'] },
        },
      ],
      ['pass-entry-point', ['/'], { message: 'Crawl entry point' }],
      ['pass-linked', ['/lang/mix'], { message: 'URL is reachable through internal links' }],
    ),
    ...rule('crawl-blocked-resources', [
      'warn-script-folder-disallowed',
      'every page',
      { message: 'robots.txt may block CSS/JS resources: 1 path rule(s) blocking resource directories' },
    ]),
    ...rule('crawl-sitemap-in-robotstxt', [
      'pass-sitemap-named',
      'every page',
      { message: 'robots.txt references 1 sitemap(s)' },
    ]),

    // ---- crawl: the sitemap index against the crawl ----
    ...rule('crawl-sitemap-orphan-urls', [
      'warn-listed-page-nobody-links',
      'every page',
      {
        message: '1 sitemap URL(s) (2.4%) are not linked from any crawled page',
        details: { orphanUrls: [url('/sitemap/orphan')], sitemapUrlCount: 41 },
      },
    ]),
    ...rule('crawl-sitemap-non-200', [
      'fail-listed-page-gone',
      'every page',
      { message: '1 sitemap URL(s) return an error status (0 5xx, 1 4xx)' },
    ]),
    ...rule('crawl-sitemap-non-canonical', [
      'fail-listed-page-canonicalised',
      'every page',
      { details: { canonicalisedUrls: [{ url: url('/sitemap/canon'), canonical: url('/sitemap/a') }] } },
    ]),
    ...rule('crawl-sitemap-disallowed', [
      'pass-disallowed-entry-not-crawled',
      ['/'],
      { details: { disallowedCount: 0, notCrawledCount: 2 } },
    ]),
    ...rule('crawl-sitemap-lastmod', [
      'warn-unparseable-lastmod',
      'every page',
      {
        message: `1 sitemap entr(ies) have an unparseable <lastmod>: ${url('/sitemap/shared')} (not-a-date)`,
      },
    ]),
    ...rule('crawl-sitemap-cross-duplicates', [
      'warn-listed-twice',
      'every page',
      {
        message: '1 URL(s) are declared in more than one sitemap document',
        details: {
          duplicateUrls: [
            {
              url: url('/sitemap/shared'),
              sitemaps: [url('/sitemaps/pages.xml'), url('/sitemaps/more.xml')],
            },
          ],
        },
      },
    ]),
    ...rule('crawl-sitemap-date-drift', [
      'pass-lastmod-agrees-with-date-modified',
      ['/sitemap/a'],
      { message: 'lastmod and dateModified are both 2024-03-02' },
    ]),
    ...rule(
      'crawl-indexable-not-in-sitemap',
      [
        'warn-indexable-page-left-out',
        ['/sitemap/extra'],
        { message: 'An indexable page is missing from the sitemap', advisory: true },
      ],
      ['pass-listed', ['/sitemap/a']],
      ['not-measured-canonicalised-elsewhere', ['/sitemap/canon'], { reason: 'not-compared' }],
    ),

    // ---- crawl: a paginated list with a loop and a gap ----
    ...rule(
      'crawl-pagination-canonical',
      [
        'fail-page-two-canonical-to-page-one',
        ['/list?page=2'],
        { message: 'Paginated page 2 canonicalizes to page 1 (incorrect)' },
      ],
      [
        'warn-paginated-without-canonical',
        ['/list', '/list?page=3'],
        { message: 'Paginated page is missing canonical tag' },
      ],
    ),
    ...rule('crawl-pagination-loop', [
      'fail-next-is-itself',
      ['/list?page=2'],
      { message: 'Pagination rel="next" points back to the current page (infinite loop)' },
    ]),
    ...rule('crawl-pagination-sequence', ['pass-sequence', ['/list?page=2']]),
    ...rule(
      'crawl-pagination-orphaned',
      [
        'warn-page-three-without-rel-links',
        ['/list?page=3'],
        { message: 'URL appears paginated (?page=N) but is missing rel="next"/"prev" link tags' },
      ],
      ['pass-first-page', ['/list']],
    ),

    // ---- url: addresses as the crawl keys them ----
    ...rule(
      'url-uppercase',
      ['warn-uppercase-path', [TEA], { details: { uppercaseCount: 2 } }],
      ['warn-uppercase-path', ['/about_Us']],
    ),
    ...rule(
      'url-underscores',
      ['warn-underscores', [TEA], { details: { underscoreCount: 2 } }],
      ['warn-underscores', ['/about_Us']],
    ),
    ...rule('url-repetitive-path', [
      'fail-repeated-segment',
      [TEA],
      { message: 'URL path contains repetitive segments: /tea_guides/tea_guides/' },
    ]),
    // The link said /shop?utm_source=news&sid=abc&a=1&a=2&q=x?y and is asked for so: the crawl records it
    // without the tracking and with the "?" encoded.
    ...rule('url-parameters', [
      'warn-repeated-parameter-in-the-normal-form',
      [SHOP],
      { message: 'URL query string is malformed: repetitive parameter(s): a', details: { url: url(SHOP) } },
    ]),
    ...rule('url-tracking-params', [
      'pass-tracking-dropped',
      [SHOP],
      { message: 'No tracking parameters found in URL' },
    ]),
    ...rule('url-session-ids', ['fail-session-id', [SHOP], { message: 'Session ID found in URL (sid)' }]),
    ...rule(
      'url-internal-search',
      [
        'warn-search-page',
        ['/blog?s=shoes'],
        { message: 'URL may be an internal search page (param: s=shoes)' },
      ],
      ['warn-search-page', [SHOP], { message: 'URL may be an internal search page (param: q=x?y)' }],
    ),

    // ---- mobile ----
    ...rule('mobile-font-size', [
      'fail-small-print',
      ['/phone'],
      { message: 'Found 1 critical font size issue(s) below 12px' },
    ]),
    ...rule('mobile-separate-urls', [
      'not-measured-private-mobile-alternate',
      ['/phone'],
      {
        message: 'The mobile page could not be checked: private-address',
        reason: 'could-not-verify',
        advisory: true,
      },
    ]),
    ...['content', 'title', 'canonical', 'structured-data', 'links'].flatMap((part) =>
      rule(`mobile-parity-${part}`, parity),
    ),

    // ---- legal ----
    ...rule('legal-cookie-consent', [
      'warn-tracking-without-consent',
      ['/legal/cookies'],
      { message: 'No cookie consent mechanism detected (tracking scripts present)' },
    ]),

    // ---- eeat: one organisation at two addresses ----
    ...rule('eeat-nap-consistency', [
      'warn-two-addresses',
      'every page',
      { message: 'Quayside Tea Rooms has 2 addresses' },
    ]),

    // ---- redirect: sub-resources the browser followed ----
    ...rule('redirect-resource-broken', [
      'fail-redirect-to-404',
      ['/render/assets'],
      {
        details: {
          brokenCount: 1,
          resources: [
            { url: url('/render/missing.png'), resourceType: 'image', finalStatusCode: 404, chainLength: 2 },
          ],
        },
      },
    ]),
    ...rule('redirect-resource-loop', [
      'fail-redirect-loop',
      ['/render/assets'],
      {
        message: '1 page resource(s) are caught in a redirect loop and never resolve',
        details: { loopCount: 1, resources: [{ url: url('/render/loop-a') }] },
      },
    ]),
    ...rule(
      'redirect-resource-chain',
      [
        'warn-two-hop-chains',
        ['/render/assets'],
        {
          // /render/one and the loop, whose hops stop at the repeat, are single hops.
          details: {
            chainedCount: 2,
            singleHopRedirects: 2,
            resources: expect.arrayContaining([
              expect.objectContaining({ url: url('/render/pixel.png?two') }),
              expect.objectContaining({ url: url('/render/missing.png') }),
            ]),
          },
        },
      ],
      ['pass-nothing-to-follow', ['/render/euc-kr'], { details: { assetsChecked: 0 } }],
    ),

    // ---- geo: robots.txt, origin probes and payment answers ----
    ...rule('geo-ai-bot-access', [
      'warn-answer-engine-blocked',
      'every page',
      { message: '1 AI answer engine(s) blocked in robots.txt: PerplexityBot' },
    ]),
    ...rule('geo-content-signals', [
      'warn-training-signal-for-a-blocked-bot',
      'every page',
      { message: 'Content-Signal problem: ai-train=yes while GPTBot is disallowed' },
    ]),
    ...rule('geo-agents-md', [
      'pass-agents-file',
      'every page',
      { message: 'AGENTS.md found at /AGENTS.md' },
    ]),
    ...rule('geo-rsl-license', [
      'pass-licence-resolves',
      'every page',
      { message: 'License target resolves', details: { urls: [url('/license.txt')] } },
    ]),
    ...rule(
      'geo-markdown-page',
      ['pass-root-left-to-the-markdown-rule', ['/'], { details: { root: true } }],
      [
        'warn-no-markdown-twin',
        { everyPageBut: ['/'] },
        { message: 'This URL has no Markdown representation' },
      ],
    ),
    ...rule(
      'geo-pay-per-crawl',
      [
        'warn-402-without-terms',
        ['/pay/bare'],
        {
          message: 'HTTP 402 does not say how a crawler can pay',
          details: { statusCode: 402, terms: false },
        },
      ],
      [
        'pass-402-with-crawler-price',
        ['/pay/priced'],
        { message: 'HTTP 402 includes payment terms', details: { statusCode: 402, terms: true } },
      ],
      ['pass-no-challenge', ['/'], { message: 'The response is not a pay-per-crawl challenge' }],
    ),
    ...rule(
      'geo-schema-drift',
      ['pass-headline-shown', [TEA], { details: { totalChecks: 1 } }],
      [
        'fail-schema-name-not-shown',
        paths('/copies/a /contact/harbour /contact/quay'),
        { message: 'Schema name/headline not found in visible page content' },
      ],
    ),

    // ---- htmlval: the raw text as the server sent it ----
    ...rule(
      'htmlval-missing-doctype',
      ['pass-doctype-after-a-comment', [TEA], { message: 'DOCTYPE declaration is present' }],
      ['fail-no-doctype', ['/about_Us']],
    ),
    ...rule('htmlval-invalid-head', [
      'warn-div-in-head',
      [TEA],
      { message: '<head> contains elements that belong in <body>: <div>' },
    ]),
    ...rule('htmlval-noscript-in-head', [
      'warn-image-in-noscript-in-head',
      [TEA],
      { details: { invalidElements: ['img'] } },
    ]),
    ...rule('htmlval-multiple-heads', ['fail-two-heads', [TEA], { details: { count: 2 } }]),
    // 46 is where "x<head>" starts in tea-guides.html.
    ...rule('htmlval-body-structure', [
      'fail-text-before-head',
      [TEA],
      { message: 'text between <html> and <head> (at character 46)', advisory: true },
    ]),

    // ---- js: the raw page against the render ----
    ...rule(
      'js-rendered-content',
      [
        'fail-content-from-script',
        ['/render/shell'],
        {
          message: 'Page is essentially empty without JavaScript; all content is client-side rendered',
          details: { rawContentLength: 99, renderedContentLength: 501 },
        },
      ],
      renderFailed,
    ),
    ...rule('js-rendered-links', [
      'warn-links-from-script',
      ['/render/shell'],
      {
        message: 'JavaScript adds 11 links to the page; most links are not in raw HTML',
        details: { rawLinkCount: 5, renderedLinkCount: 16, addedByJs: 11 },
      },
    ]),
    // Fetched and rendered, a legacy encoding reads the same: by the header, and by a meta charset.
    ...rule(
      'js-title-modified',
      [
        'warn-title-rewritten',
        ['/render/shell'],
        { details: { rawTitle: 'Shell', renderedTitle: 'Rendered title' } },
      ],
      [
        'pass-legacy-title-read-alike',
        ['/render/euc-kr'],
        { details: { rawTitle: '한국어', renderedTitle: '한국어' } },
      ],
      [
        'pass-legacy-title-read-alike',
        ['/render/shift-jis'],
        { details: { rawTitle: '日本語', renderedTitle: '日本語' } },
      ],
    ),
    ...rule(
      'js-rendered-h1',
      ['pass-h1-from-script', ['/render/shell'], { details: { renderedH1: 'Built by script' } }],
      ['fail-no-h1-rendered', paths('/render/assets /render/health /render/pictures')],
    ),
    ...rule(
      'js-h1-modified',
      ['warn-h1-added', ['/render/shell'], { details: { rawH1: null, renderedH1: 'Built by script' } }],
      ['pass-legacy-h1-read-alike', paths('/render/euc-kr /render/shift-jis')],
    ),
    ...rule('js-noindex-mismatch', [
      'fail-noindex-added',
      ['/render/shell'],
      { details: { direction: 'JavaScript added a noindex directive (page becomes hidden after JS)' } },
    ]),
    ...rule('js-rendered-canonical', ['fail-no-rendered-canonical', RENDERED]),
    ...rule('js-canonical-mismatch', [
      'pass-no-canonical-either-way',
      ['/render/shell'],
      { message: 'Canonical tag not present in either raw or rendered DOM (no mismatch)' },
    ]),
    // The browser's own "Failed to load resource" lines are no errors of the page.
    ...rule('js-console-errors', [
      'warn-page-console-error',
      ['/render/health'],
      {
        message: '1 console error(s) while rendering: Boom: widget failed',
        details: { consoleErrorCount: 1, pageErrorCount: 0 },
      },
    ]),
    ...rule(
      'js-failed-requests',
      [
        'fail-stylesheet-404',
        ['/render/health'],
        {
          message: `1 script/stylesheet request(s) failed while rendering: stylesheet HTTP 404: ${url('/render/missing.css')}`,
          details: { indexingCriticalCount: 1, byResourceType: { stylesheet: 1, image: 1 } },
        },
      ],
      ['warn-image-404', ['/render/assets']],
    ),
    ...rule('js-blocked-resources', [
      'warn-script-disallowed',
      ['/lang/en'],
      { message: '1 JavaScript resource(s) may be blocked by robots.txt' },
    ]),
  ];
}
