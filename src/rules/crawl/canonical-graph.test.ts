/*
 * Runs five canonical rules over small hand-built crawls, and checks the canonical walk and the
 * hreflang reader directly. Page records are written by path; siteOf turns them into a site
 * context keyed by normalised address, and onPage picks the page a case stands on. The graph
 * constants are shared by many cases, so changing one record can change the outcome of several.
 * The last block replaces a method on a site's page map to count how often the drift analysis
 * reads it.
 */
import { describe, expect, it } from 'vitest';
import { UrlFilter } from '../../acquisition/index.js';
import type { SiteContext, SitePageInfo } from '../../engine/index.js';
import { pageContext, runRule, testRule, type RuleCase } from '../../../test/helpers/rule-tester.js';
import {
  canonicalChainRule,
  canonicalFormDriftRule,
  canonicalLoopRule,
  canonicalToDisallowedRule,
  canonicalToNoindexRule,
} from './canonical-graph.js';
import { resolveHreflangOut, walkCanonical } from './site-graph.js';

const u = (path: string) => `https://s.test${path}`;
/**
 * The same filter builds the map keys and serves as the context's normalize. Were the two to
 * differ, a lookup by normalised address would miss its record and cases would turn into "not
 * crawled".
 */
const filter = new UrlFilter();

/**
 * Each record names only the fields its case is about; siteOf fills in the rest.
 */
type Records = Record<string, Partial<SitePageInfo>>;

/** A crawl's site context of the given records by path, in the crawler's normal form. */
function siteOf(records: Records, pageCount = Object.keys(records).length): SiteContext {
  const pages = new Map<string, SitePageInfo>();
  for (const [path, spec] of Object.entries(records)) {
    // The spec is spread last so that it overrides the defaults. No default is given for
    // canonical: a record without one stays undefined, which the rules tell apart from null, a tag
    // that could not be resolved. Two paths with the same normal form would share a key, and the
    // later record would win.
    pages.set(filter.normalizeUrl(u(path)), {
      statusCode: 200,
      noindex: false,
      nofollow: false,
      disallowed: false,
      hreflangOut: new Map(),
      wordCount: 10,
      pageKind: 'other',
      ...spec,
    });
  }
  // Link, depth, discovery and redirect maps stay empty, since these cases put all their data in
  // the page records.
  return {
    entryUrl: u('/'),
    pageCount,
    depthByUrl: new Map(),
    inboundLinksByUrl: new Map(),
    outboundLinksByUrl: new Map(),
    pages,
    discoverySourceByUrl: new Map(),
    inboundEdgesByUrl: new Map(),
    redirectTargetByUrl: new Map(),
    // Lets an address written differently find its record: /b/ reaches the record of /b, and
    // /g?utm_source=x#top counts as /g itself.
    normalize: (url) => filter.normalizeUrl(url),
  };
}

/**
 * Has no canonical tag, so a canonical seen in a case using it can only come from the crawl
 * record.
 */
const EMPTY = '<!doctype html><title>x</title>';
const linkCanonical = (href: string) => `<!doctype html><link rel="canonical" href="${href}">`;

/** A case on page `path` of `site`, whose own record holds its canonical unless `html` says more. */
const onPage = (
  name: string,
  site: SiteContext,
  path: string,
  expect: RuleCase['expect'],
  html = EMPTY,
): RuleCase => ({ name, html, url: u(path), context: { site }, expect });

/**
 * The document does declare a canonical, yet no site is given: the rule has to answer needs-crawl
 * instead of judging the tag alone.
 */
const singlePage = (message: string): RuleCase => ({
  name: 'needs-crawl-on-a-single-page',
  html: linkCanonical('/b'),
  url: u('/a'),
  expect: { status: 'not-measured', reason: 'needs-crawl', message },
});

/**
 * Written out here, not imported, so a change of the rule's wording shows up as a failing case.
 */
const TARGET_NEEDS =
  'Checking the canonical target needs per-page crawl state - run with --crawl to build it';
/**
 * One graph serves both flag rules, which is why /b is noindex and disallowed at once. /d has no
 * canonical and no flag, so it is both the clear target of /c and the page that declares none.
 * /elsewhere has no record, which makes the target of /f unknown, not clear.
 */
const targets = siteOf({
  '/a': { canonical: u('/b') },
  '/b': { noindex: true, disallowed: true },
  '/c': { canonical: u('/d') },
  '/d': {},
  '/e': { canonical: null },
  '/f': { canonical: u('/elsewhere') },
  '/g': { canonical: u('/g?utm_source=x#top') },
});

