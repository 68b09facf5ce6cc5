/**
 * The pages that say who runs a site and how to reach it: a link to an about page, and a
 * contact page or ways of getting in touch shown on the page. Both read the fetched page
 * only and never fail: the worst outcome is a warning.
 */
import {
  bodyText,
  closestWhere,
  shownContentText,
  defineRule,
  jsonLdBlocks,
  pass,
  warn,
  type AuditContext,
  type Details,
  type HtmlDocument,
  type HtmlElement,
} from '../../engine/index.js';

export type LinkLocation = 'navigation' | 'header' | 'footer' | 'body';

export interface TrustPageLink {
  href: string;
  text: string;
  location: LinkLocation;
}

const LINK_TEXT_CHARS = 50;
const LISTED_LINKS = 3;

/** An address that ends in the path, optionally with one "/": a query or fragment after it fails. */
const pathEnd = (path: string) => new RegExp(`/${path}/?$`, 'i');
const wholeText = (pattern: string) => new RegExp(`^${pattern}$`, 'i');
const SEP = '[-_]?';

export const ABOUT_PATTERNS = Object.freeze({
  linkText: Object.freeze([
    wholeText('about\\s*us'),
    wholeText('about'),
    /^about\s+the\s+(?:company|team|author)/i,
    wholeText('who\\s+we\\s+are'),
    wholeText('our\\s+(?:story|mission|team|company)'),
    wholeText('meet\\s+the\\s+team'),
    wholeText('über\\s*uns'),
    wholeText('qui\\s+sommes[-\\s]nous'),
    wholeText('sobre\\s+nosotros'),
    wholeText('chi\\s+siamo'),
  ]),
  urlPaths: Object.freeze([
    pathEnd(`about${SEP}us`),
    pathEnd('about'),
    pathEnd('company'),
    pathEnd(`who${SEP}we${SEP}are`),
    pathEnd(`our${SEP}(?:story|team|mission)`),
    pathEnd(`meet${SEP}the${SEP}team`),
  ]),
});

export const CONTACT_PATTERNS = Object.freeze({
  linkText: Object.freeze([
    wholeText('contact\\s*us'),
    wholeText('contact'),
    wholeText('get\\s+in\\s+touch'),
    wholeText('reach\\s+(?:out|us)'),
    wholeText('support'),
    wholeText('help'),
    wholeText('kontakt'),
    wholeText('contactez[-\\s]nous'),
    wholeText('contacto'),
    wholeText('contatti'),
  ]),
  urlPaths: Object.freeze([
    pathEnd(`contact${SEP}us`),
    pathEnd('contact'),
    pathEnd(`get${SEP}in${SEP}touch`),
    pathEnd(`reach${SEP}us`),
    pathEnd('support'),
    pathEnd('help'),
  ]),
});

const LOCAL_CHAR = /[a-z0-9._%+-]/i;
const DOMAIN_CHAR = /[a-z0-9.-]/i;
const DOT_THEN_LETTERS = /.\.[a-z]{2}/i;

/**
 * Whether the text holds an address form: characters of [A-Za-z0-9._%+-], "@", characters of
 * [A-Za-z0-9.-], a dot and two letters. Read from each "@" outward rather than by one pattern,
 * which would take time in the square of a long run of letters without an "@".
 */
export function hasEmailForm(text: string): boolean {
  for (let at = text.indexOf('@'); at >= 0; at = text.indexOf('@', at + 1)) {
    if (at === 0 || !LOCAL_CHAR.test(text[at - 1])) continue;
    let end = at + 1;
    // The runs after two "@" never overlap, so the whole scan stays linear.
    while (end < text.length && DOMAIN_CHAR.test(text[end])) end++;
    if (DOT_THEN_LETTERS.test(text.slice(at + 1, end))) return true;
  }
  return false;
}
/**
 * Any run of ten digits matches, an order number included: the form is that loose. The
 * form's optional "+1" and "(" lead can always be left empty, so whether a phone number is
 * shown is asked of the rest alone, which starts at a digit and so is sought far faster.
 */
