/**
 * How well the page's own markup serves AI answer engines: semantic elements, a content
 * structure that is easy to extract, and JSON-LD values that the visible text bears out.
 * They read the raw fetched document only and make no request.
 */
import {
  collapseSpaces,
  countWords,
  defineRule,
  extractJsonLdScripts,
  fail,
  findSubstrings,
  jsonLdBlocks,
  memberOf,
  metaByName,
  pass,
  warn,
  type AuditContext,
  type Details,
  type HtmlDocument,
  type HtmlNode,
  type JsonValue,
} from '../../engine/index.js';

/**
 * The order here is the order of `found` in the rule's details, and the length is reported as
 * `totalSemanticChecked`, so adding a tag changes both.
 */
export const SEMANTIC_ELEMENTS: readonly string[] = Object.freeze([
  'article',
  'section',
  'nav',
  'aside',
  'main',
  'header',
  'footer',
  'figure',
  'figcaption',
  'time',
  'mark',
  'details',
  'summary',
]);
/**
 * Used for advice alone. A page with section, aside, figure, time and mark has five distinct names
 * and passes, even though all five tags below are then listed as missing.
 */
export const RECOMMENDED_ELEMENTS: readonly string[] = Object.freeze([
  'main',
  'article',
  'header',
  'footer',
  'nav',
]);

/** Distinct semantic tags that pass, and the fewest that still only warn. */
const SEMANTIC_PASS = 5;
const SEMANTIC_WARN = 3;
/** Words of paragraph prose that make the signal: a few sentences. */
const MIN_PARAGRAPH_WORDS = 30;
/** A schema value is reported by this many characters. */
const SCHEMA_VALUE_LENGTH = 100;
/** A long value counts as shown when this much of its start is. */
const PREFIX_LENGTH = 40;
/** Only words longer than this count in the word test, and this share of them must appear. */
const MIN_WORD_LENGTH = 3;
/**
 * The bound itself is enough: three of five long words give exactly 0.6 and pass, while two of
 * four give 0.5 and do not.
 */
const WORD_RATIO = 0.6;

/**
 * Shared by the three rules below, so that they report under the same family.
 */
const category = 'geo';

// ---------------------------------------------------------------------------

export const semanticHtml = defineRule({
  id: 'geo-semantic-html',
  name: 'Semantic HTML Structure',
  description:
    'Checks if the page uses semantic HTML5 elements that help AI systems understand content structure',
  fix: 'Use semantic elements like <article>, <section>, <nav> and <main> instead of generic <div> wrappers',
  category,
  weight: 25,
  // Counts each listed tag, then grades by how many different tags occur. Ten sections weigh as
  // much as one; repeats show up in `elementCounts` and nowhere else.
  run: (ctx: AuditContext) => {
    const found: string[] = [];
    const elementCounts: Record<string, number> = {};
    // Tag queries count the whole document, head included.
    for (const tag of SEMANTIC_ELEMENTS) {
      const count = ctx.$.select(tag).length;
      // Absent tags get no entry, so `elementCounts` has no zeros and its keys match `found`.
      if (count > 0) {
        found.push(tag);
        elementCounts[tag] = count;
      }
    }
    // Keeps the order of the recommended list, which is also the order in which the warning names
    // them.
    const missingRecommended = RECOMMENDED_ELEMENTS.filter((tag) => !found.includes(tag));
    const n = found.length;
    const details: Details = {
      found,
      foundCount: n,
      elementCounts,
      missingRecommended,
      totalSemanticChecked: SEMANTIC_ELEMENTS.length,
    };
    // The higher limit must be tested first, since five names would also satisfy the warning's
    // limit.
    if (n >= SEMANTIC_PASS) {
      return pass(`Excellent semantic HTML structure (${n} distinct semantic elements found)`, details);
    }
    // Three or four names were found here, so at least one of the five recommended tags is absent
    // and the list in the message cannot be empty.
    if (n >= SEMANTIC_WARN) {
      return warn(
        `Good semantic structure (${n} elements), could improve by adding: ${missingRecommended.join(', ')}`,
        details,
      );
    }
    // Reached with zero to two names. The shared details are copied and a recommendation added,
    // which the other two outcomes do not carry.
    return fail(
      `Poor semantic HTML - AI systems struggle to parse content (only ${n} semantic element(s) found)`,
      {
        ...details,
        recommendation:
          'Add semantic elements like <main>, <article>, <header>, <footer>, and <nav> to help AI understand your content structure',
      },
    );
  },
});

