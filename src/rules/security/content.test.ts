/*
 * Runs the security content rules against small HTML pages and cookie lists and pins the exact
 * status, message and details they report. Most rules get a table of cases passed to testRule,
 * where a case supplies the HTML and may override the page URL or context values such as cookies
 * and the current time. Expected details are partial: a row may name just some of its fields, or
 * be an empty object that only holds a place in the list. The helpers the rules rely on are tested
 * directly first, and one entropy check calls runRule itself because its expected value has to be
 * computed.
 */
import { describe, expect, it } from 'vitest';
import { parseSetCookie } from '../../acquisition/index.js';
import type { CookieInfo } from '../../engine/index.js';
import { runRule, testRule } from '../../../test/helpers/rule-tester.js';
import {
  BRANDS,
  entropy,
  isBrandHost,
  isSessionCookie,
  securityBrandImpersonation,
  securityCookieFlags,
  securityCookieLifetime,
  securityExternalLinks,
  securityFormHttps,
  securityMixedContent,
  securityObfuscatedScript,
  securityPasswordHttp,
  securityPasteBlocking,
  securityProtocolRelative,
  securitySri,
} from './content.js';

// The tester's page is https://example.com/page.
const body = (inner: string) => `<!doctype html><body>${inner}</body>`;
/**
 * Same host and path as the tester's default page, so a case that switches to it changes nothing
 * but the scheme.
 */
const HTTP_PAGE = 'http://example.com/page';
/**
 * Builds cookies through the real Set-Cookie parser, so attribute parsing is exercised along with
 * the rules. The non-null assertion only quiets the type checker; a line the parser cannot read
 * would put an empty entry in the list, so keep these lines parseable.
 */
const cookies = (...lines: string[]): CookieInfo[] => lines.map((line) => parseSetCookie(line)!);

describe('helpers', () => {
  it('recognises session cookie names by part or whole name, in any letter case', () => {
    const names = [
      'sessionid',
      'SID',
      'my_Auth',
      'xsrf-token',
      'PHPSESSID',
      'ASP.NET_SessionId',
      'remember_me',
    ];
    expect(names.every((name) => isSessionCookie({ name }))).toBe(true);
    // "sidebar" starts with "sid" and must still be refused: the short name counts only as a whole
    // name, as in "SID" above, while a longer part such as "auth" may sit inside a name like
    // "my_Auth".
    expect(['sidebar', 'prefs', 'theme'].some((name) => isSessionCookie({ name }))).toBe(false);
  });

  // With "abab" two symbols each have probability 1/2, which gives 1 bit. The last case tells the
  // two ways of counting apart: both characters share their first UTF-16 unit, so counting units
  // would see shares of 1/2, 1/4 and 1/4 and return 1.5 instead of 1.
  it('measures entropy in bits per character over code points', () => {
    expect(entropy('')).toBe(0);
    // toBe compares with Object.is, so a result of -0, which negating a sum of 1 * log2(1)
    // produces, would fail here. The function has to return plain 0 for a single repeated symbol.
    expect(entropy('aaaa')).toBe(0);
    expect(entropy('abab')).toBe(1);
    // Two astral characters: two code points over four UTF-16 units.
    expect(entropy('\u{1F600}\u{1F601}')).toBe(1);
  });

  it('pins the brand hosts and accepts their subdomains only', () => {
    // Exact and ordered: adding, removing or reordering a host or brand must be matched here. The
    // assertions below also depend on the Google entry staying at index 0.
    expect(BRANDS.map((b) => b.hosts)).toEqual([
      ['google.com', 'accounts.google.com'],
      ['microsoft.com', 'login.microsoftonline.com', 'live.com'],
      ['apple.com', 'appleid.apple.com'],
    ]);
    expect(isBrandHost('mail.google.com', BRANDS[0])).toBe(true);
    // A bare suffix test would accept this name, because it ends in "google.com" with no dot
    // before it. The next line covers the opposite mistake, a brand host used as the prefix of
    // another domain.
    expect(isBrandHost('evilgoogle.com', BRANDS[0])).toBe(false);
    expect(isBrandHost('google.com.evil.test', BRANDS[0])).toBe(false);
  });
});

/**
 * An empty rel leaves the attribute out altogether, which the rule reports as "[none]".
 */
