/** The words, names, colours and formats every screen of the window shares. */
import { BUCKETS, scoreToVerdict, type Verdict } from '../../../reports/grades.js';

export { BUCKETS, scoreToVerdict, type Verdict };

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

/** A count with the locale's digit grouping. */
export const grouped = (n: number): string => n.toLocaleString();

/** The lower bounds of grades D, C, B and A. */
export const GRADE_TICKS: readonly number[] = Object.freeze([50, 70, 80, 90]);

export const verdictCssVar = (token: string): string => `var(--color-${token})`;
export const getScoreColor = (score: number | null | undefined): string =>
  verdictCssVar(scoreToVerdict(score).colorToken);
export const getScoreLabel = (score: number | null | undefined): string => scoreToVerdict(score).label;

/** "core-title-present" reads "Core Title Present". */
export function formatRuleIdAsName(ruleId: string): string {
  return ruleId
    .split('-')
    .map((part) => (part === '' ? part : part[0].toUpperCase() + part.slice(1)))
    .join(' ');
}

const DATE_FORMAT = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: true,
});

/** "Mar 4, 2025, 09:05 PM" in the local time zone; "Invalid Date" for a text that is no date. */
export function formatDate(text: string): string {
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? 'Invalid Date' : DATE_FORMAT.format(date);
}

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
