/*
 * Tests the probe rules at two levels: their small readers on literal values, then the rules
 * themselves against a real HTTP server on the loopback interface. `serve` installs the routes and
 * starts a new record of request headers; `run` builds a page context for each path and runs one
 * rule over them under a network policy. Tests then compare the rule's result and, where requests
 * matter, what the site received. The server is shared, so a test that counts requests has to call
 * `serve` first.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { policyForTarget, runWithNetPolicy, UrlService } from '../../acquisition/index.js';
import type { AuditContext, RuleDefinition, RuleResult } from '../../engine/index.js';
import { watchConnectionAttempts } from '../../../test/helpers/net.js';
import { pageContext, testRule } from '../../../test/helpers/rule-tester.js';
import {
  startFixtureSite,
  type Answer,
  type FixtureSite,
  type Route,
} from '../../../test/helpers/site-fixture.js';
import {
  PROBE_BYTES,
  agentsMd,
  hasPaymentTerms,
  isMarkdown,
  licenseUrls,
  looksLikeHtml,
  looksLikeLicense,
  markdownPage,
  markdownResponse,
  payPerCrawl,
  readHeader,
  rslLicense,
  siblingMarkdown,
  wellKnown,
} from './probes.js';

describe('probe readers', () => {
  // The status defaults to 200, so the tables below vary type and body alone.
  const answer = (contentType: string, body: string, status = 200) => ({ status, contentType, body });

  // An HTML content type decides by itself, whatever its case or parameters. Otherwise the body
  // must open with a doctype or html tag after optional blanks. `<htmlx>` is another tag, the
  // cut-off doctype is incomplete, and an html tag further down does not count.
  it.each([
    ['text/HTML; charset=utf-8', 'plain words', true],
    ['text/plain', ' \n <!DOCTYPE HTML><p>x', true],
    ['text/plain', '<HTML lang="en">', true],
    ['text/plain', '<html>', true],
    ['text/plain', '<htmlx>', false],
    ['text/plain', '<!doctype htm', false],
    ['', '# Agents\n<html>', false],
  ])('looksLikeHtml(%j, %j) is %s', (type, body, html) => {
    expect(looksLikeHtml(answer(type, body))).toBe(html);
  });

  it('isMarkdown: a 200 with a Markdown type, or any 200 that is not HTML', () => {
    // Null stands for a probe that brought back no answer.
    expect(isMarkdown(null)).toBe(false);
    // The status is a precondition: a Markdown type does not help a 404.
    expect(isMarkdown(answer('text/markdown', '# x', 404))).toBe(false);
    // A Markdown type settles the matter before the body is looked at, so even a doctype is
    // accepted here.
    expect(isMarkdown(answer('text/x-Markdown; charset=utf-8', '<!doctype html>'))).toBe(true);
    expect(isMarkdown(answer('text/plain', '# Tea'))).toBe(true);
    // The reverse case: an HTML type outweighs a body that is plainly Markdown.
    expect(isMarkdown(answer('text/html', '# Tea'))).toBe(false);
  });

  // One trailing slash is removed and `.md` appended to the path, so a double slash leaves
  // `/docs/.md`. Query and fragment are dropped, while port and letter case stay. The root has no
  // sibling, and text that is not a URL gives null instead of throwing.
  it.each([
    ['https://shop.test/docs/', 'https://shop.test/docs.md'],
    ['https://shop.test/docs//', 'https://shop.test/docs/.md'],
    ['https://shop.test/a/page.html?x=1#top', 'https://shop.test/a/page.html.md'],
    ['https://shop.test:8443/Tea', 'https://shop.test:8443/Tea.md'],
    ['https://shop.test/', null],
    ['https://shop.test/?x=1', null],
    ['not a url', null],
  ])('siblingMarkdown(%j) is %j', (page, sibling) => {
    expect(siblingMarkdown(page)).toBe(sibling);
  });

  it('licenseUrls: every License line in file order, comments cut, resolved against the page', () => {
    // Joined with CRLF, so a stray carriage return must not end up in a value. The lines cover a
    // directive in any case, leading blanks, no blank after the colon, trailing words, a
    // commented-out line, an empty value and a longer directive name.
    const robots = [
      'User-agent: *',
      'LICENSE: /terms/rsl.xml # the licence',
      '  license:https://other.test/l.txt extra',
      '# License: /commented',
      'License:',
      'License-x: /no',
      'license: /terms/rsl.xml',
      'License: http://[bad',
    ].join('\r\n');
    // The duplicate stays, and the value that cannot be resolved is kept as written instead of
    // being dropped.
    expect(licenseUrls(robots, 'https://shop.test/blog/post')).toEqual([
      'https://shop.test/terms/rsl.xml',
      'https://other.test/l.txt',
      'https://shop.test/terms/rsl.xml',
      'http://[bad',
    ]);
  });

  it('looksLikeLicense finds the words inside longer ones, any case', () => {
    // `Licensed` counts because it contains `license`; no word edge is required.
    expect(looksLikeLicense('Licensed under terms')).toBe(true);
    expect(looksLikeLicense('<rsl>')).toBe(true);
    expect(looksLikeLicense('FAIR USAGE')).toBe(true);
    expect(looksLikeLicense('All rights reserved')).toBe(false);
  });

  it('readHeader and hasPaymentTerms', () => {
    // Two spellings of the same header: the blank one is passed over, and the other comes back
    // trimmed. The requested name is in a third spelling.
    expect(readHeader({ Pay: '  ', pay: ' 0.01 USD ' }, 'PAY')).toBe('0.01 USD');
    // An absent header reads as an empty string, not as undefined.
    expect(readHeader({}, 'pay')).toBe('');
    expect(hasPaymentTerms({ 'crawler-price': 'USD 0.01' })).toBe(true);
    expect(hasPaymentTerms({ 'x-crawler-price': '1' })).toBe(true);
    // The relation is matched in any letter case.
    expect(hasPaymentTerms({ link: '<https://pay.test/>; rel="Payment"' })).toBe(true);
    // A header holding just blanks states no terms, and neither does a link with another relation.
    expect(hasPaymentTerms({ pay: ' ', link: '<https://shop.test/>; rel="next"' })).toBe(false);
  });
});

// The status code is weighed first: a 200 passes whether or not terms are present, though `terms`
// still reports them. On a 402 the terms decide between pass and warn. The HTML is empty
// throughout because the verdict comes from status and headers.
testRule(payPerCrawl, [
  {
    name: 'pass-not-402-even-with-terms',
    html: '',
    headers: { Pay: 'usd 0.01' },
    expect: {
      status: 'pass',
      message: 'The response is not a pay-per-crawl challenge',
      details: { statusCode: 200, terms: true },
    },
  },
  {
    name: 'pass-402-crawler-price',
    html: '',
    headers: { 'crawler-price': 'USD 0.01' },
    context: { statusCode: 402 },
    expect: {
      status: 'pass',
      message: 'HTTP 402 includes payment terms',
      details: { statusCode: 402, terms: true },
    },
  },
  {
    name: 'warn-bare-402',
    html: '',
    context: { statusCode: 402 },
    expect: {
      status: 'warn',
      message: 'HTTP 402 does not say how a crawler can pay',
      details: {
        statusCode: 402,
        terms: false,
        recommendation: 'Add a Pay or Crawler-Price header, or a Link with rel=payment, to the 402 response.',
      },
    },
  },
]);

/**
 * Serves both as the page handed to a rule and as the site's catch-all answer, the document a
 * probe must not mistake for the file it asked for.
 */
