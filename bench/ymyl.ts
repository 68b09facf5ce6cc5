/**
 * The YMYL topic count and the disclaimer search on 10 MiB main texts: each keyword list
 * is counted in one pass, so the time grows with the text, not with the keywords.
 *
 *   npx tsx bench/ymyl.ts
 */
import { createAuditContext, parseHtml, type RuleDefinition } from '../src/engine/index.js';
import { detectYMYL, disclaimersRule } from '../src/rules/eeat/index.js';

const SIZE = 10 * 1024 * 1024;
const fill = (piece: string): string => piece.repeat(Math.ceil(SIZE / piece.length)).slice(0, SIZE);

const INPUTS: [string, string][] = [
  [
    'keyword-dense prose',
    fill('the patient took medication while the bank gave a loan and the jury heard fraud. '),
  ],
  ['one long word', fill('x')],
  ['white space', `blood${fill(' ')}pressure`],
  ['phrase starts without ends', fill('not a substitute for past performance blood self ')],
];

for (const [name, text] of INPUTS) {
  const html = `<!doctype html><html><head><title>t</title></head><body><main>${text}</main></body></html>`;
  const $ = parseHtml(html);
  const context = createAuditContext('https://example.com/', {
    html,
    $,
    headers: {},
    statusCode: 200,
    responseTime: 0,
    cookies: [],
  });
  const start = performance.now();
  const detection = detectYMYL($);
  const detected = performance.now();
  await (disclaimersRule as RuleDefinition).run(context, {});
  const searched = performance.now();
  console.log(
    `${name.padEnd(28)} topics ${(detected - start).toFixed(0).padStart(5)} ms (${detection.categories.length} found)` +
      `  disclaimers ${(searched - detected).toFixed(0).padStart(5)} ms`,
  );
}
