/**
 * Which encoding a page body is in, found the way a browser finds it: a byte-order mark,
 * then the charset of the Content-Type header, then a `<meta charset>` or an http-equiv
 * Content-Type in the first 1,024 bytes, else UTF-8. A page in EUC-KR, Shift_JIS or
 * windows-1252 read as UTF-8 would turn into replacement characters. When nothing declared
 * the encoding, a meta charset later in the head still changes it, as the parser does.
 */
import sniffHtmlEncoding from 'html-encoding-sniffer';
import { parseHtml, type HtmlDocument, type HtmlElement } from '../../engine/index.js';

/** Where no declaration decides: what nearly every page is today. */
const DEFAULT_ENCODING = 'UTF-8';
/** The sniffer's answer when we ask it to decide nothing by default. */
const UNDECLARED = '';
const NO_BYTES = new Uint8Array(0);

/**
 * The charset parameter of a Content-Type value, quotes removed; undefined when it has none.
 * A header sent twice reaches us joined by ", ": the last value that names a charset counts.
 */
export function contentTypeCharset(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  let found: string | undefined;
  for (const match of contentType.matchAll(/;\s*charset\s*=\s*(?:"([^"]*)"|([^\s;,]*))/gi)) {
    const value = (match[1] ?? match[2]).trim();
    if (value !== '') found = value;
  }
  return found;
}

/** The encoding a byte-order mark, the header or the first 1,024 bytes declare; undefined when none does. */
function declaredEncoding(bytes: Uint8Array, contentType: string | undefined): string | undefined {
  const label = contentTypeCharset(contentType);
  const found = sniffHtmlEncoding(bytes, {
    defaultEncoding: UNDECLARED,
    ...(label !== undefined ? { transportLayerEncodingLabel: label } : {}),
  });
  return found === UNDECLARED ? undefined : found;
}

/** The name of the encoding the body is in, as the Encoding Standard names it ("UTF-8", "EUC-KR"). */
export function sniffPageEncoding(bytes: Uint8Array, contentType: string | undefined): string {
  return declaredEncoding(bytes, contentType) ?? DEFAULT_ENCODING;
}

/** x-user-defined maps the upper half of the bytes onto a private-use block. */
function decodeUserDefined(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += String.fromCharCode(byte < 0x80 ? byte : 0xf780 + byte - 0x80);
  return out;
}

/** Malformed sequences become U+FFFD, a matching BOM is dropped. */
function decodeAs(bytes: Uint8Array, encoding: string): string {
  // Labels such as iso-2022-kr map to "replacement": their bytes are never to be read as text.
  if (encoding === 'replacement') return bytes.byteLength > 0 ? '\uFFFD' : '';
  if (encoding === 'x-user-defined') return decodeUserDefined(bytes);
  return new TextDecoder(encoding).decode(bytes);
}

/** Decodes with the sniffed encoding; malformed sequences become U+FFFD, a matching BOM is dropped. */
export function decodePageBody(bytes: Uint8Array, contentType: string | undefined): string {
  return decodeAs(bytes, sniffPageEncoding(bytes, contentType));
}

/** The encoding a label names, as the Encoding Standard names it; undefined for a label it does not know. */
function encodingOfLabel(label: string): string | undefined {
  const found = sniffHtmlEncoding(NO_BYTES, {
    transportLayerEncodingLabel: label,
    defaultEncoding: UNDECLARED,
  });
  return found === UNDECLARED ? undefined : found;
}

const CHARSET_NAME = /charset[\t\n\f\r ]*=[\t\n\f\r ]*/i;
const UNQUOTED_LABEL = /^[^\t\n\f\r ;]+/;

/** The label an http-equiv Content-Type's content names after "charset=", quoted or not. */
function contentCharsetLabel(content: string): string | undefined {
  const match = CHARSET_NAME.exec(content);
  if (!match) return undefined;
  const rest = content.slice(match.index + match[0].length);
  const quote = rest[0];
  if (quote === '"' || quote === "'") {
    const end = rest.indexOf(quote, 1);
    // An unclosed quote names nothing.
    return end === -1 ? undefined : rest.slice(1, end);
  }
  return UNQUOTED_LABEL.exec(rest)?.[0];
}

/** The encoding one meta element declares: its charset, else an http-equiv Content-Type's. */
function metaEncoding(meta: HtmlElement): string | undefined {
  const charset = meta.attr('charset');
  const fromCharset = charset !== undefined ? encodingOfLabel(charset) : undefined;
  if (fromCharset !== undefined) return fromCharset;
  const content = meta.attr('content');
  if ((meta.attr('http-equiv') ?? '').toLowerCase() !== 'content-type' || content === undefined)
    return undefined;
  const label = contentCharsetLabel(content);
  return label !== undefined ? encodingOfLabel(label) : undefined;
}

/**
 * The encoding the first declaring meta of the head changes a guessed encoding to. A page
 * cannot be UTF-16 if it read as ASCII, and x-user-defined is read as windows-1252 here.
 */
function headMetaEncoding(document: HtmlDocument): string | undefined {
  for (const meta of document.head?.select('meta') ?? []) {
    const encoding = metaEncoding(meta);
    if (encoding === undefined) continue;
    if (encoding === 'UTF-16LE' || encoding === 'UTF-16BE') return 'UTF-8';
    return encoding === 'x-user-defined' ? 'windows-1252' : encoding;
  }
  return undefined;
}

/** True when some byte reads differently in two ASCII-based encodings: a byte above 0x7F, or ESC. */
function mayReadDifferently(bytes: Uint8Array): boolean {
  for (const byte of bytes) if (byte >= 0x80 || byte === 0x1b) return true;
  return false;
}

export interface DecodedPage {
  html: string;
  /** The document of `html`, when reading the page parsed it on the way. */
  $?: HtmlDocument;
}

/**
 * The page's text, decoded as a browser decodes it. When nothing declared the encoding (no
 * byte-order mark, no header charset, nothing in the first 1,024 bytes) UTF-8 is a guess,
 * and a meta charset the parser meets in the head changes it: the page is decoded once
 * more with that encoding. Pages made only of ASCII bytes read the same either way, so
 * they are not parsed for it.
 */
export function decodePage(bytes: Uint8Array, contentType: string | undefined): DecodedPage {
  const declared = declaredEncoding(bytes, contentType);
  const html = decodeAs(bytes, declared ?? DEFAULT_ENCODING);
  if (declared !== undefined || !mayReadDifferently(bytes)) return { html };
  const $ = parseHtml(html);
  const late = headMetaEncoding($);
  if (late === undefined || late === DEFAULT_ENCODING) return { html, $ };
  return { html: decodeAs(bytes, late) };
}
