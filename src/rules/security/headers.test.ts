/*
 * Checks three header parsers by direct calls and nine security rules through tables of named
 * cases. A case supplies a page and, where needed, response headers; the helper runs the rule on
 * them and compares the outcome with the expected status, message and details. The listed details
 * are a subset of what a rule returns: the report-only CSP case names the mode and directives but
 * not the url and headerValue that come with them. A key's absence cannot be shown that way, so
 * one X-Frame-Options check runs the rule itself. Messages are written out in full, so rewording
 * one in the rules breaks a case here.
 */
import { describe, expect, it } from 'vitest';
import { runRule, testRule } from '../../../test/helpers/rule-tester.js';
import {
  parseCspDirectives,
  parseDirectives,
  parsePermissionsPolicy,
  securityCoop,
  securityCsp,
  securityCspXss,
  securityInfoDisclosure,
  securityPermissionsPolicy,
  securityReferrerPolicy,
  securityTrustedTypes,
  securityXContentTypeOptions,
  securityXFrameOptions,
} from './headers.js';

/**
 * This page has no referrer meta tag, so in the cases that use it the response headers alone
 * decide the result.
 */
const HTML = '<!doctype html><title>x</title>';
/**
 * The cases pass no address of their own, yet the first CSP case expects this one in its details,
 * so it has to equal the address the helper gives the rule.
 */
const URL_ = 'https://example.com/page';
/**
 * The key is lower case because the rules look headers up by lower-case name. Passing an empty
 * string means "sent but empty", which the script-strength rule treats differently from a header
 * that was not sent.
 */
const csp = (value: string) => ({ 'content-security-policy': value });
/**
 * Uses a different key from csp, so both can be spread into one headers object to model a response
 * that carries the two policies side by side.
 */
const reportOnly = (value: string) => ({ 'content-security-policy-report-only': value });

describe('header parsers', () => {
  it('reads CSP directive names in order, repeats kept, blank pieces skipped', () => {
    // Splitting on semicolons gives five pieces here. The second is a lone space and the last is
    // empty, so both are skipped, and the remaining three give one name each, lower-cased and
    // without their sources.
    expect(parseCspDirectives(" Default-Src 'self'; ;script-src a; script-src b ;")).toEqual([
      'default-src',
      'script-src',
      'script-src',
    ]);
  });

  it('maps directives to their tokens, a repeat replacing the earlier', () => {
    // Three behaviours meet in this input: the double space must not yield an empty token, the
    // upper-case repeat must land on the same key as the first script-src, and object-src has no
    // sources.
    const directives = parseDirectives(
      "script-src 'self'  HTTPS://A.test; SCRIPT-SRC 'nonce-Ab'; object-src",
    );
    // Spreading the map gives its entries in insertion order. Replacing the value of script-src
    // keeps the key in first place, and the nonce keeps its capital A because only names are
    // lower-cased. A directive without sources maps to an empty list and is not dropped.
    expect([...directives]).toEqual([
      ['script-src', ["'nonce-Ab'"]],
      ['object-src', []],
    ]);
  });

  it('reads permissions features before equals signs; the old syntax gives none', () => {
    // The space before the equals sign after geo-location is accepted. In 9x the digit is outside
    // the pattern's letters and hyphens, so the match starts at x. The word self is not followed
    // by an equals sign and is not taken for a feature.
    expect(parsePermissionsPolicy('Camera=(), geo-location = (self "https://a.test"), 9x=()')).toEqual([
      'camera',
      'geo-location',
      'x',
    ]);
    expect(parsePermissionsPolicy("camera 'none'; microphone 'self'")).toEqual([]);
  });
});

// Frame blocking decides between the two cases that send only default-src 'self' as the enforcing
// policy. default-src stands in for script-src, style-src and img-src but not for frame-ancestors,
// so the policy passes beside X-Frame-Options " Deny " (trimmed and lower-cased to deny) and warns
// without it. The last case is the reverse: four recommended directives are present, and
// default-src is the single one reported.
testRule(securityCsp, [
  {
    name: 'warn-missing',
    html: HTML,
    expect: {
      status: 'warn',
      message: 'Content-Security-Policy header is missing. Consider adding CSP to prevent XSS attacks.',
      details: { url: URL_ },
    },
  },
  {
    name: 'warn-report-only',
    html: HTML,
    headers: reportOnly("default-src 'self'; report-uri /r"),
    expect: {
      status: 'warn',
      message: 'Content-Security-Policy is in report-only mode. Consider enforcing the policy.',
      details: { mode: 'report-only', directives: ['default-src', 'report-uri'] },
    },
  },
  {
    name: 'pass-default-src-with-frame-blocking',
    html: HTML,
    headers: { ...csp("default-src 'self'"), 'x-frame-options': ' Deny ' },
    expect: {
      status: 'pass',
      message: 'Content-Security-Policy is properly configured with 1 directives',
      details: { directives: ['default-src'], missingRecommended: [], hasReportOnly: false },
    },
  },
  {
    name: 'warn-default-src-without-frame-blocking',
    html: HTML,
    headers: { ...csp("default-src 'self'"), ...reportOnly("default-src 'none'") },
    expect: {
      status: 'warn',
      message: 'Content-Security-Policy is present but missing recommended directives: frame-ancestors',
      details: { hasReportOnly: true },
    },
  },
  {
    name: 'warn-default-src-missing',
    html: HTML,
    headers: csp("script-src 'self'; style-src 'self'; img-src *; frame-ancestors 'none'"),
    expect: {
      status: 'warn',
      message: 'Content-Security-Policy is present but missing recommended directives: default-src',
    },
  },
]);

