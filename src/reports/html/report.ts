/*
 * Turns one audit result into a complete HTML page held in a single string. A preparation step
 * first derives everything the parts share: groups of issues per rule, status counts, points per
 * rule, the ranked queue and the page index. The render functions then read that object and return
 * HTML fragments, which are joined in document order. Parts that have nothing to show return an
 * empty string. Fix rows and rule cards refer to pages by their position in one page list, and the
 * embedded script is generated from that same list, so its order must not change between those
 * steps.
 */
import {
  countsPageResults,
  getFixSuggestion,
  grouped,
  isRecord,
  localDateTime,
  oneDecimal,
  twoDecimals,
  type RuleResult,
} from '../../engine/index.js';
import { pointsByRule } from '../../store/index.js';
import { categoryNameOf } from '../findings.js';
import { agentLine, formatPoints, nextGradeLine, scoreToVerdict, splitFix, verdictStyle } from '../grades.js';
import {
  aggregateIssuesByRule,
  buildRuleMetadataCache,
  fixQueue,
  groupKind,
  rankByImpact,
  tallyGroups,
  type IssueGroup,
} from '../issue-groups.js';
import { encodePages, isPageFilterOffered, pageIndex, pageList, type DisplayStatus } from '../page-sets.js';
import { brokenExternalSection, capsOf, customResults, customSearchRows } from '../sections.js';
import type { ReportAuditResult, ScoreCapInfo } from '../types.js';
import {
  AGENT_EMBLEM,
  FAVICON,
  REPORT_LINKS,
  STATUS_ICONS,
  STATUS_WORDS,
  WORDMARK,
  getIcon,
  statusHtml,
} from './brand.js';
import { escapeHtml, getShortUrl, hostnameOf, isWebAddress } from './escape.js';
import { generateScript } from './script.js';
import { generateStyles } from './styles.js';

/**
 * Rows shown in the fix queue. The queue itself is not cut, so the title can still give its full
 * length.
 */
export const TOP_ISSUES = 10;
/**
 * Applies inside the fold of a rule card: 14 affected pages give 10 links and the note "and 4
 * more".
 */
export const MAX_LISTED_PAGES = 10;
/**
 * Inclusive, and compared with the overall score: 70 passes, 69 fails.
 */
export const PASS_THRESHOLD = 70;
/**
 * Each number is used twice, as the left offset in percent and as the printed label, which works
 * because the meter runs from 0 to 100.
 */
export const METER_TICKS: readonly number[] = [50, 70, 80, 90];
/** Broken external links: targets listed, and linking pages per target. */
export const MAX_BROKEN_TARGETS = 100;
/**
 * Linking pages beyond this number come back from the section helper as a count and are printed as
 * "+N more".
 */
export const MAX_BROKEN_PAGES = 5;
/**
 * Failing pages listed under one custom search, in the same cell as its summary.
 */
export const MAX_CUSTOM_PAGES = 10;
/** Indent of the heading outline per level below 1. */
export const HEADING_INDENT_PX = 14;
/** Up to this many pages a card lists inline; more go into a fold. */
const INLINE_PAGES = 3;

/**
 * Null and undefined are accepted and passed on, so the look of a missing score is decided in
 * verdictStyle and not here.
 */
export const getScoreColor = (score: number | null | undefined): string => verdictStyle(score).color;
export const getScoreBackground = (score: number | null | undefined): string =>
  verdictStyle(score).backgroundColor;

const SEP = ' · ';

/** One card per rule and status, so the pair names it; a fix row links to its own card. */
const cardId = (ruleId: string, status: DisplayStatus): string => `card-${ruleId}-${status}`;
/**
 * Percent-encodes the id for use in a link, while the id attribute itself is only HTML-escaped.
 * Browsers decode the fragment when they look for the target, so "#card-a%20b-fail" finds the
 * element with the id "card-a b-fail".
 */
const fragment = (id: string): string => `#${escapeHtml(encodeURIComponent(id))}`;

/** A link to an outside page when the address is a web address; otherwise its text alone. */
function outLink(address: string, text: string, attributes = ''): string {
  // The attributes string goes into the tag as it is, so a caller must escape the values inside
  // it. The leading space is added only when there is something to separate.
  const extra = attributes === '' ? '' : ` ${attributes}`;
  // An address that isWebAddress turns down still shows its text and keeps its attributes, but
  // never becomes an href.
  if (!isWebAddress(address)) return `<span${extra}>${escapeHtml(text)}</span>`;
  return `<a href="${escapeHtml(address)}" target="_blank" rel="noopener"${extra}>${escapeHtml(text)}</a>`;
}

/**
 * Narrows an unknown value to a usable number. NaN, Infinity and numeric strings such as "12" give
 * undefined, which leaves each caller to choose its own fallback.
 */
const numberOf = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/**
 * A null return means the score is not capped. Later code branches on it: it decides how the exact
 * score is found, whether the next-grade line appears and whether the cap block is drawn.
 */
