/**
 * The console-error and failed-request rules on a loopback page rendered by the headless
 * renderer in Chromium: a stylesheet that answers 404, a missing image, and one console
 * error of the page's own beside the browser's "Failed to load resource" lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, fetchPage, fetchPageWithHeadlessBrowser } from '../acquisition/index.js';
import { applyRender, createAuditContext, getRuleById, type RuleResult } from '../engine/index.js';
import { RuleRunner } from './index.js';
import { registerAllRules } from '../rules/index.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';

const PAGE = `<!DOCTYPE html><html><head><title>Health</title>
<link rel="stylesheet" href="/missing.css"></head><body>
<p>Some text</p><img src="/missing.png" alt="">
<script>console.error('Boom: widget failed'); console.warn('only a warning');</script>
</body></html>`;

let site: TestServer;
let results: Record<string, RuleResult>;
let consoleTexts: string[];

beforeAll(async () => {
  registerAllRules();
  site = await startServer((req, res) => {
    if (req.url === '/') return void res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('missing');
  });
  const url = site.url('/');
  const ctx = createAuditContext(url, await fetchPage(url, 10_000, { trackRedirects: true }));
  applyRender(ctx, await fetchPageWithHeadlessBrowser(url, 15_000));
  consoleTexts = (ctx.renderDiagnostics?.consoleMessages ?? []).map((m) => m.text);
  const runner = new RuleRunner({
    categories: ['js'],
    enableRules: [],
    disableRules: [],
    ruleOptions: {},
    measureCwv: true,
    mobileParity: false,
    simulateInteraction: false,
    staging: false,
    timeout: 30_000,
  });
  const rules = ['js-console-errors', 'js-failed-requests'].map((id) => getRuleById(id)!);
  results = Object.fromEntries(
    await Promise.all(rules.map(async (rule) => [rule.id, await runner.runRule(rule, ctx)] as const)),
  );
}, 60_000);

afterAll(async () => {
  await closeBrowser();
  await site.close();
});

describe('script and request health on a page rendered in Chromium', () => {
  it('fails on the stylesheet that did not load', () => {
    const result = results['js-failed-requests'];
    expect(result.status).toBe('fail');
    expect(result.message).toBe(
      `1 script/stylesheet request(s) failed while rendering: stylesheet HTTP 404: ${site.url('/missing.css')}`,
    );
    expect(result.details).toMatchObject({
      indexingCriticalCount: 1,
      byResourceType: { stylesheet: 1, image: 1 },
    });
  });

  it('counts the page console error, never the browser lines about failed resources', () => {
    expect(consoleTexts.some((text) => text.startsWith('Failed to load resource'))).toBe(true);
    const result = results['js-console-errors'];
    expect(result).toMatchObject({
      status: 'warn',
      message: '1 console error(s) while rendering: Boom: widget failed',
      details: { consoleErrorCount: 1, pageErrorCount: 0 },
    });
  });
});
