/**
 * The page snapshot: a compact summary of the audited page that a single-page result
 * carries for the report's page panel. Read from the fetched document, never a render.
 */
import {
  bodyText,
  CANONICAL_SELECTOR,
  DOCUMENT_TITLE,
  metaByName,
  roundHalfUp1,
  type AuditContext,
} from '../engine/index.js';
import { findOgTag } from './core/index.js';

export interface PageSnapshot {
  title?: string;
  description?: string;
  /** The canonical link's href as written, not resolved. */
  canonical?: string;
  og: {
    title?: string;
    description?: string;
    image?: string;
    siteName?: string;
    type?: string;
  };
  twitterCard?: string;
  headings: { level: number; text: string }[];
  metrics: {
    wordCount: number;
    internalLinks: number;
    externalLinks: number;
    images: number;
    /** Body text length as a percentage of the HTML length, one decimal. */
    textRatio: number;
  };
}

export const HEADING_SELECTOR = 'h1, h2, h3, h4, h5, h6';
/** Enough for the outline panel; longer pages are cut, not summarised. */
export const MAX_HEADINGS = 60;
const MAX_HEADING_TEXT = 120;

/**
 * White space runs collapsed and trimmed; absent when nothing is left. Longer than
 * `limit` is cut to `limit` characters with "…" as the last.
 */
export function clean(text: string | undefined, limit = 300): string | undefined {
  const collapsed = (text ?? '').replace(/\s+/g, ' ').trim();
  if (collapsed === '') return undefined;
  return collapsed.length > limit ? `${collapsed.slice(0, limit - 1)}…` : collapsed;
}

/** Copies only the fields that have a value, so absent stays absent in the JSON. */
function defined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;
}

export function buildPageSnapshot(context: AuditContext): PageSnapshot {
  const document = context.$;
  const og = (key: string): string | undefined => clean(findOgTag(document, key)?.content);
  const headings = document
    .select(HEADING_SELECTOR)
    .slice(0, MAX_HEADINGS)
    .map((el) => ({ level: Number(el.tag.slice(1)), text: clean(el.text(), MAX_HEADING_TEXT) ?? '(empty)' }));
  const body = bodyText(document);
  const internalLinks = context.links.filter((link) => link.isInternal).length;
  return {
    ...defined({
      title: clean(document.selectFirst(DOCUMENT_TITLE)?.text()),
      description: clean(metaByName(document, 'description')[0]?.attr('content')),
      canonical: clean(document.selectFirst(CANONICAL_SELECTOR)?.attr('href')),
    }),
    og: defined({
      title: og('og:title'),
      description: og('og:description'),
      image: og('og:image'),
      siteName: og('og:site_name'),
      type: og('og:type'),
    }),
    ...defined({ twitterCard: clean(metaByName(document, 'twitter:card')[0]?.attr('content')) }),
    headings,
    metrics: {
      wordCount: body === '' ? 0 : body.split(' ').length,
      internalLinks,
      externalLinks: context.links.length - internalLinks,
      images: context.images.length,
      textRatio: context.html === '' ? 0 : roundHalfUp1((100 * body.length) / context.html.length),
    },
  };
}
