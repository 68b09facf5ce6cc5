/*
 * Holds the compact site maps to the behaviour of ordinary maps and sets. A plain site context is
 * packed, sent as a worker would receive it and opened again, then both ends are flattened to
 * arrays and compared. The graph builder and the maps filled during a crawl are fed step by step
 * and checked against literal lists or plain maps filled alongside, then packed as well, since
 * packing takes a shortcut for them that plain maps do not get.
 */
import { deserialize, serialize } from 'node:v8';
import { MessageChannel } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import type { InboundEdge, SiteContext, SitePageInfo } from './run-records.js';
import {
  AddressNames,
  AddressNumbers,
  AddressTable,
  SiteGraphBuilder,
  openPackedSite,
  packSite,
  siteGraphMaps,
  type GraphLink,
} from './site-graph.js';

const S = 'https://s.test';
const info = { statusCode: 200, noindex: false, nofollow: false, disallowed: false } as SitePageInfo;
/**
 * `chrome` defaults to false here, which counts as known; an edge that never recorded it has to be
 * written as a literal without the field.
 */
const edge = (from: string, anchor: string, nofollow = false, chrome = false): InboundEdge => ({
  from,
  nofollow,
  anchor,
  chrome,
});

/** A site as plain maps, the way tests and older callers hand one over. */
function plainSite(): SiteContext {
  // The maps differ in their keys: `/never-linked` has only a depth, `/c` an outbound set but no
  // depth, and `/empty` and `/none` hold empty values. Each must come back as a key of its own map
  // alone, with empty still distinct from absent.
  return {
    entryUrl: `${S}/`,
    pageCount: 3,
    depthByUrl: new Map([
      [`${S}/`, 0],
      [`${S}/b`, 1],
      [`${S}/ça`, 2],
      [`${S}/never-linked`, 1],
    ]),
    inboundLinksByUrl: new Map([
      [`${S}/b`, new Set([`${S}/`, `${S}/c`])],
      [`${S}/ça`, new Set([`${S}/b`])],
      [`${S}/empty`, new Set<string>()],
    ]),
    outboundLinksByUrl: new Map([
      [`${S}/`, new Set([`${S}/b`])],
      [`${S}/b`, new Set([`${S}/ça`])],
      [`${S}/c`, new Set<string>()],
    ]),
    pages: new Map([
      [`${S}/`, info],
      [`${S}/b`, { ...info, canonical: `${S}/` }],
    ]),
    discoverySourceByUrl: new Map([
      [`${S}/`, new Set(['entry'])],
      [`${S}/b`, new Set(['sitemap', 'link'])],
      [`${S}/only-sitemap`, new Set(['sitemap'])],
    ]),
    inboundEdgesByUrl: new Map<string, InboundEdge[]>([
      [`${S}/b`, [edge(`${S}/`, 'Bee', true), edge(`${S}/c`, ''), edge(`${S}/`, 'Bee again', false, true)]],
      [`${S}/ça`, [{ from: `${S}/b`, nofollow: false, anchor: 'Ça ✓' } as InboundEdge]],
      [`${S}/none`, []],
    ]),
    redirectTargetByUrl: new Map([[`${S}/old`, `${S}/b`]]),
    // A function cannot be cloned to another thread, so packing leaves this out and opening takes
    // it as an argument.
    normalize: (url) => url,
  };
}

/** Every map as entries in order, each set or list spread, so two forms compare as data. */
function asData(site: SiteContext): unknown {
  // Arrays make order count, which `toEqual` ignores between two Maps or Sets.
  const spread = <V>(map: ReadonlyMap<string, V>, value: (v: V) => unknown) =>
    [...map].map(([key, v]) => [key, value(v)]);
  return {
    entryUrl: site.entryUrl,
    pageCount: site.pageCount,
    depthByUrl: spread(site.depthByUrl, (v) => v),
    inboundLinksByUrl: spread(site.inboundLinksByUrl, (v) => [...v]),
    outboundLinksByUrl: spread(site.outboundLinksByUrl, (v) => [...v]),
    pages: [...site.pages],
    discoverySourceByUrl: spread(site.discoverySourceByUrl, (v) => [...v]),
    inboundEdgesByUrl: spread(site.inboundEdgesByUrl, (v) => [...v]),
    redirectTargetByUrl: [...site.redirectTargetByUrl],
  };
}

/** Packed, sent through the structured form a worker receives, and read there. */
const received = (site: SiteContext): SiteContext =>
  openPackedSite(deserialize(serialize(packSite(site))) as never, site.normalize);

