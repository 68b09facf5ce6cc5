/**
 * Whether controls and links can be named by assistive technology: controls that expose
 * no name, form controls that no label names, and link wording that says nothing of
 * where the link goes. All read the fetched document only.
 */
import {
  closestWhere,
  contentText,
  shownContentText,
  defineRule,
  idIndex,
  inputButtonName,
  fail,
  isBlank,
  pass,
  resolveUrl,
  warn,
  type AuditContext,
  type Details,
  type HtmlDocument,
  type HtmlElement,
  type HtmlNode,
  type RuleDefinition,
} from '../../engine/index.js';

/** Shorter judged link text (empty or one character) names nothing. */
export const MIN_LINK_LENGTH = 2;
/** More nameless controls than this fail; fewer only warn. */
const MAX_MISSING_NAMES_TO_WARN = 5;
/** A share of unlabelled controls above this percentage fails, as do more than three controls. */
const MAX_UNLABELLED_SHARE_TO_WARN = 30;
const MAX_UNLABELLED_TO_WARN = 3;
/** Link issues above this total fail, as do more than three link entries. */
const MAX_LINK_ISSUES_TO_WARN = 5;
const MAX_LINK_ENTRIES_TO_WARN = 3;
/** Entries and duplicate texts the details list at most. */
const MAX_LISTED_LINK_ENTRIES = 10;
const MAX_LISTED_DUPLICATES = 5;

const ALL_NAMED = 'All interactive elements have accessible names';
const missingNames = (count: number): string =>
  `Found ${count} interactive element(s) without accessible names`;
const NO_INPUTS = 'No form inputs found on page';
const ALL_LABELLED = 'All form inputs have associated labels';
const unlabelled = (count: number, total: number): string =>
  `${count} of ${total} form inputs lack proper labels`;
const PLACEHOLDER_NOTE = 'Placeholder text is not a substitute for labels';
const ALL_DESCRIPTIVE = 'All links have descriptive text';
const linkIssues = (total: number): string => `Found ${total} link text accessibility issue(s)`;
const TOO_SHORT = 'Link text too short or empty';
const GENERIC = 'Generic link text - not descriptive';
const URL_AS_TEXT = 'URL used as link text';

const NOT_ARIA_NAMED = ':not([aria-label]):not([aria-labelledby])';

/** The selections of `a11y-aria-labels`, each queried on its own, in this order. */
export const INTERACTIVE_SELECTORS: readonly string[] = Object.freeze(
  [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'select',
    'textarea',
    ...['button', 'link', 'checkbox', 'radio', 'tab', 'menuitem', 'option'].map((role) => `[role="${role}"]`),
  ].map((selector) => `${selector}${NOT_ARIA_NAMED}`),
);

const TAG_REASONS: Readonly<Record<string, string>> = {
  button: 'Buttons need accessible names for screen readers',
  a: 'Links need accessible names to describe their destination',
  input: 'Form inputs need labels for screen readers',
  select: 'Select elements need labels to describe their purpose',
  textarea: 'Textareas need labels to describe their purpose',
};

/** Link wordings that say nothing of the destination; two words may be joined by any white space or none. */
export const GENERIC_PATTERNS: readonly RegExp[] = Object.freeze(
  [
    'click here',
    'here',
    'read more',
    'more',
    'learn more',
    'see more',
    'view more',
    'details',
    'link',
    'this',
    'this link',
    'go',
    'continue',
    'info',
    'information',
    'download',
    'pdf',
  ].map((wording) => new RegExp(`^${wording.replace(' ', '\\s*')}$`, 'i')),
);

// A control's labels and references are looked up in the page's id index, not searched.

/** The first element whose id attribute equals `id` exactly, whatever characters it holds. */
const elementWithId = (document: HtmlDocument, id: string): HtmlElement | undefined =>
  idIndex(document).elementsById.get(id)?.[0];

const labelForIdHasText = (document: HtmlDocument, element: HtmlElement): boolean => {
  const id = element.attr('id') ?? '';
  if (id === '') return false;
  return !isBlank(idIndex(document).labelTextFor.get(id));
};

/** Whether a control exposes any name at all, the first source that holds deciding. */
export function hasAccessibleName(document: HtmlDocument, element: HtmlElement): boolean {
  // Text with the alt text of images inside: an image-only link or button says its alt.
  if (contentText(element).trim() !== '') return true;
  if (!isBlank(element.attr('title'))) return true;
  // An input button's value, a submit or reset input's default label, an image button's alt.
  if (!isBlank(inputButtonName(element))) return true;
  if (labelForIdHasText(document, element)) return true;
  const label = closestWhere(document, element, 'label');
  return label !== null && label.text().trim() !== '';
}

/** The reason sentence of a nameless control, by its role when it has one, else by its tag. */
export function getReasonForElement(tag: string, role: string | undefined): string {
  if (role !== undefined && role !== '')
    return `Elements with role="${role}" need accessible names for screen readers`;
  return TAG_REASONS[tag] ?? 'Interactive elements need accessible names';
}