// The last case stands on a page without a record, so the canonical is read from its HTML. It is
// written /b/ and is reported that way, although the flags come from the record of /b.
testRule(canonicalToNoindexRule, [
  singlePage(TARGET_NEEDS),
  onPage('fail-target-noindex', targets, '/a', {
    status: 'fail',
    message: 'Canonical points to a URL that is noindex',
    details: {
      canonical: u('/b'),
      impact:
        'The page delegates indexing to a URL that asks not to be indexed, so search engines may index neither.',
      recommendation: 'Point the canonical at an indexable URL, or remove noindex from the canonical target.',
    },
  }),
  onPage('pass-indexable', targets, '/c', { status: 'pass', message: 'Canonical target is indexable' }),
  onPage('pass-unresolvable', targets, '/e', {
    status: 'pass',
    message: 'Canonical tag is declared but unresolvable - nothing to cross-reference',
    details: { canonical: null },
  }),
  onPage('pass-none', targets, '/d', {
    status: 'pass',
    message: 'No canonical tag declared',
    details: { canonical: null },
  }),
  onPage('pass-self-by-normal-form', targets, '/g', {
    status: 'pass',
    message: 'Canonical is self-referencing',
  }),
  onPage('not-measured-target-not-crawled', targets, '/f', {
    status: 'not-measured',
    message: 'Canonical target was not crawled, so its robots state is unknown',
    details: { canonical: u('/elsewhere') },
  }),
  onPage(
    'reads-the-document-without-an-own-record',
    targets,
    '/not-crawled',
    { status: 'fail', details: { canonical: u('/b/') } },
    linkCanonical('/b/'),
  ),
]);

// Fewer cases than for noindex, because both rules get their targets from the same code; the flag
// and the texts are what differ.
testRule(canonicalToDisallowedRule, [
  singlePage(TARGET_NEEDS),
  onPage('fail-target-disallowed', targets, '/a', {
    status: 'fail',
    message: 'Canonical points to a URL disallowed by robots.txt',
  }),
  onPage('pass-crawlable', targets, '/c', { status: 'pass', message: 'Canonical target is crawlable' }),
  onPage('not-measured-not-crawled', targets, '/f', {
    status: 'not-measured',
    message: 'Canonical target was not crawled, so its robots.txt state is unknown',
  }),
]);

const WALK_NEEDS = 'Following the canonical chain needs per-page crawl state - run with --crawl to build it';
/** Records /t1 ... /tN, each canonicalising to the next; /t(N+1) is final when `finalAt` is set. */
function onward(count: number, final: boolean): Records {
  // Two records and no final give /start to /t1 to /t2 to /t3, where /t3 is named but has no
  // record.
  const records: Records = { '/start': { canonical: u('/t1') } };
  for (let i = 1; i <= count; i++) records[`/t${i}`] = { canonical: u(`/t${i + 1}`) };
  // An empty record declares no canonical, which makes it a final destination. Without it the last
  // address would be outside the crawl.
  if (final) records[`/t${count + 1}`] = {};
  return records;
}
/**
 * The shapes a walk can meet: /a and /b name each other; /x passes /y and ends at /z, whose /z/ is
 * itself after normalising; /p reaches /gone, which has no record; /m runs into a loop of /n and
 * /o that never returns to /m; /k ends at /l after one step; /out leaves the crawl at once.
 */
const graph = siteOf({
  '/a': { canonical: u('/b') },
  '/b': { canonical: u('/a') },
  '/x': { canonical: u('/y') },
  '/y': { canonical: u('/z') },
  '/z': { canonical: u('/z/') },
  '/p': { canonical: u('/q') },
  '/q': { canonical: u('/gone') },
  '/m': { canonical: u('/n') },
  '/n': { canonical: u('/o') },
  '/o': { canonical: u('/n') },
  '/k': { canonical: u('/l') },
  '/l': {},
  '/self': { canonical: u('/self/') },
  '/out': { canonical: u('/nowhere') },
  '/none': {},
  '/bad': { canonical: null },
});

