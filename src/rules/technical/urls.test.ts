/*
 * Checks the address rules in two ways: tables of pages with the result expected for each, and
 * live requests to a fixture site on the loopback address. The tables cover the rules that need no
 * network. For the www rule, a fake resolver points test names at the local server, and routes
 * answer by Host header, so one server plays both hosts. The site is started once and shared by
 * the live cases, each of which sets its own routes through `check`, while the resolver is put
 * back after every case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { policyForTarget, runWithNetPolicy, UrlService } from '../../acquisition/index.js';
import { useFakeResolver, type FakeResolver } from '../../../test/helpers/net.js';
import { pageContext, testRule } from '../../../test/helpers/rule-tester.js';
import { startFixtureSite, type FixtureSite, type Route } from '../../../test/helpers/site-fixture.js';
import { getWwwVariants, trailingSlash, urlStructure, wwwRedirect } from './urls.js';

/**
 * The body is a mere filler, since the URL structure rule reads nothing but the address.
 */
const page = (url: string) => ({ html: '<p>x</p>', url });

// Messages list issues in the order the rule finds them, so underscores come before upper case.
// The limits are tested on both sides: the leading slash plus 99 letters makes a path of 100,
// which passes, and one letter more warns. The accented letter becomes %C3%A9 in the parsed path;
// its hex digits C and A count as upper case and its "%" as a special character, so a path typed
// in lower case fails.
testRule(urlStructure, [
  {
    name: 'fail-underscore-before-uppercase',
    ...page('https://example.com/Shop_Items'),
    expect: {
      status: 'fail',
      message:
        'URL has structural issues: URL contains underscores (use hyphens instead); URL contains uppercase letters (should be lowercase)',
      details: { path: '/Shop_Items', pathLength: 11 },
    },
  },
  {
    name: 'warn-double-hyphen',
    ...page('https://example.com/a--b'),
    expect: {
      status: 'warn',
      message: 'URL has minor structural issues: URL contains multiple consecutive hyphens',
    },
  },
  {
    name: 'fail-non-ascii-letter-percent-encoded',
    ...page('https://example.com/caf\u00e9'),
    expect: {
      status: 'fail',
      message:
        'URL has structural issues: URL contains uppercase letters (should be lowercase); URL contains special characters: %',
      details: { path: '/caf%C3%A9' },
    },
  },
  { name: 'pass-path-of-100', ...page(`https://example.com/${'a'.repeat(99)}`), expect: { status: 'pass' } },
  {
    name: 'warn-path-of-101',
    ...page(`https://example.com/${'a'.repeat(100)}`),
    expect: {
      status: 'warn',
      message: 'URL has minor structural issues: URL path is 101 characters (recommended max: 100)',
    },
  },
  {
    name: 'pass-total-of-2048',
    ...page(`https://example.com/a?q=${'b'.repeat(2048 - 'https://example.com/a?q='.length)}`),
    expect: { status: 'pass', details: { totalLength: 2048 } },
  },
  {
    name: 'warn-total-of-2049',
    ...page(`https://example.com/a?q=${'b'.repeat(2049 - 'https://example.com/a?q='.length)}`),
    expect: {
      status: 'warn',
      message: 'URL has minor structural issues: Total URL length is 2049 characters (max: 2048)',
    },
  },
  { name: 'pass-three-parameters', ...page('https://example.com/a?x=1&y=2&x=3'), expect: { status: 'pass' } },
  {
    name: 'warn-four-parameters-repeats-counted',
    ...page('https://example.com/a?x=1&x=2&y=3&z'),
    expect: {
      status: 'warn',
      message: 'URL has minor structural issues: URL has 4 query parameters (may impact crawlability)',
    },
  },
  {
    name: 'fail-uppercase-special-char-and-server-extension',
    ...page('https://example.com/index.PHP~x'),
    expect: {
      status: 'fail',
      message:
        'URL has structural issues: URL contains uppercase letters (should be lowercase); URL contains special characters: ~; URL contains server-side file extension (consider clean URLs)',
    },
  },
  {
    name: 'pass-clean',
    ...page('https://example.com/guides/espresso-basics'),
    expect: {
      status: 'pass',
      message: 'URL follows SEO best practices',
      details: { path: '/guides/espresso-basics' },
    },
  },
]);

/**
 * Joins one anchor per address into the page body, in the order given, which the expected samples
 * follow.
 */
