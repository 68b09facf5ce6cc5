/*
 * Drives DesktopApp without a browser: fake main and hidden windows stand in for the shell, and
 * the tests open and close them by hand to see when the application quits, stays or opens a window
 * again. The save tests run a real AuditSession with a canned auditor against a real database in a
 * temporary home, so that quitting and deleting meet a save still in progress. They share
 * process-wide state, VIRELOOM_HOME and the one AuditsDatabase instance, which must be closed
 * whenever the home changes. The icon tests need only a folder and a few bytes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildAuditResult, buildCategoryResult, pass } from '../../engine/index.js';
import { AuditSession, type LiveAuditResult } from '../../orchestration/index.js';
import { AuditsDatabase, getAuditsDbPath, saveAuditToDatabase } from '../../store/index.js';
import { CHANNELS } from '../bridge/channels.js';
import type { MainWindow } from '../shell/index.js';
import { DesktopApp, findDevIcon, type HiddenWindowsHost } from './application.js';

/** A main window that only records what reaches it, and closes on demand. */
function fakeWindow() {
  const listeners: (() => void)[] = [];
  let closed = false;
  const sent: string[] = [];
  // The object is kept in a constant because close and bringToFront refer back to it by name, not
  // through this.
  const window = {
    sent,
    send: (channel: string) => void sent.push(channel),
    isClosed: () => closed,
    onClosed: (listener: () => void) => void listeners.push(listener),
    close: async () => window.userCloses(),
    raised: 0,
    bringToFront: async () => void window.raised++,
    userCloses() {
      if (closed) return;
      // Set before the listeners run: the listener DesktopApp adds calls close(), which comes back
      // to userCloses and must find the window closed already, or the two would call each other
      // without end.
      closed = true;
      for (const listener of listeners) listener();
    },
  };
  return window;
}

/**
 * Counts render windows by hand. whenNoWindows resolves at once while the count is zero; otherwise
 * its resolver waits in the list until closeOne brings the count back to zero.
 */
function fakeHidden() {
  let open = 0;
  let waiters: (() => void)[] = [];
  const host: HiddenWindowsHost & { openOne(): void; closeOne(): void; quits: number } = {
    quits: 0,
    // A getter, so that the application reads the count as it is now; a plain property would keep
    // the 0 it was made with.
    get openWindows() {
      return open;
    },
    whenNoWindows: () =>
      open === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiters.push(resolve)),
    quit: async () => void host.quits++,
    openOne: () => void open++,
    closeOne: () => {
      open--;
      if (open === 0) {
        for (const resolve of waiters) resolve();
        waiters = [];
      }
    },
  };
  return host;
}

/**
 * Each opening adds a new fake to the windows list, so its length tells how often the application
 * opened one. No database is passed, so the handlers fall back to the shared AuditsDatabase
 * instance.
 */
function makeApp(platform: NodeJS.Platform, session = new AuditSession({ source: 'test' })) {
  const windows: ReturnType<typeof fakeWindow>[] = [];
  const hidden = fakeHidden();
  const app = new DesktopApp({
    session,
    hiddenWindows: hidden,
    platform,
    exportAudit: async () => null,
    openWindow: async () => {
      const window = fakeWindow();
      windows.push(window);
      return window as unknown as MainWindow;
    },
  });
  return { app, windows, hidden };
}

/**
 * Closing a window starts a chain of awaits that nothing hands back to the test; ten milliseconds
 * let that chain run as far as it can before the state is checked.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('application lifecycle', () => {
  it('registers every request handler before the window opens, and pushes the session state to it', async () => {
    const { app, windows } = makeApp('linux');
    await app.ready();
    expect(windows).toHaveLength(1);
    // The session calls its subscriber at once; no window existed then, so nothing was sent.
    expect(windows[0].sent).toEqual([]);
    for (const channel of ['audit:run', 'db:export-audit', 'app:get-info'])
      expect(app.handlers.has(channel)).toBe(true);
  });

  it('quits when the main window closes, but only once the last render window is gone', async () => {
    const { app, windows, hidden } = makeApp('linux');
    await app.ready();
    let quit = false;
    void app.whenQuit.then(() => (quit = true));
    hidden.openOne();
    windows[0].userCloses();
    await tick();
    expect(quit).toBe(false);
    // The closed listener clears the main window at once, while the quit itself still waits for
    // the render window.
    expect(app.mainWindow).toBeNull();
    hidden.closeOne();
    await tick();
    expect(quit).toBe(true);
    expect(hidden.quits).toBe(1);
  });

  it('keeps running on macOS without a window, and opens a fresh one on activation when none is open', async () => {
    const { app, windows, hidden } = makeApp('darwin');
    await app.ready();
    let quit = false;
    void app.whenQuit.then(() => (quit = true));
    windows[0].userCloses();
    await tick();
    expect(quit).toBe(false);

    // A hidden render window counts as an open window, so activation does nothing until it has
    // closed.
    hidden.openOne();
    await app.activate();
    expect(windows).toHaveLength(1);
    hidden.closeOne();
    await app.activate();
    expect(windows).toHaveLength(2);
    expect(app.mainWindow).toBe(windows[1]);
    await app.activate();
    expect(windows).toHaveLength(2);
    await app.quit();
  });
});

/** A session whose runs finish at once with a crawl of as many pages as asked, one row a page. */
function sessionOfPages(pages: number): AuditSession {
  // Enough rows for the save to take several turns of the event loop.
  const results = Array.from({ length: pages }, (_, n) => ({
    ...pass('ok'),
    ruleId: 'core-title-present',
    weight: 1,
    details: { pageUrl: `https://shop.test/p/${n}` },
  }));
  const result = buildAuditResult(
    'https://shop.test/',
    [buildCategoryResult('core', results)],
    [],
    new Date().toISOString(),
    pages,
  ) as LiveAuditResult;
  return new AuditSession({
    source: 'test',
    // Both methods return the same result object, so a run has no pages to fetch and goes straight
    // on to its save.
    createAuditor: () => ({ audit: async () => result, auditWithCrawl: async () => result }),
  });
}