// ---------------------------------------------------------------------------

interface Signal {
  /**
   * Decides which of the two phrases below is reported: `present` when true, `missing` when false.
   */
  holds: boolean;
  present: string;
  missing: string;
}

/**
 * Gives the distinct levels in ascending order, taking the digit from the tag name. Headings h3,
 * h1, h3 give [1, 3], so the first entry is the highest rank in use; without headings the list is
 * empty.
 */
function headingLevels(document: HtmlDocument): number[] {
  const levels = new Set(document.select('h1, h2, h3, h4, h5, h6').map((h) => Number(h.tag.slice(1))));
  return [...levels].sort((a, b) => a - b);
}

// The engine's word count: Japanese or Chinese prose has no blanks between its words.
function paragraphWords(document: HtmlDocument): number {
  let words = 0;
  // Counting paragraph by paragraph keeps the last word of one from fusing with the first word of
  // the next. Paragraphs of 20, 0 and 9 words give 29.
  for (const paragraph of document.select('p')) words += countWords(paragraph.text());
  return words;
}

export const contentStructure = defineRule({
  id: 'geo-content-structure',
  name: 'Content Structure for AI',
  description:
    'Checks if the page has clear content structure for AI extraction (main area, heading hierarchy, paragraphs, structured data)',
  fix: 'Structure content for AI: a <main> area, ordered headings, short paragraphs and schema',
  category,
  weight: 25,
  // Takes four independent yes-or-no signals from the whole document and grades by how many hold:
  // four pass, three warn, fewer fail. Headings and paragraphs need not lie inside the main area
  // to count.
  run: (ctx: AuditContext) => {
    const $ = ctx.$;
    const levels = headingLevels($);
    const paragraphWordCount = paragraphWords($);
    // Lists and tables are reported separately but feed one signal, so having both earns no more
    // than having one.
    const hasLists = $.selectFirst('ul, ol, dl') !== null;
    const hasTables = $.selectFirst('table') !== null;
    // The order of the entries sets the order of the phrases in the details and messages.
    const signals: Signal[] = [
      {
        holds: $.selectFirst('main, article, [role="main"]') !== null,
        present: 'main content area',
        missing: 'main content area (<main>, <article>, or [role="main"])',
      },
      {
        // Levels used, not their order in the page: the lowest must be h1 or h2.
        holds: levels.length >= 2 && levels[0] <= 2,
        present: 'hierarchical headings',
        missing: 'hierarchical headings (h1 followed by h2, h3, etc.)',
      },
      {
        holds: paragraphWordCount >= MIN_PARAGRAPH_WORDS,
        present: 'paragraph content',
        missing: 'paragraph content (at least 30 words of prose in <p> elements)',
      },
      {
        holds: hasLists || hasTables,
        present: 'structured data (lists/tables)',
        missing: 'structured data (<ul>, <ol>, <dl>, or <table> elements)',
      },
    ];
    // This list and the next split the signals between them, so their lengths add up to the number
    // of signals.
    const presentSignals = signals.filter((s) => s.holds).map((s) => s.present);
    const missingSignals = signals.filter((s) => !s.holds).map((s) => s.missing);
    const n = presentSignals.length;
    const details: Details = {
      presentSignals,
      missingSignals,
      signalCount: n,
      headingLevels: levels,
      paragraphWordCount,
      hasLists,
      hasTables,
    };
    // Joined with semicolons because the phrases themselves contain commas.
    const missing = missingSignals.join('; ');
    // The limits follow the array's length, while the messages spell out the number 4. Adding or
    // removing a signal means changing those texts too.
    if (n === signals.length) {
      return pass('Page has excellent content structure for AI extraction (all 4 signals present)', details);
    }
    if (n === signals.length - 1)
      return warn(`Good content structure (${n}/4 signals). Missing: ${missing}`, details);
    return fail(`Poor content structure for AI extraction (${n}/4 signals). Missing: ${missing}`, {
      ...details,
      recommendation:
        'Add a clear <main> or <article> area, use hierarchical headings, write paragraph prose, and include lists or tables for structured information',
    });
  },
});

