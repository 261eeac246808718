// The one reader of request bodies: every JSON body goes through `readBody`,
// which reads at most MAX_JSON_BYTES (413 past it, without reading the rest)
// and refuses nesting deeper than MAX_JSON_DEPTH (422) before parsing; its
// members are taken with the typed getters of `Body`, which refuse a wrong
// kind with a Spanish sentence.
import { FormatError, isMap, type JsonObject, readInt, text } from '../src/lib/records';
import { type Ctx, refuse } from './http';

export class Body {
  constructor(readonly value: JsonObject) {}

  /** A text member, trimmed unless `raw`; absent or null gives "". */
  text(key: string, opts: { raw?: boolean } = {}): string {
    const value = this.value[key];
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string' && typeof value !== 'number') {
      throw refuse.invalid(`El dato "${key}" no es válido.`);
    }
    const t = text(value) ?? '';
    return opts.raw ? t : t.trim();
  }

  /** An integer member; absent or null gives undefined, a text or other kind is refused. */
  int(key: string): number | undefined {
    try {
      return readInt(this.value[key]);
    } catch (e) {
      if (e instanceof FormatError) throw refuse.invalid(`El dato "${key}" debe ser un número.`);
      throw e;
    }
  }

  /** A real-number member; absent or null gives undefined. */
  number(key: string): number | undefined {
    const value = this.value[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw refuse.invalid(`El dato "${key}" debe ser un número.`);
    }
    return value;
  }
}

/** Largest JSON body: room for a member photo of 1.4 MB in Base64 (1.87 MB of text) and its fields. */
export const MAX_JSON_BYTES = 2 * 1024 * 1024;
/** Deepest nesting of arrays and objects in a JSON body; no request of the client comes near it. */
export const MAX_JSON_DEPTH = 32;

/** The body as text, read piece by piece up to `max` bytes; 413 once it is over. */
export async function readLimited(c: Ctx, max: number): Promise<string> {
  const tooLarge = () => refuse.tooLarge(`La solicitud es demasiado grande. El máximo es de ${max / 1024 / 1024} MB.`);
  if (Number(c.req.header('Content-Length') ?? '0') > max) throw tooLarge();
  const stream = c.req.raw.body;
  if (!stream) return '';
  const reader = stream.getReader();
  const pieces: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    pieces.push(value);
  }
  return Buffer.concat(pieces).toString('utf8');
}

/** True when arrays and objects nest deeper than `max` (strings are skipped, escapes included). */
export function nestedDeeper(json: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const ch = json.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c)
        i += 1; // backslash: the next character is escaped
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) {
      inString = true;
    } else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > max) return true;
    } else if (ch === 0x5d || ch === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}

/** The request body as a JSON object; an empty body counts as {}. */
export async function readBody(c: Ctx): Promise<Body> {
  const raw = await readLimited(c, MAX_JSON_BYTES);
  if (raw.trim() === '') return new Body({});
  if (nestedDeeper(raw, MAX_JSON_DEPTH)) {
    throw refuse.invalid('El cuerpo de la solicitud tiene demasiados niveles anidados.', 'TOO_DEEP');
  }
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw refuse.badRequest('El cuerpo de la solicitud no es JSON válido.', 'BAD_JSON');
  }
  if (!isMap(value)) throw refuse.badRequest('El cuerpo de la solicitud debe ser un objeto JSON.', 'BAD_JSON');
  return new Body(value);
}
