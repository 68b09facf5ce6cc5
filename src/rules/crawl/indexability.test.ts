/*
 * Exercises the indexability rules, first on static markup and then against a loopback HTTP
 * server. The static tables hand pages, headers and robots text straight to the rule tester. For
 * the rest, beforeAll starts one server whose route function plays redirects, refused methods and
 * advertised sizes, and logs each request in hits. Tests that assert on traffic empty that shared
 * log first, so they depend on running one after another. The server's address is unknown while
 * the tables are built, so those use paths or a placeholder.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MAX_RULES_PER_LITERAL,
  policyForTarget,
  runWithNetPolicy,
  UrlService,
} from '../../acquisition/index.js';
import { AuditAbortedError, type RuleDefinition, type RuleResult } from '../../engine/index.js';
import { checkResult, runRule, testRule, type RuleCase } from '../../../test/helpers/rule-tester.js';
import { startServer, type TestServer } from '../../../test/helpers/server.js';
import {
  canonicalRedirect,
  indexabilityConflict,
  pdfSize,
  schemaNoindexConflict,
  WARN_BYTES,
} from './indexability.js';

const page = (head = '', body = '') => `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;
/**
 * Serialises whatever it is given, including arrays and non-string types. Blocks that must be
 * invalid JSON are therefore written out by hand in the cases.
 */
const jsonLd = (value: unknown) => `<script type="application/ld+json">${JSON.stringify(value)}</script>`;
const robotsMeta = (content: string, name = 'robots') => `<meta name="${name}" content="${content}">`;

testRule(schemaNoindexConflict, [
  {
    name: 'fail-noindex-with-two-products',
    html: page(
      robotsMeta('NOINDEX, follow') + jsonLd({ '@type': 'Product' }) + jsonLd({ '@type': 'Product' }),
    ),
    expect: {
      status: 'fail',
      message: 'Page has 2 rich result schema type(s) but is blocked from indexing',
      details: {
        isNoindexed: true,
        schemaTypes: ['Product', 'Product'],
        richResultTypes: ['Product', 'Product'],
        impact: 'Search engines cannot display rich results for noindexed pages',
      },
    },
  },
  {
    name: 'pass-none-is-not-noindex',
    html: page(robotsMeta('none') + jsonLd({ '@type': 'Product' })),
    expect: { status: 'pass', message: 'Page has 1 rich result schema type(s) and is indexable' },
  },
  {
    name: 'pass-second-robots-meta-never-read',
    html: page(robotsMeta('index') + robotsMeta('noindex') + jsonLd({ '@type': 'Article' })),
    expect: { status: 'pass', details: { isNoindexed: false } },
  },
  {
    name: 'fail-header-noindex-for-another-crawler',
    html: page(jsonLd({ '@type': 'Recipe' })),
    headers: { 'X-Robots-Tag': 'otherbot: noindex' },
    expect: { status: 'fail', message: 'Page has 1 rich result schema type(s) but is blocked from indexing' },
  },
  {
    name: 'fail-googlebot-meta-and-graph-item',
    html: page(
      robotsMeta('noindex', 'googlebot') + jsonLd({ '@graph': [{ '@type': ['Product', 'Thing'] }] }),
    ),
    expect: { status: 'fail', details: { schemaTypes: ['Product', 'Thing'], richResultTypes: ['Product'] } },
  },
  {
    name: 'pass-nested-top-list-lower-case-and-broken-blocks-do-not-count',
    html: page(
      robotsMeta('noindex') +
        jsonLd({ '@type': 'WebPage', mainEntity: { '@type': 'Product' } }) +
        jsonLd([{ '@type': 'Product' }]) +
        jsonLd({ '@type': 'recipe' }) +
        jsonLd({ '@type': 7 }) +
        '<script type="application/ld+json">{ not json</script><script type="application/ld+json">  </script>',
    ),
    expect: {
      status: 'pass',
      message: 'Page is noindexed but has no rich result schema (no conflict)',
      details: { schemaTypes: ['WebPage', 'recipe', 7], richResultTypes: [] },
    },
  },
  {
    // The text is parsed as written: a byte-order mark before it is not JSON white space.
    name: 'pass-graph-members-own-graphs-and-a-marked-block-do-not-count',
    html: page(
      robotsMeta('noindex') +
        jsonLd({
          '@graph': [{ '@type': 'WebPage', '@graph': [{ '@type': 'Product' }] }, 'x', { '@type': null }],
        }) +
        `<script type="application/ld+json">\uFEFF${JSON.stringify({ '@type': 'Product' })}</script>`,
    ),
    expect: {
      status: 'pass',
      message: 'Page is noindexed but has no rich result schema (no conflict)',
      details: { schemaTypes: ['WebPage', null], richResultTypes: [] },
    },
  },
  {
    name: 'fail-full-schema-address',
    html: page(robotsMeta('noindex') + jsonLd({ '@type': 'https://schema.org/Recipe' })),
    expect: { status: 'fail', details: { richResultTypes: ['https://schema.org/Recipe'] } },
  },
  {
    name: 'pass-no-schema',
    html: page(),
    expect: { status: 'pass', message: 'Page has no rich result schema', details: { isNoindexed: false } },
  },
]);