// The last two cases sit on either side of the walk's limit. With ten onward records, /t10 still
// points further and the walk is reported as a loop. With nine, the tenth record read is the final
// /t10, so the chain counts as resolved.
testRule(canonicalChainRule, [
  singlePage(WALK_NEEDS),
  onPage('pass-loop-reported-elsewhere', graph, '/a', {
    status: 'pass',
    message: 'Canonical forms a loop - reported by crawl-canonical-loop',
    details: { path: [u('/a'), u('/b'), u('/a')] },
  }),
  onPage('warn-chain-resolved', graph, '/x', {
    status: 'warn',
    message: 'Canonical points to a URL that is itself canonicalized elsewhere',
    details: {
      canonical: u('/y'),
      targetCanonical: u('/z'),
      chainResolved: true,
      impact: 'Canonical chains dilute the signal and may resolve to a different URL than intended.',
      recommendation: `Point the canonical directly at ${u('/z')}.`,
    },
  }),
  onPage('warn-chain-leaving-the-crawl', graph, '/p', { status: 'warn', details: { chainResolved: false } }),
  onPage('pass-loop-not-through-the-page', graph, '/m', {
    status: 'pass',
    details: { path: [u('/m'), u('/n'), u('/o'), u('/n')] },
  }),
  onPage('pass-final', graph, '/k', {
    status: 'pass',
    message: 'Canonical target is a final destination',
    details: { canonical: u('/l') },
  }),
  onPage('pass-self', graph, '/self', { status: 'pass', message: 'Canonical is self-referencing' }),
  onPage('pass-none', graph, '/none', { status: 'pass', message: 'No canonical tag declared' }),
  onPage('pass-unresolvable-is-none', graph, '/bad', {
    status: 'pass',
    message: 'No canonical tag declared',
  }),
  onPage('not-measured-leaves-crawl', graph, '/out', {
    status: 'not-measured',
    message: 'Canonical chain leaves the crawled set, so its end is unknown',
    details: { canonical: u('/nowhere') },
  }),
  onPage('pass-ten-onward-records-are-a-loop', siteOf(onward(10, false)), '/start', {
    status: 'pass',
    message: 'Canonical forms a loop - reported by crawl-canonical-loop',
  }),
  onPage('warn-nine-onward-then-final', siteOf(onward(9, true)), '/start', {
    status: 'warn',
    details: { canonical: u('/t1'), targetCanonical: u('/t2'), chainResolved: true },
  }),
]);

// Reads the same graph as the chain rule with other verdicts: /a passes there and fails here, /x
// warns there and passes here. /p warns there but is not measured here, because what follows /gone
// is unknown.
testRule(canonicalLoopRule, [
  singlePage(WALK_NEEDS),
  onPage('fail-loop', graph, '/a', {
    status: 'fail',
    message: 'Canonical targets form a loop with no final destination',
    details: {
      path: [u('/a'), u('/b'), u('/a')],
      impact:
        'A canonical loop gives search engines no URL to index; they pick a canonical themselves or index neither page.',
      recommendation: 'Make every page in the loop canonicalize to a single final URL.',
    },
  }),
  onPage('pass-chain-does-not-loop', graph, '/x', {
    status: 'pass',
    message: 'Canonical chain does not loop',
    details: { canonical: u('/y'), targetCanonical: u('/z') },
  }),
  onPage('not-measured-chain-leaves-crawl', graph, '/p', {
    status: 'not-measured',
    message: 'Canonical chain leaves the crawled set, so a loop cannot be ruled out',
    details: { canonical: u('/q'), targetCanonical: u('/gone') },
  }),
  onPage('fail-loop-not-through-the-page', graph, '/m', { status: 'fail' }),
  onPage('pass-final', graph, '/k', {
    status: 'pass',
    message: 'Canonical chain resolves to a final destination',
  }),
  onPage('fail-ten-onward-records', siteOf(onward(10, false)), '/start', { status: 'fail' }),
  onPage('pass-nine-onward-then-final', siteOf(onward(9, true)), '/start', { status: 'pass' }),
]);

describe('walkCanonical', () => {
  // The path holds /start, the ten recorded addresses /t1 to /t10, and /t11, which the last record
  // names: 1 + 10 + 1 = 12.
  it('stops after ten records with a path of twelve addresses', () => {
    const ctx = pageContext({ html: EMPTY, url: u('/start'), context: { site: siteOf(onward(10, false)) } });
    const walk = walkCanonical(ctx);
    expect(walk.kind).toBe('loop');
    // The kind is tested again because the expectation above does not narrow the union type for
    // the compiler. For another kind the value would be false, which has no length, so the
    // assertion would still fail.
    expect(walk.kind === 'loop' && walk.path).toHaveLength(12);
  });

  it('is unknown with an empty target without a site graph', () => {
    expect(walkCanonical(pageContext({ html: linkCanonical('/b'), url: u('/a') }))).toEqual({
      kind: 'unknown',
      target: '',
    });
  });
});

describe('resolveHreflangOut', () => {
  it('reads the crawl record when there is one, else the document', () => {
    const record = new Map([['en', u('/en')]]);
    const site = siteOf({ '/a': { hreflangOut: record } });
    // toBe compares identity: the record's own map is handed back, not a copy with equal entries.
    expect(resolveHreflangOut(pageContext({ html: EMPTY, url: u('/a'), context: { site } }))).toBe(record);
    // Five links, two survivors: the ones with an empty code, an empty href or an unparsable
    // address are dropped. EN-gb and en-gb stay two entries because the letter case is kept.
    const html =
      '<link rel="alternate" hreflang="EN-gb " href="/uk"><link rel="alternate" hreflang="" href="/x">' +
      '<link rel="alternate" hreflang="de" href=""><link rel="alternate" hreflang="fr" href="http://[">' +
      '<link rel="alternate" hreflang="en-gb " href="/uk2">';
    // The crawl records' reading: codes trimmed, in their written letter case.
    expect([...resolveHreflangOut(pageContext({ html, url: u('/b'), context: { site } }))]).toEqual([
      ['EN-gb', u('/uk')],
      ['en-gb', u('/uk2')],
    ]);
  });
});

