/**
 * Money and time on a page: affiliate and sponsored links and whether they are disclosed,
 * and the signals that say when the content was published or changed. Dates are only
 * looked for, never parsed or compared with today. The worst outcome is a warning.
 */
import {
  bodyText,
  contentText,
  defineRule,
  escapeRegExp,
  extractJsonLdScripts,
  graphObjects,
  pass,
  resolveUrl,
  shownTextOf,
  warn,
  type AuditContext,
  type Details,
  type HtmlDocument,
  type HtmlElement,
  type RuleResult,
} from '../../engine/index.js';
import { isProfileLink, sharePlatform } from '../social/index.js';
import { siteOf } from './authorship.js';
import { nonEmptyText } from './json-ld.js';

const AFFILIATE_HREF_LENGTH = 80;
const DISCLOSURE_TEXT_LENGTH = 80;
const LISTED_DISCLOSURES = 3;
const LISTED_AFFILIATE_LINKS = 5;
/** A longer date element holds more than a date. */
const MAX_VISIBLE_DATE_LENGTH = 49;

/** A domain inside an address, not the end of a longer name. */
const domain = (...domains: readonly string[]): string =>
  `(?<![a-z0-9-])(?:${domains.map(escapeRegExp).join('|')})`;

/** The networks' domains behind `AFFILIATE_PATTERNS.networks`, one per named network. */
export const AFFILIATE_NETWORKS = Object.freeze({
  shareASale: 'shareasale.com',
  commissionJunctionShort: 'cj.com',
  /** Its click domains carry digits after the name: awin1.com. */
  awin: { name: 'awin', topLevel: '.com' },
  impact: 'impact.com',
  partnerize: 'partnerize.com',
  flexOffers: 'flexoffers.com',
  clickBank: Object.freeze(['clickbank.com', 'clickbank.net']),
  avantLink: 'avantlink.com',
  pepperjam: 'pepperjam.com',
});

export const AFFILIATE_PATTERNS = Object.freeze({
  urlParams: Object.freeze([
    /[?&](?:ref|affiliate|aff|partner|tracking|tag|aid|pid|clickid)=/i,
    /[?&]utm_source=(?:affiliate|partner)/i,
  ]),
  networks: Object.freeze(
    [
      domain(AFFILIATE_NETWORKS.shareASale),
      `commission[-_]?junction|${domain(AFFILIATE_NETWORKS.commissionJunctionShort)}`,
      'rakuten',
      `(?<![a-z0-9-])${escapeRegExp(AFFILIATE_NETWORKS.awin.name)}\\d*${escapeRegExp(AFFILIATE_NETWORKS.awin.topLevel)}`,
      domain(AFFILIATE_NETWORKS.impact),
      domain(AFFILIATE_NETWORKS.partnerize),
      domain(AFFILIATE_NETWORKS.flexOffers),
      domain(...AFFILIATE_NETWORKS.clickBank),
      domain(AFFILIATE_NETWORKS.avantLink),
      domain(AFFILIATE_NETWORKS.pepperjam),
      'linksynergy',
      'viglink|sovrn',
      'skimlinks',
    ].map((source) => new RegExp(source, 'i')),
  ),
  selectors: Object.freeze([
    'a[rel*="sponsored"]',
    'a[rel*="nofollow"][href*="amazon"]',
    'a[class*="affiliate"]',
    'a[class*="partner-link"]',
    'a[data-affiliate]',
  ]),
});

/**
 * Markup with which the site itself declares a link paid: such a link counts wherever it
 * points, a cloaked "/go/…" address on the site's own host included.
 */
const DECLARED_PAID: ReadonlySet<string> = new Set(['a[rel*="sponsored"]', 'a[data-affiliate]']);

export const DISCLOSURE_PATTERNS = Object.freeze({
  explicit: Object.freeze([
    /affiliate\s*(?:link|disclosure|commission)/i,
    /we\s*(?:may\s+)?(?:earn|receive)\s*(?:a\s+)?commission/i,
    /paid\s*(?:partnership|promotion|sponsorship)/i,
    /sponsored\s*(?:content|post|by)/i,
    /this\s+(?:post|article|page)\s+(?:contain|contains|include|includes)\s+affiliate/i,
    /commission\s+at\s+no\s+(?:extra|additional)\s+cost/i,
    /partner\s+(?:link|links|program)/i,
    /advertising\s*disclosure/i,
    /material\s+connection/i,
    /compensated\s+for\s+(?:click|clicks|purchase|purchases|referral|referrals)/i,
  ]),
  ftcCompliant: Object.freeze([
    /ftc\s*(?:guideline|guidelines|disclosure|complian)/i,
    /federal\s*trade\s*commission/i,
    /16\s*cfr\s*255/i,
  ]),
});

