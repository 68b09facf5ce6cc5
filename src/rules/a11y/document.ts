/**
 * The structure assistive technology navigates by and the validity of the page's ARIA:
 * one main landmark, list markup, unique ids, tab order, access keys, role and aria-*
 * names and boolean values, aria-hidden over focusable content, roles none and
 * presentation undone by other markup, element language tags, lang against xml:lang,
 * aria-hidden on the document, and the parent and child roles explicit widgets need.
 * All read the fetched document only and always measure.
 */
import {
  defineRule,
  fail,
  idIndex,
  pass,
  warn,
  type AuditContext,
  type Details,
  type HtmlElement,
} from '../../engine/index.js';
import {
  ALLOWED_IN_LIST,
  BCP47_PATTERN,
  BOOLEAN_ARIA,
  DEPRECATED_ROLES,
  GLOBAL_ARIA,
  MAIN_LANDMARKS,
  NATIVELY_FOCUSABLE,
  REQUIRED_CHILD,
  REQUIRED_PARENT,
  VALID_ARIA_ATTRS,
  VALID_ROLES,
} from './aria-tables.js';
import { countInside, hasAncestorAmong } from './tree-index.js';

/** Samples kept in details; the totals count everything. */
const MAX_LIST_ISSUES = 25;
/**
 * Has the same value as the list limit but is separate, so either can change without the other.
 */
const MAX_ARIA_ISSUES = 25;
/**
 * Keeps the message readable: with 11 issues it names 5, while details list 10 and the total says
 * 11.
 */
const MAX_REQUIRED_IN_MESSAGE = 5;
const MAX_REQUIRED_LISTED = 10;

/**
 * The tests compare these texts word for word, so a change of wording here needs the same change
 * there.
 */
const NO_MAIN = 'No main landmark found. Add <main> so users can skip directly to the content.';
/**
 * Used only for a count above 1, so the plural is fixed.
 */
const manyMains = (count: number): string =>
  `${count} main landmarks found. Exactly one should identify the primary content.`;
const ONE_MAIN = 'Page has one main landmark';
const listProblems = (total: number): string => `${total} list structure problem(s) found`;
const LISTS_WELL_FORMED = 'List markup is well-formed';
/**
 * Names every id without a limit, so the message grows with the number of duplicates.
 */
const breakingIds = (ids: string[]): string =>
  `${ids.length} duplicated ID(s) are targeted by ARIA or label references: ${ids.join(', ')}`;
const duplicatedIds = (ids: string[]): string => `${ids.length} duplicated ID(s) found: ${ids.join(', ')}`;
/**
 * Chosen only when no duplicate is referenced or at document level, so the count covers all
 * duplicates there are.
 */
const harmlessIds = (count: number): string =>
  `No ARIA-breaking duplicate IDs (${count} duplicated inside <svg>, which is harmless)`;
const IDS_UNIQUE = 'All element IDs are unique';
const positiveTabindex = (count: number): string =>
  `${count} element(s) use a positive tabindex, overriding the natural tab order`;
const NO_POSITIVE_TABINDEX = 'No positive tabindex values';
const NO_ACCESS_KEYS = 'No access keys in use';
/**
 * The total also includes deprecated roles and bad boolean values, not just unknown names.
 */
const ariaInvalid = (total: number): string =>
  `${total} invalid ARIA role(s) or attribute(s) found — these are ignored by assistive technology`;
const ARIA_VALID = 'ARIA roles and attributes are valid';
/**
 * Counts the hiding elements, not the focusable ones inside them; those are in each issue's
 * detail.
 */
const hiddenProblems = (count: number): string =>
  `${count} aria-hidden problem(s): content is hidden from screen readers but still reachable by keyboard`;
const HIDDEN_FINE = 'aria-hidden is not hiding focusable content';
/**
 * The count is that of conflicts, and one element can bring two.
 */
const presentationConflicts = (count: number): string =>
  `${count} element(s) with role="none"/"presentation" are still exposed to assistive technology`;
const NO_PRESENTATION_CONFLICTS = 'No presentation role conflicts';
const NO_ELEMENT_LANGS = 'No element-level lang attributes to validate';
const XML_LANG_RECOMMENDATION = 'Set lang and xml:lang to the same language tag, or drop xml:lang.';
const DOCUMENT_NOT_HIDDEN = 'html and body are not aria-hidden';
const DOCUMENT_HIDDEN_RECOMMENDATION =
  'Remove aria-hidden from html and body. Hide a widget, not the document.';
