/*
 * Exports one stored audit through a stubbed save dialog and checks the file that results, down to
 * its bytes, mode, owner and links. Every test works in its own temporary folder, which also holds
 * the database with the saved audit. The first group goes through `exportStoredAudit`: format
 * check, read, dialog, render, write. The second mostly calls `writeFileAtomically` directly, with
 * links, hard links and special files at the chosen path, and lists the folder afterwards to catch
 * leftovers. Tests that need to change owners or make devices run only as root.
 */
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  lchownSync,
  linkSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuditsDatabase, readModel, saveAuditToDatabase } from '../store/index.js';
import { liveCrawl, registerFixtureRules } from '../../test/helpers/report-fixtures.js';
import {
  createExportHandler,
  exportStoredAudit,
  renderExport,
  writeFileAtomically,
  type SaveDialog,
} from './export.js';
import { renderHtmlReport } from './html/report.js';
import { renderMarkdownReport } from './markdown.js';

let dir: string;
let database: AuditsDatabase;
let auditId: string;

// The folder must exist before the database is opened inside it, and the saved audit's id is what
// the tests export by.
beforeEach(() => {
  registerFixtureRules();
  dir = mkdtempSync(join(tmpdir(), 'vireloom-export-'));
  database = AuditsDatabase.open(join(dir, 'audits.db'));
  auditId = saveAuditToDatabase(liveCrawl(), { db: database, source: 'desktop' }).auditId;
});
// The database is closed before its folder is deleted, so no open file is left in it.
afterEach(() => {
  database.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A dialog that answers with a fixed choice and remembers what it proposed. */
function stubDialog(answer: (defaultName: string) => string | null): SaveDialog & { proposed: string[] } {
  // The test and the dialog share this array: an empty one proves that no dialog was opened, and
  // its entries show the proposed names.
  const proposed: string[] = [];
  return {
    proposed,
    showSaveDialog: async ({ defaultName }) => {
      proposed.push(defaultName);
      return answer(defaultName);
    },
  };
}

/**
 * Reads the audit afresh on each call, so expectations come from what is stored and not from the
 * fixture in memory. The `!` holds because the audit is still stored wherever this is called.
 */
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
    // The cast only satisfies the compiler; at run time each of the four format words gets here.
    const expected = renderExport(detail(), format as 'html');
    // The model-readable report draws a fresh nonce every time.
    const sameNonce = (text: string) => text.replace(/[0-9a-f]{32}/g, 'NONCE');
    expect(sameNonce(written)).toBe(sameNonce(expected));
    // Bytes that are not valid UTF-8 would decode to replacement characters and encode back
    // differently, so equality shows the file itself is UTF-8.
    expect(Buffer.from(written, 'utf8').equals(readFileSync(path!))).toBe(true);
  });

  it('writes the HTML and Markdown reports of the stored result, and the whole detail as JSON', async () => {
    const dialog = stubDialog((name) => join(dir, name));
    const html = await exportStoredAudit(auditId, 'html', { database, dialog });
    expect(readFileSync(html!, 'utf8')).toBe(renderHtmlReport(detail().result));
    const md = await exportStoredAudit(auditId, 'markdown', { database, dialog });
    expect(readFileSync(md!, 'utf8')).toBe(renderMarkdownReport(detail().result));
    const json = readFileSync((await exportStoredAudit(auditId, 'json', { database, dialog }))!, 'utf8');
    // The JSON ends at its closing brace, with no newline after it.
    expect(json.endsWith('}')).toBe(true);
    // Comparing arrays also fixes the order of the top-level keys, not just their presence.
    expect(Object.keys(JSON.parse(json))).toEqual(['audit', 'result', 'ruleMetadata', 'categoryWeights']);
    expect(json).toBe(JSON.stringify(detail(), null, 2));
  });

  it('replaces a file that is there', async () => {
    const target = join(dir, 'report.md');
    // The stub ignores the proposed name, so both exports land on the same file although their
    // formats differ.
    const dialog = stubDialog(() => target);
    await exportStoredAudit(auditId, 'json', { database, dialog });
    await exportStoredAudit(auditId, 'markdown', { database, dialog });
    expect(readFileSync(target, 'utf8').startsWith('# SEO Audit Report')).toBe(true);
  });

  it('answers null and writes nothing when the dialog is cancelled', async () => {
    const dialog = stubDialog(() => null);
    expect(await exportStoredAudit(auditId, 'html', { database, dialog })).toBeNull();
    expect(dialog.proposed).toHaveLength(1);
    // The filter is by prefix, so the database and any file beside it whose name begins the same
    // way are not taken for export output.
    expect(readdirSync(dir).filter((name) => !name.startsWith('audits.db'))).toEqual([]);
  });

  it('says that an audit deleted meanwhile no longer exists, without a dialog', async () => {
    const dialog = stubDialog((name) => join(dir, name));
    // The deletion is confirmed first, so the rejection below comes from a missing audit. The
    // detail is read before the dialog opens, which is why nothing is proposed.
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
    // A word shaped like a path gets the same refusal as any unknown word, before it can take part
    // in a file name.
    await expect(exportStoredAudit(auditId, '../../evil', { database, dialog })).rejects.toThrow(
      /Unknown export format/,
    );
    expect(dialog.proposed).toEqual([]);
  });

  it('rejects with the write failure and leaves no file', async () => {
    // The missing folder shows only when the temporary file is opened. That error names the
    // temporary file, and `replaceAtomically` puts the chosen path in its place, so the message
    // expected here ends with the path the user picked.
    const missing = join(dir, 'no-such-folder', 'report.html');
    await expect(
      exportStoredAudit(auditId, 'html', { database, dialog: stubDialog(() => missing) }),
    ).rejects.toThrow(`ENOENT: no such file or directory, open '${missing}'`);
    expect(existsSync(missing)).toBe(false);
    // A rename onto a folder fails after the text was written: the temporary file goes too.
    const folder = join(dir, 'taken');
    mkdirSync(folder);
    // `writeFileAtomically` sees that the target is a folder and refuses it before making a
    // temporary file, so neither the folder nor its parent gains an entry.
    await expect(
      exportStoredAudit(auditId, 'markdown', { database, dialog: stubDialog(() => folder) }),
    ).rejects.toThrow();
    expect(readdirSync(dir).filter((name) => !name.startsWith('audits.db'))).toEqual(['taken']);
    expect(readdirSync(folder)).toEqual([]);
  });
});

