/**
 * How the page travels: its scheme, what its http form answers, and the
 * Strict-Transport-Security header. Transport is judged on the address as requested;
 * headers are the final answer's. No rule here opens a TLS connection: the certificate
 * and TLS rules read the scheme and HSTS as indicators of upkeep.
 */
import { urlServiceFor } from '../../acquisition/index.js';
import {
  defineRule,
  fail,
  headerValue,
  messageOf,
  requestedAddress,
  pass,
  rethrowIfAborted,
  roundHalfUp,
  warn,
  type AuditContext,
  type Details,
} from '../../engine/index.js';

/** The max-age the HSTS rules ask for: one year, the preload list's floor. */
export const RECOMMENDED_MAX_AGE = 31536000;
/** Below a day HSTS barely outlives a visit. */
export const ONE_DAY = 86400;

const HSTS = 'strict-transport-security';

const NO_CERTIFICATE = 'Page is served over HTTP; no SSL certificate in use';
const TLS_NOT_APPLICABLE = 'Page is served over HTTP; TLS configuration check not applicable';
const NO_HSTS_ON_HTTPS =
  'No Strict-Transport-Security header on HTTPS site; browsers cannot enforce secure connections';

/**
 * Returns the failure as a value so that callers can choose: the HTTPS rule fails with the
 * parser's message, while the HSTS rule carries on to the header.
 */
function parseUrl(text: string): { url: URL } | { error: string } {
  try {
    return { url: new URL(text) };
  } catch (failure) {
    return { error: messageOf(failure) };
  }
}

/** A header counts as absent when missing or empty. */
const hstsOf = (ctx: AuditContext): string => headerValue(ctx, HSTS);

// ---------------------------------------------------------------------------
// Max-age readers. A digit run of any length is read without overflow: a value beyond
// the safe integers is held at the largest one, which still compares as over a year.

function wholeNumber(sign: string, digits: string): number {
  // The digits come from a \d+ capture, so Number cannot give NaN. Thirty nines become an inexact
  // float and four hundred become Infinity; both fail the safe-integer test below.
  const magnitude = Number(digits);
  const safe = Number.isSafeInteger(magnitude) ? magnitude : Number.MAX_SAFE_INTEGER;
  // "+ 0" turns "-0" into 0.
  return (sign === '-' ? -safe : safe) + 0;
}

/**
 * Blanks and one sign may precede the digits, and nothing is asked of what follows them, so 12abc
 * reads as 12. A quoted "300" does not match.
 */
const DECIMAL_PREFIX = /^\s*([+-]?)(\d+)/;

/**
 * maxAge is null when no directive gave an integer, and it may be zero or negative, so callers
 * must test for null before comparing.
 */
export interface HstsDirectives {
  maxAge: number | null;
  includeSubDomains: boolean;
  preload: boolean;
}

/** Directive by directive; the last max-age that reads as an integer wins. */
export function parseHstsHeader(value: string): HstsDirectives {
  const parsed: HstsDirectives = { maxAge: null, includeSubDomains: false, preload: false };
  for (const raw of value.split(';')) {
    const piece = raw.trim().toLowerCase();
    // The equals sign belongs to the prefix, so "max-age = 300" is not taken as a max-age and is
    // passed over.
    if (piece.startsWith('max-age=')) {
      const m = DECIMAL_PREFIX.exec(piece.slice('max-age='.length));
      // A max-age that does not read leaves the earlier value in place: max-age=5; max-age=x gives
      // 5, while max-age=100; max-age=31536000 gives 31536000.
      if (m) parsed.maxAge = wholeNumber(m[1], m[2]);
    } else if (piece === 'includesubdomains') parsed.includeSubDomains = true;
    else if (piece === 'preload') parsed.preload = true;
  }
  return parsed;
}

/**
 * Not bound to directive borders, so it finds 7 in "foo max-age=7". Without the g flag, exec
 * starts from the beginning of the text on each call.
 */
const FIRST_MAX_AGE = /max-age=(\d+)/i;

