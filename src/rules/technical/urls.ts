/**
 * The page's own address: its shape, the slash form of the site's internal links, and
 * which of the www and bare host variants serve the site.
 */
import {
  effectiveCanonicalHref,
  defineRule,
  fail,
  isFilePath,
  parseAbsoluteUrl,
  pass,
  requestedAddress,
  rethrowIfAborted,
  warn,
  type AuditContext,
  type RuleResult,
} from '../../engine/index.js';
import { urlServiceFor } from '../../acquisition/index.js';

/** Longer paths read as clutter in results and are hard to share. */
export const MAX_URL_PATH_LENGTH = 100;
/** Beyond this some browsers, servers and crawlers cut or refuse the address. */
export const MAX_URL_TOTAL_LENGTH = 2048;
/** More parameters than this invite crawl traps of parameter combinations. */
const MAX_QUERY_PARAMETERS = 3;

const UNDERSCORE_ISSUE = 'URL contains underscores (use hyphens instead)';
const UPPERCASE_ISSUE = 'URL contains uppercase letters (should be lowercase)';

// ---------------------------------------------------------------------------
// URL structure.

export interface UrlStructure {
  /**
   * This flag and `hasUppercase` decide the severity: either one makes the rule fail, while the
   * other issues only warn.
   */
  hasUnderscores: boolean;
  hasUppercase: boolean;
  pathLength: number;
  /**
   * Length of the address as it was passed in, query and fragment included, whereas `pathLength`
   * measures the parsed path alone.
   */
  totalLength: number;
  issues: string[];
  path: string;
}

/**
 * Tested against one character at a time. "%" is not in the set, so any percent-encoded character
 * in the path is reported.
 */
const PLAIN_PATH_CHARACTER = /[A-Za-z0-9\-_./]/;
/**
 * Not tied to the end of the path, so "/index.PHP~x" matches as well; the optional x covers both
 * .asp and .aspx.
 */
const SERVER_EXTENSION = /\.(?:php|aspx?|jsp|cgi)/i;

/** Judged on the path as the URL parser writes it, so "%" and upper-case hex digits count. */
function analyzeUrlStructure(address: string): UrlStructure {
  const url = parseAbsoluteUrl(address);
  // Both flags stay false here, so an address that does not parse leads to a warning and not to a
  // failure.
  if (url === undefined) {
    return {
      hasUnderscores: false,
      hasUppercase: false,
      pathLength: 0,
      totalLength: address.length,
      issues: ['Could not parse URL'],
      path: '',
    };
  }
  const path = url.pathname;
  const issues: string[] = [];
  const hasUnderscores = path.includes('_');
  // Any character that lower-casing would change counts, including the hex digits of an escape:
  // "/caf%C3%A9" has upper case because of C and A.
  const hasUppercase = path !== path.toLowerCase();
  if (hasUnderscores) issues.push(UNDERSCORE_ISSUE);
  if (hasUppercase) issues.push(UPPERCASE_ISSUE);
  // The limit itself is allowed: a path of 100 characters passes and one of 101 is reported. The
  // total length works the same way at 2048.
  if (path.length > MAX_URL_PATH_LENGTH) {
    issues.push(`URL path is ${path.length} characters (recommended max: ${MAX_URL_PATH_LENGTH})`);
  }
  if (address.length > MAX_URL_TOTAL_LENGTH) {
    issues.push(`Total URL length is ${address.length} characters (max: ${MAX_URL_TOTAL_LENGTH})`);
  }
  if (path.includes('--')) issues.push('URL contains multiple consecutive hyphens');
  // Each special character is listed once, in order of first appearance: "/a~b~c!" gives "~, !".
  const special = [...new Set([...path].filter((c) => !PLAIN_PATH_CHARACTER.test(c)))];
  if (special.length > 0) issues.push(`URL contains special characters: ${special.join(', ')}`);
  if (SERVER_EXTENSION.test(path))
    issues.push('URL contains server-side file extension (consider clean URLs)');
  // Counts name and value pairs, not distinct names: "?x=1&x=2&y=3&z" has four, one over the
  // limit.
  const parameters = [...url.searchParams].length;
  if (parameters > MAX_QUERY_PARAMETERS) {
    issues.push(`URL has ${parameters} query parameters (may impact crawlability)`);
  }
  return { hasUnderscores, hasUppercase, pathLength: path.length, totalLength: address.length, issues, path };
}