export const DISCLOSURE_LOCATIONS: readonly string[] = Object.freeze([
  '.disclosure',
  '.affiliate-disclosure',
  '.sponsored-disclosure',
  '.ftc-disclosure',
  '[class*="disclosure"]',
  '[id*="disclosure"]',
  '.notice',
  '.disclaimer',
  'aside',
]);

export interface AffiliateLink {
  href: string;
  type: 'url-param' | 'network' | 'selector';
}

export interface DisclosureMatch {
  location: string;
  text: string;
}

const AFFILIATE_RECOMMENDATION =
  'Add a clear affiliate disclosure near the top of content. Example: "This post contains affiliate links. We may earn a commission at no extra cost to you."';

/**
 * Whether a link leads off the site to somewhere other than a social platform: an affiliate
 * link does. The site's own menu, tag and search links, whatever their query says, do not,
 * and neither does a share button or a profile link.
 */
function leadsOffSite(href: string, ctx: AuditContext, pageSite: string): boolean {
  const url = resolveUrl(href, ctx.baseUrl);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false;
  if (siteOf(url.hostname) === pageSite) return false;
  return sharePlatform(url.href) === null && isProfileLink(`${url.origin}${url.pathname}`) === null;
}

function affiliateLinks(ctx: AuditContext): AffiliateLink[] {
  const document = ctx.$;
  const pageSite = siteOf(new URL(ctx.finalUrl).hostname);
  const offSite = (link: HtmlElement): boolean => leadsOffSite(link.attr('href') as string, ctx, pageSite);
  const links: AffiliateLink[] = [];
  for (const link of document.select('a[href]')) {
    const href = link.attr('href') as string;
    const type = AFFILIATE_PATTERNS.urlParams.some((p) => p.test(href))
      ? 'url-param'
      : AFFILIATE_PATTERNS.networks.some((p) => p.test(href))
        ? 'network'
        : undefined;
    if (type && offSite(link)) links.push({ href: href.slice(0, AFFILIATE_HREF_LENGTH), type });
  }
  const known = new Set(links.map((link) => link.href));
  for (const selector of AFFILIATE_PATTERNS.selectors) {
    const declared = DECLARED_PAID.has(selector);
    for (const link of document.select(selector)) {
      // A marked link without an href goes where its script sends it: the marking decides.
      if (!declared && link.hasAttr('href') && !offSite(link)) continue;
      const href = (link.attr('href') ?? '').slice(0, AFFILIATE_HREF_LENGTH);
      if (known.has(href)) continue;
      known.add(href);
      links.push({ href, type: 'selector' });
    }
  }
  return links;
}

const ANY_FTC = new RegExp(
  DISCLOSURE_PATTERNS.ftcCompliant.map((pattern) => `(?:${pattern.source})`).join('|'),
  'i',
);

/** Every explicit phrase as one alternation: one pass rules out a text that has none. */
const ANY_EXPLICIT = new RegExp(
  DISCLOSURE_PATTERNS.explicit.map((pattern) => `(?:${pattern.source})`).join('|'),
  'i',
);

/** The first pattern in list order that matches gives the phrase, wherever the others match. */
const firstPhrase = (text: string): string | undefined => {
  if (!ANY_EXPLICIT.test(text)) return undefined;
  for (const pattern of DISCLOSURE_PATTERNS.explicit) {
    const match = pattern.exec(text);
    if (match) return match[0].slice(0, DISCLOSURE_TEXT_LENGTH);
  }
  return undefined;
};

function disclosures(document: HtmlDocument, body: string): DisclosureMatch[] {
  const found: DisclosureMatch[] = [];
  // An element that several selectors find is recorded once for each.
  for (const location of DISCLOSURE_LOCATIONS) {
    for (const element of document.select(location)) {
      const text = firstPhrase(element.text().trim());
      if (text !== undefined) found.push({ location, text });
    }
  }
  if (found.length > 0) return found;
  const text = firstPhrase(body);
  return text === undefined ? [] : [{ location: 'body', text }];
}

const hasDisclosurePageLink = (document: HtmlDocument): boolean =>
  document.select('a[href]').some((link) => {
    const text = contentText(link).toLowerCase();
    return (
      /disclosure|affiliate|sponsored/i.test(link.attr('href') as string) &&
      (text.includes('disclosure') || text.includes('affiliate'))
    );
  });

