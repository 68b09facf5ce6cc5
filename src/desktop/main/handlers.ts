/**
 * The main process's answers to the window: one handler per request of the channel table,
 * all registered before the main window exists, and the run's events pushed to whichever
 * window is open at the moment of sending.
 */
import { categories, classifyError, getRuleCount, isRecord } from '../../engine/index.js';
import {
  DESKTOP_CAPABILITIES,
  type AuditSession,
  type RunError,
  type RunOutcome,
  type RunRequest,
} from '../../orchestration/index.js';
import {
  describeStoreFailure,
  getAuditsDbPath,
  getVersion,
  readModel,
  ReadOnlyAuditsError,
  type AuditsDatabase,
  type StoreAction,
} from '../../store/index.js';
import type { AppInfo, RunCompletePayload, RunStartReply } from '../bridge/api.js';
import { CHANNELS, type ExportFormat, type RequestChannel } from '../bridge/channels.js';
import { auditIdArg, formatArg, listAuditsArgs, lookupIdArg, scoreTrendArgs } from './arguments.js';

export type Handler = (...args: unknown[]) => unknown;

/** The request handlers by channel; each channel has exactly one. */
export class HandlerTable {
  private readonly handlers = new Map<string, Handler>();

  handle(channel: RequestChannel, handler: Handler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for ${channel} is registered already`);
    this.handlers.set(channel, handler);
  }

  has(channel: string): boolean {
    return this.handlers.has(channel);
  }

  // Async with nothing to await: a missing handler, or one that throws at once, still answers
  // as a rejected promise.
  async invoke(channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler for ${channel}`);
    return handler(...args);
  }
}

/** Where events go: the main window open at the moment of sending, or none. */
export interface EventTarget {
  send(channel: string, payload: unknown): void;
}

export type WindowLookup = () => EventTarget | null;

function runError(failure: unknown): RunError {
  const classified = classifyError(failure);
  const error: RunError = { code: classified.code, message: classified.message };
  if (classified.hint !== undefined) error.hint = classified.hint;
  return error;
}

/**
 * A saved run reaches the window as the stored audit its run page opens, so its live result,
 * every rule result of every page, stays here. A run that was not saved has no other way to
 * the window: its result goes along, in as many deliveries as its size asks.
 */
export function completePayload(outcome: RunOutcome): RunCompletePayload {
  const payload: RunCompletePayload = {
    result: outcome.saved ? null : outcome.result,
    ruleMetadata: outcome.ruleMetadata,
    auditId: outcome.saved ? outcome.saved.auditId : null,
  };
  if (outcome.saveError !== undefined) payload.saveError = outcome.saveError;
  return payload;
}

/** The run, cancel and run-state handlers, and the state, completion and failure events. */
export function registerAuditHandlers(
  table: HandlerTable,
  session: AuditSession,
  mainWindow: WindowLookup,
): () => void {
  const push = (channel: string, payload: unknown): void => mainWindow()?.send(channel, payload);
  const unsubscribe = session.subscribe((state) => push(CHANNELS.stateEvent, state));

  table.handle(CHANNELS.run, async (request: unknown): Promise<RunStartReply> => {
    if (!isRecord(request))
      return { started: false, error: runError(new Error('A run request is a record')) };
    const before = session.getState();
    const task = session.start(request as unknown as RunRequest);
    // A refusal starts nothing: the state stays the one before the request.
    if (session.getState() === before) {
      const failure = await task.then(
        () => new Error('The run did not start'),
        (refusal: unknown) => refusal,
      );
      return { started: false, error: runError(failure) };
    }
    task.then(
      (outcome) => push(CHANNELS.completeEvent, completePayload(outcome)),
      () => {
        // A cancelled run holds no error: its final state is all it sends.
        const { error } = session.getState();
        if (error) push(CHANNELS.errorEvent, error);
      },
    );
    return { started: true };
  });
  table.handle(CHANNELS.cancel, () => session.cancel());
  table.handle(CHANNELS.runState, () => session.getState());
  return unsubscribe;
}

export type ExportOperation = (auditId: string, format: ExportFormat) => Promise<string | null>;

export interface DbHandlerOptions {
  /** The process's one audits database, opened on first use. */
  database: () => AuditsDatabase;
  exportAudit: ExportOperation;
  /** Settles when this process's save in progress has ended, at once when there is none. */
  whenSaved: () => Promise<void>;
}

export function appInfo(): AppInfo {
  return {
    ruleCount: getRuleCount(),
    categoryCount: categories.length,
    categories: categories.map(({ id, name, weight }) => ({ id, name, weight })),
    version: getVersion(),
    capabilities: { ...DESKTOP_CAPABILITIES },
    dataDirectory: getAuditsDbPath(),
  };
}

/** The read, delete, export and application-facts handlers. */
export function registerDbHandlers(table: HandlerTable, options: DbHandlerOptions): void {
  const { database } = options;
  // A failing file is named in the answer, with what to do about it.
  const withDatabase =
    <A extends unknown[], R>(action: StoreAction, work: (db: AuditsDatabase, ...args: A) => R) =>
    (...args: A): R => {
      let db: AuditsDatabase | undefined;
      try {
        db = database();
        return work(db, ...args);
      } catch (failure) {
        throw describeStoreFailure(failure, db?.path ?? getAuditsDbPath(), action);
      }
    };
  table.handle(
    CHANNELS.listAudits,
    withDatabase('read', (db, request: unknown) => readModel.listAudits(db, listAuditsArgs(request))),
  );
  table.handle(
    CHANNELS.scoreTrend,
    withDatabase('read', (db, request: unknown) => {
      const { domain, limit } = scoreTrendArgs(request);
      return readModel.getTrend(db, domain, limit);
    }),
  );
  table.handle(
    CHANNELS.auditedDomains,
    withDatabase('read', (db) => db.getAuditedDomains()),
  );
  table.handle(
    CHANNELS.domains,
    withDatabase('read', (db) => readModel.listDomains(db)),
  );
  table.handle(
    CHANNELS.auditDetail,
    withDatabase('read', (db, auditId: unknown) => readModel.getAuditDetail(db, auditIdArg(auditId))),
  );
  table.handle(
    CHANNELS.compare,
    withDatabase('read', (db, auditId: unknown, againstAuditId: unknown) => {
      const current = lookupIdArg(auditId);
      const against =
        againstAuditId === undefined || againstAuditId === null || againstAuditId === ''
          ? undefined
          : lookupIdArg(againstAuditId, 'audit id to compare against');
      // A text of another form names no stored audit: nothing to compare, as for an unknown id.
      if (current === null || against === null) return null;
      return readModel.compareStored(db, current, against);
    }),
  );
  const deleteAudit = withDatabase('delete', (db, auditId: string) => {
    if (db.readOnly !== undefined) throw new ReadOnlyAuditsError(db.readOnly);
    return db.deleteAudit(auditId);
  });
  table.handle(CHANNELS.deleteAudit, async (auditId: unknown) => {
    const id = auditIdArg(auditId);
    // Our own run's save holds the file's write lock on a connection of its own until it
    // commits; a delete that ran meanwhile would only wait out the lock and fail.
    await options.whenSaved();
    return deleteAudit(id);
  });
  table.handle(CHANNELS.exportAudit, (auditId: unknown, format: unknown) =>
    options.exportAudit(auditIdArg(auditId), formatArg(format)),
  );
  table.handle(CHANNELS.appInfo, () => appInfo());
}
