import { homedir } from 'node:os';
import { join } from 'node:path';

/** Where the data folder is when VIRELOOM_HOME names none. */
export function getDefaultGlobalDir(): string {
  return join(homedir(), '.vireloom');
}

/** The data folder: a non-blank VIRELOOM_HOME (trimmed), else ~/.vireloom. Not created here. */
export function getGlobalDir(): string {
  const configured = process.env.VIRELOOM_HOME?.trim();
  return configured ? configured : getDefaultGlobalDir();
}