export const affiliateDisclosureRule = defineRule({
  id: 'eeat-affiliate-disclosure',
  name: 'Affiliate Disclosure',
  description: 'Checks that pages with affiliate or sponsored links disclose them',
  fix: 'Disclose affiliate and sponsored links clearly near the top of the page',
  category: 'eeat',
  weight: 5,
  run: (ctx: AuditContext) => {
    const { $ } = ctx;
    const links = affiliateLinks(ctx);
    const body = bodyText($);
    const matches = disclosures($, body);
    const hasFtcMention = ANY_FTC.test(body);
    const hasDisclosurePage = hasDisclosurePageLink($);
    const hasDisclosure = matches.length > 0 || hasDisclosurePage;
    if (links.length === 0) {
      if (!hasDisclosure) {
        return pass('No affiliate or sponsored content detected', {
          hasAffiliateLinks: false,
          hasDisclosure: false,
        });
      }
      return pass('Disclosure found (no affiliate links detected on this page)', {
        hasAffiliateLinks: false,
        hasDisclosure: true,
        disclosures: matches.slice(0, LISTED_DISCLOSURES),
      });
    }
    const k = links.length;
    const listedLinks = links.slice(0, LISTED_AFFILIATE_LINKS);
    if (!hasDisclosure) {
      return warn(
        `${k} affiliate link${k > 1 ? 's' : ''} found without disclosure - FTC requires clear disclosure`,
        {
          hasAffiliateLinks: true,
          affiliateLinkCount: k,
          hasDisclosure: false,
          affiliateLinks: listedLinks,
          recommendation: AFFILIATE_RECOMMENDATION,
        },
      );
    }
    // Body text and asides are easy to miss; a disclosure box is not.
    const isProminentDisclosure = matches.some((m) => m.location !== 'body' && m.location !== 'aside');
    const details: Details = {
      hasAffiliateLinks: true,
      affiliateLinkCount: k,
      hasDisclosure: true,
      hasFtcMention,
      hasDisclosurePage,
      isProminentDisclosure,
      disclosures: matches.slice(0, LISTED_DISCLOSURES),
      affiliateLinks: listedLinks,
    };
    if (!isProminentDisclosure) {
      details.recommendation = 'Consider making disclosure more prominent (near top of content)';
    }
    return pass(`Affiliate disclosure found${hasFtcMention ? ' (FTC compliant language)' : ''}`, details);
  },
});

// ---------------------------------------------------------------------------

export const dateClasses: readonly string[] = Object.freeze([
  '.published',
  '.date',
  '.post-date',
  '.entry-date',
  '[class*="date"]',
]);

/** A numeric date (2024-03-05, 5/3/24) or a written one (March 5, 2024). */
const VISIBLE_DATE = /\d{1,4}[-/]\d{1,2}[-/]\d{1,4}|\w+\s+\d{1,2},?\s+\d{4}/;

export interface DateSignal {
  type: string;
  value: string;
}

function dateSignals(ctx: AuditContext): DateSignal[] {
  const { $ } = ctx;
  const signals: DateSignal[] = [];
  for (const block of extractJsonLdScripts($)) {
    // Only the top-level object and its graph: a main entity's dates are not read.
    for (const object of graphObjects(block)) {
      if (nonEmptyText(object.datePublished)) {
        signals.push({ type: 'Schema.org datePublished', value: object.datePublished });
      }
      if (nonEmptyText(object.dateModified)) {
        signals.push({ type: 'Schema.org dateModified', value: object.dateModified });
      }
    }
  }
  for (const time of $.select('time[datetime]')) {
    const value = time.attr('datetime') as string;
    if (value !== '') signals.push({ type: 'HTML time element', value });
  }
  for (const property of ['article:published_time', 'article:modified_time']) {
    const value = $.selectFirst(`meta[property="${property}"]`)?.attr('content') ?? '';
    if (value !== '') signals.push({ type: property, value });
  }
  const lastModified = ctx.headers['last-modified'] ?? '';
  if (lastModified !== '') signals.push({ type: 'Last-Modified header', value: lastModified });
  for (const selector of dateClasses) {
    // Measured as shown: a date over indented template lines is as long as it looks.
    const element = $.selectFirst(selector);
    const text = element ? shownTextOf(element) : '';
    if (text.length < 1 || text.length > MAX_VISIBLE_DATE_LENGTH || !VISIBLE_DATE.test(text)) continue;
    signals.push({ type: `Visible date (${selector})`, value: text });
    break;
  }
  // The first signal of each type.
  const seen = new Set<string>();
  return signals.filter(({ type }) => {
    if (seen.has(type)) return false;
    seen.add(type);
    return true;
  });
}

export const contentDatesRule = defineRule({
  id: 'eeat-content-dates',
  name: 'Content Dates',
  description: 'Checks that content shows when it was published and last updated',
  fix: 'Show when the content was published and last updated, in text and in schema',
  category: 'eeat',
  weight: 8,
  run: (ctx: AuditContext): RuleResult => {
    const signals = dateSignals(ctx);
    const u = signals.length;
    if (u > 0) {
      return pass(`Content date signals found (${u} type${u > 1 ? 's' : ''})`, {
        signals,
        recommendation: 'Update dateModified when making significant content changes',
      });
    }
    return warn('No content date signals found', {
      signals,
      recommendation:
        'Add datePublished and dateModified to Article schema, or use <time> elements with datetime attributes',
      impact:
        'Search engines use date signals to assess content freshness, which can affect rankings for time-sensitive queries',
    });
  },
});
