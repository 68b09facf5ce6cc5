/**
 * Lookups over the crawl's site graph that the canonical and hreflang rules share: a
 * page's own crawl record, its canonical and hreflang annotations, records by address,
 * address comparison in the crawl's normal form, and the canonical walk.
 */
import type { AuditContext, SiteContext, SitePageInfo } from '../../engine/index.js';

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

type GraphContext = Pick<AuditContext, 'url' | '$' | 'site'>;

/** The site context when it carries pages; a single-page audit has none. */
export function siteGraph(context: Pick<AuditContext, 'site'>): SiteContext | undefined {
  return context.site?.pages ? context.site : undefined;
}

export function getOwnPageInfo(context: Pick<AuditContext, 'url' | 'site'>): SitePageInfo | undefined {
  const site = siteGraph(context);
  return site?.pages.get(site.normalize(context.url));
}

/**
 * The page's canonical: the crawl record's (null when declared but unresolvable), else the
 * first canonical link element's href resolved against the page. The Link header is read
 * only through the crawl record.
 */
export function resolveCanonical(context: GraphContext): string | null | undefined {
  const own = getOwnPageInfo(context);
  if (own !== undefined && own.canonical !== undefined) return own.canonical;
  const href = context.$.selectFirst('link[rel="canonical"]')?.attr('href');
  if (href === undefined || href.trim() === '') return undefined;
  try {
    return new URL(href, context.url).href;
  } catch {
    return null;
  }
}

/** Code to absolute address; a later annotation with the same code replaces an earlier one. */
export function resolveHreflangOut(context: GraphContext): ReadonlyMap<string, string> {
  const own = getOwnPageInfo(context);
  if (own !== undefined) return own.hreflangOut;
  const out = new Map<string, string>();
  for (const link of context.$.select('link[rel="alternate"][hreflang]')) {
    const code = link.attr('hreflang') ?? '';
    const href = link.attr('href') ?? '';
    if (code === '' || href === '') continue;
    try {
      out.set(code.toLowerCase(), new URL(href, context.url).href);
    } catch {
      // An unresolvable address is no annotation.
    }
  }
  return out;
}

export function lookupPage(site: SiteContext, address: string): SitePageInfo | undefined {
  return site.pages.get(site.normalize(address));
}

export function isSameUrl(site: SiteContext, a: string, b: string): boolean {
  return site.normalize(a) === site.normalize(b);
}

/** Follows canonical declarations through the crawl records, never redirects. */
export function walkCanonical(context: GraphContext): CanonicalWalk {
  const site = siteGraph(context);
  if (!site) return { kind: 'unknown', target: '' };
  const canonical = resolveCanonical(context);
  if (canonical === undefined || canonical === null) return { kind: 'none' };
  if (isSameUrl(site, canonical, context.url)) return { kind: 'self' };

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
