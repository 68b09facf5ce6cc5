import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AuditsDatabase,
  blockingSleep,
  domainOf,
  findPackageManifest,
  getAuditsDatabase,
  getAuditsDbPath,
  getVersion,
  isBusy,
  readManifestVersion,
  stripUserinfo,
  stripUserinfoDeep,
  stripUserinfoInText,
  withBusyRetry,
} from './index.js';

let dir: string;
const savedHome = process.env.VIRELOOM_HOME;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vireloom-db-'));
  process.env.VIRELOOM_HOME = join(dir, 'home');
});
afterEach(() => {
  AuditsDatabase.closeInstance();
  if (savedHome === undefined) delete process.env.VIRELOOM_HOME;
  else process.env.VIRELOOM_HOME = savedHome;
  rmSync(dir, { recursive: true, force: true });
});

describe('AuditsDatabase', () => {
  it('opens the process-wide file in the data folder on first use and keeps one instance', () => {
    expect(getAuditsDbPath()).toBe(join(dir, 'home', 'audits.db'));
    const first = getAuditsDatabase();
    expect(first).toBe(AuditsDatabase.getInstance());
    expect(first.path).toBe(join(dir, 'home', 'audits.db'));
    expect(existsSync(first.path)).toBe(true);
    expect(first.getStats()).toMatchObject({ audits: 0, results: 0, comparisons: 0 });

    AuditsDatabase.closeInstance();
    expect(first.getDb().open).toBe(false);
    process.env.VIRELOOM_HOME = join(dir, 'elsewhere');
    const second = getAuditsDatabase();
    expect(second).not.toBe(first);
    expect(second.path).toBe(join(dir, 'elsewhere', 'audits.db'));
  });

  it('opens separate instances at any path, creating missing folders', () => {
    const path = join(dir, 'a', 'b', 'own.db');
    const own = AuditsDatabase.open(path);
    try {
      expect(own).not.toBe(getAuditsDatabase());
      const audit = own.createAudit({
        auditId: '2025-01-01-000001',
        domain: 'example.com',
        startUrl: 'https://example.com/',
      });
      expect(own.getAudit('2025-01-01-000001')).toEqual(audit);
      expect(own.getAuditedDomains()).toEqual(['example.com']);
      expect(own.getScoreTrend('example.com')).toEqual([]);
    } finally {
      own.close();
    }
    expect(own.getDb().open).toBe(false);
    own.close();
  });

  it('holds no instance after a failed open and tries again at the next call', () => {
    mkdirSync(join(dir, 'home'), { recursive: true });
    writeFileSync(join(dir, 'home', 'audits.db'), 'this is not a database, only some text in a file');
    expect(() => getAuditsDatabase()).toThrow();
    rmSync(join(dir, 'home', 'audits.db'));
    expect(getAuditsDatabase().getDb().open).toBe(true);
  });
});

describe('getVersion', () => {
  it('reads the application manifest', () => {
    const manifest = JSON.parse(readFileSync(join(import.meta.dirname, '../../package.json'), 'utf8')) as {
      version: string;
    };
    expect(getVersion()).toBe(manifest.version);
  });

  it.each([
    ['{"name":"app","version":"2.3.4"}', '2.3.4'],
    ['{"name":"app","version":7}', '0.0.0'],
    ['{"name":"app"}', '0.0.0'],
    ['not json', '0.0.0'],
  ])('manifest %s gives %s', (text, version) => {
    writeFileSync(join(dir, 'package.json'), text);
    expect(readManifestVersion(join(dir, 'package.json'))).toBe(version);
  });

  it('gives 0.0.0 for a missing manifest and passes over a bare module-type marker', () => {
    expect(readManifestVersion(join(dir, 'missing.json'))).toBe('0.0.0');
    expect(readManifestVersion(undefined)).toBe('0.0.0');
    mkdirSync(join(dir, 'dist', 'store'), { recursive: true });
    writeFileSync(join(dir, 'package.json'), '{"name":"app","version":"1.2.3"}');
    writeFileSync(join(dir, 'dist', 'package.json'), '{"type":"module"}');
    expect(findPackageManifest(join(dir, 'dist', 'store'))).toBe(join(dir, 'package.json'));
  });
});

