/**
 * The raw-versus-rendered js rules on loopback pages rendered by the headless renderer in
 * Chromium, run through the real rule runner: scripts that add content and links, and the
 * runner's answer for the same rules without a render.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, fetchPage, fetchPageWithHeadlessBrowser } from '../acquisition/index.js';
import {
  applyRender,
  createAuditContext,
  getRulesByCategory,
  type AuditContext,
  type RuleResult,
} from '../engine/index.js';
import { RuleRunner } from './index.js';
import { registerAllRules } from '../rules/index.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';

/**
 * The raw body has 99 characters of text and five links. The anchors are empty, so the links
 * change the link counts without touching the text lengths. The script then replaces the text,
 * prepends a heading, adds eleven links and a noindex, and rewrites the title.
 */
const SHELL = `<!DOCTYPE html><html><head><title>Shell</title></head><body>
<div id="app">${'x'.repeat(99)}</div>
<nav>${'<a href="/raw"></a>'.repeat(5)}</nav>
<script>
  var app = document.getElementById('app');
  // With the heading and one blank: 15 + 1 + 485 = 501 characters of body text.
  app.textContent = '${'r'.repeat(485)}';
  var h1 = document.createElement('h1');
  h1.textContent = 'Built by script';
  document.body.prepend(h1);
  var nav = document.querySelector('nav');
  for (var i = 0; i < 11; i++) {
    var a = document.createElement('a');
    a.href = '/added-' + i;
    nav.appendChild(a);
  }
  document.title = 'Rendered title';
  var meta = document.createElement('meta');
  meta.name = 'robots';
  meta.content = 'noindex';
  document.head.appendChild(meta);
</script></body></html>`;

// "한국어" in EUC-KR and "日本語" in Shift_JIS: a browser reads them by the declared charset.
const KOREAN = [0xc7, 0xd1, 0xb1, 0xb9, 0xbe, 0xee];
const JAPANESE = [0x93, 0xfa, 0x96, 0x7b, 0x8c, 0xea];
/**
 * Joins raw bytes instead of building one string, because a string would be written out as UTF-8
 * and lose the legacy encoding. The same word fills the title and the heading, so both rules
 * checked below have something to compare.
 */
const legacyPage = (head: string, words: number[]): Buffer =>
  Buffer.concat([
    Buffer.from(`<!DOCTYPE html><html><head>${head}<title>`),
    Buffer.from(words),
    Buffer.from('</title></head><body><h1>'),
    Buffer.from(words),
    Buffer.from('</h1></body></html>'),
  ]);
/**
 * The two pages declare their charset in different places: the first in the HTTP header, the
 * second only in a meta tag, so both ways of detecting it are covered.
 */
const LEGACY_PAGES: Record<string, { type: string; body: Buffer }> = {
  '/euc-kr': { type: 'text/html; charset=EUC-KR', body: legacyPage('', KOREAN) },
  '/shift-jis': { type: 'text/html', body: legacyPage('<meta charset="Shift_JIS">', JAPANESE) },
};

let site: TestServer;
// The family's first eleven rules, as registered: the page as fetched against the render.
const jsRules = () => getRulesByCategory('js').slice(0, 11);

