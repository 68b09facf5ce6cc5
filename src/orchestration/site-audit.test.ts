/**
 * One crawl of the stored fixture site in test/site, every family speaking: the whole pipeline
 * from the crawler's queue through robots.txt, the sitemap index, renders in Chromium, the site
 * graph and the run's URL service to the pooled results. The pages under /render/ are rendered
 * by the headless browser; every other page is left unrendered, as after a failed render.
 * Rule by rule checks live with the families; this test lists what only a whole crawl shows.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, fetchPageWithHeadlessBrowser } from '../acquisition/index.js';
import {
  categories,
  getRuleById,
  getRulesByCategory,
  type BrowserFetcher,
  type RuleResult,
} from '../engine/index.js';
import { Auditor, type LiveAuditResult } from './index.js';
import { registerAllRules } from '../rules/index.js';
import { watchConnectionAttempts } from '../../test/helpers/net.js';
import type { FixtureSite } from '../../test/helpers/site-fixture.js';
import { startStoredSite } from '../../test/helpers/stored-site.js';
import {
  CRAWLED_PAGES,
  RENDERED,
  TIMED_VITALS,
  findings,
  type Finding,
  type Pages,
} from '../../test/site/findings.js';

/**
 * Resolved from the location of this module, so the tests can be started from any working
 * directory.
 */
const SITE = join(fileURLToPath(new URL('.', import.meta.url)), '../../test/site');
/** Set by the /account page; cookies reach the rules as names and flags only. */
const COOKIE_VALUE = 'v4lue-never-stored';

// Started as the file loads: the findings name addresses on its port.
const site: FixtureSite = await startStoredSite(SITE);
/**
 * Filled once in `beforeAll` and shared by every test below. Tests must only read them, as a
 * change would carry over into the next one.
 */
let audit: LiveAuditResult;
let attempts: string[];
/** Results by rule id, then by page path. */
const verdicts = new Map<string, Map<string, RuleResult>>();

/**
 * The throw acts as a failed render for pages outside `RENDERED`, and the crawl is expected to go
 * on without it. Only the pathname is compared, so a query string does not matter.
 */
const renderSome: BrowserFetcher = async (url, timeout, options) => {
  if (!RENDERED.includes(new URL(url).pathname)) throw new Error('This page is left unrendered');
  return fetchPageWithHeadlessBrowser(url, timeout, options);
};

beforeAll(async () => {
  registerAllRules();
  // Started before the crawl so that the first connection is recorded too, and stopped in
  // `finally` even if the crawl fails.
  const watch = watchConnectionAttempts();
  try {
    audit = await new Auditor({
      measureCwv: true,
      mobileParity: true,
      browserFetcher: renderSome,
    }).auditWithCrawl(site.url('/'), 100, 8);
  } finally {
    watch.stop();
  }
  attempts = watch.attempts;
  for (const result of audit.categoryResults.flatMap((c) => c.results)) {
    // Cutting off the origin leaves the path, the form in which the findings name pages. This
    // relies on each result carrying `details.pageUrl`.
    const path = String(result.details?.pageUrl).slice(site.origin.length);
    let byPage = verdicts.get(result.ruleId);
    // The inner assignment stores the new map and keeps it in `byPage` for the next line.
    if (!byPage) verdicts.set(result.ruleId, (byPage = new Map()));
    byPage.set(path, result);
  }
}, 90_000);

afterAll(async () => {
  await closeBrowser();
  await site.close();
});

/**
 * Evaluated while the tests are collected, because `it.each` needs the list then; this is why the
 * site is awaited at the top level and not in a hook.
 */
const FINDINGS = findings((path) => site.url(path));
/**
 * Resolves the three ways a finding names its pages. With `{ everyPageBut: ['/'] }`, for example,
 * it gives all crawled pages except the home page.
 */
const pagesOf = (pages: Pages): readonly string[] =>
  pages === 'every page'
    ? CRAWLED_PAGES
    : 'everyPageBut' in pages
      ? CRAWLED_PAGES.filter((page) => !pages.everyPageBut.includes(page))
      : pages;
const isFinding = (status: string): boolean => status === 'warn' || status === 'fail';

