/*
 * Exercises the script rules by feeding small pages to them and checking status, message and
 * details. The two robots.txt helpers are called directly, while the rules go through testRule
 * with tables of cases. Small builders supply the parts that vary: robots.txt text for the
 * blocking rule, body text of an exact length for the server-rendering rule, and render
 * diagnostics for the two rules that read errors and failed requests. Cases sit close to the
 * boundaries of each rule, so a change to a message, a limit or a filter shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { RenderDiagnostics } from '../../engine/index.js';
import { testRule, type RuleCase } from '../../../test/helpers/rule-tester.js';
import {
  ajaxCrawlingScheme,
  blockedScripts,
  consoleErrors,
  documentWrite,
  failedRequests,
  isPathBlocked,
  parseDisallowPaths,
  ssrCheck,
} from './script-health.js';

/**
 * Sources are inserted as given, without escaping, so a quote in one would end the attribute
 * early.
 */
const scripts = (...srcs: string[]) =>
  `<!doctype html>${srcs.map((s) => `<script src="${s}"></script>`).join('')}`;
/**
 * The last parameter shadows the imported expect inside this builder; here it is the expected
 * result, not the assertion function.
 */
const withRobots = (
  name: string,
  html: string,
  robotsTxtContent: string,
  expect: RuleCase['expect'],
): RuleCase => ({
  name,
  html,
  context: { robotsTxtContent },
  expect,
});

describe('robots.txt reading of js-blocked-resources', () => {
  // Tracing the text: "/before" comes ahead of any user-agent line and "/g" belongs to Googlebot,
  // so both are dropped. "/b" shows that the field name ignores case and that spaces before the
  // value go. The empty Disallow adds nothing, and "/c" is dropped because Googlebot is named last
  // before it.
  it('reads the all-agents group only; the last user-agent line decides', () => {
    const text =
      'Disallow: /before\nUser-agent: Googlebot\nDisallow: /g\nUser-agent: *\nDisallow: /a # note\nAllow: /a\n' +
      'Sitemap: /s.xml\nDISALLOW:   /b\nDisallow:\nUser-agent: *\nUser-agent: Googlebot\nDisallow: /c';
    expect(parseDisallowPaths(text)).toEqual(['/a # note', '/b']);
    // A lone carriage return ends a line just as a carriage return with line feed does; otherwise
    // the first Disallow would be swallowed by the user-agent line.
    expect(parseDisallowPaths('User-agent: *\rDisallow: /a\r\nDisallow: /b\r')).toEqual(['/a', '/b']);
  });

  // Each row is a path, the patterns and the expected answer. The rows fix that a plain pattern
  // matches as a prefix, that a star spans slashes, and that letter case counts in paths.
  // Percent-encoding is levelled first, so "é" matches its encoded form with hex digits in either
  // case, but never a plain "e".
  it.each([
    ['/assets/app.js', ['/assets/'], true],
    ['/a/b/c.js', ['/*.js'], true],
    ['/a/b.js', ['/*.js$'], false],
    ['/a/$x.js', ['/*$'], true],
    ['/Assets/app.js', ['/assets/'], false],
    ['/x/y/z', ['/*a*b*c*d*e*f'], false],
    ['/caf%C3%A9/app.js', ['/café'], true],
    ['/caf%C3%A9/app.js', ['/caf%c3%a9/'], true],
    ['/cafe/app.js', ['/caf%C3%A9'], false],
  ])('%s against %j is %s', (path, patterns, blocked) => {
    expect(isPathBlocked(path, patterns)).toBe(blocked);
  });
});

// The first three cases pass for different reasons, and the messages tell them apart: no
// robots.txt text, no rule for all agents, and no script with a usable source. In the own-host
// case two of four scripts are reported: the CDN script is on another host, and the last has
// "/js/" only in its query. The total still counts all four.
testRule(blockedScripts, [
  withRobots('pass-empty-robots', scripts('/js/a.js'), '', {
    status: 'pass',
    message: 'No robots.txt available to check for blocked JS resources',
  }),
  withRobots('pass-no-disallow', scripts('/js/a.js'), 'User-agent: Googlebot\nDisallow: /js/', {
    status: 'pass',
    message: 'No Disallow rules found in robots.txt',
    details: { disallowCount: 0 },
  }),
  withRobots(
    'pass-no-script-source',
    '<!doctype html><script src="">x</script>',
    'User-agent: *\nDisallow: /js/',
    {
      status: 'pass',
      message: 'No external script sources found on the page',
      details: { scriptCount: 0 },
    },
  ),
  withRobots(
    'warn-own-host-only-scheme-and-port-ignored',
    scripts('/js/app.js', 'http://example.com:8080/js/b.js', 'https://cdn.test/js/c.js', '/lib/d.js?v=/js/'),
    'User-agent: *\nDisallow: /js/\nAllow: /js/',
    {
      status: 'warn',
      message: '2 JavaScript resource(s) may be blocked by robots.txt',
      details: { blockedScripts: ['/js/app.js', 'http://example.com:8080/js/b.js'], totalScripts: 4 },
    },
  ),
  withRobots('warn-root-blocks-everything', scripts('/a.js', '/b/c.js'), 'User-agent: *\nDisallow: /', {
    status: 'warn',
    details: { blockedScripts: ['/a.js', '/b/c.js'] },
  }),
  withRobots('pass-dollar-is-literal', scripts('/a.js'), 'User-agent: *\nDisallow: /*.js$', {
    status: 'pass',
    message: 'No JavaScript resources are blocked by robots.txt',
    details: { totalScripts: 1, disallowPatterns: 1 },
  }),
]);

