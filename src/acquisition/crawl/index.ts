/**
 * The crawl room: robots.txt and its matcher, the URL filter, sitemaps, discovery and politeness, the
 * crawler, page documents and the site context. It reaches the network only through its face.
 */
export * from './robots.js';
export { MAX_RULES_PER_LITERAL } from './robots-index.js';
export * from './robots-fetch.js';
export * from './url-filter.js';
export * from './sitemap.js';
export * from './crawl-politeness.js';
export * from './crawl-discovery.js';
export * from './site-context.js';
export * from './page-documents.js';
export * from './crawler.js';