function scoreCapOf(result: ReportAuditResult): ScoreCapInfo | null {
  if (!isRecord(result.scoreCap)) return null;
  // A cap record without a readable uncapped score is kept and shows 0, so the reasons for the cap
  // are still listed.
  return { uncappedScore: numberOf(result.scoreCap.uncappedScore) ?? 0, caps: capsOf(result.scoreCap.caps) };
}

/**
 * Built once per report and then only read by the render functions, so the numbers in the
 * different sections come from one calculation.
 */
interface Prepared {
  result: ReportAuditResult;
  /**
   * Keyed by category id. A category may have no entry, so readers fall back to an empty list.
   */
  groups: Map<string, IssueGroup[]>;
  allGroups: IssueGroup[];
  counts: Record<DisplayStatus, number>;
  advisory: number;
  /**
   * The position of an address in this list is its number in every encoded page set of the report.
   */
  pages: string[];
  index: Map<string, number>;
  isMultiPage: boolean;
  hasPageFilter: boolean;
  /**
   * Keyed by rule id, not by rule and status. A rule without an entry counts as 0 points.
   */
  points: Map<string, number>;
  /**
   * Sum over all entries of points, whether or not their rule made it into the fix queue.
   */
  missing: number;
  queue: IssueGroup[];
  /**
   * The score before rounding for display: 100 minus the missing points, or the overall score when
   * a cap applies.
   */
  exact: number;
  cap: ScoreCapInfo | null;
}

/**
 * Gathers the shared figures in dependency order: groups come before the tally and the queue,
 * points before the ranking, and the cap before the exact score.
 */
function prepare(result: ReportAuditResult): Prepared {
  const cache = buildRuleMetadataCache(result.categoryResults);
  const groups = aggregateIssuesByRule(result.categoryResults, cache);
  // Walks the categories rather than the map, so the flat list follows the order of
  // categoryResults, and a category without groups simply adds nothing.
  const allGroups = result.categoryResults.flatMap((category) => groups.get(category.categoryId) ?? []);
  // An advisory check is in the total and in none of the statuses, as the store counts it.
  const tally = tallyGroups(allGroups);
  const counts: Record<DisplayStatus, number> = {
    fail: tally.fail,
    warn: tally.warn,
    pass: tally.pass,
    notmeasured: tally.notmeasured,
  };
  const pages = pageList(result);
  // The double cast switches off the compiler's check of the result shape. If the type of
  // categoryResults changes, this call will not report a mismatch.
  const points = pointsByRule(
    result.categoryResults as unknown as { categoryId: string; results: RuleResult[] }[],
  );
  let missing = 0;
  for (const value of points.values()) missing += value;
  // Only failed and warned groups are offered to fixQueue, failures first. Its output may be
  // shorter than its input, which is why titles count the queue and not the statuses.
  const queue = rankByImpact(
    fixQueue([
      ...allGroups.filter((group) => group.status === 'fail'),
      ...allGroups.filter((group) => group.status === 'warn'),
    ]),
    points,
  );
  // With 12.5 points missing and no cap, exact becomes 87.5. With a cap the missing points no
  // longer explain the score, so exact takes the overall score instead.
  const cap = scoreCapOf(result);
  return {
    result,
    groups,
    allGroups,
    counts,
    advisory: tally.advisory,
    pages,
    index: pageIndex(pages),
    isMultiPage: pages.length > 1,
    hasPageFilter: isPageFilterOffered(result, pages),
    points,
    missing,
    queue,
    exact: cap !== null ? result.overallScore : 100 - missing,
    cap,
  };
}

/**
 * Takes the map first and returns a lookup, so a section can bind it once and use it for every
 * entry. It needs only a ruleId, and a rule without points yields 0.
 */
const pointsOf =
  (points: ReadonlyMap<string, number>) =>
  (entry: { ruleId: string }): number =>
    points.get(entry.ruleId) ?? 0;

/**
 * Encodes a group's pages as positions in the report's page list. Rows and cards both use it for
 * data-pages, so a rule's row and card carry the same set.
 */
const pageSetOf = (report: Prepared, group: IssueGroup): string =>
  encodePages(
    group.pages.map((page) => page.url),
    report.index,
    report.pages.length,
  );

function renderHeader(report: Prepared): string {
  const { result } = report;
  const scope = report.isMultiPage
    ? `${getIcon('pages')}<span>${grouped(report.pages.length)} pages</span>`
    : `${getIcon('pages')}<span>${escapeHtml(getShortUrl(result.url))}</span>`;
  // A timestamp that cannot be turned into local time is shown as it came. The datetime attribute
  // holds the raw value in either case.
  const when = localDateTime(result.timestamp) ?? result.timestamp;
  return `<header class="header">
<a class="header-brand" href="${escapeHtml(REPORT_LINKS.toolPage)}" target="_blank" rel="noopener">${WORDMARK}<span class="header-brand-divider"></span><span class="header-brand-product">Quorvane</span><span class="header-brand-tag">Open Source</span></a>
<div class="header-url">${outLink(result.url, result.url)}</div>
<div class="header-meta"><span class="header-meta-item">${scope}</span><span class="header-meta-item"><time datetime="${escapeHtml(result.timestamp)}">${escapeHtml(when)}</time></span><button type="button" class="theme-toggle" title="Toggle dark mode" aria-label="Toggle dark mode" aria-pressed="false"><span class="icon-moon">${getIcon('moon')}</span><span class="icon-sun">${getIcon('sun')}</span></button></div>
</header>`;
}