/**
 * Its path, /private/x, falls under both the /private and the /private/ rules used below.
 */
const PRIVATE_URL = 'https://example.com/private/x';
/** More rules beginning "/*" than one literal keeps. */
const manyRules = (count: number): string =>
  ['User-agent: *', ...Array.from({ length: count }, (_, i) => `Disallow: /*x${i}y`)].join('\n');
// Each case supplies the robots text through the context. Empty text is still a robots.txt, so its
// status is accessible rather than not found. A group naming googlebot is used instead of the star
// group, and Allow wins when both rules are /private. The last case writes MAX_RULES_PER_LITERAL +
// 2 rules with the same beginning and expects exactly the 2 beyond the limit to be reported as not
// applied.
testRule(indexabilityConflict, [
  {
    name: 'warn-blocked-without-noindex',
    html: page(),
    url: PRIVATE_URL,
    context: { robotsTxtContent: 'User-agent: *\nDisallow: /private' },
    expect: {
      status: 'warn',
      message: 'Page blocked by robots.txt (/private) but has no noindex',
      details: {
        url: '/private/x',
        robotsTxtStatus: 'accessible',
        hasNoindex: false,
        noindexSources: [],
        isDisallowedByRobotsTxt: true,
        matchedDisallowRule: '/private',
        conflictType: 'blocked-but-indexable',
      },
    },
  },
  {
    name: 'warn-blocked-and-noindex-in-every-source',
    html: page(robotsMeta('noindex') + robotsMeta('NoIndex', 'googlebot')),
    headers: { 'x-robots-tag': 'noindex' },
    url: PRIVATE_URL,
    context: { robotsTxtContent: 'User-agent: googlebot\nDisallow: /private/' },
    expect: {
      status: 'warn',
      message: 'Page is blocked by robots.txt AND has noindex (redundant)',
      details: {
        conflictType: 'redundant-noindex',
        noindexSources: ['meta[name="robots"]', 'meta[name="googlebot"]', 'X-Robots-Tag header'],
        matchedDisallowRule: '/private/',
      },
    },
  },
  {
    name: 'pass-empty-robots-text-is-accessible-and-decides-nothing',
    html: page(robotsMeta('noindex')),
    context: { robotsTxtContent: '' },
    expect: {
      status: 'pass',
      message: 'robots.txt allows crawling, noindex prevents indexing (functional but check if intentional)',
      details: { robotsTxtStatus: 'accessible', conflictType: 'none', isDisallowedByRobotsTxt: false },
    },
  },
  {
    name: 'pass-googlebot-group-allows-over-star-group',
    html: page(),
    url: PRIVATE_URL,
    context: { robotsTxtContent: 'User-agent: Googlebot\nAllow: /\n\nUser-agent: *\nDisallow: /' },
    expect: {
      status: 'pass',
      message: 'No indexability conflict detected',
      details: { matchedDisallowRule: null },
    },
  },
  {
    name: 'pass-allow-wins-a-tie',
    html: page(),
    url: PRIVATE_URL,
    context: { robotsTxtContent: 'User-agent: *\nDisallow: /private\nAllow: /private' },
    expect: { status: 'pass', message: 'No indexability conflict detected' },
  },
  {
    name: 'pass-saying-how-many-robots-rules-were-left-out',
    html: page(),
    url: PRIVATE_URL,
    context: { robotsTxtContent: manyRules(MAX_RULES_PER_LITERAL + 2) },
    expect: { status: 'pass', details: { robotsRulesNotApplied: 2 } },
  },
]);

