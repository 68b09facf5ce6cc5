/*
 * Checks the external link check from the choice of targets to the wording of the report. The
 * first groups need no network: a recording service shows which addresses are asked and in what
 * order, and hand-built results test the reasons and the limits of the report. The last group runs
 * the real URL service against a loopback server, with a fake resolver that gives test host names
 * loopback or private addresses. Its hooks set up a new resolver and connection watch for each
 * test, and requests the server leaves unanswered are kept in a shared list that is settled
 * afterwards.
 */
import { getEventListeners } from 'node:events';
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  AuditAbortedError,
  type ExternalLinkCheck,
  type PageLink,
  type UrlInfo,
} from '../../engine/index.js';
import {
  useFakeResolver,
  watchConnectionAttempts,
  type ConnectionWatch,
  type FakeResolver,
} from '../../../test/helpers/net.js';
import {
  answerWithHugeHeaders,
  startRawServer,
  startServer,
  type TestServer,
} from '../../../test/helpers/server.js';
import {
  brokenReason,
  checkExternalLinks,
  EXTERNAL_LINKS_DISABLED,
  externalLinksExtras,
  externalTarget,
  MAX_LISTED_PAGES,
  MAX_LISTED_TARGETS,
  unverifiedReason,
  type LinkingPage,
} from './external-links.js';
import { runWithNetPolicy, type NetPolicy } from './net-guard.js';
import { UrlService } from './url-service.js';

/**
 * External unless told otherwise. The flag is set by hand and not worked out from the address, so
 * a test must pass true for a link within the site.
 */
const link = (href: string, isInternal = false): PageLink => ({
  href,
  text: 'a link',
  isInternal,
  isNoFollow: false,
  inChrome: false,
});
const page = (url: string, ...links: PageLink[]): LinkingPage => ({ url, links });

/** A service that answers every status check at once with 200 and records the order asked. */
function recordingService(): { asked: string[]; status: (url: string) => Promise<UrlInfo> } {
  // Filled when a check is asked for, not when it is answered, so the array shows the order in
  // which the targets were taken up.
  const asked: string[] = [];
  return {
    asked,
    status: async (url: string) => {
      asked.push(url);
      return { url, status: 200, headers: {}, finalUrl: url, verdict: 'ok' };
    },
  };
}

/**
 * Far more than the tests using it need, so neither the number of addresses nor the time cuts
 * anything short there.
 */
const unbounded = { maxUrls: 2000, budgetMs: 60_000 };

