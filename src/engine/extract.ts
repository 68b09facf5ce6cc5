/**
 * What the audit context pulls out of a fetched page once, so that rules need not
 * walk the document for it again: links, special links, images, figures, inline SVGs
 * and picture elements. None of it throws on page content.
 */
import { imageAltStandIn } from './accessible-name.js';
import { measureOuterHtml, type HtmlDocument, type HtmlElement, type HtmlNode } from './dom.js';
import {
  EMPTY_TEXT_START,
  finishTextStart,
  joinTextStarts,
  shownTextStarts,
  textStartOf,
  type TextStart,
} from './text-start.js';
import { documentBaseUrl } from './page-view.js';
import { percentDecoded, resolveUrl } from './urls.js';

export interface PageLink {
  href: string;
  text: string;
  isInternal: boolean;
  isNoFollow: boolean;
  inChrome: boolean;
}

export type InvalidLinkReason = 'empty' | 'javascript' | 'malformed';

export interface InvalidLink {
  href: string;
  reason: InvalidLinkReason;
  text: string;
}

export interface SpecialLink {
  type: 'tel' | 'mailto';
  href: string;
  value: string;
  text: string;
  isValid: boolean;
  issue?: string;
}

export interface Validity {
  isValid: boolean;
  issue?: string;
}

export interface PageImage {
  src: string;
  alt: string;
  hasAlt: boolean;
  width?: string;
  height?: string;
  isLazyLoaded: boolean;
}

export interface FigureInfo {
  hasFigcaption: boolean;
  imageCount: number;
  captionText?: string;
}

export interface InlineSvgInfo {
  sizeBytes: number;
  hasViewBox: boolean;
  hasTitle: boolean;
  snippet: string;
}

export interface PictureInfo {
  hasImgFallback: boolean;
  sourceCount: number;
  imgSrc?: string;
  sourceTypes: string[];
}

/** Longest link or caption text kept. */
const MAX_TEXT = 200;
/** Characters of an inline SVG's markup kept as its snippet. */
const SNIPPET_LENGTH = 100;

/** Page chrome: a link here is navigation, not content. */
const CHROME_SELECTOR = 'nav, header, footer, [role="navigation"], [role="banner"], [role="contentinfo"]';

/** `prefix` is lower-case ASCII; letters of the value compare without regard to ASCII case only. */
function startsWithIgnoringCase(value: string, prefix: string): boolean {
  if (value.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) {
    const code = value.charCodeAt(i);
    const lower = code >= 65 && code <= 90 ? code + 32 : code;
    if (lower !== prefix.charCodeAt(i)) return false;
  }
  return true;
}

/**
 * Each anchor's `linkText` cut to 200 characters, in the order given: its content text as
 * shown (an image's alt text counting), else its title as written. Worked out for all
 * anchors at once: anchors can nest (inside inline SVG), and each one's text holds all the
 * nested ones'. The list is filled in place, so a page of many links costs no map.
 */
function linkTexts(anchors: readonly HtmlElement[]): string[] {
  const texts = shownTextStarts(anchors, MAX_TEXT, imageAltStandIn);
  for (let i = 0; i < texts.length; i++) {
    if (texts[i] === '') texts[i] = (anchors[i].attr('title') ?? '').slice(0, MAX_TEXT);
  }
  return texts;
}

/** Schemes whose links are no page links (the special ones are read apart). */
const NOT_PAGE_SCHEMES = ['mailto:', 'tel:', 'data:'] as const;
const isNotPageScheme = (href: string): boolean =>
  NOT_PAGE_SCHEMES.some((scheme) => startsWithIgnoringCase(href, scheme));

// eslint-disable-next-line no-control-regex -- the C0 range is what the URL parser strips
const URL_PARSER_TRIM = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
const URL_PARSER_DROP = /[\t\n\r]/g;

/**
 * The href as the URL parser reads it: C0 controls and spaces at either end removed,
 * tabs and line breaks removed anywhere. A line feed before "mailto:" is common CMS
 * output, and a browser follows " javascript:" as script.
 */
function parsedHref(href: string): string {
  return href.replace(URL_PARSER_TRIM, '').replace(URL_PARSER_DROP, '');
}

/**
 * The page's anchors. `pageUrl` is the address the document was served from: hrefs resolve
 * against it as the page's base element changes it, and a link is internal on its host name.
 */
