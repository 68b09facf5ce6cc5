/**
 * How the page is marked up and served: malformed structure, head elements left in the
 * body, and the content type with its declared character set. Raw page only.
 */
import {
  hasAncestorWhere,
  DOCUMENT_TITLE,
  collapseSpaces,
  defineRule,
  fail,
  headerValue,
  idIndex,
  inputButtonName,
  isBlank,
  memoPerDocument,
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
  if (collapseSpaces(element.text()).trim() !== '') return true;
  return element.select('img').some((img) => !isBlank(img.attr('alt')));
}

const duplicateId = (id: string, count: number): string =>
  `ID "${id}" appears ${count} times (IDs must be unique)`;
const nestingLabel = (pair: string): string => `<${pair.replace('>', '> > <')}>`;
const blockInInline = (pair: string, count: number): string => {
  const [inline, block] = pair.split('>');
  return `Block element <${block}> inside inline element <${inline}> (found ${count})`;
};
const sourcelessImages = (count: number): string => `${count} image(s) without src attribute`;
const targetlessAnchors = (count: number): string => `${count} anchor(s) without href attribute`;
const EMPTY_HEADING = 'Empty heading element';
const EMPTY_BUTTON = 'Empty button without accessible label';
const UNLABELLED_INPUT = 'Form input without label or accessible name';
const deprecatedElement = (_tag: string, count: number): string =>
  `Deprecated element found (${count} instance${count > 1 ? 's' : ''})`;

/** Every inline element with every block element inside it, "inline>block", in list order. */
const NESTING_PAIRS: readonly string[] = INLINE_ELEMENTS.flatMap((inline) =>
  BLOCK_ELEMENTS.map((block) => `${inline}>${block}`),
);

/**
 * One kind of issue. `each` gives one issue for every element that fails, `count` one
 * for all of them when any fails, and `tally` one for every key counted at least
 * `least` times, in the order the counts come.
 */
type MarkupCheck = { type: IssueType } & (
  | {
      kind: 'each';
      selector: string;
      fails: (element: HtmlElement, document: HtmlDocument) => boolean;
      element: (element: HtmlElement) => string;
      details: string;
    }
  | {
      kind: 'count';
      selector: string;
      fails: (element: HtmlElement) => boolean;
      element: string;
      details: (count: number) => string;
    }
  | {
      kind: 'tally';
      counts: (document: HtmlDocument) => readonly (readonly [string, number])[];
      least: number;
      element: (key: string) => string;
      details: (key: string, count: number) => string;
    }
);

function findings(check: MarkupCheck, document: HtmlDocument): Pick<MarkupIssue, 'element' | 'details'>[] {
  switch (check.kind) {
    case 'each':
      return document
        .select(check.selector)
        .filter((element) => check.fails(element, document))
        .map((element) => ({ element: check.element(element), details: check.details }));
    case 'count': {
      const count = document.select(check.selector).filter(check.fails).length;
      return count > 0 ? [{ element: check.element, details: check.details(count) }] : [];
    }
    case 'tally':
      return check
        .counts(document)
        .filter(([, count]) => count >= check.least)
        .map(([key, count]) => ({ element: check.element(key), details: check.details(key, count) }));
  }
}

/** The deprecated elements and the blocks inside inline elements, counted in one pass. */
interface Census {
  deprecated: ReadonlyMap<string, number>;
  /** By "inline>block". */
  nested: ReadonlyMap<string, number>;
}

const INLINE = new Set(INLINE_ELEMENTS);
const BLOCK = new Set(BLOCK_ELEMENTS);
const DEPRECATED = new Set(DEPRECATED_ELEMENTS);

