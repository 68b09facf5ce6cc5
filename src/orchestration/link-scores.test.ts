/**
 * Link scores over hand-built site graphs: who becomes a node, how redirects, canonicals
 * and nofollow links move rank, the logarithmic scale, and the summary.
 */
import { describe, expect, it } from 'vitest';
import type { InboundEdge, SiteContext, SitePageInfo } from '../engine/index.js';
import { computeLinkScores, linkScoreSummary, resolver } from './index.js';

/**
 * Holds just what a test cares about; siteOf fills in the rest, and fields given here win because
 * they are spread last.
 */
type PageSpec = Partial<SitePageInfo>;
/**
 * Leaving out the third element makes a followed link.
 */
type Link = [from: string, to: string, nofollow?: 'nofollow'];

/**
 * Called with an empty name it gives the bare prefix, whose length the tests cut off to get short
 * names back.
 */
const u = (path: string) => `https://s.test/${path}`;

/** A site context of the given pages (status 200 unless said), links and redirects, by short name. */
function siteOf(pages: Record<string, PageSpec>, links: Link[] = [], redirects: Record<string, string> = {}) {
  // Insertion order matters: computeLinkScores numbers its nodes in the order of this map, and the
  // key checks below rely on it.
  const infos = new Map<string, SitePageInfo>();
  for (const [name, spec] of Object.entries(pages)) {
    infos.set(u(name), {
      statusCode: 200,
      noindex: false,
      nofollow: false,
      disallowed: false,
      hreflangOut: new Map(),
      wordCount: 100,
      pageKind: 'other',
      ...spec,
    } as SitePageInfo);
  }
  // Links are written as from and to but stored under their target, which is how computeLinkScores
  // reads them. Repeated pairs stay as separate edges, so a double link counts twice.
  const edges = new Map<string, InboundEdge[]>();
  for (const [from, to, nofollow] of links) {
    const list = edges.get(u(to)) ?? [];
    list.push({ from: u(from), nofollow: nofollow === 'nofollow', anchor: '', chrome: false } as InboundEdge);
    edges.set(u(to), list);
  }
  // The score reads pages, inbound edges, redirects and normalize; the other maps can stay empty
  // and are there to satisfy the type.
  return {
    entryUrl: u('a'),
    pageCount: infos.size,
    depthByUrl: new Map(),
    inboundLinksByUrl: new Map(),
    outboundLinksByUrl: new Map(),
    pages: infos,
    discoverySourceByUrl: new Map(),
    inboundEdgesByUrl: edges,
    redirectTargetByUrl: new Map(Object.entries(redirects).map(([from, to]) => [u(from), u(to)])),
    // Addresses are already in one form here, so a canonical given through u() matches its page
    // key unchanged.
    normalize: (url: string) => url,
  } satisfies SiteContext;
}

/**
 * Turns the map into a plain object keyed by short name, in the same order, so a test can compare
 * whole results.
 */
const scoresOf = (site: SiteContext): Record<string, number> =>
  Object.fromEntries([...computeLinkScores(site)].map(([url, score]) => [url.slice(u('').length), score]));