export function extractLinks(
  document: HtmlDocument,
  pageUrl: string,
): { links: PageLink[]; invalidLinks: InvalidLink[] } {
  const links: PageLink[] = [];
  const invalidLinks: InvalidLink[] = [];
  const baseUrl = documentBaseUrl(document, pageUrl);
  const pageHost = new URL(pageUrl).hostname;
  const anchors = document.select('a[href]');
  const texts = linkTexts(anchors);
  const chrome = document.within(CHROME_SELECTOR);
  for (let i = 0; i < anchors.length; i++) {
    const anchor = anchors[i];
    const written = anchor.attr('href') ?? '';
    const href = parsedHref(written);
    const text = texts[i];
    if (href === '' || href === '#') {
      invalidLinks.push({ href: written, reason: 'empty', text });
      continue;
    }
    if (startsWithIgnoringCase(href, 'javascript:')) {
      invalidLinks.push({ href: written, reason: 'javascript', text });
      continue;
    }
    if (isNotPageScheme(href)) continue;
    const resolved = resolveUrl(href, baseUrl);
    if (!resolved) {
      invalidLinks.push({ href: written, reason: 'malformed', text });
      continue;
    }
    links.push({
      href: resolved.href,
      text,
      // A scheme without a host (hostname "") is never the page's host.
      isInternal: resolved.hostname === pageHost,
      isNoFollow: (anchor.attr('rel') ?? '').toLowerCase().includes('nofollow'),
      inChrome: chrome.has(anchor),
    });
  }
  return { links, invalidLinks };
}

export function extractSpecialLinks(document: HtmlDocument): SpecialLink[] {
  const special: { anchor: HtmlElement; href: string; written: string }[] = [];
  for (const anchor of document.select('a[href]')) {
    const written = anchor.attr('href') ?? '';
    const href = parsedHref(written);
    if (startsWithIgnoringCase(href, 'tel:') || startsWithIgnoringCase(href, 'mailto:')) {
      special.push({ anchor, href, written });
    }
  }
  const texts = linkTexts(special.map((s) => s.anchor));
  return special.map(({ href, written }, i): SpecialLink => {
    const text = texts[i];
    if (startsWithIgnoringCase(href, 'tel:')) {
      const value = href.slice('tel:'.length);
      return { type: 'tel', href: written, value, text, ...isValidPhone(value) };
    }
    const address = href.slice('mailto:'.length);
    const query = address.indexOf('?');
    // As a mail program reads it: "elvis%40magic.io" is elvis@magic.io.
    const value = percentDecoded(query === -1 ? address : address.slice(0, query));
    // No recipient but header fields ("?subject=…&body=…"): a share-by-email link, whose
    // recipient the visitor picks in their mail program.
    if (value === '' && query !== -1 && address.includes('=', query)) {
      return { type: 'mailto', href: written, value, text, isValid: true };
    }
    return { type: 'mailto', href: written, value, text, ...isValidEmail(value) };
  });
}

const PHONE_PUNCTUATION = /[\s\-().+]/g;
const PHONE_DIGITS = /^[0-9]{7,15}$/;

export function isValidPhone(value: string): Validity {
  if (value === '') return { isValid: false, issue: 'Empty phone number' };
  if (!PHONE_DIGITS.test(value.replace(PHONE_PUNCTUATION, ''))) {
    return { isValid: false, issue: 'Invalid phone format (should be 7-15 digits)' };
  }
  return { isValid: true };
}

/** One "@", no white space, and a dot inside the part after the "@". */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isValidEmail(value: string): Validity {
  if (value === '') return { isValid: false, issue: 'Empty email address' };
  if (!EMAIL_SHAPE.test(value)) return { isValid: false, issue: 'Invalid email format' };
  return { isValid: true };
}

/** The page's images, resolved as its links are against `pageUrl`, the address it was served from. */
export function extractImages(document: HtmlDocument, pageUrl: string): PageImage[] {
  const images: PageImage[] = [];
  const baseUrl = documentBaseUrl(document, pageUrl);
  for (const img of document.select('img')) {
    const source = img.attr('src') || img.attr('data-src') || '';
    // Inline data images are not fetched resources; the check is case-sensitive on purpose.
    if (source === '' || source.startsWith('data:')) continue;
    const image: PageImage = {
      src: resolveUrl(source, baseUrl)?.href ?? source,
      alt: img.attr('alt') ?? '',
      hasAlt: img.hasAttr('alt'),
      isLazyLoaded: img.attr('loading') === 'lazy' || img.hasAttr('data-src'),
    };
    const width = img.attr('width');
    const height = img.attr('height');
    if (width !== undefined) image.width = width;
    if (height !== undefined) image.height = height;
    images.push(image);
  }
  return images;
}

