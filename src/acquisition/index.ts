export * from './user-agent.js';
export * from './rate-limit.js';
export * from './data-dir.js';
