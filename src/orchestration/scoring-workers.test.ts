/**
 * Scoring in worker threads against scoring in this thread: the garden site crawled and a
 * single page audited both ways give the same rule results and scores, the callbacks come
 * category by category in the same order, and a worker that stops mid-run leaves its pages to this thread. The
 * crawls fetch one page at a time, so both find the pages in the same order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseHtml, type CategoryResult, type RuleResult } from '../engine/index.js';
import { registerAllRules } from '../rules/index.js';
import { GARDEN_PAGES, startGardenSite } from '../../test/helpers/garden-site.js';
import { useFakeResolver, type FakeResolver } from '../../test/helpers/net.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';
import { unmeasured } from '../../test/helpers/shown-results.js';
import { Auditor, ScoringPool, scoringPool, type AuditorOptions } from './index.js';
import type { PageRoom } from './scoring-pool.js';
import { urlThread } from './url-thread.js';

/**
 * Audits and direct `scoringPool` calls must use this same number: the tests read the counters of
 * the pool they ask for here and expect the audits' work to show in them.
 */
const WORKERS = 2;
/**
 * The root and `/p0` up to `/p(GARDEN_PAGES - 1)`, so one path more than `GARDEN_PAGES`. The room
 * test fetches them all to find the longest page.
 */
const GARDEN_PAGES_PATHS = ['/', ...Array.from({ length: GARDEN_PAGES }, (_, i) => `/p${i}`)];
let site: TestServer;
let dns: FakeResolver;

// The rules are registered in this thread too. A worker registers its own set when it loads, but
// audits with 0 workers, and pages that fall back from a worker, are scored with the rules known
// here.
beforeAll(async () => {
  dns = useFakeResolver({});
  site = await startGardenSite();
  registerAllRules();
});

afterAll(async () => {
  await scoringPool(WORKERS).terminate();
  await site.close();
  dns.restore();
});

/**
 * Flattens the categories into one list sorted by page address and then rule id, so the order in
 * which pages were scored plays no part in a comparison. The JSON round trip gives `unmeasured`
 * the text it works on, and drops properties that are undefined on either side. A result without
 * `pageUrl` sorts under the text "undefined".
 */
const byPageAndRule = (results: readonly CategoryResult[]): RuleResult[] =>
  (JSON.parse(unmeasured(JSON.stringify(results))) as CategoryResult[])
    .flatMap((category) => category.results)
    .sort((a, b) =>
      `${String(a.details?.pageUrl)} ${a.ruleId}` < `${String(b.details?.pageUrl)} ${b.ruleId}` ? -1 : 1,
    );

/**
 * Keeps the categories in the order given, so comparing two of these lists also compares category
 * order, which `byPageAndRule` loses.
 */
const scores = (results: readonly CategoryResult[]): [string, number][] =>
  results.map((category) => [category.categoryId, category.score]);

/** The calls with each category's rule callbacks sorted between its start and its end. */
function inCategoryOrder(calls: readonly string[]): string[] {
  // For example `start a`, `rule y`, `rule x`, `end a` becomes `start a`, `rule x`, `rule y`, `end
  // a`: rule calls are gathered until another kind of call comes, then written out sorted before
  // it. Starts and ends are never moved, so a category out of place still shows as a difference.
  const out: string[] = [];
  let rules: string[] = [];
  for (const call of calls) {
    if (call.startsWith('rule ')) {
      rules.push(call);
      continue;
    }
    out.push(...rules.sort(), call);
    rules = [];
  }
  // Rule calls with no later start or end are kept at the tail, so a missing category end cannot
  // hide them.
  return [...out, ...rules.sort()];
}

/**
 * With `scoringWorkers` at 0 the scoring stays in this thread, which gives the result the others
 * are held against. `more` is spread last, so a test can override either default.
 */
const options = (scoringWorkers: number, more: AuditorOptions = {}): AuditorOptions => ({
  externalLinks: { enabled: false },
  scoringWorkers,
  ...more,
});

