/**
 * The canonical declaration: present and valid, HTML against header, where it points,
 * its clash with noindex, and how the elements are placed and written.
 *
 * Some rules compare the href as written, others the href resolved against the page:
 * each rule's steps say which, and the order of its checks is the order of its outcomes.
 */
import {
  hasAncestorWhere,
  ALLOWED_ATTRIBUTES,
  canonicalElement,
  canonicalElements,
  canonicalFromLinkHeader,
  canonicalHref,
  comparablePath,
  defineRule,
  fail,
  hasNoindexDirective,
  headerValue,
  INVALID_ATTRIBUTES,
  isValidAbsoluteUrl,
  canonicalComparisonForm,
  notMeasured,
  parseAbsoluteUrl,
  parseCanonicalFromLinkHeader,
  pass,
  resolveCanonical,
  trimmedAttr,
  warn,
  type AuditContext,
  type RuleResult,
} from '../../engine/index.js';

/**
 * The presence and validity rules below share these two texts, so both describe a missing tag or
 * an empty href in the same words and differ only in severity.
 */
const NO_CANONICAL = 'No <link rel="canonical"> tag found in the document';
const NO_CANONICAL_HREF = 'Canonical link tag exists but has no href';

/**
 * Spread first into each definition. The const assertion keeps the category as the literal 'core'
 * instead of widening it to string.
 */
const core = { category: 'core' } as const;

/**
 * Stops at presence: any non-empty href passes here, even one that is no usable URL, such as
 * "foo". Judging the value is left to canonicalValid.
 */
export const canonicalPresent = defineRule({
  ...core,
  id: 'core-canonical-present',
  name: 'Canonical URL Present',
  description: 'Checks that a <link rel="canonical"> tag exists in the document',
  fix: 'Add <link rel="canonical"> to the <head>: point it at the page\'s preferred absolute URL',
  weight: 10,
  run: (ctx: AuditContext) => {
    const element = canonicalElement(ctx.$);
    if (!element) return fail(NO_CANONICAL, { found: false });
    const href = trimmedAttr(element, 'href');
    // An empty href gets found: true with empty: true, so the details tell it apart from a missing
    // element, which reports found: false.
    if (href === '') return fail(NO_CANONICAL_HREF, { found: true, empty: true });
    return pass('Canonical URL tag is present', { found: true, canonicalUrl: href });
  },
});

/**
 * Judges the element's href alone, without consulting the page address. An absent element gives a
 * warning, while an empty or non-absolute href fails.
 */
export const canonicalValid = defineRule({
  ...core,
  id: 'core-canonical-valid',
  name: 'Canonical URL Valid',
  description: 'Checks that the canonical URL is a valid absolute URL',
  fix: 'Make the canonical href a valid absolute URL, including the https:// scheme and host',
  weight: 1,
  run: (ctx: AuditContext) => {
    const element = canonicalElement(ctx.$);
    // A missing element only warns: the presence rule fails it.
    if (!element) return warn(NO_CANONICAL, { found: false });
    const href = trimmedAttr(element, 'href');
    // Tested before the validity check so that an empty href gets its own message; otherwise it
    // would be reported as an invalid URL with nothing between the quotes.
    if (href === '') return fail(NO_CANONICAL_HREF, { found: true, empty: true });
    // Judged without a base: a relative or scheme-relative href is not valid.
    if (!isValidAbsoluteUrl(href)) {
      return fail(`Canonical URL is not a valid absolute URL: "${href}"`, {
        canonicalUrl: href,
        isAbsolute: false,
      });
    }
    return pass('Canonical URL is a valid absolute URL', { canonicalUrl: href, isAbsolute: true });
  },
});

// ---------------------------------------------------------------------------
// HTML canonical against the Link header, both compared as written.

interface CanonicalSignals {
  /**
   * Null when canonicalHref yields an empty string, so callers have a single value to test for "no
   * canonical in the HTML".
   */
  html: string | null;
  /**
   * Null when the header parser returns nothing; the value is not resolved against the page here.
   */
  header: string | null;
}

