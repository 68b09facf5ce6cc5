/**
 * The site's robots.txt as the audit fetched it once for the run: Disallow rules over
 * style and script directories, the page's own images, an excessive Crawl-delay, and the
 * Sitemap declaration. No request is made. The text is read once per run: the scan and
 * the matcher are memoised for the run.
 */
import {
  getUserAgent,
  readRobotsTxtOnce,
  RobotsMatcher,
  lastAgentOf,
  robotsTxtRules,
  type RobotsLine,
} from '../../acquisition/index.js';
import {
  defineRule,
  fail,
  memoPerRun,
  runOf,
  notMeasured,
  parseAbsoluteUrl,
  pass,
  resolveUrl,
  warn,
  type AuditContext,
  type Details,
} from '../../engine/index.js';

export const RESOURCE_PATH_PATTERNS: readonly string[] = Object.freeze([
  '/css/',
  '/js/',
  '/assets/',
  '/static/',
  '/wp-content/',
  '/wp-includes/',
  '/themes/',
  '/scripts/',
  '/styles/',
]);
export const RESOURCE_EXTENSION_PATTERNS: readonly string[] = Object.freeze(['.css', '.js']);
const MAX_LISTED = 10;
/** Above this many seconds between fetches, a site of any size is discovered slowly. */
export const EXCESSIVE_DELAY_THRESHOLD = 10;

const NO_CONTENT = 'No robots.txt content available to check';
const EXAMPLE_SITEMAP = 'https://www.example.com/sitemap.xml';

/** The text, or nothing when it is absent or empty: both mean no robots.txt content. */
const robotsText = (ctx: AuditContext): string | undefined =>
  ctx.robotsTxtContent === undefined || ctx.robotsTxtContent === '' ? undefined : ctx.robotsTxtContent;

// ---------------------------------------------------------------------------
// These rules' reading of the shared reader: a comment after a value stays part of it, the
// last of several user-agent lines decides, lines before any user-agent line count for all,
// and Allow is ignored.

export interface RobotsScan {
  disallows: string[];
  crawlDelay: { delay: number; userAgent: string } | null;
  sitemaps: string[];
}

const isMajorCrawler = (value: string): boolean => value === '*' || /googlebot|bingbot/i.test(value);
const LEADING_NUMBER = /^\s*([+-]?(?:Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?))/;

/** Disallow values, the first qualifying Crawl-delay and the Sitemap lines; `run` keeps the reading. */
export function scanRobotsTxt(text: string, run?: object): RobotsScan {
  // "User-agent: * # all" names no crawler here: these checks judge only plainly written lines.
  const file = readRobotsTxtOnce(run, text, { keepTrailingComments: true });
  const scan: RobotsScan = { disallows: [], crawlDelay: null, sitemaps: file.sitemaps };
  const take = (lines: readonly RobotsLine[], userAgent: string): void => {
    for (const { field, value } of lines) {
      if (field === 'disallow' && value !== '') scan.disallows.push(value);
      if (field === 'crawl-delay' && scan.crawlDelay === null) {
        const number = LEADING_NUMBER.exec(value);
        const delay = number ? Number(number[1]) : Number.NaN;
        if (delay >= 0) scan.crawlDelay = { delay, userAgent };
      }
    }
  };
  take(file.preamble, '*');
  for (const group of file.groups) {
    const agent = lastAgentOf(group);
    if (isMajorCrawler(agent)) take(group.lines, agent);
  }
  return scan;
}

// Every page of a run holds the same text: the scan is made at the first page that asks.
const scanOf = memoPerRun((ctx: AuditContext, text: string) => scanRobotsTxt(text, ctx.urls));

export function findBlockedResources(disallows: readonly string[]): {
  blockedPaths: string[];
  blockedExtensions: string[];
} {
  const blockedPaths: string[] = [];
  const blockedExtensions: string[] = [];
  for (const value of disallows) {
    const lower = value.toLowerCase();
    if (RESOURCE_PATH_PATTERNS.some((prefix) => lower.startsWith(prefix))) blockedPaths.push(value);
    // "/*.json" holds "*.js": it counts, as a crawler matching the rule would find.
    if (RESOURCE_EXTENSION_PATTERNS.some((ext) => lower.includes(`*${ext}`) || lower.endsWith(`${ext}$`))) {
      blockedExtensions.push(value);
    }
  }
  return { blockedPaths, blockedExtensions };
}

export const blockedResources = defineRule({
  id: 'crawl-blocked-resources',
  name: 'Blocked Resources',
  description: 'Checks if robots.txt blocks important CSS/JS resources',
  fix: 'Allow CSS and JavaScript in robots.txt: search engines need them to render the page',
  category: 'crawl',
  weight: 7,
  run: (ctx: AuditContext) => {
    const text = robotsText(ctx);
    if (text === undefined) return pass(NO_CONTENT, { robotsTxtAvailable: false });
    const { disallows } = scanOf(ctx, text);
    if (disallows.length === 0)
      return pass('No Disallow rules found in robots.txt', { disallowRuleCount: 0 });
    const { blockedPaths, blockedExtensions } = findBlockedResources(disallows);
    const totalBlockedRules = new Set([...blockedPaths, ...blockedExtensions]).size;
    const details: Details = {
      disallowRuleCount: disallows.length,
      blockedResourcePaths: blockedPaths,
      blockedResourceExtensions: blockedExtensions,
      totalBlockedRules,
    };
    if (totalBlockedRules === 0) return pass('robots.txt does not block important CSS/JS resources', details);
    const issues: string[] = [];
    if (blockedPaths.length > 0)
      issues.push(`${blockedPaths.length} path rule(s) blocking resource directories`);
    if (blockedExtensions.length > 0)
      issues.push(`${blockedExtensions.length} rule(s) blocking CSS/JS file extensions`);
    return warn(`robots.txt may block CSS/JS resources: ${issues.join('; ')}`, {
      ...details,
      impact: 'Search engines cannot render pages properly without CSS and JavaScript',
      recommendation:
        'Allow search engines to access CSS and JS files by removing or adjusting these Disallow rules',
    });
  },
});

