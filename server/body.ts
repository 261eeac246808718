// The one reader of request bodies: every JSON body goes through `readBody`,
// and its members are taken with the typed getters of `Body`, which refuse a
// wrong kind with a Spanish sentence.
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

/** The request body as a JSON object; an empty body counts as {}. */
export async function readBody(c: Ctx): Promise<Body> {
  const raw = await c.req.text();
  if (raw.trim() === '') return new Body({});
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw refuse.badRequest('El cuerpo de la solicitud no es JSON válido.', 'BAD_JSON');
  }
  if (!isMap(value)) throw refuse.badRequest('El cuerpo de la solicitud debe ser un objeto JSON.', 'BAD_JSON');
  return new Body(value);
}
