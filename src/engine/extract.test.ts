/*
 * Pins down which records are read from a parsed page and how an audit context stores, drops and
 * restores them. The first groups feed small HTML strings to the extractors and compare whole
 * records, so a change in order, text or flags shows up. Two tests recompute the same values
 * element by element, as a slower check on the one-pass versions. The later groups wrap HTML in a
 * fetch result, build a context from it, and then follow its addresses, its deferred records and
 * the merging of a render. Tests share no mutable state, because each parses its own document.
 */
import { describe, expect, it } from 'vitest';
import {
  applyRender,
  completePageRecords,
  createAuditContext,
  deferPageRecords,
  extractPageRecords,
} from './context.js';
import { imageAltStandIn } from './accessible-name.js';
import { parseHtml } from './dom.js';
import { shownTextOf } from './page-text.js';
import {
  extractFigures,
  extractImages,
  extractInlineSvgs,
  extractLinks,
  extractPictureElements,
  extractSpecialLinks,
  isValidEmail,
  isValidPhone,
} from './extract.js';
import type { FetchResult, RenderResult } from './page-records.js';
import { documentBaseUrl } from './page-view.js';

const BASE = 'https://example.com/dir/page';

/**
 * `base` stands for the address the page was served from and must be absolute, since
 * `extractLinks` passes it to `new URL` to get the page's host name, and that throws on a relative
 * address.
 */
function links(body: string, base = BASE) {
  return extractLinks(parseHtml(body), base);
}

