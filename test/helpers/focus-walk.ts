/**
 * The keyboard walk of a page in a browser test: every tab stop in order, forwards and back,
 * and whether the page's fixed or sticky bars hide the focused element.
 */
import type { Page } from 'playwright-core';

export const nextFrame = (page: Page): Promise<void> =>
  page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

export interface Stop {
  key: string;
  className: string;
  href: string | null;
  /** No point of the element shows: the bars cover all of it. */
  covered: boolean;
}

/**
 * The focused element, and whether what covers the top of the view hides it; sampled where a
 * reader would look. An element inside one of the bars (`bars`, a selector) is never covered.
 */
export async function focused(page: Page, bars: string): Promise<Stop | null> {
  await nextFrame(page);
  return page.evaluate((barSelector) => {
    const element = document.activeElement as HTMLElement | null;
    if (element === null || element === document.body) return null;
    const path: string[] = [];
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      const parent: Element | null = node.parentElement;
      path.push(String(parent === null ? 0 : Array.prototype.indexOf.call(parent.children, node)));
    }
    const box = element.getBoundingClientRect();
    const left = Math.max(0, box.left);
    const right = Math.min(innerWidth, box.right);
    const top = Math.max(0, box.top);
    const bottom = Math.min(innerHeight, box.bottom);
    let shows = right <= left || bottom <= top;
    for (const fx of [0.1, 0.5, 0.9]) {
      for (const fy of [0.1, 0.5, 0.9]) {
        const hit = document.elementFromPoint(left + (right - left) * fx, top + (bottom - top) * fy);
        if (hit !== null && (element.contains(hit) || hit.contains(element))) shows = true;
      }
    }
    return {
      key: path.join('/'),
      className: typeof element.className === 'string' ? element.className : '',
      href: element.getAttribute('href'),
      covered: !shows && element.closest(barSelector) === null,
    };
  }, bars);
}

/** Tab from where the focus is to the page's last stop; the stops in order. */
export async function walkForward(page: Page, bars: string, most = 600): Promise<Stop[]> {
  const stops: Stop[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page, bars);
    if (stop === null || seen.has(stop.key)) break;
    seen.add(stop.key);
    stops.push(stop);
  }
  return stops;
}

/** Shift+Tab as many times as there are stops, from past the last one; the stops met. */
export async function walkBack(page: Page, bars: string, count: number): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Shift+Tab');
    const stop = await focused(page, bars);
    if (stop !== null) stops.push(stop);
  }
  return stops;
}
