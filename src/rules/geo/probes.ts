/**
 * What a site offers software agents and paying crawlers: an AGENTS.md file, an agent
 * manifest under .well-known, the licence a robots.txt License line points to, Markdown
 * forms of the root and of the page, and payment terms on an HTTP 402.
 *
 * Every probe goes through the run's URL service, so the network guard decides what may
 * be reached (a License line or a page may name any host) and each distinct probe is
 * sent once per run: in a crawl the origin probes are shared by every page. A probe reads
 * only the first bytes of the answer, and counts only a 200 (a 206 to the range request
 * included) that is not the site's HTML.
 */
import { readRobotsTxtOnce, robotsTxtRules, urlServiceFor } from '../../acquisition/index.js';
import {
  defineRule,
  notMeasured,
  parseAbsoluteUrl,
  pass,
  requestedAddress,
  resolveUrl,
  warn,
  type AuditContext,
  type UrlRequest,
} from '../../engine/index.js';

/** Body bytes a probe asks for and reads. */
export const PROBE_BYTES = 16 * 1024;
/** Characters of decoded text a probe keeps: enough to recognise a file, not to store it. */
export const PROBE_TEXT_LIMIT = 4000;

export const PATHS: readonly string[] = Object.freeze([
  '/AGENTS.md',
  '/.well-known/AGENTS.md',
  '/docs/AGENTS.md',
]);
export const MANIFESTS: readonly string[] = Object.freeze([
  '/.well-known/mcp.json',
  '/.well-known/agent-card.json',
  '/.well-known/agent.json',
]);
/** Probed only when no current manifest is found. */
export const LEGACY = '/.well-known/ai-plugin.json';

const MARKDOWN_ACCEPT: Readonly<Record<string, string>> = Object.freeze({ Accept: 'text/markdown' });

export interface OriginProbeAnswer {
  /** The final status after redirects, 206 reported as 200. */
  status: number;
  /** The Content-Type header, empty when there is none. */
  contentType: string;
  /** The first bytes as UTF-8, invalid sequences replaced, cut to `PROBE_TEXT_LIMIT` characters. */
  body: string;
}

const category = 'geo';
const NO_ORIGIN = 'Page URL has no origin to probe';

/** One probe of `url`; null when nothing answered. Throws on a cancel or an unparsable address. */
async function probeOnce(
  ctx: AuditContext,
  url: string,
  headers?: Readonly<Record<string, string>>,
): Promise<OriginProbeAnswer | null> {
  const request: UrlRequest = { method: 'GET', needBytes: PROBE_BYTES };
  if (headers && Object.keys(headers).length > 0) request.headers = { ...headers };
  const info = await urlServiceFor(ctx).get(url, request);
  if (info.status === 0) return null;
  const text = info.bytes ? new TextDecoder('utf-8').decode(info.bytes) : '';
  return {
    status: info.status === 206 ? 200 : info.status,
    contentType: info.contentType ?? '',
    body: text.slice(0, PROBE_TEXT_LIMIT),
  };
}

export function looksLikeHtml(answer: OriginProbeAnswer): boolean {
  if (/text\/html/i.test(answer.contentType)) return true;
  const start = answer.body.trimStart();
  return /^<!doctype html/i.test(start) || /^<html[\s>]/i.test(start);
}

/** A 200 that says it is Markdown, or at least is not the site's HTML. */
export function isMarkdown(answer: OriginProbeAnswer | null): boolean {
  if (!answer || answer.status !== 200) return false;
  return /markdown/i.test(answer.contentType) || !looksLikeHtml(answer);
}

/** A 200 that is not HTML: a real file rather than the site's fallback page. */
const isFile = (answer: OriginProbeAnswer | null): boolean =>
  answer !== null && answer.status === 200 && !looksLikeHtml(answer);

/** The origin the URL Standard writes; null for an address that does not parse or has none. */
function originOf(url: string): string | null {
  const origin = parseAbsoluteUrl(url)?.origin;
  return origin === undefined || origin === 'null' ? null : origin;
}

/** The page's path with ".md" added (one final "/" dropped); null for the root or no address. */
export function siblingMarkdown(pageUrl: string): string | null {
  const url = parseAbsoluteUrl(pageUrl);
  if (url === undefined || url.pathname === '/' || url.pathname === '') return null;
  return `${url.origin}${url.pathname.replace(/\/$/, '')}.md`;
}

