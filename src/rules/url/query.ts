/**
 * The query string and the scheme of the page's own address: how many parameters it
 * carries and whether they are well formed, session identifiers, tracking parameters,
 * internal search pages, and a canonical on the other one of HTTP and HTTPS. In a crawl
 * the address is the crawl's normal form, so tracking parameters are already gone and
 * at most one "?" is left: a single page and a crawl start can differ by design.
 */
import {
  canonicalHref,
  defineRule,
  fail,
  parseAbsoluteUrl,
  pass,
  warn,
  type AuditContext,
} from '../../engine/index.js';
import { COULD_NOT_PARSE } from './path.js';

/** Up to this many parameters pass. */
export const PARAMS_GOOD = 2;
/** Up to this many only warn; more fail. */
export const PARAMS_WARN = 5;

/**
 * A session name to look for and the word reported for it. The rule takes the first entry that
 * matches, so where two entries fit one address, their order decides the label.
 */
interface SessionPattern {
  /**
   * Has no g or y flag: the expressions are shared between runs, and with such a flag test() would
   * remember its last position and could miss a match in the next address.
   */
  pattern: RegExp;
  label: string;
}

/** Tried in this order on the path followed by the query. */
export const SESSION_PATTERNS: readonly SessionPattern[] = Object.freeze([
  { pattern: /[?&;]phpsessid=/i, label: 'phpsessid' },
  { pattern: /[?&;]jsessionid=/i, label: 'jsessionid' },
  { pattern: /[?&;]sid=/i, label: 'sid' },
  { pattern: /[?&;]sessionid=/i, label: 'sessionid' },
  { pattern: /[?&;]session_id=/i, label: 'session_id' },
  // No "=" needed: suffixed names such as aspsessionidxyz are session cookies too.
  { pattern: /[?&;]aspsessionid/i, label: 'aspsessionid' },
  { pattern: /[?&;]cfid=/i, label: 'cfid' },
  { pattern: /[?&;]cftoken=/i, label: 'cftoken' },
  { pattern: /[?&;]zenid=/i, label: 'zenid' },
  { pattern: /;jsessionid=/i, label: ';jsessionid' },
]);

/** Tried in this order on the path alone. */
export const PATH_SESSION_PATTERNS: readonly RegExp[] = Object.freeze([
  /\/phpsessid[=/]/i,
  /\/jsessionid[=/]/i,
  /;jsessionid=/i,
  /\/sid[=/][0-9a-f]{16}/i,
  /\/session\/[0-9a-f-]{20}/i,
]);

/** Compared in lower case. */
// prettier-ignore
export const TRACKING_PARAMS: ReadonlySet<string> = new Set([
  'utm_source', 'utm_medium', 'utm_campaign', 'utm_term', 'utm_content', 'utm_id',
  'gclid', 'gclsrc', 'dclid', 'wbraid', 'gbraid', 'fbclid', 'fb_action_ids', 'fb_action_types',
  'fb_source', 'msclkid',
  'mc_cid', 'mc_eid', '_hsenc', '_hsmi', '__hstc', '__hsfp', 'hsctatracking',
  'ref', 'affiliate_id', 'zanpid', 'spm',
]);

/** Names that carry a site-search term, compared in lower case. */
// prettier-ignore
export const SEARCH_PARAMS: ReadonlySet<string> = new Set([
  'q', 'query', 'search', 's', 'keyword', 'keywords', 'search_query', 'searchterm', 'search_term',
  'terme', 'buscar', 'recherche', 'suche',
]);

/** Path endings of a search results page, one final "/" allowed. */
export const SEARCH_PATH_PATTERNS: readonly RegExp[] = Object.freeze([
  /\/search\/?$/i,
  /\/results\/?$/i,
  /\/search-results\/?$/i,
  /\/site-search\/?$/i,
]);

/** The query's names in order, repeats kept, as the form-urlencoded parser reads them. */
const parameterNames = (url: URL): string[] => [...url.searchParams.keys()];

/**
 * Judges the form of the query before its size. A malformed query returns a warning at once, so
 * ?a&a&b&c&d&e warns for the repeated a and does not reach the fail that its six parameters would
 * otherwise give.
 */