const links = (...hrefs: string[]) => hrefs.map((href) => `<a href="${href}">l</a>`).join('');

// In the first case /shop occurs in both forms, so it stands in both lists and makes each count 2.
// In the third, /page is the page's own path and is skipped, but /page/ differs from it and is
// counted, while /a?x=1 and /a#b fall together as /a. With no paths left to judge, the style is
// "mixed".
testRule(trailingSlash, [
  {
    name: 'warn-both-forms',
    html: links('/shop', '/shop/', '/about', '/blog/'),
    url: 'https://example.com/page',
    expect: {
      status: 'warn',
      message: '1 path(s) linked both with and without a trailing slash: /shop',
      details: {
        conflictingPaths: ['/shop'],
        withSlashCount: 2,
        withoutSlashCount: 2,
        dominantStyle: 'mixed',
        sampleWithSlash: ['/shop/', '/blog/'],
        sampleWithoutSlash: ['/shop', '/about'],
        recommendation: 'Link each page in the form the server serves, and redirect the other form to it',
      },
    },
  },
  {
    name: 'pass-nothing-to-analyze',
    html: links('/', '/file.pdf', 'https://elsewhere.test/a/', '/img/x_y.tar_gz'),
    expect: {
      status: 'pass',
      message: 'Trailing slash usage is consistent (no internal paths to analyze)',
      details: { dominantStyle: 'mixed' },
    },
  },
  {
    name: 'counts-own-path-in-other-form',
    html: links('/page', '/page/', '/a?x=1', '/a#b'),
    url: 'https://example.com/page',
    expect: {
      status: 'pass',
      message: 'Each internal path is linked in one form (1 with a trailing slash, 1 without)',
      details: { dominantStyle: 'mixed', sampleWithSlash: ['/page/'], sampleWithoutSlash: ['/a'] },
    },
  },
  {
    name: 'pass-without-slash-style',
    html: links('/a', '/b'),
    url: 'https://example.com/dir/',
    expect: { status: 'pass', details: { dominantStyle: 'without-slash', currentHasTrailingSlash: true } },
  },
]);

// Each row holds the address, the expected www form and the expected bare form. One of the two
// equals the input, and port, query and fragment must survive in both.
describe('getWwwVariants', () => {
  it.each([
    ['https://shop.test:8443/a?b#c', 'https://www.shop.test:8443/a?b#c', 'https://shop.test:8443/a?b#c'],
    ['https://www.shop.test/', 'https://www.shop.test/', 'https://shop.test/'],
    // Built as text: the URL parser refuses this www form, and its host setter would keep the IP.
    ['http://127.0.0.1:81/x', 'http://www.127.0.0.1:81/x', 'http://127.0.0.1:81/x'],
  ])('%s', (address, wwwUrl, nonWwwUrl) => expect(getWwwVariants(address)).toEqual({ wwwUrl, nonWwwUrl }));

  it('gives nothing for an address that does not parse', () => expect(getWwwVariants('nope')).toBeNull());
});