const FIRST_BLANK = /\s/;

/**
 * The License lines of a robots.txt text in file order, repeats kept, not tied to groups;
 * each value resolved against the page address, or left as written when it does not resolve.
 * `run`, when given, keeps the reading for the run's other pages.
 */
export function licenseUrls(robots: string, pageUrl: string, run?: object): string[] {
  const urls: string[] = [];
  // A License line is a field written as "License:"; its first word is the address.
  for (const { field, value } of readRobotsTxtOnce(run, robots, { tightFields: true }).lines) {
    if (field !== 'license' || value === '') continue;
    const address = value.split(FIRST_BLANK, 1)[0];
    urls.push(resolveUrl(address, pageUrl)?.href ?? address);
  }
  return urls;
}

export function looksLikeLicense(body: string): boolean {
  return /rsl|license|permits|prohibitions|usage/i.test(body);
}

/** The first non-blank value of a header, any letter case in its name; empty when none. */
export function readHeader(headers: Readonly<Record<string, string>>, name: string): string {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted && value.trim() !== '') return value.trim();
  }
  return '';
}

export function hasPaymentTerms(headers: Readonly<Record<string, string>>): boolean {
  return (
    readHeader(headers, 'pay') !== '' ||
    readHeader(headers, 'crawler-price') !== '' ||
    readHeader(headers, 'x-crawler-price') !== '' ||
    /payment/i.test(readHeader(headers, 'link'))
  );
}

export const agentsMd = defineRule({
  id: 'geo-agents-md',
  name: 'AGENTS.md',
  description: 'Checks that the origin publishes an AGENTS.md file rather than an HTML fallback',
  fix: 'Publish a plain-text AGENTS.md at the site root instead of returning an HTML page',
  category,
  weight: 2,
  run: async (ctx: AuditContext) => {
    const origin = originOf(ctx.url);
    if (origin === null) return pass(NO_ORIGIN, { found: false });
    const answers = await Promise.all(PATHS.map((path) => probeOnce(ctx, origin + path)));
    const file = PATHS.find((_path, i) => isFile(answers[i]));
    if (file !== undefined) return pass(`AGENTS.md found at ${file}`, { path: file });
    const fallback = PATHS.find((_path, i) => answers[i]?.status === 200);
    if (fallback !== undefined) {
      return warn(`${fallback} returned an HTML document instead of the instructions file`, {
        path: fallback,
        recommendation: 'Serve AGENTS.md as text or Markdown, not the site HTML fallback.',
      });
    }
    return warn('No AGENTS.md at the usual paths', {
      paths: [...PATHS],
      recommendation: 'Add /AGENTS.md describing how an agent should use this site.',
    });
  },
});

export const wellKnown = defineRule({
  id: 'geo-well-known',
  name: 'Well-Known Agent Manifest',
  description: 'Checks for an MCP or agent-card manifest under .well-known',
  fix: 'Publish an MCP or agent-card manifest under /.well-known/ if you offer agent access',
  category,
  weight: 1,
  run: async (ctx: AuditContext) => {
    const origin = originOf(ctx.url);
    if (origin === null) return pass(NO_ORIGIN, { found: false });
    const found: string[] = [];
    // One after another, all three whatever the earlier answers; a manifest need not be valid JSON.
    for (const path of MANIFESTS) if (isFile(await probeOnce(ctx, origin + path))) found.push(path);
    if (found.length > 0) return pass(`Agent manifest found: ${found.join(', ')}`, { found });
    if (isFile(await probeOnce(ctx, origin + LEGACY))) {
      return warn('Only a legacy ai-plugin.json manifest was found', {
        found: [LEGACY],
        recommendation: 'Replace the ChatGPT plugin file with an MCP server card or an agent card.',
      });
    }
    return warn('No MCP or agent-card manifest under .well-known', {
      found: [],
      recommendation:
        'Publish /.well-known/mcp.json or /.well-known/agent-card.json if agents should call this site.',
    });
  },
});

