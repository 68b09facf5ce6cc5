/*
 * Checks address comparison with a plain table, then runs the AMP pairing rule against two local
 * sites, one playing the audited site and the other a foreign origin. Most cases go through one
 * helper that installs routes, builds a network policy and a URL service, and runs the rule for
 * each page under that policy. The two sites are shared by the whole suite and get new routes on
 * each helper call, so these cases must not run at the same time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { policyForTarget, runWithNetPolicy, UrlService } from '../../acquisition/index.js';
import type { ExternalLinkCheck, RuleResult } from '../../engine/index.js';
import { watchConnectionAttempts } from '../../../test/helpers/net.js';
import { pageContext } from '../../../test/helpers/rule-tester.js';
import { startFixtureSite, type FixtureSite, type Route } from '../../../test/helpers/site-fixture.js';
import { ampPairing, samePage } from './paired-page.js';

describe('samePage', () => {
  // The query row is false because the order of parameters is kept. The last row is false even for
  // identical text: neither side parses, and a missing key never counts as equal.
  it.each<[string | null | undefined, string, boolean]>([
    ['https://Shop.TEST/a/', 'https://shop.test/a', true],
    ['https://shop.test:443/a//#top', 'https://shop.test/a', true],
    ['https://shop.test/', 'https://shop.test', true],
    ['https://shop.test/a?x=1&y=2', 'https://shop.test/a?y=2&x=1', false],
    ['http://shop.test/a', 'https://shop.test/a', false],
    [undefined, 'https://shop.test/a', false],
    ['', 'https://shop.test/a', false],
    ['not a url', 'not a url', false],
  ])('%s and %s', (a, b, same) => expect(samePage(a, b)).toBe(same));
});

/**
 * Serves for both the audited page and the AMP page; only the head differs between cases.
 */
const html = (head: string) => `<!DOCTYPE html><html><head>${head}</head><body><p>amp</p></body></html>`;
const HTML = { 'content-type': 'text/html' };

