/**
 * Hand-built crawl records for cross-page rules: a `SiteContext` whose pages are given
 * as path to the record fields a test is about; every other field takes a plain default
 * (status 200, indexable, no links).
 */
import { UrlFilter } from '../../src/acquisition/index.js';
import type { SiteContext, SitePageInfo } from '../../src/engine/index.js';

export const SITE_ORIGIN = 'https://site.test';

/** The crawler's own address identity, with the default filter a run gets. */
const filter = new UrlFilter();
const normalize = (url: string): string => filter.normalizeUrl(url);

export function pageRecord(fields: Partial<SitePageInfo> = {}): SitePageInfo {
  return {
    statusCode: 200,
    noindex: false,
    nofollow: false,
    disallowed: false,
    hreflangOut: new Map(),
    wordCount: 0,
    pageKind: 'other',
    ...fields,
  };
}

/** A site of the given pages, in the given order; `pageCount` defaults to the pages that answered 2xx. */
export function siteOf(pages: Record<string, Partial<SitePageInfo>>, pageCount?: number): SiteContext {
  const records = new Map<string, SitePageInfo>();
  for (const [path, fields] of Object.entries(pages))
    records.set(normalize(`${SITE_ORIGIN}${path}`), pageRecord(fields));
  const answered = [...records.values()].filter((r) => r.statusCode >= 200 && r.statusCode < 300).length;
  return {
    entryUrl: `${SITE_ORIGIN}/`,
    pageCount: pageCount ?? answered,
    depthByUrl: new Map(),
    inboundLinksByUrl: new Map(),
    outboundLinksByUrl: new Map(),
    pages: records,
    discoverySourceByUrl: new Map(),
    inboundEdgesByUrl: new Map(),
    redirectTargetByUrl: new Map(),
    normalize,
  };
}
