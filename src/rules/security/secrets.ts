/**
 * Credentials left in public view: the page's HTML and its inline scripts scanned with
 * one table of vendor token shapes. A finding leaves the rule only masked, and so does
 * anything secret-like beside it in its snippet.
 */
import { defineRule, fail, pass, type AuditContext } from '../../engine/index.js';

interface Span {
  start: number;
  end: number;
}

export interface SecretPattern {
  /** The display label. */
  readonly name: string;
  /** The shape of a finding; matched anywhere, never anchored. */
  readonly pattern: RegExp;
  /**
   * For a shape that opens with an unbounded class: the same matches found linearly,
   * from the fixed part on (a plain search from every position would be quadratic).
   * For a key block: the begin markers that a whole block follows.
   */
  readonly find?: (text: string, from: number) => Span | null;
  /** Whether a match gives nothing away: a public identifier, an example or a placeholder. */
  readonly harmless?: (match: string) => boolean;
}

// A user name, a password and a host of two or more labels, as credentials sit in an address.
const CREDENTIALS = String.raw`[A-Za-z0-9_-]+:[^/@\s"'<>]+@`;
const HOST = String.raw`[A-Za-z0-9][A-Za-z0-9-]*(?:\.[A-Za-z0-9][A-Za-z0-9-]*)+`;

