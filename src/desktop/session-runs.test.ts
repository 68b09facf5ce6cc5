/**
 * Session runs end to end: real Auditors against loopback sites, saved to a temporary
 * audits database, and the desktop's session with its hidden-window renderer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HiddenWindowFacility, HiddenWindowOptions } from '../acquisition/index.js';
import { AuditAbortedError, defineRule, pass, registerRule } from '../engine/index.js';
import { AuditsDatabase, readModel, saveAuditToDatabase } from '../store/index.js';
import {
  AuditSession,
  DESKTOP_CAPABILITIES,
  createDesktopAuditSession,
  defaultScoringWorkers,
  getAuditSession,
  type RunState,
} from '../orchestration/index.js';
import { BrowserShell } from './shell/index.js';
import { useFakeResolver, type FakeResolver } from '../../test/helpers/net.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';

const PARTNER = 'partner.test';

// Reads whether the page was rendered.
registerRule(
  defineRule({
    id: 'js-test-rendered',
    name: 'Rendered',
    description: 'test probe',
    category: 'js',
    weight: 1,
    requiresRender: true,
    // Passes whatever the text is. What tells the cases apart is requiresRender: after a failed
    // render the result carries a different message, as the test with the failing facility shows.
    run: (ctx) => pass('rendered', { text: ctx.rendered$?.body?.text().trim() }),
  }),
);

/**
 * Cycles through four words to give a page body of a known length: words(5) is 'tea kettle leaf
 * cup tea'.
 */
const words = (n: number) =>
  Array.from({ length: n }, (_, i) => ['tea', 'kettle', 'leaf', 'cup'][i % 4]).join(' ');

let site: TestServer;
let solo: TestServer;
let partner: TestServer;
let resolver: FakeResolver;
/**
 * Makes the site hold back its inner pages; the hook after each test switches it off again, so one
 * slow test does not delay the rest.
 */
let slow = false;

function pageHtml(title: string, links: string[]): string {
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head>
<body><main><h1>${title}</h1><p>${words(150)}</p>
${links.map((href) => `<a href="${href}">${href}</a>`).join(' ')}
<script>document.body.dataset.ready = 'yes'</script></main></body></html>`;
}

/**
 * Serves a small fixed site whose link graph decides how far a crawl gets.
 */
async function siteHandler(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const path = req.url ?? '/';
  // Read on each request, because the partner's port is known only once its server has started.
  const partnerOrigin = `http://${PARTNER}:${partner.port}`;
  // Answered ahead of the delay below, so a slow site still gives these two files' 404 at once.
  if (path === '/robots.txt' || path === '/sitemap.xml') {
    res.writeHead(404);
    return void res.end();
  }
  // The start page is exempt: it completes quickly and gives the cancel test its first crawled
  // page, while /a and /b are still held back for 300 ms.
  if (slow && path !== '/') await new Promise((resolve) => setTimeout(resolve, 300));
  // From the start page only /, /a and /b can be reached, so a full crawl has three pages. Nothing
  // links to /one and /two; they are audited directly and carry one and two distinct partner
  // links.
  const pages: Record<string, string[]> = {
    '/': ['/a', '/b'],
    '/a': ['/', '/b'],
    '/b': ['/'],
    '/one': [`${partnerOrigin}/x`],
    '/two': [`${partnerOrigin}/x`, `${partnerOrigin}/y`],
  };
  const links = pages[path];
  // A path outside the table still gets an HTML body, but with status 404 and no links.
  res.writeHead(links ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
  res.end(pageHtml(`Tea guide page ${path}`, links ?? []));
}

const home = mkdtempSync(join(tmpdir(), 'vireloom-session-'));
/**
 * Kept so that the variable can be put back as it was, including the case where it was not set.
 */
const savedHome = process.env.VIRELOOM_HOME;

beforeAll(async () => {
  process.env.VIRELOOM_HOME = home;
  partner = await startServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<p>partner</p>');
  });
  site = await startServer(siteHandler);
  // A site of one page without links. Its robots.txt asks for 1.5 s between requests, but the
  // crawl runs out of pages after the first, so the test never sits through the projected wait.
  solo = await startServer((req, res) => {
    if (req.url === '/robots.txt') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      return void res.end('User-agent: *\nCrawl-delay: 1.5\n');
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(pageHtml('A single tea page', []));
  });
  resolver = useFakeResolver({ [PARTNER]: ['127.0.0.1'] });
});

afterAll(async () => {
  resolver.restore();
  await Promise.all([site.close(), solo.close(), partner.close()]);
  // The shared database is closed before its folder is removed below.
  AuditsDatabase.closeInstance();
  // Assigning undefined to an environment variable would store the text 'undefined', so a variable
  // that was not set has to be deleted.
  if (savedHome === undefined) delete process.env.VIRELOOM_HOME;
  else process.env.VIRELOOM_HOME = savedHome;
  rmSync(home, { recursive: true, force: true });
});

