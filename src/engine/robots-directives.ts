/**
 * Robots directives of a page: its robots meta tags and its `X-Robots-Tag` header, read
 * the ways the crawler, the score caps and the rules need them.
 */
import { PAGINATION_URL_PATTERNS, paginationElement } from './canonical.js';
import type { HtmlDocument } from './dom.js';
import { headerValue, metaByName, metaByNames, type PageView } from './page-view.js';

/** Directives whose colon is followed by a value, not an agent prefix. */
export const VALUED_DIRECTIVES: readonly string[] = [
  'max-snippet',
  'max-image-preview',
  'max-video-preview',
  'unavailable_after',
];

/** Words that start a new directive in a comma-separated list. */
export const DIRECTIVE: readonly string[] = [
  'noindex',
  'nofollow',
  'none',
  'all',
  'index',
  'follow',
  'noarchive',
  'nocache',
  'nosnippet',
  'notranslate',
  'noimageindex',
  'indexifembedded',
  'noodp',
  'noydir',
  'max-snippet',
  'max-image-preview',
  'max-video-preview',
  'unavailable_after',
];

const DIRECTIVE_START = new RegExp(`^\\s*(?:${DIRECTIVE.join('|')})(?![a-z0-9_])`, 'i');

/** True when a comma-separated part begins with a directive word as a whole word. */
export function beginsDirective(part: string): boolean {
  return DIRECTIVE_START.test(part);
}

export interface DirectiveSummary {
  noindex: boolean;
  index: boolean;
  nofollow: boolean;
  follow: boolean;
}

/** One directive text that applies to Googlebot, untokenised. */
export interface DirectiveText {
  source: 'meta' | 'header';
  text: string;
}

/** Lower-cased tokens of one directive text, split at runs of commas and white space. */
export function parseRobotsDirectives(content: string): string[] {
  return content
    .toLowerCase()
    .split(/[\s,]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

// Agent prefixes and valued directives alike: both are dropped for "every crawler".
const NAME_COLON = /^[a-z0-9_*-]+:/i;

/** Header tokens that apply to every crawler: agent-prefixed and valued segments are left out. */
export function parseHeaderDirectives(value: string): string[] {
  const kept = value
    .split(',')
    .map((segment) => segment.trim())
    .filter((segment) => segment !== '' && !NAME_COLON.test(segment));
  return parseRobotsDirectives(kept.join(','));
}

export function summarizeDirectives(tokens: readonly string[]): DirectiveSummary {
  const has = (word: string): boolean => tokens.includes(word);
  return {
    noindex: has('noindex') || has('none'),
    index: has('index') || has('all'),
    nofollow: has('nofollow') || has('none'),
    follow: has('follow') || has('all'),
  };
}

/** Robots and googlebot tags, names matched without ASCII case, in document order. */
const GOOGLE_META = ['robots', 'googlebot'];

const AGENT_PREFIX = /^\s*([a-z][a-z0-9_-]*)\s*:([\s\S]*)$/i;

/**
 * The header's directive texts that reach Googlebot. A prefix governs its own segment and
 * every later one until the next prefix; with header lines joined by the fetcher, a
 * prefix in one line carries into the next.
 */
function googleHeaderTexts(value: string): string[] {
  const texts: string[] = [];
  let agent: string | undefined;
  for (const segment of value.split(',')) {
    let text = segment;
    const prefix = AGENT_PREFIX.exec(segment);
    if (prefix && !VALUED_DIRECTIVES.includes(prefix[1].toLowerCase())) {
      agent = prefix[1].toLowerCase();
      text = prefix[2];
    }
    if (agent === undefined || agent === 'googlebot') texts.push(text);
  }
  return texts;
}

/** The directive tokens that apply to Googlebot, from meta tags and the header. */
export function googleRobotsDirectives(page: PageView): string[] {
  const tokens: string[] = [];
  for (const meta of metaByNames(page.$, GOOGLE_META))
    tokens.push(...parseRobotsDirectives(meta.attr('content') ?? ''));
  for (const text of googleHeaderTexts(headerValue(page, 'x-robots-tag'))) {
    tokens.push(...parseRobotsDirectives(text));
  }
  return tokens;
}

/** The same directives as `googleRobotsDirectives`, as raw texts with their source. */
export function googleRobotsText(page: PageView): DirectiveText[] {
  const texts: DirectiveText[] = metaByNames(page.$, GOOGLE_META).map((meta) => ({
    source: 'meta',
    text: meta.attr('content') ?? '',
  }));
  const header = googleHeaderTexts(headerValue(page, 'x-robots-tag'));
  if (header.join('').trim() !== '') texts.push({ source: 'header', text: header.join(',') });
  return texts;
}

export function isNoindex(page: PageView): boolean {
  const tokens = googleRobotsDirectives(page);
  return tokens.includes('noindex') || tokens.includes('none');
}

export function isNofollow(page: PageView): boolean {
  const tokens = googleRobotsDirectives(page);
  return tokens.includes('nofollow') || tokens.includes('none');
}

/**
 * A looser noindex test: the substring in the first robots tag, the first googlebot tag
 * or anywhere in the header, whatever agent it names. "none" does not count.
 */
export function hasNoindexDirective($: HtmlDocument, headers: Readonly<Record<string, string>>): boolean {
  const says = (text: string | undefined): boolean => (text ?? '').toLowerCase().includes('noindex');
  return (
    says(metaByName($, 'robots')[0]?.attr('content')) ||
    says(metaByName($, 'googlebot')[0]?.attr('content')) ||
    says(headers['x-robots-tag'])
  );
}

/** Paginated by a page number in its address, or by a `link` rel "prev" in the document. */
export function isPaginatedPage(page: Pick<PageView, '$'> & { readonly url: string }): boolean {
  if (PAGINATION_URL_PATTERNS.some(({ pattern, countsItems }) => !countsItems && pattern.test(page.url))) {
    return true;
  }
  return paginationElement(page.$, 'prev') !== null;
}
