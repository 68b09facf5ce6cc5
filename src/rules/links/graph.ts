/**
 * Where the page stands in the crawl's internal link graph: click depth, linking pages
 * and what the links into it are worth. Each rule reads its own page's entries of the
 * site context's maps, so a crawl costs one lookup per inbound edge, never a graph walk.
 */
import {
  defineRule,
  fail,
  notMeasured,
  pass,
  warn,
  type InboundEdge,
  type SiteAuditContext,
  type SiteContext,
  type SiteRequirement,
} from '../../engine/index.js';
import { isNonDescriptive } from './lists.js';

/** Pages more than three clicks deep are hard to reach. */
export const MAX_RECOMMENDED_DEPTH = 3;
/**
 * The last depth that only warns: 4 and 5 clicks warn, 6 or more fail.
 */
export const SEVERE_DEPTH = 5;
/**
 * Shared by the rules that read inbound edges; click depth and linking-page counts carry their own
 * wording.
 */
export const NEEDS_SITE_GRAPH_MESSAGE =
  'Inbound link analysis needs the site-wide link graph - run with --crawl to build it';
const NEEDS_SITE_GRAPH: SiteRequirement = { message: NEEDS_SITE_GRAPH_MESSAGE };
/**
 * Caps the examples in the details, never the counts. With 12 linking pages, `inboundLinkCount` is
 * 12 and `linkedFrom` holds the first five.
 */
const MAX_LISTED = 5;

/**
 * Used with a pass, so that a page nobody links to is reported once, by links-orphan-pages, and
 * not again by each rule about link quality.
 */
const NO_INBOUND = 'No inbound internal links - inbound link counting is covered by links-orphan-pages';

/** The page's inbound edges; empty when nothing links to it. */
export function getInboundEdges(ctx: Pick<SiteAuditContext, 'url' | 'site'>): readonly InboundEdge[] {
  const site = ctx.site;
  // The map is keyed by normalised URLs, so looking up the raw page URL could miss and make a
  // linked page look unlinked. There is one edge per link: a page linking twice appears twice.
  return site.inboundEdgesByUrl.get(site.normalize(ctx.url)) ?? [];
}

/** The linking page declares a canonical elsewhere, so its links pass nothing on. */
export function isCanonicalizedAway(site: SiteContext, from: string): boolean {
  // A linking page with no record, or with no canonical, counts as not canonicalized away, so its
  // links keep their value.
  const canonical = site.pages.get(from)?.canonical;
  // Only the canonical is normalised; `from` must already be in that form. For a source `/a`, a
  // canonical of `/a/` comes back to `/a` where the normaliser drops the trailing slash, and so is
  // no move elsewhere.
  return typeof canonical === 'string' && canonical !== '' && site.normalize(canonical) !== from;
}

export function isGenericAnchor(anchor: string): boolean {
  // The length test catches links without text and one-character anchors such as `x`, whatever the
  // word list contains.
  return anchor.trim().length < 2 || isNonDescriptive(anchor);
}

/**
 * Keeps the edges in their original order, so the details list the first offenders as the crawl
 * recorded them.
 */
const followedOf = (edges: readonly InboundEdge[]) => edges.filter((edge) => !edge.nofollow);

// ---------------------------------------------------------------------------

export const linksDepth = defineRule({
  id: 'links-depth',
  name: 'Page Depth',
  description: `Checks click distance from the crawl entry point (more than ${MAX_RECOMMENDED_DEPTH} clicks is hard to reach)`,
  fix: `Ensure important pages are within ${MAX_RECOMMENDED_DEPTH} clicks from homepage`,
  category: 'links',
  weight: 4,
  requiresSite: { message: 'Click depth needs the site-wide link graph - run with --crawl to measure it' },
  // Tests run from unknown depth through 0 and the severe limit down to the recommended one; each
  // later test relies on the earlier ones having returned.
  run: (ctx: SiteAuditContext) => {
    const site = ctx.site;
    const url = site.normalize(ctx.url);
    const depth = site.depthByUrl.get(url);
    // Compared with undefined, not tested for truthiness, because 0 is a valid depth and belongs
    // to the entry point.
    if (depth === undefined) {
      return notMeasured('Page was not reached by following links from the entry point', { url });
    }
    const details = {
      depth,
      entryUrl: site.entryUrl,
      maxRecommended: MAX_RECOMMENDED_DEPTH,
      pagesCrawled: site.pageCount,
    };
    // Goes by depth and not by URL, so another address recorded at depth 0 also passes as the
    // entry point.
    if (depth === 0) return pass('Crawl entry point (depth 0)', details);
    // Must precede the next check, since 6 clicks also exceeds the recommended 3 and would
    // otherwise only warn.
    if (depth > SEVERE_DEPTH) {
      return fail(
        `Page is ${depth} clicks from the entry point, well beyond the ${MAX_RECOMMENDED_DEPTH}-click guideline`,
        {
          ...details,
          impact:
            'Deeply buried pages are crawled less often and inherit little internal link equity. Link to them from a hub or category page closer to the entry point.',
        },
      );
    }
    if (depth > MAX_RECOMMENDED_DEPTH) {
      return warn(
        `Page is ${depth} clicks from the entry point (more than the recommended ${MAX_RECOMMENDED_DEPTH})`,
        details,
      );
    }
    // Only depths 1 to 3 arrive here.
    return pass(`Page is ${depth} click(s) from the entry point`, details);
  },
});

