/**
 * The document's start and its head, judged in the raw text the server sent, where the
 * parser would hide the faults: a DOCTYPE at the start, a charset declaration, body
 * elements and noscript contents in the head, extra head start tags, and the order of the
 * html, head and body start tags.
 */
import { defineRule, fail, pass, warn, type AuditContext, type Details } from '../../engine/index.js';
import {
  headSourceOf,
  headStartTags,
  noscriptBodies,
  scanOf,
  startTags,
  withoutNoscript,
} from './scanner.js';

/** Elements that belong in the body; h1 is left out on purpose. */
// prettier-ignore
export const INVALID_HEAD_ELEMENTS: ReadonlySet<string> = new Set([
  'div', 'span', 'p', 'section', 'article', 'img', 'a', 'table', 'ul', 'ol', 'li', 'form', 'button',
  'input', 'h2', 'h3', 'h4', 'h5', 'h6', 'main', 'nav', 'footer', 'aside', 'header',
]);

/** What a noscript inside the head may hold. */
export const PERMITTED_NOSCRIPT_HEAD_ELEMENTS: ReadonlySet<string> = new Set(['link', 'style', 'meta']);

const category = 'htmlval';

/** "<div>, <img>" from ["div", "img"]: the first "<" and last ">" come from the message. */
const elementList = (names: readonly string[]): string => names.join('>, <');

const XML_DECLARATION = /^<\?xml[\s?][\s\S]*?\?>/;
const COMMENT = /^<!--[\s\S]*?-->/;

/**
 * The text from where a DOCTYPE may stand: past a byte-order mark, white space, one XML
 * declaration (an XHTML page may open with it) and comments. An unclosed comment hides
 * the rest, as it does from the parser.
 */
export function afterProlog(html: string): string {
  // trimStart removes a byte-order mark too.
  let rest = html.trimStart();
  const declaration = XML_DECLARATION.exec(rest);
  if (declaration) rest = rest.slice(declaration[0].length).trimStart();
  for (let comment = COMMENT.exec(rest); comment; comment = COMMENT.exec(rest)) {
    rest = rest.slice(comment[0].length).trimStart();
  }
  return rest;
}

export const missingDoctype = defineRule({
  id: 'htmlval-missing-doctype',
  name: 'DOCTYPE Declaration',
  description: 'Checks that the HTML document starts with a <!DOCTYPE> declaration',
  fix: 'Add <!DOCTYPE html> as the first line of the document: it keeps browsers in standards mode',
  category,
  weight: 15,
  run: (ctx: AuditContext) => {
    if (/^<!doctype\s/i.test(afterProlog(ctx.html))) return pass('DOCTYPE declaration is present');
    return fail('Missing DOCTYPE declaration. Add <!DOCTYPE html> at the beginning of the document', {
      found: false,
    });
  },
});

export const missingCharset = defineRule({
  id: 'htmlval-missing-charset',
  name: 'Charset Declaration',
  description: 'Checks for a <meta charset> or Content-Type meta tag in the document head',
  fix: 'Add <meta charset="utf-8"> as the first element in the <head>',
  category,
  weight: 15,
  run: (ctx: AuditContext) => {
    const charset = ctx.$.selectFirst('head meta[charset]');
    if (charset) {
      return pass('Charset is declared via <meta charset>', {
        method: 'meta-charset',
        value: charset.attr('charset') ?? '',
      });
    }
    const contentType = ctx.$.selectFirst('head meta[http-equiv="Content-Type"]');
    if (contentType) {
      return pass('Charset is declared via <meta http-equiv="Content-Type">', {
        method: 'http-equiv',
        value: contentType.attr('content') ?? '',
      });
    }
    const header = ctx.headers['content-type'] ?? '';
    if (/charset=/i.test(header)) {
      return warn(
        'Charset is only declared in the HTTP Content-Type header, not in HTML. Add <meta charset="utf-8"> to <head>',
        { method: 'header-only', headerValue: header },
      );
    }
    return fail('No charset declaration found. Put <meta charset="utf-8"> at the very top of <head>', {
      found: false,
    });
  },
});

/** The names of `names` that `keep` accepts, each once, in the order first met. */
function distinctKept(names: readonly string[], keep: (name: string) => boolean): string[] {
  return [...new Set(names.filter(keep))];
}

