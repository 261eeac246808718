// Envelope, errors and request-body helpers shared by every route module.
import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { FormatError, isMap, type Json, type JsonObject, readInt, text } from '../src/lib/records';
import type { AccessGrant } from './store';

export type AppEnv = { Bindings: HttpBindings; Variables: { grant: AccessGrant } };
export type Ctx = Context<AppEnv>;

/** A refusal with an HTTP status, a Spanish message for the person and a short code. */
export class ApiError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    readonly code: string,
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
};

export function ok(c: Ctx, data: Json, status: ContentfulStatusCode = 200): Response {
  return c.json({ data }, status);
}

export function failure(c: Ctx, err: ApiError): Response {
  return c.json({ message: err.message, error: err.code }, err.status);
}

/** The request body as a JSON object; an empty body counts as {}. */
export async function jsonBody(c: Ctx): Promise<JsonObject> {
  const raw = await c.req.text();
  if (raw.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw refuse.badRequest('El cuerpo de la solicitud no es JSON válido.', 'BAD_JSON');
  }
  if (!isMap(value)) throw refuse.badRequest('El cuerpo de la solicitud debe ser un objeto JSON.', 'BAD_JSON');
  return value;
}

/** A text member, trimmed unless `raw`; absent or null gives "". */
export function field(body: JsonObject, key: string, opts: { raw?: boolean } = {}): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' && typeof value !== 'number') {
    throw refuse.invalid(`El dato "${key}" no es válido.`);
  }
  const t = text(value) ?? '';
  return opts.raw ? t : t.trim();
}

/** An integer member; absent or null gives undefined, a text or other kind is refused. */
export function intField(body: JsonObject, key: string): number | undefined {
  try {
    return readInt(body[key]);
  } catch (e) {
    if (e instanceof FormatError) throw refuse.invalid(`El dato "${key}" debe ser un número.`);
    throw e;
  }
}

/** A real-number member; absent or null gives undefined. */
export function numberField(body: JsonObject, key: string): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw refuse.invalid(`El dato "${key}" debe ser un número.`);
  }
  return value;
}

/** A positive integer path parameter, or 404. */
export function idParam(c: Ctx, name = 'id'): number {
  const raw = c.req.param(name) ?? '';
  if (!/^[0-9]{1,9}$/.test(raw)) throw refuse.notFound();
  return Number(raw);
}

/** True when the request came over the loopback interface (by the socket, never by a header). */
export function fromLoopback(c: Ctx): boolean {
  const address = c.env?.incoming?.socket?.remoteAddress ?? '';
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}
