/**
 * The desktop application's entry: `npm start`. The main process owns the engine, the
 * database, the run session and the shell, and opens the main window over the build.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDataDir } from '../acquisition/index.js';
import { boundHeapGrowth, getAuditSession } from '../orchestration/index.js';
import { createExportHandler } from '../reports/index.js';
import { AuditsDatabase } from '../store/index.js';
import { DesktopApp, findDevIcon } from './main/application.js';
import { BrowserShell, displayProblem, MainWindow, sandboxNotice, zenitySaveDialog } from './shell/index.js';

/** Names a development server to load instead of the build, with the developer tools open. */
export const DEV_SERVER_ENV = 'VIRELOOM_DEV_SERVER';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

async function main(): Promise<void> {
  boundHeapGrowth();
  const notice = sandboxNotice();
  if (notice) console.error(notice);
  const problem = displayProblem();
  if (problem) {
    console.error(problem);
    process.exitCode = 1;
    return;
  }
  const hiddenWindows = new BrowserShell();
  const session = getAuditSession(hiddenWindows);
  const icon = findDevIcon(root);
  const profileDir = join(ensureDataDir(), 'window-profile');
  const devServer = process.env[DEV_SERVER_ENV]?.trim() || undefined;

  const app = new DesktopApp({
    session,
    hiddenWindows,
    openWindow: (onRequest) =>
      MainWindow.open({ profileDir, windowRoot: join(root, 'dist', 'window'), devServer, icon, onRequest }),
    exportAudit: createExportHandler({
      database: () => AuditsDatabase.getInstance(),
      dialog: zenitySaveDialog(),
    }),
  });
  const stop = (): void => void app.quit();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    await app.ready();
  } catch (failure) {
    await app.quit();
    throw failure;
  }
  await app.whenQuit;
  // A run still working is abandoned with the application.
  process.exit(0);
}

main().catch((failure: unknown) => {
  const message = failure instanceof Error ? failure.message.split('\n')[0] : String(failure);
  console.error(`Vireloom could not start: ${message}`);
  process.exit(1);
});