// The first case shows that frame-ancestors in a report-only policy does not count as protection.
// The "DENY, DENY" case shows that an invalid X-Frame-Options fails even when an enforcing policy
// has frame-ancestors: the directive is consulted for the verdict only when X-Frame-Options is
// empty, though it is still recorded in the details.
testRule(securityXFrameOptions, [
  {
    name: 'fail-neither',
    html: HTML,
    headers: reportOnly("frame-ancestors 'none'"),
    expect: {
      status: 'fail',
      message: 'Neither X-Frame-Options nor CSP frame-ancestors is set. Site is vulnerable to clickjacking.',
      details: { xFrameOptions: null },
    },
  },
  {
    name: 'pass-frame-ancestors-only',
    html: HTML,
    headers: csp("default-src 'self'; FRAME-ANCESTORS 'none'"),
    expect: {
      status: 'pass',
      message: 'CSP frame-ancestors directive is set (modern replacement for X-Frame-Options)',
      details: { hasFrameAncestors: true },
    },
  },
  {
    name: 'warn-allow-from',
    html: HTML,
    headers: { 'x-frame-options': 'ALLOW-FROM https://a.test' },
    expect: {
      status: 'warn',
      message:
        'X-Frame-Options ALLOW-FROM is deprecated and not supported in modern browsers. Use CSP frame-ancestors instead.',
      details: { value: 'ALLOW-FROM https://a.test' },
    },
  },
  {
    name: 'fail-two-headers-joined-even-with-frame-ancestors',
    html: HTML,
    headers: { 'x-frame-options': 'DENY, DENY', ...csp("frame-ancestors 'self'") },
    expect: {
      status: 'fail',
      message: 'X-Frame-Options has invalid value "DENY, DENY". Should be DENY or SAMEORIGIN.',
      details: { hasFrameAncestors: true },
    },
  },
  {
    name: 'pass-sameorigin',
    html: HTML,
    headers: { 'x-frame-options': 'sameorigin' },
    expect: { status: 'pass', message: 'X-Frame-Options is set to SAMEORIGIN' },
  },
]);

describe('security-x-frame-options details', () => {
  // With no enforcing policy the rule leaves the key out instead of setting it to false, so a
  // reader of the details can tell "no policy" from "a policy without the directive".
  it('leaves hasFrameAncestors out when no enforcing policy came', async () => {
    const result = await runRule(securityXFrameOptions, {
      html: HTML,
      headers: { 'x-frame-options': 'DENY' },
    });
    expect(result.details).not.toHaveProperty('hasFrameAncestors');
  });
});

// The passing value has a leading space and mixed case. The comparison ignores both, while the
// details must still show the header exactly as it was received.
testRule(securityXContentTypeOptions, [
  {
    name: 'fail-missing',
    html: HTML,
    expect: {
      status: 'fail',
      message:
        'X-Content-Type-Options header is missing. Add "nosniff" to prevent MIME type sniffing attacks.',
    },
  },
  {
    name: 'fail-invalid',
    html: HTML,
    headers: { 'x-content-type-options': 'sniff' },
    expect: {
      status: 'fail',
      message: 'X-Content-Type-Options has invalid value "sniff". Should be "nosniff".',
    },
  },
  {
    name: 'pass',
    html: HTML,
    headers: { 'x-content-type-options': ' NoSniff' },
    expect: {
      status: 'pass',
      message: 'X-Content-Type-Options is correctly set to nosniff',
      details: { value: ' NoSniff' },
    },
  },
]);

