/**
 * The save of a crawl's results: a result of 1,000 pages × every registered rule, built in
 * memory with details shaped like a real crawl's (most small, some with lists of links, a few
 * with mail addresses), saved into a fresh temporary audits database a few times. Prints the
 * median save, the longest time the event loop was held during it, and the file's size.
 *
 *   npx tsx bench/save.ts [pages=1000] [runs=5] [blocking|sqlite [setting=value ...]]
 *
 * By default the save goes the way the desktop session saves; "blocking" saves with the
 * synchronous `saveAuditToDatabase` in one go. "sqlite" times SQLite alone: the same result
 * rows, built beforehand, inserted through the one result statement in one transaction, on a
 * connection given the settings that follow (`cache_size=-262144 wal_autocheckpoint=0`, say).
 * With `wal_autocheckpoint=0` the copy of the log into the file is timed on its own.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  buildAuditResult,
  buildCategoryResult,
  getAllRules,
  getCategoryById,
  STATUS_SCORES,
  type RuleResult,
  type RuleStatus,
} from '../src/engine/index.js';
import { registerAllRules } from '../src/rules/index.js';
import * as store from '../src/store/index.js';
import { median } from './measure.js';
import { random } from './random.js';

const PAGES = Number(process.argv[2] ?? 1000);
const RUNS = Number(process.argv[3] ?? 5);
const MODE = process.argv[4];
const SETTINGS = MODE === 'sqlite' ? process.argv.slice(5) : [];
const ORIGIN = 'https://garden.example';

const words = 'soil compost seed water light shade root leaf stem flower fruit prune harvest'.split(' ');

const pathOf = (n: number): string => (n === 0 ? '/' : `/guide/${n}`);

function text(next: () => number, length: number): string {
  return Array.from({ length }, () => words[Math.floor(next() * words.length)]).join(' ');
}

/** Details as rules leave them: mostly a flag or two, sometimes a list of links or items. */
function details(next: () => number, pageUrl: string): Record<string, unknown> {
  const shape = next();
  if (shape < 0.6) return { found: next() < 0.8, count: Math.floor(next() * 20), pageUrl };
  if (shape < 0.9) {
    return {
      title: text(next, 8),
      items: Array.from({ length: 1 + Math.floor(next() * 4) }, () => ({ text: text(next, 4), size: 12 })),
      pageUrl,
    };
  }
  const links = Array.from(
    { length: 5 + Math.floor(next() * 15) },
    () => `${ORIGIN}/guide/${Math.floor(next() * PAGES)}`,
  );
  if (shape > 0.985) links.push('mailto:team@garden.example');
  return { links, total: links.length, pageUrl };
}

function ruleResult(
  ruleId: string,
  weight: number,
  advisory: boolean,
  next: () => number,
  pageUrl: string,
): RuleResult {
  const roll = next();
  const status: RuleStatus =
    roll < 0.7 ? 'pass' : roll < 0.85 ? 'warn' : roll < 0.95 ? 'fail' : 'not-measured';
  return {
    ruleId,
    status,
    message: `${ruleId.replace(/-/g, ' ')}: ${text(next, 3)}`,
    score: STATUS_SCORES[status],
    weight: status === 'not-measured' ? 0 : weight,
    ...(status === 'not-measured' ? { reason: 'needs-render' as const } : {}),
    ...(advisory ? { advisory: true as const } : {}),
    details: details(next, pageUrl),
  };
}

/** One category result per category, each holding its rules' results page after page, as a crawl gives. */
function crawlResult(): store.SavableAuditResult {
  const rules = getAllRules();
  const categoryIds = [...new Set(rules.map((rule) => rule.category))];
  const next = random(7919);
  const categoryResults = categoryIds.map((categoryId) => {
    const own = rules.filter((rule) => rule.category === categoryId);
    const results: RuleResult[] = [];
    for (let n = 0; n < PAGES; n++) {
      for (const rule of own) {
        results.push(ruleResult(rule.id, rule.weight, rule.advisory === true, next, `${ORIGIN}${pathOf(n)}`));
      }
    }
    return buildCategoryResult(categoryId, results);
  });
  const audited = categoryIds.map((id) => getCategoryById(id)!);
  const result = buildAuditResult(
    `${ORIGIN}/`,
    categoryResults,
    audited,
    new Date().toISOString(),
    PAGES,
    undefined,
    { crawl: true, maxPages: PAGES, concurrency: 3 },
    { attempted: PAGES, measured: PAGES },
  );
  result.completionState = 'completed';
  result.extras = {
    linkScores: Object.fromEntries(
      Array.from({ length: PAGES }, (_, n) => [`${ORIGIN}${pathOf(n)}`, (n % 100) + 0.5]),
    ),
    linkScoreSummary: { average: 50, top: [{ url: `${ORIGIN}/`, score: 100 }] },
    crawl: { depth: 3, discovered: PAGES },
  };
  return result;
}

