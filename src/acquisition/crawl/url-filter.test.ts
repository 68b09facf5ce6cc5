/*
 * Pins down how crawl addresses are reduced to one key and how path globs decide what is crawled.
 * The first suite feeds raw URLs to a `UrlFilter` with default options and compares exact strings,
 * then switches to an allow-list. The second compiles globs on their own before combining them as
 * include and exclude lists. No network is involved.
 */
import { describe, expect, it } from 'vitest';
import { UrlFilter, globToRegex } from './url-filter.js';

describe('normalizeUrl', () => {
  const f = new UrlFilter();
  // Default drop rules are lower-cased prefixes, so `UTM_Medium` goes while `gclsrc` and `utm`
  // stay: neither starts with `gclid` or `utm_`. Sorting looks at names only and is stable, which
  // keeps `a=1` before `a=0`.
  it.each([
    ['https://Site.test/a/b/?utm_source=x#top', 'https://site.test/a/b'],
    [
      'https://s.test/p?UTM_Medium=1&gclid=2&fbclid=3&mc_cid=4&_gac_x=5&gclsrc=6&utm=7',
      'https://s.test/p?gclsrc=6&utm=7',
    ],
    ['https://s.test/p?b=2&a=1&a=0', 'https://s.test/p?a=1&a=0&b=2'],
    ['https://s.test/a/?q=1', 'https://s.test/a/?q=1'],
    ['https://s.test/a//', 'https://s.test/a'],
    ['https://s.test/a///?', 'https://s.test/a'],
    ['https://s.test//', 'https://s.test/'],
    ['https://s.test/a//b/', 'https://s.test/a//b'],
    ['https://s.test', 'https://s.test/'],
    ['https://s.test/?', 'https://s.test/'],
    ['https://s.test/p?a', 'https://s.test/p?a='],
    ['https://s.test/p?x=a%20b~', 'https://s.test/p?x=a+b%7E'],
    ['https://s.test:443/./x/../y/', 'https://s.test/y'],
    ['not a url', 'not a url'],
  ])('%s -> %s', (input, expected) => {
    expect(f.normalizeUrl(input)).toBe(expected);
    // Normalising the normal form again changes nothing.
    expect(f.normalizeUrl(expected)).toBe(expected);
  });

  it('makes fragment, parameter order and a trailing slash irrelevant', () => {
    const forms = [
      'https://s.test/x?b=1&a=2#one',
      'https://s.test/x?a=2&b=1',
      'https://s.test/x/?a=2&b=1#two',
    ];
    // The third form is left out because a trailing slash is trimmed only when no query remains;
    // `/x/?a=2&b=1` keeps its slash.
    expect(new Set(forms.slice(0, 2).map((u) => f.normalizeUrl(u))).size).toBe(1);
    expect(f.normalizeUrl('https://s.test/x/')).toBe(f.normalizeUrl('https://s.test/x'));
  });

  it('keeps only allowed parameters when an allow-list is set', () => {
    const allow = new UrlFilter({ allowQueryParams: ['id'] });
    expect(allow.normalizeUrl('https://s.test/p?id=1&utm_source=x&page=2')).toBe('https://s.test/p?id=1');
    // Allow-list names match case-sensitively, unlike the drop prefixes, so `ID` is dropped.
    expect(allow.normalizeUrl('https://s.test/p?ID=1')).toBe('https://s.test/p');
  });
});

describe('include and exclude globs', () => {
  it.each([
    ['/blog/**', '/blog', true],
    ['/blog/**', '/blog/', true],
    ['/blog/**', '/blog/a/b', true],
    ['/blog/**', '/blogger', false],
    ['*.pdf', '/a/b.pdf', false],
    ['**.pdf', '/a/b.pdf', true],
    ['/*.pdf', '/a/b.pdf', false],
    ['/a?c', '/abc', true],
    ['/a.c', '/abc', false],
    ['/***', '/a/b', true],
  ])('%s on %s: %s', (glob, path, expected) => {
    // The compiled pattern is anchored at both ends, so `*.pdf` fails on `/a/b.pdf`: a single `*`
    // cannot cross a slash.
    expect(globToRegex(glob).test(path)).toBe(expected);
  });

  it('lets exclusion win and tests non-URLs as paths', () => {
    const f = new UrlFilter({ include: ['/blog/**'], exclude: ['/blog/private/**'] });
    expect(f.shouldCrawl('https://s.test/blog')).toBe(true);
    expect(f.shouldCrawl('https://s.test/blog/x?y=1')).toBe(true);
    expect(f.shouldCrawl('https://s.test/about')).toBe(false);
    expect(f.shouldCrawl('https://s.test/blog/private/x')).toBe(false);
    // `blog/x` does not parse as a URL, so it is tested as `/blog/x`.
    expect(f.shouldCrawl('blog/x')).toBe(true);
    expect(new UrlFilter().shouldCrawl('https://s.test/anything')).toBe(true);
  });
});
