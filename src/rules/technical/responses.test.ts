/*
 * Runs the response, form and tag rules over tables of small pages, each case pairing an input
 * with the part of the result it expects. Small builders hold the page fixed and vary one thing,
 * be it status, response time or content type, so a changed result points to that input. One
 * separate block calls rules directly with a context that lacks page text, which the tables do not
 * cover. Messages are compared literally in many cases, so rewording a rule's message means
 * changing its case too.
 */
import { describe, expect, it } from 'vitest';
import type { AuditContext } from '../../engine/index.js';
import { testRule, type RuleCase } from '../../../test/helpers/rule-tester.js';
import {
  badContentType,
  clientError,
  emptyHtml,
  formGetMethod,
  responseTimeout,
  serverError,
} from './responses.js';
import { consentMode, duplicateGa, duplicateGtm } from './tags.js';

/**
 * A small page with a title and some text, so status, timing and header cases are not disturbed by
 * missing content.
 */
const PAGE = '<!DOCTYPE html><title>t</title><p>x</p>';
/**
 * The status doubles as the case name, so a status used twice in one table would give two cases
 * the same name.
 */
const withStatus = (statusCode: number, expect: RuleCase['expect']): RuleCase => ({
  name: String(statusCode),
  html: PAGE,
  context: { statusCode },
  expect,
});

// 599 has no label of its own and falls back to "Server Error". 304 and 204 both pass, but only
// 204 is described as a successful response.
testRule(serverError, [
  withStatus(521, {
    status: 'fail',
    message: 'Page returned 521 Web Server Is Down (Cloudflare)',
    details: { statusCode: 521, label: 'Web Server Is Down (Cloudflare)' },
  }),
  withStatus(599, { status: 'fail', message: 'Page returned 599 Server Error' }),
  withStatus(500, { status: 'fail', message: 'Page returned 500 Internal Server Error' }),
  withStatus(304, { status: 'pass', message: 'No server error detected' }),
  withStatus(204, { status: 'pass', message: 'Page returned a successful response' }),
]);

// Severity differs within the 4xx range: 401 and 403 fail, 410 and 429 only warn, and 404 passes
// because other rules judge it. 500 passes here since it is not a client error, and 499 shows the
// fallback label.
testRule(clientError, [
  withStatus(404, { status: 'pass', message: 'Page returns 404 (handled by dedicated 404 rules)' }),
  withStatus(418, {
    status: 'fail',
    message: "Page returned client error 418 I'm a Teapot",
    details: { label: "I'm a Teapot" },
  }),
  withStatus(499, { status: 'fail', message: 'Page returned client error 499 Client Error' }),
  withStatus(401, { status: 'fail', message: 'Page requires authentication (401 Unauthorized)' }),
  withStatus(403, { status: 'fail', message: 'Page is forbidden (403 Forbidden)' }),
  withStatus(410, { status: 'warn', message: 'Page is permanently gone (410 Gone)' }),
  withStatus(429, { status: 'warn', message: 'Rate limited (429 Too Many Requests)' }),
  withStatus(500, { status: 'pass', message: 'No client error detected' }),
  withStatus(200, { status: 'pass', message: 'No client error detected' }),
]);

const timed = (responseTime: number, expect: RuleCase['expect']): RuleCase => ({
  name: `${responseTime} ms`,
  html: PAGE,
  context: { responseTime },
  expect,
});

// Fixes both limits to the millisecond: 2999 passes, 3000 already warns, 10000 still warns and
// 10001 fails. The threshold in the details is the limit that was reached, so it changes from 3000
// to 10000 with the severity.
testRule(responseTimeout, [
  timed(10_000, { status: 'warn', details: { responseTimeMs: 10_000, threshold: 3000 } }),
  timed(10_001, {
    status: 'fail',
    message: 'Page response time is 10001ms (effectively a timeout for most crawlers)',
    details: { threshold: 10_000 },
  }),
  timed(3000, {
    status: 'warn',
    message: 'Page response time is 3000ms (slow; may timeout for some crawlers)',
  }),
  timed(2999, { status: 'pass', message: 'Page response time is 2999ms' }),
]);

/**
 * undefined leaves the header out altogether, while an empty string sends it without a value; the
 * table expects the same warning for both.
 */
const typed = (name: string, contentType: string | undefined, expect: RuleCase['expect']): RuleCase => ({
  name,
  html: PAGE,
  headers: contentType === undefined ? {} : { 'content-type': contentType },
  expect,
});