describe('scoring in worker threads', () => {
  it('gives a crawl every rule result and score that this thread gives', async () => {
    const here = await new Auditor(options(0)).auditWithCrawl(site.url('/'), GARDEN_PAGES + 4, 1);
    // The counter runs on across tests, so only its growth during this crawl says anything.
    const answeredBefore = scoringPool(WORKERS).answered;
    const there = await new Auditor(options(WORKERS)).auditWithCrawl(site.url('/'), GARDEN_PAGES + 4, 1);

    // Every scored page went to a worker.
    expect(scoringPool(WORKERS).answered - answeredBefore).toBeGreaterThanOrEqual(here.crawledPages);
    expect(there.crawledPages).toBe(here.crawledPages);
    expect(byPageAndRule(there.categoryResults)).toEqual(byPageAndRule(here.categoryResults));
    expect(scores(there.categoryResults)).toEqual(scores(here.categoryResults));
    expect(there.overallScore).toBe(here.overallScore);
    expect(there.extras?.linkScores).toEqual(here.extras?.linkScores);
  });

  it('gives a single page the same results, with the callbacks in the same order', async () => {
    expect(await scoringPool(WORKERS).warm()).toBe(true);
    const audit = async (scoringWorkers: number): Promise<[unknown, string[]]> => {
      const calls: string[] = [];
      const result = await new Auditor(
        options(scoringWorkers, {
          onCategoryStart: (id) => calls.push(`start ${id}`),
          onRuleComplete: (id, _name, rule) => calls.push(`rule ${id} ${rule.status}`),
          onCategoryComplete: (id, _name, category) => calls.push(`end ${id} ${category.score}`),
        }),
      ).audit(site.url('/p2'));
      return [byPageAndRule(result.categoryResults), calls];
    };
    // The worker audit runs first and the counter is checked before the audit in this thread
    // begins, so the growth can come only from the worker audit.
    const answeredBefore = scoringPool(WORKERS).answered;
    const [there, thereCalls] = await audit(WORKERS);
    expect(scoringPool(WORKERS).answered).toBeGreaterThan(answeredBefore);
    const [here, hereCalls] = await audit(0);
    expect(there).toEqual(here);
    // Rules that wait on requests finish in no fixed order, here or there: within a
    // category the rule callbacks are compared as a set.
    expect(inCategoryOrder(thereCalls)).toEqual(inCategoryOrder(hereCalls));
  });

  it('replaces a worker that stops on its own, and scores its page in this thread', async () => {
    const here = await new Auditor(options(0)).auditWithCrawl(site.url('/'), GARDEN_PAGES + 4, 1);
    const pool = scoringPool(WORKERS);
    // `onPageComplete` is called again for later pages. The flag limits the crash to one thread,
    // and checking it after the crawl shows that the crash did take place.
    let crashed = false;
    const there = await new Auditor(
      options(WORKERS, {
        onPageComplete: () => {
          if (crashed) return;
          crashed = true;
          // A thread ended from outside the pool, as a crash or a full heap ends it.
          const threads = (pool as unknown as { workers: { worker: { terminate(): Promise<number> } }[] })
            .workers;
          // Not awaited, so the crawl goes on while the thread is going down, and the pool has to
          // notice the loss by itself.
          void threads[0].worker.terminate();
        },
      }),
    ).auditWithCrawl(site.url('/'), GARDEN_PAGES + 4, 1);
    expect(crashed).toBe(true);
    // Compared as it stands, with no reading taken before the crawl, so a replacement already
    // counted on this pool would fail the test.
    expect((pool as unknown as { replacements: number }).replacements).toBe(1);
    expect(byPageAndRule(there.categoryResults)).toEqual(byPageAndRule(here.categoryResults));
    // The crawl ends its workers once scored; a new start brings the pool back to its size.
    expect(await pool.warm()).toBe(true);
    expect(pool.workerCount).toBe(WORKERS);
  });

  it('ends workers left idle, and starts them again when asked', async () => {
    // A separate pool of one worker, so letting it run down leaves the shared pool alone.
    // `afterAll` does not reach it, hence the `terminate` at the end of the test.
    const pool = new ScoringPool(1, 50);
    expect(await pool.warm()).toBe(true);
    const html = '<!DOCTYPE html><title>Idle</title><p>Some text <a href="/next">next</a></p>';
    // The parsed `$` stays on this side: a digest message carries the HTML, and the worker parses
    // that again.
    const fetched = { html, $: parseHtml(html), headers: {}, statusCode: 200, responseTime: 1, cookies: [] };
    const digest = await pool.digest(site.url('/idle'), fetched);
    // The worker resolves `/next` against the page's final address, so the link comes back
    // absolute.
    expect(digest?.records.links.map((link) => link.href)).toEqual([site.url('/next')]);
    await expect.poll(() => pool.workerCount, { timeout: 2000 }).toBe(0);
    expect(await pool.warm()).toBe(true);
    expect(pool.workerCount).toBe(1);
    await pool.terminate();
  });

  it('starts nothing when it is ended while starting', async () => {
    // The shared pool's threads and ports would otherwise be among the active resources listed
    // below, and that list has to become empty.
    await scoringPool(WORKERS).terminate();
    const pool = new ScoringPool(1);
    // Left unawaited so that `terminate` arrives while the worker is still starting. The promise
    // must still settle, with false, rather than leave its caller waiting.
    const starting = pool.warm();
    await pool.terminate();
    expect(await starting).toBe(false);
    expect(pool.workerCount).toBe(0);
    const threads = (): string[] =>
      process.getActiveResourcesInfo().filter((kind) => kind === 'MessagePort' || kind === 'Worker');
    // Polled because handles may still be closing when `terminate` resolves.
    await expect.poll(threads, { timeout: 2000 }).toEqual([]);
  });

  it('scores in this thread what a worker that stopped left behind', async () => {
    const here = await new Auditor(options(0)).auditWithCrawl(site.url('/'), GARDEN_PAGES + 4, 1);
    let stopped = false;
    const there = await new Auditor(
      options(WORKERS, {
        onPageComplete: () => {
          if (stopped) return;
          stopped = true;
          // Ends the whole pool rather than one thread, so no worker is left to take over and the
          // remaining pages must be scored here.
          void scoringPool(WORKERS).terminate();
        },
      }),
    ).auditWithCrawl(site.url('/'), GARDEN_PAGES + 4, 1);
    expect(stopped).toBe(true);
    // Still zero after the crawl: the pages left over did not cause workers to be started again.
    expect(scoringPool(WORKERS).workerCount).toBe(0);
    expect(byPageAndRule(there.categoryResults)).toEqual(byPageAndRule(here.categoryResults));
    expect(there.overallScore).toBe(here.overallScore);
  });

  it('asks this thread what the URL thread left unanswered when it stops, with the same results', async () => {
    const here = await new Auditor(options(0)).auditWithCrawl(site.url('/'), GARDEN_PAGES + 4, 1);
    let stopped = false;
    const there = await new Auditor(
      options(WORKERS, {
        onPageComplete: () => {
          // A URL thread that is not ready yet is left for a later page. The flag is set only when
          // a ready thread is stopped, so the check after the crawl proves that the case was
          // reached.
          if (stopped || !urlThread().isReady) return;
          stopped = true;
          // The workers' ports to it close with their requests open, some still in a batch.
          void urlThread().terminate();
        },
      }),
    ).auditWithCrawl(site.url('/'), GARDEN_PAGES + 4, 1);
    expect(stopped).toBe(true);
    // When its port closes, a worker posts each unanswered request to the main thread under the
    // same call id, so the rules waiting on it are answered from there and the results must not
    // change.
    expect(byPageAndRule(there.categoryResults)).toEqual(byPageAndRule(here.categoryResults));
    expect(scores(there.categoryResults)).toEqual(scores(here.categoryResults));
    expect(there.extras?.linkScores).toEqual(here.extras?.linkScores);
  });
});