/** The first "max-age=" followed directly by digits anywhere in the value; no sign, no blanks. */
export function parseHstsMaxAge(value: string): number | null {
  const m = FIRST_MAX_AGE.exec(value);
  // The pattern admits no sign, so the result is never negative: max-age=-1 gives null here but -1
  // in parseHstsHeader.
  return m ? wholeNumber('', m[1]) : null;
}

// ---------------------------------------------------------------------------

export const securityHttps = defineRule({
  id: 'security-https',
  name: 'HTTPS',
  description: 'Checks that the page is served over HTTPS',
  fix: 'Serve the page over HTTPS with a valid TLS certificate: browsers flag HTTP as not secure',
  category: 'security',
  weight: 10,
  run: (ctx: AuditContext) => {
    const parsed = parseUrl(ctx.url);
    if ('error' in parsed) {
      return fail(`Failed to parse URL: ${parsed.error}`, { url: ctx.url, error: parsed.error });
    }
    const details = { url: ctx.url, protocol: parsed.url.protocol };
    if (parsed.url.protocol === 'https:') return pass('Page is served over HTTPS', details);
    return fail('Page is served over HTTP instead of HTTPS', details);
  },
});

// ---------------------------------------------------------------------------

export interface RedirectAnswer {
  /**
   * 0 means that no answer came; judgeHttpForm reports it as a failed connection.
   */
  statusCode: number;
  /** The Location header as received, or null. */
  location: string | null;
}

/** One HEAD through the run's URL service, redirects not followed. */
export async function checkRedirect(ctx: AuditContext, url: string): Promise<RedirectAnswer> {
  const info = await urlServiceFor(ctx).get(url, { method: 'HEAD', followRedirects: false });
  // An empty Location stays an empty string here; judgeHttpForm then treats it like a missing one.
  return { statusCode: info.status, location: info.headers.location ?? null };
}

/**
 * Derives the http address, asks it once and turns the answer into a verdict. It catches nothing:
 * an address or Location that URL rejects, or a request that throws, ends in the catch of the
 * rule's run and becomes a fail result there.
 */
async function judgeHttpForm(ctx: AuditContext) {
  // Host keeps a port the address names; user name, password and fragment stay out.
  const { host, pathname, search } = new URL(requestedAddress(ctx));
  // A page on port 8443 is asked on port 8443 over http too. An explicit 443 on an https address
  // is already dropped by URL, so that request goes to port 80.
  const httpUrl = `http://${host}${pathname}${search}`;
  const expectedHttpsUrl = `https://${host}${pathname}${search}`;
  const { statusCode, location } = await checkRedirect(ctx, httpUrl);
  const details: Details = { httpUrl, expectedHttpsUrl, statusCode, redirectLocation: location };

  // Tested before the other statuses, or a failed connection would reach the last line and be
  // reported as "returns status 0".
  if (statusCode === 0) return warn('Could not connect to HTTP version (timeout or network error)', details);
  if (statusCode >= 300 && statusCode <= 399) {
    if (location) {
      // Only the first answer counts: a relative Location stays on http.
      const target = new URL(location, httpUrl);
      // The verdict rests on the resolved target, while the message quotes the header as received.
      // A Location of //secure.test/ names a host but takes the scheme of the http base, so it
      // fails too.
      return target.protocol === 'https:'
        ? pass(`HTTP redirects to HTTPS (${statusCode} -> ${location})`, details)
        : fail(`HTTP redirects to another HTTP URL instead of HTTPS (${statusCode} -> ${location})`, details);
    }
    return warn(`HTTP returns redirect status ${statusCode} but no Location header`, details);
  }
  // Outside 3xx, 200 alone counts as the page being open over http; a 204 or 404 ends in the
  // warning below.
  if (statusCode === 200) return fail('HTTP version is accessible without redirecting to HTTPS', details);
  return warn(`HTTP version returns status ${statusCode} (expected 301/302 redirect to HTTPS)`, details);
}

