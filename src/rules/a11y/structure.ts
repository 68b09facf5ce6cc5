/**
 * How keyboard and screen-reader users move through a page and follow its media:
 * heading levels that skip, the main, navigation, banner and content-information
 * landmarks, a link that jumps past the navigation, header cells of data tables, and
 * captions or transcripts for video and audio. All read the fetched document only and
 * always measure.
 */
import {
  shownContentText,
  defineRule,
  fail,
  idIndex,
  pass,
  warn,
  type AuditContext,
  type Details,
  type HtmlDocument,
  type HtmlElement,
} from '../../engine/index.js';
import { MAIN_LANDMARKS } from './aria-tables.js';
import { countInside, firstInside } from './tree-index.js';

/** Cuts of texts copied into details. */
const MAX_HEADING_TEXT = 50;
const MAX_VIDEO_SRC = 50;
const MAX_EMBED_SRC = 60;
/** More skips than this fail even under a leading h1. */
const MAX_SKIPS_TO_WARN = 3;
/** Samples of a failing result; a warning lists everything. */
const MAX_FAILING_ISSUES = 10;
/**
 * Skips appear twice in a failing result, as sentences among the issues and as records under their
 * own key, and this caps the records.
 */
const MAX_FAILING_SKIPS = 5;
/** Skip links sit at the top: later in-page anchors are table-of-contents entries. */
const MAX_SKIP_ANCHORS = 15;
const MAX_SKIP_ROLE_LINKS = 5;
/** A header with less text than this is no long stretch to tab through. */
const SIMPLE_HEADER_TEXT = 100;

const NO_HEADINGS = 'No headings found on page';
const HEADINGS_RECOMMENDATION = 'Add heading structure for accessibility and SEO';
const HEADINGS_CORRECT = 'Heading hierarchy is correct';
const headingIssues = (count: number): string => `Found ${count} heading hierarchy issue(s)`;
const firstNotH1 = (level: number): string => `First heading is H${level}, should be H1`;
/**
 * Names just the first level left out, so a jump from H2 to H5 reads "skipped H3" although H4 is
 * absent too.
 */
const skipIssue = (skip: HeadingSkip): string =>
  `H${skip.from} → H${skip.to} (skipped H${skip.from + 1}): "${skip.text}"`;

const LANDMARKS_PRESENT = 'All essential landmark regions present';
const SEARCH_RECOMMENDATION = 'Consider adding role="search" to search forms';
const MISSING_MAIN = 'Missing essential landmark: <main>';
const MAIN_RECOMMENDATION = 'Add <main> landmark to wrap primary content';
const LANDMARKS_RECOMMENDATION = 'Add landmark regions for better screen reader navigation';
const MULTIPLE_MAIN = 'Multiple <main> landmarks found (should be only one)';
const unlabelledNavs = (count: number, unlabelled: number): string =>
  `${count} nav landmarks found; ${unlabelled} lack labels`;

const SKIP_LINK_PRESENT = 'Skip link is present';
const SIMPLE_PAGE = 'Page is simple enough that skip link may not be needed';
const SIMPLE_PAGE_NOTE = 'Simple pages without navigation may not require skip links';
const NO_SKIP_LINK = 'No skip link found for keyboard navigation';
const SKIP_TO_MAIN = 'Add a skip link pointing to your <main> element';
const ADD_MAIN_AND_SKIP = 'Add <main> landmark and a skip link at the top of the page';
const SKIP_LINK_EXAMPLE = '<a href="#main" class="skip-link">Skip to content</a>';

const NO_DATA_TABLES = 'No data tables found on page';
const TABLES_CORRECT = 'All data tables have proper headers';
const tablesWithoutHeaders = (count: number): string => `${count} table(s) missing header cells`;
const tableIssues = (count: number): string => `Found ${count} table accessibility issue(s)`;
const NO_HEADER_CELLS = 'No header cells (<th>) found';
const missingScope = (count: number): string => `${count} header(s) missing scope attribute`;
const LARGE_UNCAPTIONED = 'Large table without caption or aria-label';
const COMPLEX_TABLE = 'Complex table (colspan/rowspan) may need id/headers attributes';

