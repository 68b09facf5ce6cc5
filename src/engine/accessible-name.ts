/**
 * What a link or a button says to assistive technology, read from the markup alone: the
 * text of its content with each image's alt text where the image stands, and the name an
 * input button takes from its own attributes. An image-only link with alt text is not an
 * empty link, and a submit input with a value is not a nameless button.
 */
import type { HtmlElement, HtmlNode } from './dom.js';
import { shownTextOf } from './page-text.js';

/** What browsers show on, and announce for, a submit or reset input that has no value. */
const DEFAULT_BUTTON_NAMES: Readonly<Record<string, string>> = Object.freeze({
  submit: 'Submit',
  reset: 'Reset',
});

const INPUT_BUTTON_TYPES = new Set(['submit', 'reset', 'button', 'image']);

/** The input's type, lower-cased, when it is one of the input buttons; otherwise undefined. */
function inputButtonType(element: HtmlElement): string | undefined {
  if (element.tag !== 'input') return undefined;
  const type = (element.attr('type') ?? '').toLowerCase();
  return INPUT_BUTTON_TYPES.has(type) ? type : undefined;
}

/**
 * The name an input button takes from its own attributes, before any title: its value,
 * or without a value attribute the browser's default for submit and reset; an image
 * button's alt. The empty text when those give nothing; undefined for any other element.
 */
export function inputButtonName(element: HtmlElement): string | undefined {
  const type = inputButtonType(element);
  if (type === undefined) return undefined;
  if (type === 'image') return element.attr('alt') ?? '';
  const value = element.attr('value');
  // An empty value attribute shows an empty button: the default is for a missing one only.
  return value ?? DEFAULT_BUTTON_NAMES[type] ?? '';
}

/** An image's part in the text around it: its alt, set apart by blanks; nothing without one. */
export function imageAltStandIn(element: HtmlElement): string | undefined {
  if (element.tag !== 'img') return undefined;
  const alt = element.attr('alt') ?? '';
  return alt.trim() === '' ? '' : ` ${alt} `;
}

const contentTexts = new WeakMap<HtmlElement, string>();

/**
 * The element's text content with every image's alt text in its place: what its
 * content says when read aloud. Equal to `text()` when it holds no image with an alt.
 */
export function contentText(element: HtmlElement): string {
  const known = contentTexts.get(element);
  if (known !== undefined) return known;
  let out = '';
  // Explicit stack: page trees can be deeper than the call stack.
  const stack: { nodes: readonly HtmlNode[]; index: number }[] = [];
  let nodes: readonly HtmlNode[] = element.childNodes;
  let index = 0;
  for (;;) {
    if (index < nodes.length) {
      const node = nodes[index++];
      if (node.type === 'text') out += node.value;
      else if (node.type === 'element') {
        const standIn = imageAltStandIn(node);
        if (standIn !== undefined) out += standIn;
        else if (node.childNodes.length > 0) {
          stack.push({ nodes, index });
          nodes = node.childNodes;
          index = 0;
        }
      }
      continue;
    }
    const frame = stack.pop();
    if (!frame) break;
    nodes = frame.nodes;
    index = frame.index;
  }
  contentTexts.set(element, out);
  return out;
}

const shownContentTexts = new WeakMap<HtmlElement, string>();

/**
 * `contentText` as a browser shows it: runs of ASCII white space as one space and the ends
 * trimmed, white space under pre and textarea kept. What rules measure, compare and quote.
 */
export function shownContentText(element: HtmlElement): string {
  let known = shownContentTexts.get(element);
  if (known === undefined) {
    known = shownTextOf(element, imageAltStandIn);
    shownContentTexts.set(element, known);
  }
  return known;
}

/** What a link says: its content text as shown, else its title as written; empty when neither. */
export function linkText(link: HtmlElement): string {
  return shownContentText(link) || (link.attr('title') ?? '');
}
