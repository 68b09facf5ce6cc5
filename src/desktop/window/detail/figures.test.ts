/*
 * Runs the functions that derive the audit screen's figures over small stored audits built by
 * hand, so no database or window is involved. Most cases pass a list of summaries through
 * `rankedFixes` and read the ranked list directly, or hand it on to `brief` and `stripColumns`,
 * while `auditFigures` is checked on a whole detail. One case also renders the HTML report from
 * the same audit, which ties the window's order to the report's. The remaining cases cover gaps,
 * rerun links, durations and the wording of rule cards. No test changes an audit that another one
 * reads.
 */
import { describe, expect, it } from 'vitest';
import type { AuditDetail } from '../../bridge/api.js';
import { renderHtmlReport, type ReportAuditResult } from '../../../reports/index.js';
import { detailFields, formatItemForDisplay, formatKey, getShortUrl, itemCount } from './cards.js';
import {
  advisoryCount,
  auditFigures,
  brief,
  completionLabel,
  notMeasuredByReason,
  rankedFixes,
  renderHint,
  rerunHref,
  runDuration,
  stripColumns,
  type StoredAuditResult,
  type StoredRuleSummary,
} from './figures.js';
import { when } from '../shared/vocabulary.js';

/**
 * Defaults to a failure that costs one point at weight 1; `change` is spread last, so it overrides
 * any default. The fields are not kept in step with each other: setting `status` to 'not-measured'
 * leaves `weight` and `points` at 1, so a case that depends on them must set them too.
 */
const rule = (ruleId: string, change: Partial<StoredRuleSummary> = {}): StoredRuleSummary =>
  ({
    ruleId,
    ruleName: ruleId,
    priority: 0,
    status: 'fail',
    message: `${ruleId} message`,
    score: 0,
    weight: 1,
    totalPages: 1,
    measuredPages: 1,
    affectedPages: 1,
    failedPages: 1,
    notMeasured: false,
    samplePages: [],
    points: 1,
    ...change,
  }) as StoredRuleSummary;

/**
 * Categories keep the key order of the object passed in. The per-category counts stay 0 whatever
 * the summaries hold, so figures read from those counts, such as `counts.pass`, mean nothing on an
 * audit built here.
 */
const result = (
  categories: Record<string, StoredRuleSummary[]>,
  change: Partial<StoredAuditResult> = {},
): StoredAuditResult => ({
  url: 'https://example.com/',
  overallScore: 80,
  categoryResults: Object.entries(categories).map(([categoryId, results]) => ({
    categoryId,
    score: 80,
    passCount: 0,
    warnCount: 0,
    failCount: 0,
    notMeasuredCount: 0,
    results,
  })),
  timestamp: '2025-03-04T12:00:00.000Z',
  crawledPages: 1,
  coverage: { pages: [], detail: 'aggregated' },
  ...change,
});

