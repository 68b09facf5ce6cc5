import { execFile } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

export interface SaveDialogOptions {
  /** The proposed bare file name. */
  defaultName: string;
}

/** The native save-file dialog: the chosen path, or null when the user cancelled. */
export interface SaveDialog {
  showSaveDialog(options: SaveDialogOptions): Promise<string | null>;
}

export interface ExecResult {
  code: number;
  stdout: string;
  stderr: string;
}

export type ExecFile = (command: string, args: string[]) => Promise<ExecResult>;

const execFileResult: ExecFile = (command, args) =>
  new Promise((resolvePromise, reject) => {
    execFile(command, args, { encoding: 'utf8' }, (failure, stdout, stderr) => {
      if (failure && typeof failure.code !== 'number') {
        reject(
          (failure as NodeJS.ErrnoException).code === 'ENOENT'
            ? new Error('The save dialog needs zenity: install it (sudo apt-get install zenity)')
            : failure,
        );
        return;
      }
      resolvePromise({ code: failure ? Number(failure.code) : 0, stdout, stderr });
    });
  });

const isFolder = (path: string): boolean => {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
};

/** The download folder the desktop's user-dirs file names, which may be a translated name. */
function userDirsDownload(home: string, env: NodeJS.ProcessEnv): string | undefined {
  const config = env.XDG_CONFIG_HOME?.trim() || join(home, '.config');
  let text: string;
  try {
    text = readFileSync(join(config, 'user-dirs.dirs'), 'utf8');
  } catch {
    return undefined;
  }
  const value = /^XDG_DOWNLOAD_DIR="([^"]*)"\s*$/m.exec(text)?.[1];
  if (value === undefined) return undefined;
  const path = value === '$HOME' || value.startsWith('$HOME/') ? join(home, value.slice(5)) : value;
  return isAbsolute(path) ? path : undefined;
}

/**
 * Where the save dialog opens: the user's Downloads folder when there is one, else the home
 * folder, never the folder the application happened to be started from. A user-dirs entry
 * that points at the home folder itself means the desktop keeps no download folder.
 */
export function saveStartFolder(home: string = homedir(), env: NodeJS.ProcessEnv = process.env): string {
  for (const candidate of [userDirsDownload(home, env), join(home, 'Downloads')]) {
    if (candidate !== undefined && resolve(candidate) !== resolve(home) && isFolder(candidate))
      return candidate;
  }
  return home;
}

/**
 * The save dialog over zenity, run without a shell: exit 0 gives the path, 1 is a cancel. The
 * proposed name is given inside the start folder, which zenity opens.
 */
export function zenitySaveDialog(
  run: ExecFile = execFileResult,
  startFolder: () => string = saveStartFolder,
): SaveDialog {
  return {
    async showSaveDialog({ defaultName }) {
      const { code, stdout, stderr } = await run('zenity', [
        '--file-selection',
        '--save',
        '--confirm-overwrite',
        `--filename=${join(startFolder(), defaultName)}`,
      ]);
      if (code === 1) return null;
      if (code !== 0) throw new Error(`The save dialog failed: ${stderr.trim() || `exit code ${code}`}`);
      const path = stdout.replace(/\r?\n$/, '');
      return path === '' ? null : path;
    },
  };
}
