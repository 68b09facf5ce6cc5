/*
 * Exercises the run form's option helpers, the progress wording, and the run store together with
 * its controller. The first two suites call functions with literal inputs, and stored text and the
 * current time are passed in as arguments. The last suite puts a fake bridge on globalThis before
 * each test, drives it through the controller and reads the outcome from the store. That store is
 * shared by the whole module, so it has to be reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunState, VireloomBridge } from '../../bridge/api.js';
import { attachRun, runControls, START_FAILED } from './controller.js';
import {
  abilitiesOf,
  buildRunRequest,
  clampInt,
  cliCommand,
  DEFAULTS,
  linkedOptions,
  loadOptions,
  normalizeAddress,
  STORAGE_KEY,
  toggleCategory,
  type RunOptions,
} from './options.js';
import {
  formatDuration,
  hostOf,
  pathOf,
  progressOf,
  runTiming,
  speechLine,
  windowTitle,
} from './progress.js';
import { IDLE_RUN_STATE, useRunStore } from './run-store.js';

/**
 * A fresh categories array keeps tests from sharing the one in DEFAULTS, and change is spread last
 * so that it wins. An empty list stands for all categories.
 */
const options = (change: Partial<RunOptions> = {}): RunOptions => ({
  ...DEFAULTS,
  categories: [],
  ...change,
});
/**
 * The merge is shallow: a pages or crawl object given here replaces the idle one whole, so it must
 * be written out in full.
 */
const state = (change: Partial<RunState> = {}): RunState => ({ ...IDLE_RUN_STATE, ...change });
/**
 * Gives the same text for whatever key is asked; null is what web storage returns for a key that
 * was never set.
 */
const storage = (text: string | null) => ({ getItem: () => text });

