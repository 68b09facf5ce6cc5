/** The run form's options: defaults, storage, bounds, the request they make and the same run as a command. */
import type { Capabilities, CategoryInfo, RunRequest } from '../../bridge/api.js';
import { isRecord, RUN_LIMITS } from '../../../engine/vocabulary.js';
import { CATEGORY_NAMES } from '../shared/vocabulary.js';

const MS_PER_SECOND = 1000;

export interface RunOptions {
  measureCwv: boolean;
  mobile: boolean;
  simulateInteraction: boolean;
  crawl: boolean;
  maxPages: number;
  concurrency: number;
  /** Seconds; 0 is no limit of the run's own. */
  maxDuration: number;
  ignoreCrawlDelay: boolean;
  staging: boolean;
  /** Empty means all. */
  categories: string[];
  /** Seconds. */
  timeout: number;
  refresh: boolean;
  save: boolean;
}

export const DEFAULTS: Readonly<RunOptions> = Object.freeze({
  measureCwv: false,
  mobile: false,
  simulateInteraction: false,
  crawl: false,
  maxPages: RUN_LIMITS.maxPages.fallback,
  concurrency: RUN_LIMITS.concurrency.fallback,
  maxDuration: RUN_LIMITS.maxDuration.fallback,
  ignoreCrawlDelay: false,
  staging: false,
  categories: [],
  timeout: RUN_LIMITS.timeout.fallback / MS_PER_SECOND,
  refresh: false,
  save: true,
});

const bounds = ({ min, max }: { min: number; max: number }, unit = 1): { min: number; max: number } => ({
  min: min / unit,
  max: max / unit,
});

/** The host's bounds of each field, the time-out in seconds as the form asks for it. */
export const BOUNDS = Object.freeze({
  maxPages: bounds(RUN_LIMITS.maxPages),
  concurrency: bounds(RUN_LIMITS.concurrency),
  maxDuration: bounds(RUN_LIMITS.maxDuration),
  timeout: bounds(RUN_LIMITS.timeout, MS_PER_SECOND),
});

export const STORAGE_KEY = 'vireloom:run-options';
export const EXAMPLE_ADDRESS = 'https://example.com';

// A stored field of the wrong type would break the form: it takes its default instead.
function usable(key: keyof RunOptions, value: unknown): boolean {
  const fallback = DEFAULTS[key];
  if (Array.isArray(fallback)) return Array.isArray(value) && value.every((id) => typeof id === 'string');
  if (typeof fallback === 'number') return typeof value === 'number' && Number.isFinite(value);
  return typeof value === typeof fallback;
}

/** The stored options laid over the defaults; the defaults when nothing usable is stored. */
export function loadOptions(
  storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage,
): RunOptions {
  let parsed: unknown;
  try {
    const text = storage?.getItem(STORAGE_KEY);
    if (!text) return { ...DEFAULTS, categories: [] };
    parsed = JSON.parse(text);
  } catch {
    return { ...DEFAULTS, categories: [] };
  }
  const options: Record<string, unknown> = { ...DEFAULTS, categories: [] };
  if (!isRecord(parsed)) return options as unknown as RunOptions;
  for (const [key, value] of Object.entries(parsed)) {
    if (!(key in DEFAULTS) || usable(key as keyof RunOptions, value)) options[key] = value;
  }
  return options as unknown as RunOptions;
}

export function storeOptions(
  options: RunOptions,
  storage: Pick<Storage, 'setItem'> | undefined = globalThis.localStorage,
): void {
  try {
    storage?.setItem(STORAGE_KEY, JSON.stringify(options));
  } catch {
    // Storage full or refused: the choices hold for this visit.
  }
}

/** Rounded to the nearest whole number (a half upward) and held within the bounds; min for anything else. */
export function clampInt(value: unknown, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return min;
  return Math.min(max, Math.max(min, Math.round(value)));
}