describe('extractLinks', () => {
  it.each([
    ['#', 'empty'],
    ['', 'empty'],
    ['JAVASCRIPT:void(0)', 'javascript'],
    ['javascript:x', 'javascript'],
    ['http://[::1', 'malformed'],
  ])('classifies href %j as %s', (href, reason) => {
    // The title is there to lose: it stands in for the text only when the anchor's content gives
    // an empty string, so "x" is expected and not "t".
    const result = links(`<a href="${href}" title="t">x</a>`);
    expect(result.links).toEqual([]);
    expect(result.invalidLinks).toEqual([{ href, reason, text: 'x' }]);
  });

  it('leaves mailto, tel and data anchors out of both lists, and anchors without href out entirely', () => {
    const result = links(
      '<a href="MAILTO:a@b.co">m</a><a href="tel:123">t</a><a href="Data:x">d</a><a>none</a>',
    );
    expect(result).toEqual({ links: [], invalidLinks: [] });
  });

  // Port and scheme play no part in `isInternal`, so both the ftp link and the one on port 8080
  // count as internal. "urn:isbn:1" parses but has an empty host name, which cannot equal the
  // page's.
  it('resolves against the requested address and compares host names only', () => {
    const result = links(
      '<a href="next">r</a><a href="https://other.example/x">o</a><a href="ftp://EXAMPLE.com/f">f</a>' +
        '<a href="http://example.com:8080/p">port</a><a href="urn:isbn:1">u</a><a href="  /sp  ">s</a>',
      'https://example.com/dir/page',
    );
    expect(result.links.map((l) => [l.href, l.isInternal])).toEqual([
      ['https://example.com/dir/next', true],
      ['https://other.example/x', false],
      ['ftp://example.com/f', true],
      ['http://example.com:8080/p', true],
      ['urn:isbn:1', false],
      ['https://example.com/sp', true],
    ]);
  });

  // `rel` is lower-cased before the search for "nofollow", while role values in the chrome
  // selector match case-sensitively, so "Navigation" does not count. Link "f" carries the role
  // itself, which shows that an anchor can be its own chrome and needs no ancestor for it.
  it('reads nofollow and page chrome', () => {
    const result = links(
      '<a href="/a" rel="external NoFollow">a</a><a href="/b" rel="follow">b</a>' +
        '<div role="navigation"><a href="/c">c</a></div><div role="Navigation"><a href="/d">d</a></div>' +
        '<footer><p><a href="/e">e</a></p></footer><a href="/f" role="banner">f</a>',
    );
    expect(result.links.map((l) => [l.text, l.isNoFollow, l.inChrome])).toEqual([
      ['a', true, false],
      ['b', false, false],
      ['c', false, true],
      ['d', false, false],
      ['e', false, true],
      ['f', false, true],
    ]);
  });

  // Classification works on the cleaned href, but the record keeps the written one.
  // "java\tscript:x" loses its inner tab and becomes "javascript:x"; "\t\n" shrinks to nothing and
  // counts as empty.
  it.each([
    [' javascript:void(0)', 'javascript'],
    ['\njavascript:void(0)', 'javascript'],
    ['java\tscript:x', 'javascript'],
    [' # ', 'empty'],
    ['\t\n', 'empty'],
  ])('reads href %j as the URL parser does: invalid, %s', (href, reason) => {
    const result = links(`<a href="${href}">x</a>`);
    expect(result.links).toEqual([]);
    expect(result.invalidLinks).toEqual([{ href, reason, text: 'x' }]);
  });

  it.each(['\nmailto:a@example.com', ' tel:+441234567890', '\u0001data:x', ' MAILTO:a@example.com\n'])(
    'leaves %j out of both lists, as a special link',
    (href) => {
      expect(links(`<a href="${href}">x</a>`)).toEqual({ links: [], invalidLinks: [] });
    },
  );

  // The title is cut but not trimmed, hence the spaces kept around "word". The first anchor has
  // neither a title nor an image with alt text, so its text stays empty and the link is still
  // listed.
  it('takes the trimmed text, else the title as written, cut to 200 characters', () => {
    const long = 'x'.repeat(250);
    const result = links(
      `<a href="/1">  <img>  </a><a href="/2" title="  word  "></a><a href="/3">${long}</a>`,
    );
    expect(result.links.map((l) => l.text)).toEqual(['', '  word  ', 'x'.repeat(200)]);
  });

  // Every anchor here has a title, so a row would read "Title" if alt text did not count as
  // content. An empty alt adds nothing, which leaves "Second" alone in the second row.
  it.each([
    ['<img src="/logo.png" alt="Home">', 'Home'],
    ['<img alt=""><img alt="Second">', 'Second'],
    ['<img alt="Download"> the manual', 'Download the manual'],
    ['Part <img alt="two"> of three', 'Part two of three'],
    ['<span><img alt="Nested"></span>', 'Nested'],
    [`<img alt="${'y'.repeat(250)}">`, 'y'.repeat(200)],
  ])('reads the alt text of images in %s', (content, text) => {
    expect(links(`<a href="/a" title="Title">${content}</a>`).links[0].text).toBe(text);
  });

  // White space collapses before the cut. In the last row each 13-character piece shows as the 5
  // characters of "word ", so 200 characters hold exactly 40 of them, and the space at the cut
  // survives because trimming applies to the whole text, not to the cut one. In "Run <pre>" one
  // collapsed space meets two preserved ones, giving three.
  it.each([
    [
      'a link that wraps in the source',
      '<a href="/a">\n    Read the\n    full story\n  </a>',
      'Read the full story',
    ],
    ['runs across elements', '<a href="/a">Read <b> the </b>\tstory</a>', 'Read the story'],
    ['a no-break space kept inside', '<a href="/a">10\u00a0km  away</a>', '10\u00a0km away'],
    ['a link inside pre', '<pre><a href="/a">main(  argc,\n  argv)</a></pre>', 'main(  argc,\n  argv)'],
    ['a pre inside a link', '<a href="/a">Run <pre>  ls   -l</pre></a>', 'Run   ls   -l'],
    [
      'the 200 characters shown, not written',
      `<a href="/a">${'word\n        '.repeat(50)}</a>`,
      'word '.repeat(40),
    ],
  ])('shows white space as a browser does: %s', (_case, html, text) => {
    expect(links(html).links[0].text).toBe(text);
  });
});

