/*
 * Follows loadOnce through a failed run and a successful one, counting how often the loader is
 * really called.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('shares one run among callers, and runs again after a failure only', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('chunk');
    const get = loadOnce(load);
    // Both calls come before the first run settles, so they share its rejection.
    const [a, b] = [get(), get()];
    await expect(a).rejects.toThrow('offline');
    await expect(b).rejects.toThrow('offline');
    expect(await get()).toBe('chunk');
    expect(await get()).toBe('chunk');
    // Four calls, two runs: the failed one and the one kept.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