/**
 * Puts each canonical on its own page, /p0, /p1 and so on. Undefined gives a record without a
 * canonical, null one that did not resolve. The page count can be set lower than the number of
 * records to test the rule's minimum.
 */
const drift = (canonicals: (string | null | undefined)[], pageCount = canonicals.length) =>
  siteOf(
    Object.fromEntries(
      canonicals.map((canonical, i) => [`/p${i}`, canonical === undefined ? {} : { canonical }]),
    ),
    pageCount,
  );

testRule(canonicalFormDriftRule, [
  {
    name: 'needs-crawl-on-a-single-page',
    html: EMPTY,
    expect: {
      status: 'not-measured',
      reason: 'needs-crawl',
      message: 'Canonical form comparison needs a crawl of at least two pages — run with --crawl',
    },
  },
  onPage('needs-crawl-with-one-fetched-page', drift([u('/a'), u('/b')], 1), '/p0', {
    status: 'not-measured',
    reason: 'needs-crawl',
  }),
  onPage('pass-one-canonical', drift([u('/a'), undefined, null, 'not an address']), '/p0', {
    status: 'pass',
    message: 'Fewer than two canonicals to compare',
    details: { canonicals: 1 },
  }),
  // The root and files have one form only: they take no side.
  onPage(
    'pass-folders-files-and-root',
    drift([u('/'), u('/guide/'), u('/guide/intro.html'), u('/a.pdf')]),
    '/p0',
    {
      status: 'pass',
      message: 'Canonicals use one host, scheme, and slash form',
      details: { canonicals: 4 },
    },
  ),
  onPage('pass-bare-names-files-and-root', drift([u('/'), u('/guide'), u('/guide/intro.html')]), '/p0', {
    status: 'pass',
  }),
  onPage(
    'warn-trailing-slash-beside-files-and-root',
    drift([u('/a/'), u('/b'), u('/'), u('/c.html')]),
    '/p0',
    {
      status: 'warn',
      message: 'Canonicals disagree on trailing-slash and no-trailing-slash paths',
      details: {
        canonicals: 4,
        issues: ['trailing-slash and no-trailing-slash paths'],
        recommendation:
          'Pick one canonical form — https, one host, and one trailing-slash rule — and use it on every page.',
      },
    },
  ),
  onPage('warn-www-only', drift(['https://www.s.test/a', 'https://S.test/b']), '/p0', {
    status: 'warn',
    message: 'Canonicals disagree on www and apex hosts',
  }),
  onPage(
    'warn-every-issue-in-order',
    drift(['http://www.s.test/a/', 'https://other.test/b', 'https://s.test/c']),
    '/p0',
    {
      status: 'warn',
      details: {
        issues: [
          'schemes http: and https:',
          'www and apex hosts',
          'hostnames s.test, other.test',
          'trailing-slash and no-trailing-slash paths',
        ],
      },
    },
  ),
  onPage('pass-one-form', drift([u('/a'), u('/b'), u('/')]), '/p1', {
    status: 'pass',
    message: 'Canonicals use one host, scheme, and slash form',
    details: { canonicals: 3 },
  }),
]);

describe('crawl-canonical-form-drift analysis', () => {
  it('reads the crawl records once per site context, whatever the number of pages', async () => {
    const site = drift([u('/a/'), u('/b')]);
    let reads = 0;
    // siteOf stored a plain Map, so the cast reaches the very object the analysis reads, and
    // replacing its method there takes effect.
    const pages = site.pages as Map<string, SitePageInfo>;
    // Taken before the replacement, or the counter below would call itself without end. It is
    // bound because a Map method throws when called without its map.
    const values = pages.values.bind(pages);
    // Counts calls of values() alone; if the analysis went through the map another way, this test
    // would have to follow.
    pages.values = () => {
      reads++;
      return values();
    };
    // Covers a second page as well as a repeat of the first, all with the same site object.
    for (const path of ['/p0', '/p1', '/p0']) {
      const result = await runRule(canonicalFormDriftRule, { html: EMPTY, url: u(path), context: { site } });
      expect(result.status).toBe('warn');
    }
    // Exactly one, so it also fails if the analysis never went through the counted method.
    expect(reads).toBe(1);
  });
});