describe('extractSpecialLinks', () => {
  it.each([
    ['tel:+1 (555) 123-4567', '+1 (555) 123-4567', true, undefined],
    ['tel:12345', '12345', false, 'Invalid phone format (should be 7-15 digits)'],
    ['tel:', '', false, 'Empty phone number'],
    ['tel:%2B15551234567', '%2B15551234567', false, 'Invalid phone format (should be 7-15 digits)'],
    ['mailto:a@example.com?subject=Hi', 'a@example.com', true, undefined],
    ['MAILTO:a@example.com,b@example.com', 'a@example.com,b@example.com', false, 'Invalid email format'],
    ['mailto:', '', false, 'Empty email address'],
    ['mailto:?subject=Ocean%20heat&body=https%3A%2F%2Fnews.test%2Fheat', '', true, undefined],
    ['mailto:?to=desk@news.test', '', true, undefined],
    ['mailto:?', '', false, 'Empty email address'],
    ['mailto:?subject', '', false, 'Empty email address'],
    ['mailto:a@localhost', 'a@localhost', false, 'Invalid email format'],
    ['mailto:elvis%40magic.io', 'elvis@magic.io', true, undefined],
    ['mailto:J%C3%BCrgen@example.de?subject=Hallo%20Welt', 'Jürgen@example.de', true, undefined],
    ['mailto:a%20b@example.com', 'a b@example.com', false, 'Invalid email format'],
    ['mailto:elvis%40magic', 'elvis@magic', false, 'Invalid email format'],
    ['mailto:100%@example.com', '100%@example.com', true, undefined],
  ])('%s', (href, value, isValid, issue) => {
    const [link] = extractSpecialLinks(parseHtml(`<a href="${href}">call</a>`));
    expect(link).toEqual({
      type: href.toLowerCase().startsWith('tel:') ? 'tel' : 'mailto',
      href,
      value,
      text: 'call',
      isValid,
      ...(issue ? { issue } : {}),
    });
  });

  // The character reference puts a real line feed into the attribute value. The scheme test and
  // `value` use the cleaned href, so neither carries the white space that `href` keeps.
  it('reads white space around the href as the URL parser does, keeping the href as written', () => {
    const found = extractSpecialLinks(
      parseHtml('<a href="&#10;mailto:a@example.com">m</a><a href=" tel:+441234567890 ">t</a>'),
    );
    expect(found).toEqual([
      { type: 'mailto', href: '\nmailto:a@example.com', value: 'a@example.com', text: 'm', isValid: true },
      { type: 'tel', href: ' tel:+441234567890 ', value: '+441234567890', text: 't', isValid: true },
    ]);
  });

  it('validates numbers and addresses on their own', () => {
    expect(isValidPhone('1234567')).toEqual({ isValid: true });
    expect(isValidPhone('1'.repeat(16)).isValid).toBe(false);
    expect(isValidEmail('a b@example.com').isValid).toBe(false);
    expect(isValidEmail('a@.com').isValid).toBe(false);
    expect(isValidEmail('a@b.c')).toEqual({ isValid: true });
  });
});

describe('extractImages', () => {
  // Seven img elements give five records: the lower-case "data:" source and the bare img are
  // skipped. An empty `src` falls through to `data-src`, which also marks the image as lazy.
  // "DATA:" slips past the case-sensitive check and comes back with its scheme lower-cased by the
  // URL parser. An address that cannot be resolved is kept as written, and `loading="LAZY"` does
  // not count because the value is compared exactly.
  it('reads sources, alt text and lazy loading', () => {
    const images = extractImages(
      parseHtml(
        '<img src="" data-src="lazy.png"><img src="data:image/png;base64,AA"><img src="DATA:image/png,x">' +
          '<img src="a.png" alt="" width="10" height="5" loading="lazy"><img src="b.png"><img>' +
          '<img src="http://[bad" loading="LAZY">',
      ),
      BASE,
    );
    expect(images).toEqual([
      { src: 'https://example.com/dir/lazy.png', alt: '', hasAlt: false, isLazyLoaded: true },
      { src: 'data:image/png,x', alt: '', hasAlt: false, isLazyLoaded: false },
      {
        src: 'https://example.com/dir/a.png',
        alt: '',
        hasAlt: true,
        width: '10',
        height: '5',
        isLazyLoaded: true,
      },
      { src: 'https://example.com/dir/b.png', alt: '', hasAlt: false, isLazyLoaded: false },
      { src: 'http://[bad', alt: '', hasAlt: false, isLazyLoaded: false },
    ]);
  });
});

