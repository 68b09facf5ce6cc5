import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getGlobalDir } from './data-dir.js';
import { getLinkCachePath, LinkCache } from './link-cache.js';

const DAY = 86_400_000;
let dir: string;
let caches: LinkCache[];

const open = (options: ConstructorParameters<typeof LinkCache>[0] = {}): LinkCache => {
  const cache = new LinkCache({ dbPath: join(dir, 'link-cache.db'), ...options });
  caches.push(cache);
  return cache;
};

// The clock stands still at NOW unless a test moves it.
const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);

/** Writes through `cache` as if the clock read `daysAgo` days before NOW. */
function writeAt(cache: LinkCache, daysAgo: number, url: string, status: number): void {
  vi.setSystemTime(NOW - daysAgo * DAY);
  cache.set(url, status);
  vi.setSystemTime(NOW);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vireloom-link-cache-'));
  caches = [];
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  for (const cache of caches) cache.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('LinkCache', () => {
  it('creates its folder with missing parents, in write-ahead-log mode', () => {
    const dbPath = join(dir, 'a', 'b', 'cache.db');
    const cache = new LinkCache({ dbPath });
    caches.push(cache);
    expect(existsSync(dbPath)).toBe(true);
    const raw = new Database(dbPath, { readonly: true });
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(raw.prepare("SELECT name FROM sqlite_master WHERE name = 'idx_checked_at'").get()).toBeTruthy();
    raw.close();
  });

  it('calls an entry of six days valid and one of eight days stale under the default TTL', () => {
    const cache = open();
    writeAt(cache, 6, 'https://six.test/', 200);
    writeAt(cache, 8, 'https://eight.test/', 404);
    expect(cache.get('https://six.test/')).toMatchObject({ statusCode: 200, isValid: true });
    expect(cache.get('https://eight.test/')).toMatchObject({ statusCode: 404, isValid: false });
    expect(cache.get('https://never.test/')).toBeUndefined();
  });

  it('makes every entry stale at once with ttlDays 0, and honours fractions', () => {
    const zero = open({ ttlDays: 0 });
    zero.set('https://a.test/', 200);
    expect(zero.get('https://a.test/')?.isValid).toBe(false);
    zero.close();
    caches.length = 0;
    const halfDay = open({ ttlDays: 0.5 });
    writeAt(halfDay, 0.4, 'https://a.test/', 200);
    expect(halfDay.get('https://a.test/')?.isValid).toBe(true);
    writeAt(halfDay, 0.6, 'https://a.test/', 200);
    expect(halfDay.get('https://a.test/')?.isValid).toBe(false);
  });

  it('keeps one row per address, with the later status, time and error', () => {
    const cache = open();
    writeAt(cache, 3, 'https://a.test/', 500);
    cache.set('https://a.test/', 301, 'moved');
    const entry = cache.get('https://a.test/');
    expect(entry).toMatchObject({ url: 'https://a.test/', statusCode: 301, error: 'moved', isValid: true });
    expect(entry?.checkedAt).toBe(new Date().toISOString());
    expect(cache.getStats().totalEntries).toBe(1);
    cache.set('https://a.test/', 200);
    expect(cache.get('https://a.test/')).not.toHaveProperty('error');
  });

  it('reads many addresses in one call, finding only the stored ones', () => {
    const cache = open();
    expect(cache.getMany([])).toEqual(new Map());
    cache.setMany([
      { url: 'https://b.test/', statusCode: 200 },
      { url: 'https://c.test/', statusCode: 410, error: 'gone' },
    ]);
    const found = cache.getMany(['https://a.test/', 'https://b.test/', 'https://x.test/']);
    expect([...found.keys()]).toEqual(['https://b.test/']);
    const many = Array.from({ length: 1200 }, (_, i) => `https://n${i}.test/`);
    cache.setMany(many.map((url, i) => ({ url, statusCode: 200 + (i % 3) })));
    const all = cache.getMany(many);
    expect(all.size).toBe(1200);
    expect(all.get('https://n1199.test/')?.statusCode).toBe(200 + (1199 % 3));
    // setMany stamps every row with one time.
    expect(new Set([...all.values()].map((e) => e.checkedAt)).size).toBe(1);
  });

  it('cleans up stale rows and counts what stays', () => {
    const cache = open();
    writeAt(cache, 9, 'https://old1.test/', 200);
    writeAt(cache, 30, 'https://old2.test/', 404);
    writeAt(cache, 1, 'https://fresh.test/', 200);
    expect(cache.getStats()).toEqual({ totalEntries: 3, validEntries: 1, expiredEntries: 2 });
    expect(cache.cleanup()).toBe(2);
    expect(cache.getStats()).toEqual({ totalEntries: 1, validEntries: 1, expiredEntries: 0 });
    expect(cache.get('https://fresh.test/')?.isValid).toBe(true);
    cache.clear();
    expect(cache.getStats()).toEqual({ totalEntries: 0, validEntries: 0, expiredEntries: 0 });
  });

  it('counts a row exactly at the cut-off as valid in the statistics, though get calls it stale', () => {
    const cache = open({ ttlDays: 1 });
    writeAt(cache, 1, 'https://edge.test/', 200);
    expect(cache.get('https://edge.test/')?.isValid).toBe(false);
    expect(cache.getStats().validEntries).toBe(1);
  });

  it('treats a time stamp that does not parse as stale', () => {
    const cache = open();
    cache.close();
    caches.length = 0;
    const raw = new Database(join(dir, 'link-cache.db'));
    raw.prepare('INSERT INTO link_cache VALUES (?, ?, NULL, ?)').run('https://odd.test/', 200, 'yesterday');
    raw.close();
    expect(open().get('https://odd.test/')).toMatchObject({ statusCode: 200, isValid: false });
  });

  it.each([Number.NaN, -1, Number.POSITIVE_INFINITY])('refuses a time-to-live of %s days', (ttlDays) => {
    expect(() => open({ ttlDays })).toThrow(RangeError);
  });

  it('raises database failures to the caller as they are', () => {
    // A folder where the file should be.
    expect(() => new LinkCache({ dbPath: dir })).toThrow(
      expect.objectContaining({ code: 'SQLITE_CANTOPEN' }),
    );
  });
});

describe('data folder', () => {
  const saved = process.env.VIRELOOM_HOME;
  afterEach(() => {
    if (saved === undefined) delete process.env.VIRELOOM_HOME;
    else process.env.VIRELOOM_HOME = saved;
  });

  it.each([
    ['  /srv/vireloom data \t', '/srv/vireloom data'],
    ['relative/home', 'relative/home'],
    [' \t\n', join(homedir(), '.vireloom')],
    ['', join(homedir(), '.vireloom')],
    [undefined, join(homedir(), '.vireloom')],
  ])('VIRELOOM_HOME %j gives %j', (value, expected) => {
    if (value === undefined) delete process.env.VIRELOOM_HOME;
    else process.env.VIRELOOM_HOME = value;
    expect(getGlobalDir()).toBe(expected);
    expect(getLinkCachePath()).toBe(join(expected, 'link-cache.db'));
  });

  it('opens the default file in the data folder, creating the folder', () => {
    process.env.VIRELOOM_HOME = join(dir, 'home', 'nested');
    const cache = new LinkCache();
    caches.push(cache);
    expect(existsSync(join(dir, 'home', 'nested', 'link-cache.db'))).toBe(true);
  });
});
