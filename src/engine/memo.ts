/**
 * Values worked out once and kept on what they belong to: a parsed document, a crawl's site
 * record, a run. A memo holds its values in a WeakMap keyed by that object, so they go when it
 * goes, and a long-lived session keeps nothing of a run once the run has let go of it.
 *
 * A value kept on a document, a site record or another object is worked out from that object
 * and the keys alone. A value that depends on the run (its requests and their answers, its
 * clock, a URL service of its own) is kept with `memoPerRun`, and with nothing else.
 *
 * The keys are the parameters `compute` declares after the first (no defaults, no rest), told
 * apart by identity as a Map tells them; arguments past them are not passed on, so a memo can
 * be handed to `map`. A promise is kept while it is pending and once it is fulfilled; a
 * rejected one is let go, so a later ask tries again. A compute that throws keeps nothing.
 */
import type { AuditContext } from './context.js';
import type { HtmlDocument } from './dom.js';
import type { SiteContext } from './run-records.js';

/** Where a memo holds its values; WeakMap and Map both fit. */
interface Place<P> {
  get(key: P): unknown;
  has(key: P): boolean;
  set(key: P, value: unknown): unknown;
  delete(key: P): boolean;
}

/** Keeps `value` at `key`, and lets a promise's place go once it rejects. */
function hold<P>(place: Place<P>, key: P, value: unknown): void {
  place.set(key, value);
  if (value instanceof Promise) {
    value.catch(() => {
      if (place.get(key) === value) place.delete(key);
    });
  }
}

function keptOn<A, K extends readonly unknown[], T>(
  holderOf: (first: A) => object,
  compute: (first: A, ...keys: K) => T,
): (first: A, ...keys: K) => T {
  const keyCount = Math.max(0, compute.length - 1);
  if (keyCount === 0) {
    const values = new WeakMap<object, unknown>();
    const unary = (first: A): T => {
      const holder = holderOf(first);
      const known = values.get(holder);
      if (known !== undefined || values.has(holder)) return known as T;
      const value = (compute as unknown as (first: A) => T)(first);
      hold(values, holder, value);
      return value;
    };
    return unary as unknown as (first: A, ...keys: K) => T;
  }
  const levels = new WeakMap<object, Map<unknown, unknown>>();
  return (first, ...given) => {
    const holder = holderOf(first);
    let level = levels.get(holder);
    if (level === undefined) levels.set(holder, (level = new Map()));
    for (let i = 0; i < keyCount - 1; i++) {
      let next = level.get(given[i]) as Map<unknown, unknown> | undefined;
      if (next === undefined) level.set(given[i], (next = new Map()));
      level = next;
    }
    const last = given[keyCount - 1];
    const known = level.get(last);
    if (known !== undefined || level.has(last)) return known as T;
    const keys = (given.length > keyCount ? given.slice(0, keyCount) : given) as unknown as K;
    const value = compute(first, ...keys);
    hold(level, last, value);
    return value;
  };
}

const itself = <O extends object>(owner: O): object => owner;

/** One value per object (and keys), kept while the object lives: an element, a list, a policy. */
export function memoOn<O extends object, K extends readonly unknown[], T>(
  compute: (owner: O, ...keys: K) => T,
): (owner: O, ...keys: K) => T {
  return keptOn(itself, compute);
}

/** One value per parsed document (and keys), released with the document. */
export function memoPerDocument<K extends readonly unknown[], T>(
  compute: (document: HtmlDocument, ...keys: K) => T,
): (document: HtmlDocument, ...keys: K) => T {
  return keptOn(itself, compute);
}

/** One value per crawl's site record (and keys): computed at the first page that asks. */
export function memoPerSite<K extends readonly unknown[], T>(
  compute: (site: SiteContext, ...keys: K) => T,
): (site: SiteContext, ...keys: K) => T {
  return keptOn(itself, compute);
}

/**
 * What a run's values are kept on. A page's run is its URL service, which the session opens
 * for the run and closes at its end, so the next run starts with nothing kept; a page audited
 * without one is a run of its own. Any other object (a URL service, say) is taken as a run's own.
 */
export function runOf(scope: object): object {
  return (scope as Partial<AuditContext>).urls ?? scope;
}

/**
 * One value per run (and keys), computed at the first page that asks and shared by the run's
 * other pages; `compute` reads only what every page of the run holds alike.
 */
export function memoPerRun<S extends object, K extends readonly unknown[], T>(
  compute: (scope: S, ...keys: K) => T,
): (scope: S, ...keys: K) => T {
  return keptOn(runOf, compute);
}