const blank = (href: string, rel = '', text = 'Partner') =>
  `<a href="${href}" target="_blank"${rel ? ` rel="${rel}"` : ''}>${text}</a>`;

// Either noopener or noreferrer is enough, in any letter case, so a.test and b.test are not
// reported while nofollow alone is. Of the eight target="_blank" links in the first case, six are
// counted: the fragment and mailto links drop out, but the relative one stays in the total, just
// as "/x" does in the passing case. The www host differs from the page's host, so it is external,
// and whitespace-only link text becomes "[no text]".
testRule(securityExternalLinks, [
  {
    name: 'warn-www-form-and-javascript-in-capitals-are-external',
    html: body(
      blank('https://www.example.com/x') +
        blank('JavaScript:void(0)', '', '  ') +
        blank('https://a.test/', 'noreferrer') +
        blank('https://b.test/', 'NoOpener') +
        blank('https://c.test/', 'nofollow') +
        blank('/internal') +
        blank('#top') +
        blank('mailto:a@b.test') +
        '<a href="https://d.test/" target="_self">x</a>',
    ),
    expect: {
      status: 'warn',
      message: '3 external link(s) with target="_blank" missing noopener/noreferrer',
      details: {
        totalInsecure: 3,
        totalBlankLinks: 6,
        insecureLinks: [
          {
            href: 'https://www.example.com/x',
            text: 'Partner',
            rel: '[none]',
            missingNoopener: true,
            missingNoreferrer: true,
          },
          { href: 'JavaScript:void(0)', text: '[no text]' },
          { href: 'https://c.test/', rel: 'nofollow' },
        ],
      },
    },
  },
  {
    name: 'pass',
    html: body(blank('https://a.test/', 'noopener noreferrer') + blank('/x')),
    expect: {
      status: 'pass',
      message: 'All external target="_blank" links have noopener/noreferrer',
      details: { checkedLinks: 2 },
    },
  },
]);

// The method decides the severity: an insecure POST fails, an insecure GET only warns, and a form
// without a method counts as "get". The scheme is matched in any letter case. An action of
// "//x.test/a" takes the page's HTTPS scheme, so it adds to totalForms but not to insecureForms.
// An insecure action is reported even when the page itself is plain HTTP.
testRule(securityFormHttps, [
  {
    name: 'pass-no-forms',
    html: body(''),
    expect: { status: 'pass', message: 'No forms found on page', details: { formCount: 0 } },
  },
  {
    name: 'fail-post-to-http',
    html: body(
      '<form action="http://example.com/login" method="POST" id="f1"></form><form action="//x.test/a"></form>',
    ),
    expect: {
      status: 'fail',
      message: '1 form(s) submit to insecure HTTP URLs',
      details: {
        insecureForms: [{ action: 'http://example.com/login', method: 'post', id: 'f1', name: '' }],
        totalForms: 2,
        isHttpsPage: true,
      },
    },
  },
  {
    name: 'warn-get-in-capitals',
    html: body('<form action="HTTP://example.com/search" name="s"></form>'),
    url: HTTP_PAGE,
    expect: {
      status: 'warn',
      message: '1 form(s) submit to insecure HTTP URLs',
      details: { insecureForms: [{ method: 'get', name: 's' }], isHttpsPage: false },
    },
  },
  {
    name: 'pass-secure-and-relative',
    html: body('<form action="https://a.test/"></form><form action="search"></form><form></form>'),
    expect: {
      status: 'pass',
      message: 'All 3 form(s) use secure actions',
      details: { formCount: 3, isHttpsPage: true },
    },
  },
]);

