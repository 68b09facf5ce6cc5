/**
 * The page against the rest of a crawl: a meta description, body text, main content or
 * h1 that another page shares, and a page far shorter than the typical page of its kind.
 * The groupings come from the duplicate engine, built once per crawl; these rules only
 * look up the page's own group.
 */
import {
  ELIGIBILITY_RULE_OPTIONS,
  MIN_SHINGLES,
  countWords,
  defineRule,
  duplicatesOf,
  eligibilityFrom,
  extractMainContent,
  fail,
  listedUrls,
  metaByName,
  shownAttr,
  nearDuplicateAnalysis,
  notMeasured,
  pageEligibility,
  pageKindFrom,
  pass,
  warn,
  type AuditContext,
  type PageKind,
  type RuleOptionValues,
  type SiteContext,
} from '../../engine/index.js';

/** Shorter descriptions say too little for a results page. */
export const SHORT_DESCRIPTION = 50;
/** The length a results page shows whole. */
export const OPTIMAL_DESCRIPTION_MIN = 120;
/**
 * Both ends are inclusive. A description of 50 to 119 characters, or one over 160, still passes;
 * it is only reported with isOptimalLength false.
 */
export const OPTIMAL_DESCRIPTION_MAX = 160;
/** Default fail level of near duplicates. */
export const DUPLICATE_THRESHOLD = 0.8;
/** Default warn level of near duplicates. */
export const SIMILAR_THRESHOLD = 0.6;
/**
 * Caps the listed URLs only; duplicateCount still gives the full number.
 */
const LISTED_H1_DUPLICATES = 10;
/** Fewer pages make a median meaningless. */
export const MIN_SAMPLE = 4;
/** A page under this share of its kind's median is thin. */
export const OUTLIER_RATIO = 0.5;

const NO_DESCRIPTION = 'Page has no meta description';
/**
 * The needs-crawl texts go with the 'needs-crawl' reason, for a page that has nothing to be
 * compared with.
 */
const DESCRIPTION_NEEDS_CRAWL =
  'Description uniqueness needs other pages to compare against - run with --crawl';
const EXACT_NEEDS_CRAWL =
  'Duplicate content detection needs other pages to compare against - run with --crawl';
const NEAR_NEEDS_CRAWL = 'Near-duplicate detection needs other pages to compare against - run with --crawl';
const H1_NEEDS_CRAWL =
  'Cross-page H1 comparison needs the crawl page inventory - run with --crawl to build it';
/**
 * Spells out MIN_SAMPLE as a word, so the two have to change together.
 */
const THIN_NEEDS_CRAWL = 'Comparing length with the rest of the site needs a crawl of at least four pages';
/**
 * Wraps the reason that pageEligibility gives, such as noindex, into the message shared by the
 * four duplicate rules.
 */
const notCompared = (reason: string): string => `Not compared: ${reason}`;

/**
 * A site without any page record counts as no crawl, so the rules below need only one check before
 * they use it.
 */
const crawlOf = (ctx: AuditContext): SiteContext | undefined =>
  ctx.site && ctx.site.pages.size > 0 ? ctx.site : undefined;

/**
 * The locale is fixed so that the message does not vary with the machine: 12345 becomes 12,345.
 */
const grouped = (n: number): string => n.toLocaleString('en-US');
/**
 * For reported values only. The levels are compared with the unrounded similarity, so 0.8181 is
 * shown as 0.82 but judged as it is.
 */
const twoDecimals = (n: number): number => Math.round(n * 100) / 100;

