/** What the progress view derives from a run's state: counts, timing, durations and the speech line. */
import type { RunState } from '../../bridge/api.js';

/** The category ids in the category table's order. */
export const ALL_CATEGORIES: readonly string[] = Object.freeze([
  'core',
  'technical',
  'perf',
  'links',
  'images',
  'security',
  'crawl',
  'schema',
  'a11y',
  'content',
  'social',
  'eeat',
  'url',
  'mobile',
  'i18n',
  'legal',
  'js',
  'redirect',
  'htmlval',
  'geo',
]);

export function hostOf(address: string | null | undefined): string {
  if (!address) return 'the site';
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

export function pathOf(address: string): string {
  try {
    const url = new URL(address);
    const path = `${url.pathname}${url.search}`;
    return path === '' ? '/' : path;
  } catch {
    return address;
  }
}

export interface RunProgress {
  crawling: boolean;
  /** The run is checking its external links: no page is scored until they are done. */
  checkingLinks: boolean;
  count: number;
  total: number;
  unit: 'pages' | 'categories' | 'external links';
  currentPage: string | null;
}

export function progressOf(run: RunState): RunProgress {
  const crawling = run.phase === 'crawling' && run.crawl !== null;
  const links = run.links ?? null;
  // Once a page is completed or the last link is checked, the category count below takes over.
  if (!crawling && links !== null && links.checked < links.total && run.pages.completed === 0) {
    return {
      crawling,
      checkingLinks: true,
      count: links.checked,
      total: links.total,
      unit: 'external links',
      currentPage: null,
    };
  }
  // The total is held at 1 or more, so a crawl that has counted nothing yet shows 0 of 1.
  if (crawling && run.crawl) {
    return {
      crawling,
      checkingLinks: false,
      count: run.crawl.crawled,
      total: Math.max(1, run.crawl.total),
      unit: 'pages',
      currentPage: run.crawl.currentUrl || null,
    };
  }
  // A run without a category list, or with an empty one, audits all of them, so the total is then
  // the table's 20.
  const categories = run.args?.categories;
  return {
    crawling,
    checkingLinks: false,
    count: run.categories.length,
    total: categories && categories.length > 0 ? categories.length : ALL_CATEGORIES.length,
    unit: 'categories',
    currentPage: run.pages.currentUrl || null,
  };
}

const timeOf = (text: string | null | undefined): number | null => {
  if (!text) return null;
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : time;
};

export interface RunTiming {
  elapsed: number;
  remaining: number | null;
}

/** Elapsed seconds, and the seconds left from the rate between the first and the latest page. */
export function runTiming(
  startedAt: string | null,
  firstPageAt: string | null,
  lastPageAt: string | null,
  completed: number,
  total: number,
  crawling: boolean,
  now: number,
): RunTiming {
  const started = timeOf(startedAt);
  // A start later than now gives 0, not a negative time.
  const elapsed = started === null ? 0 : Math.max(0, Math.floor((now - started) / 1000));
  const first = timeOf(firstPageAt);
  const last = timeOf(lastPageAt);
  const remainingPages = total - completed;
  // Five completed pages span four intervals, so the rate needs at least two pages.
  const intervals = completed - 1;
  if (crawling || first === null || last === null || intervals < 1 || remainingPages <= 0) {
    return { elapsed, remaining: null };
  }
  const perPage = (last - first) / intervals;
  if (!Number.isFinite(perPage) || perPage <= 0) return { elapsed, remaining: null };
  // With 5 of 10 pages done, the first at 0 s and the last at 20 s, a page takes 20 / 4 = 5 s. The
  // five left need 25 s; 3 s after the last page, 22 s remain.
  const projected = remainingPages * perPage - (now - last);
  // A page that takes longer than the rate foretold uses up the projection; the view then gets no
  // estimate instead of 0.
  if (projected <= 0) return { elapsed, remaining: null };
  return { elapsed, remaining: Math.round(projected / 1000) };
}

export function formatDuration(seconds: number): string {
  if (seconds < 60) return `${Math.max(0, Math.round(seconds))}s`;
  const minutes = Math.floor(seconds / 60);
  const rest = Math.round(seconds % 60);
  // 125 gives "2m 5s" and 120 gives "2m". From an hour on the seconds are dropped: 3720 gives "1h
  // 2m".
  if (minutes < 60) return rest === 0 ? `${minutes}m` : `${minutes}m ${rest}s`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

export function speechLine(run: RunState, progress: RunProgress): string {
  // An activity that already ends in a full stop would get a second one; the replacement takes it
  // off again.
  if (run.activity) return `${run.activity}.`.replace(/\.\.$/, '.');
  if (progress.currentPage) {
    return `Reading ${pathOf(progress.currentPage)}. ${progress.count} of ${progress.total} ${progress.unit} done.`;
  }
  return 'Starting the run.';
}

export function windowTitle(run: RunState): string {
  if (run.status !== 'running') return 'Vireloom';
  if (run.phase === 'crawling' && run.crawl) return `Crawling ${run.crawl.crawled}… · Vireloom`;
  // Before the host knows the number of pages the total is 0; the title then reads "0/1".
  return `Auditing ${run.pages.completed}/${run.pages.total === 0 ? 1 : run.pages.total} · Vireloom`;
}