describe('figures, inline SVGs and pictures', () => {
  // Counts flow upwards, so the outer figure has its own image plus the inner one. Caption texts
  // are joined first and trimmed last: " inner " and "outer" give "inner outer". A blank
  // figcaption still sets `hasFigcaption` but leaves `captionText` out.
  it('counts nested figures in the outer one', () => {
    const figures = extractFigures(
      parseHtml(
        '<figure><img><figure><img><figcaption> inner </figcaption></figure><figcaption>outer</figcaption></figure>' +
          '<figure><img><figcaption>   </figcaption></figure>',
      ),
    );
    expect(figures).toEqual([
      { hasFigcaption: true, imageCount: 2, captionText: 'inner outer' },
      { hasFigcaption: true, imageCount: 1, captionText: 'inner' },
      { hasFigcaption: true, imageCount: 1 },
    ]);
  });

  // Sizes are UTF-8 bytes, not string length: "é" is one character but two bytes, hence the `+ 1`.
  // The expected markup differs from the input because the parser restores the case of `viewBox`
  // and the serialiser writes an end tag for `path`. The inner svg has no title, as a title counts
  // for the svg elements above it and not for its siblings.
  it('measures the serialised markup of each svg, nested ones included', () => {
    const svgs = extractInlineSvgs(
      parseHtml(
        '<svg viewbox="0 0 1 1"><title>é</title><path d="M0"/><svg></svg></svg><svg><desc>x</desc></svg>',
      ),
    );
    const outer = '<svg viewBox="0 0 1 1"><title>é</title><path d="M0"></path><svg></svg></svg>';
    expect(svgs).toEqual([
      { sizeBytes: outer.length + 1, hasViewBox: true, hasTitle: true, snippet: outer.slice(0, 100) },
      { sizeBytes: 11, hasViewBox: false, hasTitle: false, snippet: '<svg></svg>' },
      { sizeBytes: 25, hasViewBox: false, hasTitle: false, snippet: '<svg><desc>x</desc></svg>' },
    ]);
  });

  it('measures svg markup as the serialiser writes it: entities, namespaces, raw text, templates', () => {
    const html =
      '<svg xmlns:xlink="http://www.w3.org/1999/xlink" data-q=\'a"b&amp;c&nbsp;<>\'><use xlink:href="#i" xml:lang="en"/>' +
      '<text>a &amp; b &lt; c &gt; d&nbsp;e "q" \u{1F600}</text><!-- note -->' +
      '<foreignObject><style>a > b & c</style><noscript><b>n</b></noscript><img src="x"><br>' +
      '<template><p>t &amp; u</p><svg><g/></svg></template><xmp><x></xmp></foreignObject>' +
      `<svg viewBox="0 0 1 1"><desc>${'é'.repeat(97)}\u{1F600}\u{1F600}</desc><svg><clipPath/></svg></svg></svg>` +
      '<p><svg><g><svg></svg></g></svg></p>';
    const document = parseHtml(html);
    const svgs = extractInlineSvgs(document);
    // Serialises every svg separately and measures the result, which is the plain but repeated
    // work that `extractInlineSvgs` avoids for nested elements. Both sides must agree in document
    // order.
    const direct = document.select('svg').map((svg) => {
      const markup = svg.outerHtml();
      return { sizeBytes: Buffer.byteLength(markup, 'utf8'), snippet: markup.slice(0, 100) };
    });
    // The svg inside the template is not selected, although its markup still counts towards the
    // size of the svg around it. The five are the outer svg, the two nested in it at the end, and
    // the pair in the paragraph.
    expect(svgs.length).toBe(5);
    expect(svgs.map(({ sizeBytes, snippet }) => ({ sizeBytes, snippet }))).toEqual(direct);
  });

  it('agrees with the direct reading of texts, captions and counts on deep nests', () => {
    // Pieces chosen to cross the 200-character cut with and without white space around it.
    const pieces = [' ', '\u00a0\n', 'x'.repeat(150), 'word', ' '.repeat(120), '<img>', '\t<b>y</b>\t'];
    // A fixed seed makes every run build the same markup, so a failure can be reproduced. `next`
    // drops the low 16 bits and returns an integer below 32768, which the callers reduce with `%`.
    let seed = 7;
    const next = (): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed >>> 16;
    };
    // Anchors are left unclosed. Within svg content an open anchor does not end where the next one
    // starts, so they nest and each text contains those further in; in ordinary HTML a new anchor
    // would close the previous one.
    let html = '<body><svg>';
    for (let i = 0; i < 60; i++) {
      const piece = pieces[next() % pieces.length];
      html += `<a href="/${i}">${piece}`;
      html += next() % 3 === 0 ? `<figure>${piece}<figcaption>${pieces[next() % pieces.length]}` : '';
      html += next() % 4 === 0 ? '</figcaption>' : '';
    }
    const document = parseHtml(html);
    const anchors = document.select('a[href]');
    // A lower bound, not an exact count: while repairing misnested tags the parser may copy an
    // anchor, so there can be more than the 60 written.
    expect(anchors.length).toBeGreaterThanOrEqual(60);
    // The lists can be compared by position because each href is a plain path, so no anchor is
    // diverted to the invalid links or skipped. No anchor has a title, which keeps that fallback
    // out of the comparison.
    expect(extractLinks(document, BASE).links.map((l) => l.text)).toEqual(
      anchors.map((a) => shownTextOf(a, imageAltStandIn).slice(0, 200)),
    );
    const figures = document.select('figure');
    expect(figures.length).toBeGreaterThan(5);
    expect(extractFigures(document)).toEqual(
      figures.map((figure) => {
        // The text of a nested figcaption counts twice, once within the outer caption and once by
        // itself: an outer "a" holding an inner "b" reads "abb". `gatherBelow` must keep this by
        // joining a caption's own text with the captions inside it. Trimming comes before the cut,
        // so leading white space uses up none of the 200 characters.
        const caption = figure
          .select('figcaption')
          .map((c) => c.text())
          .join('')
          .trim()
          .slice(0, 200);
        return {
          hasFigcaption: figure.select('figcaption').length > 0,
          imageCount: figure.select('img').length,
          ...(caption ? { captionText: caption } : {}),
        };
      }),
    );
  });

  // `sourceCount` includes sources with an empty or absent type, but `sourceTypes` leaves them
  // out, so the two can differ: 3 against 1 here. `imgSrc` stays as written and is not resolved,
  // unlike the `src` of an image record.
  it('describes picture elements', () => {
    const pictures = extractPictureElements(
      parseHtml(
        '<picture><source type="image/avif"><source type=""><source srcset="x"><img src="f.jpg"></picture>' +
          '<picture><source type="image/webp"></picture>',
      ),
    );
    expect(pictures).toEqual([
      { hasImgFallback: true, sourceCount: 3, imgSrc: 'f.jpg', sourceTypes: ['image/avif'] },
      { hasImgFallback: false, sourceCount: 1, sourceTypes: ['image/webp'] },
    ]);
  });
});

