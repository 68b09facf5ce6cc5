/**
 * A worker thread's code as one file, bundled once per process: a worker then starts in half
 * a second on 40 MB, where loading the sources one by one through the TypeScript loader takes
 * twice both. The file lies under node_modules so that its packages resolve from there.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { messageOf } from '../engine/index.js';

const bundles = new Map<string, Promise<URL | undefined>>();

/**
 * The bundled file of the worker whose source lies at `entry` (a file URL); absent when it
 * cannot be made (`unavailable` then says so, and what is done instead).
 */
export function bundledWorker(entry: URL, unavailable: string): Promise<URL | undefined> {
  const key = entry.href;
  let bundle = bundles.get(key);
  if (!bundle) {
    bundle = build(entry).catch((failure: unknown) => {
      console.error(`${unavailable}: ${messageOf(failure)}`);
      return undefined;
    });
    bundles.set(key, bundle);
  }
  return bundle;
}

async function build(entry: URL): Promise<URL> {
  const require = createRequire(import.meta.url);
  const esbuild = await import('esbuild');
  const built = await esbuild.build({
    entryPoints: [fileURLToPath(entry)],
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    write: false,
    logLevel: 'silent',
  });
  const code = built.outputFiles[0].contents;
  const nodeModules = dirname(dirname(dirname(require.resolve('esbuild'))));
  const dir = join(nodeModules, '.cache', 'vireloom');
  const name = fileURLToPath(entry)
    .replace(/^.*[\\/]/, '')
    .replace(/\.[cm]?[jt]s$/, '');
  const file = join(dir, `${name}-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`);
  if (!existsSync(file)) {
    await mkdir(dir, { recursive: true });
    // Another process may write the same file at once: each writes its own, then renames.
    const partial = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    await writeFile(partial, code);
    await rename(partial, file);
  }
  return pathToFileURL(file);
}
