/**
 * The visible-text rules on 1 MiB of hostile paragraph text: each pattern must judge it
 * in one linear pass.
 *
 *   npx tsx bench/visible-text.ts
 */
import { createAuditContext, parseHtml, resolveRuleOptions } from '../src/engine/index.js';
import { contentRules } from '../src/rules/content/index.js';

const SIZE = 1024 * 1024;
const fill = (piece: string): string => piece.repeat(Math.ceil(SIZE / piece.length)).slice(0, SIZE);
const TEXT_RULES = [
  'content-mojibake',
  'content-unrendered-markup',
  'content-placeholder-text',
  'content-hidden-text',
];

/**
 * The less-than sign is written as an entity so that the parser yields it as text instead of
 * reading markup. Five source characters become two, so that 1 MiB of source leaves the rules
 * about 0.4 MiB of text.
 */
const INPUTS: [string, string][] = [
  ['1 MiB of "!["', fill('![')],
  ['1 MiB of "![x]("', fill('![x](')],
  ['1 MiB of "**x"', fill('**x')],
  ['1 MiB of "[x"', fill('[x')],
  ['1 MiB of "{{x"', fill('{{x')],
  ['1 MiB of "<%"', fill('&lt;%')],
  ['1 MiB of "TODO "', fill('TODO ')],
];

for (const [name, text] of INPUTS) {
  const html = `<html><body><p style="display:none">${text}</p></body></html>`;
  const $ = parseHtml(html);
  const ctx = createAuditContext('https://example.com/', {
    html,
    $,
    headers: {},
    statusCode: 200,
    responseTime: 0,
    cookies: [],
  });
  const timings: string[] = [];
  // Rules run in the order of contentRules, not of TEXT_RULES, and an id that matches no rule
  // drops out silently, so a renamed rule shows only as a missing timing. Parsing and context
  // creation stay outside the clock.
  for (const rule of contentRules.filter((r) => TEXT_RULES.includes(r.id))) {
    const start = performance.now();
    await rule.run(ctx, resolveRuleOptions(rule, undefined));
    timings.push(`${rule.id.replace('content-', '')} ${(performance.now() - start).toFixed(0)} ms`);
  }
  console.log(`${name.padEnd(22)} ${timings.join(', ')}`);
}
