/**
 * The crawl's site context held compactly. Every address is stored once, in a table of ids,
 * and each address-keyed map of the site context is a few typed arrays over those ids: a
 * crawl whose pages hold 400,000 links costs a few numbers per link, not a set or an object
 * per address. Rules read the maps as maps; the set or edge list of one entry is made when it
 * is asked for. The packed form is typed arrays in memory the threads share (texts as their
 * code units), so every scoring worker reads the one copy where it lies.
 */
import type { InboundEdge, SiteContext, SitePageInfo } from './run-records.js';

/** Ids of addresses, from 0 in the order they were first met; -1 for an address not held. */
export interface AddressIds {
  readonly count: number;
  idOf(address: string): number;
  addressAt(id: number): string;
}

/** The table a site is built with: ids are handed out as addresses are met. */
export class AddressTable implements AddressIds {
  private readonly ids = new Map<string, number>();
  private readonly list: string[] = [];

  get count(): number {
    return this.list.length;
  }

  intern(address: string): number {
    let id = this.ids.get(address);
    if (id === undefined) {
      id = this.list.length;
      this.ids.set(address, id);
      this.list.push(address);
    }
    return id;
  }

  idOf(address: string): number {
    return this.ids.get(address) ?? -1;
  }

  addressAt(id: number): string {
    return this.list[id];
  }

  /** All addresses end to end, with an open-addressing index to find one without a map. */
  pack(): PackedAddresses {
    const slots = sharedArray(Int32Array, slotCount(this.list.length));
    const mask = slots.length - 1;
    this.list.forEach((address, id) => {
      let slot = hashOf(address) & mask;
      while (slots[slot] !== 0) slot = (slot + 1) & mask;
      slots[slot] = id + 1;
    });
    return { ...packTexts(this.list), slots };
  }
}

/** Shared memory of `length` items: a worker that is sent the array reads it in place. */
function sharedArray<T>(
  Kind: { new (buffer: SharedArrayBuffer): T; readonly BYTES_PER_ELEMENT: number },
  length: number,
): T {
  return new Kind(new SharedArrayBuffer(length * Kind.BYTES_PER_ELEMENT));
}

function sharedCopy(items: Int32Array): Int32Array {
  const copy = sharedArray(Int32Array, items.length);
  copy.set(items);
  return copy;
}

/**
 * Texts end to end as their UTF-16 code units, one byte each when every unit fits in one
 * (addresses are ASCII), with each text's end.
 */
export interface PackedTexts {
  codes: Uint8Array | Uint16Array;
  ends: Uint32Array;
}

function packTexts(texts: readonly string[]): PackedTexts {
  const ends = sharedArray(Uint32Array, texts.length);
  let end = 0;
  let narrow = true;
  texts.forEach((text, i) => {
    ends[i] = end += text.length;
    // eslint-disable-next-line no-control-regex -- every unit past one byte
    if (narrow && /[^\u0000-\u00ff]/.test(text)) narrow = false;
  });
  const codes = narrow ? sharedArray(Uint8Array, end) : sharedArray(Uint16Array, end);
  const bytes = Buffer.from(codes.buffer, codes.byteOffset, codes.byteLength);
  let at = 0;
  for (const text of texts) at += bytes.write(text, at, narrow ? 'latin1' : 'utf16le');
  return { codes, ends };
}

const startOf = (texts: PackedTexts, i: number): number => (i === 0 ? 0 : texts.ends[i - 1]);

function textAt(texts: PackedTexts, i: number): string {
  const { codes, ends } = texts;
  const start = startOf(texts, i);
  if (ends[i] === start) return '';
  const size = codes.BYTES_PER_ELEMENT;
  const bytes = Buffer.from(codes.buffer, codes.byteOffset + start * size, (ends[i] - start) * size);
  return bytes.toString(size === 1 ? 'latin1' : 'utf16le');
}