export const rslLicense = defineRule({
  id: 'geo-rsl-license',
  name: 'Robots License Target',
  description: 'Checks that a robots.txt License URL resolves to a license document',
  fix: 'Point the License line in robots.txt at a license document that loads',
  category,
  weight: 4,
  run: async (ctx: AuditContext) => {
    // A site without robots.txt (an answer of 4xx) has no License line.
    const robotsTxt = robotsTxtRules(ctx);
    if (robotsTxt === undefined) {
      return notMeasured(
        'robots.txt was not fetched, so a License directive cannot be checked',
        undefined,
        'could-not-verify',
      );
    }
    const urls = licenseUrls(robotsTxt, ctx.url, ctx.urls);
    if (urls.length === 0) return pass('robots.txt has no License directive', { urls });
    const broken: string[] = [];
    // A value that is no absolute address makes the service refuse it: the runner's rule error.
    for (const url of urls) {
      const answer = await probeOnce(ctx, url);
      if (!isFile(answer) || !looksLikeLicense(answer?.body ?? '')) broken.push(url);
    }
    if (broken.length === 0) return pass('License target resolves', { urls });
    return warn(`License target did not resolve as a license document: ${broken.join(', ')}`, {
      urls,
      broken,
      recommendation:
        'Point License: at a document that returns 200 and describes the license, not an HTML page.',
    });
  },
});

export const markdownResponse = defineRule({
  id: 'geo-markdown-response',
  name: 'Markdown Response',
  description: 'Checks that the origin can serve a Markdown representation of its root',
  fix: 'Serve a Markdown version of the home page to requests that accept text/markdown',
  category,
  weight: 2,
  run: async (ctx: AuditContext) => {
    const origin = originOf(ctx.url);
    if (origin === null) return pass(NO_ORIGIN, { found: false });
    if (isMarkdown(await probeOnce(ctx, `${origin}/`, MARKDOWN_ACCEPT))) {
      return pass('Root responds with Markdown', { via: 'accept' });
    }
    // Without the Accept header a Markdown content type does not redeem an HTML-looking body.
    if (isFile(await probeOnce(ctx, `${origin}/index.md`))) {
      return pass('index.md is available', { via: 'index.md' });
    }
    return warn('The origin does not serve a Markdown representation of /', {
      recommendation:
        'Answer Accept: text/markdown for /, or publish /index.md, so an agent can read the page without the HTML chrome.',
    });
  },
});

export const markdownPage = defineRule({
  id: 'geo-markdown-page',
  name: 'Markdown For This URL',
  description: 'Checks that a non-root URL has a Markdown representation',
  fix: 'Offer a Markdown version of this URL for AI agents, via content negotiation or .md',
  category,
  weight: 1,
  run: async (ctx: AuditContext) => {
    // Asked where the page was fetched, not at the crawl's form of it, which may not exist.
    const address = requestedAddress(ctx);
    if (parseAbsoluteUrl(address) === undefined) return pass('Page URL cannot be parsed', { found: false });
    const sibling = siblingMarkdown(address);
    // Of a parsable address only the root has no sibling.
    if (sibling === null) {
      return pass('The origin root is checked by the Markdown response rule', { root: true });
    }
    if (isMarkdown(await probeOnce(ctx, address, MARKDOWN_ACCEPT))) {
      return pass('This URL responds with Markdown', { via: 'accept' });
    }
    if (isMarkdown(await probeOnce(ctx, sibling))) return pass(`${sibling} is available`, { via: 'sibling' });
    return warn('This URL has no Markdown representation', {
      recommendation:
        'Answer Accept: text/markdown for this URL, or publish the same path with a .md suffix.',
    });
  },
});

export const payPerCrawl = defineRule({
  id: 'geo-pay-per-crawl',
  name: 'Pay-Per-Crawl Response',
  description: 'Checks that an HTTP 402 response includes payment terms',
  fix: 'Include payment terms in HTTP 402 responses so crawlers know how to pay for access',
  category,
  weight: 3,
  run: (ctx: AuditContext) => {
    const terms = hasPaymentTerms(ctx.headers);
    const statusCode = ctx.statusCode;
    // A single page answered 402 never gets here; only crawled pages do.
    if (statusCode !== 402)
      return pass('The response is not a pay-per-crawl challenge', { statusCode, terms });
    if (terms) return pass('HTTP 402 includes payment terms', { statusCode, terms });
    return warn('HTTP 402 does not say how a crawler can pay', {
      statusCode,
      terms,
      recommendation: 'Add a Pay or Crawler-Price header, or a Link with rel=payment, to the 402 response.',
    });
  },
});
