/**
 * The run session over a scripted auditor: one run at a time, the state it pushes, the
 * progress callbacks, cancel, save and save retry, retention, the options each run's
 * Auditor gets, and a settle chain that never leaves a rejection unhandled.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AuditAbortedError,
  AuditError,
  buildAuditResult,
  buildCategoryResult,
  fail,
  getFixSuggestion,
  getRuleById,
  pass,
  type RuleResult,
} from '../engine/index.js';
import { AuditsDatabase, readModel, saveAuditToDatabase, type SavedAuditRef } from '../store/index.js';
import {
  ALREADY_RUNNING_MESSAGE,
  AuditSession,
  CANNOT_SAVE_MESSAGE,
  MAX_RECENT_RULES,
  RUN_RETENTION_MS,
  SESSION_MAX_DURATION_MS,
  crawlDelayActivity,
  externalLinksActivity,
  waitingActivity,
  type AuditSessionOptions,
  type AuditorOptions,
  type LiveAuditResult,
  type RunState,
  type SaveAuditOperation,
} from './index.js';

const URL_ = 'https://shop.test/';

function liveResult(results: RuleResult[] = [pass('core-title-present', 'ok')]): LiveAuditResult {
  const stamped = results.map((r) => ({ ...r, weight: 1, details: { pageUrl: URL_ } }));
  const category = buildCategoryResult('core', stamped);
  return buildAuditResult(URL_, [category], [], new Date().toISOString(), 1) as LiveAuditResult;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A host whose auditor finishes when the test says, with the options it was built with kept. */
function scriptedHost(extra: Partial<AuditSessionOptions> = {}) {
  const built: AuditorOptions[] = [];
  const calls: string[] = [];
  let finish = deferred<LiveAuditResult>();
  const saves: Parameters<SaveAuditOperation>[] = [];
  let saveFailures = 0;
  let saved = 0;
  const saveAudit: SaveAuditOperation = (result, options) => {
    saves.push([result, options]);
    if (saveFailures > 0) {
      saveFailures--;
      throw new Error('database is locked');
    }
    saved++;
    return { auditId: `2025-01-01-00000${saved}`, id: saved, domain: 'shop.test' };
  };
  const session = new AuditSession({
    source: 'test-host',
    createAuditor: (options) => {
      built.push(options);
      // Like the Auditor, a cancel is noticed as a rejection.
      options.signal?.addEventListener('abort', () => finish.reject(new AuditAbortedError()));
      return {
        audit: (url) => (calls.push(`audit ${url}`), finish.promise),
        auditWithCrawl: (url, maxPages, concurrency) => (
          calls.push(`crawl ${url} ${maxPages} ${concurrency}`),
          finish.promise
        ),
      };
    },
    saveAudit,
    ...extra,
  });
  const states: RunState[] = [];
  session.subscribe((state) => states.push(state));
  return {
    session,
    built,
    calls,
    saves,
    states,
    failSaves: (count: number) => void (saveFailures = count),
    options: () => built[built.length - 1],
    finish: (result: LiveAuditResult = liveResult()) => finish.resolve(result),
    failWith: (failure: unknown) => finish.reject(failure),
    reset: () => void (finish = deferred()),
  };
}

const settle = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (e: unknown) => e,
  );