/** Whether the `i`th text is `text`. */
function textIs(texts: PackedTexts, i: number, text: string): boolean {
  const start = startOf(texts, i);
  if (texts.ends[i] - start !== text.length) return false;
  const { codes } = texts;
  for (let k = 0; k < text.length; k++) if (codes[start + k] !== text.charCodeAt(k)) return false;
  return true;
}

/** The addresses as sent: their texts, and slots holding id + 1. */
export interface PackedAddresses extends PackedTexts {
  slots: Int32Array;
}

/** Half the slots stay empty, so a lookup probes few. */
const slotCount = (count: number): number => 2 ** Math.max(4, Math.ceil(Math.log2(count * 2 + 1)));

/** FNV-1a over the UTF-16 code units. */
function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

/** The packed table read in place. */
class PackedAddressIds implements AddressIds {
  constructor(private readonly packed: PackedAddresses) {}

  get count(): number {
    return this.packed.ends.length;
  }

  idOf(address: string): number {
    const { slots } = this.packed;
    const mask = slots.length - 1;
    for (let slot = hashOf(address) & mask; slots[slot] !== 0; slot = (slot + 1) & mask) {
      const id = slots[slot] - 1;
      if (textIs(this.packed, id, address)) return id;
    }
    return -1;
  }

  addressAt(id: number): string {
    return textAt(this.packed, id);
  }
}

// ---- The maps as sent ----

/** The keys' ids in map order, and each id's position among them (-1 for none) up to the largest. */
export interface PackedKeys {
  keys: Int32Array;
  positions: Int32Array;
}

/** Address-keyed sets: each key's items from `starts[i]` to `starts[i + 1]`. */
export interface PackedSetMap extends PackedKeys {
  starts: Int32Array;
  /** Address ids, or positions in `names` when there are names. */
  items: Int32Array;
  names?: string[];
}

export interface PackedNumberMap extends PackedKeys {
  values: Float64Array;
}

/** Inbound edges grouped by target; `flags` holds nofollow, chrome and whether chrome is known. */
export interface PackedEdgeMap extends PackedKeys {
  starts: Int32Array;
  from: Int32Array;
  flags: Uint8Array;
  anchors: PackedTexts;
}

/** The keys in shared memory, with the position of each. */
function packedKeys(keys: Int32Array): PackedKeys {
  let largest = -1;
  for (const id of keys) if (id > largest) largest = id;
  const positions = sharedArray(Int32Array, largest + 1).fill(-1);
  keys.forEach((id, position) => (positions[id] = position));
  return { keys: sharedCopy(keys), positions };
}

const NOFOLLOW = 1;
const CHROME = 2;
const CHROME_UNKNOWN = 4;

/** The site context as plain data; the crawl's normalisation is the receiver's to give. */
export interface PackedSite {
  entryUrl: string;
  pageCount: number;
  pages: ReadonlyMap<string, SitePageInfo>;
  redirectTargetByUrl: ReadonlyMap<string, string>;
  addresses: PackedAddresses;
  depthByUrl: PackedNumberMap;
  discoverySourceByUrl: PackedSetMap;
  inboundLinksByUrl: PackedSetMap;
  outboundLinksByUrl: PackedSetMap;
  inboundEdgesByUrl: PackedEdgeMap;
}

// ---- Building ----

/** A list of whole numbers that grows without a boxed value per item. */
class IntList {
  private data = new Int32Array(64);
  length = 0;

