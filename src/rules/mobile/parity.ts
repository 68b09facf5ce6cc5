/**
 * What phones get against what desktops get: a declared separate mobile address, and the
 * phone render of the page compared with its desktop render. Search engines index the
 * mobile version, so what the phone render lacks counts against the page.
 *
 * The phone render exists only in a single-page audit that renders with mobile parity
 * on; every crawl and every desktop-application audit lacks it, and the parity rules say
 * so. The mobile alternate may name any host: it is fetched only through the run's URL
 * service, so the network guard decides what it may reach.
 */
import {
  DOCUMENT_TITLE,
  canonicalHref,
  countWords,
  defineRule,
  defineRuleRows,
  extractMainContent,
  fail,
  metaByName,
  notMeasured,
  pass,
  resolveUrl,
  roundHalfUp,
  warn,
  uncollectedRecord,
  type AuditContext,
  type Details,
  type HtmlDocument,
  type RuleResult,
  type RuleRow,
} from '../../engine/index.js';
import { fetchPairedPage, samePage } from '../technical/index.js';

/** The widest media max-width, in pixels, that still targets phones. */
export const MOBILE_MEDIA_MAX_WIDTH = 640;
/** Below this many desktop words or links there is too little to compare. */
export const MIN_PARITY_WORDS = 100;
export const MIN_PARITY_LINKS = 10;
/** Content ratios: below the first fails, below the second warns. */
export const CONTENT_FAIL_RATIO = 0.5;
export const CONTENT_WARN_RATIO = 0.8;
/** Link ratio below which the links rule warns; it never fails. */
export const LINKS_WARN_RATIO = 0.5;

export const PARITY_NOT_MEASURED =
  'Mobile parity not measured - run with --cwv --mobile to render desktop and mobile and compare them';

const category = 'mobile';

/** A media query that holds at least one "max-width: Npx" of 640 or less. */
export function targetsMobile(media: string): boolean {
  for (const match of media.matchAll(/max-width\s*:\s*(\d+(?:\.\d+)?)px/gi)) {
    if (Number(match[1]) <= MOBILE_MEDIA_MAX_WIDTH) return true;
  }
  return false;
}

/** The first alternate link with a media query for phones and an href. */
function mobileAlternateHref(document: HtmlDocument): string | undefined {
  for (const link of document.select('link[rel][media][href]')) {
    const words = (link.attr('rel') ?? '').toLowerCase().split(/[\t\n\f\r ]+/);
    if (words.includes('alternate') && targetsMobile(link.attr('media') ?? '')) return link.attr('href');
  }
  return undefined;
}

export const separateUrlsRule = defineRule({
  id: 'mobile-separate-urls',
  name: 'Separate Mobile URL',
  description: 'Checks that a declared mobile alternate URL loads and names this page as its canonical',
  fix: 'Make the mobile URL load and carry a <link rel="canonical"> back to this desktop page',
  category,
  weight: 5,
  advisory: true,
  run: async (ctx: AuditContext): Promise<RuleResult> => {
    const href = mobileAlternateHref(ctx.$);
    if (href === undefined) {
      return notMeasured('No separate mobile URL declared', undefined, 'not-applicable');
    }
    const mobileUrl = resolveUrl(href, ctx.baseUrl)?.href;
    if (mobileUrl === undefined) return fail(`The mobile alternate URL cannot be resolved: ${href}`);
    const paired = await fetchPairedPage(ctx, mobileUrl);
    if (paired.outcome === 'unverified') {
      return notMeasured(`The mobile page could not be checked: ${paired.why}`, { mobileUrl }, paired.reason);
    }
    if (paired.outcome === 'broken') {
      return fail(`The mobile page ${mobileUrl} does not load (HTTP ${paired.status})`, {
        mobileUrl,
        status: paired.status,
      });
    }
    if (!samePage(paired.canonical, ctx.finalUrl)) {
      return warn(`The mobile page ${mobileUrl} does not name this page as its canonical`, {
        mobileUrl,
        mobileCanonical: paired.canonical,
        recommendation: `Add <link rel="canonical" href="${ctx.finalUrl}"> to the mobile page.`,
      });
    }
    return pass('The mobile page loads and names this page as its canonical', { mobileUrl });
  },
});

type ParityInputs =
  { available: true; desktop: HtmlDocument; mobile: HtmlDocument } | { available: false; result: RuleResult };

/** Both renders, or the not-measured answer every parity rule gives without the phone render. */
function parityInputs(ctx: AuditContext): ParityInputs {
  if (!ctx.rendered$ || !ctx.mobile$) {
    const result =
      (ctx.rendered$ && uncollectedRecord(ctx, 'phoneRender')) || notMeasured(PARITY_NOT_MEASURED);
    return { available: false, result };
  }
  return { available: true, desktop: ctx.rendered$, mobile: ctx.mobile$ };
}

