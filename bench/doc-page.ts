/**
 * A generated documentation page of a given size: a long table of contents into the page's
 * own sections, headings with anchor links, prose with inline code and cross-references,
 * highlighted code blocks, tables and lists. About 22 elements per kilobyte and one section
 * (one distinct in-page fragment) per 1.8 KB, the shape of a large reference manual.
 */
import { random } from './random.js';

const words = (
  'request response handler stream buffer encoding option value default parameter return ' +
  'callback promise error event listener module export import function method property ' +
  'object array string number boolean timeout signal socket header status body client server'
).split(' ');

export interface DocPage {
  html: string;
  sections: number;
  elements: number;
}

const escape = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

export interface DocPageOptions {
  /** The page's own address on the site, in its canonical link and title. */
  path?: string;
  seed?: number;
  /** The chapters the page's top navigation links to; twenty by default. */
  chapters?: readonly string[];
}

const DEFAULT_CHAPTERS = Array.from({ length: 20 }, (_, i) => `/docs/${i}`);

/** A page of about `targetBytes` bytes. */
export function buildDocPage(targetBytes: number, origin: string, options: DocPageOptions = {}): DocPage {
  const { path = '/', seed = 1, chapters = DEFAULT_CHAPTERS } = options;
  const next = random(seed * 7919 + 13);
  const word = (): string => words[Math.floor(next() * words.length)];
  const phrase = (length: number): string => Array.from({ length }, word).join(' ');
  const sentence = (length: number): string => {
    const text = phrase(length);
    return `${text[0].toUpperCase()}${text.slice(1)}.`;
  };
  let elements = 0;
  const count = (n: number): void => {
    elements += n;
  };

  // Each section is about 1.8 KB; the table of contents grows with the section count.
  const sections = Math.max(4, Math.round(targetBytes / 1_860));
  const titles = Array.from({ length: sections }, (_, n) => `${n + 1}. ${phrase(2 + (n % 3))}`);

  const head = [
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>Reference manual ${path} | Example Docs</title>`,
    `<meta name="description" content="${sentence(20)}">`,
    `<link rel="canonical" href="${origin}${path}">`,
    '<link rel="icon" href="/favicon.ico">',
    '<link rel="stylesheet" href="/css/docs.css">',
    '<script src="/js/docs.js" defer></script>',
    '<style>body{font:16px/1.5 sans-serif;margin:0}pre{background:#f6f8fa;padding:8px}' +
      '.k{color:#d73a49}.s{color:#032f62}.c{color:#6a737d}table{border-collapse:collapse}</style>',
    '</head><body>',
  ];
  count(12);

  const nav = `<header><nav>${chapters.map((href, i) => `<a href="${href}">Chapter ${i}</a>`).join(' ')}</nav></header>`;
  count(2 + chapters.length);
  const toc: string[] = ['<aside><nav aria-label="Contents"><ul>'];
  count(3);
  for (let n = 0; n < sections; n++) toc.push(`<li><a href="#sec-${n}">${titles[n]}</a></li>`);
  count(2 * sections);
  toc.push('</ul></nav></aside>');

  const body: string[] = ['<main><article><h1>Reference manual</h1>'];
  count(3);
  for (let n = 0; n < sections; n++) {
    const other = Math.floor(next() * sections);
    const parts: string[] = [
      `<section id="sec-${n}"><h2>${titles[n]} <a class="anchor" href="#sec-${n}" aria-label="Link to this section">#</a></h2>`,
      `<p>${sentence(14)} Set <code>${word()}</code> to <code>${word()}</code> before calling it; ${sentence(4)} ` +
        `see <a href="#sec-${other}">${titles[other]}</a>. ${sentence(18)}</p>`,
    ];
    count(7);
    const lines: string[] = [];
    for (let line = 0; line < 5; line++) {
      lines.push(
        `<span class="k">const</span> ${word()}_${line} = <span>${word()}</span>.${word()}` +
          `(<span class="s">'${escape(word())}'</span>, ${word()}); <span class="c">// ${phrase(6)}</span>`,
      );
      count(4);
    }
    parts.push(`<pre><code>${lines.join('\n')}</code></pre>`);
    count(2);
    if (n % 5 === 0) {
      const rows = Array.from(
        { length: 4 },
        () => `<tr><td><code>${word()}</code></td><td>${word()}</td><td>${sentence(4)}</td></tr>`,
      );
      parts.push(
        `<table><thead><tr><th>Name</th><th>Type</th><th>Description</th></tr></thead><tbody>${rows.join('')}</tbody></table>`,
      );
      count(7 + 4 * 5);
    } else {
      parts.push(`<ul><li>${sentence(6)}</li><li>${sentence(5)}</li><li>${sentence(7)}</li></ul>`);
      count(4);
    }
    parts.push('</section>');
    body.push(parts.join(''));
  }
  body.push('</article></main>');
  const footer = `<footer>${Array.from({ length: 10 }, (_, i) => `<a href="/legal/${i}">Legal ${i}</a>`).join(' ')}</footer></body></html>`;
  count(11);
  return { html: head.join('\n') + nav + toc.join('') + body.join('\n') + footer, sections, elements };
}
