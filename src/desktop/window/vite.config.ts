/*
 * Builds the React page in this folder into dist/window with relative asset addresses, and serves
 * it on loopback during development.
 */
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  plugins: [react()],
  base: './',
  build: {
    outDir: fileURLToPath(new URL('../../../dist/window', import.meta.url)),
    emptyOutDir: true,
  },
  server: { host: '127.0.0.1' },
});
