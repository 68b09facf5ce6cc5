/**
 * The final answer's security headers other than HSTS: the content security policy,
 * framing, MIME sniffing, browser features, referrer, opener isolation and the headers
 * that name server software. Headers arrive by lower-case name, repeats joined by ", ".
 */
import {
  defineRule,
  fail,
  headerValue,
  metaByName,
  notMeasured,
  pass,
  warn,
  type AuditContext,
  type Details,
} from '../../engine/index.js';

/**
 * The order here is the order in which absent directives are named in the warning, because the CSP
 * rule filters this list. Names are lower case to match what parseCspDirectives returns.
 */
export const RECOMMENDED_DIRECTIVES: readonly string[] = Object.freeze([
  'default-src',
  'script-src',
  'style-src',
  'img-src',
  'frame-ancestors',
]);
/** What default-src also covers among the recommended directives. */
export const FETCH_DIRECTIVES: readonly string[] = Object.freeze(['script-src', 'style-src', 'img-src']);
/**
 * Shared by two rules: the X-Frame-Options rule validates against it, and the CSP rule uses it to
 * decide whether framing is already blocked. Adding a value changes both verdicts. Callers trim
 * and lower-case the header before looking it up.
 */
export const VALID_X_FRAME_OPTIONS: readonly string[] = Object.freeze(['deny', 'sameorigin']);
/**
 * This array itself is handed out in the details of an invalid policy, and freezing it keeps a
 * consumer from changing what later runs accept.
 */
export const VALID_POLICIES: readonly string[] = Object.freeze([
  'no-referrer',
  'no-referrer-when-downgrade',
  'origin',
  'origin-when-cross-origin',
  'same-origin',
  'strict-origin',
  'strict-origin-when-cross-origin',
  'unsafe-url',
]);
/**
 * A subset of VALID_POLICIES. The referrer rule checks validity first, so a name added here alone
 * would be rejected as invalid before this list is reached.
 */
export const RECOMMENDED_POLICIES: readonly string[] = Object.freeze([
  'no-referrer',
  'strict-origin',
  'strict-origin-when-cross-origin',
  'same-origin',
]);
/**
 * The value unsafe-none is left out because the opener rule answers it in a branch of its own,
 * before it consults this list.
 */
export const ISOLATING_VALUES: readonly string[] = Object.freeze(['same-origin', 'same-origin-allow-popups']);
/** Headers whose presence alone names the software stack. */
export const ALWAYS_DISCLOSING: readonly string[] = Object.freeze([
  'x-powered-by',
  'x-aspnet-version',
  'x-aspnetmvc-version',
  'x-generator',
  'x-drupal-cache',
]);
/** A version number such as 1.18 anywhere in the value. */
export const VERSION_PATTERN = /\d+\.\d+/;

/**
 * Lower case is required, since gradedPolicy uses this constant directly as a key into headers
 * stored by lower-case name.
 */
const CSP = 'content-security-policy';
const CSP_REPORT_ONLY = 'content-security-policy-report-only';
const NO_POLICY_TO_GRADE = 'No Content-Security-Policy to grade';

// ---------------------------------------------------------------------------
// Parsers.

/** Directive names in order, repeats kept. */
export function parseCspDirectives(value: string): string[] {
  const names: string[] = [];
  for (const piece of value.split(';')) {
    // Splitting an empty string still returns one element, the empty string, so a blank piece
    // gives a falsy first word and is skipped by the check below. This is how a trailing semicolon
    // adds no name.
    const words = piece.trim().split(/\s+/);
    if (words[0]) names.push(words[0].toLowerCase());
  }
  return names;
}

