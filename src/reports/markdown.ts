import { countsPageResults, isRecord, localDateTime, oneDecimal, pageResultsNote } from '../engine/index.js';
import { collectIgnoredFindings } from '../store/index.js';
import { categoryNameOf, collectFindings, type Finding } from './findings.js';
import { scoreToVerdict } from './grades.js';
import { tallyReportChecks } from './issue-groups.js';
import { stripInvisible } from './invisible.js';
import { REPORT_LINKS } from './html/brand.js';
import { brokenExternalSection, capsOf, coverageLine, customResults, customSearchRows } from './sections.js';
import type { ReportAuditResult } from './types.js';

const PASS_THRESHOLD = 70;
/** Broken external links: targets listed, and linking pages per target. */
const MAX_BROKEN_TARGETS = 50;
const MAX_BROKEN_PAGES = 3;
/** A detail value longer than this is cut to its first 97 characters and "...". */
const MAX_DETAIL_CHARS = 100;
const PAGES_NAMED = 3;

export function getScoreEmoji(score: number): string {
  if (score >= 90) return ':white_check_mark:';
  if (score >= 70) return ':yellow_circle:';
  if (score >= 50) return ':orange_circle:';
  return ':red_circle:';
}

export function getStatusIcon(status: string): string {
  switch (status) {
    case 'pass':
      return ':white_check_mark:';
    case 'warn':
      return ':warning:';
    case 'fail':
      return ':x:';
    default:
      return ':grey_question:';
  }
}

const LINE_BREAK = /\r\n|\r|\n/g;
const MARKDOWN_SPECIAL = /[|\\`*_{}[\]()#+\-.!]/g;

/** Safe for one Markdown line: no hidden characters or breaks, no markup, every special character escaped. */
export function escapeMarkdown(text: unknown): string {
  if (text === null || text === undefined) return '';
  return stripInvisible(String(text))
    .replace(LINE_BREAK, ' ')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(MARKDOWN_SPECIAL, (character) => `\\${character}`);
}

/** An address that can stand as a link's text and target: nothing in it can end either. */
export function linkSafeAddress(address: string): string {
  return stripInvisible(address).replace(
    /[()[\]<>\s`]/g,
    (character) => `%${character.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
}

/**
 * Text shown as it stands on one line. A code span shows backslashes and entities literally, so the
 * text is not escaped; its fence is longer than any backtick run inside, so site text cannot close it.
 */
export function codeSpan(text: string): string {
  const line = stripInvisible(text).replace(LINE_BREAK, ' ');
  // An empty span would read as two bare backticks.
  if (line === '') return '` `';
  let longest = 0;
  for (const run of line.match(/`+/g) ?? []) longest = Math.max(longest, run.length);
  const fence = '`'.repeat(longest + 1);
  // Viewers take one blank off each end when both ends have one, and a backtick at an end would join the fence.
  const pad =
    line.startsWith('`') ||
    line.endsWith('`') ||
    (line.startsWith(' ') && line.endsWith(' ') && line.trim() !== '');
  return pad ? `${fence} ${line} ${fence}` : `${fence}${line}${fence}`;
}

/**
 * An address shown whole. Escaped, it breaks in linking viewers: one links the part before the first
 * escape, another keeps the backslashes in the target. A code span is neither escaped nor linked.
 */
export const addressCode = (address: string): string => codeSpan(address);

/** A code span for a table cell: a pipe would end the cell, and viewers read "\|" in a cell as "|". */
export const cellCode = (text: string): string => codeSpan(text).replace(/\|/g, '\\|');

