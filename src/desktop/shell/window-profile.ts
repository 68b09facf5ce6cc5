import { accessSync, constants as fsConstants, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface WindowProfile {
  dir: string;
  /** Removes a profile made for this start alone; keeps the data folder's own. */
  discard(): void;
}

/**
 * The window's browser profile in the data folder, kept between starts; a temporary one for
 * this start when the folder cannot be written, so that a read-only data folder still opens
 * its window over the history.
 */
export function windowProfile(dataDir: string): WindowProfile {
  const dir = join(dataDir, 'window-profile');
  try {
    mkdirSync(dir, { recursive: true });
    accessSync(dir, fsConstants.W_OK);
    return { dir, discard: () => undefined };
  } catch {
    const temporary = mkdtempSync(join(tmpdir(), 'vireloom-window-'));
    return {
      dir: temporary,
      discard: () => rmSync(temporary, { recursive: true, force: true, maxRetries: 5 }),
    };
  }
}