// Each link contains ".pdf" yet must be skipped: one uses ftp, one has a path ending in .zip, and
// one is a mail address. The empty pdfs list shows that none was taken up for measuring.
testRule(pdfSize, [
  {
    name: 'pass-no-pdf-links-other-schemes-and-extensions-skipped',
    html: page(
      '',
      '<a href="ftp://example.com/a.pdf">x</a><a href="/a.pdf.zip">y</a><a href="mailto:a@b.pdf">z</a>',
    ),
    expect: { status: 'pass', message: 'No PDF links on the page', details: { pdfs: [] } },
  },
]);

// ---------------------------------------------------------------------------
// Against a loopback site.

let site: TestServer;
/**
 * Filled by the server for the whole run. Tests clear it through its length, since the array
 * itself is shared with route.
 */
const hits: string[] = [];
/**
 * Exactly the limit, which must still pass; the value below is one byte more and must warn. Both
 * are strings because they serve as header values.
 */
const MB10 = String(WARN_BYTES);
const MB10_PLUS = String(WARN_BYTES + 1);

/**
 * Answers by exact path, so each path stands for one server behaviour. The void operator discards
 * the response object that end() returns, keeping the branches to the declared return type.
 */
function route(req: IncomingMessage, res: ServerResponse): void {
  // The request target includes the query string, which is why one case below matches on "?v=2".
  const path = req.url ?? '/';
  // The method is logged too, since several tests must tell a HEAD from the GET that follows it.
  hits.push(`${req.method} ${path}`);
  const redirect = (to: string, status = 301) => {
    res.writeHead(status, { location: to });
    res.end();
  };
  // Builds redirect chains of a chosen length: /hop3-0 leads to /hop3-1, /hop3-2 and /hop3-3,
  // which answers 200 after three redirects.
  const hop = /^\/hop(\d)-(\d)$/.exec(path);
  if (hop) {
    // Number turns the full match into NaN, which the leading comma skips; the two captured digits
    // become total and at.
    const [, total, at] = hop.map(Number);
    return at < total ? redirect(`/hop${total}-${at + 1}`) : void res.writeHead(200).end();
  }
  switch (path) {
    case '/robots.txt':
      res.writeHead(200, { 'content-type': 'text/plain' });
      return void res.end('User-agent: *\nDisallow: /private');
    case '/ok':
    case '/page':
    // Served as well as /page so that a canonical differing only in the final slash reaches a 200
    // of its own, not a 404.
    case '/page/':
      return void res.writeHead(200, { 'content-type': 'text/html' }).end('<p>ok</p>');
    // The two loop paths point at each other without end, so the client has to stop counting by
    // itself.
    case '/loop-a':
      return redirect('/loop-b');
    case '/loop-b':
      return redirect('/loop-a');
    case '/to-404':
      // Leads to a path with no case of its own, which the default answers with 404. The 302 lets
      // a test tell the first status from the last.
      return redirect('/gone', 302);
    case '/no-head':
      // Refuses HEAD but serves GET, so the address looks broken unless the rule asks again.
      if (req.method === 'HEAD') return void res.writeHead(405).end();
      return void res.writeHead(200, { 'content-type': 'text/html' }).end('<p>served to GET</p>');
    case '/no-head-moved':
      // Uses 501 where the next hop uses 405: both must count as a refused HEAD, and the retry
      // must work on each hop of the chain.
      if (req.method === 'HEAD') return void res.writeHead(501).end();
      return redirect('/no-head-moved-2');
    case '/no-head-moved-2':
      if (req.method === 'HEAD') return void res.writeHead(405).end();
      return redirect('/ok');
    case '/never-head':
      // Refuses both methods, so the retry with GET does not help and the 405 stands.
      return void res.writeHead(405).end();
    // Promises a length but sends no body, which is proper only in answer to a HEAD; a GET would
    // be left waiting for bytes or see a broken response.
    case '/big.pdf':
      return void res
        .writeHead(200, { 'content-type': 'application/pdf', 'content-length': MB10_PLUS })
        .end();
    // The upper-case extension checks that links are matched without regard to case.
    case '/edge.PDF':
      return void res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': MB10 }).end();
    case '/ranged.pdf?v=2':
      // The two headers disagree on purpose: the content length is 1 byte, while the total after
      // the slash is twice the limit. Only a reader of the total arrives at 20.0 MB.
      res.writeHead(206, { 'content-range': `bytes 0-0/${WARN_BYTES * 2}`, 'content-length': '1' });
      return void res.end();
    case '/chunked.pdf':
      // No advertised size at all.
      res.writeHead(200, { 'content-type': 'application/pdf', 'transfer-encoding': 'chunked' });
      return void res.end();
    default:
      // Each of these is one byte too large, so every address that gets measured shows up in the
      // oversized list.
      if (path.startsWith('/many-')) return void res.writeHead(200, { 'content-length': MB10_PLUS }).end();
      return void res.writeHead(404).end();
  }
}

