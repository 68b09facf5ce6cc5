/**
 * The policy pages a trustworthy site links to: an editorial policy (with editorial
 * signals in the text and the structured data), a privacy policy and terms of service
 * (with a guess at the kind of site). Read from the fetched page only; none fails.
 */
import {
  bodyText,
  shownContentText,
  defineRule,
  extractJsonLdScripts,
  graphObjects,
  jsonLdBlocks,
  pass,
  warn,
  type AuditContext,
  type Details,
  type HtmlDocument,
  type HtmlElement,
  type JsonValue,
} from '../../engine/index.js';
import { regionHolder, regionMarks } from './trust-pages.js';

/**
 * Longest link text put into the details, in UTF-16 units as slice counts them; matching runs on
 * the full text before the cut.
 */
const LINK_TEXT_CHARS = 50;
/**
 * Caps the links listed in the details, while counts and footer checks still use the complete
 * list.
 */
const LISTED_LINKS = 3;

/**
 * The inner group makes both anchors apply to the entire source, even if it holds alternatives at
 * its top level. "Editorial Policy" matches such a pattern; "Read our editorial policy" does not.
 */
const whole = (source: string): RegExp => new RegExp(`^(?:${source})$`, 'i');
const begins = (source: string): RegExp => new RegExp(`^(?:${source})`, 'i');
/**
 * None of these builders sets the global flag, so test() keeps no position between calls and the
 * shared patterns can be reused on one page after another. Adding "g" would make results depend on
 * the previous call.
 */
const anywhere = (source: string): RegExp => new RegExp(source, 'i');

/**
 * Link texts are held to whole phrases or fixed openings, because words like "ethics" or
 * "corrections" also turn up in ordinary headlines. Address patterns may match at any position in
 * the href, so '/en/fact-check/' counts as well as '/fact-check'.
 */
export const EDITORIAL_PATTERNS = Object.freeze({
  linkText: Object.freeze([
    whole('editorial\\s*(?:policy|guidelines|standards)'),
    whole('content\\s*(?:policy|guidelines|standards)'),
    whole('fact[-\\s]?check(?:ing)?\\s*(?:policy|process)?'),
    begins('how\\s+we\\s+(?:write|review|research)'),
    begins('our\\s+(?:editorial|content)\\s+(?:process|standards)'),
    whole('review\\s+(?:process|guidelines)'),
    whole('ethics\\s*(?:policy)?'),
    whole('corrections?\\s*(?:policy)?'),
  ]),
  urlPaths: Object.freeze(
    [
      '/editorial[-_]?(?:policy|guidelines|standards)',
      '/content[-_]?(?:policy|guidelines)',
      '/fact[-_]?check',
      '/how[-_]?we[-_]?(?:write|review|work)',
      '/review[-_]?(?:process|guidelines)',
      '/ethics',
      '/corrections',
      '/about/editorial',
    ].map(anywhere),
  ),
});

/** Tested on the body text; each kind's name is reported once. */
export const EDITORIAL_SIGNALS: readonly { name: string; patterns: readonly RegExp[] }[] = Object.freeze([
  {
    name: 'factCheck',
    patterns: [
      /fact[-\s]?check(?:ed|ing)?/i,
      /verified\s+by/i,
      /reviewed\s+by/i,
      /medically\s+reviewed/i,
      /expert\s+reviewed/i,
    ],
  },
  {
    name: 'corrections',
    patterns: [
      /correction\s*:/i,
      /update\s*:/i,
      /editor'?s?\s+note/i,
      /this\s+(?:article|post)\s+(?:has\s+been\s+)?(?:updated|corrected)/i,
    ],
  },
  {
    name: 'process',
    patterns: [
      /our\s+editorial\s+(?:team|staff|board)/i,
      /editorial\s+review\s+process/i,
      /independently\s+researched/i,
      /our\s+research\s+(?:process|methodology)/i,
    ],
  },
]);

/**
 * Reported beside the text signals as one more name, so it adds one to the count however many
 * blocks or members carry it.
 */
const EDITORIAL_MARKUP = 'schema.org editorial markup';
const EDITORIAL_MEMBERS = ['reviewedBy', 'correction', 'editor'];
/**
 * Consulted only when neither a link nor a signal was found. The class tests are substring
 * matches, so "blog-list" is enough to mark a content site.
 */
const CONTENT_SITE = 'article, .post, .blog-post, [class*="article"], [class*="blog"], [class*="news"]';

/**
 * The three lists are alternatives: one hit in one of them makes the link a policy link.
 */
interface PolicyPatterns {
  /**
   * Tried on the shown text, aria-label and title joined by spaces, so a phrase may run across two
   * of them.
   */
  linkText: readonly RegExp[];
  urlPaths: readonly RegExp[];
  /** Plain substrings of the lower-cased href. */
  urls: readonly string[];
}

