/**
 * A page that could not be read in time: its scripts stopped answering, or it kept
 * navigating away from every document read. Reads would otherwise wait forever.
 */
export class PageUnresponsiveError extends Error {
  override name = 'PageUnresponsiveError';

  constructor(readonly timeoutMs: number) {
    super(
      `The page timed out: it could not be read within ${timeoutMs} ms (its scripts did not answer or it kept navigating)`,
    );
  }
}

/**
 * Waits for a read from the page for at most `ms`. Past that, `abandon` closes the page
 * (so nothing keeps running in it) and the read fails.
 */
export async function answerWithin<T>(work: Promise<T>, ms: number, abandon: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abandon();
      reject(new PageUnresponsiveError(ms));
    }, ms);
  });
  // Once abandoned, the read fails as the page closes; that failure is no longer anyone's.
  work.catch(() => undefined);
  try {
    return await Promise.race([work, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** The end of a render's page time-out, counted from the start of its load. */
export interface RenderDeadline {
  /** On the `performance.now()` clock. */
  readonly at: number;
  readonly timeoutMs: number;
}

export function renderDeadline(timeoutMs: number): RenderDeadline {
  return { at: performance.now() + timeoutMs, timeoutMs };
}

/** Milliseconds left before the deadline; 0 once it has passed. */
export function timeLeft(deadline: RenderDeadline): number {
  return Math.max(0, deadline.at - performance.now());
}

/**
 * Least time a read of the page's HTML or Web Vitals gets when the load took (nearly) all
 * of the page time-out: a page that loaded in time is read, not failed for the last second.
 */
export const READ_FLOOR_MS = 1_000;

/** The time a read after the load may take: what is left of the page time-out, at least the floor. */
export function readTime(deadline: RenderDeadline, floorMs: number = READ_FLOOR_MS): number {
  return Math.max(timeLeft(deadline), floorMs);
}

/** A duration as a person reads it: "15 s", "2.5 s". */
export function secondsText(ms: number): string {
  const seconds = Math.round(ms / 100) / 10;
  return `${seconds} s`;
}