export const invalidHead = defineRule({
  id: 'htmlval-invalid-head',
  name: 'Valid Head Elements',
  description: 'Checks that <head> contains only valid metadata elements',
  fix: 'Keep only metadata elements in the <head>: move visible content to the <body>',
  category,
  weight: 10,
  run: (ctx: AuditContext) => {
    const head = headSourceOf(scanOf(ctx).masked);
    if (head === null) return pass('No <head> element found to validate');
    // A noscript's own contents are judged by htmlval-noscript-in-head.
    const invalid = distinctKept(startTags(withoutNoscript(head)), (name) => INVALID_HEAD_ELEMENTS.has(name));
    if (invalid.length === 0) return pass('<head> contains only valid metadata elements');
    return warn(`<head> contains elements that belong in <body>: <${elementList(invalid)}>`, {
      invalidElements: invalid,
      count: invalid.length,
    });
  },
});

export const noscriptInHead = defineRule({
  id: 'htmlval-noscript-in-head',
  name: 'Noscript in Head',
  description: 'Checks that <noscript> inside <head> contains only permitted elements (link, style, meta)',
  fix: 'Keep only <link>, <style> and <meta> inside a <noscript> in the <head>',
  category,
  weight: 5,
  run: (ctx: AuditContext) => {
    const head = headSourceOf(scanOf(ctx).masked);
    const bodies = head === null ? [] : noscriptBodies(head);
    if (bodies.length === 0) return pass('No <noscript> elements found in <head>');
    const invalid = distinctKept(
      bodies.flatMap(startTags),
      (name) => !PERMITTED_NOSCRIPT_HEAD_ELEMENTS.has(name),
    );
    if (invalid.length === 0) return pass('<noscript> in <head> contains only permitted elements');
    return warn(
      `<noscript> in <head> contains non-permitted elements: <${elementList(invalid)}>. Only <link>, <style>, and <meta> are allowed`,
      { invalidElements: invalid, count: invalid.length },
    );
  },
});

export const multipleHeads = defineRule({
  id: 'htmlval-multiple-heads',
  name: 'Single Head Element',
  description: 'Checks that the document contains only one <head> element',
  fix: 'Merge the extra <head> sections into one <head> element',
  category,
  weight: 10,
  run: (ctx: AuditContext) => {
    const count = headStartTags(scanOf(ctx).masked).length;
    if (count <= 1) return pass('Document has a single <head> element', { count });
    return fail(`Document has ${count} <head> elements. Only one <head> is allowed per document`, {
      count,
    });
  },
});

export type BodyStructureCase = 'multiple-body' | 'body-before-html' | 'content-before-head';

export interface BodyStructureProblem {
  case: BodyStructureCase;
  offset: number;
  message: string;
}

const BODY_STRUCTURE_RECOMMENDATION =
  'Keep one <head> and one <body> inside <html>, with nothing but whitespace or comments before <head>. ' +
  'Content before <head> makes browsers and search engines ignore the head.';

/** The problems of the document's outline, in the order they are looked for. */
export function bodyStructureProblems(ctx: AuditContext): BodyStructureProblem[] {
  const { masked, tags } = scanOf(ctx);
  const starts = tags.filter((tag) => !tag.closing);
  const html = starts.find((tag) => tag.name === 'html');
  const head = starts.find((tag) => tag.name === 'head');
  const bodies = starts.filter((tag) => tag.name === 'body');
  const problems: BodyStructureProblem[] = [];
  if (bodies.length > 1) {
    problems.push({
      case: 'multiple-body',
      offset: bodies[1].start,
      message: `${bodies.length} <body> start tags`,
    });
  }
  if (html && bodies.length > 0 && bodies[0].start < html.start) {
    problems.push({
      case: 'body-before-html',
      offset: bodies[0].start,
      message: '<body> comes before <html>',
    });
  }
  if (html && head && head.start >= html.end) {
    // Blanked comments and raw-text contents read as white space here.
    const between = masked.slice(html.end, head.start);
    const at = between.search(/\S/);
    if (at !== -1) {
      const what = between[at] === '<' ? 'an element' : 'text';
      problems.push({
        case: 'content-before-head',
        offset: html.end + at,
        message: `${what} between <html> and <head>`,
      });
    }
  }
  return problems;
}

export const bodyStructure = defineRule({
  id: 'htmlval-body-structure',
  name: 'Document Structure',
  description: 'Checks the raw source for a second <body>, a <body> before <html>, and content before <head>',
  fix: 'Fix the document outline: one <head> then one <body>, both inside <html>',
  category,
  weight: 5,
  advisory: true,
  run: (ctx: AuditContext) => {
    const problems = bodyStructureProblems(ctx);
    if (problems.length === 0) return pass('The document has one <body> and nothing before <head>');
    const message = problems.map((p) => `${p.message} (at character ${p.offset})`).join('; ');
    const details: Details = { problems, recommendation: BODY_STRUCTURE_RECOMMENDATION };
    return fail(message, details);
  },
});
