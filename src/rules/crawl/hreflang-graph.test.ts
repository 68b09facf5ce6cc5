/*
 * Runs seven rules on hreflang targets, hreflang return links, isolated pages and paginated pages
 * over small hand-built crawls. A graph literal lists page records and, where a rule needs them,
 * links and discovery sources; graph() turns these into a site context, and onPage sets a case on
 * one of its addresses. Records, links and sources are independent inputs, so a literal can make
 * them disagree on purpose. The graphs are shared between cases, and an added annotation or link
 * can shift the counts that several of them expect.
 */
import type { SiteContext, SitePageInfo } from '../../engine/index.js';
import { siteOf, SITE_ORIGIN } from '../../../test/helpers/site-context.js';
import { testRule, type RuleCase } from '../../../test/helpers/rule-tester.js';
import {
  hreflangDisallowedTarget,
  hreflangIncomingConflict,
  hreflangReciprocity,
  hreflangToDisallowed,
  hreflangToNoindex,
  isolatedUrl,
  paginationIsolated,
} from './hreflang-graph.js';

const u = (path: string) => `${SITE_ORIGIN}${path}`;
const HTML = '<!doctype html><title>x</title>';
/**
 * Codes are kept exactly as written, including case and trailing spaces, so a case can test how a
 * rule cleans them. The map keeps the order of the literal.
 */
const langs = (pairs: Record<string, string>) =>
  new Map(Object.entries(pairs).map(([code, path]) => [code, u(path)]));

/**
 * Only the records are required. Links are pairs from the linking page to the linked one, and
 * sources list how the crawl came to know an address.
 */
interface Graph {
  records: Record<string, Partial<SitePageInfo>>;
  links?: [from: string, to: string][];
  sources?: Record<string, string[]>;
}

/**
 * Adds inbound links and discovery sources to the context that the shared helper builds from the
 * records. A page's hreflang annotations are not turned into links; these have to be listed on
 * their own.
 */
function graph({ records, links = [], sources = {} }: Graph): SiteContext {
  const site = siteOf(records);
  const inbound = new Map<string, Set<string>>();
  for (const [from, to] of links) {
    // Reuses the set already begun for this target, so several linkers add up. Being a set, it
    // counts a repeated pair once.
    const set = inbound.get(u(to)) ?? new Set<string>();
    set.add(u(from));
    inbound.set(u(to), set);
  }
  // Keys are the plain absolute addresses, with no normalising at this point. A path left out of
  // sources has no discovery record at all, which the isolation rule treats differently from a
  // record that names no link.
  const discovery = new Map(Object.entries(sources).map(([path, list]) => [u(path), new Set(list)]));
  // The two maps come after the spread so that they replace the helper's own.
  return { ...site, inboundLinksByUrl: inbound, discoverySourceByUrl: discovery };
}

const onPage = (
  name: string,
  site: SiteContext,
  path: string,
  expect: RuleCase['expect'],
  html = HTML,
): RuleCase => ({
  name,
  html,
  url: u(path),
  context: { site },
  expect,
});
/**
 * Gives no site context, so the rule has to report needs-crawl with its own message.
 */
const single = (message: string): RuleCase => ({
  name: 'needs-crawl-on-a-single-page',
  html: HTML,
  expect: { status: 'not-measured', reason: 'needs-crawl', message },
});

/**
 * The root has one target of each sort: itself, /de as noindex, /fr as disallowed, and /elsewhere
 * without a record. /lonely names nothing but an unrecorded address, and /self-noindex names
 * itself.
 */
const cluster = graph({
  records: {
    '/': { hreflangOut: langs({ en: '/', de: '/de', fr: '/fr', es: '/elsewhere' }) },
    '/de': { noindex: true, hreflangOut: langs({ en: '/', de: '/de' }) },
    '/fr': { disallowed: true },
    '/lonely': { hreflangOut: langs({ en: '/nowhere' }) },
    '/self-noindex': { noindex: true, hreflangOut: langs({ en: '/self-noindex' }) },
  },
});
const TARGETS_NEED = 'Checking hreflang targets needs per-page crawl state - run with --crawl to build it';