/**
 * `getuid` does not exist on Windows; the optional call then gives undefined, and the tests for
 * root are skipped.
 */
const isRoot = process.getuid?.() === 0;
/** An account that is not this process's, for files another account owns. */
const OTHER_UID = 4242;

/**
 * The mask keeps the special bits along with the permissions, so a set-user-id bit that survived a
 * write would show. `statSync` follows links, so this is the mode of the file at the end.
 */
const modeOf = (path: string): number => statSync(path).mode & 0o7777;
/** What is in the folder besides the database: a temporary file left behind shows here. */
const leftIn = (folder: string): string[] =>
  readdirSync(folder)
    .filter((name) => !name.startsWith('audits.db'))
    .sort();

describe('writing over what stands at the chosen path', () => {
  it('writes through a link to the file it points to, and leaves the link', async () => {
    writeFileSync(join(dir, 'real.md'), 'old report');
    symlinkSync('real.md', join(dir, 'report.md'));
    const dialog = stubDialog(() => join(dir, 'report.md'));
    // The answer is the path the user chose, not the file the link leads to.
    expect(await exportStoredAudit(auditId, 'markdown', { database, dialog })).toBe(join(dir, 'report.md'));
    expect(lstatSync(join(dir, 'report.md')).isSymbolicLink()).toBe(true);
    expect(readFileSync(join(dir, 'real.md'), 'utf8')).toBe(renderMarkdownReport(detail().result));
    expect(leftIn(dir)).toEqual(['real.md', 'report.md']);
  });

  it('follows a chain of relative links across folders, and a link to nothing makes its file', async () => {
    for (const name of ['a', 'b', 'c']) mkdirSync(join(dir, name));
    writeFileSync(join(dir, 'c', 'real.txt'), 'old');
    symlinkSync('../b/hop.txt', join(dir, 'a', 'chosen.txt'));
    symlinkSync('../c/real.txt', join(dir, 'b', 'hop.txt'));
    // A link from a folder reached through a link is read from where it really sits.
    mkdirSync(join(dir, 'x'));
    // With the link read from its real folder, `x/alias/chosen.txt` leads to `b/hop.txt` and then
    // `c/real.txt`. Resolving `../b/hop.txt` against the path as typed would give `x/b/hop.txt`,
    // in a folder that does not exist.
    symlinkSync(join(dir, 'a'), join(dir, 'x', 'alias'));
    await writeFileAtomically(join(dir, 'x', 'alias', 'chosen.txt'), 'new');
    expect(readFileSync(join(dir, 'c', 'real.txt'), 'utf8')).toBe('new');
    expect(readlinkSync(join(dir, 'a', 'chosen.txt'))).toBe('../b/hop.txt');
    // The temporary file went beside the real file and is gone.
    expect(readdirSync(join(dir, 'c'))).toEqual(['real.txt']);
    expect(readdirSync(join(dir, 'x'))).toEqual(['alias']);

    // `made.txt` does not exist yet, so the lookup ends there with nothing found, and the text is
    // written as a new file under that name.
    symlinkSync('made.txt', join(dir, 'dangling.txt'));
    await writeFileAtomically(join(dir, 'dangling.txt'), 'first');
    expect(lstatSync(join(dir, 'dangling.txt')).isSymbolicLink()).toBe(true);
    expect(readFileSync(join(dir, 'made.txt'), 'utf8')).toBe('first');
  });

  // Set-user-id, set-group-id and sticky bits are a program's, never a report's.
  it.each([
    ['0600', 0o600, 0o600],
    ['0640', 0o640, 0o640],
    ['0755', 0o755, 0o755],
    ['4755', 0o4755, 0o755],
    ['2750', 0o2750, 0o750],
    ['1644', 0o1644, 0o644],
  ])('keeps the permissions of a %s report it replaces, and only those', async (_shown, mode, kept) => {
    const path = join(dir, 'report.html');
    writeFileSync(path, 'old');
    // Set by `chmod` because the umask could take bits from a mode given at creation. For the 4755
    // row the special bit is masked off: 0o4755 & 0o777 is 0o755.
    chmodSync(path, mode);
    await writeFileAtomically(path, 'new');
    expect(readFileSync(path, 'utf8')).toBe('new');
    expect(modeOf(path)).toBe(kept);
    expect(leftIn(dir)).toEqual(['report.html']);

    // Rewritten in place under its other name, it loses the same bits.
    writeFileSync(path, 'old');
    // The mode is set after the text is written, since a write by an ordinary account clears the
    // set-user-id bit and the case would lose what it tests.
    chmodSync(path, mode);
    // The second name raises the link count to 2, which sends the next write through
    // `writeInPlace` instead of the rename.
    linkSync(path, join(dir, 'other.html'));
    await writeFileAtomically(path, 'newer');
    expect(readFileSync(join(dir, 'other.html'), 'utf8')).toBe('newer');
    expect(modeOf(join(dir, 'other.html'))).toBe(kept);
  });

  it('gives a new report the usual mode of a new file', async () => {
    const path = join(dir, 'new.html');
    await writeFileAtomically(path, 'new');
    writeFileSync(join(dir, 'plain.html'), 'plain');
    // Compared with a file written the plain way instead of a fixed number, because the mode of a
    // new file depends on the umask of whoever runs the tests.
    expect(modeOf(path)).toBe(modeOf(join(dir, 'plain.html')));
  });

  it('rewrites a hard-linked report in place, so every name of it reads the new text', async () => {
    const first = join(dir, 'first.md');
    const second = join(dir, 'second.md');
    // The old text has to be the longer one: without the truncation, its tail would follow the new
    // text and the file would begin `shortg old report`.
    writeFileSync(first, 'a long old report that is longer than the new one');
    chmodSync(first, 0o600);
    linkSync(first, second);
    await writeFileAtomically(first, 'short');
    expect(readFileSync(second, 'utf8')).toBe('short');
    expect(statSync(first).nlink).toBe(2);
    // One inode under both names proves the rewrite happened in place; a rename would have given
    // `first.md` a new inode and left the old text under `second.md`.
    expect(statSync(first).ino).toBe(statSync(second).ino);
    expect(modeOf(first)).toBe(0o600);
    expect(leftIn(dir)).toEqual(['first.md', 'second.md']);
  });

  it.skipIf(!isRoot)('keeps the owner of the report it replaces (as root, which can give it)', async () => {
    const path = join(dir, 'theirs.html');
    writeFileSync(path, 'old');
    // The temporary file is created by root, so without the handover of owner and group the
    // replaced report would end up as root's.
    chownSync(path, OTHER_UID, OTHER_UID);
    await writeFileAtomically(path, 'new');
    expect(statSync(path)).toMatchObject({ uid: OTHER_UID, gid: OTHER_UID });
  });

  // Each row holds a name, a function that makes the obstacle, a check that it is still intact,
  // and the end of the message. `{path}` is filled in by the test, because the folder does not
  // exist yet when this table is built.
  const refusals: [string, (path: string) => void, (path: string) => boolean, string][] = [
    [
      'a folder',
      (path) => mkdirSync(path),
      (path) => lstatSync(path).isDirectory(),
      'it is a folder, not a regular file',
    ],
    [
      'a named pipe',
      (path) => execFileSync('mkfifo', [path]),
      (path) => lstatSync(path).isFIFO(),
      'it is a named pipe, not a regular file',
    ],
    [
      'a link to a folder',
      (path) => {
        mkdirSync(`${path}.d`);
        symlinkSync(`${path}.d`, path);
      },
      (path) => lstatSync(path).isSymbolicLink() && statSync(path).isDirectory(),
      'it links to {path}.d, which is a folder, not a regular file',
    ],
    [
      'a loop of links',
      (path) => {
        // Two links that point at each other never reach a file. The lookup runs for hops 0 to 40,
        // finds a link each time, and gives up after the 41st.
        symlinkSync(`${path}.other`, path);
        symlinkSync(path, `${path}.other`);
      },
      (path) => lstatSync(path).isSymbolicLink(),
      'it leads through more than 40 links',
    ],
  ];
  it.each(refusals)('refuses %s, names it and leaves it as it was', async (_name, make, isIntact, said) => {
    const path = join(dir, 'target');
    make(path);
    // Some obstacles bring a second entry, such as `target.d`, so the listing is compared with the
    // one taken before the write and not with a fixed list.
    const before = leftIn(dir);
    await expect(writeFileAtomically(path, 'new')).rejects.toThrow(
      `Cannot export to ${path}: ${said.replace('{path}', path)}`,
    );
    expect(isIntact(path)).toBe(true);
    expect(leftIn(dir)).toEqual(before);
  });

  // Making a device node takes root; the check itself is the same as for a pipe.
  it.skipIf(!isRoot)('refuses a device node (as root), and leaves it a device', async () => {
    const path = join(dir, 'null-device');
    execFileSync('mknod', [path, 'c', '1', '3']);
    await expect(writeFileAtomically(path, 'new')).rejects.toThrow(
      `Cannot export to ${path}: it is a device, not a regular file`,
    );
    // As root, a rename could have put a regular file in the device's place, so the node's type is
    // checked as well as the error.
    expect(lstatSync(path).isCharacterDevice()).toBe(true);
  });

  // Giving a link to another account takes root.
  it.skipIf(!isRoot)('does not follow a link another account laid in a shared folder', async () => {
    const shared = join(dir, 'shared');
    mkdirSync(shared);
    // 0o1777 has both bits of `SHARED_FOLDER_BITS`, sticky and writable by others; the refusal
    // needs both.
    chmodSync(shared, 0o1777);
    const precious = join(dir, 'precious.txt');
    writeFileSync(precious, 'keep me');
    const trap = join(shared, 'report.html');
    symlinkSync(precious, trap);
    // `lchown` changes the owner of the link and not of `precious.txt`. The link then belongs
    // neither to this process nor to the folder's owner, which is the case that is refused.
    lchownSync(trap, OTHER_UID, OTHER_UID);
    await expect(writeFileAtomically(trap, 'new')).rejects.toThrow(
      `Cannot export to ${trap}: ${trap} is a link another account made in the shared folder ${shared}, so the report is not written where it points`,
    );
    expect(readFileSync(precious, 'utf8')).toBe('keep me');

    // The same link of the folder's owner, or in a folder that is not shared, is followed.
    chownSync(shared, OTHER_UID, OTHER_UID);
    await writeFileAtomically(trap, 'owner');
    expect(readFileSync(precious, 'utf8')).toBe('owner');
    // The folder goes back to root first, so the link is foreign again and only the mode decides:
    // 0o755 has neither the sticky bit nor write permission for others.
    chownSync(shared, 0, 0);
    chmodSync(shared, 0o755);
    await writeFileAtomically(trap, 'unshared');
    expect(readFileSync(precious, 'utf8')).toBe('unshared');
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
    // Creating the handler must not touch the database; the count rises when a request arrives.
    expect(opened).toBe(0);
    expect(await handler(auditId, 'markdown')).toBe(join(dir, `seo-report-${auditId}.md`));
    expect(opened).toBe(1);
  });

  it('names a history file it cannot read', async () => {
    const garbage = join(dir, 'garbage', 'audits.db');
    mkdirSync(join(dir, 'garbage'));
    // The folder and the file exist, so the open fails on the content and not on a missing path.
    writeFileSync(garbage, 'not a database at all '.repeat(200));
    const handler = createExportHandler({
      database: () => AuditsDatabase.open(garbage),
      dialog: stubDialog((name) => join(dir, name)),
    });
    // The failure arises in the `database` callback, before the export itself starts, and still
    // arrives as a rejection because the handler is async.
    await expect(handler(auditId, 'html')).rejects.toThrow(
      `The history could not be read: ${garbage} is not an audits database; move it aside to start a new history`,
    );
  });
});