// An old Feature-Policy value such as camera 'none' has no equals sign, so its feature list is
// empty. The last case fixes that the verdict depends on the header being non-empty, not on what
// it lists: interest-cohort alone yields zero features and still passes.
testRule(securityPermissionsPolicy, [
  {
    name: 'warn-missing',
    html: HTML,
    expect: {
      status: 'warn',
      message: 'Permissions-Policy header is missing. Consider adding to control browser features.',
    },
  },
  {
    name: 'warn-feature-policy-only',
    html: HTML,
    headers: { 'feature-policy': "camera 'none'" },
    expect: {
      status: 'warn',
      message: 'Using deprecated Feature-Policy header. Migrate to Permissions-Policy.',
      details: { headerName: 'Feature-Policy', headerValue: "camera 'none'", features: [] },
    },
  },
  {
    name: 'pass-with-zero-features',
    html: HTML,
    headers: { 'permissions-policy': 'interest-cohort' },
    expect: {
      status: 'pass',
      message: 'Permissions-Policy header is set with 0 feature(s)',
      details: { features: [] },
    },
  },
]);

/**
 * Builds a page whose policy comes from the meta tag. The content is inserted as it stands, so it
 * must not contain a double quote.
 */
const referrerMeta = (content: string) =>
  `<!doctype html><head><meta name="referrer" content="${content}"></head>`;

// The invalid-list case also proves precedence: the page's meta tag holds the valid policy origin,
// but the non-empty header is used and the tag is not consulted. The comma-separated list is
// compared as one value, so it is invalid although both of its members are valid policies.
testRule(securityReferrerPolicy, [
  {
    name: 'warn-missing',
    html: HTML,
    expect: {
      status: 'warn',
      message: 'Referrer-Policy is not set. Consider adding to control referrer information.',
    },
  },
  {
    name: 'pass-meta',
    html: referrerMeta('no-referrer'),
    expect: {
      status: 'pass',
      message: 'Referrer-Policy is set to "no-referrer" (recommended)',
      details: { source: 'meta', isRecommended: true },
    },
  },
  {
    name: 'warn-fallback-list-is-invalid',
    html: referrerMeta('origin'),
    headers: { 'referrer-policy': 'no-referrer, strict-origin-when-cross-origin' },
    expect: {
      status: 'warn',
      message: 'Invalid Referrer-Policy value: "no-referrer, strict-origin-when-cross-origin"',
      details: { source: 'header', validPolicies: expect.arrayContaining(['unsafe-url']) },
    },
  },
  {
    name: 'warn-unsafe-url',
    html: HTML,
    headers: { 'referrer-policy': 'Unsafe-URL' },
    expect: {
      status: 'warn',
      message: 'Referrer-Policy "unsafe-url" leaks full URL to all origins. Consider a stricter policy.',
      details: { policy: 'Unsafe-URL', recommendation: 'strict-origin-when-cross-origin' },
    },
  },
  {
    name: 'pass-origin-not-recommended',
    html: HTML,
    headers: { 'referrer-policy': 'Origin' },
    expect: {
      status: 'pass',
      message: 'Referrer-Policy is set to "Origin"',
      details: { isRecommended: false },
    },
  },
]);

// The unrecognised value is quoted in the message without its outer spaces because the rule trims
// the header first. In the last case the part after the semicolon is ignored for the verdict but
// kept in the details, so "Same-Origin" with a report-to parameter counts as same-origin.
testRule(securityCoop, [
  {
    name: 'warn-missing',
    html: HTML,
    expect: {
      status: 'warn',
      message:
        'Missing Cross-Origin-Opener-Policy header. Pages that open this one keep a reference to its window.',
      details: { value: null },
    },
  },
  {
    name: 'warn-unsafe-none',
    html: HTML,
    headers: { 'cross-origin-opener-policy': 'unsafe-none' },
    expect: {
      status: 'warn',
      message: 'Cross-Origin-Opener-Policy is "unsafe-none", which is the default and provides no isolation.',
    },
  },
  {
    name: 'warn-unrecognised',
    html: HTML,
    headers: { 'cross-origin-opener-policy': ' noopener-allow-popups ' },
    expect: {
      status: 'warn',
      message:
        'Cross-Origin-Opener-Policy has unrecognised value "noopener-allow-popups". Expected same-origin or same-origin-allow-popups.',
    },
  },
  {
    name: 'pass-with-report-to',
    html: HTML,
    headers: { 'cross-origin-opener-policy': 'Same-Origin; report-to="coop"' },
    expect: {
      status: 'pass',
      message: 'Cross-Origin-Opener-Policy is "same-origin"',
      details: { value: 'Same-Origin; report-to="coop"' },
    },
  },
]);

