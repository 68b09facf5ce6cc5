/**
 * Link problems the extracted link list hides: development and loopback addresses,
 * local file paths, fragments that point nowhere, script navigation, blanks in href
 * values, unusual schemes and nofollow on the site's own links. Raw markup, no requests.
 */
import {
  contentText,
  defineRule,
  fail,
  idIndex,
  linkText,
  parseAbsoluteUrl,
  percentDecoded,
  pass,
  resolveUrl,
  warn,
  type AuditContext,
  type HtmlDocument,
  type HtmlElement,
} from '../../engine/index.js';

/**
 * isLocalhostUrl lowercases the address before it looks for these, so an entry with a capital
 * letter would never match.
 */
export const LOCALHOST_PATTERNS: readonly string[] = Object.freeze(['localhost', '127.0.0.1', '0.0.0.0']);
export const DEV_PORT_PATTERNS: readonly string[] = Object.freeze([
  ':3000',
  ':8080',
  ':8000',
  ':4200',
  ':5173',
  ':5000',
]);
export const LOCAL_PATH_PREFIXES: readonly string[] = Object.freeze([
  '/Users/',
  '/home/',
  'C:\\',
  'C:/',
  'D:\\',
  'D:/',
]);
const FILE_SCHEME = 'file://';
/**
 * Kept in lower case because containsNavigation lowercases the handler first; "location.Replace"
 * here would match nothing.
 */
export const NAVIGATION_PATTERNS: readonly string[] = Object.freeze([
  'window.location',
  'location.href',
  'location.assign',
  'location.replace',
  'document.location',
]);
/**
 * The match includes the colon, which linksNonHttpProtocol cuts off. Without a g flag the shared
 * expression keeps no position between exec calls, so each href is read from its start.
 */
export const SCHEME_PATTERN = /^[a-z][a-z0-9+.-]*:/i;
/**
 * Lower case and without the colon, the form linksNonHttpProtocol compares. Script links pass here
 * because linksInvalid already reports them.
 */
export const ALLOWED_SCHEMES: readonly string[] = Object.freeze([
  'http',
  'https',
  'tel',
  'mailto',
  'javascript',
]);
/** The most internal nofollow anchors collected. */
export const SAMPLE_LIMIT = 8;

/**
 * The two list caps shorten only the details; counts in messages come from the full arrays.
 * SAMPLE_LIMIT differs, since it stops the collecting itself.
 */
const MAX_LISTED = 10;
const MAX_SHORT_LISTED = 5;
const NO_TEXT = '[no text]';

/**
 * Folds a missing attribute into the empty string, so callers test one value for "nothing there".
 */
const attrOf = (element: HtmlElement, name: string): string => element.attr(name) ?? '';
/** The href, or the src when the href is absent or empty. */
const addressOf = (element: HtmlElement): string => attrOf(element, 'href') || attrOf(element, 'src');
/**
 * The NUL keeps tag and address apart; joined directly, "a" with "bc" and "ab" with "c" would
 * share a key.
 */
const entryKey = (element: string, href: string): string => `${element}\u0000${href}`;
/**
 * Trimming comes before the cut, so leading blanks use up none of the allowed characters, and
 * blank text ends as the placeholder.
 */
const shownText = (element: HtmlElement, max = 80): string => element.text().trim().slice(0, max) || NO_TEXT;

/** A character that may stand right before a development port in a host. */
function isPortLead(char: string): boolean {
  // The closing bracket admits IPv6 hosts such as "[::1]:3000". A slash, "=" or "?" before the
  // colon fails.
  return /[A-Za-z0-9.\]]/.test(char);
}

export function isLocalhostUrl(href: string): boolean {
  const text = href.toLowerCase();
  if (LOCALHOST_PATTERNS.some((pattern) => text.includes(pattern))) return true;
  return DEV_PORT_PATTERNS.some((port) => {
    // Only the first occurrence counts: a port after "=" in a query is no host port.
    const at = text.indexOf(port);
    // Both index tests are needed. A missing port gives -1, and text[-2] is undefined, which the
    // regular expression would read as the word "undefined" and accept, so every address would be
    // reported.
    return at === 0 || (at > 0 && isPortLead(text[at - 1]));
  });
}

/**
 * A plain text search that does not parse the handler: "window.location='/x'" is found, and
 * "goTo('/x')" is not, whatever goTo does.
 */
export function containsNavigation(onclick: string): boolean {
  const text = onclick.toLowerCase();
  return NAVIGATION_PATTERNS.some((pattern) => text.includes(pattern));
}