// An unrecorded target only makes the result unknown when no target has a record; otherwise it is
// counted as unchecked. In the last case /fr is recorded and not noindex, /elsewhere is not
// recorded, and the outcome is a pass with one unchecked. Unlike a canonical to itself, an
// annotation naming its own noindex page does fail.
testRule(hreflangToNoindex, [
  single(TARGETS_NEED),
  onPage('fail-noindex-target', cluster, '/', {
    status: 'fail',
    message: '1 hreflang annotation(s) point to noindex URL(s)',
    details: {
      flagged: [{ code: 'de', url: u('/de') }],
      hreflangCount: 4,
      impact:
        'Hreflang asks search engines to serve a URL that asks not to be indexed, so the localized cluster can break down.',
    },
  }),
  onPage('fail-noindex-page-naming-itself', cluster, '/self-noindex', { status: 'fail' }),
  onPage('not-measured-no-target-crawled', cluster, '/lonely', {
    status: 'not-measured',
    message: 'None of the hreflang targets were crawled, so their robots state is unknown',
    details: { hreflangCount: 1 },
  }),
  onPage('pass-no-annotations', cluster, '/fr', {
    status: 'pass',
    message: 'No hreflang annotations on this page',
  }),
  onPage(
    'pass-document-annotations-without-a-record',
    cluster,
    '/not-crawled',
    {
      status: 'pass',
      message: 'No hreflang annotation points to a noindex URL',
      details: { uncheckedTargets: 1 },
    },
    '<link rel="alternate" hreflang="FR" href="/fr"><link rel="alternate" hreflang="es" href="/elsewhere">',
  ),
]);

// The same graph read for the other flag: from the root it is now /fr that is flagged, not /de.
// Both targets of /de have records, hence two annotations and none unchecked.
testRule(hreflangToDisallowed, [
  single(TARGETS_NEED),
  onPage('fail-disallowed-target', cluster, '/', {
    status: 'fail',
    message: '1 hreflang annotation(s) point to robots.txt-disallowed URL(s)',
    details: { flagged: [{ code: 'fr', url: u('/fr') }] },
  }),
  onPage('pass', cluster, '/de', {
    status: 'pass',
    message: 'No hreflang annotation points to a disallowed URL',
    details: { hreflangCount: 2, uncheckedTargets: 0 },
  }),
  onPage('not-measured', cluster, '/lonely', {
    status: 'not-measured',
    message: 'None of the hreflang targets were crawled, so their robots.txt state is unknown',
  }),
]);

/**
 * Twelve pages, two more than the result lists. They write the target as /fr/, so they are found
 * only if the rule compares addresses in normal form.
 */
const referrers = Object.fromEntries(
  Array.from({ length: 12 }, (_, i) => [`/r${i}`, { hreflangOut: langs({ fr: '/fr/' }) }]),
);
// Looks from the target's side: the page itself is disallowed and others name it. The count gives
// all twelve referrers while the list stops at the first ten, /r0 to /r9. A page that is named by
// itself alone has no referrers and passes.
testRule(hreflangDisallowedTarget, [
  single('Checking incoming hreflang needs per-page crawl state - run with --crawl to build it'),
  onPage('not-measured-without-own-record', cluster, '/missing', {
    status: 'not-measured',
    message: 'This page has no crawl record, so its robots.txt state is unknown',
  }),
  onPage('pass-not-disallowed', cluster, '/de', {
    status: 'pass',
    message: 'Page is not disallowed by robots.txt',
  }),
  onPage('fail-twelve-referrers', graph({ records: { '/fr': { disallowed: true }, ...referrers } }), '/fr', {
    status: 'fail',
    message: 'Page is disallowed by robots.txt but 12 crawled page(s) point hreflang annotations at it',
    details: { referringCount: 12, referringPages: Array.from({ length: 10 }, (_, i) => u(`/r${i}`)) },
  }),
  onPage(
    'pass-disallowed-without-referrers',
    graph({ records: { '/fr': { disallowed: true, hreflangOut: langs({ fr: '/fr' }) } } }),
    '/fr',
    {
      status: 'pass',
      message: 'Page is disallowed but no crawled page points hreflang annotations at it',
    },
  ),
]);

/**
 * /t is named as en-GB by /a, and by /b as en-gb with a trailing space and as x-default. /u is
 * named es by /c and pt by /d, the latter through /u/, and calls itself de.
 */
