/*
 * Exercises the link-status rules and their URL helpers, mostly against a local HTTP server whose
 * answer depends on the requested path. The server logs each request in a shared list that is
 * emptied after each test, so a test can check what was asked, by which method and how often. The
 * audit helper turns hrefs into a page and runs a rule with a fresh URL service, which keeps one
 * test's remembered answers out of the next. The external-link cases mostly skip the network: they
 * hand the rule a prepared check result built from plain values.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { UrlService } from '../../acquisition/index.js';
import {
  AuditAbortedError,
  type ExternalLinkCheck,
  type RuleResult,
  type UrlInfo,
} from '../../engine/index.js';
import { checkResult, runRule, testRule } from '../../../test/helpers/rule-tester.js';
import { startServer, type TestServer } from '../../../test/helpers/server.js';
import {
  internalLinkTargets,
  linksBrokenInternal,
  linksExternalValid,
  linksRedirectChains,
  withoutFragment,
} from './status.js';

/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not while the file loads.
 * Tables built at load time therefore hold bare paths or fixed .test addresses.
 */
let site: TestServer;
/**
 * Requests as "METHOD /path" in order of arrival. Targets are asked in parallel, so tests sort the
 * list or compare it as a set.
 */
const hits: string[] = [];

/**
 * A path without a line of its own answers 200, so /about_Us or the generated /t0, /u0 and /p0
 * need no entry. Adding a route can change tests that rely on this default.
 */
function handler(req: IncomingMessage, res: ServerResponse): void {
  const path = req.url ?? '/';
  hits.push(`${req.method} ${path}`);
  // Answers have headers but no body; the rules under test judge status and location.
  const send = (status: number, headers: Record<string, string> = {}) => {
    res.writeHead(status, { 'content-type': 'text/html', ...headers });
    res.end();
  };
  // The redirects build on each other: /three leads to /two, then /moved, then /about_Us, which
  // answers 200 after three hops.
  if (path === '/moved') return send(301, { location: '/about_Us' });
  if (path === '/moved-to-gone') return send(301, { location: '/gone' });
  // The two addresses point at each other, so only a hop limit or loop detection on the client
  // side ends the walk.
  if (path === '/loop-a') return send(302, { location: '/loop-b' });
  if (path === '/loop-b') return send(302, { location: '/loop-a' });
  if (path === '/three') return send(301, { location: '/two' });
  if (path === '/two') return send(301, { location: '/moved' });
  // A prefix test, because /gone and /gone/ are used as two distinct targets and both must be
  // missing.
  if (path.startsWith('/gone')) return send(404);
  if (path === '/removed') return send(410);
  if (path === '/busy') return send(503);
  if (path === '/private') return send(403);
  if (path === '/error') return send(500);
  return send(200);
}

beforeAll(async () => {
  // Awaited, so the server is ready and site is set before the first test asks for an address.
  site = await startServer(handler);
});
// The promise is returned so that the runner waits for the server to close.
afterAll(() => site.close());
afterEach(() => {
  // Emptied in place, since the handler and the tests share this one array. Without it, exact
  // comparisons such as toHaveLength(20) would include requests of earlier tests.
  hits.length = 0;
});

/**
 * Hrefs go into the markup unescaped, so they must not contain quotes. The anchor text is the same
 * throughout, as these rules do not read it.
 */
const anchors = (...hrefs: string[]) =>
  `<!doctype html><body>${hrefs.map((h) => `<a href="${h}">link</a>`).join('')}</body>`;

/** A service of its own per test: its memo shows how often each request went out. */
const service = () => new UrlService({ siteUrl: site.url('/'), backoffBaseMs: 1, maxRetryAfterMs: 5 });

/**
 * The default page address is evaluated at each call, by which time the server is running. A
 * relative href such as /gone thus becomes an internal link on the test server.
 */
async function audit(
  rule: typeof linksBrokenInternal,
  hrefs: string[],
  url = site.url('/page'),
): Promise<RuleResult> {
  return runRule(rule, { html: anchors(...hrefs), url, context: { urls: service() } });
}

