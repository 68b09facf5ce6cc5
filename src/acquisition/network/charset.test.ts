/*
 * Checks how the bytes of a page become text, from hand-built byte arrays up to pages fetched over
 * HTTP. The first group compares the chosen encoding and the text where a byte-order mark, the
 * header or the first 1,024 bytes decide. The second puts the declaration further down, where the
 * page has to be parsed and perhaps decoded again. The last serves such pages from a local server
 * and reads them through the fetcher. The byte samples and the two builders below are shared by
 * all three groups.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../../test/helpers/server.js';
import { contentTypeCharset, decodePage, decodePageBody, sniffPageEncoding } from './charset.js';
import { fetchPage } from './fetcher.js';
import { parseHtml } from '../../engine/index.js';

/**
 * One byte value per character, which holds only for text made of ASCII characters. Any other
 * character has to be given as raw bytes, or it would be cut to its low eight bits by the
 * Uint8Array.
 */
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
/**
 * Joins strings and raw byte lists in the order given, so one body can hold ASCII markup next to
 * bytes of another encoding. For example, '<p>' followed by [0xc3, 0xa9] gives five bytes.
 */
const bytesOf = (...parts: (string | number[])[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? ascii(part) : part)));

// "한글" in EUC-KR, "日本" in Shift_JIS, "café" in windows-1252, "é" in UTF-8.
const KOREAN = [0xc7, 0xd1, 0xb1, 0xdb];
/**
 * These bytes are not valid UTF-8, so a case that picks the wrong encoding shows up as different
 * text rather than passing by luck.
 */
const JAPANESE = [0x93, 0xfa, 0x96, 0x7b];
const CAFE_1252 = [0x63, 0x61, 0x66, 0xe9];
/**
 * The same letter as the last byte of the sample above, but two bytes long. Read as windows-1252
 * it would become two characters, so it tells the two encodings apart in the other direction.
 */
const E_ACUTE_UTF8 = [0xc3, 0xa9];

