/**
 * What a narrow window can get wrong, read from the laid-out page: sideways scrolling, controls
 * and lines of text drawn over each other or past the edge, and controls that another element
 * covers where a click would land.
 */
import type { Page } from 'playwright-core';

/**
 * Every fault found on the page as it stands, one line each; none when the layout holds.
 * `scrolling` names boxes that may scroll sideways: a data table wider than a phone, which
 * reads only in its rows and columns.
 */
export function layoutFaults(page: Page, scrolling = ''): Promise<string[]> {
  return page.evaluate((allowed) => {
    const faults: string[] = [];
    // Compared as drawn at the top, where nothing has scrolled under the fixed toolbar yet.
    scrollTo(0, 0);
    const root = document.documentElement;
    if (root.scrollWidth > innerWidth) faults.push(`the page scrolls sideways: ${root.scrollWidth}px`);
    const name = (element: Element): string =>
      `${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
    const shown = (box: DOMRect): boolean => box.width > 1 && box.height > 1;
    // Inside a closed fold an element keeps a box but is not drawn.
    const drawn = (element: Element): boolean => element.checkVisibility({ visibilityProperty: true });

    const scrolled = [...document.querySelectorAll<HTMLElement>('body *')].filter((element) => {
      const { overflowX } = getComputedStyle(element);
      return (
        (overflowX === 'auto' || overflowX === 'scroll') &&
        element.scrollWidth > element.clientWidth + 1 &&
        drawn(element) &&
        (allowed === '' || !element.matches(allowed))
      );
    });
    for (const element of scrolled) faults.push(`${name(element)} scrolls sideways`);

    // A control is what takes a click: a check box hidden inside its label is the label.
    const controls = [
      ...document.querySelectorAll<HTMLElement>(
        'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])',
      ),
    ]
      .map((element) => (element.closest('label') as HTMLElement | null) ?? element)
      .filter((element, index, all) => all.indexOf(element) === index)
      .filter((element) => {
        const box = element.getBoundingClientRect();
        // The skip link waits above the page until it takes the focus.
        return shown(box) && box.bottom > 0 && drawn(element) && !element.closest('[aria-hidden="true"]');
      });
    // A link that wraps is compared line by line, as its text is.
    const pieces: { what: string; box: DOMRect }[] = controls.flatMap((element) =>
      [...element.getClientRects()].filter(shown).map((box) => ({ what: name(element), box })),
    );
    // Each line of text outside the controls.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || (node.textContent ?? '').trim() === '') continue;
      if (controls.some((control) => control.contains(parent))) continue;
      if (parent.closest('.visually-hidden, [aria-hidden="true"], script, style, svg') || !drawn(parent))
        continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const box of range.getClientRects()) {
        if (shown(box)) pieces.push({ what: `text "${(node.textContent ?? '').trim().slice(0, 30)}"`, box });
      }
    }
    const EDGE = 0.5;
    for (const piece of pieces) {
      if (piece.box.left < -EDGE || piece.box.right > innerWidth + EDGE)
        faults.push(
          `${piece.what} runs past the edge: ${Math.round(piece.box.left)}..${Math.round(piece.box.right)}`,
        );
    }
    for (const [i, a] of pieces.entries()) {
      for (const b of pieces.slice(i + 1)) {
        const apart =
          a.box.right <= b.box.left + EDGE ||
          b.box.right <= a.box.left + EDGE ||
          a.box.bottom <= b.box.top + EDGE ||
          b.box.bottom <= a.box.top + EDGE;
        if (!apart) faults.push(`${a.what} and ${b.what} overlap`);
      }
    }

    // Brought into the middle of the view, each control takes a click at its centre.
    const fixed = document.querySelector('header.toolbar');
    for (const control of controls) {
      if (!fixed?.contains(control)) control.scrollIntoView({ block: 'center', behavior: 'instant' });
      const box = control.getClientRects()[0];
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (hit === null || !(control.contains(hit) || hit.contains(control)))
        faults.push(`${name(control)} is covered by ${hit ? name(hit) : 'nothing'}`);
    }
    scrollTo(0, 0);
    return faults;
  }, scrolling);
}