const census = memoPerDocument((document: HtmlDocument): Census => {
  const deprecated = new Map<string, number>();
  const nested = new Map<string, number>();
  for (const element of document.select('*')) {
    if (DEPRECATED.has(element.tag)) deprecated.set(element.tag, (deprecated.get(element.tag) ?? 0) + 1);
    // Direct children only: a block deeper inside an inline element may sit in a block of its own.
    const parent = element.parent;
    if (parent && BLOCK.has(element.tag) && INLINE.has(parent.tag)) {
      const pair = `${parent.tag}>${element.tag}`;
      nested.set(pair, (nested.get(pair) ?? 0) + 1);
    }
  }
  return { deprecated, nested };
});

/** Each non-empty id with the number of elements that carry exactly it, in order of first use. */
function idCounts(document: HtmlDocument): [string, number][] {
  return [...idIndex(document).elementsById]
    .filter(([id]) => id !== '')
    .map(([id, elements]) => [id, elements.length]);
}

const nestingCounts = (document: HtmlDocument): [string, number][] =>
  NESTING_PAIRS.map((pair) => [pair, census(document).nested.get(pair) ?? 0]);

const deprecatedCounts = (document: HtmlDocument): [string, number][] =>
  DEPRECATED_ELEMENTS.map((tag) => [tag, census(document).deprecated.get(tag) ?? 0]);

// Named or identified anchors are link targets, not broken links.
const isTargetless = (a: HtmlElement): boolean => !a.attr('href') && !a.attr('name') && !a.attr('id');

function isUnlabelledInput(input: HtmlElement, document: HtmlDocument): boolean {
  const type = input.attr('type')?.toLowerCase();
  if (type === 'hidden' || type === 'submit' || type === 'button') return false;
  // A reset or image button is named by its value, default label or alt, not by a label.
  if (!isBlank(inputButtonName(input))) return false;
  const id = input.attr('id');
  const named =
    (id !== undefined && id !== '' && idIndex(document).labelTextFor.has(id)) ||
    hasAncestorWhere(document, input, 'label') ||
    ['aria-label', 'aria-labelledby', 'title', 'placeholder'].some((name) => !!input.attr(name));
  return !named;
}

/** The kinds of issue in the order the details list them. */
const MARKUP_CHECKS: readonly MarkupCheck[] = [
  {
    type: 'duplicate-id',
    kind: 'tally',
    counts: idCounts,
    least: 2,
    element: (id) => `#${id}`,
    details: duplicateId,
  },
  {
    type: 'invalid-nesting',
    kind: 'tally',
    counts: nestingCounts,
    least: 1,
    element: nestingLabel,
    details: blockInInline,
  },
  {
    type: 'missing-attribute',
    kind: 'count',
    selector: 'img',
    fails: (img) => !img.attr('src'),
    element: '<img>',
    details: sourcelessImages,
  },
  {
    type: 'missing-attribute',
    kind: 'count',
    selector: 'a',
    fails: isTargetless,
    element: '<a>',
    details: targetlessAnchors,
  },
  {
    type: 'empty-element',
    kind: 'each',
    selector: 'h1, h2, h3, h4, h5, h6',
    fails: (heading) => heading.text().trim() === '',
    element: (heading) => `<${heading.tag}>`,
    details: EMPTY_HEADING,
  },
  {
    type: 'empty-element',
    kind: 'each',
    selector: 'button',
    fails: (button, document) => !hasName(document, button),
    element: () => '<button>',
    details: EMPTY_BUTTON,
  },
  {
    type: 'accessibility',
    kind: 'each',
    selector: 'input',
    fails: isUnlabelledInput,
    element: () => '<input>',
    details: UNLABELLED_INPUT,
  },
  {
    type: 'deprecated-element',
    kind: 'tally',
    counts: deprecatedCounts,
    least: 1,
    element: (tag) => `<${tag}>`,
    details: deprecatedElement,
  },
];

function markupIssues(document: HtmlDocument): MarkupIssue[] {
  return MARKUP_CHECKS.flatMap((check) =>
    findings(check, document).map(({ element, details }) => ({ type: check.type, element, details })),
  );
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
    if (meta.attr('property') && hasAncestorWhere(document, meta, '[typeof], [vocab]')) continue;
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
