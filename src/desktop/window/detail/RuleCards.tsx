/** The rule cards, category sections and filter tabs of "All checks", the Site section and the custom checks. */
import { useState, type ReactNode } from 'react';
import type { RuleMetadataMap } from '../../bridge/api.js';

/**
 * Read off the map's own index type, so it follows the bridge declaration without a separate
 * export to keep in step.
 */
type RuleMetadata = RuleMetadataMap[string];
import { checkKind, isRecord, MAX_ADDRESS_LENGTH, oneDecimal } from '../../../engine/vocabulary.js';
import { customResults, customSearchRows, externalLinksOf } from '../../../reports/sections.js';
import { ADVISORY_CHIP, getFixSuggestion, reasonOf, reasonWords } from '../shared/unmeasured.js';
import {
  categoryName,
  formatRuleIdAsName,
  getScoreColor,
  grouped,
  pageResultsNote,
  safeHref,
  statusWord,
} from '../shared/vocabulary.js';
import { ScoreMeter, StatusShape } from '../shared/widgets.js';
import {
  FILTERS,
  detailFields,
  formatItemForDisplay,
  formatKey,
  getShortUrl,
  itemCount,
  path,
  seconds,
  statText,
  type FilterKey,
} from './cards.js';
import type { StoredAuditResult, StoredCategoryResult, StoredRuleSummary } from './figures.js';

/**
 * One path, drawn pointing right, serves both states. `open` only adds a class, so a turned arrow
 * has to come from the stylesheet. It is hidden from assistive technology because the buttons that
 * hold it already state `aria-expanded`.
 */
export function Chevron({ open }: { open: boolean }): ReactNode {
  return (
    <svg
      className={open ? 'chevron chevron-open' : 'chevron'}
      width={10}
      height={10}
      viewBox="0 0 10 10"
      aria-hidden="true"
    >
      <path d="M3.5 1.5 7 5l-3.5 3.5" fill="none" stroke="currentColor" strokeWidth={1.5} />
    </svg>
  );
}

/**
 * Spread onto links that leave the app for an audited address. `noopener` denies the opened page a
 * handle on this window, and `noreferrer` withholds the referring address.
 */
const EXTERNAL = { target: '_blank', rel: 'noopener noreferrer' } as const;

/**
 * The address is audit data, so it becomes a link only when `safeHref` returns something usable.
 * Otherwise the same text is shown in a plain span, and the reader still sees the whole address.
 */
export function UrlLink({ url }: { url: string }): ReactNode {
  const href = safeHref(url);
  return href ? (
    <a className="url-link" href={href} {...EXTERNAL}>
      {url}
    </a>
  ) : (
    <span className="url-link">{url}</span>
  );
}

/**
 * Draws one stored result from two sources: the result itself, and optional metadata for the name,
 * description and fix. Each optional paragraph is left out when its source is absent, so a card
 * with no metadata still shows a name, id, status and message.
 */
