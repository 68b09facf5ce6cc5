/**
 * The desktop application through its real bridge: a headless main window over the real
 * handlers, run session and audits database, running audits of a loopback site.
 */
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getRuleCount } from '../../engine/index.js';
import { DESKTOP_CAPABILITIES } from '../../orchestration/index.js';
import { AuditsDatabase, getVersion } from '../../store/index.js';
import { BRIDGE_MEMBERS } from '../bridge/channels.js';
import { startServer, type TestServer } from '../../../test/helpers/server.js';
import { startTestDesktop, type TestDesktop } from '../../../test/helpers/desktop-app.js';

let site: TestServer;
let desktop: TestDesktop;
/**
 * Set when a request for /slow arrives; calling it lets that response go out.
 */
let releaseSlow: (() => void) | undefined;

const PAGE = `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>A tea guide for every kettle</title>
<meta name="description" content="How to brew tea well."></head><body><main><h1>Tea</h1>
<p>${'Brew the leaves with care and patience. '.repeat(40)}</p></main></body></html>`;

/**
 * Serves the same page for any path but the special ones. /slow is held until releaseSlow is
 * called and then falls through to the page, /broken answers 500 so that a run fails, and the
 * robots and sitemap files are absent.
 */
async function siteHandler(req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.url === '/slow') await new Promise<void>((resolve) => (releaseSlow = resolve));
  if (req.url === '/broken') {
    res.writeHead(500, { 'content-type': 'text/html' });
    return void res.end('<p>down</p>');
  }
  if (req.url === '/robots.txt' || req.url === '/sitemap.xml') {
    res.writeHead(404);
    return void res.end();
  }
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(PAGE);
}

// Every event the page receives, in arrival order, with the kind it came as.
const LOG_EVENTS = `(() => {
  window.events = [];
  window.vireloom.onAuditState((s) => window.events.push(['state', s]));
  window.vireloom.onAuditComplete((p) => window.events.push(['complete', p]));
  window.vireloom.onAuditError((e) => window.events.push(['error', e]));
})()`;

/**
 * The kind of event first, then what the callback was given: a state, a completion payload or an
 * error.
 */
type Logged = [string, Record<string, unknown>];

// Runs audit the core category only: the bridge is under test, not the rule families.
const runOf = (path: string, extra = '') =>
  `runAudit({ url: ${JSON.stringify(site.url(path))}, categories: ['core']${extra} })`;

/**
 * The expression is source text run in the page, so arguments must be written into it as literals;
 * JSON.stringify does that for values that vary.
 */
const call = <T>(expression: string) => desktop.evaluate<T>(`window.vireloom.${expression}`);
const events = () => desktop.evaluate<Logged[]>('window.events');

/**
 * Reads before it looks at the clock, so a value that is ready at once never times out, and the
 * last read is judged before the wait is given up. It polls every 50 ms for about 15 seconds.
 */
async function waitFor<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  const until = Date.now() + 15_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Ends at the final state, found by its status. The completion or error event follows that state,
 * so a test that needs it must wait for it separately.
 */
const settled = () =>
  waitFor(
    events,
    (log) => log.some(([, s]) => ['complete', 'error', 'cancelled'].includes(String(s.status))),
    'the run',
  );
/**
 * Flushes the window before reading, so that events already pushed are in the log. States become
 * "state:" and their status, the others just their kind, which lets a test compare the order as
 * plain texts.
 */
const lastKinds = async () => {
  await desktop.app.mainWindow?.flush();
  return (await events()).map(([kind, data]) => (kind === 'state' ? `state:${String(data.status)}` : kind));
};

beforeAll(async () => {
  site = await startServer(siteHandler);
  desktop = await startTestDesktop();
  // Subscribed once for all tests. The callbacks look up window.events at each event, so a test
  // can put a new array there and they go on filling it.
  await desktop.evaluate(LOG_EVENTS);
});

afterAll(async () => {
  // A response still held back could keep the server from closing, so it is released first.
  // Calling it a second time does nothing, since the promise is already resolved.
  releaseSlow?.();
  await desktop?.close();
  await site?.close();
});

beforeEach(async () => {
  // Flushed before the log is emptied, so that late events of the previous test do not land in the
  // log of the next one.
  await desktop.app.mainWindow?.flush();
  await desktop.evaluate('window.events = []');
});

