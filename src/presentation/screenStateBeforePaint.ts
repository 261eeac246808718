import { useEffect, useLayoutEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import type { ScreenState } from './screenState';

const next = (n: number) => n + 1;

/**
 * `useScreenState` for a screen whose first answers may already be in when it
 * is first drawn (home at launch, its requests sent ahead): the state is
 * mounted as soon as the view is in the page, before the frame is painted,
 * and a change that comes before the view's own subscription is in place
 * (that waits for the paint) is drawn at once. So answers already in go into
 * the first frame, with one layout and paint instead of two. The rest is as
 * `useScreenState`: built once per real mount, disposed with the view, and a
 * disposed state never comes back (a re-run of the effect builds a fresh one).
 */
export function useScreenStateBeforePaint<S extends ScreenState>(create: () => S): S {
  const [state, replace] = useState(create);
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  const [, redraw] = useReducer(next, 0);
  // Set while the view waits for its own subscription.
  const early = useRef<(() => void) | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `create` is read once per mount
  useLayoutEffect(() => {
    if (state.disposed) {
      replace(create);
      return;
    }
    let inCommit = true;
    // Outside React's own work (the answers come in a later microtask or task) the redraw is done at once.
    const stop = state.subscribe(() => (inCommit ? redraw() : flushSync(redraw)));
    early.current = stop;
    state.mount();
    inCommit = false;
    return () => {
      stop();
      early.current = undefined;
      state.unmount();
    };
  }, [state]);
  // Runs after the store subscription's own effect: from now on a change redraws as on any screen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again for a state built afresh
  useEffect(() => {
    early.current?.();
    early.current = undefined;
  }, [state]);
  return state;
}
