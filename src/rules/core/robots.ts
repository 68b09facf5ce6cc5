/**
 * Robots directives of the page: snippet blocking, restrictive directives, HTML against
 * header, unavailable_after dates and directives nobody reads any more.
 */
import {
  defineRule,
  fail,
  googleRobotsText,
  headerValue,
  metaByName,
  metaByNames,
  notMeasured,
  parseHeaderDirectives,
  parseRobotsDirectives,
  pass,
  summarizeDirectives,
  warn,
  type AuditContext,
  type Details,
  type DirectiveSummary,
  type HtmlDocument,
  type RuleResult,
} from '../../engine/index.js';
import { parseUnavailableAfter, unavailableAfterValues } from './unavailable-after.js';

/**
 * Milliseconds in 24 hours, 24 × 60 × 60 × 1000. Dates here are compared as epoch milliseconds, so
 * a day is a fixed span and daylight saving shifts do not change it.
 */
export const DAY_MS = 86_400_000;
/** A removal date this close is worth a warning while there is still time to act. */
export const SOON_DAYS = 30;

/**
 * Compared with whole parsed tokens by exact, case-sensitive equality, so an entry must be spelled
 * exactly as the parser emits it.
 */
export const RESTRICTIVE_DIRECTIVES: readonly string[] = [
  'noindex',
  'nofollow',
  'noarchive',
  'nosnippet',
  'noimageindex',
  'none',
];

/**
 * Keys are the tokens to look for; each value is the explanation printed after its name in `why`.
 * A new key is picked up without further code, but the rule's description and fix name the
 * directives by hand, and agent prefixes are stripped only in front of words that begin with "no".
 */
export const OBSOLETE: Readonly<Record<string, string>> = {
  noodp: 'kept the Open Directory (DMOZ) description out of snippets; DMOZ closed in 2017',
  noydir: 'kept the Yahoo! Directory description out of snippets; the directory closed in 2014',
};

/**
 * Spread into each rule definition below; `as const` keeps the category as the literal type 'core'
 * instead of widening it to string.
 */
const core = { category: 'core' } as const;

/** `content` of every `meta` named exactly `name`, in document order; absent reads as empty. */
function metaContents(document: HtmlDocument, name: string): string[] {
  // A tag without `content` still yields an entry, so callers that count declarations or sources
  // see it.
  return metaByName(document, name).map((el) => el.attr('content') ?? '');
}

// ---------------------------------------------------------------------------

const MAX_SNIPPET = /max-snippet\s*:\s*(-?\d+)/;

/** Snippet-blocking issues of one lower-cased directive text. */
function snippetIssues(text: string, label: string): string[] {
  // Expects lower-cased text, because both patterns below are lower-case and match
  // case-sensitively.
  const issues: string[] = [];
  // A substring test on the raw text needs no splitting, so "googlebot: nosnippet" in a header
  // matches despite its agent prefix.
  if (text.includes('nosnippet')) issues.push(`${label} contains "nosnippet"`);
  // The pattern has no global flag, so no match position is carried from one call to the next.
  // "max-snippet : 0" captures "0" and raises an issue; "max-snippet:50" captures "50" and raises
  // none.
  const limit = MAX_SNIPPET.exec(text)?.[1];
  // A negative limit blocks snippets as surely as 0 does.
  if (limit !== undefined && Number(limit) <= 0)
    issues.push(`${label} contains "max-snippet:${limit}" (blocks snippets)`);
  return issues;
}

export const nosnippet = defineRule({
  ...core,
  id: 'core-nosnippet',
  name: 'Nosnippet Directive',
  description: 'Flags pages whose robots directives forbid a search result snippet',
  fix: 'Remove nosnippet and restrictive max-snippet values unless you mean to hide search snippets',
  weight: 7,
  run: (ctx: AuditContext) => {
    // Holds each text that was read, even one that raises no issue, so a passing result can still
    // show what was examined.
    const directives: string[] = [];
    const issues: string[] = [];
    for (const content of metaContents(ctx.$, 'robots')) {
      const text = content.toLowerCase();
      directives.push(text);
      issues.push(...snippetIssues(text, 'Meta robots'));
    }
    // Reported with a prefix because the plain entries in `directives` come from meta robots.
    for (const content of metaContents(ctx.$, 'googlebot')) {
      const text = content.toLowerCase();
      directives.push(`googlebot: ${text}`);
      issues.push(...snippetIssues(text, 'Meta googlebot'));
    }
    // The header counts whatever agent it names.
    const header = headerValue(ctx, 'x-robots-tag');
    // An empty value means there is no header to read. The report keeps the header's own letter
    // case; only the text being checked is lower-cased.
    if (header !== '') {
      directives.push(`X-Robots-Tag: ${header}`);
      issues.push(...snippetIssues(header.toLowerCase(), 'X-Robots-Tag header'));
    }
    // One issue from one source is enough to warn. A meta robots of "nosnippet, max-snippet:0"
    // gives two issues, joined in the message with a semicolon.
    if (issues.length > 0) {
      return warn(`Page blocks search snippets: ${issues.join('; ')}`, {
        issues,
        directives,
        impact: 'The result shows no text summary under its title, which usually costs clicks',
        recommendation:
          'Remove nosnippet directive unless specifically needed for sensitive content (login, legal pages)',
      });
    }
    // The placeholder appears only when there was no tag and no header. A robots tag without
    // `content` adds an empty string, so the list is then not empty.
    return pass('Page allows search engine snippets', {
      directives: directives.length > 0 ? directives : ['none found'],
    });
  },
});

