/*
 * Tests how held records are matched with newly arrived ones, by value and by object identity. The
 * cases cover the depth limit, field names that could touch the prototype, and agreement between
 * the comparison that remembers its matches and the one that does not. The last group counts
 * property reads to tell a remembered match from a fresh walk, so the order of its calls matters:
 * earlier calls fill the memory that later ones use.
 */
import { COMPARE_MAX_DEPTH, keepUnchanged, sameContent, sameContentOnce } from './keepUnchanged';

/** `{"1": [[[ … ]]]}` nested `depth` deep, as a crafted record arrives (JSON.parse builds it without recursion). */
const nested = (depth: number) => JSON.parse(`{"1":${'['.repeat(depth)}${']'.repeat(depth)}}`);

describe('keepUnchanged with crafted records', () => {
  it('a record nested far deeper than the stack allows counts as changed instead of overflowing', () => {
    const held = nested(200_000);
    const next = nested(200_000);
    // Compared by reference only: a failing diff of such a value would overflow the reporter.
    expect(sameContent(held, next)).toBe(false);
    expect(sameContentOnce(held, next)).toBe(false);
    // A list entry is kept or replaced whole, never merged, so the inner list is the very object
    // from the new record.
    expect(keepUnchanged(held, next)['1'][0] === next['1'][0]).toBe(true);
    expect(keepUnchanged([{ a: 1 }, held], [{ a: 1 }, next])[1] === next).toBe(true);
  });

  it('records within the compared depth are still kept when equal', () => {
    // With 30 lists, the outermost sits at depth 2 and the innermost at 31, the last level still
    // compared below the limit of 32.
    const held = { a: nested(COMPARE_MAX_DEPTH - 2) };
    expect(keepUnchanged(held, { a: nested(COMPARE_MAX_DEPTH - 2) })).toBe(held);
  });

  it('a "__proto__" field stays a field of the kept record', () => {
    const held = JSON.parse('{"a":1,"__proto__":{"b":2}}');
    const next = JSON.parse('{"a":2,"__proto__":{"b":2}}');
    // The differing "a" forces a rebuilt record; were both equal, the held one would come back and
    // the rebuilding would go untested.
    const kept = keepUnchanged(held, next) as Record<string, unknown>;
    expect(Object.getPrototypeOf(kept)).toBe(Object.prototype);
    expect(Object.hasOwn(kept, '__proto__')).toBe(true);
    expect(kept.__proto__).toBe(held.__proto__);
    expect(kept.a).toBe(2);
  });
});

describe('sameContentOnce', () => {
  it.each([
    ['equal records', { id: 1, receipt: { read: 2 }, tags: ['a'] }, { id: 1, receipt: { read: 2 }, tags: ['a'] }, true],
    ['fields in another order', { a: 1, b: 2 }, { b: 2, a: 1 }, true],
    ['a nested field changed', { id: 1, receipt: { read: 2 } }, { id: 1, receipt: { read: 3 } }, false],
    ['a field more', { id: 1 }, { id: 1, at: '10:00' }, false],
    ['an absent field against an undefined one', { id: 1, at: undefined }, { id: 1, x: undefined }, false],
    ['a list against an object with its indexes', [1], { 0: 1 }, false],
    ['NaN against NaN', Number.NaN, Number.NaN, true],
    ['records nested to the compared depth', nested(COMPARE_MAX_DEPTH - 2), nested(COMPARE_MAX_DEPTH - 2), true],
  ])('%s: the same answer as sameContent', (_, a, b, same) => {
    // This one runs first because it remembers nothing, so the call after it still has to walk the
    // pair.
    expect(sameContentOnce(a, b)).toBe(same);
    expect(sameContent(a, b)).toBe(same);
  });
});

describe('keepUnchanged with an answer given again', () => {
  /** A list of alerts whose fields count how often they are read, as a kept answer is given back. */
  const answer = (n: number, title = 'Robo') => {
    const reads = { count: 0 };
    const list = Array.from({ length: n }, (_, id) => {
      const record = { status: 'NOTIFIED', created_by: { id: 7 } } as Record<string, unknown>;
      // A defined property is not enumerable by default; without the flag the key walk would skip
      // the field and count no reads.
      Object.defineProperty(record, 'id', { enumerable: true, get: () => (reads.count++, id) });
      Object.defineProperty(record, 'title', { enumerable: true, get: () => (reads.count++, title) });
      return record;
    });
    return { list, reads };
  };
  // The JSON round trip turns the counting getters into plain values and shares no object with its
  // source, so no remembered match applies to the copy.
  const plain = <T>(v: T): T => JSON.parse(JSON.stringify(v));

  it('after a changed answer, the same answer again is matched without reading it; a fresh equal one is walked', () => {
    const before = answer(20);
    const heldAtFirst = plain(before.list);
    const next = answer(20);
    // The new entry on top shifts the others by one, so they match at another index instead of
    // their own.
    next.list.unshift({ id: 99, title: 'Nueva' });
    const shown = keepUnchanged(heldAtFirst, next.list);
    expect(shown).not.toBe(heldAtFirst);
    expect(shown[1]).toBe(heldAtFirst[0]);
    const readsOnce = next.reads.count;
    expect(readsOnce).toBeGreaterThan(0);
    // The next poll answers 304: the client gives the same list back.
    expect(keepUnchanged(shown, next.list)).toBe(shown);
    expect(sameContent(shown, next.list)).toBe(true);
    expect(next.reads.count).toBe(readsOnce);
    // A list copied around the same records (a filter) is matched entry by entry, still without reads.
    expect(
      keepUnchanged(
        shown,
        next.list.filter(() => true),
      ),
    ).toBe(shown);
    expect(next.reads.count).toBe(readsOnce);
    // A new answer of equal content is compared in full and still keeps what is held.
    const fresh = plain(next.list);
    // Making the copy read the getters again, which is why the read counts are checked before this
    // point.
    expect(keepUnchanged(shown, fresh)).toBe(shown);
  });

  it.each([
    ['a changed field', { a: 1, b: { c: 2 } }, { a: 1, b: { c: 3 } }],
    ['a longer list', [{ a: 1 }], [{ a: 1 }, { a: 2 }]],
    ['nothing held yet', undefined, { a: 1 }],
    ['a scalar held', 3, [3]],
  ])('%s: a value found different stays different when given again', (_, held, next) => {
    const first = keepUnchanged<unknown>(held, next);
    expect(sameContent(held, next)).toBe(false);
    expect(keepUnchanged<unknown>(held, next)).toEqual(next);
    expect(keepUnchanged<unknown>(held, next)).not.toBe(held);
    // Where a merge built a new value, the calls above have since remembered a later one for the
    // same answer, so this match may need a walk and must still return the first.
    expect(keepUnchanged<unknown>(first, next)).toBe(first);
    expect(sameContent(held, next)).toBe(false);
  });
});