const HTML_HOME = '<!DOCTYPE html><html><head><title>Home</title></head><body><p>Home</p></body></html>';
const TEXT = { 'content-type': 'text/plain; charset=utf-8' };
const HTML = { 'content-type': 'text/html; charset=utf-8' };

describe('origin probes over a loopback site', () => {
  let site: FixtureSite;
  /** Request headers by path, as the site received them. */
  let received: Map<string, IncomingHttpHeaders>;

  // One server for the whole block; tests swap its routes instead of starting another.
  beforeAll(async () => {
    site = await startFixtureSite();
  });
  afterAll(() => site.close());

  /** Routes; a path without one answers with the HTML home page, as many sites do. */
  function serve(routes: Record<string, Route>, fallback: 'html' | 'missing' = 'html'): void {
    // A new map, so headers left by an earlier test cannot satisfy a later assertion.
    received = new Map();
    // Wraps a route so that the request is noted before it is answered, including requests to
    // paths that have no route.
    const recorded =
      (route: Route | undefined): Route =>
      (req, res) => {
        // Keyed by the raw request target, query included. A second request to the same path
        // overwrites the first, so the map shows the latest headers.
        received.set(req.url ?? '/', req.headers);
        // A function route writes its own response, which lets a test vary the answer by header or
        // leave it open.
        if (typeof route === 'function') return route(req, res);
        // With `missing`, an unlisted path is an honest 404; with the default it is a 200 carrying
        // the home page.
        const answer: Answer =
          route ?? (fallback === 'html' ? { headers: HTML, body: HTML_HOME } : { status: 404 });
        res.writeHead(answer.status ?? 200, answer.headers ?? {});
        res.end(answer.body);
      };
    // The proxy answers a lookup of any path with a recording handler. With the plain object, an
    // unlisted path would have no entry, and neither the fallback nor the header record would
    // work.
    const table = new Proxy(routes, {
      get: (target, path: string) => recorded(target[path]),
    });
    site.reset(table);
  }

  /** The rule on pages of one run: one URL service under the run's network guard. */
  async function run(
    rule: RuleDefinition,
    paths: string[],
    context: Partial<AuditContext> = {},
  ): Promise<RuleResult[]> {
    // The policy is made for the site's own address, which is what lets the probes reach a
    // loopback server at all.
    const policy = await policyForTarget(site.url('/'), 'auto');
    // A new service for each call of `run`, shared by all its pages. What is requested once per
    // run is therefore counted within one call.
    const urls = new UrlService({ siteUrl: site.url('/') });
    return runWithNetPolicy(policy, async () => {
      const results: RuleResult[] = [];
      // Pages run one after another, so the results are in the order of `paths` and the site's
      // hits have a fixed order.
      for (const path of paths) {
        results.push(
          await rule.run(
            pageContext({ html: HTML_HOME, url: site.url(path), context: { urls, ...context } }),
            {},
          ),
        );
      }
      return results;
    });
  }

  describe('an origin that answers every path with its HTML home page', () => {
    // Installs the routes once for the group. The first and third tests rely on this or on the
    // equal routes set by the second.
    beforeAll(() => serve({}));

    it('geo-agents-md warns that /AGENTS.md is the HTML page, asking for 16 KiB of each path', async () => {
      const [result] = await run(agentsMd, ['/blog/post']);
      expect(result).toMatchObject({
        status: 'warn',
        message: '/AGENTS.md returned an HTML document instead of the instructions file',
        details: {
          path: '/AGENTS.md',
          recommendation: 'Serve AGENTS.md as text or Markdown, not the site HTML fallback.',
        },
      });
      // All three locations are asked, although the first already answered with a page.
      for (const path of ['/AGENTS.md', '/.well-known/AGENTS.md', '/docs/AGENTS.md']) {
        // Byte ranges include both ends, so 0 to 16383 is 16,384 bytes, or 16 KiB.
        expect(received.get(path)?.range).toBe('bytes=0-16383');
        expect(received.get(path)?.accept).not.toBe('text/markdown');
      }
    });

    it('geo-well-known finds nothing, probing the three manifests and then the legacy file', async () => {
      // Same routes as before, called again to clear the requests of the previous test: the hit
      // list below is compared in full.
      serve({});
      const [result] = await run(wellKnown, ['/blog/post']);
      expect(result).toMatchObject({
        status: 'warn',
        message: 'No MCP or agent-card manifest under .well-known',
        details: { found: [] },
      });
      // The exact list fixes the order and also shows that the HTML answers, though 200, were not
      // taken for manifests.
      expect(site.hits.map((h) => h.path)).toEqual([
        '/.well-known/mcp.json',
        '/.well-known/agent-card.json',
        '/.well-known/agent.json',
        '/.well-known/ai-plugin.json',
      ]);
    });

    it('both Markdown rules warn; the Accept probe is a request of its own', async () => {
      const [root] = await run(markdownResponse, ['/blog/post']);
      expect(root).toMatchObject({
        status: 'warn',
        message: 'The origin does not serve a Markdown representation of /',
      });
      // The root is fetched with Markdown as its sole accepted type, while the file named `.md`
      // below is asked for without that header.
      expect(received.get('/')?.accept).toBe('text/markdown');
      expect(received.get('/index.md')?.accept).not.toBe('text/markdown');
      const [page] = await run(markdownPage, ['/blog/post']);
      expect(page).toMatchObject({
        status: 'warn',
        message: 'This URL has no Markdown representation',
        details: {
          recommendation:
            'Answer Accept: text/markdown for this URL, or publish the same path with a .md suffix.',
        },
      });
      // Here the header goes to the page's own URL, followed by the sibling path as the second
      // try.
      expect(received.get('/blog/post')?.accept).toBe('text/markdown');
      expect(received.has('/blog/post.md')).toBe(true);
    });
  });

  it('geo-agents-md passes on plain text at /docs/AGENTS.md, even when /AGENTS.md is typed HTML', async () => {
    // The first body would do as instructions, but its HTML type rules it out. The search must go
    // on instead of stopping there with a warning.
    serve({
      '/AGENTS.md': { headers: HTML, body: '# Agents' },
      '/docs/AGENTS.md': { headers: TEXT, body: '# Agents\nUse the API.' },
    });
    const [result] = await run(agentsMd, ['/']);
    expect(result).toMatchObject({
      status: 'pass',
      message: 'AGENTS.md found at /docs/AGENTS.md',
      details: { path: '/docs/AGENTS.md' },
    });
  });

  it('geo-agents-md: a 206 to the range request counts as 200; a doctype after blanks counts as HTML', async () => {
    // The site ignores the exact range and simply answers 206. The other paths are 404, so the
    // pass can come from this file alone.
    serve({ '/.well-known/AGENTS.md': { status: 206, headers: TEXT, body: '# Agents' } }, 'missing');
    expect((await run(agentsMd, ['/']))[0]?.message).toBe('AGENTS.md found at /.well-known/AGENTS.md');
    // Typed as plain text, so only the start of the body gives the page away.
    serve({ '/AGENTS.md': { headers: TEXT, body: '\n  <!DOCTYPE HTML><p>nope' } }, 'missing');
    expect((await run(agentsMd, ['/']))[0]?.message).toBe(
      '/AGENTS.md returned an HTML document instead of the instructions file',
    );
    // With 404s throughout, the message differs from the HTML case: nothing was found, as opposed
    // to something unusable.
    serve({}, 'missing');
    expect((await run(agentsMd, ['/']))[0]).toMatchObject({
      status: 'warn',
      message: 'No AGENTS.md at the usual paths',
      details: {
        paths: ['/AGENTS.md', '/.well-known/AGENTS.md', '/docs/AGENTS.md'],
        recommendation: 'Add /AGENTS.md describing how an agent should use this site.',
      },
    });
  });

  it('reads only the first 16 KiB: a body that never ends still counts', async () => {
    serve(
      {
        '/AGENTS.md': (_req, res) => {
          res.writeHead(200, TEXT);
          // Nine bytes of heading plus `PROBE_BYTES` more, so the probe reaches its limit although
          // the response stays open.
          res.write(`# Agents\n${'x'.repeat(PROBE_BYTES)}`);
          // The answer never ends: reading it whole would end in the probe's time-out, and no file.
        },
      },
      'missing',
    );
    // Passing requires the probe to stop at its limit and judge what it has, not to wait for the
    // end.
    expect((await run(agentsMd, ['/']))[0]?.message).toBe('AGENTS.md found at /AGENTS.md');
  });

  it('origin probes go once per origin per run; geo-markdown-page probes each page', async () => {
    serve({});
    // Three pages in one call share one URL service, which is why a single request is expected.
    await run(agentsMd, ['/a', '/b', '/c']);
    expect(site.count('/AGENTS.md')).toBe(1);
    await run(markdownPage, ['/a', '/b']);
    // Each page gets its own two requests, the page with the Markdown header and then its sibling.
    // The earlier rule did not touch these paths, so the counts start from zero.
    expect([site.count('/a'), site.count('/a.md'), site.count('/b'), site.count('/b.md')]).toEqual([
      1, 1, 1, 1,
    ]);
  });

  it('geo-well-known lists the manifests found in order and then skips the legacy file', async () => {
    // The first body is not valid JSON and still counts, so the expected result does not depend on
    // the contents parsing. The agent card is absent and is left out of the list.
    serve(
      {
        '/.well-known/mcp.json': { headers: { 'content-type': 'application/json' }, body: 'not json' },
        '/.well-known/agent.json': { headers: { 'content-type': 'application/json' }, body: '{}' },
        '/.well-known/ai-plugin.json': { headers: { 'content-type': 'application/json' }, body: '{}' },
      },
      'missing',
    );
    expect((await run(wellKnown, ['/']))[0]).toMatchObject({
      status: 'pass',
      message: 'Agent manifest found: /.well-known/mcp.json, /.well-known/agent.json',
      details: { found: ['/.well-known/mcp.json', '/.well-known/agent.json'] },
    });
    // The legacy file is published here, so a count of zero shows it was skipped and not merely
    // missing.
    expect(site.count('/.well-known/ai-plugin.json')).toBe(0);
  });

  it('geo-well-known warns on a legacy manifest alone', async () => {
    // The other manifest paths answer with the HTML home page, which must not count as a find.
    serve({ '/.well-known/ai-plugin.json': { headers: { 'content-type': 'application/json' }, body: '{}' } });
    expect((await run(wellKnown, ['/']))[0]).toMatchObject({
      status: 'warn',
      message: 'Only a legacy ai-plugin.json manifest was found',
      details: {
        found: ['/.well-known/ai-plugin.json'],
        recommendation: 'Replace the ChatGPT plugin file with an MCP server card or an agent card.',
      },
    });
  });

  it('geo-markdown-response passes on the Accept answer, else on index.md; a Markdown type does not redeem HTML there', async () => {
    serve({
      '/': (req, res) => {
        // One path with two representations, chosen by the request header as in content
        // negotiation.
        const markdown = req.headers.accept === 'text/markdown';
        res.writeHead(200, markdown ? { 'content-type': 'text/markdown' } : HTML);
        res.end(markdown ? '# Home' : HTML_HOME);
      },
    });
    expect((await run(markdownResponse, ['/blog']))[0]).toMatchObject({
      status: 'pass',
      message: 'Root responds with Markdown',
      details: { via: 'accept' },
    });
    // The root now falls back to HTML whatever is accepted, which forces the second probe.
    serve({ '/index.md': { headers: TEXT, body: '# Home' } });
    expect((await run(markdownResponse, ['/blog']))[0]).toMatchObject({
      status: 'pass',
      message: 'index.md is available',
      details: { via: 'index.md' },
    });
    // `isMarkdown` alone would accept this answer because of its type; for `index.md` the HTML
    // body has to lose.
    serve({ '/index.md': { headers: { 'content-type': 'text/markdown' }, body: '<!doctype html><p>x' } });
    expect((await run(markdownResponse, ['/blog']))[0]?.status).toBe('warn');
  });

  it('geo-markdown-page: the page itself, then its sibling; the root is left to the response rule', async () => {
    // The first route key includes the query, so it matches only if the probe asks for the page's
    // full URL.
    serve({
      '/docs/?v=2': (req, res) => {
        // Plain text is enough here; the answer need not be typed as Markdown.
        res.writeHead(200, req.headers.accept === 'text/markdown' ? TEXT : HTML);
        res.end(req.headers.accept === 'text/markdown' ? '# Docs' : HTML_HOME);
      },
      '/guide.md': { headers: TEXT, body: '# Guide' },
    });
    expect((await run(markdownPage, ['/docs/?v=2']))[0]).toMatchObject({
      status: 'pass',
      message: 'This URL responds with Markdown',
      details: { via: 'accept' },
    });
    // The page itself has no route and returns HTML, so the result has to come from the sibling,
    // whose path drops the trailing slash.
    expect((await run(markdownPage, ['/guide/']))[0]).toMatchObject({
      status: 'pass',
      message: `${site.url('/guide.md')} is available`,
      details: { via: 'sibling' },
    });
    // Clears earlier hits, so that the empty list below proves the root was not requested.
    serve({});
    expect((await run(markdownPage, ['/']))[0]).toMatchObject({
      status: 'pass',
      message: 'The origin root is checked by the Markdown response rule',
      details: { root: true },
    });
    expect(site.hits).toEqual([]);
  });

  describe('geo-rsl-license', () => {
    // Recognised as a licence without containing the word license, so the passing cases do not
    // hinge on that one word.
    const LICENCE = 'RSL 1.0: this content permits search indexing; prohibitions: training.';

    it("is not measured without the run's robots.txt, and passes on an empty one", async () => {
      serve({});
      // No robots.txt content in the context means unknown, which must not be reported as a pass.
      expect((await run(rslLicense, ['/']))[0]).toMatchObject({
        status: 'not-measured',
        message: 'robots.txt was not fetched, so a License directive cannot be checked',
        reason: 'could-not-verify',
      });
      // An empty string is a file that was fetched and says nothing, unlike the missing content
      // above.
      expect((await run(rslLicense, ['/'], { robotsTxtContent: '' }))[0]).toMatchObject({
        status: 'pass',
        message: 'robots.txt has no License directive',
        details: { urls: [] },
      });
      // A site without robots.txt has no License line either.
      expect((await run(rslLicense, ['/'], { robotsTxtStatus: 404 }))[0]).toMatchObject({
        status: 'pass',
        message: 'robots.txt has no License directive',
      });
      // None of the three outcomes needs a request, since there is no target to fetch.
      expect(site.hits).toEqual([]);
    });

    it('passes when a License line points at a plain-text licence, resolved against the page', async () => {
      serve({ '/blog/license.txt': { headers: TEXT, body: LICENCE } }, 'missing');
      // A relative value is resolved against `/blog/post` and lands in `/blog/`, not at the root.
      // The other paths are 404, so resolving it wrongly would warn.
      const [result] = await run(rslLicense, ['/blog/post'], { robotsTxtContent: 'License: license.txt\n' });
      expect(result).toMatchObject({
        status: 'pass',
        message: 'License target resolves',
        details: { urls: [site.url('/blog/license.txt')] },
      });
    });

    it('warns listing the broken targets: an HTML error page, a text without licence words, a 404', async () => {
      // The error page contains the word license but is HTML. In the plain text the word comes
      // after 4,000 blanks, and the rule is expected not to accept it.
      serve(
        {
          '/rsl.txt': { headers: TEXT, body: LICENCE },
          '/error': { status: 200, headers: HTML, body: '<html><body>license not found</body></html>' },
          '/words': { headers: TEXT, body: `${' '.repeat(4000)}license` },
        },
        'missing',
      );
      const robots = 'License: /rsl.txt\nLicense: /error\nLicense: /words\nLicense: /gone\n';
      const [result] = await run(rslLicense, ['/'], { robotsTxtContent: robots });
      // In robots.txt order, which both the message and the details must keep. The working first
      // target is absent here but still listed under `urls`.
      const broken = ['/error', '/words', '/gone'].map((path) => site.url(path));
      expect(result).toMatchObject({
        status: 'warn',
        message: `License target did not resolve as a license document: ${broken.join(', ')}`,
        details: {
          urls: [site.url('/rsl.txt'), ...broken],
          broken,
          recommendation:
            'Point License: at a document that returns 200 and describes the license, not an HTML page.',
        },
      });
    });

    it('reaches a License target on a private address only through the guard: no connection, broken', async () => {
      serve({}, 'missing');
      // Started after the routes are set and before the rule runs, so it covers the probe itself.
      const watch = watchConnectionAttempts();
      try {
        const [result] = await run(rslLicense, ['/'], {
          robotsTxtContent: 'License: http://127.0.0.2/rsl.txt',
        });
        expect(result).toMatchObject({ status: 'warn', details: { broken: ['http://127.0.0.2/rsl.txt'] } });
        // The site's own loopback address is allowed, but that does not extend to a neighbouring
        // one: the target is refused before a connection is tried and ends up as broken.
        expect(watch.attempts.filter((a) => a.startsWith('127.0.0.2'))).toEqual([]);
      } finally {
        // In `finally`, so a failed expectation does not leave the watcher running for later
        // tests.
        watch.stop();
      }
    });

    it('a License value that resolves to no address is probed as written and the rule throws', async () => {
      serve({}, 'missing');
      // `licenseUrls` passes the unresolvable value on as written, so the error arises when the
      // rule probes it, and `run` rejects instead of returning a result.
      await expect(run(rslLicense, ['/'], { robotsTxtContent: 'License: http://[bad' })).rejects.toThrow(
        /Invalid URL/,
      );
      // The rejection comes before any request reaches the site.
      expect(site.hits).toEqual([]);
    });
  });
});
