/**
 * The technical and perf families inside a real single-page audit of a loopback page:
 * what the runner answers for the render rules, and the site-file rules' requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser } from '../acquisition/index.js';
import type { BrowserFetcher, RuleResult } from '../engine/index.js';
import { Auditor, type LiveAuditResult } from './index.js';
import { perfRules, registerAllRules } from '../rules/index.js';
import { startFixtureSite, type FixtureSite } from '../../test/helpers/site-fixture.js';

/**
 * Has no styles, scripts or images, so the rules that judge them find nothing inline. The closing
 * body tag must stay as written, since the crawl test replaces it to add links.
 */
const PAGE =
  '<!DOCTYPE html><html lang="en"><head><title>A loopback page for the families</title></head>' +
  '<body><h1>Hello</h1><p>Some painted text.</p></body></html>';
/**
 * Relies on the order of perfRules, where the five vitals come first. A rule put ahead of them
 * would change which ids the render-off test checks.
 */
const CWV_IDS = perfRules.slice(0, 5).map((rule) => rule.id);

let site: FixtureSite;
beforeAll(async () => {
  registerAllRules();
  site = await startFixtureSite();
});
// The headless test may have started a browser, which would otherwise outlive the tests; closing
// it here, after the last test, leaves it usable by all of them.
afterAll(async () => {
  await site.close();
  await closeBrowser();
});

const resultOf = (audit: LiveAuditResult, id: string): RuleResult | undefined =>
  audit.categoryResults.flatMap((c) => c.results).find((r) => r.ruleId === id);

