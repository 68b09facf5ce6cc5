/** The audit detail page: one stored audit, its score, fixes, gaps and every check. */
import { useEffect, useEffectEvent, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import type { AuditComparison, AuditDetail } from '../../bridge/api.js';
import type { AgentState } from '../frame/brand.js';
import { getHost, getReads } from '../host/adapters.js';
import { AuditTopBar } from '../detail/AuditTopBar.js';
import type { FilterKey } from '../detail/cards.js';
import {
  auditFigures,
  rerunHref,
  runDuration,
  type AuditFigures,
  type RankedFix,
  type StoredAuditResult,
} from '../detail/figures.js';
import { FixQueue, PointsStrip } from '../detail/FixQueue.js';
import {
  CategorySection,
  CustomChecksSection,
  FilterTabs,
  SiteSection,
  keptRules,
  type Force,
} from '../detail/RuleCards.js';
import { MeasurementGaps, NumbersNote, ScorePanel } from '../detail/ScorePanel.js';
import { categoryName, countsPageResults, formatDate, grouped } from '../shared/vocabulary.js';
import { bringIntoView, useReservedTop } from '../shared/reveal.js';
import { PageError, useLoader } from '../shared/widgets.js';

/**
 * Loads that finish sooner than this never show the grey bars, which avoids a flash.
 */
const SKELETON_DELAY_MS = 200;
/**
 * How long the page still counts as an arrival after both loads are in, before the navigation
 * state is dropped.
 */
const ARRIVAL_MS = 1200;

/**
 * Draws an empty busy element first and switches to the bars when the timer fires. Unmounting
 * clears the timer, so a quick load sets no state afterwards.
 */
export function ReportSkeleton(): ReactNode {
  const [bars, setBars] = useState(false);
  useEffect(() => {
    const timer = window.setTimeout(() => setBars(true), SKELETON_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  if (!bars) return <div className="skeleton" aria-busy="true" />;
  return (
    <div className="skeleton" aria-busy="true" aria-label="Loading the audit" role="status">
      <div className="skeleton-top">
        <span className="bar bar-btn" />
        <span className="bar bar-btn" />
      </div>
      <span className="bar bar-heading" />
      <span className="bar bar-line" />
      <div className="skeleton-panel">
        <div>
          {[0, 1, 2, 3].map((index) => (
            <span key={index} className="bar bar-line" />
          ))}
        </div>
        <div>
          {[0, 1, 2, 3].map((index) => (
            <span key={index} className="bar bar-thin" />
          ))}
        </div>
      </div>
      {[0, 1, 2, 3].map((index) => (
        <span key={index} className="bar bar-tall" />
      ))}
    </div>
  );
}

/**
 * Stands in for the category list when the chosen filter leaves nothing to draw. It holds no
 * filter state itself: the button calls onShowAll, and the caller resets the filter.
 */
export function NoMatchingChecks({
  filter,
  onShowAll,
}: {
  filter: FilterKey;
  onShowAll: () => void;
}): ReactNode {
  const what =
    filter === 'fail'
      ? 'failures'
      : filter === 'warn'
        ? 'warnings'
        : filter === 'notmeasured'
          ? 'unmeasured checks'
          : 'passing checks';
  return (
    <div className="no-match">
      <p className="no-match-title">No {what}</p>
      <p className="muted">
        {filter === 'fail' || filter === 'warn'
          ? 'Nothing in this audit needs attention at that level.'
          : 'Nothing in this audit matched that filter.'}
      </p>
      <button type="button" className="btn" onClick={onShowAll}>
        Show all checks
      </button>
    </div>
  );
}

/**
 * Starts the detail and comparison loads side by side, both repeated when the id changes. Only the
 * detail load decides whether the page can be shown.
 */
export function AuditPage(): ReactNode {
  const { id = '' } = useParams();
  const detail = useLoader(() => getReads().getAuditDetail(id), [id]);
  // A failed comparison becomes null, so the audit still shows without one instead of turning into
  // an error page.
  const comparison = useLoader(
    () =>
      getReads()
        .compare(id)
        .catch(() => null),
    [id],
  );
  const location = useLocation();
  // Navigation state is untyped and is null on a plain visit, so nothing but an exact true counts
  // as an arrival from a run.
  const fromRun = (location.state as { fromRun?: unknown } | null)?.fromRun === true;
  // A new audit id is a fresh page: every piece of state starts again.
  return <AuditView key={id} detail={detail} comparison={comparison} fromRun={fromRun} />;
}

/** The arrival from a run ends once both loads are in: the entry loses its navigation state. */
function useArrivalEnd(fromRun: boolean, loading: boolean): void {
  const navigate = useNavigate();
  const location = useLocation();
  // As an effect event this reads the latest location without being a dependency, so a change of
  // address does not restart the timer. Navigating to the same address without state, and with
  // replace, drops fromRun and adds no history entry.
  const leave = useEffectEvent(() =>
    navigate(
      { pathname: location.pathname, search: location.search, hash: location.hash },
      { replace: true },
    ),
  );
  // Nothing is timed until both loads have ended. Once leave has run, fromRun is false and the
  // effect returns at once, so the navigation happens once per arrival.
  useEffect(() => {
    if (!fromRun || loading) return;
    const timer = window.setTimeout(() => leave(), ARRIVAL_MS);
    return () => clearTimeout(timer);
  }, [fromRun, loading]);
}

function AuditView({
  detail,
  comparison,
  fromRun,
}: {
  detail: ReturnType<typeof useLoader<AuditDetail | null>>;
  comparison: ReturnType<typeof useLoader<AuditComparison | null>>;
  fromRun: boolean;
}): ReactNode {
  // Called before the early returns below, because hooks must run in the same order on every
  // render.
  useArrivalEnd(fromRun, detail.loading || comparison.loading);
  const data = detail.data;
  // A lost server and a stale session are tested before missing data, since a load that ended in
  // either way may have no data and would otherwise be reported as not found.
  if (detail.serverGone) return <PageError kind="server-gone" onRetry={detail.reload} />;
  if (detail.stale) return <PageError kind="stale-session" />;
  if (!detail.loading && data === null) return <PageError kind="not-found" />;
  // Null here means still loading, as the finished case has returned above. Data that is already
  // present stays on screen during a reload.
  if (data === null) return <ReportSkeleton />;
  return (
    <LoadedAudit
      detail={data}
      comparison={comparison.loading ? null : comparison.data}
      comparisonLoading={comparison.loading}
      fromRun={fromRun}
    />
  );
}

/**
 * Shared between the fix queue, which asks for a reveal, and the check list, which draws from the
 * filter and the open category.
 */
interface CheckReveal {
  filter: FilterKey;
  setFilter(filter: FilterKey): void;
  /** The category opened to show a revealed check. */
  activeCategory: string | null;
  reveal(ruleId: string, categoryId: string): void;
}

/**
 * Shows one check's card in "All checks": every status shown, its category open, the card in
 * view and focused. On the browser host the address then names the check, and a
 * "#rule-<id>" fragment reopens the page at it.
 */
function useCheckReveal(result: StoredAuditResult): CheckReveal {
  const host = getHost();
  // The address is read once, on the first render; later fragment changes do not move the page.
  // Outside the browser host no check is named.
  const [named] = useState(() => (host === 'browser' ? checkInAddress(result) : null));
  const [filter, setFilter] = useState<FilterKey>('all');
  // Opening the named category from the first render means its card can already be in the document
  // when the layout effect first runs.
  const [activeCategory, setActiveCategory] = useState<string | null>(named?.categoryId ?? null);
  // The card exists only once its category has drawn open, so it is found after that render.
  const pending = useRef<string | null>(named?.ruleId ?? null);
  // Changing the pending ref does not cause a render, so this counter makes the effect run. It
  // rises on each call, so revealing the same check twice brings it into view twice.
  const [revealed, setRevealed] = useState(0);

  // Runs after the document is updated and before the browser paints, so the card can be found and
  // the jump is not seen as a second step.
  useLayoutEffect(() => {
    const ruleId = pending.current;
    if (ruleId === null) return;
    // Cleared before the lookup, so a card that is not found is given up and cannot pull the page
    // to it on a later run.
    pending.current = null;
    const card = document.getElementById(`rule-${ruleId}`);
    if (card === null) return;
    bringIntoView(card);
    // The card has just been placed by bringIntoView; letting focus scroll as well could move it
    // again.
    card.focus({ preventScroll: true });
    // Passing the existing history.state keeps what the router stores there, and replacing leaves
    // the back button with no extra stops.
    if (host === 'browser') history.replaceState(history.state, '', `#rule-${ruleId}`);
  }, [revealed, host]);

  // The filter goes back to 'all' because the current one might hide the card. The state updates
  // are drawn together, and the effect then finds the card named in pending.
  const reveal = (ruleId: string, categoryId: string): void => {
    setFilter('all');
    setActiveCategory(categoryId);
    pending.current = ruleId;
    setRevealed((count) => count + 1);
  };

  return { filter, setFilter, activeCategory, reveal };
}

/** The check a "#rule-<id>" fragment names, with the category that holds it; null for none. */
function checkInAddress(result: StoredAuditResult): { ruleId: string; categoryId: string } | null {
  const hash = window.location.hash;
  // The prefix '#rule-' is six characters long, so a fragment of that length names no check. For
  // '#rule-abc' the slice below gives 'abc'.
  if (!hash.startsWith('#rule-') || hash.length <= 6) return null;
  const ruleId = decodeURIComponent(hash.slice(6));
  // An id that no category of this audit holds gives null, and the page opens as if there were no
  // fragment.
  const category = result.categoryResults.find((entry) =>
    entry.results.some((rule) => rule.ruleId === ruleId),
  );
  return category ? { ruleId, categoryId: category.categoryId } : null;
}

/** The dock's greeting on arrival from a run: delighted when the score rose, alert when something fails. */
function arrivalGreeting(
  fromRun: boolean,
  comparison: AuditComparison | null,
  comparisonLoading: boolean,
  fixes: readonly RankedFix[],
): AgentState | undefined {
  // Waits for the comparison, so the dock does not start as alert and then change to delighted.
  if (!fromRun || comparisonLoading) return undefined;
  // A missing comparison or delta counts as 0. A rise is tested first, so a better score wins even
  // when some fixes still fail.
  if ((comparison?.scoreDelta ?? 0) > 0) return 'delighted';
  return fixes.some((fix) => fix.status === 'fail') ? 'alert' : undefined;
}

function AuditHeader({ detail, figures }: { detail: AuditDetail; figures: AuditFigures }): ReactNode {
  const { audit, result } = detail;
  const pages = result.crawledPages;
  // An audit with no known run settings is described as not rendered.
  const rendered = figures.run?.measureCwv === true;
  // Null when no duration can be given; the header then leaves out the 'took' part.
  const took = runDuration(audit.startedAt, audit.completedAt);
  return (
    <header className="audit-header">
      <h1>{audit.domain}</h1>
      <p className="muted">
        {audit.startUrl} · {formatDate(audit.startedAt)}
        {took === null ? '' : `, took ${took}`} · {grouped(pages)} {pages === 1 ? 'page' : 'pages'} ·{' '}
        {rendered ? 'rendered in a browser' : 'not rendered'} · engine {audit.engineVersion ?? 'unknown'} ·{' '}
        {grouped(figures.checks)} checks
      </p>
    </header>
  );
}

/**
 * Filter and open category come from the caller, so a reveal started in the fix queue changes this
 * list. Only the expand-all command is kept here.
 */
function AllChecks({
  detail,
  counts,
  checks,
}: {
  detail: AuditDetail;
  counts: AuditFigures['counts'];
  checks: CheckReveal;
}): ReactNode {
  const { result, ruleMetadata } = detail;
  const { filter, setFilter, activeCategory } = checks;
  // Each press flips open and adds one to the counter: the first gives true and 1, the second
  // false and 2. The one object goes to all sections, so they follow the same command.
  const [force, setForce] = useState<Force>({ open: false, counter: 0 });
  const bar = useRef<HTMLDivElement>(null);
  useReservedTop(bar);
  // In a crawl a count can stand over no card: a rule that failed on one page and passed on the
  // others adds to "Passed" but shows under "Failed".
  const noCard = result.categoryResults.every((category) => keptRules(category, filter).length === 0);
  // A section starts open if it holds the revealed check, or if the filter is failures, warnings
  // or unmeasured and the category has some. Under other filters only the revealed category starts
  // open.
  return (
    <section className="all-checks">
      <div ref={bar} className="checks-bar">
        <h2 id="all-checks">All checks</h2>
        <FilterTabs
          active={filter}
          counts={counts}
          onChange={setFilter}
          perPage={countsPageResults(result.crawledPages)}
        />
        <button
          type="button"
          className="btn"
          onClick={() => setForce((previous) => ({ open: !previous.open, counter: previous.counter + 1 }))}
        >
          {force.open ? 'Collapse all' : 'Expand all'}
        </button>
      </div>
      {counts[filter] === 0 || noCard ? (
        <NoMatchingChecks filter={filter} onShowAll={() => setFilter('all')} />
      ) : (
        result.categoryResults.map((category) => (
          <CategorySection
            key={category.categoryId}
            category={category}
            filter={filter}
            ruleMetadata={ruleMetadata}
            multiPage={result.crawledPages > 1}
            force={force}
            defaultExpanded={
              category.categoryId === activeCategory ||
              (filter === 'fail' && category.failCount > 0) ||
              (filter === 'warn' && category.warnCount > 0) ||
              (filter === 'notmeasured' && category.notMeasuredCount > 0)
            }
          />
        ))
      )}
    </section>
  );
}

/**
 * Holds what the page's parts share: the figures, the reveal state and the category picked in the
 * points strip. Picking a category narrows the fix queue, and choosing a fix there reveals its
 * card further down.
 */
function LoadedAudit({
  detail,
  comparison,
  comparisonLoading,
  fromRun,
}: {
  detail: AuditDetail;
  /**
   * Null both while loading and when there is none; comparisonLoading tells the two apart, which
   * the greeting depends on.
   */
  comparison: AuditComparison | null;
  comparisonLoading: boolean;
  fromRun: boolean;
}): ReactNode {
  const { audit, result, categoryWeights } = detail;
  // Worked out again only when the detail object changes, not each time a filter or strip category
  // is picked.
  const figures = useMemo(() => auditFigures(detail), [detail]);
  const checks = useCheckReveal(result);
  // Null means the fix queue is not narrowed to one category.
  const [stripCategory, setStripCategory] = useState<string | null>(null);
  const { run, hint } = figures;

  // Clearing the choice leaves the scroll position alone; only picking a category brings the
  // queue's heading into view, and only if that heading is in the document.
  const pick = (categoryId: string | null): void => {
    setStripCategory(categoryId);
    const heading = document.getElementById('fix-queue');
    if (categoryId !== null && heading) bringIntoView(heading);
  };

  // The score cap is compared with undefined and null, so a cap of 0 still counts as capped. The
  // points strip needs category weights and is left out without them; it receives allFixes, while
  // the queue and score panel receive fixes.
  return (
    <div className="audit-page">
      <AuditTopBar audit={audit} run={run} />
      <AuditHeader detail={detail} figures={figures} />
      <ScorePanel
        result={result}
        auditId={audit.auditId}
        missing={figures.missing}
        scored={figures.scored}
        notMeasured={figures.notMeasured}
        advisory={figures.advisory}
        comparison={comparison}
        completion={figures.completion}
        renderHint={
          hint ? { text: hint, href: rerunHref(audit.startUrl, run, audit.pagesAudited, true) } : null
        }
        fixes={figures.fixes}
        fromRun={fromRun}
      />
      <FixQueue
        fixes={figures.fixes}
        totalMissing={figures.missing}
        result={result}
        crawl={result.crawledPages > 1}
        capped={result.scoreCap !== undefined && result.scoreCap !== null}
        category={stripCategory === null ? null : { id: stripCategory, name: categoryName(stripCategory) }}
        onClearCategory={() => setStripCategory(null)}
        onReveal={(fix: RankedFix) => checks.reveal(fix.ruleId, fix.categoryId)}
        greet={arrivalGreeting(fromRun, comparison, comparisonLoading, figures.fixes)}
      />
      {categoryWeights && (
        <PointsStrip
          categories={result.categoryResults}
          weights={categoryWeights}
          fixes={figures.allFixes}
          active={stripCategory}
          onPick={pick}
        />
      )}
      <MeasurementGaps result={result} advisory={figures.advisory} />
      <SiteSection result={result} />
      <AllChecks detail={detail} counts={figures.counts} checks={checks} />
      <CustomChecksSection result={result} />
      <NumbersNote
        result={result}
        run={run}
        missing={figures.missing}
        fixCount={figures.fixes.length}
        engineVersion={audit.engineVersion}
      />
    </div>
  );
}
