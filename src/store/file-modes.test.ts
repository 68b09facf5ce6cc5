/** Stored audits are this account's alone, whatever the umask. */
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { AuditsDatabase } from './index.js';

/**
 * Drops the file-type bits that stat reports beside the permissions, so a regular file with mode
 * 0o100600 compares as 0o600.
 */
const modeOf = (path: string): number => statSync(path).mode & 0o777;

let dir: string;
let savedUmask: number;
const savedHome = process.env.VIRELOOM_HOME;
beforeEach(() => {
  // With umask 022 a plain create would leave files 0644 and folders 0755, so the expected modes
  // can't come from the umask.
  savedUmask = process.umask(0o022);
  dir = mkdtempSync(join(tmpdir(), 'vireloom-store-modes-'));
  // `data` does not exist yet, which leaves its creation, and therefore its mode, to the store.
  process.env.VIRELOOM_HOME = join(dir, 'data');
});
afterEach(() => {
  AuditsDatabase.closeInstance();
  process.umask(savedUmask);
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (savedHome === undefined) delete process.env.VIRELOOM_HOME;
  else process.env.VIRELOOM_HOME = savedHome;
  rmSync(dir, { recursive: true, force: true });
});

it('creates the data folder 0700 and the audits database with its WAL and SHM files 0600 under umask 022', () => {
  const database = AuditsDatabase.getInstance();
  database.createAudit({
    auditId: '2025-01-01-000001',
    domain: 'example.com',
    startUrl: 'https://example.com/',
  });
  const file = join(dir, 'data', 'audits.db');
  expect(database.path).toBe(file);
  expect(modeOf(join(dir, 'data'))).toBe(0o700);
  expect([file, `${file}-wal`, `${file}-shm`].map(modeOf)).toEqual([0o600, 0o600, 0o600]);
});

it('takes group and other access from a database an earlier start left readable', () => {
  const file = join(dir, 'data', 'audits.db');
  AuditsDatabase.getInstance();
  // Closing first makes the next getInstance a fresh start on the existing file.
  AuditsDatabase.closeInstance();
  chmodSync(file, 0o644);
  AuditsDatabase.getInstance();
  expect(modeOf(file)).toBe(0o600);
});