/**
 * Counts linking pages from `inboundLinksByUrl` and does not look at the edges, so whether a link
 * is followed plays no part in this verdict.
 */
export const linksOrphanPages = defineRule({
  id: 'links-orphan-pages',
  name: 'Inbound Internal Links',
  description:
    'Measures how many internal pages link to this one; true zero-inbound orphans are covered by crawl-sitemap-orphan-urls',
  fix: 'Link to this page from more of your pages: few internal links mean little reach',
  category: 'links',
  weight: 6,
  requiresSite: {
    message: 'Inbound link counting needs the site-wide link graph - run with --crawl to build it',
  },
  run: (ctx: SiteAuditContext) => {
    const site = ctx.site;
    const url = site.normalize(ctx.url);
    // Distinct linking pages, not links: a page linking twice counts once.
    const inbound = [...(site.inboundLinksByUrl.get(url) ?? [])];
    // Built before the checks so that every outcome, the entry page's pass included, reports the
    // same figures. A page with no outbound entry counts as 0.
    const details = {
      inboundLinkCount: inbound.length,
      outboundInternalLinkCount: site.outboundLinksByUrl.get(url)?.size ?? 0,
      pagesCrawled: site.pageCount,
      linkedFrom: inbound.slice(0, MAX_LISTED),
    };
    // Comes before the page count check, so a crawl of one page still passes its entry URL instead
    // of reporting it as not measured.
    if (url === site.entryUrl) {
      return pass(
        'Crawl entry point - pages inside the crawl are not expected to link back to where it started',
        details,
      );
    }
    // With one page crawled there is no other page that could have linked here, so a count of zero
    // would prove nothing.
    if (site.pageCount < 2) {
      return notMeasured('Only one page was crawled, which is too few to measure inbound linking', details);
    }
    if (inbound.length === 0) {
      return fail(`No internal links point to this page across ${site.pageCount} crawled pages`, {
        ...details,
        impact:
          'Crawlers find pages by following links. An orphan is discoverable only via the sitemap or an external link, receives no internal link equity, and is easily missed during site changes.',
      });
    }
    // One linking page, however many links it holds: a page that links here twice still leads to
    // this warning.
    if (inbound.length === 1) {
      return warn(
        'Only one internal link points to this page, so it is one edit away from being orphaned',
        details,
      );
    }
    return pass(`${inbound.length} internal link(s) point to this page`, details);
  },
});

export const linksInboundAllNofollow = defineRule({
  id: 'links-inbound-all-nofollow',
  name: 'Inbound Links All Nofollow',
  description:
    'Warns when every internal link pointing to this page is nofollow, so no link equity reaches it',
  fix: 'Add at least one followed internal link to this page: all links to it are nofollow',
  category: 'links',
  weight: 2,
  requiresSite: NEEDS_SITE_GRAPH,
  run: (ctx: SiteAuditContext) => {
    const edges = getInboundEdges(ctx);
    // Has to return first: with no edges `followed` would be 0 as well, and the page would be
    // warned that all 0 links are nofollow.
    if (edges.length === 0) return pass(NO_INBOUND);
    const followed = followedOf(edges).length;
    // The nofollow count is the remainder, so both counts add up to the number of edges: 3 edges
    // with 2 followed leave 1.
    const details = {
      inboundEdgeCount: edges.length,
      nofollowCount: edges.length - followed,
      followedCount: followed,
    };
    // A single followed link is enough to avoid the warning.
    if (followed === 0) {
      return warn(
        `All ${edges.length} inbound internal link(s) are nofollow, so no link equity reaches this page`,
        {
          ...details,
          suggestion:
            'If these pages should pass ranking signal, remove nofollow from the internal links pointing here',
        },
      );
    }
    return pass(`${followed} of ${edges.length} inbound internal link(s) are followed`, details);
  },
});

