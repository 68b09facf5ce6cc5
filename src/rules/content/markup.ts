/**
 * How the page is marked up and served: malformed structure, head elements left in the
 * body, and the content type with its declared character set. Raw page only.
 */
import {
  DOCUMENT_TITLE,
  defineRule,
  fail,
  headerValue,
  inputButtonName,
  pass,
  warn,
  type AuditContext,
  type HtmlDocument,
  type HtmlElement,
} from '../../engine/index.js';

/** From one issue the markup warns; from four it fails. */
export const WARN_THRESHOLD = 1;
export const FAIL_THRESHOLD = 4;
/** Issues kept in the details. */
const LISTED_ISSUES = 15;
/** Misplaced values are cut to this length: enough to recognise them. */
const VALUE_CUT = 50;
/** A browser looks for a meta charset only this far into the bytes. */
export const PRESCAN_BYTES = 1024;

const INLINE_ELEMENTS = ['a', 'span', 'em', 'strong', 'b', 'i', 'label'];
const BLOCK_ELEMENTS = ['div', 'p', 'section', 'article', 'ul', 'ol', 'table', 'form'];
const DEPRECATED_ELEMENTS = ['center', 'font', 'marquee', 'blink', 'strike', 'big', 'tt'];

const ISSUE_TYPES = [
  'duplicate-id',
  'invalid-nesting',
  'missing-attribute',
  'empty-element',
  'accessibility',
  'deprecated-element',
] as const;
type IssueType = (typeof ISSUE_TYPES)[number];

interface MarkupIssue {
  type: IssueType;
  element: string;
  details: string;
}

const isBlank = (value: string | undefined): boolean => value === undefined || value.trim() === '';

/**
 * Whether the element has an accessible name: a label attribute, a title, an input
 * button's value or default label, text, or an image with alt text. Referenced label
 * elements are not looked up.
 */
export function hasName(_document: HtmlDocument, element: HtmlElement): boolean {
  if (!isBlank(element.attr('aria-label'))) return true;
  if (!isBlank(element.attr('aria-labelledby'))) return true;
  if (!isBlank(element.attr('title'))) return true;
  if (!isBlank(inputButtonName(element))) return true;
  if (element.text().replace(/\s+/g, ' ').trim() !== '') return true;
  return element.select('img').some((img) => !isBlank(img.attr('alt')));
}

function markupIssues(document: HtmlDocument): MarkupIssue[] {
  const issues: MarkupIssue[] = [];

  const idCounts = new Map<string, number>();
  for (const element of document.select('[id]')) {
    const id = element.attr('id') as string;
    if (id !== '') idCounts.set(id, (idCounts.get(id) ?? 0) + 1);
  }
  for (const [id, count] of idCounts) {
    if (count > 1) {
      issues.push({
        type: 'duplicate-id',
        element: `#${id}`,
        details: `ID "${id}" appears ${count} times (IDs must be unique)`,
      });
    }
  }

  // Direct children only: a block deeper inside an inline element may sit in a block of its own.
  // One pass over the elements counts every pair and every deprecated tag.
  const pairCounts = new Map<string, number>();
  const deprecatedCounts = new Map<string, number>();
  for (const element of document.select('*')) {
    if (DEPRECATED_ELEMENTS.includes(element.tag)) {
      deprecatedCounts.set(element.tag, (deprecatedCounts.get(element.tag) ?? 0) + 1);
    }
    const parent = element.parent;
    if (parent && BLOCK_ELEMENTS.includes(element.tag) && INLINE_ELEMENTS.includes(parent.tag)) {
      const pair = `${parent.tag}>${element.tag}`;
      pairCounts.set(pair, (pairCounts.get(pair) ?? 0) + 1);
    }
  }
  for (const inline of INLINE_ELEMENTS) {
    for (const block of BLOCK_ELEMENTS) {
      const count = pairCounts.get(`${inline}>${block}`) ?? 0;
      if (count > 0) {
        issues.push({
          type: 'invalid-nesting',
          element: `<${inline}> > <${block}>`,
          details: `Block element <${block}> inside inline element <${inline}> (found ${count})`,
        });
      }
    }
  }

  const sourceless = document.select('img').filter((img) => !img.attr('src')).length;
  if (sourceless > 0) {
    issues.push({
      type: 'missing-attribute',
      element: '<img>',
      details: `${sourceless} image(s) without src attribute`,
    });
  }
  // Named or identified anchors are link targets, not broken links.
  const targetless = document
    .select('a')
    .filter((a) => !a.attr('href') && !a.attr('name') && !a.attr('id')).length;
  if (targetless > 0) {
    issues.push({
      type: 'missing-attribute',
      element: '<a>',
      details: `${targetless} anchor(s) without href attribute`,
    });
  }

  for (const heading of document.select('h1, h2, h3, h4, h5, h6')) {
    if (heading.text().trim() === '') {
      issues.push({ type: 'empty-element', element: `<${heading.tag}>`, details: 'Empty heading element' });
    }
  }
  for (const button of document.select('button')) {
    if (!hasName(document, button)) {
      issues.push({
        type: 'empty-element',
        element: '<button>',
        details: 'Empty button without accessible label',
      });
    }
  }

  const labelled = new Set<string>();
  for (const label of document.select('label[for]')) labelled.add(label.attr('for') as string);
  for (const input of document.select('input')) {
    const type = input.attr('type')?.toLowerCase();
    if (type === 'hidden' || type === 'submit' || type === 'button') continue;
    // A reset or image button is named by its value, default label or alt, not by a label.
    if (!isBlank(inputButtonName(input))) continue;
    const id = input.attr('id');
    const named =
      (id !== undefined && id !== '' && labelled.has(id)) ||
      input.hasAncestor('label') ||
      ['aria-label', 'aria-labelledby', 'title', 'placeholder'].some((name) => !!input.attr(name));
    if (!named) {
      issues.push({
        type: 'accessibility',
        element: '<input>',
        details: 'Form input without label or accessible name',
      });
    }
  }

  for (const tag of DEPRECATED_ELEMENTS) {
    const count = deprecatedCounts.get(tag) ?? 0;
    if (count > 0) {
      issues.push({
        type: 'deprecated-element',
        element: `<${tag}>`,
        details: `Deprecated element found (${count} instance${count > 1 ? 's' : ''})`,
      });
    }
  }
  return issues;
}

