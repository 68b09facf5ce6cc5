/**
 * How many scoring workers a machine gets: one per core besides the main and URL threads, as
 * many as the free memory holds with the page text the pool admits, and no more than the
 * URL thread keeps busy.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_SCORING_WORKERS,
  POOL_PAGE_CHARS,
  defaultScoringWorkers,
  workerHeapLimits,
} from './scoring-pool.js';

const GiB = 1024 ** 3;
const MiB = 1024 ** 2;

describe('the scoring workers a machine gets', () => {
  it.each([
    ['one core', 1, 64 * GiB, 0],
    ['two cores', 2, 64 * GiB, 0],
    ['three cores', 3, 64 * GiB, 1],
    ['four cores', 4, 3 * GiB, 2],
    ['many cores and memory', 15, 22 * GiB, MAX_SCORING_WORKERS],
    ['many cores, 2 GB free', 16, 2 * GiB, 4],
    ['many cores, 1.5 GB free: the page text the pool admits takes it all', 16, 1.5 * GiB, 0],
    ['many cores, 1 GB free', 16, 1 * GiB, 0],
  ])('%s', (_, cores, freeBytes, workers) => {
    expect(defaultScoringWorkers({ cores, freeBytes })).toBe(workers);
  });

  it('keeps the workers within the free memory, whatever the machine', () => {
    // A worker's own heap, and the heap the page text the pool admits at most needs in all.
    const own = workerHeapLimits(0).maxOldGenerationSizeMb * MiB;
    const pages = workerHeapLimits(POOL_PAGE_CHARS).maxOldGenerationSizeMb * MiB - own;
    for (const cores of [3, 4, 8, 16, 64]) {
      for (const gib of [1, 1.75, 2, 2.5, 4, 8, 32]) {
        const freeBytes = gib * GiB;
        const workers = defaultScoringWorkers({ cores, freeBytes });
        expect(workers).toBeGreaterThanOrEqual(0);
        expect(workers).toBeLessThanOrEqual(Math.min(cores - 2, MAX_SCORING_WORKERS));
        expect(workers * own).toBeLessThanOrEqual(freeBytes / 2);
        if (workers > 0) expect(workers * own + pages).toBeLessThanOrEqual(freeBytes);
      }
    }
  });
});