beforeEach(() => {
  // The shared instance must let go of the file before it is deleted; the next getInstance then
  // opens a new, empty database. The -wal and -shm files go too, since they belong to the deleted
  // file and may hold writes not yet moved into it.
  AuditsDatabase.closeInstance();
  rmSync(join(home, 'audits.db'), { force: true });
  rmSync(join(home, 'audits.db-wal'), { force: true });
  rmSync(join(home, 'audits.db-shm'), { force: true });
});

afterEach(() => {
  slow = false;
});

/**
 * A function, because partner.port exists only after beforeAll. The partner's host and port are
 * named in allowHosts, as its name resolves to a loopback address. The session has no browser
 * fetcher.
 */
const plainSession = () =>
  new AuditSession({
    source: 'test-host',
    auditorOptions: { network: { allowHosts: [`${PARTNER}:${partner.port}`] } },
  });

/**
 * Collects the states sent after this call in a list that keeps growing, so it has to be called
 * before start. Passing states such as 'saving' can be checked afterwards only through this list,
 * since getState shows just the latest one.
 */
function watch(session: AuditSession): RunState[] {
  const states: RunState[] = [];
  session.subscribe((state) => states.push(state));
  return states;
}

describe('session runs with the real Auditor', () => {
  it('saves a finished crawl, which the read model finds with its link scores', async () => {
    const session = plainSession();
    const states = watch(session);
    // Three pages is the whole site, so the limit and the link graph agree on the total expected
    // below.
    const outcome = await session.start({ url: site.url('/'), crawl: true, maxPages: 3, concurrency: 2 });

    const final = session.getState();
    expect(final).toMatchObject({ status: 'complete', phase: 'done', auditId: outcome.saved?.auditId });
    // With two pages in progress at once, the one that finishes last is not fixed, so any address
    // will do.
    expect(final.pages).toEqual({ completed: 3, total: 3, currentUrl: expect.any(String) });
    expect(final.crawl).toMatchObject({ crawled: 3, done: true });
    expect(states.filter((s) => s.phase === 'saving')).toHaveLength(1);
    expect(final.categories.find((c) => c.categoryId === 'core')?.pages).toBe(3);

    // Read back from the database, so the comparisons below cover what storing and loading keep,
    // not just what the run returned.
    const detail = readModel.getAuditDetail(AuditsDatabase.getInstance(), outcome.saved!.auditId)!;
    expect(detail).not.toBeNull();
    expect(detail.audit).toMatchObject({ domain: `127.0.0.1:${site.port}` });
    const scores = detail.result.extras?.linkScores as Record<string, number>;
    expect(scores).toEqual(outcome.result.extras?.linkScores);
    // One score for each of the three crawled pages.
    expect(Object.keys(scores)).toHaveLength(3);
    expect(detail.result.extras?.linkScoreSummary).toEqual(outcome.result.extras?.linkScoreSummary);
    expect(outcome.ruleMetadata['core-title-present']).toMatchObject({ name: expect.any(String) });
  });

  // One pair for the singular and one for the plural: /one has a single partner link, /two has two
  // different ones.
  it.each([
    ['/one', 'Checking 1 external link'],
    ['/two', 'Checking 2 external links'],
  ])('%s shows "%s" while the external links are checked', async (path, line) => {
    const session = plainSession();
    const states = watch(session);
    await session.start({ url: site.url(path), save: false });
    // Looked for among all states, because the line describes work in progress and later activity
    // may replace it.
    expect(states.map((s) => s.activity)).toContain(line);
  });

  it('shows the Crawl-delay line while the crawl honours it', async () => {
    const session = plainSession();
    const states = watch(session);
    // The limit of 42 serves the projection only: 42 requests have 41 gaps, and 41 times 1,500 ms
    // is the 61,500 ms expected below. That is just over one minute, which the activity line shows
    // as 2 min.
    const outcome = await session.start({ url: solo.url('/'), crawl: true, maxPages: 42, save: false });
    const host = new URL(solo.url('/')).host;
    expect(states.map((s) => s.activity)).toContain(
      `${host} asks for 1.5 s between requests; this crawl may take up to 2 min`,
    );
    expect(outcome.result.extras?.crawl?.crawlDelayApplied).toMatchObject({
      delayMs: 1500,
      projectedMs: 61_500,
    });
    // A page completion clears it.
    expect(session.getState().activity).toBeNull();
  });

  it('ends a cancelled crawl as cancelled with nothing stored', async () => {
    // Holds back the pages behind the start page, so the crawl is still under way when the cancel
    // arrives.
    slow = true;
    const session = plainSession();
    // Cancels from within a state update, as soon as one page has been crawled. The check for
    // 'running' keeps the final states from asking for a cancel again.
    session.subscribe((state) => {
      if (state.status === 'running' && (state.crawl?.crawled ?? 0) >= 1) session.cancel();
    });
    await expect(session.start({ url: site.url('/'), crawl: true, maxPages: 3 })).rejects.toBeInstanceOf(
      AuditAbortedError,
    );
    // A cancel rejects the promise of start, yet the state keeps error at null. The desktop's run
    // handler relies on that difference: it sends a failure event only when the state holds an
    // error.
    expect(session.getState()).toMatchObject({
      status: 'cancelled',
      phase: 'done',
      error: null,
      auditId: null,
    });
    // The session is new, so an outcome here could only have come from the cancelled run.
    expect(session.getLastOutcome()).toBeNull();
    expect(AuditsDatabase.getInstance().listAudits()).toEqual([]);
  });

  it('reports an unreachable site as an error with its hint', async () => {
    // Starting a server and closing it again yields an address with a port that was free a moment
    // ago, so the connection is refused without any outside host being involved.
    const closed = await startServer(() => undefined);
    const url = closed.url('/');
    await closed.close();
    const session = plainSession();
    // Turns the rejection into a value, so the failure and the session's state can both be checked
    // afterwards.
    const failure = await session.start({ url, crawl: true }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(session.getState()).toMatchObject({
      status: 'error',
      phase: 'done',
      error: { code: 'unreachable' },
    });
    expect(session.getState().error?.hint).toBeDefined();
  });

  it('persists a run whose save failed', async () => {
    // Counts the saves: the first one throws, and the second, made by persist, goes through to the
    // real store.
    let attempts = 0;
    const session = new AuditSession({
      source: 'test-host',
      saveAudit: (result, options) => {
        if (attempts++ === 0) throw new Error('disk full');
        return saveAuditToDatabase(result, options);
      },
    });
    // A failed save does not reject the run. The outcome still arrives, with the message in
    // saveError, and the session keeps the result for a later attempt.
    const outcome = await session.start({ url: site.url('/b') });
    expect(outcome.saveError).toBe('disk full');
    expect(session.getState().auditId).toBeNull();
    // Saves the kept result under its run id without crawling again; the state's auditId then
    // changes from null to the new id.
    const saved = session.persist(outcome.runId)!;
    expect(readModel.getAuditDetail(AuditsDatabase.getInstance(), saved.auditId)?.audit.source).toBe(
      'test-host',
    );
    expect(session.getState().auditId).toBe(saved.auditId);
  });
});

describe("the desktop's session", () => {
  /** A facility that cannot make windows: every render fails, and the asks are kept. */
  const failingFacility = () => {
    const asked: HiddenWindowOptions[] = [];
    const facility: HiddenWindowFacility = {
      createHiddenWindow: async (options) => {
        // Recorded before the throw, so the list counts every attempt to get a window, although
        // none succeeds.
        asked.push(options);
        throw new Error('no windows here');
      },
    };
    return { asked, facility };
  };

  it('is made once, with the facility of its first call', () => {
    // Must be the first use of getAuditSession in this process: the session is shared, and once it
    // exists a call without a facility returns it instead of throwing.
    expect(() => getAuditSession()).toThrow(/hidden-window facility/);
    const { facility } = failingFacility();
    const session = getAuditSession(facility);
    // The second call passes no facility and gets the very same object.
    expect(getAuditSession()).toBe(session);
    expect(session.options.source).toBe('desktop');
    expect(session.capabilities).toEqual(DESKTOP_CAPABILITIES);
    expect(Object.keys(session.options.auditorOptions ?? {})).toEqual(['browserFetcher', 'scoringWorkers']);
    expect(session.options.auditorOptions?.scoringWorkers).toBe(defaultScoringWorkers());
  });

  it('renders with the hidden-window renderer, never with mobile parity, and saves as "desktop"', async () => {
    const { asked, facility } = failingFacility();
    // Makes a session of its own, apart from the shared one of the test above, which keeps its
    // first facility.
    const session = createDesktopAuditSession(facility);
    // Asks for mobile on purpose, to show that the desktop's session turns it off while measureCwv
    // stays on.
    const outcome = await session.start({
      url: site.url('/'),
      crawl: true,
      maxPages: 2,
      measureCwv: true,
      mobile: true,
    });
    expect(session.getState().args).toMatchObject({
      measureCwv: true,
      mobile: false,
      simulateInteraction: false,
    });
    // Two pages and two requests for a window: a failed render is not tried again, and no second
    // render for a phone is asked for.
    expect(asked).toHaveLength(2);
    const rendered = outcome.result.categoryResults
      .flatMap((c) => c.results)
      .filter((r) => r.ruleId === 'js-test-rendered');
    // A failed render does not end the run. Each page gets this message in place of the probe's
    // own 'rendered'.
    expect(rendered.map((r) => r.message)).toEqual([
      'The browser render failed for this page',
      'The browser render failed for this page',
    ]);
    expect(readModel.getAuditDetail(AuditsDatabase.getInstance(), outcome.saved!.auditId)?.audit.source).toBe(
      'desktop',
    );
  });

  describe('with the shell browser', () => {
    let shell: BrowserShell;
    beforeAll(() => {
      shell = new BrowserShell();
    });
    // Hands the result of quit back to the hook, so a promise would be waited for before the suite
    // ends.
    afterAll(() => shell.quit());

    it('renders every crawled page in a hidden window', { timeout: 60_000 }, async () => {
      // The spy only counts; calls still reach the real method, so real windows are made.
      const spy = vi.spyOn(shell, 'createHiddenWindow');
      const session = createDesktopAuditSession(shell);
      const outcome = await session.start({
        url: site.url('/'),
        crawl: true,
        maxPages: 2,
        measureCwv: true,
        save: false,
      });
      // One window for each of the two pages, as the crawl stops at maxPages.
      expect(spy).toHaveBeenCalledTimes(2);
      const texts = outcome.result.categoryResults
        .flatMap((c) => c.results)
        .filter((r) => r.ruleId === 'js-test-rendered')
        .map((r) => r.message);
      expect(texts).toEqual(['rendered', 'rendered']);
      // Each hidden window has been closed again by the time the run's promise settles.
      expect(shell.openWindows).toBe(0);
    });

    it.each([
      ['a single page', {}],
      ['a crawl', { crawl: true, maxPages: 2 }],
    ])(
      'says of %s rendered in hidden windows what the renderer does not record',
      { timeout: 60_000 },
      async (_name, scope) => {
        const session = createDesktopAuditSession(shell);
        const outcome = await session.start({
          url: site.url('/'),
          ...scope,
          measureCwv: true,
          mobile: true,
          save: false,
        });
        // Only the crawl case has a crawl key, so the same body expects two pages there and one
        // for the single page.
        expect(outcome.result.crawledPages).toBe('crawl' in scope ? 2 : 1);
        const results = outcome.result.categoryResults.flatMap((c) => c.results);
        expect(results.filter((r) => r.ruleId === 'js-test-rendered').map((r) => r.message)).toEqual(
          Array(outcome.result.crawledPages).fill('rendered'),
        );
        // Gathers what the given rules reported as 'status reason: message' in a set. The same
        // report from several rules or pages counts once, while a single differing status, reason
        // or wording adds an entry and breaks the comparison with a set of one.
        const said = (ruleIds: readonly string[]) =>
          new Set(
            results
              .filter((r) => ruleIds.includes(r.ruleId))
              .map((r) => `${r.status} ${r.reason}: ${r.message}`),
          );
        // The one entry that said must give when the renderer cannot supply the data. For coverage
        // it starts with 'not-measured unsupported: This renderer does not collect code coverage'.
        const unsupported = (message: string) => new Set([`not-measured unsupported: ${message}`]);
        expect(said(['js-console-errors', 'js-failed-requests'])).toEqual(
          unsupported(
            'This renderer does not collect console messages, page errors or failed requests (the desktop app cannot yet)',
          ),
        );
        expect(
          said([
            'perf-asset-cache-policy',
            'perf-asset-compression',
            'perf-image-encoding',
            'redirect-resource-broken',
            'redirect-resource-chain',
            'redirect-resource-loop',
          ]),
        ).toEqual(
          unsupported(
            "This renderer does not collect the page's asset responses (the desktop app cannot yet)",
          ),
        );
        // Builds the rule ids from their endings, so 'title' becomes 'mobile-parity-title'. The
        // run asks for mobile, yet these rules report that the phone render is unsupported.
        const parity = ['title', 'canonical', 'content', 'links', 'structured-data'].map(
          (part) => `mobile-parity-${part}`,
        );
        expect(said(parity)).toEqual(
          unsupported(
            'This renderer does not make the phone render that mobile parity compares (the desktop app cannot yet)',
          ),
        );
        expect(said(['perf-unused-js', 'perf-unused-css'])).toEqual(
          unsupported('This renderer does not collect code coverage (the desktop app cannot yet)'),
        );
        // Every page was rendered: no check asks for a render it had.
        expect(
          results.filter((r) => /--cwv|--render|not rendered|not captured|DOM not available/.test(r.message)),
        ).toEqual([]);
        expect(shell.openWindows).toBe(0);
      },
    );
  });
});
