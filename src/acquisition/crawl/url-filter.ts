import { byCodeUnits } from '../../engine/index.js';

export interface UrlFilterOptions {
  include?: string[];
  exclude?: string[];
  allowQueryParams?: string[];
  dropQueryPrefixes?: string[];
}

export const DEFAULT_DROP_QUERY_PREFIXES: readonly string[] = ['utm_', 'gclid', 'fbclid', 'mc_', '_ga'];

const REGEX_SPECIAL = /[.*+?^${}()|[\]\\/]/g;

/** Compiles a path glob: `**` spans "/", `*` does not, `?` is one character. */
export function globToRegex(pattern: string): RegExp {
  // A trailing "/**" also matches the bare directory path.
  let tail = '';
  let body = pattern;
  if (body.endsWith('/**')) {
    body = body.slice(0, -3);
    tail = '(?:/.*)?';
  }
  let source = '';
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (ch === '*' && body[i + 1] === '*') {
      source += '.*';
      i++;
    } else if (ch === '*') {
      source += '[^/]*';
    } else if (ch === '?') {
      source += '.';
    } else {
      source += ch.replace(REGEX_SPECIAL, '\\$&');
    }
  }
  return new RegExp(`^${source}${tail}$`, 's');
}

function filterPath(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url.startsWith('/') ? url : `/${url}`;
  }
}

export class UrlFilter {
  private readonly include: RegExp[];
  private readonly exclude: RegExp[];
  private readonly allowed: ReadonlySet<string>;
  private readonly dropPrefixes: readonly string[];

  constructor(options: UrlFilterOptions = {}) {
    this.include = (options.include ?? []).map(globToRegex);
    this.exclude = (options.exclude ?? []).map(globToRegex);
    this.allowed = new Set(options.allowQueryParams ?? []);
    this.dropPrefixes = (options.dropQueryPrefixes ?? DEFAULT_DROP_QUERY_PREFIXES).map((p) =>
      p.toLowerCase(),
    );
  }

  shouldCrawl(url: string): boolean {
    const path = filterPath(url);
    if (this.include.length > 0 && !this.include.some((re) => re.test(path))) return false;
    if (this.exclude.some((re) => re.test(path))) return false;
    return true;
  }

  /** The one form by which a crawl keys, compares and requests addresses. */
  normalizeUrl(url: string): string {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return url;
    }
    parsed.hash = '';
    const kept: [string, string][] = [];
    for (const [name, value] of parsed.searchParams) {
      if (this.allowed.size > 0) {
        if (!this.allowed.has(name)) continue;
      } else {
        const lower = name.toLowerCase();
        if (this.dropPrefixes.some((p) => lower.startsWith(p))) continue;
      }
      kept.push([name, value]);
    }
    // Array sort is stable; default comparison is by UTF-16 code units.
    kept.sort((a, b) => byCodeUnits(a[0], b[0]));
    parsed.search = kept.length > 0 ? new URLSearchParams(kept).toString() : '';
    // Every trailing "/" goes, not just one: the form must not change when normalised
    // again, or a page's record, depth and inbound links would sit under different keys.
    const out = parsed.href;
    const path = parsed.pathname;
    if (parsed.search !== '' || !path.endsWith('/') || path === '/') return out;
    const trimmed = path.replace(/\/+$/, '') || '/';
    return out.slice(0, out.length - path.length) + trimmed;
  }

  matchesPattern(url: string, pattern: string): boolean {
    return globToRegex(pattern).test(filterPath(url));
  }
}
