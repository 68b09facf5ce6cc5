/*
 * Pins the exact text forms of generated ids, address hashes and stored times. Ids are random, so
 * they are checked by pattern and spread, while hashes and times are compared with fixed values.
 * The time cases run with the process zone set to Tokyo and restored afterwards, because a zone
 * mistake would go unseen on a machine that already runs in UTC.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateId, hashUrl, parseSqliteUtc, toSqliteUtc } from './index.js';

describe('generateId', () => {
  it('is the UTC date and six random hex digits', () => {
    // The date is taken on both sides of the draws, so a run that crosses midnight UTC still finds
    // its day.
    const before = new Date().toISOString().slice(0, 10);
    const ids = Array.from({ length: 50 }, generateId);
    const after = new Date().toISOString().slice(0, 10);
    for (const id of ids) {
      expect(id).toMatch(/^\d{4}-\d{2}-\d{2}-[0-9a-f]{6}$/);
      expect([before, after]).toContain(id.slice(0, 10));
    }
    // 50 draws from 2^24 values collide with a chance of about 1 in 13,000.
    expect(new Set(ids.map((id) => id.slice(11))).size).toBeGreaterThan(45);
  });
});

describe('hashUrl', () => {
  it('is the first 16 hex digits of the SHA-256 of the UTF-8 text', () => {
    expect(hashUrl('abc')).toBe('ba7816bf8f01cfea');
    expect(hashUrl('')).toBe('e3b0c44298fc1c14');
    // "é" as UTF-8 (c3 a9), not as a single Latin-1 byte.
    expect(hashUrl('\u00e9')).toBe('4a99557e4033c353');
  });

  it('tells addresses apart by letter case', () => {
    expect(hashUrl('https://example.com/Page')).not.toBe(hashUrl('https://example.com/page'));
    expect(hashUrl('https://example.com/page')).toBe(hashUrl('https://example.com/page'));
  });
});

describe('stored times in a zone far from UTC', () => {
  const originalZone = process.env.TZ;
  beforeAll(() => {
    // Tokyo is nine hours ahead of UTC all year, so the expected offset of -540 minutes holds in
    // any season.
    process.env.TZ = 'Asia/Tokyo';
  });
  afterAll(() => {
    if (originalZone === undefined) delete process.env.TZ;
    else process.env.TZ = originalZone;
  });

  it('runs in Tokyo time', () => {
    expect(new Date(Date.UTC(2025, 2, 14)).getTimezoneOffset()).toBe(-540);
    // A zone-less ISO text would be local time here, nine hours off the stored meaning.
    expect(new Date('2025-03-14T09:26:53').toISOString()).toBe('2025-03-14T00:26:53.000Z');
  });

  it('toSqliteUtc cuts the milliseconds', () => {
    // Rounding .987 would give second 54; the next case would even roll over into the new year.
    expect(toSqliteUtc(new Date('2025-03-14T09:26:53.987Z'))).toBe('2025-03-14 09:26:53');
    expect(toSqliteUtc(new Date('2025-12-31T23:59:59.999Z'))).toBe('2025-12-31 23:59:59');
  });

  it.each([
    ['2025-03-14 09:26:53', '2025-03-14T09:26:53.000Z'],
    ['2025-03-14 09:26:53.5', '2025-03-14T09:26:53.500Z'],
    ['2025-03-14T09:26:53+09:00', '2025-03-14T00:26:53.000Z'],
    ['2025-03-14T09:26:53.250Z', '2025-03-14T09:26:53.250Z'],
  ])('parseSqliteUtc reads %s as %s', (text, iso) => {
    expect(parseSqliteUtc(text).toISOString()).toBe(iso);
  });

  it('round-trips a stored time', () => {
    const text = toSqliteUtc(new Date('2025-03-14T09:26:53.987Z'));
    // The expected value has no milliseconds: the 987 were lost on writing, so a round trip is
    // exact to the second.
    expect(parseSqliteUtc(text).getTime()).toBe(Date.UTC(2025, 2, 14, 9, 26, 53));
  });

  it('gives an invalid time for unreadable text and refuses to store one', () => {
    // Unreadable text doesn't throw on reading; the caller gets an invalid Date and has to test
    // for it.
    expect(Number.isNaN(parseSqliteUtc('yesterday').getTime())).toBe(true);
    expect(Number.isNaN(parseSqliteUtc('').getTime())).toBe(true);
    expect(() => toSqliteUtc(new Date(Number.NaN))).toThrow(RangeError);
  });
});
