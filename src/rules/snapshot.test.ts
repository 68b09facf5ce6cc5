/*
 * Exercises the page snapshot and the two helpers it reads through: `clean`, which normalises a
 * text, and `findOgTag`, which picks an Open Graph tag. The helper cases fix the trimming and
 * precedence that the snapshot cases then rely on. Those build a page context from literal HTML
 * and compare the finished summary, so parsing, link sorting and text counting take part too. No
 * state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { parseHtml } from '../engine/index.js';
import { pageContext } from '../../test/helpers/rule-tester.js';
import { findOgTag } from './core/index.js';
import { buildPageSnapshot, clean } from './snapshot.js';

const snapshot = (html: string, url = 'https://example.com/p') =>
  buildPageSnapshot(pageContext({ html, url }));

describe('clean', () => {
  it('collapses white space and cuts to the limit with an ellipsis', () => {
    expect(clean('  a \n\t b  ')).toBe('a b');
    // A no-break space belongs to `\s`, so it collapses to a plain space and is trimmed away.
    expect(clean(' \u00a0 ')).toBeUndefined();
    expect(clean(undefined)).toBeUndefined();
    // 400 characters exceed the default limit of 300, so 299 are kept and the ellipsis is the
    // 300th.
    const cut = clean('x'.repeat(400));
    expect(cut).toBe(`${'x'.repeat(299)}…`);
    expect(cut).toHaveLength(300);
    // A text exactly as long as the limit stays whole, because only a longer one is cut.
    expect(clean('y'.repeat(120), 120)).toBe('y'.repeat(120));
  });
});

describe('findOgTag', () => {
  const doc = (head: string) => parseHtml(`<head>${head}</head>`);
  it('finds a property first, then a name', () => {
    expect(findOgTag(doc('<meta name="og:title" content=" Named ">'), 'og:title')).toEqual({
      content: 'Named',
      attribute: 'name',
    });
    // The `name` tag stands first in the document, so the result shows that precedence, not
    // document order, decides.
    expect(
      findOgTag(doc('<meta name="og:title" content="N"><meta property="og:title" content="P">'), 'og:title'),
    ).toEqual({ content: 'P', attribute: 'property' });
  });

  it('lets a blank property decide over a filled name', () => {
    // The blank property tag is still the one reported, without `content`; the filled `name` tag
    // is not a fallback.
    expect(
      findOgTag(doc('<meta property="og:title" content=" "><meta name="og:title" content="N">'), 'og:title'),
    ).toEqual({ attribute: 'property' });
  });

  it('matches the key exactly and gives null without a tag', () => {
    expect(findOgTag(doc('<meta property="OG:TITLE" content="x">'), 'og:title')).toBeNull();
    // The markup yields the property `og:title` plus stray characters, while the key itself holds
    // a quote and a bracket. The key has to be compared as plain text, since pasted into a quoted
    // selector it would end the attribute test early.
    expect(findOgTag(doc('<meta property="og:title"]" content="x">'), 'og:title"]')).toBeNull();
  });
});

describe('buildPageSnapshot', () => {
  it('summarises head, social tags, outline and metrics', () => {
    // The second description, the upper-case `rel`, the icon's own title and the card declared by
    // `property` each probe a choice: first tag, case-insensitive `rel`, document title only, and
    // no `twitterCard` in the result.
    const html =
      '<html><head><title> My   page </title><meta name="description" content="First">' +
      '<meta name="description" content="Second"><link rel="CANONICAL" href=" /rel ">' +
      '<meta property="og:title" content="OG"><meta property="og:site_name" content="Site">' +
      '<meta property="twitter:card" content="summary"></head>' +
      '<body><svg><title>icon</title></svg><h1>Top</h1><h3>  </h3><p>one two three</p>' +
      '<a href="/in">in</a><a href="https://other.example/">out</a><img src="a.png"></body></html>';
    expect(snapshot(html)).toEqual({
      title: 'My page',
      description: 'First',
      canonical: '/rel',
      og: { title: 'OG', siteName: 'Site' },
      headings: [
        { level: 1, text: 'Top' },
        { level: 3, text: '(empty)' },
      ],
      metrics: {
        // Text content joins adjacent elements: iconTop one two threeinout.
        wordCount: 4,
        internalLinks: 1,
        externalLinks: 1,
        images: 1,
        textRatio: expect.any(Number),
      },
    });
  });

  it('lists the first 60 headings with texts cut at 120', () => {
    // Levels cycle from 1 to 6. With the `h2` put in front there are 71 headings, 11 more than are
    // kept.
    const headings = Array.from({ length: 70 }, (_, i) => `<h${(i % 6) + 1}>H${i}</h${(i % 6) + 1}>`).join(
      '',
    );
    const result = snapshot(`<body><h2>${'z'.repeat(200)}</h2>${headings}</body>`);
    expect(result.headings).toHaveLength(60);
    expect(result.headings[0]).toEqual({ level: 2, text: `${'z'.repeat(119)}…` });
    // Index 59 is H58 because the leading `h2` takes index 0; 58 % 6 is 4, which gives level 5.
    expect(result.headings[59]).toEqual({ level: 5, text: 'H58' });
  });

  it('gives the text ratio with one decimal, and zeros for an empty body', () => {
    const text = 'w'.repeat(1234);
    const html = `<body>${text}</body>`;
    // Padding brings the HTML to 10,000 characters, so 1,234 of text make 12.34 percent, given as
    // 12.3. The spaces must not reach the body text, where a trailing one would add a second word.
    const padded = html + ' '.repeat(10_000 - html.length);
    expect(snapshot(padded).metrics).toMatchObject({ textRatio: 12.3, wordCount: 1 });
    // Script source is not body text. The zero word count needs its own branch, as splitting an
    // empty string still gives one element.
    expect(snapshot('<body><script>var a = 1</script></body>').metrics).toMatchObject({
      wordCount: 0,
      textRatio: 0,
    });
  });

  it('leaves every blank or missing value absent', () => {
    const result = snapshot('<head><title> </title><meta name="twitter:card" content=""></head>');
    // Keys are listed because `toEqual` treats an undefined property like an absent one and would
    // not notice it.
    expect(Object.keys(result).sort()).toEqual(['headings', 'metrics', 'og']);
    expect(result.og).toEqual({});
  });
});