/** What a figure gathers from below it: counted in one walk from the leaves up. */
interface Below {
  images: number;
  captions: number;
  /** Every figcaption's text below, joined in document order. */
  captionText: TextStart;
}

export function extractFigures(document: HtmlDocument): FigureInfo[] {
  const figures = document.select('figure');
  if (figures.length === 0) return [];
  const below = gatherBelow(document.root);
  return figures.map((figure) => {
    const { images, captions, captionText } = below.get(figure) as Below;
    const info: FigureInfo = { hasFigcaption: captions > 0, imageCount: images };
    const caption = finishTextStart(captionText);
    if (caption) info.captionText = caption;
    return info;
  });
}

interface GatherFrame {
  nodes: readonly HtmlNode[];
  index: number;
  element: HtmlElement;
  below: Below;
  /** The element's own text so far; kept only inside a figcaption. */
  text: TextStart | null;
}

/**
 * For every figure below `root`, the images, figcaptions and caption text below it.
 * A figcaption's text is built up from its children as well, so nested figures and
 * captions cost one pass in all.
 */
function gatherBelow(root: HtmlElement): Map<HtmlElement, Below> {
  const result = new Map<HtmlElement, Below>();
  const fresh = (element: HtmlElement, text: TextStart | null): GatherFrame => ({
    nodes: element.childNodes,
    index: 0,
    element,
    below: { images: 0, captions: 0, captionText: EMPTY_TEXT_START },
    text,
  });
  const stack: GatherFrame[] = [];
  let frame = fresh(root, null);
  for (;;) {
    if (frame.index < frame.nodes.length) {
      const node = frame.nodes[frame.index++];
      if (node.type === 'text') {
        if (frame.text) frame.text = joinTextStarts(frame.text, textStartOf(node.value, MAX_TEXT), MAX_TEXT);
      } else if (node.type === 'element') {
        stack.push(frame);
        const tracksText = frame.text !== null || node.tag === 'figcaption';
        frame = fresh(node, tracksText ? EMPTY_TEXT_START : null);
      }
      continue;
    }
    const done = frame;
    if (done.element.tag === 'figure') result.set(done.element, done.below);
    const parent = stack.pop();
    if (!parent) return result;
    const { element, below } = done;
    const isCaption = element.tag === 'figcaption';
    const ownText = done.text ?? EMPTY_TEXT_START;
    parent.below.images += below.images + (element.tag === 'img' ? 1 : 0);
    parent.below.captions += below.captions + (isCaption ? 1 : 0);
    // A figcaption counts with its own text first, then the figcaptions inside it.
    const contribution = isCaption ? joinTextStarts(ownText, below.captionText, MAX_TEXT) : below.captionText;
    parent.below.captionText = joinTextStarts(parent.below.captionText, contribution, MAX_TEXT);
    if (parent.text) parent.text = joinTextStarts(parent.text, ownText, MAX_TEXT);
    frame = parent;
  }
}

/** Every proper ancestor of the given elements; each ancestor is visited once. */
function ancestorsOf(elements: readonly HtmlElement[]): Set<HtmlElement> {
  const found = new Set<HtmlElement>();
  for (const element of elements) {
    for (let up = element.parent; up && !found.has(up); up = up.parent) found.add(up);
  }
  return found;
}

export function extractInlineSvgs(document: HtmlDocument): InlineSvgInfo[] {
  const svgs = document.select('svg');
  if (svgs.length === 0) return [];
  const measures = measureOuterHtml(svgs, SNIPPET_LENGTH);
  const aboveTitles = ancestorsOf(document.select('title'));
  return svgs.map((svg, i) => ({
    sizeBytes: measures[i].bytes,
    hasViewBox: svg.hasAttr('viewBox'),
    hasTitle: aboveTitles.has(svg),
    snippet: measures[i].prefix,
  }));
}

export function extractPictureElements(document: HtmlDocument): PictureInfo[] {
  return document.select('picture').map((picture) => {
    const img = picture.selectFirst('img');
    const sources = picture.select('source');
    const info: PictureInfo = {
      hasImgFallback: img !== null,
      sourceCount: sources.length,
      sourceTypes: sources.map((s) => s.attr('type') ?? '').filter((type) => type !== ''),
    };
    const imgSrc = img?.attr('src');
    if (imgSrc !== undefined) info.imgSrc = imgSrc;
    return info;
  });
}
