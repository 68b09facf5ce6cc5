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
