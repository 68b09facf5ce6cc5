/*
 * Checks how a run form's request becomes the bounded arguments of one run, and what the default
 * configuration record holds. Most cases go through one helper that lays test fields over a valid
 * address and test capabilities over a fully capable host, so a row names only what it changes.
 * Number handling and the render decision are also tested directly, apart from the request and the
 * host. The configuration tests stand alone and use neither the helper nor the request.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ADDRESS_LENGTH } from '../engine/index.js';
import { getDefaultConfig } from './config.js';
import {
  DEFAULT_CAPABILITIES,
  RUN_LIMITS,
  clamp,
  normalizeRunArgs,
  resolveBrowserRender,
  type Capabilities,
  type RunRequest,
} from './run-args.js';

/**
 * Already in serialised form, trailing slash included, so a result's `url` can be compared with it
 * unchanged. The name hides the global `URL` constructor in this module.
 */
const URL = 'https://example.com/';
/**
 * `fields` is spread last, so a case may replace the address too. The cast lets wrongly typed
 * values through, as they can arrive from another process.
 */
const run = (fields: Partial<RunRequest> | Record<string, unknown>, caps?: Partial<Capabilities>) =>
  normalizeRunArgs({ url: URL, ...fields } as RunRequest, { ...DEFAULT_CAPABILITIES, ...caps });

describe('clamp', () => {
  // The fraction is cut before the bounds apply: -2.9 becomes -2, then is raised to the minimum 1.
  // Infinity is not held at the maximum 1000; like NaN and text, it gives the fallback 10.
  it.each([
    [2.9, 2],
    [0, 1],
    [5000, 1000],
    [-3, 1],
    [-2.9, 1],
    ['50', 10],
    [undefined, 10],
    [null, 10],
    [Number.NaN, 10],
    [Number.POSITIVE_INFINITY, 10],
  ])('maxPages %s gives %s', (value, expected) => {
    expect(clamp(value, RUN_LIMITS.maxPages)).toBe(expected);
  });
});

describe('normalizeRunArgs', () => {
  it('fills every default in field order', () => {
    const args = run({});
    // `toEqual` ignores key order and keys holding undefined, so the order is checked on the key
    // list. It also shows that `maxDuration` is left out when not asked for.
    expect(Object.keys(args)).toEqual([
      'url',
      'crawl',
      'maxPages',
      'concurrency',
      'timeout',
      'measureCwv',
      'mobile',
      'simulateInteraction',
      'categories',
      'save',
      'staging',
      'refresh',
      'ignoreCrawlDelay',
    ]);
    expect(args).toEqual({
      url: URL,
      crawl: false,
      maxPages: 10,
      concurrency: 3,
      timeout: 30_000,
      measureCwv: false,
      mobile: false,
      simulateInteraction: false,
      categories: [],
      save: true,
      staging: false,
      refresh: false,
      ignoreCrawlDelay: false,
    });
  });

  // For `maxDuration` a number is held within 10 to 3600, so even 0 becomes 10. Text falls back to
  // 0, which `normalizeRunArgs` treats as no limit and leaves out. The flags listed here need a
  // real `true`: 'true' and 1 both count as false.
  it.each([
    [{ maxPages: 2.9 }, 'maxPages', 2],
    [{ maxPages: 0 }, 'maxPages', 1],
    [{ maxPages: 5000 }, 'maxPages', 1000],
    [{ maxPages: '50' }, 'maxPages', 10],
    [{ concurrency: 0 }, 'concurrency', 1],
    [{ concurrency: 99 }, 'concurrency', 20],
    [{ timeout: 500 }, 'timeout', 1000],
    [{ timeout: 500_000 }, 'timeout', 120_000],
    [{ timeout: 'slow' }, 'timeout', 30_000],
    [{ maxDuration: 5 }, 'maxDuration', 10],
    [{ maxDuration: 0 }, 'maxDuration', 10],
    [{ maxDuration: 99_999 }, 'maxDuration', 3600],
    [{ maxDuration: 600.7 }, 'maxDuration', 600],
    [{ maxDuration: 'soon' }, 'maxDuration', undefined],
    [{}, 'maxDuration', undefined],
    [{ crawl: 'true' }, 'crawl', false],
    [{ crawl: true }, 'crawl', true],
    [{ staging: 1 }, 'staging', false],
    [{ refresh: true }, 'refresh', true],
    [{ ignoreCrawlDelay: true }, 'ignoreCrawlDelay', true],
  ])('%j gives %s = %s', (fields, key, expected) => {
    expect((run(fields) as unknown as Record<string, unknown>)[key]).toBe(expected);
  });

  it('keeps known category ids in request order with repeats, drops the rest', () => {
    // Repeats pass through here; `filterCategories` in the rule runner gathers ids in a Set, so a
    // repeated id selects its category once.
    expect(run({ categories: ['core', 'nope', 'core', 'links'] }).categories).toEqual([
      'core',
      'core',
      'links',
    ]);
    expect(run({ categories: [] }).categories).toEqual([]);
    // A bare text is not taken as a list of one: anything but an array gives an empty list.
    expect(run({ categories: 'core' }).categories).toEqual([]);
  });

  // The host is lowercased and the scheme's default port dropped, while path, query and fragment
  // stay.
  it.each([
    ['HTTP://EXAMPLE.com', 'http://example.com/'],
    ['https://Example.COM:443/a?b=1#c', 'https://example.com/a?b=1#c'],
  ])('serialises %s as %s', (url, expected) => {
    expect(normalizeRunArgs({ url }).url).toBe(expected);
  });

  it.each([
    ['nope', 'Not a valid URL: nope'],
    ['example.com', 'Not a valid URL: example.com'],
    [undefined, 'Not a valid URL: '],
    ['ftp://x', 'Cannot audit a ftp: URL: only http and https are supported'],
    ['mailto:someone@example.com', 'Cannot audit a mailto: URL: only http and https are supported'],
  ])('refuses %s', (url, message) => {
    // Given an Error, `toThrow` compares the whole message; a plain string would pass on a partial
    // match.
    expect(() => normalizeRunArgs({ url } as RunRequest)).toThrow(new Error(message));
  });

  it('audits an address of the longest length', () => {
    // Padded to exactly the limit, which is still accepted because only a greater length is
    // refused.
    const url = `${URL}${'a'.repeat(MAX_ADDRESS_LENGTH - URL.length)}`;
    expect(run({ url }).url).toBe(url);
  });

  // Measured as serialised: each "é" of the path is written as "%C3%A9".
  it.each([
    [`${URL}${'a'.repeat(MAX_ADDRESS_LENGTH - URL.length + 1)}`, MAX_ADDRESS_LENGTH + 1],
    [`${URL}${'é'.repeat(1_400)}`, URL.length + 1_400 * 6],
  ])('refuses an address longer than that, saying how long (%#)', (url, length) => {
    // The accented address is 1,420 characters as typed but 20 + 1,400 × 6 = 8,420 once
    // serialised, and the message must report the latter.
    expect(() => run({ url })).toThrow(
      new Error(
        `The address is ${length} characters long: addresses over ${MAX_ADDRESS_LENGTH} characters are not audited`,
      ),
    );
  });

  // An explicit `measureCwv: false` overrules a phone render, while leaving it out lets the phone
  // render or interaction switch rendering on. Without `browserRender` all three end false,
  // whatever was asked.
  it.each([
    [{ measureCwv: false, mobile: true }, {}, [false, false, false]],
    [{ simulateInteraction: true }, {}, [true, false, true]],
    [{ mobile: true }, {}, [true, true, false]],
    [{ measureCwv: true, mobile: true, simulateInteraction: true }, {}, [true, true, true]],
    [
      { measureCwv: true, mobile: true, simulateInteraction: true },
      { browserRender: false },
      [false, false, false],
    ],
    // A phone render the host cannot make asks for nothing rendered.
    [{ mobile: true }, { mobileParity: false }, [false, false, false]],
    [{ measureCwv: true, mobile: true }, { mobileParity: false }, [true, false, false]],
    [{ simulateInteraction: true }, { simulateInteraction: false }, [false, false, false]],
  ])('render %j on host %j gives %j', (fields, caps, [measureCwv, mobile, simulateInteraction]) => {
    expect(run(fields, caps)).toMatchObject({ measureCwv, mobile, simulateInteraction });
  });

  // Saving is on when left out, unlike the other flags, but any given value other than `true`
  // turns it off. A host without persistence overrules even an explicit `true`.
  it.each([
    [{}, {}, true],
    [{ save: true }, { persistence: false }, false],
    [{ save: false }, {}, false],
    [{ save: 'yes' }, {}, false],
  ])('save of %j on host %j is %s', (fields, caps, expected) => {
    expect(run(fields, caps).save).toBe(expected);
  });
});

