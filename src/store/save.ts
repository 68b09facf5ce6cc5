import { createRequire } from 'node:module';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import {
  getCategoryById,
  getRuleById,
  isRecord,
  type AuditResult,
  type Details,
  type OverrideMark,
} from '../engine/index.js';
import { domainOf, stripUserinfoDeep, stripUserinfoInText } from './addresses.js';
import {
  completeAudit,
  createAudit,
  getPreviousComparableAudit,
  insertCategories,
  insertCustomValues,
  insertLinkScores,
  type AuditInput,
  type AuditStats,
  type CategoryInput,
  type CustomExtractionInput,
} from './audits.js';
import { recordComparison } from './comparisons.js';
import {
  AuditsDatabase,
  getAuditsDbPath,
  getVersion,
  withBusyRetry,
  withBusyRetryAsync,
  type BusyRetryOptions,
} from './database.js';
import { describeStoreFailure, ReadOnlyAuditsError } from './failures.js';
import type { StoredExtras, TruncationMarker } from './extras.js';
import { generateId, hashUrl } from './ids.js';
import { prepareResultInsert, resultRowValues, type ResultRowValues } from './results.js';

/** A stored extras section above this many UTF-8 bytes of JSON is replaced by a truncation marker. */
export const MAX_EXTRAS_SECTION_BYTES = 1024 * 1024;

/** The coverage counts a completion record copies, in order. */
export const COMPLETION_COUNTS = ['attempted', 'measured', 'rateLimited', 'failed', 'notFetched'] as const;

export type CompletionState = 'completed' | 'completed-with-gaps';

export interface CompletionRecord {
  state: CompletionState;
  attempted?: number;
  measured?: number;
  rateLimited?: number;
  failed?: number;
  notFetched?: number;
}

export interface SaveAuditOptions {
  db?: AuditsDatabase;
  source?: string;
  /** Run-record members laid over the result's own run record. */
  run?: Record<string, unknown>;
  projectName?: string;
  config?: Record<string, unknown>;
  retry?: BusyRetryOptions;
  /**
   * When the run began. Without it the audit is stamped as starting at its save, which for a
   * crawl is minutes after it did.
   */
  startedAt?: Date;
}

export interface SavedAuditRef {
  auditId: string;
  id: number;
  domain: string;
  previousAuditId?: string;
}

/** A live result as the store reads it: the orchestration's records are read as plain records. */
export type SavableAuditResult = AuditResult<unknown, unknown, unknown>;

const DEFAULT_SOURCE = 'cli';

const hasValue = (value: unknown): boolean => value !== undefined && value !== null;

const isValidTime = (time: Date | undefined): time is Date =>
  time instanceof Date && !Number.isNaN(time.getTime());

function reducedCustom(custom: Record<string, unknown>): Record<string, unknown> {
  const extractions = Array.isArray(custom.extractions) ? (custom.extractions as unknown[]) : [];
  return {
    ...(custom.searches === undefined ? {} : { searches: custom.searches }),
    extractions: extractions.map((extraction) => {
      const { name, pages } = isRecord(extraction) ? extraction : {};
      return { name, pages: [], pageCount: Array.isArray(pages) ? pages.length : 0 };
    }),
  };
}

function completionOf(result: SavableAuditResult): CompletionRecord | undefined {
  const state = result.completionState;
  if (state === undefined) return undefined;
  const coverage = isRecord(result.coverage) ? result.coverage : {};
  const record: CompletionRecord = { state };
  for (const key of COMPLETION_COUNTS) {
    if (coverage[key] !== undefined) record[key] = coverage[key] as number;
  }
  return record;
}

function jsonBytes(value: unknown): number {
  const text = JSON.stringify(value);
  return text === undefined ? 0 : Buffer.byteLength(text, 'utf8');
}

