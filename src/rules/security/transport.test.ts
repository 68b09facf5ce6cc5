/*
 * Pins the verdicts, messages and details of the transport rules, mostly through tables of pages
 * and headers handed to a shared rule tester. The two max-age readers are checked side by side
 * first, because the HSTS rule and the certificate rule use different ones and can disagree on the
 * same header. The redirect rule needs real answers, so a local HTTP server takes the status and
 * Location it must send from the request path and logs what it was asked. That log is shared
 * within its block and has to be emptied before a test compares it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UrlService } from '../../acquisition/index.js';
import { AuditAbortedError } from '../../engine/index.js';
import { checkResult, runRule, testRule } from '../../../test/helpers/rule-tester.js';
import { startServer, type TestServer } from '../../../test/helpers/server.js';
import {
  parseHstsHeader,
  parseHstsMaxAge,
  securityHsts,
  securityHttps,
  securityHttpsRedirect,
  securitySslExpiry,
  securitySslProtocol,
} from './transport.js';

const HTML = '<!doctype html><title>x</title>';
const HTTP_PAGE = 'http://example.com/page';
const hsts = (value: string) => ({ 'strict-transport-security': value });

describe('HSTS readers', () => {
  // Each row gives a header value, then what parseHstsHeader and parseHstsMaxAge make of it. They
  // part on signs, on a blank after the equals sign, on repeated directives and on text before
  // max-age: "foo max-age=7" is no max-age directive to the first, yet the second finds 7 in it.
  // Both give null for a blank before the equals sign and for a quoted number.
  it.each<[string, number | null, number | null]>([
    ['max-age=31536000', 31536000, 31536000],
    ['MAX-AGE=300; includeSubDomains', 300, 300],
    ['max-age=100; max-age=31536000', 31536000, 100],
    ['max-age=-1', -1, null],
    ['max-age=+5', 5, null],
    ['max-age= 300', 300, null],
    ['max-age = 300', null, null],
    ['max-age="300"', null, null],
    ['max-age=12abc', 12, 12],
    ['max-age=-0', 0, null],
    ['preload; foo max-age=7', null, 7],
    ['', null, null],
  ])('%j reads as %s (directives) and %s (first max-age)', (value, directive, first) => {
    // toBe compares with Object.is, so the max-age=-0 row would fail if the reader returned
    // negative zero.
    expect(parseHstsHeader(value).maxAge).toBe(directive);
    expect(parseHstsMaxAge(value)).toBe(first);
  });

  it('holds a digit run beyond the integers as at least a year, without overflow', () => {
    // Four hundred nines overflow Number to Infinity, while the thirty below give a finite value
    // too large to be exact. Both must end at the largest safe integer, the second with its sign
    // kept.
    const huge = `max-age=${'9'.repeat(400)}`;
    expect(parseHstsHeader(huge).maxAge).toBe(Number.MAX_SAFE_INTEGER);
    expect(parseHstsMaxAge(huge)).toBe(Number.MAX_SAFE_INTEGER);
    expect(parseHstsHeader(`max-age=-${'9'.repeat(30)}`).maxAge).toBe(-Number.MAX_SAFE_INTEGER);
  });

  it('reads the two flags only as whole directives', () => {
    expect(parseHstsHeader(' max-age=1 ; INCLUDESUBDOMAINS ;preload ')).toEqual({
      maxAge: 1,
      includeSubDomains: true,
      preload: true,
    });
    // Neither includeSubDomains=yes nor preloaded equals its directive name, so both flags stay
    // false. The TLS rule searches for substrings instead and would accept both.
    expect(parseHstsHeader('max-age=1; includeSubDomains=yes; preloaded')).toEqual({
      maxAge: 1,
      includeSubDomains: false,
      preload: false,
    });
  });
});

// A case without a url is expected to report protocol https:, so the helper's default page address
// is an https one. Cases about http pages must set url themselves, in the tables below as well.
testRule(securityHttps, [
  {
    name: 'pass-https',
    html: HTML,
    expect: { status: 'pass', message: 'Page is served over HTTPS', details: { protocol: 'https:' } },
  },
  {
    name: 'fail-http',
    html: HTML,
    url: HTTP_PAGE,
    expect: {
      status: 'fail',
      message: 'Page is served over HTTP instead of HTTPS',
      details: { url: HTTP_PAGE, protocol: 'http:' },
    },
  },
]);

describe('security-https on an address that does not parse', () => {
  it('fails with the parser message', async () => {
    // Called directly on a bare object instead of through the helper: on this path the rule reads
    // nothing from its context but url. The error text comes from Node's URL parser.
    const result = await securityHttps.run({ url: 'not a url' } as never);
    expect(result).toMatchObject({ status: 'fail', details: { url: 'not a url', error: 'Invalid URL' } });
    expect(result.message).toBe('Failed to parse URL: Invalid URL');
  });
});

// The first case sends a one-year header on an http page and still expects the warning about the
// scheme, so the scheme must be tested before the header. 31535999 and 31536000 stand on both
// sides of the limit, and the repeated max-age shows that the last value, not the 100, is judged.
testRule(securityHsts, [
  {
    name: 'warn-http-page-whatever-headers',
    html: HTML,
    url: HTTP_PAGE,
    headers: hsts('max-age=31536000'),
    expect: {
      status: 'warn',
      message: 'HSTS only applies to HTTPS URLs; site is currently served over HTTP',
      details: { url: HTTP_PAGE, protocol: 'http:' },
    },
  },
  {
    name: 'fail-missing',
    html: HTML,
    expect: { status: 'fail', message: 'Strict-Transport-Security header is missing' },
  },
  {
    name: 'fail-empty-header',
    html: HTML,
    headers: hsts(''),
    expect: { status: 'fail', message: 'Strict-Transport-Security header is missing' },
  },
  {
    name: 'fail-blank-before-equals',
    html: HTML,
    headers: hsts('max-age = 300'),
    expect: { status: 'fail', message: 'HSTS header is present but max-age directive is missing or invalid' },
  },
  {
    name: 'warn-zero',
    html: HTML,
    headers: hsts('max-age=0'),
    expect: {
      status: 'warn',
      message: 'HSTS max-age is 0 seconds (recommended: 31536000 seconds / 1 year)',
      details: { headerValue: 'max-age=0', maxAge: 0, recommendedMaxAge: 31536000 },
    },
  },
  {
    name: 'warn-negative',
    html: HTML,
    headers: hsts('max-age=-1'),
    expect: {
      status: 'warn',
      message: 'HSTS max-age is -1 seconds (recommended: 31536000 seconds / 1 year)',
    },
  },
  {
    name: 'warn-one-second-short',
    html: HTML,
    headers: hsts('max-age=31535999; includeSubDomains; preload'),
    expect: {
      status: 'warn',
      message: 'HSTS max-age is 31535999 seconds (recommended: 31536000 seconds / 1 year)',
    },
  },
  {
    name: 'pass-last-max-age-wins',
    html: HTML,
    headers: hsts('max-age=100; max-age=31536000'),
    expect: { status: 'pass', message: 'HSTS is properly configured: max-age=31536000' },
  },
  {
    name: 'pass-all-features',
    html: HTML,
    headers: hsts('max-age=63072000; includeSubDomains; preload'),
    expect: {
      status: 'pass',
      message: 'HSTS is properly configured: max-age=63072000; includeSubDomains; preload',
      details: { maxAge: 63072000, includeSubDomains: true, preload: true },
    },
  },
]);

// Several headers return from the table above with another outcome, because this rule reads the
// first unsigned max-age: with max-age=100; max-age=31536000 it warns about 100 seconds, and -1
// counts as missing. 5580 seconds is 15.5 tenths of an hour, a half that goes up to 1.6, while the
// details round 1.55 hours to 2. 31535999 seconds shows as 365 days and still warns, since the
// limit is compared in seconds.
testRule(securitySslExpiry, [
  {
    name: 'fail-http',
    html: HTML,
    url: HTTP_PAGE,
    headers: hsts('max-age=31536000'),
    expect: {
      status: 'fail',
      message: 'Page is served over HTTP; no SSL certificate in use',
      details: { isHttps: false, recommendation: 'Install an SSL certificate and serve the site over HTTPS' },
    },
  },
  {
    name: 'warn-no-hsts',
    html: HTML,
    expect: {
      status: 'warn',
      message:
        'HTTPS is enabled but no Strict-Transport-Security header found; browsers can be downgraded to HTTP',
      details: { isHttps: true, hasHsts: false },
    },
  },
  {
    name: 'warn-negative-reads-as-missing',
    html: HTML,
    headers: hsts('max-age=-1'),
    expect: {
      status: 'warn',
      message: 'HSTS header present but max-age is missing or invalid',
      details: { hstsHeader: 'max-age=-1' },
    },
  },
  {
    name: 'warn-blank-before-equals-reads-as-missing',
    html: HTML,
    headers: hsts('max-age = 300'),
    expect: { status: 'warn', message: 'HSTS header present but max-age is missing or invalid' },
  },
  {
    name: 'warn-zero-hours-with-one-decimal',
    html: HTML,
    headers: hsts('max-age=0'),
    expect: {
      status: 'warn',
      message: 'HSTS max-age is very short (0 seconds / 0.0 hours); this provides minimal protection',
      details: { maxAge: 0, maxAgeHours: 0 },
    },
  },
  {
    name: 'warn-one-hour',
    html: HTML,
    headers: hsts('max-age=3600'),
    expect: {
      status: 'warn',
      message: 'HSTS max-age is very short (3600 seconds / 1.0 hours); this provides minimal protection',
      details: { maxAgeHours: 1 },
    },
  },
  {
    name: 'warn-hours-round-half-up',
    html: HTML,
    headers: hsts('max-age=5580'),
    expect: {
      status: 'warn',
      message: 'HSTS max-age is very short (5580 seconds / 1.6 hours); this provides minimal protection',
      details: { maxAgeHours: 2 },
    },
  },
  {
    name: 'warn-first-max-age-wins',
    html: HTML,
    headers: hsts('max-age=100; max-age=31536000'),
    expect: {
      status: 'warn',
      message: 'HSTS max-age is very short (100 seconds / 0.0 hours); this provides minimal protection',
    },
  },
  {
    name: 'warn-one-second-short-shows-rounded-days',
    html: HTML,
    headers: hsts('max-age=31535999; includeSubDomains; preload'),
    expect: {
      status: 'warn',
      message: 'HSTS max-age is 365 days; recommended minimum is 1 year (365 days)',
      details: { maxAge: 31535999, maxAgeDays: 365 },
    },
  },
  {
    name: 'pass-one-year',
    html: HTML,
    headers: hsts('max-age=31536000'),
    expect: {
      status: 'pass',
      message: 'SSL health indicators are good: HSTS max-age is 365 days',
      details: { isHttps: true, hasHsts: true, maxAge: 31536000, maxAgeDays: 365 },
    },
  },
  {
    name: 'pass-huge-max-age',
    html: HTML,
    headers: hsts(`max-age=${'9'.repeat(40)}`),
    expect: { status: 'pass' },
  },
]);

// On an https page with the header, the two flags alone decide between pass and warn: max-age=0
// with both passes, one year without them warns. The upgrade-insecure-requests value is expected
// in the details and leaves the status as it is.
testRule(securitySslProtocol, [
  {
    name: 'fail-http',
    html: HTML,
    url: HTTP_PAGE,
    expect: {
      status: 'fail',
      message: 'Page is served over HTTP; TLS configuration check not applicable',
      details: { isHttps: false, recommendation: 'Migrate to HTTPS to enable TLS protection' },
    },
  },
  {
    name: 'fail-no-hsts',
    html: HTML,
    expect: {
      status: 'fail',
      message:
        'No Strict-Transport-Security header on HTTPS site; browsers cannot enforce secure connections',
      details: { hasHsts: false },
    },
  },
  {
    name: 'warn-max-age-only',
    html: HTML,
    headers: hsts('max-age=31536000'),
    expect: {
      status: 'warn',
      message:
        'HSTS is present but missing includeSubDomains and preload; full protection requires both directives',
      details: {
        missingDirectives: ['includeSubDomains', 'preload'],
        recommendation:
          'Add includeSubDomains and preload to the Strict-Transport-Security header for complete TLS enforcement',
        hasUpgradeInsecureRequests: false,
      },
    },
  },
  {
    name: 'warn-preload-missing-upgrade-reported',
    html: HTML,
    headers: {
      ...hsts('max-age=1; includeSubDomains'),
      'content-security-policy': 'Upgrade-Insecure-Requests',
    },
    expect: {
      status: 'warn',
      message: 'HSTS is present but missing preload; full protection requires both directives',
      details: { missingDirectives: ['preload'], hasUpgradeInsecureRequests: true },
    },
  },
  {
    name: 'pass-substring-test-ignores-max-age',
    html: HTML,
    headers: hsts('max-age=0; includesubdomains; preload'),
    expect: {
      status: 'pass',
      message: 'TLS configuration is robust: HSTS with includeSubDomains and preload enabled',
      details: { hasIncludeSubDomains: true, hasPreload: true },
    },
  },
]);

// ---------------------------------------------------------------------------

describe('security-https-redirect', () => {
  let http: TestServer;
  // Method and path of the requests received, in order. It grows across the tests of this block,
  // so a test that compares it first sets length to 0, which keeps the very array the handler
  // pushes to.
  const asked: string[] = [];

  beforeAll(async () => {
    http = await startServer((req: IncomingMessage, res: ServerResponse) => {
      const path = req.url ?? '/';
      asked.push(`${req.method} ${path}`);
      // The path scripts the answer: /301/%2Flogin sends 301 with Location /login, /302 sends 302
      // without one, and /200?a=1 sends a plain 200. A path without a leading number, such as /x,
      // leaves both names undefined and is answered with 200.
      const [, status, location] = /^\/(\d+)(?:\/(.*))?/.exec(path) ?? [];
      const headers: Record<string, string> = {};
      // The target travels percent-encoded so that its own slashes and colon stay inside one path
      // segment. It is decoded just for the header; the log keeps the encoded form.
      if (location !== undefined) headers.location = decodeURIComponent(location);
      res.writeHead(Number(status ?? 200), headers);
      res.end();
    });
  });
  afterAll(() => http.close());

  /** The page is an https address on the fixture's port; its http form reaches the fixture. */
  const pageAt = (path: string) => `https://127.0.0.1:${http.port}${path}`;
  const run = (path: string) =>
    runRule(securityHttpsRedirect, { html: HTML, url: pageAt(path), context: { urls: new UrlService() } });

  // A relative Location such as /login resolves against the http address and therefore fails like
  // a full http target. A 302 without Location, a 404 and a 500 warn instead, since none of them
  // shows the page being served over http.
  it.each<[string, string, string]>([
    ['/301/https%3A%2F%2Fsecure.test%2F', 'pass', 'HTTP redirects to HTTPS (301 -> https://secure.test/)'],
    ['/308/https%3A%2F%2Fsecure.test%2F', 'pass', 'HTTP redirects to HTTPS (308 -> https://secure.test/)'],
    ['/301/%2Flogin', 'fail', 'HTTP redirects to another HTTP URL instead of HTTPS (301 -> /login)'],
    [
      '/302/http%3A%2F%2Fother.test%2F',
      'fail',
      'HTTP redirects to another HTTP URL instead of HTTPS (302 -> http://other.test/)',
    ],
    ['/302', 'warn', 'HTTP returns redirect status 302 but no Location header'],
    ['/200', 'fail', 'HTTP version is accessible without redirecting to HTTPS'],
    ['/404', 'warn', 'HTTP version returns status 404 (expected 301/302 redirect to HTTPS)'],
    ['/500', 'warn', 'HTTP version returns status 500 (expected 301/302 redirect to HTTPS)'],
  ])('%s: %s', async (path, status, message) => {
    const result = await run(path);
    expect(result).toMatchObject({ status, message });
  });

  it('asks one HEAD of the http form with the port kept, query kept, fragment and user left out', async () => {
    asked.length = 0;
    const url = `https://user:pw@127.0.0.1:${http.port}/200?a=1#frag`;
    const result = await runRule(securityHttpsRedirect, {
      html: HTML,
      url,
      context: { urls: new UrlService() },
    });
    checkResult(securityHttpsRedirect, result, {
      status: 'fail',
      details: {
        httpUrl: `http://127.0.0.1:${http.port}/200?a=1`,
        expectedHttpsUrl: `https://127.0.0.1:${http.port}/200?a=1`,
        statusCode: 200,
        redirectLocation: null,
      },
    });
    // A single entry proves that the rule did not follow up with a GET or ask twice, and that the
    // query reached the server.
    expect(asked).toEqual(['HEAD /200?a=1']);
  });

  it('asks where the page was fetched, not the address a crawl knows it by', async () => {
    asked.length = 0;
    // As a folder recorded without its "/" that only answers in its slashed form.
    const fetchedAt = pageAt('/301/https%3A%2F%2Fsecure.test%2F');
    // url and redirectChain name different addresses. Had the rule asked for the recorded /404 the
    // result would be a warning; the pass shows that it took the address from the chain.
    const result = await runRule(securityHttpsRedirect, {
      html: HTML,
      url: pageAt('/404'),
      context: { urls: new UrlService(), redirectChain: [{ url: fetchedAt, statusCode: 200 }] },
    });
    expect(result).toMatchObject({ status: 'pass', details: { expectedHttpsUrl: fetchedAt } });
    expect(asked).toEqual(['HEAD /301/https%3A%2F%2Fsecure.test%2F']);
  });

  it('builds the http form of an http page too, and drops the default https port', async () => {
    // The stub answers status 0, which the rule reports as a failed connection, so the outcome
    // does not depend on what listens on port 80 of the machine. The address names no port, and
    // neither form gains one.
    const result = await runRule(securityHttpsRedirect, {
      html: HTML,
      url: 'https://127.0.0.1/x',
      context: { urls: { get: async (url: string) => ({ url, status: 0, headers: {} }) } as never },
    });
    expect(result.details).toMatchObject({
      httpUrl: 'http://127.0.0.1/x',
      expectedHttpsUrl: 'https://127.0.0.1/x',
    });
    expect(result.message).toBe('Could not connect to HTTP version (timeout or network error)');
  });

  it('fails with the error of a failed step, but lets a cancel through', async () => {
    const broken = { get: async () => Promise.reject(new Error('boom')) } as never;
    const failed = await runRule(securityHttpsRedirect, {
      html: HTML,
      url: pageAt('/x'),
      context: { urls: broken },
    });
    expect(failed).toMatchObject({
      status: 'fail',
      message: 'Failed to check HTTP redirect: boom',
      details: { error: 'boom' },
    });

    // The same failing step, but with the abort error, which must reject out of the run. As a fail
    // result, a cancelled audit would record a verdict on a page it never finished checking.
    const cancelled = { get: async () => Promise.reject(new AuditAbortedError()) } as never;
    await expect(
      runRule(securityHttpsRedirect, { html: HTML, url: pageAt('/x'), context: { urls: cancelled } }),
    ).rejects.toBeInstanceOf(AuditAbortedError);
  });
});

describe('an http page whose http form answers 200', () => {
  let http: TestServer;
  beforeAll(async () => {
    http = await startServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html', 'strict-transport-security': 'max-age=31536000' });
      res.end(HTML);
    });
  });
  afterAll(() => http.close());

  it('fails or warns in every transport rule', async () => {
    // One page object serves the five rules. Its one-year header earns no pass on an http page,
    // because the three rules that read the header test the scheme first.
    const page = {
      html: HTML,
      url: http.url('/'),
      headers: hsts('max-age=31536000'),
      context: { urls: new UrlService() },
    };
    // Promise.all keeps the order of the rule array whichever run ends first, so the expected
    // messages must stay in that same order.
    const messages = await Promise.all(
      [securityHttps, securityHttpsRedirect, securityHsts, securitySslExpiry, securitySslProtocol].map(
        async (rule) => (await runRule(rule, page)).message,
      ),
    );
    expect(messages).toEqual([
      'Page is served over HTTP instead of HTTPS',
      'HTTP version is accessible without redirecting to HTTPS',
      'HSTS only applies to HTTPS URLs; site is currently served over HTTP',
      'Page is served over HTTP; no SSL certificate in use',
      'Page is served over HTTP; TLS configuration check not applicable',
    ]);
  });
});