describe('run options', () => {
  it('lays a stored record over the defaults, keeping extra fields and refusing unusable ones', () => {
    expect(loadOptions(storage(null))).toEqual(DEFAULTS);
    expect(loadOptions(storage('{not json'))).toEqual(DEFAULTS);
    // Valid JSON that is not a record also falls back to the defaults.
    expect(loadOptions(storage('"text"'))).toEqual(DEFAULTS);
    // Fields are refused one by one, not the whole record: the string '50' and the non-array
    // 'core' give way to defaults, while crawl and the unknown extra survive.
    expect(
      loadOptions(storage(JSON.stringify({ crawl: true, maxPages: '50', categories: 'core', extra: 1 }))),
    ).toEqual({ ...DEFAULTS, crawl: true, extra: 1 });
    // Reading storage can itself throw, for instance when access is denied, and the form must
    // still get its defaults.
    expect(
      loadOptions({
        getItem: () => {
          throw new Error('denied');
        },
      }),
    ).toEqual(DEFAULTS);
    // Pinned because a changed key would leave the options people already stored unread.
    expect(STORAGE_KEY).toBe('vireloom:run-options');
  });

  // Fractions round to the nearest whole number before they are returned, so 2.5 gives 3. NaN and
  // the string '7' both give the lower bound: text is not parsed, otherwise '7' would come back as
  // 7.
  it.each([
    [2.5, 3],
    [5000, 1000],
    [0, 1],
    [-0.5, 1],
    [Number.NaN, 1],
    ['7', 1],
  ])('clamps %s to %s within 1 and 1000', (value, expected) => {
    expect(clampInt(value, 1, 1000)).toBe(expected);
  });

  it.each([
    ['  example.com  ', 'https://example.com'],
    ['HTTP://Example.com/a', 'HTTP://Example.com/a'],
    ['https://x.test', 'https://x.test'],
    ['localhost:3000', 'https://localhost:3000'],
    ['shop.test:8080/a?b', 'https://shop.test:8080/a?b'],
    ['127.0.0.1:8765', 'https://127.0.0.1:8765'],
    ['ftp://files.test/', 'ftp://files.test/'],
    ['FTP://files.test/', 'FTP://files.test/'],
    ['mailto:ann@shop.test', 'mailto:ann@shop.test'],
    ['file:///etc/passwd', 'file:///etc/passwd'],
    ['   ', ''],
  ])('sends %j as %j', (typed, sent) => {
    expect(normalizeAddress(typed)).toBe(sent);
  });

  // Only fields the link really sets come back, so the rest of the form is left alone. A flag must
  // be 1 or 0, hence render=yes is dropped, and so is maxPages=0. The 2.5 passes through
  // unrounded.
  it.each([
    ['?url=https%3A%2F%2Fa.test%2F', 'https://a.test/', {}],
    ['?url=https%3A%2F%2Fa.test%2F&render=0&crawl=0', 'https://a.test/', { measureCwv: false, crawl: false }],
    ['?render=1&crawl=1&maxPages=25', null, { measureCwv: true, crawl: true, maxPages: 25 }],
    ['?render=yes&crawl=&maxPages=0', null, {}],
    ['?maxPages=2.5', null, { maxPages: 2.5 }],
  ])('reads the link %s into the form', (search, url, options) => {
    expect(linkedOptions(search)).toEqual({ url, options });
  });

  it('masks the request by the host and leaves out what does not apply', () => {
    // Rendering is available here but mobile and interaction are not, so of the three options
    // switched on below only measureCwv reaches the request.
    const desktop = abilitiesOf({
      browserRender: true,
      mobileParity: false,
      simulateInteraction: false,
      persistence: true,
      imageSizing: true,
      accessibilityEngine: true,
      codeCoverage: false,
    });
    // With crawl off, the page limit, concurrency and crawl delay fields are absent. The timeout
    // is turned from seconds into milliseconds, 30 becoming 30_000.
    expect(
      buildRunRequest(options({ measureCwv: true, mobile: true, simulateInteraction: true }), desktop),
    ).toEqual({
      measureCwv: true,
      crawl: false,
      staging: false,
      timeout: 30_000,
      refresh: false,
      save: true,
    });
    // With crawl on, its limits appear, 10 pages and 3 at a time coming from the defaults.
    // maxDuration stays 120, unlike the timeout, which is multiplied by 1000.
    expect(
      buildRunRequest(
        options({ crawl: true, maxDuration: 120, categories: ['perf', 'core'], save: false }),
        abilitiesOf(null),
      ),
    ).toEqual({
      measureCwv: false,
      crawl: true,
      maxPages: 10,
      concurrency: 3,
      ignoreCrawlDelay: false,
      maxDuration: 120,
      staging: false,
      categories: ['perf', 'core'],
      timeout: 30_000,
      refresh: false,
      save: false,
    });
  });

  it('writes the command in its fixed order, unmasked', () => {
    // An empty address is replaced by an example one, and options left at their defaults add no
    // flags.
    expect(cliCommand('', options(), 20).join(' ')).toBe('vireloom audit https://example.com');
    // A flag and its value share one entry, such as '-m 10', so joining with spaces gives the full
    // command. The page limit is written although 10 is the default, and 45 seconds become 45000.
    expect(
      cliCommand(
        'https://a.test',
        options({
          measureCwv: true,
          mobile: true,
          crawl: true,
          concurrency: 5,
          maxDuration: 90,
          ignoreCrawlDelay: true,
          staging: true,
          categories: ['core', 'perf', 'links'],
          timeout: 45,
          refresh: true,
          save: false,
        }),
        20,
      ),
    ).toEqual([
      'vireloom audit',
      'https://a.test',
      '--render',
      '--mobile',
      '--crawl',
      '-m 10',
      '--concurrency 5',
      '--max-duration 90',
      '--ignore-crawl-delay',
      '--staging',
      '-c core,perf,links',
      '--timeout 45000',
      '--refresh',
      '--no-save',
    ]);
  });

  it('toggles categories: all is empty, the last one stays', () => {
    // With 20 categories in all, removing c3 leaves 19 names; adding it back makes the list
    // complete, which is written as the empty list.
    const all = Array.from({ length: 20 }, (_, i) => `c${i}`);
    const without = toggleCategory(all, 'c3', 20)!;
    expect(without).toEqual(all.filter((id) => id !== 'c3'));
    expect(toggleCategory(without, 'c3', 20)).toEqual([]);
    // Removing the only name would leave an empty list, which means all categories, so null
    // reports that the toggle was refused.
    expect(toggleCategory(['c1'], 'c1', 20)).toBeNull();
    expect(toggleCategory(['c1'], 'c9', 20)).toEqual(['c1', 'c9']);
  });
});

