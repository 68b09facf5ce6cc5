/**
 * Whether the targets of the page's links answer: internal targets by status check,
 * external ones from the run-wide check, internal redirect hops one after the other.
 * Every request goes through the run's URL service, which asks each one once per run.
 */
import {
  EXTERNAL_LINKS_DISABLED,
  SINGLE_PAGE_BUDGET_MS,
  brokenReason,
  checkExternalLinks,
  externalTarget,
  redirectChain,
  unverifiedReason,
  urlServiceFor,
  type RedirectTrace,
} from '../../acquisition/index.js';
import {
  defineRule,
  fail,
  notMeasured,
  pass,
  readRuleOptions,
  rethrowIfAborted,
  warn,
  type AuditContext,
  type Details,
  type ExternalLinkCheck,
  type PageLink,
  type RuleOptionValues,
  type UrlInfo,
} from '../../engine/index.js';

/** Entries kept in each list of the details. */
const MAX_LISTED = 10;
/**
 * Internal targets of one page whose status is asked, the first in page order: a page of
 * 100,000 links must not send 100,000 requests to its site. The rest are counted, not asked.
 */
export const MAX_STATUS_TARGETS = 1_000;
/** Internal targets followed for redirects: hops are sequential, so the sample stays small. */
const REDIRECT_SAMPLE = 20;
/** Hops followed per target; a loop stops here and counts as long. */
const MAX_REDIRECT_HOPS = 5;
/** From this many hops a chain is long. */
const LONG_CHAIN_HOPS = 3;
const MAX_LONG_CHAINS_LISTED = 5;

const DISABLED_MESSAGE = 'External link checking is turned off ([external_links] enabled = false)';
const REDIRECT_RECOMMENDATION = 'Update links to point directly to final destination URLs';
const BROKEN_EXTERNAL_RECOMMENDATION = 'Update or remove links to pages that no longer exist.';

/** The text up to, not including, its first "#". */
export function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

/**
 * Distinct internal targets without fragments, in page order, the page itself left out.
 * The page is compared as text, so in a crawl a link written with a trailing slash
 * differs from the normalised page address and stays a target.
 */
export function internalLinkTargets(
  links: readonly Pick<PageLink, 'href' | 'isInternal'>[],
  pageUrl: string,
): string[] {
  return [...distinctInternalTargets(links, pageUrl)];
}

function distinctInternalTargets(
  links: readonly Pick<PageLink, 'href' | 'isInternal'>[],
  pageUrl: string,
): Set<string> {
  const targets = new Set<string>();
  for (const link of links) if (link.isInternal) targets.add(withoutFragment(link.href));
  targets.delete(withoutFragment(pageUrl));
  return targets;
}

/** The first `count` targets in page order, without a list of all of them. */
function firstTargets(targets: ReadonlySet<string>, count: number): string[] {
  const first: string[] = [];
  for (const target of targets) {
    if (first.length >= count) break;
    first.push(target);
  }
  return first;
}

// ---------------------------------------------------------------------------

