/**
 * The page's extracted link lists judged on their own: internal, self, external and
 * insecure links, anchor text, rel values and unusable targets. No requests.
 */
import {
  defineRule,
  fail,
  parseAbsoluteUrl,
  pass,
  warn,
  type AuditContext,
  type PageLink,
} from '../../engine/index.js';
import { percentOneDecimal } from '../figures.js';

/** Entries kept in each list of the details. */
const MAX_LISTED = 10;
/**
 * A shorter cap than the one above, for the sample hrefs of a passing internal-links result.
 */
const MAX_EXAMPLES = 5;
/** More external links than this read as a link farm or a directory page. */
const EXTERNAL_THRESHOLD = 100;
/** Beyond these link counts each link passes on too little of the page's weight. */
export const WARN_THRESHOLD = 100;
/**
 * Both limits are exclusive in linksExcessive: 100 links pass, 101 warn, 300 still warn and 301
 * fail.
 */
export const FAIL_THRESHOLD = 300;

/** Path fragments of user-generated content, where nofollow on internal links is expected. */
export const UGC_PATTERNS: readonly string[] = Object.freeze([
  '/comment',
  '/comments',
  '/forum',
  '/forums',
  '/discussion',
  '/user',
  '/users',
  '/profile',
  '/profiles',
  '/review',
  '/reviews',
]);

/** Words in a link's text that mark it as paid for. */
const SPONSORED_WORDS: readonly string[] = Object.freeze(['sponsor', 'advertis', 'partner', 'paid']);

/** Generic anchor texts; shared with the inbound anchor-text rule. */
export const NON_DESCRIPTIVE_PATTERNS: readonly string[] = Object.freeze([
  'click here',
  'click',
  'here',
  'read more',
  'more',
  'learn more',
  'info',
  'link',
  'this',
  'page',
  'website',
  'site',
  'go',
  'continue',
  'details',
]);

/**
 * Two entries per phrase allow a plain whole-text lookup: "read more" and "read more..." are in
 * the set, "read more about pricing" is not.
 */
const GENERIC_TEXTS = new Set(NON_DESCRIPTIVE_PATTERNS.flatMap((p) => [p, `${p}...`]));

/** Trimmed and lower-cased, the text is a generic phrase, alone or followed by three full stops. */
export function isNonDescriptive(text: string): boolean {
  // Spaces inside the text are kept, so a phrase must be written with single spaces to match.
  // Empty text gives false, which is why linksAnchorText tests for it separately.
  return GENERIC_TEXTS.has(text.trim().toLowerCase());
}

/**
 * The nofollow rule puts two opposite findings in one list, so each entry carries its own issue
 * text to tell them apart.
 */
const SPONSORED_ISSUE = 'Potentially sponsored external link without nofollow';
const INTERNAL_NOFOLLOW_ISSUE = 'Internal link with nofollow (may block PageRank flow)';

function withoutHash(url: URL): string {
  const copy = new URL(url.href);
  copy.hash = '';
  return copy.href;
}

/** Distinct host names in first-seen order; links that do not parse or have no host add none. */
function hostsOf(links: readonly PageLink[]): string[] {
  // A Set iterates in insertion order, which gives the first-seen order without a sort.
  const hosts = new Set<string>();
  for (const link of links) {
    // hostname leaves out the port, so a.test and a.test:8080 count as one host. An address such
    // as mailto: parses but has an empty host name, which the truth test below drops.
    const host = parseAbsoluteUrl(link.href)?.hostname;
    if (host) hosts.add(host);
  }
  return [...hosts];
}

// ---------------------------------------------------------------------------

export const linksInternalPresent = defineRule({
  id: 'links-internal-present',
  name: 'Internal Links Present',
  description: 'Checks that the page contains internal links for navigation and crawlability',
  fix: 'Add links to related pages on your site so visitors and crawlers can move on',
  category: 'links',
  weight: 1,
  run: (ctx: AuditContext) => {
    // Kept as a list of its own because its length is needed again for selfLinks when nothing is
    // left after the filter.
    const internal = ctx.links.filter((link) => link.isInternal);
    const page = parseAbsoluteUrl(ctx.finalUrl);
    // With an unparseable page address this is null, which no href string equals, so no link is
    // then taken for a self link.
    const self = page ? withoutHash(page) : null;
    const kept = internal.filter((link) => {
      const target = parseAbsoluteUrl(link.href);
      return target === undefined || withoutHash(target) !== self;
    });
    // Nothing kept means that each internal link pointed back at the page, so internal.length is
    // exactly the number of self links; it is 0 when the page had no internal links.
    if (kept.length === 0) {
      return warn('No internal links found on this page', {
        internalLinkCount: 0,
        selfLinks: internal.length,
        suggestion: 'Add internal links to improve site navigation and help search engines crawl your site',
      });
    }
    return pass(`Found ${kept.length} internal link(s) on this page`, {
      internalLinkCount: kept.length,
      examples: kept.slice(0, MAX_EXAMPLES).map((link) => link.href),
    });
  },
});