/** A backslash before every ASCII punctuation character but "-" and "_", for literal selector use. */
export function cssEscape(value: string): string {
  // The ranges step around "-" and "_", so "a.b:c-d" becomes "a\.b\:c-d". Letters, digits, blanks
  // and non-ASCII characters pass unchanged.
  return value.replace(/[!-,./:-@[-^`{-~]/g, (char) => `\\${char}`);
}

const NOT_PAGE_PREFIXES = ['mailto:', 'tel:', 'javascript:', 'data:'];

/** `pageUrl` is where the page was served from; `href` resolves against `baseUrl`. */
export function isInternalHref(href: string, pageUrl: string, baseUrl = pageUrl): boolean {
  const value = href.trim();
  // Bare fragments and queries are settled before resolving; otherwise "#top" would resolve to the
  // base address and could count as an internal link.
  if (value === '' || value.startsWith('#') || value.startsWith('?')) return false;
  const lower = value.toLowerCase();
  if (NOT_PAGE_PREFIXES.some((prefix) => lower.startsWith(prefix))) return false;
  // The two addresses have separate roles: with a base element on another host, "/x" resolves
  // there and is not internal, although the page's own host is unchanged.
  const target = resolveUrl(value, baseUrl);
  const page = parseAbsoluteUrl(pageUrl);
  if (target === undefined || page === undefined) return false;
  return (target.protocol === 'http:' || target.protocol === 'https:') && target.hostname === page.hostname;
}

// ---------------------------------------------------------------------------

export const linksLocalhost = defineRule({
  id: 'links-localhost',
  name: 'No Localhost Links',
  description: 'Checks for links pointing to localhost, 127.0.0.1, or common development server ports',
  fix: 'Replace localhost and development server links with public production URLs',
  category: 'links',
  weight: 8,
  run: (ctx: AuditContext) => {
    // First the resolved links (duplicates kept), then the raw markup, deduplicated.
    const found: { element: string; href: string }[] = ctx.links
      .filter((link) => isLocalhostUrl(link.href))
      .map((link) => ({ element: 'a', href: link.href }));
    // Seeded with the first pass, so an anchor already listed under the same address is not added
    // again from the markup. Repeats within ctx.links stay and count.
    const listed = new Set(found.map((entry) => entryKey(entry.element, entry.href)));
    for (const element of ctx.$.select('a[href], link[href], script[src], img[src]')) {
      const value = addressOf(element);
      if (value === '' || !isLocalhostUrl(value)) continue;
      const key = entryKey(element.tag, value);
      if (listed.has(key)) continue;
      // Recorded at once, so the same script or image address used twice in the markup adds one
      // entry per tag name.
      listed.add(key);
      found.push({ element: element.tag, href: value });
    }
    if (found.length > 0) {
      return fail(`Found ${found.length} localhost/development URL reference(s)`, {
        localhostCount: found.length,
        localhostLinks: found.slice(0, MAX_LISTED),
        recommendation: 'Replace localhost and development URLs with production URLs before deploying',
      });
    }
    return pass('No localhost or development URL references found', {
      totalElementsChecked: ctx.links.length,
    });
  },
});

export const linksLocalFile = defineRule({
  id: 'links-local-file',
  name: 'No Local File References',
  description: 'Checks for file:// protocol links and absolute OS filesystem paths in href/src attributes',
  fix: 'Replace file:// links and filesystem paths with web URLs on your site',
  category: 'links',
  weight: 8,
  run: (ctx: AuditContext) => {
    const withAddress = ctx.$.select('[href], [src]');
    const found: { element: string; href: string; reason: string }[] = [];
    for (const element of withAddress) {
      if (attrOf(element, 'href').startsWith(FILE_SCHEME) || attrOf(element, 'src').startsWith(FILE_SCHEME)) {
        found.push({ element: element.tag, href: addressOf(element), reason: 'file:// protocol' });
      }
    }
    const listed = new Set(found.map((entry) => entryKey(entry.element, entry.href)));
    for (const element of withAddress) {
      const value = addressOf(element);
      if (value === '' || !LOCAL_PATH_PREFIXES.some((prefix) => value.startsWith(prefix))) continue;
      const key = entryKey(element.tag, value);
      if (listed.has(key)) continue;
      listed.add(key);
      found.push({ element: element.tag, href: value, reason: 'absolute OS path' });
    }
    if (found.length > 0) {
      return fail(`Found ${found.length} local file reference(s)`, {
        localFileCount: found.length,
        localFiles: found.slice(0, MAX_LISTED),
        recommendation: 'Replace local file references with proper relative or absolute HTTP/HTTPS URLs',
      });
    }
    return pass('No local file references found');
  },
});

/** Every id and name value in the document, as `[id="…"], [name="…"]` would find them: exact values. */
function fragmentTargets(document: HtmlDocument): ReadonlySet<string> {
  // A new set, so the name values added below do not end up in the id index.
  const targets = new Set(idIndex(document).elementsById.keys());
  // The cast holds because the selector matches only elements that have the attribute. An empty
  // name does no harm, as empty fragments are dropped before the lookup.
  for (const element of document.select('[name]')) targets.add(element.attr('name') as string);
  return targets;
}

export const linksBrokenFragment = defineRule({
  id: 'links-broken-fragment',
  name: 'No Broken Fragment Links',
  description: 'Checks that internal fragment links (#id) reference existing elements on the page',
  fix: 'Make each #fragment link match an id on the page, or remove the link',
  category: 'links',
  weight: 6,
  run: (ctx: AuditContext) => {
    // Same page means the address it was served from: a base element can send "#x" elsewhere.
    const page = parseAbsoluteUrl(ctx.finalUrl);
    // Without a page address no link can be recognised as same-page, so the rule passes instead of
    // guessing.
    if (page === undefined) return pass('Could not parse page URL, skipping fragment check');
    const fragmentLinks: { href: string; fragment: string }[] = [];
    for (const link of ctx.links) {
      const hash = link.href.indexOf('#');
      if (!link.isInternal || hash === -1) continue;
      const fragment = link.href.slice(hash + 1);
      // A lone "#" names no element, so there is nothing to look up.
      if (fragment === '') continue;
      const target = parseAbsoluteUrl(link.href);
      // Path and query must both agree. From "/page", the links "/page/#x" and "/page?tab=2#x"
      // lead to other documents, whose ids are not known here. Scheme and port are left out of the
      // comparison.
      if (
        target !== undefined &&
        target.hostname === page.hostname &&
        target.pathname === page.pathname &&
        target.search === page.search
      ) {
        fragmentLinks.push({ href: link.href, fragment });
      }
    }
    if (fragmentLinks.length === 0) {
      return pass('No same-page fragment links found to check', { fragmentLinksChecked: 0 });
    }
    // Broken fragments are counted once each, links every time: two links to a missing "#x" give
    // brokenCount 1 and two entries in brokenLinks.
    const distinct = [...new Set(fragmentLinks.map((link) => link.fragment))];
    // Built only now, so pages without same-page fragments skip the walk over ids and names.
    const targets = fragmentTargets(ctx.$);
    // As a browser looks: the fragment as written, then percent-decoded ("#Return%20values").
    const broken = distinct.filter(
      (fragment) => !targets.has(fragment) && !targets.has(percentDecoded(fragment)),
    );
    if (broken.length > 0) {
      // Leads from the distinct fragments back to every link that uses them.
      const brokenSet = new Set(broken);
      return warn(`Found ${broken.length} fragment link(s) pointing to non-existent IDs`, {
        brokenCount: broken.length,
        totalFragmentLinks: fragmentLinks.length,
        brokenFragments: broken.slice(0, MAX_SHORT_LISTED),
        brokenLinks: fragmentLinks.filter((link) => brokenSet.has(link.fragment)).slice(0, MAX_SHORT_LISTED),
        recommendation: 'Add matching id attributes to target elements or update the fragment references',
      });
    }
    return pass(`All ${fragmentLinks.length} same-page fragment link(s) have matching IDs`, {
      fragmentLinksChecked: fragmentLinks.length,
    });
  },
});

export const linksOnclick = defineRule({
  id: 'links-onclick',
  name: 'No Onclick Navigation',
  description: 'Checks for elements using onclick handlers for navigation instead of proper href attributes',
  fix: 'Use <a href> for navigation instead of onclick handlers: crawlers only follow href',
  category: 'links',
  weight: 5,
  run: (ctx: AuditContext) => {
    const elements: { element: string; onclick: string; text: string }[] = [];
    // Anchors first, then span, div and button elements, each in document order.
    for (const selector of ['a[onclick]', 'span[onclick], div[onclick], button[onclick]']) {
      for (const element of ctx.$.select(selector)) {
        const onclick = attrOf(element, 'onclick');
        // Tested on the whole handler; the cut to 100 characters below affects only what is shown,
        // so navigation late in a long handler still counts.
        if (!containsNavigation(onclick)) continue;
        elements.push({ element: element.tag, onclick: onclick.slice(0, 100), text: shownText(element) });
      }
    }
    if (elements.length > 0) {
      return fail(`Found ${elements.length} element(s) using onclick for navigation`, {
        onclickNavCount: elements.length,
        elements: elements.slice(0, MAX_LISTED),
        recommendation:
          'Use proper <a href="..."> links for navigation so search engines can discover and index linked pages',
      });
    }
    return pass('No onclick-based navigation detected');
  },
});

export const linksWhitespaceHref = defineRule({
  id: 'links-whitespace-href',
  name: 'No Whitespace in Hrefs',
  description: 'Checks for links with whitespace-only or leading/trailing whitespace in href attributes',
  fix: 'Remove leading and trailing spaces from href values and fill in whitespace-only ones',
  category: 'links',
  weight: 4,
  run: (ctx: AuditContext) => {
    const whitespaceOnly: string[] = [];
    const untrimmed: { href: string; text: string }[] = [];
    for (const anchor of ctx.$.select('a[href]')) {
      const href = attrOf(anchor, 'href');
      // An empty href has no blanks to report; linksInvalid covers it.
      if (href === '') continue;
      const trimmed = href.trim();
      // The blank test must come first, since a blank value also differs from its trimmed form. "
      // " goes to whitespaceOnly, listed by its link text because the href would show nothing; "
      // /a" goes to untrimmed.
      if (trimmed === '') whitespaceOnly.push(shownText(anchor));
      else if (trimmed !== href) untrimmed.push({ href: href.slice(0, 100), text: shownText(anchor) });
    }
    // Each anchor lands in at most one list, so the sum counts none twice.
    const total = whitespaceOnly.length + untrimmed.length;
    if (total > 0) {
      return warn(`Found ${total} link(s) with whitespace issues in href attributes`, {
        totalIssues: total,
        whitespaceOnlyCount: whitespaceOnly.length,
        untrimmedCount: untrimmed.length,
        whitespaceOnlyLinks: whitespaceOnly.slice(0, MAX_SHORT_LISTED),
        untrimmedLinks: untrimmed.slice(0, MAX_SHORT_LISTED),
        recommendation:
          'Trim whitespace from href attributes and replace whitespace-only hrefs with valid URLs',
      });
    }
    return pass('All link hrefs are free of whitespace issues');
  },
});

export const linksNonHttpProtocol = defineRule({
  id: 'links-non-http-protocol',
  name: 'No Non-HTTP Protocol Links',
  description:
    'Checks for anchor links using protocols other than HTTP(S), tel: or mailto: (e.g. ftp:, file:, intent:)',
  fix: 'Link to http or https URLs instead of ftp, file or app-specific protocols',
  category: 'links',
  weight: 4,
  run: (ctx: AuditContext) => {
    const anchors = ctx.$.select('a[href]');
    const found: { href: string; protocol: string; text: string }[] = [];
    for (const anchor of anchors) {
      const href = attrOf(anchor, 'href');
      const m = SCHEME_PATTERN.exec(href.trim());
      if (!m) continue;
      const protocol = m[0].slice(0, -1).toLowerCase();
      if (ALLOWED_SCHEMES.includes(protocol)) continue;
      const text = linkText(anchor).slice(0, 200);
      found.push({ href, protocol, text });
    }
    if (found.length > 0) {
      const protocols = [...new Set(found.map((entry) => entry.protocol))];
      return warn(`Found ${found.length} link(s) using non-HTTP protocol(s): ${protocols.join(', ')}`, {
        nonHttpLinkCount: found.length,
        protocols,
        nonHttpLinks: found.slice(0, MAX_LISTED),
        recommendation:
          'Review links using non-HTTP protocols; browsers hand them to external handlers, so prefer HTTP(S) URLs unless the protocol is intentional',
      });
    }
    return pass('All links use HTTP(S), tel: or mailto: protocols', {
      totalLinksChecked: anchors.length,
    });
  },
});

export const linksNofollowInternal = defineRule({
  id: 'links-nofollow-internal',
  name: 'Nofollow On Internal Links',
  description: 'Checks that same-host links do not carry rel=nofollow',
  fix: 'Remove rel="nofollow" from links to your own site: it stops link equity within it',
  category: 'links',
  weight: 4,
  run: (ctx: AuditContext) => {
    const links: { href: string; text: string }[] = [];
    for (const anchor of ctx.$.select('a[href]')) {
      // Stops the walk at the limit, so the count in the message never exceeds 8, however many
      // such links the page has.
      if (links.length >= SAMPLE_LIMIT) break;
      // Whole tokens: "nofollower" is no nofollow here.
      const tokens = attrOf(anchor, 'rel').toLowerCase().split(/\s+/);
      // A rel of "NoFollow noopener" gives the tokens "nofollow" and "noopener" and matches; a
      // missing rel gives one empty token and does not.
      if (!tokens.includes('nofollow')) continue;
      const href = attrOf(anchor, 'href');
      if (!isInternalHref(href, ctx.finalUrl, ctx.baseUrl)) continue;
      // Runs of blanks collapse before the cut, so line breaks and indentation in the markup do
      // not use up the 80 characters.
      links.push({ href, text: contentText(anchor).replace(/\s+/g, ' ').trim().slice(0, 80) });
    }
    if (links.length === 0) return pass('No internal links carry rel=nofollow', { links });
    return warn(`${links.length} internal link(s) carry rel=nofollow`, {
      links,
      recommendation:
        'Remove nofollow from links to your own pages. Keep it for untrusted, sponsored, or user-generated external links.',
    });
  },
});
