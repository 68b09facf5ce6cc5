/** The audit detail page: one stored audit, its score, fixes, gaps and every check. */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Link, useLocation, useNavigate, useParams } from 'react-router';
import type { AuditComparison, AuditDetail } from '../../bridge/api.js';
import type { ExportFormat } from '../../bridge/channels.js';
import { missingPoints } from '../../../reports/grades.js';
import type { AgentState } from '../frame/brand.js';
import { Menu } from '../frame/Menu.js';
import { getAPI, getHost, getReads } from '../host/adapters.js';
import type { FilterKey } from '../detail/cards.js';
import {
  advisoryCount,
  completionLabel,
  coverageText,
  measuredRecord,
  notMeasuredByReason,
  rankedFixes,
  renderHint,
  rerunHref,
  type RankedFix,
} from '../detail/figures.js';
import { FixQueue, PointsStrip } from '../detail/FixQueue.js';
import {
  CategorySection,
  CustomChecksSection,
  FilterTabs,
  SiteSection,
  type Force,
} from '../detail/RuleCards.js';
import { MeasurementGaps, NumbersNote, ScorePanel } from '../detail/ScorePanel.js';
import { categoryName, formatDate, grouped } from '../shared/vocabulary.js';
import { bringIntoView, revealAnswer } from '../shared/reveal.js';
import { PageError, failureMessage, useLoader } from '../shared/widgets.js';

export const EXPORT_FORMATS: readonly { format: ExportFormat; label: string; hint: string }[] = Object.freeze(
  [
    { format: 'html', label: 'HTML report', hint: '.html' },
    { format: 'markdown', label: 'Markdown', hint: '.md' },
    { format: 'json', label: 'JSON', hint: '.json' },
    { format: 'llm', label: 'LLM text', hint: '.txt' },
  ],
);

const SKELETON_DELAY_MS = 200;
const BROWSER_EXPORT_MS = 1200;
const ARRIVAL_MS = 1200;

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

export function AuditPage(): ReactNode {
  const { id = '' } = useParams();
  const detail = useLoader(() => getReads().getAuditDetail(id), [id]);
  const comparison = useLoader(
    () =>
      getReads()
        .compare(id)
        .catch(() => null),
    [id],
  );
  const location = useLocation();
  const fromRun = (location.state as { fromRun?: unknown } | null)?.fromRun === true;
  // A new audit id is a fresh page: every piece of state starts again.
  return <AuditView key={id} detail={detail} comparison={comparison} fromRun={fromRun} />;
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
  const navigate = useNavigate();
  const location = useLocation();
  const data = detail.data;
  const compared = comparison.loading ? null : comparison.data;

  // The arrival from a run ends once both loads are in: the entry loses its navigation state.
  useEffect(() => {
    if (!fromRun || detail.loading || comparison.loading) return;
    const timer = window.setTimeout(
      () =>
        navigate(
          { pathname: location.pathname, search: location.search, hash: location.hash },
          { replace: true },
        ),
      ARRIVAL_MS,
    );
    return () => clearTimeout(timer);
  }, [fromRun, detail.loading, comparison.loading]);

  if (detail.serverGone) return <PageError kind="server-gone" onRetry={detail.reload} />;
  if (detail.stale) return <PageError kind="stale-session" />;
  if (!detail.loading && data === null) return <PageError kind="not-found" />;
  if (data === null) return <ReportSkeleton />;
  return (
    <LoadedAudit
      detail={data}
      comparison={compared}
      comparisonLoading={comparison.loading}
      fromRun={fromRun}
    />
  );
}