export const brokenHtml = defineRule({
  id: 'content-broken-html',
  name: 'Broken HTML',
  description: 'Checks for malformed HTML structure issues',
  fix: 'Fix malformed HTML: close open tags, remove stray end tags and nest elements correctly',
  category: 'content',
  weight: 4,
  run: (ctx: AuditContext) => {
    const issues = markupIssues(ctx.$);
    const issueCount = issues.length;
    const criticalCount = issues.filter(
      (i) => i.type === 'duplicate-id' || i.type === 'invalid-nesting',
    ).length;
    const categories = Object.fromEntries(
      ISSUE_TYPES.map((type) => [type, issues.filter((i) => i.type === type).length]),
    );
    const details = {
      issueCount,
      criticalCount,
      minorCount: issueCount - criticalCount,
      issues: issues.slice(0, LISTED_ISSUES),
      categories,
    };
    if (issueCount >= FAIL_THRESHOLD) {
      return fail(`Significant HTML structure issues: ${issueCount} problems found`, {
        ...details,
        impact:
          'Malformed HTML can cause rendering issues, accessibility problems, and may confuse search engine parsers',
        recommendation:
          'Use an HTML validator to identify and fix structural issues. Prioritize duplicate IDs and nesting errors.',
      });
    }
    if (issueCount >= WARN_THRESHOLD) {
      return warn(`HTML structure issues found: ${issueCount} problem${issueCount > 1 ? 's' : ''}`, {
        ...details,
        impact: 'Minor HTML issues may affect accessibility or cause subtle rendering problems',
        recommendation:
          'Fix the markup errors listed. A browser often repairs broken HTML silently; a crawler reading the raw source may not.',
      });
    }
    return pass('No significant HTML structure issues detected', {
      ...details,
      note: 'HTML structure appears well-formed',
    });
  },
});

// ---------------------------------------------------------------------------
// Head elements in the body.

interface MisplacedElement {
  tag: string;
  content?: string;
}

function misplaced(tag: string, value: string | undefined, ellipsis = false): MisplacedElement {
  if (value === undefined || value === '') return { tag };
  // The ellipsis marks a value of the full cut length too: it may well go on.
  const cut = value.slice(0, VALUE_CUT) + (ellipsis && value.length >= VALUE_CUT ? '...' : '');
  return { tag, content: cut };
}

function metaLabel(meta: HtmlElement): string {
  for (const attribute of ['name', 'property', 'http-equiv', 'charset']) {
    const value = meta.attr(attribute);
    if (value !== undefined) return `<meta ${attribute}="${value}">`;
  }
  return '<meta>';
}

function misplacedElements(document: HtmlDocument): MisplacedElement[] {
  const found: MisplacedElement[] = [];
  for (const meta of document.select('body meta')) {
    if (meta.hasAttr('itemprop')) continue;
    // RDFa properties belong in the body when a typed or vocabulary-bearing ancestor holds them.
    if (meta.attr('property') && meta.hasAncestor('[typeof], [vocab]')) continue;
    found.push(misplaced(metaLabel(meta), meta.attr('content'), true));
  }
  const title = document.selectFirst(`body ${DOCUMENT_TITLE}`);
  if (title) found.push(misplaced('<title>', title.text()));
  for (const link of document.select('body link[rel="canonical"]')) {
    found.push(misplaced('<link rel="canonical">', link.attr('href')));
  }
  for (const link of document.select('body link[rel="icon"], body link[rel="shortcut icon"]')) {
    found.push(misplaced(`<link rel="${link.attr('rel') as string}">`, link.attr('href')));
  }
  return found;
}