export const linksNofollowAppropriate = defineRule({
  id: 'links-nofollow-appropriate',
  name: 'Nofollow Used Appropriately',
  description: 'Checks that nofollow is used appropriately on external links and user-generated content',
  fix: 'Add rel="nofollow", rel="ugc" or rel="sponsored" to paid, untrusted and user-generated links',
  category: 'links',
  weight: 1,
  // Looks for two opposite mistakes in one pass: external links that seem paid for but lack
  // nofollow, and internal links that carry it outside user-generated areas.
  run: (ctx: AuditContext) => {
    const issues: { href: string; text: string; issue: string }[] = [];
    for (const { href, text, isInternal, isNoFollow } of ctx.links) {
      // The two branches exclude each other, so a link adds at most one issue. External links with
      // nofollow and internal links without it match neither and are left alone.
      if (!isInternal && !isNoFollow) {
        const lower = text.toLowerCase();
        // The words are matched as parts of the lower-cased text, so the stem "advertis" covers
        // both "Advertisement" and "advertising".
        if (SPONSORED_WORDS.some((word) => lower.includes(word)))
          issues.push({ href, text, issue: SPONSORED_ISSUE });
      } else if (isInternal && isNoFollow) {
        // The fragments are lower case and may occur anywhere in the href, so the href is lowered
        // first: /Blog/Comments/7 contains "/comments" and is exempt.
        const lower = href.toLowerCase();
        if (!UGC_PATTERNS.some((fragment) => lower.includes(fragment))) {
          issues.push({ href, text, issue: INTERNAL_NOFOLLOW_ISSUE });
        }
      }
    }
    // The message and issueCount give the full number, while the list is cut to ten: 25 issues are
    // reported as 25 with ten entries.
    if (issues.length > 0) {
      return warn(`Found ${issues.length} link(s) with potentially inappropriate nofollow usage`, {
        issueCount: issues.length,
        issues: issues.slice(0, MAX_LISTED),
        suggestion:
          'Review nofollow usage: use for sponsored/UGC external links, avoid on internal navigation links',
      });
    }
    return pass('Nofollow attributes appear to be used appropriately', {
      totalLinks: ctx.links.length,
      externalNofollow: ctx.links.filter((link) => !link.isInternal && link.isNoFollow).length,
      internalNofollow: ctx.links.filter((link) => link.isInternal && link.isNoFollow).length,
    });
  },
});

export const linksAnchorText = defineRule({
  id: 'links-anchor-text',
  name: 'Descriptive Anchor Text',
  description: 'Checks that link anchor text is descriptive and not generic like "click here" or "read more"',
  fix: 'Replace generic anchor text like "click here" with words that describe the target',
  category: 'links',
  weight: 1,
  // Gives each link at most one issue, the first that applies, so issues.length is a number of
  // links and can be set against the total.
  run: (ctx: AuditContext) => {
    const issues: { href: string; text: string; issue: string }[] = [];
    for (const { href, text } of ctx.links) {
      const lower = text.trim().toLowerCase();
      let issue: string | undefined;
      // Empty text must be tested first, as its length of 0 would also satisfy the "too short"
      // test. After trimming, "  " is empty, "x" is too short and " Here " is non-descriptive.
      if (lower === '') issue = 'Empty anchor text';
      else if (lower.length < 2) issue = 'Anchor text too short';
      else if (isNonDescriptive(lower)) issue = 'Non-descriptive anchor text';
      // The entry keeps the text as extracted, not the trimmed and lowered form used for the
      // tests.
      if (issue) issues.push({ href, text, issue });
    }
    const total = ctx.links.length;
    if (issues.length > 0) {
      // At least one issue means at least one link, so the percentage is never taken of a total of
      // 0.
      return warn(
        `Found ${issues.length} link(s) with non-descriptive anchor text (${percentOneDecimal(issues.length, total)}% of all links)`,
        {
          issueCount: issues.length,
          totalLinks: total,
          issues: issues.slice(0, MAX_LISTED),
          suggestion:
            'Use descriptive anchor text that tells users and search engines what the linked page is about',
        },
      );
    }
    // A page without links also ends here and passes with a count of 0.
    return pass(`All ${total} link(s) have descriptive anchor text`, { totalLinks: total });
  },
});

