// The JSON exchanges of the API client sent by a dedicated worker, so that
// starting and settling each fetch costs the page's thread one message each
// way. The page keeps everything else (token, retry, refresh, kept answers,
// envelope); the worker sends what it is given under the limit it is given
// and hands back status, Content-Type, ETag and the body. Until the worker has
// said it is ready, and wherever there is none (no `Worker`, a script that
// fails to load), the client sends on the page's thread as before.

import {
  type AnswerMessage,
  type FailureReport,
  type FromWorker,
  failureOf,
  type ReplayStep,
  type StandingTimes,
  type ToWorker,
} from './exchangeHost';
import { LAUNCH_FIRST_PATH, LAUNCH_STEPS, type LaunchOrder } from './launchChain';
import {
  type Answer,
  type ConnectionPool,
  type ExchangeLimits,
  exchange,
  type PlainRequest,
  TransportFailure,
} from './transport';

/** The part of a `Worker` the transport uses. */
export interface ExchangeWorker {
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: ToWorker): void;
  terminate(): void;
}

/** What the worker answered a request or a replay with (a failure is rejected instead). */
type Reply = Exclude<FromWorker, { ready: true } | { failed: FailureReport }>;

interface Waiting {
  resolve(reply: Reply): void;
  reject(error: unknown): void;
  pool: ConnectionPool;
  /** When the worker has let the request's own limit (and the grace) pass without a word: it is stuck. */
  deadline: number;
  /** A standing check's: told of each unchanged round; the watch then waits for the next round. */
  round?: { unchanged(): void; watchMs: number };
  /** A request of the launch's chain: settles it as never sent when the worker fails before it ever ran. */
  unsent?: () => void;
}

/** The browser's module worker; none where the platform has no `Worker`. */
export function moduleWorker(): ExchangeWorker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  return new Worker(new URL('./exchangeWorker.ts', import.meta.url), { type: 'module', name: 'exchanges' });
}

/** How long the client has had nothing in flight before the worker it asked for is made. */
export const QUIET_BEFORE_WORKER_MS = 1000;

/**
 * How long past a request's own limit the page waits for the worker to
 * report it. The worker ends every request within that limit, so a worker
 * still silent after it is stuck: it is dropped like a broken one.
 */
export const WORKER_GRACE_MS = 2000;

export class WorkerTransport {
  private worker: ExchangeWorker | undefined;
  private state: 'idle' | 'starting' | 'ready' | 'gone' = 'idle';
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  /** The pools whose closing this transport listens for. */
  private readonly watchedPools = new WeakSet<ConnectionPool>();
  private wanted = false;
  private inFlight = 0;
  private quietTimer: ReturnType<typeof setTimeout> | undefined;
  /** One timer watches every request in the worker, set for the earliest deadline it has to check. */
  private watchTimer: ReturnType<typeof setTimeout> | undefined;
  private watchAt = 0;
  /** Called once the worker has left its start, ready or failed. */
  private started: (() => void)[] = [];

  constructor(
    private readonly open: () => ExchangeWorker | undefined = moduleWorker,
    private readonly quietMs = QUIET_BEFORE_WORKER_MS,
    private readonly graceMs = WORKER_GRACE_MS,
  ) {}

  /** True once the worker runs and takes requests; false before, and for good once it has failed. */
  get ready(): boolean {
    return this.state === 'ready';
  }

  /**
   * Asks for the worker. It is made once nothing has been in flight for a
   * while, so a screen that is still loading neither waits for it nor shares
   * the network with its script.
   */
  want(): void {
    if (this.wanted) return;
    this.wanted = true;
    this.startWhenQuiet();
  }

  /** One request: through the worker once it is ready, on the page's thread until then. */
  send(pool: ConnectionPool, url: string, request: PlainRequest, limits: ExchangeLimits): Promise<Answer> {
    if (this.state === 'ready' && this.worker) return this.throughWorker(this.worker, pool, url, request, limits);
    this.inFlight++;
    clearTimeout(this.quietTimer);
    return exchange(pool, url, request, limits).finally(() => {
      this.inFlight--;
      this.startWhenQuiet();
    });
  }

  private startWhenQuiet(): void {
    if (!this.wanted || this.state !== 'idle' || this.inFlight > 0) return;
    clearTimeout(this.quietTimer);
    this.quietTimer = setTimeout(() => this.start(), this.quietMs);
  }

