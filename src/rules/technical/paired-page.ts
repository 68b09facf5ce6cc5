/**
 * A page's declared alternate version (its AMP page here, a separate mobile page for the
 * mobile family): fetched once per run through the run's URL service, so the network
 * guard applies to whatever address the page names, and compared with the page.
 */
import {
  defineRule,
  effectiveCanonical,
  fail,
  isNoindex,
  notMeasured,
  parseAbsoluteUrl,
  parseHtml,
  pass,
  resolveUrl,
  warn,
  type AuditContext,
  type NotMeasuredReason,
  type RuleResult,
} from '../../engine/index.js';
import { decodePage, urlServiceFor } from '../../acquisition/index.js';

export type PairedPageOutcome =
  | { outcome: 'ok'; url: string; canonical: string | null; noindex: boolean }
  | { outcome: 'broken'; status: number }
  | {
      outcome: 'unverified';
      reason: Extract<NotMeasuredReason, 'disabled' | 'could-not-verify'>;
      why: string;
    };

const originOf = (address: string): string | null => parseAbsoluteUrl(address)?.origin ?? null;

/** Throws only what the URL service throws: a cancel, or an address that does not parse. */
export async function fetchPairedPage(
  context: Pick<AuditContext, 'url' | 'finalUrl' | 'signal' | 'urls' | 'externalLinks'>,
  address: string,
): Promise<PairedPageOutcome> {
  const pageOrigin = originOf(context.finalUrl);
  const sameOrigin = pageOrigin !== null && originOf(address) === pageOrigin;
  if (!sameOrigin && context.externalLinks?.enabled === false) {
    return {
      outcome: 'unverified',
      reason: 'disabled',
      why: 'external requests are off ([external_links] enabled = false)',
    };
  }
  const info = await urlServiceFor(context).get(address, { method: 'GET', needBytes: 'all' });
  if (info.status === 0 || info.rateLimited) {
    const why = info.rateLimited ? `rate-limited (HTTP ${info.status})` : (info.failure ?? 'no response');
    return { outcome: 'unverified', reason: 'could-not-verify', why };
  }
  // On its own origin the site answers for the page; elsewhere only a definite answer counts.
  if (sameOrigin ? info.status !== 200 : info.verdict === 'broken')
    return { outcome: 'broken', status: info.status };
  if (info.verdict !== 'ok') {
    return { outcome: 'unverified', reason: 'could-not-verify', why: `refused (HTTP ${info.status})` };
  }
  const finalUrl = info.finalUrl || address;
  const decoded = info.bytes ? decodePage(info.bytes, info.headers['content-type']) : { html: '' };
  const document = decoded.$ ?? parseHtml(decoded.html);
  const page = { $: document, headers: info.headers, url: finalUrl };
  return {
    outcome: 'ok',
    url: finalUrl,
    canonical: effectiveCanonical(page) ?? null,
    noindex: isNoindex(page),
  };
}

function pageKey(address: string): string | null {
  const url = parseAbsoluteUrl(address);
  if (url === undefined) return null;
  let path = url.pathname;
  if (path.length > 1) path = path.replace(/\/+$/, '');
  // `host` is lower case and leaves out a default port; the query keeps its order.
  return `${url.protocol}//${url.host}${path}${url.search}`;
}

/** Whether two addresses name one page: fragment, trailing slashes and host case aside. */
export function samePage(a: string | null | undefined, b: string): boolean {
  if (a === null || a === undefined || a === '') return false;
  const keyA = pageKey(a);
  return keyA !== null && keyA === pageKey(b);
}

function amphtmlHref(ctx: AuditContext): string | undefined {
  for (const link of ctx.$.select('link[href][rel]')) {
    const tokens = (link.attr('rel') ?? '').toLowerCase().split(/[\t\n\f\r ]+/);
    if (tokens.includes('amphtml')) return link.attr('href');
  }
  return undefined;
}

export const ampPairing = defineRule({
  id: 'technical-amp-pairing',
  name: 'AMP Pairing',
  description: 'Checks that a declared AMP version loads and names this page as its canonical',
  fix: 'Make the AMP page load and carry a <link rel="canonical"> back to this page',
  category: 'technical',
  weight: 5,
  advisory: true,
  run: async (ctx: AuditContext): Promise<RuleResult> => {
    const href = amphtmlHref(ctx);
    if (href === undefined || href === '') {
      return notMeasured('No AMP version declared', undefined, 'not-applicable');
    }
    const ampUrl = resolveUrl(href, ctx.baseUrl)?.href;
    if (ampUrl === undefined) return fail(`The amphtml URL cannot be resolved: ${href}`);
    const paired = await fetchPairedPage(ctx, ampUrl);
    if (paired.outcome === 'unverified') {
      return notMeasured(`The AMP page could not be checked: ${paired.why}`, { ampUrl }, paired.reason);
    }
    if (paired.outcome === 'broken') {
      return fail(`The AMP page ${ampUrl} does not load (HTTP ${paired.status})`, {
        ampUrl,
        status: paired.status,
      });
    }
    const details = { ampUrl, ampCanonical: paired.canonical, ampNoindex: paired.noindex };
    if (samePage(paired.canonical, ctx.finalUrl)) {
      return pass('The AMP page loads and names this page as its canonical', details);
    }
    if (samePage(paired.canonical, paired.url) && !paired.noindex) {
      return warn(`The AMP page ${ampUrl} is indexable on its own: it names itself as canonical`, {
        ...details,
        recommendation: `Set the AMP page's canonical to ${ctx.finalUrl}.`,
      });
    }
    return fail(`The AMP page ${ampUrl} does not name this page as its canonical`, {
      ...details,
      recommendation: `Add <link rel="canonical" href="${ctx.finalUrl}"> to the AMP page.`,
    });
  },
});
