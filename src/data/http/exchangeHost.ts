// The worker's side of the JSON exchanges sent off the page's thread: each
// message from the page is one request, run with `exchange` on a pool of its
// own (so the page can abort it) under the time limit the page gives; the
// answer goes back with its body's buffer transferred, a failure as its class
// and the name and text of what the runtime raised. A replay is a list of
// conditional requests sent one after the other, as a screen's load sends
// them: it stops at the first answer that is not a 304 (or the first
// failure) and is answered once, "unchanged" or with the answers so far. A
// standing check is a replay the worker repeats on its own timer, every
// period from the first time given: it says "unchanged" after each round
// that was, and ends with the first round that was not (answers or failure,
// as a replay), or when the page aborts it.
import { type FailureClass, TransportFailure } from '../../lib/transportFailure';
import { type LaunchOrder, type LaunchOutcome, sendLaunch } from './launchChain';
import { type Answer, ConnectionPool, type ExchangeLimits, exchange, type PlainRequest } from './transport';

/** One request of a replay: where it goes and what it sends. */
export interface ReplayStep {
  url: string;
  request: PlainRequest;
}

/** When a standing check's rounds come: the first `firstMs` from now, then one every `periodMs`. */
export interface StandingTimes {
  firstMs: number;
  periodMs: number;
}

/**
 * From the page: one request to send, a replay, a standing check, the
 * launch's chain of requests (its replies numbered from `id` on, one per
 * request) or the end of that chain after its request under way (named by
 * the chain's `id`), or the abort of one request still running.
 */
export type ToWorker =
  | { id: number; url: string; request: PlainRequest; answerMs: number }
  | { id: number; replay: ReplayStep[]; answerMs: number }
  | { id: number; stand: ReplayStep[]; times: StandingTimes; answerMs: number }
  | { id: number; launch: LaunchOrder }
  | { id: number; stopLaunch: true }
  | { id: number; abort: true };

/** An answer as it crosses threads (a 304 or an empty body carries no buffer). */
export interface AnswerMessage {
  status: number;
  contentType: string | null;
  etag: string | null;
  body?: ArrayBuffer;
}

/** What a failed request raised, as far as it crosses threads. */
export interface FailureReport {
  /** The failure class; absent for an error of no known class, which the page raises as it came. */
  kind?: FailureClass;
  name: string;
  message: string;
}

/**
 * To the page: ready to take requests, then one answer or failure per request
 * (none for an aborted one); a replay gets "unchanged" when every step was
 * answered 304, else the answers up to and with the first other one; a
 * standing check gets "unchanged" after each such round, and then the one
 * reply a replay would get; an answer of the launch's chain names the
 * request sent after it, if any.
 */
export type FromWorker =
  | { ready: true }
  | ({ id: number } & AnswerMessage)
  | ({ id: number; next: string } & AnswerMessage)
  | { id: number; unchanged: true }
  | { id: number; answers: AnswerMessage[] }
  | { id: number; failed: FailureReport };

/** The part of a worker's global scope the exchanges use. */
export interface ExchangeScope {
  postMessage(message: FromWorker, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToWorker>) => void): void;
}

/** Serves the page's requests on `scope` and tells the page it is ready. */
export function serveExchanges(scope: ExchangeScope): void {
  const running = new Map<number, ConnectionPool>();
  /** How to end each launch's chain still sending, by its `id`. */
  const launches = new Map<number, () => void>();
  scope.addEventListener('message', ({ data }) => {
    if ('stopLaunch' in data) {
      launches.get(data.id)?.();
      return;
    }
    if ('abort' in data) {
      running.get(data.id)?.close();
      return;
    }
    if ('launch' in data) {
      serveLaunch(scope, running, launches, data.id, data.launch);
      return;
    }
    const { id } = data;
    const pool = new ConnectionPool();
    running.set(id, pool);
    const limits = { answerMs: data.answerMs };
    const replied = (answers: Answer[] | undefined): [FromWorker, Transferable[]] => {
      if (answers === undefined) return [{ id, unchanged: true }, []];
      const messages = answers.map(answerMessage);
      return [{ id, answers: messages.map(([m]) => m) }, messages.flatMap(([, t]) => t)];
    };
    const done: Promise<[FromWorker, Transferable[]]> =
      'replay' in data
        ? replay(pool, data.replay, limits).then(replied)
        : 'stand' in data
          ? stand(pool, data.stand, data.times, limits, () => {
              if (running.has(id)) scope.postMessage({ id, unchanged: true });
            }).then(replied)
          : exchange(pool, data.url, data.request, limits).then((answer) => {
              const [message, transfer] = answerMessage(answer);
              return [{ id, ...message }, transfer];
            });
    done.then(
      ([message, transfer]) => {
        if (running.delete(id)) scope.postMessage(message, transfer);
      },
      (error: unknown) => {
        if (!running.delete(id) || pool.closed) return;
        scope.postMessage({ id, failed: reportOf(error) });
      },
    );
  });
  scope.postMessage({ ready: true });
}