/**
 * The page block has three forms: a select box when filtering is offered, a folded list of links
 * when there are several pages but no filter, and nothing for a single page.
 */
function renderSidebar(report: Prepared): string {
  const parts: string[] = [];
  if (report.hasPageFilter) {
    // The option value is the full address and the label only its short form, since two pages may
    // look alike once shortened.
    const options = report.pages
      .map((page) => `<option value="${escapeHtml(page)}">${escapeHtml(getShortUrl(page))}</option>`)
      .join('');
    parts.push(
      `<div class="url-filter"><label class="url-filter-label" for="url-filter">Filter by page</label><select id="url-filter" class="url-filter-select"><option value="all">All pages (${grouped(report.pages.length)})</option>${options}</select></div>`,
    );
  } else if (report.isMultiPage) {
    const links = report.pages
      .map((page) => outLink(page, getShortUrl(page), `title="${escapeHtml(page)}"`))
      .join('');
    parts.push(
      `<div class="url-filter"><details class="pages-covered"><summary>${grouped(report.pages.length)} pages audited</summary>${links}</details></div>`,
    );
  }
  const links = report.result.categoryResults
    .map((category) => {
      // Failures and warnings are added together, but a single failure sets the colour class: 2
      // failures and 3 warnings show 5 with the class "fail", while 3 warnings alone show 3 with
      // "warn".
      const issues = category.failCount + category.warnCount;
      const badge =
        issues > 0
          ? `<span class="sidebar-link-count ${category.failCount > 0 ? 'fail' : 'warn'}">${issues}</span>`
          : '';
      return `<li><a class="sidebar-link" href="${fragment(`category-${category.categoryId}`)}" data-category="${escapeHtml(category.categoryId)}"><span class="sidebar-link-icon">${getIcon('category')}</span><span class="sidebar-link-name">${escapeHtml(categoryNameOf(category.categoryId))}</span>${badge}</a></li>`;
    })
    .join('');
  parts.push(
    `<div class="sidebar-section"><div class="sidebar-title">Categories</div><ul class="sidebar-nav">${links}</ul></div>`,
  );
  return `<nav class="sidebar" aria-label="Report sections">${parts.join('')}</nav>`;
}

function renderScoreCard(report: Prepared): string {
  const { result, cap, counts } = report;
  const score = result.overallScore;
  const color = getScoreColor(score);
  // Clamped because the value becomes a CSS width: 104 missing points give an exact score of -4
  // and so a width of 0.
  const fill = twoDecimals(Math.min(100, Math.max(0, report.exact)));
  const ticks = METER_TICKS.map(
    (tick) => `<span class="score-meter-tick" style="left: ${tick}%"></span>`,
  ).join('');
  const scale = METER_TICKS.map((tick) => `<span style="left: ${tick}%">${tick}</span>`).join('');
  // Left out for a capped score, since exact is then not built from the points that the queue
  // entries would return.
  const next =
    cap === null
      ? `<p class="score-next">${escapeHtml(
          nextGradeLine(
            report.exact,
            report.queue.map((entry) => ({ points: pointsOf(report.points)(entry) })),
          ),
        )}</p>`
      : '';
  // The verdict uses the overall score, not the exact one behind the meter, so it agrees with the
  // large number on the card.
  const passed = score >= PASS_THRESHOLD;
  const blocks: string[] = [
    `<div class="score-status ${passed ? 'pass' : 'fail'}">${passed ? '✓ Audit Passed' : '✕ Audit Failed'} (threshold: ${PASS_THRESHOLD})</div>`,
  ];
  if (cap !== null) {
    const reasons = cap.caps.map((entry) => `<li>${escapeHtml(entry.reason)}</li>`).join('');
    blocks.push(
      `<div class="score-cap">Capped from ${escapeHtml(cap.uncappedScore)}, the category average:<ul>${reasons}</ul></div>`,
    );
  }
  // Read apart from the active cap, so a result can show a capped block, a waived block, both or
  // neither.
  const waived = capsOf(result.waivedCaps);
  if (waived.length > 0) {
    const items = waived
      .map((entry) => `<li>${escapeHtml(entry.reason)} (cap ${escapeHtml(entry.ceiling)})</li>`)
      .join('');
    blocks.push(
      `<div class="score-cap">Waived for staging, would cap the score in production:<ul>${items}</ul></div>`,
    );
  }
  // Names and values go into the HTML unescaped further down. That holds because the names are
  // fixed text and the values are formatted numbers; a fact taken from page content would need
  // escaping first.
  const facts: [string, string][] = [
    ['Missing', `${oneDecimal(report.missing)} pts`],
    ['Failures', String(counts.fail)],
    ['Warnings', String(counts.warn)],
    ['Passed', String(counts.pass)],
  ];
  // The optional rows appear only above zero. They are pushed before Total so that it stays last.
  if (counts.notmeasured > 0) facts.push(['Not measured', String(counts.notmeasured)]);
  if (report.advisory > 0) facts.push(['Advisory, not scored', String(report.advisory)]);
  facts.push(['Total', String(report.allGroups.length)]);
  blocks.push(
    `<dl class="score-facts">${facts.map(([name, value]) => `<dt>${name}</dt><dd>${value}</dd>`).join('')}</dl>`,
  );
  return `<section class="score-overview">
<div class="score-figure"><div class="fb-label">Score</div><div class="score-number"><span class="score-value" style="color: ${color}">${escapeHtml(score)}</span><span class="score-of">/100</span></div><div class="score-verdict">${escapeHtml(scoreToVerdict(score).label)}</div>
<div class="score-meter" role="img" aria-label="Score ${escapeHtml(score)} of 100"><div class="score-meter-track"><div class="score-meter-fill" style="width: ${fill}%; background: ${color}"></div>${ticks}</div><div class="score-meter-scale" aria-hidden="true">${scale}</div></div>${next}</div>
<div class="score-details">${blocks.join('')}</div>
</section>`;
}

