export * from './user-agent.js';
export * from './rate-limit.js';
export * from './data-dir.js';
export * from './robots.js';
export * from './url-filter.js';
