import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRegistryForTests } from '../engine/index.js';
import {
  AuditsDatabase,
  MAX_EXTRAS_SECTION_BYTES,
  SAVE_SLICE_ROWS,
  blockingSleep,
  buildStoredExtras,
  getVersion,
  saveAuditInSlices,
  saveAuditToDatabase,
} from './index.js';
import { generateId } from './ids.js';
import type * as IdsModule from './ids.js';
import { ALPHA, BETA, addRule, auditResult, category, result } from '../../test/helpers/store-fixtures.js';

vi.mock('../engine/categories.js', async (original) =>
  (await import('../../test/helpers/store-categories.js')).withTestCategories(original),
);
vi.mock('./ids.js', async (importOriginal) => {
  const original = await importOriginal<typeof IdsModule>();
  return { ...original, generateId: vi.fn(original.generateId) };
});

const REPO_ROOT = join(import.meta.dirname, '../..');

let dir: string;
let database: AuditsDatabase;
const savedHome = process.env.VIRELOOM_HOME;

beforeAll(() => {
  addRule('rule-a', 'alpha', 10);
  addRule('rule-b', 'alpha', 10);
  addRule('rule-c', 'beta', 5);
  addRule('rule-adv', 'beta', 5, true);
});
afterAll(() => resetRegistryForTests());

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vireloom-save-'));
  process.env.VIRELOOM_HOME = join(dir, 'home');
  database = AuditsDatabase.open(join(dir, 'audits.db'));
  vi.mocked(generateId).mockClear();
});
afterEach(() => {
  database.close();
  AuditsDatabase.closeInstance();
  if (savedHome === undefined) delete process.env.VIRELOOM_HOME;
  else process.env.VIRELOOM_HOME = savedHome;
  rmSync(dir, { recursive: true, force: true });
});

const PAGE = 'https://example.com/';

function singlePage(url = PAGE) {
  return auditResult(
    url,
    [
      category('alpha', [result('rule-a', 'fail', url, 10), result('rule-b', 'pass', url, 10)]),
      category('beta', [
        result('rule-c', 'not-measured', url, 5, { reason: 'needs-render' }),
        result('rule-adv', 'fail', url, 5, { advisory: true }),
      ]),
    ],
    [ALPHA, BETA],
    1,
    { crawl: false, maxPages: 1, scoringVersion: 5 },
  );
}

