/*
 * Checks how the runner picks categories and rules, runs them and turns whatever a rule does into
 * a finished result. Each test puts small made-up rules into the shared registry, or hands one
 * straight to runRule, and builds a runner whose options differ from a common base only where the
 * test needs it. Category runs are checked for order, skipping and cancelling, single rules for
 * stamping and failures. The last part covers the run record, which keeps the settings a run was
 * made with. The registry is emptied before each test, so rules have to be registered inside the
 * test that uses them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  AuditAbortedError,
  defineRule,
  fail,
  pass,
  registerRule,
  resetRegistryForTests,
  warn,
  type RuleDefinition,
  type RuleResult,
} from '../engine/index.js';
import { pageContext } from '../../test/helpers/rule-tester.js';
import { RuleRunner, filterCategories, type RuleRunnerOptions } from './rule-runner.js';

/**
 * Hides the global URL class in this file. It is also the address every result is expected to
 * carry as pageUrl.
 */
const URL = 'https://example.com/page';
const later = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A passing rule of weight 2 unless over says otherwise; over is spread last, so it can replace
 * any field, run included.
 */
const rule = (id: string, category: string, over: Partial<RuleDefinition> = {}): RuleDefinition =>
  defineRule({
    id,
    name: `Rule ${id}`,
    description: 'test rule',
    category,
    weight: 2,
    run: (ctx) => pass(`${id} passed`, { seen: ctx.url }),
    ...over,
  });

/**
 * The base is a run with no filters, no render and no signal. Empty lists mean no restriction, so
 * this runner takes every category and every registered rule.
 */
function runner(over: Partial<RuleRunnerOptions> = {}): RuleRunner {
  return new RuleRunner({
    categories: [],
    enableRules: [],
    disableRules: [],
    ruleOptions: {},
    measureCwv: false,
    mobileParity: false,
    simulateInteraction: false,
    staging: false,
    timeout: 30_000,
    ...over,
  });
}

const context = () => pageContext({ url: URL, html: '<title>x</title>' });

// The registry is shared by the whole module; without this a rule from one test would run in the
// next.
beforeEach(() => resetRegistryForTests());

describe('filterCategories', () => {
  it('keeps table order whatever the request order, ignoring repeats and unknown ids', () => {
    // The answer is a filtered copy of the category table and not a mapping of the request, which
    // is why core comes before links and the repeated id appears once.
    expect(filterCategories(['links', 'nope', 'core', 'links']).map((c) => c.id)).toEqual(['core', 'links']);
    // An empty request stands for the whole table of 20 categories, not for none.
    expect(filterCategories([])).toHaveLength(20);
  });
});