// ---------------------------------------------------------------------------

const META_SOURCES = ['robots', 'googlebot', 'bingbot'] as const;

export const robotsMeta = defineRule({
  ...core,
  id: 'core-robots-meta',
  name: 'Robots Meta',
  description: 'Reads meta robots and X-Robots-Tag for noindex, nofollow and similar directives',
  fix: 'Remove noindex and nofollow from pages that should rank: check meta robots and X-Robots-Tag',
  weight: 5,
  run: (ctx: AuditContext) => {
    // One entry per declaration: `source` identifies it in the details, while the shorter `label`
    // goes into the message.
    const sources: { source: string; label: string; text: string }[] = [];
    for (const name of META_SOURCES) {
      for (const text of metaContents(ctx.$, name))
        sources.push({ source: `meta[name="${name}"]`, label: name, text });
    }
    const header = headerValue(ctx, 'x-robots-tag');
    // Not split by agent: a prefix becomes a token of its own and what follows it counts.
    if (header !== '') sources.push({ source: 'X-Robots-Tag header', label: 'X-Robots-Tag', text: header });

    // Must keep the order and length of `sources`, because the loop below finds the label of entry
    // i at `sources[i]`. Filtering out empty entries here would attach issues to the wrong source.
    const allDirectives = sources.map(({ source, text }) => ({
      source,
      directives: parseRobotsDirectives(text),
    }));
    const issues: string[] = [];
    allDirectives.forEach(({ directives }, i) => {
      // Repeats are kept: two robots tags that both say noindex give `robots: "noindex"` twice.
      // With "noindex, follow" only the first token is reported, as follow is not in the
      // restrictive list.
      for (const token of directives) {
        if (RESTRICTIVE_DIRECTIVES.includes(token)) issues.push(`${sources[i].label}: "${token}"`);
      }
    });
    if (issues.length > 0) {
      return warn(`Restrictive indexing directives found: ${issues.join(', ')}`, {
        issues,
        allDirectives,
        impact: 'These directives may limit search visibility or prevent indexation',
        recommendation: 'Remove restrictive directives unless intentionally blocking search engines',
      });
    }
    // Tests for declarations, not for tokens, so a robots tag with empty content falls through to
    // the last result instead of being reported as no tag.
    if (sources.length === 0) {
      return pass('No robots meta tag found (default: index, follow)', {
        allDirectives: [],
        defaultBehavior: 'index, follow',
      });
    }
    return pass('Robots directives allow indexing', { allDirectives });
  },
});

// ---------------------------------------------------------------------------

/** A directive declared on one side while the other side says its opposite. */
function contradicts(a: DirectiveSummary, b: DirectiveSummary, no: 'noindex' | 'nofollow'): boolean {
  const yes = no === 'noindex' ? 'index' : 'follow';
  // Silence is not contradiction: HTML noindex against a header with only nofollow is false,
  // because the header never says index. HTML noindex against header index is true. The `!b[no]`
  // and `!a[no]` parts drop the case where the permissive side also carries the restriction, since
  // both sides then agree on it.
  return (a[no] && b[yes] && !b[no]) || (b[no] && a[yes] && !a[no]);
}