const count = (table: string): number =>
  (database.getDb().prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('saveAuditToDatabase', () => {
  it('stores the audit, its categories and one row per result, completed in one go', () => {
    const live = singlePage();
    const saved = saveAuditToDatabase(live, { db: database });
    expect(saved).toEqual({
      auditId: expect.stringMatching(/^\d{4}-\d{2}-\d{2}-[0-9a-f]{6}$/),
      id: 1,
      domain: 'example.com',
    });
    const audit = database.getAudit(saved.auditId)!;
    expect(audit).toMatchObject({
      status: 'completed',
      startUrl: PAGE,
      overallScore: live.overallScore,
      totalRules: 4,
      passedCount: 1,
      warningCount: 0,
      failedCount: 1,
      pagesAudited: 1,
      source: 'cli',
      engineVersion: getVersion(),
      run: { crawl: false, maxPages: 1, scoringVersion: 5 },
    });
    expect(audit.extras).toBeUndefined();
    expect(database.getDb().prepare('SELECT extras_json FROM audits').pluck().get()).toBeNull();
    expect(database.getCategories(audit.id).map((c) => [c.categoryId, c.categoryName, c.weight])).toEqual([
      ['beta', 'Beta', 85],
      ['alpha', 'Alpha', 15],
    ]);
    const rows = database
      .getDb()
      .prepare('SELECT rule_id, rule_name, weight, reason, advisory FROM audit_results ORDER BY id')
      .all();
    expect(rows).toEqual([
      { rule_id: 'rule-a', rule_name: 'Rule rule-a', weight: 10, reason: null, advisory: null },
      { rule_id: 'rule-b', rule_name: 'Rule rule-b', weight: 10, reason: null, advisory: null },
      { rule_id: 'rule-c', rule_name: 'Rule rule-c', weight: 0, reason: 'needs-render', advisory: null },
      { rule_id: 'rule-adv', rule_name: 'Rule rule-adv', weight: 5, reason: null, advisory: 1 },
    ]);
  });

  it.each([
    [
      'the start it is given, to the second',
      new Date('2026-03-14T09:21:53.640Z'),
      '2026-03-14T09:21:53.000Z',
    ],
    ['the time of the save without one', undefined, null],
    ['the time of the save for a start that is no time', new Date(Number.NaN), null],
  ])('stamps the audit as starting at %s, and as completed at the save', (_what, startedAt, stored) => {
    const before = Math.floor(Date.now() / 1000) * 1000;
    const saved = saveAuditToDatabase(singlePage(), { db: database, startedAt });
    const audit = database.getAudit(saved.auditId)!;
    const completed = audit.completedAt!.getTime();
    expect(completed).toBeGreaterThanOrEqual(before);
    if (stored === null) expect(audit.startedAt.getTime()).toBeGreaterThanOrEqual(before);
    else expect(audit.startedAt.toISOString()).toBe(stored);
    expect(audit.startedAt.getTime()).toBeLessThanOrEqual(completed);
  });

  it('stores an unknown category and rule under their ids and a result without pageUrl at the start address', () => {
    const live = auditResult(
      PAGE,
      [category('mystery', [{ ruleId: 'ghost', status: 'pass', message: 'ok', score: 100 }])],
      [],
    );
    const saved = saveAuditToDatabase(live, { db: database, source: 'desktop', run: { crawl: true } });
    expect(database.getCategories(saved.id)[0]).toMatchObject({
      categoryId: 'mystery',
      categoryName: 'mystery',
      weight: 0,
    });
    expect(database.getAllResults(saved.id)[0]).toMatchObject({
      ruleName: 'ghost',
      pageUrl: PAGE,
      weight: 1,
    });
    expect(database.getAudit(saved.auditId)).toMatchObject({ source: 'desktop', run: { crawl: true } });
  });

  it('lays the given run members over the result run record', () => {
    const saved = saveAuditToDatabase(singlePage(), {
      db: database,
      run: { crawl: true },
      projectName: 'Shop',
      config: { a: 1 },
    });
    expect(database.getAudit(saved.auditId)).toMatchObject({
      run: { crawl: true, maxPages: 1, scoringVersion: 5 },
      projectName: 'Shop',
      config: { a: 1 },
    });
  });

  it('compares a second save with the first and records one comparison', () => {
    const first = saveAuditToDatabase(singlePage(), { db: database });
    expect(first.previousAuditId).toBeUndefined();
    expect(count('audit_comparisons')).toBe(0);
    const second = saveAuditToDatabase(singlePage(), { db: database });
    expect(second.previousAuditId).toBe(first.auditId);
    expect(database.getComparisonsByDomain('example.com')).toEqual([
      expect.objectContaining({ currentAuditId: second.id, previousAuditId: first.id, scoreDelta: 0 }),
    ]);
    saveAuditToDatabase(singlePage('https://other.example/'), { db: database });
    expect(count('audit_comparisons')).toBe(1);
  });

  it('compares an audit only with the previous one of its start address and scope', () => {
    const save = (url: string, crawl: boolean) =>
      saveAuditToDatabase(singlePage(url), { db: database, run: { crawl } });
    const OTHER = 'https://example.com/other';
    const page = save(PAGE, false);
    const otherPage = save(OTHER, false);
    const crawl = save(PAGE, true);
    const pageAgain = save(PAGE, false);
    const otherCrawl = save(OTHER, true);
    const crawlAgain = save(PAGE, true);
    const otherPageAgain = save(OTHER, false);
    const saved = [page, otherPage, crawl, pageAgain, otherCrawl, crawlAgain, otherPageAgain];
    expect(saved.map((audit) => audit.previousAuditId)).toEqual([
      undefined,
      undefined,
      undefined,
      page.auditId,
      undefined,
      crawl.auditId,
      otherPage.auditId,
    ]);
    const pairs = (domain: string) =>
      database
        .getComparisonsByDomain(domain, 20)
        .map((comparison) => [comparison.currentAuditId, comparison.previousAuditId])
        .sort(([a], [b]) => a! - b!);
    expect(pairs('example.com')).toEqual([
      [pageAgain.id, page.id],
      [crawlAgain.id, crawl.id],
      [otherPageAgain.id, otherPage.id],
    ]);
    // The domain's history and trend still hold every audit of it.
    expect(database.getScoreTrend('example.com', 20).map((point) => point.auditId)).toEqual(
      saved.map((audit) => audit.auditId),
    );
    expect(database.listAudits({ domain: 'example.com' })).toHaveLength(saved.length);

    // Audits stored without a run record have no known scope: they pair only with each other,
    // and a run record that is not JSON spoils no comparison.
    const unrecorded = () => {
      const audit = saveAuditToDatabase(singlePage(), { db: database });
      database.getDb().prepare('UPDATE audits SET run_json = NULL WHERE audit_id = ?').run(audit.auditId);
      return audit;
    };
    const legacy = unrecorded();
    expect(database.getPreviousComparableAudit(legacy.auditId)).toBeUndefined();
    database.getDb().prepare("UPDATE audits SET run_json = '{oops' WHERE id = ?").run(page.id);
    const legacyAgain = unrecorded();
    expect(database.getPreviousComparableAudit(legacyAgain.auditId)?.auditId).toBe(legacy.auditId);
    expect(saveAuditToDatabase(singlePage(), { db: database }).previousAuditId).toBe(pageAgain.auditId);
  });

  it('keeps two ports of one host apart, and an audit keyed by the host name alone where it was', () => {
    const save = (url: string) => saveAuditToDatabase(singlePage(url), { db: database });
    // Stored when the key was the host name alone: the row keeps that key.
    const older = save('http://127.0.0.1:8765/');
    database
      .getDb()
      .prepare('UPDATE audits SET domain = ? WHERE audit_id = ?')
      .run('127.0.0.1', older.auditId);

    const docs = save('http://127.0.0.1:8765/');
    const shop = save('http://127.0.0.1:8766/');
    expect([docs.domain, shop.domain]).toEqual(['127.0.0.1:8765', '127.0.0.1:8766']);
    // The same address, but of another site's history: nothing to compare with.
    expect(docs.previousAuditId).toBeUndefined();
    expect(shop.previousAuditId).toBeUndefined();
    expect(save('http://127.0.0.1:8765/').previousAuditId).toBe(docs.auditId);
    // The scheme's default port names no port, so that site shares the key of the older audit.
    const plain = save('http://127.0.0.1:80/');
    expect(plain.domain).toBe('127.0.0.1');
    expect(database.listAudits({ domain: '127.0.0.1' }).map((audit) => audit.auditId)).toEqual([
      plain.auditId,
      older.auditId,
    ]);
    expect(database.getAuditedDomains()).toEqual(['127.0.0.1', '127.0.0.1:8765', '127.0.0.1:8766']);
    expect(database.getComparisonsByDomain('127.0.0.1:8766')).toEqual([]);
  });

  it('keeps user name and password out of every stored text', () => {
    const url = 'https://u:p@Example.com/x';
    const secretLink = 'https://bob:s3cretpw@example.com/private';
    const live = auditResult(
      url,
      [
        category('alpha', [
          result('rule-a', 'fail', url, 10, {
            message: `Broken link ${secretLink} (404)`,
            details: { links: [secretLink], byUrl: { [secretLink]: 404 }, note: `see ${secretLink}` },
          }),
          result('rule-b', 'pass', 'https://u:p@example.com/y', 10),
        ]),
      ],
      [ALPHA],
      2,
      { crawl: true, start: url },
    );
    live.extras = {
      linkScores: new Map([
        [url, 40],
        [secretLink, 60],
      ]),
      linkScoreSummary: { top: [{ url: secretLink, score: 60 }] },
      externalLinks: { broken: [`${secretLink}?q=1`] },
      custom: {
        searches: [],
        extractions: [{ name: 'prices', pages: [{ url: secretLink, values: [secretLink] }] }],
      },
    };
    const saved = saveAuditToDatabase(live, { db: database, config: { start: url } });
    expect(saved.domain).toBe('example.com');
    expect(database.getAudit(saved.auditId)!.startUrl).toBe('https://example.com/x');
    expect(database.getAuditPages(saved.id)).toEqual(['https://example.com/x', 'https://example.com/y']);
    expect([...database.getLinkScores(saved.id).keys()]).toEqual([
      'https://example.com/x',
      'https://example.com/private',
    ]);
    expect(live.url).toBe(url);
    database.close();
    for (const file of readdirSync(dir)) {
      if (!file.startsWith('audits.db')) continue;
      const bytes = readFileSync(join(dir, file)).toString('latin1');
      expect(bytes).not.toContain('s3cretpw');
      expect(bytes).not.toContain('u:p@');
      expect(bytes).not.toContain('bob:');
    }
  });

  it('puts link scores in their table and custom values in theirs, the extras keeping the rest', () => {
    const live = singlePage();
    live.extras = {
      linkScores: { 'https://example.com/': 80, 'https://example.com/a': 20.5 },
      linkScoreSummary: { average: 50.3 },
      custom: {
        searches: [{ name: 'cart', found: 1 }],
        extractions: [{ name: 'sku', pages: [{ url: PAGE, values: ['a1', 'b2'] }] }],
      },
      crawl: { depth: 1 },
    };
    const saved = saveAuditToDatabase(live, { db: database });
    expect(database.getLinkScores(saved.id)).toEqual(
      new Map([
        ['https://example.com/', 80],
        ['https://example.com/a', 20.5],
      ]),
    );
    expect(database.getCustomValues(saved.id)).toEqual(
      new Map([['sku', [{ url: PAGE, values: ['a1', 'b2'] }]]]),
    );
    const extras = database.getAudit(saved.auditId)!.extras!;
    expect(Object.keys(extras)).toEqual(['linkScoreSummary', 'custom', 'crawl']);
    expect(extras.custom).toEqual({
      searches: [{ name: 'cart', found: 1 }],
      extractions: [{ name: 'sku', pages: [], pageCount: 1 }],
    });
  });
});

describe('buildStoredExtras', () => {
  it('orders caps, completion and override marks before the result sections', () => {
    const live = singlePage();
    live.categoryResults[0].results[0].overridden = { priority: 'low' };
    live.categoryResults[0].results[1].overridden = { failCi: true };
    live.scoreCap = { uncappedScore: 90, caps: [{ id: 'noindex', ceiling: 40 }] };
    live.waivedCaps = [{ id: 'robots' }];
    live.completionState = 'completed-with-gaps';
    live.coverage = { pages: [], detail: 'per-page', attempted: 4, measured: 3, failed: 1 };
    live.extras = { externalLinks: { checked: 3 }, scoreCap: 'ignored', empty: null };
    const extras = buildStoredExtras(live)!;
    expect(extras).toEqual({
      scoreCap: { uncappedScore: 90, caps: [{ id: 'noindex', ceiling: 40 }] },
      waivedCaps: [{ id: 'robots' }],
      completion: { state: 'completed-with-gaps', attempted: 4, measured: 3, failed: 1 },
      overrides: { 'rule-a': { priority: 'low' }, 'rule-b': { failCi: true } },
      externalLinks: { checked: 3 },
    });
    expect(Object.keys(extras)).toEqual([
      'scoreCap',
      'waivedCaps',
      'completion',
      'overrides',
      'externalLinks',
    ]);
    expect(buildStoredExtras(singlePage())).toBeUndefined();
  });

  it('replaces a section over 1 MiB by a marker, which reads back as absent', () => {
    // JSON text of {"blob":"..."} is 11 bytes around the string.
    const section = (bytes: number) => ({ blob: 'x'.repeat(bytes - 11) });
    const live = singlePage();
    live.extras = { whole: section(MAX_EXTRAS_SECTION_BYTES), big: section(MAX_EXTRAS_SECTION_BYTES + 1) };
    const extras = buildStoredExtras(live)!;
    expect(JSON.stringify(extras.whole).length).toBe(1_048_576);
    expect(extras.big).toEqual({ truncated: true, bytes: 1_048_577 });
    const saved = saveAuditToDatabase(live, { db: database });
    expect(Object.keys(database.getAudit(saved.auditId)!.extras!)).toEqual(['whole']);
  });
});

describe('saving while the file is busy', () => {
  it('fails busy twice, pauses twice for 500 ms, then stores one audit under the first id', () => {
    const other = new Database(database.path);
    try {
      other.exec('BEGIN IMMEDIATE');
      const pauses: number[] = [];
      const saved = saveAuditToDatabase(singlePage(), {
        db: database,
        retry: {
          sleep: (ms) => {
            pauses.push(ms);
            if (pauses.length === 2) other.exec('COMMIT');
          },
        },
      });
      expect(pauses).toEqual([500, 500]);
      expect(vi.mocked(generateId)).toHaveBeenCalledTimes(1);
      expect(saved.auditId).toBe(vi.mocked(generateId).mock.results[0].value);
      expect(count('audits')).toBe(1);
      expect(count('audit_results')).toBe(4);
    } finally {
      other.close();
    }
  });

  it.each([0, 1])('with attempts %d a busy failure is not retried and nothing is stored', (attempts) => {
    const other = new Database(database.path);
    try {
      other.exec('BEGIN IMMEDIATE');
      const sleep = vi.fn();
      expect(() => saveAuditToDatabase(singlePage(), { db: database, retry: { attempts, sleep } })).toThrow(
        expect.objectContaining({ code: 'SQLITE_BUSY' }),
      );
      expect(sleep).not.toHaveBeenCalled();
      other.exec('ROLLBACK');
      expect(count('audits')).toBe(0);
    } finally {
      other.close();
    }
  });

  it('does not retry a constraint failure and leaves nothing behind', () => {
    const live = singlePage();
    live.categoryResults.push(category('alpha', [result('rule-a', 'pass', PAGE, 10)]));
    const sleep = vi.fn();
    expect(() => saveAuditToDatabase(live, { db: database, retry: { sleep } })).toThrow(
      /UNIQUE constraint failed: audit_categories/,
    );
    expect(sleep).not.toHaveBeenCalled();
    expect(vi.mocked(generateId)).toHaveBeenCalledTimes(1);
    expect(count('audits')).toBe(0);
    expect(count('audit_results')).toBe(0);
  });

  it('makes a fresh id once when the text id is taken', () => {
    const taken = saveAuditToDatabase(singlePage(), { db: database });
    vi.mocked(generateId).mockReturnValueOnce(taken.auditId);
    const saved = saveAuditToDatabase(singlePage(), { db: database });
    expect(saved.auditId).not.toBe(taken.auditId);
    expect(saved.previousAuditId).toBe(taken.auditId);
    expect(count('audits')).toBe(2);

    vi.mocked(generateId).mockReturnValueOnce(taken.auditId).mockReturnValueOnce(saved.auditId);
    expect(() => saveAuditToDatabase(singlePage(), { db: database })).toThrow(
      /UNIQUE constraint failed: audits.audit_id/,
    );
    expect(count('audits')).toBe(2);
  });

  it('waits out another process that holds the write lock', async () => {
    const holdMs = 1000;
    const script = `
      const Database = require('better-sqlite3');
      const db = new Database(process.argv[1]);
      db.exec('BEGIN IMMEDIATE');
      process.stdout.write('locked\\n');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, Number(process.argv[2]));
      db.exec('COMMIT');
      db.close();
    `;
    const child = spawn(process.execPath, ['-e', script, database.path, String(holdMs)], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += String(chunk)));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk) => String(chunk).includes('locked') && resolve());
      void exited.then((code) => reject(new Error(`lock holder exited (${code}) before locking: ${stderr}`)));
    });

    let pauses = 0;
    const saved = saveAuditToDatabase(singlePage(), {
      db: database,
      retry: {
        sleep: (ms) => {
          pauses++;
          blockingSleep(ms);
        },
      },
    });
    expect(await exited).toBe(0);
    expect(pauses).toBeGreaterThanOrEqual(1);
    expect(database.getAudit(saved.auditId)?.status).toBe('completed');
  });

  it('uses the process-wide database when none is given', () => {
    const saved = saveAuditToDatabase(singlePage());
    expect(AuditsDatabase.getInstance().path).toBe(join(dir, 'home', 'audits.db'));
    expect(AuditsDatabase.getInstance().getAudit(saved.auditId)).toBeDefined();
    expect(count('audits')).toBe(0);
  });
});