/** Directive name to its source tokens (letter case kept); a repeated directive replaces the earlier. */
export function parseDirectives(value: string): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  for (const piece of value.split(';')) {
    // The piece is trimmed first, so the filter matters for blank pieces: they split into one
    // empty string, which it removes, leaving the zero length tested next.
    const words = piece
      .trim()
      .split(/\s+/)
      .filter((word) => word !== '');
    if (words.length === 0) continue;
    // Only the name is lower-cased. Sources keep their case because nonces and hashes are
    // case-sensitive, and a caller that compares keywords must fold them itself. Setting an
    // existing key replaces its list but keeps its place in the map.
    directives.set(words[0].toLowerCase(), words.slice(1));
  }
  return directives;
}

/**
 * The global flag is required, as matchAll throws without it. Digits are not in the class, so
 * 9x=() matches from the x onwards.
 */
const FEATURE_NAME = /([A-Za-z-]+)\s*=/g;

/** Every name of letters and hyphens right before an equals sign; the old syntax gives none. */
export function parsePermissionsPolicy(value: string): string[] {
  // matchAll works on a copy of the pattern, so sharing the constant between calls carries no
  // position over. Text without an equals sign gives an empty array, not an error.
  return [...value.matchAll(FEATURE_NAME)].map((m) => m[1].toLowerCase());
}

/** The policy graded for script strength: the enforcing header when sent at all, else report-only. */
function gradedPolicy(ctx: AuditContext): { policy: string; reportOnly: boolean } {
  // Read straight from the headers instead of through headerValue, because this function must tell
  // a header that was not sent (undefined) from one sent empty.
  const enforcing = ctx.headers[CSP];
  const reportOnly = enforcing === undefined || enforcing === '';
  // The ?? operator falls back on undefined but not on an empty string. With an empty enforcing
  // header beside a report-only default-src 'self', the policy returned is therefore empty, and
  // both callers answer that it cannot be measured.
  return { policy: enforcing ?? headerValue(ctx, CSP_REPORT_ONLY), reportOnly };
}

// ---------------------------------------------------------------------------

export const securityCsp = defineRule({
  id: 'security-csp',
  name: 'Content-Security-Policy',
  description: 'Checks that Content-Security-Policy header is present',
  fix: 'Add a Content-Security-Policy header that limits where scripts, styles and frames load from',
  category: 'security',
  weight: 4,
  run: (ctx: AuditContext) => {
    const url = ctx.url;
    const enforcing = headerValue(ctx, CSP);
    const reportOnly = headerValue(ctx, CSP_REPORT_ONLY);
    // An empty header counts as absent in this rule, unlike in gradedPolicy. An empty enforcing
    // header beside a filled report-only one therefore gives the report-only warning here, while
    // the strength rule reports nothing to grade.
    if (enforcing === '' && reportOnly === '') {
      return warn('Content-Security-Policy header is missing. Consider adding CSP to prevent XSS attacks.', {
        url,
      });
    }
    if (enforcing === '') {
      return warn('Content-Security-Policy is in report-only mode. Consider enforcing the policy.', {
        url,
        mode: 'report-only',
        headerValue: reportOnly,
        directives: parseCspDirectives(reportOnly),
      });
    }
    const directives = parseCspDirectives(enforcing);
    // The whole value must be deny or sameorigin after trimming and lower-casing. An ALLOW-FROM
    // value or a joined "DENY, DENY" does not count as blocking, so frame-ancestors stays on the
    // list of recommended directives.
    const framingBlocked = VALID_X_FRAME_OPTIONS.includes(
      headerValue(ctx, 'x-frame-options').trim().toLowerCase(),
    );
    const hasDefault = directives.includes('default-src');
    // A name survives the filter when nothing stands in for it. For default-src 'self' alone,
    // default-src is present, the three fetch directives are covered by it, and frame-ancestors
    // remains unless X-Frame-Options blocks framing. For script-src 'self' alone, the result is
    // default-src, style-src, img-src and frame-ancestors.
    const missingRecommended = RECOMMENDED_DIRECTIVES.filter((name) => {
      if (directives.includes(name)) return false;
      if (FETCH_DIRECTIVES.includes(name) && hasDefault) return false;
      return !(name === 'frame-ancestors' && framingBlocked);
    });
    const details: Details = {
      url,
      headerValue: enforcing,
      directives,
      missingRecommended,
      hasReportOnly: reportOnly !== '',
    };
    if (missingRecommended.length > 0) {
      return warn(
        `Content-Security-Policy is present but missing recommended directives: ${missingRecommended.join(', ')}`,
        details,
      );
    }
    // The count includes repeated directives, because parseCspDirectives keeps them.
    return pass(
      `Content-Security-Policy is properly configured with ${directives.length} directives`,
      details,
    );
  },
});

