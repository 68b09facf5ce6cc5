/**
 * What the page's scripts give away: polyfills and transpiler runtimes modern browsers do
 * not need, a library loaded from two addresses, and source-map references.
 */
import {
  escapeRegExp,
  defineRule,
  pass,
  warn,
  type AuditContext,
  type RuleResult,
} from '../../engine/index.js';
import { pageScripts } from './page-code.js';

// ---------------------------------------------------------------------------
// perf-legacy-javascript

/** The public polyfill service, named by its host; its label is the host name. */
export const POLYFILL_SERVICE_HOST = 'polyfill.io';

/**
 * The label is shown in the warning and also serves as the key that keeps a finding from being
 * listed twice.
 */
interface LegacyPattern {
  pattern: RegExp;
  label: string;
}

/** Tried in order against each external script address. */
const LEGACY_SOURCE_PATTERNS: readonly LegacyPattern[] = [
  { pattern: new RegExp(escapeRegExp(POLYFILL_SERVICE_HOST), 'i'), label: POLYFILL_SERVICE_HOST },
  { pattern: /\bcore-js\b/i, label: 'core-js' },
  { pattern: /babel-polyfill/i, label: 'babel-polyfill' },
  { pattern: /regenerator-runtime/i, label: 'regenerator-runtime' },
  { pattern: /\bes5-shim\b/i, label: 'es5-shim' },
  { pattern: /\bes6-shim\b/i, label: 'es6-shim' },
  { pattern: /\bwhatwg-fetch\b/i, label: 'whatwg-fetch' },
  { pattern: /\bpolyfills?[-.]/i, label: 'polyfill bundle' },
];