/** The audit's extras as stored: caps, completion, override marks, then the result's own sections. */
export function buildStoredExtras(result: SavableAuditResult): StoredExtras | undefined {
  const sections: StoredExtras = {};
  if (hasValue(result.scoreCap)) sections.scoreCap = result.scoreCap;
  if (Array.isArray(result.waivedCaps) && result.waivedCaps.length > 0)
    sections.waivedCaps = result.waivedCaps;
  const completion = completionOf(result);
  if (completion !== undefined) sections.completion = completion;

  const overrides: Record<string, OverrideMark> = {};
  let hasOverrides = false;
  for (const category of result.categoryResults) {
    for (const ruleResult of category.results) {
      if (ruleResult.overridden === undefined) continue;
      overrides[ruleResult.ruleId] = ruleResult.overridden;
      hasOverrides = true;
    }
  }
  if (hasOverrides) sections.overrides = overrides;

  for (const [name, section] of Object.entries(result.extras ?? {})) {
    // Link scores have a table of their own, and custom values too.
    if (name === 'linkScores') continue;
    if (name === 'custom') {
      if (isRecord(section)) sections.custom = reducedCustom(section);
      continue;
    }
    if (hasValue(section) && !Object.hasOwn(sections, name)) sections[name] = section;
  }

  for (const [name, section] of Object.entries(sections)) {
    const bytes = jsonBytes(section);
    if (bytes > MAX_EXTRAS_SECTION_BYTES) {
      const marker: TruncationMarker = { truncated: true, bytes };
      sections[name] = marker;
    }
  }
  return Object.keys(sections).length > 0 ? sections : undefined;
}

function linkScoresOf(extras: Record<string, unknown> | undefined): Map<string, number> | undefined {
  const scores = extras?.linkScores;
  if (!hasValue(scores)) return undefined;
  const entries =
    scores instanceof Map ? [...(scores as Map<string, number>).entries()] : Object.entries(scores as object);
  // Two addresses that differ only in their credentials fold into one, the later score standing.
  return new Map(entries.map(([url, score]) => [stripUserinfoInText(String(url)), score as number]));
}

function customExtractionsOf(
  extras: Record<string, unknown> | undefined,
): CustomExtractionInput[] | undefined {
  const custom = extras?.custom;
  if (!isRecord(custom) || !Array.isArray(custom.extractions)) return undefined;
  return stripUserinfoDeep(custom.extractions as CustomExtractionInput[]);
}

function runRecordOf(
  result: SavableAuditResult,
  overlay: Record<string, unknown> | undefined,
): Record<string, unknown> | undefined {
  const own = isRecord(result.run) ? result.run : undefined;
  if (overlay === undefined) return own;
  return { ...own, ...overlay };
}

function isAuditIdCollision(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' && typeof message === 'string' && message.includes('audits.audit_id')
  );
}

/** Everything a save writes that does not depend on the row id, worked out once before the write. */
interface SavePlan {
  audit: Omit<AuditInput, 'auditId'>;
  domain: string;
  categoryInputs: CategoryInput[];
  stats: AuditStats;
  linkScores?: Map<string, number>;
  customExtractions?: CustomExtractionInput[];
  /** The result rows, read from the live result as they are written. */
  resultRows: (auditRowId: number) => Iterable<ResultRowValues>;
}

/** Credentials always end in "@", which JSON never escapes: a text without one has none to strip. */
function detailsJson(details: Details): string {
  const text = JSON.stringify(details);
  return text.includes('@') ? JSON.stringify(stripUserinfoDeep(details)) : text;
}

/**
 * The rows of every rule result, in the result's order. What repeats across a crawl's rows
 * (a rule's name, a page's address without credentials and its hash) is worked out once a run.
 */
function resultRowsOf(
  result: SavableAuditResult,
  startUrl: string,
): (auditRowId: number) => Iterable<ResultRowValues> {
  const ruleNames = new Map<string, string>();
  const nameOf = (ruleId: string): string => {
    let name = ruleNames.get(ruleId);
    if (name === undefined) ruleNames.set(ruleId, (name = getRuleById(ruleId)?.name ?? ruleId));
    return name;
  };
  const start = { url: startUrl, hash: hashUrl(startUrl) };
  const pages = new Map<string, { url: string; hash: string }>();
  // A result whose details have no text address is stored against the start address.
  const pageOf = (pageUrl: unknown): { url: string; hash: string } => {
    if (typeof pageUrl !== 'string') return start;
    let page = pages.get(pageUrl);
    if (page === undefined) {
      const url = stripUserinfoInText(pageUrl);
      pages.set(pageUrl, (page = { url, hash: hashUrl(url) }));
    }
    return page;
  };
  return function* rows(auditRowId) {
    for (const category of result.categoryResults) {
      for (const ruleResult of category.results) {
        const page = pageOf(ruleResult.details?.pageUrl);
        yield resultRowValues(
          auditRowId,
          {
            categoryId: category.categoryId,
            ruleId: ruleResult.ruleId,
            ruleName: nameOf(ruleResult.ruleId),
            pageUrl: page.url,
            status: ruleResult.status,
            score: ruleResult.score,
            message: stripUserinfoInText(ruleResult.message),
            weight: ruleResult.weight ?? 1,
            reason: ruleResult.reason,
            advisory: ruleResult.advisory,
          },
          page.hash,
          ruleResult.details === undefined ? null : detailsJson(ruleResult.details),
        );
      }
    }
  };
}

