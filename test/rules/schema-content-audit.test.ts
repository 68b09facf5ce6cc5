/**
 * One audit of a loopback fixture page through the real Auditor: the schema and content
 * families registered in their places, reading what the fetch delivered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RuleResult } from '../../src/engine/index.js';
import { Auditor, type LiveAuditResult } from '../../src/orchestration/index.js';
import { registerAllRules } from '../../src/rules/index.js';
import { startServer, type TestServer } from '../helpers/server.js';

/**
 * Each flaw feeds an expectation below. The div inside a span is the one structure problem, the
 * itemscope gives Microdata without JSON-LD, and the meta element follows the paragraphs. The word
 * count is 1 for "a" plus 5 times 6, which makes 31.
 */
const PAGE = `<!doctype html><html><head><title>Cats</title></head><body>
<div itemscope itemtype="https://schema.org/Thing"><span><div>a</div></span></div>
${'<p>The cat sat on the mat.</p>'.repeat(5)}
<meta name="description" content="Late in the body">
</body></html>`;

let site: TestServer;

beforeAll(async () => {
  // The Auditor is handed category names only, so the rules have to be registered before it runs.
  registerAllRules();
  // The request is ignored, so whatever path the audit asks for gets this page with status 200.
  // The charset in the header is what content-mime-type reports, in lower case.
  site = await startServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=ISO-8859-1' });
    res.end(PAGE);
  });
});

afterAll(() => site.close());

/**
 * Gives undefined when no category holds the rule, and toMatchObject then fails, so a missing rule
 * cannot pass unnoticed.
 */
const resultOf = (audit: LiveAuditResult, ruleId: string): RuleResult | undefined =>
  audit.categoryResults.flatMap((c) => c.results).find((r) => r.ruleId === ruleId);

describe('schema and content families in an audit', () => {
  it('judge a fixture page served over loopback', async () => {
    const audit = await new Auditor({ categories: ['schema', 'content'] }).audit(site.url('/'));
    // toEqual pins the order of the categories as well as their presence.
    expect(audit.categoryResults.map((c) => c.categoryId)).toEqual(['schema', 'content']);
    const expected: [string, string, string][] = [
      [
        'schema-present',
        'warn',
        'Structured data found (Microdata), but consider using JSON-LD for better compatibility',
      ],
      ['schema-valid', 'not-measured', 'No JSON-LD to check (schema-present reports its absence)'],
      ['schema-type', 'not-measured', 'No JSON-LD to check (schema-present reports its absence)'],
      ['schema-required-fields', 'not-measured', 'No JSON-LD to check (schema-present reports its absence)'],
      ['content-word-count', 'fail', 'Extremely thin content: 31 words (minimum 100 recommended)'],
      ['content-broken-html', 'warn', 'HTML structure issues found: 1 problem'],
      ['content-meta-in-body', 'fail', 'Found 1 meta element incorrectly placed in document body'],
      ['content-mime-type', 'warn', 'Non-UTF-8 charset detected: iso-8859-1'],
    ];
    // The rule id is passed as the message of expect, so a failure inside the loop names its rule.
    for (const [ruleId, status, message] of expected) {
      expect(resultOf(audit, ruleId), ruleId).toMatchObject({ status, message });
    }
    expect(resultOf(audit, 'schema-valid')).toMatchObject({ reason: 'not-applicable', weight: 0 });
    expect(resultOf(audit, 'content-word-count')?.details).toMatchObject({ pageUrl: site.url('/') });
  });
});