describe('internal targets', () => {
  it('keeps distinct internal targets without fragments, in page order, the page itself left out', () => {
    const links = [
      { href: 'https://a.test/x#one', isInternal: true },
      { href: 'https://b.test/y', isInternal: false },
      { href: 'https://a.test/x#two', isInternal: true },
      { href: 'https://a.test/page#top', isInternal: true },
      { href: 'https://a.test/page/', isInternal: true },
      { href: 'https://a.test/z', isInternal: true },
    ];
    // The six links shrink to three: #one and #two merge into /x, b.test is external, and
    // /page#top is the page itself. /page/ stays because the page is compared as text, slash
    // included.
    expect(internalLinkTargets(links, 'https://a.test/page')).toEqual([
      'https://a.test/x',
      'https://a.test/page/',
      'https://a.test/z',
    ]);
    // The cut is at the first "#", so the second one goes with the fragment.
    expect(withoutFragment('https://a.test/a#b#c')).toBe('https://a.test/a');
  });
});

describe('links-broken-internal', () => {
  it('fails on 404 targets and counts the distinct targets', async () => {
    // /gone#x merges into /gone, which leaves three targets from four links. That is why
    // totalChecked is 3 while totalLinks is 4.
    const result = await audit(linksBrokenInternal, ['/about_Us', '/gone', '/gone/', '/gone#x']);
    checkResult(linksBrokenInternal, result, {
      status: 'fail',
      message: 'Found 2 broken internal link(s) out of 3',
      details: {
        totalChecked: 3,
        totalLinks: 4,
        brokenCount: 2,
        brokenLinks: [
          { href: site.url('/gone'), statusCode: 404 },
          { href: site.url('/gone/'), statusCode: 404 },
        ],
      },
    });
    // HEAD first; a 404 is confirmed with GET; each target once.
    expect(hits.sort()).toEqual(['GET /gone', 'GET /gone/', 'HEAD /about_Us', 'HEAD /gone', 'HEAD /gone/']);
  });

  it('counts 410, 5xx and a redirect to a 404 as broken, 401/403 and 3xx as accessible', async () => {
    // The order matters, as the broken entries are expected in page order and not in the order the
    // answers arrive. /private (403) is neither broken nor unchecked, and /moved ends at a 200.
    const result = await audit(linksBrokenInternal, [
      '/removed',
      '/error',
      '/moved-to-gone',
      '/private',
      '/moved',
    ]);
    expect(result.message).toBe('Found 3 broken internal link(s) out of 5');
    // A redirected target is listed under the address the page links to, with the status found at
    // the end: /moved-to-gone appears with 404, not 301.
    expect(result.details?.brokenLinks).toEqual([
      { href: site.url('/removed'), statusCode: 410 },
      { href: site.url('/error'), statusCode: 500 },
      { href: site.url('/moved-to-gone'), statusCode: 404 },
    ]);
  });

  it('warns when a target keeps answering 503', async () => {
    // A plain 503 would meet the rule's test for 500 and above. The warning depends on the earlier
    // test for status 0 or rateLimited catching it first.
    const result = await audit(linksBrokenInternal, ['/about_Us', '/busy']);
    checkResult(linksBrokenInternal, result, {
      status: 'warn',
      message: 'No broken internal links found, but 1 of 2 could not be checked (timeout or network error)',
      details: { uncheckedCount: 1, uncheckedLinks: [site.url('/busy')] },
    });
  });

  it('counts a target nothing answers as unchecked', async () => {
    // Starting and closing a server yields a real local address on which nothing listens any more,
    // so the request fails without leaving the machine.
    const closed = await startServer(() => {});
    const origin = closed.origin;
    await closed.close();
    const result = await runRule(linksBrokenInternal, {
      html: anchors('/a'),
      url: `${origin}/page`,
      context: { urls: service() },
    });
    expect(result).toMatchObject({ status: 'warn', details: { uncheckedLinks: [`${origin}/a`] } });
  });

  it('asks the first 1,000 distinct targets in page order and counts the rest as not checked', async () => {
    // Repeats and fragments of early targets must not take places of later ones.
    const early = Array.from({ length: 999 }, (_, i) => `/t${i}`);
    // The 999 early targets plus /gone make exactly 1,000 distinct ones; /t0 and /t1#part are
    // repeats. The 1,500 that follow lie past the bound. totalLinks counts links, not targets: 999
    // + 3 + 1,500 = 2,502.
    const hrefs = [
      ...early,
      '/t0',
      '/t1#part',
      '/gone',
      ...Array.from({ length: 1_500 }, (_, i) => `/u${i}`),
    ];
    const result = await audit(linksBrokenInternal, hrefs);
    checkResult(linksBrokenInternal, result, {
      status: 'fail',
      message: 'Found 1 broken internal link(s) out of 1000 (1500 not checked)',
      details: {
        totalChecked: 1_000,
        totalLinks: hrefs.length,
        notChecked: 1_500,
        brokenCount: 1,
        brokenLinks: [{ href: site.url('/gone'), statusCode: 404 }],
      },
    });
    // Just the HEAD requests are compared, because the 404 of /gone is confirmed by an additional
    // GET.
    const heads = hits.filter((hit) => hit.startsWith('HEAD ')).map((hit) => hit.slice('HEAD '.length));
    // The set shows which targets were asked; the length check after it shows that none was asked
    // twice.
    expect(new Set(heads)).toEqual(new Set([...early, '/gone']));
    expect(heads).toHaveLength(1_000);
  });

  it.each([
    ['passes', ['/about_Us'], 'pass', 'All 1000 internal link(s) are accessible (1 not checked)'],
    [
      'warns',
      ['/busy'],
      'warn',
      'No broken internal links found, but 1 of 1000 could not be checked (timeout or network error) (1 not checked)',
    ],
  ])('%s with the count of targets past the bound in its message', async (_name, first, status, message) => {
    // One leading target and 1,000 generated ones make 1,001, so /v999 is the one left out. The
    // target that decides the outcome stands first, inside the bound.
    const hrefs = [...first, ...Array.from({ length: 1_000 }, (_, i) => `/v${i}`)];
    expect(await audit(linksBrokenInternal, hrefs)).toMatchObject({
      status,
      message,
      details: { notChecked: 1 },
    });
  });

  it('lets a cancel of the run through', async () => {
    const controller = new AbortController();
    // Cancelled before the rule starts. The rule turns ordinary request failures into unchecked
    // targets, so this shows that a cancel is rethrown and does not end as a warning.
    controller.abort();
    // The same signal goes to the service and to the context: the service sees the cancel, and the
    // rule looks at ctx.signal when deciding whether to rethrow.
    const urls = new UrlService({ signal: controller.signal });
    await expect(
      runRule(linksBrokenInternal, {
        html: anchors('/about_Us'),
        url: site.url('/page'),
        context: { urls, signal: controller.signal },
      }),
    ).rejects.toBeInstanceOf(AuditAbortedError);
  });
});

