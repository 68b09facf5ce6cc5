export * from './config.js';
export * from './run-args.js';
export * from './rule-runner.js';
export * from './caps.js';
export * from './custom-checks.js';
export type * from './records.js';
export * from './auditor.js';