describe('decodePageBody', () => {
  // Each row holds a name, the Content-Type, the body, the expected encoding and the expected
  // text. The markup itself stays in the expected text, because decoding removes a byte-order mark
  // but no tags.
  it.each([
    ['the header charset', 'text/html; charset=EUC-KR', bytesOf('<title>', KOREAN), 'EUC-KR', '<title>한글'],
    ['a quoted header charset', 'text/html; charset="Shift_JIS"', bytesOf(JAPANESE), 'Shift_JIS', '日本'],
    [
      'a meta charset when the header names none',
      'text/html',
      bytesOf('<meta charset="shift_jis"><p>', JAPANESE),
      'Shift_JIS',
      '<meta charset="shift_jis"><p>日本',
    ],
    [
      'an http-equiv charset',
      undefined,
      bytesOf('<meta http-equiv="Content-Type" content="text/html; charset=windows-1252">', CAFE_1252),
      'windows-1252',
      '<meta http-equiv="Content-Type" content="text/html; charset=windows-1252">café',
    ],
    // latin1 is one of windows-1252's labels.
    ['a legacy label', 'text/html; charset=latin1', bytesOf(CAFE_1252), 'windows-1252', 'café'],
    [
      'the header over a meta',
      'text/html; charset=utf-8',
      bytesOf('<meta charset="windows-1252">', E_ACUTE_UTF8),
      'UTF-8',
      '<meta charset="windows-1252">é',
    ],
    [
      'a byte-order mark over the header',
      'text/html; charset=windows-1252',
      bytesOf([0xef, 0xbb, 0xbf], E_ACUTE_UTF8),
      'UTF-8',
      'é',
    ],
    ['a UTF-16 byte-order mark', undefined, bytesOf([0xff, 0xfe, 0x3c, 0x00, 0x70, 0x00]), 'UTF-16LE', '<p'],
    [
      'an unknown header label falls through to the meta',
      'text/html; charset=x-unheard-of',
      bytesOf('<meta charset="euc-kr">', KOREAN),
      'EUC-KR',
      '<meta charset="euc-kr">한글',
    ],
    // A UTF-16 meta cannot be true of bytes that were readable as ASCII.
    [
      'a UTF-16 meta reads as UTF-8',
      undefined,
      bytesOf('<meta charset="utf-16">', E_ACUTE_UTF8),
      'UTF-8',
      '<meta charset="utf-16">é',
    ],
    [
      'a meta past the first 1,024 bytes is not seen',
      undefined,
      bytesOf(' '.repeat(1024), '<meta charset="windows-1252">', [0xe9]),
      'UTF-8',
      `${' '.repeat(1024)}<meta charset="windows-1252">\uFFFD`,
    ],
    [
      'a meta inside a comment is not seen',
      undefined,
      bytesOf('<!-- <meta charset="windows-1252"> -->', [0xe9]),
      'UTF-8',
      '<!-- <meta charset="windows-1252"> -->\uFFFD',
    ],
    ['nothing declared: UTF-8', undefined, bytesOf('<p>', E_ACUTE_UTF8), 'UTF-8', '<p>é'],
    [
      'a label whose bytes must not be read',
      'text/html; charset=iso-2022-kr',
      bytesOf('<p>'),
      'replacement',
      '\uFFFD',
    ],
  ])('follows %s', (_case, contentType, bytes, encoding, text) => {
    // The name and the text are compared separately, since a wrong encoding could still give the
    // right text when the bytes mean the same in both.
    expect(sniffPageEncoding(bytes, contentType)).toBe(encoding);
    expect(decodePageBody(bytes, contentType)).toBe(text);
  });

  // The label comes back as it was written, letter case included; mapping it to an encoding is a
  // later step. An empty value counts as none, and of two headers joined by a comma the last
  // charset is taken.
  it.each([
    ['text/html; charset=EUC-KR', 'EUC-KR'],
    ['text/html;charset = "utf-8" ', 'utf-8'],
    ['text/html', undefined],
    ['text/html; charset=', undefined],
    [undefined, undefined],
    ['text/html; charset=utf-8, text/html; charset=euc-kr', 'euc-kr'],
  ])('reads the charset of %j', (value, charset) => {
    expect(contentTypeCharset(value)).toBe(charset);
  });
});

// A head whose meta charset comes after a long comment, as CMS templates write them.
const LONG_COMMENT = `<!-- ${'build info '.repeat(110)}-->`;
/**
 * The comment is 5 + 110 × 11 + 3 = 1,218 characters long and 27 characters of markup precede it,
 * so the meta starts at byte 1,245, past the 1,024 bytes that are sniffed. The title ends in the
 * byte 0xe9, so its text tells which encoding was used.
 */
const lateHead = (meta: string) =>
  bytesOf('<!doctype html><html><head>', LONG_COMMENT, meta, '<title>', CAFE_1252, '</title>');