describe('resolveBrowserRender', () => {
  // No host limits apply here. A boolean `cwv` settles whether anything renders, so `false` clears
  // the other two as well.
  it.each([
    [{}, [false, false, false]],
    [{ mobile: true }, [true, true, false]],
    [{ mobile: true, simulateInteraction: true }, [true, true, true]],
    [{ simulateInteraction: true }, [true, false, true]],
    [{ cwv: true }, [true, false, false]],
    [{ cwv: true, mobile: true }, [true, true, false]],
    [{ cwv: false, mobile: true, simulateInteraction: true }, [false, false, false]],
  ])('%j gives %j', (request, [measureCwv, mobile, simulateInteraction]) => {
    expect(resolveBrowserRender(request)).toEqual({ measureCwv, mobile, simulateInteraction });
  });
});

describe('getDefaultConfig', () => {
  it('gives a new record on every call', () => {
    const first = getDefaultConfig();
    // The changes reach a nested number and two nested arrays, so a copy of the top level alone
    // would leak them into the second record.
    first.crawler.per_host_concurrency = 9;
    first.crawler.drop_query_prefixes.push('x_');
    first.rules.enable.length = 0;
    const second = getDefaultConfig();
    expect(second.crawler.per_host_concurrency).toBe(2);
    expect(second.crawler.drop_query_prefixes).toEqual(['utm_', 'gclid', 'fbclid', 'mc_', '_ga']);
    expect(second.rules.enable).toEqual(['*']);
  });

  it('holds the sections and the engine-facing defaults in order', () => {
    const config = getDefaultConfig();
    expect(Object.keys(config)).toEqual([
      'project',
      'crawler',
      'rules',
      'external_links',
      'output',
      'ci',
      'rule_options',
      'custom',
    ]);
    // The page count, concurrency and timeout equal what an empty request gets from
    // `normalizeRunArgs`: 10, 3 and 30,000. Other crawler keys may exist without failing this
    // check.
    expect(config.crawler).toMatchObject({
      max_pages: 10,
      delay_ms: 100,
      timeout_ms: 30_000,
      concurrency: 3,
      per_host_delay_ms: 200,
      max_retry_after_ms: 120_000,
      max_duration_s: 0,
    });
    // Compared in full, so a key added to this section fails the test until it is listed here.
    expect(config.external_links).toEqual({
      enabled: true,
      cache_ttl_days: 7,
      timeout_ms: 10_000,
      concurrency: 5,
    });
  });
});
