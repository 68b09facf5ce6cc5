/*
 * Checks how a crawl spaces its requests and how it reacts to hosts that push back. The tests
 * drive a politeness object on a fake clock: they apply a Crawl-delay, report back-offs, failures
 * or successes, and then either read the host's state or ask for turns and note when each one
 * starts. State is kept per host, port included, while a global delay spans all hosts. Since time
 * moves only when a test advances it, pauses of a minute take no real time and the start times are
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuditAbortedError } from '../../engine/index.js';
import { CrawlPoliteness, hostOf, type PolitenessOptions, type WaitingNotice } from './crawl-politeness.js';
import { RobotsMatcher } from './robots.js';

const UA = 'VireloomBot/3.0';
const robots = (delay: string): RobotsMatcher =>
  new RobotsMatcher(`User-agent: *\nCrawl-delay: ${delay}\n`, UA);

/**
 * The defaults ask for no spacing whatever, so a wait seen in a test comes from what that test
 * sets up. The overrides are spread last and win. The cap of 120,000 ms and the base of 5,000 ms
 * are what the expected pauses below are worked out from.
 */
function politeness(overrides: Partial<PolitenessOptions> = {}): CrawlPoliteness {
  return new CrawlPoliteness({
    delayMs: 0,
    perHostDelayMs: 0,
    respectCrawlDelay: true,
    maxRetryAfterMs: 120_000,
    backoffBaseMs: 5_000,
    ...overrides,
  });
}

beforeEach(() => {
  // Only these three are faked; promises and the other timers stay real. The clock starts at a
  // round 1,000,000 ms, so end times can be written as plain numbers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  // The real clock comes back after each test, and restoring the mocks undoes the fixed
  // Math.random, which would otherwise set the jitter of later tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('hostOf', () => {
  // The port belongs to the host only when it is not the scheme's default, because URL drops :443
  // from an https address.
  it.each([
    ['https://s.test/a', 's.test'],
    ['https://s.test:443/a', 's.test'],
    ['http://s.test:8080/a', 's.test:8080'],
    ['not a url', ''],
  ])('%s has host %j', (url, host) => expect(hostOf(url)).toBe(host));
});

describe('Crawl-delay', () => {
  // The projected time is the gaps between pages times the spacing in force. Ten pages at 30 s,
  // capped to 10 s, give 9 x 10,000 = 90,000. In the third row the per-host 2,000 outweighs the
  // Crawl-delay, so two gaps give 4,000 although delayMs still says 1,000. A single page has no
  // gap.
  it.each([
    ['30', 10, 0, { delayMs: 10_000, requestedMs: 30_000, capped: true, projectedMs: 90_000 }],
    ['0.5', 10, 0, { delayMs: 500, requestedMs: 500, capped: false, projectedMs: 4_500 }],
    ['1', 3, 2_000, { delayMs: 1_000, requestedMs: 1_000, capped: false, projectedMs: 4_000 }],
    ['1', 1, 0, { delayMs: 1_000, requestedMs: 1_000, capped: false, projectedMs: 0 }],
  ])('Crawl-delay %s with %i pages and per-host spacing %i', (delay, maxPages, perHostDelayMs, expected) => {
    const onCrawlDelay = vi.fn();
    const p = politeness({ perHostDelayMs, onCrawlDelay });
    const notice = p.applyCrawlDelay(robots(delay), 'https://s.test/start', maxPages);
    expect(notice).toEqual({ host: 's.test', ...expected });
    expect(onCrawlDelay).toHaveBeenCalledWith(notice);
    expect(p.crawlDelayMs).toBe(expected.delayMs);
  });

  // In each of these cases there is no notice, neither returned nor sent to the callback, and the
  // stored delay stays 0.
  it.each([
    ['a delay of 0', robots('0'), true],
    ['Crawl-delay switched off', robots('5'), false],
    ['no robots.txt', undefined, true],
    ['no Crawl-delay line', new RobotsMatcher('User-agent: *\nDisallow: /x\n', UA), true],
  ])('applies nothing with %s', (_name, matcher, respectCrawlDelay) => {
    const onCrawlDelay = vi.fn();
    const p = politeness({ respectCrawlDelay, onCrawlDelay });
    expect(p.applyCrawlDelay(matcher, 'https://s.test/', 10)).toBeUndefined();
    expect(p.crawlDelayMs).toBe(0);
    expect(onCrawlDelay).not.toHaveBeenCalled();
  });
});

