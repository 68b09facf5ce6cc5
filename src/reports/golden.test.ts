// Exact Markdown and model-readable texts of three stored details. Regenerate after an intended
// change with UPDATE_GOLDEN=1 and read the diff before committing it.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { renderLlmReport, renderMarkdownReport } from './index.js';
import {
  FIXED_TIME,
  liveCappedStaging,
  liveCrawl,
  liveSinglePage,
  registerFixtureRules,
  storedDetails,
} from '../../test/helpers/report-fixtures.js';

const NONCE = /[0-9a-f]{32}/g;
type Name = 'single' | 'crawl' | 'capped';
let details: ReturnType<typeof storedDetails<Name>>;

beforeAll(() => {
  registerFixtureRules();
  details = storedDetails({ single: liveSinglePage(), crawl: liveCrawl(), capped: liveCappedStaging() });
});

/** The nonce is new for every report and the date follows the machine's locale and zone. */
function normalise(text: string): string {
  return text
    .replace(NONCE, 'NONCE')
    .replace(`**Date:** ${new Date(FIXED_TIME).toLocaleString()}`, '**Date:** {date}');
}

function matchGolden(file: string, text: string): void {
  const path = new URL(`./golden/${file}`, import.meta.url);
  if (process.env.UPDATE_GOLDEN === '1') writeFileSync(path, text);
  expect(existsSync(path), `missing golden file ${file}: run with UPDATE_GOLDEN=1`).toBe(true);
  expect(text).toBe(readFileSync(path, 'utf8'));
}

describe.each(['single', 'crawl', 'capped'] as const)('the %s detail', (name) => {
  it('writes its exact Markdown report', () => {
    matchGolden(`${name}.md`, normalise(renderMarkdownReport(details[name].result)));
  });

  it('writes its exact model-readable report, compact and pretty', () => {
    matchGolden(`${name}.txt`, normalise(renderLlmReport(details[name].result)));
    matchGolden(`${name}.pretty.txt`, normalise(renderLlmReport(details[name].result, true)));
  });
});
