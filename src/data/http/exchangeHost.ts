// The worker's side of the JSON exchanges sent off the page's thread: each
// message from the page is one request, run with `exchange` on a pool of its
// own (so the page can abort it) under the time limit the page gives; the
// answer goes back with its body's buffer transferred, a failure as its class
// and the name and text of what the runtime raised.
import { type FailureClass, TransportFailure } from '../../lib/transportFailure';
import { ConnectionPool, exchange, type PlainRequest } from './transport';

/** From the page: one request to send, or the abort of one still running. */
export type ToWorker =
  { id: number; url: string; request: PlainRequest; answerMs: number } | { id: number; abort: true };

/** What a failed request raised, as far as it crosses threads. */
export interface FailureReport {
  /** The failure class; absent for an error of no known class, which the page raises as it came. */
  kind?: FailureClass;
  name: string;
  message: string;
}

/** To the page: ready to take requests, then one answer or failure per request (none for an aborted one). */
export type FromWorker =
  | { ready: true }
  | { id: number; status: number; contentType: string | null; etag: string | null; body?: ArrayBuffer }
  | { id: number; failed: FailureReport };

/** The part of a worker's global scope the exchanges use. */
export interface ExchangeScope {
  postMessage(message: FromWorker, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToWorker>) => void): void;
}

/** Serves the page's requests on `scope` and tells the page it is ready. */
export function serveExchanges(scope: ExchangeScope): void {
  const running = new Map<number, ConnectionPool>();
  scope.addEventListener('message', ({ data }) => {
    if ('abort' in data) {
      running.get(data.id)?.close();
      return;
    }
    const { id } = data;
    const pool = new ConnectionPool();
    running.set(id, pool);
    exchange(pool, data.url, data.request, { answerMs: data.answerMs }).then(
      (answer) => {
        if (!running.delete(id)) return;
        const { status, contentType } = answer;
        const etag = answer.etag ?? null;
        if (answer.body.byteLength === 0) return scope.postMessage({ id, status, contentType, etag });
        const body = ownBuffer(answer.body);
        scope.postMessage({ id, status, contentType, etag, body }, [body]);
      },
      (error: unknown) => {
        if (!running.delete(id) || pool.closed) return;
        scope.postMessage({ id, failed: reportOf(error) });
      },
    );
  });
  scope.postMessage({ ready: true });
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
