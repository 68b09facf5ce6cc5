import { isIPv4, isIPv6 } from 'node:net';

interface V4Range {
  network: string;
  prefix: number;
}

/** Every IPv4 range a guarded run may not connect to. */
export const BLOCKED_V4: readonly V4Range[] = Object.freeze([
  { network: '0.0.0.0', prefix: 8 }, // "this network", 0.0.0.0 included
  { network: '10.0.0.0', prefix: 8 }, // private
  { network: '100.64.0.0', prefix: 10 }, // shared address space (carrier-grade NAT)
  { network: '127.0.0.0', prefix: 8 }, // loopback
  { network: '169.254.0.0', prefix: 16 }, // link-local, cloud metadata
  { network: '172.16.0.0', prefix: 12 }, // private
  { network: '192.0.0.0', prefix: 24 }, // IETF protocol assignments
  { network: '192.168.0.0', prefix: 16 }, // private
  { network: '198.18.0.0', prefix: 15 }, // benchmarking
  { network: '224.0.0.0', prefix: 4 }, // multicast
  { network: '240.0.0.0', prefix: 4 }, // reserved, and the broadcast address
]);

/** Cloud metadata endpoints outside the link-local range (both also lie in blocked ranges). */
export const METADATA_V4: readonly string[] = Object.freeze(['100.100.100.200', '192.0.0.192']);
export const METADATA_V6: readonly string[] = Object.freeze(['fd00:ec2::254']);

const V4_PART = /^\d{1,3}$/;
const HEX_GROUP = /^[0-9a-f]{1,4}$/;
const TRAILING_QUAD = /:(\d+\.\d+\.\d+\.\d+)$/;

/** Dotted IPv4 text as an unsigned 32-bit value; leading zeros read as decimal. */
export function ipv4ToInt(text: string): number | undefined {
  const parts = text.split('.');
  if (parts.length !== 4) return undefined;
  let value = 0;
  for (const part of parts) {
    if (!V4_PART.test(part)) return undefined;
    const n = Number(part);
    if (n > 255) return undefined;
    value = value * 256 + n;
  }
  return value >>> 0;
}

export function inV4Range(value: number, network: number, prefix: number): boolean {
  return value >= network && value < network + 2 ** (32 - prefix);
}

const BLOCKED_V4_VALUES = BLOCKED_V4.map((r) => ({
  network: ipv4ToInt(r.network) as number,
  prefix: r.prefix,
}));

export function isBlockedV4(text: string): boolean {
  const value = ipv4ToInt(text);
  if (value === undefined) return true;
  return BLOCKED_V4_VALUES.some((r) => inV4Range(value, r.network, r.prefix));
}

/** The eight 16-bit groups of an IPv6 text (zone index ignored, trailing dotted quad allowed). */
export function ipv6Groups(text: string): number[] | undefined {
  let t = text.toLowerCase();
  const zone = t.indexOf('%');
  if (zone !== -1) t = t.slice(0, zone);

  const quad = TRAILING_QUAD.exec(t);
  if (quad) {
    const v4 = ipv4ToInt(quad[1]);
    if (v4 === undefined) return undefined;
    t = `${t.slice(0, quad.index + 1)}${(v4 >>> 16).toString(16)}:${(v4 & 0xffff).toString(16)}`;
  }

  const halves = t.split('::');
  if (halves.length > 2) return undefined;
  let groups: string[];
  if (halves.length === 1) {
    groups = t.split(':');
    if (groups.length !== 8) return undefined;
  } else {
    const head = halves[0] === '' ? [] : halves[0].split(':');
    const tail = halves[1] === '' ? [] : halves[1].split(':');
    if (head.length + tail.length > 8) return undefined;
    groups = [...head, ...Array<string>(8 - head.length - tail.length).fill('0'), ...tail];
  }
  if (!groups.every((g) => HEX_GROUP.test(g))) return undefined;
  return groups.map((g) => parseInt(g, 16));
}

const bytesOf = (high: number, low: number): string =>
  `${high >> 8}.${high & 0xff}.${low >> 8}.${low & 0xff}`;

/** The IPv4 address made of the last two groups. */
export function embeddedV4(groups: readonly number[]): string {
  return bytesOf(groups[6], groups[7]);
}

const allZero = (groups: readonly number[], from: number, to: number): boolean =>
  groups.slice(from, to).every((g) => g === 0);

/** The IPv4 address an IPv6 address carries (mapped, compatible, NAT64, translated, 6to4), if any. */
export function embeddedV4Of(groups: readonly number[]): string | undefined {
  if (allZero(groups, 0, 7) && groups[7] <= 1) return undefined;
  if (allZero(groups, 0, 5) && groups[5] === 0xffff) return embeddedV4(groups);
  if (allZero(groups, 0, 6)) return embeddedV4(groups);
  if (groups[0] === 0x64 && groups[1] === 0xff9b && allZero(groups, 2, 6)) return embeddedV4(groups);
  if (allZero(groups, 0, 4) && groups[4] === 0xffff && groups[5] === 0) return embeddedV4(groups);
  if (groups[0] === 0x2002) return bytesOf(groups[1], groups[2]);
  return undefined;
}

const isLocalUseNat64 = (g: readonly number[]): boolean => g[0] === 0x64 && g[1] === 0xff9b && g[2] === 1;

export function isBlockedV6(text: string): boolean {
  const groups = ipv6Groups(text);
  if (!groups) return true;
  if (allZero(groups, 0, 7) && groups[7] <= 1) return true;
  const v4 = embeddedV4Of(groups);
  if (v4 !== undefined) return isBlockedV4(v4);
  if (isLocalUseNat64(groups)) return true;
  const first = groups[0];
  // Unique local (fc00::/7), link-local (fe80::/10) and multicast (ff00::/8).
  return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80 || (first & 0xff00) === 0xff00;
}

const stripBrackets = (text: string): string => {
  let t = text;
  if (t.startsWith('[')) t = t.slice(1);
  if (t.endsWith(']')) t = t.slice(0, -1);
  return t;
};

const METADATA_V4_VALUES = new Set(METADATA_V4);
const METADATA_V6_GROUPS = METADATA_V6.map((a) => (ipv6Groups(a) as number[]).join(':'));
const LINK_LOCAL_V4 = ipv4ToInt('169.254.0.0') as number;

function isMetadataV4(text: string): boolean {
  const value = ipv4ToInt(text);
  if (value === undefined) return false;
  return inV4Range(value, LINK_LOCAL_V4, 16) || METADATA_V4_VALUES.has(text);
}

/** Cloud-metadata and link-local addresses: never pinned, even behind a private start host. */
export function isMetadataAddress(text: string): boolean {
  const address = stripBrackets(text);
  if (isIPv4(address)) return isMetadataV4(address);
  if (!isIPv6(address)) return false;
  const groups = ipv6Groups(address);
  if (!groups) return false;
  if ((groups[0] & 0xffc0) === 0xfe80) return true;
  if (isLocalUseNat64(groups)) return true;
  if (METADATA_V6_GROUPS.includes(groups.join(':'))) return true;
  const v4 = embeddedV4Of(groups);
  return v4 !== undefined && isMetadataV4(v4);
}

/** Whether a guarded run refuses this address; anything that is not an IP address is refused. */
export function isBlockedAddress(text: string): boolean {
  const address = stripBrackets(text);
  if (isIPv4(address)) return isBlockedV4(address);
  if (isIPv6(address)) return isBlockedV6(address);
  return true;
}

/** The key a host is pinned under: no IPv6 brackets, lower case. */
export function pinKey(hostname: string): string {
  return stripBrackets(hostname).toLowerCase();
}