// A scheme as addresses write it, then its colon; "localhost:3000" and "shop.test:8080/a" are a
// host and a port, not a scheme.
const OWN_SCHEME = /^[a-z][a-z0-9+.-]*:(?!\d+(?:[/?#]|$))/i;

/**
 * The address as sent: trimmed, with "https://" in front when it names no scheme of its own.
 * An address with another scheme ("ftp://…", "mailto:…") goes as typed, so the host refuses
 * it by its scheme instead of reading the scheme as a host name.
 */
export function normalizeAddress(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '' || /^https?:\/\//i.test(trimmed) || OWN_SCHEME.test(trimmed)) return trimmed;
  return `https://${trimmed}`;
}

export interface HostAbilities {
  canRender: boolean;
  canMobile: boolean;
  canInteract: boolean;
  canSave: boolean;
}

export function abilitiesOf(capabilities: Capabilities | null | undefined): HostAbilities {
  return {
    canRender: capabilities?.browserRender !== false,
    canMobile: capabilities?.mobileParity !== false,
    canInteract: capabilities?.simulateInteraction !== false,
    canSave: capabilities?.persistence !== false,
  };
}

/** The app facts' categories, else the window's table with weight 0. */
export function categoryList(categories: readonly CategoryInfo[] | null | undefined): CategoryInfo[] {
  if (categories && categories.length > 0) return [...categories];
  return Object.entries(CATEGORY_NAMES).map(([id, name]) => ({ id, name, weight: 0 }));
}

export function buildRunRequest(options: RunOptions, abilities: HostAbilities): Omit<RunRequest, 'url'> {
  const request: Omit<RunRequest, 'url'> = { measureCwv: options.measureCwv && abilities.canRender };
  if (options.measureCwv && abilities.canMobile) request.mobile = options.mobile;
  if (options.measureCwv && abilities.canInteract) request.simulateInteraction = options.simulateInteraction;
  request.crawl = options.crawl;
  if (options.crawl) {
    request.maxPages = options.maxPages;
    request.concurrency = options.concurrency;
    request.ignoreCrawlDelay = options.ignoreCrawlDelay;
    if (options.maxDuration > 0) request.maxDuration = options.maxDuration;
  }
  request.staging = options.staging;
  if (options.categories.length > 0) request.categories = [...options.categories];
  request.timeout = options.timeout * MS_PER_SECOND;
  request.refresh = options.refresh;
  request.save = options.save && abilities.canSave;
  return request;
}

/** The same run as a command of the terminal tool, part by part, from the options as they stand. */
export function cliCommand(address: string, options: RunOptions, categoryCount: number): string[] {
  const parts = ['vireloom audit', address === '' ? EXAMPLE_ADDRESS : address];
  if (options.measureCwv) {
    parts.push('--render');
    if (options.mobile) parts.push('--mobile');
    if (options.simulateInteraction) parts.push('--simulate-interaction');
  }
  if (options.crawl) {
    parts.push('--crawl', `-m ${options.maxPages}`);
    if (options.concurrency !== DEFAULTS.concurrency) parts.push(`--concurrency ${options.concurrency}`);
    if (options.maxDuration > 0) parts.push(`--max-duration ${options.maxDuration}`);
    if (options.ignoreCrawlDelay) parts.push('--ignore-crawl-delay');
  }
  if (options.staging) parts.push('--staging');
  if (options.categories.length > 0 && options.categories.length < categoryCount) {
    parts.push(`-c ${options.categories.join(',')}`);
  }
  if (options.timeout !== DEFAULTS.timeout) parts.push(`--timeout ${options.timeout * MS_PER_SECOND}`);
  if (options.refresh) parts.push('--refresh');
  if (!options.save) parts.push('--no-save');
  return parts;
}

/**
 * What a link into the run form asks for: the address, the render and the crawl on ("1") or
 * off ("0"), and a page limit above 0. Anything else it leaves to the form's own options.
 */
export function linkedOptions(search: string): { url: string | null; options: Partial<RunOptions> } {
  const query = new URLSearchParams(search);
  const options: Partial<RunOptions> = {};
  const flag = (name: string): boolean | undefined =>
    query.get(name) === '1' ? true : query.get(name) === '0' ? false : undefined;
  const render = flag('render');
  if (render !== undefined) options.measureCwv = render;
  const crawl = flag('crawl');
  if (crawl !== undefined) options.crawl = crawl;
  const maxPages = Number(query.get('maxPages'));
  if (query.has('maxPages') && Number.isFinite(maxPages) && maxPages > 0) options.maxPages = maxPages;
  return { url: query.get('url') || null, options };
}

/** Toggling one category: refused when it would leave none; all chosen is stored as empty. */
export function toggleCategory(chosen: readonly string[], id: string, listed: number): string[] | null {
  const next = chosen.includes(id) ? chosen.filter((entry) => entry !== id) : [...chosen, id];
  if (next.length === 0) return null;
  return next.length === listed ? [] : next;
}
