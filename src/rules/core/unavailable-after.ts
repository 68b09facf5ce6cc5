/**
 * unavailable_after values and their dates. Dates are read field by field, never with
 * `Date.parse`, whose leniency differs between engines; only an ISO date and time
 * written without a zone is read in the machine's local time zone, as that form means.
 */
import { beginsDirective } from '../../engine/index.js';

export const MONTHS: readonly string[] = [
  'jan',
  'feb',
  'mar',
  'apr',
  'may',
  'jun',
  'jul',
  'aug',
  'sep',
  'oct',
  'nov',
  'dec',
];

/** Zone names of RFC 822 dates, in minutes east of UTC. */
export const ZONES: Readonly<Record<string, number>> = {
  UT: 0,
  UTC: 0,
  GMT: 0,
  Z: 0,
  EST: -300,
  EDT: -240,
  CST: -360,
  CDT: -300,
  MST: -420,
  MDT: -360,
  PST: -480,
  PDT: -420,
};

const VALUE_START = /^\s*unavailable_after\s*:\s*(.*)$/i;

/**
 * Every unavailable_after value in one directive text. RFC 822 and RFC 850 dates carry a
 * comma after the weekday, so the parts after one are glued back on until a part starts
 * a new directive.
 */
export function unavailableAfterValues(text: string): string[] {
  const parts = text.split(',');
  const values: string[] = [];
  for (let i = 0; i < parts.length; i++) {
    const start = VALUE_START.exec(parts[i]);
    if (!start) continue;
    let value = start[1];
    while (i + 1 < parts.length && !beginsDirective(parts[i + 1])) value += `,${parts[++i]}`;
    values.push(value.trim());
  }
  return values;
}

/** Minutes east of UTC: "+HHMM"/"-HHMM" or a zone name of the table; no zone is UTC. */
export function zoneOffset(zone: string | undefined): number | undefined {
  if (zone === undefined || zone === '') return 0;
  const numeric = /^([+-])(\d{2})(\d{2})$/.exec(zone);
  if (numeric) return (numeric[1] === '-' ? -1 : 1) * (Number(numeric[2]) * 60 + Number(numeric[3]));
  return Object.hasOwn(ZONES, zone.toUpperCase()) ? ZONES[zone.toUpperCase()] : undefined;
}

const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|([+-])(\d{2}):?(\d{2}))?)?$/i;

const RFC_DATE =
  /^(?:[a-z]+,\s*)?(\d{1,2})[\s-]([a-z]{3})[a-z]*[\s-](\d{2}|\d{4})\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([a-z]{1,4}|[+-]\d{4})?$/i;

// Field setters rather than Date.UTC: years 0 to 99 must stay those years. Out-of-range
// days and hours carry on into the next month or day, as the date forms intend.
function utcTime(
  year: number,
  month: number,
  day: number,
  h: number,
  m: number,
  s: number,
  ms: number,
): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, day);
  date.setUTCHours(h, m, s, ms);
  return date.getTime();
}

function localTime(
  year: number,
  month: number,
  day: number,
  h: number,
  m: number,
  s: number,
  ms: number,
): number {
  const date = new Date(0);
  date.setFullYear(year, month, day);
  date.setHours(h, m, s, ms);
  return date.getTime();
}

function readIso(match: RegExpExecArray): number | undefined {
  const [, y, mo, d, h, mi, s, fraction, zone, sign, zh, zm] = match;
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  if (h === undefined) return utcTime(Number(y), month - 1, day, 0, 0, 0, 0);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const ms = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (minute > 59 || second > 59) return undefined;
  // 24:00 is the end of the day; any other hour 24 is not a time.
  if (hour > 24 || (hour === 24 && (minute > 0 || second > 0 || /[1-9]/.test(fraction ?? '')))) {
    return undefined;
  }
  if (zone === undefined) return localTime(Number(y), month - 1, day, hour, minute, second, ms);
  let offset = 0;
  if (sign !== undefined) {
    if (Number(zh) > 23 || Number(zm) > 59) return undefined;
    offset = (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm));
  }
  return utcTime(Number(y), month - 1, day, hour, minute, second, ms) - offset * 60_000;
}

function readRfc(match: RegExpExecArray): number | undefined {
  const [, d, monthName, y, h, mi, s, zone] = match;
  const month = MONTHS.indexOf(monthName.toLowerCase());
  if (month < 0) return undefined;
  const offset = zoneOffset(zone);
  if (offset === undefined) return undefined;
  const year = y.length === 2 ? (Number(y) < 70 ? 2000 : 1900) + Number(y) : Number(y);
  const time = utcTime(year, month, Number(d), Number(h), Number(mi), s === undefined ? 0 : Number(s), 0);
  return time - offset * 60_000;
}

/** Milliseconds since the epoch (UTC) of an ISO 8601, RFC 822 or RFC 850 date; undefined otherwise. */
export function parseUnavailableAfter(value: string): number | undefined {
  const text = value.trim();
  const iso = ISO_DATE.exec(text);
  if (iso) return readIso(iso);
  const rfc = RFC_DATE.exec(text);
  return rfc ? readRfc(rfc) : undefined;
}