export const parametersRule = defineRule({
  id: 'url-parameters',
  name: 'Excessive URL Parameters',
  description:
    'Checks for excessive query parameters that can fragment crawl budget and dilute page authority',
  fix: 'Reduce query parameters to 5 or fewer and use canonical tags to consolidate variations',
  category: 'url',
  weight: 5,
  run: (ctx: AuditContext) => {
    const url = ctx.url;
    const parsed = parseAbsoluteUrl(url);
    // Text that is no absolute address passes, since there is no query to judge. The session,
    // tracking and search rules begin the same way.
    if (!parsed) return pass(COULD_NOT_PARSE, { url });
    const parameters = parameterNames(parsed);
    // Counts entries, not distinct names: ?a=1&a=2 gives 2, and a name without a value counts as
    // well.
    const parameterCount = parameters.length;
    // The address as written, fragment included: a "?" inside a value or the fragment counts.
    const questionMarkCount = url.split('?').length - 1;
    const seen = new Set<string>();
    const repeated = new Set<string>();
    // The first sighting of a name goes to one set, later ones to the other. For a, b, a, a that
    // leaves a and b in seen and a single a in repeated, so a name is reported once however often
    // it recurs, and the size of seen is the number of distinct names. Case matters: A and a are
    // two names.
    for (const name of parameters) (seen.has(name) ? repeated : seen).add(name);
    const repetitiveParameters = [...repeated];
    // One question mark is the separator itself, so the count is a problem from two upwards.
    if (questionMarkCount > 1 || repetitiveParameters.length > 0) {
      const issues = [
        ...(questionMarkCount > 1 ? [`query string contains ${questionMarkCount} '?' characters`] : []),
        ...(repetitiveParameters.length > 0
          ? [`repetitive parameter(s): ${repetitiveParameters.join(', ')}`]
          : []),
      ];
      return warn(`URL query string is malformed: ${issues.join('; ')}`, {
        url,
        parameterCount,
        parameters,
        questionMarkCount,
        repetitiveParameters,
        uniqueParameterCount: seen.size,
        fix: "Fix the query string: join values of repeated parameters and ensure only one '?' separates the path from the query",
      });
    }
    const details = { url, parameterCount, parameters };
    const names = parameters.join(', ');
    // Both limits are inclusive: 0 to 2 parameters pass, 3 to 5 warn, 6 and more fail.
    if (parameterCount <= PARAMS_GOOD) {
      const message =
        parameterCount === 0
          ? 'URL has no query parameters'
          : `URL has ${parameterCount} query parameter(s) (acceptable)`;
      return pass(message, details);
    }
    if (parameterCount <= PARAMS_WARN) {
      return warn(`URL has ${parameterCount} query parameters: ${names}`, {
        ...details,
        fix: 'Reduce query parameters or use canonical tags to consolidate variations',
      });
    }
    return fail(`URL has ${parameterCount} query parameters (exceeds ${PARAMS_WARN}): ${names}`, {
      ...details,
      fix: 'Reduce query parameters; use canonical tags or parameter handling in Google Search Console',
    });
  },
});

/**
 * Looks first for known names in path and query together, then for identifiers that form path
 * segments. The first hit ends the run, so an address with both kinds reports the named one. The
 * fragment is in neither text and is not searched.
 */
export const sessionIdsRule = defineRule({
  id: 'url-session-ids',
  name: 'Session IDs in URL',
  description: 'Checks for session identifiers in the URL that cause duplicate content and security issues',
  fix: 'Keep session IDs out of URLs: use cookies for session management',
  category: 'url',
  weight: 7,
  run: (ctx: AuditContext) => {
    const url = ctx.url;
    const parsed = parseAbsoluteUrl(url);
    if (!parsed) return pass(COULD_NOT_PARSE, { url });
    const path = parsed.pathname;
    // Includes the leading question mark, which the patterns need to match the first parameter:
    // ?sid=abc matches, sid=abc would not.
    const query = parsed.search;
    // The path is scanned too, so a ";jsessionid=" in it takes the query label.
    const found = SESSION_PATTERNS.find(({ pattern }) => pattern.test(path + query));
    if (found) {
      return fail(`Session ID found in URL (${found.label})`, {
        url,
        path,
        query,
        matchedPattern: found.label,
        fix: 'Use cookies for session management instead of URL parameters',
      });
    }
    // The expressions are not anchored at the end, so /sid/ followed by more than 16 hex digits
    // matches too.
    if (PATH_SESSION_PATTERNS.some((pattern) => pattern.test(path))) {
      return fail('Session ID embedded in URL path', {
        url,
        path,
        fix: 'Use cookies for session management instead of URL path segments',
      });
    }
    return pass('No session IDs found in URL', { url });
  },
});

export const trackingParamsRule = defineRule({
  id: 'url-tracking-params',
  name: 'Tracking Parameters in URL',
  description:
    'Checks for common tracking parameters (UTM, gclid, fbclid, etc.) that create duplicate URL variations',
  fix: 'Point the canonical to the clean URL without utm_, gclid or fbclid tracking parameters',
  category: 'url',
  weight: 5,
  run: (ctx: AuditContext) => {
    const url = ctx.url;
    const parsed = parseAbsoluteUrl(url);
    if (!parsed) return pass(COULD_NOT_PARSE, { url });
    // Lower case serves the lookup alone; the list keeps the spelling, order and repeats of the
    // query. The whole name must be in the set, so a utm_ name that is not listed there is not
    // reported.
    const trackingParameters = parameterNames(parsed).filter((name) =>
      TRACKING_PARAMS.has(name.toLowerCase()),
    );
    if (trackingParameters.length === 0) return pass('No tracking parameters found in URL', { url });
    return warn(
      `URL contains ${trackingParameters.length} tracking parameter(s): ${trackingParameters.join(', ')}`,
      {
        url,
        trackingParameters,
        trackingParameterCount: trackingParameters.length,
        fix: 'Use canonical tags to point to the clean URL without tracking parameters',
      },
    );
  },
});

