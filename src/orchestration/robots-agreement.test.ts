/**
 * The crawler and every rule that reports on robots.txt read one file alike: a crawl of each
 * of three files a reader once got wrong never requests what they disallow, and the rules'
 * verdicts match the crawler's matcher for the same file and agent.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getUserAgent, RobotsMatcher, readRobotsTxt } from '../acquisition/index.js';
import {
  defineRule,
  getRuleById,
  pass,
  registerRule,
  type RuleDefinition,
  type RuleResult,
} from '../engine/index.js';
import { registerAllRules } from '../rules/index.js';
import { Auditor, readPageFacts, type LiveAuditResult } from './index.js';
import { pageContext } from '../../test/helpers/rule-tester.js';
import { ROBOTS_SHAPES, type RobotsShape } from '../../test/helpers/robots-shapes.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';

/**
 * Deliberately not /sitemap.xml, which the server answers with 404, so a rule that finds this
 * sitemap has to have read the Sitemap line.
 */
const SITEMAP_PATH = '/maps/site.xml';
/**
 * The agents that the content-signals check compares, in the order its list is expected to have.
 */
const TRAINING_BOTS = ['GPTBot', 'CCBot', 'Google-Extended', 'ClaudeBot', 'Bytespider'];

// What the crawler recorded for the page being scored.
const crawlRecord = defineRule({
  id: 'crawl-test-robots-record',
  name: 'Crawl record probe',
  description: 'test probe',
  category: 'crawl',
  weight: 1,
  // The null marks a page without a crawl record, so a lost record cannot pass for "not
  // disallowed".
  run: (ctx) =>
    pass('seen', {
      disallowed: ctx.site?.pages.get(ctx.url)?.disallowed ?? null,
      sitemapDocuments: (ctx.sitemapDocuments ?? []).map((d) => d.url),
    }),
});

/**
 * Throws on an unknown id, so a renamed rule shows up by name and not as a failed call on
 * undefined.
 */
const rule = (id: string): RuleDefinition => {
  const found = getRuleById(id);
  if (!found) throw new Error(`no rule ${id}`);
  return found;
};

/** A page that links to, shows images at and loads scripts from every path. */
const pageLinking = (paths: readonly string[]): string =>
  `<!DOCTYPE html><html lang="en"><head><title>Robots agreement page</title>${paths
    .map((p) => `<script src="${p}"></script>`)
    .join('')}</head><body><main><h1>Paths</h1>${paths
    .map((p) => `<a href="${p}">${p}</a> <img src="${p}" alt="">`)
    .join(' ')}</main></body></html>`;

/**
 * Takes the origin as an argument because the test server's address is known only once it runs.
 */
const sitemap = (origin: string): string =>
  `<?xml version="1.0"?><urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9"><url><loc>${origin}/</loc></url></urlset>`;

/**
 * What the one server answers with at the moment. Each describe block sets this text and the links
 * below before its requests, so blocks that ran at the same time would disturb each other.
 */
let robotsText = '';
let linked: string[] = [];
/** Page requests while the crawler runs; the rules' own requests come after it. */
const requested: string[] = [];
/**
 * Raised just before a crawl and lowered when the crawler reports it is done; while it is down the
 * handler serves pages without recording them.
 */
let crawling = false;
let site: TestServer;

/**
 * The order of the branches matters: robots.txt and the sitemap are answered before the general
 * 404 branch, whose .txt test would otherwise swallow robots.txt.
 */
