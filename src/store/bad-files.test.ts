/**
 * The audits file when it is not what the store expects: a stranger's database, garbage
 * bytes, a full disk, a busy file, a read-only folder. Every case works on a real file and
 * checks what the user is told and what became of the file.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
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
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { categories } from '../engine/index.js';
import {
  AuditsDatabase,
  describeStoreFailure,
  ForeignAuditsFileError,
  isBusy,
  saveAuditInSlices,
  saveAuditToDatabase,
} from './index.js';
import { auditResult, category, result } from '../../test/helpers/store-fixtures.js';

/**
 * The store child runs with this as its working directory, and the path of its script is built
 * from it.
 */
const REPO_ROOT = join(import.meta.dirname, '../..');
const PAGE = 'https://example.com/';

/**
 * home lies inside dir, so a test can take write permission from the data folder while its parent
 * stays writable.
 */
let dir: string;
let home: string;
let path: string;
/**
 * Read while the module loads, before a hook changes the variable.
 */
const savedHome = process.env.VIRELOOM_HOME;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vireloom-bad-files-'));
  home = join(dir, 'home');
  mkdirSync(home);
  path = join(home, 'audits.db');
  process.env.VIRELOOM_HOME = home;
  // Drops a shared instance left open earlier, so that the next getInstance opens the file in this
  // test's folder.
  AuditsDatabase.closeInstance();
});
afterEach(() => {
  AuditsDatabase.closeInstance();
  // Assigning undefined to a process.env member would store the text 'undefined', so an unset
  // variable has to be deleted.
  if (savedHome === undefined) delete process.env.VIRELOOM_HOME;
  else process.env.VIRELOOM_HOME = savedHome;
  // Has to come before the removal: a folder left at 0o555 does not let its entries be deleted.
  chmodTree(dir, 0o755);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Changes the folder before listing it, so that one without read permission can be opened up
 * first.
 */
function chmodTree(folder: string, mode: number): void {
  chmodSync(folder, mode);
  // Files keep their modes, because deleting a file takes write permission on its folder and not
  // on the file.
  for (const entry of readdirSync(folder, { withFileTypes: true }))
    if (entry.isDirectory()) chmodTree(join(folder, entry.name), mode);
}

/**
 * Compares contents only; a changed modification time would not show.
 */
const hashOf = (file: string): string => createHash('sha256').update(readFileSync(file)).digest('hex');

/**
 * By default one failing result on one page, enough for a save. The disk-full test passes its own
 * long list.
 */
function singlePage(results = [result('core-title-present', 'fail', PAGE, 10)]) {
  return auditResult(PAGE, [category('core', results)], categories);
}

/** Writes a database of another program: `sql` builds it, in the journal mode given. */
function strangerFile(sql: string, journalMode: 'delete' | 'wal' = 'delete'): void {
  // Closing the last connection in write-ahead-log mode folds the log into the main file and
  // removes the side files, so audits.db stands alone before the hash is taken.
  const db = new Database(path);
  db.pragma(`journal_mode = ${journalMode}`);
  db.exec(sql);
  db.close();
}

/**
 * Each entry holds the end of the test name, the function that writes the file, and the detail
 * expected in the message. The writers are functions because path has no value until beforeEach
 * runs. In the third entry the audits table has the needed columns, so the fault can be found only
 * by looking at the other tables as well.
 */
const FOREIGN_FILES: [string, () => void, string][] = [
  [
    'an audits table with other columns',
    () =>
      strangerFile(
        "CREATE TABLE audits (id INTEGER PRIMARY KEY, title TEXT, score REAL); INSERT INTO audits (title, score) VALUES ('spring', 4.5);",
      ),
    'its audits table has no audit_id column',
  ],
  [
    'the same in write-ahead-log mode',
    () =>
      strangerFile(
        "CREATE TABLE audits (id INTEGER PRIMARY KEY, title TEXT); INSERT INTO audits (title) VALUES ('x');",
        'wal',
      ),
    'its audits table has no audit_id column',
  ],
  [
    'one of our tables of another shape beside a good one',
    () =>
      strangerFile(`
        CREATE TABLE audits (id INTEGER PRIMARY KEY, audit_id TEXT NOT NULL UNIQUE, domain TEXT NOT NULL,
          project_name TEXT, crawl_id TEXT, start_url TEXT NOT NULL, overall_score INTEGER NOT NULL,
          total_rules INTEGER DEFAULT 0, passed_count INTEGER DEFAULT 0, warning_count INTEGER DEFAULT 0,
          failed_count INTEGER DEFAULT 0, pages_audited INTEGER DEFAULT 1, config_json TEXT,
          started_at TEXT DEFAULT CURRENT_TIMESTAMP, completed_at TEXT, status TEXT DEFAULT 'running');
        CREATE TABLE audit_results (id INTEGER PRIMARY KEY, body BLOB);`),
    'its audit_results table has no audit_id column',
  ],
  [
    'tables of another program only',
    () =>
      strangerFile('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT); CREATE TABLE tags (name TEXT);'),
    'no audits table, only notes, tags',
  ],
];

describe('a database of another program', () => {
  // Tries three ways in, a direct open, a save and the shared instance, before the hash is
  // compared, so a change made by one of them would show.
  it.each(FOREIGN_FILES)('holding %s is left byte for byte and named', (_name, write, detail) => {
    write();
    const before = hashOf(path);
    const sentence = `${path} holds tables of another kind (${detail}) and was left unchanged; move it aside to start a new history`;

    expect(() => AuditsDatabase.open(path)).toThrow(new ForeignAuditsFileError(path, detail));
    expect(() => saveAuditToDatabase(singlePage())).toThrow(`The audit was not saved: ${sentence}`);
    let failure: unknown;
    try {
      AuditsDatabase.getInstance();
    } catch (error) {
      // getInstance throws the error as it is; describeStoreFailure puts the words for a failed
      // read in front, where a save words its own failure.
      failure = describeStoreFailure(error, path, 'read');
    }
    expect((failure as Error).message).toBe(`The history could not be read: ${sentence}`);

    expect(hashOf(path)).toBe(before);
    // No journal or write-ahead-log file may stay behind beside the database.
    expect(readdirSync(home)).toEqual(['audits.db']);
  });

  it('is still told apart from an empty file and from an earlier layout, which become audits files', () => {
    // SQLite takes a file of zero bytes as a valid empty database.
    writeFileSync(path, '');
    const opened = AuditsDatabase.open(path);
    expect(opened.getStats().audits).toBe(0);
    opened.close();

    // The first half turned this path into an audits file, in which a second CREATE TABLE audits
    // would fail.
    rmSync(path);
    strangerFile(`CREATE TABLE audits (id INTEGER PRIMARY KEY, audit_id TEXT NOT NULL UNIQUE, domain TEXT NOT NULL,
      project_name TEXT, crawl_id TEXT, start_url TEXT NOT NULL, overall_score INTEGER NOT NULL,
      total_rules INTEGER DEFAULT 0, passed_count INTEGER DEFAULT 0, warning_count INTEGER DEFAULT 0,
      failed_count INTEGER DEFAULT 0, pages_audited INTEGER DEFAULT 1, config_json TEXT,
      started_at TEXT DEFAULT CURRENT_TIMESTAMP, completed_at TEXT, status TEXT DEFAULT 'running')`);
    // The table above lacks source, engine_version, run_json and extras_json, which an AuditRow
    // has, so this save works on a file of an older shape.
    expect(saveAuditToDatabase(singlePage()).domain).toBe('example.com');
  });
});

describe('store failures in words', () => {
  it('names a file of garbage bytes and leaves it as it is', () => {
    // A fixed pattern, so each run writes the same 8192 bytes: 11, 48, 85 and so on, wrapping at
    // 256, as 7 * 37 + 11 = 270 gives 14. It does not begin with the header text of an SQLite
    // file.
    writeFileSync(path, Buffer.from(Array.from({ length: 8192 }, (_, i) => (i * 37 + 11) % 256)));
    const before = hashOf(path);
    const sentence = `${path} is not an audits database; move it aside to start a new history`;
    // The message is reworded but the SQLite code has to survive, since callers tell failures
    // apart by it.
    expect(() => saveAuditToDatabase(singlePage())).toThrow(
      expect.objectContaining({ message: `The audit was not saved: ${sentence}`, code: 'SQLITE_NOTADB' }),
    );
    let failure: unknown;
    try {
      AuditsDatabase.getInstance();
    } catch (error) {
      failure = describeStoreFailure(error, path, 'read');
    }
    expect(failure).toMatchObject({ message: `The history could not be read: ${sentence}` });
    expect(hashOf(path)).toBe(before);
  });

  it('says that the disk is full, stores nothing and keeps the code', () => {
    const database = AuditsDatabase.open(path);
    try {
      // Taken after the open, so the count covers the tables already created and only the save
      // would need more pages.
      const pages = database.getDb().pragma('page_count', { simple: true }) as number;
      // The file may not grow by a page more: as a full disk would stop it.
      database.getDb().pragma(`max_page_count = ${pages}`);
      // 400 messages of 200 characters make 80,000 characters, far more than a file that may not
      // grow has to spare.
      const many = Array.from({ length: 400 }, (_, n) =>
        result('core-title-present', 'fail', `${PAGE}page/${n}`, 10, { message: 'x'.repeat(200) }),
      );
      expect(() => saveAuditToDatabase(singlePage(many), { db: database })).toThrow(
        expect.objectContaining({
          message: `The audit was not saved: the disk is full (${path}); free some space and try again`,
          code: 'SQLITE_FULL',
        }),
      );
      // The audit row must be gone too, not just the results that did not fit.
      expect(database.getStats().audits).toBe(0);
    } finally {
      database.close();
    }
  });

  it('tells a busy file from the file being at fault, and keeps the busy code', () => {
    const database = AuditsDatabase.open(path);
    // A second connection to the same file; SQLite locks the two against each other even within
    // one process.
    const other = new Database(path);
    try {
      // Takes the write lock at once without writing anything, and holds it until the connection
      // closes.
      other.exec('BEGIN IMMEDIATE');
      let pauses = 0;
      let failure: unknown;
      try {
        // The sleep is replaced by a counter, so the retries do not really wait.
        saveAuditToDatabase(singlePage(), { db: database, retry: { attempts: 2, sleep: () => pauses++ } });
      } catch (error) {
        failure = error;
      }
      expect(failure).toMatchObject({
        message: 'The audit was not saved: another Vireloom is saving; try again in a moment',
        code: 'SQLITE_BUSY',
      });
      // isBusy has to recognise the reworded error as well as the one SQLite raised.
      expect(isBusy(failure)).toBe(true);
      // Two attempts have one pause between them; none follows the last.
      expect(pauses).toBe(1);
    } finally {
      // Closing the connection ends its open transaction and frees the lock.
      other.close();
      database.close();
    }
  });

  it('names a path it cannot open', () => {
    // A folder at the file's path cannot be opened as a database even by root, so this case needs
    // no change of modes.
    mkdirSync(path);
    expect(() => saveAuditToDatabase(singlePage())).toThrow(
      `The audit was not saved: ${path} cannot be opened; check that its folder exists and that Vireloom may write to it`,
    );
  });

  it('keeps the words of a failure that is not the file’s, after saying the audit was not saved', () => {
    // Two categories share the id core, which breaks the unique constraint inside an otherwise
    // sound file.
    const twice = auditResult(
      PAGE,
      [category('core', [result('core-title-present', 'pass', PAGE, 10)]), category('core', [])],
      categories,
    );
    expect(() => saveAuditToDatabase(twice)).toThrow(
      /^The audit was not saved: UNIQUE constraint failed: audit_categories/,
    );
    const plain = new Error('Not an audit id: 7');
    // toBe asks for the very same object: an error that does not concern the file is handed back
    // unwrapped on a read.
    expect(describeStoreFailure(plain, path, 'read')).toBe(plain);
  });
});

describe('a save in slices', () => {
  const notSaved = (reason: string) => `The audit was not saved: ${reason}`;
  // The setup, the audit and the expected words are functions because the table is built while
  // tests are collected, when path is still unset.
  const SLICED_FAILURES: [string, () => void, () => ReturnType<typeof singlePage>, () => string | RegExp][] =
    [
      [
        'a file of garbage bytes',
        () => writeFileSync(path, Buffer.alloc(8192, 0x5a)),
        () => singlePage(),
        () => notSaved(`${path} is not an audits database; move it aside to start a new history`),
      ],
      [
        'a stranger’s database',
        FOREIGN_FILES[0][1],
        () => singlePage(),
        () =>
          notSaved(
            `${path} holds tables of another kind (${FOREIGN_FILES[0][2]}) and was left unchanged; move it aside to start a new history`,
          ),
      ],
      [
        'a folder in place of the file',
        () => mkdirSync(path),
        () => singlePage(),
        () =>
          notSaved(
            `${path} cannot be opened; check that its folder exists and that Vireloom may write to it`,
          ),
      ],
      [
        'a fault that is not the file’s',
        () => {},
        () =>
          auditResult(
            PAGE,
            [category('core', [result('core-title-present', 'pass', PAGE, 10)]), category('core', [])],
            categories,
          ),
        () => /^The audit was not saved: UNIQUE constraint failed: audit_categories/,
      ],
    ];

  it.each(SLICED_FAILURES)(
    'fails in the same words as the save in one go on %s',
    async (_, setUp, live, words) => {
      setUp();
      // Awaiting inside the try catches both a thrown error and a rejected promise, so one helper
      // serves the synchronous and the sliced save.
      const failureOf = async (save: () => unknown): Promise<unknown> => {
        try {
          await save();
        } catch (error) {
          return error;
        }
        // Stands outside the try; inside it, this error would be caught and returned as if the
        // save had failed.
        throw new Error('the save did not fail');
      };
      const sliced = await failureOf(() => saveAuditInSlices(live()));
      // Makes the second save open the file afresh, as the first one did, so that both meet the
      // fault from the same start.
      AuditsDatabase.closeInstance();
      const inOneGo = await failureOf(() => saveAuditToDatabase(live()));
      expect((sliced as Error).message).toMatch(words());
      // Besides matching the expected words, the two failures have to agree with each other in
      // message and code.
      expect(sliced).toMatchObject({
        message: (inOneGo as Error).message,
        code: (inOneGo as { code?: unknown }).code,
      });
    },
  );

  it('says another Vireloom is saving only when its attempts ran out, keeping the busy code', async () => {
    const database = AuditsDatabase.open(path);
    const other = new Database(path);
    try {
      other.exec('BEGIN IMMEDIATE');
      // The mock returns at once, so no time passes between the attempts.
      const sleep = vi.fn();
      await expect(
        saveAuditInSlices(singlePage(), { db: database, retry: { attempts: 2, sleep } }),
      ).rejects.toSatisfy(
        (failure: Error) =>
          failure.message === notSaved('another Vireloom is saving; try again in a moment') &&
          isBusy(failure),
      );
      // Two attempts, hence one wait, the same as for the save in one go.
      expect(sleep).toHaveBeenCalledTimes(1);
    } finally {
      other.close();
      database.close();
    }
  });
});

// Modes bind only a user other than root: as root the test runs the store as nobody.
const runsAsRoot = process.getuid?.() === 0;
/**
 * Root is not held back by file modes, so as root these tests need setpriv to run the store under
 * another user.
 */
const canSwitchUser = runsAsRoot && existsSync('/usr/bin/setpriv');
/**
 * Serves as both the user id and the group id of the child.
 */
const NOBODY = 65534;

/**
 * The outcome of one named step in the child: the tests read value from a step that succeeded and
 * message from one that failed.
 */
interface ChildStep {
  ok: boolean;
  value?: unknown;
  message?: string;
}

/**
 * Runs the store in a process of its own, since the switch to another user must not affect the
 * test process, and returns the outcome of its steps with whatever it wrote to stderr.
 */
function runStoreChild(): { steps: Record<string, ChildStep>; stderr: string } {
  const command = [process.execPath, '--import', 'tsx', join(REPO_ROOT, 'test/helpers/store-child.ts')];
  // As root the command is wrapped in setpriv, which drops the user, group and extra groups first;
  // otherwise Node starts directly. The first element is the program and the rest are its
  // arguments.
  const [file, ...args] = runsAsRoot
    ? ['setpriv', `--reuid=${NOBODY}`, `--regid=${NOBODY}`, '--clear-groups', ...command]
    : command;
  const child = spawnSync(file, args, {
    cwd: REPO_ROOT,
    env: { ...process.env, VIRELOOM_HOME: home },
    encoding: 'utf8',
    timeout: 60_000,
  });
  // A child stopped by the timeout has status null, which also differs from 0 and so ends up here.
  if (child.status !== 0) throw new Error(`store child failed (${child.status}): ${child.stderr}`);
  // Only the last line of stdout is parsed, so earlier output does no harm.
  return { steps: JSON.parse(child.stdout.trim().split('\n').pop()!), stderr: child.stderr };
}

/**
 * The folder was made by root, so the child has to own it before the owner bits set by the tests
 * apply to it.
 */
function giveToChild(): void {
  if (!runsAsRoot) return;
  execFileSync('chown', ['-R', `${NOBODY}:${NOBODY}`, dir]);
}

// Skipped only for root without setpriv, where the modes would have no effect.
describe.skipIf(runsAsRoot && !canSwitchUser)('a data folder that cannot be written', () => {
  it('still shows the history and details, says once that audits cannot be saved, and leaves the file', () => {
    const saved = saveAuditToDatabase(singlePage());
    // Closed before the modes change, so that the store is at rest on disk when the child opens
    // it.
    AuditsDatabase.closeInstance();
    giveToChild();
    chmodSync(dir, 0o755);
    // The folder can be listed and entered, but no file can be created in it, which rules out the
    // side files SQLite makes for a write.
    chmodSync(home, 0o555);
    const before = hashOf(path);

    const { steps, stderr } = runStoreChild();
    const reason = `the folder of ${path} is read-only; make ${home} writable and start Vireloom again`;
    expect(steps.readOnly).toEqual({ ok: true, value: reason });
    expect(steps.history).toEqual({ ok: true, value: [saved.auditId] });
    expect(steps.detail).toEqual({ ok: true, value: PAGE });
    expect(steps.save).toMatchObject({ ok: false, message: `The audit was not saved: ${reason}` });
    expect(steps.saveAgain).toMatchObject({ ok: false, message: `The audit was not saved: ${reason}` });
    expect(steps.saveInSlices).toMatchObject({ ok: false, message: `The audit was not saved: ${reason}` });
    // Three saves are refused in the child, yet the notice may appear on stderr only once.
    const notices = stderr.split('\n').filter((line) => line.includes('cannot save new audits'));
    expect(notices).toEqual([`Vireloom can show its history but cannot save new audits: ${reason}`]);

    expect(hashOf(path)).toBe(before);
    // The 90 seconds allowed for the test exceed the child's 60, so a hanging child is reported
    // with its stderr before the test itself times out.
    expect(readdirSync(home)).toEqual(['audits.db']);
  }, 90_000);

  it('reads a read-only file in a writable folder and refuses to save into it', () => {
    const saved = saveAuditToDatabase(singlePage());
    AuditsDatabase.closeInstance();
    giveToChild();
    chmodSync(dir, 0o755);
    // Only the file loses its write permission here, so the reason names the file and not the
    // folder.
    chmodSync(path, 0o444);
    const before = hashOf(path);

    const { steps } = runStoreChild();
    const reason = `${path} is read-only; make it writable and start Vireloom again`;
    expect(steps.readOnly).toEqual({ ok: true, value: reason });
    expect(steps.history).toEqual({ ok: true, value: [saved.auditId] });
    expect(steps.save).toMatchObject({ ok: false, message: `The audit was not saved: ${reason}` });
    expect(steps.saveInSlices).toMatchObject({ ok: false, message: `The audit was not saved: ${reason}` });
    expect(hashOf(path)).toBe(before);
  }, 90_000);

  it('shows an empty history when there is no file yet and the folder cannot take one', () => {
    // No save comes first, so the folder is empty and the child meets a missing file.
    giveToChild();
    chmodSync(dir, 0o755);
    chmodSync(home, 0o555);

    const { steps } = runStoreChild();
    // Reading gives an empty list and not an error, while both kinds of save are refused.
    expect(steps.history).toEqual({ ok: true, value: [] });
    expect(steps.save).toMatchObject({ ok: false, message: expect.stringContaining('is read-only') });
    expect(steps.saveInSlices).toMatchObject({ ok: false, message: expect.stringContaining('is read-only') });
    // Neither the read nor the refused saves may leave a file behind.
    expect(readdirSync(home)).toEqual([]);
  }, 90_000);
});
