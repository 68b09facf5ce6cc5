/**
 * What an export, the instance lock and a page fetch make of targets that are not what they
 * seem: a report path that is a link, a private file, a hard link, a pipe, a device or a folder;
 * a data folder whose socket path is too long, with no runtime folder and a socket another
 * account put in the shared temporary folder first; a site that sends 2 MB of response headers;
 * a page whose external links lead to hosts whose names do not resolve.
 * Prints one line per shape: what was left at the path (or the message), and the milliseconds.
 *
 *   npx tsx bench/odd-targets.ts
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  linkSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  checkExternalLinks,
  externalLinksExtras,
  setDnsResolver,
  UrlService,
} from '../src/acquisition/index.js';
import { claimInstance, instanceSocketPaths } from '../src/desktop/index.js';
import { classifyError } from '../src/engine/index.js';
import { Auditor } from '../src/orchestration/index.js';
import { writeFileAtomically } from '../src/reports/index.js';
import { registerAllRules } from '../src/rules/index.js';
import { refuseLookups } from './measure.js';

/**
 * A lower bound, since whole lines are sent: each padding line is 1,013 characters, so the loop
 * stops after 2,071 of them, at 2,097,923 bytes.
 */
const HEADER_BYTES = 2 * 1024 * 1024;
/**
 * False where the platform has no getuid. Making a device node and giving a folder to another
 * account both need root, so those shapes are added on this condition.
 */
const isRoot = process.getuid?.() === 0;

/**
 * Turns a rejected step into text, so one failing shape neither ends the bench nor loses its time.
 */
const elapsed = async (step: () => Promise<string>): Promise<string> => {
  const started = performance.now();
  const said = await step().catch((failure: Error) => `failed: ${failure.message}`);
  return `${said}  (${(performance.now() - started).toFixed(0)} ms)`;
};

/**
 * Uses lstat, so a link is reported as a link and not as whatever it points to. Anything not
 * tested for here, such as a socket, comes out as "file".
 */
const kindOf = (path: string): string => {
  const stat = lstatSync(path);
  if (stat.isSymbolicLink()) return 'link';
  if (stat.isFIFO()) return 'pipe';
  if (stat.isCharacterDevice()) return 'device';
  if (stat.isDirectory()) return 'folder';
  return 'file';
};
/**
 * The mask keeps the nine permission bits and drops the file type; 0o600 gives "600", padded to
 * "0600".
 */
const modeOf = (path: string): string => (statSync(path).mode & 0o777).toString(8).padStart(4, '0');