export const securityXFrameOptions = defineRule({
  id: 'security-x-frame-options',
  name: 'X-Frame-Options',
  description: 'Checks that X-Frame-Options header is set to DENY or SAMEORIGIN to prevent clickjacking',
  fix: 'Set X-Frame-Options to DENY or SAMEORIGIN, or use CSP frame-ancestors, to block clickjacking',
  category: 'security',
  weight: 5,
  run: (ctx: AuditContext) => {
    const raw = headerValue(ctx, 'x-frame-options');
    const enforcing = headerValue(ctx, CSP);
    // A plain substring test: no directive parsing, and a report-only policy does not count.
    const hasFrameAncestors = enforcing.toLowerCase().includes('frame-ancestors');
    // Null marks an absent header in the details, while a present one is shown exactly as
    // received.
    const details: Details = { url: ctx.url, xFrameOptions: raw === '' ? null : raw };
    // The key is added only when an enforcing policy exists, so its absence means there was no
    // policy to look in.
    if (enforcing !== '') details.hasFrameAncestors = hasFrameAncestors;

    // From here the order of the checks matters. Both branches for an empty X-Frame-Options come
    // first; past them the header has content and is judged on its own, so frame-ancestors no
    // longer rescues a bad value.
    if (raw === '' && !hasFrameAncestors) {
      return fail(
        'Neither X-Frame-Options nor CSP frame-ancestors is set. Site is vulnerable to clickjacking.',
        details,
      );
    }
    if (raw === '') {
      return pass('CSP frame-ancestors directive is set (modern replacement for X-Frame-Options)', details);
    }
    const value = raw.trim().toLowerCase();
    const withValue = { ...details, value: raw };
    // Has to run before the validity check, because allow-from is not in VALID_X_FRAME_OPTIONS and
    // would otherwise fail instead of warn. A prefix test is used since an address follows the
    // keyword.
    if (value.startsWith('allow-from')) {
      return warn(
        'X-Frame-Options ALLOW-FROM is deprecated and not supported in modern browsers. Use CSP frame-ancestors instead.',
        withValue,
      );
    }
    // Two headers arrive as one joined value ("DENY, DENY"), which no browser accepts.
    if (!VALID_X_FRAME_OPTIONS.includes(value)) {
      return fail(`X-Frame-Options has invalid value "${raw}". Should be DENY or SAMEORIGIN.`, withValue);
    }
    return pass(`X-Frame-Options is set to ${raw.toUpperCase()}`, withValue);
  },
});

export const securityXContentTypeOptions = defineRule({
  id: 'security-x-content-type-options',
  name: 'X-Content-Type-Options',
  description: 'Checks that X-Content-Type-Options is set to nosniff to prevent MIME type sniffing',
  fix: 'Add X-Content-Type-Options: nosniff header',
  category: 'security',
  weight: 4,
  run: (ctx: AuditContext) => {
    const value = headerValue(ctx, 'x-content-type-options');
    if (value === '') {
      return fail(
        'X-Content-Type-Options header is missing. Add "nosniff" to prevent MIME type sniffing attacks.',
        { url: ctx.url },
      );
    }
    // The whole value must match, so two joined headers, "nosniff, nosniff", fail. Outer spaces
    // and letter case are ignored for the comparison, but the message and details show the value
    // as received.
    if (value.trim().toLowerCase() !== 'nosniff') {
      return fail(`X-Content-Type-Options has invalid value "${value}". Should be "nosniff".`, {
        url: ctx.url,
        value,
      });
    }
    return pass('X-Content-Type-Options is correctly set to nosniff', { url: ctx.url, value });
  },
});

