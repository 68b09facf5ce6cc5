/*
 * Exercises the category table and the rule registry through what a caller can observe: returned
 * objects, error texts and run results. The cases follow a rule's life, from validating and
 * wrapping a single definition, through gating it on crawl data and building several from table
 * rows, to storing and looking them up. Defining a rule does not register it, so just the last
 * group fills the module-level registry. Runs get small cast objects as contexts, holding no more
 * than the fields the code under test reads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { categories, getCategoryById } from './categories.js';
import {
  defineRule,
  defineRuleRows,
  getRuleById,
  getRuleCount,
  getRulesByCategory,
  registerRule,
  resetRegistryForTests,
  type RuleDefinition,
  type SiteRequirement,
} from './registry.js';
import type { AuditContext } from './context.js';
import type { SiteContext } from './run-records.js';
import { notMeasured, pass, warn, type RuleResult } from './results.js';

/**
 * Builds a valid rule, with overrides spread last so a test names just the fields it cares about.
 * Each call makes a new object, which matters because defineRule replaces `run` on the object it
 * is given.
 */
const rule = (overrides: Partial<RuleDefinition> = {}): RuleDefinition => ({
  id: 'core-title-present',
  name: 'Title Tag Present',
  description: 'Checks the page has a title',
  category: 'core',
  weight: 10,
  run: (ctx) => pass(`ok ${ctx.url}`),
  ...overrides,
});

// The registry outlives a single test, so without this the count of zero and the reuse of ids such
// as "core-a" would depend on test order.
afterEach(() => resetRegistryForTests());

describe('category table', () => {
  it('holds twenty categories whose weights sum to 100, in audit order', () => {
    expect(categories).toHaveLength(20);
    expect(categories.reduce((s, c) => s + c.weight, 0)).toBe(100);
    // Joining the ids lets one comparison check spelling, completeness and order together.
    expect(categories.map((c) => c.id).join(' ')).toBe(
      'core technical perf links images security crawl schema a11y content social eeat url mobile i18n legal js redirect htmlval geo',
    );
  });

  it('looks categories up by exact id', () => {
    expect(getCategoryById('geo')?.name).toBe('AI/GEO Readiness');
    expect(getCategoryById('speed')).toBeUndefined();
    expect(getCategoryById('Core')).toBeUndefined();
  });
});

