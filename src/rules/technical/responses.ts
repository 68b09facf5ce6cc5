/**
 * The page's answer as fetched: error statuses, response time, Content-Type, an empty
 * document, and forms that submit with GET. Synchronous reads of the context.
 */
import {
  defineRule,
  fail,
  notMeasured,
  pass,
  warn,
  type AuditContext,
  type HtmlElement,
  type RuleResult,
} from '../../engine/index.js';
import { CLIENT_ERROR_LABELS, SERVER_ERROR_LABELS } from './status-labels.js';

/** From here some crawlers give up on a page; above the timeout most do. */
export const SLOW_THRESHOLD_MS = 3_000;
/**
 * Exceeded strictly: 10000 ms still warns and 10001 ms fails.
 */
export const TIMEOUT_THRESHOLD_MS = 10_000;
/**
 * Compared with a media type already trimmed, lower-cased and cut at the first semicolon, so
 * entries must be lower case and carry no parameters. The same array is handed out as `expected`
 * in a failing result, and freezing it keeps a consumer of that result from changing the list for
 * later pages.
 */
export const VALID_HTML_CONTENT_TYPES: readonly string[] = Object.freeze([
  'text/html',
  'application/xhtml+xml',
]);

// ---------------------------------------------------------------------------
// Status codes.

export const serverError = defineRule({
  id: 'technical-server-error',
  name: 'Server Error Detection',
  description: 'Checks if the page returns a 5xx server error status code',
  fix: 'Fix the server error behind the 5xx status: check logs, crashes and upstream services',
  category: 'technical',
  weight: 10,
  // Only a status of 500 or above fails here. A pass says nothing about other trouble with the
  // page: a 403 passes this rule and is left to `clientError`.
  run: (ctx: AuditContext): RuleResult => {
    const { statusCode } = ctx;
    if (statusCode >= 500) {
      // The label table need not know every code. One without an entry gets the generic text, so
      // the message never reads "undefined".
      const label = SERVER_ERROR_LABELS[statusCode] ?? 'Server Error';
      return fail(`Page returned ${statusCode} ${label}`, {
        statusCode,
        label,
        fix: 'Investigate server logs and resolve the underlying error; ensure the page returns a 200 status for valid content',
      });
    }
    // Both branches pass and differ only in wording: 204 is reported as successful, while 301 or
    // 404 gets the neutral "No server error detected".
    if (statusCode >= 200 && statusCode <= 299) {
      return pass('Page returned a successful response', { statusCode });
    }
    return pass('No server error detected', { statusCode });
  },
});

/**
 * One row of the table of specially worded 4xx codes. `message` is a function because the label is
 * looked up in a separate table when the rule runs, and `status` decides which result builder is
 * used.
 */
interface ClientErrorRow {
  status: 'warn' | 'fail';
  message: (label: string) => string;
  fix: string;
}

/**
 * Codes that get their own wording and severity: 401 and 403 fail, 410 and 429 only warn. Adding a
 * row is enough to change how a code is reported. A code without a row, such as 418, reads as
 * undefined at run time and takes the generic failure in `clientError`.
 */
const CLIENT_ERRORS: Readonly<Record<number, ClientErrorRow>> = {
  401: {
    status: 'fail',
    message: (label) => `Page requires authentication (401 ${label})`,
    fix: 'Ensure public pages do not require authentication; if authentication is intentional, block the page from crawlers via robots.txt',
  },
  403: {
    status: 'fail',
    message: (label) => `Page is forbidden (403 ${label})`,
    fix: 'Check server permissions and access controls; if the page should be public, fix the configuration',
  },
  410: {
    status: 'warn',
    message: (label) => `Page is permanently gone (410 ${label})`,
    fix: 'Remove internal links pointing to this URL; 410 tells search engines the page is intentionally removed',
  },
  429: {
    status: 'warn',
    message: (label) => `Rate limited (429 ${label})`,
    fix: 'The server is rate limiting requests; consider increasing rate limits for search engine crawlers or reduce crawl concurrency',
  },
};

const OTHER_CLIENT_ERROR_FIX =
  'Investigate and resolve the client error; ensure the page returns a proper response for search engines';

/**
 * Reports 400 to 499 except 404, taking severity, message and fix from `CLIENT_ERRORS` and falling
 * back to a plain failure for codes that have no row there.
 */