export function RuleCard({
  rule,
  metadata,
  showPage = false,
}: {
  rule: StoredRuleSummary;
  metadata?: RuleMetadata;
  /**
   * Asks for the address of the page the result came from. The line also needs a string
   * `details.pageUrl`, so setting this alone does not guarantee it.
   */
  showPage?: boolean;
}): ReactNode {
  // Kept per card. CategorySection removes its cards when it closes, so after reopening a category
  // the details start folded again.
  const [open, setOpen] = useState(false);
  const advisory = rule.advisory === true;
  // A measured advisory check shows the advisory shape whatever its status, so an advisory `fail`
  // does not look like a scored failure. An advisory check that was not measured keeps the
  // `not-measured` shape. The hidden text beside it always words the real status.
  const shape = advisory && rule.status !== 'not-measured' ? 'advisory' : rule.status;
  // `||` rather than `??`, so an empty name in the metadata also falls back to one made from the
  // rule id.
  const name = metadata?.name || formatRuleIdAsName(rule.ruleId);
  // Stored details have no guaranteed shape. Anything that is not a record becomes an empty one,
  // which lets the lookups below run without further checks.
  const details = isRecord(rule.details) ? rule.details : {};
  const fields = detailFields(details);
  // Counts list entries plus one for each stat: a list of 3 and a single number give "Details · 4
  // items".
  const n = itemCount(fields);
  const pageUrl = typeof details.pageUrl === 'string' ? details.pageUrl : null;
  // The first of the three keys that is not undefined wins, in this order. The type is tested only
  // when drawing, so a winner that is not a string, or is empty, shows no paragraph.
  const suggestion = (['suggestion', 'recommendation', 'note'] as const)
    .map((key) => details[key])
    .find((value) => value !== undefined);
  // Only an unmeasured check has a reason to put into words. For the other statuses this stays
  // null and the "Not measured" paragraph is skipped.
  const words = rule.status === 'not-measured' ? reasonWords(reasonOf(rule)) : null;
  // A fix given in the metadata wins even when it is an empty string, and an empty one suppresses
  // the "How to fix" paragraph. The suggestion by rule id is used only when the metadata or its
  // `fix` is undefined.
  const fix =
    metadata === undefined || metadata.fix === undefined ? getFixSuggestion(rule.ruleId) : metadata.fix;
  // Warnings count as failing here, so they get fix advice too. Passing and unmeasured checks do
  // not.
  const failing = rule.status === 'warn' || rule.status === 'fail';
  const pageHref = pageUrl === null ? undefined : safeHref(pageUrl);
  return (
    <article className={`rule-card rule-card-${rule.status}`} id={`rule-${rule.ruleId}`} tabIndex={-1}>
      <div className="rule-card-status">
        <StatusShape status={shape} />
        <span className="visually-hidden">{statusWord(rule.status)}</span>
      </div>
      <div className="rule-card-body">
        <div className="rule-card-title">
          <span className="rule-name">{name}</span>
          <code className="rule-id">{rule.ruleId}</code>
          {advisory && <span className="chip">{ADVISORY_CHIP}</span>}
        </div>
        {metadata?.description && metadata.description !== rule.message && (
          <p className="rule-description muted">{metadata.description}</p>
        )}
        <p className="rule-message">{rule.message}</p>
        {words && (
          <p className="rule-unmeasured muted">
            Not measured: {words.label}
            {words.action ? ` · ${words.action}` : ''}
          </p>
        )}
        {showPage && pageUrl !== null && (
          <p className="rule-page small">
            {pageHref ? (
              <a href={pageHref} {...EXTERNAL}>
                {getShortUrl(pageUrl)}
              </a>
            ) : (
              <span>{getShortUrl(pageUrl)}</span>
            )}
          </p>
        )}
        {typeof suggestion === 'string' && suggestion !== '' && (
          <p className="rule-suggestion">{suggestion}</p>
        )}
        {failing && fix !== '' && (
          <p className="rule-fix">
            <span className="rule-fix-label">How to fix</span> {fix}
          </p>
        )}
        {fields.length > 0 && (
          <>
            <button
              type="button"
              className="link-btn details-toggle"
              aria-expanded={open}
              onClick={() => setOpen(!open)}
            >
              <Chevron open={open} />
              {open ? 'Hide details' : `Details · ${n} ${n === 1 ? 'item' : 'items'}`}
            </button>
            {open && <DetailFields fields={fields} />}
          </>
        )}
      </div>
    </article>
  );
}

/**
 * Gathers the stats into one paragraph above the lists, wherever they stood in the details. The
 * lists follow in stored order, and a list of 10 or more entries has a plus after its count.
 */
function DetailFields({ fields }: { fields: ReturnType<typeof detailFields> }): ReactNode {
  // `flatMap` because one stat can give several texts: a record such as `{ a: 1, b: 2 }` adds two,
  // while a number or a boolean adds one.
  const stats = fields.flatMap((field) => (field.kind === 'stat' ? statText(field) : []));
  return (
    <div className="details">
      {stats.length > 0 && (
        <p className="details-stats">
          {stats.map((text, index) => (
            <span key={index}>{text}</span>
          ))}
        </p>
      )}
      {fields.map((field) =>
        field.kind === 'list' ? (
          <div key={field.key} className="details-list">
            <h5>
              {formatKey(field.key)} ({field.items.length}
              {field.items.length >= 10 ? '+' : ''})
            </h5>
            <ul>
              {field.items.map((item, index) => {
                // Entries that yield no words, such as an empty object, are skipped here, while
                // the heading counts the whole list.
                const line = formatItemForDisplay(item);
                return line ? (
                  <li key={index} title={line}>
                    {line}
                  </li>
                ) : null;
              })}
            </ul>
          </div>
        ) : null,
      )}
    </div>
  );
}