describe('a crawl of the stored site', () => {
  it('reaches every page linked or named as canonical, and nothing robots.txt disallows or only a sitemap lists', () => {
    // Both sides are sorted because pages may finish in any order. The spread makes a copy, so
    // sorting leaves the audit's own list untouched.
    expect([...(audit.coverage?.pages ?? [])].map((url) => url.slice(site.origin.length)).sort()).toEqual(
      [...CRAWLED_PAGES].sort(),
    );
    expect(audit.crawledPages).toBe(CRAWLED_PAGES.length);
  });

  it.each(FINDINGS.map((finding) => [`${finding.rule} ${finding.id}`, finding] as const))(
    '%s',
    (_name, finding: Finding) => {
      for (const page of pagesOf(finding.pages)) {
        const result = verdicts.get(finding.rule)?.get(page);
        // Only what the finding states is compared. A rule or page without a result gives
        // undefined, which fails the match instead of being skipped.
        const want: Record<string, unknown> = { status: finding.status };
        if (finding.message !== undefined) want.message = finding.message;
        if (finding.reason) want.reason = finding.reason;
        if (finding.advisory !== undefined) want.advisory = finding.advisory;
        if (finding.weight !== undefined) want.weight = finding.weight;
        if (finding.details !== undefined) want.details = finding.details;
        expect(result, page).toMatchObject(want);
        // `reason` has three states: a text must match, null demands that the property is absent,
        // and undefined leaves it unchecked.
        if (finding.reason === null) expect(result, page).not.toHaveProperty('reason');
        if (finding.without !== undefined)
          expect(JSON.stringify(result), page).not.toContain(finding.without);
      }
    },
  );

  it('finds nothing more from the rules it lists than what they list', () => {
    const listed = new Map<string, Set<string>>();
    for (const finding of FINDINGS) {
      // Done before the status filter, so a rule listed only with passes gets an empty set and any
      // warning or failure from it is reported as unexpected.
      if (!listed.has(finding.rule)) listed.set(finding.rule, new Set());
      if (!isFinding(finding.status)) continue;
      for (const page of pagesOf(finding.pages)) listed.get(finding.rule)!.add(page);
    }
    for (const [rule, pages] of listed) {
      // For rules in `TIMED_VITALS`, rendered pages are dropped from the found side only. A
      // finding that lists a warning of such a rule on a rendered page would therefore fail here.
      const found = [...(verdicts.get(rule) ?? new Map<string, RuleResult>())]
        .filter(
          ([page, result]) =>
            isFinding(result.status) && !(TIMED_VITALS.has(rule) && RENDERED.includes(page)),
        )
        .map(([page]) => page);
      expect(found.sort(), rule).toEqual([...pages].sort());
    }
  });

  it('hears every family, each with its ids saying what they expect', () => {
    // A misspelled rule id yields undefined as its category, which also breaks the comparison
    // below.
    const heard = new Set(FINDINGS.map((finding) => getRuleById(finding.rule)?.category));
    expect([...heard].sort()).toEqual(categories.map((category) => category.id).sort());
    for (const finding of FINDINGS)
      expect(finding.id.startsWith(`${finding.status}-`), finding.id).toBe(true);
  });

  it("gives every page each category's results in the order the family registers them", () => {
    for (const category of audit.categoryResults) {
      const registered = getRulesByCategory(category.categoryId).map((rule) => rule.id);
      const home = category.results.filter((result) => result.details?.pageUrl === site.url('/'));
      expect(home.map((result) => result.ruleId)).toEqual(registered);
      // Each rule must give exactly one result per page on average, so a rule that stays silent on
      // a page shows up as a shortfall in the count.
      expect(category.results).toHaveLength(registered.length * CRAWLED_PAGES.length);
    }
  });

  it('connects to nothing but the site: the private external link and mobile alternate are refused first', () => {
    // The sets collapse repeated attempts; any second address or port, on loopback or elsewhere,
    // fails the check.
    expect(new Set(attempts)).toEqual(new Set([`127.0.0.1:${site.server.port}`]));
  });

  it('sends each origin probe once for the whole crawl, and each page probe once per page', () => {
    const gets = (path: string) => site.count(path, 'GET');
    // Files of the origin: one request each, however many pages were crawled.
    expect([gets('/AGENTS.md'), gets('/license.txt'), gets('/.well-known/mcp.json')]).toEqual([1, 1, 1]);
    expect(site.hits.filter((hit) => hit.path.startsWith('/quorvane-test-nonexistent-page-'))).toHaveLength(
      1,
    );
    expect([gets('/pay/bare.md'), gets('/pay/priced.md'), gets('/chapters/d6.md')]).toEqual([1, 1, 1]);
  });

  it('keeps no cookie value in any result', () => {
    // Searches the whole serialized result. The constant has to equal the value the /account page
    // sets, or the check would pass without proving anything.
    expect(JSON.stringify(audit)).not.toContain(COOKIE_VALUE);
  });
});