export const clientError = defineRule({
  id: 'technical-4xx-non-404',
  name: '4xx Client Error Detection',
  description: 'Checks for 4xx client errors other than 404 (e.g., 401, 403, 410, 429)',
  fix: 'Return 200 for public pages and 404 or 410 for removed ones instead of other 4xx codes',
  category: 'technical',
  weight: 8,
  run: (ctx: AuditContext): RuleResult => {
    const { statusCode } = ctx;
    // Tested before the range check because 404 lies inside 400 to 499 and would otherwise end as
    // a generic client error.
    if (statusCode === 404) {
      return pass('Page returns 404 (handled by dedicated 404 rules)', { statusCode });
    }
    // The upper bound is exclusive, so 499 is judged here and 500 belongs to `serverError`; no
    // status is failed by both rules.
    if (statusCode < 400 || statusCode >= 500) return pass('No client error detected', { statusCode });
    const label = CLIENT_ERROR_LABELS[statusCode] ?? 'Client Error';
    const row = CLIENT_ERRORS[statusCode];
    // A code without a row fails rather than warns, so an unfamiliar 4xx is not played down.
    if (row === undefined) {
      return fail(`Page returned client error ${statusCode} ${label}`, {
        statusCode,
        label,
        fix: OTHER_CLIENT_ERROR_FIX,
      });
    }
    // For 410 this picks `warn` and for 403 `fail`; the details have the same shape either way.
    const build = row.status === 'warn' ? warn : fail;
    return build(row.message(label), { statusCode, label, fix: row.fix });
  },
});

// ---------------------------------------------------------------------------
// Response time.

export const responseTimeout = defineRule({
  id: 'technical-timeout',
  name: 'Response Timeout Check',
  description: 'Checks if the page response time is excessive, indicating a near-timeout condition',
  fix: 'Cut server response time to under 3 seconds: add caching, a CDN or faster queries',
  category: 'technical',
  weight: 8,
  run: (ctx: AuditContext): RuleResult => {
    const t = ctx.responseTime;
    // The larger limit has to be tested first: 12000 ms also satisfies the slow check below and
    // would come out as a mere warning.
    if (t > TIMEOUT_THRESHOLD_MS) {
      return fail(`Page response time is ${t}ms (effectively a timeout for most crawlers)`, {
        responseTimeMs: t,
        threshold: TIMEOUT_THRESHOLD_MS,
        fix: 'Investigate server performance; optimize database queries, enable caching, use a CDN, or scale server resources',
      });
    }
    // Inclusive, unlike the limit above: 2999 ms passes, and 3000 up to and including 10000 ms
    // warns.
    if (t >= SLOW_THRESHOLD_MS) {
      return warn(`Page response time is ${t}ms (slow; may timeout for some crawlers)`, {
        responseTimeMs: t,
        threshold: SLOW_THRESHOLD_MS,
        fix: 'Optimize server response time to under 3 seconds; consider caching, CDN, or reducing server-side processing',
      });
    }
    return pass(`Page response time is ${t}ms`, { responseTimeMs: t });
  },
});

// ---------------------------------------------------------------------------
// Content-Type.

export const badContentType = defineRule({
  id: 'technical-bad-content-type',
  name: 'Content-Type Header Check',
  description: 'Checks that the Content-Type header is correct for an HTML page',
  fix: 'Send a Content-Type header of text/html with a charset for every HTML page',
  category: 'technical',
  weight: 8,
  run: (ctx: AuditContext): RuleResult => {
    // The lookup uses the lower-case name, so it depends on the context keying its headers in
    // lower case.
    const contentType = ctx.headers['content-type'];
    // An absent header and an empty one are treated alike and only warn, whereas a wrong type
    // fails. The details carry an explicit null so that the field is still there when the result
    // is serialised.
    if (contentType === undefined || contentType === '') {
      return warn('Content-Type header is missing', {
        contentType: null,
        fix: 'Add a Content-Type header to the response (e.g., "text/html; charset=utf-8")',
      });
    }
    // "Text/HTML; Charset=UTF-8" becomes "text/html". `split` gives at least one element, so the
    // fallback to an empty string serves the type checker.
    const mediaType = (contentType.split(';')[0] ?? '').trim().toLowerCase();
    if (VALID_HTML_CONTENT_TYPES.includes(mediaType)) {
      return pass(`Content-Type is correct: ${contentType}`, { contentType, mediaType });
    }
    // A header with parameters only, such as "; charset=utf-8", has an empty media type and also
    // ends here. The message quotes the header as received, the details add the reduced form.
    return fail(`Incorrect Content-Type "${contentType}" for an HTML page`, {
      contentType,
      mediaType,
      expected: VALID_HTML_CONTENT_TYPES,
      fix: `Change the Content-Type header from "${mediaType}" to "text/html; charset=utf-8"`,
    });
  },
});