describe('targets', () => {
  // The fragment goes, the host is lowercased and a default port is dropped, so different
  // spellings of one address become one target. Undefined marks what is not checked: other
  // schemes, relative paths and text that is no address.
  it.each<[string, string | undefined]>([
    ['http://Example.test/a#top', 'http://example.test/a'],
    ['https://example.test:443', 'https://example.test/'],
    ['HTTP://example.test:8080/x?q=1', 'http://example.test:8080/x?q=1'],
    ['mailto:someone@example.test', undefined],
    ['ftp://example.test/file', undefined],
    ['/relative/path', undefined],
    ['not a url', undefined],
  ])('%s is checked as %s', (href, target) => {
    expect(externalTarget(href)).toBe(target);
  });

  // Page 1 links the same target twice with different fragments, which are removed, so it appears
  // once in the list of linking pages. The relative address and the mailto link on page 2 give no
  // target.
  it('counts each page once per target, skips internal links and non-targets', async () => {
    const service = recordingService();
    const check = await checkExternalLinks(
      service,
      [
        page(
          'http://site.test/1',
          link('http://x.test/a#one'),
          link('http://x.test/a#two'),
          link('http://site.test/2', true),
        ),
        page(
          'http://site.test/2',
          link('http://x.test/a'),
          link('mailto:a@b.test'),
          link('//x.test/proto-relative'),
        ),
      ],
      unbounded,
    );
    expect([...check.linkedFrom]).toEqual([
      ['http://x.test/a', ['http://site.test/1', 'http://site.test/2']],
    ]);
    // Three links lead to this target, but it is asked for only once.
    expect(service.asked).toEqual(['http://x.test/a']);
    expect(check.enabled).toBe(true);
  });

  // z.test is linked from three pages and comes first although it is met last. The other three are
  // linked once each, so the order of their addresses decides.
  it('checks the most linked first, ties in locale order', async () => {
    const service = recordingService();
    await checkExternalLinks(
      service,
      [
        page('http://site.test/1', link('http://y.test/'), link('http://x.test/B'), link('http://x.test/a')),
        page('http://site.test/2', link('http://z.test/')),
        page('http://site.test/3', link('http://z.test/')),
        page('http://site.test/4', link('http://z.test/')),
      ],
      unbounded,
    );
    // Code-unit order would put "/B" before "/a".
    expect(service.asked).toEqual(['http://z.test/', 'http://x.test/a', 'http://x.test/B', 'http://y.test/']);
  });

  // With room for one address, y.test wins because two pages link to it. The target left out still
  // keeps its list of linking pages, so it can be reported as not checked.
  it('checks no more than the URL budget and reports how many it starts', async () => {
    const service = recordingService();
    const started: number[] = [];
    const check = await checkExternalLinks(
      service,
      [
        page('http://site.test/1', link('http://y.test/'), link('http://x.test/')),
        page('http://site.test/2', link('http://y.test/')),
      ],
      { maxUrls: 1, budgetMs: 60_000 },
      (count) => started.push(count),
    );
    // The start is reported once, with the number that will be checked (1) and not the number
    // found (2).
    expect(started).toEqual([1]);
    expect([...check.results.keys()]).toEqual(['http://y.test/']);
    expect([...check.notChecked]).toEqual(['http://x.test/']);
    expect(check.linkedFrom.get('http://x.test/')).toEqual(['http://site.test/1']);
  });

  // An enabled check that found nothing and a disabled check both give no report. The start
  // callback must stay silent when there is nothing to check.
  it('gives a run without external links an empty check, no start and no report', async () => {
    const started: number[] = [];
    const check = await checkExternalLinks(
      recordingService(),
      [page('http://site.test/', link('http://site.test/about', true))],
      unbounded,
      (count) => started.push(count),
    );
    expect(check).toEqual({
      enabled: true,
      results: new Map(),
      notChecked: new Set(),
      linkedFrom: new Map(),
    });
    expect(started).toEqual([]);
    expect(externalLinksExtras(check)).toBeUndefined();
    expect(externalLinksExtras(EXTERNAL_LINKS_DISABLED)).toBeUndefined();
  });
});

describe('reasons', () => {
  // The rate-limit flag takes priority over the status, so a 503 that carries it is worded as
  // rate-limited and not as refused. Status 0 goes with a failure that brought no usable answer,
  // and there the kind of failure gives the words.
  it.each<[string, Pick<UrlInfo, 'status' | 'failure' | 'rateLimited'>, string]>([
    ['a rate-limited answer', { status: 503, rateLimited: true }, 'rate-limited (HTTP 503)'],
    ['a status', { status: 401 }, 'refused (HTTP 401)'],
    ['a time-out', { status: 0, failure: 'timeout' }, 'timed out'],
    ['a refusal by the guard', { status: 0, failure: 'private-address' }, 'private address'],
    ['an answer too large to read', { status: 0, failure: 'too-large' }, 'response too large'],
  ])('unverified: %s', (_name, info, reason) => {
    expect(unverifiedReason(info)).toBe(reason);
  });

  // A real status is quoted as it is. With status 0 the failure picks the wording, and without a
  // failure the text falls back to 'no response'.
  it.each<[string, Pick<UrlInfo, 'status' | 'failure'>, string]>([
    ['a status', { status: 410 }, 'HTTP 410'],
    ['an unknown host', { status: 0, failure: 'dns' }, 'domain does not resolve'],
    ['a refused connection', { status: 0, failure: 'refused' }, 'connection refused'],
    ['anything else', { status: 0 }, 'no response'],
  ])('broken: %s', (_name, info, reason) => {
    expect(brokenReason(info)).toBe(reason);
  });
});

