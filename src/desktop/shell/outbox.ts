/**
 * What waits to be delivered to the window page, and how it is cut into deliveries that
 * stay small whatever a message holds. Each delivery is one evaluation in the page; the
 * browser's pipe to the driver fails on messages of about 100 MiB and stalls well below that,
 * so no delivery passes `MAX_DELIVERY_BYTES`. A message too big for one delivery goes as
 * parts that the bridge script puts back together before it dispatches the whole.
 */
import type { BridgeDelivery } from '../bridge/bridge-script.js';

/** The most one delivery carries: far below what the pipe holds, far above an ordinary state. */
export const MAX_DELIVERY_BYTES = 2 * 1024 * 1024;
/** The most text one part carries, in UTF-16 code units: at most 3 bytes each once sent. */
const PART_CHARS = 512 * 1024;
/** A long text is cut into pieces this long, so that its escapes still fit a part. */
const TEXT_PIECE_CHARS = PART_CHARS / 8;

type Key = string | number;

const TOO_LARGE = Symbol('too large');

/**
 * The JSON text of a value when it has at most `budget` code units, else undefined. The
 * count stops the work soon after the budget is passed, so a huge value costs little here.
 */
export function stringifyWithin(value: unknown, budget: number): string | undefined {
  let seen = 0;
  try {
    const text = JSON.stringify(value, (key: string, item: unknown) => {
      seen += key.length + (typeof item === 'string' ? item.length : 4);
      if (seen > budget) throw TOO_LARGE;
      return item;
    });
    // JSON.stringify gives undefined for what JSON cannot hold; in a part it stands as null.
    if (text === undefined) return 'null';
    return text.length <= budget ? text : undefined;
  } catch (failure) {
    if (failure === TOO_LARGE) return undefined;
    throw failure;
  }
}

const skipped = (value: unknown): boolean =>
  value === undefined || typeof value === 'function' || typeof value === 'symbol';

function part(op: 'set' | 'append' | 'items', path: readonly Key[], valueText: string): string {
  return `{"type":"part","op":"${op}","path":${JSON.stringify(path)},"value":${valueText}}`;
}

/**
 * The parts that build `value` at `path`, each within the part budget. `tooLarge` says the
 * caller already found the value's text over the budget.
 */
function* partsOf(value: unknown, path: Key[], tooLarge = false): Generator<string> {
  const whole = tooLarge ? undefined : stringifyWithin(value, PART_CHARS);
  if (whole !== undefined) {
    yield part('set', path, whole);
    return;
  }
  if (typeof value === 'string') {
    yield part('set', path, '""');
    for (let at = 0; at < value.length; at += TEXT_PIECE_CHARS) {
      yield part('append', path, JSON.stringify(value.slice(at, at + TEXT_PIECE_CHARS)));
    }
    return;
  }
  const own = value as { toJSON?: (key: string) => unknown };
  if (typeof own.toJSON === 'function') {
    yield* partsOf(own.toJSON(String(path[path.length - 1] ?? '')), path);
    return;
  }
  if (Array.isArray(value)) {
    yield part('set', path, '[]');
    // Items that fit go in runs, as many to a part as the budget holds; one too large for a
    // part of its own is built in place, at the end of what came before it.
    let run: string[] = [];
    let runChars = 0;
    for (let index = 0; index < value.length; index++) {
      const item: unknown = skipped(value[index]) ? null : value[index];
      const text = stringifyWithin(item, PART_CHARS);
      if (text !== undefined && runChars + text.length + 1 <= PART_CHARS) {
        run.push(text);
        runChars += text.length + 1;
        continue;
      }
      if (run.length > 0) yield part('items', path, `[${run.join(',')}]`);
      run = [];
      runChars = 0;
      if (text === undefined) yield* partsOf(item, [...path, index], true);
      else {
        run.push(text);
        runChars = text.length + 1;
      }
    }
    if (run.length > 0) yield part('items', path, `[${run.join(',')}]`);
    return;
  }
  yield part('set', path, '{}');
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    if (!skipped(item)) yield* partsOf(item, [...path, key]);
  }
}

