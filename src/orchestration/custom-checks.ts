/**
 * A host's own unscored checks: searches that count the pages where an expectation
 * fails, and extractions that collect values from every page. They never touch a score.
 * Every test reads the page as fetched, never a render.
 */
import { createContext, runInContext } from 'node:vm';
import { messageOf, parseHtml, type AuditContext } from '../engine/index.js';

/** The longest one regular-expression test may run, compilation included. */
export const REGEX_TIME_LIMIT_MS = 50;
/** Page addresses listed per search and outcome; the counts go on beyond. */
export const LISTED_PAGES = 50;

export interface CustomSearchSpec {
  name?: string;
  text?: string;
  /** "text", "html", "head", "body" or "selector"; any other word acts as "text". */
  where?: string;
  selector?: string;
  /** "literal" or "regex"; any other word acts as "literal". */
  match?: string;
  /** "present" or "absent"; any other word acts as "absent". */
  expect?: string;
  severity?: string;
  fail_ci?: boolean;
  /** A path prefix, or a regular expression when `match` is "regex". */
  scope?: string;
}

export interface CustomExtractSpec {
  name?: string;
  selector?: string;
  /** Absent or empty: the element's text. */
  attribute?: string;
  multiple?: boolean;
}

export interface CustomChecksConfig {
  search?: CustomSearchSpec[];
  extract?: CustomExtractSpec[];
}

/** A search with its defaults filled in. */
export interface NormalisedSearch {
  name: string;
  text: string;
  where: string;
  selector?: string;
  match: string;
  expect: string;
  severity: string;
  failCi: boolean;
  scope?: string;
}

export interface CustomSearchResult {
  name: string;
  expect: string;
  severity: string;
  failCi: boolean;
  checked: number;
  failing: number;
  stopped: number;
  failingPages: string[];
  stoppedPages: string[];
}

export interface CustomExtractionResult {
  name: string;
  pages: { url: string; values: string[] }[];
}

export interface CustomResults {
  searches: CustomSearchResult[];
  extractions: CustomExtractionResult[];
}

/** What the checks read of a page. */
export type CustomPage = Pick<AuditContext, 'url' | 'html' | '$'>;

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);
const optionalText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

export function normalise(search: CustomSearchSpec): NormalisedSearch {
  const normalised: NormalisedSearch = {
    name: textOr(search.name, ''),
    text: textOr(search.text, ''),
    where: textOr(search.where, 'text'),
    match: textOr(search.match, 'literal'),
    expect: textOr(search.expect, 'present'),
    severity: textOr(search.severity, 'warn'),
    failCi: search.fail_ci === true,
  };
  const selector = optionalText(search.selector);
  if (selector !== undefined) normalised.selector = selector;
  const scope = optionalText(search.scope);
  if (scope !== undefined) normalised.scope = scope;
  return normalised;
}

// The pattern and the subject enter the sandbox as data; the code never changes.
const REGEX_PROGRAM = 'new RegExp(pattern).test(subject)';

/**
 * Whether the pattern (ECMAScript, no flags) matches anywhere in the subject; absent when
 * the pattern is invalid or the test outran its time limit.
 */
export function regexTest(pattern: string, subject: string): boolean | undefined {
  try {
    const sandbox = createContext(
      { pattern, subject },
      // Without this, work queued as a promise job would run after the timer stopped watching.
      { microtaskMode: 'afterEvaluate' },
    );
    const answer: unknown = runInContext(REGEX_PROGRAM, sandbox, { timeout: REGEX_TIME_LIMIT_MS });
    return answer === true;
  } catch {
    return undefined;
  }
}

/** A page outside the search's scope is skipped; absent means the scope pattern could not be evaluated. */
export function inScope(search: NormalisedSearch, url: string): boolean | undefined {
  if (search.scope === undefined || search.scope === '') return true;
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return false;
  }
  return search.match === 'regex' ? regexTest(search.scope, path) : path.startsWith(search.scope);
}

function matchText(search: NormalisedSearch, subject: string): boolean | undefined {
  return search.match === 'regex' ? regexTest(search.text, subject) : subject.includes(search.text);
}

