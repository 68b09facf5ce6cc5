/** Folders and files of the data folder are this account's alone, under the common umask 022. */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LinkCache } from './link-cache.js';
import { ensureDataDir, makePrivateDir, preparePrivateDatabase } from './private-files.js';

/**
 * The mode from statSync also carries the file type, so the mask keeps just the permission bits:
 * 0o40700 becomes 0o700.
 */
const modeOf = (path: string): number => statSync(path).mode & 0o777;

/**
 * The umask belongs to the whole process, so the value found is kept here and put back after the
 * last test.
 */
let savedUmask: number;
beforeAll(() => {
  savedUmask = process.umask(0o022);
});
afterAll(() => {
  process.umask(savedUmask);
});

let dir: string;
/**
 * Read while the module loads, before a test changes either variable; undefined records that a
 * variable was not set.
 */
const saved = { home: process.env.HOME, vireloom: process.env.VIRELOOM_HOME };
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vireloom-modes-'));
  // mkdtempSync makes the folder 0700. Opening it to 0755 lets a test tell a parent that was left
  // alone from one that was narrowed.
  chmodSync(dir, 0o755);
});
afterEach(() => {
  for (const [name, value] of [
    ['HOME', saved.home],
    ['VIRELOOM_HOME', saved.vireloom],
  ] as const) {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  rmSync(dir, { recursive: true, force: true });
});

describe('private folders', () => {
  it('makes every missing folder 0700 and leaves the folders that were there as they are', () => {
    makePrivateDir(join(dir, 'a', 'b', 'c'));
    expect([join(dir, 'a'), join(dir, 'a', 'b'), join(dir, 'a', 'b', 'c')].map(modeOf)).toEqual([
      0o700, 0o700, 0o700,
    ]);
    expect(modeOf(dir)).toBe(0o755);
  });

  // Narrowing masks the mode and never adds bits: 0o750 & 0o700 gives 0o700, while 0o500 has no
  // group or other bits and stays without owner write.
  it.each([
    [0o755, false, 0o755],
    [0o755, true, 0o700],
    [0o750, true, 0o700],
    [0o700, true, 0o700],
    [0o500, true, 0o500],
  ])('an existing folder of mode %o, ours: %s, is left at %o', (mode, ours, expected) => {
    const folder = join(dir, 'there');
    mkdirSync(folder);
    chmodSync(folder, mode);
    makePrivateDir(folder, { ours });
    expect(modeOf(folder)).toBe(expected);
  });

  it('closes the data folder at its default place, and not one that VIRELOOM_HOME names', () => {
    process.env.HOME = dir;
    delete process.env.VIRELOOM_HOME;
    expect(ensureDataDir()).toBe(join(dir, '.vireloom'));
    expect(modeOf(join(dir, '.vireloom'))).toBe(0o700);
    // Widened by hand so that the second call meets an existing folder and must narrow it, where
    // the first call had created it.
    chmodSync(join(dir, '.vireloom'), 0o755);
    ensureDataDir();
    expect(modeOf(join(dir, '.vireloom'))).toBe(0o700);

    const chosen = join(dir, 'chosen');
    mkdirSync(chosen, { mode: 0o755 });
    process.env.VIRELOOM_HOME = chosen;
    expect(ensureDataDir()).toBe(chosen);
    expect(modeOf(chosen)).toBe(0o755);
    // Folders made on the way are 0700 even under VIRELOOM_HOME, since only those that already
    // existed keep their mode.
    process.env.VIRELOOM_HOME = join(dir, 'new', 'data');
    ensureDataDir();
    expect([join(dir, 'new'), join(dir, 'new', 'data')].map(modeOf)).toEqual([0o700, 0o700]);
  });
});

describe('private database files', () => {
  it('creates a database file 0600, and its WAL and SHM files get the same mode', () => {
    const path = join(dir, 'data', 'link-cache.db');
    const cache = new LinkCache({ dbPath: path });
    try {
      // The modes are read while the cache is open, because SQLite normally removes the WAL and
      // SHM files when the last connection closes.
      cache.set('https://example.test/', 200);
      expect([path, `${path}-wal`, `${path}-shm`].map(modeOf)).toEqual([0o600, 0o600, 0o600]);
      expect(modeOf(join(dir, 'data'))).toBe(0o700);
    } finally {
      cache.close();
    }
  });

  it('takes group and other access from a database and its companions left readable', () => {
    const path = join(dir, 'audits.db');
    for (const file of [path, `${path}-wal`, `${path}-shm`]) writeFileSync(file, '', { mode: 0o644 });
    // The umask would strip group write from a mode given at creation, so 0664 needs a chmod.
    chmodSync(path, 0o664);
    preparePrivateDatabase(path);
    expect([path, `${path}-wal`, `${path}-shm`].map(modeOf)).toEqual([0o600, 0o600, 0o600]);
  });

  it('creates nothing for an in-memory database and leaves a folder in the way to SQLite', () => {
    const before = process.cwd();
    // A file named ":memory:" would be created relative to the working directory, so the test
    // moves to where it can look for one.
    process.chdir(dir);
    try {
      preparePrivateDatabase(':memory:');
      expect(existsSync(join(dir, ':memory:'))).toBe(false);
    } finally {
      process.chdir(before);
    }
    mkdirSync(join(dir, 'folder.db'), { mode: 0o755 });
    // The exclusive open fails on the folder, and narrowing as a file skips anything that is not a
    // regular file.
    expect(() => preparePrivateDatabase(join(dir, 'folder.db'))).not.toThrow();
    expect(modeOf(join(dir, 'folder.db'))).toBe(0o755);
  });

  it('opens the default cache in a new data folder of 0700', () => {
    process.env.VIRELOOM_HOME = join(dir, 'home');
    new LinkCache().close();
    expect(modeOf(join(dir, 'home'))).toBe(0o700);
    expect(modeOf(join(dir, 'home', 'link-cache.db'))).toBe(0o600);
  });
});
