// The exchange worker for tests that run without a browser: the worker's own
// message handling served on one end of a MessageChannel in this process, so
// every message crosses a real port (cloned, buffers transferred).
import type { MessagePort as NodeMessagePort } from 'node:worker_threads';
import { type ExchangeScope, serveExchanges, type ToWorker } from './exchangeHost';
import { type ExchangeWorker, WorkerTransport } from './workerTransport';

export interface InProcessWorker extends ExchangeWorker {
  /** Every message the page side posted, in order. */
  readonly posted: ToWorker[];
  /** Breaks the worker as a crash or a script that fails to load would: its error event. */
  fail(): void;
}

/** A worker served in this process; `silent` leaves out its ready message (a worker still loading). */
export function inProcessWorker({ silent = false } = {}): InProcessWorker {
  const { port1, port2 } = new MessageChannel();
  for (const port of [port1, port2]) (port as unknown as NodeMessagePort).unref();
  const posted: ToWorker[] = [];
  const scope: ExchangeScope = {
    postMessage: (message, transfer) => {
      if (silent && 'ready' in message) return;
      port2.postMessage(message, transfer ?? []);
    },
    addEventListener: (_type, listener) => {
      port2.onmessage = listener;
    },
  };
  serveExchanges(scope);
  const worker: InProcessWorker = {
    posted,
    onmessage: null,
    onerror: null,
    postMessage: (message) => {
      posted.push(message);
      port1.postMessage(message);
    },
    terminate: () => {
      port1.close();
      port2.close();
    },
    fail: () => worker.onerror?.({ type: 'error', message: 'the worker broke', preventDefault() {} } as ErrorEvent),
  };
  port1.onmessage = (event) => worker.onmessage?.(event);
  return worker;
}

/** A transport over an in-process worker, once that worker has said it is ready. */
export async function readyTransport(worker = inProcessWorker()): Promise<WorkerTransport> {
  const transport = new WorkerTransport(() => worker);
  transport.start();
  for (let i = 0; i < 100 && !transport.ready; i++) await new Promise((r) => setTimeout(r, 1));
  if (!transport.ready) throw new Error('the in-process worker never became ready');
  return transport;
}