/**
 * One unbroken run of letters, so whitespace handling cannot alter the length and a case's number
 * is the text length the rule measures.
 */
const text = (n: number) => 'w'.repeat(n);
const page = (body: string) => `<!doctype html><html><head></head><body>${body}</body></html>`;
// With an empty root, 150 characters fail and 300 only warn, so the length decides the severity.
// In the third case "#root" has three child elements and is not taken as empty, so the search must
// continue to "#__next", whose lone "Loading" does count as empty. The noscript phrase is
// recognised across repeated spaces, yet reported with its spacing intact.
testRule(ssrCheck, [
  {
    name: 'fail-empty-root-150-chars',
    html: page(`<div id="root"></div><p>${text(150)}</p><script src="/app.js"></script>`),
    expect: {
      status: 'fail',
      message: 'Page appears to be client-side rendered only: empty root element with minimal HTML content',
      details: {
        bodyTextLength: 150,
        hasEmptyRoot: true,
        rootSelector: '#root',
        hasJsRequiredNoscript: false,
        scriptCount: 1,
      },
    },
  },
  {
    name: 'warn-empty-root-300-chars',
    html: page(`<div id="root"></div><p>${text(300)}</p>`),
    expect: {
      status: 'warn',
      message: 'Page may rely on client-side rendering: root element has minimal content',
    },
  },
  {
    name: 'fail-next-selector-after-a-full-root',
    html: page(`<div id="root"><i></i><i></i><i></i></div><div id="__next"><span>Loading</span></div>`),
    expect: { status: 'fail', details: { rootSelector: '#__next' } },
  },
  {
    name: 'warn-noscript-phrase-400-chars',
    html: page(`<noscript>Please   enable JavaScript to use this app.</noscript><p>${text(400)}</p>`),
    expect: {
      status: 'warn',
      message: 'Page indicates JavaScript is required and has minimal HTML content',
      details: {
        hasJsRequiredNoscript: true,
        noscriptMessage: 'Please   enable JavaScript to use this app.',
        hasEmptyRoot: false,
        rootSelector: null,
      },
    },
  },
  {
    name: 'pass-server-rendered',
    html: page(`<div id="app"><p>${text(600)}</p></div>`),
    expect: {
      status: 'pass',
      message: 'Page appears to be server-side rendered with content in the initial HTML',
      details: { hasEmptyRoot: false },
    },
  },
]);

/**
 * The overrides are spread last, so they replace the empty defaults; a case names only the list it
 * is about.
 */
const diagnostics = (over: Partial<RenderDiagnostics>): RenderDiagnostics => ({
  pageErrors: [],
  consoleMessages: [],
  failedRequests: [],
  ...over,
});
/**
 * Without diagnostics the key is left out altogether while the rendered HTML stays, so those cases
 * show that a render alone is not enough for these rules to measure anything.
 */
const rendered = (name: string, d: RenderDiagnostics | undefined, expect: RuleCase['expect']): RuleCase => ({
  name,
  html: page(''),
  context: d === undefined ? { renderedHtml: page('') } : { renderedHtml: page(''), renderDiagnostics: d },
  expect,
});

// The long error checks folding and cutting together: the line break and indent become one space,
// "Boom at " takes 8 characters, 149 more follow and the three dots bring it to 160. In the
// warning case four messages leave one: a resource failure, an extension address matched in any
// letter case, and a mere warning are skipped.
testRule(consoleErrors, [
  rendered('not-measured-without-diagnostics', undefined, {
    status: 'not-measured',
    message: 'Rendered DOM not available - run with --cwv to capture JavaScript errors',
  }),
  rendered(
    'fail-page-error-summarised',
    diagnostics({ pageErrors: [`Boom\n  at ${'x'.repeat(200)}`, 'second'] }),
    {
      status: 'fail',
      message: `2 uncaught JavaScript error(s) while rendering: Boom at ${'x'.repeat(149)}...`,
      details: { pageErrorCount: 2, consoleErrorCount: 0 },
    },
  ),
  rendered(
    'warn-console-error-ignorables-and-warnings-skipped',
    diagnostics({
      consoleMessages: [
        { level: 'error', text: 'Failed to load resource: the server responded with a status of 404' },
        { level: 'error', text: 'Denied by CHROME-EXTENSION://abc' },
        { level: 'warning', text: 'deprecated' },
        { level: 'error', text: 'TypeError:   x is undefined' },
      ],
    }),
    {
      status: 'warn',
      message: '1 console error(s) while rendering: TypeError: x is undefined',
      details: { consoleErrors: ['TypeError: x is undefined'], consoleErrorCount: 1 },
    },
  ),
  rendered('pass', diagnostics({}), {
    status: 'pass',
    message: 'No JavaScript errors while rendering the page',
  }),
]);

