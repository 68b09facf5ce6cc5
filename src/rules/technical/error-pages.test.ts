/*
 * Checks two rules about error pages: soft404 on fixed HTML through testRule, and custom404Page
 * against a real server on the loopback address. For the second, one fixture site is started for
 * the whole group, and its routes are replaced before each run. The probe helper works out the
 * address the rule will request, registers an answer there, and runs the rule under a network
 * policy made for that site. Since the site and its hit list are shared, these tests must run one
 * after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { policyForTarget, runWithNetPolicy, UrlService } from '../../acquisition/index.js';
import type { RuleResult } from '../../engine/index.js';
import { pageContext, testRule } from '../../../test/helpers/rule-tester.js';
import { startFixtureSite, type FixtureSite, type Route } from '../../../test/helpers/site-fixture.js';
import { custom404Page, soft404 } from './error-pages.js';

/**
 * Filler with an exact word count: words(3) gives "word0 word1 word2". It contains none of the
 * phrases the cases look for, so it changes a page's length and nothing else.
 */
const words = (n: number): string => Array.from({ length: n }, (_, i) => `word${i}`).join(' ');
/**
 * The title stays out of the word count: a titled page with words(40) is expected to report 40.
 */
const doc = (title: string, body: string) => `<!DOCTYPE html><title>${title}</title><body>${body}</body>`;

// A phrase counts only on a short page: the same title fails at 40 words and passes at 600, and
// the same sentence fails at 7 words and passes at 7 + 143 = 150. A title must match by whole
// segment, so "Not Found Records" is no hit, and a body phrase must not touch other letters, so
// "not foundational" is none either. Case, curly apostrophes and a closing full stop make no
// difference. A status other than 200 passes whatever the text says.
testRule(soft404, [
  {
    name: 'fail-title-segment-40-words',
    html: doc('Page Not Found | Acme', `<p>${words(40)}</p>`),
    expect: {
      status: 'fail',
      message:
        'Page returns 200 but appears to be a soft 404: title reads "page not found", on a page of 40 words',
      details: {
        indicators: ['title reads "page not found"'],
        title: 'Page Not Found | Acme',
        h1: '(empty)',
        wordCount: 40,
        fix: 'Return a proper 404 status code for pages that do not exist',
      },
    },
  },
  {
    name: 'pass-title-segment-600-words',
    html: doc('Page Not Found | Acme', `<p>${words(600)}</p>`),
    expect: { status: 'pass', message: 'Page does not appear to be a soft 404', details: { wordCount: 600 } },
  },
  {
    name: 'fail-body-phrase-short',
    html: doc('Shop', '<p>The product you want does not exist.</p>'),
    expect: {
      status: 'fail',
      message:
        'Page returns 200 but appears to be a soft 404: the text says "does not exist", on a page of 7 words',
    },
  },
  {
    name: 'pass-body-phrase-150-words',
    html: doc('Shop', `<p>The product you want does not exist. ${words(143)}</p>`),
    expect: { status: 'pass' },
  },
  {
    name: 'fail-typographic-title-and-h1',
    html: doc('Oops! That Page Can\u2019t Be Found.', '<h1>404</h1><p>Try the menu.</p>'),
    expect: {
      status: 'fail',
      details: { indicators: ['title reads "oops! that page can\'t be found"', 'H1 reads "404"'] },
    },
  },
  {
    name: 'pass-phrase-touching-letters',
    html: doc('Shop', '<p>Items not foundational to us; error404x</p>'),
    expect: { status: 'pass' },
  },
  {
    name: 'fail-phrase-before-full-stop',
    html: doc('Shop', '<p>Sorry, item not found.</p>'),
    expect: { status: 'fail', details: { indicators: ['the text says "not found"'] } },
  },
  {
    name: 'whole-segment-only',
    html: doc('Not Found Records - Band', `<p>${words(20)}</p>`),
    expect: { status: 'pass' },
  },
  {
    name: 'extra-phrases-and-limits',
    html: doc('Nothing Here \u2014 Acme', '<h1>gone fishing</h1>\n<p>Gone Fishing!</p>'),
    options: { extra_title_phrases: ['Nothing here'], extra_body_phrases: ['GONE   fishing'] },
    expect: {
      status: 'fail',
      details: { indicators: ['title reads "nothing here"', 'the text says "GONE   fishing"'] },
    },
  },
  {
    name: 'pass-crawled-404',
    html: doc('Page not found', ''),
    context: { statusCode: 404 },
    expect: {
      status: 'pass',
      message: 'Page correctly returns 404 status code',
      details: { statusCode: 404 },
    },
  },
  {
    name: 'pass-other-status',
    html: doc('Page not found', ''),
    context: { statusCode: 500 },
    expect: { status: 'pass', message: 'Page does not return 200 status code; not a soft 404 candidate' },
  },
]);

/**
 * Has a title and a heading but no navigation, little text and a server signature, so it should
 * draw all four issues and a single positive indicator.
 */
const BARE_404 =
  '<html><head><title>404 Not Found</title></head><body><h1>Not Found</h1>' +
  '<p>The requested URL was not found on this server.</p><hr><address>Apache/2.4 Server</address></body></html>';

