/** The run page: the form or the progress of the run, the outcome panels, and on to the saved audit. */
import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Agent } from '../frame/brand.js';
import { getHost, getRuns } from '../host/adapters.js';
import { AuditRunner } from '../run/AuditRunner.js';
import { useAppFacts, useRunController } from '../run/controller.js';
import { linkedOptions } from '../run/options.js';
import { ProgressStream } from '../run/ProgressStream.js';
import { windowTitle } from '../run/progress.js';
import { bringIntoView, revealAnswer } from '../shared/reveal.js';

/**
 * One outcome panel, announced as an alert. When it answers what the user did on this page
 * (a start, a stop, a run watched to its end) it is brought into view and takes the focus:
 * below a long form it would otherwise appear out of sight.
 */
function Outcome({
  tone,
  onShown,
  children,
}: {
  tone: 'stopped' | 'warn' | 'fail';
  onShown: (panel: HTMLElement) => void;
  children: ReactNode;
}): ReactNode {
  const panel = useRef<HTMLElement>(null);
  const announce = useEffectEvent(() => {
    if (panel.current) onShown(panel.current);
  });
  useEffect(() => announce(), []);
  return (
    <section ref={panel} className={`outcome outcome-${tone}`} role="alert" tabIndex={-1}>
      {children}
    </section>
  );
}

export function RunPage(): ReactNode {
  const controls = useRunController();
  const facts = useAppFacts();
  const navigate = useNavigate();
  const location = useLocation();
  const { run, status, error, saveError } = controls;
  const [watched, setWatched] = useState<string | null>(null);
  const [retrying, setRetrying] = useState(false);
  const [formRound, setFormRound] = useState(0);
  const query = useMemo(() => linkedOptions(location.search), [location.search]);
  const running = status === 'running';
  // Set by the user's start or stop, or a run seen running here: the next panel answers it.
  // An outcome already there when the page opens, or brought back by the host, stays put.
  const answering = useRef(false);
  const shown = useCallback((panel: HTMLElement): void => {
    if (!answering.current) return;
    answering.current = false;
    revealAnswer(panel);
  }, []);
  useEffect(() => {
    if (running) answering.current = true;
  }, [running]);

  // A run seen running here is watched: once it completes and is saved, its audit opens, once.
  const opened = useRef<string | null>(null);
  if (running && run.runId && run.runId !== watched) setWatched(run.runId);
  useEffect(() => {
    if (status !== 'complete' || !run.auditId || !run.runId || run.runId !== watched) return;
    if (opened.current === run.runId) return;
    opened.current = run.runId;
    navigate(`/audits/${run.auditId}`, { replace: true, state: { fromRun: true } });
  }, [status, run.auditId, run.runId, watched, navigate]);

  // A new form each time a run stops being in progress: it reloads the stored options.
  const [wasRunning, setWasRunning] = useState(running);
  if (running !== wasRunning) {
    setWasRunning(running);
    if (!running) setFormRound((round) => round + 1);
  }

  useEffect(() => {
    document.title = windowTitle(run);
  }, [run]);
  useEffect(() => () => void (document.title = 'Vireloom'), []);

  // The desktop host refuses every retry, so it offers none.
  const canRetrySave = getHost() === 'browser';
  const exportUrl = run.runId ? getRuns().exportUrl(run.runId, 'html') : null;
  const greeting = facts
    ? `${facts.ruleCount} checks across ${facts.categoryCount} categories${getHost() === 'browser' ? ', saved to your history.' : '.'}`
    : 'Waiting for a URL.';
  const header = (
    <>
      <div className="speech">
        <Agent state="idle" size={40} label="Vireloom agent" />
        <p className="speech-line">{greeting}</p>
      </div>
      <h1>Run an audit</h1>
    </>
  );

  // Clearing an outcome hands the form back: its address field in view and focused, so that
  // what the user types next lands in it.
  const addressField = useRef<HTMLInputElement>(null);
  const backToForm = (): void => {
    controls.reset();
    const field = addressField.current;
    if (!field) return;
    bringIntoView(field);
    field.focus({ preventScroll: true });
  };

  const retry = (): void => {
    setRetrying(true);
    controls
      .retrySave()
      .catch(() => undefined)
      .finally(() => setRetrying(false));
  };

  return (
    <div className="run-page">
      {running ? (
        <div aria-busy="true">
          <ProgressStream
            run={run}
            onStop={() => {
              answering.current = true;
              void controls.cancel();
            }}
          />
        </div>
      ) : (
        <AuditRunner
          key={formRound}
          capabilities={facts?.capabilities ?? null}
          categories={facts?.categories ?? null}
          initialUrl={query.url ?? run.url}
          initialOptions={query.options}
          header={header}
          // Opening the page is for typing an address; a form drawn again after a run is not.
          focusAddress={formRound === 0}
          addressRef={addressField}
          onRun={(address, request) => {
            answering.current = true;
            // The answer to an earlier start goes: one left standing would take this one's
            // message in place, and only a panel that appears is brought into view.
            controls.reset();
            void controls.runAudit(address, request);
          }}
        />
      )}
      {status === 'cancelled' && (
        <Outcome tone="stopped" onShown={shown}>
          <p>Audit stopped. Nothing was saved.</p>
          <button type="button" className="btn" onClick={backToForm}>
            Start over
          </button>
        </Outcome>
      )}
      {saveError !== null && (
        <Outcome tone="warn" onShown={shown}>
          <h2>This audit finished but could not be saved</h2>
          <p>{saveError}</p>
          {exportUrl && (
            <a className="btn" href={exportUrl}>
              Export HTML
            </a>
          )}
          {canRetrySave && (
            <button type="button" className="btn" disabled={retrying} onClick={retry}>
              {retrying ? 'Saving…' : 'Retry save'}
            </button>
          )}
        </Outcome>
      )}
      {status === 'error' && error && (
        <Outcome tone="fail" onShown={shown}>
          <h2>Audit failed</h2>
          <p>{error.message}</p>
          {error.hint && <p className="muted">{error.hint}</p>}
          <button type="button" className="btn" onClick={backToForm}>
            Try again
          </button>
        </Outcome>
      )}
    </div>
  );
}
