/*
 * Checks the document module by giving markup to `parseHtml` and comparing the tree, the query
 * answers and the serialised text with expected values. Most cases build their own document, so
 * the answers a document caches do not pass from one case to the next, but compiled selectors are
 * shared by the whole process. Within a case the order of questions can matter: an earlier
 * `select` fills the cache that a later `selectFirst` reads, and an ancestor question leaves
 * answers on the elements it climbed. Expected nesting is written in terms of `MAX_NESTING`,
 * except where ids such as `d509` spell out the level for a bound of 512.
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'parse5';
import { MAX_NESTING, parseHtml, type HtmlElement } from './dom.js';

const tagsOf = (elements: readonly { tag: string }[]): string[] => elements.map((el) => el.tag);

describe('tree construction', () => {
  it('implies html, head and body and moves head elements met after body content into the body', () => {
    // The `p` start tag ends the implied head and opens the body, so only the title stays in the
    // head. The link and the meta come after it and are inserted where the parser stands, which is
    // the body.
    const doc = parseHtml('<title>T</title><p>x</p><link rel="canonical" href="/c"><meta name="robots">');
    expect(tagsOf(doc.head!.children)).toEqual(['title']);
    expect(tagsOf(doc.body!.children)).toEqual(['p', 'link', 'meta']);
    expect(doc.selectFirst('link[rel="canonical"]')!.hasAncestor('head')).toBe(false);
  });

  it('gives a repeated html or body tag its attributes to the element that had none', () => {
    const doc = parseHtml('<p>x</p><html lang="en"><body class="late" id="b"><html dir="ltr">');
    // Implied elements start with one frozen attribute list shared by all elements without
    // attributes. `adoptAttributes` must swap in a fresh list before adding, or the push would hit
    // the frozen one. The second html tag then adds only the names still lacking, so `dir` joins
    // `lang`.
    expect(doc.root.attributes.map((a) => `${a.name}=${a.value}`)).toEqual(['lang=en', 'dir=ltr']);
    expect(doc.body!.attr('class')).toBe('late');
    // Elements without attributes of their own are untouched by the merge.
    expect(doc.head!.attributes).toEqual([]);
    expect(doc.selectFirst('p')!.attributes).toEqual([]);
  });

  it('lists element children among text, and none for an empty or text-only element', () => {
    const doc = parseHtml(
      '<ul id="u"><li><a href="/1">One</a></li><li></li></ul><p id="p">a<b>b</b>c<i>d</i>' +
        'a long text given to the parser in several pieces &amp; entities</p>',
    );
    const p = doc.selectFirst('#p')!;
    expect(tagsOf(p.children)).toEqual(['b', 'i']);
    // The paragraph's own pieces a, b, c and d run straight into "a long text", giving "abcda
    // long". The last text is longer than 32 characters, so its node stops joining at once and
    // collects pieces, which the first read joins; the decoded `&` must land in its place among
    // them.
    expect(p.text()).toBe('abcda long text given to the parser in several pieces & entities');
    const [first, second] = doc.selectFirst('#u')!.children;
    // The first item holds nothing but an element, so `children` returns the `childNodes` list
    // itself. The link below it holds only text and the second item holds nothing, which both lead
    // to the shared empty list.
    expect(tagsOf(first.children)).toEqual(['a']);
    expect(first.children[0].children).toEqual([]);
    expect(second.children).toEqual([]);
    expect(second.childNodes).toEqual([]);
  });

  it('foster-parents content misplaced in a table and repairs misnested formatting', () => {
    // The div may not stand in a table, so it is put before the table. `</b>` arrives while `i` is
    // still open: both are closed, and `i` is opened again for the "3", which is why the result
    // has two `i` elements.
    const doc = parseHtml('<table><tr><td>a</td></tr><div>moved</div></table><b>1<i>2</b>3</i>');
    expect(doc.body!.innerHtml()).toBe(
      '<div>moved</div><table><tbody><tr><td>a</td></tr></tbody></table><b>1<i>2</i></b><i>3</i>',
    );
  });

  it('keeps SVG foreign content apart: adjusted names, its own title', () => {
    const doc = parseHtml('<title>Page</title><svg VIEWBOX="0 0 1 1"><title>Icon</title><clipPath/></svg>');
    const svg = doc.selectFirst('svg')!;
    expect(svg.namespace).toBe('svg');
    // The tokenizer lower-cases `VIEWBOX` and tree construction then restores `viewBox` for SVG.
    // The stored name therefore holds a capital, and `attr` takes its slower path, which
    // lower-cases each stored name before comparing.
    expect(svg.attributes).toEqual([{ name: 'viewBox', value: '0 0 1 1' }]);
    expect([svg.attr('viewBox'), svg.attr('viewbox'), svg.hasAttr('VIEWBOX')]).toEqual([
      '0 0 1 1',
      '0 0 1 1',
      true,
    ]);
    expect(doc.select('[viewBox]')).toHaveLength(1);
    expect(doc.select('title')).toHaveLength(2);
    expect(doc.select('title:not(svg title)').map((el) => el.text())).toEqual(['Page']);
    // `tag` is the lower-cased name that selectors compare, while `tagName` keeps the adjusted
    // spelling. The serialiser writes `tagName`, so the markup below still reads `clipPath`.
    expect(doc.select('clippath').map((el) => el.tag)).toEqual(['clippath']);
    expect(svg.outerHtml()).toBe('<svg viewBox="0 0 1 1"><title>Icon</title><clipPath></clipPath></svg>');
    // The parser splits this attribute into the prefix `xlink` and the name `href`. `attr`
    // compares the two joined by a colon, so a plain `href` finds nothing.
    const link = parseHtml('<svg><a xlink:href="#i"></a></svg>').selectFirst('a')!;
    expect([link.attr('xlink:href'), link.attr('XLINK:HREF'), link.attr('href')]).toEqual([
      '#i',
      '#i',
      undefined,
    ]);
  });

  it('keeps template content out of queries and text, reachable on purpose', () => {
    const doc = parseHtml('<p>a</p><template><a href="/x">inside</a></template>');
    expect(doc.select('a')).toHaveLength(0);
    expect(doc.body!.text()).toBe('a');
    // Template content hangs from a fragment kept in a side map and not from the template's
    // `childNodes`, so tree walks pass it by. The fragment is not an element, hence the null
    // `parent` of the link at its top.
    const content = doc.selectFirst('template')!.templateContent()!;
    expect(content.select('a').map((el) => el.attr('href'))).toEqual(['/x']);
    expect(content.text()).toBe('inside');
    expect(content.children[0].parent).toBeNull();
    expect(doc.selectFirst('p')!.templateContent()).toBeNull();
  });

  it('parses with scripting on: noscript content is text, as in a browser', () => {
    const doc = parseHtml('<body><noscript><img src="a.png"></noscript>');
    expect(doc.select('noscript img')).toHaveLength(0);
    expect(doc.selectFirst('noscript')!.text()).toBe('<img src="a.png">');
    // The serialiser must run with scripting on, as the parser does. With it off, the text inside
    // `noscript` would be escaped and `<img` would come out as `&lt;img`.
    expect(doc.selectFirst('noscript')!.outerHtml()).toBe('<noscript><img src="a.png"></noscript>');
  });

  it('handles nesting far deeper than the call stack', () => {
    const depth = 50_000;
    const doc = parseHtml(`${'<div>'.repeat(depth)}deep${'</div>'.repeat(depth)}`);
    expect(doc.select('div')).toHaveLength(depth);
    expect(doc.body!.text()).toBe('deep');
    // Each div adds 5 + 6 = 11 characters of tags and "deep" adds 4, so the length is 13 + 550,000
    // + 4 = 550,017. Lifting elements to keep the nesting bound changes where closing tags stand
    // but neither adds nor drops one, so the total holds.
    expect(doc.body!.outerHtml()).toHaveLength('<body></body>'.length + depth * 11 + 4);
  });

  it('nests no deeper than browsers do: elements past the bound come up beside the last level', () => {
    // Counts the element itself, so html is 1. An element at the top of template content has a
    // null parent and also counts as 1, which matches how the bound is applied there.
    const depthOf = (el: HtmlElement): number => (el.parent ? depthOf(el.parent) + 1 : 1);
    const chain = (count: number): string =>
      Array.from({ length: count }, (_, i) => `<div id="d${i + 1}">${i + 1} `).join('');
    // html and body are the first two levels.
    const within = parseHtml(chain(MAX_NESTING - 2));
    expect(depthOf(within.select('#d510')[0])).toBe(MAX_NESTING);
    expect(within.select('#d510')[0].parent!.attr('id')).toBe('d509');

    const deep = parseHtml(chain(600));
    const divs = deep.select('div');
    expect(divs.map((el) => el.attr('id'))).toEqual(Array.from({ length: 600 }, (_, i) => `d${i + 1}`));
    expect(Math.max(...divs.map(depthOf))).toBe(MAX_NESTING);
    const last = deep.select('#d509')[0];
    // Div n sits at level n + 2, so `d509` is at level 511, the last but one. Its child `d510`
    // fills level 512, and `d511` to `d600` are lifted to stand beside it: 600 - 509 = 91 children
    // in all.
    expect(tagsOf(last.children)).toHaveLength(600 - 509);
    expect(deep.select('#d600')[0].parent).toBe(last);
    // Each element keeps its own text, and the text reads in the order written.
    expect(deep.select('#d600')[0].text()).toBe('600 ');
    expect(deep.body!.text()).toBe(Array.from({ length: 600 }, (_, i) => `${i + 1} `).join(''));
  });

  it('bounds the nesting the adoption agency builds and template content, every element kept in order', () => {
    // From the second round on, each `a` start tag meets an `a` that is still open, which sets off
    // the adoption agency. That moves subtrees after insertion, so a limit applied only while
    // inserting would not hold; the bound is applied to the finished tree.
    const misnested = '<div><span><a href="/x"><b><i>'.repeat(2_000);
    const markup = `<p>${misnested}</p><template>${'<section>'.repeat(700)}</template>`;
    // The parser's own tree is thousands deep: walked without recursion, in document order.
    type Node = { childNodes?: Node[]; nodeName: string };
    const unbounded = (root: Node, into: string[]): string[] => {
      // Children are pushed in reverse so that the first one is popped first, which gives document
      // order. Names starting with `#` are texts, comments and the like, and are left out to match
      // what `*` selects.
      const stack = [...(root.childNodes ?? [])].reverse();
      for (let node = stack.pop(); node; node = stack.pop()) {
        if (!node.nodeName.startsWith('#')) into.push(node.nodeName);
        stack.push(...[...(node.childNodes ?? [])].reverse());
      }
      return into;
    };
    const doc = parseHtml(markup);
    const all = doc.select('*');
    expect(tagsOf(all)).toEqual(unbounded(parse(markup), []).filter((tag) => tag !== 'section'));
    const depthOf = (el: HtmlElement): number => (el.parent ? depthOf(el.parent) + 1 : 1);
    expect(Math.max(...all.map(depthOf))).toBe(MAX_NESTING);
    // Template content gets a bound of its own, counted from its top. Sections 512 to 700
    // therefore end up side by side under section 511.
    const sections = doc.selectFirst('template')!.templateContent()!.select('section');
    expect(sections).toHaveLength(700);
    expect(Math.max(...sections.map(depthOf))).toBe(MAX_NESTING);
  });

  it.each([
    ['at the last level', MAX_NESTING - 3],
    ['past it', MAX_NESTING + 20],
  ])('bounds the content of a template %s', (_where, wrappers) => {
    // The two rows reach the template by different routes in the lifting step. With 509 wrappers
    // it sits at 509 + 3 = 512 and is met as a direct child of the level 511 element; with 532 it
    // is met among the elements being lifted. Either route must queue the template, or its 700
    // sections would stay unbounded.
    const depthOf = (el: HtmlElement): number => (el.parent ? depthOf(el.parent) + 1 : 1);
    // html and body are the first two levels, the wrappers the next ones, the template the one after.
    const doc = parseHtml(`${'<div>'.repeat(wrappers)}<template>${'<section>'.repeat(700)}</template>`);
    const template = doc.selectFirst('template')!;
    expect(depthOf(template)).toBe(Math.min(wrappers + 3, MAX_NESTING));
    const sections = template.templateContent()!.select('section');
    expect(sections).toHaveLength(700);
    expect(Math.max(...sections.map(depthOf))).toBe(MAX_NESTING);
  });

  it('gives a frameset document no body', () => {
    const doc = parseHtml('<frameset><frame src="a"></frameset>');
    expect(doc.body).toBeNull();
    expect(doc.root.tag).toBe('html');
  });
});

describe('selectors', () => {
  // Markup without a doctype is parsed in quirks mode, which is why the row for standards mode
  // carries one. The `role` row runs in quirks mode too: quirks loosens class and id comparison,
  // not attribute values.
  it.each([
    ['rel compares without case', '<link rel="CANONICAL">', 'link[rel="canonical"]', 1],
    [
      'type compares without case',
      '<script type="Application/LD+JSON"></script>',
      '[type="application/ld+json"]',
      1,
    ],
    ['role compares exactly', '<div role="Navigation"></div>', '[role="navigation"]', 0],
    ['class compares exactly in standards mode', '<!doctype html><div class="Nav"></div>', '.nav', 0],
    ['class compares without case in quirks mode', '<div class="Nav"></div>', '.nav', 1],
    ['attribute names match without case', '<div DATA-X="1"></div>', '[data-x]', 1],
    ['namespaced attributes stay outside [href]', '<svg><a xlink:href="#i"></a></svg>', '[href]', 0],
    [
      'and outside their qualified name, as in a browser',
      '<svg><a xlink:href="#i"></a></svg>',
      '[xlink\\:href]',
      0,
    ],
    [
      'adjusted SVG attribute names match in any case',
      '<svg><path pathLength="1"/></svg>',
      '[PATHLENGTH]',
      1,
    ],
  ])('%s', (_name, html, selector, count) => {
    expect(parseHtml(html).select(selector)).toHaveLength(count);
  });

  it('returns matches in document order, cached and frozen', () => {
    const doc = parseHtml('<h2 id="a"></h2><h1 id="b"></h1><div><h2 id="c"></h2></div>');
    // The index gives one list per tag, and the merge takes the element with the lowest position
    // each time. So the h2 `a` comes before the h1 `b`, although the selector names h1 first.
    const headings = doc.select('h1, h2');
    expect(headings.map((el) => el.attr('id'))).toEqual(['a', 'b', 'c']);
    expect(doc.select('h1, h2')).toBe(headings);
    expect(Object.isFrozen(headings)).toBe(true);
    expect(doc.selectFirst('h1, h2')).toBe(headings[0]);
    // A null answer is cached as well; only undefined means that the question was not asked yet.
    expect(doc.selectFirst('article')).toBeNull();
  });

  it('scopes element queries like querySelectorAll, with :scope and leading combinators on the element', () => {
    const doc = parseHtml('<div id="outer"><ul><li>1<ul><li>2</li></ul></li></ul></div>');
    const outerList = doc.selectFirst('#outer > ul')!;
    expect(outerList.select('li')).toHaveLength(2);
    // The `div` lies outside the list being queried. Ancestors in a selector are looked for in the
    // whole tree, and only the elements returned must lie below the scope.
    expect(outerList.select('div li')).toHaveLength(2);
    // A leading combinator or `:scope` makes the query depend on this very element, so it is
    // compiled for it on each call and kept out of the shared cache.
    expect(outerList.select('> li')).toHaveLength(1);
    expect(outerList.select(':scope > li > ul > li').map((el) => el.text())).toEqual(['2']);
    expect(outerList.selectFirst('ul')!.text()).toBe('2');
  });

  it('answers ancestor tests', () => {
    const doc = parseHtml('<nav><p><a href="/">home</a></p></nav><a id="x" role="banner">b</a>');
    const [inNav, own] = doc.select('a');
    expect(inNav.closest('nav')!.tag).toBe('nav');
    expect(inNav.hasAncestor('nav')).toBe(true);
    expect(own.closest('[role="banner"]')).toBe(own);
    // `hasAncestor` starts at the parent, so an element's own match does not count, whereas
    // `closest` starts at the element itself.
    expect(own.hasAncestor('[role="banner"]')).toBe(false);
    expect(own.matches('a#x')).toBe(true);
    expect(inNav.parent!.tag).toBe('p');
    expect(doc.root.parent).toBeNull();
  });

  it('answers :first-child and sibling combinators past text, comments and template content', () => {
    const doc = parseHtml(
      '<ul> x <!--c--><li id="a"></li> <li id="b"></li><!--d-->y<li id="c"></li></ul>' +
        '<template><i id="t1"></i> <i id="t2"></i></template><p id="p"></p>',
    );
    const ids = (elements: readonly { attr(name: string): string | undefined }[]): (string | undefined)[] =>
      elements.map((el) => el.attr('id'));
    // Asked from the last child first: what is recorded then serves the others.
    expect(doc.selectFirst('#c')!.matches('li + li')).toBe(true);
    expect(ids(doc.select('li:first-child'))).toEqual(['a']);
    expect(ids(doc.select('li + li'))).toEqual(['b', 'c']);
    // The paragraph satisfies two of the three parts but is listed once. The template is an
    // ordinary sibling here even though its content is hidden.
    expect(ids(doc.select('#a + li, ul + template + p, template + p'))).toEqual(['b', 'p']);
    // The one match is the `ul`, which has no id, hence the undefined.
    expect(ids(doc.select('body > :first-child'))).toEqual([undefined]);
    expect(doc.select(':root:first-child').map((el) => el.tag)).toEqual(['html']);
    const a = doc.selectFirst('#a')!;
    // Siblings lie outside the element's subtree, so the module's own walk can not find them;
    // queries of this form go to the selector library.
    expect(ids(a.select('+ li'))).toEqual(['b']);
    expect(ids(a.select('~ li'))).toEqual(['b', 'c']);
    const content = doc.selectFirst('template')!.templateContent()!;
    expect(ids(content.select('i:first-child'))).toEqual(['t1']);
    expect(ids(content.select('i + i'))).toEqual(['t2']);
  });

  it('keeps sibling answers on a parent with thousands of children', () => {
    const count = 5000;
    const items = Array.from({ length: count }, (_, i) => `<li id="i${i}"></li>${i % 3 ? ' ' : '<!---->'}`);
    const doc = parseHtml(`<ol>${items.join('')}</ol>`);
    expect(doc.select('li:first-child').map((el) => el.attr('id'))).toEqual(['i0']);
    // The first sibling question about a child of the list records the previous element for all
    // 5,000 items in one pass. Scanning back from each item instead would grow with the square of
    // the count.
    const followers = doc.select('li + li');
    expect(followers).toHaveLength(count - 1);
    expect([followers[0].attr('id'), followers[count - 2].attr('id')]).toEqual(['i1', `i${count - 1}`]);
    expect(doc.select('li:first-child + li + li').map((el) => el.attr('id'))).toEqual(['i2']);
  });

  it('lets :has() queries run on one page after another', () => {
    const first = parseHtml('<figure><img></figure><figure></figure>');
    const second = parseHtml('<figure></figure><figure><img></figure><figure><img></figure>');
    // A compiled `:has()` query holds on to the last element it tested, so it is compiled anew for
    // each call and not cached. The second page must get its own count, not one shaped by the
    // first.
    expect(first.select('figure:has(> img)')).toHaveLength(1);
    expect(second.select('figure:has(> img)')).toHaveLength(2);
  });

  it('answers within() as closest() does for every element, template content left out', () => {
    const markup =
      '<header><p><a>1</a></p></header><div role="banner"><nav><b>2</b></nav></div><main><a>3</a>' +
      '<div ROLE="contentinfo"><i>4</i></div><template><nav><a>5</a></nav></template></main><footer>6</footer>';
    for (const doc of [parseHtml(markup), parseHtml(`<!DOCTYPE html>${markup}`)]) {
      const selector = 'nav, header, footer, [role="banner"], [role="contentinfo"]';
      const inside = doc.within(selector);
      const expected = doc.select('*').filter((el) => el.closest(selector) !== null);
      // Spreading the set keeps insertion order, so this compares the order of the elements as
      // well as which they are.
      expect([...inside]).toEqual(expected);
      expect(expected.map((el) => el.tag)).toEqual([
        'header',
        'p',
        'a',
        'div',
        'nav',
        'b',
        'div',
        'i',
        'footer',
      ]);
      expect(doc.within(selector)).toBe(inside);
    }
  });

  it('keeps the quirks flag of deep elements and of template content', () => {
    const deep = '<div>'.repeat(500) + '<p class="Lead"><template><b class="Lead"></b></template></p>';
    const quirks = parseHtml(deep);
    const lead = quirks.select('p')[0];
    // The climb from the paragraph to the document leaves the quirks answer on each element
    // passed. The query inside the template then goes from the fragment to its host and on to the
    // paragraph, where the answer is already known.
    expect(lead.matches('.lead')).toBe(true);
    const content = lead.selectFirst('template')!.templateContent()!;
    expect(content.select('.lead')).toHaveLength(1);
    // The same selector text was just compiled for quirks mode. The cache key carries the mode, so
    // this document gets the exact comparison and "Lead" does not match.
    expect(parseHtml(`<!DOCTYPE html>${deep}`).select('p')[0].matches('.lead')).toBe(false);
  });

  // Document queries read the elements of the tags a selector needs; element queries walk.
  it('finds by tag name what a walk of the whole tree finds, in document order', () => {
    const markup =
      '<html lang="en"><head><title>T</title><meta name="a"><link rel="canonical" href="/c"></head><body>' +
      '<h1>H</h1><p class="x">1</p><div><p>2<a href="/a">a</a></p><h2>S</h2></div><section><h1>I</h1></section>' +
      '<svg viewBox="0 0 1 1"><title>S</title><a xlink:href="/s">s</a><foreignObject><p>3</p></foreignObject>' +
      '</svg><template><p class="x">4</p><h1>5</h1></template><math><mi>x</mi></math><p><span>6</span></p>' +
      '<a class="x y" href="/b" lang="en-GB" id="Last">b</a><div LANG="fr" Class="X">7</div></body></html>';
    // prettier-ignore
    const selectors = ['p', 'P', 'h1, p', 'p, h1, h2', 'div p', 'body > p', 'h1 + p', 'h1 ~ p', 'p.x, a[href]',
      'title', 'title:not(svg title)', 'foreignObject', 'svg foreignobject p', 'p:has(> a)', 'mi', 'html',
      '.x', '*', 'p, .x', '[href]', 'p:first-child', 'section h1, div > h2', 'p:is(.x)', 'a, p *', '.x, [href]',
      '#Last', '#last', '[CLASS~="x"]', '[lang|=en]', '[lang!=en]', '[lang=FR i]', '[viewbox]', 'svg [href]',
      '.y[href]', ':not(.x)', '[class], [lang]', 'a.x, a[href], .y', '[id$=st], h2'];
    for (const doc of [parseHtml(markup), parseHtml(`<!DOCTYPE html>${markup}`)]) {
      for (const selector of selectors) {
        // An element query returns descendants only, so the root is tested by itself and put
        // first. Element queries do not use the index, which makes them an independent check on
        // it.
        const walked = [...(doc.root.matches(selector) ? [doc.root] : []), ...doc.root.select(selector)];
        expect(doc.select(selector), selector).toEqual(walked);
        expect(doc.selectFirst(selector), selector).toBe(walked[0] ?? null);
      }
    }
    // In the loop `select` runs first, so `selectFirst` is answered from the cached list. A new
    // document is needed to send `selectFirst` through the index itself.
    const fresh = parseHtml(markup);
    expect(fresh.selectFirst('h1, p')?.text()).toBe('H');
    expect(tagsOf(fresh.select('p, h1, h2'))).toEqual(['h1', 'p', 'p', 'h2', 'h1', 'p', 'p']);
    // The link and the last div have both attributes and so stand in both lists, yet the merge
    // keeps each once.
    expect(tagsOf(fresh.select('[class], [lang]'))).toEqual(['html', 'p', 'a', 'div']);
  });

  it('rejects an invalid selector with an error', () => {
    // Reading the keys a selector requires swallows a parse fault and falls back to a full walk.
    // The error must come from compiling, which happens on both the `select` and the `selectFirst`
    // path.
    expect(() => parseHtml('<p>').select('p[')).toThrow();
    expect(() => parseHtml('<p>').selectFirst('p, [')).toThrow();
  });
});

describe('text and nodes', () => {
  it('decodes entities and joins descendant text with nothing between', () => {
    const doc = parseHtml('<p>Hello</p><p>World &amp; <b>all</b></p><!-- note -->');
    expect(doc.body!.text()).toBe('HelloWorld & all');
    const kinds = doc.body!.childNodes.map((node) => node.type);
    expect(kinds).toEqual(['element', 'element', 'comment']);
    const last = doc.body!.childNodes[2];
    // The type test narrows the node union so that `data` can be read; a node of another kind
    // yields false and fails the comparison.
    expect(last.type === 'comment' && last.data).toBe(' note ');
  });

  it('tells which elements keep their white space: a pre, a textarea and what lies inside a pre', () => {
    const doc = parseHtml(
      '<div id="out"><pre id="pre"><code id="code"><a id="in">x</a></code></pre><p id="after">y</p></div>' +
        '<textarea id="area">z</textarea><svg><text id="svg-text">t</text></svg>',
    );
    // Asked from the inside out and again: answers remembered on the way up agree.
    const ids = ['in', 'code', 'pre', 'out', 'after', 'area', 'svg-text', 'in'];
    // Asking `in` climbs to the `pre` and marks all three as true. `out` climbs to the root and
    // marks its ancestors false, so `after` stops at its parent. The final `in` is answered from
    // its own mark, which must not have been changed by the false answers between.
    expect(ids.map((id) => doc.selectFirst(`#${id}`)!.keepsWhiteSpace())).toEqual([
      true,
      true,
      true,
      false,
      false,
      true,
      false,
      true,
    ]);
  });
});

// Counts recorded from Chromium's querySelectorAll on the same markup, in standards and quirks mode.
describe('agreement with a browser', () => {
  const markup =
    '<title>T</title><p>x<link rel=canonical href=/c><table><tr><td>a</td></tr><div class=Nav>f</div></table>' +
    '<b>1<i>2</b>3</i>\n<svg viewBox="0 0 1 1"><title>s</title><clipPath id=c></clipPath><a xlink:href="#x">l</a>' +
    '<foreignObject><p>fo</p></foreignObject></svg>\n<template><a href="/t">t</a><p>tp</p></template>' +
    '<noscript><img src=n></noscript><math><mi>x</mi></math>\n<select><option selected>o</option></select>' +
    '<input type=checkbox checked><button disabled>b</button>\n<div role="Navigation"><a href="#">h</a></div>' +
    '<link rel="STYLESHEET" href="s.css"><ul><li>1</li><li>2</li></ul><p></p>';
  // prettier-ignore
  const counts: [string, number, number][] = [
    ['*', 35, 35], ['title', 2, 2], ['title:not(svg title)', 1, 1], ['link[rel="canonical"]', 1, 1],
    ['link[rel="stylesheet"]', 1, 1], ['[viewBox]', 1, 1], ['clippath', 1, 1], ['a[href]', 1, 1],
    ['[xlink\\:href]', 0, 0], ['p', 3, 3], ['svg p', 1, 1], ['.nav', 0, 1], ['noscript img', 0, 0],
    ['table div', 0, 0], ['b i', 1, 1], ['math mi', 1, 1], ['option:checked', 1, 1], [':checked', 2, 2],
    [':disabled', 1, 1], ['[role="navigation"]', 0, 0], ['li:nth-child(2)', 1, 1], ['body > *', 16, 5],
    ['head > *', 1, 1], ['p:empty', 1, 1], [':root', 1, 1], ['input[type="CHECKBOX"]', 1, 1], ['[href$=".css"]', 1, 1],
  ];

  it.each(counts)('%s', (selector, standards, quirks) => {
    // The doctype alone changes the tree here. In standards mode the table closes the open
    // paragraph, so its successors become children of the body, 16 in all. In quirks mode the
    // table stays inside the paragraph with what follows, until the later div closes it, leaving
    // `p`, `div`, `link`, `ul` and `p`: 5.
    expect(parseHtml(`<!DOCTYPE html>${markup}`).select(selector)).toHaveLength(standards);
    expect(parseHtml(markup).select(selector)).toHaveLength(quirks);
  });
});
