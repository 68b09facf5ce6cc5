/**
 * Which encoding a page body is in, found the way a browser finds it: a byte-order mark,
 * then the charset of the Content-Type header, then a `<meta charset>` or an http-equiv
 * Content-Type in the first 1,024 bytes, else UTF-8. A page in EUC-KR, Shift_JIS or
 * windows-1252 read as UTF-8 would turn into replacement characters.
 */
import sniffHtmlEncoding from 'html-encoding-sniffer';

/** Where no declaration decides: what nearly every page is today. */
const DEFAULT_ENCODING = 'UTF-8';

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

/** The name of the encoding the body is in, as the Encoding Standard names it ("UTF-8", "EUC-KR"). */
export function sniffPageEncoding(bytes: Uint8Array, contentType: string | undefined): string {
  const label = contentTypeCharset(contentType);
  return sniffHtmlEncoding(bytes, {
    defaultEncoding: DEFAULT_ENCODING,
    ...(label !== undefined ? { transportLayerEncodingLabel: label } : {}),
  });
}

/** x-user-defined maps the upper half of the bytes onto a private-use block. */
function decodeUserDefined(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += String.fromCharCode(byte < 0x80 ? byte : 0xf780 + byte - 0x80);
  return out;
}

/** Decodes with the sniffed encoding; malformed sequences become U+FFFD, a matching BOM is dropped. */
export function decodePageBody(bytes: Uint8Array, contentType: string | undefined): string {
  const encoding = sniffPageEncoding(bytes, contentType);
  // Labels such as iso-2022-kr map to "replacement": their bytes are never to be read as text.
  if (encoding === 'replacement') return bytes.byteLength > 0 ? '\uFFFD' : '';
  if (encoding === 'x-user-defined') return decodeUserDefined(bytes);
  return new TextDecoder(encoding).decode(bytes);
}
