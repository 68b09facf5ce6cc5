import { setFlagsFromString } from 'node:v8';

/**
 * How far, in per cent, the heap may grow past what a full collection left live before the
 * next one. A crawl lets go of each page once it is scored; at the runtime's own growth that
 * memory waited for a collection until the heap had grown about fourfold, and the peak with it.
 */
export const HEAP_GROWING_PERCENT = 30;

/** Bounds the process's heap growth (every thread's); the desktop calls it at start. */
export function boundHeapGrowth(): void {
  setFlagsFromString(`--heap-growing-percent=${HEAP_GROWING_PERCENT}`);
}
