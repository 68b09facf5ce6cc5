/**
 * The site's robots.txt and XML sitemap, probed at the page's origin. Every request goes
 * through the run's URL service, so each origin is asked once per run whatever the page
 * count, and the network guard applies to sitemap addresses the site names.
 */
import {
  defineRule,
  fail,
  getBaseUrl,
  messageOf,
  pass,
  rethrowIfAborted,
  warn,
  type AuditContext,
  type RuleResult,
} from '../../engine/index.js';
import {
  getRobotsTxt,
  getText,
  MAX_DECLARED_SITEMAPS,
  MAX_SITEMAP_BYTES,
  readRobotsTxtOnce,
  robotsTxtUrl,
  urlServiceFor,
} from '../../acquisition/index.js';

/** The directive names the common crawlers understand; anything else is reported. */
const KNOWN_DIRECTIVES: ReadonlySet<string> = new Set([
  'user-agent',
  'allow',
  'disallow',
  'sitemap',
  'crawl-delay',
  'host',
  'clean-param',
  'request-rate',
  'visit-time',
  'noindex',
]);

/**
 * Used only in the wording of the issue; the check itself runs the looser NAMESPACE pattern, which
 * leaves out the version at the end.
 */
const SITEMAP_NAMESPACE = 'http://www.sitemaps.org/schemas/sitemap/0.9';
/**
 * This text goes to the front of the issue list, while NO_RULES is appended at the end, and a file
 * gets at most one of the two.
 */
const NO_USER_AGENT = 'No User-agent directive found';
const NO_RULES = 'Has User-agent but no Allow or Disallow directives';

const sitemapUrl = (base: string): string => `${base}/sitemap.xml`;

// ---------------------------------------------------------------------------
// Pure readers.

export interface RobotsTxtValidation {
  /**
   * True exactly when `issues` is empty, so one unknown directive is enough to make it false.
   */
  isValid: boolean;
  /**
   * Also true for a User-agent line without a value, so `userAgents` can be empty while this is
   * set.
   */
  hasUserAgent: boolean;
  /**
   * Counts Allow and Disallow lines alone; Sitemap or Crawl-delay lines do not set it.
   */
  hasDirectives: boolean;
  issues: string[];
  userAgents: string[];
  sitemapUrls: string[];
}

/** `run` keeps the reading for the run. */
export function validateRobotsTxt(text: string, run?: object): RobotsTxtValidation {
  const issues: string[] = [];
  const userAgents: string[] = [];
  const sitemapUrls: string[] = [];
  let hasUserAgent = false;
  let hasDirectives = false;
  // Values are shown as the site wrote them, a trailing comment included.
  const { lines } = readRobotsTxtOnce(run, text, { keepTrailingComments: true });
  // Numbers count every line, blank and comment lines too, so they match an editor's.
  for (const { number: n, text: line, field: directive, value } of lines) {
    // Has to come before the colon test: a blank line or a comment without a colon would otherwise
    // be reported as invalid format.
    if (line === '' || line.startsWith('#')) continue;
    if (directive === null) {
      issues.push(`Line ${n}: Invalid format (no colon found): "${line}"`);
      continue;
    }
    // An exact lookup in a set of lower-case names, so it relies on the reader handing over the
    // field in lower case. An unknown directive is reported once and plays no further part.
    if (!KNOWN_DIRECTIVES.has(directive)) {
      issues.push(`Line ${n}: Unknown directive "${directive}"`);
      continue;
    }
    if (directive === 'user-agent') {
      // Set before the value is looked at, so an empty User-agent line costs one issue and does
      // not also trigger the missing User-agent one.
      hasUserAgent = true;
      if (value !== '') userAgents.push(value);
      else issues.push(`Line ${n}: User-agent has no value`);
    } else if (directive === 'allow' || directive === 'disallow') {
      hasDirectives = true;
      // The flag is never reset, so this asks whether a User-agent came anywhere earlier, not
      // whether each group has its own. "Disallow: /" followed by "User-agent: *" gives one issue
      // here, and both flags still end up true.
      if (!hasUserAgent) issues.push(`Line ${n}: ${directive} directive before User-agent`);
    } else if (directive === 'sitemap') {
      if (value !== '') sitemapUrls.push(value);
      else issues.push(`Line ${n}: Sitemap directive has no URL`);
    }
  }
  // A missing User-agent is the graver finding and the one the rule fails on, so it leads the
  // list. The lack of rules is mentioned only when there is a User-agent they could belong to.
  if (!hasUserAgent) issues.unshift(NO_USER_AGENT);
  else if (!hasDirectives) issues.push(NO_RULES);
  return { isValid: issues.length === 0, hasUserAgent, hasDirectives, issues, userAgents, sitemapUrls };
}

