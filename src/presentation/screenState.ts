import { useEffect, useState, useSyncExternalStore } from 'react';
import { keepUnchanged } from '../lib/keepUnchanged';
import { appLifecycleState, onAppLifecycle } from '../platform/lifecycle';

export interface EveryOptions {
  /** Ticks only while the app is in the foreground: stops when it leaves, starts afresh when it returns. */
  foregroundOnly?: boolean;
  /**
   * A cheap look run first on each tick: true (nothing changed) ends the tick
   * there; false, or a failure, runs the tick's run as usual. The run follows
   * only while the timer is still set.
   */
  unchanged?: () => boolean | Promise<boolean>;
  /**
   * After a look that found nothing changed: the same look kept standing
   * elsewhere (the request worker), repeated on the same period from the next
   * tick's time (`firstMs` from now) in place of the timer. Its end tells
   * whether the tick's run is due (true: something changed, or it failed);
   * either way the timer takes over again, on the same period. Stopping the
   * timer (`stop`, `restart`, the app leaving the foreground, the screen going
   * away) stops it. Undefined: the timer goes on.
   */
  standing?: (firstMs: number) => Standing | undefined;
}

/** A look kept standing off the page (see `EveryOptions.standing`). */
export interface Standing {
  /** True when the tick's run is due, false when it was stopped. */
  readonly ended: Promise<boolean>;
  stop(): void;
}

/** A repeating timer made by `ScreenState.every`. */
export interface Repeater {
  /** True while the timer is set or a look stands in its place (false when stopped, disposed, or waiting for the foreground). */
  readonly active: boolean;
  /** True while the run that the last tick started has not finished. */
  readonly running: boolean;
  /** Cancels the timer and sets it again, so the next tick comes a full period from now. */
  restart(): void;
  /** Cancels the timer until `restart` (a foreground-only timer also restarts when the app returns). */
  stop(): void;
}

/**
 * A periodic timer with one rule against overlap: a tick that finds the run of
 * the previous tick still in flight is skipped (it neither starts nor queues).
 * The run is called synchronously on the tick; a promise it returns counts as
 * in flight until it settles.
 */
class Ticker implements Repeater {
  private timer: ReturnType<typeof setInterval> | undefined;
  /** The timeout that brings the timer back on its period after a standing look. */
  private resume: ReturnType<typeof setTimeout> | undefined;
  /** When the period started: ticks are due at this time plus whole periods. */
  private phase = 0;
  private stand: Standing | undefined;
  private inFlight = false;
  private stopLifecycle: (() => void) | undefined;
  private closed = false;

  constructor(
    private readonly ms: number,
    private readonly run: () => unknown,
    private readonly foregroundOnly: boolean,
    private readonly unchanged?: () => boolean | Promise<boolean>,
    private readonly standing?: (firstMs: number) => Standing | undefined,
  ) {
    if (foregroundOnly) {
      this.stopLifecycle = onAppLifecycle((state) => {
        if (state === 'resumed') this.restart();
        else this.clear();
      });
    }
    this.restart();
  }

  get active(): boolean {
    return this.timer !== undefined || this.resume !== undefined || this.stand !== undefined;
  }

  get running(): boolean {
    return this.inFlight;
  }

  restart(): void {
    this.clear();
    if (this.closed || (this.foregroundOnly && appLifecycleState() !== 'resumed')) return;
    this.phase = Date.now();
    this.timer = setInterval(() => this.tick(), this.ms);
  }

  stop(): void {
    this.clear();
  }

  /** Stops for good (the state was disposed). */
  close(): void {
    this.closed = true;
    this.clear();
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
  }

  private clear(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    if (this.resume !== undefined) clearTimeout(this.resume);
    this.timer = undefined;
    this.resume = undefined;
    const stand = this.stand;
    this.stand = undefined;
    stand?.stop();
  }

  private tick(): void {
    if (this.inFlight) return;
    if (this.unchanged === undefined) {
      this.track(this.run());
      return;
    }
    let looked: boolean | Promise<boolean>;
    try {
      looked = this.unchanged();
    } catch {
      looked = false;
    }
    if (!isThenable(looked)) {
      if (looked) this.standIn();
      else this.track(this.run());
      return;
    }
    this.track(
      Promise.resolve(looked).then(
        (same) => this.runUnless(same),
        () => this.runUnless(false),
      ),
    );
  }

  private runUnless(same: boolean): unknown {
    if (!this.active) return undefined;
    if (same) {
      this.standIn();
      return undefined;
    }
    return this.run();
  }

  /** The time to the next tick due on the period. */
  private toNextTick(): number {
    const since = Date.now() - this.phase;
    return this.ms - (((since % this.ms) + this.ms) % this.ms);
  }