describe('the bridge object', () => {
  it('has the fifteen members in order, frozen, and leaves no binding behind', async () => {
    // Gathered in one evaluation. The assignment to window.vireloom may throw or be ignored, so it
    // is wrapped and judged by its effect: replaced is true only if runAudit is gone afterwards.
    const shape = await desktop.evaluate<{
      names: string[];
      frozen: boolean;
      kinds: string[];
      globals: string[];
      replaced: boolean;
    }>(
      `({
        names: Object.keys(window.vireloom),
        frozen: Object.isFrozen(window.vireloom),
        kinds: Object.values(window.vireloom).map((m) => typeof m),
        globals: Object.getOwnPropertyNames(window).filter((k) => k.startsWith('__vireloomBinding')),
        replaced: (() => { try { window.vireloom = {}; } catch (e) {} return window.vireloom.runAudit === undefined; })(),
      })`,
    );
    expect(shape.replaced).toBe(false);
    // Compared as a list, so the order of BRIDGE_MEMBERS counts as well as the names.
    expect(shape.names).toEqual(BRIDGE_MEMBERS.map((member) => member.name));
    expect(shape.frozen).toBe(true);
    expect(new Set(shape.kinds)).toEqual(new Set(['function']));
    expect(shape.globals).toEqual([]);
    expect(await desktop.evaluate('window.pageSawBridge')).toBe('object');
  });

  it('runs a callback subscribed twice twice, and ends each subscription once', async () => {
    // The same function is passed both times, so the bridge has to tell the subscriptions apart by
    // something other than the callback.
    await desktop.evaluate(`window.counter = { n: 0 };
      window.cb = () => window.counter.n++;
      window.endFirst = window.vireloom.onAuditState(window.cb);
      window.endSecond = window.vireloom.onAuditState(window.cb);`);
    expect(await call(runOf('/', ', save: false'))).toEqual({
      started: true,
    });
    await settled();
    await desktop.app.mainWindow?.flush();
    const states = (await events()).filter(([kind]) => kind === 'state').length;
    // The log has one subscription and so one entry for each state pushed, while the counter has
    // two: four states would give a count of eight.
    expect(await desktop.evaluate('window.counter.n')).toBe(2 * states);

    // Ending the first subscription twice must not take the second with it. The counter then goes
    // up once for each state and equals the log.
    await desktop.evaluate('window.endFirst(); window.endFirst(); window.counter.n = 0; window.events = [];');
    await call(runOf('/', ', save: false'));
    await settled();
    await desktop.app.mainWindow?.flush();
    const again = (await events()).filter(([kind]) => kind === 'state').length;
    expect(await desktop.evaluate('window.counter.n')).toBe(again);
    // The page is shared by the tests that follow, so the remaining subscription is ended here.
    await desktop.evaluate('window.endSecond()');
  });

  it("rejects a request whose handler fails with the handler's message", async () => {
    const message = await desktop.evaluate<string>(
      `window.vireloom.getAuditDetail('../etc/passwd').then(() => 'resolved', (e) => e.message)`,
    );
    expect(message).toContain('Not an audit id: "../etc/passwd"');
  });
});