const incoming = graph({
  records: {
    '/a': { hreflangOut: langs({ 'en-GB': '/t' }) },
    '/b': { hreflangOut: langs({ 'en-gb ': '/t', 'x-default': '/t' }) },
    '/c': { hreflangOut: langs({ es: '/u' }) },
    '/d': { hreflangOut: langs({ pt: '/u/' }) },
    '/u': { hreflangOut: langs({ de: '/u' }) },
  },
});
// For /t, trimming and lower-casing leave one code with two sources, and x-default does not count
// as a second. For /u the page's own de is ignored, so the conflict has two codes and not three.
// /t has no record of its own and is judged all the same, since the annotations live in the
// records of other pages.
testRule(hreflangIncomingConflict, [
  single('Comparing incoming hreflang annotations needs per-page crawl state - run with --crawl to build it'),
  onPage('pass-one-code-after-trim-and-case-x-default-dropped', incoming, '/t', {
    status: 'pass',
    message: 'Incoming hreflang annotations agree: this URL is "en-gb"',
    details: { incomingCodes: ['en-gb'], sources: [u('/a'), u('/b')] },
  }),
  onPage('fail-es-and-pt-own-record-ignored', incoming, '/u', {
    status: 'fail',
    message: 'Other pages annotate this URL with 2 different hreflang codes',
    details: {
      conflicts: [
        { hreflang: 'es', sources: [u('/c')] },
        { hreflang: 'pt', sources: [u('/d')] },
      ],
    },
  }),
  onPage('pass-none', incoming, '/a', {
    status: 'pass',
    message: 'No other crawled page annotates this URL with hreflang',
    details: { incomingCodes: [] },
  }),
]);

/**
 * Seen from /en, /de answers through /en/, /fr has a record that names only itself, and /it has no
 * record.
 */
const returns = graph({
  records: {
    '/en': { hreflangOut: langs({ en: '/en', de: '/de', fr: '/fr', it: '/it' }) },
    '/de': { hreflangOut: langs({ en: '/en/', de: '/de' }) },
    '/fr': { hreflangOut: langs({ fr: '/fr' }) },
    '/solo': { hreflangOut: langs({ de: '/de' }) },
  },
});
// A target without a record is counted as unchecked, not as a missing return: of the four targets
// of /en, only /fr is reported and /it is the one unchecked. For /solo, /de does have annotations,
// but none of them names /solo, so having some is not enough.
testRule(hreflangReciprocity, [
  single('Checking hreflang return tags needs per-page crawl state - run with --crawl to build it'),
  onPage('warn-missing-return', returns, '/en', {
    status: 'warn',
    message: '1 hreflang target(s) do not annotate this page in return',
    details: {
      missingReturn: [{ code: 'fr', target: u('/fr') }],
      hreflangCount: 4,
      uncheckedTargets: 1,
      recommendation: 'Add reciprocal hreflang annotations on the target pages pointing back at this URL.',
    },
  }),
  onPage('pass-all-return', returns, '/de', {
    status: 'pass',
    message: 'All crawled hreflang targets annotate this page in return',
    details: { hreflangCount: 2, uncheckedTargets: 0 },
  }),
  onPage('warn-solo', returns, '/solo', {
    status: 'warn',
    details: { missingReturn: [{ code: 'de', target: u('/de') }] },
  }),
  onPage('pass-no-annotations', graph({ records: { '/x': {} } }), '/x', {
    status: 'pass',
    message: 'No hreflang annotations on this page',
  }),
  {
    // Recorded as asked for, at /old; the target names /new, where the page was served from.
    name: 'pass-return-to-the-address-redirected-to',
    html: HTML,
    url: u('/old'),
    context: {
      site: graph({
        records: {
          '/old': { hreflangOut: langs({ de: '/de' }) },
          '/de': { hreflangOut: langs({ en: '/new' }) },
        },
      }),
      redirectChain: [
        { url: u('/old'), statusCode: 301 },
        { url: u('/new'), statusCode: 200 },
      ],
    },
    expect: { status: 'pass', message: 'All crawled hreflang targets annotate this page in return' },
  },
]);

/**
 * /b has no inbound link and was found by canonical and sitemap alone. From there the links run /b
 * to /c to /d to /e, to show how far isolation spreads. /only-noindex is linked by two noindex
 * pages; /mixed is linked by one of those and by /nf, which is nofollow too. /self-linked has a
 * link among its sources but no linker in the graph.
 */
