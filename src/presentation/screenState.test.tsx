// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { appLifecycle, ReportedLifecycle } from '../platform/lifecycle';
import { type EveryOptions, type Repeater, ScreenState, useScreenState } from './screenState';

/** A state that logs its life and keeps a counter it redraws with. */
class Counting extends ScreenState {
  static log: string[] = [];
  /**
   * Both statics are cleared before each test, so ids start again at 1 and log entries such as
   * "init 1" belong to the running test only.
   */
  static created = 0;
  readonly id = ++Counting.created;
  count = 0;

  override initState(): void {
    Counting.log.push(`init ${this.id}`);
  }

  override dispose(): void {
    Counting.log.push(`dispose ${this.id}`);
  }

  bump(): void {
    this.setState(() => {
      this.count++;
    });
  }
}

/**
 * Written on each render of the view, so after a replacement it holds the state now drawn, not the
 * one first built.
 */
let current: Counting | undefined;

function View() {
  const s = useScreenState(() => new Counting());
  current = s;
  return <p>cuenta {s.count}</p>;
}

beforeEach(() => {
  Counting.log = [];
  Counting.created = 0;
  current = undefined;
});

/** The states that were initialised and not yet disposed. */
function live(): string[] {
  // Replays the log in order: "init 1", "dispose 1", "init 2" leaves only "2". States that were
  // built but never mounted have no entry and so do not count.
  const alive = new Set<string>();
  for (const entry of Counting.log) {
    const [what, id] = entry.split(' ');
    if (what === 'init') alive.add(id);
    else alive.delete(id);
  }
  return [...alive];
}

describe('useScreenState', () => {
  it.each([
    ['plain', (node: React.ReactNode) => node],
    ['under StrictMode', (node: React.ReactNode) => <StrictMode>{node}</StrictMode>],
  ])('%s: every initialised state is disposed once, one state lives while shown, and it redraws', (_n, wrap) => {
    const view = render(wrap(<View />));
    expect(live()).toHaveLength(1);
    // StrictMode mounts, unmounts and mounts again: the first state is gone for good.
    if (_n !== 'plain') expect(Counting.log[1]).toBe(Counting.log[0].replace('init', 'dispose'));
    // Read only after the render has settled, because under StrictMode the first state has by then
    // been replaced by a fresh one.
    const shown = current!;
    expect(shown.mounted).toBe(true);
    expect(live()).toEqual([String(shown.id)]);
    // The change goes through `act` so that React has redrawn before the next line looks at the
    // page.
    act(() => shown.bump());
    expect(screen.getByText('cuenta 1')).toBeTruthy();
    view.unmount();
    expect(live()).toEqual([]);
    // Takes the ids from the log itself, so the check covers the state StrictMode threw away as
    // well as the one shown. Exactly one entry of each kind rules out both a missing and a
    // repeated call.
    for (const id of new Set(Counting.log.map((e) => e.split(' ')[1]))) {
      expect(Counting.log.filter((e) => e === `init ${id}`)).toHaveLength(1);
      expect(Counting.log.filter((e) => e === `dispose ${id}`)).toHaveLength(1);
    }
    expect(shown.disposed).toBe(true);
  });

  it('a change after dispose is dropped', () => {
    const view = render(<View />);
    const s = current!;
    view.unmount();
    // `setState` returns before it calls the change when the state is not mounted, so the counter
    // itself stays at 0; it is not merely a redraw that is lost.
    s.bump();
    expect(s.count).toBe(0);
  });
});

/** A state with one timer whose runs finish when the test says so. */
class Polling extends ScreenState {
  runs = 0;
  /**
   * The resolvers of runs still in flight. Until a test calls `finishRuns`, the timer sees its
   * last run as unfinished and skips its ticks.
   */
  pending: (() => void)[] = [];
  timer?: Repeater;

  constructor(
    private readonly ms: number,
    private readonly options: EveryOptions = {},
  ) {
    super();
  }

  override initState(): void {
    // Allowed here because `mount` sets `mounted` before it calls `initState`; the same call in
    // the constructor would throw.
    this.timer = this.every(
      this.ms,
      () => {
        // Counted when the run starts, so a run that never finishes still shows in the total.
        this.runs++;
        return new Promise<void>((resolve) => this.pending.push(resolve));
      },
      this.options,
    );
  }

  finishRuns(): void {
    // `splice(0)` empties the list while handing over its resolvers, so a later call cannot
    // resolve the same run twice.
    for (const r of this.pending.splice(0)) r();
  }
}

