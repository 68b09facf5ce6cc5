/**
 * One audit, one count of its checks: what the store saved, the window's detail, and every
 * report of the stored and of the live result say alike, an advisory check that passed and a
 * check that was not measured included.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAuditResult, getCategoryById, type AuditResult } from '../../../engine/index.js';
import { renderHtmlReport, renderLlmReport, renderMarkdownReport } from '../../../reports/index.js';
import { registerAllRules } from '../../../rules/index.js';
import { AuditsDatabase, readModel, saveAuditToDatabase } from '../../../store/index.js';
import { category, result } from '../../../../test/helpers/store-fixtures.js';
import { auditFigures } from './figures.js';
import { keptRules } from './RuleCards.js';

const URL_ = 'https://tea.example/';

let dir: string;
let database: AuditsDatabase;

/** Six checks: two passes, a warning, a failure, one not measured and one advisory pass. */
function live(): AuditResult {
  const categories = [
    category('core', [
      result('core-title-present', 'pass', URL_, 10),
      result('core-h1-single', 'pass', URL_, 8),
      result('core-title-length', 'warn', URL_, 5),
      result('core-description-present', 'fail', URL_, 8),
      result('core-canonical-present', 'not-measured', URL_, 6, { reason: 'needs-render' }),
    ]),
    category('htmlval', [result('htmlval-body-structure', 'pass', URL_, 5, { advisory: true })]),
  ];
  const audited = ['core', 'htmlval'].map((id) => getCategoryById(id)!);
  return buildAuditResult(URL_, categories, audited, new Date().toISOString(), 1);
}

const EXPECTED = { all: 6, pass: 2 };

/** The HTML report's score facts, by name. */
function htmlFacts(html: string): Record<string, number> {
  const facts: Record<string, number> = {};
  for (const [, name, value] of html.matchAll(/<dt>([^<]+)<\/dt><dd>(\d+)<\/dd>/g))
    facts[name] = Number(value);
  return facts;
}

const markdownRow = (markdown: string, metric: string): number =>
  Number(new RegExp(`^\\| ${metric} \\| (\\d+) \\|$`, 'm').exec(markdown)?.[1]);

beforeAll(() => {
  registerAllRules();
  dir = mkdtempSync(join(tmpdir(), 'vireloom-counts-'));
  database = AuditsDatabase.open(join(dir, 'audits.db'));
});

afterAll(() => {
  database.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the checks of one audit', () => {
  it('are counted alike by the store, the window and every report', () => {
    const result = live();
    const saved = saveAuditToDatabase(result, { db: database });
    const detail = readModel.getAuditDetail(database, saved.auditId)!;
    const summary = readModel.listAudits(database).find((audit) => audit.auditId === saved.auditId)!;
    const stored = database.getAudit(saved.auditId)!;

    const figures = auditFigures(detail);
    // What each says: a total of checks, the checks passed, or both.
    const seen: Record<string, Partial<typeof EXPECTED>> = {
      store: { all: stored.totalRules, pass: stored.passedCount },
      history: { pass: summary.passedCount },
      window: { all: figures.counts.all, pass: figures.counts.pass },
      'window panel': { all: figures.scored + figures.notMeasured + figures.advisory },
    };
    for (const [name, source] of [
      ['stored', detail.result],
      ['live', result],
    ] as const) {
      const facts = htmlFacts(renderHtmlReport(source as never));
      seen[`html ${name}`] = { all: facts.Total, pass: facts.Passed };
      const markdown = renderMarkdownReport(source as never);
      seen[`markdown ${name}`] = {
        all: markdownRow(markdown, 'Total Checks'),
        pass: markdownRow(markdown, ':white_check_mark: Passed'),
      };
      const llm = renderLlmReport(source as never);
      seen[`llm ${name}`] = { pass: Number(/<summary passed="(\d+)"/.exec(llm)?.[1]) };
    }
    for (const [name, counted] of Object.entries(seen)) {
      const wanted = Object.fromEntries(Object.keys(counted).map((key) => [key, EXPECTED[key as 'all']]));
      expect(counted, name).toEqual(wanted);
    }

    // The window's filters hold what their counts count: the advisory check only under "All".
    expect(figures.counts).toEqual({ all: 6, pass: 2, warn: 1, fail: 1, notmeasured: 1 });
    expect(figures.advisory).toBe(1);
    for (const filter of ['all', 'pass', 'warn', 'fail', 'notmeasured'] as const) {
      const cards = detail.result.categoryResults.flatMap((entry) => keptRules(entry, filter));
      expect(cards.length, filter).toBe(figures.counts[filter]);
    }
    expect(htmlFacts(renderHtmlReport(detail.result as never))['Advisory, not scored']).toBe(1);
  });
});