describe('defineRule', () => {
  it('lists every problem of a malformed definition in order', () => {
    // The empty id fails like a missing one, and the weight fails for being text although 5 is in
    // range. Description and category are valid, so they add no line to the message.
    const bad = { id: '', description: 'd', category: 'core', weight: '5' } as unknown as RuleDefinition;
    expect(() => defineRule(bad)).toThrow(
      [
        'Invalid rule definition:',
        '  - Rule must have a string "id"',
        '  - Rule must have a string "name"',
        '  - Rule must have a "weight" number between 0 and 100',
        '  - Rule must have a "run" function',
      ].join('\n'),
    );
  });

  // Both bounds are inclusive. NaN needs its own check in the validator, since NaN < 0 and NaN >
  // 100 are both false and a range test alone would let it through.
  it.each([
    [0, true],
    [100, true],
    [-1, false],
    [100.5, false],
    [Number.NaN, false],
  ])('weight %s accepted: %s', (weight, ok) => {
    const attempt = () => defineRule(rule({ weight }));
    if (ok) expect(attempt).not.toThrow();
    else expect(attempt).toThrow('Rule must have a "weight" number between 0 and 100');
  });

  // The default -1 is below the declared minimum of 0. The second option is sound and must add
  // nothing, which the full message shows.
  it('refuses an option whose default breaks its own declaration', () => {
    const r = rule({
      options: {
        min_length: { type: 'number', default: -1, min: 0, description: 'Shortest title' },
        words: { type: 'string[]', default: ['a'], description: 'Words' },
      },
    });
    expect(() => defineRule(r)).toThrow(
      'Invalid rule definition:\n  - Option "min_length" has an invalid default: must be at least 0',
    );
  });

  it('gives back the same definition and does not check the category', () => {
    const r = rule({ id: 'zzz-odd', category: 'nowhere' });
    // Identity, not equality: the wrapped `run` is put on the object passed in, so references held
    // by the caller see it too.
    expect(defineRule(r)).toBe(r);
  });

  it("gives results built without an id the rule's own, at once or asynchronously", async () => {
    const ctx = { url: 'https://example.com/' } as AuditContext;
    const judged = (): RuleResult => warn('shared', { n: 1 });
    const now = defineRule(rule({ run: () => judged() }));
    const later = defineRule(rule({ id: 'core-h1-present', run: async () => notMeasured('later') }));
    expect(now.run(ctx, {})).toEqual({ ...warn('shared', { n: 1 }), ruleId: 'core-title-present' });
    // A synchronous run stays synchronous, as the check above without await shows, and an
    // asynchronous one still hands back a promise.
    expect(later.run(ctx, {})).toBeInstanceOf(Promise);
    await expect(later.run(ctx, {})).resolves.toMatchObject({ ruleId: 'core-h1-present', message: 'later' });
    // The built result is copied, so one result shared by two rules keeps no id of either.
    const shared = pass('same');
    const first = defineRule(rule({ run: () => shared }));
    expect(first.run(ctx, {})).toMatchObject({ ruleId: 'core-title-present' });
    expect(shared.ruleId).toBe('');
  });

  it('leaves a result that names its rule, and an outcome that is no result, as they are', async () => {
    const ctx = { url: 'https://example.com/' } as AuditContext;
    const named = { ...pass('ok'), ruleId: 'core-other' };
    // A non-empty id means no copy is made, so the very same object comes back.
    expect(defineRule(rule({ run: () => named })).run(ctx, {})).toBe(named);
    const broken = defineRule(rule({ run: () => undefined as unknown as RuleResult }));
    expect(broken.run(ctx, {})).toBeUndefined();
    const failing = defineRule(
      rule({
        // The id is filled in by a fulfilment handler alone, so a rejection travels on to the
        // caller unchanged.
        run: async () => {
          throw new Error('boom');
        },
      }),
    );
    await expect(failing.run(ctx, {})).rejects.toThrow('boom');
  });
});

describe('a rule that requires the crawl site data', () => {
  // Takes the fetched count and the number of records separately, because the requirement reads
  // them separately: site(0, 1) is a crawl with one record and no page fetched without error.
  const site = (pageCount: number, records: number): SiteContext =>
    ({
      pageCount,
      pages: new Map(Array.from({ length: records }, (_, n) => [`/p${n}`, {}])),
    }) as unknown as SiteContext;

  const needs = { message: 'Needs other pages - run with --crawl' };
  // The last column is the message the run should produce, or undefined when the run must not be
  // called. With minPages 4, site(3, 5) is refused despite its five records, because pageCount is
  // what gets compared; site(4, 5) just reaches the limit.
  it.each<[string, SiteContext | undefined, SiteRequirement, string | undefined]>([
    ['no site', undefined, needs, undefined],
    ['a site whose pages all failed', site(0, 1), needs, '0 of 1'],
    ['a site without page records', site(0, 0), needs, '0 of 0'],
    [
      'a site without page records, where records are needed',
      site(0, 0),
      { ...needs, needsPageRecords: true },
      undefined,
    ],
    [
      'a site with page records, where records are needed',
      site(0, 1),
      { ...needs, needsPageRecords: true },
      '0 of 1',
    ],
    ['fewer fetched pages than it compares', site(3, 5), { ...needs, minPages: 4 }, undefined],
    ['as many fetched pages as it compares', site(4, 5), { ...needs, minPages: 4 }, '4 of 5'],
  ])('on %s', async (_label, given, requiresSite, ran) => {
    let calls = 0;
    const compares = defineRule({
      ...rule(),
      requiresSite,
      // Counts the call before building the result, so a skipped run is told apart from one whose
      // result was replaced.
      run: (ctx) => (calls++, pass(`${ctx.site.pageCount} of ${ctx.site.pages.size}`)),
    });
    const result = await compares.run({ url: 'https://example.com/', site: given } as AuditContext, {});
    expect(calls).toBe(ran === undefined ? 0 : 1);
    expect(result).toEqual(
      ran === undefined
        ? {
            ruleId: 'core-title-present',
            status: 'not-measured',
            message: 'Needs other pages - run with --crawl',
            score: 50,
            weight: 0,
            reason: 'needs-crawl',
          }
        : { ruleId: 'core-title-present', status: 'pass', message: ran, score: 100 },
    );
  });
});