/** The first match's text, white space runs made one blank, trimmed; empty without a match. */
function firstText(document: HtmlDocument, selector: string): string {
  return (document.selectFirst(selector)?.text() ?? '').replace(/\s+/g, ' ').trim();
}

/** The first meta description's content, trimmed; the name compares without ASCII case, as everywhere. */
const firstDescription = (document: HtmlDocument): string =>
  (metaByName(document, 'description')[0]?.attr('content') ?? '').trim();

export const mobileParityTitleRule = defineRule({
  id: 'mobile-parity-title',
  name: 'Mobile Title & Description Parity',
  description: 'Checks that the title and meta description match between mobile and desktop',
  fix: 'Give the mobile page the same <title> and meta description as the desktop page',
  category,
  weight: 8,
  requiresRender: true,
  run: (ctx: AuditContext) => {
    const inputs = parityInputs(ctx);
    if (!inputs.available) return inputs.result;
    const desktopTitle = firstText(inputs.desktop, DOCUMENT_TITLE);
    const mobileTitle = firstText(inputs.mobile, DOCUMENT_TITLE);
    const desktopDescription = firstDescription(inputs.desktop);
    const mobileDescription = firstDescription(inputs.mobile);
    const titleMatches = desktopTitle === mobileTitle;
    const descMatches = desktopDescription === mobileDescription;
    const details = {
      titleMatches,
      descMatches,
      desktopTitle,
      mobileTitle,
      desktopDescription,
      mobileDescription,
    };
    if (!titleMatches) {
      return fail(
        `Title differs between mobile and desktop - mobile: "${mobileTitle}" vs desktop: "${desktopTitle}"`,
        details,
      );
    }
    if (!descMatches) return warn('Meta description differs between mobile and desktop renders', details);
    return pass('Title and description match on mobile and desktop', details);
  },
});

export const mobileParityCanonicalRule = defineRule({
  id: 'mobile-parity-canonical',
  name: 'Mobile Canonical Parity',
  description: 'Checks that the canonical URL matches between mobile and desktop',
  fix: 'Give the mobile render the same canonical URL as the desktop page',
  category,
  weight: 8,
  requiresRender: true,
  run: (ctx: AuditContext) => {
    const inputs = parityInputs(ctx);
    if (!inputs.available) return inputs.result;
    const desktopCanonical = canonicalHref(inputs.desktop);
    const mobileCanonical = canonicalHref(inputs.mobile);
    // Texts as written: an absolute and a relative form of one address differ too.
    if (desktopCanonical !== mobileCanonical) {
      return fail(
        `Canonical differs - mobile: "${mobileCanonical || '(none)'}" vs desktop: "${desktopCanonical || '(none)'}"`,
        {
          desktopCanonical,
          mobileCanonical,
          impact:
            'Google uses the mobile canonical. A mismatch can point indexing at the wrong URL or undo a deliberate canonical.',
        },
      );
    }
    return pass('Canonical URL matches on mobile and desktop', { desktopCanonical, mobileCanonical });
  },
});

// ---------------------------------------------------------------------------
// Counts on both renders: what the phone render holds of the desktop's.

interface Shortfall {
  /** The mobile share of the desktop count below which this answer is given. */
  below: number;
  status: 'fail' | 'warn';
  message(mobile: number, desktop: number, percent: number): string;
  /** Said beside the counts. */
  advice?: Details;
}

interface CountParity extends RuleRow {
  count(document: HtmlDocument): number;
  details(desktop: number, mobile: number, ratio: number): Details;
  /** Too little to compare: the pass it gives instead. */
  tooLittle(desktop: number, mobile: number): string | undefined;
  /** Lowest share first: the first that holds answers. */
  shortfalls: readonly Shortfall[];
  parity(mobile: number, desktop: number): string;
}

/** Share of `desktop` that `mobile` holds (1 for nothing on desktop), as detail and percentage. */
function share(mobile: number, desktop: number) {
  const ratio = desktop === 0 ? 1 : mobile / desktop;
  return {
    ratio,
    // toFixed(2) and the half-up percentage can disagree (99 of 200: 0.49 and 50%); both stand.
    rounded: Number(ratio.toFixed(2)),
    percent: desktop === 0 ? 100 : roundHalfUp((mobile * 100) / desktop),
  };
}

/** Both counts, the rounded share and what mobile lacks, each key named for what is counted. */
const withShare =
  (counted: string) =>
  (desktop: number, mobile: number, ratio: number): Details => ({
    [`desktop${counted}`]: desktop,
    [`mobile${counted}`]: mobile,
    ratio,
    [`missing${counted}`]: Math.max(0, desktop - mobile),
  });

const fewerThan = (minimum: number, message: string) => (desktop: number) =>
  desktop < minimum ? message : undefined;

const mainWords = (document: HtmlDocument): number => countWords(extractMainContent(document));

