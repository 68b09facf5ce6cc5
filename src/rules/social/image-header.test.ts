/*
 * Feeds hand-built byte sequences to `readImageHeader` and compares the format and size it
 * reports. Small encoders write numbers in the byte order a format uses, and the builders on top
 * of them lay out just enough of a PNG, JPEG or WebP file for the reader to reach its size fields.
 * The table covers recognised formats, truncated or damaged input and near misses; a separate case
 * covers how far the search for an svg root goes.
 */
import { describe, expect, it } from 'vitest';
import { readImageHeader, type ImageHeader } from './image-header.js';

/**
 * Joins number lists and strings into one array. A string gives one byte per character, so it must
 * stay within codes 0 to 255; larger ones would wrap.
 */
const bytes = (...parts: (number[] | string)[]): Uint8Array =>
  Uint8Array.from(
    parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)),
  );
const be16 = (n: number) => [n >> 8, n & 0xff];
const le16 = (n: number) => [n & 0xff, n >> 8];
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, n >> 16];
const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];
const be32 = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const zeros = (count: number) => new Array<number>(count).fill(0);

/**
 * The tag lands at byte 12, the width at 16 and the height at 20, where the reader looks. The
 * result is 29 bytes long, above the 24 it requires; another `tag` makes the signature alone
 * insufficient.
 */
const pngHeader = (width: number, height: number, tag = 'IHDR'): Uint8Array =>
  bytes(
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    be32(13),
    tag,
    be32(width),
    be32(height),
    [8, 6, 0, 0, 0],
  );

/**
 * The stated length of 16 counts its own two bytes plus 14 of payload, so the walker moves 18
 * bytes in all.
 */
const jfif = [0xff, 0xe0, ...be16(16), ...zeros(14)];
/**
 * Height precedes width, at offsets 5 and 7 from the 0xff. The length 17 covers everything after
 * the marker.
 */
const frame = (marker: number, width: number, height: number) => [
  0xff,
  marker,
  ...be16(17),
  8,
  ...be16(height),
  ...be16(width),
  3,
  ...zeros(9),
];
/**
 * The chunk's content starts at byte 20, and the 8 zeros at the end lift short chunks over the 30
 * bytes needed before a size is read.
 */
const riff = (tag: string, chunk: number[]) =>
  bytes('RIFF', zeros(4), 'WEBP', tag, zeros(4), chunk, zeros(8));

describe('readImageHeader', () => {
  // In the fill-byte case the walk goes from 2 to 20 over the APP0 segment, then one byte on to
  // 21, where the frame starts. In the broken-marker case it steps from 2 to 8, finds 0x12 instead
  // of 0xff and gives up on the size but keeps the format.
  it.each<[string, Uint8Array | undefined, ImageHeader]>([
    ['nothing', undefined, { format: 'unknown' }],
    ['PNG', pngHeader(600, 315), { format: 'png', width: 600, height: 315 }],
    ['PNG past 2^31', pngHeader(0x80000001, 2), { format: 'png', width: 0x80000001, height: 2 }],
    ['PNG without IHDR at 12', pngHeader(600, 315, 'IDAT'), { format: 'unknown' }],
    ['GIF89a', bytes('GIF89a', le16(320), le16(200)), { format: 'gif', width: 320, height: 200 }],
    ['GIF87a of width 0', bytes('GIF87a', le16(0), le16(200)), { format: 'gif' }],
    ['GIF too short', bytes('GIF89a', le16(320)), { format: 'unknown' }],
    [
      'JPEG after an APP0 segment and a fill byte',
      bytes([0xff, 0xd8], jfif, [0xff], frame(0xc0, 1200, 630)),
      { format: 'jpeg', width: 1200, height: 630 },
    ],
    [
      'progressive JPEG (C2)',
      bytes([0xff, 0xd8], frame(0xc2, 800, 600)),
      { format: 'jpeg', width: 800, height: 600 },
    ],
    [
      'JPEG: DHT (C4) is a segment, not a frame',
      bytes([0xff, 0xd8], [0xff, 0xc4, ...be16(4), 0, 0], frame(0xc1, 10, 20)),
      { format: 'jpeg', width: 10, height: 20 },
    ],
    ['JPEG with its frame beyond the bytes', bytes([0xff, 0xd8], jfif), { format: 'jpeg' }],
    [
      'JPEG with a broken marker',
      bytes([0xff, 0xd8, 0xff, 0xe0], be16(4), [0, 0, 0x12], zeros(20)),
      { format: 'jpeg' },
    ],
    [
      'lossy WebP keeps 14 bits',
      riff('VP8 ', [...zeros(6), ...le16(0xc000 | 1200), ...le16(675)]),
      { format: 'webp', width: 1200, height: 675 },
    ],
    [
      'lossless WebP',
      // 14 bits of width − 1, then 14 of height − 1, from bit 0 of byte 21.
      riff('VP8L', [0x2f, ...le32(1199 | (629 << 14))]),
      { format: 'webp', width: 1200, height: 630 },
    ],
    [
      'extended WebP stores size minus one',
      riff('VP8X', [0, 0, 0, 0, ...le24(1199), ...le24(629)]),
      { format: 'webp', width: 1200, height: 630 },
    ],
    ['WebP too short to size', bytes('RIFF', zeros(4), 'WEBP', 'VP8X', zeros(4)), { format: 'webp' }],
    ['WebP of another chunk', riff('ALPH', zeros(10)), { format: 'webp' }],
    ['AVIF', bytes(be32(28), 'ftypavif', zeros(8)), { format: 'avif' }],
    ['AVIF sequence', bytes(be32(28), 'ftypavis'), { format: 'avif' }],
    ['HEIC is unknown', bytes(be32(28), 'ftypheic'), { format: 'unknown' }],
    [
      'SVG after BOM, declaration and comments',
      bytes([0xef, 0xbb, 0xbf], '  <?XML version="1.0"?>\n<!-- a -->\n<!---->  <SVG\txmlns="x">'),
      { format: 'svg' },
    ],
    ['SVG root without attributes', bytes('<svg>'), { format: 'svg' }],
    ['SVG behind a doctype', bytes('<!DOCTYPE svg><svg>'), { format: 'unknown' }],
    ['an unclosed comment', bytes('<!-- <svg>'), { format: 'unknown' }],
    ['svgz-like prefix', bytes('<svgfoo>'), { format: 'unknown' }],
    ['HTML', bytes('<!doctype html><html>'), { format: 'unknown' }],
  ])('%s', (_name, input, header) => {
    expect(readImageHeader(input)).toEqual(header);
  });

  it('looks for the svg root only in the first 512 bytes', () => {
    // The comment is 4 + 504 + 3 = 511 bytes, so only the `<` of the root falls within the first
    // 512. With 400 characters the root ends at byte 412 and is found.
    const comment = `<!--${'x'.repeat(504)}-->`;
    expect(readImageHeader(bytes(comment, '<svg>')).format).toBe('unknown');
    expect(readImageHeader(bytes(`<!--${'x'.repeat(400)}-->`, '<svg>')).format).toBe('svg');
  });
});
