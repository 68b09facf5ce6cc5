/**
 * The one reader of robots.txt: lines, groups with their agents and rules, Crawl-delay and
 * Sitemap lines. The crawler and the sitemap fetcher read the file through `readRobotsTxt`,
 * every rule that looks at it through `readRobotsTxtOnce`, once a run; a caller whose checks
 * read the file another way says so with a named `RobotsReading` option, so a mend of the
 * reading lands everywhere at once.
 */
import { memoOn, memoPerRun } from '../../engine/index.js';
import { decidingRule, indexRobotsRules, type RobotsRuleIndex } from './robots-index.js';
import { compileWildcard, matchWildcard, type WildcardMatcher } from './wildcard.js';

export { matchWildcard, type WildcardMatcher };

/**
 * How one caller reads the lines. Every option is off in the crawler's reading; each one
 * turned on keeps a narrower reading that some checks were written against.
 */
export interface RobotsReading {
  /** Only a line that begins with "#" is a comment; a "#" after a value stays part of the value. */
  keepTrailingComments?: boolean;
  /** A field counts only when its name stands right against the ":" ("Disallow:", never "Disallow :"). */
  tightFields?: boolean;
  /** A blank or comment line closes the open group; rules after it belong to no group. */
  blankLineEndsGroup?: boolean;
  /** Only a Disallow line ends a group's run of User-agent lines; Allow and Crawl-delay do not. */
  onlyDisallowEndsAgents?: boolean;
  /** A User-agent line without a value is no field at all. */
  skipEmptyAgents?: boolean;
}

export interface RobotsLine {
  /** From 1; CR, LF and CRLF each end a line. */
  number: number;
  /** The line trimmed, with its comment removed unless the reading keeps it. */
  text: string;
  /** The name before the first ":", trimmed and lower-cased; null for a blank, comment or colon-less line. */
  field: string | null;
  /** The text after the first ":", trimmed; empty when the line holds no field. */
  value: string;
  /** The field's name stands right against its ":". */
  tight: boolean;
}

export interface RobotsRule {
  allow: boolean;
  /** The line's value exactly as written; never empty. */
  pattern: string;
  /** The pattern as the URL parser writes a path (`percentEncodedForm`), "*" and "$" kept. */
  encoded: string;
  matcher: WildcardMatcher;
  /** What the longest-match test counts: the pattern's length once percent-encoded, "*" and "$" included. */
  length: number;
}

export interface RobotsGroup {
  /** The User-agent values, lower-cased, in file order; may hold "*" or an empty text. */
  agents: string[];
  /** Every field line of the group in file order, its User-agent lines included. */
  lines: RobotsLine[];
  rules: RobotsRule[];
  crawlDelay?: number;
}

export interface RobotsFile {
  /** Every line of the text, blank and comment lines too. */
  lines: RobotsLine[];
  /** Field lines before the first User-agent line: they belong to no group. */
  preamble: RobotsLine[];
  groups: RobotsGroup[];
  /** Values of the Sitemap lines written with the name against the ":", in file order, repeats kept. */
  sitemaps: string[];
}

export interface RobotsDecision {
  allowed: boolean;
  pattern?: string;
}

const LINE_END = /\r\n|\r|\n/;
// Optional sign, digits with optional fraction, optional exponent.
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const RULE_FIELDS: ReadonlySet<string> = new Set(['allow', 'disallow', 'crawl-delay']);
const DISALLOW_ONLY: ReadonlySet<string> = new Set(['disallow']);

// ---- Percent-encoded form ----

const NON_ASCII = /[\u0080-\uffff]+/g;
const ESCAPE = /%[0-9a-fA-F]{2}/g;
const utf8 = new TextEncoder();

/** Hex digits of escapes in upper case, so "%c3" and "%C3" compare equal. */
function upperEscapes(text: string): string {
  return text.includes('%') ? text.replace(ESCAPE, (escape) => escape.toUpperCase()) : text;
}

/**
 * A pattern or path as the URL parser writes a path: non-ASCII characters become UTF-8
 * escapes (a lone surrogate as U+FFFD, as the parser does); escapes already written are kept,
 * their hex digits in upper case.
 */
