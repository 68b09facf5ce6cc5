export * from './schema.js';
export * from './ids.js';
export * from './extras.js';
export * from './audits.js';
export * from './results.js';
export * from './issues.js';