describe('progress figures', () => {
  // The cases sit on both sides of the minute and hour boundaries. Zero seconds are dropped after
  // a minute, but zero minutes stay after an hour: 3600 gives '1h 0m'.
  it.each([
    [0, '0s'],
    [59, '59s'],
    [60, '1m'],
    [61, '1m 1s'],
    [3599, '59m 59s'],
    [3600, '1h 0m'],
    [7260, '2h 1m'],
  ])('writes %s seconds as %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it('estimates from the rate between the first and the latest page, counting down between them', () => {
    const start = Date.parse('2025-01-01T10:00:00Z');
    const at = (s: number) => new Date(start + s * 1000).toISOString();
    // Pages 1 to 3 took the 10 seconds between the first and latest page, so 5 seconds each. The 7
    // pages left need 35 seconds from second 20, and at second 25 that leaves 30.
    expect(runTiming(at(0), at(10), at(20), 3, 10, false, start + 25_000)).toEqual({
      elapsed: 25,
      remaining: 30,
    });
    // One finished page gives no interval to take a rate from, so there is no estimate. The two
    // cases after it also give none: the flag set to true, and all 10 pages done.
    expect(runTiming(at(0), at(10), at(10), 1, 10, false, start + 12_000).remaining).toBeNull();
    expect(runTiming(at(0), at(10), at(20), 3, 10, true, start + 25_000).remaining).toBeNull();
    expect(runTiming(at(0), at(10), at(20), 10, 10, false, start + 25_000).remaining).toBeNull();
    expect(runTiming(null, null, null, 0, 1, false, start).elapsed).toBe(0);
  });

  it('reads the site, path, speech line and title of a state', () => {
    expect(hostOf(null)).toBe('the site');
    expect(hostOf('http://127.0.0.1:8080/x')).toBe('127.0.0.1:8080');
    expect(pathOf('https://a.test/b?c=1')).toBe('/b?c=1');
    const single = state({
      status: 'running',
      phase: 'auditing',
      pages: { completed: 0, total: 1, currentUrl: null },
    });
    // No page is finished and the host sent no activity text, so the line falls back to a fixed
    // sentence; the next state shows that activity text takes its place.
    expect(speechLine(single, progressOf(single))).toBe('Starting the run.');
    expect(windowTitle(single)).toBe('Auditing 0/1 · Vireloom');
    const waiting = state({ ...single, activity: 'Checking 3 external links.' });
    expect(speechLine(waiting, progressOf(waiting))).toBe('Checking 3 external links.');
    const crawl = state({
      status: 'running',
      phase: 'crawling',
      crawl: { crawled: 0, total: 0, discovered: 0, maxPages: 10, currentUrl: '', done: false },
    });
    // Before any page is found the total is given as 1, not 0, and the empty currentUrl becomes
    // null. The title shows an ellipsis in place of a total.
    expect(progressOf(crawl)).toMatchObject({ crawling: true, total: 1, unit: 'pages', currentPage: null });
    expect(windowTitle(crawl)).toBe('Crawling 0… · Vireloom');
    expect(windowTitle(state())).toBe('Vireloom');
  });

  // Links are counted only while some are unchecked and no page has been scored. With 412 of 970
  // checked and 0 pages completed they are the unit; at 970 of 970, or after one page, the unit is
  // categories.
  it.each([
    [
      'while they are checked',
      { checked: 412, total: 970 },
      0,
      { checkingLinks: true, count: 412, total: 970, unit: 'external links' },
    ],
    [
      'not once all are checked',
      { checked: 970, total: 970 },
      0,
      { checkingLinks: false, unit: 'categories' },
    ],
    [
      'not once a page is scored',
      { checked: 3, total: 970 },
      1,
      { checkingLinks: false, unit: 'categories' },
    ],
  ])('counts the external links %s', (_when, links, completed, expected) => {
    const run = state({
      status: 'running',
      phase: 'auditing',
      pages: { completed, total: 200, currentUrl: null },
      crawl: { crawled: 200, total: 200, discovered: 400, maxPages: 200, currentUrl: '', done: true },
      links,
    });
    expect(progressOf(run)).toMatchObject(expected);
  });

  it("counts done categories out of the run's own list", () => {
    // The total is 3 because the run asked for three categories, however many exist. The casts
    // allow args and results that hold only the fields needed here.
    const run = state({
      status: 'running',
      phase: 'auditing',
      args: { categories: ['core', 'perf', 'links'] } as RunState['args'],
      categories: [{ categoryId: 'core' }, { categoryId: 'perf' }] as RunState['categories'],
    });
    expect(progressOf(run)).toMatchObject({ count: 2, total: 3, unit: 'categories' });
  });
});

