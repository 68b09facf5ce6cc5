/**
 * The health of the page's scripts as a crawler meets them: scripts robots.txt keeps from
 * crawlers, an empty client-side shell, errors and failed requests during the render,
 * document.write in inline scripts, and the abandoned AJAX crawling scheme.
 */
import {
  bodyText,
  collapseSpaces,
  defineRule,
  emptyAppRoot,
  fail,
  memoPerRun,
  notMeasured,
  pass,
  resolveUrl,
  warn,
  uncollectedRecord,
  type AuditContext,
  type Details,
  type FailedRequest,
} from '../../engine/index.js';
import {
  lastAgentOf,
  matchWildcard,
  patternToRegex,
  percentEncodedForm,
  readRobotsTxtOnce,
  type WildcardMatcher,
} from '../../acquisition/index.js';

/**
 * Each space in a phrase becomes a run of whitespace, so a message broken over several lines of
 * HTML still matches. There is no "g" flag, so repeated test() calls keep no position between
 * texts.
 */
const NOSCRIPT_JS_PATTERNS: readonly RegExp[] = Object.freeze(
  [
    'enable javascript',
    'javascript is required',
    'you need to enable javascript',
    'this app requires javascript',
    'please enable javascript',
    'javascript must be enabled',
    'requires javascript',
  ].map((phrase) => new RegExp(phrase.split(' ').join('\\s+'), 'i')),
);
/**
 * Anchored to the start of the message: the same words later in a text do not make it ignorable.
 */
const IGNORABLE_PREFIX = /^failed to load resource/i;
/**
 * Lowered here because isIgnorable compares them with lowered text; an entry left with capitals,
 * such as "[Intervention]", could never match.
 */