describe('technical-404-page over a loopback site', () => {
  // Set in beforeAll, so it is usable inside hooks and tests only. The it.each table below is
  // built before that hook runs, which is why its redirect uses the relative address "/home".
  let site: FixtureSite;
  beforeAll(async () => {
    site = await startFixtureSite();
  });
  // Returning the result of close lets the runner wait for the server to shut down.
  afterAll(() => site.close());

  /** Audits pages of one origin through one run service; every other path answers `probe`. */
  async function probe(answer: Route, paths = ['/']): Promise<{ results: RuleResult[]; token: string }> {
    // One service is handed to every page context, so all pages of a run share one token and
    // therefore one probe address.
    const urls = new UrlService({ siteUrl: site.url('/') });
    const probePath = `/quorvane-test-nonexistent-page-${urls.runToken}`;
    // The route is keyed by the token, so it can be set only after the service exists, and it must
    // be in place before the rule runs. "/home" is there as the target of the redirect case.
    site.reset({ [probePath]: answer, '/home': { body: '<nav>home</nav>' } });
    const policy = await policyForTarget(site.url('/'), 'auto');
    // The rule runs inside the callback so that its requests fall under the policy. The calls
    // start together, so the single-probe check covers overlapping calls, not just later ones.
    const results = await runWithNetPolicy(policy, () =>
      Promise.all(
        paths.map((path) =>
          custom404Page.run(pageContext({ html: '', url: site.url(path), context: { urls } })),
        ),
      ),
    );
    // The token goes back to the caller so that a test can rebuild the probe address.
    return { results, token: urls.runToken };
  }

  it('a bare server page fails with all four issues; three pages cause one probe', async () => {
    const { results, token } = await probe({ status: 404, body: BARE_404 }, ['/', '/a', '/b']);
    expect(token).toMatch(/^[0-9a-z]{10}$/);
    // Every page must carry the full result, not only the one whose call caused the request.
    for (const result of results) {
      expect(result).toMatchObject({
        status: 'fail',
        message: '404 page appears to be a default server error page',
        details: {
          testUrl: site.url(`/quorvane-test-nonexistent-page-${token}`),
          statusCode: 404,
          isCustom: false,
          indicators: ['Has title tag'],
          issues: [
            'Missing navigation elements',
            'Limited content on error page',
            'Appears to be a default server error page',
            'Missing helpful content (search, suggestions, contact info)',
          ],
        },
      });
    }
    // One hit for three pages also shows that the pages themselves are not requested.
    expect(site.hits).toHaveLength(1);
  });

  // A redirect is followed, so the one to "/home" is judged by its final 200, while a 302 without
  // a location has nowhere to go and is reported as 302. Navigation, by element or by class name,
  // is enough for a pass even on a page of one letter; helpful words without it only warn.
  it.each<[string, Route, Partial<RuleResult>]>([
    [
      'a short page with a nav element passes',
      { status: 404, body: '<nav><a href="/">x</a></nav>' },
      {
        status: 'pass',
        message: 'Site has a custom 404 page with proper navigation and content',
      },
    ],
    [
      'navigation by class name passes',
      { status: 404, body: "<div class='top-menu'>x</div>" },
      { status: 'pass' },
    ],
    [
      'helpful words alone warn',
      { status: 404, body: '<p>Sorry. Try a search.</p>' },
      {
        status: 'warn',
        message: '404 page exists but could be improved',
      },
    ],
    [
      'a 200 answer is a soft 404',
      { status: 200, body: 'welcome' },
      {
        status: 'fail',
        message: 'Non-existent page returned 200 instead of 404 (soft 404 issue)',
      },
    ],
    [
      'a redirect to the home page lands on 200',
      { status: 302, headers: { location: '/home' } },
      {
        status: 'fail',
        message: 'Non-existent page returned 200 instead of 404 (soft 404 issue)',
      },
    ],
    [
      'a redirect without a location',
      { status: 302 },
      {
        status: 'warn',
        message: 'Non-existent page redirects (302) instead of returning 404',
      },
    ],
    [
      '410',
      { status: 410, body: 'gone' },
      { status: 'warn', message: 'Non-existent page returned 410 instead of 404' },
    ],
  ])('%s', async (_name, answer, expected) => {
    // The default path list has one entry, so there is exactly one result to compare.
    const { results } = await probe(answer);
    expect(results[0]).toMatchObject(expected);
  });

  it('a probe that gets no answer fails with the read error', async () => {
    // Destroying the socket before any response gives the client a network failure instead of a
    // status code.
    const { results } = await probe((req) => req.socket.destroy());
    // The rule must turn the failure into a result; a rejection would pass through Promise.all and
    // break the test earlier.
    expect(results[0]).toMatchObject({ status: 'fail' });
    expect(results[0]!.message).toMatch(/^Failed to test 404 page: .* did not answer \(network\)$/);
  });

  it('without a run service, every call probes a new address', async () => {
    site.reset();
    // The context carries no urls service, and both calls share it, so a difference between their
    // addresses cannot come from the context.
    const ctx = pageContext({ html: '', url: site.url('/') });
    const policy = await policyForTarget(site.url('/'), 'auto');
    const [a, b] = await runWithNetPolicy(policy, () =>
      Promise.all([custom404Page.run(ctx), custom404Page.run(ctx)]),
    );
    // Here the token is followed by a hyphen and a number, unlike the plain ten-character token of
    // a run service.
    expect(a!.details!.testUrl).toMatch(/\/quorvane-test-nonexistent-page-[0-9a-z]{1,13}-\d+$/);
    expect(a!.details!.testUrl).not.toBe(b!.details!.testUrl);
  });
});
