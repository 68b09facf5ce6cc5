import {
  getCategoryById,
  getRuleById,
  isRecord,
  type AuditResult,
  type OverrideMark,
  type RuleResult,
} from '../engine/index.js';
import { domainOf, stripUserinfoDeep, stripUserinfoInText } from './addresses.js';
import {
  completeAudit,
  createAudit,
  getPreviousAudit,
  insertCategories,
  insertCustomValues,
  insertLinkScores,
  type CategoryInput,
  type CustomExtractionInput,
} from './audits.js';
import { recordComparison } from './comparisons.js';
import {
  AuditsDatabase,
  getAuditsDbPath,
  getVersion,
  withBusyRetry,
  type BusyRetryOptions,
} from './database.js';
import { describeStoreFailure, ReadOnlyAuditsError } from './failures.js';
import type { StoredExtras, TruncationMarker } from './extras.js';
import { generateId } from './ids.js';
import { insertResults, type ResultInput } from './results.js';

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

function pageAddressOf(ruleResult: RuleResult, startUrl: string): string {
  const pageUrl = ruleResult.details?.pageUrl;
  return typeof pageUrl === 'string' ? stripUserinfoInText(pageUrl) : startUrl;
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

/**
 * Stores a finished audit in one transaction and compares it with the domain's previous one.
 * The write runs again whole while the file is busy. No text leaves for the file with the user
 * name or password of an address in it.
 */
export function saveAuditToDatabase(
  result: SavableAuditResult,
  options: SaveAuditOptions = {},
): SavedAuditRef {
  const database = openForSave(options.db);
  const db = database.getDb();

  // The result's url is the address the run requested; it may carry credentials.
  const startUrl = stripUserinfoInText(result.url);
  const domain = domainOf(startUrl);

  const categoryInputs: CategoryInput[] = [];
  const resultInputs: ResultInput[] = [];
  let passedCount = 0;
  let warningCount = 0;
  let failedCount = 0;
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
    for (const ruleResult of category.results) {
      resultInputs.push({
        categoryId: category.categoryId,
        ruleId: ruleResult.ruleId,
        ruleName: getRuleById(ruleResult.ruleId)?.name ?? ruleResult.ruleId,
        pageUrl: pageAddressOf(ruleResult, startUrl),
        status: ruleResult.status,
        score: ruleResult.score,
        message: stripUserinfoInText(ruleResult.message),
        weight: ruleResult.weight ?? 1,
        ...(ruleResult.details === undefined ? {} : { details: stripUserinfoDeep(ruleResult.details) }),
        ...(ruleResult.reason ? { reason: ruleResult.reason } : {}),
        ...(ruleResult.advisory === true ? { advisory: true } : {}),
      });
    }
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
  const engineVersion = getVersion();

  const write = (auditId: string): SavedAuditRef =>
    db.transaction((): SavedAuditRef => {
      const audit = createAudit(db, {
        auditId,
        domain,
        startUrl,
        source: options.source ?? DEFAULT_SOURCE,
        engineVersion,
        ...(run === undefined ? {} : { run }),
        ...(extras === undefined ? {} : { extras }),
        ...(projectName === undefined ? {} : { projectName }),
        ...(config === undefined ? {} : { config }),
      });
      insertCategories(db, audit.id, categoryInputs);
      insertResults(db, audit.id, resultInputs);
      if (linkScores !== undefined) insertLinkScores(db, audit.id, linkScores);
      if (customExtractions !== undefined) insertCustomValues(db, audit.id, customExtractions);
      completeAudit(db, auditId, {
        overallScore: result.overallScore,
        totalRules: resultInputs.length,
        passedCount,
        warningCount,
        failedCount,
        pagesAudited: result.crawledPages,
      });
      const previous = getPreviousAudit(db, domain, auditId);
      if (previous !== undefined) recordComparison(db, audit.id, previous.id);
      return {
        auditId,
        id: audit.id,
        domain,
        ...(previous === undefined ? {} : { previousAuditId: previous.auditId }),
      };
    })();

  const auditId = generateId();
  try {
    try {
      return withBusyRetry(() => write(auditId), options.retry);
    } catch (error) {
      // Three random bytes a day can repeat; a fresh id deserves one more try, other constraints none.
      if (!isAuditIdCollision(error)) throw error;
      const freshId = generateId();
      return withBusyRetry(() => write(freshId), options.retry);
    }
  } catch (error) {
    throw describeStoreFailure(error, database.path, 'save');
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