function handler(req: IncomingMessage, res: ServerResponse): void {
  const path = req.url ?? '/';
  if (path === '/robots.txt') {
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
    return void res.end(robotsText);
  }
  if (path === SITEMAP_PATH) {
    res.writeHead(200, { 'content-type': 'application/xml' });
    return void res.end(sitemap(site.origin));
  }
  // Well-known site files do not exist here. Without this branch they would be answered with an
  // HTML page and, during a crawl, be recorded as page requests.
  if (path === '/sitemap.xml' || path.startsWith('/.well-known/') || path.endsWith('.txt')) {
    return void res.writeHead(404).end();
  }
  // Stored decoded and in lower case, so that /%C3%BC and /%c3%bc count as the same path when
  // compared with the expected ones.
  if (crawling) requested.push(decodeURIComponent(path).toLowerCase());
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  // Every page carries the same links, so the start page alone already leads the crawler to every
  // path of the shape.
  res.end(pageLinking(linked));
}

beforeAll(async () => {
  // The probe joins the real rules in the shared registry, where the auditor picks it up through
  // the crawl category.
  registerAllRules();
  registerRule(crawlRecord);
  site = await startServer(handler);
});
afterAll(() => site.close());

/**
 * Brings an expected path to the form the handler records. The URL class first percent-encodes raw
 * characters, then decoding restores them, so an encoded and a raw spelling end up equal.
 */
const decoded = (path: string): string =>
  decodeURIComponent(new URL(path, 'http://x').pathname).toLowerCase();
/**
 * A crawl has a result of the same rule for each page, so the id alone is not enough; the pageUrl
 * in the details picks the right one.
 */
const resultOf = (audit: LiveAuditResult, ruleId: string, pageUrl: string): RuleResult => {
  const found = audit.categoryResults
    .flatMap((c) => c.results)
    .find((r) => r.ruleId === ruleId && r.details?.pageUrl === pageUrl);
  if (!found) throw new Error(`no ${ruleId} result for ${pageUrl}`);
  return found;
};