/**
 * Collects both declarations for canonicalHeader and canonicalConflicting, so the two rules judge
 * the same pair. It turns the differing "absent" values, an empty string for the HTML and
 * undefined for the header, into null.
 */
function canonicalSignals(ctx: AuditContext): CanonicalSignals {
  const html = canonicalHref(ctx.$);
  const header = parseCanonicalFromLinkHeader(headerValue(ctx, 'link'));
  return { html: html === '' ? null : html, header: header ?? null };
}

/**
 * Equality is decided on the comparison forms and not on the raw strings. Neither argument is
 * resolved first, so a relative HTML href is not expanded to match an absolute header value.
 */
const sameCanonical = (a: string, b: string): boolean =>
  canonicalComparisonForm(a) === canonicalComparisonForm(b);

/**
 * Reads the same pair as canonicalConflicting but only warns on a mismatch, where that rule fails.
 * A page whose tag and header disagree therefore gets both results, and a change to the comparison
 * in sameCanonical moves both.
 */
export const canonicalHeader = defineRule({
  ...core,
  id: 'core-canonical-header',
  name: 'Canonical Header Validation',
  description: 'Detects mismatch between HTML canonical tag and HTTP Link header',
  fix: 'Send a canonical in the Link header only if it matches the <link rel="canonical"> tag',
  weight: 7,
  run: (ctx: AuditContext) => {
    const { html, header } = canonicalSignals(ctx);
    // Spread into the details of each outcome, so a result shows both values, including the nulls,
    // whichever branch produced it.
    const signals = { htmlCanonical: html, headerCanonical: header };
    // Has to precede the next test: with both values null, that one would also match and would
    // name the header as the source of a canonical that does not exist.
    if (html === null && header === null) {
      return pass('No conflicting canonical signals (neither HTML tag nor Link header present)', signals);
    }
    // Exactly one value is null here, so checking html is enough to name the source. Past this
    // branch both are strings, which sameCanonical requires.
    if (html === null || header === null) {
      return pass('Single canonical signal present (no conflict)', {
        ...signals,
        source: html === null ? 'header' : 'html',
      });
    }
    if (sameCanonical(html, header)) {
      return pass('HTML canonical and Link header match', { ...signals, match: true });
    }
    return warn(`Canonical mismatch: HTML tag "${html}" differs from Link header "${header}"`, {
      ...signals,
      match: false,
      recommendation:
        'Use HTML canonical tag exclusively; reserve Link header for non-HTML resources like PDFs',
    });
  },
});

/**
 * The failing counterpart of canonicalHeader. It passes when there are fewer than two sources or
 * when both agree, which leaves a real disagreement between tag and header as its sole failure.
 */
export const canonicalConflicting = defineRule({
  ...core,
  id: 'core-canonical-conflicting',
  name: 'Conflicting Canonical URLs',
  description:
    'Checks if multiple canonical URLs are specified via HTML and HTTP header pointing to different URLs',
  fix: 'Declare one canonical URL: remove the HTML or header canonical that points elsewhere',
  weight: 8,
  run: (ctx: AuditContext) => {
    const { html, header } = canonicalSignals(ctx);
    const signals = { htmlCanonical: html, headerCanonical: header };
    // Folds "none" and "one" into a single outcome, since a conflict needs two values; the nulls
    // in the details still show which source was absent.
    if (html === null || header === null) {
      return pass('No conflicting canonical URLs detected (at most one canonical source present)', signals);
    }
    if (sameCanonical(html, header)) {
      return pass('HTML canonical and Link header canonical point to the same URL', {
        ...signals,
        match: true,
      });
    }
    return fail(
      `Conflicting canonical URLs: HTML tag specifies "${html}" but Link header specifies "${header}"`,
      {
        ...signals,
        match: false,
        recommendation:
          'Remove one canonical source to avoid conflicting signals; prefer the HTML <link rel="canonical"> tag',
      },
    );
  },
});