registerAllRules();
const result = crawlResult();
const rows = result.categoryResults.reduce((sum, category) => sum + category.results.length, 0);
const sliced = (store as Record<string, unknown>).saveAuditInSlices as
  | ((result: store.SavableAuditResult, options: store.SaveAuditOptions) => Promise<store.SavedAuditRef>)
  | undefined;
const mode =
  MODE === 'sqlite' ? 'sqlite' : MODE === 'blocking' || sliced === undefined ? 'blocking' : 'in slices';
console.log(
  `${PAGES} pages, ${getAllRules().length} rules: ${rows} result rows; saving ${mode}, ${RUNS} runs`,
);
if (mode === 'sqlite') {
  sqliteAlone();
  process.exit(0);
}

/** The rows as the save stores them, then their insert and commit timed apart. */
function sqliteAlone(): void {
  const values: store.ResultRowValues[] = [];
  for (const category of result.categoryResults) {
    for (const r of category.results) {
      const url = String(r.details?.pageUrl ?? result.url);
      values.push([
        1,
        category.categoryId,
        r.ruleId,
        r.ruleId,
        url,
        store.hashUrl(url),
        r.status,
        r.score,
        r.message,
        JSON.stringify(r.details),
        r.weight ?? 1,
        r.reason ?? null,
        r.advisory ? 1 : null,
      ]);
    }
  }
  const inserts: number[] = [];
  const commits: number[] = [];
  const copies: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const dir = mkdtempSync(join(tmpdir(), 'vireloom-bench-save-'));
    const database = store.AuditsDatabase.open(join(dir, 'audits.db'));
    const db = database.getDb();
    db.prepare(
      "INSERT INTO audits (audit_id, domain, start_url, overall_score) VALUES ('a', 'd', 'u', 0)",
    ).run();
    for (const setting of SETTINGS) db.pragma(setting);
    const insert = store.prepareResultInsert(db);
    const started = performance.now();
    db.exec('BEGIN');
    for (const row of values) insert.run(...row);
    const inserted = performance.now();
    db.exec('COMMIT');
    const committed = performance.now();
    db.pragma('wal_checkpoint(PASSIVE)');
    const copied = performance.now();
    inserts.push(inserted - started);
    commits.push(committed - inserted);
    copies.push(copied - committed);
    console.log(
      `  run ${run + 1}: insert ${(inserted - started).toFixed(0)} ms, commit ${(committed - inserted).toFixed(0)} ms, ` +
        `then the rest of the log copied into the file ${(copied - committed).toFixed(0)} ms`,
    );
    database.close();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `sqlite alone${SETTINGS.length > 0 ? ` (${SETTINGS.join(', ')})` : ''}: median insert ` +
      `${median(inserts).toFixed(0)} ms, commit ${median(commits).toFixed(0)} ms, ` +
      `total ${median(inserts.map((insert, n) => insert + commits[n])).toFixed(0)} ms; ` +
      `log copied after it ${median(copies).toFixed(0)} ms`,
  );
}

/** When every page of the log is in the file. */
async function logCopied(database: store.AuditsDatabase): Promise<number> {
  for (;;) {
    const [state] = database.getDb().pragma('wal_checkpoint(NOOP)') as {
      log: number;
      checkpointed: number;
    }[];
    if (state.checkpointed >= state.log) return performance.now();
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const saves: number[] = [];
const holds: number[] = [];
const copies: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const dir = mkdtempSync(join(tmpdir(), 'vireloom-bench-save-'));
  const db = store.AuditsDatabase.open(join(dir, 'audits.db'));
  // The longest gap between two turns of the event loop while the save runs.
  let last = performance.now();
  let longest = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  await new Promise((resolve) => setImmediate(resolve));
  last = performance.now();
  const started = performance.now();
  const saved =
    mode === 'blocking'
      ? store.saveAuditToDatabase(result, { db, source: 'bench' })
      : await sliced!(result, { db, source: 'bench' });
  const ended = performance.now();
  longest = Math.max(longest, ended - last);
  clearInterval(ticker);
  saves.push(ended - started);
  holds.push(longest);
  // The log is copied into the file after the commit, by a worker; the next run waits for it, so
  // that no run saves beside the previous one's copy.
  const copied = await logCopied(db);
  copies.push(copied - ended);
  const stored = db.getAudit(saved.auditId);
  db.close();
  const bytes = statSync(db.path).size;
  rmSync(dir, { recursive: true, force: true });
  console.log(
    `  run ${run + 1}: save ${(ended - started).toFixed(0)} ms, event loop held at most ${longest.toFixed(0)} ms; ` +
      `log in the file ${copies[run].toFixed(0)} ms later; ` +
      `${stored?.totalRules} rows stored, ${(bytes / 1024 / 1024).toFixed(0)} MB on disk`,
  );
}
console.log(
  `save: median ${median(saves).toFixed(0)} ms (${Math.min(...saves).toFixed(0)}-${Math.max(...saves).toFixed(0)}); ` +
    `event loop held at most ${median(holds).toFixed(0)} ms, log in the file ${median(copies).toFixed(0)} ms later ` +
    `(medians of the runs)`,
);
