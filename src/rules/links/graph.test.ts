/*
 * Checks the link graph rules against small hand-built graphs instead of a real crawl. A case
 * names a page path and a `Graph`; `on` turns them into a page URL plus the site context that
 * `site` builds, and `testRule` compares the rule's result with the expected status, message and
 * details. `single` leaves the context out, which covers a run on one page without a crawl. Cases
 * write paths such as `/x`, while the rules see and report full URLs. Expectations often name only
 * some of the details a rule returns.
 */
import { describe, expect, it } from 'vitest';
import type { InboundEdge, SiteContext, SitePageInfo } from '../../engine/index.js';
import { testRule, type RuleCase } from '../../../test/helpers/rule-tester.js';
import {
  NEEDS_SITE_GRAPH_MESSAGE,
  isGenericAnchor,
  linksChromeInbound,
  linksDepth,
  linksInboundAllNofollow,
  linksInboundAnchorText,
  linksInboundLowQuality,
  linksInboundMixedFollow,
  linksOrphanPages,
  linksWeakInbound,
} from './graph.js';

const S = 'https://site.test';
/**
 * Keeps its slash because `normalize` leaves the root's slash alone, so a case for `/` compares
 * equal to the entry URL.
 */
const ENTRY = `${S}/`;
/**
 * The same bare page serves every case, as the verdicts come from the site context and not from
 * the markup.
 */
const HTML = '<!doctype html><title>x</title>';

/** The crawl's identity in small: no fragment, one trailing slash dropped except at the root. */
const normalize = (url: string): string => {
  const parsed = new URL(url);
  // Cleared before the slash test below, otherwise `/a/#top` would not end in a slash and would
  // miss the key for `/a`.
  parsed.hash = '';
  const text = parsed.href;
  return parsed.pathname !== '/' && text.endsWith('/') ? text.slice(0, -1) : text;
};

/**
 * A graph in shorthand, keyed by path. A case fills in only the fields its rule reads, and `site`
 * supplies empty defaults for the rest.
 */
interface Graph {
  /**
   * Clicks from the entry point; a path left out counts as never reached.
   */
  depths?: Record<string, number>;
  links?: [from: string, to: string][];
  /**
   * Keyed by the page linked to, with each edge's `from` written as a path.
   */
  edges?: Record<string, InboundEdge[]>;
  /**
   * Keyed by the linking page. The values are full URLs, not paths, because `site` passes them on
   * unchanged.
   */
  canonicals?: Record<string, string | null>;
  /**
   * Set by hand and not derived from the other fields, so a case can claim 4 crawled pages while
   * listing one link.
   */
  pageCount?: number;
}

/** A hand-built site context; `links` give distinct linking pages, `edges` the links themselves. */
function site({ depths = {}, links = [], edges = {}, canonicals = {}, pageCount = 10 }: Graph): SiteContext {
  const at = (path: string) => `${S}${path}`;
  // Filled from `links` alone; `edges` does not feed these maps. A case for a rule that counts
  // linking pages must therefore set `links`, and one for a rule that weighs single links must set
  // `edges`.
  const inbound = new Map<string, Set<string>>();
  const outbound = new Map<string, Set<string>>();
  for (const [from, to] of links) {
    if (!inbound.has(at(to))) inbound.set(at(to), new Set());
    inbound.get(at(to))!.add(at(from));
    if (!outbound.has(at(from))) outbound.set(at(from), new Set());
    outbound.get(at(from))!.add(at(to));
  }
  // Holds only the pages named in `canonicals`. A linking page without an entry is treated as not
  // canonicalized elsewhere. The cast is there because the record fills in only a few fields.
  const pages = new Map<string, SitePageInfo>(
    Object.entries(canonicals).map(([path, canonical]) => [
      at(path),
      { statusCode: 200, canonical, wordCount: 0, pageKind: 'other' } as unknown as SitePageInfo,
    ]),
  );
  // Keys are the paths as written, not normalised, so a case has to write `/a` and not `/a/` for
  // the rules' normalised lookups to find them. Edges are copied while `from` is expanded, which
  // leaves the case's own objects unchanged.
  return {
    entryUrl: ENTRY,
    pageCount,
    depthByUrl: new Map(Object.entries(depths).map(([path, depth]) => [at(path), depth])),
    inboundLinksByUrl: inbound,
    outboundLinksByUrl: outbound,
    pages,
    discoverySourceByUrl: new Map(),
    inboundEdgesByUrl: new Map(
      Object.entries(edges).map(([path, list]) => [at(path), list.map((e) => ({ ...e, from: at(e.from) }))]),
    ),
    redirectTargetByUrl: new Map(),
    normalize,
  };
}