describe('rankedFixes', () => {
  // Core-high has only 0.5 points yet must beat the 1 point of core-pri, so its override has to
  // more than double it. Links-low goes the other way: its 3 points end below 1. Core-pri precedes
  // core-a on priority 3 against 0, and core-a precedes core-b by id. Passed, unmeasured and
  // advisory checks never become fixes.
  it('ranks by points times the override factor, then priority, then rule id', () => {
    const audit = result({
      core: [
        rule('core-b', { points: 1 }),
        rule('core-a', { points: 1 }),
        rule('core-high', { points: 0.5, overridden: { priority: 'high' } }),
        rule('core-pri', { points: 1, priority: 3 }),
        rule('core-ignored', { points: 9, overridden: { priority: 'ignore' } }),
        rule('core-pass', { status: 'pass' }),
        rule('core-unmeasured', { status: 'not-measured' }),
        rule('core-advisory', { status: 'warn', advisory: true }),
      ],
      links: [rule('links-low', { status: 'warn', points: 3, overridden: { priority: 'low' } })],
    });
    expect(rankedFixes(audit, {}).map((fix) => fix.ruleId)).toEqual([
      'core-high',
      'core-pri',
      'core-a',
      'core-b',
      'links-low',
    ]);
    const all = rankedFixes(audit, {}, { includeIgnored: true }).map((fix) => fix.ruleId);
    // Its 9 points are the most in this audit, so last place shows that the override outweighs the
    // raw points.
    expect(all.at(-1)).toBe('core-ignored');
  });

  it('orders tied fixes as the exported report orders its fix queue', () => {
    // Equal weighted points and priority: the rule id decides, whatever the pages affected,
    // since each stored summary is one entry of the report's queue.
    const audit = result({
      core: [
        rule('core-b', { points: 1, priority: 2 }),
        rule('core-a', { points: 1, priority: 2 }),
        rule('core-quarter', { status: 'warn', points: 4, priority: 2, overridden: { priority: 'low' } }),
      ],
      content: [
        rule('content-wide', { points: 0.8, priority: 1, affectedPages: 6, measuredPages: 6 }),
        rule('content-narrow', { points: 0.8, priority: 1, affectedPages: 1, measuredPages: 6 }),
        rule('content-first', { status: 'warn', points: 0.8, priority: 5 }),
      ],
      links: [rule('links-z', { points: 1, priority: 3 })],
    });
    const window = rankedFixes(audit, {}).map((fix) => fix.ruleId);
    // Core-quarter's 4 points at low priority weigh as much as 1 point, which ties it with core-a
    // and core-b on priority 2, and the id places it third. Links-z leads that tie with priority
    // 3. Content-first has the highest priority, 5, but 0.8 points keep it behind everything worth
    // 1.
    expect(window).toEqual([
      'links-z',
      'core-a',
      'core-b',
      'core-quarter',
      'content-first',
      'content-narrow',
      'content-wide',
    ]);
    const html = renderHtmlReport(audit as unknown as ReportAuditResult);
    // Reads the rule ids in document order. Comparing the whole list also catches a row that one
    // side has and the other lacks.
    const report = [...html.matchAll(/<tr class="issue-row" data-rule-id="([^"]+)"/g)].map((row) => row[1]);
    expect(report).toEqual(window);
  });

  it('takes the fix sentence from the metadata, else its name, else the id in words', () => {
    const audit = result({ core: [rule('core-one'), rule('core-two'), rule('core-three')] });
    const fixes = rankedFixes(audit, {
      'core-one': { name: 'One', description: 'Why.', fix: 'Add a <title>: keep it short.' },
      'core-two': { name: 'Two rule', description: '', fix: '' },
    });
    const byId = Object.fromEntries(fixes.map((fix) => [fix.ruleId, fix]));
    // The fix text is split at its colon: the part before becomes the headline, and the rest gets
    // a capital letter and loses its final period.
    expect(byId['core-one']).toMatchObject({
      headline: 'Add a <title>',
      rest: 'Keep it short',
      categoryName: 'Core SEO',
    });
    // An empty `fix` has to fall through to the name just as a missing one does, hence the empty
    // strings in this metadata.
    expect(byId['core-two']).toMatchObject({ headline: 'Two rule', name: 'Two rule' });
    expect(byId['core-three']).toMatchObject({ headline: 'Core Three', name: 'Core Three', description: '' });
  });

  it('writes the developer brief in five lines, with one period when there is no rest', () => {
    const [fix] = rankedFixes(result({ core: [rule('core-x', { message: 'Saw it', points: 1 })] }), {
      'core-x': { name: 'X', description: '', fix: 'Do the thing.' },
    });
    // Splitting drops the sentence's own period and leaves `rest` empty, so `brief` must add
    // exactly one back in the "How to fix" line and none in the headline.
    expect(brief(fix, 'https://example.com/')).toBe(
      [
        'Do the thing',
        'What we saw: Saw it',
        'How to fix: Do the thing.',
        'Check: core-x (Core SEO) · +1.0 score points',
        'Page: https://example.com/',
      ].join('\n'),
    );
  });
});

describe('the audit figures', () => {
  const detail = (audit: StoredAuditResult): AuditDetail =>
    ({
      audit: { run: null },
      result: audit,
      ruleMetadata: {},
      categoryWeights: {},
    }) as unknown as AuditDetail;

  it('counts a result of weight 0 as not measured, never as scored', () => {
    const figures = auditFigures(
      detail(
        result({
          core: [
            rule('core-pass', { status: 'pass', points: 0 }),
            rule('core-fail'),
            rule('core-weightless', { status: 'pass', weight: 0, points: 0 }),
            rule('core-unmeasured', { status: 'not-measured', weight: 0, notMeasured: true, points: 0 }),
            rule('core-advisory', { status: 'warn', advisory: true, points: 0 }),
          ],
        }),
      ),
    );
    // Core-pass and core-fail are the two scored. Core-weightless passed, but weight 0 moves it to
    // the unmeasured group beside core-unmeasured, and the advisory warning appears in neither
    // figure.
    expect(figures.scored).toBe(2);
    expect(figures.notMeasured).toBe(2);
    expect(figures.advisory).toBe(1);
  });

  it('queues the fixes without the ignored rules, which still count as missing points', () => {
    const figures = auditFigures(
      detail(
        result({
          core: [
            rule('core-a', { points: 2 }),
            rule('core-quiet', { points: 1, overridden: { priority: 'ignore' } }),
          ],
        }),
      ),
    );
    expect(figures.fixes.map((fix) => fix.ruleId)).toEqual(['core-a']);
    expect(figures.allFixes.map((fix) => fix.ruleId)).toEqual(['core-a', 'core-quiet']);
    // 2 points from core-a plus 1 from the ignored core-quiet: ignoring a rule hides it from the
    // queue but does not give its points back.
    expect(figures.missing).toBe(3);
  });
});

