/*
 * Checks the robots.txt and sitemap rules on two levels: the text validators are called directly
 * with strings, and the four rules run against a local fixture site that records the requests it
 * gets. Most rule tests go through `audit`, which installs the routes, builds one `UrlService` for
 * the run and runs the given rules on each page under a network policy. Assertions then cover both
 * the results and the recorded requests, since how often and in what order files are asked for is
 * part of what is being fixed. The fixture site is shared by all tests and reset before each one,
 * so a test must set its own routes.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { policyForTarget, runWithNetPolicy, UrlService } from '../../acquisition/index.js';
import {
  AuditAbortedError,
  type AuditContext,
  type RuleDefinition,
  type RuleResult,
} from '../../engine/index.js';
import { watchConnectionAttempts } from '../../../test/helpers/net.js';
import { pageContext } from '../../../test/helpers/rule-tester.js';
import { startFixtureSite, type FixtureSite, type Route } from '../../../test/helpers/site-fixture.js';
import {
  extractSitemapUrlsFromRobotsTxt,
  robotsTxtExists,
  robotsTxtValid,
  sitemapExists,
  sitemapValid,
  validateRobotsTxt,
  validateSitemapXml,
} from './robots-sitemap.js';

/**
 * The default namespace that the validator looks for; its issue text quotes the same attribute, so
 * the two have to stay in step.
 */
const NS = 'xmlns="http://www.sitemaps.org/schemas/sitemap/0.9"';
/**
 * Holds exactly two entries; the expected counts of 2 further down depend on that.
 */
const URLSET = `<?xml version="1.0"?><urlset ${NS}><url><loc>https://a.test/</loc></url><url><loc>https://a.test/b</loc></url></urlset>`;
/**
 * Three children with relative addresses. No test gives them a route, so a rule that tried to read
 * them would show up in the recorded hits.
 */
const INDEX =
  `<?xml version="1.0"?><sitemapindex ${NS}>` +
  [1, 2, 3].map((n) => `<sitemap><loc>/child-${n}.xml</loc></sitemap>`).join('') +
  '</sitemapindex>';
const XML = { 'content-type': 'application/xml' };
const TEXT = { 'content-type': 'text/plain' };

/**
 * Assigned in `beforeAll`, so `site.url` can be called only inside hooks and tests, not while the
 * test tables are being built.
 */
let site: FixtureSite;
beforeAll(async () => {
  site = await startFixtureSite();
});
afterAll(() => site.close());
// Clears what the previous test set up, including for tests that call no audit.
beforeEach(() => site.reset());

/**
 * The order matters: tests read results by position, and the cancel test needs a rule that
 * requests robots.txt to come first.
 */
const ALL: RuleDefinition[] = [robotsTxtExists, robotsTxtValid, sitemapExists, sitemapValid];

/** Runs rules on one page of the fixture site, under the guard an audit of it would get. */
async function audit(
  rules: RuleDefinition[],
  routes: Record<string, Route>,
  pagePaths = ['/'],
): Promise<RuleResult[][]> {
  // Replaces the routes on every call, so a test that audits twice must read its request counts
  // before the second call.
  site.reset(routes);
  // The policy is derived from the fixture's own address, so the site itself can be reached while
  // another loopback address is still refused.
  const policy = await policyForTarget(site.url('/'), 'auto');
  // One instance for all pages of a call, and a new one for the next call. The test with three
  // pages relies on this sharing, and two audits in one test start afresh.
  const urls = new UrlService({ siteUrl: site.url('/') });
  // The rules have to be started inside this callback for the policy to cover their requests.
  return runWithNetPolicy(policy, () =>
    Promise.all(
      pagePaths.map((path) => {
        const ctx: AuditContext = pageContext({
          html: '<p>page</p>',
          url: site.url(path),
          context: { urls },
        });
        // Rules on a page start together, not one after another, so no test may depend on which
        // asks first. `Promise.all` still returns the results in the order of `rules`.
        return Promise.all(rules.map((rule) => rule.run(ctx, {})));
      }),
    ),
  );
}
/**
 * For the usual case of the single page "/": unwraps the outer array, leaving one result per rule.
 */
const auditOne = async (rules: RuleDefinition[], routes: Record<string, Route>) =>
  (await audit(rules, routes))[0]!;