export const securityPermissionsPolicy = defineRule({
  id: 'security-permissions-policy',
  name: 'Permissions-Policy',
  description: 'Checks for Permissions-Policy header',
  fix: 'Add a Permissions-Policy header that turns off browser features you do not use',
  category: 'security',
  weight: 2,
  run: (ctx: AuditContext) => {
    const permissions = headerValue(ctx, 'permissions-policy');
    const feature = headerValue(ctx, 'feature-policy');
    if (permissions === '' && feature === '') {
      return warn('Permissions-Policy header is missing. Consider adding to control browser features.', {
        url: ctx.url,
      });
    }
    // Reached only when Feature-Policy has content, as the check above has dealt with both being
    // empty. When both headers are sent, Permissions-Policy is graded and the old one is not
    // mentioned.
    if (permissions === '') {
      return warn('Using deprecated Feature-Policy header. Migrate to Permissions-Policy.', {
        url: ctx.url,
        headerName: 'Feature-Policy',
        headerValue: feature,
        features: parsePermissionsPolicy(feature),
      });
    }
    // The list is for the report and does not decide the verdict. A non-empty header with no name
    // before an equals sign, such as interest-cohort, passes with 0 features.
    const features = parsePermissionsPolicy(permissions);
    return pass(`Permissions-Policy header is set with ${features.length} feature(s)`, {
      url: ctx.url,
      headerValue: permissions,
      features,
    });
  },
});

export const securityReferrerPolicy = defineRule({
  id: 'security-referrer-policy',
  name: 'Referrer-Policy',
  description: 'Checks that a Referrer-Policy is set by header or meta tag',
  fix: 'Set Referrer-Policy to strict-origin-when-cross-origin by header or <meta name="referrer">',
  category: 'security',
  weight: 2,
  run: (ctx: AuditContext) => {
    let policy = headerValue(ctx, 'referrer-policy');
    let source = 'header';
    if (policy === '') {
      // Only the first referrer meta tag is read. If there is none, or it has no content
      // attribute, the policy stays empty and the next check reports it as not set. A non-empty
      // header, even an invalid one, prevents this lookup.
      policy = metaByName(ctx.$, 'referrer')[0]?.attr('content') ?? '';
      source = 'meta';
    }
    if (policy === '') {
      return warn('Referrer-Policy is not set. Consider adding to control referrer information.', {
        url: ctx.url,
      });
    }
    const normalised = policy.trim().toLowerCase();
    // The value is compared as a whole and is not split at commas, so "no-referrer,
    // strict-origin-when-cross-origin" is reported as invalid.
    if (!VALID_POLICIES.includes(normalised)) {
      return warn(`Invalid Referrer-Policy value: "${policy}"`, {
        url: ctx.url,
        policy,
        source,
        validPolicies: VALID_POLICIES,
      });
    }
    // unsafe-url is a member of VALID_POLICIES, so it gets through the check above and needs this
    // branch to avoid passing.
    if (normalised === 'unsafe-url') {
      return warn('Referrer-Policy "unsafe-url" leaks full URL to all origins. Consider a stricter policy.', {
        url: ctx.url,
        policy,
        source,
        recommendation: 'strict-origin-when-cross-origin',
      });
    }
    // Affects the wording and the details, not the status: origin is valid but not in the
    // recommended list, so it passes without the "(recommended)" suffix.
    const isRecommended = RECOMMENDED_POLICIES.includes(normalised);
    return pass(`Referrer-Policy is set to "${policy}"${isRecommended ? ' (recommended)' : ''}`, {
      url: ctx.url,
      policy,
      source,
      isRecommended,
    });
  },
});

