/*
 * Checks how a Retry-After header becomes a wait, how the final message is worded, and how the
 * user agents are built. Waits are measured against a fixed clock passed in as the second
 * argument, so date rows give exact results. The messages and agents are compared as whole strings
 * or by their ends.
 */
import { describe, expect, it } from 'vitest';
import { parseHttpDate, parseRetryAfter, rateLimitedMessage } from './rate-limit.js';
import { DEFAULT_USER_AGENT, MOBILE_USER_AGENT, PROJECT_PAGE_URL, getUserAgent } from './user-agent.js';

/**
 * Months count from zero in Date.UTC, so 2 is March.
 */
const NOW = Date.UTC(2025, 2, 14, 9, 0, 0);

describe('parseRetryAfter', () => {
  // Seconds round to the nearest millisecond: 0.0005 s is 0.5 ms and becomes 1. A past date is
  // clamped to 0, while 31 Feb would roll over to 3 March and is rejected.
  it.each([
    ['120', 120_000],
    ['1.5', 1500],
    [' 7 ', 7000],
    ['0.0005', 1],
    ['-5', undefined],
    ['soon', undefined],
    ['', undefined],
    [undefined, undefined],
    ['1e3', undefined],
    ['Fri, 14 Mar 2025 09:00:30 GMT', 30_000],
    ['Friday, 14-Mar-25 09:01:00 GMT', 60_000],
    ['Fri Mar 14 09:00:02 2025', 2000],
    ['Thu, 13 Mar 2025 09:00:00 GMT', 0],
    ['Fri, 31 Feb 2025 09:00:00 GMT', undefined],
    ['2025-03-14T09:00:30Z', undefined],
  ])('%j gives %j', (value, expected) => {
    expect(parseRetryAfter(value, NOW)).toBe(expected);
  });

  it('does not depend on the machine time zone', () => {
    expect(parseHttpDate('Sun, 06 Nov 1994 08:49:37 GMT')).toBe(784111777000);
    expect(parseHttpDate('Sun Nov  6 08:49:37 1994')).toBe(784111777000);
  });
});

describe('rateLimitedMessage', () => {
  // Four requests are the first one plus the three retries of MAX_RATE_LIMIT_RETRIES.
  it.each([
    [
      429,
      30,
      'shop.test is limiting how fast Vireloom can request pages (HTTP 429 to all 4 requests; it last asked to wait 30 s). Nothing was saved.',
    ],
    [
      503,
      undefined,
      'shop.test answered 503 Service Unavailable to all 4 requests. The site may be down or shedding load. Nothing was saved.',
    ],
  ])('status %s', (status, wait, expected) => {
    expect(rateLimitedMessage('shop.test', status, wait)).toBe(expected);
  });
});

describe('user agents', () => {
  it('names the bot and its page, and the phone agent ends with the bot agent', () => {
    expect(getUserAgent()).toBe(DEFAULT_USER_AGENT);
    expect(DEFAULT_USER_AGENT).toBe(`VireloomBot/3.0 (+${PROJECT_PAGE_URL})`);
    expect(MOBILE_USER_AGENT.endsWith(` ${DEFAULT_USER_AGENT}`)).toBe(true);
    expect(MOBILE_USER_AGENT.startsWith('Mozilla/5.0 (Linux; Android 13; Pixel 7)')).toBe(true);
  });
});