const IGNORABLE_SUBSTRINGS: readonly string[] = Object.freeze(
  [
    'chrome-extension://',
    'moz-extension://',
    '[Intervention]',
    'was preloaded using link preload but not used',
    'Tracking Prevention blocked',
    'Third-party cookie will be blocked',
  ].map((s) => s.toLowerCase()),
);
// Lower case only: "Document.write" is another object's method.
const DOCUMENT_WRITE_PATTERN = /document\s*\.\s*write(?:ln)?\s*\(/g;
/**
 * Resource types whose failure makes failedRequests fail; any other type, such as an image, only
 * leads to a warning. The lookup is exact, so entries must be spelt as the render diagnostics
 * spell them.
 */
export const INDEXING_CRITICAL_TYPES: ReadonlySet<string> = new Set([
  'script',
  'stylesheet',
  'document',
  'fetch',
  'xhr',
]);

/**
 * Both limits are exclusive. With an empty app root, 199 characters fail, 200 to 499 warn and 500
 * pass.
 */
const CSR_ONLY_CHARS = 200;
const MINIMAL_CHARS = 500;
const NOSCRIPT_MESSAGE_CHARS = 200;
/**
 * Caps the lists put into details. The counts beside them are taken before the cut, so they can
 * exceed the number of entries shown.
 */
const LISTED = 10;
const SUMMARY_CHARS = 160;

const NO_DIAGNOSTICS_ERRORS = 'Rendered DOM not available - run with --cwv to capture JavaScript errors';
const NO_DIAGNOSTICS_REQUESTS =
  'Rendered DOM not available - run with --cwv to capture failed resource requests';

// ---------------------------------------------------------------------------
// js-blocked-resources

/**
 * The Disallow values of the all-agents group; the last of several user-agent lines decides.
 * `run` keeps the reading.
 */
export function parseDisallowPaths(robotsTxtContent: string, run?: object): string[] {
  // This rule only warns on what a plainly written all-agents group says: the value as it
  // stands, comment and all, and no field written with a blank before its ":".
  const { groups } = readRobotsTxtOnce(run, robotsTxtContent, {
    keepTrailingComments: true,
    tightFields: true,
  });
  // Several all-agents groups add to one list, in file order.
  const paths: string[] = [];
  for (const group of groups) {
    // startsWith rather than equality, since the agent value may carry more text after the "*",
    // such as a trailing comment that the reading keeps.
    if (!lastAgentOf(group).startsWith('*')) continue;
    // An empty Disallow forbids nothing. Kept, it would turn into a prefix that every path begins
    // with, and every script would count as blocked.
    for (const { field, value } of group.lines) if (field === 'disallow' && value !== '') paths.push(value);
  }
  return paths;
}

// "$" is a character like any other here: this rule never read it as an end anchor.
const compileDisallow = (pattern: string): WildcardMatcher => patternToRegex(pattern, { endAnchor: false });

function isBlockedBy(urlPath: string, matchers: readonly WildcardMatcher[]): boolean {
  // Encoded once, before the loop, because the path is the same for every matcher. One match is
  // enough; the order of the patterns plays no part.
  const path = percentEncodedForm(urlPath);
  return matchers.some((matcher) => matchWildcard(matcher, path));
}

/**
 * Whether the path begins with what a pattern describes, both in percent-encoded form: "*"
 * is any run, every other character, "$" included, stands for itself. Letter case counts,
 * except in the hex digits of escapes.
 */
export function isPathBlocked(urlPath: string, disallowPatterns: readonly string[]): boolean {
  // Compiles the patterns on every call. The rule below goes through disallowsOf instead, which
  // compiles them once per run.
  return isBlockedBy(urlPath, disallowPatterns.map(compileDisallow));
}

/**
 * The two arrays run in parallel: matchers[i] is compiled from paths[i]. The rule matches with one
 * and reports the length of the other.
 */
interface Disallows {
  paths: string[];
  matchers: WildcardMatcher[];
}

// The robots.txt text is the same on every page of a run: read once per run.
const disallowsOf = memoPerRun((ctx: AuditContext, text: string): Disallows => {
  // ctx.urls is handed on as the run object under which the robots.txt reading is kept.
  const paths = parseDisallowPaths(text, ctx.urls);
  return { paths, matchers: paths.map(compileDisallow) };
});

/**
 * Warns at worst. The early passes go from cheap to costly: no robots.txt text, then no Disallow
 * value, then no script with an address; only after those are addresses resolved and matched. With
 * "Disallow: /js/", a script at /js/app.js on the page's own host is reported, while the same path
 * on another host is not.
 */
export const blockedScripts = defineRule({
  id: 'js-blocked-resources',
  name: 'Blocked JavaScript Resources',
  description: 'Checks if JavaScript resources may be blocked by robots.txt',
  fix: 'Allow your JavaScript files in robots.txt so search engines can render the page',
  category: 'js',
  weight: 7,
  run: (ctx: AuditContext) => {
    // A missing robots.txt and an empty one take the same way out.
    const text = ctx.robotsTxtContent ?? '';
    if (text === '') return pass('No robots.txt available to check for blocked JS resources');
    const { paths: disallows, matchers } = disallowsOf(ctx, text);
    if (disallows.length === 0) return pass('No Disallow rules found in robots.txt', { disallowCount: 0 });
    // Scripts without a src, or with an empty one, are dropped before counting, so totalScripts
    // covers external scripts only. A src used twice counts twice.
    const sources = ctx.$.select('script[src]')
      .map((script) => script.attr('src') ?? '')
      .filter((src) => src !== '');
    if (sources.length === 0) return pass('No external script sources found on the page', { scriptCount: 0 });
    // A robots.txt speaks for its own host only, so scripts served from elsewhere are not judged
    // by this one. The host comes from the final URL, while relative addresses resolve against
    // ctx.baseUrl, which may differ from it. new URL throws unless finalUrl is absolute.
    const pageHost = new URL(ctx.finalUrl).hostname;
    const blocked = sources.filter((src) => {
      const url = resolveUrl(src, ctx.baseUrl);
      // The undefined check must come first: an address that does not resolve has no hostname to
      // read, and counts as not blocked.
      return url !== undefined && url.hostname === pageHost && isBlockedBy(url.pathname, matchers);
    });
    if (blocked.length > 0) {
      // blockedScripts lists the src values as the page writes them, not the resolved URLs.
      return warn(`${blocked.length} JavaScript resource(s) may be blocked by robots.txt`, {
        blockedScripts: blocked,
        totalScripts: sources.length,
        impact: 'Search engines cannot render the page properly if JS resources are blocked',
        recommendation: 'Allow search engine access to JavaScript files in robots.txt',
      });
    }
    return pass('No JavaScript resources are blocked by robots.txt', {
      totalScripts: sources.length,
      disallowPatterns: disallows.length,
    });
  },
});

// ---------------------------------------------------------------------------
// js-ssr-check

export const ssrCheck = defineRule({
  id: 'js-ssr-check',
  name: 'Server-Side Rendering Check',
  description: 'Checks if the page uses SSR or relies on client-side rendering only',
  fix: 'Render content on the server or prerender it: the HTML should hold content before scripts run',
  category: 'js',
  weight: 10,
  // Three signs are weighed: the length of the body text, an empty app root and a noscript message
  // asking for JavaScript. The branches run from worst to mildest, and each relies on the earlier
  // ones having returned. At 150 characters, an empty root fails, while a noscript message without
  // an empty root only warns. From 500 characters on, the page passes whatever the other signs
  // say.
  run: (ctx: AuditContext) => {
    const { $ } = ctx;
    const bodyTextLength = bodyText($).length;
    const rootSelector = emptyAppRoot($);
    let noscriptMessage: string | undefined;
    // The first noscript that matches decides; later ones are not read.
    for (const noscript of $.select('noscript')) {
      const text = noscript.text().trim();
      if (NOSCRIPT_JS_PATTERNS.some((pattern) => pattern.test(text))) {
        noscriptMessage = text.slice(0, NOSCRIPT_MESSAGE_CHARS);
        break;
      }
    }
    const hasEmptyRoot = rootSelector !== null;
    const hasJsRequiredNoscript = noscriptMessage !== undefined;
    const details: Details = {
      bodyTextLength,
      hasEmptyRoot,
      rootSelector,
      hasJsRequiredNoscript,
      scriptCount: $.select('script').length,
    };
    // The message becomes a key only when there is one, so details never hold an undefined
    // noscriptMessage.
    const withNoscript: Details = noscriptMessage === undefined ? details : { ...details, noscriptMessage };
    if (bodyTextLength < CSR_ONLY_CHARS && hasEmptyRoot) {
      return fail(
        'Page appears to be client-side rendered only: empty root element with minimal HTML content',
        {
          ...withNoscript,
          impact: 'Search engines may see an empty page if JavaScript execution fails or is delayed',
          recommendation:
            'Implement server-side rendering (SSR) or static site generation (SSG) to include content in initial HTML',
        },
      );
    }
    // Only lengths from 200 to 499 get here with an empty root, since shorter ones have already
    // failed.
    if (hasEmptyRoot && bodyTextLength < MINIMAL_CHARS) {
      return warn('Page may rely on client-side rendering: root element has minimal content', {
        ...withNoscript,
        recommendation:
          'Consider implementing SSR to ensure content is available in the initial HTML response',
      });
    }
    // Below 500 characters an empty root has already returned, so this is the case of a noscript
    // message alone.
    if (hasJsRequiredNoscript && bodyTextLength < MINIMAL_CHARS) {
      return warn('Page indicates JavaScript is required and has minimal HTML content', {
        ...withNoscript,
        recommendation: 'Implement SSR so search engines can access content without JavaScript',
      });
    }
    // Takes the plain details: hasJsRequiredNoscript may still be true here, but the message
    // itself is not reported.
    return pass('Page appears to be server-side rendered with content in the initial HTML', details);
  },
});

// ---------------------------------------------------------------------------
// Render diagnostics: errors and failed requests.

export function isIgnorable(text: string): boolean {
  if (IGNORABLE_PREFIX.test(text)) return true;
  const lower = text.toLowerCase();
  return IGNORABLE_SUBSTRINGS.some((s) => lower.includes(s));
}

/**
 * The three dots count towards the limit: 160 characters stay as they are, 161 become the first
 * 157 plus "...". Whitespace is collapsed first, so line breaks and indentation in a stack trace
 * do not use up the room.
 */
export function summarise(text: string): string {
  const flat = collapseSpaces(text).trim();
  return flat.length > SUMMARY_CHARS ? `${flat.slice(0, SUMMARY_CHARS - 3)}...` : flat;
}

/**
 * Two failed images and one failed script give { image: 2, script: 1 }; types without a failure
 * have no key.
 */
function countByType(requests: readonly FailedRequest[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { resourceType } of requests) counts[resourceType] = (counts[resourceType] ?? 0) + 1;
  return counts;
}

const describe = (request: FailedRequest): string =>
  `${request.resourceType} ${request.failure}: ${request.url}`;

/**
 * Uncaught exceptions outrank console errors: one page error fails the rule, whereas console
 * errors alone only warn. Both counts go into details either way.
 */
export const consoleErrors = defineRule({
  id: 'js-console-errors',
  name: 'JavaScript Console Errors',
  description: 'Reports uncaught JavaScript exceptions and console errors captured while rendering the page',
  fix: 'Fix the JavaScript errors thrown while the page loads: they can break rendering',
  category: 'js',
  weight: 8,
  requiresRender: true,
  run: (ctx: AuditContext) => {
    const diagnostics = ctx.renderDiagnostics;
    // The hidden-window renderer records none: that is not "no errors".
    if (!diagnostics) return uncollectedRecord(ctx, 'diagnostics') ?? notMeasured(NO_DIAGNOSTICS_ERRORS);
    // Page errors do not pass through isIgnorable; each one counts.
    const pageErrors = diagnostics.pageErrors.map(summarise);
    // The filter reads the full text and the shortening comes after it. The other way round, an
    // ignorable marker beyond the cut would be lost and the message counted as an error.
    const errors = diagnostics.consoleMessages
      .filter((m) => m.level === 'error' && !isIgnorable(m.text))
      .map((m) => summarise(m.text));
    const details: Details = {
      pageErrorCount: pageErrors.length,
      consoleErrorCount: errors.length,
      pageErrors: pageErrors.slice(0, LISTED),
      consoleErrors: errors.slice(0, LISTED),
    };
    if (pageErrors.length > 0) {
      return fail(`${pageErrors.length} uncaught JavaScript error(s) while rendering: ${pageErrors[0]}`, {
        ...details,
        impact:
          'An uncaught exception halts the script that threw it, so any content, structured data or meta tags it would have written never appear to a rendering crawler.',
      });
    }
    if (errors.length > 0)
      return warn(`${errors.length} console error(s) while rendering: ${errors[0]}`, details);
    return pass('No JavaScript errors while rendering the page', details);
  },
});

/**
 * The types of the failed requests set the outcome: one indexing-critical failure fails the rule,
 * failures of other types alone warn, and none passes.
 */
export const failedRequests = defineRule({
  id: 'js-failed-requests',
  name: 'Failed Resource Requests',
  description: 'Reports scripts, stylesheets and other subresources that failed to load while rendering',
  fix: 'Fix or remove scripts, stylesheets and other resources that fail to load',
  category: 'js',
  weight: 8,
  requiresRender: true,
  run: (ctx: AuditContext) => {
    const diagnostics = ctx.renderDiagnostics;
    // Without diagnostics there is nothing to judge, so the result must not be a pass. The
    // not-measured text applies only when uncollectedRecord returns null or undefined.
    if (!diagnostics) return uncollectedRecord(ctx, 'diagnostics') ?? notMeasured(NO_DIAGNOSTICS_REQUESTS);
    const failures = diagnostics.failedRequests;
    const critical = failures.filter((r) => INDEXING_CRITICAL_TYPES.has(r.resourceType));
    const details: Details = {
      failedCount: failures.length,
      indexingCriticalCount: critical.length,
      byResourceType: countByType(failures),
      failures: failures.slice(0, LISTED).map(describe),
    };
    // Has to come before the final warning, which reads failures[0].
    if (failures.length === 0) return pass('All page resources loaded successfully', details);
    if (critical.length > 0) {
      // Quotes the first critical failure, which need not be the first in the list of failures.
      // The number also takes in failed documents, fetch and XHR requests.
      return fail(
        `${critical.length} script/stylesheet request(s) failed while rendering: ${describe(critical[0])}`,
        {
          ...details,
          impact:
            'A script that never loads cannot render the content it is responsible for, and a missing stylesheet can leave content hidden from a rendering crawler.',
        },
      );
    }
    return warn(
      `${failures.length} non-critical resource request(s) failed while rendering: ${describe(failures[0])}`,
      details,
    );
  },
});

// ---------------------------------------------------------------------------
// js-document-write

const SNIPPET_BEFORE = 20;
/**
 * Counted from the start of the match, so the call itself is part of these 60 characters; a
 * snippet spans at most 80 before whitespace is collapsed.
 */
const SNIPPET_AFTER = 60;

/**
 * Records one entry per offending inline script, with a snippet of its first call and the number
 * of calls. Two scripts with two calls and one call give a total of 3 in 2 scripts.
 */
export const documentWrite = defineRule({
  id: 'js-document-write',
  name: 'No document.write()',
  description: 'Checks that inline scripts do not use document.write()',
  fix: 'Replace document.write() with DOM methods such as appendChild: it blocks parsing',
  category: 'js',
  weight: 7,
  run: (ctx: AuditContext) => {
    const occurrences: { snippet: string; count: number }[] = [];
    for (const script of ctx.$.select('script:not([src])')) {
      const text = script.text();
      // matchAll needs the pattern's "g" flag and throws without it. It works on a copy of the
      // pattern, so the shared constant keeps no position from one script to the next.
      const matches = [...text.matchAll(DOCUMENT_WRITE_PATTERN)];
      if (matches.length === 0) continue;
      const first = matches[0].index;
      // A match at index 5 would give a start of -15, which slice counts from the end of the text;
      // Math.max holds it at 0.
      const snippet = text
        .slice(Math.max(0, first - SNIPPET_BEFORE), first + SNIPPET_AFTER)
        .replace(/\s+/g, ' ')
        .trim();
      occurrences.push({ snippet, count: matches.length });
    }
    const total = occurrences.reduce((sum, o) => sum + o.count, 0);
    if (total === 0)
      return pass('No document.write() calls in inline scripts', { url: ctx.url, occurrences, total });
    return warn(
      `${total} document.write() call(s) found in ${occurrences.length} inline script(s). This blocks the parser and delays first paint.`,
      { url: ctx.url, occurrences, total },
    );
  },
});

// ---------------------------------------------------------------------------
// js-ajax-crawling-scheme (advisory)

export const ajaxCrawlingScheme = defineRule({
  id: 'js-ajax-crawling-scheme',
  name: 'AJAX Crawling Scheme',
  description:
    'Flags #! links and the fragment meta tag of the AJAX crawling scheme, which Google no longer supports',
  fix: 'Replace #! URLs and the fragment meta tag with normal URLs: Google dropped this scheme',
  category: 'js',
  weight: 5,
  advisory: true,
  // Either sign alone is enough to fail, and both are joined into one message. A page with neither
  // is reported as not applicable rather than as a pass.
  run: (ctx: AuditContext) => {
    // The dot asks for at least one character after "#!", so a bare "#!" link does not count. The
    // Set makes the count one of distinct addresses, not of links.
    const hashBangLinks = [
      ...new Set(ctx.links.filter((l) => l.isInternal && /#!./.test(l.href)).map((l) => l.href)),
    ];
    const fragment = ctx.$.select('meta[name]').find(
      (m) => (m.attr('name') ?? '').toLowerCase() === 'fragment',
    );
    // A page without the tag falls back to an empty string and gives false. Blanks around the "!"
    // are allowed, any other content is not.
    const fragmentMeta = (fragment?.attr('content') ?? '').trim() === '!';
    if (hashBangLinks.length === 0 && !fragmentMeta) {
      return notMeasured('The page does not use the AJAX crawling scheme', undefined, 'not-applicable');
    }
    const signs: string[] = [];
    const details: Details = {};
    if (hashBangLinks.length > 0) {
      signs.push(`${hashBangLinks.length} internal link(s) use #! URLs`);
      details.hashBangLinks = hashBangLinks.slice(0, LISTED);
      details.hashBangLinkCount = hashBangLinks.length;
    }
    if (fragmentMeta) signs.push('the page declares <meta name="fragment" content="!">');
    // Stored even when false, unlike the hash-bang keys, which exist only when such links were
    // found.
    details.fragmentMeta = fragmentMeta;
    details.recommendation =
      'Give each view a real URL (the History API) and render its content on the server or at load.';
    return fail(`${signs.join(' and ')}; Google no longer supports the AJAX crawling scheme`, details);
  },
});