function LoadedAudit({
  detail,
  comparison,
  comparisonLoading,
  fromRun,
}: {
  detail: AuditDetail;
  comparison: AuditComparison | null;
  comparisonLoading: boolean;
  fromRun: boolean;
}): ReactNode {
  const navigate = useNavigate();
  const { audit, result, ruleMetadata, categoryWeights } = detail;
  const [filter, setFilter] = useState<FilterKey>('all');
  const [activeCategory, setActiveCategory] = useState<string | null>(null);
  const [stripCategory, setStripCategory] = useState<string | null>(null);
  const [force, setForce] = useState<Force>({ open: false, counter: 0 });
  const [confirming, setConfirming] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [exporting, setExporting] = useState<ExportFormat | null>(null);
  const [actionError, setActionError] = useState<string | null>(null);
  const [pendingReveal, setPendingReveal] = useState<string | null>(null);
  const deleteButton = useRef<HTMLButtonElement>(null);
  const actionErrorLine = useRef<HTMLParagraphElement>(null);
  const host = getHost();

  const figures = useMemo(() => {
    const allFixes = rankedFixes(result, ruleMetadata, { includeIgnored: true });
    const fixes = allFixes.filter((fix) => fix.override !== 'ignore');
    const totals = { pass: 0, warn: 0, fail: 0, notmeasured: 0 };
    let scored = 0;
    for (const category of result.categoryResults) {
      totals.pass += category.passCount ?? 0;
      totals.warn += category.warnCount ?? 0;
      totals.fail += category.failCount ?? 0;
      totals.notmeasured += category.notMeasuredCount ?? 0;
      for (const entry of category.results) {
        if (
          entry.advisory !== true &&
          (entry.status === 'pass' || entry.status === 'warn' || entry.status === 'fail')
        )
          scored += 1;
      }
    }
    const counts: Record<FilterKey, number> = {
      all: totals.pass + totals.warn + totals.fail + totals.notmeasured,
      ...totals,
    };
    const notMeasured = notMeasuredByReason(result).reduce((sum, group) => sum + group.ruleIds.length, 0);
    const coverage = coverageText(result);
    return {
      allFixes,
      fixes,
      counts,
      scored,
      notMeasured,
      missing: missingPoints(allFixes),
      advisory: advisoryCount(result),
      run: measuredRecord(detail),
      completion: coverage ? `${completionLabel(result)} · ${coverage}` : completionLabel(result),
      hint: renderHint(result),
    };
  }, [detail]);

  useLayoutEffect(() => {
    if (pendingReveal === null) return;
    const card = document.getElementById(`rule-${pendingReveal}`);
    setPendingReveal(null);
    if (card === null) return;
    bringIntoView(card);
    card.focus({ preventScroll: true });
    if (host === 'browser') history.replaceState(history.state, '', `#rule-${pendingReveal}`);
  }, [pendingReveal]);

  // On the browser host a "#rule-<id>" fragment reopens the page at that check.
  useEffect(() => {
    if (host !== 'browser') return;
    const hash = window.location.hash;
    if (!hash.startsWith('#rule-') || hash.length <= 6) return;
    const ruleId = decodeURIComponent(hash.slice(6));
    const category = result.categoryResults.find((entry) =>
      entry.results.some((rule) => rule.ruleId === ruleId),
    );
    if (category) reveal(ruleId, category.categoryId);
  }, [detail]);

  useEffect(() => {
    if (confirming) deleteButton.current?.focus();
  }, [confirming]);

  // A failed export or delete answers the user's click: it is shown in view and focused.
  useEffect(() => {
    if (actionError !== null && actionErrorLine.current) revealAnswer(actionErrorLine.current);
  }, [actionError]);

  function reveal(ruleId: string, categoryId: string): void {
    setFilter('all');
    setActiveCategory(categoryId);
    setPendingReveal(ruleId);
  }

  const pick = (categoryId: string | null): void => {
    setStripCategory(categoryId);
    const heading = document.getElementById('fix-queue');
    if (categoryId !== null && heading) bringIntoView(heading);
  };

  const exportAs = async (format: ExportFormat): Promise<void> => {
    setActionError(null);
    setExporting(format);
    const api = getAPI();
    if (api) {
      try {
        await api.exportAudit(audit.auditId, format);
      } catch (failure) {
        setActionError(failureMessage(failure, 'The export failed.'));
      }
      setExporting(null);
      return;
    }
    window.location.assign(getReads().exportUrl(audit.auditId, format));
    window.setTimeout(() => setExporting(null), BROWSER_EXPORT_MS);
  };

  const remove = async (): Promise<void> => {
    setDeleting(true);
    setActionError(null);
    try {
      await getReads().deleteAudit(audit.auditId);
      setDeleting(false);
      navigate('/', { replace: true });
    } catch (failure) {
      setActionError(failureMessage(failure, 'The audit could not be deleted.'));
      setConfirming(false);
      setDeleting(false);
    }
  };

  const { run, hint } = figures;
  const crawl = result.crawledPages > 1;
  const rendered = run?.measureCwv === true;
  const capped = result.scoreCap !== undefined && result.scoreCap !== null;
  const greet: AgentState | undefined =
    !fromRun || comparisonLoading
      ? undefined
      : (comparison?.scoreDelta ?? 0) > 0
        ? 'delighted'
        : figures.fixes.some((fix) => fix.status === 'fail')
          ? 'alert'
          : undefined;
  const pages = result.crawledPages;
  const moreItems = [
    ...(host === 'browser'
      ? [
          {
            label: 'Copy link',
            onSelect: () => void navigator.clipboard?.writeText(window.location.href).catch(() => undefined),
          },
        ]
      : []),
    { label: 'Delete audit…', danger: true, onSelect: () => setConfirming(true) },
  ];

  return (
    <div className="audit-page">
      <div className="top-bar">
        <Link to={`/?domain=${encodeURIComponent(audit.domain)}`}>← {audit.domain} history</Link>
        <div className="top-actions">
          <Link className="btn" to={`/compare/${audit.auditId}`}>
            Compare with previous
          </Link>
          <Menu
            label="Export"
            button={
              <>
                {exporting ? 'Preparing…' : 'Export'} <span aria-hidden="true">▾</span>
              </>
            }
            items={EXPORT_FORMATS.map((row) => ({
              label: row.label,
              hint: row.hint,
              disabled: exporting !== null,
              onSelect: () => void exportAs(row.format),
            }))}
          />
          <Menu label="More actions" button="⋯" items={moreItems} />
          <Link className="btn btn-primary" to={rerunHref(audit.startUrl, run)}>
            Run again
          </Link>
        </div>
      </div>
      {confirming && (
        <div className="confirm" role="alertdialog" aria-label="Delete this audit">
          <p>Delete this audit permanently? It cannot be undone.</p>
          <button
            ref={deleteButton}
            type="button"
            className="btn btn-danger"
            disabled={deleting}
            onClick={() => void remove()}
          >
            {deleting ? 'Deleting…' : 'Delete'}
          </button>
          <button type="button" className="btn" disabled={deleting} onClick={() => setConfirming(false)}>
            Keep
          </button>
        </div>
      )}
      {actionError && (
        <p ref={actionErrorLine} className="action-error" role="alert" tabIndex={-1}>
          {actionError}
        </p>
      )}
      <header className="audit-header">
        <h1>{audit.domain}</h1>
        <p className="muted">
          {audit.startUrl} · {formatDate(audit.startedAt)} · {grouped(pages)} {pages === 1 ? 'page' : 'pages'}{' '}
          · {rendered ? 'rendered in a browser' : 'not rendered'} · engine {audit.engineVersion ?? 'unknown'}{' '}
          · {grouped(figures.scored + figures.notMeasured)} checks
        </p>
      </header>
      <ScorePanel
        result={result}
        auditId={audit.auditId}
        missing={figures.missing}
        scored={figures.scored}
        notMeasured={figures.notMeasured}
        advisory={figures.advisory}
        comparison={comparison}
        completion={figures.completion}
        renderHint={hint ? { text: hint, href: rerunHref(audit.startUrl, run, true) } : null}
        fixes={figures.fixes}
        fromRun={fromRun}
      />
      <FixQueue
        fixes={figures.fixes}
        totalMissing={figures.missing}
        result={result}
        crawl={crawl}
        capped={capped}
        category={stripCategory === null ? null : { id: stripCategory, name: categoryName(stripCategory) }}
        onClearCategory={() => setStripCategory(null)}
        onReveal={(fix: RankedFix) => reveal(fix.ruleId, fix.categoryId)}
        greet={greet}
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
      <section className="all-checks">
        <div className="checks-bar">
          <h2 id="all-checks">All checks</h2>
          <FilterTabs active={filter} counts={figures.counts} onChange={setFilter} />
          <button
            type="button"
            className="btn"
            onClick={() => setForce((previous) => ({ open: !previous.open, counter: previous.counter + 1 }))}
          >
            {force.open ? 'Collapse all' : 'Expand all'}
          </button>
        </div>
        {figures.counts[filter] === 0 ? (
          <NoMatchingChecks filter={filter} onShowAll={() => setFilter('all')} />
        ) : (
          result.categoryResults.map((category) => (
            <CategorySection
              key={category.categoryId}
              category={category}
              filter={filter}
              ruleMetadata={ruleMetadata}
              multiPage={crawl}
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
