/** The window's words for checks that were not measured, the advisory chip and fix sentences. */
import type { ReactNode } from 'react';

export interface ReasonWords {
  label: string;
  action: string | null;
}

export const NOT_MEASURED_REASONS: Readonly<Record<string, ReasonWords>> = Object.freeze({
  'not-applicable': { label: 'did not apply', action: null },
  'needs-render': { label: 'needs a browser render', action: 'Run again with "Render in a browser" on' },
  'needs-crawl': { label: 'needs a crawl', action: 'Run again with "Crawl linked pages" on' },
  'could-not-verify': {
    label: 'could not verify',
    action: 'Run again later; the site or a third party did not answer',
  },
  'not-compared': { label: 'not compared', action: 'Only indexable, self-canonical pages are compared' },
  'probe-failed': {
    label: 'check failed to run',
    action: 'Run again with rendering; the page did not answer the check',
  },
  disabled: { label: 'turned off in config', action: 'Turn it on in vireloom.toml' },
  unsupported: { label: 'not supported here', action: 'Run it from the CLI or the web dashboard' },
  'rule-error': {
    label: 'check failed to run',
    action: 'Report it: this is a bug in the check, not your site',
  },
});

/** Words for a reason another engine version stored: its own name, with nothing to do. */
export const reasonWords = (reason: string): ReasonWords =>
  Object.hasOwn(NOT_MEASURED_REASONS, reason)
    ? NOT_MEASURED_REASONS[reason]
    : { label: reason, action: null };

export const ADVISORY_CHIP = 'Advisory · not counted in the score yet';

/** The window's own fix sentences; empty, since the rule metadata brings them. */
export const FIX_SUGGESTIONS: Readonly<Record<string, string>> = Object.freeze({});
export const GENERAL_FIX = 'Review and fix this issue based on SEO best practices.';

/** An attribute assignment (name="value") or a bare tag (<title>). */
export const CODE = /([a-z-]+="[^"]*"|<[a-z0-9]+>)/gi;

export interface RuleEntry {
  status: string;
  weight?: number;
  reason?: string;
}

export const reasonOf = (entry: RuleEntry): string => entry.reason ?? 'could-not-verify';

export function allResults<T>(result: { categoryResults: readonly { results: readonly T[] }[] }): T[] {
  return result.categoryResults.flatMap((category) => [...category.results]);
}

export const getFixSuggestion = (ruleId: string): string =>
  Object.hasOwn(FIX_SUGGESTIONS, ruleId) ? FIX_SUGGESTIONS[ruleId] : GENERAL_FIX;

/** The pieces of a sentence: plain text, and code-like fragments marked as code. */
export function fixPieces(text: string): { text: string; code: boolean }[] {
  return text
    .split(new RegExp(CODE.source, 'gi'))
    .map((piece, index) => ({ text: piece, code: index % 2 === 1 }))
    .filter((piece) => piece.text !== '');
}

export function FixText({ text }: { text: string }): ReactNode {
  return (
    <>
      {fixPieces(text).map((piece, index) =>
        piece.code ? (
          <code key={index} className="fix-code">
            {piece.text}
          </code>
        ) : (
          piece.text
        ),
      )}
    </>
  );
}