describe('the points strip columns', () => {
  it('sizes holes by weight share, counts no weightless category and checks labels fit', () => {
    const audit = result({
      core: [rule('core-a', { points: 2.2 })],
      links: [rule('links-a', { status: 'warn', points: 1 })],
      geo: [],
    });
    const fixes = rankedFixes(audit, {});
    // Weights 11 and 9 split 80 px into 44 and 36. "Core" needs 4 × 6.4 + 6 = 31.6 px and fits;
    // "Links" needs 38 and does not.
    const { total, columns } = stripColumns(audit.categoryResults, { core: 11, links: 9, geo: 0 }, fixes, 80);
    expect(total).toBe(20);
    expect(columns.map((column) => [column.short, column.tone, column.fits])).toEqual([
      ['Core', 'fail', true],
      ['Links', 'warn', false],
    ]);
    // A hole is a percentage of its own column: 2.2 points lost × 20 total / 11 weight = 4.
    expect(columns[0].hole).toBeCloseTo(4);
    // Without weights the total is 0, and the early return avoids dividing by it.
    expect(stripColumns(audit.categoryResults, {}, fixes).columns).toEqual([]);
  });

  it('labels a hole only when it lost 0.3 points or more and its figure fits the column', () => {
    const audit = result({
      core: [rule('core-a', { points: 2.2 })],
      links: [rule('links-a', { points: 0.29 })],
      legal: [rule('legal-a', { points: 1.4 })],
    });
    const fixes = rankedFixes(audit, {});
    const weights = { core: 11, links: 9, legal: 1 };
    // Leaving out `textWidth` makes the fit rest on the character estimate alone. At 1,050 px
    // "−1.4" needs 4 × 6.4 + 8 = 33.6 px of Legal's 50; at 12 px a character it needs 56. Links
    // has ample room, so only its 0.29 points keep it unlabelled.
    const labels = (width: number, textWidth?: (text: string) => number) =>
      stripColumns(audit.categoryResults, weights, fixes, width, textWidth).columns.map((column) => [
        column.short,
        column.fits,
        column.lostLabel,
      ]);
    // Legal's share of 1,050 px is 50 px: room for "−1.4" and for "Legal".
    expect(labels(1050)).toEqual([
      ['Core', true, '−2.2'],
      ['Links', true, null],
      ['Legal', true, '−1.4'],
    ]);
    // At 630 px its 30 px hold neither.
    expect(labels(630)).toEqual([
      ['Core', true, '−2.2'],
      ['Links', true, null],
      ['Legal', false, null],
    ]);
    // Text drawn wider than the characters suggest is measured, and left out when it would not fit.
    expect(labels(1050, (text) => text.length * 12)).toEqual([
      ['Core', true, '−2.2'],
      ['Links', true, null],
      ['Legal', false, null],
    ]);
  });
});

