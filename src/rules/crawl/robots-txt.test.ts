/*
 * Feeds robots.txt texts to the rules that look for blocked resources, blocked images, long crawl
 * delays and sitemap references, and checks what they report. The text reaches a rule through the
 * case context, so no case depends on a real site. The scanner is also called directly at the end,
 * for line endings and a very large text.
 */
import { describe, expect, it } from 'vitest';
import { getUserAgent, MAX_RULES_PER_LITERAL } from '../../acquisition/index.js';
import { runRule, testRule, type RuleCase } from '../../../test/helpers/rule-tester.js';
import {
  blockedImages,
  blockedResources,
  crawlDelay,
  scanRobotsTxt,
  sitemapInRobotsTxt,
} from './robots-txt.js';

const HTML = '<!doctype html><title>x</title>';
/**
 * The extra fields are spread last, so a context given there replaces the one holding the text
 * instead of merging with it.
 */
const robots = (
  name: string,
  text: string,
  expect: RuleCase['expect'],
  extra: Partial<RuleCase> = {},
): RuleCase => ({
  name,
  html: HTML,
  context: { robotsTxtContent: text },
  expect,
  ...extra,
});
/**
 * Empty and absent text lead to this same result in the rules that use it. The image rule tells
 * the two apart, so it does not share this. The const assertion keeps the status a literal type.
 */
const NO_CONTENT = {
  status: 'pass',
  message: 'No robots.txt content available to check',
  details: { robotsTxtAvailable: false },
} as const;

testRule(blockedResources, [
  robots('pass-empty-text-is-none', '', NO_CONTENT),
  { name: 'pass-absent', html: HTML, expect: NO_CONTENT },
  robots('pass-no-disallow', 'User-agent: *\nAllow: /', {
    status: 'pass',
    message: 'No Disallow rules found in robots.txt',
    details: { disallowRuleCount: 0 },
  }),
  robots('warn-js-directory', 'User-agent: *\nDisallow: /js/', {
    status: 'warn',
    message: 'robots.txt may block CSS/JS resources: 1 path rule(s) blocking resource directories',
    details: {
      disallowRuleCount: 1,
      blockedResourcePaths: ['/js/'],
      blockedResourceExtensions: [],
      totalBlockedRules: 1,
      impact: 'Search engines cannot render pages properly without CSS and JavaScript',
    },
  }),
  robots(
    'warn-both-lists-and-comment-kept',
    'Disallow: /wp-content/plugins/\nUser-agent: *\nDisallow: /assets/*.css\nDisallow: /*.json\nDisallow: /css/ # styles\nAllow: /css/',
    {
      status: 'warn',
      message:
        'robots.txt may block CSS/JS resources: 3 path rule(s) blocking resource directories; 2 rule(s) blocking CSS/JS file extensions',
      details: {
        blockedResourcePaths: ['/wp-content/plugins/', '/assets/*.css', '/css/ # styles'],
        blockedResourceExtensions: ['/assets/*.css', '/*.json'],
        totalBlockedRules: 4,
      },
    },
  ),
  robots('pass-assets-without-slash-and-root', 'User-agent: *\nDisallow: /assets\nDisallow: /', {
    status: 'pass',
    message: 'robots.txt does not block important CSS/JS resources',
    details: { disallowRuleCount: 2, totalBlockedRules: 0 },
  }),
  robots('pass-last-user-agent-line-decides', 'User-agent: Googlebot\nUser-agent: otherbot\nDisallow: /js/', {
    status: 'pass',
    message: 'No Disallow rules found in robots.txt',
  }),
  robots('pass-star-with-comment-is-not-all-agents', 'User-agent: * # all\nDisallow: /js/', {
    status: 'pass',
    message: 'No Disallow rules found in robots.txt',
  }),
  robots(
    'warn-bingbot-group',
    'User-agent: otherbot\nDisallow: /x\nUser-agent: BingBot\nDisallow: /static/app.js',
    {
      status: 'warn',
      details: { disallowRuleCount: 1 },
    },
  ),
]);

