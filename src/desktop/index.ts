/**
 * The desktop layer's face, for what stands outside src/: the application the window talks to and
 * the shell it runs in. Nothing in src/ imports it; the layer's own entry is main.ts, and the
 * window is a page of its own, met only across the bridge.
 */
export { DesktopApp, type DesktopAppOptions } from './main/application.js';
export {
  BrowserShell,
  claimInstance,
  instanceSocketPaths,
  MainWindow,
  type MainWindowOptions,
} from './shell/index.js';
