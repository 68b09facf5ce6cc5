import { join } from 'node:path';
import Database from 'better-sqlite3';
import { getGlobalDir } from './data-dir.js';
import { ensureDataDir, preparePrivateDatabase } from './private-files.js';

export const LINK_CACHE_FILE = 'link-cache.db';
export const DEFAULT_LINK_CACHE_TTL_DAYS = 7;

const DAY_MS = 86_400_000;
// Well under SQLite's limit on parameters of one statement.
const MAX_PARAMS_PER_QUERY = 500;

export function getLinkCachePath(): string {
  return join(getGlobalDir(), LINK_CACHE_FILE);
}

export interface LinkCacheOptions {
  /** Time-to-live in days; fractions allowed. */
  ttlDays?: number;
  dbPath?: string;
}

export interface LinkCacheEntry {
  url: string;
  statusCode: number;
  error?: string;
  checkedAt: string;
  /** Younger than the time-to-live when it was read. */
  isValid: boolean;
}

export interface LinkCacheStats {
  totalEntries: number;
  validEntries: number;
  expiredEntries: number;
}

export interface LinkCacheWrite {
  url: string;
  statusCode: number;
  error?: string;
}

interface Row {
  url: string;
  status_code: number;
  error: string | null;
  checked_at: string;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS link_cache (
    url TEXT PRIMARY KEY,
    status_code INTEGER NOT NULL,
    error TEXT,
    checked_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS idx_checked_at ON link_cache (checked_at);
`;

/** Remembers external addresses' status codes across runs. One connection, used synchronously. */
export class LinkCache {
  private readonly db: Database.Database;
  private readonly ttlMs: number;
  private readonly selectOne: Database.Statement<[string], Row>;
  private readonly upsert: Database.Statement<[string, number, string | null, string]>;

  constructor(options: LinkCacheOptions = {}) {
    const ttlDays = options.ttlDays ?? DEFAULT_LINK_CACHE_TTL_DAYS;
    if (typeof ttlDays !== 'number' || !Number.isFinite(ttlDays) || ttlDays < 0) {
      throw new RangeError(`The link cache's time-to-live must be 0 or more days, not ${String(ttlDays)}`);
    }
    this.ttlMs = ttlDays * DAY_MS;
    if (options.dbPath === undefined) ensureDataDir();
    const path = options.dbPath ?? getLinkCachePath();
    preparePrivateDatabase(path);
    this.db = new Database(path);
    try {
      this.db.pragma('journal_mode = WAL');
      this.db.exec(SCHEMA);
      this.selectOne = this.db.prepare<[string], Row>('SELECT * FROM link_cache WHERE url = ?');
      this.upsert = this.db.prepare<[string, number, string | null, string]>(
        'INSERT OR REPLACE INTO link_cache (url, status_code, error, checked_at) VALUES (?, ?, ?, ?)',
      );
    } catch (failure) {
      this.db.close();
      throw failure;
    }
  }

  get(url: string): LinkCacheEntry | undefined {
    const row = this.selectOne.get(url);
    return row ? this.toEntry(row, Date.now()) : undefined;
  }

  getMany(urls: readonly string[]): Map<string, LinkCacheEntry> {
    const found = new Map<string, LinkCacheEntry>();
    if (urls.length === 0) return found;
    const now = Date.now();
    for (let start = 0; start < urls.length; start += MAX_PARAMS_PER_QUERY) {
      const batch = urls.slice(start, start + MAX_PARAMS_PER_QUERY);
      const placeholders = batch.map(() => '?').join(', ');
      const rows = this.db
        .prepare<string[], Row>(`SELECT * FROM link_cache WHERE url IN (${placeholders})`)
        .all(...batch);
      for (const row of rows) found.set(row.url, this.toEntry(row, now));
    }
    return found;
  }

  set(url: string, statusCode: number, error?: string): void {
    this.upsert.run(url, statusCode, error ?? null, new Date().toISOString());
  }

  setMany(entries: readonly LinkCacheWrite[]): void {
    const checkedAt = new Date().toISOString();
    this.db.transaction(() => {
      for (const e of entries) this.upsert.run(e.url, e.statusCode, e.error ?? null, checkedAt);
    })();
  }

  /** Removes the rows older than the time-to-live; gives how many went. */
  cleanup(): number {
    return this.db.prepare('DELETE FROM link_cache WHERE checked_at < ?').run(this.cutoff()).changes;
  }

  getStats(): LinkCacheStats {
    const { total, valid } = this.db
      .prepare<[string], { total: number; valid: number | null }>(
        'SELECT COUNT(*) AS total, SUM(checked_at >= ?) AS valid FROM link_cache',
      )
      .get(this.cutoff()) as { total: number; valid: number | null };
    const validEntries = valid ?? 0;
    return { totalEntries: total, validEntries, expiredEntries: total - validEntries };
  }

  clear(): void {
    this.db.exec('DELETE FROM link_cache');
  }

  close(): void {
    this.db.close();
  }

  private cutoff(): string {
    return new Date(Date.now() - this.ttlMs).toISOString();
  }

  private toEntry(row: Row, now: number): LinkCacheEntry {
    const checked = Date.parse(row.checked_at);
    const entry: LinkCacheEntry = {
      url: row.url,
      statusCode: row.status_code,
      checkedAt: row.checked_at,
      // A time that does not parse compares false: the row is stale.
      isValid: now - checked < this.ttlMs,
    };
    if (row.error !== null) entry.error = row.error;
    return entry;
  }
}
