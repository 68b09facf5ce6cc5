/*
 * Follows a robots.txt from its text to a decision: first lines, groups and rules, then the
 * reading options, and last which groups govern an agent and which rule decides a path. Most cases
 * are tables that set a small file beside the expected result. `matcher` builds a RobotsMatcher
 * from such a file and `page` makes a full address of a path, since decisions are asked for
 * addresses. Expected patterns are given as the file writes them, even where matching uses their
 * encoded form.
 */
import { describe, expect, it } from 'vitest';
import {
  RobotsMatcher,
  parseRobotsTxt,
  readRobotsTxt,
  readRobotsTxtOnce,
  type RobotsReading,
} from './robots.js';
import { ROBOTS_SHAPES } from '../../../test/helpers/robots-shapes.js';
import { DEFAULT_USER_AGENT } from '../network/index.js';

const page = (path: string): string => `https://site.test${path}`;
/**
 * The default agent's first product token is "vireloombot", which the group cases below rely on.
 */
const matcher = (txt: string, ua = DEFAULT_USER_AGENT): RobotsMatcher => new RobotsMatcher(txt, ua);

describe('parseRobotsTxt', () => {
  it('ignores lines before the first User-agent and comments', () => {
    // The delay of 3 stands before any group and must not leak into the "*" group. The "#" cuts
    // the value even without a blank before it.
    const groups = parseRobotsTxt('Disallow: /a\nCrawl-delay: 3\nUser-agent: *\nDisallow: /private#part\n');
    expect(groups).toHaveLength(1);
    expect(groups[0].agents).toEqual(['*']);
    expect(groups[0].rules.map((r) => r.pattern)).toEqual(['/private']);
    expect(groups[0].crawlDelay).toBeUndefined();
  });

  it('closes a group on its first rule line, even an empty Disallow', () => {
    const groups = parseRobotsTxt('User-agent: a\nDisallow:\nUser-agent: b\nDisallow: /x\n');
    // The empty Disallow yields no rule but still ends the agent list. If it did not, a and b
    // would share one group and /x would be closed to a as well.
    expect(groups.map((g) => [g.agents, g.rules.map((r) => r.pattern)])).toEqual([
      [['a'], []],
      [['b'], ['/x']],
    ]);
  });

  it('keeps agents around a Sitemap line in one group and reads odd spellings', () => {
    // A Sitemap line belongs to no group, so it does not end the agent list and Foo joins a. Agent
    // names come out in lower case.
    const groups = parseRobotsTxt('User-agent: a\nSitemap: https://x/s.xml\nUSER-AGENT : Foo\nDisallow: /\n');
    expect(groups).toHaveLength(1);
    expect(groups[0].agents).toEqual(['a', 'foo']);
  });

  // The whole value has to be a number: "5s" gives no delay, where reading only its leading digits
  // would give 5. An empty value counts as 0, and a negative one is dropped.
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

  it.each([
    ['LF', '\n'],
    ['CRLF', '\r\n'],
    ['CR alone', '\r'],
  ])('ends a line at %s', (_name, end) => {
    const text = [
      'User-agent: a',
      'Disallow: /a',
      '',
      'User-agent: b',
      'Crawl-delay: 2',
      'Allow: /b',
      '',
    ].join(end);
    const groups = parseRobotsTxt(text);
    expect(groups.map((g) => [g.agents, g.rules.map((r) => r.pattern), g.crawlDelay])).toEqual([
      [['a'], ['/a'], undefined],
      [['b'], ['/b'], 2],
    ]);
    // Six line ends make seven lines, the blank third and the empty last among them. Counting the
    // CR and LF of a CRLF apart would give thirteen.
    expect(readRobotsTxt(text).lines.map((l) => l.number)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('counts a CR before an LF as part of one line end, and mixed ends each once', () => {
    const { lines } = readRobotsTxt('User-agent: *\r\nDisallow: /a\rDisallow: /b\n\r\nSitemap: /s.xml');
    expect(lines.map((l) => [l.number, l.field, l.value])).toEqual([
      [1, 'user-agent', '*'],
      [2, 'disallow', '/a'],
      [3, 'disallow', '/b'],
      [4, null, ''],
      [5, 'sitemap', '/s.xml'],
    ]);
  });
});

describe('readings', () => {
  // Lists each group's agents with its Disallow values only, so a group that holds just an Allow
  // shows an empty list.
  const disallows = (text: string, reading: RobotsReading): [string[], string[]][] =>
    readRobotsTxt(text, reading).groups.map((g) => [
      g.agents,
      g.lines.filter((l) => l.field === 'disallow').map((l) => l.value),
    ]);

  // Most rows come in pairs, the default reading and then the same kind of text with one option
  // set. With tight fields "User-agent : a" opens no group and "Disallow : /" adds nothing to b.
  // When a blank line ends the group, the Disallow after it belongs to nobody. When only a
  // Disallow ends the agents, the Allow and Crawl-delay leave the list open and b joins a. A
  // skipped empty agent opens no group, so its "/" falls to a.
  it.each<[string, string, RobotsReading, [string[], string[]][]]>([
    ['cuts a comment after a value', 'User-agent: a # x\nDisallow: / # all', {}, [[['a'], ['/']]]],
    [
      'keeps it when asked',
      'User-agent: a # x\n# note: y\nDisallow: / # all',
      { keepTrailingComments: true },
      [[['a # x'], ['/ # all']]],
    ],
    ['takes a blank before the colon', 'User-agent : a\nDisallow : /', {}, [[['a'], ['/']]]],
    [
      'or not, with tight fields',
      'User-agent : a\nUser-agent: b\nDisallow : /',
      { tightFields: true },
      [[['b'], []]],
    ],
    ['lets a blank line pass', 'User-agent: a\n\nDisallow: /', {}, [[['a'], ['/']]]],
    [
      'or end the group',
      'User-agent: a\n\nDisallow: /\nUser-agent: b',
      { blankLineEndsGroup: true },
      [
        [['a'], []],
        [['b'], []],
      ],
    ],
    [
      'ends the agents at an Allow',
      'User-agent: a\nAllow: /x\nUser-agent: b\nDisallow: /',
      {},
      [
        [['a'], []],
        [['b'], ['/']],
      ],
    ],
    [
      'or only at a Disallow',
      'User-agent: a\nAllow: /x\nCrawl-delay: 1\nUser-agent: b\nDisallow: /',
      { onlyDisallowEndsAgents: true },
      [[['a', 'b'], ['/']]],
    ],
    [
      'takes an empty agent',
      'User-agent: a\nDisallow: /x\nUser-agent:\nDisallow: /',
      {},
      [
        [['a'], ['/x']],
        [[''], ['/']],
      ],
    ],
    [
      'or skips it',
      'User-agent: a\nDisallow: /x\nUser-agent:\nDisallow: /',
      { skipEmptyAgents: true },
      [[['a'], ['/x', '/']]],
    ],
  ])('%s', (_name, text, reading, expected) => {
    expect(disallows(text, reading)).toEqual(expected);
  });

  it('reads a text once per run and reading', () => {
    // The run is only an identity to share results under; an empty object will do.
    const run = {};
    const text = 'User-agent: *\nDisallow: /a # x\n';
    const file = readRobotsTxtOnce(run, text);
    expect(readRobotsTxtOnce(run, text)).toBe(file);
    expect(readRobotsTxtOnce(run, text, { keepTrailingComments: true })).not.toBe(file);
    expect(readRobotsTxtOnce(run, text, { keepTrailingComments: true }).groups[0].rules[0].pattern).toBe(
      '/a # x',
    );
    // Readings of one text are kept side by side: asking for the other one has not displaced the
    // first.
    expect(readRobotsTxtOnce(run, text)).toBe(file);
    expect(readRobotsTxtOnce(run, 'User-agent: *\n').groups[0].rules).toEqual([]);
    // Without a run nothing is shared, so the result is equal but a new object.
    expect(readRobotsTxtOnce(undefined, text)).not.toBe(file);
    expect(readRobotsTxtOnce(undefined, text)).toEqual(file);
  });

  it('keeps the lines before the first group, and the Sitemap lines written against their colon', () => {
    const file = readRobotsTxt(
      'Disallow: /a\nSitemap: /1.xml # main\nUser-agent: *\nSitemap : /2.xml\nSITEMAP:/3.xml',
    );
    // A Sitemap line before the first group appears both here and among the sitemaps. "/2.xml" is
    // left out of the latter for the blank before its colon, though other fields accept one by
    // default.
    expect(file.preamble.map((l) => l.value)).toEqual(['/a', '/1.xml']);
    expect(file.sitemaps).toEqual(['/1.xml', '/3.xml']);
    expect(readRobotsTxt('Sitemap: /1.xml # main', { keepTrailingComments: true }).sitemaps).toEqual([
      '/1.xml # main',
    ]);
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
    ['Disallow: /*/x$', '/a/x', false],
    ['Disallow: /*/x$', '/a/x/x', false],
    ['Disallow: /*/x$', '/a/xy', true],
    ['Disallow: /a*b*c', '/a--c--b', true],
  ])('%j on %s: allowed %s', (rules, path, allowed) => {
    expect(matcher(`User-agent: *\n${rules}\n`).isAllowed(page(path))).toBe(allowed);
  });

  // The URL parser writes a path percent-encoded, so a pattern is compared in that form too.
  it.each([
    ['Disallow: /café', '/café', false],
    ['Disallow: /café', '/caf%C3%A9', false],
    ['Disallow: /café', '/caf%c3%a9', false],
    ['Disallow: /caf%C3%A9', '/café', false],
    ['Disallow: /caf%c3%a9', '/café/menu', false],
    ['Disallow: /€*$', '/a/%E2%82%AC', true],
    ['Disallow: /*€$', '/a/%E2%82%AC', false],
    ['Disallow: /search?q=thé', '/search?q=th%C3%A9&x', false],
    ['Disallow: /caf%C3%A9', '/cafe', true],
    ['Disallow: /a%2Fb', '/a/b', true],
    ['Disallow: /%7Ea', '/~a', true],
    ['Disallow: /\uD800', '/%EF%BF%BD', false],
  ])('%j on %s, both percent-encoded: allowed %s', (rules, path, allowed) => {
    // Characters are encoded but escapes are not decoded: "%2F" does not match "/", nor "%7E" a
    // tilde, while the case of hex digits makes no difference. A lone surrogate has no UTF-8 form
    // and is compared as the replacement character, "%EF%BF%BD".
    expect(matcher(`User-agent: *\n${rules}\n`).isAllowed(page(path))).toBe(allowed);
  });

  it('counts the length of a pattern in its encoded form', () => {
    // "/é" is "/%C3%A9" once encoded: a tie with the Disallow, which the Allow wins.
    const m = matcher('User-agent: *\nDisallow: /%C3%A9\nAllow: /é\n');
    expect(m.explain(page('/é'))).toEqual({ allowed: true });
    // Seven is the slash plus two escapes of three characters; the unencoded "/é" would count two.
    expect(m.rules.map((r) => [r.pattern, r.length])).toEqual([
      ['/%C3%A9', 7],
      ['/é', 7],
    ]);
  });

  it('lets the longest pattern decide and reports it', () => {
    const m = matcher('User-agent: *\nAllow: /p\nDisallow: /page\n');
    // "/page" has five characters against two for "/p", so it decides although the Allow comes
    // first.
    expect(m.explain(page('/page1'))).toEqual({ allowed: false, pattern: '/page' });
    expect(m.explain(page('/p1'))).toEqual({ allowed: true });
    // An address that does not parse is allowed rather than raising an error.
    expect(m.explain('not a url')).toEqual({ allowed: true });
    expect(matcher('').explain(page('/x'))).toEqual({ allowed: true });
    expect(matcher('').crawlDelaySeconds).toBeUndefined();
  });

  // A backtracking matcher needs tens of seconds per path here; the suite's time-out would catch it.
  it('answers a pattern built to make regular expressions backtrack', () => {
    const m = matcher('User-agent: *\nDisallow: /*a*a*a*a*a*a*a*ab\n');
    // These paths hold sixty a's and no b, so each attempt must fail at the final "ab", which is
    // where backtracking would try the many ways to share out the a's.
    for (let i = 0; i < 100; i++) expect(m.isAllowed(page(`/${'a'.repeat(60)}${i}`))).toBe(true);
    expect(m.isAllowed(page(`/${'a'.repeat(60)}b`))).toBe(false);
  });
});

describe('groups for one agent', () => {
  // Gives true for an allowed path and otherwise the pattern that closed it, so a case shows which
  // rule decided and not just the outcome.
  const decide = (txt: string, ua: string, paths: string[]): (string | true)[] =>
    paths.map((path) => {
      const decision = matcher(txt, ua).explain(page(path));
      return decision.allowed || (decision.pattern ?? '');
    });

  // Groups for the same winning agent are pooled before rules are compared: "/p/q" is open because
  // the Allow of the second group is longer than the "/p" of the first. Groups for a less specific
  // name are left out altogether, so a group naming the agent opens what only "*" closes.
  it.each<[string, string, string, string[], (string | true)[]]>([
    [
      'two "*" groups govern together',
      'User-agent: *\nDisallow: /admin\n\nUser-agent: *\nDisallow: /private\n',
      DEFAULT_USER_AGENT,
      ['/admin/x', '/private/a', '/public'],
      ['/admin', '/private', true],
    ],
    [
      'a group for another agent between them changes nothing',
      'User-agent: *\nDisallow: /a\nUser-agent: other\nDisallow: /o\nUser-agent: *\nDisallow: /b\n',
      'Googlebot',
      ['/a', '/b', '/o'],
      ['/a', '/b', true],
    ],
    [
      'a group that names the agent among others joins',
      'User-agent: googlebot\nUser-agent: bingbot\nDisallow: /g\n\nUser-agent: *\nDisallow: /all\n\nUser-agent: googlebot\nDisallow: /h\n',
      'Googlebot',
      ['/g', '/h', '/all'],
      ['/g', '/h', true],
    ],
    [
      'an Allow of one group and a Disallow of another meet in one longest-match test',
      'User-agent: *\nDisallow: /p\n\nUser-agent: *\nAllow: /p/q\nDisallow: /p\n',
      DEFAULT_USER_AGENT,
      ['/p/q', '/p/r'],
      [true, '/p'],
    ],
    [
      'only the winning agent merges: "google" stays apart from "googlebot"',
      'User-agent: googlebot\nDisallow: /a\n\nUser-agent: google\nDisallow: /b\n\nUser-agent: Googlebot\nDisallow: /c\n',
      'Googlebot',
      ['/a', '/b', '/c'],
      ['/a', true, '/c'],
    ],
    [
      'named groups beat merged "*" groups',
      'User-agent: *\nDisallow: /a\n\nUser-agent: vireloombot\nDisallow: /v\n\nUser-agent: *\nDisallow: /b\n',
      DEFAULT_USER_AGENT,
      ['/a', '/b', '/v'],
      [true, true, '/v'],
    ],
  ])('%s', (_name, txt, ua, paths, decisions) => {
    expect(decide(txt, ua, paths)).toEqual(decisions);
  });

  it('merges groups of any size', () => {
    // Each group has 200,000 rules, enough that a merge handing them over as the arguments of one
    // call could overflow the stack.
    const group = (path: string): string => `User-agent: *\n${`Disallow: ${path}\n`.repeat(200_000)}\n`;
    const m = matcher(group('/a') + group('/b'));
    // The merged list still holds the repeats; they are dropped only when rules are filed for
    // look-up.
    expect(m.rules).toHaveLength(400_000);
    expect(m.explain(page('/b/x'))).toEqual({ allowed: false, pattern: '/b' });
  });

  it('takes the later Crawl-delay of merged groups', () => {
    const txt =
      'User-agent: *\nCrawl-delay: 2\n\nUser-agent: other\nCrawl-delay: 9\n\nUser-agent: *\nCrawl-delay: 5\n';
    // The 9 belongs to another agent and plays no part. In the next case the second group sets no
    // delay, and the earlier 2 stands.
    expect(matcher(txt).crawlDelaySeconds).toBe(5);
    expect(matcher('User-agent: *\nCrawl-delay: 2\n\nUser-agent: *\nDisallow: /x\n').crawlDelaySeconds).toBe(
      2,
    );
  });
});

describe('the three shapes a reader once got wrong', () => {
  const agents = [DEFAULT_USER_AGENT, 'Googlebot', 'GPTBot'];
  describe.each(ROBOTS_SHAPES.map((shape) => [shape.name, shape] as const))('%s', (_name, shape) => {
    const text = shape.text('https://site.test/sitemap.xml');

    it.each(agents)('disallows and allows the same paths for %s', (ua) => {
      const m = matcher(text, ua);
      // Filtering for the paths decided wrongly, instead of checking one by one, makes a failure
      // name them.
      expect(shape.disallowed.filter((path) => m.isAllowed(page(path)))).toEqual([]);
      expect(shape.allowed.filter((path) => !m.isAllowed(page(path)))).toEqual([]);
    });

    it('reads the Sitemap line', () => {
      expect(readRobotsTxt(text).sitemaps).toEqual(['https://site.test/sitemap.xml']);
    });
  });
});

describe('group selection', () => {
  // Numbers the groups by position, the first agent getting "/g0", so the pattern of the first
  // governing rule tells which group was chosen.
  const groups = (...agents: string[]): string =>
    agents.map((a, i) => `User-agent: ${a}\nDisallow: /g${i}\n`).join('');
  const governing = (txt: string, ua: string): string | undefined => matcher(txt, ua).rules[0]?.pattern;

  // A group applies when its name begins the agent's product token, and the longest such name
  // wins: "vireloombot" before "vireloom" before "*". "googlebot-news" and "googlebot/2.1" are
  // longer than the token "googlebot" and so do not apply; with no "*" group to fall back on, the
  // latter leaves no rule. An empty name that comes first governs too.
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
    // Versions and the bracketed part are left out, and the tokens keep their order in the header.
    expect(
      RobotsMatcher.productTokens('Mozilla/5.0 (X11) AppleWebKit/537.36 Chrome/120.0 Safari/537.36'),
    ).toEqual(['mozilla', 'applewebkit', 'chrome', 'safari']);
  });
});
