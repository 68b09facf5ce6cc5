/*
 * Builds audit results for an invented shop from a fixed table of rules and per-page statuses,
 * without running a rule or fetching a page. The table expands into one row per rule and page, the
 * rows are grouped by category, and the engine's own functions compute the category and overall
 * scores. Three builders wrap those scores as a crawl, a single page and a capped staging page.
 * The last function passes such results through a real temporary database and returns what is read
 * back. Rules are registered before any result is built, and page order ties the tables together,
 * since statuses and link scores are matched to pages by position.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  buildCategoryResult,
  calculateOverallScore,
  categories,
  getRuleById,
  registerRule,
  STATUS_SCORES,
  type AuditResult,
  type CategoryResult,
  type RuleResult,
  type RuleStatus,
} from '../../src/engine/index.js';
import { AuditsDatabase, readModel, saveAuditToDatabase } from '../../src/store/index.js';
import { allRules } from '../../src/rules/index.js';

/** The audited shop: six pages, in crawl order. */
export const SHOP = 'https://shop.example/';
/**
 * Position matters here: index i selects the i-th letter of every `statuses` string and the i-th
 * link score in `liveCrawl`, and `BROKEN_TARGETS` refers to pages by index. Reordering or
 * inserting a page shifts all of these at once.
 */
export const PAGES = [
  SHOP,
  'https://shop.example/products',
  'https://shop.example/products/blue-mug',
  'https://shop.example/about',
  'https://shop.example/blog/first-post',
  'https://shop.example/contact',
];
/**
 * Stands in for the clock in live results and in the details read back from the store, so output
 * made from them does not change between runs.
 */
export const FIXED_TIME = '2026-03-14T09:26:53.000Z';

/**
 * One letter per status keeps a rule's outcome for all six pages in a single short string, read by
 * column.
 */
type Code = 'p' | 'w' | 'f' | 'n';
const STATUS: Record<Code, RuleStatus> = { p: 'pass', w: 'warn', f: 'fail', n: 'not-measured' };

/**
 * One row of the table: what is needed to register a rule, plus the outcomes it is to report, as
 * its `run` is never meant to be called.
 */
interface FixtureRule {
  id: string;
  category: string;
  weight: number;
  name: string;
  description: string;
  /** One status per page of PAGES. */
  statuses: string;
  /**
   * Receives the zero-based page index, so a text can vary by page, and the status already decoded
   * from its letter.
   */
  message: (page: number, status: RuleStatus) => string;
  advisory?: true;
}

/**
 * For rules whose text does not depend on the page. A pass always reads "OK" and drops the given
 * text, which is why rules that pass on all six pages can hand in an empty string; a not-measured
 * status gets the text, as warn and fail do.
 */
const same = (text: string) => (_page: number, status: RuleStatus) => (status === 'pass' ? 'OK' : text);

/**
 * Within a category, the order of entries here is the order of rows for each page. Each `statuses`
 * string needs one letter per page, and changing a letter or a weight changes the input to the
 * computed scores.
 */
