/**
 * The document as a whole: the size of the page text against a crawler's cut-off,
 * placeholder text left in the content, repeated titles and descriptions, a title
 * outside the head, and the base element. All but the size rule read the parsed
 * document, whose tree the parser built by the HTML Standard's rules: a title or meta
 * written after the body began lands in the body.
 */
import {
  hasAncestorWhere,
  DOCUMENT_TITLE,
  bodyText,
  defineRule,
  fail,
  metaByName,
  pass,
  resolveUrl,
  warn,
  type AuditContext,
  type Details,
} from '../../engine/index.js';
import { sizeText } from '../figures.js';

/** Pages above this many bytes are slow to fetch and parse. */
export const WARN_THRESHOLD_BYTES = 250 * 1024;
/** Above this the page is clearly too heavy. */
export const FAIL_THRESHOLD_BYTES = 500 * 1024;
/** Googlebot reads only this much of an HTML document. */
export const CRAWL_CUTOFF_BYTES = 2 * 1024 * 1024;

/** Tried in this order; any run of white space between the words, no word boundaries. */
export const PLACEHOLDER_PATTERNS: readonly RegExp[] = Object.freeze([
  /lorem\s+ipsum/i,
  /dolor\s+sit\s+amet/i,
  /consectetur\s+adipiscing/i,
]);

/** A text that begins with a URL scheme and its colon. */
export const ABSOLUTE_SCHEME_PATTERN = /^[a-z][a-z0-9+.-]*:/i;

const category = 'htmlval';

/** "{bytes} B", "{k.k} KB" or "{m.mm} MB"; the decimals are always written. */
export const formatBytes = (bytes: number): string =>
  sizeText(bytes, { byteUnit: ' B', kbDecimals: 1, mbDecimals: 2, blank: true });

export const sizeLimit = defineRule({
  id: 'htmlval-size-limit',
  name: 'HTML Document Size',
  description: 'Checks that the HTML document size is within reasonable limits',
  fix: 'Keep the HTML document under 250 KB: move inline styles, scripts and data into files',
  category,
  weight: 8,
  run: (ctx: AuditContext) => {
    const sizeBytes = Buffer.byteLength(ctx.html, 'utf8');
    const sizeFormatted = formatBytes(sizeBytes);
    const details: Details = { sizeBytes, sizeFormatted };
    if (sizeBytes > CRAWL_CUTOFF_BYTES) {
      return fail(
        `HTML document is ${sizeFormatted}, which exceeds the ~2 MB Googlebot crawl cutoff. Googlebot may only crawl and index the first part of the HTML, so content and links near the end of the document may be missed entirely`,
        { ...details, threshold: '~2 MB' },
      );
    }
    if (sizeBytes > FAIL_THRESHOLD_BYTES) {
      return fail(
        `HTML document is ${sizeFormatted}, which exceeds the 500 KB limit. Consider reducing inline styles, scripts, or splitting content`,
        { ...details, threshold: '500 KB' },
      );
    }
    if (sizeBytes > WARN_THRESHOLD_BYTES) {
      return warn(
        `HTML document is ${sizeFormatted}. Consider keeping it under 250 KB for optimal performance`,
        { ...details, threshold: '250 KB' },
      );
    }
    return pass(`HTML document size is ${sizeFormatted}`, details);
  },
});

export const loremIpsum = defineRule({
  id: 'htmlval-lorem-ipsum',
  name: 'No Placeholder Text',
  description: 'Checks for lorem ipsum and other placeholder text in the page content',
  fix: 'Replace lorem ipsum and other placeholder text with real content before publishing',
  category,
  weight: 5,
  run: (ctx: AuditContext) => {
    // The body's visible text: titles, attributes and noscript text are not seen.
    const text = bodyText(ctx.$);
    const matchedPhrases = PLACEHOLDER_PATTERNS.flatMap((pattern) => pattern.exec(text)?.[0] ?? []);
    if (matchedPhrases.length === 0) return pass('No placeholder text detected');
    return fail(
      `Placeholder/dummy text detected: "${matchedPhrases[0]}". Remove all placeholder text before publishing`,
      { matchedPhrases, count: matchedPhrases.length },
    );
  },
});

const NO_TITLE = 'No <title> element found (checked by core-title-present)';