describe('defineRuleRows', () => {
  const ctx = { url: 'https://example.com/' } as AuditContext;
  // The first row has its own weight and the second leaves it to the shared fields. `threshold` is
  // not a record field, so it can reach the evaluator through the row alone.
  const rows = [
    { id: 'core-a', name: 'A', description: 'a', weight: 5, threshold: 1 },
    { id: 'core-b', name: 'B', description: 'b', fix: 'Do b', advisory: true as const, threshold: 2 },
  ];

  it("makes one rule a row, in row order, the row's record fields over the shared ones", () => {
    const [a, b, ...rest] = defineRuleRows({ category: 'core', weight: 1, requiresRender: true }, rows, () =>
      pass('ok'),
    );
    expect(rest).toEqual([]);
    expect(a).toMatchObject({ id: 'core-a', category: 'core', weight: 5, requiresRender: true });
    expect(b).toMatchObject({ id: 'core-b', fix: 'Do b', weight: 1, advisory: true });
    // The evaluator's data stays in the row, and a field the row leaves out is not set.
    expect(a).not.toHaveProperty('threshold');
    // A key present with the value undefined would still count as a property here, so absent row
    // fields must be skipped, not copied.
    expect(a).not.toHaveProperty('fix');
    expect(a).not.toHaveProperty('advisory');
  });

  it('runs each rule by the one evaluator given its own row, results under its id', async () => {
    const [a, b] = defineRuleRows({ category: 'core', weight: 1 }, rows, async (row, context, options) =>
      warn(`${row.threshold} ${context.url} ${String(options?.n)}`),
    );
    await expect(a.run(ctx, { n: 7 })).resolves.toMatchObject({
      ruleId: 'core-a',
      message: '1 https://example.com/ 7',
    });
    // Called without options, the evaluator receives undefined; no defaults are filled in on the
    // way.
    await expect(b.run(ctx)).resolves.toMatchObject({
      ruleId: 'core-b',
      message: '2 https://example.com/ undefined',
    });
  });

  it('refuses a row that ends up without a weight when its table loads', () => {
    // Row "core-a" brings weight 5 and passes, but "core-b" has none to inherit. The throw ends
    // the whole call, so no rule of the table is returned.
    expect(() => defineRuleRows({ category: 'core' }, rows, () => pass('ok'))).toThrow(
      'Rule must have a "weight" number between 0 and 100',
    );
  });
});

describe('registry', () => {
  it('is empty until families register', () => {
    expect(getRuleCount()).toBe(0);
  });

  it('refuses a duplicate id and keeps the first', () => {
    const first = rule();
    registerRule(first);
    // The duplicate check comes before the store, so the refused rule replaces nothing and the
    // count stays at 1.
    expect(() => registerRule(rule({ name: 'Other' }))).toThrow(
      'Duplicate rule ID: "core-title-present" is already registered. Each rule must have a unique identifier.',
    );
    expect(getRuleById('core-title-present')).toBe(first);
    expect(getRuleCount()).toBe(1);
  });

  it('lists a category in registration order, as a fresh list each call', () => {
    // Registering "core-b" before "core-a", with another category between them, separates
    // registration order from alphabetical order.
    registerRule(rule({ id: 'core-b' }));
    registerRule(rule({ id: 'perf-x', category: 'perf' }));
    registerRule(rule({ id: 'core-a' }));
    registerRule(rule({ id: 'speed-x', category: 'speed' }));
    const list = getRulesByCategory('core');
    expect(list.map((r) => r.id)).toEqual(['core-b', 'core-a']);
    // Shortening the returned array must not touch the registry, so the next call still finds two
    // rules.
    list.pop();
    expect(getRulesByCategory('core')).toHaveLength(2);
    expect(getRulesByCategory('nothing')).toEqual([]);
    // Registration does not check the category against the table: "speed" is not in it, yet the
    // rule is stored and found.
    expect(getRuleById('speed-x')?.category).toBe('speed');
  });
});
