/** The widgets and behaviours the screens share: status marks, the score meter, the loader and the error panel. */
import { useCallback, useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { Link } from 'react-router';
import { HttpApiError, ServerUnreachableError } from '../host/dashboard.js';
import { GRADE_TICKS, getScoreColor, statusWord } from './vocabulary.js';

const MUTED = 'var(--color-muted)';

export function StatusShape({ status }: { status: string }): ReactNode {
  // Inset by half a unit, so that the 1-unit stroke runs from 0 to 10 and is not clipped by the
  // view box.
  const square = { x: 0.5, y: 0.5, width: 9, height: 9 };
  let drawing: ReactNode;
  switch (status) {
    case 'fail':
      drawing = <rect {...square} fill="var(--color-fail)" stroke="var(--color-fail)" />;
      break;
    case 'warn':
      // An outline with its lower half filled, from y 5 to 9.5, so that a warning differs from a
      // failure by shape and not by colour alone.
      drawing = (
        <>
          <rect {...square} fill="none" stroke="var(--color-warn)" />
          <rect x={0.5} y={5} width={9} height={4.5} fill="var(--color-warn)" />
        </>
      );
      break;
    case 'pass':
      drawing = <rect {...square} fill="none" stroke={MUTED} />;
      break;
    case 'not-measured':
      drawing = <rect {...square} fill="none" stroke={MUTED} strokeDasharray="2 1.5" />;
      break;
    case 'advisory':
      drawing = <circle cx={5} cy={5} r={4.5} fill="none" stroke={MUTED} />;
      break;
    default:
      // An unknown status gets no mark; Status still writes its word beside the gap.
      return null;
  }
  return (
    <svg
      className="status-shape"
      width={10}
      height={10}
      viewBox="0 0 10 10"
      aria-hidden="true"
      data-status={status}
    >
      {drawing}
    </svg>
  );
}

/**
 * The shape is hidden from assistive technology, so the word alone carries the meaning there and
 * must not be left out.
 */
export function Status({ status, word }: { status: string; word?: string }): ReactNode {
  return (
    <span className="status">
      <StatusShape status={status} />
      <span className="status-word">{word ?? statusWord(status)}</span>
    </span>
  );
}

export interface ScoreMeterProps {
  value: number;
  /**
   * Colours the fill, while `value` sets its length. Left out, it follows `value`; an explicit
   * null stays null, which gives the unscored colour and a label that falls back to `value`.
   */
  score?: number | null;
  size?: string;
  animate?: boolean;
  label?: string;
}

export function ScoreMeter({
  value,
  score = value,
  size = 'sm',
  animate = false,
  label,
}: ScoreMeterProps): ReactNode {
  // Clamped so the fill never leaves its track: 130 gives 1, -5 gives 0, 72 gives 0.72.
  const fraction = Math.min(1, Math.max(0, value / 100));
  // Only an animated fill waits a frame to grow; any other stands at its fraction at once.
  const [grown, setGrown] = useState(0);
  // The first render draws width 0, and the next frame sets the real fraction, so the CSS
  // transition has a change to run over. Cancelling the frame keeps an outdated fraction from
  // being set after a change or an unmount.
  useEffect(() => {
    if (!animate) return;
    const frame = requestAnimationFrame(() => setGrown(fraction));
    return () => cancelAnimationFrame(frame);
  }, [animate, fraction]);
  const shown = animate ? grown : fraction;
  // Every size but 'sm' counts as large and gets the grade notches and their figures.
  const large = size !== 'sm';
  return (
    <span
      className={`meter ${large ? 'meter-lg' : 'meter-sm'}`}
      role="img"
      aria-label={label ?? `Score ${score ?? value} of 100`}
    >
      <span className="meter-track">
        <span
          className="meter-fill"
          data-fraction={fraction}
          style={{
            width: `${shown * 100}%`,
            background: getScoreColor(score),
            transition: animate ? 'width 600ms cubic-bezier(0.23, 1, 0.32, 1)' : 'none',
          }}
        />
        {large &&
          GRADE_TICKS.map((tick) => (
            <span key={tick} className="meter-notch" style={{ left: `calc(${tick}% - 1px)` }} />
          ))}
      </span>
      {large && (
        <span className="meter-ticks" aria-hidden="true">
          {GRADE_TICKS.map((tick) => (
            <span key={tick} style={{ left: `${tick}%` }}>
              {tick}
            </span>
          ))}
        </span>
      )}
    </span>
  );
}

/**
 * `data` and `error` can both be set: a failed reload keeps the last data that loaded, so a screen
 * can go on showing it beside the failure. `loading` does not clear either of them.
 */
export interface AsyncState<T> {
  data: T | null;
  error: string | null;
  serverGone: boolean;
  stale: boolean;
  loading: boolean;
  reload: () => void;
}

export const GENERIC_FAILURE = 'Something went wrong.';

/**
 * Only an Error's own message is shown; a thrown string or object gives the fallback, and so does
 * a message of nothing but spaces.
 */
export function failureMessage(failure: unknown, fallback: string = GENERIC_FAILURE): string {
  const message = failure instanceof Error ? failure.message : undefined;
  const trimmed = typeof message === 'string' ? message.trim() : '';
  return trimmed === '' ? fallback : trimmed;
}

/** What a load depends on: plain values, compared by what they hold. */
export type LoaderInput = string | number | boolean | null | undefined;

interface Settled<T> {
  /** The load this outcome answers. */
  request: string;
  data: T | null;
  error: string | null;
  serverGone: boolean;
  stale: boolean;
}

/** Loads through `load` when first drawn, when an input changes and on reload; late outcomes are dropped. */
export function useLoader<T>(load: () => Promise<T>, inputs: readonly LoaderInput[]): AsyncState<T> {
  // Part of the request text, so a reload with unchanged inputs still makes a new one: [0,"a"]
  // becomes [1,"a"], and the effect runs again.
  const [round, setRound] = useState(0);
  // One text per load: the caller's inputs and the reload count. Loading lasts until an
  // outcome answers the current one.
  const request = JSON.stringify([round, ...inputs]);
  // Holds the last outcome along with the request it answers. Loading is derived by comparing that
  // request with the current one, so it is already true in the very render where an input changes.
  const [settled, setSettled] = useState<Settled<T> | null>(null);
  // Calls the `load` of the latest render without making it a dependency, so callers may pass an
  // inline function. In return, whatever should trigger a new load has to be listed in `inputs`.
  const start = useEffectEvent(load);
  useEffect(() => {
    let current = true;
    // Starting inside a `then` turns an exception that `load` throws synchronously into a
    // rejection, which the failure handler below receives.
    Promise.resolve()
      .then(() => start())
      .then(
        (data) => {
          if (current) setSettled({ request, data, error: null, serverGone: false, stale: false });
        },
        (failure: unknown) => {
          if (!current) return;
          // Builds on the previous outcome to keep its data through a failure. A 401 answer marks
          // the session as stale, an unreachable server is flagged separately, and any other
          // failure leaves only its message.
          setSettled((previous) => ({
            request,
            data: previous?.data ?? null,
            error: failureMessage(failure),
            serverGone: failure instanceof ServerUnreachableError,
            stale: failure instanceof HttpApiError && failure.status === 401,
          }));
        },
      );
    // Runs before the next request's effect and on unmount. The load itself is not aborted; its
    // outcome is just ignored, so a slow early answer cannot overwrite a later one.
    return () => {
      current = false;
    };
  }, [request]);
  // Keeps the same identity across renders, so it can be handed on or listed as a dependency
  // without setting off effects.
  const reload = useCallback(() => setRound((value) => value + 1), []);
  return {
    data: settled?.data ?? null,
    error: settled?.error ?? null,
    serverGone: settled?.serverGone ?? false,
    stale: settled?.stale ?? false,
    loading: settled?.request !== request,
    reload,
  };
}

/** Runs `refresh` every time the window gains focus, while the screen is shown. */
export function useRefreshOnFocus(refresh: () => void): void {
  // The listener is added once, yet each focus calls the `refresh` of the latest render.
  const onFocus = useEffectEvent(refresh);
  useEffect(() => {
    const listener = (): void => onFocus();
    window.addEventListener('focus', listener);
    return () => window.removeEventListener('focus', listener);
  }, []);
}

/**
 * The `string & {}` member accepts any string while editors still suggest the four known kinds.
 */
export type PageErrorKind = 'stale-session' | 'server-gone' | 'read-failed' | 'not-found' | (string & {});

const PANEL_TEXTS: Readonly<Record<string, { title: string; message: string }>> = Object.freeze({
  'stale-session': {
    title: 'The dashboard was restarted',
    message: 'It is running, but this tab is holding the previous session. Reloading reconnects it.',
  },
  'server-gone': {
    title: 'The dashboard server stopped',
    message: 'Start it again with `vireloom serve`, then retry.',
  },
  'read-failed': {
    title: 'Could not load your audits',
    message:
      'The database is there but the read failed. Retrying often works; if it does not, the file may be locked by another process.',
  },
  'not-found': {
    title: 'Not found',
    message: 'This audit is not in the database. It may have been deleted.',
  },
});

export interface PageErrorProps {
  kind: PageErrorKind;
  title?: string;
  message?: string;
  /**
   * Without it no Retry button is drawn; for a stale session it is not used, since that panel
   * offers a page reload instead.
   */
  onRetry?: () => void;
}

/**
 * A `title` or `message` from the caller replaces the panel's own text one by one; a kind without
 * an entry takes the "not-found" texts. The link back to the history is there for every kind.
 */
export function PageError({ kind, title, message, onRetry }: PageErrorProps): ReactNode {
  const texts = PANEL_TEXTS[kind] ?? PANEL_TEXTS['not-found'];
  const stale = kind === 'stale-session';
  return (
    <section className="page-error" role="alert">
      <h2>{title ?? texts.title}</h2>
      <p>{message ?? texts.message}</p>
      <div className="page-error-actions">
        {stale ? (
          <button type="button" className="btn btn-primary" onClick={() => window.location.reload()}>
            Reload
          </button>
        ) : (
          onRetry && (
            <button type="button" className="btn btn-primary" onClick={onRetry}>
              Retry
            </button>
          )
        )}
        <Link to="/" className="btn">
          Back to history
        </Link>
      </div>
    </section>
  );
}