beforeAll(async () => {
  // The site exists only from here on. Code that runs while the cases are being collected must not
  // read it.
  site = await startServer(route);
});
afterAll(() => site.close());

/**
 * The full address is built from path when the case runs, so a case cannot set url itself.
 */
interface SiteCase extends Omit<RuleCase, 'url'> {
  /** Path of the audited page on the loopback site. */
  path?: string;
}

/** Runs each case against the loopback site with one URL service per case. */
function testOnSite(rule: RuleDefinition, cases: readonly SiteCase[]): void {
  describe(`${rule.id} on a loopback site`, () => {
    // The name is put first in each row to fill the %s in the test title.
    it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
      // A fresh service for each case keeps answers remembered in one case from serving another;
      // cases share many of the same paths.
      const urls = new UrlService({ siteUrl: site.url() });
      // The case's own context is spread after urls and can therefore replace the service.
      const result = await runRule(rule, {
        ...c,
        url: site.url(c.path ?? '/page'),
        context: { urls, ...c.context },
      });
      // Expectations name the site's origin as "<site>": its port is known only now.
      checkResult(rule, result, JSON.parse(JSON.stringify(c.expect).replaceAll('<site>', site.origin)));
    });
  });
}

/**
 * Inserts the href as given, so blank and malformed values reach the rule unchanged.
 */
const canonical = (href: string) => page(`<link rel="canonical" href="${href}">`);
/**
 * A function rather than a constant because the port is known only once the server has started;
 * call it inside a test.
 */
const absolute = (path: string) => `http://127.0.0.1:${site.port}${path}`;

// Fixes the scale of verdicts: no redirect passes, one or two warn, three or more fail, and the
// endless loop is cut off at a count of 6. The reported status is that of the first answer, so
// /to-404 gives 302 and a warning, although the chain ends in a 404. A direct error answer fails.
// Cases without a path audit /page, which makes /page/ a reference to itself.
testOnSite(canonicalRedirect, [
  { name: 'warn-no-canonical', html: page(), expect: { status: 'warn', message: 'No canonical tag found' } },
  {
    name: 'warn-empty-href',
    html: canonical('  '),
    expect: { status: 'warn', message: 'No canonical tag found', details: { hasCanonical: false } },
  },
  {
    name: 'fail-malformed',
    html: canonical('http://['),
    expect: {
      status: 'fail',
      message: 'Canonical URL is malformed',
      details: { canonical: 'http://[', error: 'Could not parse URL' },
    },
  },
  {
    name: 'pass-self-referencing-with-slash',
    html: canonical('/page/'),
    expect: {
      status: 'pass',
      message: 'Canonical is self-referencing and does not redirect',
      details: { isSelfReferencing: true, redirects: false, statusCode: 200, chainLength: 0 },
    },
  },
  {
    name: 'pass-other-address',
    html: canonical('/ok'),
    expect: {
      status: 'pass',
      message: 'Canonical URL does not redirect',
      details: { isSelfReferencing: false },
    },
  },
  {
    name: 'fail-404',
    html: canonical('/missing'),
    expect: {
      status: 'fail',
      message: 'Canonical URL returns HTTP 404',
      details: { statusCode: 404, impact: 'Canonical pointing to an error page' },
    },
  },
  {
    name: 'warn-one-redirect',
    html: canonical('/hop1-0'),
    expect: {
      status: 'warn',
      message: 'Canonical URL redirects to another URL',
      details: {
        redirects: true,
        statusCode: 301,
        chainLength: 1,
        recommendation: 'Update canonical to point directly to <site>/hop1-1',
      },
    },
  },
  {
    name: 'warn-two-redirects',
    html: canonical('/hop2-0'),
    expect: { status: 'warn', message: 'Canonical URL has 2-redirect chain', details: { chainLength: 2 } },
  },
  {
    name: 'fail-three-redirects',
    html: canonical('/hop3-0'),
    expect: { status: 'fail', message: 'Canonical URL has 3-redirect chain', details: { chainLength: 3 } },
  },
  {
    name: 'fail-loop-counts-six',
    html: canonical('/loop-a'),
    expect: { status: 'fail', message: 'Canonical URL has 6-redirect chain', details: { chainLength: 6 } },
  },
  {
    name: 'warn-redirect-to-404-is-a-redirect',
    html: canonical('/to-404'),
    expect: {
      status: 'warn',
      message: 'Canonical URL redirects to another URL',
      details: { statusCode: 302 },
    },
  },
  {
    name: 'pass-head-refused-but-get-served',
    html: canonical('/no-head'),
    expect: { status: 'pass', message: 'Canonical URL does not redirect', details: { statusCode: 200 } },
  },
  {
    name: 'warn-head-refused-on-every-hop',
    html: canonical('/no-head-moved'),
    expect: { status: 'warn', message: 'Canonical URL has 2-redirect chain', details: { statusCode: 301 } },
  },
  {
    name: 'fail-refused-to-get-as-well',
    html: canonical('/never-head'),
    expect: { status: 'fail', message: 'Canonical URL returns HTTP 405' },
  },
]);

