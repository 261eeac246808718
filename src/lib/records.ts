// Server records travel as plain JSON objects and are read by key where they
// are used. These readers are the only place that decides how a value of a
// record is interpreted; nothing else in the client re-implements them.

export type Json = null | boolean | number | string | Json[] | JsonObject;
export type JsonObject = { [key: string]: Json };

/** Thrown when a record holds a value of the wrong kind where an integer is required. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** True for a JSON object (a string-keyed map), false for lists, null and scalars. */
export function isMap(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a JSON object, or undefined when it is anything else. */
export function asMap(value: unknown): JsonObject | undefined {
  return isMap(value) ? value : undefined;
}

/** The value as a list, or undefined when it is not one. */
export function asList(value: unknown): Json[] | undefined {
  return Array.isArray(value) ? (value as Json[]) : undefined;
}

/** Only the JSON objects of a list, in order; anything that is not a list gives []. */
export function mapsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

/**
 * An integer read from a record: a JSON number, a real truncated toward zero.
 * Absent or null gives undefined; any other kind (a text, a boolean, a list)
 * is a format failure.
 */
export function readInt(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) {
    const n = Math.trunc(value);
    return Object.is(n, -0) ? 0 : n;
  }
  throw new FormatError(`Se esperaba un número entero y llegó: ${jsonText(value) ?? typeof value}`);
}

/**
 * `readInt` with undefined in place of a format failure, for values such as
 * ids that only pick or match something: a malformed one matches nobody
 * instead of breaking the whole screen.
 */
export function tryReadInt(value: unknown): number | undefined {
  try {
    return readInt(value);
  } catch {
    return undefined;
  }
}

/** `readInt` with 0 in place of an absent value. */
export function readIntOr0(value: unknown): number {
  return readInt(value) ?? 0;
}

/** A flag counts only when it is exactly the JSON `true`. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/** "is_open" is open unless it is exactly the JSON `false`. */
export function isOpenFlag(value: unknown): boolean {
  return value !== false;
}

/** Deepest nesting of lists and objects that `text` writes out. */
export const TEXT_MAX_DEPTH = 16;
/** Longest JSON form of a list or object that `text` gives. */
export const TEXT_MAX_LENGTH = 4096;

/**
 * A record value converted to text, as the screens show it: texts as they are,
 * numbers and booleans in their usual written form, lists and objects as JSON.
 * Absent or null gives undefined, and so does a list or object nested deeper
 * than TEXT_MAX_DEPTH or whose JSON form would be longer than TEXT_MAX_LENGTH:
 * such a value cannot be shown, and the caller's default stands in for it.
 */
export function text(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return jsonText(value);
}

/**
 * The JSON form of a value, written with a bounded walk: undefined once the
 * nesting passes TEXT_MAX_DEPTH or the text passes TEXT_MAX_LENGTH, so no
 * record, however it was built, can exhaust the stack or the memory here.
 */
function jsonText(value: unknown): string | undefined {
  const parts: string[] = [];
  let length = 0;
  const put = (part: string): boolean => {
    length += part.length;
    if (length > TEXT_MAX_LENGTH) return false;
    parts.push(part);
    return true;
  };
  const write = (v: unknown, depth: number): boolean => {
    if (v === null || v === undefined) return put('null');
    if (typeof v === 'string') return v.length <= TEXT_MAX_LENGTH && put(JSON.stringify(v));
    if (typeof v === 'number') return put(Number.isFinite(v) ? String(v) : 'null');
    if (typeof v === 'boolean') return put(String(v));
    if (typeof v !== 'object' || depth >= TEXT_MAX_DEPTH) return false;
    if (Array.isArray(v)) {
      if (!put('[')) return false;
      for (let i = 0; i < v.length; i++) {
        if ((i > 0 && !put(',')) || !write(v[i], depth + 1)) return false;
      }
      return put(']');
    }
    if (!put('{')) return false;
    let first = true;
    for (const key of Object.keys(v)) {
      const item = (v as Record<string, unknown>)[key];
      if (item === undefined || typeof item === 'function') continue;
      if (!first && !put(',')) return false;
      first = false;
      if (key.length > TEXT_MAX_LENGTH || !put(JSON.stringify(key)) || !put(':') || !write(item, depth + 1)) {
        return false;
      }
    }
    return put('}');
  };
  return write(value, 0) ? parts.join('') : undefined;
}

/** `text` with a fallback for absent values. */
export function textOr(value: unknown, fallback: string): string {
  return text(value) ?? fallback;
}

/** `text` with a fallback for absent values and for the empty text. */
export function nonEmptyTextOr(value: unknown, fallback: string): string {
  const t = text(value);
  return t === undefined || t === '' ? fallback : t;
}