/**
 * The plain substring 'privacy' is the widest test here and lets '/account/privacy-settings'
 * count. The French wording stops before its last letter, so it matches with or without the
 * accent.
 */
export const PRIVACY_PATTERNS: PolicyPatterns = Object.freeze({
  linkText: Object.freeze(
    [
      'privacy\\s*policy',
      'privacy\\s*notice',
      'privacy\\s*statement',
      'data\\s*protection',
      'datenschutz',
      'politique\\s*de\\s*confidentialit',
      'politica\\s*de\\s*privacidad',
      'informativa\\s*privacy',
    ].map(anywhere),
  ),
  urlPaths: Object.freeze(
    [
      '/privacy[-_]?policy',
      '/privacy[-_]?notice',
      '/privacy/?$',
      '/legal/privacy',
      '/data[-_]?protection',
      '/datenschutz',
    ].map(anywhere),
  ),
  urls: Object.freeze([
    'privacy-policy',
    'privacy_policy',
    'privacypolicy',
    'privacy',
    'legal/privacy',
    'policies/privacy',
    'data-protection',
  ]),
});

/**
 * '/tos' keeps its slash so that an address such as '/photos' does not match. The bare 'terms'
 * substring also reaches queries, which is how '/search?q=terms' counts.
 */
export const TOS_PATTERNS: PolicyPatterns = Object.freeze({
  linkText: Object.freeze(
    [
      'terms\\s*(?:of\\s*)?(?:service|use)',
      'terms\\s*(?:&|and)\\s*conditions',
      'user\\s*agreement',
      'service\\s*agreement',
      'legal\\s*terms',
      'nutzungsbedingungen',
      "conditions\\s*d'utilisation",
      't[eé]rminos\\s*(?:y\\s*condiciones|de\\s*servicio)',
      'termini\\s*(?:di\\s*servizio|e\\s*condizioni)',
    ].map(anywhere),
  ),
  urlPaths: Object.freeze(
    [
      '/terms[-_]?of[-_]?service',
      '/terms[-_]?of[-_]?use',
      '/terms[-_]?and[-_]?conditions',
      '/terms/?$',
      '/tos/?$',
      '/legal/terms',
      '/user[-_]?agreement',
      '/service[-_]?agreement',
    ].map(anywhere),
  ),
  urls: Object.freeze([
    'terms-of-service',
    'terms_of_service',
    'termsofservice',
    'terms-of-use',
    'terms-and-conditions',
    'terms',
    '/tos',
    'legal/terms',
    'user-agreement',
  ]),
});

export type PolicyLocation = 'footer' | 'header' | 'navigation' | 'body';

export interface PolicyLink {
  href: string;
  /**
   * Shown text after the cut; it may be empty, or lack the matching words when the hit came from
   * the address, aria-label or title.
   */
  text: string;
  location: PolicyLocation;
}

// ---------------------------------------------------------------------------

/** Where a policy link sits; here the footer test comes first on the nearest marked ancestor. */
function detectLocation(document: HtmlDocument, link: HtmlElement): PolicyLocation {
  const holder = regionHolder(document, link);
  // Without a marked ancestor the link counts as body content.
  if (holder === null) return 'body';
  const marks = regionMarks(holder);
  // The order settles holders with several marks: footer beats header, and whatever is neither is
  // navigation. A holder marked as both footer and navigation thus reports footer, which the
  // footer wording in the rules' messages depends on.
  return marks.footer ? 'footer' : marks.header ? 'header' : 'navigation';
}

/**
 * Gathers the links for the privacy and terms rules; the pattern set is the sole difference
 * between them. An anchor is added at most once however many patterns it meets, but two anchors
 * with the same href give two entries and raise the count.
 */
function policyLinks(document: HtmlDocument, patterns: PolicyPatterns): PolicyLink[] {
  const links: PolicyLink[] = [];
  for (const link of document.select('a[href]')) {
    // The selector asks for the attribute, so it is present here, though it may be an empty
    // string.
    const href = link.attr('href') as string;
    const text = shownContentText(link);
    // A missing attribute becomes an empty piece instead of the word "undefined". Text "Privacy"
    // with aria-label "Policy" gives "Privacy Policy " and matches.
    const joined = `${text} ${link.attr('aria-label') ?? ''} ${link.attr('title') ?? ''}`;
    // Needed for the plain substrings, which are written in lower case; the regular expressions
    // ignore case themselves and get the href as it stands.
    const lowerHref = href.toLowerCase();
    const hit =
      patterns.linkText.some((p) => p.test(joined)) ||
      patterns.urlPaths.some((p) => p.test(href)) ||
      patterns.urls.some((part) => lowerHref.includes(part));
    if (hit)
      links.push({ href, text: text.slice(0, LINK_TEXT_CHARS), location: detectLocation(document, link) });
  }
  return links;
}