describe('starting runs', () => {
  it('refuses a second run while one is in progress and changes nothing; accepts one after it settles', async () => {
    const host = scriptedHost();
    const first = host.session.start({ url: URL_ });
    const before = host.session.getState();
    const pushed = host.states.length;
    await expect(host.session.start({ url: URL_, crawl: true })).rejects.toThrow(ALREADY_RUNNING_MESSAGE);
    expect(host.session.getState()).toBe(before);
    expect(host.states).toHaveLength(pushed);
    expect(host.built).toHaveLength(1);
    host.finish();
    await first;
    expect(host.session.isRunning()).toBe(false);
    host.reset();
    const second = host.session.start({ url: URL_ });
    expect(host.session.isRunning()).toBe(true);
    host.finish();
    await second;
  });

  it('refuses an unusable address with the normaliser message; the state and the kept outcome stay', async () => {
    const host = scriptedHost();
    const run = host.session.start({ url: URL_ });
    host.finish();
    const outcome = await run;
    const state = host.session.getState();
    await expect(host.session.start({ url: 'ftp://files.test/' })).rejects.toThrow(
      'Cannot audit a ftp: URL: only http and https are supported',
    );
    await expect(host.session.start({ url: 'not a url' })).rejects.toThrow('Not a valid URL: not a url');
    expect(host.session.getState()).toBe(state);
    expect(host.session.getLastOutcome()).toBe(outcome);
  });

  it('calls a new subscriber at once, then on every change, until it unsubscribes', async () => {
    const host = scriptedHost();
    const seen: RunState[] = [];
    const stop = host.session.subscribe((state) => seen.push(state));
    expect(seen).toEqual([host.session.getState()]);
    expect(seen[0]).toMatchObject({ status: 'idle', phase: 'starting', categories: [], recentRules: [] });
    const run = host.session.start({ url: URL_ });
    expect(seen).toHaveLength(2);
    stop();
    host.finish();
    await run;
    expect(seen).toHaveLength(2);
    expect(host.states.length).toBeGreaterThan(2);
  });

  it('gives the run id, the normalised address and arguments, and a fresh state', async () => {
    const host = scriptedHost();
    const run = host.session.start({ url: 'HTTPS://Shop.Test', crawl: true, maxPages: 40 });
    const state = host.session.getState();
    expect(state.runId).toMatch(/^\d{4}-\d{2}-\d{2}-[0-9a-f]{6}$/);
    expect(state).toMatchObject({
      status: 'running',
      url: URL_,
      args: { url: URL_, crawl: true, maxPages: 40 },
      phase: 'crawling',
      finishedAt: null,
      crawl: { crawled: 0, total: 0, discovered: 0, maxPages: 40, currentUrl: '', done: false },
      pages: { completed: 0, total: 0, currentUrl: null },
      activity: null,
      auditId: null,
      error: null,
    });
    expect(host.calls).toEqual([`crawl ${URL_} 40 3`]);
    host.finish();
    const outcome = await run;
    expect(outcome.runId).toBe(state.runId);
    expect(host.session.getRun(state.runId!)).toBe(host.session.getState());
    expect(host.session.getRun('other')).toBeNull();
  });
});

describe('a single-page run', () => {
  it('goes running/auditing, fills its categories, saves, and ends complete/done with pages at {0, 1}', async () => {
    const host = scriptedHost();
    const run = host.session.start({ url: URL_ });
    const options = host.options();
    const result = liveResult([pass('core-title-present', 'ok'), fail('core-made-up-rule', 'bad')]);
    options.onCategoryComplete!('core', 'Core SEO', result.categoryResults[0]);
    host.finish(result);
    const outcome = await run;

    const steps = host.states.slice(1).map((s) => `${s.status}/${s.phase}`);
    expect([...new Set(steps)]).toEqual(['running/auditing', 'running/saving', 'complete/done']);
    const final = host.session.getState();
    expect(final.pages).toEqual({ completed: 0, total: 1, currentUrl: null });
    expect(final.crawl).toBeNull();
    expect(final.categories).toEqual([
      {
        categoryId: 'core',
        categoryName: 'Core SEO',
        score: result.categoryResults[0].score,
        passCount: 1,
        warnCount: 0,
        failCount: 1,
        notMeasuredCount: 0,
        pages: 1,
      },
    ]);
    expect(final.auditId).toBe('2025-01-01-000001');
    expect(final.finishedAt).not.toBeNull();

    expect(outcome.saved?.auditId).toBe('2025-01-01-000001');
    expect(outcome.saveError).toBeUndefined();
    expect(outcome.result).toBe(result);
    // Names from the registry; a rule it lacks keeps its id, no description and the general advice.
    expect(outcome.ruleMetadata['core-title-present'].name).toBe(getRuleById('core-title-present')?.name);
    expect(outcome.ruleMetadata['core-made-up-rule']).toEqual({
      name: 'core-made-up-rule',
      description: '',
      fix: getFixSuggestion('core-made-up-rule'),
    });
  });

  it.each([
    [false, 1, 1],
    [true, 7, 2],
  ])(
    'saves with the host source and the request run fields (crawl %s: %i pages, %i at a time)',
    async (crawl, maxPages, concurrency) => {
      const host = scriptedHost();
      const run = host.session.start({
        url: URL_,
        crawl,
        maxPages: 7,
        concurrency: 2,
        timeout: 5000,
        categories: ['core'],
      });
      host.finish();
      await run;
      expect(host.saves).toHaveLength(1);
      expect(host.saves[0][1]).toEqual({
        source: 'test-host',
        startedAt: new Date(host.session.getState().startedAt!),
        run: {
          crawl,
          maxPages,
          concurrency,
          measureCwv: false,
          mobile: false,
          simulateInteraction: false,
          categories: ['core'],
          timeout: 5000,
        },
      });
    },
  );

  it('does not save when the request turns saving off', async () => {
    const host = scriptedHost();
    const run = host.session.start({ url: URL_, save: false });
    host.finish();
    const outcome = await run;
    expect(host.saves).toEqual([]);
    expect(outcome.saved).toBeNull();
    expect(host.states.some((s) => s.phase === 'saving')).toBe(false);
  });

  it('marks the result with the host rule overrides', async () => {
    const host = scriptedHost({ ruleOverrides: { 'core-title-present': { priority: 'ignore' } } });
    const run = host.session.start({ url: URL_ });
    host.finish();
    const outcome = await run;
    expect(outcome.result.categoryResults[0].results[0].overridden).toEqual({ priority: 'ignore' });
  });
});