// The status depends on the kind of resource: images and video alone warn, while a stylesheet or
// iframe makes hasActiveMixed true and fails. Of the five http URLs in the second case two are
// reported, so srcset, a source inside picture and the capitalised scheme add nothing, whereas a
// source inside video is typed "video". Rows are grouped by kind and not by position in the page:
// the stylesheet comes last in the third page's HTML but first in the result.
testRule(securityMixedContent, [
  {
    name: 'pass-http-page',
    html: body('<script src="http://a.test/x.js"></script>'),
    url: HTTP_PAGE,
    expect: {
      status: 'pass',
      message: 'Page is not HTTPS, mixed content check not applicable',
      details: { isHttps: false },
    },
  },
  {
    name: 'warn-passive-only-capitals-and-srcset-ignored',
    html: body(
      '<img src="http://a.test/1.png"><img src="HTTP://a.test/2.png"><img srcset="http://a.test/3.png 2x">' +
        '<picture><source src="http://a.test/4.webp"></picture><video><source src="http://a.test/v.mp4"></video>',
    ),
    expect: {
      status: 'warn',
      message: 'Found 2 HTTP resource(s) on HTTPS page',
      details: {
        mixedContent: [
          { type: 'image', url: 'http://a.test/1.png' },
          { type: 'video', url: 'http://a.test/v.mp4' },
        ],
        byType: { image: 1, video: 1 },
        hasActiveMixed: false,
      },
    },
  },
  {
    name: 'fail-active-rows-in-table-order',
    html: body(
      '<img src="http://a.test/1.png"><iframe src="http://a.test/f"></iframe><link rel="Stylesheet" href="http://a.test/s.css">',
    ),
    expect: {
      status: 'fail',
      details: {
        mixedContent: [
          { type: 'stylesheet', url: 'http://a.test/s.css' },
          { type: 'image', url: 'http://a.test/1.png' },
          { type: 'iframe', url: 'http://a.test/f' },
        ],
        totalMixed: 3,
        hasActiveMixed: true,
      },
    },
  },
]);

// The page scheme is decided first, so a password field on HTTPS passes without being counted. On
// HTTP the type is matched in any letter case, which is why "PASSWORD" brings the count to 2.
testRule(securityPasswordHttp, [
  {
    name: 'pass-https',
    html: body('<input type="password">'),
    expect: { status: 'pass', message: 'Page is served over HTTPS; password inputs are secure' },
  },
  {
    name: 'pass-none-on-http',
    html: body('<input type="text">'),
    url: HTTP_PAGE,
    expect: {
      status: 'pass',
      message: 'No password input fields found on this HTTP page',
      details: { passwordInputCount: 0 },
    },
  },
  {
    name: 'fail-two-on-http',
    html: body('<input type="password"><input type="PASSWORD">'),
    url: HTTP_PAGE,
    expect: {
      status: 'fail',
      message: 'Found 2 password input(s) on an HTTP page; credentials will be transmitted in plaintext',
      details: { passwordInputCount: 2 },
    },
  },
]);

// srcset is read on source elements but not on img, so the first case passes. In the second, one
// source element yields two hits, one for src and one for the single protocol-relative srcset
// candidate, giving 1 + 1 + 1 + 2 = 5. Examples follow the order link, script, img, source,
// although the script comes last in the page.
testRule(securityProtocolRelative, [
  {
    name: 'pass-none',
    html: body('<img src="/a.png" srcset="//cdn.test/a.png 2x">'),
    expect: {
      status: 'pass',
      message: 'No protocol-relative URLs found in resource references',
      details: { count: 0 },
    },
  },
  {
    name: 'warn-rows-in-order',
    html:
      '<!doctype html><head><link rel="dns-prefetch" href="//cdn.test"></head><body>' +
      '<img src="//cdn.test/a.png"><picture><source src="//cdn.test/b.webp" srcset="/b1.webp 1x, //cdn.test/b2.webp 2x"></picture>' +
      '<script src="//cdn.test/s.js"></script></body>',
    expect: {
      status: 'warn',
      message: 'Found 5 protocol-relative URL(s) in resources; use explicit https:// instead',
      details: {
        count: 5,
        byTag: { link: 1, script: 1, img: 1, source: 2 },
        examples: [
          '<link href="//cdn.test">',
          '<script src="//cdn.test/s.js">',
          '<img src="//cdn.test/a.png">',
          '<source src="//cdn.test/b.webp">',
          '<source srcset="//cdn.test/b2.webp">',
        ],
        recommendation: expect.stringContaining('//cdn.example.com/'),
      },
    },
  },
]);