export const linksDeadEndPages = defineRule({
  id: 'links-dead-end-pages',
  name: 'No Dead-End Pages',
  description: 'Checks that pages have at least one outgoing internal link for navigation',
  fix: 'Add at least one internal link to this page so visitors and crawlers are not stuck',
  category: 'links',
  weight: 1,
  run: (ctx: AuditContext) => {
    // An unparseable page address does not stop the rule: the filter below then counts each
    // internal link that parses as a way out.
    const page = parseAbsoluteUrl(ctx.finalUrl);
    // Scheme, port and fragment play no part: an http link back to the https page is the page.
    const outgoing = ctx.links.filter((link) => {
      if (!link.isInternal) return false;
      const target = parseAbsoluteUrl(link.href);
      // Stricter than linksInternalPresent: an href that does not parse is no way out of the page.
      if (!target) return false;
      return (
        !page ||
        target.hostname !== page.hostname ||
        target.pathname !== page.pathname ||
        target.search !== page.search
      );
    });
    if (outgoing.length === 0) {
      return warn('Page is a dead-end with no outgoing internal links', {
        internalLinkCount: 0,
        recommendation: 'Add navigation links, related content links, or breadcrumbs',
      });
    }
    return pass(`Page has ${outgoing.length} outgoing internal link(s)`, {
      internalLinkCount: outgoing.length,
    });
  },
});

export const linksHttpsDowngrade = defineRule({
  id: 'links-https-downgrade',
  name: 'No HTTPS Downgrade Links',
  description: 'Checks that HTTPS pages do not link to HTTP URLs',
  fix: 'Change http:// links to https:// where the target supports HTTPS',
  category: 'links',
  weight: 1,
  run: (ctx: AuditContext) => {
    // A page without HTTPS has nothing to downgrade from, so it passes before its links are looked
    // at.
    if (!ctx.finalUrl.startsWith('https://')) {
      return pass('Page is not served over HTTPS, check not applicable', { pageProtocol: 'http' });
    }
    const insecure = ctx.links.filter((link) => parseAbsoluteUrl(link.href)?.protocol === 'http:');
    if (insecure.length > 0) {
      // The count is of links, the domains are distinct hosts: three links to two hosts give
      // httpLinkCount 3 and two entries in httpDomains.
      return warn(`Found ${insecure.length} link(s) from HTTPS page to HTTP URLs`, {
        httpLinkCount: insecure.length,
        httpDomains: hostsOf(insecure).slice(0, MAX_LISTED),
        httpLinks: insecure.slice(0, MAX_LISTED).map(({ href, text }) => ({ href, text })),
      });
    }
    return pass('All links maintain HTTPS security', { totalLinksChecked: ctx.links.length });
  },
});

export const linksExternalCount = defineRule({
  id: 'links-external-count',
  name: 'External Links Count',
  description: 'Checks that pages do not have an excessive number of external links',
  fix: 'Keep external links under 100 per page and remove those that add no value',
  category: 'links',
  weight: 1,
  run: (ctx: AuditContext) => {
    const external = ctx.links.filter((link) => !link.isInternal);
    const domains = hostsOf(external);
    // Shared by both outcomes. uniqueDomains is taken before the cut to ten, and topDomains holds
    // the first hosts in page order, not the most linked ones.
    const details = {
      externalLinkCount: external.length,
      uniqueDomains: domains.length,
      topDomains: domains.slice(0, MAX_LISTED),
    };
    // Exactly 100 external links still pass; the warning starts at 101.
    if (external.length > EXTERNAL_THRESHOLD) {
      return warn(`Page has ${external.length} external links (exceeds ${EXTERNAL_THRESHOLD} threshold)`, {
        ...details,
        threshold: EXTERNAL_THRESHOLD,
        recommendation: 'Reduce external links to essential, high-quality resources only',
      });
    }
    return pass(`Page has ${external.length} external link(s) across ${domains.length} domain(s)`, details);
  },
});

/**
 * Fixes the wording and order of the reasons in the message, whatever order the links come in. A
 * reason without a row here would still count in the total and in byReason, but not be named in
 * the message.
 */
const INVALID_PARTS: readonly [reason: string, label: string][] = [
  ['empty', 'empty href(s)'],
  ['javascript', 'javascript: link(s)'],
  ['malformed', 'malformed URL(s)'],
];

