/**
 * The queue of deliveries to the window page, taken through the page's own bridge script in
 * a bare script context: every delivery stays within the bound, a message of any size comes
 * out whole and equal, and newer states replace older ones without reordering anything else.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { bridgeScript, type BridgeDelivery } from '../bridge/bridge-script.js';
import { MAX_DELIVERY_BYTES, Outbox, stringifyWithin } from './outbox.js';

const STATE = 'audit:state';
const COMPLETE = 'audit:complete';
const WRAP = 64;

interface Page {
  deliveries: number[];
  /** What the page's listeners were handed, by channel or reply id, in arrival order. */
  received: [string, unknown][];
  /** Makes one delivery of what waits; false when nothing did. */
  deliverOne(outbox: Outbox): boolean;
  /** Delivers everything waiting, one delivery at a time, as the window does. */
  drain(outbox: Outbox): void;
}

/** The bridge script in a context of its own, with listeners on every event it may get. */
function page(): Page {
  const context: Record<string, unknown> = { __binding: () => undefined };
  context.window = context;
  runInNewContext(bridgeScript({ binding: '__binding', dispatch: '__dispatch' }), context);
  const bridge = context.vireloom as Record<string, (callback: (value: unknown) => void) => void>;
  const received: [string, unknown][] = [];
  bridge.onAuditState((state) => received.push([STATE, state]));
  bridge.onAuditComplete((payload) => received.push([COMPLETE, payload]));
  const dispatch = context.__dispatch as (message: unknown) => void;
  const deliveries: number[] = [];
  const deliverOne = (outbox: Outbox): boolean => {
    const entries = outbox.nextDelivery(WRAP);
    if (entries.length === 0) return false;
    const expression = `JSON.parse("[${entries.join(',')}]")`;
    deliveries.push(Buffer.byteLength(expression) + WRAP - 16);
    for (const message of runInNewContext(expression) as unknown[]) dispatch(message);
    return true;
  };
  return {
    deliveries,
    received,
    deliverOne,
    drain(outbox) {
      while (deliverOne(outbox));
    },
  };
}

const event = (channel: string, payload: unknown): BridgeDelivery => ({ type: 'event', channel, payload });
const state = (n: number, phase = 'auditing', runId = 'r1') =>
  event(STATE, {
    n,
    runId,
    status: 'running',
    phase,
    recentRules: Array.from({ length: 50 }, (_, i) => `rule ${i}`),
  });

/** About as a run's unsaved result is: many small rule results under a few levels. */
function bigResult(results: number) {
  return {
    url: 'http://127.0.0.1/',
    when: new Date('2026-01-02T03:04:05Z'),
    categoryResults: Array.from({ length: 4 }, (_, c) => ({
      categoryId: `c${c}`,
      gone: undefined,
      results: Array.from({ length: results / 4 }, (_, i) => ({
        ruleId: `rule-${i % 97}`,
        status: i % 3 === 0 ? 'fail' : 'pass',
        message: `Message ${i} with “quotes”, a \\ and a \n line`,
        details: { pages: [i, i + 1], skipped: undefined, text: 'é'.repeat(i % 50) },
      })),
    })),
  };
}

describe('deliveries to the window page', () => {
  it.each([
    ['a small event', { a: 1, text: 'plain' }],
    ['a large result', bigResult(40_000)],
    ['one text far longer than a delivery', { text: 'ab"\\c\u2028'.repeat(1_500_000) }],
    ['a list holding one item too large for a part', [1, { inner: 'x'.repeat(3_000_000) }, 2]],
    ['a list of more small items than a call takes arguments', { pages: new Array<number>(600_000).fill(0) }],
    ['keys that are no ordinary keys', JSON.parse('{"__proto__": {"x": 1}, "constructor": "c"}')],
  ])('brings %s whole and equal, no delivery over the bound', (_name, payload) => {
    const outbox = new Outbox(new Set([STATE]));
    const window = page();
    outbox.push(event(COMPLETE, payload));
    window.drain(outbox);
    expect(window.received).toHaveLength(1);
    expect(window.received[0][1]).toEqual(JSON.parse(JSON.stringify(payload)));
    expect(Math.max(...window.deliveries)).toBeLessThanOrEqual(MAX_DELIVERY_BYTES);
    expect(outbox.isEmpty).toBe(true);
  });

  it('replaces a waiting state by a newer one, and keeps the final state before the completion', () => {
    const outbox = new Outbox(new Set([STATE]));
    const window = page();
    for (let n = 1; n <= 500; n++) outbox.push(state(n));
    outbox.push(event(COMPLETE, { result: bigResult(8_000) }));
    // A state of the next run, after the completion: it replaces nothing before it.
    outbox.push(state(501));
    outbox.push(state(502));
    window.drain(outbox);
    const order = window.received.map(([kind, value]) =>
      kind === STATE ? (value as { n: number }).n : kind,
    );
    expect(order).toEqual([500, COMPLETE, 502]);
  });

  it('keeps one state of each stage a run went through, the newest of each', () => {
    const outbox = new Outbox(new Set([STATE]));
    const window = page();
    outbox.push(state(1, 'crawling'));
    outbox.push(state(2, 'crawling'));
    outbox.push(state(3, 'auditing'));
    outbox.push(state(4, 'auditing'));
    outbox.push(state(5, 'saving'));
    outbox.push(state(6, 'saving', 'r2'));
    window.drain(outbox);
    expect(window.received.map(([, value]) => (value as { n: number }).n)).toEqual([2, 4, 5, 6]);
  });

  it('never replaces a state across a reply, nor one already on its way', () => {
    const outbox = new Outbox(new Set([STATE]));
    const window = page();
    outbox.push(state(1));
    outbox.push({ type: 'reply', id: 7, ok: true, value: null });
    // The page asked nothing: a reply without its request is dropped, as the bridge does.
    outbox.push(state(2));
    outbox.push(state(3));
    // The first delivery takes what waits; what comes after goes in the next.
    window.deliverOne(outbox);
    outbox.push(state(4));
    window.drain(outbox);
    expect(window.received.map(([, value]) => (value as { n: number }).n)).toEqual([1, 3, 4]);
  });

  it('stops counting a value soon after it passes the budget', () => {
    expect(stringifyWithin({ a: [1, 'two'] }, 100)).toBe('{"a":[1,"two"]}');
    expect(stringifyWithin(undefined, 100)).toBe('null');
    expect(stringifyWithin({ a: 'x'.repeat(200) }, 100)).toBeUndefined();
    let read = 0;
    const many = Array.from({ length: 100_000 }, (_, i) => ({
      get value() {
        read++;
        return i;
      },
    }));
    expect(stringifyWithin(many, 1_000)).toBeUndefined();
    expect(read).toBeLessThan(500);
  });
});