describe('saving in slices', () => {
  /** A crawl of as many pages as asked, two categories of two rules each: four rows a page. */
  function crawl(pages: number) {
    const urls = Array.from({ length: pages }, (_, n) => `https://example.com/p/${n}`);
    return auditResult(
      PAGE,
      [
        category(
          'alpha',
          urls.flatMap((url, n) => [
            result('rule-a', n % 3 === 0 ? 'fail' : 'pass', url, 10, { details: { n, links: [url] } }),
            result('rule-b', 'warn', url, 10),
          ]),
        ),
        category(
          'beta',
          urls.flatMap((url) => [
            result('rule-c', 'not-measured', url, 5, { reason: 'needs-render' }),
            result('rule-adv', 'fail', url, 5, { advisory: true }),
          ]),
        ),
      ],
      [ALPHA, BETA],
      pages,
      { crawl: true },
    );
  }

  const rowsOf = (db: Database.Database) =>
    db
      .prepare('SELECT * FROM audit_results ORDER BY id')
      .all()
      .map((row) => ({ ...(row as object), executed_at: '<time>' }));

  it('stores what the save in one go stores, while the event loop turns and other connections see nothing yet', async () => {
    const live = crawl(Math.ceil((SAVE_SLICE_ROWS * 2.5) / 4));
    const rows = live.categoryResults.reduce((sum, c) => sum + c.results.length, 0);
    const seenMeanwhile: number[] = [];
    let saving = true;
    const peek = () => {
      if (!saving) return;
      seenMeanwhile.push(count('audit_results') + count('audits'));
      setImmediate(peek);
    };
    setImmediate(peek);
    const saved = await saveAuditInSlices(live, { db: database });
    saving = false;
    expect(seenMeanwhile.length).toBeGreaterThanOrEqual(2);
    expect(new Set(seenMeanwhile)).toEqual(new Set([0]));
    expect(database.getAudit(saved.auditId)).toMatchObject({ status: 'completed', totalRules: rows });

    const other = AuditsDatabase.open(join(dir, 'other.db'));
    try {
      saveAuditToDatabase(live, { db: other });
      expect(rowsOf(database.getDb())).toEqual(rowsOf(other.getDb()));
      expect(rowsOf(database.getDb())).toHaveLength(rows);
    } finally {
      other.close();
    }
  });

  it('pauses between busy attempts with a timer, so a lock released meanwhile on this thread lets it through', async () => {
    const other = new Database(database.path);
    try {
      other.exec('BEGIN IMMEDIATE');
      // Runs only if the event loop turns between the attempts.
      setTimeout(() => other.exec('COMMIT'), 0);
      const saved = await saveAuditInSlices(singlePage(), {
        db: database,
        retry: { attempts: 2, delayMs: 20 },
      });
      expect(other.inTransaction).toBe(false);
      expect(vi.mocked(generateId)).toHaveBeenCalledTimes(1);
      expect(database.getAudit(saved.auditId)?.status).toBe('completed');
    } finally {
      other.close();
    }
  });

  it('pauses with the given sleep and keeps the first id over its attempts', async () => {
    const other = new Database(database.path);
    try {
      other.exec('BEGIN IMMEDIATE');
      const pauses: number[] = [];
      const saved = await saveAuditInSlices(singlePage(), {
        db: database,
        retry: {
          sleep: (ms) => {
            pauses.push(ms);
            if (pauses.length === 2) other.exec('COMMIT');
          },
        },
      });
      expect(pauses).toEqual([500, 500]);
      expect(saved.auditId).toBe(vi.mocked(generateId).mock.results[0].value);
      expect(count('audits')).toBe(1);
    } finally {
      other.close();
    }
  });

  it('makes a fresh id once when the text id is taken, and says so when that one is taken too', async () => {
    const taken = saveAuditToDatabase(singlePage(), { db: database });
    vi.mocked(generateId).mockReturnValueOnce(taken.auditId);
    const saved = await saveAuditInSlices(singlePage(), { db: database });
    expect(saved.auditId).not.toBe(taken.auditId);
    expect(saved.previousAuditId).toBe(taken.auditId);

    vi.mocked(generateId).mockReturnValueOnce(taken.auditId).mockReturnValueOnce(saved.auditId);
    await expect(saveAuditInSlices(singlePage(), { db: database })).rejects.toThrow(
      /^The audit was not saved: UNIQUE constraint failed: audits.audit_id/,
    );
    expect(count('audits')).toBe(2);
  });

  it('rolls a failed save back whole, is not retried, and lets the file go', async () => {
    const live = crawl(SAVE_SLICE_ROWS);
    live.categoryResults.push(category('alpha', [result('rule-a', 'pass', PAGE, 10)]));
    const sleep = vi.fn();
    await expect(saveAuditInSlices(live, { db: database, retry: { sleep } })).rejects.toThrow(
      /UNIQUE constraint failed: audit_categories/,
    );
    expect(sleep).not.toHaveBeenCalled();
    expect(count('audits')).toBe(0);
    expect(count('audit_results')).toBe(0);
    // No transaction is left open on the file: another writer gets in at once.
    expect(saveAuditToDatabase(singlePage(), { db: database, retry: { attempts: 1 } }).id).toBeGreaterThan(0);
  });

  it('leaves the copy of its log into the file to a worker thread, which makes it', async () => {
    const live = crawl(SAVE_SLICE_ROWS);
    await saveAuditInSlices(live, { db: database });
    const logState = () =>
      (database.getDb().pragma('wal_checkpoint(NOOP)') as { log: number; checkpointed: number }[])[0];
    await vi.waitFor(
      () => {
        const { log, checkpointed } = logState();
        expect(log).toBeGreaterThan(0);
        expect(checkpointed).toBe(log);
      },
      { timeout: 10_000, interval: 20 },
    );
  });

  it('saves a database in memory in one go', async () => {
    const memory = AuditsDatabase.open(':memory:');
    try {
      const saved = await saveAuditInSlices(singlePage(), { db: memory });
      expect(memory.getAudit(saved.auditId)).toMatchObject({ status: 'completed', totalRules: 4 });
    } finally {
      memory.close();
    }
  });
});
