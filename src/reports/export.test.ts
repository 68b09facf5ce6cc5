import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuditsDatabase, readModel, saveAuditToDatabase } from '../store/index.js';
import { liveCrawl, registerFixtureRules } from '../../test/helpers/report-fixtures.js';
import { createExportHandler, exportStoredAudit, renderExport, type SaveDialog } from './export.js';
import { renderHtmlReport } from './html/report.js';
import { renderMarkdownReport } from './markdown.js';

let dir: string;
let database: AuditsDatabase;
let auditId: string;

beforeEach(() => {
  registerFixtureRules();
  dir = mkdtempSync(join(tmpdir(), 'vireloom-export-'));
  database = AuditsDatabase.open(join(dir, 'audits.db'));
  auditId = saveAuditToDatabase(liveCrawl(), { db: database, source: 'desktop' }).auditId;
});
afterEach(() => {
  database.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A dialog that answers with a fixed choice and remembers what it proposed. */
function stubDialog(answer: (defaultName: string) => string | null): SaveDialog & { proposed: string[] } {
  const proposed: string[] = [];
  return {
    proposed,
    showSaveDialog: async ({ defaultName }) => {
      proposed.push(defaultName);
      return answer(defaultName);
    },
  };
}

const detail = () => readModel.getAuditDetail(database, auditId)!;

describe('exporting a stored audit', () => {
  it.each([
    ['html', 'html'],
    ['markdown', 'md'],
    ['llm', 'txt'],
    ['json', 'json'],
  ])('as %s proposes .%s and writes the renderer output as UTF-8', async (format, extension) => {
    const dialog = stubDialog((name) => join(dir, name));
    const path = await exportStoredAudit(auditId, format, { database, dialog });
    expect(dialog.proposed).toEqual([`seo-report-${auditId}.${extension}`]);
    expect(path).toBe(join(dir, `seo-report-${auditId}.${extension}`));
    const written = readFileSync(path!, 'utf8');
    const expected = renderExport(detail(), format as 'html');
    // The model-readable report draws a fresh nonce every time.
    const sameNonce = (text: string) => text.replace(/[0-9a-f]{32}/g, 'NONCE');
    expect(sameNonce(written)).toBe(sameNonce(expected));
    expect(Buffer.from(written, 'utf8').equals(readFileSync(path!))).toBe(true);
  });

  it('writes the HTML and Markdown reports of the stored result, and the whole detail as JSON', async () => {
    const dialog = stubDialog((name) => join(dir, name));
    const html = await exportStoredAudit(auditId, 'html', { database, dialog });
    expect(readFileSync(html!, 'utf8')).toBe(renderHtmlReport(detail().result));
    const md = await exportStoredAudit(auditId, 'markdown', { database, dialog });
    expect(readFileSync(md!, 'utf8')).toBe(renderMarkdownReport(detail().result));
    const json = readFileSync((await exportStoredAudit(auditId, 'json', { database, dialog }))!, 'utf8');
    expect(json.endsWith('}')).toBe(true);
    expect(Object.keys(JSON.parse(json))).toEqual(['audit', 'result', 'ruleMetadata', 'categoryWeights']);
    expect(json).toBe(JSON.stringify(detail(), null, 2));
  });

  it('replaces a file that is there', async () => {
    const target = join(dir, 'report.md');
    const dialog = stubDialog(() => target);
    await exportStoredAudit(auditId, 'json', { database, dialog });
    await exportStoredAudit(auditId, 'markdown', { database, dialog });
    expect(readFileSync(target, 'utf8').startsWith('# SEO Audit Report')).toBe(true);
  });

  it('answers null and writes nothing when the dialog is cancelled', async () => {
    const dialog = stubDialog(() => null);
    expect(await exportStoredAudit(auditId, 'html', { database, dialog })).toBeNull();
    expect(dialog.proposed).toHaveLength(1);
    expect(readdirSync(dir).filter((name) => !name.startsWith('audits.db'))).toEqual([]);
  });

  it('says that an audit deleted meanwhile no longer exists, without a dialog', async () => {
    const dialog = stubDialog((name) => join(dir, name));
    expect(database.deleteAudit(auditId)).toBe(true);
    await expect(exportStoredAudit(auditId, 'html', { database, dialog })).rejects.toThrow(
      `The audit ${auditId} no longer exists; it may have been deleted, so there is nothing to export`,
    );
    expect(dialog.proposed).toEqual([]);
    expect(readdirSync(dir).filter((name) => !name.startsWith('audits.db'))).toEqual([]);
  });

  it('refuses a format word it does not know, before any dialog', async () => {
    const dialog = stubDialog((name) => join(dir, name));
    await expect(exportStoredAudit(auditId, 'csv', { database, dialog })).rejects.toThrow(
      'Unknown export format "csv": use html, markdown, json or llm',
    );
    await expect(exportStoredAudit(auditId, '../../evil', { database, dialog })).rejects.toThrow(
      /Unknown export format/,
    );
    expect(dialog.proposed).toEqual([]);
  });

  it('rejects with the write failure and leaves no file', async () => {
    const missing = join(dir, 'no-such-folder', 'report.html');
    await expect(
      exportStoredAudit(auditId, 'html', { database, dialog: stubDialog(() => missing) }),
    ).rejects.toThrow(`ENOENT: no such file or directory, open '${missing}'`);
    expect(existsSync(missing)).toBe(false);
    // A rename onto a folder fails after the text was written: the temporary file goes too.
    const folder = join(dir, 'taken');
    mkdirSync(folder);
    await expect(
      exportStoredAudit(auditId, 'markdown', { database, dialog: stubDialog(() => folder) }),
    ).rejects.toThrow();
    expect(readdirSync(dir).filter((name) => !name.startsWith('audits.db'))).toEqual(['taken']);
    expect(readdirSync(folder)).toEqual([]);
  });
});

describe('the export handler', () => {
  it('opens the database only when asked and answers like the export', async () => {
    let opened = 0;
    const handler = createExportHandler({
      database: () => {
        opened += 1;
        return database;
      },
      dialog: stubDialog((name) => join(dir, name)),
    });
    expect(opened).toBe(0);
    expect(await handler(auditId, 'markdown')).toBe(join(dir, `seo-report-${auditId}.md`));
    expect(opened).toBe(1);
  });

  it('names a history file it cannot read', async () => {
    const garbage = join(dir, 'garbage', 'audits.db');
    mkdirSync(join(dir, 'garbage'));
    writeFileSync(garbage, 'not a database at all '.repeat(200));
    const handler = createExportHandler({
      database: () => AuditsDatabase.open(garbage),
      dialog: stubDialog((name) => join(dir, name)),
    });
    await expect(handler(auditId, 'html')).rejects.toThrow(
      `The history could not be read: ${garbage} is not an audits database; move it aside to start a new history`,
    );
  });
});
