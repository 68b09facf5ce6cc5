/** The history screen: stored audits newest first, a site filter and the site's score trend. */
import { useState, type ReactNode } from 'react';
import { Link, useNavigate, useSearchParams } from 'react-router';
import type { AuditSummaryDto, TrendPoint } from '../../bridge/api.js';
import { Menu } from '../frame/Menu.js';
import { getReads } from '../host/adapters.js';
import { localDateTime } from '../../../engine/vocabulary.js';
import {
  countsPageResults,
  formatDate,
  getScoreColor,
  grouped,
  pageResultsNote,
} from '../shared/vocabulary.js';
import { PageError, ScoreMeter, StatusShape, useLoader, useRefreshOnFocus } from '../shared/widgets.js';
import emptyArtDark from './empty-history-dark.webp';
import emptyArtLight from './empty-history-light.webp';

/**
 * Space around the plot in viewBox units. The left side is the widest because the score labels
 * stand there.
 */
const PADDING = { top: 12, right: 12, bottom: 22, left: 30 } as const;
/**
 * Also protects the x scale in TrendChart, which divides by the number of points less one and
 * would divide by zero for a single point.
 */
export const MIN_TREND_POINTS = 3;
/**
 * Width of the viewBox, not pixels: the drawing is stretched to whatever width its box has, and
 * the overlay converts to percentages of this number.
 */
const CHART_WIDTH = 600;
/**
 * Sent with the request, so the "shown" count beside the heading is the number of rows that came
 * back, not the number of audits stored.
 */
const AUDIT_LIMIT = 50;
const TREND_LIMIT = 20;

/**
 * Meant for counts below MIN_TREND_POINTS: 1 gives "2 more audits", 2 gives the singular "1 more
 * audit". Zero has its own sentence, as nothing has been started yet.
 */
export function trendMessage(count: number): string {
  if (count === 0) return 'No audits of this site yet.';
  const missing = MIN_TREND_POINTS - count;
  return missing === 1
    ? '1 more audit of this site and the trend will mean something.'
    : `${missing} more audits of this site and the trend will mean something.`;
}

/**
 * Scores become points in viewBox units, used directly by the SVG and as percentages by the HTML
 * labels and markers above it. Points are spaced evenly in array order, whatever time lies between
 * the audits, so the caller's order is the order drawn.
 */