export const urlStructure = defineRule({
  id: 'technical-url-structure',
  name: 'URL Structure',
  description: 'Checks that URL uses hyphens (not underscores), is lowercase, and has reasonable length',
  fix: 'Use short, lowercase URLs with hyphens between words instead of underscores',
  category: 'technical',
  weight: 1,
  run: (ctx: AuditContext): RuleResult => {
    const { path, pathLength, totalLength, issues, hasUnderscores, hasUppercase } = analyzeUrlStructure(
      ctx.url,
    );
    const details = { url: ctx.url, path, pathLength, totalLength };
    if (issues.length === 0) return pass('URL follows SEO best practices', details);
    const listed = issues.join('; ');
    // The severity depends on these two flags, but the message lists every issue found, the minor
    // ones included.
    if (hasUnderscores || hasUppercase) {
      return fail(`URL has structural issues: ${listed}`, { ...details, issues });
    }
    return warn(`URL has minor structural issues: ${listed}`, { ...details, issues });
  },
});

// ---------------------------------------------------------------------------
// Trailing slashes.

export interface TrailingSlashes {
  currentHasTrailingSlash: boolean;
  /**
   * Paths with their slash put back on; `withoutSlash` and `conflictingPaths` hold them without
   * it. A path linked in both forms is in all three lists.
   */
  withSlash: string[];
  withoutSlash: string[];
  conflictingPaths: string[];
  /**
   * "mixed" also covers the case where no path was left to judge, so it does not by itself mean a
   * conflict.
   */
  dominantStyle: 'without-slash' | 'with-slash' | 'mixed';
}

/**
 * Query and fragment are dropped, so "/a?x=1" and "/a#b" are the same path to the analysis. An
 * address that does not parse gives null.
 */
const pathOf = (address: string): string | null => parseAbsoluteUrl(address)?.pathname ?? null;

function analyzeTrailingSlashes(pageUrl: string, internalLinks: readonly string[]): TrailingSlashes {
  // The empty fallback matches no link's path, so nothing is skipped as the page's own when its
  // address does not parse.
  const currentPath = pathOf(pageUrl) ?? '';
  // One record per path, keyed without the slash, noting which forms were seen. A Map keeps
  // insertion order, so the lists and the samples follow the order of the links.
  const forms = new Map<string, { slash: boolean; none: boolean }>();
  for (const href of internalLinks) {
    const path = pathOf(href);
    // The root has only one form and a file path is not expected to end in a slash, so neither
    // says anything about style. The page's own path is skipped only in the exact form it has: on
    // /page a link to /page/ still counts.
    if (path === null || path === '/' || isFilePath(path) || path === currentPath) continue;
    const hasSlash = path.endsWith('/');
    // Exactly one slash is removed, so "/shop/" and "/shop" share the key "/shop" and their flags
    // meet in one record.
    const key = hasSlash ? path.slice(0, -1) : path;
    const seen = forms.get(key) ?? { slash: false, none: false };
    if (hasSlash) seen.slash = true;
    else seen.none = true;
    forms.set(key, seen);
  }
  const withSlash: string[] = [];
  const withoutSlash: string[] = [];
  const conflictingPaths: string[] = [];
  // Links to /shop, /shop/ and /about give withSlash ["/shop/"], withoutSlash ["/shop", "/about"]
  // and conflictingPaths ["/shop"].
  for (const [key, seen] of forms) {
    if (seen.slash) withSlash.push(`${key}/`);
    if (seen.none) withoutSlash.push(key);
    if (seen.slash && seen.none) conflictingPaths.push(key);
  }
  const dominantStyle =
    withSlash.length === 0 && withoutSlash.length > 0
      ? 'without-slash'
      : withoutSlash.length === 0 && withSlash.length > 0
        ? 'with-slash'
        : 'mixed';
  return {
    currentHasTrailingSlash: currentPath.length > 1 && currentPath.endsWith('/'),
    withSlash,
    withoutSlash,
    conflictingPaths,
    dominantStyle,
  };
}

