/*
 * Pins how JSON-LD is read from a page, from raw script text through parsed values and typed items
 * to entity summaries and the page kind. Cases about whole pages go through parseHtml, while the
 * walkers mostly get plain values directly. Where a case uses toBe on a list or object, identity
 * is the point: results are memoised per document and shared between readers, so a copy would
 * fail.
 */
import { describe, expect, it } from 'vitest';
import { parseHtml } from './dom.js';
import {
  extractJsonLdScripts,
  extractTypedItems,
  findItemsByType,
  getMissingFields,
  graphObjects,
  hasField,
  jsonLdBlocks,
  pageKindFrom,
  pageTypedItems,
  summarizeSchemaNodes,
  type JsonLdItem,
  type JsonValue,
} from './json-ld.js';

/**
 * Blocks go into the markup unescaped, so a test's text reaches the reader exactly as given; a
 * block containing a closing script tag would be cut short.
 */
const page = (...blocks: string[]) =>
  parseHtml(blocks.map((b) => `<script type="application/ld+json">${b}</script>`).join(''));

const typesOf = (items: JsonLdItem[]) => items.map((item) => item.type);

describe('extractJsonLdScripts', () => {
  it('parses each block in order and skips blank and broken ones', () => {
    // Two of seven scripts survive. The type matches in any letter case but only as a whole value,
    // which drops the "; x" one; the trailing comma is not valid JSON, and a script inside a
    // template is not part of the page.
    const doc = parseHtml(
      '<script type="APPLICATION/LD+JSON"> {"a": 1} </script><script type="application/ld+json">  </script>' +
        '<script type="application/ld+json">{"b": 2,}</script><script type="application/ld+json; x">{}</script>' +
        '<script type="application/json">{}</script><script type="application/ld+json">[1, "x"]</script>' +
        '<template><script type="application/ld+json">{"t": 1}</script></template>',
    );
    expect(extractJsonLdScripts(doc)).toEqual([{ a: 1 }, [1, 'x']]);
  });

  it('reads the script text as written, entities not decoded', () => {
    // HTML treats script content as raw text, so the entity stays five characters long inside the
    // parsed string.
    const doc = page('{"name": "A &amp; B"}');
    expect(extractJsonLdScripts(doc)).toEqual([{ name: 'A &amp; B' }]);
  });

  it('read as written, drops a block only trimming makes JSON', () => {
    // String trim removes the byte-order mark, the no-break space and U+2028, none of which JSON
    // accepts as white space. The last block trims to nothing and so counts as empty, not as a
    // value.
    const doc = page('\uFEFF{"a": 1}', '\u00A0[2]\u00A0', ' \n{"b": 3}\r\t', '{"c": 4}\u2028', '\uFEFF');
    expect(extractJsonLdScripts(doc)).toEqual([{ a: 1 }, [2], { b: 3 }, { c: 4 }]);
    expect(extractJsonLdScripts(doc, { asWritten: true })).toEqual([{ b: 3 }]);
    // The as-written reading has a memo of its own, so asking twice returns the same list.
    expect(extractJsonLdScripts(doc, { asWritten: true })).toBe(
      extractJsonLdScripts(doc, { asWritten: true }),
    );
  });
});

describe('jsonLdBlocks', () => {
  it('keeps every block with its text, empty and broken ones included, parsed once per document', () => {
    const doc = page(' ', '{"a":}', ' {"a": 1} ', '\uFEFF7');
    const blocks = jsonLdBlocks(doc);
    expect(blocks.map((block) => [block.kind, block.text])).toEqual([
      ['empty', ' '],
      ['invalid', '{"a":}'],
      ['parsed', ' {"a": 1} '],
      ['parsed', '\uFEFF7'],
    ]);
    // The kind check narrows the union for the type checker; on any other kind the expression is
    // false and the assertion fails. The message comes from the JavaScript engine, so only its
    // presence is checked.
    expect(blocks[1].kind === 'invalid' && blocks[1].error.length).toBeGreaterThan(0);
    expect(blocks.slice(2).map((block) => block.kind === 'parsed' && block.parsesAsWritten)).toEqual([
      true,
      false,
    ]);
    expect(jsonLdBlocks(doc)).toBe(blocks);
    // The empty and the invalid block are left out of the values, so value 0 belongs to block 2.
    expect(extractJsonLdScripts(doc)[0]).toBe(blocks[2].kind === 'parsed' && blocks[2].value);
  });
});

