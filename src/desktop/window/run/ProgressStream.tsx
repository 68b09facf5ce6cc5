/** The progress view of a run in progress: where it is, how far, how long, and what it just found. */
import { useEffect, useState, type ReactNode } from 'react';
import type { RunState } from '../../bridge/api.js';
import { Agent } from '../frame/brand.js';
import { StatusShape } from '../shared/widgets.js';
import { categoryName, grouped } from '../shared/vocabulary.js';
import { ALL_CATEGORIES, formatDuration, hostOf, progressOf, runTiming, speechLine } from './progress.js';

/**
 * How often the clock moves on; the time figures change no more often than this unless a new run
 * state arrives.
 */
const TICK_MS = 1000;
/**
 * How many of the most recent rule results are listed.
 */
const LATEST = 3;

/**
 * Keeps no run data of its own: each render works everything out from the run it is given and the
 * clock below. Stopping is left to the caller through onStop.
 */
export function ProgressStream({ run, onStop }: { run: RunState; onStop: () => void }): ReactNode {
  // The current time is state so that each tick causes a render. Without it the elapsed time would
  // stand still between two run states.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    // Stops the clock when the view goes away; otherwise it would go on setting state after the
    // run's view is gone.
    return () => clearInterval(timer);
  }, []);
  // One reading of the run supplies the bar, the figures, the announcement and the speech line, so
  // they agree on count and total.
  const progress = progressOf(run);
  const { crawling, checkingLinks, count, total, unit, currentPage } = progress;
  const site = hostOf(run.url);
  // The time left is worked out from page times and counts as well as the clock, so it can change
  // on a tick as well as on a new run state.
  const timing = runTiming(
    run.startedAt,
    run.firstPageAt,
    run.lastPageAt,
    run.pages.completed,
    run.pages.total,
    crawling,
    now,
  );
  let figures = `${grouped(count)} of ${grouped(total)} ${unit} · ${formatDuration(timing.elapsed)} elapsed`;
  // A null estimate leaves the phrase out instead of showing a made-up time.
  if (timing.remaining !== null) figures += ` · about ${formatDuration(timing.remaining)} left`;
  // Added only while the count is of categories, since in the other two phases the main figure
  // counts something else. With 3 of 8 pages complete it adds "page 3 of 8"; a run of one page
  // gets nothing.
  if (!crawling && !checkingLinks && run.pages.total > 1)
    figures += ` · page ${run.pages.completed} of ${run.pages.total}`;
  // Crawling is tested before link checking here and in the announcement, so the bar's label and
  // the spoken text name the same phase.
  const barLabel = crawling
    ? 'Pages crawled'
    : checkingLinks
      ? 'External links checked'
      : 'Categories complete';
  // Spoken through the polite live region. It leaves out the times on purpose of the reader's ear:
  // with them the text would change on each tick and be read out every second.
  let announced = `Auditing, ${count} of ${total} categories complete`;
  if (crawling) announced = `Crawling, ${count} of ${total} pages found`;
  else if (checkingLinks) announced = `Checking external links, ${count} of ${total} checked`;
  const heading = crawling ? 'Crawling' : run.phase === 'saving' ? 'Saving' : 'Auditing';
  // Indexed by id so that the checklist can keep the fixed order of ALL_CATEGORIES, whatever order
  // the categories finish in. If an id came twice, the later entry would win.
  const done = new Map(run.categories.map((entry) => [entry.categoryId, entry]));
  // Takes the end of the list in its own order: of five entries, the third to the fifth. A shorter
  // list is shown whole, and an empty one hides the section.
  const latest = run.recentRules.slice(-LATEST);
  const args = run.args;

  return (
    <div className="progress">
      <div className="progress-main">
        <p className="visually-hidden" aria-live="polite">
          {announced}
        </p>
        <div className="speech">
          <Agent state="crawling" size={40} label="Vireloom agent, crawling" />
          <p className="speech-line">{speechLine(run, progress)}</p>
        </div>
        <h1 className="progress-heading">
          {heading} <span className="progress-site">{site}</span>
        </h1>
        <div
          className="progress-bar"
          role="progressbar"
          aria-label={barLabel}
          aria-valuemin={0}
          aria-valuemax={total}
          aria-valuenow={count}
        >
          <span className="progress-fill" style={{ width: `${Math.min(1, count / total) * 100}%` }} />
        </div>
        <p className="progress-figures">{figures}</p>
        {currentPage && <p className="progress-current">{currentPage}</p>}
        {latest.length > 0 && (
          <div className="latest">
            <h2 className="side-label">Latest</h2>
            <ul>
              {latest.map((rule, index) => (
                <li key={`${rule.ruleId}-${index}`} className="latest-rule">
                  <StatusShape status={rule.status} />
                  <span className="latest-name">{rule.ruleName}</span>
                  <span className="latest-message">{rule.message}</span>
                </li>
              ))}
            </ul>
          </div>
        )}
        <h2 className="side-label">Categories</h2>
        <ul className="checklist">
          {ALL_CATEGORIES.map((id) => {
            // No entry means the category has not finished, so its row is drawn as waiting and
            // without a score. A finished one gets the pass shape whatever its score is, since the
            // shape marks completion here.
            const entry = done.get(id);
            return (
              <li key={id} className={entry ? 'check-done' : 'check-waiting'} data-category={id}>
                <StatusShape status={entry ? 'pass' : 'not-measured'} />
                <span className={entry ? 'check-name' : 'check-name muted'}>{categoryName(id)}</span>
                {entry && <span className="check-score">{Math.round(entry.score)}</span>}
              </li>
            );
          })}
        </ul>
      </div>
      <aside className="run-side" aria-label="This run">
        <h2 className="side-label">This run</h2>
        <dl className="summary">
          <dt>Site</dt>
          <dd>{site}</dd>
          <dt>Pages</dt>
          <dd>{args?.crawl ? `up to ${args.maxPages ?? '—'}` : '1'}</dd>
          <dt>Browser render</dt>
          <dd>{args?.measureCwv ? 'On' : 'Off'}</dd>
          <dt>Categories</dt>
          <dd>{args?.categories && args.categories.length > 0 ? args.categories.length : 'all 20'}</dd>
        </dl>
        <button type="button" className="btn" onClick={onStop}>
          Stop
        </button>
        <p className="muted small">The fix queue appears once, already ranked, when the run ends.</p>
      </aside>
    </div>
  );
}