// ---------------------------------------------------------------------------
// Where the canonical points, resolved against the page address.

export const canonicalToHomepage = defineRule({
  ...core,
  id: 'core-canonical-to-homepage',
  name: 'Canonical Pointing to Homepage',
  description: 'Checks if a non-homepage has its canonical URL pointing to the homepage',
  fix: "Point each page's canonical to its own URL, not the homepage: otherwise the page may drop out",
  weight: 6,
  run: (ctx: AuditContext) => {
    const href = canonicalHref(ctx.$);
    if (href === '')
      return pass('No canonical tag present; skipping homepage check', { canonicalFound: false });
    // The judgement rests on ctx.finalUrl, while the details report ctx.url as the page address.
    const page = parseAbsoluteUrl(ctx.finalUrl);
    if (!page) return pass('Could not parse page URL; skipping check', { url: ctx.url });
    // Settled before the canonical is resolved, so a homepage passes this rule wherever its
    // canonical points.
    if (comparablePath(page) === '/') {
      return pass('Page is the homepage; canonical to homepage is expected', {
        pageUrl: ctx.url,
        pagePath: '/',
      });
    }
    // Resolution lets a relative href take part: "/" becomes the root of the base's host and is
    // then caught by the path test below.
    const canonical = resolveCanonical(href, ctx.baseUrl);
    if (!canonical) {
      return pass('Canonical URL could not be resolved; skipping homepage check', {
        canonicalHref: href,
      });
    }
    // Host and query are ignored: the root of any host is a homepage.
    const canonicalPath = comparablePath(canonical);
    if (canonicalPath === '/') {
      // The message quotes the href as written, so it can be found in the markup, while the
      // details carry the resolved address.
      return fail(
        `Non-homepage page canonicalizes to homepage: canonical is "${href}" but page path is "${page.pathname}"`,
        {
          canonicalUrl: canonical.href,
          canonicalPath,
          pageUrl: ctx.url,
          pagePath: page.pathname,
          recommendation:
            'Set the canonical URL to the current page URL (self-referencing canonical) unless this is an intentional redirect',
        },
      );
    }
    return pass('Canonical URL does not point to the homepage', {
      canonicalUrl: canonical.href,
      canonicalPath,
      pagePath: page.pathname,
    });
  },
});

/**
 * URL.protocol ends in a colon, so 'https:' becomes 'https'. The last character is dropped without
 * a check, so pass only a protocol in that form.
 */
const scheme = (protocol: string): string => protocol.slice(0, -1);

/**
 * Compares the schemes of the resolved canonical and the page. A relative or scheme-relative href
 * inherits its scheme from the base, so "//example.com/a" on an https base counts as https.
 */
