/**
 * From a run form's request to the bounded arguments of one run. Problems are repaired,
 * never refused, except an address that cannot be audited at all.
 */
import { getCategoryById, MAX_ADDRESS_LENGTH, RUN_LIMITS, type Limits } from '../engine/index.js';

// The run form holds its fields within the same bounds, so they live in the engine's shared vocabulary.
export { RUN_LIMITS, type Limits };

/** What a host can do. Only the first four change a run; the rest tell the window what is measured. */
export interface Capabilities {
  browserRender: boolean;
  mobileParity: boolean;
  simulateInteraction: boolean;
  persistence: boolean;
  imageSizing: boolean;
  accessibilityEngine: boolean;
  codeCoverage: boolean;
}

export const DEFAULT_CAPABILITIES: Readonly<Capabilities> = Object.freeze({
  browserRender: true,
  mobileParity: true,
  simulateInteraction: true,
  persistence: true,
  imageSizing: true,
  accessibilityEngine: true,
  codeCoverage: true,
});

/**
 * What the run form sends. It crosses a process boundary, so every field may hold
 * anything; the normaliser reads them defensively.
 */
export interface RunRequest {
  url: string;
  measureCwv?: boolean;
  mobile?: boolean;
  simulateInteraction?: boolean;
  crawl?: boolean;
  maxPages?: number;
  concurrency?: number;
  ignoreCrawlDelay?: boolean;
  /** Seconds. */
  maxDuration?: number;
  staging?: boolean;
  categories?: string[];
  /** Milliseconds. */
  timeout?: number;
  refresh?: boolean;
  save?: boolean;
}

export interface RunArgs {
  url: string;
  crawl: boolean;
  maxPages: number;
  concurrency: number;
  timeout: number;
  measureCwv: boolean;
  mobile: boolean;
  simulateInteraction: boolean;
  categories: string[];
  save: boolean;
  staging: boolean;
  refresh: boolean;
  ignoreCrawlDelay: boolean;
  /** Seconds; absent means no limit of the run's own. */
  maxDuration?: number;
}

export interface RenderRequest {
  cwv?: boolean;
  mobile?: boolean;
  simulateInteraction?: boolean;
}

export interface RenderDecision {
  measureCwv: boolean;
  mobile: boolean;
  simulateInteraction: boolean;
}

/** A number cut toward zero and held within the limits; anything else (a numeric text too) is the fallback. */
export function clamp(value: unknown, limits: Limits): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return limits.fallback;
  return Math.min(limits.max, Math.max(limits.min, Math.trunc(value)));
}

/** Whether a run renders: a phone render or simulated interaction asks for the render unless it was refused. */
export function resolveBrowserRender(request: RenderRequest): RenderDecision {
  const wantsRenderedCheck = request.mobile === true || request.simulateInteraction === true;
  const measureCwv = typeof request.cwv === 'boolean' ? request.cwv : wantsRenderedCheck;
  return {
    measureCwv,
    mobile: measureCwv && request.mobile === true,
    simulateInteraction: measureCwv && request.simulateInteraction === true,
  };
}

const AUDITABLE_SCHEMES = new Set(['http:', 'https:']);

/** The normalised run; fails with a plain error when the address is unusable. */
export function normalizeRunArgs(
  runRequest: RunRequest,
  capabilities: Readonly<Capabilities> = DEFAULT_CAPABILITIES,
): RunArgs {
  const request: Partial<RunRequest> = runRequest ?? {};
  const raw: unknown = request.url;
  const shown = typeof raw === 'string' ? raw : String(raw ?? '');
  let parsed: URL;
  try {
    if (typeof raw !== 'string') throw new TypeError('not a text');
    parsed = new URL(raw);
  } catch {
    throw new Error(`Not a valid URL: ${shown}`);
  }
  if (!AUDITABLE_SCHEMES.has(parsed.protocol)) {
    throw new Error(`Cannot audit a ${parsed.protocol} URL: only http and https are supported`);
  }
  // Not echoed: the message of an address this long would be as long.
  if (parsed.href.length > MAX_ADDRESS_LENGTH) {
    throw new Error(
      `The address is ${parsed.href.length} characters long: addresses over ${MAX_ADDRESS_LENGTH} characters are not audited`,
    );
  }

  const requested: unknown = request.categories;
  const categories = Array.isArray(requested)
    ? requested.filter((id): id is string => typeof id === 'string' && getCategoryById(id) !== undefined)
    : [];

  // The host's limits apply before the decision: a phone render the host cannot make asks for nothing.
  const decision = resolveBrowserRender({
    cwv: typeof request.measureCwv === 'boolean' ? request.measureCwv : undefined,
    mobile: request.mobile === true && capabilities.mobileParity,
    simulateInteraction: request.simulateInteraction === true && capabilities.simulateInteraction,
  });
  const measureCwv = decision.measureCwv && capabilities.browserRender;

  const args: RunArgs = {
    url: parsed.href,
    crawl: request.crawl === true,
    maxPages: clamp(request.maxPages, RUN_LIMITS.maxPages),
    concurrency: clamp(request.concurrency, RUN_LIMITS.concurrency),
    timeout: clamp(request.timeout, RUN_LIMITS.timeout),
    measureCwv,
    mobile: decision.mobile && measureCwv,
    simulateInteraction: decision.simulateInteraction && measureCwv,
    categories,
    save: (request.save === undefined || request.save === true) && capabilities.persistence,
    staging: request.staging === true,
    refresh: request.refresh === true,
    ignoreCrawlDelay: request.ignoreCrawlDelay === true,
  };
  if (request.maxDuration !== undefined) {
    const seconds = clamp(request.maxDuration, RUN_LIMITS.maxDuration);
    if (seconds !== 0) args.maxDuration = seconds;
  }
  return args;
}