describe('progress callbacks', () => {
  it('keeps the last 50 rule results, oldest first', async () => {
    const host = scriptedHost();
    const run = host.session.start({ url: URL_, crawl: true });
    const { onRuleComplete } = host.options();
    for (let i = 1; i <= 51; i++)
      onRuleComplete!(`core-rule-${i}`, `Rule ${i}`, pass(`core-rule-${i}`, `m${i}`));
    const recent = host.session.getState().recentRules;
    expect(recent).toHaveLength(MAX_RECENT_RULES);
    expect(recent[0]).toEqual({ ruleId: 'core-rule-2', ruleName: 'Rule 2', status: 'pass', message: 'm2' });
    expect(recent[49].ruleId).toBe('core-rule-51');
    host.finish();
    await run;
  });

  it('counts the external links checked, one state a turn and the last one at once', async () => {
    const host = scriptedHost();
    const run = host.session.start({ url: URL_, crawl: true });
    const options = host.options();
    const seen = () => {
      const { links, activity } = host.session.getState();
      return { links, activity };
    };
    expect(seen()).toEqual({ links: null, activity: null });
    options.onExternalLinks!(970);
    expect(seen()).toEqual({ links: { checked: 0, total: 970 }, activity: 'Checking 970 external links' });
    const pushed = host.states.length;
    for (let checked = 1; checked <= 300; checked++) options.onExternalLinkSettled!(checked, 970);
    expect(host.states).toHaveLength(pushed);
    await new Promise((resolve) => setImmediate(resolve));
    expect(host.states).toHaveLength(pushed + 1);
    expect(seen()).toEqual({
      links: { checked: 300, total: 970 },
      activity: 'Checked 300 of 970 external links',
    });
    options.onExternalLinkSettled!(969, 970);
    options.onExternalLinkSettled!(970, 970);
    expect(seen()).toEqual({
      links: { checked: 970, total: 970 },
      activity: 'Checked 970 of 970 external links',
    });
    // The turn the last one cancelled pushes nothing after it, so a page's completion stays last.
    options.onPageComplete!(`${URL_}a`, 1, 5);
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen()).toEqual({ links: { checked: 970, total: 970 }, activity: null });
    host.finish();
    await run;
  });

  it('writes the activity lines and clears them when a page completes', async () => {
    const host = scriptedHost();
    const run = host.session.start({ url: URL_, crawl: true });
    const options = host.options();
    const activity = () => host.session.getState().activity;

    options.onExternalLinks!(1);
    expect(activity()).toBe('Checking 1 external link');
    options.onExternalLinks!(2);
    expect(activity()).toBe('Checking 2 external links');
    options.onWaiting!({ host: 'shop.test', waitMs: 1500, reason: 'rate-limited', status: 429 });
    expect(activity()).toBe('Waiting on shop.test, 2 s (it asked to slow down)');
    options.onCrawlDelay!({
      host: 'shop.test',
      delayMs: 1500,
      requestedMs: 1500,
      capped: false,
      projectedMs: 61_000,
    });
    expect(activity()).toBe('shop.test asks for 1.5 s between requests; this crawl may take up to 2 min');
    expect(
      crawlDelayActivity({ host: 'h', delayMs: 2000, requestedMs: 2000, capped: false, projectedMs: 0 }),
    ).toBe('h asks for 2 s between requests; this crawl may take up to 0 min');

    options.onPageComplete!(`${URL_}a`, 1, 5);
    expect(activity()).toBeNull();
    host.finish();
    await run;
  });

  it('turns crawl and page progress into the state, the page in progress without credentials', async () => {
    const host = scriptedHost();
    const requested = 'https://ann:secret@shop.test/';
    const run = host.session.start({ url: requested, crawl: true, maxPages: 5 });
    const options = host.options();

    options.onCrawlProgress!({
      crawled: 1,
      total: 4,
      currentUrl: 'https://ann:secret@shop.test/a',
      discovered: 6,
      maxPages: 5,
      done: false,
    });
    expect(host.session.getState()).toMatchObject({
      phase: 'crawling',
      crawl: {
        crawled: 1,
        total: 4,
        discovered: 6,
        maxPages: 5,
        currentUrl: 'https://shop.test/a',
        done: false,
      },
      pages: { total: 0 },
    });
    options.onCrawlProgress!({
      crawled: 4,
      total: 4,
      currentUrl: '',
      discovered: 6,
      maxPages: 5,
      done: true,
    });
    expect(host.session.getState()).toMatchObject({ phase: 'auditing', pages: { completed: 0, total: 4 } });

    options.onPageComplete!('https://ann:secret@shop.test/b', 1, 4);
    const first = host.session.getState();
    expect(first.pages).toEqual({ completed: 1, total: 4, currentUrl: 'https://shop.test/b' });
    expect(first.firstPageAt).not.toBeNull();
    expect(first.lastPageAt).toBe(first.firstPageAt);
    await new Promise((resolve) => setTimeout(resolve, 5));
    options.onPageComplete!('https://shop.test/c', 2, 4);
    expect(host.session.getState().firstPageAt).toBe(first.firstPageAt);
    expect(host.session.getState().lastPageAt! > first.firstPageAt!).toBe(true);

    // The run's own address keeps what was asked.
    expect(host.session.getState().url).toBe(requested);
    expect(host.session.getState().args?.url).toBe(requested);
    host.finish();
    await run;
  });

  it('counts how many pages completed each category, keeping the order of first completion', async () => {
    const host = scriptedHost();
    const run = host.session.start({ url: URL_, crawl: true });
    const { onCategoryComplete } = host.options();
    const core = liveResult().categoryResults[0];
    const links = buildCategoryResult('links', [{ ...fail('links-x', 'bad'), weight: 1 }]);
    onCategoryComplete!('core', 'Core SEO', core);
    onCategoryComplete!('links', 'Links', links);
    onCategoryComplete!('core', 'Core SEO', { ...core, score: 42 });
    expect(host.session.getState().categories.map((c) => [c.categoryId, c.pages, c.score])).toEqual([
      ['core', 2, 42],
      ['links', 1, 0],
    ]);
    host.finish();
    await run;
  });
});

