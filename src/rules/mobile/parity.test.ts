/*
 * Checks the rules that compare what phones get with what desktops get. The parity rules run on
 * small documents built as strings and parsed into the desktop and phone renders of a context,
 * with sizes chosen to sit on or beside the thresholds. The separate-address rule makes real
 * requests instead, so it runs against two loopback sites under a network policy. Those sites are
 * shared by the whole group, so the check helper resets their routes before it runs the rule, and
 * assertions on hits concern the latest check alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { policyForTarget, runWithNetPolicy, UrlService } from '../../acquisition/index.js';
import {
  parseHtml,
  type ExternalLinkCheck,
  type RuleDefinition,
  type RuleResult,
} from '../../engine/index.js';
import { watchConnectionAttempts } from '../../../test/helpers/net.js';
import { pageContext, testRule, type RuleCase } from '../../../test/helpers/rule-tester.js';
import { startFixtureSite, type FixtureSite, type Route } from '../../../test/helpers/site-fixture.js';
import {
  PARITY_NOT_MEASURED,
  mobileParityCanonicalRule,
  mobileParityContentRule,
  mobileParityLinksRule,
  mobileParityStructuredDataRule,
  mobileParityTitleRule,
  separateUrlsRule,
  targetsMobile,
} from './parity.js';

/**
 * Numbered words joined by blanks: words(3) is "tea0 tea1 tea2", and words(0) is the empty string.
 */
const words = (n: number, word = 'tea') => Array.from({ length: n }, (_, i) => `${word}${i}`).join(' ');
const doc = (head: string, body: string) =>
  `<!DOCTYPE html><html><head>${head}</head><body>${body}</body></html>`;

/** Both renders; either may be left out to show the missing phone render. */
function renders(
  name: string,
  desktop: string | null,
  mobile: string | null,
  expect: RuleCase['expect'],
): RuleCase {
  // A null render leaves its two keys out of the context instead of setting them to null. The raw
  // html is a filler that differs from both renders, so a rule that read it would not give the
  // expected details.
  return {
    name,
    html: '<p>raw</p>',
    context: {
      ...(desktop !== null ? { renderedHtml: desktop, rendered$: parseHtml(desktop) } : {}),
      ...(mobile !== null ? { mobileHtml: mobile, mobile$: parseHtml(mobile) } : {}),
    },
    expect,
  };
}

/**
 * Both renders carry the same 50 navigation words outside main. Were they counted, 200 against 99
 * would become 250 against 149, a share near 0.6, and the failing case would only warn.
 */
const content = (desktop: number, mobile: number): [string, string] => [
  doc('', `<nav>${words(50, 'nav')}</nav><main><p>${words(desktop)}</p></main>`),
  doc('', `<nav>${words(50, 'nav')}</nav><main><p>${words(mobile)}</p></main>`),
];

describe('parity rules without both renders', () => {
  // separateUrlsRule is left out because it reads the raw page and needs neither render.
  const parity: RuleDefinition[] = [
    mobileParityContentRule,
    mobileParityTitleRule,
    mobileParityCanonicalRule,
    mobileParityStructuredDataRule,
    mobileParityLinksRule,
  ];
  it.each(parity.map((rule) => [rule.id, rule] as const))(
    '%s is not measured, without a reason',
    async (_id, rule) => {
      const page = doc('<title>T</title>', '<p>x</p>');
      // Desktop render alone, phone render alone, then neither: the rules need both, so one
      // present render must not lead to a comparison against nothing.
      for (const context of [
        { renderedHtml: page, rendered$: parseHtml(page) },
        { mobileHtml: page, mobile$: parseHtml(page) },
        {},
      ]) {
        const result = await rule.run(pageContext({ html: page, context }), {});
        // The whole result is compared, so a defined reason or details would fail here; toEqual
        // does not tell a key set to undefined from an absent one.
        expect(result).toEqual({
          ruleId: rule.id,
          status: 'not-measured',
          message: PARITY_NOT_MEASURED,
          score: 50,
          weight: 0,
        });
      }
    },
  );
});