// Neither case leaves a target to ask, so no service is passed in. The second has three internal
// links that all reduce to the page itself, which gives 0 checked but totalLinks 3.
testRule(linksBrokenInternal, [
  {
    name: 'pass-no-internal-links',
    html: anchors('https://other.test/'),
    expect: { status: 'pass', message: 'No internal links found to check', details: { totalLinks: 0 } },
  },
  {
    name: 'pass-only-self-links',
    html: anchors('/page', '#top', '/page#x'),
    expect: {
      status: 'pass',
      message: 'All 0 internal link(s) are accessible',
      details: { totalChecked: 0, totalLinks: 3 },
    },
  },
]);

describe('links-redirect-chains', () => {
  it('warns on a 301 to a 200', async () => {
    // /about_Us takes no hop, so it counts in totalChecked but not among the redirecting links.
    const result = await audit(linksRedirectChains, ['/moved', '/about_Us']);
    checkResult(linksRedirectChains, result, {
      status: 'warn',
      message: 'Found 1 link(s) with 1-2 redirect hops',
      details: {
        totalChecked: 2,
        totalInternalLinks: 2,
        redirectingLinkCount: 1,
        redirectingLinks: [{ url: site.url('/moved'), finalUrl: site.url('/about_Us'), redirectCount: 1 }],
        recommendation: 'Update links to point directly to final destination URLs',
      },
    });
  });

  it('fails on a link into a two-address loop, stopping after five hops', async () => {
    // From /loop-a, five hops visit b, a, b, a, b, so the chain has six entries and ends at
    // /loop-b. The single hop of /moved is counted as short, but one long chain is enough to fail.
    const result = await audit(linksRedirectChains, ['/loop-a', '/moved']);
    const a = site.url('/loop-a');
    const b = site.url('/loop-b');
    checkResult(linksRedirectChains, result, {
      status: 'fail',
      message: 'Found 1 link(s) with 3+ redirect hops',
      details: {
        longChainCount: 1,
        shortChainCount: 1,
        longChains: [{ url: a, finalUrl: b, redirectCount: 5, chain: [a, b, a, b, a, b] }],
      },
    });
    // Two distinct HEAD hops of the loop, each asked once through the memo.
    expect(hits.filter((h) => h.includes('/loop-')).sort()).toEqual(['HEAD /loop-a', 'HEAD /loop-b']);
  });

  it('counts three hops as long', async () => {
    // Three hops is the lowest count treated as long, so this guards the boundary between warning
    // and failure.
    const result = await audit(linksRedirectChains, ['/three']);
    expect(result.message).toBe('Found 1 link(s) with 3+ redirect hops');
    expect((result.details?.longChains as { redirectCount: number }[])[0].redirectCount).toBe(3);
  });

  it('follows only the first 20 targets and reports the full count', async () => {
    // None of these paths redirects, so each followed target costs one request and the 20 hits
    // equal the sample size. totalInternalLinks still reports all 25.
    const hrefs = Array.from({ length: 25 }, (_, i) => `/p${i}`);
    const result = await audit(linksRedirectChains, hrefs);
    checkResult(linksRedirectChains, result, {
      status: 'pass',
      message: 'All 20 sampled internal link(s) resolve directly',
      details: { totalChecked: 20, totalInternalLinks: 25 },
    });
    expect(hits).toHaveLength(20);
    expect(hits.every((h) => h.startsWith('HEAD '))).toBe(true);
  });
});

