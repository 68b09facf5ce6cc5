/*
 * Pins down the status, message and details that five accessibility rules return for small HTML
 * pages, and the answers of two text helpers behind them. String builders at the top assemble the
 * markup, and tables of named cases go to testRule, where a case states just the result fields it
 * is about. Where the point is how long a capped list is, runRule is called directly and the
 * result is asserted by hand. Each case carries its own HTML and no state is shared, so cases can
 * be added, dropped or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { runRule, testRule } from '../../../test/helpers/rule-tester.js';
import {
  embedKind,
  headingOrder,
  isSkipWording,
  landmarkRegions,
  skipLink,
  tableHeaders,
  videoCaptions,
} from './structure.js';

/**
 * Supplies the language and title so that a case shows only the body content it is about. The
 * markup is pasted in unescaped, which lets cases pass real tags.
 */
const body = (markup: string) =>
  `<!doctype html><html lang="en"><head><title>t</title></head><body>${markup}</body></html>`;
/**
 * The callback receives a zero-based index, so three links numbered with it end in 0, 1 and 2.
 * Pieces are joined with nothing between them, which keeps stray whitespace out of the generated
 * markup. A count of zero gives an empty string.
 */
const times = (count: number, markup: (i: number) => string) =>
  Array.from({ length: count }, (_, i) => markup(i)).join('');
/**
 * The number in the text is the heading's one-based position, not its level. For [2, 4] this
 * yields an h2 reading "Heading 1" and an h4 reading "Heading 2", which is why the expected skip
 * message quotes "Heading 2" for the H4.
 */
const headings = (levels: number[]) => levels.map((l, i) => `<h${l}>Heading ${i + 1}</h${l}>`).join('');
/**
 * Rows come before columns, and one cell tag is used throughout, so a mix of header and data cells
 * has to be written out by hand in the case. The attrs string is pasted straight after the tag
 * name and must therefore begin with a space, as in ' id="prices"'; without it the attribute would
 * fuse with the tag name and the element would no longer be a table.
 */
const table = (rows: number, cols: number, cell = 'td', attrs = '') =>
  `<table${attrs}>${times(rows, () => `<tr>${times(cols, () => `<${cell}>x</${cell}>`)}</tr>`)}</table>`;

// A heading is compared with the one directly before it, not with the deepest seen so far. In [1,
// 3, 2, 4] the 3 skips after 1, the 2 merely goes back up, and the 4 skips after 2, giving
// one-based positions 2 and 4. A first heading other than H1 is an issue but not a skip: [2, 3]
// warns with an empty skips list, while [2, 4] has both kinds and fails. Under a leading H1, three
// skips still warn. Quoted heading text is trimmed and cut to 50 characters.
testRule(headingOrder, [
  {
    name: 'warn-no-headings',
    html: body(''),
    expect: {
      status: 'warn',
      message: 'No headings found on page',
      details: { recommendation: 'Add heading structure for accessibility and SEO' },
    },
  },
  {
    name: 'pass-levels-listed-once',
    html: body(headings([1, 2, 2, 3])),
    expect: {
      status: 'pass',
      message: 'Heading hierarchy is correct',
      details: { totalHeadings: 4, levels: 'H1, H2, H3' },
    },
  },
  {
    name: 'pass-going-back-up-is-no-skip',
    html: body(headings([1, 2, 3, 4, 2, 1, 2])),
    expect: { status: 'pass', details: { levels: 'H1, H2, H3, H4' } },
  },
  {
    name: 'warn-one-skip',
    html: body('<h1>A</h1><h2>B</h2><h4>  Deep   </h4>'),
    expect: {
      status: 'warn',
      message: 'Found 1 heading hierarchy issue(s)',
      details: {
        issues: ['H2 → H4 (skipped H3): "Deep"'],
        totalHeadings: 3,
        skips: [{ from: 2, to: 4, text: 'Deep', position: 3 }],
      },
    },
  },
  {
    name: 'warn-two-skips-each-heading-the-next-previous',
    html: body(headings([1, 3, 2, 4])),
    expect: {
      status: 'warn',
      details: {
        skips: [
          { from: 1, to: 3, position: 2 },
          { from: 2, to: 4, position: 4 },
        ],
      },
    },
  },
  {
    name: 'warn-h1-h3-h1-h3',
    html: body(headings([1, 3, 1, 3])),
    expect: { status: 'warn', message: 'Found 2 heading hierarchy issue(s)' },
  },
  {
    name: 'warn-first-h2-without-skip',
    html: body(headings([2, 3])),
    expect: {
      status: 'warn',
      message: 'Found 1 heading hierarchy issue(s)',
      details: { issues: ['First heading is H2, should be H1'], skips: [] },
    },
  },
  {
    name: 'fail-skip-without-leading-h1',
    html: body(headings([2, 4])),
    expect: {
      status: 'fail',
      message: 'Found 2 heading hierarchy issue(s)',
      details: { issues: ['First heading is H2, should be H1', 'H2 → H4 (skipped H3): "Heading 2"'] },
    },
  },
  {
    name: 'warn-exactly-three-skips',
    html: body(headings([1, 3, 1, 3, 1, 3])),
    expect: { status: 'warn', message: 'Found 3 heading hierarchy issue(s)' },
  },
  {
    name: 'text-cut-to-fifty',
    html: body(`<h1>A</h1><h3>${'x'.repeat(80)}<script>y</script></h3>`),
    expect: { status: 'warn', details: { skips: [{ text: 'x'.repeat(50) }] } },
  },
]);