describe('graphObjects', () => {
  const types = (objects: Iterable<JsonValue>) =>
    [...objects].map((object) => (object as { '@type': string })['@type']);
  const block: JsonValue = {
    '@type': 'Top',
    '@graph': [
      { '@type': 'A', '@graph': [{ '@type': 'A1' }] },
      'text',
      [{ '@type': 'InList' }],
      { '@type': 'B' },
    ],
    author: { '@type': 'Nested' },
  };

  it('visits the top object, then its "@graph" members depth first, nothing else', () => {
    expect(types(graphObjects(block))).toEqual(['Top', 'A', 'A1', 'B']);
    expect(types(graphObjects({ '@type': 'Top', '@graph': { '@type': 'Single' } }))).toEqual(['Top']);
    expect(types(graphObjects([{ '@type': 'InTopList' }]))).toEqual([]);
  });

  it('enters only the graphs it is let into, and spreads a top list when asked', () => {
    // The callback decides about entering a graph, not about yielding: A is still visited as a
    // member of Top's graph, but its own A1 is not.
    expect(types(graphObjects(block, { entersGraph: (object) => object === block }))).toEqual([
      'Top',
      'A',
      'B',
    ]);
    const list: JsonValue = [
      { '@type': 'X', '@graph': [{ '@type': 'X1' }] },
      [{ '@type': 'Deeper' }],
      { '@type': 'Y' },
    ];
    // Only one level of list is spread, so the inner list holding Deeper is skipped like any other
    // non-object.
    expect(types(graphObjects(list, { spreadsTopList: true }))).toEqual(['X', 'X1', 'Y']);
    expect(types(graphObjects(list, { spreadsTopList: true, entersGraph: () => false }))).toEqual(['X', 'Y']);
  });

  it('walks graphs nested deeper than the call stack', () => {
    let value: JsonValue = { '@type': 'Leaf' };
    for (let i = 0; i < 50_000; i++) value = { '@graph': [value] };
    // The 50,000 wrappers are yielded too, each with an undefined type, and the filter leaves just
    // the leaf.
    expect(types(graphObjects(value)).filter(Boolean)).toEqual(['Leaf']);
  });
});

describe('extractTypedItems', () => {
  it('gives one item per type, in order', () => {
    const items = extractTypedItems([
      { '@type': 'A', x: 1 },
      { '@type': ['B', 'C'], '@id': 'i', y: 2 },
    ]);
    expect(items.map((i) => [i.type, i.fields])).toEqual([
      ['A', ['x']],
      ['B', ['y']],
      ['C', ['y']],
    ]);
  });

  it('lists a @graph before its container and a container before what it nests', () => {
    const value: JsonValue = {
      '@type': 'WebPage',
      '@graph': [{ '@type': 'Organization' }, { '@type': 'WebSite' }],
      author: { '@type': 'Person', worksFor: { '@type': 'Organization2' } },
      mentions: [{ '@type': 'Thing' }],
    };
    expect(typesOf(extractTypedItems(value))).toEqual([
      'Organization',
      'WebSite',
      'WebPage',
      'Person',
      'Organization2',
      'Thing',
    ]);
  });

  it('ignores a @graph that is a single object and falsy types', () => {
    expect(extractTypedItems({ '@graph': { '@type': 'Hidden' } })).toEqual([]);
    // The empty list is not a falsy value; it gives nothing because there is no entry to make an
    // item from.
    for (const type of [null, false, 0, '', []] as JsonValue[]) {
      expect(extractTypedItems({ '@type': type })).toEqual([]);
    }
    // A type that is neither text nor falsy is carried through unchanged.
    expect(typesOf(extractTypedItems({ '@type': { odd: true } }))).toEqual([{ odd: true }]);
    expect(extractTypedItems('text')).toEqual([]);
  });

  it('shares the declaring object', () => {
    const object = { '@type': 'A' };
    expect(extractTypedItems([object])[0].data).toBe(object);
  });

  it('walks nesting deeper than the call stack', () => {
    let value: JsonValue = { '@type': 'Leaf' };
    for (let i = 0; i < 50_000; i++) value = { child: value };
    expect(typesOf(extractTypedItems(value))).toEqual(['Leaf']);
  });
});

