/*
 * Checks the two steps of reading unavailable_after: cutting the values out of a robots text, then
 * turning each value into epoch milliseconds, with zone offsets tested separately. The date cases
 * run under a time zone that is not UTC, so a reading that slipped into local time would give a
 * different number. That zone is set before each case and restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseUnavailableAfter, unavailableAfterValues, zoneOffset } from './unavailable-after.js';

describe('unavailable_after values', () => {
  // The comma after the weekday belongs to the date, while the one before nofollow ends it, so
  // cutting at each comma would leave just "Friday".
  it('glues the weekday comma back on and stops at the next directive', () => {
    expect(
      unavailableAfterValues('noindex, unavailable_after: Friday, 25-Jun-10 15:00:00 PST, nofollow'),
    ).toEqual(['Friday, 25-Jun-10 15:00:00 PST']);
  });

  // Also covers an upper-case name, a space before the colon and no space after the separating
  // comma.
  it('gives every occurrence', () => {
    expect(
      unavailableAfterValues('UNAVAILABLE_AFTER : 2020-01-01,unavailable_after:2021-02-03T04:05Z'),
    ).toEqual(['2020-01-01', '2021-02-03T04:05Z']);
  });

  it('skips a part with a line break inside its value', () => {
    expect(unavailableAfterValues('unavailable_after: 2020-01-\n01')).toEqual([]);
  });
});

describe('reading dates', () => {
  let savedTz: string | undefined;
  beforeEach(() => {
    savedTz = process.env.TZ;
    process.env.TZ = 'America/New_York';
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  const utc = (text: string) => Date.parse(text);

  // PST is eight hours behind UTC, so 15:00 becomes 23:00. Days up to 31 roll over: 31 June is 1
  // July, and 24:00 moves it on to 2 July. Two-digit years split between 69 (2069) and 70 (1970),
  // and fraction digits beyond milliseconds are cut off.
  it.each([
    ['Friday, 25-Jun-10 15:00:00 PST', '2010-06-25T23:00:00Z'],
    ['25 Jun 2010 15:00 GMT', '2010-06-25T15:00:00Z'],
    ['Fri, 25 June 2010 15:00:00 +0130', '2010-06-25T13:30:00Z'],
    ['25-jun-10 15:00', '2010-06-25T15:00:00Z'],
    ['31 Jun 2010 24:00:00 UTC', '2010-07-02T00:00:00Z'],
    ['1 Jan 69 00:00', '2069-01-01T00:00:00Z'],
    ['1 Jan 70 00:00', '1970-01-01T00:00:00Z'],
    ['2024-03-10', '2024-03-10T00:00:00Z'],
    ['2023-02-30', '2023-03-02T00:00:00Z'],
    ['2024-03-10T12:30:15.1234Z', '2024-03-10T12:30:15.123Z'],
    ['2024-03-10 12:30+02:00', '2024-03-10T10:30:00Z'],
    ['2024-03-10t12:30-0530', '2024-03-10T18:00:00Z'],
    ['2024-03-10T24:00Z', '2024-03-11T00:00:00Z'],
    ['2024-03-10T12:00:00.5z', '2024-03-10T12:00:00.500Z'],
  ])('%s is %s, whatever the time zone', (value, iso) => {
    expect(parseUnavailableAfter(value)).toBe(utc(iso));
  });

  // In July New York is four hours behind UTC, so noon is 16:00Z; Tokyo is nine ahead, so noon is
  // 03:00Z. Changing the zone midway shows it is read at each call.
  it('reads an ISO date and time without a zone in local time', () => {
    expect(parseUnavailableAfter('2024-07-01T12:00')).toBe(utc('2024-07-01T16:00:00Z'));
    process.env.TZ = 'Asia/Tokyo';
    expect(parseUnavailableAfter('2024-07-01T12:00')).toBe(utc('2024-07-01T03:00:00Z'));
  });

  // JavaScript's Date.UTC maps years 0 to 99 onto 1900 to 1999, so without special handling year
  // 50 would come out as 1950.
  it('keeps years below 100 as written', () => {
    expect(new Date(parseUnavailableAfter('0050-01-01')!).getUTCFullYear()).toBe(50);
  });

  // Several rows sit just past an accepted value: 24:01 where 24:00 parses, day 32 where 30
  // February rolls over, and a weekday without its comma.
  it.each([
    '25 Jun 2010 15:00 CEST',
    '25 Jux 2010 15:00',
    '2024-13-01',
    '2024-01-32',
    '2024-01-00',
    '2024-01-01T24:01Z',
    '2024-01-01T12:60Z',
    '2024-01-01T12:00+24:00',
    '2024-01-01Z',
    '25 Jun 10',
    'next tuesday',
    'Mon 25 Jun 2010 15:00',
    '',
  ])('%s does not parse', (value) => {
    expect(parseUnavailableAfter(value)).toBeUndefined();
  });

  // Offsets are in minutes: pdt is -7 × 60 = -420, and "-0090" is 0 hours and 90 minutes. "+100"
  // lacks a fourth digit, and "toString" must not find an inherited object member.
  it('reads zone offsets', () => {
    expect(zoneOffset(undefined)).toBe(0);
    expect(zoneOffset('pdt')).toBe(-420);
    expect(zoneOffset('-0090')).toBe(-90);
    expect(zoneOffset('+100')).toBeUndefined();
    expect(zoneOffset('toString')).toBeUndefined();
  });
});