// Checks the far side of the three-skip boundary, together with the caps on the two lists, which
// are easier to assert as lengths than as written-out entries.
describe('a11y-heading-order samples', () => {
  it('fails on more than three skips under an h1, listing ten issues and five skips', async () => {
    // One leading 1 followed by twelve [3, 1] pairs makes 1 + 24 = 25 headings. Each 3 follows a 1
    // and so skips H2, while the drop back to 1 is no issue, which leaves exactly 12 skips.
    // Starting with H1 matters: otherwise the failure could come from the first-heading issue
    // instead of the number of skips.
    const result = await runRule(headingOrder, {
      html: body(headings([1, ...Array(12).fill([3, 1]).flat()])),
    });
    expect(result.status).toBe('fail');
    // The message carries the full count of 12 even though the lists asserted below are shortened,
    // so counting has to happen before the cut.
    expect(result.message).toBe('Found 12 heading hierarchy issue(s)');
    expect(result.details?.totalHeadings).toBe(25);
    // The cast only satisfies the type checker. If the list were absent, reading its length would
    // throw and the test would still fail, so the optional chaining cannot hide a missing field.
    expect((result.details?.issues as unknown[]).length).toBe(10);
    expect((result.details?.skips as unknown[]).length).toBe(5);
  });
});

/**
 * Holds one of each landmark that the empty page below is reported to lack, so a case can append
 * optional regions such as aside and still expect a pass.
 */
const fullLandmarks = '<header>H</header><nav>N</nav><main>M</main><footer>F</footer>';

