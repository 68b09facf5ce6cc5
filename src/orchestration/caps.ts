/**
 * Score caps: ceilings on the overall score for a page that search engines cannot index,
 * or that has nothing to index. Category scores are never touched.
 */
import { readRobotsTxtOnce, RobotsMatcher } from '../acquisition/index.js';
import {
  DOCUMENT_TITLE,
  isAppShell,
  isNoindex,
  mainContentWords,
  memoPerRun,
  runOf,
  type AuditContext,
  type AuditResult,
} from '../engine/index.js';

/** Fewer words of main content than this give a search engine nothing to match. */
export const MIN_CONTENT_WORDS = 20;
// Caps about Google's index read robots.txt as Google's crawler does.
const INDEXING_AGENT = 'Googlebot';

export type ScoreCapId = 'noindex' | 'robots-disallowed' | 'empty-page' | 'thin-content' | 'no-title';

export interface ScoreCap {
  id: ScoreCapId;
  ceiling: number;
  reason: string;
}

export interface CapSet {
  caps: ScoreCap[];
  /** Waived because the audit is of a staging site. */
  waived: ScoreCap[];
}

export interface ScoreCapRecord {
  uncappedScore: number;
  /** Every cap that bound, lowest ceiling first. */
  caps: ScoreCap[];
}

export interface PageFacts {
  noindex: boolean;
  robotsDisallowed: boolean;
  hasTitle: boolean;
  /** Null when the content is unread: an unrendered application shell. */
  mainContentWords: number | null;
}

/** The fields caps set on a result. */
export interface CappedFields {
  waivedCaps?: ScoreCap[];
  scoreCap?: ScoreCapRecord;
}

// Every page of a run holds the same robots.txt: it is read and matched once.
const indexingMatcher = memoPerRun(
  (context: AuditContext, text: string) =>
    new RobotsMatcher(readRobotsTxtOnce(runOf(context), text), INDEXING_AGENT),
);

export function readPageFacts(context: AuditContext): PageFacts {
  const rendered = context.rendered$ !== undefined;
  const document = context.rendered$ ?? context.$;
  const unread = !rendered && isAppShell(context.$);
  // A noindex that a script removes still reaches the crawler first: only the fetched page counts.
  const robots = indexingMatcher(context, context.robotsTxtContent ?? '');
  const title = document.selectFirst(DOCUMENT_TITLE);
  return {
    noindex: isNoindex(context),
    robotsDisallowed: !robots.isAllowed(context.url),
    hasTitle: title !== null && title.text().trim() !== '',
    mainContentWords: unread ? null : mainContentWords(document).length,
  };
}

const wordsText = (count: number): string => `${count} ${count === 1 ? 'word' : 'words'}`;

export function indexabilityCaps(facts: PageFacts, subject = 'this page', staging = false): ScoreCap[] {
  const caps: ScoreCap[] = [];
  if (facts.noindex) {
    caps.push({
      id: 'noindex',
      ceiling: 20,
      reason:
        `A noindex directive (robots meta tag or X-Robots-Tag) keeps ${subject} out of Google's index. ` +
        (staging ? 'Remove it at launch.' : 'On a staging site that is expected: audit it with --staging.'),
    });
  }
  if (facts.robotsDisallowed) {
    caps.push({
      id: 'robots-disallowed',
      ceiling: 20,
      reason:
        `robots.txt blocks Googlebot from fetching ${subject}, so search engines cannot read its content. ` +
        (staging
          ? 'Remove the Disallow rule that matches it at launch.'
          : 'Remove or narrow the Disallow rule that matches it, or audit a staging site with --staging.'),
    });
  }
  return caps;
}

export function contentCaps(facts: PageFacts): ScoreCap[] {
  const words = facts.mainContentWords;
  const thin = words !== null && words < MIN_CONTENT_WORDS;
  if (thin && !facts.hasTitle) {
    return [
      {
        id: 'empty-page',
        ceiling: 30,
        reason: `The page has no <title> and ${wordsText(words)} of main content: nothing for a search engine to index.`,
      },
    ];
  }
  if (thin) {
    return [
      {
        id: 'thin-content',
        ceiling: 49,
        reason: `The page has ${wordsText(words)} of main content: too little for a search engine to match to any query.`,
      },
    ];
  }
  if (!facts.hasTitle) {
    return [
      {
        id: 'no-title',
        ceiling: 69,
        reason:
          'The page has no <title>, which search engines use as the headline of its result; they will write one of their own.',
      },
    ];
  }
  return [];
}

/** A single page: indexability and content caps; staging waives the indexability ones. */
export function pageCaps(facts: PageFacts, staging = false): CapSet {
  const indexability = indexabilityCaps(facts, 'this page', staging);
  const content = contentCaps(facts);
  return staging
    ? { caps: content, waived: indexability }
    : { caps: [...indexability, ...content], waived: [] };
}

/** A crawl: only the start page's indexability caps; content caps never apply to a site. */
export function siteCaps(facts: PageFacts, url: string, staging = false): CapSet {
  const indexability = indexabilityCaps(facts, `the start page (${url})`, staging);
  return staging ? { caps: [], waived: indexability } : { caps: indexability, waived: [] };
}

/** A new result with the binding caps applied; a ceiling equal to the score does not bind. */
export function applyScoreCaps<R extends AuditResult>(result: R, { caps, waived }: CapSet): R & CappedFields {
  const score = result.overallScore;
  // Array sort is stable, so equal ceilings keep their order in the set.
  const binding = caps.filter((cap) => cap.ceiling < score).sort((a, b) => a.ceiling - b.ceiling);
  const capped = { ...result } as R & CappedFields;
  if (waived.length > 0) capped.waivedCaps = [...waived];
  if (binding.length > 0) {
    capped.overallScore = binding[0].ceiling;
    capped.scoreCap = { uncappedScore: score, caps: binding };
  }
  return capped;
}