const REQUIRED_FINE = 'Explicit ARIA widgets have their required roles';
const REQUIRED_RECOMMENDATION =
  'Put tab inside tablist, menuitem inside menu, option inside listbox, and give each of those widgets at least one child of the required role.';

/** Only the exact value hides: "TRUE" or " true" do not. */
export const isAriaHidden = (element: HtmlElement | null): boolean => element?.attr('aria-hidden') === 'true';

/**
 * A tabindex as a number, NaN when it is none: blanks around it are ignored, an empty value
 * is 0, and decimals, exponents, Infinity and unsigned 0x, 0o and 0b integers read.
 */
export const tabindexNumber = (value: string): number => Number(value);

/** A tabindex that keeps its element in the tab order; NaN compares false, so "abc" does not. */
const isTabbable = (value: string): boolean => tabindexNumber(value) >= 0;

/** The role attribute trimmed and lower-cased as one string; several words match no table row. */
export const roleOf = (element: HtmlElement): string => (element.attr('role') ?? '').trim().toLowerCase();

/** Words of a value split on white space. */
const words = (value: string): string[] => value.split(/\s+/).filter((word) => word !== '');

/**
 * Shared by the list, ARIA validity and aria-hidden rules. The tests compare both fields
 * literally.
 */
interface Issue {
  /**
   * One of a few fixed words per rule, fit for grouping; what varies from page to page goes into
   * detail.
   */
  problem: string;
  detail: string;
}

// ---------------------------------------------------------------------------

export const mainLandmark = defineRule({
  id: 'a11y-main-landmark',
  name: 'Main Landmark',
  description: 'Checks for a single <main> (or role="main") landmark, no more and no fewer',
  fix: 'Mark the main content with exactly one <main> element: no more and no fewer',
  category: 'a11y',
  weight: 5,
  run: (ctx: AuditContext) => {
    // select gives a matching element once, even if it is a main element that also has
    // role="main".
    const count = ctx.$.select(MAIN_LANDMARKS).length;
    const details: Details = { url: ctx.url, count };
    // None fails while several only warn.
    if (count === 0) return fail(NO_MAIN, details);
    if (count > 1) return warn(manyMains(count), details);
    return pass(ONE_MAIN, details);
  },
});

export const listStructure = defineRule({
  id: 'a11y-list-structure',
  name: 'List Structure',
  description: 'Checks that lists contain only list items and that items sit inside a list',
  fix: 'Put only <li> items directly inside <ul> and <ol>, and every <li> inside a list',
  category: 'a11y',
  weight: 4,
  // Three passes over the document fill one list, so issues are grouped by kind and not by
  // position on the page. The cut to 25 at the end therefore drops the later kinds first.
  run: (ctx: AuditContext) => {
    const { $ } = ctx;
    const issues: Issue[] = [];
    // Only ul and ol have their children checked; menu is accepted further down as a parent of li.
    for (const list of $.select('ul, ol')) {
      for (const child of list.children) {
        if (!ALLOWED_IN_LIST.has(child.tag)) {
          issues.push({ problem: 'non-list-child', detail: `<${child.tag}> directly inside <${list.tag}>` });
        }
      }
    }
    // Only the direct parent counts: an li in a div in a ul is an orphan, and the div has already
    // been reported as a wrong child.
    for (const item of $.select('li')) {
      // The word "nothing" stands in for a tag name when an li has no parent element, so the
      // detail text still reads.
      const parent = item.parent?.tag ?? 'nothing';
      if (parent !== 'ul' && parent !== 'ol' && parent !== 'menu') {
        issues.push({ problem: 'orphan-li', detail: `<li> inside <${parent}>` });
      }
    }
    // Membership holds at any depth, so dt and dd wrapped in a div inside a dl are accepted,
    // unlike li, which needs its list as direct parent.
    const inDefinitionList = $.within('dl');
    for (const term of $.select('dt, dd')) {
      if (!inDefinitionList.has(term)) {
        issues.push({ problem: 'orphan-definition', detail: `<${term.tag}> outside any <dl>` });
      }
    }
    // The total is read from the full list, so it stays right when the samples are cut.
    const details: Details = { url: ctx.url, issues: issues.slice(0, MAX_LIST_ISSUES), total: issues.length };
    return issues.length > 0 ? fail(listProblems(issues.length), details) : pass(LISTS_WELL_FORMED, details);
  },
});