const NO_MEDIA = 'No video or audio elements found on page';
const NO_MEDIA_NOTE = 'If adding video content, include captions or transcripts';
const MEDIA_CAPTIONED = 'All video/audio elements have captions or transcripts';
const mediaMissing = (count: number): string => `${count} video/audio element(s) missing captions`;
const mediaMayNeed = (count: number): string => `${count} video/audio element(s) may need captions`;

/**
 * Shared by the landmark count and the skip-link rule, so both agree on what a navigation is.
 */
const NAV_LANDMARKS = 'nav, [role="navigation"]';

const cut = (text: string, length: number): string => text.slice(0, length);

// ---------------------------------------------------------------------------

interface HeadingSkip {
  from: number;
  to: number;
  text: string;
  /**
   * Counted from 1 among the headings of the page, and it belongs to the heading that is too deep,
   * not to the one before it.
   */
  position: number;
}

/**
 * Compares each heading with the one just before it in document order, then weighs the skips
 * together with the level of the first heading. A page without headings warns and gets no further.
 */
export const headingOrder = defineRule({
  id: 'a11y-heading-order',
  name: 'Heading Order',
  description: 'Checks that heading levels do not skip',
  fix: 'Use heading levels in order without skipping, such as <h2> after <h1>, not <h4>',
  category: 'a11y',
  weight: 8,
  run: (ctx: AuditContext) => {
    // The level is the digit in the tag name, so h3 gives 3. The text is trimmed before the cut,
    // so leading blanks do not use up the 50 characters.
    const headings = ctx.$.select('h1, h2, h3, h4, h5, h6').map((heading) => ({
      level: Number(heading.tag[1]),
      text: cut(heading.text().trim(), MAX_HEADING_TEXT),
    }));
    if (headings.length === 0) return warn(NO_HEADINGS, { recommendation: HEADINGS_RECOMMENDATION });
    const skips: HeadingSkip[] = [];
    // Going back up any number of levels is fine; only going down more than one skips.
    for (let i = 1; i < headings.length; i++) {
      // The comparison is with the previous heading, not with the deepest one so far: h1, h3, h3
      // is one skip, while h1, h3, h2, h4 is two.
      const from = headings[i - 1].level;
      const { level: to, text } = headings[i];
      if (to > from + 1) skips.push({ from, to, text, position: i + 1 });
    }
    const first = headings[0].level;
    const totalHeadings = headings.length;
    if (skips.length === 0 && first === 1) {
      // A set keeps the order of first appearance, so h1, h3 reached after h2, and h2 again still
      // list as H1, H2, H3.
      const levels = [...new Set(headings.map((heading) => `H${heading.level}`))].join(', ');
      return pass(HEADINGS_CORRECT, { totalHeadings, levels });
    }
    // A wrong first heading counts as an issue of its own. A page with h2 then h4 therefore
    // reports two issues, although it has one skip.
    const issues = [...(first === 1 ? [] : [firstNotH1(first)]), ...skips.map(skipIssue)];
    const message = headingIssues(issues.length);
    // Under a leading h1, three skips still warn and four fail. Under any other first heading a
    // single skip fails, while no skip at all warns about the first heading alone. The message
    // keeps the full count even where the lists below are cut.
    if (skips.length > MAX_SKIPS_TO_WARN || (skips.length > 0 && first !== 1)) {
      return fail(message, {
        issues: issues.slice(0, MAX_FAILING_ISSUES),
        totalHeadings,
        skips: skips.slice(0, MAX_FAILING_SKIPS),
      });
    }
    return warn(message, { issues, totalHeadings, skips });
  },
});

// ---------------------------------------------------------------------------

/** A top-level landmark element, or any of its kind when none sits directly in the body. */
function topLevelCount($: HtmlDocument, tag: string, role: string): number {
  // An explicit role counts wherever it stands, but a plain element must be a direct child of the
  // body. The second selection is a fallback for pages that wrap everything in a container: there
  // a nested header or footer still counts, whatever it belongs to.
  const landmarks = $.select(`body > ${tag}, [role="${role}"]`).length;
  return landmarks > 0 ? landmarks : $.select(tag).length;
}