export const canonicalHttpMismatch = defineRule({
  ...core,
  id: 'core-canonical-http-mismatch',
  name: 'Canonical Protocol Mismatch',
  description: 'Checks if canonical URL protocol mismatches the page protocol (HTTP vs HTTPS)',
  fix: 'Use the same protocol in the canonical as on the page, normally https://',
  weight: 7,
  run: (ctx: AuditContext) => {
    const href = canonicalHref(ctx.$);
    if (href === '')
      return pass('No canonical tag present; skipping protocol check', { canonicalFound: false });
    // An unparseable page address fails the resolution too, so one test covers both.
    const canonical = resolveCanonical(href, ctx.baseUrl);
    const page = parseAbsoluteUrl(ctx.finalUrl);
    if (!canonical || !page) {
      return pass('Canonical URL could not be parsed; skipping protocol check', { canonicalHref: href });
    }
    // Kept with the trailing colon for the comparison and the details; scheme() strips it only for
    // the messages.
    const pageProtocol = page.protocol;
    const canonicalProtocol = canonical.protocol;
    if (pageProtocol === canonicalProtocol) {
      return pass(`Page and canonical use the same protocol (${scheme(pageProtocol)})`, {
        pageProtocol,
        canonicalProtocol,
        canonicalUrl: canonical.href,
      });
    }
    // True for an https page with an http canonical alone. The reverse, an http page with an https
    // canonical, fails as well but gets the neutral recommendation instead of the one about the
    // insecure version.
    const isDowngrade = pageProtocol === 'https:' && canonicalProtocol === 'http:';
    const page_ = scheme(pageProtocol).toUpperCase();
    const canon = scheme(canonicalProtocol).toUpperCase();
    return fail(
      `Protocol mismatch: page is ${page_} but canonical points to ${canon} ("${canonical.href}")`,
      {
        pageProtocol,
        canonicalProtocol,
        canonicalUrl: canonical.href,
        pageUrl: ctx.url,
        isDowngrade,
        recommendation: isDowngrade
          ? 'Update canonical to use HTTPS to match the page protocol and avoid indexing the insecure version'
          : 'Ensure canonical protocol matches the page protocol',
      },
    );
  },
});

/**
 * Takes the canonical already resolved, so a relative href can match its own page. Used by
 * canonicalLoop and canonicalToNoindex, which therefore agree on what counts as self-referencing.
 */
const isSelfReferencing = (pageUrl: string, canonical: URL): boolean =>
  canonicalComparisonForm(pageUrl) === canonicalComparisonForm(canonical.href);

/**
 * Warns on any canonical that resolves to something other than the page itself. It sees only one
 * end of the chain, so the result asks for a manual check of the target and does not claim that a
 * loop exists.
 */
export const canonicalLoop = defineRule({
  ...core,
  id: 'core-canonical-loop',
  name: 'Canonical Loop Detection',
  description: 'Checks if canonical URL may create a loop (non-self-referencing canonical)',
  fix: 'Make the canonical self-referencing, or point it at a final URL whose canonical is itself',
  weight: 7,
  run: (ctx: AuditContext) => {
    const href = canonicalHref(ctx.$);
    if (href === '') return pass('No canonical tag present; no loop risk', { canonicalFound: false });
    const canonical = resolveCanonical(href, ctx.baseUrl);
    if (!canonical)
      return pass('Canonical URL could not be parsed; skipping loop check', { canonicalHref: href });
    // The target's own canonical is out of sight, so any other page is a possible loop.
    if (isSelfReferencing(ctx.finalUrl, canonical)) {
      // The match was made on ctx.finalUrl, but the details show ctx.url. When the two differ,
      // pageUrl can look unlike canonicalUrl even though selfReferencing is true.
      return pass('Canonical is self-referencing (best practice)', {
        pageUrl: ctx.url,
        canonicalUrl: canonical.href,
        selfReferencing: true,
      });
    }
    return warn(
      `Canonical points to a different URL ("${canonical.href}"); verify the target does not canonicalize back to this page`,
      {
        pageUrl: ctx.url,
        canonicalUrl: canonical.href,
        selfReferencing: false,
        recommendation:
          'Ensure the canonical target page does not point back to this page, which would create a loop that confuses search engines',
      },
    );
  },
});

/**
 * Warns for one combination only: noindex together with a canonical that resolves to another URL.
 * Either one alone passes, as does noindex with a self-referencing canonical.
 */
