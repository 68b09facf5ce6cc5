/**
 * The raw-source scanner on 10 MiB of hostile text: each must scan in one linear pass.
 *
 *   npx tsx bench/scanner.ts
 */
import { scanSource } from '../src/rules/htmlval/index.js';

const SIZE = 10 * 1024 * 1024;
/**
 * Rounding the count up and then cutting gives exactly SIZE characters, so the last piece may be
 * partial: the 11-character script piece is repeated 953,251 times, making 10,485,761 characters,
 * and loses one.
 */
const fill = (piece: string): string => piece.repeat(Math.ceil(SIZE / piece.length)).slice(0, SIZE);

/**
 * The first two open a comment or a script that nothing closes; the end tag repeated in the script
 * lacks its final t, so each repeat is a near miss.
 */
const INPUTS: [string, string][] = [
  ['unclosed comment', `<html><!--${fill('x')}`],
  ['unclosed script', `<html><script>${fill('a<b</scrip ')}`],
  ['10 MiB of "<"', fill('<')],
  ['10 MiB of "<!--"', fill('<!--')],
  ['10 MiB of "<a " without ">"', fill('<a ')],
  ['10 MiB of tags', fill('<p class="x">t</p>')],
];

for (const [name, html] of INPUTS) {
  // A short untimed call first, so that one-time work on first use stays out of the measured scan.
  scanSource(html.slice(0, 1024));
  const start = performance.now();
  const scan = scanSource(html);
  const ms = performance.now() - start;
  console.log(`${name.padEnd(30)} ${ms.toFixed(0).padStart(5)} ms, ${scan.tags.length} tags`);
}

// The mobile font-size rule reads every style text the same way: one pass each.
const { fontSizeRule } = await import('../src/rules/mobile/static.js');
const { createAuditContext, parseHtml } = await import('../src/engine/index.js');
const STYLES: [string, string][] = [
  ['style of "font-size:" runs', fill('font-size: 1')],
  ['style of digits after a size', `p{font-size:1${fill('1')}`],
  ['style of blanks after a size', `p{font-size:9px${fill(' ')}x`],
  ['style of real declarations', fill('p{font-size:9pt;line-height:1.1}')],
];
for (const [name, css] of STYLES) {
  // No style text holds a double quote or an angle bracket, so it fits both places unescaped; the
  // attribute takes at most 100,000 characters.
  const html = `<html><head><style>${css}</style></head><body><p style="${css.slice(0, 100000)}">x</p></body></html>`;
  const ctx = createAuditContext('https://example.com/', {
    html,
    $: parseHtml(html),
    headers: {},
    statusCode: 200,
    responseTime: 0,
    cookies: [],
  });
  const start = performance.now();
  await fontSizeRule.run(ctx);
  console.log(`font sizes: ${name.padEnd(30)} ${(performance.now() - start).toFixed(0).padStart(5)} ms`);
}