describe('addresses', () => {
  it.each([
    ['https://u:p@Example.com/x', 'https://example.com/x'],
    ['https://user@example.com:8080/a?b#c', 'https://example.com:8080/a?b#c'],
    ['https://:secret@example.com/', 'https://example.com/'],
    ['HTTPS://EXAMPLE.COM/Path', 'HTTPS://EXAMPLE.COM/Path'],
    ['not an address', 'not an address'],
    ['/relative/path', '/relative/path'],
  ])('stripUserinfo(%s) = %s', (input, output) => {
    expect(stripUserinfo(input)).toBe(output);
  });

  it.each([
    ['https://u:p@Example.com/x', 'example.com'],
    ['https://[::1]:8080/', '[::1]:8080'],
    ['https://bücher.example/', 'xn--bcher-kva.example'],
    ['http://127.0.0.1:8765/docs', '127.0.0.1:8765'],
    ['http://127.0.0.1:8766/', '127.0.0.1:8766'],
    ['http://shop.test:80/', 'shop.test'],
    ['https://shop.test:443/', 'shop.test'],
    ['https://shop.test:80/', 'shop.test:80'],
    ['example.com', 'example.com'],
  ])('domainOf(%s) = %s', (input, output) => {
    expect(domainOf(input)).toBe(output);
  });

  it.each([
    ['Broken link https://bob:hunter2@Example.com/a (404)', 'Broken link https://Example.com/a (404)'],
    ['a http://x@h/ and HTTPS://y:z@h2?q=1', 'a http://h/ and HTTPS://h2?q=1'],
    ['https://h/next?to=https://u:p@o/x', 'https://h/next?to=https://o/x'],
    ['https://a@b@host/p', 'https://host/p'],
    ['mail me at someone@example.com', 'mail me at someone@example.com'],
    ['see https://example.com/@user', 'see https://example.com/@user'],
  ])('stripUserinfoInText(%s) = %s', (input, output) => {
    expect(stripUserinfoInText(input)).toBe(output);
  });

  it('copies nested records with every text and key stripped, keeping the original intact', () => {
    const value = {
      pageUrl: 'https://u:p@example.com/',
      links: [{ href: 'see https://u:p@cdn.example/x' }],
      byUrl: { 'https://u:p@example.com/a': 3 },
      found: true,
      count: 2,
      when: new URL('https://u:p@example.com/u'),
      none: null,
    };
    expect(stripUserinfoDeep(value)).toEqual({
      pageUrl: 'https://example.com/',
      links: [{ href: 'see https://cdn.example/x' }],
      byUrl: { 'https://example.com/a': 3 },
      found: true,
      count: 2,
      when: 'https://example.com/u',
      none: null,
    });
    expect(value.pageUrl).toBe('https://u:p@example.com/');
  });
});

describe('busy retry', () => {
  const busy = (code: unknown) => Object.assign(new Error('database is locked'), { code });

  it.each([
    ['SQLITE_BUSY', true],
    ['SQLITE_BUSY_SNAPSHOT', true],
    ['SQLITE_LOCKED', true],
    [5, true],
    [517, true],
    [6, true],
    ['SQLITE_BUSY_RECOVERY', false],
    ['SQLITE_LOCKED_SHAREDCACHE', false],
    ['SQLITE_CONSTRAINT_UNIQUE', false],
    [undefined, false],
  ])('isBusy(code %s) is %s', (code, expected) => {
    expect(isBusy(busy(code))).toBe(expected);
  });

  it('is false for failures that are not objects', () => {
    expect(isBusy('SQLITE_BUSY')).toBe(false);
    expect(isBusy(null)).toBe(false);
  });

  it('runs again after each busy failure until it succeeds', () => {
    const pauses: number[] = [];
    let runs = 0;
    const value = withBusyRetry(
      () => {
        runs++;
        if (runs < 3) throw busy('SQLITE_BUSY');
        return 'done';
      },
      { sleep: (ms) => pauses.push(ms) },
    );
    expect(value).toBe('done');
    expect(runs).toBe(3);
    expect(pauses).toEqual([500, 500]);
  });

  it.each([
    [undefined, 20],
    [3, 3],
    [1, 1],
    [0, 1],
    [-5, 1],
    [Number.NaN, 20],
  ])('with attempts %s, a file that stays busy is tried %d times', (attempts, expected) => {
    let runs = 0;
    const failure = busy('SQLITE_BUSY');
    expect(() =>
      withBusyRetry(
        () => {
          runs++;
          throw failure;
        },
        { attempts, delayMs: 7, sleep: () => undefined },
      ),
    ).toThrow(failure);
    expect(runs).toBe(expected);
  });

  it('passes any other failure through at once', () => {
    let runs = 0;
    const failure = busy('SQLITE_CONSTRAINT_UNIQUE');
    expect(() =>
      withBusyRetry(() => {
        runs++;
        throw failure;
      }),
    ).toThrow(failure);
    expect(runs).toBe(1);
  });

  it('blockingSleep holds the thread', () => {
    const started = performance.now();
    blockingSleep(30);
    expect(performance.now() - started).toBeGreaterThanOrEqual(25);
  });
});