export const securityHttpsRedirect = defineRule({
  id: 'security-https-redirect',
  name: 'HTTP to HTTPS Redirect',
  description: 'Checks that HTTP requests redirect to HTTPS',
  fix: 'Redirect every HTTP request to its HTTPS URL with a 301',
  category: 'security',
  weight: 8,
  run: async (ctx: AuditContext) => {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would bypass the
      // catch.
      return await judgeHttpForm(ctx);
    } catch (failure) {
      // Must come before the result is built: a cancelled run has to leave as an error, not as a
      // verdict on the page.
      rethrowIfAborted(failure, ctx.signal);
      const error = messageOf(failure);
      return fail(`Failed to check HTTP redirect: ${error}`, {
        url: ctx.url,
        error,
      });
    }
  },
});

// ---------------------------------------------------------------------------

export const securityHsts = defineRule({
  id: 'security-hsts',
  name: 'HSTS Header',
  description: 'Checks that Strict-Transport-Security header is present with appropriate settings',
  fix: `Add Strict-Transport-Security with max-age=${RECOMMENDED_MAX_AGE} and includeSubDomains`,
  category: 'security',
  weight: 6,
  run: (ctx: AuditContext) => {
    const parsed = parseUrl(ctx.url);
    // An address that does not parse is not turned away here; it goes on to the header checks.
    if ('url' in parsed && parsed.url.protocol !== 'https:') {
      return warn('HSTS only applies to HTTPS URLs; site is currently served over HTTP', {
        url: ctx.url,
        protocol: parsed.url.protocol,
      });
    }
    const value = hstsOf(ctx);
    if (value === '') return fail('Strict-Transport-Security header is missing', { url: ctx.url });

    const { maxAge, includeSubDomains, preload } = parseHstsHeader(value);
    const details: Details = {
      url: ctx.url,
      headerValue: value,
      maxAge,
      includeSubDomains,
      preload,
      recommendedMaxAge: RECOMMENDED_MAX_AGE,
    };
    // Has to precede the comparison: null < 31536000 is true in JavaScript, which would count an
    // unreadable max-age among the short ones.
    if (maxAge === null) {
      return fail('HSTS header is present but max-age directive is missing or invalid', details);
    }
    // Zero and negative values end here too. 31535999 warns and 31536000 passes whatever the flags
    // say, since those only add to the details and the pass message.
    if (maxAge < RECOMMENDED_MAX_AGE) {
      return warn(
        `HSTS max-age is ${maxAge} seconds (recommended: ${RECOMMENDED_MAX_AGE} seconds / 1 year)`,
        details,
      );
    }
    const features = [`max-age=${maxAge}`];
    if (includeSubDomains) features.push('includeSubDomains');
    if (preload) features.push('preload');
    return pass(`HSTS is properly configured: ${features.join('; ')}`, details);
  },
});

// ---------------------------------------------------------------------------