function missingNameEntry(element: HtmlElement): Details {
  const entry: Details = { tag: element.tag };
  const type = element.attr('type');
  if (type !== undefined) entry.type = type;
  const id = element.attr('id');
  if (id !== undefined) entry.id = id;
  const className = element.attr('class');
  if (className !== undefined) entry.class = className.split(' ')[0];
  entry.reason = getReasonForElement(element.tag, element.attr('role'));
  return entry;
}

export const ariaLabels: RuleDefinition = defineRule({
  id: 'a11y-aria-labels',
  name: 'ARIA Labels',
  description: 'Checks that buttons, links and other controls expose a name to assistive technology',
  fix: 'Give every button, link and control an accessible name: visible text or aria-label',
  category: 'a11y',
  weight: 10,
  run(context: AuditContext) {
    const document = context.$;
    const missing: Details[] = [];
    let checkedElements = 0;
    // An element two selections pick (an anchor with role button) is examined once for each.
    for (const selector of INTERACTIVE_SELECTORS) {
      for (const element of document.select(selector)) {
        checkedElements++;
        if (!hasAccessibleName(document, element)) missing.push(missingNameEntry(element));
      }
    }
    if (missing.length === 0) return pass(ALL_NAMED, { checkedElements });
    const details = { missingLabels: missing.slice(0, 10), totalMissing: missing.length, checkedElements };
    const judge = missing.length > MAX_MISSING_NAMES_TO_WARN ? fail : warn;
    return judge(missingNames(missing.length), details);
  },
});

const CONTROLS_INSIDE_LABEL = new Set(['input', 'select', 'textarea', 'button']);

/** The label's text with every control inside it left out. */
function labelTextWithoutControls(node: HtmlElement): string {
  const parts: string[] = [];
  const walk = (children: readonly HtmlNode[]): void => {
    for (const child of children) {
      if (child.type === 'text') parts.push(child.value);
      else if (child.type === 'element' && !CONTROLS_INSIDE_LABEL.has(child.tag)) walk(child.childNodes);
    }
  };
  walk(node.childNodes);
  return parts.join('');
}

/** Whether a form control is named by a label; a placeholder never labels. */
export function hasLabel(document: HtmlDocument, element: HtmlElement): boolean {
  if (!isBlank(element.attr('aria-label'))) return true;
  const labelledBy = element.attr('aria-labelledby') ?? '';
  // Only that the first named element exists counts, not what it says.
  if (labelledBy !== '' && elementWithId(document, labelledBy.split(' ')[0]) !== undefined) return true;
  if (labelForIdHasText(document, element)) return true;
  const label = closestWhere(document, element, 'label');
  if (label && labelTextWithoutControls(label).trim() !== '') return true;
  return !isBlank(element.attr('title'));
}

const LABELLED_INPUTS =
  'input:not([type="hidden"]):not([type="submit"]):not([type="button"]):not([type="reset"]):not([type="image"])';

function unlabelledEntry(element: HtmlElement): Details {
  const type = element.tag === 'input' ? element.attr('type') || 'text' : element.tag;
  const entry: Details = { type };
  for (const name of ['name', 'id']) {
    const value = element.attr(name);
    if (value !== undefined) entry[name] = value;
  }
  const placeholder = element.attr('placeholder');
  if (element.tag !== 'select' && placeholder !== undefined) entry.placeholder = placeholder;
  return entry;
}

export const formLabels: RuleDefinition = defineRule({
  id: 'a11y-form-labels',
  name: 'Form Labels',
  description: 'Checks that each form control is named by a label, not by placeholder text alone',
  fix: 'Give every form field a <label> or aria-label: placeholder text alone is not a label',
  category: 'a11y',
  weight: 10,
  run(context: AuditContext) {
    const document = context.$;
    const controls = [
      ...document.select(LABELLED_INPUTS),
      ...document.select('select'),
      ...document.select('textarea'),
    ];
    if (controls.length === 0) return pass(NO_INPUTS, { totalInputs: 0 });
    const entries = controls.filter((control) => !hasLabel(document, control)).map(unlabelledEntry);
    if (entries.length === 0) return pass(ALL_LABELLED, { totalInputs: controls.length });
    const message = unlabelled(entries.length, controls.length);
    const share = Math.round((entries.length / controls.length) * 100);
    if (share > MAX_UNLABELLED_SHARE_TO_WARN || entries.length > MAX_UNLABELLED_TO_WARN) {
      return fail(message, {
        unlabeledInputs: entries.slice(0, 10),
        totalUnlabeled: entries.length,
        totalInputs: controls.length,
        note: PLACEHOLDER_NOTE,
      });
    }
    return warn(message, {
      unlabeledInputs: entries,
      totalInputs: controls.length,
      note: PLACEHOLDER_NOTE,
    });
  },
});

