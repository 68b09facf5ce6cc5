import type { Page } from 'playwright-core';

/**
 * Waits until an element reached by an in-page jump stands in the view below the fixed
 * toolbar and, inside "All checks", below its sticky filter bar.
 */
export async function inView(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const target = document.querySelector(wanted);
      if (!target) return false;
      const box = target.getBoundingClientRect();
      let covered = document.querySelector('header.toolbar')!.getBoundingClientRect().bottom;
      const bar = target.closest('.all-checks')?.querySelector('.checks-bar');
      if (bar) covered = Math.max(covered, bar.getBoundingClientRect().bottom);
      return box.top >= covered && box.bottom <= window.innerHeight;
    },
    selector,
    { timeout: 5000 },
  );
}
