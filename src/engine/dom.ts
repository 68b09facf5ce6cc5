/**
 * The one HTML document module. A page is parsed once (`parseHtml`) and every rule,
 * the crawler and the page model query that one document.
 *
 * Parsing follows the HTML Standard's tree construction (parse5): implied html, head
 * and body, late head elements moved into the body, foster parenting, the adoption
 * agency, SVG and MathML foreign content with adjusted names (`viewBox`); elements nest no
 * deeper than `MAX_NESTING`, as in a browser (see `boundNesting`). The parser
 * runs with scripting ON, as a browser does: `<noscript>` content is one text node, not
 * elements, so `noscript img` finds nothing; read `noscript.text()` instead.
 *
 * Queries are CSS selectors (css-select) with HTML-document semantics: element and
 * attribute names match without regard to ASCII case (SVG's adjusted names included),
 * attribute values compare exactly except the attributes the HTML Standard lists as
 * case-insensitive (`rel`, `type`, `lang`, ...), class and id compare without case in
 * quirks-mode documents, and results come in document order. Template contents sit
 * outside the tree that queries and `text()` see; reach them only through
 * `templateContent()`.
 *
 * Everything handed out is read-only. `doc.select()` and `doc.selectFirst()` results
 * are cached per document by selector text, so rules asking the same question share
 * one answer; the arrays are frozen. A document query whose every match must have a
 * certain tag name or attribute (`meta[name]`, `body a[href]`, `.nav`) tests only the
 * elements that have it, from an index of the tree made once per document. Queries
 * scoped to an element (`el.select()`) follow `querySelectorAll`: the selector is matched
 * against the whole tree, descendants of the element are returned, and `:scope` or a
 * leading combinator refer to the element.
 */
import { parse, serialize, serializeOuter, defaultTreeAdapter, html as htmlSpec } from 'parse5';
import type { DefaultTreeAdapterMap, TreeAdapter, Token } from 'parse5';
import { _compileUnsafe, selectAll, selectOne } from 'css-select';
import type { Options as SelectOptions } from 'css-select';
import { isTraversal, parse as parseSelector } from 'css-what';

const NS = htmlSpec.NS;

export type HtmlNamespace = 'html' | 'svg' | 'mathml';

/** One attribute as parsed. Foreign attributes such as `xlink:href` carry a prefix. */
export interface HtmlAttribute {
  readonly name: string;
  readonly value: string;
  readonly prefix?: string;
  readonly namespace?: string;
}

export interface HtmlText {
  readonly type: 'text';
  /** The text, entities decoded. */
  readonly value: string;
  /** The parent element; null at the top of a template's content. */
  readonly parent: HtmlElement | null;
}

export interface HtmlComment {
  readonly type: 'comment';
  readonly data: string;
  readonly parent: HtmlElement | null;
}

export type HtmlNode = HtmlElement | HtmlText | HtmlComment;

/** Shared by elements and template content: what lies below a node. */
export interface HtmlContainer {
  readonly childNodes: readonly HtmlNode[];
  /** Element children only. */
  readonly children: readonly HtmlElement[];
  /** Text content: every descendant text node joined with nothing between. */
  text(): string;
  /** Descendants matching the selector, in document order (not cached). */
  select(selector: string): readonly HtmlElement[];
  /** The first descendant matching the selector, or null. */
  selectFirst(selector: string): HtmlElement | null;
}

export interface HtmlElement extends HtmlContainer {
  readonly type: 'element';
  /** Lower-case local name: "a", "svg", "clippath". */
  readonly tag: string;
  readonly namespace: HtmlNamespace;
  /** The parent element; null for the root element and at the top of a template's content. */
  readonly parent: HtmlElement | null;
  readonly attributes: readonly HtmlAttribute[];
  /** Attribute value by name, without regard to ASCII case ("viewbox" finds viewBox); undefined when absent. */
  attr(name: string): string | undefined;
  hasAttr(name: string): boolean;
  /** The element's markup as the HTML fragment serialisation writes it. */
  outerHtml(): string;
  innerHtml(): string;
  matches(selector: string): boolean;
  /**
   * The element itself or its nearest ancestor that matches, or null. A walk up: a question
   * asked of many elements goes to `closestWhere`, which answers it per document.
   */
  closest(selector: string): HtmlElement | null;
  /** True when a proper ancestor matches (a walk up, as `closest`). */
  hasAncestor(selector: string): boolean;
  /** A template element's content; null for every other element. */
  templateContent(): HtmlContainer | null;
  /**
   * True when the element is a pre or textarea or lies inside one: a browser shows its
   * text with the white space as written. Asked of every element, it costs one walk in all.
   */
  keepsWhiteSpace(): boolean;
}

export type DocumentMode = 'no-quirks' | 'quirks' | 'limited-quirks';

export interface HtmlDocument {
  /** The html element; the parser always supplies one. */
  readonly root: HtmlElement;
  readonly head: HtmlElement | null;
  /** The body element; null for a frameset document. */
  readonly body: HtmlElement | null;
  readonly mode: DocumentMode;
  /** Every matching element in document order. Cached per selector text; the array is frozen. */
  select(selector: string): readonly HtmlElement[];
  /** The first matching element in document order, or null. Cached per selector text. */
  selectFirst(selector: string): HtmlElement | null;
  /**
   * Every element that matches the selector or lies inside one that does: for each
   * element, what `closest(selector) !== null` answers, found in one walk of the tree.
   * Cached per selector text.
   */
  within(selector: string): ReadonlySet<HtmlElement>;
}