/**
 * Builds a plain successful fetch with neither a redirect chain nor a final address. `extra` is
 * spread last and so overrides the defaults, but `$` is parsed from the `html` argument, so
 * passing another `html` in `extra` would leave the two out of step.
 */
function fetched(html: string, extra: Partial<FetchResult> = {}): FetchResult {
  return { html, $: parseHtml(html), headers: {}, statusCode: 200, responseTime: 12, cookies: [], ...extra };
}

describe('resolution against the served address and the base element', () => {
  // The base element is itself resolved against the served address first: "../x/" from /a/b/c
  // gives /a/x/, and "y" then lands on /a/x/y. A base without an href is passed over, and one that
  // cannot be parsed leaves the served address in force.
  it.each([
    [
      'a folder index served with its slash',
      'https://d.test/docs/',
      '',
      'page.html',
      'https://d.test/docs/page.html',
    ],
    ['a page without a slash', 'https://d.test/a/b', '', 'c', 'https://d.test/a/c'],
    ['a base path', 'https://d.test/a/b', '<base href="/root/">', 'c', 'https://d.test/root/c'],
    ['a base that climbs', 'https://d.test/a/b/c', '<base href="../x/">', 'y', 'https://d.test/a/x/y'],
    [
      'the first base with an href',
      'https://d.test/a',
      '<base target="_blank"><base href="/one/"><base href="/two/">',
      'c',
      'https://d.test/one/c',
    ],
    [
      'a base that does not parse',
      'https://d.test/a/b',
      '<base href="http://[x/">',
      'c',
      'https://d.test/a/c',
    ],
    ['an empty base', 'https://d.test/a/b', '<base href="">', 'c', 'https://d.test/a/c'],
    [
      'a base on another host',
      'https://d.test/a',
      '<base href="https://cdn.test/s/">',
      'c',
      'https://cdn.test/s/c',
    ],
  ])('%s', (_name, served, head, href, expected) => {
    // The same address goes into an anchor and an image, so the two extractors are held to one
    // base.
    const document = parseHtml(
      `<html><head>${head}</head><body><a href="${href}">x</a><img src="${href}"></body></html>`,
    );
    expect(extractLinks(document, served).links[0].href).toBe(expected);
    expect(extractImages(document, served)[0].src).toBe(expected);
  });

  it('reads a base element in the body too; without one the served address is the base', () => {
    expect(documentBaseUrl(parseHtml('<p><base href="/late/"></p>'), 'https://d.test/a')).toBe(
      'https://d.test/late/',
    );
    expect(documentBaseUrl(parseHtml('<p>none</p>'), 'https://d.test/a')).toBe('https://d.test/a');
  });
});

