/*
 * Runs whole crawls and checks the returned pages, the site context and the report against them.
 * Pages come either from a fake fetcher that answers out of a table keyed by address, or from a
 * loopback server whose link table also yields the expected breadth-first order. Tests of spacing
 * and back-off fake the clock first, then let `drive` advance it until the crawl settles. Tests of
 * robots.txt rules serve that file from a loopback server, mostly with the pages themselves still
 * faked. The context and report are read from the same crawler once `crawl` has settled.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  AuditAbortedError,
  AuditError,
  MAX_ADDRESS_LENGTH,
  parseHtml,
  type FetchResult,
  type RedirectHop,
  type RenderResult,
} from '../../engine/index.js';
import { startServer, type TestServer } from '../../../test/helpers/server.js';
import { Crawler, type CrawlerOptions, type CrawlPageFetcher, type CrawlProgress } from './crawler.js';
import type { WaitingNotice } from './crawl-politeness.js';
import { MAX_RULES_PER_LITERAL } from './robots-index.js';

/**
 * Body and head go in unescaped, so callers pass markup. The canonical tests rely on this to place
 * a link element in the head.
 */
const doc = (body: string, head = ''): string =>
  `<!DOCTYPE html><html><head><title>Page</title>${head}</head><body>${body}</body></html>`;
/**
 * The path doubles as the anchor text and is written as given, so relative forms such as `docs/`
 * or `/a//` reach the crawler unresolved.
 */
const links = (...paths: string[]): string => paths.map((p) => `<a href="${p}">${p}</a>`).join(' ');

// ---- A fake page fetcher: answers by address, one answer per call when given a list ----

interface Answer {
  status?: number;
  body?: string;
  /**
   * Replaces the default `text/html` header set as a whole: `{}` means an answer with no content
   * type, and an answer that lists just `retry-after` has none either.
   */
  headers?: Record<string, string>;
  /**
   * Left out, it becomes a single hop holding the requested address and the answer's status, which
   * is how an answer without redirects looks.
   */
  redirectChain?: RedirectHop[];
}
/**
 * An `Error` is thrown by the fetcher and stands for a request that got no answer, as opposed to
 * an `Answer` with a failing status such as 500.
 */
type Reply = Answer | Error;

interface FakeSite {
  fetchPage: CrawlPageFetcher;
  /** Addresses requested, in order, with the clock at each start. */
  calls: { url: string; at: number }[];
}

/**
 * Keys are matched against the requested address character for character, with no normalising, so
 * `/a` and `/a//` are two entries. An address without an entry gets a 404 page that has no links,
 * which lets tests leave out pages whose content does not matter.
 */
function fakeSite(pages: Record<string, Reply | Reply[]>): FakeSite {
  const calls: { url: string; at: number }[] = [];
  const served = new Map<string, number>();
  const fetchPage: CrawlPageFetcher = async (url, _timeout, options) => {
    expect(options.trackRedirects).toBe(true);
    // Logged before the answer is chosen, so attempts that end in a 429 or a thrown error count
    // too. Under the fake clock `at` is fake time, which is what the spacing checks compare.
    calls.push({ url, at: Date.now() });
    const entry = pages[url] ?? { status: 404, body: doc('Not found') };
    const n = served.get(url) ?? 0;
    served.set(url, n + 1);
    // The last answer of a list repeats once the list is used up: with four answers a sixth call
    // has n = 5 and takes index min(5, 3) = 3. A single entry answers the same way on each call,
    // which is how an address stays rate-limited through all its retries.
    const reply = Array.isArray(entry) ? entry[Math.min(n, entry.length - 1)] : entry;
    // Puts a turn of the microtask queue between request and answer, so concurrent workers can
    // interleave as they would with a network.
    await Promise.resolve();
    if (reply instanceof Error) throw reply;
    const html = reply.body ?? doc('');
    const result: FetchResult = {
      html,
      $: parseHtml(html),
      headers: reply.headers ?? { 'content-type': 'text/html' },
      statusCode: reply.status ?? 200,
      responseTime: 1,
      cookies: [],
      redirectChain: reply.redirectChain ?? [{ url, statusCode: reply.status ?? 200 }],
    };
    return result;
  };
  return { fetchPage, calls };
}

const S = 'https://s.test';

/**
 * Robots handling is off because the made-up host serves no robots.txt. The caller's options are
 * spread last and so win, which the render overlap test uses to put its own counting fetcher in
 * place of the site's.
 */
function crawler(site: FakeSite, options: CrawlerOptions = {}): Crawler {
  return new Crawler({ respectRobots: false, fetchPage: site.fetchPage, ...options });
}