// ---------------------------------------------------------------------------

const HIDDEN = new Set(['script', 'style', 'noscript']);

/** The body's text without scripts, styles and noscript contents: blanks collapsed, trimmed, lower case. */
export function getVisibleText(document: HtmlDocument): string {
  // A document without a body has no visible text, and an empty text matches no schema value.
  const body = document.body;
  if (!body) return '';
  const parts: string[] = [];
  // Holds the sibling lists still to be finished, with `indexes` keeping the place in each.
  // Walking with an explicit stack instead of recursion keeps deeply nested markup from exhausting
  // the call stack.
  const stack: (readonly HtmlNode[])[] = [];
  let nodes: readonly HtmlNode[] = body.childNodes;
  let index = 0;
  const indexes: number[] = [];
  for (;;) {
    if (index < nodes.length) {
      // The index moves on before any descent, so the position saved below already points at the
      // next sibling and no node is visited twice.
      const node = nodes[index++];
      if (node.type === 'text') parts.push(node.value);
      else if (node.type === 'element' && !HIDDEN.has(node.tag) && node.childNodes.length > 0) {
        // Both stacks are pushed together here and popped together below; they must stay the same
        // length.
        stack.push(nodes);
        indexes.push(index);
        nodes = node.childNodes;
        index = 0;
      }
      continue;
    }
    // The current list is used up. Either the walk resumes in the parent's list, or the stack is
    // empty and the body's own children are done.
    const parent = stack.pop();
    if (!parent) break;
    nodes = parent;
    index = indexes.pop() as number;
  }
  // Pieces are joined with nothing between them, so just the blanks in the markup separate words:
  // `<h1>Home</h1><p>By` becomes `homeby`. Lower-casing matches what is done to the sought values.
  return collapseSpaces(parts.join('')).trim().toLowerCase();
}

/** A member's string value: a string, an array's first element, an object's name or @value. */
export function extractStringValue(value: unknown): string | undefined {
  // Empty counts as absent, which makes the drift rule skip the field.
  if (typeof value === 'string') return value === '' ? undefined : value;
  // Looks at the first entry only, whatever it holds: `['', 'b']` gives undefined and does not
  // move on to `b`.
  if (Array.isArray(value)) return value.length > 0 ? extractStringValue(value[0]) : undefined;
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const name = Object.hasOwn(record, 'name') ? record.name : undefined;
    if (typeof name === 'string') return name === '' ? undefined : name;
    const literal = Object.hasOwn(record, '@value') ? record['@value'] : undefined;
    if (typeof literal === 'string') return literal === '' ? undefined : literal;
  }
  // Numbers, booleans, null and objects without a usable string end here.
  return undefined;
}

/** What the page text is searched for to show a schema value: the whole value, its start, its longer words. */
interface SoughtText {
  /**
   * In normal form: lower case, blanks collapsed and trimmed. `prefix` is set for long values
   * only, and `words` may be empty.
   */
  wanted: string;
  prefix?: string;
  words: string[];
}

