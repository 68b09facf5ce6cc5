/**
 * A page's place in the crawl's site graph: its hreflang annotations against the targets'
 * records, other pages' annotations of it, whether ordinary links reach it, and whether a
 * paginated address receives any link. The views that need every record of the crawl are
 * worked out once per crawl, keyed weakly by the site context; a page then looks itself up.
 */
import {
  defineRule,
  fail,
  memoPerSite,
  notMeasured,
  paginationElement,
  paginationPatternOf,
  pass,
  warn,
  type AuditContext,
  type Details,
  type SiteAuditContext,
} from '../../engine/index.js';
import { getOwnPageInfo, isOwnUrl, lookupPage, resolveHreflangOut } from './site-graph.js';
import { targetFlagRules, type TargetFlagCheck, type TargetReading } from './target-flags.js';

/**
 * Caps the sample lists in result details. Counts come from the full arrays, so 37 referring pages
 * still give a referringCount of 37 while ten addresses are listed.
 */
const LISTED = 10;
/**
 * Applies to each conflicting code separately: three codes can list up to fifteen sources between
 * them.
 */
const LISTED_CONFLICT_SOURCES = 5;
/**
 * Shortens only the message text; the failures that use it carry the full linker list in their
 * details.
 */
const NAMED_LINKERS = 3;

/** The sources an isolated page's message names, in this order. */
export const REPORTABLE_SOURCES: readonly string[] = Object.freeze(['canonical', 'redirect', 'sitemap']);
/**
 * Needs a label for each entry of REPORTABLE_SOURCES. A source without one would map to undefined,
 * which join turns into an empty gap in the message.
 */
const SOURCE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  canonical: 'a canonical tag',
  redirect: 'a redirect',
  sitemap: 'the XML sitemap',
});

// ---------------------------------------------------------------------------
// Outgoing annotations against the targets' records: one table, one evaluator.

const NO_ANNOTATIONS = 'No hreflang annotations on this page';

/** The page's annotations, each a code and the address it names. */
const ANNOTATED_TARGETS: TargetReading<{ code: string; url: string }> = {
  needsCrawl: 'Checking hreflang targets needs per-page crawl state - run with --crawl to build it',
  // Returns either a finished result or the list to check. A page without annotations gets its
  // pass here, so it is not mistaken for one whose targets were not crawled.
  targets: (ctx) => {
    const annotations = [...resolveHreflangOut(ctx)].map(([code, url]) => ({ code, url }));
    return annotations.length === 0 ? pass(NO_ANNOTATIONS) : annotations;
  },
  address: (annotation) => annotation.url,
  // Lists at most LISTED flagged targets, while hreflangCount keeps the number of all annotations,
  // flagged or not.
  flaggedDetails: (flagged, annotations) => ({
    flagged: flagged.slice(0, LISTED),
    hreflangCount: annotations.length,
  }),
  uncheckedDetails: (annotations) => ({ hreflangCount: annotations.length }),
  // Carries the number of unchecked targets, so that a pass shows how much of the cluster it rests
  // on.
  clearDetails: (annotations, unchecked) => ({
    hreflangCount: annotations.length,
    uncheckedTargets: unchecked,
  }),
};

/**
 * Both checks read the same targets through ANNOTATED_TARGETS and differ only in the flag, the
 * weight and the wording. Entries are tied by position to the exported names below.
 */
const TARGET_FLAG_CHECKS: readonly TargetFlagCheck[] = [
  {
    id: 'crawl-hreflang-to-noindex',
    name: 'Hreflang To Noindex URLs',
    description: 'Checks that outgoing hreflang annotations do not point to noindex URLs',
    fix: 'Point hreflang only at indexable pages: remove noindex targets from the annotations',
    weight: 8,
    flag: 'noindex',
    // Receives the number of flagged annotations, so a target annotated under two codes is worded
    // as two annotations, not as two distinct URLs.
    flagged: (n) => `${n} hreflang annotation(s) point to noindex URL(s)`,
    unchecked: 'None of the hreflang targets were crawled, so their robots state is unknown',
    clear: 'No hreflang annotation points to a noindex URL',
    impact:
      'Hreflang asks search engines to serve a URL that asks not to be indexed, so the localized cluster can break down.',
    recommendation: 'Remove noindex from the hreflang targets, or drop the annotations pointing at them.',
  },
  {
    id: 'crawl-hreflang-to-disallowed',
    name: 'Hreflang To Disallowed URLs',
    description: 'Checks that outgoing hreflang annotations do not point to robots.txt-disallowed URLs',
    fix: 'Point hreflang only at URLs robots.txt allows, or allow the targets to be crawled',
    weight: 7,
    flag: 'disallowed',
    flagged: (n) => `${n} hreflang annotation(s) point to robots.txt-disallowed URL(s)`,
    unchecked: 'None of the hreflang targets were crawled, so their robots.txt state is unknown',
    clear: 'No hreflang annotation points to a disallowed URL',
    impact:
      'Crawlers are told not to fetch the hreflang target, so the return annotation there cannot be confirmed and the cluster may be ignored.',
    recommendation:
      'Remove the robots.txt disallow for the hreflang targets, or drop the annotations pointing at them.',
  },
];