// The status follows the unrounded share, and a limit itself belongs to the milder answer. 99 of
// 200 is 0.495, below 0.5, so it fails, while the detail shows 0.49 and the message rounds 49.5 up
// to 50%. 100 of 200 is exactly 0.5 and warns; 160 of 200 is exactly 0.8 and passes. With 99
// desktop words the minimum of 100 is missed, so the rule passes before it looks at the share,
// even with no words on mobile.
testRule(mobileParityContentRule, [
  renders('fail-99-of-200-reads-0.49-and-50-percent', ...content(200, 99), {
    status: 'fail',
    message: 'Mobile shows 99 words vs 200 on desktop (50%) - Google indexes the mobile version',
    details: {
      desktopWords: 200,
      mobileWords: 99,
      ratio: 0.49,
      missingWords: 101,
      impact:
        'Under mobile-first indexing, the thinner mobile page is what gets indexed and ranked. Content hidden from mobile is effectively invisible to search.',
    },
  }),
  renders('warn-100-of-200', ...content(200, 100), {
    status: 'warn',
    message: 'Mobile shows 50% of the desktop content (100 vs 200 words)',
    details: { ratio: 0.5, missingWords: 100 },
  }),
  renders('pass-160-of-200', ...content(200, 160), {
    status: 'pass',
    message: 'Mobile and desktop content are in parity (160 vs 200 words)',
    details: { ratio: 0.8 },
  }),
  renders('pass-more-on-mobile', ...content(100, 150), {
    status: 'pass',
    details: { ratio: 1.5, missingWords: 0 },
  }),
  renders('pass-99-desktop-words-whatever-mobile', ...content(99, 0), {
    status: 'pass',
    message: 'Too little content to assess parity',
    details: { desktopWords: 99, mobileWords: 0, ratio: 0, missingWords: 99 },
  }),
]);

/**
 * Without a description no meta tag is written at all, which the rule reads as an empty
 * description.
 */
const titled = (title: string, description?: string) =>
  doc(
    `<title>${title}</title>${description === undefined ? '' : `<meta name="description" content="${description}">`}`,
    '',
  );

// The title is judged before the description: a differing title fails, and a differing description
// only warns once the titles agree. A missing title or description counts as empty text, so it
// differs from a filled one.
testRule(mobileParityTitleRule, [
  renders('pass-same-after-collapsing-white-space', titled(' Green\n\n tea '), titled('Green tea'), {
    status: 'pass',
    message: 'Title and description match on mobile and desktop',
    details: { titleMatches: true, descMatches: true, desktopTitle: 'Green tea', mobileTitle: 'Green tea' },
  }),
  renders('fail-letter-case-counts', titled('Green tea'), titled('Green Tea'), {
    status: 'fail',
    message: 'Title differs between mobile and desktop - mobile: "Green Tea" vs desktop: "Green tea"',
  }),
  renders(
    'pass-svg-title-is-not-the-title',
    doc('', '<svg><title>Icon</title></svg><title>Tea</title>'),
    titled('Tea'),
    { status: 'pass', details: { desktopTitle: 'Tea' } },
  ),
  renders('warn-description-differs', titled('Tea', 'Brew guide'), titled('Tea'), {
    status: 'warn',
    message: 'Meta description differs between mobile and desktop renders',
    details: {
      titleMatches: true,
      descMatches: false,
      desktopDescription: 'Brew guide',
      mobileDescription: '',
    },
  }),
  renders('fail-title-missing-on-mobile', titled('Tea'), doc('', ''), {
    status: 'fail',
    message: 'Title differs between mobile and desktop - mobile: "" vs desktop: "Tea"',
  }),
]);

const canonical = (href: string) => doc(`<link rel="canonical" href="${href}">`, '');