describe('validateRobotsTxt', () => {
  it.each([
    ['empty', '', ['No User-agent directive found'], false],
    ['only a User-agent line', 'User-agent: *', ['Has User-agent but no Allow or Disallow directives'], true],
    [
      'CRLF with blank and comment lines counted',
      '# rules\r\n\r\nDisallow: /x\r\nUser-agent: *\r\nFoo: bar\r\nnocolon\r\nUser-agent:\r\nSitemap:\r\nCrawl-delay: 4',
      [
        'Line 3: disallow directive before User-agent',
        'Line 5: Unknown directive "foo"',
        'Line 6: Invalid format (no colon found): "nocolon"',
        'Line 7: User-agent has no value',
        'Line 8: Sitemap directive has no URL',
      ],
      true,
    ],
    [
      'a Disallow after a User-agent without a value',
      'User-agent:\nAllow: /',
      ['Line 1: User-agent has no value'],
      true,
    ],
  ])('%s', (_name, text, issues, hasUserAgent) => {
    const record = validateRobotsTxt(text);
    expect(record.issues).toEqual(issues);
    expect(record.hasUserAgent).toBe(hasUserAgent);
    // Every row has at least one issue, and a single one is enough to make the record invalid.
    expect(record.isValid).toBe(false);
  });

  it('puts the missing User-agent first and keeps values in file order', () => {
    const record = validateRobotsTxt('Disallow: /\nSitemap: https://a.test/s.xml # main\nSitemap: /b.xml');
    // The file-wide issue precedes the numbered one although it can be known only after the last
    // line has been read.
    expect(record.issues).toEqual([
      'No User-agent directive found',
      'Line 1: disallow directive before User-agent',
    ]);
    // The trailing "# main" stays in the value, and the relative address is not resolved: the
    // validator reports what was written.
    expect(record.sitemapUrls).toEqual(['https://a.test/s.xml # main', '/b.xml']);
    // Consecutive User-agent lines are both kept, and a Disallow with no value still counts as a
    // directive.
    expect(validateRobotsTxt('User-agent: a\nUser-agent: b\nDisallow:')).toMatchObject({
      isValid: true,
      userAgents: ['a', 'b'],
      hasDirectives: true,
    });
  });

  it('reads CR line ends as LF ones', () => {
    // If a lone CR did not end a line, the whole text would be a single User-agent line and the
    // sitemap would be lost.
    expect(validateRobotsTxt('User-agent: *\rDisallow: /a\rSitemap: /s.xml\r')).toEqual({
      isValid: true,
      hasUserAgent: true,
      hasDirectives: true,
      issues: [],
      userAgents: ['*'],
      sitemapUrls: ['/s.xml'],
    });
    expect(extractSitemapUrlsFromRobotsTxt('User-agent: *\rSitemap: /a.xml\rSitemap: /b.xml')).toEqual([
      '/a.xml',
      '/b.xml',
    ]);
  });

  it('extracts Sitemap lines as written', () => {
    // Directive names match in any case and after leading spaces. The line without a value is
    // dropped, while the repeated /a.xml is kept, so removing duplicates is left to the caller.
    expect(
      extractSitemapUrlsFromRobotsTxt(
        '  SITEMAP: /a.xml\r\nsitemap:\nSitemap: https://x.test/b.xml\nSitemap: /a.xml',
      ),
    ).toEqual(['/a.xml', 'https://x.test/b.xml', '/a.xml']);
  });
});

describe('validateSitemapXml', () => {
  // Rows name only the fields they care about. The prefixed row shows two things at once:
  // upper-case tags are counted, but a namespace bound to a prefix does not stand in for the
  // default one. For an index, `urlCount` counts the <sitemap> elements, which is why the row
  // without any <loc> still expects 1.
  it.each([
    ['a urlset', URLSET, { isValid: true, isSitemapIndex: false, urlCount: 2, issues: [] }],
    ['an index', INDEX, { isValid: true, isSitemapIndex: true, urlCount: 3, issues: [] }],
    [
      'not markup',
      '\x1f\x8b\x08binary',
      { isValid: false, urlCount: 0, issues: ['Content does not appear to be valid XML'] },
    ],
    [
      'HTML',
      '<!DOCTYPE html><html><body>Hi</body></html>',
      { issues: ['Missing <urlset> or <sitemapindex> root element'] },
    ],
    [
      'a prefixed namespace only',
      '<URLSET xmlns:x="http://www.sitemaps.org/schemas/sitemap/0.9"><URL><LOC>a</LOC></URL></URLSET>',
      {
        isValid: false,
        urlCount: 1,
        issues: ['Missing sitemap namespace (xmlns="http://www.sitemaps.org/schemas/sitemap/0.9")'],
      },
    ],
    [
      'an empty urlset without its end',
      `<urlset ${NS}>`,
      {
        urlCount: 0,
        issues: [
          'Sitemap contains no <loc> tags',
          'Sitemap contains no <url> entries',
          'Missing closing </urlset> tag',
        ],
      },
    ],
    [
      'an index without loc',
      `<sitemapindex ${NS}><sitemap></sitemap></sitemapindex>`,
      { isSitemapIndex: true, urlCount: 1, issues: ['Sitemap index contains no <loc> tags'] },
    ],
  ])('%s', (_name, text, record) => {
    // `toMatchObject` allows extra fields on the record, but the `issues` array must match in
    // full, order included.
    expect(validateSitemapXml(text)).toMatchObject(record);
  });
});

