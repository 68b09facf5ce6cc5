/*
 * Checks score capping in three stages: reading facts from a page context, turning those facts
 * into caps, and applying the caps to a result. The first group builds HTML, headers and
 * robots.txt text and looks at the facts read from them. The second mostly skips parsing and feeds
 * hand-made facts through the page or site caps into a bare result, so a ceiling can be checked
 * against a chosen score. No state is shared between tests, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { parseHtml, type AuditResult } from '../engine/index.js';
import { pageContext } from '../../test/helpers/rule-tester.js';
import { applyScoreCaps, contentCaps, pageCaps, readPageFacts, siteCaps, type PageFacts } from './caps.js';

/**
 * Each word is distinct and separated by one space, so words(3) gives "word0 word1 word2" and a
 * word count can be set exactly.
 */
const words = (n: number): string => Array.from({ length: n }, (_, i) => `word${i}`).join(' ');
/**
 * A null title leaves the element out altogether, while a blank string still writes a title
 * element. The tests need both cases.
 */
const page = (title: string | null, body: string, head = ''): string =>
  `<!DOCTYPE html><html><head>${title === null ? '' : `<title>${title}</title>`}${head}</head><body>${body}</body></html>`;

/**
 * Capping reads only the overall score; the other fields just complete the type.
 */
const result = (overallScore: number): AuditResult => ({
  schemaVersion: 4,
  url: 'https://example.com/',
  overallScore,
  categoryResults: [],
  timestamp: '2025-01-01T00:00:00.000Z',
  crawledPages: 1,
});

/**
 * These defaults trigger no cap: the page is indexable, has a title and is well above 20 words.
 * Each test therefore gets only the caps its own overrides cause.
 */
const facts = (over: Partial<PageFacts>): PageFacts => ({
  noindex: false,
  robotsDisallowed: false,
  hasTitle: true,
  mainContentWords: 300,
  ...over,
});

describe('readPageFacts', () => {
  it('reads noindex from meta and header, robots.txt for Googlebot, title and main words', () => {
    // The 40 words in the nav must not count, which leaves the 12 in main. The Googlebot group
    // disallows /private/ and takes precedence over the group for all agents, which would allow
    // the page.
    const context = pageContext({
      url: 'https://example.com/private/page',
      html: page('A page', `<nav>${words(40)}</nav><main><p>${words(12)}</p></main>`),
      headers: { 'x-robots-tag': 'googlebot: noindex' },
      context: { robotsTxtContent: 'User-agent: Googlebot\nDisallow: /private/\n\nUser-agent: *\nAllow: /' },
    });
    expect(readPageFacts(context)).toEqual({
      noindex: true,
      robotsDisallowed: true,
      hasTitle: true,
      mainContentWords: 12,
    });
  });

  it('never counts a site without robots.txt as disallowed; a blank title is no title', () => {
    const context = pageContext({ html: page('   ', `<p>${words(30)}</p>`) });
    expect(readPageFacts(context)).toMatchObject({ robotsDisallowed: false, hasTitle: false });
  });

  it('reads an unrendered application shell as unread, and a rendered one from its render', () => {
    // An empty root element with a script counts as a shell, so its word count is null rather than
    // 0. A 0 here would bring the empty-page cap; null leaves only the missing title to report.
    const html = page(null, '<div id="root"></div><script src="/app.js"></script>');
    const unrendered = pageContext({ html });
    expect(readPageFacts(unrendered).mainContentWords).toBeNull();
    expect(pageCaps(readPageFacts(unrendered)).caps.map((c) => c.id)).toEqual(['no-title']);

    const renderedHtml = page('App', `<div id="root"><p>${words(25)}</p></div>`);
    // The fetched HTML is still the bare shell, so the title and the 25 words can only come from
    // the rendered document.
    const rendered = pageContext({ html, context: { renderedHtml, rendered$: parseHtml(renderedHtml) } });
    expect(readPageFacts(rendered)).toMatchObject({ hasTitle: true, mainContentWords: 25 });
  });

  it('keeps a noindex that the render removed', () => {
    const html = page('T', `<p>${words(30)}</p>`, '<meta name="robots" content="noindex">');
    const renderedHtml = page('T', `<p>${words(30)}</p>`);
    // Only the fetched HTML carries the robots meta tag. Title and words are read from the render,
    // but noindex is not.
    const context = pageContext({ html, context: { renderedHtml, rendered$: parseHtml(renderedHtml) } });
    expect(readPageFacts(context).noindex).toBe(true);
  });
});

