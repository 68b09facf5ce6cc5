/*
 * Gives a test its own SQLite file in a fresh folder and fills it with audit rows; connections
 * made through the returned object are tracked, so one cleanup can close them before the folder is
 * deleted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createAudit, initializeAuditsSchema, type StoredAudit } from '../../src/store/index.js';

export interface TempDb {
  db: Database.Database;
  path: string;
  dir: string;
  /** Opens another connection to the same file. */
  reopen(): Database.Database;
  cleanup(): void;
}

/** A schema-initialised database in a fresh temporary folder. */
export function openTempDb(initialize = true): TempDb {
  const dir = mkdtempSync(join(tmpdir(), 'vireloom-store-'));
  const path = join(dir, 'audits.db');
  const opened: Database.Database[] = [];
  const reopen = (): Database.Database => {
    const connection = new Database(path);
    opened.push(connection);
    return connection;
  };
  const db = reopen();
  // Passing false leaves an empty file without tables, so the caller must create them before
  // `addAudit` can insert.
  if (initialize) initializeAuditsSchema(db);
  return {
    db,
    path,
    dir,
    reopen,
    cleanup() {
      // A test may already have closed some; the rest must close first, as Windows refuses to
      // delete open files.
      for (const connection of opened) if (connection.open) connection.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Shared by all databases in the process and advanced even when an id is passed: the tenth call's
 * default id ends in 00000a.
 */
let counter = 0;

/** Inserts an audit row with a unique text id. */
export function addAudit(db: Database.Database, domain = 'example.com', auditId?: string): StoredAudit {
  counter += 1;
  return createAudit(db, {
    auditId: auditId ?? `2025-01-01-${counter.toString(16).padStart(6, '0')}`,
    domain,
    startUrl: `https://${domain}/`,
  });
}

/**
 * An unknown `auditId` changes no row and throws nothing.
 */
export function setStartedAt(db: Database.Database, auditId: string, startedAt: string): void {
  db.prepare('UPDATE audits SET started_at = ? WHERE audit_id = ?').run(startedAt, auditId);
}