// ---------------------------------------------------------------------------
// Tree nodes. parse5 builds the tree through a tree adapter; ours creates these
// classes with the default tree's own fields, so parse5's parser and serialiser
// work on them unchanged while rules get methods.

type ChildImpl = ElementNode | TextNode | CommentNode;
type ParentImpl = ElementNode | FragmentNode | DocumentNode;

interface DocumentNode {
  nodeName: '#document';
  mode: DocumentMode;
  childNodes: (ChildImpl | { nodeName: '#documentType' })[];
}

const asciiLowerRe = /[A-Z]/;
function asciiLower(value: string): string {
  return asciiLowerRe.test(value) ? value.replace(/[A-Z]+/g, (s) => s.toLowerCase()) : value;
}

/**
 * One frozen empty list for every element without children or attributes. A list made empty
 * and then pushed to takes room for 17 entries, and most elements have no child or one: the
 * parser's adapter gives an element its own list when its first child comes.
 */
const NO_NODES: ChildImpl[] = Object.freeze([]) as unknown as ChildImpl[];
const NO_ATTRS: Token.Attribute[] = Object.freeze([]) as unknown as Token.Attribute[];
const NO_ELEMENTS: readonly HtmlElement[] = Object.freeze([]);

// Tag and attribute names as the tokenizer gives them are a new string per tag; a page names
// few, so each is held once. The bound keeps made-up names from piling up.
const MAX_NAMES = 2000;
const names = new Map<string, string>();
function sharedName(name: string): string {
  const known = names.get(name);
  if (known !== undefined) return known;
  if (names.size >= MAX_NAMES) names.clear();
  names.set(name, name);
  return name;
}

function parentElementOf(node: { parentNode: ParentImpl | null }): HtmlElement | null {
  const parent = node.parentNode;
  return parent instanceof ElementNode ? parent : null;
}

function textOf(nodes: readonly ChildImpl[]): string {
  let out = '';
  // Explicit stacks, side by side: page trees can be deeper than the call stack, and
  // descending then allocates nothing per element.
  const parents: (readonly ChildImpl[])[] = [];
  const indexes: number[] = [];
  let current = nodes;
  let index = 0;
  for (;;) {
    if (index < current.length) {
      const node = current[index++];
      if (node instanceof TextNode) out += node.value;
      else if (node instanceof ElementNode && node.childNodes.length > 0) {
        parents.push(current);
        indexes.push(index);
        current = node.childNodes;
        index = 0;
      }
    } else {
      const parent = parents.pop();
      if (!parent) return out;
      current = parent;
      index = indexes.pop() as number;
    }
  }
}

/** The element children; the list itself when every child is an element, so most elements make none. */
function elementChildren(nodes: readonly ChildImpl[]): readonly HtmlElement[] {
  let elements = 0;
  for (const node of nodes) if (node instanceof ElementNode) elements++;
  if (elements === 0) return NO_ELEMENTS;
  if (elements === nodes.length) return nodes as readonly ElementNode[];
  return Object.freeze(nodes.filter((n): n is ElementNode => n instanceof ElementNode));
}

/** Texts shorter than this are joined as the parser hands over their pieces. */
const SHORT_TEXT = 32;