function planSave(result: SavableAuditResult, options: SaveAuditOptions): SavePlan {
  // The result's url is the address the run requested; it may carry credentials.
  const startUrl = stripUserinfoInText(result.url);
  const domain = domainOf(startUrl);

  const categoryInputs: CategoryInput[] = [];
  let passedCount = 0;
  let warningCount = 0;
  let failedCount = 0;
  let totalRules = 0;
  for (const category of result.categoryResults) {
    const known = getCategoryById(category.categoryId);
    categoryInputs.push({
      categoryId: category.categoryId,
      categoryName: known?.name ?? category.categoryId,
      score: category.score,
      weight: known?.weight ?? 0,
      passCount: category.passCount,
      warnCount: category.warnCount,
      failCount: category.failCount,
    });
    passedCount += category.passCount;
    warningCount += category.warnCount;
    failedCount += category.failCount;
    totalRules += category.results.length;
  }

  const extras = stripUserinfoDeep(buildStoredExtras(result));
  const run = stripUserinfoDeep(runRecordOf(result, options.run));
  const config = stripUserinfoDeep(options.config);
  const projectName =
    typeof options.projectName === 'string' && options.projectName !== ''
      ? stripUserinfoInText(options.projectName)
      : undefined;
  const linkScores = linkScoresOf(result.extras);
  const customExtractions = customExtractionsOf(result.extras);
  return {
    audit: {
      domain,
      startUrl,
      source: options.source ?? DEFAULT_SOURCE,
      engineVersion: getVersion(),
      ...(run === undefined ? {} : { run }),
      ...(extras === undefined ? {} : { extras }),
      ...(projectName === undefined ? {} : { projectName }),
      ...(config === undefined ? {} : { config }),
      ...(isValidTime(options.startedAt) ? { startedAt: options.startedAt } : {}),
    },
    domain,
    categoryInputs,
    stats: {
      overallScore: result.overallScore,
      totalRules,
      passedCount,
      warningCount,
      failedCount,
      pagesAudited: result.crawledPages,
    },
    ...(linkScores === undefined ? {} : { linkScores }),
    ...(customExtractions === undefined ? {} : { customExtractions }),
    resultRows: resultRowsOf(result, startUrl),
  };
}

/** Result rows written between two turns of the event loop by a save in slices: some 10 to 20 ms of work. */
export const SAVE_SLICE_ROWS = 2000;

/** The page cache of a save's own connection, in KiB: enough for a crawl of 1,000 pages. */
const SAVE_CACHE_KIB = 256 * 1024;

/**
 * The statements of one save, in order, inside a transaction the caller holds. It yields after
 * every slice of result rows, so that a caller may let other work run between.
 */
function* writeSteps(db: Database.Database, plan: SavePlan, auditId: string): Generator<void, SavedAuditRef> {
  const audit = createAudit(db, { auditId, ...plan.audit });
  insertCategories(db, audit.id, plan.categoryInputs);
  if (plan.stats.totalRules > 0) {
    const insert = prepareResultInsert(db);
    // The rows are one unit inside the save, as any list of result rows is.
    db.exec('SAVEPOINT result_rows');
    let written = 0;
    for (const row of plan.resultRows(audit.id)) {
      insert.run(...row);
      if (++written % SAVE_SLICE_ROWS === 0) yield;
    }
    db.exec('RELEASE result_rows');
  }
  if (plan.linkScores !== undefined) insertLinkScores(db, audit.id, plan.linkScores);
  if (plan.customExtractions !== undefined) insertCustomValues(db, audit.id, plan.customExtractions);
  completeAudit(db, auditId, plan.stats);
  const previous = getPreviousComparableAudit(db, auditId);
  if (previous !== undefined) recordComparison(db, audit.id, previous.id);
  return {
    auditId,
    id: audit.id,
    domain: plan.domain,
    ...(previous === undefined ? {} : { previousAuditId: previous.auditId }),
  };
}

function runToEnd<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * Stores a finished audit in one transaction and compares it with the previous audit of the same
 * start address and scope.
 * The write runs again whole while the file is busy. No text leaves for the file with the user
 * name or password of an address in it.
 */