// One message is chosen by priority: session cookie without HttpOnly, then SameSite=None without
// Secure, then missing Secure on HTTPS, then missing SameSite. The bare sessionid cookie lacks all
// three attributes and reports only HttpOnly in its message, while the details still list every
// gap. On an HTTP page missingSecure stays empty, and an unrecognised SameSite value counts as
// absent. An undefined cookie list means not measured, whereas a case with no context gets an
// empty list and passes.
testRule(securityCookieFlags, [
  {
    name: 'not-measured-without-cookie-list',
    html: body(''),
    context: { cookies: undefined },
    expect: {
      status: 'not-measured',
      message: 'Response cookies not available - Set-Cookie headers are only captured on a live fetch',
    },
  },
  {
    name: 'pass-no-cookies',
    html: body(''),
    expect: {
      status: 'pass',
      message: 'No cookies set by the server on this response',
      details: { cookieCount: 0 },
    },
  },
  {
    name: 'fail-session-without-httponly',
    html: body(''),
    context: { cookies: cookies('sessionid=abc; Path=/') },
    expect: {
      status: 'fail',
      message: '1 session cookie(s) missing HttpOnly: sessionid',
      details: {
        cookieCount: 1,
        sessionCookieCount: 1,
        cookieNames: ['sessionid'],
        missingSecure: ['sessionid'],
        missingHttpOnly: ['sessionid'],
        missingSameSite: ['sessionid'],
        invalidSameSiteNone: [],
        impact: expect.stringContaining('single XSS'),
      },
    },
  },
  {
    name: 'fail-samesite-none-without-secure',
    html: body(''),
    url: HTTP_PAGE,
    context: { cookies: cookies('a=1; SameSite=none', 'b=2; SameSite=None; Secure') },
    expect: {
      status: 'fail',
      message: '1 cookie(s) use SameSite=None without Secure and will be rejected by browsers: a',
    },
  },
  {
    name: 'warn-secure-before-samesite-on-https',
    html: body(''),
    context: { cookies: cookies('prefs=dark', 'theme=x; Secure; SameSite=Lax') },
    expect: { status: 'warn', message: '1 cookie(s) on an HTTPS page missing the Secure attribute: prefs' },
  },
  {
    name: 'warn-samesite-on-http-unknown-value-counts-as-missing',
    html: body(''),
    url: HTTP_PAGE,
    context: { cookies: cookies('prefs=dark; SameSite=sometimes', 'lang=en') },
    expect: {
      status: 'warn',
      message: '2 cookie(s) have no SameSite attribute: prefs, lang',
      details: { missingSecure: [], note: expect.stringContaining('default these to Lax') },
    },
  },
  {
    name: 'pass',
    html: body(''),
    context: { cookies: cookies('sid=1; Secure; HttpOnly; SameSite=Strict') },
    expect: { status: 'pass', message: 'All 1 cookie(s) set appropriate security flags' },
  },
]);

/**
 * Months are zero-based in Date.UTC, so this is 1 January 2026. Fixing the clock keeps day counts
 * taken from Expires the same on every run.
 */
const NOW = Date.UTC(2026, 0, 1);

// The cap is compared in seconds but reported in rounded days. 400 * 86400 = 34560000 passes, and
// one second more warns yet still prints 400; 40000000 / 86400 is about 462.96, shown as 463.
// Max-Age overrides Expires, so "both" lives 60 seconds. Here sessionCookieCount means cookies
// without a usable lifetime, not session-like names: "s" and the one with an unreadable date make
// 2. From NOW to 2100 is 74 * 365 + 18 leap days = 27028.
testRule(securityCookieLifetime, [
  {
    name: 'not-measured-without-cookie-list',
    html: body(''),
    context: { cookies: undefined },
    expect: { status: 'not-measured' },
  },
  {
    name: 'warn-beyond-cap',
    html: body(''),
    context: { cookies: cookies('prefs=dark; Max-Age=40000000; SameSite=Lax') },
    expect: {
      status: 'warn',
      message: '1 cookie(s) set a lifetime beyond the 400-day browser cap (longest: prefs at 463 days)',
      details: { excessiveLifetime: [{ name: 'prefs', days: 463 }], capDays: 400, sessionCookieCount: 0 },
    },
  },
  {
    name: 'pass-exactly-400-days',
    html: body(''),
    context: { cookies: cookies('a=1; Max-Age=34560000') },
    expect: { status: 'pass', message: 'All 1 cookie(s) use a reasonable lifetime' },
  },
  {
    name: 'warn-one-second-more-reports-400-and-last-longest-on-tie',
    html: body(''),
    context: { cookies: cookies('a=1; Max-Age=34560001', 'b=2; Max-Age=34560002') },
    expect: {
      status: 'warn',
      message: '2 cookie(s) set a lifetime beyond the 400-day browser cap (longest: b at 400 days)',
    },
  },
  {
    name: 'pass-session-past-zero-and-max-age-wins',
    html: body(''),
    context: {
      now: NOW,
      cookies: cookies(
        's=1',
        'bad=1; Expires=not a date',
        'old=1; Expires=Wed, 01 Jan 2020 00:00:00 GMT',
        'zero=1; Max-Age=0',
        'neg=1; Max-Age=-5',
        'both=1; Max-Age=60; Expires=Fri, 01 Jan 2100 00:00:00 GMT',
      ),
    },
    expect: {
      status: 'pass',
      message: 'All 6 cookie(s) use a reasonable lifetime',
      details: { sessionCookieCount: 2, excessiveLifetime: [] },
    },
  },
  {
    name: 'warn-far-expires-from-the-run-start',
    html: body(''),
    context: { now: NOW, cookies: cookies('far=1; Expires=Fri, 01 Jan 2100 00:00:00 GMT') },
    expect: { status: 'warn', details: { excessiveLifetime: [{ name: 'far', days: 27028 }] } },
  },
]);

