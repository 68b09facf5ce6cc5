/**
 * The accessibility engine's groups inside real single-page audits of a loopback page:
 * unrendered they need a render and stay advisory; rendered in Chromium the engine's
 * findings reach them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, fetchPageWithHeadlessBrowser } from '../acquisition/index.js';
import type { AxeRunResult, RuleResult } from '../engine/index.js';
import { Auditor, type LiveAuditResult } from './index.js';
import { axeGroupRules, registerAllRules } from '../rules/index.js';
import { startFixtureSite, type FixtureSite } from '../../test/helpers/site-fixture.js';

/**
 * The message counts asserted below come from this markup: one marquee, and two links each forced
 * to 10 by 10 pixels. Adding or resizing an element here changes those expected texts.
 */
const PAGE =
  '<!DOCTYPE html><html lang="en"><head><title>Moving text and small targets</title></head>' +
  '<body><main><h1>Hello</h1><marquee>News that moves</marquee>' +
  '<p><a href="/a" style="display:inline-block;width:10px;height:10px;overflow:hidden">A page</a>' +
  '<a href="/b" style="display:inline-block;width:10px;height:10px;overflow:hidden">B page</a></p></main></body></html>';

let site: FixtureSite;
beforeAll(async () => {
  registerAllRules();
  site = await startFixtureSite();
  site.reset({ '/': { headers: { 'content-type': 'text/html' }, body: PAGE } });
});
// The rendered audit closes the headless browser itself, but the last test calls the renderer
// directly, outside any Auditor, so this hook has to end that browser.
afterAll(async () => {
  await site.close();
  await closeBrowser();
});

/**
 * Gives undefined when no category holds the rule, and the matchers below then fail, so a missing
 * result can't pass unnoticed.
 */
const resultOf = (audit: LiveAuditResult, id: string): RuleResult | undefined =>
  audit.categoryResults.flatMap((c) => c.results).find((r) => r.ruleId === id);

describe('the engine groups in an audit', () => {
  it('without a render, need one and stay advisory', async () => {
    // `measureCwv` stays at its default of false, so the Auditor skips its render step and the
    // page context gets no probes.
    const audit = await new Auditor({ categories: ['a11y'] }).audit(site.url('/'));
    for (const rule of axeGroupRules) {
      expect(resultOf(audit, rule.id)).toMatchObject({
        status: 'not-measured',
        message: 'Needs a browser render: rerun with --render',
        reason: 'needs-render',
        advisory: true,
      });
    }
    // The same two links give a warn here and a fail once rendered, which shows that the verdict's
    // source has changed and not the page.
    expect(resultOf(audit, 'a11y-touch-targets')).toMatchObject({
      status: 'warn',
      message: 'Found 2 potential touch target sizing issue(s)',
    });
  });

  it('rendered in Chromium, report the marquee, and the small targets through the engine', async () => {
    // `measureCwv` is what turns the browser render on. Its result is applied to the context
    // before the rules run.
    const audit = await new Auditor({ categories: ['a11y'], measureCwv: true }).audit(site.url('/'));
    expect(resultOf(audit, 'a11y-axe-media')).toMatchObject({
      status: 'fail',
      message: 'axe found media and motion problems: marquee (serious, 1 element)',
      advisory: true,
    });
    // The contrast and touch-target rules take the engine's verdict in place of their own tests.
    expect(resultOf(audit, 'a11y-touch-targets')).toMatchObject({
      status: 'fail',
      message: 'axe found touch target size problems: target-size (serious, 2 elements)',
    });
    // Minor and patch numbers are left open so that an engine update within major version 4 keeps
    // passing. The end is not anchored, so more text may follow.
    expect(resultOf(audit, 'a11y-color-contrast')?.message).toMatch(
      /^axe 4\.\d+\.\d+ found no colour contrast problems/,
    );
    expect(resultOf(audit, 'a11y-axe-lists')?.message).toMatch(
      /^axe 4\.\d+\.\d+ found no lists problems in the rendered page$/,
    );
  }, 60_000);

  it('the probe runs every current engine rule, so the small targets are among its findings', async () => {
    const render = await fetchPageWithHeadlessBrowser(site.url('/'), 15_000, { coverage: false });
    // The cast is unchecked: if the probe left nothing, reading `violations` on the next line
    // throws and the test fails there.
    const axe = render.probes.axe as AxeRunResult;
    expect(axe.violations.find((v) => v.id === 'target-size')).toMatchObject({ impact: 'serious', nodes: 2 });
  }, 30_000);
});