export const multipleTitles = defineRule({
  id: 'htmlval-multiple-titles',
  name: 'Single Title Element',
  description: 'Checks that the document contains at most one <title> element',
  fix: 'Keep one <title> element in the document and remove the others',
  category,
  weight: 12,
  run: (ctx: AuditContext) => {
    const titles = ctx.$.select(DOCUMENT_TITLE);
    const count = titles.length;
    if (count === 0) return pass(NO_TITLE, { count });
    if (count === 1) return pass('Document has a single <title> element', { count });
    return fail(`Document has ${count} <title> elements. Only one <title> is allowed per document`, {
      count,
      titles: titles.map((title) => title.text().trim()),
    });
  },
});

export const multipleDescriptions = defineRule({
  id: 'htmlval-multiple-descriptions',
  name: 'Single Meta Description',
  description: 'Checks that the document contains at most one <meta name="description"> element',
  fix: 'Keep one <meta name="description"> tag per page and remove the duplicates',
  category,
  weight: 10,
  run: (ctx: AuditContext) => {
    const descriptions = metaByName(ctx.$, 'description');
    const count = descriptions.length;
    if (count === 0)
      return pass('No meta description found (checked by core-description-present)', { count });
    if (count === 1) return pass('Document has a single meta description', { count });
    return fail(
      `Document has ${count} <meta name="description"> elements. Only one is allowed per document`,
      { count, descriptions: descriptions.map((meta) => meta.attr('content') ?? '') },
    );
  },
});

export const titleOutsideHead = defineRule({
  id: 'htmlval-title-outside-head',
  name: 'Title Element Inside Head',
  description: 'Checks that no <title> element appears outside of <head>',
  fix: 'Move the <title> element into the <head>: browsers and crawlers read it only there',
  category,
  weight: 12,
  run: (ctx: AuditContext) => {
    const titles = ctx.$.select(DOCUMENT_TITLE);
    if (titles.length === 0) return pass(NO_TITLE, { count: 0 });
    const outside = titles
      .filter((title) => !hasAncestorWhere(ctx.$, title, 'head'))
      .map((title) => title.text().trim());
    if (outside.length === 0) {
      return pass('All <title> elements are inside <head>', { count: titles.length });
    }
    return fail(
      `Found ${outside.length} <title> element(s) outside of <head>. Search engines may ignore a title that is not in <head>`,
      { count: outside.length, titles: outside },
    );
  },
});

export type BaseProblemReason = 'empty' | 'malformed' | 'invalid-protocol';

export interface BaseProblem {
  href: string;
  reason: BaseProblemReason;
}

/** Null for a usable base href, else what is wrong with it. An absent attribute is empty. */
export function classifyBaseHref(rawHref: string | undefined, pageUrl: string): BaseProblem | null {
  const href = (rawHref ?? '').trim();
  if (href === '') return { href: rawHref ?? '', reason: 'empty' };
  if (/\s/.test(href)) return { href, reason: 'malformed' };
  // "http:" without its slashes, "mailto:" and "javascript:" are schemes no crawler resolves against.
  if (ABSOLUTE_SCHEME_PATTERN.test(href) && !/^https?:\/\//i.test(href)) {
    return { href, reason: 'invalid-protocol' };
  }
  return resolveUrl(href, pageUrl) === undefined ? { href, reason: 'malformed' } : null;
}

const describeProblem = (problem: BaseProblem): string =>
  problem.reason === 'empty' ? 'empty href' : `"${problem.href}" (${problem.reason})`;

export const baseUrl = defineRule({
  id: 'htmlval-base-url',
  name: 'Valid Base URL',
  description: 'Checks that the document has at most one <base> element with a valid href',
  fix: 'Use at most one <base> element with a valid href, or remove it',
  category,
  weight: 6,
  run: (ctx: AuditContext) => {
    const bases = ctx.$.select('base');
    const count = bases.length;
    if (count === 0) return pass('No <base> element found', { count });
    const written = bases.map((base) => base.attr('href'));
    const hrefs = written.map((href) => href ?? '');
    const problems = written.flatMap((href) => classifyBaseHref(href, ctx.finalUrl) ?? []);
    if (problems.length > 0) {
      return fail(
        `<base> href is empty or malformed: ${problems.map(describeProblem).join(', ')}. Relative links on the page may not resolve correctly for crawlers`,
        { count, hrefs, problems },
      );
    }
    if (count > 1) {
      const distinct = [...new Set(hrefs.map((href) => href.trim()))];
      if (distinct.length > 1) {
        return fail(
          `Document has ${count} <base> elements with different hrefs (${distinct.join(', ')}). Only one <base> element is allowed per document`,
          { count, hrefs },
        );
      }
      return warn(`Document has ${count} <base> elements. Only one <base> element is allowed per document`, {
        count,
        hrefs,
      });
    }
    return pass(`Document has a single valid <base> element (${hrefs[0]})`, { count, hrefs });
  },
});