  push(value: number): void {
    if (this.length === this.data.length) {
      const grown = new Int32Array(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    this.data[this.length++] = value;
  }

  at(index: number): number {
    return this.data[index];
  }

  toArray(): Int32Array {
    return this.data.slice(0, this.length);
  }
}

/** The keys' ids in the order first met, and each item's key position: what grouping needs. */
class GroupedBuilder {
  readonly keys = new IntList();
  readonly itemKey = new IntList();
  private readonly positionById = new Map<number, number>();

  /** The key's position, added when new. */
  keyPosition(id: number): number {
    let position = this.positionById.get(id);
    if (position === undefined) {
      position = this.keys.length;
      this.positionById.set(id, position);
      this.keys.push(id);
    }
    return position;
  }

  /** Where each item goes once items are grouped by key, keeping their order within a key. */
  grouped(): { starts: Int32Array; order: Int32Array } {
    const starts = sharedArray(Int32Array, this.keys.length + 1);
    for (let i = 0; i < this.itemKey.length; i++) starts[this.itemKey.at(i) + 1]++;
    for (let k = 0; k < this.keys.length; k++) starts[k + 1] += starts[k];
    const next = starts.slice(0, this.keys.length);
    const order = new Int32Array(this.itemKey.length);
    for (let i = 0; i < this.itemKey.length; i++) order[i] = next[this.itemKey.at(i)]++;
    return { starts, order };
  }
}

/** Sets keyed by address, built a member at a time; the caller keeps members distinct. */
class SetMapBuilder extends GroupedBuilder {
  private readonly items = new IntList();

  constructor(private readonly names?: Map<string, number>) {
    super();
  }

  add(position: number, item: number): void {
    this.itemKey.push(position);
    this.items.push(item);
  }

  build(): PackedSetMap {
    const { starts, order } = this.grouped();
    const items = sharedArray(Int32Array, this.items.length);
    for (let i = 0; i < order.length; i++) items[order[i]] = this.items.at(i);
    const packed: PackedSetMap = { ...packedKeys(this.keys.toArray()), starts, items };
    if (this.names) packed.names = [...this.names.keys()];
    return packed;
  }
}

/** A number per address id, 0 until set; grows with the table. */
class IdMarks {
  private data = new Int32Array(1024);

  get(id: number): number {
    return id < this.data.length ? this.data[id] : 0;
  }

  set(id: number, value: number): void {
    if (id >= this.data.length) {
      const grown = new Int32Array(Math.max(this.data.length * 2, id + 1));
      grown.set(this.data);
      this.data = grown;
    }
    this.data[id] = value;
  }
}

// ---- Maps a crawl fills as it goes ----

/** Numbers by id (NaN for none), grown as ids come. */
class IdNumbers {
  private data = new Float64Array(1024).fill(Number.NaN);

  get(id: number): number {
    return id < this.data.length ? this.data[id] : Number.NaN;
  }

  set(id: number, value: number): void {
    if (id >= this.data.length) {
      const grown = new Float64Array(Math.max(this.data.length * 2, id + 1)).fill(Number.NaN);
      grown.set(this.data);
      this.data = grown;
    }
    this.data[id] = value;
  }
}

/** A read-only map keyed by address: its entries by position, in map order. */
abstract class AddressKeyedMap<V> implements ReadonlyMap<string, V> {
  abstract get size(): number;
  abstract has(key: string): boolean;
  abstract get(key: string): V | undefined;
  protected abstract keyAt(position: number): string;
  protected abstract valueAt(position: number): V;

  *keys(): IterableIterator<string> {
    for (let position = 0; position < this.size; position++) yield this.keyAt(position);
  }

  *values(): IterableIterator<V> {
    for (let position = 0; position < this.size; position++) yield this.valueAt(position);
  }

  *entries(): IterableIterator<[string, V]> {
    for (let position = 0; position < this.size; position++)
      yield [this.keyAt(position), this.valueAt(position)];
  }

  [Symbol.iterator](): IterableIterator<[string, V]> {
    return this.entries();
  }

  forEach(callback: (value: V, key: string, map: ReadonlyMap<string, V>) => void, thisArg?: unknown): void {
    for (const [key, value] of this.entries()) callback.call(thisArg, value, key, this);
  }
}

/** A map over a growing address table: keys in the order first set, values by id. */
abstract class GrowingAddressMap<V> extends AddressKeyedMap<V> {
  protected readonly order = new IntList();

  constructor(readonly table: AddressTable) {
    super();
  }

  protected abstract holds(id: number): boolean;
  protected abstract valueFor(id: number): V;

  get size(): number {
    return this.order.length;
  }

  has(key: string): boolean {
    const id = this.table.idOf(key);
    return id >= 0 && this.holds(id);
  }

  get(key: string): V | undefined {
    const id = this.table.idOf(key);
    return id >= 0 && this.holds(id) ? this.valueFor(id) : undefined;
  }

  protected keyAt(position: number): string {
    return this.table.addressAt(this.order.at(position));
  }

  protected valueAt(position: number): V {
    return this.valueFor(this.order.at(position));
  }
}

/**
 * A number by address, over the crawl's address table: a crawl that finds 400,000 addresses
 * holds a number and an id for each, not a map entry.
 */
export class AddressNumbers extends GrowingAddressMap<number> {
  private readonly numbers = new IdNumbers();

  set(address: string, value: number): this {
    const id = this.table.intern(address);
    if (!this.holds(id)) this.order.push(id);
    this.numbers.set(id, value);
    return this;
  }

  protected holds(id: number): boolean {
    return !Number.isNaN(this.numbers.get(id));
  }

  protected valueFor(id: number): number {
    return this.numbers.get(id);
  }

  /** @internal The packed form over the same table. */
  pack(): PackedNumberMap {
    const keys = this.order.toArray();
    const values = sharedArray(Float64Array, keys.length);
    keys.forEach((id, position) => (values[position] = this.numbers.get(id)));
    return { ...packedKeys(keys), values };
  }
}

/** Names a set of `AddressNames` may hold: each name's place takes four bits of a set. */
const MAX_SET_NAMES = 8;
const NAME_BITS = 4;

/**
 * A set of a few names by address, over the crawl's address table, each set in the order
 * its names came: the discovery sources of every address a crawl found, a number each.
 */
export class AddressNames extends GrowingAddressMap<ReadonlySet<string>> {
  private readonly names: string[] = [];
  /** Per id, the set's names as their places plus one, four bits each, the first lowest. */
  private readonly sets = new IdMarks();

  add(address: string, name: string): this {
    let place = this.names.indexOf(name);
    if (place === -1) {
      if (this.names.length >= MAX_SET_NAMES) throw new Error(`More than ${MAX_SET_NAMES} names: ${name}`);
      place = this.names.push(name) - 1;
    }
    const id = this.table.intern(address);
    const set = this.sets.get(id);
    if (set === 0) this.order.push(id);
    for (let rest = set; rest !== 0; rest >>>= NAME_BITS) if ((rest & 0xf) === place + 1) return this;
    let count = 0;
    while (count < MAX_SET_NAMES && set >>> (count * NAME_BITS) !== 0) count++;
    this.sets.set(id, set | ((place + 1) << (count * NAME_BITS)));
    return this;
  }

  protected holds(id: number): boolean {
    return this.sets.get(id) !== 0;
  }

  protected valueFor(id: number): ReadonlySet<string> {
    const set = new Set<string>();
    for (let rest = this.sets.get(id); rest !== 0; rest >>>= NAME_BITS) set.add(this.names[(rest & 0xf) - 1]);
    return set;
  }

  /** @internal The packed form over the same table, items as places in the names. */
  pack(): PackedSetMap {
    const builder = new SetMapBuilder(new Map(this.names.map((name, place) => [name, place])));
    for (let position = 0; position < this.order.length; position++) {
      const id = this.order.at(position);
      builder.keyPosition(id);
      for (let rest = this.sets.get(id); rest !== 0; rest >>>= NAME_BITS)
        builder.add(position, (rest & 0xf) - 1);
    }
    return builder.build();
  }
}

/** One internal link of a crawled page, as the graph takes it. */
export interface GraphLink {
  to: string;
  nofollow: boolean;
  anchor: string;
  chrome: boolean;
}

/** The link maps of a site, as the builder leaves them. */
export type PackedLinkMaps = Pick<
  PackedSite,
  'inboundLinksByUrl' | 'outboundLinksByUrl' | 'inboundEdgesByUrl'
>;

/**
 * The site's link graph, fed one crawled page at a time, as maps of sets would hold it: a
 * page's outbound set is the one of its last record, placed where its first one was.
 */
export class SiteGraphBuilder {
  /** `table`: the crawl's own, so each address it found is held once. */
  constructor(readonly table: AddressTable = new AddressTable()) {}

  private readonly inbound = new SetMapBuilder();
  private readonly outbound = new SetMapBuilder();
  private readonly edges = new GroupedBuilder();
  private readonly edgeFrom = new IntList();
  private readonly edgeFlags = new IntList();
  private readonly anchors: string[] = [];
  /** Per target: the last linking page (id + 1) put in its inbound set. */
  private readonly lastLinker = new IdMarks();
  /** Per target: the last outbound set (position + 1) it was put in. */
  private readonly lastOutbound = new IdMarks();
  /** Inbound pairs of pages met more than once, whose links do not come in one run. */
  private readonly repeatedPairs = new Set<string>();

  /**
   * `isLast`: no later record of the same address follows, so its targets are the page's
   * outbound set. `isRepeated`: the address has more than one record.
   */
  addPage(from: string, links: Iterable<GraphLink>, isLast: boolean, isRepeated: boolean): void {
    const fromId = this.table.intern(from);
    const outbound = this.outbound.keyPosition(fromId);
    for (const link of links) {
      const toId = this.table.intern(link.to);
      if (isLast && this.lastOutbound.get(toId) !== outbound + 1) {
        this.lastOutbound.set(toId, outbound + 1);
        this.outbound.add(outbound, toId);
      }
      const inbound = this.inbound.keyPosition(toId);
      if (isRepeated) {
        const pair = `${toId} ${fromId}`;
        if (!this.repeatedPairs.has(pair)) {
          this.repeatedPairs.add(pair);
          this.inbound.add(inbound, fromId);
        }
      } else if (this.lastLinker.get(toId) !== fromId + 1) {
        this.lastLinker.set(toId, fromId + 1);
        this.inbound.add(inbound, fromId);
      }
      this.edges.itemKey.push(this.edges.keyPosition(toId));
      this.edgeFrom.push(fromId);
      this.edgeFlags.push(edgeFlagsOf(link));
      this.anchors.push(link.anchor);
    }
  }

  build(): PackedLinkMaps {
    const { starts, order } = this.edges.grouped();
    const from = sharedArray(Int32Array, order.length);
    const flags = sharedArray(Uint8Array, order.length);
    const anchors = new Array<string>(order.length);
    for (let i = 0; i < order.length; i++) {
      from[order[i]] = this.edgeFrom.at(i);
      flags[order[i]] = this.edgeFlags.at(i);
      anchors[order[i]] = this.anchors[i];
    }
    return {
      inboundLinksByUrl: this.inbound.build(),
      outboundLinksByUrl: this.outbound.build(),
      inboundEdgesByUrl: {
        ...packedKeys(this.edges.keys.toArray()),
        starts,
        from,
        flags,
        anchors: packTexts(anchors),
      },
    };
  }
}

function edgeFlagsOf(edge: Pick<InboundEdge, 'nofollow' | 'chrome'>): number {
  const chrome = edge.chrome as boolean | undefined;
  return (
    (edge.nofollow ? NOFOLLOW : 0) |
    (chrome === true ? CHROME : 0) |
    (chrome === undefined ? CHROME_UNKNOWN : 0)
  );
}

// ---- Reading ----

/** A read-only map over address ids; each value is made when asked for. */
abstract class IdKeyedMap<V> extends AddressKeyedMap<V> {
  private readonly positionById: Int32Array;
  protected readonly keyIds: Int32Array;

  constructor(
    readonly ids: AddressIds,
    packed: PackedKeys,
  ) {
    super();
    this.keyIds = packed.keys;
    this.positionById = packed.positions;
  }

  get size(): number {
    return this.keyIds.length;
  }

  private positionOf(key: string): number {
    const id = this.ids.idOf(key);
    return id < 0 || id >= this.positionById.length ? -1 : this.positionById[id];
  }

  has(key: string): boolean {
    return this.positionOf(key) >= 0;
  }

  get(key: string): V | undefined {
    const position = this.positionOf(key);
    return position < 0 ? undefined : this.valueAt(position);
  }

  protected keyAt(position: number): string {
    return this.ids.addressAt(this.keyIds[position]);
  }
}

class SetMapView extends IdKeyedMap<ReadonlySet<string>> {
  constructor(
    ids: AddressIds,
    readonly packed: PackedSetMap,
  ) {
    super(ids, packed);
  }

  protected valueAt(position: number): ReadonlySet<string> {
    const { starts, items, names } = this.packed;
    const set = new Set<string>();
    for (let i = starts[position]; i < starts[position + 1]; i++)
      set.add(names ? names[items[i]] : this.ids.addressAt(items[i]));
    return set;
  }
}

class NumberMapView extends IdKeyedMap<number> {
  constructor(
    ids: AddressIds,
    readonly packed: PackedNumberMap,
  ) {
    super(ids, packed);
  }

  protected valueAt(position: number): number {
    return this.packed.values[position];
  }
}

class EdgeMapView extends IdKeyedMap<readonly InboundEdge[]> {
  constructor(
    ids: AddressIds,
    readonly packed: PackedEdgeMap,
  ) {
    super(ids, packed);
  }

  protected valueAt(position: number): readonly InboundEdge[] {
    const { starts, from, flags, anchors } = this.packed;
    const edges: InboundEdge[] = [];
    for (let i = starts[position]; i < starts[position + 1]; i++) {
      const edge = {
        from: this.ids.addressAt(from[i]),
        nofollow: (flags[i] & NOFOLLOW) !== 0,
        anchor: textAt(anchors, i),
      } as InboundEdge;
      if ((flags[i] & CHROME_UNKNOWN) === 0) edge.chrome = (flags[i] & CHROME) !== 0;
      edges.push(edge);
    }
    return edges;
  }
}

/** The site context's link maps over a built graph, in the building thread. */
export function siteGraphMaps(
  table: AddressTable,
  graph: PackedLinkMaps,
): Pick<SiteContext, 'inboundLinksByUrl' | 'outboundLinksByUrl' | 'inboundEdgesByUrl'> {
  return {
    inboundLinksByUrl: new SetMapView(table, graph.inboundLinksByUrl),
    outboundLinksByUrl: new SetMapView(table, graph.outboundLinksByUrl),
    inboundEdgesByUrl: new EdgeMapView(table, graph.inboundEdgesByUrl),
  };
}

// ---- Packing and opening ----

/** A map's ids, from its view when it is one over `table`, else by going through its entries. */
function packSets(
  table: AddressTable,
  map: ReadonlyMap<string, ReadonlySet<string>>,
  named = false,
): PackedSetMap {
  if (map instanceof SetMapView && map.ids === table && (map.packed.names !== undefined) === named)
    return map.packed;
  if (named && map instanceof AddressNames && map.table === table) return map.pack();
  const names = named ? new Map<string, number>() : undefined;
  const builder = new SetMapBuilder(names);
  for (const [key, set] of map) {
    const position = builder.keyPosition(table.intern(key));
    for (const item of set) {
      let id: number;
      if (names) {
        id = names.get(item) ?? names.size;
        names.set(item, id);
      } else id = table.intern(item);
      builder.add(position, id);
    }
  }
  return builder.build();
}

function packEdges(table: AddressTable, map: ReadonlyMap<string, readonly InboundEdge[]>): PackedEdgeMap {
  if (map instanceof EdgeMapView && map.ids === table) return map.packed;
  const grouped = new GroupedBuilder();
  const from = new IntList();
  const flags: number[] = [];
  const anchors: string[] = [];
  for (const [key, edges] of map) {
    // A key with no edge keeps its place.
    const position = grouped.keyPosition(table.intern(key));
    for (const edge of edges) {
      grouped.itemKey.push(position);
      from.push(table.intern(edge.from));
      flags.push(edgeFlagsOf(edge));
      anchors.push(edge.anchor);
    }
  }
  const sharedFlags = sharedArray(Uint8Array, flags.length);
  sharedFlags.set(flags);
  // Met in key order, so grouping leaves every edge where it is.
  return {
    ...packedKeys(grouped.keys.toArray()),
    starts: grouped.grouped().starts,
    from: sharedCopy(from.toArray()),
    flags: sharedFlags,
    anchors: packTexts(anchors),
  };
}

function packNumbers(table: AddressTable, map: ReadonlyMap<string, number>): PackedNumberMap {
  if (map instanceof NumberMapView && map.ids === table) return map.packed;
  if (map instanceof AddressNumbers && map.table === table) return map.pack();
  const keys = new Int32Array(map.size);
  const values = sharedArray(Float64Array, map.size);
  let position = 0;
  for (const [key, value] of map) {
    keys[position] = table.intern(key);
    values[position++] = value;
  }
  return { ...packedKeys(keys), values };
}

/** The table a site's maps were built over, or a new one. */
function tableOf(site: SiteContext): AddressTable {
  const maps: unknown[] = [site.inboundEdgesByUrl, site.inboundLinksByUrl, site.outboundLinksByUrl];
  for (const map of maps) if (map instanceof IdKeyedMap && map.ids instanceof AddressTable) return map.ids;
  return new AddressTable();
}

/** The site context as data: its address-keyed maps as typed arrays over one address table. */
export function packSite(site: SiteContext): PackedSite {
  const table = tableOf(site);
  const packed: Omit<PackedSite, 'addresses'> = {
    entryUrl: site.entryUrl,
    pageCount: site.pageCount,
    pages: site.pages,
    redirectTargetByUrl: site.redirectTargetByUrl,
    depthByUrl: packNumbers(table, site.depthByUrl),
    discoverySourceByUrl: packSets(table, site.discoverySourceByUrl, true),
    inboundLinksByUrl: packSets(table, site.inboundLinksByUrl),
    outboundLinksByUrl: packSets(table, site.outboundLinksByUrl),
    inboundEdgesByUrl: packEdges(table, site.inboundEdgesByUrl),
  };
  // Packed last: the maps above may have added addresses.
  return { ...packed, addresses: table.pack() };
}

/** The site context read from its packed form, with the crawl's normalisation. */
export function openPackedSite(packed: PackedSite, normalize: (url: string) => string): SiteContext {
  const ids = new PackedAddressIds(packed.addresses);
  return {
    entryUrl: packed.entryUrl,
    pageCount: packed.pageCount,
    depthByUrl: new NumberMapView(ids, packed.depthByUrl),
    inboundLinksByUrl: new SetMapView(ids, packed.inboundLinksByUrl),
    outboundLinksByUrl: new SetMapView(ids, packed.outboundLinksByUrl),
    pages: packed.pages,
    discoverySourceByUrl: new SetMapView(ids, packed.discoverySourceByUrl),
    inboundEdgesByUrl: new EdgeMapView(ids, packed.inboundEdgesByUrl),
    redirectTargetByUrl: packed.redirectTargetByUrl,
    normalize,
  };
}