describe('runs through the bridge', () => {
  it('refuses an ftp address with the refusal as an unknown error', async () => {
    // A run that cannot start is an answer with started false, not a rejection, so the call
    // resolves.
    const reply = await call(`runAudit({ url: 'ftp://files.test/' })`);
    expect(reply).toEqual({
      started: false,
      error: { code: 'unknown', message: 'Cannot audit a ftp: URL: only http and https are supported' },
    });
  });

  it('answers a cancel with nothing running false, and pushes nothing', async () => {
    expect(await call('cancelAudit()')).toBe(false);
    expect(await lastKinds()).toEqual([]);
  });

  it('sends the final state and then a completion with auditId null and no saveError when saving is off', async () => {
    expect(await call(runOf('/', ', save: false'))).toEqual({
      started: true,
    });
    await settled();
    // The final state can be in the log before the completion is, so the run being settled is not
    // enough to read the last entry.
    await waitFor(lastKinds, (kinds) => kinds.includes('complete'), 'the completion');
    const kinds = await lastKinds();
    // How many progress states come between is not fixed, so only the first entry and the last two
    // are checked.
    expect(kinds[0]).toBe('state:running');
    expect(kinds.slice(-2)).toEqual(['state:complete', 'complete']);
    const log = await events();
    const [, final] = log[log.length - 2];
    expect(final).toMatchObject({ status: 'complete', phase: 'done', auditId: null });
    const [, payload] = log[log.length - 1];
    // The list of keys is exact, so a saveError key would fail here.
    expect(Object.keys(payload)).toEqual(['result', 'ruleMetadata', 'auditId']);
    expect(payload.auditId).toBeNull();
    expect((payload.result as { url: string }).url).toBe(site.url('/'));
    // The state can still be asked for after the run has ended, and it keeps the outcome.
    expect(await call('getAuditState()')).toMatchObject({ status: 'complete', auditId: null });
  });

  it('answers a second run "An audit is already running", and a cancelled run pushes "cancelled" and no completion', async () => {
    // The server holds this page back, so the run cannot finish before the second one is asked
    // for.
    expect(await call(runOf('/slow'))).toEqual({ started: true });
    const second = await call(runOf('/'));
    expect(second).toEqual({
      started: false,
      error: { code: 'unknown', message: 'An audit is already running' },
    });
    // The refused request left the state alone: it still names the address of the first run.
    expect(await call('getAuditState()')).toMatchObject({ status: 'running', url: site.url('/slow') });

    expect(await call('cancelAudit()')).toBe(true);
    // Released only after the cancel, so the page reaches a run that has already been cancelled.
    releaseSlow?.();
    await settled();
    // Time for a completion or failure to arrive, if one were wrongly sent.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const kinds = await lastKinds();
    expect(kinds[kinds.length - 1]).toBe('state:cancelled');
    expect(kinds).not.toContain('complete');
    expect(kinds).not.toContain('error');
    expect(await call('cancelAudit()')).toBe(false);
  });

  it("sends a failed run's error after its final state", async () => {
    await call(runOf('/broken'));
    await waitFor(lastKinds, (kinds) => kinds.includes('error'), 'the failure');
    const log = await events();
    expect((await lastKinds()).slice(-2)).toEqual(['state:error', 'error']);
    const [, error] = log[log.length - 1];
    expect(error).toMatchObject({ code: 'http-error' });
    // The same error travels twice, inside the final state and as its own event, and both copies
    // must agree.
    expect(log[log.length - 2][1].error).toEqual(error);
  });
});