const images = (...srcs: string[]) => `<!doctype html>${srcs.map((s) => `<img src="${s}">`).join('')}`;
// The failing case has 11 numbered images and one repeat under /img/, which gives 12 blocked. The
// other host, the http address and port 8443 are different origins and are left out, while
// /photos/ok.png is checked but allowed, which makes 13 images. Absent text without a status and a
// 503 leave the answer unknown; a 404 or an empty file passes.
testRule(blockedImages, [
  {
    name: 'could-not-verify-without-text',
    html: images('/img/a.png'),
    context: {},
    expect: {
      status: 'not-measured',
      reason: 'could-not-verify',
      message: 'robots.txt was not fetched, so disallow status of image URLs is unknown',
    },
  },
  {
    name: 'could-not-verify-after-a-server-error',
    html: images('/img/a.png'),
    context: { robotsTxtStatus: 503 },
    expect: { status: 'not-measured', reason: 'could-not-verify' },
  },
  // A missing robots.txt and an empty one restrict nothing: both were read.
  {
    name: 'pass-robots-txt-not-found',
    html: images('/img/a.png'),
    context: { robotsTxtStatus: 404 },
    expect: { status: 'pass', message: 'No images are disallowed by robots.txt (1 checked)' },
  },
  {
    name: 'pass-robots-txt-empty',
    html: images('/img/a.png'),
    context: { robotsTxtContent: '', robotsTxtStatus: 200 },
    expect: { status: 'pass', message: 'No images are disallowed by robots.txt (1 checked)' },
  },
  {
    name: 'fail-twelve-listed-ten-same-origin-only',
    html: images(
      ...Array.from({ length: 11 }, (_, i) => `/img/${i}.png`),
      '/img/0.png',
      'https://other.test/img/x.png',
      'http://example.com/img/x.png',
      'https://example.com:8443/img/x.png',
      '/photos/ok.png',
    ),
    context: { robotsTxtContent: 'User-agent: *\nDisallow: /img/' },
    expect: {
      status: 'fail',
      message: '12 image URL(s) are disallowed by robots.txt',
      details: { imageCount: 13, blockedCount: 12 },
    },
  },
  {
    name: 'pass-googlebot-only-group-does-not-bind-the-bot',
    html: images('/img/a.png'),
    context: { robotsTxtContent: 'User-agent: Googlebot\nDisallow: /img/' },
    expect: { status: 'pass', message: 'No images are disallowed by robots.txt (1 checked)' },
  },
  {
    name: 'pass-saying-how-many-robots-rules-were-left-out',
    html: images('/img/a.png'),
    context: {
      robotsTxtContent: [
        'User-agent: *',
        ...Array.from({ length: MAX_RULES_PER_LITERAL + 3 }, (_, i) => `Disallow: /*x${i}y`),
      ].join('\n'),
    },
    expect: { status: 'pass', details: { imageCount: 1, robotsRulesNotApplied: 3 } },
  },
]);