// Having an onpaste handler is not enough; it must contain "return false" or a preventDefault
// call, so check(this) and validate(this) are left alone. Letter case and whitespace are ignored,
// including the real line break that "\n" puts into the second case. The reported type keeps the
// spelling used in the markup.
testRule(securityPasteBlocking, [
  {
    name: 'fail-password-field',
    html: body('<input type="password" name="pw" onpaste="return false"><input onpaste="check(this)">'),
    expect: {
      status: 'fail',
      message:
        '1 input(s) block pasting, including 1 password field(s). This breaks password managers and encourages weaker passwords.',
      details: { blocked: [{ tag: 'input', type: 'password', name: 'pw', handler: 'return false' }] },
    },
  },
  {
    name: 'fail-prevent-default-and-capitals-no-password-clause',
    html: body(
      '<textarea onpaste="event.preventDefault()"></textarea><input type="Password" onpaste="RETURN\n  FALSE;">',
    ),
    expect: {
      status: 'fail',
      message: '2 input(s) block pasting. This breaks password managers and encourages weaker passwords.',
      details: { blocked: [{ tag: 'textarea' }, { tag: 'input', type: 'Password' }] },
    },
  },
  {
    name: 'pass',
    html: body('<input onpaste="validate(this)">'),
    expect: { status: 'pass', message: 'No inputs block pasting', details: { blocked: [] } },
  },
]);

/**
 * Compares with undefined and not for truthiness, so an empty string would still write an
 * integrity attribute, unlike the rel handling in blank.
 */
const script = (src: string, integrity?: string) =>
  `<script src="${src}"${integrity === undefined ? '' : ` integrity="${integrity}"`}></script>`;

testRule(securitySri, [
  {
    name: 'warn-cross-origin-and-http-same-host-blank-integrity',
    html: body(
      script('https://cdn.test/a.js', '  ') +
        script('http://example.com/b.js') +
        script('/local.js') +
        script('https://cdn.test/ok.js', 'sha384-abc') +
        script(' data:text/javascript,1') +
        script('BLOB:https://example.com/x') +
        '<link rel="stylesheet" href="//fonts.test/f.css"><link rel="preload" href="https://cdn.test/p.css">',
    ),
    expect: {
      status: 'warn',
      message: '3 cross-origin asset(s) have no integrity hash',
      details: {
        assets: [
          { url: 'https://cdn.test/a.js', kind: 'script' },
          { url: 'http://example.com/b.js', kind: 'script' },
          { url: 'https://fonts.test/f.css', kind: 'stylesheet' },
        ],
      },
    },
  },
  {
    name: 'warn-nine-give-eight',
    html: body(Array.from({ length: 9 }, (_, i) => script(`https://cdn${i}.test/a.js`)).join('')),
    expect: { status: 'warn', message: '8 cross-origin asset(s) have no integrity hash' },
  },
  {
    name: 'pass',
    html: body(script('/a.js')),
    expect: {
      status: 'pass',
      message: 'No cross-origin script or stylesheet is missing an integrity hash',
      details: { assets: [] },
    },
  },
]);