/** The middle of the sorted values, or the mean of the two middle ones. */
export function median(values: readonly number[]): number {
  // Sorts a copy, as sort works in place and the input is readonly. The comparator is needed
  // because the default order is by text and would put 1000 before 300.
  const sorted = [...values].sort((a, b) => a - b);
  // For an even count this is the upper of the two middle places: 4 values give 2, so the mean
  // takes places 1 and 2.
  const middle = Math.floor(sorted.length / 2);
  // An empty list would give NaN here, so callers have to rule it out first, as kindNorm does.
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Checks run from what the page alone can show to what needs the crawl: missing text, then
 * eligibility, then duplicates, then length. Only the first can give a fail; the later findings
 * are warnings.
 */
export const duplicateDescription = defineRule({
  id: 'content-duplicate-description',
  name: 'Duplicate Description',
  description: 'Checks whether another crawled page uses the same meta description',
  fix: 'Write a unique meta description for each page: shared descriptions blur search results',
  category: 'content',
  weight: 5,
  options: ELIGIBILITY_RULE_OPTIONS,
  run(ctx: AuditContext, options: RuleOptionValues) {
    const eligibility = eligibilityFrom(options);
    // Uses the first matching meta tag. An absent tag and a blank content both end as an empty
    // string, so they share the failure below.
    const description = shownAttr(metaByName(ctx.$, 'description')[0], 'content');
    // Comes before the crawl lookup because a missing description is a finding even on a single
    // page.
    if (description === '') {
      return fail(NO_DESCRIPTION, {
        description: null,
        url: ctx.url,
        impact: 'Missing meta description reduces control over how the page appears in search results',
        recommendation: 'Add a unique, compelling meta description between 120-160 characters',
      });
    }
    const site = crawlOf(ctx);
    if (!site) return notMeasured(DESCRIPTION_NEEDS_CRAWL, undefined, 'needs-crawl');
    // An ineligible page, for example a noindex one, is reported as not compared instead of
    // unique. The include options in eligibility can bring such pages back in.
    const eligible = pageEligibility(site, ctx.url, eligibility);
    if (!eligible.eligible) {
      return notMeasured(notCompared(eligible.reason ?? ''), { description }, 'not-compared');
    }
    // Holds the other pages of the group and not this one, which is why the message adds 1. No
    // group at all is treated like a group without others.
    const others = duplicatesOf(site, ctx.url, 'description', eligibility) ?? [];
    const length = description.length;
    const tooShort = length < SHORT_DESCRIPTION;
    // Tested before the length alone, so a short shared description gives one warning that names
    // both problems.
    if (others.length > 0) {
      return warn(
        `Duplicate description found on ${others.length + 1} pages${tooShort ? ' (also too short)' : ''}`,
        {
          description,
          length,
          duplicateUrls: listedUrls(others).urls,
          duplicateCount: others.length,
          impact:
            'Pages that share a description show the same summary in search results, so a searcher cannot tell them apart.',
          recommendation:
            'Create unique, descriptive meta descriptions for each page that accurately summarize the specific content',
        },
      );
    }
    // Reached only when no other page shares the text. The limit is exclusive: 49 characters warn
    // and 50 pass.
    if (tooShort) {
      return warn('Meta description is too short', {
        description,
        length,
        url: ctx.url,
        recommendation: 'Expand description to 120-160 characters for optimal display in search results',
      });
    }
    return pass('Meta description is unique', {
      description,
      length,
      url: ctx.url,
      isOptimalLength: length >= OPTIMAL_DESCRIPTION_MIN && length <= OPTIMAL_DESCRIPTION_MAX,
    });
  },
});

/**
 * Relies on the content hash recorded in the crawl and does not read the page's HTML. Any other
 * eligible page with the same hash makes this a fail.
 */
export const duplicateExact = defineRule({
  id: 'content-duplicate-exact',
  name: 'Exact Duplicate Content',
  description: 'Detects exact duplicate content across crawled pages using content hashing',
  fix: 'Rewrite or consolidate pages with identical content: use a canonical or 301 redirect',
  category: 'content',
  weight: 8,
  options: ELIGIBILITY_RULE_OPTIONS,
  run(ctx: AuditContext, options: RuleOptionValues) {
    const eligibility = eligibilityFrom(options);
    const site = crawlOf(ctx);
    if (!site) return notMeasured(EXACT_NEEDS_CRAWL, undefined, 'needs-crawl');
    const eligible = pageEligibility(site, ctx.url, eligibility);
    if (!eligible.eligible) return notMeasured(notCompared(eligible.reason ?? ''), undefined, 'not-compared');
    // Unlike in the description and h1 rules, undefined must stay apart from an empty list here:
    // undefined means the page has no hash to compare, an empty list means that no other page
    // matches.
    const others = duplicatesOf(site, ctx.url, 'exactContent', eligibility);
    if (others === undefined) {
      return pass('Page has insufficient content for duplicate detection', {
        url: ctx.url,
        reason: 'skipped',
      });
    }
    // The first entry is named as the match, so the order of the list decides duplicateOf. With
    // pages a, b and c equal, b reports a as its match, 3 pages in the message and a
    // duplicateCount of 2.
    if (others.length > 0) {
      return fail(`Exact duplicate content detected on ${others.length + 1} pages (matches ${others[0]})`, {
        url: ctx.url,
        duplicateOf: others[0],
        duplicateUrls: listedUrls(others).urls,
        duplicateCount: others.length,
        impact: 'Identical pages compete for the same queries and split the links that point at them',
        recommendation:
          'Consolidate duplicate pages using canonical tags, 301 redirects, or by removing the duplicate. Ensure each URL serves unique content.',
      });
    }
    return pass('Content is unique (no exact duplicates detected)', { url: ctx.url });
  },
});

/**
 * Compares the page's recorded shingles with those of other eligible pages and grades the closest
 * one against two levels, both exclusive. Both thresholds are options, and the details report the
 * levels in force after capping, not the raw option values.
 */
export const duplicateNear = defineRule({
  id: 'content-duplicate-near',
  name: 'Near-Duplicate Content',
  description: 'Detects near-duplicate content across crawled pages using trigram similarity',
  fix: 'Make near-duplicate pages distinct, or merge them and point a canonical at the main one',
  category: 'content',
  weight: 7,
  options: {
    ...ELIGIBILITY_RULE_OPTIONS,
    fail_threshold: {
      type: 'number',
      default: DUPLICATE_THRESHOLD,
      min: 0.5,
      max: 1,
      description: 'Fail above this similarity (0 to 1)',
    },
    warn_threshold: {
      type: 'number',
      default: SIMILAR_THRESHOLD,
      min: 0.5,
      max: 1,
      description: 'Warn above this similarity (0 to 1)',
    },
  },
  run(ctx: AuditContext, options: RuleOptionValues) {
    const eligibility = eligibilityFrom(options);
    // The warn level depends on this value. With fail 0.7 and warn 0.9 both become 0.7, and a
    // similarity of 0.818 fails.
    const failLevel = Number(options.fail_threshold);
    // A warn level above the fail level would hide pages that fail.
    const warnLevel = Math.min(Number(options.warn_threshold), failLevel);
    const site = crawlOf(ctx);
    if (!site) return notMeasured(NEAR_NEEDS_CRAWL, undefined, 'needs-crawl');
    const eligible = pageEligibility(site, ctx.url, eligibility);
    if (!eligible.eligible) return notMeasured(notCompared(eligible.reason ?? ''), undefined, 'not-compared');
    // Records and analysis results are keyed by normalized URL, so a raw ctx.url could miss the
    // page's own entry.
    const key = site.normalize(ctx.url);
    const shingles = site.pages.get(key)?.shingles;
    // Also covers a page that has no record. Very short texts are passed as skipped, since a
    // handful of shingles says little about likeness.
    if (!shingles || shingles.length < MIN_SHINGLES) {
      return pass('Page has insufficient content for near-duplicate detection', {
        url: ctx.url,
        reason: 'skipped',
      });
    }
    // Takes the capped warn level, so that matches down to that level are available to the filter
    // below.
    const analysis = nearDuplicateAnalysis(site, eligibility, warnLevel);
    // Without a finished comparison the page can be called neither unique nor duplicate, so the
    // result is not-measured and not a pass.
    if (analysis.kind === 'too-many-candidates') {
      return notMeasured(
        `Too many similar pages to compare (${grouped(analysis.candidatePairs)} candidate pairs); run a smaller crawl or narrow it with include/exclude`,
        { url: ctx.url },
        'could-not-verify',
      );
    }
    // The strict comparison leaves out a page that sits exactly on the warn level, such as 60/100
    // with the default of 0.6. A page without an entry has no similar pages.
    const similar = (analysis.similar.get(key) ?? []).filter((page) => page.similarity > warnLevel);
    // Taken as the most similar page, which needs the analysis to list pages by falling
    // similarity; filter keeps that order.
    const first = similar[0];
    // Shared by the pass, warn and fail results. Without a match the similarity is reported as 0
    // and the URL as null, even if some page had a lower similarity.
    const details = {
      url: ctx.url,
      highestSimilarity: first ? twoDecimals(first.similarity) : 0,
      mostSimilarUrl: first ? first.url : null,
      similarUrls: listedUrls(similar.map((page) => page.url)).urls,
      similarCount: similar.length,
      thresholds: { duplicate: failLevel, similar: warnLevel },
    };
    if (!first) return pass('Content is sufficiently unique', details);
    // Rounded from the raw similarity for the message, so a page just over 0.8 can read as 80% and
    // still fail.
    const percent = Math.round(first.similarity * 100);
    // Strict as well: exactly 0.8 falls through to the warning. When both levels are equal, each
    // remaining match is over the fail level and the warning is not reached.
    if (first.similarity > failLevel) {
      return fail(`Near-duplicate content detected: ${percent}% similar to ${first.url}`, {
        ...details,
        impact:
          'Near-duplicate pages compete for the same queries, and a search engine may rank a different one than you intend',
        recommendation:
          'Consolidate similar pages, differentiate their content significantly, or use canonical tags to indicate the preferred version.',
      });
    }
    return warn(`Similar content detected: ${percent}% similar to ${first.url}`, {
      ...details,
      impact: 'Highly similar content may compete with itself in search rankings',
      recommendation:
        'Review both pages and differentiate their content, titles, and meta descriptions to target different search intents.',
    });
  },
});

/**
 * Compares the h1 text stored by the crawl, with outer spaces trimmed and letter case kept, so
 * 'Hello' and 'hello' are different headings.
 */
export const duplicateH1 = defineRule({
  id: 'content-duplicate-h1',
  name: 'Duplicate H1 Across Pages',
  description: 'Detects pages whose h1 heading is the exact same text as another crawled page',
  fix: 'Write a unique <h1> for each page that names its specific topic',
  category: 'content',
  weight: 5,
  options: ELIGIBILITY_RULE_OPTIONS,
  run(ctx: AuditContext, options: RuleOptionValues) {
    const eligibility = eligibilityFrom(options);
    const site = crawlOf(ctx);
    if (!site) return notMeasured(H1_NEEDS_CRAWL, undefined, 'needs-crawl');
    // A page without a record, one without an h1 and one with only spaces all become an empty
    // string and get the same answer.
    const h1 = site.pages.get(site.normalize(ctx.url))?.h1?.trim() ?? '';
    // Nothing to compare weighs more than why the page would not be compared.
    if (h1 === '') {
      return notMeasured('No H1 text recorded for this page in the crawl data', undefined, 'not-applicable');
    }
    const eligible = pageEligibility(site, ctx.url, eligibility);
    if (!eligible.eligible) {
      return notMeasured(notCompared(eligible.reason ?? ''), { h1 }, 'not-compared');
    }
    // An h1 exists at this point, so a missing group can be read as no duplicates.
    const others = duplicatesOf(site, ctx.url, 'h1', eligibility) ?? [];
    // Counts the page itself and the pages left out as ineligible, so it can be larger than the
    // number really compared.
    const pagesCrawled = site.pages.size;
    if (others.length > 0) {
      return warn(`This page's H1 is identical to ${others.length} other crawled page(s)`, {
        url: ctx.url,
        h1,
        duplicateCount: others.length,
        duplicateUrls: others.slice(0, LISTED_H1_DUPLICATES),
        pagesCrawled,
        impact:
          'Identical H1s across pages suggest templated or duplicated content and blur the topical difference between URLs.',
        recommendation: 'Give each page a unique H1 that reflects its specific topic.',
      });
    }
    return pass("This page's H1 is unique across the crawled pages", { url: ctx.url, h1, pagesCrawled });
  },
});

/**
 * The middle is 0 when no page has the kind, so size has to be checked before the middle is used.
 */
interface KindNorm {
  size: number;
  middle: number;
}

/**
 * Keyed by the site object, so the entries can be collected together with the crawl. The norms are
 * not worked out again, so page records must be complete before the first lookup.
 */
const normsBySite = new WeakMap<SiteContext, Map<PageKind, KindNorm>>();

/** The sample size and median words of one kind, once per crawl rather than once per page. */
function kindNorm(site: SiteContext, kind: PageKind): KindNorm {
  // Two lazy levels: a map for each site, then a norm for each kind, filled when a page of that
  // kind first asks.
  let norms = normsBySite.get(site);
  if (!norms) normsBySite.set(site, (norms = new Map()));
  let norm = norms.get(kind);
  if (!norm) {
    // Failed fetches of the same kind stay in the sample with their 0 words.
    const sample = [...site.pages.values()]
      .filter((record) => (record.pageKind ?? 'other') === kind)
      .map((record) => record.wordCount);
    // The guard keeps an empty sample from giving a NaN median.
    norm = { size: sample.length, middle: sample.length > 0 ? median(sample) : 0 };
    norms.set(kind, norm);
  }
  return norm;
}

/**
 * Takes no eligibility options: noindex or paginated pages are judged too, and they count in the
 * median of their kind.
 */
export const thinVsSite = defineRule({
  id: 'content-thin-vs-site',
  name: 'Thin Versus Site Norm',
  description: 'Checks that a page is not far shorter than the median page of the same kind',
  fix: 'Expand this page to match similar pages on your site, or merge it into a fuller page',
  category: 'content',
  weight: 4,
  run(ctx: AuditContext) {
    const site = crawlOf(ctx);
    // Looks at the size of the whole crawl. The number of pages of the same kind is checked
    // separately below.
    if (!site || site.pageCount < MIN_SAMPLE) return notMeasured(THIN_NEEDS_CRAWL, undefined, 'needs-crawl');
    const own = site.pages.get(site.normalize(ctx.url));
    // The recorded kind wins. Without one, the URL decides, so /blog/new counts as an article.
    const kind = own?.pageKind ?? pageKindFrom([], ctx.url);
    // A recorded word count of 0 is used as it stands; the HTML is counted only when the page has
    // no record.
    const words = own ? own.wordCount : countWords(extractMainContent(ctx.$));
    const { size, middle } = kindNorm(site, kind);
    // The crawl is large enough but this kind is too rare for a norm, so the page passes and the
    // sample size is reported.
    if (size < MIN_SAMPLE) {
      return pass(`Fewer than ${MIN_SAMPLE} ${kind} pages to compare`, { kind, words, sample: size });
    }
    // For the texts only: a median of 401.5 is shown as 402, while the test below uses 401.5.
    const shown = Math.round(middle);
    // Inclusive, so exactly half passes. With a median of 650 the limit is 325, and a page of 300
    // words warns.
    if (words >= middle * OUTLIER_RATIO) {
      return pass(`${words} words is within the ${kind} median of ${shown}`, {
        kind,
        words,
        median: middle,
      });
    }
    return warn(`${words} words is under half the ${kind} median of ${shown}`, {
      kind,
      words,
      median: middle,
      recommendation: `Bring this ${kind} page toward the length of the other ${kind} pages, about ${shown} words.`,
    });
  },
});