/**
 * A message as the texts of its deliveries' entries: the message itself when it fits one
 * part, else its parts and an end mark.
 */
function* entriesOf(message: BridgeDelivery): Generator<string> {
  const whole = stringifyWithin(message, PART_CHARS);
  if (whole !== undefined) {
    yield whole;
    return;
  }
  yield* partsOf(message, [], true);
  yield '{"type":"part","op":"end"}';
}

interface Waiting {
  message: BridgeDelivery;
  /** Set once the message has begun to be delivered; from then on it is never replaced. */
  entries?: Generator<string>;
}

type EventDelivery = Extract<BridgeDelivery, { type: 'event' }>;

interface Staged {
  runId?: unknown;
  status?: unknown;
  phase?: unknown;
}

/**
 * A newer state of a run replaces a waiting one of the same stage (status and phase); one
 * of each stage still reaches the window, so a short run shows each step it went through.
 */
const sameRunStage = (newer: EventDelivery, older: EventDelivery): boolean => {
  const a = (newer.payload ?? {}) as Staged;
  const b = (older.payload ?? {}) as Staged;
  return a.runId === b.runId && a.status === b.status && a.phase === b.phase;
};

/**
 * The ordered queue of messages for the page. An event that carries a whole state replaces
 * an older one still waiting that it supersedes, unless a message of another kind waits
 * between them: replies and other events keep their order, and a run's final state stays
 * before its completion.
 */
export class Outbox {
  private readonly waiting: Waiting[] = [];
  /** An entry, escaped, taken from a message that did not fit the last delivery. */
  private carried: string | undefined;

  constructor(private readonly wholeStateChannels: ReadonlySet<string>) {}

  get isEmpty(): boolean {
    return this.waiting.length === 0 && this.carried === undefined;
  }

  private isWholeState(message: BridgeDelivery): message is EventDelivery {
    return message.type === 'event' && this.wholeStateChannels.has(message.channel);
  }

  push(message: BridgeDelivery): void {
    if (this.isWholeState(message)) {
      for (let index = this.waiting.length - 1; index >= 0; index--) {
        const { message: older, entries } = this.waiting[index];
        if (entries !== undefined || !this.isWholeState(older)) break;
        if (older.channel === message.channel && sameRunStage(message, older)) this.waiting.splice(index, 1);
      }
    }
    this.waiting.push({ message });
  }

  /**
   * The entries of the next delivery, in order, each escaped as the inside of a JavaScript
   * string (the page parses them as JSON, far faster than as code): at most
   * `MAX_DELIVERY_BYTES` with their separators and `overhead` bytes of wrapping; empty when
   * nothing waits.
   */
  nextDelivery(overhead: number): string[] {
    const entries: string[] = [];
    let bytes = overhead;
    const fits = (entry: string): boolean => {
      const size = Buffer.byteLength(entry) + 1;
      // An entry always goes, alone if need be: a part is far smaller than the bound.
      if (entries.length > 0 && bytes + size > MAX_DELIVERY_BYTES) return false;
      bytes += size;
      entries.push(entry);
      return true;
    };
    if (this.carried !== undefined) {
      fits(this.carried);
      this.carried = undefined;
    }
    while (this.waiting.length > 0) {
      const head = this.waiting[0];
      head.entries ??= entriesOf(head.message);
      const next = head.entries.next();
      if (next.done) {
        this.waiting.shift();
        continue;
      }
      const literal = JSON.stringify(next.value).slice(1, -1);
      if (!fits(literal)) {
        this.carried = literal;
        break;
      }
    }
    return entries;
  }

  clear(): void {
    this.waiting.length = 0;
    this.carried = undefined;
  }
}
