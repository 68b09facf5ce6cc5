import { accessSync, constants as fsConstants, existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { ensureDataDir, getGlobalDir, makePrivateDir, preparePrivateDatabase } from '../acquisition/index.js';
import {
  completeAudit,
  createAudit,
  deleteAudit,
  failAudit,
  getAudit,
  getAuditById,
  getAuditCount,
  getAuditedDomains,
  getCategories,
  getCategory,
  getCustomValues,
  getLatestAudit,
  getLinkScores,
  getPreviousAudit,
  getPreviousComparableAudit,
  insertCategories,
  insertCustomValues,
  insertLinkScores,
  listAudits,
} from './audits.js';
import {
  buildComparison,
  getComparison,
  getComparisonsByDomain,
  getScoreTrend,
  recordComparison,
} from './comparisons.js';
import {
  generateIssuesFromResults,
  getCriticalIssues,
  getIssueCounts,
  getIssues,
  getIssuesBySeverity,
  getTopPriorityIssues,
  insertIssues,
} from './issues.js';
import {
  getAllResults,
  getAuditPages,
  getFailedResults,
  getFailedRules,
  getResultCounts,
  getResults,
  getResultsByPage,
  getResultsByRule,
  getResultsByStatus,
  getRuleSummaries,
  insertResults,
} from './results.js';
import { AuditsStoreError, readOnlyReason, storeFailureReason } from './failures.js';
import {
  ForeignAuditsFileError,
  foreignLayout,
  getAuditsDbStats,
  hasCurrentLayout,
  initializeAuditsSchema,
  type DbStats,
} from './schema.js';

export const AUDITS_DB_FILE = 'audits.db';
export const UNKNOWN_VERSION = '0.0.0';

/** The arguments of a store function after its connection. */
type StoreArgs<F> = F extends (db: Database.Database, ...args: infer A) => unknown ? A : never;

/** One SQLite connection to an audits file, with every store operation as a method. */
export class AuditsDatabase {
  readonly db: Database.Database;
  readonly path: string;
  /** Why nothing can be saved, when the file or its folder cannot be written; the history still reads. */
  readonly readOnly: string | undefined;
  private static instance: AuditsDatabase | undefined;
  private static readOnlyNoticeGiven = false;

  constructor(path: string) {
    let opened: { db: Database.Database; readOnly?: string };
    try {
      opened = openAuditsFile(path);
    } catch (error) {
      throw openFailure(error, path);
    }
    this.db = opened.db;
    this.path = path;
    this.readOnly = opened.readOnly;
  }

  /** The process-wide instance at the data folder's audits file, opened on first use. */
  static getInstance(): AuditsDatabase {
    if (AuditsDatabase.instance === undefined) {
      try {
        ensureDataDir();
      } catch {
        // A folder that cannot be made or closed to others is reported by the open below.
      }
      const instance = new AuditsDatabase(getAuditsDbPath());
      AuditsDatabase.instance = instance;
      if (instance.readOnly !== undefined && !AuditsDatabase.readOnlyNoticeGiven) {
        AuditsDatabase.readOnlyNoticeGiven = true;
        console.error(`Vireloom can show its history but cannot save new audits: ${instance.readOnly}`);
      }
    }
    return AuditsDatabase.instance;
  }

  /** A separate instance that the caller owns and closes. */
  static open(path: string): AuditsDatabase {
    return new AuditsDatabase(path);
  }

  static closeInstance(): void {
    const instance = AuditsDatabase.instance;
    AuditsDatabase.instance = undefined;
    instance?.close();
  }

  getDb(): Database.Database {
    return this.db;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  getStats(): DbStats {
    return getAuditsDbStats(this.db);
  }

  createAudit(...args: StoreArgs<typeof createAudit>) {
    return createAudit(this.db, ...args);
  }
  getAudit(...args: StoreArgs<typeof getAudit>) {
    return getAudit(this.db, ...args);
  }
  getAuditById(...args: StoreArgs<typeof getAuditById>) {
    return getAuditById(this.db, ...args);
  }
  getLatestAudit(...args: StoreArgs<typeof getLatestAudit>) {
    return getLatestAudit(this.db, ...args);
  }
  getPreviousAudit(...args: StoreArgs<typeof getPreviousAudit>) {
    return getPreviousAudit(this.db, ...args);
  }
  getPreviousComparableAudit(...args: StoreArgs<typeof getPreviousComparableAudit>) {
    return getPreviousComparableAudit(this.db, ...args);
  }
  listAudits(...args: StoreArgs<typeof listAudits>) {
    return listAudits(this.db, ...args);
  }
  completeAudit(...args: StoreArgs<typeof completeAudit>) {
    return completeAudit(this.db, ...args);
  }
  failAudit(...args: StoreArgs<typeof failAudit>) {
    return failAudit(this.db, ...args);
  }
  deleteAudit(...args: StoreArgs<typeof deleteAudit>) {
    return deleteAudit(this.db, ...args);
  }
  getAuditCount(...args: StoreArgs<typeof getAuditCount>) {
    return getAuditCount(this.db, ...args);
  }
  getAuditedDomains(...args: StoreArgs<typeof getAuditedDomains>) {
    return getAuditedDomains(this.db, ...args);
  }

  insertCategories(...args: StoreArgs<typeof insertCategories>) {
    return insertCategories(this.db, ...args);
  }
  getCategories(...args: StoreArgs<typeof getCategories>) {
    return getCategories(this.db, ...args);
  }
  getCategory(...args: StoreArgs<typeof getCategory>) {
    return getCategory(this.db, ...args);
  }

  insertLinkScores(...args: StoreArgs<typeof insertLinkScores>) {
    return insertLinkScores(this.db, ...args);
  }
  insertCustomValues(...args: StoreArgs<typeof insertCustomValues>) {
    return insertCustomValues(this.db, ...args);
  }
  getCustomValues(...args: StoreArgs<typeof getCustomValues>) {
    return getCustomValues(this.db, ...args);
  }
  getLinkScores(...args: StoreArgs<typeof getLinkScores>) {
    return getLinkScores(this.db, ...args);
  }

  insertResults(...args: StoreArgs<typeof insertResults>) {
    return insertResults(this.db, ...args);
  }
  getResults(...args: StoreArgs<typeof getResults>) {
    return getResults(this.db, ...args);
  }
  getAllResults(...args: StoreArgs<typeof getAllResults>) {
    return getAllResults(this.db, ...args);
  }
  getRuleSummaries(...args: StoreArgs<typeof getRuleSummaries>) {
    return getRuleSummaries(this.db, ...args);
  }
  getAuditPages(...args: StoreArgs<typeof getAuditPages>) {
    return getAuditPages(this.db, ...args);
  }
  getResultsByRule(...args: StoreArgs<typeof getResultsByRule>) {
    return getResultsByRule(this.db, ...args);
  }
  getResultsByStatus(...args: StoreArgs<typeof getResultsByStatus>) {
    return getResultsByStatus(this.db, ...args);
  }
  getResultsByPage(...args: StoreArgs<typeof getResultsByPage>) {
    return getResultsByPage(this.db, ...args);
  }
  getFailedResults(...args: StoreArgs<typeof getFailedResults>) {
    return getFailedResults(this.db, ...args);
  }
  getResultCounts(...args: StoreArgs<typeof getResultCounts>) {
    return getResultCounts(this.db, ...args);
  }
  getFailedRules(...args: StoreArgs<typeof getFailedRules>) {
    return getFailedRules(this.db, ...args);
  }

  insertIssues(...args: StoreArgs<typeof insertIssues>) {
    return insertIssues(this.db, ...args);
  }
  getIssues(...args: StoreArgs<typeof getIssues>) {
    return getIssues(this.db, ...args);
  }
  getIssuesBySeverity(...args: StoreArgs<typeof getIssuesBySeverity>) {
    return getIssuesBySeverity(this.db, ...args);
  }
  getCriticalIssues(...args: StoreArgs<typeof getCriticalIssues>) {
    return getCriticalIssues(this.db, ...args);
  }
  getTopPriorityIssues(...args: StoreArgs<typeof getTopPriorityIssues>) {
    return getTopPriorityIssues(this.db, ...args);
  }
  getIssueCounts(...args: StoreArgs<typeof getIssueCounts>) {
    return getIssueCounts(this.db, ...args);
  }
  generateIssuesFromResults(...args: StoreArgs<typeof generateIssuesFromResults>) {
    return generateIssuesFromResults(this.db, ...args);
  }

  buildComparison(...args: StoreArgs<typeof buildComparison>) {
    return buildComparison(this.db, ...args);
  }
  recordComparison(...args: StoreArgs<typeof recordComparison>) {
    return recordComparison(this.db, ...args);
  }
  getComparison(...args: StoreArgs<typeof getComparison>) {
    return getComparison(this.db, ...args);
  }
  getComparisonsByDomain(...args: StoreArgs<typeof getComparisonsByDomain>) {
    return getComparisonsByDomain(this.db, ...args);
  }
  getScoreTrend(...args: StoreArgs<typeof getScoreTrend>) {
    return getScoreTrend(this.db, ...args);
  }
}

/** The wait for another connection's lock, in the connection settings and from the first read on. */
const LOCK_WAIT_MS = 500;

function openAuditsFile(path: string): { db: Database.Database; readOnly?: string } {
  makePrivateDir(dirname(path));
  const unwritable = unwritableReason(path);
  if (unwritable !== undefined) return { db: openForReading(path), readOnly: unwritable };
  // A new file and its log are this account's alone, whatever the umask.
  preparePrivateDatabase(path);
  try {
    return { db: openForWriting(path) };
  } catch (error) {
    // The folder's modes may not tell (a read-only mount, another user's files): SQLite does.
    if (!isReadOnlyFailure(error)) throw error;
    return { db: openForReading(path), readOnly: readOnlyReason(path, isReadOnlyFolder(error)) };
  }
}

/** A failed open in the user's words, naming this file; a fault that is not the file's keeps its own. */
function openFailure(error: unknown, path: string): unknown {
  const reason = storeFailureReason(error, path);
  if (reason === null || error instanceof ForeignAuditsFileError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  return new AuditsStoreError(reason.charAt(0).toUpperCase() + reason.slice(1), path, reason, {
    cause: error,
    ...(typeof code === 'string' ? { code } : {}),
  });
}

function openForWriting(path: string): Database.Database {
  const db = new Database(path, { timeout: LOCK_WAIT_MS });
  try {
    initializeAuditsSchema(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Why the file cannot be written, as far as the file system's modes tell before opening it. */
function unwritableReason(path: string): string | undefined {
  if (!existsSync(path)) return canWrite(dirname(path)) ? undefined : readOnlyReason(path, true);
  // A read-only file opens without complaint and refuses only the first write.
  return canWrite(path) ? undefined : readOnlyReason(path, false);
}

function canWrite(path: string): boolean {
  try {
    accessSync(path, fsConstants.W_OK);
    return true;
  } catch {
    return false;
  }
}

function isReadOnlyFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_READONLY' || code.startsWith('SQLITE_READONLY_'));
}

function isReadOnlyFolder(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_READONLY_DIRECTORY';
}

/** A header's journal-mode bytes: 2 marks a write-ahead-log file, 1 the rollback journal. */
const HEADER_WRITE_VERSION = 18;
const HEADER_READ_VERSION = 19;
const WAL_FORMAT = 2;
const ROLLBACK_FORMAT = 1;

/**
 * The file opened so that it is never written. A write-ahead-log file needs its shared-memory
 * file beside it even to be read; where that cannot be made, the file is read into memory
 * instead, brought to the current layout there, and held as it was at the open.
 */
function openForReading(path: string): Database.Database {
  if (existsSync(path)) {
    const direct = tryReadOnlyConnection(path);
    if (direct !== undefined) return direct;
  }
  const image = existsSync(path) ? readFileSync(path) : undefined;
  // An in-memory copy has no log beside it: it reads as a rollback-journal file.
  if (
    image !== undefined &&
    image.length > HEADER_READ_VERSION &&
    image[HEADER_WRITE_VERSION] === WAL_FORMAT
  ) {
    image[HEADER_WRITE_VERSION] = ROLLBACK_FORMAT;
    image[HEADER_READ_VERSION] = ROLLBACK_FORMAT;
  }
  const db = image === undefined ? new Database(':memory:') : new Database(image);
  try {
    const foreign = foreignLayout(db);
    if (foreign !== null) throw new ForeignAuditsFileError(path, foreign);
    initializeAuditsSchema(db);
    // The copy must not take writes that would vanish with it.
    db.pragma('query_only = ON');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** A read-only connection when the file reads as it stands, in the current layout; else nothing. */
function tryReadOnlyConnection(path: string): Database.Database | undefined {
  let db: Database.Database;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true, timeout: LOCK_WAIT_MS });
  } catch {
    return undefined;
  }
  try {
    const foreign = foreignLayout(db);
    if (foreign !== null) throw new ForeignAuditsFileError(path, foreign);
    if (!hasCurrentLayout(db)) {
      db.close();
      return undefined;
    }
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${LOCK_WAIT_MS}`);
    return db;
  } catch (error) {
    db.close();
    if (error instanceof ForeignAuditsFileError) throw error;
    // Most often the shared-memory file that cannot be made; the copy in memory tells the rest.
    return undefined;
  }
}

export function getAuditsDatabase(): AuditsDatabase {
  return AuditsDatabase.getInstance();
}

/** The process-wide audits file; the data folder is read afresh at every call. */
export function getAuditsDbPath(): string {
  return join(getGlobalDir(), AUDITS_DB_FILE);
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The application's manifest: the nearest package.json above this module that names a
 * package. Build folders may hold a bare {"type": "module"} marker, which is passed over.
 */
export function findPackageManifest(
  startDir: string = dirname(fileURLToPath(import.meta.url)),
): string | undefined {
  let dir = startDir;
  for (;;) {
    const candidate = join(dir, 'package.json');
    if (isFile(candidate)) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(readFileSync(candidate, 'utf8'));
      } catch {
        // Unreadable or not JSON: this is the manifest, and it has no version to give.
        return candidate;
      }
      if (typeof parsed !== 'object' || parsed === null || 'name' in parsed) return candidate;
    }
    const parent = dirname(dir);
    if (parent === dir) return undefined;
    dir = parent;
  }
}

/** The `version` text of a manifest file, or "0.0.0" when it cannot be read, is not JSON or has none. */
export function readManifestVersion(path: string | undefined): string {
  if (path === undefined) return UNKNOWN_VERSION;
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    const version = (parsed as { version?: unknown } | null)?.version;
    return typeof version === 'string' ? version : UNKNOWN_VERSION;
  } catch {
    return UNKNOWN_VERSION;
  }
}

/** The engine version, read from the manifest at every call. */
export function getVersion(): string {
  return readManifestVersion(findPackageManifest());
}

const BUSY_CODES = new Set<unknown>(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_LOCKED', 5, 517, 6]);

/** Busy or locked by another connection: worth another attempt after a pause. */
export function isBusy(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false;
  return BUSY_CODES.has((failure as { code?: unknown }).code);
}

const sleepCell = new Int32Array(new SharedArrayBuffer(4));

/** Blocks the calling thread; the one blocking wait is the pause between busy attempts of a save. */
export function blockingSleep(milliseconds: number): void {
  if (!(milliseconds > 0)) return;
  Atomics.wait(sleepCell, 0, 0, milliseconds);
}

export interface BusyRetryOptions {
  attempts?: number;
  delayMs?: number;
  sleep?: (milliseconds: number) => void;
}

export const DEFAULT_BUSY_ATTEMPTS = 20;
export const DEFAULT_BUSY_DELAY_MS = 500;

function attemptsOf(options: BusyRetryOptions): number {
  const requested = options.attempts ?? DEFAULT_BUSY_ATTEMPTS;
  // NaN would never reach the last attempt and retry a busy file for ever.
  return Number.isNaN(requested) ? DEFAULT_BUSY_ATTEMPTS : Math.max(1, requested);
}

/** Runs the operation again after a pause while it fails busy; any other failure, or the last one, propagates. */
export function withBusyRetry<T>(operation: () => T, options: BusyRetryOptions = {}): T {
  const attempts = attemptsOf(options);
  const delayMs = options.delayMs ?? DEFAULT_BUSY_DELAY_MS;
  const sleep = options.sleep ?? blockingSleep;
  for (let attempt = 1; ; attempt++) {
    try {
      return operation();
    } catch (error) {
      if (!isBusy(error) || attempt >= attempts) throw error;
      sleep(delayMs);
    }
  }
}

/** `withBusyRetry` for an operation that gives a promise; the pause is a timer unless a sleep is given. */
export async function withBusyRetryAsync<T>(
  operation: () => Promise<T>,
  options: BusyRetryOptions = {},
): Promise<T> {
  const attempts = attemptsOf(options);
  const delayMs = options.delayMs ?? DEFAULT_BUSY_DELAY_MS;
  for (let attempt = 1; ; attempt++) {
    try {
      return await operation();
    } catch (error) {
      if (!isBusy(error) || attempt >= attempts) throw error;
      if (options.sleep) options.sleep(delayMs);
      else await delay(delayMs);
    }
  }
}
