/**
 * One Vireloom per data folder. The first start listens on a local socket beside its data;
 * a second start finds it there, asks it to bring its window forward, and goes no further.
 */
import { createHash } from 'node:crypto';
import { lstatSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
  | { running: false; lock: InstanceLock }
  | { running: true; /** Whether the running one said its window is forward. */ raised: boolean };

const hashOf = (dataDir: string): string => createHash('sha256').update(dataDir).digest('hex').slice(0, 16);

/** Where the instance of this data folder listens: in the folder when its path fits, else in the user's runtime folder. */
export function instanceSocketPaths(
  dataDir: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string[] {
  if (platform === 'win32') return [`\\\\.\\pipe\\vireloom-${hashOf(dataDir)}`];
  const elsewhere = join(env.XDG_RUNTIME_DIR?.trim() || tmpdir(), `vireloom-${hashOf(dataDir)}.sock`);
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

const isAddressInUse = (error: unknown): boolean => (error as { code?: unknown }).code === 'EADDRINUSE';

/**
 * Claims the data folder for this start, or finds the Vireloom that already runs over it and
 * asks it to bring its window forward. The handler answers later starts while the lock is held.
 */
export async function claimInstance(
  dataDir: string,
  onSecondStart: SecondStartHandler,
  paths: readonly string[] = instanceSocketPaths(dataDir),
): Promise<InstanceClaim> {
  for (const path of paths) {
    for (let attempt = 0; attempt < CLAIM_ATTEMPTS; attempt++) {
      try {
        const server = await listen(path, onSecondStart);
        const lock: InstanceLock = {
          release: () => new Promise((resolve) => server.close(() => resolve())),
        };
        return { running: false, lock };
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
  return { running: false, lock: { release: async () => undefined } };
}