/** The pool's room for page text, changed for one test: its workers keep the heaps they started with. */
async function withRoom<T>(pool: ScoringPool, room: PageRoom, body: () => Promise<T>): Promise<T> {
  const held = pool as unknown as { room: PageRoom };
  const before = held.room;
  held.room = room;
  try {
    // The `await` matters: returning the promise itself would run `finally` at once and put the
    // old room back while the audit is still going.
    return await body();
  } finally {
    held.room = before;
  }
}

/** A page of many sections and lists, about `bytes` long. */
function largePage(bytes: number): string {
  // The number makes each section's heading and list items differ from those of the others.
  const section = (n: number): string =>
    `<section><h2>Section ${n}</h2><p>${'Soil and water make the garden grow, season after season. '.repeat(6)}</p>` +
    `<ul>${Array.from({ length: 6 }, (_, i) => `<li>Item ${i} of section ${n}</li>`).join('')}</ul></section>`;
  const sections: string[] = [];
  // Only section text is counted, and the loop stops at the first total that reaches `bytes`, so
  // with the head and closing tags added the page is somewhat longer than asked. The text is plain
  // ASCII, so characters and bytes agree.
  for (let n = 0, size = 0; size < bytes; n++) {
    const text = section(n);
    sections.push(text);
    size += text.length;
  }
  return (
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>A long garden manual</title>' +
    '<meta name="description" content="Everything about the garden, on one page."></head>' +
    `<body><main><h1>The garden manual</h1>${sections.join('')}</main></body></html>`
  );
}

