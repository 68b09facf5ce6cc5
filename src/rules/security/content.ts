/**
 * What the page's own markup and cookies expose: new windows that keep their opener,
 * insecure forms and sub-resources, protocol-relative addresses, cookie attributes and
 * lifetimes, paste blocking, cross-origin assets without integrity, obfuscated inline
 * script and brand sign-in controls that lead elsewhere. Cookies are `CookieInfo`
 * records: a value's length is kept, never the value.
 */
import { cookieLifetimeDays } from '../../acquisition/index.js';
import {
  collapseSpaces,
  shownContentText,
  defineRule,
  fail,
  notMeasured,
  parseAbsoluteUrl,
  pass,
  resolveUrl,
  roundHalfUp,
  warn,
  type AuditContext,
  type CookieInfo,
  type Details,
  type HtmlElement,
} from '../../engine/index.js';

/**
 * Caps the link records and protocol-relative examples placed in details. The totals beside them
 * are taken from the full list, so a trimmed list still reports its true size.
 */
const MAX_LISTED = 10;
const MAX_MIXED_LISTED = 20;

/**
 * One row of the mixed-content table: `selector` picks the elements, `attribute` is the address
 * read from them, and `kind` is the label reported. `kind` is also looked up in ACTIVE_TYPES, so
 * its spelling decides whether a hit fails or only warns.
 */
interface AttributeSource {
  selector: string;
  attribute: string;
  kind: string;
}

/** Examined in this order, all elements of a row before the next row. */
export const MIXED_CONTENT_SOURCES: readonly AttributeSource[] = Object.freeze([
  { selector: 'script[src]', attribute: 'src', kind: 'script' },
  { selector: 'link[rel="stylesheet"][href]', attribute: 'href', kind: 'stylesheet' },
  { selector: 'img[src]', attribute: 'src', kind: 'image' },
  { selector: 'iframe[src]', attribute: 'src', kind: 'iframe' },
  { selector: 'audio[src]', attribute: 'src', kind: 'audio' },
  { selector: 'audio source[src]', attribute: 'src', kind: 'audio' },
  { selector: 'video[src]', attribute: 'src', kind: 'video' },
  { selector: 'video source[src]', attribute: 'src', kind: 'video' },
  { selector: 'object[data]', attribute: 'data', kind: 'object' },
  { selector: 'embed[src]', attribute: 'src', kind: 'embed' },
]);
/** One walk of the document finds every candidate; the rows then sort them. */
const MIXED_CONTENT_SELECTOR = MIXED_CONTENT_SOURCES.map((row) => row.selector).join(', ');

/** Mixed content a browser blocks outright; images, audio and video only degrade the lock. */
export const ACTIVE_TYPES: readonly string[] = Object.freeze([
  'script',
  'stylesheet',
  'iframe',
  'object',
  'embed',
]);

/** Protocol-relative references, in this order; the srcset row reads each candidate. */
export const RESOURCE_SELECTORS: readonly { selector: string; attribute: string }[] = Object.freeze([
  { selector: 'link[href^="//"]', attribute: 'href' },
  { selector: 'script[src^="//"]', attribute: 'src' },
  { selector: 'img[src^="//"]', attribute: 'src' },
  { selector: 'source[src^="//"]', attribute: 'src' },
  { selector: 'source[srcset]', attribute: 'srcset' },
  { selector: 'video[src^="//"]', attribute: 'src' },
  { selector: 'audio[src^="//"]', attribute: 'src' },
  { selector: 'iframe[src^="//"]', attribute: 'src' },
  { selector: 'embed[src^="//"]', attribute: 'src' },
  { selector: 'object[data^="//"]', attribute: 'data' },
]);
/**
 * The rows with `^="//"` already filter by prefix, but `source[srcset]` lets in any source element
 * with a srcset, so the rule tests the addresses again before recording them.
 */
const RESOURCE_SELECTOR = RESOURCE_SELECTORS.map((row) => row.selector).join(', ');
const PROTOCOL_RELATIVE_RECOMMENDATION =
  'Replace protocol-relative URLs (e.g. //cdn.example.com/script.js) with explicit https:// URLs to prevent potential HTTP downgrades';

/**
 * Matched anywhere in the name, so `my_session_id` counts through `sess`. Entries here and in
 * SESSION_NAMES must be lower case, because isSessionCookie lower-cases the name before testing
 * it.
 */