/**
 * The rules are taken by position: reordering the table without reordering these names would
 * export each rule under the other's name.
 */
export const [hreflangToNoindex, hreflangToDisallowed] = targetFlagRules(
  ANNOTATED_TARGETS,
  TARGET_FLAG_CHECKS,
);

// ---------------------------------------------------------------------------
// Incoming annotations: who annotates each address, and with which codes.

interface Incoming {
  /** Referring pages, each once, in record order. */
  referrers: string[];
  /** Trimmed, lower-cased code to its annotating pages, codes in the order first met. */
  codes: Map<string, string[]>;
}

/**
 * Turns the outgoing annotations of all records round into an index by target. If A annotates C as
 * "EN " and B annotates C as "en", the entry for C holds referrers [A, B] and the single code en
 * with sources [A, B]. Targets annotated by no other page have no entry, so readers must handle
 * undefined.
 */
const incomingAnnotations = memoPerSite((site) => {
  const byTarget = new Map<string, Incoming>();
  for (const [from, record] of site.pages) {
    for (const [code, target] of record.hreflangOut) {
      // Different spellings of one address share an entry this way. Readers must normalise their
      // lookup address too, and the self-check below relies on site.pages being keyed by
      // normalised addresses.
      const key = site.normalize(target);
      // Only other pages count: a page's annotation of itself is no incoming one.
      if (key === from) continue;
      let incoming = byTarget.get(key);
      if (!incoming) {
        incoming = { referrers: [], codes: new Map() };
        byTarget.set(key, incoming);
      }
      // A page that annotates the target as both en and en-us is one referrer, though it appears
      // under both codes.
      if (!incoming.referrers.includes(from)) incoming.referrers.push(from);
      // Codes are compared without regard to case or outer white space, so "en-US" and " en-us" do
      // not count as a conflict.
      const normalisedCode = code.trim().toLowerCase();
      const sources = incoming.codes.get(normalisedCode) ?? [];
      if (!sources.includes(from)) sources.push(from);
      // Registers a list newly created by the fallback; for a known code it stores the same array
      // again and keeps the code's place in the order.
      incoming.codes.set(normalisedCode, sources);
    }
  }
  return byTarget;
});

export const hreflangDisallowedTarget = defineRule({
  id: 'crawl-hreflang-disallowed-target',
  name: 'Disallowed URL Has Incoming Hreflang',
  description: 'Checks that no other page points hreflang annotations at this robots.txt-disallowed page',
  fix: 'Allow this page in robots.txt or remove the hreflang annotations that point to it',
  category: 'crawl',
  weight: 7,
  requiresSite: {
    message: 'Checking incoming hreflang needs per-page crawl state - run with --crawl to build it',
  },
  // Reads the page's own record first and consults the incoming index only for a disallowed page,
  // so pages that are allowed never cause the index to be built here.
  run: (ctx: SiteAuditContext) => {
    const site = ctx.site;
    const own = getOwnPageInfo(ctx);
    // Without a record the disallowed state is unknown, which must not be reported as a pass.
    if (!own) return notMeasured('This page has no crawl record, so its robots.txt state is unknown');
    if (!own.disallowed) return pass('Page is not disallowed by robots.txt');
    // An address without an entry has no referrers. Annotations with x-default count here, unlike
    // in the conflict check, because any annotation depends on the page being fetched.
    const referrers = incomingAnnotations(site).get(site.normalize(ctx.url))?.referrers ?? [];
    if (referrers.length === 0)
      return pass('Page is disallowed but no crawled page points hreflang annotations at it');
    return fail(
      `Page is disallowed by robots.txt but ${referrers.length} crawled page(s) point hreflang annotations at it`,
      {
        referringPages: referrers.slice(0, LISTED),
        referringCount: referrers.length,
        impact:
          'Crawlers cannot fetch this page, so its hreflang return tags are never seen and the cluster may be ignored.',
        recommendation:
          'Remove the robots.txt disallow for this URL, or remove the hreflang annotations pointing at it.',
      },
    );
  },
});

