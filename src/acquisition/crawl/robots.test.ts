import { describe, expect, it } from 'vitest';
import { RobotsMatcher, parseRobotsTxt } from './robots.js';
import { DEFAULT_USER_AGENT } from '../network/index.js';

const page = (path: string): string => `https://site.test${path}`;
const matcher = (txt: string, ua = DEFAULT_USER_AGENT): RobotsMatcher => new RobotsMatcher(txt, ua);

describe('parseRobotsTxt', () => {
  it('ignores lines before the first User-agent and comments', () => {
    const groups = parseRobotsTxt('Disallow: /a\nCrawl-delay: 3\nUser-agent: *\nDisallow: /private#part\n');
    expect(groups).toHaveLength(1);
    expect(groups[0].agents).toEqual(['*']);
    expect(groups[0].rules.map((r) => r.pattern)).toEqual(['/private']);
    expect(groups[0].crawlDelay).toBeUndefined();
  });

  it('closes a group on its first rule line, even an empty Disallow', () => {
    const groups = parseRobotsTxt('User-agent: a\nDisallow:\nUser-agent: b\nDisallow: /x\n');
    expect(groups.map((g) => [g.agents, g.rules.map((r) => r.pattern)])).toEqual([
      [['a'], []],
      [['b'], ['/x']],
    ]);
  });

  it('keeps agents around a Sitemap line in one group and reads odd spellings', () => {
    const groups = parseRobotsTxt('User-agent: a\nSitemap: https://x/s.xml\nUSER-AGENT : Foo\nDisallow: /\n');
    expect(groups).toHaveLength(1);
    expect(groups[0].agents).toEqual(['a', 'foo']);
  });

  it.each([
    ['2.5', 2.5],
    ['', 0],
    ['-1', undefined],
    ['soon', undefined],
    ['5s', undefined],
    ['1e1', 10],
  ])('Crawl-delay %j gives %j', (value, delay) => {
    expect(parseRobotsTxt(`User-agent: *\nCrawl-delay: ${value}\n`)[0].crawlDelay).toBe(delay);
  });

  it('treats a file of CR-only line ends as one line', () => {
    const m = matcher('User-agent: *\rDisallow: /\r');
    expect(m.isAllowed(page('/x'))).toBe(true);
  });
});

describe('RobotsMatcher decisions', () => {
  it.each([
    ['Disallow: /*.pdf$', '/files/a.pdf', false],
    ['Disallow: /*.pdf$', '/files/a.pdf?x=1', true],
    ['Disallow: /shop', '/shopping', false],
    ['Disallow: /shop', '/shop?x=1', false],
    ['Disallow: /search?q=', '/search?q=shoes', false],
    ['Disallow: /search?q=', '/search', true],
    ['Allow: /p\nDisallow: /p', '/p', true],
    ['Disallow: /p\nAllow: /p', '/p', true],
    ['Disallow: /a$b', '/a$b/c', false],
    ['Disallow: /café', '/café', true],
    ['Disallow: /*/x$', '/a/x', false],
    ['Disallow: /*/x$', '/a/x/x', false],
    ['Disallow: /*/x$', '/a/xy', true],
    ['Disallow: /a*b*c', '/a--c--b', true],
  ])('%j on %s: allowed %s', (rules, path, allowed) => {
    expect(matcher(`User-agent: *\n${rules}\n`).isAllowed(page(path))).toBe(allowed);
  });

  it('lets the longest pattern decide and reports it', () => {
    const m = matcher('User-agent: *\nAllow: /p\nDisallow: /page\n');
    expect(m.explain(page('/page1'))).toEqual({ allowed: false, pattern: '/page' });
    expect(m.explain(page('/p1'))).toEqual({ allowed: true });
    expect(m.explain('not a url')).toEqual({ allowed: true });
    expect(matcher('').explain(page('/x'))).toEqual({ allowed: true });
    expect(matcher('').crawlDelaySeconds).toBeUndefined();
  });

  // A backtracking matcher needs tens of seconds per path here; the suite's time-out would catch it.
  it('answers a pattern built to make regular expressions backtrack', () => {
    const m = matcher('User-agent: *\nDisallow: /*a*a*a*a*a*a*a*ab\n');
    for (let i = 0; i < 100; i++) expect(m.isAllowed(page(`/${'a'.repeat(60)}${i}`))).toBe(true);
    expect(m.isAllowed(page(`/${'a'.repeat(60)}b`))).toBe(false);
  });
});

describe('group selection', () => {
  const groups = (...agents: string[]): string =>
    agents.map((a, i) => `User-agent: ${a}\nDisallow: /g${i}\n`).join('');
  const governing = (txt: string, ua: string): string | undefined => matcher(txt, ua).rules[0]?.pattern;

  it.each([
    [groups('*', 'vireloom', 'vireloombot'), DEFAULT_USER_AGENT, '/g2'],
    [groups('*', 'vireloom'), DEFAULT_USER_AGENT, '/g1'],
    [groups('*', 'other'), DEFAULT_USER_AGENT, '/g0'],
    [groups('googlebot-news', 'google'), 'Googlebot', '/g1'],
    [groups('googlebot/2.1'), 'Googlebot', undefined],
    [groups('', '*'), 'Googlebot', '/g0'],
    [groups('*', ''), 'Googlebot', '/g0'],
    [groups('googlebot', 'googlebot'), 'Googlebot', '/g0'],
  ])('%#', (txt, ua, pattern) => {
    expect(governing(txt, ua)).toBe(pattern);
  });

  it('reads product tokens', () => {
    expect(RobotsMatcher.productTokens('Googlebot')).toEqual(['googlebot']);
    expect(RobotsMatcher.productTokens(DEFAULT_USER_AGENT)[0]).toBe('vireloombot');
    expect(
      RobotsMatcher.productTokens('Mozilla/5.0 (X11) AppleWebKit/537.36 Chrome/120.0 Safari/537.36'),
    ).toEqual(['mozilla', 'applewebkit', 'chrome', 'safari']);
  });
});
