import type Database from 'better-sqlite3';

/**
 * Runs the writes as one unit: a transaction of their own, or a savepoint when the
 * caller already has a transaction open, so a failure undoes only this call's rows.
 */
export function atomically<T>(db: Database.Database, work: () => T): T {
  return db.transaction(work)();
}
