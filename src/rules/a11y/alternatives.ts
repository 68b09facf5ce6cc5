/**
 * Whether what assistive technology announces has a text alternative or a name, and
 * whether names agree with what the page shows: frames, objects, headings, image buttons
 * and SVG images; doubled labels, alt text that repeats its link or caption, table
 * captions, one link text for several destinations, aria-labels that drop the visible
 * text, unnamed buttons and e-mail and telephone autocomplete. All read the fetched
 * document only and always measure.
 */
import {
  closestWhere,
  shownContentText,
  defineRule,
  defineRuleRows,
  idIndex,
  fail,
  isBlank,
  pass,
  resolveUrl,
  shownText,
  shownTextOf,
  warn,
  type AuditContext,
  type Details,
  type HtmlElement,
  type RuleRow,
} from '../../engine/index.js';
import { hasName } from '../content/index.js';
import { isAriaHidden } from './document.js';
import { countInside, firstInside } from './tree-index.js';

/** Cuts of values copied into details. */
const MAX_ADDRESS_LENGTH = 200;
const MAX_CLASS_LENGTH = 80;
const MAX_ALT_LENGTH = 80;
const MAX_LABEL_LENGTH = 60;
/** Enough to find the buttons; a page full of them is fixed in one place. */
const MAX_UNNAMED_BUTTONS = 8;
const MAX_LISTED_DESTINATIONS = 5;

/** The autocomplete token each input type must carry. */
export const EXPECTED: Readonly<Record<string, string>> = Object.freeze({ email: 'email', tel: 'tel' });

const BUTTON_RECOMMENDATION =
  'Give the button text, an aria-label, or an img alt. An icon alone is not a name.';
const AUTOCOMPLETE_RECOMMENDATION =
  'Set autocomplete="email" on email fields and autocomplete="tel" on telephone fields.';

const cut = (value: string | undefined, length: number, absent: string): string =>
  value === undefined ? absent : value.slice(0, length);