/**
 * The defaults describe a link no rule objects to: followed, descriptive and outside the chrome.
 * An override therefore isolates the one property under test.
 */
const edge = (from: string, over: Partial<InboundEdge> = {}): InboundEdge => ({
  from,
  nofollow: false,
  anchor: 'Espresso guide',
  chrome: false,
  ...over,
});

/** A case for the page at `path` of the given graph. */
const on = (path: string, graph: Graph, expect: RuleCase['expect'], name = path): RuleCase => ({
  name,
  html: HTML,
  url: `${S}${path}`,
  context: { site: site(graph) },
  expect,
});

/**
 * With no site context the rule must come out as not measured, carrying the message from its own
 * `requiresSite`.
 */
const single = (rule: { id: string }, message: string): RuleCase => ({
  name: 'not-measured-single-page',
  html: HTML,
  expect: { status: 'not-measured', reason: 'needs-crawl', message },
});

describe('isGenericAnchor', () => {
  it('counts empty, one-character and generic anchors', () => {
    // The first three are generic by length, being under two characters once trimmed. `Click here`
    // and `more...` are longer and depend on the word list.
    expect(['', ' ', 'x', 'Click here', 'more...'].every(isGenericAnchor)).toBe(true);
    expect(isGenericAnchor('Brewing guide')).toBe(false);
  });
});

// Walks the thresholds: 3 clicks still passes, 4 and 5 warn, 6 fails. The `/a/` case finds its
// depth under `/a`, which proves the lookup is normalised, and a depth of 0 passes as the entry
// point even for a URL other than the entry URL. An unreached page is not measured rather than
// failed.
testRule(linksDepth, [
  single(linksDepth, 'Click depth needs the site-wide link graph - run with --crawl to measure it'),
  on('/', { depths: { '/': 0 } }, { status: 'pass', message: 'Crawl entry point (depth 0)' }),
  on(
    '/canonical-of-entry',
    { depths: { '/canonical-of-entry': 0 } },
    { status: 'pass', message: 'Crawl entry point (depth 0)' },
  ),
  on(
    '/a/',
    { depths: { '/a': 3 }, pageCount: 7 },
    {
      status: 'pass',
      message: 'Page is 3 click(s) from the entry point',
      details: { depth: 3, entryUrl: ENTRY, maxRecommended: 3, pagesCrawled: 7 },
    },
    'pass-3-looked-up-normalised',
  ),
  on(
    '/b',
    { depths: { '/b': 4 } },
    { status: 'warn', message: 'Page is 4 clicks from the entry point (more than the recommended 3)' },
  ),
  on('/b5', { depths: { '/b5': 5 } }, { status: 'warn' }),
  on(
    '/c',
    { depths: { '/c': 6 } },
    {
      status: 'fail',
      message: 'Page is 6 clicks from the entry point, well beyond the 3-click guideline',
      details: { impact: expect.stringContaining('Deeply buried') },
    },
  ),
  on(
    '/lost',
    { depths: {} },
    {
      status: 'not-measured',
      message: 'Page was not reached by following links from the entry point',
      details: { url: `${S}/lost` },
    },
  ),
]);

