/**
 * The raw-source scanner on 10 MiB of hostile text: each must scan in one linear pass.
 *
 *   npx tsx bench/scanner.ts
 */
import { scanSource } from '../src/rules/htmlval/index.js';

const SIZE = 10 * 1024 * 1024;
const fill = (piece: string): string => piece.repeat(Math.ceil(SIZE / piece.length)).slice(0, SIZE);

const INPUTS: [string, string][] = [
  ['unclosed comment', `<html><!--${fill('x')}`],
  ['unclosed script', `<html><script>${fill('a<b</scrip ')}`],
  ['10 MiB of "<"', fill('<')],
  ['10 MiB of "<!--"', fill('<!--')],
  ['10 MiB of "<a " without ">"', fill('<a ')],
  ['10 MiB of tags', fill('<p class="x">t</p>')],
];

for (const [name, html] of INPUTS) {
  scanSource(html.slice(0, 1024));
  const start = performance.now();
  const scan = scanSource(html);
  const ms = performance.now() - start;
  console.log(`${name.padEnd(30)} ${ms.toFixed(0).padStart(5)} ms, ${scan.tags.length} tags`);
}
