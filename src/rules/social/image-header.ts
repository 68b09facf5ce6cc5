/**
 * Reads an image's format and pixel size from its first bytes: PNG, GIF, JPEG and WebP
 * state their size near the start; AVIF and SVG are recognised without one.
 */

export type ImageFormat = 'png' | 'gif' | 'jpeg' | 'webp' | 'avif' | 'svg' | 'unknown';

/** Width and height are both present or both absent, and present only when both are above 0. */
export interface ImageHeader {
  format: ImageFormat;
  width?: number;
  height?: number;
}

/** How much of a text start is inspected for an svg root element. */
const SVG_SNIFF_BYTES = 512;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Start-of-frame markers, whose segment states the frame size; C4, C8 and CC are other segments. */
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

const be16 = (b: Uint8Array, at: number): number => (b[at] << 8) | b[at + 1];
const le16 = (b: Uint8Array, at: number): number => b[at] | (b[at + 1] << 8);
const le24 = (b: Uint8Array, at: number): number => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
const be32 = (b: Uint8Array, at: number): number =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const ascii = (b: Uint8Array, from: number, to: number): string =>
  String.fromCharCode(...b.subarray(from, to));

function sized(format: ImageFormat, width: number, height: number): ImageHeader {
  return width > 0 && height > 0 ? { format, width, height } : { format };
}

export function readImageHeader(bytes: Uint8Array | undefined): ImageHeader {
  if (!bytes) return { format: 'unknown' };
  const length = bytes.length;
  if (
    length >= 24 &&
    PNG_SIGNATURE.every((value, i) => bytes[i] === value) &&
    ascii(bytes, 12, 16) === 'IHDR'
  ) {
    return sized('png', be32(bytes, 16), be32(bytes, 20));
  }
  if (length >= 10 && ['GIF87a', 'GIF89a'].includes(ascii(bytes, 0, 6))) {
    return sized('gif', le16(bytes, 6), le16(bytes, 8));
  }
  if (length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return jpeg(bytes);
  if (length >= 16 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return webp(bytes);
  if (length >= 12 && ascii(bytes, 4, 8) === 'ftyp' && ['avif', 'avis'].includes(ascii(bytes, 8, 12))) {
    return { format: 'avif' };
  }
  if (isSvgStart(bytes)) return { format: 'svg' };
  return { format: 'unknown' };
}

/** Walks the marker segments to the first start-of-frame. */
export function jpeg(bytes: Uint8Array): ImageHeader {
  let position = 2;
  while (position + 9 < bytes.length) {
    if (bytes[position] !== 0xff) return { format: 'jpeg' };
    const code = bytes[position + 1];
    if (code === 0xff) {
      position += 1;
    } else if (SOF.has(code)) {
      return sized('jpeg', be16(bytes, position + 7), be16(bytes, position + 5));
    } else if ((code >= 0xd0 && code <= 0xd9) || code === 0x01) {
      // Markers without a length field.
      position += 2;
    } else {
      position += 2 + be16(bytes, position + 2);
    }
  }
  return { format: 'jpeg' };
}

/** The size of the first chunk; no other field is checked. */
export function webp(bytes: Uint8Array): ImageHeader {
  if (bytes.length < 30) return { format: 'webp' };
  switch (ascii(bytes, 12, 16)) {
    case 'VP8 ':
      // The two high bits of each are scale bits.
      return sized('webp', le16(bytes, 26) & 0x3fff, le16(bytes, 28) & 0x3fff);
    case 'VP8L': {
      // 14 bits of width − 1, then 14 bits of height − 1, least significant bit first.
      const width = 1 + (bytes[21] + (bytes[22] & 0x3f) * 256);
      const height = 1 + ((bytes[22] & 0xc0) / 64 + bytes[23] * 4 + (bytes[24] & 0x0f) * 1024);
      return sized('webp', width, height);
    }
    case 'VP8X':
      return sized('webp', 1 + le24(bytes, 24), 1 + le24(bytes, 27));
    default:
      return { format: 'webp' };
  }
}

/**
 * An svg root after an optional XML declaration and any comments. A document type
 * declaration before it is not accepted.
 */
function isSvgStart(bytes: Uint8Array): boolean {
  // The decoder drops a leading byte-order mark and replaces malformed sequences.
  let text = new TextDecoder('utf-8').decode(bytes.subarray(0, SVG_SNIFF_BYTES)).trimStart().toLowerCase();
  if (text.startsWith('<?xml')) {
    const end = text.indexOf('>');
    if (end < 0) return false;
    text = text.slice(end + 1).trimStart();
  }
  while (text.startsWith('<!--')) {
    const end = text.indexOf('-->', 4);
    if (end < 0) return false;
    text = text.slice(end + 3).trimStart();
  }
  return /^<svg[\s>]/.test(text);
}