export const linksInvalid = defineRule({
  id: 'links-invalid',
  name: 'No Invalid Links',
  description: 'Checks for empty, javascript:, or malformed link hrefs',
  fix: 'Replace empty, malformed and script-only hrefs with real URLs, or use <button> for actions',
  category: 'links',
  weight: 1,
  run: (ctx: AuditContext) => {
    // These come in a list separate from ctx.links, each already carrying its reason; the rule
    // only counts and reports them.
    const invalid = ctx.invalidLinks;
    if (invalid.length === 0) return pass('No invalid links found', { invalidCount: 0 });
    const byReason: Record<string, number> = {};
    // The first link of a reason finds no entry and starts from 0. Two empty hrefs and one
    // malformed one give { empty: 2, malformed: 1 }.
    for (const link of invalid) byReason[link.reason] = (byReason[link.reason] ?? 0) + 1;
    // Reasons with no entry in the tally are filtered out, so the tally above reads "2 empty
    // href(s), 1 malformed URL(s)" with no zero part for javascript.
    const parts = INVALID_PARTS.filter(([reason]) => byReason[reason]).map(
      ([reason, label]) => `${byReason[reason]} ${label}`,
    );
    return warn(`Found ${invalid.length} invalid link(s): ${parts.join(', ')}`, {
      invalidCount: invalid.length,
      byReason,
      invalidLinks: invalid.slice(0, MAX_LISTED).map(({ href, reason, text }) => ({ href, reason, text })),
      recommendation:
        'Replace javascript: links with buttons, fix malformed URLs, add proper hrefs to empty links',
    });
  },
});

export const linksTelMailto = defineRule({
  id: 'links-tel-mailto',
  name: 'Valid Tel & Mailto Links',
  description: 'Checks that tel: and mailto: links have valid formats',
  fix: 'Write phone links as tel:+ followed by digits and mail links as mailto:name@example.com',
  category: 'links',
  weight: 1,
  run: (ctx: AuditContext) => {
    const special = ctx.specialLinks;
    if (special.length === 0) return pass('No tel: or mailto: links found', { totalSpecialLinks: 0 });
    // The format was judged before the rule runs; isValid and issue are taken over as they are.
    const invalid = special.filter((link) => !link.isValid);
    if (invalid.length === 0) {
      return pass(`All ${special.length} tel:/mailto: link(s) have valid formats`, {
        totalSpecialLinks: special.length,
        telCount: special.filter((link) => link.type === 'tel').length,
        mailtoCount: special.filter((link) => link.type === 'mailto').length,
      });
    }
    const tel = invalid.filter((link) => link.type === 'tel').length;
    // Taken as the remainder, so the two counts add up to invalid.length. This relies on special
    // links being of type tel or mailto; a further type would be counted as mail.
    const mailto = invalid.length - tel;
    const parts: string[] = [];
    // At least one of the two counts is above 0 here, so the message never ends in an empty list.
    if (tel > 0) parts.push(`${tel} invalid phone number(s)`);
    if (mailto > 0) parts.push(`${mailto} invalid email(s)`);
    return warn(`Found ${invalid.length} invalid special link(s): ${parts.join(', ')}`, {
      totalSpecialLinks: special.length,
      invalidCount: invalid.length,
      invalidTelCount: tel,
      invalidMailtoCount: mailto,
      invalidLinks: invalid
        .slice(0, MAX_LISTED)
        .map(({ type, href, value, issue, text }) => ({ type, href, value, issue, text })),
      recommendation: 'Use E.164 format for phone numbers (+1234567890), use valid email format for mailto',
    });
  },
});

export const linksExcessive = defineRule({
  id: 'links-excessive',
  name: 'Reasonable Link Count',
  description: 'Checks that the page does not contain an excessive number of links',
  fix: 'Keep the page under 100 links: trim repeated menus, tag clouds and footer lists',
  category: 'links',
  weight: 5,
  run: (ctx: AuditContext) => {
    // Internal and external links count together, without removing repeats.
    const count = ctx.links.length;
    // The higher limit has to be tested first: 301 links also exceed 100 and would otherwise end
    // as a warning.
    if (count > FAIL_THRESHOLD) {
      return fail(`Page has ${count} links, which exceeds the recommended maximum of ${FAIL_THRESHOLD}`, {
        totalLinks: count,
        threshold: FAIL_THRESHOLD,
        recommendation:
          'Reduce the number of links to avoid diluting page authority and hurting crawl efficiency',
      });
    }
    if (count > WARN_THRESHOLD) {
      return warn(`Page has ${count} links, which is above the recommended ${WARN_THRESHOLD}`, {
        totalLinks: count,
        threshold: WARN_THRESHOLD,
        recommendation: 'Consider reducing links to improve page authority distribution',
      });
    }
    return pass(`Page has ${count} link(s), within recommended limits`, { totalLinks: count });
  },
});
