/** Builds the window bundle, or the test harness, into a fresh folder with the window's own Vite set-up. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

export async function buildWindow(which: 'window' | 'harness'): Promise<string> {
  const root = which === 'window' ? join(here, '../../src/desktop/window') : join(here, '../window/harness');
  const outDir = mkdtempSync(join(tmpdir(), `vireloom-${which}-`));
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, minify: false },
  });
  return outDir;
}
