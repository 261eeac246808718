// The transport under the API client: a replaceable connection pool on top of
// `fetch`, one exchange with its time limits, and the mapping of the
// runtime's failures onto the classes the client reports.
import { type FailureClass, TransportFailure } from '../../lib/transportFailure';

/**
 * The connections the client sends on. `fetch` keeps its sockets to itself,
 * so the pool is the scope the client's requests run in: closing it aborts
 * every request still in flight on it, and the client then opens a new one.
 * Browser fetch offers no control over per-host connection caps or idle
 * time; the platform's own limits apply.
 */
export class ConnectionPool {
  private readonly controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get closed(): boolean {
    return this.controller.signal.aborted;
  }

  /** Aborts every request in flight on this pool. */
  close(): void {
    this.controller.abort(new PoolClosedError());
  }
}

/** The reason given to requests aborted because their pool was closed. */
export class PoolClosedError extends Error {
  constructor() {
    super('El grupo de conexiones se cerró.');
    this.name = 'AbortError';
  }
}

// The failure classes of an exchange (tested in that order) and its failure.
export { type FailureClass, TransportFailure };

/** A complete HTTP answer: status, Content-Type, entity tag and the whole body. */
export interface Answer {
  status: number;
  contentType: string | null;
  /** The ETag header, when the answer has one (and, across origins, the server lets it be read). */
  etag?: string | null;
  body: Uint8Array;
  /**
   * The body as text, when the platform hands it over already decoded (the
   * native upload): it is read as it is and `body` is not looked at.
   */
  text?: string;
}

/** A request as plain data, which can also be handed to a worker: method, headers in order, a text body. */
export interface PlainRequest {
  method: string;
  headers: [string, string][];
  body?: string;
  cache?: RequestCache;
}

export interface ExchangeLimits {
  /** Until the answer begins, or, without `bodyMs`, until the whole body is read. */
  answerMs: number;
  /** When set, a separate limit for reading the body once the answer has begun. */
  bodyMs?: number;
}

/**
 * One request on the given pool, up to the complete answer body. Failures of
 * the known classes come out as `TransportFailure`; anything else propagates
 * as it was raised.
 */
export async function exchange(
  pool: ConnectionPool,
  url: string,
  init: RequestInit,
  limits: ExchangeLimits,
): Promise<Answer> {
  const controller = new AbortController();
  let ownAbort: 'timeout' | 'pool' | undefined;
  const onPoolClosed = () => {
    ownAbort ??= 'pool';
    controller.abort(pool.signal.reason);
  };
  const startTimer = (ms: number) =>
    setTimeout(() => {
      ownAbort ??= 'timeout';
      controller.abort(timeoutError());
    }, ms);
  if (pool.closed) onPoolClosed();
  else pool.signal.addEventListener('abort', onPoolClosed, { once: true });
  let timer = startTimer(limits.answerMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    if (limits.bodyMs !== undefined) {
      clearTimeout(timer);
      timer = startTimer(limits.bodyMs);
    }
    const body = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      etag: response.headers.get('etag'),
      body,
    };
  } catch (error) {
    const kind = classifyFailure(error, ownAbort);
    if (kind === undefined) throw error;
    throw new TransportFailure(kind, error);
  } finally {
    clearTimeout(timer);
    pool.signal.removeEventListener('abort', onPoolClosed);
  }
}

function timeoutError(): Error {
  const e = new Error('Se agotó el tiempo de espera.');
  e.name = 'TimeoutError';
  return e;
}

const CERTIFICATE_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'CERT_CHAIN_TOO_LONG',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'INVALID_CA',
  'INVALID_PURPOSE',
  'PATH_LENGTH_EXCEEDED',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ETIMEDOUT',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
]);

const PROTOCOL_CODES = new Set([
  'UND_ERR_HEADERS_OVERFLOW',
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_RES_EXCEEDED_MAX_SIZE',
]);

