/**
 * Opening the detail of a large stored audit: a generated 1,000-page crawl over every
 * registered rule is saved into a temporary audits file, then its detail is read as the
 * window reads it, first on a fresh connection (cold) and then again (warm).
 *
 *   node --import tsx bench/audit-detail.ts                (1,000 pages)
 *   node --import tsx bench/audit-detail.ts 200            (another page count)
 *   node --import tsx bench/audit-detail.ts 1000 sparse    (each rule fails and warns on one late page only)
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  buildAuditResult,
  buildCategoryResult,
  categories,
  getRulesByCategory,
  STATUS_SCORES,
  type RuleResult,
  type RuleStatus,
} from '../src/engine/index.js';
import { registerAllRules } from '../src/rules/index.js';
import { AuditsDatabase, readModel, saveAuditToDatabase } from '../src/store/index.js';

const PAGES = Number(process.argv[2] ?? 1000);
// The worst case for finding a rule's sample pages: its few bad rows stand at the end.
const SPARSE = process.argv[3] === 'sparse';
const WARM_READS = 5;

registerAllRules();

/** Deterministic per rule and page, so every run stores the same rows. */
function statusOf(ruleIndex: number, page: number): RuleStatus {
  if (SPARSE) return page === PAGES - 1 ? 'fail' : page === PAGES - 2 ? 'warn' : 'pass';
  const roll = (ruleIndex * 7919 + page * 104729) % 100;
  if (ruleIndex % 11 === 0) return 'not-measured';
  if (roll < 70) return 'pass';
  if (roll < 85) return 'warn';
  return 'fail';
}

function generatedCrawl() {
  const pageUrls = Array.from({ length: PAGES }, (_, n) =>
    n === 0 ? 'https://garden.example/' : `https://garden.example/guide/${n}/planting-notes`,
  );
  let ruleIndex = 0;
  // As a crawl pools them: per category, page by page, each page's rules in order.
  const categoryResults = categories.map((category) => {
    const rules = getRulesByCategory(category.id).map((rule) => ({ rule, index: ++ruleIndex }));
    const results: RuleResult[] = [];
    for (let page = 0; page < PAGES; page++) {
      for (const { rule, index } of rules) {
        const status = statusOf(index, page);
        const measured = status !== 'not-measured';
        results.push({
          ruleId: rule.id,
          status,
          message: measured
            ? `${rule.name}: ${status} on this page`
            : 'Needs a browser render: rerun with --render',
          score: STATUS_SCORES[status],
          weight: measured ? rule.weight : 0,
          ...(measured ? {} : { reason: 'needs-render' as const }),
          ...(rule.advisory ? { advisory: true as const } : {}),
          details:
            status === 'fail'
              ? { pageUrl: pageUrls[page], found: 3, items: ['first offending node', 'second', 'third'] }
              : { pageUrl: pageUrls[page] },
        });
      }
    }
    return buildCategoryResult(category.id, results);
  });
  const result = buildAuditResult(
    pageUrls[0],
    categoryResults,
    categories,
    new Date().toISOString(),
    PAGES,
    undefined,
    { crawl: true, maxPages: PAGES, concurrency: 3 },
    { attempted: PAGES, measured: PAGES },
  );
  result.completionState = 'completed';
  return { result, rules: ruleIndex };
}

function time<T>(work: () => T): { value: T; ms: number } {
  const start = performance.now();
  const value = work();
  return { value, ms: performance.now() - start };
}

const home = mkdtempSync(join(tmpdir(), 'vireloom-bench-detail-'));
try {
  const path = join(home, 'audits.db');
  const { result, rules } = generatedCrawl();
  const writer = AuditsDatabase.open(path);
  const save = time(() => saveAuditToDatabase(result, { db: writer, source: 'desktop' }));
  const auditId = save.value.auditId;
  const rows = writer.getDb().prepare('SELECT COUNT(*) FROM audit_results').pluck().get() as number;
  writer.close();
  console.log(
    `saved ${PAGES} pages x ${rules} rules = ${rows.toLocaleString('en')} rows in ${save.ms.toFixed(0)} ms; ` +
      `file ${(statSync(path).size / 1024 / 1024).toFixed(1)} MB`,
  );

  // Cold: a connection that has read nothing yet, as the window's first open after a start.
  const reader = AuditsDatabase.open(path);
  const cold = time(() => readModel.getAuditDetail(reader, auditId));
  const warm: number[] = [];
  for (let i = 0; i < WARM_READS; i++) warm.push(time(() => readModel.getAuditDetail(reader, auditId)).ms);
  const text = JSON.stringify(cold.value);
  reader.close();

  console.log(`detail cold ${cold.ms.toFixed(0)} ms`);
  console.log(`detail warm ${warm.map((ms) => ms.toFixed(0)).join(', ')} ms`);
  console.log(`detail ${(text.length / 1024).toFixed(0)} KB of JSON`);
} finally {
  rmSync(home, { recursive: true, force: true });
}
