export * from './hidden-windows.js';
export * from './main-window.js';
export * from './open-external.js';
export * from './save-dialog.js';
export * from './display.js';
export * from './single-instance.js';
export * from './window-profile.js';
export { MAX_DELIVERY_BYTES } from './outbox.js';