/**
 * Turns one table of counts into the landmarks found, the names missing and the warnings. The
 * result is a pass or a warning; no combination of them fails.
 */
export const landmarkRegions = defineRule({
  id: 'a11y-landmark-regions',
  name: 'Landmark Regions',
  description: 'Checks for proper landmark regions (main, nav, header, footer)',
  fix: 'Wrap page areas in <header>, <nav>, <main> and <footer> landmarks',
  category: 'a11y',
  weight: 6,
  run: (ctx: AuditContext) => {
    const { $ } = ctx;
    const navs = $.select(NAV_LANDMARKS);
    // A null name marks a kind that is counted when present but not reported when absent. The
    // order matters: main must stay first, because the check for several mains reads row 0 and the
    // message below looks for main at the head of the missing list.
    const counts: [key: string, missingName: string | null, count: number][] = [
      ['main', 'main', $.select(MAIN_LANDMARKS).length],
      ['navigation', 'navigation', navs.length],
      ['banner', 'banner/header', topLevelCount($, 'header', 'banner')],
      ['contentinfo', 'contentinfo/footer', topLevelCount($, 'footer', 'contentinfo')],
      ['complementary', null, $.select('aside, [role="complementary"]').length],
      ['search', null, $.select('[role="search"]').length],
    ];
    const landmarks: Details = {};
    const missing: string[] = [];
    for (const [type, missingName, count] of counts) {
      if (count > 0) landmarks[type] = { type, count };
      else if (missingName !== null) missing.push(missingName);
    }
    const warnings: string[] = [];
    if (counts[0][2] > 1) warnings.push(MULTIPLE_MAIN);
    // A single navigation needs no label, since there is no other to tell it from. With three of
    // them and one labelled, the warning says that two lack labels.
    if (navs.length > 1) {
      // An attribute that is present but empty names nothing, so it counts as no label.
      const labelled = navs.filter((nav) =>
        ['aria-label', 'aria-labelledby', 'title'].some((name) => (nav.attr(name) ?? '') !== ''),
      ).length;
      if (labelled < navs.length) warnings.push(unlabelledNavs(navs.length, navs.length - labelled));
    }
    if (missing.length === 0 && warnings.length === 0) {
      return pass(LANDMARKS_PRESENT, { landmarks, recommendation: SEARCH_RECOMMENDATION });
    }
    // Works because a missing main is pushed before any other name. This message leads with main
    // and lists the other absent landmarks; label warnings go into the details alone.
    if (missing[0] === 'main') {
      const others = missing.slice(1);
      const message =
        others.length > 0 ? `${MISSING_MAIN}. Also missing: ${others.join(', ')}` : MISSING_MAIN;
      return warn(message, { missing, landmarks, warnings, recommendation: MAIN_RECOMMENDATION });
    }
    // Reached with a main present. Absent landmarks are joined into one entry and placed before
    // the warnings, as in "missing: contentinfo/footer; 2 nav landmarks found; 1 lack labels".
    const problems = [...(missing.length > 0 ? [`missing: ${missing.join(', ')}`] : []), ...warnings];
    return warn(`Landmark issues: ${problems.join('; ')}`, {
      missing,
      landmarks,
      warnings,
      recommendation: LANDMARKS_RECOMMENDATION,
    });
  },
});

// ---------------------------------------------------------------------------

/**
 * Skip-link wordings, found anywhere in a lower-cased text whose white-space runs are
 * already one blank, so a blank is optional here: "skipmaincontent" matches too. The
 * collapse keeps each test linear however much white space a text holds.
 */
export const SKIP_LINK_PATTERNS: readonly RegExp[] = Object.freeze([
  /skip ?(?:to)? ?(?:main)? ?content/,
  /skip ?(?:to)? ?navigation/,
  /skip ?nav/,
  /skip ?to ?main/,
  /jump ?to ?content/,
  /jump ?to ?main/,
  /go ?to ?(?:main)? ?content/,
]);