export const hreflangIncomingConflict = defineRule({
  id: 'crawl-hreflang-incoming-conflict',
  name: 'Conflicting Incoming Hreflang Annotations',
  description: 'Checks that other crawled pages do not annotate this URL with conflicting hreflang codes',
  fix: 'Make all pages that annotate this URL use the same hreflang code for it',
  category: 'crawl',
  weight: 7,
  requiresSite: {
    message:
      'Comparing incoming hreflang annotations needs per-page crawl state - run with --crawl to build it',
  },
  // Judges only what other pages say: the index leaves out the page's own annotation of itself, so
  // a disagreement between the page and its referrers is not seen here.
  run: (ctx: SiteAuditContext) => {
    const site = ctx.site;
    // The x-default code marks a fallback rather than a language, so it may stand beside a real
    // code. Incoming x-default and en leave only en, which is agreement.
    const codes = [...(incomingAnnotations(site).get(site.normalize(ctx.url))?.codes ?? [])].filter(
      ([code]) => code !== 'x-default',
    );
    if (codes.length === 0) {
      return pass('No other crawled page annotates this URL with hreflang', { incomingCodes: [] });
    }
    if (codes.length === 1) {
      const [[code, sources]] = codes;
      return pass(`Incoming hreflang annotations agree: this URL is "${code}"`, {
        incomingCodes: [code],
        sources: sources.slice(0, LISTED),
      });
    }
    // Codes must match exactly once normalised: "en" from one page and "en-gb" from another are
    // two codes and fail, even though they share a language.
    return fail(`Other pages annotate this URL with ${codes.length} different hreflang codes`, {
      conflicts: codes.map(([hreflang, sources]) => ({
        hreflang,
        sources: sources.slice(0, LISTED_CONFLICT_SOURCES),
      })),
      impact:
        'Search engines receive contradictory signals about which language/region version this URL is, and may ignore the hreflang cluster entirely.',
      recommendation:
        'Make every page in the hreflang cluster annotate each member URL with the same single language/region code.',
    });
  },
});

export const hreflangReciprocity = defineRule({
  id: 'crawl-hreflang-reciprocity',
  name: 'Hreflang Reciprocity',
  description: 'Checks that crawled hreflang targets annotate this page in return (return tags)',
  fix: 'Add return hreflang links on each alternate page pointing back to this page',
  category: 'crawl',
  weight: 6,
  requiresSite: {
    message: 'Checking hreflang return tags needs per-page crawl state - run with --crawl to build it',
  },
  // Sorts each target into one of three groups: no record, a record that points back, or a record
  // that does not. Only the last group can cause a warning.
  run: (ctx: SiteAuditContext) => {
    const site = ctx.site;
    const annotations = [...resolveHreflangOut(ctx)];
    if (annotations.length === 0) return pass(NO_ANNOTATIONS);
    // Counted apart from missing returns, because a target that was not crawled proves nothing
    // about its return tag.
    let unchecked = 0;
    const missingReturn: { code: string; target: string }[] = [];
    for (const [code, target] of annotations) {
      const record = lookupPage(site, target);
      if (!record) {
        unchecked++;
        continue;
      }
      // One annotation back to this page is enough, whatever its code; whether the codes agree is
      // left to the incoming conflict check.
      const returns = [...record.hreflangOut.values()].some((back) => isOwnUrl(site, back, ctx));
      if (!returns) missingReturn.push({ code, target });
    }
    const hreflangCount = annotations.length;
    // Gives up only when no target at all could be checked. With five annotations, five unchecked
    // are not measured, while four unchecked and one that points back pass with uncheckedTargets
    // 4.
    if (unchecked === hreflangCount) {
      return notMeasured(
        'None of the hreflang targets were crawled, so their return tags cannot be checked',
        {
          hreflangCount,
        },
      );
    }
    // A single missing return is enough to warn, even when other targets point back or were not
    // crawled.
    if (missingReturn.length > 0) {
      return warn(`${missingReturn.length} hreflang target(s) do not annotate this page in return`, {
        missingReturn: missingReturn.slice(0, LISTED),
        hreflangCount,
        uncheckedTargets: unchecked,
        recommendation: 'Add reciprocal hreflang annotations on the target pages pointing back at this URL.',
      });
    }
    return pass('All crawled hreflang targets annotate this page in return', {
      hreflangCount,
      uncheckedTargets: unchecked,
    });
  },
});