export function saveAuditToDatabase(
  result: SavableAuditResult,
  options: SaveAuditOptions = {},
): SavedAuditRef {
  const database = openForSave(options.db);
  const db = database.getDb();
  const plan = planSave(result, options);
  const write = (auditId: string): SavedAuditRef =>
    withBusyRetry(() => db.transaction(() => runToEnd(writeSteps(db, plan, auditId)))(), options.retry);
  try {
    try {
      return write(generateId());
    } catch (error) {
      // Three random bytes a day can repeat; a fresh id deserves one more try, other constraints none.
      if (!isAuditIdCollision(error)) throw error;
      return write(generateId());
    }
  } catch (error) {
    throw describeStoreFailure(error, database.path, 'save');
  }
}

async function writeInSlices(db: Database.Database, plan: SavePlan, auditId: string): Promise<SavedAuditRef> {
  db.exec('BEGIN');
  try {
    const steps = writeSteps(db, plan, auditId);
    for (;;) {
      const step = steps.next();
      if (step.done) {
        db.exec('COMMIT');
        return step.value;
      }
      await nextTurn();
    }
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}

// Copies committed pages from the write-ahead log into the file, in a thread of its own. It
// waits for no reader or writer: what it cannot copy now, the next checkpoint copies.
const CHECKPOINT_SOURCE = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true, timeout: 500 });
try {
  db.pragma('wal_checkpoint(PASSIVE)');
} finally {
  db.close();
}
`;

/**
 * A crawl's save leaves some 170 MB in the log; copying it into the file takes most of a
 * second, which the commit would otherwise spend on this thread. False when no thread can
 * be started, and the caller copies it here.
 */
function checkpointInWorker(path: string): boolean {
  try {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const worker = new Worker(CHECKPOINT_SOURCE, { eval: true, workerData: { driver, path } });
    // A failed copy costs nothing: the pages stay in the log for the next checkpoint.
    worker.on('error', () => {});
    worker.unref();
    return true;
  } catch {
    return false;
  }
}

/**
 * Stores a finished audit as `saveAuditToDatabase` does, the same rows in one transaction, but
 * lets the event loop turn after every slice of result rows, and pauses between busy attempts
 * without blocking. The write goes through a connection of its own, so that the database's
 * other users on this thread neither see its rows before the commit nor write into its
 * transaction; the log is copied into the file by a worker thread after the commit. A
 * database in memory has no second connection and is saved in one go.
 */
export async function saveAuditInSlices(
  result: SavableAuditResult,
  options: SaveAuditOptions = {},
): Promise<SavedAuditRef> {
  const database = openForSave(options.db);
  if (database.getDb().memory) return saveAuditToDatabase(result, { ...options, db: database });
  const plan = planSave(result, options);
  let own: AuditsDatabase | undefined;
  try {
    own = AuditsDatabase.open(database.path);
    // The file may have turned read-only since the history opened it.
    if (own.readOnly !== undefined) throw new ReadOnlyAuditsError(own.readOnly);
    const db = own.getDb();
    // This connection makes one write and closes; these settings serve that write alone.
    db.pragma('wal_autocheckpoint = 0');
    // A crawl's save grows the result table and its four indexes by some 170 MB: a cache that
    // holds them spares reading spilled pages back from the log. It grows only as far as needed.
    db.pragma(`cache_size = -${SAVE_CACHE_KIB}`);
    // Every row the save writes refers to the audit row it wrote first, or to one it read in
    // the same transaction under its write lock: a check of that reference per row finds nothing.
    db.pragma('foreign_keys = OFF');
    const write = (auditId: string): Promise<SavedAuditRef> =>
      withBusyRetryAsync(() => writeInSlices(db, plan, auditId), options.retry);
    let saved: SavedAuditRef;
    try {
      saved = await write(generateId());
    } catch (error) {
      if (!isAuditIdCollision(error)) throw error;
      saved = await write(generateId());
    }
    if (!checkpointInWorker(database.path)) db.pragma('wal_checkpoint(PASSIVE)');
    return saved;
  } catch (error) {
    throw describeStoreFailure(error, database.path, 'save');
  } finally {
    own?.close();
  }
}

/** The database to save to; a file that cannot take the audit fails here, in the user's words. */
function openForSave(given: AuditsDatabase | undefined): AuditsDatabase {
  let database: AuditsDatabase;
  try {
    database = given ?? AuditsDatabase.getInstance();
  } catch (error) {
    throw describeStoreFailure(error, getAuditsDbPath(), 'save');
  }
  if (database.readOnly !== undefined)
    throw describeStoreFailure(new ReadOnlyAuditsError(database.readOnly), database.path, 'save');
  return database;
}