describe('runAllCategories', () => {
  it('runs categories in table order, results in registration order, callbacks in finishing order', async () => {
    // Set against the expected order on purpose: links is registered before core, and the slow
    // rule before the fast one, so table order and finishing order cannot come about by accident.
    registerRule(rule('links-slow', 'links', { run: async () => (await later(30), pass('slow')) }));
    registerRule(rule('links-fast', 'links', { run: () => warn('fast') }));
    registerRule(rule('core-one', 'core', { run: () => fail('bad') }));
    const events: string[] = [];
    const results = await runner({
      onCategoryStart: (id) => events.push(`start ${id}`),
      onRuleComplete: (id) => events.push(`rule ${id}`),
      onCategoryComplete: (id, _name, result) => events.push(`done ${id} ${result.score}`),
    }).runAllCategories(context());

    expect(results.map((r) => r.categoryId)).toEqual(['core', 'links']);
    // Results keep the order of registration even though the slow rule finishes about 30 ms after
    // the fast one.
    expect(results[1].results.map((r) => r.ruleId)).toEqual(['links-slow', 'links-fast']);
    // The rule events show the finishing order, with each category's done event after its last
    // rule. The 75 is the mean of a pass at 100 and a warning at 50, both of weight 2.
    expect(events.filter((e) => !e.startsWith('start'))).toEqual([
      'rule core-one',
      'done core 0',
      'rule links-fast',
      'rule links-slow',
      'done links 75',
    ]);
    // Every category of the run is started, skipped ones included.
    expect(events.filter((e) => e.startsWith('start'))).toHaveLength(20);
  });

  it('skips a category whose enabled rules are all advisory or that has none enabled', async () => {
    // Three cases in one run: core has only an advisory rule, links loses its rule to the links-*
    // pattern, and images keeps one that counts.
    registerRule(rule('core-advice', 'core', { advisory: true }));
    registerRule(rule('links-off', 'links'));
    registerRule(rule('images-on', 'images'));
    const completed: string[] = [];
    const results = await runner({
      categories: ['core', 'links', 'images'],
      disableRules: ['links-*'],
      onCategoryComplete: (id) => completed.push(id),
    }).runAllCategories(context());
    expect(results.map((r) => r.categoryId)).toEqual(['images']);
    // A skipped category gives neither a result nor a completion callback, although its start is
    // still announced.
    expect(completed).toEqual(['images']);
  });

  it('ends with the cancel while a category runs, and starts no further category', async () => {
    const controller = new AbortController();
    registerRule(
      rule('core-cancels', 'core', {
        // Aborts the signal itself and then throws, the way work that watches the signal would
        // end.
        run: async () => {
          controller.abort();
          throw new AuditAbortedError();
        },
      }),
    );
    // Runs beside the cancelling rule for 200 ms. The run has to reject without waiting for it,
    // which the limit of 150 ms below checks.
    registerRule(rule('core-slow', 'core', { run: async () => (await later(200), pass('x')) }));
    registerRule(rule('links-never', 'links'));
    const started: string[] = [];
    const begun = Date.now();
    await expect(
      runner({ signal: controller.signal, onCategoryStart: (id) => started.push(id) }).runAllCategories(
        context(),
      ),
    ).rejects.toBeInstanceOf(AuditAbortedError);
    // links-never is registered and enabled, so only the cancel can have kept its category from
    // starting.
    expect(started).toEqual(['core']);
    expect(Date.now() - begun).toBeLessThan(150);
  });

  it('lets the event loop turn between categories, so a Stop sent meanwhile ends a page of synchronous rules', async () => {
    const controller = new AbortController();
    // These rules finish without waiting for anything. If the runner gave way only through
    // promises, all categories would be through before the abort below had a turn.
    registerRule(rule('core-sync', 'core'));
    registerRule(rule('links-sync', 'links'));
    registerRule(rule('images-sync', 'images'));
    const started: string[] = [];
    // As a request from the window arrives: a task of the event loop, not a microtask.
    setImmediate(() => controller.abort());
    await expect(
      runner({ signal: controller.signal, onCategoryStart: (id) => started.push(id) }).runAllCategories(
        context(),
      ),
    ).rejects.toBeInstanceOf(AuditAbortedError);
    // The abort takes effect at the first pause, which comes after core and before the next
    // category is announced.
    expect(started).toEqual(['core']);
  });
});

