/**
 * The technical and perf families inside a real single-page audit of a loopback page:
 * what the runner answers for the render rules, and the site-file rules' requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser } from '../acquisition/index.js';
import type { RuleResult } from '../engine/index.js';
import { Auditor, type LiveAuditResult } from './index.js';
import { PERF_RULE_IDS, registerAllRules } from '../rules/index.js';
import { startFixtureSite, type FixtureSite } from '../../test/helpers/site-fixture.js';

const PAGE =
  '<!DOCTYPE html><html lang="en"><head><title>A loopback page for the families</title></head>' +
  '<body><h1>Hello</h1><p>Some painted text.</p></body></html>';
const CWV_IDS = PERF_RULE_IDS.slice(0, 5);

let site: FixtureSite;
beforeAll(async () => {
  registerAllRules();
  site = await startFixtureSite();
});
afterAll(async () => {
  await site.close();
  await closeBrowser();
});

const resultOf = (audit: LiveAuditResult, id: string): RuleResult | undefined =>
  audit.categoryResults.flatMap((c) => c.results).find((r) => r.ruleId === id);

describe('perf and technical rules in an audit', () => {
  it('with the render off, the five vitals need a render and count in no score', async () => {
    site.reset({ '/': { headers: { 'content-type': 'text/html' }, body: PAGE } });
    const audit = await new Auditor({ categories: ['perf', 'technical'] }).audit(site.url('/'));
    for (const id of CWV_IDS) {
      expect(resultOf(audit, id)).toMatchObject({
        status: 'not-measured',
        message: 'Needs a browser render: rerun with --render',
        reason: 'needs-render',
        weight: 0,
      });
    }
    expect(resultOf(audit, 'technical-robots-txt-exists')).toMatchObject({
      status: 'fail',
      message: 'robots.txt returned HTTP 404 (expected 200)',
      details: { pageUrl: site.url('/'), url: site.url('/robots.txt'), statusCode: 404 },
    });
  });

  it('with a headless render, judges what it measured', async () => {
    site.reset({ '/': { headers: { 'content-type': 'text/html' }, body: PAGE } });
    const audit = await new Auditor({ categories: ['perf'], measureCwv: true }).audit(site.url('/'));
    expect(resultOf(audit, 'cwv-cls')).toMatchObject({
      status: 'pass',
      message: 'CLS is 0.000 (good, under 0.1)',
    });
    expect(resultOf(audit, 'cwv-ttfb')?.status).toBe('pass');
    expect(resultOf(audit, 'cwv-inp')).toMatchObject({ status: 'not-measured', weight: 0 });
    expect(resultOf(audit, 'cwv-inp')).not.toHaveProperty('reason');
  }, 60_000);
});
