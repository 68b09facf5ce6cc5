/**
 * The site an address belongs to: its host as the URL parser gives it (lower case, ASCII, IPv6
 * in brackets), with the port when it is not the scheme's default, since two servers on one
 * host are two sites; the text itself when it does not parse. Audits stored while the key was
 * the host name alone keep that key.
 */
export function domainOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

/**
 * The address without user name and password, in the parser's normal form. An address
 * without them, or a text that does not parse, comes back character for character.
 */
export function stripUserinfo(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (url.username === '' && url.password === '') return address;
  url.username = '';
  url.password = '';
  return url.href;
}

// The authority ends at the first "/", "?", "#" or "\" (the parser reads "\" as "/" in http
// addresses); the user part is everything up to its last "@", which the greedy run finds.
const EMBEDDED_USERINFO = /(https?:\/\/)[^\s/?#\\]*@/gi;

/**
 * A text as it may be stored: a whole address loses its user name and password, and so does
 * every http or https address inside a longer text (a message that quotes a credentialed link).
 */
export function stripUserinfoInText(text: string): string {
  // Credentials always end in "@"; most stored texts have none and skip the parser.
  if (!text.includes('@')) return text;
  const whole = stripUserinfo(text);
  if (whole !== text) return whole;
  return text.replace(EMBEDDED_USERINFO, '$1');
}

/**
 * A copy of a JSON-bound value with `stripUserinfoInText` applied to every text in it, keys
 * included. Values with `toJSON` (dates, URL objects) are read the way JSON would write them.
 */
export function stripUserinfoDeep<T>(value: T): T {
  return scrub(value) as T;
}

function scrub(value: unknown): unknown {
  if (typeof value === 'string') return stripUserinfoInText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    return scrub((value as { toJSON: () => unknown }).toJSON());
  }
  if (Array.isArray(value)) return value.map(scrub);
  if (value instanceof Map) {
    return new Map([...value.entries()].map(([key, entry]) => [scrub(key), scrub(entry)]));
  }
  // fromEntries defines own members, so a key named "__proto__" stays a key.
  return Object.fromEntries(
    Object.entries(value).map(([key, entry]) => [stripUserinfoInText(key), scrub(entry)]),
  );
}