/**
 * The value of every "Sitemap:" line in file order, neither resolved nor deduplicated;
 * groups play no part. `run` keeps the reading for the run, so the list is not to be changed.
 */
export function extractSitemapUrlsFromRobotsTxt(text: string, run?: object): string[] {
  // The address is taken as the site wrote it, a trailing comment included.
  return readRobotsTxtOnce(run, text, { keepTrailingComments: true }).sitemaps;
}

export interface SitemapValidation {
  /**
   * Follows from an empty `issues` list; a sitemap can be invalid and still have a positive
   * `urlCount`, which the rule uses to choose between a warning and a failure.
   */
  isValid: boolean;
  isSitemapIndex: boolean;
  /**
   * Counts <sitemap> entries for an index and <url> entries otherwise; it is 0 when the text was
   * turned down before counting.
   */
  urlCount: number;
  issues: string[];
}

// Each test is one forward pass over text of up to 50 MiB: no nested quantifiers.
const URLSET_START = /<urlset[\s>]/i;
const INDEX_START = /<sitemapindex[\s>]/i;
/**
 * The character after the name keeps longer names out: "<sitemapindex>" is not counted as a
 * <sitemap>, nor "<urlset>" as a <url>. These two patterns carry the g flag for countMatches; the
 * others are used with test() and leave it off, so they hold no position between calls.
 */
const SITEMAP_ENTRY = /<sitemap[\s>]/gi;
const URL_ENTRY = /<url[\s>]/gi;
const LOC_TAG = /<loc>/i;
const URLSET_END = /<\/urlset>/i;
const INDEX_END = /<\/sitemapindex>/i;
/**
 * Stops before the schema version, so any version passes, with either quote style and with spaces
 * around the equals sign.
 */
