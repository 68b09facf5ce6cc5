/**
 * Page acquisition, in three rooms: the network (guard, fetcher, URL service), the crawl (robots.txt,
 * sitemaps, the crawler and its site context) and the render (browsers, renderers, probes). This face is
 * the one door for the other layers.
 */
export * from './network/index.js';
export * from './crawl/index.js';
export * from './render/index.js';
