/** The fix queue with its evidence rows and dock, and the points strip over the categories. */
import {
  Fragment,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { twoDecimals } from '../../../engine/vocabulary.js';
import { agentLine, dropFinalPoint, formatPoints, oneDecimal } from '../../../reports/grades.js';
import { Agent, type AgentState } from '../frame/brand.js';
import { FixText } from '../shared/unmeasured.js';
import { grouped } from '../shared/vocabulary.js';
import { Status, StatusShape } from '../shared/widgets.js';
import { Chevron } from './RuleCards.js';
import {
  COSTING,
  STRIP_WIDTH,
  brief,
  stripColumns,
  type RankedFix,
  type TextWidth,
  type StoredAuditResult,
  type StoredCategoryResult,
} from './figures.js';

/** Rows shown before the queue is expanded. */
export const VISIBLE = 8;
/**
 * How long the dock shows its greeting pose before it turns to the real state.
 */
const GREETING_MS = 900;
/**
 * How long the copy button keeps its outcome before its usual label returns.
 */
const COPY_LABEL_MS = 1500;
/**
 * The wait before a first tooltip opens; once one is open, moving to another column switches it
 * without this wait.
 */
const TOOLTIP_DELAY_MS = 300;

/**
 * Copies `text` and shows the outcome in its own label for a moment. The label sits in a polite
 * live region, so a screen reader hears the change without losing its place.
 */
export function CopyButton({ text }: { text: string }): ReactNode {
  const [state, setState] = useState<'idle' | 'done' | 'failed'>('idle');
  // Each click that settles adds a timer, so the handles are kept in a list; a ref holds them
  // because changing it needs no new render.
  const timers = useRef<number[]>([]);
  // The effect does nothing on mount and only returns its cleanup, which stops the timers left
  // over when the button goes away.
  useEffect(() => () => timers.current.forEach((timer) => clearTimeout(timer)), []);
  const copy = (): void => {
    const settle = (outcome: 'done' | 'failed'): void => {
      setState(outcome);
      timers.current.push(window.setTimeout(() => setState('idle'), COPY_LABEL_MS));
    };
    // Starting from a resolved promise moves the clipboard call inside the chain. Where
    // `navigator.clipboard` is undefined, the TypeError becomes a rejection and ends as 'failed'
    // instead of escaping the click handler.
    Promise.resolve()
      .then(() => navigator.clipboard.writeText(text))
      .then(
        () => settle('done'),
        () => settle('failed'),
      );
  };
  return (
    <button type="button" className="btn copy-btn" onClick={copy}>
      <span aria-live="polite">
        {state === 'done' ? '✓ Copied' : state === 'failed' ? 'Copy failed' : 'Copy for a developer'}
      </span>
    </button>
  );
}

/**
 * The agent with one line of text beside it. Without `greet` it shows `state` at once; with it,
 * the greeting comes first and gives way to the state after the timer.
 */
export function Dock({
  state,
  line,
  greet,
}: {
  state: AgentState;
  line: string;
  greet?: AgentState;
}): ReactNode {
  // The greeting shows until its time is up for this greeting and state; then the state shows.
  const [greeted, setGreeted] = useState<{ greet: AgentState; state: AgentState } | null>(null);
  // A change of greeting or state clears the running timer and starts a new one, so a late timer
  // cannot mark an outdated pair as greeted.
  useEffect(() => {
    if (greet === undefined) return;
    const timer = window.setTimeout(() => setGreeted({ greet, state }), GREETING_MS);
    return () => clearTimeout(timer);
  }, [greet, state]);
  // Worked out from the stored pair, with no flag to reset. With greet 'alert' and state
  // 'focused', `greeted` starts as null and 'alert' shows; after 900 ms the pair matches and
  // 'focused' shows. If the state then turns 'idle', the pair no longer matches and the greeting
  // shows for another 900 ms.
  const isGreeting = greet !== undefined && (greeted?.greet !== greet || greeted.state !== state);
  // Only the picture changes during the greeting: the label below names `state` throughout, so a
  // screen reader is not told the passing pose.
  const shown = isGreeting ? greet : state;
  return (
    <div className="dock">
      <Agent state={shown} size={28} label={`Vireloom agent, ${state}`} />
      <p className="dock-line">{line}</p>
    </div>
  );
}

/**
 * The opened part of a queue row: what was seen on one side, why and how to fix it on the other.
 * The markup sets its own full stops: it strips the one ending the description before adding its
 * own, and joins headline and rest with one. An empty description or rest drops its part, heading
 * or joint included.
 */
export function Evidence({
  fix,
  url,
  onReveal,
}: {
  fix: RankedFix;
  url: string;
  onReveal: (fix: RankedFix) => void;
}): ReactNode {
  const points = formatPoints(fix.points);
  return (
    <div className="evidence">
      <div className="evidence-half">
        <h4>What we saw</h4>
        <p>{fix.message}</p>
        <div className="evidence-actions">
          <button type="button" className="btn" onClick={() => onReveal(fix)}>
            Every detail and page
          </button>
          <CopyButton text={brief(fix, url)} />
        </div>
      </div>
      <div className="evidence-half">
        {fix.description !== '' && (
          <>
            <h4>Why it matters</h4>
            <p>{dropFinalPoint(fix.description)}.</p>
          </>
        )}
        <h4>How to fix</h4>
        <p>
          <FixText text={fix.headline} />
          {fix.rest !== '' && (
            <>
              {'. '}
              <FixText text={fix.rest} />
            </>
          )}
          .
        </p>
        <p className="evidence-foot small muted">
          {fix.ruleId} · {fix.categoryName} · {points} pts
        </p>
      </div>
    </div>
  );
}

/**
 * What the queue needs from its parent. The filter by status, the open row and the expansion are
 * the queue's own state; the category filter belongs to the parent and can only be cleared from
 * here, through `onClearCategory`.
 */
export interface FixQueueProps {
  /**
   * Expected in rank order: the queue numbers the rows by their place in this list and does not
   * sort them.
   */
  fixes: readonly RankedFix[];
  totalMissing: number;
  result: StoredAuditResult;
  /**
   * Adds the Pages column, with affected over measured pages.
   */
  crawl: boolean;
  /**
   * Changes wording only: the points shown stay the same, with a note that they count once the cap
   * is lifted.
   */
  capped: boolean;
  /**
   * Null shows the fixes of all categories; otherwise only `id` filters, and `name` is for the
   * line above the table.
   */
  category: { id: string; name: string } | null;
  onClearCategory: () => void;
  onReveal: (fix: RankedFix) => void;
  greet?: AgentState;
}

type QueueFilter = 'all' | 'fail' | 'warn';

/**
 * Narrows the fixes in steps: number them, filter by status and category, then cut to the first
 * rows unless expanded. The dock and the counts in the head are taken from the full list, so they
 * stay put while the user filters.
 */
export function FixQueue({
  fixes,
  totalMissing,
  result,
  crawl,
  capped,
  category,
  onClearCategory,
  onReveal,
  greet,
}: FixQueueProps): ReactNode {
  const [filter, setFilter] = useState<QueueFilter>('all');
  // Holds a rule id, not a row index, so the open row stays with its fix when the filter changes,
  // and at most one id is open. Rows use the same id as their React key, so it must be unique
  // within `fixes`.
  const [openRow, setOpenRow] = useState<string | null>(null);
  const [expanded, setExpanded] = useState(false);
  // Numbered before the filter, so a number is the fix's rank in the whole queue. If the second
  // and fifth fixes are the only warnings, the Warnings filter shows them as 02 and 05.
  const numbered = fixes.map((fix, index) => ({ fix, number: index + 1 }));
  const matching = numbered.filter(
    ({ fix }) =>
      (filter === 'all' || fix.status === filter) && (category === null || fix.categoryId === category.id),
  );
  // The cut comes after the filter. With 11 matching fixes, 8 are shown and the button offers 3
  // more; with 8 or fewer there is no button.
  const shown = expanded ? matching : matching.slice(0, VISIBLE);
  // Counted over all fixes, not the matching ones. Warnings are then `n - fails`, which holds as
  // long as each fix is either a fail or a warning.
  const fails = fixes.filter((fix) => fix.status === 'fail').length;
  const n = fixes.length;
  // The cap may be absent or null in a stored result. The explicit tests let a cap of 0 count as a
  // cap, which a plain truth test would miss.
  const hasCap = result.scoreCap !== undefined && result.scoreCap !== null;
  // A cap outranks the rest: the dock is on alert even when the list of fixes is empty.
  const dockState: AgentState = hasCap ? 'alert' : n === 0 ? 'idle' : 'focused';
  // The evidence row spans the whole table with this number, so it must equal the count of header
  // cells: number, status, fix, category, points and chevron make 6, and Pages is the seventh. A
  // new column has to be counted here too.
  const columns = crawl ? 7 : 6;
  // Opening one row closes the other, since only one id is kept; a second click on the open row
  // sets it back to null.
  const toggle = (ruleId: string): void => setOpenRow((current) => (current === ruleId ? null : ruleId));
  const filters: { key: QueueFilter; label: string }[] = [
    { key: 'all', label: `All ${n}` },
    { key: 'fail', label: `Fails ${fails}` },
    { key: 'warn', label: `Warnings ${n - fails}` },
  ];
  return (
    <section className="fix-queue block" aria-labelledby="fix-queue">
      <div className="block-head">
        <h2 id="fix-queue">Fix queue</h2>
        <span className="muted small">
          {n === 1 ? '1 fix' : `${grouped(n)} fixes`} · ranked by score points returned, fails and warnings
          together
          {capped ? ' · points count once the cap is lifted' : ''}
        </span>
        {n > 0 && (
          <div className="toggle-group" role="group" aria-label="Filter fixes">
            {filters.map((entry) => (
              <button
                key={entry.key}
                type="button"
                className={entry.key === filter ? 'tab tab-active' : 'tab'}
                aria-pressed={entry.key === filter}
                onClick={() => setFilter(entry.key)}
              >
                {entry.label}
              </button>
            ))}
          </div>
        )}
      </div>
      <Dock state={dockState} line={agentLine(fixes, result, totalMissing)} greet={greet} />
      {category && (
        <p className="queue-category">
          Showing {category.name} only.{' '}
          <button type="button" className="link-btn" onClick={onClearCategory}>
            Show every category
          </button>
        </p>
      )}
      {n > 0 &&
        (matching.length === 0 ? (
          <p className="muted">No fixes match this filter.</p>
        ) : (
          <div className="table-box">
            <table className="table queue-table">
              <thead>
                <tr>
                  <th>#</th>
                  <th>Status</th>
                  <th>Fix</th>
                  <th className="wide-only">Category</th>
                  {crawl && <th className="num">Pages</th>}
                  <th className="num">Points</th>
                  <th aria-hidden="true" />
                </tr>
              </thead>
              <tbody>
                {shown.map(({ fix, number }) => {
                  const open = openRow === fix.ruleId;
                  return (
                    <Fragment key={fix.ruleId}>
                      <tr
                        className={open ? 'queue-row queue-row-open' : 'queue-row'}
                        onClick={() => toggle(fix.ruleId)}
                      >
                        <td className="mono muted">{String(number).padStart(2, '0')}</td>
                        <td>
                          <Status status={fix.status} />
                        </td>
                        <td>
                          <button
                            type="button"
                            className="queue-headline"
                            aria-expanded={open}
                            onClick={(event) => {
                              // The button sits inside a row that toggles on click as well. If the
                              // click went on to the row, the id would be set and then cleared
                              // again, and the row would seem not to react.
                              event.stopPropagation();
                              toggle(fix.ruleId);
                            }}
                          >
                            <FixText text={fix.headline} />
                          </button>
                          <div className="queue-message small muted">{fix.message}</div>
                        </td>
                        <td className="wide-only">{fix.categoryName}</td>
                        {crawl && (
                          <td className="num">
                            {grouped(fix.affectedPages)} / {grouped(fix.measuredPages)}
                          </td>
                        )}
                        <td className="num mono" title={capped ? 'Once the cap is lifted' : undefined}>
                          {formatPoints(fix.points)}
                        </td>
                        <td aria-hidden="true">
                          <Chevron open={open} />
                        </td>
                      </tr>
                      {open && (
                        <tr className="evidence-row">
                          <td colSpan={columns}>
                            <Evidence fix={fix} url={result.url} onReveal={onReveal} />
                          </td>
                        </tr>
                      )}
                    </Fragment>
                  );
                })}
              </tbody>
            </table>
          </div>
        ))}
      {matching.length > VISIBLE && (
        <button type="button" className="btn queue-more" onClick={() => setExpanded(!expanded)}>
          {expanded ? 'Show fewer' : `Show ${matching.length - VISIBLE} more`}
        </button>
      )}
    </section>
  );
}

/**
 * What the strip draws and reports. It keeps no picked category of its own: `active` comes from
 * the parent, and picks go back through `onPick`.
 */
export interface PointsStripProps {
  categories: readonly StoredCategoryResult[];
  weights: Readonly<Record<string, number>>;
  fixes: readonly RankedFix[];
  /**
   * The id of the picked category, or null when none is picked.
   */
  active: string | null;
  /**
   * Called with null to clear the pick.
   */
  onPick: (categoryId: string | null) => void;
}

/** The tooltip's half width: it never sits closer than this to either edge. */
const TIP_HALF = 120;

/**
 * The drawn width of a column label's text, in the font the strip's labels are set in, read
 * once the strip is laid out and again when the fonts have loaded; absent until then.
 */
function useLabelWidth(strip: RefObject<HTMLDivElement | null>): TextWidth | undefined {
  const [textWidth, setTextWidth] = useState<TextWidth | undefined>(undefined);
  // A layout effect runs before the browser paints, so the measured widths can decide which labels
  // fit before the strip is first seen.
  useLayoutEffect(() => {
    const label = strip.current?.querySelector('.strip-label');
    // The canvas is never added to the page; it serves only to measure text. Without a label or a
    // 2D context the effect stops here and the width function stays undefined.
    const context = label ? document.createElement('canvas').getContext('2d') : null;
    if (!label || !context) return;
    // The fonts' promise cannot be cancelled. This flag, cleared on unmount, keeps a late answer
    // from setting state.
    let live = true;
    const read = (): void => {
      const style = getComputedStyle(label);
      // measureText goes by this font, so it is built from the label's computed style, in the
      // order the canvas expects: style, weight, size, family.
      context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      // Each reading gets a new cache, because widths measured in a fallback font are wrong once
      // the real font has loaded.
      const widths = new Map<string, number>();
      // React calls a function passed to a state setter as an updater. The outer arrow is that
      // updater, and the function it returns is what gets stored; without it React would run the
      // measuring function with the old state as its text. Being new each time, the function also
      // brings a new render with the new widths.
      setTextWidth(() => (text: string) => {
        let measured = widths.get(text);
        if (measured === undefined) {
          measured = context.measureText(text).width;
          widths.set(text, measured);
        }
        return measured;
      });
    };
    read();
    // The first reading may have used a fallback font, so it is repeated when loading is done.
    // Where `document.fonts` is missing, the chain ends and the first reading stands.
    void document.fonts?.ready.then(() => live && read());
    return () => {
      live = false;
    };
  }, [strip]);
  return textWidth;
}

/**
 * Draws the categories as columns that share the strip's width by weight, with a tooltip, a
 * keyboard cursor and a table of the same figures. The measured strip width and the label widths
 * go into stripColumns, and everything drawn follows from the columns it returns. Cursor and pick
 * are separate: arrows move the cursor, while Enter, Space or a click report a pick to the parent.
 */
export function PointsStrip({ categories, weights, fixes, active, onPick }: PointsStripProps): ReactNode {
  const strip = useRef<HTMLDivElement>(null);
  // A starting width for the first render; the observer below replaces it with the real one.
  const [width, setWidth] = useState(STRIP_WIDTH);
  // `x` is the column's centre in pixels from the strip's left edge. It is kept within bounds when
  // drawn: in a strip 800 wide, an x of 40 is drawn at 120 and an x of 790 at 680.
  const [tip, setTip] = useState<{ id: string; x: number } | null>(null);
  // The handle of the tooltip timer, in a ref so that setting or clearing it causes no render.
  const pending = useRef<number | undefined>(undefined);
  // Null until the user has moved to a column or clicked one; until then the first column counts
  // as the current one.
  const [cursor, setCursor] = useState<number | null>(null);
  const labelWidth = useLabelWidth(strip);
  useEffect(() => {
    const element = strip.current;
    // Without ResizeObserver the strip keeps the starting width and is still drawn.
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const measured = entries[0]?.contentRect.width;
      // A width of 0, as when the strip is hidden, is ignored and the last real width stays.
      if (measured) setWidth(measured);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Stops a tooltip still waiting to open when the strip is removed.
  useEffect(() => () => clearTimeout(pending.current), []);
  const { total, columns } = stripColumns(categories, weights, fixes, width, labelWidth);
  // This return has to stay below the hooks above: React needs the same hooks to run in each
  // render, whether or not there is something to draw.
  if (total === 0) return null;
  const missing = columns.reduce((sum, column) => sum + column.lost, 0);
  // Only losses above the threshold count as costing a category, while `missing` sums them all, so
  // a tiny loss can be in the points and not in the number of categories.
  const costing = columns.filter((column) => column.lost > COSTING).length;
  // Full names of the columns too narrow for their label; the note under the strip lists them so
  // that they can still be told apart.
  const unlabelled = columns.filter((column) => !column.fits).map((column) => column.name);

  // Opens the tooltip over a column, or moves it there. Pointer and keyboard both come through
  // here.
  const show = (id: string, target: Element): void => {
    const box = strip.current?.getBoundingClientRect();
    const own = target.getBoundingClientRect();
    // The column's centre, turned from window to strip coordinates: with the strip's left at 100
    // and a column 40 wide at 300, x is 320 - 100 = 220.
    const x = box ? own.left + own.width / 2 - box.left : 0;
    // Drops the tooltip still waiting for the column left before, so that sweeping across the
    // strip does not open one after another.
    clearTimeout(pending.current);
    if (tip !== null) setTip({ id, x });
    else pending.current = window.setTimeout(() => setTip({ id, x }), TOOLTIP_DELAY_MS);
  };
  // Clearing the timer matters as much as clearing the tip: otherwise a tooltip still waiting
  // would open after the pointer or focus has left.
  const hide = (): void => {
    clearTimeout(pending.current);
    setTip(null);
  };
  // New data may no longer hold the column the tip was opened for; the find then gives undefined
  // and no tooltip is drawn.
  const tipColumn = tip ? columns.find((column) => column.category.categoryId === tip.id) : undefined;
  // For the table, the largest loss first and the heavier category first among equals. It sorts a
  // copy, since sort works in place and would reorder the strip's own columns.
  const byLost = [...columns].sort((a, b) => b.lost - a.lost || b.weight - a.weight);
  const count = (column: (typeof columns)[number], status: string): number =>
    column.fixes.filter((fix) => fix.status === status).length;
  // One place makes the element id, because the option, `aria-activedescendant` and the lookup in
  // `moveTo` must agree on it.
  const optionId = (categoryId: string): string => `strip-${categoryId}`;
  // Kept inside the current columns, which may have become fewer since the cursor was set: a
  // cursor of 9 with 6 columns gives 5.
  const at = Math.min(cursor ?? 0, columns.length - 1);
  // Moves the cursor and its tooltip, not the browser's focus: that stays on the strip, and
  // `aria-activedescendant` tells a screen reader which option is current.
  const moveTo = (index: number): void => {
    setCursor(index);
    const element = document.getElementById(optionId(columns[index].category.categoryId));
    if (element) show(columns[index].category.categoryId, element);
  };
  // Picking the active column again clears the filter.
  const pick = (id: string): void => onPick(id === active ? null : id);
  // One tab stop for the whole strip, as a list box: the arrows walk the columns and Enter or
  // Space picks one. Narrow columns are no separate tab stops, each too small to aim at.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const last = columns.length - 1;
    // The target of each key is worked out up front and held at the ends without wrapping: with 6
    // columns, ArrowRight on index 5 stays at 5.
    const moves: Record<string, number> = {
      ArrowRight: Math.min(at + 1, last),
      ArrowDown: Math.min(at + 1, last),
      ArrowLeft: Math.max(at - 1, 0),
      ArrowUp: Math.max(at - 1, 0),
      Home: 0,
      End: last,
    };
    // Tests for the key itself and not for its value, since index 0 is falsy and Home or a step
    // back to the first column would be lost.
    if (Object.hasOwn(moves, event.key)) {
      event.preventDefault();
      moveTo(moves[event.key]);
    } else if (event.key === 'Enter' || event.key === ' ') {
      // Space would otherwise scroll the page.
      event.preventDefault();
      pick(columns[at].category.categoryId);
    } else if (event.key === 'Escape' && active !== null) {
      // Escape clears the pick; with nothing picked, the key is left to whatever else listens for
      // it.
      onPick(null);
    }
  };

  return (
    <section className="points-strip block" aria-labelledby="points-went">
      <div className="block-head">
        <h2 id="points-went">Where the points went</h2>
        <span className="muted small">
          {oneDecimal(missing)} points missing across {costing} {costing === 1 ? 'category' : 'categories'} ·
          each column is as wide as its weight
        </span>
      </div>
      <div className="strip-wrap">
        <div
          ref={strip}
          className="strip"
          role="listbox"
          tabIndex={0}
          aria-label="Score by category; width is the category's weight"
          aria-activedescendant={optionId(columns[at].category.categoryId)}
          onKeyDown={onKeyDown}
          onFocus={(event) => {
            // Tabbing into the strip shows the tooltip of the current column. Focus events bubble
            // in React, so the test leaves out those that come from inside.
            if (event.target === event.currentTarget) moveTo(at);
          }}
          onBlur={hide}
          onPointerLeave={hide}
        >
          {columns.map((column, index) => {
            const id = column.category.categoryId;
            // What the column shows comes first in its name, so that it can be spoken to.
            const shown = [column.fits ? column.short : null, column.lostLabel].filter(Boolean).join(' ');
            // Two marks that may sit on different columns: active is the category the queue is
            // filtered by, cursor is where the arrow keys stand.
            const classes = ['strip-col'];
            if (id === active) classes.push('strip-col-active');
            if (index === at) classes.push('strip-col-cursor');
            return (
              <div
                key={id}
                id={optionId(id)}
                role="option"
                className={classes.join(' ')}
                style={{ flexGrow: column.weight, flexBasis: 0 }}
                aria-selected={id === active}
                aria-label={`${shown === '' ? '' : `${shown}: `}${column.name}, score ${column.category.score}, weight ${column.weight}%, ${twoDecimals(column.lost)} points missing`}
                onClick={() => {
                  // The cursor follows the click, so the arrow keys carry on from the column just
                  // picked.
                  setCursor(index);
                  pick(id);
                }}
                onPointerEnter={(event) => show(id, event.currentTarget)}
              >
                <span className="strip-label">{column.fits ? column.short : ''}</span>
                <span className="strip-bar">
                  {column.tone !== 'none' && (
                    <span
                      className={`strip-hole strip-hole-${column.tone}`}
                      style={{ height: `${column.hole}%` }}
                    >
                      {column.lostLabel !== null && <span className="strip-lost">{column.lostLabel}</span>}
                    </span>
                  )}
                </span>
              </div>
            );
          })}
        </div>
        {tip && tipColumn && (
          <div
            className="strip-tip"
            role="tooltip"
            style={{ left: `${Math.min(Math.max(tip.x, TIP_HALF), width - TIP_HALF)}px` }}
          >
            <strong>
              {tipColumn.name} {tipColumn.category.score}
            </strong>
            <div>
              weight {tipColumn.weight}% · −{twoDecimals(tipColumn.lost)} pts
            </div>
            {tipColumn.fixes.length > 0 && (
              <div>
                {count(tipColumn, 'fail') > 0 && (
                  <span>
                    <StatusShape status="fail" /> {count(tipColumn, 'fail')} fail{' '}
                  </span>
                )}
                {count(tipColumn, 'warn') > 0 && (
                  <span>
                    <StatusShape status="warn" /> {count(tipColumn, 'warn')} warn
                  </span>
                )}
              </div>
            )}
          </div>
        )}
      </div>
      <p className="muted small">
        The empty top of a column is what that category costs the score: hatched red where it has failures,
        amber where it only warns. Pick a column to filter the fix queue.
        {unlabelled.length > 0 ? ` Too narrow to label here: ${unlabelled.join(', ')}.` : ''}
      </p>
      <details className="strip-table">
        <summary>Show as a table</summary>
        <div className="table-box">
          <table className="table">
            <thead>
              <tr>
                <th>Category</th>
                <th className="num">Weight</th>
                <th className="num">Score</th>
                <th className="num">Points missing</th>
                <th className="num">Fails</th>
                <th className="num">Warnings</th>
              </tr>
            </thead>
            <tbody>
              {byLost.map((column) => {
                const score = column.category.score;
                // Scores below 70 take the fail colour, 70 up to but not including 80 the warning
                // colour, and from 80 on the undefined value leaves the cell in its inherited
                // colour. So 69 is a fail, 79 a warning and 80 plain.
                const color = score < 70 ? 'var(--color-fail)' : score < 80 ? 'var(--color-warn)' : undefined;
                const fails = count(column, 'fail');
                const warns = count(column, 'warn');
                return (
                  <tr key={column.category.categoryId}>
                    <td>{column.name}</td>
                    <td className="num">{column.weight}%</td>
                    <td className="num" style={{ color }}>
                      {score}
                    </td>
                    <td className="num">{twoDecimals(column.lost)}</td>
                    <td className="num">{fails > 0 ? fails : '–'}</td>
                    <td className="num">{warns > 0 ? warns : '–'}</td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      </details>
    </section>
  );
}
