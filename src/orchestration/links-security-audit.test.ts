/**
 * The links, images and security families in a real single-page audit of a loopback page: the
 * run's URL service, its network guard and the run-wide external-link check.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RuleResult } from '../engine/index.js';
import { Auditor, type LiveAuditResult } from './index.js';
import { imagesRules, linksRules, registerAllRules, securityRules } from '../rules/index.js';
import { watchConnectionAttempts } from '../../test/helpers/net.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';

let site: TestServer;
/** A cookie value no result may carry: cookies reach the rules as names and flags only. */
const COOKIE_VALUE = 'v4lue-never-stored';
/**
 * Every request as method and path, in order of arrival. The last test reads it, after the audit
 * in beforeAll has finished.
 */
const asked: string[] = [];

/**
 * Four links, three of them internal; /gone and /gone/ count as two targets. The image has no alt
 * attribute, the form posts to an http address, and its password field cancels pasting.
 */
const PAGE = `<!DOCTYPE html><html lang="en"><head><title>Links and transport</title></head><body>
<a href="/about_Us">About</a> <a href="/gone">Old</a> <a href="/gone/">Old again</a>
<a href="https://127.0.0.3/x">click here</a> <img src=a.png>
<form method="post" action="http://127.0.0.1/login"><input type="password" onpaste="return false"></form></body></html>`;

function handler(req: IncomingMessage, res: ServerResponse): void {
  const path = req.url ?? '/';
  asked.push(`${req.method} ${path}`);
  // The prefix match covers the address with and without the trailing slash, so both are broken.
  if (path.startsWith('/gone')) {
    res.writeHead(404, { 'content-type': 'text/html' });
    return void res.end('<p>gone</p>');
  }
  // Any other path, the image and /robots.txt included, answers 200 with a small HTML body.
  if (path !== '/') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    return void res.end('<p>fine</p>');
  }
  // An array makes Node send one Set-Cookie header per entry, and writeHead below adds its headers
  // to these. Each cookie tests a different thing: sessionid lacks HttpOnly, prefs lives too long,
  // and lang sits exactly on the cap with 34560000 / 86400 = 400 days.
  res.setHeader('set-cookie', [
    `sessionid=${COOKIE_VALUE}; Path=/`,
    'prefs=dark; Max-Age=40000000; SameSite=Lax',
    'lang=en; Max-Age=34560000; SameSite=Strict; HttpOnly',
  ]);
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'strict-transport-security': 'max-age=0',
    server: 'nginx/1.25.3',
  });
  res.end(PAGE);
}

let audit: LiveAuditResult;
let attempts: string[];

beforeAll(async () => {
  registerAllRules();
  site = await startServer(handler);
  // Watching starts once the server is up and covers just the audit, so the recorded attempts are
  // the audit's own.
  const watch = watchConnectionAttempts();
  try {
    // A single audit shared by all tests; audit() handles one page and builds no link graph, which
    // the needs-crawl test relies on.
    audit = await new Auditor({ categories: ['links', 'images', 'security'] }).audit(site.url('/'));
  } finally {
    // Stops the watcher even if the audit throws, so that it does not outlive this setup.
    watch.stop();
  }
  attempts = watch.attempts;
});
afterAll(() => site.close());

/**
 * With one page audited, the rule id alone is enough to find a result; the first match is taken.
 */
const resultOf = (ruleId: string): RuleResult | undefined =>
  audit.categoryResults.flatMap((c) => c.results).find((r) => r.ruleId === ruleId);