/**
 * Treats an empty string like a missing one, so a ?? chain moves on: an og:title of "" falls back
 * to the page title.
 */
const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;
/**
 * Returns markup and does not escape its argument, so pass fixed wording only. Callers must not
 * escape the result again.
 */
const missingText = (what: string): string => `<span class="snapshot-missing">No ${what}</span>`;

/** The snapshot of a live single-page result; empty for any other. */
export function renderPageSnapshot(page: unknown, url: string): string {
  // The page arrives as unknown, so every field below is checked before use. A field of the wrong
  // type is shown as missing and does not stop the report.
  if (!isRecord(page)) return '';
  // An empty object stands in for missing social data, so the reads below give undefined and need
  // no further checks.
  const og = isRecord(page.og) ? page.og : {};
  const metrics = isRecord(page.metrics) ? page.metrics : {};
  // Entries that are not objects are dropped here, before both the outline and the Headings
  // metric, so the two agree.
  const headings = (Array.isArray(page.headings) ? page.headings : []).filter(isRecord);
  // Shows a dash when the number is unknown, while a real 0 is printed as a number. The default
  // format groups digits; Text Ratio passes its own to add a percent sign.
  const metric = (value: unknown, label: string, format: (n: number) => string = grouped): string =>
    `<div class="snapshot-metric"><div class="snapshot-metric-value">${numberOf(value) === undefined ? '–' : format(numberOf(value)!)}</div><div class="snapshot-metric-label">${label}</div></div>`;
  const title = textOf(page.title);
  const description = textOf(page.description);
  const canonical = textOf(page.canonical);
  const twitterCard = textOf(page.twitterCard);
  const image = textOf(og.image);
  // The social card prefers the og: values and falls back to the page's own title and description.
  // The "No ..." text appears only when both are missing.
  const socialTitle = textOf(og.title) ?? title;
  const socialDescription = textOf(og.description) ?? description;
  // The level is cut to a whole number and held between 1 and 6, with 1 for an unreadable one.
  // Level 3 is indented (3 - 1) * 14 = 28px; level 9 becomes H6 at 70px.
  const outline =
    headings.length === 0
      ? '<p class="snapshot-missing">No headings found on the page</p>'
      : `<ol class="heading-outline" tabindex="0" aria-label="Heading outline">${headings
          .map((heading) => {
            const level = Math.min(6, Math.max(1, Math.trunc(numberOf(heading.level) ?? 1)));
            return `<li style="padding-left: ${(level - 1) * HEADING_INDENT_PX}px"><span class="heading-level h${level}">H${level}</span><span class="heading-text">${escapeHtml(heading.text)}</span></li>`;
          })
          .join('')}</ol>`;
  // The share image is the one outside request a report may make, and only over the web.
  const imageHtml = isWebAddress(image)
    ? `<img class="social-card-image" src="${escapeHtml(image)}" alt="" loading="lazy">`
    : '';
  // The search preview shows the canonical address when there is one and the audited address
  // otherwise. The social card likewise uses og.siteName before the host name.
  return `<section class="snapshot">
<div class="snapshot-metrics">${metric(metrics.wordCount, 'Words')}${metric(metrics.internalLinks, 'Internal Links')}${metric(metrics.externalLinks, 'External Links')}${metric(metrics.images, 'Images')}${metric(metrics.textRatio, 'Text Ratio', (n) => `${String(n)}%`)}${metric(headings.length, 'Headings')}</div>
<div class="snapshot-panels">
<div class="snapshot-panel"><h2 class="snapshot-panel-title">Search &amp; Social Preview</h2>
<div class="snapshot-subtitle">Google result</div>
<div class="serp-preview"><div class="serp-url">${escapeHtml(canonical ?? url)}</div><div class="serp-title">${title === undefined ? missingText('title tag') : escapeHtml(title)}</div><div class="serp-description">${description === undefined ? missingText('meta description') : escapeHtml(description)}</div></div>
<div class="snapshot-subtitle">Social card${twitterCard === undefined ? '' : ` (twitter:card = ${escapeHtml(twitterCard)})`}</div>
<div class="social-card">${imageHtml}<div class="social-card-body"><div class="social-card-site">${escapeHtml(textOf(og.siteName) ?? hostnameOf(url))}</div><div class="social-card-title">${socialTitle === undefined ? missingText('og:title or title') : escapeHtml(socialTitle)}</div><div class="social-card-description">${socialDescription === undefined ? missingText('og:description or meta description') : escapeHtml(socialDescription)}</div></div></div>
</div>
<div class="snapshot-panel"><h2 class="snapshot-panel-title">Heading Outline</h2>${outline}</div>
</div>
</section>`;
}

