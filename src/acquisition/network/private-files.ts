import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, type Stats } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { getGlobalDir, getDefaultGlobalDir } from './data-dir.js';

/** Folders and files of the data folder are this account's alone, whatever the umask. */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

// SQLite writes these beside a database, with the database file's own mode.
const DATABASE_COMPANIONS = ['-wal', '-shm', '-journal'];

function statOf(path: string): Stats | undefined {
  try {
    return lstatSync(path);
  } catch {
    return undefined;
  }
}

const ownedByMe = (stats: Stats): boolean =>
  typeof process.getuid !== 'function' || stats.uid === process.getuid();

/** Takes group and other access away from a folder or file of ours; links and others' files stay as they are. */
function narrow(path: string, kind: 'folder' | 'file'): void {
  const stats = statOf(path);
  if (!stats || !ownedByMe(stats) || (stats.mode & 0o077) === 0) return;
  if (kind === 'folder' && stats.isDirectory()) chmodSync(path, stats.mode & PRIVATE_DIR_MODE);
  if (kind === 'file' && stats.isFile()) chmodSync(path, stats.mode & PRIVATE_FILE_MODE);
}

/**
 * Makes the folder and any missing parents, each new one open to this account alone.
 * A folder that exists keeps its mode unless `ours` says the application owns it, when
 * group and other access are taken away.
 */
export function makePrivateDir(path: string, options: { ours?: boolean } = {}): void {
  const created: string[] = [];
  for (let at = resolve(path); statOf(at) === undefined; at = dirname(at)) {
    created.push(at);
    if (dirname(at) === at) break;
  }
  mkdirSync(path, { recursive: true, mode: PRIVATE_DIR_MODE });
  // The umask may have taken bits of the owner's too.
  for (const folder of created) chmodSync(folder, PRIVATE_DIR_MODE);
  if (options.ours) narrow(path, 'folder');
}

/**
 * The data folder, made when missing. At its default place the folder is the application's
 * own and is closed to other accounts; one named by VIRELOOM_HOME that exists keeps its mode.
 */
export function ensureDataDir(): string {
  const dir = getGlobalDir();
  makePrivateDir(dir, { ours: resolve(dir) === resolve(getDefaultGlobalDir()) });
  return dir;
}

/**
 * Readies a database file before SQLite opens it: its folder is made, a missing file is
 * created empty for this account alone (SQLite gives the journal, WAL and SHM files the
 * mode of the database file), and a file of ours left readable by others loses that
 * access, with its companions. Anything that goes wrong is left for SQLite to report.
 */
export function preparePrivateDatabase(path: string): void {
  if (path === '' || path === ':memory:' || path.startsWith('file:')) return;
  makePrivateDir(dirname(path));
  try {
    closeSync(openSync(path, 'wx', PRIVATE_FILE_MODE));
    chmodSync(path, PRIVATE_FILE_MODE);
    return;
  } catch {
    // There already, or not a place for a file.
  }
  for (const file of [path, ...DATABASE_COMPANIONS.map((suffix) => path + suffix)]) {
    try {
      narrow(file, 'file');
    } catch {
      // Not ours to change.
    }
  }
}
