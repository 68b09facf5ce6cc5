/**
 * Starting the application while it runs: the real entry script, started again over the data
 * folder of a running test desktop, finds it, has its window brought forward and ends.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { claimInstance, type InstanceLock } from '../shell/index.js';
import { startTestDesktop, type TestDesktop } from '../../../test/helpers/desktop-app.js';

const REPO_ROOT = join(import.meta.dirname, '../../..');

let desktop: TestDesktop;
let lock: InstanceLock;

beforeAll(async () => {
  desktop = await startTestDesktop();
  const claim = await claimInstance(desktop.home, () => desktop.app.bringForward());
  if (claim.running) throw new Error('The test desktop found another one running');
  lock = claim.lock;
});
afterAll(async () => {
  await lock?.release();
  await desktop?.close();
});

function startAgain(): Promise<{ code: number | null; stderr: string; stdout: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, VIRELOOM_HOME: desktop.home };
  // Without a display a start that went on would fail on it: the second start must not get there.
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/desktop/main.ts'], { cwd: REPO_ROOT, env });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stderr, stdout })));
}

describe('a second start', () => {
  it('says that Vireloom is already running, brings its window forward, and ends', async () => {
    const raise = vi.spyOn(desktop.app.mainWindow!, 'bringToFront');
    const { code, stderr, stdout } = await startAgain();
    expect(stderr.trim()).toBe('Vireloom is already running: its window was brought to the front');
    expect(stdout).toBe('');
    expect(code).toBe(0);
    expect(raise).toHaveBeenCalledTimes(1);
    expect(desktop.app.mainWindow?.isClosed()).toBe(false);
  }, 90_000);
});
