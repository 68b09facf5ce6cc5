/**
 * The render room: browser launch, the headless and hidden-window renderers with their scripts, probes,
 * diagnostics, coverage, the render deadline and the main-frame guard. It reaches the network only through
 * its face.
 */
export * from './browser-launch.js';
export * from './coverage.js';
export * from './probes.js';
export * from './render-diagnostics.js';
export * from './main-frame-guard.js';
export * from './page-world.js';
export * from './cwv-values.js';
export * from './render-headless.js';
export * from './hidden-window.js';
export * from './render-window.js';
export * from './render-deadline.js';
