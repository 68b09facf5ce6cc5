import { randomBytes } from 'node:crypto';
import { rename, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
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

/** Writes beside the target and renames, so a failed write never leaves a partial file. */
export async function writeFileAtomically(path: string, text: string): Promise<void> {
  const temporary = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    await writeFile(temporary, text, { encoding: 'utf8', flag: 'wx' });
    await rename(temporary, path);
  } catch (failure) {
    await unlink(temporary).catch(() => undefined);
    // The user chose the target; a message naming our hidden temporary file would puzzle them.
    if (failure instanceof Error) failure.message = failure.message.split(temporary).join(path);
    throw failure;
  }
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
