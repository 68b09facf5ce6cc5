/** A trigger button with a drop-down menu of entries, driven by pointer and keyboard. */
import {
  useEffect,
  useEffectEvent,
  useId,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';

export interface MenuItem {
  /**
   * Also serves as the React key of the entry, so labels must differ within one menu.
   */
  label: string;
  onSelect: () => void;
  /**
   * Leaving this out makes a plain entry. Either true or false makes a radio entry with a place
   * for the tick.
   */
  checked?: boolean;
  disabled?: boolean;
  danger?: boolean;
  hint?: string;
}

export interface MenuProps {
  label: string;
  button: ReactNode;
  items: readonly MenuItem[];
  className?: string;
}

export function Menu({ label, button, items, className = 'btn' }: MenuProps): ReactNode {
  const [open, setOpen] = useState(false);
  // React's generated id may hold punctuation, which is stripped so that the panel id is made only
  // of letters, digits, `_` and `-`.
  const panelId = `menu${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const trigger = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  // Holds the button elements at the same indexes as `items`, so an index from `enabled` can be
  // focused directly. React writes null here when an entry is removed.
  const entries = useRef<(HTMLButtonElement | null)[]>([]);

  // Gives the indexes of the entries that can be chosen, in display order. With the second of four
  // disabled the result is [0, 2, 3].
  const enabled = (): number[] => items.flatMap((item, index) => (item.disabled ? [] : [index]));
  const focusEntry = (index: number | undefined): void => {
    if (index !== undefined) entries.current[index]?.focus();
  };
  // Focus returns to the trigger after Escape or a choice, since the focused entry is about to
  // vanish. A press elsewhere passes false, so focus is not pulled away from what was pressed.
  const close = (refocus: boolean): void => {
    setOpen(false);
    if (refocus) trigger.current?.focus();
  };

  // Focus moves once per opening, to the checked entry or else the first enabled one.
  const focusOnOpen = useEffectEvent(() => {
    // A checked entry that is disabled does not count. With no enabled entry at all,
    // `enabled()[0]` is undefined and `focusEntry` does nothing.
    const checked = items.findIndex((item) => item.checked === true && !item.disabled);
    focusEntry(checked >= 0 ? checked : enabled()[0]);
  });
  const closeOutside = useEffectEvent(() => close(false));
  // Depends on `open` alone: the effect events see the current `items` without being dependencies,
  // so a redraw with new items neither moves focus again nor reinstalls the listener.
  useEffect(() => {
    if (!open) return;
    focusOnOpen();
    const onPointer = (event: PointerEvent): void => {
      const target = event.target as Node;
      // The trigger counts as inside. Otherwise pressing it would close the menu here, and the
      // click that follows would find it closed and open it again.
      if (trigger.current?.contains(target) || panel.current?.contains(target)) return;
      closeOutside();
    };
    // Listening in the capture phase lets the menu see the press even when a handler further down
    // stops its propagation. The removal must pass the same flag to match.
    document.addEventListener('pointerdown', onPointer, true);
    return () => document.removeEventListener('pointerdown', onPointer, true);
  }, [open]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key === 'Escape') {
      event.preventDefault();
      close(true);
      return;
    }
    const order = enabled();
    if (order.length === 0) return;
    // A position within `order`, not within `items`; it is -1 when focus is on no enabled entry.
    const at = order.indexOf(entries.current.findIndex((entry) => entry === document.activeElement));
    let next: number | undefined;
    // With order [0, 2, 3] and focus on entry 3, `at` is 2 and (2 + 1) % 3 gives 0, the first
    // entry. ArrowUp from there computes (0 - 1 + 3) % 3 = 2, which is entry 3 again; adding the
    // length keeps the remainder from going negative.
    if (event.key === 'ArrowDown') next = order[at < 0 ? 0 : (at + 1) % order.length];
    else if (event.key === 'ArrowUp')
      next = order[at < 0 ? order.length - 1 : (at - 1 + order.length) % order.length];
    else if (event.key === 'Home') next = order[0];
    else if (event.key === 'End') next = order[order.length - 1];
    else return;
    // Reached only for the four keys handled above, which would otherwise scroll. Enter and Space
    // keep their default, which clicks the focused button.
    event.preventDefault();
    focusEntry(next);
  };

  const choose = (item: MenuItem): void => {
    // Disabled entries carry only `aria-disabled`, so the browser still delivers their clicks and
    // they must be turned away here.
    if (item.disabled) return;
    // Closing comes first, so that if `onSelect` moves focus itself, the return to the trigger
    // does not undo it.
    close(true);
    item.onSelect();
  };

  return (
    <span className="menu">
      <button
        ref={trigger}
        type="button"
        className={className}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? panelId : undefined}
        onClick={() => (open ? close(false) : setOpen(true))}
      >
        {button}
      </button>
      {open && (
        <div
          ref={panel}
          id={panelId}
          className="menu-panel"
          role="menu"
          aria-label={label}
          onKeyDown={onKeyDown}
        >
          {items.map((item, index) => {
            // Tests for presence, not truth: an unchecked radio entry has `checked: false` and
            // still needs its role and tick column.
            const isChoice = item.checked !== undefined;
            return (
              <button
                key={item.label}
                ref={(element) => {
                  entries.current[index] = element;
                }}
                type="button"
                role={isChoice ? 'menuitemradio' : 'menuitem'}
                aria-checked={isChoice ? item.checked : undefined}
                aria-disabled={item.disabled ? true : undefined}
                tabIndex={-1}
                className={[
                  'menu-item',
                  item.checked ? 'menu-item-checked' : '',
                  item.danger ? 'menu-item-danger' : '',
                  item.disabled ? 'menu-item-disabled' : '',
                ]
                  .filter(Boolean)
                  .join(' ')}
                onClick={() => choose(item)}
              >
                {isChoice && (
                  <span className="menu-check" aria-hidden="true">
                    {item.checked ? '✓' : ''}
                  </span>
                )}
                <span className="menu-label">{item.label}</span>
                {item.hint && <span className="menu-hint">{item.hint}</span>}
              </button>
            );
          })}
        </div>
      )}
    </span>
  );
}
