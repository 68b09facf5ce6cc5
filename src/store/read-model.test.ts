/*
 * Checks what the store's read functions return for audits saved through saveAuditToDatabase or
 * written row by row with the database methods. Fixture builders produce a live AuditResult, a
 * test saves it into its own temporary database, reads it back through readModel and compares the
 * answer with hand-worked numbers. Expected priorities and points follow from the rule weights
 * registered in beforeAll and the test category weights, alpha 15 and beta 85, so changing a
 * weight or a fixture page shifts many of the expectations. The setup hooks must run before a
 * save, because the tests share the dir and database variables and rely on the database starting
 * empty.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getFixSuggestion, resetRegistryForTests, type AuditResult } from '../engine/index.js';
import {
  AuditsDatabase,
  applyRuleOverrides,
  getVersion,
  pointsByRule,
  readModel,
  saveAuditToDatabase,
  type StoredRuleSummary,
} from './index.js';
import {
  ALPHA,
  BETA,
  addRule,
  auditResult,
  category,
  result,
  unroundedOverall,
} from '../../test/helpers/store-fixtures.js';

// Vitest hoists this call above the imports, so the category table is replaced before the store
// and engine load. The helper is imported inside the factory because the static imports are not
// yet available there. Without alpha and beta in the table, rulePriority would return 0 and their
// points would carry no weight.
vi.mock('../engine/categories.js', async (original) =>
  (await import('../../test/helpers/store-categories.js')).withTestCategories(original),
);

const { listAudits, getTrend, listDomains, getAuditDetail, compareStored, buildRuleMetadata } = readModel;

let dir: string;
let database: AuditsDatabase;
/**
 * Read while the module loads, before beforeEach overwrites the variable, so that afterEach can
 * put the original value back.
 */
const savedHome = process.env.VIRELOOM_HOME;

// The third argument is the rule weight used in the numbers below, and the trailing true makes
// rule-adv advisory. Registration happens once for the whole suite, so tests must not alter the
// registry. Ids not added here, such as gone-rule, exercise the fallbacks for unregistered rules.
beforeAll(() => {
  addRule('rule-a', 'alpha', 10);
  addRule('rule-b', 'alpha', 10);
  addRule('rule-c', 'beta', 5);
  addRule('rule-adv', 'beta', 5, true);
  addRule('rule-nm', 'beta', 5);
});
afterAll(() => resetRegistryForTests());