  /** Starts the worker, once; requests go on the page's thread until it is ready. */
  start(): void {
    if (this.state !== 'idle') return;
    this.state = 'starting';
    let worker: ExchangeWorker | undefined;
    try {
      worker = this.open();
    } catch {
      worker = undefined;
    }
    if (worker === undefined) {
      this.state = 'gone';
      return;
    }
    this.worker = worker;
    worker.onmessage = ({ data }) => this.received(data);
    worker.onerror = (event) => {
      event.preventDefault?.();
      this.fail();
    };
  }

  /** Makes the worker now, unless it is made or has failed: true while there is one (starting or running). */
  startNow(): boolean {
    this.start();
    return this.state === 'starting' || this.state === 'ready';
  }

  /**
   * The launch's chain of requests, sent by the worker one after the other
   * (see launchChain.ts). The order is posted at once: the browser keeps a
   * message to a worker whose script has not run yet, and passes it on from
   * this thread in a task of its own right after the one that tells the page
   * the worker is ready, so waiting for that would only put this thread's
   * work in between. `onStep` gets each
   * request the worker sends, its path and its answer to come, before the
   * answer of the request before it is handed on; that answer is what the
   * request got, a failure (rejected as `send` does) included, or undefined
   * when it was never sent (the worker failed before it ran). Answers the
   * function that ends the chain once its request under way is answered
   * (that answer still reaches its taker); undefined, with nothing sent,
   * without a worker.
   */
  launch(
    pool: ConnectionPool,
    order: LaunchOrder,
    onStep: (path: string, answer: Promise<Answer | undefined>) => void,
  ): (() => void) | undefined {
    const worker = this.worker;
    if (worker === undefined || (this.state !== 'starting' && this.state !== 'ready') || pool.closed) return undefined;
    this.watchPool(worker, pool);
    const first = this.nextId;
    this.nextId += LAUNCH_STEPS;
    const step = (id: number, path: string) => {
      const deadline = Date.now() + order.answerMs + this.graceMs;
      this.watch(deadline);
      const answer = new Promise<Answer | undefined>((resolve, reject) => {
        const resolveReply = (reply: Reply) => {
          // The next request is known before this answer is handed on, so its taker finds it.
          if ('next' in reply && id + 1 < first + LAUNCH_STEPS) step(id + 1, reply.next);
          resolve(answerOf(reply as AnswerMessage));
        };
        this.waiting.set(id, { resolve: resolveReply, reject, pool, deadline, unsent: () => resolve(undefined) });
      });
      answer.catch(() => {});
      onStep(path, answer);
    };
    step(first, LAUNCH_FIRST_PATH);
    worker.postMessage({ id: first, launch: order });
    return () => worker.postMessage({ id: first, stopLaunch: true });
  }

  /** Runs `then` once the worker is no longer starting: it runs, or it has failed (or there is none). */
  whenStarted(then: () => void): void {
    if (this.state === 'starting') this.started.push(then);
    else then();
  }

  private leftStart(): void {
    const waiting = this.started;
    this.started = [];
    for (const then of waiting) then();
  }

  /**
   * One request through the worker, with the same outcome as `exchange` on the
   * page: the complete answer, or a `TransportFailure` of the class the
   * worker's fetch failed in. Closing the pool aborts it at once.
   */
  private throughWorker(
    worker: ExchangeWorker,
    pool: ConnectionPool,
    url: string,
    request: PlainRequest,
    limits: ExchangeLimits,
  ): Promise<Answer> {
    return this.post(worker, pool, limits.answerMs + this.graceMs, (id) => ({
      id,
      url,
      request,
      answerMs: limits.answerMs,
    })).then((reply) => answerOf(reply as AnswerMessage));
  }

  /**
   * Conditional requests sent by the worker one after the other, each under
   * the limit given: "unchanged" when every one was answered 304, else the
   * answers up to and with the first that was not (a failure rejects as
   * `send` does). Undefined when the worker is not up: the caller sends the
   * requests itself.
   */
  replay(
    pool: ConnectionPool,
    steps: ReplayStep[],
    limits: ExchangeLimits,
  ): Promise<Answer[] | 'unchanged'> | undefined {
    if (this.state !== 'ready' || !this.worker) return undefined;
    const { answerMs } = limits;
    return this.post(this.worker, pool, steps.length * answerMs + this.graceMs, (id) => ({
      id,
      replay: steps,
      answerMs,
    })).then((reply) => ('answers' in reply ? reply.answers.map(answerOf) : 'unchanged'));
  }

