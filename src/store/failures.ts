import { dirname } from 'node:path';
import { messageOf } from '../engine/index.js';
import { ForeignAuditsFileError } from './schema.js';

/** What the user was doing when the audits file failed. */
export type StoreAction = 'save' | 'read' | 'delete';

const LEADS: Readonly<Record<StoreAction, string>> = Object.freeze({
  save: 'The audit was not saved',
  read: 'The history could not be read',
  delete: 'The audit was not deleted',
});

/**
 * A failure of the audits file in words a user can act on. It keeps the SQLite code of the
 * failure it stands for, so busy and locked failures are still told apart by their code.
 */
export class AuditsStoreError extends Error {
  readonly code: string | undefined;

  constructor(
    message: string,
    readonly path: string,
    /** The sentence after the lead: what went wrong and what to do. */
    readonly reason: string,
    options: { cause?: unknown; code?: string } = {},
  ) {
    super(message, { cause: options.cause });
    this.name = 'AuditsStoreError';
    this.code = options.code;
  }
}

/** The file cannot be written, so audits are read and never saved. */
export class ReadOnlyAuditsError extends Error {
  readonly code = 'SQLITE_READONLY';

  constructor(readonly reason: string) {
    super(reason);
    this.name = 'ReadOnlyAuditsError';
  }
}

const codeOf = (failure: unknown): string | undefined => {
  const code = (failure as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
};

const startsWith = (code: string | undefined, prefix: string): boolean =>
  code !== undefined && (code === prefix || code.startsWith(`${prefix}_`));

/** Why the audits file at this path cannot be written, and what to do about it. */
export function readOnlyReason(path: string, folderIsReadOnly: boolean): string {
  return folderIsReadOnly
    ? `the folder of ${path} is read-only; make ${dirname(path)} writable and start Vireloom again`
    : `${path} is read-only; make it writable and start Vireloom again`;
}

/**
 * What a failure of the audits file means, naming the file when the file is the cause; null
 * for a failure that is not the file's (a fault of the program keeps its own words).
 */
export function storeFailureReason(failure: unknown, path: string): string | null {
  if (failure instanceof AuditsStoreError) return failure.reason;
  if (failure instanceof ForeignAuditsFileError) return failure.message;
  if (failure instanceof ReadOnlyAuditsError) return failure.reason;
  const code = codeOf(failure);
  if (startsWith(code, 'SQLITE_BUSY') || startsWith(code, 'SQLITE_LOCKED'))
    return 'another Vireloom is saving; try again in a moment';
  if (code === 'SQLITE_FULL' || code === 'ENOSPC')
    return `the disk is full (${path}); free some space and try again`;
  if (code === 'SQLITE_NOTADB')
    return `${path} is not an audits database; move it aside to start a new history`;
  if (startsWith(code, 'SQLITE_CORRUPT')) return `${path} is damaged; move it aside to start a new history`;
  if (code === 'SQLITE_READONLY_DIRECTORY') return readOnlyReason(path, true);
  if (startsWith(code, 'SQLITE_READONLY') || code === 'EROFS') return readOnlyReason(path, false);
  if (startsWith(code, 'SQLITE_CANTOPEN'))
    return `${path} cannot be opened; check that its folder exists and that Vireloom may write to it`;
  if (code === 'EACCES' || code === 'EPERM' || code === 'SQLITE_PERM' || code === 'SQLITE_AUTH')
    return `Vireloom may not write to ${dirname(path)}; give it access to that folder or set VIRELOOM_HOME to another one`;
  if (startsWith(code, 'SQLITE_IOERR'))
    return `${path} could not be read or written (${code}); check the disk it is on`;
  return null;
}

/** The failure again, worded for the user; a failure that is not the file's passes unchanged. */
export function describeStoreFailure(failure: unknown, path: string, action: StoreAction): unknown {
  const reason = storeFailureReason(failure, path);
  if (reason === null) {
    if (action !== 'save') return failure;
    // A save's failure stands beside a finished audit: it says at least that the audit is not kept.
    const message = messageOf(failure);
    return new AuditsStoreError(`${LEADS.save}: ${message}`, path, message, {
      cause: failure,
      code: codeOf(failure),
    });
  }
  if (failure instanceof AuditsStoreError && failure.message.startsWith(LEADS[action])) return failure;
  return new AuditsStoreError(`${LEADS[action]}: ${reason}`, path, reason, {
    cause: failure,
    code: codeOf(failure),
  });
}
