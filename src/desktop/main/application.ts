/**
 * The application: its start, its one main window, and its end. The main process owns the
 * engine, the database, the run session and the shell; the window only draws and reaches
 * the main process through the bridge.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { scoringPool, type AuditSession } from '../../orchestration/index.js';
import { AuditsDatabase } from '../../store/index.js';
import type { MainWindow, RequestHandler } from '../shell/index.js';
import { HandlerTable, registerAuditHandlers, registerDbHandlers, type ExportOperation } from './handlers.js';

/** What the application needs of the hidden render windows. */
export interface HiddenWindowsHost {
  readonly openWindows: number;
  whenNoWindows(): Promise<void>;
  quit(): Promise<void>;
}

export interface DesktopAppOptions {
  session: AuditSession;
  hiddenWindows: HiddenWindowsHost;
  /** Opens a main window whose bridge requests go to the handler. */
  openWindow: (onRequest: RequestHandler) => Promise<MainWindow>;
  exportAudit: ExportOperation;
  database?: () => AuditsDatabase;
  platform?: NodeJS.Platform;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The brand icon of the development tree, when it is there and holds a picture. */
export function findDevIcon(root: string): string | null {
  const path = join(root, 'resources', 'icon.png');
  try {
    if (!existsSync(path) || statSync(path).size <= PNG_SIGNATURE.length) return null;
    const head = readFileSync(path).subarray(0, PNG_SIGNATURE.length);
    return head.equals(PNG_SIGNATURE) ? path : null;
  } catch {
    return null;
  }
}

export class DesktopApp {
  readonly handlers = new HandlerTable();
  private window: MainWindow | null = null;
  private opening: Promise<MainWindow> | null = null;
  private quitting: Promise<void> | null = null;
  private readonly endingWindows: Promise<void>[] = [];
  private resolveQuit!: () => void;
  /** Resolves when the application has quit. */
  readonly whenQuit: Promise<void>;
  private readonly platform: NodeJS.Platform;

  constructor(private readonly options: DesktopAppOptions) {
    this.platform = options.platform ?? process.platform;
    this.whenQuit = new Promise((resolve) => (this.resolveQuit = resolve));
  }

  get mainWindow(): MainWindow | null {
    return this.window;
  }

  /** Handlers first, so the window can ask at once; then the window. */
  ready(): Promise<MainWindow> {
    registerAuditHandlers(this.handlers, this.options.session, () => this.window);
    registerDbHandlers(this.handlers, {
      database: this.options.database ?? (() => AuditsDatabase.getInstance()),
      exportAudit: this.options.exportAudit,
      whenSaved: () => this.options.session.whenSaved(),
    });
    return this.createWindow();
  }

  async createWindow(): Promise<MainWindow> {
    if (this.opening) return this.opening;
    const opening = this.options.openWindow((channel, args) => this.handlers.invoke(channel, args));
    this.opening = opening;
    try {
      const window = await opening;
      this.window = window;
      window.onClosed(() => {
        if (this.window === window) this.window = null;
        // Its browser is ending; the application waits for that before it quits.
        this.endingWindows.push(window.close());
        void this.lastWindowMayHaveClosed();
      });
      return window;
    } finally {
      this.opening = null;
    }
  }

  /** Windows of the application now: the main window and every hidden render window. */
  get openWindowCount(): number {
    return (this.window && !this.window.isClosed() ? 1 : 0) + this.options.hiddenWindows.openWindows;
  }

  /** A second start asked for the application: its window comes forward, or a new one opens. */
  async bringForward(): Promise<void> {
    if (this.quitting) return;
    const window = this.window;
    if (window && !window.isClosed()) return window.bringToFront();
    await this.createWindow();
  }

  /** Activation with no window open makes the main window again. */
  async activate(): Promise<void> {
    if (this.quitting || this.opening || this.openWindowCount > 0) return;
    await this.createWindow();
  }

  // A render still working keeps the application alive; it quits when the last window goes.
  private async lastWindowMayHaveClosed(): Promise<void> {
    await this.options.hiddenWindows.whenNoWindows();
    if (this.openWindowCount > 0 || this.opening) return;
    if (this.platform === 'darwin') return;
    await this.quit();
  }

  /**
   * Closes every window, the scoring workers and the database; a run in progress is abandoned,
   * with nothing saved, but a finished run's save is let end first.
   */
  quit(): Promise<void> {
    if (this.quitting) return this.quitting;
    this.quitting = (async () => {
      this.options.session.cancel();
      await this.options.session.whenSaved();
      const window = this.window;
      this.window = null;
      await window?.close();
      await Promise.all(this.endingWindows);
      await this.options.hiddenWindows.quit();
      await scoringPool().terminate();
      AuditsDatabase.closeInstance();
      this.resolveQuit();
    })();
    return this.quitting;
  }
}