describe('links and security in a single-page audit', () => {
  it('fails on the broken internal targets', () => {
    // Both /gone addresses fail and /about_Us answers 200, hence 2 of 3; the external link belongs
    // to another rule.
    expect(resultOf('links-broken-internal')).toMatchObject({
      status: 'fail',
      message: 'Found 2 broken internal link(s) out of 3',
    });
  });

  it('judges the link lists and the image markup of the fetched page', () => {
    // One link in four, "click here", is non-descriptive, which gives 25.0%. This share counts the
    // external link too, unlike the internal count below.
    expect(resultOf('links-anchor-text')?.message).toBe(
      'Found 1 link(s) with non-descriptive anchor text (25.0% of all links)',
    );
    expect(resultOf('links-internal-present')?.message).toBe('Found 3 internal link(s) on this page');
    expect(resultOf('images-alt-present')?.message).toBe(
      'Found 1 image(s) missing alt attribute (100.0% of images)',
    );
    // Compares ids in sequence, so a missing rule, an extra one or a changed order fails here, for
    // categories as well as for the rules within them.
    expect(audit.categoryResults.map((c) => [c.categoryId, c.results.map((r) => r.ruleId)])).toEqual([
      ['links', linksRules.map((r) => r.id)],
      ['images', imagesRules.map((r) => r.id)],
      ['security', securityRules.map((r) => r.id)],
    ]);
  });

  it('reports every internal link of a loopback page as a development address', () => {
    // The server runs on loopback, so the page's relative links all resolve to a development
    // address; the count of 3 equals the number of internal links.
    expect(resultOf('links-localhost')).toMatchObject({
      status: 'fail',
      message: 'Found 3 localhost/development URL reference(s)',
    });
  });

  it('gives the link-graph rules "needs-crawl" without a site context', () => {
    expect(resultOf('links-depth')).toMatchObject({
      status: 'not-measured',
      reason: 'needs-crawl',
      message: 'Click depth needs the site-wide link graph - run with --crawl to measure it',
    });
    // These six rules depend on inbound links, which a single page cannot supply, and share one
    // message.
    for (const id of [
      'links-inbound-all-nofollow',
      'links-inbound-mixed-follow',
      'links-inbound-low-quality',
      'links-inbound-anchor-text',
      'links-weak-inbound',
      'links-chrome-inbound',
    ]) {
      expect(resultOf(id)).toMatchObject({
        status: 'not-measured',
        reason: 'needs-crawl',
        message: 'Inbound link analysis needs the site-wide link graph - run with --crawl to build it',
      });
    }
  });

  it('refuses the private external target under mode auto before any connection', () => {
    // A refused target counts as unverified, not as broken, so the rule reports no measurement
    // instead of a failure.
    expect(resultOf('links-external-valid')).toMatchObject({
      status: 'not-measured',
      reason: 'could-not-verify',
      message: 'No external link could be verified (1 could not be verified)',
      details: { couldNotVerify: [{ href: 'https://127.0.0.3/x', reason: 'private address' }] },
    });
    // The first check looks for the refused host on any port; the second is stricter and allows no
    // destination but the test server.
    expect(attempts.some((a) => a.startsWith('127.0.0.3:'))).toBe(false);
    expect(attempts.every((a) => a === `127.0.0.1:${site.port}`)).toBe(true);
  });

  it('grades the http page on its address, the http form answering 200', () => {
    // The HSTS header the page sends plays no part in these messages: the last three rules stop at
    // the http address. The redirect rule needs a request of its own, the HEAD on the root in the
    // request list below.
    expect(
      [
        'security-https',
        'security-https-redirect',
        'security-hsts',
        'security-ssl-expiry',
        'security-ssl-protocol',
      ].map((id) => resultOf(id)?.message),
    ).toEqual([
      'Page is served over HTTP instead of HTTPS',
      'HTTP version is accessible without redirecting to HTTPS',
      'HSTS only applies to HTTPS URLs; site is currently served over HTTP',
      'Page is served over HTTP; no SSL certificate in use',
      'Page is served over HTTP; TLS configuration check not applicable',
    ]);
  });

  it('judges the answer headers, the cookies of several Set-Cookie headers and the page content', () => {
    // The cookie prefs lacks HttpOnly as well but is not counted, since the rule concerns session
    // cookies. All three names arrive, so several Set-Cookie headers are kept apart.
    expect(resultOf('security-cookie-flags')).toMatchObject({
      status: 'fail',
      message: '1 session cookie(s) missing HttpOnly: sessionid',
      details: { cookieNames: ['sessionid', 'prefs', 'lang'] },
    });
    // 40000000 seconds are 462.96 days, shown as 463. The cookie lang at exactly 400 days is not
    // beyond the cap and stays out of the count.
    expect(resultOf('security-cookie-lifetime')?.message).toBe(
      '1 cookie(s) set a lifetime beyond the 400-day browser cap (longest: prefs at 463 days)',
    );
    expect(resultOf('security-info-disclosure')?.message).toBe(
      'Response headers disclose the software stack (server: nginx/1.25.3). Suppress or genericise these headers.',
    );
    expect(resultOf('security-x-content-type-options')?.message).toBe(
      'X-Content-Type-Options header is missing. Add "nosniff" to prevent MIME type sniffing attacks.',
    );
    expect(resultOf('security-x-frame-options')?.message).toBe(
      'Neither X-Frame-Options nor CSP frame-ancestors is set. Site is vulnerable to clickjacking.',
    );
    expect(resultOf('security-csp-xss')).toMatchObject({
      status: 'not-measured',
      message: 'No Content-Security-Policy to grade',
    });
    expect(resultOf('security-paste-blocking')?.message).toBe(
      '1 input(s) block pasting, including 1 password field(s). This breaks password managers and encourages weaker passwords.',
    );
    expect(resultOf('security-form-https')).toMatchObject({
      status: 'fail',
      message: '1 form(s) submit to insecure HTTP URLs',
    });
    expect(resultOf('security-password-http')?.status).toBe('fail');
    // Searches the whole serialised audit, so the value would be found in any message or detail,
    // not just in those of the cookie rules.
    expect(JSON.stringify(audit)).not.toContain(COOKIE_VALUE);
  });

  it('sends each distinct request once', () => {
    // Leaves out the page fetch, robots.txt and sitemap requests, which do not come from the link
    // and image checks. Sorting makes the comparison independent of the order in which requests
    // arrive.
    const extra = asked
      .filter((a) => a !== 'GET /' && a !== 'GET /robots.txt' && !a.includes('sitemap'))
      .sort();
    // Per target a status check (HEAD, then GET after a 404) and a redirect hop (HEAD, not
    // followed): two requests of their own. The image is status-checked once. The http form of the page is one HEAD.
    expect(extra).toEqual([
      'GET /gone',
      'GET /gone/',
      'HEAD /',
      'HEAD /a.png',
      'HEAD /about_Us',
      'HEAD /about_Us',
      'HEAD /gone',
      'HEAD /gone',
      'HEAD /gone/',
      'HEAD /gone/',
    ]);
  });
});
