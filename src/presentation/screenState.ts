import { useEffect, useState, useSyncExternalStore } from 'react';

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

  /** Applies a change and redraws. A change after dispose is dropped. */
  protected setState(change: () => void = () => {}): void {
    if (!this.mounted) return;
    change();
    this.version++;
    for (const l of this.listeners) l();
  }

  /** Called once when the screen is first shown. */
  initState(): void {}

  /** Called once when the screen goes away; timers are cancelled here. */
  dispose(): void {}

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
      this.dispose();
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
