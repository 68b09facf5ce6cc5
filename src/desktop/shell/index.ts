export * from './hidden-windows.js';