  /**
   * A replay the worker repeats on its own timer (see `StandingTimes`):
   * `unchanged` is called after each round whose every step was answered 304;
   * the promise settles with the first round that was not, as `replay` does.
   * Closing the pool stops it (rejected as a client failure). Undefined when
   * the worker is not up.
   */
  stand(
    pool: ConnectionPool,
    steps: ReplayStep[],
    times: StandingTimes,
    limits: ExchangeLimits,
    unchanged: () => void,
  ): Promise<Answer[]> | undefined {
    if (this.state !== 'ready' || !this.worker) return undefined;
    const { answerMs } = limits;
    const roundMs = steps.length * answerMs + this.graceMs;
    const round = { unchanged, watchMs: times.periodMs + roundMs };
    return this.post(
      this.worker,
      pool,
      times.firstMs + roundMs,
      (id) => ({ id, stand: steps, times, answerMs }),
      round,
    ).then((reply) => ('answers' in reply ? reply.answers.map(answerOf) : []));
  }

  /** One message to the worker and its reply; closing the pool rejects it at once, a silent worker is dropped. */
  private post(
    worker: ExchangeWorker,
    pool: ConnectionPool,
    watchMs: number,
    message: (id: number) => ToWorker,
    round?: Waiting['round'],
  ): Promise<Reply> {
    if (pool.closed) return Promise.reject(new TransportFailure('client', pool.signal.reason));
    this.watchPool(worker, pool);
    const id = this.nextId++;
    const deadline = Date.now() + watchMs;
    this.watch(deadline);
    return new Promise<Reply>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, pool, deadline, round });
      worker.postMessage(message(id));
    });
  }

  /** Listens once for the closing of `pool`, which aborts what is in flight on it. */
  private watchPool(worker: ExchangeWorker, pool: ConnectionPool): void {
    if (this.watchedPools.has(pool)) return;
    this.watchedPools.add(pool);
    pool.signal.addEventListener('abort', () => this.poolClosed(worker, pool), { once: true });
  }

  /**
   * Makes sure the watch looks again by `deadline`. A timer already set for an
   * earlier time stays: when it runs it sets itself for the earliest deadline
   * still waiting, so a poll sets no timer of its own.
   */
  private watch(deadline: number): void {
    if (this.watchTimer !== undefined && this.watchAt <= deadline) return;
    clearTimeout(this.watchTimer);
    this.watchAt = deadline;
    this.watchTimer = setTimeout(() => this.watched(), Math.max(0, deadline - Date.now()));
  }

  private watched(): void {
    this.watchTimer = undefined;
    const now = Date.now();
    let next = Number.POSITIVE_INFINITY;
    for (const waiting of this.waiting.values()) {
      if (waiting.deadline <= now) {
        this.fail();
        return;
      }
      next = Math.min(next, waiting.deadline);
    }
    if (next !== Number.POSITIVE_INFINITY) this.watch(next);
  }

  /** A closed pool aborts what is still in flight on it, in the worker too. */
  private poolClosed(worker: ExchangeWorker, pool: ConnectionPool): void {
    for (const [id, waiting] of this.waiting) {
      if (waiting.pool !== pool) continue;
      this.waiting.delete(id);
      worker.postMessage({ id, abort: true });
      waiting.reject(new TransportFailure('client', pool.signal.reason));
    }
  }

  private received(message: FromWorker): void {
    if ('ready' in message) {
      if (this.state === 'starting') this.state = 'ready';
      this.leftStart();
      return;
    }
    const waiting = this.waiting.get(message.id);
    if (waiting === undefined) return;
    if (waiting.round && 'unchanged' in message) {
      waiting.deadline = Date.now() + waiting.round.watchMs;
      this.watch(waiting.deadline);
      waiting.round.unchanged();
      return;
    }
    this.waiting.delete(message.id);
    if ('failed' in message) waiting.reject(failureOf(message.failed));
    else waiting.resolve(message);
  }

  /**
   * A worker that fails to load, breaks or is stuck is dropped for good: what
   * it still had fails as a client failure (the client's retry sends it again,
   * on the page's thread). A launch's request given to a worker that never ran
   * was not sent: it settles as unsent, and the page sends it itself.
   */
  private fail(): void {
    if (this.state === 'gone') return;
    const ran = this.state === 'ready';
    this.state = 'gone';
    this.worker?.terminate();
    this.worker = undefined;
    clearTimeout(this.watchTimer);
    this.watchTimer = undefined;
    const broken = new Error('El proceso de envío se detuvo.');
    for (const waiting of this.waiting.values()) {
      if (!ran && waiting.unsent) waiting.unsent();
      else waiting.reject(new TransportFailure('client', broken));
    }
    this.waiting.clear();
    this.leftStart();
  }
}

function answerOf({ status, contentType, etag, body }: AnswerMessage): Answer {
  return { status, contentType, etag, body: body ? new Uint8Array(body) : new Uint8Array(0) };
}
