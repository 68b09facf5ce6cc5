/**
 * Parse and audit-context cost of one realistic page, and what the per-document query
 * cache saves when some 400 rules ask their questions of it.
 *
 *   npx tsx bench/parse.ts
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createAuditContext, parseHtml, type AuditContext, type FetchResult } from '../src/engine/index.js';
import { median } from './measure.js';

/**
 * The page's canonical link and the audited URL both use this constant, so the generated page
 * names itself as canonical. Changing it moves both together, but the hreflang links spell out
 * their own addresses.
 */
const PAGE_URL = 'https://www.example.com/guides/espresso-at-home';
const RUNS = 200;

// --- a realistic page of about 150 KB -------------------------------------------

const words = (
  'espresso grinder burr pressure extraction crema roast bean water temperature tamp basket portafilter ' +
  'milk steam wand latte cappuccino ratio brew time dose yield flavour acidity body sweetness bitter'
).split(' ');

/**
 * Picks words by stepping 13 places at a time through the 28-word list from an offset of seed * 7.
 * The same arguments give the same text, so runs stay comparable. For sentence(1, 3) the indexes
 * are 7, 20 and 33 % 28 = 5, giving "Bean time crema." Since 13 shares no factor with 28, no word
 * repeats within the first 28. Offsets repeat every four seeds, so seeds 0 and 4 start alike.
 */
function sentence(seed: number, length: number): string {
  const out: string[] = [];
  for (let i = 0; i < length; i++) out.push(words[(seed * 7 + i * 13) % words.length]);
  const text = out.join(' ');
  // Needs a length of at least 1: an empty text has no first character, and the call on it would
  // throw.
  return text[0].toUpperCase() + text.slice(1) + '.';
}

function paragraph(seed: number): string {
  const parts: string[] = [];
  // Lengths run 12, 13, 14, 15, 16 and then 12 again, so a paragraph carries 82 words of sentence
  // text before its link and bold word.
  for (let i = 0; i < 6; i++) parts.push(sentence(seed + i, 12 + (i % 5)));
  return `<p>${parts.join(' ')} <a href="/guides/topic-${seed}">Read about topic ${seed}</a> and <strong>${words[seed % words.length]}</strong>.</p>`;
}

/**
 * Every icon carries its own title element, which is why a query for the page title has to exclude
 * those inside an svg. The remainders vary the path and radius by number: icon(99) draws to 19 and
 * 14 with a radius of 7. One icon adds four elements to the tree.
 */
const icon = (n: number): string =>
  `<svg class="icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><title>Icon ${n}</title>` +
  `<path d="M12 2 L${n % 20} 22 L22 ${n % 17} Z" fill="currentColor"/><circle cx="12" cy="12" r="${3 + (n % 5)}"/></svg>`;

/**
 * Assembles the document from fixed text and loop counters alone, with no random input, so each
 * run of the bench measures the same page. The pieces are an array of head lines, the navigation,
 * an array of body fragments and the footer, joined by newlines at the end.
 */