const PHONE_TEXT = /\d{3}\)?[-.\s]?\d{3}[-.\s]?\d{4}/;

interface ContactMethod {
  label: string;
  found($: HtmlDocument): boolean;
  /** Tried on the body text only when `found` is false. */
  textForm?: { label: string; holds(text: string): boolean };
}

/** Tested in order; each row adds at most one label. Attribute values compare with case. */
const CONTACT_METHODS: readonly ContactMethod[] = [
  {
    label: 'email',
    found: ($) => $.selectFirst('a[href^="mailto:"]') !== null,
    textForm: { label: 'email (visible)', holds: hasEmailForm },
  },
  {
    label: 'phone',
    found: ($) => $.selectFirst('a[href^="tel:"]') !== null,
    textForm: { label: 'phone (visible)', holds: (text) => PHONE_TEXT.test(text) },
  },
  {
    label: 'contact form',
    found: ($) =>
      $.selectFirst('form[action*="contact"], form[id*="contact"], form[class*="contact"], form textarea') !==
      null,
  },
  {
    label: 'address (structured)',
    found: ($) => $.selectFirst('[itemtype*="PostalAddress"], [itemprop="address"]') !== null,
  },
  {
    label: 'live chat',
    found: ($) =>
      $.selectFirst(
        '[class*="chat"], [class*="intercom"], [class*="zendesk"], [class*="crisp"], [class*="drift"], [id*="chat"]',
      ) !== null,
  },
  {
    label: 'Schema.org ContactPoint',
    found: ($) => jsonLdBlocks($).some(({ text }) => text.toLowerCase().includes('contactpoint')),
  },
];

const lower = (element: HtmlElement, name: string) => (element.attr(name) ?? '').toLowerCase();

/** What an element marks itself as, by tag, role, class or id; each is asked on its own. */
export interface RegionMarks {
  navigation: boolean;
  header: boolean;
  footer: boolean;
}

export function regionMarks(element: HtmlElement): RegionMarks {
  const tag = element.tag.toLowerCase();
  const className = lower(element, 'class');
  const id = lower(element, 'id');
  const role = lower(element, 'role');
  return {
    // The id is never read for "nav": an id such as "main-nav" marks nothing.
    navigation: tag === 'nav' || role === 'navigation' || className.includes('nav'),
    header: tag === 'header' || role === 'banner' || className.includes('header') || id.includes('header'),
    footer:
      tag === 'footer' || role === 'contentinfo' || className.includes('footer') || id.includes('footer'),
  };
}

const marksRegion = (element: HtmlElement): boolean => {
  const marks = regionMarks(element);
  return marks.navigation || marks.header || marks.footer;
};

/** The link's nearest ancestor that marks navigation, a header or a footer; null for none. */
export function regionHolder(document: HtmlDocument, link: HtmlElement): HtmlElement | null {
  return closestWhere(document, link.parent, marksRegion);
}

/** Where a link sits: its nearest ancestor that is navigation, header or footer decides. */
export function detectLocation(document: HtmlDocument, element: HtmlElement): LinkLocation {
  const holder = regionHolder(document, element);
  if (holder === null) return 'body';
  const marks = regionMarks(holder);
  return marks.navigation ? 'navigation' : marks.header ? 'header' : 'footer';
}

interface PagePatterns {
  linkText: readonly RegExp[];
  urlPaths: readonly RegExp[];
}

/** The link's record when its text, or else its address, matches; nothing otherwise. */
function matchLink(
  $: HtmlDocument,
  link: HtmlElement,
  patterns: PagePatterns,
  emptyText: string,
): TrustPageLink | undefined {
  const href = link.attr('href') ?? '';
  const text = shownContentText(link);
  const location = (): LinkLocation => detectLocation($, link);
  if (patterns.linkText.some((p) => p.test(text))) {
    return { href, text: text.slice(0, LINK_TEXT_CHARS), location: location() };
  }
  if (patterns.urlPaths.some((p) => p.test(href))) {
    return { href, text: text === '' ? emptyText : text.slice(0, LINK_TEXT_CHARS), location: location() };
  }
  return undefined;
}