// Canonicals are compared as trimmed text and not resolved, so "/a" and its absolute form differ.
// Two missing ones are both empty and therefore match; "(none)" appears only in the message.
testRule(mobileParityCanonicalRule, [
  renders('pass-none-on-either', doc('', ''), doc('', ''), {
    status: 'pass',
    message: 'Canonical URL matches on mobile and desktop',
    details: { desktopCanonical: '', mobileCanonical: '' },
  }),
  renders('pass-same-after-trim', canonical(' https://shop.test/a '), canonical('https://shop.test/a'), {
    status: 'pass',
  }),
  renders('fail-absolute-and-relative-differ', canonical('https://shop.test/a'), canonical('/a'), {
    status: 'fail',
    message: 'Canonical differs - mobile: "/a" vs desktop: "https://shop.test/a"',
    details: {
      desktopCanonical: 'https://shop.test/a',
      mobileCanonical: '/a',
      impact:
        'Google uses the mobile canonical. A mismatch can point indexing at the wrong URL or undo a deliberate canonical.',
    },
  }),
  renders('fail-missing-on-mobile-shows-none', canonical('/a'), doc('', ''), {
    status: 'fail',
    message: 'Canonical differs - mobile: "(none)" vs desktop: "/a"',
  }),
]);

const blocks = (n: number) => doc('', '<script type="application/ld+json">{}</script>'.repeat(n));

// Failing takes a share below 1: 1 of 2 blocks is 0.5 and fails, 3 of 2 is 1.5 and passes. With
// none on desktop the share is set to 1, so blocks on mobile alone pass. The last case puts a
// script of another type on mobile to show that it is not counted.
testRule(mobileParityStructuredDataRule, [
  renders('pass-more-on-mobile', blocks(2), blocks(3), {
    status: 'pass',
    message: 'Structured data present on mobile (3 block(s)) matches desktop',
    details: { desktopBlocks: 2, mobileBlocks: 3 },
  }),
  renders('fail-fewer-on-mobile', blocks(2), blocks(1), {
    status: 'fail',
    message: 'Mobile has 1 JSON-LD block(s) vs 2 on desktop - rich results are built from the mobile page',
    details: {
      impact:
        'Structured data missing from the mobile render will not produce rich results, regardless of what desktop carries.',
    },
  }),
  renders('pass-mobile-only', blocks(0), blocks(2), {
    status: 'pass',
    message: 'Structured data present on mobile (2 block(s)) matches desktop',
  }),
  renders('pass-none', blocks(0), doc('', '<script type="text/plain">{}</script>'), {
    status: 'pass',
    message: 'No structured data on either render',
    details: { desktopBlocks: 0, mobileBlocks: 0 },
  }),
]);

/**
 * The links repeat one address on another host, so the expected counts also show that duplicates
 * and external links count.
 */
const links = (n: number, extra = '') =>
  doc('', `${'<a href="https://other.test/x">x</a>'.repeat(n)}${extra}`);
/**
 * Five anchors the count must leave out: two fragments, a script, an empty href and no href.
 */
const NOT_LINKS =
  '<a href="#">t</a><a href="#top">t</a><a href="javascript:void(0)">j</a><a href="">e</a><a>n</a>';

// The ignored anchors would change both results they appear in: 4 mobile links would become 9 of
// 10 and pass, and 9 desktop links would become 14, enough to compare with 0 and warn. 5 of 10 is
// exactly 0.5, which is not below the limit.
testRule(mobileParityLinksRule, [
  renders('warn-4-of-10', links(10), links(4, NOT_LINKS), {
    status: 'warn',
    message: 'Mobile exposes 4 links vs 10 on desktop (40%)',
    details: {
      desktopLinks: 10,
      mobileLinks: 4,
      ratio: 0.4,
      missingLinks: 6,
      recommendation:
        'Ensure navigation and in-content links render on mobile - hiding them behind a collapsed menu is fine, but they must be in the DOM.',
    },
  }),
  renders('pass-5-of-10', links(10), links(5), {
    status: 'pass',
    message: 'Mobile and desktop expose a comparable number of links (5 vs 10)',
  }),
  renders('pass-too-few', links(9, NOT_LINKS), links(0), {
    status: 'pass',
    message: 'Too few links to assess parity',
    details: { desktopLinks: 9 },
  }),
]);