// An enforcing header that is sent empty wins over a report-only one, so nothing is graded. An
// empty script-src likewise wins over default-src. In the nonce case the upper-case 'NONCE-abc'
// still cancels 'unsafe-inline', leaving 'unsafe-eval' as the only remark. With default-src alone
// object-src counts as covered but base-uri does not, hence that single advisory.
testRule(securityCspXss, [
  {
    name: 'not-measured-no-policy',
    html: HTML,
    expect: {
      status: 'not-measured',
      reason: 'not-applicable',
      message: 'No Content-Security-Policy to grade',
    },
  },
  {
    name: 'not-measured-empty-enforcing-beside-report-only',
    html: HTML,
    headers: { ...csp(''), ...reportOnly("default-src 'self'") },
    expect: { status: 'not-measured', message: 'No Content-Security-Policy to grade' },
  },
  {
    name: 'fail-unsafe-inline-and-any-host',
    html: HTML,
    headers: csp("script-src 'self' 'unsafe-inline' https:"),
    expect: {
      status: 'fail',
      message:
        "Content-Security-Policy does not effectively restrict scripts: script-src allows 'unsafe-inline' with no nonce or hash; script-src allows any host",
      details: { reportOnly: false, scriptSrc: ["'self'", "'unsafe-inline'", 'https:'] },
    },
  },
  {
    name: 'fail-empty-script-src-does-not-fall-back',
    html: HTML,
    headers: csp("script-src; default-src 'self'"),
    expect: {
      status: 'fail',
      message:
        'Content-Security-Policy does not effectively restrict scripts: no script-src or default-src directive',
    },
  },
  {
    name: 'warn-nonce-covers-unsafe-inline',
    html: HTML,
    headers: csp(
      "script-src 'self' 'unsafe-inline' 'NONCE-abc' 'unsafe-eval'; object-src 'none'; base-uri 'none'",
    ),
    expect: {
      status: 'warn',
      message:
        "Content-Security-Policy restricts scripts but could be tightened: script-src allows 'unsafe-eval'",
      details: { critical: [] },
    },
  },
  {
    name: 'warn-default-src-only-report-only',
    html: HTML,
    headers: reportOnly("default-src 'self'"),
    expect: {
      status: 'warn',
      message:
        'Content-Security-Policy restricts scripts but could be tightened: no base-uri directive (a <base> injection can redirect relative scripts)',
      details: { reportOnly: true },
    },
  },
  {
    name: 'warn-no-object-src',
    html: HTML,
    headers: csp("script-src 'strict-dynamic' 'unsafe-inline'; base-uri 'self'"),
    expect: {
      status: 'warn',
      message:
        "Content-Security-Policy restricts scripts but could be tightened: no object-src directive (plugins can execute; set object-src 'none')",
    },
  },
  {
    name: 'pass',
    html: HTML,
    headers: csp("script-src 'sha256-abc'; object-src 'none'; base-uri 'none'"),
    expect: { status: 'pass', message: 'Content-Security-Policy meaningfully restricts script execution' },
  },
]);

// The second case lists the headers in a different order from the expected message, which shows
// that the order comes from the rule's own table, with server added last.
testRule(securityInfoDisclosure, [
  {
    name: 'warn-server-version',
    html: HTML,
    headers: { server: 'nginx/1.25.3' },
    expect: {
      status: 'warn',
      message:
        'Response headers disclose the software stack (server: nginx/1.25.3). Suppress or genericise these headers.',
      details: { disclosed: [{ header: 'server', value: 'nginx/1.25.3' }] },
    },
  },
  {
    name: 'warn-in-table-order-then-server',
    html: HTML,
    headers: { server: 'Apache/2.4', 'x-generator': 'CMS', 'x-powered-by': 'PHP' },
    expect: {
      status: 'warn',
      message:
        'Response headers disclose the software stack (x-powered-by: PHP, x-generator: CMS, server: Apache/2.4). Suppress or genericise these headers.',
    },
  },
  {
    name: 'pass-bare-server-name',
    html: HTML,
    headers: { server: 'nginx' },
    expect: {
      status: 'pass',
      message: 'Response headers do not disclose software versions',
      details: { disclosed: [] },
    },
  },
]);

// The report-only case passes because this rule looks at whichever policy is chosen for grading.
// It also expects hasTrustedTypesDirective to be true, since the text trusted-types occurs inside
// require-trusted-types-for.
testRule(securityTrustedTypes, [
  {
    name: 'not-measured',
    html: HTML,
    expect: {
      status: 'not-measured',
      reason: 'not-applicable',
      message: 'No Content-Security-Policy, so Trusted Types cannot be enforced yet',
    },
  },
  {
    name: 'warn-trusted-types-without-require',
    html: HTML,
    headers: csp('trusted-types default'),
    expect: {
      status: 'warn',
      message:
        "Content-Security-Policy does not set require-trusted-types-for 'script', which would block DOM-based XSS sinks.",
      details: { requiresTrustedTypes: false, hasTrustedTypesDirective: true },
    },
  },
  {
    name: 'pass-report-only',
    html: HTML,
    headers: reportOnly("Require-Trusted-Types-For 'script'"),
    expect: {
      status: 'pass',
      message: 'Content-Security-Policy requires Trusted Types for script sinks',
      details: { requiresTrustedTypes: true, hasTrustedTypesDirective: true },
    },
  },
]);