export const canonicalToNoindex = defineRule({
  ...core,
  id: 'core-canonical-to-noindex',
  name: 'Canonical and Noindex Conflict',
  description:
    'Checks if a page has both noindex and a canonical pointing to a different URL (conflicting signals)',
  fix: 'Choose one signal: remove noindex or the canonical that points to another URL',
  weight: 7,
  run: (ctx: AuditContext) => {
    const href = canonicalHref(ctx.$);
    if (href === '') {
      return pass('No canonical tag present; no noindex conflict possible', {
        canonicalFound: false,
        hasNoindex: false,
      });
    }
    const canonical = resolveCanonical(href, ctx.baseUrl);
    if (!canonical) {
      return pass('Canonical URL could not be parsed; skipping noindex conflict check', {
        canonicalHref: href,
      });
    }
    // Worked out before the noindex test because the "no noindex" outcome reports it too.
    const selfReferencing = isSelfReferencing(ctx.finalUrl, canonical);
    // The response headers are passed along with the document, so the directive is not looked for
    // in the markup alone.
    if (!hasNoindexDirective(ctx.$, ctx.headers)) {
      return pass('No noindex directive found; no conflict with canonical', {
        canonicalUrl: canonical.href,
        hasNoindex: false,
        selfReferencing,
      });
    }
    // With noindex established, a canonical naming the page itself moves no signal to another URL,
    // so only the remaining case reaches the warning.
    if (selfReferencing) {
      return pass('Page has noindex with self-referencing canonical; no conflicting signals', {
        canonicalUrl: canonical.href,
        hasNoindex: true,
        selfReferencing: true,
      });
    }
    return warn(
      `Page has both noindex and a canonical pointing to "${canonical.href}" (conflicting signals)`,
      {
        canonicalUrl: canonical.href,
        pageUrl: ctx.url,
        hasNoindex: true,
        selfReferencing: false,
        recommendation:
          'Remove the noindex directive to let the canonical signal work, or remove the canonical and keep noindex if the page should not be indexed',
      },
    );
  },
});

// ---------------------------------------------------------------------------
// How the canonical elements are placed and written.

export const canonicalOutsideHead = defineRule({
  ...core,
  id: 'core-canonical-outside-head',
  name: 'Canonical Outside Head',
  description: 'Checks that no <link rel="canonical"> element appears outside the <head>',
  fix: 'Move <link rel="canonical"> into the <head>: search engines ignore it in the <body>',
  weight: 8,
  // Looks at all canonical elements and not just the single one the presence rule reads, so a
  // correct tag in the head does not hide a second one in the body.
  run: (ctx: AuditContext) => {
    // The parser decides placement: a link after body content has begun lands in the body.
    const outside = canonicalElements(ctx.$).filter((el) => !hasAncestorWhere(ctx.$, el, 'head'));
    if (outside.length === 0) return pass('No canonical element outside the <head>', { outsideHead: 0 });
    const hrefs = outside.map((el) => trimmedAttr(el, 'href') || '(no href)');
    return fail(`${outside.length} canonical element(s) found outside the <head>: ${hrefs.join(', ')}`, {
      outsideHead: outside.length,
      hrefs,
      impact: 'Canonical elements outside the <head> are ignored by search engines',
      recommendation: 'Move the <link rel="canonical"> element into the <head>',
    });
  },
});

/**
 * Sorts the attribute names of all canonical elements into two groups, and the worse group decides
 * the outcome: invalid names fail, merely superfluous ones warn.
 */