export function TrendChart({
  points,
  height = 160,
  onSelect,
}: {
  points: readonly TrendPoint[];
  height?: number;
  /**
   * When left out, the markers get neither a click handler nor the class of a selectable one.
   */
  onSelect?: (auditId: string) => void;
}): ReactNode {
  if (points.length < MIN_TREND_POINTS) return <p className="centred muted">{trendMessage(points.length)}</p>;
  const plotWidth = CHART_WIDTH - PADDING.left - PADDING.right;
  // The viewBox is as high as the element, so vertical units equal pixels. At the default height
  // of 160 this is 160 - 12 - 22 = 126.
  const plotHeight = height - PADDING.top - PADDING.bottom;
  const bottom = PADDING.top + plotHeight;
  // The first point sits on the left padding and the last on the right one. Five points land at
  // 30, 169.5, 309, 448.5 and 588.
  const x = (index: number): number => PADDING.left + (index / (points.length - 1)) * plotWidth;
  // SVG counts downwards, hence the inversion: at height 160 a score of 100 is at 12, 50 at 75 and
  // 0 at 138, which equals "bottom".
  const y = (score: number): number => PADDING.top + (1 - score / 100) * plotHeight;
  const coords = points.map((point, index) => `${x(index)},${y(point.score)}`);
  // Marks a point whose engine version differs from that of the point just before it. The first
  // point has no predecessor, and an unknown version on either side counts as no change, so a null
  // between two different versions hides the switch.
  const changed = (index: number): boolean =>
    index > 0 &&
    points[index].engineVersion !== null &&
    points[index - 1].engineVersion !== null &&
    points[index].engineVersion !== points[index - 1].engineVersion;
  const gradient = 'trend-fill';
  // Horizontal places in the overlay must stretch along with the drawing, so they are percentages:
  // 309 units become 51.5%. Vertical places stay in pixels because the height is not scaled.
  const left = (units: number): string => `${(units / CHART_WIDTH) * 100}%`;
  // The drawing stretches to its box; labels and markers stand over it so they keep their shape.
  return (
    <div
      className="trend-chart"
      style={{ height }}
      role="img"
      aria-label={`Score history: ${points.map((point) => point.score).join(', ')}`}
    >
      <svg
        viewBox={`0 0 ${CHART_WIDTH} ${height}`}
        width="100%"
        height={height}
        preserveAspectRatio="none"
        aria-hidden="true"
      >
        <defs>
          <linearGradient id={gradient} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0%" stopColor="var(--color-accent)" stopOpacity={0.18} />
            <stop offset="100%" stopColor="var(--color-accent)" stopOpacity={0} />
          </linearGradient>
        </defs>
        {[0, 50, 100].map((score) => (
          <line
            key={score}
            x1={PADDING.left}
            x2={CHART_WIDTH - PADDING.right}
            y1={y(score)}
            y2={y(score)}
            stroke="var(--color-border)"
            strokeWidth={1}
            vectorEffect="non-scaling-stroke"
          />
        ))}
        <polygon
          points={[`${PADDING.left},${bottom}`, ...coords, `${x(points.length - 1)},${bottom}`].join(' ')}
          fill={`url(#${gradient})`}
        />
        <polyline
          points={coords.join(' ')}
          fill="none"
          stroke="var(--color-accent)"
          strokeWidth={2}
          strokeLinejoin="round"
          strokeLinecap="round"
          vectorEffect="non-scaling-stroke"
        />
        {points.map((point, index) =>
          changed(index) ? (
            <line
              key={`engine-${index}`}
              className="engine-change"
              x1={x(index)}
              x2={x(index)}
              y1={PADDING.top}
              y2={bottom}
              stroke="var(--color-warn)"
              strokeWidth={1}
              strokeDasharray="3 3"
              vectorEffect="non-scaling-stroke"
            />
          ) : null,
        )}
      </svg>
      {[0, 50, 100].map((score) => (
        <span
          key={score}
          className="trend-label"
          style={{ right: `calc(100% - ${left(24)})`, top: y(score) + 4 }}
        >
          {score}
        </span>
      ))}
      {points.map((point, index) => (
        <span
          key={point.auditId}
          className={onSelect ? 'trend-marker trend-marker-select' : 'trend-marker'}
          style={{ left: left(x(index)), top: y(point.score) }}
          title={`${point.score}/100 · ${localDateTime(point.date) ?? 'Invalid Date'}${changed(index) ? ` · engine ${point.engineVersion}` : ''}`}
          onClick={onSelect ? () => onSelect(point.auditId) : undefined}
        />
      ))}
    </div>
  );
}

