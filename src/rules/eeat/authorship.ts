/**
 * Who wrote the page and what it rests on: an author named in structured data, a link,
 * a meta tag or a byline; the expertise that author shows; and links out of the content
 * to authoritative sources. Read from the fetched page only; the worst outcome is a warning.
 */
import {
  defineRule,
  extractJsonLdScripts,
  graphObjects,
  isJsonObject,
  metaByName,
  notMeasured,
  parseAbsoluteUrl,
  pass,
  shownAttr,
  shownTextOf,
  warn,
  type AuditContext,
  type Details,
  type HtmlDocument,
  type JsonObject,
  type JsonValue,
  type RuleResult,
} from '../../engine/index.js';
import { nonEmptyText } from './json-ld.js';

/** A byline is a name, not a paragraph. */
const MAX_BYLINE_LENGTH = 99;
/**
 * Longer bylines are cut to this many characters and followed by three dots; one of exactly 50 is
 * shown whole.
 */
const BYLINE_SHOWN = 50;
/** Shorter author blocks hold a bare name, not something to judge. */
const MIN_AUTHOR_TEXT = 10;
/** A longer author text is a bio. */
const MIN_BIO_LENGTH = 100;
/** A structured-data description shorter than this is a tag line. */
const MIN_SCHEMA_DESCRIPTION = 50;
/**
 * Limits the signal text only; the details carry the complete list.
 */
const SHOWN_CREDENTIALS = 3;
const MIN_PROFILES_FOR_EXPERTISE = 2;
const LISTED_CITATIONS = 5;
const CITATION_HREF_LENGTH = 100;

/**
 * Tried in order, and the first selector with a usable text ends the search. The exact class names
 * stand before the substring forms, so the signal names the most specific selector that fits.
 */
export const bylineSelectors: readonly string[] = Object.freeze([
  '.author',
  '.byline',
  '.written-by',
  '.post-author',
  '.article-author',
  '[class*="author"]',
  '[class*="byline"]',
  '[rel="author"]',
  '[itemprop="author"]',
]);

/**
 * Used in two ways: one by one, where the order decides which element is examined, and joined into
 * a single selector that only asks whether the page has an author at all.
 */
export const authorSelectors: readonly string[] = Object.freeze([
  '.author',
  '.byline',
  '.post-author',
  '.article-author',
  '.author-bio',
  '.author-info',
  '.author-box',
  '[class*="author"]',
  '[itemprop="author"]',
  '[rel="author"]',
]);

/**
 * Degrees, licences and roles, each collecting every match. Rows 1 and 5 keep their
 * letter case, so the words "do" and "ms" are no degrees.
 */