export function percentEncodedForm(text: string): string {
  const encoded = text.replace(NON_ASCII, (run) =>
    Array.from(utf8.encode(run), (byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join(''),
  );
  return upperEscapes(encoded);
}

/** The tested path of an address: path and query as the URL parser serialises them. */
export function robotsPathOf(url: URL): string {
  return upperEscapes(url.pathname + url.search);
}

/**
 * Compiles one robots.txt path pattern in its percent-encoded form: `*` is any run, a final
 * `$` anchors the end unless `endAnchor` is false, where `$` is a character like any other.
 */
export function patternToRegex(
  pattern: string,
  { endAnchor = true }: { endAnchor?: boolean } = {},
): WildcardMatcher {
  return compileEncoded(percentEncodedForm(pattern), endAnchor);
}

function compileEncoded(encoded: string, endAnchor: boolean): WildcardMatcher {
  const anchored = endAnchor && encoded.endsWith('$');
  return compileWildcard(anchored ? encoded.slice(0, -1) : encoded, anchored);
}

/**
 * A rule compiles its matcher when a decision first needs it: most readings only look at
 * the lines, and a file may hold a hundred thousand rules.
 */
class ReadRule implements RobotsRule {
  private compiled: WildcardMatcher | undefined;

  constructor(
    readonly allow: boolean,
    readonly pattern: string,
    readonly encoded: string,
  ) {}

  get length(): number {
    return this.encoded.length;
  }

  get matcher(): WildcardMatcher {
    return (this.compiled ??= compileEncoded(this.encoded, true));
  }
}

function ruleOf(allow: boolean, pattern: string): RobotsRule {
  return new ReadRule(allow, pattern, percentEncodedForm(pattern));
}

// ---- Lines and groups ----

/** The names every file repeats on each line are held once, not once a line. */
const KNOWN_FIELDS = new Map(
  ['user-agent', 'allow', 'disallow', 'crawl-delay', 'sitemap', 'host', 'content-signal'].map((name) => [
    name,
    name,
  ]),
);

function fieldName(name: string): string {
  const field = name.trim().toLowerCase();
  return KNOWN_FIELDS.get(field) ?? field;
}

function readLine(raw: string, number: number, reading: RobotsReading): RobotsLine {
  let text: string;
  if (reading.keepTrailingComments) {
    text = raw.trim();
  } else {
    const hash = raw.indexOf('#');
    text = (hash >= 0 ? raw.slice(0, hash) : raw).trim();
  }
  const line: RobotsLine = { number, text, field: null, value: '', tight: false };
  if (text === '' || text.startsWith('#')) return line;
  const colon = text.indexOf(':');
  if (colon < 0) return line;
  const name = text.slice(0, colon);
  line.tight = name.trimEnd() === name;
  if (reading.tightFields && !line.tight) return line;
  line.field = fieldName(name);
  line.value = text.slice(colon + 1).trim();
  if (reading.skipEmptyAgents && line.field === 'user-agent' && line.value === '') line.field = null;
  return line;
}

const isBlankOrComment = (line: RobotsLine): boolean => line.text === '' || line.text.startsWith('#');

/** The whole file read one way; the crawler's way when no option is given. */
export function readRobotsTxt(content: string, reading: RobotsReading = {}): RobotsFile {
  const file: RobotsFile = { lines: [], preamble: [], groups: [], sitemaps: [] };
  const endsAgents = reading.onlyDisallowEndsAgents ? DISALLOW_ONLY : RULE_FIELDS;
  let open: RobotsGroup | undefined;
  let takingAgents = false;
  let number = 0;
  for (const raw of content.split(LINE_END)) {
    const line = readLine(raw, ++number, reading);
    file.lines.push(line);
    const { field, value } = line;
    if (field === null) {
      if (reading.blankLineEndsGroup && isBlankOrComment(line)) open = undefined;
      continue;
    }
    if (field === 'sitemap' && line.tight && value !== '') file.sitemaps.push(value);
    if (field === 'user-agent') {
      if (!open || !takingAgents) {
        open = { agents: [], lines: [], rules: [] };
        file.groups.push(open);
        takingAgents = true;
      }
      open.agents.push(value.toLowerCase());
      open.lines.push(line);
      continue;
    }
    if (!open) {
      if (file.groups.length === 0) file.preamble.push(line);
      continue;
    }
    open.lines.push(line);
    if (endsAgents.has(field)) takingAgents = false;
    if (field === 'crawl-delay') {
      const delay = value === '' ? 0 : DECIMAL.test(value) ? Number(value) : Number.NaN;
      if (Number.isFinite(delay) && delay >= 0) open.crawlDelay = delay;
    } else if ((field === 'allow' || field === 'disallow') && value !== '') {
      open.rules.push(ruleOf(field === 'allow', value));
    }
  }
  return file;
}

const READING_OPTIONS = [
  'keepTrailingComments',
  'tightFields',
  'blankLineEndsGroup',
  'onlyDisallowEndsAgents',
  'skipEmptyAgents',
] as const;
const readingKey = (reading: RobotsReading): string =>
  READING_OPTIONS.map((option) => (reading[option] ? '1' : '0')).join('');
const readingOf = (key: string): RobotsReading =>
  Object.fromEntries(READING_OPTIONS.map((option, at) => [option, key[at] === '1']));

const readOnce = memoPerRun((_run: object, key: string, content: string): RobotsFile =>
  readRobotsTxt(content, readingOf(key)),
);

/**
 * `readRobotsTxt` kept on `run`, an object that lives as long as the run (its URL service):
 * every page of a run holds the same text, so each reading of it is made once. Without a
 * run the text is read afresh.
 */
export function readRobotsTxtOnce(
  run: object | undefined,
  content: string,
  reading: RobotsReading = {},
): RobotsFile {
  return run === undefined ? readRobotsTxt(content, reading) : readOnce(run, readingKey(reading), content);
}

/** The crawler's groups, in file order. */
export function parseRobotsTxt(content: string): RobotsGroup[] {
  return readRobotsTxt(content).groups;
}

/** The group's last User-agent value as written, for checks where the last of several decides. */
export function lastAgentOf(group: RobotsGroup): string {
  let agent = '';
  for (const line of group.lines) if (line.field === 'user-agent') agent = line.value;
  return agent;
}

/** One group that holds the lines of several, in file order; a later Crawl-delay wins. */
function mergeGroups(groups: readonly RobotsGroup[]): RobotsGroup {
  // Concatenated, not spread into push: a group may hold more rules than a call takes arguments.
  const merged: RobotsGroup = {
    agents: groups.flatMap((group) => group.agents),
    lines: groups.flatMap((group) => group.lines),
    rules: groups.flatMap((group) => group.rules),
  };
  for (const group of groups) if (group.crawlDelay !== undefined) merged.crawlDelay = group.crawlDelay;
  return merged;
}

const TOKEN_BEFORE_SLASH = /[A-Za-z][A-Za-z0-9_-]*(?=\/)/g;

/** Matchers of several agents that one group alone governs share its index. */
const indexOf = memoOn((rules: readonly RobotsRule[]): RobotsRuleIndex => indexRobotsRules(rules));

export class RobotsMatcher {
  readonly rules: readonly RobotsRule[];
  readonly crawlDelaySeconds?: number;
  private readonly index: RobotsRuleIndex;

  /** Over the text, or over a reading of it that others share (the crawler's reading). */
  constructor(content: string | RobotsFile, userAgent: string) {
    const groups = typeof content === 'string' ? parseRobotsTxt(content) : content.groups;
    const group = RobotsMatcher.selectGroup(groups, userAgent);
    this.rules = group?.rules ?? [];
    if (group?.crawlDelay !== undefined) this.crawlDelaySeconds = group.crawlDelay;
    this.index = indexOf(this.rules);
  }

  /** Rules of the governing group that decisions leave out: more than one literal's share of them. */
  get rulesNotApplied(): number {
    return this.index.notApplied;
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

  /**
   * The governing group: the longest agent that prefixes a product token, else the first of
   * "*" and an empty agent. Every group that names the winning agent governs together, as one.
   */
  static selectGroup(groups: readonly RobotsGroup[], userAgent: string): RobotsGroup | undefined {
    const tokens = RobotsMatcher.productTokens(userAgent);
    let best: string | undefined;
    let bestLength = -1;
    for (const group of groups) {
      for (const agent of group.agents) {
        if (agent === '*') {
          if (best === undefined) {
            best = agent;
            bestLength = 0;
          }
          continue;
        }
        if (agent.length > bestLength && tokens.some((t) => t.startsWith(agent))) {
          best = agent;
          bestLength = agent.length;
        }
      }
    }
    if (best === undefined) return undefined;
    const winner = best;
    const governing = groups.filter((group) => group.agents.includes(winner));
    return governing.length === 1 ? governing[0] : mergeGroups(governing);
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
    const decider = decidingRule(this.index, robotsPathOf(parsed));
    if (!decider || decider.allow) return { allowed: true };
    return { allowed: false, pattern: decider.pattern };
  }
}
