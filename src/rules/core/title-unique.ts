/**
 * The one core rule that compares pages: in a crawl, does another eligible page carry the
 * same document title? Titles are compared by their key (letter case and spacing ignored).
 */
import {
  ELIGIBILITY_RULE_OPTIONS,
  defineRule,
  documentTitle,
  duplicatesOf,
  eligibilityFrom,
  fail,
  listedUrls,
  notMeasured,
  pageEligibility,
  pass,
  warn,
  type AuditContext,
  type RuleOptionValues,
} from '../../engine/index.js';

const NO_TITLE = 'Page has no title tag';
const NEEDS_CRAWL = 'Title uniqueness needs other pages to compare against - run with --crawl';
const notCompared = (reason: string): string => `Not compared: ${reason}`;
const duplicated = (pages: number): string => `Duplicate title found on ${pages} pages`;
const UNIQUE = 'Page title is unique';
const IMPACT = 'Pages that share a title compete for the same query and look identical in results';
const RECOMMENDATION = 'Create unique, descriptive titles for each page (e.g., "Page Topic | Brand Name")';

export const titleUnique = defineRule({
  id: 'core-title-unique',
  name: 'Title Uniqueness',
  description: 'Checks whether another crawled page uses the same <title>',
  fix: 'Create unique titles for each page: "Page Topic | Brand Name"',
  category: 'core',
  weight: 5,
  options: ELIGIBILITY_RULE_OPTIONS,
  run: (ctx: AuditContext, options: RuleOptionValues) => {
    const eligibility = eligibilityFrom(options);
    const title = documentTitle(ctx.$);
    // A missing title fails even in a single-page audit: no comparison is needed to see it.
    if (!title) return fail(NO_TITLE, { title: null, url: ctx.url });
    const site = ctx.site;
    if (!site || site.pages.size === 0) return notMeasured(NEEDS_CRAWL, undefined, 'needs-crawl');
    const own = pageEligibility(site, ctx.url, eligibility);
    if (!own.eligible) return notMeasured(notCompared(own.reason ?? ''), { title }, 'not-compared');
    const duplicates = duplicatesOf(site, ctx.url, 'title', eligibility) ?? [];
    if (duplicates.length > 0) {
      const listed = listedUrls(duplicates);
      return warn(duplicated(listed.total + 1), {
        title,
        duplicateUrls: listed.urls,
        duplicateCount: listed.total,
        impact: IMPACT,
        recommendation: RECOMMENDATION,
      });
    }
    return pass(UNIQUE, { title, url: ctx.url });
  },
});