describe('createAuditContext', () => {
  // The last entry of the chain acts as the served address. The link to example.com is therefore
  // external, although that host was the one requested.
  it('resolves against the host redirected to, and keeps the requested address as its own', () => {
    const result = fetched(
      '<a href="/a">rel</a><a href="https://www.example.org/b">abs</a><a href="https://example.com/c">old</a><img src="i.png">',
      {
        redirectChain: [
          { url: 'https://example.com/', statusCode: 301 },
          { url: 'https://www.example.org/', statusCode: 200 },
        ],
      },
    );
    const ctx = createAuditContext('https://example.com/', result);
    expect(ctx.links.map((l) => [l.href, l.isInternal])).toEqual([
      ['https://www.example.org/a', true],
      ['https://www.example.org/b', true],
      ['https://example.com/c', false],
    ]);
    expect(ctx.images[0].src).toBe('https://www.example.org/i.png');
    expect([ctx.url, ctx.finalUrl, ctx.baseUrl]).toEqual([
      'https://example.com/',
      'https://www.example.org/',
      'https://www.example.org/',
    ]);
    expect(ctx.$).toBe(result.$);
    expect(ctx.cwv).toEqual({});
    expect(ctx.cookies).toEqual([]);
    expect(ctx.redirectChain).toHaveLength(2);
  });

  // With neither a chain nor a final address in the result, the requested address serves as
  // `finalUrl`. The `in` test is stricter than comparing with undefined: the key itself must not
  // exist.
  it('leaves the redirect chain absent when it was not tracked, and resolves through a base element', () => {
    const ctx = createAuditContext(
      'https://example.com/x/',
      fetched('<base href="https://cdn.example.net/"><a href="p">p</a><a href="https://example.com/q">q</a>'),
      { lcp: 900 },
    );
    expect('redirectChain' in ctx).toBe(false);
    // The base moves where links point, not which host is the page's own.
    expect(ctx.links.map((l) => [l.href, l.isInternal])).toEqual([
      ['https://cdn.example.net/p', false],
      ['https://example.com/q', true],
    ]);
    expect([ctx.finalUrl, ctx.baseUrl]).toEqual(['https://example.com/x/', 'https://cdn.example.net/']);
    expect(ctx.cwv).toEqual({ lcp: 900 });
  });

  // The slash decides the outcome: "c" resolves to /a/c from the landed address, but would give
  // /a/b/c from the requested one.
  it('takes the address the fetcher landed on before the redirect chain', () => {
    const result = fetched('<a href="c">c</a>', { finalUrl: 'http://example.com/a/b' });
    const ctx = createAuditContext('https://example.com/a/b/', result);
    expect(ctx.links[0].href).toBe('http://example.com/a/c');
  });

  it('builds a context from an empty page', () => {
    const ctx = createAuditContext('https://example.com/', fetched(''));
    expect([ctx.links, ctx.images, ctx.invalidLinks, ctx.specialLinks, ctx.figures]).toEqual([
      [],
      [],
      [],
      [],
      [],
    ]);
  });
});