export const securityCoop = defineRule({
  id: 'security-coop',
  name: 'Cross-Origin-Opener-Policy',
  description: 'Checks that Cross-Origin-Opener-Policy isolates the page from windows that open it',
  fix: 'Send a Cross-Origin-Opener-Policy header of same-origin to isolate the page from other windows',
  category: 'security',
  weight: 3,
  run: (ctx: AuditContext) => {
    const header = headerValue(ctx, 'cross-origin-opener-policy').trim();
    // Drops parameters after the first semicolon before comparing: 'Same-Origin; report-to="coop"'
    // becomes same-origin. The details keep the full trimmed header.
    const value = header.split(';')[0].trim().toLowerCase();
    const details = { url: ctx.url, value: header === '' ? null : header };
    if (value === '') {
      return warn(
        'Missing Cross-Origin-Opener-Policy header. Pages that open this one keep a reference to its window.',
        details,
      );
    }
    if (value === 'unsafe-none') {
      return warn(
        'Cross-Origin-Opener-Policy is "unsafe-none", which is the default and provides no isolation.',
        details,
      );
    }
    // Must follow the unsafe-none check, since that value is not in ISOLATING_VALUES either and
    // would be reported as unrecognised.
    if (!ISOLATING_VALUES.includes(value)) {
      return warn(
        `Cross-Origin-Opener-Policy has unrecognised value "${header}". Expected same-origin or same-origin-allow-popups.`,
        details,
      );
    }
    return pass(`Cross-Origin-Opener-Policy is "${value}"`, details);
  },
});

/**
 * The opening quote is part of each prefix, because CSP writes these sources in single quotes. The
 * prefixes are lower case and must be tested against the lower-cased sources.
 */
const NONCE_OR_HASH = ["'nonce-", "'sha256-", "'sha384-", "'sha512-"];

export const securityCspXss = defineRule({
  id: 'security-csp-xss',
  name: 'CSP Strength Against XSS',
  description: 'Checks that the Content-Security-Policy actually constrains script execution',
  fix: "Tighten the CSP script-src: use nonces or hashes and drop 'unsafe-inline' and wildcards",
  category: 'security',
  weight: 6,
  run: (ctx: AuditContext) => {
    const { policy, reportOnly } = gradedPolicy(ctx);
    // An empty enforcing header is chosen, and grades as no policy even beside a report-only one.
    if (policy === '') return notMeasured(NO_POLICY_TO_GRADE, { url: ctx.url }, 'not-applicable');

    const directives = parseDirectives(policy);
    // A script-src that is present but has no sources gives an empty list, which ?? keeps, so
    // default-src is used only when script-src is absent altogether.
    const scriptSrc = directives.get('script-src') ?? directives.get('default-src') ?? [];
    // Folded copy for matching keywords and prefixes. The original scriptSrc goes into the
    // details, where nonces and hashes must keep their case.
    const sources = scriptSrc.map((source) => source.toLowerCase());
    const hasNonceOrHash = sources.some((source) =>
      NONCE_OR_HASH.some((prefix) => source.startsWith(prefix)),
    );
    const hasStrictDynamic = sources.includes("'strict-dynamic'");

    // Findings go into two lists that set the verdict: one critical entry is enough to fail, and
    // otherwise one advisory is enough to warn. On failure the message names the critical findings
    // alone, while the details still carry both lists.
    const critical: string[] = [];
    // Browsers that support nonces, hashes or 'strict-dynamic' ignore 'unsafe-inline' when one of
    // them is present, so it then serves as a fallback for older browsers and is not counted.
    if (sources.includes("'unsafe-inline'") && !hasNonceOrHash && !hasStrictDynamic) {
      critical.push("script-src allows 'unsafe-inline' with no nonce or hash");
    }
    if (sources.some((source) => source === '*' || source === 'http:' || source === 'https:')) {
      critical.push('script-src allows any host');
    }
    if (sources.length === 0) critical.push('no script-src or default-src directive');

    const advisory: string[] = [];
    if (sources.includes("'unsafe-eval'")) advisory.push("script-src allows 'unsafe-eval'");
    // default-src covers object-src in CSP, so either one satisfies this check. It does not cover
    // base-uri, which is why the next check looks for that directive alone.
    if (!directives.has('object-src') && !directives.has('default-src')) {
      advisory.push("no object-src directive (plugins can execute; set object-src 'none')");
    }
    if (!directives.has('base-uri')) {
      advisory.push('no base-uri directive (a <base> injection can redirect relative scripts)');
    }

    const details = { url: ctx.url, reportOnly, scriptSrc, critical, advisory };
    if (critical.length > 0) {
      return fail(
        `Content-Security-Policy does not effectively restrict scripts: ${critical.join('; ')}`,
        details,
      );
    }
    if (advisory.length > 0) {
      return warn(
        `Content-Security-Policy restricts scripts but could be tightened: ${advisory.join('; ')}`,
        details,
      );
    }
    return pass('Content-Security-Policy meaningfully restricts script execution', details);
  },
});

