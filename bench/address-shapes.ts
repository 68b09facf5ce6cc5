/**
 * The four address shapes on footers of 200,000 characters rich in white space, where
 * backtracking takes cubic time: each must match in one linear pass.
 *
 *   npx tsx bench/address-shapes.ts
 */
import { matchAddress } from '../src/rules/eeat/index.js';

const SIZE = 200_000;
const fill = (piece: string): string => piece.repeat(Math.ceil(SIZE / piece.length)).slice(0, SIZE);

const INPUTS: [string, string][] = [
  ['"1 a " (uk shape)', fill('1 a ')],
  ['"1 st " (us shape)', fill('1 st ')],
  ['spaces between digits', fill('1 \u00a0 ')],
  ['ordinary footer text', fill('© 2024 Acme Ltd, company no. 0123456, all rights reserved. ')],
  ['address at the very end', `${fill('1 a ')} 7 High Street, Bath BA1 1AA`],
];

for (const [name, text] of [...INPUTS, ...INPUTS]) {
  const start = performance.now();
  const match = matchAddress(text);
  const ms = performance.now() - start;
  console.log(
    `${name.padEnd(26)} ${ms.toFixed(0).padStart(5)} ms  ${match === undefined ? 'no match' : `match of ${match.length} chars`}`,
  );
}