const NAMESPACE = /xmlns\s*=\s*["']http:\/\/www\.sitemaps\.org\/schemas\/sitemap/i;

/**
 * Steps through the matches without building an array of them, which matters for very large files.
 * The pattern needs the g flag and must not match an empty string, or exec() would find the same
 * place for ever.
 */
const countMatches = (text: string, pattern: RegExp): number => {
  let count = 0;
  // The patterns are module constants that carry their position in lastIndex, so each count starts
  // by setting it back to the beginning of the text.
  pattern.lastIndex = 0;
  while (pattern.exec(text) !== null) count++;
  return count;
};

/** Tag tests on the text as read, letter case ignored; nothing is parsed as XML. */
export function validateSitemapXml(text: string): SitemapValidation {
  // For text that is not a sitemap at all: one issue, and nothing counted.
  const invalid = (issue: string): SitemapValidation => ({
    isValid: false,
    isSitemapIndex: false,
    urlCount: 0,
    issues: [issue],
  });
  // trim() also drops a leading byte order mark. An HTML error page starts with "<" and gets past
  // this test, but is then stopped by the root element test.
  if (!text.trim().startsWith('<')) return invalid('Content does not appear to be valid XML');
  const hasUrlset = URLSET_START.test(text);
  const isSitemapIndex = INDEX_START.test(text);
  if (!hasUrlset && !isSitemapIndex) return invalid('Missing <urlset> or <sitemapindex> root element');
  const issues: string[] = [];
  const hasLoc = LOC_TAG.test(text);
  let urlCount: number;
  // An index takes precedence if both root names occur in the text: <sitemap> entries are counted,
  // though both closing tags are then asked for below.
  if (isSitemapIndex) {
    urlCount = countMatches(text, SITEMAP_ENTRY);
    if (!hasLoc) issues.push('Sitemap index contains no <loc> tags');
  } else {
    urlCount = countMatches(text, URL_ENTRY);
    if (!hasLoc) issues.push('Sitemap contains no <loc> tags');
    if (urlCount === 0) issues.push('Sitemap contains no <url> entries');
  }
  // A missing closing tag shows a file that was cut off partway, even when its first entries read
  // well.
  if (hasUrlset && !URLSET_END.test(text)) issues.push('Missing closing </urlset> tag');
  if (isSitemapIndex && !INDEX_END.test(text)) issues.push('Missing closing </sitemapindex> tag');
  if (!NAMESPACE.test(text)) issues.push(`Missing sitemap namespace (xmlns="${SITEMAP_NAMESPACE}")`);
  // Two <url> entries with <loc> and both root tags but no namespace give urlCount 2 and one
  // issue, which sitemapValid reports as a warning.
  return { isValid: issues.length === 0, isSitemapIndex, urlCount, issues };
}

// ---------------------------------------------------------------------------
// Rules.

export const robotsTxtExists = defineRule({
  id: 'technical-robots-txt-exists',
  name: 'Robots.txt Exists',
  description: 'Checks that the site has a robots.txt file accessible at /robots.txt',
  fix: 'Create a robots.txt file at the site root (/robots.txt) that answers with status 200',
  category: 'technical',
  weight: 1,
  // Asks for the status alone; the content is left to robotsTxtValid.
  run: async (ctx: AuditContext): Promise<RuleResult> => {
    const url = robotsTxtUrl(ctx.url);
    try {
      const { status: statusCode } = await urlServiceFor(ctx).status(url);
      const details = { url, statusCode };
      // Only 200 passes; another success code such as 204 fails like a 404 does.
      if (statusCode === 200) return pass('robots.txt file exists and is accessible', details);
      // Status 0 stands for no answer at all. It is handled before the general failure, which
      // would otherwise speak of "HTTP 0".
      if (statusCode === 0) {
        return fail('Could not connect to robots.txt (timeout or network error)', details);
      }
      return fail(`robots.txt returned HTTP ${statusCode} (expected 200)`, details);
    } catch (error) {
      // Comes first in the handler so that a cancelled run is not recorded as a fault of the site.
      rethrowIfAborted(error, ctx.signal);
      const message = messageOf(error);
      return fail(`Failed to check robots.txt: ${message}`, { url, error: message });
    }
  },
});

export const robotsTxtValid = defineRule({
  id: 'technical-robots-txt-valid',
  name: 'Robots.txt Valid Syntax',
  description: 'Checks that robots.txt file has valid syntax with User-agent and Allow/Disallow directives',
  fix: 'Fix robots.txt syntax: start each group with User-agent, then Allow or Disallow lines',
  category: 'technical',
  weight: 1,
  run: async (ctx: AuditContext): Promise<RuleResult> => {
    // The result has three cases, tested in this order: no status means the fetch failed, a status
    // without text means there is nothing to validate, and text goes to the validator.
    const { url, statusCode, text, failure } = await getRobotsTxt(ctx);
    if (statusCode === undefined) {
      return fail(`Failed to fetch robots.txt for validation: ${failure}`, {
        url,
        error: failure,
      });
    }
    // Compared with undefined rather than tested for truth, so an empty text would still be
    // validated and fail for its missing User-agent.
    if (text === undefined) {
      return warn(`robots.txt returned HTTP ${statusCode}, cannot validate`, {
        url,
        statusCode,
      });
    }
    const { isValid, hasUserAgent, hasDirectives, issues, userAgents, sitemapUrls } = validateRobotsTxt(
      text,
      ctx.urls,
    );
    if (isValid) {
      return pass('robots.txt has valid syntax', {
        url,
        userAgents,
        sitemapUrls,
        hasDirectives,
      });
    }
    // Only a missing User-agent fails; any other issue, such as a line without a colon, is a
    // warning. The details then leave out the agents and sitemaps.
    if (!hasUserAgent) return fail('robots.txt missing required User-agent directive', { url, issues });
    return warn(`robots.txt has ${issues.length} syntax issue(s)`, {
      url,
      issues,
      userAgents,
      sitemapUrls,
    });
  },
});

export const sitemapExists = defineRule({
  id: 'technical-sitemap-exists',
  name: 'Sitemap Exists',
  description: 'Checks that a sitemap.xml exists at /sitemap.xml or is referenced in robots.txt',
  fix: 'Publish an XML sitemap at /sitemap.xml and reference it with a Sitemap line in robots.txt',
  category: 'technical',
  weight: 1,
  run: async (ctx: AuditContext): Promise<RuleResult> => {
    const base = getBaseUrl(ctx.url);
    const service = urlServiceFor(ctx);
    const checkedLocations: string[] = [];
    const foundSitemaps: string[] = [];
    const defaultUrl = sitemapUrl(base);
    try {
      const { status } = await service.status(defaultUrl);
      checkedLocations.push(defaultUrl);
      if (status === 200) foundSitemaps.push(defaultUrl);
    } catch (error) {
      // Other errors are swallowed: the default address simply does not count as found, and the
      // search goes on to robots.txt.
      rethrowIfAborted(error, ctx.signal);
    }
    // A robots.txt that could not be read is treated like one that names no sitemap.
    const robots = (await getRobotsTxt(ctx)).text;
    // As many as the run's sitemap reading takes: a robots.txt may name hundreds of thousands.
    let namedChecked = 0;
    let notChecked = 0;
    for (const named of robots === undefined ? [] : extractSitemapUrlsFromRobotsTxt(robots, ctx.urls)) {
      // Placed before the limit, so a name already found costs neither a second request nor one of
      // the places under MAX_DECLARED_SITEMAPS.
      if (foundSitemaps.includes(named)) continue;
      if (namedChecked >= MAX_DECLARED_SITEMAPS) {
        // The loop carries on past the limit without any request, so that the report can say how
        // many names were left out.
        notChecked++;
        continue;
      }
      namedChecked++;
      checkedLocations.push(named);
      try {
        // Through the service only: a name on a private address is refused, not fetched.
        if ((await service.status(named)).status === 200) foundSitemaps.push(named);
      } catch (error) {
        rethrowIfAborted(error, ctx.signal);
      }
    }
    // Spreading an empty object leaves the `notChecked` key out of the details when every name was
    // tried.
    const unchecked = notChecked > 0 ? { notChecked } : {};
    // One reachable sitemap is enough. With a 404 at the default address and two named ones of
    // which one answers 200, the rule passes with one found and three checked locations.
    if (foundSitemaps.length > 0) {
      const suffix = notChecked > 0 ? ` (${notChecked} not checked)` : '';
      return pass(`Sitemap found: ${foundSitemaps.length} sitemap(s) accessible${suffix}`, {
        foundSitemaps,
        checkedLocations,
        ...unchecked,
      });
    }
    const details = { checkedLocations, foundSitemaps, ...unchecked };
    if (checkedLocations.length === 1) {
      return fail(
        'No sitemap.xml found at default location and no sitemap referenced in robots.txt',
        details,
      );
    }
    const suffix = notChecked > 0 ? `, ${notChecked} not checked` : '';
    return warn(
      `Sitemap referenced in robots.txt but not accessible (checked ${checkedLocations.length} locations${suffix})`,
      details,
    );
  },
});

/** A sitemap's text on a 200, or null; an empty body counts as none. */
async function sitemapText(ctx: AuditContext, url: string): Promise<string | null> {
  try {
    const response = await getText(ctx, url, { maxBytes: MAX_SITEMAP_BYTES });
    // The `html` field carries the response body here, whatever its type, so the XML is read from
    // it.
    return response.statusCode === 200 && response.html !== '' ? response.html : null;
  } catch (error) {
    rethrowIfAborted(error, ctx.signal);
    return null;
  }
}

/**
 * Judges a single sitemap: the default address first, and only when that gives no text, the first
 * one named in robots.txt. Sitemaps listed inside an index are counted but not fetched.
 */
export const sitemapValid = defineRule({
  id: 'technical-sitemap-valid',
  name: 'Sitemap Valid Structure',
  description: 'Checks that the sitemap has valid XML structure with proper elements',
  fix: 'Fix the sitemap XML: a <urlset> or <sitemapindex> root with a <loc> in every entry',
  category: 'technical',
  weight: 1,
  run: async (ctx: AuditContext): Promise<RuleResult> => {
    const base = getBaseUrl(ctx.url);
    let url = sitemapUrl(base);
    let text = await sitemapText(ctx, url);
    if (text === null) {
      const robots = (await getRobotsTxt(ctx)).text;
      // Indexing an empty list gives undefined, so one test below covers both an unread robots.txt
      // and one without a Sitemap line.
      const named = robots === undefined ? undefined : extractSitemapUrlsFromRobotsTxt(robots, ctx.urls)[0];
      if (named !== undefined) {
        // Changed together with the text, so the details name the address whose content was
        // judged.
        url = named;
        text = await sitemapText(ctx, named);
      }
    }
    if (text === null) {
      return warn('Could not find sitemap to validate', {
        checkedUrls: [sitemapUrl(base), robotsTxtUrl(ctx.url)],
      });
    }
    const { isValid, isSitemapIndex, urlCount, issues } = validateSitemapXml(text);
    if (isValid) {
      const unit = isSitemapIndex ? 'sitemaps' : 'URLs';
      return pass(`Sitemap has valid XML structure (${urlCount} ${unit})`, {
        url,
        isSitemapIndex,
        urlCount,
      });
    }
    // Entries decide the severity: issues in a file that still lists something are a warning,
    // while a file with none, an HTML page for example, fails.
    if (urlCount > 0) {
      return warn(`Sitemap has ${issues.length} validation issue(s) but contains ${urlCount} entries`, {
        url,
        isSitemapIndex,
        urlCount,
        issues,
      });
    }
    return fail('Sitemap has invalid XML structure', { url, issues });
  },
});