describe('crawl-blocked-images details', () => {
  it('lists ten addresses, repeats kept, and judges for the engine bot', async () => {
    const result = await runRule(blockedImages, {
      html: images(...Array.from({ length: 12 }, () => '/img/a.png')),
      context: { robotsTxtContent: 'User-agent: *\nDisallow: /img/' },
    });
    // Twelve identical images separate two behaviours: removing repeats would leave one entry, and
    // having no cap would leave twelve. The entries are full addresses although the src values are
    // relative.
    expect(result.details?.blockedImages).toEqual(
      Array.from({ length: 10 }, () => 'https://example.com/img/a.png'),
    );
    // The Googlebot-only case above passes because the engine crawls under a different name, which
    // this check pins.
    expect(getUserAgent()).toMatch(/^VireloomBot\//);
  });
});

// The threshold is exclusive: 10 passes and 15 warns. A delay before any User-agent line is
// reported for *. Negative and non-numeric values are skipped, and "2e1 seconds" reads as 20, so
// exponents and trailing text must stay accepted.
testRule(crawlDelay, [
  robots('pass-none', '', NO_CONTENT),
  robots('warn-15', 'User-agent: *\nCrawl-delay: 15', {
    status: 'warn',
    message: 'Crawl-delay is 15 seconds (excessive for user-agent: *)',
    details: { crawlDelay: 15, userAgent: '*', thresholdSeconds: 10 },
  }),
  robots('pass-exactly-10', 'User-agent: Googlebot\nCrawl-delay: 10', {
    status: 'pass',
    message: 'Crawl-delay is 10 second(s) for user-agent: Googlebot (reasonable)',
  }),
  robots('pass-before-any-user-agent-is-star', 'Crawl-delay: 1.5\nUser-agent: *', {
    status: 'pass',
    message: 'Crawl-delay is 1.5 second(s) for user-agent: * (reasonable)',
  }),
  robots('pass-other-crawler-only', 'User-agent: otherbot\nCrawl-delay: 30', {
    status: 'pass',
    message: 'No Crawl-delay directive found in robots.txt',
    details: { hasCrawlDelay: false },
  }),
  robots(
    'warn-negative-and-text-skipped',
    'User-agent: *\nCrawl-delay: -5\nCrawl-delay: soon\nCrawl-delay: 2e1 seconds',
    {
      status: 'warn',
      message: 'Crawl-delay is 20 seconds (excessive for user-agent: *)',
    },
  ),
]);

// A commented line and a space before the colon both stop a line from counting. The directive name
// ignores case, and values are kept as written, so the same relative path given twice counts as 2.
testRule(sitemapInRobotsTxt, [
  robots('pass-none', '', NO_CONTENT),
  robots(
    'warn-no-declaration',
    'User-agent: *\n# Sitemap: https://example.com/s.xml\nSitemap : https://example.com/t.xml',
    {
      status: 'warn',
      message: 'robots.txt does not reference a sitemap',
      details: {
        sitemapDirectiveCount: 0,
        sitemapUrls: [],
        recommendation:
          'Add a Sitemap: directive to robots.txt (e.g., Sitemap: https://www.example.com/sitemap.xml)',
      },
    },
  ),
  robots('pass-repeats-and-relative-counted', 'SITEMAP: /a.xml\nUser-agent: x\nsitemap: /a.xml', {
    status: 'pass',
    message: 'robots.txt references 2 sitemap(s)',
    details: { sitemapUrls: ['/a.xml', '/a.xml'] },
  }),
]);

describe('scanRobotsTxt', () => {
  it('reads CR line ends and every group for all agents', () => {
    // Lone carriage returns separate these lines, so splitting on line feeds alone would see a
    // single line. The delay sits in a second * group and must be found along with the first
    // group's Disallow.
    expect(
      scanRobotsTxt('User-agent: *\rDisallow: /css/\r\rUser-agent: *\rCrawl-delay: 12\rSitemap: /s.xml'),
    ).toEqual({
      disallows: ['/css/'],
      crawlDelay: { delay: 12, userAgent: '*' },
      sitemaps: ['/s.xml'],
    });
  });

  it('reads a 10 MiB text', () => {
    // Each repeated line has 13 characters, so 800,000 of them plus the 29 in the two opening
    // lines make 10,400,029.
    const text = `User-agent: *\nCrawl-delay: 3\n${'Disallow: /x\n'.repeat(800_000)}`;
    expect(text.length).toBeGreaterThan(10_000_000);
    const scan = scanRobotsTxt(text);
    // The exact count shows that the text is not cut short and that identical rules are not
    // merged.
    expect(scan.disallows).toHaveLength(800_000);
    // The delay stands before the long run of rules and must survive it.
    expect(scan.crawlDelay).toEqual({ delay: 3, userAgent: '*' });
  });
});