export const FIXTURE_RULES: FixtureRule[] = [
  {
    id: 'core-title-present',
    category: 'core',
    weight: 10,
    name: 'Title Present',
    description: 'Checks the page has a title tag',
    statuses: 'ppppfp',
    message: (_p, s) => (s === 'pass' ? 'Title tag found' : 'No title tag found'),
  },
  {
    id: 'core-title-length',
    category: 'core',
    weight: 6,
    name: 'Title Length',
    description: 'Checks the title is 30-60 characters long',
    statuses: 'pwwpwp',
    // The page index feeds the number, so the three warnings differ: pages 1, 2 and 4 report 71,
    // 72 and 74 characters.
    message: (p, s) =>
      s === 'pass'
        ? 'Title length is good (48 characters)'
        : `Title is too long (${70 + p} characters). Recommended: 30-60 characters`,
  },
  {
    id: 'core-description-present',
    category: 'core',
    weight: 8,
    name: 'Meta Description Present',
    description: 'Checks the page has a meta description',
    statuses: 'pffppf',
    message: (_p, s) => (s === 'pass' ? 'Meta description found' : 'No meta description found'),
  },
  {
    id: 'core-h1-single',
    category: 'core',
    weight: 5,
    name: 'Single H1',
    description: 'Checks the page has exactly one H1',
    statuses: 'ppwppp',
    // The quotes and the ampersand are literal characters, so a report that puts this message into
    // HTML has to escape them.
    message: (_p, s) => (s === 'pass' ? 'One H1 found' : 'Found 2 H1 tags: "Blue Mug" & "Shop"'),
  },
  {
    id: 'core-canonical-present',
    category: 'core',
    weight: 6,
    name: 'Canonical Present',
    description: 'Checks the page declares a canonical address',
    statuses: 'pppppp',
    message: same(''),
  },
  {
    id: 'technical-robots-txt-exists',
    category: 'technical',
    weight: 7,
    name: 'robots.txt Exists',
    description: 'Checks the site serves /robots.txt',
    statuses: 'pppppp',
    message: same(''),
  },
  {
    id: 'technical-sitemap-exists',
    category: 'technical',
    weight: 6,
    name: 'Sitemap Exists',
    description: 'Checks the site serves an XML sitemap',
    statuses: 'ffffff',
    message: same('No sitemap found at /sitemap.xml'),
  },
  {
    id: 'perf-text-compression',
    category: 'perf',
    weight: 8,
    name: 'Text Compression',
    description: 'Checks HTML is served compressed',
    statuses: 'ffffff',
    // Grows by 4 KB a page, from 80 KB on the start page to 100 KB on page 5, giving six different
    // messages for one failing rule.
    message: (p, s) => (s === 'pass' ? 'OK' : `HTML is served uncompressed (${80 + p * 4} KB)`),
  },
  {
    id: 'perf-cache-policy',
    category: 'perf',
    weight: 5,
    name: 'Cache Policy',
    description: 'Checks static assets carry a cache lifetime',
    statuses: 'wwwwww',
    message: same('Cache-Control is missing on 12 static assets'),
  },
  {
    id: 'perf-render-blocking',
    category: 'perf',
    weight: 6,
    name: 'Render-Blocking Resources',
    description: 'Checks for scripts and styles that block the first paint',
    statuses: 'nnnnnn',
    message: same('Needs a browser render: rerun with --render'),
  },
  {
    id: 'links-broken-internal',
    category: 'links',
    weight: 9,
    name: 'Broken Internal Links',
    description: 'Checks internal links answer without an error',
    statuses: 'pfpppp',
    message: (_p, s) => (s === 'pass' ? 'No broken internal links' : '2 broken internal links'),
  },
  {
    id: 'links-anchor-text',
    category: 'links',
    weight: 4,
    name: 'Anchor Text',
    description: 'Checks links carry descriptive anchor text',
    statuses: 'wpwpwp',
    message: same('3 links use generic anchor text ("click here")'),
  },
  {
    id: 'images-alt-present',
    category: 'images',
    weight: 8,
    name: 'Image Alt Text',
    description: 'Checks every image has alt text',
    statuses: 'pfffpp',
    // Failing pages 1, 2 and 3 report 2, 3 and 4 images.
    message: (p, s) => (s === 'pass' ? 'All images have alt text' : `${p + 1} images have no alt text`),
  },
  {
    id: 'images-modern-format',
    category: 'images',
    weight: 3,
    name: 'Modern Image Formats',
    description: 'Checks images use WebP or AVIF',
    statuses: 'wwwppp',
    message: same('5 JPEG images could be served as WebP or AVIF'),
  },
  {
    id: 'security-hsts',
    category: 'security',
    weight: 6,
    name: 'HSTS Header',
    description: 'Checks the Strict-Transport-Security header',
    statuses: 'ffffff',
    message: same('Strict-Transport-Security header is missing'),
  },
  {
    id: 'security-csp',
    category: 'security',
    weight: 4,
    name: 'Content Security Policy',
    description: 'Checks the Content-Security-Policy header',
    statuses: 'wwwwww',
    message: same('No Content-Security-Policy header'),
  },
  {
    id: 'social-og-image',
    category: 'social',
    weight: 5,
    name: 'Open Graph Image',
    description: 'Checks the page names a share image',
    statuses: 'wppppw',
    message: same('No og:image tag'),
  },
  {
    id: 'content-word-count',
    category: 'content',
    weight: 5,
    name: 'Word Count',
    description: 'Checks the main content is long enough',
    statuses: 'ppwpfp',
    // Page 2 warns with 120 words and page 4 fails with 140; the status comes from the table, not
    // from the number in the text.
    message: (p, s) =>
      s === 'pass'
        ? 'Enough content (640 words)'
        : `Only ${100 + p * 10} words of main content (minimum 300)`,
  },
  {
    id: 'a11y-link-text',
    category: 'a11y',
    weight: 7,
    name: 'Link Text',
    description: 'Checks links have a discernible name',
    statuses: 'pppwpp',
    message: same('2 icon links have no accessible name'),
  },
];