export const duplicateId = defineRule({
  id: 'a11y-duplicate-id',
  name: 'Unique Element IDs',
  description: 'Checks that no ID is used more than once, which breaks ARIA and label references',
  fix: 'Give every id a unique value: duplicates break labels and ARIA references',
  category: 'a11y',
  weight: 4,
  // Gathers carriers per trimmed id, then the ids that are referenced, then sorts the duplicates
  // into three groups. Each duplicate falls into exactly one: referenced, which fails;
  // unreferenced and outside svg, which warns; unreferenced with a carrier in svg, which passes.
  run: (ctx: AuditContext) => {
    const { $ } = ctx;
    const inSvg = $.within('svg');
    // Ids that differ only in white space at either end are one id here.
    const carriers = new Map<string, { count: number; svgInternal: boolean }>();
    // The index is keyed by the id as written, so "note" and " note" arrive as two entries and are
    // added up here to a count of 2.
    for (const [id, elements] of idIndex($).elementsById) {
      const value = id.trim();
      // Without this, elements with blank ids would be reported as sharing an empty one.
      if (value === '') continue;
      const entry = carriers.get(value) ?? { count: 0, svgInternal: false };
      entry.count += elements.length;
      // One carrier inside svg marks the id for good; the flag never goes back to false when later
      // spellings are added.
      entry.svgInternal ||= elements.some((element) => inSvg.has(element));
      carriers.set(value, entry);
    }
    const referenced = new Set<string>();
    // The selector finds elements with at least one of the references; the loop then tries all
    // four names on each. A missing one becomes an empty string and gives no words.
    for (const element of $.select('[aria-labelledby], [aria-describedby], [aria-controls], label[for]')) {
      for (const name of ['aria-labelledby', 'aria-describedby', 'aria-controls', 'for']) {
        for (const word of words(element.attr(name) ?? '')) referenced.add(word);
      }
    }
    // A Map keeps insertion order, so duplicates, and the messages made from them, follow the
    // order in which the ids were first met.
    const duplicates = [...carriers]
      .filter(([, entry]) => entry.count > 1)
      .map(([value, entry]) => ({
        id: value,
        count: entry.count,
        referenced: referenced.has(value),
        svgInternal: entry.svgInternal,
      }));
    // svgInternal is not looked at here: a referenced id breaks its reference wherever the
    // carriers are.
    const breaking = duplicates.filter((entry) => entry.referenced).map((entry) => entry.id);
    const documentLevel = duplicates
      .filter((entry) => !entry.referenced && !entry.svgInternal)
      .map((entry) => entry.id);
    const svgInternalCount = duplicates.filter((entry) => !entry.referenced && entry.svgInternal).length;
    const details: Details = { url: ctx.url, duplicates, breakingCount: breaking.length, svgInternalCount };
    // The order of these returns ranks the groups. When a page has duplicates of several kinds,
    // the message names only the worst kind, while details hold them all.
    if (breaking.length > 0) return fail(breakingIds(breaking), details);
    if (documentLevel.length > 0) return warn(duplicatedIds(documentLevel), details);
    return pass(svgInternalCount > 0 ? harmlessIds(svgInternalCount) : IDS_UNIQUE, details);
  },
});

export const tabindexPositive = defineRule({
  id: 'a11y-tabindex-positive',
  name: 'No Positive Tabindex',
  description: 'Checks that no element uses a tabindex greater than 0',
  fix: 'Replace positive tabindex values with 0 or -1: order elements in the source instead',
  category: 'a11y',
  weight: 3,
  run: (ctx: AuditContext) => {
    const offenders: Details[] = [];
    for (const element of ctx.$.select('[tabindex]')) {
      // The selector guarantees the attribute is there, which is what the cast relies on.
      const tabindex = tabindexNumber(element.attr('tabindex') as string);
      // The finite check has to be there: NaN <= 0 is false, so "abc" would otherwise be listed as
      // an offender, and so would Infinity.
      if (!Number.isFinite(tabindex) || tabindex <= 0) continue;
      const offender: Details = { tag: element.tag, tabindex };
      const elementId = element.attr('id') ?? '';
      // An empty id is treated as a missing one, and the key is left out instead of being set to
      // an empty string.
      if (elementId !== '') offender.id = elementId;
      offenders.push(offender);
    }
    const details: Details = { url: ctx.url, offenders };
    return offenders.length > 0
      ? warn(positiveTabindex(offenders.length), details)
      : pass(NO_POSITIVE_TABINDEX, details);
  },
});