describe.each(ROBOTS_SHAPES.map((shape) => [shape.name, shape] as const))(
  'a crawl of a site whose robots.txt has %s',
  (_name, shape: RobotsShape) => {
    let audit: LiveAuditResult;
    let requests: string[];
    // Functions and not constants, because robotsText gets this shape's text only in the hook
    // below, after the describe body has run.
    const bot = (): RobotsMatcher => new RobotsMatcher(robotsText, getUserAgent());
    const googlebot = (): RobotsMatcher => new RobotsMatcher(robotsText, 'Googlebot');

    // The shared state has to be in place before the crawl starts, since the server reads it on
    // each request.
    beforeAll(async () => {
      robotsText = shape.text(site.url(SITEMAP_PATH));
      linked = [...shape.disallowed, ...shape.allowed];
      // Emptied in place, as the handler keeps pushing into this same array.
      requested.length = 0;
      crawling = true;
      const auditor = new Auditor({
        categories: ['technical', 'crawl', 'geo', 'js'],
        // The rules send requests of their own after the crawl. Lowering the flag here keeps those
        // out of the list that stands for the crawler's behaviour.
        onCrawlProgress: (progress) => {
          if (progress.done) crawling = false;
        },
      });
      // The start page is fetched whatever robots.txt says: starting on a disallowed one shows both answers.
      audit = await auditor.auditWithCrawl(site.url(shape.disallowed[0]), 10, 2);
      // A copy, because the next shape empties the shared array.
      requests = [...requested];
    });

    it('never requests a disallowed page but the start page, and requests every allowed one', () => {
      // The first disallowed path is the start page and is expected among the requests; none of
      // the remaining ones may be there.
      const [first, ...others] = shape.disallowed.map(decoded);
      expect(requests).toContain(first);
      expect(requests.filter((path) => others.includes(path))).toEqual([]);
      // Guards against a crawler that would satisfy the check above simply by requesting too
      // little.
      for (const path of shape.allowed.map(decoded)) expect(requests).toContain(path);
    });

    it('has the crawl rules and the crawler agree on which pages are blocked', () => {
      for (const url of audit.coverage!.pages) {
        const disallowed = !googlebot().isAllowed(url);
        // The start page is the only measured page that robots.txt disallows, so this check covers
        // both answers, true for the first page and false for the others.
        expect(disallowed).toBe(url === audit.coverage!.pages[0]);
        // The same boolean is expected from two sides: the crawler's own record of the page, read
        // through the probe, and the rule that evaluates robots.txt for itself.
        expect(resultOf(audit, 'crawl-test-robots-record', url).details).toMatchObject({ disallowed });
        expect(resultOf(audit, 'crawl-indexability-conflict', url).details).toMatchObject({
          isDisallowedByRobotsTxt: disallowed,
        });
      }
    });

    it('has the image and script rules block what the crawler would not fetch', () => {
      const start = audit.coverage!.pages[0];
      const blocked = linked.filter((p) => !bot().isAllowed(new URL(p, start).href));
      // Filtering keeps the order of linked, which lists the disallowed paths first, so the
      // outcome can be compared with the shape's list directly.
      expect(blocked).toEqual(shape.disallowed);
      // The image rule reports resolved addresses, while the script rule below reports each src as
      // written in the page; the two expectations differ for that reason.
      expect(resultOf(audit, 'crawl-blocked-images', start).details).toMatchObject({
        blockedImages: blocked.map((p) => new URL(p, start).href),
      });
      expect(resultOf(audit, 'js-blocked-resources', start).details).toMatchObject({
        blockedScripts: blocked,
      });
    });

    it('has the site-file rules read the same groups and Sitemap line', () => {
      const start = audit.coverage!.pages[0];
      const named = `${site.origin}${SITEMAP_PATH}`;
      // The expected agents come from the shared reader, flattened over its groups in file order,
      // so the rule has to see the same groups and not just a valid file.
      expect(resultOf(audit, 'technical-robots-txt-valid', start)).toMatchObject({
        status: 'pass',
        details: {
          userAgents: readRobotsTxt(robotsText).groups.flatMap((g) => g.agents),
          sitemapUrls: [named],
        },
      });
      expect(resultOf(audit, 'technical-sitemap-exists', start).details).toMatchObject({
        foundSitemaps: [named],
      });
      expect(resultOf(audit, 'crawl-sitemap-in-robotstxt', start).details).toMatchObject({
        sitemapUrls: [named],
      });
      // Shows that the sitemap named in robots.txt was also loaded and handed to the rules, and
      // not only listed.
      expect(resultOf(audit, 'crawl-test-robots-record', start).details).toMatchObject({
        sitemapDocuments: [named],
      });
      expect(resultOf(audit, 'geo-ai-bot-access', start)).toMatchObject({
        status: 'pass',
        message: 'AI bots are not blocked in robots.txt',
      });
    });
  },
);

// ---------------------------------------------------------------------------

interface Row {
  /**
   * Fills the placeholder in the title of the describe block.
   */
  name: string;
  /**
   * The file's text, in which SITE stands for the test server's origin until the block's hook
   * replaces it.
   */
  text: string;
  /** Paths the crawler may not fetch, for every agent but the AI crawlers' own groups. */
  disallowed: string[];
  /**
   * Paths the crawler may fetch; empty when the file shuts everyone out.
   */
  allowed: string[];
  /** The AI crawlers the file shuts out of the whole site. */
  aiBlocked: string[] | 'all';
  /**
   * In seconds; left out when the file sets none, and the matcher is then expected to give
   * undefined.
   */
  crawlDelay?: number;
}

/**
 * The written-out rows vary the grouping, the encoding and the line ends. In the first of them the
 * groups for one agent add up: the two for every agent disallow /admin and /assets/ with a delay
 * of 4, and the two for GPTBot disallow /x and then everything. /x stays allowed for the crawler,
 * because only GPTBot's own group names it.
 */
