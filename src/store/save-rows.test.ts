import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRegistryForTests } from '../engine/index.js';
import {
  AuditsDatabase,
  MAX_EXTRAS_SECTION_BYTES,
  saveAuditInSlices,
  saveAuditToDatabase,
  type SavableAuditResult,
  type SaveAuditOptions,
  type SavedAuditRef,
} from './index.js';
import { SQLITE_DATETIME, generateId } from './ids.js';
import type * as IdsModule from './ids.js';
import { ALPHA, BETA, addRule, auditResult, category, result } from '../../test/helpers/store-fixtures.js';

vi.mock('../engine/categories.js', async (original) =>
  (await import('../../test/helpers/store-categories.js')).withTestCategories(original),
);
vi.mock('./ids.js', async (importOriginal) => {
  const original = await importOriginal<typeof IdsModule>();
  return { ...original, generateId: vi.fn(original.generateId) };
});

const TABLES = [
  'audits',
  'audit_categories',
  'audit_results',
  'audit_link_scores',
  'audit_custom_values',
  'issues',
  'audit_comparisons',
];

let dir: string;
let database: AuditsDatabase;

beforeAll(() => {
  addRule('rule-a', 'alpha', 10);
  addRule('rule-b', 'alpha', 10);
  addRule('rule-c', 'beta', 5);
  addRule('rule-adv', 'beta', 5, true);
});
afterAll(() => resetRegistryForTests());

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vireloom-save-rows-'));
  database = AuditsDatabase.open(join(dir, 'audits.db'));
  vi.mocked(generateId)
    .mockReset()
    .mockReturnValueOnce('2025-03-14-0f9a2c')
    .mockReturnValueOnce('2025-03-15-1b2c3d');
});
afterEach(() => {
  database.close();
  rmSync(dir, { recursive: true, force: true });
});

const START = 'https://Admin:hunter2@Shop.example.com:8443/start';
const secret = 'https://bob:s3cretpw@shop.example.com/private';

/**
 * A small crawl result with every shape the save writes: credentials in addresses, messages,
 * keys and nested values; results without details, without a text page address and without a
 * weight; unknown categories and rules; not-measured and advisory results; link scores as a map
 * that folds two addresses into one; custom values; caps, marks and an oversized section.
 */
function crawlResult(pages: readonly string[]) {
  const page = (n: number) => pages[n % pages.length];
  const alpha = pages.flatMap((url, n) => [
    result('rule-a', n === 1 ? 'fail' : 'pass', url, 10, {
      message: n === 1 ? `Broken link ${secret} (404) — «ouch» 🌱` : 'Fine',
      details: {
        links: [secret, 'mailto:sales@shop.example.com', `${secret}?q=1`],
        byUrl: { [secret]: 404, plain: 'me@example.com' },
        when: new Date(Date.UTC(2025, 2, 14, 9, 26, 53)),
        note: `see ${secret} and https://carol:x@other.example/`,
        nested: [{ deep: [{ url: 'HTTPS://dave:pw@Shop.Example.com/a' }] }],
      },
    }),
    result('rule-b', 'warn', url, 10, { details: { count: n, ratio: 0.5, flag: null, list: [] } }),
  ]);
  const bare = { ruleId: 'rule-b', status: 'pass' as const, message: 'no details', score: 100 };
  const beta = pages.flatMap((url) => [
    result('rule-c', 'not-measured', url, 5, { reason: 'needs-render' }),
    result('rule-adv', 'fail', url, 5, { advisory: true }),
    {
      ruleId: 'ghost-rule',
      status: 'warn' as const,
      message: `odd ${url}`,
      score: 50,
      weight: 3,
      details: { pageUrl: 42 },
    },
  ]);
  const live = auditResult(
    START,
    [
      category('alpha', [...alpha, bare]),
      category('beta', beta),
      category('mystery', [
        { ruleId: 'rule-c', status: 'fail', message: `at ${page(2)}`, score: 0, weight: 0 },
      ]),
    ],
    [ALPHA, BETA],
    pages.length,
    { crawl: true, maxPages: 10, start: START },
    { pages: [], detail: 'per-page', attempted: 4, measured: 3, failed: 1 },
  );
  live.categoryResults[0].results[0].overridden = { priority: 'low' };
  live.categoryResults[1].results[0].overridden = { failCi: true };
  live.scoreCap = { uncappedScore: 90, caps: [{ id: 'noindex', ceiling: 40, url: secret }] };
  live.waivedCaps = [{ id: 'robots' }];
  live.completionState = 'completed-with-gaps';
  live.extras = {
    linkScores: new Map([
      [page(0), 40],
      [secret, 60.25],
      ['https://shop.example.com/private', 70],
    ]),
    linkScoreSummary: { top: [{ url: secret, score: 60.25 }], average: 50.3 },
    externalLinks: { broken: [`${secret}?q=1`], checked: 3 },
    custom: {
      searches: [{ name: 'cart', found: 1 }],
      extractions: [
        {
          name: 'prices',
          pages: [
            { url: secret, values: [secret, '12,50 €'] },
            { url: page(0), values: ['9'] },
          ],
        },
        { name: 'empty', pages: [] },
      ],
    },
    crawl: { depth: 2, start: START },
    huge: { blob: 'x'.repeat(MAX_EXTRAS_SECTION_BYTES) },
    nothing: null,
  };
  return live;
}

function dumpTables(): Record<string, unknown[]> {
  const db = database.getDb();
  const mask = (column: string, value: unknown): unknown => {
    if (typeof value === 'string' && SQLITE_DATETIME.test(value)) return `<${column}>`;
    if (column === 'engine_version') return '<version>';
    return value;
  };
  return Object.fromEntries(
    TABLES.map((table) => [
      table,
      (db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Record<string, unknown>[]).map((row) =>
        Object.fromEntries(Object.entries(row).map(([column, value]) => [column, mask(column, value)])),
      ),
    ]),
  );
}

const SAVES: [string, (result: SavableAuditResult, options: SaveAuditOptions) => Promise<SavedAuditRef>][] = [
  ['in one go', async (result, options) => saveAuditToDatabase(result, options)],
  ['in slices', saveAuditInSlices],
];

describe.each(SAVES)('the rows a save %s writes', (_, save) => {
  it('are the same bytes for the same result', async () => {
    const first = await save(
      crawlResult([START, 'https://shop.example.com/a', 'https://eve:pw@shop.example.com/b']),
      {
        db: database,
        source: 'desktop',
        run: { concurrency: 3 },
        projectName: 'Shop',
        config: { start: START },
      },
    );
    const second = await save(crawlResult(['https://shop.example.com/', 'https://shop.example.com/c']), {
      db: database,
    });
    expect(first).toEqual({ auditId: '2025-03-14-0f9a2c', id: 1, domain: 'shop.example.com:8443' });
    expect(second).toEqual({
      auditId: '2025-03-15-1b2c3d',
      id: 2,
      domain: 'shop.example.com:8443',
      previousAuditId: '2025-03-14-0f9a2c',
    });
    await expect(JSON.stringify(dumpTables(), null, 1)).toMatchFileSnapshot('__snapshots__/save-rows.json');
  });
});
