export * from './categories.js';
export * from './results.js';
export * from './options.js';
export * from './registry.js';
export * from './errors.js';
export * from './scoring.js';
export type * from './context.js';
export * from './page-records.js';
export * from './dom.js';