function buildPage(): string {
  const head = [
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<title>Espresso at home: a complete guide | Example Coffee</title>',
    '<meta name="description" content="Everything you need to pull great espresso at home.">',
    '<meta name="robots" content="index, follow">',
    `<link rel="canonical" href="${PAGE_URL}">`,
    '<link rel="icon" href="/favicon.ico"><link rel="apple-touch-icon" href="/apple-touch-icon.png">',
    ...['en', 'de', 'fr', 'es'].map(
      (l) =>
        `<link rel="alternate" hreflang="${l}" href="https://www.example.com/${l}/guides/espresso-at-home">`,
    ),
    ...Array.from({ length: 8 }, (_, i) => `<meta property="og:field${i}" content="value ${i}">`),
    ...Array.from({ length: 4 }, (_, i) => `<meta name="twitter:field${i}" content="value ${i}">`),
    ...Array.from({ length: 6 }, (_, i) => `<link rel="stylesheet" href="/css/app-${i}.css">`),
    '<link rel="preconnect" href="https://cdn.example.com"><link rel="preload" as="font" href="/f.woff2" crossorigin>',
    ...Array.from(
      { length: 10 },
      (_, i) => `<script src="/js/chunk-${i}.js" ${i % 2 ? 'defer' : 'async'}></script>`,
    ),
    `<style>${'.c{color:#333;margin:0 auto;padding:4px 8px}'.repeat(120)}</style>`,
    `<script>window.dataLayer=window.dataLayer||[];${'function f(a,b){return a+b*2;}'.repeat(400)}</script>`,
    '<script type="application/ld+json">' +
      JSON.stringify({
        '@context': 'https://schema.org',
        '@graph': [
          { '@type': 'Organization', '@id': '#org', name: 'Example Coffee', logo: { url: '/logo.png' } },
          { '@type': 'WebSite', '@id': '#site', name: 'Example Coffee', publisher: { '@id': '#org' } },
          {
            '@type': 'Article',
            '@id': '#article',
            headline: 'Espresso at home',
            author: { '@type': 'Person', name: 'Jane Roe' },
            publisher: { '@id': '#org' },
            datePublished: '2024-03-01',
          },
          {
            '@type': 'BreadcrumbList',
            itemListElement: Array.from({ length: 4 }, (_, i) => ({
              '@type': 'ListItem',
              position: i + 1,
              name: `Level ${i}`,
            })),
          },
        ],
      }) +
      '</script>',
    '<script type="application/ld+json">' +
      JSON.stringify({
        '@context': 'https://schema.org',
        '@type': 'FAQPage',
        mainEntity: Array.from({ length: 8 }, (_, i) => ({
          '@type': 'Question',
          name: `Question ${i}?`,
          acceptedAnswer: { '@type': 'Answer', text: sentence(i, 20) },
        })),
      }) +
      '</script>',
    '</head>',
  ];
  const nav = `<header class="site-header"><a href="/" class="logo">${icon(0)}Example</a><nav aria-label="Main"><ul>${Array.from(
    { length: 60 },
    (_, i) => `<li><a href="/section-${i}">Section ${i}</a>${i % 10 === 0 ? icon(i) : ''}</li>`,
  ).join('')}</ul></nav></header>`;
  const main: string[] = ['<main><article><h1>Espresso at home: a complete guide</h1>'];
  for (let s = 0; s < 28; s++) {
    main.push(`<section><h2 id="s${s}">Part ${s}: ${words[s % words.length]}</h2>`);
    // Seeds are s * 10 + p with p below 4, so no two paragraphs share a topic link: part 2 links
    // to topics 20 to 23. Raising the inner count above 10 would make neighbouring parts overlap.
    for (let p = 0; p < 4; p++) main.push(paragraph(s * 10 + p));
    main.push(
      `<figure><img src="/img/step-${s}.jpg" alt="Step ${s}" width="800" height="450" loading="lazy">` +
        `<figcaption>Step ${s} of the process</figcaption></figure>`,
    );
    // Parts 0, 3, 6 and so on up to 27 get a picture, ten in all, while the table below appears in
    // every fourth part, seven in all. The parts therefore differ in structure.
    if (s % 3 === 0) {
      main.push(
        `<picture><source type="image/avif" srcset="/img/p${s}.avif"><source type="image/webp" srcset="/img/p${s}.webp">` +
          `<img src="/img/p${s}.jpg" alt=""></picture>`,
      );
    }
    if (s % 4 === 0) {
      main.push(
        `<table><thead><tr><th>Dose</th><th>Yield</th><th>Time</th></tr></thead><tbody>${Array.from(
          { length: 6 },
          (_, r) => `<tr><td>${18 + r} g</td><td>${36 + r} g</td><td>${25 + r} s</td></tr>`,
        ).join('')}</tbody></table>`,
      );
    }
    // The icon numbers s * 5 + i run from 0 to 139 without a repeat across the 28 parts. The item
    // texts do repeat: the first and fifth items use seeds four apart and so read the same.
    main.push(
      `<ul>${Array.from({ length: 5 }, (_, i) => `<li>${sentence(s + i, 8)} ${icon(s * 5 + i)}</li>`).join('')}</ul>`,
    );
    main.push('</section>');
  }
  main.push(
    '<aside class="sidebar"><h3>Related</h3>' +
      Array.from(
        { length: 12 },
        (_, i) =>
          `<a href="https://partner${i}.example.net/p" rel="nofollow sponsored" target="_blank">Partner ${i}</a>`,
      ).join('') +
      '</aside>',
  );
  main.push(
    '<form action="/subscribe" method="post"><label for="e">Email</label><input id="e" type="email" name="email">' +
      '<input type="hidden" name="t" value="x"><button type="submit">Subscribe</button></form>',
  );
  // These links cover the href forms that do not lead to another web page, namely tel, mailto, a
  // bare fragment, a javascript URL and an empty value, so building the context meets them too.
  main.push(
    '<p>Contact: <a href="tel:+1-555-123-4567">call us</a>, <a href="mailto:hello@example.com?subject=Hi">mail us</a>, ' +
      '<a href="#">top</a>, <a href="javascript:void(0)">menu</a>, <a href="">empty</a>.</p>',
  );
  main.push('</article></main>');
  // These images come after the closing main tag, so they belong to the body but not to the
  // article.
  for (let i = 0; i < 20; i++)
    main.push(`<img src="/img/thumb-${i}.jpg" data-src="/img/thumb-${i}@2x.jpg" alt="Thumb ${i}">`);
  const footer = `<footer><div class="footer">${Array.from(
    { length: 40 },
    (_, i) => `<a href="/footer-${i}">Footer link ${i}</a>`,
  ).join(' | ')}</div>${icon(99)}</footer><noscript><img src="/pixel.gif" alt=""></noscript></body></html>`;
  return [...head, '<body>', nav, ...main, footer].join('\n');
}

