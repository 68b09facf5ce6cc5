/**
 * The Markdown and model-readable reports of a real crawl of a small site on 127.0.0.1, opened
 * in viewers that link bare addresses: a GFM renderer, and markdown-it with linkify. Addresses
 * are everywhere in such a report (pages, canonicals, redirects) and every one must come out
 * whole: shown as it is, and never the target of a cut or backslashed link.
 */
import MarkdownIt from 'markdown-it';
import { Marked } from 'marked';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseHtml } from '../engine/index.js';
import { crawlGardenSite, startGardenSite } from '../../test/helpers/garden-site.js';
import { useFakeResolver, type FakeResolver } from '../../test/helpers/net.js';
import { storedDetails } from '../../test/helpers/report-fixtures.js';
import type { TestServer } from '../../test/helpers/server.js';
import { REPORT_LINKS, renderLlmReport, renderMarkdownReport, type ReportAuditResult } from './index.js';

let site: TestServer;
let dns: FakeResolver;
let live: Awaited<ReturnType<typeof crawlGardenSite>>;
let stored: ReportAuditResult;

beforeAll(async () => {
  dns = useFakeResolver({});
  site = await startGardenSite();
  live = await crawlGardenSite(site);
  stored = storedDetails({ crawl: live }).crawl.result;
}, 60_000);

afterAll(async () => {
  await site?.close();
  dns?.restore();
});

const gfm = new Marked({ gfm: true, async: false });
const VIEWERS: [string, (text: string) => string][] = [
  ['a GFM renderer', (text) => gfm.parse(text) as string],
  ['markdown-it with linkify', (text) => new MarkdownIt({ linkify: true }).render(text)],
];
const FORMS: [string, () => ReportAuditResult][] = [
  ['live', () => live],
  ['stored', () => stored],
];

/** Every address the result holds, as written there. */
function addressesOf(result: ReportAuditResult): Set<string> {
  const found = new Set<string>(Object.values(REPORT_LINKS));
  for (const match of JSON.stringify(result).matchAll(/https?:\/\/[^\s"'<>\\]+/g)) found.add(match[0]);
  return found;
}

const linkTargets = new Set<string>(Object.values(REPORT_LINKS));
const cases = FORMS.flatMap(([form, result]) =>
  VIEWERS.map(([viewer, render]) => ({ name: `${form} Markdown in ${viewer}`, result, render })),
);

describe('addresses of a crawl in linking viewers', () => {
  it('crawled the site and its messages name its addresses', () => {
    expect(live.crawledPages).toBeGreaterThan(3);
    expect(renderMarkdownReport(live)).toMatch(/\*\*Message:\*\*[^\n]*`http:\/\/127\.0\.0\.1:\d+\//);
  });

  it.each(cases)('$name: every link whole, every address shown whole', (entry) => {
    const audited = entry.result();
    const known = addressesOf(audited);
    const text = renderMarkdownReport(audited);
    expect(text).not.toMatch(/127\\\.0/);
    const doc = parseHtml(entry.render(text));
    const links = doc.select('a').map((link) => link.attr('href') ?? '');
    expect(links.filter((href) => !known.has(href) && !known.has(decodeURI(href)))).toEqual([]);
    const shown = doc.root.text();
    const pages = live.coverage?.pages ?? [];
    expect(pages.length).toBe(live.crawledPages);
    expect(pages.filter((page) => !shown.includes(page))).toEqual([]);
    // The footer's link has a name; every address taken from the audit is shown as text.
    const written = [...known].filter((address) => text.includes(address) && !linkTargets.has(address));
    expect(written.length).toBeGreaterThan(pages.length);
    expect(written.filter((address) => !shown.includes(address))).toEqual([]);
  });

  // Not Markdown, and nothing in it is escaped for Markdown: its addresses stand as written.
  it.each(FORMS)('%s model-readable report writes every crawled page as it is', (_form, result) => {
    const text = renderLlmReport(result(), true);
    expect(text).not.toMatch(/127\\\.0/);
    expect(text).toMatch(new RegExp(`<url><untrusted-[0-9a-f]{32}>${live.url}</untrusted-`));
    const pages = live.coverage?.pages ?? [];
    const named = pages.filter((page) => text.includes(`${page} `) || text.includes(`${page}<`));
    expect(named.length).toBeGreaterThan(3);
  });
});