/** Where a link's wording alone can name the about page. */
const NAVIGATION = 'nav, header, [role="navigation"]';

function aboutLinks(ctx: AuditContext): TrustPageLink[] {
  const { $ } = ctx;
  const links: TrustPageLink[] = [];
  for (const link of $.select('a[href]')) {
    const href = link.attr('href') ?? '';
    // An absolute link counts only when it holds the page's own address.
    if (href.startsWith('http') && !href.includes(ctx.finalUrl)) continue;
    const record = matchLink($, link, ABOUT_PATTERNS, 'About');
    if (record) links.push(record);
  }
  if (links.length > 0) return links;
  // Navigation wording such as "Learn about us" that no pattern names.
  const navigation = $.within(NAVIGATION);
  for (const link of $.select('a')) {
    if (link.parent === null || !navigation.has(link.parent)) continue;
    const text = shownContentText(link);
    const href = link.attr('href') ?? '';
    if (text.toLowerCase().includes('about') || href.toLowerCase().includes('/about')) {
      links.push({ href, text, location: 'navigation' });
    }
  }
  return links;
}

export const aboutPageRule = defineRule({
  id: 'eeat-about-page',
  name: 'About Page',
  description: 'Looks for a link to an About or company page',
  fix: 'Add an About page that explains who runs the site and link to it from every page',
  category: 'eeat',
  weight: 8,
  run: (ctx: AuditContext) => {
    const links = aboutLinks(ctx);
    if (links.length === 0) {
      return warn('No about page link found - important for trust and E-E-A-T', {
        hasAboutPage: false,
        recommendation:
          'Add an "About" or "About Us" page explaining who you are and link to it from your navigation',
      });
    }
    const inNavigation = links.some((l) => l.location === 'navigation' || l.location === 'header');
    return pass(`About page link found${inNavigation ? ' in navigation' : ''}`, {
      hasAboutPage: true,
      inNavigation,
      links: links.slice(0, LISTED_LINKS),
    });
  },
});

function contactMethods($: HtmlDocument): string[] {
  const labels: string[] = [];
  let text: string | undefined;
  for (const method of CONTACT_METHODS) {
    if (method.found($)) labels.push(method.label);
    else if (method.textForm) {
      text ??= bodyText($);
      if (method.textForm.holds(text)) labels.push(method.textForm.label);
    }
  }
  return labels;
}

export const contactPageRule = defineRule({
  id: 'eeat-contact-page',
  name: 'Contact Page',
  description: 'Looks for a contact page that offers more than one way to get in touch',
  fix: 'Add a contact page with more than one way to reach you, such as email, phone and a form',
  category: 'eeat',
  weight: 8,
  run: (ctx: AuditContext) => {
    const { $ } = ctx;
    // Links to other sites count too: a help desk is often hosted elsewhere.
    const links = $.select('a[href]').flatMap(
      (link) => matchLink($, link, CONTACT_PATTERNS, 'Contact') ?? [],
    );
    const methods = contactMethods($);
    const m = methods.length;
    const hasContactPage = links.length > 0;
    const details: Details = { hasContactPage, contactMethods: methods };
    if (hasContactPage) {
      const found = { ...details, links: links.slice(0, LISTED_LINKS) };
      if (m >= 2) return pass(`Contact page found with ${m} contact methods`, found);
      if (m === 0) return pass('Contact page found', found);
      return pass(`Contact page found (${m} contact method visible)`, found);
    }
    if (m >= 2) return pass(`${m} contact methods found on page`, { ...details, links: [] });
    if (m === 1) {
      return warn(`Only 1 contact method found (${methods[0]}) - add more for better trust signals`, {
        ...details,
        recommendation:
          'Add a contact page with multiple ways to reach you: email, phone, form, and/or physical address',
      });
    }
    return warn('No contact page or contact methods found - important for trust', {
      ...details,
      recommendation:
        'Add a contact page with multiple ways to reach you: email, phone, contact form, and physical address',
    });
  },
});