/**
 * Registers the fixture rules once per process (test files run in processes of their own),
 * each with the fix sentence of the real rule of its id.
 */
export function registerFixtureRules(): void {
  // Looked up by id, so a fixture id that no real rule has would register with an undefined fix.
  const fixes = new Map(allRules.map((rule) => [rule.id, rule.fix]));
  for (const rule of FIXTURE_RULES) {
    // Makes repeated calls harmless: the builders each call this function, and an id that is
    // already registered keeps its existing rule.
    if (getRuleById(rule.id) !== undefined) continue;
    registerRule({
      id: rule.id,
      name: rule.name,
      description: rule.description,
      fix: fixes.get(rule.id),
      category: rule.category,
      weight: rule.weight,
      ...(rule.advisory ? { advisory: true as const } : {}),
      // Outcomes come from the `statuses` strings, so a call to `run` means a test started a real
      // audit by mistake; throwing makes that visible.
      run: () => {
        throw new Error('fixture rules are never run');
      },
    });
  }
}

/**
 * Turns one table cell into the row an audit would hold. `page` picks the wording and `pageUrl` is
 * what the row is attributed to, so the two must describe the same page.
 */
function ruleResult(rule: FixtureRule, page: number, pageUrl: string, status: RuleStatus): RuleResult {
  // A check that could not run carries weight 0 and a reason instead of its table weight:
  // `perf-render-blocking` is listed with weight 6, yet its rows all carry 0.
  const notMeasured = status === 'not-measured';
  return {
    ruleId: rule.id,
    status,
    message: rule.message(page, status),
    score: STATUS_SCORES[status],
    weight: notMeasured ? 0 : rule.weight,
    ...(notMeasured ? { reason: 'needs-render' as const } : {}),
    details: { pageUrl },
  };
}

/** Category results in table order, each page's rows after those of the page before it. */
export function buildCategories(
  pages: readonly string[],
  only?: (rule: FixtureRule) => boolean,
): CategoryResult[] {
  // Without a predicate the optional call yields undefined and `??` keeps the rule; a returned
  // false is not nullish, so it does exclude the rule.
  const rules = FIXTURE_RULES.filter((rule) => only?.(rule) ?? true);
  const results: CategoryResult[] = [];
  // Walks the engine's category list rather than the fixture table, so results come out in the
  // engine's order.
  for (const category of categories) {
    const own = rules.filter((rule) => rule.category === category.id);
    // A category without selected rules is left out entirely instead of appearing as an empty
    // result.
    if (own.length === 0) continue;
    const rows: RuleResult[] = [];
    pages.forEach((pageUrl, page) => {
      // Statuses are found by position in `pages`, not by address, so a caller should pass `PAGES`
      // or a leading part of it. For `core-title-length`, 'pwwpwp' at index 4 gives 'w', hence
      // 'warn' and "Title is too long (74 characters)".
      for (const rule of own) rows.push(ruleResult(rule, page, pageUrl, STATUS[rule.statuses[page] as Code]));
    });
    results.push(buildCategoryResult(category.id, rows));
  }
  return results;
}

