/**
 * A realistic page of about 150 KB, the single-page benches' page: a long article with 44
 * sections, 40 navigation and 30 legal links, 176 topic links, 44 external links to hosts
 * that resolve nowhere, 44 images, stylesheets, scripts and structured data.
 */
const vocabulary = (
  'espresso grinder burr pressure extraction crema roast bean water temperature tamp basket portafilter ' +
  'milk steam wand latte cappuccino ratio brew time dose yield flavour acidity body sweetness bitter'
).split(' ');

/**
 * Builds repeatable text with no random source. The list holds 28 words and shares no factor with
 * the step of 13, so up to 28 words come out without a repeat. sentence(0, 3) takes indexes 0, 13
 * and 26 and gives "Espresso milk sweetness." The length must be at least 1, because the capital
 * letter is taken from the first character.
 */
function sentence(seed: number, length: number): string {
  const out: string[] = [];
  for (let i = 0; i < length; i++) out.push(vocabulary[(seed * 7 + i * 13) % vocabulary.length]);
  const text = out.join(' ');
  return `${text[0].toUpperCase()}${text.slice(1)}.`;
}

/**
 * Six sentences of 12, 13, 14, 15, 16 and 12 words, 82 in all, followed by a topic link that
 * carries the seed. Only seeds divisible by 4 add an outside link: seed 12 points at
 * partner3.example/r/12, since 12 % 9 is 3.
 */
function paragraph(seed: number): string {
  const parts = Array.from({ length: 6 }, (_, i) => sentence(seed + i, 12 + (i % 5)));
  // External hosts here resolve nowhere: the benchmark talks to its own server only.
  const external =
    seed % 4 === 0 ? ` See <a href="https://partner${seed % 9}.example/r/${seed}">a partner</a>.` : '';
  return `<p>${parts.join(' ')} <a href="/guides/topic-${seed}">Read about topic ${seed}</a>.${external}</p>`;
}

/**
 * The origin must come without a trailing slash, as the canonical and hreflang links add their
 * own. It is the only input, so the same origin gives the same page on every run.
 */
export function buildPage(origin: string): string {
  const head = [
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<title>Espresso at home: a complete guide | Example Coffee</title>',
    `<meta name="description" content="${sentence(3, 20)}">`,
    '<meta name="robots" content="index, follow">',
    `<link rel="canonical" href="${origin}/">`,
    '<link rel="icon" href="/favicon.ico">',
    ...['en', 'de', 'fr'].map((l) => `<link rel="alternate" hreflang="${l}" href="${origin}/${l}/">`),
    '<meta property="og:title" content="Espresso at home"><meta property="og:image" content="/og.png">',
    ...Array.from({ length: 6 }, (_, i) => `<link rel="stylesheet" href="/css/app-${i}.css">`),
    ...Array.from({ length: 8 }, (_, i) => `<script src="/js/chunk-${i}.js" defer></script>`),
    `<style>${'.c{color:#333;margin:0 auto;padding:4px 8px}'.repeat(100)}</style>`,
    `<script>${'function f(a,b){return a+b*2;}'.repeat(300)}</script>`,
    '<script type="application/ld+json">{"@context":"https://schema.org","@type":"Article","headline":"Espresso at home"}</script>',
    '</head><body>',
  ];
  const nav = `<header><nav>${Array.from({ length: 40 }, (_, i) => `<a href="/section/${i}">Section ${i}</a>`).join(' ')}</nav></header>`;
  const sections: string[] = [];
  for (let s = 0; s < 44; s++) {
    sections.push(`<section><h2>Part ${s}</h2>`);
    // s * 4 + p numbers the paragraphs 0 to 175 without a gap or a repeat, so each topic link has
    // its own address. The first paragraph of each section has a seed divisible by 4 and so
    // carries the outside link.
    for (let p = 0; p < 4; p++) sections.push(paragraph(s * 4 + p));
    sections.push(
      `<figure><img src="/img/${s}.jpg" alt="Step ${s}" width="800" height="600"><figcaption>Step ${s}</figcaption></figure>`,
    );
    // Seeds s to s + 4 overlap with those of the next section, so neighbouring lists share
    // sentences.
    sections.push(
      `<ul>${Array.from({ length: 5 }, (_, i) => `<li>${sentence(s + i, 6)}</li>`).join('')}</ul></section>`,
    );
  }
  const footer = `<footer>${Array.from({ length: 30 }, (_, i) => `<a href="/legal/${i}">Legal ${i}</a>`).join(' ')}</footer>`;
  return `${head.join('\n')}${nav}<main><h1>Espresso at home</h1>${sections.join('\n')}</main>${footer}</body></html>`;
}
