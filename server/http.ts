// What every sub-app shares: the context it runs in, the envelope of answers
// and the refusals with their Spanish sentences.
import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Json } from '../src/lib/records';
import type { Faults } from './faults';
import type { ReleaseOptions } from './release';
import type { AccessGrant, Incident, Store } from './store';

/** What the server was started with, for the sub-apps that need more than the state. */
export interface ServerConfig {
  /** Where uploaded files go (made on first use). */
  uploadDir: () => Promise<string>;
  /** The fault rules the API applies (armed through the control endpoint). */
  faults: Faults;
  /** The app release published at /app/latest; none when absent (set through the control endpoint too). */
  release?: ReleaseOptions;
  /** The largest photo or video accepted, in bytes. */
  maxUploadBytes: number;
  /** The origin absolute addresses are built on ("http://127.0.0.1:8080"); never taken from a request. */
  publicOrigin: string;
}

/**
 * Variables on every request: `store` and `config` are set for all of them;
 * `grant` and `token` by `requireAuth`, `incident` by `visibleIncident`.
 */
export type AppEnv = {
  Bindings: HttpBindings;
  Variables: { store: Store; config: ServerConfig; grant: AccessGrant; token: string; incident: Incident };
};
export type Ctx = Context<AppEnv>;

/** A refusal with an HTTP status, a Spanish message for the person and a short code. */
export class ApiError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    readonly code: string,
    /** Extra headers of the answer (Retry-After, Connection). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const refuse = {
  badRequest: (message: string, code = 'BAD_REQUEST') => new ApiError(400, message, code),
  unauthenticated: (message = 'La sesión no es válida o caducó. Vuelva a ingresar.', code = 'UNAUTHENTICATED') =>
    new ApiError(401, message, code),
  forbidden: (message = 'No pertenece a esta comunidad.', code = 'FORBIDDEN') => new ApiError(403, message, code),
  notFound: (message = 'No se encontró la información solicitada.', code = 'NOT_FOUND') =>
    new ApiError(404, message, code),
  conflict: (message: string, code = 'CONFLICT') => new ApiError(409, message, code),
  invalid: (message: string, code = 'VALIDATION') => new ApiError(422, message, code),
  /** The body is over its limit; the connection is closed rather than the rest of the body read. */
  tooLarge: (message: string) => new ApiError(413, message, 'TOO_LARGE', { Connection: 'close' }),
};

export function ok(c: Ctx, data: Json, status: ContentfulStatusCode = 200): Response {
  return c.json({ data }, status);
}

export function failure(c: Ctx, err: ApiError): Response {
  return c.json({ message: err.message, error: err.code }, err.status, err.headers);
}

/** A positive integer path parameter, or 404. */
export function idParam(c: Ctx, name = 'id'): number {
  const raw = c.req.param(name) ?? '';
  if (!/^[0-9]{1,9}$/.test(raw)) throw refuse.notFound();
  return Number(raw);
}

/** The client's address as the socket tells it (never a header); "" when there is no socket (in-process requests). */
export function clientAddress(c: Ctx): string {
  return c.env?.incoming?.socket?.remoteAddress ?? '';
}