export const canonicalAttributes = defineRule({
  ...core,
  id: 'core-canonical-attributes',
  name: 'Canonical Attributes',
  description: 'Checks that <link rel="canonical"> elements carry only rel and href attributes',
  fix: 'Remove attributes other than rel and href from <link rel="canonical"> elements',
  weight: 7,
  run: (ctx: AuditContext) => {
    const elements = canonicalElements(ctx.$);
    if (elements.length === 0) return pass('No canonical element present', { found: false });
    // Sets shared across the elements, so a name carried by several of them is listed once, in the
    // order first met. The result does not say which element carried it.
    const invalid = new Set<string>();
    const superfluous = new Set<string>();
    for (const element of elements) {
      for (const attribute of element.attributes) {
        // Lower-cased before the lookups, so entries in ALLOWED_ATTRIBUTES and INVALID_ATTRIBUTES
        // must be lower case to match.
        const name = attribute.name.toLowerCase();
        if (ALLOWED_ATTRIBUTES.includes(name)) continue;
        // A name found in neither list counts as superfluous, so an unknown attribute leads to a
        // warning and not a failure.
        (INVALID_ATTRIBUTES.includes(name) ? invalid : superfluous).add(name);
      }
    }
    const invalidAttributes = [...invalid];
    const superfluousAttributes = [...superfluous];
    // Checked first so that a mix of both kinds fails. The superfluous names still go into the
    // details, because the warning branch below is not reached in that case.
    if (invalidAttributes.length > 0) {
      return fail(`Canonical element carries invalid attribute(s): ${invalidAttributes.join(', ')}`, {
        invalidAttributes,
        superfluousAttributes,
        impact:
          'These attributes change the canonical semantics and cause search engines to ignore the annotation',
        recommendation:
          'Remove invalid attributes from the canonical element; use alternate annotations (e.g. hreflang links) where appropriate',
      });
    }
    if (superfluousAttributes.length > 0) {
      return warn(`Canonical element carries superfluous attribute(s): ${superfluousAttributes.join(', ')}`, {
        superfluousAttributes,
        impact: 'Attributes other than rel and href are ignored on canonical elements',
        recommendation: 'Simplify the canonical element to only rel and href attributes',
      });
    }
    return pass('Canonical element carries only rel and href attributes', { found: true });
  },
});

/**
 * Counts the elements in the HTML only; a canonical in the Link header is left to the rules that
 * compare the two. Differing duplicates fail, agreeing ones warn.
 */
export const canonicalMultiple = defineRule({
  ...core,
  id: 'core-canonical-multiple',
  name: 'Multiple Canonical Tags',
  description: 'Checks for multiple <link rel="canonical"> elements in the HTML and whether they agree',
  fix: 'Keep a single <link rel="canonical"> per page and remove the duplicates',
  weight: 6,
  run: (ctx: AuditContext) => {
    // An element with an empty href stays in the list, so it adds to the count and, beside a real
    // URL, can make the set look divided.
    const hrefs = canonicalElements(ctx.$).map((el) => trimmedAttr(el, 'href'));
    const count = hrefs.length;
    // Also guarantees at least two entries below, so hrefs[0] exists when the last message quotes
    // it.
    if (count <= 1) return pass('At most one canonical element in the HTML', { count });
    // No base: a relative and an absolute href of one page count as different.
    const forms = new Set(hrefs.map(canonicalComparisonForm));
    // The set holds one entry per distinct comparison form. Three elements of which two agree give
    // count 3 and size 2, which fails.
    if (forms.size > 1) {
      return fail(`${count} canonical elements specify different URLs: ${hrefs.join(', ')}`, {
        count,
        hrefs,
        match: false,
        impact:
          'Conflicting canonical URLs may cause search engines to ignore the canonical instruction entirely',
        recommendation: 'Keep a single <link rel="canonical"> element pointing at the correct URL',
      });
    }
    // A single form remains, so the first href stands for all of them in the message. Their
    // spelling may still differ, which is why the details list each one as written.
    return warn(`${count} identical canonical elements found ("${hrefs[0]}")`, {
      count,
      hrefs,
      match: true,
      impact: 'Duplicate canonicals are in agreement but make future configuration errors likely',
      recommendation: 'Specify the canonical only once per page',
    });
  },
});

/**
 * Compares hosts only: a canonical differing from the page in scheme or path is still on the same
 * host. The external flag in the details carries the finding, since the result status does not.
 */