// A missing main leads the message and other gaps follow as "Also missing"; with main present they
// appear under "Landmark issues". Banner counting has two modes. With no header directly under
// body and no banner role, nested headers count, so one in a div plus one in an article gives 2.
// With a top-level header and a role="banner" element, the count is also 2 because the header
// inside section is left out. An element whose tag and role agree counts once, role values match
// by exact letter case, and an empty title does not label a nav.
testRule(landmarkRegions, [
  {
    name: 'warn-empty-body',
    html: '',
    expect: {
      status: 'warn',
      message:
        'Missing essential landmark: <main>. Also missing: navigation, banner/header, contentinfo/footer',
      details: {
        missing: ['main', 'navigation', 'banner/header', 'contentinfo/footer'],
        landmarks: {},
        warnings: [],
        recommendation: 'Add <main> landmark to wrap primary content',
      },
    },
  },
  {
    name: 'pass-all-four',
    html: body(fullLandmarks + '<aside>A</aside><form role="search"></form>'),
    expect: {
      status: 'pass',
      message: 'All essential landmark regions present',
      details: {
        landmarks: {
          main: { type: 'main', count: 1 },
          navigation: { type: 'navigation', count: 1 },
          banner: { type: 'banner', count: 1 },
          contentinfo: { type: 'contentinfo', count: 1 },
          complementary: { type: 'complementary', count: 1 },
          search: { type: 'search', count: 1 },
        },
        recommendation: 'Consider adding role="search" to search forms',
      },
    },
  },
  {
    name: 'pass-nested-header-counts-all-headers',
    html: body(
      '<div><header>H</header></div><article><header>h</header></article><nav>N</nav><main>M</main><footer>F</footer>',
    ),
    expect: { status: 'pass', details: { landmarks: { banner: { type: 'banner', count: 2 } } } },
  },
  {
    name: 'pass-top-level-header-and-role-banner-counted-not-nested',
    html: body(
      '<header>H</header><div role="banner">B</div><section><header>s</header></section><nav></nav><main></main><footer></footer>',
    ),
    expect: { status: 'pass', details: { landmarks: { banner: { count: 2 } } } },
  },
  {
    name: 'pass-roles-count-once',
    html: body(
      '<nav role="navigation">N</nav><main role="main">M</main><div role="banner"></div><div role="contentinfo"></div>',
    ),
    expect: {
      status: 'pass',
      details: { landmarks: { main: { count: 1 }, navigation: { count: 1 }, banner: { count: 1 } } },
    },
  },
  {
    name: 'warn-only-main-missing',
    html: body('<header>H</header><nav>N</nav><footer>F</footer>'),
    expect: { status: 'warn', message: 'Missing essential landmark: <main>', details: { missing: ['main'] } },
  },
  {
    name: 'warn-main-and-footer-missing',
    html: body('<header>H</header><nav>N</nav>'),
    expect: {
      status: 'warn',
      message: 'Missing essential landmark: <main>. Also missing: contentinfo/footer',
    },
  },
  {
    name: 'warn-unlabelled-nav-and-two-mains',
    html: body(
      '<header></header><nav aria-label="Main"></nav><nav title=""></nav><main></main><div role="main"></div><footer></footer>',
    ),
    expect: {
      status: 'warn',
      message:
        'Landmark issues: Multiple <main> landmarks found (should be only one); 2 nav landmarks found; 1 lack labels',
      details: {
        missing: [],
        warnings: [
          'Multiple <main> landmarks found (should be only one)',
          '2 nav landmarks found; 1 lack labels',
        ],
        recommendation: 'Add landmark regions for better screen reader navigation',
      },
    },
  },
  {
    name: 'warn-missing-nav-and-role-case-exact',
    html: body('<header></header><div role="Navigation"></div><main></main><footer></footer>'),
    expect: {
      status: 'warn',
      message: 'Landmark issues: missing: navigation',
      details: { missing: ['navigation'] },
    },
  },
]);

/**
 * Places the case's markup ahead of a nav with three links and a main whose id is "main", so
 * "#main" resolves while targets such as "#nowhere" do not. The nav and main also keep the page
 * from passing as too simple to need a skip link; without them the warn cases could pass for that
 * unrelated reason. The nav links are paths, not fragments, so they are not in-page anchors.
 */
const skipPage = (markup: string) =>
  body(`${markup}<nav>${times(3, (i) => `<a href="/s${i}">S${i}</a>`)}</nav><main id="main">M</main>`);

