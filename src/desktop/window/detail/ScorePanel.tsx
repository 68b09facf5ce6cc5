/** The score panel with its since-last-run block, the measurement gaps and the numbers note. */
import type { ReactNode } from 'react';
import { Link } from 'react-router';
import type { AuditComparison } from '../../bridge/api.js';
import { twoDecimals } from '../../../engine/vocabulary.js';
import { nextGradeLine, oneDecimal } from '../../../reports/grades.js';
import { bringIntoView } from '../shared/reveal.js';
import { FixText, reasonWords } from '../shared/unmeasured.js';
import { getScoreColor, getScoreLabel, grouped, when } from '../shared/vocabulary.js';
import { ScoreMeter, Status, StatusShape } from '../shared/widgets.js';
import {
  bindingCaps,
  capHeadline,
  notMeasuredByReason,
  type MeasuredRecord,
  type RankedFix,
  type StoredAuditResult,
} from './figures.js';

/** Changes of each kind named before "Compare in full" takes over. */
const SHOWN_CHANGES = 3;

/**
 * Takes over the click on the "Not measured" count, whose `#gaps` address would otherwise replace
 * the route.
 */
function scrollToGaps(event: React.MouseEvent<HTMLAnchorElement>): void {
  // The desktop address holds the route in its fragment, so the jump never touches the address.
  event.preventDefault();
  // MeasurementGaps draws nothing when it has no gaps to report, so the target can be absent. The
  // click then does nothing.
  const gaps = document.getElementById('gaps');
  if (gaps) bringIntoView(gaps, 'start');
}

export interface ScorePanelProps {
  result: StoredAuditResult;
  auditId: string;
  /**
   * Points short of 100, not yet rounded. Without a cap the panel derives the exact score from it.
   */
  missing: number;
  scored: number;
  notMeasured: number;
  advisory: number;
  /**
   * Null leaves out the whole since-last-run block.
   */
  comparison: AuditComparison | null;
  completion: string;
  renderHint: { text: string; href: string } | null;
  fixes: readonly RankedFix[];
  /**
   * Passed to the meter as its `animate` switch and used for nothing else here.
   */
  fromRun: boolean;
}

/**
 * Has two forms. Without a cap the left side shows the way to the next grade. With one it shows
 * the cap, its headline and its reason instead. The right side is the same in both.
 */
export function ScorePanel(props: ScorePanelProps): ReactNode {
  const { result, missing, comparison, renderHint } = props;
  const score = result.overallScore;
  const caps = bindingCaps(result);
  // Stored results may hold null or lack the field altogether, and both mean that no cap applies.
  const capped = result.scoreCap !== undefined && result.scoreCap !== null;
  // Without a cap the meter and the next-grade line use the unrounded score: 12.4 missing points
  // give 87.6. With a cap the held score is used as it stands.
  const exact = capped ? score : 100 - missing;
  // Only the first binding cap is explained here, while NumbersNote joins the reasons of all of
  // them. The list can be empty, so the cap block tests this value as well as `capped`.
  const cap = caps[0];
  return (
    <section className="score-panel block" aria-label="Score">
      <div className="score-left">
        <div className="side-label">Score</div>
        <div className="score-figure">
          <span className="score-big" style={{ color: getScoreColor(score) }}>
            {score}
          </span>
          <span className="score-of">/100</span>
          <span className="score-verdict">{getScoreLabel(score)}</span>
        </div>
        <ScoreMeter value={exact} score={score} size="lg" animate={props.fromRun} />
        {!capped && <p className="next-grade">{nextGradeLine(exact, props.fixes)}</p>}
        {capped && cap && (
          <div className="cap-block">
            <p>
              <Status status="fail" word="Holds the score" />{' '}
              <span>
                Capped at {cap.ceiling} · {result.scoreCap?.uncappedScore} without it
              </span>
            </p>
            <p className="cap-headline">
              <FixText text={capHeadline(cap.id)} />
            </p>
            <p className="muted">{cap.reason}</p>
          </div>
        )}
      </div>
      <div className="score-right">
        <dl className="summary">
          <dt>Missing</dt>
          <dd>{oneDecimal(missing)} pts</dd>
          <dt>Scored checks</dt>
          <dd>{grouped(props.scored)}</dd>
          <dt>Not measured</dt>
          <dd>
            <a href="#gaps" onClick={scrollToGaps}>
              {grouped(props.notMeasured)}
            </a>
          </dd>
          <dt>Advisory, not scored</dt>
          <dd>{grouped(props.advisory)}</dd>
        </dl>
        <p className="small muted">
          {props.completion}
          {renderHint && (
            <>
              {' · '}
              <Link to={renderHint.href}>{renderHint.text}</Link>
            </>
          )}
        </p>
        {comparison && <SinceLastRun comparison={comparison} auditId={props.auditId} />}
      </div>
    </section>
  );
}

/**
 * Names at most `SHOWN_CHANGES` improved and regressed checks each, and gives added checks only as
 * a number. With 5 improved and 1 regressed it lists 3 and 1, then links to the full comparison.
 * Added checks alone never bring up that link.
 */