/** In-page targets that make an anchor a skip link by its href alone. */
export const COMMON_TARGETS: ReadonlySet<string> = new Set([
  '#main',
  '#main-content',
  '#maincontent',
  '#content',
  '#page-content',
  '#primary',
  '#skip-target',
]);

/**
 * Both lists hold plain substrings, and one hit from either is enough. They decide the isVisible
 * detail, not whether the rule passes.
 */
const VISUALLY_HIDDEN_STYLES = ['position: absolute', 'left: -'];
const VISUALLY_HIDDEN_CLASSES = ['sr-only', 'visually-hidden', 'skip-link'];

/** True when a skip-link wording is found anywhere in the text. */
export function isSkipWording(text: string): boolean {
  // The patterns contain lower-case letters and single optional blanks, so this step has to come
  // first: "Skip" and "to  Main" on two lines become "skip to main".
  const collapsed = text.toLowerCase().replace(/\s+/g, ' ');
  // None of the patterns has the global flag, so test keeps no position between calls and the
  // shared objects can be reused for each link.
  return SKIP_LINK_PATTERNS.some((pattern) => pattern.test(collapsed));
}

/**
 * Both fields are lower-cased when read, so the text recorded in the details is lower-case as
 * well.
 */
interface LinkTexts {
  text: string;
  label: string;
}

function linkTexts(link: HtmlElement): LinkTexts {
  return {
    text: shownContentText(link).toLowerCase(),
    label: (link.attr('aria-label') ?? '').toLowerCase(),
  };
}

/**
 * The two texts are tested apart, not joined, so a wording cannot arise from the end of one and
 * the start of the other.
 */
const hasSkipWording = ({ text, label }: LinkTexts): boolean => isSkipWording(text) || isSkipWording(label);
/**
 * The label stands in when a link shows no text, such as one that holds an icon alone.
 */
const recordedText = ({ text, label }: LinkTexts): string => (text !== '' ? text : label);

function isVisuallyHidden(link: HtmlElement): boolean {
  const style = link.attr('style') ?? '';
  const classes = link.attr('class') ?? '';
  return (
    VISUALLY_HIDDEN_STYLES.some((part) => style.includes(part)) ||
    VISUALLY_HIDDEN_CLASSES.some((part) => classes.includes(part))
  );
}

/** The first skip link among the top in-page anchors, when its target exists; the first one ends the search. */
function skipAnchor($: HtmlDocument): Details | null {
  // The limit counts in-page anchors, not links in general: a long menu of ordinary links before
  // the skip link uses up none of the 15 places.
  for (const anchor of $.select('a[href^="#"]').slice(0, MAX_SKIP_ANCHORS)) {
    // The selector requires an href, which is why the cast stands without a null check.
    const href = anchor.attr('href') as string;
    const texts = linkTexts(anchor);
    // The href test ignores case, but the lookup below keeps the case as written: "#Main" is
    // accepted as a common target and then needs an element whose id is "Main".
    if (!hasSkipWording(texts) && !COMMON_TARGETS.has(href.toLowerCase())) continue;
    // An id may hold any character, so the target is found by value, not by a selector.
    const target = href.slice(1);
    // A missing target gives up on anchors altogether, even if a later one would work; the caller
    // can still find a link by role.
    if (!idIndex($).elementsById.has(target)) return null;
    return { text: recordedText(texts), href, isVisible: !isVisuallyHidden(anchor) };
  }
  return null;
}

/**
 * With no in-page address to follow, the wording alone decides here. The href and isVisible values
 * are fixed entries, not read from the element.
 */
function skipRoleLink($: HtmlDocument): Details | null {
  for (const link of $.select('[role="link"]').slice(0, MAX_SKIP_ROLE_LINKS)) {
    const texts = linkTexts(link);
    if (hasSkipWording(texts)) return { text: recordedText(texts), href: 'role="link"', isVisible: true };
  }
  return null;
}

