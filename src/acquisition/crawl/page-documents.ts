/**
 * A crawl holds every page's context until its pages are scored, and a parsed page
 * costs about sixteen times its HTML. So recorded pages keep their HTML and give up
 * their parsed documents, which are parsed again on first use; a bounded cache keeps
 * the documents in use, so the pages being scored share one document each while they
 * are scored and the crawl holds a few dozen documents at most.
 */
import { parseHtml, type AuditContext, type HtmlDocument } from '../../engine/index.js';

/** Documents kept parsed: far more than the pages scored at once, each with its render. */
export const PARSED_DOCUMENT_CAPACITY = 32;

/** Least recently used documents go first; each key is one document of one context. */
export class ParsedDocumentCache {
  private readonly documents = new Map<object, HtmlDocument>();

  constructor(private readonly capacity: number = PARSED_DOCUMENT_CAPACITY) {}

  get size(): number {
    return this.documents.size;
  }

  get(key: object, parse: () => HtmlDocument): HtmlDocument {
    const document = this.documents.get(key) ?? parse();
    this.put(key, document);
    return document;
  }

  put(key: object, document: HtmlDocument): void {
    this.documents.delete(key);
    this.documents.set(key, document);
    while (this.documents.size > this.capacity) {
      const oldest = this.documents.keys().next().value as object;
      this.documents.delete(oldest);
    }
  }
}

/**
 * Turns the context's parsed documents (fetched and, when rendered, the rendered one) into
 * properties that parse the kept HTML on first use. Assigning a document stores it as given.
 */
export function deferDocuments(context: AuditContext, cache: ParsedDocumentCache): void {
  defer(context, '$', () => context.html, cache);
  if (context.renderedHtml !== undefined && Object.hasOwn(context, 'rendered$')) {
    defer(context, 'rendered$', () => context.renderedHtml ?? '', cache);
  }
}

function defer(
  context: AuditContext,
  field: '$' | 'rendered$',
  html: () => string,
  cache: ParsedDocumentCache,
): void {
  const key = {};
  // The document in hand stays cached, so a page scored soon after it is recorded is not
  // parsed twice. No closure here may capture it, or the getter would keep it alive.
  // A document not parsed yet stays unparsed: only a value in hand is cached.
  const current = Object.getOwnPropertyDescriptor(context, field)?.value as HtmlDocument | undefined;
  if (current !== undefined) cache.put(key, current);
  Object.defineProperty(context, field, {
    configurable: true,
    enumerable: true,
    get: () => cache.get(key, () => parseHtml(html())),
    set: (value: HtmlDocument) => {
      Object.defineProperty(context, field, { configurable: true, enumerable: true, writable: true, value });
    },
  });
}