describe('the options of each run Auditor', () => {
  it.each([
    ['none', SESSION_MAX_DURATION_MS, undefined],
    ['600 s', 600_000, 600],
    ['3600 s', SESSION_MAX_DURATION_MS, 3600],
    ['5 s, raised to the least limit', 10_000, 5],
  ])('a time limit of %s gives maxDurationMs %d', async (_name, expected, maxDuration) => {
    const host = scriptedHost();
    const run = host.session.start({ url: URL_, crawl: true, maxDuration });
    expect(host.options().maxDurationMs).toBe(expected);
    host.finish();
    await run;
  });

  it('lays the request over the host defaults', async () => {
    const host = scriptedHost({
      auditorOptions: {
        timeout: 5000,
        measureCwv: false,
        disableRules: ['core-favicon-*'],
        externalLinks: { timeoutMs: 2000 },
        staging: false,
      },
    });
    const run = host.session.start({
      url: URL_,
      timeout: 9000,
      measureCwv: true,
      staging: true,
      ignoreCrawlDelay: true,
      refresh: true,
      categories: ['core', 'links'],
    });
    const options = host.options();
    expect(options).toMatchObject({
      maxDurationMs: SESSION_MAX_DURATION_MS,
      timeout: 9000,
      measureCwv: true,
      mobileParity: false,
      simulateInteraction: false,
      staging: true,
      respectCrawlDelay: false,
      perHostConcurrency: 2,
      externalLinks: { timeoutMs: 2000, refresh: true },
      disableRules: ['core-favicon-*'],
      categories: ['core', 'links'],
    });
    expect(options.signal).toBeInstanceOf(AbortSignal);
    expect(options.onCategoryStart).toBeUndefined();
    expect(options.onPageStart).toBeUndefined();
    host.finish();
    await run;
  });

  it("keeps the host's own per-host limit", async () => {
    const host = scriptedHost({ auditorOptions: { perHostConcurrency: 5 } });
    const run = host.session.start({ url: URL_ });
    expect(host.options().perHostConcurrency).toBe(5);
    expect(host.options().respectCrawlDelay).toBeUndefined();
    expect(host.options().externalLinks).toBeUndefined();
    host.finish();
    await run;
  });

  it('masks the request with the host capabilities', async () => {
    const host = scriptedHost({ capabilities: { browserRender: false } });
    const run = host.session.start({ url: URL_, measureCwv: true, mobile: true });
    expect(host.options()).toMatchObject({ measureCwv: false, mobileParity: false });
    expect(host.session.capabilities).toMatchObject({
      browserRender: false,
      mobileParity: true,
      persistence: true,
    });
    host.finish();
    await run;
  });
});

