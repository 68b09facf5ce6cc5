import { setMaxListeners } from 'node:events';

/** As much of an abort signal as a request reads: whether it stopped, why, and a listener. */
export interface StopSignal {
  readonly aborted: boolean;
  readonly reason: unknown;
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}

/**
 * A stop for one request, or one run, that listens and stops as an abort controller's signal
 * does at a small part of its cost: the URL service makes one for each of a run's tens of
 * thousands of requests, and a signal with its first listener costs several microseconds.
 * A real signal is made only for code that needs one.
 */
export class RequestStop implements StopSignal {
  aborted = false;
  reason: unknown = undefined;
  private listeners?: Set<() => void>;
  private controller?: AbortController;

  /** Stops, once; the reason is an "AbortError" unless one is given, as for a controller. */
  abort(reason?: unknown): void {
    if (this.aborted) return;
    this.aborted = true;
    this.reason = reason === undefined ? new DOMException('This operation was aborted', 'AbortError') : reason;
    this.controller?.abort(this.reason);
    // A listener removed by an earlier one is not called, as with a signal.
    const listeners = this.listeners;
    if (!listeners) return;
    for (const listener of listeners) {
      listeners.delete(listener);
      listener();
    }
    this.listeners = undefined;
  }

  /** Every listener is called once (as if added with `once`), in the order added; none after the stop. */
  addEventListener(_type: 'abort', listener: () => void, _options?: { once?: boolean }): void {
    if (this.aborted) return;
    (this.listeners ??= new Set()).add(listener);
  }

  removeEventListener(_type: 'abort', listener: () => void): void {
    // A settled request's stop is kept with its answer: it keeps no empty set.
    if (this.listeners?.delete(listener) && this.listeners.size === 0 && !this.aborted)
      this.listeners = undefined;
  }

  /** An abort signal that follows this stop. */
  get signal(): AbortSignal {
    if (!this.controller) {
      this.controller = new AbortController();
      setMaxListeners(0, this.controller.signal);
      if (this.aborted) this.controller.abort(this.reason);
    }
    return this.controller.signal;
  }
}