/**
 * Narrows the engine's categories to those that have a result, so the overall score is calculated
 * over the same categories the audit lists.
 */
const audited = (results: CategoryResult[]) =>
  categories.filter((category) => results.some((result) => result.categoryId === category.id));

/**
 * Each `linkedFromCount` equals the length of its `linkedFrom`, and the two entries match `broken:
 * 2` in `liveCrawl`. Status 0 marks a target that gave no HTTP answer at all.
 */
export const BROKEN_TARGETS = [
  {
    url: 'https://partner.example/old-offer',
    status: 404,
    reason: 'HTTP 404',
    linkedFrom: [PAGES[0], PAGES[1], PAGES[2], PAGES[4]],
    linkedFromCount: 4,
  },
  {
    url: 'https://gone.example/',
    status: 0,
    reason: 'domain does not resolve',
    linkedFrom: [PAGES[3]],
    linkedFromCount: 1,
  },
];

/** A live crawl of the shop, with gaps, external links and link scores. */
export function liveCrawl(): AuditResult {
  registerFixtureRules();
  const categoryResults = buildCategories(PAGES);
  // The hand-written figures have to agree with each other: 6 measured, 1 rate-limited and 1
  // failed make the 8 attempted, and `rateLimitedPages` repeats that 1. The link scores are listed
  // twice, by page and in the summary, where the lowest come first: 9.1 for page 5, then 14.6 for
  // page 4.
  const result: AuditResult = {
    schemaVersion: 4,
    url: SHOP,
    overallScore: calculateOverallScore(categoryResults, audited(categoryResults)),
    categoryResults,
    timestamp: FIXED_TIME,
    crawledPages: PAGES.length,
    run: { crawl: true, maxPages: 10, measureCwv: false, scoringVersion: 5 },
    coverage: {
      pages: [...PAGES],
      detail: 'per-page',
      attempted: 8,
      measured: 6,
      rateLimited: 1,
      failed: 1,
      notFetched: 0,
    },
    completionState: 'completed-with-gaps',
    extras: {
      externalLinks: {
        checked: 42,
        broken: 2,
        couldNotVerify: 3,
        notChecked: 0,
        fromCache: 0,
        brokenTargets: BROKEN_TARGETS,
        unverifiedTargets: [],
      },
      linkScores: Object.fromEntries(PAGES.map((page, i) => [page, [100, 61.2, 38.4, 22.9, 14.6, 9.1][i]])),
      linkScoreSummary: {
        pages: 6,
        top: PAGES.slice(0, 4).map((url, i) => ({ url, score: [100, 61.2, 38.4, 22.9][i] })),
        lowestIndexable: [
          { url: PAGES[5], score: 9.1 },
          { url: PAGES[4], score: 14.6 },
        ],
      },
      crawl: {
        rateLimitedPages: 1,
        rateLimitedHosts: [],
        notFetched: 0,
        abandonedHosts: [],
        stoppedByDeadline: false,
        crawlDelayApplied: null,
      },
    },
  };
  return result;
}

/**
 * One shared object that `liveSinglePage` hands out by reference, so a test that changed it in
 * place would affect later results in the same process.
 */
export const SNAPSHOT = {
  title: 'Blue Mugs & Cups | Shop',
  description: 'Hand-made stoneware mugs, glazed in small batches.',
  canonical: SHOP,
  og: { title: 'Blue Mugs & Cups', image: 'https://shop.example/share.png', siteName: 'Shop' },
  twitterCard: 'summary_large_image',
  headings: [
    { level: 1, text: 'Blue Mugs' },
    { level: 2, text: 'Why stoneware' },
    { level: 3, text: 'Care & cleaning' },
    { level: 2, text: 'Shipping' },
  ],
  metrics: { wordCount: 1284, internalLinks: 24, externalLinks: 3, images: 9, textRatio: 12.5 },
};