export function found(search: NormalisedSearch, page: CustomPage): boolean | undefined {
  const document = page.$;
  if (search.where === 'selector') {
    const elements = document.select(search.selector ?? '');
    if (search.text === '') return elements.length > 0;
    for (const element of elements) {
      const answer = matchText(search, element.text());
      if (answer !== false) return answer;
    }
    return false;
  }
  let subject: string;
  switch (search.where) {
    case 'html':
      subject = page.html;
      break;
    case 'head':
      subject = document.head?.innerHtml() ?? '';
      break;
    case 'body':
      subject = document.body?.innerHtml() ?? '';
      break;
    default:
      // Script and style text included: a search for an inline snippet must find it.
      subject = document.body?.text() ?? '';
  }
  return matchText(search, subject);
}

// Control characters become blanks first, so they also split words.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g; // eslint-disable-line no-control-regex
const WHITE_SPACE_RUN = /[\t\n\v\f\r\p{Zs}\u2028\u2029\ufeff]+/gu;

export function cleanValue(raw: string): string {
  return raw.replace(CONTROL, ' ').replace(WHITE_SPACE_RUN, ' ').replace(/^ | $/g, '');
}

export function extract(spec: CustomExtractSpec, page: CustomPage): string[] {
  const all = page.$.select(spec.selector ?? '');
  const elements = spec.multiple === true ? all : all.slice(0, 1);
  const attribute = spec.attribute !== undefined && spec.attribute !== '' ? spec.attribute : undefined;
  const values: string[] = [];
  for (const element of elements) {
    const raw = attribute === undefined ? element.text() : (element.attr(attribute) ?? '');
    const value = cleanValue(raw);
    if (value !== '') values.push(value);
  }
  return values;
}

/**
 * Fails with the selector checker's own message when a configured selector cannot be
 * parsed, so that a run is refused before it starts instead of failing after its pages
 * were fetched.
 */
export function validateCustomChecks(config: CustomChecksConfig = {}): void {
  const probe = parseHtml('<!DOCTYPE html>');
  const check = (label: string, selector: unknown): void => {
    if (typeof selector !== 'string' || selector.trim() === '') {
      throw new Error(`${label} needs a CSS selector`);
    }
    try {
      probe.select(selector);
    } catch (failure) {
      const message = messageOf(failure);
      throw new Error(`${label} has an invalid CSS selector "${selector}": ${message}`, { cause: failure });
    }
  };
  for (const spec of config.search ?? []) {
    const search = normalise(spec);
    if (search.where === 'selector') check(`Custom search "${search.name}"`, spec.selector);
  }
  for (const spec of config.extract ?? [])
    check(`Custom extraction "${textOr(spec.name, '')}"`, spec.selector);
}

/** One run's custom checks; counters and lists only grow, page by page. */
export class CustomRunner {
  readonly empty: boolean;
  private readonly searches: NormalisedSearch[];
  private readonly extractions: CustomExtractSpec[];
  private readonly live: CustomResults;

  constructor(config: CustomChecksConfig = {}) {
    validateCustomChecks(config);
    this.searches = (config.search ?? []).map(normalise);
    this.extractions = [...(config.extract ?? [])];
    this.empty = this.searches.length === 0 && this.extractions.length === 0;
    this.live = {
      searches: this.searches.map((s) => ({
        name: s.name,
        expect: s.expect,
        severity: s.severity,
        failCi: s.failCi,
        checked: 0,
        failing: 0,
        stopped: 0,
        failingPages: [],
        stoppedPages: [],
      })),
      extractions: this.extractions.map((e) => ({ name: textOr(e.name, ''), pages: [] })),
    };
  }

  /** Runs to its end without yielding, so pages scored at once never interleave here. */
  runPage(page: CustomPage): void {
    this.searches.forEach((search, index) => {
      const result = this.live.searches[index];
      const stop = (): void => {
        result.stopped++;
        if (result.stoppedPages.length < LISTED_PAGES) result.stoppedPages.push(page.url);
      };
      const scoped = inScope(search, page.url);
      if (scoped === false) return;
      if (scoped === undefined) return stop();
      result.checked++;
      const answer = found(search, page);
      if (answer === undefined) return stop();
      const passes = search.expect === 'present' ? answer : !answer;
      if (!passes) {
        result.failing++;
        if (result.failingPages.length < LISTED_PAGES) result.failingPages.push(page.url);
      }
    });
    this.extractions.forEach((spec, index) => {
      const values = extract(spec, page);
      if (values.length > 0) this.live.extractions[index].pages.push({ url: page.url, values });
    });
  }

  results(): CustomResults {
    return this.live;
  }
}