// The media type is what stands before the semicolon, compared without regard to case. A header
// holding only parameters is present but yields an empty type, so it fails as incorrect instead of
// warning as missing.
testRule(badContentType, [
  typed('html with a charset', 'text/html; charset=utf-8', {
    status: 'pass',
    message: 'Content-Type is correct: text/html; charset=utf-8',
    details: { mediaType: 'text/html' },
  }),
  typed('capitals', 'APPLICATION/XHTML+XML', { status: 'pass' }),
  typed('json', 'application/json', {
    status: 'fail',
    message: 'Incorrect Content-Type "application/json" for an HTML page',
    details: {
      mediaType: 'application/json',
      expected: ['text/html', 'application/xhtml+xml'],
      fix: 'Change the Content-Type header from "application/json" to "text/html; charset=utf-8"',
    },
  }),
  typed('only parameters', '  ; charset=utf-8', { status: 'fail', details: { mediaType: '' } }),
  typed('missing', undefined, {
    status: 'warn',
    message: 'Content-Type header is missing',
    details: {
      contentType: null,
      fix: 'Add a Content-Type header to the response (e.g., "text/html; charset=utf-8")',
    },
  }),
  typed('empty', '', { status: 'warn', message: 'Content-Type header is missing' }),
]);

// Draws the line between empty and not empty. Ordinary white space counts as nothing, but a
// no-break space or a lone comment in the body is enough to pass. The first case has two blanks, a
// line break and a blank, hence a length of 4. With a status other than 200 even an empty text
// passes.
testRule(emptyHtml, [
  {
    name: 'fail-blank-text',
    html: '  \n ',
    expect: {
      status: 'fail',
      message: 'Page returns 200 but the response HTML is missing (empty body)',
      details: { htmlLength: 4 },
    },
  },
  {
    name: 'fail-empty-head-and-body',
    html: '<!DOCTYPE html><html></html>',
    expect: {
      status: 'fail',
      message:
        'Page returns 200 but the HTML has no meaningful content (empty <head> and empty or missing <body>)',
    },
  },
  {
    name: 'pass-body-with-only-a-no-break-space',
    html: '<!DOCTYPE html><html><body>&nbsp;</body></html>',
    expect: { status: 'pass' },
  },
  {
    name: 'fail-only-white-space',
    html: '<!DOCTYPE html><html><head>\n</head><body>\n  \n</body></html>',
    expect: { status: 'fail' },
  },
  {
    name: 'pass-body-with-only-a-comment',
    html: '<!DOCTYPE html><html><body><!-- x --></body></html>',
    expect: { status: 'pass' },
  },
  {
    name: 'pass-content',
    html: PAGE,
    expect: { status: 'pass', message: 'Page contains meaningful HTML content' },
  },
  {
    name: 'pass-other-status',
    html: '',
    context: { statusCode: 404 },
    expect: { status: 'pass', message: 'Page returns 404; empty HTML check applies to 200 responses' },
  },
]);

// The three reported forms are the two without a method, which default to GET, and the one whose
// "GET " has a trailing blank. Actions are trimmed, so " /search " is listed as "/search", and an
// empty action is shown as "(current URL)".
testRule(formGetMethod, [
  {
    name: 'warn-default-and-capital-get',
    html: '<form action=" /search "></form><form action=""></form><form method="GET " action="/q"></form><form method=""></form><form method="post"></form>',
    expect: {
      status: 'warn',
      message: 'Page contains 3 form(s) using the GET method; submitted data will be appended to the URL',
      details: { formCount: 3, actions: ['/search', '(current URL)', '/q'] },
    },
  },
  {
    name: 'pass-post-only',
    html: '<form method="post"></form>',
    expect: { status: 'pass', message: 'No forms using the GET method found' },
  },
]);

describe('rules given a context without page text', () => {
  it('are not measured, with no reason', async () => {
    // The double cast forces through a context without HTML or a parsed document. The rules must
    // answer that they could not measure, not throw.
    const bare = { url: 'https://example.com/', statusCode: 200, headers: {} } as unknown as AuditContext;
    for (const [rule, message] of [
      [emptyHtml, 'Page HTML was not collected; cannot check for empty HTML'],
      [formGetMethod, 'Page HTML was not collected; cannot inspect forms'],
      [duplicateGtm, 'Page HTML was not collected; cannot scan for Tag Manager containers'],
      [duplicateGa, 'Page HTML was not collected; cannot scan for Analytics properties'],
    ] as const) {
      const result = await rule.run(bare);
      expect(result).toMatchObject({ status: 'not-measured', message });
      // Needs its own check, because toMatchObject ignores extra properties and would accept a
      // result that carries a reason.
      expect(result).not.toHaveProperty('reason');
    }
  });
});

