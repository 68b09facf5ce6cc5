/**
 * The mobile parity rules through real audits of a loopback page that hides text on
 * phones: rendered by the headless renderer in Chromium, once on the desktop and once
 * in the phone profile; then without a phone render (a crawl with rendering on) and
 * without any render.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser } from '../acquisition/index.js';
import type { RuleResult } from '../engine/index.js';
import { Auditor, type LiveAuditResult } from './index.js';
import { registerAllRules } from '../rules/index.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';

/**
 * Numbers each word, so words(3, 'kept') gives "kept0 kept1 kept2": n distinct words, with a
 * different stem for each paragraph.
 */
const words = (n: number, word: string) => Array.from({ length: n }, (_, i) => `${word}${i}`).join(' ');

// 99 words stay on phones, 101 more only on wider screens: 200 desktop words, 99 phone words.
const PAGE = `<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tea</title><link rel="canonical" href="/tea"></head><body>
<main><p>${words(99, 'kept')}</p>
<p id="wide">${words(101, 'wide')}</p></main>
<script>if (window.innerWidth <= 640) document.getElementById('wide').remove();</script>
</body></html>`;

/**
 * The rules' own answer when a render exists but there is no phone render to compare it with; the
 * runner's answer without any render is worded differently.
 */
const PARITY_NOT_MEASURED =
  'Mobile parity not measured - run with --cwv --mobile to render desktop and mobile and compare them';

let site: TestServer;
/**
 * Order matters: the first test unpacks the results by position, and the crawl test compares the
 * ids in this sequence.
 */
const PARITY = [
  'mobile-parity-content',
  'mobile-parity-title',
  'mobile-parity-canonical',
  'mobile-parity-structured-data',
  'mobile-parity-links',
];

beforeAll(async () => {
  registerAllRules();
  site = await startServer((req, res) => {
    // Without this, robots.txt would be answered with the HTML page below.
    if (req.url === '/robots.txt') return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // Desktop and phone get the same markup; the difference arises only when the page's script
    // runs, so it takes a real render to see it.
    res.end(PAGE);
  });
});
afterAll(async () => {
  // The browser is shared beyond a single audit, so it is closed here once, after the last test
  // and before the server goes away.
  await closeBrowser();
  await site.close();
});

/**
 * A missing mobile category gives an empty list instead of throwing.
 */
const mobileResults = (audit: LiveAuditResult): RuleResult[] =>
  audit.categoryResults.find((c) => c.categoryId === 'mobile')?.results ?? [];
const parityOf = (audit: LiveAuditResult) => mobileResults(audit).filter((r) => PARITY.includes(r.ruleId));

describe('mobile parity', () => {
  it('rendered on the desktop and in the phone profile: 99 of 200 words fail, the rest agree', async () => {
    // Both options are needed: measureCwv brings the desktop render and mobileParity adds the
    // phone one.
    const audit = await new Auditor({ categories: ['mobile'], measureCwv: true, mobileParity: true }).audit(
      site.url('/tea'),
    );
    const [content, title, canonical, data, links] = parityOf(audit);
    // 99 / 200 is 0.495, which the message shows as 50% while the details carry 0.49; the 101
    // missing words are the paragraph the script removes.
    expect(content).toMatchObject({
      status: 'fail',
      message: 'Mobile shows 99 words vs 200 on desktop (50%) - Google indexes the mobile version',
      details: { desktopWords: 200, mobileWords: 99, ratio: 0.49, missingWords: 101 },
    });
    expect(title).toMatchObject({ status: 'pass', details: { desktopTitle: 'Tea', mobileTitle: 'Tea' } });
    // The canonical is compared as written in the markup, so the relative /tea is expected and not
    // a full address.
    expect(canonical).toMatchObject({ status: 'pass', details: { mobileCanonical: '/tea' } });
    // The page has neither structured data nor links, so these two rules have nothing to compare
    // and say so.
    expect(data?.message).toBe('No structured data on either render');
    expect(links?.message).toBe('Too few links to assess parity');
  }, 60_000);

  it('in a crawl that renders there is no phone render: not measured, without a reason', async () => {
    // Same options as in the first test; only the crawl differs, and it renders no phone version.
    const audit = await new Auditor({
      categories: ['mobile'],
      measureCwv: true,
      mobileParity: true,
    }).auditWithCrawl(site.url('/tea'), 1, 1);
    const parity = parityOf(audit);
    // Comparing all the ids first makes sure the loop below really covers five results.
    expect(parity.map((r) => r.ruleId)).toEqual(PARITY);
    for (const result of parity) {
      // Weight 0 goes with the missing measurement, and reason stays undefined, unlike the
      // needs-render answer in the next test.
      expect(result).toMatchObject({ status: 'not-measured', message: PARITY_NOT_MEASURED, weight: 0 });
      expect(result.reason).toBeUndefined();
    }
  }, 60_000);

  it('without a render the runner answers "needs-render"', async () => {
    // With measureCwv left out nothing is rendered, so asking for mobileParity alone is not
    // enough.
    const audit = await new Auditor({ categories: ['mobile'], mobileParity: true }).audit(site.url('/tea'));
    for (const result of parityOf(audit)) {
      expect(result).toMatchObject({
        status: 'not-measured',
        message: 'Needs a browser render: rerun with --render',
        reason: 'needs-render',
      });
    }
    // The category's last rule does not wait for a render: it still gives its own answer, that no
    // separate mobile address is declared.
    expect(mobileResults(audit).at(-1)).toMatchObject({
      ruleId: 'mobile-separate-urls',
      status: 'not-measured',
      message: 'No separate mobile URL declared',
      reason: 'not-applicable',
      advisory: true,
    });
  });
});