export const trailingSlash = defineRule({
  id: 'technical-trailing-slash',
  name: 'Trailing Slash Consistency',
  description: 'Checks for consistent trailing slash usage across internal links',
  fix: 'Pick one trailing slash style for internal links and redirect the other variant to it',
  category: 'technical',
  weight: 1,
  run: (ctx: AuditContext): RuleResult => {
    // Links to other sites are left out, as their slash style says nothing about this one.
    const internal = ctx.links.filter((link) => link.isInternal).map((link) => link.href);
    // The page's own style is the address it was served from: a folder's "/" survives there.
    const analysis = analyzeTrailingSlashes(ctx.finalUrl, internal);
    const { withSlash, withoutSlash, conflictingPaths } = analysis;
    const details = {
      url: ctx.url,
      currentHasTrailingSlash: analysis.currentHasTrailingSlash,
      withSlashCount: withSlash.length,
      withoutSlashCount: withoutSlash.length,
      dominantStyle: analysis.dominantStyle,
      sampleWithSlash: withSlash.slice(0, 3),
      sampleWithoutSlash: withoutSlash.slice(0, 3),
    };
    // A site may use both styles on different paths and still pass; only the same path linked in
    // both forms is a conflict.
    if (conflictingPaths.length === 0) {
      const message =
        withSlash.length === 0 && withoutSlash.length === 0
          ? 'Trailing slash usage is consistent (no internal paths to analyze)'
          : `Each internal path is linked in one form (${withSlash.length} with a trailing slash, ${withoutSlash.length} without)`;
      return pass(message, details);
    }
    // The message names up to three paths and the details up to ten, while the number in the
    // message counts them all.
    return warn(
      `${conflictingPaths.length} path(s) linked both with and without a trailing slash: ${conflictingPaths.slice(0, 3).join(', ')}`,
      {
        ...details,
        conflictingPaths: conflictingPaths.slice(0, 10),
        recommendation: 'Link each page in the form the server serves, and redirect the other form to it',
      },
    );
  },
});

// ---------------------------------------------------------------------------
// www and bare host.

interface HostVariant {
  /** The address as text; it need not parse (www. before an IP literal does not). */
  url: string;
  /**
   * Kept beside the address because an address that does not parse cannot give its hostname back,
   * and the result message needs it.
   */
  hostname: string;
}

export interface WwwVariants {
  wwwUrl: string;
  nonWwwUrl: string;
}

/**
 * The dot is part of the prefix, so a host such as "wwwshop.test" counts as a bare one.
 */
const WWW = 'www.';

/**
 * Both variants built as text: the URL parser refuses "www." before an IP literal and
 * its host setter silently keeps the old host, which would make the "variant" the page.
 */
function hostVariants(address: string): { www: HostVariant; bare: HostVariant } | null {
  const url = parseAbsoluteUrl(address);
  if (url === undefined) return null;
  const host = url.hostname;
  const isWww = host.startsWith(WWW);
  const wwwHost = isWww ? host : `${WWW}${host}`;
  const bareHost = isWww ? host.slice(WWW.length) : host;
  // Since the address is put together by hand, credentials and port have to be carried over here;
  // left out, the variant would point at a different service than the page.
  const credentials =
    url.username !== '' ? `${url.username}${url.password !== '' ? `:${url.password}` : ''}@` : '';
  const port = url.port !== '' ? `:${url.port}` : '';
  const withHost = (name: string): string =>
    `${url.protocol}//${credentials}${name}${port}${url.pathname}${url.search}${url.hash}`;
  return {
    www: { url: withHost(wwwHost), hostname: wwwHost },
    bare: { url: withHost(bareHost), hostname: bareHost },
  };
}

export function getWwwVariants(address: string): WwwVariants | null {
  const variants = hostVariants(address);
  return variants ? { wwwUrl: variants.www.url, nonWwwUrl: variants.bare.url } : null;
}