// ---------------------------------------------------------------------------
// Empty document.

/**
 * Whether the element's inner HTML is blank after trimming, without serialising it: only
 * white-space text. A no-break space is written "&nbsp;", so it is not blank.
 */
function hasBlankInnerHtml(element: HtmlElement | null): boolean {
  // A missing element counts as blank, which lets the caller treat "no body" and "empty body" the
  // same.
  if (element === null) return true;
  // `every` is true for an element without children. Any child that is not text, even a comment,
  // makes the element non-blank. The no-break space needs its own test because `trim` strips it
  // too.
  return element.childNodes.every(
    (node) => node.type === 'text' && !node.value.includes('\u00a0') && node.value.trim() === '',
  );
}

export const emptyHtml = defineRule({
  id: 'technical-empty-html',
  name: 'Empty HTML',
  description: 'Checks that the page returns meaningful HTML content rather than an empty document',
  fix: "Return the page's full HTML from the server: an empty document gives crawlers nothing to index",
  category: 'technical',
  weight: 10,
  // The guards run from least to most known: no HTML collected, a status other than 200, a blank
  // body, then a parsed document with nothing in it.
  run: (ctx: AuditContext): RuleResult => {
    // Another host may build a context without the page text.
    const { html, $, statusCode } = ctx as Partial<AuditContext> & { statusCode: number };
    // Testing the type rather than truthiness matters: an empty string was collected and must
    // reach the empty-body failure below, not be reported as not measured.
    if (typeof html !== 'string' || $ === undefined) {
      return notMeasured('Page HTML was not collected; cannot check for empty HTML');
    }
    if (statusCode !== 200) {
      return pass(`Page returns ${statusCode}; empty HTML check applies to 200 responses`, {
        statusCode,
      });
    }
    // Taken before trimming, so a body of three spaces fails with a length of 3.
    const htmlLength = html.length;
    if (html.trim() === '') {
      return fail('Page returns 200 but the response HTML is missing (empty body)', {
        statusCode,
        htmlLength,
        fix: 'Investigate why the server returns no HTML; restore the content or serve a 404/410 if it should not exist',
      });
    }
    // Both parts must be blank. A lone <title> in the head, or one element in the body, is enough
    // to pass.
    if (hasBlankInnerHtml($.head) && hasBlankInnerHtml($.body)) {
      return fail(
        'Page returns 200 but the HTML has no meaningful content (empty <head> and empty or missing <body>)',
        {
          statusCode,
          htmlLength,
          fix: 'Investigate why the document renders no content; restore the content or serve a 404/410 if it should not exist',
        },
      );
    }
    return pass('Page contains meaningful HTML content', { statusCode, htmlLength });
  },
});

// ---------------------------------------------------------------------------
// Forms.

export const formGetMethod = defineRule({
  id: 'technical-form-get-method',
  name: 'Form GET Method',
  description: 'Detects forms that submit with the GET method, exposing query-string URLs',
  fix: 'Use method="post" for forms that send personal data: GET puts every field into the URL',
  category: 'technical',
  weight: 4,
  // Method values are trimmed and lower-cased before comparison, so " GET " counts as GET. A form
  // with a missing or blank action is listed as "(current URL)", because `||` replaces an empty
  // string as well as undefined.
  run: (ctx: AuditContext): RuleResult => {
    const { $ } = ctx as Partial<AuditContext>;
    if ($ === undefined) return notMeasured('Page HTML was not collected; cannot inspect forms');
    // An absent method is GET; a present but empty one is not counted.
    const actions = $.select('form')
      .filter((form) => (form.attr('method') ?? 'get').trim().toLowerCase() === 'get')
      .map((form) => form.attr('action')?.trim() || '(current URL)');
    // There is one entry per matching form and duplicates stay, so the length is the number of
    // forms, not of distinct targets.
    if (actions.length > 0) {
      return warn(
        `Page contains ${actions.length} form(s) using the GET method; submitted data will be appended to the URL`,
        {
          formCount: actions.length,
          actions,
          fix: 'Switch the form method to POST, or block the form action URL from crawlers via robots.txt if GET URLs are intentional',
        },
      );
    }
    // Also the outcome for a page that has no forms at all.
    return pass('No forms using the GET method found');
  },
});