// ---------------------------------------------------------------------------
// crawl-isolated-url

/** Addresses no link or entry reaches, widened once by those linked only from them. */
const isolatedSets = memoPerSite((site) => {
  // Holds the addresses known only from sources such as canonicals, redirects or the sitemap.
  const base = new Set<string>();
  for (const [url, sources] of site.discoverySourceByUrl) {
    if (!sources.has('link') && !sources.has('entry')) base.add(url);
  }
  // A separate copy, because the loop below tests linkers against the unwidened set. Adding to
  // that set while looping would make the result depend on the order of the records. If X is known
  // only from the sitemap and links run X to Y to Z, base is {X} and widened is {X, Y}; Z stays
  // out.
  const widened = new Set(base);
  for (const [url, sources] of site.discoverySourceByUrl) {
    // Only addresses found by a link are candidates: base members are already in the copy, and an
    // entry point is reachable by definition.
    if (base.has(url) || !sources.has('link') || sources.has('entry')) continue;
    const linkers = site.inboundLinksByUrl.get(url);
    // The size test matters because every() is true for an empty set, which would widen the set
    // with addresses that have no recorded linker. One linker outside base keeps the address out.
    if (linkers && linkers.size > 0 && [...linkers].every((linker) => base.has(linker))) widened.add(url);
  }
  return { base, widened };
});

export const isolatedUrl = defineRule({
  id: 'crawl-isolated-url',
  name: 'Isolated URL',
  description:
    'Checks that the page is reachable through ordinary internal links, not only canonicals, redirects or the sitemap',
  fix: 'Link to this page from other pages: canonicals, redirects and sitemaps are not enough',
  category: 'crawl',
  weight: 8,
  requiresSite: {
    message:
      "Checking how the URL was discovered needs the crawl's per-URL discovery records - run with --crawl to build them",
  },
  // The checks run from the strongest evidence to the weakest, and the first match decides:
  // missing record, entry point, no link at all, contradictory records, noindex linkers, isolated
  // linkers. Later steps rely on the earlier ones having returned.
  run: (ctx: SiteAuditContext) => {
    const site = ctx.site;
    const key = site.normalize(ctx.url);
    const sources = site.discoverySourceByUrl.get(key);
    if (!sources) {
      return notMeasured('No discovery record for this URL - its reachability cannot be judged', {
        url: ctx.url,
      });
    }
    const discoverySources = [...sources];
    // The entry point is recognised by its recorded source or by its address, so it passes even
    // when no page links to it.
    if (sources.has('entry') || key === site.entryUrl) return pass('Crawl entry point', { discoverySources });
    if (!sources.has('link')) {
      // Filtering the fixed list, rather than the set, keeps the wording stable: sources found as
      // sitemap, then canonical read "a canonical tag and the XML sitemap". The details keep the
      // order of discovery.
      const foundVia = REPORTABLE_SOURCES.filter((s) => sources.has(s)).map((s) => SOURCE_LABELS[s]);
      return fail(`URL is isolated: it can only be found via ${foundVia.join(' and ')}`, {
        isolationKind: 'no-inbound-links',
        discoverySources,
        foundVia,
        impact:
          'Without internal anchor links, search engines may never discover this page, and it receives no internal link equity.',
        recommendation:
          'Link to this page from ordinary anchors on relevant, indexable pages; do not rely on canonicals, redirects or the sitemap for discovery.',
      });
    }
    const inboundLinkers = [...(site.inboundLinksByUrl.get(key) ?? [])];
    // Must come before the every() tests below, which are true for an empty list and would turn
    // contradictory records into a failure.
    if (inboundLinkers.length === 0) {
      return notMeasured(
        'Discovery records show an inbound link but the link graph has none - the records disagree',
        {
          discoverySources,
        },
      );
    }
    const named = inboundLinkers.slice(0, NAMED_LINKERS).join(', ');
    // Checked before isolation: a noindex,follow linker fails here even when it is isolated too.
    const noindexFollowOnly =
      site.pages.size > 0 &&
      inboundLinkers.every((linker) => {
        // A linker that has no record, is indexable or is nofollow makes the whole test false, so
        // this failure needs a complete set of known noindex,follow pages.
        const record = site.pages.get(linker);
        return record !== undefined && record.noindex && !record.nofollow;
      });
    if (noindexFollowOnly) {
      return fail(`URL is only reachable through noindex,follow page(s): ${named}`, {
        isolationKind: 'noindex-follow-only',
        discoverySources,
        inboundLinkers,
        impact:
          'Once the noindex linking pages drop out of the index, search engines lose the only path to this URL.',
        recommendation: 'Link to this page from at least one indexable page so the discovery path survives.',
      });
    }
    const { widened } = isolatedSets(site);
    // Testing against the widened set reaches two links beyond an unlinked page. With X in the
    // sitemap only and links X to Y to Z to W, Y and Z fail here, while W passes because Z is not
    // in the set.
    if (inboundLinkers.every((linker) => widened.has(linker))) {
      return fail(`URL is only linked from other isolated URLs: ${named}`, {
        isolationKind: 'isolated-linkers-only',
        discoverySources,
        inboundLinkers,
        impact:
          'The only links to this page come from pages that are themselves unreachable by links, so the whole chain is invisible to link-based discovery.',
        recommendation:
          'Link to this page - or to the pages linking to it - from ordinarily linked, indexable content.',
      });
    }
    return pass('URL is reachable through internal links', {
      discoverySources,
      inboundLinkerCount: inboundLinkers.length,
    });
  },
});

