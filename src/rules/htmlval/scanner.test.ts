/*
 * Checks the raw-source scanner with short texts whose masked copy and tag positions are written
 * out in full, then with pseudo-random texts where just the general rules are asserted. The later
 * cases go through the readers built on the masked text: head tags, the first head's source, start
 * tag names and noscript spans. The rule behind nearly all of it is that masking replaces
 * characters one for one, so a position in the masked copy also holds in the page text.
 */
import { describe, expect, it } from 'vitest';
import {
  countHeadStartTags,
  headSource,
  noscriptBodies,
  scanSource,
  startTags,
  stripInert,
  withoutNoscript,
} from './scanner.js';

/**
 * Writes each tag as name@start-end, with "/" before the name of an end tag. The end is exclusive:
 * "/script@27-36" covers the nine characters of "</script>".
 */
const tagsOf = (html: string) =>
  scanSource(html).tags.map((t) => `${t.closing ? '/' : ''}${t.name}@${t.start}-${t.end}`);

describe('scanSource', () => {
  it.each([
    ['a comment', 'a<!-- <b> -->c', 'a            c', []],
    [
      'raw-text contents, their tags kept',
      '<script>if (a<b) x("<div>")</script>',
      '<script>                   </script>',
      ['script@0-8', '/script@27-36'],
    ],
    [
      'a title and a textarea',
      '<title><b></title><textarea></textarea x>',
      '<title>   </title><textarea></textarea x>',
      ['title@0-7', '/title@10-18', 'textarea@18-28', '/textarea@28-41'],
    ],
    [
      'an end tag in another letter case',
      '<STYLE>p{}</Style >',
      '<STYLE>   </Style >',
      ['style@0-7', '/style@10-19'],
    ],
    [
      'a near miss that does not end the script',
      '<script>"</scripts>"</script>',
      '<script>            </script>',
      ['script@0-8', '/script@20-29'],
    ],
    ['an unclosed comment', 'a<!-- b\nc', 'a      \n ', []],
    ['an unclosed script', 'a<script>b<c>\nd', 'a<script>    \n ', ['script@1-9']],
    ['abruptly closed comments', '<!--><b><!---><i>', '     <b>      <i>', ['b@5-8', 'i@14-17']],
    [
      'a quoted ">" inside a tag',
      '<a title="x>y" href=\'>\'>t</a>',
      '<a title="x>y" href=\'>\'>t</a>',
      ['a@0-24', '/a@25-29'],
    ],
    [
      'doctype, CDATA and processing instructions',
      '<!DOCTYPE html><![CDATA[<x>]]><?xml v?><p>',
      '<!DOCTYPE html><![CDATA[<x>]]><?xml v?><p>',
      // A CDATA section outside foreign content is a bogus comment up to the first ">".
      ['p@39-42'],
    ],
    ['"<" that opens no tag', 'a < b <3 <> </ > <', 'a < b <3 <> </ > <', []],
    [
      'noscript content, kept as markup',
      '<noscript><img src=x></noscript>',
      '<noscript><img src=x></noscript>',
      ['noscript@0-10', 'img@10-21', '/noscript@21-32'],
    ],
    [
      'a template, blanked whole',
      '<template><p>x</p></template>',
      '<template>        </template>',
      ['template@0-10', '/template@18-29'],
    ],
    ['a tag the text ends inside', '<p>a<b title="x>', '<p>a<b title="x>', ['p@0-3']],
  ])('%s', (_name, html, masked, tags) => {
    const scan = scanSource(html);
    expect(scan.masked).toBe(masked);
    expect(tagsOf(html)).toEqual(tags);
    // The masked copy must agree with the page text over the whole tag, so a raw-text element
    // loses its content but keeps both of its own tags.
    for (const tag of scan.tags) {
      expect(html[tag.start]).toBe('<');
      expect(html[tag.end - 1]).toBe('>');
      expect(scan.masked.slice(tag.start, tag.end)).toBe(html.slice(tag.start, tag.end));
    }
  });

  it('keeps only the tags asked for, and blanks the same stretches', () => {
    const html = '<html><!-- <head> --><head><title><body></title></head><BODY><p>x</p></body></html>';
    const all = scanSource(html);
    // The filter decides what is recorded, not what is read: the title start tag still blanks its
    // content, so the "<body>" inside it is missing and the one body found is at 55.
    const starts = scanSource(html, (name, closing) => !closing && name !== 'p');
    expect(starts.masked).toBe(all.masked);
    expect(starts.tags).toEqual(all.tags.filter((tag) => !tag.closing && tag.name !== 'p'));
    expect(starts.tags.map((tag) => `${tag.name}@${tag.start}`)).toEqual([
      'html@0',
      'head@21',
      'title@27',
      'body@55',
    ]);
  });

  it('keeps the length and every line feed of any text, and changes only blanked characters to spaces', () => {
    const alphabet = [
      '<',
      '>',
      '!',
      '-',
      '/',
      '"',
      "'",
      '=',
      ' ',
      '\n',
      'a',
      'script',
      'title',
      'p',
      '\u{1F600}',
      '\ud800',
      'é',
    ];
    // The fixed seed gives the same texts on each run, so a failure can be repeated.
    let state = 3;
    const next = (): number => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state >>> 16;
    };
    for (let round = 0; round < 2000; round++) {
      const html = Array.from({ length: next() % 40 }, () => alphabet[next() % alphabet.length]).join('');
      const { masked, tags } = scanSource(html);
      expect(masked.length, html).toBe(html.length);
      for (let i = 0; i < html.length; i++) {
        if (masked[i] !== html[i]) expect(masked[i], JSON.stringify(html)).toBe(' ');
        if (html[i] === '\n') expect(masked[i]).toBe('\n');
      }
      for (const tag of tags) expect(masked.slice(tag.start, tag.end)).toBe(html.slice(tag.start, tag.end));
    }
  });
});

describe('head readers', () => {
  it.each([
    ['<head>', 1],
    ['<HEAD lang="en"><head/>', 2],
    ['<header><head-x><head', 0],
    ['<!-- <head> --><script>"<head>"</script>', 0],
    ['<head\n>', 1],
  ])('counts the head start tags of %j: %i', (html, count) => {
    // The third row gives 0 because "e" and "-" carry the name on past "head", and the last
    // "<head" has no character after it.
    expect(countHeadStartTags(html)).toBe(count);
  });

  it('takes the first head up to "</head" or "<body", blanked stretches included', () => {
    expect(headSource('<html><head><title><div></title><div></head ><p>')).toBe('<title>     </title><div>');
    expect(headSource('<head><meta><BODY class=x><div>')).toBe('<meta>');
    expect(headSource('<head><meta><bodyx><div>')).toBe('<meta><bodyx><div>');
    expect(headSource('<html><body>')).toBeNull();
    expect(stripInert('<!--x-->')).toBe('        ');
  });

  it('reads start tags, noscript bodies and the text without them', () => {
    // This reader matches "<" and a letter wherever they stand, so the "<img" inside the quoted
    // attribute counts too.
    expect(startTags('<div a="<img"></div><H2><x-y_1>')).toEqual(['div', 'img', 'h2', 'x-y_1']);
    const source = '<link><NOSCRIPT id=a><img></noscript ><noscriptx><noscript><p></noscript><noscript><b>';
    expect(noscriptBodies(source)).toEqual(['<img>', '<p>']);
    // The last noscript has no end tag, so it yields no body above and stays in the text here.
    expect(withoutNoscript(source)).toBe('<link><noscriptx><noscript><b>');
  });
});