describe('technical-amp-pairing over loopback sites', () => {
  let site: FixtureSite;
  let other: FixtureSite;
  beforeAll(async () => {
    [site, other] = await Promise.all([startFixtureSite(), startFixtureSite()]);
  });
  afterAll(() => Promise.all([site.close(), other.close()]));

  // Runs the rule for all given pages at once and returns the results in page order. The link it
  // writes has rel="AMPHTML alternate", so these cases also cover matching one token among
  // several, without regard to case.
  async function pair(
    amphtml: string,
    routes: Record<string, Route>,
    otherRoutes: Record<string, Route> = {},
    externalLinks?: ExternalLinkCheck,
    pages = ['/article'],
  ): Promise<RuleResult[]> {
    site.reset(routes);
    other.reset(otherRoutes);
    const policy = await policyForTarget(site.url('/'), 'auto');
    // One service for all pages of a call; the single-request case depends on this sharing.
    const urls = new UrlService({ siteUrl: site.url('/') });
    return runWithNetPolicy(policy, () =>
      Promise.all(
        pages.map((path) =>
          ampPairing.run(
            pageContext({
              html: html(`<link rel="AMPHTML alternate" href="${amphtml}">`),
              url: site.url(path),
              context: { urls, ...(externalLinks ? { externalLinks } : {}) },
            }),
          ),
        ),
      ),
    );
  }

  // The link has no href, so the rule's selector skips it and no fetch is attempted.
  it('without an amphtml link is not applicable', async () => {
    const result = await ampPairing.run(pageContext({ html: html('<link rel="amphtml">') }));
    expect(result).toMatchObject({
      status: 'not-measured',
      message: 'No AMP version declared',
      reason: 'not-applicable',
    });
  });

  it('passes when the AMP page names this page, ignoring a trailing slash; one request for two pages', async () => {
    const canonical = site.url('/article/');
    const results = await pair(
      '/article/amp',
      { '/article/amp': { headers: HTML, body: html(`<link rel="canonical" href="${canonical}">`) } },
      {},
      undefined,
      ['/article', '/article'],
    );
    expect(results[0]).toMatchObject({
      status: 'pass',
      message: 'The AMP page loads and names this page as its canonical',
      details: { ampUrl: site.url('/article/amp'), ampCanonical: canonical, ampNoindex: false },
    });
    // Two runs asked for the same AMP address, yet the site saw one request.
    expect(site.count('/article/amp')).toBe(1);
  });

  // Both halves use the same self-naming canonical. Only the noindex header moves the second one
  // past the warning branch to the final failure.
  it('warns on a self-canonical AMP page and fails when that page is noindex', async () => {
    const self = site.url('/article/amp');
    const [indexable] = await pair('/article/amp', {
      '/article/amp': { headers: HTML, body: html(`<link rel="canonical" href="${self}">`) },
    });
    expect(indexable).toMatchObject({
      status: 'warn',
      message: `The AMP page ${self} is indexable on its own: it names itself as canonical`,
      details: { recommendation: `Set the AMP page's canonical to ${site.url('/article')}.` },
    });
    const [hidden] = await pair('/article/amp', {
      '/article/amp': {
        headers: { ...HTML, 'x-robots-tag': 'noindex' },
        body: html(`<link rel="canonical" href="${self}">`),
      },
    });
    expect(hidden).toMatchObject({
      status: 'fail',
      message: `The AMP page ${self} does not name this page as its canonical`,
      details: {
        ampNoindex: true,
        recommendation: `Add <link rel="canonical" href="${site.url('/article')}"> to the AMP page.`,
      },
    });
  });

  // On the page's own origin any status other than 200 counts as broken, so 403 fails here just as
  // 404 does.
  it.each<[string, number, Partial<RuleResult>]>([
    ['same origin 404', 404, { status: 'fail' }],
    ['same origin 403', 403, { status: 'fail' }],
  ])('%s is broken', async (_name, status) => {
    const [result] = await pair('/amp', { '/amp': { status, body: 'no' } });
    expect(result).toMatchObject({
      status: 'fail',
      message: `The AMP page ${site.url('/amp')} does not load (HTTP ${status})`,
      details: { status },
    });
  });

  // On a foreign origin the service's verdict decides: 404 is broken, whereas 403 is neither
  // broken nor ok and ends as unverified.
  it('on another origin, 404 is broken and 403 cannot be verified', async () => {
    const [gone] = await pair(other.url('/amp'), {}, { '/amp': { status: 404 } });
    expect(gone).toMatchObject({
      status: 'fail',
      message: `The AMP page ${other.url('/amp')} does not load (HTTP 404)`,
    });
    const [refused] = await pair(other.url('/amp'), {}, { '/amp': { status: 403 } });
    expect(refused).toMatchObject({
      status: 'not-measured',
      message: 'The AMP page could not be checked: refused (HTTP 403)',
      reason: 'could-not-verify',
      details: { ampUrl: other.url('/amp') },
    });
  });

  it('asks nothing of another origin when external requests are off', async () => {
    // The cast is enough because the rule reads only the enabled flag.
    const off = { enabled: false } as ExternalLinkCheck;
    const [result] = await pair(other.url('/amp'), {}, {}, off);
    expect(result).toMatchObject({
      status: 'not-measured',
      message:
        'The AMP page could not be checked: external requests are off ([external_links] enabled = false)',
      reason: 'disabled',
    });
    // Shows that the setting is checked before the URL service is asked, not merely that the
    // answer is discarded.
    expect(other.hits).toEqual([]);
  });

  it('refuses an AMP page on a private address before any connection', async () => {
    // Watching must start before the rule runs, or an early connection would be missed.
    const watch = watchConnectionAttempts();
    try {
      const [result] = await pair('http://127.0.0.2/amp', {});
      expect(result).toMatchObject({
        status: 'not-measured',
        message: 'The AMP page could not be checked: private-address',
        reason: 'could-not-verify',
      });
      // The message alone would not prove that nothing was sent, so the recorded attempts are
      // searched for this address.
      expect(watch.attempts.filter((a) => a.startsWith('127.0.0.2'))).toEqual([]);
    } finally {
      // In a finally block, so a failed expectation does not leave the watcher active for later
      // cases.
      watch.stop();
    }
  });

  // Calls the rule directly, since an address with an unclosed bracket fails to resolve before any
  // site or policy matters.
  it('fails an amphtml href that does not resolve', async () => {
    const result = await ampPairing.run(
      pageContext({ html: html('<link rel="amphtml" href="http://[bad">') }),
    );
    expect(result).toMatchObject({
      status: 'fail',
      message: 'The amphtml URL cannot be resolved: http://[bad',
    });
  });
});