export const canonicalExternal = defineRule({
  ...core,
  id: 'core-canonical-external',
  name: 'Canonical Points To External URL',
  description:
    'Reports when the canonical URL points to a different host (legitimate for syndication, worth verifying)',
  fix: 'Verify that the cross-domain canonical is intended: it hands ranking to the other host',
  weight: 1,
  // Informs only: every outcome passes.
  run: (ctx: AuditContext) => {
    const href = canonicalHref(ctx.$);
    if (href === '') return pass('No canonical tag declared', { found: false });
    const canonical = resolveCanonical(href, ctx.baseUrl);
    const page = parseAbsoluteUrl(ctx.finalUrl);
    // Reports found: true, because a canonical was declared even though it could not be compared;
    // canonicalUrl is then the raw href.
    if (!canonical || !page) {
      return pass('Canonical URL could not be parsed for host comparison', {
        found: true,
        canonicalUrl: href,
      });
    }
    // Hosts compare as serialised: a www prefix or another port is another host.
    if (canonical.host !== page.host) {
      return pass(`Canonical points to an external host: ${canonical.host}`, {
        found: true,
        external: true,
        canonicalUrl: canonical.href,
        canonicalHost: canonical.host,
        pageHost: page.host,
        note: 'Cross-domain canonicals are legitimate for syndicated or consolidated content - verify the target is intentional, as this page cedes its ranking signals to the other host.',
      });
    }
    return pass('Canonical points to a URL on the same host', {
      found: true,
      external: false,
      canonicalUrl: canonical.href,
    });
  },
});

// ---------------------------------------------------------------------------
// Fragments: search engines drop everything after "#".

interface DeclaredCanonical {
  /**
   * Tells the reader of the details where to make the correction, as both sources can be listed at
   * once.
   */
  source: 'element' | 'header';
  href: string;
}

/**
 * Returns zero, one or two entries, the element always before the header. canonicalFragment relies
 * on that order when it picks the href to quote.
 */
function declaredCanonicals(ctx: AuditContext): DeclaredCanonical[] {
  const declared: DeclaredCanonical[] = [];
  const element = canonicalElement(ctx.$);
  // Tests for the attribute and not for its content: an empty href still counts as declared, while
  // an element without one adds nothing. The optional chaining covers a missing element.
  if (element?.hasAttr('href')) declared.push({ source: 'element', href: trimmedAttr(element, 'href') });
  // Unlike canonicalSignals, this reader is also given the page address.
  const header = canonicalFromLinkHeader(headerValue(ctx, 'link'), ctx.finalUrl);
  if (header !== undefined) declared.push({ source: 'header', href: header });
  return declared;
}

/**
 * Examines the tag and the header alike, and warns if either contains "#". A fragment never fails
 * the page here.
 */
export const canonicalFragment = defineRule({
  ...core,
  id: 'core-canonical-fragment',
  name: 'Canonical Without Fragment',
  description: 'Checks that the canonical URL has no #fragment, which search engines ignore',
  fix: 'Remove the #fragment from the canonical URL: search engines ignore everything after #',
  weight: 5,
  advisory: true,
  run: (ctx: AuditContext): RuleResult => {
    const declared = declaredCanonicals(ctx);
    // With nothing declared there is no URL to judge, so the outcome is "not applicable" and not a
    // pass.
    if (declared.length === 0) return notMeasured('No canonical declared', undefined, 'not-applicable');
    const withFragment = declared.filter((c) => c.href.includes('#'));
    if (withFragment.length === 0) return pass('The canonical URL has no fragment', { canonical: declared });
    // Only the first match is quoted in the message, so the element wins over the header when both
    // have a fragment; the details still list both.
    const { href } = withFragment[0];
    const bare = href.slice(0, href.indexOf('#')) || '(the page itself)';
    const details = {
      canonical: withFragment,
      resolvesTo: bare,
      recommendation: 'Use a canonical URL without #: give each piece of content its own path.',
    };
    // Must come before the general warning, which would otherwise also cover hash-bang URLs. The
    // severity and details are the same; only the wording differs.
    if (href.includes('#!')) {
      return warn(
        `The canonical uses a hash-bang URL (${href}); search engines ignore the fragment, so it points at ${bare}`,
        details,
      );
    }
    return warn(
      `The canonical has a fragment (${href}); search engines ignore it, so it points at ${bare}`,
      details,
    );
  },
});