describe('cancel', () => {
  it('answers false with no run, true once, then false; the run ends cancelled with nothing saved or kept', async () => {
    const host = scriptedHost();
    expect(host.session.cancel()).toBe(false);
    const run = host.session.start({ url: URL_, crawl: true });
    const options = host.options();
    expect(host.session.cancel()).toBe(true);
    expect(host.session.cancel()).toBe(false);
    await expect(run).rejects.toBeInstanceOf(AuditAbortedError);
    expect(options.signal?.aborted).toBe(true);
    expect(host.session.getState()).toMatchObject({
      status: 'cancelled',
      phase: 'done',
      error: null,
      auditId: null,
    });
    expect(host.session.getState().finishedAt).not.toBeNull();
    expect(host.saves).toEqual([]);
    expect(host.session.getLastOutcome()).toBeNull();
    expect(host.session.isRunning()).toBe(false);

    // A straggling callback of the ended run leaves its final state alone.
    const final = host.session.getState();
    options.onPageComplete!(`${URL_}late`, 3, 3);
    options.onRuleComplete!('core-x', 'X', pass('core-x', 'late'));
    expect(host.session.getState()).toBe(final);
  });

  it('a run whose audit finished despite the cancel still ends cancelled', async () => {
    const saveAudit = vi.fn<SaveAuditOperation>();
    const session = new AuditSession({
      source: 'test-host',
      // An auditor that does not listen to the signal at all.
      createAuditor: () => ({ audit: async () => liveResult(), auditWithCrawl: async () => liveResult() }),
      saveAudit,
    });
    const run = session.start({ url: URL_ });
    session.cancel();
    await expect(run).rejects.toBeInstanceOf(AuditAbortedError);
    expect(session.getState().status).toBe('cancelled');
    expect(session.getLastOutcome()).toBeNull();
    expect(saveAudit).not.toHaveBeenCalled();
  });
});