// An address in running text ends at a blank, a quote or an angle bracket; a viewer leaves
// punctuation after it outside the link, and so do we.
const ADDRESS_IN_TEXT = /\bhttps?:\/\/[^\s<>"'`]+/gi;
const TRAILING = /[.,:;!?*_~]+$/;

function splitAddress(match: string): [string, string] {
  let address = match.replace(TRAILING, '');
  for (const [open, close] of [
    ['(', ')'],
    ['[', ']'],
  ]) {
    while (address.endsWith(close) && address.split(close).length > address.split(open).length)
      address = address.slice(0, -1).replace(TRAILING, '');
  }
  return [address, match.slice(address.length)];
}

/** Text for one Markdown line or table cell: escaped as `escapeMarkdown` does, its addresses in code spans. */
export function markdownText(text: unknown, inCell = false): string {
  if (text === null || text === undefined) return '';
  const line = stripInvisible(String(text)).replace(LINE_BREAK, ' ');
  const code = inCell ? cellCode : addressCode;
  let out = '';
  let from = 0;
  for (const match of line.matchAll(ADDRESS_IN_TEXT)) {
    const [address, rest] = splitAddress(match[0]);
    out += escapeMarkdown(line.slice(from, match.index)) + code(address) + escapeMarkdown(rest);
    from = match.index + match[0].length;
  }
  return out + escapeMarkdown(line.slice(from));
}

const detailValue = (value: unknown): string => {
  const text =
    typeof value === 'object' || value === undefined ? String(JSON.stringify(value)) : String(value);
  return text.length > MAX_DETAIL_CHARS ? `${text.slice(0, MAX_DETAIL_CHARS - 3)}...` : text;
};

export function pageAttribution(finding: Pick<Finding, 'pageCount' | 'pages' | 'measuredPages'>): string {
  const { pageCount, pages, measuredPages } = finding;
  if (pageCount <= 1 && pages.length <= 1) {
    return pages.length === 1 ? `- **Page:** ${addressCode(pages[0])}` : '';
  }
  let where: string;
  if (pages.length === 0) {
    where = 'across the crawl';
  } else {
    where = pages.slice(0, PAGES_NAMED).map(addressCode).join(', ');
    if (pages.length > PAGES_NAMED) where += ` and ${pages.length - PAGES_NAMED} more`;
  }
  const scope = measuredPages > 0 ? `${pageCount} of ${measuredPages} pages` : `${pageCount} pages`;
  return `- **Affects:** ${scope} — ${where}`;
}

function findingBlocks(findings: readonly Finding[], statusLine: string): string[] {
  const lines: string[] = [];
  for (const finding of findings) {
    lines.push(`### ${escapeMarkdown(finding.ruleId)}`, '');
    lines.push(`- **Category:** ${escapeMarkdown(finding.categoryName)}`);
    lines.push(statusLine);
    lines.push(`- **Message:** ${markdownText(finding.message)}`);
    const pageLine = pageAttribution(finding);
    if (pageLine !== '') lines.push(pageLine);
    const entries = isRecord(finding.details) ? Object.entries(finding.details) : [];
    if (entries.length > 0) {
      lines.push('- **Details:**');
      for (const [key, value] of entries) {
        lines.push(`  - ${escapeMarkdown(key)}: ${codeSpan(detailValue(value))}`);
      }
    }
    lines.push('');
  }
  return lines;
}

const plural = (n: number, one: string, many: string): string => (n === 1 ? one : many);

const FAILURE_LINE = '- **Status:** :x: Failed';
const WARNING_LINE = '- **Status:** :warning: Warning';

function linkScoreLines(result: ReportAuditResult): string[] {
  const summary = result.extras?.linkScoreSummary;
  if (!isRecord(summary) || !(typeof summary.pages === 'number' && summary.pages > 1)) return [];
  const rowsOf = (value: unknown): { url: string; score: number }[] =>
    (Array.isArray(value) ? value : [])
      .filter(isRecord)
      .filter((row) => typeof row.url === 'string' && typeof row.score === 'number')
      .map((row) => ({ url: row.url as string, score: row.score as number }));
  const table = (title: string, rows: { url: string; score: number }[]): string[] => [
    `**${title}**`,
    '',
    '| Page | Link Score |',
    '|------|-----------:|',
    ...rows.map((row) => `| ${cellCode(row.url)} | ${oneDecimal(row.score)} |`),
    '',
  ];
  const lines = [
    '## Link Score',
    '',
    `Internal link strength of the ${summary.pages} crawled pages, 0 to 100. A metric: it changes no score.`,
    '',
    ...table('Best linked', rowsOf(summary.top)),
  ];
  const weakest = rowsOf(summary.lowestIndexable);
  if (weakest.length > 0) lines.push(...table('Weakest indexable pages', weakest));
  return lines;
}

function customLines(result: ReportAuditResult): string[] {
  const custom = customResults(result);
  if (custom === null) return [];
  const lines = [
    '## Custom checks',
    '',
    'From `[[custom.search]]` and `[[custom.extract]]` in vireloom.toml. Not scored.',
    '',
  ];
  const rows = customSearchRows(custom);
  if (rows.length > 0) {
    lines.push('| Search | Result | Pages |', '|--------|--------|-------|');
    for (const row of rows)
      lines.push(`| ${markdownText(row.name, true)} | ${row.outcome} | ${markdownText(row.summary, true)} |`);
    lines.push('');
    for (const row of rows) {
      if (row.failingPages.length === 0) continue;
      lines.push(`**${markdownText(row.name)}** fails on:`, '');
      for (const page of row.failingPages) lines.push(`- ${addressCode(page)}`);
      lines.push('');
    }
  }
  const values = custom.extractions.flatMap((extraction) =>
    extraction.pages.flatMap((page) =>
      page.values.map(
        (value) =>
          `| ${markdownText(extraction.name, true)} | ${cellCode(page.url)} | ${markdownText(value, true)} |`,
      ),
    ),
  );
  if (values.length > 0)
    lines.push('| Extraction | Page | Value |', '|------------|------|-------|', ...values, '');
  return lines;
}

export function renderMarkdownReport(result: ReportAuditResult): string {
  const lines: string[] = [];
  const address = linkSafeAddress(result.url);
  const date = localDateTime(result.timestamp) ?? escapeMarkdown(result.timestamp);
  lines.push('# SEO Audit Report', '', `**URL:** [${address}](${address})`, `**Date:** ${date}`);
  if (result.crawledPages > 1) lines.push(`**Pages Audited:** ${result.crawledPages}`);
  lines.push('');

  const score = result.overallScore;
  lines.push(
    '## Overall Score',
    '',
    '| Score | Rating |',
    '|-------|--------|',
    `| **${score}/100** ${getScoreEmoji(score)} | ${scoreToVerdict(score).label} |`,
    '',
    score >= PASS_THRESHOLD
      ? `> :white_check_mark: **Audit passed** (score >= ${PASS_THRESHOLD})`
      : `> :x: **Audit failed** (score < ${PASS_THRESHOLD})`,
    '',
  );

  if (isRecord(result.scoreCap)) {
    lines.push(`Capped from **${String(result.scoreCap.uncappedScore)}**, the category average:`, '');
    for (const cap of capsOf(result.scoreCap.caps)) lines.push(`- ${markdownText(cap.reason)}`);
    lines.push('');
  }
  const waived = capsOf(result.waivedCaps);
  if (waived.length > 0) {
    lines.push('Waived for staging, would cap the score in production:', '');
    for (const cap of waived) lines.push(`- ${markdownText(cap.reason)} (cap ${cap.ceiling})`);
    lines.push('');
  }

  const wide = result.categoryResults.some((category) => (category.notMeasuredCount ?? 0) > 0);
  lines.push('## Category Breakdown', '');
  // The summary below counts checks; a crawl's category counts hold a result per page.
  if (countsPageResults(result.crawledPages)) lines.push(pageResultsNote(), '');
  if (wide) {
    lines.push(
      '| Category | Score | Passed | Warnings | Failed | Not measured |',
      '|----------|-------|--------|----------|--------|--------------|',
    );
  } else {
    lines.push(
      '| Category | Score | Passed | Warnings | Failed |',
      '|----------|-------|--------|----------|--------|',
    );
  }
  for (const category of result.categoryResults) {
    let row = `| ${escapeMarkdown(categoryNameOf(category.categoryId))} | ${category.score} ${getScoreEmoji(category.score)} | ${category.passCount} | ${category.warnCount} | ${category.failCount} |`;
    if (wide) row += ` ${category.notMeasuredCount ?? 0} |`;
    lines.push(row);
  }
  lines.push('');

  const coverage = coverageLine(result);
  if (coverage !== null) lines.push(`> ${coverage}`, '');

  // An advisory finding is listed on its own: like its check, it counts as neither a failure nor a warning.
  const findings = collectFindings(result).filter(
    (finding) => finding.status === 'fail' || finding.status === 'warn',
  );
  const failures = findings.filter((finding) => finding.status === 'fail' && finding.advisory !== true);
  const warnings = findings.filter((finding) => finding.status === 'warn' && finding.advisory !== true);
  const advisory = findings.filter((finding) => finding.advisory === true);
  if (failures.length > 0) {
    lines.push(
      '## :x: Failures',
      '',
      `Found ${failures.length} ${plural(failures.length, 'failing check', 'failing checks')}, most important first:`,
      '',
      ...findingBlocks(failures, FAILURE_LINE),
    );
  }
  if (warnings.length > 0) {
    lines.push(
      '## :warning: Warnings',
      '',
      `Found ${warnings.length} ${plural(warnings.length, 'warning', 'warnings')}, most important first:`,
      '',
      ...findingBlocks(warnings, WARNING_LINE),
    );
  }
  if (advisory.length > 0) {
    lines.push(
      '## Advisory, not scored',
      '',
      `Found ${advisory.length} ${plural(advisory.length, 'advisory finding', 'advisory findings')}, reported and never scored:`,
      '',
      ...advisory.flatMap((finding) =>
        findingBlocks([finding], finding.status === 'fail' ? FAILURE_LINE : WARNING_LINE),
      ),
    );
  }

  const ignored = collectIgnoredFindings(result);
  if (ignored.length > 0) {
    lines.push('<details>', `<summary>Ignored by config (${ignored.length})</summary>`, '');
    for (const entry of ignored) {
      lines.push(`- ${codeSpan(entry.ruleId)} (${entry.status === 'fail' ? 'failed' : 'warning'})`);
    }
    lines.push('', '</details>', '');
  }

  const broken = brokenExternalSection(result, MAX_BROKEN_TARGETS, MAX_BROKEN_PAGES);
  if (broken !== null) {
    lines.push(
      '## Broken external links',
      '',
      '| Target | Answer | Linked from |',
      '|--------|--------|-------------|',
    );
    for (const target of broken.targets) {
      let pages = target.pages.map(cellCode).join(', ');
      if (target.morePages > 0) pages += `, +${target.morePages} more`;
      lines.push(`| ${cellCode(target.url)} | ${markdownText(target.reason, true)} | ${pages} |`);
    }
    lines.push('');
    if (broken.moreTargets > 0) lines.push(`+${broken.moreTargets} more broken targets in the JSON report.`);
    // The aside is our own counting sentence, not site text.
    if (broken.aside !== '') lines.push(`Also: ${broken.aside}.`);
    lines.push('');
  }

  lines.push(...customLines(result), ...linkScoreLines(result));

  // Every check, as the window's header and the HTML report's summary count them: the not
  // measured and the advisory ones too, which pass, warn and fail leave out.
  const tally = tallyReportChecks(result.categoryResults);
  lines.push(
    '## Summary',
    '',
    '| Metric | Count |',
    '|--------|-------|',
    `| Total Checks | ${tally.all} |`,
    `| :white_check_mark: Passed | ${tally.pass} |`,
    `| :warning: Warnings | ${warnings.length} |`,
    `| :x: Failures | ${failures.length} |`,
    ...(tally.notmeasured > 0 ? [`| Not measured | ${tally.notmeasured} |`] : []),
    ...(tally.advisory > 0 ? [`| Advisory, not scored | ${tally.advisory} |`] : []),
    '',
    '---',
    '',
    `*Generated by [Vireloom CLI](${REPORT_LINKS.packagePage})*`,
  );
  return lines.join('\n');
}