// A link qualifies by wording or by a common target alone, as "#Content" with the text "x" shows.
// The first skip-worded anchor whose target is missing ends the anchor search, even if a good one
// follows, but role="link" elements are still consulted. Limits are checked on both sides: after
// 14 section anchors the skip link is the fifteenth and is read, after 15 it is the sixteenth and
// is not. A sixth role link is ignored too. Hidden styling only sets isVisible to false and does
// not stop a pass. Recorded text is trimmed and lowercased.
testRule(skipLink, [
  {
    name: 'pass-skip-to-content',
    html: skipPage('<a href="#main">Skip to content</a>'),
    expect: {
      status: 'pass',
      message: 'Skip link is present',
      details: {
        skipLink: { text: 'skip to content', href: '#main', isVisible: true },
        hasMainLandmark: true,
      },
    },
  },
  {
    name: 'pass-wording-hidden-class',
    html: skipPage('<a href="#main" class="visually-hidden-focusable">  Jump to main content </a>'),
    expect: {
      status: 'pass',
      details: { skipLink: { text: 'jump to main content', href: '#main', isVisible: false } },
    },
  },
  {
    name: 'pass-common-target-by-href-alone',
    html: body('<a href="#Content">x</a><nav></nav><div id="Content"></div>'),
    expect: {
      status: 'pass',
      details: { skipLink: { text: 'x', href: '#Content' }, hasMainLandmark: false },
    },
  },
  {
    name: 'pass-aria-label-wording-recorded-when-text-empty',
    html: skipPage('<a href="#main" aria-label="SkipNav" style="position: absolute"><img alt=""></a>'),
    expect: { status: 'pass', details: { skipLink: { text: 'skipnav', isVisible: false } } },
  },
  {
    name: 'pass-wording-across-line-breaks',
    html: skipPage('<a href="#main">Skip\n\t to\u00a0 main\n content</a>'),
    expect: { status: 'pass' },
  },
  {
    name: 'warn-missing-target-ends-the-search',
    html: skipPage('<a href="#nowhere">Skip to content</a><a href="#main">Skip to content</a>'),
    expect: {
      status: 'warn',
      message: 'No skip link found for keyboard navigation',
      details: {
        hasMainLandmark: true,
        recommendation: 'Add a skip link pointing to your <main> element',
        example: '<a href="#main" class="skip-link">Skip to content</a>',
      },
    },
  },
  {
    name: 'pass-role-link-after-missing-target',
    html: skipPage(
      '<a href="#gone">Skip to content</a><span role="link" tabindex="0">Skip navigation</span>',
    ),
    expect: {
      status: 'pass',
      details: { skipLink: { text: 'skip navigation', href: 'role="link"', isVisible: true } },
    },
  },
  {
    name: 'warn-target-id-letter-case-counts',
    html: skipPage('<a href="#MAIN">Skip to content</a>'),
    expect: { status: 'warn' },
  },
  {
    name: 'warn-after-fifteen-in-page-anchors',
    html: skipPage(
      times(15, (i) => `<a href="#s${i}">Section ${i}</a>`) + '<a href="#main">Skip to content</a>',
    ),
    expect: { status: 'warn' },
  },
  {
    name: 'pass-within-first-fifteen',
    html: skipPage(
      times(14, (i) => `<a href="#s${i}">Section ${i}</a>`) + '<a href="#main">Skip to content</a>',
    ),
    expect: { status: 'pass' },
  },
  {
    name: 'warn-sixth-role-link-not-read',
    html: skipPage(
      times(5, (i) => `<span role="link">Item ${i}</span>`) + '<span role="link">Skip to content</span>',
    ),
    expect: { status: 'warn' },
  },
  {
    name: 'pass-simple-page',
    html: '',
    expect: {
      status: 'pass',
      message: 'Page is simple enough that skip link may not be needed',
      details: {
        hasMainLandmark: false,
        navElements: 0,
        note: 'Simple pages without navigation may not require skip links',
      },
    },
  },
  {
    name: 'warn-long-header-without-nav-or-main',
    html: body(`<header>${'Menu item '.repeat(11)}</header>`),
    expect: {
      status: 'warn',
      details: {
        hasMainLandmark: false,
        recommendation: 'Add <main> landmark and a skip link at the top of the page',
      },
    },
  },
  {
    name: 'warn-two-navs',
    html: body('<nav>a</nav><nav>b</nav><main></main>'),
    expect: { status: 'warn', message: 'No skip link found for keyboard navigation' },
  },
]);