/** The agent dock of the fix queue. */
export function queueIntroHtml(
  ranked: readonly IssueGroup[],
  points: (entry: IssueGroup) => number,
  result: ReportAuditResult,
  totalMissing: number,
): string {
  // Reduces each group to its points, as the sentence needs no more. The fix queue passes its
  // whole ranked list here, not just the rows on view, together with the total missing points.
  const line = agentLine(
    ranked.map((entry) => ({ points: points(entry) })),
    result,
    totalMissing,
  );
  return `<div class="fb-dock">${AGENT_EMBLEM}<p class="fb-say">${escapeHtml(line)}</p></div>`;
}

function renderFixQueue(report: Prepared): string {
  // With no failed and no warned check the whole section is dropped, so no empty table is drawn.
  if (report.counts.fail + report.counts.warn === 0) return '';
  const { queue } = report;
  // A queue of 23 reads "the first 10 of 23"; a queue of 10 or fewer shows its length only.
  const title =
    queue.length > TOP_ISSUES
      ? `Fix queue: the first ${TOP_ISSUES} of ${queue.length}, by score points returned`
      : `Fix queue (${queue.length}), by score points returned`;
  const points = pointsOf(report.points);
  const rows = queue
    .slice(0, TOP_ISSUES)
    .map((entry) => {
      // The row takes just the headline of the suggestion. The full text is on the card that the
      // row links to.
      const headline = splitFix(getFixSuggestion(entry.ruleId)).headline;
      let pageCell = '';
      if (report.isMultiPage) {
        const addresses = entry.pages.map((page) => page.url);
        // A stored entry names its worst page only, but counts every page it failed or warned on.
        const pages = entry.affectedPages ?? addresses.length;
        // The count and the addresses can differ: an entry with affectedPages 7 and one address
        // shows "7 pages". The address check comes first because the single-page case reads
        // addresses[0].
        const shown =
          pages === 0 || addresses.length === 0
            ? '-'
            : pages === 1
              ? `<span class="issue-row-url" title="${escapeHtml(addresses[0])}">${escapeHtml(getShortUrl(addresses[0]))}</span>`
              : `<span class="issue-row-url">${grouped(pages)} pages</span>`;
        pageCell = `<td>${shown}</td>`;
      }
      // The link is built with cardId, the same function that sets the id on the card. The data
      // attributes match those of the card as well, so a change to either belongs in both.
      return `<tr class="issue-row" data-rule-id="${escapeHtml(entry.ruleId)}" data-status="${entry.status}" data-kind="${groupKind(entry)}" data-pages="${pageSetOf(report, entry)}"><td class="issue-row-name"><div class="issue-row-text"><a class="issue-row-link" href="${fragment(cardId(entry.ruleId, entry.status))}">${escapeHtml(headline)}</a></div><div class="issue-row-category">${escapeHtml(entry.ruleName)}${SEP}${escapeHtml(entry.categoryName)}</div></td>${pageCell}<td class="fb-status">${statusHtml(entry.status)}</td><td class="fb-num">${formatPoints(points(entry))}</td></tr>`;
    })
    .join('\n');
  // Uses the same condition as the page cell in the rows; if the two differed, headings and
  // columns would no longer line up.
  const pageHead = report.isMultiPage ? '<th>Page</th>' : '';
  return `<section class="issues-summary">
<div class="issues-summary-header"><h2 class="issues-summary-title">${title}</h2>${queueIntroHtml(queue, points, report.result, report.missing)}</div>
<table class="issues-table"><thead><tr><th>Fix</th>${pageHead}<th>Status</th><th class="fb-num">Points</th></tr></thead><tbody>
${rows}
</tbody></table>
</section>`;
}

function renderFilterBar(report: Prepared): string {
  const { counts } = report;
  // Apart from "all", the filter name equals the status written into data-status on rows and
  // cards, so renaming one means renaming the other. The active class and aria-pressed are set
  // from the same flag.
  const tab = (filter: string, label: string, value: number, active = false): string =>
    `<button type="button" class="filter-tab${active ? ' active' : ''}" data-filter="${filter}" aria-pressed="${active}">${label} <span class="filter-tab-count">${value}</span></button>`;
  const tabs = [
    tab('all', 'All', report.allGroups.length, true),
    tab('fail', 'Failures', counts.fail),
    tab('warn', 'Warnings', counts.warn),
    tab('pass', 'Passed', counts.pass),
  ];
  if (counts.notmeasured > 0) tabs.push(tab('notmeasured', 'Not measured', counts.notmeasured));
  // The script says in the status line what a filter left on view.
  return `<div class="filter-bar"><div class="filter-tabs" role="group" aria-label="Filter checks by status">${tabs.join('')}</div><p class="filter-status visually-hidden" role="status"></p></div>`;
}