const SESSION_NAME_PARTS = ['sess', 'auth', 'token', 'login', 'csrf', 'xsrf', 'jwt', 'remember'];
/**
 * Matched against the whole name. As a fragment, `sid` would also catch names such as `sidebar`.
 */
const SESSION_NAMES = ['sid', 'phpsessid', 'asp.net_sessionid', 'jsessionid'];
/** Names that mark a cookie as carrying a session or a credential (letter case ignored). */
export const SESSION_COOKIE_PATTERNS: readonly ((name: string) => boolean)[] = Object.freeze([
  ...SESSION_NAME_PARTS.map((part) => (name: string) => name.includes(part)),
  ...SESSION_NAMES.map((exact) => (name: string) => name === exact),
]);

/** Browsers cap a cookie's stored lifetime at this many days. */
export const MAX_USEFUL_LIFETIME_DAYS = 400;
/**
 * Goes with notMeasured when the context has no cookie list at all. An empty list is a real
 * measurement and passes with NO_COOKIES instead.
 */
const COOKIES_NOT_AVAILABLE =
  'Response cookies not available - Set-Cookie headers are only captured on a live fetch';
const NO_COOKIES = 'No cookies set by the server on this response';

/**
 * Tested against the text of an inline `onpaste` attribute. It has no `g` flag, so `test` keeps no
 * position between calls and the shared constant can be reused for each element.
 */
export const BLOCKING_PATTERN = /return\s+false|preventDefault/i;
/** The most cross-origin assets recorded; every asset is still walked. */
export const SAMPLE_LIMIT = 8;
/** Shorter scripts are ordinary snippets; packed payloads run to kilobytes. */
export const MIN_LENGTH = 1500;
/** Bits per character; plain code sits well below, packed or encoded text above. */
export const MIN_ENTROPY = 4.8;
/**
 * Needs an opening parenthesis after the name, with optional spaces, so a bare mention does not
 * count. Letter case matters: `Function(` matches while an ordinary `function (` does not. There
 * is no word boundary, so `String.fromCharCode(` and longer names ending in one of these words
 * match too.
 */
