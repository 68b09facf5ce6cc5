/**
 * The page's tracked redirect hops (a repeated address, temporary codes, an error at the
 * end), plain-HTTP resources on an HTTPS page, and the redirected sub-resources a browser
 * render captured. None makes a request.
 */
import {
  defineRule,
  defineRuleRows,
  fail,
  notMeasured,
  parseAbsoluteUrl,
  pass,
  warn,
  uncollectedRecord,
  type AssetInfo,
  type AuditContext,
  type Details,
  type RedirectHop,
  type RuleResult,
  type RuleRow,
} from '../../engine/index.js';

export const PERMANENT_REDIRECTS: ReadonlySet<number> = new Set([301, 308]);
export const TEMPORARY_REDIRECTS: ReadonlySet<number> = new Set([302, 303, 307]);
/** Enough listed resources to act on; the counts give the full number. */
export const MAX_LISTED = 20;

const NOT_RECORDED = 'Redirect chain was not recorded for this page';
const NO_ASSETS = 'Rendered page assets not captured - run with --cwv to measure resource redirects';

/** The WHATWG serialisation (lower-case scheme and host, no default port); the text when it does not parse. */
export function normalizeChainUrl(url: string): string {
  return parseAbsoluteUrl(url)?.href ?? url;
}

const chainEntries = (hops: readonly RedirectHop[]) =>
  hops.map(({ url, statusCode }) => ({ url, statusCode }));

/** The recorded hops, or nothing when the fetch did not record them: never read as "no hops". */
function recordedHops(ctx: AuditContext): readonly RedirectHop[] | undefined {
  return ctx.redirectChain && ctx.redirectChain.length > 0 ? ctx.redirectChain : undefined;
}

interface HopCheck extends RuleRow {
  judge(hops: readonly RedirectHop[], ctx: AuditContext): RuleResult;
}

const HOP_CHECKS: readonly HopCheck[] = [
  {
    id: 'redirect-loop',
    name: 'No Redirect Loops',
    description: 'Checks that the redirect chain does not contain loops',
    fix: 'Break the redirect loop: make the chain end at a page that answers 200',
    weight: 15,
    judge: (hops) => {
      const seen = new Set<string>();
      const duplicateUrls: string[] = [];
      for (const hop of hops) {
        const key = normalizeChainUrl(hop.url);
        if (seen.has(key)) duplicateUrls.push(hop.url);
        else seen.add(key);
      }
      if (duplicateUrls.length === 0) return pass('No redirect loop detected', { chainLength: hops.length });
      return fail(
        `Redirect loop detected: ${duplicateUrls.length} URL(s) appear more than once in the chain`,
        {
          chainLength: hops.length,
          duplicateUrls,
          chain: chainEntries(hops),
        },
      );
    },
  },
  {
    id: 'redirect-type',
    name: 'Redirect Type',
    description: 'Checks that redirects use permanent (301/308) status codes for SEO',
    fix: 'Use 301 or 308 for permanent moves: temporary redirects may keep the old URL indexed',
    weight: 12,
    judge: (hops, ctx) => {
      const redirects = hops.filter(
        (h) => PERMANENT_REDIRECTS.has(h.statusCode) || TEMPORARY_REDIRECTS.has(h.statusCode),
      );
      if (redirects.length === 0) return pass('Page is not a redirect', { statusCode: ctx.statusCode });
      const statusCodes = redirects.map((h) => h.statusCode);
      const temporary = redirects.filter((h) => TEMPORARY_REDIRECTS.has(h.statusCode));
      if (temporary.length === 0) {
        return pass(`Permanent redirect (${statusCodes.join(' → ')}) correctly used`, {
          statusCodes,
          type: 'permanent',
        });
      }
      const codes = temporary.map((h) => h.statusCode).join(', ');
      return warn(
        `Temporary redirect (${codes}) detected; use 301 or 308 for permanent moves to preserve link equity`,
        {
          statusCodes,
          type: 'temporary',
          temporaryHops: chainEntries(temporary),
          recommendation:
            'Change to 301 (Moved Permanently) or 308 (Permanent Redirect) if the move is permanent',
        },
      );
    },
  },
  {
    id: 'redirect-broken',
    name: 'No Broken Redirects',
    description: 'Checks that redirect chains resolve to a valid (200) page',
    fix: 'Point the redirect at a live page that answers 200, or remove it',
    weight: 15,
    judge: (hops, ctx) => {
      const status = ctx.statusCode;
      // A page reached without a redirect has no chain to break: its error status is the
      // link and status rules' to report.
      if (hops.length === 1 && status >= 400) {
        return pass('Page is not a redirect', { finalStatusCode: status, chainLength: 1 });
      }
      if (status >= 400) {
        const errorType = status < 500 ? 'client error' : 'server error';
        return fail(`Redirect chain ends in ${status} (${errorType}); the redirect destination is broken`, {
          finalStatusCode: status,
          errorType,
          chainLength: hops.length,
          chain: chainEntries(hops),
        });
      }
      return pass('Redirect chain resolves to a valid page', {
        finalStatusCode: status,
        chainLength: hops.length,
      });
    },
  },
];

export const [redirectLoopRule, redirectTypeRule, redirectBrokenRule] = defineRuleRows(
  { category: 'redirect' },
  HOP_CHECKS,
  (check, ctx: AuditContext) => {
    const hops = recordedHops(ctx);
    return hops ? check.judge(hops, ctx) : notMeasured(NOT_RECORDED);
  },
);