/** A run's matcher of its robots.txt for one user agent: every page holds the same text. */
export const robotsMatcherOf = memoPerRun(
  (ctx: AuditContext, text: string, userAgent: string) =>
    new RobotsMatcher(readRobotsTxtOnce(runOf(ctx), text), userAgent),
);

export const blockedImages = defineRule({
  id: 'crawl-blocked-images',
  name: 'Blocked Images',
  description: 'Flags image URLs that are disallowed by robots.txt',
  fix: 'Allow image URLs in robots.txt so image search can crawl and index them',
  category: 'crawl',
  weight: 7,
  run: (ctx: AuditContext) => {
    // An empty file and a missing one (an answer of 4xx) disallow nothing.
    const text = robotsTxtRules(ctx);
    if (text === undefined) {
      return notMeasured(
        'robots.txt was not fetched, so disallow status of image URLs is unknown',
        undefined,
        'could-not-verify',
      );
    }
    const origin = parseAbsoluteUrl(ctx.finalUrl)?.origin;
    if (origin === undefined) {
      return notMeasured(
        'Page URL could not be parsed, so image URLs cannot be resolved against it',
        undefined,
        'could-not-verify',
      );
    }
    // The engine's own bot decides here.
    const matcher = robotsMatcherOf(ctx, text, getUserAgent());
    let imageCount = 0;
    const blocked: string[] = [];
    for (const image of ctx.images) {
      if (image.src === '') continue;
      const url = resolveUrl(image.src, ctx.baseUrl);
      if (url === undefined || url.origin !== origin) continue;
      imageCount++;
      if (!matcher.isAllowed(url.href)) blocked.push(url.href);
    }
    const details: Details = {
      imageCount,
      blockedCount: blocked.length,
      blockedImages: blocked.slice(0, MAX_LISTED),
      ...(matcher.rulesNotApplied > 0 ? { robotsRulesNotApplied: matcher.rulesNotApplied } : {}),
    };
    if (blocked.length > 0) {
      return fail(`${blocked.length} image URL(s) are disallowed by robots.txt`, {
        ...details,
        impact: 'Disallowed images cannot be crawled, so search engines cannot index them for image search.',
        recommendation:
          'Allow the image paths in robots.txt, or serve the images from a path that is not disallowed.',
      });
    }
    return pass(`No images are disallowed by robots.txt (${imageCount} checked)`, details);
  },
});

export const crawlDelay = defineRule({
  id: 'crawl-crawl-delay',
  name: 'Crawl Delay',
  description: 'Checks for Crawl-delay directive in robots.txt',
  fix: 'Remove Crawl-delay from robots.txt or lower it: it slows crawling of your site',
  category: 'crawl',
  weight: 5,
  run: (ctx: AuditContext) => {
    const text = robotsText(ctx);
    if (text === undefined) return pass(NO_CONTENT, { robotsTxtAvailable: false });
    const found = scanOf(ctx, text).crawlDelay;
    if (found === null) return pass('No Crawl-delay directive found in robots.txt', { hasCrawlDelay: false });
    const { delay, userAgent } = found;
    const details: Details = { crawlDelay: delay, userAgent, thresholdSeconds: EXCESSIVE_DELAY_THRESHOLD };
    if (delay > EXCESSIVE_DELAY_THRESHOLD) {
      return warn(`Crawl-delay is ${delay} seconds (excessive for user-agent: ${userAgent})`, {
        ...details,
        impact: 'High crawl-delay slows down content discovery and indexing by search engines',
        recommendation: 'Reduce Crawl-delay to 1-10 seconds or remove it; Google ignores this directive',
      });
    }
    return pass(`Crawl-delay is ${delay} second(s) for user-agent: ${userAgent} (reasonable)`, details);
  },
});

export const sitemapInRobotsTxt = defineRule({
  id: 'crawl-sitemap-in-robotstxt',
  name: 'Sitemap in robots.txt',
  description: 'Checks if robots.txt references the sitemap',
  fix: "Add a Sitemap line with the sitemap's absolute URL to robots.txt",
  category: 'crawl',
  weight: 6,
  run: (ctx: AuditContext) => {
    const text = robotsText(ctx);
    if (text === undefined) return pass(NO_CONTENT, { robotsTxtAvailable: false });
    const { sitemaps } = scanOf(ctx, text);
    const details: Details = { sitemapDirectiveCount: sitemaps.length, sitemapUrls: sitemaps };
    if (sitemaps.length === 0) {
      return warn('robots.txt does not reference a sitemap', {
        ...details,
        impact: 'Search engines may not discover the sitemap without a Sitemap: directive',
        recommendation: `Add a Sitemap: directive to robots.txt (e.g., Sitemap: ${EXAMPLE_SITEMAP})`,
      });
    }
    return pass(`robots.txt references ${sitemaps.length} sitemap(s)`, details);
  },
});