function renderCategoryBars(report: Prepared): string {
  const items = report.result.categoryResults
    .map((category) => {
      const color = getScoreColor(category.score);
      // Only the bar is clamped to 0-100; the text beside it prints the score as given.
      const width = Math.min(100, Math.max(0, category.score));
      return `<a class="category-progress-item" href="#category-${escapeHtml(category.categoryId)}"><span class="category-progress-name">${escapeHtml(categoryNameOf(category.categoryId))}</span><span class="category-progress-bar"><span class="category-progress-fill" style="display: block; width: ${width}%; background: ${color}"></span></span><span class="category-progress-value" style="color: ${color}">${escapeHtml(category.score)}%</span></a>`;
    })
    .join('');
  return `<section class="category-progress-section"><h2 class="category-progress-title">Category Scores</h2><div class="category-progress-list">${items}</div></section>`;
}

function renderCardPages(report: Prepared, group: IssueGroup): string {
  // In a single-page report each card is about the same page, so naming it on the card would add
  // nothing.
  if (!report.isMultiPage || group.pages.length === 0) return '';
  const addresses = group.pages.map((page) => page.url);
  const link = (address: string): string =>
    outLink(address, getShortUrl(address), `title="${escapeHtml(address)}"`);
  // Up to three links stand open on the card. Four or more go into a fold whose summary gives the
  // full count.
  if (addresses.length <= INLINE_PAGES)
    return `<div class="pages-inline">${addresses.map(link).join('')}</div>`;
  // Zero or negative for lists of up to 10 addresses, in which case the "and N more" note is left
  // out.
  const more = addresses.length - MAX_LISTED_PAGES;
  return `<details class="pages-toggle"><summary>${grouped(addresses.length)} pages affected</summary><div class="pages-list">${addresses
    .slice(0, MAX_LISTED_PAGES)
    .map(link)
    .join('')}${more > 0 ? `<span class="pages-more">and ${grouped(more)} more</span>` : ''}</div></details>`;
}

function renderRuleCard(report: Prepared, group: IssueGroup): string {
  // Decides where the description goes: inside the "How to fix" fold for a failure or warning,
  // directly on the card for the other statuses.
  const actionable = group.status === 'fail' || group.status === 'warn';
  // A description that merely repeats the message is blanked, so the same sentence does not appear
  // twice on one card.
  const description =
    group.ruleDescription !== '' && group.ruleDescription !== group.message ? group.ruleDescription : '';
  const parts = [
    `<div class="rule-title-row"><span class="rule-title">${escapeHtml(group.ruleName)}</span><span class="rule-id">${escapeHtml(group.ruleId)}</span></div>`,
  ];
  if (group.status === 'notmeasured') parts.push('<span class="rule-notmeasured-tag">Not measured</span>');
  parts.push(`<div class="rule-message">${escapeHtml(group.message)}</div>`);
  if (!actionable && description !== '')
    parts.push(`<div class="rule-description">${escapeHtml(description)}</div>`);
  // May add an empty string, which vanishes when the parts are joined.
  parts.push(renderCardPages(report, group));
  if (actionable) {
    const fixDescription =
      description === '' ? '' : `<div class="rule-description">${escapeHtml(description)}</div>`;
    parts.push(
      `<details class="rule-fix"><summary class="rule-fix-header">${getIcon('lightbulb')}How to fix</summary><div>${fixDescription}<div class="rule-fix-text">${escapeHtml(getFixSuggestion(group.ruleId))}</div></div></details>`,
    );
  }
  // The glyph is decoration; the word beside it is what a screen reader reads.
  const badge = `<span class="rule-status-icon ${group.status}"><span aria-hidden="true">${STATUS_ICONS[group.status]}</span><span class="visually-hidden">${STATUS_WORDS[group.status]}</span></span>`;
  // Rule id and status together form the element id. A rule with both a failed and a warned group
  // therefore gets two cards with different ids.
  return `<div class="rule-card" id="${escapeHtml(cardId(group.ruleId, group.status))}" data-status="${group.status}" data-kind="${groupKind(group)}" data-rule-id="${escapeHtml(group.ruleId)}" data-pages="${pageSetOf(report, group)}"><div class="rule-header">${badge}<div class="rule-content">${parts.join('')}</div></div></div>`;
}