export const securitySslExpiry = defineRule({
  id: 'security-ssl-expiry',
  name: 'SSL Certificate Health',
  description: 'Checks SSL health indicators via HSTS max-age as a proxy for certificate maintenance',
  fix: 'Send HSTS with a max-age of at least 1 year and keep the TLS certificate renewed',
  category: 'security',
  weight: 8,
  run: (ctx: AuditContext) => {
    // A prefix test on the address text, without parsing: text that is no URL at all is answered
    // as an http page.
    if (!ctx.url.startsWith('https://')) {
      return fail(NO_CERTIFICATE, {
        isHttps: false,
        recommendation: 'Install an SSL certificate and serve the site over HTTPS',
      });
    }
    const hstsHeader = hstsOf(ctx);
    if (hstsHeader === '') {
      return warn(
        'HTTPS is enabled but no Strict-Transport-Security header found; browsers can be downgraded to HTTP',
        {
          isHttps: true,
          hasHsts: false,
          recommendation: `Add Strict-Transport-Security header with max-age of at least 1 year (${RECOMMENDED_MAX_AGE} seconds)`,
        },
      );
    }
    // The first unsigned max-age counts here, unlike in the HSTS rule: max-age=100;
    // max-age=31536000 is judged as 100 seconds.
    const maxAge = parseHstsMaxAge(hstsHeader);
    if (maxAge === null) {
      return warn('HSTS header present but max-age is missing or invalid', {
        isHttps: true,
        hasHsts: true,
        hstsHeader,
        recommendation: 'Set a valid max-age directive in the Strict-Transport-Security header',
      });
    }
    // Exactly 86400 seconds is not below a day; it goes on to the day count and warns there as 1
    // day.
    if (maxAge < ONE_DAY) {
      // Whole tenths of an hour, halves up; always written with the one decimal.
      const hours = (roundHalfUp(maxAge / 360) / 10).toFixed(1);
      return warn(
        `HSTS max-age is very short (${maxAge} seconds / ${hours} hours); this provides minimal protection`,
        {
          isHttps: true,
          hasHsts: true,
          maxAge,
          maxAgeHours: roundHalfUp(maxAge / 3600),
          recommendation: `Increase HSTS max-age to at least 1 year (${RECOMMENDED_MAX_AGE} seconds) for proper browser enforcement`,
        },
      );
    }
    // Rounded for the message and details only. 31535999 seconds shows as 365 days, yet the test
    // below compares the seconds, so it still warns.
    const days = roundHalfUp(maxAge / ONE_DAY);
    const details: Details = { isHttps: true, hasHsts: true, maxAge, maxAgeDays: days };
    if (maxAge >= RECOMMENDED_MAX_AGE)
      return pass(`SSL health indicators are good: HSTS max-age is ${days} days`, details);
    return warn(
      `HSTS max-age is ${days} days; recommended minimum is 1 year (${RECOMMENDED_MAX_AGE / ONE_DAY} days)`,
      {
        ...details,
        recommendation: `Increase HSTS max-age to at least ${RECOMMENDED_MAX_AGE} seconds (1 year)`,
      },
    );
  },
});

// ---------------------------------------------------------------------------

export const securitySslProtocol = defineRule({
  id: 'security-ssl-protocol',
  name: 'TLS Protocol Configuration',
  description: 'Checks TLS configuration quality through HSTS directives and security header indicators',
  fix: 'Add includeSubDomains and preload to HSTS and allow only TLS 1.2 or newer',
  category: 'security',
  weight: 6,
  run: (ctx: AuditContext) => {
    if (!ctx.url.startsWith('https://')) {
      return fail(TLS_NOT_APPLICABLE, {
        isHttps: false,
        recommendation: 'Migrate to HTTPS to enable TLS protection',
      });
    }
    const hstsHeader = hstsOf(ctx);
    // A missing header fails here, where the certificate rule only warns. The max-age is not read
    // in this rule.
    if (hstsHeader === '') {
      return fail(NO_HSTS_ON_HTTPS, {
        isHttps: true,
        hasHsts: false,
        recommendation: `Add Strict-Transport-Security: max-age=${RECOMMENDED_MAX_AGE}; includeSubDomains; preload`,
      });
    }
    const lower = hstsHeader.toLowerCase();
    // Both flags are looked for as substrings of the whole value, not as directives, so this can
    // find a flag where parseHstsHeader does not.
    const hasIncludeSubDomains = lower.includes('includesubdomains');
    const hasPreload = lower.includes('preload');
    const details: Details = {
      isHttps: true,
      hasHsts: true,
      hstsHeader,
      hasIncludeSubDomains,
      hasPreload,
      // Reported beside the HSTS facts, never judged.
      hasUpgradeInsecureRequests: headerValue(ctx, 'content-security-policy')
        .toLowerCase()
        .includes('upgrade-insecure-requests'),
    };
    if (hasIncludeSubDomains && hasPreload) {
      return pass('TLS configuration is robust: HSTS with includeSubDomains and preload enabled', details);
    }
    // At least one flag is absent from here on, so the joined text is never empty: "preload" when
    // just that one is missing, "includeSubDomains and preload" when both are.
    const missingDirectives: string[] = [];
    if (!hasIncludeSubDomains) missingDirectives.push('includeSubDomains');
    if (!hasPreload) missingDirectives.push('preload');
    const missing = missingDirectives.join(' and ');
    return warn(`HSTS is present but missing ${missing}; full protection requires both directives`, {
      ...details,
      missingDirectives,
      recommendation: `Add ${missing} to the Strict-Transport-Security header for complete TLS enforcement`,
    });
  },
});
