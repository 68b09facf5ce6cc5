/*
 * Runs deferDocuments against caches of one or two documents, so that a second or third page is
 * enough to push one out. The checks lean on identity: a document still held is the same object on
 * a later read, while one parsed again is a new object with the same text. Pages come from
 * `context`, whose numbered text shows which page a new parse belongs to.
 */
import { describe, expect, it } from 'vitest';
import {
  applyRender,
  bodyText,
  createAuditContext,
  parseHtml,
  type AuditContext,
} from '../../engine/index.js';
import { deferDocuments, ParsedDocumentCache } from './page-documents.js';

function context(n: number): AuditContext {
  const html = `<!DOCTYPE html><html><head><title>Page ${n}</title></head><body><p>Text ${n}</p></body></html>`;
  return createAuditContext(`https://s.test/${n}`, {
    html,
    $: parseHtml(html),
    headers: {},
    statusCode: 200,
    responseTime: 1,
    cookies: [],
  });
}

describe('deferDocuments', () => {
  it('keeps the document in hand while it stays in the cache', () => {
    const cache = new ParsedDocumentCache(2);
    const ctx = context(1);
    const original = ctx.$;
    deferDocuments(ctx, cache);
    expect(ctx.$).toBe(original);
    expect(ctx.$).toBe(ctx.$);
  });

  it('parses the HTML again once the document has left the cache, and then keeps that one', () => {
    const cache = new ParsedDocumentCache(2);
    const pages = [1, 2, 3].map(context);
    const first = pages[0].$;
    for (const page of pages) deferDocuments(page, cache);
    // Page 3 exceeded the capacity of two, so page 1, cached first, has already left.
    expect(cache.size).toBe(2);
    const again = pages[0].$;
    expect(again).not.toBe(first);
    expect(bodyText(again)).toBe('Text 1');
    expect(pages[0].$).toBe(again);
    // Parsing page 1 again put it back and pushed page 2 out.
    expect(cache.size).toBe(2);
  });

  it('keeps the most recently read documents', () => {
    const cache = new ParsedDocumentCache(2);
    const pages = [1, 2].map(context);
    for (const page of pages) deferDocuments(page, cache);
    const kept = pages[0].$; // read last, so page 2 leaves first
    const third = context(3);
    deferDocuments(third, cache);
    expect(pages[0].$).toBe(kept);
  });

  it('defers a rendered document too, and takes an assigned document as given', () => {
    const cache = new ParsedDocumentCache(1);
    const ctx = context(1);
    // The render must be applied before deferring, because the rendered field is deferred only if
    // the context already has it.
    applyRender(ctx, { html: '<p>rendered</p>', statusCode: 200, responseTime: 1, cwv: {}, probes: {} });
    deferDocuments(ctx, cache);
    expect(bodyText(ctx.rendered$!)).toBe('rendered');
    // With room for one document, reading the render left none for the fetched page, which is
    // parsed again here.
    expect(bodyText(ctx.$)).toBe('Text 1');
    const replacement = parseHtml('<p>other</p>');
    ctx.$ = replacement;
    expect(ctx.$).toBe(replacement);
    expect(Object.keys(ctx)).toContain('$');
  });
});