export const robotsDirectiveMismatch = defineRule({
  ...core,
  id: 'core-robots-directive-mismatch',
  name: 'Robots Directive Mismatch',
  description:
    'Checks that robots directives in meta tags and the X-Robots-Tag header are consistent and not duplicated',
  fix: 'Make meta robots and X-Robots-Tag agree, and declare each directive in one place only',
  weight: 5,
  run: (ctx: AuditContext) => {
    // One summary per tag rather than a merged one, because the duplicate count below needs to
    // know how many tags set a flag.
    const htmlDeclarations = metaContents(ctx.$, 'robots').map((c) =>
      summarizeDirectives(parseRobotsDirectives(c)),
    );
    const headerText = headerValue(ctx, 'x-robots-tag');
    // A header of only agent-prefixed or valued segments still counts, with every flag false.
    const header = headerText === '' ? null : summarizeDirectives(parseHeaderDirectives(headerText));
    // Needs both sides to be absent. A robots tag with empty content counts as a declaration and
    // goes on to the checks below.
    if (htmlDeclarations.length === 0 && header === null) {
      return pass('No robots directives declared in HTML or HTTP header', {
        htmlDeclarations: 0,
        header: null,
      });
    }
    // A flag is set if at least one tag sets it, so tags reading "noindex" and "index" leave both
    // true. Against a header of noindex that is no mismatch, as both sides forbid indexing;
    // against a header of index it is one.
    const html: DirectiveSummary = {
      noindex: htmlDeclarations.some((d) => d.noindex),
      index: htmlDeclarations.some((d) => d.index),
      nofollow: htmlDeclarations.some((d) => d.nofollow),
      follow: htmlDeclarations.some((d) => d.follow),
    };
    // Each tag counts separately and the header adds at most one: two noindex tags plus a noindex
    // header make 3 locations.
    const locations = (flag: 'noindex' | 'nofollow'): number =>
      htmlDeclarations.filter((d) => d[flag]).length + (header?.[flag] ? 1 : 0);

    // Without a header there is no second side to compare, so only the duplicate check can still
    // raise a warning.
    const mismatches = header
      ? (['noindex', 'nofollow'] as const).filter((no) => contradicts(html, header, no))
      : [];
    const duplicates: string[] = [];
    // Only the restrictive flags are counted; repeating index or follow is not reported.
    for (const flag of ['noindex', 'nofollow'] as const) {
      const n = locations(flag);
      if (n > 1) duplicates.push(`${flag} declared in ${n} locations`);
    }
    // Comes before the duplicate check because both can hold at once: two noindex tags against an
    // index header fail as a mismatch, and the repeated noindex is left out of the result.
    if (mismatches.length > 0) {
      return fail(
        `Conflicting robots directives between HTML and X-Robots-Tag header: ${mismatches.join(', ')}`,
        {
          mismatches,
          htmlDeclarations,
          header,
          impact:
            'Conflicting directives resolve to the most restrictive option, so the page may stay noindexed or nofollowed despite the permissive declaration',
          recommendation: 'Declare robots directives in one location only and make them agree',
        },
      );
    }
    if (duplicates.length > 0) {
      return warn(`Robots directives declared multiple times: ${duplicates.join('; ')}`, {
        duplicates,
        htmlDeclarations,
        header,
        impact: 'Duplicated directives agree today but make future configuration errors likely',
        recommendation: 'Declare each robots directive once, in either the HTML or the HTTP header',
      });
    }
    return pass('Robots directives are consistent between HTML and HTTP header', {
      htmlDeclarations,
      header,
    });
  },
});

// ---------------------------------------------------------------------------

interface DeclaredDate {
  source: 'meta' | 'header';
  value: string;
  /**
   * Epoch milliseconds, or undefined for text that could not be read. This alone decides whether a
   * value is ranked by date or listed as unparseable.
   */
  time: number | undefined;
}