describe('computeLinkScores', () => {
  // These cases end before the logarithmic scale: equal ranks or a single node give 100 directly,
  // and a graph without nodes gives an empty map.
  it.each<[string, Record<string, PageSpec>, Link[], Record<string, number>]>([
    ['one page scores 100', { a: {} }, [], { a: 100 }],
    [
      'two pages linking each other score 100 each',
      { a: {}, b: {} },
      [
        ['a', 'b'],
        ['b', 'a'],
      ],
      { a: 100, b: 100 },
    ],
    ['no page answered 200: no scores', { a: { statusCode: 404 }, b: { statusCode: 0 } }, [['a', 'b']], {}],
    ['rate-limited pages are no nodes', { a: { rateLimited: true } }, [], {}],
  ])('%s', (_name, pages, links, expected) => {
    expect(scoresOf(siteOf(pages, links))).toEqual(expected);
  });

  it('ignores links to and from a page that answered 404', () => {
    const withError = siteOf({ a: {}, b: {}, gone: { statusCode: 404 } }, [
      ['a', 'b'],
      ['a', 'gone'],
      ['gone', 'b'],
      ['b', 'a'],
    ]);
    // The page gone is no node, so a's link to it does not enter a's out-degree. If it did, a
    // would pass b only half its share and the two scores would differ.
    expect(scoresOf(withError)).toEqual({ a: 100, b: 100 });
  });

  it('merges a redirecting page into its target, which takes its links', () => {
    const site = siteOf(
      { a: {}, old: {}, b: {}, c: {} },
      [
        ['a', 'old'],
        ['c', 'old'],
        ['b', 'a'],
      ],
      { old: 'b' },
    );
    const scores = scoresOf(site);
    // The page old resolves to b before b itself is reached, so b takes the second place and is
    // not added again later.
    expect(Object.keys(scores)).toEqual(['a', 'b', 'c']);
    // The same graph with the links pointing at the target directly.
    expect(scores).toEqual(
      scoresOf(
        siteOf({ a: {}, b: {}, c: {} }, [
          ['a', 'b'],
          ['c', 'b'],
          ['b', 'a'],
        ]),
      ),
    );
  });

  // The link from p to x is skipped because p has a canonical target; p gets out-degree 1 with q
  // as its one receiver, the same graph as a plain link from p to q.
  it('a canonicalised page passes its whole rank to its canonical page, whatever else it links to', () => {
    const canonicalised = siteOf({ a: {}, p: { canonical: u('q') }, q: {}, x: {} }, [
      ['a', 'p'],
      ['p', 'x'],
      ['q', 'a'],
      ['x', 'a'],
    ]);
    const direct = siteOf({ a: {}, p: {}, q: {}, x: {} }, [
      ['a', 'p'],
      ['p', 'q'],
      ['q', 'a'],
      ['x', 'a'],
    ]);
    expect(scoresOf(canonicalised)).toEqual(scoresOf(direct));
    // Nothing reaches x and no page is dangling, so its rank is exactly the teleport share, and
    // the logarithm of 1 gives 0.
    expect(scoresOf(canonicalised).x).toBe(0);
  });

  // The canonical resolves to the page's own node and is ignored, so b still splits its rank
  // between a and c. Taken as a target, it would make b hand its rank to itself and drop both
  // links.
  it('a page whose canonical address is its own is not canonicalised', () => {
    const links: Link[] = [
      ['a', 'b'],
      ['b', 'a'],
      ['b', 'c'],
    ];
    expect(scoresOf(siteOf({ a: {}, b: { canonical: u('b') }, c: {} }, links))).toEqual(
      scoresOf(siteOf({ a: {}, b: {}, c: {} }, links)),
    );
  });

  it('a nofollow link counts in the out-degree and passes nothing', () => {
    const scores = scoresOf(
      siteOf({ a: {}, b: {}, c: {} }, [
        ['a', 'b'],
        ['a', 'c', 'nofollow'],
      ]),
    );
    // c receives only what a does (the teleport and the dangling share), b also half of a's rank.
    expect(scores.c).toBe(scores.a);
    // With rank r for a and c, b has r + 0.85 * r / 2 = 1.425r, the highest of the three.
    expect(scores.b).toBe(100);
    // Rules out the branch for equal ranks, where c and a would match merely because every page
    // scores 100.
    expect(scores.c).toBeLessThan(100);
    const followed = scoresOf(
      siteOf({ a: {}, b: {}, c: {} }, [
        ['a', 'b'],
        ['a', 'c'],
      ]),
    );
    // Out-degree is 2 in both graphs; once the second link is followed, b and c receive the same
    // half.
    expect(followed.b).toBe(followed.c);
  });

  it('a page nothing links to scores 0, unless some page has no outgoing links', () => {
    const closed = scoresOf(
      siteOf({ a: {}, b: {}, lone: {} }, [
        ['a', 'b'],
        ['b', 'a'],
        ['lone', 'a'],
      ]),
    );
    // Every page links out, so the dangling sum is 0 and lone stays at the teleport share of 0.15
    // / 3 = 0.05, the floor of the scale.
    expect(closed.lone).toBe(0);
    expect(closed.a).toBe(100);
    const dangling = scoresOf(
      siteOf({ a: {}, b: {}, lone: {} }, [
        ['a', 'b'],
        ['lone', 'b'],
      ]),
    );
    // Here b has no outgoing links, so 0.85 of its rank is spread over all three pages. The ranks
    // settle near 0.213 for a and lone and 0.574 for b, which puts lone at about 59.3.
    expect(dangling.lone).toBeGreaterThan(0);
    expect(dangling.lone).toBe(dangling.a);
  });

  it('two links from one page pass two shares', () => {
    const scores = scoresOf(
      siteOf({ a: {}, b: {}, c: {} }, [
        ['a', 'b'],
        ['a', 'b'],
        ['a', 'c'],
        ['b', 'a'],
        ['c', 'a'],
      ]),
    );
    // The out-degree of a is 3, so b receives two thirds of what a passes on and c one third.
    expect(scores.b).toBeGreaterThan(scores.c);
  });

  it('gives scores with one decimal', () => {
    const scores = scoresOf(
      siteOf({ a: {}, b: {}, c: {} }, [
        ['a', 'b'],
        ['b', 'c'],
        ['c', 'a'],
        ['a', 'c'],
      ]),
    );
    for (const score of Object.values(scores)) expect(Math.round(score * 10) / 10).toBe(score);
    // More than one distinct score shows that the scale was really applied; equal ranks would give
    // 100 throughout and pass the rounding check trivially.
    expect(new Set(Object.values(scores)).size).toBeGreaterThan(1);
  });

  it('ends a redirect loop after ten steps and still scores the crawl', () => {
    // The resolver needs nothing but the redirect map, so a bare object will do in place of a
    // whole site.
    const loop = {
      redirectTargetByUrl: new Map([
        [u('x'), u('y')],
        [u('y'), u('x')],
      ]),
    };
    // Ten hops around a loop of two are five full rounds, which end at the start.
    expect(resolver(loop)(u('x'))).toBe(u('x'));
    const odd = {
      redirectTargetByUrl: new Map([
        [u('x'), u('y')],
        [u('y'), u('z')],
        [u('z'), u('x')],
      ]),
    };
    // Ten hops around a loop of three end one step past the start.
    expect(resolver(odd)(u('x'))).toBe(u('y'));
    // All three answered 200, and x and y each resolve to themselves, so the loop neither merges
    // the two nor drops one.
    const site = siteOf({ a: {}, x: {}, y: {} }, [['a', 'x']], { x: 'y', y: 'x' });
    // Each end of the loop stops where ten hops leave it: on itself.
    expect(Object.keys(scoresOf(site))).toEqual(['a', 'x', 'y']);
  });
});

