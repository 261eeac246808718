// Polls answer with fresh objects that mostly hold what the screen already
// has. `keepUnchanged` gives back the held value wherever the new one has the
// same content, down to single list entries and fields, so a redraw can be
// skipped when nothing changed and a view memoised on one record stays as it is.

/**
 * How deep the comparison looks. A record nested deeper (a crafted one can be
 * thousands of levels deep) counts as changed below this level: it costs a
 * redraw, never the stack.
 */
export const COMPARE_MAX_DEPTH = 32;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * For a new value already compared, the held value it was found to equal (or
 * was merged into). A client gives a kept answer again, the same objects, while
 * the server says nothing changed: the next comparison of those objects with
 * what is held is then one look-up, not a walk. Records are never changed in
 * place once compared (answers are shared; copy what you change).
 */
const foundSame = new WeakMap<object, object>();

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** True when two values have the same content: equal scalars, or lists and plain objects equal entry by entry. */
export function sameContent(a: unknown, b: unknown, depth = 0): boolean {
  if (Object.is(a, b)) return true;
  if (depth >= COMPARE_MAX_DEPTH) return false;
  if (isObject(a) && isObject(b) && foundSame.get(b) === a) return true;
  if (!walkedSame(a, b, depth)) return false;
  if (isObject(a) && isObject(b)) foundSame.set(b, a);
  return true;
}

/**
 * `sameContent` for a pair compared once and then dropped, as a chat's fresh
 * answer against the messages shown: nothing is remembered, so a long list
 * leaves no entry per record behind for the garbage collector to trace.
 */
export function sameContentOnce(a: unknown, b: unknown, depth = 0): boolean {
  if (Object.is(a, b)) return true;
  if (depth >= COMPARE_MAX_DEPTH) return false;
  return walkedSame(a, b, depth, sameContentOnce);
}

function walkedSame(
  a: unknown,
  b: unknown,
  depth: number,
  same: (a: unknown, b: unknown, depth: number) => boolean = sameContent,
): boolean {
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!same(a[i], b[i], depth + 1)) return false;
    return true;
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    for (const k of keys) if (!Object.hasOwn(b, k) || !same(a[k], b[k], depth + 1)) return false;
    return true;
  }
  return false;
}

/**
 * `next`, with every part that has the same content as the held value replaced
 * by the held one: the held value itself when nothing differs. A list entry is
 * matched at its own position first, else with an unused equal entry anywhere in
 * the held list (a new alert on top shifts the others without changing them).
 */
export function keepUnchanged<T>(held: T, next: T, depth = 0): T {
  if (Object.is(held, next)) return held;
  if (depth >= COMPARE_MAX_DEPTH) return next;
  if (!isObject(next)) return next;
  if (isObject(held) && foundSame.get(next) === held) return held;
  const kept = merged(held, next, depth);
  if (kept !== next && isObject(kept)) foundSame.set(next, kept);
  return kept;
}

function merged<T>(held: T, next: T, depth: number): T {
  if (Array.isArray(held) && Array.isArray(next)) return keepList(held, next, depth) as T;
  if (isPlainObject(held) && isPlainObject(next)) {
    let same = Object.keys(held).length === Object.keys(next).length;
    const out: [string, unknown][] = [];
    for (const [k, v] of Object.entries(next)) {
      const kept = Object.hasOwn(held, k) ? keepUnchanged(held[k], v, depth + 1) : v;
      if (!Object.hasOwn(held, k) || kept !== held[k]) same = false;
      out.push([k, kept]);
    }
    // Built from entries, so a "__proto__" key stays a field and never becomes the prototype.
    return (same ? held : Object.fromEntries(out)) as T;
  }
  return next;
}

function keepList(held: unknown[], next: unknown[], depth: number): unknown[] {
  const used = new Set<number>();
  let same = held.length === next.length;
  const out = next.map((v, i) => {
    if (i < held.length && !used.has(i) && sameContent(held[i], v, depth + 1)) {
      used.add(i);
      return held[i];
    }
    same = false;
    const j = held.findIndex((h, k) => !used.has(k) && sameContent(h, v, depth + 1));
    if (j >= 0) {
      used.add(j);
      return held[j];
    }
    return v;
  });
  return same ? held : out;
}
