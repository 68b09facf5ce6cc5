/**
 * One group's robots.txt rules filed so that a decision looks at few of them. A rule can only
 * match a path that begins with its text before the first "*" and, when it ends with "$", a
 * path that ends with its text after the last "*". Each rule is filed under the longer of the
 * two, and a decision tries only the rules filed under a text the path begins or ends with:
 * a file of 150,000 rules that all begin "/*" costs a few look-ups an address, not 150,000
 * matches, and the answer is the one a walk over every rule gives. A group of a few dozen
 * rules is simply walked.
 *
 * Rules that no such text tells apart are the one shape left: those filed under one text are
 * kept up to `MAX_RULES_PER_LITERAL`, in file order, and the rest are counted as not applied.
 */
import type { RobotsRule } from './robots.js';
import { matchWildcard } from './wildcard.js';

/** Few enough rules that trying each costs less than the look-ups that would spare some. */
export const MAX_RULES_WALKED = 64;
/** Far above what a site writes under one literal ("/*…" rules share "/"), low enough that a check stays quick. */
export const MAX_RULES_PER_LITERAL = 1_000;

interface Filed {
  rule: RobotsRule;
  /** Place in the file: between Disallows of one length the first decides. */
  order: number;
}

/** Rules by one kind of literal, with the lengths of the literals filed, shortest first. */
interface Shelf {
  byLiteral: Map<string, Filed[]>;
  lengths: number[];
}

export interface RobotsRuleIndex {
  /** Rules tried for every path: the whole group when it is small. */
  walked: Filed[];
  /** Rules under the text a matching path begins with. */
  starts: Shelf;
  /** Rules under the text a matching path ends with ("$" rules only). */
  ends: Shelf;
  /** Rules left out past a literal's cap; repeats of an earlier rule are dropped and not counted. */
  notApplied: number;
}

const emptyShelf = (): Shelf => ({ byLiteral: new Map(), lengths: [] });

/** Files `rules` in file order; a group of at most `walkedAtMost` rules is walked whole. */
export function indexRobotsRules(
  rules: readonly RobotsRule[],
  walkedAtMost = MAX_RULES_WALKED,
): RobotsRuleIndex {
  const index: RobotsRuleIndex = { walked: [], starts: emptyShelf(), ends: emptyShelf(), notApplied: 0 };
  if (rules.length <= walkedAtMost) {
    index.walked = rules.map((rule, order) => ({ rule, order }));
    return index;
  }
  // A repeat decides nothing its first copy does not: same length, same verdict, same pattern met first.
  const seen = new Set<string>();
  rules.forEach((rule, order) => {
    // Read off the encoded pattern: a matcher is compiled only when a decision tries the rule.
    const anchoredEnd = rule.encoded.endsWith('$');
    const body = anchoredEnd ? rule.encoded.slice(0, -1) : rule.encoded;
    const key = `${rule.allow ? 'A' : 'D'}${anchoredEnd ? '$' : ''}${body}`;
    if (seen.has(key)) return;
    seen.add(key);
    const star = body.indexOf('*');
    const first = star < 0 ? body : body.slice(0, star);
    const last = star < 0 ? body : body.slice(body.lastIndexOf('*') + 1);
    const byEnd = anchoredEnd && star >= 0 && last.length > first.length;
    const shelf = byEnd ? index.ends : index.starts;
    const literal = byEnd ? last : first;
    let filed = shelf.byLiteral.get(literal);
    if (!filed) {
      shelf.byLiteral.set(literal, (filed = []));
      shelf.lengths.push(literal.length);
    }
    if (filed.length >= MAX_RULES_PER_LITERAL) index.notApplied++;
    else filed.push({ rule, order });
  });
  for (const shelf of [index.starts, index.ends])
    shelf.lengths = [...new Set(shelf.lengths)].sort((a, b) => a - b);
  return index;
}

/** The longest pattern wins; at equal length an Allow, and between Disallows the first in the file. */
function beats(candidate: Filed, best: Filed | undefined): boolean {
  if (best === undefined) return true;
  const { rule } = candidate;
  if (rule.length !== best.rule.length) return rule.length > best.rule.length;
  if (rule.allow !== best.rule.allow) return rule.allow;
  return candidate.order < best.order;
}

/** The rule that decides for a tested path (path and query), or undefined when none matches. */
export function decidingRule(index: RobotsRuleIndex, path: string): RobotsRule | undefined {
  let best: Filed | undefined;
  const tryAll = (filed: readonly Filed[] | undefined): void => {
    for (const candidate of filed ?? []) {
      if (beats(candidate, best) && matchWildcard(candidate.rule.matcher, path)) best = candidate;
    }
  };
  tryAll(index.walked);
  for (const length of index.starts.lengths) {
    if (length > path.length) break;
    tryAll(index.starts.byLiteral.get(path.slice(0, length)));
  }
  for (const length of index.ends.lengths) {
    if (length > path.length) break;
    tryAll(index.ends.byLiteral.get(path.slice(path.length - length)));
  }
  return best?.rule;
}