const failed = (url: string, resourceType: string, failure: string) => ({
  url,
  resourceType,
  method: 'GET',
  failure,
});
// The failing stylesheet is second in the list, after an image, yet the message names it, since
// critical requests are picked out first. The details still cover all three failures, grouped by
// type, and an image failing alone lowers the verdict to a warning.
testRule(failedRequests, [
  rendered('not-measured-without-diagnostics', undefined, {
    status: 'not-measured',
    message: 'Rendered DOM not available - run with --cwv to capture failed resource requests',
  }),
  rendered('pass', diagnostics({}), {
    status: 'pass',
    message: 'All page resources loaded successfully',
    details: { failedCount: 0, indexingCriticalCount: 0, byResourceType: {}, failures: [] },
  }),
  rendered(
    'fail-stylesheet-named-first-critical',
    diagnostics({
      failedRequests: [
        failed('https://example.com/a.png', 'image', 'HTTP 404'),
        failed('https://example.com/s.css', 'stylesheet', 'net::ERR_CONNECTION_REFUSED'),
        failed('https://example.com/b.png', 'image', 'HTTP 404'),
      ],
    }),
    {
      status: 'fail',
      message:
        '1 script/stylesheet request(s) failed while rendering: stylesheet net::ERR_CONNECTION_REFUSED: https://example.com/s.css',
      details: { failedCount: 3, indexingCriticalCount: 1, byResourceType: { image: 2, stylesheet: 1 } },
    },
  ),
  rendered(
    'warn-image-alone',
    diagnostics({ failedRequests: [failed('https://example.com/a.png', 'image', 'HTTP 404')] }),
    {
      status: 'warn',
      message:
        '1 non-critical resource request(s) failed while rendering: image HTTP 404: https://example.com/a.png',
    },
  ),
]);

// Three calls count: the plain one, the one with spaces around the dot, and writeln. The
// capitalised Document does not, and the body of a script with a src is skipped. The snippet has
// its whitespace folded and is cut in mid-word.
testRule(documentWrite, [
  {
    name: 'warn-three-calls-in-one-script',
    html: page(
      '<script>var a = 1;\n  document.write("<p>one</p>"); document . write("two"); document.writeln("three"); Document.write("no")</script>' +
        '<script src="/x.js">document.write("never read")</script>',
    ),
    expect: {
      status: 'warn',
      message:
        '3 document.write() call(s) found in 1 inline script(s). This blocks the parser and delays first paint.',
      details: {
        url: 'https://example.com/page',
        total: 3,
        occurrences: [
          { count: 3, snippet: 'var a = 1; document.write("<p>one</p>"); document . write("two"); docum' },
        ],
      },
    },
  },
  {
    name: 'pass-none',
    html: page('<script>console.log(1)</script>'),
    expect: {
      status: 'pass',
      message: 'No document.write() calls in inline scripts',
      details: { occurrences: [], total: 0 },
    },
  },
]);

// A bare "#!" with nothing after it and a link to another host leave the rule not applicable. In
// the failing case three links give two entries, because the repeated shop address is counted
// once, and "#!/cart" resolves against the page's own path. The meta is recognised despite its
// upper-case name and the spaces around "!".
testRule(ajaxCrawlingScheme, [
  {
    name: 'not-applicable',
    html: page('<a href="/#!">empty</a><a href="https://other.test/#!/x">out</a>'),
    expect: {
      status: 'not-measured',
      reason: 'not-applicable',
      message: 'The page does not use the AJAX crawling scheme',
    },
  },
  {
    name: 'fail-links-and-meta',
    html: `<!doctype html><meta name="FRAGMENT" content=" ! "><a href="/#!/shop">a</a><a href="/#!/shop">b</a><a href="#!/cart">c</a>`,
    expect: {
      status: 'fail',
      message:
        '2 internal link(s) use #! URLs and the page declares <meta name="fragment" content="!">; Google no longer supports the AJAX crawling scheme',
      details: {
        hashBangLinks: ['https://example.com/#!/shop', 'https://example.com/page#!/cart'],
        hashBangLinkCount: 2,
        fragmentMeta: true,
      },
    },
  },
  {
    name: 'fail-meta-only',
    html: `<!doctype html><meta name="fragment" content="!">`,
    expect: {
      status: 'fail',
      message:
        'the page declares <meta name="fragment" content="!">; Google no longer supports the AJAX crawling scheme',
      details: { fragmentMeta: true },
    },
  },
]);
