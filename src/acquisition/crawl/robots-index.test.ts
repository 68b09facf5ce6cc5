import { describe, expect, it } from 'vitest';
import { decidingRule, indexRobotsRules, MAX_RULES_PER_LITERAL } from './robots-index.js';
import { matchWildcard, parseRobotsTxt, robotsPathOf, RobotsMatcher, type RobotsDecision } from './robots.js';

const AGENT = 'VireloomBot/3.0';
const page = (path: string): string => `https://site.test${path}`;
const matcherOf = (lines: readonly string[]): RobotsMatcher =>
  new RobotsMatcher(['User-agent: *', ...lines].join('\n'), AGENT);

/** Every rule of the group tried in file order: the longest match decides, an Allow wins a tie. */
function walkEveryRule(text: string, url: string): RobotsDecision {
  const group = RobotsMatcher.selectGroup(parseRobotsTxt(text), AGENT);
  const path = robotsPathOf(new URL(url));
  let decider: { allow: boolean; pattern: string } | undefined;
  let length = -1;
  for (const rule of group?.rules ?? []) {
    if (!matchWildcard(rule.matcher, path)) continue;
    if (rule.length > length || (rule.length === length && rule.allow)) {
      decider = rule;
      length = rule.length;
    }
  }
  return !decider || decider.allow ? { allowed: true } : { allowed: false, pattern: decider.pattern };
}

/** A small seeded generator, so every run draws the same files. */
function draw(seed: number): (below: number) => number {
  let state = seed;
  return (below) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // The high bits: the low ones of this generator repeat with a short period.
    return Math.floor((state / 0x1_0000_0000) * below);
  };
}

describe('the filed rules', () => {
  // Few letters, so rules overlap, repeat and tie: what the filing could get wrong.
  it('decide as a walk over every rule does, in 400 drawn files', () => {
    const next = draw(81);
    const text = (size: number, letters: string): string => {
      let out = '';
      for (let i = 0; i < size; i++) out += letters[next(letters.length)];
      return out;
    };
    for (let file = 0; file < 400; file++) {
      const lines = Array.from({ length: 1 + next(12) }, () => {
        const field = next(2) === 0 ? 'Allow' : 'Disallow';
        const body = (next(4) === 0 ? '' : '/') + text(next(6), 'ab/*?$');
        return `${field}: ${body}${next(3) === 0 ? '$' : ''}`;
      });
      const robots = ['User-agent: *', ...lines].join('\n');
      const matcher = new RobotsMatcher(robots, AGENT);
      // Filed even when the group is small enough to be walked whole.
      const filed = indexRobotsRules(matcher.rules, 0);
      for (let path = 0; path < 30; path++) {
        const url = page(`/${text(next(8), 'ab/?')}`);
        const expected = walkEveryRule(robots, url);
        expect(matcher.explain(url), `${robots}\n${url}`).toEqual(expected);
        const decider = decidingRule(filed, robotsPathOf(new URL(url)));
        expect(decider?.allow === false ? decider.pattern : undefined, `${robots}\n${url}`).toBe(
          expected.pattern,
        );
      }
    }
  });

  it('apply all of 150,000 distinct rules that begin "/*", each deciding its one address', () => {
    const matcher = matcherOf(Array.from({ length: 150_000 }, (_, i) => `Disallow: /*a*b*c*d${i}$`));
    expect(matcher.rulesNotApplied).toBe(0);
    expect(matcher.explain(page('/cat/a/b/c/d0'))).toEqual({ allowed: false, pattern: '/*a*b*c*d0$' });
    expect(matcher.explain(page('/cat/a/b/c/d149999'))).toEqual({
      allowed: false,
      pattern: '/*a*b*c*d149999$',
    });
    expect(matcher.isAllowed(page('/cat/a/b/c/d150000'))).toBe(true);
    expect(matcher.isAllowed(page('/cat/c/b/a/d7'))).toBe(true);
  });

  it(`keep ${MAX_RULES_PER_LITERAL} rules under one literal and count the rest, repeats aside`, () => {
    const rules = Array.from({ length: MAX_RULES_PER_LITERAL + 5 }, (_, i) => `Disallow: /*x${i}y`);
    const matcher = matcherOf([...rules, ...rules]);
    expect(matcher.rulesNotApplied).toBe(5);
    expect(matcher.isAllowed(page(`/a/x${MAX_RULES_PER_LITERAL - 1}y`))).toBe(false);
    // Past the cap a rule decides nothing: the price of a bounded check.
    expect(matcher.isAllowed(page(`/a/x${MAX_RULES_PER_LITERAL}y`))).toBe(true);
    // Rules under other literals have shares of their own.
    expect(matcherOf([...rules, 'Disallow: /private']).isAllowed(page('/private/1'))).toBe(false);
    expect(matcherOf(Array.from({ length: 5_000 }, () => 'Disallow: /*x')).rulesNotApplied).toBe(0);
  });
});