export const SINK = /(?:eval|Function|atob|unescape|fromCharCode)\s*\(/;
/**
 * The search stops at this many hits, so the number in the warning is at most 3 even when more
 * scripts qualify.
 */
const MAX_SCRIPT_HITS = 3;

/**
 * A sign-in provider as the impersonation rule sees it. Phrases must be lower case with single
 * spaces, since they are searched for in lower-cased, space-collapsed text. Hosts must be lower
 * case, and each one also covers its subdomains.
 */
interface Brand {
  name: string;
  phrases: readonly string[];
  hosts: readonly string[];
}

/** Each brand's main domain and its published sign-in hosts. */
export const BRANDS: readonly Brand[] = Object.freeze([
  {
    name: 'Google',
    phrases: ['sign in with google', 'continue with google', 'log in with google'],
    hosts: ['google.com', 'accounts.google.com'],
  },
  {
    name: 'Microsoft',
    phrases: ['sign in with microsoft', 'continue with microsoft', 'log in with microsoft'],
    hosts: ['microsoft.com', 'login.microsoftonline.com', 'live.com'],
  },
  {
    name: 'Apple',
    phrases: ['sign in with apple', 'continue with apple', 'log in with apple'],
    hosts: ['apple.com', 'appleid.apple.com'],
  },
]);
const MAX_BRAND_RECORDS = 5;

// ---------------------------------------------------------------------------
// Helpers.

export function isSessionCookie(cookie: Pick<CookieInfo, 'name'>): boolean {
  // Lower-casing here is what makes the patterns ignore case: `XSRF-TOKEN` becomes `xsrf-token`
  // and matches `xsrf`.
  const name = cookie.name.toLowerCase();
  return SESSION_COOKIE_PATTERNS.some((matches) => matches(name));
}

export function isHttps(address: string): boolean {
  // An address that does not parse gives undefined on the left, so the answer is false rather than
  // an exception.
  return parseAbsoluteUrl(address)?.protocol === 'https:';
}

export function pageOrigin(address: string): string | null {
  // Null means the address did not parse. securitySri treats that as nothing to compare against
  // and passes.
  return parseAbsoluteUrl(address)?.origin ?? null;
}

/** Shannon entropy in bits per character: code points counted, over the UTF-16 length. */
export function entropy(text: string): number {
  if (text.length === 0) return 0;
  const counts = new Map<string, number>();
  // Iterating a string yields code points, so a surrogate pair is one key with one count, although
  // it adds 2 to `text.length`.
  for (const char of text) counts.set(char, (counts.get(char) ?? 0) + 1);
  let bits = 0;
  for (const count of counts.values()) {
    // For `aabb` each share is 2/4, and each adds 0.5 × 1, giving 1 bit. With surrogate pairs the
    // shares sum to less than 1: a single emoji has count 1 over length 2, so the result is 0.5.
    const p = count / text.length;
    bits -= p * Math.log2(p);
  }
  return bits;
}

/**
 * Relative addresses resolve against `pageUrl` and so take its host. Null means the address could
 * not be resolved; callers must handle that before comparing hosts.
 */
export function hostOf(address: string, pageUrl: string): string | null {
  return resolveUrl(address, pageUrl)?.hostname.toLowerCase() ?? null;
}

export function isBrandHost(host: string, brand: Pick<Brand, 'hosts'>): boolean {
  // The added dot keeps the match on a label boundary: `mail.google.com` passes for `google.com`,
  // while `notgoogle.com` does not. The host must already be lower case, as hostOf returns it.
  return brand.hosts.some((allowed) => host === allowed || host.endsWith(`.${allowed}`));
}

/**
 * A missing attribute and an empty one both become an empty string, so the rules can test for
 * either with one comparison.
 */
const attrOf = (element: HtmlElement, name: string): string => element.attr(name) ?? '';

/** Counts per key, keys in the order first met. */
function tally(keys: readonly string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  // The keys script, image, script give script 2 and image 1.
  for (const key of keys) counts[key] = (counts[key] ?? 0) + 1;
  return counts;
}

// ---------------------------------------------------------------------------

const NOT_FOLLOWED_PREFIXES = ['#', 'javascript:', 'mailto:', 'tel:'];

/**
 * Looks only at anchors whose target is `_blank`, keeps those leading to another host, and warns
 * when neither protective rel token is present. It never fails the page.
 */
export const securityExternalLinks = defineRule({
  id: 'security-external-links',
  name: 'External Link Security',
  description: 'Checks external target="_blank" links for noopener and noreferrer',
  fix: 'Add rel="noopener noreferrer" to external links that open with target="_blank"',
  category: 'security',
  weight: 3,
  run: (ctx: AuditContext) => {
    // The constructor throws on an address that is not absolute, so `finalUrl` must be a full URL
    // here; the hostOf calls below return null instead.
    const pageHost = new URL(ctx.finalUrl).hostname;
    let blankLinks = 0;
    const insecure: Details[] = [];
    for (const anchor of ctx.$.select('a[target="_blank"]')) {
      const href = attrOf(anchor, 'href');
      // These links open no other site's page, so they are left out before counting and do not
      // appear in the totals.
      if (href === '' || NOT_FOLLOWED_PREFIXES.some((prefix) => href.startsWith(prefix))) continue;
      // Counted before the host test, so `checkedLinks` and `totalBlankLinks` include links to the
      // page's own host as well as external ones.
      blankLinks++;
      // Relative addresses resolve against `baseUrl`, while the comparison uses the host of
      // `finalUrl`. If those two hosts differ, a relative link counts as external.
      const host = hostOf(href, ctx.baseUrl);
      // The www form and subdomains of the page's host are other hosts here.
      if (host === null || host === pageHost) continue;
      const rel = attrOf(anchor, 'rel').toLowerCase();
      // Splitting on whitespace compares whole tokens, so `nofollow noopener` is accepted but a
      // longer word that merely contains `noopener` is not.
      const tokens = rel.split(/\s+/);
      // Either token is enough, because `noreferrer` also cuts off the opener. A link recorded
      // below therefore lacks both, which is why its two missing flags are fixed at true.
      if (tokens.includes('noopener') || tokens.includes('noreferrer')) continue;
      insecure.push({
        href,
        text: shownContentText(anchor).slice(0, 50) || '[no text]',
        rel: rel || '[none]',
        missingNoopener: true,
        missingNoreferrer: true,
      });
    }
    if (insecure.length === 0) {
      return pass('All external target="_blank" links have noopener/noreferrer', {
        checkedLinks: blankLinks,
      });
    }
    return warn(`${insecure.length} external link(s) with target="_blank" missing noopener/noreferrer`, {
      insecureLinks: insecure.slice(0, MAX_LISTED),
      totalInsecure: insecure.length,
      totalBlankLinks: blankLinks,
    });
  },
});

const RELATIVE_ACTION_PREFIXES = ['#', '/', '.'];

export const securityFormHttps = defineRule({
  id: 'security-form-https',
  name: 'Form HTTPS',
  description: 'Flags forms that submit to an insecure http:// URL',
  fix: 'Change form actions from http:// to https:// so submitted data is encrypted',
  category: 'security',
  weight: 5,
  run: (ctx: AuditContext) => {
    const isHttpsPage = ctx.finalUrl.startsWith('https://');
    const forms = ctx.$.select('form');
    if (forms.length === 0) return pass('No forms found on page', { formCount: 0 });
    const insecureForms: { action: string; method: string; id: string; name: string }[] = [];
    for (const form of forms) {
      const action = attrOf(form, 'action');
      // A missing or empty method becomes `get`, the HTML default. Lower-casing lets `POST` match
      // the comparison that chooses between fail and warn.
      const method = attrOf(form, 'method').toLowerCase() || 'get';
      if (action === '' || RELATIVE_ACTION_PREFIXES.some((prefix) => action.startsWith(prefix))) continue;
      if (action.toLowerCase().startsWith('http://')) {
        insecureForms.push({ action, method, id: attrOf(form, 'id'), name: attrOf(form, 'name') });
      }
    }
    if (insecureForms.length === 0) {
      return pass(`All ${forms.length} form(s) use secure actions`, {
        formCount: forms.length,
        isHttpsPage,
      });
    }
    const message = `${insecureForms.length} form(s) submit to insecure HTTP URLs`;
    const details = { insecureForms, totalForms: forms.length, isHttpsPage };
    // A posted form sends its fields in the body: credentials and personal data travel in the clear.
    return insecureForms.some((form) => form.method === 'post')
      ? fail(message, details)
      : warn(message, details);
  },
});

export const securityMixedContent = defineRule({
  id: 'security-mixed-content',
  name: 'Mixed Content',
  description: 'Flags http:// subresources loaded by an HTTPS page',
  fix: 'Load every subresource over https:// on HTTPS pages: browsers block or flag http:// ones',
  category: 'security',
  weight: 8,
  run: (ctx: AuditContext) => {
    // Mixed content exists only when the page itself is HTTPS, so any other page passes at once
    // and is marked `isHttps: false`.
    if (!ctx.finalUrl.startsWith('https://')) {
      return pass('Page is not HTTPS, mixed content check not applicable', { isHttps: false });
    }
    const mixed: { type: string; url: string }[] = [];
    const candidates = ctx.$.select(MIXED_CONTENT_SELECTOR);
    for (const { selector, attribute, kind } of MIXED_CONTENT_SOURCES) {
      // Filtering the shared candidates once per row gives table order rather than document order:
      // an image placed before a script in the page is still listed after it.
      for (const element of candidates.filter((el) => el.matches(selector))) {
        const value = attrOf(element, attribute);
        // Tests the attribute as written. Relative and `//` addresses take their scheme from the
        // base address and are not counted here.
        if (value.startsWith('http://')) mixed.push({ type: kind, url: value });
      }
    }
    if (mixed.length === 0) return pass('No mixed content detected', { isHttps: true });
    // Decided on the full list before it is cut for display, so an active resource beyond the
    // listed 20 still turns the result into a failure.
    const hasActiveMixed = mixed.some((record) => ACTIVE_TYPES.includes(record.type));
    const message = `Found ${mixed.length} HTTP resource(s) on HTTPS page`;
    const details = {
      mixedContent: mixed.slice(0, MAX_MIXED_LISTED),
      totalMixed: mixed.length,
      byType: tally(mixed.map((record) => record.type)),
      hasActiveMixed,
    };
    return hasActiveMixed ? fail(message, details) : warn(message, details);
  },
});

export const securityPasswordHttp = defineRule({
  id: 'security-password-http',
  name: 'Password Input on HTTP',
  description: 'Checks if password inputs are served over insecure HTTP',
  fix: 'Serve pages with password fields only over HTTPS: passwords sent over HTTP can be read',
  category: 'security',
  weight: 10,
  // The page's scheme decides first, and the fields are counted only when it is not HTTPS. Where a
  // form submits plays no part, because a page delivered over HTTP can be altered before the user
  // types anything.
  run: (ctx: AuditContext) => {
    if (ctx.finalUrl.startsWith('https://')) {
      return pass('Page is served over HTTPS; password inputs are secure', { isHttps: true });
    }
    const count = ctx.$.select('input[type="password"]').length;
    if (count === 0) {
      return pass('No password input fields found on this HTTP page', {
        isHttps: false,
        passwordInputCount: 0,
      });
    }
    return fail(
      `Found ${count} password input(s) on an HTTP page; credentials will be transmitted in plaintext`,
      {
        isHttps: false,
        passwordInputCount: count,
        recommendation: 'Migrate the page to HTTPS to protect user credentials from interception',
      },
    );
  },
});

export const securityProtocolRelative = defineRule({
  id: 'security-protocol-relative',
  name: 'Protocol-Relative URLs',
  description: 'Checks for protocol-relative URLs (starting with //) in resource references',
  fix: 'Replace protocol-relative // URLs with explicit https:// URLs',
  category: 'security',
  weight: 6,
  run: (ctx: AuditContext) => {
    const records: { tag: string; url: string; attribute: string }[] = [];
    // Selected once, then filtered per row as in the mixed-content rule. A source element with
    // both `src` and `srcset` can match two rows and give separate records.
    const candidates = ctx.$.select(RESOURCE_SELECTOR);
    for (const { selector, attribute } of RESOURCE_SELECTORS) {
      for (const element of candidates.filter((el) => el.matches(selector))) {
        const tag = element.tag || 'unknown';
        const value = attrOf(element, attribute);
        if (attribute === 'srcset') {
          // For `//a.example/1.png 1x, /b.png 2x` the pieces are two candidates, and only the
          // first is recorded, as `//a.example/1.png`.
          for (const candidate of value.split(',')) {
            // The first token drops the width or density descriptor. Splitting always yields at
            // least one item, so the empty piece after a trailing comma becomes an empty string
            // and is ignored.
            const address = candidate.trim().split(/\s+/)[0];
            if (address.startsWith('//')) records.push({ tag, url: address, attribute });
          }
        } else if (value.startsWith('//')) records.push({ tag, url: value, attribute });
      }
    }
    if (records.length === 0) {
      return pass('No protocol-relative URLs found in resource references', { count: 0 });
    }
    // The number counts references, not elements, since one srcset may contribute several.
    return warn(
      `Found ${records.length} protocol-relative URL(s) in resources; use explicit https:// instead`,
      {
        count: records.length,
        byTag: tally(records.map((record) => record.tag)),
        examples: records
          .slice(0, MAX_LISTED)
          .map(({ tag, attribute, url }) => `<${tag} ${attribute}="${url}">`),
        recommendation: PROTOCOL_RELATIVE_RECOMMENDATION,
      },
    );
  },
});

export const securityCookieFlags = defineRule({
  id: 'security-cookie-flags',
  name: 'Cookie Security Flags',
  description: 'Checks Set-Cookie headers for Secure, HttpOnly and SameSite attributes on session cookies',
  fix: 'Set Secure, HttpOnly and SameSite on session cookies: they stop theft and cross-site use',
  category: 'security',
  weight: 10,
  // Sorts the cookies into four problem lists, then returns on the first non-empty one, most
  // serious first. A cookie can be in several lists at once.
  run: (ctx: AuditContext) => {
    const cookies = ctx.cookies;
    if (cookies === undefined) return notMeasured(COOKIES_NOT_AVAILABLE);
    if (cookies.length === 0) return pass(NO_COOKIES, { cookieCount: 0 });

    const secureSite = isHttps(ctx.url);
    const names = (list: readonly CookieInfo[]) => list.map((cookie) => cookie.name);
    // Secure is expected only when `ctx.url` is HTTPS; otherwise this list stays empty and cannot
    // cause a warning.
    const missingSecure = secureSite ? cookies.filter((cookie) => !cookie.secure) : [];
    // Limited to names that look like a session or credential, since other cookies may need to be
    // readable by scripts.
    const missingHttpOnly = cookies.filter((cookie) => isSessionCookie(cookie) && !cookie.httpOnly);
    const missingSameSite = cookies.filter((cookie) => cookie.sameSite === undefined);
    // Checked whatever the page's scheme, because browsers refuse SameSite=None without Secure.
    const invalidSameSiteNone = cookies.filter((cookie) => cookie.sameSite === 'None' && !cookie.secure);
    // Built before any verdict so that each result carries all the lists, even though the message
    // names only the problem that decided it.
    const details: Details = {
      cookieCount: cookies.length,
      sessionCookieCount: cookies.filter(isSessionCookie).length,
      cookieNames: names(cookies),
      missingSecure: names(missingSecure),
      missingHttpOnly: names(missingHttpOnly),
      missingSameSite: names(missingSameSite),
      invalidSameSiteNone: names(invalidSameSiteNone),
    };
    const listed = (list: readonly CookieInfo[]) => names(list).join(', ');

    // The order of these checks sets the precedence. On an HTTPS page, a cookie named `sid` with
    // no attributes is in three lists, yet the rule fails for HttpOnly and the other two gaps show
    // only in details.
    if (missingHttpOnly.length > 0) {
      return fail(
        `${missingHttpOnly.length} session cookie(s) missing HttpOnly: ${listed(missingHttpOnly)}`,
        {
          ...details,
          impact:
            'A session cookie without HttpOnly can be read by any JavaScript on the page, so a single XSS becomes account takeover.',
        },
      );
    }
    if (invalidSameSiteNone.length > 0) {
      return fail(
        `${invalidSameSiteNone.length} cookie(s) use SameSite=None without Secure and will be rejected by browsers: ${listed(invalidSameSiteNone)}`,
        details,
      );
    }
    if (missingSecure.length > 0) {
      return warn(
        `${missingSecure.length} cookie(s) on an HTTPS page missing the Secure attribute: ${listed(missingSecure)}`,
        details,
      );
    }
    if (missingSameSite.length > 0) {
      return warn(
        `${missingSameSite.length} cookie(s) have no SameSite attribute: ${listed(missingSameSite)}`,
        {
          ...details,
          note: 'Browsers default these to Lax, but setting it explicitly documents the intent and avoids relying on a default that has changed before.',
        },
      );
    }
    return pass(`All ${cookies.length} cookie(s) set appropriate security flags`, details);
  },
});

export const securityCookieLifetime = defineRule({
  id: 'security-cookie-lifetime',
  name: 'Cookie Lifetime',
  description: 'Flags cookies with excessive expiry beyond the 400-day browser cap',
  fix: 'Limit cookie expiry to 400 days or less: browsers cap longer lifetimes anyway',
  category: 'security',
  weight: 4,
  run: (ctx: AuditContext) => {
    const cookies = ctx.cookies;
    if (cookies === undefined) return notMeasured(COOKIES_NOT_AVAILABLE);
    if (cookies.length === 0) return pass(NO_COOKIES, { cookieCount: 0 });

    // A supplied `now` fixes the clock and makes results repeatable. It is read once, so all
    // cookies are measured from the same moment.
    const now = ctx.now ?? Date.now();
    let sessionCookies = 0;
    const excessiveLifetime: { name: string; days: number }[] = [];
    for (const cookie of cookies) {
      const days = cookieLifetimeDays(cookie, now);
      // Here a session cookie is one with no measurable lifetime. That is a different meaning from
      // isSessionCookie, which goes by name, so `sessionCookieCount` can differ between the two
      // cookie rules.
      if (days === undefined) sessionCookies++;
      // Compared before rounding: 400 days and one second is over the cap.
      else if (days > MAX_USEFUL_LIFETIME_DAYS)
        excessiveLifetime.push({ name: cookie.name, days: roundHalfUp(days) });
    }
    const details: Details = {
      cookieCount: cookies.length,
      sessionCookieCount: sessionCookies,
      excessiveLifetime,
      capDays: MAX_USEFUL_LIFETIME_DAYS,
    };
    if (excessiveLifetime.length > 0) {
      // The list is not empty here, so reduce needs no starting value. Rounded days are compared
      // and `>=` keeps the later record on a tie: 400.2 and 400.4 both read as 400, and the second
      // is named.
      const longest = excessiveLifetime.reduce((best, record) => (record.days >= best.days ? record : best));
      return warn(
        `${excessiveLifetime.length} cookie(s) set a lifetime beyond the 400-day browser cap (longest: ${longest.name} at ${longest.days} days)`,
        {
          ...details,
          note: 'Chrome trims stored lifetimes to 400 days, so the excess has no effect while still signalling long-term tracking intent to auditors.',
        },
      );
    }
    return pass(`All ${cookies.length} cookie(s) use a reasonable lifetime`, details);
  },
});

export const securityPasteBlocking = defineRule({
  id: 'security-paste-blocking',
  name: 'Inputs Allow Pasting',
  description: 'Checks that input fields do not prevent pasting',
  fix: 'Let users paste into input fields: blocking paste hinders password managers',
  category: 'security',
  weight: 2,
  run: (ctx: AuditContext) => {
    const blocked: Details[] = [];
    // Only handlers written in the markup can be found this way; a paste listener attached by a
    // script leaves no `onpaste` attribute.
    for (const element of ctx.$.select('input[onpaste], textarea[onpaste]')) {
      const handler = attrOf(element, 'onpaste');
      if (!BLOCKING_PATTERN.test(handler)) continue;
      const record: Details = { tag: element.tag };
      const type = element.attr('type');
      const name = element.attr('name');
      // An absent or empty type or name is left out of the record instead of being reported as
      // blank.
      if (type) record.type = type;
      if (name) record.name = name;
      record.handler = handler.slice(0, 120);
      blocked.push(record);
    }
    const details = { url: ctx.url, blocked };
    if (blocked.length === 0) return pass('No inputs block pasting', details);
    // Password fields are counted from the records just built, so the type stored above also feeds
    // the message. With 3 blocked inputs, 1 of them a password, the clause reads `, including 1
    // password field(s)`.
    const passwords = blocked.filter((record) => record.type === 'password').length;
    const clause = passwords > 0 ? `, including ${passwords} password field(s)` : '';
    return fail(
      `${blocked.length} input(s) block pasting${clause}. This breaks password managers and encourages weaker passwords.`,
      details,
    );
  },
});

/**
 * These addresses carry or generate their content locally, so there is no other origin to compare.
 * Entries must be lower case to match the lower-cased address.
 */
const NOT_FETCHED_SCHEMES = ['data:', 'javascript:', 'blob:'];

export const securitySri = defineRule({
  id: 'security-sri',
  name: 'Subresource Integrity',
  description: 'Checks that cross-origin scripts and stylesheets set an integrity hash',
  fix: 'Add an integrity hash to scripts and stylesheets from other origins: it stops tampered files',
  category: 'security',
  weight: 3,
  run: (ctx: AuditContext) => {
    const origin = pageOrigin(ctx.finalUrl);
    if (origin === null) return pass('Page URL has no origin to compare assets against', { assets: [] });
    // Scripts come before stylesheets whatever their place in the page, so when the sample limit
    // is reached it is stylesheets that drop out first.
    const candidates = [
      ...ctx.$.select('script[src]').map((element) => ({
        element,
        kind: 'script',
        address: attrOf(element, 'src'),
      })),
      ...ctx.$.select('link[rel="stylesheet"][href]').map((element) => ({
        element,
        kind: 'stylesheet',
        address: attrOf(element, 'href'),
      })),
    ];
    const assets: { url: string; kind: string }[] = [];
    // Every asset is walked; recording stops at the sample limit.
    for (const { element, kind, address } of candidates) {
      // The count in the warning comes from this capped list: 12 assets without a hash are
      // reported as 8.
      if (assets.length >= SAMPLE_LIMIT) continue;
      // An integrity attribute holding only spaces counts as missing. Any other value is accepted
      // as it stands; the hash itself is not examined.
      if (address === '' || (element.attr('integrity') ?? '').trim() !== '') continue;
      const lower = address.trim().toLowerCase();
      if (NOT_FETCHED_SCHEMES.some((scheme) => lower.startsWith(scheme))) continue;
      const resolved = resolveUrl(address, ctx.baseUrl);
      if (resolved === undefined || (resolved.protocol !== 'http:' && resolved.protocol !== 'https:'))
        continue;
      // Same host over http from an https page is another origin too.
      if (resolved.origin === origin) continue;
      // Records the resolved address, so a `//` reference appears with its full scheme and host.
      assets.push({ url: resolved.href, kind });
    }
    if (assets.length === 0) {
      return pass('No cross-origin script or stylesheet is missing an integrity hash', { assets });
    }
    return warn(`${assets.length} cross-origin asset(s) have no integrity hash`, {
      assets,
      recommendation:
        'Add an integrity attribute with a sha384 or sha256 hash, and crossorigin="anonymous", to cross-origin scripts and stylesheets.',
    });
  },
});

export const securityObfuscatedScript = defineRule({
  id: 'security-obfuscated-script',
  name: 'Obfuscated Inline Script',
  description: 'Checks for a long, high-entropy inline script that calls eval, Function, or atob',
  fix: 'Review obfuscated inline scripts that call eval or atob: remove any code you did not add',
  category: 'security',
  weight: 4,
  run: (ctx: AuditContext) => {
    const hits: { length: number; entropy: number }[] = [];
    // Scripts with a `src` are left out, because the text judged here is the inline body. The
    // selector does not look at `type`, so inline data blocks are measured as well.
    for (const script of ctx.$.select('script:not([src])')) {
      if (hits.length >= MAX_SCRIPT_HITS) break;
      const text = script.text();
      // The cheap tests first: the entropy pass runs only on long scripts that call a sink.
      if (text.length < MIN_LENGTH || !SINK.test(text)) continue;
      const bits = entropy(text);
      // Without surrogate pairs, 4.8 bits needs at least 28 different characters, since log2 of 27
      // is about 4.75. The unrounded value is compared: 4.796 is skipped although it would be
      // shown as 4.8.
      if (bits < MIN_ENTROPY) continue;
      hits.push({ length: text.length, entropy: Math.round(bits * 100) / 100 });
    }
    if (hits.length === 0) return pass('No obfuscated inline script found', { hits });
    return warn(`${hits.length} inline script(s) are long, high-entropy, and call an eval-style function`, {
      hits,
      recommendation:
        'Remove the inline script if it is not yours. A legitimate decoder should live in a reviewed file, not an opaque block in the page.',
    });
  },
});

export const securityBrandImpersonation = defineRule({
  id: 'security-brand-impersonation',
  name: 'Brand Sign-In Destination',
  description: 'Checks that brand sign-in links point at the brand or stay on this host',
  fix: "Point brand sign-in links to the brand's real domain or to pages on your own host",
  category: 'security',
  weight: 6,
  run: (ctx: AuditContext) => {
    // Resolving the address against itself gives its host in the same lower-case form as the
    // destinations. The empty fallback can never equal a destination, because empty hosts are
    // skipped before they matter.
    const pageHost = hostOf(ctx.finalUrl, ctx.finalUrl) ?? '';
    const found: { text: string; host: string }[] = [];
    for (const element of ctx.$.select('a[href], form[action]')) {
      if (found.length >= MAX_BRAND_RECORDS) break;
      // The phrases use single spaces, so the text is collapsed first. For a form, this is the
      // text of everything inside it, not just its button.
      const text = collapseSpaces(element.text()).trim();
      const lower = text.toLowerCase();
      // The first matching brand in table order wins, so a form whose text names both Google and
      // Apple is checked against Google's hosts only.
      const brand = BRANDS.find((row) => row.phrases.some((phrase) => lower.includes(phrase)));
      if (!brand) continue;
      // Links supply `href` and forms supply `action`; the fallback lets one loop serve both.
      const destination = attrOf(element, 'href') || attrOf(element, 'action');
      const host = hostOf(destination, ctx.baseUrl);
      // On a page at `shop.example`, a Google button leading to `accounts.google.com` or back to
      // `shop.example` is accepted. One leading to `google.com.login.example` is recorded, because
      // the brand's domain must come at the end of the host. Subdomains of the page's host count
      // as other hosts.
      if (!host || host === pageHost || isBrandHost(host, brand)) continue;
      found.push({ text: text.slice(0, 80), host });
    }
    if (found.length === 0) return pass('Brand sign-in links point at the brand or this host', { found });
    return warn(`${found.length} brand sign-in control(s) point at an unexpected host`, {
      found,
      recommendation:
        'Point "Sign in with …" controls at the brand host, or at a URL on your own host that starts the real flow.',
    });
  },
});