export const securityInfoDisclosure = defineRule({
  id: 'security-info-disclosure',
  name: 'Software Version Disclosure',
  description: 'Checks that response headers do not advertise the server software and its version',
  fix: 'Remove software names and version numbers from Server and X-Powered-By headers',
  category: 'security',
  weight: 3,
  run: (ctx: AuditContext) => {
    const disclosed: { header: string; value: string }[] = [];
    // Walks the table, not the received headers, so findings come out in table order whatever
    // order the server used. An empty value is not reported.
    for (const header of ALWAYS_DISCLOSING) {
      const value = headerValue(ctx, header);
      if (value !== '') disclosed.push({ header, value });
    }
    // A bare product name is no version; only a version number makes Server a disclosure.
    const server = headerValue(ctx, 'server');
    // For example, nginx/1.25.3 matches at 1.25, while nginx alone does not. An absent header
    // arrives as an empty string, which cannot match, so no separate check is needed. The pattern
    // has no global flag, so repeated tests keep no position between runs.
    if (VERSION_PATTERN.test(server)) disclosed.push({ header: 'server', value: server });

    const details = { url: ctx.url, disclosed };
    if (disclosed.length > 0) {
      const summary = disclosed.map(({ header, value }) => `${header}: ${value}`).join(', ');
      return warn(
        `Response headers disclose the software stack (${summary}). Suppress or genericise these headers.`,
        details,
      );
    }
    return pass('Response headers do not disclose software versions', details);
  },
});

export const securityTrustedTypes = defineRule({
  id: 'security-trusted-types',
  name: 'Trusted Types',
  description: 'Checks that the Content-Security-Policy requires Trusted Types for DOM XSS sinks',
  fix: "Add require-trusted-types-for 'script' to the Content-Security-Policy against DOM XSS",
  category: 'security',
  weight: 2,
  run: (ctx: AuditContext) => {
    // The reportOnly flag is not taken, so a report-only policy that requires Trusted Types passes
    // just as an enforcing one does.
    const { policy } = gradedPolicy(ctx);
    if (policy === '') {
      return notMeasured(
        'No Content-Security-Policy, so Trusted Types cannot be enforced yet',
        { url: ctx.url },
        'not-applicable',
      );
    }
    const lower = policy.toLowerCase();
    // Both flags are substring tests on the lower-cased policy. Because trusted-types is part of
    // require-trusted-types-for, the second flag is true whenever the first is; a policy of
    // trusted-types default sets the second alone. The first flag decides the verdict.
    const details = {
      url: ctx.url,
      requiresTrustedTypes: lower.includes('require-trusted-types-for'),
      hasTrustedTypesDirective: lower.includes('trusted-types'),
    };
    if (!details.requiresTrustedTypes) {
      return warn(
        "Content-Security-Policy does not set require-trusted-types-for 'script', which would block DOM-based XSS sinks.",
        details,
      );
    }
    return pass('Content-Security-Policy requires Trusted Types for script sinks', details);
  },
});