/** Runs `count` turns at once, as that many workers would, and answers when each started. */
async function startTimes(p: CrawlPoliteness, urls: string[]): Promise<number[]> {
  const t0 = Date.now();
  const starts: number[] = [];
  // All turns are asked for before the clock moves, so they compete for slots as parallel workers
  // do.
  const turns = urls.map((url) => p.waitForTurn(url).then(() => starts.push(Date.now() - t0)));
  // Runs two minutes of fake time. A turn due later than that would never settle, and the next
  // line would hang until the test times out.
  await vi.advanceTimersByTimeAsync(120_000);
  await Promise.all(turns);
  // Sorted, so the result tells when turns began but not which address had which.
  return starts.sort((a, b) => a - b);
}

describe('waitForTurn', () => {
  it('starts requests at once when nothing asks for spacing', async () => {
    const p = politeness();
    expect(await startTimes(p, ['https://s.test/1', 'https://s.test/2', 'https://s.test/3'])).toEqual([
      0, 0, 0,
    ]);
  });

  it('spaces the entry host by its Crawl-delay, one slot after another', async () => {
    const p = politeness();
    p.applyCrawlDelay(robots('2'), 'https://s.test/', 10);
    const urls = ['https://s.test/1', 'https://s.test/2', 'https://s.test/3', 'https://s.test/4'];
    expect(await startTimes(p, urls)).toEqual([0, 2_000, 4_000, 6_000]);
  });

  // The delay is stored under s.test, and s.test:8443 is a different key, so both turns start at
  // 0.
  it('gives the Crawl-delay to the entry host only, not to another port of it', async () => {
    const p = politeness();
    p.applyCrawlDelay(robots('2'), 'https://s.test/', 10);
    expect(await startTimes(p, ['https://s.test:8443/1', 'https://s.test:8443/2'])).toEqual([0, 0]);
  });

  // The two are not added up: 2,000 and 1,000 give gaps of 2,000, not 3,000.
  it('uses the larger of the per-host spacing and the Crawl-delay', async () => {
    const p = politeness({ perHostDelayMs: 2_000 });
    p.applyCrawlDelay(robots('1'), 'https://s.test/', 10);
    expect(await startTimes(p, ['https://s.test/1', 'https://s.test/2', 'https://s.test/3'])).toEqual([
      0, 2_000, 4_000,
    ]);
  });

  // Three different hosts, so no per-host rule could cause these gaps.
  it('spaces requests of all hosts by the global delay', async () => {
    const p = politeness({ delayMs: 1_000 });
    expect(await startTimes(p, ['https://a.test/', 'https://b.test/', 'https://c.test/'])).toEqual([
      0, 1_000, 2_000,
    ]);
  });

  it('holds every address of a paused host until the pause is over', async () => {
    const p = politeness();
    p.backOff('s.test', 503, '7', 1);
    // The 0 belongs to other.test, which is not paused. Both s.test addresses start together at
    // 7,000, since a single back-off adds no spacing between them.
    expect(await startTimes(p, ['https://s.test/a', 'https://s.test/b', 'https://other.test/'])).toEqual([
      0, 7_000, 7_000,
    ]);
  });

  it('ends a pause at once when the run is cancelled', async () => {
    const controller = new AbortController();
    const p = politeness({ signal: controller.signal });
    p.backOff('s.test', 429, '60', 1);
    const turn = p.waitForTurn('https://s.test/a');
    // The expectation is attached before the abort, so the rejection has a handler by the time it
    // happens and is not reported as unhandled.
    const settled = expect(turn).rejects.toBeInstanceOf(AuditAbortedError);
    await vi.advanceTimersByTimeAsync(1_000);
    controller.abort();
    await settled;
    // The clock stands at the start plus the 1,000 ms advanced above, so the turn ended on the
    // abort and not after the 60 s pause.
    expect(Date.now()).toBe(1_001_000);
  });

  it('ends a Crawl-delay wait at once when the run is cancelled', async () => {
    const controller = new AbortController();
    const p = politeness({ signal: controller.signal });
    p.applyCrawlDelay(robots('10'), 'https://s.test/', 10);
    // The first turn takes the free slot at once, without the clock moving. Only the second has to
    // wait out the 10 s.
    await p.waitForTurn('https://s.test/1');
    const second = p.waitForTurn('https://s.test/2');
    const settled = expect(second).rejects.toBeInstanceOf(AuditAbortedError);
    controller.abort();
    await settled;
  });
});

