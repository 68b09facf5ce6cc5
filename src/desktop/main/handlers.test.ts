/** The read and delete handlers over audits files that cannot serve them: what the window is told. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuditsDatabase } from '../../store/index.js';
import { CHANNELS } from '../bridge/channels.js';
import { HandlerTable, registerDbHandlers } from './handlers.js';

let dir: string;
let path: string;
/**
 * Databases a test opened with success, kept so that the cleanup closes them even when an
 * assertion throws.
 */
const opened: AuditsDatabase[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vireloom-handlers-'));
  path = join(dir, 'audits.db');
});
afterEach(() => {
  // Closing comes before the folder is removed. Taking the entries out with splice empties the
  // list in the same step, so the next test does not close them a second time.
  for (const database of opened.splice(0)) database.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Registers the real handlers over the given lookup. The export is a stub, and whenSaved settles
 * at once, so a delete goes on to the database without waiting for a save.
 */
function handlersOver(database: () => AuditsDatabase): HandlerTable {
  const table = new HandlerTable();
  registerDbHandlers(table, { database, exportAudit: async () => null, whenSaved: async () => {} });
  return table;
}

/**
 * Reduces a request to one string. A request that succeeds gives 'answered', so a missing failure
 * shows up as a plain mismatch with the expected message.
 */
const failureOf = (table: HandlerTable, channel: string, ...args: unknown[]) =>
  table.invoke(channel, args).then(
    () => 'answered',
    (error: Error) => error.message,
  );

describe('the history over a file of another program', () => {
  it('names the file in every read, and leaves it as it is', async () => {
    // The table shares the name audits but has only id and title, which is what makes the open
    // refuse the file.
    const stranger = new Database(path);
    stranger.exec('CREATE TABLE audits (id INTEGER PRIMARY KEY, title TEXT)');
    stranger.close();
    // The open happens inside the lookup, so each request tries it again and its failure gets the
    // wording of a failed read.
    const table = handlersOver(() => AuditsDatabase.open(path));
    const sentence = `${path} holds tables of another kind (its audits table has no audit_id column) and was left unchanged; move it aside to start a new history`;
    for (const channel of [CHANNELS.listAudits, CHANNELS.domains, CHANNELS.auditedDomains])
      expect(await failureOf(table, channel)).toBe(`The history could not be read: ${sentence}`);
    expect(await failureOf(table, CHANNELS.auditDetail, '2025-01-01-abcdef')).toBe(
      `The history could not be read: ${sentence}`,
    );
  });
});

describe('a history that can only be read', () => {
  it('refuses a delete with the reason, and still answers reads', async () => {
    const database = AuditsDatabase.open(path);
    opened.push(database);
    // Gives the refused delete a real row to leave alone, and the read at the end a domain to
    // answer.
    const audit = database.createAudit({
      auditId: '2025-01-01-abcdef',
      domain: 'a.example',
      startUrl: 'https://a.example/',
    });
    // As the open leaves it when the data folder cannot be written.
    const reason = `the folder of ${path} is read-only; make ${dir} writable and start Vireloom again`;
    // Only the property on this object changes; the file stays writable. The refusal therefore
    // comes from the handler's own check of readOnly, not from a failed write in SQLite.
    Object.defineProperty(database, 'readOnly', { value: reason });
    const table = handlersOver(() => database);
    expect(await failureOf(table, CHANNELS.deleteAudit, audit.auditId)).toBe(
      `The audit was not deleted: ${reason}`,
    );
    expect(database.getAudit(audit.auditId)).toBeDefined();
    expect(await table.invoke(CHANNELS.auditedDomains, [])).toEqual(['a.example']);
  });

  it('says what an argument is wrong with, in its own words', async () => {
    // SQLite takes a file of zero bytes as an empty database, so the open succeeds.
    writeFileSync(path, '');
    const database = AuditsDatabase.open(path);
    opened.push(database);
    const table = handlersOver(() => database);
    // The id is checked before the database is touched, so the message lacks the prefix 'The audit
    // was not deleted:' that store failures get.
    expect(await failureOf(table, CHANNELS.deleteAudit, 7)).toBe('Not an audit id: 7');
  });
});