describe('perf and technical rules in an audit', () => {
  it('with the render off, the five vitals need a render and count in no score', async () => {
    // Only the page itself is given, so a request for any other file, robots.txt among them, gets
    // the fixture's 404.
    site.reset({ '/': { headers: { 'content-type': 'text/html' }, body: PAGE } });
    const audit = await new Auditor({ categories: ['perf', 'technical'] }).audit(site.url('/'));
    // The weight of 0 is what keeps an unmeasured vital from pulling the score up or down.
    for (const id of CWV_IDS) {
      expect(resultOf(audit, id)).toMatchObject({
        status: 'not-measured',
        message: 'Needs a browser render: rerun with --render',
        reason: 'needs-render',
        weight: 0,
      });
    }
    // The details hold two addresses: pageUrl is the audited page and url the file the rule asked
    // for.
    expect(resultOf(audit, 'technical-robots-txt-exists')).toMatchObject({
      status: 'fail',
      message: 'robots.txt returned HTTP 404 (expected 200)',
      details: { pageUrl: site.url('/'), url: site.url('/robots.txt'), statusCode: 404 },
    });
  });

  it('with a headless render, judges what it measured', async () => {
    site.reset({ '/': { headers: { 'content-type': 'text/html' }, body: PAGE } });
    const audit = await new Auditor({ categories: ['perf'], measureCwv: true }).audit(site.url('/'));
    // Nothing on the page loads late or moves, so the layout shift is exactly zero and the full
    // message can be expected.
    expect(resultOf(audit, 'cwv-cls')).toMatchObject({
      status: 'pass',
      message: 'CLS is 0.000 (good, under 0.1)',
    });
    expect(resultOf(audit, 'cwv-ttfb')?.status).toBe('pass');
    // INP measures the response to a user's interaction and the headless load has none, so it
    // stays unmeasured even with a render.
    expect(resultOf(audit, 'cwv-inp')).toMatchObject({ status: 'not-measured', weight: 0 });
    // A partial match cannot prove that a field is absent, so this is checked apart. The render
    // did run, and the needs-render reason would be untrue here.
    expect(resultOf(audit, 'cwv-inp')).not.toHaveProperty('reason');
  }, 60_000);

  it('a crawl judges the statuses of the pages it reached', async () => {
    // Every status is served with the same body, so the verdicts below can differ by status alone.
    const page = (status: number) => ({ status, headers: { 'content-type': 'text/html' }, body: PAGE });
    site.reset({
      '/': {
        headers: { 'content-type': 'text/html' },
        body: PAGE.replace(
          '</body>',
          '<a href="/down">d</a><a href="/teapot">t</a><a href="/missing">m</a></body>',
        ),
      },
      '/down': page(521),
      '/teapot': page(418),
      '/missing': page(404),
    });
    // The start page and its three links make four pages, all within one link of the start, which
    // the limits 4 and 1 just cover.
    const audit = await new Auditor({ categories: ['technical'] }).auditWithCrawl(site.url('/'), 4, 1);
    // Each rule gives a result for each crawled page, so the lookup needs the page address as well
    // as the rule id.
    const byPage = (id: string, path: string) =>
      audit.categoryResults
        .flatMap((c) => c.results)
        .find((r) => r.ruleId === id && r.details?.pageUrl === site.url(path));
    expect(byPage('technical-server-error', '/down')).toMatchObject({
      status: 'fail',
      message: 'Page returned 521 Web Server Is Down (Cloudflare)',
    });
    expect(byPage('technical-4xx-non-404', '/teapot')).toMatchObject({
      status: 'fail',
      details: { label: "I'm a Teapot" },
    });
    // A 404 passes the rule for the other 4xx codes, so a missing page is not failed by two rules
    // for one cause.
    expect(byPage('technical-4xx-non-404', '/missing')).toMatchObject({
      status: 'pass',
      message: 'Page returns 404 (handled by dedicated 404 rules)',
    });
    expect(byPage('technical-soft-404', '/missing')?.message).toBe('Page correctly returns 404 status code');
    // One custom-404 probe for the whole crawl of one origin.
    expect(site.hits.filter((h) => h.path.startsWith('/quorvane-test-nonexistent-page-'))).toHaveLength(1);
  });

  it('a desktop-style render without assets or coverage: the families answer for themselves', async () => {
    site.reset({ '/': { headers: { 'content-type': 'text/html' }, body: PAGE } });
    // Stands in for a browser through the fetcher option. It returns vitals without an INP value,
    // and neither assets nor coverage, so the rules must cope with a render that is only partly
    // filled.
    const desktopRender: BrowserFetcher = async () => ({
      html: PAGE,
      statusCode: 200,
      responseTime: 5,
      cwv: { ttfb: 4, fcp: 120, lcp: 2125, cls: 0 },
      probes: {},
    });
    const audit = await new Auditor({
      categories: ['perf'],
      measureCwv: true,
      browserFetcher: desktopRender,
    }).audit(site.url('/'));
    // 2125 ms is 2.125 s, shown with two decimals as 2.13 and judged against 2.5.
    expect(resultOf(audit, 'cwv-lcp')?.message).toBe('LCP is 2.13s (good, under 2.5s)');
    // A render did take place, so the reason must be unsupported and not needs-render, which would
    // advise a rerun that cannot help.
    for (const id of ['perf-unused-js', 'perf-unused-css']) {
      expect(resultOf(audit, id)).toMatchObject({
        status: 'not-measured',
        message: 'This renderer does not collect code coverage (the desktop app cannot yet)',
        reason: 'unsupported',
        advisory: true,
      });
    }
    // These three need the asset list the fetcher leaves out. They answer in their own words and,
    // unlike the coverage rules, give no reason.
    for (const [id, message] of [
      ['perf-asset-compression', 'Could not measure text compression of assets — page was not rendered'],
      ['perf-asset-cache-policy', 'Could not measure static asset cache policies — page was not rendered'],
      ['perf-image-encoding', 'Could not measure image encoding — page was not rendered'],
    ]) {
      // The rows are typed as plain string arrays, so the compiler may see each item as possibly
      // undefined; both values are present in every row.
      const result = resultOf(audit, id!);
      expect(result).toMatchObject({ status: 'not-measured', message, weight: 0 });
      expect(result).not.toHaveProperty('reason');
    }
    // Without an asset list the minify rules judge the inline text alone.
    expect(resultOf(audit, 'perf-minify-css')).toMatchObject({
      status: 'pass',
      message: 'No inline CSS found',
    });
  });

  // The counterpart of the test above: with no render at all, the reason is needs-render and the
  // advice to rerun applies.
  it("with the render off, the unused-code rules keep the runner's answer", async () => {
    site.reset({ '/': { headers: { 'content-type': 'text/html' }, body: PAGE } });
    const audit = await new Auditor({ categories: ['perf'] }).audit(site.url('/'));
    expect(resultOf(audit, 'perf-unused-js')).toMatchObject({
      status: 'not-measured',
      message: 'Needs a browser render: rerun with --render',
      reason: 'needs-render',
      advisory: true,
    });
  });
});