export const skipLink = defineRule({
  id: 'a11y-skip-link',
  name: 'Skip Link',
  description: 'Checks for a link that lets keyboard users jump straight to the main content',
  fix: 'Add a "Skip to main content" link as the first focusable element of the page',
  category: 'a11y',
  weight: 6,
  run: (ctx: AuditContext) => {
    const { $ } = ctx;
    // Does not affect the verdict. It is reported in the details and chooses between the two
    // recommendations at the end.
    const hasMainLandmark = $.selectFirst(MAIN_LANDMARKS) !== null;
    // Role links are searched when the anchors gave null, which covers both no candidate and a
    // candidate without a target.
    const found = skipAnchor($) ?? skipRoleLink($);
    if (found) return pass(SKIP_LINK_PRESENT, { skipLink: found, hasMainLandmark });
    // The text of all header elements is added up before it is measured, so several short headers
    // can together pass the limit.
    const headerText = $.select('header')
      .map((header) => header.text())
      .join('')
      .trim();
    // Both conditions are needed: one navigation is enough to expect a skip link, and without any,
    // a header text of 99 characters passes where 100 warns. Having tested this, the result can
    // state zero navigation elements as a constant.
    if ($.selectFirst(NAV_LANDMARKS) === null && headerText.length < SIMPLE_HEADER_TEXT) {
      return pass(SIMPLE_PAGE, { hasMainLandmark, navElements: 0, note: SIMPLE_PAGE_NOTE });
    }
    return warn(NO_SKIP_LINK, {
      hasMainLandmark,
      recommendation: hasMainLandmark ? SKIP_TO_MAIN : ADD_MAIN_AND_SKIP,
      example: SKIP_LINK_EXAMPLE,
    });
  },
});

// ---------------------------------------------------------------------------

const HEADER_SCOPES = new Set(['col', 'row', 'colgroup', 'rowgroup']);
/** Tables up to this many rows need no scope: one header row or column reads unambiguously. */
const MAX_ROWS_WITHOUT_SCOPE = 2;
/** Tables up to this many rows are short enough to go without a caption. */
const MAX_ROWS_WITHOUT_CAPTION = 5;

/**
 * The class must be the whole word "layout": splitting at white space keeps a class such as
 * "layout-grid" from matching. Tables accepted here are counted and then left out of the header
 * checks.
 */
function isLayoutTable(table: HtmlElement): boolean {
  const role = table.attr('role');
  return (
    role === 'presentation' || role === 'none' || (table.attr('class') ?? '').split(/\s+/).includes('layout')
  );
}

/**
 * Sorts tables into layout tables, tables too small to judge and data tables, and collects issues
 * for the last group. One data table without header cells fails the rule; the other issues warn.
 */