// One link is the page itself and the other is external, so no target remains and the rule returns
// before any request.
testRule(linksRedirectChains, [
  {
    name: 'pass-no-targets',
    html: anchors('/page#top', 'https://other.test/'),
    expect: { status: 'pass', message: 'No internal links to check', details: { totalChecked: 0 } },
  },
]);

// ---------------------------------------------------------------------------

const info = (url: string, status: number, extra: Partial<UrlInfo> = {}): UrlInfo => ({
  url,
  status,
  headers: {},
  finalUrl: url,
  verdict: status === 0 ? 'unknown' : status < 400 ? 'ok' : status === 404 ? 'broken' : 'blocked',
  ...extra,
});

/**
 * Results are keyed by address because the rule looks up each target by its href without the
 * fragment. A target with no entry counts as not checked, whether or not it is also named in
 * notChecked.
 */
function check(results: UrlInfo[], notChecked: string[] = []): ExternalLinkCheck {
  return {
    enabled: true,
    results: new Map(results.map((r) => [r.url, r])),
    notChecked: new Set(notChecked),
    linkedFrom: new Map(),
  };
}

const X = 'https://x.test';

// The verdict decides where a target lands: ok is reachable, broken is broken, and anything else
// could not be verified. In the mixed case, /ok#frag and /ok merge, so five links give four
// targets, one reachable and three unverified (403, timeout, 429). The unresolved domain sets its
// verdict explicitly, since status 0 alone would give "unknown". With nothing reachable or broken,
// the result is not-measured rather than a pass.
testRule(linksExternalValid, [
  {
    name: 'not-measured-disabled',
    html: anchors(`${X}/a`),
    context: { externalLinks: { ...check([]), enabled: false } },
    expect: {
      status: 'not-measured',
      reason: 'disabled',
      message: 'External link checking is turned off ([external_links] enabled = false)',
    },
  },
  {
    name: 'pass-no-targets-ftp-and-custom-schemes-ignored',
    html: anchors('ftp://files.test/a', 'custom:thing', '/internal'),
    context: { externalLinks: check([]) },
    expect: { status: 'pass', message: 'No external links found to check', details: { totalLinks: 0 } },
  },
  {
    name: 'pass-one-reachable-three-unverified',
    html: anchors(`${X}/ok#frag`, `${X}/ok`, `${X}/forbidden`, `${X}/slow`, `${X}/limited`),
    context: {
      externalLinks: check([
        info(`${X}/ok`, 200),
        info(`${X}/forbidden`, 403),
        info(`${X}/slow`, 0, { failure: 'timeout' }),
        info(`${X}/limited`, 429, { rateLimited: true }),
      ]),
    },
    expect: {
      status: 'pass',
      message: 'All 1 checked external link(s) are reachable (3 could not be verified)',
      details: {
        totalExternal: 4,
        totalChecked: 1,
        couldNotVerifyCount: 3,
        couldNotVerify: [
          { href: `${X}/forbidden`, reason: 'refused (HTTP 403)' },
          { href: `${X}/slow`, reason: 'timed out' },
          { href: `${X}/limited`, reason: 'rate-limited (HTTP 429)' },
        ],
      },
    },
  },
  {
    name: 'warn-broken-never-fail',
    html: anchors(`${X}/gone`, 'https://nowhere.test/', `${X}/ok`, `${X}/later`),
    context: {
      externalLinks: check(
        [
          info(`${X}/gone`, 404),
          info('https://nowhere.test/', 0, { failure: 'dns', verdict: 'broken' }),
          info(`${X}/ok`, 200),
        ],
        [`${X}/later`],
      ),
    },
    expect: {
      status: 'warn',
      message: 'Found 2 broken external link(s) out of 3 checked (1 not checked)',
      details: {
        brokenCount: 2,
        brokenLinks: [
          { href: `${X}/gone`, statusCode: 404, reason: 'HTTP 404' },
          { href: 'https://nowhere.test/', statusCode: 0, reason: 'domain does not resolve' },
        ],
        notChecked: 1,
        recommendation: 'Update or remove links to pages that no longer exist.',
      },
    },
  },
  {
    name: 'not-measured-all-beyond-the-budget',
    html: anchors(`${X}/a`, `${X}/b`),
    context: { externalLinks: check([], [`${X}/a`, `${X}/b`]) },
    expect: {
      status: 'not-measured',
      reason: 'could-not-verify',
      message: 'No external link could be verified (2 not checked)',
      details: { totalExternal: 2, totalChecked: 0, notChecked: 2 },
    },
  },
  {
    name: 'not-measured-without-a-run-service-nothing-is-asked',
    html: anchors(`${X}/a`),
    expect: {
      status: 'not-measured',
      reason: 'could-not-verify',
      message: 'No external link could be verified (1 not checked)',
    },
  },
]);

describe('links-external-valid without a prepared check', () => {
  it("checks the page's targets through the run's service", async () => {
    // The page sits on another host, which makes the links to the local server external. On the
    // server's own address they would be internal and leave this rule without targets.
    const page = 'https://page.test/';
    // The context carries a service but no externalLinks, so the rule has to run the check itself.
    const result = await runRule(linksExternalValid, {
      html: anchors(site.url('/about_Us'), site.url('/gone')),
      url: page,
      context: { urls: service() },
    });
    // /about_Us is reachable and /gone is broken; both count as checked, so the message has no
    // suffix for unverified or unasked links.
    expect(result.message).toBe('Found 1 broken external link(s) out of 2 checked');
  });
});