describe('runRule', () => {
  // The page is unrendered in both cases; the runner's option alone decides whether the reason is
  // a render not asked for or one that failed.
  it.each<[string, boolean, string, string]>([
    ['off', false, 'Needs a browser render: rerun with --render', 'needs-render'],
    ['on', true, 'The browser render failed for this page', 'could-not-verify'],
  ])(
    'with the render %s a render rule on an unrendered page is not run',
    async (_label, measureCwv, message, reason) => {
      let called = false;
      const needsRender = rule('js-rendered', 'js', {
        requiresRender: true,
        advisory: true,
        // The comma expression notes the call and still returns a valid result, so a wrongly run
        // rule shows up in the flag as well as in the result.
        run: () => ((called = true), pass('x')),
      });
      const result = await runner({ measureCwv }).runRule(needsRender, context());
      expect(called).toBe(false);
      // Compared as a whole, so no extra field may slip in. The weight is 0 although the rule has
      // 2, which keeps an unmeasured check out of the weighted score; the 50 is only a neutral
      // filler.
      expect(result).toEqual({
        ruleId: 'js-rendered',
        status: 'not-measured',
        message,
        score: 50,
        weight: 0,
        details: { pageUrl: URL },
        reason,
        advisory: true,
      });
    },
  );

  it('stamps the result of a rule that needs the crawl on a single page', async () => {
    let called = false;
    const compares = rule('links-compared', 'links', {
      advisory: true,
      requiresSite: { message: 'Needs the link graph - run with --crawl' },
      // Would set the flag if it ran. The context has no crawl data, so the runner has to answer
      // in its place with the rule's own message.
      run: () => ((called = true), pass('x')),
    });
    expect(await runner().runRule(compares, context())).toEqual({
      ruleId: 'links-compared',
      status: 'not-measured',
      message: 'Needs the link graph - run with --crawl',
      score: 50,
      weight: 0,
      reason: 'needs-crawl',
      details: { pageUrl: URL },
      advisory: true,
    });
    expect(called).toBe(false);
  });

  it('runs a render rule on a rendered page', async () => {
    const needsRender = rule('js-rendered', 'js', { requiresRender: true });
    // Rendered HTML in the context is enough for the rule to run; the runner's measureCwv stays
    // off here.
    const rendered = pageContext({ url: URL, html: '<p>x</p>', context: { renderedHtml: '<p>x</p>' } });
    expect((await runner().runRule(needsRender, rendered)).status).toBe('pass');
  });

  // The functions return unknown because some of them break the contract of a rule on purpose, and
  // the cast further down lets them through the type check.
  it.each<[string, () => unknown, string]>([
    [
      'an error',
      () => {
        throw new Error('boom');
      },
      'The check failed to run: boom',
    ],
    [
      'a rejected promise',
      () => Promise.reject(new TypeError('late boom')),
      'The check failed to run: late boom',
    ],
    [
      'a thrown text',
      () => {
        // A thrown string is not an Error and has no message to quote, so the runner falls back to
        // a fixed text.
        throw 'text';
      },
      'The check failed to run: Unknown error',
    ],
    ['no result', () => undefined, 'The check failed to run: the rule gave no result'],
  ])('turns %s into a rule-error result', async (_label, run, message) => {
    const result = await runner().runRule(
      rule('core-x', 'core', { run: run as RuleDefinition['run'] }),
      context(),
    );
    expect(result).toEqual({
      ruleId: 'core-x',
      status: 'not-measured',
      message,
      score: 50,
      weight: 0,
      details: { pageUrl: URL },
      reason: 'rule-error',
    });
  });

  it('lets any failure through as a cancel once the run is aborted', async () => {
    const controller = new AbortController();
    // Aborted before the rule even starts. The rule then throws an ordinary error, which would
    // otherwise become a rule-error result but now has to surface as the cancel.
    controller.abort();
    const throwing = rule('core-x', 'core', {
      run: () => {
        throw new Error('boom');
      },
    });
    await expect(runner({ signal: controller.signal }).runRule(throwing, context())).rejects.toBeInstanceOf(
      AuditAbortedError,
    );
  });

  // Each case lays some fields over a passing result and names what must come out. A weight of 0
  // has to survive, so the default of 2 may only fill in an absent weight, and not every falsy
  // one. The rule id and pageUrl are overwritten, while other details such as n are kept.
  it.each<[string, Partial<RuleResult>, Partial<RuleResult>]>([
    ['no weight gets the rule weight', {}, { weight: 2 }],
    ['weight 0 stays', { weight: 0 }, { weight: 0 }],
    ['its own ruleId is replaced', { ruleId: 'other' }, { ruleId: 'core-x' }],
    ['its own pageUrl is replaced', { details: { pageUrl: 'x', n: 1 } }, { details: { pageUrl: URL, n: 1 } }],
    ['no details get only pageUrl', {}, { details: { pageUrl: URL } }],
  ])('stamps: %s', async (_label, outcome, expected) => {
    const stamped = await runner().runRule(
      rule('core-x', 'core', { run: () => ({ ...pass('ok'), ...outcome }) }),
      context(),
    );
    expect(stamped).toMatchObject(expected);
  });

  it('marks advisory rules and resolves options once per run', async () => {
    const seen: unknown[] = [];
    const withOptions = rule('core-x', 'core', {
      advisory: true,
      options: { limit: { type: 'number', default: 5, description: 'limit' } },
      run: (_ctx, options) => (seen.push(options), pass('ok')),
    });
    // Both calls go through the same runner. The key "unknown" is not declared by the rule and is
    // dropped, while limit 9 replaces the default of 5.
    const r = runner({ ruleOptions: { 'core-x': { limit: 9, unknown: 1 } } });
    expect((await r.runRule(withOptions, context())).advisory).toBe(true);
    await r.runRule(withOptions, context());
    expect(seen[0]).toEqual({ limit: 9 });
    // toBe compares identity: the second call gets the very same options object, so the options
    // were not resolved again.
    expect(seen[1]).toBe(seen[0]);
  });
});