/**
 * The launch's chain on a pool of its own: the reply to its n-th request
 * goes out as `id + n`; an abort of the request under way ends the chain at
 * once, a stop once that request is answered.
 */
function serveLaunch(
  scope: ExchangeScope,
  running: Map<number, ConnectionPool>,
  launches: Map<number, () => void>,
  id: number,
  order: LaunchOrder,
): void {
  const pool = new ConnectionPool();
  let step = id;
  let stopped = false;
  running.set(step, pool);
  launches.set(id, () => {
    stopped = true;
  });
  const reply = (outcome: LaunchOutcome): boolean => {
    const current = step;
    if ('failure' in outcome) {
      if (running.delete(current) && !pool.closed)
        scope.postMessage({ id: current, failed: reportOf(outcome.failure) });
      return false;
    }
    if (!running.delete(current)) return false;
    const next = stopped || pool.closed ? undefined : outcome.next;
    if (next !== undefined) {
      step += 1;
      running.set(step, pool);
    }
    const [message, transfer] = answerMessage(outcome.answer);
    scope.postMessage(next === undefined ? { id: current, ...message } : { id: current, next, ...message }, transfer);
    return next !== undefined;
  };
  void sendLaunch(pool, order, reply).finally(() => launches.delete(id));
}

/** The steps one after the other, up to the first answer that is not a 304; undefined when all were. */
async function replay(
  pool: ConnectionPool,
  steps: ReplayStep[],
  limits: ExchangeLimits,
): Promise<Answer[] | undefined> {
  const answers: Answer[] = [];
  for (const step of steps) {
    const answer = await exchange(pool, step.url, step.request, limits);
    answers.push(answer);
    if (answer.status !== 304) return answers;
  }
  return undefined;
}

/**
 * The replay again and again: a round at each due time (the first `firstMs`
 * from now, then every `periodMs`; a due time passed while a round ran is
 * skipped, so rounds never overlap), `unchanged` after each round that was,
 * until one is not: its answers. A failure rejects; closing the pool stops it.
 */
function stand(
  pool: ConnectionPool,
  steps: ReplayStep[],
  times: StandingTimes,
  limits: ExchangeLimits,
  unchanged: () => void,
): Promise<Answer[]> {
  return new Promise((resolve, reject) => {
    let due = Date.now() + times.firstMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const round = () => {
      replay(pool, steps, limits).then((answers) => {
        if (pool.closed) return;
        if (answers !== undefined) {
          resolve(answers);
          return;
        }
        unchanged();
        const now = Date.now();
        do due += times.periodMs;
        while (due <= now);
        timer = setTimeout(round, due - now);
      }, reject);
    };
    timer = setTimeout(round, times.firstMs);
    pool.signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        reject(new TransportFailure('client', pool.signal.reason));
      },
      { once: true },
    );
  });
}

/** An answer as a message, its body's buffer handed over rather than copied. */
function answerMessage(answer: Answer): [AnswerMessage, Transferable[]] {
  const { status, contentType } = answer;
  const etag = answer.etag ?? null;
  if (answer.body.byteLength === 0) return [{ status, contentType, etag }, []];
  const body = ownBuffer(answer.body);
  return [{ status, contentType, etag, body }, [body]];
}

/** The bytes as a buffer of their own, which can be handed over without a copy. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const { buffer } = bytes;
  if (buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength) return buffer;
  return bytes.slice().buffer as ArrayBuffer;
}

function reportOf(error: unknown): FailureReport {
  const kind = error instanceof TransportFailure ? error.kind : undefined;
  const raised = error instanceof TransportFailure ? error.original : error;
  const { name, message } = raised instanceof Error ? raised : { name: 'Error', message: String(raised) };
  return kind === undefined ? { name, message } : { kind, name, message };
}

/** Rebuilds on the page what the worker reported: a transport failure of the same class, or the error itself. */
export function failureOf(report: FailureReport): Error {
  const raised = Object.assign(new Error(report.message), { name: report.name });
  return report.kind === undefined ? raised : new TransportFailure(report.kind, raised);
}