beforeAll(async () => {
  registerAllRules();
  site = await startServer((req, res) => {
    // A path outside the legacy table gets the shell page, including the /raw and /added-
    // addresses it links to.
    const legacy = LEGACY_PAGES[req.url ?? ''];
    if (legacy) {
      res.writeHead(200, { 'content-type': legacy.type }).end(legacy.body);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(SHELL);
  });
});
afterAll(async () => {
  await closeBrowser();
  await site.close();
});

/**
 * Only measureCwv varies between the tests. It tells the runner whether the run asked for a
 * render, which decides the answer given when a context has none.
 */
const runner = (measureCwv: boolean) =>
  new RuleRunner({
    categories: ['js'],
    enableRules: [],
    disableRules: [],
    ruleOptions: {},
    measureCwv,
    mobileParity: false,
    simulateInteraction: false,
    staging: false,
    timeout: 30_000,
  });

/**
 * The context holds only the plain fetch. A test that wants the comparison must call applyRender
 * on it before running the rules.
 */
async function fetchedContext(path = '/'): Promise<AuditContext> {
  const url = site.url(path);
  return createAuditContext(url, await fetchPage(url, 10_000, { trackRedirects: true }));
}

/**
 * Runs the rules side by side, each on a runner of its own, over one shared context. With
 * renderOnly set, rules that do not declare requiresRender are dropped first.
 */
const runAll = (ctx: AuditContext, measureCwv: boolean, renderOnly = false): Promise<RuleResult[]> =>
  Promise.all(
    jsRules()
      .filter((rule) => !renderOnly || rule.requiresRender === true)
      .map((rule) => runner(measureCwv).runRule(rule, ctx)),
  );

describe('js rules on a page rendered in Chromium', () => {
  let results: Map<string, RuleResult>;

  beforeAll(async () => {
    const ctx = await fetchedContext();
    // The render has to be applied before the rules run, since they compare the fetched page with
    // the rendered one held in the same context.
    applyRender(ctx, await fetchPageWithHeadlessBrowser(ctx.url, 15_000));
    results = new Map((await runAll(ctx, true)).map((r) => [r.ruleId, r]));
  }, 60_000);

  it('fails a page whose content comes from the script', () => {
    expect(results.get('js-rendered-content')).toMatchObject({
      status: 'fail',
      message: 'Page is essentially empty without JavaScript; all content is client-side rendered',
      details: { rawContentLength: 99, renderedContentLength: 501 },
    });
  });

  it('warns about links added by the script', () => {
    // Of the 16 links after rendering, 11 are missing from the raw HTML, which is what makes it
    // "most links".
    expect(results.get('js-rendered-links')).toMatchObject({
      status: 'warn',
      message: 'JavaScript adds 11 links to the page; most links are not in raw HTML',
      details: { rawLinkCount: 5, renderedLinkCount: 16, addedByJs: 11 },
    });
  });

  it('sees the rewritten title, the added heading and the added noindex', () => {
    expect(results.get('js-title-modified')).toMatchObject({
      status: 'warn',
      details: { rawTitle: 'Shell', renderedTitle: 'Rendered title' },
    });
    // This rule passes because the rendered page has a heading, while js-h1-modified records null
    // for the raw page, where the heading did not exist yet.
    expect(results.get('js-rendered-h1')).toMatchObject({
      status: 'pass',
      details: { renderedH1: 'Built by script' },
    });
    expect(results.get('js-h1-modified')?.details).toMatchObject({
      rawH1: null,
      renderedH1: 'Built by script',
    });
    expect(results.get('js-noindex-mismatch')).toMatchObject({
      status: 'fail',
      details: { direction: 'JavaScript added a noindex directive (page becomes hidden after JS)' },
    });
    // The page has no canonical before or after the script runs. Its absence fails one rule, while
    // the other finds nothing that differs.
    expect(results.get('js-rendered-canonical')?.status).toBe('fail');
    expect(results.get('js-canonical-mismatch')?.message).toBe(
      'Canonical tag not present in either raw or rendered DOM (no mismatch)',
    );
  });
});

describe('js rules on a page in a legacy encoding', () => {
  // Neither page has a script, so the raw and rendered titles and headings can differ only if the
  // fetched bytes were decoded with the wrong charset.
  it.each([
    ['/euc-kr', '한국어'],
    ['/shift-jis', '日本語'],
  ])(
    'find the raw %s page as the browser renders it',
    async (path, text) => {
      const ctx = await fetchedContext(path);
      applyRender(ctx, await fetchPageWithHeadlessBrowser(ctx.url, 15_000));
      // measureCwv is false here, yet the rules still give a measured result, because the render
      // was applied to the context directly.
      const results = new Map((await runAll(ctx, false)).map((r) => [r.ruleId, r]));
      expect(results.get('js-title-modified')).toMatchObject({ status: 'pass' });
      expect(results.get('js-h1-modified')).toMatchObject({ status: 'pass' });
      // Checks the decoded word itself, since two titles garbled in the same way would also count
      // as equal.
      expect(ctx.$.selectFirst('title')?.text()).toBe(text);
    },
    60_000,
  );
});

describe('js rules without a render', () => {
  it('give the runner answer, by the run render option', async () => {
    const ctx = await fetchedContext();
    // The js rules that need a render; the script-health rules read the fetched page.
    const off = await runAll(ctx, false, true);
    // jsRules() yields at most eleven rules, so this holds only if every one of them declares
    // requiresRender. It also keeps the loop below from passing on an empty list.
    expect(off.length).toBeGreaterThanOrEqual(11);
    for (const result of off) {
      expect(result).toMatchObject({
        status: 'not-measured',
        message: 'Needs a browser render: rerun with --render',
        reason: 'needs-render',
        details: { pageUrl: site.url('/') },
      });
    }
    // The same context, still without a render, is run as if one had been requested, so the runner
    // must report a failed render instead of advising a rerun. The set collapses to one entry only
    // when all rules give the same reason and message.
    const failed = await runAll(ctx, true, true);
    expect(new Set(failed.map((r) => `${r.reason} ${r.message}`))).toEqual(
      new Set(['could-not-verify The browser render failed for this page']),
    );
  });
});
