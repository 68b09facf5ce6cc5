/**
 * Lookups over the crawl's site graph that the canonical and hreflang rules share: a
 * page's own crawl record, its canonical and hreflang annotations, records by address,
 * address comparison in the crawl's normal form, and the canonical walk.
 */
import {
  effectiveCanonical,
  readHreflangs,
  type AuditContext,
  type SiteContext,
  type SitePageInfo,
} from '../../engine/index.js';

/** Records one canonical walk examines before it calls the chain endless. */
export const MAX_CANONICAL_HOPS = 10;

export type CanonicalWalk =
  | { kind: 'none' }
  | { kind: 'self' }
  | { kind: 'ok'; target: string }
  /** `target` is empty when there is no site graph. */
  | { kind: 'unknown'; target: string }
  | { kind: 'chain'; target: string; targetCanonical: string; resolved: boolean }
  | { kind: 'loop'; path: string[] };

type GraphContext = Pick<AuditContext, 'url' | 'finalUrl' | 'baseUrl' | '$' | 'headers' | 'site'>;

/** The site context when it carries pages; a single-page audit has none. */
export function siteGraph(context: Pick<AuditContext, 'site'>): SiteContext | undefined {
  return context.site?.pages ? context.site : undefined;
}

export function getOwnPageInfo(context: Pick<AuditContext, 'url' | 'site'>): SitePageInfo | undefined {
  const site = siteGraph(context);
  return site?.pages.get(site.normalize(context.url));
}

/**
 * The page's canonical as its crawl record holds it (null when declared but unresolvable),
 * else as the engine reads it: the same reading, element first, then the Link header.
 */
export function resolveCanonical(context: GraphContext): string | null | undefined {
  const own = getOwnPageInfo(context);
  if (own !== undefined) return own.canonical;
  return effectiveCanonical(context);
}

/** Code to absolute address as the crawl record holds it, else as the engine reads it. */
export function resolveHreflangOut(context: GraphContext): ReadonlyMap<string, string> {
  return getOwnPageInfo(context)?.hreflangOut ?? readHreflangs(context);
}

export function lookupPage(site: SiteContext, address: string): SitePageInfo | undefined {
  return site.pages.get(site.normalize(address));
}

export function isSameUrl(site: SiteContext, a: string, b: string): boolean {
  return site.normalize(a) === site.normalize(b);
}

/** The page's own address: the one it is recorded under, or the one it was served from. */
export function isOwnUrl(
  site: SiteContext,
  address: string,
  context: Pick<AuditContext, 'url' | 'finalUrl'>,
): boolean {
  return isSameUrl(site, address, context.url) || isSameUrl(site, address, context.finalUrl);
}

/** Follows canonical declarations through the crawl records, never redirects. */
export function walkCanonical(context: GraphContext): CanonicalWalk {
  const site = siteGraph(context);
  if (!site) return { kind: 'unknown', target: '' };
  const canonical = resolveCanonical(context);
  if (canonical === undefined || canonical === null) return { kind: 'none' };
  if (isOwnUrl(site, canonical, context)) return { kind: 'self' };

  const path = [context.url, canonical];
  const visited = new Set([site.normalize(context.url)]);
  let current = canonical;
  let chain: { target: string; targetCanonical: string } | undefined;
  for (let hop = 0; hop < MAX_CANONICAL_HOPS; hop++) {
    const key = site.normalize(current);
    if (visited.has(key)) return { kind: 'loop', path };
    visited.add(key);
    const record = site.pages.get(key);
    if (!record)
      return chain ? { kind: 'chain', ...chain, resolved: false } : { kind: 'unknown', target: current };
    const next = record.canonical;
    if (next === undefined || next === null || isSameUrl(site, next, current)) {
      return chain ? { kind: 'chain', ...chain, resolved: true } : { kind: 'ok', target: current };
    }
    chain ??= { target: current, targetCanonical: next };
    current = next;
    path.push(next);
  }
  return { kind: 'loop', path };
}
