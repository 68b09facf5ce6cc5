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
const asked: string[] = [];

const PAGE = `<!DOCTYPE html><html lang="en"><head><title>Links and transport</title></head><body>
<a href="/about_Us">About</a> <a href="/gone">Old</a> <a href="/gone/">Old again</a>
<a href="https://127.0.0.3/x">click here</a> <img src=a.png></body></html>`;

function handler(req: IncomingMessage, res: ServerResponse): void {
  const path = req.url ?? '/';
  asked.push(`${req.method} ${path}`);
  if (path.startsWith('/gone')) {
    res.writeHead(404, { 'content-type': 'text/html' });
    return void res.end('<p>gone</p>');
  }
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'strict-transport-security': 'max-age=0',
  });
  res.end(path === '/' ? PAGE : '<p>fine</p>');
}

let audit: LiveAuditResult;
let attempts: string[];

beforeAll(async () => {
  registerAllRules();
  site = await startServer(handler);
  const watch = watchConnectionAttempts();
  try {
    audit = await new Auditor({ categories: ['links', 'images', 'security'] }).audit(site.url('/'));
  } finally {
    watch.stop();
  }
  attempts = watch.attempts;
});
afterAll(() => site.close());

const resultOf = (ruleId: string): RuleResult | undefined =>
  audit.categoryResults.flatMap((c) => c.results).find((r) => r.ruleId === ruleId);

describe('links and security in a single-page audit', () => {
  it('fails on the broken internal targets', () => {
    expect(resultOf('links-broken-internal')).toMatchObject({
      status: 'fail',
      message: 'Found 2 broken internal link(s) out of 3',
    });
  });

  it('judges the link lists and the image markup of the fetched page', () => {
    expect(resultOf('links-anchor-text')?.message).toBe(
      'Found 1 link(s) with non-descriptive anchor text (25.0% of all links)',
    );
    expect(resultOf('links-internal-present')?.message).toBe('Found 3 internal link(s) on this page');
    expect(resultOf('images-alt-present')?.message).toBe(
      'Found 1 image(s) missing alt attribute (100.0% of images)',
    );
    expect(audit.categoryResults.map((c) => [c.categoryId, c.results.map((r) => r.ruleId)])).toEqual([
      ['links', linksRules.map((r) => r.id)],
      ['images', imagesRules.map((r) => r.id)],
      ['security', securityRules.map((r) => r.id)],
    ]);
  });

  it('refuses the private external target under mode auto before any connection', () => {
    expect(resultOf('links-external-valid')).toMatchObject({
      status: 'not-measured',
      reason: 'could-not-verify',
      message: 'No external link could be verified (1 could not be verified)',
      details: { couldNotVerify: [{ href: 'https://127.0.0.3/x', reason: 'private address' }] },
    });
    expect(attempts.some((a) => a.startsWith('127.0.0.3:'))).toBe(false);
    expect(attempts.every((a) => a === `127.0.0.1:${site.port}`)).toBe(true);
  });

  it('grades the http page on its address, the http form answering 200', () => {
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

  it('sends each distinct request once', () => {
    const extra = asked
      .filter((a) => a !== 'GET /' && a !== 'GET /robots.txt' && !a.includes('sitemap'))
      .sort();
    // Per target a status check (HEAD, then GET after a 404) and a redirect hop (HEAD, not
    // followed): two requests of their own. The http form of the page is one HEAD.
    expect(extra).toEqual([
      'GET /gone',
      'GET /gone/',
      'HEAD /',
      'HEAD /about_Us',
      'HEAD /about_Us',
      'HEAD /gone',
      'HEAD /gone',
      'HEAD /gone/',
      'HEAD /gone/',
    ]);
  });
});