/** The text a link is judged by, before it is lower-cased and trimmed. */
export function getAccessibleText(document: HtmlDocument, link: HtmlElement): string {
  const ariaLabel = link.attr('aria-label') ?? '';
  if (ariaLabel !== '') return ariaLabel;
  const labelledBy = link.attr('aria-labelledby') ?? '';
  if (labelledBy !== '') {
    // The whole value is one id: a list of several ids names no element.
    const named = elementWithId(document, labelledBy);
    const text = named?.text() ?? '';
    if (text !== '') return text;
  }
  // The content's text with the alt text of its images: an image-only link says its alt.
  return shownContentText(link);
}

// Stands in for the page address when none is known: hrefs then resolve from the root.
const HREF_BASE = 'http://link-destination.invalid/';

// The last page address parsed: a page's links are keyed one after another against it.
let lastPage: { address: string; url: URL | undefined } | undefined;

function pageBase(pageUrl: string): URL | undefined {
  if (lastPage?.address !== pageUrl) lastPage = { address: pageUrl, url: resolveUrl(pageUrl, HREF_BASE) };
  return lastPage.url;
}

/**
 * The destination key of an href: its path resolved against the page, less one trailing
 * slash. "../mod/index.html" and "./index.html" seen from /en/mod/x.html are one key.
 */
export function normalizeHref(href: string, pageUrl: string = HREF_BASE): string {
  const page = pageBase(pageUrl);
  const path = (page === undefined ? undefined : resolveUrl(href, page)?.pathname) ?? href;
  return path.endsWith('/') ? path.slice(0, -1) : path;
}

const isUrlText = (text: string): boolean =>
  text.startsWith('http://') || text.startsWith('https://') || text.startsWith('www.');

export const linkText: RuleDefinition = defineRule({
  id: 'a11y-link-text',
  name: 'Link Text',
  description: 'Checks that link wording tells the reader where the link goes',
  fix: 'Write link text that says where the link goes, not "click here" or "more"',
  category: 'a11y',
  weight: 8,
  run(context: AuditContext) {
    const document = context.$;
    // The first entries, as many as the details list; the rest are counted.
    const entries: { text: string; href: string; issue: string }[] = [];
    let entryCount = 0;
    const file = (entry: { text: string; href: string; issue: string }): void => {
      entryCount++;
      if (entries.length < MAX_LISTED_LINK_ENTRIES) entries.push(entry);
    };
    // A text's one href, or all of them once it has several: most texts name one link.
    const hrefsByText = new Map<string, string | string[]>();
    let totalLinks = 0;
    for (const link of document.select('a[href]')) {
      const href = link.attr('href') ?? '';
      if (href.startsWith('#') || href.startsWith('javascript:')) continue;
      totalLinks++;
      const judged = getAccessibleText(document, link).toLowerCase().trim();
      const unlabelled = isBlank(link.attr('aria-label'));
      const shortHref = href.slice(0, 50);
      if (judged.length < MIN_LINK_LENGTH) {
        if (unlabelled) file({ text: judged === '' ? '(empty)' : judged, href: shortHref, issue: TOO_SHORT });
        continue;
      }
      if (unlabelled && GENERIC_PATTERNS.some((pattern) => pattern.test(judged))) {
        file({ text: judged, href: shortHref, issue: GENERIC });
      }
      if (isUrlText(judged)) file({ text: judged.slice(0, 40), href: shortHref, issue: URL_AS_TEXT });
      const filed = hrefsByText.get(judged);
      if (filed === undefined) hrefsByText.set(judged, href);
      else if (typeof filed === 'string') hrefsByText.set(judged, [filed, href]);
      else filed.push(href);
    }
    const duplicates: { text: string; count: number }[] = [];
    let duplicateCount = 0;
    for (const [text, hrefs] of hrefsByText) {
      if (typeof hrefs === 'string') continue;
      const keys = new Set(hrefs.map((href) => normalizeHref(href, context.baseUrl)));
      if (keys.size <= 1) continue;
      duplicateCount++;
      if (duplicates.length < MAX_LISTED_DUPLICATES) duplicates.push({ text, count: hrefs.length });
    }
    if (entryCount === 0 && duplicateCount === 0) {
      return pass(ALL_DESCRIPTIVE, { totalLinks });
    }
    const issues = [
      ...entries.slice(0, 5).map((entry) => `"${entry.text}" - ${entry.issue}`),
      ...duplicates
        .slice(0, 3)
        .map((duplicate) => `"${duplicate.text}" used ${duplicate.count} times for different destinations`),
    ];
    const total = entryCount + duplicateCount;
    if (total > MAX_LINK_ISSUES_TO_WARN || entryCount > MAX_LINK_ENTRIES_TO_WARN) {
      return fail(linkIssues(total), {
        genericLinks: entries,
        duplicates,
        totalLinks,
        issues,
      });
    }
    return warn(linkIssues(total), {
      genericLinks: entries,
      duplicates,
      totalLinks,
      issues,
    });
  },
});