describe('the page text the workers hold', () => {
  const pool = () => scoringPool(WORKERS);

  it('stays within the room, a task waiting while none is left, and the crawl comes out the same', async () => {
    const here = await new Auditor(options(0)).auditWithCrawl(site.url('/'), GARDEN_PAGES + 4, 2);
    // Crawls and earlier tests may have ended the workers, so they are brought back before the
    // peak is reset and measured.
    expect(await pool().warm()).toBe(true);
    pool().mostHeldChars = 0;
    const answered = pool().answered;
    // Room for no page beside another: each task waits until the one before is answered.
    const there = await withRoom(pool(), { workerChars: 1 << 20, poolChars: 1 }, () =>
      new Auditor(options(WORKERS)).auditWithCrawl(site.url('/'), GARDEN_PAGES + 4, 2),
    );
    expect(pool().answered - answered).toBeGreaterThanOrEqual(here.crawledPages);
    const largest = Math.max(
      ...(await Promise.all(
        GARDEN_PAGES_PATHS.map(async (path) => (await (await fetch(site.url(path))).text()).length),
      )),
    );
    expect(pool().mostHeldChars).toBeGreaterThan(0);
    // With one page out at a time the peak is the length of a single page. Pages of 900 and 700
    // characters held together would give 1600, past the largest, 900.
    expect(pool().mostHeldChars).toBeLessThanOrEqual(largest);
    // Whatever was counted as held for a task must be given back once it is answered, or later
    // tasks would find less room.
    expect(pool().heldChars).toBe(0);
    expect(byPageAndRule(there.categoryResults)).toEqual(byPageAndRule(here.categoryResults));
  });

  it("gives a single page's categories only to as many workers as have room for a copy", async () => {
    const weight = (await (await fetch(site.url('/p2'))).text()).length;
    const audit = async (room?: PageRoom): Promise<[RuleResult[], number]> => {
      expect(await pool().warm()).toBe(true);
      pool().mostHeldChars = 0;
      const run = () => new Auditor(options(WORKERS)).audit(site.url('/p2'));
      const result = room ? await withRoom(pool(), room, run) : await run();
      return [byPageAndRule(result.categoryResults), pool().mostHeldChars];
    };
    const [spread, twoCopies] = await audit();
    // One and a half times the page: at 1000 characters the room is 1500, enough for one copy but
    // not for the 2000 that two need.
    const [alone, oneCopy] = await audit({ workerChars: 1 << 20, poolChars: Math.floor(weight * 1.5) });
    expect(twoCopies).toBe(2 * weight);
    expect(oneCopy).toBe(weight);
    expect(pool().heldChars).toBe(0);
    expect(alone).toEqual(spread);
  });

  it("gives a single page's categories to one worker when its copies' room holds one, with the same results", async () => {
    const weight = (await (await fetch(site.url('/p2'))).text()).length;
    expect(await pool().warm()).toBe(true);
    pool().mostHeldChars = 0;
    const spread = await new Auditor(options(WORKERS)).audit(site.url('/p2'));
    expect(pool().mostHeldChars).toBe(2 * weight);
    pool().mostHeldChars = 0;
    // One character short of two copies, with the other two limits far above the page, so
    // `copyChars` alone decides. For a page of 1000 characters it is 1999.
    const room = { workerChars: 1 << 20, poolChars: 1 << 20, copyChars: 2 * weight - 1 };
    const alone = await withRoom(pool(), room, () => new Auditor(options(WORKERS)).audit(site.url('/p2')));
    expect(pool().mostHeldChars).toBe(weight);
    expect(pool().heldChars).toBe(0);
    expect(byPageAndRule(alone.categoryResults)).toEqual(byPageAndRule(spread.categoryResults));
  });

  it("scores in this thread a page past a worker's share, with the same results", async () => {
    expect(await pool().warm()).toBe(true);
    const here = await new Auditor(options(0)).audit(site.url('/p2'));
    const answered = pool().answered;
    // The page is longer than the 100 characters a worker may take, so waiting would not help and
    // it never leaves this thread. A small `poolChars` beside a large `workerChars`, as in the
    // first test of this group, only makes tasks take turns.
    const there = await withRoom(pool(), { workerChars: 100, poolChars: 100 }, () =>
      new Auditor(options(WORKERS)).audit(site.url('/p2')),
    );
    // An unchanged counter shows that no worker answered anything for this audit.
    expect(pool().answered).toBe(answered);
    expect(byPageAndRule(there.categoryResults)).toEqual(byPageAndRule(here.categoryResults));
  });

  it(
    'scores a page of several megabytes in the workers without losing one',
    { timeout: 90_000 },
    async () => {
      const html = largePage(4 * 1024 * 1024);
      const big = await startServer((_req, res) => {
        // The same page is served whatever path is asked for.
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
      });
      try {
        expect(await pool().warm()).toBe(true);
        // Earlier tests stop workers of this pool on purpose, so losses are compared with the
        // count before this audit and not with zero.
        const lost = pool().lost;
        const answered = pool().answered;
        const result = await new Auditor(
          options(WORKERS, { categories: ['core', 'content', 'technical'] }),
        ).audit(big.url('/'));
        expect(pool().answered).toBeGreaterThan(answered);
        expect(pool().lost).toBe(lost);
        // The categories come back in an order of their own, not in the order the option lists
        // them.
        expect(result.categoryResults.map((category) => category.categoryId)).toEqual([
          'core',
          'technical',
          'content',
        ]);
      } finally {
        await big.close();
      }
    },
  );
});
