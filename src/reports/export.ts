import { randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';
import {
  chmod,
  chown,
  lstat,
  open,
  readlink,
  realpath,
  rename,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { describeStoreFailure, getAuditsDbPath, readModel, type AuditsDatabase } from '../store/index.js';
import { renderHtmlReport } from './html/report.js';
import { renderLlmReport } from './llm.js';
import { renderMarkdownReport } from './markdown.js';

export type ExportFormat = 'html' | 'markdown' | 'json' | 'llm';

export const EXPORT_FORMATS: readonly ExportFormat[] = Object.freeze(['html', 'markdown', 'json', 'llm']);

const EXTENSIONS: Readonly<Record<ExportFormat, string>> = Object.freeze({
  html: 'html',
  markdown: 'md',
  json: 'json',
  llm: 'txt',
});

export interface SaveDialogOptions {
  /** The proposed bare file name. */
  defaultName: string;
}

/** The platform's save-file dialog: the chosen path, or null when the user cancelled. */
export interface SaveDialog {
  showSaveDialog(options: SaveDialogOptions): Promise<string | null>;
}

export interface ExportOptions {
  database: AuditsDatabase;
  dialog: SaveDialog;
}

export interface ExportHandlerOptions {
  /** The process's audits database, opened on first use. */
  database: () => AuditsDatabase;
  dialog: SaveDialog;
}

export function isExportFormat(format: unknown): format is ExportFormat {
  return typeof format === 'string' && (EXPORT_FORMATS as readonly string[]).includes(format);
}

export function exportFileName(auditId: string, format: ExportFormat): string {
  return `seo-report-${auditId}.${EXTENSIONS[format]}`;
}

export function renderExport(detail: readModel.AuditDetail, format: ExportFormat): string {
  switch (format) {
    case 'html':
      return renderHtmlReport(detail.result);
    case 'markdown':
      return renderMarkdownReport(detail.result);
    case 'llm':
      return renderLlmReport(detail.result);
    case 'json':
      return JSON.stringify(detail, null, 2);
  }
}

/** Links followed at most on the way to the file, as the system's own path lookup allows. */
const MAX_LINK_HOPS = 40;
// Sticky and writable by every account, as the shared temporary folder is.
const SHARED_FOLDER_BITS = 0o1002;

/** The file a path leads to, after its links, and what stands there now (absent when nothing). */
interface ResolvedTarget {
  path: string;
  found?: Stats;
}

const errorCode = (failure: unknown): unknown => (failure as { code?: unknown }).code;

/**
 * Another account's link in a shared folder is a trap laid for whoever writes there: the system
 * refuses to follow it on its own, and so does the export, which follows links itself.
 */
async function refuseForeignLink(chosen: string, link: string, found: Stats): Promise<void> {
  const uid = process.getuid?.();
  if (uid === undefined || found.uid === uid) return;
  const folder = await stat(dirname(link));
  if ((folder.mode & SHARED_FOLDER_BITS) !== SHARED_FOLDER_BITS || folder.uid === found.uid) return;
  throw new Error(
    `Cannot export to ${chosen}: ${link} is a link another account made in the shared folder ${dirname(link)}, so the report is not written where it points`,
  );
}

/** Follows the chosen path's links to the file they end at; a link to nothing ends at the missing file. */
async function resolveTarget(chosen: string): Promise<ResolvedTarget> {
  let current = resolve(chosen);
  for (let hop = 0; hop <= MAX_LINK_HOPS; hop++) {
    let found: Stats;
    try {
      found = await lstat(current);
    } catch (failure) {
      if (errorCode(failure) === 'ENOENT') return { path: current };
      throw failure;
    }
    if (!found.isSymbolicLink()) return { path: current, found };
    await refuseForeignLink(chosen, current, found);
    // A relative link is read from the folder it really sits in, as the system reads it.
    current = resolve(await realpath(dirname(current)), await readlink(current));
  }
  throw new Error(`Cannot export to ${chosen}: it leads through more than ${MAX_LINK_HOPS} links`);
}

function kindOf(found: Stats): string | undefined {
  if (found.isDirectory()) return 'a folder';
  if (found.isFIFO()) return 'a named pipe';
  if (found.isCharacterDevice() || found.isBlockDevice()) return 'a device';
  if (found.isSocket()) return 'a socket';
  return undefined;
}

function notAFileMessage(chosen: string, target: string, found: Stats): string {
  const kind = kindOf(found);
  const what = kind === undefined ? 'not a regular file' : `${kind}, not a regular file`;
  return target === resolve(chosen)
    ? `Cannot export to ${chosen}: it is ${what}`
    : `Cannot export to ${chosen}: it links to ${target}, which is ${what}`;
}

/**
 * Read, write and run for owner, group and others: what a report keeps of the file it replaces.
 * Set-user-id, set-group-id and sticky are not a report's: a report written over a program
 * that carried them would run as its owner.
 */
const PERMISSION_BITS = 0o777;
const SPECIAL_BITS = 0o7000;
const permissionsOf = (found: Stats): number => found.mode & PERMISSION_BITS;

/**
 * A file with other names keeps them only if it is rewritten where it stands; a failed write
 * then leaves it partly written, as any plain write would.
 */
async function writeInPlace(path: string, text: string): Promise<void> {
  const bytes = Buffer.from(text, 'utf8');
  const file = await open(path, 'r+');
  try {
    await file.write(bytes, 0, bytes.length, 0);
    await file.truncate(bytes.length);
    // The system drops the special bits itself on a write by anyone but root.
    const written = await file.stat();
    if ((written.mode & SPECIAL_BITS) !== 0) await file.chmod(permissionsOf(written));
  } finally {
    await file.close();
  }
}

/** Writes beside the file and renames, so a failed write never leaves a partial file. */
async function replaceAtomically(path: string, text: string, chosen: string, found?: Stats): Promise<void> {
  const temporary = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    // A new file gets the usual mode; one that takes an old file's place starts private and then
    // takes its permissions, and its owner where that can be given.
    await writeFile(temporary, text, { encoding: 'utf8', flag: 'wx', mode: found ? 0o600 : 0o666 });
    if (found) {
      if (process.getuid?.() === 0) await chown(temporary, found.uid, found.gid);
      await chmod(temporary, permissionsOf(found));
    }
    await rename(temporary, path);
  } catch (failure) {
    await unlink(temporary).catch(() => undefined);
    // The user chose the target; a message naming our hidden temporary file would puzzle them.
    if (failure instanceof Error) failure.message = failure.message.split(temporary).join(chosen);
    throw failure;
  }
}

/**
 * Writes the text to the file at `path`, or to the file its links lead to. A regular file is
 * replaced whole or not at all and keeps its permissions; a file with other names (hard links)
 * is rewritten in place so they all keep them; a folder, pipe, device or socket is refused.
 */
export async function writeFileAtomically(path: string, text: string): Promise<void> {
  const target = await resolveTarget(path);
  const { found } = target;
  if (found && !found.isFile()) throw new Error(notAFileMessage(path, target.path, found));
  if (found && found.nlink > 1) return writeInPlace(target.path, text);
  await replaceAtomically(target.path, text, path, found);
}

const missingAuditMessage = (auditId: string): string =>
  `The audit ${auditId} no longer exists; it may have been deleted, so there is nothing to export`;

/**
 * Writes one stored audit to the file the user picks. Null when the dialog is cancelled; an
 * audit that is not stored (no dialog opens), a failed read, render or write reject with a message.
 */
export async function exportStoredAudit(
  auditId: string,
  format: string,
  { database, dialog }: ExportOptions,
): Promise<string | null> {
  // The format word names the file's extension, so only the four known words pass.
  if (!isExportFormat(format)) {
    throw new Error(`Unknown export format "${format}": use html, markdown, json or llm`);
  }
  let detail: readModel.AuditDetail | null;
  try {
    detail = readModel.getAuditDetail(database, auditId);
  } catch (failure) {
    throw describeStoreFailure(failure, database.path, 'read');
  }
  // Null is the answer of a cancelled dialog; an audit deleted meanwhile says so instead.
  if (detail === null) throw new Error(missingAuditMessage(auditId));
  const path = await dialog.showSaveDialog({ defaultName: exportFileName(detail.audit.auditId, format) });
  if (path === null || path === undefined || path === '') return null;
  const text = renderExport(detail, format);
  await writeFileAtomically(path, text);
  return path;
}

/** The export request's handler as the desktop shell registers it: audit id and format word in. */
export function createExportHandler({
  database,
  dialog,
}: ExportHandlerOptions): (auditId: string, format: string) => Promise<string | null> {
  // Async with nothing to await: a store that cannot open rejects, as the export's own failures do.
  return async (auditId, format) => {
    let opened: AuditsDatabase;
    try {
      opened = database();
    } catch (failure) {
      throw describeStoreFailure(failure, getAuditsDbPath(), 'read');
    }
    return exportStoredAudit(auditId, format, { database: opened, dialog });
  };
}