const isWordChar = (code: number): boolean =>
  (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95;
const isDigit = (code: number): boolean => code >= 48 && code <= 57;
const isHostChar = (code: number): boolean =>
  (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 45;

/**
 * Matches of "{class}+{fixed part}" found from the fixed part, extended left over the
 * class but never before `from` (where the previous match ended): the same leftmost
 * matches a regular search gives, in one pass.
 */
function suffixFinder(
  fixed: RegExp,
  leftOf: (text: string, at: number, from: number) => number | null,
): (text: string, from: number) => Span | null {
  const search = new RegExp(fixed.source, `${fixed.flags.replace('g', '')}g`);
  return (text, from) => {
    search.lastIndex = from;
    for (let m = search.exec(text); m; m = search.exec(text)) {
      const start = leftOf(text, m.index, from);
      if (start !== null) return { start, end: m.index + m[0].length };
      search.lastIndex = m.index + 1;
    }
    return null;
  };
}

/** Row 4: digits, "-", 32 word characters, then the OAuth client domain at `at`. */
function oauthStart(text: string, at: number, from: number): number | null {
  const dash = at - 33;
  if (dash - 1 < from || text.charCodeAt(dash) !== 45) return null;
  for (let i = dash + 1; i < at; i++) if (!isWordChar(text.charCodeAt(i))) return null;
  let start = dash;
  while (start - 1 >= from && isDigit(text.charCodeAt(start - 1))) start--;
  return start < dash ? start : null;
}

/** Row 10: one or more letters, digits or hyphens before the database domain at `at`. */
function firebaseStart(text: string, at: number, from: number): number | null {
  let start = at;
  while (start - 1 >= from && isHostChar(text.charCodeAt(start - 1))) start--;
  return start < at ? start : null;
}

/** Base64 characters of the shortest private key (Ed25519 in PKCS #8): fewer are no key. */
const MIN_KEY_MATERIAL = 64;
/**
 * A key's first line of material is a full one (64 characters, 70 for OpenSSH, 76 when
 * wrapped for mail); words of a sentence between two markers are far shorter.
 */
const MIN_FIRST_KEY_LINE = 40;

const isBase64Char = (code: number): boolean =>
  (code >= 48 && code <= 57) ||
  (code >= 65 && code <= 90) ||
  (code >= 97 && code <= 122) ||
  code === 43 ||
  code === 47 ||
  code === 61;
const isBlankChar = (code: number): boolean => code === 32 || (code >= 9 && code <= 13);
/** After a backslash: "\n", "\r" and "\t" break lines in a string literal, "\/" is a slash. */
const isEscapedInKey = (code: number): boolean => code === 110 || code === 114 || code === 116 || code === 47;

// The headers an encrypted key of the older form carries before its material.
const KEY_HEADERS = /(?:(?:\s|\\[nrt])*(?:Proc-Type|DEK-Info):[^\r\n\\]*)*/y;

/**
 * Where the key block whose begin marker ends at `at` ends: past its base64 material of
 * at least `MIN_KEY_MATERIAL` characters, on lines or in a string literal's "\n"
 * escapes, and its matching end marker. Null when the marker stands alone, as in prose.
 */
function keyBlockEnd(text: string, at: number, endMarker: string): number | null {
  KEY_HEADERS.lastIndex = at;
  let i = KEY_HEADERS.exec(text) ? KEY_HEADERS.lastIndex : at;
  let material = 0;
  // The length of the first line of material; -1 until that line has ended.
  let firstLine = -1;
  const endLine = (): void => {
    if (firstLine < 0 && material > 0) firstLine = material;
  };
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (isBase64Char(code)) {
      material++;
      i++;
    } else if (isBlankChar(code)) {
      endLine();
      i++;
    } else if (code === 92 && isEscapedInKey(text.charCodeAt(i + 1))) {
      // An escaped slash is material; the other escapes break the line.
      if (text.charCodeAt(i + 1) === 47) material++;
      else endLine();
      i += 2;
    } else break;
  }
  endLine();
  if (material < MIN_KEY_MATERIAL || firstLine < MIN_FIRST_KEY_LINE) return null;
  return text.startsWith(endMarker, i) ? i + endMarker.length : null;
}

/**
 * A private key: its begin marker line followed by base64 key material and the matching
 * end marker. The finding is the begin marker line; a marker named in a sentence is none.
 */
function keyBlockFinder(begin: RegExp): (text: string, from: number) => Span | null {
  const search = new RegExp(begin.source, 'g');
  return (text, from) => {
    search.lastIndex = from;
    for (let m = search.exec(text); m; m = search.exec(text)) {
      const end = m.index + m[0].length;
      if (keyBlockEnd(text, end, m[0].replace('-----BEGIN ', '-----END ')) !== null) {
        return { start: m.index, end };
      }
    }
    return null;
  };
}

// Host names reserved for examples and tests (RFC 2606, RFC 6761): no one's server.
const RESERVED_TOP_LABELS: ReadonlySet<string> = new Set(['example', 'test', 'invalid']);
const EXAMPLE_DOMAINS: ReadonlySet<string> = new Set(['example.com', 'example.net', 'example.org']);

function isExampleHost(host: string): boolean {
  const labels = host.toLowerCase().split('.');
  return (
    RESERVED_TOP_LABELS.has(labels[labels.length - 1]) || EXAMPLE_DOMAINS.has(labels.slice(-2).join('.'))
  );
}

// Words a placeholder names its part with ("login-on-proxy", "your_password"); a real
// password is rarely made of them, and never together with such a user name.
const USER_WORD = /^(?:my|your)?(?:user|username|login|name)$/;
const PASSWORD_WORD = /^(?:my|your)?(?:pass|passwd|password|pwd|secret)$/;
// "****", "xxxx", "${PASSWORD}", "{{password}}", "%PASS%", "$DB_PASSWORD".
const WITHHELD_PASSWORD = /^(?:([*xX.#])\1{2,}|\$\{[^}]*\}|\{\{?[^}]*\}\}?|%[^%]+%|\$[A-Z_][A-Z0-9_]*)$/;

const hasWord = (part: string, word: RegExp): boolean =>
  part
    .toLowerCase()
    .split(/[-_.]/)
    .some((piece) => word.test(piece));

/**
 * Credentials in an address ("scheme://user:password@host") that open nothing: on a host
 * reserved for examples, with a withheld password, or with a name and a password that say
 * only what they are, as documentation writes them.
 */
function isExampleCredentials(match: string): boolean {
  const rest = match.slice(match.indexOf('://') + 3);
  const colon = rest.indexOf(':');
  const at = rest.indexOf('@', colon);
  const user = rest.slice(0, colon);
  const password = rest.slice(colon + 1, at);
  return (
    isExampleHost(rest.slice(at + 1)) ||
    WITHHELD_PASSWORD.test(password) ||
    (hasWord(user, USER_WORD) && hasWord(password, PASSWORD_WORD))
  );
}

// A client identifier is public by design (OAuth 2.0): a page carries it to sign users in.
const isPublicIdentifier = (): boolean => true;

const RSA_KEY = /-----BEGIN RSA PRIVATE KEY-----/;
const SSH_KEY = /-----BEGIN (?:OPENSSH|EC|DSA|PGP) PRIVATE KEY-----/;
const PEM_KEY = /-----BEGIN PRIVATE KEY-----/;

/** Scanned in this order; prefixes, hosts and markers follow each vendor's published format. */
export const SECRET_PATTERNS: readonly SecretPattern[] = Object.freeze([
  { name: 'AWS Access Key', pattern: /AKIA[0-9A-Z]{16}/ },
  { name: 'AWS Secret Key', pattern: /aws_secret_access_key\s*[:=]\s*['"]?[A-Za-z0-9/+=]{40}['"]?/i },
  { name: 'Google API Key', pattern: /AIza[0-9A-Za-z_-]{35}/ },
  {
    name: 'Google OAuth',
    pattern: /[0-9]+-[0-9A-Za-z_]{32}\.apps\.googleusercontent\.com/,
    find: suffixFinder(/\.apps\.googleusercontent\.com/, oauthStart),
    harmless: isPublicIdentifier,
  },
  { name: 'GitHub Token', pattern: /gh[pousr]_[A-Za-z0-9_]{36,}/ },
  { name: 'Stripe Secret Key', pattern: /sk_(?:live|test)_[A-Za-z0-9]{24,}/ },
  { name: 'Stripe Restricted Key', pattern: /rk_(?:live|test)_[A-Za-z0-9]{24,}/ },
  { name: 'Slack Token', pattern: /xox[baprs]-[0-9]{10,13}-[0-9]{10,13}[A-Za-z0-9-]*/ },
  {
    name: 'Slack Webhook',
    pattern: /hooks\.slack\.com\/services\/T[A-Z0-9]{8,}\/B[A-Z0-9]{8,}\/[A-Za-z0-9]{20,}/,
  },
  {
    name: 'Firebase URL',
    pattern: /[a-z0-9-]+\.firebaseio\.com/i,
    find: suffixFinder(/\.firebaseio\.com/i, firebaseStart),
  },
  { name: 'Twilio API Key', pattern: /SK[0-9a-f]{32}/ },
  { name: 'Twilio Account SID', pattern: /AC[0-9a-f]{32}/ },
  { name: 'SendGrid API Key', pattern: /SG\.[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}/ },
  { name: 'Mailgun API Key', pattern: /key-[A-Za-z0-9]{32}/ },
  { name: 'NPM Token', pattern: /npm_[A-Za-z0-9]{36}/ },
  { name: 'RSA Private Key', pattern: RSA_KEY, find: keyBlockFinder(RSA_KEY) },
  { name: 'SSH Private Key', pattern: SSH_KEY, find: keyBlockFinder(SSH_KEY) },
  { name: 'PEM Private Key', pattern: PEM_KEY, find: keyBlockFinder(PEM_KEY) },
  {
    name: 'Basic Auth in URL',
    pattern: new RegExp(`https?://${CREDENTIALS}${HOST}`, 'i'),
    harmless: isExampleCredentials,
  },
  { name: 'Bearer Token (JWT)', pattern: /bearer\s+eyJ[A-Za-z0-9_-]+\.eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+/i },
  {
    name: 'MongoDB URI',
    pattern: new RegExp(`mongodb(?:\\+srv)?://${CREDENTIALS}(?:localhost|${HOST})`, 'i'),
    harmless: isExampleCredentials,
  },
  {
    name: 'PostgreSQL URI',
    pattern: new RegExp(`postgres(?:ql)?://${CREDENTIALS}(?:localhost|${HOST})`, 'i'),
    harmless: isExampleCredentials,
  },
  {
    name: 'MySQL URI',
    pattern: new RegExp(`mysql://${CREDENTIALS}(?:localhost|${HOST})`, 'i'),
    harmless: isExampleCredentials,
  },
  { name: 'Shopify Access Token', pattern: /shpat_[a-fA-F0-9]{32}/ },
  { name: 'Shopify Shared Secret', pattern: /shpss_[a-fA-F0-9]{32}/ },
]);

/** Findings per pattern; the scan stops a pattern there. */
const MAX_FINDINGS_PER_PATTERN = 5;
const MAX_LISTED = 10;
/** Characters of scanned text kept on each side of a finding in its snippet. */
const SNIPPET_SIDE = 20;
/** A run this long of key-like characters next to a finding is masked as a secret too. */
const SECRET_RUN = 16;

export function maskSecret(text: string): string {
  return text.length <= 12 ? `${text.slice(0, 4)}****` : `${text.slice(0, 8)}...${text.slice(-4)}`;
}

/** Every match of a pattern from `from` on, in order, as spans. */
function matcherOf(row: SecretPattern): (text: string, from: number) => Span | null {
  if (row.find) return row.find;
  const search = new RegExp(row.pattern.source, `${row.pattern.flags}g`);
  return (text, from) => {
    search.lastIndex = from;
    const m = search.exec(text);
    return m ? { start: m.index, end: m.index + m[0].length } : null;
  };
}

const isRunChar = (code: number): boolean =>
  isWordChar(code) || code === 43 || code === 47 || code === 61 || code === 45;

/**
 * One side of a snippet: every other match inside it written "****", and every run of
 * key-like characters that reaches 16 (counted in the whole text, up to a match) too.
 */
function maskedSide(text: string, from: number, to: number, spans: readonly Span[]): string {
  const inSpan = (at: number) => spans.find((span) => at >= span.start && at < span.end);
  let out = '';
  let i = from;
  while (i < to) {
    const span = inSpan(i);
    if (span) {
      out += '****';
      i = Math.min(span.end, to);
      continue;
    }
    if (!isRunChar(text.charCodeAt(i))) {
      out += text[i++];
      continue;
    }
    let j = i;
    while (j < to && isRunChar(text.charCodeAt(j)) && !inSpan(j)) j++;
    let length = j - i;
    for (let l = i - 1; l >= 0 && length < SECRET_RUN && isRunChar(text.charCodeAt(l)) && !inSpan(l); l--)
      length++;
    for (
      let r = j;
      r < text.length && length < SECRET_RUN && isRunChar(text.charCodeAt(r)) && !inSpan(r);
      r++
    ) {
      length++;
    }
    out += length >= SECRET_RUN ? '****' : text.slice(i, j);
    i = j;
  }
  return out;
}

export interface SecretFinding {
  type: string;
  match: string;
  context: string;
}

/** The page's HTML, then its inline scripts again, joined by line feeds. */
function scannedText(ctx: AuditContext): string {
  const scripts = ctx.$.select('script:not([src])')
    .map((script) => script.text())
    .filter((text) => text !== '');
  return [ctx.html, scripts.join('\n')].join('\n');
}

/**
 * The plainly searched shapes, one alternation per set of flags: most pages hold no secret,
 * and one pass that finds none of a set rules out all its rows. A row that may match is
 * still searched by itself.
 */
const SCREENS: ReadonlyMap<string, RegExp> = new Map(
  [...new Set(SECRET_PATTERNS.filter((row) => !row.find).map((row) => row.pattern.flags))].map((flags) => [
    flags,
    new RegExp(
      SECRET_PATTERNS.filter((row) => !row.find && row.pattern.flags === flags)
        .map((row) => `(?:${row.pattern.source})`)
        .join('|'),
      flags,
    ),
  ]),
);

export function findSecrets(text: string): SecretFinding[] {
  const reported = new Set<string>();
  const found: { type: string; span: Span }[] = [];
  // Every match met, reported or not: a snippet masks all of them.
  const spans: Span[] = [];
  const mayMatch = new Map([...SCREENS].map(([flags, screen]) => [flags, screen.test(text)]));
  for (const row of SECRET_PATTERNS) {
    if (!row.find && !mayMatch.get(row.pattern.flags)) continue;
    const next = matcherOf(row);
    let count = 0;
    for (let span = next(text, 0); span && count < MAX_FINDINGS_PER_PATTERN; span = next(text, span.end)) {
      const value = text.slice(span.start, span.end);
      if (row.harmless?.(value)) continue;
      spans.push(span);
      if (reported.has(value)) continue;
      reported.add(value);
      found.push({ type: row.name, span });
      count++;
    }
  }
  return found.map(({ type, span }) => {
    const match = maskSecret(text.slice(span.start, span.end));
    const before = maskedSide(text, Math.max(0, span.start - SNIPPET_SIDE), span.start, spans);
    const after = maskedSide(text, span.end, Math.min(text.length, span.end + SNIPPET_SIDE), spans);
    return { type, match, context: `${before}${match}${after}`.replace(/\s+/g, ' ').trim() };
  });
}

export const securityLeakedSecrets = defineRule({
  id: 'security-leaked-secrets',
  name: 'Leaked Secrets',
  description: 'Scans HTML and inline scripts for API keys, tokens and passwords left in public view',
  fix: 'Remove API keys, tokens and passwords from the page and rotate them: treat them as exposed',
  category: 'security',
  weight: 10,
  run: (ctx: AuditContext) => {
    const secrets = findSecrets(scannedText(ctx));
    if (secrets.length === 0)
      return pass('No exposed secrets detected', { patternsChecked: SECRET_PATTERNS.length });
    const byType: Record<string, number> = {};
    for (const secret of secrets) byType[secret.type] = (byType[secret.type] ?? 0) + 1;
    return fail(`Found ${secrets.length} potential exposed secret(s)`, {
      secrets: secrets.slice(0, MAX_LISTED),
      totalSecrets: secrets.length,
      byType,
    });
  },
});
