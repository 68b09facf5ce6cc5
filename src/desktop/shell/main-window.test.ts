/**
 * The window's delivery loop over a stand-in page: whatever moment a message is sent, it
 * reaches the page without waiting for a later one.
 */
import { describe, expect, it } from 'vitest';
import { MainWindow } from './main-window.js';

type Construct = new (context: unknown, page: unknown, dispatchName: string) => MainWindow;

/** A window over a page that only counts its evaluations; `after` runs once the first settles. */
function windowOver(after: (window: MainWindow) => void) {
  const evaluated: string[] = [];
  const page = {
    evaluate: (script: string) => {
      evaluated.push(script);
      const done = Promise.resolve();
      if (evaluated.length === 1) void done.then(() => after(window));
      return done;
    },
  };
  const window = new (MainWindow as unknown as Construct)({}, page, '__dispatch');
  return { window, evaluated };
}

const hops = async (n: number): Promise<void> => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

describe("the main window's deliveries", () => {
  it('delivers a message sent while the last delivery is ending, at any microtask', async () => {
    for (let delay = 0; delay < 12; delay++) {
      const { window, evaluated } = windowOver(
        (window) => void hops(delay).then(() => window.send('late', delay)),
      );
      window.send('first', 0);
      await hops(40);
      await window.flush();
      expect(evaluated, `sent ${delay} microtasks after the first delivery`).toHaveLength(2);
      expect(evaluated[1]).toContain('late');
    }
  });
});