/** A deterministic inline script of `length` characters spread over 64 symbols (6 bits each). */
function packed(length: number, call = 'eval('): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let text = call;
  // 7 shares no factor with 64, so every 64 consecutive steps use each symbol exactly once
  // (indexes 0, 7, 14 ... 63, 6 ...). That keeps the frequencies even and the entropy near 6 bits.
  // A change to the step or the alphabet size must preserve this. The call counts towards the
  // length, and one longer than the requested length would come back unshortened.
  for (let i = 0; text.length < length; i++) text += alphabet[(i * 7) % 64];
  return text;
}

// Length, entropy and a sink call are all required, and the second case removes one condition per
// script: run( is no sink, repeated "a" has almost no entropy, a src attribute makes the script
// external, and EVAL in capitals does not match. The length limit is inclusive, since 1499
// characters pass and 1500 warn. A text/plain type does not exempt a script, and the hits stop at
// three, which is also the number in the message.
testRule(securityObfuscatedScript, [
  {
    name: 'pass-1499-characters',
    html: body(`<script>${packed(1499)}</script>`),
    expect: { status: 'pass', message: 'No obfuscated inline script found', details: { hits: [] } },
  },
  {
    name: 'pass-no-sink-or-low-entropy-or-external',
    html: body(
      `<script>${packed(3000, 'run(')}</script><script>eval(${'a'.repeat(2000)})</script>` +
        `<script src="x.js">${packed(3000)}</script><script>EVAL (${packed(2000, '')}</script>`,
    ),
    expect: { status: 'pass' },
  },
  {
    name: 'warn-four-give-three',
    html: body(
      Array.from({ length: 4 }, () => `<script type="text/plain">${packed(1500)}</script>`).join(''),
    ),
    expect: {
      status: 'warn',
      message: '3 inline script(s) are long, high-entropy, and call an eval-style function',
      details: { hits: [{ length: 1500, entropy: expect.any(Number) }, {}, {}] },
    },
  },
]);

describe('security-obfuscated-script', () => {
  it('reports the entropy rounded to two places, and a sink at the end of a longer name counts', async () => {
    // The sink here is a method name with a space before its parenthesis, so the match must allow
    // both. 1600 characters clear the length limit.
    const text = packed(1600, 'String.fromCharCode (');
    const result = await runRule(securityObfuscatedScript, { html: body(`<script>${text}</script>`) });
    // An empty hit list leaves this undefined, and the next line then throws a TypeError instead
    // of failing an assertion.
    const hit = (result.details?.hits as { entropy: number }[])[0];
    expect(hit.entropy).toBe(Math.round(entropy(text) * 100) / 100);
    // The equality above would also hold if entropy were wrong, since both sides use the same
    // measure; this floor checks the size of the value independently.
    expect(hit.entropy).toBeGreaterThanOrEqual(4.8);
  });
});

// A control is reported only when its text contains a sign-in phrase and its target is neither a
// host of that brand nor the page's own host. "/login" therefore passes for Apple, and "Our Google
// guide" passes on a foreign host because it is no sign-in phrase. For a form the text comes from
// its button and the host from its action. The phrase may sit inside a longer sentence, and a
// brand host used as a prefix of another domain does not count as the brand.
testRule(securityBrandImpersonation, [
  {
    name: 'pass-brand-subdomain-and-own-host',
    html: body(
      '<a href="https://accounts.google.com/o">Continue with Google</a>' +
        '<a href="https://mail.google.com/">continue  with\ngoogle</a><a href="/login">Sign in with Apple</a>' +
        '<a href="https://other.test/">Our Google guide</a>',
    ),
    expect: {
      status: 'pass',
      message: 'Brand sign-in links point at the brand or this host',
      details: { found: [] },
    },
  },
  {
    name: 'warn-form-and-anchor-on-third-hosts',
    html: body(
      '<form action="https://phish.test/apple"><button>Sign in with Apple</button></form>' +
        '<a href="https://login.microsoftonline.com.evil.test/">Please log in with Microsoft today</a>',
    ),
    expect: {
      status: 'warn',
      message: '2 brand sign-in control(s) point at an unexpected host',
      details: {
        found: [
          { text: 'Sign in with Apple', host: 'phish.test' },
          { text: 'Please log in with Microsoft today', host: 'login.microsoftonline.com.evil.test' },
        ],
      },
    },
  },
]);
