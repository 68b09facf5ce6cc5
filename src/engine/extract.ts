/**
 * What the audit context pulls out of a fetched page once, so that rules need not
 * walk the document for it again: links, special links, images, figures, inline SVGs
 * and picture elements. None of it throws on page content.
 */
import type { HtmlDocument, HtmlElement } from './dom.js';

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

function resolve(value: string, base: string): URL | null {
  try {
    return new URL(value, base);
  } catch {
    return null;
  }
}

/** The anchor's trimmed text, else its title as written, cut to 200 characters. */
function linkText(anchor: HtmlElement): string {
  const text = anchor.text().trim();
  return (text || anchor.attr('title') || '').slice(0, MAX_TEXT);
}

export function extractLinks(
  document: HtmlDocument,
  baseUrl: string,
): { links: PageLink[]; invalidLinks: InvalidLink[] } {
  const links: PageLink[] = [];
  const invalidLinks: InvalidLink[] = [];
  const baseHost = new URL(baseUrl).hostname;
  for (const anchor of document.select('a[href]')) {
    const href = anchor.attr('href') ?? '';
    if (href === '' || href === '#') {
      invalidLinks.push({ href, reason: 'empty', text: linkText(anchor) });
      continue;
    }
    if (startsWithIgnoringCase(href, 'javascript:')) {
      invalidLinks.push({ href, reason: 'javascript', text: linkText(anchor) });
      continue;
    }
    if (['mailto:', 'tel:', 'data:'].some((scheme) => startsWithIgnoringCase(href, scheme))) continue;
    const resolved = resolve(href, baseUrl);
    if (!resolved) {
      invalidLinks.push({ href, reason: 'malformed', text: linkText(anchor) });
      continue;
    }
    links.push({
      href: resolved.href,
      text: linkText(anchor),
      // A scheme without a host (hostname "") is never the page's host.
      isInternal: resolved.hostname === baseHost,
      isNoFollow: (anchor.attr('rel') ?? '').toLowerCase().includes('nofollow'),
      inChrome: anchor.closest(CHROME_SELECTOR) !== null,
    });
  }
  return { links, invalidLinks };
}

export function extractSpecialLinks(document: HtmlDocument): SpecialLink[] {
  const found: SpecialLink[] = [];
  for (const anchor of document.select('a[href]')) {
    const href = anchor.attr('href') ?? '';
    if (startsWithIgnoringCase(href, 'tel:')) {
      const value = href.slice('tel:'.length);
      found.push({ type: 'tel', href, value, text: linkText(anchor), ...isValidPhone(value) });
    } else if (startsWithIgnoringCase(href, 'mailto:')) {
      const address = href.slice('mailto:'.length);
      const query = address.indexOf('?');
      const value = query === -1 ? address : address.slice(0, query);
      found.push({ type: 'mailto', href, value, text: linkText(anchor), ...isValidEmail(value) });
    }
  }
  return found;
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

export function extractImages(document: HtmlDocument, baseUrl: string): PageImage[] {
  const images: PageImage[] = [];
  for (const img of document.select('img')) {
    const source = img.attr('src') || img.attr('data-src') || '';
    // Inline data images are not fetched resources; the check is case-sensitive on purpose.
    if (source === '' || source.startsWith('data:')) continue;
    const image: PageImage = {
      src: resolve(source, baseUrl)?.href ?? source,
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

export function extractFigures(document: HtmlDocument): FigureInfo[] {
  return document.select('figure').map((figure) => {
    const captions = figure.select('figcaption');
    const info: FigureInfo = {
      hasFigcaption: captions.length > 0,
      imageCount: figure.select('img').length,
    };
    const caption = captions
      .map((c) => c.text())
      .join('')
      .trim()
      .slice(0, MAX_TEXT);
    if (caption) info.captionText = caption;
    return info;
  });
}

export function extractInlineSvgs(document: HtmlDocument): InlineSvgInfo[] {
  return document.select('svg').map((svg) => {
    const markup = svg.outerHtml();
    return {
      sizeBytes: Buffer.byteLength(markup, 'utf8'),
      hasViewBox: svg.hasAttr('viewBox'),
      hasTitle: svg.selectFirst('title') !== null,
      snippet: markup.slice(0, SNIPPET_LENGTH),
    };
  });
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
