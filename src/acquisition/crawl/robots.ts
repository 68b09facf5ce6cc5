import { compileWildcard, matchWildcard, type WildcardMatcher } from './wildcard.js';

export interface RobotsRule {
  allow: boolean;
  /** The line's value exactly as written; never empty. */
  pattern: string;
  matcher: WildcardMatcher;
}

export interface RobotsGroup {
  agents: string[];
  rules: RobotsRule[];
  crawlDelay?: number;
}

export interface RobotsDecision {
  allowed: boolean;
  pattern?: string;
}

// Optional sign, digits with optional fraction, optional exponent.
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** Compiles one robots.txt path pattern: `*` is any run, a final `$` anchors the end. */
export function patternToRegex(pattern: string): WildcardMatcher {
  const anchored = pattern.endsWith('$');
  return compileWildcard(anchored ? pattern.slice(0, -1) : pattern, anchored);
}

export function parseRobotsTxt(content: string): RobotsGroup[] {
  const groups: RobotsGroup[] = [];
  let open: RobotsGroup | undefined;
  let takingAgents = false;
  for (const raw of content.split(/\r?\n/)) {
    const hash = raw.indexOf('#');
    const line = (hash >= 0 ? raw.slice(0, hash) : raw).trim();
    if (line === '') continue;
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const field = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (field === 'user-agent') {
      if (!open || !takingAgents) {
        open = { agents: [], rules: [] };
        groups.push(open);
        takingAgents = true;
      }
      open.agents.push(value.toLowerCase());
    } else if (field === 'crawl-delay') {
      if (!open) continue;
      takingAgents = false;
      const delay = value === '' ? 0 : DECIMAL.test(value) ? Number(value) : Number.NaN;
      if (Number.isFinite(delay) && delay >= 0) open.crawlDelay = delay;
    } else if (field === 'allow' || field === 'disallow') {
      if (!open) continue;
      takingAgents = false;
      if (value !== '') {
        open.rules.push({ allow: field === 'allow', pattern: value, matcher: patternToRegex(value) });
      }
    }
  }
  return groups;
}

const TOKEN_BEFORE_SLASH = /[A-Za-z][A-Za-z0-9_-]*(?=\/)/g;

export class RobotsMatcher {
  readonly rules: readonly RobotsRule[];
  readonly crawlDelaySeconds?: number;

  constructor(content: string, userAgent: string) {
    const group = RobotsMatcher.selectGroup(parseRobotsTxt(content), userAgent);
    this.rules = group?.rules ?? [];
    if (group?.crawlDelay !== undefined) this.crawlDelaySeconds = group.crawlDelay;
  }

  /** Lower-case product tokens: names that stand right before a "/", longest run each. */
  static productTokens(userAgent: string): string[] {
    const tokens: string[] = [];
    // A token must start at a run boundary so "xbot/1" is not also read as "bot".
    for (const m of userAgent.matchAll(TOKEN_BEFORE_SLASH)) {
      const before = m.index > 0 ? userAgent[m.index - 1] : '';
      if (/[A-Za-z0-9_-]/.test(before)) continue;
      tokens.push(m[0].toLowerCase());
    }
    return tokens.length > 0 ? tokens : [userAgent.trim().toLowerCase()];
  }

  static selectGroup(groups: readonly RobotsGroup[], userAgent: string): RobotsGroup | undefined {
    const tokens = RobotsMatcher.productTokens(userAgent);
    let best: RobotsGroup | undefined;
    let bestLength = -1;
    for (const group of groups) {
      for (const agent of group.agents) {
        if (agent === '*') {
          if (!best) {
            best = group;
            bestLength = 0;
          }
          continue;
        }
        if (agent.length > bestLength && tokens.some((t) => t.startsWith(agent))) {
          best = group;
          bestLength = agent.length;
        }
      }
    }
    return best;
  }

  isAllowed(url: string): boolean {
    return this.explain(url).allowed;
  }

  explain(url: string): RobotsDecision {
    if (this.rules.length === 0) return { allowed: true };
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return { allowed: true };
    }
    const path = parsed.pathname + parsed.search;
    let decider: RobotsRule | undefined;
    let length = -1;
    for (const rule of this.rules) {
      if (!matchWildcard(rule.matcher, path)) continue;
      const len = rule.pattern.length;
      if (len > length || (len === length && rule.allow)) {
        decider = rule;
        length = len;
      }
    }
    if (!decider || decider.allow) return { allowed: true };
    return { allowed: false, pattern: decider.pattern };
  }
}