function soughtText(target: string): SoughtText | undefined {
  // The same clean-up the visible text gets, so that a plain substring search can compare the two.
  const wanted = collapseSpaces(target).trim().toLowerCase();
  // A value of blanks has nothing to look for. Callers treat undefined as not shown, so such a
  // value is reported as drift, unlike an empty one.
  if (wanted === '') return undefined;
  // Punctuation stays attached to its word, so `temperature.` has to appear with its full stop. A
  // word that occurs twice in the value counts twice in the ratio.
  const sought: SoughtText = {
    wanted,
    words: wanted.split(' ').filter((word) => word.length > MIN_WORD_LENGTH),
  };
  // The cut can fall inside a word, which still works because pieces are matched as substrings. A
  // value of 40 characters or fewer needs no prefix, as it would equal the whole.
  if (wanted.length > PREFIX_LENGTH) sought.prefix = wanted.slice(0, PREFIX_LENGTH);
  return sought;
}

/**
 * Must list each string that `isShown` may ask about. A piece left out here would be absent from
 * the found set and read as not on the page.
 */
const piecesOf = (sought: SoughtText): string[] =>
  sought.prefix === undefined
    ? [sought.wanted, ...sought.words]
    : [sought.wanted, sought.prefix, ...sought.words];

/**
 * Goes from the strictest test to the loosest. The lookup is passed in, so the same judgement
 * serves a direct search and a set of pieces found beforehand.
 */
function isShown(sought: SoughtText, contains: (piece: string) => boolean): boolean {
  if (contains(sought.wanted)) return true;
  if (sought.prefix !== undefined && contains(sought.prefix)) return true;
  // Values made up of short words, such as `the art of tea`, get no word test and must appear
  // whole.
  if (sought.words.length === 0) return false;
  // Words may be anywhere in the text, in another order or inside longer words.
  const shown = sought.words.filter(contains).length;
  return shown / sought.words.length >= WORD_RATIO;
}

/** Whether a schema value shows in a lower-case page text. */
export function textAppearsIn(target: string, source: string): boolean {
  if (target === '' || source === '') return false;
  const sought = soughtText(target);
  // The value is normalised but the source is searched as given, so the caller must pass it in
  // lower case.
  return sought !== undefined && isShown(sought, (piece) => source.includes(piece));
}

/**
 * `textAppearsIn` against one text for many values: every value's pieces are looked for
 * in one pass over the text, not one pass per value.
 */
function appearsInText(
  targets: readonly (string | undefined)[],
  source: string,
): (target: string) => boolean {
  // Keyed by the value as given, so a name repeated across items is prepared once. A blank value
  // is stored as undefined.
  const sought = new Map<string, SoughtText | undefined>();
  for (const target of targets) {
    if (target !== undefined && target !== '' && !sought.has(target)) sought.set(target, soughtText(target));
  }
  const pieces: string[] = [];
  for (const entry of sought.values()) if (entry) pieces.push(...piecesOf(entry));
  // An empty text skips the search, and the returned function then answers false for whatever it
  // is asked.
  const found = source === '' ? new Set<string>() : findSubstrings(source, pieces);
  // Can answer only for values that were in `targets`. Another one has no entry and comes out as
  // not shown, so the caller has to collect its values first.
  return (target) => {
    const entry = source === '' ? undefined : sought.get(target);
    return entry !== undefined && isShown(entry, (piece) => found.has(piece));
  };
}

/**
 * The items of the page's JSON-LD, each block's text parsed as written: a block's "@graph"
 * members that are objects or lists when it has a "@graph" list, else the block itself
 * when it is an object or a list.
 */
function jsonLdItems(document: HtmlDocument): JsonValue[] {
  const items: JsonValue[] = [];
  for (const block of extractJsonLdScripts(document, { asWritten: true })) {
    // JSON-LD text may also parse to null, a number or a string, which have no members to compare.
    if (block === null || typeof block !== 'object') continue;
    const graph = memberOf(block, '@graph');
    if (Array.isArray(graph)) {
      for (const item of graph) if (item !== null && typeof item === 'object') items.push(item);
    } else items.push(block);
  }
  return items;
}

interface DriftCheck {
  /**
   * One record for each value compared, so the same field name can occur many times on a page with
   * several items.
   */
  field: 'name/headline' | 'description' | 'author.name';
  schemaValue: string;
  found: boolean;
}