describe('records let go and read again', () => {
  const PAGE =
    '<a href="/a">A</a><a href="javascript:x()">js</a><a href="tel:+4912345678">call</a>' +
    '<figure><img src="i.png" alt="i"><figcaption>Cap</figcaption></figure><svg viewBox="0 0 1 1"></svg>' +
    '<picture><source type="image/webp"><img src="p.png"></picture>';
  // Every record the page's document gives, its base address aside.
  const FIELDS = Object.keys(extractPageRecords(parseHtml(PAGE), BASE)).filter(
    (field) => field !== 'baseUrl',
  );
  // Reads through ordinary property access, so on a context whose records were given up this call
  // is what brings them back from the document.
  const recordsOf = (ctx: object): unknown[] =>
    FIELDS.map((field) => (ctx as Record<string, unknown>)[field]);

  it('gives up the records a context was built with and reads the same ones from its document', () => {
    const ctx = createAuditContext('https://example.com/', fetched(PAGE));
    // Copied before the records are dropped, so the later comparison does not rest on arrays the
    // context may share.
    const before = structuredClone(recordsOf(ctx));
    expect(deferPageRecords(ctx)).toBe(true);
    // Looking at property descriptors does not run the getters. Reading the fields instead would
    // load the records and prove nothing about their having been let go.
    expect(FIELDS.every((field) => Object.getOwnPropertyDescriptor(ctx, field)?.get)).toBe(true);
    expect(recordsOf(ctx)).toEqual(before);
    // Read once, each record stays as read; an assignment stores what is given.
    expect(ctx.links).toBe(ctx.links);
    // Module code is strict, so this assignment would throw if the property had a getter and no
    // setter.
    ctx.images = [];
    expect(ctx.images).toEqual([]);
  });

  // One replaced field is enough for the whole context to be refused, and the replacement stays
  // the same object. The spread copy holds the very same arrays yet is refused too, so eligibility
  // belongs to the context object that was built, not to its contents.
  it('keeps records given otherwise or replaced since', () => {
    const replaced = createAuditContext('https://example.com/', fetched(PAGE));
    const own = [
      { href: 'https://example.com/own', text: '', isInternal: true, isNoFollow: false, inChrome: false },
    ];
    replaced.links = own;
    expect(deferPageRecords(replaced)).toBe(false);
    expect(replaced.links).toBe(own);
    const handMade = { ...createAuditContext('https://example.com/', fetched(PAGE)) };
    expect(deferPageRecords(handMade)).toBe(false);
  });

  it('fills in only the records a context was sent without', () => {
    const built = createAuditContext('https://example.com/', fetched(PAGE));
    // A field set to undefined counts as absent here. The double cast is needed because the type
    // does not allow undefined for these records.
    const sent = { ...built, links: undefined, figures: undefined } as unknown as typeof built;
    completePageRecords(sent);
    expect(sent.links).toEqual(built.links);
    expect(sent.figures).toEqual(built.figures);
    // Compares identity, not content: a record already present must be left alone, not read again
    // into an equal array.
    expect(sent.images).toBe(built.images);
  });
});

describe('applyRender', () => {
  // The timing and `cwv` differ from those `fetched` leads to (800 against 12, and an `lcp`
  // against an empty object), so a value wrongly copied from the render would be noticed.
  const render = (extra: Partial<RenderResult>): RenderResult => ({
    html: '',
    statusCode: 200,
    responseTime: 800,
    cwv: { lcp: 1 },
    probes: {},
    ...extra,
  });

  // Probe results do not depend on the HTML, and a null probe is kept as it is. `assets` must be
  // missing as a key, not merely undefined, when the render brought none.
  it('leaves a page with empty rendered HTML unrendered but keeps the probes', () => {
    const ctx = createAuditContext('https://example.com/', fetched('<p>x</p>'));
    applyRender(ctx, render({ probes: { axe: null } }));
    expect(ctx.renderedHtml).toBeUndefined();
    expect(ctx.rendered$).toBeUndefined();
    expect(ctx.probes).toEqual({ axe: null });
    expect('assets' in ctx).toBe(false);
  });

  it('parses the rendered HTML and copies what the render has, never its status or timing', () => {
    const ctx = createAuditContext('https://example.com/', fetched('<p>x</p>', { statusCode: 203 }));
    applyRender(
      ctx,
      render({
        html: '<p>rendered</p>',
        statusCode: 500,
        assets: [],
        diagnostics: { pageErrors: [], consoleMessages: [], failedRequests: [] },
      }),
    );
    expect(ctx.rendered$!.body!.text()).toBe('rendered');
    expect(ctx.assets).toEqual([]);
    expect(ctx.renderDiagnostics?.pageErrors).toEqual([]);
    // Status 203 and time 12 come from the fetch; the render offered 500 and 800. The empty `cwv`
    // shows that the render's `lcp` is not merged in here either.
    expect([ctx.statusCode, ctx.responseTime, ctx.cwv]).toEqual([203, 12, {}]);
    expect('coverage' in ctx).toBe(false);
  });
});