/**
 * Callers use it with at least one link: 1 gives " (1 link)" and 5 gives " (5 links)".
 */
const linkCount = (n: number): string => ` (${n} link${n > 1 ? 's' : ''})`;

// ---------------------------------------------------------------------------

const isTrue = (value: JsonValue | undefined): boolean =>
  value !== undefined && value !== null && value !== false && value !== 0 && value !== '';

function hasEditorialMarkup(document: HtmlDocument): boolean {
  return extractJsonLdScripts(document).some((block) => {
    for (const object of graphObjects(block)) {
      // The mere presence of a member is not enough: null, false, 0 and an empty string are passed
      // over. An object counts without a look inside, so reviewedBy may hold a name or a nested
      // person.
      if (EDITORIAL_MEMBERS.some((member) => isTrue(object[member]))) return true;
    }
    return false;
  });
}

/** Each signal's patterns as one alternation: one pass asks whether any of them occurs. */
const EDITORIAL_SCREENS = EDITORIAL_SIGNALS.map(({ name, patterns }) => ({
  name,
  pattern: new RegExp(patterns.map((pattern) => `(?:${pattern.source})`).join('|'), 'i'),
}));

function editorialSignals(document: HtmlDocument): string[] {
  const text = bodyText(document);
  // Filtering keeps the declared order, and a kind appears once however often its phrases occur.
  // "Reviewed by Dr. Roe. Editor's note: fixed." gives factCheck, then corrections.
  const signals = EDITORIAL_SCREENS.filter(({ pattern }) => pattern.test(text)).map(({ name }) => name);
  if (hasEditorialMarkup(document)) signals.push(EDITORIAL_MARKUP);
  return signals;
}

/**
 * Evidence is weighed in steps that return early: a policy link passes, then two or more signals,
 * then a single one. With none of these, a content site gets the warning and other pages pass as
 * not applicable. Moving the site check forward would warn about pages that already show signals.
 */
export const editorialPolicyRule = defineRule({
  id: 'eeat-editorial-policy',
  name: 'Editorial Policy',
  description: 'Looks for a published editorial policy or content guidelines page',
  fix: 'Publish an editorial policy that explains how content is researched, written and checked',
  category: 'eeat',
  weight: 4,
  run: (ctx: AuditContext) => {
    const { $ } = ctx;
    const links: { href: string; text: string }[] = [];
    for (const link of $.select('a[href]')) {
      const href = link.attr('href') as string;
      const text = shownContentText(link);
      // Text is tried before the address, and the else keeps a link that meets both from being
      // listed twice.
      if (EDITORIAL_PATTERNS.linkText.some((p) => p.test(text))) {
        links.push({ href, text: text.slice(0, LINK_TEXT_CHARS) });
      } else if (EDITORIAL_PATTERNS.urlPaths.some((p) => p.test(href))) {
        // A link around an image alone has no shown text, so a fixed label stands in. The branch
        // above needs no such label, since its patterns cannot match an empty string.
        links.push({ href, text: text === '' ? 'Editorial Policy' : text.slice(0, LINK_TEXT_CHARS) });
      }
    }
    // Gathered even when a link was found, because the passing message and details report the
    // signals too.
    const signals = editorialSignals($);
    const n = signals.length;
    if (links.length > 0) {
      const withSignals = n > 0 ? ` with ${n} editorial signal${n > 1 ? 's' : ''}` : '';
      return pass(`Editorial policy page found${withSignals}`, {
        hasEditorialPolicy: true,
        links: links.slice(0, LISTED_LINKS),
        signals,
      });
    }
    if (n >= 2) {
      return pass(`Editorial signals found (${signals.join(', ')}) but no dedicated policy page`, {
        hasEditorialPolicy: false,
        signals,
        recommendation:
          'Consider creating a dedicated editorial policy page explaining your content standards',
      });
    }
    if (n === 1) {
      return pass(`Editorial signal found (${signals[0]}) - consider adding editorial policy page`, {
        hasEditorialPolicy: false,
        signals,
        recommendation: 'Create an editorial policy page to document your content quality standards',
      });
    }
    if ($.selectFirst(CONTENT_SITE) !== null) {
      return warn('No editorial policy found - recommended for content-focused sites', {
        hasEditorialPolicy: false,
        signals,
        isContentSite: true,
        recommendation:
          'Add an editorial policy page explaining your content creation, review, and correction processes',
      });
    }
    return pass('No editorial policy (may not be applicable for this site type)', {
      hasEditorialPolicy: false,
      signals,
      isContentSite: false,
    });
  },
});