describe('crawl-canonical-redirect requests', () => {
  it('asks HEAD without following, then GET only for a refused HEAD, never reading a body twice', async () => {
    hits.length = 0;
    // One service is shared by all three runs below, which the last assertion depends on.
    const urls = new UrlService();
    const ctx = { url: site.url('/page'), context: { urls } };
    const result = await runRule(canonicalRedirect, { ...ctx, html: canonical('/hop2-0') });
    expect(result.details?.finalUrl).toBe(absolute('/hop2-2'));
    // One HEAD for each address in the chain, ending at the 200; the chain is walked step by step
    // and needs no GET.
    expect(hits).toEqual(['HEAD /hop2-0', 'HEAD /hop2-1', 'HEAD /hop2-2']);
    hits.length = 0;
    await runRule(canonicalRedirect, { ...ctx, html: canonical('/no-head') });
    // Repeats the run with the same service. The log below still holds a single HEAD and a single
    // GET, so the second verdict came from remembered answers.
    await runRule(canonicalRedirect, { ...ctx, html: canonical('/no-head') });
    expect(hits).toEqual(['HEAD /no-head', 'GET /no-head']);
  });

  // The page is itself on a loopback address, so this shows that the allowance made for the
  // audited target does not extend to a neighbouring private address.
  it('under mode auto refuses a canonical on another private address without connecting', async () => {
    hits.length = 0;
    const policy = await policyForTarget(site.url('/page'), 'auto');
    // The service is created and the rule run inside the callback, so both happen while the policy
    // is in force.
    const result = await runWithNetPolicy(policy, () =>
      runRule(canonicalRedirect, {
        url: site.url('/page'),
        html: canonical(`http://127.0.0.2:${site.port}/ok`),
        context: { urls: new UrlService() },
      }),
    );
    // A refusal is a warning, not a failure: status 0 and a chain length of 0 say that no answer
    // was obtained.
    checkResult(canonicalRedirect, result, {
      status: 'warn',
      message: 'Could not verify canonical URL: private-address',
      details: { error: 'private-address', statusCode: 0, chainLength: 0, redirects: false },
    });
    expect(hits).toEqual([]);
  });
});

describe('crawl-indexability-conflict without the audit robots.txt', () => {
  // Passes no robotsTxtContent, which makes the rule get the file through the URL service.
  const run = (url: string, html = page()): Promise<RuleResult> =>
    runRule(indexabilityConflict, { url, html, context: { urls: new UrlService() } });

  it('fetches the origin robots.txt and judges by it', async () => {
    hits.length = 0;
    // The path and query must not carry over into the robots.txt address. The log below also shows
    // that the audited page itself is not requested.
    const result = await run(site.url('/private/x?y=1'));
    expect(result.message).toBe('Page blocked by robots.txt (/private) but has no noindex');
    expect(hits).toEqual(['GET /robots.txt']);
  });

  it('passes on a missing robots.txt even for a noindexed page, and on one that does not answer', async () => {
    // Started and closed again merely to obtain a port on which nothing answers. The address has
    // to be taken before the close.
    const missing = await startServer((_req, res) => void res.writeHead(404).end());
    const url = missing.url('/x');
    await missing.close();
    const lost = await run(url, page(robotsMeta('noindex')));
    expect(lost).toMatchObject({
      status: 'pass',
      message: 'Could not access robots.txt to check for conflicts',
      details: { robotsTxtStatus: 'error' },
    });

    const gone = await startServer((_req, res) => void res.writeHead(404).end());
    // A 404 is a definite answer, so the status is not-found and hasNoindex is still reported,
    // unlike the failed connection above, which is an error.
    const notFound = await run(gone.url('/x'), page(robotsMeta('noindex')));
    await gone.close();
    expect(notFound).toMatchObject({
      status: 'pass',
      message: 'No robots.txt found (no conflict possible)',
      details: { robotsTxtStatus: 'not-found', hasNoindex: true },
    });

    // A server error says nothing about whether rules exist, so it is classed with the failed
    // connection and not with a missing file.
    const broken = await startServer((_req, res) => void res.writeHead(500).end());
    const error = await run(broken.url('/x'));
    await broken.close();
    expect(error.details?.robotsTxtStatus).toBe('error');
  });

  it('lets a cancel during the request travel on', async () => {
    // The handler never answers, which keeps the request open until it is cancelled.
    const stalled = await startServer(() => undefined);
    const controller = new AbortController();
    // The same signal goes to the service and to the rule's context, so one abort reaches both.
    const urls = new UrlService({ signal: controller.signal });
    const running = runRule(indexabilityConflict, {
      url: stalled.url('/x'),
      html: page(),
      context: { urls, signal: controller.signal },
    });
    // The delay lets the request get under way first, so the abort arrives during it and not
    // before.
    setTimeout(() => controller.abort(), 50);
    // Other robots.txt failures end in a pass; a cancel must reject instead, or an aborted audit
    // would look like a finished one.
    await expect(running).rejects.toBeInstanceOf(AuditAbortedError);
    await stalled.close();
  });
});