describe('robots.txt and sitemap rules over a loopback site', () => {
  it('a site with neither file', async () => {
    const results = await auditOne(ALL, {});
    expect(results.map((r) => [r.status, r.message])).toEqual([
      ['fail', 'robots.txt returned HTTP 404 (expected 200)'],
      ['warn', 'robots.txt returned HTTP 404, cannot validate'],
      ['fail', 'No sitemap.xml found at default location and no sitemap referenced in robots.txt'],
      ['warn', 'Could not find sitemap to validate'],
    ]);
    // With no robots.txt to name others, the default location is the only one tried.
    expect(results[2]!.details).toEqual({ checkedLocations: [site.url('/sitemap.xml')], foundSitemaps: [] });
    // The order shows the fallback: sitemap.xml first, then robots.txt in search of another
    // address.
    expect(results[3]!.details).toEqual({ checkedUrls: [site.url('/sitemap.xml'), site.url('/robots.txt')] });
  });

  it('robots.txt of one User-agent line, answering HEAD with 405', async () => {
    // A server that rejects HEAD must not make the file look absent: the rule still passes here,
    // after a single HEAD request.
    const [exists, valid] = await auditOne([robotsTxtExists, robotsTxtValid], {
      '/robots.txt': { body: 'User-agent: *\n', headers: TEXT, headStatus: 405 },
    });
    expect(exists).toMatchObject({ status: 'pass', message: 'robots.txt file exists and is accessible' });
    expect(valid).toMatchObject({
      status: 'warn',
      message: 'robots.txt has 1 syntax issue(s)',
      details: { issues: ['Has User-agent but no Allow or Disallow directives'], userAgents: ['*'] },
    });
    expect(site.count('/robots.txt', 'HEAD')).toBe(1);
  });

  it('an empty robots.txt and an HTML one both lack the User-agent', async () => {
    const [empty] = await auditOne([robotsTxtValid], { '/robots.txt': { body: '', headers: TEXT } });
    // The same text that only warns as "1 syntax issue(s)" in other cases is a failure here,
    // because a missing User-agent has a message and severity of its own.
    expect(empty).toMatchObject({
      status: 'fail',
      message: 'robots.txt missing required User-agent directive',
      details: { issues: ['No User-agent directive found'] },
    });
    const [html] = await auditOne([robotsTxtValid], {
      '/robots.txt': {
        body: '<html>\n<body>\n<a href="x">y</a>\n</body>\n</html>',
        headers: { 'content-type': 'text/html' },
      },
    });
    expect(html).toMatchObject({
      status: 'fail',
      message: 'robots.txt missing required User-agent directive',
    });
    // Five lines without a colon give five format issues, and the missing User-agent makes six.
    expect((html!.details!.issues as string[]).length).toBe(6);
  });

  it('a valid CRLF robots.txt', async () => {
    const [valid] = await auditOne([robotsTxtValid], {
      '/robots.txt': {
        body: '# hi\r\nUser-agent: *\r\nDisallow: /private\r\nSitemap: /s.xml\r\n',
        headers: TEXT,
      },
    });
    expect(valid).toMatchObject({
      status: 'pass',
      message: 'robots.txt has valid syntax',
      details: { userAgents: ['*'], sitemapUrls: ['/s.xml'], hasDirectives: true },
    });
  });

  it('a sitemap index of three passes without reading its children', async () => {
    const [exists, valid] = await auditOne([sitemapExists, sitemapValid], {
      '/sitemap.xml': { body: INDEX, headers: XML },
    });
    // The 1 counts sitemap files that answered, whereas the 3 in the next message counts entries
    // inside the index.
    expect(exists).toMatchObject({ status: 'pass', message: 'Sitemap found: 1 sitemap(s) accessible' });
    expect(valid).toMatchObject({
      status: 'pass',
      message: 'Sitemap has valid XML structure (3 sitemaps)',
      details: { url: site.url('/sitemap.xml'), isSitemapIndex: true, urlCount: 3 },
    });
    // The index is judged on its own text; none of the children it lists may be requested.
    expect(site.hits.filter((h) => h.path.startsWith('/child'))).toEqual([]);
  });

  it('an HTML sitemap is judged as it is, without falling back to robots.txt', async () => {
    // Only `sitemapValid` runs, because `sitemapExists` reads robots.txt itself and would spoil
    // the zero count below.
    const [valid] = await auditOne([sitemapValid], {
      '/sitemap.xml': {
        body: '<!DOCTYPE html><html><body>Not here</body></html>',
        headers: { 'content-type': 'text/html' },
      },
      '/robots.txt': { body: 'User-agent: *\nDisallow:\nSitemap: /other.xml', headers: TEXT },
    });
    expect(valid).toMatchObject({
      status: 'fail',
      message: 'Sitemap has invalid XML structure',
      details: { issues: ['Missing <urlset> or <sitemapindex> root element'] },
    });
    // Counted without a method, so neither HEAD nor GET may have been sent. A sitemap.xml with
    // content is final, even when that content is wrong.
    expect(site.count('/robots.txt') + site.count('/other.xml')).toBe(0);
  });

  it('raw gzip bytes without a Content-Encoding are not XML', async () => {
    // Without a Content-Encoding header the client has no cause to decompress, so the validator is
    // given the compressed bytes rather than the valid XML inside them.
    const [valid] = await auditOne([sitemapValid], {
      '/sitemap.xml': { body: gzipSync(URLSET), headers: XML },
    });
    expect(valid).toMatchObject({ status: 'fail', message: 'Sitemap has invalid XML structure' });
  });

  it('an empty sitemap.xml falls back to the first sitemap robots.txt names', async () => {
    // Blank content counts as no sitemap, unlike the HTML case above. Cutting the closing tag from
    // /first.xml gives it one recognisable issue while its 2 entries remain, so the result shows
    // which file was read.
    const [valid] = await auditOne([sitemapValid], {
      '/sitemap.xml': { body: '', headers: XML },
      '/robots.txt': {
        body: `User-agent: *\nDisallow:\nSitemap: ${site.url('/first.xml')}\nSitemap: /second.xml`,
        headers: TEXT,
      },
      '/first.xml': { body: URLSET.replace('</urlset>', ''), headers: XML },
    });
    expect(valid).toMatchObject({
      status: 'warn',
      message: 'Sitemap has 1 validation issue(s) but contains 2 entries',
      details: { url: site.url('/first.xml'), issues: ['Missing closing </urlset> tag'] },
    });
  });

  it('checks the named sitemaps once each, skipping one already found', async () => {
    // The first named address is the default location itself, which has already been found by the
    // time robots.txt is consulted.
    const robots = `User-agent: *\nDisallow:\nSitemap: ${site.url('/sitemap.xml')}\nSitemap: ${site.url('/gone.xml')}`;
    const [found] = await auditOne([sitemapExists], {
      '/sitemap.xml': { body: URLSET, headers: XML },
      '/robots.txt': { body: robots, headers: TEXT },
    });
    expect(found).toMatchObject({
      status: 'pass',
      message: 'Sitemap found: 1 sitemap(s) accessible',
      details: {
        foundSitemaps: [site.url('/sitemap.xml')],
        checkedLocations: [site.url('/sitemap.xml'), site.url('/gone.xml')],
      },
    });
    // Read before the second audit, which resets the site. A second HEAD would mean the named
    // duplicate had been asked for again.
    expect(site.count('/sitemap.xml', 'HEAD')).toBe(1);

    const [missing] = await auditOne([sitemapExists], { '/robots.txt': { body: robots, headers: TEXT } });
    // The total is 3 with only two distinct addresses: the default location plus both robots.txt
    // lines. The skip applies to a sitemap already found, and here none was.
    expect(missing).toMatchObject({
      status: 'warn',
      message: 'Sitemap referenced in robots.txt but not accessible (checked 3 locations)',
    });
  });

  it('checks the first 50 named sitemaps and counts the rest as not checked', async () => {
    const named = Array.from({ length: 80 }, (_, i) => `/s${i}.xml`);
    const robots = `User-agent: *\nDisallow:\n${named.map((path) => `Sitemap: ${site.url(path)}`).join('\n')}`;
    const routes: Record<string, Route> = { '/robots.txt': { body: robots, headers: TEXT } };
    const [missing] = await auditOne([sitemapExists], routes);
    // 50 of the 80 named addresses plus the default location make 51 checked, and 80 - 50 leaves
    // 30.
    expect(missing).toMatchObject({
      status: 'warn',
      message: 'Sitemap referenced in robots.txt but not accessible (checked 51 locations, 30 not checked)',
      details: { notChecked: 30 },
    });
    // The digit in the pattern keeps /sitemap.xml out of the list.
    const asked = site.hits.filter((hit) => /^\/s\d/.test(hit.path)).map((hit) => hit.path);
    // Compared as sets, since the order of the requests is not part of the rule's promise.
    expect(new Set(asked)).toEqual(new Set(named.slice(0, 50)));

    // /s49.xml is the fiftieth name, the last one inside the limit, so this would fail if the cut
    // came one too early. The unchecked remainder is mentioned on a pass as well.
    const [found] = await auditOne([sitemapExists], {
      ...routes,
      '/s49.xml': { body: URLSET, headers: XML },
    });
    expect(found).toMatchObject({
      status: 'pass',
      message: 'Sitemap found: 1 sitemap(s) accessible (30 not checked)',
      details: { foundSitemaps: [site.url('/s49.xml')], notChecked: 30 },
    });
  });

  it('refuses a Sitemap line on a private address before any connection', async () => {
    // Watches the connection attempts themselves, because a warning alone would look the same
    // whether the address was refused or merely failed to answer.
    const watch = watchConnectionAttempts();
    try {
      const [exists] = await auditOne([sitemapExists], {
        '/robots.txt': { body: 'User-agent: *\nDisallow:\nSitemap: http://127.0.0.2/s.xml', headers: TEXT },
      });
      // The refused address still counts as checked: the default location and the named one make
      // 2.
      expect(exists).toMatchObject({
        status: 'warn',
        message: 'Sitemap referenced in robots.txt but not accessible (checked 2 locations)',
        details: { foundSitemaps: [] },
      });
      // Filtered by address because connections to the fixture site are expected and allowed.
      expect(watch.attempts.filter((a) => a.startsWith('127.0.0.2'))).toEqual([]);
    } finally {
      // Stopped in `finally` so that a failed assertion does not leave the watcher running into
      // later tests.
      watch.stop();
    }
  });

  it('asks each request once per origin however many pages share the run', async () => {
    const pages = await audit(
      ALL,
      {
        '/robots.txt': {
          body: `User-agent: *\nDisallow:\nSitemap: ${site.url('/named.xml')}`,
          headers: TEXT,
        },
        '/sitemap.xml': { body: URLSET, headers: XML },
        '/named.xml': { body: URLSET, headers: XML },
      },
      ['/', '/a', '/b'],
    );
    // A set of size 1 means that the three pages got identical results, so sharing the answers
    // changes nothing in what is reported.
    expect(new Set(pages.map((results) => JSON.stringify(results))).size).toBe(1);
    // Four rules on three pages are twelve runs, yet each method and path pair reaches the site at
    // most once. HEAD and GET are counted apart because the rules need both.
    expect(site.count('/robots.txt', 'HEAD')).toBe(1);
    expect(site.count('/robots.txt', 'GET')).toBe(1);
    expect(site.count('/sitemap.xml', 'HEAD')).toBe(1);
    expect(site.count('/sitemap.xml', 'GET')).toBe(1);
    expect(site.count('/named.xml', 'HEAD')).toBe(1);
    // `sitemapValid` settles on /sitemap.xml, so the named file is only probed for existence and
    // its body is not fetched.
    expect(site.count('/named.xml', 'GET')).toBe(0);
  });

  it('ends with the cancel, never a result, when the run is cancelled mid-request', async () => {
    const stop = new AbortController();
    // The route handler itself triggers the cancel, which guarantees that a request is under way
    // when it happens.
    site.reset({ '/robots.txt': () => stop.abort() });
    // Built by hand because `audit` takes no signal. The same signal goes to the service and to
    // the context.
    const urls = new UrlService({ siteUrl: site.url('/'), signal: stop.signal });
    const ctx = pageContext({ html: '', url: site.url('/'), context: { urls, signal: stop.signal } });
    // Run one after another: the first rule is cancelled during its request, and the other three
    // start with a signal that has already been aborted. All four must reject, not turn the cancel
    // into a warning or a failure.
    for (const rule of ALL) await expect(rule.run(ctx, {})).rejects.toBeInstanceOf(AuditAbortedError);
  });
});