describe('run store and controller', () => {
  // Holds the callback the controller subscribed with, so a test can send states as the host
  // would; undefined means nobody is subscribed.
  let pushState: ((state: RunState) => void) | undefined;
  let current: RunState | null = null;
  // Null lets a start succeed. Any string refuses it, the empty one included, which is why the
  // fake compares with null and not by truthiness.
  let refusal: string | null = null;

  beforeEach(() => {
    useRunStore.getState().reset();
    const bridge = {
      runAudit: async () =>
        refusal !== null
          ? { started: false, error: { code: 'unknown', message: refusal } }
          : { started: true },
      cancelAudit: async () => false,
      getAuditState: async () => current,
      onAuditState: (callback: (s: RunState) => void) => {
        pushState = callback;
        // Unsubscribing clears the callback, which lets the attach test see that detaching took
        // effect.
        return () => (pushState = undefined);
      },
      onAuditComplete: () => () => undefined,
    } as unknown as VireloomBridge;
    // The controller is imported before this hook runs, so it must look the bridge up when used
    // and not while loading.
    (globalThis as { vireloom?: VireloomBridge }).vireloom = bridge;
  });

  afterEach(() => {
    delete (globalThis as { vireloom?: VireloomBridge }).vireloom;
    refusal = null;
    current = null;
  });

  it('marks a refused start as failed while keeping the idle fields', async () => {
    refusal = 'An audit is already running';
    await runControls.runAudit('https://a.test/', { crawl: false });
    expect(useRunStore.getState().run).toEqual({
      ...IDLE_RUN_STATE,
      status: 'error',
      error: { code: 'unknown', message: 'An audit is already running' },
    });
    // A refusal without text still has to tell the user something, so the controller's own message
    // is used.
    refusal = '';
    await runControls.runAudit('https://a.test/', {});
    expect(useRunStore.getState().run.error?.message).toBe(START_FAILED);
  });

  it("clears the last save error at a new run's first state only", () => {
    const store = useRunStore.getState();
    store.setComplete({} as never, {}, undefined);
    expect(useRunStore.getState().saveError).toBeNull();
    store.setComplete({} as never, {}, 'disk full');
    // The new id r1 alone clears nothing: the state must also be running, as r2 is two lines on.
    store.setRunState(state({ status: 'complete', runId: 'r1' }));
    expect(useRunStore.getState().saveError).toBe('disk full');
    store.setRunState(state({ status: 'running', runId: 'r2' }));
    expect(useRunStore.getState()).toMatchObject({ saveError: null, result: null });
    store.setComplete({} as never, {}, 'again');
    // The id is still r2, so this is a later state of the same run and its save error stays.
    store.setRunState(state({ status: 'running', runId: 'r2', activity: 'x' }));
    expect(useRunStore.getState().saveError).toBe('again');
  });

  it("attaches to the stream and catches up with the host's state, and retries nothing without a run id", async () => {
    current = state({ status: 'cancelled', runId: 'r9' });
    const detach = attachRun();
    // Catching up reads the host's state through a promise; waiting one timer turn lets it settle
    // before the store is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(useRunStore.getState().run.status).toBe('cancelled');
    pushState?.(state({ status: 'running', runId: 'r10' }));
    expect(useRunStore.getState().run.runId).toBe('r10');
    detach();
    expect(pushState).toBeUndefined();
    useRunStore.getState().reset();
    await expect(runControls.retrySave()).resolves.toBeUndefined();
  });
});
