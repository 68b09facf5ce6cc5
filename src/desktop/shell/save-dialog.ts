import { execFile } from 'node:child_process';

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

/** The save dialog over zenity, run without a shell: exit 0 gives the path, 1 is a cancel. */
export function zenitySaveDialog(run: ExecFile = execFileResult): SaveDialog {
  return {
    async showSaveDialog({ defaultName }) {
      const { code, stdout, stderr } = await run('zenity', [
        '--file-selection',
        '--save',
        '--confirm-overwrite',
        `--filename=${defaultName}`,
      ]);
      if (code === 1) return null;
      if (code !== 0) throw new Error(`The save dialog failed: ${stderr.trim() || `exit code ${code}`}`);
      const path = stdout.replace(/\r?\n$/, '');
      return path === '' ? null : path;
    },
  };
}