/** Lower case, every run of anything but ASCII letters and digits one blank: "Read more!" is "read more". */
export function normalise(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

function normaliseText(text: string): string {
  return text.toLowerCase().replace(/\s+/g, ' ').trim();
}

const ariaNamed = (element: HtmlElement): boolean =>
  !isBlank(element.attr('aria-label')) || !isBlank(element.attr('aria-labelledby'));

// ---------------------------------------------------------------------------
// Elements that need a text alternative: one evaluator, one row each.

interface AlternativeCheck extends RuleRow {
  selector: string;
  /** Narrows the selection where a selector cannot say it. */
  admits?: (element: HtmlElement) => boolean;
  /** Most are exempt when hidden from assistive technology; image buttons are not. */
  skipsAriaHidden: boolean;
  hasAlternative: (element: HtmlElement) => boolean;
  /** The details key of the list of elements without one. */
  listKey: string;
  entry: (element: HtmlElement) => Details;
  none: string;
  some: (missing: number, total: number) => string;
  all: (total: number) => string;
}

const SVG_IMAGE_ROLES = new Set(['img', 'graphics-document', 'graphics-symbol']);

const ALTERNATIVE_CHECKS: readonly AlternativeCheck[] = [
  {
    id: 'a11y-iframe-title',
    name: 'Frame Titles',
    description: 'Checks that <iframe> and <frame> elements have a title attribute',
    fix: 'Add a title attribute to every <iframe> and <frame> that describes its content',
    weight: 5,
    selector: 'iframe, frame',
    skipsAriaHidden: true,
    hasAlternative: (frame) => !isBlank(frame.attr('title')) || ariaNamed(frame),
    listKey: 'untitled',
    entry: (frame) => ({
      src: cut(frame.attr('src'), MAX_ADDRESS_LENGTH, '(no src)'),
      // Reported, but a hidden frame still needs its title once it shows.
      hidden: frame.hasAttr('hidden'),
    }),
    none: 'No frames on the page',
    some: (missing, total) => `${missing} of ${total} frame(s) have no title`,
    all: (total) => `All ${total} frame(s) have a title`,
  },
  {
    id: 'a11y-object-alt',
    name: 'Object Alternative Text',
    description: 'Checks that <object> elements provide a text alternative',
    fix: 'Give every <object> a text alternative inside it or through aria-label',
    weight: 3,
    selector: 'object',
    skipsAriaHidden: true,
    hasAlternative: (object) =>
      object.text().trim() !== '' || !isBlank(object.attr('title')) || ariaNamed(object),
    listKey: 'missing',
    entry: (object) => ({
      type: object.attr('type') ?? '(no type)',
      data: cut(object.attr('data'), MAX_ADDRESS_LENGTH, '(no data)'),
    }),
    none: 'No <object> elements on the page',
    some: (missing, total) => `${missing} of ${total} <object> element(s) have no text alternative`,
    all: (total) => `All ${total} <object> element(s) have alternatives`,
  },
  {
    id: 'a11y-empty-heading',
    name: 'Headings Contain Content',
    description: 'Checks that no heading element is empty or inaccessible',
    fix: 'Put text in every heading, or remove headings used only for spacing',
    weight: 5,
    selector: 'h1, h2, h3, h4, h5, h6',
    skipsAriaHidden: true,
    hasAlternative: (heading) =>
      heading.text().trim() !== '' ||
      heading.select('img').some((img) => !isBlank(img.attr('alt'))) ||
      ariaNamed(heading),
    listKey: 'empty',
    entry: (heading) => ({ tag: heading.tag, reason: 'no text, labelled image, or ARIA label' }),
    none: 'No headings on the page',
    some: (missing) => `${missing} empty heading(s) found`,
    all: (total) => `All ${total} heading(s) contain content`,
  },
  {
    id: 'a11y-input-image-alt',
    name: 'Image Button Alt Text',
    description: 'Flags <input type="image"> buttons that have no alt text',
    fix: 'Add alt text to every <input type="image"> that says what the button does',
    weight: 4,
    selector: 'input[type="image"]',
    skipsAriaHidden: false,
    hasAlternative: (input) =>
      !isBlank(input.attr('alt')) || ariaNamed(input) || !isBlank(input.attr('title')),
    listKey: 'missing',
    entry: (input) => ({
      src: cut(input.attr('src'), MAX_ADDRESS_LENGTH, '(no src)'),
      name: input.attr('name') ?? '(unnamed)',
    }),
    none: 'No image buttons on the page',
    some: (missing, total) => `${missing} of ${total} image button(s) have no alt text`,
    all: (total) => `All ${total} image button(s) have alt text`,
  },
  {
    id: 'a11y-svg-img-alt',
    name: 'SVG Image Alt Text',
    description: 'Checks that SVGs with an img role have an accessible name',
    fix: 'Give every <svg role="img"> a <title> or aria-label that describes it',
    weight: 3,
    selector: 'svg[role]',
    // The role as written: IMG is not an image role.
    admits: (svg) => SVG_IMAGE_ROLES.has(svg.attr('role') as string),
    skipsAriaHidden: true,
    hasAlternative: (svg) => ariaNamed(svg) || (svg.selectFirst('title')?.text().trim() ?? '') !== '',
    listKey: 'missing',
    entry: (svg) => ({
      role: svg.attr('role') as string,
      classes: cut(svg.attr('class'), MAX_CLASS_LENGTH, '(no class)'),
    }),
    none: 'No SVGs with an image role on the page',
    some: (missing, total) => `${missing} of ${total} SVG image(s) have no accessible name`,
    all: (total) => `All ${total} SVG image(s) have accessible names`,
  },
];

export const [iframeTitle, objectAlt, emptyHeading, inputImageAlt, svgImgAlt] = defineRuleRows(
  { category: 'a11y' },
  ALTERNATIVE_CHECKS,
  (check, ctx: AuditContext) => {
    const selected = ctx.$.select(check.selector);
    const elements = check.admits ? selected.filter(check.admits) : selected;
    const total = elements.length;
    const missing = elements
      .filter(
        (element) => !(check.skipsAriaHidden && isAriaHidden(element)) && !check.hasAlternative(element),
      )
      .map(check.entry);
    const details: Details = { url: ctx.url, total, [check.listKey]: missing };
    if (missing.length > 0) return fail(check.some(missing.length, total), details);
    return pass(total === 0 ? check.none : check.all(total), details);
  },
);

// ---------------------------------------------------------------------------

export const formMultipleLabels = defineRule({
  id: 'a11y-form-multiple-labels',
  name: 'Single Label Per Field',
  description: 'Checks that no form control is targeted by more than one <label>',
  fix: 'Attach one <label> to each form field and merge any extra labels into it',
  category: 'a11y',
  weight: 3,
  run: (ctx: AuditContext) => {
    const labelsPerId = new Map<string, number>();
    for (const label of ctx.$.select('label[for]')) {
      const target = (label.attr('for') as string).trim();
      if (target !== '') labelsPerId.set(target, (labelsPerId.get(target) ?? 0) + 1);
    }
    const ids = new Set([...idIndex(ctx.$).elementsById.keys()].map((id) => id.trim()));
    // Any element carrying the id counts: a label naming a non-control is its own fault.
    const multiple = [...labelsPerId]
      .filter(([target, labels]) => labels > 1 && ids.has(target))
      .map(([target, labels]) => ({ id: target, labels }));
    const details: Details = { url: ctx.url, multiple };
    if (multiple.length === 0) return pass('No form control has multiple labels', details);
    const list = multiple.map((entry) => `#${entry.id} (${entry.labels})`).join(', ');
    return warn(`${multiple.length} form control(s) have multiple labels: ${list}`, details);
  },
});

export const redundantAlt = defineRule({
  id: 'a11y-redundant-alt',
  name: 'Non-Redundant Alt Text',
  description: 'Checks that image alt text does not duplicate adjacent link or caption text',
  fix: 'Write alt text that adds to the nearby link or caption instead of repeating it',
  category: 'a11y',
  weight: 3,
  run: (ctx: AuditContext) => {
    const redundant: Details[] = [];
    for (const image of ctx.$.select('img[alt]')) {
      const alt = shownText(image.attr('alt') as string);
      const container = alt === '' ? null : closestWhere(ctx.$, image, 'a, figure');
      const context = container ? shownTextOf(container) : '';
      if (context === '') continue;
      const key = normalise(alt);
      // Only the whole container text repeating the alt is announced twice.
      if (key !== '' && key === normalise(context)) {
        redundant.push({ alt: alt.slice(0, MAX_ALT_LENGTH), context: context.slice(0, MAX_ALT_LENGTH) });
      }
    }
    const details: Details = { url: ctx.url, redundant };
    if (redundant.length === 0) return pass('No redundant alt text found', details);
    return warn(
      `${redundant.length} image(s) have alt text identical to their surrounding text, so it is announced twice`,
      details,
    );
  },
});

export const tableCaption = defineRule({
  id: 'a11y-table-caption',
  name: 'Table Captions',
  description: 'Checks that data tables use <caption> rather than a spanning cell',
  fix: 'Use <caption> for table titles instead of a cell that spans all columns',
  category: 'a11y',
  weight: 3,
  run: (ctx: AuditContext) => {
    const { $ } = ctx;
    let dataTables = 0;
    const issues: { problem: string; detail: string }[] = [];
    const allRows = $.select('tr');
    for (const table of $.select('table')) {
      const role = table.attr('role');
      if (role === 'presentation' || role === 'none') continue;
      // Rows of nested tables count too; columns are the first row's cells, so a first row
      // of one spanning cell makes no data table.
      const rows = countInside($, table, allRows);
      const columns = firstInside($, table, allRows)?.children.length ?? 0;
      if (rows < 2 || columns < 2) continue;
      dataTables++;
      const caption = table.children
        .filter((child) => child.tag === 'caption')
        .map((child) => child.text())
        .join('')
        .trim();
      const summary = table.attr('summary');
      if (caption === '') {
        issues.push({
          problem: 'no-caption',
          detail: `${rows}x${columns} data table has no <caption>`,
        });
      } else if (!isBlank(summary) && normaliseText(summary as string) === normaliseText(caption)) {
        issues.push({ problem: 'duplicate-summary', detail: 'summary attribute repeats the caption' });
      }
    }
    const details: Details = { url: ctx.url, dataTables, issues };
    if (issues.length > 0) {
      return warn(`${issues.length} of ${dataTables} data table(s) have caption problems`, details);
    }
    return pass(
      dataTables === 0 ? 'No data tables on the page' : `All ${dataTables} data table(s) are captioned`,
      details,
    );
  },
});

/** A link's name: aria-label, else its content text (image alt text counting), else title. */
function linkName(link: HtmlElement): string {
  const label = link.attr('aria-label')?.trim() ?? '';
  if (label !== '') return label;
  const text = shownContentText(link);
  return text !== '' ? text : (link.attr('title')?.trim() ?? '');
}

const withoutTrailingSlashes = (path: string): string => path.replace(/\/+$/, '');

/** The destination as written, for the details: no fragment, no trailing slashes. */
function destinationOf(href: string): string {
  const hash = href.indexOf('#');
  const path = withoutTrailingSlashes(hash < 0 ? href : href.slice(0, hash));
  return path === '' ? '/' : path;
}

/**
 * What a destination is compared by: the href resolved against the page, without its
 * fragment or trailing slashes, so "../mod/index.html" and "./index.html" seen from
 * /en/mod/x.html are one. An href that does not resolve is compared as written.
 */
function destinationKey(href: string, pageUrl: string): string {
  const url = resolveUrl(href, pageUrl);
  if (url === undefined) return destinationOf(href);
  url.hash = '';
  url.pathname = withoutTrailingSlashes(url.pathname);
  return url.href;
}

export const identicalLinksPurpose = defineRule({
  id: 'a11y-identical-links-purpose',
  name: 'Identical Links Same Purpose',
  description: 'Checks that links sharing the same text point to the same destination',
  fix: 'Give links with the same text the same destination, or make their text distinct',
  category: 'a11y',
  weight: 4,
  run: (ctx: AuditContext) => {
    // For each text, its first destination's comparison key and href; a text met with another
    // key gets its destinations by key, each listed as first written. Most texts name one
    // destination, so a page of many links makes no map per text.
    const firstKeys = new Map<string, string>();
    const firstHrefs = new Map<string, string>();
    const destinationsByText = new Map<string, Map<string, string>>();
    for (const link of ctx.$.select('a[href]')) {
      const href = (link.attr('href') as string).trim();
      if (href === '' || href.startsWith('#')) continue;
      const text = normalise(linkName(link));
      if (text === '') continue;
      const key = destinationKey(href, ctx.baseUrl);
      const first = firstKeys.get(text);
      if (first === undefined) {
        firstKeys.set(text, key);
        firstHrefs.set(text, href);
        continue;
      }
      if (key === first) continue;
      let destinations = destinationsByText.get(text);
      if (!destinations) {
        destinations = new Map([[first, destinationOf(firstHrefs.get(text) as string)]]);
        destinationsByText.set(text, destinations);
      }
      if (!destinations.has(key)) destinations.set(key, destinationOf(href));
    }
    // In the order the texts were first met.
    const ambiguous = [...firstKeys.keys()]
      .filter((text) => destinationsByText.has(text))
      .map((text) => {
        const destinations = destinationsByText.get(text) as Map<string, string>;
        return {
          text,
          destinations: [...destinations.values()].slice(0, MAX_LISTED_DESTINATIONS),
          count: destinations.size,
        };
      });
    const details: Details = { url: ctx.url, ambiguous };
    if (ambiguous.length === 0) return pass('Links with identical text share a destination', details);
    const list = ambiguous.map((entry) => `"${entry.text}" (${entry.count} targets)`).join(', ');
    return warn(`${ambiguous.length} link text(s) point to different destinations: ${list}`, details);
  },
});

/** An SVG's title and desc name and describe it; the page shows neither. */
const notShownInSvg = (element: HtmlElement): string | undefined =>
  element.namespace === 'svg' && (element.tag === 'title' || element.tag === 'desc') ? '' : undefined;

export const labelNameMismatch = defineRule({
  id: 'a11y-label-name-mismatch',
  name: 'Accessible Name Matches Visible Label',
  description: 'Checks that aria-label text contains the element visible text',
  fix: 'Include the visible label text in aria-label so voice users can say what they see',
  category: 'a11y',
  weight: 3,
  run: (ctx: AuditContext) => {
    const mismatched: Details[] = [];
    for (const control of ctx.$.select(
      'button[aria-label], a[href][aria-label], [role="button"][aria-label]',
    )) {
      const visible = shownTextOf(control, notShownInSvg);
      const accessible = (control.attr('aria-label') as string).trim();
      if (visible === '' || accessible === '') continue;
      const spoken = normalise(visible);
      // A substring, not a word: voice control matches what the user reads anywhere in the name.
      if (spoken === '' || normalise(accessible).includes(spoken)) continue;
      mismatched.push({
        tag: control.tag,
        visible: visible.slice(0, MAX_LABEL_LENGTH),
        accessible: accessible.slice(0, MAX_LABEL_LENGTH),
      });
    }
    const details: Details = { url: ctx.url, mismatched };
    if (mismatched.length === 0) return pass('Accessible names contain their visible labels', details);
    return warn(
      `${mismatched.length} control(s) have an accessible name that omits their visible text, breaking voice control`,
      details,
    );
  },
});

const BUTTONS = 'button, [role="button"], input[type="button"], input[type="submit"], input[type="reset"]';

function buttonIdentifier(button: HtmlElement): string {
  const elementId = button.attr('id') ?? '';
  if (elementId !== '') return elementId;
  const classes = button.attr('class') ?? '';
  return classes !== '' ? classes : button.tag.toUpperCase();
}

export const buttonName = defineRule({
  id: 'a11y-button-name',
  name: 'Button Accessible Name',
  description: 'Checks that buttons and role=button controls have an accessible name',
  fix: 'Give every button visible text or an aria-label that says what it does',
  category: 'a11y',
  weight: 6,
  run: (ctx: AuditContext) => {
    const unnamed: string[] = [];
    for (const button of ctx.$.select(BUTTONS)) {
      if (!hasName(ctx.$, button)) unnamed.push(buttonIdentifier(button));
      if (unnamed.length === MAX_UNNAMED_BUTTONS) break;
    }
    if (unnamed.length === 0) return pass('Buttons have accessible names, or the page has none', { unnamed });
    return warn(`${unnamed.length} button(s) have no accessible name`, {
      unnamed,
      recommendation: BUTTON_RECOMMENDATION,
    });
  },
});

export const autocomplete = defineRule({
  id: 'a11y-autocomplete',
  name: 'Autocomplete Tokens',
  description: 'Checks that email and tel inputs set the matching autocomplete token',
  fix: 'Add autocomplete="email" to email inputs and autocomplete="tel" to phone inputs',
  category: 'a11y',
  weight: 3,
  run: (ctx: AuditContext) => {
    const missing: Details[] = [];
    for (const input of ctx.$.select('input[type="email"], input[type="tel"]')) {
      const type = (input.attr('type') as string).toLowerCase();
      const tokens = (input.attr('autocomplete') ?? '').toLowerCase().split(/\s+/);
      // A section or contact token may come first: "shipping email", "work tel".
      if (tokens.includes(EXPECTED[type])) continue;
      const entry: Details = { type };
      const inputName = input.attr('name') ?? '';
      if (inputName !== '') entry.name = inputName;
      missing.push(entry);
    }
    if (missing.length === 0) {
      return pass('Email and telephone inputs set autocomplete, or the page has none', { missing });
    }
    return warn(`${missing.length} email or telephone input(s) are missing the matching autocomplete token`, {
      missing,
      recommendation: AUTOCOMPLETE_RECOMMENDATION,
    });
  },
});