function renderCategory(report: Prepared, category: ReportAuditResult['categoryResults'][number]): string {
  const groups = report.groups.get(category.categoryId) ?? [];
  // A passing check stays among the quiet ones even if the config ignores its rule; the Ignored
  // fold holds only results that the override sets aside.
  const isIgnored = (group: IssueGroup): boolean => group.override === 'ignore' && group.status !== 'pass';
  const ignored = groups.filter(isIgnored);
  // Ignored groups are taken out first, then the rest is split by status, so each group lands in
  // exactly one of the three lists. Only this list is ranked and left unfolded.
  const actionable = rankByImpact(
    groups.filter((group) => !isIgnored(group) && (group.status === 'fail' || group.status === 'warn')),
    report.points,
  );
  const quiet = groups.filter(
    (group) => !isIgnored(group) && (group.status === 'pass' || group.status === 'notmeasured'),
  );
  const card = (group: IssueGroup): string => renderRuleCard(report, group);
  let body = actionable.map(card).join('\n');
  if (quiet.length > 0) {
    // The verb has to change with the noun: "1 check that needs no action", "4 checks that need no
    // action".
    const noun = quiet.length === 1 ? 'check that needs' : 'checks that need';
    body += `<details class="quiet-rules"><summary>${quiet.length} ${noun} no action</summary><div class="quiet-rules-body">${quiet.map(card).join('\n')}</div></details>`;
  }
  if (ignored.length > 0) {
    body += `<details class="quiet-rules"><summary>Ignored by config (${ignored.length})</summary><div class="quiet-rules-body">${ignored.map(card).join('\n')}</div></details>`;
  }
  // The score facts above count checks; a crawl's category counts hold a result per page.
  const stats = countsPageResults(report.result.crawledPages)
    ? [`<span class="category-stat unit">Page results:</span>`]
    : [];
  stats.push(
    `<span class="category-stat pass">${grouped(category.passCount)} passed</span>`,
    `<span class="category-stat warn">${grouped(category.warnCount)} warnings</span>`,
    `<span class="category-stat fail">${grouped(category.failCount)} failed</span>`,
  );
  // The count is optional on a category, and a missing one is treated as 0, which hides the label.
  const notMeasured = category.notMeasuredCount ?? 0;
  if (notMeasured > 0)
    stats.push(`<span class="category-stat not-measured">${grouped(notMeasured)} not measured</span>`);
  const id = escapeHtml(category.categoryId);
  // The id is the target of the links in the sidebar and in the category bars, so its "category-"
  // prefix must stay the same in all three places.
  return `<section class="category-section" id="category-${id}">
<div class="category-header"><div class="category-title"><h2 class="category-name">${escapeHtml(categoryNameOf(category.categoryId))}</h2><span class="category-score" style="background: ${getScoreBackground(category.score)}; color: ${getScoreColor(category.score)}">${escapeHtml(category.score)}/100</span></div><div class="category-stats">${stats.join('')}</div></div>
<div class="category-rules">
${body}
</div>
</section>`;
}

/**
 * Shows a short address as plain text with the full one as tooltip. It is not a link, unlike the
 * page addresses on rule cards.
 */
const shortCell = (address: string): string =>
  `<span class="issue-row-url" title="${escapeHtml(address)}">${escapeHtml(getShortUrl(address))}</span>`;

export function renderBrokenExternal(result: ReportAuditResult): string {
  // The limits are applied inside the helper, which returns the cut lists along with counts of
  // what was left out. Null means there is no section to draw.
  const section = brokenExternalSection(result, MAX_BROKEN_TARGETS, MAX_BROKEN_PAGES);
  if (section === null) return '';
  // Adds back the targets that were cut, so 100 listed and 37 more give 137 in the heading.
  const total = section.targets.length + section.moreTargets;
  const rows = section.targets
    .map((target) => {
      const pages = target.pages.map(shortCell);
      if (target.morePages > 0) pages.push(`+${grouped(target.morePages)} more`);
      return `<tr class="issue-row"><td><span class="issue-row-url" title="${escapeHtml(target.url)}">${escapeHtml(target.url)}</span></td><td>${escapeHtml(target.reason)}</td><td>${pages.join('<br>')}</td></tr>`;
    })
    .join('\n');
  const notes: string[] = [];
  if (section.moreTargets > 0)
    notes.push(`<p class="extra-note">+${grouped(section.moreTargets)} more in the JSON report.</p>`);
  // The full stop is added here, so the aside text should come without one.
  if (section.aside !== '') notes.push(`<p class="extra-note">Also: ${escapeHtml(section.aside)}.</p>`);
  return `<section class="category-progress-section" id="broken-external-links"><h2 class="category-progress-title">Broken external links (${grouped(total)})</h2>
<table class="issues-table"><thead><tr><th>Target</th><th>Answer</th><th>Linked from</th></tr></thead><tbody>
${rows}
</tbody></table>${notes.join('')}</section>`;
}

/**
 * Reads rows from unverified data: anything but an array gives an empty list, and a row without a
 * string url or a finite score is dropped. The casts rely on that filter. The incoming order is
 * kept.
 */
function linkScoreRows(value: unknown): { url: string; score: number }[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isRecord)
    .filter((row) => typeof row.url === 'string' && numberOf(row.score) !== undefined)
    .map((row) => ({ url: row.url as string, score: row.score as number }));
}

