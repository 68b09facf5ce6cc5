/**
 * The desktop application's entry: `npm start`. The main process owns the engine, the
 * database, the run session and the shell, and opens the main window over the build.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDataDir, getGlobalDir } from '../acquisition/index.js';
import { boundHeapGrowth, getAuditSession } from '../orchestration/index.js';
import { createExportHandler } from '../reports/index.js';
import { AuditsDatabase } from '../store/index.js';
import { DesktopApp, findDevIcon } from './main/application.js';
import {
  BrowserShell,
  claimInstance,
  displayProblem,
  MainWindow,
  sandboxNotice,
  windowProfile,
  zenitySaveDialog,
} from './shell/index.js';

/** Names a development server to load instead of the build, with the developer tools open. */
export const DEV_SERVER_ENV = 'VIRELOOM_DEV_SERVER';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

const ALREADY_RUNNING = 'Vireloom is already running';

async function main(): Promise<void> {
  boundHeapGrowth();
  const dataDir = getGlobalDir();
  try {
    // Every start then looks for the running one in the same place.
    ensureDataDir();
  } catch {
    // A folder that cannot be made is reported by the first read of the history.
  }
  const ready: { app?: DesktopApp } = {};
  // Before anything else: a second start has nothing to open, display or not.
  const claim = await claimInstance(dataDir, async () => {
    if (!ready.app) throw new Error('Still starting');
    await ready.app.bringForward();
  });
  if (claim.running) {
    console.error(claim.raised ? `${ALREADY_RUNNING}: its window was brought to the front` : ALREADY_RUNNING);
    return;
  }
  if (claim.notice) console.error(claim.notice);
  // A second start opens no browser, so only the start that does says this.
  const notice = sandboxNotice();
  if (notice) console.error(notice);
  const problem = displayProblem();
  if (problem) {
    console.error(problem);
    process.exitCode = 1;
    await claim.lock.release();
    return;
  }
  const hiddenWindows = new BrowserShell();
  const session = getAuditSession(hiddenWindows);
  const icon = findDevIcon(root);
  const profile = windowProfile(dataDir);
  const profileDir = profile.dir;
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
  const end = async (): Promise<void> => {
    await claim.lock.release();
    profile.discard();
  };
  try {
    await app.ready();
    ready.app = app;
  } catch (failure) {
    await app.quit();
    await end();
    throw failure;
  }
  await app.whenQuit;
  await end();
  // A run still working is abandoned with the application.
  process.exit(0);
}

main().catch((failure: unknown) => {
  const message = failure instanceof Error ? failure.message.split('\n')[0] : String(failure);
  console.error(`Vireloom could not start: ${message}`);
  process.exit(1);
});