const storedAudits = () => {
  // Opens a connection of its own, because quitting closes the shared instance before this is
  // read.
  const database = AuditsDatabase.open(getAuditsDbPath());
  try {
    return database.listAudits().map((audit) => [audit.status, audit.pagesAudited]);
  } finally {
    database.close();
  }
};

describe('while a finished run saves', () => {
  const savedHome = process.env.VIRELOOM_HOME;
  let home: string;
  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), 'vireloom-app-home-'));
    process.env.VIRELOOM_HOME = home;
    // An instance left open would still point at the database of the previous home; the next
    // getInstance opens the one under the new folder.
    AuditsDatabase.closeInstance();
  });
  afterEach(() => {
    AuditsDatabase.closeInstance();
    rmSync(home, { recursive: true, force: true });
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (savedHome === undefined) delete process.env.VIRELOOM_HOME;
    else process.env.VIRELOOM_HOME = savedHome;
  });

  it('quitting lets the save end before the database is closed', async () => {
    const session = sessionOfPages(6000);
    const { app } = makeApp('linux', session);
    await app.ready();
    // The quit is asked for from inside the state change, when the save has begun but not ended.
    // It calls cancel first and then waits for whenSaved, so the audit must still be stored in
    // full.
    session.subscribe((state) => {
      if (state.phase === 'saving') void app.quit();
    });
    // Not awaited yet: the test waits for the quit first and reads the file then, so it shows that
    // the rows were there when the application ended.
    const run = session.start({ url: 'https://shop.test/', crawl: true });
    await app.whenQuit;
    expect(storedAudits()).toEqual([['completed', 6000]]);
    expect((await run).saved).not.toBeNull();
  });

  it('a delete from the window waits for the save rather than failing on its lock', async () => {
    const session = sessionOfPages(6000);
    const { app } = makeApp('linux', session);
    await app.ready();
    // Stored before the run starts, so the delete has a row of its own to remove and its answer
    // can be true.
    const older = saveAuditToDatabase(
      buildAuditResult(
        'https://shop.test/',
        [buildCategoryResult('core', [])],
        [],
        new Date().toISOString(),
        1,
      ),
    );
    let deleting: Promise<unknown> | undefined;
    let savedWhenDeleted: boolean | undefined;
    session.subscribe((state) => {
      // The next turn finds the save's first slice written, its write lock held.
      if (state.phase === 'saving' && deleting === undefined)
        setImmediate(() => {
          deleting = app.handlers.invoke(CHANNELS.deleteAudit, [older.auditId]).then((answer) => {
            // Read at the moment the delete is answered: the phase is done only if the handler
            // waited for the whole save.
            savedWhenDeleted = session.getState().phase === 'done';
            return answer;
          });
        });
    });
    const outcome = await session.start({ url: 'https://shop.test/', crawl: true });
    // Fails here if the saving phase was never seen; otherwise the checks below would have no
    // delete to judge.
    expect(deleting).toBeDefined();
    await expect(deleting).resolves.toBe(true);
    expect(savedWhenDeleted).toBe(true);
    expect(outcome.saveError).toBeUndefined();
    expect(storedAudits()).toEqual([['completed', 6000]]);
    await app.quit();
  });
});

describe('a second start', () => {
  it('brings the open window forward, or opens one when none is open', async () => {
    const { app, windows } = makeApp('darwin');
    await app.ready();
    await app.bringForward();
    expect(windows.map((window) => window.raised)).toEqual([1]);
    windows[0].userCloses();
    await tick();
    await app.bringForward();
    expect(windows).toHaveLength(2);
    expect(app.mainWindow).toBe(windows[1]);
    await app.quit();
    // After a quit the request is dropped, so the count of windows stays at two.
    await app.bringForward();
    expect(windows).toHaveLength(2);
  });
});

describe('development icon', () => {
  const root = mkdtempSync(join(tmpdir(), 'vireloom-icon-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('is found only when it holds a PNG picture', () => {
    expect(findDevIcon(root)).toBeNull();
    mkdirSync(join(root, 'resources'));
    const path = join(root, 'resources', 'icon.png');
    // Zero bytes is not more than the eight of the signature, so the size check refuses the file
    // before it is read.
    writeFileSync(path, '');
    expect(findDevIcon(root)).toBeNull();
    // Twenty bytes pass the size check; the comparison of the first eight refuses them.
    writeFileSync(path, 'not a picture at all');
    expect(findDevIcon(root)).toBeNull();
    // The eight bytes of PNG_SIGNATURE and four more: twelve is over the limit of eight and the
    // head matches. Nothing after the signature is looked at, so this stub is enough.
    writeFileSync(path, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]));
    expect(findDevIcon(root)).toBe(path);
  });
});