// Prefix tests are on the attribute as written: "HTTP://" and "//" addresses do not count.
const HTTP_RESOURCES = [
  { type: 'stylesheet', selector: 'link[rel="stylesheet"][href^="http://"]', attribute: 'href' },
  { type: 'script', selector: 'script[src^="http://"]', attribute: 'src' },
  { type: 'image', selector: 'img[src^="http://"]', attribute: 'src' },
] as const;

export const redirectResourceRule = defineRule({
  id: 'redirect-resource',
  name: 'No HTTP Resource Redirects',
  description: 'Checks that HTTPS pages do not reference HTTP resources that cause redirect chains',
  fix: 'Load resources directly over https:// instead of http:// URLs that redirect',
  category: 'redirect',
  weight: 10,
  run: (ctx: AuditContext) => {
    if (!ctx.url.startsWith('https://'))
      return pass('Page is not HTTPS; resource redirect check not applicable');
    const resources: { type: string; url: string }[] = [];
    const byType: Record<string, number> = {};
    for (const { type, selector, attribute } of HTTP_RESOURCES) {
      const elements = ctx.$.select(selector);
      if (elements.length > 0) byType[type] = elements.length;
      for (const element of elements) resources.push({ type, url: element.attr(attribute) ?? '' });
    }
    if (resources.length === 0) return pass('No HTTP resources found on HTTPS page');
    return warn(
      `Found ${resources.length} HTTP resource(s) on HTTPS page that likely cause redirect chains`,
      {
        totalHttpResources: resources.length,
        byType,
        resources: resources.slice(0, MAX_LISTED),
        recommendation: 'Update resource URLs to use HTTPS to avoid unnecessary redirects',
      },
    );
  },
});

// ---------------------------------------------------------------------------
// Rendered sub-resources: their hop lists hold only the hops before the final response.

interface AssetCheck extends RuleRow {
  judge(assets: readonly AssetInfo[]): RuleResult;
}

const ASSET_CHECKS: readonly AssetCheck[] = [
  {
    id: 'redirect-resource-broken',
    name: 'No Broken Resource Redirects',
    description: 'Checks that redirected page resources do not resolve to a 4xx or 5xx status',
    fix: 'Update resources that redirect to an error: point them at a working URL or remove them',
    weight: 12,
    judge: (assets) => {
      const redirected = assets.filter((a) => a.redirectChain.length > 0);
      const broken = redirected.filter((a) => a.statusCode >= 400);
      const assetsChecked = assets.length;
      if (broken.length === 0) {
        return pass('No redirected resources resolve to a broken (4xx/5xx) response', {
          assetsChecked,
          redirectedCount: redirected.length,
        });
      }
      return fail(
        `${broken.length} redirected resource(s) resolve to a 4xx/5xx status; the redirect destination is broken`,
        {
          brokenCount: broken.length,
          assetsChecked,
          resources: broken.slice(0, MAX_LISTED).map((a) => ({
            url: a.url,
            resourceType: a.resourceType,
            finalStatusCode: a.statusCode,
            chainLength: a.redirectChain.length,
          })),
          recommendation: 'Update the resource URLs to point directly at a working destination',
        },
      );
    },
  },
  {
    id: 'redirect-resource-loop',
    name: 'No Resource Redirect Loops',
    description: 'Checks that page resources are not caught in redirect loops',
    fix: 'Fix resources caught in a redirect loop: give them a URL that loads directly',
    weight: 12,
    judge: (assets) => {
      const looping = assets.filter((a) => a.redirectLoop);
      const assetsChecked = assets.length;
      if (looping.length === 0) return pass('No resource redirect loops detected', { assetsChecked });
      return fail(`${looping.length} page resource(s) are caught in a redirect loop and never resolve`, {
        loopCount: looping.length,
        assetsChecked,
        resources: looping.slice(0, MAX_LISTED).map((a) => ({
          url: a.url,
          resourceType: a.resourceType,
          chainLength: a.redirectChain.length,
        })),
        recommendation:
          'Fix the redirect target so the chain resolves to a final resource instead of looping',
      });
    },
  },
  {
    id: 'redirect-resource-chain',
    name: 'No Resource Redirect Chains',
    description: 'Checks that page resources do not resolve through multi-hop redirect chains',
    fix: 'Reference resources by their final URL to skip multi-hop redirect chains',
    weight: 8,
    judge: (assets) => {
      const singleHopRedirects = assets.filter((a) => a.redirectChain.length === 1).length;
      const chained = assets.filter((a) => !a.redirectLoop && a.redirectChain.length >= 2);
      const details: Details = { assetsChecked: assets.length, singleHopRedirects };
      if (chained.length === 0) return pass('No multi-hop resource redirect chains detected', details);
      return warn(`${chained.length} page resource(s) resolve through redirect chains of 2 or more hops`, {
        chainedCount: chained.length,
        ...details,
        resources: chained.slice(0, MAX_LISTED).map((a) => ({
          url: a.url,
          resourceType: a.resourceType,
          chainLength: a.redirectChain.length,
          finalStatusCode: a.statusCode,
        })),
        recommendation: 'Update the resource URLs to point directly at the final destination',
      });
    },
  },
];

export const [redirectResourceBrokenRule, redirectResourceLoopRule, redirectResourceChainRule] =
  defineRuleRows({ category: 'redirect', requiresRender: true }, ASSET_CHECKS, (check, ctx: AuditContext) =>
    // The hidden-window renderer captures no responses: that is not "no resources".
    ctx.assets ? check.judge(ctx.assets) : (uncollectedRecord(ctx, 'assets') ?? notMeasured(NO_ASSETS)),
  );