/** One card per rule id: the lowest score wins, the first on a tie, in order of first appearance. */
export function keptRules(category: StoredCategoryResult, filter: FilterKey): StoredRuleSummary[] {
  // A Map keeps a key in its first position when the value is replaced, which is what preserves
  // the order of first appearance.
  const kept = new Map<string, StoredRuleSummary>();
  for (const rule of category.results) {
    // A filter holds the checks its count counts: an advisory check only under "All".
    if (filter !== 'all' && checkKind(rule) !== filter) continue;
    // The filter has already run at this point, so results compete only with others of the same
    // kind. A rule that differs from page to page can therefore have a card under more than one
    // filter.
    const held = kept.get(rule.ruleId);
    // The strict comparison keeps the earlier result on a tie. With scores 80, 40 and 40 for one
    // rule, the second replaces the first and the third changes nothing.
    if (held === undefined || rule.score < held.score) kept.set(rule.ruleId, rule);
  }
  return [...kept.values()];
}

/**
 * A command from the parent to open or close a section, which the user can still override
 * afterwards by clicking the heading.
 */
export interface Force {
  open: boolean;
  /**
   * Marks a new command. Sections compare it with the last value they saw, so sending the same
   * `open` again works only if this number changes.
   */
  counter: number;
}

/**
 * Whether the section is open depends on three inputs: the user's click, the default and the
 * parent's force. Click and force both write `choice`, so the later one holds, and the default
 * applies while `choice` is null. The counts in the heading are those of the whole category and do
 * not follow the filter.
 */