const isCertificate = (code: string) => CERTIFICATE_CODES.has(code) || code.startsWith('ERR_TLS_CERT_');
const isTls = (code: string) => code.startsWith('ERR_SSL_') || code.startsWith('ERR_TLS_') || code === 'EPROTO';
const isSocket = (code: string) => SOCKET_CODES.has(code);
const isProtocol = (code: string) => code.startsWith('HPE_') || PROTOCOL_CODES.has(code);

/**
 * The class of a failed exchange, first match wins: time-out, certificate,
 * TLS, socket, HTTP protocol, the HTTP client's own failure; undefined for
 * anything else. In Node the reason is the error code somewhere along the
 * error's `cause` chain. Browsers and the Android WebView report every
 * network failure as a bare `TypeError` without a cause; it is taken as a
 * socket failure, the likeliest reason on a phone.
 */
export function classifyFailure(error: unknown, ownAbort?: 'timeout' | 'pool'): FailureClass | undefined {
  if (ownAbort === 'timeout' || nameOf(error) === 'TimeoutError') return 'timeout';
  if (ownAbort === 'pool') return 'client';
  const codes = codesOf(error);
  if (codes.some(isCertificate)) return 'certificate';
  if (codes.some(isTls)) return 'tls';
  if (codes.some(isSocket)) return 'socket';
  if (codes.some(isProtocol)) return 'protocol';
  if (nameOf(error) === 'AbortError') return 'client';
  if (error instanceof TypeError) return (error as { cause?: unknown }).cause === undefined ? 'socket' : 'client';
  return undefined;
}

function nameOf(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null ? (error as { name?: string }).name : undefined;
}

/** Every `code` text along the cause chain, including the members of aggregate errors. */
function codesOf(error: unknown): string[] {
  const codes: string[] = [];
  const visit = (e: unknown, depth: number) => {
    if (depth > 6 || typeof e !== 'object' || e === null) return;
    const { code, cause, errors } = e as { code?: unknown; cause?: unknown; errors?: unknown };
    if (typeof code === 'string') codes.push(code);
    if (Array.isArray(errors)) for (const inner of errors) visit(inner, depth + 1);
    visit(cause, depth + 1);
  };
  visit(error, 0);
  return codes;
}

/** Why an answer body could not be read as a JSON object. */
export type BodyProblem = 'invalid' | 'notObject';

/**
 * The answer body as a JSON object: decoded by the charset of its
 * Content-Type (JSON without a charset is UTF-8, anything else without one is
 * Latin-1; malformed bytes fail), an empty body read as "{}". An answer the
 * platform already decoded is taken as its text.
 */
export function readEnvelope(answer: Answer): { object: Record<string, unknown> } | { problem: BodyProblem } {
  let value: unknown;
  try {
    const textBody = answer.text ?? decodeBody(answer.body, answer.contentType);
    value = JSON.parse(textBody === '' ? '{}' : textBody);
  } catch {
    return { problem: 'invalid' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { problem: 'notObject' };
  return { object: value as Record<string, unknown> };
}

export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === undefined) {
    const isJson = mediaType === 'application/json' || mediaType.endsWith('+json');
    return isJson ? new TextDecoder('utf-8', { fatal: true }).decode(body) : latin1(body);
  }
  const label = charset.toLowerCase();
  if (label === 'iso-8859-1' || label === 'latin1' || label === 'latin-1' || label === 'l1') return latin1(body);
  return new TextDecoder(label, { fatal: true }).decode(body);
}

function latin1(body: Uint8Array): string {
  let out = '';
  for (let i = 0; i < body.length; i += 8192) {
    out += String.fromCharCode(...body.subarray(i, i + 8192));
  }
  return out;
}

function parseContentType(value: string | null): { mediaType: string; charset?: string } {
  if (!value) return { mediaType: '' };
  const [type, ...params] = value.split(';');
  let charset: string | undefined;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0) continue;
    if (p.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = p
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}