describe('report', () => {
  // The `cached` key is added only when true, so an answer that did not come from the cache has no
  // such property at all.
  const answer = (url: string, status: number, verdict: UrlInfo['verdict'], cached = false): UrlInfo => ({
    url,
    status,
    headers: {},
    finalUrl: url,
    verdict,
    ...(cached && { cached: true as const }),
  });

  // The lists are cut but the totals are not, so a reader of the report can still tell how much
  // was left out.
  it('lists at most 500 targets of each kind and 20 pages per broken one, counting all', () => {
    const results = new Map<string, UrlInfo>();
    const linkedFrom = new Map<string, string[]>();
    // 600 targets of each kind exceed the limit of 500. Every second broken one is marked as
    // cached, which gives 300 of the 301 cached answers expected below.
    for (let i = 0; i < 600; i++) {
      const broken = `http://broken.test/${i}`;
      const unverified = `http://unverified.test/${i}`;
      results.set(broken, answer(broken, 404, 'broken', i % 2 === 0));
      results.set(unverified, answer(unverified, 403, 'blocked'));
      linkedFrom.set(broken, ['http://site.test/']);
      linkedFrom.set(unverified, ['http://site.test/']);
    }
    // The only target with more than one linking page. Its 25 pages put it at the top of the
    // broken list and exceed the 20 that are listed for one target.
    const popular = 'http://broken.test/popular';
    const pages = Array.from({ length: 25 }, (_, i) => `http://site.test/p${i}`);
    results.set(popular, answer(popular, 0, 'broken'));
    linkedFrom.set(popular, pages);
    results.set('http://fine.test/', answer('http://fine.test/', 200, 'ok', true));
    linkedFrom.set('http://fine.test/', ['http://site.test/']);
    linkedFrom.set('http://unchecked.test/', ['http://site.test/']);
    const check: ExternalLinkCheck = {
      enabled: true,
      results,
      notChecked: new Set(['http://unchecked.test/']),
      linkedFrom,
    };

    const report = externalLinksExtras(check)!;
    // Checked is 600 broken, 600 unverified, the popular one and the fine one: 1,202. The target
    // that was not checked is counted apart, and the fine one adds the last cached answer.
    expect(report).toMatchObject({
      checked: 1202,
      broken: 601,
      couldNotVerify: 600,
      notChecked: 1,
      fromCache: 301,
    });
    expect(report.brokenTargets).toHaveLength(MAX_LISTED_TARGETS);
    expect(report.unverifiedTargets).toHaveLength(MAX_LISTED_TARGETS);
    // The pages are cut to the first 20 while `linkedFromCount` still says 25.
    expect(report.brokenTargets[0]).toEqual({
      url: popular,
      status: 0,
      reason: 'no response',
      linkedFrom: pages.slice(0, MAX_LISTED_PAGES),
      linkedFromCount: 25,
    });
    // Ties by address: "/10" comes before "/2".
    expect(report.brokenTargets.slice(1, 4).map((t) => t.url)).toEqual([
      'http://broken.test/0',
      'http://broken.test/1',
      'http://broken.test/10',
    ]);
    // Unverified targets carry only the count of linking pages. `toEqual` would fail if a list of
    // pages were added here.
    expect(report.unverifiedTargets[0]).toEqual({
      url: 'http://unverified.test/0',
      status: 403,
      reason: 'refused (HTTP 403)',
      linkedFromCount: 1,
    });
  });
});

// ---- Against the network, with fake external hosts on the loopback server ----