  /** After an unchanged look, the look stands in place of the timer, when it can. */
  private standIn(): void {
    if (this.standing === undefined || this.timer === undefined) return;
    let stand: Standing | undefined;
    try {
      stand = this.standing(this.toNextTick());
    } catch {
      stand = undefined;
    }
    if (stand === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
    this.stand = stand;
    const ended = (due: boolean) => {
      if (this.stand !== stand) return;
      this.stand = undefined;
      // Back on the period: the next tick where the timer would have brought it.
      this.resume = setTimeout(() => {
        this.resume = undefined;
        this.timer = setInterval(() => this.tick(), this.ms);
        this.tick();
      }, this.toNextTick());
      if (due && !this.inFlight) this.track(this.run());
    };
    stand.ended.then(ended, () => ended(true));
  }

  /** Holds further ticks off while what a tick started is in flight. */
  private track(result: unknown): void {
    if (!isThenable(result)) return;
    this.inFlight = true;
    const done = () => {
      this.inFlight = false;
    };
    result.then(done, (e: unknown) => {
      done();
      throw e;
    });
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

/**
 * Counts a screen's loads, to tell when the last one can stand for the
 * answers the client keeps: it went through, and no other load started or
 * ended while it ran (or since). Only then is a poll's `unchanged` look worth
 * asking: an overlapping load may have shown one answer while the client kept
 * another.
 */
export class LoadCount {
  private started = 0;
  private ended = 0;
  private alone = false;

  /** True while the last load went through on its own and no load has started since. */
  get comparable(): boolean {
    return this.alone;
  }

  /** A load starts; call what it answers once the load ends, true when it went through. */
  begin(): (wentThrough: boolean) => void {
    const seq = ++this.started;
    const endedBefore = this.ended;
    this.alone = false;
    return (wentThrough) => {
      const alone = wentThrough && seq === this.started && endedBefore === this.ended;
      this.ended++;
      this.alone = alone;
    };
  }
}

/**
 * A part of a screen's state drawn by one view of its own (the panic control's
 * hold, say): a change to it redraws that view alone, never the whole screen.
 */
export class StatePart {
  private listeners = new Set<() => void>();
  private version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  snapshot = (): number => this.version;

  /** Redraws the views of this part. */
  changed(): void {
    this.version++;
    for (const l of this.listeners) l();
  }
}

/** Redraws the calling view whenever `part` changes. */
export function useStatePart(part: StatePart): void {
  useSyncExternalStore(part.subscribe, part.snapshot, part.snapshot);
}

/**
 * Base of every screen's state class. A state class holds the screen's members
 * and operations, owns its timers and guards, and redraws through `setState`.
 * It runs without a DOM, so tests drive it directly with fake timers.
 */
export abstract class ScreenState {
  /** True between `initState` and `dispose`; checked after every wait. */
  mounted = false;
  /** True once `dispose` has run; such a state is never mounted again. */
  disposed = false;
  private listeners = new Set<() => void>();
  private version = 0;
  private timers: Ticker[] = [];

  /** Applies a change and redraws. A change after dispose is dropped. */
  protected setState(change: () => void = () => {}): void {
    if (!this.mounted) return;
    change();
    this.version++;
    for (const l of this.listeners) l();
  }

  /**
   * Sets members to new values, redrawing only when one of them changed in
   * content. Parts equal in content keep the value already held (single list
   * entries and fields too), so a view memoised on a record is not redrawn.
   * Answers whether anything changed; after dispose nothing is set.
   */
  protected setStateIfChanged<S extends ScreenState>(this: S, next: Partial<S>): boolean {
    if (!this.mounted) return false;
    const held = this as unknown as Record<string, unknown>;
    const changes: Record<string, unknown> = {};
    let changed = false;
    for (const [key, value] of Object.entries(next)) {
      const kept = keepUnchanged(held[key], value);
      if (kept === held[key]) continue;
      changes[key] = kept;
      changed = true;
    }
    if (changed) this.setState(() => Object.assign(this, changes));
    return changed;
  }

  /** Applies a change to one part of the state and redraws that part's views alone. A change after dispose is dropped. */
  protected setPartState(part: StatePart, change: () => void): void {
    if (!this.mounted) return;
    change();
    part.changed();
  }

  /** Called once when the screen is first shown. */
  initState(): void {}

  /** Called once when the screen goes away; timers made with `every` are cancelled after it. */
  dispose(): void {}

  /**
   * Calls `run` every `ms` milliseconds until the screen goes away (the first
   * call comes one period from now). A tick is skipped while the run of the
   * previous tick (or its `unchanged` look) is still in flight. Make timers in `initState` or later,
   * never in the constructor: a state built but never mounted must own none.
   */
  protected every(ms: number, run: () => unknown, options: EveryOptions = {}): Repeater {
    if (!this.mounted) throw new Error('every() is for a mounted screen state (call it from initState or later)');
    const ticker = new Ticker(ms, run, options.foregroundOnly === true, options.unchanged, options.standing);
    this.timers.push(ticker);
    return ticker;
  }

  /** Mounts the state (tests call this in place of the hook). */
  mount(): this {
    if (!this.mounted && !this.disposed) {
      this.mounted = true;
      this.initState();
    }
    return this;
  }

  /** Unmounts the state (tests call this in place of the hook). */
  unmount(): void {
    if (this.mounted) {
      this.mounted = false;
      this.disposed = true;
      try {
        this.dispose();
      } finally {
        for (const t of this.timers) t.close();
        this.timers = [];
      }
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  snapshot = (): number => this.version;
}

/**
 * Creates the state once per real mount, mounts it after the first render and
 * disposes it when the view goes away. A disposed state never comes back: if
 * React re-runs the effect on the same view (its development double-mount), a
 * fresh state is built, so `initState` and `dispose` pair up exactly once.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state, replace] = useState(create);
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `create` is read once per mount
  useEffect(() => {
    if (state.disposed) {
      replace(create);
      return;
    }
    state.mount();
    return () => state.unmount();
  }, [state]);
  return state;
}