export function SinceLastRun({
  comparison,
  auditId,
}: {
  comparison: AuditComparison;
  auditId: string;
}): ReactNode {
  // The arrow and the colour carry the sign, so the number is printed without it: -3 reads "▼3".
  const delta = comparison.scoreDelta;
  const { improved, regressed, added } = comparison.rules;
  return (
    <div className="since">
      <p className="since-label">
        Since {when(comparison.previous.startedAt, comparison.current.startedAt)} ·{' '}
        {delta === 0 ? (
          'score unchanged'
        ) : (
          <span className={delta > 0 ? 'pass-text' : 'fail-text'}>
            score {delta > 0 ? '▲' : '▼'}
            {Math.abs(delta)}
          </span>
        )}
      </p>
      <ul className="since-list">
        {improved.slice(0, SHOWN_CHANGES).map((change) => (
          <li key={`i-${change.ruleId}`}>
            {change.ruleName} <span className="pass-text">fixed</span>
          </li>
        ))}
        {regressed.slice(0, SHOWN_CHANGES).map((change) => (
          <li key={`r-${change.ruleId}`}>
            {change.ruleName}{' '}
            <span className="fail-text">{change.to === 'fail' ? 'now fails' : 'now warns'}</span>
          </li>
        ))}
        {added.length > 0 && (
          <li className="muted">
            Checks not in the previous run <span>{added.length}</span>
          </li>
        )}
        {improved.length + regressed.length + added.length === 0 && (
          <li className="muted">No check changed status</li>
        )}
      </ul>
      {(improved.length > SHOWN_CHANGES || regressed.length > SHOWN_CHANGES) && (
        <Link to={`/compare/${auditId}`}>Compare in full</Link>
      )}
    </div>
  );
}

/**
 * Changes the first character only, so capitals later in the label survive. An empty text stays
 * empty.
 */
const capitalised = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * Lists the unmeasured checks by reason, with the advisory checks as a last row. The section's
 * `gaps` id is what `scrollToGaps` looks up, so the two must change together.
 */
export function MeasurementGaps({
  result,
  advisory,
}: {
  result: StoredAuditResult;
  advisory: number;
}): ReactNode {
  const groups = notMeasuredByReason(result);
  // Counts the checks in all reason groups. Advisory checks are not added, so the heading speaks
  // only of unmeasured ones.
  const total = groups.reduce((sum, group) => sum + group.ruleIds.length, 0);
  // Either kind is enough to draw the section: with no unmeasured check and 3 advisory ones the
  // table still appears, holding just the advisory row.
  if (total === 0 && advisory === 0) return null;
  return (
    <section className="gaps block" id="gaps">
      <div className="block-head">
        <h2>What we could not measure</h2>
        <span className="muted small">
          {total === 1 ? '1 check count' : `${grouped(total)} checks count`} for nothing, in either direction
        </span>
      </div>
      <div className="table-box">
        <table className="table">
          <thead>
            <tr>
              <th>Reason</th>
              <th className="wide-only">What would measure it</th>
              <th className="num">Checks</th>
            </tr>
          </thead>
          <tbody>
            {groups.map((group) => (
              <tr key={group.reason}>
                <td>
                  <StatusShape status="not-measured" /> {capitalised(group.label)}
                </td>
                <td className="wide-only">{reasonWords(group.reason).action ?? '–'}</td>
                <td className="num">{grouped(group.ruleIds.length)}</td>
              </tr>
            ))}
            {advisory > 0 && (
              <tr>
                <td>
                  <StatusShape status="advisory" /> Advisory: reported, not scored yet
                </td>
                <td className="wide-only">New checks earn a place in the score before they count</td>
                <td className="num">{grouped(advisory)}</td>
              </tr>
            )}
          </tbody>
        </table>
      </div>
    </section>
  );
}

/**
 * Explains the figures using the values of this very result. The "before rounding" figure appears
 * only without a cap, and the Caps entry switches between the reasons that bind and a general
 * explanation.
 */
export function NumbersNote({
  result,
  run,
  missing,
  fixCount,
  engineVersion,
}: {
  result: StoredAuditResult;
  /**
   * Null when there is no run record. The scoring version is then left out of the last entry.
   */
  run: MeasuredRecord | null;
  missing: number;
  fixCount: number;
  engineVersion: string | null;
}): ReactNode {
  // The same test as in ScorePanel, so the note and the panel agree on whether a cap applies.
  const capped = result.scoreCap !== undefined && result.scoreCap !== null;
  // Every binding cap gives its reason here, and they are joined into one run of sentences.
  const reasons = bindingCaps(result).map((cap) => cap.reason);
  const scoring = run?.scoringVersion;
  return (
    <section className="numbers-note block">
      <h2>Where the numbers come from</h2>
      <ul>
        <li>
          <strong>Score.</strong> A weighted average of the categories that ran (core 11, performance 10 …
          legal 1). Each check counts pass 100, warning 50, fail 0, times its own weight.
        </li>
        <li>
          <strong>Points.</strong> What passing one check would add to the score, from the same weights. The{' '}
          {fixCount} fixes add up to the {oneDecimal(missing)} missing points
          {capped ? '' : ` (the score is ${twoDecimals(100 - missing)} before rounding)`}.
        </li>
        <li>
          <strong>Caps.</strong>{' '}
          {capped
            ? `${reasons.join(' ')} The score is held at ${result.overallScore} until that is fixed.`
            : 'None applied. When a page cannot be indexed the score is held at a ceiling, and the fix that lifts it is worth the whole gap.'}
        </li>
        <li>
          <strong>Not measured and advisory.</strong> Reported, never scored. Engine{' '}
          {engineVersion ?? 'unknown'}
          {scoring !== undefined && scoring !== null ? `, scoring version ${String(scoring)}` : ''}.
        </li>
      </ul>
    </section>
  );
}