// With one crawled page the entry URL passes but `/x` is not measured, so the entry check has to
// run before the page count check. The page linked twice from `/a` has two edges but one linking
// page, and still warns.
testRule(linksOrphanPages, [
  single(
    linksOrphanPages,
    'Inbound link counting needs the site-wide link graph - run with --crawl to build it',
  ),
  on(
    '/',
    { pageCount: 1 },
    {
      status: 'pass',
      message: 'Crawl entry point - pages inside the crawl are not expected to link back to where it started',
    },
  ),
  on(
    '/x',
    { pageCount: 1 },
    {
      status: 'not-measured',
      message: 'Only one page was crawled, which is too few to measure inbound linking',
    },
  ),
  on(
    '/x',
    { links: [['/x', '/y']], pageCount: 4 },
    {
      status: 'fail',
      message: 'No internal links point to this page across 4 crawled pages',
      details: { inboundLinkCount: 0, outboundInternalLinkCount: 1, linkedFrom: [] },
    },
  ),
  on(
    '/x',
    { links: [['/a', '/x']], edges: { '/x': [edge('/a'), edge('/a')] } },
    {
      status: 'warn',
      message: 'Only one internal link points to this page, so it is one edit away from being orphaned',
      details: { inboundLinkCount: 1, linkedFrom: [`${S}/a`] },
    },
    'warn-one-page-linking-twice',
  ),
  on(
    '/x',
    {
      links: [
        ['/a', '/x'],
        ['/b', '/x'],
      ],
    },
    {
      status: 'pass',
      message: '2 internal link(s) point to this page',
    },
    'pass-followed-and-nofollow-sources',
  ),
]);

// One followed link is enough to pass, so the mixed graph with 2 of 3 followed passes here while
// the next rule warns about it.
testRule(linksInboundAllNofollow, [
  single(linksInboundAllNofollow, NEEDS_SITE_GRAPH_MESSAGE),
  on(
    '/x',
    {},
    {
      status: 'pass',
      message: 'No inbound internal links - inbound link counting is covered by links-orphan-pages',
    },
  ),
  on(
    '/x',
    { edges: { '/x': [edge('/a', { nofollow: true }), edge('/b', { nofollow: true })] } },
    {
      status: 'warn',
      message: 'All 2 inbound internal link(s) are nofollow, so no link equity reaches this page',
      details: { inboundEdgeCount: 2, nofollowCount: 2, followedCount: 0 },
    },
  ),
  on(
    '/x',
    { edges: { '/x': [edge('/a'), edge('/b'), edge('/c', { nofollow: true })] } },
    {
      status: 'pass',
      message: '2 of 3 inbound internal link(s) are followed',
    },
  ),
]);

// Only the combination warns. A page with nothing but nofollow links passes, because the previous
// rule already reports it.
testRule(linksInboundMixedFollow, [
  single(linksInboundMixedFollow, NEEDS_SITE_GRAPH_MESSAGE),
  on(
    '/x',
    { edges: { '/x': [edge('/a'), edge('/b'), edge('/c', { nofollow: true })] } },
    {
      status: 'warn',
      message: 'Receives both followed (2) and nofollowed (1) internal links',
      details: { nofollowFrom: [`${S}/c`] },
    },
  ),
  on(
    '/x',
    { edges: { '/x': [edge('/a')] } },
    { status: 'pass', message: 'All 1 inbound internal link(s) are followed' },
  ),
  on(
    '/x',
    { edges: { '/x': [edge('/a', { nofollow: true })] } },
    {
      status: 'pass',
      message: 'All inbound internal links are nofollow - covered by links-inbound-all-nofollow',
    },
    'pass-only-nofollow',
  ),
]);

// In the warning each link is lost for a different reason: `/a` is followed but canonicalized
// elsewhere, `/b` is nofollow. In the pass, `/a/` normalises back to `/a` and so counts as
// self-canonical, and a null canonical is no redirection of equity.
testRule(linksInboundLowQuality, [
  single(linksInboundLowQuality, NEEDS_SITE_GRAPH_MESSAGE),
  on(
    '/x',
    { edges: { '/x': [edge('/a'), edge('/b', { nofollow: true })] }, canonicals: { '/a': `${S}/elsewhere` } },
    {
      status: 'warn',
      message:
        'No inbound internal link passes link equity - every link is nofollow or from a page canonicalized elsewhere',
      details: { inboundEdgeCount: 2, nofollowCount: 1, canonicalizedSourceCount: 1, equityPassingCount: 0 },
    },
  ),
  on(
    '/x',
    { edges: { '/x': [edge('/a'), edge('/b')] }, canonicals: { '/a': `${S}/a/`, '/b': null } },
    { status: 'pass', message: '2 of 2 inbound internal link(s) pass link equity' },
    'pass-self-canonical-and-unresolved',
  ),
]);