export function renderLinkScores(result: ReportAuditResult): string {
  const summary = result.extras?.linkScoreSummary;
  // A link score compares pages with each other, so the section needs more than one. A missing or
  // unreadable page count is taken as 0 and hides it too.
  if (!isRecord(summary) || !((numberOf(summary.pages) ?? 0) > 1)) return '';
  const table = (title: string, rows: { url: string; score: number }[]): string =>
    `<h3 class="category-progress-title">${title}</h3><table class="issues-table"><thead><tr><th>Page</th><th>Link Score</th></tr></thead><tbody>${rows
      .map(
        (row) => `<tr class="issue-row"><td>${shortCell(row.url)}</td><td>${oneDecimal(row.score)}</td></tr>`,
      )
      .join('')}</tbody></table>`;
  // The weakest table is drawn only when it has rows, while the "Best linked" table is part of the
  // section in either case.
  const weakest = linkScoreRows(summary.lowestIndexable);
  return `<section class="category-progress-section" id="link-score"><h2 class="category-progress-title">Link Score (internal links, 0-100; changes no score)</h2>${table('Best linked', linkScoreRows(summary.top))}${weakest.length > 0 ? table('Weakest indexable pages', weakest) : ''}</section>`;
}

export function renderCustomChecks(result: ReportAuditResult): string {
  // Null means there is nothing to report on custom checks, so the section is left out altogether.
  const custom = customResults(result);
  if (custom === null) return '';
  const parts: string[] = [];
  if (custom.searches.length > 0) {
    const rows = customSearchRows(custom)
      .map((row) => {
        // The page list is cut here and not in the helper, so row.failingPages still holds the
        // full list. Without failing pages the cell shows the summary alone.
        const pages = row.failingPages.slice(0, MAX_CUSTOM_PAGES).map(shortCell);
        const detail = pages.length > 0 ? `<br>${pages.join('<br>')}` : '';
        return `<tr class="issue-row"><td>${escapeHtml(row.name)}</td><td>${escapeHtml(row.outcome)}</td><td>${escapeHtml(row.summary)}${detail}</td></tr>`;
      })
      .join('');
    parts.push(
      `<table class="issues-table"><thead><tr><th>Search</th><th>Result</th><th>Pages</th></tr></thead><tbody>${rows}</tbody></table>`,
    );
  }
  // Flattens extraction, page and value into one table row per value. A page with three values
  // gives three rows, and a page with none gives no row.
  const values = custom.extractions.flatMap((extraction) =>
    extraction.pages.flatMap((page) =>
      page.values.map(
        (value) =>
          `<tr class="issue-row"><td>${escapeHtml(extraction.name)}</td><td>${shortCell(page.url)}</td><td>${escapeHtml(value)}</td></tr>`,
      ),
    ),
  );
  if (values.length > 0) {
    parts.push(
      `<table class="issues-table"><thead><tr><th>Extraction</th><th>Page</th><th>Value</th></tr></thead><tbody>${values.join('')}</tbody></table>`,
    );
  }
  return `<section class="category-progress-section" id="custom-checks"><h2 class="category-progress-title">Custom checks (not scored)</h2>${parts.join('')}</section>`;
}

function renderFooter(report: Prepared): string {
  // Strips the scheme for the visible text only; the href keeps the full address.
  const toolText = REPORT_LINKS.toolPage.replace(/^https?:\/\//, '');
  return `<footer class="footer"><p class="footer-primary"><a href="${escapeHtml(REPORT_LINKS.packagePage)}" target="_blank" rel="noopener">Quorvane Open Source</a> &bull; ${report.result.categoryResults.length} categories &bull; ${report.allGroups.length} checks</p><p class="footer-secondary">For more free SEO tools, visit <a href="${escapeHtml(REPORT_LINKS.toolPage)}" target="_blank" rel="noopener">${escapeHtml(toolText)}</a></p></footer>`;
}

/** One self-contained document for a live result or a stored detail's result. */
export function renderHtmlReport(result: ReportAuditResult): string {
  // Prepared once and passed to most of the sections. The snapshot, broken links, link scores and
  // custom checks take the raw result, since they use none of the derived figures.
  const report = prepare(result);
  // Follows the order of categoryResults, the same order as the sidebar links and the category
  // bars.
  const sections = result.categoryResults.map((category) => renderCategory(report, category)).join('\n');
  // Styles and script are written into the page, so the file needs no companion files. The script
  // receives report.pages, the list that the data-pages values were encoded against; a sorted or
  // filtered copy would make those positions point to other pages.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>SEO Audit Report - ${escapeHtml(result.url)}</title>
<link rel="icon" type="image/svg+xml" href="${FAVICON}">
<style>
${generateStyles()}
</style>
</head>
<body>
<a class="skip-link" href="#content">Skip to content</a>
${renderHeader(report)}
${renderSidebar(report)}
<main class="main" id="content" tabindex="-1"><div class="content">
<h1 class="report-title">SEO Audit Report <span class="report-title-url">${escapeHtml(result.url)}</span></h1>
${renderScoreCard(report)}
${renderPageSnapshot(result.page, result.url)}
${renderFixQueue(report)}
${renderFilterBar(report)}
${renderCategoryBars(report)}
${sections}
${renderBrokenExternal(result)}
${renderLinkScores(result)}
${renderCustomChecks(result)}
${renderFooter(report)}
</div></main>
<script>
${generateScript(report.pages)}
</script>
</body>
</html>
`;
}