export const metaInBody = defineRule({
  id: 'content-meta-in-body',
  name: 'Meta Tags in Body',
  description: 'Flags <meta> elements placed in <body>, where they have no effect',
  fix: 'Move <meta> tags from the <body> into the <head>: they have no effect in the body',
  category: 'content',
  weight: 8,
  run: (ctx: AuditContext) => {
    const issues = misplacedElements(ctx.$);
    if (issues.length > 0) {
      const noun = issues.length > 1 ? 'elements' : 'element';
      return fail(`Found ${issues.length} meta ${noun} incorrectly placed in document body`, {
        issues,
        impact: 'A <meta> element only takes effect inside <head>, so these signals are lost',
        recommendation:
          'Move all meta tags, title, and canonical link to the <head> section. Check for HTML template errors or dynamic rendering issues.',
      });
    }
    return pass('All meta elements are correctly placed in document head', {
      checkedElements: ['<meta>', '<title>', '<link rel="canonical">', '<link rel="icon">'],
    });
  },
});

// ---------------------------------------------------------------------------
// Content type and charset.

const META_TAG = /<meta\b[^>]*>/gi;
const META_CHARSET = /charset\s*=\s*["']?\s*([\w.:-]+)/i;

/**
 * The charset a meta element declares within the first 1,024 bytes, as written, or
 * undefined. A tag cut by the limit before its ">" is not seen, as in a browser.
 */
export function prescanMetaCharset(html: string): string | undefined {
  const head = Buffer.from(html, 'utf8').subarray(0, PRESCAN_BYTES).toString('latin1');
  for (const tag of head.matchAll(META_TAG)) {
    const charset = META_CHARSET.exec(tag[0]);
    if (charset) return charset[1];
  }
  return undefined;
}

const HTML_MIME_TYPES = ['text/html', 'application/xhtml+xml'];

export const mimeType = defineRule({
  id: 'content-mime-type',
  name: 'MIME Type Validation',
  description: 'Validates Content-Type header for correct MIME type and charset',
  fix: 'Send Content-Type text/html with charset=utf-8, matching the <meta charset> of the page',
  category: 'content',
  weight: 5,
  run: (ctx: AuditContext) => {
    const header = headerValue(ctx, 'content-type');
    if (header === '') {
      return fail('Missing Content-Type header', {
        header: null,
        recommendation: 'Configure your server to send the Content-Type header with every response',
        impact: 'Missing Content-Type can cause browsers to misinterpret the document type',
      });
    }
    const parts = header
      .toLowerCase()
      .split(';')
      .map((part) => part.trim());
    const mime = parts[0];
    if (!HTML_MIME_TYPES.some((type) => mime.includes(type))) {
      return fail(`Incorrect MIME type: ${mime}`, {
        header,
        mimeType: mime,
        expectedMimeTypes: HTML_MIME_TYPES,
        recommendation: 'HTML pages should be served with text/html or application/xhtml+xml MIME type',
        impact: 'Incorrect MIME types can break page rendering and confuse search engine crawlers',
      });
    }
    // "charset = x" with blanks is not recognised here; the meta prescan then decides.
    const fromHeader = parts
      .find((part) => part.startsWith('charset='))
      ?.slice('charset='.length)
      .trim();
    const fromMeta = fromHeader ? undefined : prescanMetaCharset(ctx.html);
    const charset = fromHeader || fromMeta;
    if (!charset) {
      return warn('Content-Type header missing charset specification', {
        header,
        mimeType: mime,
        charset: null,
        recommendation: 'Add charset=utf-8 to Content-Type header: "text/html; charset=utf-8"',
        impact: 'Missing charset can cause character encoding issues for international content',
      });
    }
    const charsetSource = fromHeader ? 'header' : 'meta';
    const details = { header, mimeType: mime, charset, charsetSource };
    const bare = charset.replace(/["']/g, '').toLowerCase();
    if (bare !== 'utf-8' && bare !== 'utf8') {
      return warn(`Non-UTF-8 charset detected: ${charset}`, {
        ...details,
        recommendation: 'Use UTF-8 encoding for maximum compatibility: "text/html; charset=utf-8"',
        impact: 'Non-UTF-8 charsets may cause display issues with special characters',
      });
    }
    return pass(
      charsetSource === 'meta'
        ? 'Content-Type is correct; UTF-8 is declared by <meta> within the first 1,024 bytes'
        : 'Content-Type header is correctly configured',
      details,
    );
  },
});