const isolation = graph({
  records: {
    '/': {},
    '/b': {},
    '/c': {},
    '/d': {},
    '/e': {},
    '/n1': { noindex: true },
    '/n2': { noindex: true },
    '/nf': { noindex: true, nofollow: true },
    '/only-noindex': {},
    '/mixed': {},
    '/self-linked': {},
    '/linked': {},
  },
  links: [
    ['/', '/linked'],
    ['/b', '/c'],
    ['/c', '/d'],
    ['/d', '/e'],
    ['/n1', '/only-noindex'],
    ['/n2', '/only-noindex'],
    ['/nf', '/mixed'],
    ['/n1', '/mixed'],
  ],
  sources: {
    '/': ['entry'],
    '/b': ['canonical', 'sitemap'],
    '/c': ['link'],
    '/d': ['link'],
    '/e': ['link'],
    '/n1': ['sitemap', 'link'],
    '/n2': ['redirect'],
    '/nf': ['link'],
    '/only-noindex': ['link'],
    '/mixed': ['link'],
    '/self-linked': ['link'],
    '/linked': ['link'],
  },
});
// Isolation spreads from /b to /c and one step more to /d, then stops: /e passes although its
// single linker, /d, fails. /mixed passes because the noindex,follow verdict needs every linker to
// be of that sort, and /nf is not. Where the records contradict each other, or there is none, the
// result is not measured instead of a failure.
testRule(isolatedUrl, [
  single(
    "Checking how the URL was discovered needs the crawl's per-URL discovery records - run with --crawl to build them",
  ),
  onPage('pass-entry', isolation, '/', {
    status: 'pass',
    message: 'Crawl entry point',
    details: { discoverySources: ['entry'] },
  }),
  onPage('fail-canonical-and-sitemap-only', isolation, '/b', {
    status: 'fail',
    message: 'URL is isolated: it can only be found via a canonical tag and the XML sitemap',
    details: {
      isolationKind: 'no-inbound-links',
      discoverySources: ['canonical', 'sitemap'],
      foundVia: ['a canonical tag', 'the XML sitemap'],
    },
  }),
  onPage('fail-linked-only-from-isolated', isolation, '/c', {
    status: 'fail',
    message: `URL is only linked from other isolated URLs: ${u('/b')}`,
    details: { isolationKind: 'isolated-linkers-only', inboundLinkers: [u('/b')] },
  }),
  onPage('fail-one-step-of-widening', isolation, '/d', {
    status: 'fail',
    details: { isolationKind: 'isolated-linkers-only' },
  }),
  onPage('pass-two-steps-away', isolation, '/e', {
    status: 'pass',
    message: 'URL is reachable through internal links',
    details: { inboundLinkerCount: 1 },
  }),
  onPage('fail-noindex-follow-first-even-when-isolated', isolation, '/only-noindex', {
    status: 'fail',
    message: `URL is only reachable through noindex,follow page(s): ${u('/n1')}, ${u('/n2')}`,
    details: { isolationKind: 'noindex-follow-only', inboundLinkers: [u('/n1'), u('/n2')] },
  }),
  onPage('pass-a-nofollow-linker-breaks-the-noindex-test', isolation, '/mixed', { status: 'pass' }),
  onPage('not-measured-records-disagree', isolation, '/self-linked', {
    status: 'not-measured',
    message: 'Discovery records show an inbound link but the link graph has none - the records disagree',
  }),
  onPage('not-measured-no-record', isolation, '/unknown', {
    status: 'not-measured',
    message: 'No discovery record for this URL - its reachability cannot be judged',
    details: { url: u('/unknown') },
  }),
]);

/**
 * /blog/page/3 has two linking pages. No link leads to /list or to /list?page=2, and no discovery
 * sources are given.
 */
const paged = graph({
  records: { '/': {}, '/blog/page/3': {}, '/list': {} },
  links: [
    ['/', '/blog/page/3'],
    ['/list', '/blog/page/3'],
  ],
});
// A page must first count as paginated before its links matter: /list has no inbound links either,
// yet passes. In /x/page/3?sort=asc the query follows the page number, so the path pattern does
// not match and the prev link in the HTML decides. The entry case overrides entryUrl after the
// spread; its page has no inbound links and passes only as the place where the crawl began.
testRule(paginationIsolated, [
  single('Counting incoming links needs the site-wide crawl graph - run with --crawl to build it'),
  onPage('pass-two-linking-pages', paged, '/blog/page/3', {
    status: 'pass',
    message: 'Paginated URL has 2 incoming internal link(s)',
    details: { isPaginated: true, matchedPattern: '/page/N', inboundLinkCount: 2 },
  }),
  onPage('fail-no-links', paged, '/list?page=2', {
    status: 'fail',
    message: 'Paginated URL (?page=N) has no incoming internal links',
    details: { inboundLinkCount: 0 },
  }),
  onPage(
    'fail-prev-link-when-the-pattern-must-end-the-address',
    paged,
    '/x/page/3?sort=asc',
    { status: 'fail', message: 'Paginated URL (rel="next"/"prev") has no incoming internal links' },
    '<link rel="prev" href="/x/page/2">',
  ),
  onPage('pass-entry', { ...graph({ records: { '/?page=2': {} } }), entryUrl: u('/?page=2') }, '/?page=2', {
    status: 'pass',
    message: 'Crawl entry point',
    details: { isPaginated: true, matchedPattern: '?page=N' },
  }),
  onPage('pass-not-paginated', paged, '/list', {
    status: 'pass',
    message: 'Page does not appear to be paginated',
    details: { isPaginated: false },
  }),
]);