describe('checking over the network', () => {
  let server: TestServer;
  let deadPort: number;
  let dns: FakeResolver;
  let watch: ConnectionWatch;
  // Responses to paths the server does not know. They stay open until a test or the clean-up ends
  // them, which is how a slow host is played.
  let held: ServerResponse[] = [];
  let policy: NetPolicy;

  beforeAll(async () => {
    server = await startServer((req, res) => {
      const path = req.url ?? '/';
      if (path === '/ok' || path.startsWith('/ok?')) res.writeHead(200).end();
      else if (path === '/missing') res.writeHead(404).end();
      else if (path === '/forbidden') res.writeHead(403).end();
      else if (path === '/limited') res.writeHead(429).end();
      else held.push(res);
    });
    // Starting a server and closing it again yields a port on which nothing listens any more, so
    // connecting to it is refused.
    const dead = await startServer(() => {});
    deadPort = dead.port;
    await dead.close();
    // Loopback counts as private, so the three hosts must be allowed by name and port.
    // private.test is left out on purpose, to have the guard refuse it.
    policy = {
      blockPrivate: true,
      allowHosts: new Set([`ext.test:${server.port}`, `slow.test:${server.port}`, `dead.test:${deadPort}`]),
    };
  });
  afterAll(() => server.close());
  // The list is emptied and the resolver and the watch are set up anew, so no test sees requests
  // or connection attempts of the one before.
  beforeEach(() => {
    held = [];
    dns = useFakeResolver({
      'ext.test': ['127.0.0.1'],
      'slow.test': ['127.0.0.1'],
      'dead.test': ['127.0.0.1'],
      'private.test': ['10.0.0.5'],
    });
    watch = watchConnectionAttempts();
  });
  afterEach(() => {
    // Ends what is still waiting, since an open response could keep its connection alive and hold
    // up the closing of the server.
    for (const res of held) if (!res.writableEnded) res.writeHead(200).end();
    dns.restore();
    watch.stop();
    // Holds for each test in this group: a connection attempt to an address outside loopback fails
    // it, even when its own checks passed.
    for (const attempt of watch.attempts) expect(attempt.startsWith('127.0.0.1:')).toBe(true);
  });

  const ext = (path: string): string => `http://ext.test:${server.port}${path}`;

  // Each target fails in its own way. nowhere.test is unknown to the fake resolver, dead.test
  // points to the closed port, slow.test is never answered, and private.test resolves to 10.0.0.5.
  it('words every kind of broken and unverified target', async () => {
    const targets: [string, string, 'broken' | 'unverified'][] = [
      [ext('/missing'), 'HTTP 404', 'broken'],
      ['http://nowhere.test/', 'domain does not resolve', 'broken'],
      [`http://dead.test:${deadPort}/`, 'connection refused', 'broken'],
      [ext('/forbidden'), 'refused (HTTP 403)', 'unverified'],
      [ext('/limited'), 'rate-limited (HTTP 429)', 'unverified'],
      [`http://slow.test:${server.port}/never`, 'timed out', 'unverified'],
      ['http://private.test/', 'private address', 'unverified'],
    ];
    // The short time-out lets the unanswered request fail after 300 ms instead of holding up the
    // test.
    const service = new UrlService({ siteUrl: 'http://site.test/', timeoutMs: 300, backoffBaseMs: 1 });
    const pages = [page('http://site.test/', link(ext('/ok')), ...targets.map(([url]) => link(url)))];
    const check = await runWithNetPolicy(policy, () => checkExternalLinks(service, pages, unbounded));
    const report = externalLinksExtras(check)!;

    // The seven targets above and the one good link make 8 checked. Three are broken and four
    // unverified, and the good one appears in neither list.
    expect(report).toMatchObject({ checked: 8, broken: 3, couldNotVerify: 4, notChecked: 0, fromCache: 0 });
    const reasons = new Map(
      [...report.brokenTargets, ...report.unverifiedTargets].map((t) => [t.url, t.reason] as const),
    );
    for (const [url, reason, kind] of targets) {
      // The address is passed as the message, so a failure in this loop names the target it
      // belongs to.
      expect(reasons.get(url), url).toBe(reason);
      const list = kind === 'broken' ? report.brokenTargets : report.unverifiedTargets;
      expect(list.some((t) => t.url === url)).toBe(true);
    }
  });

  // This needs a raw server of its own, because the shared one sends ordinary answers. The host
  // was reached and did answer, so the target counts as unverified and not as broken.
  it('words a target whose 2 MB of headers are too large to read', async () => {
    const huge = await startRawServer(() => answerWithHugeHeaders(2 * 1024 * 1024));
    try {
      const target = `http://huge.test:${new URL(huge.origin).port}/`;
      dns = useFakeResolver({ 'huge.test': ['127.0.0.1'] });
      // Keeps the blocking of private addresses from the shared policy but replaces the allowed
      // hosts, because this server has a port of its own.
      const allowed: NetPolicy = {
        ...policy,
        allowHosts: new Set([`huge.test:${new URL(huge.origin).port}`]),
      };
      const service = new UrlService({ siteUrl: 'http://site.test/', backoffBaseMs: 1 });
      const pages = [page('http://site.test/', link(target))];
      const check = await runWithNetPolicy(allowed, () => checkExternalLinks(service, pages, unbounded));
      expect(externalLinksExtras(check)).toMatchObject({
        checked: 1,
        couldNotVerify: 1,
        unverifiedTargets: [{ url: target, status: 0, reason: 'response too large' }],
      });
    } finally {
      await huge.close();
    }
  });

  it('moves what the time budget cut short to not checked, keeping the answers that came', async () => {
    // The time-out of a single request is far longer than the budget of 300 ms, so the budget is
    // what ends the slow checks.
    const service = new UrlService({ timeoutMs: 10_000 });
    const slow = [1, 2, 3].map((i) => `http://slow.test:${server.port}/held-${i}`);
    const pages = [page('http://site.test/', link(ext('/ok')), ...slow.map((url) => link(url)))];
    const settled: string[] = [];
    // The fourth argument, the start callback, is skipped. The fifth is called with the number
    // settled so far and the total.
    const check = await runWithNetPolicy(policy, () =>
      checkExternalLinks(service, pages, { maxUrls: 10, budgetMs: 300 }, undefined, (done, count) =>
        settled.push(`${done} of ${count}`),
      ),
    );
    expect([...check.results.keys()]).toEqual([ext('/ok')]);
    // The answer counts as it comes, the three cut short at the budget's end.
    expect(settled).toEqual(['1 of 4', '2 of 4', '3 of 4', '4 of 4']);
    // The addresses end in 1 to 3, so sorting brings them back to the order in which they were
    // built, whatever order they were cut short in.
    expect([...check.notChecked].sort()).toEqual(slow);
    // Two were on the wire, one waited for a host slot; none is left open.
    expect(held).toHaveLength(2);
    // Waits until each held connection has really closed. If the cut-off left a request open, this
    // would hang and the test would time out.
    for (const res of held)
      await new Promise((resolve) => (res.destroyed ? resolve(null) : res.on('close', resolve)));
  });

  // Thirty checks are more than the ten listeners Node allows by default before it warns, so
  // adding one listener per check to the run's signal would show up here.
  it('asks many targets at once with no listener-leak warning, and leaves no listener behind', async () => {
    const warnings: Error[] = [];
    // `void` drops the number that `push` returns, so the listener fits its declared type.
    const onWarning = (warning: Error): void => void warnings.push(warning);
    process.on('warning', onWarning);
    const run = new AbortController();
    try {
      const service = new UrlService({ signal: run.signal, timeoutMs: 5_000 });
      const targets = Array.from({ length: 30 }, (_, i) => ext(`/ok?n=${i}`));
      const pages = [page('http://site.test/', ...targets.map((url) => link(url)))];
      const check = await runWithNetPolicy(policy, () => checkExternalLinks(service, pages, unbounded));
      expect(check.results.size).toBe(30);
      // The service listens to the run once, whatever it was asked.
      expect(getEventListeners(run.signal, 'abort')).toHaveLength(1);
      // Warnings are emitted on a later turn.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      // In `finally`, so a failed expectation does not leave the listener on the process for later
      // tests.
      process.off('warning', onWarning);
    }
    expect(warnings.map((warning) => warning.name)).not.toContain('MaxListenersExceededWarning');
  });

  it('fails with the cancel when the run is cancelled', async () => {
    const run = new AbortController();
    const service = new UrlService({ signal: run.signal });
    const pages = [page('http://site.test/', link(`http://slow.test:${server.port}/held`))];
    const checking = runWithNetPolicy(policy, () => checkExternalLinks(service, pages, unbounded));
    // Waits until the server holds the request. Cancelling earlier would test a check that had not
    // yet reached the network.
    while (held.length === 0) await new Promise((resolve) => setImmediate(resolve));
    run.abort();
    // A cancel must reject the whole check. It may not end like a used-up time budget, which
    // returns a result with the rest marked as not checked.
    await expect(checking).rejects.toBeInstanceOf(AuditAbortedError);
  });
});