// --- the questions some 400 rules ask -----------------------------------------------

/** Selector text and how many rules ask it of every page. */
// prettier-ignore
const QUESTIONS: [string, number][] = [
  ['title:not(svg title)', 24], ['meta[name="description"]', 14], ['a[href]', 39], ['img', 22],
  ['h1', 18], ['h1, h2, h3, h4, h5, h6', 12], ['meta[name="robots"]', 10], ['link[rel="canonical"]', 12],
  ['meta[name="viewport"]', 8], ['script[src]', 12], ['script:not([src])', 6], ['link[rel="stylesheet"]', 8],
  ['meta[property^="og:"]', 10], ['meta[name^="twitter:"]', 6], ['html[lang]', 6], ['link[rel="alternate"][hreflang]', 10],
  ['script[type="application/ld+json"]', 10], ['img:not([alt])', 6], ['img[loading="lazy"]', 4], ['img[srcset]', 4],
  ['picture source', 3], ['svg', 4], ['form', 4], ['input:not([type="hidden"])', 5], ['label', 4], ['button', 5],
  ['iframe', 6], ['video', 3], ['table', 3], ['th', 2], ['main', 5], ['article', 5], ['nav', 6], ['header', 4],
  ['footer', 4], ['[role="main"]', 3], ['[aria-label]', 3], ['[tabindex]', 2], ['p', 6], ['ul, ol', 3], ['li', 3],
  ['strong, b', 2], ['em, i', 2], ['blockquote', 1], ['time[datetime]', 2], ['address', 1], ['[itemscope]', 3],
  ['[itemtype]', 2], ['link[rel="preload"]', 3], ['link[rel="preconnect"]', 2], ['meta[charset]', 3],
  ['meta[http-equiv="content-security-policy"]', 2], ['a[target="_blank"]', 3], ['a[href^="http"]', 3], ['noscript', 3],
  ['style', 3], ['base[href]', 3], ['head > *', 2], ['section', 2], ['aside', 2], ['input[type="password"]', 2],
  ['object, embed', 2], ['font, center, marquee', 2], ['[style]', 2], ['a:not([href])', 2], ['h2', 3], ['h3', 2],
  ['link[rel="amphtml"]', 2], ['link[rel="next"], link[rel="prev"]', 2], ['meta[name="googlebot"]', 2],
  ['script[async]', 2], ['script[defer]', 2], ['link[rel~="icon"]', 4], ['figure', 2], ['body *', 1],
];

// --- measurement -------------------------------------------------------------------

setFlagsFromString('--expose-gc');
/**
 * The flag affects only contexts created after it is set, so the running global still has no gc
 * function. Evaluating the name in a fresh context returns one, and the flag must therefore be set
 * before this line. This also lets the bench run without a command-line switch.
 */
const gc = runInNewContext('gc') as () => void;

/**
 * Parses again on every call, so each context owns its own document and nothing a former context
 * left on its tree carries over. The heap figures rely on this: sharing one parsed document would
 * make a context look far smaller.
 */
function buildContext(html: string): AuditContext {
  const fetched: FetchResult = {
    html,
    $: parseHtml(html),
    headers: { 'content-type': 'text/html; charset=utf-8' },
    statusCode: 200,
    responseTime: 120,
    cookies: [],
  };
  return createAuditContext(PAGE_URL, fetched);
}

const html = buildPage();
/**
 * Expands each pair into that many copies of its selector, in a row. The table comes to 400
 * queries over 75 distinct selectors, so 325 of them are repeats that a cache can answer.
 */
const queries = QUESTIONS.flatMap(([selector, times]) => Array<string>(times).fill(selector));
const sample = buildContext(html);

console.log(
  `page: ${(Buffer.byteLength(html) / 1024).toFixed(0)} KB, ${sample.$.select('*').length} elements,`,
);
console.log(
  `  ${sample.links.length} links, ${sample.images.length} images, ${sample.inlineSvgs.length} inline SVGs, ` +
    `${sample.$.select('script').length} scripts`,
);

// Warm up the compiler and the selector cache of compiled queries.
for (let i = 0; i < 100; i++) buildContext(html);