export function CategorySection({
  category,
  filter,
  ruleMetadata,
  defaultExpanded = false,
  multiPage = false,
  force,
}: {
  category: StoredCategoryResult;
  filter: FilterKey;
  /**
   * Read with `Object.hasOwn`, so a rule id that matches an inherited name such as "constructor"
   * finds no metadata instead of a built-in function.
   */
  ruleMetadata?: RuleMetadataMap;
  defaultExpanded?: boolean;
  multiPage?: boolean;
  force?: Force;
}): ReactNode {
  // Null means nobody has chosen and the section follows `defaultExpanded`. True or false
  // overrides it.
  const [choice, setChoice] = useState<boolean | null>(null);
  const [lastDefault, setLastDefault] = useState(defaultExpanded);
  // Starts at the current counter, so a section mounted after a force was sent does not replay it
  // and opens by its default instead.
  const [lastCounter, setLastCounter] = useState(force?.counter ?? 0);
  // Adjusting state while drawing: the section reacts to a new default or force in the same pass.
  if (defaultExpanded !== lastDefault) {
    // Must be recorded in the same branch. Otherwise the condition would hold on the next pass
    // too, and React would stop with a too-many-renders error.
    setLastDefault(defaultExpanded);
    // A default that turns on clears an earlier choice, so a section closed by hand opens. A
    // default that turns off leaves the choice alone, so a section opened by hand stays open.
    if (defaultExpanded) setChoice(null);
  }
  // Runs after the default is handled, so when both change in one pass the force is the last write
  // to `choice` and wins.
  if (force !== undefined && force.counter !== lastCounter) {
    setLastCounter(force.counter);
    setChoice(force.open);
  }
  // `??` matters here: a choice of false must hold against a default of true.
  const open = choice ?? defaultExpanded;
  const rules = keptRules(category, filter);
  // A category with no check under the filter disappears, heading included. This return has to
  // stay below the hooks, which React requires in the same order on every render.
  if (rules.length === 0) return null;
  const name = categoryName(category.categoryId);
  // The rounded score sets the number, its colour and the label. The meter also receives the
  // unrounded value.
  const score = Math.round(category.score);
  return (
    <section className="category-section" id={`category-${category.categoryId}`}>
      <h3 className="category-head">
        <button
          type="button"
          className="category-toggle"
          aria-expanded={open}
          onClick={() => setChoice(!open)}
        >
          <Chevron open={open} />
          <span className="category-name">{name}</span>
          <span className="category-score" style={{ color: getScoreColor(score) }}>
            {score}
          </span>
          <ScoreMeter value={category.score} score={score} label={`${name} score ${score}`} />
          <span className="category-counts small">
            {category.failCount > 0 && (
              <span>
                <StatusShape status="fail" /> {grouped(category.failCount)} fail
              </span>
            )}
            {category.warnCount > 0 && (
              <span>
                <StatusShape status="warn" /> {grouped(category.warnCount)} warn
              </span>
            )}
            <span>
              <StatusShape status="pass" /> {grouped(category.passCount)} pass
            </span>
          </span>
        </button>
      </h3>
      {open && (
        <div className="category-cards">
          {rules.map((rule) => (
            <RuleCard
              key={rule.ruleId}
              rule={rule}
              metadata={
                ruleMetadata && Object.hasOwn(ruleMetadata, rule.ruleId)
                  ? ruleMetadata[rule.ruleId]
                  : undefined
              }
              showPage={multiPage}
            />
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * Holds no state of its own: the parent owns the active key and the counts. The "Not measured" tab
 * appears only when its count is above zero, while the other tabs stay even at zero.
 */
export function FilterTabs({
  active,
  counts,
  onChange,
  perPage = false,
}: {
  active: FilterKey;
  counts: Readonly<Record<FilterKey, number>>;
  /**
   * Called on every click, including one on the tab that is already active.
   */
  onChange: (key: FilterKey) => void;
  /** The counts hold a result per page, not one per check: they say so. */
  perPage?: boolean;
}): ReactNode {
  return (
    <div className="filter-tabs" role="group" aria-label="Filter checks">
      {FILTERS.filter((row) => row.key !== 'notmeasured' || counts.notmeasured > 0).map((row) => (
        <button
          key={row.key}
          type="button"
          className={row.key === active ? 'tab tab-active' : 'tab'}
          aria-pressed={row.key === active}
          onClick={() => onChange(row.key)}
        >
          {row.shape && <StatusShape status={row.shape} />}
          {row.label} <span className="tab-count">{grouped(counts[row.key])}</span>
        </button>
      ))}
      {perPage && (
        <span className="tab-unit muted small" title={pageResultsNote()}>
          in page results
        </span>
      )}
    </div>
  );
}

export function Subheading({ children }: { children: ReactNode }): ReactNode {
  return <h3 className="subheading">{children}</h3>;
}

/**
 * Shows the pages in the order given and does not sort them. Each row is shortened to its path,
 * with the full address in the tooltip. Rows are keyed by position, so a repeated address causes
 * no key clash.
 */
export function ScoreList({
  title,
  pages,
}: {
  title: string;
  pages: readonly { url: string; score: number }[];
}): ReactNode {
  return (
    <div className="score-list">
      <h4>{title}</h4>
      <ol>
        {pages.map((page, index) => (
          <li key={index} title={page.url}>
            <span className="score-list-score">{oneDecimal(page.score)}</span> {path(page.url)}
          </li>
        ))}
      </ol>
    </div>
  );
}

/**
 * The helpers from here to `crawlNotes` read stored extras typed as unknown. A missing value, NaN,
 * an infinity or a numeric string such as "12" counts as 0, which the notes treat as nothing to
 * report.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * Drops entries that are not strings rather than converting them, so a malformed entry never
 * reaches a sentence.
 */
const texts = (value: unknown): string[] =>
  list(value).filter((item): item is string => typeof item === 'string');

/**
 * Accepts two stored shapes: `['/a', 40]` and `{ page: '/a', linkScore: 40 }` both become `{ url:
 * '/a', score: 40 }`. Entries without a string address are dropped, and an unreadable score
 * becomes 0.
 */
function scoredPages(value: unknown): { url: string; score: number }[] {
  return list(value).flatMap((entry) => {
    if (Array.isArray(entry) && typeof entry[0] === 'string')
      return [{ url: entry[0], score: num(entry[1]) }];
    if (isRecord(entry)) {
      const url =
        typeof entry.url === 'string' ? entry.url : typeof entry.page === 'string' ? entry.page : null;
      // `??` keeps a genuine score of 0. `linkScore` is consulted only when `score` is null or
      // undefined.
      const score = entry.score ?? entry.linkScore;
      return url === null ? [] : [{ url, score: num(score) }];
    }
    return [];
  });
}

/**
 * Turns the crawl's stored facts into sentences, always in this order. A field that is missing or
 * has the wrong shape adds no sentence, so an uneventful crawl gives an empty list. SiteSection
 * uses the sentences themselves as React keys.
 */
function crawlNotes(crawl: Record<string, unknown>): string[] {
  const notes: string[] = [];
  const delay = crawl.crawlDelayApplied;
  if (isRecord(delay))
    notes.push(
      `${String(delay.host)} asked for ${seconds(num(delay.delayMs))} s between requests; the crawl waited.`,
    );
  for (const entry of list(crawl.rateLimitedHosts).filter(isRecord)) {
    // Each rate-limited host gets its own sentence, and this count picks between "page" and
    // "pages".
    const pages = num(entry.pages);
    notes.push(
      `${String(entry.host)} rate-limited ${pages} ${pages === 1 ? 'page' : 'pages'}; they were not scored.`,
    );
  }
  for (const host of texts(crawl.abandonedHosts))
    notes.push(`${host} kept failing; the crawl stopped asking it.`);
  if (crawl.stoppedByDeadline === true)
    notes.push('The crawl reached its time limit and scored the pages it had.');
  const notFetched = num(crawl.notFetched);
  if (notFetched > 0)
    notes.push(
      notFetched === 1 ? '1 queued page was not fetched.' : `${notFetched} queued pages were not fetched.`,
    );
  // The sentence takes its limit from `MAX_ADDRESS_LENGTH`, so it follows the constant. The fixed
  // 'en' locale keeps the digit grouping the same on every system.
  const tooLong = num(crawl.tooLongAddresses);
  if (tooLong > 0)
    notes.push(
      `${tooLong === 1 ? '1 address' : `${tooLong} addresses`} longer than ${MAX_ADDRESS_LENGTH.toLocaleString('en')} characters ${tooLong === 1 ? 'was' : 'were'} not followed.`,
    );
  const rulesLeft = num(crawl.robotsRulesNotApplied);
  if (rulesLeft > 0)
    notes.push(
      `robots.txt holds too many rules that begin alike: ${rulesLeft} of them were not applied, so the crawl may have fetched pages they forbid.`,
    );
  return notes;
}

/** Broken targets listed before the rest is left to the JSON export. */
const MAX_TARGETS = 50;
/** Fewer scored pages than this make no useful ranking. */
const MIN_SCORED_PAGES = 5;

/**
 * Combines three independent sources: crawl notes, external links and link scores. Any one of them
 * is enough to draw the section, and each block inside is skipped when its own source has nothing
 * to show.
 */
export function SiteSection({ result }: { result: StoredAuditResult }): ReactNode {
  const extras = result.extras ?? {};
  const crawl = isRecord(extras.crawl) ? extras.crawl : null;
  const links = externalLinksOf(result);
  const scores = isRecord(extras.linkScoreSummary) ? extras.linkScoreSummary : null;
  if (crawl === null && links === null && scores === null) return null;
  const notes = crawl ? crawlNotes(crawl) : [];
  const top = scoredPages(scores?.top);
  const lowest = scoredPages(scores?.lowestIndexable);
  // Judged by the stored page total, not by the length of the two lists: a total of 4 hides the
  // ranking and 5 shows it.
  const ranked = scores !== null && num(scores.pages) >= MIN_SCORED_PAGES;
  // With nothing to say the section takes no room, even when its extras are stored.
  if (notes.length === 0 && links === null && !ranked) return null;
  return (
    <section className="site-section block" id="site">
      <h2>Site</h2>
      {notes.length > 0 && (
        <ul className="site-notes">
          {notes.map((note) => (
            <li key={note}>{note}</li>
          ))}
        </ul>
      )}
      {links && (
        <>
          <Subheading>Broken external links</Subheading>
          {links.broken === 0 ? (
            <p className="muted">
              No broken external links. {links.checked} checked
              {links.couldNotVerify > 0 ? `, ${links.couldNotVerify} could not be verified` : ''}
              {links.notChecked > 0 ? `, ${links.notChecked} not checked` : ''}.
            </p>
          ) : (
            <>
              <div className="table-box">
                <table className="table">
                  <thead>
                    <tr>
                      <th>Target</th>
                      <th>Answer</th>
                      <th>Linked from</th>
                    </tr>
                  </thead>
                  <tbody>
                    {links.brokenTargets.slice(0, MAX_TARGETS).map((target, index) => {
                      // The summary shows this stored count, while the list inside is drawn from
                      // `linkedFrom`. The two are read separately.
                      const count = target.linkedFromCount;
                      return (
                        <tr key={index}>
                          <td>
                            <UrlLink url={target.url} />
                          </td>
                          <td className="fail-text">{target.reason}</td>
                          <td>
                            <details>
                              <summary>{count === 1 ? '1 page' : `${count} pages`}</summary>
                              <ul className="plain-list">
                                {target.linkedFrom.map((page) => (
                                  <li key={page}>
                                    <UrlLink url={page} />
                                  </li>
                                ))}
                              </ul>
                            </details>
                          </td>
                        </tr>
                      );
                    })}
                  </tbody>
                </table>
              </div>
              {links.broken > MAX_TARGETS && (
                <p className="muted small">showing 50 of {links.broken}; export JSON for the rest</p>
              )}
            </>
          )}
        </>
      )}
      {ranked && (
        <>
          <Subheading>Pages by Link Score</Subheading>
          <p className="muted small">
            100 = the most strongly linked page in this crawl. A measure, not a score: it changes nothing
            above.
          </p>
          <div className="score-lists">
            <ScoreList title="Best linked" pages={top} />
            {lowest.length > 0 && <ScoreList title="Link to these pages from stronger ones" pages={lowest} />}
          </div>
        </>
      )}
    </section>
  );
}

/**
 * Passing and unchecked outcomes share the muted colour, so only warnings, stopped searches and
 * failures stand out. The keys are plain strings, and an outcome not listed here is drawn muted as
 * well.
 */
const OUTCOME_COLOR: Readonly<Record<string, string>> = Object.freeze({
  pass: 'var(--color-muted)',
  unchecked: 'var(--color-muted)',
  warn: 'var(--color-warn)',
  stopped: 'var(--color-warn)',
  fail: 'var(--color-fail)',
});

/** Extraction pages listed before the rest is left to the exports. */
const MAX_EXTRACTED = 50;

/**
 * Searches and extractions are drawn independently, so either may be absent. An extraction's
 * heading counts all its pages while its table stops at `MAX_EXTRACTED`: with 120 pages the
 * heading says 120, the table has 50 rows and a line below points to the exports.
 */
export function CustomChecksSection({ result }: { result: StoredAuditResult }): ReactNode {
  const custom = customResults(result);
  if (custom === null) return null;
  return (
    <section className="custom-checks block" id="custom-checks">
      <h2>Custom checks</h2>
      <p className="muted small">From vireloom.toml. Not scored.</p>
      {custom.searches.length > 0 && (
        <ul className="plain-list">
          {customSearchRows(custom).map((row, index) => (
            <li key={index}>
              {row.name}{' '}
              <span style={{ color: OUTCOME_COLOR[row.outcome] ?? 'var(--color-muted)' }}>{row.summary}</span>
              {row.failingPages.length > 0 && (
                <details>
                  <summary>Failing pages</summary>
                  <ul className="plain-list">
                    {row.failingPages.map((page) => (
                      <li key={page}>{page}</li>
                    ))}
                  </ul>
                </details>
              )}
            </li>
          ))}
        </ul>
      )}
      {custom.extractions.map((extraction, index) => (
        <div key={index} className="extraction">
          <h4>
            {extraction.name} values from {extraction.pages.length}{' '}
            {extraction.pages.length === 1 ? 'page' : 'pages'}
          </h4>
          <div className="table-box">
            <table className="table">
              <tbody>
                {extraction.pages.slice(0, MAX_EXTRACTED).map((page, row) => (
                  <tr key={row}>
                    <td>{page.url}</td>
                    <td>{page.values.join(', ')}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {extraction.pages.length > MAX_EXTRACTED && (
            <p className="muted small">
              showing 50 of {extraction.pages.length} pages; export markdown or HTML for the rest
            </p>
          )}
        </div>
      ))}
    </section>
  );
}