describe('run record', () => {
  // Only a definition shared by the tests below; each registers it itself, since the registry is
  // emptied before every test.
  const optioned = rule('core-opt', 'core', {
    options: {
      limit: { type: 'number', default: 5, description: 'limit' },
      words: { type: 'string[]', default: ['a', 'b'], description: 'words' },
    },
  });

  it('records only configured values that differ from the defaults, of declared keys of known rules', () => {
    registerRule(optioned);
    registerRule(rule('core-plain', 'core'));
    // One entry survives. limit 5 equals its default, extra is not declared, core-plain declares
    // no options and nope-rule is not registered. words stays because the order of a list counts:
    // b, a differs from a, b.
    const record = runner({
      ruleOptions: {
        'core-opt': { limit: 5, words: ['b', 'a'], extra: true },
        'core-plain': { limit: 1 },
        'nope-rule': { limit: 1 },
      },
    }).runOptions(false, 1, 1);
    expect(record.ruleOptions).toEqual({ 'core-opt': { words: ['b', 'a'] } });
  });

  it('has no ruleOptions or staging field when nothing differs and the run is not staging', () => {
    registerRule(optioned);
    // Both values repeat the defaults. The list is a new array with the same contents, so it has
    // to be compared item by item and not by identity.
    const record = runner({
      categories: ['core'],
      enableRules: ['core-*'],
      ruleOptions: { 'core-opt': { limit: 5, words: ['a', 'b'] } },
      measureCwv: true,
      timeout: 9000,
    }).runOptions(false, 1, 1);
    // Compares the exact list of keys in their order. That also proves ruleOptions and staging are
    // absent, which toMatchObject could not show.
    expect(Object.keys(record)).toEqual([
      'crawl',
      'maxPages',
      'concurrency',
      'measureCwv',
      'mobile',
      'simulateInteraction',
      'categories',
      'scoringVersion',
      'enableRules',
      'disableRules',
      'timeout',
    ]);
    expect(record).toMatchObject({
      categories: ['core'],
      scoringVersion: 5,
      enableRules: ['core-*'],
      timeout: 9000,
    });
  });

  it('marks a staging run', () => {
    // The three arguments end up as crawl, maxPages and concurrency, while staging comes from the
    // runner's own options and appears only when it is true.
    expect(runner({ staging: true }).runOptions(true, 50, 4)).toMatchObject({
      crawl: true,
      maxPages: 50,
      concurrency: 4,
      staging: true,
    });
  });
});