describe('every', () => {
  /** The app's foreground state, moved by the tests as the platform would. */
  let movedApp = new ReportedLifecycle();
  beforeEach(() => {
    // The fake clock must be in place before a state mounts, since the timer takes both its
    // interval and the start of its period from it.
    vi.useFakeTimers();
    movedApp = new ReportedLifecycle();
    appLifecycle.useForTests(movedApp);
  });
  afterEach(() => {
    appLifecycle.useForTests();
    vi.useRealTimers();
  });

  it('ticks a full period apart, skips a tick while the last run is in flight, and is cleared on unmount', async () => {
    const s = new Polling(1000).mount();
    // One millisecond short of the period: the first run comes a full period after mounting, not
    // at once.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.runs).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.runs).toBe(1);
    expect(s.timer?.running).toBe(true);
    // The run is still in flight: these ticks neither start another nor queue one.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.runs).toBe(1);
    s.finishRuns();
    // Advancing by 0 moves no time but lets the promise callbacks run, and it is one of those that
    // clears the in-flight flag.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.timer?.running).toBe(false);
    // The clock goes from 4000 to 5000 ms. The ticks at 2000, 3000 and 4000 were skipped, so this
    // is run 2, not run 5.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.runs).toBe(2);
    s.unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(s.timer?.active).toBe(false);
    // Unmounting closes the timer for good, so a caller that kept the handle cannot set it again.
    s.timer?.restart();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed run ends its flight like a finished one', async () => {
    let calls = 0;
    class Failing extends ScreenState {
      override initState(): void {
        this.every(100, () => {
          calls++;
          return Promise.reject(new Error('caída'));
        });
      }
    }
    const rejections: unknown[] = [];
    const onRejection = (e: unknown) => rejections.push(e);
    // The timer clears its flag and then throws the error on, so each failed run surfaces as an
    // unhandled rejection. The listener receives these while the test runs.
    process.on('unhandledRejection', onRejection);
    try {
      const s = new Failing().mount();
      await vi.advanceTimersByTimeAsync(300);
      // Ticks at 100, 200 and 300 ms each run. A flag left set by the first failure would hold the
      // count at 1.
      expect(calls).toBe(3);
      s.unmount();
    } finally {
      // The listener sits on the process, beyond this test, so it is taken off even when an
      // expectation fails.
      process.off('unhandledRejection', onRejection);
    }
  });

  it.each<[string, EveryOptions, number]>([
    ['foreground only', { foregroundOnly: true }, 0],
    ['by default', {}, 3],
  ])('%s: runs in the background %i times', async (_name, options, inBackground) => {
    const s = new Polling(1000, options).mount();
    movedApp.report('background');
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      // Each run is finished before the next tick; otherwise the default case would count 1
      // instead of 3.
      s.finishRuns();
    }
    expect(s.runs).toBe(inBackground);
    // Returning restarts the foreground-only timer with a full period ahead. The default timer
    // kept going and has just ticked at 3000 ms, so both cases are due exactly 1000 ms from here.
    movedApp.report('resumed');
    await vi.advanceTimersByTimeAsync(999);
    expect(s.runs).toBe(inBackground);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.runs).toBe(inBackground + 1);
    s.unmount();
    movedApp.report('background');
    // A return to the foreground after unmounting must not set a timer again: closing has dropped
    // the lifecycle listener.
    movedApp.report('resumed');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a foreground-only timer made in the background waits for the foreground', async () => {
    // Reported before mounting, so the timer is built in the background: it sets no interval, yet
    // listens for the return.
    movedApp.report('background');
    const s = new Polling(1000, { foregroundOnly: true }).mount();
    expect(s.timer?.active).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.runs).toBe(0);
    movedApp.report('resumed');
    expect(s.timer?.active).toBe(true);
    s.unmount();
  });

  it("runs a tick's look first: unchanged ends the tick, anything else (or a failed look) runs it; no run once unmounted", async () => {
    // One resolver for each look that was asked and did not fail, so the test chooses when a look
    // answers and what it says.
    const looks: Array<(same: boolean) => void> = [];
    let failNext = false;
    const s = new Polling(1000, {
      unchanged: () => {
        if (failNext) return Promise.reject(new Error('sin respuesta'));
        return new Promise<boolean>((resolve) => looks.push(resolve));
      },
    }).mount();
    await vi.advanceTimersByTimeAsync(1000);
    // The look has started and no run has, yet `running` is already true, because the look itself
    // counts as in flight.
    expect([looks.length, s.runs, s.timer?.running]).toEqual([1, 0, true]);
    // A look still out holds further ticks off, as a run does.
    await vi.advanceTimersByTimeAsync(2000);
    expect(looks.length).toBe(1);
    // With no `standing` option, an unchanged look just ends the tick and leaves the interval set.
    looks[0](true);
    await vi.advanceTimersByTimeAsync(0);
    expect([s.runs, s.timer?.running]).toEqual([0, false]);
    await vi.advanceTimersByTimeAsync(1000);
    looks[1](false);
    await vi.advanceTimersByTimeAsync(0);
    // The run is chained to the look's promise, so the flag stays set without a gap from the look
    // to the end of the run.
    expect([s.runs, s.timer?.running]).toEqual([1, true]);
    s.finishRuns();
    failNext = true;
    // This look rejects and adds no resolver, which is why the look of the following tick is
    // `looks[2]`.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.runs).toBe(2);
    s.finishRuns();
    failNext = false;
    await vi.advanceTimersByTimeAsync(1000);
    s.unmount();
    // The look answers "changed" after the unmount. The timer checks that it is still active
    // before it runs, so the count stays at 2.
    looks[2](false);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.runs).toBe(2);
  });

  it('after an unchanged look the look stands in place of the timer, from the next tick on; its end brings the timer back on the period, with the run when due', async () => {
    const stands: { firstMs: number; end: (due: boolean) => void; stopped: boolean }[] = [];
    let looks = 0;
    let at = 0;
    const s = new Polling(1000, {
      unchanged: async () => {
        looks++;
        // The look takes 300 ms, so it answers partway through a period: asked at 1000, answered
        // at 1300, next tick due at 2000, hence a `firstMs` of 700.
        await new Promise((r) => setTimeout(r, 300));
        return true;
      },
      standing: (firstMs) => {
        let end: (due: boolean) => void = () => {};
        // The promise executor runs at once, so `end` is already the real resolver when the next
        // line stores it.
        const ended = new Promise<boolean>((r) => (end = r));
        const stand = { firstMs, end, stopped: false };
        stands.push(stand);
        // Only records the call and leaves `ended` unsettled, so a stop seen here came from the
        // timer, not from the test ending the look.
        return { ended, stop: () => (stand.stopped = true) };
      },
    }).mount();
    const ticks = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      at += ms;
    };
    await ticks(1300);
    expect(stands.map((x) => x.firstMs)).toEqual([700]);
    // Standing: the timer neither looks nor runs.
    await ticks(4700);
    expect([looks, s.runs, s.timer?.active]).toEqual([1, 0, true]);
    // Something changed (at 6.4 s): the run now, the next look at 7 s.
    await ticks(400);
    // At 6400 ms the run starts immediately, while a timeout of 600 ms brings the interval back at
    // 7000, still on the original period.
    stands[0].end(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.runs).toBe(1);
    s.finishRuns();
    await ticks(599);
    expect(looks).toBe(1);
    await ticks(1);
    expect(looks).toBe(2);
    await ticks(300);
    expect(stands.map((x) => x.firstMs)).toEqual([700, 700]);
    // Stopped (a load of the same paths, a token change): no run, the timer back on the period.
    await ticks(1200);
    stands[1].end(false);
    await ticks(500);
    // The second stand ended at 8500 without a run due; the tick at 9000 makes the third look, and
    // the run count remains 1.
    expect([looks, s.runs, at]).toEqual([3, 1, 9000]);
    await ticks(300);
    // Stopping, restarting and the screen going away stop a standing look.
    s.timer?.stop();
    // The first two stands had already ended by themselves and were let go, so only the third is
    // stopped.
    expect(stands.map((x) => x.stopped)).toEqual([false, false, true]);
    s.timer?.restart();
    await ticks(1300);
    // A restart begins a new period from this moment, so 1300 ms again covers one tick and its 300
    // ms look, giving one more stand each time.
    s.timer?.restart();
    await ticks(1300);
    s.unmount();
    expect(stands.map((x) => x.stopped)).toEqual([false, false, true, true, true]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('belongs to a mounted state: a timer asked for before mounting is refused', () => {
    class Early extends ScreenState {
      start(): Repeater {
        return this.every(1000, () => {});
      }
    }
    // The mounted check comes before the timer is built, so the refused call leaves no interval
    // behind.
    expect(() => new Early().start()).toThrow(/mounted/);
    expect(vi.getTimerCount()).toBe(0);
  });
});
