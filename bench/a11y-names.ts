/**
 * The naming rules of the a11y family on forms and link lists that grow: every control
 * with a label and an id of its own, every link named by a reference, and one link text
 * for a destination per control. Prints the milliseconds per run of each rule, so a doubling of the page
 * that more than doubles a figure shows at once.
 *
 *   npx tsx bench/a11y-names.ts
 */
import { createAuditContext, parseHtml } from '../src/engine/index.js';
import { identicalLinksPurpose } from '../src/rules/a11y/alternatives.js';
import { ariaLabels, formLabels, linkText } from '../src/rules/a11y/names.js';

const RUNS = 5;
const SIZES = [1_000, 2_000, 4_000];

function page(size: number): string {
  const parts: string[] = [];
  for (let i = 0; i < size; i++) {
    parts.push(
      `<label for="f${i}">Field ${i}</label><input id="f${i}">`,
      `<label for="g${i}">Other ${i}</label><input id="h${i}" aria-labelledby="g${i}">`,
      `<span id="t${i}">Topic ${i}</span><a href="/t/${i}" aria-labelledby="t${i}">x</a>`,
      `<a href="../docs/${i}/index.html">Next chapter</a>`,
    );
  }
  return `<!doctype html><html><head><title>Bench</title></head><body><form>${parts.join('')}</form></body></html>`;
}

for (const size of SIZES) {
  const html = page(size);
  const line: string[] = [];
  for (const rule of [ariaLabels, formLabels, linkText, identicalLinksPurpose]) {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A fresh document each run: the per-document indexes are part of the cost.
      const context = createAuditContext('https://example.com/en/guide/page.html', {
        html,
        $: parseHtml(html),
        headers: {},
        statusCode: 200,
        responseTime: 0,
        cookies: [],
      });
      const started = performance.now();
      void rule.run(context, {});
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    line.push(`${rule.id} ${times[Math.floor(RUNS / 2)].toFixed(1)} ms`);
  }
  console.log(`${size * 2} controls and ${size * 2} links: ${line.join(', ')}`);
}
