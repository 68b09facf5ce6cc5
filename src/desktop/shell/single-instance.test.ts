/** A second start of the application: the running one is found on its socket, and the browser's own refusal is worded apart. */
import { spawn } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MainWindow, windowLaunchProblem } from './main-window.js';
import {
  claimInstance,
  instanceSocketPaths,
  privateSocketFolder,
  type InstanceLock,
} from './single-instance.js';

let dir: string;
const locks: InstanceLock[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vireloom-instance-'));
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the locks over, so no later test releases them again.
  // A lock the test already released is harmless here: `release` resolves even when the server is
  // closed.
  for (const lock of locks.splice(0)) await lock.release();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

/**
 * Claims as a first start and queues the lock for cleanup. The throw fails the test early and also
 * narrows the union, so that `claim.lock` exists for the compiler. Left out, `paths` falls back to
 * the default places for the folder.
 */
async function first(dataDir: string, onSecondStart: () => Promise<void>, paths?: string[]) {
  const claim = await claimInstance(dataDir, onSecondStart, paths);
  if (claim.running) throw new Error('expected to be the first start');
  locks.push(claim.lock);
  return claim.lock;
}

describe('one instance per data folder', () => {
  it('lets the first start through, and a second one finds it and has its window brought forward', async () => {
    let raised = 0;
    const lock = await first(dir, async () => void raised++);
    expect(lstatSync(join(dir, 'instance.sock')).isSocket()).toBe(true);

    // Listening fails here with EADDRINUSE, so this start knocks instead. Its own handler never
    // runs; `raised: true` is the answer of the first start's handler.
    expect(await claimInstance(dir, async () => undefined)).toEqual({ running: true, raised: true });
    expect(await claimInstance(dir, async () => undefined)).toEqual({ running: true, raised: true });
    expect(raised).toBe(2);

    // Closing the server also removes its socket file, which leaves the name free for the next
    // first start.
    await lock.release();
    expect(existsSync(join(dir, 'instance.sock'))).toBe(false);
    await first(dir, async () => undefined);
  });

  it('still says it is running when it cannot bring its window forward', async () => {
    // A rejected handler is answered with `failed`, which the knock reads as running but not
    // raised.
    await first(dir, async () => {
      throw new Error('no window yet');
    });
    expect(await claimInstance(dir, async () => undefined)).toEqual({ running: true, raised: false });
  });

  it('takes over the socket of a start that was killed', async () => {
    const path = join(dir, 'instance.sock');
    // A bare listener in another process, since SIGKILL gives it no chance to remove its socket
    // file. `JSON.stringify` turns the path into a quoted literal for the script.
    const child = spawn(process.execPath, [
      '-e',
      `require('node:net').createServer().listen(${JSON.stringify(path)}, () => console.log('listening'))`,
    ]);
    // The output comes only once the child listens; killed earlier, it might leave no socket
    // behind.
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    child.kill('SIGKILL');
    // Until the child is gone it could still accept a connection without answering, and the claim
    // would then take it for a running start.
    await new Promise((resolve) => child.once('exit', resolve));
    expect(lstatSync(path).isSocket()).toBe(true);

    let raised = 0;
    // The first attempt finds the address in use, the knock is refused and counts as nobody, the
    // left socket is unlinked, and the second of the three attempts listens.
    await first(dir, async () => void raised++);
    expect(await claimInstance(dir, async () => undefined)).toEqual({ running: true, raised: true });
    expect(raised).toBe(1);
  });

  it('leaves a file of that name that is no socket alone, and listens in the next place', async () => {
    // A plain file also makes the address count as in use, and nobody answers there. Because it is
    // no socket it is not unlinked, so all three attempts fail and the claim moves to the next
    // path.
    writeFileSync(join(dir, 'instance.sock'), 'mine');
    const elsewhere = join(dir, 'runtime', 'vireloom.sock');
    mkdirSync(join(dir, 'runtime'));
    const paths = [join(dir, 'instance.sock'), elsewhere];
    await first(dir, async () => undefined, paths);
    expect(lstatSync(elsewhere).isSocket()).toBe(true);
    // The second start goes through the same list in the same order: it gives up on the plain
    // file, then meets the first start at the second path.
    expect(await claimInstance(dir, async () => undefined, paths)).toEqual({ running: true, raised: true });
    expect(lstatSync(join(dir, 'instance.sock')).isFile()).toBe(true);
  });

  it('listens in the runtime folder when the data folder cannot take a socket', async () => {
    // A missing parent folder fails with something other than EADDRINUSE, so the claim leaves this
    // path at once, without knocking or retrying.
    const paths = [join(dir, 'no-such-folder', 'instance.sock'), join(dir, 'runtime.sock')];
    await first(dir, async () => undefined, paths);
    expect(await claimInstance(dir, async () => undefined, paths)).toEqual({ running: true, raised: true });
  });

  it('places the socket in the data folder, the runtime folder for a long path, and a pipe on Windows', () => {
    // The path in the data folder is 33 bytes, within the limit of 100, so it comes first and the
    // runtime folder stays as the fallback.
    expect(
      instanceSocketPaths('/home/ann/.vireloom', 'linux', { XDG_RUNTIME_DIR: '/run/user/1000' }),
    ).toEqual([
      '/home/ann/.vireloom/instance.sock',
      expect.stringMatching(/^\/run\/user\/1000\/vireloom-[0-9a-f]{16}\.sock$/),
    ]);
    // 10 + 150 + 9 bytes, and 14 more for `/instance.sock`, make 183. That is over 100, so the
    // data folder is left out of the list.
    const long = `/home/ann/${'deep/'.repeat(30)}.vireloom`;
    expect(instanceSocketPaths(long, 'linux', { XDG_RUNTIME_DIR: '/run/user/1000' })).toEqual([
      expect.stringMatching(/^\/run\/user\/1000\/vireloom-[0-9a-f]{16}\.sock$/),
    ]);
    expect(instanceSocketPaths('C:\\Users\\ann\\.vireloom', 'win32', {})).toEqual([
      expect.stringMatching(/^\\\\\.\\pipe\\vireloom-[0-9a-f]{16}$/),
    ]);
  });
});

describe('the socket of a data folder whose path is too long, with no runtime folder', () => {
  const isRoot = process.getuid?.() === 0;
  let shared: string;
  let givenTmp: string | undefined;
  const servers: Server[] = [];
  // A function, because `dir` is only set once a test begins. The folder is never created: the
  // claim needs only its path, for the length and the hash.
  const longDataDir = (): string => join(dir, 'home', 'deep/'.repeat(30), '.vireloom');
  const socketPath = (): string => instanceSocketPaths(longDataDir(), 'linux', {})[0];

  beforeEach(() => {
    // A shared temporary folder of the test's own, as the system's is: sticky, open to all.
    shared = join(dir, 'tmp');
    mkdirSync(shared);
    // Set apart from `mkdirSync`, whose mode would be cut down by the umask.
    chmodSync(shared, 0o1777);
    givenTmp = process.env.TMPDIR;
    // `tmpdir()` reads TMPDIR at each call, so the private socket folder moves in here. The outer
    // hook has already made `dir` under the real temporary folder.
    process.env.TMPDIR = shared;
  });
  afterEach(async () => {
    for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was not set is deleted.
    if (givenTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = givenTmp;
  });

  /** Another account's program at `path`: it answers nothing and hangs up. */
  async function squat(path: string): Promise<void> {
    // A knock here connects and is then closed without an answer, which reads as "running". A
    // claim that knocked at such a socket would wrongly stop.
    const server = createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => server.listen(path, resolve));
    servers.push(server);
  }

  it('listens in a folder of this account inside the temporary folder, never directly in it', async () => {
    const path = socketPath();
    const folder = join(shared, `vireloom-${process.getuid?.()}`);
    expect(privateSocketFolder()).toBe(folder);
    expect(path).toMatch(new RegExp(`^${folder}/[0-9a-f]{16}\\.sock$`));

    const claim = await claimInstance(longDataDir(), async () => undefined);
    if (claim.running) throw new Error('expected to be the first start');
    locks.push(claim.lock);
    expect(claim.notice).toBeUndefined();
    expect(lstatSync(folder)).toMatchObject({ uid: process.getuid?.() });
    // The mask drops the file type bits. The mode is exact under any umask, because the folder
    // gets a chmod after it is made.
    expect(lstatSync(folder).mode & 0o777).toBe(0o700);
    expect(lstatSync(path).isSocket()).toBe(true);
    // This start finds the folder present, owned by this account and closed to others, so it keeps
    // it, with the live socket inside.
    expect(await claimInstance(longDataDir(), async () => undefined)).toEqual({
      running: true,
      raised: true,
    });
  });

  it('is not stopped by a socket another account put at a name known in advance', async () => {
    const hash = /([0-9a-f]{16})\.sock$/.exec(socketPath())![1];
    // The same hash, but directly in the shared folder, where any account can create a name. The
    // claim must neither listen nor knock there.
    await squat(join(shared, `vireloom-${hash}.sock`));
    const claim = await claimInstance(longDataDir(), async () => undefined);
    expect(claim.running).toBe(false);
    if (!claim.running) locks.push(claim.lock);
  });

  // Each mode has at least one bit within 0077, down to 0701, where others may only pass through.
  // The text form is what the title and the notice show.
  it.each([
    ['0777', 0o777],
    ['0755', 0o755],
    ['0750', 0o750],
    ['0701', 0o701],
  ])(
    'makes anew a folder of this account that others may enter (mode %s), and what others put in it goes',
    async (shown, mode) => {
      const folder = dirname(socketPath());
      mkdirSync(folder);
      // Through the umask, `mkdirSync` could turn 0777 into 0755 and test the wrong mode.
      chmodSync(folder, mode);
      // It sits at the very path the claim will use, so the claim succeeds only if the folder is
      // emptied before listening.
      await squat(socketPath());
      const claim = await claimInstance(longDataDir(), async () => undefined);
      if (claim.running) throw new Error('the socket put in an open folder was taken for a running start');
      locks.push(claim.lock);
      expect(claim.notice).toBe(
        `${folder} was open to other accounts (mode ${shown}), so it was made anew for this account only`,
      );
      expect(lstatSync(folder).mode & 0o777).toBe(0o700);
      expect(readdirSync(folder)).toEqual([socketPath().slice(folder.length + 1)]);
    },
  );

  const refused: [string, (folder: string) => void, string][] = [
    [
      'a link to a private folder',
      (folder) => {
        // The target would pass every check by itself, being private and of this account. Only
        // looking at the link rather than through it leads to the refusal.
        mkdirSync(`${folder}-elsewhere`, { mode: 0o700 });
        symlinkSync(`${folder}-elsewhere`, folder);
      },
      'is a link',
    ],
    ['a file', (folder) => writeFileSync(folder, ''), 'is not a folder'],
  ];
  // Decided while the tests are collected, since `it.each` needs its rows then; a hook would run
  // too late.
  if (isRoot) {
    refused.push([
      "another account's folder (as root, which can give one away)",
      (folder) => {
        // Mode 0700 keeps the open-folder rule out of play, so the owner alone is the reason for
        // refusing.
        mkdirSync(folder, { mode: 0o700 });
        chownSync(folder, 4242, 4242);
      },
      'belongs to another account (uid 4242)',
    ]);
  }
  it.each(refused)(
    'refuses %s at the folder name, says so, and leaves it alone',
    async (_name, make, said) => {
      const folder = dirname(socketPath());
      make(folder);
      const before = lstatSync(folder);
      const claim = await claimInstance(longDataDir(), async () => undefined);
      // The refusal skips listening, and no other path is left, so the claim goes on without a
      // socket. Its lock has nothing to release and is not queued. The notice joins the refusal
      // and the unguarded warning with "; ".
      expect(claim).toMatchObject({
        running: false,
        notice: `${folder} ${said}, so Vireloom does not keep its instance socket there; another start over the same data folder will not find this one`,
      });
      // The same inode shows that the entry was not removed and made again; for the link, it is
      // the link itself that is compared.
      expect(lstatSync(folder)).toMatchObject({ ino: before.ino, uid: before.uid, mode: before.mode });
      expect(existsSync(socketPath())).toBe(false);
    },
  );
});

describe('the browser refusing to open the window', () => {
  // The first row must name the profile folder passed in. The second keeps only the first line of
  // the message and adds advice about the display; the third gets no such advice.
  it.each([
    [
      'Failed to create a ProcessSingleton for your profile directory. This usually means that the profile is already in use by another instance of Chromium.',
      "Vireloom is already running, or a browser of an earlier start still holds the window's profile (/p); close that browser and start Vireloom again",
    ],
    [
      'Target page, context or browser has been closed\nBrowser logs:\n║ Looks like you launched a headed browser without having a XServer running. ║',
      'The browser could not open the window (Target page, context or browser has been closed); check that a display is reachable, or run under xvfb-run -a npm start',
    ],
    [
      "Executable doesn't exist at /usr/bin/chromium",
      "The browser could not open the window (Executable doesn't exist at /usr/bin/chromium)",
    ],
  ])('words "%s" for what it is', (message, expected) => {
    expect(windowLaunchProblem(message, '/p')).toBe(expected);
  });

  it('says that Vireloom is running, not that the display is missing, when its profile is held', async () => {
    const profileDir = join(dir, 'profile');
    const windowRoot = join(dir, 'window');
    mkdirSync(windowRoot);
    writeFileSync(join(windowRoot, 'index.html'), '<!doctype html><title>Vireloom</title>');
    // Both openings share these options, and so the same profile folder, which is what makes the
    // second one fail.
    const options = { profileDir, windowRoot, headless: true, onRequest: async () => null };
    const open = await MainWindow.open(options);
    try {
      // Success and failure both become text, so an unexpected opening fails the match below.
      const failure = await MainWindow.open(options).then(
        () => 'opened',
        (error: Error) => error.message,
      );
      expect(failure).toMatch(/^Vireloom is already running, or a browser of an earlier start still holds/);
      expect(failure).not.toContain('display');
    } finally {
      // Closed even when an expectation fails, and before the cleanup hook removes the profile
      // folder the browser is using.
      await open.close();
    }
  }, 60_000);
});
