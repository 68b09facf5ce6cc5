/*
 * Renders audit results to HTML strings, parses them back and checks the outcome through
 * selectors, with no browser involved. Results come in two kinds: live ones, which tests request
 * from the fixture helpers and often alter before rendering, and stored ones, built once in a hook
 * and shared between tests, so they must not be changed. The hook that registers the fixture rules
 * is declared ahead of the one that builds the stored details. The cases move from the text
 * helpers through stored and live reports to scores, accessibility, cards, extra sections and
 * escaping.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { parseHtml, type AuditResult, type HtmlDocument, type HtmlElement } from '../../engine/index.js';
import {
  PAGES,
  SHOP,
  liveCappedStaging,
  liveCrawl,
  liveSinglePage,
  registerFixtureRules,
  storedDetails,
} from '../../../test/helpers/report-fixtures.js';
import { toDisplayStatus } from '../page-sets.js';
import type { ReportAuditResult } from '../types.js';
import { escapeHtml, getShortUrl, hostnameOf } from './escape.js';
import { renderHtmlReport } from './report.js';

beforeAll(() => registerFixtureRules());

const render = (result: ReportAuditResult): HtmlDocument => parseHtml(renderHtmlReport(result));
/**
 * A missing element reads as an empty string, so a wrong selector shows up as a text mismatch
 * instead of an exception. Runs of whitespace become one space, but none is added between
 * neighbouring elements, so adjacent links read as one joined string.
 */
const textOf = (element: HtmlElement | null): string => (element?.text() ?? '').replace(/\s+/g, ' ').trim();
const texts = (doc: HtmlDocument | HtmlElement, selector: string): string[] =>
  doc.select(selector).map(textOf);

/**
 * Filled in a hook, so it can be read inside tests but not in describe bodies or it.each tables,
 * which run earlier, while tests are collected.
 */
let stored: ReturnType<typeof storedDetails<'single' | 'crawl' | 'capped'>>;
beforeAll(() => {
  stored = storedDetails({ single: liveSinglePage(), crawl: liveCrawl(), capped: liveCappedStaging() });
});

