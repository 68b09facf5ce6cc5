/** The comparison of two stored audits of one site, as the read model computed it. */
import type { ReactNode } from 'react';
import { Link, useParams } from 'react-router';
import type { AuditComparison } from '../../bridge/api.js';
import { getReads } from '../host/adapters.js';
import { formatDate, getScoreColor, grouped } from '../shared/vocabulary.js';
import { PageError, useLoader } from '../shared/widgets.js';

/**
 * Taken from the regressed list, yet RuleChangeList also receives the improved, added and removed
 * ones, so all four lists have to keep one entry shape.
 */
type RuleChange = AuditComparison['rules']['regressed'][number];
/**
 * The previous audit is passed under this type as well, so both sides of a comparison must carry
 * the same fields.
 */
type ComparedAudit = AuditComparison['current'];

const NOTHING_TITLE = 'Nothing to compare yet';
// An audit is compared only with an earlier one of its own address and scope, which other
// audits of the site may not be.
const NOTHING_MESSAGE =
  'There is no earlier audit of this address at this scope. Run it again after a change and the difference will show up here.';

/**
 * Keyed by the tone passed to RuleChangeList. "muted" has no entry on purpose of the lookup: a
 * tone not found here falls back to the muted colour.
 */
const TONES: Readonly<Record<string, string>> = Object.freeze({
  fail: 'var(--color-fail)',
  pass: 'var(--color-pass)',
});

/**
 * The arrow and the colour carry the sign, so the number is printed without it: -3 reads "▼ 3" in
 * the fail colour, 12 reads "▲ 12" in the pass colour. A positive value must therefore mean a gain
 * over the earlier audit.
 */
export function Delta({ value }: { value: number }): ReactNode {
  if (value === 0) return <span className="muted">no change</span>;
  return (
    <span className={value > 0 ? 'pass-text' : 'fail-text'}>
      {value > 0 ? '▲' : '▼'} {Math.abs(value)}
    </span>
  );
}

/** What an audit audited: its start address and how many pages. */
function AuditedLine({ audit }: { audit: ComparedAudit }): ReactNode {
  const pages = audit.pagesAudited;
  return (
    <dd>
      <span className="compared-url">{audit.startUrl}</span>
      <span className="muted">
        {' · '}
        {grouped(pages)} {pages === 1 ? 'page' : 'pages'}
      </span>
    </dd>
  );
}

/**
 * An empty list draws nothing, heading included, which lets ComparePage place all four lists
 * without testing them first. Rule ids serve as keys and must be unique within one list.
 */
export function RuleChangeList({
  title,
  tone,
  changes,
}: {
  title: string;
  tone: string;
  changes: readonly RuleChange[];
}): ReactNode {
  if (changes.length === 0) return null;
  return (
    <section className="change-list block">
      <h2 style={{ color: TONES[tone] ?? 'var(--color-muted)' }}>
        {title} ({changes.length})
      </h2>
      <ul className="plain-list">
        {changes.map((change) => (
          <li key={change.ruleId} className="change">
            <div>
              <span className="rule-name">{change.ruleName}</span>{' '}
              <code className="rule-id">{change.ruleId}</code>{' '}
              <span className="change-status">
                {change.from ?? '—'} → {change.to ?? '—'}
                {change.totalPages > 1 ? ` · ${change.affectedPages} of ${change.totalPages} pages` : ''}
              </span>
            </div>
            {change.message !== '' && <div className="muted small">{change.message}</div>}
          </li>
        ))}
      </ul>
    </section>
  );
}

export function ComparePage(): ReactNode {
  // The second id is optional: without it "against" is undefined and is handed to the read as
  // such. The empty default only keeps "id" a string for the call.
  const { id = '', against } = useParams();
  // Both ids are listed as dependencies because the callback closes over them; leaving one out
  // would tie the loader to an outdated pair when the route changes.
  const load = useLoader(() => getReads().compare(id, against), [id, against]);
  // A lost server and a stale session are tested before the general error, since each has its own
  // page and would otherwise be reported as "not found".
  if (load.serverGone) return <PageError kind="server-gone" onRetry={load.reload} />;
  if (load.stale) return <PageError kind="stale-session" />;
  // An error is held back while a load is under way. The code then falls through to "Comparing…"
  // or, if data is present, to the comparison already held.
  if (load.error !== null && !load.loading) {
    // The wording of the message picks the page: "No previous audit to compare with" contains
    // "previous" and gets the friendly title, another error shows its own text. The match is
    // case-sensitive, so the server's sentence and this test must change together.
    return load.error.includes('previous') ? (
      <PageError kind="not-found" title={NOTHING_TITLE} message={NOTHING_MESSAGE} />
    ) : (
      <PageError kind="not-found" message={load.error} />
    );
  }
  // A finished load without data means the same as the "previous" error and gets the same page.
  if (!load.loading && load.data === null)
    return <PageError kind="not-found" title={NOTHING_TITLE} message={NOTHING_MESSAGE} />;
  // Null data here means the load is still running. Returning also narrows the type, so everything
  // below can use the comparison without null checks.
  if (load.data === null) return <p className="muted">Comparing…</p>;
  const comparison = load.data;
  const { current, previous, rules } = comparison;
  // Stable sort: equal deltas keep the comparison's order.
  const moved = comparison.categoryDeltas
    .filter((entry) => entry.delta !== 0)
    .sort((a, b) => a.delta - b.delta);
  // True exactly when all four rule lists below draw nothing, so the closing sentence takes their
  // place. Scores are not considered: categories may have moved while no rule changed status.
  const unchanged =
    rules.regressed.length + rules.improved.length + rules.added.length + rules.removed.length === 0;
  return (
    <div className="compare-page">
      <Link to={`/audits/${current.auditId}`}>← back to the audit</Link>
      <section className="compare-summary block">
        <h1>{current.domain}</h1>
        <p className="compare-scores">
          <span className="score-big" style={{ color: getScoreColor(previous.overallScore) }}>
            {previous.overallScore}
          </span>
          <span className="muted">→</span>
          <span className="score-big" style={{ color: getScoreColor(current.overallScore) }}>
            {current.overallScore}
          </span>
          <Delta value={comparison.scoreDelta} />
        </p>
        <p className="muted">
          {formatDate(previous.startedAt)} → {formatDate(current.startedAt)}
        </p>
        <dl className="summary compared-audits">
          <dt>Before</dt>
          <AuditedLine audit={previous} />
          <dt>Now</dt>
          <AuditedLine audit={current} />
        </dl>
        {comparison.engineChanged && (
          <p className="warn-note">
            These audits ran on different engine versions ({previous.engineVersion} → {current.engineVersion}
            ). Some of what changed may be rule updates rather than the site.
          </p>
        )}
      </section>
      {moved.length > 0 && (
        <section className="moved block">
          <h2>Categories that moved</h2>
          <ul className="plain-list">
            {moved.map((entry) => (
              <li key={entry.categoryId} className="moved-row">
                <span>{entry.categoryName}</span>
                <span>
                  {entry.previousScore} → {entry.currentScore} <Delta value={entry.delta} />
                </span>
              </li>
            ))}
          </ul>
        </section>
      )}
      <RuleChangeList title="Regressed" tone="fail" changes={rules.regressed} />
      <RuleChangeList title="Improved" tone="pass" changes={rules.improved} />
      <RuleChangeList title="New in this audit" tone="muted" changes={rules.added} />
      <RuleChangeList title="No longer measured" tone="muted" changes={rules.removed} />
      {unchanged && <p className="centred muted">No rule changed status between these two audits.</p>}
    </div>
  );
}