describe('failures', () => {
  it('classifies a failed audit for the state and fails the outcome with the failure itself', async () => {
    const host = scriptedHost();
    const run = host.session.start({ url: URL_ });
    const failure = new Error('connect ECONNREFUSED 127.0.0.1:1', { cause: { code: 'ECONNREFUSED' } });
    host.failWith(failure);
    expect(await settle(run)).toBe(failure);
    const state = host.session.getState();
    expect(state).toMatchObject({ status: 'error', phase: 'done', error: { code: 'unreachable' } });
    expect(state.error?.hint).toContain('Nothing answered');
    expect(host.session.getLastOutcome()).toBeNull();
    expect(host.saves).toEqual([]);
  });

  it('leaves out the hint of a code that has none', async () => {
    const host = scriptedHost();
    const run = host.session.start({ url: URL_ });
    host.failWith(new AuditError('unknown', 'odd'));
    await settle(run);
    expect(host.session.getState().error).toEqual({ code: 'unknown', message: 'odd' });
  });

  describe('the settle chain', () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    beforeEach(() => {
      unhandled.length = 0;
      process.on('unhandledRejection', onUnhandled);
    });
    afterEach(() => {
      process.off('unhandledRejection', onUnhandled);
    });

    it('leaves no rejection unhandled when a failed and a cancelled run are left unawaited', async () => {
      const host = scriptedHost();
      void host.session.start({ url: URL_ });
      host.failWith(new Error('boom'));
      await vi.waitFor(() => expect(host.session.isRunning()).toBe(false));
      host.reset();
      void host.session.start({ url: URL_, crawl: true });
      host.session.cancel();
      await vi.waitFor(() => expect(host.session.isRunning()).toBe(false));
      // Unhandled rejections are reported after the microtask queue drains.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(host.session.getState().status).toBe('cancelled');
      expect(unhandled).toEqual([]);
    });
  });
});

