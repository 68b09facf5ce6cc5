/**
 * The window render's page time-out bounds the whole render: the load, the reads and the
 * probes share it, and a probe it cuts short is named with its cause. The windows here are
 * stand-ins that answer at set times; the shell's tests drive real ones.
 */
import { describe, expect, it } from 'vitest';
import type { HiddenWindowFacility } from './hidden-window.js';
import { fetchPageWithHiddenWindow } from './render-window.js';
import { DOCUMENT_ELEMENT_HTML_SCRIPT, IMAGE_SIZING_SCRIPT, WINDOW_CWV_SCRIPT } from './render-scripts.js';

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Windows that load in `loadMs`, give their HTML at once, and leave the accessibility engine running. */
function windows(loadMs: number, steps: string[] = []): HiddenWindowFacility {
  return {
    createHiddenWindow: async () => {
      let destroyed = false;
      return {
        loadURL: () => pause(loadMs).then(() => void steps.push('loaded')),
        executeJavaScript: async (script: string) => {
          steps.push(script === DOCUMENT_ELEMENT_HTML_SCRIPT ? 'html' : 'read');
          if (script === DOCUMENT_ELEMENT_HTML_SCRIPT) return '<html><body><p>rendered</p></body></html>';
          // The Web Vitals script observes for a second, as in a real page.
          if (script === WINDOW_CWV_SCRIPT) return pause(1_000).then(() => ({ cls: 0 }));
          if (script === IMAGE_SIZING_SCRIPT) return [];
          return new Promise(() => {});
        },
        destroy: () => void (destroyed = true),
        isDestroyed: () => destroyed,
      };
    },
  };
}

describe('the page time-out of a window render', () => {
  it(
    'gives the probes only what the load and reads left of it, and names the probe it cut',
    { timeout: 10_000 },
    async () => {
      const result = await fetchPageWithHiddenWindow(windows(300), 'http://127.0.0.1:9/slow', 4_000);
      expect(result.html).toContain('rendered');
      expect(result.cwv).toEqual({ cls: 0 });
      expect(result.probes).toEqual({ imageSizing: [] });
      expect(result.probeFailures?.axe?.kind).toBe('page-time-out');
      expect(result.probeFailures?.axe?.cause).toMatch(
        /left of the page time-out \(4 s\)|was spent before it could start/,
      );
    },
  );
});

describe('a window render in a crawl', () => {
  it('says the page has settled after the pause that follows the load, before anything is read', async () => {
    const steps: string[] = [];
    const started = performance.now();
    let settledAfter = 0;
    await fetchPageWithHiddenWindow(windows(50, steps), 'http://127.0.0.1:9/page', 2_500, {
      onSettled: () => {
        settledAfter = performance.now() - started;
        steps.push('settled');
      },
    });
    expect(steps.slice(0, 3)).toEqual(['loaded', 'settled', 'html']);
    // The load, then the whole settle pause.
    expect(settledAfter).toBeGreaterThanOrEqual(990);
  });
});
