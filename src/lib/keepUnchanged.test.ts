import { COMPARE_MAX_DEPTH, keepUnchanged, sameContent } from './keepUnchanged';

/** `{"1": [[[ … ]]]}` nested `depth` deep, as a crafted record arrives (JSON.parse builds it without recursion). */
const nested = (depth: number) => JSON.parse(`{"1":${'['.repeat(depth)}${']'.repeat(depth)}}`);

describe('keepUnchanged with crafted records', () => {
  it('a record nested far deeper than the stack allows counts as changed instead of overflowing', () => {
    const held = nested(200_000);
    const next = nested(200_000);
    // Compared by reference only: a failing diff of such a value would overflow the reporter.
    expect(sameContent(held, next)).toBe(false);
    expect(keepUnchanged(held, next)['1'][0] === next['1'][0]).toBe(true);
    expect(keepUnchanged([{ a: 1 }, held], [{ a: 1 }, next])[1] === next).toBe(true);
  });

  it('records within the compared depth are still kept when equal', () => {
    const held = { a: nested(COMPARE_MAX_DEPTH - 2) };
    expect(keepUnchanged(held, { a: nested(COMPARE_MAX_DEPTH - 2) })).toBe(held);
  });

  it('a "__proto__" field stays a field of the kept record', () => {
    const held = JSON.parse('{"a":1,"__proto__":{"b":2}}');
    const next = JSON.parse('{"a":2,"__proto__":{"b":2}}');
    const kept = keepUnchanged(held, next) as Record<string, unknown>;
    expect(Object.getPrototypeOf(kept)).toBe(Object.prototype);
    expect(Object.hasOwn(kept, '__proto__')).toBe(true);
    expect(kept.__proto__).toBe(held.__proto__);
    expect(kept.a).toBe(2);
  });
});
