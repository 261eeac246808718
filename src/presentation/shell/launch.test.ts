// Checks when held work runs: at the announced end of the launch, or at the time limit if nobody
// announces it. The launch state lives in module variables, so the registry is reset and each test
// imports its own fresh copy.
beforeEach(() => {
  vi.useFakeTimers();
  vi.resetModules();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('afterLaunch', () => {
  it('holds work until the launch is over, runs it once, and runs later work at once', async () => {
    const { afterLaunch, launchOver } = await import('./launch');
    const first = vi.fn();
    const cancelled = vi.fn();
    afterLaunch(first);
    // Cancelled at once through the returned function, so ending the launch must skip it.
    afterLaunch(cancelled)();
    await vi.advanceTimersByTimeAsync(1000);
    expect(first).not.toHaveBeenCalled();
    launchOver();
    launchOver();
    expect(first).toHaveBeenCalledTimes(1);
    const later = vi.fn();
    afterLaunch(later);
    expect(later).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });

  it('a launch nobody ends is over after the limit', async () => {
    const { afterLaunch, LAUNCH_LIMIT_MS } = await import('./launch');
    const work = vi.fn();
    afterLaunch(work);
    // One millisecond short of the limit, counted from the first wait, nothing may have run.
    await vi.advanceTimersByTimeAsync(LAUNCH_LIMIT_MS - 1);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