describe('measurement gaps and run links', () => {
  const audit = result({
    core: [
      rule('core-b', { status: 'not-measured', reason: 'needs-render', weight: 0 }),
      rule('core-a', { status: 'not-measured', reason: 'needs-render', weight: 0 }),
      rule('core-c', { status: 'not-measured', weight: 0 }),
      rule('core-d', { status: 'pass', weight: 0 }),
      rule('core-e', { status: 'warn', advisory: true }),
      rule('core-f', { status: 'not-measured', advisory: true, weight: 0, reason: 'rule-error' }),
      rule('core-g', { status: 'not-measured', weight: 0, reason: 'probe-failed' }),
    ],
  });

  it('groups unmeasured rules by reason, biggest first, reasonless ones as could-not-verify', () => {
    // The first two groups both hold two rules, so their labels decide the order. Core-d passed
    // but has weight 0 and no reason, so it joins core-c. The last two share a label yet stay
    // apart because grouping goes by reason, and they keep the order they were met in.
    expect(notMeasuredByReason(audit).map((group) => [group.label, group.ruleIds])).toEqual([
      ['could not verify', ['core-c', 'core-d']],
      ['needs a browser render', ['core-a', 'core-b']],
      ['check failed to run', ['core-f']],
      ['check failed to run', ['core-g']],
    ]);
    expect(renderHint(audit)).toBe('2 checks need a browser render · Run again with rendering');
    // Only core-e counts: core-f is advisory too, but it was not measured and already sits among
    // the gaps.
    expect(advisoryCount(audit)).toBe(1);
  });

  it.each([
    ['no record, one page', null, 1, false, 'render=0&crawl=0'],
    ['no record, a crawl', null, 12, false, 'render=0&crawl=1'],
    ['a single page, asked to render', { crawl: false, maxPages: 5 }, 1, true, 'render=1&crawl=0'],
    [
      'a single page after a crawl',
      { crawl: false, maxPages: 1, measureCwv: false },
      1,
      false,
      'render=0&crawl=0',
    ],
    [
      'a rendered crawl',
      { crawl: true, maxPages: 5, measureCwv: true },
      5,
      false,
      'render=1&crawl=1&maxPages=5',
    ],
    ['a crawl without its page limit', { crawl: true, maxPages: 0 }, 3, false, 'render=0&crawl=1'],
  ])('prefills a rerun of %s with its render and scope on or off', (_what, run, pages, render, query) => {
    // The query is compared as text, so the order in which `rerunHref` sets its parameters
    // matters. A page limit is written only for a crawl and only when it is not 0, which is why
    // the single page with `maxPages` 5 carries none.
    expect(rerunHref('https://a.example/', run, pages, render)).toBe(
      `/run?url=https%3A%2F%2Fa.example%2F&${query}`,
    );
  });

  it('calls a run with rate-limited pages completed with gaps', () => {
    expect(completionLabel(audit)).toBe('Completed');
    expect(completionLabel({ ...audit, coverage: { pages: [], detail: 'aggregated', rateLimited: 1 } })).toBe(
      'Completed with gaps',
    );
  });

  it('words an instant of the same day as a time, another as a date', () => {
    // Built from local date parts, so the expected hour holds in any time zone; month 2 is March.
    // The second comparison is only 16 hours later but falls on the next calendar day, which is
    // what switches the wording.
    const at = new Date(2025, 2, 4, 9, 5).toISOString();
    expect(when(at, new Date(2025, 2, 4, 18, 0).toISOString())).toMatch(/09.05/);
    expect(when(at, new Date(2025, 2, 5, 1, 0).toISOString())).toMatch(/Mar/);
  });
});

describe('rule card details', () => {
  it.each([
    [{ url: 'https://a.example/x', statusCode: 404 }, 'https://a.example/x (404)'],
    [{ src: '/a.png', alt: 'A cup', size: 2048 }, '/a.png (alt="A cup", 2KB)'],
    [{ src: '/b.png', size: 300 }, '/b.png (0KB)'],
    [{ one: 1, two: '', three: null, four: 'x', five: true, six: 6 }, 'one: 1, four: x, five: true'],
    [{ text: '' }, null],
    ['plain', 'plain'],
  ])('formats %j', (item, line) => {
    // Sizes are shown in whole kilobytes, so 300 bytes read as 0KB. For an object with no known
    // shape, empty and null values are skipped and the first three left are shown, which drops
    // `six`; with nothing left the line is null.
    expect(formatItemForDisplay(item)).toBe(line);
  });

  it('counts list items and stats, skipping page and suggestion keys', () => {
    const links = Array.from({ length: 12 }, (_, index) => ({ href: `/l${index}` }));
    const fields = detailFields({
      pageUrl: 'https://a.example/',
      links,
      count: 3,
      note: 'n',
      empty: [],
      text: 'x',
    });
    expect(fields.map((field) => field.key)).toEqual(['links', 'count']);
    // The 12 links count one each and the stat `count` adds 1, not its value 3.
    expect(itemCount(fields)).toBe(13);
  });

  it('words keys and addresses', () => {
    expect(formatKey('brokenLinks')).toBe('Broken Links');
    expect(getShortUrl('https://a.example/')).toBe('/');
    expect(getShortUrl('https://a.example/p?q=1')).toBe('/p');
    expect(getShortUrl('not a url')).toBe('not a url');
  });
});

describe('runDuration', () => {
  it.each([
    ['a five-minute crawl', '2026-03-14T09:21:53.000Z', '2026-03-14T09:26:55.000Z', '5m 2s'],
    ['a run of a few seconds', '2026-03-14T09:21:53.000Z', '2026-03-14T09:21:57.000Z', '4s'],
    [
      'an audit stored with its start at its save',
      '2026-03-14T09:26:53.000Z',
      '2026-03-14T09:26:53.000Z',
      null,
    ],
    ['an audit without a completion', '2026-03-14T09:26:53.000Z', null, null],
    ['a completion before the start', '2026-03-14T09:26:53.000Z', '2026-03-14T09:20:00.000Z', null],
  ])('reads %s', (_what, startedAt, completedAt, expected) => {
    // 302 seconds read as 5m 2s. A zero or negative span falls under the one-second minimum, and a
    // missing completion becomes NaN, so these give null.
    expect(runDuration(startedAt, completedAt)).toBe(expected);
  });
});
