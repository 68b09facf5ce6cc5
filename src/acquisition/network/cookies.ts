/*
 * Turns Set-Cookie header lines into cookie records and works out how long such a cookie lives.
 * Each line is split into its name and value pair and its attributes, and lines without a name are
 * dropped. Max-Age and Expires are stored as found, without being weighed against each other; the
 * lifetime function does that later and parses the date only then.
 */
import type { CookieInfo } from '../../engine/index.js';
import { parseHttpDate } from './rate-limit.js';

const DAY_S = 86_400;
const DAY_MS = 86_400_000;
/**
 * Anchored at the start only, so '10days' gives 10 while 'abc' and an empty value give no match.
 */
const LEADING_INTEGER = /^[+-]?\d+/;

/**
 * Ignores surrounding space and letter case. An unknown or empty value gives undefined, which the
 * caller takes as a reason to drop what it had.
 */
export function parseSameSite(value: string): CookieInfo['sameSite'] {
  switch (value.trim().toLowerCase()) {
    case 'strict':
      return 'Strict';
    case 'lax':
      return 'Lax';
    case 'none':
      return 'None';
    default:
      return undefined;
  }
}

/** One Set-Cookie header as a `CookieInfo`; the value is measured, never kept. */
export function parseSetCookie(headerValue: string): CookieInfo | undefined {
  const [pair, ...attributes] = headerValue.split(';');
  const eq = pair.indexOf('=');
  // Covers both a missing '=' (-1) and an empty name (0). A name made only of spaces gets past
  // this and is caught after trimming.
  if (eq <= 0) return undefined;
  const name = pair.slice(0, eq).trim();
  if (name === '') return undefined;
  const cookie: CookieInfo = {
    name,
    valueLength: pair.slice(eq + 1).trim().length,
    secure: false,
    httpOnly: false,
  };

  for (const raw of attributes) {
    const segment = raw.trim();
    const at = segment.indexOf('=');
    // An attribute without '=' is all key and gets an empty value. The flags never look at the
    // value, so 'Secure=false' still sets `secure`.
    const key = (at === -1 ? segment : segment.slice(0, at)).trim().toLowerCase();
    const value = at === -1 ? '' : segment.slice(at + 1).trim();
    switch (key) {
      case 'secure':
        cookie.secure = true;
        break;
      case 'httponly':
        cookie.httpOnly = true;
        break;
      case 'samesite': {
        const sameSite = parseSameSite(value);
        // The last SameSite decides even when it is unknown: after 'SameSite=Strict;
        // SameSite=bogus' the property is deleted, not left at 'Strict'.
        if (sameSite) cookie.sameSite = sameSite;
        else delete cookie.sameSite;
        break;
      }
      case 'domain':
      case 'path':
      case 'expires':
        // The key doubles as the property name, so these three cases must match fields of the
        // record. A repeated attribute overwrites the earlier one, and an empty value is stored as
        // ''.
        cookie[key] = value;
        break;
      case 'max-age': {
        // A value without leading digits leaves `maxAge` as it was, so an earlier valid Max-Age
        // survives a later broken one.
        const digits = LEADING_INTEGER.exec(value);
        // "+ 0" turns a "-0" into 0.
        if (digits) cookie.maxAge = Number(digits[0]) + 0;
        break;
      }
    }
  }
  return cookie;
}

/**
 * The one method needed from a headers object, and optional, so that a plain object is accepted
 * too.
 */
interface SetCookieSource {
  getSetCookie?: () => string[];
}

/** Every Set-Cookie header line of a response, parsed one by one (never a comma-joined value). */
export function parseSetCookieHeaders(headers: SetCookieSource): CookieInfo[] {
  if (typeof headers.getSetCookie !== 'function') return [];
  const cookies: CookieInfo[] = [];
  for (const line of headers.getSetCookie()) {
    const cookie = parseSetCookie(line);
    if (cookie) cookies.push(cookie);
  }
  return cookies;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
// The old cookie date form many servers still send: "Wed, 21-Oct-2026 07:28:00 GMT".
const DASHED_DATE = /^[a-z]{3}, (\d{2})-([a-z]{3})-(\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/i;

/**
 * Tries the standard HTTP date first and the dashed form second. Undefined means that neither
 * could read the text.
 */
function parseCookieDate(text: string): number | undefined {
  const http = parseHttpDate(text);
  if (http !== undefined) return http;
  const m = DASHED_DATE.exec(text.trim());
  if (!m) return undefined;
  const month = MONTHS.indexOf(m[2].toLowerCase());
  const day = Number(m[1]);
  if (month === -1 || Number(m[4]) > 23 || Number(m[5]) > 59 || Number(m[6]) > 59) return undefined;
  const time = Date.UTC(Number(m[3]), month, day, Number(m[4]), Number(m[5]), Number(m[6]));
  // Date.UTC rolls an impossible day into the next month instead of failing. '31-Feb-2026' would
  // become 3 March, whose day 3 differs from 31, so the date is refused.
  return new Date(time).getUTCDate() === day ? time : undefined;
}

/** How long a cookie lives, in days (Max-Age wins over Expires); absent for a session cookie. */
export function cookieLifetimeDays(cookie: CookieInfo, now: number = Date.now()): number | undefined {
  // Compared with undefined because 0 is a real answer: 'Max-Age=0' gives 0 days, not a session
  // cookie.
  if (cookie.maxAge !== undefined) return cookie.maxAge / DAY_S;
  if (cookie.expires) {
    const expiry = parseCookieDate(cookie.expires);
    // Negative for a date that has passed. An unreadable date gives undefined, the same answer as
    // for a cookie with no expiry.
    return expiry === undefined ? undefined : (expiry - now) / DAY_MS;
  }
  return undefined;
}