export const linksBrokenInternal = defineRule({
  id: 'links-broken-internal',
  name: 'No Broken Internal Links',
  description: 'Checks that all internal links return HTTP 200 status codes',
  fix: 'Fix or remove broken internal links: point each at a live URL that answers 200',
  category: 'links',
  weight: 1,
  run: async (ctx: AuditContext) => {
    let internal = 0;
    for (const link of ctx.links) if (link.isInternal) internal++;
    if (internal === 0) return pass('No internal links found to check', { totalLinks: 0 });

    const targets = distinctInternalTargets(ctx.links, ctx.finalUrl);
    const asked = firstTargets(targets, MAX_STATUS_TARGETS);
    const notChecked = targets.size - asked.length;
    const service = urlServiceFor(ctx);
    // All at once: the service's per-host slots do the bounding.
    const answers = await Promise.all(
      asked.map(async (target): Promise<UrlInfo | undefined> => {
        try {
          return await service.status(target);
        } catch (failure) {
          rethrowIfAborted(failure, ctx.signal);
          return undefined;
        }
      }),
    );

    const broken: { href: string; statusCode: number }[] = [];
    const unchecked: string[] = [];
    asked.forEach((href, index) => {
      const info = answers[index];
      if (!info || info.status === 0 || info.rateLimited) unchecked.push(href);
      else if (info.status === 404 || info.status === 410 || info.status >= 500) {
        broken.push({ href, statusCode: info.status });
      }
    });

    const details: Details = { totalChecked: asked.length, totalLinks: internal };
    if (unchecked.length > 0) {
      details.uncheckedCount = unchecked.length;
      details.uncheckedLinks = unchecked.slice(0, MAX_LISTED);
    }
    if (notChecked > 0) details.notChecked = notChecked;
    const suffix = notChecked > 0 ? ` (${notChecked} not checked)` : '';
    if (broken.length > 0) {
      return fail(`Found ${broken.length} broken internal link(s) out of ${asked.length}${suffix}`, {
        ...details,
        brokenCount: broken.length,
        brokenLinks: broken.slice(0, MAX_LISTED),
      });
    }
    if (unchecked.length > 0) {
      return warn(
        `No broken internal links found, but ${unchecked.length} of ${asked.length} could not be checked (timeout or network error)${suffix}`,
        details,
      );
    }
    return pass(`All ${asked.length} internal link(s) are accessible${suffix}`, details);
  },
});

// ---------------------------------------------------------------------------

/**
 * The run's check when the Auditor prepared one. Without it, only the run's own URL
 * service may check the page's targets (it runs under the run's network guard); a context
 * that carries no run service checks nothing, so every target counts as not checked.
 */
function externalCheckOf(
  ctx: AuditContext,
  options: RuleOptionValues,
): ExternalLinkCheck | Promise<ExternalLinkCheck> {
  if (ctx.externalLinks) return ctx.externalLinks;
  if (ctx.urls) {
    return checkExternalLinks(ctx.urls, [ctx], {
      maxUrls: Number(options.max_urls),
      budgetMs: SINGLE_PAGE_BUDGET_MS,
    });
  }
  return { ...EXTERNAL_LINKS_DISABLED, enabled: true };
}

/** The page's external http(s) targets without fragments, distinct, in page order. */
function externalTargets(links: readonly PageLink[]): string[] {
  const targets = new Set<string>();
  for (const link of links) {
    if (link.isInternal) continue;
    const target = externalTarget(link.href);
    if (target !== undefined) targets.add(target);
  }
  return [...targets];
}