const jsonLdBlocks = (document: HtmlDocument): number =>
  document.select('script[type="application/ld+json"]').length;

/** Anchors with a non-empty href that is neither a fragment nor a script; other sites count too. */
const linkCount = (document: HtmlDocument): number =>
  document.select('a[href]').filter((a) => {
    const href = a.attr('href') ?? '';
    return href !== '' && !href.startsWith('#') && !href.startsWith('javascript:');
  }).length;

const COUNT_PARITY: readonly CountParity[] = [
  {
    id: 'mobile-parity-content',
    name: 'Mobile Content Parity',
    description: 'Checks that the mobile render contains as much body content as desktop',
    fix: 'Serve phones the same main content as desktop: Google indexes the mobile version',
    weight: 10,
    count: mainWords,
    details: withShare('Words'),
    tooLittle: fewerThan(MIN_PARITY_WORDS, 'Too little content to assess parity'),
    shortfalls: [
      {
        below: CONTENT_FAIL_RATIO,
        status: 'fail',
        message: (mobile, desktop, percent) =>
          `Mobile shows ${mobile} words vs ${desktop} on desktop (${percent}%) - Google indexes the mobile version`,
        advice: {
          impact:
            'Under mobile-first indexing, the thinner mobile page is what gets indexed and ranked. Content hidden from mobile is effectively invisible to search.',
        },
      },
      {
        below: CONTENT_WARN_RATIO,
        status: 'warn',
        message: (mobile, desktop, percent) =>
          `Mobile shows ${percent}% of the desktop content (${mobile} vs ${desktop} words)`,
      },
    ],
    parity: (mobile, desktop) => `Mobile and desktop content are in parity (${mobile} vs ${desktop} words)`,
  },
  {
    id: 'mobile-parity-structured-data',
    name: 'Mobile Structured Data Parity',
    description: 'Checks that JSON-LD structured data is present on mobile as well as desktop',
    fix: 'Include the same JSON-LD structured data on mobile as on desktop',
    weight: 8,
    count: jsonLdBlocks,
    details: (desktopBlocks, mobileBlocks) => ({ desktopBlocks, mobileBlocks }),
    tooLittle: (desktop, mobile) =>
      desktop === 0 && mobile === 0 ? 'No structured data on either render' : undefined,
    // Any block fewer than desktop fails: the share is below 1 just when mobile has fewer.
    shortfalls: [
      {
        below: 1,
        status: 'fail',
        message: (mobile, desktop) =>
          `Mobile has ${mobile} JSON-LD block(s) vs ${desktop} on desktop - rich results are built from the mobile page`,
        advice: {
          impact:
            'Structured data missing from the mobile render will not produce rich results, regardless of what desktop carries.',
        },
      },
    ],
    parity: (mobile) => `Structured data present on mobile (${mobile} block(s)) matches desktop`,
  },
  {
    id: 'mobile-parity-links',
    name: 'Mobile Internal Link Parity',
    description: 'Checks that mobile exposes a comparable number of internal links to desktop',
    fix: 'Keep the internal links of the desktop page on mobile: hidden menus still need real links',
    weight: 6,
    count: linkCount,
    details: withShare('Links'),
    tooLittle: fewerThan(MIN_PARITY_LINKS, 'Too few links to assess parity'),
    // The links rule never fails.
    shortfalls: [
      {
        below: LINKS_WARN_RATIO,
        status: 'warn',
        message: (mobile, desktop, percent) =>
          `Mobile exposes ${mobile} links vs ${desktop} on desktop (${percent}%)`,
        advice: {
          recommendation:
            'Ensure navigation and in-content links render on mobile - hiding them behind a collapsed menu is fine, but they must be in the DOM.',
        },
      },
    ],
    parity: (mobile, desktop) =>
      `Mobile and desktop expose a comparable number of links (${mobile} vs ${desktop})`,
  },
];

export const [mobileParityContentRule, mobileParityStructuredDataRule, mobileParityLinksRule] =
  defineRuleRows({ category, requiresRender: true }, COUNT_PARITY, (check, ctx: AuditContext) => {
    const inputs = parityInputs(ctx);
    if (!inputs.available) return inputs.result;
    const desktop = check.count(inputs.desktop);
    const mobile = check.count(inputs.mobile);
    const { ratio, rounded, percent } = share(mobile, desktop);
    const details = check.details(desktop, mobile, rounded);
    const tooLittle = check.tooLittle(desktop, mobile);
    if (tooLittle !== undefined) return pass(tooLittle, details);
    const shortfall = check.shortfalls.find(({ below }) => ratio < below);
    if (shortfall) {
      const build = shortfall.status === 'fail' ? fail : warn;
      const message = shortfall.message(mobile, desktop, percent);
      return build(message, shortfall.advice ? { ...details, ...shortfall.advice } : details);
    }
    return pass(check.parity(mobile, desktop), details);
  });