export const tableHeaders = defineRule({
  id: 'a11y-table-headers',
  name: 'Table Headers',
  description: 'Checks that data tables mark their header cells with <th> and a scope',
  fix: 'Mark header cells in data tables with <th> and a scope attribute',
  category: 'a11y',
  weight: 6,
  run: (ctx: AuditContext) => {
    const { $ } = ctx;
    // Everything "inside" a table counts at any depth, nested tables included.
    const countOf = (container: HtmlElement, selector: string) =>
      countInside($, container, $.select(selector));
    // Built once, outside the loop, because countInside keeps its placement of a list by the list
    // itself. Filtering keeps document order, which that function relies on. A scope outside the
    // four known values counts as missing.
    const unscopedHeaders = $.select('th').filter((th) => !HEADER_SCOPES.has(th.attr('scope') ?? ''));
    const issues: Details[] = [];
    let layoutTables = 0;
    let dataTables = 0;
    let withHeaders = 0;
    let withoutHeaders = 0;
    // The index runs over all tables, layout ones included, so "table-3" is the third table of the
    // page and not the third data table.
    $.select('table').forEach((table, n) => {
      if (isLayoutTable(table)) {
        layoutTables++;
        return;
      }
      const rows = countOf(table, 'tr');
      // The width is the number of cells in the first row; a colspan is not expanded, so one cell
      // spanning four columns counts as 1. A table without rows gets 0 and drops out at the next
      // test.
      const firstRow = firstInside($, table, $.select('tr'));
      const cols = firstRow ? countOf(firstRow, 'td, th') : 0;
      // A single row or a single column relates nothing to a header, so such a table is counted
      // neither as data nor as layout.
      if (rows <= 1 || cols <= 1) return;
      dataTables++;
      const tableId = table.attr('id') ?? '';
      const label = tableId !== '' ? tableId : `table-${n + 1}`;
      const add = (issue: string) => issues.push({ table: label, issue, rows, cols });
      // Returns at once, since scope or caption advice makes little sense before there are header
      // cells. Such a table adds exactly one issue.
      if (countOf(table, 'th') === 0) {
        withoutHeaders++;
        add(NO_HEADER_CELLS);
        return;
      }
      withHeaders++;
      const unscoped = countInside($, table, unscopedHeaders);
      // With two unscoped headers, a table of two rows adds nothing and one of three rows adds "2
      // header(s) missing scope attribute". This check and the two below are independent, so one
      // table can add up to three issues.
      if (unscoped > 0 && rows > MAX_ROWS_WITHOUT_SCOPE) add(missingScope(unscoped));
      const isNamed = (table.attr('aria-label') ?? '') !== '' || (table.attr('aria-labelledby') ?? '') !== '';
      if (countOf(table, 'caption') === 0 && !isNamed && rows > MAX_ROWS_WITHOUT_CAPTION) {
        add(LARGE_UNCAPTIONED);
      }
      // One headers attribute anywhere in the table is enough to settle this; the cells are not
      // matched with the ids they name.
      if (countOf(table, '[colspan], [rowspan]') > 0 && countOf(table, '[headers]') === 0) {
        add(COMPLEX_TABLE);
      }
    });
    if (dataTables === 0) return pass(NO_DATA_TABLES, { layoutTables });
    if (issues.length === 0) return pass(TABLES_CORRECT, { dataTables, tablesWithHeaders: withHeaders });
    // The message counts the tables without header cells, while the list beside it also holds
    // scope, caption and span issues of other tables.
    if (withoutHeaders > 0) {
      return fail(tablesWithoutHeaders(withoutHeaders), {
        issues: issues.slice(0, MAX_FAILING_ISSUES),
        dataTables,
      });
    }
    return warn(tableIssues(issues.length), { issues, dataTables, tablesWithHeaders: withHeaders });
  },
});

// ---------------------------------------------------------------------------

type EmbedKind = 'youtube' | 'vimeo' | 'player';

/** The player an iframe address belongs to, or null when the frame is no medium. */
export function embedKind(src: string): EmbedKind | null {
  // Order matters: an address on player.vimeo.com also contains "player", so the named services
  // must be tested before the general words. An empty address matches nothing and gives null.
  const address = src.toLowerCase();
  if (address.includes('youtube.com') || address.includes('youtu.be')) return 'youtube';
  if (address.includes('vimeo.com')) return 'vimeo';
  if (address.includes('video') || address.includes('player')) return 'player';
  return null;
}

/**
 * An empty id is treated like an absent one, so an issue is not left with a blank name.
 */
const labelOf = (element: HtmlElement, fallback: string): string => {
  const elementId = element.attr('id') ?? '';
  return elementId !== '' ? elementId : fallback;
};

/**
 * Walks videos, iframes and audio in turn, and puts each medium either into the issues or into the
 * covered count. The verdict rests on which of the two is larger.
 */