describe('save and save retry', () => {
  it('keeps a failed save beside a complete run, and persist then saves it', async () => {
    const host = scriptedHost();
    host.failSaves(1);
    const run = host.session.start({ url: URL_ });
    host.finish();
    const outcome = await run;
    expect(outcome.saved).toBeNull();
    expect(outcome.saveError).toBe('database is locked');
    expect(host.session.getState()).toMatchObject({ status: 'complete', phase: 'done', auditId: null });

    const runId = outcome.runId;
    expect(host.session.getResult(runId)).toBe(outcome);
    const saved = host.session.persist(runId) as SavedAuditRef;
    expect(saved.auditId).toBe('2025-01-01-000001');
    expect(outcome.saved).toBe(saved);
    expect('saveError' in outcome).toBe(false);
    expect(host.session.getState().auditId).toBe(saved.auditId);
    expect(host.saves[1][1]).toEqual(host.saves[0][1]);
    expect(host.session.persist(runId)).toBeNull();
    expect(host.session.persist('another-run')).toBeNull();
  });

  it('stores when a run began, minutes before its save, also when the save is retried', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vireloom-session-'));
    const database = AuditsDatabase.open(join(dir, 'audits.db'));
    try {
      // The run's clock reads five minutes ago at the start; the store stamps the save itself.
      let clock = Date.now() - 5 * 60_000;
      let attempts = 0;
      const host = scriptedHost({
        now: () => new Date(clock),
        saveAudit: (result, options) => {
          if (attempts++ === 0) throw new Error('database is locked');
          return saveAuditToDatabase(result, { ...options, db: database });
        },
      });
      const run = host.session.start({ url: URL_ });
      const began = host.session.getState().startedAt!;
      clock += 5 * 60_000;
      host.finish();
      const outcome = await run;
      expect(outcome.saveError).toBe('database is locked');
      const saved = host.session.persist(outcome.runId)!;
      const { audit } = readModel.getAuditDetail(database, saved.auditId)!;
      expect(audit.startedAt).toBe(`${began.slice(0, 19)}.000Z`);
      const took = Date.parse(audit.completedAt!) - Date.parse(audit.startedAt);
      expect(took).toBeGreaterThanOrEqual(4 * 60_000);
      expect(readModel.listAudits(database)[0].startedAt).toBe(audit.startedAt);
    } finally {
      database.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('has nothing to cancel once saving, and tells when the save has ended', async () => {
    const host = scriptedHost();
    let cancelled: boolean | undefined;
    let saveEnded: Promise<void> | undefined;
    let endedBeforeSave = false;
    host.session.subscribe((state) => {
      if (state.phase !== 'saving' || saveEnded) return;
      cancelled = host.session.cancel();
      saveEnded = host.session.whenSaved();
      void saveEnded.then(() => (endedBeforeSave = host.saves.length === 0));
    });
    const run = host.session.start({ url: URL_, crawl: true });
    host.finish();
    const outcome = await run;
    expect(cancelled).toBe(false);
    await saveEnded;
    expect(endedBeforeSave).toBe(false);
    expect(outcome.saved?.auditId).toBe('2025-01-01-000001');
    expect(host.states.map((state) => `${state.status}/${state.phase}`).slice(-2)).toEqual([
      'running/saving',
      'complete/done',
    ]);
    await expect(host.session.whenSaved()).resolves.toBeUndefined();
  });

  it('passes a failing retry to the caller and changes nothing', async () => {
    const host = scriptedHost();
    host.failSaves(2);
    const run = host.session.start({ url: URL_ });
    host.finish();
    const outcome = await run;
    const state = host.session.getState();
    expect(() => host.session.persist(outcome.runId)).toThrow('database is locked');
    expect(outcome.saveError).toBe('database is locked');
    expect(host.session.getState()).toBe(state);
  });

  it('saves a retained run that ran with saving off', async () => {
    const host = scriptedHost();
    const run = host.session.start({ url: URL_, save: false });
    host.finish();
    const outcome = await run;
    expect(host.session.persist(outcome.runId)?.auditId).toBe('2025-01-01-000001');
  });

  it('refuses to persist on a host that cannot save', async () => {
    const host = scriptedHost({ capabilities: { persistence: false } });
    const run = host.session.start({ url: URL_ });
    expect(host.session.getState().args?.save).toBe(false);
    host.finish();
    const outcome = await run;
    expect(() => host.session.persist(outcome.runId)).toThrow(CANNOT_SAVE_MESSAGE);
    expect(host.saves).toEqual([]);
  });
});

describe('retention', () => {
  it('drops the outcome when asked for after 15 minutes; the final state stays until the next start', async () => {
    let now = Date.parse('2025-06-01T10:00:00Z');
    const host = scriptedHost({ now: () => new Date(now) });
    const run = host.session.start({ url: URL_ });
    expect(host.session.getState().startedAt).toBe('2025-06-01T10:00:00.000Z');
    host.finish();
    const outcome = await run;
    now += RUN_RETENTION_MS;
    expect(host.session.getResult(outcome.runId)).toBe(outcome);
    now += 1;
    expect(host.session.getResult(outcome.runId)).toBeNull();
    expect(host.session.getLastOutcome()).toBeNull();
    expect(host.session.persist(outcome.runId)).toBeNull();
    expect(host.session.getRun(outcome.runId)?.status).toBe('complete');
  });

  it('drops the outcome when the next run starts', async () => {
    const host = scriptedHost();
    const first = host.session.start({ url: URL_ });
    host.finish();
    await first;
    host.reset();
    const second = host.session.start({ url: URL_ });
    expect(host.session.getLastOutcome()).toBeNull();
    host.finish();
    await second;
  });
});

describe('activity texts', () => {
  it.each([
    [externalLinksActivity(1), 'Checking 1 external link'],
    [externalLinksActivity(2), 'Checking 2 external links'],
    [externalLinksActivity(970, 412), 'Checked 412 of 970 external links'],
    [externalLinksActivity(1, 1), 'Checked 1 of 1 external link'],
    [
      waitingActivity({ host: 'h.test', waitMs: 1000, reason: 'rate-limited', status: 503 }),
      'Waiting on h.test, 1 s (it asked to slow down)',
    ],
    [
      crawlDelayActivity({
        host: 'h.test',
        delayMs: 10_000,
        requestedMs: 30_000,
        capped: true,
        projectedMs: 120_000,
      }),
      'h.test asks for 10 s between requests; this crawl may take up to 2 min',
    ],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });
});
