/**
 * The network room: the network guard and its addresses, the page fetcher with bodies, cookies and
 * credentials, rate-limit helpers, the user agent, the run's URL service with its link cache, and the
 * external-link checker. It depends on no other room.
 */
export * from './user-agent.js';
export * from './rate-limit.js';
export * from './data-dir.js';
export * from './private-files.js';
export * from './net-address.js';
export * from './net-guard.js';
export * from './body.js';
export * from './charset.js';
export * from './cookies.js';
export * from './url-credentials.js';
export * from './fetcher.js';
export * from './link-cache.js';
export * from './request-stop.js';
export * from './url-service.js';
export * from './external-links.js';
