/**
 * The URL-service thread: it holds each open run's URL service and makes its requests, so
 * that neither the run's many requests nor their answers wait on the main thread's other
 * work. The scoring workers ask it directly, over a port each; the main thread over the
 * thread's own channel. Names are resolved by the main thread, whose resolver the guard uses.
 */
import { parentPort, type MessagePort } from 'node:worker_threads';
import { RequestStop, UrlService, holdingConnections, setDnsResolver } from '../acquisition/index.js';
import {
  replyTo,
  revivedFailure,
  type FromUrlThread,
  type PortBatch,
  type ThreadRunOptions,
  type ToUrlThread,
  type UrlCall,
  type UrlReplies,
  type UrlReply,
} from './url-thread-protocol.js';

const main = parentPort;
if (!main) throw new Error('The URL-service thread runs in a worker thread');

const tell = (message: FromUrlThread): void => main.postMessage(message);

interface Asker {
  postMessage(message: UrlReply): void;
}

/** A scoring worker's port, whose replies of one turn go out together. */
interface PortAsker extends Asker {
  readonly port: MessagePort;
  waiting: UrlReply[];
}

/** Ports with replies waiting for the end of this turn. */
const replying = new Set<PortAsker>();

function sendReplies(): void {
  for (const asker of replying) {
    const replies = asker.waiting;
    asker.waiting = [];
    try {
      if (replies.length === 1) asker.port.postMessage(replies[0]);
      else asker.port.postMessage({ type: 'url-replies', replies } satisfies UrlReplies);
    } catch {
      // The worker has gone (its run ended); nobody waits for these answers.
    }
  }
  replying.clear();
}

function portAsker(port: MessagePort): PortAsker {
  const asker: PortAsker = {
    port,
    waiting: [],
    postMessage: (message) => {
      if (replying.size === 0) setImmediate(sendReplies);
      asker.waiting.push(message);
      replying.add(asker);
    },
  };
  return asker;
}

interface ThreadRun {
  service: UrlService;
  controller: AbortController;
  /** Open calls that may be abandoned, by asker and call id. */
  abortable: Map<Asker, Map<number, RequestStop>>;
  ports: MessagePort[];
  /** Lets go of the run's connections. */
  release: () => void;
}

const runs = new Map<number, ThreadRun>();

interface DnsWait {
  resolve: (addresses: string[]) => void;
  reject: (failure: Error) => void;
}

const dnsWaits = new Map<number, DnsWait>();
let nextDnsId = 0;

setDnsResolver(
  (hostname) =>
    new Promise<string[]>((resolve, reject) => {
      const id = nextDnsId++;
      dnsWaits.set(id, { resolve, reject });
      tell({ type: 'dns', id, hostname });
    }),
);

function open(runId: number, options: ThreadRunOptions): void {
  const controller = new AbortController();
  const service = new UrlService({ ...options, signal: controller.signal });
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  void holdingConnections(options.policy, () => held);
  runs.set(runId, { service, controller, abortable: new Map(), ports: [], release });
}

function close(runId: number): void {
  const run = runs.get(runId);
  if (!run) return;
  runs.delete(runId);
  run.service.close();
  for (const port of run.ports) port.close();
  run.release();
}

/** A request of the run `runId`: the message's own for the main thread, the port's for a worker. */
function call(asker: Asker, message: UrlCall, runId: number = message.runId): void {
  const run = runs.get(runId);
  if (!run) {
    asker.postMessage({
      type: 'url-reply',
      callId: message.callId,
      error: { name: 'Error', message: 'The run has ended' },
    });
    return;
  }
  let controller: RequestStop | undefined;
  if (message.abandoned) {
    controller = new RequestStop();
    controller.abort();
  } else if (message.abortable) {
    controller = new RequestStop();
    let calls = run.abortable.get(asker);
    if (!calls) run.abortable.set(asker, (calls = new Map()));
    calls.set(message.callId, controller);
  }
  void replyTo(run.service, message, controller).then((answer) => {
    if (controller) run.abortable.get(asker)?.delete(message.callId);
    reply(asker, answer);
  });
}

function reply(asker: Asker, message: UrlReply): void {
  try {
    asker.postMessage(message);
  } catch {
    // The asker has gone (its run ended); nobody waits for this answer.
  }
}

function abortCall(asker: Asker, runId: number, callId: number): void {
  const calls = runs.get(runId)?.abortable.get(asker);
  const controller = calls?.get(callId);
  if (!controller) return;
  calls?.delete(callId);
  controller.abort();
}

function attach(runId: number, port: MessagePort): void {
  const run = runs.get(runId);
  if (!run) {
    port.close();
    return;
  }
  run.ports.push(port);
  const asker = portAsker(port);
  // The port belongs to the run it was attached to. A worker numbers runs in the scoring pool's
  // count, which is not this thread's: read as one of ours, its number named a run that had
  // ended, or another one still open.
  const take = (message: ToUrlThread): void => {
    if (message.type === 'url') call(asker, message, runId);
    else if (message.type === 'url-abort') abortCall(asker, runId, message.callId);
  };
  port.on('message', (message: ToUrlThread | PortBatch) => {
    if (message.type !== 'batch') return take(message);
    for (const one of message.messages) take(one);
  });
}

const mainAsker: Asker = { postMessage: (message) => main.postMessage(message) };

main.on('message', (message: ToUrlThread) => {
  switch (message.type) {
    case 'url':
      call(mainAsker, message);
      return;
    case 'url-abort':
      abortCall(mainAsker, message.runId, message.callId);
      return;
    case 'open':
      open(message.runId, message.options);
      return;
    case 'attach':
      attach(message.runId, message.port);
      return;
    case 'cancel':
      runs.get(message.runId)?.controller.abort();
      return;
    case 'close':
      close(message.runId);
      return;
    case 'dns-reply': {
      const wait = dnsWaits.get(message.id);
      if (!wait) return;
      dnsWaits.delete(message.id);
      if (message.addresses) wait.resolve(message.addresses);
      else {
        wait.reject(revivedFailure(message.error ?? { name: 'Error', message: 'no answer' }));
      }
    }
  }
});

tell({ type: 'ready' });
