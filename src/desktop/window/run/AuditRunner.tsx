/** The run form: the address, the run's options as the host allows them, a summary and the same run as a command. */
import {
  Fragment,
  useEffect,
  useId,
  useRef,
  useState,
  type FormEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import type { Capabilities, CategoryInfo, RunRequest } from '../../bridge/api.js';
import {
  abilitiesOf,
  BOUNDS,
  buildRunRequest,
  categoryList,
  clampInt,
  cliCommand,
  loadOptions,
  normalizeAddress,
  storeOptions,
  toggleCategory,
  type RunOptions,
} from './options.js';
import { grouped } from '../shared/vocabulary.js';

/**
 * Shown in place of an option's hint when the host lacks the ability itself, as opposed to an
 * option that only waits for another one to be switched on.
 */
export const NOT_IN_APP = 'Not available in this app: run it from the CLI or the web dashboard.';
/**
 * How long the copy button reads "Copied"; each successful copy starts the time afresh.
 */
const COPIED_MS = 1500;

/**
 * The section takes its accessible name from its own heading through the shared id. A note of
 * undefined leaves the note element out altogether.
 */
export function Group({
  title,
  note,
  children,
}: {
  title: string;
  note?: ReactNode;
  children: ReactNode;
}): ReactNode {
  // The id from useId can hold punctuation, so everything but letters, digits, underscore and
  // hyphen is dropped: ":r1:" becomes "groupr1". The word in front keeps the id starting with a
  // letter and apart from the "missing" id below.
  const id = `group${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <section className="run-group" aria-labelledby={id}>
      <div className="run-group-head">
        <h2 id={id}>{title}</h2>
        {note !== undefined && <span className="run-group-note">{note}</span>}
      </div>
      {children}
    </section>
  );
}

/**
 * Here disabled changes only the look. The controls inside stay live unless each gets its own
 * disabled flag, which is why the crawl fields pass it again.
 */
export function Nested({ children, disabled }: { children: ReactNode; disabled?: boolean }): ReactNode {
  return <div className={disabled ? 'run-nested run-nested-disabled' : 'run-nested'}>{children}</div>;
}

/**
 * Only the drawing of a checkbox. It is hidden from assistive technology because the real input in
 * Option already reports the state, and a second one would be noise.
 */
export function Box({ checked }: { checked: boolean }): ReactNode {
  return (
    <span className={checked ? 'box box-checked' : 'box'} aria-hidden="true">
      {checked && (
        <svg width="10" height="10" viewBox="0 0 10 10">
          <path
            d="M2 5.2 4.2 7.4 8 2.8"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.6"
            strokeLinecap="round"
          />
        </svg>
      )}
    </span>
  );
}

export interface OptionProps {
  label: string;
  hint?: string;
  checked: boolean;
  disabled?: boolean;
  /**
   * Takes the place of the hint while the option is disabled; without a reason the hint stays.
   */
  reason?: string;
  onChange: (checked: boolean) => void;
}

/**
 * The native checkbox is hidden from sight but kept in the label, so a click anywhere on the row
 * and the keyboard both still toggle it.
 */
export function Option({ label, hint, checked, disabled, reason, onChange }: OptionProps): ReactNode {
  // A disabled option is drawn unticked whatever the caller holds. The held value is not touched,
  // so the tick comes back once the option is enabled again.
  const shown = checked && !disabled;
  const line = disabled && reason ? reason : hint;
  return (
    <label className={disabled ? 'option option-disabled' : 'option'}>
      <input
        type="checkbox"
        className="visually-hidden"
        checked={shown}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
      <Box checked={shown} />
      <span className="option-text">
        <span className="option-label">{label}</span>
        {line && <span className="option-hint">{line}</span>}
      </span>
    </label>
  );
}

export interface NumberFieldProps {
  label: string;
  value: number;
  min: number;
  max: number;
  hint?: string;
  /**
   * Giving a placeholder also changes meaning: 0 is then shown as an empty box, and an empty box
   * is reported as 0.
   */
  placeholder?: string;
  disabled?: boolean;
  /**
   * While typing it is called only with whole numbers from min to max. On leaving the field it is
   * called every time, and may then receive 0 for an empty box that has a placeholder, even if min
   * is higher.
   */
  onChange: (value: number) => void;
}

/**
 * Keeps the typed text apart from the number, so a half-typed or empty entry can stand in the box
 * while the caller still holds the last valid value.
 */
export function NumberField({
  label,
  value,
  min,
  max,
  hint,
  placeholder,
  disabled,
  onChange,
}: NumberFieldProps): ReactNode {
  const shownText = (number: number): string =>
    number === 0 && placeholder !== undefined ? '' : String(number);
  // The text follows a value that changes from outside; typing changes only the text.
  const [text, setText] = useState(shownText(value));
  // The value that the text was last matched to. Comparing against it during render tells a new
  // value from a mere change of text.
  const [textOf, setTextOf] = useState(value);
  // Setting state during render makes React render again at once, before the old text is painted.
  // Recording the value first is what ends the repetition. An accepted entry also passes through
  // here when it comes back as the new value, so "05" turns into "5".
  if (value !== textOf) {
    setTextOf(value);
    setText(shownText(value));
  }
  return (
    <label className="number-field">
      <span className="number-label">{label}</span>
      <input
        type="number"
        inputMode="numeric"
        min={min}
        max={max}
        value={text}
        placeholder={placeholder}
        disabled={disabled}
        onChange={(event) => {
          const typed = event.target.value;
          setText(typed);
          const number = Number(typed);
          // Number of a blank string is 0, so without the blank test, clearing a box whose min is
          // 0 would report 0 at once. With min 10 and max 100, typing 50 reports nothing at "5"
          // and 50 at "50".
          if (typed.trim() !== '' && Number.isInteger(number) && number >= min && number <= max)
            onChange(number);
        }}
        onBlur={() => {
          const trimmed = text.trim();
          // Leaving the field settles whatever was typed. An empty box gives 0 where a placeholder
          // explains it and min where none does; other text is parsed and goes through clampInt
          // with the bounds.
          const next =
            trimmed === ''
              ? placeholder !== undefined
                ? 0
                : min
              : clampInt(Number.parseFloat(trimmed), min, max);
          onChange(next);
          // Needed even though a changed value rewrites the text above: if the box held 1, was
          // cleared and settles on 1 again, the value never changes and the box would stay empty.
          setText(shownText(next));
        }}
      />
      {hint && <span className="number-hint">{hint}</span>}
    </label>
  );
}

/**
 * A fragment rather than a wrapper, so that the term and its description are direct children of
 * the surrounding dl.
 */
export function Row({ term, children }: { term: string; children: ReactNode }): ReactNode {
  return (
    <>
      <dt>{term}</dt>
      <dd>{children}</dd>
    </>
  );
}

function CopyCommand({ text }: { text: string }): ReactNode {
  const [copied, setCopied] = useState(false);
  // Held in a ref because a new timer must not cause a render, and because both the next copy and
  // the unmount cleanup have to reach it.
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const copy = (): void => {
    // Where the browser offers no clipboard, the optional chain skips the whole expression, then
    // included, and the click does nothing. "Copied" appears only after the write has succeeded.
    navigator.clipboard?.writeText(text).then(
      () => {
        setCopied(true);
        // Drops the earlier countdown. Without this, a second copy 1000 ms after the first would
        // lose its "Copied" after 500 ms.
        clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), COPIED_MS);
      },
      () => setCopied(false),
    );
  };
  return (
    <button type="button" className="btn" onClick={copy} aria-live="polite">
      {copied ? 'Copied' : 'Copy command'}
    </button>
  );
}

export interface AuditRunnerProps {
  capabilities?: Capabilities | null;
  /**
   * Null or empty still draws the picker from what categoryList returns, but leaves out the share
   * of the score in the group's note.
   */
  categories?: readonly CategoryInfo[] | null;
  /**
   * Followed after the first render too, unlike initialOptions: a new address replaces the typed
   * one.
   */
  initialUrl?: string | null;
  /**
   * Read once, when the form mounts, and laid over the stored options; later changes have no
   * effect.
   */
  initialOptions?: Partial<RunOptions>;
  header?: ReactNode;
  /** Gives the address field the focus once the form is drawn. */
  focusAddress?: boolean;
  /** The address field, for the page to bring back to the user. */
  addressRef?: RefObject<HTMLInputElement | null>;
  /**
   * Called only with a normalized address that is not empty. The address travels apart from the
   * request, whose type leaves out url.
   */
  onRun: (address: string, request: Omit<RunRequest, 'url'>) => void;
}

export function AuditRunner({
  capabilities,
  categories,
  initialUrl,
  initialOptions,
  header,
  focusAddress = false,
  addressRef,
  onRun,
}: AuditRunnerProps): ReactNode {
  // Stands in when the page passes no ref. It is created in either case because hooks must run in
  // the same order on each render.
  const ownField = useRef<HTMLInputElement>(null);
  const addressField = addressRef ?? ownField;
  const missingId = `missing${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // Set by a submit without an address, until the field is typed in.
  const [missing, setMissing] = useState(false);
  // Keeps the value of the first render, so a later change of focusAddress cannot pull the focus
  // away from where the user is working.
  const focusOnOpen = useRef(focusAddress);
  useEffect(() => {
    if (focusOnOpen.current) addressField.current?.focus({ preventScroll: true });
  }, [addressField]);
  // What the form keeps for the next audit is what was stored and what the user changes here;
  // options that a link into the form lays over them (a rerun of an audit) stay this form's own.
  const [stored] = useState(loadOptions);
  // What the form shows and runs, made of three layers: stored options, then initialOptions, then
  // the user's edits.
  const [options, setOptions] = useState<RunOptions>(() => ({ ...stored, ...initialOptions }));
  // The user's edits alone, kept apart so that saving can leave out what came from initialOptions.
  const [changed, setChanged] = useState<Partial<RunOptions>>({});
  const [address, setAddress] = useState(initialUrl ?? '');
  // A new address from the page (a link into the form) replaces what is typed.
  const [addressFrom, setAddressFrom] = useState(initialUrl);
  // Same pattern as in NumberField: the new address is recorded first, so this runs once per
  // change. A null or empty one is recorded but leaves the typed text alone.
  if (initialUrl !== addressFrom) {
    setAddressFrom(initialUrl);
    if (initialUrl) setAddress(initialUrl);
  }
  // Runs on mount and after each edit. If crawl is stored as false and initialOptions turns it on,
  // the form shows it on while false is written back, until the user changes crawl here.
  useEffect(() => storeOptions({ ...stored, ...changed }), [stored, changed]);

  // The one way edits enter the form; it updates both the shown options and the set to be stored.
  // Categories are compared by identity, so a new array counts as a change even with the same ids.
  const set = <K extends keyof RunOptions>(key: K, value: RunOptions[K]): void => {
    // A field left as it was (a number box losing the focus) is no change of the user's.
    if (Object.is(options[key], value)) return;
    // Both updates build on the current state rather than on this render's copy, so two calls
    // within one event do not overwrite each other.
    setOptions((current) => ({ ...current, [key]: value }));
    setChanged((current) => ({ ...current, [key]: value }));
  };
  const abilities = abilitiesOf(capabilities);
  const list = categoryList(categories);
  const fromFacts = Boolean(categories && categories.length > 0);
  // An empty list of categories means all of them. It is written out here so that counting,
  // ticking and toggling can work on real ids.
  const chosen = options.categories.length === 0 ? list.map((category) => category.id) : options.categories;
  const normalized = normalizeAddress(address);
  // Built from the options without the abilities, unlike the request in submit, so what this host
  // supports does not filter the command.
  const command = cliCommand(normalized, options, list.length);
  const renderOn = options.measureCwv && abilities.canRender;

  const submit = (event: FormEvent): void => {
    event.preventDefault();
    // The form is marked noValidate, so the browser does not stop an empty required field and this
    // check reports it instead. It tests the normalized address, not the raw text.
    if (normalized === '') {
      setMissing(true);
      addressField.current?.focus();
      return;
    }
    onRun(normalized, buildRunRequest(options, abilities));
  };

  // With chosen categories weighing 20 and 10 the note says 30% of the score.
  const weightOfChosen = list
    .filter((category) => chosen.includes(category.id))
    .reduce((sum, c) => sum + c.weight, 0);
  // The button to select all appears only while a narrower choice is held, and stores an empty
  // list, which stands for all.
  const categoryNote = (
    <>
      {`${chosen.length} of ${list.length}`}
      {fromFacts && ` · ${weightOfChosen}% of the score`}
      {options.categories.length > 0 && (
        <>
          {' · '}
          <button type="button" className="link-btn" onClick={() => set('categories', [])}>
            select all
          </button>
        </>
      )}
    </>
  );
  // Does not look at measureCwv, because the row that uses it is drawn only when rendering is on.
  const also = [
    options.mobile && abilities.canMobile ? 'mobile' : null,
    options.simulateInteraction && abilities.canInteract ? 'interaction' : null,
  ].filter(Boolean);
  // Tells apart the two causes of a disabled sub-option: one the user can lift by turning on Core
  // Web Vitals, and one the host sets.
  const subReason = (capable: boolean): string => (capable ? 'Needs Core Web Vitals on.' : NOT_IN_APP);

  return (
    <form className="run-form" onSubmit={submit} noValidate>
      <div className="run-main">
        {header}
        <div className="address-row">
          <input
            ref={addressField}
            type="text"
            className="address-input"
            aria-label="URL to audit"
            placeholder="example.com"
            required
            aria-invalid={missing || undefined}
            aria-describedby={missing ? missingId : undefined}
            value={address}
            onChange={(event) => {
              setAddress(event.target.value);
              setMissing(false);
            }}
          />
          <button type="submit" className="btn btn-primary">
            Run audit
          </button>
        </div>
        {missing && (
          <p id={missingId} className="field-error" role="alert">
            Enter the address of a page to audit, such as example.com.
          </p>
        )}

        <Group title="Measure">
          <Option
            label="Core Web Vitals and the rendered page"
            hint="Lab metrics (LCP, CLS, INP, TBT), accessibility with axe, unused JavaScript and CSS, and image sizing. Opens each page in a browser: 5 to 15 seconds more a page."
            checked={options.measureCwv && abilities.canRender}
            disabled={!abilities.canRender}
            reason="This build cannot render pages in a browser."
            onChange={(checked) => set('measureCwv', checked)}
          />
          <Nested>
            <Option
              label="Mobile parity"
              hint="Renders again at a phone size and reports what differs from desktop."
              checked={options.mobile && options.measureCwv && abilities.canMobile}
              disabled={!abilities.canMobile || !options.measureCwv}
              reason={subReason(abilities.canMobile)}
              onChange={(checked) => set('mobile', checked)}
            />
            <Option
              label="Simulate interaction"
              hint="Clicks and scrolls the page so responsiveness (INP) can be measured."
              checked={options.simulateInteraction && options.measureCwv && abilities.canInteract}
              disabled={!abilities.canInteract || !options.measureCwv}
              reason={subReason(abilities.canInteract)}
              onChange={(checked) => set('simulateInteraction', checked)}
            />
          </Nested>
        </Group>

        <Group title="Scope">
          <Option
            label="Crawl linked pages"
            hint="Audits the pages this one links to, not just this URL, and adds the checks that compare pages. Much slower."
            checked={options.crawl}
            onChange={(checked) => set('crawl', checked)}
          />
          <Nested disabled={!options.crawl}>
            <div className="number-row">
              <NumberField
                label="Pages, at most"
                value={options.maxPages}
                {...BOUNDS.maxPages}
                disabled={!options.crawl}
                onChange={(value) => set('maxPages', value)}
              />
              <NumberField
                label="Pages at once"
                value={options.concurrency}
                {...BOUNDS.concurrency}
                hint="Across hosts; at most 2 per host, as in the CLI."
                disabled={!options.crawl}
                onChange={(value) => set('concurrency', value)}
              />
              <NumberField
                label="Time limit, seconds"
                value={options.maxDuration}
                {...BOUNDS.maxDuration}
                placeholder="1 hour"
                hint="Empty: the hour every run gets"
                disabled={!options.crawl}
                onChange={(value) => set('maxDuration', value)}
              />
            </div>
            <Option
              label="Ignore the site's crawl-delay"
              hint="Does not wait between pages when robots.txt asks it to. Only on a site you run."
              checked={options.ignoreCrawlDelay && options.crawl}
              disabled={!options.crawl}
              reason="Needs Crawl linked pages on."
              onChange={(checked) => set('ignoreCrawlDelay', checked)}
            />
          </Nested>
          <Option
            label="Staging site"
            hint="For a site kept out of search on purpose: waives the noindex and robots.txt score caps and crawls past robots.txt. The caps it waived are listed with the result."
            checked={options.staging}
            onChange={(checked) => set('staging', checked)}
          />
        </Group>

        <Group title="Categories" note={categoryNote}>
          <div className="category-picker">
            {list.map((category) => (
              <Option
                key={category.id}
                label={category.weight > 0 ? `${category.name} ${category.weight}%` : category.name}
                checked={chosen.includes(category.id)}
                onChange={() => {
                  // Toggles within the written-out ids, not the held list: from the empty list
                  // that means all, the first click has to start from the full set. When
                  // toggleCategory returns nothing, the choice stays as it is.
                  const next = toggleCategory(chosen, category.id, list.length);
                  if (next) set('categories', next);
                }}
              />
            ))}
          </div>
        </Group>

        <Group title="Run settings">
          <NumberField
            label="Page timeout, seconds"
            value={options.timeout}
            {...BOUNDS.timeout}
            onChange={(value) => set('timeout', value)}
          />
          <Option
            label="Check external links again"
            hint="Asks every outbound link afresh instead of using the answers cached from earlier runs."
            checked={options.refresh}
            onChange={(checked) => set('refresh', checked)}
          />
          <Option
            label="Save to history"
            hint="Keeps the result with your other audits so it can be compared and re-opened."
            checked={options.save && abilities.canSave}
            disabled={!abilities.canSave}
            reason="This build cannot store audits."
            onChange={(checked) => set('save', checked)}
          />
        </Group>
      </div>

      <aside className="run-side">
        <h2 className="side-label">This run</h2>
        <dl className="summary">
          <Row term="Pages">
            {options.crawl
              ? `up to ${grouped(options.maxPages)}, ${options.concurrency} at once across hosts, 2 per host`
              : '1'}
          </Row>
          <Row term="Browser render">{renderOn ? 'On' : 'Off'}</Row>
          {renderOn && <Row term="Also">{also.length > 0 ? also.join(', ') : 'nothing else'}</Row>}
          <Row term="Categories">{`${chosen.length} of ${list.length}`}</Row>
          {options.crawl && (
            <Row term="Time limit">{options.maxDuration > 0 ? `${options.maxDuration} s` : '1 hour'}</Row>
          )}
          <Row term="Page timeout">{`${options.timeout} s`}</Row>
          {options.staging && <Row term="Staging">caps waived</Row>}
          <Row term="History">{options.save && abilities.canSave ? 'saved' : 'not saved'}</Row>
        </dl>
        <h2 className="side-label">Same run from the terminal</h2>
        <code className="command" data-command={command.join(' ')}>
          {command.map((part, index) => (
            <Fragment key={index}>
              <span className={part.length > 40 ? 'command-part command-part-long' : 'command-part'}>
                {part.length > 40
                  ? part.split(',').map((piece, i, all) =>
                      i < all.length - 1 ? (
                        <span key={i}>
                          {piece},<wbr />
                        </span>
                      ) : (
                        piece
                      ),
                    )
                  : part}
              </span>{' '}
            </Fragment>
          ))}
        </code>
        <CopyCommand text={command.join(' ')} />
      </aside>
    </form>
  );
}