describe('small helpers', () => {
  // The first row covers all five escaped characters. Text that already looks escaped is escaped
  // again, so "&amp;" shows to the reader exactly as it was given. Null and undefined become empty
  // text, not the words.
  it.each([
    [
      `<a href="x">Tom & "Jerry's"</a>`,
      '&lt;a href=&quot;x&quot;&gt;Tom &amp; &quot;Jerry&#039;s&quot;&lt;/a&gt;',
    ],
    ['&amp;', '&amp;amp;'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('escapeHtml(%j)', (input, output) => {
    expect(escapeHtml(input)).toBe(output);
  });

  // A root path reads "Homepage" even with a query or fragment, other addresses shrink to their
  // path, and what does not parse comes back unchanged.
  it.each([
    ['https://a.test/', 'Homepage'],
    ['https://a.test/?q=1#top', 'Homepage'],
    ['https://a.test/shop/mug?colour=blue', '/shop/mug'],
    ['not an address', 'not an address'],
  ])('getShortUrl(%j) is %j', (address, short) => {
    expect(getShortUrl(address)).toBe(short);
  });

  it('reads host names, leaving what does not parse', () => {
    // URL parsing lowercases the host, and the port is left out.
    expect(hostnameOf('https://Shop.Example:8080/x')).toBe('shop.example');
    expect(hostnameOf('::')).toBe('::');
  });
});

describe('a stored detail', () => {
  it('shows one card per stored rule, with its status, in every category', () => {
    for (const detail of [stored.single, stored.crawl]) {
      const doc = render(detail.result);
      for (const category of detail.result.categoryResults) {
        const section = doc.selectFirst(`#category-${category.categoryId}`)!;
        const cards = section
          .select('.rule-card')
          .map((card) => [card.attr('data-rule-id'), card.attr('data-status')]);
        // toDisplayStatus turns a stored entry into the spelling the cards use, where
        // "not-measured" is written "notmeasured".
        const expected = category.results.map((entry) => [entry.ruleId, toDisplayStatus(entry)]);
        // Cards are grouped in the page, so their order can differ from that of the stored
        // entries. Sorting both lists compares the pairs alone; a rule stored with two statuses
        // must give two cards.
        expect(cards.sort()).toEqual(expected.sort());
        expect(textOf(section.selectFirst('.category-stats'))).toContain(`${category.passCount} passed`);
      }
      // The "All" count is the sum of entries over the categories, so a rule with several statuses
      // counts once for each entry.
      const total = detail.result.categoryResults.reduce((sum, category) => sum + category.results.length, 0);
      expect(textOf(doc.selectFirst('.filter-tab[data-filter="all"] .filter-tab-count'))).toBe(String(total));
    }
  });

  it('of a single page has no page filter, no page column, no snapshot and reads "Homepage"', () => {
    const doc = render(stored.single.result);
    expect(doc.selectFirst('#url-filter')).toBeNull();
    expect(doc.selectFirst('.pages-covered')).toBeNull();
    expect(doc.select('.pages-inline, .pages-toggle')).toHaveLength(0);
    // A crawl has its page cell second, after "Fix"; here that column is gone. Tests that read the
    // second cell of a row therefore apply to crawls only.
    expect(texts(doc, '.issues-table thead th')).toEqual(['Fix', 'Status', 'Points']);
    expect(doc.selectFirst('.snapshot')).toBeNull();
    expect(texts(doc, '.header-meta-item')[0]).toBe('Homepage');
  });

  it('of a crawl lists the audited pages in a fold and names each card by its sample page', () => {
    const doc = render(stored.crawl.result);
    expect(doc.selectFirst('#url-filter')).toBeNull();
    expect(textOf(doc.selectFirst('.pages-covered summary'))).toBe('6 pages audited');
    expect(doc.select('.pages-covered a').map((link) => link.attr('href'))).toEqual(PAGES);
    const failing = doc.selectFirst('.rule-card[data-rule-id="core-title-present"][data-status="fail"]')!;
    // The value is an index into PAGES, and index 4 is the page whose path the next check expects.
    expect(failing.attr('data-pages')).toBe('4');
    expect(failing.select('.pages-inline a').map(textOf)).toEqual(['/blog/first-post']);
    const row = doc.selectFirst('tr.issue-row[data-rule-id="images-alt-present"]')!;
    expect(row.attr('data-pages')).toBe('1');
    // The card names its sample page; the row counts every page the rule failed on.
    expect(textOf(row.select('td')[1])).toBe('3 pages');
  });

  it("of a crawl shows each fix row's pages as the report of the live run does", () => {
    // Maps each rule id to the text of its page cell. One entry per rule is enough because the
    // queue holds a rule once.
    const pageCells = (doc: HtmlDocument): Map<string, string> =>
      new Map(
        doc.select('tr.issue-row').map((row) => [row.attr('data-rule-id')!, textOf(row.select('td')[1])]),
      );
    const live = pageCells(render(liveCrawl()));
    const exported = pageCells(render(stored.crawl.result));
    // The two queues need not hold the same rules, so only rules present in both are compared.
    const shared = [...live.keys()].filter((ruleId) => exported.has(ruleId));
    // Keeps the loop below from passing on an empty or tiny overlap.
    expect(shared.length).toBeGreaterThanOrEqual(8);
    // The rule id is part of both sides so that a failed comparison names the rule.
    for (const ruleId of shared) expect([ruleId, exported.get(ruleId)]).toEqual([ruleId, live.get(ruleId)]);
    // Both kinds of cell are among them, and no row speaks for the start page alone by mistake.
    const cells = shared.map((ruleId) => live.get(ruleId));
    expect(cells).toContain('6 pages');
    expect(cells.some((cell) => cell?.startsWith('/'))).toBe(true);
    expect(exported.get('content-word-count')).toBe('2 pages');
  });

  it('of a capped staging audit states the cap and the waived caps, and no next grade', () => {
    const doc = render(stored.capped.result);
    const caps = doc.select('.score-cap');
    // The first block is the cap in force and the second the waived ones; the checks below rely on
    // that order.
    expect(textOf(caps[0])).toMatch(/^Capped from \d+, the category average:/);
    expect(caps[0].select('li').map(textOf)).toEqual([
      'The page has little main content (120 words), so the score is capped at 49',
    ]);
    expect(textOf(caps[1])).toMatch(/^Waived for staging, would cap the score in production:/);
    // The waived cap of 20 is lower than the 49 in force, yet it is only reported: the meter below
    // still stands at 49.
    expect(caps[1].select('li').map(textOf)).toEqual([
      'The page asks search engines not to index it (noindex) (cap 20)',
    ]);
    expect(doc.selectFirst('.score-next')).toBeNull();
    expect(textOf(doc.selectFirst('.fb-say'))).toBe(
      'Lift the score cap first. Nothing in this queue moves the score until it is gone.',
    );
    // The fill follows the capped score, written with two decimals.
    expect(doc.selectFirst('.score-meter-fill')!.attr('style')).toContain('width: 49.00%');
  });
});

describe('a live crawl', () => {
  it('offers the page filter and names pages by index', () => {
    const doc = render(liveCrawl());
    const options = doc.select('#url-filter option');
    expect(options.map(textOf)).toEqual([
      'All pages (6)',
      'Homepage',
      ...PAGES.slice(1).map((page) => new URL(page).pathname),
    ]);
    // Option values are full addresses while the labels are short. "all" comes first, so the
    // option for page n sits at position n + 1.
    expect(options.map((option) => option.attr('value'))).toEqual(['all', ...PAGES]);
    // "*" stands for the whole crawl; otherwise the indexes of the pages are listed, separated by
    // commas.
    expect(doc.selectFirst('.rule-card[data-rule-id="security-hsts"]')!.attr('data-pages')).toBe('*');
    expect(doc.selectFirst('.rule-card[data-rule-id="links-anchor-text"]')!.attr('data-pages')).toBe('0,2,4');
  });

  it('merges a rule that fails and warns into one fail row, and keeps two cards', () => {
    const doc = render(liveCrawl());
    const rows = doc.select('tr.issue-row[data-rule-id="content-word-count"]');
    expect(rows).toHaveLength(1);
    expect(rows[0].attr('data-status')).toBe('fail');
    // The row carries the same two pages that its cell counts as "2 pages".
    expect(rows[0].attr('data-pages')).toBe('2,4');
    expect(textOf(rows[0].select('td')[1])).toBe('2 pages');
    const cards = doc
      .select('.rule-card[data-rule-id="content-word-count"]')
      .map((card) => card.attr('data-status'));
    // The order matters as well: the failing card comes first and the passing one last.
    expect(cards).toEqual(['fail', 'warn', 'pass']);
  });

  it('counts every card once under its status tab', () => {
    const doc = render(liveCrawl());
    for (const status of ['fail', 'warn', 'pass', 'notmeasured']) {
      const tab = textOf(doc.selectFirst(`.filter-tab[data-filter="${status}"] .filter-tab-count`));
      // Advisory cards count under "All" alone, so this equality holds only while the fixture
      // crawl contains none.
      expect(tab).toBe(String(doc.select(`.rule-card[data-status="${status}"]`).length));
    }
  });

  it('titles a queue of more than ten and shows ten rows', () => {
    const doc = render(liveCrawl());
    // A set of rule ids, since a rule with both a failing and a warning card takes one place in
    // the queue. "content-word-count" has two such cards and adds one entry.
    const queue = new Set(
      doc
        .select('.rule-card[data-status="fail"], .rule-card[data-status="warn"]')
        .map((card) => card.attr('data-rule-id')),
    );
    // With ten entries or fewer, the title and the row limit checked below would not be put to the
    // test.
    expect(queue.size).toBeGreaterThan(10);
    expect(textOf(doc.selectFirst('.issues-summary-title'))).toBe(
      `Fix queue: the first 10 of ${queue.size}, by score points returned`,
    );
    expect(doc.select('.issues-summary tr.issue-row')).toHaveLength(10);
  });

  it('titles exactly eleven entries "the first 10 of 11"', () => {
    const result = liveCrawl();
    // Exactly eleven ids, one more than the queue shows, which is the smallest size at which the
    // title has to say "the first 10 of".
    const keep = new Set([
      'core-title-present',
      'core-title-length',
      'core-description-present',
      'core-h1-single',
      'technical-sitemap-exists',
      'perf-text-compression',
      'perf-cache-policy',
      'links-broken-internal',
      'links-anchor-text',
      'images-alt-present',
      'security-hsts',
    ]);
    for (const category of result.categoryResults) {
      // Passing and unmeasured entries may stay because they do not enter the queue; of the
      // failing and warning ones, only the listed rules remain.
      category.results = category.results.filter(
        (row) => keep.has(row.ruleId) || row.status === 'pass' || row.status === 'not-measured',
      );
    }
    const doc = render(result);
    expect(textOf(doc.selectFirst('.issues-summary-title'))).toBe(
      'Fix queue: the first 10 of 11, by score points returned',
    );
  });
});

describe('scores and thresholds', () => {
  const withScore = (score: number): AuditResult => ({ ...liveSinglePage(), overallScore: score });
  // The two scores sit on either side of the limit: 70 itself passes, 69 fails.
  it.each([
    [70, '✓ Audit Passed (threshold: 70)'],
    [69, '✕ Audit Failed (threshold: 70)'],
  ])('%s reads %j', (score, line) => {
    expect(textOf(render(withScore(score)).selectFirst('.score-status'))).toBe(line);
  });

  it('holds the meter fill to 0 for an exact score below 0', () => {
    const result: AuditResult = {
      ...liveSinglePage(),
      overallScore: 0,
      scoreCap: { uncappedScore: -3, caps: [] },
    };
    result.overallScore = -5;
    // A negative width is invalid CSS and a browser would drop the declaration, so the fill has to
    // stop at zero.
    expect(render(result).selectFirst('.score-meter-fill')!.attr('style')).toContain('width: 0.00%');
  });

  it('renders an empty result with no sections and no queue', () => {
    // The timestamp does not parse and there are no categories, so rendering must neither throw on
    // the date nor leave empty frames for the sidebar, the sections or the queue.
    const doc = render({
      url: SHOP,
      overallScore: 0,
      timestamp: 'not a date',
      crawledPages: 1,
      categoryResults: [],
    });
    expect(doc.select('.sidebar-link, .category-section, .issues-summary')).toHaveLength(0);
    expect(textOf(doc.selectFirst('.footer-primary'))).toBe('Quorvane Open Source • 0 categories • 0 checks');
  });
});

describe('for readers without a mouse or a screen', () => {
  // Turns a link target back into an element id. Links are percent-encoded and ids are not, so
  // comparing them undecoded would fail for ids with special characters. A missing href becomes an
  // empty string, which matches no card.
  const target = (href: string | undefined): string => decodeURIComponent((href ?? '').replace(/^#/, ''));

  it('has one h1, its title, and a skip link first in the body to the main content', () => {
    for (const result of [liveCrawl(), liveSinglePage(), stored.crawl.result]) {
      const doc = render(result);
      expect(texts(doc, 'h1')).toEqual([`SEO Audit Report ${result.url}`]);
      // As the first element in the body, the link is also the first thing a keyboard user
      // reaches.
      const first = doc.body!.children[0];
      expect([first.tag, first.attr('class'), first.attr('href'), textOf(first)]).toEqual([
        'a',
        'skip-link',
        '#content',
        'Skip to content',
      ]);
      expect(doc.selectFirst('#content')!.tag).toBe('main');
    }
  });

  it.each([
    ['fail', '✕', 'Fails'],
    ['warn', '!', 'Warning'],
    ['pass', '✓', 'Passes'],
    ['notmeasured', '–', 'Not measured'],
  ])('words a %s badge for screen readers and hides its glyph', (status, glyph, word) => {
    const badges = render(liveCrawl()).select(`.rule-card[data-status="${status}"] .rule-status-icon`);
    // The loop below would pass without checking anything if no badge of this status were
    // rendered.
    expect(badges.length).toBeGreaterThan(0);
    for (const badge of badges) {
      // The wording comes from hidden text beside the glyph; an aria-label on top of it could
      // replace that text for a screen reader.
      expect(badge.hasAttr('aria-label')).toBe(false);
      expect(textOf(badge.selectFirst('[aria-hidden="true"]'))).toBe(glyph);
      expect(textOf(badge.selectFirst('.visually-hidden'))).toBe(word);
    }
  });

  it('links every sidebar entry to its section and every fix row to the card of its rule and status', () => {
    for (const result of [liveCrawl(), stored.crawl.result]) {
      const doc = render(result);
      const links = doc.select('a.sidebar-link');
      expect(links).toHaveLength(result.categoryResults.length);
      for (const link of links) {
        // The id goes into a quoted attribute selector because a "#" selector would need escaping
        // for characters that are not valid in a CSS identifier.
        const section = doc.selectFirst(`[id="${target(link.attr('href'))}"]`);
        expect(section?.matches('.category-section')).toBe(true);
        expect(section?.attr('id')).toBe(`category-${link.attr('data-category')}`);
      }
      const rows = doc.select('.issues-summary tr.issue-row');
      expect(rows).toHaveLength(10);
      for (const row of rows) {
        const card = doc.selectFirst(`[id="${target(row.selectFirst('a.issue-row-link')?.attr('href'))}"]`);
        // A merged row carries one status, so its link must lead to the card with that status and
        // not merely to any card of the rule. If link or card is missing, the left side is
        // undefined and the comparison fails.
        expect([card?.attr('data-rule-id'), card?.attr('data-status')]).toEqual([
          row.attr('data-rule-id'),
          row.attr('data-status'),
        ]);
      }
      // Fragment links go to the first element with an id, so a duplicate would send a reader to
      // the wrong place without any error.
      const ids = doc.select('[id]').map((element) => element.attr('id'));
      expect(new Set(ids).size).toBe(ids.length);
    }
  });
});

describe('cards', () => {
  it('word their quiet folds by number and hide a description equal to the message', () => {
    const result = liveSinglePage();
    const core = result.categoryResults.find((category) => category.categoryId === 'core')!;
    const doc = render(result);
    // The expected number is derived from the fixture, and the technical category below covers the
    // singular wording.
    expect(texts(doc, '#category-core .quiet-rules > summary')).toEqual([
      `${core.results.filter((row) => row.status === 'pass').length} checks that need no action`,
    ]);
    expect(texts(doc, '#category-technical .quiet-rules > summary')).toEqual([
      '1 check that needs no action',
    ]);
    // Requested anew so that the changed message does not touch the result rendered above.
    const alike = liveSinglePage();
    // This message is the same text as the rule's description, which would otherwise appear twice
    // on the card.
    alike.categoryResults[0].results[0] = {
      ...alike.categoryResults[0].results[0],
      message: 'Checks the page has a title tag',
    };
    const card = render(alike).selectFirst('.rule-card[data-rule-id="core-title-present"]')!;
    expect(card.select('.rule-description')).toHaveLength(0);
  });

  it('put a passing ignored rule among the quiet cards and a failing one in the ignored fold', () => {
    const result = liveSinglePage();
    for (const category of result.categoryResults) {
      for (const row of category.results) {
        // The same override goes to a rule that passes and to one that does not, so the status
        // alone decides where each card lands.
        if (row.ruleId === 'core-canonical-present' || row.ruleId === 'security-hsts')
          row.overridden = { priority: 'ignore' };
      }
    }
    const doc = render(result);
    // The whole list is compared, so this also shows that the security category has no other quiet
    // fold beside the ignored one.
    expect(texts(doc, '#category-security .quiet-rules > summary')).toEqual(['Ignored by config (1)']);
    expect(
      doc.selectFirst('#category-core .quiet-rules .rule-card[data-rule-id="core-canonical-present"]'),
    ).not.toBeNull();
    // An ignored failure must not ask for work, so it stays out of the fix queue although its card
    // is still shown.
    expect(doc.selectFirst('tr.issue-row[data-rule-id="security-hsts"]')).toBeNull();
  });
});

describe('extra sections', () => {
  it('lists 100 of 150 broken targets and points to the JSON report for the rest', () => {
    const result = liveCrawl();
    // The three totals differ on purpose: 150 broken, 120 supplied, 100 shown. The note reads "+50
    // more" because 150 - 100 = 50; counting from the supplied list would give 20.
    const brokenTargets = Array.from({ length: 120 }, (_, i) => ({
      url: `https://gone.test/${i}`,
      status: 404,
      reason: 'HTTP 404',
      linkedFrom: PAGES.slice(0, 6),
      linkedFromCount: 9,
    }));
    result.extras = {
      ...result.extras,
      externalLinks: { checked: 200, broken: 150, couldNotVerify: 0, notChecked: 4, brokenTargets },
    };
    const doc = render(result);
    const section = doc.selectFirst('#broken-external-links')!;
    expect(textOf(section.selectFirst('.category-progress-title'))).toBe('Broken external links (150)');
    expect(section.select('tbody tr')).toHaveLength(100);
    // Each target names five linking pages even though six are supplied, and the rest is taken
    // from linkedFromCount: 9 - 5 = 4. The links have no whitespace between them, so their texts
    // run together here.
    expect(textOf(section.select('tbody tr')[0].select('td')[2])).toBe(
      'Homepage/products/products/blue-mug/about/blog/first-post+4 more',
    );
    // Zero counts are left out of the second note: nothing went unverified, so it mentions only
    // the 4 unchecked links.
    expect(texts(section, '.extra-note')).toEqual(['+50 more in the JSON report.', 'Also: 4 not checked.']);
  });

  it('leaves out link scores of a single page and shows those of a crawl', () => {
    const result = liveCrawl();
    expect(render(result).select('#link-score .issues-table')).toHaveLength(2);
    // The summary still lists a page with a score, so it is the page count of 1 that removes the
    // section, not a lack of data.
    result.extras = {
      ...result.extras,
      linkScoreSummary: { pages: 1, top: [{ url: SHOP, score: 100 }], lowestIndexable: [] },
    };
    expect(render(result).selectFirst('#link-score')).toBeNull();
  });

  it('shows custom searches and extracted values', () => {
    const result = liveSinglePage();
    result.extras = {
      custom: {
        searches: [
          {
            name: 'GA <tag>',
            expect: 'present',
            severity: 'fail',
            checked: 3,
            failing: 1,
            stopped: 0,
            failingPages: [SHOP],
          },
        ],
        extractions: [{ name: 'SKU', pages: [{ url: `${SHOP}mug`, values: ['MUG-1', 'MUG-2'] }] }],
      },
    };
    const rows = render(result)
      .select('#custom-checks tbody tr')
      .map((row) => row.select('td').map(textOf));
    // A search gives one row, while an extraction gives one row per value, so two values on one
    // page repeat its name and path. "Homepage" follows the sentence directly because the link to
    // the failing page shares its cell.
    expect(rows).toEqual([
      ['GA <tag>', 'fail', '1 of 3 pages fail (expected present)Homepage'],
      ['SKU', '/mug', 'MUG-1'],
      ['SKU', '/mug', 'MUG-2'],
    ]);
  });
});

describe('site text', () => {
  // Builds a result whose site-supplied strings try to leave their place in the HTML: the address
  // closes an attribute, opens a tag and ends a script element. Each call starts from a newly
  // requested result, and the strings are constants, so separate calls can be compared.
  const hostile = (): AuditResult => {
    const result = liveSinglePage();
    const evil = 'https://shop.example/"><img src=x onerror=alert(1)></script>';
    result.url = evil;
    // Per-page coverage with two addresses gives the report its page filter and puts the address
    // into the script's page list.
    result.coverage = { pages: [evil, 'https://shop.example/b'], detail: 'per-page' };
    result.categoryResults[0].results[0] = {
      ...result.categoryResults[0].results[0],
      ruleId: 'x"><b>id',
      status: 'fail',
      weight: 1,
      message: '<img src=x onerror=alert(1)>',
      details: { pageUrl: evil },
    };
    // The category has no results and serves to carry its id into the section id, the sidebar hook
    // and the link.
    result.categoryResults.push({
      categoryId: '"><i>cat',
      score: 10,
      passCount: 0,
      warnCount: 0,
      failCount: 0,
      notMeasuredCount: 0,
      results: [],
    });
    result.page = {
      title: '<b>Title</b>',
      og: { image: 'javascript:alert(1)' },
      headings: [{ level: 1, text: '</h1><script>x</script>' }],
    };
    return result;
  };

  it('never becomes markup, in text, attributes or hooks', () => {
    const html = renderHtmlReport(hostile());
    const doc = parseHtml(html);
    // The single expected match is the report's own script element. One img, b or i created from
    // the strings above, or a second script, would raise the count.
    expect(doc.select('body img:not(.social-card-image), b, i, script')).toHaveLength(1);
    expect(textOf(doc.selectFirst('.rule-card[data-rule-id="x\\"><b>id"] .rule-message'))).toBe(
      '<img src=x onerror=alert(1)>',
    );
    expect(doc.selectFirst('.sidebar-link[data-category="\\"><i>cat"]')).not.toBeNull();
    expect(doc.selectFirst('[id="category-\\"><i>cat"]')).not.toBeNull();
    // The link is percent-encoded while the section id is raw, and both must lead back to the same
    // text.
    expect(
      decodeURIComponent(doc.selectFirst('.sidebar-link[data-category="\\"><i>cat"]')!.attr('href')!),
    ).toBe('#category-"><i>cat');
    expect(textOf(doc.selectFirst('.serp-title'))).toBe('<b>Title</b>');
    expect(textOf(doc.selectFirst('.heading-text'))).toBe('</h1><script>x</script>');
    // Position 0 holds "all", so the audited address is at 1.
    expect(doc.select('#url-filter option').map((option) => option.attr('value'))[1]).toBe(hostile().url);
  });

  it('keeps the page list inside the script and leaves out a share image that is not on the web', () => {
    const html = renderHtmlReport(hostile());
    const script = parseHtml(html).select('script')[0].text();
    expect(script).toContain('\\u003c/script>');
    // The dot does not match line breaks, so the list has to stay on one line for this pattern.
    // Parsing it as JSON shows that the escaping changes no address.
    expect(JSON.parse(/var PAGES = (.*);/.exec(script)![1])).toEqual([
      hostile().url,
      'https://shop.example/b',
    ]);
    expect(parseHtml(html).selectFirst('.social-card-image')).toBeNull();
    const web = liveSinglePage();
    // The counterpart with an ordinary web address: without it, a report that dropped every share
    // image would pass the check above.
    expect(render(web).selectFirst('.social-card-image')!.attr('src')).toBe('https://shop.example/share.png');
  });
});