/** Runs a crawl under fake timers, moving the clock until it settles. */
async function drive<T>(work: Promise<T>, step = 100): Promise<T> {
  let settled = false;
  // Both outcomes end the loop. Handling the rejection here also keeps it from being reported as
  // unhandled while the clock is still moving; the caller still receives it, because `work` itself
  // is returned.
  work.then(
    () => (settled = true),
    () => (settled = true),
  );
  // The bound is 100,000 steps, at the default step 10,000,000 ms of fake time. A crawl that has
  // not settled by then is returned still pending, and the test runner's own timeout ends it.
  for (let i = 0; i < 100_000 && !settled; i++) {
    await vi.advanceTimersByTimeAsync(step);
    // `setImmediate` is not faked, so this waits for a real turn of the event loop. Without it,
    // answers from a loopback server, such as robots.txt, would get no chance to arrive between
    // steps.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return work;
}

function useFakeClock(): void {
  // Just these three are replaced. Faking `setImmediate` as well would stall `drive`, which waits
  // on it after each step.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // A fixed start lets tests state times as plain numbers, such as the upper limit in the back-off
  // cancel test.
  vi.setSystemTime(1_000_000);
}

// Runs after failed tests too. A fake clock left in place would stall the next fixture request,
// whose handler waits on `setTimeout`, and a mocked `Math.random` would carry over into later
// back-off waits.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// ---- A real fixture site on the loopback address ----

interface FixtureSite {
  server: TestServer;
  /** Page paths with their queries, in the order they were requested (robots.txt left out). */
  requests: string[];
  robotsRequests: { userAgent: string | undefined }[];
  /**
   * The most page requests that were being answered at one time. robots.txt requests do not count,
   * since their handler returns before the counter is raised.
   */
  maxInFlight: number;
}

/**
 * Thirty pages: the home page links to four sections, each section to four pages, and the
 * first three of those to eight more; a canonical leads to a page nothing links to.
 */
const FIXTURE: Record<string, string[]> = { '/': ['/s1', '/s2', '/s3', '/s4'] };
for (let s = 1; s <= 4; s++) {
  FIXTURE[`/s${s}`] = [1, 2, 3, 4].map((p) => `/s${s}/p${p}`);
  for (let p = 1; p <= 4; p++) {
    // In section 1, p1 and p2 link to three pages each and p3 to two, which makes the eight
    // deepest pages. The other section pages link back to the home page, so the crawl also meets
    // addresses it already knows.
    FIXTURE[`/s${s}/p${p}`] =
      s === 1 && p <= 3 ? [1, 2, 3].slice(0, p === 3 ? 2 : 3).map((d) => `/s${s}/p${p}/d${d}`) : ['/'];
  }
}
// Gives the eight deepest pages, which have no entry yet, a link back to `/s1`. `??=` leaves the
// sections and their pages as they are, and the list of values is taken before the loop starts
// adding keys.
for (const page of Object.values(FIXTURE).flat()) FIXTURE[page] ??= ['/s1'];
FIXTURE['/canon-only'] = [];

function fixtureHtml(path: string): string {
  if (path === '/') {
    // Besides the sections, the home page has five links that must not lead to a further request:
    // a nofollow link, one that robots.txt disallows, a PDF, a fragment of the page itself and
    // another host.
    return doc(
      `${links(...FIXTURE['/'])} <a rel="nofollow" href="/nf">nf</a> ${links('/private/x', '/brochure.pdf', '/#top', 'https://other.test/')}`,
    );
  }
  if (path === '/s2') return doc(links(...FIXTURE[path]), '<link rel="canonical" href="/canon-only">');
  return doc(links(...FIXTURE[path]));
}

async function startFixture(delayMs = 0): Promise<FixtureSite> {
  // The request handler writes to `site`, so the object has to exist before the server does. The
  // cast covers the moment until `server` is assigned.
  const site: FixtureSite = { requests: [], robotsRequests: [], maxInFlight: 0 } as unknown as FixtureSite;
  let inFlight = 0;
  site.server = await startServer(async (req, res) => {
    // The base address is there just so that `URL` can parse the path-only request target; its
    // host is not used.
    const { pathname: path, search } = new URL(req.url ?? '/', 'http://x');
    if (path === '/robots.txt') {
      site.robotsRequests.push({ userAgent: req.headers['user-agent'] });
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('User-agent: *\nDisallow: /private\n');
      return;
    }
    site.requests.push(path + search);
    inFlight++;
    site.maxInFlight = Math.max(site.maxInFlight, inFlight);
    // Holding the answer open makes requests overlap long enough for `maxInFlight` to show how
    // many the crawler allows. The counter is raised before this wait and lowered after it.
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    inFlight--;
    // `/slash` redirects to itself with a slash added, a difference that normalising removes.
    // `/old` leads to `/s1/`, which is not a key of `FIXTURE` and so gets a 404; the redirect test
    // looks at addresses, not at that status.
    if (path === '/old' || path === '/slash') {
      res.writeHead(301, { location: path === '/old' ? '/s1/' : '/slash/' });
      res.end();
      return;
    }
    if (path === '/slash/') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(doc('slash'));
      return;
    }
    if (!(path in FIXTURE)) {
      res.writeHead(404, { 'content-type': 'text/html' });
      res.end(doc('Not found'));
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(fixtureHtml(path));
  });
  return site;
}

/** Breadth-first order over the fixture's links, canonical included. */
function expectedOrder(): string[] {
  // The array is queue and result in one: the loop rereads its length, so paths pushed while a
  // page is handled get their own turn later.
  const order = ['/'];
  const seen = new Set(order);
  for (let i = 0; i < order.length; i++) {
    // A copy, because the canonical is pushed onto it next and must not end up in `FIXTURE`.
    // Coming after the links of `/s2`, the canonical lands between `/s2/p4` and `/s3/p1`.
    const next = [...FIXTURE[order[i]]];
    if (order[i] === '/s2') next.push('/canon-only');
    for (const path of next) {
      if (seen.has(path)) continue;
      seen.add(path);
      order.push(path);
    }
  }
  return order;
}

describe('crawling a fixture site', () => {
  let site: FixtureSite;
  beforeAll(async () => {
    // Guards the count the tests below depend on: 1 home page, 4 sections, 16 section pages, 8
    // deeper pages and the canonical's target make 30.
    expect(Object.keys(FIXTURE)).toHaveLength(30);
    site = await startFixture();
  });
  afterAll(() => site.server.close());

  it('fetches breadth first, honours robots.txt and follows canonicals but not nofollow links', async () => {
    // The server is shared by the tests of this group, so each test that reads the request log
    // empties it first.
    site.requests.length = 0;
    site.robotsRequests.length = 0;
    // One worker makes the request order exact, so it can be compared with `expectedOrder`. The
    // budget of 100 is well above the 30 pages, so the crawl ends because its queue is empty.
    const c = new Crawler({ concurrency: 1, maxPages: 100 });
    const pages = await c.crawl(site.server.url('/'));

    expect(site.requests).toEqual(expectedOrder());
    expect(pages.map((p) => new URL(p.url).pathname)).toEqual(expectedOrder());
    expect(pages.every((p) => p.error === undefined)).toBe(true);
    expect(site.robotsRequests).toEqual([{ userAgent: expect.stringMatching(/^VireloomBot\//) }]);

    const ctx = c.buildSiteContext();
    const o = site.server.origin;
    expect(ctx.entryUrl).toBe(`${o}/`);
    expect(ctx.pageCount).toBe(30);
    // The home page has depth 0, `/s1` 1, `/s1/p1` 2 and this page 3.
    expect(ctx.depthByUrl.get(`${o}/s1/p1/d1`)).toBe(3);
    // Queued from the canonical of a depth-1 page, at that page's depth.
    expect(ctx.depthByUrl.get(`${o}/canon-only`)).toBe(1);
    expect([...(ctx.discoverySourceByUrl.get(`${o}/canon-only`) ?? [])]).toEqual(['canonical']);
    // Recorded, never queued.
    for (const path of ['/nf', '/private/x']) {
      expect(ctx.discoverySourceByUrl.get(`${o}${path}`)).toEqual(new Set(['link']));
      expect(ctx.depthByUrl.has(`${o}${path}`)).toBe(false);
    }
    // The PDF gets no discovery source at all, unlike the two addresses above, yet it still
    // appears among the home page's outbound links below.
    expect(ctx.discoverySourceByUrl.has(`${o}/brochure.pdf`)).toBe(false);
    // The link graph still holds what the crawl did not follow.
    expect(ctx.outboundLinksByUrl.get(`${o}/`)).toEqual(
      new Set([...FIXTURE['/'], '/nf', '/private/x', '/brochure.pdf'].map((p) => `${o}${p}`)),
    );
    expect(ctx.inboundEdgesByUrl.get(`${o}/nf`)).toEqual([
      { from: `${o}/`, nofollow: true, anchor: 'nf', chrome: false },
    ]);
    // Leaving out nofollow, disallowed and off-site links is normal crawling, so none of it may
    // show up in the report.
    expect(c.getReport()).toEqual(Crawler.emptyReport());
  });

  it('keeps at most two requests to the host in flight with three workers', async () => {
    const slow = await startFixture(40);
    try {
      const c = new Crawler({ concurrency: 3, perHostConcurrency: 2, maxPages: 30 });
      const pages = await c.crawl(slow.server.url('/'));
      expect(pages).toHaveLength(30);
      // An exact 2 checks both sides: 3 would mean the per-host limit did not hold the third
      // worker back, and 1 that requests did not overlap at all.
      expect(slow.maxInFlight).toBe(2);
      expect(new Set(slow.requests).size).toBe(30);
    } finally {
      await slow.server.close();
    }
  });

  it('stops at the page budget, pages in progress included', async () => {
    site.requests.length = 0;
    const c = new Crawler({ concurrency: 3, maxPages: 7 });
    const pages = await c.crawl(site.server.url('/'));
    // Three workers take pages at the same time, so a budget that counted finished pages alone
    // could be overrun by those still in progress. Pages beyond the budget are not listed as gaps
    // either.
    expect(pages).toHaveLength(7);
    expect(site.requests).toHaveLength(7);
    expect(c.getReport().notFetched).toEqual([]);
  });

  it('maps a redirected page to where it ended, and requests the start address as given', async () => {
    site.requests.length = 0;
    const c = new Crawler({ maxPages: 1 });
    // The query is sent to the server but dropped from the recorded address, while the fragment is
    // never sent. Following the redirect does not use up the budget of one page.
    const pages = await c.crawl(site.server.url('/old?utm_source=mail#x'));
    expect(site.requests).toEqual(['/old?utm_source=mail', '/s1/']);
    expect(pages.map((p) => p.url)).toEqual([site.server.url('/old')]);
    const ctx = c.buildSiteContext();
    expect([...ctx.redirectTargetByUrl]).toEqual([[site.server.url('/old'), site.server.url('/s1')]]);
    expect(ctx.discoverySourceByUrl.get(site.server.url('/s1'))).toEqual(new Set(['redirect']));

    // Normalisation removes the slash the redirect added: no redirect target.
    const again = new Crawler({ maxPages: 1 });
    await again.crawl(site.server.url('/slash'));
    expect(again.buildSiteContext().redirectTargetByUrl.size).toBe(0);
  });

  it('crawls everything when robots.txt is not obeyed', async () => {
    site.requests.length = 0;
    const c = new Crawler({ concurrency: 1, maxPages: 100, respectRobots: false });
    await c.crawl(site.server.url('/'));
    expect(site.requests).toContain('/private/x');
    // Nofollow is a rule of its own, so turning robots.txt off opens `/private/x` but not this
    // link.
    expect(site.requests).not.toContain('/nf');
  });
});

describe('page outcomes', () => {
  it('records a 404 start page without error and follows its links', async () => {
    const site = fakeSite({
      [`${S}/`]: { status: 404, body: doc(links('/a')) },
      [`${S}/a`]: { body: doc('A') },
    });
    const pages = await crawler(site).crawl(`${S}/`);
    expect(pages.map((p) => [p.url, p.error, p.context.statusCode])).toEqual([
      [`${S}/`, undefined, 404],
      [`${S}/a`, undefined, 200],
    ]);
  });

  it('follows the links of a page redirected from http to https from the https address', async () => {
    // `docs/` has to resolve against the https address where the redirect ended, while the
    // absolute http link keeps its scheme. `page.html` then has to resolve against `/docs/` with
    // its slash; taken from the normalised `/docs` it would become `/page.html`.
    const site = fakeSite({
      'http://s.test/': {
        body: doc(links('docs/', 'http://s.test/plain')),
        redirectChain: [
          { url: 'http://s.test/', statusCode: 301 },
          { url: `${S}/`, statusCode: 200 },
        ],
      },
      [`${S}/docs/`]: { body: doc(links('page.html')) },
    });
    const pages = await crawler(site).crawl('http://s.test/');
    expect(site.calls.map((call) => call.url)).toEqual([
      'http://s.test/',
      `${S}/docs/`,
      'http://s.test/plain',
      `${S}/docs/page.html`,
    ]);
    expect(pages[0].url).toBe('http://s.test/');
    expect(pages[0].context.finalUrl).toBe(`${S}/`);
    // The record keeps the normalised address; the links point where a browser follows them.
    expect(pages[1].url).toBe(`${S}/docs`);
    expect(pages[1].context.links.map((l) => l.href)).toEqual([`${S}/docs/page.html`]);
  });

  it('keeps a page reached through "/a//" under one key: its record, depth and inbound links', async () => {
    const site = fakeSite({
      [`${S}/`]: { body: doc(links('/a//', '/b')) },
      [`${S}/a//`]: { body: doc('A') },
      [`${S}/b`]: { body: doc(links('/a/')) },
    });
    const c = crawler(site);
    const pages = await c.crawl(`${S}/`);
    // Asked for as first found; "/a/" later is the same page.
    expect(site.calls.map((call) => call.url)).toEqual([`${S}/`, `${S}/a//`, `${S}/b`]);
    expect(pages.map((p) => p.url)).toEqual([`${S}/`, `${S}/a`, `${S}/b`]);
    const ctx = c.buildSiteContext();
    expect([...ctx.pages.keys()]).toEqual([`${S}/`, `${S}/a`, `${S}/b`]);
    expect(ctx.depthByUrl.get(`${S}/a`)).toBe(1);
    expect([...(ctx.inboundLinksByUrl.get(`${S}/a`) ?? [])]).toEqual([`${S}/`, `${S}/b`]);
    // Normalising a key again must give the same key. Otherwise a lookup by normalised address
    // would miss the entry and one page could be split over two.
    for (const key of [...ctx.depthByUrl.keys(), ...ctx.inboundLinksByUrl.keys()]) {
      expect(ctx.normalize(key)).toBe(key);
    }
  });

  it('records a failed page with its message and an empty context', async () => {
    const site = fakeSite({
      [`${S}/`]: { body: doc(links('/slow', '/odd')) },
      [`${S}/slow`]: new AuditError('timeout', 'https://s.test/slow did not respond within 30000 ms'),
      [`${S}/odd`]: new Error(''),
    });
    const c = crawler(site, { concurrency: 1 });
    const pages = await c.crawl(`${S}/`);
    expect(pages[1]).toMatchObject({
      url: `${S}/slow`,
      error: 'https://s.test/slow did not respond within 30000 ms',
      context: { statusCode: 0, html: '', links: [], headers: {} },
    });
    // Undefined rather than an empty list, which keeps a request that got no answer apart from an
    // answer without redirects or cookies.
    expect(pages[1].context.redirectChain).toBeUndefined();
    expect(pages[1].context.cookies).toBeUndefined();
    // The empty message of `/odd` is replaced, so a failed page still has a non-empty error to be
    // recognised by.
    expect(pages[2].error).toBe('Unknown error');
    const info = c.buildSiteContext();
    expect(info.pageCount).toBe(1);
    expect(info.outboundLinksByUrl.has(`${S}/slow`)).toBe(false);
  });

  it('lists a linked file as fetched, without reading it for links, rendering it or counting it as a page', async () => {
    // The script contains what looks like a page with a link. Its declared type has to decide, or
    // `/from-script` would be queued from a string in source code.
    const python = 'import sys\nprint("<html><body><a href=\\"/from-script\\">x</a></body></html>")\n';
    const site = fakeSite({
      [`${S}/`]: { body: doc(links('/hello.py', '/notes', '/data')) },
      [`${S}/hello.py`]: { body: python, headers: { 'content-type': 'text/x-python' } },
      // A page served as text/plain is still a page; a body of bytes with no type is read as one too.
      [`${S}/notes`]: { body: doc(links('/')), headers: { 'content-type': 'text/plain' } },
      [`${S}/data`]: { body: 'id,name\n1,a\n', headers: {} },
    });
    const renderPage = vi.fn(async (_url: string): Promise<RenderResult> => ({
      html: doc(''),
      statusCode: 200,
      responseTime: 1,
      cwv: {},
      probes: {},
    }));
    const c = crawler(site, { renderPage, concurrency: 1 });
    const pages = await c.crawl(`${S}/`);
    expect(pages.map((p) => [p.url, p.error, p.nonHtml, p.context.statusCode])).toEqual([
      [`${S}/`, undefined, undefined, 200],
      [`${S}/hello.py`, undefined, true, 200],
      [`${S}/notes`, undefined, undefined, 200],
      [`${S}/data`, undefined, undefined, 200],
    ]);
    expect(site.calls.map((call) => call.url)).not.toContain(`${S}/from-script`);
    expect(renderPage.mock.calls.map(([url]) => url)).not.toContain(`${S}/hello.py`);
    expect(pages[1].context).toMatchObject({
      html: '',
      links: [],
      headers: { 'content-type': 'text/x-python' },
    });
    const ctx = c.buildSiteContext();
    // Four addresses were fetched without error, but the script is not counted as a page, which
    // leaves 3.
    expect(ctx.pageCount).toBe(3);
    expect(ctx.pages.get(`${S}/hello.py`)).toMatchObject({ statusCode: 200, nonHtml: true });
    expect(ctx.outboundLinksByUrl.has(`${S}/hello.py`)).toBe(false);
  });

  it('fails a crawl whose start address is a file, as a single page would', async () => {
    // As the start address a file ends the crawl with an error, whereas a linked file is just
    // recorded with `nonHtml`.
    const site = fakeSite({
      [`${S}/feed`]: {
        body: '<?xml version="1.0"?><rss/>',
        headers: { 'content-type': 'application/rss+xml' },
      },
    });
    await expect(crawler(site).crawl(`${S}/feed`)).rejects.toMatchObject({
      code: 'non-html',
      message: 'https://s.test/feed returned application/rss+xml, which is not an HTML page',
    });
  });

  it('fails the crawl with the start page’s own failure', async () => {
    const failure = new AuditError('dns', 'Could not resolve the hostname: s.test');
    const site = fakeSite({ [`${S}/`]: failure });
    // `toBe` compares identity: the very error the fetcher threw has to come out, not a wrapped or
    // copied one.
    await expect(crawler(site).crawl(`${S}/`)).rejects.toBe(failure);
  });

  it('refuses a start address that does not parse', async () => {
    await expect(new Crawler().crawl('not a url')).rejects.toThrow('Invalid start URL: not a url');
  });

  it('renders pages when asked, and leaves a page unrendered when its render fails', async () => {
    const site = fakeSite({ [`${S}/`]: { body: doc(links('/b')) }, [`${S}/b`]: { body: doc('B') } });
    const renderPage = vi.fn(async (url: string): Promise<RenderResult> => {
      // A failed render costs the page its rendered data and nothing more: the fetched page stays
      // in the result without an error.
      if (url.endsWith('/b')) throw new Error('render crashed');
      return { html: doc('rendered'), statusCode: 200, responseTime: 5, cwv: { lcp: 1200 }, probes: {} };
    });
    const pages = await crawler(site, { renderPage, concurrency: 1 }).crawl(`${S}/`);
    expect(pages[0].context.cwv).toEqual({ lcp: 1200 });
    expect(pages[0].context.rendered$?.body?.text()).toBe('rendered');
    expect(pages[1].context.renderedHtml).toBeUndefined();
    expect(pages[1].error).toBeUndefined();
  });

  it("overlaps renders up to its workers, each holding the host's slot only until its page settled", async () => {
    const paths = ['/p1', '/p2', '/p3', '/p4', '/p5', '/p6'];
    const site = fakeSite({
      [`${S}/`]: { body: doc(links(...paths)) },
      ...Object.fromEntries(paths.map((p) => [`${S}${p}`, { body: doc(p) }])),
    });
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    // What asks the host something: a fetch, or a render before its page settled.
    let askingHost = 0;
    let mostAskingHost = 0;
    let rendering = 0;
    let mostRendering = 0;
    const rootRender = { ended: false, fetchedMeanwhile: 0 };
    const fetchPage: CrawlPageFetcher = async (url, timeout, options) => {
      // Counts fetches of other pages that begin before the start page's render has ended, which
      // shows that its links were queued from the fetched HTML.
      if (url !== `${S}/` && !rootRender.ended) rootRender.fetchedMeanwhile++;
      mostAskingHost = Math.max(mostAskingHost, ++askingHost);
      try {
        return await site.fetchPage(url, timeout, options);
      } finally {
        askingHost--;
      }
    };
    // Rendering has two phases. Until `settled` is called the render loads from the host and has
    // to hold one of its two slots; the 60 ms after that is work that occupies a worker but no
    // slot.
    const renderPage = async (url: string, settled: () => void): Promise<RenderResult> => {
      mostRendering = Math.max(mostRendering, ++rendering);
      mostAskingHost = Math.max(mostAskingHost, ++askingHost);
      await wait(url === `${S}/` ? 60 : 20);
      // Lowered before `settled()`, because that call may free the slot and let another request
      // start at once, which would then be counted on top of this one.
      askingHost--;
      settled();
      await wait(60);
      rendering--;
      if (url === `${S}/`) rootRender.ended = true;
      const path = new URL(url).pathname;
      return {
        html: doc(`rendered ${path}`),
        statusCode: 200,
        responseTime: 5,
        cwv: { lcp: path.length },
        probes: {},
      };
    };
    const pages = await crawler(site, { fetchPage, renderPage, concurrency: 3, perHostConcurrency: 2 }).crawl(
      `${S}/`,
      7,
    );

    expect(mostAskingHost).toBe(2);
    // All three workers render together although the host has two slots, which is possible only if
    // a slot is given back before the render ends.
    expect(mostRendering).toBe(3);
    // The start page's links were followed while it was still being rendered.
    expect(rootRender.fetchedMeanwhile).toBeGreaterThan(0);
    // Sorted because the order in which overlapping pages finish is not fixed.
    expect(pages.map((p) => new URL(p.url).pathname).sort()).toEqual(['/', ...paths]);
    for (const page of pages) {
      const path = new URL(page.url).pathname;
      // The path length and the path in the rendered text tie each result to its own page, so
      // renders swapped between workers would be noticed.
      expect(page.context.cwv).toEqual({ lcp: path.length });
      expect(page.context.rendered$?.body?.text()).toBe(`rendered ${path}`);
    }
  });

  it('stops on a cancel during a render', async () => {
    const controller = new AbortController();
    const site = fakeSite({ [`${S}/`]: { body: doc('') } });
    const renderPage = async (): Promise<RenderResult> => {
      // The render both cancels and throws. The throw alone would just leave the page unrendered,
      // so the rejection shows that the signal is checked after a failed render.
      controller.abort();
      throw new Error('aborted');
    };
    await expect(
      crawler(site, { renderPage, signal: controller.signal }).crawl(`${S}/`),
    ).rejects.toBeInstanceOf(AuditAbortedError);
  });
});

describe('rate limiting', () => {
  it('retries an address answered 429 three times and records it once, cleanly', async () => {
    useFakeClock();
    // Makes the jitter factor 0.8 + 0.5 × 0.4 = 1, so the waits are the plain doubling series of
    // 5,000, 10,000 and 20,000 ms.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const notices: WaitingNotice[] = [];
    const site = fakeSite({
      [`${S}/`]: { body: doc(links('/busy')) },
      [`${S}/busy`]: [{ status: 429 }, { status: 429 }, { status: 429 }, { body: doc('Fine') }],
    });
    const c = crawler(site, { onWaiting: (n) => notices.push(n) });
    const pages = await drive(c.crawl(`${S}/`));
    expect(pages.map((p) => [p.url, p.error])).toEqual([
      [`${S}/`, undefined],
      [`${S}/busy`, undefined],
    ]);
    expect(site.calls.map((call) => call.url)).toEqual([`${S}/`, ...Array(4).fill(`${S}/busy`)]);
    expect(notices.map((n) => n.waitMs)).toEqual([5_000, 10_000, 20_000]);
    // Start times relative to the first request for `/busy`. The checks use lower bounds, since a
    // request must not start before its pause ends but may start later.
    const starts = site.calls.slice(1).map((call) => call.at - site.calls[1].at);
    expect(starts[1]).toBeGreaterThanOrEqual(5_000);
    expect(starts[3] - starts[2]).toBeGreaterThanOrEqual(20_000);
    // An address that succeeds on its last retry leaves no trace in the report.
    expect(c.getReport()).toEqual(Crawler.emptyReport());
  });

  it('retries a rate-limited address before the addresses queued after it', async () => {
    useFakeClock();
    const site = fakeSite({
      [`${S}/`]: { body: doc(links('/busy', '/x')) },
      [`${S}/busy`]: [{ status: 503, headers: { 'retry-after': '1' } }, { body: doc('ok') }],
    });
    await drive(crawler(site, { concurrency: 1 }).crawl(`${S}/`));
    expect(site.calls.map((call) => call.url)).toEqual([`${S}/`, `${S}/busy`, `${S}/busy`, `${S}/x`]);
  });

  it('gives an address up after a fourth 429 and reports it with its host', async () => {
    useFakeClock();
    // The same 429 comes back on each call, so the address is requested once and retried three
    // times. The canonical in its body is there to show that it is kept in the page's record but
    // not queued.
    const site = fakeSite({
      [`${S}/`]: { body: doc(links('/busy', '/after')) },
      [`${S}/busy`]: {
        status: 429,
        headers: { 'retry-after': '2' },
        body: doc('<p>slow down</p>', '<link rel="canonical" href="/calm">'),
      },
      [`${S}/after`]: { body: doc('After') },
    });
    const c = crawler(site, { concurrency: 1 });
    const pages = await drive(c.crawl(`${S}/`));
    const busy = pages.find((p) => p.url === `${S}/busy`);
    expect(busy).toMatchObject({ error: 'rate-limited (HTTP 429) after 3 retries', rateLimited: true });
    expect(busy?.context.statusCode).toBe(429);
    expect(c.getReport()).toMatchObject({
      rateLimitedPages: [`${S}/busy`],
      rateLimitedHosts: [{ host: 's.test', pages: 1, lastRetryAfterS: 2 }],
    });
    const info = c.buildSiteContext().pages.get(`${S}/busy`);
    expect(info).toMatchObject({ statusCode: 429, rateLimited: true, canonical: `${S}/calm` });
    // A given-up page queues nothing.
    expect(site.calls.map((call) => call.url)).not.toContain(`${S}/calm`);
  });

  it.each([
    [
      503,
      undefined,
      's.test answered 503 Service Unavailable to all 4 requests. The site may be down or shedding load. Nothing was saved.',
    ],
    [
      429,
      '30',
      's.test is limiting how fast Vireloom can request pages (HTTP 429 to all 4 requests; it last asked to wait 30 s). Nothing was saved.',
    ],
  ])('fails the crawl when the start page answers %i four times', async (status, retryAfter, message) => {
    useFakeClock();
    const site = fakeSite({
      [`${S}/`]: { status, headers: retryAfter ? { 'retry-after': retryAfter } : {}, body: doc(links('/a')) },
    });
    const work = crawler(site).crawl(`${S}/`);
    // Turns the rejection into a value, so its class and its fields can be checked one after the
    // other.
    const failure = await drive(work).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AuditError);
    expect(failure).toMatchObject({ code: 'rate-limited', message });
    // The four requests are all for the start address; its link to `/a` is not followed once it is
    // given up.
    expect(site.calls).toHaveLength(4);
  });

  it('ends a back-off at once on a cancel', async () => {
    useFakeClock();
    const controller = new AbortController();
    const site = fakeSite({ [`${S}/`]: { status: 503, headers: { 'retry-after': '100' } } });
    const work = crawler(site, { signal: controller.signal }).crawl(`${S}/`);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const settled = expect(work).rejects.toBeInstanceOf(AuditAbortedError);
    await vi.advanceTimersByTimeAsync(1_000);
    // Nothing moves the clock after this, so `settled` can resolve only if the abort itself ends
    // the sleep.
    controller.abort();
    await settled;
    expect(Date.now()).toBeLessThan(1_000_000 + 100_000);
  });
});

describe('Crawl-delay from the site’s robots.txt', () => {
  it('spaces the host’s requests by the delay and tells what it will cost', async () => {
    const server = await startServer((req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('User-agent: *\nCrawl-delay: 2\n');
    });
    try {
      const start = server.url('/');
      const paths = ['/a', '/b', '/c'];
      const site = fakeSite({
        [start]: { body: doc(links(...paths)) },
        ...Object.fromEntries(paths.map((p) => [server.url(p), { body: doc('x') }])),
      });
      const onCrawlDelay = vi.fn();
      // The clock is faked once the loopback server is listening, so its start-up runs on real
      // timers.
      useFakeClock();
      const c = new Crawler({
        fetchPage: site.fetchPage,
        concurrency: 2,
        perHostConcurrency: 2,
        onCrawlDelay,
      });
      await drive(c.crawl(start), 50);
      const t0 = site.calls[0].at;
      // Although two workers ask together, each reserves its slot before waiting, so the starts
      // fall 2,000 ms apart instead of in pairs. Times count from the first request.
      expect(site.calls.map((call) => call.at - t0)).toEqual([0, 2_000, 4_000, 6_000]);
      // The 2 s asked for is below the 10 s cap, so it is applied in full. The projection is
      // spacing times pages minus one: 2,000 × (10 − 1) = 18,000 ms, based on the page budget and
      // not on the four pages that exist.
      const notice = {
        host: `127.0.0.1:${server.port}`,
        delayMs: 2_000,
        requestedMs: 2_000,
        capped: false,
        projectedMs: 18_000,
      };
      expect(onCrawlDelay).toHaveBeenCalledWith(notice);
      expect(c.getReport().crawlDelay).toEqual(notice);
    } finally {
      // Real timers return before the server is closed, so closing does not depend on a clock that
      // nobody advances any more.
      vi.useRealTimers();
      await server.close();
    }
  });

  it('applies no delay when told not to', async () => {
    const server = await startServer((req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('User-agent: *\nCrawl-delay: 5\n');
    });
    try {
      const site = fakeSite({ [server.url('/')]: { body: doc(links('/a')) } });
      const c = new Crawler({ fetchPage: site.fetchPage, respectCrawlDelay: false });
      await c.crawl(server.url('/'));
      expect(site.calls).toHaveLength(2);
      expect(c.getReport().crawlDelay).toBeUndefined();
    } finally {
      await server.close();
    }
  });
});

describe('robots.txt of the site', () => {
  it('fetches a disallowed start page anyway and marks it disallowed, but queues nothing it refuses', async () => {
    const server = await startServer((req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('User-agent: VireloomBot\nDisallow: /\n');
    });
    try {
      const start = server.url('/');
      const site = fakeSite({ [start]: { body: doc(links('/a')) } });
      const c = new Crawler({ fetchPage: site.fetchPage });
      expect((await c.crawl(start)).map((p) => p.url)).toEqual([start]);
      const ctx = c.buildSiteContext();
      // The address the user asked for is exempt from the rule, but the mark keeps the fact that
      // robots.txt refuses it. The rule does apply to `/a`, which is recorded as a link and not
      // requested.
      expect(ctx.pages.get(start)?.disallowed).toBe(true);
      expect(ctx.discoverySourceByUrl.get(server.url('/a'))).toEqual(new Set(['link']));
    } finally {
      await server.close();
    }
  });

  it('crawls as if everything were allowed when robots.txt is missing', async () => {
    const server = await startServer((req, res) => {
      res.writeHead(404);
      // The body would forbid the whole site, so reaching both pages shows that the text of a 404
      // answer is not read as rules.
      res.end('User-agent: *\nDisallow: /\n');
    });
    try {
      const site = fakeSite({ [server.url('/')]: { body: doc(links('/a')) } });
      const c = new Crawler({ fetchPage: site.fetchPage });
      expect(await c.crawl(server.url('/'))).toHaveLength(2);
      expect(c.buildSiteContext().pages.get(server.url('/'))?.disallowed).toBe(false);
    } finally {
      await server.close();
    }
  });
  it('reports the rules it could not apply and the addresses too long to follow', async () => {
    // Two rules more than the cap, each with a different pattern, so exactly two are reported as
    // not applied. None of them matches `/a`, which is still crawled.
    const rules = Array.from({ length: MAX_RULES_PER_LITERAL + 2 }, (_, i) => `Disallow: /*x${i}y`);
    const server = await startServer((req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end(['User-agent: *', ...rules].join('\n'));
    });
    try {
      const start = server.url('/');
      // The path alone exceeds the limit before the origin is added. The variant with a query is a
      // second address, hence the count of 2.
      const long = `/${'a'.repeat(MAX_ADDRESS_LENGTH)}`;
      const site = fakeSite({ [start]: { body: doc(links('/a', long, `${long}?b=1`)) } });
      const c = new Crawler({ fetchPage: site.fetchPage });
      expect((await c.crawl(start)).map((p) => p.url)).toEqual([start, server.url('/a')]);
      expect(c.getReport()).toMatchObject({ robotsRulesNotApplied: 2, tooLongAddresses: 2 });
    } finally {
      await server.close();
    }
  });
});

describe('deadline, budget and abandoned hosts', () => {
  it('takes no page once the deadline has passed', async () => {
    const site = fakeSite({ [`${S}/`]: { body: doc('') } });
    const c = crawler(site, { deadline: Date.now() - 1 });
    // A deadline already past gives an empty result, not an error. The gap is listed under the
    // normalised address, without the tracking parameter.
    expect(await c.crawl(`${S}/?utm_source=x`)).toEqual([]);
    expect(site.calls).toEqual([]);
    expect(c.getReport()).toMatchObject({ stoppedByDeadline: true, notFetched: [`${S}/`] });
  });

  it('lets pages already taken finish when the deadline passes', async () => {
    useFakeClock();
    const site = fakeSite({
      [`${S}/`]: { body: doc(links('/a', '/b', '/c')) },
    });
    // The start page is requested at 0 ms. Both workers then take `/a` and `/b` before the
    // deadline at 500 ms, with slots at 1,000 and 2,000 ms, and still carry them out. `/c` would
    // be taken only after the deadline, so it is left as a gap.
    const c = crawler(site, { deadline: Date.now() + 500, delayMs: 1_000, concurrency: 2 });
    const pages = await drive(c.crawl(`${S}/`));
    // The second request was reserved before the deadline, so it runs although it starts late.
    expect(pages.map((p) => p.url)).toEqual([`${S}/`, `${S}/a`, `${S}/b`]);
    expect(c.getReport()).toMatchObject({ stoppedByDeadline: true, notFetched: [`${S}/c`] });
  });

  it('fetches only the start page with a budget of one, leaving its links as no gap', async () => {
    const site = fakeSite({ [`${S}/`]: { body: doc(links('/a', '/b')) } });
    const c = crawler(site);
    expect((await c.crawl(`${S}/`, 1)).map((p) => p.url)).toEqual([`${S}/`]);
    expect(c.getReport().notFetched).toEqual([]);
  });

  it.each([
    [30, 5],
    [13, 2],
  ])(
    'gives up a host after ten failures in a row (budget %i, %i left as not fetched)',
    async (maxPages, gaps) => {
      const paths = Array.from({ length: 15 }, (_, i) => `/broken-${i}`);
      const site = fakeSite({
        [`${S}/`]: { body: doc(links(...paths)) },
        ...Object.fromEntries(
          paths.map((p, i) => [`${S}${p}`, i % 2 ? { status: 500 } : new Error('socket hang up')]),
        ),
      });
      const c = crawler(site, { concurrency: 1, maxPages });
      const pages = await c.crawl(`${S}/`);
      expect(pages).toHaveLength(11);
      const report = c.getReport();
      expect(report.abandonedHosts).toEqual(['s.test']);
      expect(report.notFetched).toEqual(paths.slice(10, 10 + gaps).map((p) => `${S}${p}`));
    },
  );
});

describe('progress', () => {
  it('counts pages in progress and queued ones toward the estimate, up to the budget', async () => {
    const paths = Array.from({ length: 20 }, (_, i) => `/p${i}`);
    const site = fakeSite({ [`${S}/`]: { body: doc(links(...paths)) } });
    const events: CrawlProgress[] = [];
    const starts: string[] = [];
    const c = crawler(site, {
      onProgress: (p) => events.push(p),
      onPageStart: (u) => starts.push(u),
      concurrency: 1,
    });
    await c.crawl(`${S}/`, 10);
    expect(events[0]).toEqual({
      crawled: 0,
      total: 1,
      currentUrl: `${S}/`,
      discovered: 1,
      maxPages: 10,
      done: false,
    });
    // One page is done, one in progress and 19 are queued, which makes 21, so the estimate is held
    // at the budget of 10. `discovered` is not capped: the start page plus its 20 links.
    expect(events[1]).toEqual({
      crawled: 1,
      total: 10,
      currentUrl: `${S}/p0`,
      discovered: 21,
      maxPages: 10,
      done: false,
    });
    expect(events.at(-1)).toEqual({
      crawled: 10,
      total: 10,
      currentUrl: '',
      discovered: 21,
      maxPages: 10,
      done: true,
    });
    expect(events.filter((e) => e.done)).toHaveLength(1);
    // Each page is announced once, in queue order: the start page and the nine links that fit the
    // budget.
    expect(starts).toEqual([`${S}/`, ...paths.slice(0, 9).map((p) => `${S}${p}`)]);
  });
});