/**
 * A body that starts with " src" becomes attributes of the tag, anything else its content: '
 * src="x"' gives <script src="x"></script> and 'a()' gives <script>a()</script>. The leading blank
 * is therefore significant.
 */
const scripts = (...bodies: string[]) =>
  bodies.map((b) => `<script${b.startsWith(' src') ? b + '>' : '>' + b}</script>`).join('');

// Containers are counted by distinct id, so a loader address and an inline call with the same id
// make one. Ids come out sorted, not in page order, and the one in the noscript frame is not
// counted. "GTM-lower" and "xGTM-AB1" show that lower case, or a letter directly in front,
// prevents a match.
testRule(duplicateGtm, [
  {
    name: 'pass-same-container-twice',
    html: scripts(
      ' src="https://www.googletagmanager.com/gtm.js?id=GTM-AB12"',
      "(function(){})(window,'GTM-AB12')",
    ),
    expect: {
      status: 'pass',
      message: 'Page contains a single Google Tag Manager container: GTM-AB12',
      details: { containerIds: ['GTM-AB12'] },
    },
  },
  {
    name: 'warn-two-in-one-script-sorted',
    html:
      scripts("load('GTM-ZZ9'); load('GTM-AA1');") +
      '<noscript><iframe src="https://x.test/ns.html?id=GTM-NOPE"></iframe></noscript>',
    expect: {
      status: 'warn',
      message: 'Page contains 2 distinct Google Tag Manager containers: GTM-AA1, GTM-ZZ9',
      details: { containerIds: ['GTM-AA1', 'GTM-ZZ9'] },
    },
  },
  {
    name: 'pass-none',
    html: scripts('var GTM-lower = 1; xGTM-AB1'),
    expect: { status: 'pass', message: 'No Google Tag Manager containers found' },
  },
]);

// G- and UA- ids are counted together, so one of each already gives a warning. "UA-99" is accepted
// without a second number, while a lower-case id is ignored.
testRule(duplicateGa, [
  {
    name: 'warn-g-and-ua',
    html: scripts("gtag('config','G-ABCD1234');gtag('config','UA-12345-1')"),
    expect: {
      status: 'warn',
      message: 'Page contains 2 distinct Google Analytics properties: G-ABCD1234, UA-12345-1',
      details: { propertyIds: ['G-ABCD1234', 'UA-12345-1'] },
    },
  },
  {
    name: 'lower-case-not-matched',
    html: scripts("gtag('config','g-abcd1234')"),
    expect: { status: 'pass', details: { propertyIds: [] } },
  },
  {
    name: 'single',
    html: scripts("ga('create','UA-99')"),
    expect: { status: 'pass', message: 'Page contains a single Google Analytics property: UA-99' },
  },
]);

// Either a consent command, even with blanks around the bracket, or the word "ad_storage" in plain
// page text counts as consent. Detection of the tag is stricter: the capitalised domain and the
// short "G-ABC" and "UA-1" do not count, but "G-ABCD" in an ordinary attribute does.
testRule(consentMode, [
  {
    name: 'warn-tag-without-consent',
    html: scripts("gtag('config','G-ABCD1234');gtag('config','UA-12345-1')"),
    expect: {
      status: 'warn',
      message: 'Google tag is present and no consent update was found',
      details: { googleTag: true, consent: false },
    },
  },
  {
    name: 'pass-gtag-with-consent-command',
    html: scripts("gtag ( 'consent', 'update', {}); gtag('js', new Date());"),
    expect: { status: 'pass', message: 'Google tag is paired with a consent update' },
  },
  {
    name: 'pass-domain-with-parameter',
    html: '<script src="https://www.googletagmanager.com/gtag/js"></script><p>ad_storage</p>',
    expect: { status: 'pass', details: { consent: true } },
  },
  {
    name: 'pass-no-tag',
    html: '<p>G-ABC and UA-1 and Googletagmanager.com</p>',
    expect: { status: 'pass', message: 'No Google tag found' },
  },
  { name: 'measurement-id-in-markup', html: '<div data-id="G-ABCD"></div>', expect: { status: 'warn' } },
]);