// The two empty objects stand for further entries whose content is not checked. The last case
// mixes `here` with the default anchor, and one descriptive link is enough to pass.
testRule(linksInboundAnchorText, [
  single(linksInboundAnchorText, NEEDS_SITE_GRAPH_MESSAGE),
  on(
    '/x',
    { edges: { '/x': [edge('/a', { nofollow: true })] } },
    {
      status: 'pass',
      message: 'No followed inbound internal links - covered by links-inbound-all-nofollow',
    },
  ),
  on(
    '/x',
    {
      edges: {
        '/x': [
          edge('/a', { anchor: '' }),
          edge('/b', { anchor: 'x' }),
          edge('/c', { anchor: 'Read more...' }),
        ],
      },
    },
    {
      status: 'warn',
      message: 'All 3 followed inbound internal link(s) use generic anchor text',
      details: { genericAnchorCount: 3, genericAnchors: [{ from: `${S}/a`, anchor: '' }, {}, {}] },
    },
  ),
  on(
    '/x',
    { edges: { '/x': [edge('/a', { anchor: 'here' }), edge('/b')] } },
    {
      status: 'pass',
      message: '1 of 2 followed inbound internal link(s) use descriptive anchor text',
    },
  ),
]);

// Two links from the same page `/a` pass here, since this rule counts links; `linksOrphanPages`
// warns on that same page because it counts linking pages. The entry page passes with the single
// link that makes `/x` warn.
testRule(linksWeakInbound, [
  single(linksWeakInbound, NEEDS_SITE_GRAPH_MESSAGE),
  on(
    '/',
    { edges: { '/': [edge('/a')] } },
    {
      status: 'pass',
      message: 'The crawl entry URL is not judged for a single inbound link',
      details: { inbound: 1 },
    },
  ),
  on(
    '/x',
    { edges: { '/x': [edge('/a', { anchor: 'Beans' })] } },
    {
      status: 'warn',
      message: 'Only one dofollow internal link points at this page',
      details: {
        from: `${S}/a`,
        anchor: 'Beans',
        recommendation: 'Add another followed internal link from a relevant page.',
      },
    },
  ),
  on(
    '/x',
    { edges: { '/x': [edge('/a'), edge('/a')] } },
    { status: 'pass', message: '2 dofollow inbound links' },
  ),
  on(
    '/x',
    { edges: { '/x': [edge('/a', { nofollow: true })] } },
    {
      status: 'pass',
      message: 'No dofollow inbound links (orphan rules cover that case)',
      details: { followed: 0 },
    },
  ),
]);

// The last edge is written out by hand, because `edge` would fill in `chrome: false` and hide the
// missing flag.
testRule(linksChromeInbound, [
  single(linksChromeInbound, NEEDS_SITE_GRAPH_MESSAGE),
  on('/x', {}, { status: 'pass', message: 'No inbound links to classify (orphan rules cover that case)' }),
  on(
    '/x',
    { edges: { '/x': [edge('/a', { chrome: true }), edge('/b', { chrome: true })] } },
    {
      status: 'warn',
      message: 'Every inbound internal link is in the nav, header, or footer',
      details: { inbound: 2 },
    },
  ),
  on(
    '/x',
    { edges: { '/x': [edge('/a', { chrome: true }), edge('/b')] } },
    {
      status: 'pass',
      message: '1 inbound link(s) sit outside site chrome',
      details: { editorial: 1, inbound: 2 },
    },
  ),
  on(
    '/x',
    { edges: { '/x': [{ from: '/a', nofollow: false, anchor: 'a' } as InboundEdge] } },
    {
      status: 'not-measured',
      message: 'Inbound edges do not record whether the link was in site chrome',
    },
  ),
]);