export const CREDENTIAL_PATTERNS: readonly RegExp[] = Object.freeze([
  /\b(?:M\.?D\.?|D\.?O\.?|Ph\.?D\.?|Pharm\.?D\.?|D\.?N\.?P\.?|R\.?N\.?|N\.?P\.?|P\.?A\.?-C)\b/g,
  /\b(?:board[-\s]?certified|(?:licensed|registered)\s+\w+)\b/gi,
  /\b(?:J\.?D\.?|esq\.?|attorney|lawyer|bar[-\s]?certified)\b/gi,
  /\b(?:C\.?P\.?A\.?|C\.?F\.?A\.?|C\.?F\.?P\.?|series\s+\d+|finra)\b/gi,
  /\b(?:Professor|Doctorate|Master'?s?|MBA|M\.?S\.?|B\.?S\.?|B\.?A\.?)\b|\bDr\./g,
  /\b\d+\+?\s*years?\s*(?:of\s+)?experience\b/gi,
  /\b(?:senior|lead|principal|chief|director|head\s+of)\b/gi,
  /\b(?:certified|accredited|licensed|registered)\s+\w+/gi,
]);

/**
 * Puts a backslash before each regex character, so the dot in 'x.com' matches a dot and nothing
 * else once it is part of a pattern.
 */
const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A domain inside an address, not the end of a longer name ("dropbox.com" holds no "x.com"). */
const domainPattern = (domains: readonly string[], after = ''): RegExp =>
  new RegExp(`(?<![a-z0-9-])(?:${domains.map(escape).join('|')})${after}`, 'i');

/**
 * Shared by two tables. The profile host built from it ends in a dot, leaving the country ending
 * open; the citation source has no such dot because it is looked for anywhere in a host.
 */
const SEARCH_COMPANY = 'google';

/** The profile sites behind `SOCIAL_PATTERNS`, by role. */
export const PROFILE_SITES = Object.freeze({
  professionalNetwork: 'linkedin.com',
  microblog: Object.freeze(['twitter.com', 'x.com']),
  codeHosting: 'github.com',
  scholarSearchHost: `scholar.${SEARCH_COMPANY}.`,
  researcherRegistry: 'orcid.org',
});

/**
 * None of these patterns has the g flag, so test() keeps no position between calls and they can be
 * reused for link after link. The text after the domain narrows the match: '/in/' asks for a
 * personal profile, and '/' asks for an address that goes on past the host.
 */
export const SOCIAL_PATTERNS: readonly { key: string; pattern: RegExp }[] = Object.freeze([
  { key: 'linkedin', pattern: domainPattern([PROFILE_SITES.professionalNetwork], '/in/') },
  { key: 'twitter', pattern: domainPattern(PROFILE_SITES.microblog, '/') },
  { key: 'github', pattern: domainPattern([PROFILE_SITES.codeHosting], '/') },
  { key: 'scholar', pattern: domainPattern([PROFILE_SITES.scholarSearchHost]) },
  { key: 'orcid', pattern: domainPattern([PROFILE_SITES.researcherRegistry], '/') },
]);

/** The named sources behind `AUTHORITATIVE_DOMAINS`, by role. */
export const NAMED_SOURCES = Object.freeze({
  worldHealthOrganization: 'who.int',
  healthPublishers: Object.freeze(['webmd.com', 'healthline.com']),
  scholarSearch: `scholar.${SEARCH_COMPANY}`,
  sciencePlatform: 'sciencedirect.com',
  scienceJournal: 'nature.com',
  academicPublishers: Object.freeze(['springer.com', 'wiley.com']),
  researcherNetwork: 'researchgate.net',
  newsAgencies: Object.freeze(['reuters.com', 'apnews.com']),
  publicBroadcaster: Object.freeze(['bbc.com', 'bbc.co.uk']),
  newspapers: Object.freeze(['nytimes.com', 'washingtonpost.com', 'theguardian.com', 'wsj.com']),
  newsMagazine: 'economist.com',
});

export type SourceType = 'government' | 'education' | 'organizations' | 'research' | 'news';
/**
 * These tests compare letter case exactly, so the host has to be in lower case beforehand, as
 * hostOf makes it.
 */
type HostTest = (host: string) => boolean;

/**
 * A suffix with a leading dot needs something in front of it, while a bare domain such as
 * 'who.int' also matches itself. Because it takes any number of suffixes, it is wrapped in an
 * arrow function when mapped over a list; passed directly, it would receive the index and the
 * array as further suffixes.
 */
const endsWith =
  (...suffixes: readonly string[]): HostTest =>
  (host) =>
    suffixes.some((suffix) => host.endsWith(suffix));
/**
 * Finds the part anywhere in the host, so 'scholar.google' covers every country ending. It reads
 * one parameter, which is why it can be handed to map directly.
 */
const contains =
  (part: string): HostTest =>
  (host) =>
    host.includes(part);
/**
 * Matches a second-level label under a two-letter ending, with a dot required before it:
 * 'data.gov.uk' fits 'gov', but 'gov.uk' does not. The label goes into the regex unescaped, so
 * pass plain letters only.
 */
const endsWithCountry =
  (second: string): HostTest =>
  (host) =>
    new RegExp(`\\.${second}\\.[a-z]{2}$`).test(host);

/** Tried in order; a host takes the type of the first row that matches it. */
export const AUTHORITATIVE_DOMAINS: readonly { type: SourceType; rows: readonly HostTest[] }[] =
  Object.freeze([
    { type: 'government', rows: [endsWith('.gov'), endsWithCountry('gov'), endsWith('.mil')] },
    { type: 'education', rows: [endsWith('.edu'), endsWithCountry('edu'), endsWithCountry('ac')] },
    {
      type: 'organizations',
      rows: [
        endsWith('.org'),
        endsWith(NAMED_SOURCES.worldHealthOrganization),
        ...NAMED_SOURCES.healthPublishers.map((domain) => endsWith(domain)),
      ],
    },
    {
      type: 'research',
      rows: [
        contains('pubmed'),
        contains(NAMED_SOURCES.scholarSearch),
        contains(NAMED_SOURCES.sciencePlatform),
        contains(NAMED_SOURCES.scienceJournal),
        ...NAMED_SOURCES.academicPublishers.map(contains),
        contains(NAMED_SOURCES.researcherNetwork),
      ],
    },
    {
      type: 'news',
      rows: [
        ...NAMED_SOURCES.newsAgencies.map((domain) => endsWith(domain)),
        endsWith(...NAMED_SOURCES.publicBroadcaster),
        ...NAMED_SOURCES.newspapers.map((domain) => endsWith(domain)),
        endsWith(NAMED_SOURCES.newsMagazine),
      ],
    },
  ]);

/**
 * Joined into one selector, so order has no effect and one match anywhere on the page is enough.
 * The answer is only reported in the details and does not change the rule's status.
 */
export const CITATION_SELECTORS: readonly string[] = Object.freeze([
  '.citation',
  '.reference',
  '.footnote',
  '.endnote',
  '[class*="cite"]',
  '[class*="source"]',
  '[class*="reference"]',
  'sup a[href^="#"]',
  '.bibliography',
  '.works-cited',
]);

/** Page chrome: its links are navigation, not citations. */
export const CHROME =
  'nav, header, footer, aside, [role="navigation"], [role="banner"], [role="contentinfo"]';

/**
 * Looked for inside lower-cased heading text, so entries must be lower case, and a longer heading
 * such as 'Sources and notes' counts too.
 */
const REFERENCE_HEADINGS = ['references', 'sources', 'bibliography', 'works cited', 'further reading'];
/**
 * Labels that act as part of the ending when a two-letter country code follows. A label not listed
 * here is taken for the site's own name, so 'example.io.uk' becomes 'io.uk'.
 */
const SECOND_LEVEL_LABELS = new Set(['co', 'com', 'ac', 'gov', 'org', 'net', 'edu']);

/**
 * One link to a recognised source. The href is kept as written but cut to 100 characters, so it
 * may not be a working address; the domain is the full lower-cased host, not the site.
 */
export interface CitationLink {
  href: string;
  domain: string;
  type: SourceType;
  hasNofollow: boolean;
}

// ---------------------------------------------------------------------------

/** The site a host belongs to: its last two labels, three under a country's second level. */
export function siteOf(host: string): string {
  const labels = host.toLowerCase().split('.');
  const count = labels.length;
  // For 'a.b.example.co.uk' the last label has two letters and 'co' is listed, so three labels
  // remain: 'example.co.uk'. Requiring more than two labels leaves a bare 'co.uk' to the line
  // below.
  if (count > 2 && labels[count - 1].length === 2 && SECOND_LEVEL_LABELS.has(labels[count - 2])) {
    return labels.slice(-3).join('.');
  }
  return count >= 2 ? labels.slice(-2).join('.') : host.toLowerCase();
}

/** The structured-data author of one block: a text author, else an author object's name. */
function blockAuthorName(block: JsonValue): string | undefined {
  // True for an object and for a list, since typeof gives 'object' for both. It gives the same for
  // null, which therefore has to be ruled out separately.
  const hasAuthorValue = (object: JsonObject): boolean =>
    typeof object.author === 'object' && object.author !== null;
  // An object whose author is an object or a list ends its own search: its graph is not read.
  for (const object of graphObjects(block, { entersGraph: (object) => !hasAuthorValue(object) })) {
    const { author } = object;
    if (nonEmptyText(author)) return author;
    if (hasAuthorValue(object)) {
      // A list has no name to read here, so the loop goes on to the next object of the block. An
      // author object without a usable name is passed over in the same way.
      const name = isJsonObject(author) ? author.name : undefined;
      if (nonEmptyText(name)) return name;
    }
  }
  // Being undefined, this lets the caller keep the name found in an earlier block.
  return undefined;
}

/**
 * Gives at most one signal of each kind, so the count in the rule's message runs from 0 to 4.
 */
function bylineSignals(document: HtmlDocument): string[] {
  const signals: string[] = [];
  let schemaAuthor: string | undefined;
  // The last block naming an author decides.
  for (const block of extractJsonLdScripts(document)) schemaAuthor = blockAuthorName(block) ?? schemaAuthor;
  if (schemaAuthor !== undefined) signals.push(`Schema.org author: "${schemaAuthor}"`);

  const authorLink = document.selectFirst('a[rel="author"]');
  if (authorLink) {
    const text = shownTextOf(authorLink);
    // A link with no shown text, such as one around an icon, is identified by its href instead.
    signals.push(`rel="author" link: "${text === '' ? (authorLink.attr('href') ?? '') : text}"`);
  }
  // Only the first author tag is considered, and blank content gives no signal.
  const metaAuthor = shownAttr(metaByName(document, 'author')[0], 'content');
  if (metaAuthor !== '') signals.push(`Meta author: "${metaAuthor}"`);

  for (const selector of bylineSelectors) {
    // Measured as shown: a template's indentation is not part of the name.
    const byline = document.selectFirst(selector);
    const text = byline ? shownTextOf(byline) : '';
    // An empty or overlong text does not end the search; the next selector gets its turn. A
    // 150-character '.author' block is skipped this way, and a '.byline' further on can still be
    // reported.
    if (text.length < 1 || text.length > MAX_BYLINE_LENGTH) continue;
    const shown = text.length > BYLINE_SHOWN ? `${text.slice(0, BYLINE_SHOWN)}...` : text;
    signals.push(`Byline element (${selector}): "${shown}"`);
    // Stops after one byline, as the same element often fits several selectors and would be
    // counted repeatedly.
    break;
  }
  return signals;
}

export const authorBylineRule = defineRule({
  id: 'eeat-author-byline',
  name: 'Author Bylines',
  description: 'Checks that articles name the person who wrote them',
  fix: "Add a byline with the author's name to each article, linked to an author page",
  category: 'eeat',
  weight: 8,
  run: async (ctx: AuditContext): Promise<RuleResult> => {
    const signals = bylineSignals(ctx.$);
    // One signal of any kind is enough to pass; the number only changes the message.
    if (signals.length > 0) {
      return pass(`Author byline found (${signals.length} signal${signals.length > 1 ? 's' : ''})`, {
        signals,
        impact: 'A named author is one of the clearest E-E-A-T signals a page can give',
      });
    }
    return warn('No author byline found', {
      signals,
      recommendation:
        'Add author attribution using Schema.org Person markup, meta author tag, or visible byline',
      impact: 'Missing author info can negatively impact E-E-A-T signals, especially for YMYL content',
    });
  },
});

// ---------------------------------------------------------------------------

/** Every credential of the text: rows in order, matches in text order, each text once. */
export function findCredentials(text: string): string[] {
  const credentials: string[] = [];
  for (const pattern of CREDENTIAL_PATTERNS) {
    // matchAll throws on a pattern without the g flag, so each row needs it. It works on a copy of
    // the regex, which leaves the shared patterns unchanged between texts.
    for (const match of text.matchAll(pattern)) {
      // Compares exact text, so 'board-certified' and 'Board Certified' are both kept, while a
      // phrase matched by two rows is listed once.
      if (!credentials.includes(match[0])) credentials.push(match[0]);
    }
  }
  return credentials;
}

/**
 * The patterns search the whole address, so one address may give no key, one or several, in table
 * order.
 */
const profileKeys = (address: string): string[] =>
  SOCIAL_PATTERNS.filter(({ pattern }) => pattern.test(address)).map(({ key }) => key);

/**
 * The number of signals drives the verdict, and the other fields feed the details and the
 * expertise test. A bio may come from the page or from structured data, whose lower length limit
 * means that having a bio here does not yet make it long enough for the rule.
 */
interface Expertise {
  signals: string[];
  credentials: string[];
  socialLinks: string[];
  bio?: string;
  hasAuthorLink: boolean;
}

/**
 * Collects evidence in a fixed order that is also the order of the signals: the author element,
 * structured data, credentials, then profile links. Credentials have to wait for the first two
 * steps, because those supply the text to search.
 */
function expertiseOf(document: HtmlDocument): Expertise {
  const found: Expertise = { signals: [], credentials: [], socialLinks: [], hasAuthorLink: false };
  const { signals } = found;
  let authorText: string | undefined;
  for (const selector of authorSelectors) {
    const element = document.selectFirst(selector);
    const text = element ? shownTextOf(element) : '';
    // Texts of ten characters or fewer, such as 'Jane Roe' with 8, are passed over so that a later
    // selector can offer something worth judging.
    if (!element || text.length <= MIN_AUTHOR_TEXT) continue;
    authorText = text;
    if (text.length > MIN_BIO_LENGTH) {
      found.bio = text;
      signals.push(`Author bio found (${text.length} chars)`);
    }
    // Tests the address of the link and not its text. The cast holds because the selector requires
    // an href.
    if (element.select('a[href]').some((link) => /author|team|about/i.test(link.attr('href') as string))) {
      found.hasAuthorLink = true;
      signals.push('Author page link found');
    }
    // The first element with enough text is final, even if it is too short for a bio; later
    // selectors are not consulted.
    break;
  }

  for (const block of extractJsonLdScripts(document)) {
    // Signals add up over all objects and blocks, so a job title given in two blocks counts twice
    // toward the total.
    for (const object of graphObjects(block)) {
      const author = object.author;
      // An author given as a list names no one in particular.
      if (!isJsonObject(author)) continue;
      const { description, jobTitle, sameAs, url } = author;
      if (typeof description === 'string' && description.length > MIN_SCHEMA_DESCRIPTION) {
        signals.push('Schema.org author description found');
        // A bio from the page is kept in preference to the description, though the description has
        // already added its own signal.
        found.bio ??= description;
      }
      if (nonEmptyText(jobTitle)) signals.push(`Schema.org jobTitle: ${jobTitle}`);
      if (Array.isArray(sameAs)) {
        // Repeats are kept here, so two entries on the same network count as two profiles. Items
        // that are not text are ignored.
        for (const item of sameAs) if (typeof item === 'string') found.socialLinks.push(...profileKeys(item));
      }
      // Sets the flag without a signal, so an author address in structured data shows in the
      // details but does not raise the count.
      if (nonEmptyText(url)) found.hasAuthorLink = true;
    }
  }

  // Page text comes first, even a short one without credentials; the structured-data description
  // is searched only when no author element had enough text.
  const examined = authorText ?? found.bio;
  if (examined !== undefined) found.credentials = findCredentials(examined);
  if (found.credentials.length > 0) {
    const shown = found.credentials.slice(0, SHOWN_CREDENTIALS).join(', ');
    signals.push(`Credentials found: ${shown}${found.credentials.length > SHOWN_CREDENTIALS ? '...' : ''}`);
  }

  // A profile link counts only inside an author, bio or byline element; one elsewhere on the page
  // may well belong to the publisher.
  const inAuthorBox = document.within('[class*="author"], [class*="bio"], .byline');
  for (const link of document.select('a[href]')) {
    if (!inAuthorBox.has(link)) continue;
    for (const key of profileKeys(link.attr('href') as string)) {
      // Unlike the structured-data step, this adds a key only if it is not yet listed. With
      // linkedin already found twice there, another linkedin link changes nothing, while a github
      // link is added.
      if (!found.socialLinks.includes(key)) found.socialLinks.push(key);
    }
  }
  // All profiles together make one signal, however many there are.
  if (found.socialLinks.length > 0) signals.push(`Social profiles: ${found.socialLinks.join(', ')}`);
  return found;
}

export const authorExpertiseRule = defineRule({
  id: 'eeat-author-expertise',
  name: 'Author Expertise',
  description: 'Looks for author credentials, bios and profile links that show expertise',
  fix: 'Show author credentials: a short bio, qualifications and links to their profiles',
  category: 'eeat',
  weight: 8,
  run: (ctx: AuditContext) => {
    const found = expertiseOf(ctx.$);
    const { signals, credentials, socialLinks } = found;
    const n = signals.length;
    // Measured again because a structured-data description is accepted as a bio from 51
    // characters, while this flag needs more than 100.
    const hasAuthorBio = (found.bio?.length ?? 0) > MIN_BIO_LENGTH;
    // Job titles and author page links are left out: they raise the signal count but do not show
    // expertise by themselves.
    const hasExpertise =
      credentials.length > 0 || hasAuthorBio || socialLinks.length >= MIN_PROFILES_FOR_EXPERTISE;
    const details: Details = {
      signals,
      credentials,
      socialLinks,
      hasAuthorBio,
      hasAuthorLink: found.hasAuthorLink,
    };
    // Three signals are strong whatever they are; two need expertise behind them. A job title with
    // an author page link therefore gets the plain pass, and a job title with a credential the
    // strong one.
    if (n >= 3 || (hasExpertise && n >= 2)) {
      return pass(`Strong author expertise signals found (${n} indicators)`, details);
    }
    if (n >= 1) {
      return pass(`Author expertise signals found (${n} indicator${n > 1 ? 's' : ''})`, {
        ...details,
        recommendation:
          'Consider adding more expertise indicators: credentials, detailed bio, social profiles',
      });
    }
    // Reached only without signals. The page still has an author if any selector matches, however
    // short the text, or if an author meta tag exists, and that separates a warning from a check
    // that does not apply.
    const hasAuthor =
      ctx.$.selectFirst(authorSelectors.join(', ')) !== null || metaByName(ctx.$, 'author').length > 0;
    if (hasAuthor) {
      // The empty lists are accurate: a credential or profile would have added a signal and led to
      // one of the passes above.
      return warn('Author found but no expertise indicators detected', {
        signals: [],
        credentials: [],
        socialLinks: [],
        recommendation: 'Add author credentials, bio, and professional social links to establish expertise',
      });
    }
    return notMeasured(
      'No author present - expertise check not applicable',
      { signals: [], note: 'This check requires author attribution. See eeat-author-byline rule.' },
      'not-applicable',
    );
  },
});

// ---------------------------------------------------------------------------

const hostOf = (href: string): string | undefined => parseAbsoluteUrl(href)?.hostname.toLowerCase();

/**
 * Order matters for hosts that fit several types: 'pubmed.ncbi.nlm.nih.gov' is government because
 * that entry precedes research. Undefined means the host is not a recognised source.
 */
function sourceTypeOf(host: string): SourceType | undefined {
  return AUTHORITATIVE_DOMAINS.find(({ rows }) => rows.some((row) => row(host)))?.type;
}

export const citationsRule = defineRule({
  id: 'eeat-citations',
  name: 'Citations',
  description: 'Checks whether the content links out to authoritative sources for its claims',
  fix: 'Cite authoritative sources for facts and figures with links to the original',
  category: 'eeat',
  weight: 6,
  run: (ctx: AuditContext) => {
    const { $ } = ctx;
    // The address must be absolute, since the URL constructor throws on anything else.
    const pageHost = new URL(ctx.finalUrl).hostname.toLowerCase();
    const pageSite = siteOf(pageHost);
    // Case-sensitive prefix: links written "HTTPS:" are not candidates.
    const candidates = $.select('a[href^="http"]');
    const chrome = $.within(CHROME);
    const citations: CitationLink[] = [];
    for (const link of candidates) {
      if (chrome.has(link)) continue;
      const href = link.attr('href') as string;
      const host = hostOf(href);
      // Drops addresses that yield no host and links within the page's own site, so a .gov or .edu
      // page earns nothing by linking to itself or its sibling subdomains.
      if (host === undefined || siteOf(host) === pageSite) continue;
      const type = sourceTypeOf(host);
      if (type === undefined) continue;
      // Repeated links are not merged: two links to the same source make two citations.
      citations.push({
        href: href.slice(0, CITATION_HREF_LENGTH),
        domain: host,
        type,
        hasNofollow: (link.attr('rel') ?? '').includes('nofollow'),
      });
    }
    const hasCitationMarkup = $.selectFirst(CITATION_SELECTORS.join(', ')) !== null;
    // Looks at second to fourth level headings across the whole page. Like the citation markup,
    // the result is only reported.
    const hasReferencesSection = $.select('h2, h3, h4').some((heading) => {
      const text = heading.text().toLowerCase();
      return REFERENCE_HEADINGS.some((word) => text.includes(word));
    });
    const n = citations.length;
    if (n === 0) {
      // Whole hosts here, chrome included: another subdomain of the site is external.
      const externalLinkCount = candidates.filter((link) => {
        const host = hostOf(link.attr('href') as string);
        return host !== undefined && host !== pageHost;
      }).length;
      // Links to sources that are not recognised earn the warning, whereas a page with no external
      // link passes below, since its content may need none.
      if (externalLinkCount > 0) {
        return warn(
          `${externalLinkCount} external links found, but none to recognized authoritative sources`,
          {
            citationCount: 0,
            externalLinkCount,
            hasCitationMarkup,
            hasReferencesSection,
            recommendation:
              'Consider linking to authoritative sources like .gov, .edu, or peer-reviewed publications',
          },
        );
      }
      return pass('No external citations found (may not be needed for this content type)', {
        citationCount: 0,
        hasCitationMarkup,
        hasReferencesSection,
        recommendation:
          'For content making claims, consider citing authoritative sources to build credibility',
      });
    }
    const citationsByType: Record<string, number> = {};
    // Only types that occur get a key, and the numbers add up to the citation count.
    for (const { type } of citations) citationsByType[type] = (citationsByType[type] ?? 0) + 1;
    // Shortens the list in the details only; the totals and the nofollow count cover all
    // citations.
    const listed = citations.slice(0, LISTED_CITATIONS);
    if (n >= 3) {
      // Counted only from three citations upward, where it decides whether a recommendation is
      // added; below that the advice is to cite more sources.
      const nofollowedCount = citations.filter((citation) => citation.hasNofollow).length;
      const details: Details = {
        citationCount: n,
        citationsByType,
        hasCitationMarkup,
        hasReferencesSection,
        nofollowedCount,
        citations: listed,
      };
      if (nofollowedCount > 0) {
        details.recommendation = 'Consider removing nofollow from citations to authoritative sources';
      }
      return pass(`Strong citation profile: ${n} authoritative sources cited`, details);
    }
    return pass(`${n} authoritative source${n > 1 ? 's' : ''} cited`, {
      citationCount: n,
      citationsByType,
      hasCitationMarkup,
      hasReferencesSection,
      citations: listed,
      recommendation: 'Consider adding more citations to authoritative sources (.gov, .edu, research papers)',
    });
  },
});
