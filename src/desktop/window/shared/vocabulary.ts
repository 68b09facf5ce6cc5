/** The words, names, colours and formats every screen of the window shares. */
import {
  countsPageResults,
  formatDate,
  formatRuleIdAsName,
  grouped,
  pageResultsNote,
  when,
} from '../../../engine/vocabulary.js';
import { BUCKETS, scoreToVerdict, type Verdict } from '../../../reports/grades.js';

export {
  BUCKETS,
  countsPageResults,
  formatDate,
  formatRuleIdAsName,
  grouped,
  pageResultsNote,
  scoreToVerdict,
  when,
  type Verdict,
};

/** The window's names of the categories, in the category table's order; four differ from the table's. */
export const CATEGORY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  core: 'Core SEO',
  technical: 'Technical SEO',
  perf: 'Performance',
  links: 'Links',
  images: 'Images',
  security: 'Security',
  crawl: 'Crawlability',
  schema: 'Structured Data',
  a11y: 'Accessibility',
  content: 'Content',
  social: 'Social',
  eeat: 'E-E-A-T',
  url: 'URL Structure',
  mobile: 'Mobile',
  i18n: 'Internationalization',
  legal: 'Legal',
  js: 'JS Rendering',
  redirect: 'Redirects',
  htmlval: 'HTML Validation',
  geo: 'AI/GEO',
});

export const categoryName = (categoryId: string): string =>
  Object.hasOwn(CATEGORY_NAMES, categoryId) ? CATEGORY_NAMES[categoryId] : categoryId;

/** The window's own status "advisory" marks a measured result of an advisory rule. */
export type DisplayStatus = 'fail' | 'warn' | 'pass' | 'not-measured' | 'advisory';

export const WORDS: Readonly<Record<DisplayStatus, string>> = Object.freeze({
  fail: 'Fails',
  warn: 'Warning',
  pass: 'Passes',
  'not-measured': 'Not measured',
  advisory: 'Advisory',
});

/** The word of a status; a status this window does not know is shown as it is. */
export const statusWord = (status: string): string =>
  Object.hasOwn(WORDS, status) ? WORDS[status as DisplayStatus] : status;

/** The lower bounds of grades D, C, B and A. */
export const GRADE_TICKS: readonly number[] = Object.freeze([50, 70, 80, 90]);

export const verdictCssVar = (token: string): string => `var(--color-${token})`;
export const getScoreColor = (score: number | null | undefined): string =>
  verdictCssVar(scoreToVerdict(score).colorToken);
export const getScoreLabel = (score: number | null | undefined): string => scoreToVerdict(score).label;

/** A link target for an address taken from an audit: http and https only, else nothing. */
export function safeHref(
  address: string | null | undefined,
  base: string = globalThis.location?.origin ?? 'http://localhost',
): string | undefined {
  if (!address) return undefined;
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}
