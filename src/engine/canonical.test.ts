/*
 * Fixes how a page's declared addresses are read: its canonical from the link element or the Link
 * header, its hreflang alternates, and its next and prev links. The tests are mostly tables of
 * small heads or headers, with view building the page object that the readers take. For
 * canonicals, null means a link element whose href does not resolve, and undefined means that no
 * usable one was declared. The two Link header parsers have separate tables because they accept
 * different headers.
 */
import { describe, expect, it } from 'vitest';
import { parseHtml } from './dom.js';
import {
  canonicalFromLinkHeader,
  effectiveCanonical,
  effectiveCanonicalHref,
  paginationHref,
  parseCanonicalFromLinkHeader,
  readCanonical,
  readHreflangs,
} from './canonical.js';

const view = (head: string, headers: Record<string, string> = {}, url = 'https://host/dir/page') => ({
  $: parseHtml(`<html><head>${head}</head><body></body></html>`),
  headers,
  url,
});

describe('readCanonical', () => {
  it.each([
    ['a relative href, resolved', '<link rel="canonical" href=" ../a?x=1#f ">', {}, 'https://host/a?x=1#f'],
    ['a capitalised rel', '<link rel="CANONICAL" href="https://Host:443/B">', {}, 'https://host/B'],
    [
      'an empty href: the page itself without fragment',
      '<link rel="canonical" href="">',
      {},
      'https://host/dir/page',
    ],
    ['an href that does not resolve', '<link rel="canonical" href="https://exa mple.com/">', {}, null],
    [
      'the header when the first element has no href',
      '<link rel="canonical"><link rel="canonical" href="/second">',
      { link: '</from-header>; rel="canonical"' },
      'https://host/from-header',
    ],
    [
      'the element over the header, even when it does not resolve',
      '<link rel="canonical" href="http://[bad">',
      { link: '</from-header>; rel=canonical' },
      null,
    ],
    ['nothing declared', '<link rel="canonical alternate" href="/x">', {}, undefined],
  ])('%s', (_name, head, headers, expected) => {
    // toBe keeps null and undefined apart, which a looser check for a missing value would not.
    expect(readCanonical(view(head, headers))).toBe(expected);
  });
});

// The two answers can differ for one page. An unresolvable href gives a null address but comes
// back as written, and a Link header gives an address but an empty href, because
// effectiveCanonicalHref looks at the element alone.
describe('effectiveCanonical and effectiveCanonicalHref', () => {
  // A documentation set built to disk, then served: its canonicals still name the files.
  it.each([
    [
      'a file address',
      '<link rel="canonical" href="file:///home/build/html/en/index.html">',
      {},
      undefined,
      '',
    ],
    ['a mailto address', '<link rel="canonical" href="mailto:docs@host">', {}, undefined, ''],
    [
      'a file address in the Link header',
      '',
      { link: '<file:///srv/a.html>; rel="canonical"' },
      undefined,
      '',
    ],
    ['a relative href', '<link rel="canonical" href="../a">', {}, 'https://host/a', '../a'],
    [
      'an absolute https href',
      '<link rel="canonical" href=" https://host/b ">',
      {},
      'https://host/b',
      'https://host/b',
    ],
    ['the Link header', '', { link: '</from-header>; rel="canonical"' }, 'https://host/from-header', ''],
    ['an href that does not resolve', '<link rel="canonical" href="http://[">', {}, null, 'http://['],
    ['nothing declared', '', {}, undefined, ''],
  ])('%s', (_name, head, headers, address, href) => {
    const page = view(head, headers);
    expect(effectiveCanonical(page)).toBe(address);
    expect(effectiveCanonicalHref(page.$, page.url)).toBe(href);
  });

  it('reads a document once per address and Link header', () => {
    const page = view('<link rel="canonical" href="a">');
    expect(readCanonical(page)).toBe('https://host/dir/a');
    // The document is the same parsed object, but the base address is part of the key for kept
    // answers, so "a" is resolved again instead of returning the earlier /dir/a.
    expect(readCanonical({ ...page, url: 'https://host/other/page' })).toBe('https://host/other/a');
    expect(readCanonical({ ...page, $: parseHtml('<p>'), headers: { link: '</h>; rel=canonical' } })).toBe(
      'https://host/h',
    );
  });
});

