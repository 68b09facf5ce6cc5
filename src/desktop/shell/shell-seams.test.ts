/*
 * Checks the desktop shell's helpers through values passed in, so no dialog, browser or display is
 * opened. The dialog tests hand in a fake runner that records each command and answers with a
 * chosen exit code and output. The start-folder tests use real folders under a temporary home,
 * because that code reads the disk itself. The remaining tests call functions with plain
 * addresses, user ids, environments and platform names, and compare what comes back.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { displayProblem } from './display.js';
import { checkDevServer, proxyBypassList, ROOT_NOTICE, sandboxNotice } from './main-window.js';
import { openerFor } from './open-external.js';
import { saveStartFolder, zenitySaveDialog, type ExecFile } from './save-dialog.js';

describe('the zenity save dialog', () => {
  // The runner fills `calls` only when the dialog runs, so read it after awaiting
  // `showSaveDialog`. The fixed start folder keeps the real home out of the result.
  const dialogAnswering = (code: number, stdout = '', stderr = '') => {
    const calls: [string, string[]][] = [];
    const run: ExecFile = async (command, args) => {
      calls.push([command, args]);
      return { code, stdout, stderr };
    };
    return { dialog: zenitySaveDialog(run, () => '/home/ann/Downloads'), calls };
  };

  it('proposes the name in the start folder without a shell and gives the chosen path', async () => {
    // A shell would split this path at the space and expand `$(x)`; it must come back unchanged
    // except for the one line ending dropped from the output.
    const { dialog, calls } = dialogAnswering(0, '/home/ann/seo report $(x).html\n');
    expect(await dialog.showSaveDialog({ defaultName: 'seo-report-2025-01-01-abcdef.html' })).toBe(
      '/home/ann/seo report $(x).html',
    );
    expect(calls).toEqual([
      [
        'zenity',
        [
          '--file-selection',
          '--save',
          '--confirm-overwrite',
          '--filename=/home/ann/Downloads/seo-report-2025-01-01-abcdef.html',
        ],
      ],
    ]);
  });

  // Exit 1 returns before the output is looked at; exit 0 with empty output reaches the later
  // check for an empty path.
  it.each([
    { code: 1, expected: null },
    { code: 0, expected: null, stdout: '' },
  ])('gives null for exit code $code with output "$stdout"', async ({ code, expected, stdout }) => {
    expect(await dialogAnswering(code, stdout).dialog.showSaveDialog({ defaultName: 'a.md' })).toBe(expected);
  });

  // The message carries the trimmed stderr; with stderr empty it would read "exit code 5" instead.
  it('fails with what zenity said on any other exit', async () => {
    await expect(
      dialogAnswering(5, '', 'cannot open display\n').dialog.showSaveDialog({ defaultName: 'a' }),
    ).rejects.toThrow('The save dialog failed: cannot open display');
  });
});

describe('where the save dialog opens', () => {
  let home: string;
  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), 'vireloom-home-'));
  });
  afterEach(() => rmSync(home, { recursive: true, force: true }));
  // `$HOME` has no braces, so the template writes it literally and the code under test must expand
  // it. The default folder is worked out at each call, after `beforeEach` has set `home`.
  const userDirs = (line: string, config = join(home, '.config')): void => {
    mkdirSync(config, { recursive: true });
    writeFileSync(
      join(config, 'user-dirs.dirs'),
      `# written by the desktop\nXDG_DESKTOP_DIR="$HOME/Desktop"\n${line}\n`,
    );
  };

  it('opens in Downloads when there is one, else in the home folder', () => {
    // The empty environment keeps the test machine's own XDG_CONFIG_HOME from steering the lookup.
    expect(saveStartFolder(home, {})).toBe(home);
    mkdirSync(join(home, 'Downloads'));
    expect(saveStartFolder(home, {})).toBe(join(home, 'Downloads'));
  });

  it('takes the download folder the user-dirs file names, translated or elsewhere', () => {
    mkdirSync(join(home, 'Downloads'));
    mkdirSync(join(home, 'Téléchargements'));
    userDirs('XDG_DOWNLOAD_DIR="$HOME/Téléchargements"');
    // Both folders exist, so this proves the order: the user-dirs entry wins over `Downloads`.
    // Cutting the five characters of `$HOME` leaves `/Téléchargements`, which is joined to `home`.
    expect(saveStartFolder(home, {})).toBe(join(home, 'Téléchargements'));
    // Its own config folder, and an absolute path.
    const config = join(home, 'conf');
    mkdirSync(join(home, 'elsewhere'));
    userDirs(`XDG_DOWNLOAD_DIR="${join(home, 'elsewhere')}"`, config);
    // The file in `.config` still names an existing folder, so this result can only come from the
    // other config folder.
    expect(saveStartFolder(home, { XDG_CONFIG_HOME: config })).toBe(join(home, 'elsewhere'));
  });

  // Each entry fails a different check: `$HOME/` resolves to the home folder, `Gone` is no folder,
  // and `Downloads2` is not absolute.
  it.each([
    ['the home folder itself', 'XDG_DOWNLOAD_DIR="$HOME/"'],
    ['a folder that is not there', 'XDG_DOWNLOAD_DIR="$HOME/Gone"'],
    ['a relative path', 'XDG_DOWNLOAD_DIR="Downloads2"'],
  ])('passes over a user-dirs entry naming %s', (_what, line) => {
    userDirs(line);
    expect(saveStartFolder(home, {})).toBe(home);
    // A rejected entry must not end the search: `Downloads` is still tried after it.
    mkdirSync(join(home, 'Downloads'));
    expect(saveStartFolder(home, {})).toBe(join(home, 'Downloads'));
  });
});

describe('shell settings', () => {
  // The `evil.test` host merely begins with a loopback address, so comparing prefixes would accept
  // it.
  it.each([
    ['http://127.0.0.1:5173/', true],
    ['http://localhost:5173', true],
    ['http://[::1]:5173/', true],
    ['https://127.0.0.1:5173/', false],
    ['http://192.168.1.4:5173/', false],
    ['http://127.0.0.1.evil.test:5173/', false],
    ['file:///tmp/index.html', false],
    ['nonsense', false],
  ])('takes %s as a development server: %s', (address, accepted) => {
    if (accepted) expect(checkDevServer(address).href).toContain(':5173');
    else expect(() => checkDevServer(address)).toThrow(/development server/);
  });

  it('tells root alone that the browser sandbox is off', () => {
    expect(sandboxNotice(0)).toBe(
      'Running as root: the browser sandbox is off; run Vireloom as an ordinary user',
    );
    expect(ROOT_NOTICE).toBe(sandboxNotice(0));
    expect(sandboxNotice(1000)).toBeNull();
  });

  // In Chromium's bypass list `<-loopback>` removes the built-in exception for loopback addresses,
  // so only the listed host and port skip the proxy. An IPv6 host keeps its brackets.
  it.each([
    [undefined, '<-loopback>'],
    ['http://127.0.0.1:5173/', '<-loopback>;127.0.0.1:5173'],
    ['http://[::1]:5173/', '<-loopback>;[::1]:5173'],
  ])('lets the window browser past its proxy to nothing but the development server %s', (address, list) => {
    expect(proxyBypassList(address === undefined ? undefined : checkDevServer(address))).toBe(list);
  });

  it('names the fix when Linux has no display', () => {
    expect(displayProblem({}, 'linux')).toContain('xvfb-run');
    expect(displayProblem({ DISPLAY: ':99' }, 'linux')).toBeNull();
    expect(displayProblem({ WAYLAND_DISPLAY: 'wayland-0' }, 'linux')).toBeNull();
    expect(displayProblem({}, 'darwin')).toBeNull();
  });

  it('opens outside addresses with the platform opener, the address one argument', () => {
    // The space and semicolon would break the address up in a shell; here it must stay one array
    // element.
    const address = 'https://example.test/a b;rm -rf';
    expect(openerFor('linux', address)).toEqual(['xdg-open', [address]]);
    expect(openerFor('darwin', address)).toEqual(['open', [address]]);
    expect(openerFor('win32', address)).toEqual(['rundll32', ['url.dll,FileProtocolHandler', address]]);
  });
});
