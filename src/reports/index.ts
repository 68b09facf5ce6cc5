export type * from './types.js';
export * from './grades.js';
export * from './sections.js';
export * from './page-sets.js';
export * from './findings.js';
export * from './issue-groups.js';