describe('decodePage', () => {
  it.each([
    ['a late meta charset', undefined, lateHead('<meta charset="windows-1252">'), 'café'],
    [
      'a late http-equiv Content-Type',
      'text/html',
      lateHead(`<meta http-equiv="content-type" content="text/html; charset='latin1'">`),
      'café',
    ],
    [
      'the first declaring meta, not a later one',
      undefined,
      lateHead(
        '<meta name="x"><meta charset="nonsense"><meta charset="windows-1252"><meta charset="euc-kr">',
      ),
      'café',
    ],
    ['a late meta naming UTF-8 keeps the guess', undefined, lateHead('<meta charset="utf-8">'), 'caf\uFFFD'],
    ['a late UTF-16 meta reads as UTF-8', undefined, lateHead('<meta charset="utf-16le">'), 'caf\uFFFD'],
    [
      'a header charset is not changed by a late meta',
      'text/html; charset=utf-8',
      lateHead('<meta charset="windows-1252">'),
      'caf\uFFFD',
    ],
    [
      'a meta in the first 1,024 bytes is not changed by a later one',
      undefined,
      bytesOf('<meta charset="utf-8">', LONG_COMMENT, '<meta charset="windows-1252"><title>', CAFE_1252),
      'caf\uFFFD',
    ],
    [
      'a meta in the body does not count',
      undefined,
      bytesOf('<title>', CAFE_1252, '</title><body>', LONG_COMMENT, '<meta charset="windows-1252">'),
      'caf\uFFFD',
    ],
    [
      'a meta inside a script does not count',
      undefined,
      lateHead('<script>document.write(\'<meta charset="windows-1252">\')</script>'),
      'caf\uFFFD',
    ],
  ])('follows %s', (_case, contentType, bytes, title) => {
    // The result carries a document only when the page was parsed and its first decoding kept.
    // After a second decoding that document would belong to the old text, so it is left out and
    // the test parses the new text itself.
    const page = decodePage(bytes, contentType);
    expect((page.$ ?? parseHtml(page.html)).selectFirst('title')?.text()).toBe(title);
    // A document handed back is the one of the text handed back.
    if (page.$)
      expect(page.$.selectFirst('title')?.text()).toBe(parseHtml(page.html).selectFirst('title')?.text());
  });

  // The late meta names another encoding, but no byte is above 0x7F or an ESC, so both encodings
  // give the same text. The exact match on an object with just `html` shows that no document was
  // built.
  it('leaves an ASCII page unparsed', () => {
    const page = decodePage(
      bytesOf('<head>', LONG_COMMENT, '<meta charset="windows-1252"><title>cafe'),
      undefined,
    );
    expect(page).toEqual({ html: expect.stringContaining('<title>cafe') });
  });
});

describe('fetchPage decoding', () => {
  let server: TestServer;
  // Keyed by request path. Between them the entries declare their encoding in the header, in an
  // early meta and in a meta past the sniffed bytes.
  const pages: Record<string, { type: string; body: Uint8Array }> = {
    '/euc-kr': { type: 'text/html; charset=euc-kr', body: bytesOf('<title>', KOREAN, '</title>') },
    '/meta': { type: 'text/html', body: bytesOf('<meta charset="Shift_JIS"><title>', JAPANESE, '</title>') },
    '/utf8': { type: 'text/html; charset=utf-8', body: bytesOf('<title>caf', E_ACUTE_UTF8, '</title>') },
    '/late': { type: 'text/html', body: lateHead('<meta charset="windows-1252">') },
  };
  // The body is sent as raw bytes, so nothing on the server's side converts it and the fetcher
  // alone decides how it is read.
  beforeAll(async () => {
    server = await startServer((req, res) => {
      const page = pages[req.url ?? ''];
      res.writeHead(200, { 'content-type': page.type }).end(page.body);
    });
  });
  afterAll(() => server.close());

  it.each([
    ['/euc-kr', '한글'],
    ['/meta', '日本'],
    ['/utf8', 'café'],
    ['/late', 'café'],
  ])('reads the title of %s in its own encoding', async (path, title) => {
    const page = await fetchPage(server.url(path), 5_000);
    expect(page.$.selectFirst('title')?.text()).toBe(title);
    // A replacement character anywhere in the text would mean that some part was read in the wrong
    // encoding, even if the title came out right.
    expect(page.html).not.toContain('\uFFFD');
  });

  // With `parse: false` the text is read first and the document afterwards. Both must show the
  // second decoding, so the late meta has to count even when the caller did not ask for a
  // document.
  it('reads a late meta charset when the document is parsed later', async () => {
    const page = await fetchPage(server.url('/late'), 5_000, { parse: false });
    expect(page.html).toContain('<title>café</title>');
    expect(page.$.selectFirst('title')?.text()).toBe('café');
  });
});
