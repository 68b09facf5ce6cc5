export * from './schema.js';
export * from './ids.js';
export * from './extras.js';
export * from './audits.js';
export * from './results.js';
export * from './issues.js';
export * from './priorities.js';
export * from './comparisons.js';
export * from './addresses.js';
export * from './database.js';
export * from './failures.js';
export * from './save.js';
// The read model shares a name with the row queries (`listAudits`), so it lives under one namespace.
export * as readModel from './read-model.js';
