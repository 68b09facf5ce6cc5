/** Where the window's browser keeps its profile: the data folder, or for a folder that cannot be written, a temporary one. */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { windowProfile } from './window-profile.js';

/**
 * Three levels up from src/desktop/shell. The child process below runs with this as its working
 * folder, which is where Node resolves the bare name in `--import tsx`.
 */
const REPO_ROOT = join(import.meta.dirname, '../../..');
// Modes bind only a user other than root: as root the check runs as nobody.
const runsAsRoot = process.getuid?.() === 0;
/**
 * Root without setpriv at this path cannot give up its rights, so the read-only case is skipped
 * for it; another user runs that case directly.
 */
const canSwitchUser = runsAsRoot && existsSync('/usr/bin/setpriv');
const NOBODY = '65534';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vireloom-profile-'));
  // mkdtempSync makes the folder with mode 0700. The child running as nobody must be able to pass
  // through it to reach the data folder inside.
  chmodSync(dir, 0o755);
});
afterEach(() => {
  chmodSync(dir, 0o755);
  rmSync(dir, { recursive: true, force: true });
});

describe('the window profile', () => {
  it('lives in the data folder and stays there', () => {
    const profile = windowProfile(dir);
    expect(profile.dir).toBe(join(dir, 'window-profile'));
    profile.discard();
    expect(existsSync(profile.dir)).toBe(true);
  });

  it.skipIf(runsAsRoot && !canSwitchUser)(
    'is a temporary one, gone at the end, when the data folder cannot be written',
    () => {
      const data = join(dir, 'data');
      mkdirSync(data);
      // Read and enter, but no write: creating window-profile in here fails, which sends
      // windowProfile to its catch branch.
      chmodSync(data, 0o555);
      const script = `
        import { accessSync, constants, existsSync } from 'node:fs';
        import { windowProfile } from ${JSON.stringify(join(REPO_ROOT, 'src/desktop/shell/window-profile.ts'))};
        const profile = windowProfile(process.argv[1]);
        accessSync(profile.dir, constants.W_OK);
        const seen = { dir: profile.dir };
        profile.discard();
        console.log(JSON.stringify({ ...seen, left: existsSync(profile.dir) }));`;
      const command = [process.execPath, '--import', 'tsx', '--input-type=module', '-e', script, data];
      const [file, ...args] = runsAsRoot
        ? ['setpriv', `--reuid=${NOBODY}`, `--regid=${NOBODY}`, '--clear-groups', ...command]
        : command;
      const child = spawnSync(file, args, { cwd: REPO_ROOT, encoding: 'utf8', timeout: 60_000 });
      // Checked before the output is parsed: a throw in the child, such as accessSync refusing the
      // temporary folder, shows its own message here instead of a JSON error.
      expect(child.stderr).toBe('');
      const seen = JSON.parse(child.stdout.trim());
      expect(seen.dir.startsWith(join(tmpdir(), 'vireloom-window-'))).toBe(true);
      expect(seen.left).toBe(false);
      expect(readdirSync(data)).toEqual([]);
    },
    60_000,
  );
});