class TextNode implements HtmlText {
  declare readonly type: 'text';
  declare readonly nodeName: '#text';
  parentNode: ParentImpl | null = null;
  #value: string;
  /**
   * The pieces the parser gave after the first, joined on the first read. The parser hands
   * text over a word or a blank at a time: appending each would build a chain of thousands
   * of string pieces per page for the first read to flatten.
   */
  #pieces: string[] | undefined = undefined;
  constructor(value: string) {
    this.#value = value;
  }
  get value(): string {
    if (this.#pieces !== undefined) {
      this.#value = this.#pieces.join('');
      this.#pieces = undefined;
    }
    return this.#value;
  }
  set value(value: string) {
    this.#pieces = undefined;
    this.#value = value;
  }
  append(text: string): void {
    // A short text is joined at once: a list for its few pieces would outweigh it.
    if (this.#pieces === undefined && this.#value.length + text.length < SHORT_TEXT) this.#value += text;
    else if (this.#pieces === undefined) this.#pieces = [this.#value, text];
    else this.#pieces.push(text);
  }
  get parent(): HtmlElement | null {
    return parentElementOf(this);
  }
}
// On the prototype, as every fixed field of a node: a page has hundreds of thousands of nodes.
Object.defineProperty(TextNode.prototype, 'type', { value: 'text' });
Object.defineProperty(TextNode.prototype, 'nodeName', { value: '#text' });

class CommentNode implements HtmlComment {
  declare readonly type: 'comment';
  declare readonly nodeName: '#comment';
  parentNode: ParentImpl | null = null;
  constructor(public data: string) {}
  get parent(): HtmlElement | null {
    return parentElementOf(this);
  }
}
Object.defineProperty(CommentNode.prototype, 'type', { value: 'comment' });
Object.defineProperty(CommentNode.prototype, 'nodeName', { value: '#comment' });

class FragmentNode implements HtmlContainer {
  readonly nodeName = '#document-fragment' as const;
  childNodes: ChildImpl[] = [];
  /** The template element whose content this is. */
  host: ElementNode | null = null;
  /** Whether the document above is in quirks mode, once looked up; undefined until then. */
  quirks: boolean | undefined = undefined;
  #children: readonly HtmlElement[] | undefined;
  #text: string | undefined;

  get children(): readonly HtmlElement[] {
    return (this.#children ??= elementChildren(this.childNodes));
  }
  text(): string {
    return (this.#text ??= textOf(this.childNodes));
  }
  select(selector: string): readonly HtmlElement[] {
    return Object.freeze(findAll(compiled(selector, isQuirks(this)), this, isQuirks(this)));
  }
  selectFirst(selector: string): HtmlElement | null {
    return findFirst(compiled(selector, isQuirks(this)), this, isQuirks(this));
  }
}

const NAMESPACES: Record<string, HtmlNamespace> = {
  [NS.HTML]: 'html',
  [NS.SVG]: 'svg',
  [NS.MATHML]: 'mathml',
};

/** Template content by template element: few elements are templates. */
const templateContents = new WeakMap<ElementNode, FragmentNode>();

// What an element learns once about itself, as bits of one number: each answer, and whether it is known.
const QUIRKS_KNOWN = 1;
const QUIRKS = 2;
const KEEPS_SPACE_KNOWN = 4;
const KEEPS_SPACE = 8;
const PLAIN_ATTRS_KNOWN = 16;
const PLAIN_ATTRS = 32;

class ElementNode implements HtmlElement {
  declare readonly type: 'element';
  tagName: string;
  attrs: Token.Attribute[];
  namespaceURI: htmlSpec.NS;
  childNodes: ChildImpl[] = NO_NODES;
  parentNode: ParentImpl | null = null;
  /** The element before this one among its parent's children, once looked up; undefined until then. */
  previousElement: ElementNode | null | undefined = undefined;
  /** The element's place in its document's order, once the document's tag index is made. */
  position = -1;
  readonly tag: string;
  #children: readonly HtmlElement[] | undefined;
  #text: string | undefined;
  /** The answers remembered: quirks mode above, white space kept, attribute names plain. */
  #known = 0;

  constructor(tagName: string, namespaceURI: htmlSpec.NS, attrs: Token.Attribute[]) {
    tagName = sharedName(tagName);
    this.tagName = tagName;
    this.attrs = attrs;
    this.namespaceURI = namespaceURI;
    this.tag = namespaceURI === NS.HTML ? tagName : sharedName(asciiLower(tagName));
  }

  get nodeName(): string {
    return this.tagName;
  }
  get namespace(): HtmlNamespace {
    return NAMESPACES[this.namespaceURI] ?? 'html';
  }
  /** A remembered answer: true or false, or undefined while not known. */
  known(known: number, answer: number): boolean | undefined {
    return (this.#known & known) === 0 ? undefined : (this.#known & answer) !== 0;
  }
  remember(known: number, answer: number, value: boolean): void {
    this.#known |= known | (value ? answer : 0);
  }
  get parent(): HtmlElement | null {
    return parentElementOf(this);
  }
  get children(): readonly HtmlElement[] {
    return (this.#children ??= elementChildren(this.childNodes));
  }
  get attributes(): readonly HtmlAttribute[] {
    return this.attrs;
  }

  attr(name: string): string | undefined {
    const wanted = asciiLower(name);
    if (this.hasPlainAttrs()) return this.plainAttr(wanted);
    for (const a of this.attrs) {
      const qualified = a.prefix ? `${a.prefix}:${a.name}` : a.name;
      if (asciiLower(qualified) === wanted) return a.value;
    }
    return undefined;
  }
  /**
   * What attribute selectors see: only attributes outside any namespace, so
   * `[href]` never matches an `xlink:href` (as in a browser). `name` is lower-case.
   */
  selectorAttr(name: string): string | undefined {
    if (this.hasPlainAttrs()) return this.plainAttr(name);
    for (const a of this.attrs) if (!a.namespace && asciiLower(a.name) === name) return a.value;
    return undefined;
  }
  private hasPlainAttrs(): boolean {
    let plain = this.known(PLAIN_ATTRS_KNOWN, PLAIN_ATTRS);
    if (plain === undefined) {
      plain = this.attrs.every((a) => !a.namespace && !asciiLowerRe.test(a.name));
      this.remember(PLAIN_ATTRS_KNOWN, PLAIN_ATTRS, plain);
    }
    return plain;
  }
  private plainAttr(name: string): string | undefined {
    const attrs = this.attrs;
    for (let i = 0; i < attrs.length; i++) if (attrs[i].name === name) return attrs[i].value;
    return undefined;
  }
  hasAttr(name: string): boolean {
    return this.attr(name) !== undefined;
  }
  text(): string {
    return (this.#text ??= textOf(this.childNodes));
  }
  outerHtml(): string {
    return serializeOuter(this as never, SERIALIZE_OPTIONS);
  }
  innerHtml(): string {
    return serialize(this as never, SERIALIZE_OPTIONS);
  }
  matches(selector: string): boolean {
    return compiled(selector, isQuirks(this))(this);
  }
  closest(selector: string): HtmlElement | null {
    const query = compiled(selector, isQuirks(this));
    if (query(this)) return this;
    for (let el = this.parent; el; el = el.parent) if (query(el as ElementNode)) return el;
    return null;
  }
  hasAncestor(selector: string): boolean {
    return this.parent?.closest(selector) != null;
  }
  select(selector: string): readonly HtmlElement[] {
    const quirks = isQuirks(this);
    return Object.freeze(findAll(scopedQuery(selector, quirks, this), this, quirks));
  }
  selectFirst(selector: string): HtmlElement | null {
    const quirks = isQuirks(this);
    return findFirst(scopedQuery(selector, quirks, this), this, quirks);
  }
  templateContent(): HtmlContainer | null {
    return this.tag === 'template' && this.namespaceURI === NS.HTML
      ? (templateContents.get(this) ?? null)
      : null;
  }
  keepsWhiteSpace(): boolean {
    return keepsWhiteSpace(this);
  }
}
Object.defineProperty(ElementNode.prototype, 'type', { value: 'element' });

type NodeImpl = ChildImpl | FragmentNode | DocumentNode;

/**
 * Whether the document above a node is in quirks mode (false for a node in none). Every node
 * on the way up remembers the answer, so asking for each element of a deep tree costs one
 * walk in all, not one walk per element. Only asked once parsing is over: the tree no
 * longer changes then.
 */
function isQuirks(node: NodeImpl): boolean {
  const path: (ElementNode | FragmentNode)[] = [];
  let current: NodeImpl | null = node;
  let found = false;
  while (current) {
    if (current instanceof ElementNode || current instanceof FragmentNode) {
      const known = current instanceof ElementNode ? current.known(QUIRKS_KNOWN, QUIRKS) : current.quirks;
      if (known !== undefined) {
        found = known;
        break;
      }
      path.push(current);
      current = current instanceof FragmentNode ? current.host : current.parentNode;
    } else if ('parentNode' in current) current = current.parentNode;
    else {
      found = current.mode === 'quirks';
      break;
    }
  }
  for (const visited of path) {
    if (visited instanceof ElementNode) visited.remember(QUIRKS_KNOWN, QUIRKS, found);
    else visited.quirks = found;
  }
  return found;
}

const WHITE_SPACE_KEEPERS = new Set(['pre', 'textarea']);

/**
 * Whether the element is, or lies inside, an HTML pre or textarea. Every element on the
 * way up remembers the answer, as `isQuirks` does. Only asked once parsing is over.
 */
function keepsWhiteSpace(element: ElementNode): boolean {
  const path: ElementNode[] = [];
  let found = false;
  for (let current: ElementNode | null = element; current;) {
    const known = current.known(KEEPS_SPACE_KNOWN, KEEPS_SPACE);
    if (known !== undefined) {
      found = known;
      break;
    }
    path.push(current);
    if (current.namespaceURI === NS.HTML && WHITE_SPACE_KEEPERS.has(current.tag)) {
      found = true;
      break;
    }
    const parent: ParentImpl | null = current.parentNode;
    current = parent instanceof ElementNode ? parent : null;
  }
  for (const visited of path) visited.remember(KEEPS_SPACE_KNOWN, KEEPS_SPACE, found);
  return found;
}

// ---------------------------------------------------------------------------
// Measuring markup. Nested elements (inline SVG inside inline SVG) would cost one
// serialisation each, so a deep nest costs the square of its size; here each outermost
// element is written once and every measured element inside it is read off on the way.

export interface MarkupMeasure {
  /** UTF-8 byte length of the element's outer HTML. */
  bytes: number;
  /** The first characters of that markup, a string of its own. */
  prefix: string;
}

const VOID_ELEMENTS = new Set([
  'area',
  'base',
  'basefont',
  'bgsound',
  'br',
  'col',
  'embed',
  'frame',
  'hr',
  'img',
  'input',
  'keygen',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  '\u00a0': '&nbsp;',
};
const TEXT_ESCAPE = /[&<>\u00a0]/g;
const ATTRIBUTE_ESCAPE = /["&<>\u00a0]/g;
const escapeChar = (ch: string): string => ESCAPES[ch];

function attributeMarkup(attr: Token.Attribute): string {
  let name = attr.name;
  if (attr.namespace === NS.XML) name = `xml:${attr.name}`;
  else if (attr.namespace === NS.XMLNS) name = attr.name === 'xmlns' ? 'xmlns' : `xmlns:${attr.name}`;
  else if (attr.namespace === NS.XLINK) name = `xlink:${attr.name}`;
  else if (attr.namespace) name = `${attr.prefix}:${attr.name}`;
  return ` ${name}="${attr.value.replace(ATTRIBUTE_ESCAPE, escapeChar)}"`;
}

function textMarkup(node: TextNode): string {
  const parent = node.parentNode;
  const raw =
    parent instanceof ElementNode &&
    parent.namespaceURI === NS.HTML &&
    htmlSpec.hasUnescapedText(parent.tagName, SERIALIZE_OPTIONS.scriptingEnabled);
  return raw ? node.value : node.value.replace(TEXT_ESCAPE, escapeChar);
}

/** A fresh copy, so a short piece never keeps the long string it was cut from alive. */
function ownCopy(value: string): string {
  return Buffer.from(value, 'utf16le').toString('utf16le');
}

/**
 * For each element, what `outerHtml()` would give, as its UTF-8 byte length and its first
 * `prefixLength` characters, in the order given. Costs one serialisation of each
 * outermost element, however deep the given elements nest inside one another.
 */
export function measureOuterHtml(elements: readonly HtmlElement[], prefixLength: number): MarkupMeasure[] {
  const measured = new Map<HtmlElement, MarkupMeasure>();
  const wanted = new Set(elements);
  for (const element of elements) {
    if (!measured.has(element)) measureTree(element as ElementNode, wanted, measured, prefixLength);
  }
  return elements.map((el) => measured.get(el) as MarkupMeasure);
}

interface OpenMeasure {
  startBytes: number;
  prefix: string;
}

function measureTree(
  top: ElementNode,
  wanted: ReadonlySet<HtmlElement>,
  measured: Map<HtmlElement, MarkupMeasure>,
  prefixLength: number,
): void {
  let bytes = 0;
  const opened = new Map<ElementNode, OpenMeasure>();
  // Elements whose prefix is still short: each began within the last `prefixLength` characters.
  let filling: OpenMeasure[] = [];
  const write = (piece: string): void => {
    bytes += Buffer.byteLength(piece, 'utf8');
    if (filling.length === 0) return;
    for (const entry of filling) entry.prefix += piece.slice(0, prefixLength - entry.prefix.length);
    filling = filling.filter((entry) => entry.prefix.length < prefixLength);
  };
  const stack: { nodes: readonly ChildImpl[]; index: number; element: ElementNode | null }[] = [];
  let nodes: readonly ChildImpl[] = [top];
  let index = 0;
  for (;;) {
    if (index < nodes.length) {
      const node = nodes[index++];
      if (node instanceof ElementNode) {
        const isWanted = wanted.has(node);
        if (isWanted) {
          const entry = { startBytes: bytes, prefix: '' };
          opened.set(node, entry);
          filling.push(entry);
        }
        write(`<${node.tagName}${node.attrs.map(attributeMarkup).join('')}>`);
        const isHtml = node.namespaceURI === NS.HTML;
        if (isHtml && VOID_ELEMENTS.has(node.tagName)) {
          if (isWanted) close(node);
          continue;
        }
        stack.push({ nodes, index, element: node });
        nodes =
          (isHtml && node.tagName === 'template'
            ? templateContents.get(node)?.childNodes
            : node.childNodes) ?? [];
        index = 0;
      } else if (node instanceof TextNode) write(textMarkup(node));
      else write(`<!--${node.data}-->`);
    } else {
      const frame = stack.pop();
      if (!frame) return;
      const element = frame.element as ElementNode;
      write(`</${element.tagName}>`);
      if (opened.has(element)) close(element);
      ({ nodes, index } = frame);
    }
  }

  function close(element: ElementNode): void {
    const entry = opened.get(element) as OpenMeasure;
    opened.delete(element);
    measured.set(element, { bytes: bytes - entry.startBytes, prefix: ownCopy(entry.prefix) });
  }
}

// ---------------------------------------------------------------------------
// Parser.

const treeAdapter: TreeAdapter<DefaultTreeAdapterMap> = {
  ...defaultTreeAdapter,
  createElement: (tagName, namespaceURI, attrs) =>
    new ElementNode(tagName, namespaceURI, ownAttrs(attrs)) as never,
  createCommentNode: (data) => new CommentNode(data) as never,
  createTextNode: (value) => new TextNode(value) as never,
  createDocumentFragment: () => new FragmentNode() as never,
  setTemplateContent(template, content) {
    templateContents.set(template as unknown as ElementNode, content as unknown as FragmentNode);
    (content as unknown as FragmentNode).host = template as unknown as ElementNode;
  },
  getTemplateContent: (template) =>
    templateContents.get(template as unknown as ElementNode) as unknown as ReturnType<
      TreeAdapter<DefaultTreeAdapterMap>['getTemplateContent']
    >,
  appendChild(parent, child) {
    const node = parent as unknown as { childNodes: unknown[] };
    if (node.childNodes === NO_NODES) node.childNodes = [child];
    else node.childNodes.push(child);
    (child as unknown as { parentNode: unknown }).parentNode = parent;
  },
  adoptAttributes(recipient, attrs) {
    if (recipient.attrs === NO_ATTRS && attrs.length > 0) recipient.attrs = [];
    defaultTreeAdapter.adoptAttributes(recipient, attrs);
  },
  // The default adapter creates text nodes itself; route them through ours.
  insertText(parent, text) {
    const children = parent.childNodes;
    const last = children[children.length - 1];
    if (last instanceof TextNode) last.append(text);
    else treeAdapter.appendChild(parent, treeAdapter.createTextNode(text));
  },
  insertTextBefore(parent, text, reference) {
    const children = parent.childNodes;
    const at = children.indexOf(reference);
    const previous = children[at - 1];
    if (at > 0 && previous instanceof TextNode) previous.append(text);
    else treeAdapter.insertBefore(parent, treeAdapter.createTextNode(text), reference);
  },
};

/** A tag's attributes in a list of their own size, their names shared. */
function ownAttrs(attrs: Token.Attribute[]): Token.Attribute[] {
  if (attrs.length === 0) return NO_ATTRS;
  const own = attrs.slice();
  for (const attr of own) attr.name = sharedName(attr.name);
  return own;
}

const PARSE_OPTIONS = { treeAdapter, scriptingEnabled: true } as const;
const SERIALIZE_OPTIONS = { treeAdapter, scriptingEnabled: true } as const;

class ParsedDocument implements HtmlDocument {
  readonly root: HtmlElement;
  readonly head: HtmlElement | null;
  readonly body: HtmlElement | null;
  readonly mode: DocumentMode;
  readonly #node: DocumentNode;
  readonly #all = new Map<string, readonly HtmlElement[]>();
  readonly #first = new Map<string, HtmlElement | null>();
  readonly #within = new Map<string, ReadonlySet<HtmlElement>>();
  /** The elements queries see, by tag name and by attribute, in document order; made on the first query. */
  #index: ElementIndex | undefined;

  constructor(node: DocumentNode) {
    this.#node = node;
    this.mode = node.mode;
    const root = node.childNodes.find((n): n is ElementNode => n instanceof ElementNode);
    // The tree builder always inserts an html element, whatever the input.
    if (!root) throw new Error('HTML parser produced no root element');
    this.root = root;
    this.head = root.children.find((el) => el.tag === 'head') ?? null;
    this.body = root.children.find((el) => el.tag === 'body') ?? null;
  }

  select(selector: string): readonly HtmlElement[] {
    let found = this.#all.get(selector);
    if (!found) {
      const quirks = this.mode === 'quirks';
      const query = compiled(selector, quirks);
      const candidates = query.shouldTestNextSiblings ? null : this.candidates(selector);
      found = Object.freeze(
        candidates ? candidates.filter((el) => query(el)) : findAll(query, this.#node, quirks),
      );
      this.#all.set(selector, found);
    }
    return found;
  }

  selectFirst(selector: string): HtmlElement | null {
    const all = this.#all.get(selector);
    if (all) return all[0] ?? null;
    let first = this.#first.get(selector);
    if (first === undefined) {
      const quirks = this.mode === 'quirks';
      const query = compiled(selector, quirks);
      const candidates = query.shouldTestNextSiblings ? null : this.candidates(selector);
      first = candidates
        ? (candidates.find((el) => query(el)) ?? null)
        : findFirst(query, this.#node, quirks);
      this.#first.set(selector, first);
    }
    return first;
  }

  /**
   * The only elements that can match the selector, in document order: those with the tag
   * name or attribute it requires. Null when some part of it can match any element.
   */
  private candidates(selector: string): readonly ElementNode[] | null {
    const keys = requiredKeys(selector);
    if (!keys) return null;
    const index = (this.#index ??= indexElements(this.#node));
    const listOf = (key: IndexKey): readonly ElementNode[] =>
      (key.attribute ? index.attributes : index.tags).get(key.name) ?? [];
    if (keys.length === 1) return listOf(keys[0]);
    return mergeInOrder(keys.map(listOf));
  }

  within(selector: string): ReadonlySet<HtmlElement> {
    let found = this.#within.get(selector);
    if (!found) {
      found = walkWithin(compiled(selector, this.mode === 'quirks'), this.#node);
      this.#within.set(selector, found);
    }
    return found;
  }
}

/** Parses a whole HTML page. Never fails on content: any text gives a document. */
export function parseHtml(html: string): HtmlDocument {
  const document = parse(html, PARSE_OPTIONS) as unknown as DocumentNode;
  boundNesting(document);
  return new ParsedDocument(document);
}

/**
 * The most elements that lie one inside another, the html element counted (in a template's
 * content, counted from its top). Browsers bound the nesting their parsers build at about
 * this depth; here it bounds what a question about an element's ancestors or its subtree
 * costs, which on a page nested tens of thousands deep would be the whole page each time.
 */
export const MAX_NESTING = 512;

/**
 * Puts every element below the `MAX_NESTING`th level beside its ancestor at that level, in
 * document order: that ancestor's parent then holds them all, each with its own text and
 * comments. Costs one walk of the tree; a tree within the bound is left as it is. The
 * parser's own nesting can not be bounded at insertion alone: the adoption agency moves
 * whole subtrees under others, so a page of misnested links grows one level per link.
 */
function boundNesting(container: DocumentNode | FragmentNode): void {
  const templates: ElementNode[] = [];
  boundBelow(container, 1, templates);
  for (let template = templates.pop(); template; template = templates.pop()) {
    boundBelow(templateContents.get(template) as FragmentNode, 1, templates);
  }
}

/** Bounds what lies below `node`, whose child elements sit at `depth`; recursion stops at the bound. */
function boundBelow(node: ParentImpl, depth: number, templates: ElementNode[]): void {
  const children = node.childNodes;
  for (let i = 0; i < children.length; i++) {
    const child = children[i];
    if (!(child instanceof ElementNode)) continue;
    if (child.tagName === 'template' && templateContents.has(child)) templates.push(child);
    // The child holds the last level but one: the elements below its children come up beside them.
    if (depth === MAX_NESTING - 1) liftBelow(child, templates);
    else if (child.childNodes.length > 0) boundBelow(child, depth + 1, templates);
  }
}

/** `parent`'s children, each followed by the elements below it in document order, all now its own. */
function liftBelow(parent: ElementNode, templates: ElementNode[]): void {
  let lifted: ChildImpl[] | undefined;
  const pending: ElementNode[] = [];
  for (let i = 0; i < parent.childNodes.length; i++) {
    const child = parent.childNodes[i];
    if (child instanceof ElementNode && child.tagName === 'template' && templateContents.has(child))
      templates.push(child);
    if (!(child instanceof ElementNode) || !takeElements(child, pending)) {
      lifted?.push(child);
      continue;
    }
    lifted ??= parent.childNodes.slice(0, i);
    lifted.push(child);
    // Depth first, each element followed by those below it, so document order holds.
    for (let element = pending.pop(); element; element = pending.pop()) {
      if (element.tagName === 'template' && templateContents.has(element)) templates.push(element);
      element.parentNode = parent;
      lifted.push(element);
      takeElements(element, pending);
    }
  }
  if (lifted) parent.childNodes = lifted;
}

/**
 * Takes the element's child elements away from it, leaving its text and comments, and puts
 * them on `pending` last first; false when it has none.
 */
function takeElements(element: ElementNode, pending: ElementNode[]): boolean {
  const nodes = element.childNodes;
  let found = false;
  for (let i = nodes.length - 1; i >= 0; i--) {
    const node = nodes[i];
    if (node instanceof ElementNode) {
      pending.push(node);
      found = true;
    }
  }
  if (found) {
    const kept = nodes.filter((node) => !(node instanceof ElementNode));
    element.childNodes = kept.length > 0 ? kept : NO_NODES;
  }
  return found;
}

// ---------------------------------------------------------------------------
// Selector engine glue.

type AnyNode = NodeImpl;

function parentOf(node: AnyNode): ParentImpl | null {
  return 'parentNode' in node ? node.parentNode : null;
}

type SelectAdapter = NonNullable<SelectOptions<AnyNode, ElementNode>['adapter']>;

const selectAdapter: SelectAdapter = {
  isTag: (node): node is ElementNode => node instanceof ElementNode,
  // The engine lower-cases attribute names in selectors.
  getAttributeValue: (el, name) => el.selectorAttr(name),
  hasAttrib: (el, name) => el.selectorAttr(name) !== undefined,
  getChildren: (node) => ('childNodes' in node ? (node.childNodes as AnyNode[]) : []),
  getName: (el) => el.tag,
  getParent: parentOf,
  getSiblings: (node) => {
    const parent = parentOf(node);
    return parent ? (parent.childNodes as AnyNode[]) : [node];
  },
  prevElementSibling: (node) => (node instanceof ElementNode ? previousElementOf(node) : null),
  getText: (node) =>
    node instanceof TextNode
      ? node.value
      : 'childNodes' in node
        ? textOf(node.childNodes as ChildImpl[])
        : '',
  removeSubsets: (nodes) => {
    const kept = [...new Set(nodes)];
    const given = new Set<AnyNode>(kept);
    return kept.filter((node) => {
      for (let up = parentOf(node); up; up = parentOf(up)) if (given.has(up)) return false;
      return true;
    });
  },
};

/**
 * The element before `element` among its parent's children, or null. The first question
 * about a parent records the answer for every child element at once: `:first-child` and
 * `+` ask it of each element, and a scan per question would cost the square of a wide
 * parent's child count. Only asked once parsing is over: the tree no longer changes then.
 */
function previousElementOf(element: ElementNode): ElementNode | null {
  if (element.previousElement === undefined) {
    const parent = element.parentNode;
    if (!parent) return (element.previousElement = null);
    let previous: ElementNode | null = null;
    for (const child of parent.childNodes) {
      if (!(child instanceof ElementNode)) continue;
      child.previousElement = previous;
      previous = child;
    }
  }
  return element.previousElement ?? null;
}

const STANDARD_OPTIONS: SelectOptions<AnyNode, ElementNode> = { adapter: selectAdapter, xmlMode: false };
const QUIRKS_OPTIONS: SelectOptions<AnyNode, ElementNode> = {
  adapter: selectAdapter,
  xmlMode: false,
  quirksMode: true,
};

function selectOptions(quirks: boolean): SelectOptions<AnyNode, ElementNode> {
  return quirks ? QUIRKS_OPTIONS : STANDARD_OPTIONS;
}

type Query = ((el: ElementNode) => boolean) & { shouldTestNextSiblings?: boolean };

/**
 * Elements below `scope` that pass `query`, in document order; template elements have
 * no children here, so their content stays out. Our own walk: it is linear in the
 * tree's depth, where the library's slows down on very deep pages.
 */
function walkMatches(query: Query, scope: NodeImpl, first: boolean): ElementNode[] {
  const found: ElementNode[] = [];
  // Two stacks side by side, so descending allocates nothing per element.
  const parents: (readonly AnyNode[])[] = [];
  const indexes: number[] = [];
  let current: readonly AnyNode[] = selectAdapter.getChildren(scope);
  let index = 0;
  for (;;) {
    if (index < current.length) {
      const node = current[index++];
      if (!(node instanceof ElementNode)) continue;
      if (query(node)) {
        found.push(node);
        if (first) return found;
      }
      if (node.childNodes.length > 0) {
        parents.push(current);
        indexes.push(index);
        current = node.childNodes;
        index = 0;
      }
    } else {
      const parent = parents.pop();
      if (!parent) return found;
      current = parent;
      index = indexes.pop() as number;
    }
  }
}

/** The elements queries see, in document order, by tag name and by attribute name. */
interface ElementIndex {
  tags: Map<string, ElementNode[]>;
  /** Attributes outside any namespace, by their name as selectors see it. */
  attributes: Map<string, ElementNode[]>;
}

/**
 * Every element below the document that queries see (template contents left out, as in
 * `walkMatches`), indexed in one walk; each element learns its place.
 */
function indexElements(scope: NodeImpl): ElementIndex {
  const index: ElementIndex = { tags: new Map(), attributes: new Map() };
  const add = (map: Map<string, ElementNode[]>, name: string, el: ElementNode): void => {
    const list = map.get(name);
    if (!list) map.set(name, [el]);
    else if (list[list.length - 1] !== el) list.push(el);
  };
  let position = 0;
  walkMatches(
    (el) => {
      el.position = position++;
      add(index.tags, el.tag, el);
      for (const attr of el.attrs) if (!attr.namespace) add(index.attributes, asciiLower(attr.name), el);
      return false;
    },
    scope,
    false,
  );
  return index;
}

/**
 * Lists in document order merged into one, an element listed twice (it has two of the
 * attributes) kept once. Each step takes the earliest head, so the cost is the elements
 * times the lists, and a selector has few parts.
 */
function mergeInOrder(lists: readonly (readonly ElementNode[])[]): ElementNode[] {
  const merged: ElementNode[] = [];
  const heads = lists.map(() => 0);
  for (;;) {
    let earliest = -1;
    for (let i = 0; i < lists.length; i++) {
      const el = lists[i][heads[i]];
      if (el !== undefined && (earliest === -1 || el.position < lists[earliest][heads[earliest]].position)) {
        earliest = i;
      }
    }
    if (earliest === -1) return merged;
    const el = lists[earliest][heads[earliest]++];
    if (merged[merged.length - 1] !== el) merged.push(el);
  }
}

// Selectors are parsed here only to read what they require; the bound is the compiled queries'.
const requiredKeysBySelector = new Map<string, readonly IndexKey[] | null>();

interface IndexKey {
  attribute: boolean;
  name: string;
}
const ASCII_NAME = /^[ -~]+$/;

/**
 * What every element the selector matches has, as keys of the element index: for each
 * comma-separated part, the tag of its last compound (`body a[href]` needs an "a"), else an
 * attribute that compound needs present (`.nav` needs a class). Null when some part needs
 * neither (`*`, `:is(p)`, `[lang!=en]`), names one in a namespace, or the selector does not
 * parse. Names are lower-cased as the selector engine compares them.
 */
function requiredKeys(selector: string): readonly IndexKey[] | null {
  let keys = requiredKeysBySelector.get(selector);
  if (keys !== undefined) return keys;
  keys = null;
  try {
    const found = new Map<string, IndexKey>();
    let everyPart = true;
    for (const part of parseSelector(selector)) {
      let tag: string | undefined;
      let attribute: string | undefined;
      for (let i = part.length - 1; i >= 0 && !isTraversal(part[i]); i--) {
        const token = part[i];
        if (token.type === 'tag' && token.namespace == null) tag = token.name.toLowerCase();
        else if (
          token.type === 'attribute' &&
          token.namespace == null &&
          token.action !== 'not' &&
          ASCII_NAME.test(token.name)
        ) {
          attribute = token.name.toLowerCase();
        }
      }
      const key: IndexKey | undefined =
        tag !== undefined
          ? { attribute: false, name: tag }
          : attribute !== undefined
            ? { attribute: true, name: attribute }
            : undefined;
      if (key === undefined) {
        everyPart = false;
        break;
      }
      found.set(`${key.attribute ? '@' : '<'}${key.name}`, key);
    }
    if (everyPart && found.size > 0) keys = [...found.values()];
  } catch {
    // The selector engine reports the fault when it compiles the selector.
  }
  if (requiredKeysBySelector.size >= MAX_COMPILED) requiredKeysBySelector.clear();
  requiredKeysBySelector.set(selector, keys);
  return keys;
}

/** Elements that match `query` or lie below one that does, template contents left out. */
function walkWithin(query: Query, scope: NodeImpl): Set<HtmlElement> {
  const found = new Set<HtmlElement>();
  const parents: (readonly AnyNode[])[] = [];
  const indexes: number[] = [];
  const insides: boolean[] = [];
  let current: readonly AnyNode[] = selectAdapter.getChildren(scope);
  let index = 0;
  let inside = false;
  for (;;) {
    if (index < current.length) {
      const node = current[index++];
      if (!(node instanceof ElementNode)) continue;
      const isInside: boolean = inside || query(node);
      if (isInside) found.add(node);
      if (node.childNodes.length > 0) {
        parents.push(current);
        indexes.push(index);
        insides.push(inside);
        current = node.childNodes;
        index = 0;
        inside = isInside;
      }
    } else {
      const parent = parents.pop();
      if (!parent) return found;
      current = parent;
      index = indexes.pop() as number;
      inside = insides.pop() as boolean;
    }
  }
}

// A scoped "+ x" or "~ x" looks at the scope's following siblings: the library handles those.
function findAll(query: Query, scope: NodeImpl, quirks: boolean): ElementNode[] {
  return query.shouldTestNextSiblings
    ? selectAll(query, scope, selectOptions(quirks))
    : walkMatches(query, scope, false);
}

function findFirst(query: Query, scope: NodeImpl, quirks: boolean): ElementNode | null {
  return query.shouldTestNextSiblings
    ? selectOne(query, scope, selectOptions(quirks))
    : (walkMatches(query, scope, true)[0] ?? null);
}

// Compiled selectors are shared by every document: rules ask the same few hundred
// questions of every page. The bound keeps selectors built from page data from piling up.
const MAX_COMPILED = 2000;
const compiledQueries = new Map<string, Query>();

function compiled(selector: string, quirks: boolean): Query {
  const key = quirks ? `q${selector}` : `s${selector}`;
  let query = compiledQueries.get(key);
  if (!query) {
    query = _compileUnsafe<AnyNode, ElementNode>(selector, selectOptions(quirks));
    // `:has()` keeps the last element it tested; caching it would pin an old page in memory.
    if (!selector.includes(':has(')) {
      if (compiledQueries.size >= MAX_COMPILED) compiledQueries.clear();
      compiledQueries.set(key, query);
    }
  }
  return query;
}

const SCOPE_DEPENDENT = /:scope|(?:^|,)\s*[>+~]/i;

/** Element-scoped queries that mention the element itself need it at compile time. */
function scopedQuery(selector: string, quirks: boolean, scope: ElementNode): Query {
  return SCOPE_DEPENDENT.test(selector)
    ? _compileUnsafe<AnyNode, ElementNode>(selector, selectOptions(quirks), scope)
    : compiled(selector, quirks);
}