export const linksInboundMixedFollow = defineRule({
  id: 'links-inbound-mixed-follow',
  name: 'Mixed Follow/Nofollow Inbound Links',
  description:
    'Warns when a page receives both followed and nofollowed internal links, suggesting inconsistent nofollow usage',
  fix: 'Make internal links to this page consistently followed: remove stray rel="nofollow"',
  category: 'links',
  weight: 2,
  requiresSite: NEEDS_SITE_GRAPH,
  run: (ctx: SiteAuditContext) => {
    const edges = getInboundEdges(ctx);
    if (edges.length === 0) return pass(NO_INBOUND);
    // Kept as a list, not just a count, because the details name the pages the nofollow links come
    // from. A page with two such links is named twice.
    const nofollow = edges.filter((edge) => edge.nofollow);
    const followed = edges.length - nofollow.length;
    const details = {
      inboundEdgeCount: edges.length,
      nofollowCount: nofollow.length,
      followedCount: followed,
      nofollowFrom: nofollow.slice(0, MAX_LISTED).map((edge) => edge.from),
    };
    // Both kinds must be present, for example 2 followed and 1 nofollow. The share does not
    // matter.
    if (followed > 0 && nofollow.length > 0) {
      return warn(`Receives both followed (${followed}) and nofollowed (${nofollow.length}) internal links`, {
        ...details,
        suggestion:
          'Decide whether internal links to this page should be nofollowed and apply it consistently',
      });
    }
    // Only one kind is left at this point, so no nofollow links means all are followed, and
    // otherwise none are. The second case passes because links-inbound-all-nofollow already warns
    // about it.
    return nofollow.length === 0
      ? pass(`All ${edges.length} inbound internal link(s) are followed`, details)
      : pass('All inbound internal links are nofollow - covered by links-inbound-all-nofollow', details);
  },
});

export const linksInboundLowQuality = defineRule({
  id: 'links-inbound-low-quality',
  name: 'Inbound Links Passing No Link Equity',
  description:
    'Warns when every inbound internal link is nofollow or comes from a canonicalized page, so none pass link equity',
  fix: 'Link to this page from indexable, self-canonical pages with followed links',
  category: 'links',
  weight: 3,
  requiresSite: NEEDS_SITE_GRAPH,
  run: (ctx: SiteAuditContext) => {
    const edges = getInboundEdges(ctx);
    if (edges.length === 0) return pass(NO_INBOUND);
    const site = ctx.site;
    // Counts links, not distinct source pages: a canonicalized page that links twice adds 2.
    let canonicalized = 0;
    let passing = 0;
    for (const edge of edges) {
      const away = isCanonicalizedAway(site, edge.from);
      if (away) canonicalized++;
      // A link has to pass both tests. One that is nofollow and also comes from a canonicalized
      // page is included in both loss counts, so `passing` cannot be had by subtraction: with that
      // link and one good one, nofollow is 1, canonicalized is 1, yet 1 of 2 passes.
      if (!edge.nofollow && !away) passing++;
    }
    const details = {
      inboundEdgeCount: edges.length,
      nofollowCount: edges.filter((edge) => edge.nofollow).length,
      canonicalizedSourceCount: canonicalized,
      equityPassingCount: passing,
    };
    // One passing link clears the page, however many others are lost.
    if (passing === 0) {
      return warn(
        'No inbound internal link passes link equity - every link is nofollow or from a page canonicalized elsewhere',
        {
          ...details,
          suggestion:
            'Earn followed links from indexable, self-canonical pages so this URL receives internal link equity',
        },
      );
    }
    return pass(`${passing} of ${edges.length} inbound internal link(s) pass link equity`, details);
  },
});