// Tests the phrase matching apart from any page, so a wording change can be checked without link
// targets or search limits affecting the outcome.
describe('isSkipWording', () => {
  // The rows mark how loose the match may be. After "skip", the spaces and the words "to" and
  // "main" are optional, so "skipmaincontent" matches. "go" is stricter: "go to main content"
  // matches but "go content" does not. Having "skip" and "content" in one sentence is not enough
  // when other words stand between them, as in "please skip  ahead to content".
  it.each([
    ['skip to content', true],
    ['skip to main content', true],
    ['skipmaincontent', true],
    ['Skip Navigation', true],
    ['skip nav', true],
    ['skip to main menu', true],
    ['jump to content', true],
    ['go to main content', true],
    ['please skip  ahead to content', false],
    ['skip the intro', false],
    ['go content', false],
  ])('%s → %s', (text, expected) => {
    // toBe compares strictly, so the helper has to return a real boolean; a truthy match object or
    // a null would fail here.
    expect(isSkipWording(text)).toBe(expected);
  });
});

// A data table needs at least two rows and two columns: the 1x4 and 4x1 tables are ignored and are
// not counted as layout tables either. Fallback labels number all tables, so after a skipped first
// table and "prices" the next is table-3 although dataTables is 2. Unscoped headers pass at two
// rows and warn at three, and scope="COL" counts as unscoped. Even colspan="1" makes a table
// complex until a cell has a headers attribute. In the nested case the outer table reports 7
// columns: its own cell plus the inner table's 6.
testRule(tableHeaders, [
  {
    name: 'pass-no-tables',
    html: body(''),
    expect: { status: 'pass', message: 'No data tables found on page', details: { layoutTables: 0 } },
  },
  {
    name: 'fail-three-by-three-td',
    html: body(table(3, 3)),
    expect: {
      status: 'fail',
      message: '1 table(s) missing header cells',
      details: {
        issues: [{ table: 'table-1', issue: 'No header cells (<th>) found', rows: 3, cols: 3 }],
        dataTables: 1,
      },
    },
  },
  {
    name: 'fail-label-is-id-or-position-among-all-tables',
    html: body(table(1, 3) + table(2, 2, 'td', ' id="prices"') + table(2, 2)),
    expect: {
      status: 'fail',
      message: '2 table(s) missing header cells',
      details: {
        issues: [
          { table: 'prices', rows: 2, cols: 2 },
          { table: 'table-3', rows: 2, cols: 2 },
        ],
        dataTables: 2,
      },
    },
  },
  {
    name: 'warn-unscoped-headers-three-rows',
    html: body(
      `<table><tr><th>A</th><th scope="COL">B</th></tr><tr><td>1</td><td>2</td></tr><tr><td>3</td><td>4</td></tr></table>`,
    ),
    expect: {
      status: 'warn',
      message: 'Found 1 table accessibility issue(s)',
      details: {
        issues: [{ table: 'table-1', issue: '2 header(s) missing scope attribute', rows: 3, cols: 2 }],
        dataTables: 1,
        tablesWithHeaders: 1,
      },
    },
  },
  {
    name: 'pass-unscoped-headers-two-rows',
    html: body(`<table><tr><th>A</th><th>B</th></tr><tr><td>1</td><td>2</td></tr></table>`),
    expect: {
      status: 'pass',
      message: 'All data tables have proper headers',
      details: { dataTables: 1, tablesWithHeaders: 1 },
    },
  },
  {
    name: 'warn-large-table-without-caption',
    html: body(
      `<table><tr><th scope="col">A</th><th scope="col">B</th></tr>${times(5, () => '<tr><td>1</td><td>2</td></tr>')}</table>`,
    ),
    expect: {
      status: 'warn',
      details: { issues: [{ issue: 'Large table without caption or aria-label', rows: 6, cols: 2 }] },
    },
  },
  {
    name: 'pass-large-table-with-aria-label',
    html: body(
      `<table aria-label="Prices"><tr><th scope="col">A</th><th scope="col">B</th></tr>${times(5, () => '<tr><td>1</td><td>2</td></tr>')}</table>`,
    ),
    expect: { status: 'pass' },
  },
  {
    name: 'warn-colspan-without-headers-even-when-scoped',
    html: body(
      `<table><tr><th scope="col" colspan="1">A</th><th scope="col">B</th></tr><tr><td>1</td><td>2</td></tr></table>`,
    ),
    expect: {
      status: 'warn',
      details: { issues: [{ issue: 'Complex table (colspan/rowspan) may need id/headers attributes' }] },
    },
  },
  {
    name: 'pass-rowspan-with-headers-attribute',
    html: body(
      `<table><tr><th id="a" scope="col">A</th><th scope="col">B</th></tr><tr><td rowspan="2" headers="a">1</td><td>2</td></tr></table>`,
    ),
    expect: { status: 'pass' },
  },
  {
    name: 'pass-layout-and-single-row-tables-never-count',
    html: body(
      table(3, 3, 'td', ' role="presentation"') +
        table(3, 3, 'td', ' class="wide layout"') +
        table(1, 4) +
        table(4, 1),
    ),
    expect: { status: 'pass', message: 'No data tables found on page', details: { layoutTables: 2 } },
  },
  {
    name: 'role-letter-case-counts',
    html: body(table(3, 3, 'td', ' role="Presentation"')),
    expect: { status: 'fail' },
  },
  {
    name: 'nested-table-cells-count-for-both',
    html: body(`<table><tr><td>${table(3, 2, 'th', ' id="inner"')}</td></tr></table>`),
    expect: {
      status: 'warn',
      details: {
        // The outer table's rows and header cells include the inner table's.
        issues: [
          { table: 'table-1', issue: '6 header(s) missing scope attribute', rows: 4, cols: 7 },
          { table: 'inner', issue: '6 header(s) missing scope attribute', rows: 3, cols: 2 },
        ],
        dataTables: 2,
      },
    },
  },
]);