describe('findItemsByType and fields', () => {
  it('matches type names exactly, one or several', () => {
    const doc = page('{"@type": "Product"}', '{"@graph": [{"@type": "product"}, {"@type": "Offer"}]}');
    expect(typesOf(findItemsByType(doc, 'Product'))).toEqual(['Product']);
    // Results keep page order, not the order in which the types were asked for.
    expect(typesOf(findItemsByType(doc, ['Offer', 'Product']))).toEqual(['Product', 'Offer']);
    expect(findItemsByType(doc, 'Thing')).toEqual([]);
  });

  it("reads every block's items once per document, in block order", () => {
    // The broken middle block adds nothing and does not stop the ones after it; the numeric type
    // is kept here, though findItemsByType only matches text.
    const doc = page('{"@type": "A", "b": {"@type": "B"}}', '{"x"', '[{"@type": 7}]');
    const items = pageTypedItems(doc);
    expect(typesOf([...items])).toEqual(['A', 'B', 7]);
    expect(pageTypedItems(doc)).toBe(items);
  });

  it('judges field presence', () => {
    const [item] = extractTypedItems({
      '@type': 'T',
      blank: '  ',
      empty: [],
      nothing: null,
      zero: 0,
      no: false,
      object: {},
      name: ' x ',
    });
    // "toString" is inherited by the data object, so this holds only while presence is judged on
    // own members.
    expect(['blank', 'empty', 'nothing', 'missing', 'toString'].map((f) => hasField(item, f))).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    // Zero, false and an empty object are real values and count as present; only null, blank text
    // and empty lists do not.
    expect(['zero', 'no', 'object', 'name'].map((f) => hasField(item, f))).toEqual([true, true, true, true]);
    expect(getMissingFields(item, ['name', 'blank', 'price', 'zero'])).toEqual(['blank', 'price']);
  });
});

describe('summarizeSchemaNodes', () => {
  it('keeps one node per id, type and name', () => {
    // The second node repeats id, type and name and is dropped; the third differs in type alone,
    // which is enough to keep it.
    const doc = page(
      JSON.stringify([
        { '@type': 'Organization', '@id': '#org', name: 'Acme' },
        { '@type': 'Organization', '@id': '#org', name: 'Acme' },
        { '@type': 'Brand', '@id': '#org', name: 'Acme' },
      ]),
    );
    expect(summarizeSchemaNodes(doc).map((n) => n.types)).toEqual([['Organization'], ['Brand']]);
  });

  it('stops at 40 nodes for 50 items', () => {
    // Distinct names keep the items from being merged as duplicates, so the cap alone cuts 50 down
    // to 40, the last kept being n39.
    const items = Array.from({ length: 50 }, (_, i) => ({ '@type': 'Thing', name: `n${i}` }));
    const nodes = summarizeSchemaNodes(page(JSON.stringify(items)));
    expect(nodes).toHaveLength(40);
    expect(nodes[39].name).toBe('n39');
  });

  it('reads references, logo, telephone and address', () => {
    const doc = page(
      JSON.stringify({
        '@type': 'Article',
        '@id': 7,
        name: '  Title  ',
        author: ['Jane Roe', { name: 'No id' }, { '@id': '#p' }, 12.5, ' '],
        publisher: { '@id': '#org' },
        about: true,
        logo: { url: 'https://example.com/l.png' },
        telephone: '+1 555',
        address: { addressLocality: 'Lyon', addressCountry: { name: 'France' }, postalCode: '' },
      }),
      JSON.stringify({ '@type': 'Place', address: ' 1 Main St ', logo: 'l.svg' }),
    );
    expect(summarizeSchemaNodes(doc)).toEqual([
      {
        types: ['Article'],
        refs: ['#org', 'Jane Roe', '#p', '12.5'],
        id: '7',
        name: 'Title',
        logo: 'https://example.com/l.png',
        telephone: '+1 555',
        address: 'Lyon, France',
      },
      { types: ['Place'], refs: [], logo: 'l.svg', address: '1 Main St' },
    ]);
  });
});

describe('pageKindFrom', () => {
  // Types decide before the address, and article types before Product, so a Product under /blog/
  // is still a product. Type names are case-sensitive but paths are not. A path word must fill a
  // whole segment: /a/shop matches at the end, /blog-post/ does not.
  it.each([
    [['BlogPosting'], 'https://example.com/', 'article'],
    [['Product', 'NewsArticle'], 'https://example.com/', 'article'],
    [['Product'], 'https://example.com/blog/x', 'product'],
    [['article'], 'https://example.com/', 'other'],
    [[], 'https://example.com/BLOG/x', 'article'],
    [[], 'https://example.com/blog-post/x', 'other'],
    [[], 'https://example.com/a/shop', 'product'],
    [[], 'https://example.com/products/', 'product'],
    [[], 'not a url', 'other'],
  ])('%j at %s is %s', (types, url, kind) => {
    expect(pageKindFrom(types, url)).toBe(kind);
  });
});