export const unavailableAfter = defineRule({
  ...core,
  id: 'core-unavailable-after',
  name: 'Unavailable-After Date',
  description: 'Checks robots unavailable_after dates: a past date removes the page from search results',
  fix: 'Update or remove the unavailable_after date: once it passes, the page leaves search results',
  weight: 10,
  advisory: true,
  run: (ctx: AuditContext): RuleResult => {
    // One text can hold several unavailable_after values, so each becomes its own entry and keeps
    // the source it came from.
    const declared: DeclaredDate[] = googleRobotsText(ctx).flatMap(({ source, text }) =>
      unavailableAfterValues(text).map((value) => ({ source, value, time: parseUnavailableAfter(value) })),
    );
    // Looks at declarations, not at readable dates, so a page whose only date is unreadable goes
    // on to the warning further down.
    if (declared.length === 0) {
      return notMeasured('No unavailable_after directive on this page', undefined, 'not-applicable');
    }
    // Read once so that both comparisons below use the same instant; a `now` in the context, even
    // 0, replaces the system clock.
    const now = ctx.now ?? Date.now();
    // Array sort is stable: equal times keep their declared order.
    const dated = declared
      .flatMap(({ value, time }) => (time === undefined ? [] : [{ value, time }]))
      .sort((a, b) => a.time - b.time);
    const unparseable = declared.filter((d) => d.time === undefined).map((d) => d.value);
    // The earliest date decides the verdict, since it is the first to take effect; later ones
    // appear only in the details.
    const earliest = dated.length > 0 ? dated[0] : undefined;

    // Lists the values as declared, while `earliest` is added as a UTC ISO string so it reads the
    // same whatever form the page used.
    const details: Details = { declared: declared.map(({ source, value }) => ({ source, value })) };
    if (earliest) details.earliest = new Date(earliest.time).toISOString();
    if (unparseable.length > 0) details.unparseable = unparseable;

    // A past or near date matters more than a value that could not be read.
    if (earliest && earliest.time <= now) {
      return fail(`unavailable_after ${earliest.value} has passed: Google no longer shows this page`, {
        ...details,
        recommendation:
          'Remove the unavailable_after directive if the page should still appear in search results.',
      });
    }
    // The limit is inclusive: exactly 30 days ahead still warns, one millisecond more does not.
    if (earliest && earliest.time - now <= SOON_DAYS * DAY_MS) {
      // Rounded up, so 36 hours (1.5 days) reads as 2 and one minute as 1. It cannot be 0, because
      // dates at or before `now` have already failed above.
      const days = Math.ceil((earliest.time - now) / DAY_MS);
      return warn(
        `unavailable_after ${earliest.value} is ${days} day(s) away: the page will leave search results then`,
        details,
      );
    }
    // One unreadable value warns even beside a readable date far ahead. `!earliest` never holds
    // alone, since a non-empty list without a readable date is wholly unparseable, but it lets the
    // compiler treat `earliest` as defined below.
    if (unparseable.length > 0 || !earliest) {
      return warn(`unavailable_after date not understood: ${unparseable.join('; ')}`, {
        ...details,
        recommendation:
          'Write the date in RFC 822, RFC 850 or ISO 8601 form, for example 2026-12-31T23:59:59Z.',
      });
    }
    return pass(`unavailable_after ${earliest.value}: the page leaves search results on that date`, details);
  },
});

// ---------------------------------------------------------------------------

const OBSOLETE_SOURCES = ['robots', 'googlebot', 'bingbot', 'slurp', 'msnbot'];
/** An agent prefix in front of a "no..." directive, at the start or after a comma. */
const AGENT_BEFORE_NO = /(^|,)\s*[a-z][a-z0-9_-]*\s*:\s*(?=no)/gi;

export const obsoleteRobotsDirectives = defineRule({
  ...core,
  id: 'core-obsolete-robots-directives',
  name: 'Obsolete Robots Directives',
  description: 'Flags robots directives no search engine reads any more (noodp, noydir)',
  fix: 'Remove noodp and noydir from robots directives: no search engine reads them any more',
  weight: 2,
  advisory: true,
  run: (ctx: AuditContext): RuleResult => {
    const sources: { where: string; text: string }[] = [];
    // Names are lower-cased so that "Robots" and "robots" produce the same `where` and merge when
    // findings are deduplicated.
    for (const meta of metaByNames(ctx.$, OBSOLETE_SOURCES)) {
      const name = (meta.attr('name') ?? '').toLowerCase();
      sources.push({ where: `<meta name="${name}">`, text: meta.attr('content') ?? '' });
    }
    const header = headerValue(ctx, 'x-robots-tag');
    if (header !== '') sources.push({ where: 'X-Robots-Tag', text: header });
    // A tag with empty content is still a source, so such a page is checked and passes instead of
    // being reported as not applicable.
    if (sources.length === 0)
      return notMeasured('No robots directives on this page', undefined, 'not-applicable');

    const found: { directive: string; where: string }[] = [];
    for (const { where, text } of sources) {
      // Agent prefixes are removed before parsing: "googlebot: noodp, bingbot: noydir" becomes
      // "noodp,noydir". The captured comma is put back, or the two directives would run together.
      // "max-snippet:5" is untouched because its value does not begin with "no".
      for (const token of parseRobotsDirectives(text.replace(AGENT_BEFORE_NO, '$1'))) {
        // An own-property test, so a token such as "constructor" does not match a member inherited
        // from Object.prototype.
        if (!Object.hasOwn(OBSOLETE, token)) continue;
        // Repeats within one `where` collapse, including those from two tags of the same name,
        // while the same directive in another place stays a separate finding.
        if (!found.some((f) => f.directive === token && f.where === where))
          found.push({ directive: token, where });
      }
    }
    if (found.length === 0)
      return pass('No obsolete robots directives', { checked: sources.map((s) => s.where) });
    // `found` can name a directive once per place, so names are reduced to distinct ones in
    // first-seen order. noodp in both a tag and the header gives two findings but one name, hence
    // "has" in the message.
    const names = [...new Set(found.map((f) => f.directive))];
    const list = names.join(' and ');
    return warn(`${list} ${names.length === 1 ? 'has' : 'have'} no effect and can be removed`, {
      found,
      why: names.map((name) => `${name}: ${OBSOLETE[name]}`),
      recommendation: `Remove ${list} from the robots directives.`,
    });
  },
});