describe('linkScoreSummary', () => {
  // Two digits keep address order and number order the same, which the tie-breaking checks depend
  // on.
  const pad = (n: number) => `p${String(n).padStart(2, '0')}`;

  it('with five pages lists all in top and none as weak', () => {
    const names = ['a', 'b', 'c', 'd', 'e'];
    const site = siteOf(
      Object.fromEntries(names.map((n) => [n, {}])),
      names.slice(1).map((n) => [n, 'a']),
    );
    const summary = linkScoreSummary(site, computeLinkScores(site));
    expect(summary.pages).toBe(5);
    // Page a is strongest, as all others link to it; b to e tie and fall back to address order.
    // Five entries fit in a top of ten, so nothing is left over for the weak list.
    expect(summary.top.map((p) => p.url)).toEqual(['a', 'b', 'c', 'd', 'e'].map(u));
    expect(summary.lowestIndexable).toEqual([]);
  });

  it('with thirty pages names the ten weakest eligible pages outside top, lowest first', () => {
    const spokes = Array.from({ length: 29 }, (_, i) => pad(i + 1));
    const pages: Record<string, PageSpec> = { hub: {} };
    for (const name of spokes) pages[name] = {};
    // Both pages stay in the graph and are counted and ranked; they are only barred from the weak
    // list. Their numbers are high so that they fall outside top, where the eligibility check
    // applies.
    pages.p25 = { noindex: true };
    pages.p27 = { canonical: u('hub') };
    const links: Link[] = spokes.flatMap((name): Link[] => [
      ['hub', name],
      [name, 'hub'],
    ]);
    // p03 gets a little more, so it ranks above its peers.
    links.push(['p01', 'p03']);
    const site = siteOf(pages, links);
    const summary = linkScoreSummary(site, computeLinkScores(site));
    expect(summary.pages).toBe(30);
    expect(summary.top).toHaveLength(10);
    expect(summary.top[0]).toEqual({ url: u('hub'), score: 100 });
    // The hub's share is equal for every spoke, and p03 adds half of what p01 passes on. The rest
    // of top is then p01, p02 and p04 to p09 by address.
    expect(summary.top[1].url).toBe(u('p03'));
    const lowest = summary.lowestIndexable.map((p) => p.url.slice(u('').length));
    expect(lowest).toHaveLength(10);
    expect(lowest).not.toContain('p25');
    expect(lowest).not.toContain('p27');
    const scores = summary.lowestIndexable.map((p) => p.score);
    // Sorts a copy, since sorting in place would change the very list it is compared with.
    expect([...scores].sort((a, b) => a - b)).toEqual(scores);
    // Ties come in address order, so the last of them come first once reversed.
    expect(lowest.slice(0, 3)).toEqual(['p29', 'p28', 'p26']);
  });

  it('never lists a page whose score equals the best', () => {
    const names = Array.from({ length: 30 }, (_, i) => pad(i));
    const site = siteOf(
      Object.fromEntries(names.map((n) => [n, {}])),
      names.map((n, i): Link => [n, names[(i + 1) % names.length]]),
    );
    // In a ring each page gets exactly one full share, so all ranks are equal and score 100.
    // Twenty pages lie outside top, but the filter wants a score strictly below the best.
    const summary = linkScoreSummary(site, computeLinkScores(site));
    expect(summary.top.every((p) => p.score === 100)).toBe(true);
    expect(summary.lowestIndexable).toEqual([]);
  });

  it('leaves out an address reached only as a redirect target', () => {
    const site = siteOf(
      { a: {}, b: {}, old: {} },
      [
        ['a', 'b'],
        ['b', 'a'],
        ['a', 'old'],
      ],
      { old: 'new' },
    );
    const scores = computeLinkScores(site);
    // The address new was never crawled itself, yet it is a node, because old answered 200 and
    // resolves to it.
    expect([...scores.keys()]).toEqual([u('a'), u('b'), u('new')]);
    // A top of one leaves b and new as candidates. Both score below a, so it is the eligibility
    // check that has to drop new; with the default size the list would be empty anyway.
    const summary = linkScoreSummary(site, scores, 1);
    expect(summary.lowestIndexable.map((p) => p.url)).not.toContain(u('new'));
  });
});