describe('technical-www-redirect over loopback hosts', () => {
  let site: FixtureSite;
  let resolver: FakeResolver | undefined;
  beforeAll(async () => {
    site = await startFixtureSite();
  });
  afterAll(() => site.close());
  // Not every case installs a resolver, hence the optional call. Without the restore, names faked
  // in one case would still resolve in the next.
  afterEach(() => resolver?.restore());

  // Runs the www rule once against the given routes. The default page has no canonical link, so a
  // case that wants one passes its own HTML.
  async function check(url: string, routes: Record<string, Route>, html = '<p>x</p>') {
    site.reset(routes);
    const policy = await policyForTarget(url, 'auto');
    // A new service for each call, because a service asks for an address once and keeps the
    // answer; a shared one could hand a later check the status from an earlier one.
    const urls = new UrlService({ siteUrl: url });
    // The rule has to run inside the policy, which is made for the tested address, so that its
    // requests may reach the loopback server.
    return runWithNetPolicy(policy, () => wwwRedirect.run(pageContext({ html, url, context: { urls } })));
  }
  // Both names lead to the same server, so only the Host header tells which variant was asked for.
  // Each host maps to a status and, for redirects, a location.
  const byHost =
    (answers: Record<string, [number, string?]>): Route =>
    (req, res) => {
      // The header includes the port, which is cut off before the lookup: "shop.test:8080" is
      // found as "shop.test". A host that is not listed gets a 404.
      const [status, location] = answers[(req.headers.host ?? '').split(':')[0]!] ?? [404];
      res.writeHead(status, location ? { location } : {});
      res.end();
    };

  it('on an IP address, names the www host that cannot exist, without asking it', async () => {
    const result = await check(site.url('/'), { '/': { body: 'home' } });
    expect(result).toMatchObject({
      status: 'pass',
      message: 'www.127.0.0.1 does not respond, so only the non-www version serves the site',
      details: { wwwUrl: `http://www.127.0.0.1:${site.server.port}/`, wwwStatus: 0, nonWwwStatus: 200 },
    });
    // A single request, for the bare host: the www form of an IP address does not parse, so its
    // status is 0 without anything being sent.
    expect(site.hits).toEqual([{ method: 'HEAD', path: '/' }]);
  });

  it('a bare host whose www form has no DNS entry', async () => {
    // Only the bare name is known. Unlike the IP case, the www address parses here, so it is the
    // name lookup that fails and leaves status 0.
    resolver = useFakeResolver({ 'shop.test': ['127.0.0.1'] });
    const result = await check(`http://shop.test:${site.server.port}/`, { '/': { body: 'home' } });
    expect(result).toMatchObject({
      status: 'pass',
      message: 'www.shop.test does not respond, so only the non-www version serves the site',
    });
  });

  it('each variant redirecting to the other, both ending in 200, without a canonical', async () => {
    resolver = useFakeResolver({ 'shop.test': ['127.0.0.1'], 'www.shop.test': ['127.0.0.1'] });
    const port = site.server.port;
    // Each host sends /a to /final on the other one. The rule sees the status at the end of the
    // redirects, 200 both times, and with no canonical link to settle the matter it fails.
    const result = await check(`http://shop.test:${port}/a`, {
      '/a': byHost({
        'shop.test': [301, `http://www.shop.test:${port}/final`],
        'www.shop.test': [301, `http://shop.test:${port}/final`],
      }),
      '/final': { body: 'ok' },
    });
    expect(result).toMatchObject({
      status: 'fail',
      message: 'Both www and non-www versions are accessible (should redirect to one canonical version)',
      details: { wwwStatus: 200, nonWwwStatus: 200, canonicalHostname: null, currentIsWww: false },
    });
    // The www form is asked first.
    expect(site.hits[0]).toEqual({ method: 'HEAD', path: '/a' });
  });

  it('a canonical naming the www host warns on a bare-host page; a relative one is ignored', async () => {
    resolver = useFakeResolver({ 'shop.test': ['127.0.0.1'], 'www.shop.test': ['127.0.0.1'] });
    const url = `http://shop.test:${site.server.port}/`;
    const routes = { '/': { body: 'home' } };
    // The canonical link differs from the page in scheme and port, but only the www prefix of its
    // hostname is compared, and that is what makes it a mismatch.
    const toWww = await check(url, routes, '<link rel="canonical" href="https://www.shop.test/">');
    expect(toWww).toMatchObject({
      status: 'warn',
      message: 'Current page is non-www but canonical points to www',
      details: { canonicalHostname: 'www.shop.test', canonicalMatchesCurrent: false },
    });
    // A relative canonical names no host, so the hostname stays null and the two 200 answers
    // decide, which gives a failure.
    const relative = await check(url, routes, '<link rel="canonical" href="/">');
    expect(relative).toMatchObject({ status: 'fail', details: { canonicalHostname: null } });
    // With the same two 200 answers, a canonical on the bare host turns the result into a pass;
    // its different path plays no part.
    const same = await check(url, routes, '<link rel="canonical" href="https://shop.test/x">');
    expect(same).toMatchObject({ status: 'pass', message: 'Canonical URL is set to non-www version' });
  });

  it('warns with both statuses otherwise', async () => {
    resolver = useFakeResolver({ 'shop.test': ['127.0.0.1'], 'www.shop.test': ['127.0.0.1'] });
    // Both hosts answer, there is no canonical and only one status is 200, so none of the earlier
    // outcomes applies and the closing warning is reached.
    const result = await check(`http://shop.test:${site.server.port}/b`, {
      '/b': byHost({ 'shop.test': [200], 'www.shop.test': [403] }),
    });
    expect(result).toMatchObject({
      status: 'warn',
      message: 'WWW version returned 403, non-www returned 200',
    });
  });
});