// A new directory and database for each test keep counts, previous-audit lookups and domain lists
// free of rows saved by other tests. The home variable points into the same directory, so one
// recursive delete removes both.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vireloom-read-'));
  process.env.VIRELOOM_HOME = join(dir, 'home');
  database = AuditsDatabase.open(join(dir, 'audits.db'));
});
// Both the test's own connection and the shared instance are closed before the directory goes,
// since an open database file can block its deletion on some platforms.
afterEach(() => {
  database.close();
  AuditsDatabase.closeInstance();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset before must be deleted instead.
  if (savedHome === undefined) delete process.env.VIRELOOM_HOME;
  else process.env.VIRELOOM_HOME = savedHome;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Requires zero milliseconds: stored times have whole-second precision. Two audits saved in one
 * test can therefore carry the same time, and order expectations cannot rest on the timestamps
 * alone.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.000Z$/;
const RUN = { crawl: false, maxPages: 1, concurrency: 1, scoringVersion: 5 };

/**
 * One page with one result of each kind: fail, pass, warn, an advisory fail and a not-measured
 * result. The default address has user info and a capital letter in the host, and the detail test
 * expects both to be normalised away.
 */
function singlePage(url = 'https://u:p@Example.com/x'): AuditResult {
  return auditResult(
    url,
    [
      category('alpha', [result('rule-a', 'fail', url, 10), result('rule-b', 'pass', url, 10)]),
      category('beta', [
        result('rule-c', 'warn', url, 5),
        result('rule-adv', 'fail', url, 5, { advisory: true }),
        result('rule-nm', 'not-measured', url, 5, { reason: 'needs-render', message: 'Needs a render' }),
      ]),
    ],
    [ALPHA, BETA],
    1,
    RUN,
  );
}

/**
 * The first address is the start page of the crawl, which matters where audits are matched by
 * address and scope.
 */
const SHOP = ['https://shop.example/', 'https://shop.example/a', 'https://shop.example/b'];

/** Three scored pages of a crawl of four; the fourth page's fetch failed. */
function threePageCrawl(): AuditResult {
  // On the second page both alpha rules are not measured. Rule-a thus has three page results but
  // only two measured ones, one failing and one passing, which separates totalPages, measuredPages
  // and affectedPages from each other.
  const [p1, p2, p3] = SHOP;
  const live = auditResult(
    p1,
    [
      category('alpha', [
        result('rule-a', 'fail', p1, 10, { message: 'A fails on the home page', details: { found: false } }),
        result('rule-b', 'pass', p1, 10),
        result('rule-a', 'not-measured', p2, 10, { reason: 'needs-render' }),
        result('rule-b', 'not-measured', p2, 10),
        result('rule-a', 'pass', p3, 10),
        result('rule-b', 'pass', p3, 10),
      ]),
      category(
        'beta',
        SHOP.map((p) => result('rule-c', 'pass', p, 5)),
      ),
    ],
    [ALPHA, BETA],
    4,
    { ...RUN, crawl: true, maxPages: 10, concurrency: 3 },
    { pages: SHOP, detail: 'per-page', attempted: 4, measured: 3, rateLimited: 0, failed: 1, notFetched: 0 },
  );
  // Agrees with the coverage above: four pages attempted, three measured and one failed. The read
  // test expects this state together with those counts under extras.completion.
  live.completionState = 'completed-with-gaps';
  // The link scores are a Map here but are expected back as a plain object keyed by address,
  // because JSON.stringify turns a Map into an empty object unless it is converted first.
  live.extras = {
    linkScores: new Map([
      [p1, 100],
      [p2, 42.5],
      [p3, 10],
    ]),
    linkScoreSummary: { average: 50.8 },
    crawl: { maxDepth: 1 },
  };
  return live;
}

/**
 * Searches across the categories and returns the first match, which is enough because no fixture
 * puts a rule id in two categories. The assertion hides a missing rule from the type checker, so a
 * wrong id shows up as a failure on undefined.
 */
const summaryOf = (detail: readModel.AuditDetail, ruleId: string): StoredRuleSummary =>
  detail.result.categoryResults.flatMap((c) => c.results).find((s) => s.ruleId === ruleId)!;

describe('getAuditDetail', () => {
  it('reads a single-page audit back with priorities and points', () => {
    const live = singlePage();
    const saved = saveAuditToDatabase(live, { db: database });
    const detail = getAuditDetail(database, saved.auditId)!;

    // Comparing the key list checks order and exact presence, which toEqual on the object itself
    // would not: it ignores key order and keys set to undefined.
    expect(Object.keys(detail)).toEqual(['audit', 'result', 'ruleMetadata', 'categoryWeights']);
    // The three counts add up to 3 while totalRules is 5: the advisory failure and the
    // not-measured result are counted as rules but not as passed, warned or failed.
    expect(detail.audit).toEqual({
      id: saved.id,
      auditId: saved.auditId,
      domain: 'example.com',
      projectName: null,
      startUrl: 'https://example.com/x',
      overallScore: live.overallScore,
      pagesAudited: 1,
      passedCount: 1,
      warningCount: 1,
      failedCount: 1,
      startedAt: expect.stringMatching(ISO),
      completedAt: expect.stringMatching(ISO),
      status: 'completed',
      source: 'cli',
      engineVersion: getVersion(),
      totalRules: 5,
      run: RUN,
    });

    const { result: stored } = detail;
    expect(Object.keys(stored)).toEqual([
      'url',
      'overallScore',
      'categoryResults',
      'timestamp',
      'crawledPages',
      'coverage',
    ]);
    expect(stored).toMatchObject({
      url: 'https://example.com/x',
      timestamp: detail.audit.startedAt,
      crawledPages: 1,
    });
    expect(stored.coverage).toEqual({ pages: ['https://example.com/x'], detail: 'aggregated' });
    expect(stored.categoryResults.map((c) => [c.categoryId, c.notMeasuredCount, c.results.length])).toEqual([
      ['alpha', 0, 2],
      ['beta', 1, 3],
    ]);

    const failing = summaryOf(detail, 'rule-a');
    // The optional keys advisory, reason and overridden must be absent here, not present with an
    // undefined value.
    expect(Object.keys(failing)).toEqual([
      'ruleId',
      'ruleName',
      'priority',
      'status',
      'message',
      'score',
      'weight',
      'details',
      'totalPages',
      'measuredPages',
      'affectedPages',
      'failedPages',
      'notMeasured',
      'samplePages',
      'points',
    ]);
    // Priority is 10 (rule) * 15 (category) * 1 (fail) * 1/1 pages = 150. For points, alpha's
    // denominator is 10 + 10 = 20, the rule loses 10 * 100 = 1000, and 1000 / 20 * 15/100 = 7.5.
    expect(failing).toMatchObject({ status: 'fail', score: 0, weight: 1, priority: 150, points: 7.5 });
    expect(failing.details).toEqual({ pageUrl: 'https://example.com/x' });
    // A warning has half the severity: 5 * 85 * 0.5 = 212.5. It is the only scored rule in beta,
    // so the points are 250 / 5 * 85/100 = 42.5.
    expect(summaryOf(detail, 'rule-c')).toMatchObject({ status: 'warn', priority: 212.5, points: 42.5 });
    // An advisory rule still gets a priority, 5 * 85 = 425, but scored() rejects it, so it earns
    // no points and stays out of beta's denominator.
    expect(summaryOf(detail, 'rule-adv')).toMatchObject({
      status: 'fail',
      advisory: true,
      points: 0,
      priority: 425,
    });
    // Not-measured has severity 0, which makes the priority 0 whatever the weights are. The score
    // of 50 has no effect on the result, as weight 0 and notMeasured mark it as unscored.
    expect(summaryOf(detail, 'rule-nm')).toMatchObject({
      status: 'not-measured',
      weight: 0,
      score: 50,
      priority: 0,
      points: 0,
      notMeasured: true,
      reason: 'needs-render',
      message: 'Needs a render',
    });

    // The stored points are what the live result loses, and what scoring says it loses.
    const livePoints = pointsByRule(live.categoryResults);
    // Live results carry no points, so pointsByRule aggregates them per rule and computes the
    // points itself. The comparison allows for floating-point noise, since the two paths may round
    // differently.
    for (const [ruleId, points] of livePoints)
      expect(summaryOf(detail, ruleId).points).toBeCloseTo(points, 12);
    const total = stored.categoryResults.flatMap((c) => c.results).reduce((sum, s) => sum + s.points, 0);
    // The points share out the whole distance to 100: 7.5 + 42.5 = 50, and both categories score
    // 50. The unrounded score is needed, because a rounded one could differ from the sum by a
    // fraction.
    expect(total).toBeCloseTo(100 - unroundedOverall(live.categoryResults, [ALPHA, BETA]), 12);

    expect(Object.keys(detail.ruleMetadata)).toEqual(['rule-a', 'rule-b', 'rule-c', 'rule-adv', 'rule-nm']);
    expect(detail.ruleMetadata['rule-a']).toEqual({
      name: 'Rule rule-a',
      description: 'Checks rule-a',
      fix: getFixSuggestion('rule-a'),
    });
    expect(detail.categoryWeights).toMatchObject({ core: 11, perf: 10, alpha: 15, beta: 85 });
    // The order of the keys counts too: the weights follow the category table, which starts with
    // core, and not the categories present in this audit.
    expect(Object.keys(detail.categoryWeights)[0]).toBe('core');
  });

  it('aggregates a three-page crawl: 3/2/1/1 and "fail", 3.75 points, gaps and link scores', () => {
    const saved = saveAuditToDatabase(threePageCrawl(), { db: database });
    const detail = getAuditDetail(database, saved.auditId)!;
    const a = summaryOf(detail, 'rule-a');
    // Only measured pages count. Priority is 10 * 15 * 1 * 1/2 = 75. Alpha's denominator is 10 * 2
    // + 10 * 2 = 40, so the points are 1000 / 40 * 15/100 = 3.75. Message and details come from
    // the failing page, with its address added to the details.
    expect(a).toMatchObject({
      status: 'fail',
      message: 'A fails on the home page',
      details: { found: false, pageUrl: SHOP[0] },
      totalPages: 3,
      measuredPages: 2,
      affectedPages: 1,
      failedPages: 1,
      notMeasured: false,
      priority: 75,
      points: 3.75,
    });
    // One page had the reason needs-render, but a rule that was measured elsewhere does not show
    // it on its summary.
    expect(a).not.toHaveProperty('reason');
    // Samples run from worst to least informative, not in crawl order: the third page's pass comes
    // before the second page's not-measured result.
    expect(a.samplePages.map((s) => [s.pageUrl, s.status])).toEqual([
      [SHOP[0], 'fail'],
      [SHOP[2], 'pass'],
      [SHOP[1], 'not-measured'],
    ]);
    expect(summaryOf(detail, 'rule-b').points).toBe(0);
    // Counts page results, not rules: rule-a and rule-b each have one unmeasured page, although
    // neither rule is unmeasured as a whole.
    expect(detail.result.categoryResults[0].notMeasuredCount).toBe(2);
    expect(detail.result).toMatchObject({
      crawledPages: 4,
      completionState: 'completed-with-gaps',
      coverage: {
        pages: SHOP,
        detail: 'aggregated',
        attempted: 4,
        measured: 3,
        rateLimited: 0,
        failed: 1,
        notFetched: 0,
      },
    });
    expect(Object.keys(detail.result.coverage)).toEqual([
      'pages',
      'detail',
      'attempted',
      'measured',
      'rateLimited',
      'failed',
      'notFetched',
    ]);
    expect(detail.result.extras).toEqual({
      completion: {
        state: 'completed-with-gaps',
        attempted: 4,
        measured: 3,
        rateLimited: 0,
        failed: 1,
        notFetched: 0,
      },
      linkScoreSummary: { average: 50.8 },
      crawl: { maxDepth: 1 },
      linkScores: { [SHOP[0]]: 100, [SHOP[1]]: 42.5, [SHOP[2]]: 10 },
    });
  });

  // The base priority is 10 * 15 * 1 * 3/4 = 112.5. The override multiplies it: low gives a
  // quarter, 28.125, and ignore gives 0.
  it.each([
    [undefined, 112.5],
    ['low', 28.125],
    ['ignore', 0],
  ] as const)(
    'gives a rule failing on 3 of 4 pages with override %s priority %d; points stay',
    (priority, expected) => {
      const pages = [
        'https://four.example/',
        'https://four.example/2',
        'https://four.example/3',
        'https://four.example/4',
      ];
      const live = auditResult(
        pages[0],
        [
          category(
            'alpha',
            pages.map((p, i) => result('rule-a', i < 3 ? 'fail' : 'pass', p, 10)),
          ),
        ],
        [ALPHA],
        4,
      );
      // Must happen before saving, since it marks the live results in place and the mark is stored
      // with them. The undefined case skips it, so the summary must come back without an
      // overridden key.
      if (priority) applyRuleOverrides(live, { 'rule-a': { priority } });
      const detail = getAuditDetail(database, saveAuditToDatabase(live, { db: database }).auditId)!;
      const a = summaryOf(detail, 'rule-a');
      expect(a.priority).toBe(expected);
      // Overrides do not enter the points: 10 * 100 * 3 failing pages / (10 * 4) = 75, and alpha,
      // the only category, carries the full weight.
      expect(a.points).toBe(75);
      if (priority) expect(a.overridden).toEqual({ priority });
      else expect(a).not.toHaveProperty('overridden');
    },
  );

  it('orders categories by the table, unknown ones last by stored weight', () => {
    const url = 'https://order.example/';
    // The categories are saved in a scrambled order, so the expected order cannot simply be
    // insertion order.
    const live = auditResult(
      url,
      ['zz-unknown', 'beta', 'core', 'alpha'].map((id) =>
        category(id, [result(`${id}-rule`, 'pass', url, 1)]),
      ),
      [],
    );
    const detail = getAuditDetail(database, saveAuditToDatabase(live, { db: database }).auditId)!;
    expect(detail.result.categoryResults.map((c) => c.categoryId)).toEqual([
      'core',
      'alpha',
      'beta',
      'zz-unknown',
    ]);
    // These rules are not registered, so the name falls back to the stored one and the description
    // is empty. Comparing with the suggestion for a different unknown id shows that the fallback
    // text does not depend on the id.
    expect(detail.ruleMetadata['zz-unknown-rule']).toEqual({
      name: 'zz-unknown-rule',
      description: '',
      fix: getFixSuggestion('no-such-rule'),
    });
  });

  it('rebuilds custom extractions from their table', () => {
    const live = singlePage('https://custom.example/');
    live.extras = {
      custom: {
        searches: [{ name: 'cart', count: 2 }],
        extractions: [
          { name: 'sku', pages: [{ url: 'https://custom.example/', values: ['a', 'b'] }] },
          { name: 'none', pages: [] },
        ],
      },
    };
    // The extraction without pages must survive the round trip as an empty list, and the searches
    // must come back beside the rebuilt extractions.
    const detail = getAuditDetail(database, saveAuditToDatabase(live, { db: database }).auditId)!;
    expect(detail.result.extras).toEqual({
      custom: {
        searches: [{ name: 'cart', count: 2 }],
        extractions: [
          { name: 'sku', pages: [{ url: 'https://custom.example/', values: ['a', 'b'] }] },
          { name: 'none', pages: [] },
        ],
      },
    });
  });

  it('reads caps when well formed and leaves sections of the wrong shape in the extras only', () => {
    const live = singlePage('https://caps.example/');
    live.scoreCap = { uncappedScore: 91, caps: [{ id: 'noindex' }] };
    live.waivedCaps = [{ id: 'robots' }];
    const good = getAuditDetail(database, saveAuditToDatabase(live, { db: database }).auditId)!;
    expect(good.result.scoreCap).toEqual({ uncappedScore: 91, caps: [{ id: 'noindex' }] });
    expect(good.result.waivedCaps).toEqual([{ id: 'robots' }]);

    const bad = saveAuditToDatabase(singlePage('https://caps.example/'), { db: database });
    // Each section is wrong in its own way: an unknown state, a score given as a string, and an
    // object where a list is expected.
    const broken = {
      completion: { state: 'done' },
      scoreCap: { uncappedScore: '91', caps: [] },
      waivedCaps: {},
    };
    // Written straight into the row, so that the reader meets shapes that did not come from a
    // saved AuditResult.
    database
      .getDb()
      .prepare('UPDATE audits SET extras_json = ? WHERE id = ?')
      .run(JSON.stringify(broken), bad.id);
    const detail = getAuditDetail(database, bad.auditId)!;
    expect(detail.result).not.toHaveProperty('completionState');
    expect(detail.result).not.toHaveProperty('scoreCap');
    expect(detail.result).not.toHaveProperty('waivedCaps');
    // The malformed sections are kept unchanged in the extras; they are only withheld from the
    // typed fields of the result.
    expect(detail.result.extras).toEqual(broken);
  });

  it('answers null for an unknown id', () => {
    expect(getAuditDetail(database, '2025-01-01-ffffff')).toBeNull();
  });
});

describe('a detail read again', () => {
  it('is the same record, which a caller may change without changing the next answer', () => {
    const saved = saveAuditToDatabase(threePageCrawl(), { db: database });
    // The clone keeps the expectation independent of the returned object. If reads shared one
    // record, the edits below would change both sides and the comparison would prove nothing.
    const expected = structuredClone(getAuditDetail(database, saved.auditId)!);
    for (let read = 0; read < 2; read++) {
      const answer = getAuditDetail(database, saved.auditId)!;
      expect(answer).toEqual(expected);
      // Both edits reach into nested data, so a shallow copy of the answer would let them leak
      // into the next read. The second round and the read after the loop would notice that.
      answer.result.categoryResults[0].results[0].message = 'changed by a caller';
      answer.result.coverage.pages.length = 0;
    }
    expect(getAuditDetail(database, saved.auditId)).toEqual(expected);
  });

  it('is gone once the audit is deleted, by this connection or another one', () => {
    const a = saveAuditToDatabase(singlePage(), { db: database });
    const b = saveAuditToDatabase(singlePage(), { db: database });
    // Both details are read before the deletes, so the later nulls show that an answer given
    // earlier does not outlive its audit.
    expect(getAuditDetail(database, a.auditId)).not.toBeNull();
    expect(getAuditDetail(database, b.auditId)).not.toBeNull();
    database.deleteAudit(a.auditId);
    expect(getAuditDetail(database, a.auditId)).toBeNull();
    // A second connection to the same file deletes the audit without the first connection being
    // told, so the reader must detect changes it did not make itself.
    const other = AuditsDatabase.open(database.path);
    try {
      other.deleteAudit(b.auditId);
    } finally {
      other.close();
    }
    expect(getAuditDetail(database, b.auditId)).toBeNull();
  });

  it('follows an audit that is still being written until it is completed', () => {
    const url = 'https://example.com/';
    const running = database.createAudit({
      auditId: '2025-01-01-0000aa',
      domain: 'example.com',
      startUrl: url,
    });
    database.insertCategories(running.id, [
      {
        categoryId: 'alpha',
        categoryName: 'Alpha',
        score: 0,
        weight: 15,
        passCount: 0,
        warnCount: 0,
        failCount: 1,
      },
    ]);
    const row = (ruleId: string, status: 'pass' | 'fail') => ({
      categoryId: 'alpha',
      ruleId,
      ruleName: ruleId,
      pageUrl: url,
      status,
      score: status === 'pass' ? 100 : 0,
      message: `${ruleId} ${status}`,
    });
    database.insertResults(running.id, [row('rule-a', 'fail')]);
    // Each read between the writes must see the rows present at that moment; an answer kept from
    // the first read would still show one result after the second insert.
    expect(getAuditDetail(database, running.auditId)!.result.categoryResults[0].results).toHaveLength(1);
    database.insertResults(running.id, [row('rule-b', 'pass')]);
    expect(getAuditDetail(database, running.auditId)!.result.categoryResults[0].results).toHaveLength(2);
    database.completeAudit(running.auditId, {
      overallScore: 40,
      totalRules: 2,
      passedCount: 1,
      warningCount: 0,
      failedCount: 1,
      pagesAudited: 1,
    });
    // The score now comes from completeAudit, and it must appear both in the audit summary and in
    // the result.
    expect(getAuditDetail(database, running.auditId)).toMatchObject({
      audit: { status: 'completed', overallScore: 40 },
      result: { overallScore: 40 },
    });
  });
});

describe('lists, trend and domains', () => {
  it('lists audits newest first as transferable summaries', () => {
    const first = saveAuditToDatabase(singlePage(), { db: database, projectName: 'Site' });
    const second = saveAuditToDatabase(threePageCrawl(), { db: database });
    const list = listAudits(database);
    expect(list.map((a) => a.auditId)).toEqual([second.auditId, first.auditId]);
    // A list entry leaves out totalRules and run, which the audit part of a detail does have.
    expect(Object.keys(list[1])).toEqual([
      'id',
      'auditId',
      'domain',
      'projectName',
      'startUrl',
      'overallScore',
      'pagesAudited',
      'passedCount',
      'warningCount',
      'failedCount',
      'startedAt',
      'completedAt',
      'status',
      'source',
      'engineVersion',
    ]);
    expect(list[1]).toMatchObject({ projectName: 'Site', startedAt: expect.stringMatching(ISO) });
    expect(list[0].projectName).toBeNull();
    expect(listAudits(database, { domain: 'shop.example' }).map((a) => a.auditId)).toEqual([second.auditId]);
  });

  it('gives the trend of three audits oldest first', () => {
    // Only the overall score differs between the three audits, which makes each point of the trend
    // recognisable.
    const saved = [60, 70, 80].map((score) => {
      const live = threePageCrawl();
      live.overallScore = score;
      return saveAuditToDatabase(live, { db: database });
    });
    expect(getTrend(database, 'shop.example')).toEqual(
      saved.map((s, i) => ({
        auditId: s.auditId,
        score: [60, 70, 80][i],
        date: expect.stringMatching(ISO),
        engineVersion: getVersion(),
      })),
    );
    // The limit keeps the newest audits, not the first ones of the ascending list: one point gives
    // 80, not 60.
    expect(getTrend(database, 'shop.example', 1).map((p) => p.score)).toEqual([80]);
  });

  it('lists domains with completed audits: count, latest, last comparison and a ten-point sparkline', () => {
    // Twelve scores from 40 to 95 in steps of 5, two more than the sparkline holds.
    const scores = Array.from({ length: 12 }, (_, i) => 40 + i * 5);
    const saved = scores.map((score) => {
      const live = threePageCrawl();
      live.overallScore = score;
      return saveAuditToDatabase(live, { db: database });
    });
    // Created after the twelve completed audits and then failed, so it must change neither the
    // count of 12 nor the latest audit. The two domains below have no completed audit and must be
    // missing from the list.
    const failed = database.createAudit({
      auditId: '2099-01-01-000001',
      domain: 'shop.example',
      startUrl: SHOP[0],
    });
    database.failAudit(failed.auditId);
    database.createAudit({
      auditId: '2099-01-01-000002',
      domain: 'running.example',
      startUrl: 'https://running.example/',
    });
    const gone = database.createAudit({
      auditId: '2099-01-01-000003',
      domain: 'failed.example',
      startUrl: 'https://failed.example/',
    });
    database.failAudit(gone.auditId);
    const single = saveAuditToDatabase(singlePage(), { db: database });

    const domains = listDomains(database);
    expect(domains.map((d) => d.domain)).toEqual(['example.com', 'shop.example']);
    // With a single audit there is nothing to compare with, so the delta and rule counts are null;
    // 0 would mean compared and unchanged.
    expect(domains[0]).toMatchObject({
      auditCount: 1,
      latest: { auditId: single.auditId },
      scoreDelta: null,
      regressedRules: null,
      improvedRules: null,
      sparkline: [singlePage().overallScore],
    });
    expect(Object.keys(domains[1])).toEqual([
      'domain',
      'auditCount',
      'latest',
      'scoreDelta',
      'regressedRules',
      'improvedRules',
      'sparkline',
    ]);
    // The delta is 95 - 90 = 5, from the last two completed audits. Dropping the first two scores
    // leaves the ten from 50 to 95.
    expect(domains[1]).toMatchObject({
      auditCount: 12,
      latest: { auditId: saved[11].auditId, overallScore: 95, status: 'completed' },
      scoreDelta: 5,
      // rule-a fails on one page and passes on another in both audits: neither new nor fixed.
      regressedRules: 0,
      improvedRules: 0,
      sparkline: scores.slice(2),
    });
    expect(getTrend(database, 'shop.example').map((p) => p.auditId)).toEqual(
      saved.slice(2).map((s) => s.auditId),
    );
  });
});

describe('compareStored', () => {
  it('compares an audit with the previous one of its address and scope, with the rule diff', () => {
    const first = saveAuditToDatabase(threePageCrawl(), { db: database });
    // Later audits of the same site, but of another page or only of the start page: not what changed.
    saveAuditToDatabase(singlePage(SHOP[0]), { db: database });
    saveAuditToDatabase(singlePage(SHOP[1]), { db: database });
    const better = threePageCrawl();
    // The changes give each rule list one entry: rule-a now passes everywhere, rule-b is gone,
    // rule-c drops to a warning and rule-nm appears.
    better.categoryResults[0] = category(
      'alpha',
      SHOP.map((p) => result('rule-a', 'pass', p, 10)),
    );
    better.categoryResults[1] = category('beta', [
      ...SHOP.map((p) => result('rule-c', 'warn', p, 5)),
      result('rule-nm', 'fail', SHOP[0], 5),
    ]);
    better.overallScore = 70;
    const second = saveAuditToDatabase(better, { db: database });
    // The two single-page audits saved in between are passed over, although one of them has the
    // same start page.
    expect(second.previousAuditId).toBe(first.auditId);
    expect(database.getComparisonsByDomain('shop.example')).toHaveLength(1);

    const comparison = compareStored(database, second.auditId)!;
    expect(Object.keys(comparison)).toEqual([
      'current',
      'previous',
      'scoreDelta',
      'categoryDeltas',
      'engineChanged',
      'rules',
    ]);
    expect(comparison.current.auditId).toBe(second.auditId);
    expect(comparison.previous.auditId).toBe(first.auditId);
    expect([comparison.previous.startUrl, comparison.current.startUrl]).toEqual([SHOP[0], SHOP[0]]);
    expect(comparison.scoreDelta).toBe(70 - threePageCrawl().overallScore);
    expect(comparison.engineChanged).toBe(false);
    // Beta falls and alpha rises, and beta is listed first, so this is not the order in which the
    // categories were saved.
    expect(comparison.categoryDeltas.map((d) => d.categoryId)).toEqual(['beta', 'alpha']);
    // The message is the one from the earlier, failing audit, so an improvement tells what was
    // wrong.
    expect(comparison.rules.improved.map((c) => [c.ruleId, c.from, c.to, c.message])).toEqual([
      ['rule-a', 'fail', 'pass', 'A fails on the home page'],
    ]);
    expect(comparison.rules.regressed.map((c) => [c.ruleId, c.from, c.to])).toEqual([
      ['rule-c', 'pass', 'warn'],
    ]);
    // A rule without an earlier result counts as added even when it fails, not as regressed.
    expect(comparison.rules.added.map((c) => c.ruleId)).toEqual(['rule-nm']);
    expect(comparison.rules.removed.map((c) => [c.ruleId, c.totalPages])).toEqual([['rule-b', 0]]);
    // The same count as before compareStored ran: reading a comparison stores no new one.
    expect(database.getComparisonsByDomain('shop.example')).toHaveLength(1);
  });

  it('compares with an explicit audit of another domain, and answers null without a counterpart', () => {
    const shop = saveAuditToDatabase(threePageCrawl(), { db: database });
    const other = saveAuditToDatabase(singlePage(), { db: database });
    // Naming the other audit explicitly bypasses the match on address and scope, so even two
    // domains can be compared.
    const comparison = compareStored(database, other.auditId, shop.auditId)!;
    expect(comparison.previous.domain).toBe('shop.example');
    expect(comparison.current.domain).toBe('example.com');
    expect(compareStored(database, other.auditId)).toBeNull();
    // The start page alone, after a crawl from it: the crawl is another scope.
    const startPage = saveAuditToDatabase(singlePage(SHOP[0]), { db: database });
    expect(compareStored(database, startPage.auditId)).toBeNull();
    // An unknown id on either side gives null rather than an exception.
    expect(compareStored(database, '2025-01-01-ffffff')).toBeNull();
    expect(compareStored(database, other.auditId, '2025-01-01-ffffff')).toBeNull();
  });
});

describe('buildRuleMetadata', () => {
  it('prefers the registry, falls back to the given name, and skips repeated ids', () => {
    // The registered name wins over both names passed for rule-a, and the repeated id yields one
    // entry. Gone-rule is not registered, so it keeps its given name with an empty description.
    expect(
      buildRuleMetadata([
        { ruleId: 'rule-a', ruleName: 'stored name' },
        { ruleId: 'gone-rule', ruleName: 'Gone rule' },
        { ruleId: 'rule-a', ruleName: 'again' },
      ]),
    ).toEqual({
      'rule-a': { name: 'Rule rule-a', description: 'Checks rule-a', fix: getFixSuggestion('rule-a') },
      'gone-rule': { name: 'Gone rule', description: '', fix: getFixSuggestion('gone-rule') },
    });
  });
});
