/** The desktop start as `npm start` runs it, up to the point where it needs a display. */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT_NOTICE } from './shell/index.js';

const run = promisify(execFile);
/**
 * The start claims its instance by the data folder, so a new folder of its own keeps this run
 * apart from an application already running.
 */
const home = mkdtempSync(join(tmpdir(), 'vireloom-start-'));
afterAll(() => rmSync(home, { recursive: true, force: true }));

describe('the desktop start', () => {
  // Where there is no getuid the call gives undefined, which is not 0, so the test is skipped
  // there too.
  it.skipIf(process.getuid?.() !== 0)(
    'says once on standard error, before anything else, that the browser sandbox is off as root',
    async () => {
      const env: NodeJS.ProcessEnv = { ...process.env, VIRELOOM_HOME: home };
      delete env.DISPLAY;
      delete env.WAYLAND_DISPLAY;
      // A non-zero exit rejects, with the code and stderr on the error. A start that exits with 0
      // becomes null and fails the first expectation.
      const failure = await run(process.execPath, ['--import', 'tsx', 'src/desktop/main.ts'], {
        env,
        timeout: 60_000,
      }).then(
        () => null,
        (error: { code: number; stderr: string }) => error,
      );
      expect(failure?.code).toBe(1);
      const lines = failure!.stderr.trim().split('\n');
      expect(lines[0]).toBe(ROOT_NOTICE);
      expect(lines.filter((line) => line === ROOT_NOTICE)).toHaveLength(1);
      expect(lines.at(-1)).toContain('needs a display');
    },
    90_000,
  );
});
