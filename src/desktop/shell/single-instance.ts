/**
 * One Vireloom per data folder. The first start listens on a local socket beside its data;
 * a second start finds it there, asks it to bring its window forward, and goes no further.
 */
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, rmSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { dirname, join } from 'node:path';

/** What a second start sends, and what the running one answers once its window is forward. */
const RAISE = 'raise\n';
const RAISED = 'raised\n';
const FAILED = 'failed\n';
/** How long a second start waits for the running one to answer. */
const ANSWER_WAIT_MS = 5000;
// Room a local socket's path has, with a margin, on the platforms that give it the least.
const MAX_SOCKET_PATH_BYTES = 100;
const CLAIM_ATTEMPTS = 3;

export type SecondStartHandler = () => Promise<void>;

export interface InstanceLock {
  /** Stops answering later starts. */
  release(): Promise<void>;
}

export type InstanceClaim =
  | {
      running: false;
      lock: InstanceLock;
      /** What the user should hear about where the lock is, or why there is none. */
      notice?: string;
    }
  | { running: true; /** Whether the running one said its window is forward. */ raised: boolean };

const hashOf = (dataDir: string): string => createHash('sha256').update(dataDir).digest('hex').slice(0, 16);

/**
 * This account's folder for instance sockets inside the shared temporary folder. Its name is
 * known to everyone, so it is used only when this account made it and no one else may enter it.
 */
export function privateSocketFolder(): string {
  return join(tmpdir(), `vireloom-${process.getuid?.() ?? userInfo().username}`);
}

/**
 * Where the instance of this data folder listens: in the folder when its path fits, else in the
 * user's runtime folder, else in this account's own folder inside the temporary folder.
 */
export function instanceSocketPaths(
  dataDir: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string[] {
  if (platform === 'win32') return [`\\\\.\\pipe\\vireloom-${hashOf(dataDir)}`];
  const runtime = env.XDG_RUNTIME_DIR?.trim();
  const elsewhere = runtime
    ? join(runtime, `vireloom-${hashOf(dataDir)}.sock`)
    : join(privateSocketFolder(), `${hashOf(dataDir)}.sock`);
  const inFolder = join(dataDir, 'instance.sock');
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH_BYTES ? [inFolder, elsewhere] : [elsewhere];
}

function listen(path: string, onSecondStart: SecondStartHandler): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => answer(socket, onSecondStart));
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

function answer(socket: Socket, onSecondStart: SecondStartHandler): void {
  let heard = '';
  socket.setEncoding('utf8');
  socket.on('error', () => undefined);
  socket.on('data', (chunk: string) => {
    heard += chunk;
    if (heard.length > RAISE.length) return void socket.destroy();
    if (heard !== RAISE) return;
    onSecondStart().then(
      () => socket.end(RAISED),
      () => socket.end(FAILED),
    );
  });
}

type Knock = 'nobody' | 'raised' | 'running';

/** Asks whoever listens at the path to bring its window forward. */
function knock(path: string): Promise<Knock> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    let heard = '';
    let connected = false;
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(connected ? 'running' : 'nobody');
    }, ANSWER_WAIT_MS);
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      connected = true;
      socket.write(RAISE);
    });
    socket.on('data', (chunk: string) => (heard += chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(!connected ? 'nobody' : heard === RAISED ? 'raised' : 'running');
    });
  });
}

/** A socket left by a start that ended without closing it: nobody answers there any more. */
function removeLeftSocket(path: string): void {
  try {
    if (lstatSync(path).isSocket()) unlinkSync(path);
  } catch {
    // Gone already, or another start took it meanwhile.
  }
}

const errorCode = (error: unknown): unknown => (error as { code?: unknown }).code;
const isAddressInUse = (error: unknown): boolean => errorCode(error) === 'EADDRINUSE';

const NOT_USED = 'so Vireloom does not keep its instance socket there';

function makePrivateFolder(folder: string): void {
  mkdirSync(folder, { mode: 0o700 });
  // The creation mode passes through the process's mask, which may take the owner's bits too.
  chmodSync(folder, 0o700);
}

/**
 * Makes the private socket folder, or checks the one there: it must be a folder (not a link) of
 * this account that no one else may enter. One of this account that others could enter is made
 * anew, since anything in it may be theirs; one that is not this account's is refused. Gives what
 * the user should hear, if anything; throws when the folder cannot be used.
 */
function preparePrivateFolder(folder: string): string | undefined {
  try {
    makePrivateFolder(folder);
    return undefined;
  } catch (failure) {
    if (errorCode(failure) !== 'EEXIST') throw failure;
  }
  const found = lstatSync(folder);
  if (!found.isDirectory()) {
    const kind = found.isSymbolicLink() ? 'a link' : 'not a folder';
    throw new Error(`${folder} is ${kind}, ${NOT_USED}`);
  }
  const uid = process.getuid?.();
  if (uid !== undefined && found.uid !== uid) {
    throw new Error(`${folder} belongs to another account (uid ${found.uid}), ${NOT_USED}`);
  }
  const mode = found.mode & 0o777;
  if ((mode & 0o077) === 0) return undefined;
  rmSync(folder, { recursive: true, force: true });
  // Made by someone else meanwhile: that one is not taken either.
  makePrivateFolder(folder);
  return `${folder} was open to other accounts (mode ${mode.toString(8).padStart(4, '0')}), so it was made anew for this account only`;
}

const UNGUARDED = 'another start over the same data folder will not find this one';

/**
 * Claims the data folder for this start, or finds the Vireloom that already runs over it and
 * asks it to bring its window forward. The handler answers later starts while the lock is held.
 */
export async function claimInstance(
  dataDir: string,
  onSecondStart: SecondStartHandler,
  paths: readonly string[] = instanceSocketPaths(dataDir),
): Promise<InstanceClaim> {
  const notices: string[] = [];
  const privateFolder = privateSocketFolder();
  const noticed = (): { notice?: string } => (notices.length > 0 ? { notice: notices.join('; ') } : {});
  for (const path of paths) {
    if (dirname(path) === privateFolder) {
      try {
        const notice = preparePrivateFolder(privateFolder);
        if (notice !== undefined) notices.push(notice);
      } catch (failure) {
        notices.push(failure instanceof Error ? failure.message : String(failure));
        continue;
      }
    }
    for (let attempt = 0; attempt < CLAIM_ATTEMPTS; attempt++) {
      try {
        const server = await listen(path, onSecondStart);
        const lock: InstanceLock = {
          release: () => new Promise((resolve) => server.close(() => resolve())),
        };
        return { running: false, lock, ...noticed() };
      } catch (failure) {
        // A folder it may not write to: the next place, where there is one.
        if (!isAddressInUse(failure)) break;
      }
      const knocked = await knock(path);
      if (knocked !== 'nobody') return { running: true, raised: knocked === 'raised' };
      removeLeftSocket(path);
    }
  }
  // Nowhere to listen at all: this start goes on unguarded rather than not at all.
  if (notices.length > 0) notices.push(UNGUARDED);
  return { running: false, lock: { release: () => Promise.resolve() }, ...noticed() };
}