// Classifies an iframe address; null means the embed is not treated as media, which is why the
// page holding only a maps iframe passes below as having no video or audio.
describe('embedKind', () => {
  // Order of checks matters for the Vimeo row: its address also contains "player" and "video", so
  // the named service has to win over the generic kind. Letter case is ignored, relative paths
  // work, and the word "embed" alone does not make an address a player, as the maps row shows.
  it.each([
    ['https://www.YouTube.com/embed/x', 'youtube'],
    ['https://youtu.be/x', 'youtube'],
    ['https://player.vimeo.com/video/1', 'vimeo'],
    ['/media/Player.html', 'player'],
    ['https://example.com/VIDEO/1', 'player'],
    ['https://maps.example.com/embed', null],
  ])('%s → %s', (src, kind) => {
    expect(embedKind(src)).toBe(kind);
  });
});

// Any track counts, even chapters or one without a kind. One covered and one uncovered element
// warns; one covered against two uncovered fails, as does a lone uncovered video. Transcript text
// in the same wrapper covers a YouTube embed but not a Vimeo one, so media sit in separate
// wrappers to keep cases independent. Issues come out as videos, embeds, audio, whatever the page
// order. The label embed-2 counts the maps iframe before it, though totalMedia leaves that one
// out. A video's src is cut to 50 characters: a slash plus 49 letters.
testRule(videoCaptions, [
  {
    name: 'pass-no-media',
    html: body('<iframe src="https://maps.example.com/embed"></iframe>'),
    expect: {
      status: 'pass',
      message: 'No video or audio elements found on page',
      details: { note: 'If adding video content, include captions or transcripts' },
    },
  },
  {
    name: 'fail-lone-video',
    html: body('<video src="/v.mp4"></video>'),
    expect: {
      status: 'fail',
      message: '1 video/audio element(s) missing captions',
      details: {
        issues: [{ video: 'video-1', issue: 'No captions track or transcript found', src: '/v.mp4' }],
        totalMedia: 1,
        validMedia: 0,
      },
    },
  },
  {
    name: 'pass-chapters-track',
    html: body('<video src="/v.mp4"><track kind="chapters" src="/c.vtt"></video>'),
    expect: {
      status: 'pass',
      message: 'All video/audio elements have captions or transcripts',
      details: { mediaWithCaptions: 1 },
    },
  },
  {
    name: 'pass-transcript-link-beside',
    html: body('<div><video src="/v.mp4"></video><a href="/talk-transcript.html">Read</a></div>'),
    expect: { status: 'pass', details: { mediaWithCaptions: 1 } },
  },
  {
    name: 'src-from-first-source-then-unknown',
    html: body(
      `<section><video id="intro"><source src="/${'a'.repeat(70)}.webm"><source src="/b.mp4"></video></section>` +
        '<section><video src=""><source src=""></video></section>',
    ),
    expect: {
      status: 'fail',
      details: {
        issues: [
          { video: 'intro', src: `/${'a'.repeat(49)}` },
          { video: 'video-2', src: 'unknown' },
        ],
      },
    },
  },
  {
    name: 'pass-youtube-cc-or-transcript-word',
    html: body(
      '<p><iframe src="https://www.youtube.com/embed/x?cc_load_policy=1"></iframe></p>' +
        '<p>See the TRANSCRIPT below. <iframe src="https://youtu.be/y"></iframe></p>',
    ),
    expect: { status: 'pass', details: { mediaWithCaptions: 2 } },
  },
  {
    name: 'vimeo-never-covered-by-transcript',
    html: body(
      `<p>Transcript <iframe title="Talk" src="https://player.vimeo.com/video/1?${'q'.repeat(80)}"></iframe></p>` +
        '<iframe src="https://player.vimeo.com/video/2?texttrack=en"></iframe>',
    ),
    expect: {
      status: 'warn',
      message: '1 video/audio element(s) may need captions',
      details: {
        issues: [
          {
            video: 'Vimeo: Talk',
            issue: 'Vimeo embed - verify captions are enabled in video settings',
            src: `https://player.vimeo.com/video/1?${'q'.repeat(80)}`.slice(0, 60),
          },
        ],
        totalMedia: 2,
        validMedia: 1,
      },
    },
  },
  {
    name: 'embed-labels-and-order-videos-embeds-audio',
    html: body(
      '<p><iframe src="https://maps.example.com"></iframe><iframe src="/player/1"></iframe></p>' +
        '<p><iframe id="yt" src="https://youtube.com/embed/z"></iframe></p>' +
        '<p><audio src="/a.mp3"></audio></p><p><video src="/v.mp4"></video></p>',
    ),
    expect: {
      status: 'fail',
      message: '4 video/audio element(s) missing captions',
      details: {
        issues: [
          { video: 'video-1' },
          { video: 'embed-2', issue: 'Video embed without detectable captions', src: '/player/1' },
          { video: 'YouTube: yt', issue: 'YouTube embed without cc_load_policy=1 parameter' },
          { video: 'Audio: audio-1', issue: 'Audio element without transcript link' },
        ],
        totalMedia: 4,
        validMedia: 0,
      },
    },
  },
  {
    name: 'pass-audio-with-transcript-link',
    html: body('<div><audio id="pod" src="/a.mp3"></audio><a href="/ep1/transcript">Text</a></div>'),
    expect: { status: 'pass', details: { mediaWithCaptions: 1 } },
  },
  {
    name: 'warn-one-covered-one-not',
    html: body(
      '<p><video src="/a.mp4"><track kind="captions"></video></p><p><video src="/b.mp4"></video></p>',
    ),
    expect: { status: 'warn', details: { totalMedia: 2, validMedia: 1 } },
  },
  {
    name: 'fail-one-covered-two-not',
    html: body('<p><video><track></video></p><p><video></video></p><p><video></video></p>'),
    expect: {
      status: 'fail',
      message: '2 video/audio element(s) missing captions',
      details: { validMedia: 1 },
    },
  },
]);

// Separates the length of the reported list from the totals, which the short pages above cannot do
// because they stay under the cap.
describe('a11y-video-captions issue samples', () => {
  it('lists the first ten issues when failing', async () => {
    // Twelve videos with no track, source or nearby transcript are all uncovered, two more than
    // the list may hold. Giving each its own paragraph means none has a neighbour that could
    // affect it.
    const result = await runRule(videoCaptions, { html: body(times(12, () => '<p><video></video></p>')) });
    expect(result.message).toBe('12 video/audio element(s) missing captions');
    // A partial match, so other fields in details may change without breaking this check. Both
    // totals describe the whole page: 12 found, 0 covered.
    expect(result.details).toMatchObject({ totalMedia: 12, validMedia: 0 });
    // Only the listed issues stop at ten; the remaining two show up in the message and totalMedia
    // alone.
    expect(result.details?.issues).toHaveLength(10);
  });
});