/**
 * At most one character may stand between the words, so "privacyPolicy", "privacy-policy" and
 * "Privacy Policy" all match. The test runs on the text of a JSON-LD block, so a key and a value
 * count alike.
 */
const PRIVACY_IN_SCHEMA = /privacy[^\r\n]?policy/i;

export const privacyPolicyRule = defineRule({
  id: 'eeat-privacy-policy',
  name: 'Privacy Policy',
  description: 'Checks that a privacy policy is linked, ideally from the footer',
  fix: 'Link to your privacy policy from the footer of every page: visitors and regulators expect it',
  category: 'eeat',
  weight: 8,
  run: (ctx: AuditContext) => {
    const links = policyLinks(ctx.$, PRIVACY_PATTERNS);
    if (links.length === 0) {
      return warn('No privacy policy link found - important for trust and legal compliance', {
        hasPrivacyPolicy: false,
        recommendation: 'Add a link to your privacy policy in the footer of every page',
      });
    }
    // Looks through the full list before it is cut to three, so a footer link in fourth place
    // still counts.
    const inFooter = links.some((link) => link.location === 'footer');
    // Footer position and schema markup are reported but do not change the status: one matching
    // link is enough to pass.
    const details: Details = {
      hasPrivacyPolicy: true,
      inFooter,
      hasSchemaMarkup: jsonLdBlocks(ctx.$).some(({ text }) => PRIVACY_IN_SCHEMA.test(text)),
      links: links.slice(0, LISTED_LINKS),
    };
    return pass(
      `Privacy policy link found${inFooter ? ' in footer' : ''}${linkCount(links.length)}`,
      details,
    );
  },
});

/** Kinds of site that owe their users terms, tried in order; the first with any hint wins. */
const SITE_TYPES: readonly {
  kind: string;
  /**
   * One matching element settles the kind before any texts are read. Attribute substrings make
   * "mini-cart" a hit for "cart".
   */
  selector: string;
  /**
   * Pairs of a tag name and the phrases to look for in elements of that tag; an empty list leaves
   * the decision to the selector.
   */
  texts: readonly [string, readonly string[]][];
}[] = [
  {
    kind: 'e-commerce',
    selector:
      '[class*="cart"], [class*="checkout"], [class*="add-to-cart"], [class*="buy-now"], [class*="product-price"], form[action*="checkout"]',
    texts: [['button', ['Add to Cart', 'Buy Now']]],
  },
  {
    kind: 'SaaS/membership',
    selector:
      'form[action*="login"], form[action*="signup"], form[action*="register"], [class*="login"], [class*="signup"], [class*="register"]',
    texts: [
      ['button', ['Sign Up', 'Log In']],
      ['a', ['Sign Up', 'Create Account']],
    ],
  },
  {
    kind: 'user-generated content',
    selector:
      '[class*="comment"], [class*="review"], [class*="user-content"], form[action*="comment"], textarea[name*="comment"]',
    texts: [],
  },
];

/** The first kind of site the page shows a hint of; letter case counts in every test. */
export function detectSiteType(document: HtmlDocument): string | undefined {
  // Because find stops at the first kind with a hint, a shop with a login form is e-commerce. No
  // hint at all yields undefined, which the terms rule takes as "terms may not be required".
  return SITE_TYPES.find(
    ({ selector, texts }) =>
      document.selectFirst(selector) !== null ||
      texts.some(([tag, words]) =>
        document.select(tag).some((element) => {
          const text = element.text();
          // A substring test, so "Add to Cart now" counts, while "add to cart" does not.
          return words.some((word) => text.includes(word));
        }),
      ),
  )?.kind;
}

export const termsOfServiceRule = defineRule({
  id: 'eeat-terms-of-service',
  name: 'Terms of Service',
  description: 'Checks that a terms of service page is linked',
  fix: 'Publish terms of service and link to them from the footer of every page',
  category: 'eeat',
  weight: 6,
  run: (ctx: AuditContext) => {
    const links = policyLinks(ctx.$, TOS_PATTERNS);
    if (links.length > 0) {
      const inFooter = links.some((link) => link.location === 'footer');
      return pass(`Terms of service link found${inFooter ? ' in footer' : ''}${linkCount(links.length)}`, {
        hasTermsOfService: true,
        inFooter,
        links: links.slice(0, LISTED_LINKS),
      });
    }
    // The kind of site matters only once no link was found; it then decides between a warning and
    // a pass.
    const siteType = detectSiteType(ctx.$);
    if (siteType !== undefined) {
      return warn('No terms of service link found - recommended for this site type', {
        hasTermsOfService: false,
        siteType,
        recommendation: 'Add a link to your terms of service in the footer of every page',
      });
    }
    return pass('No terms of service link found (may not be required for this site type)', {
      hasTermsOfService: false,
    });
  },
});