/** Tried in order against each inline script's text. */
const LEGACY_INLINE_PATTERNS: readonly LegacyPattern[] = [
  { pattern: /regeneratorRuntime/, label: 'regeneratorRuntime' },
  { pattern: /_createClass\s*\(/, label: 'Babel _createClass helper' },
  { pattern: /__extends\s*=/, label: 'TypeScript __extends helper' },
];

/**
 * External addresses are searched before inline text, so the warning lists its labels in that
 * order. A single finding is enough to warn; no count or size is weighed.
 */
export const legacyJavascript = defineRule({
  id: 'perf-legacy-javascript',
  name: 'Legacy JavaScript',
  description: 'Checks whether the page ships polyfills or transpiler runtimes modern browsers do not need',
  fix: 'Stop shipping polyfills and transpiler helpers to modern browsers: build a modern bundle',
  category: 'perf',
  weight: 5,
  run: (ctx: AuditContext): RuleResult => {
    const detected: { label: string; source: string }[] = [];
    // Keeps the first source for each label: if two addresses contain core-js, the second adds
    // nothing. One text can still yield several labels, as babel-polyfill.min.js matches both the
    // babel-polyfill and the polyfill bundle patterns.
    const record = (patterns: readonly LegacyPattern[], text: string, source: string): void => {
      for (const { pattern, label } of patterns) {
        // The patterns are shared by all runs and have no g flag, so test() carries no position
        // over from one text to the next. Adding that flag would make matches depend on earlier
        // calls.
        if (pattern.test(text) && !detected.some((d) => d.label === label)) detected.push({ label, source });
      }
    };
    const scripts = pageScripts(ctx.$);
    for (const { src } of scripts)
      if (src !== undefined && src !== '') record(LEGACY_SOURCE_PATTERNS, src, src);
    // Inline text counts only when there is no src attribute at all. A script with an empty src is
    // skipped by both loops, as browsers ignore the body of a script that has a src.
    for (const { src, text } of scripts) {
      if (src === undefined && text !== '') record(LEGACY_INLINE_PATTERNS, text, 'inline script');
    }
    const details = { url: ctx.url, detected };
    if (detected.length === 0) return pass('No legacy polyfills or transpiler runtimes detected', details);
    return warn(
      `Legacy JavaScript detected (${detected.map((d) => d.label).join(', ')}). Modern browsers do not need these; consider dropping them from the default bundle.`,
      details,
    );
  },
});

// ---------------------------------------------------------------------------
// perf-duplicate-js

/** "name" alone or followed by "." or "-": "react.min.js" is react, "reactive.js" is not. */
const named = (file: string, name: string): boolean =>
  file === name || file.startsWith(`${name}.`) || file.startsWith(`${name}-`);

/** The well-known library a script address loads, by its file name. */
function libraryOf(src: string): string | null {
  // The query goes first, since it may contain slashes that would mislead the search for the file
  // name. For "/lib/React-DOM.min.js?v=a/b" the path is "/lib/React-DOM.min.js" and the file
  // "react-dom.min.js".
  const path = src.split('?')[0]!;
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole address.
  const file = path.slice(path.lastIndexOf('/') + 1).toLowerCase();
  // Must come before the react test: named() accepts "react-" as a prefix, so react-dom.js would
  // otherwise count as a second copy of react.
  if (file.startsWith('react-dom')) return 'react-dom';
  if (named(file, 'react')) return 'react';
  if (named(file, 'jquery')) return 'jquery';
  if (file.startsWith('lodash')) return 'lodash';
  if (file.startsWith('moment')) return 'moment';
  if (named(file, 'vue')) return 'vue';
  if (file.startsWith('angular')) return 'angular';
  return null;
}

export const duplicateJs = defineRule({
  id: 'perf-duplicate-js',
  name: 'Duplicate JavaScript Libraries',
  description: 'Checks that a known library is not loaded from more than one script URL',
  fix: 'Load each JavaScript library from one URL only and remove the duplicate copies',
  category: 'perf',
  weight: 4,
  run: (ctx: AuditContext): RuleResult => {
    // Maps a library to the distinct addresses it was loaded from. Both Map and Set keep insertion
    // order, so the report follows the order of the scripts.
    const addresses = new Map<string, Set<string>>();
    for (const { src } of pageScripts(ctx.$)) {
      if (src === undefined) continue;
      // The library is found without the query, but the address is stored with it. So
      // "/jquery.js?v=1" and "/jquery.js?v=2" are two addresses of jquery and give "jquery (2)".
      const library = libraryOf(src);
      if (library === null) continue;
      const seen = addresses.get(library) ?? new Set<string>();
      // Addresses compare as written: one file named twice is not a second copy.
      seen.add(src);
      addresses.set(library, seen);
    }
    const duplicated = [...addresses]
      .filter(([, seen]) => seen.size > 1)
      .map(([library, seen]) => [library, [...seen]] as const);
    if (duplicated.length === 0) {
      // A pass still names the libraries that were recognised; the list is empty when none was.
      return pass('No known library is loaded more than once', {
        libraries: [...addresses.keys()],
      });
    }
    const summary = duplicated.map(([library, srcs]) => `${library} (${srcs.length})`).join(', ');
    return warn(`Library loaded more than once: ${summary}`, {
      duplicates: Object.fromEntries(duplicated),
      recommendation: 'Keep one script URL per library, and one version of it.',
    });
  },
});

// ---------------------------------------------------------------------------
// perf-source-maps

const MAPPING = /sourceMappingURL\s*=\s*(\S+)/;
/**
 * Limits what is collected, the header included, whereas MAX_NAMED limits what the message shows.
 * With four references found, details hold four and the message names three.
 */
const MAX_FOUND = 5;
const MAX_NAMED = 3;

export const sourceMaps = defineRule({
  id: 'perf-source-maps',
  name: 'Exposed Source Maps',
  description: 'Checks for sourceMappingURL comments and a SourceMap response header',
  fix: 'Remove sourceMappingURL comments and SourceMap headers in production: they expose your source',
  category: 'perf',
  weight: 2,
  run: (ctx: AuditContext): RuleResult => {
    const found: string[] = [];
    // Uses || rather than ??, so an empty sourcemap header also falls through to the older
    // x-sourcemap name.
    const header = ctx.headers['sourcemap'] || ctx.headers['x-sourcemap'] || '';
    if (header !== '') found.push(`header ${header}`);
    for (const { text } of pageScripts(ctx.$)) {
      // Checked before each script, so a header already takes one of the five places and later
      // scripts are not searched once the list is full.
      if (found.length >= MAX_FOUND) break;
      const match = MAPPING.exec(text);
      if (match) found.push(match[1]!);
    }
    if (found.length === 0) {
      return pass('No source map reference in the page or response headers', { found: [] });
    }
    return warn(`Source map reference exposed: ${found.slice(0, MAX_NAMED).join(', ')}`, {
      found,
      recommendation:
        'Stop publishing sourceMappingURL and the SourceMap header on production responses, or restrict the map files.',
    });
  },
});