describe('reads, deletes and facts through the bridge', () => {
  it('reports the rule count, 20 categories with their table names, and the audits file', async () => {
    const info = await call<Record<string, unknown>>('getAppInfo()');
    // Object.keys keeps the order of the fields, so this checks their order as well as their
    // names.
    expect(Object.keys(info)).toEqual([
      'ruleCount',
      'categoryCount',
      'categories',
      'version',
      'capabilities',
      'dataDirectory',
    ]);
    expect(info.ruleCount).toBe(getRuleCount());
    expect(info.ruleCount).toBeGreaterThan(0);
    expect(info.categoryCount).toBe(20);
    expect((info.categories as unknown[])[0]).toEqual({ id: 'core', name: 'Core', weight: 11 });
    expect(info.version).toBe(getVersion());
    expect(info.capabilities).toEqual(DESKTOP_CAPABILITIES);
    expect(String(info.dataDirectory).endsWith('audits.db')).toBe(true);
    // The value is the path of the database file, not of its folder, and it must lie within the
    // test's own home.
    expect(String(info.dataDirectory).startsWith(desktop.home)).toBe(true);
  });

  it('lists, details, compares and deletes a saved audit', async () => {
    // The first run of these tests to be stored: those before it had saving off, were refused,
    // were cancelled or failed. The counts of one below, and the comparison that finds nothing
    // earlier, depend on that.
    await call(runOf('/'));
    await waitFor(lastKinds, (kinds) => kinds.includes('complete'), 'the completion');
    const log = await events();
    const auditId = String(log[log.length - 1][1].auditId);
    expect(auditId).toMatch(/^\d{4}-\d{2}-\d{2}-[0-9a-f]{6}$/);
    // A saved run is read as its stored audit: its completion does not carry the live result.
    expect(log[log.length - 1][1].result).toBeNull();

    const listed = await call<{ auditId: string }[]>('listAudits()');
    expect(listed.map((audit) => audit.auditId)).toContain(auditId);
    // An empty domain is dropped when the arguments are checked, so the answer is the full list.
    expect(await call(`listAudits({ domain: '' })`)).toEqual(listed);
    expect(await call(`listAudits({ domain: 'elsewhere.test' })`)).toEqual([]);
    // The site is the host with its port: another port on the same host is another site.
    const domain = `127.0.0.1:${site.port}`;
    expect(await call('getAuditedDomains()')).toEqual([domain]);
    expect(await call<unknown[]>('listDomains()')).toHaveLength(1);
    expect(await call<unknown[]>(`getScoreTrend({ domain: '${domain}' })`)).toHaveLength(1);
    expect(await call<unknown[]>(`getScoreTrend({ domain: '127.0.0.1' })`)).toHaveLength(0);
    const detail = await call<{ audit: { auditId: string } }>(`getAuditDetail(${JSON.stringify(auditId)})`);
    expect(detail.audit.auditId).toBe(auditId);
    // No earlier audit of the domain: nothing to compare with.
    expect(await call(`compare(${JSON.stringify(auditId)})`)).toBeNull();
    // Ids of another form name no stored audit either; nothing is looked up for them.
    expect(await call(`compare('../etc/passwd')`)).toBeNull();
    // The second id is checked by its form as well, so this text ends as null and not as an error.
    expect(await call(`compare(${JSON.stringify(auditId)}, 'x; DROP TABLE audits')`)).toBeNull();
    // An audit compared with itself is accepted, and its scores cannot differ.
    expect(await call(`compare(${JSON.stringify(auditId)}, ${JSON.stringify(auditId)})`)).toMatchObject({
      scoreDelta: 0,
    });
    expect(await call(`deleteAudit(${JSON.stringify(auditId)})`)).toBe(true);
    // Nothing is left to remove the second time, which is answered with false, not with an error.
    expect(await call(`deleteAudit(${JSON.stringify(auditId)})`)).toBe(false);
    // An id of the right form that names no audit gives null; one of the wrong form is rejected by
    // this same call.
    expect(await call(`getAuditDetail(${JSON.stringify(auditId)})`)).toBeNull();
  });

  it.each([
    ['listAudits({ limit: 1e9 })', 'limit must be a whole number from 1 to 1000'],
    ['listAudits("all")', 'The audit list takes a record'],
    ['getScoreTrend({})', 'The score trend takes a record with a domain'],
    ['compare("2025-01-01-abcdef", 7)', 'Not an audit id to compare against: 7'],
    ['compare({ id: 1 })', 'Not an audit id: [object Object]'],
    ['exportAudit("2025-01-01-abcdef", "csv")', 'Not an export format: "csv"'],
    ['deleteAudit(7)', 'Not an audit id: 7'],
  ])('refuses %s', async (expression, message) => {
    // Both outcomes become a text, so a call that wrongly succeeds shows up as "resolved" in the
    // failed expectation. A limit of 1e9 is a whole number but over 1000; an id of 7 is refused
    // because only texts of another form are answered with null.
    const failure = await desktop.evaluate<string>(
      `window.vireloom.${expression}.then(() => 'resolved', (e) => e.message)`,
    );
    expect(failure).toContain(message);
  });
});

describe('a history file that is not an audits database', () => {
  it('is named in the history and in the run, and the next read after moving it aside works', async () => {
    const path = join(desktop.home, 'audits.db');
    // The shared connection is closed before its file is replaced, so that the next read has to
    // open what is at the path then.
    AuditsDatabase.closeInstance();
    rmSync(path, { force: true });
    writeFileSync(path, 'garbage bytes where the history should be '.repeat(100));
    // One sentence serves the reads, the delete and the save; only the words in front of it tell
    // which of them failed.
    const sentence = `${path} is not an audits database; move it aside to start a new history`;
    const failure = (expression: string) =>
      desktop.evaluate<string>(`window.vireloom.${expression}.then(() => 'resolved', (e) => e.message)`);

    expect(await failure('listAudits()')).toBe(`The history could not be read: ${sentence}`);
    expect(await failure('listDomains()')).toBe(`The history could not be read: ${sentence}`);
    expect(await failure('deleteAudit("2025-01-01-abcdef")')).toBe(`The audit was not deleted: ${sentence}`);

    // The audit itself does not need the history, so the run still completes; the failed save
    // shows only in the missing id and in saveError.
    await call(runOf('/'));
    await waitFor(lastKinds, (kinds) => kinds.includes('complete'), 'the completion');
    const log = await events();
    expect(log[log.length - 1][1]).toMatchObject({
      auditId: null,
      saveError: `The audit was not saved: ${sentence}`,
    });

    // The application is not restarted: the next read opens the path afresh, finds no file there
    // and starts an empty history.
    renameSync(path, `${path}.moved`);
    expect(await call('listAudits()')).toEqual([]);
  });
});