const rows: Row[] = [
  ...ROBOTS_SHAPES.map((shape) => ({
    name: shape.name,
    text: shape.text(`SITE${SITEMAP_PATH}`),
    disallowed: shape.disallowed,
    allowed: shape.allowed,
    aiBlocked: [],
  })),
  {
    name: 'two groups for every agent and two for one bot, which the second shuts out',
    text:
      'User-agent: *\nDisallow: /admin\n\nUser-agent: GPTBot\nDisallow: /x\n\n' +
      'User-agent: *\nDisallow: /assets/\nCrawl-delay: 4\n\nUser-agent: GPTBot\nDisallow: /\nSitemap: SITE/maps/site.xml\n',
    disallowed: ['/admin/a', '/assets/app.js'],
    allowed: ['/x', '/public'],
    aiBlocked: ['GPTBot'],
    crawlDelay: 4,
  },
  {
    name: 'a raw non-ASCII resource directory',
    text: 'User-agent: *\nDisallow: /scripts/ünï/\nSitemap: SITE/maps/site.xml\n',
    disallowed: ['/scripts/%C3%BCn%C3%AF/app.js', '/scripts/ünï/b.js'],
    allowed: ['/scripts/uni/c.js'],
    aiBlocked: [],
  },
  {
    name: 'CR line ends that shut out everyone',
    text: 'User-agent: *\rDisallow: /\rSitemap: SITE/maps/site.xml\r',
    disallowed: ['/', '/a/b.js'],
    allowed: [],
    aiBlocked: 'all',
  },
  {
    name: 'CR line ends that shut out one bot',
    text: 'User-agent: ClaudeBot\rDisallow: /\r\rUser-agent: *\rDisallow: /private\rCrawl-delay: 2\rSitemap: SITE/maps/site.xml\r',
    disallowed: ['/private/a'],
    allowed: ['/public'],
    aiBlocked: ['ClaudeBot'],
    crawlDelay: 2,
  },
  {
    name: 'CRLF and CR mixed',
    text: 'User-agent: *\r\nCrawl-delay: 3\rDisallow: /tmp\nSitemap: SITE/maps/site.xml\r\n',
    disallowed: ['/tmp/a'],
    allowed: ['/temp'],
    aiBlocked: [],
    crawlDelay: 3,
  },
];

