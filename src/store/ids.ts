import { createHash, randomBytes } from 'node:crypto';

/** A new text id: the UTC date and six random hex digits, e.g. 2025-03-14-0f9a2c. */
export function generateId(): string {
  return `${new Date().toISOString().slice(0, 10)}-${randomBytes(3).toString('hex')}`;
}

/** First 16 hex digits of the SHA-256 of the address text. */
export function hashUrl(url: string): string {
  return createHash('sha256').update(url, 'utf8').digest('hex').slice(0, 16);
}

/** SQLite's own UTC form, optionally with a fraction of a second. */
export const SQLITE_DATETIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}(\.\d+)?$/;

/** The time as SQLite's UTC text; milliseconds are cut, not rounded. */
export function toSqliteUtc(time: Date): string {
  if (Number.isNaN(time.getTime())) throw new RangeError('Cannot store an invalid time');
  return time.toISOString().replace('T', ' ').slice(0, 19);
}

/** Reads a stored time. SQLite's form carries no zone and is UTC; other texts carry their own zone. */
export function parseSqliteUtc(text: string): Date {
  if (SQLITE_DATETIME.test(text)) return new Date(`${text.replace(' ', 'T')}Z`);
  return new Date(text);
}