export const accesskeyUnique = defineRule({
  id: 'a11y-accesskey-unique',
  name: 'Unique Access Keys',
  description: 'Checks that no accesskey value is assigned to more than one element',
  fix: 'Give each accesskey a unique value, or remove access keys you do not need',
  category: 'a11y',
  weight: 2,
  run: (ctx: AuditContext) => {
    // Keyed by the trimmed, lower-cased value, so "S" and " s" share an entry with count 2.
    const counts = new Map<string, number>();
    for (const element of ctx.$.select('[accesskey]')) {
      // The whole value is one key: "a b" is neither a nor b.
      const key = (element.attr('accesskey') as string).trim().toLowerCase();
      // Blank values are skipped, so they neither clash with each other nor add to the total.
      if (key !== '') counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    const duplicates = [...counts].filter(([, count]) => count > 1).map(([key, count]) => ({ key, count }));
    // The size of the map is the number of distinct keys: one key on three elements gives a total
    // of 1.
    const details: Details = { url: ctx.url, total: counts.size, duplicates };
    if (duplicates.length > 0) {
      const list = duplicates.map((entry) => `"${entry.key}" (${entry.count}x)`).join(', ');
      return warn(`Access key(s) reused: ${list}`, details);
    }
    // Reached only without duplicates, so here the number of distinct keys equals the number of
    // elements with a key.
    return pass(counts.size > 0 ? `All ${counts.size} access key(s) are unique` : NO_ACCESS_KEYS, details);
  },
});

export const ariaValid = defineRule({
  id: 'a11y-aria-valid',
  name: 'Valid ARIA Roles and Attributes',
  description: 'Checks that ARIA roles exist and aria-* attributes are spelled correctly',
  fix: 'Use only valid ARIA roles and correctly spelled aria-* attributes',
  category: 'a11y',
  weight: 5,
  run: (ctx: AuditContext) => {
    const { $ } = ctx;
    const issues: Issue[] = [];
    for (const element of $.select('[role]')) {
      // Every word of a fallback list is judged, not just the first: "directory doc-chapter" gives
      // one deprecated and one invalid role.
      for (const role of words((element.attr('role') as string).toLowerCase())) {
        // Deprecation is tested first, so a role listed in both tables is still reported, and no
        // word gives two issues.
        if (DEPRECATED_ROLES.has(role)) issues.push({ problem: 'deprecated-role', detail: role });
        else if (!VALID_ROLES.has(role)) issues.push({ problem: 'invalid-role', detail: role });
      }
    }
    // A second pass over all elements, svg content included, which places attribute issues after
    // all role issues.
    for (const element of $.select('*')) {
      for (const { name, value } of element.attributes) {
        if (!name.startsWith('aria-')) continue;
        // Names are looked up as the parser gives them, without lower-casing here. An unknown name
        // ends the check, so its value is not judged as well.
        if (!VALID_ARIA_ATTRS.has(name)) issues.push({ problem: 'invalid-attribute', detail: name });
        else if (BOOLEAN_ARIA.has(name) && !['true', 'false', ''].includes(value.trim().toLowerCase())) {
          // Shows the value as written, although the comparison ignored letter case and outer
          // blanks.
          issues.push({ problem: 'invalid-value', detail: `${name}="${value}"` });
        }
      }
    }
    const details: Details = { url: ctx.url, issues: issues.slice(0, MAX_ARIA_ISSUES), total: issues.length };
    return issues.length > 0 ? fail(ariaInvalid(issues.length), details) : pass(ARIA_VALID, details);
  },
});

export const ariaHiddenFocusable = defineRule({
  id: 'a11y-aria-hidden-focusable',
  name: 'aria-hidden Not Over Focusable Content',
  description: 'Checks that aria-hidden is not on the body or wrapping focusable elements',
  fix: 'Remove aria-hidden from elements that hold focusable content, or make it unfocusable',
  category: 'a11y',
  weight: 4,
  // Collects the elements reachable by keyboard once, then asks of each hidden element how many of
  // them it contains.
  run: (ctx: AuditContext) => {
    const { $ } = ctx;
    const issues: Issue[] = [];
    if (isAriaHidden($.body))
      issues.push({ problem: 'aria-hidden-body', detail: 'aria-hidden="true" on <body>' });
    // tabindex -1 (or one that is no number) takes an element out of the tab order; disabled does not.
    const reachable = $.select(NATIVELY_FOCUSABLE).filter((element) => {
      const tabindex = element.attr('tabindex');
      return tabindex === undefined || isTabbable(tabindex);
    });
    // The same exact match as isAriaHidden, so the body check and this loop agree on what hides.
    // The html element can be among the results.
    for (const hidden of $.select('[aria-hidden="true"]')) {
      // The body already has its own issue above; counting its content too would report it twice.
      if (hidden === $.body) continue;
      // A focusable element counts for each hidden ancestor, so hidden elements nested in one
      // another can all be reported for the same link.
      const count = countInside($, hidden, reachable);
      if (count > 0) {
        issues.push({
          problem: 'focusable-descendant',
          detail: `<${hidden.tag}> hides ${count} focusable element(s)`,
        });
      }
    }
    // This list is not cut, so its length is the total and no separate field is needed.
    const details: Details = { url: ctx.url, issues };
    return issues.length > 0 ? fail(hiddenProblems(issues.length), details) : pass(HIDDEN_FINE, details);
  },
});

export const presentationRoleConflict = defineRule({
  id: 'a11y-presentation-role-conflict',
  name: 'Presentation Role Conflicts',
  description: 'Checks that role="none"/"presentation" is not negated by ARIA or focusability',
  fix: 'Remove role="presentation" or role="none" from focusable elements and those with ARIA attributes',
  category: 'a11y',
  weight: 3,
  run: (ctx: AuditContext) => {
    const conflicts: Details[] = [];
    // Attribute values are matched exactly, so "NONE" or a list such as "none img" is not
    // examined.
    for (const element of ctx.$.select('[role="none"], [role="presentation"]')) {
      // Presence is enough, whatever the value. Filtering the table instead of the element's
      // attributes gives the reason text a fixed order.
      const carried = GLOBAL_ARIA.filter((name) => element.hasAttr(name));
      if (carried.length > 0) conflicts.push({ tag: element.tag, reason: `carries ${carried.join(', ')}` });
      // A natively focusable element without a tabindex is left to the browser's own rule.
      const tabindex = element.attr('tabindex');
      // Separate from the check above, not an alternative, so one element can add two conflicts.
      // An empty tabindex reads as 0 and counts; "-1" does not.
      if (tabindex !== undefined && isTabbable(tabindex)) {
        // Quotes the attribute as written and not the number, so an empty value shows as
        // tabindex="".
        conflicts.push({ tag: element.tag, reason: `focusable via tabindex="${tabindex}"` });
      }
    }
    const details: Details = { url: ctx.url, conflicts };
    return conflicts.length > 0
      ? warn(presentationConflicts(conflicts.length), details)
      : pass(NO_PRESENTATION_CONFLICTS, details);
  },
});

export const validLangElement = defineRule({
  id: 'a11y-valid-lang-element',
  name: 'Valid Element Language Tags',
  description: 'Checks that lang attributes on elements are well-formed BCP 47 tags',
  fix: 'Use valid BCP 47 language tags such as en or pt-BR in lang attributes',
  category: 'a11y',
  weight: 2,
  run: (ctx: AuditContext) => {
    const { $ } = ctx;
    // The html element's own lang is the document language, judged by the i18n rules.
    const elements = $.select('[lang]').filter((element) => element !== $.root);
    // The placeholder "(empty)" is put in after the test, so it is never matched against the
    // pattern. Trimming comes first, so what is reported is the value that was judged.
    const invalid = elements
      .map((element) => ({ tag: element.tag, lang: (element.attr('lang') as string).trim() }))
      .filter(({ lang }) => lang === '' || !BCP47_PATTERN.test(lang))
      .map(({ tag, lang }) => ({ tag, lang: lang === '' ? '(empty)' : lang }));
    const total = elements.length;
    const details: Details = { url: ctx.url, total, invalid };
    // Has to come before the last return, which would otherwise say that all 0 attributes are
    // valid.
    if (total === 0) return pass(NO_ELEMENT_LANGS, details);
    if (invalid.length > 0) {
      // Every invalid tag is named, with no limit on the length of the message.
      const list = invalid.map((entry) => `${entry.tag}="${entry.lang}"`).join(', ');
      return warn(
        `${invalid.length} of ${total} element lang attribute(s) are not valid BCP 47: ${list}`,
        details,
      );
    }
    return pass(`All ${total} element lang attribute(s) are valid`, details);
  },
});

export const xmlLangMismatch = defineRule({
  id: 'a11y-xml-lang-mismatch',
  name: 'lang and xml:lang Mismatch',
  description: 'Checks that lang and xml:lang on the html element name the same language',
  fix: 'Make lang and xml:lang on <html> name the same language',
  category: 'a11y',
  weight: 3,
  run: (ctx: AuditContext) => {
    // Gives null for a missing attribute and an empty string for a blank one, a difference kept in
    // details. Lower-casing makes en-US and en-us equal, since language tags ignore letter case.
    const read = (name: string): string | null => ctx.$.root.attr(name)?.trim().toLowerCase() ?? null;
    const lang = read('lang');
    const xmlLang = read('xml:lang');
    // Both null and the empty string are falsy, so a missing or blank value on either side ends
    // the comparison with a pass.
    if (!lang || !xmlLang) return pass('html does not set both lang and xml:lang', { lang, xmlLang });
    // Whole tags: en against en-us is a disagreement, not a refinement.
    if (lang === xmlLang) return pass(`lang and xml:lang are both ${lang}`, { lang, xmlLang });
    return warn(`lang="${lang}" disagrees with xml:lang="${xmlLang}"`, {
      lang,
      xmlLang,
      recommendation: XML_LANG_RECOMMENDATION,
    });
  },
});

export const ariaHiddenBody = defineRule({
  id: 'a11y-aria-hidden-body',
  name: 'aria-hidden on Document',
  description: 'Checks that html and body are not aria-hidden',
  fix: 'Remove aria-hidden from <html> and <body>: it hides the whole page from screen readers',
  category: 'a11y',
  weight: 8,
  run: (ctx: AuditContext) => {
    // Root first, then body, which gives the message its "html and body" order. A null body is
    // dropped by the filter, since isAriaHidden returns false for null; the cast below depends on
    // that.
    const hidden = [ctx.$.root, ctx.$.body]
      .filter(isAriaHidden)
      .map((element) => (element as HtmlElement).tag);
    if (hidden.length === 0) return pass(DOCUMENT_NOT_HIDDEN, { hidden });
    // One result covers both elements, so hiding html and body together is a single failure.
    return fail(`aria-hidden="true" on ${hidden.join(' and ')} hides the page from assistive technology`, {
      hidden,
      recommendation: DOCUMENT_HIDDEN_RECOMMENDATION,
    });
  },
});

export const ariaRequired = defineRule({
  id: 'a11y-aria-required',
  name: 'Required ARIA Structure',
  description: 'Checks that explicit ARIA widget roles have their required parent and child roles',
  fix: 'Give ARIA widget roles their required parent and child roles, such as listbox with option',
  category: 'a11y',
  weight: 4,
  // Checks each element with a role in two directions: upward for a required parent role, downward
  // for a required child role. The element lists both need are built on first use and kept for the
  // run.
  run: (ctx: AuditContext) => {
    const { $ } = ctx;
    // Only explicit roles count on both sides: a ul is no list here, an li no listitem.
    const withRole = $.select('[role]');
    // Keyed by the wanted roles joined with a blank. Without it, every element with a required
    // relation would filter all role elements again, work that grows with the square of their
    // number.
    const byRoles = new Map<string, readonly HtmlElement[]>();
    const carrying = (roles: readonly string[]): readonly HtmlElement[] => {
      const key = roles.join(' ');
      let found = byRoles.get(key);
      // An empty result is kept too: an empty array is truthy, so a role that is absent from the
      // page is searched for once.
      if (!found) byRoles.set(key, (found = withRole.filter((element) => roles.includes(roleOf(element)))));
      return found;
    };
    const issues: string[] = [];
    for (const element of withRole) {
      const role = roleOf(element);
      // Roles without a row give undefined, and the check is skipped; this is also how unknown
      // roles and roles of several words go through.
      const parents = REQUIRED_PARENT.get(role);
      // One of the listed parents is enough, at any height above the element.
      if (parents && !hasAncestorAmong($, element, carrying(parents))) {
        issues.push(`${role} is outside ${parents.join(' or ')}`);
      }
      // Independent of the parent check, so a role with a row in both tables can give two issues.
      const child = REQUIRED_CHILD.get(role);
      if (child && countInside($, element, carrying([child])) === 0)
        issues.push(`${role} contains no ${child}`);
    }
    if (issues.length === 0) return pass(REQUIRED_FINE, { issues });
    // The message itself is made of the first issues, so document order decides which are named;
    // the total tells how many there are.
    return warn(issues.slice(0, MAX_REQUIRED_IN_MESSAGE).join('; '), {
      issues: issues.slice(0, MAX_REQUIRED_LISTED),
      total: issues.length,
      recommendation: REQUIRED_RECOMMENDATION,
    });
  },
});
