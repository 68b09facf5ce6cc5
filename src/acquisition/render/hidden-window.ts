/**
 * The desktop shell's hidden-window facility as the window renderer needs it. The shell
 * implements it; the renderer only sees this interface, so acquisition never depends
 * on the desktop layer.
 */

export type WindowResourceType = 'mainFrame' | 'subFrame' | 'other';

export interface ResponseHeadersDetails {
  url: string;
  statusCode: number;
  resourceType: WindowResourceType;
}

/** The window's session: its own storage, cache and cookies, shared with no other window. */
export interface HiddenWindowSession {
  /** Unique per window; the facility refuses a name already in use. */
  partition: string;
  /** Sessions of render windows live in memory only. */
  persistent: false;
  /** Sees the headers of every response with a scheme, host and path; the response passes on unchanged. */
  onResponseHeaders?: (details: ResponseHeadersDetails) => void;
  /**
   * Holds every top-level document request, redirects included, until it settles; a
   * rejection refuses the request, and the load then fails.
   */
  checkMainFrameRequest?: (url: string) => Promise<void>;
}

export interface DeviceEmulation {
  screenPosition: 'desktop' | 'mobile';
  screenSize: { width: number; height: number };
  viewPosition: { x: number; y: number };
  viewSize: { width: number; height: number };
  deviceScaleFactor: number;
  scale: number;
}

export interface HiddenWindowOptions {
  show: false;
  width: number;
  height: number;
  sandbox: true;
  /** Whether the page may reach the shell's own interfaces. */
  shellAccess: false;
  contextIsolation: true;
  /** Off, or a hidden window would be slowed down like a background tab. */
  backgroundThrottling: false;
  session: HiddenWindowSession;
  emulation: DeviceEmulation;
}

export interface HiddenWindow {
  /** Resolves when the page has finished loading; rejects when it fails to load or the window goes away. */
  loadURL(url: string): Promise<void>;
  /**
   * Runs a script beside the page's own, in a world that shares the page's document but
   * none of its script globals, and yields its value, waiting when the value is pending.
   * When the page navigates during the run, the script runs again in the new document
   * once that has loaded.
   */
  executeJavaScript(script: string): Promise<unknown>;
  /** Closes the window and its session at once; safe to call more than once. */
  destroy(): void;
  isDestroyed(): boolean;
}

export interface HiddenWindowFacility {
  createHiddenWindow(options: HiddenWindowOptions): Promise<HiddenWindow>;
}