/**
 * Weighs two signs, a search parameter and a search path. The parameter is enough by itself to
 * warn; the path needs some parameter beside it, of whatever name. The result depends on the
 * address alone, as the page's markup is not read.
 */
export const internalSearchRule = defineRule({
  id: 'url-internal-search',
  name: 'Internal Search URL',
  description: 'Checks if the URL appears to be an internal search results page that should be noindexed',
  fix: 'Add noindex to internal search result pages so they stay out of search results',
  category: 'url',
  weight: 4,
  run: (ctx: AuditContext) => {
    const url = ctx.url;
    const parsed = parseAbsoluteUrl(url);
    if (!parsed) return pass(COULD_NOT_PARSE, { url });
    const path = parsed.pathname;
    const names = parameterNames(parsed);
    // Keeps the spelling of the query, which the lookup of the value below needs, because
    // searchParams.get compares names with case.
    const searchParameter = names.find((name) => SEARCH_PARAMS.has(name.toLowerCase()));
    const isSearchPath = SEARCH_PATH_PATTERNS.some((pattern) => pattern.test(path));
    if (searchParameter !== undefined) {
      // Gives the first value of that exact name, decoded. The name comes from the same query, so
      // the fallback serves the type, as get can return null; q= yields an empty string by itself.
      const searchValue = parsed.searchParams.get(searchParameter) ?? '';
      const details = {
        url,
        path,
        searchParameter,
        searchValue,
        fix: 'Add noindex directive to prevent search result pages from being indexed',
      };
      if (isSearchPath) {
        return warn(
          `URL appears to be an internal search page (path: ${path}, param: ${searchParameter})`,
          details,
        );
      }
      return warn(`URL may be an internal search page (param: ${searchParameter}=${searchValue})`, details);
    }
    // Names are counted rather than the query text, so /search? with nothing after the question
    // mark passes like /search.
    if (isSearchPath && names.length > 0) {
      return warn(`URL path suggests a search results page: ${path}`, {
        url,
        path,
        fix: 'Add noindex directive if this is an internal search results page',
      });
    }
    return pass('URL does not appear to be an internal search page', { url });
  },
});

/**
 * Compares the scheme of the canonical link with that of the page. A missing, relative or
 * unparsable canonical cannot be compared and passes with its own message before the comparison is
 * reached.
 */
export const httpHttpsDuplicateRule = defineRule({
  id: 'url-http-https-duplicate',
  name: 'HTTP/HTTPS Canonical Mismatch',
  description: 'Checks if the canonical URL uses a different protocol (HTTP vs HTTPS) than the page URL',
  fix: "Use the page's own protocol in the canonical: normally https:// for both",
  category: 'url',
  weight: 4,
  run: (ctx: AuditContext) => {
    const url = ctx.url;
    const canonical = canonicalHref(ctx.$);
    // An empty text stands for a missing link and for a blank href alike; both are reported with
    // canonical set to null.
    if (canonical === '') {
      return pass('No canonical URL specified (no protocol mismatch to check)', { url, canonical: null });
    }
    // Only the lower-case absolute prefixes count; "HTTP://" and "//host" read as relative here.
    if (!canonical.startsWith('http://') && !canonical.startsWith('https://')) {
      return pass('Canonical URL is relative (no protocol mismatch possible)', { url, canonical });
    }
    const page = parseAbsoluteUrl(url);
    const target = parseAbsoluteUrl(canonical);
    if (!page || !target) return pass('Could not parse URL or canonical', { url });
    const pageProtocol = page.protocol;
    const canonicalProtocol = target.protocol;
    if (pageProtocol !== canonicalProtocol) {
      // A string pattern replaces just the first occurrence, and the prefix check ensures that
      // this is the scheme at the start. An http: later in the text, say in a query value, stays
      // as it is.
      const corrected = canonical.replace(canonicalProtocol, pageProtocol);
      return warn(
        `Canonical protocol (${canonicalProtocol}//) differs from page protocol (${pageProtocol}//)`,
        {
          url,
          pageProtocol,
          canonical,
          canonicalProtocol,
          fix: `Update canonical to use ${pageProtocol}//: ${corrected}`,
        },
      );
    }
    // Host and path are not compared, so a canonical to another page with the same scheme ends
    // here.
    return pass('Canonical URL protocol matches page URL protocol', {
      url,
      protocol: pageProtocol,
      canonical,
    });
  },
});