export const linksInboundAnchorText = defineRule({
  id: 'links-inbound-anchor-text',
  name: 'Descriptive Inbound Anchor Text',
  description:
    'Warns when every followed internal link pointing to this page uses generic anchor text like "click here"',
  fix: 'Use descriptive anchor text in internal links to this page instead of "click here"',
  category: 'links',
  weight: 2,
  requiresSite: NEEDS_SITE_GRAPH,
  run: (ctx: SiteAuditContext) => {
    const edges = getInboundEdges(ctx);
    if (edges.length === 0) return pass(NO_INBOUND);
    const followed = followedOf(edges);
    // Needed besides the empty check above: with only nofollow links both lists below would be
    // empty, their lengths would match at 0, and the page would be warned about anchors it does
    // not have.
    if (followed.length === 0)
      return pass('No followed inbound internal links - covered by links-inbound-all-nofollow');
    // Nofollow links are already gone, so a poor anchor on one of them neither counts against the
    // page nor shows up in the details.
    const generic = followed.filter((edge) => isGenericAnchor(edge.anchor));
    // Each example is reduced to its source and anchor; the counts cover all followed links even
    // when more than five are generic.
    const details = {
      followedInboundCount: followed.length,
      genericAnchorCount: generic.length,
      genericAnchors: generic.slice(0, MAX_LISTED).map(({ from, anchor }) => ({ from, anchor })),
    };
    // Warns only when no followed link is descriptive; `here` next to `Espresso guide` passes as 1
    // of 2.
    if (generic.length === followed.length) {
      return warn(`All ${followed.length} followed inbound internal link(s) use generic anchor text`, {
        ...details,
        suggestion:
          'Ask for descriptive anchor text on internal links pointing here - it tells search engines what this page is about',
      });
    }
    return pass(
      `${followed.length - generic.length} of ${followed.length} followed inbound internal link(s) use descriptive anchor text`,
      details,
    );
  },
});

export const linksWeakInbound = defineRule({
  id: 'links-weak-inbound',
  name: 'Single Inbound Link',
  description: 'Checks that a non-entry page has more than one dofollow inbound internal link',
  fix: 'Add more followed internal links to this page: a single link makes it easy to miss',
  category: 'links',
  weight: 3,
  requiresSite: NEEDS_SITE_GRAPH,
  run: (ctx: SiteAuditContext) => {
    const edges = getInboundEdges(ctx);
    const site = ctx.site;
    // The entry page is exempt before any counting, and its `inbound` figure includes nofollow
    // links. Both sides are normalised, so a difference in form alone does not cost it the
    // exemption.
    if (site.normalize(ctx.url) === site.normalize(site.entryUrl)) {
      return pass('The crawl entry URL is not judged for a single inbound link', {
        inbound: edges.length,
      });
    }
    const followed = followedOf(edges);
    // Zero passes here, so this rule speaks only about exactly one followed link and leaves none
    // at all to other rules.
    if (followed.length === 0) {
      return pass('No dofollow inbound links (orphan rules cover that case)', { followed: 0 });
    }
    // Counts links, so two from the same page pass, although `linksOrphanPages` would see a single
    // linking page and warn.
    if (followed.length > 1)
      return pass(`${followed.length} dofollow inbound links`, { followed: followed.length });
    // The checks above leave exactly one element, so `edge` is always defined.
    const [edge] = followed;
    return warn('Only one dofollow internal link points at this page', {
      from: edge.from,
      anchor: edge.anchor,
      recommendation: 'Add another followed internal link from a relevant page.',
    });
  },
});

export const linksChromeInbound = defineRule({
  id: 'links-chrome-inbound',
  name: 'Chrome-Only Inbound Links',
  description: 'Checks that a page has at least one inbound internal link outside nav, header, and footer',
  fix: 'Link to this page from body content, not only from navigation, header or footer',
  category: 'links',
  weight: 4,
  requiresSite: NEEDS_SITE_GRAPH,
  run: (ctx: SiteAuditContext) => {
    const edges = getInboundEdges(ctx);
    if (edges.length === 0)
      return pass('No inbound links to classify (orphan rules cover that case)', { inbound: 0 });
    // Without this, a missing flag would be falsy and the link would count as body content. One
    // edge without the flag leaves the whole page unmeasured, since its real position could change
    // the verdict.
    if (edges.some((edge) => typeof edge.chrome !== 'boolean')) {
      return notMeasured('Inbound edges do not record whether the link was in site chrome');
    }
    // Position is all that matters here; a nofollow link in the body counts like a followed one.
    const editorial = edges.filter((edge) => !edge.chrome).length;
    if (editorial > 0) {
      return pass(`${editorial} inbound link(s) sit outside site chrome`, {
        editorial,
        inbound: edges.length,
      });
    }
    // Reached only when there are edges, each has the flag, and each is in the chrome.
    return warn('Every inbound internal link is in the nav, header, or footer', {
      inbound: edges.length,
      recommendation: 'Link to this page from body copy on a relevant page, not only from sitewide chrome.',
    });
  },
});