export const videoCaptions = defineRule({
  id: 'a11y-video-captions',
  name: 'Video Captions',
  description: 'Checks that each video offers a caption track or a transcript',
  fix: 'Add a <track kind="captions"> to each video or link to a transcript',
  category: 'a11y',
  weight: 8,
  run: (ctx: AuditContext) => {
    const { $ } = ctx;
    const transcriptLinks = $.select('a[href*="transcript"]');
    // Keyed by parent, because media that stand side by side share the answer, and reading the
    // text of a large parent again for each would be wasted work.
    const nearTranscript = new Map<HtmlElement, boolean>();
    /** A transcript link or the word beside the medium, in its parent element. */
    const hasTranscript = (medium: HtmlElement): boolean => {
      const parent = medium.parent;
      if (!parent) return false;
      let near = nearTranscript.get(parent);
      // Compares with undefined and not for falsehood, so a stored "no" is reused too.
      if (near === undefined) {
        // The whole subtree of the parent is searched, not just the neighbours. The text is read
        // when no link was found.
        near =
          countInside($, parent, transcriptLinks) > 0 || parent.text().toLowerCase().includes('transcript');
        nearTranscript.set(parent, near);
      }
      return near;
    };
    const issues: Details[] = [];
    let covered = 0;

    // Selected once, so the loop hands the same lists to countInside and firstInside, which can
    // then reuse their placement.
    const tracks = $.select('track');
    const sources = $.select('source');
    $.select('video').forEach((video, n) => {
      // Any track kind counts: chapters or subtitles show the author thought of text.
      if (countInside($, video, tracks) > 0 || hasTranscript(video)) {
        covered++;
        return;
      }
      // Uses || and not ?? so that an empty src also falls through, first to the first source
      // element inside the video and then to "unknown".
      const src = video.attr('src') || firstInside($, video, sources)?.attr('src') || 'unknown';
      issues.push({
        video: labelOf(video, `video-${n + 1}`),
        issue: 'No captions track or transcript found',
        src: cut(src, MAX_VIDEO_SRC),
      });
    });

    // The index counts all iframes, so "embed-4" can be the first medium among them. A frame that
    // is no medium leaves both tallies untouched.
    $.select('iframe').forEach((frame, n) => {
      const src = frame.attr('src') ?? '';
      const kind = embedKind(src);
      if (kind === null) return;
      const title = frame.attr('title') ?? '';
      // The name is the id, else the title, else the numbered fallback.
      const label = labelOf(frame, title !== '' ? title : `embed-${n + 1}`);
      const shown = cut(src, MAX_EMBED_SRC);
      if (kind === 'youtube') {
        if (src.includes('cc_load_policy=1') || hasTranscript(frame)) covered++;
        else
          issues.push({
            video: `YouTube: ${label}`,
            issue: 'YouTube embed without cc_load_policy=1 parameter',
            src: shown,
          });
      } else if (kind === 'vimeo') {
        // A transcript does not help here: only the player's own text track is checked.
        if (src.includes('texttrack=')) covered++;
        else
          issues.push({
            video: `Vimeo: ${label}`,
            issue: 'Vimeo embed - verify captions are enabled in video settings',
            src: shown,
          });
      } else {
        // A general player goes straight to the issues: neither its address nor a nearby
        // transcript is consulted.
        issues.push({ video: label, issue: 'Video embed without detectable captions', src: shown });
      }
    });

    // Tracks are not looked at for audio; a transcript beside it is what counts.
    $.select('audio').forEach((audio, n) => {
      if (hasTranscript(audio)) covered++;
      else
        issues.push({
          video: `Audio: ${labelOf(audio, `audio-${n + 1}`)}`,
          issue: 'Audio element without transcript link',
        });
    });

    // Holds because each medium was counted once, on one side or the other.
    const totalMedia = issues.length + covered;
    if (totalMedia === 0) return pass(NO_MEDIA, { note: NO_MEDIA_NOTE });
    if (issues.length === 0) return pass(MEDIA_CAPTIONED, { mediaWithCaptions: covered });
    // An even split still warns: two missing and two covered warn, two missing and one covered
    // fail. A lone medium without captions fails, as 1 is more than 0.
    if (issues.length > covered) {
      return fail(mediaMissing(issues.length), {
        issues: issues.slice(0, MAX_FAILING_ISSUES),
        totalMedia,
        validMedia: covered,
      });
    }
    return warn(mediaMayNeed(issues.length), { issues, totalMedia, validMedia: covered });
  },
});