// No crawl here: each rule is called directly on a context built by hand, so the texts can be
// varied cheaply and compared with the matcher line by line.
describe.each(rows.map((row) => [row.name, row] as const))('rules and the crawler on %s', (_name, row) => {
  let text: string;
  let pageUrl: string;
  // Disallowed paths come first, which lets the filtered lists further down be compared with
  // row.disallowed without sorting.
  const paths = [...row.disallowed, ...row.allowed];
  // The path only changes the address of the page under test; its links, images and scripts stay
  // the same. The robots text is put into the context directly, and the rule gets empty options
  // because no runner resolves them here.
  const run = async (id: string, path = '/'): Promise<RuleResult> => {
    const ctx = pageContext({
      html: pageLinking(paths),
      url: site.url(path),
      context: { robotsTxtContent: text },
    });
    return rule(id).run(ctx, {});
  };
  const matcher = (ua: string): RobotsMatcher => new RobotsMatcher(text, ua);
  // Returns the paths as the row spells them, raw or encoded, since that is how they stand in the
  // page.
  const blockedFor = (ua: string): string[] => paths.filter((p) => !matcher(ua).isAllowed(site.url(p)));

  // The origin is known only now that the server runs, so SITE is replaced here. The server gets
  // the same text as the context, so a rule that sends a request reads the same file.
  beforeAll(() => {
    text = row.text.replaceAll('SITE', site.origin);
    robotsText = text;
    linked = paths;
    pageUrl = site.url('/');
  });

  it('says a page is blocked exactly where the crawler does, for Googlebot', async () => {
    for (const path of paths) {
      const disallowed = !matcher('Googlebot').isAllowed(site.url(path));
      // Checks the matcher against the row's hand-written expectation first; otherwise the matcher
      // and the rule could agree on a wrong answer.
      expect(disallowed).toBe(row.disallowed.includes(path));
      const result = await run('crawl-indexability-conflict', path);
      expect(result.details).toMatchObject({ isDisallowedByRobotsTxt: disallowed });
      // A further reader of the same text, called with an empty page because the verdict depends
      // only on the address and the robots text.
      expect(
        readPageFacts(pageContext({ html: '', url: site.url(path), context: { robotsTxtContent: text } })),
      ).toMatchObject({ robotsDisallowed: disallowed });
    }
  });

  it("blocks the images and scripts the engine's crawler would not fetch", async () => {
    const blocked = blockedFor(getUserAgent());
    expect(blocked).toEqual(row.disallowed);
    expect((await run('crawl-blocked-images')).details).toMatchObject({
      blockedImages: blocked.map((p) => new URL(p, pageUrl).href),
    });
    const scripts = await run('js-blocked-resources');
    // With nothing blocked the script rule is only expected to pass, so no list is looked for in
    // its details.
    if (blocked.length === 0) expect(scripts.status).toBe('pass');
    else expect(scripts.details).toMatchObject({ blockedScripts: blocked });
  });

  it('reads the same Disallow lines and Crawl-delay as the crawler for every agent', async () => {
    const crawler = matcher(getUserAgent());
    // For a row without crawlDelay both sides have to be undefined; a delay of 0 would not do.
    expect(crawler.crawlDelaySeconds).toBe(row.crawlDelay);
    const resources = await run('crawl-blocked-resources');
    // Only lines that disallow are counted, so Allow lines are filtered out of the matcher's rules
    // first.
    expect(resources.details).toMatchObject({
      disallowRuleCount: crawler.rules.filter((r) => !r.allow).length,
    });
    const delay = await run('crawl-crawl-delay');
    if (crawler.crawlDelaySeconds === undefined)
      expect(delay.details).toMatchObject({ hasCrawlDelay: false });
    else expect(delay.details).toMatchObject({ crawlDelay: crawler.crawlDelaySeconds });
  });

  it('shuts out of the site the AI crawlers the crawler would keep out of it', async () => {
    const result = await run('geo-ai-bot-access');
    const { blockedBots, allowedBots } = result.details as { blockedBots: string[]; allowedBots: string[] };
    // Joins both lists of the rule; the fixed total of 26 shows that no bot fell out of both.
    const all = [...blockedBots, ...allowedBots];
    expect(all).toHaveLength(26);
    const home = site.url('/');
    // A bot counts as blocked when it may not fetch the home page. In the row where GPTBot has
    // "Disallow: /x" and "Disallow: /", it is the second line that puts it on the list.
    expect(blockedBots).toEqual(all.filter((bot) => !matcher(bot).isAllowed(home)));
    expect(blockedBots).toEqual(row.aiBlocked === 'all' ? all : row.aiBlocked);
    const signals = await run('geo-content-signals');
    // The same question put to a second rule, which looks at the training bots only and lists the
    // blocked ones in the order of TRAINING_BOTS.
    expect(signals.details).toMatchObject({
      blockedTrainingBots: TRAINING_BOTS.filter((bot) => !matcher(bot).isAllowed(home)),
    });
  });

  it('validates the groups the crawler reads and finds the sitemap it names', async () => {
    const groups = readRobotsTxt(text).groups;
    const valid = await run('technical-robots-txt-valid');
    expect(valid.status).toBe('pass');
    // Only the rule's names are lowered, because it may keep GPTBot as written while the reader's
    // groups hold lower-case names.
    expect((valid.details!.userAgents as string[]).map((a) => a.toLowerCase())).toEqual(
      groups.flatMap((g) => g.agents),
    );
    const named = `${site.origin}${SITEMAP_PATH}`;
    // Two rules have to arrive at the same address, whichever line ends the file uses before and
    // after its Sitemap line.
    expect((await run('technical-sitemap-exists')).details).toMatchObject({ foundSitemaps: [named] });
    expect((await run('crawl-sitemap-in-robotstxt')).details).toMatchObject({ sitemapUrls: [named] });
  });
});