/** A live single-page audit of the shop's home page, with its snapshot. */
export function liveSinglePage(): AuditResult {
  registerFixtureRules();
  // A one-element list means index 0, so each rule contributes the first letter of its `statuses`.
  const categoryResults = buildCategories([SHOP]);
  return {
    schemaVersion: 4,
    url: SHOP,
    overallScore: calculateOverallScore(categoryResults, audited(categoryResults)),
    categoryResults,
    timestamp: FIXED_TIME,
    crawledPages: 1,
    page: SNAPSHOT,
    run: { crawl: false, maxPages: 1, measureCwv: false, scoringVersion: 5 },
    coverage: { pages: [SHOP], detail: 'per-page' },
  };
}

/** A staging page whose thin content caps the score and whose noindex cap was waived. */
export function liveCappedStaging(): AuditResult {
  // Each call builds its own category results, so the rows can be rewritten below without touching
  // another fixture.
  const result = liveSinglePage();
  const url = 'https://staging.shop.example/';
  for (const category of result.categoryResults) {
    // The rows were built for the shop's home page; their details are replaced so that they name
    // the staging address, as the result itself will.
    for (const row of category.results) row.details = { pageUrl: url };
  }
  // The computed score is kept for `scoreCap`, because the returned object shows the capped one.
  const uncapped = result.overallScore;
  // Keys after the spread win, so `page: undefined` removes the snapshot. The score is set to 49,
  // the ceiling of the one applied cap; the waived noindex ceiling of 20 is listed but does not
  // lower it.
  return {
    ...result,
    url,
    coverage: { pages: [url], detail: 'per-page' },
    page: undefined,
    overallScore: 49,
    run: { crawl: false, maxPages: 1, measureCwv: false, staging: true, scoringVersion: 5 },
    scoreCap: {
      uncappedScore: uncapped,
      caps: [
        {
          id: 'thin-content',
          ceiling: 49,
          reason: 'The page has little main content (120 words), so the score is capped at 49',
        },
      ],
    },
    waivedCaps: [
      { id: 'noindex', ceiling: 20, reason: 'The page asks search engines not to index it (noindex)' },
    ],
  };
}

/**
 * Saves live results into a fresh audits database and reads their stored details back, with
 * the audit id and start time pinned so that texts made from them can be compared exactly.
 */
export function storedDetails<K extends string>(
  lives: Record<K, AuditResult>,
): Record<K, NonNullable<ReturnType<typeof readModel.getAuditDetail>>> {
  // A new directory per call gives each call an empty database and keeps parallel test processes
  // apart.
  const dir = mkdtempSync(join(tmpdir(), 'vireloom-reports-'));
  const database = AuditsDatabase.open(join(dir, 'audits.db'));
  try {
    const out = {} as Record<K, NonNullable<ReturnType<typeof readModel.getAuditDetail>>>;
    let n = 0;
    for (const [name, live] of Object.entries(lives) as [K, AuditResult][]) {
      // Numbers the pinned ids in the order of the entries in `lives`: the first becomes
      // 2026-03-14-000001, the second 2026-03-14-000002.
      n += 1;
      const saved = saveAuditToDatabase(live, { db: database, source: 'desktop' });
      // Reads with the id the save returned; the pinned id exists only on the returned object and
      // would find nothing in the database.
      const detail = readModel.getAuditDetail(database, saved.auditId)!;
      const auditId = `2026-03-14-00000${n}`;
      detail.audit = {
        ...detail.audit,
        auditId,
        startedAt: FIXED_TIME,
        completedAt: FIXED_TIME,
        engineVersion: '0.1.0',
      };
      // The time is held in the result as well as in the audit record, so both have to be pinned
      // for texts to compare equal.
      detail.result.timestamp = FIXED_TIME;
      out[name] = detail;
    }
    return out;
  } finally {
    // Runs on failure too. The database is closed before its directory is deleted, since Windows
    // refuses to remove a file that is still open.
    database.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