async function exports(): Promise<void> {
  console.log('export to a path that holds:');
  const dir = mkdtempSync(join(tmpdir(), 'vireloom-bench-export-'));
  try {
    // Each shape is a label, a step that makes the target and returns the path to export to, and a
    // step that reads what is left. All shapes share one folder, so their file names must differ.
    const shapes: [string, () => string, () => string][] = [
      [
        'a link to a report',
        () => {
          writeFileSync(join(dir, 'real.html'), 'old');
          // The relative target resolves against the link's own folder, so it means the real.html
          // beside it.
          symlinkSync('real.html', join(dir, 'link.html'));
          return join(dir, 'link.html');
        },
        () =>
          `path is a ${kindOf(join(dir, 'link.html'))}, its target reads "${readFileSync(join(dir, 'real.html'), 'utf8')}"`,
      ],
      [
        'a 0600 report',
        () => {
          writeFileSync(join(dir, 'private.html'), 'old', { mode: 0o600 });
          chmodSync(join(dir, 'private.html'), 0o600);
          return join(dir, 'private.html');
        },
        () => `mode ${modeOf(join(dir, 'private.html'))}`,
      ],
      [
        'a hard link',
        () => {
          writeFileSync(join(dir, 'first.html'), 'old');
          // Tells the two ways of writing apart: writing in place leaves 2 links and the other
          // name reads "new", while renaming a new file over the path leaves 1 link and "old"
          // under the other name.
          linkSync(join(dir, 'first.html'), join(dir, 'second.html'));
          return join(dir, 'first.html');
        },
        () =>
          `links ${statSync(join(dir, 'first.html')).nlink}, the other name reads "${readFileSync(join(dir, 'second.html'), 'utf8')}"`,
      ],
      [
        'a named pipe',
        () => {
          // Opening a pipe to write normally waits for a reader, and the bench opens none, so an
          // export that opened this path directly could hang.
          execFileSync('mkfifo', [join(dir, 'pipe')]);
          return join(dir, 'pipe');
        },
        () => `path is a ${kindOf(join(dir, 'pipe'))}`,
      ],
      [
        'a folder',
        () => {
          mkdirSync(join(dir, 'folder'));
          return join(dir, 'folder');
        },
        () => `path is a ${kindOf(join(dir, 'folder'))}`,
      ],
    ];
    if (isRoot) {
      shapes.push([
        'a device (as root)',
        () => {
          execFileSync('mknod', [join(dir, 'device'), 'c', '1', '3']);
          return join(dir, 'device');
        },
        () => `path is a ${kindOf(join(dir, 'device'))}`,
      ]);
    }
    for (const [name, make, left] of shapes) {
      const path = make();
      const said = await elapsed(async () => {
        await writeFileAtomically(path, 'new');
        return 'written';
      });
      // left() is called here, after the export has settled, and also when it failed, so the line
      // shows the state of the path in both cases.
      console.log(`  ${name.padEnd(20)} ${said}; ${left()}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Listens at `path` as another account's program would: it answers nothing and hangs up. */
async function squat(path: string): Promise<Server> {
  const server = createNetServer((socket) => socket.destroy());
  // Waits until the socket is bound, so the name is already taken when the claim looks at it.
  await new Promise<void>((resolve) => server.listen(path, resolve));
  return server;
}

async function instanceSocket(): Promise<void> {
  const givenTmp = process.env.TMPDIR;
  // Read before TMPDIR changes, because tmpdir() follows that variable; read inside the loop, it
  // would give the previous shape's deleted folder.
  const base = tmpdir();
  const account = `vireloom-${process.getuid?.() ?? 'user'}`;
  const shapes: [string, (temporary: string, hash: string) => string][] = [
    ['listens at the name known in advance', (temporary, hash) => join(temporary, `vireloom-${hash}.sock`)],
    [
      'made the folder open to all, and listens in it',
      (temporary, hash) => {
        mkdirSync(join(temporary, account));
        // A separate chmod because the umask cuts the mode given to mkdir: with 022, 0777 would
        // become 0755 and the folder would not be open to all.
        chmodSync(join(temporary, account), 0o777);
        return join(temporary, account, `${hash}.sock`);
      },
    ],
  ];
  if (isRoot) {
    shapes.push([
      'owns the folder, and listens in it',
      (temporary, hash) => {
        mkdirSync(join(temporary, account), { mode: 0o755 });
        chownSync(join(temporary, account), 4242, 4242);
        return join(temporary, account, `${hash}.sock`);
      },
    ]);
  }
  console.log('instance socket, long data folder, no runtime folder:');
  for (const [name, make] of shapes) {
    const temporary = mkdtempSync(join(base, 'vireloom-bench-tmp-'));
    // mkdtemp makes a folder private to its owner; this gives it the mode of a shared temporary
    // folder, writable by all with the sticky bit set.
    chmodSync(temporary, 0o1777);
    // The shared temporary folder of this shape is the bench's own, so nothing else is touched.
    process.env.TMPDIR = temporary;
    let squatter: Server | undefined;
    try {
      // The repeated part alone is 150 characters, more than the roughly 100 bytes a Unix socket
      // address can hold, so a socket inside the data folder is ruled out.
      const dataDir = join(temporary, 'home', 'deep/'.repeat(30), '.vireloom');
      mkdirSync(dataDir, { recursive: true });
      // Depends on nothing but the data folder's path, which is why another account could work out
      // the socket name beforehand.
      const hash = createHash('sha256').update(dataDir).digest('hex').slice(0, 16);
      squatter = await squat(make(temporary, hash));
      const [path] = instanceSocketPaths(dataDir, process.platform, {});
      const said = await elapsed(async () => {
        const claim = await claimInstance(dataDir, async () => undefined);
        // Here the claim took the squatter for a running instance, and there is no lock to
        // release. Otherwise the lock is released before the folder is removed.
        if (claim.running) return 'exits as "already running"';
        await claim.lock.release();
        const notice = 'notice' in claim ? claim.notice : undefined;
        return `runs${notice ? ` (${String(notice)})` : ''}`;
      });
      console.log(`  another account ${name}: ${said}`);
      console.log(`    socket path ${path.slice(temporary.length + 1)} in the temporary folder`);
    } finally {
      squatter?.close();
      rmSync(temporary, { recursive: true, force: true });
    }
  }
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (givenTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = givenTmp;
}

/** Answers every request with 2 MB of headers before a small page, as a raw socket writes them. */
async function hugeHeaderSite(): Promise<{ origin: string; close: () => void }> {
  const line = `X-Padding: ${'a'.repeat(1000)}\r\n`;
  const server = createNetServer((socket) => {
    // A client may hang up partway through the headers; without a listener, the resulting write
    // error would end the whole bench.
    socket.on('error', () => undefined);
    // Answers once per connection, at the first chunk, without parsing the request; a request
    // arriving in several chunks must not start a second response.
    socket.once('data', () => {
      socket.write('HTTP/1.1 200 OK\r\nContent-Type: text/html\r\nContent-Length: 14\r\n');
      for (let sent = 0; sent < HEADER_BYTES; sent += line.length) socket.write(line);
      socket.end('\r\n<title>t</title>');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => server.close(),
  };
}

async function hugeHeaders(): Promise<void> {
  refuseLookups();
  const site = await hugeHeaderSite();
  try {
    console.log(`a site sending ${HEADER_BYTES / 1024 / 1024} MB of response headers:`);
    // The inner catch handles a failed audit before elapsed sees it, so the line shows the
    // classified code instead of "failed:".
    const run = await elapsed(async () => {
      try {
        await new Auditor({ externalLinks: { enabled: false }, scoringWorkers: 0 }).auditSinglePage(
          `${site.origin}/`,
        );
        return 'audited';
      } catch (failure) {
        // As the run session reports a failed run.
        const { code, message } = classifyError(failure);
        return `run error ${code}: ${message}`;
      }
    });
    console.log(`  single-page audit     ${run}`);
    const service = new UrlService({ siteUrl: 'http://127.0.0.2/' });
    const status = await elapsed(async () => {
      const info = await service.status(`${site.origin}/status`);
      return `status ${info.status}, failure ${info.failure}, verdict ${info.verdict}`;
    });
    console.log(`  status check          ${status}`);
    const text = await elapsed(async () => {
      const info = await service.get(`${site.origin}/text`, { method: 'GET', needBytes: 'all' });
      return `status ${info.status}, failure ${info.failure}`;
    });
    console.log(`  whole-text read       ${text}`);
    const external = await elapsed(async () => {
      const check = await checkExternalLinks(
        service,
        [{ url: 'http://127.0.0.2/', links: [{ href: `${site.origin}/elsewhere`, isInternal: false }] }],
        { maxUrls: 10, budgetMs: 30_000 },
      );
      const report = externalLinksExtras(check);
      // The target may be filed as unverified or as broken, so both lists are tried.
      const target = report?.unverifiedTargets[0] ?? report?.brokenTargets[0];
      return `reason "${target?.reason}"`;
    });
    console.log(`  external-link check   ${external}`);
  } finally {
    site.close();
  }
}

/** Lookups the system resolver runs at once: its four worker threads. */
const LOOKUP_THREADS = 4;

/**
 * A resolver that fails every name after 5 to 15 ms, at most four lookups at once, as the system's
 * resolver does on a machine without name service; it counts the lookups asked of it.
 */
function failingResolver(): { asked: () => number } {
  // Counts each lookup when it is asked for, including those still waiting for a slot.
  let asked = 0;
  let running = 0;
  const waiting: (() => void)[] = [];
  setDnsResolver(async (hostname) => {
    asked++;
    // With four lookups running, a fifth parks its resolve function in the queue and goes on when
    // a finishing one calls it.
    if (running >= LOOKUP_THREADS) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 10));
    } finally {
      // The slot is given back before the longest-waiting lookup is woken, as that one adds itself
      // to the count again. With an empty queue nothing is called.
      running--;
      waiting.shift()?.();
    }
    throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND', hostname });
  });
  // Returns a function because the number itself would be copied while still 0.
  return { asked: () => asked };
}

/** A page of `links` external links spread over `hosts` hosts, none of which resolves. */
async function unresolvableHosts(): Promise<void> {
  registerAllRules();
  console.log('a single-page audit whose external links lead to hosts that do not resolve:');
  for (const [links, hosts] of [
    [40, 8],
    [258, 146],
  ]) {
    // Hosts repeat but addresses do not: with 258 links on 146 hosts, hosts 0 to 111 get two links
    // and the other 34 get one. More lookups than hosts therefore means some name was asked for
    // again.
    const anchors = Array.from(
      { length: links },
      (_, i) => `<a href="https://host-${i % hosts}.example/page-${i}">page ${i}</a>`,
    ).join(' ');
    const server = createHttpServer((req, res) => {
      res.writeHead(req.url === '/' ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
      res.end(
        `<!DOCTYPE html><html lang="en"><head><title>Links</title></head><body><main><h1>Links</h1>${anchors}</main></body></html>`,
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    // Replaces the process-wide resolver with a fresh counter for this case; the finally block
    // puts back the one that fails at once.
    const resolver = failingResolver();
    let phaseStart = 0;
    let phaseEnd = 0;
    try {
      const auditor = new Auditor({
        scoringWorkers: 0,
        onExternalLinks: () => (phaseStart = performance.now()),
        onExternalLinkSettled: (settled, count) => {
          // The phase ends when the last target settles, so it is measured apart from the fetching
          // and scoring that the total also covers.
          if (settled === count) phaseEnd = performance.now();
        },
      });
      const said = await elapsed(async () => {
        const result = await auditor.audit(`http://127.0.0.1:${port}/`);
        const report = result.extras?.externalLinks as { broken: number } | undefined;
        return `${report?.broken ?? 0} broken`;
      });
      const phase = (phaseEnd - phaseStart).toFixed(0);
      console.log(
        `  ${links} links on ${hosts} hosts: ${said}; external-link phase ${phase} ms, ${resolver.asked()} lookups`,
      );
    } finally {
      server.close();
      refuseLookups();
    }
  }
}

// Run one after another because they change process-wide state: TMPDIR in the second, the resolver
// in the last two.
await exports();
await instanceSocket();
await hugeHeaders();
await unresolvableHosts();
// Exits explicitly, so connections or timers still open cannot keep the process alive.
process.exit(0);