export const linksExternalValid = defineRule({
  id: 'links-external-valid',
  name: 'External Links Valid',
  description: 'Checks that external links are reachable and return valid responses',
  fix: 'Update or remove external links that are broken or do not answer',
  category: 'links',
  weight: 1,
  options: {
    max_urls: {
      type: 'number',
      default: 2000,
      min: 1,
      max: 100000,
      description: 'Most unique external URLs one crawl checks; the rest are reported as not checked',
    },
    max_seconds: {
      type: 'number',
      default: 300,
      min: 5,
      max: 3600,
      description: 'Longest one crawl spends checking external links, in seconds',
    },
  },
  run: async (ctx: AuditContext, options: RuleOptionValues) => {
    const check = await externalCheckOf(ctx, readRuleOptions(linksExternalValid, options));
    if (!check.enabled) return notMeasured(DISABLED_MESSAGE, undefined, 'disabled');

    const targets = externalTargets(ctx.links);
    if (targets.length === 0) return pass('No external links found to check', { totalLinks: 0 });

    let reachable = 0;
    let notChecked = 0;
    const broken: { href: string; statusCode: number; reason: string }[] = [];
    const unverified: { href: string; reason: string }[] = [];
    for (const href of targets) {
      const info = check.results.get(href);
      if (!info) notChecked++;
      else if (info.verdict === 'ok') reachable++;
      else if (info.verdict === 'broken') {
        broken.push({ href, statusCode: info.status, reason: brokenReason(info) });
      } else unverified.push({ href, reason: unverifiedReason(info) });
    }
    const verified = reachable + broken.length;

    const details: Details = { totalExternal: targets.length, totalChecked: verified };
    if (broken.length > 0) {
      details.brokenCount = broken.length;
      details.brokenLinks = broken.slice(0, MAX_LISTED);
    }
    if (unverified.length > 0) {
      details.couldNotVerifyCount = unverified.length;
      details.couldNotVerify = unverified.slice(0, MAX_LISTED);
    }
    if (notChecked > 0) details.notChecked = notChecked;

    const parts: string[] = [];
    if (unverified.length > 0) parts.push(`${unverified.length} could not be verified`);
    if (notChecked > 0) parts.push(`${notChecked} not checked`);
    const suffix = parts.length > 0 ? ` (${parts.join(', ')})` : '';

    if (verified === 0) {
      return notMeasured(`No external link could be verified${suffix}`, details, 'could-not-verify');
    }
    if (broken.length > 0) {
      // The far side's outage is not the page's fault: never worse than a warning.
      return warn(`Found ${broken.length} broken external link(s) out of ${verified} checked${suffix}`, {
        ...details,
        recommendation: BROKEN_EXTERNAL_RECOMMENDATION,
      });
    }
    return pass(`All ${verified} checked external link(s) are reachable${suffix}`, details);
  },
});

// ---------------------------------------------------------------------------

export const linksRedirectChains = defineRule({
  id: 'links-redirect-chains',
  name: 'No Redirect Chains',
  description: 'Checks that internal links do not go through multiple redirects',
  fix: 'Point internal links straight at the final URL: each redirect hop slows crawling',
  category: 'links',
  weight: 1,
  run: async (ctx: AuditContext) => {
    const targets = distinctInternalTargets(ctx.links, ctx.finalUrl);
    if (targets.size === 0) return pass('No internal links to check', { totalChecked: 0 });

    const sample = firstTargets(targets, REDIRECT_SAMPLE);
    const redirecting: RedirectTrace[] = [];
    // One after the other: at most 20 × 5 HEAD hops a page, each memoised for the run.
    for (const target of sample) {
      let trace: RedirectTrace;
      try {
        trace = await redirectChain(ctx, target, MAX_REDIRECT_HOPS);
      } catch (failure) {
        rethrowIfAborted(failure, ctx.signal);
        continue;
      }
      if (trace.redirectCount > 0) redirecting.push(trace);
    }

    const base: Details = { totalChecked: sample.length, totalInternalLinks: targets.size };
    if (redirecting.length === 0) {
      return pass(`All ${sample.length} sampled internal link(s) resolve directly`, base);
    }
    const entry = (trace: RedirectTrace) => ({
      url: trace.chain[0],
      finalUrl: trace.finalUrl,
      redirectCount: trace.redirectCount,
    });
    const long = redirecting.filter((trace) => trace.redirectCount >= LONG_CHAIN_HOPS);
    const short = redirecting.filter((trace) => trace.redirectCount < LONG_CHAIN_HOPS);
    if (long.length > 0) {
      return fail(`Found ${long.length} link(s) with 3+ redirect hops`, {
        ...base,
        longChainCount: long.length,
        shortChainCount: short.length,
        longChains: long
          .slice(0, MAX_LONG_CHAINS_LISTED)
          .map((trace) => ({ ...entry(trace), chain: trace.chain })),
        recommendation: REDIRECT_RECOMMENDATION,
      });
    }
    return warn(`Found ${short.length} link(s) with 1-2 redirect hops`, {
      ...base,
      redirectingLinkCount: short.length,
      redirectingLinks: short.slice(0, MAX_LISTED).map(entry),
      recommendation: REDIRECT_RECOMMENDATION,
    });
  },
});