export const schemaDrift = defineRule({
  id: 'geo-schema-drift',
  name: 'Schema Content Drift',
  description: 'Compares JSON-LD structured data against visible page content for consistency',
  fix: 'Make JSON-LD values match the visible content: update names, prices and dates',
  category,
  weight: 15,
  // Collects the items, pulls out up to three strings from each, looks them up in the page text
  // and grades the result. Pages with nothing to compare pass early, before the body text is
  // walked.
  run: (ctx: AuditContext) => {
    // Counts blocks, parseable or not, while `parsedSchemas` counts items. One block whose graph
    // has two objects gives 1 and 2.
    const jsonLdCount = jsonLdBlocks(ctx.$).length;
    if (jsonLdCount === 0) return pass('No JSON-LD structured data to check', { jsonLdCount: 0 });
    const items = jsonLdItems(ctx.$);
    const parsedSchemas = items.length;
    if (parsedSchemas === 0) {
      return pass('No parseable JSON-LD structured data found', { jsonLdCount, parsedSchemas: 0 });
    }
    const visible = getVisibleText(ctx.$);
    // The first description meta tag is used; without one the text is empty and matches nothing.
    // It is lower-cased because `textAppearsIn` expects that of its source.
    const metaDescription = (metaByName(ctx.$, 'description')[0]?.attr('content') ?? '').toLowerCase();
    const checks: DriftCheck[] = [];
    const check = (
      field: DriftCheck['field'],
      value: string | undefined,
      found: (v: string) => boolean,
    ): void => {
      // The full value is searched for, and the cut applies just to what is reported. An undefined
      // value leaves no record, so a missing field is not drift.
      if (value !== undefined)
        checks.push({ field, schemaValue: value.slice(0, SCHEMA_VALUE_LENGTH), found: found(value) });
    };
    // Read for all items up front because the search below needs the complete set of values.
    // `headline` is consulted when `name` yields no string.
    const values = items.map((item) => ({
      name: extractStringValue(memberOf(item, 'name')) ?? extractStringValue(memberOf(item, 'headline')),
      description: extractStringValue(memberOf(item, 'description')),
      author: extractStringValue(memberOf(item, 'author')),
    }));
    const inVisible = appearsInText(
      values.flatMap(({ name, description, author }) => [name, description, author]),
      visible,
    );
    for (const { name, description, author } of values) {
      check('name/headline', name, inVisible);
      // A description may be borne out by the meta tag instead of the body. The two texts are
      // judged separately, so words from one do not add to those from the other.
      check('description', description, (v) => inVisible(v) || textAppearsIn(v, metaDescription));
      check('author.name', author, inVisible);
    }
    // Without this exit an empty list of checks would read as consistent, with zero fields
    // verified.
    if (checks.length === 0) {
      return pass('JSON-LD found but no name, description, or author fields to verify', {
        jsonLdCount,
        parsedSchemas,
        checksPerformed: 0,
      });
    }
    const drift = checks.filter((c) => !c.found);
    const details: Details = {
      jsonLdCount,
      parsedSchemas,
      totalChecks: checks.length,
      consistentFields: checks.filter((c) => c.found).map((c) => c.field),
      driftFields: drift.map(({ field, schemaValue }) => ({ field, schemaValue })),
    };
    if (drift.length === 0) {
      return pass(
        `Schema data is consistent with visible content (${checks.length} field(s) verified)`,
        details,
      );
    }
    // One drifting name outweighs any number of matching fields, so this comes before the warning.
    if (drift.some((c) => c.field === 'name/headline')) {
      return fail('Schema name/headline not found in visible page content', {
        ...details,
        recommendation:
          'Ensure the name or headline in your JSON-LD matches text that actually appears on the page',
      });
    }
    // Here the drift is confined to descriptions and authors. A field name appears once per
    // drifting item, so it can repeat in the message.
    return warn(
      `${drift.length} schema field(s) don't match visible content: ${drift.map((c) => c.field).join(', ')}`,
      {
        ...details,
        recommendation:
          'Keep JSON-LD structured data consistent with visible page content to avoid misleading AI systems',
      },
    );
  },
});
