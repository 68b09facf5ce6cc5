/**
 * The page's script and style texts, read once per document: several rules judge them and
 * a page may carry megabytes of inline code.
 */
import { memoPerDocument, type HtmlDocument } from '../../engine/index.js';

export interface ScriptText {
  /** The src attribute as written; undefined when the element has none. */
  src: string | undefined;
  type: string | undefined;
  text: string;
}

/** Every script element in document order with its raw text. */
export const pageScripts = memoPerDocument((document: HtmlDocument): readonly ScriptText[] =>
  Object.freeze(
    document.select('script').map((el) => ({ src: el.attr('src'), type: el.attr('type'), text: el.text() })),
  ),
);

/** Script types that run as page JavaScript; data blocks such as ld+json are not code. */
const JAVASCRIPT_TYPES: ReadonlySet<string> = new Set([
  '',
  'text/javascript',
  'module',
  'application/javascript',
]);

/** Inline JavaScript that is not blank: the texts the minify and size rules judge. */
export function inlineJavaScript(document: HtmlDocument): string[] {
  return pageScripts(document)
    .filter((s) => s.src === undefined && JAVASCRIPT_TYPES.has(s.type ?? '') && s.text.trim() !== '')
    .map((s) => s.text);
}

/** The raw text of every style element that is not blank. */
export const inlineStyles = memoPerDocument((document: HtmlDocument): readonly string[] =>
  Object.freeze(
    document
      .select('style')
      .map((el) => el.text())
      .filter((text) => text.trim() !== ''),
  ),
);
