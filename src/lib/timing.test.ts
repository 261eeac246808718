/*
 * Exercises withinLimit on fake timers, covering work that answers, rejects, overruns its limit or
 * throws before it returns a promise.
 */
import { pause, withinLimit } from './timing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const late = () => new Error('late');

describe('withinLimit', () => {
  it('gives the answer, or the failure, that arrives in time', async () => {
    await expect(withinLimit(async () => 7, 100, late)).resolves.toBe(7);
    await expect(withinLimit(() => Promise.reject(new TypeError('no')), 100, late)).rejects.toThrow(TypeError);
  });

  it('fails with the time-out error once the limit has passed, whatever the work does later', async () => {
    const result = withinLimit(
      async () => {
        await pause(150);
        return 7;
      },
      100,
      late,
    );
    let outcome: unknown;
    // Both handlers are attached before the clock moves, so the later rejection is already handled
    // when it happens.
    result.then(
      (v) => {
        outcome = { v };
      },
      (e: Error) => {
        outcome = { e: e.message };
      },
    );
    // The limit is met exactly: still pending at 99 ms, failed at 100.
    await vi.advanceTimersByTimeAsync(99);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ e: 'late' });
    // The work's own answer comes at 150 ms, but a settled promise ignores it.
    await vi.advanceTimersByTimeAsync(100);
    expect(outcome).toEqual({ e: 'late' });
  });

  it('turns a synchronous throw of the work into a failure', async () => {
    const work = (): Promise<number> => {
      throw new RangeError('sync');
    };
    await expect(withinLimit(work, 100, late)).rejects.toThrow(RangeError);
  });
});
