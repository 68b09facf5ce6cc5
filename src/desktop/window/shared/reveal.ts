import { useLayoutEffect, type RefObject } from 'react';

/**
 * Moving the view to something on the page. The fixed toolbar, and within "All checks" its
 * sticky filter bar, cover the top of the view; every jump lands its target below them, so
 * that the target's heading is always in sight.
 */

const reducedMotion = (): boolean => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

/** Space kept between a target and what covers the top of the view. */
const CLEARANCE = 12;

/** How far down the view the bars that cover the target's top reach. */
function coveredTop(target: Element): number {
  let covered = Math.max(0, document.querySelector('header.toolbar')?.getBoundingClientRect().bottom ?? 0);
  const bar = target.closest('.all-checks')?.querySelector('.checks-bar');
  if (bar && bar !== target && !bar.contains(target)) covered += bar.getBoundingClientRect().height;
  return covered + CLEARANCE;
}

/**
 * Centres a target that fits in the open part of the view; one taller than that lands with its
 * top just under the bars, where centring would push its heading out of sight.
 */
export function bringIntoView(target: Element, block: 'center' | 'start' = 'center'): void {
  const box = target.getBoundingClientRect();
  const top = coveredTop(target);
  const room = window.innerHeight - top;
  const at = block === 'center' && box.height <= room ? top + (room - box.height) / 2 : top;
  window.scrollTo({ top: window.scrollY + box.top - at, behavior: reducedMotion() ? 'auto' : 'smooth' });
}

/**
 * Shows a message that answers what the user just did: brought into view when any of it is out
 * of sight, and given the focus, so that keyboard and screen-reader users land on it too.
 */
export function revealAnswer(panel: HTMLElement): void {
  const box = panel.getBoundingClientRect();
  if (box.top < coveredTop(panel) || box.bottom > window.innerHeight) bringIntoView(panel, 'start');
  panel.focus({ preventScroll: true });
}

/**
 * While a sticky bar is drawn below the toolbar, the browser's own scrolling (a focus move, an
 * in-page jump) keeps clear of both: the root's scroll padding follows their measured height,
 * which grows as the bar wraps on a narrower window.
 */
export function useReservedTop(bar: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = bar.current;
    if (!element) return;
    const root = document.documentElement;
    const toolbar = document.querySelector('header.toolbar');
    const fit = (): void => {
      const covered = (toolbar?.getBoundingClientRect().height ?? 0) + element.getBoundingClientRect().height;
      root.style.setProperty('--bars-height', `${Math.ceil(covered)}px`);
    };
    fit();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(fit) : null;
    observer?.observe(element);
    if (toolbar) observer?.observe(toolbar);
    return () => {
      observer?.disconnect();
      root.style.removeProperty('--bars-height');
    };
  }, [bar]);
}