describe('the packed site context', () => {
  it('reads in another thread as the maps it was packed from, in their order', () => {
    const site = plainSite();
    const there = received(site);
    expect(asData(there)).toEqual(asData(site));
    // An edge whose chrome was never recorded stays without it, as the chrome rule needs.
    expect(there.inboundEdgesByUrl.get(`${S}/ça`)).toEqual([
      { from: `${S}/b`, nofollow: false, anchor: 'Ça ✓' },
    ]);
  });

  it('reads addresses and anchors past one byte a unit, and empty ones, posted to a port as a worker gets them', async () => {
    const plain = plainSite();
    const wide = `${S}/日本/✓`;
    const site: SiteContext = {
      ...plain,
      depthByUrl: new Map([...plain.depthByUrl, [wide, 3]]),
      inboundEdgesByUrl: new Map([
        ...plain.inboundEdgesByUrl,
        [wide, [edge(`${S}/b`, '😀 smile'), edge(`${S}/ça`, '')]],
      ]),
    };
    // A port hands over the shared memory itself, while `serialize` in `received` writes the bytes
    // out, so here the reader works on the very arrays the packer filled.
    const { port1, port2 } = new MessageChannel();
    const posted = new Promise<unknown>((resolve) => port2.once('message', resolve));
    port1.postMessage(packSite(site));
    const there = openPackedSite((await posted) as never, site.normalize);
    port1.close();
    expect(asData(there)).toEqual(asData(site));
    expect(there.depthByUrl.get(wide)).toBe(3);
    // The emoji is two UTF-16 units, so the first anchor spans 2 + 1 + 5 = 8 units; the empty one
    // after it starts and ends at the same offset.
    expect(there.inboundEdgesByUrl.get(wide)?.map((one) => one.anchor)).toEqual(['😀 smile', '']);
    expect(there.depthByUrl.get(`${S}/日本`)).toBeUndefined();
  });

  it.each([
    ['an address held by no map', `${S}/absent`],
    ['an address only another map holds', `${S}/only-sitemap`],
    ['a prefix of a held address', `${S}/`.slice(0, -1)],
    ['a held address with more after it', `${S}/bb`],
    ['the empty address', ''],
  ])('answers nothing for %s', (_name, address) => {
    // A lookup can fail in two ways: the address has no id, or its id has no position in this map.
    // `/only-sitemap` is the second: it gets id 4 while the discovery sources are packed, and
    // position 4 reads -1 in all three link maps.
    const there = received(plainSite());
    expect(there.inboundLinksByUrl.get(address)).toBeUndefined();
    expect(there.inboundLinksByUrl.has(address)).toBe(false);
    expect(there.inboundEdgesByUrl.get(address)).toBeUndefined();
    expect(there.outboundLinksByUrl.get(address)).toBeUndefined();
  });

  it('finds each of many addresses and no other', () => {
    // With the three pages and the plain site's own addresses this makes 5,008 in 16,384 slots, so
    // lookups must be able to step past slots taken by other addresses.
    const targets = Array.from({ length: 5_000 }, (_, i) => `${S}/p/${i}`);
    const builder = new SiteGraphBuilder();
    const links = (from: number): GraphLink[] =>
      targets
        .filter((_, i) => i % 3 === from)
        .map((to) => ({ to, nofollow: false, anchor: to, chrome: false }));
    for (let page = 0; page < 3; page++) builder.addPage(`${S}/page/${page}`, links(page), true, false);
    const built = siteGraphMaps(builder.table, builder.build());
    // Packing finds the builder's table through these views, reuses their arrays as they are and
    // interns the plain maps' addresses into the same table.
    const there = received({ ...plainSite(), ...built });
    for (const [i, to] of targets.entries()) {
      expect([...(there.inboundLinksByUrl.get(to) ?? [])]).toEqual([`${S}/page/${i % 3}`]);
      expect(there.inboundLinksByUrl.get(`${to}/x`)).toBeUndefined();
    }
    expect(there.outboundLinksByUrl.get(`${S}/page/1`)?.size).toBe(links(1).length);
  });
});

describe('SiteGraphBuilder', () => {
  const link = (to: string, anchor = '', nofollow = false): GraphLink => ({
    to,
    nofollow,
    anchor,
    chrome: false,
  });

  it('holds what maps of sets would: distinct linkers and targets, every edge, the last record outbound', () => {
    const builder = new SiteGraphBuilder();
    builder.addPage(
      `${S}/`,
      [link(`${S}/b`, 'one'), link(`${S}/c`), link(`${S}/b`, 'two', true)],
      true,
      false,
    );
    // A page recorded twice: its first record's targets are not its outbound set.
    builder.addPage(`${S}/b`, [link(`${S}/c`), link(`${S}/gone`)], false, true);
    // Comes between the two records of `/b`, yet `/b` stays second in the outbound order, because
    // its first record already took the position.
    builder.addPage(`${S}/c`, [link(`${S}/b`)], true, false);
    builder.addPage(`${S}/b`, [link(`${S}/c`), link(`${S}/d`)], true, true);
    const maps = siteGraphMaps(builder.table, builder.build());

    expect([...maps.outboundLinksByUrl].map(([from, to]) => [from, [...to]])).toEqual([
      [`${S}/`, [`${S}/b`, `${S}/c`]],
      [`${S}/b`, [`${S}/c`, `${S}/d`]],
      [`${S}/c`, [`${S}/b`]],
    ]);
    // Inbound sets count both records of `/b`: `/gone` keeps it as a linker though its outbound
    // set has dropped that target, and `/c` lists it once, since a repeated page is deduplicated
    // by target and linker.
    expect([...maps.inboundLinksByUrl].map(([to, from]) => [to, [...from]])).toEqual([
      [`${S}/b`, [`${S}/`, `${S}/c`]],
      [`${S}/c`, [`${S}/`, `${S}/b`]],
      [`${S}/gone`, [`${S}/b`]],
      [`${S}/d`, [`${S}/b`]],
    ]);
    // Edges are not merged. Those to `/b` were the 1st, 3rd and 6th recorded; grouping moves them
    // to places 0 to 2 in that same order.
    expect(maps.inboundEdgesByUrl.get(`${S}/b`)).toEqual([
      edge(`${S}/`, 'one'),
      edge(`${S}/`, 'two', true),
      edge(`${S}/c`, ''),
    ]);
    expect(maps.inboundEdgesByUrl.get(`${S}/c`)?.map((one) => one.from)).toEqual([
      `${S}/`,
      `${S}/b`,
      `${S}/b`,
    ]);
  });
});

