/**
 * Exporting a stored audit from the window: the real bridge and handlers of a headless main
 * window, the process's audits database in a temporary data folder, and a stub save dialog.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createExportHandler, renderHtmlReport, renderMarkdownReport } from '../../reports/index.js';
import { AuditsDatabase, readModel, saveAuditToDatabase } from '../../store/index.js';
import { startTestDesktop, type TestDesktop } from '../../../test/helpers/desktop-app.js';
import { liveCrawl } from '../../../test/helpers/report-fixtures.js';

let desktop: TestDesktop;
let outDir: string;
let auditId: string;
/** What the stub dialog answers for the next export, given the proposed name. */
let answer: (defaultName: string) => string | null = () => null;
/**
 * Names land here in call order and stay between tests, so a test that compares the list empties
 * it first.
 */
const proposed: string[] = [];

beforeAll(async () => {
  desktop = await startTestDesktop({
    exportAudit: createExportHandler({
      // Passed as a function, so the instance is looked up when the handler asks for it and not
      // while these options are built.
      database: () => AuditsDatabase.getInstance(),
      dialog: {
        showSaveDialog: async ({ defaultName }) => {
          proposed.push(defaultName);
          return answer(defaultName);
        },
      },
    }),
  });
  // The folder lies inside the desktop's own temporary home, so it can only be made once the
  // desktop has started.
  outDir = join(desktop.home, 'exports');
  mkdirSync(outDir);
  auditId = saveAuditToDatabase(liveCrawl(), { source: 'desktop' }).auditId;
});
afterAll(async () => {
  // The optional call covers a start that failed in beforeAll, when nothing was assigned and there
  // is nothing to close.
  await desktop?.close();
});

/**
 * Runs the export inside the window and folds both endings into a plain record, so a rejection
 * arrives as ok false with its message instead of failing the evaluate call. JSON.stringify turns
 * the id and the format into quoted literals of the script.
 */
const exportThrough = (format: string) =>
  desktop.evaluate<{ ok: boolean; value: unknown }>(
    `window.vireloom.exportAudit(${JSON.stringify(auditId)}, ${JSON.stringify(format)}).then((value) => ({ ok: true, value }), (e) => ({ ok: false, value: e.message }))`,
  );
/**
 * Reads the audit afresh from the database on each call; the assertion holds because beforeAll
 * stored this id.
 */
const detail = () => readModel.getAuditDetail(AuditsDatabase.getInstance(), auditId)!;

describe('export through the bridge', () => {
  it('answers null and writes nothing when the dialog is cancelled', async () => {
    answer = () => null;
    expect(await exportThrough('html')).toEqual({ ok: true, value: null });
    // Holds only while this test runs before the next one, which fills the same folder.
    expect(readdirSync(outDir)).toEqual([]);
  });

  it('proposes a name per format and writes the renderer output as UTF-8', async () => {
    // The cancelled export above has already left its name in the list.
    proposed.length = 0;
    answer = (name) => join(outDir, name);
    const paths: unknown[] = [];
    // One export at a time, because names and paths are compared by position below.
    for (const format of ['html', 'markdown', 'llm', 'json']) paths.push((await exportThrough(format)).value);
    // The extension is not always the format's own name: markdown is proposed as md and llm as
    // txt.
    expect(proposed).toEqual(
      ['html', 'md', 'txt', 'json'].map((extension) => `seo-report-${auditId}.${extension}`),
    );
    expect(paths).toEqual(proposed.map((name) => join(outDir, name)));
    expect(readFileSync(join(outDir, proposed[0]), 'utf8')).toBe(renderHtmlReport(detail().result));
    expect(readFileSync(join(outDir, proposed[1]), 'utf8')).toBe(renderMarkdownReport(detail().result));
    expect(readFileSync(join(outDir, proposed[2]), 'utf8')).toMatch(/^<quorvane schema="4" score="\d+"/);
    expect(readFileSync(join(outDir, proposed[3]), 'utf8')).toBe(JSON.stringify(detail(), null, 2));
  });

  it('rejects a failing write with its message and leaves no file', async () => {
    // The parent folder is never made, so opening the file for writing fails with ENOENT.
    const target = join(outDir, 'missing-folder', 'report.html');
    answer = () => target;
    const outcome = await exportThrough('html');
    expect(outcome.ok).toBe(false);
    // The message has to name the path chosen in the dialog, not that of some temporary file.
    expect(outcome.value).toContain(`ENOENT: no such file or directory, open '${target}'`);
    expect(existsSync(target)).toBe(false);
    expect(readdirSync(outDir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('fails with words, not null, for an audit that is not stored', async () => {
    proposed.length = 0;
    // Written out here because exportThrough always sends the id of the stored audit.
    const outcome = await desktop.evaluate<{ ok: boolean; value: unknown }>(
      'window.vireloom.exportAudit("2020-01-01-000000", "html").then((value) => ({ ok: true, value }), (e) => ({ ok: false, value: e.message }))',
    );
    expect(outcome).toEqual({
      ok: false,
      value:
        'The audit 2020-01-01-000000 no longer exists; it may have been deleted, so there is nothing to export',
    });
    // No name was proposed, so the missing audit is noticed before the dialog opens.
    expect(proposed).toEqual([]);
  });
});
