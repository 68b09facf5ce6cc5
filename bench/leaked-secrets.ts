/**
 * The leaked-secret scan over 10 MiB pages that would hold a naive scan for hours: one
 * letter run and one digit run, each ending in the fixed part of the two patterns that
 * open with an unbounded class. Prints the milliseconds per whole scan (25 patterns).
 *
 *   npx tsx bench/leaked-secrets.ts
 */
import { findSecrets } from '../src/rules/security/index.js';

const SIZE = 10 * 1024 * 1024;
const RUNS = 5;

for (const [label, char] of [
  ['letter run', 'a'],
  ['digit run', '7'],
] as const) {
  const text = `${char.repeat(SIZE)}.apps.googleusercontent.com ${char.repeat(SIZE)}.firebaseio.com`;
  const times: number[] = [];
  let findings = 0;
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    findings = findSecrets(text).length;
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  console.log(
    `${label}: ${(text.length / 1024 / 1024).toFixed(1)} MiB scanned, ${findings} finding(s), median ${times[Math.floor(RUNS / 2)].toFixed(1)} ms a scan`,
  );
}