describe('backOff', () => {
  // The wait is 5,000 doubled per further attempt, held at 60,000, then scaled by a jitter from
  // 0.8 to 1.2. Attempt 3 starts from 20,000 and lands between 16,000 and 24,000. Attempt 5 would
  // be 80,000 but is held at 60,000. The jitter comes after that ceiling, which is how attempt 8
  // reaches 72,000.
  it.each([
    [1, 0, 4_000],
    [1, 0.999999, 6_000],
    [3, 0, 16_000],
    [3, 0.999999, 24_000],
    [5, 0.5, 60_000],
    [8, 0.999999, 72_000],
  ])('without Retry-After, attempt %i with jitter %d pauses %i ms', (attempt, random, pause) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    const p = politeness();
    expect(p.backOff('s.test', 429, undefined, attempt)).toBe(pause);
    expect(p.hostState('s.test').pausedUntil).toBe(Date.now() + pause);
  });

  it('honours Retry-After up to its cap and keeps the value asked', () => {
    const p = politeness();
    // 600 s would be 600,000 ms and is cut to the cap of 120,000, while the state below keeps the
    // seconds the server named.
    expect(p.backOff('s.test', 429, '600', 1)).toBe(120_000);
    expect(p.hostState('s.test').lastRetryAfterS).toBe(600);
  });

  it('reads an HTTP date ahead as the time until it, and one in the past as no pause', () => {
    const p = politeness();
    // An HTTP date carries whole seconds only. The fake clock stands on a full second, so nothing
    // is lost and the pause is exactly 30,000.
    const ahead = new Date(Date.now() + 30_000).toUTCString();
    expect(p.backOff('a.test', 503, ahead, 1)).toBe(30_000);
    expect(p.backOff('b.test', 503, new Date(Date.now() - 5_000).toUTCString(), 1)).toBe(0);
    // A pause of 0 still counts as a back-off, so it works towards the extra spacing.
    expect(p.hostState('b.test').consecutiveBackoffs).toBe(1);
  });

  it('falls back to the exponential wait on an unreadable Retry-After', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    // Attempt 2 doubles 5,000 to 10,000, and a random value of 0.5 makes the jitter factor exactly
    // 1.
    expect(politeness().backOff('s.test', 429, 'soon', 2)).toBe(10_000);
  });

  it('never moves a pause earlier', () => {
    const p = politeness();
    p.backOff('s.test', 429, '30', 1);
    p.backOff('s.test', 429, '1', 2);
    // The second answer asks for 1 s only, but the 30 s already promised to the host stand.
    expect(p.hostState('s.test').pausedUntil).toBe(Date.now() + 30_000);
  });

  it('grows the extra spacing every second back-off in a row and keeps it after a success', () => {
    const p = politeness();
    const extra: number[] = [];
    for (let i = 0; i < 12; i++) {
      p.backOff('s.test', 429, '0', 1);
      extra.push(p.hostState('s.test').extraDelayMs);
    }
    // Steps come at the 2nd, 4th, 6th, 8th and 10th back-off: 5, 10, 20 and 40 s, then 60 because
    // 80 is over the ceiling. The 12th changes nothing more.
    expect(extra).toEqual([0, 5e3, 5e3, 10e3, 10e3, 20e3, 20e3, 40e3, 40e3, 60e3, 60e3, 60e3]);
    p.noteSuccess('s.test');
    expect(p.hostState('s.test')).toMatchObject({ consecutiveBackoffs: 0, extraDelayMs: 60_000 });
  });

  it('spaces a host by its extra spacing after two back-offs', async () => {
    const p = politeness();
    p.backOff('s.test', 429, '0', 1);
    p.backOff('s.test', 429, '0', 2);
    p.noteSuccess('s.test');
    // Retry-After was 0 both times, so no pause delays the first turn. The 5,000 between the two
    // is purely the extra spacing, which outlives the success.
    expect(await startTimes(p, ['https://s.test/1', 'https://s.test/2'])).toEqual([0, 5_000]);
  });

  it('tells the waiting notice', () => {
    const notices: WaitingNotice[] = [];
    const p = politeness({ onWaiting: (n) => notices.push(n) });
    p.backOff('s.test', 503, '3', 1);
    expect(notices).toEqual([{ host: 's.test', waitMs: 3_000, reason: 'rate-limited', status: 503 }]);
  });
});

describe('failure accounting', () => {
  // The count is of failures in a row: the success after nine sets it back, so eighteen failures
  // in all leave the host in use, and the next one makes ten in a row.
  it('abandons a host after ten failures in a row, not after nine, a success and nine', () => {
    const p = politeness();
    for (let i = 0; i < 9; i++) p.noteFailure('a.test');
    p.noteSuccess('a.test');
    for (let i = 0; i < 9; i++) p.noteFailure('a.test');
    expect(p.hostState('a.test').abandoned).toBe(false);
    p.noteFailure('a.test');
    expect(p.hostState('a.test').abandoned).toBe(true);
  });
});