const parseTimes: number[] = [];
const contextTimes: number[] = [];
// Both timings start from the same instant, so the context time includes the parse; the difference
// between the two medians approximates what the context adds. A fresh document is parsed in each
// round, because reusing one would let later rounds find its query cache already filled.
for (let i = 0; i < RUNS; i++) {
  const start = performance.now();
  const doc = parseHtml(html);
  parseTimes.push(performance.now() - start);
  const fetched: FetchResult = { html, $: doc, headers: {}, statusCode: 200, responseTime: 0, cookies: [] };
  createAuditContext(PAGE_URL, fetched);
  contextTimes.push(performance.now() - start);
}
console.log(`parse only:              median ${median(parseTimes).toFixed(2)} ms a page (${RUNS} runs)`);
console.log(`parse + audit context:   median ${median(contextTimes).toFixed(2)} ms a page (${RUNS} runs)`);

const HELD = 50;
// Collecting before both readings keeps garbage from the timing loops out of the difference. The
// contexts must stay reachable through the array until the second reading, or the collection would
// free what is being measured.
gc();
const before = process.memoryUsage().heapUsed;
const held: AuditContext[] = [];
for (let i = 0; i < HELD; i++) held.push(buildContext(html));
gc();
const after = process.memoryUsage().heapUsed;
console.log(
  `heap per context:        ${((after - before) / HELD / 1024 / 1024).toFixed(2)} MB (${HELD} held, page text included)`,
);
// Lets go of the 50 contexts so that they do not weigh on the collector during the query timings
// or sit in the heap baselines further down.
held.length = 0;

const distinct = QUESTIONS.length;
const uncachedTimes: number[] = [];
const cachedTimes: number[] = [];
for (let i = 0; i < 60; i++) {
  const doc = parseHtml(html);
  // Element-scoped queries are not cached: the same walks, asked afresh every time.
  let start = performance.now();
  // The uncached pass runs through the root element and so leaves the document's own cache empty
  // for the pass that follows.
  for (const selector of queries) doc.root.select(selector);
  uncachedTimes.push(performance.now() - start);
  start = performance.now();
  // Starts with a cold cache on each new document, so the time includes the first walk for each of
  // the 75 distinct selectors, as an audit of one page would pay it. Only the repeats are saved.
  for (const selector of queries) doc.select(selector);
  cachedTimes.push(performance.now() - start);
}
console.log(
  `${queries.length} queries (${distinct} distinct), no cache: median ${median(uncachedTimes).toFixed(2)} ms a page`,
);
console.log(
  `${queries.length} queries (${distinct} distinct), cached:   median ${median(cachedTimes).toFixed(2)} ms a page`,
);

// --- deep nests: costs must grow with the page, not with its square ------------------

/** Markup shapes a hostile or broken page can nest thousands of levels deep. */
const NESTS: [string, (levels: number) => string][] = [
  ['nested <svg><g>', (n) => '<svg><g>'.repeat(n)],
  ['nested <div><a href>', (n) => '<div><a href="/x">x'.repeat(n)],
  ['nested <figure><img>', (n) => '<figure><img src="/a.jpg"><figcaption>c</figcaption>'.repeat(n)],
  ['nested svg <a> with text', (n) => `<svg>${'<a href="/x">some link text '.repeat(n)}</svg>`],
];

console.log('deep nests (parse + audit context, one page, held heap after gc):');
let kept: AuditContext | undefined;
for (const [name, shape] of NESTS) {
  // Doubling the depth shows the growth: a cost in line with the page about doubles from the first
  // row to the second, while a quadratic one about quadruples.
  for (const levels of [3000, 6000]) {
    const nested = `<!DOCTYPE html><html><head><title>t</title></head><body>${shape(levels)}</body></html>`;
    // An untimed build first, so that the five timed ones do not include the initial run on this
    // shape.
    buildContext(nested);
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      buildContext(nested);
      times.push(performance.now() - start);
    }
    // The previous context has to go before the baseline is read. Were it still held, its memory
    // would count in the baseline and vanish once the variable is overwritten, making the new
    // context seem smaller than it is.
    kept = undefined;
    gc();
    gc();
    const base = process.memoryUsage().heapUsed;
    // Assigned to the outer variable, and read again when the row is printed, so the context
    // outlives the two collections before the second heap reading.
    kept = buildContext(nested);
    gc();
    gc();
    const heldMb = (process.memoryUsage().heapUsed - base) / 1024 / 1024;
    console.log(
      `  ${name.padEnd(26)} ${String(levels).padStart(5)} levels, ${(nested.length / 1024).toFixed(0).padStart(4)} KB: ` +
        `median ${median(times).toFixed(0).padStart(5)} ms, held ${heldMb.toFixed(1)} MB (${kept.links.length} links)`,
    );
  }
}