describe('targetsMobile', () => {
  // Widths count only in px and up to 640 inclusive, with letter case, decimals and a blank before
  // the colon accepted. In the last query 1024 does not qualify, but the search goes on and finds
  // 480.
  it.each([
    ['only screen and (max-width: 640px)', true],
    ['(MAX-WIDTH:640.0PX)', true],
    ['(max-width: 641px)', false],
    ['(max-width: 40em)', false],
    ['(min-width: 300px)', false],
    ['(max-width: 1024px), (max-width : 480px)', true],
  ])('%j is %s', (media, targets) => expect(targetsMobile(media)).toBe(targets));
});

describe('mobile-separate-urls over loopback sites', () => {
  let site: FixtureSite;
  // Plays the part of another origin, where the same status can lead to a different answer.
  let other: FixtureSite;
  beforeAll(async () => {
    [site, other] = await Promise.all([startFixtureSite(), startFixtureSite()]);
  });
  afterAll(() => Promise.all([site.close(), other.close()]));

  const HTML = { 'content-type': 'text/html' };
  const mobilePage = (canonicalHref?: string) =>
    doc(canonicalHref === undefined ? '' : `<link rel="canonical" href="${canonicalHref}">`, '<p>m</p>');
  // The capital in "Alternate" is deliberate input: rel words must match without regard to case.
  // The default width sits exactly on the 640 limit.
  const alternate = (href: string, media = 'only screen and (max-width: 640px)') =>
    `<link rel="Alternate" media="${media}" href="${href}">`;

  // Runs the rule on a page at /tea holding the given head. That page is passed in as text and not
  // requested, so the recorded hits come from following the alternate.
  async function check(
    head: string,
    routes: Record<string, Route> = {},
    otherRoutes: Record<string, Route> = {},
    externalLinks?: ExternalLinkCheck,
  ): Promise<RuleResult> {
    site.reset(routes);
    other.reset(otherRoutes);
    // The policy is derived from the site's own address, which lets the rule reach this loopback
    // site although other private addresses stay refused.
    const policy = await policyForTarget(site.url('/'), 'auto');
    // A new service for each check keeps answers apart, as several checks serve the same path with
    // different statuses or bodies.
    const urls = new UrlService({ siteUrl: site.url('/') });
    const context = { urls, ...(externalLinks ? { externalLinks } : {}) };
    // The rule must run inside the callback, since its request is made there and the policy has to
    // be in force at that time.
    return runWithNetPolicy(policy, () =>
      separateUrlsRule.run(pageContext({ html: doc(head, ''), url: site.url('/tea'), context })),
    );
  }

  it('is not applicable without a phone alternate: no media, 641px, em, or no href', async () => {
    // Each link misses one condition: no media, 641 over the limit, a width in em, no href, and a
    // stylesheet instead of an alternate.
    const head =
      '<link rel="alternate" href="/m">' +
      alternate('/m641', '(max-width: 641px)') +
      alternate('/mem', '(max-width: 40em)') +
      '<link rel="alternate" media="(max-width: 600px)">' +
      '<link rel="stylesheet" media="(max-width: 600px)" href="/s.css">';
    expect(await check(head)).toEqual({
      ruleId: 'mobile-separate-urls',
      status: 'not-measured',
      message: 'No separate mobile URL declared',
      score: 50,
      weight: 0,
      reason: 'not-applicable',
    });
    // With no alternate chosen the rule answers before it makes a request.
    expect(site.hits).toEqual([]);
  });

  it('follows the first alternate that targets phones; a canonical differing by a slash or fragment passes', async () => {
    // The first alternate is skipped because 800 is over 640. The second and third both qualify,
    // so document order decides, and the single recorded hit shows that /late was not tried.
    const result = await check(
      alternate('/none', '(max-width: 800px)') + alternate('/m/tea') + alternate('/late'),
      {
        '/m/tea': { headers: HTML, body: mobilePage(`${site.url('/tea/')}#top`) },
      },
    );
    expect(result).toMatchObject({
      status: 'pass',
      message: 'The mobile page loads and names this page as its canonical',
      details: { mobileUrl: site.url('/m/tea') },
    });
    expect(site.hits.map((h) => h.path)).toEqual(['/m/tea']);
  });

  it('warns when the canonical is missing or differs in its query', async () => {
    // A missing canonical is reported as null, unlike the parity rule, which reports empty text.
    const missing = await check(alternate('/m/tea'), { '/m/tea': { headers: HTML, body: mobilePage() } });
    expect(missing).toMatchObject({
      status: 'warn',
      message: `The mobile page ${site.url('/m/tea')} does not name this page as its canonical`,
      details: {
        mobileUrl: site.url('/m/tea'),
        mobileCanonical: null,
        recommendation: `Add <link rel="canonical" href="${site.url('/tea')}"> to the mobile page.`,
      },
    });
    // A query is part of the page's identity here, while a trailing slash or fragment is not.
    const query = await check(alternate('/m/tea'), {
      '/m/tea': { headers: HTML, body: mobilePage(site.url('/tea?v=1')) },
    });
    expect(query).toMatchObject({ status: 'warn', details: { mobileCanonical: site.url('/tea?v=1') } });
  });

  it('fails a same-origin alternate that does not answer 200', async () => {
    // On the page's own origin a 403 counts as broken just like a 404; the next test shows the
    // other origin treated differently.
    for (const status of [404, 403]) {
      expect(await check(alternate('/m/tea'), { '/m/tea': { status, body: 'no' } })).toMatchObject({
        status: 'fail',
        message: `The mobile page ${site.url('/m/tea')} does not load (HTTP ${status})`,
        details: { mobileUrl: site.url('/m/tea'), status },
      });
    }
  });

  it('on another origin: a 404 fails, a 403 cannot be verified, nothing is asked with external requests off', async () => {
    const away = other.url('/m');
    expect(await check(alternate(away), {}, { '/m': { status: 404 } })).toMatchObject({
      status: 'fail',
      message: `The mobile page ${away} does not load (HTTP 404)`,
    });
    // A refusal by another origin does not prove that the page is broken for phones, so the rule
    // gives no verdict.
    expect(await check(alternate(away), {}, { '/m': { status: 403 } })).toMatchObject({
      status: 'not-measured',
      message: 'The mobile page could not be checked: refused (HTTP 403)',
      reason: 'could-not-verify',
      details: { mobileUrl: away },
    });
    // The cast allows an object with only the switch this test needs.
    const off = { enabled: false } as ExternalLinkCheck;
    expect(await check(alternate(away), {}, {}, off)).toMatchObject({
      status: 'not-measured',
      message:
        'The mobile page could not be checked: external requests are off ([external_links] enabled = false)',
      reason: 'disabled',
    });
    // The first two checks did reach this site, so the empty list relies on the reset at the start
    // of the third check clearing earlier hits.
    expect(other.hits).toEqual([]);
  });

  it('refuses an alternate on a private address before any connection', async () => {
    // Watching starts before the rule runs, because the message alone could not show that the
    // refusal came ahead of a connection.
    const watch = watchConnectionAttempts();
    try {
      expect(await check(alternate('http://127.0.0.2/m'))).toMatchObject({
        status: 'not-measured',
        message: 'The mobile page could not be checked: private-address',
        reason: 'could-not-verify',
        details: { mobileUrl: 'http://127.0.0.2/m' },
      });
      expect(watch.attempts.filter((a) => a.startsWith('127.0.0.2'))).toEqual([]);
    } finally {
      // Stops the watch even when an assertion throws, so that it does not outlast this test.
      watch.stop();
    }
  });

  it('fails an alternate that cannot be resolved, with no details', async () => {
    // The unclosed bracket makes the host invalid, so not even the base address can resolve it.
    // The rule fails before fetching and quotes the href as written, having no resolved address to
    // put in details.
    const result = await check(alternate('http://[bad'));
    expect(result).toEqual({
      ruleId: 'mobile-separate-urls',
      status: 'fail',
      message: 'The mobile alternate URL cannot be resolved: http://[bad',
      score: 0,
    });
  });
});
