/**
 * Matches texts against `*` wildcard patterns without backtracking regular
 * expressions: robots.txt patterns come from the audited site, and a pattern like
 * "/*a*a*a*a*ab" compiled to a regex can freeze the event loop for seconds.
 * Greedy leftmost placement of each literal piece is exact for `*`-only patterns.
 */
export interface WildcardMatcher {
  /** Literal pieces between the `*`s; at least one. */
  readonly pieces: readonly string[];
  /** The pattern must match the whole text, not only a prefix of it. */
  readonly anchoredEnd: boolean;
}

export function compileWildcard(body: string, anchoredEnd: boolean): WildcardMatcher {
  return { pieces: body.split('*'), anchoredEnd };
}

export function matchWildcard(m: WildcardMatcher, text: string): boolean {
  const { pieces, anchoredEnd } = m;
  const first = pieces[0];
  if (!text.startsWith(first)) return false;
  if (pieces.length === 1) return anchoredEnd ? text.length === first.length : true;

  const last = pieces[pieces.length - 1];
  // With an end anchor the last piece must sit at the very end, after everything else.
  const end = anchoredEnd ? text.length - last.length : text.length;
  if (end < first.length) return false;
  let pos = first.length;
  for (let i = 1; i < pieces.length - 1; i++) {
    const piece = pieces[i];
    if (piece === '') continue;
    const at = text.indexOf(piece, pos);
    if (at < 0 || at + piece.length > end) return false;
    pos = at + piece.length;
  }
  if (anchoredEnd) return text.endsWith(last) && pos <= end;
  return last === '' || text.indexOf(last, pos) >= 0;
}