describe('the maps a crawl fills over its address table', () => {
  it('keeps numbers and name sets in the order first given, as maps of sets would', () => {
    const table = new AddressTable();
    const depths = new AddressNumbers(table);
    const sources = new AddressNames(table);
    const plainDepths = new Map<string, number>();
    const plainSources = new Map<string, Set<string>>();
    // `/b` returns after other addresses were added: a later number replaces the earlier one
    // without moving the key, and a second `link` changes nothing.
    const steps: [string, string, number][] = [
      [`${S}/b`, 'link', 1],
      [`${S}/`, 'entry', 0],
      [`${S}/b`, 'sitemap', 4],
      [`${S}/b`, 'link', 2],
      [`${S}/c`, 'redirect', 0],
      [`${S}/b`, 'canonical', 1],
    ];
    for (const [url, source, depth] of steps) {
      depths.set(url, depth);
      plainDepths.set(url, depth);
      sources.add(url, source);
      if (!plainSources.has(url)) plainSources.set(url, new Set());
      plainSources.get(url)?.add(source);
    }
    expect([...depths]).toEqual([...plainDepths]);
    expect([...sources].map(([url, set]) => [url, [...set]])).toEqual(
      [...plainSources].map(([url, set]) => [url, [...set]]),
    );
    expect(sources.get(`${S}/b`)).toEqual(new Set(['link', 'sitemap', 'canonical']));
    // Zero is a real depth; NaN marks an address without one.
    expect(depths.get(`${S}/`)).toBe(0);
    expect(depths.has(`${S}/absent`)).toBe(false);
    expect(sources.get(`${S}/absent`)).toBeUndefined();
    // An address one map holds is no key of the other.
    table.intern(`${S}/only-in-the-table`);
    expect(depths.has(`${S}/only-in-the-table`)).toBe(false);
    expect(sources.size).toBe(3);
  });

  it('holds a set of every name it knows, and refuses a ninth name', () => {
    const sources = new AddressNames(new AddressTable());
    const names = Array.from({ length: 8 }, (_, i) => `n${i}`);
    // Eight names at four bits each fill a 32-bit number. `n0`, added last, is stored as 8 in the
    // top four bits and turns the number negative, so reading it back depends on unsigned shifts.
    for (const name of [...names].reverse()) sources.add(`${S}/`, name);
    // The name must be found before a free place is sought: in a full set the next shift would be
    // 32 bits, which JavaScript treats as 0, overwriting the first name's bits.
    sources.add(`${S}/`, 'n3');
    expect([...(sources.get(`${S}/`) ?? [])]).toEqual([...names].reverse());
    // The limit is on distinct names across the whole map, not on one address's set.
    expect(() => sources.add(`${S}/`, 'n8')).toThrow(/More than 8 names/);
  });

  it.each([
    ['over the table of the link graph', true],
    ['over a table of their own', false],
  ])('pack %s into the same site context as plain maps', (_name, shared) => {
    const plain = plainSite();
    const builder = new SiteGraphBuilder(new AddressTable());
    builder.addPage(`${S}/`, [{ to: `${S}/b`, nofollow: false, anchor: 'B', chrome: false }], true, false);
    // Ids mean something only within their own table. Over the shared one, both maps are packed by
    // their own `pack`; over another, packing walks their entries and interns each address again.
    const table = shared ? builder.table : new AddressTable();
    const depths = new AddressNumbers(table);
    for (const [url, depth] of plain.depthByUrl) depths.set(url, depth);
    const sources = new AddressNames(table);
    for (const [url, set] of plain.discoverySourceByUrl) for (const name of set) sources.add(url, name);
    const links = siteGraphMaps(builder.table, builder.build());
    const there = received({ ...plain, ...links, depthByUrl: depths, discoverySourceByUrl: sources });
    const data = asData(there) as Record<string, unknown>;
    const expected = asData({ ...plain, ...links }) as Record<string, unknown>;
    expect([data.depthByUrl, data.discoverySourceByUrl]).toEqual([
      expected.depthByUrl,
      expected.discoverySourceByUrl,
    ]);
    expect(data).toEqual(expected);
  });
});