/** "https://example.com/" reads "example.com". */
export const displayUrl = (url: string): string => url.replace(/^https?:\/\//, '').replace(/\/$/, '');

/**
 * Loading is tested before emptiness, so a list not yet read does not claim that there are no
 * audits. It also means that rows passed in during a reload are replaced by the loading line.
 */
export function AuditList({
  audits,
  loading,
  linkTo,
}: {
  audits: readonly AuditSummaryDto[];
  loading: boolean;
  linkTo: (auditId: string) => string;
}): ReactNode {
  if (loading) return <p className="centred muted">Loading audits...</p>;
  if (audits.length === 0)
    return <p className="centred muted">No audits found. Run your first audit to see history here.</p>;
  // A crawl's fails and warnings are the store's: a result per page, not one per check.
  const perPage = audits.some((audit) => countsPageResults(audit.pagesAudited));
  return (
    <>
      <div className="table-box">
        <table className="table audit-list">
          <thead>
            <tr>
              <th>When</th>
              <th>URL</th>
              <th>Score</th>
              <th className="num pages-cell">Pages</th>
              <th className="num">
                <StatusShape status="fail" /> Fails
              </th>
              <th className="num">
                <StatusShape status="warn" /> Warnings
              </th>
              <th />
            </tr>
          </thead>
          <tbody>
            {audits.map((audit) => {
              // The text, its colour and the link's label all use the rounded score, so they
              // cannot disagree: 79.6 reads 80 and takes the colour of 80. The meter receives the
              // exact value too.
              const score = Math.round(audit.overallScore);
              const when = formatDate(audit.startedAt);
              return (
                <tr key={audit.auditId} className="row-link">
                  <td>
                    <Link
                      className="row-link-target"
                      to={linkTo(audit.auditId)}
                      aria-label={`Audit of ${audit.startUrl} on ${when}, score ${score}`}
                    >
                      {when}
                    </Link>
                  </td>
                  <td className="url-cell" title={audit.startUrl}>
                    {displayUrl(audit.startUrl)}
                  </td>
                  <td>
                    <span className="score-cell">
                      <ScoreMeter value={audit.overallScore} score={score} />
                      <span style={{ color: getScoreColor(score) }}>{score}</span>
                    </span>
                  </td>
                  <td className="num pages-cell">{grouped(audit.pagesAudited)}</td>
                  <td className="num">{audit.failedCount === 0 ? '–' : grouped(audit.failedCount)}</td>
                  <td className="num">{audit.warningCount === 0 ? '–' : grouped(audit.warningCount)}</td>
                  <td className="muted" aria-hidden="true">
                    ›
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      {perPage && <p className="small muted list-note">{pageResultsNote('Fails and Warnings')}</p>}
    </>
  );
}

/**
 * The images have an empty alt text because they are decoration, and fixed dimensions so that the
 * browser can reserve their space before the lazy load finishes.
 */
export function EmptyHistory(): ReactNode {
  return (
    <div className="empty-history">
      <img className="art-light" src={emptyArtLight} alt="" loading="lazy" width={1600} height={900} />
      <img className="art-dark" src={emptyArtDark} alt="" loading="lazy" width={1600} height={900} />
      <div className="empty-text">
        <h2>No audits yet</h2>
        <p>Every audit you run is stored here automatically.</p>
        <pre className="code-sample">
          <code>vireloom audit https://example.com</code>
        </pre>
        <p>
          Then come back to this page, or press <Link to="/">reload</Link>.
        </p>
      </div>
    </div>
  );
}

export function NoAuditsForDomain({ domain, onClear }: { domain: string; onClear: () => void }): ReactNode {
  return (
    <div className="no-domain">
      <p className="no-match-title">No audits of {domain}</p>
      <p className="muted">Your other sites are still here.</p>
      <button type="button" className="btn" onClick={onClear}>
        Show all sites
      </button>
    </div>
  );
}

/**
 * The site filter lives in the address, not in state. Sites, audits and trend are loaded
 * separately; a failed audit read with nothing to show replaces the page, while a failed site list
 * or trend only removes its own part.
 */
export function HomePage(): ReactNode {
  const [params] = useSearchParams();
  const navigate = useNavigate();
  const domain = params.get('domain');
  // A counter with no meaning of its own. It is a dependency of all three loaders, so raising it
  // reads everything again, for a retry as well as for the focus hook.
  const [round, setRound] = useState(0);
  const refresh = (): void => setRound((value) => value + 1);
  useRefreshOnFocus(refresh);
  // Does not depend on the chosen site: the menu lists every site under each filter, so switching
  // between them needs no new read.
  const domains = useLoader(() => getReads().listDomains(), [round]);
  // Without a filter the "domain" key is left out of the request altogether rather than sent as
  // null.
  const audits = useLoader(
    () => getReads().listAudits(domain === null ? { limit: AUDIT_LIMIT } : { domain, limit: AUDIT_LIMIT }),
    [domain, round],
  );
  // A trend belongs to one site, so the unfiltered view resolves to an empty list without asking
  // the server.
  const trend = useLoader(
    () => (domain === null ? Promise.resolve([]) : getReads().getScoreTrend({ domain, limit: TREND_LIMIT })),
    [domain, round],
  );
  // Replacing the history entry keeps filter changes from piling up, so the back button leaves
  // this screen instead of stepping through earlier choices. The name is encoded because it goes
  // into a query string.
  const choose = (next: string | null): void =>
    void navigate(next === null ? '/' : `/?domain=${encodeURIComponent(next)}`, { replace: true });

  if (domains.serverGone || audits.serverGone) return <PageError kind="server-gone" onRetry={refresh} />;
  if (domains.stale || audits.stale) return <PageError kind="stale-session" />;
  // With rows from an earlier load still in hand, a failed refresh keeps the page instead of
  // replacing it by the error.
  if (audits.error !== null && audits.data === null)
    return <PageError kind="read-failed" message={audits.error} onRetry={refresh} />;

  // A failed read counts as no sites, which hides the menu, as that needs at least two, and leaves
  // the audit table alone.
  const sites = domains.error === null ? (domains.data ?? []) : [];
  const listed = audits.data ?? [];
  const points = trend.error === null ? (trend.data ?? []) : [];
  // An empty result is announced only after a finished load. The filtered case comes first, so
  // that a filter without matches offers the way back to all sites rather than the first-run
  // screen; everything else, loading included, goes to AuditList.
  let body: ReactNode;
  if (domain !== null && audits.data !== null && !audits.loading && listed.length === 0)
    body = <NoAuditsForDomain domain={domain} onClear={() => choose(null)} />;
  else if (audits.data !== null && !audits.loading && listed.length === 0 && sites.length === 0)
    body = <EmptyHistory />;
  else
    body = <AuditList audits={listed} loading={audits.loading} linkTo={(auditId) => `/audits/${auditId}`} />;

  // One point is enough for the trend box: with one or two, TrendChart writes how many audits are
  // still needed.
  return (
    <div className="home-page">
      {domain !== null && points.length > 0 && (
        <section className="trend-box block">
          <h2>{domain}</h2>
          <TrendChart points={points} />
        </section>
      )}
      <section className="audits-section">
        <div className="block-head">
          <h1>{domain === null ? 'Recent audits' : `Audits of ${domain}`}</h1>
          {listed.length > 0 && <span className="muted small">{grouped(listed.length)} shown</span>}
          <span className="toolbar-gap" />
          {sites.length > 1 && (
            <Menu
              // Named as it reads, so that the name a user says or hears is the one on screen.
              label={`Site ${domain ?? 'All sites'}`}
              button={
                <>
                  <span className="muted">Site</span> {domain ?? 'All sites'}{' '}
                  <span aria-hidden="true">▾</span>
                </>
              }
              items={[
                {
                  label: 'All sites',
                  hint: String(sites.length),
                  checked: domain === null,
                  onSelect: () => choose(null),
                },
                ...sites.map((site) => {
                  // No mark is added when there is no earlier score or no difference. A latest
                  // score of 82 with a delta of -3 gives the hint "82 ▼3".
                  const delta = site.scoreDelta;
                  const trendMark =
                    delta !== null && delta !== 0 ? ` ${delta > 0 ? '▲' : '▼'}${Math.abs(delta)}` : '';
                  return {
                    label: site.domain,
                    hint: `${site.latest.overallScore}${trendMark}`,
                    checked: site.domain === domain,
                    onSelect: () => choose(site.domain),
                  };
                }),
              ]}
            />
          )}
        </div>
        {body}
      </section>
    </div>
  );
}