// ---------------------------------------------------------------------------
// crawl-pagination-isolated

function looksPaginated(ctx: AuditContext): string | undefined {
  // The address pattern takes precedence; rel="next" or rel="prev" is consulted only when the
  // address matches none. The returned label doubles as the yes answer and as the text shown in
  // messages.
  const label = paginationPatternOf(ctx.url);
  if (label !== undefined) return label;
  const linked = paginationElement(ctx.$, 'next') !== null || paginationElement(ctx.$, 'prev') !== null;
  return linked ? 'rel="next"/"prev"' : undefined;
}

export const paginationIsolated = defineRule({
  id: 'crawl-pagination-isolated',
  name: 'Pagination URL Without Incoming Links',
  description: 'Checks that paginated URLs receive at least one incoming internal link',
  fix: 'Link to each paginated URL from the page before it or from the series index',
  category: 'crawl',
  weight: 5,
  requiresSite: {
    message: 'Counting incoming links needs the site-wide crawl graph - run with --crawl to build it',
  },
  // Decides first whether the page is paginated at all, then whether it is the entry point, and
  // only then counts linkers. One linking page is enough to pass.
  run: (ctx: SiteAuditContext) => {
    const site = ctx.site;
    const matchedPattern = looksPaginated(ctx);
    if (matchedPattern === undefined)
      return pass('Page does not appear to be paginated', { isPaginated: false });
    const key = site.normalize(ctx.url);
    // A crawl may start on a paginated address that nothing links to, so the entry point is exempt
    // from the count.
    if (key === site.entryUrl) return pass('Crawl entry point', { isPaginated: true, matchedPattern });
    // Distinct linking pages, not links.
    const inboundLinkCount = site.inboundLinksByUrl.get(key)?.size ?? 0;
    const details: Details = { isPaginated: true, matchedPattern, inboundLinkCount };
    if (inboundLinkCount === 0) {
      return fail(`Paginated URL (${matchedPattern}) has no incoming internal links`, {
        ...details,
        impact:
          'Without anchor links, crawlers may never reach this page and it receives no internal link equity.',
        recommendation:
          'Link to the pagination series from ordinary anchors (e.g. a pager in the body), not only rel="next"/"prev" tags.',
      });
    }
    return pass(`Paginated URL has ${inboundLinkCount} incoming internal link(s)`, details);
  },
});
