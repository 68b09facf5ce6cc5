/*
 * Checks the reading of Set-Cookie lines, from one raw line to a record and from there to a
 * lifetime in days. Most cases are tables of a header and its expected result. The lifetime cases
 * build their cookies with the parser itself, so they depend on it, and pass a fixed current time
 * to give exact numbers.
 */
import { describe, expect, it } from 'vitest';
import { Headers } from 'undici';
import { cookieLifetimeDays, parseSameSite, parseSetCookie, parseSetCookieHeaders } from './cookies.js';

describe('parseSetCookie', () => {
  // A line needs a name before its first '='. ' =abc' has a character there, but the name is empty
  // once trimmed. Only the first '=' splits, so 'a=b=c' has the value 'b=c' of length 3.
  it.each([
    ['=abc', undefined],
    ['novalue', undefined],
    [' =abc', undefined],
    ['sid=', { name: 'sid', valueLength: 0, secure: false, httpOnly: false }],
    ['  sid  =  abcde  ', { name: 'sid', valueLength: 5, secure: false, httpOnly: false }],
    ['a=b=c', { name: 'a', valueLength: 3, secure: false, httpOnly: false }],
  ])('%j', (header, expected) => {
    expect(parseSetCookie(header)).toEqual(expected);
  });

  // Path appears twice and the later '/b' stays. 'Max-Age=10days' gives 10 because only the
  // leading digits are read, and the unknown attribute leaves no trace.
  it('reads attributes in any letter case, the later of a name winning', () => {
    expect(
      parseSetCookie(
        'Session=xyz; SECURE; httponly; SameSite=lax; Domain= .example.com ; Path=/a; Path=/b; ' +
          'Expires=Wed, 21 Oct 2026 07:28:00 GMT; Max-Age=10days; Unknown=1',
      ),
    ).toEqual({
      name: 'Session',
      valueLength: 3,
      secure: true,
      httpOnly: true,
      sameSite: 'Lax',
      domain: '.example.com',
      path: '/b',
      expires: 'Wed, 21 Oct 2026 07:28:00 GMT',
      maxAge: 10,
    });
  });

  it.each([
    ['Max-Age=abc', undefined],
    ['Max-Age=-5', -5],
    ['Max-Age=+7', 7],
    ['Max-Age=-0', 0],
    ['Max-Age=', undefined],
  ])('%s gives maxAge %s', (attribute, maxAge) => {
    // `toBe` tells -0 from 0, so the 'Max-Age=-0' row fails if the parser lets a negative zero
    // through.
    expect(parseSetCookie(`a=1; ${attribute}`)?.maxAge).toBe(maxAge);
  });

  // A later unknown value removes an earlier valid one. The property must be missing altogether,
  // which `not.toHaveProperty` checks more strictly than a comparison with undefined.
  it('leaves sameSite absent for an unknown value, even after a valid one', () => {
    expect(parseSetCookie('a=1; SameSite=Relaxed')).not.toHaveProperty('sameSite');
    expect(parseSetCookie('a=1; SameSite=Strict; SameSite=bogus')).not.toHaveProperty('sameSite');
    expect([parseSameSite(' STRICT '), parseSameSite('None'), parseSameSite('')]).toEqual([
      'Strict',
      'None',
      undefined,
    ]);
  });
});

// The date holds a comma, so splitting a joined header value at commas would cut the first cookie
// in two. The line without a name is dropped and the others keep their order.
it('lists every Set-Cookie line on its own, commas in dates included', () => {
  const headers = new Headers();
  headers.append('set-cookie', 'a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT');
  headers.append('set-cookie', '=broken');
  headers.append('set-cookie', 'b=22; Secure');
  expect(parseSetCookieHeaders(headers).map((c) => [c.name, c.valueLength, c.secure])).toEqual([
    ['a', 1, false],
    ['b', 2, true],
  ]);
  // A source without a `getSetCookie` method gives an empty list instead of an error.
  expect(parseSetCookieHeaders({})).toEqual([]);
});

describe('cookieLifetimeDays', () => {
  const now = Date.UTC(2026, 0, 1);
  const cookie = (attributes: string) => parseSetCookie(`a=1; ${attributes}`)!;

  // Days are counted from midnight on 1 January 2026, so noon on 3 January is 2.5 and the day
  // before is -1. With both attributes present, 43,200 seconds give 0.5 and the date a year away
  // is ignored.
  it.each([
    ['Max-Age=86400', 1],
    ['Max-Age=0', 0],
    ['Max-Age=43200; Expires=Fri, 01 Jan 2027 00:00:00 GMT', 0.5],
    ['Expires=Sat, 03 Jan 2026 12:00:00 GMT', 2.5],
    ['Expires=Sat, 03-Jan-2026 12:00:00 GMT', 2.5],
    ['Expires=Wed, 31 Dec 2025 00:00:00 GMT', -1],
    ['Expires=next tuesday', undefined],
    ['Path=/', undefined],
  ])('%s gives %s', (attributes, days) => {
    expect(cookieLifetimeDays(cookie(attributes), now)).toBe(days);
  });
});
