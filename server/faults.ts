// Fault injection for tests: off unless rules are given in the settings or
// through the loopback-only control endpoint. Each rule names a path pattern
// below "/api/v1" ("*" matches any run of characters, slashes included), an
// optional method, a kind and how many requests it applies to.
import type { MiddlewareHandler } from 'hono';
import { isMap, type JsonObject, readInt, text } from '../src/lib/records';
import { pause } from '../src/lib/timing';
import type { AppEnv } from './http';

export const FAULT_KINDS = ['delay', 'close', '500', 'html502', 'malformed', '429', 'cut'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultRule {
  path: string;
  method?: string;
  kind: FaultKind;
  /** Requests still to be hit; null means every request. */
  remaining: number | null;
  /** Wait before the fault (for "delay", the whole fault). */
  delayMs: number;
}

const ALIASES: Record<string, FaultKind> = {
  delay: 'delay',
  close: 'close',
  drop: 'close',
  '500': '500',
  error: '500',
  html502: 'html502',
  '502': 'html502',
  'html-502': 'html502',
  malformed: 'malformed',
  'malformed-json': 'malformed',
  '429': '429',
  cut: 'cut',
};

/** Reads one rule from its JSON form: {path, method?, kind, count?, delay_ms?}. */
export function parseFault(value: unknown): FaultRule {
  if (!isMap(value)) throw new Error('Cada falla debe ser un objeto.');
  const rule = value as JsonObject;
  const kind = ALIASES[(text(rule.kind) ?? '').toLowerCase()];
  if (!kind) throw new Error(`Tipo de falla desconocido: ${text(rule.kind)}. Use ${FAULT_KINDS.join(', ')}.`);
  const path = text(rule.path) ?? '*';
  const count = readInt(rule.count);
  const delayMs = readInt(rule.delay_ms) ?? (kind === 'delay' ? 1000 : 0);
  return {
    path: path.startsWith('/api/v1/') ? path.slice('/api/v1'.length) : path,
    method: text(rule.method)?.toUpperCase(),
    kind,
    remaining: count === undefined ? 1 : count <= 0 ? null : count,
    delayMs: Math.max(0, Math.min(delayMs, 120_000)),
  };
}

/** Rules from a setting: a JSON list of rules (or one rule). */
export function parseFaultSetting(raw: string | undefined): FaultRule[] {
  if (!raw?.trim()) return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new Error(`FAULTS no es JSON válido: ${raw}`);
  }
  return (Array.isArray(value) ? value : [value]).map(parseFault);
}

export function describeFault(rule: FaultRule): JsonObject {
  return {
    path: rule.path,
    method: rule.method ?? null,
    kind: rule.kind,
    remaining: rule.remaining,
    delay_ms: rule.delayMs,
  };
}

function matches(pattern: string, path: string): boolean {
  const source = pattern
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${source}$`).test(path);
}

/** How much of a body goes out before a "cut": half of its announced length, else 64 KiB. */
function cutPoint(res: Response): number {
  const length = Number(res.headers.get('content-length'));
  return Number.isSafeInteger(length) && length > 1 ? Math.floor(length / 2) : 64 * 1024;
}

/** The same answer whose body stops after its first half, when `cut` drops the connection. */
function cutHalfway(res: Response, cut: () => void): Response {
  const source = res.body;
  if (!source) return res;
  let left = cutPoint(res);
  const reader = source.getReader();
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await reader.read();
      if (done) return controller.close();
      if (value.byteLength < left) {
        left -= value.byteLength;
        return controller.enqueue(value);
      }
      if (left > 0) controller.enqueue(value.subarray(0, left));
      left = 0;
      void reader.cancel();
      // What was passed on goes out first; the body then never ends.
      setTimeout(cut, 50);
      await new Promise(() => {});
    },
    cancel: (reason) => reader.cancel(reason),
  });
  return new Response(body, { status: res.status, headers: res.headers });
}

export class Faults {
  constructor(public rules: FaultRule[] = []) {}

  /** Takes the first live rule for the request and spends one of its uses. */
  take(method: string, path: string): FaultRule | undefined {
    const rule = this.rules.find(
      (r) => (r.remaining === null || r.remaining > 0) && (!r.method || r.method === method) && matches(r.path, path),
    );
    if (rule && rule.remaining !== null) rule.remaining -= 1;
    this.rules = this.rules.filter((r) => r.remaining === null || r.remaining > 0);
    return rule;
  }

  middleware(): MiddlewareHandler<AppEnv> {
    return async (c, next) => {
      if (this.rules.length === 0) return next();
      const path = c.req.path.slice('/api/v1'.length) || '/';
      const rule = this.take(c.req.method, path);
      if (!rule) return next();
      if (rule.delayMs > 0) await pause(rule.delayMs);
      switch (rule.kind) {
        case 'delay':
          return next();
        case 'close': {
          // The request is carried out in full, then the connection is cut
          // before any answer is written.
          await next();
          c.env.incoming.socket.destroy();
          return;
        }
        case '500':
          c.res = c.json({ message: 'Falla simulada del servidor.', error: 'FAULT' }, 500);
          return;
        case 'html502':
          c.res = new Response(
            '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
            {
              status: 502,
              headers: { 'Content-Type': 'text/html' },
            },
          );
          return;
        case 'malformed':
          c.res = new Response('{"data": {"id": 1, ', { status: 200, headers: { 'Content-Type': 'application/json' } });
          return;
        case '429':
          c.res = c.json({ message: 'Demasiadas solicitudes.', error: 'RATE_LIMITED' }, 429, { 'Retry-After': '5' });
          return;
        case 'cut':
          // The answer begins as usual and the connection is cut halfway through its body.
          await next();
          c.res = cutHalfway(c.res, () => c.env.incoming.socket.destroy());
          return;
      }
    };
  }
}
