import { type ComponentType, lazy, Suspense } from 'react';
import { loadOnce } from '../../lib/loadOnce';
import { ProgressLine } from '../widgets/Progress';
import type { PageBuilder } from './navigator';

/** A page that is not a named route, its code fetched the first time it is needed. */
export interface LazyPage<P extends object> {
  /** The builder for `nav.push`: the page with these props (a progress line while its code arrives). */
  open(props: P): PageBuilder;
  /** Fetches the page's code ahead of opening it (a failed fetch is tried again next time). */
  prefetch(): void;
  /**
   * Fetches the page's code and settles once it is in: an `open` after that
   * draws the page at once, with no progress line and no wait of React's for
   * the code. A failed fetch settles it too; the opening then shows the failure.
   */
  ready(): Promise<void>;
}

/**
 * Registers a page whose code is a chunk of its own: `load` runs at the first
 * `prefetch` or `open`, and once only, unless it fails.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  const fetchOnce = loadOnce(load);
  // React keeps a lazy component's failure for good: after a failed fetch the
  // next drawing (the page's "Reintentar", or the next opening) takes a new one.
  const lazyView = (): ReturnType<typeof lazy<ComponentType<P>>> =>
    lazy(() =>
      fetchOnce().then(
        (component) => ({ default: component }),
        (e: unknown) => {
          View = lazyView();
          throw e;
        },
      ),
    );
  let View = lazyView();
  /** The page's component once `ready` has seen its code in. */
  let loaded: ComponentType<P> | undefined;
  return {
    open: (props) => {
      const Loaded = loaded;
      if (Loaded) return () => <Loaded {...props} />;
      return () => (
        <Suspense fallback={<ProgressLine />}>
          <View {...props} />
        </Suspense>
      );
    },
    prefetch: () => {
      fetchOnce().catch(() => {});
    },
    ready: () =>
      fetchOnce().then(
        (c) => {
          loaded = c;
        },
        () => {},
      ),
  };
}
