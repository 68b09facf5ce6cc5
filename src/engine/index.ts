export * from './categories.js';
export * from './results.js';
export * from './vocabulary.js';
export * from './options.js';
export * from './registry.js';
export * from './errors.js';
export * from './scoring.js';
export * from './context.js';
export * from './page-records.js';
export * from './dom.js';
export type * from './run-records.js';
export {
  AddressNames,
  AddressNumbers,
  AddressTable,
  SiteGraphBuilder,
  openPackedSite,
  packSite,
  siteGraphMaps,
  type GraphLink,
  type PackedSite,
} from './site-graph.js';
export * from './fix-suggestions.js';
export * from './extract.js';
export * from './page-text.js';
export * from './json-ld.js';
export * from './shingles.js';
export * from './near-duplicates.js';
export * from './page-view.js';
export { shownTextStarts, textStarts, trimmedTextStarts } from './text-start.js';
export * from './canonical.js';
export * from './accessible-name.js';
export * from './ancestry.js';
export * from './element-ids.js';
export * from './robots-directives.js';
export * from './substrings.js';
export * from './text-values.js';
export * from './urls.js';
export * from './app-shell.js';
export * from './memo.js';
