/*
 * Checks that a seam builds its implementation lazily and once, chooses it by runtime, and lets a
 * test's replacement take precedence until it is withdrawn.
 */
import { describe, expect, it, vi } from 'vitest';
import { runtime, seam } from './seam';

describe('seam', () => {
  it('builds the implementation for this runtime once, on first use', () => {
    const node = vi.fn(() => ({ name: 'node' }));
    const web = vi.fn(() => ({ name: 'web' }));
    const s = seam({ native: () => ({ name: 'native' }), web, node });
    expect(node).not.toHaveBeenCalled();
    expect(runtime()).toBe('node');
    expect(s().name).toBe('node');
    expect(s()).toBe(s());
    expect(node).toHaveBeenCalledTimes(1);
    expect(web).not.toHaveBeenCalled();
  });

  it('Node takes the web implementation when it has none of its own', () => {
    expect(seam({ native: () => 'native', web: () => 'web' })()).toBe('web');
  });

  it('a test replaces the implementation and puts the platform one back', () => {
    const s = seam({ native: () => 'native', web: () => 'web' });
    s.useForTests('scripted');
    expect(s()).toBe('scripted');
    // Clears only the replacement; the web implementation is first built by the next call, since
    // the scripted one was returned before any choice.
    s.useForTests();
    expect(s()).toBe('web');
  });
});
