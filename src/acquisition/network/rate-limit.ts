export const MAX_RATE_LIMIT_RETRIES = 3;
/** The longest wait a Retry-After may ask for. */
export const DEFAULT_MAX_RETRY_AFTER_MS = 120_000;
/** First wait after a 429 or 503 without Retry-After; doubled per attempt (5, 10, 20 s). */
export const DEFAULT_BACKOFF_BASE_MS = 5_000;

const SECONDS = /^\d+(\.\d+)?$/;

/** A Retry-After value as a wait in milliseconds, or undefined when it says nothing usable. */
export function parseRetryAfter(
  value: string | null | undefined,
  now: number = Date.now(),
): number | undefined {
  if (!value) return undefined;
  const trimmed = value.trim();
  if (trimmed === '') return undefined;
  if (SECONDS.test(trimmed)) return Math.floor(Number(trimmed) * 1000 + 0.5);
  const date = parseHttpDate(trimmed);
  if (date === undefined) return undefined;
  return Math.max(0, date - now);
}

export function rateLimitedMessage(host: string, status: number, lastRetryAfterS?: number): string {
  const requests = MAX_RATE_LIMIT_RETRIES + 1;
  const wait = lastRetryAfterS !== undefined ? `; it last asked to wait ${lastRetryAfterS} s` : '';
  const body =
    status === 503
      ? `${host} answered 503 Service Unavailable to all ${requests} requests${wait}. The site may be down or shedding load.`
      : `${host} is limiting how fast Vireloom can request pages (HTTP ${status} to all ${requests} requests${wait}).`;
  return `${body} Nothing was saved.`;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const DAY = '(?:mon|tue|wed|thu|fri|sat|sun)';
const LONG_DAY = '(?:monday|tuesday|wednesday|thursday|friday|saturday|sunday)';
const MONTH = '(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)';
const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';
// The three date forms HTTP allows: IMF-fixdate, RFC 850 and asctime.
const IMF_FIXDATE = new RegExp(`^${DAY}, (\\d{2}) ${MONTH} (\\d{4}) ${TIME} GMT$`, 'i');
const RFC_850 = new RegExp(`^${LONG_DAY}, (\\d{2})-${MONTH}-(\\d{2}) ${TIME} GMT$`, 'i');
const ASCTIME = new RegExp(`^${DAY} ${MONTH} ( \\d|\\d{2}) ${TIME} (\\d{4})$`, 'i');

function utc(year: number, month: string, day: number, h: string, m: string, s: string): number | undefined {
  const mon = MONTHS.indexOf(month.toLowerCase());
  const hh = Number(h);
  const mm = Number(m);
  const ss = Number(s);
  if (day < 1 || day > 31 || hh > 23 || mm > 59 || ss > 60) return undefined;
  const time = Date.UTC(year, mon, day, hh, mm, Math.min(ss, 59));
  // Reject impossible days such as 31 Feb instead of rolling them over.
  if (new Date(time).getUTCDate() !== day) return undefined;
  return time;
}

/** Reads an HTTP date (RFC 9110) as epoch milliseconds without relying on a lenient Date.parse. */
export function parseHttpDate(value: string): number | undefined {
  const text = value.trim();
  let m = IMF_FIXDATE.exec(text);
  if (m) return utc(Number(m[3]), m[2], Number(m[1]), m[4], m[5], m[6]);
  m = RFC_850.exec(text);
  if (m) {
    // Two-digit years: within 50 years of now, as HTTP recipients are told to read them.
    const yy = Number(m[3]);
    const current = new Date().getUTCFullYear();
    let year = Math.floor(current / 100) * 100 + yy;
    if (year > current + 50) year -= 100;
    return utc(year, m[2], Number(m[1]), m[4], m[5], m[6]);
  }
  m = ASCTIME.exec(text);
  if (m) return utc(Number(m[6]), m[1], Number(m[2].trim()), m[3], m[4], m[5]);
  return undefined;
}