describe('caps', () => {
  it('85 with noindex and robots.txt disallow ends at 20 with both caps, noindex first', () => {
    // Both ceilings are 20, so the stable sort keeps the order in which the caps were added.
    const capped = applyScoreCaps(result(85), pageCaps(facts({ noindex: true, robotsDisallowed: true })));
    expect(capped.overallScore).toBe(20);
    expect(capped.scoreCap?.uncappedScore).toBe(85);
    expect(capped.scoreCap?.caps.map((c) => c.id)).toEqual(['noindex', 'robots-disallowed']);
    expect(capped.scoreCap?.caps[0].reason).toBe(
      "A noindex directive (robots meta tag or X-Robots-Tag) keeps this page out of Google's index. On a staging site that is expected: audit it with --staging.",
    );
    expect(capped.scoreCap?.caps[1].reason).toBe(
      'robots.txt blocks Googlebot from fetching this page, so search engines cannot read its content. Remove or narrow the Disallow rule that matches it, or audit a staging site with --staging.',
    );
    // The field is left out when nothing was waived, not set to an empty list.
    expect(capped).not.toHaveProperty('waivedCaps');
  });

  it('a noindex page at exactly 20 is not capped', () => {
    // A cap binds only when its ceiling is below the score, and 20 is not below 20.
    const capped = applyScoreCaps(result(20), pageCaps(facts({ noindex: true })));
    expect(capped.overallScore).toBe(20);
    expect(capped).not.toHaveProperty('scoreCap');
  });

  // Each row gives facts, then the one ceiling, id and reason they must lead to. A thin page
  // without a title gets the single empty-page cap instead of two, and 20 words or unread content
  // is not thin, so those rows fall through to no-title.
  it.each([
    [
      facts({ hasTitle: false, mainContentWords: 10 }),
      30,
      'empty-page',
      'The page has no <title> and 10 words of main content: nothing for a search engine to index.',
    ],
    [
      facts({ mainContentWords: 10 }),
      49,
      'thin-content',
      'The page has 10 words of main content: too little for a search engine to match to any query.',
    ],
    [
      facts({ mainContentWords: 1 }),
      49,
      'thin-content',
      'The page has 1 word of main content: too little for a search engine to match to any query.',
    ],
    [
      facts({ hasTitle: false, mainContentWords: 0 }),
      30,
      'empty-page',
      'The page has no <title> and 0 words of main content: nothing for a search engine to index.',
    ],
    [
      facts({ hasTitle: false, mainContentWords: 20 }),
      69,
      'no-title',
      'The page has no <title>, which search engines use as the headline of its result; they will write one of their own.',
    ],
    [
      facts({ hasTitle: false, mainContentWords: null }),
      69,
      'no-title',
      'The page has no <title>, which search engines use as the headline of its result; they will write one of their own.',
    ],
  ])('content caps of %j: %s %s', (pageFacts, ceiling, id, reason) => {
    // A score of 85 is above every ceiling in the table, so the expected cap binds in each row,
    // and comparing the whole record rules out a second one.
    const capped = applyScoreCaps(result(85), pageCaps(pageFacts));
    expect(capped.overallScore).toBe(ceiling);
    expect(capped.scoreCap).toEqual({ uncappedScore: 85, caps: [{ id, ceiling, reason }] });
  });

  it('no content cap for 20 words with a title, or unread content with a title', () => {
    expect(contentCaps(facts({ mainContentWords: 20 }))).toEqual([]);
    expect(contentCaps(facts({ mainContentWords: null }))).toEqual([]);
  });

  it('sorts binding caps by ceiling and leaves those at or above the score out', () => {
    // The ceilings are 20 and 49. A score of 60 is above both, while 40 is above only the first,
    // so thin-content drops out there.
    const set = pageCaps(facts({ noindex: true, mainContentWords: 5 }));
    expect(set.caps.map((c) => c.id)).toEqual(['noindex', 'thin-content']);
    expect(applyScoreCaps(result(60), set).scoreCap?.caps.map((c) => c.id)).toEqual([
      'noindex',
      'thin-content',
    ]);
    expect(applyScoreCaps(result(40), set).scoreCap?.caps.map((c) => c.id)).toEqual(['noindex']);
  });

  it('staging waives the indexability caps with launch wording and keeps the content caps', () => {
    const staged = pageCaps(facts({ noindex: true, robotsDisallowed: true, mainContentWords: 3 }), true);
    expect(staged.caps.map((c) => c.id)).toEqual(['thin-content']);
    expect(staged.waived.map((c) => c.reason)).toEqual([
      "A noindex directive (robots meta tag or X-Robots-Tag) keeps this page out of Google's index. Remove it at launch.",
      'robots.txt blocks Googlebot from fetching this page, so search engines cannot read its content. Remove the Disallow rule that matches it at launch.',
    ]);
    // With the two ceilings of 20 waived, thin-content alone binds and the score falls to 49.
    const capped = applyScoreCaps(result(85), staged);
    expect(capped.overallScore).toBe(49);
    expect(capped.waivedCaps).toEqual(staged.waived);
    // Waived caps are recorded even when their ceiling is above the score.
    expect(applyScoreCaps(result(10), staged).waivedCaps).toHaveLength(2);
  });

  it('a site gets only its start page indexability caps, naming the start page', () => {
    // As a single page these facts would also give the empty-page cap; for a site only the noindex
    // remains.
    const thinNoTitle = facts({ noindex: true, hasTitle: false, mainContentWords: 5 });
    const set = siteCaps(thinNoTitle, 'https://example.com/');
    expect(set.caps.map((c) => c.id)).toEqual(['noindex']);
    expect(set.caps[0].reason).toContain('keeps the start page (https://example.com/) out of');
    expect(siteCaps(thinNoTitle, 'https://example.com/', true)).toMatchObject({
      caps: [],
      waived: [{ id: 'noindex' }],
    });
    expect(siteCaps(facts({ hasTitle: false, mainContentWords: 5 }), 'https://example.com/').caps).toEqual(
      [],
    );
  });

  it('returns a new record and leaves its input unchanged', () => {
    // The result is copied before its score is lowered, so a caller can go on using the uncapped
    // record.
    const input = result(85);
    const capped = applyScoreCaps(input, pageCaps(facts({ noindex: true })));
    expect(capped).not.toBe(input);
    expect(input.overallScore).toBe(85);
    expect(input).not.toHaveProperty('scoreCap');
  });
});
