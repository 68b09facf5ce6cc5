/*
 * Checks how robots directives are read from meta tags and the `X-Robots-Tag` header, and how a
 * page is recognised as paginated. Small pages are parsed from HTML strings and paired with a
 * header map, then handed to the readers. Those readers differ on purpose-built inputs: some
 * follow agent prefixes across segments, one drops prefixed segments, and `hasNoindexDirective`
 * searches for a substring. The cases fix these differences, so a change to one reader should not
 * be copied to another unchecked.
 */
import { describe, expect, it } from 'vitest';
import { parseHtml } from './dom.js';
import {
  googleRobotsDirectives,
  googleRobotsText,
  hasNoindexDirective,
  isNofollow,
  isNoindex,
  isPaginatedPage,
  parseHeaderDirectives,
  parseRobotsDirectives,
  summarizeDirectives,
} from './robots-directives.js';

/**
 * Header names must be given in lower case, because `hasNoindexDirective` looks up 'x-robots-tag'
 * directly in the map.
 */
const view = (head = '', headers: Record<string, string> = {}) => ({
  $: parseHtml(`<html><head>${head}</head><body></body></html>`),
  headers,
});
const header = (value: string) => view('', { 'x-robots-tag': value });

describe('tokenising', () => {
  it('splits at runs of commas and white space, lower-cased', () => {
    // White space splits even inside a valued directive: 'max-snippet: 20' becomes two tokens,
    // while 'max-image-preview:large' stays one.
    expect(parseRobotsDirectives(' NoIndex,,  nofollow\tmax-snippet: 20 ,max-image-preview:large')).toEqual([
      'noindex',
      'nofollow',
      'max-snippet:',
      '20',
      'max-image-preview:large',
    ]);
  });

  it('keeps only segments for every crawler from a header', () => {
    // Here a prefix affects just its own segment, so 'nofollow' survives after 'googlebot:
    // noindex'. Valued directives and '*:' segments match the same name-and-colon test and are
    // dropped too.
    expect(parseHeaderDirectives('googlebot: noindex, nofollow, max-snippet:0, *: noarchive, NOODP')).toEqual(
      ['nofollow', 'noodp'],
    );
  });

  it('expands none and all in a summary', () => {
    expect(summarizeDirectives(['none'])).toEqual({
      noindex: true,
      index: false,
      nofollow: true,
      follow: false,
    });
    // Contradictory words are reported side by side, not resolved: 'all' sets `follow` while
    // 'nofollow' sets `nofollow`.
    expect(summarizeDirectives(['all', 'nofollow'])).toEqual({
      noindex: false,
      index: true,
      nofollow: true,
      follow: true,
    });
  });
});

describe('directives that reach Googlebot', () => {
  // A prefix holds until the next one, and segments before the first prefix apply to Googlebot as
  // well. 'max-snippet' must not be taken for an agent, or the 'noindex' after it would be lost.
  // Agent names are compared whole, so 'googlebot-news' does not match.
  it.each([
    ['googlebot: noindex, nofollow', true, true],
    ['bingbot: noindex, nofollow', false, false],
    ['noindex, bingbot: nofollow', true, false],
    ['max-snippet:0, noindex', true, false],
    ['bingbot: nofollow, googlebot: noindex', true, false],
    ['googlebot-news: noindex', false, false],
    ['GoogleBot : none', true, true],
  ])('header %s: noindex %s, nofollow %s', (value, noindex, nofollow) => {
    expect(isNoindex(header(value))).toBe(noindex);
    expect(isNofollow(header(value))).toBe(nofollow);
  });

  it('a prefix in one header line carries into the next once the fetcher joined them', () => {
    // The joined value keeps no trace of line ends, so a 'noindex' from a second line would still
    // fall under 'bingbot'.
    expect(isNoindex(header('bingbot: nofollow, noindex'))).toBe(false);
  });

  it('reads robots and googlebot meta tags in any letter case', () => {
    const page = view('<meta name="ROBOTS" content="noindex"><meta name="GoogleBot" content="NOFOLLOW">');
    expect(googleRobotsDirectives(page)).toEqual(['noindex', 'nofollow']);
    expect(isNoindex(page)).toBe(true);
    expect(hasNoindexDirective(page.$, page.headers)).toBe(true);
    expect(hasNoindexDirective(view('<meta name="GOOGLEBOT" content="NoIndex">').$, {})).toBe(true);
  });

  it('robots none counts for isNoindex but not for hasNoindexDirective', () => {
    const page = view('<meta name="robots" content="none">');
    expect(isNoindex(page)).toBe(true);
    expect(isNofollow(page)).toBe(true);
    // The substring 'noindex' does not occur in 'none', so the two tests disagree about the same
    // page.
    expect(hasNoindexDirective(page.$, page.headers)).toBe(false);
  });

  it('hasNoindexDirective reads only the first robots tag, and the header whatever its agent', () => {
    const two = view('<meta name="robots" content="index"><meta name="robots" content="noindex">');
    expect(hasNoindexDirective(two.$, two.headers)).toBe(false);
    const bing = header('bingbot: NoIndex');
    expect(hasNoindexDirective(bing.$, bing.headers)).toBe(true);
  });

  it('gives raw directive texts, the header texts joined into one entry', () => {
    // The date contains a comma, so it is split into two segments. The second starts with a digit
    // and cannot be an agent prefix, so it stays under 'googlebot', and joining with commas
    // restores the date. The googlebot tag without content still yields an entry.
    const page = view('<meta name="robots" content="NoIndex"><meta name="googlebot">', {
      'x-robots-tag': 'googlebot: unavailable_after: Friday, 25-Jun-10 15:00:00 PST, bingbot: noindex',
    });
    expect(googleRobotsText(page)).toEqual([
      { source: 'meta', text: 'NoIndex' },
      { source: 'meta', text: '' },
      { source: 'header', text: ' unavailable_after: Friday, 25-Jun-10 15:00:00 PST' },
    ]);
    expect(googleRobotsText(header('bingbot: noindex'))).toEqual([]);
  });
});

describe('isPaginatedPage', () => {
  const at = (url: string, head = '') => ({ ...view(head), url });
  // A parameter name must match in full but in any letter case, and its value must be numeric;
  // page 1 counts too. The path form 'page/4/' is recognised at the end of the address, so a query
  // string after it gives false.
  it.each([
    ['https://h/list?page=2', true],
    ['https://h/list?sort=a&p=3', true],
    ['https://h/list?PG=1', true],
    ['https://h/blog/page/4/', true],
    ['https://h/blog/page/4/?sort=asc', false],
    ['https://h/list?page=last', false],
    ['https://h/list?xpage=2', false],
    // An offset counts items: the first page of a list may carry one.
    ['https://h/list?offset=20', false],
    ['https://h/list?start=10', false],
  ])('%s: %s', (url, paginated) => {
    expect(isPaginatedPage(at(url))).toBe(paginated);
  });

  it('counts a link rel prev', () => {
    // The address has no page number, so the answer comes from the link element alone.
    expect(isPaginatedPage(at('https://h/list', '<link rel="PREV" href="/list?page=1">'))).toBe(true);
  });
});
