/**
 * Builds the window bundle, or the test harness, with the window's own Vite set-up. Test
 * files run in processes of their own, so one build per source state is shared through a
 * folder named by the sources' hash; the first process builds, the others wait for it.
 */
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));
const repo = join(here, '..', '..');
const SOURCES = ['src/desktop/window', 'src/desktop/bridge', 'src/reports/grades.ts', 'test/window/harness'];
const WAIT_MS = 120_000;

function hashSources(): string {
  const hash = createHash('sha256');
  const add = (path: string): void => {
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path).sort()) add(join(path, name));
    } else {
      hash.update(path).update(readFileSync(path));
    }
  };
  for (const source of SOURCES) add(join(repo, source));
  return hash.digest('hex').slice(0, 16);
}

async function buildInto(which: 'window' | 'harness', outDir: string): Promise<void> {
  const root = which === 'window' ? join(repo, 'src/desktop/window') : join(repo, 'test/window/harness');
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, minify: false },
  });
}

export async function buildWindow(which: 'window' | 'harness'): Promise<string> {
  const dir = join(tmpdir(), `vireloom-${which}-build-${hashSources()}`);
  const done = join(dir, '.built');
  const lock = `${dir}.lock`;
  if (existsSync(done)) return dir;
  try {
    mkdirSync(lock);
  } catch {
    // Another test process is building the same sources: wait for it.
    const until = Date.now() + WAIT_MS;
    while (Date.now() < until) {
      if (existsSync(done)) return dir;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    // It never finished: build a copy of our own.
    const own = mkdtempSync(join(tmpdir(), `vireloom-${which}-`));
    await buildInto(which, own);
    return own;
  }
  try {
    await buildInto(which, dir);
    writeFileSync(done, '');
    return dir;
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}