describe('readHreflangs', () => {
  it('trims codes, keeps their letter case, and lets a later code replace an earlier one', () => {
    // Of eight links three entries remain. The two spellings of en-gb are separate keys, the
    // second fr replaces the first, and four links drop out: an empty code, an empty href, an href
    // that does not resolve, and a rel of two words.
    const page = view(
      '<link rel="alternate" hreflang=" en-GB " href="/gb"><link rel="ALTERNATE" hreflang="en-gb" href="/gb2">' +
        '<link rel="alternate" hreflang="fr" href="/fr-1"><link rel="alternate" hreflang="fr" href="/fr-2">' +
        '<link rel="alternate" hreflang="" href="/x"><link rel="alternate" hreflang="de" href="">' +
        '<link rel="alternate" hreflang="it" href="http://["><link rel="alternate stylesheet" hreflang="es" href="/es">',
    );
    // Spreading the map into pairs checks the order of the entries as well as their content.
    expect([...readHreflangs(page)]).toEqual([
      ['en-GB', 'https://host/gb'],
      ['en-gb', 'https://host/gb2'],
      ['fr', 'https://host/fr-2'],
    ]);
  });
});

describe('paginationHref', () => {
  // The first matching element decides even when its href is empty, so "/later" is not used as a
  // fallback. The href comes back unresolved, as "?page=3" shows.
  it.each([
    ['<link rel="next" href="?page=3">', 'next', '?page=3'],
    ['<link rel="PREV" href="/p/1">', 'prev', '/p/1'],
    ['<link rel="next" href=""><link rel="next" href="/later">', 'next', undefined],
    ['<link rel="next prefetch" href="/x">', 'next', undefined],
  ] as const)('%s gives %s %s', (head, rel, href) => {
    expect(paginationHref(view(head).$, rel)).toBe(href);
  });
});

describe('canonicalFromLinkHeader', () => {
  const base = 'https://host/p';
  // A comma separates link-values only when a "<" follows it, so "</a,b>" stays one target while
  // ", </c>" starts a new value. A piece without a leading target is skipped, but a canonical
  // target that does not resolve ends the search.
  it.each([
    [
      'the second link-value when the first is a stylesheet',
      '</s.css>; rel=stylesheet, </c>; rel="canonical"',
      'https://host/c',
    ],
    ['a blank between ">" and ";"', '<https://host/a> ; rel=canonical', 'https://host/a'],
    ['rel with several words, any case', '</a>; title="x"; REL="alternate Canonical"', 'https://host/a'],
    ['no canonical among the words', '</a>; rel=canonicalx, </b>; rel=prev', undefined],
    [
      'an unresolvable first canonical target, even with a later good one',
      '<http://[x>; rel=canonical, </b>; rel=canonical',
      undefined,
    ],
    ['a comma inside a target is kept', '</a,b>; rel=canonical', 'https://host/a,b'],
    ['a piece of another shape is skipped', 'junk; rel=canonical, </ok>; rel=canonical', 'https://host/ok'],
    ['an empty header', '', undefined],
  ])('%s', (_name, header, expected) => {
    expect(canonicalFromLinkHeader(header, base)).toBe(expected);
  });
});

describe('parseCanonicalFromLinkHeader', () => {
  // This parser takes no base address, so targets stay as written apart from trimming. The word
  // "canonical" must come straight after "rel=" and an optional quote: 'canonical next' matches,
  // "alternate canonical" does not. A blank target matches the pattern but trims to nothing, which
  // gives undefined.
  it.each([
    ['the raw target, trimmed and unresolved', '< /a >;rel=canonical', '/a'],
    ['single quotes and trailing words', "<https://h/a>; REL='canonical next'", 'https://h/a'],
    ['no blank allowed before ";"', '<https://h/a> ; rel=canonical', undefined],
    ['no blank allowed around "="', '<https://h/a>; rel = canonical', undefined],
    ['another word before canonical', '<https://h/a>; rel="alternate canonical"', undefined],
    ['a blank target', '< >; rel=canonical', undefined],
    ['the first match in the header', '</s>; rel=stylesheet, </c>; rel=canonical', '/c'],
  ])('%s', (_name, header, expected) => {
    expect(parseCanonicalFromLinkHeader(header)).toBe(expected);
  });
});