/**
 * Keeps the order and the repeats of its arguments, which the sampling test relies on.
 */
const links = (...hrefs: string[]) => page('', hrefs.map((h) => `<a href="${h}">pdf</a>`).join(''));

// The limit is exclusive: /edge.PDF at exactly WARN_BYTES is never listed, while one byte more is,
// even though it rounds to the same 10.0 MB in the message. A missing size and a 404 do not fail
// the page, but both still count towards the 3 checked.
testOnSite(pdfSize, [
  {
    name: 'warn-over-10-mb-by-content-length',
    html: links('/big.pdf', '/edge.PDF'),
    expect: {
      status: 'warn',
      message: 'Linked PDF over 10 MB: <site>/big.pdf (10.0 MB)',
      details: { oversized: [{ url: '<site>/big.pdf', bytes: WARN_BYTES + 1 }] },
    },
  },
  {
    name: 'pass-exactly-10-mb-and-no-advertised-size',
    html: links('/edge.PDF', '/chunked.pdf', '/missing.pdf'),
    expect: {
      status: 'pass',
      message: 'Linked PDFs are within 10 MB, or their size was not advertised',
      details: { checked: 3 },
    },
  },
  {
    name: 'warn-by-content-range-total-with-query',
    html: links('/ranged.pdf?v=2'),
    expect: { status: 'warn', message: 'Linked PDF over 10 MB: <site>/ranged.pdf?v=2 (20.0 MB)' },
  },
]);

describe('crawl-pdf-size sampling', () => {
  it('measures the first 8 distinct addresses only, a fragment making another address', async () => {
    hits.length = 0;
    // Ten links make nine distinct addresses: the plain repeat of /many-1.pdf drops out, while its
    // #p2 form stays. With room for eight, /many-8.pdf is the one left over.
    const hrefs = [
      '/many-1.pdf',
      '/many-1.pdf',
      '/many-1.pdf#p2',
      ...[2, 3, 4, 5, 6, 7, 8].map((n) => `/many-${n}.pdf`),
    ];
    const result = await runRule(pdfSize, {
      url: site.url('/page'),
      html: links(...hrefs),
      context: { urls: new UrlService() },
    });
    expect(result.status).toBe('warn');
    const oversized = result.details?.oversized as { url: string }[];
    // Cutting off the origin leaves paths that do not depend on the port. The list follows page
    // order and keeps the fragment.
    expect(oversized.map((o) => o.url.slice(site.origin.length))).toEqual([
      '/many-1.pdf',
      '/many-1.pdf#p2',
      '/many-2.pdf',
      '/many-3.pdf',
      '/many-4.pdf',
      '/many-5.pdf',
      '/many-6.pdf',
      '/many-7.pdf',
    ]);
    // Headers only: every request is a HEAD, the fragment never reaches the server.
    expect(hits.every((h) => h.startsWith('HEAD '))).toBe(true);
    // The result alone would not show a ninth request whose answer was thrown away; the log does.
    expect(hits).not.toContain('HEAD /many-8.pdf');
  });
});