/**
 * Gives null when the page has no canonical link and also when its address is not absolute, so the
 * rule treats the two alike and goes on to compare the statuses.
 */
function getCanonicalHostname(ctx: AuditContext): string | null {
  const href = effectiveCanonicalHref(ctx.$, ctx.baseUrl);
  if (href === '') return null;
  return parseAbsoluteUrl(href)?.hostname ?? null;
}

/** The variant's final status; one that does not parse is 0 without a request. */
async function variantStatus(ctx: AuditContext, variant: HostVariant): Promise<number> {
  if (parseAbsoluteUrl(variant.url) === undefined) return 0;
  try {
    return (await urlServiceFor(ctx).status(variant.url)).status;
  } catch (error) {
    // A cancelled run is passed on; any other error means the variant did not answer and becomes
    // 0, the same value as for an address that cannot exist.
    rethrowIfAborted(error, ctx.signal);
    return 0;
  }
}

const versionName = (isWww: boolean): string => (isWww ? 'www' : 'non-www');

export const wwwRedirect = defineRule({
  id: 'technical-www-redirect',
  name: 'WWW Redirect',
  description: 'Checks that www and non-www versions redirect to one canonical version',
  fix: 'Redirect the www or non-www host to the other with a 301 so only one version is indexed',
  category: 'technical',
  weight: 1,
  run: async (ctx: AuditContext): Promise<RuleResult> => {
    // The variants of where the page was asked for; the details name it by its address.
    const variants = hostVariants(requestedAddress(ctx));
    if (variants === null) {
      return warn('Could not determine www/non-www variants for this URL', { url: ctx.url });
    }
    const { www, bare } = variants;
    const canonicalHostname = getCanonicalHostname(ctx);
    // One after the other: the www form first, then the bare one.
    const wwwStatus = await variantStatus(ctx, www);
    const nonWwwStatus = await variantStatus(ctx, bare);
    const currentIsWww = new URL(ctx.url).hostname.startsWith(WWW);
    const details = {
      url: ctx.url,
      wwwUrl: www.url,
      nonWwwUrl: bare.url,
      currentIsWww,
      wwwStatus,
      nonWwwStatus,
      canonicalHostname,
    };
    // Comes before the canonical link is considered: a host that does not answer cannot serve a
    // second copy. With www at 0 and the bare host at 200, the message names the www host as
    // silent and "non-www" as the version in use.
    if (wwwStatus === 0 || nonWwwStatus === 0) {
      const silent = wwwStatus === 0 ? www.hostname : bare.hostname;
      return pass(
        `${silent} does not respond, so only the ${versionName(wwwStatus !== 0)} version serves the site`,
        details,
      );
    }
    // A canonical link outranks the two statuses, so even two hosts that both answer 200 pass when
    // it agrees with the current page.
    if (canonicalHostname !== null) {
      const canonicalIsWww = canonicalHostname.startsWith(WWW);
      // Only the www prefix is compared: the rest of the hostname, the scheme and the path of the
      // canonical link have no influence.
      const canonicalMatchesCurrent = canonicalIsWww === currentIsWww;
      if (canonicalMatchesCurrent) {
        return pass(`Canonical URL is set to ${versionName(canonicalIsWww)} version`, {
          ...details,
          canonicalMatchesCurrent,
        });
      }
      return warn(
        `Current page is ${versionName(currentIsWww)} but canonical points to ${versionName(canonicalIsWww)}`,
        { ...details, canonicalMatchesCurrent },
      );
    }
    // Reached only when both hosts answered and no canonical hostname was read, so nothing on the
    // page says which version counts.
    if (wwwStatus === 200 && nonWwwStatus === 200) {
      return fail(
        'Both www and non-www versions are accessible (should redirect to one canonical version)',
        details,
      );
    }
    // What remains is at least one answer other than 200, for instance 403 on www and 200 on the
    // bare host, so both statuses are reported as they are.
    return warn(`WWW version returned ${wwwStatus}, non-www returned ${nonWwwStatus}`, details);
  },
});
